import demo from '../../config/demo-settings.json';
import { PACKAGE_ID, type Settings } from './settings';

// The demo build talks to whatever server delivered the page, so one catalogue server on any port
// serves both the app and its catalogue. A release build replaces this file with one generated from
// build-time environment variables (scripts/build-release.ts).
export function buildSettings(): Settings {
  return {
    ...demo,
    appInfoEndpoint: `${globalThis.location?.origin ?? 'http://127.0.0.1:8100'}/`,
    packageId: PACKAGE_ID,
  };
}
