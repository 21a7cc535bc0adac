/*
 * Reads the version from the Capacitor App plugin; a rejection reaches the caller as it is.
 */
import { App } from '@capacitor/app';
import { AppVersion } from '../ports';

export class NativeAppVersion extends AppVersion {
  async versionName(): Promise<string> {
    return (await App.getInfo()).version;
  }
}
