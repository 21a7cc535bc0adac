import { Component, afterNextRender, computed, inject, signal, viewChild } from '@angular/core';
import {
  IonButtons,
  IonContent,
  IonFab,
  IonFabButton,
  IonHeader,
  IonIcon,
  IonInfiniteScroll,
  IonMenuButton,
  IonTitle,
  IonToolbar,
  type InfiniteScrollCustomEvent,
} from '@ionic/angular';
import { addIcons } from 'ionicons';
import { downloadOutline, heart, shareSocial, trash } from 'ionicons/icons';
import { PageBackground } from '../../ui/page-background.directive';
import { BatchCutter } from '../../services/pose-batches';
import { PosePicture } from '../../ui/pose-picture.directive';
import { PoseService } from '../../services/pose.service';
import { NearSrc } from './near-src.directive';
import { NearViewport } from './near-viewport';

/**
 * The kept poses, oldest first. It holds nothing of the list itself: every redraw reads the
 * favourites from the service, so a pose kept elsewhere shows up here and a removed one goes at once.
 * Cards are built thirty at a time as the user scrolls towards the end, and each picture is asked
 * for as it comes near: a list of thousands opens as fast as a short one.
 */
@Component({
  selector: 'page-favourite',
  templateUrl: './favourite.page.html',
  styleUrl: './favourite.page.scss',
  host: { class: 'ion-page' },
  providers: [NearViewport],
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonContent,
    IonFab,
    IonFabButton,
    IonIcon,
    IonInfiniteScroll,
    PageBackground,
    PosePicture,
    NearSrc,
  ],
})
export class FavouritePage {
  protected readonly poseService = inject(PoseService);
  private readonly nearViewport = inject(NearViewport);
  private readonly content = viewChild.required(IonContent);

  private readonly cutter = new BatchCutter();
  private readonly batches = computed(() => this.cutter.cut(this.poseService.myfavposes()));
  /** How many batches are built; only ever grows, so a removal does not take back what was shown. */
  private readonly builtBatches = signal(1);
  protected readonly shownBatches = computed(() => this.batches().slice(0, this.builtBatches()));
  protected readonly allBuilt = computed(() => this.builtBatches() >= this.batches().length);

  constructor() {
    addIcons({ shareSocial, heart, downloadOutline, trash });
    afterNextRender(() => {
      void this.content()
        .getScrollElement()
        .then((scrollArea) => this.nearViewport.watchWithin(scrollArea));
    });
  }

  /** Builds the next batch of cards as the user nears the end of those built. */
  buildMore(event: InfiniteScrollCustomEvent): void {
    this.builtBatches.update((count) => count + 1);
    void event.target.complete();
  }
}
