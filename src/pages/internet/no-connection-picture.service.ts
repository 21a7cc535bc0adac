import { Injectable, computed, inject, signal } from '@angular/core';
import { LazyCode } from '../../core/lazy-code';
import { DebugLog } from '../../platform/ports';

/**
 * The no-connection screen shows once the connection has gone, when a picture fetched only then
 * would never come (a first visit before the offline worker holds the files, or a browser without
 * one). Its picture travels inside a chunk that the shell fetches ahead with the other deferred code.
 */
@Injectable({ providedIn: 'root' })
export class NoConnectionPicture {
  private readonly debugLog = inject(DebugLog);
  private readonly code = new LazyCode(
    () => import('./no-connection-picture'),
    'the no-connection picture',
    (line) => this.debugLog.log(line),
  );
  private readonly picture = signal<string | null>(null);
  /** The screen's CSS background: the picture once it has come, nothing before. */
  readonly background = computed(() => {
    const picture = this.picture();
    return picture === null ? 'none' : `url("${picture}")`;
  });

  /** Fetches the picture unless it has come or is on its way; a failure is logged and tried again at the next call. */
  load(): void {
    this.code.get().then(
      (module) => this.picture.set(module.NO_CONNECTION_PICTURE),
      () => undefined,
    );
  }
}
