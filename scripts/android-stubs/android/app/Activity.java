// Android API level 36 reference; only the members this app's Java and Capacitor's declarations name.
package android.app;

import android.content.ContentResolver;
import android.content.Context;
import android.content.Intent;
import android.content.pm.ApplicationInfo;
import android.content.res.Configuration;
import android.os.Bundle;
import java.io.File;

// ContextWrapper and ContextThemeWrapper, between Context and Activity, are folded into this class.
public class Activity extends Context {
    protected void onCreate(Bundle savedInstanceState) {
        throw new RuntimeException();
    }

    protected void onSaveInstanceState(Bundle outState) {
        throw new RuntimeException();
    }

    protected void onStart() {
        throw new RuntimeException();
    }

    protected void onRestart() {
        throw new RuntimeException();
    }

    protected void onResume() {
        throw new RuntimeException();
    }

    protected void onPause() {
        throw new RuntimeException();
    }

    protected void onStop() {
        throw new RuntimeException();
    }

    protected void onDestroy() {
        throw new RuntimeException();
    }

    public void onDetachedFromWindow() {
        throw new RuntimeException();
    }

    public void onRequestPermissionsResult(int requestCode, String[] permissions, int[] grantResults) {
        throw new RuntimeException();
    }

    protected void onActivityResult(int requestCode, int resultCode, Intent data) {
        throw new RuntimeException();
    }

    protected void onNewIntent(Intent intent) {
        throw new RuntimeException();
    }

    public void onConfigurationChanged(Configuration newConfig) {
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
