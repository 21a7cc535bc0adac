import demo from '../../config/demo-settings.json';
import { PACKAGE_ID, type Settings } from './settings';

/** The demo build's storage key for a shortened app-info time limit, in milliseconds. */
const APP_INFO_TIME_LIMIT_KEY = 'mirevo.appInfoTimeLimitMs';

// The demo build talks to whatever server delivered the page, so one catalogue server on any port
// serves both the app and its catalogue. A release build replaces this file with one generated from
// build-time environment variables (scripts/build-release.ts).
export function buildSettings(): Settings {
  return {
    ...demo,
    appInfoEndpoint: `${globalThis.location?.origin ?? 'http://127.0.0.1:8100'}/`,
    packageId: PACKAGE_ID,
    appInfoTimeLimitMs: testTimeLimit(),
  };
}

/** A shorter app-info time limit that a browser test put in storage; the release build has no such knob. */
function testTimeLimit(): number | undefined {
  let text: string | null = null;
  try {
    text = globalThis.localStorage?.getItem(APP_INFO_TIME_LIMIT_KEY) ?? null;
  } catch {
    // Storage switched off: the real limit.
  }
  const limit = Number(text);
  return text !== null && Number.isInteger(limit) && limit > 0 ? limit : undefined;
}
