import { Injectable, inject, signal } from '@angular/core';
import { AdNetwork, DebugLog, FileAccess, KeyValueStore, type OutsideChange, RandomSource, ShareSheet, type ShareOutcome, StoreOpener } from '../platform/ports';
import { APP_INFO_TIME_LIMIT_MS, AppInfoRequest, isAppInfoTimeout } from '../core/app-info-request';
import { EARLY_APP_INFO, SEND } from '../core/app-info-tokens';
import { errorText } from '../core/error-text';
import { LazyCode } from '../core/lazy-code';
import { Overlays } from '../core/overlays';
import { type StartOrder, shuffleWith, shuffledLists } from '../core/start-order';
import { FAVOURITES_KEY } from '../core/storage-keys';
import type { AppInfo } from '../core/app-info';
import { type FavouriteChange, type OwnWrite, applyChange, replayMissed } from './favourite-changes';
import { INVITATION_MESSAGE, INVITATION_SUBJECT } from './invitation';
import { poseAddress } from '../core/pose-address';
import { SETTINGS } from '../core/settings-token';

export { FAVOURITES_KEY };

const DOWNLOAD_FOLDER = 'Mirevo';
const WINNING_DRAWS = [1, 4, 8, 9, 12];
export const FAVOURITES_UNSAVED_MESSAGE = 'Favourites could not be saved on this device';
const UNSAVED_TOAST_MS = 4000;
const COPIED_TOAST_MS = 2500;

export { APP_INFO_TIME_LIMIT_MS };

/**
 * Where the catalogue stands: no request yet, one pending, the last one failed (no answer, a bad
 * answer or a reply without a record), or a record received (the catalogue or maintenance).
 */
export type CatalogueStatus = 'none' | 'pending' | 'failed' | 'received';

/** What the shell makes of a reply: true when it carried a record, which ends the requests of the run. */
export type AppInfoHandler = (reply: unknown) => boolean;

/**
 * The one service every screen shares: catalogue state, favourites, downloads, shares and ads.
 * Screens read the signals directly; only the writers named beside each field write them.
 */
@Injectable({ providedIn: 'root' })
export class PoseService {
  private readonly send = inject(SEND);
  private readonly settings = inject(SETTINGS);
  private readonly shareSheet = inject(ShareSheet);
  private readonly overlays = inject(Overlays);
  private readonly storeOpener = inject(StoreOpener);
  private readonly files = inject(FileAccess);
  private readonly ads = inject(AdNetwork);
  private readonly random = inject(RandomSource);
  private readonly storage = inject(KeyValueStore);
  private readonly debugLog = inject(DebugLog);
  /** The run's first request, sent before the bootstrap; taken over by the first getVersionDetails. */
  private early: AppInfoRequest | null = inject(EARLY_APP_INFO);
  /** The order the page's first script drew for the reply now being read, if it drew one. */
  private drawnOrder: StartOrder | null = null;

  /** Replaced once, by the start-up sequence, when the catalogue is available. */
  readonly appInfo = signal<AppInfo>({});
  /** All Poses in display order; made at start-up and grown in place by the home screen's paging. */
  readonly poseData = signal<number[]>([], { equal: () => false });
  /** The Latest Poses strip, made at start-up. */
  readonly latestPoses = signal<number[]>([], { equal: () => false });
  /** Favourites, oldest first; written only by setFavourite. */
  readonly myfavposes = signal<number[]>([]);
  readonly isAppLoading = signal(false);
  /**
   * Name of the picture under the page backgrounds, joined after bucketURL; empty shows the gradient
   * alone. Written by the start-up sequence from the app-info record's own `trendingIn` text.
   */
  readonly trendingIn = signal('');
  /** Whether this run has already said that favourites are not being kept. */
  private unsavedTold = false;
  /** The favourites text as this window last saw it stored (read, written, or told of by another window). */
  private storedFavourites: string | null = null;
  /** This window's latest favourite writes, to make again on a list another window wrote without them. */
  private ownFavouriteWrites: OwnWrite[] = [];
  /** Written only by requestAppInfo; the Poses tab shows its failure in place of the spinner. */
  readonly catalogueStatus = signal<CatalogueStatus>('none');
  private appInfoHandler: AppInfoHandler = () => true;

  private readonly logo = new LazyCode(
    () => import('./app-logo'),
    'the app logo',
    (line) => this.debugLog.log(line),
  );

  constructor() {
    this.storedFavourites = this.storage.get(FAVOURITES_KEY);
    this.myfavposes.set(this.readFavourites(this.storedFavourites));
    // Another window of the app (a second browser tab) wrote its list: this one goes on from that
    // list, or its next change would write over the other's without a word.
    this.storage.onOutsideChange(FAVOURITES_KEY, (change) => this.followOutsideFavourites(change));
  }

