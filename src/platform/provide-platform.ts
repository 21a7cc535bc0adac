import type { EnvironmentProviders, Provider } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { type Send, browserSend } from '../core/app-info-request';
import { SEND } from '../core/app-info-tokens';
import { provideOfflineCache } from './web/offline-cache';
import { webProviders } from './web/web-providers';

export interface PlatformChoice {
  /** What sends the app-info request; main.ts sends the first one with it before the bootstrap. */
  readonly send: Send;
  readonly providers: Promise<(Provider | EnvironmentProviders)[]>;
}

/** The phone's HTTP client, in the native code's own chunk, which the phone has on hand. */
const nativeSend: Send = (input, init, limitMs) => import('./native/native-http-send').then(({ sendNatively }) => sendNatively(input, init, limitMs));

/** The one place that chooses between the browser and the phone. */
export function choosePlatform(native = Capacitor.isNativePlatform()): PlatformChoice {
  if (!native) {
    // Only a browser gets the offline cache: inside the shell the files are already on the phone, and
    // a worker there would only keep a second, possibly older, copy of them.
    return {
      send: browserSend,
      providers: Promise.resolve([{ provide: SEND, useValue: browserSend }, ...webProviders(), provideOfflineCache()]),
    };
  }
  return {
    send: nativeSend,
    providers: import('./native/native-providers').then(async ({ nativeProviders }) => [{ provide: SEND, useValue: nativeSend }, ...(await nativeProviders())]),
  };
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
