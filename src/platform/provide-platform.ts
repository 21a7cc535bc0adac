import { type EnvironmentProviders, type Provider, inject, isDevMode, provideEnvironmentInitializer } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { type Send, browserSend } from '../core/app-info-request';
import { SEND } from '../core/app-info-tokens';
import { FirstScreenProgress } from '../core/first-screen-progress';
import { LazyCode } from '../core/lazy-code';
import { provideOfflineCache } from './web/offline-cache';
import { DebugLog } from './ports';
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
      providers: Promise.resolve([
        { provide: SEND, useValue: browserSend },
        ...webProviders(),
        provideOfflineCache(),
        provideEnvironmentInitializer(() => {
          if (isDevMode()) return;
          // A worker whose first prefetch met a lost connection is mended once the connection is back,
          // and at every start with a connection (the user may have reloaded before it came back),
          // once the first screen has settled so that the check shares no connection with it.
          const debugLog = inject(DebugLog);
          const code = new LazyCode(
            () => import('./web/offline-cache-repair'),
            'the offline cache repair',
            (line) => debugLog.log(line),
          );
          const repair = () =>
            void code.get().then(
              ({ repairIfDegraded }) => repairIfDegraded(),
              () => undefined,
            );
          window.addEventListener('online', repair);
          void inject(FirstScreenProgress)
            .whenSettled()
            .then(() => {
              if (navigator.onLine) repair();
            });
        }),
      ]),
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
