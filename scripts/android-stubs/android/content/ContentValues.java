// Android API level 36 reference; only the members this app's Java and Capacitor's declarations name.
package android.content;

public final class ContentValues {
    public void put(String key, String value) {
        throw new RuntimeException();
    }

    public void put(String key, Integer value) {
        throw new RuntimeException();
    }
}
