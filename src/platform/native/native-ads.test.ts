// The ad plugin is a native bridge this machine does not have: the module is replaced by a recorder
// that plays back scripted consent answers and keeps one banner view as the plugin's BannerExecutor
// does. showBanner with a view only reloads it and never answers (BannerExecutor.java:66-69); with
// none it makes the view first and then places it, and a failure while placing rejects the call but
// leaves the view set (lines 72-156). removeBanner drops the view and resolves (lines 207-229; the plugin drops it on
// the UI thread and answers at once, the mock drops it before answering). A
// load fires SizeChanged then Loaded; a failed load removes the view, then fires SizeChanged (0) and
// FailedToLoad (lines 278-311).
//
// Interstitials as AdInterstitialExecutor.java keeps them: a loaded ad is kept under its unit (the
// test unit when isTesting asks for test ads, AdOptions.java:28), one per unit, and marked as the last
// prepared (InterstitialAdCallbackAndListeners.kt:32-37); a failed load rejects and leaves what was
// kept (lines 42-47). showInterstitial shows the named unit's ad or the last prepared, refuses when
// there is none (AdInterstitialExecutor.java:60-71), and the ad leaves once it is dismissed (lines
// 78-86).
import type { AdmobConsentInfo } from '@capacitor-community/admob';
import { BANNER_HEIGHT_PROPERTY, NO_CONSENT_MESSAGE, NativeAdNetwork } from './native-ads';
import type { BannerConfig, InterstitialConfig } from '../ports';

/**
 * Vitest moves `vi.mock` above the imports, so what its factory uses has to be created in
 * `vi.hoisted` to exist by then. The tests and the mocked plugin share this one `state` object:
 * tests script answers and fire events on it, the plugin records calls in it.
 */
