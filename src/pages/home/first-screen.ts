import { Injectable, computed, effect, inject, signal } from '@angular/core';
import { PoseService } from '../../services/pose.service';

/** Thumbnails of the strip that a phone shows before any sideways scroll. */
export const FIRST_SCREEN_THUMBS = 3;
/** Grid cards of the first screen: four rows of two on a phone. */
export const FIRST_SCREEN_CARDS = 8;
/**
 * How long the rest of the home screen waits for the first screen's pictures. A picture the store
 * never finishes sending must not keep every other card blank.
 */
export const FIRST_SCREEN_PATIENCE_MS = 4000;

/**
 * The pictures of the first screen load at once and first of all: the largest of them is what the
 * user waits for. Every other picture of the home screen gets its address only once each of those
 * has loaded or failed (or the patience has run out), so that none of them shares the connection
 * with the first screen's.
 */
@Injectable()
export class FirstScreen {
  private readonly poseService = inject(PoseService);
  private readonly finished = signal<ReadonlySet<string>>(new Set());
  private readonly outwaited = signal(false);
  private readonly expected = computed(
    () => Math.min(FIRST_SCREEN_THUMBS, this.poseService.latestPoses().length) + Math.min(FIRST_SCREEN_CARDS, this.poseService.poseData().length),
  );
  /** True once every picture of the first screen has loaded or failed, or they took too long. */
  readonly settled = computed(() => this.outwaited() || this.finished().size >= this.expected());

  constructor() {
    // The clock starts when the first screen's pictures are asked for, that is when there are poses.
    effect((onCleanup) => {
      if (this.expected() === 0 || this.outwaited()) return;
      const timer = setTimeout(() => this.outwaited.set(true), FIRST_SCREEN_PATIENCE_MS);
      onCleanup(() => clearTimeout(timer));
    });
  }

  /** A first-screen picture's load or error; others are ignored. */
  pictureDone(where: 'strip' | 'grid', position: number): void {
    const limit = where === 'strip' ? FIRST_SCREEN_THUMBS : FIRST_SCREEN_CARDS;
    const key = `${where} ${position}`;
    if (position >= limit || this.finished().has(key)) return;
    this.finished.update((set) => new Set([...set, key]));
  }
}
