import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { type AppPage, type Browser, type CatalogueServer, type OpenOptions, type Page, eventuallyEqual, openApp, shareBrowserAndServer } from './harness.ts';

let browser: Browser;
let server: CatalogueServer;
shareBrowserAndServer((shared, serving) => ((browser = shared), (server = serving)));

/** How long the app's bundle is held at most: a test that never lets it go would hang. */
const HOLD_LIMIT_MS = 20_000;

/**
 * Opens the app with its bundle held back while `whileHeld` runs: until then only the page and its
 * first script have run. The page's load waits for the bundle, so this runs while the page is opened.
 */
async function openHeld(options: OpenOptions, whileHeld: (page: Page) => Promise<void>): Promise<AppPage> {
  let failed: unknown;
  const app = await openApp(browser, server, {
    ...options,
    beforeLoad: (page) =>
      page.route(/\/main-[^/]*\.js$/, async (route) => {
        const limit = new Promise<void>((resolve) => setTimeout(resolve, HOLD_LIMIT_MS));
        await Promise.race([whileHeld(page).catch((error: unknown) => (failed = error)), limit.then(() => (failed ??= new Error(`still held after ${HOLD_LIMIT_MS} ms`)))]);
        await route.fallback();
      }),
  });
  if (failed !== undefined) {
    await app.close().catch(() => undefined);
    throw failed;
  }
  return app;
}

/**
 * Each part of the first screen: where the page draws it, and where the app does (a pair of selectors
 * reaches into an element's shadow root).
 */
const PARTS: readonly [string, string, string | readonly [string, string]][] = [
  ['header', '.boot-header', 'page-home > ion-header'],
  ['menu icon', '.boot-menu svg', ['page-home ion-menu-button', 'ion-icon']],
  ['title', '.boot-title', 'page-home ion-title'],
  ['share button', '.boot-share', ['page-home ion-fab-button', 'button']],
  ['share icon', '.boot-share svg', 'page-home ion-fab-button > ion-icon'],
  ['"Latest Poses"', '.boot-rows > .boot-section-title', 'page-home .section-title'],
  ['first thumbnail', '.boot-strip > span:nth-child(1)', 'page-home .thumb:nth-child(1)'],
  ['third thumbnail', '.boot-strip > span:nth-child(3)', 'page-home .thumb:nth-child(3)'],
  ['"All Poses"', '.boot-all-poses-row > .boot-section-title', 'page-home .all-poses-row > .section-title'],
  ['grid toggle', '.boot-toggle:nth-child(1) svg', 'page-home .view-toggles button:nth-child(1) .glyph'],
  ['list toggle', '.boot-toggle:nth-child(2) svg', 'page-home .view-toggles button:nth-child(2) .glyph'],
  ['first card', '.boot-grid > span:nth-child(1)', 'page-home .grid-card:nth-child(1)'],
  ['fourth card', '.boot-grid > span:nth-child(4)', 'page-home .grid-card:nth-child(4)'],
  ['eighth card', '.boot-grid > span:nth-child(8)', 'page-home .grid-card:nth-child(8)'],
  ['tab bar', '.boot-tab-bar', 'ion-tab-bar'],
  ['first tab icon', '.boot-tab:nth-child(1) svg', 'ion-tab-button:nth-child(1) > ion-icon'],
  ['second tab label', '.boot-tab:nth-child(2) > span', 'ion-tab-button:nth-child(2) > ion-label'],
  ['third tab', '.boot-tab:nth-child(3)', 'ion-tab-button:nth-child(3)'],
];

type Box = [number, number, number, number] | null;

/** The boxes of every part, as the page's own first screen (`which` 0) or the app (1) draws them. */
function boxes(page: Page, which: 0 | 1): Promise<Record<string, Box>> {
  return page.evaluate(
    ({ parts, which }) => {
      const find = (at: string | readonly [string, string]) =>
        typeof at === 'string' ? document.querySelector(at) : (document.querySelector(at[0])?.shadowRoot?.querySelector(at[1]) ?? null);
      return Object.fromEntries(
        parts.map(([name, ...at]) => {
          const el = find(at[which]);
          const r = el?.getBoundingClientRect();
          return [name, r ? [r.x, r.y, r.width, r.height] : null];
        }),
      );
    },
    { parts: PARTS, which },
  );
}

/** Sums every layout shift from the page's start on. */
const WATCH = `window.__shift = 0;
  window.__shifted = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      window.__shift += e.value;
      for (const s of e.sources) window.__shifted.push((s.node?.outerHTML ?? '?').slice(0, 120) + ' ' + JSON.stringify([s.previousRect, s.currentRect]));
    }
  }).observe({ type: 'layout-shift', buffered: true });`;

