/*
 * Drives the app in a real browser to test its ad log lines, the room left for a banner and the
 * favourites list stored in localStorage. Each test opens its own app on the shared browser and
 * server, and `await using` closes it when the test body ends, even after a failure. Tests first
 * wait for the home screen, then act by clicks, network switches or direct calls in the page, and
 * read the result from the log, the layout, the hearts or the raw stored string. What settles a
 * moment after an action is polled; the plain asserts read once.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { type AppPage, type Browser, type CatalogueServer, eventually, eventuallyEqual, openApp, shareBrowserAndServer, shownRoot } from './harness.ts';

const BANNER_LINE = 'ads>>ads are not available in the browser';

let browser: Browser;
let server: CatalogueServer;
shareBrowserAndServer((shared, serving) => ((browser = shared), (server = serving)));

/**
 * Matches the prefix alone, so an ad line with a different text is collected too and makes the
 * exact comparison in expectBannerLines fail.
 */
const bannerLines = (app: AppPage) => app.logs.filter((line) => line.startsWith('ads>>'));
const started = (app: AppPage) => app.page.getByText('Latest Poses').waitFor();
/**
 * Gives the raw string, or null without the key, so spacing and order count in comparisons as well
 * as the numbers.
 */
const stored = (app: AppPage) => app.page.evaluate(() => localStorage.getItem('myFavPoses'));

/** Waits until the log has `count` banner lines, then a little longer to see that no more come. */
async function expectBannerLines(app: AppPage, count: number): Promise<void> {
  // The wait accepts more than `count` lines on purpose: three lines where two are expected end it
  // at once, and the exact comparison below then fails showing all three.
  await eventually(
    async () => bannerLines(app).length,
    (seen) => seen >= count,
    `${count} banner lines`,
  );
  await app.page.waitForTimeout(300);
  assert.deepEqual(
    bannerLines(app),
    Array.from({ length: count }, () => BANNER_LINE),
  );
}

async function waitForRoot(app: AppPage, kind: 'tabs' | 'internet'): Promise<void> {
  // The computed key has to stay last in the literal, where it overrides its own 0: 'tabs' gives
  // tabs 1, internet 0, maintenance 0.
  await eventuallyEqual(() => shownRoot(app.page), { tabs: 0, internet: 0, maintenance: 0, [kind]: 1 }, `the ${kind} screen alone`);
}

describe('ads in the browser', () => {
  it('fail honestly, one "ads>>" line per home screen made: at start and after a reconnect', async () => {
    await using app = await openApp(browser, server);
    await started(app);
    // The log is never emptied during the test, so the counts are totals since the start: 1 here,
    // still 1 while offline, 2 after the reconnect.
    await expectBannerLines(app, 1);
    // Switching tabs makes no new home screen and asks for nothing.
    await app.page.locator('ion-tab-button[tab="favourite"]').click();
    await app.page.locator('ion-tab-button[tab="poses"]').click();
    await expectBannerLines(app, 1);

    await app.context.setOffline(true);
    await app.waitForLog('disconnect');
    await waitForRoot(app, 'internet');
    await expectBannerLines(app, 1);

    await app.context.setOffline(false);
    await app.waitForLog('connect');
    await waitForRoot(app, 'tabs');
    await expectBannerLines(app, 2);
    // Nothing else about ads: no interstitial line, no page error.
    assert.deepEqual(
      app.logs.filter((line) => line.includes('ads are not available')),
      [BANNER_LINE, BANNER_LINE],
    );
  });
});

describe('room for the phone banner', () => {
  // The phone's ad adapter writes the banner's reported height into this property; the browser has
  // no banner, so the test writes it as the adapter would and looks at where the screens end.
  it('a reported height shortens the whole app from below, and 0 gives the room back', async () => {
    await using app = await openApp(browser, server);
    await started(app);
    // Bottom edges in whole pixels, in a fixed order: the app, the tab bar, the home screen's
    // content. A missing element throws in the page rather than giving a number.
    const bottoms = () =>
      app.page.evaluate(() => ['ion-app', 'ion-tab-bar', 'page-home ion-content'].map((s) => Math.round(document.querySelector(s)!.getBoundingClientRect().bottom)));
    // The text with its unit is built here and passed as an argument, because the inner function
    // runs in the page and cannot see `px`. A height of 0 becomes "0px".
    const setHeight = (px: number) => app.page.evaluate((value) => document.documentElement.style.setProperty('--mirevo-banner-height', value), `${px}px`);
    const tabBar = await app.page.locator('ion-tab-bar').boundingBox();
    assert.ok(tabBar);
    // The content ends where the tab bar begins: with a bar 56 px high the three values would be
    // 860, 860 and 804.
    assert.deepEqual(await bottoms(), [860, 860, 860 - Math.round(tabBar.height)]);
    await setHeight(60);
    // A 60 px banner lifts each edge by 60, from 860 to 800. The bar's height was measured before
    // the change, so the last value also shows that the bar moved up without changing its size.
    await eventuallyEqual(bottoms, [800, 800, 800 - Math.round(tabBar.height)]);
    await setHeight(0);
    await eventuallyEqual(bottoms, [860, 860, 860 - Math.round(tabBar.height)]);
  });
});

