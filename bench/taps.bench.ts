// Taps on long lists against the same taps on a short one (view switches, a list card's heart, the
// viewer's opening and its heart): the time from the tap to the next drawn
// frame, and the main-thread work of the tap itself, both all it set off within a second and, from a
// trace, what ran from the touch until the frame after its click.
import type { CDPSession } from 'playwright-core';
import { launchBrowser, type Page } from '../e2e/harness.ts';
import { SCALES, benchRuns, busyTime, openHome, pageTo, settleFrames, startBigCatalogue, tracedBusyTime } from './home-page.ts';
import { median, ms } from './stats.ts';

/** The marks the page sets at a touch's start and once the frame after its click was drawn. */
const TAP_MARKS = { start: 'mirevo-tap-start', end: 'mirevo-tap-end' } as const;

/** Notes, for every click, the time until a frame after it was drawn; and marks both ends for a trace. */
const RECORD = `
  window.__paints = [];
  addEventListener('touchstart', () => performance.mark('${TAP_MARKS.start}'), { capture: true, passive: true });
  addEventListener('click', (event) => {
    const begun = event.timeStamp;
    requestAnimationFrame(() => setTimeout(() => {
      window.__paints.push(performance.now() - begun);
      performance.mark('${TAP_MARKS.end}');
    }, 0));
  }, true);
`;

const SIZES = [30, 3000, 10_000, 100_000] as const;
const RUNS = benchRuns(9);
const WARM_UPS = 2;
/**
 * How long after a tap its work is counted. Nothing is asked of the page in that time (no polling, no
 * script of the benchmark's own), so what Chromium counts is the tap's work plus what the page does
 * by itself in an idle stretch as long, which is measured the same way and taken off.
 */
const WINDOW_MS = 1000;

type Kind = 'grid view' | 'list view' | 'favourite' | 'open viewer' | 'viewer favourite';
const KINDS: Kind[] = ['grid view', 'list view', 'favourite', 'open viewer', 'viewer favourite'];

