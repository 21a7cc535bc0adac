// A catalogue that fails in every way it can: the app logs the line it should, the Poses tab says so
// and offers to try again, and everything that does not need the catalogue goes on working meanwhile.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { type AppPage, type Browser, RECORD_SHARES, eventually, launchBrowser, openApp, recordedShares, startServer } from './harness.ts';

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
  assert.equal(await page.locator('page-favourite img').count(), 2);
  await page.locator('page-favourite ion-header').getByRole('button', { name: 'Share' }).click();
  await page.locator('ion-tab-button[tab="upload"]').click();
  await page.getByRole('button', { name: 'Select Your Photo' }).waitFor();
  await page.locator('page-upload ion-menu-button').click();
  await page.locator('ion-menu').getByText('Share App').click();
  await page.locator('ion-menu').getByText('Home').click();
  await page.locator('ion-tab-button[tab="poses"].tab-selected').waitFor();
  const shares = await recordedShares(page);
  assert.equal(shares.length, 2);
  assert.deepEqual(shares.map((s) => s.title), ['Mirevo', 'Mirevo']);
}

const spinner = (app: AppPage) => app.page.locator('page-home ion-spinner');
const failure = (app: AppPage) => app.page.locator('page-home .load-failed');
const tryAgain = (app: AppPage) => failure(app).getByRole('button', { name: 'Try again' });

const appInfoPosts = (app: AppPage) => app.requests.filter((r) => r.startsWith('POST ') && r.includes('/versioncheck/index.php')).length;

/** A time limit short enough to wait out, read by the demo build only. */
const LIMIT_MS = 1500;
const SHORT_LIMIT = { 'mirevo.appInfoTimeLimitMs': String(LIMIT_MS) };

/** The Poses tab holds the failure message and its one button, with no spinner and no poses. */
async function expectFailureShown(app: AppPage): Promise<void> {
  await failure(app).getByText('Could not load the poses.').waitFor();
  await tryAgain(app).waitFor();
  assert.equal(await failure(app).getByRole('button').count(), 1);
  await spinner(app).waitFor({ state: 'detached' });
  assert.equal(await app.page.getByText('Latest Poses').count(), 0);
}

describe('a failing app-info request', () => {
  const faults: [string, string][] = [
    ['status-500', 'app-info request failed: 500 Internal Server Error'],
    ['status-404', 'app-info request failed: 404 Not Found'],
    ['html', 'app-info reply is not JSON'],
    ['bad-json', 'app-info reply is not JSON'],
    ['no-result', 'app-info reply has no result record'],
    ['reset', 'app-info request got no answer'],
    ['hang', `app-info request got no answer within ${LIMIT_MS} ms`],
  ];
  for (const [fault, line] of faults) {
    it(`${fault}: logs "${line}", the Poses tab offers to try again, and the rest of the app works`, async () => {
      const server = await startServer(['--fault', fault]);
      const app = await openApp(browser, server, { storage: { myFavPoses: '[12,5]', ...SHORT_LIMIT }, initScripts: [RECORD_SHARES] });
      try {
        await app.waitForLog(line);
        await expectFailureShown(app);
        await expectUsableWithoutCatalogue(app);
        // Nothing asks again behind the user's back: a time limit later the screen is the same.
        await app.page.waitForTimeout(LIMIT_MS);
        await expectFailureShown(app);
        const errorLines = app.logs.filter((l) => l.startsWith('app-info'));
        assert.deepEqual(errorLines, [line]);
        // The page's own count: Chromium itself resends a request whose connection was reset.
        assert.equal(appInfoPosts(app), 1);
        assert.deepEqual(app.pageErrors, []);
      } finally {
        await app.close();
        await server.close();
      }
    });
  }

  it('a hang shows the spinner until the time limit, then the failure; "Try again" spins and brings the poses', async () => {
    const server = await startServer(['--fault', 'hang']);
    const app = await openApp(browser, server, { storage: SHORT_LIMIT });
    try {
      await spinner(app).waitFor();
      await app.waitForLog(`app-info request got no answer within ${LIMIT_MS} ms`);
      await expectFailureShown(app);
      server.setOptions({ fault: 'none', delayMs: 400 });
      await tryAgain(app).click();
      await spinner(app).waitFor();
      assert.equal(await failure(app).count(), 0);
      await app.page.getByText('Latest Poses').waitFor();
      await spinner(app).waitFor({ state: 'detached' });
      assert.equal(await app.page.locator('page-home .grid-view img').count() > 0, true);
      assert.equal(appInfoPosts(app), 2);
      assert.deepEqual(app.pageErrors, []);
    } finally {
      await app.close();
      await server.close();
    }
  });

  it('"Try again" against a server still failing comes back to the failure with one more line', async () => {
    const server = await startServer(['--fault', 'status-500', '--delay-ms', '300']);
    const app = await openApp(browser, server);
    try {
      await expectFailureShown(app);
      await tryAgain(app).click();
      await spinner(app).waitFor();
      await eventually(async () => app.logs.filter((l) => l.startsWith('app-info')).length, (n) => n === 2, 'a second failure line');
      await expectFailureShown(app);
      assert.equal(appInfoPosts(app), 2);
    } finally {
      await app.close();
      await server.close();
    }
  });

  it('a slow reply leaves the other tabs usable, then the poses come', async () => {
    const server = await startServer(['--delay-ms', '2500']);
    const app = await openApp(browser, server, { storage: { myFavPoses: '[12,5]' }, initScripts: [RECORD_SHARES] });
    try {
      await expectUsableWithoutCatalogue(app);
      assert.equal(await spinner(app).count(), 1);
      assert.equal(await failure(app).count(), 0);
      await app.page.getByText('Latest Poses').waitFor({ timeout: 10_000 });
      assert.deepEqual(app.pageErrors, []);
    } finally {
      await app.close();
      await server.close();
    }
  });
});

describe('pictures missing from the bucket', () => {
  it('leave their place empty (the hearts pattern in the list) and fail downloads with one line', async () => {
    const server = await startServer();
    server.setOptions({ base: `${server.url}nowhere/` });
    const app = await openApp(browser, server);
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
      await app.close();
      await server.close();
    }
  });
});
