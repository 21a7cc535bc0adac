import { Injectable } from '@angular/core';
import { FileAccess } from '../ports';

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
    // Only a tap on a download arrow gets here: the code comes with the first one, not the first screen.
    const { saveAsDownload } = await import('./web-download');
    await saveAsDownload(source, target);
  }

  scan(_target: string): Promise<void> {
    return Promise.resolve();
  }
}
