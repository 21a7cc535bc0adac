import { type Signal, signal } from '@angular/core';

/**
 * Code that the app fetches itself, for a `@defer` block that waits on `ready`: a block's own load
 * that fails (the connection lost just then) stays failed for the run, this one is tried again at the
 * next `load()`.
 */
export class LazyCode {
  private readonly arrived = signal(false);
  private loading = false;
  /** True once the code has come; it never goes back. */
  readonly ready: Signal<boolean> = this.arrived.asReadonly();

  constructor(private readonly fetchCode: () => Promise<unknown>) {}

  /** Fetches the code unless it has come or is on its way. */
  load(): void {
    if (this.arrived() || this.loading) return;
    this.loading = true;
    this.fetchCode()
      .then(
        () => this.arrived.set(true),
        () => undefined,
      )
      .finally(() => (this.loading = false));
  }
}