  /** The app's logo as a PNG data address, loaded with the first share that needs it. */
  appLogo(): Promise<string> {
    return this.logo.get().then((module) => module.APP_LOGO);
  }

  /** The address of a pose picture under the current bucket, optionally with a cache key. */
  poseAddress(pose: number, avoidCache?: number): string {
    return poseAddress(this.appInfo()['bucketURL'], pose, avoidCache);
  }

  // --- catalogue -------------------------------------------------------------------------------

  /** The start-up sequence says here what a reply means (lists, maintenance, update prompt). */
  handleAppInfoWith(handler: AppInfoHandler): void {
    this.appInfoHandler = handler;
  }

  /**
   * Asks for the app-info record unless a request is pending or a record has arrived, so that at
   * most one is ever in flight and none follows the catalogue. The start-up sequence, a connect and
   * the Poses tab's "Try again" call it. A failure is logged alone, as the shell's lines expect.
   */
  requestAppInfo(): void {
    const status = this.catalogueStatus();
    if (status === 'pending' || status === 'received') return;
    this.catalogueStatus.set('pending');
    this.isAppLoading.set(true);
    this.getVersionDetails().then(
      (reply) => {
        // A handler that throws must not leave the request pending for good, which would block every retry.
        let received = false;
        try {
          received = this.appInfoHandler(reply);
        } catch (error) {
          this.debugLog.log(errorText(error));
        }
        this.catalogueStatus.set(received ? 'received' : 'failed');
      },
      (error: unknown) => {
        this.debugLog.log(errorText(error));
        this.catalogueStatus.set('failed');
      },
    );
  }

  /** One app-info request. Yields the whole parsed reply; fails on no answer, a bad status or a body that is not JSON. */
  async getVersionDetails(): Promise<unknown> {
    const request = this.early ?? new AppInfoRequest(this.settings, this.send);
    this.early = null;
    let answer;
    try {
      answer = await request.answer;
      this.drawnOrder = request.order ?? null;
    } catch (error) {
      // The address names a setting, so the error keeps only what went wrong.
      throw isAppInfoTimeout(error) ? error : new Error('app-info request got no answer');
    }
    if (answer.status < 200 || answer.status > 299) throw new Error(`app-info request failed: ${answer.status} ${answer.statusText}`.trim());
    try {
      return JSON.parse(answer.body);
    } catch {
      throw new Error('app-info reply is not JSON');
    }
  }

  /** Fisher-Yates from the end, in place: one draw per element. */
  shuffle(list: number[]): number[] {
    return shuffleWith(list, () => this.random.next());
  }

  /**
   * The start-up lists of the reply being read, in display order: as the page's first script drew
   * them when the reply came in (it has asked for their first pictures already), or shuffled now.
   * `early` says which, so that what the first script did is not done twice.
   */
  startOrder(lists: StartOrder): { order: StartOrder; early: boolean } {
    const drawn = this.drawnOrder;
    this.drawnOrder = null;
    return drawn === null ? { order: shuffledLists(lists, () => this.random.next()), early: false } : { order: drawn, early: true };
  }

  // --- ads -------------------------------------------------------------------------------------

  showAdmobBannerAdMob(): void {
    this.ads
      .showBanner({
        adId: this.settings.bannerAdUnitId,
        isTesting: this.settings.useTestAds,
        autoShow: true,
        position: 'bottom',
        overlap: false,
      })
      .catch((error: unknown) => this.debugLog.log(`ads>>${errorText(error)}`));
  }

  showInterstitialAdMob(): void {
    this.ads
      .showInterstitial({ adId: this.settings.interstitialAdUnitId, isTesting: this.settings.useTestAds, autoShow: true })
      .catch((error: unknown) => this.debugLog.log(errorText(error)));
  }

  /** Asks for an interstitial with a chance of 5 in 12. */
  randomAdsShow(): void {
    const index = Math.min(11, Math.max(0, Math.floor(12 * this.random.next())));
    if (WINNING_DRAWS.includes(index + 1)) this.showInterstitialAdMob();
  }

  // --- favourites ------------------------------------------------------------------------------

  /** Mode 2 removes every entry equal to the pose; any other mode appends it. */
  setFavourite(pose: number, mode: number): void {
    this.randomAdsShow();
    // Another window may have written a moment ago, its news not here yet: the change goes onto what
    // is stored then. Storage as this window left it keeps the list in hand, with any change of this
    // run that storage refused.
    const stored = this.storage.get(FAVOURITES_KEY);
    const base = stored !== this.storedFavourites && stored !== null ? this.readFavourites(stored) : this.myfavposes();
    this.writeFavourites(base, { pose, mode });
  }

