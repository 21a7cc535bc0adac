/** Fixed values compiled into the app. None of them is ever written to the debug log. */
export interface Settings {
  /** Scheme and host of the app-info server, ending in a slash. */
  readonly appInfoEndpoint: string;
  /** The 23-character text that the app-info server expects. */
  readonly versionToken: string;
  readonly bannerAdUnitId: string;
  readonly interstitialAdUnitId: string;
  /** When true the ad network serves test ads; development and demo builds never ask for live ones. */
  readonly useTestAds: boolean;
  /** The Android store's app-details page, ending in "/store/apps/details". */
  readonly storePageBase: string;
  readonly submissionMailbox: string;
  readonly packageId: string;
  /** Only the demo build sets this, so that browser tests need not wait out the real limit. */
  readonly appInfoTimeLimitMs?: number;
}

export const PACKAGE_ID = 'com.tovarin.mirevo';
