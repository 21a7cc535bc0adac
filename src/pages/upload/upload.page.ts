import { Component, DestroyRef, inject, signal } from '@angular/core';
import { FormControl, FormGroup } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { arrowBackCircle, arrowForwardCircle } from 'ionicons/icons';
import { Overlays } from '../../core/overlays';
import { DebugLog, EmailComposer, type EmailOutcome, PhotoPicker, type PhotoSource } from '../../platform/ports';
import { PageBackground } from '../../ui/page-background';
import { SETTINGS } from '../../core/settings-token';
import { PageHeader } from '../../ui/page-header';

export const CANNOT_ATTACH_MESSAGE = 'Your browser cannot attach the photo: it was saved to your downloads; attach it to the e-mail that opens.';

/** Takes or picks a photo of the user's own pose and sends it by e-mail for review. */
@Component({
  selector: 'page-upload',
  templateUrl: './upload.page.html',
  styleUrl: './upload.page.scss',
  host: { class: 'ion-page' },
  imports: [PageHeader, IonContent, IonIcon, IonButton, PageBackground],
})
export class UploadPage {
  private readonly overlays = inject(Overlays);
  private readonly picker = inject(PhotoPicker);
  private readonly composer = inject(EmailComposer);
  private readonly debugLog = inject(DebugLog);
  private readonly settings = inject(SETTINGS);

  /** `photo` is the file address as the picker gave it; it outlives a send until the next pick. */
  readonly uploadForm = new FormGroup({ photo: new FormControl('', { nonNullable: true }) });
  /** A photo is ready to send. */
  readonly uploadBtn = signal(false);
  /** The ready photo as the preview can show it; empty hides the preview. */
  readonly image = signal('');
  /** The last send, settled once the composer has come back. */
  private sending: Promise<unknown> = Promise.resolve();
  /** The composer is open and has not come back yet. */
  private composing = false;

  constructor() {
    addIcons({ arrowForwardCircle, arrowBackCircle });
    // A photo taken while Android had stopped the app is not lost: it arrives as a pick would.
    this.picker.onRestoredPick((address) => this.showPicked(address));
    // A new screen starts without a photo, so the one this screen held (sent or not) goes with it,
    // once the mail app that may be reading it has come back.
    inject(DestroyRef).onDestroy(() => {
      const held = this.uploadForm.controls.photo.value;
      if (held !== '') void this.sending.then(() => this.picker.discard(held));
    });
  }

  getCamPhoto(): void {
    // A sheet whose code did not come is logged by Overlays; the next tap asks for it again.
    this.showSourceSheet().catch(() => undefined);
  }

  cameraPhoto(source: PhotoSource): void {
    this.picker.pick({ source, quality: 100, width: 800, height: 800 }).then(
      (address) => this.showPicked(address),
      // A closed chooser and a failed pick both leave the screen as it was, without a word.
      () => undefined,
    );
  }

  UploadImage(): void {
    // A second tap before the chooser is up would open it twice, and the phone answers only the
    // last: the first send would never come back.
    if (this.composing) return;
    this.composing = true;
    const sent = this.composer.compose({
      body: 'Please upload my pose',
      subject: 'Mirevo',
      to: [this.settings.submissionMailbox],
      cc: [],
      bcc: [],
      attachments: [this.uploadForm.controls.photo.value],
    });
    this.sending = sent.catch(() => undefined).finally(() => (this.composing = false));
    sent.then(
      (outcome) => this.afterSend(outcome),
      // The preview and "Upload" stay, so the user can try again.
      () => undefined,
    );
  }

  private showPicked(address: string): void {
    const replaced = this.uploadForm.controls.photo.value;
    this.image.set(this.picker.displayAddress(address));
    this.uploadForm.controls.photo.setValue(address);
    this.uploadBtn.set(true);
    // The photo before can never be sent again: its file goes.
    if (replaced !== '' && replaced !== address) this.picker.discard(replaced);
  }

  private afterSend(outcome: EmailOutcome): void {
    if (outcome === 'attach-by-hand') {
      // The e-mail that opened leaves without its photo: the preview and "Upload" stay, so the user
      // can try again, and is told where the photo went.
      this.showAttachByHandAlert().catch(() => undefined);
      return;
    }
    if (outcome === 'handed-over') {
      // Shared to a target of the user's choice, which may be a chat or a friend: nothing says it
      // reached the mailbox, so the photo stays ready and the user is told where it has to go.
      this.showHandedOverAlert().catch(() => undefined);
      return;
    }
    this.image.set('');
    this.uploadBtn.set(false);
    this.showSentAlert().catch(() => undefined);
  }

  private async showSourceSheet(): Promise<void> {
    await this.overlays.actionSheet({
      header: 'Choose Your Photo',
      buttons: [
        // The pick starts inside the tap, which the browser's file chooser needs.
        { text: 'Camera', handler: () => this.cameraPhoto('camera') },
        { text: 'Gallary', handler: () => this.cameraPhoto('photos') },
      ],
    });
  }

  private async showSentAlert(): Promise<void> {
    await this.overlays.alert({
      header: 'Your Photo Uploaded Successfully We Will Approve Shortly',
      message: '',
      buttons: [{ text: 'Ok', role: 'cancel', handler: () => this.debugLog.log('Cancel clicked') }],
    });
  }

  private async showAttachByHandAlert(): Promise<void> {
    await this.overlays.alert({
      header: 'Send your photo by e-mail',
      message: CANNOT_ATTACH_MESSAGE,
      buttons: [{ text: 'Ok', role: 'cancel' }],
    });
  }

  private async showHandedOverAlert(): Promise<void> {
    await this.overlays.alert({
      header: 'Your photo was handed over',
      message: `It is reviewed only once it reaches ${this.settings.submissionMailbox} by e-mail: if you did not send it there, send it to that address.`,
      buttons: [{ text: 'Ok', role: 'cancel' }],
    });
  }
}
