// A catalogue that fails in every way it can: the app logs the line it should, the Poses tab says so
// and offers to try again, and everything that does not need the catalogue goes on working meanwhile.
import assert from 'node:assert/strict';
import { cpSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import {
  type AppPage,
  type Browser,
  type CatalogueServer,
  type HeldAppInfo,
  HOLD_LIMIT,
  NOT_FOUND_LINE,
  RECORD_SHARES,
  WAIT_BUDGET_MS,
  dragFinger,
  eventually,
  menuCodeArrival,
  eventuallyEqual,
  holdAppInfo,
  launchBrowser,
  openApp,
  recordedShares,
  shownRoot,
  startServer,
} from './harness.ts';
import { WEB_ROOT, ensureWebBuildShared } from '../scripts/build-web.ts';

/**
 * One browser serves all suites in this file; the tests open their own app in it and close that
 * app themselves.
 */
let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  await browser.close();
});

/** The Favourite and Upload tabs, the menu and the shares, all without the catalogue. */
async function expectUsableWithoutCatalogue(app: AppPage): Promise<void> {
  // The app must have been opened with two favourites in `myFavPoses` and with RECORD_SHARES, or
  // the counts below cannot be met. It ends back on the Poses tab, so a caller can go on checking
  // that screen. It expects exactly two shares in the page's life, so it can run once per page.
  const { page } = app;
  await page.locator('ion-tab-button[tab="favourite"]').click();
  // Playwright counts an element with opacity 0 as visible, so this wait also passes for
  // favourites whose pictures did not load.
  await page.locator('page-favourite img').first().waitFor();
  await eventuallyEqual(() => page.locator('page-favourite img').count(), 2, 'both favourites');
  // Ionic keeps the pages of visited tabs in the document, so the button is looked for inside this
  // page's header and not in the whole page.
  await page.locator('page-favourite ion-header').getByRole('button', { name: 'Share' }).click();
  await page.locator('ion-tab-button[tab="upload"]').click();
  await page.getByRole('button', { name: 'Select Your Photo' }).waitFor();
  await page.locator('page-upload ion-menu-button').click();
  await page.locator('ion-menu').getByText('Share App').click();
  await page.locator('ion-menu').getByText('Home').click();
  // The menu's Home entry leads to the Poses tab; waiting for the selected mark makes sure the
  // switch is done before a caller looks at that tab.
  await page.locator('ion-tab-button[tab="poses"].tab-selected').waitFor();
  // Waits for two or more and then asserts exactly two, so a third share already recorded shows up
  // as a wrong count and not as a wait that runs out.
  const shares = await eventually(
    () => recordedShares(page),
    (list) => list.length >= 2,
    'both shares',
  );
  assert.equal(shares.length, 2);
  assert.deepEqual(
    shares.map((s) => s.title),
    ['Mirevo', 'Mirevo'],
  );
}

/**
 * These helpers return locators, which look the element up afresh at each use, so they stay valid
 * while the tab swaps spinner, failure and poses.
 */
const spinner = (app: AppPage) => app.page.locator('page-home ion-spinner');
const failure = (app: AppPage) => app.page.locator('page-home .load-failed');
const tryAgain = (app: AppPage) => failure(app).getByRole('button', { name: 'Try again' });

/**
 * Counts over the whole life of the page: 1 after the first load, 2 after one "Try again". The
 * entries are matched as text that starts with the method.
 */
const appInfoPosts = (app: AppPage) => app.requests.filter((r) => r.startsWith('POST ') && r.includes('/versioncheck/index.php')).length;

/** A time limit short enough to wait out, read by the demo build only. */
const LIMIT_MS = 1500;
/** The longest a task of a page at rest may hold up its timers, with room for a loaded machine. */
const STALL_LIMIT_MS = 500;
/**
 * Stored values are strings, hence `String`. The same number appears in the expected log line,
 * "within 1500 ms", so both follow from LIMIT_MS.
 */
const SHORT_LIMIT = { 'mirevo.appInfoTimeLimitMs': String(LIMIT_MS) };

/** The Poses tab holds the failure message and its one button, with no spinner and no poses. */
async function expectFailureShown(app: AppPage): Promise<void> {
  // `waitFor` waits, while `count` answers for the present moment. The waits therefore come first,
  // and the counts then describe a screen that has already reached the failure.
  await failure(app).getByText('Could not load the poses.').waitFor();
  await tryAgain(app).waitFor();
  assert.equal(await failure(app).getByRole('button').count(), 1);
  await spinner(app).waitFor({ state: 'detached' });
  assert.equal(await app.page.getByText('Latest Poses').count(), 0);
}

