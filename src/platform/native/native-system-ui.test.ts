import { NativeSystemUi } from './native-system-ui';

describe('native status bar and splash', () => {
  it('hides the status bar alone, and the splash with its configured fade', async () => {
    const calls: [string, unknown][] = [];
    // SystemBars reads the "bar" option and compares it with "StatusBar"; any other text hides both
    // bars. SplashScreen.hide reads its fade from the options, the configured one when none is given.
    const ui = new NativeSystemUi(
      { hide: (options) => Promise.resolve(void calls.push(['SystemBars.hide', options])) },
      { hide: (options?: unknown) => Promise.resolve(void calls.push(['SplashScreen.hide', options])) },
    );
    await ui.hideStatusBar();
    await ui.hideSplash();
    expect(calls).toEqual([
      ['SystemBars.hide', { bar: 'StatusBar' }],
      ['SplashScreen.hide', undefined],
    ]);
  });
});
