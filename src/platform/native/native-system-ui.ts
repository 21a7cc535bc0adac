import { SystemBarType, SystemBars } from '@capacitor/core';
import { SplashScreen } from '@capacitor/splash-screen';
import { SystemUi } from '../ports';

export class NativeSystemUi extends SystemUi {
  hideStatusBar(): Promise<void> {
    return SystemBars.hide({ bar: SystemBarType.StatusBar });
  }

  hideSplash(): Promise<void> {
    return SplashScreen.hide();
  }
}
