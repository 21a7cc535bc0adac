// The ad plugin is a native bridge this machine does not have: the module is replaced by a recorder
// that plays back scripted consent answers and lets each test fire the plugin's events.
import type { AdmobConsentInfo } from '@capacitor-community/admob';
import { BANNER_HEIGHT_PROPERTY, NO_CONSENT_MESSAGE, NativeAdNetwork } from './native-ads';
import type { BannerConfig, InterstitialConfig } from '../ports';

const plugin = vi.hoisted(() => {
  type Listener = (data: unknown) => void;
  const state = {
    calls: [] as [string, ...unknown[]][],
    listeners: new Map<string, Set<Listener>>(),
    consent: (): Promise<unknown> => Promise.resolve({ status: 'NOT_REQUIRED', canRequestAds: true }),
    form: (): Promise<unknown> => Promise.resolve({ status: 'OBTAINED', canRequestAds: true }),
    banner: (): Promise<void> => Promise.resolve(),
    prepare: (): Promise<unknown> => Promise.resolve({ adUnitId: 'unit' }),
    show: (): Promise<void> => Promise.resolve(),
    emit(event: string, data: unknown = {}) {
      for (const listener of [...(state.listeners.get(event) ?? [])]) listener(data);
    },
    count(event: string): number {
      return state.listeners.get(event)?.size ?? 0;
    },
    names(): string[] {
      return state.calls.map(([name]) => name);
    },
  };
  const record = <T>(name: string, answer: () => T) => (...args: unknown[]) => {
    state.calls.push([name, ...args]);
    return answer();
  };
  const AdMob = {
    initialize: record('initialize', () => Promise.resolve()),
    requestConsentInfo: record('requestConsentInfo', () => state.consent()),
    showConsentForm: record('showConsentForm', () => state.form()),
    showBanner: record('showBanner', () => state.banner()),
    prepareInterstitial: record('prepareInterstitial', () => state.prepare()),
    showInterstitial: record('showInterstitial', () => state.show()),
    addListener: (event: string, listener: Listener) => {
      state.calls.push(['addListener', event]);
      const set = state.listeners.get(event) ?? new Set<Listener>();
      state.listeners.set(event, set);
      set.add(listener);
      return Promise.resolve({ remove: () => Promise.resolve(void set.delete(listener)) });
    },
  };
  return { state, AdMob };
});

vi.mock('@capacitor-community/admob', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@capacitor-community/admob')>()),
  AdMob: plugin.AdMob,
}));

const p = plugin.state;
const banner = (isTesting = false): BannerConfig => ({
  adId: 'ca-app-pub-1111111111111111/2222222222',
  isTesting,
  autoShow: true,
  position: 'bottom',
  overlap: false,
});
const interstitial = (isTesting = false): InterstitialConfig => ({
  adId: 'ca-app-pub-1111111111111111/3333333333',
  isTesting,
  autoShow: true,
});
const LOADED = 'bannerAdLoaded';
const FAILED = 'bannerAdFailedToLoad';
const SIZE = 'bannerAdSizeChanged';
const bannerCalls = () => p.names().filter((n) => n === 'showBanner').length;
const padding = () => document.documentElement.style.getPropertyValue(BANNER_HEIGHT_PROPERTY);

/** Lets the adapter run up to the point where it waits for the plugin. */
async function until(test: () => boolean): Promise<void> {
  for (let round = 0; round < 50 && !test(); round += 1) await Promise.resolve();
  expect(test()).toBe(true);
}

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

function outcome(promise: Promise<unknown>): Promise<string> {
  return promise.then(
    () => 'resolved',
    (error: Error) => `rejected: ${error.message}`,
  );
}

beforeEach(() => {
  p.calls.length = 0;
  p.listeners.clear();
  p.consent = () => Promise.resolve({ status: 'NOT_REQUIRED', canRequestAds: true });
  p.form = () => Promise.resolve({ status: 'OBTAINED', canRequestAds: true });
  p.banner = () => Promise.resolve();
  p.prepare = () => Promise.resolve({ adUnitId: 'unit' });
  p.show = () => Promise.resolve();
  document.documentElement.style.removeProperty(BANNER_HEIGHT_PROPERTY);
});

