import { type EnvironmentProviders, type Provider, isDevMode, provideEnvironmentInitializer } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { provideOfflineCache } from './offline-cache';
import { webProviders } from './web/web-providers';

/** The one place that chooses between the browser and the phone. */
export async function providePlatform(): Promise<(Provider | EnvironmentProviders)[]> {
  if (!Capacitor.isNativePlatform()) {
    // Only a browser gets the offline cache: inside the shell the files are already on the phone, and
    // a worker there would only keep a second, possibly older, copy of them.
    return [
      ...webProviders(),
      provideOfflineCache(),
      provideEnvironmentInitializer(() => {
        // A worker whose first prefetch met a lost connection is mended once the connection is back.
        if (!isDevMode()) window.addEventListener('online', () => void import('./web/offline-cache-repair').then(({ repairIfDegraded }) => repairIfDegraded()));
      }),
    ];
  }
  const { nativeProviders } = await import('./native/native-providers');
  return nativeProviders();
}

/**
 * On the phone the splash stays until the start-up sequence hides it; when the app fails before
 * that, the splash must still go, or the user is left looking at it for good.
 */
export async function hideSplashAfterFailedStart(native = Capacitor.isNativePlatform()): Promise<void> {
  if (!native) return;
  const { NativeSystemUi } = await import('./native/native-system-ui');
  await new NativeSystemUi().hideSplash().catch(() => undefined);
}
