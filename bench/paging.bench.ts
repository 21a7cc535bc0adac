// The cost of one paging step as the list grows, in each view; and what paging asks of the network.
import { launchBrowser } from '../e2e/harness.ts';
import { RUNS, SCALES, type View, busyTime, openHome, pageTo, pictureRequests, scrollStep, settleFrames, showView, startBigCatalogue, withCdp } from './home-page.ts';
import { median, ms } from './stats.ts';

/** A list a few steps long (so the code of a step has run before), and the long one. */
const SHORT = 120;
const LONG = 3000;
/** Steps measured on one page at 3,000: the demo catalogue of 3,100 has room for three more. */
const STEPS_AT_LONG = 3;

interface Step {
  wall: number;
  busy: number;
}

export async function run(): Promise<void> {
  const browser = await launchBrowser();
  const server = await startBigCatalogue();
  try {
    for (const scale of SCALES) {
      for (const view of ['grid', 'list'] as View[]) {
        const figures = new Map<number, Step[]>([[SHORT, []], [LONG, []]]);
        const measure = async (size: number, steps: number) => {
          const app = await openHome(browser, server, [], scale);
          await withCdp(app.page, async (cdp) => {
            if (view === 'list') await showView(app.page, 'list');
            await pageTo(app.page, size);
            for (let k = 0; k < steps; k += 1) {
              let wall = 0;
              const busy = await busyTime(cdp, () => scrollStep(app.page, view, async (step) => {
                const start = Date.now();
                await step();
                wall = Date.now() - start;
              }));
              figures.get(size)!.push({ wall, busy });
              await settleFrames(app.page);
            }
          });
          await app.close();
        };
        for (let run = 0; run < RUNS; run += STEPS_AT_LONG) {
          for (let k = 0; k < STEPS_AT_LONG; k += 1) await measure(SHORT, 1);
          await measure(LONG, STEPS_AT_LONG);
        }
        const line = (label: string, pick: (s: Step) => number) => {
          const [short, long] = [SHORT, LONG].map((size) => median(figures.get(size)!.map(pick)));
          console.log(`scale ${scale}, ${view} view, ${label} (median of ${figures.get(LONG)!.length}): ${SHORT} listed ${ms(short)}, ${LONG} listed ${ms(long)}; ${LONG} / ${SHORT} = ${(long / short).toFixed(2)}`);
        };
        line('paging step from the scroll to the end until the new cards are drawn, main-thread work', (s) => s.busy);
        line('the same step, wall time (mostly waiting for frames)', (s) => s.wall);
      }

      // Pictures asked for while paging to 3,000 without scrolling, against what two screens show.
      const app = await openHome(browser, server, [], scale);
      await settleFrames(app.page);
      const onScreen = await app.page.evaluate(() => [...document.querySelectorAll('page-home img')].filter((img) => {
        const r = img.getBoundingClientRect();
        return r.bottom > 0 && r.top < innerHeight && r.right > 0 && r.left < innerWidth && r.width > 0;
      }).length);
      const atStart = pictureRequests(app);
      await pageTo(app.page, LONG);
      const after = pictureRequests(app);
      console.log(`scale ${scale}, picture requests: ${atStart} for the first screen, ${after} after paging to ${LONG} without scrolling; two screens hold ${2 * onScreen} (${onScreen} on one); ${after} / ${2 * onScreen} = ${(after / (2 * onScreen)).toFixed(2)}`);
      await app.close();
    }
  } finally {
    await browser.close();
    await server.close();
  }
}
