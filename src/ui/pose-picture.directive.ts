import { Directive, ElementRef, inject } from '@angular/core';
import { followPictureLoad } from './pose-picture';

/** A pose picture that shows an empty place, not a broken-picture icon, until it has loaded. */
@Directive({ selector: 'img[posePicture]' })
export class PosePicture {
  constructor() {
    followPictureLoad(inject<ElementRef<HTMLImageElement>>(ElementRef).nativeElement);
  }
}
