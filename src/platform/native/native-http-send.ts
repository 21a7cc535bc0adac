import { CapacitorHttp } from '@capacitor/core';
import type { Send, SentReply } from '../../core/app-info-request';

/**
 * The app-info request through the phone's own HTTP client. From the WebView, a JSON post from the
 * app's local origin is a cross-origin request with a preflight first, which only an endpoint that
 * sends CORS headers answers; the native client sends the same request without one. It cannot be
 * cancelled, so it is given the request's time limit for connecting and for each read.
 */
export const sendNatively: Send = async (input, init, limitMs) => {
  if (init.signal?.aborted) throw new DOMException('The operation was aborted.', 'AbortError');
  const reply = await CapacitorHttp.request({
    url: input,
    method: init.method ?? 'GET',
    headers: headerRecord(init.headers),
    data: init.body ?? undefined,
    responseType: 'text',
    connectTimeout: limitMs,
    readTimeout: limitMs,
  });
  const body = bodyText(reply.data);
  return { status: reply.status, statusText: '', text: () => Promise.resolve(body) } satisfies SentReply;
};

/** Names kept as written: the plugin looks the content type up by that name. */
function headerRecord(headers: HeadersInit | undefined): Record<string, string> {
  if (headers === undefined) return {};
  if (headers instanceof Headers || Array.isArray(headers)) return Object.fromEntries(new Headers(headers));
  return { ...headers };
}

/**
 * The plugin parses a reply whose content type says JSON before it hands it over, whatever response
 * type was asked for; written out again, it parses to the same value. Any other reply is its text.
 */
function bodyText(data: unknown): string {
  return typeof data === 'string' ? data : JSON.stringify(data);
}
