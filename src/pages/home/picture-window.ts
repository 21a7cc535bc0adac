import { Injectable } from '@angular/core';

/** How far beyond the screen a batch counts as near, so that its cards are watched at all. */
const BATCH_MARGIN = '100% 0px';

/**
 * Decides when the cards of a long list ask for their picture: once a card comes within its lead of
 * the screen (an observer margin, e.g. '40% 0px'), not a fixed distance of the browser's own lazy
 * loading, which fetched three screens of grid pictures for a screen that shows one. A picture once
 * asked for stays.
 *
 * Two levels of observers: cards are watched only while their batch is within a screen of the screen
 * and until they have asked, so the work of watching stays that of a few batches however long the
 * list grows.
 */
@Injectable()
export class PictureWindow {
  /** The cards of each batch that have not asked for their picture yet, with their lead. */
  private readonly waiting = new Map<Element, Map<HTMLImageElement, string>>();
  private readonly near = new Set<Element>();
  private readonly batchOf = new WeakMap<HTMLImageElement, Element>();
  private readonly onAsked = new WeakMap<HTMLImageElement, () => void>();
  private root: Promise<Element | null> | null = null;
  private batches: IntersectionObserver | null = null;
  private readonly cards = new Map<string, IntersectionObserver>();

  /**
   * Starts watching `picture`, a card's picture in `batch`; its address is its `data-src`. `asked`
   * runs once the picture has been asked for.
   */
  watch(picture: HTMLImageElement, batch: Element, lead: string, asked: () => void): void {
    this.onAsked.set(picture, asked);
    // Without observers (an old engine, or a test's DOM) every card simply shows its picture.
    if (typeof IntersectionObserver === 'undefined') {
      this.show(picture);
      return;
    }
    let waiting = this.waiting.get(batch);
    if (!waiting) {
      waiting = new Map();
      this.waiting.set(batch, waiting);
      void this.batchObserver(batch).then((observer) => this.waiting.has(batch) && observer.observe(batch));
    }
    waiting.set(picture, lead);
    this.batchOf.set(picture, batch);
    if (this.near.has(batch)) void this.cardObserver(batch, lead).then((observer) => observer.observe(picture));
  }

  /** Stops watching `picture` (the card went, or its picture came). */
  forget(picture: HTMLImageElement): void {
    const batch = this.batchOf.get(picture);
    const waiting = batch && this.waiting.get(batch);
    const lead = waiting?.get(picture);
    if (!batch || !waiting || lead === undefined) return;
    waiting.delete(picture);
    this.cards.get(lead)?.unobserve(picture);
    if (waiting.size === 0) this.drop(batch);
  }

  private show(picture: HTMLImageElement): void {
    const address = picture.dataset['src'];
    if (address && picture.getAttribute('src') !== address) picture.src = address;
    this.onAsked.get(picture)?.();
    this.onAsked.delete(picture);
  }

  private drop(batch: Element): void {
    this.waiting.delete(batch);
    this.near.delete(batch);
    this.batches?.unobserve(batch);
  }

  /** The content's own scroller: the page itself does not scroll, so margins measured on it would not tell. */
  private rootOf(element: Element): Promise<Element | null> {
    this.root ??= (async () => {
      const content = element.closest('ion-content') as (Element & { getScrollElement(): Promise<HTMLElement> }) | null;
      return content ? content.getScrollElement() : null;
    })();
    return this.root;
  }

  private async batchObserver(element: Element): Promise<IntersectionObserver> {
    const root = await this.rootOf(element);
    this.batches ??= new IntersectionObserver((entries) => this.batchesMoved(entries), { root, rootMargin: BATCH_MARGIN });
    return this.batches;
  }

  private async cardObserver(element: Element, lead: string): Promise<IntersectionObserver> {
    const root = await this.rootOf(element);
    let observer = this.cards.get(lead);
    if (!observer) {
      observer = new IntersectionObserver((entries) => this.cardsMoved(entries), { root, rootMargin: lead });
      this.cards.set(lead, observer);
    }
    return observer;
  }

  private batchesMoved(entries: IntersectionObserverEntry[]): void {
    for (const entry of entries) {
      const waiting = this.waiting.get(entry.target);
      if (!waiting) continue;
      if (entry.isIntersecting) this.near.add(entry.target);
      else this.near.delete(entry.target);
      for (const [picture, lead] of waiting) {
        void this.cardObserver(entry.target, lead).then((observer) => {
          if (entry.isIntersecting) observer.observe(picture);
          else observer.unobserve(picture);
        });
      }
    }
  }

  private cardsMoved(entries: IntersectionObserverEntry[]): void {
    for (const entry of entries) {
      if (!entry.isIntersecting) continue;
      const picture = entry.target as HTMLImageElement;
      this.show(picture);
      this.forget(picture);
    }
  }
}
