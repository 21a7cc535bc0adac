import { CUSTOM_ELEMENTS_SCHEMA, Component, DestroyRef, ElementRef, type OnInit, ViewEncapsulation, afterNextRender, computed, inject, signal, viewChild } from '@angular/core';
import { IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';
// Ionic's element as it is: any Angular wrapper of it, even in this lazy screen, lands in the start-up bundle.
import { defineCustomElement as defineFooter } from '@ionic/core/components/ion-footer.js';
import Swiper from 'swiper';
import { Virtual, Zoom } from 'swiper/modules';
import { Overlays } from '../../platform/overlays';
import { followPictureLoad } from '../../services/pose-picture';
import { PoseService } from '../../services/pose.service';

/** What the viewer asks of its slides control. */
export interface SlidesControl {
  readonly activeIndex: number;
  destroy(): void;
}

/**
 * One pose list full screen, one slide per entry, with the action bar for the pose on screen.
 * Only the slide shown and its two neighbours are in the page, so a list of thousands opens as
 * quickly as a short one and loads at most three pictures.
 */
@Component({
  selector: 'page-modal',
  templateUrl: './modal.page.html',
  styleUrl: './modal.page.scss',
  // The slides are made by the slides library, outside the template, so styles cannot be scoped.
  encapsulation: ViewEncapsulation.None,
  host: { class: 'ion-page' },
  imports: [IonHeader, IonToolbar, IonButtons, IonTitle, IonContent],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class ModalPage implements OnInit {
  protected readonly poseService = inject(PoseService);
  private readonly overlays = inject(Overlays);
  private readonly slidesHost = viewChild.required<ElementRef<HTMLElement>>('slidesHost');

  /** The opener's list itself, set from the opening parameters; never changed here. */
  poses: number[] = [];
  /** Where the viewer opens; read once, for the first slide. */
  index = 0;
  /** The position of the pose on screen, the one the footer acts on. */
  readonly i = signal(0);
  slides: SlidesControl | null = null;

  protected readonly pose = computed(() => this.poses[this.i()]);
  protected readonly isFavourite = computed(() => this.poseService.myfavposes().includes(this.pose()));

  constructor() {
    defineFooter();
    afterNextRender(() => (this.slides = this.createSlides(this.slidesHost().nativeElement)));
    inject(DestroyRef).onDestroy(() => this.slides?.destroy());
  }

  ngOnInit(): void {
    this.i.set(this.index);
    this.poseService.showAdmobBannerAdMob();
  }

  /** After each completed change: the active position, kept inside the list. */
  slideChanged(): void {
    if (!this.slides) return;
    const last = this.poses.length - 1;
    this.i.set(Math.max(0, Math.min(this.slides.activeIndex, last)));
  }

  protected close(): void {
    this.overlays.dismissModal().catch(() => undefined);
  }

  protected toggleFavourite(): void {
    this.poseService.setFavourite(this.pose(), this.isFavourite() ? 2 : 1);
  }

  private createSlides(host: HTMLElement): SlidesControl {
    return new Swiper(host, {
      modules: [Virtual, Zoom],
      initialSlide: this.index,
      slidesPerView: 1,
      loop: false,
      // A double tap or a pinch zooms the picture shown; the zoom is dropped when the slide changes.
      zoom: { maxRatio: 3, toggle: true },
      virtual: {
        enabled: true,
        slides: this.poses,
        // Slides left behind are let go, so swiping through thousands keeps no pictures in memory.
        cache: false,
        renderSlide: (pose: unknown, k: number) => this.renderSlide(pose as number, k),
      },
      // With virtual slides the library never reports slideChangeTransitionEnd (its previous index has
      // already caught up by then); every finished move ends in transitionEnd, and one that went
      // nowhere leaves the active position as it was.
      on: { transitionEnd: () => this.slideChanged() },
    });
  }

  private renderSlide(pose: number, k: number): HTMLElement {
    const slide = document.createElement('div');
    slide.className = 'swiper-slide';
    const frame = document.createElement('div');
    frame.className = 'swiper-zoom-container';
    const picture = document.createElement('img');
    followPictureLoad(picture);
    picture.src = this.poseService.poseAddress(pose, k);
    picture.alt = `Pose ${pose}`;
    picture.decoding = 'async';
    frame.append(picture);
    slide.append(frame);
    return slide;
  }
}
