/*
 * Replaces the app's ports, its overlays and the server behind the app-info request with objects a
 * test can steer and read. Fakes keep what they were asked in public lists and answer from fields
 * that a test may replace before it acts. makeFakes builds a fresh set and provideFakes registers
 * those same objects with Angular, so the test and the code under test share them. State that a
 * constructor reads, such as stored favourites, has to be in place before the service is injected.
 * Promise callbacks still run later, which is what settle is for.
 */
import { type EnvironmentProviders, type Provider, signal } from '@angular/core';
import {
  AdNetwork,
  AppVersion,
  type BannerConfig,
  type ConnectionType,
  DebugLog,
  EmailComposer,
  type EmailOutcome,
  type EmailRequest,
  FileAccess,
  type InterstitialConfig,
  KeyValueStore,
  NetworkInfo,
  PhotoPicker,
  type PhotoRequest,
  RandomSource,
  ReadySignal,
  type ShareOutcome,
  type ShareRequest,
  ShareSheet,
  StoreOpener,
  SystemUi,
} from '../platform/ports';
import type { Send } from '../core/app-info-request';
import { SEND } from '../core/app-info-tokens';
import { Overlays } from '../core/overlays';
import { SETTINGS } from '../core/settings-token';
import { type Settings } from '../core/settings';

/**
 * The settings provideFakes uses by default; a test that needs another value spreads these and
 * replaces one entry. storePageBase has no query, because the service appends "?id=" and packageId
 * itself.
 */
export const TEST_SETTINGS: Settings = {
  appInfoEndpoint: 'https://catalogue.test/',
  versionToken: 'abcdefghijklmnopqrstuvw',
  bannerAdUnitId: 'ca-app-pub-1111111111111111/2222222222',
  interstitialAdUnitId: 'ca-app-pub-1111111111111111/3333333333',
  useTestAds: false,
  storePageBase: 'https://store.test/store/apps/details',
  submissionMailbox: 'poses@mirevo.test',
  packageId: 'com.tovarin.mirevo',
};

/** Plays back a script of fractions, so tests see exactly which draw does what. */
export class ScriptedRandom extends RandomSource {
  /**
   * Both the number of draws so far and the position of the next script entry.
   */
  draws = 0;
  constructor(private readonly script: number[] = []) {
    super();
  }
  next(): number {
    // A script that has run out gives 0. In randomAdsShow 0 becomes draw 1, a winning one, so with
    // an empty script every favourite change asks for an interstitial; a scripted 0.1 becomes draw
    // 2 and asks for none.
    const value = this.script[this.draws] ?? 0;
    this.draws += 1;
    return value;
  }
}

export class RecordingLog extends DebugLog {
  readonly lines: string[] = [];
  log(line: string): void {
    this.lines.push(line);
  }
}

/**
 * Keeps values in memory and can be told to refuse writes. It does not override onOutsideChange,
 * so registering a listener runs the port's own version.
 */
export class MemoryStore extends KeyValueStore {
  readonly values = new Map<string, string>();
  /** Every write asked for, kept or not, in order. */
  readonly writes: [key: string, value: string][] = [];
  /**
   * Any value but null makes each write fail with that value as the reason; back at null, writes
   * are kept again.
   */
  failWrites: unknown = null;
  constructor(initial: Record<string, string> = {}) {
    super();
    // Filled directly and not through set, so `writes` starts empty and holds only what the code
    // under test asked for.
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }
  get(key: string): string | null {
    // Only a key that is absent gives null; a stored empty string comes back as it is.
    return this.values.get(key) ?? null;
  }
  set(key: string, value: string): Promise<void> {
    this.writes.push([key, value]);
    if (this.failWrites !== null) return Promise.reject(this.failWrites);
    // The value is in place before set returns, so a get right after it sees the new text although
    // the promise callbacks have not run yet. A refused write leaves the old value.
    this.values.set(key, value);
    return Promise.resolve();
  }
}

export class FakeNetwork extends NetworkInfo {
  private readonly listeners: ((connected: boolean) => void)[] = [];
  constructor(public type: ConnectionType = 'wifi') {
    super();
  }
  connectionType(): ConnectionType {
    return this.type;
  }
  onConnectionChange(listener: (connected: boolean) => void): void {
    this.listeners.push(listener);
  }
  emit(connected: boolean): void {
    // The type changes before the listeners run, so one that asks connectionType() gets the new
    // state. Connecting gives 'wifi' whatever the type was before.
    this.type = connected ? 'wifi' : 'none';
    for (const listener of this.listeners) listener(connected);
  }
}

