// Android API level 36 reference; only the members this app's Java and Capacitor's declarations name.
package android.content;

import android.database.Cursor;
import android.net.Uri;
import java.io.FileNotFoundException;
import java.io.OutputStream;

public abstract class ContentResolver {
    public final Cursor query(Uri uri, String[] projection, String selection, String[] selectionArgs, String sortOrder) {
        throw new RuntimeException();
    }

    public final Uri insert(Uri url, ContentValues values) {
        throw new RuntimeException();
    }

    public final int update(Uri uri, ContentValues values, String where, String[] selectionArgs) {
        throw new RuntimeException();
    }

    public final int delete(Uri url, String where, String[] selectionArgs) {
        throw new RuntimeException();
    }

    public final OutputStream openOutputStream(Uri uri, String mode) throws FileNotFoundException {
        throw new RuntimeException();
    }
}
