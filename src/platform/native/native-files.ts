import { Media } from '@capacitor-community/media';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { FileAccess } from '../ports';
import { downloadToCache } from './cache-download';

/**
 * Android 11 and later let no app write the top of external storage, so the "Mirevo" folder is a
 * gallery album of the media plugin, under the folder the plugin keeps albums in
 * (Android/media/<package>/ on the shared storage). The plugin also registers each saved file with
 * the gallery, which is why scan() has nothing left to do.
 */
export class NativeFileAccess extends FileAccess {
  private copies = 0;

  /** `albumsRoot` ends with a separator; null when the plugin could not say where albums live. */
  constructor(private readonly albumsRoot: string | null) {
    super();
  }

  /** Asks once, before bootstrap, because the port hands out the root synchronously. */
  static async read(): Promise<NativeFileAccess> {
    try {
      const { path } = await Media.getAlbumsPath();
      return new NativeFileAccess(path.endsWith('/') ? path : `${path}/`);
    } catch {
      return new NativeFileAccess(null);
    }
  }

  externalRoot(): string {
    return this.albumsRoot ?? '';
  }

  /** The plugin refuses with "Album already exists" for a folder that is there: nothing is replaced. */
  async createDirectory(_root: string, name: string): Promise<void> {
    if (this.albumsRoot === null) throw new Error('the gallery folder is not available');
    await Media.createAlbum({ name });
  }

  async transfer(source: string, target: string): Promise<void> {
    if (this.albumsRoot === null) throw new Error('the gallery folder is not available');
    const cut = target.lastIndexOf('/');
    const album = target.slice(0, cut);
    const fileName = target.slice(cut + 1);
    const dot = fileName.lastIndexOf('.');
    const stem = dot > 0 ? fileName.slice(0, dot) : fileName;
    const extension = dot > 0 ? fileName.slice(dot) : '';
    // The plugin names the saved file after the extension of what it copies, and a web address
    // would make it "<n>.webp". A cache copy under the target's extension keeps "<n>.jpg", bytes
    // untouched; its own number keeps two downloads of one pose from writing the same copy.
    this.copies += 1;
    const copyPath = `mirevo-download-${this.copies}${extension}`;
    try {
      const uri = await downloadToCache(source, copyPath);
      await Media.savePhoto({ path: uri, albumIdentifier: album, fileName: stem });
    } finally {
      Filesystem.deleteFile({ directory: Directory.Cache, path: copyPath }).catch(() => undefined);
    }
  }

  scan(_target: string): Promise<void> {
    return Promise.resolve();
  }
}
