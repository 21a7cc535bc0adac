import { CUSTOM_ELEMENTS_SCHEMA, Component, output } from '@angular/core';
import { IonIcon, IonLabel } from '@ionic/angular';
// Ionic's elements as they are: an Angular wrapper of any of them would land in the start-up bundle,
// and the entries show only once the menu opens.
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineListHeader } from '@ionic/core/components/ion-list-header.js';
import { addIcons } from 'ionicons';
import { camera, heart, home, shareSocial, star } from 'ionicons/icons';
import { PrivacySettingsItem } from './privacy-settings-item';

/** The side menu's two groups of entries; a tap hands the entry's routing key to the shell. */
@Component({
  selector: 'app-menu-entries',
  templateUrl: './menu-entries.html',
  styleUrl: './menu-entries.scss',
  imports: [IonIcon, IonLabel, PrivacySettingsItem],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class MenuEntries {
  readonly choose = output<string>();

  constructor() {
    for (const define of [defineList, defineListHeader, defineItem]) define();
    addIcons({ home, heart, camera, shareSocial, star });
  }
}
