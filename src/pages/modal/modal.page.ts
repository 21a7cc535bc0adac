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
  /** The slide shown, counted from the first the control holds. */
  readonly activeIndex: number;
  /** Holds these poses instead, showing the one at `active`, without a movement. */
  replace(poses: readonly number[], active: number): void;
  destroy(): void;
}

/** The slides the viewer holds on each side of the pose shown: a window of the list, not all of it. */
export const VIEWER_REACH = 100;
/** A swipe that ends this near the edge of the window moves the window to be around it again. */
const VIEWER_EDGE = 10;

/** The positions of the list the viewer holds slides for around `position`, the last one excluded. */
export function viewerSpan(length: number, position: number): { first: number; end: number } {
  return { first: Math.max(0, position - VIEWER_REACH), end: Math.min(length, position + VIEWER_REACH + 1) };
}

/**
 * One pose list full screen, one slide per entry, with the action bar for the pose on screen.
 * Only the slide shown and its two neighbours are in the page, so a list of thousands opens as
 * quickly as a short one and loads at most three pictures. The slides control holds a window of the
 * list around the pose shown (viewerSpan), which moves on as a swipe nears its edge: what it does at
 * each swipe then follows the window, not the length of the list.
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
  /** The part of the list the slides control holds: its first slide is the entry at `first`. */
  private span = { first: 0, end: 0 };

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
    const poses = this.poses();
    const position = Math.max(0, Math.min(this.span.first + this.slides.activeIndex, poses.length - 1));
    this.swiped.set(position);
    const { first, end } = this.span;
    if ((first > 0 && position - first < VIEWER_EDGE) || (end < poses.length && end - 1 - position < VIEWER_EDGE)) {
      this.span = viewerSpan(poses.length, position);
      this.slides.replace(poses.slice(this.span.first, this.span.end), position - this.span.first);
    }
  }

  protected close(): void {
    this.overlays.dismissModal().catch(() => undefined);
  }

  private createSlides(host: HTMLElement): SlidesControl {
    const poses = this.poses();
    this.span = viewerSpan(poses.length, this.index());
    const swiper = new Swiper(host, {
      modules: [Virtual, Zoom],
      initialSlide: this.index() - this.span.first,
      slidesPerView: 1,
      loop: false,
      // A double tap or a pinch zooms the picture shown; the zoom is dropped when the slide changes.
      zoom: { maxRatio: 3, toggle: true },
      virtual: {
        enabled: true,
        slides: poses.slice(this.span.first, this.span.end),
        // Slides left behind are let go, so swiping through thousands keeps no pictures in memory.
        cache: false,
        renderSlide: (pose: unknown, k: number) => this.renderSlide(pose as number, this.span.first + k),
      },
      // With virtual slides the library never reports slideChangeTransitionEnd (its previous index has
      // already caught up by then); every finished move ends in transitionEnd, and one that went
      // nowhere leaves the active position as it was.
      on: { transitionEnd: () => this.slideChanged() },
    });
    return {
      get activeIndex() {
        return swiper.activeIndex;
      },
      replace(slides, active) {
        swiper.virtual.slides = [...slides];
        // Drawn at once where it will show, so no picture is asked for the slides it passes on the way.
        swiper.activeIndex = active;
        swiper.virtual.update(true);
        swiper.slideTo(active, 0, false);
      },
      destroy: () => swiper.destroy(),
    };
  }

  private renderSlide(pose: number, position: number): HTMLElement {
    const slide = document.createElement('div');
    slide.className = 'swiper-slide';
    // The slides control numbers the slides of its window; this is the entry's place in the whole list.
    slide.dataset['position'] = String(position);
    const frame = document.createElement('div');
    frame.className = 'swiper-zoom-container';
    const picture = document.createElement('img');
    followPictureLoad(picture);
    picture.src = this.poseService.poseAddress(pose, position);
    picture.alt = `Pose ${pose}`;
    picture.decoding = 'async';
    frame.append(picture);
    slide.append(frame);
    return slide;
  }
}