const plugin = vi.hoisted(() => {
  type Listener = (data: unknown) => void;
  const state = {
    calls: [] as [string, ...unknown[]][],
    listeners: new Map<string, Set<Listener>>(),
    bannerView: false,
    // The scripted answers are functions looked up at the moment of the plugin call, so a test can
    // replace one between two requests and the next call gets the new answer.
    consent: (): Promise<unknown> => Promise.resolve({ status: 'NOT_REQUIRED', canRequestAds: true }),
    form: (): Promise<unknown> => Promise.resolve({ status: 'OBTAINED', canRequestAds: true }),
    privacyForm: (): Promise<void> => Promise.resolve(),
    placeBanner: (): Promise<void> => Promise.resolve(),
    /** The network's answer to a load: true for an ad, or the load's error. */
    load: (): Promise<true> => Promise.resolve(true),
    show: (): Promise<void> => Promise.resolve(),
    preparedAds: new Map<string, number>(),
    lastPreparedAdId: null as string | null,
    adsLoaded: 0,
    onScreen: [] as string[],
    /** The user closes the interstitial on screen. */
    dismiss() {
      // Takes the ad longest on screen; with none there, nothing happens. When the dismissed unit
      // was the last prepared, the newest key left in the map takes its place, or null if the map
      // is empty: with units A and B kept and B dismissed, A becomes the last prepared.
      const adId = state.onScreen.shift();
      if (adId === undefined) return;
      state.preparedAds.delete(adId);
      if (adId === state.lastPreparedAdId) state.lastPreparedAdId = [...state.preparedAds.keys()].at(-1) ?? null;
    },
    emit(event: string, data: unknown = {}) {
      // Goes through a copy of the set, so a listener that removes itself or adds another during
      // the event does not change who is called this time.
      for (const listener of [...(state.listeners.get(event) ?? [])]) listener(data);
    },
    loaded(height = 50) {
      // The size comes before the load event, so the height is already known when the request
      // settles.
      state.emit('bannerAdSizeChanged', { width: 412, height });
      state.emit('bannerAdLoaded');
    },
    failed(error: unknown) {
      // The view is gone before any listener hears of the failure, so a listener that asked for a
      // banner straight away would get a new view and not the silent reload.
      state.bannerView = false;
      state.emit('bannerAdSizeChanged', { width: 0, height: 0 });
      state.emit('bannerAdFailedToLoad', error);
    },
    // Counts the listeners registered now. A removed one no longer counts, although its
    // `addListener` entry stays in `calls`.
    count(event: string): number {
      return state.listeners.get(event)?.size ?? 0;
    },
    names(): string[] {
      return state.calls.map(([name]) => name);
    },
  };
  // Wraps an answer so that the call is noted before the answer is made. `calls` therefore keeps
  // the order in which the adapter called, even for calls that reject or never settle. A call
  // without arguments is stored as its name alone, such as `['initialize']`.
  const record =
    <T>(name: string, answer: () => T) =>
    (...args: unknown[]) => {
      state.calls.push([name, ...args]);
      return answer();
    };
  const AdMob = {
    initialize: record('initialize', () => Promise.resolve()),
    requestConsentInfo: record('requestConsentInfo', () => state.consent()),
    showConsentForm: record('showConsentForm', () => state.form()),
    showPrivacyOptionsForm: record('showPrivacyOptionsForm', () => state.privacyForm()),
    showBanner: record('showBanner', () => {
      // Never settles. An adapter that called again while a view stands and waited for this answer
      // would hang, and the test would run into its timeout.
      if (state.bannerView) return new Promise<void>(() => undefined);
      // Set before placing, so a rejected `placeBanner` leaves the view behind, and the next
      // `showBanner` goes unanswered until `removeBanner` has run.
      state.bannerView = true;
      return state.placeBanner();
    }),
    removeBanner: record('removeBanner', () => {
      // Without a view there is no size event, yet the call still resolves.
      if (state.bannerView) {
        state.bannerView = false;
        state.emit('bannerAdSizeChanged', { width: 0, height: 0 });
      }
      return Promise.resolve();
    }),
    prepareInterstitial: (options: { adId: string; isTesting?: boolean }) => {
      state.calls.push(['prepareInterstitial', options]);
      // The ad is kept under the unit really loaded, not the one asked for, so with test ads
      // `options.adId` is not a key of `preparedAds`. Showing by that id would then be refused,
      // while showing without an id works.
      const adUnitId = options.isTesting ? 'ca-app-pub-3940256099942544/1033173712' : options.adId;
      // A rejected load skips this callback, so the ads kept before and the last prepared unit
      // stay as they were.
      return state.load().then(() => {
        state.adsLoaded += 1;
        state.preparedAds.set(adUnitId, state.adsLoaded);
        state.lastPreparedAdId = adUnitId;
        return { adUnitId };
      });
    },
    showInterstitial: (options?: { adId?: string }) => {
      // Leaves the options out of the entry when there are none, so that a test can expect exactly
      // `['showInterstitial']`.
      state.calls.push(options ? ['showInterstitial', options] : ['showInterstitial']);
      const adId = options?.adId ?? state.lastPreparedAdId;
      // Rejects with a plain object that has a `message` and is no `Error`, as do the other
      // scripted plugin failures in these tests.
      if (adId === null || !state.preparedAds.has(adId)) return Promise.reject({ message: 'No Interstitial can be shown. It was not prepared or maybe it failed to be prepared.' });
      // The ad goes on screen once the show call has been answered, and stays in `preparedAds`
      // until it is dismissed. That is what lets a later request find an old ad.
      return state.show().then(() => void state.onScreen.push(adId));
    },
    addListener: (event: string, listener: Listener) => {
      state.calls.push(['addListener', event]);
      // A set, so registering the same function twice counts once; the returned handle removes
      // just this listener.
      const set = state.listeners.get(event) ?? new Set<Listener>();
      state.listeners.set(event, set);
      set.add(listener);
      return Promise.resolve({ remove: () => Promise.resolve(void set.delete(listener)) });
    },
  };
  return { state, AdMob };
});