export class FakeAppVersion extends AppVersion {
  constructor(public answer: Promise<string> = Promise.resolve('1.0.0')) {
    super();
  }
  versionName(): Promise<string> {
    return this.answer;
  }
}

export class FakeReady extends ReadySignal {
  /**
   * Has to stay declared above `promise`, whose initialiser assigns it at once: under standard
   * class field semantics a declaration further down would reset it to undefined.
   */
  private fire!: () => void;
  private readonly promise = new Promise<void>((resolve) => (this.fire = resolve));
  ready(): Promise<void> {
    return this.promise;
  }
  /**
   * Resolves the one promise that ready() hands out, also to callers that ask later; further calls
   * change nothing.
   */
  signal(): void {
    this.fire();
  }
}

export class FakeSystemUi extends SystemUi {
  /**
   * One list for both calls, so a test can check their order too.
   */
  readonly calls: string[] = [];
  hideStatusBar(): Promise<void> {
    this.calls.push('status bar');
    return Promise.resolve();
  }
  hideSplash(): Promise<void> {
    this.calls.push('splash');
    return Promise.resolve();
  }
}

export class FakeStoreOpener extends StoreOpener {
  readonly opened: string[] = [];
  openStorePage(packageId: string): void {
    this.opened.push(packageId);
  }
}

export class FakeShareSheet extends ShareSheet {
  readonly shares: ShareRequest[] = [];
  /**
   * A promise and not a function: every share gets the same one until the test replaces it. One
   * that rejects needs a share soon after it is set, or it counts as unhandled.
   */
  outcome: Promise<ShareOutcome> = Promise.resolve('shared');
  share(request: ShareRequest): Promise<ShareOutcome> {
    this.shares.push(request);
    return this.outcome;
  }
}

export class FakeAds extends AdNetwork {
  readonly banners: BannerConfig[] = [];
  readonly interstitials: InterstitialConfig[] = [];
  /**
   * A function, so a rejecting promise is made only when the ad is asked for and the caller can
   * catch it at once.
   */
  bannerOutcome: () => Promise<void> = () => Promise.resolve();
  interstitialOutcome: () => Promise<void> = () => Promise.resolve();
  showBanner(config: BannerConfig): Promise<void> {
    // Recorded before the outcome is known: an ad that fails still counts as asked for.
    this.banners.push(config);
    return this.bannerOutcome();
  }
  showInterstitial(config: InterstitialConfig): Promise<void> {
    this.interstitials.push(config);
    return this.interstitialOutcome();
  }
  readonly privacyOptionsRequired = signal(false);
  privacyFormsShown = 0;
  showPrivacyOptions(): Promise<void> {
    this.privacyFormsShown += 1;
    return Promise.resolve();
  }
}

/** Records every call in one list, so tests can check the order of steps across ports. */
export class FakeFiles extends FileAccess {
  readonly calls: string[] = [];
  createOutcome: () => Promise<void> = () => Promise.resolve();
  transferOutcome: () => Promise<void> = () => Promise.resolve();
  externalRoot(): string {
    return 'file:///storage/emulated/0/';
  }
  createDirectory(root: string, name: string): Promise<void> {
    this.calls.push(`create ${root}${name}`);
    return this.createOutcome();
  }
  transfer(source: string, target: string): Promise<void> {
    this.calls.push(`transfer ${source} -> ${target}`);
    return this.transferOutcome();
  }
  scan(target: string): Promise<void> {
    this.calls.push(`scan ${target}`);
    return Promise.resolve();
  }
}

export class FakePicker extends PhotoPicker {
  readonly requests: PhotoRequest[] = [];
  /**
   * By default a pick is cancelled; a test that wants a picture sets its own outcome.
   */
  outcome: () => Promise<string> = () => Promise.reject(new Error('cancelled'));
  pick(request: PhotoRequest): Promise<string> {
    this.requests.push(request);
    return this.outcome();
  }
  displayAddress(fileAddress: string): string {
    // The prefix lets a test tell an address meant for display from the file address it was made
    // from.
    return `shown:${fileAddress}`;
  }
  /**
   * Null until the code registers; only the latest listener is kept, and the test calls it to play
   * a restored pick.
   */
  restoredListener: ((fileAddress: string) => void) | null = null;
  override onRestoredPick(listener: (fileAddress: string) => void): void {
    this.restoredListener = listener;
  }
  readonly discarded: string[] = [];
  override discard(fileAddress: string): void {
    this.discarded.push(fileAddress);
  }
}

