// History back closes what is open, one thing per back, before it leaves the app; sideways swipes
// never turn into the browser's swipe-back navigation.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { type AppPage, type Browser, type CatalogueServer, type Page, dragFinger, eventuallyEqual, openApp, shareBrowserAndServer } from './harness.ts';

let browser: Browser;
let server: CatalogueServer;
shareBrowserAndServer((shared, serving) => ((browser = shared), (server = serving)));

const LANDING = 'pictures/mirevo-1.webp';

/** The app, one history entry after a page of the same site, so that leaving it is seen. */
async function openAfterLanding(options: { reducedMotion?: 'reduce' } = {}): Promise<AppPage> {
  // The landing path is loaded first and the app second, which puts exactly one history entry in
  // front of the app.
  const app = await openApp(browser, server, { path: LANDING, ...options });
  await app.page.goto(server.url);
  await app.page.getByText('Latest Poses').waitFor();
  return app;
}

const viewer = (page: Page) => page.locator('ion-modal page-modal');
const menuOpen = (page: Page) => page.evaluate(() => document.querySelector('ion-menu')!.isOpen());
/**
 * Counts entries ahead of the current one too, so going back does not make it smaller.
 */
const historyLength = (page: Page) => page.evaluate(() => history.length);

async function openViewer(page: Page): Promise<void> {
  await page.locator('page-home .grid-card').first().click();
  await viewer(page).locator('.swiper-slide-active img').waitFor();
}

/** History back as the browser's button gives it; the page may stay or go. */
async function back(page: Page): Promise<void> {
  // A back that only closes an overlay loads no document, so the wait may run out; that error is
  // swallowed, and callers must check for themselves what the back did.
  await page.goBack({ waitUntil: 'commit', timeout: 2000 }).catch(() => null);
}

async function expectLeftApp(page: Page): Promise<void> {
  // Polled, because the address may change only after `back` has returned.
  await eventuallyEqual(async () => new URL(page.url()).pathname, `/${LANDING}`, 'the page before the app');
}

describe('history back', () => {
  it('closes the alert over the viewer, then the viewer, then leaves the app', async () => {
    await using app = await openAfterLanding();
    const { page } = app;
    await openViewer(page);
    await viewer(page).locator('ion-footer').getByRole('button', { name: 'Download' }).click();
    const alert = page.locator('ion-alert');
    await alert.waitFor();
    await back(page);
    await alert.waitFor({ state: 'detached' });
    // Gives a second close set off by the same back time to show itself before the viewer is
    // counted.
    await page.waitForTimeout(300);
    assert.equal(await viewer(page).count(), 1, 'the viewer stays open under the alert');
    assert.equal(page.url(), server.url);
    await back(page);
    await page.locator('ion-modal').waitFor({ state: 'detached' });
    await page.waitForTimeout(300);
    assert.equal(page.url(), server.url, 'closing the viewer does not leave the app');
    await page.getByText('Latest Poses').waitFor();
    await back(page);
    await expectLeftApp(page);
  });

  it('closes the side menu and the action sheet, one per back', async () => {
    await using app = await openAfterLanding();
    const { page } = app;
    await page.locator('page-home ion-menu-button').click();
    await eventuallyEqual(() => menuOpen(page), true, 'the menu open');
    await page.locator('ion-menu').waitFor({ state: 'visible' });
    await back(page);
    await eventuallyEqual(() => menuOpen(page), false, 'the menu closed');
    await page.locator('ion-tab-button[tab="upload"]').click();
    await page.getByRole('button', { name: 'Select Your Photo' }).click();
    const sheet = page.locator('ion-action-sheet');
    await sheet.getByText('Choose Your Photo').waitFor();
    await back(page);
    await sheet.waitFor({ state: 'detached' });
    await page.waitForTimeout(300);
    assert.equal(page.url(), server.url);
    // The upload screen is still there, so the back closed the sheet without undoing the tab
    // switch. The single back that follows leaves the app, which also shows that switching tabs
    // added no history entry.
    await page.getByRole('button', { name: 'Select Your Photo' }).waitFor();
    await back(page);
    await expectLeftApp(page);
  });

  it('opening and closing the viewer 50 times leaves one back from leaving the app', async () => {
    // Without the movements, fifty rounds take seconds; the history is kept the same either way.
    await using app = await openAfterLanding({ reducedMotion: 'reduce' });
    const { page } = app;
    const before = await historyLength(page);
    for (let round = 0; round < 50; round += 1) {
      await openViewer(page);
      // Closes by the viewer's own button rather than by history, so the app itself has to take
      // back the entry that the opening added.
      await viewer(page).getByRole('button', { name: 'Back' }).click();
      await page.locator('ion-modal').waitFor({ state: 'detached' });
    }
    // The entry each opening adds is taken away by its closing; at most one stays ahead, unused.
    await eventuallyEqual(() => page.evaluate(() => history.state?.mirevoOverlay === true), false, 'no entry of an open overlay');
    // If the length was 2 before, 3 is allowed; one entry left behind per round would make it 52.
    assert.ok((await historyLength(page)) <= before + 1, `history grew from ${before} to ${await historyLength(page)}`);
    await back(page);
    await expectLeftApp(page);
  });
});

