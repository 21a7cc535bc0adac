/*
 * Drives the whole app shell over fakes of the server, network, overlays and device, and checks
 * what start-up, connectivity changes and menu taps do to the screen shown and to the catalogue
 * state. Tests build the app through one helper, which signals that the device is ready and leaves
 * the app-info request open, so a test decides when and how it is answered. The state lives in two
 * places the tests compare: the shell's root page and screen stack, and the pose service's
 * signals. The last group replays random orders of events against a small model of the same rules.
 */
import type { Provider } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import * as fc from 'fast-check';
import { By } from '@angular/platform-browser';
import { MenuController } from '@ionic/angular/menu-controller';
import { type FakeRequest, type FakeServer, type Fakes, FakeAppVersion, FakeNetwork, ScriptedRandom, makeFakes, settle } from '../testing/fakes';
import { provideScreenFakes } from '../testing/screen-providers';
import { FirstScreenProgress } from '../core/first-screen-progress';
import type { AppInfoRequest } from '../core/app-info-request';
import { EARLY_APP_INFO } from '../core/app-info-tokens';
import { PoseService } from '../services/pose.service';
import { AppShell } from './app-shell';
import { TabsPage } from './tabs.page';
import { PROPERTY_BUDGET, WAIT_BUDGET } from '../testing/budgets';

/**
 * Builds the app up to the point where the app-info request is out but unanswered. The component
 * must exist before ready is signalled, as start-up work hangs on that signal, and settle() lets
 * it run. Overrides replace single fakes; extra providers come after the fakes' own and so win
 * over them in Angular's injector.
 */
async function start(overrides: Partial<Fakes> = {}, extraProviders: Provider[] = []) {
  // Scripted draws make the shuffles repeat from run to run. A test that passes its own fakes
  // keeps this source unless it overrides random as well.
  const fakes = makeFakes({ random: new ScriptedRandom(Array(60).fill(0.999)), ...overrides });
  TestBed.configureTestingModule({
    providers: [...provideScreenFakes(fakes), ...extraProviders],
  });
  const fixture = TestBed.createComponent(AppShell);
  const shell = fixture.componentInstance;
  const service = TestBed.inject(PoseService);
  const http = fakes.server;
  fakes.ready.signal();
  await settle();
  // Answers the one open app-info request. expectOne also makes this a check: a test that calls
  // reply fails if the app sent no request, or two.
  const reply = (body: string, status = 200) => {
    http.expectOne((r) => r.url.endsWith('versioncheck/index.php?p=appversion')).flush(body, { status, statusText: status === 200 ? 'OK' : 'Server Error' });
    return settle(10);
  };
  return { fakes, shell, service, http, prompts: fakes.overlays.alerts, reply, fixture };
}

