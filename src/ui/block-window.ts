import {
  DestroyRef,
  booleanAttribute,
  Directive,
  ElementRef,
  type EmbeddedViewRef,
  Injectable,
  TemplateRef,
  Injector,
  ViewContainerRef,
  afterNextRender,
  effect,
  inject,
  input,
  untracked,
} from '@angular/core';
import { settleShapes } from './steady-shape';

/** Frames in which a view not laid out yet (at start) is read again for its near blocks. */
const PLACE_RETRY_FRAMES = 4;

/** How far beyond the screen a block of cards counts as near, and is kept in the page. */
export const BLOCK_MARGIN = 1.5;

type Report = (near: boolean) => void;

/**
 * Tells the blocks of cards of one scrolling page whether they are within BLOCK_MARGIN screens of
 * the screen. Only those blocks keep their cards in the page: the page's own work (style, layout,
 * Ionic's whole-document lookups) then stays that of a few blocks, however long the list grows. It
 * saves no picture memory: Chromium's compositor keeps the decode of every picture it has drawn,
 * its card in the document or not, until its budget for decodes is spent.
 */
@Injectable()
export class BlockWindow {
  private readonly reports = new Map<Element, Report>();
  private readonly heights = new WeakMap<Element, number>();
  private observer: IntersectionObserver | null = null;
  private sizes: ResizeObserver | null = null;
  private root: Promise<Element | null> | null = null;
  /** The content's scroller, once known. */
  private scroller: Element | null = null;

  constructor() {
    inject(DestroyRef).onDestroy(() => {
      this.observer?.disconnect();
      this.sizes?.disconnect();
      this.reports.clear();
    });
  }

  /** Starts telling `report` whether `block` is near. */
  watch(block: HTMLElement, report: Report): void {
    this.reports.set(block, report);
    // Without observers (a test's DOM) every block simply keeps its cards.
    if (typeof IntersectionObserver === 'undefined') {
      report(true);
      return;
    }
    void this.blockObserver(block).then((observer) => this.reports.has(block) && observer.observe(block));
  }

  forget(block: HTMLElement): void {
    this.reports.delete(block);
    this.observer?.unobserve(block);
    this.sizes?.unobserve(block);
  }

  /**
   * Where, read from the layout, a block in `element`'s content counts as near; null when it is not
   * laid out (a hidden tab, a page not yet attached).
   */
  nearRange(element: HTMLElement): { top: number; bottom: number } | null {
    const content = element.closest('ion-content');
    if (!content || !element.isConnected) return null;
    const screen = content.getBoundingClientRect();
    if (screen.height === 0) return null;
    const margin = screen.height * BLOCK_MARGIN;
    return { top: screen.top - margin, bottom: screen.bottom + margin };
  }

  /** Asks the observer to report `block` again, as it does for a block it starts to watch. */
  recheck(block: HTMLElement): void {
    if (!this.observer || !this.reports.has(block)) return;
    this.observer.unobserve(block);
    this.observer.observe(block);
  }

  /** Follows the height of a block while it holds its cards, so that it keeps it once emptied. */
  measure(block: HTMLElement, on: boolean): void {
    if (typeof ResizeObserver === 'undefined') return;
    this.sizes ??= new ResizeObserver((entries) => {
      for (const entry of entries) {
        const height = entry.borderBoxSize?.[0]?.blockSize ?? entry.contentRect.height;
        if (height > 0) this.heights.set(entry.target, height);
      }
    });
    if (on) this.sizes.observe(block);
    else this.sizes.unobserve(block);
  }

  /** The height `block` last had while it held its cards, if it ever did. */
  heightOf(block: HTMLElement): number | undefined {
    return this.heights.get(block);
  }

