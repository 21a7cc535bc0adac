package com.tovarin.mirevo;

import java.io.File;

/**
 * Deletes the photos the camera plugin left in the app's own camera folder
 * (getExternalFilesDir(Pictures), where it names each file JPEG_<time>_<n>.jpg): the one held when
 * the last run ended, a restored photo that was never shown, and the empty file every cancelled
 * capture leaves. Only files named as the camera names them, directly in that folder, are touched;
 * the user's gallery is elsewhere and never read.
 *
 * Plain Java on purpose, so that a test runs it on real files without Android.
 */
final class CameraPhotoSweep {

    private CameraPhotoSweep() {}

    /** Returns how many photos were deleted; a folder that is missing or unreadable deletes none. */
    static int sweep(File folder) {
        if (folder == null) return 0;
        File[] files = folder.listFiles((dir, name) -> name.startsWith("JPEG_") && name.endsWith(".jpg"));
        if (files == null) return 0;
        int deleted = 0;
        for (File file : files) {
            if (file.isFile() && file.delete()) deleted++;
        }
        return deleted;
    }
}