// The enums the adapter uses, with the values the plugin's own definitions give them (importing the
// real module here breaks once the adapter shares a chunk with another test's imports).
vi.mock('@capacitor-community/admob', () => ({
  AdMob: plugin.AdMob,
  AdmobConsentStatus: { REQUIRED: 'REQUIRED', NOT_REQUIRED: 'NOT_REQUIRED', OBTAINED: 'OBTAINED', UNKNOWN: 'UNKNOWN' },
  BannerAdPluginEvents: { SizeChanged: 'bannerAdSizeChanged', Loaded: 'bannerAdLoaded', FailedToLoad: 'bannerAdFailedToLoad' },
  BannerAdPosition: { TOP_CENTER: 'TOP_CENTER', CENTER: 'CENTER', BOTTOM_CENTER: 'BOTTOM_CENTER' },
  BannerAdSize: { ADAPTIVE_BANNER: 'ADAPTIVE_BANNER' },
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
/**
 * A property that was never set reads as empty text, so a test that sees '0px' knows the value was
 * written and not merely absent.
 */
const padding = () => document.documentElement.style.getPropertyValue(BANNER_HEIGHT_PROPERTY);

/** Lets the adapter run up to the point where it waits for the plugin. */
async function until(test: () => boolean): Promise<void> {
  // Each round lets one turn of promise callbacks run, and the loop stops as soon as the test
  // holds. After 50 rounds the check below fails the test instead of waiting for ever. Timers do
  // not advance here, so this suits waits made of promises alone.
  for (let round = 0; round < 50 && !test(); round += 1) await Promise.resolve();
  expect(test()).toBe(true);
}

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  // The executor runs at once, so both functions are assigned before `deferred` returns; the `!`
  // marks above tell the compiler so.
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Turns either ending into text that can be compared, even for two requests in one array. It also
 * attaches the rejection handler at once, so a request that fails while the test is still firing
 * events is not reported as an unhandled rejection.
 */
function outcome(promise: Promise<unknown>): Promise<string> {
  return promise.then(
    () => 'resolved',
    (error: Error) => `rejected: ${error.message}`,
  );
}

// The plugin state and the property on the document outlive a test, while each test makes its own
// adapter. The state is emptied in place because the mocked plugin keeps a reference to this same
// object.
beforeEach(() => {
  p.calls.length = 0;
  p.listeners.clear();
  p.consent = () => Promise.resolve({ status: 'NOT_REQUIRED', canRequestAds: true });
  p.form = () => Promise.resolve({ status: 'OBTAINED', canRequestAds: true });
  p.bannerView = false;
  p.placeBanner = () => Promise.resolve();
  p.privacyForm = () => Promise.resolve();
  p.load = () => Promise.resolve(true);
  p.show = () => Promise.resolve();
  p.preparedAds.clear();
  p.lastPreparedAdId = null;
  p.adsLoaded = 0;
  p.onScreen.length = 0;
  document.documentElement.style.removeProperty(BANNER_HEIGHT_PROPERTY);
});

describe('native banner', () => {
  it.each([false, true])('asks for consent, starts the SDK, listens, then shows an adaptive bottom banner (test ads %s)', async (isTesting) => {
    const ads = new NativeAdNetwork();
    const request = outcome(ads.showBanner(banner(isTesting)));
    // The request cannot be awaited yet: it settles with the load event, which the test fires
    // itself further down.
    await until(() => bannerCalls() === 1);
    // The order matters. Consent comes before the SDK starts, and the three listeners are in place
    // before `showBanner`, or an early event could be missed. The exact options also show that
    // `autoShow` and `overlap` are not passed to the plugin.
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
    // A height other than the default 50 of `loaded`, so '57px' can come from nowhere but the
    // event.
    p.loaded(57);
    expect(await request).toBe('resolved');
    expect(padding()).toBe('57px');
  });

  it('waits for the load event: showBanner resolving is not yet an outcome', async () => {
    const ads = new NativeAdNetwork();
    let settled = false;
    void ads.showBanner(banner()).then(
      () => (settled = true),
      () => (settled = true),
    );
    await until(() => bannerCalls() === 1);
    // Gives an adapter that wrongly took the resolved `showBanner` call for success enough turns
    // to settle before the flag is checked.
    for (let round = 0; round < 20; round += 1) await Promise.resolve();
    expect(settled).toBe(false);
    // Ends the request so that nothing is left pending; the flag is set by either ending.
    p.failed({ code: 3, message: 'No fill.' });
    await until(() => settled);
  });

  it('keeps one banner: a request while it shows settles at once, without the reload that would never answer', async () => {
    const ads = new NativeAdNetwork();
    const first = outcome(ads.showBanner(banner()));
    await until(() => bannerCalls() === 1);
    p.loaded(50);
    expect(await first).toBe('resolved');
    // Every viewer opening asks again.
    for (let opening = 0; opening < 3; opening += 1) expect(await outcome(ads.showBanner(banner()))).toBe('resolved');
    // The count stays at one after three more requests. A second call would have met the standing
    // view, whose reload never answers.
    expect(bannerCalls()).toBe(1);
    expect(padding()).toBe('50px');
  });

  it('a request while the banner loads settles with that load, and the plugin is asked once', async () => {
    const ads = new NativeAdNetwork();
    const first = outcome(ads.showBanner(banner()));
    await until(() => bannerCalls() === 1);
    const second = outcome(ads.showBanner(banner()));
    // Lets the second request get as far as waiting before the failure is fired, so that both hear
    // of the same load.
    for (let round = 0; round < 20; round += 1) await Promise.resolve();
    p.failed({ code: 2, message: 'Network error.' });
    expect([await first, await second]).toEqual(['rejected: Network error.', 'rejected: Network error.']);
    expect(bannerCalls()).toBe(1);
    // One listener per event serves both requests; a set per request would give 2 each.
    expect([p.count(SIZE), p.count(LOADED), p.count(FAILED)]).toEqual([1, 1, 1]);
  });

  it('after a refresh without fill removed the banner, the padding goes and the next request asks for a new one', async () => {
    const ads = new NativeAdNetwork();
    const first = outcome(ads.showBanner(banner()));
    await until(() => bannerCalls() === 1);
    p.loaded(50);
    expect(await first).toBe('resolved');
    // This failure belongs to no request, as the first has already settled. It stands for a later
    // refresh: the view goes and the size event with height 0 takes the padding away.
    p.failed({ code: 3, message: 'No fill.' });
    expect(padding()).toBe('0px');

    const next = outcome(ads.showBanner(banner()));
    await until(() => bannerCalls() === 2);
    p.loaded(50);
    expect(await next).toBe('resolved');
    expect(padding()).toBe('50px');
  });

  it('names the code when the plugin gives no message', async () => {
    const ads = new NativeAdNetwork();
    const request = outcome(ads.showBanner(banner()));
    await until(() => bannerCalls() === 1);
    // With an empty message the adapter falls back to the code, so the error still says something.
    p.failed({ code: 1, message: '' });
    expect(await request).toBe('rejected: the ad failed to load (code 1)');
  });

  it('fails when the plugin cannot place the banner, with its message, and removes the view it left before asking anew', async () => {
    // An exception while placing: the call rejects with its message and the view stays set.
    p.placeBanner = () => Promise.reject({ message: 'Attempt to invoke virtual method on a null object reference' });
    const ads = new NativeAdNetwork();
    // Preset to a height, so that the '0px' expected below has to be written during the failed
    // request.
    document.documentElement.style.setProperty(BANNER_HEIGHT_PROPERTY, '50px');
    expect(await outcome(ads.showBanner(banner()))).toBe('rejected: Attempt to invoke virtual method on a null object reference');
    expect(padding()).toBe('0px');
    p.placeBanner = () => Promise.resolve();
    const next = outcome(ads.showBanner(banner()));
    await until(() => bannerCalls() === 2);
    p.loaded();
    expect(await next).toBe('resolved');
    // One removal is needed and no more. Without it the second `showBanner` would find the view
    // left by the failed placing and never answer.
    expect(p.names().filter((name) => name === 'removeBanner')).toHaveLength(1);
  });
});

describe('ads in a debug build of the shell', () => {
  // With isTesting the plugin swaps in Google's test units (AdViewIdHelper.java, AdOptions.java:27-28).
  it.each<[string, boolean, boolean, boolean]>([
    ['a release build carrying live ads', false, false, false],
    ['a release build carrying test ads', false, true, true],
    ['a debug build carrying the live ads of a release sync', true, false, true],
    ['a debug build carrying test ads', true, true, true],
  ])('%s asks the plugin for test ads: %s', async (_case, debugBuild, synced, asked) => {
    // Test ads are asked for when either flag is set. A debug build with a synced value of false
    // still expects true, and just the release build carrying live ads expects false.
    const ads = new NativeAdNetwork(debugBuild);
    const shown = outcome(ads.showBanner(banner(synced)));
    await until(() => bannerCalls() === 1);
    p.loaded(50);
    await shown;
    await ads.showInterstitial(interstitial(synced));
    // Collects the flag from both plugin calls in call order, banner first and interstitial
    // second, so one comparison covers the two kinds of ad.
    const testFlags = p.calls.filter(([name]) => name === 'showBanner' || name === 'prepareInterstitial').map(([, options]) => (options as { isTesting: boolean }).isTesting);
    expect(testFlags).toEqual([asked, asked]);
  });
});

describe('native interstitial', () => {
  it.each([false, true])('prepares the unit (test ads %s) and shows it only once it has loaded', async (isTesting) => {
    // The load stays open until the test resolves it, which leaves time to see that nothing is
    // shown before then.
    const load = deferred<true>();
    p.load = () => load.promise;
    const ads = new NativeAdNetwork();
    const request = outcome(ads.showInterstitial(interstitial(isTesting)));
    await until(() => p.names().includes('prepareInterstitial'));
    for (let round = 0; round < 20; round += 1) await Promise.resolve();
    expect(p.names()).not.toContain('showInterstitial');
    load.resolve(true);
    expect(await request).toBe('resolved');
    // `showInterstitial` goes out without an id, so the plugin shows the unit prepared last. That
    // also works with test ads, whose unit differs from the configured one.
    expect(p.calls).toEqual([['requestConsentInfo'], ['initialize'], ['prepareInterstitial', { adId: 'ca-app-pub-1111111111111111/3333333333', isTesting }], ['showInterstitial']]);
  });

  it('fails with the load error and shows nothing when the load fails, not even an ad kept from before', async () => {
    const ads = new NativeAdNetwork();
    // The first ad stays kept under its unit while it is on screen; a load that fails must not show it again.
    await ads.showInterstitial(interstitial());
    p.load = () => Promise.reject({ message: 'No fill.' });
    // The first ad was never dismissed and is still kept, so a show call after this failed load
    // would have succeeded with the old ad. The count below proves that no such call was made.
    expect(await outcome(ads.showInterstitial(interstitial()))).toBe('rejected: No fill.');
    expect(p.names().filter((n) => n === 'showInterstitial')).toHaveLength(1);
  });

  it('fails with the plugin message when the ad it loaded is gone by the time it is shown', async () => {
    const ads = new NativeAdNetwork();
    await ads.showInterstitial(interstitial());
    const load = deferred<true>();
    p.load = () => load.promise;
    const second = outcome(ads.showInterstitial(interstitial()));
    // Waits for the second load to be under way; the first ad is still on screen and kept under
    // the same unit.
    await until(() => p.names().filter((n) => n === 'prepareInterstitial').length === 2);
    load.resolve(true);
    // The first ad is closed after the second has loaded and before it is shown.
    await Promise.resolve();
    // The timing is exact: one turn is enough for the mock to keep the second ad but too early for
    // the adapter to show it. Both ads share one unit, so dismissing the first deletes the entry
    // the second has just renewed. No unit is left as last prepared, and the show call is refused.
    p.dismiss();
    expect(await second).toBe('rejected: No Interstitial can be shown. It was not prepared or maybe it failed to be prepared.');
  });
});

describe('consent and start-up of the SDK', () => {
  it('starts the SDK and asks for consent once across many requests', async () => {
    const ads = new NativeAdNetwork();
    const first = ads.showBanner(banner());
    await until(() => bannerCalls() === 1);
    p.loaded();
    await first;
    await ads.showInterstitial(interstitial());
    // The banner is already up, so this third request settles without another load event.
    await ads.showBanner(banner());
    expect(p.names().filter((n) => n === 'initialize')).toHaveLength(1);
    expect(p.names().filter((n) => n === 'requestConsentInfo')).toHaveLength(1);
    // Three in all, one each for size, load and failure. The interstitial and the repeated banner
    // request add none.
    expect(p.names().filter((n) => n === 'addListener')).toHaveLength(3);
  });

  type Case = [string, AdmobConsentInfo, AdmobConsentInfo | null, boolean];
  // Fills in just the fields these cases vary, and the cast covers the rest. Leaving out the last
  // argument makes the form's availability undefined.
  const info = (status: string, canRequestAds: boolean, isConsentFormAvailable?: boolean) =>
    ({ status, canRequestAds, isConsentFormAvailable, privacyOptionsRequirementStatus: 'NOT_REQUIRED' }) as AdmobConsentInfo;
  // The columns are the case name, the answer to the consent request, the answer of the form, and
  // whether ads may follow. A null form answer means that the form must not be shown.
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
    // Both requests start before either is awaited, so they overlap while consent is still being
    // asked for.
    const bannerRequest = outcome(ads.showBanner(banner()));
    const interstitialRequest = outcome(ads.showInterstitial(interstitial()));
    if (allowed) {
      // Waited for in this branch alone: without consent `showBanner` is never called, and the
      // wait would fail the test.
      await until(() => bannerCalls() === 1);
      p.loaded();
      expect([await bannerRequest, await interstitialRequest]).toEqual(['resolved', 'resolved']);
    } else {
      expect([await bannerRequest, await interstitialRequest]).toEqual([`rejected: ${NO_CONSENT_MESSAGE}`, `rejected: ${NO_CONSENT_MESSAGE}`]);
      expect(p.names()).not.toContain('showBanner');
      expect(p.names()).not.toContain('prepareInterstitial');
      // Without consent the SDK is not even started.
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
    // The failed consent request ends the ad request there: no form, no start of the SDK, no load.
    expect(p.names()).toEqual(['requestConsentInfo']);

    p.consent = () => Promise.resolve(info('REQUIRED', false, false));
    expect(await outcome(ads.showInterstitial(interstitial()))).toBe(`rejected: ${NO_CONSENT_MESSAGE}`);

    p.consent = () => Promise.resolve(info('NOT_REQUIRED', true));
    expect(await outcome(ads.showInterstitial(interstitial()))).toBe('resolved');
    // A refused or failed round is not remembered, so three requests give three consent calls. The
    // SDK starts once, after the round that allowed ads.
    expect(p.names()).toEqual(['requestConsentInfo', 'requestConsentInfo', 'requestConsentInfo', 'initialize', 'prepareInterstitial', 'showInterstitial']);
  });
});

describe('privacy options', () => {
  // Here consent is always `OBTAINED`, and the cases vary the privacy requirement and whether ads
  // may be requested.
  const info = (privacyOptionsRequirementStatus: string, canRequestAds = true) =>
    ({ status: 'OBTAINED', canRequestAds, isConsentFormAvailable: true, privacyOptionsRequirementStatus }) as AdmobConsentInfo;

  it.each([
    ['REQUIRED', true],
    ['NOT_REQUIRED', false],
    ['UNKNOWN', false],
  ])('are offered when the consent platform says %s', async (status, offered) => {
    p.consent = () => Promise.resolve(info(status));
    const ads = new NativeAdNetwork();
    // Before the adapter has read consent it has no requirement to go by and answers false.
    expect(ads.privacyOptionsRequired()).toBe(false);
    // Requested just to make the adapter read consent, which is where it learns the requirement.
    await ads.showInterstitial(interstitial());
    expect(ads.privacyOptionsRequired()).toBe(offered);
  });

  it('shows the form, reads consent again, and after a withdrawal asks for consent before the next ad', async () => {
    p.consent = () => Promise.resolve(info('REQUIRED'));
    const ads = new NativeAdNetwork();
    await ads.showInterstitial(interstitial());
    // Replaced before the form opens, so that the reading made after the form sees the withdrawal.
    p.consent = () => Promise.resolve(info('REQUIRED', false));
    await ads.showPrivacyOptions();
    expect(p.names().slice(-2)).toEqual(['showPrivacyOptionsForm', 'requestConsentInfo']);
    expect(await outcome(ads.showInterstitial(interstitial()))).toBe(`rejected: ${NO_CONSENT_MESSAGE}`);
    // Three readings: before the first ad, after the privacy form, and again for the refused ad,
    // because consent withdrawn in the form counts as not given.
    expect(p.names().filter((n) => n === 'requestConsentInfo')).toHaveLength(3);
    // This one belongs to the first ad; the refused request stopped before loading.
    expect(p.names().filter((n) => n === 'prepareInterstitial')).toHaveLength(1);
  });

  it('fails with the plugin message when the form cannot be shown', async () => {
    p.privacyForm = () => Promise.reject({ message: 'Error when show privacy form' });
    // No ad was requested on this adapter, so the call to the form does not depend on an earlier
    // one.
    expect(await outcome(new NativeAdNetwork().showPrivacyOptions())).toBe('rejected: Error when show privacy form');
  });
});
