// Android API level 36 reference; only the members this app's Java and Capacitor's declarations name.
package android.net;

import java.io.File;

public abstract class Uri {
    public static Uri parse(String uriString) {
        throw new RuntimeException();
    }

    public static Uri fromFile(File file) {
        throw new RuntimeException();
    }

    public static Uri withAppendedPath(Uri baseUri, String pathSegment) {
        throw new RuntimeException();
    }

    public abstract String getScheme();

    public abstract String getPath();
}
