// An Android phone that was never updated runs the app in the System WebView it came with, years
// old. Chromium builds of those years stand in for it: the oldest one the Android shell lets in must
// run every screen, and one below it must say that it is too old, not show a white page or blame the
// connection. MIREVO_OLD_CHROMIUM=<path> runs the first part in another build, to measure where the
// floor lies.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import config from '../capacitor.config.ts';
import { type CatalogueServer, eventually, startServer } from './harness.ts';
import { pageHolds, tap, waitGone, waitShown } from './engines/actions.ts';
import { type Engine, type EnginePage, PHONE_VIEWPORT, launchEngine } from './engines/engine.ts';
import { ENGINE_SCREENS } from './screens.ts';
import { BELOW_FLOOR_CHROMIUM, FLOOR_CHROMIUM, oldChromium } from './old-chromium.ts';

const measuring = process.env['MIREVO_OLD_CHROMIUM'];
const floor = Number(config.android?.minWebViewVersion);
// Unpacking a browser (150 MB) and starting it on a busy machine take far longer than a page does.
const BUDGET = { timeout: 300_000 };
// Playwright's own locators need a newer Chromium (they call Element.checkVisibility, from 105):
// everything here goes through the engine layer's selectors, taps and polling in the page.

const majorIn = (page: EnginePage) => page.evaluate(() => Number(/Chrome\/(\d+)/.exec(navigator.userAgent)?.[1]));

/** Runs in the page: the root page's box, which fills the screen unless a style the browser lacks left it without a size. */
function rootPageBox(): { width: number; height: number } | null {
  const box = document.querySelector('app-root .ion-page')?.getBoundingClientRect();
  return box ? { width: Math.round(box.width), height: Math.round(box.height) } : null;
}

const fillsTheScreen = (page: EnginePage) =>
  eventually(
    () => page.evaluate(rootPageBox, undefined),
    (box) => box?.width === PHONE_VIEWPORT.width && box.height === PHONE_VIEWPORT.height,
    'the app filling the screen',
  );

/** The viewer at rest on the slide of the given position. */
async function viewerAt(page: EnginePage, index: number): Promise<void> {
  await waitShown(page, `ion-modal page-modal .swiper-slide-active[data-swiper-slide-index="${index}"] img`);
  await pageHolds(
    page,
    () => {
      const slides = document.querySelector<HTMLElement & { swiper?: { animating: boolean } }>('page-modal .viewer-slides')?.swiper;
      return slides !== undefined && !slides.animating;
    },
    undefined,
    Boolean,
    'the slides at rest',
  );
}

const listedInGrid = (page: EnginePage) =>
  page.evaluate(
    () => [...document.querySelectorAll<HTMLElement>('page-home .grid-view .grid-batch')].reduce((sum, block) => sum + Number(block.style.getPropertyValue('--cards')), 0),
    undefined,
  );

