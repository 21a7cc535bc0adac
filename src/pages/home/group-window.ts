import { type Signal, computed, signal } from '@angular/core';
import type { PoseBatch } from '../../services/pose-batches';
import { BLOCK_MARGIN } from '../../ui/block-window';

/** Ten neighbouring batches of a view, laid out together. */
export interface BatchGroup {
  readonly start: number;
  readonly batches: readonly PoseBatch[];
}

/**
 * The most a spacer stands at, in CSS pixels. Past it a spacer stands for more list than its height:
 * a page of any length then stays far under the heights at which engines stop laying out (about 17.9
 * million pixels in Gecko, 33.5 million in Chromium and WebKit).
 */
export const SPACER_LIMIT = 1_000_000;
/** The part at either end of a spacer in which a pixel of it is a pixel of list, as when every group is in the page. */
const SPACER_EXACT = 100_000;

/** How far beyond the screen the groups kept in the page reach when the window moves, in screens. */
const KEEP = BLOCK_MARGIN + 1;

/** The groups a view keeps in the page: from `first` up to `end`, or to the last one when `end` is null. */
interface Span {
  readonly first: number;
  readonly end: number | null;
}

/**
 * Which groups of a view are in the page: those around the screen, between two spacers that stand for
 * the groups before and after them. A spacer's height is that of its groups until it reaches
 * SPACER_LIMIT; past that its middle stands for more list than its height, so that a scroll into it
 * lands as far into the list as it is into the spacer (spread). When the window moves, the scroll position is
 * moved as much as the spacer above changed, so what is on screen stays where it was.
 *
 * The page then holds a few groups whatever the length of the list, and change detection goes through
 * those alone.
 */
export class GroupWindow {
  private readonly span = signal<Span>({ first: 0, end: null });
  /** The spacers' heights, in CSS pixels. */
  readonly top = signal(0);
  readonly bottom = signal(0);
  /** The groups in the page. */
  readonly shown = computed(() => {
    const { first, end } = this.span();
    return this.groups().slice(first, end ?? undefined);
  });
  /** Each group's height as last laid out, with the number of batches it then had. */
  private readonly measured = new Map<number, { batches: number; height: number }>();
  /** The offsets last worked out, for the groups they were worked out for, until a height changes. */
  private known: { groups: readonly BatchGroup[]; offsets: Float64Array } | null = null;

  constructor(
    private readonly groups: Signal<readonly BatchGroup[]>,
    /** The height a batch of the view takes in the page, margins included, from the card sizes. */
    private readonly batchHeight: (batch: PoseBatch) => number,
  ) {}

