import { ChangeDetectionStrategy, Component, ElementRef, inject, input } from '@angular/core';
import type { PoseBatch } from '../../services/pose-batches';
import { PosePicture } from '../../ui/pose-picture.directive';
import { PoseService } from '../../services/pose.service';
import { NearBlock } from '../../ui/block-window';
import { LazyPicture } from '../../ui/lazy-picture';

/**
 * Thirty list cards, each the whole picture over the hearts pattern and the action bar for its pose,
 * drawn only while the block is near the screen and the list shows (NearBlock). A card zooms in once
 * its picture is asked for, as it nears the screen: cards that never come near carry no animation,
 * which the browser would otherwise go through at every frame.
 */
@Component({
  selector: 'home-list-batch',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { class: 'list-batch', '[style.--cards]': 'batch().poses.length' },
  imports: [PosePicture, LazyPicture, NearBlock],
  styleUrl: './list-batch.scss',
  template: `
    <ng-template [nearBlock]="host" [shown]="shown()">
      @for (pose of batch().poses; track $index) {
        <article #card class="list-card">
          <div class="list-picture">
            <img posePicture [lazyPicture]="poseService.poseAddress(pose, batch().start + $index)" loadAhead="150% 0px" (asked)="card.classList.add('zoom-in')" [alt]="'Pose ' + pose" loading="lazy" decoding="async" />
          </div>
          <div class="action-bar">
            <button type="button" class="ion-activatable pressable" aria-label="Download" (click)="poseService.downloadFile(pose)">
              <span class="glyph glyph-download"></span>
            </button>
            @let favourite = favourites().has(pose);
            <button
              type="button"
              class="favourite-toggle ion-activatable pressable"
              [attr.aria-label]="favourite ? 'Remove from favourites' : 'Add to favourites'"
              (click)="toggleFavourite(pose)"
            >
              <span class="glyph" [class.glyph-heart]="favourite" [class.glyph-heart-outline]="!favourite"></span>
            </button>
            <button type="button" class="ion-activatable pressable" aria-label="Share" (click)="poseService.shareImage(pose)">
              <span class="glyph glyph-share"></span>
            </button>
          </div>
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
  /** Whether the list is the view shown. */
  readonly shown = input(true);

  /** Reads the favourites as they are at the tap, not as the heart was last drawn. */
  protected toggleFavourite(pose: number): void {
    this.poseService.setFavourite(pose, this.poseService.myfavposes().includes(pose) ? 2 : 1);
  }
}