describe('the start-up sequence', () => {
  it('hides the bars, raises the loading flag and asks for the app info once', async () => {
    const { fakes, service, http } = await start();
    // The list is compared in order, so hiding the splash before the status bar would fail too.
    expect(fakes.systemUi.calls).toEqual(['status bar', 'splash']);
    expect(service.isAppLoading()).toBe(true);
    // match() hands over the open requests and takes them off the fake's list, so a later match()
    // in the same test sees only newer ones.
    expect(http.match(() => true)).toHaveLength(1);
  });

  it('starts offline on the no-connection screen and still sends the request', async () => {
    const { shell, http } = await start({ network: new FakeNetwork('none') });
    // rootPage is what connectivity asks for, navCtrl what is on screen. They agree here but part
    // once maintenance is reached, which is why tests read both.
    expect(shell.rootPage()).toBe('internet');
    expect(shell.navCtrl.shown()).toBe('internet');
    expect(http.match(() => true)).toHaveLength(1);
  });

  it('builds shuffled lists from an available catalogue and lowers the loading flag', async () => {
    const { service, reply } = await start();
    await reply('{"result":{"flag":1,"version":"1.0.0","totalRecord":100,"totalDownload":"https://b.test/","x":1}}');
    // The record is kept whole, unknown members such as x included, with bucketURL added as a copy
    // of totalDownload.
    expect(service.appInfo()).toEqual({ flag: 1, version: '1.0.0', totalRecord: 100, totalDownload: 'https://b.test/', x: 1, bucketURL: 'https://b.test/' });
    // Order is the shuffle's business, so both lists are sorted before comparing. The comparator
    // is needed because a plain sort() compares numbers as text and puts 10 before 2. With 100
    // records the grid holds ids 1 to 30 and the latest list 80 to 100, which is 21 ids with both
    // ends counted.
    expect([...service.poseData()].sort((a, b) => a - b)).toEqual(Array.from({ length: 30 }, (_, k) => k + 1));
    expect([...service.latestPoses()].sort((a, b) => a - b)).toEqual(Array.from({ length: 21 }, (_, k) => 80 + k));
    expect(service.isAppLoading()).toBe(false);
  });

  it.each<[string, string, string[]]>([
    ['a catalogue', '{"result":{"flag":1,"version":"1.0.0","totalRecord":100,"totalDownload":"https://b.test/"}}', ['first', 'second']],
    ['maintenance', '{"result":{"flag":0,"totalRecord":100,"totalDownload":"https://b.test/"}}', []],
    ['no record', '{"result":null}', []],
  ])("on %s asks ahead for the pictures of the grid's first row, and for no other", async (_, body, expected) => {
    const preloads = () => [...document.head.querySelectorAll<HTMLLinkElement>('link[rel="preload"][as="image"]')].map((l) => l.getAttribute('href'));
    // The document head outlives a test, so links left by an earlier one would be counted here.
    for (const link of document.head.querySelectorAll('link[rel="preload"]')) link.remove();
    const { service, reply } = await start();
    await reply(body);
    const [first, second] = service.poseData();
    // avoidCache carries the picture's place in the list, not its id: the first gets 0, the second
    // 1. Where no catalogue came both ids are undefined, but then no address is expected, so these
    // strings go unused.
    const addresses: Record<string, string> = { first: `https://b.test/mirevo-${first}.webp?avoidCache=0`, second: `https://b.test/mirevo-${second}.webp?avoidCache=1` };
    expect(preloads()).toEqual(expected.map((k) => addresses[k]));
  });

  it("shows the lists in the order the page's first script drew for its request, and asks for nothing again", async () => {
    for (const link of document.head.querySelectorAll('link[rel="preload"]')) link.remove();
    // Both orders run downwards, 30 to 1 and 100 to 80, so a list built afresh in rising order
    // could not pass for the drawn one.
    const drawn = { poseData: Array.from({ length: 30 }, (_, k) => 30 - k), latestPoses: Array.from({ length: 21 }, (_, k) => 100 - k) };
    const body = '{"result":{"flag":1,"version":"1.0.0","totalRecord":100,"totalDownload":"https://b.test/"}}';
    const early = { answer: Promise.resolve({ status: 200, statusText: 'OK', body }), limitMs: 5, order: drawn } as unknown as AppInfoRequest;
    const { fakes, service, http } = await start({}, [{ provide: EARLY_APP_INFO, useValue: early }]);
    await settle(10);
    expect(service.poseData()).toEqual(drawn.poseData);
    expect(service.latestPoses()).toEqual(drawn.latestPoses);
    // No draw from the random source shows that the lists were taken over as they came, not
    // shuffled again into a lucky match.
    expect(fakes.random.draws).toBe(0);
    expect(document.head.querySelectorAll('link[rel="preload"]')).toHaveLength(0);
    expect(http.match(() => true)).toHaveLength(0);
  });

  // The text "0" is truthy in JavaScript, so a bare truthiness test of the flag would let it
  // through as an available catalogue. Maintenance takes the screen only: rootPage stays on the
  // tabs, the record is not stored and the loading flag stays up.
  it.each(['0', '"0"', '""', 'false'])('switches to maintenance for flag %s and changes nothing else', async (flag) => {
    const { shell, service, reply } = await start();
    await reply(`{"result":{"flag":${flag},"totalRecord":100,"totalDownload":"https://b.test/"}}`);
    expect(shell.navCtrl.shown()).toBe('maintenance');
    expect(shell.rootPage()).toBe('tabs');
    expect(service.appInfo()).toEqual({});
    expect(service.poseData()).toEqual([]);
    expect(service.isAppLoading()).toBe(true);
  });

  // All of these are valid JSON with status 200, so the request itself succeeds. What is missing
  // is an object under "result": no such member, an array, null, a text, a bare number.
  it.each(['{"status":"ok"}', '[1]', '{"result":null}', '{"result":"x"}', '7'])('stops with a log line and changes nothing for the reply %s', async (body) => {
    const { shell, service, reply, fakes } = await start();
    await reply(body);
    expect(fakes.log.lines).toEqual(['app-info reply has no result record']);
    expect(service.isAppLoading()).toBe(true);
    expect(service.appInfo()).toEqual({});
    expect(shell.navCtrl.shown()).toBe('tabs');
  });

  it('logs a failed request alone and keeps loading, marked as failed', async () => {
    const { service, reply, fakes } = await start();
    await reply('{}', 500);
    // Comparing the whole log shows that a failed request does not also log the missing-record
    // line.
    expect(fakes.log.lines).toEqual(['app-info request failed: 500 Server Error']);
    expect(service.isAppLoading()).toBe(true);
    expect(service.poseData()).toEqual([]);
    expect(service.catalogueStatus()).toBe('failed');
  });

  // The outcomes are those of JavaScript's loose equality, not of an order of versions. The number
  // 2 equals the text "2.0" once that is read as a number, so nothing is offered; "1.0.3" is no
  // number, so 1 differs from it and the update is offered although the installed version is the
  // later one. A null version differs from any text.
  it.each<[string, string, boolean]>([
    ['"2.0.0"', '1.0.0', true],
    ['"1.0.0"', '1.0.0', false],
    ['null', '1.0.0', true],
    ['2', '2.0', false],
    ['1', '1.0.3', true],
  ])('offers the update for version %s against installed %s: %s', async (version, installed, offered) => {
    const { reply, prompts } = await start({ version: new FakeAppVersion(Promise.resolve(installed)) });
    await reply(`{"result":{"flag":1,"version":${version},"totalRecord":40}}`);
    expect(prompts.length).toBe(offered ? 1 : 0);
  });

  it('prompts with Cancel logging and Update opening the store by package id', async () => {
    const { reply, prompts, fakes } = await start();
    // This record has no version at all, which counts as different from the installed one and so
    // brings the prompt.
    await reply('{"result":{"flag":1}}');
    const [prompt] = prompts;
    expect(prompt.header).toBe('Update Available');
    expect(prompt.message).toBe('Do you want to Update Version?');
    expect(prompt.buttons.map((b) => [b.text, b.role])).toEqual([
      ['Cancel', 'cancel'],
      ['Update', undefined],
    ]);
    // The handlers are called directly, as no real alert is drawn. The log is compared before
    // Update is pressed, so its only line comes from Cancel.
    prompt.buttons[0].handler?.();
    expect(fakes.log.lines).toEqual(['Cancel clicked']);
    prompt.buttons[1].handler?.();
    expect(fakes.storeOpener.opened).toEqual(['com.tovarin.mirevo']);
  });

  it('logs a failed version query with "error" and shows no prompt', async () => {
    // The version query fails while the catalogue reply succeeds. The two are independent: the
    // failure costs the prompt only, and the loading flag still goes down.
    const { reply, prompts, fakes, service } = await start({ version: new FakeAppVersion(Promise.reject(new Error('no info'))) });
    await reply('{"result":{"flag":1}}');
    expect(prompts).toEqual([]);
    expect(fakes.log.lines).toEqual(['error no info']);
    expect(service.isAppLoading()).toBe(false);
  });
});

