import { InjectionToken } from '@angular/core';
import type { AppInfoRequest, Send } from './app-info-request';

/**
 * What sends the app-info request; provide-platform.ts binds it with the rest of the platform (a
 * test puts its own server behind it).
 */
export const SEND = new InjectionToken<Send>('Send');

/**
 * The run's app-info request when main.ts sent it before the bootstrap, so that its answer travels
 * while the app is set up rather than after; the catalogue service takes it over as its first.
 */
export const EARLY_APP_INFO = new InjectionToken<AppInfoRequest | null>('EarlyAppInfo', { providedIn: 'root', factory: () => null });