/** The browser's own console lines for an app-info request that failed on the wire. */
const FAILED_APP_INFO: Record<string, RegExp> = {
  'status-500': /^Failed to load resource: the server responded with a status of 500 \(Internal Server Error\)$/,
  reset: /^Failed to load resource: net::ERR_CONNECTION_RESET$/,
};

describe('a failing app-info request', () => {
  const faults: [string, string][] = [
    ['status-500', 'app-info request failed: 500 Internal Server Error'],
    ['status-404', 'app-info request failed: 404 Not Found'],
    ['html', 'app-info reply is not JSON'],
    ['bad-json', 'app-info reply is not JSON'],
    ['no-result', 'app-info reply has no result record'],
    ['reset', 'app-info request got no answer'],
    ['hang', `app-info request got no answer within ${LIMIT_MS} ms`],
  ];
  for (const [fault, line] of faults) {
    it(`${fault}: logs "${line}", the Poses tab offers to try again, and the rest of the app works`, async () => {
      await using server = await startServer(['--fault', fault]);
      const expectErrors = [NOT_FOUND_LINE, ...(fault in FAILED_APP_INFO ? [FAILED_APP_INFO[fault]] : [])];
      await using app = await openApp(browser, server, { storage: { myFavPoses: '[12,5]', ...SHORT_LIMIT }, initScripts: [RECORD_SHARES], expectErrors });
      await app.waitForLog(line);
      await expectFailureShown(app);
      await expectUsableWithoutCatalogue(app);
      // Nothing asks again behind the user's back: a time limit later the screen is the same.
      await app.page.waitForTimeout(LIMIT_MS);
      await expectFailureShown(app);
      const errorLines = app.logs.filter((l) => l.startsWith('app-info'));
      assert.deepEqual(errorLines, [line]);
      // The page's own count: Chromium itself resends a request whose connection was reset.
      assert.equal(appInfoPosts(app), 1);
    });
  }

  it('a hang shows the spinner until the time limit, then the failure; "Try again" spins and brings the poses', async () => {
    await using server = await startServer(['--fault', 'hang']);
    await using app = await openApp(browser, server, { storage: SHORT_LIMIT });
    await spinner(app).waitFor();
    await app.waitForLog(`app-info request got no answer within ${LIMIT_MS} ms`);
    await expectFailureShown(app);
    server.setOptions({ fault: 'none' });
    const retry = await holdAppInfo(app.page);
    await tryAgain(app).click();
    await retry.sent;
    await spinner(app).waitFor();
    assert.equal(await failure(app).count(), 0);
    await retry.release();
    await app.page.getByText('Latest Poses').waitFor();
    await spinner(app).waitFor({ state: 'detached' });
    assert.equal((await app.page.locator('page-home .grid-view img').count()) > 0, true);
    assert.equal(appInfoPosts(app), 2);
  });

  it('"Try again" against a server still failing comes back to the failure with one more line', async () => {
    await using server = await startServer(['--fault', 'status-500']);
    await using app = await openApp(browser, server, { expectErrors: [FAILED_APP_INFO['status-500']] });
    await expectFailureShown(app);
    const retry = await holdAppInfo(app.page);
    await tryAgain(app).click();
    await retry.sent;
    await spinner(app).waitFor();
    await retry.release();
    await eventually(
      async () => app.logs.filter((l) => l.startsWith('app-info')).length,
      (n) => n === 2,
      'a second failure line',
    );
    await expectFailureShown(app);
    assert.equal(appInfoPosts(app), 2);
  });

  it('a picture address of 20 MB is a failed reply: logged, "Try again" offered, and the page stays responsive', async () => {
    await using server = await startServer();
    const sane = `${server.url}pictures/`;
    server.setOptions({ base: sane + 'x'.repeat(20_000_000) });
    await using app = await openApp(browser, server);
    await app.waitForLog('app-info reply has a picture address longer than 4096 characters', 20_000);
    await expectFailureShown(app);
    // Nothing asked for a picture under that address.
    assert.equal(app.requests.filter((r) => r.includes('/pictures/')).length, 0);
    // Nor does the address weigh on the page afterwards (restyled or retried over and over): for a
    // second its timers keep firing, with no task holding them up past a busy machine's hiccup.
    const longestStallMs = await app.page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          let last = performance.now();
          let longest = 0;
          const end = last + 1000;
          const tick = () => {
            const now = performance.now();
            longest = Math.max(longest, now - last);
            last = now;
            if (now < end) setTimeout(tick, 20);
            else resolve(longest);
          };
          setTimeout(tick, 20);
        }),
    );
    assert.ok(longestStallMs < STALL_LIMIT_MS, `the page stalled for ${Math.round(longestStallMs)} ms`);
    server.setOptions({ base: sane });
    await tryAgain(app).click();
    await app.page.getByText('Latest Poses').waitFor();
    assert.equal(appInfoPosts(app), 2);
  });

  it('a slow reply leaves the other tabs usable, then the poses come', async () => {
    await using server = await startServer();
    let reply!: HeldAppInfo;
    await using app = await openApp(browser, server, {
      storage: { myFavPoses: '[12,5]', ...HOLD_LIMIT },
      initScripts: [RECORD_SHARES],
      expectErrors: [NOT_FOUND_LINE],
      beforeLoad: async (page) => void (reply = await holdAppInfo(page)),
    });
    await expectUsableWithoutCatalogue(app);
    assert.equal(await spinner(app).count(), 1);
    assert.equal(await failure(app).count(), 0);
    await reply.release();
    await app.page.getByText('Latest Poses').waitFor();
  });
});