describe('sideways swipes', () => {
  /** A finger dragged rightward by `distance` px, as the touch screen gives it. */
  async function swipeRight(page: Page, x: number, y: number, distance = 300): Promise<void> {
    const cdp = await page.context().newCDPSession(page);
    // A positive xDistance moves the finger to the right, which scrolls towards the left. At 2500
    // px a second the usual 300 px take 0.12 seconds, a quick flick.
    await cdp.send('Input.synthesizeScrollGesture', { x: Math.round(x), y: Math.round(y), xDistance: distance, yDistance: 0, gestureSourceType: 'touch', speed: 2500 });
    await cdp.detach();
  }

  it('on the grid, on the strip at its start or from the left edge never navigate, and the edge swipe opens the menu', async () => {
    await using app = await openAfterLanding();
    const { page } = app;
    // Chromium turns an overscroll at the root into its back navigation unless each scroller on the way forbids it.
    const behaviours = await page.evaluate(() => {
      // The element that really scrolls lies in the shadow root of ion-content, where a query on
      // the document does not reach.
      const scroller = document.querySelector('page-home ion-content')!.shadowRoot!.querySelector('.inner-scroll')!;
      return [document.documentElement, document.body, scroller, document.querySelector('page-home .strip')!].map((el) => getComputedStyle(el).overscrollBehaviorX);
    });
    assert.deepEqual(behaviours, ['none', 'none', 'none', 'none']);

    // Taken before the swipes, so that an entry added by any of them shows as a difference
    // afterwards.
    const length = await historyLength(page);
    const grid = (await page.locator('page-home .grid-card').nth(2).boundingBox())!;
    await swipeRight(page, grid.x + 20, grid.y + grid.height / 2);
    const strip = (await page.locator('page-home .thumb').first().boundingBox())!;
    await swipeRight(page, strip.x + 20, strip.y + strip.height / 2);
    // At its start the strip has nothing left to scroll in this direction, so the swipe was a pure
    // overscroll, the case that could turn into navigation.
    assert.equal(await page.locator('page-home .strip').evaluate((el) => el.scrollLeft), 0, 'the strip is at its start');
    // A navigation would begin only after the gesture, so the address and history are read after a
    // pause.
    await page.waitForTimeout(500);
    assert.equal(page.url(), server.url);
    assert.equal(await historyLength(page), length);
    assert.equal(await menuOpen(page), false, 'a swipe away from the edge is no menu swipe');

    // Starts 4 px from the left edge, unlike the swipes above, which start 20 px inside a card or
    // thumbnail and must leave the menu closed.
    await dragFinger(page, 4, 260, grid.y);
    await eventuallyEqual(() => menuOpen(page), true, 'the menu opened by the edge swipe');
    assert.equal(page.url(), server.url);
    assert.equal(await page.getByText('Latest Poses').count(), 1);
  });
});