describe('connectivity and the root rule', () => {
  it('replaces the tabs on disconnect and makes new ones on connect', async () => {
    const { fakes, shell, service } = await start();
    // Screens carry an id of their own, so the comparison below tells new tabs from the old ones
    // brought back, which the kind "tabs" alone could not.
    const firstScreen = shell.navCtrl.screens()[0].id;
    fakes.network.emit(false);
    expect(shell.navCtrl.shown()).toBe('internet');
    // The disconnect lowers the loading flag even though the request is still unanswered.
    expect(service.isAppLoading()).toBe(false);
    fakes.network.emit(true);
    expect(shell.navCtrl.shown()).toBe('tabs');
    expect(shell.navCtrl.screens()[0].id).not.toBe(firstScreen);
    expect(fakes.log.lines).toEqual(['disconnect', 'connect']);
  });

  // Setting the root to the value it holds must not rebuild the screen, or a repeated network
  // event would throw away what the user has open. toBe compares identity, so an equal copy would
  // fail. Each event is still logged, repeated or not.
  it('re-creates nothing when the value held is set again', async () => {
    const { fakes, shell } = await start();
    const screen = shell.navCtrl.screens()[0];
    fakes.network.emit(true);
    expect(shell.navCtrl.screens()[0]).toBe(screen);
    fakes.network.emit(false);
    const offline = shell.navCtrl.screens()[0];
    fakes.network.emit(false);
    expect(shell.navCtrl.screens()[0]).toBe(offline);
    expect(fakes.log.lines).toEqual(['connect', 'disconnect', 'disconnect']);
  });

  it('holds maintenance for the run: a disconnect shows no connection, a connect brings maintenance back', async () => {
    const { fakes, shell, reply, http } = await start();
    await reply('{"result":{"flag":0}}');
    const held = shell.navCtrl.screens()[0];
    // The root is already the tabs, so this connect changes nothing and the maintenance screen
    // stays the same object.
    fakes.network.emit(true);
    expect(shell.navCtrl.screens()[0]).toBe(held);
    fakes.network.emit(false);
    expect(shell.navCtrl.shown()).toBe('internet');
    fakes.network.emit(true);
    expect(shell.navCtrl.shown()).toBe('maintenance');
    expect(shell.rootPage()).toBe('tabs');
    // The only request was answered by reply(), so an empty list means none of the three events
    // sent another.
    expect(http.match(() => true)).toEqual([]);
  });

  // The reply puts maintenance over the no-connection screen while rootPage stays "internet". The
  // connect then does change rootPage, but the screen to show is maintenance before and after, so
  // the same one must stay.
  it('keeps maintenance reached while offline on the next connect', async () => {
    const { fakes, shell, reply, http } = await start();
    fakes.network.emit(false);
    await reply('{"result":{"flag":"0"}}');
    expect(shell.navCtrl.shown()).toBe('maintenance');
    expect(shell.rootPage()).toBe('internet');
    const held = shell.navCtrl.screens()[0];
    fakes.network.emit(true);
    expect(shell.navCtrl.screens()[0]).toBe(held);
    expect(http.match(() => true)).toEqual([]);
  });

  it('handles a reply that arrives after a disconnect as usual', async () => {
    const { fakes, service, reply, shell } = await start();
    fakes.network.emit(false);
    // Being offline does not discard an answer: the lists are filled behind the no-connection
    // screen, ready for the next connect.
    await reply('{"result":{"flag":1,"totalRecord":50}}');
    expect(service.poseData()).toHaveLength(30);
    expect(shell.navCtrl.shown()).toBe('internet');
  });
});