describe('pictures missing from the bucket', () => {
  /** How a picture shows: its pixels (if any came), whether it is seen, its alt text and the size of its place. */
  const look = (picture: Locator) =>
    picture.evaluate(async (img: HTMLImageElement) => {
      // A picture that has already failed is `complete` too, so the event is awaited only for one
      // still loading. The wait is for `error` alone: this helper is for pictures that are
      // expected to fail, and one that loaded later would keep it waiting.
      if (!img.complete) await new Promise((resolve) => img.addEventListener('error', resolve, { once: true }));
      const box = img.getBoundingClientRect();
      return { pixels: img.naturalWidth > 0, opacity: getComputedStyle(img).opacity, alt: img.alt, width: Math.round(box.width), height: Math.round(box.height) };
    });

  it("leave an empty place of the card's size everywhere, with the alt text kept for screen readers", async () => {
    await using server = await startServer();
    server.setOptions({ base: `${server.url}nowhere/` });
    await using app = await openApp(browser, server, { storage: { myFavPoses: '[12]' }, expectErrors: [NOT_FOUND_LINE] });
    const { page } = app;
    await page.getByText('Latest Poses').waitFor();
    const strip = await look(page.locator('page-home .thumb img').first());
    assert.deepEqual([strip.pixels, strip.opacity, strip.width, strip.height, /^Pose \d+$/.test(strip.alt)], [false, '0', 130, 130, true]);
    const grid = await look(page.locator('page-home .grid-card img').first());
    assert.deepEqual([grid.pixels, grid.opacity, grid.height, /^Pose \d+$/.test(grid.alt)], [false, '0', 137, true]);
    // The card's own tint is what shows in its place.
    assert.notEqual(
      await page
        .locator('page-home .grid-card')
        .first()
        .evaluate((card) => getComputedStyle(card).backgroundColor),
      'rgba(0, 0, 0, 0)',
    );

    await page.locator('page-home .grid-card').first().click();
    const slide = await look(page.locator('ion-modal page-modal .swiper-slide-active img'));
    assert.deepEqual([slide.pixels, slide.opacity, /^Pose \d+$/.test(slide.alt)], [false, '0', true]);
    await page.locator('ion-modal').getByRole('button', { name: 'Back' }).click();
    await page.locator('ion-modal').waitFor({ state: 'detached' });

    await page.locator('ion-tab-button[tab="favourite"]').click();
    const favourite = await look(page.locator('page-favourite .card img'));
    assert.deepEqual([favourite.pixels, favourite.opacity, favourite.alt], [false, '0', '']);
    assert.ok(favourite.height >= favourite.width, `the card keeps a picture's place: ${favourite.width}x${favourite.height}`);
  });

  it('on the favourites screen before the catalogue arrives, then the pictures appear once they load', async () => {
    await using server = await startServer();
    let reply!: HeldAppInfo;
    // Until the bucket is known the addresses have no base, so the page's own server answers 404.
    await using app = await openApp(browser, server, {
      storage: { myFavPoses: '[12,5]', ...HOLD_LIMIT },
      expectErrors: [NOT_FOUND_LINE],
      beforeLoad: async (page) => void (reply = await holdAppInfo(page)),
    });
    const { page } = app;
    await page.locator('ion-tab-button[tab="favourite"]').click();
    const pictures = page.locator('page-favourite .card img');
    await pictures.nth(1).waitFor();
    assert.equal(await page.getByText('Latest Poses').count(), 0, 'the catalogue is still to come');
    // Each address without a base has had its answer: the pictures stay hidden, not broken.
    await eventuallyEqual(() => pictures.evaluateAll((imgs) => imgs.every((img) => (img as HTMLImageElement).complete)), true, 'both addresses answered');
    assert.deepEqual(await pictures.evaluateAll((imgs) => imgs.map((img) => getComputedStyle(img).opacity)), ['0', '0']);
    await reply.release();
    await eventuallyEqual(
      () => pictures.evaluateAll((imgs) => imgs.map((img) => [(img as HTMLImageElement).naturalWidth > 0, getComputedStyle(img).opacity])),
      [
        [true, '1'],
        [true, '1'],
      ],
      'both pictures shown',
    );
  });

  it('leave their place empty (the hearts pattern in the list) and fail downloads with one line', async () => {
    await using server = await startServer();
    server.setOptions({ base: `${server.url}nowhere/` });
    await using app = await openApp(browser, server, { expectErrors: [NOT_FOUND_LINE] });
    const { page } = app;
    await page.getByText('Latest Poses').waitFor();
    await page.getByRole('button', { name: 'List view' }).click();
    const card = page.locator('page-home .list-card').first();
    await card.locator('img').evaluate((img: HTMLImageElement) => (img.complete ? undefined : new Promise((resolve) => img.addEventListener('error', resolve, { once: true }))));
    const shown = await card.evaluate((element) => {
      const img = element.querySelector('img')!;
      const picture = element.querySelector('.list-picture')!;
      return { width: img.naturalWidth, seen: getComputedStyle(img).opacity, pattern: getComputedStyle(picture).backgroundImage, height: picture.getBoundingClientRect().height };
    });
    assert.equal(shown.width, 0, 'no picture came');
    assert.equal(shown.seen, '0', 'no broken-picture icon over the pattern');
    assert.match(shown.pattern, /hearts/);
    assert.ok(shown.height >= 85, `the pattern has room to show: ${shown.height}px`);
    const linesBefore = app.logs.length;
    await card.getByRole('button', { name: 'Download' }).click();
    await app.waitForLog(/^download of mirevo-\d+\.webp failed: 404/);
    await page.waitForTimeout(300);
    assert.deepEqual(
      app.logs.slice(linesBefore).filter((l) => !l.startsWith('ads')),
      [app.logs.find((l) => l.startsWith('download of'))],
    );
    assert.equal(await page.locator('ion-alert').count(), 0);
  });
});

