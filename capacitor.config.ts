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
  // The app's https origin reaching a catalogue at http://<development machine> is mixed content;
  // cleartext to that host alone is allowed by the debug build's network security config.
  ...(dev ? { android: { allowMixedContent: true } } : {}),
};

export default config;
