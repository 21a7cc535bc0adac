import { Directive, computed, inject } from '@angular/core';
import { trendingBackground } from './trending-background';
import { PoseService } from '../services/pose.service';

/**
 * Gives an element the shared page background: the gradient of `.page-background` over the
 * trending picture of this run, which follows `bucketURL` and `trendingIn` as they arrive.
 */
@Directive({
  selector: '[pageBackground]',
  host: { class: 'page-background', '[style.--trending]': 'picture()' },
})
export class PageBackground {
  private readonly poseService = inject(PoseService);
  protected readonly picture = computed(() => trendingBackground(this.poseService.appInfo()['bucketURL'], this.poseService.trendingIn()));
}
