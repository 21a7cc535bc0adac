/*
 * Drives the app in a real browser and checks what downloading and sharing do from the Favourites
 * tab, judging by log lines, alerts, browser downloads, recorded share calls and the clipboard.
 * One browser serves the whole run, while each suite starts and closes its own catalogue server
 * and each test opens its own app page, released at scope end by `await using`. A test seeds
 * favourites through openFavourites, waits for picture addresses where the outcome depends on
 * them, then clicks. Where silence matters, the log length is noted before the click so that only
 * later lines are compared.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { after, before, describe, it } from 'node:test';
import demoSettings from '../config/demo-settings.json' with { type: 'json' };
import {
  type AppPage,
  type Browser,
  type CatalogueServer,
  NOT_FOUND_LINE,
  NO_SHARE_SHEET,
  RECORD_SHARES,
  eventuallyEqual,
  launchBrowser,
  openApp,
  recordShares,
  recordedShares,
  startServer,
} from './harness.ts';

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  await browser.close();
});

const STORE_LINK = `${demoSettings.storePageBase}?id=com.tovarin.mirevo`;

/**
 * A locator is looked up afresh at each use, so this may be called before the card exists. The
 * index counts from 0.
 */
const card = (app: AppPage, index: number) => app.page.locator('page-favourite .card').nth(index);

/**
 * The favourites go into storage as the app opens, before the tab is clicked. Waiting for the last
 * card shows the list is filled: [12] waits for index 0. The list must not be empty, as its length
 * picks the card to wait for.
 */
async function openFavourites(server: CatalogueServer, favourites: number[], initScripts: string[] = [], expectErrors: RegExp[] = []): Promise<AppPage> {
  const app = await openApp(browser, server, { storage: { myFavPoses: JSON.stringify(favourites) }, initScripts, expectErrors });
  await app.page.locator('ion-tab-button[tab="favourite"]').click();
  await card(app, favourites.length - 1).waitFor();
  return app;
}

/** The cards' pictures point into the bucket once the app-info reply has arrived. */
async function waitForBucket(app: AppPage): Promise<void> {
  // Before the reply the address is relative, such as `mirevo-12.webp?avoidCache=1`, so the http
  // prefix tells the two states apart. A missing card or src gives undefined and the wait goes on.
  // Only the first picture is looked at.
  await app.page.waitForFunction(() => document.querySelector('page-favourite .card img')?.getAttribute('src')?.startsWith('http'));
}

/**
 * Log lines written after the given count, without the banner's line, which comes whenever the screen
 * starts, and without those of deferred code (the menu, the offline repair) that a cut connection
 * caught on its way, which come or not as the cut falls.
 */
const linesSince = (app: AppPage, count: number) => app.logs.slice(count).filter((line) => !line.startsWith('ads>>') && !/ could not be loaded: /.test(line));

/** A download that must end in its error line alone: no alert, no file, no ad request. */
async function expectFailedDownload(app: AppPage, tap: () => Promise<void>, line: string, before: string[] = []): Promise<void> {
  const logged = app.logs.length;
  let downloads = 0;
  // Listening starts before the tap, so a download that begins at once is still counted.
  app.page.on('download', () => (downloads += 1));
  await tap();
  await app.waitForLog(line);
  // Time for an alert or an ad request to show up, if one were coming.
  await app.page.waitForTimeout(500);
  // The whole list is compared in order, so an extra, repeated or misplaced line fails. Lines in
  // `before` must precede the error line.
  assert.deepEqual(linesSince(app, logged), [...before, line]);
  assert.equal(await app.page.locator('ion-alert').count(), 0);
  assert.equal(downloads, 0);
}

describe('downloading a pose in the browser', () => {
  let server: CatalogueServer;
  before(async () => {
    server = await startServer();
  });
  after(async () => {
    await server.close();
  });

  it('logs one line and shows nothing when the picture is missing from the bucket', async () => {
    await using app = await openFavourites(server, [12], [], [NOT_FOUND_LINE]);
    await waitForBucket(app);
    // The JSON body is absent from the expected log line, which carries only the status and its
    // text.
    await app.page.route(`${server.url}pictures/mirevo-12.webp`, (route) => route.fulfill({ status: 404, contentType: 'application/json', body: '{"error":"No such picture"}' }));
    await expectFailedDownload(app, () => card(app, 0).getByRole('button', { name: 'Download' }).click(), 'download of mirevo-12.webp failed: 404 Not Found');
  });

  it('logs one line and shows nothing when the connection drops during the download', async () => {
    await using app = await openFavourites(server, [5]);
    await waitForBucket(app);
    // The request is held until the browser is offline, then let go into a network that is gone.
    let release!: () => void;
    // The promise runs its callback at once, so `release` is set before the route handler can call
    // it.
    const requested = new Promise<void>((resolve) => (release = resolve));
    // Going offline is awaited before the request continues; the other way round, the server could
    // still answer it.
    await app.page.route(`${server.url}pictures/mirevo-5.webp`, async (route) => {
      release();
      await app.context.setOffline(true);
      await route.continue();
    });
    await expectFailedDownload(
      app,
      async () => {
        await card(app, 0).getByRole('button', { name: 'Download' }).click();
        // The tap counts as done only when the request has reached the handler, so the connection
        // is cut during the download and not before it.
        await requested;
      },
      'download of mirevo-5.webp failed: no answer (offline or blocked)',
      // The app's own connectivity handler notices too, and the screen turns to no-connection.
      ['disconnect'],
    );
    await eventuallyEqual(() => app.page.locator('page-internet').count(), 1, 'the no-connection screen');
  });
});

