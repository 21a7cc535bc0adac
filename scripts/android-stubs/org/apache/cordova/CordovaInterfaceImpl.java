// Cordova Android 14.0.1 (android/variables.gradle); only the types Capacitor's declarations name.
package org.apache.cordova;

import androidx.appcompat.app.AppCompatActivity;
import java.util.concurrent.ExecutorService;

public class CordovaInterfaceImpl {
    public CordovaInterfaceImpl(AppCompatActivity activity, ExecutorService threadPool) {}
}
