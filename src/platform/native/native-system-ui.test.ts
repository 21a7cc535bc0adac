import { NativeSystemUi } from './native-system-ui';

const bridge = vi.hoisted(() => ({ calls: [] as [string, unknown][] }));
// SystemBars reads the "bar" option and compares it with "StatusBar"; any other text hides both bars.
vi.mock('@capacitor/core', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@capacitor/core')>()),
  SystemBars: { hide: (options: unknown) => Promise.resolve(void bridge.calls.push(['SystemBars.hide', options])) },
}));
vi.mock('@capacitor/splash-screen', () => ({
  SplashScreen: { hide: (options?: unknown) => Promise.resolve(void bridge.calls.push(['SplashScreen.hide', options])) },
}));

describe('native status bar and splash', () => {
  beforeEach(() => (bridge.calls.length = 0));

  it('hides the status bar alone, and the splash with its configured fade', async () => {
    const ui = new NativeSystemUi();
    await ui.hideStatusBar();
    await ui.hideSplash();
    expect(bridge.calls).toEqual([
      ['SystemBars.hide', { bar: 'StatusBar' }],
      ['SplashScreen.hide', undefined],
    ]);
  });
});
