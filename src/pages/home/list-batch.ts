import { ChangeDetectionStrategy, Component, ElementRef, inject, input } from '@angular/core';
import type { PoseBatch } from '../../services/pose-batches';
import { PosePicture } from '../../ui/pose-picture.directive';
import { PoseService } from '../../services/pose.service';
import { NearBlock } from '../../ui/block-window';
import { LazyPicture } from '../../ui/lazy-picture';
import { ActionBar } from '../../ui/action-bar';
import { SteadyShape } from '../../ui/steady-shape';
import { ZoomsIn } from '../../ui/zooms-in';
import { knownShape } from '../../ui/pose-picture';
import { CARD_SIZES } from '../../ui/card-sizes';

/**
 * Thirty list cards, each the whole picture over the hearts pattern and the action bar for its pose,
 * drawn only while the block is near the screen and the list shows (NearBlock, BlockView). A card zooms in as
 * it comes on screen (ZoomsIn): cards that never come on screen carry no animation, which the browser
 * would otherwise go through at every frame. A picture that comes while its card is on screen takes
 * its own proportions only once that moves nothing in view (SteadyShape).
 */
@Component({
  selector: 'home-list-batch',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { class: 'list-batch', '[style.--cards]': 'batch().poses.length' },
  imports: [PosePicture, LazyPicture, SteadyShape, ZoomsIn, NearBlock, ActionBar],
  styleUrl: './list-batch.scss',
  template: `
    <ng-template [nearBlock]="host" [nearBlockSize]="knownHeight">
      @for (pose of batch().poses; track $index) {
        @let address = poseService.poseAddress(pose, batch().start + $index);
        <article zoomsIn class="list-card">
          <div class="list-picture">
            <img posePicture [steadyShape]="address" [lazyPicture]="address" loadAhead="150% 0px" [alt]="'Pose ' + pose" loading="lazy" decoding="async" />
          </div>
          <app-action-bar [pose]="pose" [favourite]="favourites().has(pose)" />
        </article>
      }
    </ng-template>
  `,
})
export class ListBatch {
  protected readonly poseService = inject(PoseService);
  protected readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  readonly batch = input.required<PoseBatch>();
  /** The favourites, or at least those among this batch's poses. */
  readonly favourites = input.required<ReadonlySet<number>>();

  /**
   * The block's height from the shapes of its pictures that have loaded in this run (the grid showed
   * them), the others portrait, as the stylesheet's placeholder reckons it; null when none is known.
   */
  protected readonly knownHeight = (): string | null => {
    const { poses, start } = this.batch();
    let tall = 0;
    let known = false;
    poses.forEach((pose, k) => {
      const ratio = knownShape(this.poseService.poseAddress(pose, start + k));
      if (ratio) known = true;
      tall += ratio ? 1 / ratio : CARD_SIZES.pictureRatio;
    });
    if (!known) return null;
    const cards = poses.length;
    return `calc(${tall} * (100vw - 2 * var(--view-padding)) + ${cards} * var(--list-bar-height) + ${cards - 1} * var(--list-gap))`;
  };
}
