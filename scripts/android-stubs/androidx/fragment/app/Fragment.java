// androidx.fragment 1.8.9 (android/variables.gradle), for API level 36; only the members this app's Java and Capacitor's declarations name.
package androidx.fragment.app;

public class Fragment {}
