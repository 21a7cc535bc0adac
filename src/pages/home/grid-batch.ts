import { ChangeDetectionStrategy, Component, ElementRef, inject, input, output } from '@angular/core';
import type { PoseBatch } from '../../services/pose-batches';
import { PosePicture } from '../../ui/pose-picture.directive';
import { PoseService } from '../../services/pose.service';
import { NearBlock } from '../../ui/block-window';
import { LazyPicture } from '../../ui/lazy-picture';
import { FIRST_SCREEN_CARDS, FirstScreenPicture } from './first-screen';

/**
 * Thirty grid cards in a grid of their own, drawn only while the block is near the screen and the grid
 * shows (NearBlock, BlockView); far from it, the block is empty and holds the height of its rows.
 */
@Component({
  selector: 'home-grid-batch',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { class: 'grid-batch', '[style.--cards]': 'batch().poses.length', '[style.--rows]': 'rows()' },
  imports: [PosePicture, LazyPicture, FirstScreenPicture, NearBlock],
  styleUrl: './grid-batch.scss',
  template: `
    <ng-template [nearBlock]="host">
      @for (pose of batch().poses; track $index) {
        @let position = batch().start + $index;
        <button type="button" class="grid-card ion-activatable pressable" (click)="open.emit(position)">
          @if (position < FIRST_SCREEN_CARDS) {
            <img posePicture firstScreenPicture="grid" [position]="position" [address]="poseService.poseAddress(pose, position)" [alt]="'Pose ' + pose" />
          } @else {
            <img posePicture [lazyPicture]="poseService.poseAddress(pose, position)" [alt]="'Pose ' + pose" loading="lazy" decoding="async" />
          }
        </button>
      }
    </ng-template>
  `,
})
export class GridBatch {
  protected readonly poseService = inject(PoseService);
  protected readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  readonly batch = input.required<PoseBatch>();
  /** The position in the whole list of the card tapped. */
  readonly open = output<number>();
  protected readonly FIRST_SCREEN_CARDS = FIRST_SCREEN_CARDS;
  protected rows(): number {
    return Math.ceil(this.batch().poses.length / 2);
  }
}
