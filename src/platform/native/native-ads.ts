import {
  AdMob,
  type AdMobBannerSize,
  type AdMobError,
  type AdmobConsentInfo,
  AdmobConsentStatus,
  BannerAdPluginEvents,
  BannerAdPosition,
  BannerAdSize,
} from '@capacitor-community/admob';
import type { PluginListenerHandle } from '@capacitor/core';
import { errorText } from '../error-text';
import { AdNetwork, type BannerConfig, type InterstitialConfig } from '../ports';

/** Read by the global style on ion-app, so the app ends where the banner begins. */
export const BANNER_HEIGHT_PROPERTY = '--mirevo-banner-height';

export const NO_CONSENT_MESSAGE = 'ads are held back until the user gives consent';

/**
 * The ad network on the phone. Consent comes first (no ad is asked for until the consent
 * platform says ads may be requested), then the SDK is started once for the whole run.
 */
export class NativeAdNetwork extends AdNetwork {
  private preparing: Promise<void> | null = null;
  private sizeWatch: Promise<unknown> | null = null;

  // The port's configuration is always bottom, shown once loaded and beside the content: the
  // plugin shows what it loads, and the app is shortened by the banner's height (see styles.scss).
  async showBanner(config: BannerConfig): Promise<void> {
    await this.prepare();
    await this.watchBannerSize();
    // The plugin resolves showBanner once the view is placed; only the events tell how the load went.
    const outcome = this.nextBannerOutcome();
    const listening = await outcome.listening;
    listening.arm();
    try {
      await AdMob.showBanner({
        adId: config.adId,
        adSize: BannerAdSize.ADAPTIVE_BANNER,
        position: BannerAdPosition.BOTTOM_CENTER,
        margin: 0,
        isTesting: config.isTesting,
      });
    } catch (error) {
      listening.stop();
      setBannerHeight(0);
      throw new Error(errorText(error));
    }
    await outcome.settled;
  }

  async showInterstitial(config: InterstitialConfig): Promise<void> {
    await this.prepare();
    try {
      // prepareInterstitial settles when the ad has loaded or failed to load.
      await AdMob.prepareInterstitial({ adId: config.adId, isTesting: config.isTesting });
      await AdMob.showInterstitial();
    } catch (error) {
      throw new Error(errorText(error));
    }
  }

  /**
   * Shared by requests that overlap, so the consent form is shown at most once at a time. Kept
   * once it has succeeded; a failure (no answer, consent not given) lets the next request ask again.
   */
  private prepare(): Promise<void> {
    this.preparing ??= this.gatherConsentAndStart().catch((error: unknown) => {
      this.preparing = null;
      throw new Error(errorText(error));
    });
    return this.preparing;
  }

  private async gatherConsentAndStart(): Promise<void> {
    let consent: AdmobConsentInfo = await AdMob.requestConsentInfo();
    if (consent.status === AdmobConsentStatus.REQUIRED && consent.isConsentFormAvailable === true) {
      consent = await AdMob.showConsentForm();
    }
    if (consent.canRequestAds !== true) throw new Error(NO_CONSENT_MESSAGE);
    await AdMob.initialize();
  }

  /** The banner stays for the run, so its size is followed for the run too. */
  private watchBannerSize(): Promise<unknown> {
    this.sizeWatch ??= AdMob.addListener(BannerAdPluginEvents.SizeChanged, (size: AdMobBannerSize) =>
      setBannerHeight(size.height),
    ).catch((error: unknown) => {
      this.sizeWatch = null;
      throw error;
    });
    return this.sizeWatch;
  }

  /**
   * The first load or failure event after this request's showBanner call decides it; then both
   * listeners go, so a later banner's events cannot settle it a second time. Events that arrive
   * before the call belong to an earlier load and are passed over.
   */
  private nextBannerOutcome(): { listening: Promise<BannerListening>; settled: Promise<void> } {
    let resolve!: () => void;
    let reject!: (error: Error) => void;
    const settled = new Promise<void>((res, rej) => {
      resolve = res;
      reject = rej;
    });
    let armed = false;
    let done = false;
    let handles: PluginListenerHandle[] = [];
    const stop = () => {
      done = true;
      for (const handle of handles) void handle.remove().catch(() => undefined);
      handles = [];
    };
    const decide = (settle: () => void) => {
      if (!armed || done) return;
      stop();
      settle();
    };
    const listening = Promise.all([
      AdMob.addListener(BannerAdPluginEvents.Loaded, () => decide(resolve)),
      AdMob.addListener(BannerAdPluginEvents.FailedToLoad, (error: AdMobError) =>
        decide(() => {
          setBannerHeight(0);
          reject(new Error(failureText(error)));
        }),
      ),
    ]).then((registered) => {
      handles = registered;
      return {
        arm: () => {
          armed = true;
        },
        stop,
      };
    });
    return { listening, settled };
  }
}

interface BannerListening {
  /** From now on the next load or failure event is this request's outcome. */
  arm(): void;
  stop(): void;
}

function failureText(error: AdMobError): string {
  if (error && typeof error.message === 'string' && error.message !== '') return error.message;
  return `the ad failed to load (code ${String(error?.code)})`;
}

function setBannerHeight(height: number): void {
  const pixels = Number.isFinite(height) && height > 0 ? height : 0;
  document.documentElement.style.setProperty(BANNER_HEIGHT_PROPERTY, `${pixels}px`);
}
