import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { addIcons } from 'ionicons';
import { shareSocial } from 'ionicons/icons';
import { PoseService } from '../services/pose.service';

/**
 * A tab's header: the menu button, the screen's title, and the share-the-app button floating over
 * its lower edge. It stands on the ion-header element itself (`<ion-header pageHeader heading="…" />`)
 * rather than in an element of its own, since Ionic lays a page out from the header as a direct child.
 */
@Component({
  // eslint-disable-next-line @angular-eslint/component-selector -- the header element itself, as said above
  selector: 'ion-header[pageHeader]',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonToolbar, IonButtons, IonMenuButton, IonTitle, IonFab, IonFabButton, IonIcon],
  template: `
    <ion-toolbar color="primary">
      <ion-buttons slot="start">
        <!-- Shown from the first frame: hidden until the menu has registered, it came in later and pushed the title aside. -->
        <ion-menu-button aria-label="Open menu" [autoHide]="false" />
      </ion-buttons>
      <ion-title>{{ heading() }}</ion-title>
    </ion-toolbar>
    <!--
      In the header, so that keyboard focus reaches it right after the menu button. ion-header projects
      no "fixed" slot: the button sits in its own flow, floating over the lower edge.
    -->
    <ion-fab vertical="bottom" horizontal="end" edge="true">
      <ion-fab-button size="small" aria-label="Share" (click)="poseService.shareApp()">
        <ion-icon name="share-social" aria-hidden="true" />
      </ion-fab-button>
    </ion-fab>
  `,
})
export class PageHeader {
  protected readonly poseService = inject(PoseService);
  readonly heading = input.required<string>();

  constructor() {
    defineHeader();
    addIcons({ shareSocial });
  }
}
