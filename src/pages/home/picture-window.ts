import { Injectable } from '@angular/core';

/** How far beyond the screen a batch still counts as near: its pictures are kept while it is. */
const BATCH_MARGIN = '100% 0px';
/** How far beyond the screen a card of a near batch starts loading its picture. */
const CARD_MARGIN = '40% 0px';

interface Observers {
  batches: IntersectionObserver;
  cards: IntersectionObserver;
}

/**
 * Decides which cards of a long list hold their picture. A card asks for it when it comes within a
 * little of the screen, and a whole batch lets its pictures go once it is a screen or more away, so
 * the decoded pictures of thousands of cards do not pile up. A card keeps its address all along and
 * gets the picture back from the browser's cache when it comes near again.
 *
 * Two observers rather than one: the cards of far batches are not watched at all, so the work of
 * watching stays that of a few batches however long the list grows.
 */
@Injectable()
export class PictureWindow {
  private readonly pictures = new Map<Element, Set<HTMLImageElement>>();
  private readonly near = new Set<Element>();
  private observers: Promise<Observers> | null = null;

  /** Starts managing `picture`, a card's picture in `batch`; its address is its `data-src`. */
  watch(picture: HTMLImageElement, batch: Element): void {
    // Without observers (an old engine, or a test's DOM) every card simply shows its picture.
    if (typeof IntersectionObserver === 'undefined') {
      picture.src = picture.dataset['src'] ?? '';
      return;
    }
    let pictures = this.pictures.get(batch);
    if (!pictures) {
      pictures = new Set();
      this.pictures.set(batch, pictures);
      void this.observersFor(batch).then((o) => this.pictures.has(batch) && o.batches.observe(batch));
    }
    pictures.add(picture);
    if (this.near.has(batch)) void this.observersFor(batch).then((o) => o.cards.observe(picture));
  }

  forget(picture: HTMLImageElement, batch: Element): void {
    const pictures = this.pictures.get(batch);
    if (!pictures) return;
    pictures.delete(picture);
    void this.observers?.then((o) => {
      o.cards.unobserve(picture);
      if (pictures.size === 0 && this.pictures.get(batch) === pictures) {
        this.pictures.delete(batch);
        this.near.delete(batch);
        o.batches.unobserve(batch);
      }
    });
  }

  private observersFor(element: Element): Promise<Observers> {
    // The observers measure against the content's own scroller: the page itself does not scroll.
    this.observers ??= (async () => {
      const content = element.closest('ion-content') as (Element & { getScrollElement(): Promise<HTMLElement> }) | null;
      const root = content ? await content.getScrollElement() : null;
      return {
        batches: new IntersectionObserver((entries) => this.batchesMoved(entries), { root, rootMargin: BATCH_MARGIN }),
        cards: new IntersectionObserver((entries) => this.cardsMoved(entries), { root, rootMargin: CARD_MARGIN }),
      };
    })();
    return this.observers;
  }

  private batchesMoved(entries: IntersectionObserverEntry[]): void {
    void this.observers!.then(({ cards }) => {
      for (const entry of entries) {
        const pictures = this.pictures.get(entry.target);
        if (!pictures) continue;
        if (entry.isIntersecting) {
          this.near.add(entry.target);
          for (const picture of pictures) if (!picture.hasAttribute('src')) cards.observe(picture);
        } else {
          this.near.delete(entry.target);
          for (const picture of pictures) {
            cards.unobserve(picture);
            picture.removeAttribute('src');
          }
        }
      }
    });
  }

  private cardsMoved(entries: IntersectionObserverEntry[]): void {
    void this.observers!.then(({ cards }) => {
      for (const entry of entries) {
        if (!entry.isIntersecting) continue;
        const picture = entry.target as HTMLImageElement;
        cards.unobserve(picture);
        const address = picture.dataset['src'];
        if (address) picture.src = address;
      }
    });
  }
}
