/*
 * Drives the home screen and the pose viewer in a browser against a running catalogue server, and
 * checks what is listed, which pictures are asked for, how paging goes and what taps, swipes and
 * zooms do. The browser and the server are shared, while each test opens an app page of its own
 * with `await using`, so the page is disposed of when the test ends, on failure too. A picture's
 * address carries both its pose number and its place in the list, and the tests read order,
 * identity and expected favourites from it. The last group runs on a longer catalogue from a
 * server it starts itself.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import {
  type AppPage,
  type Browser,
  type CatalogueServer,
  type HeldAppInfo,
  type Page,
  eventually,
  eventuallyEqual,
  holdAppInfo,
  openApp,
  shareBrowserAndServer,
  startServer,
} from './harness.ts';

/**
 * Unassigned until the callback below has run, so these two are read inside tests and helpers, not
 * while the module loads.
 */
let browser: Browser;
let server: CatalogueServer;
// The comma expression makes both assignments in one callback; openHome then finds the browser and
// the server here instead of being passed them.
shareBrowserAndServer((shared, serving) => ((browser = shared), (server = serving)));

/**
 * Compared with whole log lines, by strict equality, to count how often the banner was asked for;
 * any change in the app's wording has to be made here too.
 */
const BANNER_LINE = 'ads>>ads are not available in the browser';

/**
 * Returns once the heading is up. That does not promise that the strip has its addresses or that a
 * picture has loaded, so a test that needs those waits for them itself.
 */
async function openHome(options: Parameters<typeof openApp>[2] = {}): Promise<AppPage> {
  const app = await openApp(browser, server, options);
  await app.page.getByText('Latest Poses').waitFor();
  return app;
}

/**
 * Splits an address into its two numbers: one that ends in `mirevo-137.webp?avoidCache=4` gives
 * pose 137 at position 4. The pattern is anchored at the end, and a null or differently shaped
 * address fails the assertion here instead of passing NaN on to a comparison.
 */
const pictureOf = (src: string | null): { pose: number; position: number } => {
  const match = /mirevo-(\d+)\.webp\?avoidCache=(\d+)$/.exec(src ?? '');
  assert.ok(match, `not a pose picture address: ${src}`);
  return { pose: Number(match[1]), position: Number(match[2]) };
};

/**
 * Reads the attribute and not the `src` property, so a picture that has not been given its address
 * yet comes back as null. Callers wait with `every(Boolean)` for that reason.
 */
const stripSources = (page: Page) => page.locator('page-home .strip img').evaluateAll((imgs) => imgs.map((i) => i.getAttribute('src')));
// A card's address: its picture loads only while the card is near the screen, from this attribute.
const gridSources = (page: Page) => page.locator('page-home .grid-card img').evaluateAll((imgs) => imgs.map((i) => i.getAttribute('data-src')));
/**
 * Only the batches near the screen hold their cards; a far one is an empty block that says how many
 * entries it holds (`--cards`). So the entries listed are counted from the blocks, and a card is
 * found by its place in the whole list, which its address ends with.
 */
/** Entries a view lists, in the page or not: the view says. */
const listed = (page: Page, view: 'grid' | 'list' = 'grid') => page.locator(`page-home .${view}-view`).evaluate((element) => Number((element as HTMLElement).dataset['entries']));
/**
 * The match includes `?avoidCache=` and runs to the end of the address, so position 4 does not
 * also find 14 or 104. It finds nothing while the batch of that position is far from the screen.
 */
