// Android API level 36 reference; only the members this app's Java and Capacitor's declarations name.
package android.webkit;

import android.view.ViewGroup;

// AbsoluteLayout, between ViewGroup and WebView, is folded into this class.
public class WebView extends ViewGroup {
    public void destroy() {
        throw new RuntimeException();
    }
}