describe('asking again after a failure', () => {
  const requests = (http: FakeServer) => http.match((r) => r.url.endsWith('versioncheck/index.php?p=appversion'));

  it.each<[string, string, number]>([
    ['a failed request', '{}', 500],
    ['a reply without a record', '{"status":"ok"}', 200],
  ])('a connect after %s asks once more and the tabs spin until the catalogue comes', async (_case, body, status) => {
    // An offline start gives the later connect a real change of root, so one event has both to
    // bring the tabs and to repeat the request.
    const { fakes, shell, service, http, reply } = await start({ network: new FakeNetwork('none') });
    await reply(body, status);
    expect(service.catalogueStatus()).toBe('failed');
    fakes.network.emit(true);
    expect(shell.navCtrl.shown()).toBe('tabs');
    // Read straight after the event without settling: the status must leave "failed" at once, or
    // the tabs would open on the failure message.
    expect(service.catalogueStatus()).toBe('pending');
    expect(service.isAppLoading()).toBe(true);
    // reply() accepts exactly one open request, which proves that the connect sent a single retry.
    await reply('{"result":{"flag":1,"totalRecord":100}}');
    expect(service.poseData()).toHaveLength(30);
    expect(service.isAppLoading()).toBe(false);
    // With the catalogue received, another round of disconnect and connect must not ask again.
    fakes.network.emit(false);
    fakes.network.emit(true);
    expect(requests(http)).toEqual([]);
    // The failed first reply writes a log line of its own, so only the connectivity lines are
    // compared.
    expect(fakes.log.lines.filter((line) => line === 'connect' || line === 'disconnect')).toEqual(['connect', 'disconnect', 'connect']);
  });

  it('a connect while the request is pending sends no second one', async () => {
    const { fakes, service, http } = await start();
    fakes.network.emit(false);
    fakes.network.emit(true);
    // requests() has taken the request off the fake server, so reply() could no longer find it. It
    // is answered by hand through the object kept here.
    const [only, ...more] = requests(http);
    expect(more).toEqual([]);
    expect(service.catalogueStatus()).toBe('pending');
    only.flush('{"result":{"flag":1,"totalRecord":40}}');
    await settle(10);
    expect(service.catalogueStatus()).toBe('received');
    expect(service.poseData()).toHaveLength(30);
  });

  it('a reply arriving while offline after a retry still builds the lists behind the no-connection screen', async () => {
    const { fakes, shell, service, reply } = await start();
    await reply('{}', 500);
    // The connect sends the retry and the disconnect after it does not cancel it, so the answer
    // below reaches a request made while online.
    fakes.network.emit(false);
    fakes.network.emit(true);
    fakes.network.emit(false);
    await reply('{"result":{"flag":1,"totalRecord":40}}');
    expect(shell.navCtrl.shown()).toBe('internet');
    expect(service.poseData()).toHaveLength(30);
  });
});

