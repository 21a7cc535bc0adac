// androidx.annotation as androidx.appcompat 1.7.1 (android/variables.gradle) brings it, API level 36; only the members this app's Java and Capacitor's declarations name.
package androidx.annotation;

public @interface Nullable {}
