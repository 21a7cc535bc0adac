import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { PoseService } from '../services/pose.service';

/**
 * The row of three under a pose picture: download, the middle button in its raised badge, share,
 * each acting on `pose`. The middle one toggles the favourite, or, in the favourites screen's
 * variant (`remove`), is always a trash can that removes it. It keeps the class the shared styles
 * (theme/glyphs.scss) and the screens' own overrides know it by.
 */
@Component({
  selector: 'app-action-bar',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { class: 'action-bar' },
  template: `
    <button type="button" class="ion-activatable pressable" aria-label="Download" (click)="poseService.downloadFile(pose())">
      <span class="glyph glyph-download"></span>
    </button>
    @if (remove()) {
      <button type="button" class="favourite-toggle ion-activatable pressable" aria-label="Remove from favourites" (click)="poseService.setFavourite(pose(), 2)">
        <span class="glyph glyph-trash"></span>
      </button>
    } @else {
      <button
        type="button"
        class="favourite-toggle ion-activatable pressable"
        [attr.aria-label]="favourite() ? 'Remove from favourites' : 'Add to favourites'"
        (click)="toggleFavourite()"
      >
        <span class="glyph" [class.glyph-heart]="favourite()" [class.glyph-heart-outline]="!favourite()"></span>
      </button>
    }
    <button type="button" class="ion-activatable pressable" aria-label="Share" (click)="poseService.shareImage(pose())">
      <span class="glyph glyph-share"></span>
    </button>
  `,
})
export class ActionBar {
  protected readonly poseService = inject(PoseService);
  readonly pose = input.required<number>();
  /** Whether `pose` is among the favourites: the opener knows, from whatever set it keeps. */
  readonly favourite = input(false);
  /** The favourites screen's variant: the middle button only removes. */
  readonly remove = input(false);

  /** Decides from the favourites as they are at the tap: two taps before a redraw must not add the pose twice. */
  protected toggleFavourite(): void {
    this.poseService.setFavourite(this.pose(), this.poseService.myfavposes().includes(this.pose()) ? 2 : 1);
  }
}
