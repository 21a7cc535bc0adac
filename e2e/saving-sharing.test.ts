// Downloads and shares from the action bar, in each of the three places it stands: the viewer's
// footer, a card of the home list and a card of the favourites. These need the browser's file
// download and share adapters: with the placeholders that reject, every case here fails.
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { describe, it } from 'node:test';
import demoSettings from '../config/demo-settings.json' with { type: 'json' };
import {
  type AppPage,
  type Browser,
  type CatalogueServer,
  type Locator,
  type Page,
  eventually,
  eventuallyEqual,
  NO_SHARE_SHEET,
  NOT_FOUND_LINE,
  openApp,
  RECORD_SHARES,
  recordedShares,
  shareBrowserAndServer,
} from './harness.ts';

let browser: Browser;
let server: CatalogueServer;
shareBrowserAndServer((shared, serving) => ((browser = shared), (server = serving)));

const STORE_LINK = `${demoSettings.storePageBase}?id=com.tovarin.mirevo`;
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

async function servedPicture(pose: number): Promise<Buffer> {
  const response = await fetch(new URL(`pictures/mirevo-${pose}.webp`, server.url));
  assert.equal(response.status, 200);
  return Buffer.from(await response.arrayBuffer());
}

/**
 * Log lines written after the given count, without the banner's line, which comes whenever a screen
 * with a banner starts.
 */
const linesSince = (app: AppPage, count: number) => app.logs.slice(count).filter((line) => !line.startsWith('ads>>'));

interface Place {
  readonly place: string;
  readonly storage?: Record<string, string>;
  /** Brings the bar on screen and says which pose it acts on. */
  reach(page: Page): Promise<number>;
  bar(page: Page): Locator;
}

const PLACES: readonly Place[] = [
  { place: "the viewer's footer", reach: viewerOnSecondPose, bar: (page) => page.locator('page-modal ion-footer') },
  {
    place: 'a card of the home list',
    async reach(page) {
      await page.getByRole('button', { name: 'List view' }).click();
      return poseAt(page, 'page-home .list-card >> nth=0 >> img');
    },
    bar: (page) => page.locator('page-home .list-card').nth(0),
  },
  {
    place: 'a card of the favourites',
    storage: { myFavPoses: '[12,5]' },
    async reach(page) {
      await page.locator('ion-tab-button[tab="favourite"]').click();
      // The cards' pictures point into the bucket once the app-info reply has arrived.
      await page.waitForFunction(() => document.querySelector('page-favourite .card img')?.getAttribute('src')?.startsWith('http'));
      return 12;
    },
    bar: (page) => page.locator('page-favourite .card').nth(0),
  },
];