describe("the page's own first screen", () => {
  it('is drawn before the bundle has run, in the boxes the app then draws, and nothing moves when the app takes over', async () => {
    let before: Record<string, Box> = {};
    await using app = await openHeld({ initScripts: [WATCH] }, async (page) => {
      await page.locator('.boot-shell .boot-grid').waitFor({ timeout: 10_000 });
      before = await boxes(page, 0);
    });
    await app.page.locator('page-home .grid-card img.picture-loaded').first().waitFor();
    assert.equal(await app.page.locator('.boot-shell').count(), 0, 'the app replaced it');
    const after = await boxes(app.page, 1);
    for (const [name] of PARTS) {
      const [was, is] = [before[name], after[name]];
      assert.ok(was && is, `${name}: drawn by both (${JSON.stringify([was, is])})`);
      assert.ok(Math.max(...was.map((v, k) => Math.abs(v - is[k]))) <= 0.5, `${name}: ${JSON.stringify(was)} before the app, ${JSON.stringify(is)} after it`);
    }
    // A few frames after the first picture came, so that a late shift is seen.
    await app.page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    const { shift, shifted } = await app.page.evaluate(() => {
      const seen = window as unknown as { __shift: number; __shifted: string[] };
      return { shift: seen.__shift, shifted: seen.__shifted };
    });
    assert.equal(shift, 0, `shifted: ${shifted.join('\n')}`);
  });

  for (const { start, server: answers, open, rows, frame } of [
    { start: 'without a connection', server: {}, open: { offline: true }, rows: 0, frame: 0 },
    { start: 'with a maintenance reply', server: { flag: { present: true, value: 0 } }, open: {}, rows: 0, frame: 1 },
    { start: 'with a failed reply', server: { fault: 'status-500' }, open: { expectErrors: [/status of 500/] }, rows: 0, frame: 1 },
    { start: 'with the catalogue', server: {}, open: {}, rows: 1, frame: 1 },
    { start: 'with a catalogue that gives no size (no Latest Poses)', server: { totalRecord: { present: true, value: 'none' } }, open: {}, rows: 1, frame: 1 },
  ] as const) {
    it(`${start}, keeps ${rows ? 'the rows, with the first row the app then shows' : frame ? 'the header and tab bar alone' : 'nothing of it'} while the bundle is on its way`, async () => {
      const { flag, fault, totalRecord } = server.options;
      let bootPictures: string[] = [];
      let bootRowTop = NaN;
      server.setOptions(answers);
      try {
        await using app = await openHeld(open, async (page) => {
          const shown = (selector: string) =>
            page.evaluate((selector) => [...document.querySelectorAll(selector)].filter((el) => el.getBoundingClientRect().height > 0).length, selector);
          // The first script has had the reply (or found no connection) once the rows stand as they will.
          await eventuallyEqual(async () => [await shown('.boot-rows'), await shown('.boot-header, .boot-tab-bar')], [rows, frame * 2], 'the first screen as the start leads');
          if (rows) {
            // The first script has read the reply once it has asked for the first row; the rows stay,
            // and show the first row's pictures.
            await eventuallyEqual(() => page.evaluate(() => document.querySelectorAll('link[rel="preload"][as="image"]').length), 2, 'the first row asked for');
            assert.equal(await shown('.boot-rows'), 1);
            await eventuallyEqual(() => page.evaluate(() => document.querySelectorAll('.boot-grid img.picture-loaded').length), 2, "the first row's pictures shown");
            bootPictures = await page.evaluate(() => [...document.querySelectorAll<HTMLImageElement>('.boot-grid img')].map((picture) => picture.src));
            bootRowTop = await page.evaluate(() => document.querySelector('.boot-all-poses-row')!.getBoundingClientRect().top);
          }
        });
        if (rows) {
          // The app shows the same pictures in the same places, its "All Poses" row where this one was.
          await app.page.locator('page-home .grid-card img.picture-loaded').nth(1).waitFor();
          assert.deepEqual(
            await app.page.locator('page-home .grid-card img').evaluateAll((pictures) => pictures.slice(0, 2).map((picture) => (picture as HTMLImageElement).src)),
            bootPictures,
          );
          assert.equal(await app.page.locator('page-home .all-poses-row').evaluate((row) => row.getBoundingClientRect().top), bootRowTop);
        }
      } finally {
        server.setOptions({ flag, fault, totalRecord });
      }
    });
  }
});
