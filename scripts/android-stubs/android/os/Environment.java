// Android API level 36 reference; only the members this app's Java and Capacitor's declarations name.
package android.os;

import java.io.File;

public class Environment {
    public static final String DIRECTORY_PICTURES = "Pictures";

    @Deprecated
    public static File getExternalStoragePublicDirectory(String type) {
        throw new RuntimeException();
    }
}
