// A catalogue that fails in every way it can: the app logs the line it should, keeps its spinner on
// the Poses tab, and everything that does not need the catalogue goes on working meanwhile.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Locator } from 'playwright-core';
import { type AppPage, type Browser, RECORD_SHARES, eventually, eventuallyEqual, launchBrowser, openApp, recordedShares, startServer } from './harness.ts';

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  await browser.close();
});

/** The Favourite and Upload tabs, the menu and the shares, all without the catalogue. */
async function expectUsableWithoutCatalogue(app: AppPage): Promise<void> {
  const { page } = app;
  await page.locator('ion-tab-button[tab="favourite"]').click();
  await page.locator('page-favourite img').first().waitFor();
  await eventuallyEqual(() => page.locator('page-favourite img').count(), 2, 'both favourites');
  await page.locator('page-favourite ion-header').getByRole('button', { name: 'Share' }).click();
  await page.locator('ion-tab-button[tab="upload"]').click();
  await page.getByRole('button', { name: 'Select Your Photo' }).waitFor();
  await page.locator('page-upload ion-menu-button').click();
  await page.locator('ion-menu').getByText('Share App').click();
  await page.locator('ion-menu').getByText('Home').click();
  await page.locator('ion-tab-button[tab="poses"].tab-selected').waitFor();
  const shares = await eventually(() => recordedShares(page), (list) => list.length >= 2, 'both shares');
  assert.equal(shares.length, 2);
  assert.deepEqual(shares.map((s) => s.title), ['Mirevo', 'Mirevo']);
}

const spinner = (app: AppPage) => app.page.locator('page-home ion-spinner');

/** The browser's own console lines: favourites drawn before the bucket is known point at nothing. */
const PICTURE_NOT_FOUND = /^Failed to load resource: the server responded with a status of 404 \(Not Found\)$/;
const FAILED_APP_INFO: Record<string, RegExp> = {
  'status-500': /^Failed to load resource: the server responded with a status of 500 \(Internal Server Error\)$/,
  reset: /^Failed to load resource: net::ERR_CONNECTION_RESET$/,
};

describe('a failing app-info request', () => {
  const faults: [string, string | null][] = [
    ['status-500', 'app-info request failed: 500 Internal Server Error'],
    ['status-404', 'app-info request failed: 404 Not Found'],
    ['html', 'app-info reply is not JSON'],
    ['bad-json', 'app-info reply is not JSON'],
    ['no-result', 'app-info reply has no result record'],
    ['reset', 'app-info request got no answer'],
    ['hang', null],
  ];
  for (const [fault, line] of faults) {
    it(`${fault}: ${line ?? 'no line, the spinner stays'}; the rest of the app works`, async () => {
      const server = await startServer(['--fault', fault]);
      const expectErrors = [PICTURE_NOT_FOUND, ...(fault in FAILED_APP_INFO ? [FAILED_APP_INFO[fault]] : [])];
      const app = await openApp(browser, server, { storage: { myFavPoses: '[12,5]' }, initScripts: [RECORD_SHARES], expectErrors });
      try {
        if (line !== null) await app.waitForLog(line);
        else await app.page.waitForTimeout(1500);
        await spinner(app).waitFor();
        await expectUsableWithoutCatalogue(app);
        assert.equal(await spinner(app).count(), 1, 'the Poses tab still waits for the catalogue');
        const errorLines = app.logs.filter((l) => l.startsWith('app-info'));
        assert.deepEqual(errorLines, line === null ? [] : [line]);
        assert.deepEqual(app.pageErrors, []);
      } finally {
        await app.close().finally(() => server.close());
      }
    });
  }

  it('a slow reply leaves the other tabs usable, then the poses come', async () => {
    const server = await startServer(['--delay-ms', '2500']);
    const app = await openApp(browser, server, { storage: { myFavPoses: '[12,5]' }, initScripts: [RECORD_SHARES], expectErrors: [PICTURE_NOT_FOUND] });
    try {
      await expectUsableWithoutCatalogue(app);
      assert.equal(await spinner(app).count(), 1);
      await app.page.getByText('Latest Poses').waitFor({ timeout: 10_000 });
      assert.deepEqual(app.pageErrors, []);
    } finally {
      await app.close().finally(() => server.close());
    }
  });
});

