// The run's first app-info request, sent by the small script that the page runs before the app's own
// bundle (send-app-info.ts, the demo and release builds' polyfills in angular.json): the request leaves
// once a few kB have arrived rather than once half a megabyte has been fetched, parsed and run, so on a
// slow phone its reply is usually in by the time the app starts. Both scripts reach this module, each
// its own copy of it, so the request is handed over through the page's global object.
import { AppInfoRequest, type Send, browserSend } from './app-info-request';
import { buildSettings } from './build-settings';

const KEY = 'mirevoEarlyAppInfo';
type Holder = typeof globalThis & { [KEY]?: AppInfoRequest };

/**
 * Sends the app-info request, unless one was sent already. Not inside the phone's shell, whose bridge
 * is on the page before any script: there a WebView fetch would cross origins and need the endpoint to
 * answer a preflight, so the request waits for main.ts and goes through the native HTTP client.
 */
export function sendEarlyAppInfo(): void {
  if ((globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor?.isNativePlatform?.() === true) return;
  (globalThis as Holder)[KEY] ??= new AppInfoRequest(buildSettings(), browserSend);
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
