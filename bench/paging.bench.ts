// The cost of one paging step as the list grows, in each view; and what paging asks of the network.
import { launchBrowser } from '../e2e/harness.ts';
import { RUNS, type View, busyTime, openHome, pageTo, pictureRequests, settleFrames, showView, startBigCatalogue, timeStep, withCdp } from './home-page.ts';
import { median, ms } from './stats.ts';

const SIZES = [30, 300, 3000] as const;

export async function run(): Promise<void> {
  const browser = await launchBrowser();
  const server = await startBigCatalogue();
  try {
    for (const view of ['grid', 'list'] as View[]) {
      const wall = new Map<number, number[]>(SIZES.map((s) => [s, []]));
      const busy = new Map<number, number[]>(SIZES.map((s) => [s, []]));
      for (let run = 0; run < RUNS; run += 1) {
        const app = await openHome(browser, server);
        await withCdp(app.page, async (cdp) => {
          if (view === 'list') await showView(app.page, 'list');
          await settleFrames(app.page);
          for (const size of SIZES) {
            await pageTo(app.page, size);
            let step = 0;
            busy.get(size)!.push(await busyTime(cdp, async () => (step = await timeStep(app.page, view))));
            wall.get(size)!.push(step);
            await settleFrames(app.page);
          }
        });
        await app.close();
      }
      const line = (label: string, figures: Map<number, number[]>) => {
        const medians = SIZES.map((s) => median(figures.get(s)!));
        const ratio = medians[2] / medians[0];
        console.log(`${view} view, ${label}: ${SIZES.map((s, k) => `${s} listed ${ms(medians[k])}`).join(', ')}; 3,000 / 30 = ${ratio.toFixed(2)}`);
      };
      line(`paging step, trigger to new cards painted (median of ${RUNS})`, wall);
      line(`main-thread time of the step (median of ${RUNS})`, busy);
    }

    // Pictures asked for while paging to 3,000 without scrolling, against what one screen shows.
    const app = await openHome(browser, server);
    await settleFrames(app.page);
    const onScreen = await app.page.evaluate(() => [...document.querySelectorAll('page-home img')].filter((img) => {
      const r = img.getBoundingClientRect();
      return r.bottom > 0 && r.top < innerHeight && r.right > 0 && r.left < innerWidth && r.width > 0;
    }).length);
    const atStart = pictureRequests(app);
    await pageTo(app.page, 3000);
    console.log(`picture requests: ${atStart} after the first screen (${onScreen} pictures on it), ${pictureRequests(app)} after paging to 3,000 without scrolling (two screens' worth: ${2 * onScreen})`);
    await app.close();
  } finally {
    await browser.close();
    await server.close();
  }
}
