import { Directive, ElementRef, effect, inject, input } from '@angular/core';
import { PictureWindow } from './picture-window';

/**
 * A card's picture at `posePicture`, its address. Under a `PictureWindow` (the home screen) the window
 * decides when it is loaded and released, per `pictureBatch`, the block of cards it belongs to; the
 * address stays in `data-src` all along. Elsewhere the picture is simply shown.
 */
@Directive({ selector: 'img[posePicture]' })
export class PosePicture {
  private readonly window = inject(PictureWindow, { optional: true });
  private readonly picture = inject<ElementRef<HTMLImageElement>>(ElementRef).nativeElement;
  readonly posePicture = input.required<string>();
  readonly pictureBatch = input<Element | null>(null);

  constructor() {
    effect(() => {
      const address = this.posePicture();
      this.picture.dataset['src'] = address;
      // A picture already shown follows a new address at once; one not loaded waits for the window.
      if (!this.window || !this.pictureBatch() || this.picture.hasAttribute('src')) this.picture.src = address;
    });
    effect((onCleanup) => {
      const batch = this.pictureBatch();
      if (!this.window || !batch) return;
      this.window.watch(this.picture, batch);
      onCleanup(() => this.window!.forget(this.picture, batch));
    });
  }
}