describe('stored favourites in the browser', () => {
  it('written by an earlier run are still stored, in order, after a reload', async () => {
    await using app = await openApp(browser, server, { storage: { myFavPoses: '[12,5,7]' } });
    await started(app);
    assert.equal(await stored(app), '[12,5,7]');
    await app.page.reload();
    await started(app);
    assert.equal(await stored(app), '[12,5,7]');
  });

  // Three ways to be invalid: the first is not JSON, the second parses but holds a string, and the
  // third parses to Infinity, which would come back as null if the app wrote the list again.
  for (const corrupt of ['[1,', '[1,"2"]', '[1e400]']) {
    it(`an invalid value ${corrupt} stays stored across a reload`, async () => {
      await using app = await openApp(browser, server, { storage: { myFavPoses: corrupt } });
      await started(app);
      await app.page.reload();
      await started(app);
      assert.equal(await stored(app), corrupt);
    });
  }
});

describe('favourites from the list view and from two tabs', () => {
  // Picks a heart by its place in the list, counted from 0, not by its pose; the locator looks the
  // element up again at each use.
  const listHeart = (page: AppPage['page'], n: number) => page.locator('page-home .list-view .favourite-toggle').nth(n);
  const toList = async (app: AppPage) => {
    await started(app);
    await app.page.getByRole('button', { name: 'List view' }).click();
    await listHeart(app.page, 0).waitFor();
  };

  it('two taps on a list heart handled before the next redraw add the pose and take it out again', async () => {
    await using app = await openApp(browser, server, { storage: { myFavPoses: '[]' } });
    await toList(app);
    // Both clicks run in one task, so no redraw comes between them.
    await listHeart(app.page, 0).evaluate((button: HTMLElement) => {
      button.click();
      button.click();
    });
    // The second click has to build on the first one's result. If both went by the heart as drawn,
    // both would add and the pose would remain stored.
    await eventuallyEqual(() => stored(app), '[]', 'the list as it was');
    await eventuallyEqual(() => listHeart(app.page, 0).getAttribute('aria-label'), 'Add to favourites', 'the heart outline');
    // Three taps leave it in, once.
    const pose = Number((await app.page.locator('page-home .list-view .list-card img').first().getAttribute('alt'))!.replace('Pose ', ''));
    await listHeart(app.page, 0).evaluate((button: HTMLElement) => {
      // From an empty list the taps add, remove and add again, so an odd number leaves the pose
      // in.
      for (let i = 0; i < 3; i += 1) button.click();
    });
    await eventuallyEqual(() => stored(app), `[${pose}]`, 'the pose kept once');
    await eventuallyEqual(() => listHeart(app.page, 0).getAttribute('aria-label'), 'Remove from favourites', 'the filled heart');
  });

  it("a second tab follows the first tab's changes, so neither write drops the other's", async () => {
    await using app = await openApp(browser, server, { storage: { myFavPoses: '[12]' } });
    await toList(app);
    // Pages of one browser context share localStorage and get storage events for each other's
    // writes; a page from a new context would have a list of its own.
    const second = await app.context.newPage();
    await second.goto(app.page.url());
    await second.getByText('Latest Poses').waitFor();
    await second.getByRole('button', { name: 'List view' }).click();
    await listHeart(second, 0).waitFor();
    const poseOf = async (page: AppPage['page'], n: number) => Number((await page.locator('page-home .list-view .list-card img').nth(n).getAttribute('alt'))!.replace('Pose ', ''));

    // Tab one adds a pose; tab two, which started with [12], then adds one of its own. The list is
    // shuffled, so 12 itself may come first: its heart would take it away instead.
    const firstIndex = (await poseOf(app.page, 0)) === 12 ? 1 : 0;
    const first = await poseOf(app.page, firstIndex);
    await listHeart(app.page, firstIndex).click();
    await eventuallyEqual(() => stored(app), JSON.stringify([12, first]), 'the first tab written');
    let index = 0;
    // Skips poses already stored, since tapping one of those would remove it. If this tab shows
    // 12, then the first tab's pose, then 3, the index ends at 2.
    while ([first, 12].includes(await poseOf(second, index))) index += 1;
    const other = await poseOf(second, index);
    // The second tab must have taken in the first tab's write before it is tapped, or this would
    // test a race instead. The card is found by its picture because its place may differ between
    // the tabs.
    await eventuallyEqual(
      () =>
        second
          .locator('page-home .list-view .list-card')
          .filter({ has: second.locator(`img[alt="Pose ${first}"]`) })
          .locator('.favourite-toggle')
          .getAttribute('aria-label'),
      'Remove from favourites',
      "the second tab shows the first tab's pose as a favourite",
    );
    await listHeart(second, index).click();
    await eventuallyEqual(() => stored(app), JSON.stringify([12, first, other]), 'both changes kept');
    // And the first tab has followed the second's write in turn.
    await app.page.locator('ion-tab-button[tab="favourite"]').click();
    await eventuallyEqual(() => app.page.locator('page-favourite img').count(), 3, "the first tab lists the second tab's pose too");
  });

  it('two tabs tapping a heart within the same few milliseconds both keep their pose, and both tabs show what is stored', async () => {
    await using app = await openApp(browser, server, { storage: { myFavPoses: '[]' } });
    await toList(app);
    const second = await app.context.newPage();
    await second.goto(app.page.url());
    await second.getByText('Latest Poses').waitFor();
    await second.getByRole('button', { name: 'List view' }).click();
    await listHeart(second, 0).waitFor();
    const tabs = [app.page, second];
    const posesShown = (page: AppPage['page']) =>
      page.locator('page-home .list-view .list-card img').evaluateAll((imgs) => imgs.slice(0, 12).map((img) => Number(img.getAttribute('alt')!.replace('Pose ', ''))));
    const firstShown = await posesShown(app.page);
    // Leaves out the four poses the first tab will tap, as a pose tapped in both tabs would be
    // added and removed again. From twelve poses at least eight remain for the four rounds.
    const secondShown = (await posesShown(second)).filter((pose) => !firstShown.slice(0, 4).includes(pose));
    const added: number[] = [];
    // Several rounds, since a round's two writes may happen to fall far enough apart on their own.
    for (let round = 0; round < 4; round += 1) {
      const picks = [firstShown[round]!, secondShown[round]!];
      // A common start time slightly ahead gives both pages time to receive the call and find
      // their heart before either clicks.
      const at = Date.now() + 150;
      await Promise.all(
        tabs.map((page, tab) =>
          page.evaluate(
            ([pose, at]) => {
              const card = [...document.querySelectorAll('page-home .list-view .list-card')].find((el) => el.querySelector(`img[alt="Pose ${pose}"]`));
              const heart = card!.querySelector<HTMLElement>('.favourite-toggle')!;
              // The empty loop blocks the page's thread until the agreed moment, so neither a
              // timer's delay nor another event gets between the wait and the click.
              while (Date.now() < at);
              heart.click();
            },
            [picks[tab]!, at] as const,
          ),
        ),
      );
      added.push(...picks);
      // Either tab may write first, so order is left out. Both sides use the default sort, which
      // compares numbers as text (10 before 9), harmless as it is the same on both; `added` is
      // copied because sort works in place.
      await eventuallyEqual(async () => JSON.parse((await stored(app)) ?? '[]').sort(), [...added].sort(), `both poses of round ${round + 1} stored`);
    }
    // Neither tab is left holding a list that is in no storage: each shows every stored pose.
    const storedList = JSON.parse((await stored(app))!) as number[];
    for (const page of tabs) {
      for (const pose of storedList) {
        await eventuallyEqual(
          () =>
            page
              .locator('page-home .list-view .list-card')
              .filter({ has: page.locator(`img[alt="Pose ${pose}"]`) })
              .locator('.favourite-toggle')
              .getAttribute('aria-label'),
          'Remove from favourites',
          `pose ${pose} shown as a favourite`,
        );
      }
      // The hearts are on the home screen, so they are checked before this switch to the
      // favourites screen.
      await page.locator('ion-tab-button[tab="favourite"]').click();
      await eventuallyEqual(() => page.locator('page-favourite li.card').count(), storedList.length, 'the favourites screen lists what is stored');
    }
  });
});
