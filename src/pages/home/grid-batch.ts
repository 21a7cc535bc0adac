import { ChangeDetectionStrategy, Component, ElementRef, inject, input, output } from '@angular/core';
import type { PoseBatch } from '../../services/pose-batches';
import { PosePicture } from '../../ui/pose-picture.directive';
import { PoseService } from '../../services/pose.service';
import { CardPicture } from './card-picture';
import { FIRST_SCREEN_CARDS, FirstScreen } from './first-screen';

/**
 * Thirty grid cards in a grid of their own. Its height is known before any picture arrives, and a
 * block off screen is skipped by layout and paint, so a long list costs no more to grow than a short one.
 */
@Component({
  selector: 'home-grid-batch',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { class: 'grid-batch' },
  imports: [PosePicture, CardPicture],
  styleUrl: './grid-batch.scss',
  template: `
    @for (pose of batch().poses; track $index) {
      <button type="button" class="grid-card ion-activatable pressable" (click)="open.emit(batch().start + $index)">
        @let position = batch().start + $index;
        @if (position < FIRST_SCREEN_CARDS) {
          <!-- The first screen's pictures come first, in FirstScreen's order; the address stands in data-src as on every card. -->
          <img
            posePicture
            loading="eager"
            fetchpriority="high"
            elementtiming="first-poses"
            [attr.data-first-screen]="firstScreen.key('grid', position)"
            [attr.src]="firstScreen.mayLoad('grid', position) ? poseService.poseAddress(pose, position) : null"
            [attr.data-src]="poseService.poseAddress(pose, position)"
            [alt]="'Pose ' + pose"
            decoding="async"
            (load)="firstScreen.pictureLoaded('grid', position)"
            (error)="firstScreen.pictureFailed('grid', position)"
          />
        } @else {
          <img posePicture [cardPicture]="poseService.poseAddress(pose, position)" [pictureBatch]="host" [alt]="'Pose ' + pose" loading="lazy" decoding="async" />
        }
      </button>
    }
  `,
})
export class GridBatch {
  protected readonly poseService = inject(PoseService);
  protected readonly firstScreen = inject(FirstScreen);
  protected readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  readonly batch = input.required<PoseBatch>();
  /** The position in the whole list of the card tapped. */
  readonly open = output<number>();
  protected readonly FIRST_SCREEN_CARDS = FIRST_SCREEN_CARDS;
}
