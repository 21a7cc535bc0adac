import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { PoseService } from '../services/pose.service';

/**
 * The row of three under a pose picture: download, the middle button in its raised badge, share,
 * each acting on `pose`. The middle one toggles the favourite, or, in the favourites screen's
 * variant (`remove`), is always a trash can that removes it. Its look is theme/glyphs.scss's
 * `.action-bar`: what a screen draws differently on purpose (icon size, badge) comes in as an input,
 * and a screen's own stylesheet only fits the bar into its place (height, padding, background).
 */
@Component({
  selector: 'app-action-bar',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: {
    class: 'action-bar',
    '[style.--action-icon-size.px]': 'iconSize()',
    '[style.--action-badge-size.px]': 'badgeSize()',
    '[style.--action-badge-colour]': 'badgeColour()',
  },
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
  /** The download and share icons' size in pixels; unset, the shared 24. The badge's icon stays 24. */
  readonly iconSize = input<number>();
  /** The badge's diameter in pixels; unset, the shared 48. */
  readonly badgeSize = input<number>();
  /** The badge's colour, any CSS colour; unset, the brand blue. */
  readonly badgeColour = input<string>();

  /** Decides from the favourites as they are at the tap: two taps before a redraw must not add the pose twice. */
  protected toggleFavourite(): void {
    this.poseService.setFavourite(this.pose(), this.poseService.myfavposes().includes(this.pose()) ? 2 : 1);
  }
}