describe('downloading before the app-info reply', () => {
  let server: CatalogueServer;
  before(async () => {
    server = await startServer(['--fault', 'hang']);
  });
  after(async () => {
    await server.close();
  });

  it('fails like any other download: one line, no alert, no file', async () => {
    await using app = await openFavourites(server, [12], [], [NOT_FOUND_LINE]);
    // The card's picture gets its address once it has come near the screen.
    await eventuallyEqual(() => card(app, 0).locator('img').getAttribute('src'), 'mirevo-12.webp?avoidCache=1', 'the card picture address');
    // No route is stubbed here, and waitForBucket is not called because the address stays
    // relative.
    await expectFailedDownload(app, () => card(app, 0).getByRole('button', { name: 'Download' }).click(), 'download of mirevo-12.webp failed: 404 Not Found');
  });
});

/**
 * Cards have a Share button too, so the search is kept to the header to match just one.
 */
const appShareButton = (app: AppPage) => app.page.locator('page-favourite ion-header').getByRole('button', { name: 'Share' });
/**
 * This code point lies above 0xffff and takes two UTF-16 units; `String.fromCharCode` would cut it
 * to 0xf447.
 */
const POINT_DOWN = String.fromCodePoint(0x1f447);
const INVITATION = `\n*Mirevo* \n\n"Great photography is about depth of feeling, not depth of field."\n\n*Android App for Mirevo*\n\n*${POINT_DOWN}Download - Share - Review${POINT_DOWN}* \n\n`;
const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

describe('sharing in the browser', () => {
  let server: CatalogueServer;
  before(async () => {
    server = await startServer();
  });
  after(async () => {
    await server.close();
  });

  it('shares the app with its invitation, subject, the logo as a PNG file and the store link', async () => {
    await using app = await openFavourites(server, [12], [RECORD_SHARES]);
    await appShareButton(app).click();
    await app.page.waitForFunction(() => (window as unknown as { __shares: unknown[] }).__shares.length === 1);
    const [share] = await recordedShares(app.page);
    // Comparing the full key list also fails on an additional field.
    assert.deepEqual(share.keys, ['files', 'text', 'title', 'url']);
    assert.equal(share.title, 'Mirevo');
    assert.equal(share.text, INVITATION);
    assert.equal(share.url, STORE_LINK);
    assert.equal(share.files.length, 1);
    assert.match(share.files[0].name, /\.png$/);
    assert.equal(share.files[0].type, 'image/png');
    assert.deepEqual(share.files[0].head, PNG_SIGNATURE);
    const logo = await readFile(new URL('../src/assets/logo.png', import.meta.url));
    // The hash ties the shared file to the logo on disk byte for byte; a re-encoded PNG would pass
    // the signature check but fail here.
    assert.equal(share.files[0].sha256, createHash('sha256').update(logo).digest('hex'));
  });

  it('without file sharing hands over the picture address and link as text', async () => {
    await using app = await openFavourites(server, [12], [recordShares({ files: false })]);
    // The shared text must hold the full picture address, so the card has to have it before the
    // click.
    await waitForBucket(app);
    await card(app, 0).getByRole('button', { name: 'Share' }).click();
    await app.page.waitForFunction(() => (window as unknown as { __shares: unknown[] }).__shares.length === 1);
    const [share] = await recordedShares(app.page);
    assert.deepEqual(share.keys, ['text', 'url']);
    assert.equal(share.text, `${server.url}pictures/mirevo-12.webp`);
    assert.equal(share.url, STORE_LINK);
  });

  it('a cancelled share writes nothing and shows nothing', async () => {
    await using app = await openFavourites(server, [12], [recordShares({ outcome: 'reject' })]);
    await waitForBucket(app);
    const logged = app.logs.length;
    await appShareButton(app).click();
    await card(app, 0).getByRole('button', { name: 'Share' }).click();
    // Both the app's share and the card's must have been attempted before silence means anything.
    await app.page.waitForFunction(() => (window as unknown as { __shares: unknown[] }).__shares.length === 2);
    // Leaves time for a late log line, alert or toast to appear.
    await app.page.waitForTimeout(300);
    assert.deepEqual(linesSince(app, logged), []);
    assert.equal(await app.page.locator('ion-alert, ion-toast').count(), 0);
  });
});

describe('sharing in a browser without a share sheet', () => {
  let server: CatalogueServer;
  before(async () => {
    server = await startServer();
  });
  after(async () => {
    await server.close();
  });

  it('copies the app to the clipboard as text and link, and says so', async () => {
    await using app = await openFavourites(server, [12], [NO_SHARE_SHEET]);
    // Permissions are granted per origin, so the path is stripped from the server's address.
    await app.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(server.url).origin });
    await waitForBucket(app);
    // Confirms the precondition: with `navigator.share` present, the clipboard path would not be
    // what is tested.
    assert.equal(await app.page.evaluate(() => typeof navigator.share), 'undefined');
    const logged = app.logs.length;
    await appShareButton(app).click();
    const toast = app.page.locator('ion-toast');
    await toast.getByText('Link copied: paste it to share').waitFor();
    // Trimming drops the invitation's leading newline and trailing space and newlines, leaving
    // exactly one blank line before the link.
    await eventuallyEqual(() => app.page.evaluate(() => navigator.clipboard.readText()), `${INVITATION.trim()}\n\n${STORE_LINK}`, 'the clipboard');
    assert.deepEqual(linesSince(app, logged), []);
    // The toast must also leave by itself, within five seconds.
    await toast.waitFor({ state: 'detached', timeout: 5000 });
  });
});
