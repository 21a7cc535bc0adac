import { Directive, ElementRef, type OnDestroy, type OnInit, inject, input, signal } from '@angular/core';
import { NearViewport } from './near-viewport';

/**
 * A picture whose address goes into `src` only once it has come near the visible part of the page, so
 * that a long list starts no request for what is far below. Once there it stays, and follows its
 * address when that changes (the bucket arriving, a card taking the next pose after a removal).
 */
@Directive({
  selector: 'img[nearSrc]',
  host: { '[attr.src]': 'near() ? nearSrc() : null' },
})
export class NearSrc implements OnInit, OnDestroy {
  private readonly nearViewport = inject(NearViewport);
  private readonly element = inject<ElementRef<HTMLImageElement>>(ElementRef);
  readonly nearSrc = input.required<string>();
  protected readonly near = signal(false);

  ngOnInit(): void {
    this.nearViewport.whenNear(this.element.nativeElement, () => this.near.set(true));
  }

  ngOnDestroy(): void {
    this.nearViewport.forget(this.element.nativeElement);
  }
}
