import type { EnvironmentProviders, Provider } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { provideOfflineCache } from './offline-cache';
import { webProviders } from './web/web-providers';

/** The one place that chooses between the browser and the phone. */
export async function providePlatform(): Promise<(Provider | EnvironmentProviders)[]> {
  if (!Capacitor.isNativePlatform()) {
    // Only a browser gets the offline cache: inside the shell the files are already on the phone, and
    // a worker there would only keep a second, possibly older, copy of them.
    return [...webProviders(), provideOfflineCache()];
  }
  const { nativeProviders } = await import('./native/native-providers');
  return nativeProviders();
}
