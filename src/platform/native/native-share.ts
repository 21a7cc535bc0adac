import { Directory, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import { ShareSheet, type ShareOutcome, type ShareRequest } from '../ports';
import { downloadToCache } from './cache-download';

const LOGO_FILE = 'mirevo-share-logo.png';

/**
 * The share plugin takes only file: addresses, and Android's file provider of this app covers the
 * cache folder: the logo is written there and a pose picture is downloaded there before sharing.
 */
export class NativeShareSheet extends ShareSheet {
  async share(request: ShareRequest): Promise<ShareOutcome> {
    const file = await this.cacheCopy(request.file);
    // Android joins text and link with a space; an empty text would leave the link with a
    // leading one, so empty parts are left out.
    await Share.share({
      title: request.subject || undefined,
      text: request.message || undefined,
      url: request.link || undefined,
      files: [file],
    });
    return 'shared';
  }

  private async cacheCopy(address: string): Promise<string> {
    if (address.startsWith('data:')) {
      const comma = address.indexOf(',');
      if (comma < 0 || !address.slice(0, comma).endsWith(';base64')) throw new Error('the picture to share is not base64 data');
      const { uri } = await Filesystem.writeFile({ directory: Directory.Cache, path: LOGO_FILE, data: address.slice(comma + 1) });
      return uri;
    }
    const name = address.split(/[?#]/)[0].split('/').pop() || 'mirevo.webp';
    return downloadToCache(address, `mirevo-share-${name}`);
  }
}
