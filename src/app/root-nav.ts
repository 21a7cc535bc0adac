import { computed, signal } from '@angular/core';

export type RootKind = 'tabs' | 'internet' | 'maintenance';

interface RootScreen {
  readonly id: number;
  readonly kind: RootKind;
}

/**
 * The navigation area under the side menu. Setting a root always drops the screen shown and makes
 * a new one, even of the same kind: deciding when to do that is the caller's business.
 */
export class RootNav {
  private nextId = 1;
  private readonly stack = signal<readonly RootScreen[]>([{ id: 0, kind: 'tabs' }]);

  /** What the area holds; the template makes one screen per entry, keyed by id. */
  readonly screens = this.stack.asReadonly();
  /** The kind of screen the area shows now. */
  readonly shown = computed(() => this.stack()[0].kind);

  setRoot(kind: RootKind): void {
    this.stack.set([{ id: this.nextId++, kind }]);
  }
}
