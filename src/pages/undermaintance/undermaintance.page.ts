import { Component } from '@angular/core';
import { IonContent, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/angular';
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
    addIcons({ warning });
  }
}
