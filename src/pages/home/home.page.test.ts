/*
 * Drives HomePage in jsdom against fakes, from an empty start and a failed catalogue through
 * paging, view switching, picture loading and card taps. Each test goes through createHome, which
 * prepares the service's lists before the component exists, since the page's constructor decides
 * from them whether the spinner stays. After that, tests change state through the page, the
 * service or DOM events and await redraw before reading the DOM. Picture loads are dispatched by
 * hand, and the paint wait that follows them is held in paintTimers, shared by the setTimeout spy
 * and painted(), until a test releases it.
 */
import { TestBed } from '@angular/core/testing';
import type { InfiniteScrollCustomEvent } from '@ionic/core/components';
import { type Fakes, ScriptedRandom, makeFakes, settle } from '../../testing/fakes';
import { provideScreenFakes } from '../../testing/screen-providers';
import { PoseService } from '../../services/pose.service';
import { FirstScreenProgress } from '../../core/first-screen-progress';
import { PAINT_WAIT_MS } from './first-screen';
import { HomePage } from './home.page';
import { WAIT_BUDGET } from '../../testing/budgets';

/**
 * Both ends are included: range(31, 60) has 60 - 31 + 1 = 30 numbers.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, k) => from + k);

/**
 * Builds the one part of the scroll event that doInfinite touches, target.complete(), and hands
 * the spy back so that a test can count the calls.
 */
function trigger() {
  const complete = vi.fn(() => Promise.resolve());
  return { event: { target: { complete } } as unknown as InfiniteScrollCustomEvent, complete };
}

interface Setup {
  fakes?: Partial<Fakes>;
  /** The lists as the start-up sequence leaves them before the screen exists. */
  before?: (service: PoseService) => void;
}

/**
 * The order matters: providers are configured before the first inject, and `before` runs ahead of
 * createComponent because HomePage's constructor reads poseData. Lists filled in later would find
 * the loading flag already left raised.
 */
async function createHome({ fakes: overrides = {}, before }: Setup = {}) {
  const fakes = makeFakes(overrides);
  TestBed.configureTestingModule({
    providers: [...provideScreenFakes(fakes)],
  });
  const service = TestBed.inject(PoseService);
  before?.(service);
  const fixture = TestBed.createComponent(HomePage);
  const page = fixture.componentInstance;
  const host = fixture.nativeElement as HTMLElement;
  // Forces no change detection: it waits for the updates Angular has scheduled itself, so a state
  // change that schedules none shows up as a stale DOM.
  const redraw = async () => {
    await fixture.whenStable();
  };
  // The fake's own array, not a copy, so modals opened later in a test appear in it.
  const modals = fakes.overlays.modals as { component: unknown; componentProps: Record<string, unknown> }[];
  return { fakes, service, page, host, fixture, modals, redraw };
}

/**
 * jsdom reports no paints, so a loaded first-screen picture counts as painted PAINT_WAIT_MS after its
 * load. The test holds those timers and lets them run out when it says the pictures are painted: a
 * wall-clock wait raced them, and a loaded machine ran them before the checks that they had not run.
 */
let paintTimers: (() => void)[] = [];
beforeEach(() => {
  paintTimers = [];
  // Taken before the spy is installed; calling globalThis.setTimeout from inside the mock would
  // call the mock again without end.
  const realSetTimeout = globalThis.setTimeout;
  vi.spyOn(globalThis, 'setTimeout').mockImplementation(((handler: () => void, ms?: number, ...rest: unknown[]) => {
    // A timer is held only if both its delay and its handler's source text match; every other
    // timer runs for real. The text check ties this to the name markDone inside the handler: if
    // that name goes, nothing is held and painted() fails on its first expectation.
    if (ms !== PAINT_WAIT_MS || !String(handler).includes('markDone')) return realSetTimeout(handler, ms, ...rest);
    paintTimers.push(handler);
    // No real timer has been started, so clearing this id would not take the handler out of
    // paintTimers.
    return 0;
  }) as typeof setTimeout);
});
// Puts the real setTimeout back, so the next beforeEach captures that one and not an earlier
// test's spy.
afterEach(() => vi.restoreAllMocks());

