import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import {
  type AppPage,
  type Browser,
  type BrowserContext,
  type CatalogueServer,
  type Page,
  eventually,
  eventuallyEqual,
  openApp,
  shareBrowserAndServer,
  shownRoot,
} from './harness.ts';

/**
 * The browser's own lines of an offline reload: the worker answers 504 for what it does not hold, and
 * the worker script itself cannot be fetched to check for an update.
 */
const OFFLINE_RELOAD_ERRORS = [
  /^Failed to load resource: the server responded with a status of 504 \(Gateway Timeout\)$/,
  /^Failed to load resource: the server responded with a status of 504 \(\)$/,
  /^Failed to load resource: net::ERR_FAILED$/,
  /^An unknown error occurred when fetching the script\.$/,
  /^the offline cache could not be registered/,
];

let browser: Browser;
let server: CatalogueServer;
shareBrowserAndServer((shared, serving) => ((browser = shared), (server = serving)));

/** Every file the worker's manifest says it prefetches, as the page would ask for it. */
async function prefetchedFiles(): Promise<string[]> {
  const manifest = (await (await fetch(new URL('ngsw.json', server.url))).json()) as { assetGroups: { installMode: string; urls: string[] }[] };
  return manifest.assetGroups.filter((group) => group.installMode === 'prefetch').flatMap((group) => group.urls);
}

/** How many of the files are not in the page's caches. */
function uncached(page: Page, files: string[]): Promise<number> {
  return page.evaluate(async (urls) => (await Promise.all(urls.map(async (url) => ((await caches.match(url)) ? null : url)))).filter((url) => url !== null).length, files);
}

/** The app with its offline worker allowed; `prepare` sets up routes on its context before the first load. */
function openWithWorker(prepare?: (context: BrowserContext) => Promise<unknown>): Promise<AppPage> {
  return openApp(browser, server, { serviceWorkers: 'allow', expectErrors: OFFLINE_RELOAD_ERRORS, ...(prepare && { beforeLoad: (page: Page) => void prepare(page.context()) }) });
}

/** While `slow()` says so, the worker's own fetches of the app's files come 1.5 s late, as on a poor connection. */
function slowWorkerFiles(context: BrowserContext, slow: () => boolean): Promise<void> {
  return context.route(/\/[^/]+\.(js|css)$/, async (route) => {
    if (slow() && route.request().serviceWorker() !== null) await new Promise((resolve) => setTimeout(resolve, 1500));
    await route.fallback();
  });
}

async function waitForWorkerInControl(page: Page, files: string[]): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 40_000 });
  // Polled from here, since waitForFunction counts a returned promise as a truthy answer at once.
  // Going offline before the prefetch is complete leaves the worker without its files: it then
  // gives up its copy of the app and sends the next start to the network.
  await eventuallyEqual(() => uncached(page, files), 0, 'every prefetched file in the cache', 20_000);
}

/** Fetches a picture from inside the page: its size, or the error text when nothing answered. */
function fetchFromPage(page: Page, url: string): Promise<number | string> {
  return page.evaluate(async (address) => {
    try {
      const response = await fetch(address);
      return response.ok ? (await response.blob()).size : `status ${response.status}`;
    } catch (error) {
      return String(error);
    }
  }, url);
}

/** The worker's own word on its state, read through the page: "NORMAL", "SAFE_MODE", ... */
const driverState = (page: Page) =>
  page.evaluate(async () => {
    try {
      return /^Driver state: ([A-Z_]+)/m.exec(await (await fetch('ngsw/state', { cache: 'no-store' })).text())?.[1] ?? 'no state';
    } catch (error) {
      return String(error);
    }
  });

