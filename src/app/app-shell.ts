import { ApplicationRef, Component, effect, inject, signal, viewChild } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { MenuController } from '@ionic/angular/menu-controller';
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { FirstScreenProgress } from '../core/first-screen-progress';
import { fetchIonicHelpers } from '../core/ionic-helpers';
import { LazyCode } from '../core/lazy-code';
import { Overlays } from '../core/overlays';
import { preloadPictures } from '../core/preload-pictures';
import { AppVersion, DebugLog, NetworkInfo, ReadySignal, StoreOpener, SystemUi } from '../platform/ports';
import { InternetPage } from '../pages/internet/internet.page';
import { UndermaintancePage } from '../pages/undermaintance/undermaintance.page';
import { LEADING_CARDS } from '../core/start-order';
import { errorText } from '../core/error-text';
import { PageBackground } from '../ui/page-background.directive';
import { PoseService } from '../services/pose.service';
import { SETTINGS } from '../core/settings-token';
import { IonAppElement } from '../ui/ionic-elements';
import { MenuEntries } from './menu-entries';
import { RootNav } from './root-nav';
import { ADDRESS_LIMIT, replyOutcome, trendingName, versionsDiffer } from './startup-rules';
import { TabsPage } from './tabs.page';

/** What `rootPage` can hold; maintenance is shown without it ever holding that. */
export type RootPage = 'tabs' | 'internet';

const TAB_OF_KEY: Readonly<Record<string, number>> = { homePage: 0, favouritePage: 1, uploadPage: 2 };

@Component({
  selector: 'app-root',
  templateUrl: './app-shell.html',
  imports: [IonAppElement, IonMenu, IonHeader, IonToolbar, IonTitle, IonContent, MenuEntries, PageBackground, TabsPage, InternetPage, UndermaintancePage],
})
export class AppShell {
  protected readonly poseService = inject(PoseService);
  private readonly readySignal = inject(ReadySignal);
  private readonly network = inject(NetworkInfo);
  private readonly appVersion = inject(AppVersion);
  private readonly storeOpener = inject(StoreOpener);
  private readonly overlays = inject(Overlays);
  private readonly menu = inject(MenuController);
  private readonly systemUi = inject(SystemUi);
  private readonly debugLog = inject(DebugLog);
  private readonly appRef = inject(ApplicationRef);
  private readonly settings = inject(SETTINGS);
  protected readonly firstScreen = inject(FirstScreenProgress);

  readonly navCtrl = new RootNav();
  private readonly root = signal<RootPage>('tabs');
  /** The root kind that the connectivity handlers keep; see setRootPage for its rule. */
  readonly rootPage = this.root.asReadonly();
  private readonly tabs = viewChild(TabsPage);
  private underMaintenance = false;
  /** The update prompt was due but its code did not come: the next connect shows it. */
  private updatePromptOwed = false;
  /** Whether the connection is there; code that waits for the first screen waits for it too. */
  private readonly connected = signal(this.network.connectionType() !== 'none');
  /**
   * The menu entries' code, fetched once the first screen has settled, or when the menu starts to
   * open before that; the block waits for it.
   */
  private readonly ionicHelpers = new LazyCode(fetchIonicHelpers, "Ionic's app helpers", (line) => this.debugLog.log(line));
  private helpersAskedAtTap = false;
  protected readonly menuCode = new LazyCode(
    () => import('./menu-entries'),
    'the menu',
    (line) => this.debugLog.log(line),
  );

  constructor() {
    this.poseService.handleAppInfoWith((reply) => this.handleReply(reply));
    // Registered before any screen exists, so the start-up sequence runs before their ready handlers.
    void this.readySignal.ready().then(() => this.startUp());
    // A failed catalogue leaves the first screen with no pictures to wait for. Failed for want of a
    // connection, the next connect asks again, and what waits would only fail to load meanwhile.
    effect(() => {
      if (this.poseService.catalogueStatus() === 'failed' && this.network.connectionType() !== 'none') this.firstScreen.settle();
    });
    // Ionic's app element fetches its helpers (tap feedback, focus rings, keyboard and back-button
    // handling) at the browser's first idle moment, which would fall while the first pictures are on
    // their way; so it is defined once the whole first screen has shown (nothing shares the connection
    // with its pictures), with a connection to fetch them over, and once
    // the app itself has fetched them (a failed fetch of Ionic's is never tried again; this one is, at
    // the next connect or tap). Until then it is a plain full-screen page (its class in the template).
    effect(() => {
      if (this.firstScreen.settled() && this.connected()) this.defineAppWithHelpers();
    });
    effect(() => {
      if (this.firstScreen.settled() && this.connected()) this.menuCode.load();
    });
  }

