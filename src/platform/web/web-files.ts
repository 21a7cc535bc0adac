import { Injectable } from '@angular/core';
import { FileAccess } from '../ports';

// Long enough for the browser to have started writing the download; the blob is freed after.
const REVOKE_AFTER_MS = 60_000;

/**
 * A browser has no folders of ours: the picture becomes an ordinary download named after the
 * target file, and the browser's download settings decide where it lands.
 */
@Injectable()
export class WebFileAccess extends FileAccess {
  externalRoot(): string {
    return 'downloads/';
  }

  createDirectory(_root: string, _name: string): Promise<void> {
    return Promise.resolve();
  }

  async transfer(source: string, target: string): Promise<void> {
    const name = target.slice(target.lastIndexOf('/') + 1);
    const shown = source.slice(source.lastIndexOf('/') + 1) || source;
    let response: Response;
    try {
      response = await fetch(source, { cache: 'no-store' });
    } catch {
      // fetch says only "Failed to fetch" for offline, refused and CORS alike.
      throw new Error(`download of ${shown} failed: no answer (offline or blocked)`);
    }
    if (!response.ok) throw new Error(`download of ${shown} failed: ${response.status} ${response.statusText}`.trim());
    // The bytes go out as they came: the .jpg name is the folder's convention, not a conversion.
    const blob = await response.blob();
    const address = URL.createObjectURL(blob);
    const link = document.createElement('a');
    link.href = address;
    link.download = name;
    link.rel = 'noopener';
    link.style.display = 'none';
    document.body.append(link);
    link.click();
    link.remove();
    setTimeout(() => URL.revokeObjectURL(address), REVOKE_AFTER_MS);
  }

  scan(_target: string): Promise<void> {
    return Promise.resolve();
  }
}
