// androidx.activity 1.11.0 (the version android/variables.gradle names); only the members this app's Java and Capacitor's declarations name.
package androidx.activity.result.contract;

public abstract class ActivityResultContract<I, O> {}
