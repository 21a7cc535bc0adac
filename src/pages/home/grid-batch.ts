import { ChangeDetectionStrategy, Component, ElementRef, inject, input, output } from '@angular/core';
import { PoseService } from '../../services/pose.service';
import type { PoseBatch } from './pose-batches';
import { CardPicture } from './card-picture';

/**
 * Thirty grid cards in a grid of their own. Its height is known before any picture arrives, and a
 * block off screen is skipped by layout and paint, so a long list costs no more to grow than a short one.
 */
@Component({
  selector: 'home-grid-batch',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { class: 'grid-batch' },
  styleUrl: './grid-batch.scss',
  imports: [CardPicture],
  template: `
    @for (pose of batch().poses; track $index) {
      <button type="button" class="grid-card" (click)="open.emit(batch().start + $index)">
        <img [cardPicture]="poseService.poseAddress(pose, batch().start + $index)" [pictureBatch]="host" [alt]="'Pose ' + pose" loading="lazy" decoding="async" />
      </button>
    }
  `,
})
export class GridBatch {
  protected readonly poseService = inject(PoseService);
  protected readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  readonly batch = input.required<PoseBatch>();
  /** The position in the whole list of the card tapped. */
  readonly open = output<number>();
}