  /**
   * Reads where the screen is over `view` (shown and laid out: its children the top spacer, the
   * groups in the page and the bottom spacer, in that order) and, when the screen nears a spacer or a
   * group lies well away from it, moves the window. It then gives back what puts the screen over the
   * same place in the list once the page has been drawn again.
   */
  follow(view: HTMLElement, scroller: HTMLElement): (() => void) | null {
    const topSpacer = view.querySelector<HTMLElement>(':scope > .view-spacer-top');
    const bottomSpacer = view.querySelector<HTMLElement>(':scope > .view-spacer-bottom');
    const screen = scroller.clientHeight;
    if (!topSpacer || !bottomSpacer || screen === 0) return null;
    const groups = this.groups();
    if (groups.length === 0) return null;
    const { first, end: openEnd } = this.span();
    const end = Math.min(openEnd ?? groups.length, groups.length);
    const base = topSpacer.getBoundingClientRect();
    const placed = [...view.children].filter((child) => child.classList.contains('block-group')).map((child) => child.getBoundingClientRect());
    placed.forEach((rect, k) => {
      const group = groups[first + k];
      const known = group && this.measured.get(group.start);
      if (!group || rect.height === 0 || (known && known.batches === group.batches.length && known.height === rect.height)) return;
      this.measured.set(group.start, { batches: group.batches.length, height: rect.height });
      this.known = null;
    });
    const offsets = this.offsets(groups);
    const total = offsets[groups.length];
    const above = base.height;
    const shownHeight = bottomSpacer.getBoundingClientRect().top - base.bottom;
    const below = bottomSpacer.getBoundingClientRect().height;
    // The screen's top, measured from the view's top.
    const y = scroller.getBoundingClientRect().top - base.top;

    const covered = (first === 0 || y - BLOCK_MARGIN * screen >= above) && (end === groups.length || y + (1 + BLOCK_MARGIN) * screen <= above + shownHeight);
    const [keepFrom, keepTo] = [y - KEEP * screen, y + (1 + KEEP) * screen];
    const away = placed.some((rect) => rect.bottom - base.top < keepFrom - screen || rect.top - base.top > keepTo + screen);
    if (covered && !away) {
      // The list grew or a group took its own height: the spacer below follows.
      this.bottom.set(end === groups.length ? 0 : Math.min(total - offsets[end], SPACER_LIMIT));
      return null;
    }

    // The place in the whole list at the screen's top.
    let at: number;
    if (y <= 0) at = y;
    else if (y < above) at = spread(y, above, offsets[first]);
    else if (y <= above + shownHeight) at = offsets[first] + (y - above);
    else {
      // Below the groups it is the screen's bottom that is mapped, so that the end of the scroll is the
      // end of the list, as the top of the scroll is its start.
      const into = y + screen - above - shownHeight;
      const rest = total - offsets[end];
      at = offsets[end] + (into <= below ? spread(into, below, rest) : rest + (into - below)) - screen;
    }
    at = Math.min(at, total);

    // The first group that ends below the kept range's top, and the first that starts below its bottom.
    const from = Math.min(firstAbove(offsets, 1, groups.length, at - KEEP * screen) - 1, groups.length - 1);
    const to = Math.max(from + 1, firstAbove(offsets, from + 1, groups.length, at + (1 + KEEP) * screen - 0.5));
    const newTop = Math.min(offsets[from], SPACER_LIMIT);
    this.span.set({ first: from, end: to >= groups.length ? null : to });
    this.top.set(newTop);
    this.bottom.set(to >= groups.length ? 0 : Math.min(total - offsets[to], SPACER_LIMIT));
    const wanted = newTop + (at - offsets[from]);
    return () => {
      const now = scroller.getBoundingClientRect().top - topSpacer.getBoundingClientRect().top;
      if (Math.abs(wanted - now) >= 1) scroller.scrollTop += wanted - now;
    };
  }

  /**
   * The view is hidden: it keeps the groups it has, and batches added to the list meanwhile wait for
   * its next showing rather than join the page unseen.
   */
  freeze(): void {
    const { first, end } = this.span();
    if (end === null) this.span.set({ first, end: Math.max(first + 1, this.groups().length) });
  }

  /** Where each group starts in the whole list, and after the last, where the list ends. */
  private offsets(groups: readonly BatchGroup[]): Float64Array {
    if (this.known?.groups === groups) return this.known.offsets;
    const offsets = new Float64Array(groups.length + 1);
    groups.forEach((group, g) => {
      const known = this.measured.get(group.start);
      const height = known?.batches === group.batches.length ? known.height : group.batches.reduce((sum, batch) => sum + this.batchHeight(batch), 0);
      offsets[g + 1] = offsets[g] + height;
    });
    this.known = { groups, offsets };
    return offsets;
  }
}

/**
 * Where `u` pixels into a spacer `height` high lies in the `length` pixels of list it stands for. The
 * first and last SPACER_EXACT pixels of a spacer are a pixel of list each, so that a scroll of a few
 * screens from either end of the list, or from the groups in the page, goes as far as it would with
 * every group in the page; the middle stands for the rest.
 */
function spread(u: number, height: number, length: number): number {
  if (length <= height) return u;
  const exact = Math.min(SPACER_EXACT, height / 4);
  if (u <= exact) return u;
  if (u >= height - exact) return length - (height - u);
  return exact + ((u - exact) * (length - 2 * exact)) / (height - 2 * exact);
}

/** The first k in [low, high) with offsets[k] > value, or high. */
function firstAbove(offsets: Float64Array, low: number, high: number, value: number): number {
  while (low < high) {
    const middle = (low + high) >> 1;
    if (offsets[middle] > value) high = middle;
    else low = middle + 1;
  }
  return low;
}
