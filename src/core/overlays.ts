import { EnvironmentInjector, Injectable, Injector, inject } from '@angular/core';
import { AngularDelegate } from '@ionic/angular/common';
import type { ActionSheetOptions, AlertOptions, ModalOptions, ToastOptions } from '@ionic/core/components';
import { LazyCode } from './lazy-code';
import { DebugLog } from '../platform/ports';

/** A modal that shows an Angular screen; `componentProps` are set as the screen's inputs (provide-ionic.ts). */
export type ScreenModalOptions = Omit<ModalOptions, 'delegate'>;

/**
 * Alerts, toasts, action sheets and modals, each brought in the first time it is shown. The first
 * screen needs none of them, and Ionic's own controllers would put every one into the start-up
 * bundle. Each call creates the overlay and presents it; it resolves once the overlay shows. Code that
 * failed to come is logged here and asked for again at the next call, which the failed one rejects.
 * What the controllers of @ionic/angular 9.0.5 add to @ionic/core's (standalone/providers/*-controller.ts)
 * is copied here: the element defined first, and for a modal the delegate that builds the screen;
 * upstream-copies.test.ts fails when an upgrade changes them.
 */
@Injectable({ providedIn: 'root' })
export class Overlays {
  private readonly injector = inject(Injector);
  private readonly environmentInjector = inject(EnvironmentInjector);
  private readonly debugLog = inject(DebugLog, { optional: true });
  private readonly log = (line: string) => this.debugLog?.log(line);
  private readonly controllers = new LazyCode(() => import('@ionic/core/components'), "Ionic's overlay code", this.log);
  private readonly alertCode = new LazyCode(() => import('@ionic/core/components/ion-alert.js'), 'the alert', this.log);
  private readonly toastCode = new LazyCode(() => import('@ionic/core/components/ion-toast.js'), 'the toast', this.log);
  private readonly modalCode = new LazyCode(() => import('@ionic/core/components/ion-modal.js'), 'the modal', this.log);
  private readonly actionSheetCode = new LazyCode(() => import('@ionic/core/components/ion-action-sheet.js'), 'the action sheet', this.log);

  async alert(options: AlertOptions): Promise<void> {
    const [{ alertController }, { defineCustomElement }] = await Promise.all([this.controllers.get(), this.alertCode.get()]);
    defineCustomElement();
    await (await alertController.create(options)).present();
  }

  /** A toast at the bottom stands above the tab bar where one shows, so it hides none of the controls. */
  async toast(options: ToastOptions): Promise<void> {
    const [{ toastController }, { defineCustomElement }] = await Promise.all([this.controllers.get(), this.toastCode.get()]);
    defineCustomElement();
    const anchor = options.position === 'bottom' ? (document.querySelector<HTMLElement>('ion-tab-bar') ?? undefined) : undefined;
    await (await toastController.create({ positionAnchor: anchor, ...options })).present();
  }

  /** Resolves once the modal shows, with the element, whose `onDidDismiss` tells when it closed. */
  async modal(options: ScreenModalOptions): Promise<HTMLIonModalElement> {
    const [{ modalController }, { defineCustomElement }] = await Promise.all([this.controllers.get(), this.modalCode.get()]);
    defineCustomElement();
    // The delegate is what Ionic's Angular modal controller adds: it builds the screen inside the modal.
    const delegate = this.injector.get(AngularDelegate).create(this.environmentInjector, this.injector, 'modal');
    const modal = await modalController.create({ ...options, delegate });
    await modal.present();
    return modal;
  }

  /** Closes the modal on top. */
  async dismissModal(): Promise<void> {
    const { modalController } = await this.controllers.get();
    await modalController.dismiss();
  }

  async actionSheet(options: ActionSheetOptions): Promise<void> {
    const [{ actionSheetController }, { defineCustomElement }] = await Promise.all([this.controllers.get(), this.actionSheetCode.get()]);
    defineCustomElement();
    await (await actionSheetController.create(options)).present();
  }
}
