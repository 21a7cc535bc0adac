// Downloads and shares from the screens that carry the action bar. These need the browser's file
// download and share adapters: with the placeholders that reject, every case here fails.
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { type AppPage, type Browser, type CatalogueServer, type Page, NOT_FOUND_LINE, eventually, eventuallyEqual, launchBrowser, openApp, startServer } from './harness.ts';

let browser: Browser;
let server: CatalogueServer;
/**
 * Where the demo pictures lie on disk; the download case reads the original file from here to
 * compare its bytes with the saved one.
 */
let picturesFolder: string;
// One browser and one server serve every case in both suites, while each case opens its own app.
// An option changed on the server therefore carries over into later cases unless it is put back.
before(async () => {
  browser = await launchBrowser();
  server = await startServer();
  const { ensureDemoCatalogue } = await import('../catalogue/demo.ts');
  picturesFolder = await ensureDemoCatalogue(150);
});
after(async () => {
  await server.close();
  await browser.close();
});

const STORE_LINK = 'details?id=com.tovarin.mirevo';
const ALERT = 'Download successfully in Mirevo folder';
const INTERSTITIAL_LINE = 'ads are not available in the browser';

/**
 * Returns once the home screen shows its heading, so a case can tap at once. The caller owns the
 * app: each case takes it with `await using`, which closes it even when an assertion throws.
 */
async function openHome(options: Parameters<typeof openApp>[2] = {}): Promise<AppPage> {
  const app = await openApp(browser, server, options);
  await app.page.getByText('Latest Poses').waitFor();
  return app;
}

/** The pose of a picture, from its address (a home card's stays in data-src while it is not loaded). */
const poseAt = async (page: Page, selector: string): Promise<number> => {
  const picture = page.locator(selector);
  // data-src is read first because a card not yet loaded has its real address there. An address
  // ending in mirevo-12.webp gives 12; one without such a name makes the match null, and the
  // helper throws instead of returning a wrong number.
  const address = (await picture.getAttribute('data-src')) ?? (await picture.getAttribute('src'));
  return Number(/mirevo-(\d+)\.webp/.exec(address ?? '')![1]);
};

/** Opens the viewer on grid position 2 and swipes once, so the footer acts on position 3. */
async function viewerOnSecondPose(page: Page): Promise<number> {
  // nth counts from zero, so this is the third card, and the slide it opens carries the same
  // index, 2.
  await page.locator('page-home .grid-card').nth(2).click();
  await page.locator('page-modal .swiper-slide-active[data-swiper-slide-index="2"] img').waitFor();
  const box = (await page.locator('page-modal .viewer-slides').boundingBox())!;
  // The drag runs leftwards over 65% of the width: on slides 400 px wide, from x = 320 to x = 60.
  // The ten steps send moves in between, so it arrives as a drag and not as one jump.
  await page.mouse.move(box.x + box.width * 0.8, box.y + box.height / 2);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width * 0.15, box.y + box.height / 2, { steps: 10 });
  await page.mouse.up();
  await page.locator('page-modal .swiper-slide-active[data-swiper-slide-index="3"] img').waitFor();
  // The footer acts on the new slide once the move has ended, as the slides report it.
  await page.waitForFunction(() => !document.querySelector<HTMLElement & { swiper?: { animating: boolean } }>('page-modal .viewer-slides')?.swiper?.animating);
  return poseAt(page, 'page-modal .swiper-slide-active img');
}

const footer = (page: Page, name: string) => page.locator('page-modal ion-footer').getByRole('button', { name });

