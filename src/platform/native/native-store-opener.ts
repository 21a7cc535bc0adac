import { AppLauncher } from '@capacitor/app-launcher';
import { StoreOpener } from '../ports';

/** Tries the store app first; a phone without one gets the store's web page. */
export class NativeStoreOpener extends StoreOpener {
  constructor(private readonly storePageBase: string) {
    super();
  }

  openStorePage(packageId: string): void {
    const id = encodeURIComponent(packageId);
    const openWebPage = () => AppLauncher.openUrl({ url: `${this.storePageBase}?id=${id}` }).then(() => undefined);
    AppLauncher.openUrl({ url: `market://details?id=${id}` })
      .then(({ completed }) => (completed ? undefined : openWebPage()), openWebPage)
      .catch(() => undefined);
  }
}
