import { Component, inject } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonLabel } from '@ionic/angular/ion-label';
import { MenuController } from '@ionic/angular/menu-controller';
import { addIcons } from 'ionicons';
import { shieldCheckmark } from 'ionicons/icons';
import { errorText } from '../core/error-text';
import { AdNetwork, DebugLog } from '../platform/ports';
import { IonItem } from '@ionic/angular/ion-item';

/**
 * The side menu's way to change or withdraw ad consent. Shown only where the consent platform says
 * the user's region asks for one; everywhere else the menu stays as it always was.
 */
@Component({
  selector: 'app-privacy-settings-item',
  template: `
    @if (ads.privacyOptionsRequired()) {
      <ion-item button detail="false" (click)="openPrivacySettings()">
        <ion-icon slot="start" name="shield-checkmark" aria-hidden="true" />
        <ion-label>Privacy settings</ion-label>
      </ion-item>
    }
  `,
  imports: [IonItem, IonIcon, IonLabel],
})
export class PrivacySettingsItem {
  protected readonly ads = inject(AdNetwork);
  private readonly menu = inject(MenuController);
  private readonly debugLog = inject(DebugLog);

  constructor() {
    addIcons({ shieldCheckmark });
  }

  protected openPrivacySettings(): void {
    void this.menu.close();
    this.ads.showPrivacyOptions().catch((error: unknown) => this.debugLog.log(errorText(error)));
  }
}
