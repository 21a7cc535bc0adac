import { Component, DestroyRef, ElementRef, Injector, afterNextRender, computed, effect, inject, signal, untracked, viewChild } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import type { BackButtonEvent, InfiniteScrollCustomEvent } from '@ionic/core/components';
import { PageHeader } from '../../ui/page-header';
import { LazyCode } from '../../core/lazy-code';
import { Overlays } from '../../core/overlays';
import { OVERLAY_PENDING, OVERLAY_PENDING_ENDED } from '../../core/overlay-pending-events';
import { DebugLog, ReadySignal } from '../../platform/ports';
import { errorText } from '../../core/error-text';
import { PosePicture } from '../../ui/pose-picture.directive';
import { PoseService } from '../../services/pose.service';
import { readWholeNumber } from '../../core/whole-number';
import { BATCH_SIZE, type PoseBatch, BatchCutter } from '../../services/pose-batches';
import { BlockView, BlockWindow } from '../../ui/block-window';
import { CARD_SIZES, CARD_SIZE_PROPERTIES } from '../../ui/card-sizes';
import { PICTURES_MAY_LOAD, PictureWindow } from '../../ui/lazy-picture';
import { BatchFavourites } from './batch-favourites';
import { FIRST_SCREEN_THUMBS, HomeFirstScreen, FirstScreenPicture } from './first-screen';
import { GridBatch } from './grid-batch';
import { type BatchGroup, GroupWindow } from './group-window';
import { ListBatch } from './list-batch';

/** 2 shows the grid, 1 the list. */
export type ViewType = 1 | 2;

/**
 * Batches a group of blocks holds. The browser lays out, paints and hit-tests a view's children one by
 * one; grouped, it goes through a few groups and the blocks of one, not every block of a long list.
 */
const GROUP_SIZE = 10;

/** The toolkit's priority for overlays: Back cancels an opening viewer before the menu or the app. */
const OPENING_BACK_PRIORITY = 100;

@Component({
  selector: 'page-home',
  templateUrl: './home.page.html',
  styleUrl: './home.page.scss',
  host: { class: 'ion-page', '[style]': 'CARD_SIZE_PROPERTIES' },
  providers: [
    HomeFirstScreen,
    PictureWindow,
    BlockWindow,
    // Nothing shares the connection with the first screen's pictures until they are there.
    { provide: PICTURES_MAY_LOAD, useFactory: () => inject(HomeFirstScreen).settled },
  ],
  imports: [PageHeader, IonButton, IonContent, IonSpinner, IonInfiniteScroll, PosePicture, FirstScreenPicture, GridBatch, ListBatch, BlockView],
})
export class HomePage {
  protected readonly poseService = inject(PoseService);
  private readonly readySignal = inject(ReadySignal);
  private readonly overlays = inject(Overlays);
  private readonly debugLog = inject(DebugLog);
  protected readonly firstScreen = inject(HomeFirstScreen);
  private readonly content = viewChild.required(IonContent);

  readonly viewType = signal<ViewType>(2);
  /** The list's blocks are laid out from its first showing on: a list never shown costs nothing. */
  protected readonly listShown = signal(false);
  /** The batch that the paging step under way adds. */
  tempData: number[] = [];

