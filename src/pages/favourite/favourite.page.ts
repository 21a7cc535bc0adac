import { Component, computed, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import type { InfiniteScrollCustomEvent } from '@ionic/core/components';
import { PageHeader } from '../../ui/page-header';
import { addIcons } from 'ionicons';
import { heart } from 'ionicons/icons';
import { PageBackground } from '../../ui/page-background';
import { BatchCutter } from '../../services/pose-batches';
import { PosePicture } from '../../ui/pose-picture.directive';
import { PoseService } from '../../services/pose.service';
import { BlockView, BlockWindow, NearBlock } from '../../ui/block-window';
import { CARD_SIZE_PROPERTIES } from '../../ui/card-sizes';
import { LazyPicture, PictureWindow } from '../../ui/lazy-picture';
import { ActionBar } from '../../ui/action-bar';

/**
 * The kept poses, oldest first. It holds nothing of the list itself: every redraw reads the
 * favourites from the service, so a pose kept elsewhere shows up here and a removed one goes at once.
 * Cards are built thirty at a time as the user scrolls towards the end, each batch keeps its cards
 * only while it is near the screen (NearBlock), and each picture is asked for as it comes near: a list
 * of thousands opens as fast as a short one and holds no more than a few screens of it.
 */
@Component({
  selector: 'page-favourite',
  templateUrl: './favourite.page.html',
  styleUrl: './favourite.page.scss',
  host: { class: 'ion-page', '[style]': 'CARD_SIZE_PROPERTIES' },
  providers: [PictureWindow, BlockWindow],
  imports: [PageHeader, IonContent, IonIcon, IonInfiniteScroll, PageBackground, PosePicture, LazyPicture, NearBlock, BlockView, ActionBar],
})
export class FavouritePage {
  protected readonly poseService = inject(PoseService);

  private readonly cutter = new BatchCutter();
  private readonly batches = computed(() => this.cutter.cut(this.poseService.myfavposes()));
  /** How many batches are built; only ever grows, so a removal does not take back what was shown. */
  private readonly builtBatches = signal(1);
  protected readonly shownBatches = computed(() => this.batches().slice(0, this.builtBatches()));
  protected readonly allBuilt = computed(() => this.builtBatches() >= this.batches().length);
  protected readonly CARD_SIZE_PROPERTIES = CARD_SIZE_PROPERTIES;

  constructor() {
    addIcons({ heart });
  }

  /** Builds the next batch of cards as the user nears the end of those built. */
  buildMore(event: InfiniteScrollCustomEvent): void {
    this.builtBatches.update((count) => count + 1);
    void event.target.complete();
  }
}
