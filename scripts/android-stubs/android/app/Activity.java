// Android API level 36 reference; only the members this app's Java and Capacitor's declarations name.
package android.app;

import android.content.ContentResolver;
import android.content.Context;
import android.content.pm.ApplicationInfo;
import android.os.Bundle;
import java.io.File;

// ContextWrapper and ContextThemeWrapper, between Context and Activity, are folded into this class.
public class Activity extends Context {
    protected void onCreate(Bundle savedInstanceState) {
        throw new RuntimeException();
    }

    public void recreate() {
        throw new RuntimeException();
    }

    public boolean isFinishing() {
        throw new RuntimeException();
    }

    public boolean isDestroyed() {
        throw new RuntimeException();
    }

    @Override
    public ApplicationInfo getApplicationInfo() {
        throw new RuntimeException();
    }

    @Override
    public File getCacheDir() {
        throw new RuntimeException();
    }

    @Override
    public File getExternalFilesDir(String type) {
        throw new RuntimeException();
    }

    @Override
    public ContentResolver getContentResolver() {
        throw new RuntimeException();
    }
}