  /**
   * Runs `change`, which may give `block` another height (its cards drawn in their own proportions
   * where it held a placeholder's). Where the block begins above the top of the screen, the scroll
   * position moves by as much in the same task, so what shows stays where it was. The browser's own
   * scroll anchoring is not relied on: a card's zoom-in (a transform changing) suspends it, and the
   * view turns it off so that the two never both make up for one change.
   */
  holdStill(block: HTMLElement, change: () => void): void {
    const scroller = this.scroller;
    const before = scroller && block.isConnected ? block.getBoundingClientRect() : null;
    change();
    // Not laid out (a hidden view): nothing shows that could move.
    if (!scroller || !before || before.height === 0) return;
    const top = scroller.getBoundingClientRect().top + scroller.clientTop;
    if (before.top >= top) return;
    const grown = block.getBoundingClientRect().height - before.height;
    if (grown !== 0) scroller.scrollTop += grown;
  }

  /** The content's own scroller: the page itself does not scroll, so margins measured on it would not tell. */
  private async blockObserver(block: Element): Promise<IntersectionObserver> {
    this.root ??= (async () => {
      const content = block.closest('ion-content') as (Element & { getScrollElement(): Promise<HTMLElement> }) | null;
      return content ? content.getScrollElement() : null;
    })();
    const root = await this.root;
    this.scroller = root;
    this.observer ??= new IntersectionObserver((entries) => this.moved(entries), { root, rootMargin: `${BLOCK_MARGIN * 100}% 0px` });
    return this.observer;
  }

  private moved(entries: IntersectionObserverEntry[]): void {
    // Blocks that leave go first: their cards' heights are read before any new card is laid out.
    const ordered = [...entries].sort((a, b) => Number(a.isIntersecting) - Number(b.isIntersecting));
    for (const entry of ordered) {
      // A block in a hidden view is not laid out and says nothing about where it is.
      if (!entry.isIntersecting && entry.boundingClientRect.height === 0 && entry.boundingClientRect.top === 0) continue;
      this.reports.get(entry.target)?.(entry.isIntersecting);
    }
  }
}

/**
 * One view of blocks of cards (the element `blockView`, its blocks its children, in order, or the
 * children of its children, groups of blocks), shown or not. The blocks new to a view are placed from
 * the layout once the page is drawn, rather than by the observer, which would show them empty for a
 * frame. A hidden view draws nothing new and keeps the cards it holds, those of the few blocks near the
 * screen when it was hidden (the stylesheet skips the whole hidden view's style, layout and paint, and
 * keeps them for its next showing). Shown again, it shows those at once, and draws the blocks that lie
 * near the screen now, found by halving the rows of blocks rather than by asking each: only the blocks
 * holding cards hear of a switch, so it costs the same whatever the length of the list.
 *
 * Taking the hidden view's cards out of the page instead made every switch restyle and lay them out
 * anew (a third more main-thread work a switch), and gave no memory back: Chromium kept their decoded
 * pictures.
 */
@Directive({ selector: '[blockView]' })
export class BlockView {
  private readonly window = inject(BlockWindow);
  private readonly injector = inject(Injector);
  private readonly element = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  /** Whether the view is the one shown. */
  readonly blockView = input(true, { transform: booleanAttribute });
  private readonly blocks = new Map<Element, NearBlock>();
  private readonly drawn = new Set<NearBlock>();
  /**
   * The groups of blocks, each with its blocks: the observer follows a group, and the blocks of a group
   * only while it is near, since it goes through every element it follows at every frame.
   */
  private readonly groups = new Map<HTMLElement, Set<NearBlock>>();
  private readonly groupOf = new Map<NearBlock, HTMLElement>();
  private readonly nearGroups = new Set<HTMLElement>();
  private placing = false;
  /** Shown since it last placed its blocks: what it draws then is new to the screen, and nothing in view could move. */
  private justShown = false;

  constructor() {
    effect(() => {
      // What a view shown again held shows at once; the observer then says whether that is still near.
      if (this.blockView())
        untracked(() => {
          this.justShown = true;
          for (const near of this.drawn) near.recheck();
          for (const group of this.nearGroups) this.window.recheck(group);
          this.placeSoon();
        });
    });
  }

  get shown(): boolean {
    return untracked(this.blockView);
  }

