import { signal } from '@angular/core';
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
import { errorText } from '../../core/error-text';
import { AdNetwork, type BannerConfig, type InterstitialConfig } from '../ports';

/** Read by the global style on ion-app, so the app ends where the banner begins. */
export const BANNER_HEIGHT_PROPERTY = '--mirevo-banner-height';

export const NO_CONSENT_MESSAGE = 'ads are held back until the user gives consent';

/**
 * The ad network on the phone. Consent comes first (no ad is asked for until the consent
 * platform says ads may be requested), then the SDK is started once for the whole run.
 *
 * The plugin keeps one banner view. Asked again while it exists, it only reloads that view and never
 * answers the call, and a reload without fill removes the banner that was showing; a call that fails
 * while placing the view leaves it set, so the adapter removes it. So the adapter
 * keeps the one banner: a request while it shows is answered at once, a request while it loads waits
 * for that load's event, and only a request with no banner asks the plugin for one.
 */
export class NativeAdNetwork extends AdNetwork {
  private preparing: Promise<void> | null = null;
  private bannerWatch: Promise<unknown> | null = null;
  private banner: 'none' | 'loading' | 'shown' = 'none';
  private waiting: { resolve: () => void; reject: (error: Error) => void }[] = [];
  private readonly privacyRequired = signal(false);
  readonly privacyOptionsRequired = this.privacyRequired.asReadonly();

  /**
   * `debugBuild`: a debug build of the shell asks for test ads whatever web build it carries; after
   * a release sync that is the release build, with live ads.
   */
  constructor(private readonly debugBuild = false) {
    super();
  }

  // The port's configuration is always bottom, shown once loaded and beside the content: the
  // plugin shows what it loads, and the app is shortened by the banner's height (see styles.scss).
  async showBanner(config: BannerConfig): Promise<void> {
    await this.prepare();
    await this.watchBanner();
    if (this.banner === 'shown') return;
    // The plugin resolves showBanner once the view is placed; only the events tell how the load went.
    const outcome = new Promise<void>((resolve, reject) => this.waiting.push({ resolve, reject }));
    if (this.banner === 'none') {
      this.banner = 'loading';
      try {
        await AdMob.showBanner({
          adId: config.adId,
          adSize: BannerAdSize.ADAPTIVE_BANNER,
          position: BannerAdPosition.BOTTOM_CENTER,
          margin: 0,
          isTesting: config.isTesting || this.debugBuild,
        });
      } catch (error) {
        // A failure while placing leaves the plugin's view set, and with a view set every later
        // showBanner only reloads it and never answers: it goes before the next request asks.
        await AdMob.removeBanner().catch(() => undefined);
        this.settleBanner('none', new Error(errorText(error)));
      }
    }
    return outcome;
  }

  async showInterstitial(config: InterstitialConfig): Promise<void> {
    await this.prepare();
    try {
      // prepareInterstitial settles when the ad has loaded or failed to load.
      await AdMob.prepareInterstitial({ adId: config.adId, isTesting: config.isTesting || this.debugBuild });
      await AdMob.showInterstitial();
    } catch (error) {
      throw new Error(errorText(error));
    }
  }

  /**
   * Where the consent platform asks for it, the user can change or withdraw consent. Read again
   * afterwards: a withdrawal means the next request asks for consent before any ad.
   */
  async showPrivacyOptions(): Promise<void> {
    try {
      await AdMob.showPrivacyOptionsForm();
      const consent = await AdMob.requestConsentInfo();
      this.noteConsent(consent);
      if (consent.canRequestAds !== true) this.preparing = null;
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
    let consent: AdmobConsentInfo = this.noteConsent(await AdMob.requestConsentInfo());
    if (consent.status === AdmobConsentStatus.REQUIRED && consent.isConsentFormAvailable === true) {
      consent = this.noteConsent(await AdMob.showConsentForm());
    }
    if (consent.canRequestAds !== true) throw new Error(NO_CONSENT_MESSAGE);
    await AdMob.initialize();
  }

  private noteConsent(consent: AdmobConsentInfo): AdmobConsentInfo {
    // The plugin's enum of these values is not exported from its package: compared as the text it sends.
    this.privacyRequired.set((consent.privacyOptionsRequirementStatus as string | undefined) === 'REQUIRED');
    return consent;
  }

  /**
   * The banner stays for the run, so its events are followed for the run too: its size, and each
   * load (the plugin also refreshes a shown banner) or failure, after which the plugin has removed it.
   */
  private watchBanner(): Promise<unknown> {
    this.bannerWatch ??= Promise.all([
      AdMob.addListener(BannerAdPluginEvents.SizeChanged, (size: AdMobBannerSize) => setBannerHeight(size.height)),
      AdMob.addListener(BannerAdPluginEvents.Loaded, () => this.settleBanner('shown')),
      AdMob.addListener(BannerAdPluginEvents.FailedToLoad, (error: AdMobError) => this.settleBanner('none', new Error(failureText(error)))),
    ]).catch((error: unknown) => {
      this.bannerWatch = null;
      throw error;
    });
    return this.bannerWatch;
  }

  private settleBanner(state: 'none' | 'shown', error?: Error): void {
    this.banner = state;
    if (state === 'none') setBannerHeight(0);
    const waiting = this.waiting;
    this.waiting = [];
    for (const request of waiting) {
      if (error) request.reject(error);
      else request.resolve();
    }
  }
}

function failureText(error: AdMobError): string {
  if (error && typeof error.message === 'string' && error.message !== '') return error.message;
  return `the ad failed to load (code ${String(error?.code)})`;
}

function setBannerHeight(height: number): void {
  const pixels = Number.isFinite(height) && height > 0 ? height : 0;
  document.documentElement.style.setProperty(BANNER_HEIGHT_PROPERTY, `${pixels}px`);
}
