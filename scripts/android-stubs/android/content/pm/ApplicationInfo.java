// Android API level 36 reference; only the members this app's Java and Capacitor's declarations name.
package android.content.pm;

public class ApplicationInfo {
    public static final int FLAG_DEBUGGABLE = 1 << 1;
    public int flags;
}