async function painted(): Promise<void> {
  // Fails here when no load led to a paint wait; otherwise the loop would run nothing and the test
  // would go on as if the pictures had been painted.
  expect(paintTimers.length, 'a first-screen picture waiting for its paint').toBeGreaterThan(0);
  // splice empties the list before the handlers run, so each runs once, and a wait started by one
  // of them is kept for the next painted().
  for (const run of paintTimers.splice(0)) run();
}

/**
 * The browser's answer for the first screen's pictures, which jsdom never loads: `load`, or `error`
 * for every third, for those matching `only` (all of them when not given); then the wait for the paint.
 */
async function finishFirstScreen(host: HTMLElement, only: (img: HTMLImageElement) => boolean = () => true): Promise<void> {
  // The eager attribute is what marks a first-screen picture here; lazy ones get no event. The
  // order is that of the document, across strip and grid together.
  const first = [...host.querySelectorAll<HTMLImageElement>('.strip img, .grid-view img')].filter((img) => img.getAttribute('loading') === 'eager');
  first.forEach((img, k) => {
    // k counts all eager pictures, including those `only` leaves out, so holding one back does not
    // change which others fail. With 11 eager pictures, k = 2, 5 and 8 get an error, which ends
    // the wait for a picture just as a load does.
    if (only(img)) img.dispatchEvent(new Event(k % 3 === 2 ? 'error' : 'load'));
  });
  await painted();
}

/** The start-up sequence's work for a reply with this `totalRecord`: 1 to 30 listed, loading lowered. */
function startedWith(totalRecord: unknown) {
  // The loading flag is not touched here: the constructor raises it, then lowers it because
  // poseData is not empty.
  return (service: PoseService) => {
    service.appInfo.set({ bucketURL: 'http://b.test/', totalRecord });
    // In ascending order, so the pose at index i is i + 1, and index 4 holds pose 5.
    service.poseData.set(range(1, 30));
    service.latestPoses.set([81, 82, 83]);
  };
}

describe('HomePage creation', () => {
  it('shows the spinner and builds no content while the lists are still to come', async () => {
    const { service, host, redraw } = await createHome();
    await redraw();
    expect(service.isAppLoading()).toBe(true);
    expect(host.querySelector('ion-spinner')).not.toBeNull();
    expect(host.querySelectorAll('.section-title, .view-toggles, home-grid-batch, home-list-batch')).toHaveLength(0);
    expect(host.querySelector('ion-infinite-scroll')).not.toBeNull();
  });

  it('shows the built lists at once when it comes back after a reconnect', async () => {
    const { service, host, redraw } = await createHome({ before: startedWith(100) });
    await redraw();
    expect(service.isAppLoading()).toBe(false);
    expect(host.querySelector('ion-spinner')).toBeNull();
    expect(host.querySelectorAll('home-grid-batch .grid-card')).toHaveLength(30);
  });

  it('asks for the banner once the platform is ready, not before', async () => {
    const { fakes } = await createHome();
    // Lets pending promise callbacks run first; without it, zero banners could just mean that they
    // had not had their turn.
    await settle();
    expect(fakes.ads.banners).toHaveLength(0);
    fakes.ready.signal();
    await settle();
    expect(fakes.ads.banners).toHaveLength(1);
  });
});

