import { type AfterViewInit, Directive, ElementRef, inject } from '@angular/core';
import { followPictureLoad } from './pose-picture';

/** A pose picture that shows an empty place, not a broken-picture icon, until it has loaded. */
@Directive({ selector: 'img[posePicture]' })
export class PosePicture implements AfterViewInit {
  private readonly check = followPictureLoad(inject<ElementRef<HTMLImageElement>>(ElementRef).nativeElement);

  /**
   * Its first address is set with the bindings around it. A picture the browser holds in memory
   * already (one the page's own first screen showed) is complete at once, and is shown in the same
   * frame rather than one frame later, after its load event, which would blink.
   */
  ngAfterViewInit(): void {
    this.check();
  }
}
