// The cost of one paging step as the list grows, in each view; what the list holds in the document as
// it grows; and what paging asks of the network.
import { type Page, launchBrowser } from '../e2e/harness.ts';
import {
  RUNS,
  SCALES,
  STEP_MARKS,
  type View,
  elementCount,
  jsHeap,
  openHome,
  pageTo,
  pictureRequests,
  scrollStep,
  settleFrames,
  showView,
  startBigCatalogue,
  tracedBusyTime,
  withCdp,
} from './home-page.ts';
import { median, ms } from './stats.ts';

/** A list a few steps long, and the long ones: each page is paged to one step short of its size. */
const SHORT = 120;
const LONG = [3000, 10_000, 100_000] as const;
/**
 * Steps measured on each page, after one step that is not: so that on every page the scroll path of a
 * step has run once before (the paging up to the size fires the trigger without scrolling), and every
 * size is measured on steps of the same order. The catalogue has room for four beyond 99,990.
 */
const STEPS = 3;
/** Where the elements in the document are counted, against the first of them. */
const COUNTED = [300, 3000, 10_000, 100_000] as const;

interface Step {
  wall: number;
  /** Main-thread time between the step's marks, from a trace. */
  busy: number;
}

export async function run(): Promise<void> {
  const browser = await launchBrowser();
  const server = await startBigCatalogue({ huge: true });
  const sizes = [SHORT, ...LONG];
  try {
    for (const scale of SCALES) {
      for (const view of ['grid', 'list'] as View[]) {
        const figures = new Map<number, Step[]>(sizes.map((size) => [size, []]));
        const measure = async (size: number) => {
          const app = await openHome(browser, server, [], scale);
          await withCdp(app.page, async (cdp) => {
            if (view === 'list') await showView(app.page, 'list');
            await pageTo(app.page, size - 30);
            await scrollStep(app.page, view);
            await settleFrames(app.page);
            for (let k = 0; k < STEPS; k += 1) {
              let wall = 0;
              // Only the step itself is counted, between the page's marks: the scroll that leads to it,
              // the settling after it and the benchmark's own calls cost the same at every length and
              // would only pull the ratio towards 1.
              await scrollStep(app.page, view, async (step) => {
                const busy = await tracedBusyTime(cdp, STEP_MARKS, async () => {
                  const start = Date.now();
                  await step();
                  wall = Date.now() - start;
                });
                figures.get(size)!.push({ wall, busy });
              });
              await settleFrames(app.page);
            }
          });
          await app.close();
        };
        // The sizes take turns, so that a shared machine's drifting load weighs on each alike.
        for (let run = 0; run < RUNS; run += STEPS) for (const size of sizes) await measure(size);
        const line = (label: string, pick: (s: Step) => number) => {
          const [short, ...long] = sizes.map((size) => median(figures.get(size)!.map(pick)));
          const against = LONG.map((size, k) => `${size} / ${SHORT} = ${(long[k] / short).toFixed(2)}`).join(', ');
          console.log(
            `scale ${scale}, ${view} view, ${label} (median of ${figures.get(SHORT)!.length}): ${SHORT} listed ${ms(short)}, ${LONG.map((size, k) => `${size} listed ${ms(long[k])}`).join(', ')}; ${against}`,
          );
        };
        line('paging step alone, from the scroll to the end until the new cards are drawn, main-thread work (trace)', (s) => s.busy);
        line('the same step, wall time (mostly waiting for frames)', (s) => s.wall);
      }

      // Elements in the document as the list grows, scrolled halfway down the grid (where a user paging
      // by scrolling would have passed most of it), against a list of 300: on a page whose list was never
      // shown, and on one where at each length the list is shown there and then the grid again, counted
      // in each. The views are switched where the page is scrolled to, as the app keeps that place (a
      // click from the benchmark's driver would first scroll the toggles into view).
      {
        const counted = { grid: [] as number[], list: [] as number[], back: [] as number[] };
        const heaps = { grid: [] as number[], list: [] as number[] };
        const switchTo = async (page: Page, view: View) => {
          await page.locator(`page-home [aria-label="${view === 'grid' ? 'Grid view' : 'List view'}"]`).evaluate((toggle) => (toggle as HTMLElement).click());
          await settleFrames(page);
        };
        for (const switching of [false, true]) {
          const app = await openHome(browser, server, [], scale);
          for (const size of COUNTED) {
            await pageTo(app.page, size);
            await app.page.evaluate(async () => {
              const scroller = await (document.querySelector('page-home ion-content') as HTMLIonContentElement).getScrollElement();
              scroller.scrollTop = scroller.scrollHeight / 2;
            });
            await settleFrames(app.page);
            if (!switching) {
              counted.grid.push(await elementCount(app.page));
              heaps.grid.push(await withCdp(app.page, jsHeap));
            } else {
              await switchTo(app.page, 'list');
              counted.list.push(await elementCount(app.page));
              heaps.list.push(await withCdp(app.page, jsHeap));
              await switchTo(app.page, 'grid');
              counted.back.push(await elementCount(app.page));
            }
            await app.page.locator('page-home ion-content').evaluate(async (c) => (c as HTMLIonContentElement).scrollToTop(0));
            await settleFrames(app.page);
          }
          await app.close();
        }
        for (const [key, label] of [
          ['grid', 'grid view, the list never shown'],
          ['list', 'list view'],
        ] as const) {
          const heap = heaps[key];
          console.log(
            `scale ${scale}, JavaScript heap in use after a garbage collection, scrolled halfway down, ${label}: ${COUNTED.map((size, k) => `${size.toLocaleString('en')} listed ${(heap[k] / 2 ** 20).toFixed(1)} MB`).join(', ')}; ${COUNTED.slice(
              1,
            )
              .map((size, k) => `${size.toLocaleString('en')} / ${COUNTED[0]} = ${(heap[k + 1] / heap[0]).toFixed(2)}`)
              .join(', ')}`,
          );
        }
        const labels = { grid: 'grid view, the list never shown', list: 'list view', back: 'grid view again after the list was shown' };
        for (const [key, label] of Object.entries(labels) as [keyof typeof counted, string][]) {
          const counts = counted[key];
          console.log(
            `scale ${scale}, elements in the document (shadow roots included), scrolled halfway down the grid, ${label}: ${COUNTED.map((size, k) => `${size.toLocaleString('en')} listed ${counts[k].toLocaleString('en')}`).join(', ')}; ${COUNTED.slice(
              1,
            )
              .map((size, k) => `${size.toLocaleString('en')} / ${COUNTED[0]} = ${(counts[k + 1] / counts[0]).toFixed(2)}`)
              .join(', ')}`,
          );
        }
      }

      // Pictures asked for while paging to 3,000 without scrolling, against what two screens show.
      const app = await openHome(browser, server, [], scale);
      await settleFrames(app.page);
      const onScreen = await app.page.evaluate(
        () =>
          [...document.querySelectorAll('page-home img')].filter((img) => {
            const r = img.getBoundingClientRect();
            return r.bottom > 0 && r.top < innerHeight && r.right > 0 && r.left < innerWidth && r.width > 0;
          }).length,
      );
      const atStart = pictureRequests(app);
      await pageTo(app.page, LONG[0]);
      const after = pictureRequests(app);
      console.log(
        `scale ${scale}, picture requests: ${atStart} for the first screen, ${after} after paging to ${LONG[0]} without scrolling; two screens hold ${2 * onScreen} (${onScreen} on one); ${after} / ${2 * onScreen} = ${(after / (2 * onScreen)).toFixed(2)}`,
      );
      await app.close();
    }
  } finally {
    await browser.close();
    await server.close();
  }
}
