package com.tovarin.mirevo;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        // The app's own plugins are not found by cap sync; they are registered before the bridge starts.
        registerPlugin(SharedPicturesPlugin.class);
        registerPlugin(BuildTypePlugin.class);
        registerPlugin(PickedPhotosPlugin.class);
        super.onCreate(savedInstanceState);
    }
}
