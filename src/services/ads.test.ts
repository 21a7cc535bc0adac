/*
 * Pins down when PoseService asks for an ad, what it hands over and what it logs when the ad
 * fails. Each test builds a fresh service on fakes through setUp, calls it, and reads the requests
 * and log lines that the fakes recorded. Scripted fractions stand in for chance, so a draw's
 * outcome is known beforehand. The ad calls return without a promise to wait on, so tests that
 * depend on a draw or a rejection call settle before they look.
 */
import { TestBed } from '@angular/core/testing';
import type { Settings } from '../core/settings';
import { type Fakes, ScriptedRandom, TEST_SETTINGS, makeFakes, provideFakes, settle } from '../testing/fakes';
import { PoseService } from './pose.service';

/**
 * Providers must be configured before the first inject, which builds the service; a test therefore
 * passes its random source or settings here and not afterwards.
 */
function setUp(overrides: Partial<Fakes> = {}, settings: Settings = TEST_SETTINGS) {
  const fakes = makeFakes(overrides);
  TestBed.configureTestingModule({ providers: provideFakes(fakes, settings) });
  return { fakes, service: TestBed.inject(PoseService) };
}

/**
 * A promise that stays pending, standing for an ad that has not arrived.
 */
const never = () => new Promise<void>(() => undefined);

describe('the interstitial draw', () => {
  // A fraction in the middle of each twelfth, plus both ends of the range.
  const cases: [number, number, number][] = Array.from({ length: 12 }, (_, i) => {
    // Fractions are cut into twelve equal parts numbered from 1: i = 8 gives 8.5 / 12, about
    // 0.708, which is draw 9.
    const draw = i + 1;
    // Five of the twelve draws win. The list is written out here, so a change to the winning
    // numbers in the service has to be repeated in this line.
    return [(i + 0.5) / 12, draw, [1, 4, 8, 9, 12].includes(draw) ? 1 : 0] as [number, number, number];
  });
  // The first two are the lowest fraction, 0, and the largest double below 1, which must stay draw
  // 12 and not round up to 13. The other two lie just beside a boundary: a hair under 1/12 is
  // still draw 1 and wins, a hair over 2/12 is already draw 3 and loses.
  cases.push([0, 1, 1], [1 - Number.EPSILON / 2, 12, 1], [1 / 12 - 1e-12, 1, 1], [2 / 12 + 1e-12, 3, 0]);

  it.each(cases)('fraction %f is draw %i and asks for %i interstitial(s)', async (fraction, _draw, requests) => {
    const random = new ScriptedRandom([fraction]);
    const { service, fakes } = setUp({ random });
    service.randomAdsShow();
    await settle();
    // One fraction is consumed per call, whether the draw wins or loses.
    expect(random.draws).toBe(1);
    expect(fakes.ads.interstitials).toHaveLength(requests);
    expect(fakes.ads.banners).toHaveLength(0);
  });

  it('draws anew on every call, with no limit on winning draws in a row', async () => {
    // These are draws 1, 1, 3 and 12: 0.2 × 12 = 2.4 falls in the third part and loses, the other
    // three win.
    const random = new ScriptedRandom([0, 0, 0.2, 0.99]);
    const { service, fakes } = setUp({ random });
    for (let call = 0; call < 4; call += 1) service.randomAdsShow();
    await settle();
    expect(random.draws).toBe(4);
    expect(fakes.ads.interstitials).toHaveLength(3);
  });
});

describe('ad requests hand over the whole configuration', () => {
  const live: Settings = TEST_SETTINGS;
  const testAds: Settings = {
    ...TEST_SETTINGS,
    bannerAdUnitId: 'ca-app-pub-4444444444444444/5555555555',
    interstitialAdUnitId: 'ca-app-pub-4444444444444444/6666666666',
    useTestAds: true,
  };

  it.each([
    ['live ads', live],
    ['test ads', testAds],
  ])('with %s, the banner is shown once loaded, at the bottom, beside the content', (_case, settings) => {
    const { service, fakes } = setUp({}, settings);
    service.showAdmobBannerAdMob();
    // toEqual compares the whole object, so an option added to or dropped from the request fails
    // here too.
    expect(fakes.ads.banners).toEqual([{ adId: settings.bannerAdUnitId, isTesting: settings.useTestAds, autoShow: true, position: 'bottom', overlap: false }]);
    expect(fakes.ads.interstitials).toEqual([]);
  });

  it.each([
    ['live ads', live],
    ['test ads', testAds],
  ])('with %s, the interstitial is shown once loaded', (_case, settings) => {
    const { service, fakes } = setUp({}, settings);
    service.showInterstitialAdMob();
    expect(fakes.ads.interstitials).toEqual([{ adId: settings.interstitialAdUnitId, isTesting: settings.useTestAds, autoShow: true }]);
    expect(fakes.ads.banners).toEqual([]);
  });

  it('configures and requests anew on every call and returns before the ad arrives', () => {
    const { service, fakes } = setUp();
    // With both outcomes pending, a second request can only appear if the service does not wait
    // for, or reuse, the first.
    fakes.ads.bannerOutcome = never;
    fakes.ads.interstitialOutcome = never;
    for (let call = 0; call < 3; call += 1) {
      service.showAdmobBannerAdMob();
      service.showInterstitialAdMob();
    }
    expect(fakes.ads.banners).toHaveLength(3);
    expect(fakes.ads.interstitials).toHaveLength(3);
  });
});

describe('ad failures', () => {
  it.each<[string, unknown, string]>([
    ['an Error', new Error('No fill.'), 'No fill.'],
    ['a plain text', 'Network error.', 'Network error.'],
    ['a plugin error object', { code: 2, message: 'Network error.' }, 'Network error.'],
  ])('write one line for %s: "ads>>" + text for the banner, the text alone for the interstitial', async (_case, error, text) => {
    const { service, fakes } = setUp();
    // The outcome is a function, so the rejected promise is created when the ad is requested and
    // not earlier, when nothing would handle it.
    fakes.ads.bannerOutcome = () => Promise.reject(error);
    fakes.ads.interstitialOutcome = () => Promise.reject(error);
    service.showAdmobBannerAdMob();
    await settle();
    expect(fakes.log.lines).toEqual([`ads>>${text}`]);
    service.showInterstitialAdMob();
    await settle();
    expect(fakes.log.lines).toEqual([`ads>>${text}`, text]);
    // No retry.
    await settle(20);
    // Still one request of each kind after the longer wait.
    expect([fakes.ads.banners.length, fakes.ads.interstitials.length]).toEqual([1, 1]);
  });

  it('write nothing when the ads load', async () => {
    const { service, fakes } = setUp({ random: new ScriptedRandom([0]) });
    service.showAdmobBannerAdMob();
    service.showInterstitialAdMob();
    service.randomAdsShow();
    await settle();
    // One comes from the direct call and one from the draw, since fraction 0 is draw 1, a winner.
    expect(fakes.ads.interstitials).toHaveLength(2);
    expect(fakes.log.lines).toEqual([]);
  });

  it('of the interstitial asked for by a winning draw write the text alone', async () => {
    const { service, fakes } = setUp({ random: new ScriptedRandom([0.7]) }); // draw 9
    fakes.ads.interstitialOutcome = () => Promise.reject(new Error('ads are not available in the browser'));
    service.randomAdsShow();
    await settle();
    expect(fakes.log.lines).toEqual(['ads are not available in the browser']);
  });
});
