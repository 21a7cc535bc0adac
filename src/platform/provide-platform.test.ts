import { hideSplashAfterFailedStart } from './provide-platform';

// The splash screen plugin's hide resolves at once; with launchAutoHide off nothing else hides it.
const splash = vi.hoisted(() => ({ hides: 0, hide: (): Promise<void> => Promise.resolve() }));
vi.mock('@capacitor/splash-screen', () => ({ SplashScreen: { hide: () => (splash.hides++, splash.hide()) } }));

describe('a start that fails before the start-up sequence', () => {
  beforeEach(() => {
    splash.hides = 0;
    splash.hide = () => Promise.resolve();
  });

  it('still hides the splash on the phone, even when hiding fails', async () => {
    await hideSplashAfterFailedStart(true);
    splash.hide = () => Promise.reject(new Error('no activity'));
    await expect(hideSplashAfterFailedStart(true)).resolves.toBeUndefined();
    expect(splash.hides).toBe(2);
  });

  it('has no splash to hide in the browser', async () => {
    await hideSplashAfterFailedStart(false);
    expect(splash.hides).toBe(0);
  });
});