describe('the trending picture', () => {
  // The middle value is pasted into the reply as raw JSON, so the quotes in the first case make it
  // a text and 4 stays a number. Anything but a text leaves the signal empty.
  it.each<[string, string, string]>([
    ['a text', '"mirevo-4.webp"', 'mirevo-4.webp'],
    ['a number', '4', ''],
    ['null', 'null', ''],
    ['a record', '{"name":"x.webp"}', ''],
  ])("comes from the record's own trendingIn when that is %s", async (_case, member, expected) => {
    const { service, reply } = await start();
    await reply(`{"result":{"flag":1,"totalRecord":40,"totalDownload":"https://b.test/","trendingIn":${member}}}`);
    expect(service.trendingIn()).toBe(expected);
  });

  it('stays empty without the member, and the menu shows the gradient alone until it is set', async () => {
    const { service, reply, fixture } = await start();
    await fixture.whenStable();
    const menuContent = (fixture.nativeElement as HTMLElement).querySelector('ion-menu ion-content') as HTMLElement;
    // The CSS value none keeps the custom property valid where it is used as an image layer; the
    // gradient then shows alone.
    expect(menuContent.style.getPropertyValue('--trending')).toBe('none');
    await reply('{"result":{"flag":1,"totalRecord":40,"totalDownload":"https://b.test/"}}');
    expect(service.trendingIn()).toBe('');
    // Set by hand, because the reply brought the address the pictures are under but no picture
    // name. The menu must follow the signal and join the two.
    service.trendingIn.set('mirevo-2.webp');
    await fixture.whenStable();
    expect(menuContent.style.getPropertyValue('--trending')).toBe('url("https://b.test/mirevo-2.webp")');
  });
});

describe('work that waits for the first screen', () => {
  // Counts the menu's entries, which are drawn late: 0 while the first screen is still awaited, 5
  // once that work may start.
  const entries = (fixture: { nativeElement: HTMLElement }) => fixture.nativeElement.querySelectorAll('ion-menu ion-item').length;

  it.each<[string, (started: Awaited<ReturnType<typeof start>>) => Promise<void> | void]>([
    ['a failed request', ({ reply }) => reply('down', 500)],
    ['a maintenance reply', ({ reply }) => reply('{"result":{"flag":0}}')],
  ])('starts after %s, since no first pictures will come', async (_, event) => {
    const started = await start();
    const gate = TestBed.inject(FirstScreenProgress);
    await settle();
    expect(gate.settled()).toBe(false);
    expect(entries(started.fixture)).toBe(0);
    await event(started);
    await started.fixture.whenStable();
    expect(gate.settled()).toBe(true);
    // The gate settles first and the entries follow in their own time, so their arrival is polled
    // for instead of expected at once.
    await vi.waitFor(() => expect(entries(started.fixture)).toBe(5), WAIT_BUDGET);
  });

  // A failure while offline is not final, as the connect asks again, so the gate stays closed. The
  // second failure comes while online, with no retry due, and opens it.
  it('waits for the connection after a request that failed offline, and the retry at the connect decides', async () => {
    const started = await start();
    const gate = TestBed.inject(FirstScreenProgress);
    started.fakes.network.emit(false);
    await started.reply('down', 500);
    await started.fixture.whenStable();
    expect(gate.settled()).toBe(false);
    started.fakes.network.emit(true);
    await started.reply('still down', 500);
    await started.fixture.whenStable();
    expect(gate.settled()).toBe(true);
  });

  // Nothing here reports the pictures as shown, so the gate must still be closed after the reply.
  // Opening it on the reply alone would let the menu's work compete with the first pictures.
  it('waits on while a catalogue reply has brought pictures still to be shown', async () => {
    const started = await start();
    await started.reply('{"result":{"flag":1,"version":"1.0.0","totalRecord":100,"totalDownload":"https://b.test/"}}');
    await settle();
    expect(TestBed.inject(FirstScreenProgress).settled()).toBe(false);
    expect(entries(started.fixture)).toBe(0);
  });
});

