import { Injectable } from '@angular/core';
import type { ActionSheetOptions, AlertOptions, ToastOptions } from '@ionic/core/components';

/**
 * Alerts, toasts and action sheets, each brought in the first time it is shown. The first screen
 * needs none of them, and Ionic's own controllers would put all three into the start-up bundle.
 * Each call creates the overlay and presents it; it resolves once the overlay shows.
 */
@Injectable({ providedIn: 'root' })
export class Overlays {
  async alert(options: AlertOptions): Promise<void> {
    const [{ alertController }, { defineCustomElement }] = await Promise.all([
      import('@ionic/core/components'),
      import('@ionic/core/components/ion-alert.js'),
    ]);
    defineCustomElement();
    await (await alertController.create(options)).present();
  }

  async toast(options: ToastOptions): Promise<void> {
    const [{ toastController }, { defineCustomElement }] = await Promise.all([
      import('@ionic/core/components'),
      import('@ionic/core/components/ion-toast.js'),
    ]);
    defineCustomElement();
    await (await toastController.create(options)).present();
  }

  async actionSheet(options: ActionSheetOptions): Promise<void> {
    const [{ actionSheetController }, { defineCustomElement }] = await Promise.all([
      import('@ionic/core/components'),
      import('@ionic/core/components/ion-action-sheet.js'),
    ]);
    defineCustomElement();
    await (await actionSheetController.create(options)).present();
  }
}
