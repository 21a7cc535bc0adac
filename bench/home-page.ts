// Shared ground of the browsing benchmarks: a catalogue big enough to list 10,000 poses (or 100,000), paging
// driven through the real trigger, in-page timing of a step, and Chromium's own counters.
import type { CDPSession } from 'playwright-core';
import { type AppPage, type Browser, type CatalogueServer, type Page, openApp, startServer } from '../e2e/harness.ts';
import { recordTrace } from './trace.ts';
import { mkdir, mkdtemp, readdir, rename, rm, symlink } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { ensureDemoCatalogue, pictureName } from '../catalogue/demo.ts';

/** Runs of each figure; MIREVO_BENCH_RUNS asks for fewer (or more), for a quicker look. */
export const RUNS = benchRuns(15);
/** Pictures drawn for the catalogue: 10,000 listed and the steps measured beyond them. */
export const CATALOGUE = 10_100;
/**
 * The catalogue's size as it declares it: 100,000 listed and the steps beyond. Its pictures are the
 * CATALOGUE drawn ones over and over (picture n is drawn picture (n - 1) % CATALOGUE + 1), so the
 * demo drawing's minute does not become ten.
 */
export const HUGE_CATALOGUE = 100_100;

/** `fallback` runs, or as many as MIREVO_BENCH_RUNS says. */
export function benchRuns(fallback: number): number {
  const asked = Number(process.env['MIREVO_BENCH_RUNS']);
  return Number.isSafeInteger(asked) && asked > 0 ? asked : fallback;
}

/** A folder of HUGE_CATALOGUE picture names, each a link to one of the CATALOGUE drawn pictures. */
async function hugePictures(): Promise<string> {
  const drawn = await ensureDemoCatalogue(CATALOGUE);
  // Beside the demo catalogues rather than among them, and named after the drawing the links lead to.
  const folder = join(drawn, '..', '..', '..', 'bench-pictures', `${basename(dirname(drawn))}-${HUGE_CATALOGUE}`);
  await mkdir(dirname(folder), { recursive: true });
  if ((await readdir(folder).catch(() => [])).length === HUGE_CATALOGUE) return folder;
  const temp = await mkdtemp(`${folder}-`);
  const link = (n: number) => symlink(join(drawn, pictureName(((n - 1) % CATALOGUE) + 1)), join(temp, pictureName(n)));
  for (let from = 1; from <= HUGE_CATALOGUE; from += 1000) {
    await Promise.all(Array.from({ length: Math.min(1000, HUGE_CATALOGUE - from + 1) }, (_, k) => link(from + k)));
  }
  await rm(folder, { recursive: true, force: true });
  await rename(temp, folder);
  return folder;
}
/** A phone's device pixels per CSS pixel, and a plain screen's. */
export const SCALES = [2.6, 1] as const;

/**
 * The catalogue server, serving the web app from MIREVO_BENCH_WEB_ROOT when that is set: so a copy of an
 * older build can be measured on the same machine as the current one.
 */