export class FakeComposer extends EmailComposer {
  readonly requests: EmailRequest[] = [];
  outcome: () => Promise<EmailOutcome> = () => Promise.resolve('composed');
  compose(request: EmailRequest): Promise<EmailOutcome> {
    this.requests.push(request);
    return this.outcome();
  }
}

/** What a test reads back from an alert or action sheet: its texts and the buttons it can press. */
export interface Dialog {
  header?: string;
  message?: string;
  /**
   * Nothing presses a button by itself. The download alert's scan and interstitial, for example,
   * happen only when the test calls the handler of its Ok button.
   */
  buttons: { text: string; role?: string; handler?: () => void }[];
}

/** Records each overlay the app asks for, with its options as given; `presented` counts them all. */
export class FakeOverlays implements Pick<Overlays, 'alert' | 'toast' | 'actionSheet' | 'modal' | 'dismissModal'> {
  readonly alerts: Dialog[] = [];
  readonly sheets: Dialog[] = [];
  readonly toasts: { message?: string; duration?: number }[] = [];
  readonly modals: { component: unknown; componentProps?: Record<string, unknown> }[] = [];
  presented = 0;
  /**
   * Counts calls of dismissModal only; they neither close the element from modalElement nor take
   * anything off `modals`.
   */
  dismissed = 0;
  /** What the modal's element answers; by default it never closes. */
  modalElement = () => ({ onDidDismiss: () => new Promise(() => undefined) }) as unknown as HTMLIonModalElement;
  alert(options: object): Promise<void> {
    return this.record(this.alerts, options as Dialog);
  }
  actionSheet(options: object): Promise<void> {
    return this.record(this.sheets, options as Dialog);
  }
  toast(options: object): Promise<void> {
    return this.record(this.toasts, options);
  }
  async modal(options: { component: unknown; componentProps?: Record<string, unknown> }): Promise<HTMLIonModalElement> {
    await this.record(this.modals, options);
    // Called after the modal is recorded, once per modal, so a test can replace modalElement up to
    // that point.
    return this.modalElement();
  }
  dismissModal(): Promise<void> {
    this.dismissed += 1;
    return Promise.resolve();
  }
  private record<T>(list: T[], options: T): Promise<void> {
    list.push(options);
    this.presented += 1;
    // Resolves at once, as for an overlay that is shown, not one that has closed: a toast's
    // duration is recorded but never waited for.
    return Promise.resolve();
  }
}

/** One request the fake server was sent; it waits until the test answers it. */
export class FakeRequest {
  /** Set when the sender gave up on it (its time limit). */
  cancelled = false;
  /**
   * `resolve` and `reject` belong to the promise that send returned. The first of flush, error or
   * an abort settles it, and later ones have no effect on it.
   */
  constructor(
    readonly url: string,
    readonly init: RequestInit,
    private readonly resolve: (response: Response) => void,
    private readonly reject: (error: unknown) => void,
  ) {}

  /** The method, the content type and the parsed JSON body. */
  get sent(): { method: string | undefined; contentType: string | null; body: unknown } {
    // Headers ignores the case of names, so the content type is found however the sender wrote it,
    // and is null if absent. A request without a JSON body makes this getter throw.
    return { method: this.init.method, contentType: new Headers(this.init.headers).get('content-type'), body: JSON.parse(String(this.init.body)) };
  }

  flush(body: string, { status = 200, statusText = 'OK' }: { status?: number; statusText?: string } = {}): void {
    // Only status, statusText and text() exist on this reply, so code that reads headers or json()
    // would fail. A bad status resolves too, as with fetch: turning 500 into an error is left to
    // the caller.
    this.resolve({ status, statusText, text: () => Promise.resolve(body) } as Response);
  }

  /** No answer at all: the connection failed, as fetch reports it. */
  error(): void {
    this.reject(new TypeError('Failed to fetch'));
  }
}

/**
 * A server behind fetch that answers only when the test says so. Like Angular's HTTP test backend,
 * `match` and `expectOne` hand over the requests still open and take them off the open list.
 */
