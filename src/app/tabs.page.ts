import { Component, type ElementRef, effect, inject, signal, viewChild } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonTab } from '@ionic/angular/ion-tab';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import { defineCustomElement as defineTabs } from '@ionic/core/components/ion-tabs.js';
import { addIcons } from 'ionicons';
import { aperture, camera, heartOutline } from 'ionicons/icons';
import { FavouritePage } from '../pages/favourite/favourite.page';
import { FirstScreenProgress } from '../core/first-screen-progress';
import { LazyCode } from '../core/lazy-code';
import { DebugLog } from '../platform/ports';
import { HomePage } from '../pages/home/home.page';
import { UploadPage } from '../pages/upload/upload.page';
import { IonTabsElement } from '../ui/ionic-elements';

const TAB_NAMES = ['poses', 'favourite', 'upload'] as const;
type TabName = (typeof TAB_NAMES)[number];
type LaterTab = Exclude<TabName, 'poses'>;

/**
 * The main screen. Ionic's tabs element is used as it is (IonTabsElement): its Angular tabs would
 * bring the router with them, and these tabs route nowhere. The Poses screen exists from the start;
 * the other two are made the first time their tab is shown, and then live as long as this screen. Their code
 * comes once the first screen's pictures have all shown, not at the first tap (a tap before that
 * asks for it at once); a load that failed (the connection
 * lost just then) is tried again the next time the tab is shown or a tabs screen is made.
 */
@Component({
  selector: 'app-tabs',
  templateUrl: './tabs.page.html',
  styleUrl: './tabs.page.scss',
  host: { class: 'ion-page' },
  imports: [IonTabsElement, IonTab, IonTabBar, IonTabButton, IonIcon, IonLabel, HomePage, FavouritePage, UploadPage],
})
export class TabsPage {
  protected readonly firstScreen = inject(FirstScreenProgress);
  private readonly debugLog = inject(DebugLog);
  readonly tab1Root = HomePage;
  private readonly ionTabs = viewChild.required<ElementRef<HTMLIonTabsElement>>('tabs');
  protected readonly opened = signal<ReadonlySet<TabName>>(new Set(['poses']));
  /**
   * The code of the tabs not shown first, fetched by the app itself: each block waits until this has
   * brought its code, and then cannot fail.
   */
  protected readonly laterCode: Readonly<Record<LaterTab, LazyCode>> = {
    favourite: new LazyCode(
      () => import('../pages/favourite/favourite.page'),
      'the Favourite tab',
      (line) => this.debugLog.log(line),
    ),
    upload: new LazyCode(
      () => import('../pages/upload/upload.page'),
      'the Upload tab',
      (line) => this.debugLog.log(line),
    ),
  };

  constructor() {
    defineTabs();
    addIcons({ aperture, heartOutline, camera });
    effect(() => {
      if (this.firstScreen.settled()) for (const code of Object.values(this.laterCode)) code.load();
    });
  }

  /** Shows the tab at `index` (0 Poses, 1 Favourite, 2 Upload); the tab already shown stays as it is. */
  select(index: number): void {
    const tab = TAB_NAMES[index];
    if (tab === undefined) return;
    this.markOpened(tab);
    void this.ionTabs().nativeElement.select(tab);
  }

  protected onTabChange(event: Event): void {
    const { tab } = (event as CustomEvent<{ tab: string }>).detail;
    if ((TAB_NAMES as readonly string[]).includes(tab)) this.markOpened(tab as TabName);
  }

  private markOpened(tab: TabName): void {
    if (tab !== 'poses') this.laterCode[tab].load();
    if (this.opened().has(tab)) return;
    this.opened.update((set) => new Set([...set, tab]));
  }
}
