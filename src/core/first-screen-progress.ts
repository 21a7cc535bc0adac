import { Injectable, type Signal, inject, signal } from '@angular/core';
import { NetworkInfo } from '../platform/ports';

/** However long the first screen takes, the work that waits for it starts after this long. */
export const FIRST_SCREEN_WAIT_LIMIT_MS = 10_000;
const OFFLINE_RECHECK_MS = 1_000;

/**
 * How far the first screen has come. `leadShown`: its largest pictures, what the user waits for, are
 * on screen. `settled`: all its pictures are, or it will not show any (the catalogue failed,
 * maintenance, no connection). Work the first screen does not need waits for one or the other, so
 * that nothing shares the connection with the pictures the user is waiting to see: the rest of the
 * first screen's pictures come with the lead; the other tabs' code, Ionic's helpers, the offline
 * cache's prefetch and the menu's entries once it has settled. Neither waits longer than FIRST_SCREEN_WAIT_LIMIT_MS, unless the connection is
 * gone just then: what waits is code still to be fetched, so it waits for the connection to come back.
 */
@Injectable({ providedIn: 'root' })
export class FirstScreenProgress {
  private readonly network = inject(NetworkInfo);
  private readonly lead = signal(false);
  private readonly done = signal(false);
  private release: () => void = () => undefined;
  private readonly promise = new Promise<void>((resolve) => (this.release = resolve));

  /** True once the first screen's largest pictures are on screen (or settled); it never goes back. */
  readonly leadShown: Signal<boolean> = this.lead.asReadonly();
  /** True once the first screen is as complete as it is going to get; it never goes back. */
  readonly settled: Signal<boolean> = this.done.asReadonly();

  constructor() {
    const giveUp = () => (this.network.connectionType() === 'none' ? setTimeout(giveUp, OFFLINE_RECHECK_MS) : this.settle());
    setTimeout(giveUp, FIRST_SCREEN_WAIT_LIMIT_MS);
  }

  showLead(): void {
    this.lead.set(true);
  }

  settle(): void {
    if (this.done()) return;
    this.lead.set(true);
    this.done.set(true);
    this.release();
  }

  whenSettled(): Promise<void> {
    return this.promise;
  }
}
