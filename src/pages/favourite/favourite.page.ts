import { Component, inject } from '@angular/core';
import {
  IonButtons,
  IonContent,
  IonFab,
  IonFabButton,
  IonHeader,
  IonIcon,
  IonMenuButton,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { addIcons } from 'ionicons';
import { downloadOutline, heart, shareSocial, trash } from 'ionicons/icons';
import { PageBackground } from '../../services/page-background.directive';
import { PosePicture } from '../../services/pose-picture.directive';
import { PoseService } from '../../services/pose.service';

/**
 * The kept poses, oldest first. It holds nothing of its own: every redraw reads the favourites
 * from the service, so a pose kept elsewhere shows up here and a removed one goes at once.
 */
@Component({
  selector: 'page-favourite',
  templateUrl: './favourite.page.html',
  styleUrl: './favourite.page.scss',
  host: { class: 'ion-page' },
  imports: [IonHeader, IonToolbar, IonButtons, IonMenuButton, IonTitle, IonContent, IonFab, IonFabButton, IonIcon, PageBackground, PosePicture],
})
export class FavouritePage {
  protected readonly poseService = inject(PoseService);

  constructor() {
    addIcons({ shareSocial, heart, downloadOutline, trash });
  }
}