describe('the side menu', () => {
  async function withMenu(overrides: Partial<Fakes> = {}) {
    const steps: string[] = [];
    const menu = { close: vi.fn(async () => void steps.push('close')), toggle: vi.fn(), open: vi.fn() };
    const started = await start(overrides, [{ provide: MenuController, useValue: menu }]);
    await started.fixture.whenStable();
    // The logo's chunk loads on the first share; loaded here, a tap's share goes out within settle().
    await started.service.appLogo();
    const root = started.fixture.nativeElement as HTMLElement;
    // The catalogue is still on its way, so the entries come when the menu starts to open.
    root.querySelector('ion-menu')!.dispatchEvent(new CustomEvent('ionWillOpen', { bubbles: true }));
    await vi.waitFor(() => expect(root.querySelectorAll('ion-menu ion-item')).toHaveLength(5), WAIT_BUDGET);
    // Looked up anew on each call, because a reconnect replaces the page. It is undefined while
    // another screen is shown.
    const tabs = () => started.fixture.debugElement.query(By.directive(TabsPage))?.componentInstance as TabsPage | undefined;
    // The spy sits on one page object, so it has to be set again after new tabs were made.
    const spyTabs = () => {
      const shown = tabs();
      if (shown) vi.spyOn(shown, 'select').mockImplementation((index: number) => void steps.push(`tab ${index}`));
    };
    spyTabs();
    // The comma expression notes the step, keeps the request on the fake as usual, and answers as
    // a share that went through.
    started.fakes.share.share = (request) => (steps.push('share'), started.fakes.share.shares.push(request), Promise.resolve('shared' as const));
    started.fakes.storeOpener.openStorePage = (id) => void steps.push(`store ${id}`);
    // Finds an entry by its visible label and throws when there is none, so a misspelt label
    // cannot pass as a tap that did nothing.
    const tap = async (label: string) => {
      const item = [...root.querySelectorAll('ion-menu ion-item')].find((entry) => entry.textContent?.trim() === label);
      if (!item) throw new Error(`no menu entry ${label}`);
      (item as HTMLElement).click();
      await settle();
    };
    return { ...started, steps, root, tap, spyTabs };
  }

  it('lists the two groups with their headers, entries and icons', async () => {
    const { root } = await withMenu();
    expect(root.querySelector('ion-menu ion-title')?.textContent?.trim()).toBe('Menu');
    expect([...root.querySelectorAll('ion-menu ion-list-header strong')].map((h) => h.textContent)).toEqual(['Mirevo', 'Help']);
    const entries = [...root.querySelectorAll('ion-menu ion-item')].map((item) => [item.textContent?.trim(), item.querySelector('ion-icon')?.getAttribute('name')]);
    expect(entries).toEqual([
      ['Home', 'home'],
      ['Favourite', 'heart'],
      ['Upload Your Pose', 'camera'],
      ['Share App', 'share-social'],
      ['Rate Us', 'star'],
    ]);
    expect(root.querySelectorAll('ion-menu hr.menu-separator')).toHaveLength(1);
  });

  // The close comes before the tab change or the store. Share App leaves the menu open, so no
  // close is expected there.
  it.each<[string, string[]]>([
    ['Home', ['close', 'tab 0']],
    ['Favourite', ['close', 'tab 1']],
    ['Upload Your Pose', ['close', 'tab 2']],
    ['Share App', ['share']],
    ['Rate Us', ['close', 'store com.tovarin.mirevo']],
  ])('on the tabs, "%s" does %j in that order', async (label, expected) => {
    const { tap, steps } = await withMenu();
    await tap(label);
    expect(steps).toEqual(expected);
  });

  // There are no tabs to switch here, so the first three entries come down to closing the menu,
  // while sharing and rating work as before.
  it.each<[string, string[]]>([
    ['Home', ['close']],
    ['Favourite', ['close']],
    ['Upload Your Pose', ['close']],
    ['Share App', ['share']],
    ['Rate Us', ['close', 'store com.tovarin.mirevo']],
  ])('on the no-connection screen, "%s" does %j', async (label, expected) => {
    const { tap, steps, shell } = await withMenu({ network: new FakeNetwork('none') });
    expect(shell.navCtrl.shown()).toBe('internet');
    await tap(label);
    expect(steps).toEqual(expected);
  });

  // The menu has to go by the screen shown. Going by rootPage, which still says tabs, would try to
  // select a tab under the maintenance screen.
  it('on the maintenance screen the tab entries only close the menu, though rootPage still holds the tabs', async () => {
    const { tap, steps, shell, reply, fixture } = await withMenu();
    await reply('{"result":{"flag":0}}');
    await fixture.whenStable();
    expect(shell.rootPage()).toBe('tabs');
    await tap('Favourite');
    await tap('Home');
    expect(steps).toEqual(['close', 'close']);
  });

  it('switches the tabs of the tabs screen shown now, after a reconnect made new ones', async () => {
    const { tap, steps, fakes, fixture, spyTabs } = await withMenu();
    fakes.network.emit(false);
    fakes.network.emit(true);
    // The new tabs page exists only after rendering, and spyTabs() silently does nothing when it
    // finds no page.
    await fixture.whenStable();
    spyTabs();
    await tap('Upload Your Pose');
    expect(steps).toEqual(['close', 'tab 2']);
  });
});