const gridCard = (page: Page, position: number) => page.locator(`page-home .grid-card:has(img[data-src$="?avoidCache=${position}"])`);
/** Every grid card's address in list order, read a screen at a time from the top to the end, as a user would see them. */
async function allGridSources(page: Page): Promise<string[]> {
  // Keyed by position, so a card met at two neighbouring stops is kept once.
  const found = new Map<number, string>();
  const content = page.locator('page-home ion-content');
  // Measured once, before the first step: the walk does not reach entries paged in below this
  // height later. Page through the catalogue before calling this.
  const height = await content.evaluate(async (c) => (await (c as HTMLIonContentElement).getScrollElement()).scrollHeight);
  for (let top = 0; top < height; top += 600) {
    // The function runs inside the page and cannot see this loop's variable, so `top` is handed
    // over as an argument.
    await content.evaluate(async (c, top) => void ((await (c as HTMLIonContentElement).getScrollElement()).scrollTop = top), top);
    // The second callback runs a frame after the first, so the page has had a frame to react to
    // the scroll and put the nearby batches in before they are read.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    for (const src of await gridSources(page)) found.set(pictureOf(src).position, src!);
  }
  // Sorted as numbers, since the default sort compares text and would put 10 before 2. A position
  // that was never seen leaves no hole, just a shorter result, which is why the caller checks the
  // length as well.
  return [...found.keys()].sort((a, b) => a - b).map((position) => found.get(position)!);
}
const viewer = (page: Page) => page.locator('ion-modal page-modal');
const activeSource = (page: Page) => viewer(page).locator('.swiper-slide-active img').getAttribute('src');
/**
 * Looked up by accessible name, so finding "Remove from favourites" is itself the proof that the
 * footer shows the current slide as a favourite.
 */
const footerButton = (page: Page, name: string | RegExp) => viewer(page).locator('ion-footer').getByRole('button', { name });
/**
 * A key that was never written reads as an empty list. The order is kept as stored, and the tests
 * compare it, so the order in which favourites are added matters.
 */
const storedFavourites = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('myFavPoses') ?? '[]') as number[]);

async function waitForViewer(page: Page, position: number): Promise<void> {
  // Waits for the slide by its place in the list the viewer was opened on, and for its picture to
  // be visible, not just for the modal to exist.
  await viewer(page).locator(`.swiper-slide-active[data-position="${position}"] img`).waitFor();
  // The footer follows once the change has completed, as the slides report it: until the move has
  // ended, a tap there would act on the slide before.
  await page.waitForFunction(() => {
    // The slider object hangs on the element as a property. Until it is there the condition stays
    // false, so the wait covers its creation as well as its movement.
    const slides = document.querySelector<HTMLElement & { swiper?: { animating: boolean } }>('page-modal .viewer-slides')?.swiper;
    return slides !== undefined && !slides.animating;
  });
}

/** A finger dragged across the slides; the slide changes once the move has ended. */
async function swipe(page: Page, direction: 'forward' | 'back'): Promise<void> {
  const box = (await viewer(page).locator('.viewer-slides').boundingBox())!;
  const y = box.y + box.height / 2;
  // Fractions of the slides' width. On a box 400 px wide, forward drags from 320 to 60, that is
  // 260 px to the left, and back is the same path reversed.
  const [from, to] = direction === 'forward' ? [0.8, 0.15] : [0.15, 0.8];
  await page.mouse.move(box.x + box.width * from, y);
  await page.mouse.down();
  // Ten moves in between make this a drag the slides can follow; one jump would give them a single
  // move event.
  await page.mouse.move(box.x + box.width * to, y, { steps: 10 });
  await page.mouse.up();
  // A fixed wait, because a drag past an end or on a zoomed picture changes no slide that could be
  // waited for. Callers check the resulting position afterwards.
  await page.waitForTimeout(500);
}

async function closeViewer(page: Page): Promise<void> {
  await viewer(page).getByRole('button', { name: 'Back' }).click();
  // The closing modal must have left the page, or the next opening's selectors could still match
  // the old one.
  await page.locator('ion-modal').waitFor({ state: 'detached' });
}

async function scrollHomeToEnd(page: Page): Promise<void> {
  // The element that scrolls is inside ion-content and has to be asked for. The end is the end as
  // it is now: paging that this sets off moves it further down, and the function does not wait for
  // that.
  await page.locator('page-home ion-content').evaluate(async (content) => {
    const scroller = await (content as HTMLIonContentElement).getScrollElement();
    scroller.scrollTop = scroller.scrollHeight;
  });
}

/**
 * Scrolls to the end until all 150 demo poses are listed, checking that they come in whole batches of
 * 30. The trigger fires a batch ahead of the end, so one scroll to the end may page more than once.
 */
