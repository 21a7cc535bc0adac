// Nothing of Angular here: the page's first, small script sends this request before the app's bundle
// has even arrived (early-app-info.ts); the injection tokens around it are in app-info-tokens.ts.
import type { Settings } from './settings';
import type { StartOrder } from './start-order';

/** How long the app-info request may go unanswered before it counts as failed. */
export const APP_INFO_TIME_LIMIT_MS = 15_000;

/** What of an answer the app-info request reads. */
export type SentReply = Pick<Response, 'status' | 'statusText' | 'text'>;

/**
 * Sends one request shaped as for fetch. `limitMs` is the request's time limit, for a sender that
 * has its own to set; the request gives up at that limit whatever the sender does.
 */
export type Send = (input: string, init: RequestInit, limitMs: number) => Promise<SentReply>;

/** The browser's own fetch, called late so that whatever `fetch` is at the time of sending is used. */
export const browserSend: Send = (input, init) => fetch(input, init);

/** What came back for the app-info request: its status and its body as text. */
export interface AppInfoAnswer {
  readonly status: number;
  readonly statusText: string;
  readonly body: string;
}

/** The app-info request got no answer within its time limit and was cancelled. */
export class AppInfoTimeout extends Error {
  override readonly name = 'AppInfoTimeout';
}

/**
 * Whether `error` is an AppInfoTimeout. Told by its name: the early request's copy of this module is
 * bundled with the first script, apart from the app's, so its class is another one.
 */
export function isAppInfoTimeout(error: unknown): error is AppInfoTimeout {
  return error instanceof Error && error.name === 'AppInfoTimeout';
}

/** The address of the app-info request under the given settings. */
export function appInfoAddress(settings: Settings): string {
  return `${settings.appInfoEndpoint}versioncheck/index.php?p=appversion`;
}

/**
 * One app-info request, sent when made: the token as JSON. fetch waits for ever on a server that
 * accepts and never answers, so the request is cancelled once its time limit has passed.
 */
export class AppInfoRequest {
  readonly answer: Promise<AppInfoAnswer>;
  /**
   * The start-up lists' order, when the page's first script drew it for this request's reply as the
   * reply came in (early-app-info.ts); set before anyone else hears of the answer.
   */
  order?: StartOrder;

  constructor(
    settings: Settings,
    send: Send,
    readonly limitMs = settings.appInfoTimeLimitMs ?? APP_INFO_TIME_LIMIT_MS,
  ) {
    const cancel = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timedOut = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        cancel.abort();
        reject(new AppInfoTimeout(`app-info request got no answer within ${limitMs} ms`));
      }, limitMs);
    });
    const answered = (async () => {
      const reply = await send(
        appInfoAddress(settings),
        {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', Accept: 'application/json, text/plain, */*' },
          body: JSON.stringify({ token: settings.versionToken }),
          signal: cancel.signal,
        },
        limitMs,
      );
      return { status: reply.status, statusText: reply.statusText, body: await reply.text() };
    })();
    this.answer = Promise.race([answered, timedOut]).finally(() => clearTimeout(timer));
    // Sent before the app exists, nobody may be waiting yet when it fails; its taker hears of it.
    this.answer.catch(() => undefined);
  }
}
