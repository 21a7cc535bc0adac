package com.tovarin.mirevo;

import android.Manifest;
import android.content.ContentResolver;
import android.content.ContentValues;
import android.database.Cursor;
import android.media.MediaScannerConnection;
import android.net.Uri;
import android.os.Build;
import android.os.Environment;
import android.provider.MediaStore;
import androidx.annotation.RequiresApi;
import com.getcapacitor.JSObject;
import com.getcapacitor.PermissionState;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;
import com.getcapacitor.annotation.PermissionCallback;
import java.io.File;
import java.io.FileInputStream;
import java.io.FileOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;

/**
 * Saves a file of the app's cache into the shared pictures collection, Pictures/<folder>/<fileName>,
 * where the gallery lists it and where it stays when the app is uninstalled. The bytes are copied as
 * they are. From Android 10 on it goes through MediaStore and needs no permission; before that it is
 * a plain file write and a media scan, with the storage permission the manifest declares up to
 * Android 9 only.
 *
 * Not run on a device or emulator yet: no Android SDK was at hand when it was written.
 */
@CapacitorPlugin(
    name = "SharedPictures",
    permissions = { @Permission(strings = { Manifest.permission.WRITE_EXTERNAL_STORAGE }, alias = SharedPicturesPlugin.LEGACY_STORAGE) }
)
public class SharedPicturesPlugin extends Plugin {

    static final String LEGACY_STORAGE = "legacyStorage";
    // The file name says JPEG whatever the bytes are; MediaStore would add an extension of its own
    // to a name that does not match the type, so the type follows the name.
    private static final String MIME_TYPE = "image/jpeg";

    @PluginMethod
    public void save(PluginCall call) {
        String source = call.getString("source");
        String folder = call.getString("folder");
        String fileName = call.getString("fileName");
        if (source == null || !isPlainName(folder) || !isPlainName(fileName)) {
            call.reject("source, folder and fileName are needed; folder and fileName without separators");
            return;
        }
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.Q && getPermissionState(LEGACY_STORAGE) != PermissionState.GRANTED) {
            requestPermissionForAlias(LEGACY_STORAGE, call, "legacyStorageCallback");
            return;
        }
        saveInBackground(call);
    }

    @PermissionCallback
    private void legacyStorageCallback(PluginCall call) {
        // Capacitor passes no call when Android stopped the app while the dialog was open: the page
        // that asked is gone, so there is no one to answer.
        if (call == null) return;
        if (getPermissionState(LEGACY_STORAGE) != PermissionState.GRANTED) {
            call.reject("storage permission denied");
            return;
        }
        saveInBackground(call);
    }

    private void saveInBackground(PluginCall call) {
        new Thread(() -> {
            try {
                File input = cacheFile(call.getString("source"));
                String folder = call.getString("folder");
                String fileName = call.getString("fileName");
                String saved = Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q
                    ? saveToMediaStore(input, folder, fileName)
                    : saveToFile(input, folder, fileName);
                JSObject result = new JSObject();
                result.put("uri", saved);
                call.resolve(result);
            } catch (IOException | RuntimeException e) {
                call.reject("saving the picture failed: " + e.getMessage());
            }
        }).start();
    }

    /** Only a copy the app made in its own cache may be saved, not any file it can read. */
    private File cacheFile(String source) throws IOException {
        Uri uri = Uri.parse(source);
        File file = new File(uri.getScheme() == null ? source : uri.getPath());
        String cache = getContext().getCacheDir().getCanonicalPath() + File.separator;
        if (!file.getCanonicalPath().startsWith(cache) || !file.isFile()) {
            throw new IOException("no such file in the app's cache");
        }
        return file;
    }

    @RequiresApi(api = Build.VERSION_CODES.Q)
    private String saveToMediaStore(File input, String folder, String fileName) throws IOException {
        ContentResolver resolver = getContext().getContentResolver();
        Uri collection = MediaStore.Images.Media.getContentUri(MediaStore.VOLUME_EXTERNAL_PRIMARY);
        String relativePath = Environment.DIRECTORY_PICTURES + "/" + folder + "/";
        // A picture saved before under the same name is written over, as a file would be; MediaStore
        // would otherwise name the new one "<n> (1).jpg". Without a storage permission the query sees
        // only what this installation of the app put there.
        Uri existing = null;
        try (
            Cursor cursor = resolver.query(
                collection,
                new String[] { MediaStore.MediaColumns._ID },
                MediaStore.MediaColumns.RELATIVE_PATH + "=? AND " + MediaStore.MediaColumns.DISPLAY_NAME + "=?",
                new String[] { relativePath, fileName },
                null
            )
        ) {
            if (cursor != null && cursor.moveToFirst()) {
                existing = Uri.withAppendedPath(collection, Long.toString(cursor.getLong(0)));
            }
        }
        if (existing != null) {
            try (OutputStream out = resolver.openOutputStream(existing, "wt")) {
                copy(input, out);
            }
            return existing.toString();
        }
        ContentValues values = new ContentValues();
        values.put(MediaStore.MediaColumns.DISPLAY_NAME, fileName);
        values.put(MediaStore.MediaColumns.MIME_TYPE, MIME_TYPE);
        values.put(MediaStore.MediaColumns.RELATIVE_PATH, relativePath);
        values.put(MediaStore.MediaColumns.IS_PENDING, 1);
        Uri row = resolver.insert(collection, values);
        if (row == null) throw new IOException("MediaStore made no entry");
        try {
            try (OutputStream out = resolver.openOutputStream(row, "w")) {
                copy(input, out);
            }
            ContentValues done = new ContentValues();
            done.put(MediaStore.MediaColumns.IS_PENDING, 0);
            resolver.update(row, done, null, null);
        } catch (IOException | RuntimeException e) {
            resolver.delete(row, null, null);
            throw e;
        }
        return row.toString();
    }

    @SuppressWarnings("deprecation")
    private String saveToFile(File input, String folder, String fileName) throws IOException {
        File dir = new File(Environment.getExternalStoragePublicDirectory(Environment.DIRECTORY_PICTURES), folder);
        if (!dir.isDirectory() && !dir.mkdirs()) throw new IOException("cannot make " + dir);
        File target = new File(dir, fileName);
        try (OutputStream out = new FileOutputStream(target)) {
            copy(input, out);
        }
        MediaScannerConnection.scanFile(getContext(), new String[] { target.getAbsolutePath() }, new String[] { MIME_TYPE }, null);
        return Uri.fromFile(target).toString();
    }

    private static void copy(File input, OutputStream out) throws IOException {
        if (out == null) throw new IOException("no stream to write to");
        try (InputStream in = new FileInputStream(input)) {
            byte[] buffer = new byte[8192];
            int read;
            while ((read = in.read(buffer)) != -1) out.write(buffer, 0, read);
        }
    }

    private static boolean isPlainName(String name) {
        return name != null && !name.isEmpty() && !name.equals(".") && !name.equals("..") && !name.contains("/") && !name.contains("\\");
    }
}