async function pageThroughCatalogue(page: Page): Promise<void> {
  let before = await listed(page);
  while (before < 150) {
    await scrollHomeToEnd(page);
    // Waits for growth of any size, so a scroll that brings two batches (30 to 90) is as good as
    // one that brings a single batch.
    const now = await eventually(
      () => listed(page),
      (n) => n > before,
      `more than ${before} listed`,
    );
    // 60 or 90 passes, 100 would not: a remainder means a batch was listed in part.
    assert.equal(now % 30, 0, `${now} listed`);
    before = now;
  }
}

describe('the home screen', () => {
  it('shows only the spinner until the reply, then the strip, the grid and the hidden list', async () => {
    let reply!: HeldAppInfo;
    // The hold is set up in `beforeLoad`, ahead of the page's own request; set up after loading,
    // it could come too late to keep the spinner on screen.
    await using app = await openApp(browser, server, { beforeLoad: async (page) => void (reply = await holdAppInfo(page)) });
    const { page } = app;
    await reply.sent;
    await page.locator('page-home ion-spinner').waitFor();
    // Nothing else can come while the reply is held, so what the spinner screen holds is read once.
    assert.equal(await page.locator('page-home .strip, page-home .view-toggles, page-home home-grid-batch').count(), 0);
    // The paging trigger is already in the page while the spinner shows, although there is nothing
    // to page yet.
    assert.equal(await page.locator('page-home ion-infinite-scroll').count(), 1);
    await reply.release();
    await page.getByText('Latest Poses').waitFor();
    await page.locator('page-home ion-spinner').waitFor({ state: 'detached' });
    // A catalogue of 150: the strip holds 130 to 150, the grid 1 to 30, each with its own position.
    const strip = (
      await eventually(
        () => stripSources(page),
        (s) => s.length >= 21 && s.every(Boolean),
        'the strip',
      )
    ).map(pictureOf);
    // Positions are compared in page order, so they must run from 0 to 20 without a gap.
    assert.deepEqual(
      strip.map((p) => p.position),
      [...Array(21).keys()],
    );
    // Sorted before comparing: the test fixes which poses the strip holds, 130 to 150, but not the
    // order they come in.
    assert.deepEqual(
      strip.map((p) => p.pose).sort((a, b) => a - b),
      Array.from({ length: 21 }, (_, k) => 130 + k),
    );
    // The wait accepts 30 or more, and the comparison after it demands exactly 30, so a second
    // batch listed too early would fail there.
    const grid = (
      await eventually(
        () => gridSources(page),
        (s) => s.length >= 30,
        'the first batch',
      )
    ).map(pictureOf);
    assert.deepEqual(
      grid.map((p) => p.position),
      [...Array(30).keys()],
    );
    assert.deepEqual(
      grid.map((p) => p.pose).sort((a, b) => a - b),
      Array.from({ length: 30 }, (_, k) => 1 + k),
    );
    await page.locator('page-home .grid-view').waitFor({ state: 'visible' });
    await page.locator('page-home .list-view').waitFor({ state: 'hidden' });
    // The list, not shown yet, lays out nothing at all.
    assert.equal(await page.locator('page-home .list-view .list-batch, page-home .list-card').count(), 0);
    // The layout sizes are checked as drawn, in CSS pixels, so a style change that alters a thumb
    // or the row height shows up here.
    const box = (await page.locator('page-home .thumb').first().boundingBox())!;
    assert.deepEqual([box.width, box.height], [130, 130]);
    assert.equal((await page.locator('page-home .grid-card').first().boundingBox())!.height, 137);
  });

  it('switches views with the same cards and amber on the active toggle', async () => {
    await using app = await openHome();
    const { page } = app;
    // Marking has to wait for the full batch, or the cards added later would carry no mark and
    // fail the comparison further down.
    await page.waitForFunction(() => document.querySelectorAll('page-home .grid-card').length === 30);
    // Writes a number on each element object itself. A card that was rebuilt would be a new object
    // without it, so reading the numbers back tells kept cards from equal-looking new ones.
    const mark = (selector: string, from: number) =>
      page.evaluate(([selector, from]) => document.querySelectorAll(selector).forEach((card, k) => ((card as unknown as { mark: number }).mark = from + k)), [
        selector,
        from,
      ] as const);
    const marks = (selector: string) => page.evaluate((selector) => [...document.querySelectorAll(selector)].map((card) => (card as unknown as { mark?: number }).mark), selector);
    await mark('page-home .grid-card', 0);
    const amber = (name: string) => page.getByRole('button', { name }).evaluate((b) => getComputedStyle(b).color);
    // Polled, since the computed colour may reach its final value some time after the view has
    // changed.
    await eventuallyEqual(() => amber('Grid view'), 'rgb(255, 193, 7)', 'amber on the grid toggle');
    await page.getByRole('button', { name: 'List view' }).click();
    await page.locator('page-home .list-view').waitFor({ state: 'visible' });
    await page.locator('page-home .grid-view').waitFor({ state: 'hidden' });
    await eventuallyEqual(() => page.locator('page-home .list-card').count(), 30, 'the list built');
    // The hidden grid keeps the cards it showed, none of them drawn.
    assert.deepEqual(await page.locator('page-home .grid-card').evaluateAll((cards) => [...new Set(cards.map((c) => c.checkVisibility()))]), [false]);
    // Starts at 30 so that the two views' marks do not overlap: the grid has 0 to 29, the list 30
    // to 59.
    await mark('page-home .list-card', 30);
    await eventuallyEqual(() => amber('List view'), 'rgb(255, 193, 7)', 'amber on the list toggle');
    await eventuallyEqual(() => amber('Grid view'), 'rgb(255, 255, 255)', 'the grid toggle plain');
    // Each view shown again has the very cards it had, none built anew.
    await page.getByRole('button', { name: 'Grid view' }).click();
    await page.locator('page-home .grid-view').waitFor({ state: 'visible' });
    // The same numbers in the same order mean that the cards were neither rebuilt nor reshuffled
    // while hidden.
    assert.deepEqual(await marks('page-home .grid-card'), [...Array(30).keys()]);
    await page.getByRole('button', { name: 'List view' }).click();
    await page.locator('page-home .list-view').waitFor({ state: 'visible' });
    assert.deepEqual(
      await marks('page-home .list-card'),
      Array.from({ length: 30 }, (_, k) => 30 + k),
    );
  });

  it('pages at the end of the content, up to the catalogue size and no further', async () => {
    await using app = await openHome();
    const { page } = app;
    await pageThroughCatalogue(page);
    // One more scroll at the full count, then a pause, gives an extra batch the chance to appear
    // before the count is checked again.
    await scrollHomeToEnd(page);
    await page.waitForTimeout(400);
    assert.equal(await listed(page), 150);
    const grid = (await allGridSources(page)).map(pictureOf);
    assert.equal(grid.length, 150);
    assert.deepEqual(
      grid.map((p) => p.position),
      [...Array(150).keys()],
    );
    // Each batch holds its own numbers only, so every number shows once and batches keep their order.
    for (let batch = 0; batch < 5; batch += 1) {
      // For batch 2 this takes positions 60 to 89, which must hold the poses 61 to 90 in some
      // order.
      const poses = grid
        .slice(batch * 30, batch * 30 + 30)
        .map((p) => p.pose)
        .sort((a, b) => a - b);
      assert.deepEqual(
        poses,
        Array.from({ length: 30 }, (_, k) => batch * 30 + 1 + k),
      );
    }
    // Clicked from inside the page, which leaves the scroll position alone; a locator's click
    // would first scroll the toggle into view.
    await page.evaluate(() => document.querySelector<HTMLElement>('page-home [aria-label="List view"]')!.click());
    // The list was never paged itself, yet it has to show all that the grid had paged in.
    await eventuallyEqual(() => listed(page, 'list'), 150, 'the whole list');
    assert.equal(await page.locator('page-home ion-spinner').count(), 0);

    await scrollHomeToEnd(page);
    const scroller = page.locator('page-home ion-content');
    const scrollTop = () => scroller.evaluate(async (c) => (await (c as HTMLIonContentElement).getScrollElement()).scrollTop);
    // Makes sure there is a real way back up; from near the top the next check would prove little.
    assert.ok((await scrollTop()) > 1000);
    await page.getByRole('button', { name: 'Back to top' }).click();
    // Waits for exactly 0, so an animated scroll has time to finish.
    await page.waitForFunction(async () => {
      const content = document.querySelector('page-home ion-content') as HTMLIonContentElement;
      return (await content.getScrollElement()).scrollTop === 0;
    });
  });

  it('asks for the pictures near the screen only, and keeps those it has', async () => {
    await using app = await openHome();
    const { page } = app;
    // Gives the address once the picture has really loaded, otherwise false. `complete` alone is
    // not enough: it is also true for an image without a `src`, whose natural width is 0.
    const shown = (position: number) =>
      gridCard(page, position)
        .locator('img')
        .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0 && img.getAttribute('src'));
    // `data-src` holds the address whether or not the picture was asked for, so it serves as the
    // expected value before loading.
    const address = await gridCard(page, 0).locator('img').getAttribute('data-src');
    await eventuallyEqual(() => shown(0), address, 'the first picture shown');
    // The hidden list and the grid's far end ask for nothing while the grid's top shows.
    assert.equal(await page.locator('page-home .list-view img[src]').count(), 0);
    // The card at position 29 is in the page with the first batch but far enough down not to have
    // been given a `src`.
    assert.equal(await gridCard(page, 29).locator('img').getAttribute('src'), null);
    // Counts the strip's pictures as well as the grid's, since it filters all of the page's
    // requests by path.
    const asked = app.requests.filter((r) => r.includes('/pictures/')).length;
    assert.ok(asked <= 24, `${asked} pictures asked for a screen that shows 11`);
    await pageThroughCatalogue(page);
    await scrollHomeToEnd(page);
    // Both sides are read in the same poll. Until the picture has loaded, `shown` gives false,
    // which equals no address.
    await eventuallyEqual(async () => (await shown(149)) === (await gridCard(page, 149).locator('img').getAttribute('data-src')), true, 'the last picture shown');
    // The top's cards left the page far up the list; back at the top they show the same pictures again.
    assert.equal(await gridCard(page, 0).count(), 0);
    await page.locator('page-home ion-content').evaluate(async (c) => void ((await (c as HTMLIonContentElement).getScrollElement()).scrollTop = 0));
    // The card has been put back by now; the same address means that the position still belongs to
    // the same pose.
    await eventuallyEqual(() => shown(0), address, 'the first picture shown again');
  });

  it('pages as the end nears without moving anything on screen', async () => {
    // Passed as an init script so that the observer is in place before the app's own code runs.
    // Each entry keeps the class names of the moved elements, which the failure message prints.
    const shifts = `window.__shifts = [];
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) window.__shifts.push({ value: e.value, what: e.sources.map((s) => s.node?.className ?? '?').join() });
      }).observe({ type: 'layout-shift' });`;
    await using app = await openHome({ initScripts: [shifts] });
    const { page } = app;
    // A quick fling, 100 px a frame, through two paging steps; what moved while the screen first came is not counted.
    await page.evaluate(async () => {
      (window as unknown as { __shifts: unknown[] }).__shifts.length = 0;
      const scroller = await (document.querySelector('page-home ion-content') as HTMLIonContentElement).getScrollElement();
      // Has the name of the helper above but must be written again, because this function runs in
      // the page, where the module's helpers do not exist.
      const listed = () => Number(document.querySelector<HTMLElement>('page-home .grid-view')!.dataset['entries']);
      // Starting from the first 30, reaching 90 takes two more batches.
      while (listed() < 90) {
        // At the current end the browser holds the position, and the loop keeps running frames
        // until the next batch makes room.
        scroller.scrollTop += 100;
        await new Promise((resolve) => requestAnimationFrame(resolve));
      }
    });
    // Lets two frames pass so that shifts from the last step can be reported before they are read.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    const seen = await page.evaluate(() => (window as unknown as { __shifts: { value: number; what: string }[] }).__shifts);
    const total = seen.reduce((sum, s) => sum + s.value, 0);
    // The bound is just above zero to allow for rounding; the sum covers the whole fling, not its
    // worst frame.
    assert.ok(total < 0.001, `layout shift ${total}: ${JSON.stringify(seen)}`);
  });

  it('a list picture tap opens nothing, and its heart keeps the favourite', async () => {
    await using app = await openHome();
    const { page } = app;
    await page.getByRole('button', { name: 'List view' }).click();
    const card = page.locator('page-home .list-card').nth(1);
    // Read from `data-src`, which is set even if the picture itself has not been loaded.
    const { pose } = pictureOf(await card.locator('img').getAttribute('data-src'));
    await card.locator('img').click();
    // Nothing is expected to happen, so there is nothing to wait for; the pause gives a modal time
    // to appear if the tap did open one.
    await page.waitForTimeout(600);
    assert.equal(await page.locator('ion-modal').count(), 0);
    await card.getByRole('button', { name: 'Add to favourites' }).click();
    await card.getByRole('button', { name: 'Remove from favourites' }).waitFor();
    // Polled separately from the label: the heart changing on screen does not say that the storage
    // was written already.
    await eventuallyEqual(() => storedFavourites(page), [pose]);
    await card.getByRole('button', { name: 'Remove from favourites' }).click();
    await card.getByRole('button', { name: 'Add to favourites' }).waitFor();
    await eventuallyEqual(() => storedFavourites(page), []);
  });
});

