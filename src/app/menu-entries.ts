import { Component, output } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonLabel } from '@ionic/angular/ion-label';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineListHeader } from '@ionic/core/components/ion-list-header.js';
import { addIcons } from 'ionicons';
import { camera, heart, home, shareSocial, star } from 'ionicons/icons';
import { IonLazyElement } from '../ui/ionic-elements';
import { PrivacySettingsItem } from './privacy-settings-item';

/** The side menu's two groups of entries; a tap hands the entry's routing key to the shell. */
@Component({
  selector: 'app-menu-entries',
  templateUrl: './menu-entries.html',
  styleUrl: './menu-entries.scss',
  imports: [IonLazyElement, IonIcon, IonLabel, PrivacySettingsItem],
})
export class MenuEntries {
  readonly choose = output<string>();

  constructor() {
    for (const define of [defineList, defineListHeader, defineItem]) define();
    addIcons({ home, heart, camera, shareSocial, star });
  }
}
