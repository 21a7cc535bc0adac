import { Directory, Filesystem } from '@capacitor/filesystem';
import { FileAccess } from '../ports';
import { downloadToCache } from './cache-download';
import { SharedPictures } from './shell-plugins';

/** Where saved pictures go: the shared pictures collection, as MediaStore and the gallery name it. */
export const SHARED_PICTURES_ROOT = 'Pictures/';

/**
 * Android 11 and later let no app write the top of external storage, so the "Mirevo" folder stands
 * in the shared pictures collection (Pictures/Mirevo), which the gallery lists and which outlives the
 * app. The app's own SharedPictures plugin writes there; it also makes the folder with the first
 * picture and registers each one with the gallery, so creating the folder and scanning have nothing
 * left to do.
 */
export class NativeFileAccess extends FileAccess {
  private copies = 0;
  /** The last save asked of the plugin, settled once it has answered. */
  private saving: Promise<unknown> = Promise.resolve();

  externalRoot(): string {
    return SHARED_PICTURES_ROOT;
  }

  createDirectory(_root: string, _name: string): Promise<void> {
    return Promise.resolve();
  }

  async transfer(source: string, target: string): Promise<void> {
    if (!target.startsWith(SHARED_PICTURES_ROOT)) throw new Error('pictures are saved into the shared pictures collection only');
    const [folder, fileName, ...rest] = target.slice(SHARED_PICTURES_ROOT.length).split('/');
    if (!folder || !fileName || rest.length > 0) throw new Error('a saved picture needs one folder and a file name');
    // Its own number keeps two downloads of one pose from writing the same cache copy.
    this.copies += 1;
    const copyPath = `mirevo-download-${this.copies}.jpg`;
    try {
      const uri = await downloadToCache(source, copyPath);
      // One save at a time: up to Android 9 a save may ask for the storage permission, and Android
      // answers a second request at once and empty while the first dialog is open; Capacitor hands
      // that answer to the first save, which fails, and the user's real answer reaches no one.
      const saved = this.saving.then(() => SharedPictures.save({ source: uri, folder, fileName }));
      this.saving = saved.catch(() => undefined);
      await saved;
    } finally {
      Filesystem.deleteFile({ directory: Directory.Cache, path: copyPath }).catch(() => undefined);
    }
  }

  scan(_target: string): Promise<void> {
    return Promise.resolve();
  }
}
