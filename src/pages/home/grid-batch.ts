import { ChangeDetectionStrategy, Component, inject, input, output } from '@angular/core';
import { PoseService } from '../../services/pose.service';
import type { PoseBatch } from './pose-batches';

/**
 * The cards of the first screen (four rows of two on a phone) load at once and first of all: the
 * largest of them is what the user waits for. Every card below waits until it nears the screen.
 */
export const FIRST_SCREEN_CARDS = 8;

/**
 * Thirty grid cards in a grid of their own. Its height is known before any picture arrives, and a
 * block off screen is skipped by layout and paint, so a long list costs no more to grow than a short one.
 */
@Component({
  selector: 'home-grid-batch',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { class: 'grid-batch' },
  styleUrl: './grid-batch.scss',
  template: `
    @for (pose of batch().poses; track $index) {
      <button type="button" class="grid-card" (click)="open.emit(batch().start + $index)">
        @let position = batch().start + $index;
        <img
          [attr.loading]="position < FIRST_SCREEN_CARDS ? 'eager' : 'lazy'"
          [attr.fetchpriority]="position < FIRST_SCREEN_CARDS ? 'high' : null"
          [attr.elementtiming]="position < FIRST_SCREEN_CARDS ? 'first-poses' : null"
          [src]="poseService.poseAddress(pose, position)"
          [alt]="'Pose ' + pose"
          decoding="async"
        />
      </button>
    }
  `,
})
export class GridBatch {
  protected readonly poseService = inject(PoseService);
  readonly batch = input.required<PoseBatch>();
  /** The position in the whole list of the card tapped. */
  readonly open = output<number>();
  protected readonly FIRST_SCREEN_CARDS = FIRST_SCREEN_CARDS;
}
