/*
 * Shows the side menu's entries and leaves acting on them to the shell, which receives a tapped
 * entry's key as a plain string.
 */
import { Component, output } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonLabel } from '@ionic/angular/ion-label';
import { addIcons } from 'ionicons';
import { camera, heart, home, shareSocial, star } from 'ionicons/icons';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { PrivacySettingsItem } from './privacy-settings-item';

/** The side menu's two groups of entries; a tap hands the entry's routing key to the shell. */
@Component({
  selector: 'app-menu-entries',
  templateUrl: './menu-entries.html',
  styleUrl: './menu-entries.scss',
  imports: [IonList, IonListHeader, IonItem, IonIcon, IonLabel, PrivacySettingsItem],
})
export class MenuEntries {
  /**
   * AppShell.openPage answers 'shareApp', 'rateUs' and the keys of its TAB_OF_KEY, so a key
   * renamed here must be renamed there too.
   */
  readonly choose = output<string>();

  constructor() {
    // Ionicons looks icons up by registered name; shareSocial also answers to share-social.
    addIcons({ home, heart, camera, shareSocial, star });
  }
}
