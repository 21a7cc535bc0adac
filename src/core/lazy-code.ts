import { type Signal, signal } from '@angular/core';
import { errorText } from './error-text';

/** Where a failed fetch is written; the app's debug log, or nothing where none is at hand. */
export type LazyCodeLog = (line: string) => void;

const failureWatchers: ((error: unknown) => void)[] = [];

/** Calls `watcher` at every failed fetch of any LazyCode, after the failure is logged. */
export function watchLazyCodeFailures(watcher: (error: unknown) => void): void {
  failureWatchers.push(watcher);
}

/**
 * Code that the app fetches itself, for a `@defer` block that waits on `ready` or for a caller that
 * waits on `get()`. A block's own load that fails (the connection lost just then) stays failed for the
 * run, and so does an import promise kept once: this one forgets a failed fetch and tries again at the
 * next `load()` or `get()` (Chromium fetches a module that failed again at its next import).
 *
 * It can go once Angular's `@defer` blocks retry a failed dependency load at their next trigger and
 * the HTML module map stops keeping a failed fetch as the module's answer for the whole page (a
 * change proposed upstream): then a plain import at each use would do.
 */
export class LazyCode<T = unknown> {
  private readonly arrived = signal(false);
  private pending: Promise<T> | null = null;
  /** True once the code has come; it never goes back. */
  readonly ready: Signal<boolean> = this.arrived.asReadonly();

  /** `what` names the code in the line a failed fetch writes to `log`. */
  constructor(
    private readonly fetchCode: () => Promise<T>,
    private readonly what = 'code',
    private readonly log: LazyCodeLog = () => undefined,
  ) {}

  /** Fetches the code unless it has come or is on its way; a failure is logged, never thrown. */
  load(): void {
    this.get().catch(() => undefined);
  }

  /**
   * The code, once it has come: the fetch on its way, or a new one when none has succeeded. A failed
   * fetch is logged and rejects this call only; the next call asks again.
   */
  get(): Promise<T> {
    this.pending ??= this.fetchCode().then(
      (code) => {
        this.arrived.set(true);
        return code;
      },
      (error: unknown) => {
        this.pending = null;
        this.log(`${this.what} could not be loaded: ${errorText(error)}`);
        for (const watcher of failureWatchers) watcher(error);
        throw error;
      },
    );
    return this.pending;
  }
}
