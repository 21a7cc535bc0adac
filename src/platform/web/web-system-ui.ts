import { Injectable } from '@angular/core';
import { SystemUi } from '../ports';

/** A browser tab has neither a status bar of its own nor a splash screen. */
@Injectable()
export class WebSystemUi extends SystemUi {
  hideStatusBar(): Promise<void> {
    return Promise.resolve();
  }

  hideSplash(): Promise<void> {
    return Promise.resolve();
  }
}
