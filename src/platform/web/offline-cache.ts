import { ApplicationRef, type EnvironmentProviders, inject, isDevMode, makeEnvironmentProviders, provideAppInitializer, provideEnvironmentInitializer } from '@angular/core';
import { FirstScreenProgress } from '../../core/first-screen-progress';
import { LazyCode } from '../../core/lazy-code';
import { DebugLog } from '../ports';

const SCRIPT = 'ngsw-worker.js';
const LATEST_REGISTRATION_MS = 30_000;

/** The offline worker of a browser, and the repair of a copy that a lost connection left unfinished. */
export function provideOfflineCache(): EnvironmentProviders {
  return makeEnvironmentProviders([provideWorkerRegistration(), provideRepair()]);
}

/**
 * Registers Angular's offline worker once the app has settled and the first screen has shown its
 * pictures (or after 30 s at the latest), so its prefetch never competes with start-up: a worker
 * that installs takes the connections the first pictures are waiting for. This is what Angular's own provider does; the app never
 * talks to the worker, so the client half of that provider (update and push channels) stays out of
 * the start-up bundle. Builds without an ngsw.json (the development server) have nothing to register.
 * Copied from ngswAppInitializer in @angular/service-worker 22.3.4 (upstream-copies.test.ts fails when
 * an upgrade changes it): provideServiceWorker with a function strategy adds 8.9 kB (2.2 kB sent) to
 * the start-up bundle.
 */
function provideWorkerRegistration(): EnvironmentProviders {
  return provideAppInitializer(() => {
    if (isDevMode() || !('serviceWorker' in navigator)) return;
    const appRef = inject(ApplicationRef);
    const firstScreen = inject(FirstScreenProgress);
    const worker = navigator.serviceWorker;
    // A worker that takes control of this page asks it to introduce itself, as Angular's client does.
    const introduce = () => worker.controller?.postMessage({ action: 'INITIALIZE' });
    worker.addEventListener('controllerchange', introduce);
    appRef.onDestroy(() => worker.removeEventListener('controllerchange', introduce));
    const latest = new Promise<void>((resolve) => setTimeout(resolve, LATEST_REGISTRATION_MS));
    void Promise.race([Promise.all([appRef.whenStable(), firstScreen.whenSettled()]), latest]).then(() => {
      if (appRef.destroyed) return;
      worker.register(SCRIPT).catch((error: unknown) => console.error('the offline cache could not be registered', error));
    });
  });
}

/**
 * A worker whose first prefetch met a lost connection is mended once the connection is back, and at
 * every start with a connection (the user may have reloaded before it came back), once the first
 * screen has settled so that the check shares no connection with it.
 */
function provideRepair(): EnvironmentProviders {
  return provideEnvironmentInitializer(() => {
    if (isDevMode()) return;
    const debugLog = inject(DebugLog);
    const code = new LazyCode(
      () => import('./offline-cache-repair'),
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
  });
}