for (const { place, storage, reach, bar } of PLACES) {
  /** The app with the bar on screen, and the pose the bar acts on. */
  const open = async (initScripts: string[] = []): Promise<AppPage & { pose: number }> => {
    const app = await openHome({ ...(storage && { storage }), initScripts });
    const pose = await reach(app.page).catch(async (error: unknown) => {
      await app.close().catch(() => undefined);
      throw error;
    });
    return Object.assign(app, { pose });
  };

  describe(`the action bar on ${place}`, () => {
    it('saves <n>.jpg holding the served bytes, then the alert, whose Ok writes "Cancel clicked" and asks for the interstitial', async () => {
      await using app = await open();
      const { pose } = app;
      const { page } = app;
      const logged = app.logs.length;
      const [download] = await Promise.all([page.waitForEvent('download'), bar(page).getByRole('button', { name: 'Download' }).click()]);
      assert.equal(download.suggestedFilename(), `${pose}.jpg`);
      const saved = await readFile((await download.path())!);
      assert.deepEqual(saved, await servedPicture(pose));
      assert.equal(saved.subarray(8, 12).toString('latin1'), 'WEBP');
      assert.ok(app.requests.includes(`GET ${server.url}pictures/mirevo-${pose}.webp`), 'fetched without a cache key');
      const alert = page.locator('ion-alert', { hasText: ALERT });
      await alert.waitFor();
      assert.equal(await alert.locator('.alert-message').innerText(), '');
      // The Android look writes button labels in capitals; the label itself is "Ok".
      const buttons = alert.getByRole('button');
      assert.deepEqual(
        (await buttons.allTextContents()).map((t) => t.trim()),
        ['Ok'],
      );
      assert.deepEqual(linesSince(app, logged), []);
      await buttons.click();
      await app.waitForLog(INTERSTITIAL_LINE);
      await alert.waitFor({ state: 'detached' });
      // The interstitial is asked for before its line is written.
      assert.deepEqual(linesSince(app, logged), ['Cancel clicked', INTERSTITIAL_LINE]);
    });

    it('the same pose twice gives two downloads and two alerts, each Ok its own line', async () => {
      await using app = await open();
      const { pose } = app;
      const { page } = app;
      const names: string[] = [];
      page.on('download', (d) => names.push(d.suggestedFilename()));
      // Both taps land before either alert covers the bar: the picture is held until both asked.
      const held: (() => Promise<void>)[] = [];
      await page.route(new RegExp(`/pictures/mirevo-${pose}\\.webp$`), async (route) => {
        held.push(() => route.continue());
        if (held.length === 2) for (const release of held) await release();
      });
      const download = bar(page).getByRole('button', { name: 'Download' });
      await download.click();
      await download.click();
      const alerts = page.locator('ion-alert', { hasText: ALERT });
      await eventuallyEqual(() => alerts.count(), 2, 'two alerts');
      await eventuallyEqual(async () => names, [`${pose}.jpg`, `${pose}.jpg`], 'two downloads');
      await alerts.last().getByRole('button', { name: 'Ok' }).click();
      await alerts.first().getByRole('button', { name: 'Ok' }).click();
      await eventuallyEqual(() => page.locator('ion-alert').count(), 0, 'both alerts closed');
      await eventuallyEqual(async () => app.logs.filter((line) => line === 'Cancel clicked').length, 2, 'a line for each Ok');
    });

    it('shares the pose as its picture, fetched without a cache key, with the store link and nothing else', async () => {
      await using app = await open([RECORD_SHARES]);
      const { pose } = app;
      const { page } = app;
      await bar(page).getByRole('button', { name: 'Share' }).click();
      const [share] = await eventually(
        () => recordedShares(page),
        (shares) => shares.length === 1,
        'one share',
      );
      assert.deepEqual(share.keys, ['files', 'url']);
      assert.equal(share.url, STORE_LINK);
      assert.deepEqual(
        share.files.map((file) => [file.name, file.type]),
        [[`mirevo-${pose}.webp`, 'image/webp']],
      );
      assert.equal(
        share.files[0]!.sha256,
        createHash('sha256')
          .update(await servedPicture(pose))
          .digest('hex'),
      );
      assert.ok(app.requests.includes(`GET ${server.url}pictures/mirevo-${pose}.webp`), 'fetched without a cache key');
    });

    it('without a share sheet copies the picture address and the store link, and says so', async () => {
      await using app = await open([NO_SHARE_SHEET]);
      const { pose } = app;
      const { page, context } = app;
      await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(server.url).origin });
      const logged = app.logs.length;
      await bar(page).getByRole('button', { name: 'Share' }).click();
      const toast = page.locator('ion-toast');
      await toast.getByText('Link copied: paste it to share').waitFor();
      await eventuallyEqual(() => page.evaluate(() => navigator.clipboard.readText()), `${server.url}pictures/mirevo-${pose}.webp\n\n${STORE_LINK}`, 'the clipboard');
      assert.deepEqual(linesSince(app, logged), []);
    });
  });
}

describe('failed downloads from the home list', () => {
  const FAILED_TRANSFERS: { title: string; expectErrors: RegExp[]; base?: null; lose?: (page: Page) => Promise<void> }[] = [
    {
      title: 'a picture that cannot be fetched gives one error line and no alert',
      expectErrors: [/^Failed to load resource: net::ERR_INTERNET_DISCONNECTED$/],
      lose: async (page) => void (await page.route(/\/pictures\/mirevo-\d+\.webp$/, (route) => route.abort('internetdisconnected'))),
    },
    // The pictures' addresses lead nowhere on this server, and the browser says so for each.
    { title: 'without a picture store address the transfer fails like any other', expectErrors: [NOT_FOUND_LINE], base: null },
  ];
  for (const { title, expectErrors, base, lose } of FAILED_TRANSFERS) {
    it(title, async () => {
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
        const errors = app.logs.slice(linesBefore).filter((l) => !l.startsWith('ads'));
        assert.equal(errors.length, 1, JSON.stringify(errors));
      } finally {
        if (base === null) server.setOptions({ base: undefined });
      }
    });
  }
});