describe('in the oldest Chromium the Android shell lets in', BUDGET, () => {
  let engine: Engine;
  let server: CatalogueServer;
  before(async () => {
    engine = await launchEngine('chromium', { executablePath: measuring ?? (await oldChromium(FLOOR_CHROMIUM)) });
    server = await startServer(['--count', '300']);
  }, BUDGET);
  after(async () => {
    await server?.close();
    await engine?.close();
  });

  for (const screen of ENGINE_SCREENS) {
    it(`shows ${screen.title.toLowerCase()}`, async () => {
      server.setOptions({ flag: { present: true, value: 1 }, appVersion: { present: true, value: '1.0.0' }, ...screen.server });
      const page = await engine.open(server, screen.open);
      try {
        if (!measuring) assert.equal(await majorIn(page), floor, 'the browser is the oldest the shell lets in');
        await screen.reach(page);
        await fillsTheScreen(page);
      } finally {
        await page.close();
      }
    });
  }

  it('pages on, opens the viewer at a card, follows a swipe, keeps a favourite, and lists it among the favourites', async () => {
    server.setOptions({ flag: { present: true, value: 1 }, appVersion: { present: true, value: '1.0.0' } });
    const page = await engine.open(server);
    try {
      await waitShown(page, 'page-home .grid-card img[src]', 20_000);
      const first = await eventually(
        () => listedInGrid(page),
        (n) => n > 0,
        'a first batch',
      );
      await eventually(
        async () => {
          await page.evaluate(async () => {
            const scroller = await (document.querySelector('page-home ion-content') as HTMLIonContentElement).getScrollElement();
            scroller.scrollTop = scroller.scrollHeight;
          }, undefined);
          return listedInGrid(page);
        },
        (n) => n > first,
        'the next batch',
        30_000,
      );
      // Back at the top, where the first block holds its cards again.
      await page.evaluate(async () => void ((await (document.querySelector('page-home ion-content') as HTMLIonContentElement).getScrollElement()).scrollTop = 0), undefined);

      await tap(page, { selector: 'page-home .grid-card', index: 2 });
      await viewerAt(page, 2);
      const slides = await page.evaluate(() => {
        const box = document.querySelector('page-modal .viewer-slides')!.getBoundingClientRect();
        return { x: box.x, y: box.y, width: box.width, height: box.height };
      }, undefined);
      const y = slides.y + slides.height / 2;
      await page.drag({ x: slides.x + slides.width * 0.8, y }, { x: slides.x + slides.width * 0.15, y });
      await viewerAt(page, 3);
      const pose = await page.evaluate(() => Number(/mirevo-(\d+)\.webp/.exec(document.querySelector('page-modal .swiper-slide-active img')!.getAttribute('src')!)![1]), undefined);
      await tap(page, 'page-modal ion-footer [aria-label="Add to favourites"]');
      await waitShown(page, 'page-modal ion-footer [aria-label="Remove from favourites"]');
      assert.deepEqual(await page.evaluate(() => JSON.parse(localStorage.getItem('myFavPoses') ?? '[]'), undefined), [pose]);
      await tap(page, 'page-modal [aria-label="Back"]');
      await waitGone(page, 'ion-modal');

      await tap(page, 'ion-tab-button[tab="favourite"]');
      await waitShown(page, 'page-favourite .card img[src]');
      const kept = await page.evaluate(() => [...document.querySelectorAll('page-favourite .card img')].map((img) => img.getAttribute('src')), undefined);
      assert.equal(kept.length, 1);
      assert.match(kept[0]!, new RegExp(`mirevo-${pose}\\.webp`));
      await fillsTheScreen(page);
    } finally {
      await page.close();
    }
  });
});

describe('in a Chromium below that floor', { ...BUDGET, skip: measuring !== undefined && 'measuring another build' }, () => {
  let engine: Engine;
  let server: CatalogueServer;
  before(async () => {
    engine = await launchEngine('chromium', { executablePath: await oldChromium(BELOW_FLOOR_CHROMIUM) });
    server = await startServer();
  }, BUDGET);
  after(async () => {
    await server?.close();
    await engine?.close();
  });

  it('says that the browser is too old, over the whole screen, and never blames the connection', async () => {
    const page = await engine.open(server);
    try {
      assert.ok((await majorIn(page)) < floor, 'the browser is below the floor');
      await waitShown(page, { selector: '[role="alert"] *', text: /too old/i }, 20_000);
      const message = await page.evaluate(() => {
        const alert = document.querySelector<HTMLElement>('[role="alert"]')!;
        const box = alert.getBoundingClientRect();
        return { text: alert.innerText, width: box.width, height: box.height };
      }, undefined);
      assert.doesNotMatch(message.text, /connection/i);
      assert.deepEqual({ width: message.width, height: message.height }, PHONE_VIEWPORT);
      // What stops it (the build calls Object.hasOwn, from Chrome 93) is the one error it met, once in
      // the page's first script and once in the app's bundle.
      assert.deepEqual([...new Set(page.pageErrors)], ['TypeError: Object.hasOwn is not a function']);
      page.pageErrors.length = 0;
    } catch (error) {
      // The test's own failure comes first: closing after it fails on what it left behind.
      await page.close().catch(() => undefined);
      throw error;
    }
    await page.close();
  });

  it("shows the shell's own page for it whole: the WebView is too old, update it from the Play Store", async () => {
    // Capacitor opens it (server.errorPath) instead of the app on a WebView below minWebViewVersion.
    const page = await engine.open(server, { path: String(config.server?.errorPath) });
    try {
      const seen = await page.evaluate(() => {
        const box = document.body.getBoundingClientRect();
        const heading = document.querySelector('h1')!.getBoundingClientRect();
        return { text: document.body.innerText, width: box.width, height: box.height, headingInView: heading.top > 0 && heading.bottom < innerHeight };
      }, undefined);
      assert.match(seen.text, /Android System WebView[^.]* is too old/);
      assert.match(seen.text, /Update Android System WebView and Chrome from the Play Store/);
      assert.deepEqual({ width: seen.width, height: seen.height, headingInView: seen.headingInView }, { ...PHONE_VIEWPORT, headingInView: true });
    } finally {
      await page.close();
    }
  });
});
