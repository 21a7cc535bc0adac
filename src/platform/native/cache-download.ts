import { CapacitorHttp } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';

/**
 * Fetches a picture natively and writes it, bytes unchanged, into the app's cache folder; yields
 * its file: address. A file-transfer plugin would do the same, but up to Android 10 it asks for
 * the shared-storage permission even for the cache folder; this way needs no permission at all.
 */
export async function downloadToCache(url: string, fileName: string): Promise<string> {
  const shown = url.split(/[?#]/)[0].split('/').pop() || url;
  if (!/^https?:\/\//i.test(url)) throw new Error(`no picture address for ${shown}`);
  let response;
  try {
    response = await CapacitorHttp.get({ url, responseType: 'blob' });
  } catch {
    throw new Error(`download of ${shown} failed: no answer (offline or blocked)`);
  }
  if (response.status < 200 || response.status > 299) throw new Error(`download of ${shown} failed: ${response.status}`);
  // The bytes arrive as base64 text, wrapped in lines; anything else (parsed JSON) is no picture.
  if (typeof response.data !== 'string') throw new Error(`download of ${shown} failed: not a picture`);
  const { uri } = await Filesystem.writeFile({ directory: Directory.Cache, path: fileName, data: response.data.replace(/\s+/g, '') });
  return uri;
}
