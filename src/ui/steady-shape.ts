import { DestroyRef, Directive, ElementRef, type OnInit, effect, inject, input } from '@angular/core';
import { knownShape } from './pose-picture';

/** Set on a picture whose box has the picture's own proportions. */
export const OWN_SHAPE = 'own-shape';

type Content = Element & { getScrollElement(): Promise<HTMLElement> };
interface Watch {
  observer: IntersectionObserver;
  looks: Map<Element, (now?: boolean) => void>;
}
const scrollers = new WeakMap<Element, Promise<HTMLElement>>();
const watches = new WeakMap<HTMLElement, Watch>();
/** The pictures waiting to take their own proportions, each with what looks at it again. */
const waiting = new Map<HTMLImageElement, (now?: boolean) => void>();

/**
 * Lets the pictures in `block` that still wait take their own proportions now, where that moves
 * nothing seen: a block about to be let go keeps the height its cards have, and they are drawn again
 * in their pictures' proportions.
 */
export function settleShapes(block: Element): void {
  for (const [picture, look] of waiting) if (block.contains(picture)) look(true);
}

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
    const looks = new Map<Element, (now?: boolean) => void>();
    const observer = new IntersectionObserver((entries) => entries.forEach((entry) => looks.get(entry.target)?.()), { root, threshold: [0, 1] });
    watch = { observer, looks };
    watches.set(root, watch);
  }
  return watch;
}

/**
 * A picture shown in its own proportions, at `steadyShape` (its address). A card drawn when its
 * picture has loaded before in this run (in either view, or in this one before its block let it go)
 * is in those proportions from its first frame; the block it is drawn in makes up for the height it
 * differs by (BlockWindow.holdStill). Until then the box keeps the stylesheet's placeholder shape, the
 * picture contained in it, and takes the picture's own once that moves nothing the user sees:
 * - at once where both the box's old and new bottom edges are at or below the bottom of the screen:
 *   only what is under the screen moves. At reading pace a picture comes well before its card is on
 *   screen, so this is the usual case;
 * - at once where the box begins above the top of the screen and its top stays above it once the
 *   box is held by its bottom edge, the scroll position moving by the height it gains in the same
 *   task, so that what shows stays where it was;
 * - otherwise (its card's top on screen: in a fast fling, or on a slow phone) it waits, watched, until
 *   one of those holds, which is so at the latest once the card has left the screen.
 */
@Directive({ selector: 'img[steadyShape]' })
export class SteadyShape implements OnInit {
  private readonly picture = inject<ElementRef<HTMLImageElement>>(ElementRef).nativeElement;
  readonly steadyShape = input.required<string>();
  /** The width-to-height ratio the box has, or null for the placeholder's. */
  private ratio: number | null = null;
  private watched: Watch | null = null;
  private framePending = false;
  private gone = false;

  constructor() {
    effect(() => {
      const address = this.steadyShape();
      this.unwatch();
      this.setShape(knownShape(address) ?? null);
    });
    const arrived = () => void this.place();
    this.picture.addEventListener('load', arrived);
    inject(DestroyRef).onDestroy(() => {
      this.gone = true;
      this.picture.removeEventListener('load', arrived);
      this.unwatch();
    });
  }

  /** Shaped as the card is first drawn, so its block is its final height before anyone reads it. */
  ngOnInit(): void {
    this.setShape(knownShape(this.steadyShape()) ?? null);
  }

  private async place(): Promise<void> {
    const picture = this.picture;
    if (this.gone || picture.naturalWidth === 0) return;
    const ratio = picture.naturalWidth / picture.naturalHeight;
    if (ratio === this.ratio) return;
    const scroller = scrollerOf(picture);
    const root = scroller && (await scroller);
    if (this.gone) return;
    if (!root || this.tryShape(root, ratio)) return;
    this.watchFor(root, ratio);
  }

  /** Looks at the picture again as it comes and goes, until it can take `ratio`. */
  private watchFor(root: HTMLElement, ratio: number): void {
    if (this.watched) return;
    const picture = this.picture;
    this.watched = watchOf(root);
    const look = (now = false) => {
      if (this.tryShape(root, ratio, now)) this.unwatch();
    };
    this.watched.looks.set(picture, look);
    waiting.set(picture, look);
    this.watched.observer.observe(picture);
  }

  /**
   * Takes `ratio` if that moves nothing seen, or where the scroll position can make up for it: in the
   * next frame callback, unless `now`. Made up for there, the browser counts no layout shift while a
   * finger scrolls the page; made up for in a task of its own, it counts one, though nothing moved.
   * Says whether it took it or will.
   */
  private tryShape(root: HTMLElement, ratio: number, now = false): boolean {
    if (this.movesNothingSeen(root, ratio)) {
      this.setShape(ratio);
      return true;
    }
    if (!this.heldAbove(root, ratio)) return false;
    if (now) {
      this.takeHeld(root, ratio);
      return true;
    }
    if (!this.framePending) {
      this.framePending = true;
      requestAnimationFrame(() => {
        this.framePending = false;
        if (this.gone || this.ratio === ratio) return;
        if (!this.tryShape(root, ratio, true)) this.watchFor(root, ratio);
      });
    }
    return true;
  }

  /**
   * Whether the box begins above the top of the screen and, held by its bottom edge, its top moves
   * no lower than that: what lay above it would otherwise come into view.
   */
  private heldAbove(root: HTMLElement, ratio: number): boolean {
    // The used size, as the layout has it: not scaled by a zoom-in, and not rounded.
    const style = getComputedStyle(this.picture);
    const grows = (parseFloat(style.width) || 0) / ratio - (parseFloat(style.height) || 0);
    const top = this.laidOut(root).top;
    const screenTop = root.getBoundingClientRect().top + root.clientTop;
    return top < screenTop && top - grows <= screenTop;
  }

  private takeHeld(root: HTMLElement, ratio: number): void {
    const style = getComputedStyle(this.picture);
    const before = parseFloat(style.height) || 0;
    this.setShape(ratio);
    const grown = (parseFloat(style.height) || 0) - before;
    if (grown !== 0) root.scrollTop += grown;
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
    waiting.delete(this.picture);
    this.watched.looks.delete(this.picture);
    this.watched.observer.unobserve(this.picture);
    this.watched = null;
  }
}