describe('native banner', () => {
  it.each([false, true])('asks for consent, starts the SDK, listens, then shows an adaptive bottom banner (test ads %s)', async (isTesting) => {
    const ads = new NativeAdNetwork();
    const request = outcome(ads.showBanner(banner(isTesting)));
    await until(() => bannerCalls() === 1);
    expect(p.calls).toEqual([
      ['requestConsentInfo'],
      ['initialize'],
      ['addListener', SIZE],
      ['addListener', LOADED],
      ['addListener', FAILED],
      [
        'showBanner',
        {
          adId: 'ca-app-pub-1111111111111111/2222222222',
          adSize: 'ADAPTIVE_BANNER',
          position: 'BOTTOM_CENTER',
          margin: 0,
          isTesting,
        },
      ],
    ]);
    p.emit(SIZE, { width: 412, height: 57 });
    p.emit(LOADED);
    expect(await request).toBe('resolved');
    expect(padding()).toBe('57px');
    // The request's own listeners are gone; the size watch stays with the banner.
    expect([p.count(LOADED), p.count(FAILED), p.count(SIZE)]).toEqual([0, 0, 1]);
  });

  it('waits for the load event: showBanner resolving is not yet an outcome', async () => {
    const ads = new NativeAdNetwork();
    let settled = false;
    void ads.showBanner(banner()).then(
      () => (settled = true),
      () => (settled = true),
    );
    await until(() => bannerCalls() === 1);
    for (let round = 0; round < 20; round += 1) await Promise.resolve();
    expect(settled).toBe(false);
    p.emit(FAILED, { code: 3, message: 'No fill.' });
    await until(() => settled);
  });

  it('fails with the plugin message, puts the padding back to 0 and drops its listeners', async () => {
    const ads = new NativeAdNetwork();
    const first = outcome(ads.showBanner(banner()));
    await until(() => bannerCalls() === 1);
    p.emit(SIZE, { width: 412, height: 50 });
    p.emit(LOADED);
    expect(await first).toBe('resolved');
    expect(padding()).toBe('50px');

    const second = outcome(ads.showBanner(banner()));
    await until(() => bannerCalls() === 2);
    p.emit(FAILED, { code: 2, message: 'Network error.' });
    expect(await second).toBe('rejected: Network error.');
    expect(padding()).toBe('0px');
    expect([p.count(LOADED), p.count(FAILED)]).toEqual([0, 0]);
    // Events after the outcome reach nothing of this request: one outcome per request.
    p.emit(LOADED);
    expect(padding()).toBe('0px');
  });

  it('names the code when the plugin gives no message', async () => {
    const ads = new NativeAdNetwork();
    const request = outcome(ads.showBanner(banner()));
    await until(() => bannerCalls() === 1);
    p.emit(FAILED, { code: 1, message: '' });
    expect(await request).toBe('rejected: the ad failed to load (code 1)');
  });

  it('fails when the plugin refuses to place the banner, with its message', async () => {
    p.banner = () => Promise.reject({ message: 'Activity is null', code: 'UNAVAILABLE' });
    const ads = new NativeAdNetwork();
    document.documentElement.style.setProperty(BANNER_HEIGHT_PROPERTY, '50px');
    expect(await outcome(ads.showBanner(banner()))).toBe('rejected: Activity is null');
    expect(padding()).toBe('0px');
    expect([p.count(LOADED), p.count(FAILED)]).toEqual([0, 0]);
  });

  it('settles every overlapping request on the next event, each once', async () => {
    const ads = new NativeAdNetwork();
    const first = outcome(ads.showBanner(banner()));
    const second = outcome(ads.showBanner(banner()));
    await until(() => bannerCalls() === 2);
    expect(p.names().filter((n) => n === 'requestConsentInfo')).toHaveLength(1);
    p.emit(FAILED, { code: 2, message: 'Network error.' });
    expect([await first, await second]).toEqual(['rejected: Network error.', 'rejected: Network error.']);
    expect(p.names().filter((n) => n === 'addListener')).toHaveLength(5);
    expect(p.count(SIZE)).toBe(1);
  });
});

describe('native interstitial', () => {
  it.each([false, true])('prepares the unit (test ads %s) and shows it only once it has loaded', async (isTesting) => {
    const load = deferred<unknown>();
    p.prepare = () => load.promise;
    const ads = new NativeAdNetwork();
    const request = outcome(ads.showInterstitial(interstitial(isTesting)));
    await until(() => p.names().includes('prepareInterstitial'));
    for (let round = 0; round < 20; round += 1) await Promise.resolve();
    expect(p.names()).not.toContain('showInterstitial');
    load.resolve({ adUnitId: 'ca-app-pub-1111111111111111/3333333333' });
    expect(await request).toBe('resolved');
    expect(p.calls).toEqual([
      ['requestConsentInfo'],
      ['initialize'],
      ['prepareInterstitial', { adId: 'ca-app-pub-1111111111111111/3333333333', isTesting }],
      ['showInterstitial'],
    ]);
  });

  it.each<[string, () => void, string]>([
    ['the load fails', () => (p.prepare = () => Promise.reject(new Error('No fill.'))), 'No fill.'],
    [
      'the show fails',
      () => (p.show = () => Promise.reject({ message: 'No Interstitial can be shown.' })),
      'No Interstitial can be shown.',
    ],
  ])('fails with the plugin message when %s', async (_case, arrange, message) => {
    arrange();
    const ads = new NativeAdNetwork();
    expect(await outcome(ads.showInterstitial(interstitial()))).toBe(`rejected: ${message}`);
    if (message === 'No fill.') expect(p.names()).not.toContain('showInterstitial');
  });
});

