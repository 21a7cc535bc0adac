import { Injectable, signal } from '@angular/core';
import { AdNetwork } from '../ports';

/** There is no ad network in a browser: every request fails, so nothing pretends an ad was shown. */
@Injectable()
export class WebAdNetwork extends AdNetwork {
  readonly privacyOptionsRequired = signal(false).asReadonly();

  showBanner(): Promise<void> {
    return Promise.reject(new Error('ads are not available in the browser'));
  }

  showInterstitial(): Promise<void> {
    return Promise.reject(new Error('ads are not available in the browser'));
  }

  showPrivacyOptions(): Promise<void> {
    return Promise.reject(new Error('ads are not available in the browser'));
  }
}
