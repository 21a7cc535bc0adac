// Android API level 36 reference; only the members this app's Java and Capacitor's declarations name.
package android.os;

public class Build {
    public static class VERSION {
        // Read from the system at run time on a phone, so no compile-time constant.
        public static final int SDK_INT;

        static {
            SDK_INT = 0;
        }
    }

    public static class VERSION_CODES {
        public static final int Q = 29;
    }
}