describe('a failed catalogue', () => {
  it('shows a message and one button in place of the spinner, and the button asks again with the spinner', async () => {
    const { service, host, redraw, fakes } = await createHome();
    const http = fakes.server;
    const appInfoRequests = () => http.match((r) => r.url.endsWith('versioncheck/index.php?p=appversion'));
    // HomePage does not ask for the catalogue itself, so the test starts the request that is to
    // fail.
    service.requestAppInfo();
    appInfoRequests()[0].flush('{}', { status: 500, statusText: 'Internal Server Error' });
    await settle(10);
    await redraw();
    expect(host.querySelector('ion-spinner')).toBeNull();
    const failed = host.querySelector('.load-failed');
    expect(failed?.textContent).toContain('Could not load the poses.');
    const buttons = [...(failed?.querySelectorAll('ion-button') ?? [])];
    expect(buttons.map((b) => b.textContent?.trim())).toEqual(['Try again']);

    (buttons[0] as HTMLElement).click();
    await redraw();
    expect(host.querySelector('.load-failed')).toBeNull();
    expect(host.querySelector('ion-spinner')).not.toBeNull();
    // The failed request was already taken by the earlier appInfoRequests() call, so the one
    // counted here is the button's.
    expect(appInfoRequests()).toHaveLength(1);
  });
});

describe('doInfinite', () => {
  it('adds 31-60, 61-90 and 91-100 for a catalogue of 100, each shuffled within itself, then nothing', async () => {
    // Draws near 1 leave a batch in order and draws of 0 reverse-rotate it, so a mixed script must
    // show up as a batch that is neither sorted nor merged with its neighbours.
    const random = new ScriptedRandom(Array.from({ length: 200 }, (_, k) => (k * 0.37) % 1));
    const { page, service, fakes } = await createHome({ fakes: { random }, before: startedWith(100) });
    const list = service.poseData();
    const steps: number[][] = [];
    for (let step = 0; step < 4; step += 1) {
      const before = service.poseData().length;
      const { event, complete } = trigger();
      page.doInfinite(event);
      // Copies only what this step appended; the list itself keeps growing in place.
      steps.push(service.poseData().slice(before));
      expect(complete).toHaveBeenCalledTimes(1);
      expect(service.isAppLoading()).toBe(false);
    }
    // Each batch is copied before sorting so that the next check still sees the drawn order, and
    // compared as numbers because the default text order puts 100 before 91. At 90 listed, the
    // step ends at min(120, 100) = 100; at 100 listed, 100 < 100 is false and the batch is empty.
    expect(steps.map((batch) => [...batch].sort((a, b) => a - b))).toEqual([range(31, 60), range(61, 90), range(91, 100), []]);
    expect(steps[0]).not.toEqual(range(31, 60));
    // One draw for each pose added; the fourth step shuffles an empty batch and draws nothing.
    expect(fakes.random.draws).toBe(30 + 30 + 10);
    // The array must stay the same object, because the viewer is given the list itself and not a
    // copy.
    expect(service.poseData()).toBe(list);
    expect([...service.poseData()].sort((a, b) => a - b)).toEqual(range(1, 100));
    expect(page.tempData).toEqual([]);
  });

  // In each row doInfinite's test n < total is false with n = 30: 30 < 30 and 30 < 20 fail, and so
  // does a comparison with NaN. The flag and complete() lie outside that branch, so they are still
  // dealt with.
  it.each<[string, unknown]>([
    ['missing', undefined],
    ['text without digits', 'many'],
    ['null', null],
    ['equal to the listed count', 30],
    ['below the listed count', 20],
    ['below the listed count as text', ' 20'],
  ])('adds nothing when totalRecord is %s, and still lowers the flag and completes', async (_name, totalRecord) => {
    const { page, service } = await createHome({ before: startedWith(totalRecord) });
    service.isAppLoading.set(true);
    const { event, complete } = trigger();
    page.doInfinite(event);
    expect(service.poseData()).toEqual(range(1, 30));
    expect(service.isAppLoading()).toBe(false);
    expect(complete).toHaveBeenCalledTimes(1);
  });

  it.each<[unknown]>([[250], ['250'], ['250 poses and more']])('reads totalRecord %j as 250', async (totalRecord) => {
    const { page, service } = await createHome({ before: startedWith(totalRecord) });
    // From 30 listed, seven steps reach 240, the eighth adds the last 10 and the ninth must add
    // nothing.
    for (let step = 0; step < 9; step += 1) page.doInfinite(trigger().event);
    expect(service.poseData()).toHaveLength(250);
  });

  it('appends without touching the cards already drawn, in both views', async () => {
    const { page, host, redraw } = await createHome({ before: startedWith(100) });
    await redraw();
    // Pictures outside the first screen get no address until it has settled, and the address
    // checks below need them.
    await finishFirstScreen(host);
    await redraw();
    const firstGrid = [...host.querySelectorAll('.grid-card')];
    const firstList = [...host.querySelectorAll('.list-card')];
    const addresses = firstGrid.map((card) => card.querySelector('img')!.getAttribute('src'));
    page.doInfinite(trigger().event);
    await redraw();
    const grid = [...host.querySelectorAll('.grid-card')];
    expect(grid).toHaveLength(60);
    expect(grid.slice(0, 30)).toEqual(firstGrid);
    // Compares identity: toEqual would also accept a card rebuilt with the same content.
    expect(grid.slice(0, 30).every((card, k) => card === firstGrid[k])).toBe(true);
    expect([...host.querySelectorAll('.list-card')].slice(0, 30).every((card, k) => card === firstList[k])).toBe(true);
    expect(grid.slice(0, 30).map((card) => card.querySelector('img')!.getAttribute('src'))).toEqual(addresses);
    // Index 45 is the sixteenth card of the second batch, so the number in the address counts
    // through the whole list, not within a batch. The pose number is left open because that batch
    // is shuffled.
    expect(grid[45].querySelector('img')!.getAttribute('src')).toMatch(/^http:\/\/b\.test\/mirevo-\d+\.webp\?avoidCache=45$/);
  });
});

