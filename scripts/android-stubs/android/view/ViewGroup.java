// Android API level 36 reference; only the members this app's Java and Capacitor's declarations name.
package android.view;

public abstract class ViewGroup extends View implements ViewParent {
    public void removeView(View view) {
        throw new RuntimeException();
    }
}