  add(block: HTMLElement, near: NearBlock): void {
    this.blocks.set(block, near);
    const group = block.parentElement;
    if (!group || group === this.element) {
      near.watch();
    } else {
      let members = this.groups.get(group);
      if (!members) {
        members = new Set();
        this.groups.set(group, members);
        this.window.watch(group, (on) => this.groupNear(group, on));
      }
      members.add(near);
      this.groupOf.set(near, group);
      if (this.nearGroups.has(group)) near.watch();
    }
    if (this.shown) this.placeSoon();
  }

  remove(block: HTMLElement, near: NearBlock): void {
    this.blocks.delete(block);
    this.drawn.delete(near);
    const group = this.groupOf.get(near);
    this.groupOf.delete(near);
    const members = group && this.groups.get(group);
    if (!group || !members) return;
    members.delete(near);
    if (members.size > 0) return;
    this.groups.delete(group);
    this.nearGroups.delete(group);
    this.window.forget(group);
  }

  private groupNear(group: HTMLElement, on: boolean): void {
    // As a block of a hidden view, a group says nothing of where it would be; rechecked once shown.
    if (!this.shown || on === this.nearGroups.has(group)) return;
    if (on) this.nearGroups.add(group);
    else this.nearGroups.delete(group);
    for (const near of this.groups.get(group) ?? []) {
      if (on) near.watch();
      else near.unwatch();
    }
  }

  holds(near: NearBlock, drawn: boolean): void {
    if (drawn) this.drawn.add(near);
    else this.drawn.delete(near);
  }

  /**
   * Once the page is drawn, draws the blocks near the screen. Read then, never while Angular updates
   * the page: halfway through a switch, with both views hidden, a read of the layout would have the
   * browser pull the scroll position back to the top.
   */
  private placeSoon(): void {
    if (this.placing) return;
    this.placing = true;
    afterNextRender(
      () => {
        this.placing = false;
        this.place();
      },
      { injector: this.injector },
    );
  }

  private place(framesLeft = PLACE_RETRY_FRAMES): void {
    if (!this.shown) return;
    // A view just shown keeps the scroll position it was shown at.
    const hold = !this.justShown;
    this.justShown = false;
    // Without observers (a test's DOM) every block is near.
    if (typeof IntersectionObserver === 'undefined') {
      for (const near of this.blocks.values()) near.placeNear(hold);
      return;
    }
    // A view whose toolkit content has not drawn itself yet (the app's first render) has no layout to
    // read: reading it would only make the browser lay the whole page out in the bootstrap's own task.
    const content = this.element.closest('ion-content');
    const range = content === null || content.classList.contains('hydrated') ? this.window.nearRange(this.element) : null;
    if (!range) {
      // At start the toolkit's tabs lay out their first tab in the frames after the app's first render:
      // read again in those frames (after the toolkit's own writes), so that the first blocks are drawn
      // in the frame the tab first shows rather than after the observer's first report, a frame or more
      // later, with an empty grid meanwhile.
      if (framesLeft > 0) requestAnimationFrame(() => this.place(framesLeft - 1));
      return;
    }
    // The blocks lie one under the other: in each row, the first whose bottom reaches the near range,
    // then on down. Those above it, in a view just shown, are sized from what is known of their cards
    // while nothing of them shows, so that drawing them later changes no height above the screen.
    const near = (row: ArrayLike<Element>, found: (element: Element) => void, above: (element: Element) => void) => {
      let [low, high] = [0, row.length];
      while (low < high) {
        const middle = (low + high) >> 1;
        if (row[middle].getBoundingClientRect().bottom < range.top) low = middle + 1;
        else high = middle;
      }
      if (!hold) for (let k = 0; k < low; k += 1) above(row[k]);
      for (let k = low; k < row.length && row[k].getBoundingClientRect().top <= range.bottom; k += 1) found(row[k]);
    };
    const size = (element: Element) => {
      const block = this.blocks.get(element);
      if (block) block.sizeFromKnown();
      else for (const inner of element.children) this.blocks.get(inner)?.sizeFromKnown();
    };
    near(
      this.element.children,
      (child) => {
        const block = this.blocks.get(child);
        if (block) block.placeNear(hold);
        else near(child.children, (inner) => this.blocks.get(inner)?.placeNear(hold), size);
      },
      size,
    );
  }
}