describe('pictures missing from the bucket', () => {
  /** How a picture shows: its pixels (if any came), whether it is seen, its alt text and the size of its place. */
  const look = (picture: Locator) =>
    picture.evaluate(async (img: HTMLImageElement) => {
      if (!img.complete) await new Promise((resolve) => img.addEventListener('error', resolve, { once: true }));
      const box = img.getBoundingClientRect();
      return { pixels: img.naturalWidth > 0, opacity: getComputedStyle(img).opacity, alt: img.alt, width: Math.round(box.width), height: Math.round(box.height) };
    });

  it('leave an empty place of the card\'s size everywhere, with the alt text kept for screen readers', async () => {
    const server = await startServer();
    server.setOptions({ base: `${server.url}nowhere/` });
    const app = await openApp(browser, server, { storage: { myFavPoses: '[12]' }, expectErrors: [PICTURE_NOT_FOUND] });
    try {
      const { page } = app;
      await page.getByText('Latest Poses').waitFor();
      const strip = await look(page.locator('page-home .thumb img').first());
      assert.deepEqual([strip.pixels, strip.opacity, strip.width, strip.height, /^Pose \d+$/.test(strip.alt)], [false, '0', 130, 130, true]);
      const grid = await look(page.locator('page-home .grid-card img').first());
      assert.deepEqual([grid.pixels, grid.opacity, grid.height, /^Pose \d+$/.test(grid.alt)], [false, '0', 137, true]);
      // The card's own tint is what shows in its place.
      assert.notEqual(await page.locator('page-home .grid-card').first().evaluate((card) => getComputedStyle(card).backgroundColor), 'rgba(0, 0, 0, 0)');

      await page.locator('page-home .grid-card').first().click();
      const slide = await look(page.locator('ion-modal page-modal .swiper-slide-active img'));
      assert.deepEqual([slide.pixels, slide.opacity, /^Pose \d+$/.test(slide.alt)], [false, '0', true]);
      await page.locator('ion-modal').getByRole('button', { name: 'Back' }).click();
      await page.locator('ion-modal').waitFor({ state: 'detached' });

      await page.locator('ion-tab-button[tab="favourite"]').click();
      const favourite = await look(page.locator('page-favourite .card img'));
      assert.deepEqual([favourite.pixels, favourite.opacity, favourite.alt], [false, '0', '']);
      assert.ok(favourite.height >= favourite.width, `the card keeps a picture's place: ${favourite.width}x${favourite.height}`);
      assert.deepEqual(app.pageErrors, []);
    } finally {
      await app.close().finally(() => server.close());
    }
  });

  it('on the favourites screen before the catalogue arrives, then the pictures appear once they load', async () => {
    const server = await startServer(['--delay-ms', '2500']);
    // Until the bucket is known the addresses have no base, so the page's own server answers 404.
    const app = await openApp(browser, server, { storage: { myFavPoses: '[12,5]' }, expectErrors: [PICTURE_NOT_FOUND] });
    try {
      const { page } = app;
      await page.locator('ion-tab-button[tab="favourite"]').click();
      const pictures = page.locator('page-favourite .card img');
      await pictures.nth(1).waitFor();
      assert.equal(await page.getByText('Latest Poses').count(), 0, 'the catalogue is still to come');
      assert.deepEqual(await pictures.evaluateAll((imgs) => imgs.map((img) => getComputedStyle(img).opacity)), ['0', '0']);
      await eventuallyEqual(
        () => pictures.evaluateAll((imgs) => imgs.map((img) => [(img as HTMLImageElement).naturalWidth > 0, getComputedStyle(img).opacity])),
        [[true, '1'], [true, '1']],
        'both pictures shown',
      );
      assert.deepEqual(app.pageErrors, []);
    } finally {
      await app.close().finally(() => server.close());
    }
  });

  it('leave their place empty (the hearts pattern in the list) and fail downloads with one line', async () => {
    const server = await startServer();
    server.setOptions({ base: `${server.url}nowhere/` });
    const app = await openApp(browser, server, { expectErrors: [PICTURE_NOT_FOUND] });
    try {
      const { page } = app;
      await page.getByText('Latest Poses').waitFor();
      await page.getByRole('button', { name: 'List view' }).click();
      const card = page.locator('page-home .list-card').first();
      await card.locator('img').evaluate((img: HTMLImageElement) =>
        img.complete ? undefined : new Promise((resolve) => img.addEventListener('error', resolve, { once: true })),
      );
      const shown = await card.evaluate((element) => {
        const img = element.querySelector('img')!;
        const picture = element.querySelector('.list-picture')!;
        return { width: img.naturalWidth, seen: getComputedStyle(img).opacity, pattern: getComputedStyle(picture).backgroundImage, height: picture.getBoundingClientRect().height };
      });
      assert.equal(shown.width, 0, 'no picture came');
      assert.equal(shown.seen, '0', 'no broken-picture icon over the pattern');
      assert.match(shown.pattern, /hearts/);
      assert.ok(shown.height >= 85, `the pattern has room to show: ${shown.height}px`);
      const linesBefore = app.logs.length;
      await card.getByRole('button', { name: 'Download' }).click();
      await app.waitForLog(/^download of mirevo-\d+\.webp failed: 404/);
      await page.waitForTimeout(300);
      assert.deepEqual(app.logs.slice(linesBefore).filter((l) => !l.startsWith('ads')), [app.logs.find((l) => l.startsWith('download of'))]);
      assert.equal(await page.locator('ion-alert').count(), 0);
      assert.deepEqual(app.pageErrors, []);
    } finally {
      await app.close().finally(() => server.close());
    }
  });
});
