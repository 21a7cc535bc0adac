// What a long list of favourites costs the Favourite tab: the time to open it, the pictures it asks
// for on opening, and the longest stretch the main thread is blocked, each beside a short list.
import { type AppPage, type Browser, type CatalogueServer, NOT_FOUND_LINE, launchBrowser, openApp, startServer } from '../e2e/harness.ts';

import { settleFrames } from './home-page.ts';
import { median, ms } from './stats.ts';

const RUNS = 7;
/** Beyond this an opening counts as frozen: the figure printed is then "more than" it. */
const GIVE_UP_MS = 120_000;

// Every long task the page runs, from the very start, so none is missed between two reads.
const RECORD_LONG_TASKS = `window.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.__longTasks.push([entry.startTime, entry.duration]);
  }).observe({ type: 'longtask', buffered: true });`;

const favourites = (count: number) => JSON.stringify(Array.from({ length: count }, (_, k) => k + 1));

async function openWithFavourites(browser: Browser, server: CatalogueServer, count: number): Promise<AppPage> {
  // Favourites beyond the demo catalogue's 150 have no picture: the browser's 404 lines are expected.
  const app = await openApp(browser, server, { storage: { myFavPoses: favourites(count) }, initScripts: [RECORD_LONG_TASKS], expectErrors: [NOT_FOUND_LINE] });
  await app.page.locator('page-home .view-toggles').waitFor();
  await settleFrames(app.page);
  return app;
}

interface Opening {
  /** Tap on the tab to the paint of the first frame that holds a card. */
  firstCards: number;
  /** Page time of the tap. */
  tappedAt: number;
  /** Longest long task from the tap until the page settled. */
  longestBlock: number;
  /** Main-thread time Chromium counted from the tap until the page settled. */
  busy: number;
}

/**
 * Taps the Favourite tab from inside a frame callback and times it to the first painted card. A page
 * that shows none within the limit is frozen: nothing more can be read from it, the browser's own
 * counters included, so it gives null and is left for the browser's close to end.
 */
async function openFavourites(app: AppPage): Promise<Opening | null> {
  const cdp = await app.page.context().newCDPSession(app.page);
  await cdp.send('Performance.enable');
  const taskTime = async () => (await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'TaskDuration')!.value * 1000;
  const busyBefore = await taskTime();
  const timing = app.page.evaluate(
    () =>
      new Promise<[number, number]>((resolve) => {
        requestAnimationFrame(() => {
          const start = performance.now();
          document.querySelector<HTMLElement>('ion-tab-button[tab="favourite"]')!.click();
          const check = () => {
            if (document.querySelector('page-favourite .card')) setTimeout(() => resolve([start, performance.now() - start]), 0);
            else requestAnimationFrame(check);
          };
          requestAnimationFrame(check);
        });
      }),
  );
  const outcome = await Promise.race([timing, new Promise<null>((resolve) => setTimeout(() => resolve(null), GIVE_UP_MS))]);
  if (outcome === null) return null;
  const [tappedAt, firstCards] = outcome;
  await settleFrames(app.page);
  const busy = (await taskTime()) - busyBefore;
  await cdp.detach();
  return { firstCards, tappedAt, longestBlock: await longestTaskSince(app, tappedAt), busy };
}

/** The longest task since `since`, in page time; Chromium reports only those of 50 ms or more. */
function longestTaskSince(app: AppPage, since: number): Promise<number> {
  return app.page.evaluate(
    (from) => Math.max(0, ...(window as unknown as { __longTasks: [number, number][] }).__longTasks.filter(([start]) => start >= from).map(([, duration]) => duration)),
    since,
  );
}

/** Scrolls to the end of the cards built, step by step, so that each step builds the next batch. */
async function scrollThrough(app: AppPage, steps: number): Promise<number> {
  await app.page.evaluate(async (count) => {
    const content = document.querySelector<HTMLIonContentElement>('page-favourite ion-content')!;
    for (let step = 0; step < count; step += 1) {
      await content.scrollToBottom(0);
      await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve, 50))));
    }
  }, steps);
  await settleFrames(app.page);
  // Cards built, in the page or not: a far batch holds none but says how many it stands for.
  return app.page.evaluate(() =>
    Math.max(
      document.querySelectorAll('page-favourite .card').length,
      [...document.querySelectorAll<HTMLElement>('page-favourite ul.cards')].reduce((sum, block) => sum + (Number(block.style.getPropertyValue('--cards')) || 0), 0),
    ),
  );
}

