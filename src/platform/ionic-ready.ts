import { Injectable, inject } from '@angular/core';
import { Platform } from '@ionic/angular/platform';
import { ReadySignal } from './ports';

/** Ionic's ready promise already keeps the order in which waiters registered. */
@Injectable()
export class IonicReadySignal extends ReadySignal {
  private readonly platform = inject(Platform);

  ready(): Promise<void> {
    return this.platform.ready().then(() => undefined);
  }
}