describe('code that fails to arrive once', () => {
  let server: CatalogueServer;
  before(async () => {
    server = await startServer();
  });
  after(async () => {
    await server.close();
  });

  // The app fetches these itself once the first screen has shown; a connection lost just then must not
  // leave the tab or the menu empty for the run.
  const cases: { what: string; defines: string; open: (page: Page) => Promise<void>; shown: (page: Page) => Locator }[] = [
    {
      what: 'the Favourite tab',
      defines: 'page-favourite',
      open: (page) => page.locator('ion-tab-button[tab="favourite"]').click(),
      shown: (page) => page.locator('page-favourite ion-header').getByRole('button', { name: 'Share' }),
    },
    {
      what: 'the menu',
      defines: 'app-menu-entries',
      open: (page) => page.locator('page-home ion-menu-button').click(),
      shown: (page) => page.locator('ion-menu').getByText('Share App'),
    },
  ];
  for (const { what, defines, open, shown } of cases) {
    it(`${what} is fetched again when it is next shown`, async () => {
      const { beforeLoad, fetched, firstFailed } = loseFirstFetchOf(new RegExp(`selectors:\\[\\[[\`"']${defines}[\`"']\\]\\]`));
      await using app = await openApp(browser, server, { expectErrors: [/^Failed to load resource: net::ERR_INTERNET_DISCONNECTED$/], beforeLoad });
      const { page } = app;
      await page.getByText('Latest Poses').waitFor();
      await firstFailed;
      await open(page);
      await shown(page).waitFor();
      assert.equal(fetched.length, 2, 'asked for once more, and not again once it came');
      assert.equal(fetched[0], fetched[1]);
    });
  }
});

/**
 * Aborts the first fetch of the one code file whose body matches `marker`, as a connection lost just
 * then would; every later fetch of it goes through. `fetched` lists each time the file was asked for.
 */
