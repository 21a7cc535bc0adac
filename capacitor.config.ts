import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.tovarin.mirevo',
  appName: 'Mirevo',
  webDir: 'dist/mirevo/browser',
  plugins: {
    // The start-up sequence hides the splash itself, once it knows which screen comes first.
    SplashScreen: { launchAutoHide: false },
  },
};

export default config;