const figure = (value: number | null) => (value === null ? `more than ${ms(GIVE_UP_MS)}` : ms(value));

export async function run(): Promise<void> {
  const browser = await launchBrowser();
  const server = await startServer();
  try {
    // Opening with 10,000 against 30, runs taken in turn so that the machine's load falls on both.
    const sizes = [30, 10_000] as const;
    const openings = new Map<number, Opening[]>(sizes.map((s) => [s, []]));
    let frozen = false;
    for (let run = 0; run < RUNS && !frozen; run += 1) {
      for (const size of sizes) {
        const app = await openWithFavourites(browser, server, size);
        const opening = await openFavourites(app);
        if (opening === null) {
          frozen = true;
          break;
        }
        openings.get(size)!.push(opening);
        await app.close();
      }
    }
    const medianOf = (size: number, read: (o: Opening) => number) => median(openings.get(size)!.map(read));
    const runs = openings.get(10_000)!.length;
    if (frozen || runs === 0) {
      console.log(`opening the tab with 10,000 favourites: no card within ${figure(null)}, against ${ms(medianOf(30, (o) => o.firstCards))} with 30`);
    } else {
      const [short, long] = sizes.map((s) => medianOf(s, (o) => o.firstCards));
      console.log(
        `opening the tab, tap to first cards painted (median of ${runs}): 30 favourites ${ms(short)}, 10,000 ${ms(long)}; 10,000 / 30 = ${(long / short).toFixed(2)} (goal <= 2)`,
      );
      const [shortBusy, longBusy] = sizes.map((s) => medianOf(s, (o) => o.busy));
      console.log(`main-thread time, tap until settled: 30 favourites ${ms(shortBusy)}, 10,000 ${ms(longBusy)}; 10,000 / 30 = ${(longBusy / shortBusy).toFixed(2)}`);
    }

    // Pictures asked for on opening with 1,000 favourites, against what one screen shows.
    {
      const app = await openWithFavourites(browser, server, 1000);
      const before = app.requests.length;
      await openFavourites(app);
      const asked = app.requests.slice(before).filter((r) => r.includes('mirevo-')).length;
      const onScreen = await app.page.evaluate(
        () =>
          [...document.querySelectorAll('page-favourite .card img')].filter((img) => {
            const r = img.getBoundingClientRect();
            return r.width > 0 && r.bottom > 0 && r.top < innerHeight;
          }).length,
      );
      const cards = await app.page.locator('page-favourite .card').count();
      console.log(
        `picture requests on opening with 1,000 favourites: ${asked}, against two screens' worth ${2 * onScreen} (${onScreen} pictures on one screen); ${asked / (2 * onScreen) <= 1 ? 'within' : 'over'} the goal (<= 1x: ${(asked / (2 * onScreen)).toFixed(2)}); ${cards} cards built`,
      );
      await app.close();
    }

    // The longest block of the main thread on opening and then scrolling through ten batches, 50,000
    // favourites against 30; a frozen page is the last thing measured, since it keeps a core busy
    // until the browser closes.
    const blocks: string[] = [];
    const block = (value: number) => (value === 0 ? 'no task of 50 ms or more' : ms(value));
    for (const size of [30, 50_000]) {
      const app = await openWithFavourites(browser, server, size);
      const opening = await openFavourites(app);
      if (opening === null) {
        blocks.push(`${size.toLocaleString('en')} favourites: frozen, no card within ${figure(null)}`);
        continue;
      }
      const built = await scrollThrough(app, 10);
      blocks.push(
        `${size.toLocaleString('en')} favourites: opening ${block(opening.longestBlock)}, with scrolling to ${built} cards ${block(await longestTaskSince(app, opening.tappedAt))}`,
      );
      await app.close();
    }
    console.log(`longest main-thread block from the tap until settled: ${blocks.join('; ')} (goal for 50,000: <= 200 ms)`);
  } finally {
    await browser.close();
    await server.close();
  }
}
