package com.tovarin.mirevo;

import android.net.Uri;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.File;
import java.io.IOException;

/**
 * Deletes a photo the camera plugin wrote for an upload once the app no longer needs it: the plugin
 * keeps its files (getExternalFilesDir(Pictures) for the camera, the cache for a gallery copy) when
 * it answers with a file. Only files in those two app folders are deleted, never a picture of the
 * user's own gallery, and no permission is needed for them.
 *
 * Not run on a device or emulator yet: no Android SDK was at hand when it was written.
 */
@CapacitorPlugin(name = "PickedPhotos")
public class PickedPhotosPlugin extends Plugin {

    @PluginMethod
    public void discard(PluginCall call) {
        String path = call.getString("path");
        if (path == null) {
            call.reject("path is needed");
            return;
        }
        try {
            Uri uri = Uri.parse(path);
            String filePath = uri.getScheme() == null ? path : uri.getPath();
            // "file:" or "content:" alone parse, with no path to make a File of.
            if (filePath == null || filePath.isEmpty()) {
                call.reject("not a photo of the app's own folders");
                return;
            }
            File file = new File(filePath).getCanonicalFile();
            if (!inside(file, getContext().getExternalFilesDir(null)) && !inside(file, getContext().getCacheDir())) {
                call.reject("not a photo of the app's own folders");
                return;
            }
            if (file.exists() && !file.delete()) {
                call.reject("the photo could not be deleted");
                return;
            }
            call.resolve();
        } catch (IOException | RuntimeException e) {
            // A malformed address or a refused file access must answer the call, not end the app.
            call.reject("the photo could not be deleted: " + e.getMessage());
        }
    }

    private static boolean inside(File file, File folder) throws IOException {
        return folder != null && file.getPath().startsWith(folder.getCanonicalPath() + File.separator);
    }
}
