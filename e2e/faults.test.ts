// A catalogue that fails in every way it can: the app logs the line it should, keeps its spinner on
// the Poses tab, and everything that does not need the catalogue goes on working meanwhile.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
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
  it('leave their place empty (the hearts pattern in the list) and fail downloads with one line', async () => {
    const server = await startServer();
    server.setOptions({ base: `${server.url}nowhere/` });
    const app = await openApp(browser, server, { expectErrors: [/^Failed to load resource: the server responded with a status of 404 \(Not Found\)$/] });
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
        return { width: img.naturalWidth, pattern: getComputedStyle(picture).backgroundImage, height: picture.getBoundingClientRect().height };
      });
      assert.equal(shown.width, 0, 'no picture came');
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
