// Android API level 36 reference; only the members this app's Java and Capacitor's declarations name.
package android.webkit;

public class WebViewClient {}
