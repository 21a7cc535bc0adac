// Taps on a long list against the same taps on a short one: the time from the tap to the next drawn
// frame, and the main-thread work Chromium counted in between.
import type { CDPSession } from 'playwright-core';
import { launchBrowser, type Page } from '../e2e/harness.ts';
import { RUNS, SCALES, busyTime, openHome, pageTo, settleFrames, startBigCatalogue, withCdp } from './home-page.ts';
import { median, ms } from './stats.ts';

/** Notes, for every click, the time until a frame after it was drawn. */
const RECORD = `
  window.__paints = [];
  addEventListener('click', (event) => {
    const begun = event.timeStamp;
    requestAnimationFrame(() => setTimeout(() => window.__paints.push(performance.now() - begun), 0));
  }, true);
`;

const SIZES = [30, 3000] as const;
const WARM_UPS = 3;

type Kind = 'grid view' | 'list view' | 'favourite' | 'open viewer';
const KINDS: Kind[] = ['grid view', 'list view', 'favourite', 'open viewer'];

interface Tap {
  toPaint: number;
  busy: number;
}

async function tap(page: Page, cdp: CDPSession, selector: string): Promise<Tap> {
  const target = page.locator(selector).first();
  await target.scrollIntoViewIfNeeded();
  await settleFrames(page);
  const box = (await target.boundingBox())!;
  const paints = await page.evaluate(() => (window as unknown as { __paints: number[] }).__paints.length);
  const busy = await busyTime(cdp, async () => {
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    await page.waitForFunction((n) => (window as unknown as { __paints: number[] }).__paints.length > n, paints, { polling: 'raf' });
  });
  return { toPaint: await page.evaluate(() => (window as unknown as { __paints: number[] }).__paints.at(-1)!), busy };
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
  }
}

export async function run(): Promise<void> {
  const browser = await launchBrowser();
  const server = await startBigCatalogue();
  try {
    for (const scale of SCALES) {
      const taps = new Map<string, Tap[]>();
      const [short, long] = await Promise.all(SIZES.map(() => openHome(browser, server, [RECORD], scale)));
      try {
        await withCdp(short.page, (shortCdp) => withCdp(long.page, async (longCdp) => {
          const pages = [
            { size: SIZES[0], page: short.page, cdp: shortCdp },
            { size: SIZES[1], page: long.page, cdp: longCdp },
          ];
          for (const { size, page } of pages) {
            await pageTo(page, size);
            await page.locator('page-home ion-content').evaluate(async (c) => (c as HTMLIonContentElement).scrollToTop(0));
          }
          // Every kind of tap once or more before any is timed, on both sizes alike: the first of each
          // runs code for the first time (the viewer's is even fetched then).
          for (const { page, cdp } of pages) for (let k = 0; k < WARM_UPS; k += 1) for (const kind of KINDS) await tapOnce(page, cdp, kind);
          // The two sizes take turns, so that the load of a shared machine, which drifts over minutes,
          // weighs on both alike rather than on whichever size ran while it was high.
          for (let run = 0; run < RUNS; run += 1) {
            for (const { size, page, cdp } of pages) {
              for (const kind of KINDS) {
                const key = `${kind}/${size}`;
                taps.set(key, [...(taps.get(key) ?? []), await tapOnce(page, cdp, kind)]);
              }
            }
          }
        }));
      } finally {
        await short.close();
        await long.close();
      }
      for (const kind of KINDS) {
        const figure = (pick: (t: Tap) => number) => SIZES.map((size) => median(taps.get(`${kind}/${size}`)!.map(pick)));
        const [paintShort, paintLong] = figure((t) => t.toPaint);
        const [busyShort, busyLong] = figure((t) => t.busy);
        console.log(
          `scale ${scale}, tap "${kind}" (median of ${RUNS}): tap to next frame ${ms(paintShort)} at 30 listed, ${ms(paintLong)} at 3,000; 3,000 / 30 = ${(paintLong / paintShort).toFixed(2)}. ` +
            `Main-thread work ${ms(busyShort)} and ${ms(busyLong)}; 3,000 / 30 = ${(busyLong / busyShort).toFixed(2)}`,
        );
      }
    }
  } finally {
    await browser.close();
    await server.close();
  }
}
