package com.tovarin.mirevo;

import android.os.Bundle;
import android.os.Environment;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        // The app's own plugins are not found by cap sync; they are registered before the bridge starts.
        registerPlugin(SharedPicturesPlugin.class);
        registerPlugin(BuildTypePlugin.class);
        registerPlugin(PickedPhotosPlugin.class);
        bridgeBuilder.addWebViewListener(new RenderProcessRecovery(this));
        super.onCreate(savedInstanceState);
        // Without saved state no camera answer can be on its way to this run, so every photo in the
        // camera's folder is left over from an earlier one. After Android stopped the app under the
        // camera, the state is there and the photo it restores is kept.
        if (savedInstanceState == null) {
            new Thread(() -> CameraPhotoSweep.sweep(getExternalFilesDir(Environment.DIRECTORY_PICTURES))).start();
        }
    }
}
