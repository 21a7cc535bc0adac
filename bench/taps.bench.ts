// Taps on a long list against the same taps on a short one, as Event Timing reports them.
import { launchBrowser, type Page } from '../e2e/harness.ts';
import { RUNS, openHome, pageTo, settleFrames, showView, startBigCatalogue } from './home-page.ts';
import { median, ms } from './stats.ts';

/** Starts recording the page's interactions: Event Timing (16 ms and up) and click to next paint. */
const RECORD = `
  window.__interactions = [];
  window.__paints = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.interactionId) window.__interactions.push({ id: e.interactionId, duration: e.duration, start: e.startTime });
  }).observe({ type: 'event', durationThreshold: 16, buffered: true });
  addEventListener('click', (event) => {
    const begun = event.timeStamp;
    requestAnimationFrame(() => setTimeout(() => window.__paints.push(performance.now() - begun), 0));
  }, true);
`;

interface Taps {
  eventTiming: number[];
  toPaint: number[];
}

async function tap(page: Page, selector: string, nth: number): Promise<{ eventTiming: number; toPaint: number }> {
  const target = page.locator(selector).nth(nth);
  await target.scrollIntoViewIfNeeded();
  await settleFrames(page);
  const box = (await target.boundingBox())!;
  const since = await page.evaluate(() => performance.now());
  const paints = await page.evaluate(() => (window as unknown as { __paints: number[] }).__paints.length);
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  await page.waitForFunction((n) => (window as unknown as { __paints: number[] }).__paints.length > n, paints);
  await page.waitForTimeout(150);
  return page.evaluate((t) => {
    const w = window as unknown as { __interactions: { duration: number; start: number }[]; __paints: number[] };
    const durations = w.__interactions.filter((i) => i.start >= t).map((i) => i.duration);
    return { eventTiming: durations.length ? Math.max(...durations) : 0, toPaint: w.__paints.at(-1)! };
  }, since);
}

async function measure(page: Page, kind: 'favourite' | 'open'): Promise<Taps> {
  const taps: Taps = { eventTiming: [], toPaint: [] };
  for (let run = 0; run < RUNS; run += 1) {
    const result = kind === 'favourite'
      ? await tap(page, 'page-home .list-card .favourite-toggle', 0)
      : await tap(page, 'page-home .grid-card', 2);
    taps.eventTiming.push(result.eventTiming);
    taps.toPaint.push(result.toPaint);
    if (kind === 'open') {
      await page.locator('page-modal .swiper-slide-active img').waitFor();
      await page.keyboard.press('Escape');
      await page.locator('ion-modal').waitFor({ state: 'detached' });
    }
    await settleFrames(page);
  }
  return taps;
}

const describe = (taps: Taps) => {
  const timing = median(taps.eventTiming);
  return `Event Timing ${timing === 0 ? 'under 16 ms (below its threshold)' : ms(timing)}, click to next paint ${ms(median(taps.toPaint))}`;
};

export async function run(): Promise<void> {
  const browser = await launchBrowser();
  const server = await startBigCatalogue();
  try {
    for (const kind of ['favourite', 'open'] as const) {
      const results: Taps[] = [];
      for (const size of [30, 3000]) {
        const app = await openHome(browser, server, [RECORD]);
        await pageTo(app.page, size);
        await app.page.locator('page-home ion-content').evaluate(async (c) => (c as HTMLIonContentElement).scrollToTop(0));
        if (kind === 'favourite') await showView(app.page, 'list');
        // Warm up once: the first viewer opening fetches its code.
        if (kind === 'open') await measure(app.page, 'open').catch(() => undefined);
        results.push(await measure(app.page, kind));
        await app.close();
      }
      const label = kind === 'favourite' ? 'favourite tap in the list view' : 'tap that opens the viewer';
      const ratio = median(results[1].toPaint) / median(results[0].toPaint);
      console.log(`${label} (median of ${RUNS}): 30 listed: ${describe(results[0])}; 3000 listed: ${describe(results[1])}; click to paint 3,000 / 30 = ${ratio.toFixed(2)}`);
    }
  } finally {
    await browser.close();
    await server.close();
  }
}
