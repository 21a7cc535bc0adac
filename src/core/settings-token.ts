import { InjectionToken } from '@angular/core';
import { buildSettings } from './build-settings';
import type { Settings } from './settings';

// The settings sit on the lowest floor: the platform's adapters need them (the store page) as much
// as the service does, and build-settings.ts is swapped for the generated release file at build time.
export const SETTINGS = new InjectionToken<Settings>('Settings', {
  providedIn: 'root',
  factory: () => buildSettings(),
});