describe('consent and start-up of the SDK', () => {
  it('starts the SDK and asks for consent once across many requests', async () => {
    const ads = new NativeAdNetwork();
    const first = ads.showBanner(banner());
    await until(() => bannerCalls() === 1);
    p.emit(LOADED);
    await first;
    await ads.showInterstitial(interstitial());
    const third = ads.showBanner(banner());
    await until(() => bannerCalls() === 2);
    p.emit(LOADED);
    await third;
    expect(p.names().filter((n) => n === 'initialize')).toHaveLength(1);
    expect(p.names().filter((n) => n === 'requestConsentInfo')).toHaveLength(1);
    expect(p.names().filter((n) => n === 'addListener')).toHaveLength(5);
  });

  type Case = [string, AdmobConsentInfo, AdmobConsentInfo | null, boolean];
  const info = (status: string, canRequestAds: boolean, isConsentFormAvailable?: boolean) =>
    ({ status, canRequestAds, isConsentFormAvailable, privacyOptionsRequirementStatus: 'NOT_REQUIRED' }) as AdmobConsentInfo;
  it.each<Case>([
    ['not required', info('NOT_REQUIRED', true, false), null, true],
    ['obtained in an earlier run', info('OBTAINED', true, true), null, true],
    ['required, and given in the form', info('REQUIRED', false, true), info('OBTAINED', true), true],
    ['required, and the form closes without it', info('REQUIRED', false, true), info('REQUIRED', false), false],
    ['required, with no form to show', info('REQUIRED', false, false), null, false],
    ['unknown, and ads may not be requested', info('UNKNOWN', false, false), null, false],
  ])('consent %s', async (_case, answer, formAnswer, allowed) => {
    p.consent = () => Promise.resolve(answer);
    if (formAnswer) p.form = () => Promise.resolve(formAnswer);
    const ads = new NativeAdNetwork();
    const bannerRequest = outcome(ads.showBanner(banner()));
    const interstitialRequest = outcome(ads.showInterstitial(interstitial()));
    if (allowed) {
      await until(() => bannerCalls() === 1);
      p.emit(LOADED);
      expect([await bannerRequest, await interstitialRequest]).toEqual(['resolved', 'resolved']);
    } else {
      expect([await bannerRequest, await interstitialRequest]).toEqual([
        `rejected: ${NO_CONSENT_MESSAGE}`,
        `rejected: ${NO_CONSENT_MESSAGE}`,
      ]);
      expect(p.names()).not.toContain('showBanner');
      expect(p.names()).not.toContain('prepareInterstitial');
      expect(p.names()).not.toContain('initialize');
    }
    // Overlapping requests share one consent round, and the form shows only when there is one to show.
    expect(p.names().filter((n) => n === 'requestConsentInfo')).toHaveLength(1);
    expect(p.names().filter((n) => n === 'showConsentForm')).toHaveLength(formAnswer ? 1 : 0);
  });

  it('asks again on the next request after consent was not given or could not be asked for', async () => {
    p.consent = () => Promise.reject({ message: 'Error making request.' });
    const ads = new NativeAdNetwork();
    expect(await outcome(ads.showInterstitial(interstitial()))).toBe('rejected: Error making request.');
    expect(p.names()).toEqual(['requestConsentInfo']);

    p.consent = () => Promise.resolve(info('REQUIRED', false, false));
    expect(await outcome(ads.showInterstitial(interstitial()))).toBe(`rejected: ${NO_CONSENT_MESSAGE}`);

    p.consent = () => Promise.resolve(info('NOT_REQUIRED', true));
    expect(await outcome(ads.showInterstitial(interstitial()))).toBe('resolved');
    expect(p.names()).toEqual([
      'requestConsentInfo',
      'requestConsentInfo',
      'requestConsentInfo',
      'initialize',
      'prepareInterstitial',
      'showInterstitial',
    ]);
  });
});
