// Shared ground of the browsing benchmarks: a catalogue big enough to list 3,000 poses, paging
// driven through the real trigger, in-page timing of a step, and Chromium's own counters.
import type { CDPSession } from 'playwright-core';
import { type AppPage, type Browser, type CatalogueServer, type Page, openApp, startServer } from '../e2e/harness.ts';

export const RUNS = 15;
/** 3,000 listed and the steps measured beyond them. */
export const CATALOGUE = 3100;
/** A phone's device pixels per CSS pixel, and a plain screen's. */
export const SCALES = [2.6, 1] as const;

/**
 * The catalogue server, serving the web app from MIREVO_BENCH_WEB_ROOT when that is set: so a copy of an
 * older build can be measured on the same machine as the current one.
 */
export function startBigCatalogue(): Promise<CatalogueServer> {
  const webRoot = process.env['MIREVO_BENCH_WEB_ROOT'];
  return startServer(['--count', String(CATALOGUE), ...(webRoot ? ['--web-root', webRoot] : [])]);
}

export async function openHome(browser: Browser, server: CatalogueServer, initScripts: string[] = [], deviceScaleFactor: number = SCALES[0]): Promise<AppPage> {
  const app = await openApp(browser, server, { initScripts, deviceScaleFactor });
  await app.page.locator('page-home .view-toggles').waitFor();
  return app;
}

/** Scrolls the home screen's content by `by` CSS pixels, or to its very end when `by` is 'end'. */
export function scrollHome(page: Page, by: number | 'end'): Promise<void> {
  return page.evaluate(async (by) => {
    const content = document.querySelector('page-home ion-content') as HTMLIonContentElement;
    const scroller = await content.getScrollElement();
    scroller.scrollTop = by === 'end' ? scroller.scrollHeight : scroller.scrollTop + by;
  }, by);
}

/** Fires the endless-scroll trigger as a scroll to the end would, once per step, a frame apart. */
export async function pageTo(page: Page, entries: number): Promise<void> {
  await page.evaluate(async (target) => {
    const trigger = document.querySelector('page-home ion-infinite-scroll')!;
    // Entries listed: far batches hold no cards but say how many they stand for (an older build has
    // every card in the page and no such count).
    const count = () =>
      Math.max(
        document.querySelectorAll('page-home .grid-card').length,
        [...document.querySelectorAll<HTMLElement>('page-home .grid-batch')].reduce((sum, block) => sum + (Number(block.style.getPropertyValue('--cards')) || 0), 0),
      );
    while (count() < target) {
      trigger.dispatchEvent(new CustomEvent('ionInfinite', { bubbles: true }));
      await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
    }
  }, entries);
  await settleFrames(page);
}

/** Waits until the pictures asked for so far have arrived and a few frames have gone by. */
export async function settleFrames(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle').catch(() => undefined);
  await page.evaluate(() => new Promise((resolve) => {
    let frames = 0;
    const next = () => (++frames >= 5 ? resolve(undefined) : requestAnimationFrame(next));
    requestAnimationFrame(next);
  }));
}

export type View = 'grid' | 'list';

export async function showView(page: Page, view: View): Promise<void> {
  await page.getByRole('button', { name: view === 'grid' ? 'Grid view' : 'List view' }).click();
  await settleFrames(page);
}

/**
 * One paging step set off where a user sets it off: from a point 1.5 screens above the end of the content
 * (its pictures arrived), a scroll to the end, where the toolkit's own trigger fires. Resolves in the
 * first frame after the one in which the new batch of the shown view exists, so that frame was drawn.
 */
export async function scrollStep(page: Page, view: View, work: (step: () => Promise<void>) => Promise<unknown> = (step) => step()): Promise<void> {
  await page.evaluate(async () => {
    const scroller = await (document.querySelector('page-home ion-content') as HTMLIonContentElement).getScrollElement();
    // Clear of where the trigger fires: a build that fires it ahead of the end (room kept for the
    // next batch) is set off as far above that point as an older one is above the end.
    const threshold = String((document.querySelector('page-home ion-infinite-scroll') as HTMLIonInfiniteScrollElement).threshold);
    const ahead = threshold.endsWith('%') ? (scroller.clientHeight * parseFloat(threshold)) / 100 : parseFloat(threshold);
    scroller.scrollTop = scroller.scrollHeight - scroller.clientHeight * 2.5 - Math.max(0, ahead - scroller.clientHeight * 0.5);
  });
  await settleFrames(page);
  await work(() => page.evaluate((shown) => new Promise<void>((resolve, reject) => {
    const selector = shown === 'grid' ? 'page-home .grid-view .grid-batch' : 'page-home .list-view .list-batch';
    const count = () => document.querySelectorAll(selector).length;
    const batches = count();
    const scroller = document.querySelector('page-home ion-content')!.shadowRoot!.querySelector('.inner-scroll')!;
    const timeout = setTimeout(() => reject(new Error('the trigger did not fire at the end of the content')), 5000);
    requestAnimationFrame(() => {
      scroller.scrollTop = scroller.scrollHeight;
      const check = () => {
        if (count() > batches) {
          clearTimeout(timeout);
          requestAnimationFrame(() => resolve());
        } else requestAnimationFrame(check);
      };
      requestAnimationFrame(check);
    });
  }), view));
}

/** Main-thread time (script, style, layout, paint) that Chromium counted while `work` ran. */
export async function busyTime(cdp: CDPSession, work: () => Promise<unknown>): Promise<number> {
  const read = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    return metrics.find((m) => m.name === 'TaskDuration')!.value * 1000;
  };
  const before = await read();
  await work();
  return (await read()) - before;
}

export const pictureRequests = (app: AppPage) => app.requests.filter((r) => r.includes('/pictures/')).length;

export async function withCdp<T>(page: Page, use: (cdp: CDPSession) => Promise<T>): Promise<T> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  try {
    return await use(cdp);
  } finally {
    await cdp.detach();
  }
}
