import { Directive, ElementRef, effect, inject, input, output } from '@angular/core';
import { FirstScreen } from './first-screen';
import { PictureWindow } from './picture-window';

/**
 * A card's picture at `cardPicture`, its address. Under a `PictureWindow` (the home screen) the window
 * decides when it is asked for: once the card is within `loadAhead` of the screen (an observer margin),
 * watched with the cards of `pictureBatch`, its block. The address is in `data-src` from the start.
 * Elsewhere the picture is simply shown.
 */
@Directive({ selector: 'img[cardPicture]' })
export class CardPicture {
  private readonly window = inject(PictureWindow, { optional: true });
  private readonly firstScreen = inject(FirstScreen, { optional: true });
  private readonly picture = inject<ElementRef<HTMLImageElement>>(ElementRef).nativeElement;
  readonly cardPicture = input.required<string>();
  readonly pictureBatch = input<Element | null>(null);
  readonly loadAhead = input('40% 0px');
  /** The picture was asked for: the card is about to come on screen. */
  readonly asked = output<void>();

  constructor() {
    effect(() => {
      const address = this.cardPicture();
      this.picture.dataset['src'] = address;
      // A picture already asked for follows a new address at once; one not yet waits for the window.
      if (this.picture.hasAttribute('src')) this.picture.src = address;
      else if (!this.window || !this.pictureBatch()) {
        this.picture.src = address;
        this.asked.emit();
      }
    });
    effect((onCleanup) => {
      const batch = this.pictureBatch();
      if (!this.window || !batch) return;
      if (this.picture.hasAttribute('src')) return;
      // Nothing shares the connection with the first screen's pictures until they are there.
      if (this.firstScreen && !this.firstScreen.settled()) return;
      this.window.watch(this.picture, batch, this.loadAhead(), () => this.asked.emit());
      onCleanup(() => this.window!.forget(this.picture));
    });
  }
}
