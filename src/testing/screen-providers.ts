import { type EnvironmentProviders, type Provider, provideZonelessChangeDetection } from '@angular/core';
import { provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular';
import { type Fakes, provideFakes } from './fakes';

/**
 * What a screen under test stands on, as the app's own bootstrap gives it: zoneless change detection,
 * Ionic in its Android look and an empty router, with every port behind `fakes`.
 */
export function provideScreenFakes(fakes: Fakes): (Provider | EnvironmentProviders)[] {
  return [provideZonelessChangeDetection(), provideIonicAngular({ mode: 'md' }), provideRouter([]), ...provideFakes(fakes)];
}
