import { DestroyRef, Directive, ElementRef, effect, inject, input } from '@angular/core';
import { knownShape } from './pose-picture';

/** Set on a picture whose box has the picture's own proportions. */
export const OWN_SHAPE = 'own-shape';

/**
 * The shape each card had when its block let it go, by address (null: the placeholder's). A card
 * drawn again takes that one, not the picture's if it became known since (the grid showed it): the
 * block holds the height it had, and a card above the screen that changed would move what shows.
 */
const releasedShapes = new Map<string, number | null>();

type Content = Element & { getScrollElement(): Promise<HTMLElement> };
interface Watch {
  observer: IntersectionObserver;
  looks: Map<Element, () => void>;
}
const scrollers = new WeakMap<Element, Promise<HTMLElement>>();
const watches = new WeakMap<HTMLElement, Watch>();

/** The scrolling element of the ion-content around `picture`, or null outside one (a test's DOM). */
function scrollerOf(picture: Element): Promise<HTMLElement> | null {
  const content = picture.closest('ion-content') as Content | null;
  if (!content || typeof IntersectionObserver === 'undefined') return null;
  let scroller = scrollers.get(content);
  if (!scroller) {
    scroller = content.getScrollElement();
    scrollers.set(content, scroller);
  }
  return scroller;
}

/** One observer a scroller for the pictures held there: each is looked at again as it comes and goes. */
function watchOf(root: HTMLElement): Watch {
  let watch = watches.get(root);
  if (!watch) {
    const looks = new Map<Element, () => void>();
    const observer = new IntersectionObserver((entries) => entries.forEach((entry) => looks.get(entry.target)?.()), { root, threshold: [0, 1] });
    watch = { observer, looks };
    watches.set(root, watch);
  }
  return watch;
}

/**
 * A picture shown in its own proportions, at `steadyShape` (its address), whose box keeps the
 * stylesheet's placeholder shape, the picture contained in it, until taking the picture's height moves
 * nothing the user sees. A picture that comes while its card is on screen would otherwise push every
 * card below it: in a fast fling, or on a slow phone, that is most of them.
 * - A picture that comes takes its height at once where both its box's old and new bottom edges are at
 *   or below the bottom of the screen: only what is under the screen moves. At reading pace a picture
 *   comes well before its card is on screen, so this is the usual case.
 * - Otherwise it waits, watched, until it is there (wholly under the screen at the latest). Above the
 *   screen it waits too: what shows would then stay in place only by the browser's scroll anchoring,
 *   which a card's zoom-in (a transform changing) turns off.
 * - A card drawn again (its block was far) has the shape it had, so its block keeps the height it held
 *   while empty; a card drawn for the first time whose picture has loaded before in this run (the grid
 *   showed it) is in the picture's own proportions from its first frame.
 */
@Directive({ selector: 'img[steadyShape]' })
export class SteadyShape {
  private readonly picture = inject<ElementRef<HTMLImageElement>>(ElementRef).nativeElement;
  readonly steadyShape = input.required<string>();
  /** The width-to-height ratio the box has, or null for the placeholder's. */
  private ratio: number | null = null;
  private watched: Watch | null = null;
  private gone = false;
  private address: string | null = null;

  constructor() {
    effect(() => {
      const address = this.steadyShape();
      if (this.address !== null) releasedShapes.set(this.address, this.ratio);
      this.address = address;
      this.unwatch();
      this.setShape(releasedShapes.has(address) ? releasedShapes.get(address)! : (knownShape(address) ?? null));
    });
    const arrived = () => void this.place();
    this.picture.addEventListener('load', arrived);
    inject(DestroyRef).onDestroy(() => {
      this.gone = true;
      if (this.address !== null) releasedShapes.set(this.address, this.ratio);
      this.picture.removeEventListener('load', arrived);
      this.unwatch();
    });
  }

  private async place(): Promise<void> {
    const picture = this.picture;
    if (this.gone || picture.naturalWidth === 0) return;
    const ratio = picture.naturalWidth / picture.naturalHeight;
    if (ratio === this.ratio) return;
    const scroller = scrollerOf(picture);
    const root = scroller && (await scroller);
    if (this.gone) return;
    if (!root || this.movesNothingSeen(root, ratio)) {
      this.setShape(ratio);
      return;
    }
    if (this.watched) return;
    this.watched = watchOf(root);
    this.watched.looks.set(picture, () => {
      if (this.movesNothingSeen(root, ratio)) {
        this.unwatch();
        this.setShape(ratio);
      }
    });
    this.watched.observer.observe(picture);
  }

  private movesNothingSeen(root: HTMLElement, ratio: number): boolean {
    const screen = root.getBoundingClientRect();
    const box = this.laidOut(root);
    // A view that is not laid out (hidden) shows nothing that could move.
    if (box.width === 0) return true;
    return box.top + box.height >= screen.bottom && box.top + box.width / ratio >= screen.bottom;
  }

  /**
   * The picture's box where the layout puts it, in the window's coordinates: the cards zoom in as they
   * appear, and a box read through that scaling is the wrong size in the wrong place.
   */
  private laidOut(root: HTMLElement): { top: number; width: number; height: number } {
    const picture = this.picture;
    const content = picture.closest('ion-content');
    let top = 0;
    let node: HTMLElement | null = picture;
    while (node && node !== content) {
      top += node.offsetTop;
      node = node.offsetParent as HTMLElement | null;
    }
    if (!content || node !== content) {
      const box = picture.getBoundingClientRect();
      return { top: box.top, width: box.width, height: box.height };
    }
    // Offsets run through the scroller as if it were not scrolled.
    return { top: content.getBoundingClientRect().top + content.clientTop + top - root.scrollTop, width: picture.offsetWidth, height: picture.offsetHeight };
  }

  private setShape(ratio: number | null): void {
    this.ratio = ratio;
    this.picture.classList.toggle(OWN_SHAPE, ratio !== null);
    if (ratio === null) this.picture.style.removeProperty('aspect-ratio');
    else this.picture.style.aspectRatio = String(ratio);
  }

  private unwatch(): void {
    if (!this.watched) return;
    this.watched.looks.delete(this.picture);
    this.watched.observer.unobserve(this.picture);
    this.watched = null;
  }
}