/**
 * The cards of one block (the element `nearBlock`), drawn only while the block is near the screen. A
 * block that goes far is emptied and keeps the height its cards had, so nothing else moves; one that
 * comes near again is drawn again from the same template, the same cards in the same order. Until it is
 * first drawn, a block holds the height its stylesheet gives `.far` blocks.
 *
 * A block draws nothing while its view (BlockView) is hidden, and hears nothing of a switch unless it
 * holds cards.
 */
@Directive({ selector: 'ng-template[nearBlock]' })
export class NearBlock {
  private readonly window = inject(BlockWindow);
  private readonly owner = inject(BlockView);
  private readonly template = inject<TemplateRef<unknown>>(TemplateRef);
  private readonly container = inject(ViewContainerRef);
  readonly nearBlock = input.required<HTMLElement>();
  /**
   * The height its cards will take, as far as is known before they are drawn (a CSS length), or null
   * for the stylesheet's: a view just shown sizes the blocks above the screen it never drew with it.
   */
  readonly nearBlockSize = input<(() => string | null) | null>(null);
  private near = false;
  private drawnOnce = false;
  private view: EmbeddedViewRef<unknown> | null = null;
  private watching: HTMLElement | null = null;

  constructor() {
    effect(() => {
      const block = this.nearBlock();
      untracked(() => {
        if (this.watching === block) return;
        this.forget();
        this.watching = block;
        block.classList.add('far');
        this.owner.add(block, this);
      });
    });
    inject(DestroyRef).onDestroy(() => {
      this.forget();
      this.view?.destroy();
    });
  }

  /** The layout, read in one pass for the blocks of a view, found the block near. */
  placeNear(hold: boolean): void {
    if (!this.near) this.report(true, hold);
  }

  recheck(): void {
    if (this.watching) this.window.recheck(this.watching);
  }

  /** Never drawn yet: takes the height its cards are known to need, as they will have it once drawn. */
  sizeFromKnown(): void {
    const block = this.watching;
    if (!block || this.drawnOnce) return;
    const height = this.nearBlockSize()?.();
    if (height) block.style.height = height;
  }

  watch(): void {
    const block = this.watching;
    if (block) this.window.watch(block, (near) => this.report(near));
  }

  /** Its group went far, and so did the block. */
  unwatch(): void {
    if (!this.watching) return;
    this.window.forget(this.watching);
    this.report(false);
  }

  private forget(): void {
    if (!this.watching) return;
    this.window.forget(this.watching);
    this.owner.remove(this.watching, this);
  }

  /** `hold`: a block drawn where it begins above the screen keeps what shows in place (holdStill). */
  private report(near: boolean, hold = true): void {
    // A hidden view's blocks say nothing of where they would be; the view places them once shown.
    if (!this.owner.shown) return;
    this.near = near;
    const block = this.watching;
    if (!block) return;
    if (near) {
      // Already drawn: a report that changes nothing costs nothing.
      if (this.view) return;
      const draw = () => {
        this.drawnOnce = true;
        this.view = this.container.createEmbeddedView(this.template);
        block.classList.remove('far');
        block.style.removeProperty('height');
        this.window.measure(block, true);
        this.owner.holds(this, true);
        this.view.detectChanges();
      };
      if (hold) this.window.holdStill(block, draw);
      else draw();
    } else if (this.view) {
      // Read now rather than as last observed: a card may have taken its own proportions since, or
      // take them now that it is far from the screen.
      settleShapes(block);
      const laidOut = block.getBoundingClientRect().height;
      const height = laidOut > 0 ? laidOut : this.window.heightOf(block);
      this.window.measure(block, false);
      if (height !== undefined) block.style.height = `${height}px`;
      block.classList.add('far');
      this.owner.holds(this, false);
      this.view.destroy();
      this.view = null;
    }
  }
}
