// androidx.fragment 1.8.9 (the version android/variables.gradle names); only the members this app's Java and Capacitor's declarations name.
package androidx.fragment.app;

public class Fragment {}
