// Android API level 36 reference; only the members this app's Java and Capacitor's declarations name.
package android.util;

public final class Log {
    public static int w(String tag, String msg) {
        throw new RuntimeException();
    }
}
