// Android API level 36 reference; only the members this app's Java and Capacitor's declarations name.
package android.content;

import android.content.pm.ApplicationInfo;
import java.io.File;

public abstract class Context {
    public abstract ApplicationInfo getApplicationInfo();

    public abstract File getCacheDir();

    public abstract File getExternalFilesDir(String type);

    public abstract ContentResolver getContentResolver();
}