  private readonly cutter = new BatchCutter();
  protected readonly batches = computed(() => this.cutter.cut(this.poseService.poseData()));
  protected readonly groups = computed<readonly BatchGroup[]>(() => {
    const batches = this.batches();
    return Array.from({ length: Math.ceil(batches.length / GROUP_SIZE) }, (_, g) => ({ start: g * GROUP_SIZE, batches: batches.slice(g * GROUP_SIZE, (g + 1) * GROUP_SIZE) }));
  });
  /** The groups of each view that are in the page: those around the screen (GroupWindow). */
  protected readonly gridWindow = new GroupWindow(this.groups, (batch) => Math.ceil(batch.poses.length / 2) * (CARD_SIZES.gridCardHeight + CARD_SIZES.gridGap));
  protected readonly listWindow = new GroupWindow(
    this.groups,
    (batch) => batch.poses.length * (CARD_SIZES.pictureRatio * (window.innerWidth - 2 * CARD_SIZES.viewPadding) + CARD_SIZES.listBarHeight + CARD_SIZES.listGap),
  );
  private readonly gridView = viewChild<ElementRef<HTMLElement>>('gridView');
  private readonly listView = viewChild<ElementRef<HTMLElement>>('listView');
  private readonly injector = inject(Injector);
  private scroller: HTMLElement | null = null;
  private following = false;
  /** The entries the next paging step will add, for which each view keeps room under its last batch. */
  protected readonly nextBatch = computed(() => {
    const n = this.poseService.poseData().length;
    const total = readWholeNumber(this.poseService.appInfo()['totalRecord']);
    return n < total ? Math.min(BATCH_SIZE, total - n) : 0;
  });
  protected readonly nextBatchRows = computed(() => Math.ceil(this.nextBatch() / 2));
  /**
   * The trigger fires a screen before the room for the next batch comes in view (the room and the
   * closing row under it), so the step is done before anyone could see that room empty.
   */
  protected readonly threshold = computed(() => {
    const cards = this.nextBatch();
    if (cards === 0) return '50%';
    const sizes = CARD_SIZES;
    const rows = Math.ceil(cards / 2);
    const room =
      this.viewType() === 2
        ? rows * sizes.gridCardHeight + (rows - 1) * sizes.gridGap
        : cards * (sizes.pictureRatio * (window.innerWidth - 2 * sizes.viewPadding) + sizes.listBarHeight) + (cards - 1) * sizes.listGap;
    return `${Math.round(room + sizes.closingRowHeight + window.innerHeight)}px`;
  });
  protected readonly CARD_SIZE_PROPERTIES = CARD_SIZE_PROPERTIES;
  private readonly favourites = computed<ReadonlySet<number>>(() => new Set(this.poseService.myfavposes()));
  private readonly batchFavourites = new BatchFavourites();
  private opening = false;
  // The viewer brings the slides library with it, so it is fetched the first time it is wanted.
  private readonly viewerCode = new LazyCode(
    () => import('../modal/modal.page'),
    'the viewer',
    (line) => this.debugLog.log(line),
  );
  /** True from a tap on a picture until the viewer shows, was cancelled by Back, or failed to come. */
  protected readonly viewerPending = signal(false);
  /** Counts the openings; one that Back cancelled finds a newer count when its code comes. */
  private attempt = 0;
  /** Only while the code is on its way does Back cancel; once the viewer presents, Back closes it. */
  private waitingForCode = false;
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  /** The card last tapped, which stays pressed while the viewer it opens is on its way. */
  private tapped: Element | null = null;
  private pressedCard: Element | null = null;
  protected readonly FIRST_SCREEN_THUMBS = FIRST_SCREEN_THUMBS;

  constructor() {
    this.poseService.isAppLoading.set(true);
    // Lists already built mean this screen came back after a reconnect: the start-up sequence lowers
    // the flag once per run and will not again, so the spinner would never end. Empty lists mean the
    // app-info reply is still to come, and the spinner stays until the sequence lowers it (a failed
    // request shows its own message instead).
    if (this.poseService.poseData().length > 0) this.poseService.isAppLoading.set(false);
    void this.readySignal.ready().then(() => this.poseService.showAdmobBannerAdMob());
    const noteTap = (event: Event) => (this.tapped = (event.target as Element).closest('.pressable'));
    const backCancelsOpening = (event: Event) => {
      if (this.waitingForCode) (event as BackButtonEvent).detail.register(OPENING_BACK_PRIORITY, () => this.cancelOpening());
    };
    this.host.addEventListener('click', noteTap, { capture: true });
    afterNextRender(() => void this.followScroll());
    // A list that grew, and a view shown again, may want other groups in the page.
    effect(() => {
      this.groups();
      const shown = this.viewType();
      untracked(() => {
        (shown === 2 ? this.listWindow : this.gridWindow).freeze();
        afterNextRender(() => this.followSoon(), { injector: this.injector });
      });
    });
    document.addEventListener('ionBackButton', backCancelsOpening);
    inject(DestroyRef).onDestroy(() => document.removeEventListener('ionBackButton', backCancelsOpening));
  }

