// androidx.annotation (the version android/variables.gradle names); only the members this app's Java and Capacitor's declarations name.
package androidx.annotation;

public @interface RequiresApi {
    int value() default 1;

    int api() default 1;
}
