import { Component, inject } from '@angular/core';
import {
  IonButtons,
  IonContent,
  IonFab,
  IonFabButton,
  IonHeader,
  IonIcon,
  IonMenuButton,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { addIcons } from 'ionicons';
import { shareSocial } from 'ionicons/icons';
import { ReadySignal } from '../../platform/ports';
import { PoseService } from '../../services/pose.service';

@Component({
  selector: 'page-home',
  templateUrl: './home.page.html',
  styleUrl: './home.page.scss',
  host: { class: 'ion-page' },
  imports: [IonHeader, IonToolbar, IonButtons, IonMenuButton, IonTitle, IonContent, IonSpinner, IonFab, IonFabButton, IonIcon],
})
export class HomePage {
  protected readonly poseService = inject(PoseService);
  private readonly readySignal = inject(ReadySignal);

  constructor() {
    addIcons({ shareSocial });
    this.poseService.isAppLoading.set(true);
    void this.readySignal.ready().then(() => this.poseService.showAdmobBannerAdMob());
  }
}
