import { DestroyRef, Directive, type EmbeddedViewRef, Injectable, TemplateRef, Injector, ViewContainerRef, afterNextRender, effect, inject, input, untracked } from '@angular/core';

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
  private readonly placing = new Map<HTMLElement, (near: boolean) => void>();
  private readonly injector = inject(Injector);
  private readonly heights = new WeakMap<Element, number>();
  private observer: IntersectionObserver | null = null;
  private sizes: ResizeObserver | null = null;
  private root: Promise<Element | null> | null = null;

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
    this.placing.delete(block);
    this.observer?.unobserve(block);
    this.sizes?.unobserve(block);
  }

  /**
   * Whether `block` lies near the screen now, read from the layout; null when it is not laid out (a
   * hidden view, a page not yet attached). Used where waiting for the observer would show an empty
   * block for a frame: a block's first report, and a view that has just been shown. Read once the
   * page is drawn, never while Angular updates it: halfway through a switch, with both views hidden, a
   * read of the layout would have the browser pull the scroll position back to the top.
   */
  nearNow(block: HTMLElement): boolean | null {
    if (typeof IntersectionObserver === 'undefined') return true;
    const content = block.closest('ion-content');
    if (!content || !block.isConnected) return null;
    const screen = content.getBoundingClientRect();
    const place = block.getBoundingClientRect();
    if (screen.height === 0 || (place.height === 0 && place.top === 0 && place.bottom === 0)) return null;
    const margin = screen.height * BLOCK_MARGIN;
    return place.bottom >= screen.top - margin && place.top <= screen.bottom + margin;
  }

  /**
   * Once the page is next drawn, tells each block given here whether it is near, read from the layout
   * (nearNow) in one pass for all: a view just shown hands in every block it has.
   */
  placeSoon(block: HTMLElement, place: (near: boolean) => void): void {
    const first = this.placing.size === 0;
    this.placing.set(block, place);
    if (!first) return;
    afterNextRender(
      () => {
        const placing = [...this.placing];
        this.placing.clear();
        for (const [block, place] of placing) {
          const near = this.nearNow(block);
          if (near !== null) place(near);
        }
      },
      { injector: this.injector },
    );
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

  /** The content's own scroller: the page itself does not scroll, so margins measured on it would not tell. */
  private async blockObserver(block: Element): Promise<IntersectionObserver> {
    this.root ??= (async () => {
      const content = block.closest('ion-content') as (Element & { getScrollElement(): Promise<HTMLElement> }) | null;
      return content ? content.getScrollElement() : null;
    })();
    const root = await this.root;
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
 * The cards of one block (the element `nearBlock`), drawn only while the block is near the screen. A
 * block that goes far is emptied and keeps the height its cards had, so nothing else moves; one that
 * comes near again is drawn again from the same template, the same cards in the same order. Until it is
 * first drawn, a block holds the height its stylesheet gives `.far` blocks.
 *
 * While its view is not `shown`, a block draws nothing new and keeps the cards it has where they are,
 * marked `skipped` (the stylesheet skips their style, layout and paint): a switch back then shows them
 * at once, with their styles, and only the few blocks near the screen when the view was hidden hold
 * any. Taking them out of the page instead made every switch restyle and lay them out anew (a third
 * more main-thread work a switch), and gave no memory back: Chromium kept their decoded pictures.
 */
@Directive({ selector: 'ng-template[nearBlock]' })
export class NearBlock {
  private readonly window = inject(BlockWindow);
  private readonly template = inject<TemplateRef<unknown>>(TemplateRef);
  private readonly container = inject(ViewContainerRef);
  readonly nearBlock = input.required<HTMLElement>();
  readonly shown = input(true);
  private near = false;
  private view: EmbeddedViewRef<unknown> | null = null;
  private watching: HTMLElement | null = null;

  constructor() {
    effect(() => {
      const block = this.nearBlock();
      const shown = this.shown();
      untracked(() => {
        if (this.watching !== block) {
          if (this.watching) this.window.forget(this.watching);
          this.watching = block;
          block.classList.add('far');
          this.window.watch(block, (near) => this.report(near));
          this.placeAfterRender(block);
          return;
        }
        // A view shown again shows at once what it held, and the observer then says whether that is
        // still near; a block that held nothing reads the layout, so as not to show empty for a frame
        // (the observer, which saw it far, reports it once it changes).
        this.update();
        if (shown) {
          if (this.view) this.window.recheck(block);
          else this.placeAfterRender(block);
        }
      });
    });
    inject(DestroyRef).onDestroy(() => {
      if (this.watching) this.window.forget(this.watching);
      this.view?.destroy();
    });
  }

  private placeAfterRender(block: HTMLElement): void {
    this.window.placeSoon(block, (near) => {
      if (this.watching !== block || near === this.near) return;
      this.report(near);
    });
  }

  private report(near: boolean): void {
    // A hidden view's blocks say nothing of where they would be; the view reports again once shown.
    if (!untracked(this.shown)) return;
    this.near = near;
    this.update();
  }

  private update(): void {
    const block = this.watching;
    if (!block) return;
    const shown = untracked(this.shown);
    if (!shown) {
      // Kept where it is, skipped by style, layout and paint: the view may be shown again right here.
      if (this.view) block.classList.add('skipped');
      return;
    }
    block.classList.remove('skipped');
    if (this.near) {
      // Already drawn: a report that changes nothing costs nothing.
      if (this.view) return;
      this.view = this.container.createEmbeddedView(this.template);
      block.classList.remove('far');
      block.style.removeProperty('height');
      this.window.measure(block, true);
      this.view.detectChanges();
    } else if (this.view) {
      const height = this.window.heightOf(block);
      this.window.measure(block, false);
      if (height !== undefined) block.style.height = `${height}px`;
      block.classList.add('far');
      this.view.destroy();
      this.view = null;
    }
  }
}
