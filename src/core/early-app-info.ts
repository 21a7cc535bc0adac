// The run's first app-info request, sent by the small script that the page runs before the app's own
// bundle (send-app-info.ts, the demo and release builds' polyfills in angular.json): the request leaves
// once a few kB have arrived rather than once half a megabyte has been fetched, parsed and run, so on a
// slow phone its reply is usually in by the time the app starts. Both scripts reach this module, each
// its own copy of it, so the request is handed over through the page's global object.
import { AppInfoRequest, type Send, browserSend } from './app-info-request';
import { leaveBootShell, showBootPictures } from './boot-shell';
import { buildSettings } from './build-settings';
import { preloadPictures } from './preload-pictures';
import { firstScreenOf } from './start-order';

const KEY = 'mirevoEarlyAppInfo';
type Holder = typeof globalThis & { [KEY]?: AppInfoRequest };

/**
 * Sends the app-info request, unless one was sent already. Not inside the phone's shell, whose bridge
 * is on the page before any script: there a WebView fetch would cross origins and need the endpoint to
 * answer a preflight, so the request waits for main.ts and goes through the native HTTP client.
 *
 * A reply that shows the catalogue has its lists' order drawn here, the moment it is in, and the
 * grid's first row asked for: on a slow phone the app's bootstrap holds the main thread for most of a
 * second after that, and the pictures travel meanwhile. The app shows the lists in the order drawn
 * (the request carries it), so the pictures asked for are the ones it shows first. A start that leads
 * elsewhere (no connection, no catalogue) takes the page's own first screen away (boot-shell.ts).
 */
export function sendEarlyAppInfo(): void {
  if ((globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor?.isNativePlatform?.() === true) return;
  const holder = globalThis as Holder;
  if (holder[KEY] !== undefined) return;
  if (navigator.onLine === false) leaveBootShell('all');
  const request = new AppInfoRequest(buildSettings(), browserSend);
  holder[KEY] = request;
  // Registered before the app can wait on the answer, so this runs first and the order is there when
  // the app reads the reply.
  request.answer.then(
    (answer) => {
      const first = firstScreenOf(answer, () => Math.random());
      if (first === null) {
        leaveBootShell('rows');
        return;
      }
      request.order = first.order;
      preloadPictures(first.leading);
      showBootPictures(first.leading, first.order.latestPoses.length);
    },
    () => leaveBootShell('rows'),
  );
}

/**
 * The request the first script sent, taken over once; sent now with `send` where that script sent
 * none (the phone, the development server).
 */
export function takeEarlyAppInfo(send: Send): AppInfoRequest {
  const holder = globalThis as Holder;
  const request = holder[KEY] ?? new AppInfoRequest(buildSettings(), send);
  delete holder[KEY];
  return request;
}
