import { Component, DestroyRef, ElementRef, ViewEncapsulation, afterNextRender, computed, inject, input, signal, viewChild } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import Swiper from 'swiper';
import { Virtual, Zoom } from 'swiper/modules';
import { IonFooter } from '@ionic/angular/ion-footer';
import { Overlays } from '../../core/overlays';
import { followPictureLoad } from '../../ui/pose-picture';
import { PoseService } from '../../services/pose.service';
import { ActionBar } from '../../ui/action-bar';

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
  imports: [IonHeader, IonToolbar, IonButtons, IonTitle, IonContent, IonFooter, ActionBar],
})
export class ModalPage {
  protected readonly poseService = inject(PoseService);
  private readonly overlays = inject(Overlays);
  private readonly slidesHost = viewChild.required<ElementRef<HTMLElement>>('slidesHost');

  /** The opener's list itself, from the opening parameters; never changed here. */
  readonly poses = input<number[]>([]);
  /** Where the viewer opens: the first slide, and the pose on screen until the first swipe. */
  readonly index = input(0);
  /** Where the last finished swipe left the viewer; before the first, nowhere yet. */
  private readonly swiped = signal<number | undefined>(undefined);
  /** The position of the pose on screen, the one the footer acts on. */
  readonly i = computed(() => this.swiped() ?? this.index());
  slides: SlidesControl | null = null;

  protected readonly pose = computed(() => this.poses()[this.i()]);
  protected readonly isFavourite = computed(() => this.poseService.myfavposes().includes(this.pose()));

  constructor() {
    this.poseService.showAdmobBannerAdMob();
    afterNextRender(() => (this.slides = this.createSlides(this.slidesHost().nativeElement)));
    inject(DestroyRef).onDestroy(() => this.slides?.destroy());
  }

  /** After each completed change: the active position, kept inside the list. */
  slideChanged(): void {
    if (!this.slides) return;
    const last = this.poses().length - 1;
    this.swiped.set(Math.max(0, Math.min(this.slides.activeIndex, last)));
  }

  protected close(): void {
    this.overlays.dismissModal().catch(() => undefined);
  }

  private createSlides(host: HTMLElement): SlidesControl {
    return new Swiper(host, {
      modules: [Virtual, Zoom],
      initialSlide: this.index(),
      slidesPerView: 1,
      loop: false,
      // A double tap or a pinch zooms the picture shown; the zoom is dropped when the slide changes.
      zoom: { maxRatio: 3, toggle: true },
      virtual: {
        enabled: true,
        slides: this.poses(),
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
