import { DestroyRef, Directive, Injectable, computed, effect, inject, input, signal } from '@angular/core';
import { FirstScreenProgress } from '../../core/first-screen-progress';
import { PoseService } from '../../services/pose.service';
import { LEADING_CARDS } from '../../core/start-order';

/** Thumbnails of the strip that a phone shows before any sideways scroll. */
export const FIRST_SCREEN_THUMBS = 3;
/** Grid cards of the first screen: four rows of two on a phone. */
export const FIRST_SCREEN_CARDS = 8;
// The grid's first row, the largest pictures on the first screen, asked for before the rest of it.
export { LEADING_CARDS };
/**
 * How long after its load a picture counts as painted where the browser does not report the paint
 * (no Element Timing, or a picture that is not drawn, such as one in the hidden view).
 */
export const PAINT_WAIT_MS = 100;

export type FirstScreenPlace = 'strip' | 'grid';

/**
 * The first screen's pictures come before any other: the grid's first row, the largest of them and
 * what the user waits for, gets the connection to itself; once it is painted (or has failed) the rest
 * of the first screen follows; once all of those are painted, every other picture of the home screen
 * may be asked for. The app's other deferred work follows the same two steps (FirstScreenProgress).
 * On a slow line, pictures asked for together share it and each of them arrives late.
 */
@Injectable()
export class HomeFirstScreen {
  private readonly poseService = inject(PoseService);
  private readonly appSettled = inject(FirstScreenProgress);
  /** First-screen pictures painted or failed, by key ("grid 0", "strip 2"). */
  private readonly done = signal<ReadonlySet<string>>(new Set());
  private readonly listed = computed(() => this.poseService.poseData().length > 0);
  private readonly thumbs = computed(() => Math.min(FIRST_SCREEN_THUMBS, this.poseService.latestPoses().length));
  private readonly cards = computed(() => Math.min(FIRST_SCREEN_CARDS, this.poseService.poseData().length));

  /**
   * The grid's first row is on screen or failed, so the rest of the first screen may come. A first
   * screen that never finishes (a picture whose answer never comes) waits no longer than the app does.
   */
  readonly leadShown = computed(() => this.appSettled.leadShown() || (this.listed() && this.allDone('grid', Math.min(LEADING_CARDS, this.cards()))));
  /** Every picture of the first screen is on screen or failed. */
  readonly settled = computed(() => this.appSettled.settled() || (this.listed() && this.allDone('grid', this.cards()) && this.allDone('strip', this.thumbs())));

  constructor() {
    effect(() => {
      if (this.settled()) this.appSettled.settle();
      else if (this.leadShown()) this.appSettled.showLead();
    });
    // Chromium says when it has painted each picture marked with `elementtiming`.
    if (globalThis.PerformanceObserver?.supportedEntryTypes?.includes('element')) {
      const observer = new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) {
          const key = ((entry as PerformanceEntry & { element?: Element | null }).element as HTMLElement | null | undefined)?.dataset?.['firstScreen'];
          if (key) this.markDone(key);
        }
      });
      observer.observe({ type: 'element' });
      inject(DestroyRef).onDestroy(() => observer.disconnect());
    }
  }

  /** Whether a picture belongs to the first screen. */
  isFirst(where: FirstScreenPlace, position: number): boolean {
    return position < (where === 'strip' ? FIRST_SCREEN_THUMBS : FIRST_SCREEN_CARDS);
  }

  /** Whether a first-screen picture may be asked for now. */
  mayLoad(where: FirstScreenPlace, position: number): boolean {
    return (where === 'grid' && position < LEADING_CARDS) || this.leadShown();
  }

  /** The key that ties a first-screen picture's paint report to it (its `data-first-screen`). */
  key(where: FirstScreenPlace, position: number): string {
    return `${where} ${position}`;
  }

  /** A first-screen picture has loaded: it counts once painted, or PAINT_WAIT_MS after at the latest. */
  pictureLoaded(where: FirstScreenPlace, position: number): void {
    if (!this.isFirst(where, position)) return;
    setTimeout(() => this.markDone(this.key(where, position)), PAINT_WAIT_MS);
  }

  /** A first-screen picture failed: there is nothing to wait for. */
  pictureFailed(where: FirstScreenPlace, position: number): void {
    if (this.isFirst(where, position)) this.markDone(this.key(where, position));
  }

  private allDone(where: FirstScreenPlace, count: number): boolean {
    const done = this.done();
    for (let position = 0; position < count; position += 1) if (!done.has(this.key(where, position))) return false;
    return true;
  }

  private markDone(key: string): void {
    if (this.done().has(key)) return;
    this.done.update((set) => new Set([...set, key]));
  }
}

/**
 * A picture of the first screen (`firstScreenPicture` says where, `position` which one), at `address`:
 * asked for eagerly and early, in HomeFirstScreen's order, and reported to it once painted or failed.
 * The address also stands in `data-src`, as on every card.
 */
@Directive({
  selector: 'img[firstScreenPicture]',
  host: {
    loading: 'eager',
    fetchpriority: 'high',
    elementtiming: 'first-poses',
    decoding: 'async',
    '[attr.data-first-screen]': 'firstScreen.key(firstScreenPicture(), position())',
    '[attr.src]': 'firstScreen.mayLoad(firstScreenPicture(), position()) || firstScreen.settled() ? address() : null',
    '[attr.data-src]': 'address()',
    '(load)': 'firstScreen.pictureLoaded(firstScreenPicture(), position())',
    '(error)': 'firstScreen.pictureFailed(firstScreenPicture(), position())',
  },
})
export class FirstScreenPicture {
  protected readonly firstScreen = inject(HomeFirstScreen);
  readonly firstScreenPicture = input.required<FirstScreenPlace>();
  readonly position = input.required<number>();
  readonly address = input.required<string>();
}
