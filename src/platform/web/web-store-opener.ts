import { Injectable, inject } from '@angular/core';
import { SETTINGS } from '../../core/settings-token';
import { StoreOpener } from '../ports';

@Injectable()
export class WebStoreOpener extends StoreOpener {
  private readonly settings = inject(SETTINGS);

  /** Opens synchronously: called inside the tap, so pop-up blockers let the new tab through. */
  openStorePage(packageId: string): void {
    window.open(`${this.settings.storePageBase}?id=${encodeURIComponent(packageId)}`, '_blank', 'noopener');
  }
}