describe('replies racing connectivity changes', () => {
  type Step = 'disconnect' | 'connect' | 'try again' | 'catalogue' | 'maintenance' | 'no record' | 'failure';
  // Body and status for the steps that answer a request. The steps left out are events, and the
  // lookup with "in" below relies on that difference.
  const REPLIES: Partial<Record<Step, [string, number]>> = {
    catalogue: ['{"result":{"flag":1,"totalRecord":100}}', 200],
    maintenance: ['{"result":{"flag":0}}', 200],
    'no record': ['{"status":"ok"}', 200],
    failure: ['{}', 500],
  };

  /** The start-up and connectivity rules, kept on their own terms. */
  class Model {
    /**
     * rootPage follows connectivity alone, while shown may also be maintenance, so the two are
     * tracked apart.
     */
    rootPage: 'tabs' | 'internet';
    shown: 'tabs' | 'internet' | 'maintenance';
    /**
     * "received" is final: no step leads from it back to pending. Since replies need a pending
     * request, a run gets at most one of catalogue and maintenance.
     */
    status: 'pending' | 'failed' | 'received' = 'pending';
    catalogue = false;
    maintenance = false;
    constructor(online: boolean) {
      this.rootPage = online ? 'tabs' : 'internet';
      this.shown = this.rootPage;
    }
    apply(step: Step): void {
      // A disconnect while the root is already "internet" changes nothing. After disconnect,
      // maintenance, disconnect the maintenance screen is therefore still shown.
      if (step === 'disconnect' && this.rootPage !== 'internet') {
        this.rootPage = 'internet';
        this.shown = 'internet';
      } else if (step === 'connect') {
        if (this.rootPage !== 'tabs') {
          this.rootPage = 'tabs';
          this.shown = this.maintenance ? 'maintenance' : 'tabs';
        }
        // Stands outside the check on the root, so a connect event while already online also
        // repeats a failed request: online start, failure, connect ends as pending.
        if (this.status === 'failed') this.status = 'pending';
      } else if (step === 'try again') {
        this.status = 'pending';
      } else if (step === 'catalogue') {
        this.status = 'received';
        this.catalogue = true;
      } else if (step === 'maintenance') {
        this.status = 'received';
        this.maintenance = true;
        // Maintenance takes the screen even while offline and leaves rootPage as it was.
        this.shown = 'maintenance';
      } else if (step === 'no record' || step === 'failure') {
        this.status = 'failed';
      }
    }
    /** Replies only come to a pending request, and "Try again" only shows on a failed Poses tab. */
    allows(step: Step): boolean {
      if (step in REPLIES) return this.status === 'pending';
      if (step === 'try again') return this.status === 'failed' && this.shown === 'tabs';
      return true;
    }
  }

  // Steps are drawn without regard to the state, and those the model does not allow are skipped
  // during the run. A script of 14 may thus play fewer.
  const steps = fc.array(fc.constantFrom<Step>('disconnect', 'connect', 'try again', 'catalogue', 'maintenance', 'no record', 'failure'), { maxLength: 14 });

  it('keeps one root screen, the lists, the Poses tab and at most one request to the rules', PROPERTY_BUDGET, async () => {
    await fc.assert(
      fc.asyncProperty(fc.boolean(), steps, async (online, script) => {
        // All runs happen inside one test, so the testing module has to be cleared by hand before
        // each builds its own app.
        TestBed.resetTestingModule();
        const { fakes, shell, service, http, fixture } = await start({ network: new FakeNetwork(online ? 'wifi' : 'none') });
        const model = new Model(online);
        // Requests taken from the fake server but not yet answered. They are kept across checks
        // because match() returns each one only once.
        const open: FakeRequest[] = [];
        const story: string[] = [online ? 'online start' : 'offline start'];
        const check = async () => {
          await fixture.whenStable();
          open.push(...http.match((r) => r.url.endsWith('versioncheck/index.php?p=appversion')));
          const where = story.join(', ');
          // A request sent while another is open makes this 2, and one missing after a retry makes
          // it 0. The story in the message names the steps that led there.
          expect(open.length, where).toBe(model.status === 'pending' ? 1 : 0);
          expect(
            shell.navCtrl.screens().map((s) => s.kind),
            where,
          ).toEqual([model.shown]);
          expect(shell.rootPage(), where).toBe(model.rootPage);
          expect(service.poseData().length, where).toBe(model.catalogue ? 30 : 0);
          expect(service.latestPoses().length, where).toBe(model.catalogue ? 21 : 0);
          expect(service.appInfo()['totalRecord'], where).toBe(model.catalogue ? 100 : undefined);
          const host = fixture.nativeElement as HTMLElement;
          const home = host.querySelector('page-home');
          expect(home !== null, where).toBe(model.shown === 'tabs');
          // The Poses tab is only there on the tabs screen; under the other two there is nothing
          // more to compare.
          if (home === null) return;
          const spinning = home.querySelector('ion-spinner') !== null;
          const failed = home.querySelector('.load-failed') !== null;
          const content = home.querySelector('.section-title') !== null;
          // Neither failed nor holding a catalogue means pending here, as maintenance would have
          // replaced the tabs. Comparing all three flags also catches two states drawn together.
          const expected = model.status === 'failed' ? 'failed' : model.catalogue ? 'content' : 'spinner';
          expect({ spinning, failed, content }, where).toEqual({ spinning: expected === 'spinner', failed: expected === 'failed', content: expected === 'content' });
        };
        await check();
        for (const step of script) {
          if (!model.allows(step)) continue;
          story.push(step);
          // Both are taken before the step, to compare the screen object and the kind shown across
          // it.
          const before = shell.navCtrl.screens()[0];
          const shownBefore = model.shown;
          const reply = REPLIES[step];
          if (step === 'disconnect' || step === 'connect') fakes.network.emit(step === 'connect');
          else if (step === 'try again') (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>('.load-failed ion-button')!.click();
          else if (reply) open.shift()!.flush(reply[0], { status: reply[1], statusText: reply[1] === 200 ? 'OK' : 'Server Error' });
          // The app finishes reacting before the model takes the same step, so the check compares
          // two settled states.
          await settle(10);
          model.apply(step);
          await check();
          // A screen is made anew exactly when the kind shown changes.
          expect(shell.navCtrl.screens()[0] === before, story.join(', ')).toBe(model.shown === shownBefore);
        }
        // Ends this run's component before the next run creates another in the same document.
        fixture.destroy();
      }),
      { numRuns: 150 },
    );
  });
});
