import type { EnvironmentProviders, Provider } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { webProviders } from './web/web-providers';

/** The one place that chooses between the browser and the phone. */
export async function providePlatform(): Promise<(Provider | EnvironmentProviders)[]> {
  if (!Capacitor.isNativePlatform()) return webProviders();
  const { nativeProviders } = await import('./native/native-providers');
  return nativeProviders();
}