interface Tap {
  toPaint: number;
  /** Main-thread work in WINDOW_MS after the tap, by Chromium's counter (the idle figure not yet taken off). */
  busy: number;
  /** Main-thread work from the touch until the frame after its click was drawn, from a trace. */
  toFrame: number;
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Main-thread time counted in a window of WINDOW_MS in which the page is left alone. */
const idleTime = (cdp: CDPSession) => busyTime(cdp, () => pause(WINDOW_MS));

async function tap(page: Page, cdp: CDPSession, selector: string): Promise<Tap> {
  const target = page.locator(selector).first();
  await target.scrollIntoViewIfNeeded();
  await settleFrames(page);
  const box = (await target.boundingBox())!;
  const paints = await page.evaluate(() => (window as unknown as { __paints: number[] }).__paints.length);
  let busy = 0;
  const toFrame = await tracedBusyTime(cdp, TAP_MARKS, async () => {
    busy = await busyTime(cdp, async () => {
      await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
      await pause(WINDOW_MS);
    });
  });
  const toPaint = await page.evaluate((n) => (window as unknown as { __paints: number[] }).__paints[n], paints);
  if (toPaint === undefined) throw new Error(`the tap on ${selector} was not followed by a drawn frame within ${WINDOW_MS} ms`);
  return { toPaint, busy, toFrame };
}

/** One tap of the kind, leaving the screen as it found it for the next of the same kind. */
async function tapOnce(page: Page, cdp: CDPSession, kind: Kind): Promise<Tap> {
  switch (kind) {
    case 'grid view':
    case 'list view': {
      // Start from the other view, so that every timed tap really switches.
      const other = kind === 'grid view' ? 'List view' : 'Grid view';
      await page.getByRole('button', { name: other }).click();
      await settleFrames(page);
      return tap(page, cdp, `page-home [aria-label="${kind === 'grid view' ? 'Grid view' : 'List view'}"]`);
    }
    case 'favourite': {
      await page.getByRole('button', { name: 'List view' }).click();
      await settleFrames(page);
      return tap(page, cdp, 'page-home .list-card .favourite-toggle');
    }
    case 'open viewer': {
      await page.getByRole('button', { name: 'Grid view' }).click();
      await settleFrames(page);
      const result = await tap(page, cdp, 'page-home .grid-card');
      await page.locator('page-modal .swiper-slide-active img').waitFor();
      await page.keyboard.press('Escape');
      await page.locator('ion-modal').waitFor({ state: 'detached' });
      return result;
    }
    case 'viewer favourite': {
      // The heart of the viewer's footer, the viewer opened (untimed) from the grid's first card.
      await page.getByRole('button', { name: 'Grid view' }).click();
      await settleFrames(page);
      await page.locator('page-home .grid-card').first().click();
      await page.locator('page-modal .swiper-slide-active img').waitFor();
      await settleFrames(page);
      const result = await tap(page, cdp, 'page-modal ion-footer .favourite-toggle');
      await page.keyboard.press('Escape');
      await page.locator('ion-modal').waitFor({ state: 'detached' });
      return result;
    }
  }
}

export async function run(): Promise<void> {
  const browser = await launchBrowser();
  const server = await startBigCatalogue({ huge: true });
  try {
    for (const scale of SCALES) {
      const taps = new Map<string, Tap[]>();
      const idle = new Map<number, number[]>(SIZES.map((size) => [size, []]));
      const apps = await Promise.all(SIZES.map(() => openHome(browser, server, [RECORD], scale)));
      try {
        const cdps = await Promise.all(
          apps.map(async (app) => {
            const cdp = await app.page.context().newCDPSession(app.page);
            await cdp.send('Performance.enable');
            return cdp;
          }),
        );
        const pages = SIZES.map((size, k) => ({ size, page: apps[k].page, cdp: cdps[k] }));
        for (const { size, page } of pages) {
          await pageTo(page, size);
          await page.locator('page-home ion-content').evaluate(async (c) => (c as HTMLIonContentElement).scrollToTop(0));
        }
        // Every kind of tap once or more before any is timed, on every size alike: the first of each
        // runs code for the first time (the viewer's is even fetched then).
        for (const { page, cdp } of pages) for (let k = 0; k < WARM_UPS; k += 1) for (const kind of KINDS) await tapOnce(page, cdp, kind);
        // The sizes take turns, so that the load of a shared machine, which drifts over minutes,
        // weighs on all alike rather than on whichever size ran while it was high.
        for (let run = 0; run < RUNS; run += 1) {
          for (const { size, page, cdp } of pages) {
            await settleFrames(page);
            idle.get(size)!.push(await idleTime(cdp));
            for (const kind of KINDS) {
              const key = `${kind}/${size}`;
              taps.set(key, [...(taps.get(key) ?? []), await tapOnce(page, cdp, kind)]);
            }
          }
        }
        for (const cdp of cdps) await cdp.detach();
      } finally {
        for (const app of apps) await app.close();
      }
      const idleOf = SIZES.map((size) => median(idle.get(size)!));
      console.log(
        `scale ${scale}, main-thread work in ${WINDOW_MS} ms with no tap (taken off each tap's): ${SIZES.map((size, k) => `${size.toLocaleString('en')} listed ${ms(idleOf[k])}`).join(', ')}`,
      );
      for (const kind of KINDS) {
        const figure = (pick: (t: Tap) => number) => SIZES.map((size) => median(taps.get(`${kind}/${size}`)!.map(pick)));
        const paint = figure((t) => t.toPaint);
        const busy = figure((t) => t.busy).map((value, k) => Math.max(0, value - idleOf[k]));
        const toFrame = figure((t) => t.toFrame);
        const against = (values: number[]) =>
          SIZES.slice(1)
            .map((size, k) => `${size.toLocaleString('en')} / 30 = ${(values[k + 1] / values[0]).toFixed(2)}`)
            .join(', ');
        const at = (values: number[]) => SIZES.map((size, k) => `${ms(values[k])} at ${size.toLocaleString('en')}`).join(', ');
        console.log(
          `scale ${scale}, tap "${kind}" (median of ${RUNS}): tap to next frame ${at(paint)}; ${against(paint)}. ` +
            `Main-thread work of the tap in the ${WINDOW_MS} ms after it ${at(busy)}; ${against(busy)}. ` +
            `Main-thread work from the touch to the frame after its click (trace) ${at(toFrame)}; ${against(toFrame)}`,
        );
      }
    }
  } finally {
    await browser.close();
    await server.close();
  }
}
