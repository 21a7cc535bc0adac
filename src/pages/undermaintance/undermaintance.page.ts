/*
 * Shows a fixed page whose only running code registers the icon it can draw.
 */
import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { warning } from 'ionicons/icons';

@Component({
  selector: 'page-undermaintance',
  templateUrl: './undermaintance.page.html',
  styleUrl: './undermaintance.page.scss',
  host: { class: 'ion-page' },
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonIcon],
})
export class UndermaintancePage {
  constructor() {
    // Ionicons then finds the icon under the name "warning"; the constructor runs before the
    // template is first drawn, so the name is known in time.
    addIcons({ warning });
  }
}
