import { DestroyRef, Directive, ElementRef, Injectable, InjectionToken, type Signal, effect, inject, input, output } from '@angular/core';

/**
 * Whether the pictures of a page may be asked for yet: the home screen holds them back until its
 * first screen is there, so that nothing shares the connection with it. Without it they may at once.
 */
export const PICTURES_MAY_LOAD = new InjectionToken<Signal<boolean>>('pictures may load');

/**
 * Decides when the cards of one scrolling page ask for their picture: once a card comes within its
 * lead of the screen (an observer margin, e.g. '40% 0px'), not at a fixed distance of the browser's
 * own lazy loading, which measures against the window rather than the scrolling area and fetched
 * three screens of pictures for a screen that shows one. A picture once asked for stays. Only the
 * blocks near the screen are in the page (BlockWindow), so the cards watched are those of a few blocks.
 */
@Injectable()
export class PictureWindow {
  private readonly onAsked = new Map<HTMLImageElement, () => void>();
  private readonly leadOf = new WeakMap<HTMLImageElement, string>();
  private readonly observers = new Map<string, Promise<IntersectionObserver>>();
  private root: Promise<Element | null> | null = null;

  constructor() {
    inject(DestroyRef).onDestroy(() => {
      for (const observer of this.observers.values()) void observer.then((o) => o.disconnect());
      this.onAsked.clear();
    });
  }

  /** Starts watching `picture`, whose address is its `data-src`; `asked` runs once it has been asked for. */
  watch(picture: HTMLImageElement, lead: string, asked: () => void): void {
    // Without observers (a test's DOM) every card simply shows its picture.
    if (typeof IntersectionObserver === 'undefined') {
      show(picture);
      asked();
      return;
    }
    this.onAsked.set(picture, asked);
    this.leadOf.set(picture, lead);
    void this.observer(picture, lead).then((observer) => this.onAsked.has(picture) && observer.observe(picture));
  }

  /** Stops watching `picture` (the card went, or its picture came). */
  forget(picture: HTMLImageElement): void {
    if (!this.onAsked.delete(picture)) return;
    const lead = this.leadOf.get(picture);
    if (lead !== undefined) void this.observers.get(lead)?.then((observer) => observer.unobserve(picture));
  }

  private observer(picture: Element, lead: string): Promise<IntersectionObserver> {
    this.root ??= (async () => {
      const content = picture.closest('ion-content') as (Element & { getScrollElement(): Promise<HTMLElement> }) | null;
      return content ? content.getScrollElement() : null;
    })();
    let observer = this.observers.get(lead);
    if (!observer) {
      observer = this.root.then((root) => new IntersectionObserver((entries) => this.moved(entries), { root, rootMargin: lead }));
      this.observers.set(lead, observer);
    }
    return observer;
  }

  private moved(entries: IntersectionObserverEntry[]): void {
    for (const entry of entries) {
      if (!entry.isIntersecting) continue;
      const picture = entry.target as HTMLImageElement;
      const asked = this.onAsked.get(picture);
      this.forget(picture);
      show(picture);
      asked?.();
    }
  }
}

function show(picture: HTMLImageElement): void {
  const address = picture.dataset['src'];
  if (address && picture.getAttribute('src') !== address) picture.src = address;
}

/**
 * A card's picture at `lazyPicture`, its address, which stands in `data-src` from the start. Under a
 * PictureWindow the window decides when it is asked for: once the card is within `loadAhead` of the
 * screen. Elsewhere the picture is simply shown. Once asked for, it follows a new address at once.
 */
@Directive({ selector: 'img[lazyPicture]' })
export class LazyPicture {
  private readonly window = inject(PictureWindow, { optional: true });
  private readonly mayLoad = inject(PICTURES_MAY_LOAD, { optional: true });
  private readonly picture = inject<ElementRef<HTMLImageElement>>(ElementRef).nativeElement;
  readonly lazyPicture = input.required<string>();
  readonly loadAhead = input('40% 0px');
  /** The picture was asked for: the card is about to come on screen. */
  readonly asked = output<void>();

  constructor() {
    effect(() => {
      const address = this.lazyPicture();
      this.picture.dataset['src'] = address;
      if (this.picture.hasAttribute('src')) this.picture.src = address;
      else if (!this.window) {
        this.picture.src = address;
        this.asked.emit();
      }
    });
    effect((onCleanup) => {
      if (!this.window || this.picture.hasAttribute('src')) return;
      if (this.mayLoad && !this.mayLoad()) return;
      this.window.watch(this.picture, this.loadAhead(), () => this.asked.emit());
      onCleanup(() => this.window!.forget(this.picture));
    });
  }
}
