import type { PluginListenerHandle } from '@capacitor/core';
import { NativeSystemUi } from './native-system-ui';

/**
 * The phone as the plugins' Java leaves it. SystemBars.hide (SystemBars.java:171-177, setHidden
 * 321-333) hides the status bar alone for the bar "StatusBar", both bars for no bar at all, and
 * nothing for any other name. Up to API 29 hiding the status bar sets SYSTEM_UI_FLAG_FULLSCREEN,
 * which Android clears whenever another activity comes in front and never sets again. The App
 * plugin says "resume" when the activity is back after a pause (AppPlugin.java:165-170).
 * SplashScreen.hide reads its fade from the options, the configured one when none is given.
 */
function phone(sdk: number) {
  const state = { statusBar: 'shown' as 'shown' | 'hidden', navigationBar: 'shown' as 'shown' | 'hidden', calls: [] as [string, unknown][] };
  const resumeListeners: (() => void)[] = [];
  const bars = {
    hide: (options: { bar?: string } = {}) => {
      state.calls.push(['SystemBars.hide', options]);
      const bar = options.bar ?? '';
      if (bar === '' || bar === 'StatusBar') state.statusBar = 'hidden';
      if (bar === '' || bar === 'NavigationBar') state.navigationBar = 'hidden';
      return Promise.resolve();
    },
  };
  const splash = { hide: (options?: unknown) => Promise.resolve(void state.calls.push(['SplashScreen.hide', options])) };
  const app = {
    addListener: (event: 'resume', listener: () => void) => {
      if (event === 'resume') resumeListeners.push(listener);
      return Promise.resolve<PluginListenerHandle>({ remove: () => Promise.resolve() });
    },
  };
  /** The user opens another app (camera, chooser, mail, Home) and comes back. */
  const leaveAndReturn = () => {
    if (sdk < 30) state.statusBar = 'shown';
    for (const listener of resumeListeners) listener();
  };
  return { state, ui: new NativeSystemUi(bars, splash, app), leaveAndReturn };
}

describe('native status bar and splash', () => {
  it('hides the status bar alone, and the splash with its configured fade', async () => {
    const { state, ui } = phone(36);
    await ui.hideStatusBar();
    await ui.hideSplash();
    expect(state.calls).toEqual([
      ['SystemBars.hide', { bar: 'StatusBar' }],
      ['SplashScreen.hide', undefined],
    ]);
    expect([state.statusBar, state.navigationBar]).toEqual(['hidden', 'shown']);
  });

  it.each([24, 29, 30, 36])('on API %i keeps the status bar hidden after the user comes back from another app, each time', async (sdk) => {
    const { state, ui, leaveAndReturn } = phone(sdk);
    await ui.hideStatusBar();
    for (let visit = 0; visit < 2; visit++) {
      leaveAndReturn();
      await Promise.resolve();
      expect(state.statusBar).toBe('hidden');
    }
  });
});
