import { Component, signal, viewChild } from '@angular/core';
import { IonIcon, IonLabel, IonTab, IonTabBar, IonTabButton, IonTabs } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { aperture, camera, heartOutline } from 'ionicons/icons';
import { FavouritePage } from '../pages/favourite/favourite.page';
import { HomePage } from '../pages/home/home.page';
import { UploadPage } from '../pages/upload/upload.page';

const TAB_NAMES = ['poses', 'favourite', 'upload'] as const;
type TabName = (typeof TAB_NAMES)[number];

/**
 * The main screen. The Poses screen exists from the start; the other two are made (and their code
 * loaded) the first time their tab is shown, and then live as long as this screen.
 */
@Component({
  selector: 'app-tabs',
  templateUrl: './tabs.page.html',
  styleUrl: './tabs.page.scss',
  host: { class: 'ion-page' },
  imports: [IonTabs, IonTab, IonTabBar, IonTabButton, IonIcon, IonLabel, HomePage, FavouritePage, UploadPage],
})
export class TabsPage {
  readonly tab1Root = HomePage;
  private readonly ionTabs = viewChild.required(IonTabs);
  protected readonly opened = signal<ReadonlySet<TabName>>(new Set(['poses']));

  constructor() {
    addIcons({ aperture, heartOutline, camera });
  }

  /** Shows the tab at `index` (0 Poses, 1 Favourite, 2 Upload); the tab already shown stays as it is. */
  select(index: number): void {
    const tab = TAB_NAMES[index];
    if (tab === undefined) return;
    this.markOpened(tab);
    void this.ionTabs().select(tab);
  }

  protected onTabChange(tab: string): void {
    if ((TAB_NAMES as readonly string[]).includes(tab)) this.markOpened(tab as TabName);
  }

  private markOpened(tab: TabName): void {
    if (this.opened().has(tab)) return;
    this.opened.update((set) => new Set([...set, tab]));
  }
}
