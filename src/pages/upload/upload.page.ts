import { Component, inject } from '@angular/core';
import { IonButtons, IonContent, IonFab, IonFabButton, IonHeader, IonIcon, IonMenuButton, IonTitle, IonToolbar } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { shareSocial } from 'ionicons/icons';
import { PoseService } from '../../services/pose.service';

@Component({
  selector: 'page-upload',
  templateUrl: './upload.page.html',
  host: { class: 'ion-page' },
  imports: [IonHeader, IonToolbar, IonButtons, IonMenuButton, IonTitle, IonContent, IonFab, IonFabButton, IonIcon],
})
export class UploadPage {
  protected readonly poseService = inject(PoseService);

  constructor() {
    addIcons({ shareSocial });
  }
}
