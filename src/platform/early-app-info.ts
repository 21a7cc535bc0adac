import { InjectionToken } from '@angular/core';
import type { Settings } from './settings';

/** How long the app-info request may go unanswered before it counts as failed. */
export const APP_INFO_TIME_LIMIT_MS = 15_000;

/** What came back for the app-info request: its status and its body as text. */
export interface AppInfoAnswer {
  readonly status: number;
  readonly statusText: string;
  readonly body: string;
}

/** The app-info request got no answer within its time limit and was cancelled. */
export class AppInfoTimeout extends Error {}

/** The address of the app-info request under the given settings. */
export function appInfoAddress(settings: Settings): string {
  return `${settings.appInfoEndpoint}versioncheck/index.php?p=appversion`;
}

/**
 * The run's app-info request, sent before the app is bootstrapped: its answer travels while the app's
 * code is set up and the screen first drawn, rather than after. The catalogue service takes it over
 * as its first request. Like that service's own, it is cancelled once its time limit has passed.
 */
export class EarlyAppInfo {
  readonly answer: Promise<AppInfoAnswer>;

  constructor(
    settings: Settings,
    readonly limitMs = settings.appInfoTimeLimitMs ?? APP_INFO_TIME_LIMIT_MS,
    send: typeof fetch = (input, init) => fetch(input, init),
  ) {
    const cancel = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timedOut = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        cancel.abort();
        reject(new AppInfoTimeout(`app-info request got no answer within ${this.limitMs} ms`));
      }, this.limitMs);
    });
    const answered = (async () => {
      const reply = await send(appInfoAddress(settings), {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Accept: 'application/json, text/plain, */*' },
        body: JSON.stringify({ token: settings.versionToken }),
        signal: cancel.signal,
      });
      return { status: reply.status, statusText: reply.statusText, body: await reply.text() };
    })();
    this.answer = Promise.race([answered, timedOut]).finally(() => clearTimeout(timer));
    // Nobody may be waiting yet when it fails; the service hears of it when it takes the request over.
    this.answer.catch(() => undefined);
  }
}

/** The request main.ts sent before the bootstrap, if it sent one. */
export const EARLY_APP_INFO = new InjectionToken<EarlyAppInfo | null>('EarlyAppInfo', { providedIn: 'root', factory: () => null });
