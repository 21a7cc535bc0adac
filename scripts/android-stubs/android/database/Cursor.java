// Android API level 36 reference; only the members this app's Java and Capacitor's declarations name.
package android.database;

import java.io.Closeable;

public interface Cursor extends Closeable {
    boolean moveToFirst();

    long getLong(int columnIndex);

    @Override
    void close();
}
