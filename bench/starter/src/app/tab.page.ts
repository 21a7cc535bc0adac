/*
 * Angular page components that render one shared Ionic template: a toolbar title plus a large
 * title that collapses into it as the content scrolls.
 */
import { Component } from '@angular/core';
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';

// The three tabs of the blank starter differ only in their title.
const template = `
  <ion-header [translucent]="true">
    <ion-toolbar>
      <ion-title>{{ title }}</ion-title>
    </ion-toolbar>
  </ion-header>
  <ion-content [fullscreen]="true">
    <ion-header collapse="condense">
      <ion-toolbar>
        <ion-title size="large">{{ title }}</ion-title>
      </ion-toolbar>
    </ion-header>
  </ion-content>
`;
/**
 * Each Ionic element in the template has to be listed here, or Angular does not recognise its tag.
 */
const imports = [IonHeader, IonToolbar, IonTitle, IonContent];

@Component({ selector: 'app-tab1', template, imports, host: { class: 'ion-page' } })
export class Tab1Page {
  /**
   * Protected, not private, because the template reads it and Angular templates cannot reach
   * private members.
   */
  protected readonly title = 'Tab 1';
}

@Component({ selector: 'app-tab2', template, imports, host: { class: 'ion-page' } })
export class Tab2Page {
  protected readonly title = 'Tab 2';
}

@Component({ selector: 'app-tab3', template, imports, host: { class: 'ion-page' } })
export class Tab3Page {
  protected readonly title = 'Tab 3';
}