  /** Opens the viewer on `poses` (the list itself) at `index`; nothing comes back from it. */
  presentProfileModal(index: number, poses: number[]): void {
    // A second tap while the first is still opening would stack a second viewer under the first.
    if (this.opening) return;
    this.opening = true;
    const attempt = ++this.attempt;
    this.pressedCard = this.tapped;
    this.tapped = null;
    this.pressedCard?.classList.add('opening-viewer');
    this.viewerPending.set(true);
    this.host.dispatchEvent(new CustomEvent(OVERLAY_PENDING, { bubbles: true }));
    this.openViewer(index, poses, attempt)
      .catch((error: unknown) => this.debugLog.log(errorText(error)))
      .finally(() => {
        if (attempt === this.attempt) this.endOpening();
      });
  }

  protected favouritesIn(batch: PoseBatch): ReadonlySet<number> {
    return this.batchFavourites.of(batch, this.favourites());
  }

  changeView(viewType: ViewType): void {
    this.viewType.set(viewType);
    if (viewType === 1) this.listShown.set(true);
  }

  scrollToTop(): void {
    // The toolkit scrolls at once unless given a duration; the list is long enough to want the motion.
    void this.content().scrollToTop(300);
  }

  /** One paging step: the next batch of up to 30 numbers, shuffled within itself, appended in place. */
  doInfinite(event: InfiniteScrollCustomEvent): void {
    this.poseService.isAppLoading.set(true);
    this.tempData = [];
    const poseData = this.poseService.poseData();
    const n = poseData.length;
    const total = readWholeNumber(this.poseService.appInfo()['totalRecord']);
    // NaN fails both comparisons, so a catalogue size that reads as no number adds nothing.
    if (n < total) {
      const last = Math.min(n + BATCH_SIZE, total);
      for (let pose = n + 1; pose <= last; pose += 1) this.tempData.push(pose);
    }
    this.poseService.shuffle(this.tempData);
    poseData.push(...this.tempData);
    this.poseService.poseData.set(poseData);
    this.poseService.isAppLoading.set(false);
    void event.target.complete();
  }

  private async followScroll(): Promise<void> {
    // Without observers (a test's DOM) nothing is laid out either, and every group stays in the page.
    if (typeof IntersectionObserver === 'undefined') return;
    const scroller = await this.content().getScrollElement();
    this.scroller = scroller;
    scroller.addEventListener('scroll', () => this.followSoon(), { passive: true });
    this.followSoon();
  }

  /** Once a frame at most: moves the shown view's window of groups to where the screen is. */
  private followSoon(): void {
    if (this.following || !this.scroller) return;
    this.following = true;
    requestAnimationFrame(() => {
      this.following = false;
      const grid = this.viewType() === 2;
      const view = (grid ? this.gridView() : this.listView())?.nativeElement;
      if (!view || !this.scroller) return;
      const settle = (grid ? this.gridWindow : this.listWindow).follow(view, this.scroller);
      if (settle) afterNextRender(settle, { injector: this.injector });
    });
  }

  /** Back while the viewer's code is on its way: that viewer does not open, and a new tap may. */
  private cancelOpening(): void {
    this.attempt += 1;
    this.endOpening();
  }

  private endOpening(): void {
    this.opening = false;
    this.waitingForCode = false;
    this.pressedCard?.classList.remove('opening-viewer');
    this.pressedCard = null;
    if (!this.viewerPending()) return;
    this.viewerPending.set(false);
    this.host.dispatchEvent(new CustomEvent(OVERLAY_PENDING_ENDED, { bubbles: true }));
  }

  private async openViewer(index: number, poses: number[], attempt: number): Promise<void> {
    this.waitingForCode = true;
    const { ModalPage } = await this.viewerCode.get();
    if (attempt !== this.attempt) return;
    this.waitingForCode = false;
    // The dialog's name is what a screen reader announces when the viewer opens.
    const modal = await this.overlays.modal({ component: ModalPage, componentProps: { poses, index }, htmlAttributes: { 'aria-label': 'Pose viewer' } });
    void modal.onDidDismiss().then(() => undefined);
  }
}