describe('the pose viewer', () => {
  it('opens from the strip on the strip list at the tapped picture, and its ends do not wrap', async () => {
    await using app = await openHome();
    const { page } = app;
    // The strip's pictures get their addresses once the grid's first row is on screen.
    const strip = await eventually(
      () => stripSources(page),
      (s) => s.length === 21 && s.every(Boolean),
      'the strip addresses',
    );
    // The second picture, so that one swipe back has somewhere to go and the next one meets the
    // end.
    await page.locator('page-home .thumb').nth(1).click();
    await waitForViewer(page, 1);
    assert.equal(await activeSource(page), strip[1]);
    await swipe(page, 'back');
    await waitForViewer(page, 0);
    assert.equal(await activeSource(page), strip[0]);
    await swipe(page, 'back');
    await waitForViewer(page, 0);
    await footerButton(page, 'Add to favourites').click();
    // The stored pose must be the one at the strip's position 0. The grid's position 0 holds
    // another pose, so this also shows which list the footer acts on.
    await eventuallyEqual(() => storedFavourites(page), [pictureOf(strip[0]).pose]);
    await closeViewer(page);

    // The last slide of the strip list is the strip's last picture, and forward stays there.
    await page.locator('page-home .strip').evaluate((s) => (s.scrollLeft = s.scrollWidth));
    await page.locator('page-home .thumb').nth(20).click();
    await waitForViewer(page, 20);
    await swipe(page, 'forward');
    await waitForViewer(page, 20);
    assert.equal(await activeSource(page), strip[20]);
    // Of the strip's 21 entries, no more than three may have a slide in the page at once.
    assert.equal((await viewer(page).locator('.swiper-slide').count()) <= 3, true);
  });

  it('opens from the grid on poseData at that position, and the footer follows the swipes', async () => {
    await using app = await openHome();
    const { page } = app;
    // The addresses are read before the viewer opens, as the expected order for the slides that
    // follow.
    const grid = await gridSources(page);
    await page.locator('page-home .grid-card').nth(4).click();
    await waitForViewer(page, 4);
    assert.equal(await activeSource(page), grid[4]);
    await swipe(page, 'forward');
    await waitForViewer(page, 5);
    assert.equal(await activeSource(page), grid[5]);
    await footerButton(page, 'Add to favourites').click();
    await footerButton(page, 'Remove from favourites').waitFor();
    await swipe(page, 'forward');
    await waitForViewer(page, 6);
    await footerButton(page, 'Add to favourites').click();
    // Both favourites in the order they were added: position 5 first, then 6.
    await eventuallyEqual(() => storedFavourites(page), [pictureOf(grid[5]).pose, pictureOf(grid[6]).pose]);
    await swipe(page, 'back');
    await waitForViewer(page, 5);
    await footerButton(page, 'Remove from favourites').click();
    await footerButton(page, 'Add to favourites').waitFor();
    // Removing position 5 must leave the favourite of position 6 untouched.
    await eventuallyEqual(() => storedFavourites(page), [pictureOf(grid[6]).pose]);
    await closeViewer(page);

    // The favourite made in the viewer shows filled on the home screen's list.
    await page.getByRole('button', { name: 'List view' }).click();
    await page.locator('page-home .list-view').waitFor({ state: 'visible' });
    const labels = await eventually(
      () => page.locator('page-home .list-card .favourite-toggle').evaluateAll((b) => b.map((x) => x.getAttribute('aria-label'))),
      (list) => list[6] === 'Remove from favourites',
      'the filled heart on the seventh card',
    );
    // Exactly one filled heart, so the favourite removed in the viewer is not still shown on the
    // sixth card.
    assert.equal(labels.filter((l) => l === 'Remove from favourites').length, 1);
    assert.equal(await page.locator('page-home .list-card').nth(6).locator('.glyph-heart').count(), 1);
  });

  it('asks for the banner at every opening and closes on the back arrow and on the back key', async () => {
    await using app = await openHome();
    const { page } = app;
    await app.waitForLog(BANNER_LINE);
    // Counts afresh at each call from the page's growing log, so it can be polled.
    const banners = () => app.logs.filter((l) => l === BANNER_LINE).length;
    // The home screen has already asked once, so the openings below are counted from 1.
    assert.equal(banners(), 1);
    await page.locator('page-home .grid-card').nth(0).click();
    await waitForViewer(page, 0);
    await eventuallyEqual(async () => banners(), 2, 'a banner line for the first opening');
    await closeViewer(page);
    await page.locator('page-home .grid-card').nth(2).click();
    await waitForViewer(page, 2);
    await eventuallyEqual(async () => banners(), 3, 'a banner line for the second opening');
    // Escape is the browser's back key for an overlay.
    await page.keyboard.press('Escape');
    await page.locator('ion-modal').waitFor({ state: 'detached' });
    await page.getByText('Latest Poses').waitFor({ state: 'visible' });
  });

  it('zooms the picture on a double tap and drops the zoom on the next slide', async () => {
    await using app = await openHome();
    const { page } = app;
    await page.locator('page-home .grid-card').nth(3).click();
    await waitForViewer(page, 3);
    const picture = viewer(page).locator('.swiper-slide-active img');
    await picture.dblclick();
    await viewer(page).locator('.swiper-slide-active.swiper-slide-zoomed').waitFor();
    // The second double tap takes the zoom off again; each further one in this test switches it
    // over.
    await picture.dblclick();
    await page.waitForFunction(() => !document.querySelector('page-modal .swiper-slide-zoomed'));
    await waitForViewer(page, 3);
    await picture.dblclick();
    await viewer(page).locator('.swiper-slide-zoomed').waitFor();
    // Zoomed, a drag moves the picture; the slide does not change.
    await swipe(page, 'forward');
    // Read from the slide's own index attribute, which is text, hence '3' and not 3.
    assert.equal(await viewer(page).locator('.swiper-slide-active').getAttribute('data-swiper-slide-index'), '3');
    await picture.dblclick();
    // The zoom must be gone before the next swipe, or the drag would move the picture again
    // instead of changing the slide.
    await page.waitForFunction(() => !document.querySelector('page-modal .swiper-slide-zoomed'));
    await swipe(page, 'forward');
    await waitForViewer(page, 4);
    // Passes whether slide 3 is still in the page without the zoom class or has been taken out of
    // it.
    await page.waitForFunction(() => !document.querySelector('page-modal .swiper-slide[data-swiper-slide-index="3"].swiper-slide-zoomed'));
  });

  it('opens on the list grown by paging, up to its last entry', async () => {
    await using app = await openHome();
    const { page } = app;
    await pageThroughCatalogue(page);
    await scrollHomeToEnd(page);
    const grid = new Map<number, string>();
    // Taken while both cards are in the page near the end; they are what the slides are compared
    // with.
    for (const position of [148, 149]) grid.set(position, (await gridCard(page, position).locator('img').getAttribute('data-src'))!);
    await gridCard(page, 148).click();
    await waitForViewer(page, 148);
    assert.equal(await activeSource(page), grid.get(148));
    await swipe(page, 'forward');
    await waitForViewer(page, 149);
    // A swipe forward on the last entry has to leave the viewer at 149.
    await swipe(page, 'forward');
    await waitForViewer(page, 149);
    assert.equal(await activeSource(page), grid.get(149));
    await footerButton(page, 'Add to favourites').click();
    await eventuallyEqual(() => storedFavourites(page), [pictureOf(grid.get(149)!).pose]);
  });
});

