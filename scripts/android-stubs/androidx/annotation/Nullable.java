// androidx.annotation (the version android/variables.gradle names); only the members this app's Java and Capacitor's declarations name.
package androidx.annotation;

public @interface Nullable {}
