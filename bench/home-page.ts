// Shared ground of the browsing benchmarks: a catalogue big enough to list 3,000 poses, paging
// driven through the real trigger, in-page timing of a step, and Chromium's own counters.
import { readFileSync, readdirSync } from 'node:fs';
import type { CDPSession } from 'playwright-core';
import { type AppPage, type Browser, type CatalogueServer, type Page, openApp, startServer } from '../e2e/harness.ts';

export const RUNS = 15;
/** 3,000 listed and the steps measured beyond them. */
export const CATALOGUE = 3100;

export function startBigCatalogue(): Promise<CatalogueServer> {
  return startServer(['--count', String(CATALOGUE)]);
}

export async function openHome(browser: Browser, server: CatalogueServer, initScripts: string[] = []): Promise<AppPage> {
  const app = await openApp(browser, server, { initScripts });
  await app.page.locator('page-home .view-toggles').waitFor();
  return app;
}

/** Fires the endless-scroll trigger as a scroll to the end would, once per step, a frame apart. */
export async function pageTo(page: Page, entries: number): Promise<void> {
  await page.evaluate(async (target) => {
    const trigger = document.querySelector('page-home ion-infinite-scroll')!;
    const count = () => document.querySelectorAll('page-home .grid-card').length;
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
 * One paging step timed from inside the page: started in a frame callback, the trigger fired there;
 * the step ends after the paint of the first frame in which the new batch of the shown view exists
 * (a zero timeout posted from that frame's callback runs once the frame is drawn).
 */
export function timeStep(page: Page, view: View): Promise<number> {
  return page.evaluate((shown) => new Promise<number>((resolve) => {
    const container = document.querySelector(shown === 'grid' ? 'page-home .grid-view' : 'page-home .list-view')!;
    const trigger = document.querySelector('page-home ion-infinite-scroll')!;
    const batches = container.childElementCount;
    requestAnimationFrame(() => {
      const start = performance.now();
      trigger.dispatchEvent(new CustomEvent('ionInfinite', { bubbles: true }));
      const check = () => {
        if (container.childElementCount > batches) setTimeout(() => resolve(performance.now() - start), 0);
        else requestAnimationFrame(check);
      };
      requestAnimationFrame(check);
    });
  }), view);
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

export interface Footprint {
  jsHeapMB: number;
  domNodes: number;
  elements: number;
  pssMB: number;
}

export async function footprint(page: Page, cdp: CDPSession): Promise<Footprint> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  const metric = (name: string) => metrics.find((m) => m.name === name)!.value;
  const elements = await page.evaluate(() => {
    let count = 0;
    const walk = (root: Document | ShadowRoot) => {
      for (const el of root.querySelectorAll('*')) {
        count += 1;
        if (el.shadowRoot) walk(el.shadowRoot);
      }
    };
    walk(document);
    return count;
  });
  return { jsHeapMB: metric('JSHeapUsedSize') / 2 ** 20, domNodes: metric('Nodes'), elements, pssMB: chromiumPssKB() / 1024 };
}

/** Proportional set size of every Chromium process started from this one, summed. */
function chromiumPssKB(): number {
  const parents = new Map<number, number>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      parents.set(Number(name), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
    } catch {
      // gone already
    }
  }
  const ours = new Set<number>([process.pid]);
  let grew = true;
  while (grew) {
    grew = false;
    for (const [pid, parent] of parents) {
      if (!ours.has(pid) && ours.has(parent)) {
        ours.add(pid);
        grew = true;
      }
    }
  }
  ours.delete(process.pid);
  let total = 0;
  for (const pid of ours) {
    try {
      const rollup = readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
      total += Number(/^Pss:\s+(\d+) kB/m.exec(rollup)?.[1] ?? 0);
    } catch {
      // not readable or gone
    }
  }
  return total;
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
