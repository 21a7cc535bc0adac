import { CapacitorHttp, type HttpResponse } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { APP_INFO_TIME_LIMIT_MS } from '../../core/app-info-request';

/**
 * A picture fetched for saving or sharing gets the app's own time limit for a request. Android's
 * HttpURLConnection waits for ever unless told otherwise, and the plugin tells it only what it is
 * given; so is the whole download, since a read limit alone restarts with every trickle of bytes.
 */
export const DOWNLOAD_TIME_LIMIT_MS = APP_INFO_TIME_LIMIT_MS;

const TIMED_OUT = Symbol('timed out');

/**
 * Fetches a picture natively and writes it, bytes unchanged, into the app's cache folder; yields
 * its file: address. A file-transfer plugin would do the same, but up to Android 10 it asks for
 * the shared-storage permission even for the cache folder; this way needs no permission at all.
 */
export async function downloadToCache(url: string, fileName: string, limitMs = DOWNLOAD_TIME_LIMIT_MS): Promise<string> {
  const shown = url.split(/[?#]/)[0].split('/').pop() || url;
  if (!/^https?:\/\//i.test(url)) throw new Error(`no picture address for ${shown}`);
  let timer: ReturnType<typeof setTimeout> | undefined;
  let response: HttpResponse | typeof TIMED_OUT;
  try {
    response = await Promise.race([
      CapacitorHttp.get({ url, responseType: 'blob', connectTimeout: limitMs, readTimeout: limitMs }),
      new Promise<typeof TIMED_OUT>((resolve) => (timer = setTimeout(() => resolve(TIMED_OUT), limitMs))),
    ]);
  } catch {
    throw new Error(`download of ${shown} failed: no answer (offline or blocked)`);
  } finally {
    clearTimeout(timer);
  }
  // The native request cannot be cancelled; whatever it brings later is dropped.
  if (response === TIMED_OUT) throw new Error(`download of ${shown} failed: no answer within ${limitMs / 1000} s`);
  if (response.status < 200 || response.status > 299) throw new Error(`download of ${shown} failed: ${response.status}`);
  // The bytes arrive as base64 text, wrapped in lines; anything else (parsed JSON) is no picture.
  if (typeof response.data !== 'string') throw new Error(`download of ${shown} failed: not a picture`);
  const { uri } = await Filesystem.writeFile({ directory: Directory.Cache, path: fileName, data: response.data.replace(/\s+/g, '') });
  return uri;
}
