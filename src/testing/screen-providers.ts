import type { EnvironmentProviders, Provider } from '@angular/core';
import { provideScreenBase } from '../core/provide-ionic';
import { type Fakes, provideFakes } from './fakes';

/** What a screen under test stands on: the app's own base (main.ts uses it too), with every port behind `fakes`. */
export function provideScreenFakes(fakes: Fakes): (Provider | EnvironmentProviders)[] {
  return [...provideScreenBase(), ...provideFakes(fakes)];
}
