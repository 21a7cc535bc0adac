import { SystemBarType, SystemBars } from '@capacitor/core';
import { SplashScreen } from '@capacitor/splash-screen';
import { SystemUi } from '../ports';

export class NativeSystemUi extends SystemUi {
  // The plugins come in as arguments so a test can stand in for them without replacing the core
  // module, which every other plugin is built on.
  constructor(
    private readonly bars: Pick<typeof SystemBars, 'hide'> = SystemBars,
    private readonly splash: Pick<typeof SplashScreen, 'hide'> = SplashScreen,
  ) {
    super();
  }

  hideStatusBar(): Promise<void> {
    return this.bars.hide({ bar: SystemBarType.StatusBar });
  }

  hideSplash(): Promise<void> {
    return this.splash.hide();
  }
}
