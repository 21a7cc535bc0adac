import { DestroyRef, Injectable, inject } from '@angular/core';

/**
 * Tells the cards of one scrolling page when they come within a screen of being seen. The browser's
 * own lazy loading measures against the window, not against the scrolling area the pictures sit in,
 * and asked for far more pictures than anyone would look at; one observer on the page's own scroll
 * area asks only for those about to be seen.
 */
@Injectable()
export class NearViewport {
  private observer: IntersectionObserver | null = null;
  private readonly waiting = new Map<Element, () => void>();

  constructor() {
    inject(DestroyRef).onDestroy(() => {
      this.observer?.disconnect();
      this.waiting.clear();
    });
  }

  /** Starts watching inside `root`; what was registered before it was known is watched from now on. */
  watchWithin(root: Element): void {
    this.observer?.disconnect();
    this.observer = new IntersectionObserver((entries) => this.arrived(entries), { root, rootMargin: '100% 0px' });
    for (const element of this.waiting.keys()) this.observer.observe(element);
  }

  /** Calls `near` once, the first time `element` comes within a screen of the visible part of the page. */
  whenNear(element: Element, near: () => void): void {
    this.waiting.set(element, near);
    this.observer?.observe(element);
  }

  forget(element: Element): void {
    if (this.waiting.delete(element)) this.observer?.unobserve(element);
  }

  private arrived(entries: IntersectionObserverEntry[]): void {
    for (const entry of entries) {
      if (!entry.isIntersecting) continue;
      const near = this.waiting.get(entry.target);
      this.forget(entry.target);
      near?.();
    }
  }
}