function loseFirstFetchOf(marker: RegExp, delayMs = 0) {
  let failed: () => void = () => undefined;
  // Bounded: a marker that no longer stands in any chunk of the build would otherwise wait forever.
  const firstFailed = new Promise<void>((resolve, reject) => {
    failed = resolve;
    setTimeout(() => reject(new Error(`no chunk holding ${String(marker)} was fetched within ${WAIT_BUDGET_MS} ms`)), WAIT_BUDGET_MS).unref();
  });
  // Only a test that waits for the loss hears of it; one that slows the chunk down never loses it.
  firstFailed.catch(() => undefined);
  const fetched: string[] = [];
  const beforeLoad = (page: Page) =>
    void page.route(/\/chunk-[^/]*\.js$/, async (route) => {
      try {
        const response = await route.fetch();
        const body = await response.text();
        if (!marker.test(body)) return await route.fulfill({ response, body });
        fetched.push(route.request().url());
        if (delayMs > 0) await new Promise((resolve) => setTimeout(resolve, delayMs));
        if (fetched.length > 1 || delayMs > 0) return await route.fulfill({ response, body });
        await route.abort('internetdisconnected');
        failed();
      } catch (error) {
        // A file still on its way when the test closes the page has no one left to answer.
        if (!page.isClosed() && !/disposed|closed/i.test(String(error))) throw error;
      }
    });
  return { beforeLoad, fetched, firstFailed };
}

/**
 * Anchored at both ends, so a resource that fails for another reason still counts as an unexpected
 * error.
 */
const LOST_FETCH = /^Failed to load resource: net::ERR_INTERNET_DISCONNECTED$/;

/** Stands in for a browser that shares files; records the names of the files it was handed. */
const SHARES_FILES = `window.__shares = [];
navigator.canShare = (data) => Array.isArray(data?.files) && data.files.length > 0;
navigator.share = async (data) => { window.__shares.push({ title: data.title, text: data.text, url: data.url, files: (data.files ?? []).map((f) => f.name) }); };`;