describe('the offline asset cache', () => {
  it('starts the app offline after one visit and serves the pictures seen online', async () => {
    const files = await prefetchedFiles();
    assert.ok(files.includes('/index.html') && files.some((f) => /^\/main-.*\.js$/.test(f)) && files.some((f) => f.endsWith('.css')));
    // Offline, the worker answers a picture it never saw with 504, and the app-info POST that it
    // passes on fails; the browser reports both in its own words.
    await using app: AppPage = await openWithWorker();
    const { page } = app;
    await page.getByText('Latest Poses').waitFor();
    await waitForWorkerInControl(page, files);

    // Pictures that come into view once the worker is in control pass through it and land in its cache.
    const throughWorker: string[] = [];
    page.on('response', (response) => {
      if (response.url().includes('/pictures/mirevo-') && response.fromServiceWorker() && response.ok()) throughWorker.push(response.url());
    });
    await page.locator('page-home ion-content').evaluate((content: HTMLIonContentElement) => content.scrollToBottom(0));
    await page.waitForFunction(() => document.querySelectorAll('page-home .grid-view img').length > 0);
    await eventually(
      async () => throughWorker.length,
      (count) => count > 0,
      'a picture through the worker',
    );
    const seen = new URL(throughWorker[0]);
    const onlineSize = await fetchFromPage(page, seen.href);
    assert.equal(typeof onlineSize, 'number');
    // Pictures go on coming in as the lazy ones near the screen: the page is left to settle first.
    const pictureRequests = () => app.requests.filter((r) => r.includes('/pictures/')).length;
    await eventually(
      async () => {
        const before = pictureRequests();
        await page.waitForTimeout(500);
        return pictureRequests() === before;
      },
      (settled) => settled,
      'no further picture requests',
    );
    await app.context.setOffline(true);
    // A picture the page never asked for while online (pictures go on loading until the connection
    // goes, so the list is read only now): offline, nothing can answer it.
    const shown = new Set(app.requests.filter((r) => r.includes('/pictures/')).map((r) => new URL(r.split(' ')[1]).pathname));
    const unseen = Array.from({ length: 150 }, (_, i) => `/pictures/mirevo-${i + 1}.webp`).find((p) => !shown.has(p));
    assert.ok(unseen, 'every picture was shown online');
    const reload = await page.reload();
    assert.ok(reload, 'the reload got no response');
    assert.equal(reload.fromServiceWorker(), true);
    assert.equal(reload.status(), 200);
    await page.locator('page-internet').waitFor();
    await eventuallyEqual(() => shownRoot(page), { tabs: 0, internet: 1, maintenance: 0 }, 'the no-connection screen alone');
    // Its picture comes with the app's code, from the worker's copy.
    await eventually(
      () => page.evaluate(() => getComputedStyle(document.querySelector('page-internet')!).backgroundImage),
      (image) => image.startsWith('url("data:image/png;base64,'),
      'the no-connection picture',
    );

    // The cache answers whatever position the picture is shown at, since the screens tag it with one.
    seen.searchParams.set('avoidCache', '99');
    assert.equal(await fetchFromPage(page, seen.href), onlineSize);
    const shownOffline = await page.evaluate(async (src) => {
      const img = new Image();
      img.src = src;
      await img.decode().catch(() => undefined);
      return img.naturalWidth;
    }, seen.href);
    assert.ok(shownOffline > 0, 'the cached picture did not show in an <img>');
    assert.notEqual(typeof (await fetchFromPage(page, new URL(unseen, server.url).href)), 'number');
  });

  it('after a disconnect and a connect, every offline reload shows the no-connection screen', async () => {
    const files = await prefetchedFiles();
    await using app: AppPage = await openWithWorker();
    const { page } = app;
    await page.getByText('Latest Poses').waitFor();
    await waitForWorkerInControl(page, files);
    await app.context.setOffline(true);
    await app.waitForLog('disconnect');
    await app.context.setOffline(false);
    await app.waitForLog('connect');
    await page.getByText('Latest Poses').waitFor();
    for (let round = 1; round <= 3; round += 1) {
      await app.context.setOffline(true);
      const reload = await page.reload();
      assert.equal(reload?.fromServiceWorker(), true, `round ${round}: the start page came from the worker`);
      await page.locator('page-internet').waitFor();
      await eventuallyEqual(() => shownRoot(page), { tabs: 0, internet: 1, maintenance: 0 }, `round ${round}: the no-connection screen alone`);
      await eventually(
        async () => app.logs.filter((l) => l === 'app-info request got no answer').length,
        (n) => n === round,
        `round ${round}: the failed request logged`,
      );
      assert.deepEqual(await shownRoot(page), { tabs: 0, internet: 1, maintenance: 0 }, `round ${round}: still the no-connection screen after the failure`);
      await app.context.setOffline(false);
      await page.locator('app-tabs').waitFor();
      await page.getByText('Latest Poses').waitFor();
    }
  });

  it('a disconnect during the first prefetch still ends, once back online, in an offline start that works', async () => {
    const files = await prefetchedFiles();
    // The worker's own fetches of the app's files come slowly, as on a poor connection, so that the
    // prefetch is still under way when the connection drops; a fast machine would finish it first.
    let slow = true;
    await using app: AppPage = await openWithWorker((context) => slowWorkerFiles(context, () => slow));
    const { page } = app;
    await page.getByText('Latest Poses').waitFor();
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 40_000 });
    await app.context.setOffline(true);
    slow = false;
    await app.waitForLog('disconnect');
    const missing = () => uncached(page, files);
    assert.ok((await missing()) > 0, 'the prefetch was already complete: this run shows nothing');
    await app.context.setOffline(false);
    await app.waitForLog('connect');
    await eventuallyEqual(missing, 0, 'every prefetched file cached after the connection came back', 60_000);
    // While offline with half a cache, the page's own lazy pieces could not load: those errors are
    // the point of the first half. The start that follows must have none.
    const errorsBefore = app.pageErrors.length;
    await app.context.setOffline(true);
    const reload = await page.reload();
    assert.equal(reload?.fromServiceWorker(), true);
    await page.locator('page-internet').waitFor();
    await eventuallyEqual(() => shownRoot(page), { tabs: 0, internet: 1, maintenance: 0 }, 'the no-connection screen alone');
    await app.waitForLog('app-info request got no answer');
    assert.deepEqual(app.pageErrors.slice(errorsBefore), []);
  });

  it('a worker that says NORMAL while files of its copy are missing is repaired at the next online start', { timeout: 180_000 }, async () => {
    const files = await prefetchedFiles();
    await using app: AppPage = await openWithWorker();
    const { page } = app;
    await page.getByText('Latest Poses').waitFor();
    await waitForWorkerInControl(page, files);
    // As a repair cut off part way leaves it: the worker at ease, most of its scripts gone.
    const taken = await page.evaluate(async () => {
      let count = 0;
      for (const name of (await caches.keys()).filter((n) => n.endsWith(':assets:app:cache'))) {
        const cache = await caches.open(name);
        for (const request of await cache.keys()) if (request.url.endsWith('.js') && (await cache.delete(request))) count += 1;
      }
      return count;
    });
    assert.ok(taken > 10, `scripts taken from the cache: ${taken}`);
    const missing = () => uncached(page, files);
    assert.equal(await missing(), taken);
    assert.equal(await driverState(page), 'NORMAL');

    const online = await page.reload();
    assert.equal(online?.status(), 200);
    await page.getByText('Latest Poses').waitFor();
    await eventuallyEqual(missing, 0, 'every prefetched file cached again', 90_000);

    const errorsBefore = app.pageErrors.length;
    await app.context.route(/.*/, (route) => route.abort('internetdisconnected'));
    await app.context.setOffline(true);
    const reload = await page.reload();
    assert.equal(reload?.fromServiceWorker(), true);
    await page.locator('page-internet').waitFor();
    await eventuallyEqual(() => shownRoot(page), { tabs: 0, internet: 1, maintenance: 0 }, 'the no-connection screen alone');
    assert.deepEqual(app.pageErrors.slice(errorsBefore), []);
  });

  // Two ways the worker degrades: its first prefetch cut off (it then gives up its copy of the app),
  // and its first look at its manifest lost (it then runs in safe mode, caching nothing). Either way,
  // once the app has started online again, the next offline start must show the no-connection screen.
  // A cut that comes while the worker is still reading its manifest leaves it in safe mode instead.
  const cases: { what: 'a prefetch cut off' | 'a lost manifest'; degraded: string[]; comeBack: 'reload first' | 'back online while open' }[] = [
    { what: 'a prefetch cut off', degraded: ['EXISTING_CLIENTS_ONLY', 'SAFE_MODE'], comeBack: 'reload first' },
    { what: 'a lost manifest', degraded: ['SAFE_MODE'], comeBack: 'reload first' },
    { what: 'a lost manifest', degraded: ['SAFE_MODE'], comeBack: 'back online while open' },
  ];
  for (const { what, degraded, comeBack } of cases) {
    it(`a worker degraded by ${what} (${degraded.join(' or ')}), ${comeBack}: the next offline start shows the no-connection screen`, { timeout: 240_000 }, async () => {
      const files = await prefetchedFiles();
      let slow = what === 'a prefetch cut off';
      let manifestLost = what === 'a lost manifest';
      const degrade = async (context: BrowserContext) => {
        await slowWorkerFiles(context, () => slow);
        await context.route(/\/ngsw\.json\?/, async (route) => {
          if (!manifestLost || route.request().serviceWorker() === null) return route.fallback();
          manifestLost = false;
          await route.abort('internetdisconnected');
        });
      };
      await using app: AppPage = await openWithWorker(degrade);
      const { page } = app;
      await page.getByText('Latest Poses').waitFor();
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 40_000 });
      if (what === 'a prefetch cut off') {
        await app.context.setOffline(true);
        slow = false;
        await app.waitForLog('disconnect');
      }
      await eventually(
        () => driverState(page),
        (state) => degraded.includes(state),
        `the worker in ${degraded.join(' or ')}`,
        30_000,
      );

      if (comeBack === 'reload first') {
        // Offline, the degraded worker sends the start page to the network: the browser's error page.
        await app.context.setOffline(true);
        await page.reload().catch(() => null);
        await app.context.setOffline(false);
        const online = await page.reload();
        assert.equal(online?.status(), 200);
        await page.getByText('Latest Poses').waitFor();
      } else {
        await app.context.setOffline(true);
        await app.waitForLog('disconnect');
        await app.context.setOffline(false);
        await app.waitForLog('connect');
      }
      await eventuallyEqual(() => driverState(page), 'NORMAL', 'a worker in its normal state', 60_000);
      const missing = () => uncached(page, files);
      // Read through a request to the worker each time, as an app in use sends them: a worker that
      // Chromium restarted meanwhile sets itself up (and resumes its prefetch) only at a request.
      const missingInUse = async () => {
        await page.evaluate(() => fetch('manifest.webmanifest').catch(() => undefined));
        return missing();
      };
      await eventuallyEqual(missingInUse, 0, 'every prefetched file cached', 60_000);

      const errorsBefore = app.pageErrors.length;
      // Chromium's offline switch misses a worker that started after it was set: the worker's own
      // requests are refused here as well, so that nothing but its cache can answer.
      await app.context.route(/.*/, (route) => route.abort('internetdisconnected'));
      await app.context.setOffline(true);
      const reload = await page.reload();
      assert.equal(reload?.fromServiceWorker(), true);
      await page.locator('page-internet').waitFor();
      await eventuallyEqual(() => shownRoot(page), { tabs: 0, internet: 1, maintenance: 0 }, 'the no-connection screen alone');
      await app.waitForLog('app-info request got no answer');
      assert.deepEqual(app.pageErrors.slice(errorsBefore), []);
    });
  }
});
