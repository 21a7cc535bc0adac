import { ChangeDetectionStrategy, Component, inject, input, output } from '@angular/core';
import { PosePicture } from '../../services/pose-picture.directive';
import { PoseService } from '../../services/pose.service';
import { FIRST_SCREEN_CARDS, FirstScreen } from './first-screen';
import type { PoseBatch } from '../../services/pose-batches';

/**
 * Thirty grid cards in a grid of their own. Its height is known before any picture arrives, and a
 * block off screen is skipped by layout and paint, so a long list costs no more to grow than a short one.
 */
@Component({
  selector: 'home-grid-batch',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { class: 'grid-batch' },
  imports: [PosePicture],
  styleUrl: './grid-batch.scss',
  template: `
    @for (pose of batch().poses; track $index) {
      <button type="button" class="grid-card ion-activatable pressable" (click)="open.emit(batch().start + $index)">
        @let position = batch().start + $index;
        @let first = position < FIRST_SCREEN_CARDS;
        <img
          posePicture
          [attr.loading]="first ? 'eager' : 'lazy'"
          [attr.fetchpriority]="first ? 'high' : null"
          [attr.elementtiming]="first ? 'first-poses' : null"
          [attr.src]="first || firstScreen.settled() ? poseService.poseAddress(pose, position) : null"
          [alt]="'Pose ' + pose"
          decoding="async"
          (load)="firstScreen.pictureDone('grid', position)"
          (error)="firstScreen.pictureDone('grid', position)"
        />
      </button>
    }
  `,
})
export class GridBatch {
  protected readonly poseService = inject(PoseService);
  protected readonly firstScreen = inject(FirstScreen);
  readonly batch = input.required<PoseBatch>();
  /** The position in the whole list of the card tapped. */
  readonly open = output<number>();
  protected readonly FIRST_SCREEN_CARDS = FIRST_SCREEN_CARDS;
}
