// The run's first app-info request, sent as this module is evaluated. main.ts imports it before
// anything else and it imports nothing of Angular or Ionic: the bundle evaluates modules in import
// order, so the request leaves before the framework's code has run at all, which on a phone slowed
// down four times is about 150 ms earlier than from main.ts's own body.
import { AppInfoRequest } from './app-info-request';
import { buildSettings } from './build-settings';

export const earlyAppInfo = new AppInfoRequest(buildSettings());