describe('the views', () => {
  it('loads the pictures of the first screen at once and first, and every other one lazily', async () => {
    const { host, page, service, redraw } = await createHome({ before: startedWith(100) });
    // Replaces the three strip entries with 21, more than the first screen holds, so that the
    // strip has lazy pictures to check too.
    service.latestPoses.set(range(80, 100));
    await redraw();
    const loading = (selector: string) =>
      [...host.querySelectorAll('img')].filter((img) => img.closest(selector)).map((img) => [img.getAttribute('loading'), img.getAttribute('fetchpriority')]);
    const expected = (eager: number, total: number) => Array.from({ length: total }, (_, k) => (k < eager ? ['eager', 'high'] : ['lazy', null]));
    expect(loading('.strip')).toEqual(expected(3, 21));
    expect(loading('.grid-view')).toEqual(expected(8, 30));
    // The list view is hidden at first: none of its cards is in the page, and once shown each picture waits its turn.
    expect(loading('.list-view')).toEqual([]);
    page.changeView(1);
    await redraw();
    expect(loading('.list-view')).toEqual(expected(0, 30));
    // The hidden grid keeps the cards it showed, for the next switch to show at once.
    expect(host.querySelectorAll('.grid-view .grid-card')).toHaveLength(30);
  });

  it("asks for the grid's first row first, then the rest of the first screen once it is painted, then every other picture", async () => {
    const { host, service, redraw } = await createHome({ before: startedWith(100) });
    service.latestPoses.set(range(80, 100));
    await redraw();
    const addressed = (selector: string) => [...host.querySelectorAll(`${selector} img`)].map((img) => img.hasAttribute('src'));
    // The expected pattern when just the first `first` of `total` pictures have an address:
    // firstOnly(2, 30) is two trues and 28 falses.
    const firstOnly = (first: number, total: number) => Array.from({ length: total }, (_, k) => k < first);
    const grid = () => [...host.querySelectorAll<HTMLImageElement>('.grid-view img')];
    expect(addressed('.strip')).toEqual(firstOnly(0, 21));
    expect(addressed('.grid-view')).toEqual(firstOnly(2, 30));

    // Loaded is not yet seen: the rest of the first screen waits for the paint.
    grid()[0].dispatchEvent(new Event('load'));
    // An error counts as an answer too: one load and one error are enough to release the next
    // stage after the paint.
    grid()[1].dispatchEvent(new Event('error'));
    await redraw();
    expect(addressed('.grid-view')).toEqual(firstOnly(2, 30));
    await painted();
    await redraw();
    expect(addressed('.strip')).toEqual(firstOnly(3, 21));
    expect(addressed('.grid-view')).toEqual(firstOnly(8, 30));

    // One first-screen picture still on its way holds every other picture back.
    const pending = grid()[7];
    await finishFirstScreen(host, (img) => img !== pending);
    await redraw();
    expect(addressed('.strip')).toEqual(firstOnly(3, 21));
    expect(addressed('.grid-view')).toEqual(firstOnly(8, 30));
    pending.dispatchEvent(new Event('load'));
    await painted();
    await redraw();
    expect(addressed('.strip')).toEqual(firstOnly(21, 21));
    expect(addressed('.grid-view')).toEqual(firstOnly(30, 30));
    expect(grid()[29].getAttribute('src')).toMatch(/^http:\/\/b\.test\/mirevo-\d+\.webp\?avoidCache=29$/);
    expect(TestBed.inject(FirstScreenProgress).settled()).toBe(true);
  });

  it('holds nothing back once the app stops waiting for the first screen, as for a picture that never answers', async () => {
    const { host, service, redraw } = await createHome({ before: startedWith(100) });
    service.latestPoses.set(range(80, 100));
    await redraw();
    // Ends the wait directly, with no load event sent, so even the first-screen pictures that
    // never answered must have their addresses.
    TestBed.inject(FirstScreenProgress).settle();
    await redraw();
    expect([...host.querySelectorAll('.strip img, .grid-view img')].every((img) => img.hasAttribute('src'))).toBe(true);
  });

  it('switches between grid and list without rebuilding either, the highlight following viewType', async () => {
    const { page, host, redraw } = await createHome({ before: startedWith(100) });
    await redraw();
    const gridView = host.querySelector<HTMLElement>('.grid-view')!;
    const listView = host.querySelector<HTMLElement>('.list-view')!;
    // The list view has not been shown yet, so these are the 30 grid cards alone.
    const cards = [...host.querySelectorAll('.grid-card, .list-card')];
    const toggle = (name: string) => host.querySelector<HTMLElement>(`.view-toggles [aria-label="${name}"]`)!;
    const shown = () => ({
      grid: !gridView.hidden,
      list: !listView.hidden,
      gridLit: toggle('Grid view').classList.contains('active'),
      listLit: toggle('List view').classList.contains('active'),
    });

    expect(page.viewType()).toBe(2);
    expect(shown()).toEqual({ grid: true, list: false, gridLit: true, listLit: false });
    toggle('List view').click();
    await redraw();
    expect(page.viewType()).toBe(1);
    expect(shown()).toEqual({ grid: false, list: true, gridLit: false, listLit: true });
    const listCards = [...host.querySelectorAll('.list-card')];
    expect(listCards).toHaveLength(30);
    // Tapping the toggle that is already lit must leave the view as it is.
    toggle('List view').click();
    await redraw();
    expect(shown()).toEqual({ grid: false, list: true, gridLit: false, listLit: true });
    toggle('Grid view').click();
    await redraw();
    expect(page.viewType()).toBe(2);
    expect(shown()).toEqual({ grid: true, list: false, gridLit: true, listLit: false });
    // Each view kept the cards it showed: the same elements, none built anew.
    const after = [...host.querySelectorAll('.grid-card, .list-card')];
    expect(after).toHaveLength(cards.length + listCards.length);
    // Relies on the grid view standing before the list view in the document: 30 grid cards, then
    // 30 list cards.
    expect(after.every((card, k) => card === [...cards, ...listCards][k])).toBe(true);
  });

  it('opens the viewer on the strip list from the strip and on poseData from the grid, the lists themselves', async () => {
    const { host, modals, service, redraw } = await createHome({ before: startedWith(100) });
    await redraw();
    host.querySelectorAll<HTMLElement>('.strip .thumb')[2].click();
    // The viewer's code comes through a dynamic import, which takes no fixed number of turns, so
    // the test polls.
    await vi.waitFor(() => expect(modals).toHaveLength(1), WAIT_BUDGET);
    // The first opening is still under way until its present() settles; then the next tap counts.
    await settle(20);
    host.querySelectorAll<HTMLElement>('.grid-card')[7].click();
    await vi.waitFor(() => expect(modals).toHaveLength(2), WAIT_BUDGET);
    expect(modals.map((m) => m.componentProps['index'])).toEqual([2, 7]);
    // toBe, because the viewer must hold the very array that the page's lists use; for poseData
    // that is the one doInfinite appends to.
    expect(modals[0].componentProps['poses']).toBe(service.latestPoses());
    expect(modals[1].componentProps['poses']).toBe(service.poseData());
  });

  it('a heart acts on the favourites as they are at the tap, not as it was last drawn', async () => {
    const { host, page, service, redraw } = await createHome({ before: startedWith(100) });
    page.changeView(1);
    await redraw();
    const pose = service.poseData()[2];
    const heart = host.querySelectorAll<HTMLElement>('.list-card .favourite-toggle')[2];
    expect(heart.getAttribute('aria-label')).toBe('Add to favourites');
    // Kept elsewhere (the viewer) just before the tap, with no redraw in between: the tap takes it back out.
    service.setFavourite(pose, 1);
    // The heart still reads as not kept, but the pose is in the favourites by now. Acting on the
    // drawn state would add it; acting on the current state removes it.
    heart.click();
    expect(service.myfavposes()).toEqual([]);
    service.setFavourite(pose, 1);
    await redraw();
    // The reverse case: drawn as kept, already taken out, so the tap must add it again.
    service.setFavourite(pose, 2);
    heart.click();
    expect(service.myfavposes()).toEqual([pose]);
  });

  it('list cards act on their own pose and a picture tap opens nothing', async () => {
    const { host, page, modals, fakes, service, redraw } = await createHome({ before: startedWith(100) });
    page.changeView(1);
    await redraw();
    const card = host.querySelectorAll<HTMLElement>('.list-card')[4];
    const pose = service.poseData()[4];
    // Its effect is checked only at the end of the test, through the modals opened by then.
    card.querySelector<HTMLElement>('img')!.click();
    const heart = () => card.querySelector<HTMLElement>('.favourite-toggle')!;
    expect(heart().getAttribute('aria-label')).toBe('Add to favourites');
    heart().click();
    await redraw();
    expect(service.myfavposes()).toEqual([pose]);
    expect(heart().getAttribute('aria-label')).toBe('Remove from favourites');
    expect(heart().querySelector('.glyph-heart')).not.toBeNull();
    heart().click();
    await redraw();
    expect(service.myfavposes()).toEqual([]);
    card.querySelector<HTMLElement>('[aria-label="Share"]')!.click();
    expect(fakes.share.shares.map((s) => s.file)).toEqual([`http://b.test/mirevo-${pose}.webp`]);
    card.querySelector<HTMLElement>('[aria-label="Download"]')!.click();
    // The share above is recorded within the click itself; the download goes on asynchronously and
    // needs this wait.
    await settle();
    expect(fakes.files.calls).toContain(`transfer http://b.test/mirevo-${pose}.webp -> file:///storage/emulated/0/Mirevo/${pose}.jpg`);
    // Had the picture tap opened a viewer, this grid tap would find it still opening, or come second.
    page.changeView(2);
    await redraw();
    host.querySelectorAll<HTMLElement>('.grid-card')[9].click();
    await vi.waitFor(() => expect(modals.length).toBeGreaterThan(0), WAIT_BUDGET);
    await settle(20);
    // A viewer opened by the picture tap would give [4] if it were still opening, since
    // presentProfileModal ignores taps meanwhile, or [4, 9] if it had finished.
    expect(modals.map((m) => m.componentProps['index'])).toEqual([9]);
  });
});
