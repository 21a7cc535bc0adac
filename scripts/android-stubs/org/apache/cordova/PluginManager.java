// Cordova Android 14.0.1 (android/variables.gradle); only the types Capacitor's declarations name.
package org.apache.cordova;

public class PluginManager {}
