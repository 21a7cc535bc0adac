package com.tovarin.mirevo;

import android.content.pm.ApplicationInfo;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * Says whether this is a debug build. The web app in the shell is whichever build was synced last,
 * release settings included, so the build type is the one thing that knows a debug build must ask for
 * test ads only.
 *
 * Not run on a device or emulator yet: no Android SDK was at hand when it was written.
 */
@CapacitorPlugin(name = "BuildType")
public class BuildTypePlugin extends Plugin {

    @PluginMethod
    public void get(PluginCall call) {
        JSObject result = new JSObject();
        result.put("debuggable", (getContext().getApplicationInfo().flags & ApplicationInfo.FLAG_DEBUGGABLE) != 0);
        call.resolve(result);
    }
}
