import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { PosePicture } from '../../services/pose-picture.directive';
import { PoseService } from '../../services/pose.service';
import type { PoseBatch } from '../../services/pose-batches';

/** Thirty list cards, each the whole picture over the hearts pattern and the action bar for its pose. */
@Component({
  selector: 'home-list-batch',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { class: 'list-batch' },
  imports: [PosePicture],
  styleUrl: './list-batch.scss',
  template: `
    @for (pose of batch().poses; track $index) {
      <article class="list-card zoom-in">
        <div class="list-picture">
          <img posePicture [src]="poseService.poseAddress(pose, batch().start + $index)" [alt]="'Pose ' + pose" loading="lazy" decoding="async" />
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
            (click)="poseService.setFavourite(pose, favourite ? 2 : 1)"
          >
            <span class="glyph" [class.glyph-heart]="favourite" [class.glyph-heart-outline]="!favourite"></span>
          </button>
          <button type="button" class="ion-activatable pressable" aria-label="Share" (click)="poseService.shareImage(pose)">
            <span class="glyph glyph-share"></span>
          </button>
        </div>
      </article>
    }
  `,
})
export class ListBatch {
  protected readonly poseService = inject(PoseService);
  readonly batch = input.required<PoseBatch>();
  readonly favourites = input.required<ReadonlySet<number>>();
}
