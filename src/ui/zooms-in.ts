import { DestroyRef, Directive, ElementRef, inject } from '@angular/core';

/** Set on a card once it has come on screen; the stylesheet's zoom-in plays from then. */
export const ZOOM_IN = 'zoom-in';

type Content = Element & { getScrollElement(): Promise<HTMLElement> };

/** One observer a scrolling content area, its screen (no margin) the bounds it watches. */
const observers = new WeakMap<Element, Promise<IntersectionObserver>>();

function observerOf(content: Content): Promise<IntersectionObserver> {
  let observer = observers.get(content);
  if (!observer) {
    observer = content.getScrollElement().then((root) => {
      const seen = new IntersectionObserver(
        (entries) => {
          const screen = root.getBoundingClientRect();
          for (const entry of entries) {
            if (!entry.isIntersecting) continue;
            // Told late (a slow phone, a fast fling), the card may have gone by already: it then zooms
            // in when it comes on screen again, rather than play where no one sees it.
            const card = entry.target.getBoundingClientRect();
            if (card.bottom <= screen.top || card.top >= screen.bottom) continue;
            entry.target.classList.add(ZOOM_IN);
            seen.unobserve(entry.target);
          }
        },
        { root },
      );
      return seen;
    });
    observers.set(content, observer);
  }
  return observer;
}

/**
 * A card that zooms in as it comes on screen, not earlier: it is drawn, and its picture asked for,
 * well ahead of the screen, and a zoom-in played there would be over before anyone saw it. Until it
 * comes, the stylesheet keeps it unseen (under the system's reduce-motion setting it simply shows).
 */
@Directive({ selector: '[zoomsIn]', host: { class: 'zooms-in' } })
export class ZoomsIn {
  constructor() {
    const card = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
    let gone = false;
    let observer: IntersectionObserver | null = null;
    // Looked up once the card is in the page: a block's cards are made before they are put in it.
    queueMicrotask(() => {
      const content = card.closest('ion-content') as Content | null;
      // Without an observer (a test's DOM) the card is simply shown.
      if (!content || typeof IntersectionObserver === 'undefined') {
        card.classList.add(ZOOM_IN);
        return;
      }
      void observerOf(content).then((seen) => {
        if (gone) return;
        observer = seen;
        seen.observe(card);
      });
    });
    inject(DestroyRef).onDestroy(() => {
      gone = true;
      observer?.unobserve(card);
    });
  }
}
