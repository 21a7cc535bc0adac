import { DOCUMENT } from '@angular/common';
import { type EnvironmentProviders, inject, makeEnvironmentProviders, provideAppInitializer, provideZonelessChangeDetection } from '@angular/core';
import { AngularDelegate, ConfigToken } from '@ionic/angular/common';
import { type IonicConfig, initialize } from '@ionic/core/components';

/**
 * Ionic's Angular set-up as the app uses it: its config and the delegate that puts Angular screens
 * into modals (core/overlays.ts opens them). Ionic's own provideIonicAngular adds the router's
 * input binding and the modal and popover controllers, which keep the whole router, the modal and
 * the popover in the start-up bundle of an app that routes nowhere and opens its viewer on a tap.
 * Mirrors provideIonicAngular of @ionic/angular 9.0.5 (standalone/providers/ionic-angular.ts) less
 * those three; core/upstream-copies.test.ts fails when an upgrade changes it.
 */
export function provideIonic(config: IonicConfig & { useSetInputAPI?: boolean }): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: config },
    provideAppInitializer(() => {
      // Ionic hides its elements until they are defined unless the page says they are custom elements.
      inject(DOCUMENT).documentElement.classList.add('ion-ce');
      initialize(config);
    }),
    AngularDelegate,
  ]);
}

/**
 * What every screen stands on, in the app (main.ts) and in the screen tests alike: zoneless change
 * detection and Ionic in its Android look. Ionic's own page, menu, modal and alert movements follow
 * the system's reduce-motion setting, as the app's own animations do (theme/motion.scss); read once,
 * at start. A modal's `componentProps` reach its screen through Angular's setInput, so a screen
 * declares them as signal inputs. The back key is the app's own from the first frame
 * (platform/back-key.ts); Ionic's would start only with ion-app, and then handle each key a second time.
 */
export function provideScreenBase(): EnvironmentProviders[] {
  return [
    provideZonelessChangeDetection(),
    provideIonic({ mode: 'md', animated: !matchMedia('(prefers-reduced-motion: reduce)').matches, useSetInputAPI: true, hardwareBackButton: false }),
  ];
}