describe('code fetched at its first use, lost once', { timeout: 180_000 }, () => {
  let server: CatalogueServer;
  before(async () => {
    server = await startServer();
  });
  after(async () => {
    await server.close();
  });

  // The anchored pattern asks for the whole label; a plain string would match any button that
  // contains it.
  const selectPhoto = (page: Page) => page.locator('page-upload ion-button', { hasText: /^Select Your Photo$/ });
  const toUpload = async (page: Page) => {
    await page.locator('ion-tab-button[tab="upload"]').click();
    await selectPhoto(page).waitFor();
  };

  // Each is asked for when the user first wants it; a fetch lost then must not take the feature away
  // for the run: the failure is logged, nothing reaches the page as an uncaught error, and the next
  // use asks again.
  const cases: {
    /**
     * `marker` is text found in the wanted code file and `line` the start of the log line for its
     * loss. `prepare` leads up to the use without setting off the fetch, `use` runs twice (lost,
     * then served), and `shown` settles once the second use has had its effect.
     */
    what: string;
    marker: RegExp;
    line: string;
    prepare?: (page: Page) => Promise<void>;
    use: (page: Page) => Promise<void>;
    shown: (page: Page) => Promise<unknown>;
  }[] = [
    {
      what: 'the viewer',
      marker: /selectors:\[\[[`"']page-modal[`"']\]\]/,
      line: 'the viewer could not be loaded',
      use: (page) => page.locator('page-home .strip .thumb').first().click(),
      shown: (page) => page.locator('ion-modal page-modal .viewer-slides').waitFor(),
    },
    {
      what: 'the app logo of Share App',
      // The logo's own first bytes: the no-connection picture comes as a PNG data address too.
      marker: new RegExp(
        `data:image/png;base64,${readFileSync(new URL('../src/assets/logo.png', import.meta.url))
          .toString('base64')
          .slice(0, 64)
          .replace(/[+/]/g, '\\$&')}`,
      ),
      line: 'the app logo could not be loaded',
      use: (page) => page.locator('page-home ion-header').getByRole('button', { name: 'Share' }).click(),
      shown: (page) =>
        eventually(
          () => recordedShares(page),
          (shares) => shares.length === 1,
          'the app shared',
        ),
    },
    {
      what: 'the photo source sheet',
      marker: /action-sheet-wrapper/,
      line: 'the action sheet could not be loaded',
      prepare: toUpload,
      use: (page) => selectPhoto(page).click(),
      shown: (page) => page.locator('ion-action-sheet').getByText('Choose Your Photo').waitFor(),
    },
    {
      what: "the browser's e-mail composer",
      marker: /there is no photo to send/,
      line: 'the e-mail composer could not be loaded',
      prepare: async (page) => {
        await toUpload(page);
        await selectPhoto(page).click();
        // Listening starts before the tap that opens the chooser; begun afterwards, it could miss
        // the event. The promise is awaited further down.
        const chooser = page.waitForEvent('filechooser');
        await page.locator('ion-action-sheet').getByRole('button', { name: 'Gallary' }).click();
        // Draws a 40 by 40 PNG in the page, so no picture file is needed. A data URL has its
        // base64 text after the comma, which is the part kept.
        const photo = await page.evaluate(() => {
          const canvas = document.createElement('canvas');
          canvas.width = canvas.height = 40;
          return canvas.toDataURL('image/png').split(',')[1];
        });
        await (await chooser).setFiles({ name: 'pose.png', mimeType: 'image/png', buffer: Buffer.from(photo, 'base64') });
        // The Upload button appears once the photo has been taken in, so the preparation ends
        // right before the step that needs the lost code.
        await page.locator('page-upload ion-button', { hasText: /^Upload$/ }).waitFor();
      },
      use: (page) => page.locator('page-upload ion-button', { hasText: /^Upload$/ }).click(),
      shown: async (page) => {
        await eventually(
          () => recordedShares(page),
          (shares) => shares.length === 1,
          'the photo shared',
        );
        await page.locator('ion-alert').getByText('Your photo was handed over').waitFor();
      },
    },
  ];
  for (const { what, marker, line, prepare, use, shown } of cases) {
    it(`${what}: a lost fetch is logged, and the next use fetches it again`, async () => {
      const lost = loseFirstFetchOf(marker);
      await using app = await openApp(browser, server, { initScripts: [SHARES_FILES], expectErrors: [LOST_FETCH], beforeLoad: lost.beforeLoad });
      const { page } = app;
      await page.getByText('Latest Poses').waitFor();
      await prepare?.(page);
      await use(page);
      await lost.firstFailed;
      await app.waitForLog(new RegExp(`^${line}: `));
      await use(page);
      await shown(page);
      assert.equal(lost.fetched.length, 2, 'asked for once more, and not again once it came');
      assert.equal(lost.fetched[0], lost.fetched[1]);
    });
  }

  // While the browser stays online there is no connect to wait for: the next tap brings the prompt.
  const nextChances: { chance: string; take: (app: AppPage) => Promise<void> }[] = [
    {
      chance: 'connect',
      take: async (app) => {
        await app.context.setOffline(true);
        await app.waitForLog('disconnect');
        await app.context.setOffline(false);
        await app.waitForLog('connect');
      },
    },
    { chance: 'tap', take: (app) => app.page.getByRole('button', { name: 'List view' }).click() },
  ];
  for (const { chance, take } of nextChances) {
    it(`an update prompt whose code was lost shows at the next ${chance}`, async () => {
      await using outdated = await startServer(['--app-version', '"9.9.9"']);
      const lost = loseFirstFetchOf(/alert-wrapper/);
      await using app = await openApp(browser, outdated, { expectErrors: [LOST_FETCH], beforeLoad: lost.beforeLoad });
      const { page } = app;
      await app.waitForLog(/^the alert could not be loaded: /);
      await page.getByText('Latest Poses').waitFor();
      assert.equal(await page.locator('ion-alert').count(), 0);
      await take(app);
      await page.locator('ion-alert').getByText('Update Available').waitFor();
      assert.equal(lost.fetched.length, 2);
      assert.equal(await page.locator('ion-alert').count(), 1, 'one prompt');
    });
  }

  it("Ionic's app helpers, lost once, are asked for again at the next tap", async () => {
    const lost = loseFirstFetchOf(/as startTapClick\}/);
    await using app = await openApp(browser, server, { expectErrors: [LOST_FETCH], beforeLoad: lost.beforeLoad });
    const { page } = app;
    await page.getByText('Latest Poses').waitFor();
    await lost.firstFailed;
    await app.waitForLog(/^Ionic's app helpers could not be loaded: /);
    assert.equal(await page.evaluate(() => customElements.get('ion-app') !== undefined), false);
    await page.getByRole('button', { name: 'List view' }).click();
    await page.waitForFunction(() => customElements.get('ion-app') !== undefined);
    // With its helpers in, the toolkit marks a pressed control, as the app's pressed look needs.
    const toGrid = page.getByRole('button', { name: 'Grid view' });
    const box = (await toGrid.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await eventually(
      () => toGrid.evaluate((el) => el.classList.contains('ion-activated')),
      (pressed) => pressed,
      'the pressed look',
    );
    await page.mouse.up();
    assert.equal(lost.fetched.length, 2);
  });
});

describe('the maintenance screen whose code is lost at start-up', () => {
  it('is logged, asked for again, and shows, without an uncaught error', async () => {
    await using server = await startServer(['--flag', '0']);
    const lost = loseFirstFetchOf(/selectors:\[\[[`"']page-undermaintance[`"']\]\]/);
    await using app = await openApp(browser, server, { expectErrors: [LOST_FETCH], beforeLoad: lost.beforeLoad });
    const { page } = app;
    await lost.firstFailed;
    await app.waitForLog(/^the maintenance screen could not be loaded: /);
    // Asked for again once the reply has come, or at the first tap when the loss came after it.
    await eventually(
      async () => {
        if (lost.fetched.length < 2) await page.mouse.click(206, 430);
        return page.getByText('Application is under Maintenance!').isVisible();
      },
      (shown) => shown,
      'the maintenance screen',
    );
    assert.equal(lost.fetched.length, 2);
  });
});

describe("the menu's swipe lost at start-up", () => {
  let server: CatalogueServer;
  before(async () => {
    server = await startServer();
  });
  after(async () => {
    await server.close();
  });

  it('reaches the page as no uncaught error, is fetched again at the next tap, and the edge swipe then opens the menu', async () => {
    const lost = loseFirstFetchOf(/as GESTURE_CONTROLLER,/);
    await using app = await openApp(browser, server, { expectErrors: [LOST_FETCH], beforeLoad: lost.beforeLoad });
    const { page } = app;
    await page.getByText('Latest Poses').waitFor();
    await lost.firstFailed;
    await app.waitForLog(/^the menu's swipe could not be loaded: /);
    await page.getByText('Latest Poses').click();
    await eventuallyEqual(async () => lost.fetched.length, 2, 'the swipe asked for once more');
    // The menu is out of the page for a moment while it is connected anew.
    const menuOpen = () => page.evaluate(() => document.querySelector('ion-menu')?.isOpen() ?? false);
    const grid = (await page.locator('page-home .grid-card').nth(2).boundingBox())!;
    // The menu is connected anew once the chunk has come, a moment after: a swipe before that opens
    // nothing, so each swipe waits for the menu to open before the next one is tried.
    await eventually(
      async () => {
        await dragFinger(page, 4, 260, grid.y + grid.height / 2);
        return eventuallyEqual(menuOpen, true, 'the menu open', 2000).then(
          () => true,
          () => false,
        );
      },
      (open) => open,
      'the menu opened by the edge swipe',
      20_000,
    );
    await page.locator('ion-menu').getByText('Share App').waitFor();
    assert.equal(lost.fetched.length, 2);
  });
});

describe('a new build deployed while the page is open, without an offline worker', () => {
  it('tells the user at the first code that no longer comes, and its reload starts the new build with the favourites kept', async () => {
    await ensureWebBuildShared();
    const webRoot = mkdtempSync(join(tmpdir(), 'mirevo-deployed-'));
    cpSync(WEB_ROOT, webRoot, { recursive: true });
    const server = await startServer(['--web-root', webRoot]);
    try {
      let menuCodeCame: Promise<unknown> = Promise.resolve();
      await using app = await openApp(browser, server, {
        storage: { myFavPoses: '[3]' },
        expectErrors: [NOT_FOUND_LINE],
        beforeLoad: (page) => {
          menuCodeCame = menuCodeArrival(page);
        },
      });
      const { page } = app;
      await page.getByText('Latest Poses').waitFor();
      // The page has been open a while: what it fetches once its first screen has settled is in.
      await menuCodeCame;
      await page.waitForLoadState('networkidle', { timeout: 30_000 });
      // The new build, as a deploy puts it up: every script under a new name (each names its imports,
      // so a new main script renames them all), which the open page does not know.
      const index = readFileSync(join(webRoot, 'index.html'), 'utf8');
      const main = /src="(main-[\w-]+\.js)"/.exec(index)![1]!;
      const scripts = readdirSync(webRoot).filter((name) => /^(main|chunk|polyfills)-.*\.js$/.test(name));
      const renamed = new Map(scripts.map((name) => [name, name.replace(/\.js$/, 'next.js')]));
      const rename = (text: string) => text.replace(/\b((?:main|chunk|polyfills)-[\w-]+)\.js\b/g, (whole) => renamed.get(whole) ?? whole);
      for (const name of scripts) {
        writeFileSync(join(webRoot, renamed.get(name)!), rename(readFileSync(join(webRoot, name), 'utf8')));
        rmSync(join(webRoot, name));
      }
      writeFileSync(join(webRoot, 'index.html'), rename(index));

      await page.locator('page-home .strip .thumb').first().click();
      const notice = page.getByRole('alert').filter({ hasText: 'A new version of Mirevo is here.' });
      await notice.waitFor();
      await notice.getByRole('button', { name: 'Reload' }).click();
      await page.waitForRequest((request) => request.url().endsWith(`/${renamed.get(main)}`));
      await page.getByText('Latest Poses').waitFor();
      assert.equal(await page.evaluate(() => localStorage.getItem('myFavPoses')), '[3]');
      // The new build opens the viewer, from its own chunk.
      await page.locator('page-home .strip .thumb').first().click();
      await page.locator('ion-modal page-modal .viewer-slides').waitFor();
      await page.keyboard.press('Escape');
      await page.locator('ion-modal').waitFor({ state: 'detached' });
      await page.locator('ion-tab-button[tab="favourite"]').click();
      await eventuallyEqual(() => page.locator('page-favourite li.card').count(), 1, 'the favourite listed');
    } finally {
      await server.close();
      rmSync(webRoot, { recursive: true, force: true });
    }
  });
});

describe('the first opening of the viewer on a slow connection', { timeout: 120_000 }, () => {
  let server: CatalogueServer;
  before(async () => {
    server = await startServer();
  });
  after(async () => {
    await server.close();
  });

  it('shows the tap was taken while the code comes, and Back cancels the opening without leaving the app', async () => {
    const slow = loseFirstFetchOf(/selectors:\[\[[`"']page-modal[`"']\]\]/, 2500);
    await using app = await openApp(browser, server, { beforeLoad: slow.beforeLoad });
    const { page } = app;
    const address = page.url();
    await page.getByText('Latest Poses').waitFor();
    const card = page.locator('page-home .strip .thumb').first();
    const pending = page.locator('page-home .viewer-pending');
    await card.click();
    await pending.waitFor();
    await eventually(
      () => pending.evaluate((el) => getComputedStyle(el).opacity),
      (opacity) => opacity === '1',
      'the spinner shown',
    );
    assert.equal(await pending.locator('ion-spinner').count(), 1);
    assert.equal(await card.evaluate((el) => el.classList.contains('opening-viewer')), true);

    await page.evaluate(() => history.back());
    await pending.waitFor({ state: 'detached' });
    await eventually(
      () => card.evaluate((el) => el.classList.contains('opening-viewer')),
      (pressed) => !pressed,
      'the card let go',
    );
    // The code still arrives; once it is in, the cancelled opening stays cancelled.
    await eventually(
      () => page.evaluate((url) => performance.getEntriesByType('resource').some((entry) => entry.name === url), slow.fetched[0]),
      (arrived) => arrived,
      'the viewer code arrived',
    );
    await page.waitForTimeout(300);
    assert.equal(await page.locator('ion-modal').count(), 0);
    assert.equal(page.url(), address);
    assert.deepEqual(await shownRoot(page), { tabs: 1, internet: 0, maintenance: 0 });

    // The next tap opens it, and Back then closes the viewer, still without leaving the app.
    await card.click();
    await page.locator('ion-modal page-modal .viewer-slides').waitFor();
    await page.evaluate(() => history.back());
    await page.locator('ion-modal').waitFor({ state: 'detached' });
    assert.equal(page.url(), address);
    assert.equal(slow.fetched.length, 1);
  });

  it('a tap after a cancelled opening opens one viewer, at the pose of that tap, once the code comes', async () => {
    const slow = loseFirstFetchOf(/selectors:\[\[[`"']page-modal[`"']\]\]/, 2500);
    await using app = await openApp(browser, server, { beforeLoad: slow.beforeLoad });
    const { page } = app;
    await page.getByText('Latest Poses').waitFor();
    const thumbs = page.locator('page-home .strip .thumb');
    const pending = page.locator('page-home .viewer-pending');
    await thumbs.nth(0).click();
    await pending.waitFor();
    await page.evaluate(() => history.back());
    await pending.waitFor({ state: 'detached' });
    const second = await thumbs.nth(1).locator('img').getAttribute('alt');
    await thumbs.nth(1).click();
    await pending.waitFor();
    await page.locator('ion-modal page-modal .viewer-slides').waitFor();
    await pending.waitFor({ state: 'detached' });
    assert.equal(await page.locator('ion-modal').count(), 1);
    await eventually(
      () => page.locator('ion-modal page-modal .swiper-slide-active img').getAttribute('alt'),
      (alt) => alt === second,
      'the second pose on screen',
    );
    assert.equal(slow.fetched.length, 1);
  });
});
