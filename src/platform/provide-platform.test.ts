import { CapacitorHttp } from '@capacitor/core';
import { browserSend } from '../core/app-info-request';
import { SEND } from '../core/app-info-tokens';
import { choosePlatform, hideSplashAfterFailedStart } from './provide-platform';

vi.mock('@capacitor/core', async (original) => {
  const core = await original<typeof import('@capacitor/core')>();
  return {
    ...core,
    CapacitorHttp: { request: vi.fn() },
    // The app's own build-type plugin has no web side; on the phone it answers at once, here as a debug build's does.
    registerPlugin: (name: string, implementations?: object) =>
      name === 'BuildType' ? { get: () => Promise.resolve({ debuggable: true }) } : core.registerPlugin(name, implementations),
  };
});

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

describe('the sender of the app-info request', () => {
  const bound = async (providers: Promise<unknown[]>) => (await providers).find((p) => (p as { provide?: unknown }).provide === SEND) as { useValue: unknown };

  it('is the browser fetch in the browser, for the first request and the later ones alike', async () => {
    const chosen = choosePlatform(false);
    expect(chosen.send).toBe(browserSend);
    expect((await bound(chosen.providers)).useValue).toBe(chosen.send);
  });

  it('is the native HTTP client on the phone, for the first request and the later ones alike', async () => {
    vi.mocked(CapacitorHttp.request).mockResolvedValue({ status: 200, data: { result: {} }, headers: {}, url: '' });
    const logged = vi.spyOn(console, 'log');
    const chosen = choosePlatform(true);
    expect((await bound(chosen.providers)).useValue).toBe(chosen.send);
    // Every read before bootstrap succeeded, so none of them wrote its failure to the debug log.
    expect(logged).not.toHaveBeenCalled();
    const reply = await chosen.send('https://info.mirevo.test/versioncheck/index.php?p=appversion', { method: 'POST', body: '{}' }, 50);
    expect(await reply.text()).toBe('{"result":{}}');
    expect(CapacitorHttp.request).toHaveBeenCalledTimes(1);
  });
});