export class FakeServer {
  /**
   * Requests no test has taken yet. An aborted one stays here, marked as cancelled, until it is
   * matched.
   */
  private open: FakeRequest[] = [];
  /**
   * An arrow function in a field, because provideFakes passes it on detached from its server; a
   * plain method would lose `this`.
   */
  readonly send: Send = (input, init) =>
    new Promise<Response>((resolve, reject) => {
      const request = new FakeRequest(input, init, resolve, reject);
      // Follows fetch: an abort rejects with an AbortError. If the request was answered before,
      // only the `cancelled` mark changes.
      init.signal?.addEventListener('abort', () => {
        request.cancelled = true;
        reject(new DOMException('The operation was aborted.', 'AbortError'));
      });
      this.open.push(request);
    });

  match(test: string | ((request: FakeRequest) => boolean) = () => true): FakeRequest[] {
    // A string has to equal the whole address, query included; without an argument every open
    // request matches.
    const matches = typeof test === 'string' ? (request: FakeRequest) => request.url === test : test;
    const found = this.open.filter(matches);
    this.open = this.open.filter((request) => !found.includes(request));
    return found;
  }

  expectOne(test?: string | ((request: FakeRequest) => boolean)): FakeRequest {
    // The requests found leave the open list even when their number is wrong: with two open it
    // throws "found 2", and a second call finds 0.
    const found = this.match(test);
    if (found.length !== 1) throw new Error(`expected one open request, found ${found.length}`);
    return found[0];
  }
}

export interface Fakes {
  random: ScriptedRandom;
  log: RecordingLog;
  store: MemoryStore;
  network: FakeNetwork;
  version: FakeAppVersion;
  ready: FakeReady;
  systemUi: FakeSystemUi;
  storeOpener: FakeStoreOpener;
  share: FakeShareSheet;
  ads: FakeAds;
  files: FakeFiles;
  picker: FakePicker;
  composer: FakeComposer;
  overlays: FakeOverlays;
  server: FakeServer;
}

/**
 * Builds new objects on each call, so no recording leaks from one test into the next. Overrides
 * are spread last and win; a store with favourites already in it, for example, is passed in here.
 */
export function makeFakes(overrides: Partial<Fakes> = {}): Fakes {
  return {
    random: new ScriptedRandom(),
    log: new RecordingLog(),
    store: new MemoryStore(),
    network: new FakeNetwork(),
    version: new FakeAppVersion(),
    ready: new FakeReady(),
    systemUi: new FakeSystemUi(),
    storeOpener: new FakeStoreOpener(),
    share: new FakeShareSheet(),
    ads: new FakeAds(),
    files: new FakeFiles(),
    picker: new FakePicker(),
    composer: new FakeComposer(),
    overlays: new FakeOverlays(),
    server: new FakeServer(),
    ...overrides,
  };
}

/** Providers that put every port behind a fake and the app-info request behind the fake server. */
export function provideFakes(fakes: Fakes, settings: Settings = TEST_SETTINGS): (Provider | EnvironmentProviders)[] {
  // useValue registers the objects themselves, so what the service does shows up in the `fakes`
  // the test holds.
  return [
    { provide: SEND, useValue: fakes.server.send },
    { provide: SETTINGS, useValue: settings },
    { provide: RandomSource, useValue: fakes.random },
    { provide: DebugLog, useValue: fakes.log },
    { provide: KeyValueStore, useValue: fakes.store },
    { provide: NetworkInfo, useValue: fakes.network },
    { provide: AppVersion, useValue: fakes.version },
    { provide: ReadySignal, useValue: fakes.ready },
    { provide: SystemUi, useValue: fakes.systemUi },
    { provide: StoreOpener, useValue: fakes.storeOpener },
    { provide: ShareSheet, useValue: fakes.share },
    { provide: AdNetwork, useValue: fakes.ads },
    { provide: FileAccess, useValue: fakes.files },
    { provide: PhotoPicker, useValue: fakes.picker },
    { provide: EmailComposer, useValue: fakes.composer },
    { provide: Overlays, useValue: fakes.overlays },
  ];
}

/** Lets pending promise callbacks run. */
export async function settle(rounds = 5): Promise<void> {
  // Each round lets the callbacks queued so far run, so a chain of promises moves on by about one
  // step. Timers are not waited for, and a longer chain needs more rounds.
  for (let round = 0; round < rounds; round += 1) await Promise.resolve();
}
