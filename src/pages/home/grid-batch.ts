import { ChangeDetectionStrategy, Component, inject, input, output } from '@angular/core';
import { PosePicture } from '../../services/pose-picture.directive';
import { PoseService } from '../../services/pose.service';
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
        <img posePicture [src]="poseService.poseAddress(pose, batch().start + $index)" [alt]="'Pose ' + pose" loading="lazy" decoding="async" />
      </button>
    }
  `,
})
export class GridBatch {
  protected readonly poseService = inject(PoseService);
  readonly batch = input.required<PoseBatch>();
  /** The position in the whole list of the card tapped. */
  readonly open = output<number>();
}