  private defineAppWithHelpers(): void {
    this.ionicHelpers.get().then(
      () => defineApp(),
      () => {
        if (this.helpersAskedAtTap) return;
        this.helpersAskedAtTap = true;
        const again = () => {
          this.helpersAskedAtTap = false;
          if (this.connected()) this.defineAppWithHelpers();
        };
        document.addEventListener('pointerdown', again, { once: true, capture: true });
      },
    );
  }

  /** A new value replaces the navigation root; the value already held changes nothing. */
  setRootPage(page: RootPage): void {
    if (this.root() === page) return;
    this.root.set(page);
    // A maintenance reply holds for the run: with a connection its screen comes back, never the tabs
    // (which would only wait for a catalogue that is not coming).
    const screen = page === 'tabs' && this.underMaintenance ? 'maintenance' : page;
    if (this.navCtrl.shown() !== screen) this.navCtrl.setRoot(screen);
  }

  listenConnection(): void {
    this.network.onConnectionChange((connected) => (connected ? this.onConnect() : this.onDisconnect()));
  }

  protected openPage(key: string): void {
    if (key === 'shareApp') {
      this.poseService.shareApp();
      return;
    }
    void this.menu.close();
    if (key === 'rateUs') {
      this.poseService.rateUs();
      return;
    }
    const tab = TAB_OF_KEY[key];
    // On the no-connection and maintenance screens there are no tabs: the entry only closes the menu.
    if (tab !== undefined && this.navCtrl.shown() === 'tabs') this.tabs()?.select(tab);
  }

  private startUp(): void {
    if (this.network.connectionType() === 'none') this.setRootPage('internet');
    this.systemUi.hideStatusBar().catch(() => undefined);
    this.systemUi.hideSplash().catch(() => undefined);
    this.listenConnection();
    // Raises isAppLoading and sends the request whatever the connection; a failure is logged there.
    this.poseService.requestAppInfo();
    // The maintenance screen's code is fetched while the reply is awaited, so the switch never shows a blank area.
    import('../pages/undermaintance/undermaintance.page').catch(() => undefined);
  }

  /** Whether the reply carried a record; one without counts as a failed request and may be asked again. */
  private handleReply(reply: unknown): boolean {
    const outcome = replyOutcome(reply);
    if (outcome.kind === 'no-record') {
      this.debugLog.log('app-info reply has no result record');
      return false;
    }
    if (outcome.kind === 'address-too-long') {
      this.debugLog.log(`app-info reply has a picture address longer than ${ADDRESS_LIMIT} characters`);
      return false;
    }
    if (outcome.kind === 'maintenance') {
      this.underMaintenance = true;
      this.navCtrl.setRoot('maintenance');
      this.firstScreen.settle();
      return true;
    }
    const info = outcome.appInfo;
    this.poseService.appInfo.set(info);
    this.poseService.trendingIn.set(trendingName(info));
    const installed = this.appVersion.versionName();
    const { order, early } = this.poseService.startOrder(outcome);
    this.poseService.poseData.set(order.poseData);
    this.poseService.latestPoses.set(order.latestPoses);
    // The grid's first row is what the user waits for, and its addresses are known from here on
    // (asked for already when the page's first script drew the order).
    if (!early) preloadPictures(order.poseData.slice(0, LEADING_CARDS).map((pose, position) => this.poseService.poseAddress(pose, position)));
    // Drawn in the task that read the reply: left to the scheduler, the lists would be built only after
    // the next frame, which on a slow phone follows a bootstrap of half a second.
    queueMicrotask(() => this.appRef.tick());
    this.poseService.isAppLoading.set(false);
    installed.then(
      (name) => {
        if (versionsDiffer(info.version, name)) this.showUpdatePrompt();
      },
      (error: unknown) => this.debugLog.log(`error ${errorText(error)}`),
    );
    return true;
  }

  private showUpdatePrompt(): void {
    this.updatePromptOwed = false;
    this.overlays
      .alert({
        header: 'Update Available',
        message: 'Do you want to Update Version?',
        buttons: [
          { text: 'Cancel', role: 'cancel', handler: () => this.debugLog.log('Cancel clicked') },
          { text: 'Update', handler: () => this.storeOpener.openStorePage(this.settings.packageId) },
        ],
      })
      // Overlays has logged the failed load; a later start checks the version again anyway.
      .catch(() => (this.updatePromptOwed = true));
  }

  private onDisconnect(): void {
    this.connected.set(false);
    this.setRootPage('internet');
    this.poseService.isAppLoading.set(false);
    this.debugLog.log('disconnect');
  }

  private onConnect(): void {
    this.connected.set(true);
    this.setRootPage('tabs');
    this.debugLog.log('connect');
    // No catalogue yet and none on its way (the last request failed, as it does offline): ask again.
    this.poseService.requestAppInfo();
    if (this.updatePromptOwed) this.showUpdatePrompt();
  }
}