describe('downloads', () => {
  it('saves the pose on screen in the viewer as <n>.jpg with the served bytes, then the alert and its Ok', async () => {
    await using app = await openHome();
    const { page } = app;
    const pose = await viewerOnSecondPose(page);
    // The wait for the download is set up before the click, so a download that starts at once is
    // not missed.
    const [download] = await Promise.all([page.waitForEvent('download'), footer(page, 'Download').click()]);
    assert.equal(download.suggestedFilename(), `${pose}.jpg`);
    const saved = await readFile((await download.path())!);
    // Only the name says .jpg: the saved bytes must equal the .webp file on disk, so converting
    // the picture on the way would fail here.
    assert.deepEqual(saved, await readFile(join(picturesFolder, `mirevo-${pose}.webp`)));
    const alert = page.locator('ion-alert', { hasText: ALERT });
    await alert.waitFor();
    // Marks the end of the log before the tap, so that lines written earlier cannot satisfy the
    // check on order below.
    const linesBefore = app.logs.length;
    await alert.getByRole('button', { name: 'Ok' }).click();
    await app.waitForLog(INTERSTITIAL_LINE);
    // The interstitial is asked for before the line is written; its failure comes back later.
    const after = app.logs.slice(linesBefore);
    // Comparing the filtered list checks order and count together: the button's own line comes
    // first, then the advertisement's, each exactly once.
    assert.deepEqual(
      after.filter((l) => l === INTERSTITIAL_LINE || l === 'Cancel clicked'),
      ['Cancel clicked', INTERSTITIAL_LINE],
    );
  });

  it('the same pose twice from the list gives two downloads and two alerts', async () => {
    await using app = await openHome();
    const { page } = app;
    await page.getByRole('button', { name: 'List view' }).click();
    const card = page.locator('page-home .list-card').nth(0);
    const pose = await poseAt(page, 'page-home .list-card >> nth=0 >> img');
    const names: string[] = [];
    page.on('download', (d) => names.push(d.suggestedFilename()));
    // Both taps land before either alert covers the card: the picture is held until both asked.
    const held: (() => Promise<void>)[] = [];
    // Each matching request waits in `held` until the second arrives, then both go on. If the
    // second tap sent no request of its own, the first would stay held and the wait for two alerts
    // would time out. The pattern ends at .webp, so an address with a query after it is not held.
    await page.route(new RegExp(`/pictures/mirevo-${pose}\\.webp$`), async (route) => {
      held.push(() => route.continue());
      if (held.length === 2) for (const release of held) await release();
    });
    await card.getByRole('button', { name: 'Download' }).click();
    await card.getByRole('button', { name: 'Download' }).click();
    await page.waitForFunction(() => document.querySelectorAll('ion-alert').length === 2);
    await eventuallyEqual(async () => names, [`${pose}.jpg`, `${pose}.jpg`], 'two downloads');
  });

  // `base: null` takes the picture store address away before the app opens; `lose` breaks the
  // transfer later, once the home screen is up.
  const FAILED_TRANSFERS: { title: string; expectErrors: RegExp[]; base?: null; lose?: (page: Page) => Promise<void> }[] = [
    {
      title: 'a picture that cannot be fetched gives one error line and no alert',
      expectErrors: [/^Failed to load resource: net::ERR_INTERNET_DISCONNECTED$/],
      lose: (page) => page.route(/\/pictures\/mirevo-\d+\.webp$/, (route) => route.abort('internetdisconnected')),
    },
    // The pictures' addresses lead nowhere on this server, and the browser says so for each.
    { title: 'without a picture store address the transfer fails like any other', expectErrors: [NOT_FOUND_LINE], base: null },
  ];
  for (const { title, expectErrors, base, lose } of FAILED_TRANSFERS) {
    it(title, async () => {
      // Must come before the app is opened, so that the app starts with the address already
      // missing.
      if (base === null) server.setOptions({ base });
      try {
        await using app = await openHome({ expectErrors });
        const { page } = app;
        await lose?.(page);
        const linesBefore = app.logs.length;
        await page.getByRole('button', { name: 'List view' }).click();
        await page.locator('page-home .list-card').nth(0).getByRole('button', { name: 'Download' }).click();
        await app.waitForLog(/^download of mirevo-\d+\.webp failed/);
        // Time for an alert or a second line to show up, if one were coming.
        await page.waitForTimeout(300);
        assert.equal(await page.locator('ion-alert').count(), 0);
        // Lines about advertisements are left out, as they have nothing to do with the transfer;
        // what remains must be the single failure line.
        const errors = app.logs.slice(linesBefore).filter((l) => !l.startsWith('ads'));
        assert.equal(errors.length, 1, JSON.stringify(errors));
      } finally {
        // The server outlives this case, so the option is reset even after a failure. The app,
        // declared inside the try block, is closed before this runs.
        if (base === null) server.setOptions({ base: undefined });
      }
    });
  }
});

describe('shares', () => {
  // Stands in for the browser's share sheet and accepts every share. Files are kept by name
  // because the test reads the record through page.evaluate, which hands back serialised values
  // and not File objects.
  const RECORD_SHARE = `
    window.__shared = [];
    navigator.canShare = () => true;
    navigator.share = async (data) => {
      window.__shared.push({ text: data.text ?? '', url: data.url ?? '', title: data.title ?? '', files: (data.files ?? []).map((f) => f.name) });
    };
  `;

  it('shares the pose on screen in the viewer with the store link', async () => {
    await using app = await openHome({ initScripts: [RECORD_SHARE] });
    const { page } = app;
    const pose = await viewerOnSecondPose(page);
    const before = app.requests.length;
    await footer(page, 'Share').click();
    await page.waitForFunction(() => (window as unknown as { __shared: unknown[] }).__shared.length === 1);
    const [shared] = await page.evaluate(() => (window as unknown as { __shared: { text: string; url: string; files: string[] }[] }).__shared);
    // Text and address are joined, since the link may travel in either.
    assert.ok(`${shared.text} ${shared.url}`.includes(STORE_LINK), JSON.stringify(shared));
    // The picture goes with the share: fetched by its plain address, or named by its number.
    const fetched = app.requests.slice(before).some((r) => r.endsWith(`/pictures/mirevo-${pose}.webp`));
    assert.ok(fetched || shared.files.some((f) => f.includes(String(pose))), JSON.stringify({ shared, requests: app.requests.slice(before) }));
  });

  it('without a share sheet the text and link go to the clipboard and a toast says so', async () => {
    await using app = await openHome();
    const { page, context } = app;
    // Reading is for the test's own check below, writing for the app's copy.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await page.getByRole('button', { name: 'List view' }).click();
    await page.locator('page-home .list-card').nth(0).getByRole('button', { name: 'Share' }).click();
    await page.locator('ion-toast').waitFor();
    await eventually(
      () => page.evaluate(() => navigator.clipboard.readText()),
      (text) => text.includes(STORE_LINK),
      'the link on the clipboard',
    );
  });
});