  private writeFavourites(base: readonly number[], change: FavouriteChange): void {
    const next = applyChange(base, change);
    this.ownFavouriteWrites = [...this.ownFavouriteWrites.slice(-15), { before: base, change }];
    this.storeFavourites(next);
  }

  private storeFavourites(list: number[]): void {
    this.myfavposes.set(list);
    const text = JSON.stringify(list);
    this.storage.set(FAVOURITES_KEY, text).then(
      () => (this.storedFavourites = text),
      (error: unknown) => {
        this.debugLog.log(errorText(error));
        this.tellFavouritesUnsaved();
      },
    );
  }

  /**
   * Taken as stored, unless the other window wrote over this one's latest changes without having seen
   * them (two tabs tapped within a few milliseconds): then they are made again and written.
   */
  private followOutsideFavourites({ before, after, stored }: OutsideChange): void {
    const replayed = stored === after ? replayMissed(this.readFavourites(before), this.readFavourites(after), this.ownFavouriteWrites) : null;
    if (replayed === null || JSON.stringify(replayed.list) === after) {
      this.storedFavourites = stored;
      this.myfavposes.set(this.readFavourites(stored));
      return;
    }
    this.ownFavouriteWrites = replayed.writes;
    this.storeFavourites(replayed.list);
  }

  /**
   * The heart already shows the change, and the next start would take it back: the user hears of it
   * once per run. Storage that refused one write refuses the next, and a toast on every tap would nag.
   */
  private tellFavouritesUnsaved(): void {
    if (this.unsavedTold) return;
    this.unsavedTold = true;
    this.overlays
      .toast({
        message: FAVOURITES_UNSAVED_MESSAGE,
        duration: UNSAVED_TOAST_MS,
        position: 'bottom',
        cssClass: 'favourites-unsaved-toast',
      })
      .catch((error: unknown) => this.debugLog.log(errorText(error)));
  }

  private readFavourites(stored: string | null): number[] {
    if (stored === null) return [];
    try {
      const value: unknown = JSON.parse(stored);
      // 1e400 parses to Infinity, which would be written back as null: such a list counts as invalid.
      if (Array.isArray(value) && value.every((entry) => typeof entry === 'number' && Number.isFinite(entry))) {
        return value as number[];
      }
    } catch {
      // Not JSON: an empty list, and the stored text stays until the next change.
    }
    return [];
  }

  // --- download --------------------------------------------------------------------------------

  downloadFile(pose: number): void {
    const proceed = () => this.download(pose);
    this.files.createDirectory(this.files.externalRoot(), DOWNLOAD_FOLDER).then(proceed, proceed);
  }

  download(pose: number): void {
    const target = `${this.files.externalRoot()}${DOWNLOAD_FOLDER}/${pose}.jpg`;
    this.files.transfer(this.poseAddress(pose), target).then(
      () => this.showDownloadAlert(target).catch((error: unknown) => this.debugLog.log(errorText(error))),
      (error: unknown) => this.debugLog.log(errorText(error)),
    );
  }

  private async showDownloadAlert(target: string): Promise<void> {
    await this.overlays.alert({
      header: 'Download successfully in Mirevo folder',
      message: '',
      buttons: [
        {
          text: 'Ok',
          role: 'cancel',
          handler: () => {
            this.files.scan(target).catch(() => undefined);
            this.showInterstitialAdMob();
            this.debugLog.log('Cancel clicked');
          },
        },
      ],
    });
  }

  // --- sharing and the store -------------------------------------------------------------------

  /** The store page link of the app, the same in every share. */
  get storePageLink(): string {
    return `${this.settings.storePageBase}?id=${this.settings.packageId}`;
  }

  shareApp(): void {
    this.appLogo()
      .then((logo) => this.shareSheet.share({ message: INVITATION_MESSAGE, subject: INVITATION_SUBJECT, file: logo, link: this.storePageLink }))
      .then((outcome) => this.afterShare(outcome))
      .catch(() => undefined);
  }

  shareImage(pose: number): void {
    this.shareSheet
      .share({ message: '', subject: '', file: this.poseAddress(pose), link: this.storePageLink })
      .then((outcome) => this.afterShare(outcome))
      .catch(() => undefined);
  }

  /** A share sheet speaks for itself; a copy to the clipboard shows nothing unless the app says so. */
  private async afterShare(outcome: ShareOutcome): Promise<void> {
    if (outcome !== 'copied') return;
    await this.overlays.toast({
      message: 'Link copied: paste it to share',
      duration: COPIED_TOAST_MS,
      position: 'bottom',
      cssClass: 'share-copied-toast',
    });
  }

  rateUs(): void {
    this.storeOpener.openStorePage(this.settings.packageId);
  }
}
