import { App } from '@capacitor/app';
import { type PluginListenerHandle, SystemBarType, SystemBars } from '@capacitor/core';
import { SplashScreen } from '@capacitor/splash-screen';
import { SystemUi } from '../ports';

export class NativeSystemUi extends SystemUi {
  private hiddenOnResume = false;

  // The plugins come in as arguments so a test can stand in for them without replacing the core
  // module, which every other plugin is built on.
  constructor(
    private readonly bars: Pick<typeof SystemBars, 'hide'> = SystemBars,
    private readonly splash: Pick<typeof SplashScreen, 'hide'> = SplashScreen,
    private readonly app: { addListener(event: 'resume', listener: () => void): Promise<PluginListenerHandle> } = App,
  ) {
    super();
  }

  /**
   * Hidden for good: up to Android 10 the system shows the status bar again whenever another
   * activity comes in front (camera, chooser, mail app, a full-screen ad, Home) and does not hide it
   * when the app is back, so it is hidden again on every return.
   */
  hideStatusBar(): Promise<void> {
    if (!this.hiddenOnResume) {
      this.hiddenOnResume = true;
      this.app.addListener('resume', () => void this.hideOnce().catch(() => undefined)).catch(() => undefined);
    }
    return this.hideOnce();
  }

  hideSplash(): Promise<void> {
    return this.splash.hide();
  }

  private hideOnce(): Promise<void> {
    return this.bars.hide({ bar: SystemBarType.StatusBar });
  }
}
