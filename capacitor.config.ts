import type { CapacitorConfig } from '@capacitor/cli';

// scripts/build-android.ts says which build the shell carries. Unless it asks for the development
// one, the shell gets the release build and the release's locked-down settings.
const dev = process.env['MIREVO_SHELL'] === 'dev';

const config: CapacitorConfig = {
  appId: 'com.tovarin.mirevo',
  appName: 'Mirevo',
  webDir: dev ? 'dist/android-dev/browser' : 'dist/release/browser',
  plugins: {
    // The start-up sequence hides the splash itself, once it knows which screen comes first.
    SplashScreen: { launchAutoHide: false },
  },
  android: {
    // The oldest WebView (Chrome) major that runs every screen of the built app, measured by
    // e2e/old-webview.test.ts; an older one gets the page below instead of a white or broken app.
    minWebViewVersion: 103,
    // The app's https origin reaching a catalogue at http://<development machine> is mixed content;
    // cleartext to that host alone is allowed by the debug build's network security config.
    ...(dev ? { allowMixedContent: true } : {}),
  },
  // Shown instead of the app when the WebView is older than the above, and when the start page itself
  // fails to load; in the web build's own files (public/).
  server: { errorPath: 'webview-too-old.html' },
};

export default config;
