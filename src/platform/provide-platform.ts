import { type EnvironmentProviders, type Provider, isDevMode, provideEnvironmentInitializer } from '@angular/core';
import { provideServiceWorker } from '@angular/service-worker';
import { Capacitor } from '@capacitor/core';
import { repairOfflineCacheWhenOnline } from './web/offline-cache-repair';
import { webProviders } from './web/web-providers';

/** The one place that chooses between the browser and the phone. */
export async function providePlatform(): Promise<(Provider | EnvironmentProviders)[]> {
  if (!Capacitor.isNativePlatform()) return [...webProviders(), ...offlineCache()];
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

/**
 * Only a browser gets the offline cache: inside the shell the files are already on the phone, and a
 * worker there would only keep a second, possibly older, copy of them. Registered once the app has
 * settled (or after 30 s at the latest) so that the worker's prefetch never competes with start-up.
 * Builds without an ngsw.json (the development server) have nothing to register.
 */
function offlineCache(): EnvironmentProviders[] {
  const enabled = !isDevMode();
  return [
    provideServiceWorker('ngsw-worker.js', { enabled, registrationStrategy: 'registerWhenStable:30000' }),
    provideEnvironmentInitializer(() => {
      if (enabled) repairOfflineCacheWhenOnline();
    }),
  ];
}