describe('switching views on a list of several hundred', () => {
  let long: CatalogueServer;
  before(async () => {
    long = await startServer(['--count', '400']);
  });
  after(async () => {
    await long.close();
  });

  const scroller = (page: Page) => page.locator('page-home ion-content');
  const scrollTop = (page: Page) => scroller(page).evaluate(async (c) => (await (c as HTMLIonContentElement).getScrollElement()).scrollTop);
  const scrollTo = (page: Page, top: number) => scroller(page).evaluate(async (c, top) => void ((await (c as HTMLIonContentElement).getScrollElement()).scrollTop = top), top);
  /** A view's cards that show their picture and lie on screen, drawn (not skipped). */
  const drawnOnScreen = (page: Page, card: string) =>
    page.locator(card).evaluateAll(
      (cards) =>
        cards.filter((c) => {
          // The box is relative to the window, so these comparisons find cards that are at least
          // partly on screen.
          const box = c.getBoundingClientRect();
          const img = c.querySelector('img')!;
          // With `contentVisibilityAuto`, checkVisibility also answers false for content that the
          // browser skips drawing because of `content-visibility: auto`. The last two terms ask
          // for a picture that has loaded.
          return box.bottom > 0 && box.top < innerHeight && box.height > 0 && c.checkVisibility({ contentVisibilityAuto: true }) && img.complete && img.naturalWidth > 0;
        }).length,
    );

  it('the hidden view takes no room, no focus and no pictures, and a switch keeps the scroll position', async () => {
    await using app = await openApp(browser, long);
    const { page } = app;
    await page.getByText('Latest Poses').waitFor();
    // Past 300 entries, so that each view holds more than one group of batches.
    while ((await listed(page)) < 360) {
      await scrollHomeToEnd(page);
      // A short pause lets the scroll take effect before the count is read and the next scroll is
      // made.
      await page.waitForTimeout(50);
    }
    // A little way down, the toggles still on screen: a tap there does not scroll them into view first.
    await scrollTo(page, 150);
    await eventually(
      () => drawnOnScreen(page, 'page-home .grid-card'),
      (n) => n >= 6,
      'the grid drawn',
    );

    await page.getByRole('button', { name: 'List view' }).click();
    await page.locator('page-home .grid-view').waitFor({ state: 'hidden' });
    await eventually(
      () => drawnOnScreen(page, 'page-home .list-card'),
      (n) => n >= 1,
      'the list drawn',
    );
    // The two views differ in height, so an unchanged 150 shows that the switch itself did not
    // move the scroller.
    assert.equal(await scrollTop(page), 150);
    assert.equal(await page.locator('page-home .grid-view').evaluate((v) => v.getBoundingClientRect().height), 0);
    // The number of grid pictures asked for so far, kept to show that it does not grow while the
    // list is scrolled.
    const gridAsked = await page.locator('page-home .grid-view img[src]').count();
    await scrollTo(page, 20_000);
    await eventually(
      () => drawnOnScreen(page, 'page-home .list-card'),
      (n) => n >= 1,
      'the list drawn further down',
    );
    assert.equal(await page.locator('page-home .grid-view img[src]').count(), gridAsked, 'the hidden grid asked for pictures');
    // Keyboard focus goes from the toggles into the list, passing over the hidden grid before it.
    await page.getByRole('button', { name: 'List view' }).focus();
    // One Tab from the last toggle. If the hidden grid could take focus, it would be reached first
    // and the class below would be `grid-view`.
    await page.keyboard.press('Tab');
    assert.equal(await page.evaluate(() => document.activeElement?.closest('.grid-view, .list-view')?.className), 'list-view');

    // Back near the top, so that the tap on the toggle does not have to scroll and disturb the
    // position being checked.
    await scrollTo(page, 150);
    await page.getByRole('button', { name: 'Grid view' }).click();
    await page.locator('page-home .list-view').waitFor({ state: 'hidden' });
    await eventually(
      () => drawnOnScreen(page, 'page-home .grid-card'),
      (n) => n >= 6,
      'the grid drawn again',
    );
    assert.equal(await scrollTop(page), 150);
  });
});