export async function startBigCatalogue({ huge = false, options = [] as string[] } = {}): Promise<CatalogueServer> {
  const webRoot = process.env['MIREVO_BENCH_WEB_ROOT'];
  const pictures = huge ? ['--pictures', await hugePictures()] : ['--count', String(CATALOGUE)];
  return startServer([...pictures, ...options, ...(webRoot ? ['--web-root', webRoot] : [])]);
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
    // Entries listed: the view says how many; an older build's far batches hold no cards but say how
    // many they stand for, and one older still has every card in the page.
    const count = () =>
      Math.max(
        Number(document.querySelector<HTMLElement>('page-home .grid-view')?.dataset['entries']) || 0,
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
  await page.evaluate(
    () =>
      new Promise((resolve) => {
        let frames = 0;
        const next = () => (++frames >= 5 ? resolve(undefined) : requestAnimationFrame(next));
        requestAnimationFrame(next);
      }),
  );
}

export type View = 'grid' | 'list';

export async function showView(page: Page, view: View): Promise<void> {
  await page.getByRole('button', { name: view === 'grid' ? 'Grid view' : 'List view' }).click();
  await settleFrames(page);
}

/** The performance marks the page sets at the start and at the end of a paging step (scrollStep). */
export const STEP_MARKS = { start: 'mirevo-step-start', end: 'mirevo-step-end' } as const;

/**
 * One paging step set off where a user sets it off: from a point 1.5 screens above the end of the content
 * (its pictures arrived), a scroll to the end, where the toolkit's own trigger fires. `work` wraps the
 * step alone (the scroll to the end until the new cards were drawn), not the scroll that leads to it
 * nor the settling, and the page marks the step's start and end (STEP_MARKS). The step is over in the
 * first frame after the one in which a card for the next position exists in the shown view (its
 * picture address carries the position), so that frame was drawn; a mutation observer sees it arrive,
 * so nothing in the window walks the list, whatever its length.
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
  const next = await listed(page, view);
  await work(() =>
    page.evaluate(
      ({ shown, next, marks }) =>
        new Promise<void>((resolve, reject) => {
          const view = document.querySelector(`page-home .${shown}-view`)!;
          const scroller = document.querySelector('page-home ion-content')!.shadowRoot!.querySelector('.inner-scroll')!;
          const wanted = `img[data-src$="avoidCache=${next}"]`;
          const timeout = setTimeout(() => reject(new Error(`no card for position ${next} after the scroll to the end`)), 5000);
          const watch = new MutationObserver((records) => {
            const arrived = records.some((r) => [...r.addedNodes].some((n) => n instanceof Element && (n.matches(wanted) || n.querySelector(wanted) !== null)));
            if (!arrived) return;
            watch.disconnect();
            clearTimeout(timeout);
            // The first frame callback comes before the frame that draws the card, the second after it.
            requestAnimationFrame(() =>
              requestAnimationFrame(() => {
                performance.mark(marks.end);
                resolve();
              }),
            );
          });
          watch.observe(view, { childList: true, subtree: true });
          requestAnimationFrame(() => {
            performance.mark(marks.start);
            scroller.scrollTop = scroller.scrollHeight;
          });
        }),
      { shown: view, next, marks: STEP_MARKS },
    ),
  );
}

/** Entries listed in the view: the position of its last card (its picture address carries it), plus one. */
export function listed(page: Page, view: View = 'grid'): Promise<number> {
  return page.evaluate((shown) => {
    const last = [...document.querySelectorAll(`page-home .${shown}-view img[data-src]`)].at(-1);
    return last ? Number(new URL(last.getAttribute('data-src')!, location.href).searchParams.get('avoidCache')) + 1 : 0;
  }, view);
}

/** The page's JavaScript heap in use, in bytes, after a garbage collection. */
export async function jsHeap(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize;
}

/** Elements in the document, those inside shadow roots (Ionic's own) included. */
export function elementCount(page: Page): Promise<number> {
  return page.evaluate(() => {
    let count = 0;
    const walk = (root: Document | ShadowRoot) => {
      for (const element of root.querySelectorAll('*')) {
        count += 1;
        if (element.shadowRoot) walk(element.shadowRoot);
      }
    };
    walk(document);
    return count;
  });
}

/** Slows the page's CPU down `rate` times, as Chromium's performance panel does (1: as the machine is). */
export async function throttleCpu(cdp: CDPSession, rate: number): Promise<void> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

interface TraceEvent {
  readonly ph: string;
  readonly name: string;
  readonly pid: number;
  readonly tid: number;
  readonly ts: number;
  readonly dur?: number;
  readonly args?: { readonly name?: string };
}

/**
 * Main-thread time of the page's renderer between two marks the page makes (performance.mark(start)
 * and performance.mark(end)) while `work` runs, read from a trace as the performance panel shows it:
 * the tasks on the main thread, each counted for the part of it that lies between the marks. What the
 * benchmark itself does before the first mark and after the second is left out.
 */
export async function tracedBusyTime(cdp: CDPSession, marks: { start: string; end: string }, work: () => Promise<unknown>): Promise<number> {
  const events = await recordTrace<TraceEvent>(
    cdp,
    { includedCategories: ['disabled-by-default-devtools.timeline', 'blink.user_timing', '__metadata'], excludedCategories: ['*'] },
    work,
  );
  const mark = (name: string) => events.find((e) => e.name === name && e.ph !== 'M');
  const [from, to] = [mark(marks.start), mark(marks.end)];
  if (!from || !to) throw new Error(`the trace lacks the marks ${marks.start} and ${marks.end}`);
  const main = events.find((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain' && e.pid === from.pid);
  if (!main) throw new Error("the trace does not name the renderer's main thread");
  let busy = 0;
  for (const task of events) {
    if (task.ph !== 'X' || task.name !== 'RunTask' || task.pid !== main.pid || task.tid !== main.tid) continue;
    busy += Math.max(0, Math.min(task.ts + (task.dur ?? 0), to.ts) - Math.max(task.ts, from.ts));
  }
  return busy / 1000;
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
