import { ApplicationRef, Component, ElementRef, effect, inject, signal, viewChild } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { MenuController } from '@ionic/angular/menu-controller';
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { FirstScreenProgress } from '../core/first-screen-progress';
import { fetchIonicHelpers, fetchMenuGesture } from '../core/ionic-helpers';
import { LazyCode, watchLazyCodeFailures } from '../core/lazy-code';
import { Overlays } from '../core/overlays';
import { preloadPictures } from '../core/preload-pictures';
import { AppVersion, DebugLog, NetworkInfo, ReadySignal, StoreOpener, SystemUi } from '../platform/ports';
import { InternetPage } from '../pages/internet/internet.page';
import { NoConnectionPicture } from '../pages/internet/no-connection-picture.service';
import { UndermaintancePage } from '../pages/undermaintance/undermaintance.page';
import { LEADING_CARDS } from '../core/start-order';
import { errorText } from '../core/error-text';
import { PageBackground } from '../ui/page-background';
import { PoseService } from '../services/pose.service';
import { SETTINGS } from '../core/settings-token';
import { IonAppElement } from '../ui/ionic-elements';
import { MenuEntries } from './menu-entries';
import { RootNav } from './root-nav';
import { ADDRESS_LIMIT, replyOutcome, trendingName, versionsDiffer } from '../core/startup-rules';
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
  private readonly noConnectionPicture = inject(NoConnectionPicture);

  readonly navCtrl = new RootNav();
  private readonly root = signal<RootPage>('tabs');
  /** The root kind that the connectivity handlers keep; see setRootPage for its rule. */
  readonly rootPage = this.root.asReadonly();
  private readonly tabs = viewChild(TabsPage);
  private readonly menuElement = viewChild.required(IonMenu, { read: ElementRef<HTMLIonMenuElement> });
  private underMaintenance = false;
  /** 'owed': the update prompt was due but its code did not come; the next tap or connect shows it. */
  private updatePrompt: 'not-due' | 'showing' | 'owed' = 'not-due';
  /** Whether the connection is there; code that waits for the first screen waits for it too. */
  private readonly connected = signal(this.network.connectionType() !== 'none');
  /**
   * The menu entries' code, fetched once the first screen has settled, or when the menu starts to
   * open before that; the block waits for it.
   */
  private readonly ionicHelpers = new LazyCode(fetchIonicHelpers, "Ionic's app helpers", (line) => this.debugLog.log(line));
  private helpersAskedAtTap = false;
  private readonly menuGesture = new LazyCode(fetchMenuGesture, "the menu's swipe", (line) => this.debugLog.log(line));
  /** Messages of imports that failed here and that the shell fetches again itself. */
  private readonly importsTakenOver = new Set<string>();
  /** What waits for the next connect, besides the catalogue and the update prompt. */
  private atNextConnect: (() => void)[] = [];
  /** Whether a failed fetch means that a new build has gone up; fetched ahead with the menu's code. */
  private readonly newVersionCheck = new LazyCode(
    () => import('../core/new-version'),
    'the new-version check',
    (line) => this.debugLog.log(line),
  );
  /** The maintenance screen's code, fetched while the reply is awaited; its block waits for it. */
  protected readonly maintenanceCode = new LazyCode(
    () => import('../pages/undermaintance/undermaintance.page'),
    'the maintenance screen',
    (line) => this.debugLog.log(line),
  );
  protected readonly menuCode = new LazyCode(
    () => import('./menu-entries'),
    'the menu',
    (line) => this.debugLog.log(line),
  );

  constructor() {
    // Only once its code is here: fetched at a failure, it would be among what failed.
    watchLazyCodeFailures(() => {
      if (this.newVersionCheck.ready()) void this.newVersionCheck.get().then((check) => check.checkForNewVersion(document));
    });
    // Before the menu connects and asks for it itself, so that its import finds this one on its way.
    this.coverMenuGesture(false);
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
      if (!this.firstScreen.settled() || !this.connected()) return;
      this.noConnectionPicture.load();
      this.newVersionCheck.load();
      this.menuCode.load();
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

  private coverMenuGesture(reconnect: boolean): void {
    this.menuGesture.get().then(
      () => {
        if (reconnect) void this.reconnectMenu();
      },
      (error: unknown) => {
        // The menu's own import of that chunk failed with this one and reaches the page unhandled: it is
        // handled here, by the fetch at the next tap or connect and the menu connected anew after it.
        this.takeOverFailedImport(error);
        this.atNextChance(() => this.coverMenuGesture(true));
      },
    );
  }

  /** Runs `act` once, at the next tap or connect, whichever comes first, with a connection. */
  private atNextChance(act: () => void): void {
    let done = false;
    const once = () => {
      if (done || !this.connected()) return;
      done = true;
      act();
    };
    document.addEventListener('pointerdown', once, { once: true, capture: true });
    this.atNextConnect.push(once);
  }

  /** The maintenance screen's code, asked for again at the next chance until it has come. */
  private loadMaintenanceCode(): void {
    this.maintenanceCode.get().catch(() => this.atNextChance(() => this.loadMaintenanceCode()));
  }

  private takeOverFailedImport(error: unknown): void {
    if (!(error instanceof Error)) return;
    if (this.importsTakenOver.size === 0) {
      window.addEventListener('unhandledrejection', (event: PromiseRejectionEvent) => {
        if (event.reason instanceof Error && this.importsTakenOver.has(event.reason.message)) event.preventDefault();
      });
    }
    this.importsTakenOver.add(error.message);
  }

  /** Connects the menu anew, which has it import its gesture again; an open menu is left until it closes. */
  private async reconnectMenu(): Promise<void> {
    const menu = this.menuElement().nativeElement;
    if (await menu.isOpen()) {
      menu.addEventListener('ionDidClose', () => void this.reconnectMenu(), { once: true });
      return;
    }
    const parent = menu.parentNode!;
    const next = menu.nextSibling;
    menu.remove();
    // Its disconnect goes on for a few promise turns (closing, leaving the controller): the connect comes after.
    setTimeout(() => parent.insertBefore(menu, next), 0);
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
    this.maintenanceCode.load();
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
      this.loadMaintenanceCode();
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
    this.updatePrompt = 'showing';
    this.overlays
      .alert({
        header: 'Update Available',
        message: 'Do you want to Update Version?',
        buttons: [
          { text: 'Cancel', role: 'cancel', handler: () => this.debugLog.log('Cancel clicked') },
          { text: 'Update', handler: () => this.storeOpener.openStorePage(this.settings.packageId) },
        ],
      })
      // Overlays has logged the failed load. The user may stay online for the whole run, so the prompt
      // waits for the next tap as well as the next connect, whichever comes first.
      .catch(() => {
        this.updatePrompt = 'owed';
        document.addEventListener('pointerdown', () => this.showOwedUpdatePrompt(), { once: true, capture: true });
      });
  }

  private showOwedUpdatePrompt(): void {
    if (this.updatePrompt === 'owed' && this.connected()) this.showUpdatePrompt();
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
    this.showOwedUpdatePrompt();
    const waiting = this.atNextConnect;
    this.atNextConnect = [];
    for (const act of waiting) act();
  }
}
