// androidx.activity 1.11.0 (android/variables.gradle), for API level 36; only the members this app's Java and Capacitor's declarations name.
package androidx.activity.result;

public interface ActivityResultCallback<O> {
    void onActivityResult(O result);
}
