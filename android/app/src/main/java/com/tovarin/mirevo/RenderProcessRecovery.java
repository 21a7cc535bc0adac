package com.tovarin.mirevo;

import android.app.Activity;
import android.util.Log;
import android.view.ViewGroup;
import android.view.ViewParent;
import android.webkit.RenderProcessGoneDetail;
import android.webkit.WebView;
import com.getcapacitor.WebViewListener;

/**
 * Brings the app back on its first screen when Android kills the WebView's renderer (memory pressure
 * on a picture-heavy screen, often while the app is in the background) or the renderer crashes.
 * Capacitor's WebView client answers "not handled" unless a listener says otherwise, and Chromium
 * then ends the whole app.
 *
 * A WebView whose renderer is gone cannot be used again: it leaves the window and is destroyed, and
 * the activity is made again, which builds a new bridge and a new WebView that loads the app from its
 * start. Favourites and settings are in the app's SharedPreferences, held by the app's own process,
 * which the renderer's end does not touch.
 *
 * Not run on a device or emulator yet: no Android SDK was at hand when it was written.
 */
class RenderProcessRecovery extends WebViewListener {

    private static final String TAG = "Mirevo";
    private final Activity activity;
    private boolean recreating;

    RenderProcessRecovery(Activity activity) {
        this.activity = activity;
    }

    @Override
    public boolean onRenderProcessGone(WebView webView, RenderProcessGoneDetail detail) {
        Log.w(TAG, "WebView renderer " + (detail.didCrash() ? "crashed" : "was ended by Android") + "; the app starts again on its first screen");
        ViewParent parent = webView.getParent();
        if (parent instanceof ViewGroup) ((ViewGroup) parent).removeView(webView);
        webView.destroy();
        if (!recreating && !activity.isFinishing() && !activity.isDestroyed()) {
            recreating = true;
            activity.recreate();
        }
        return true;
    }
}
