/*
 * Drives a side menu in a real browser and checks its looks, what each entry does to the menu and
 * the screen behind it, and the picture layer of its background. Each test opens its own app on
 * the browser and server shared by the whole run, opens the menu, taps an entry by its label, then
 * waits for the state that should follow. The helpers split that path so that a tap never assumes
 * whether the menu closes. The first group starts online on the tabs; the second starts offline,
 * where there are no tabs to switch to.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import sharp from 'sharp';
import { type AppPage, type Browser, type CatalogueServer, RECORD_WINDOW_OPEN, eventually, eventuallyEqual, openApp, shareBrowserAndServer, shownRoot } from './harness.ts';

/** Records shares, so "Share App" is observed wherever the share adapter hands them on. */
const RECORD_SHARE = `window.__shared = [];
navigator.canShare = () => true;
navigator.share = async (data) => { window.__shared.push({ title: data.title ?? '', text: data.text ?? '', url: data.url ?? '' }); };`;

/**
 * Compared as an exact string with the address handed to window.open, so a changed query or a
 * trailing slash fails both "Rate Us" tests.
 */
const STORE_PAGE = 'https://play.google.com/store/apps/details?id=com.tovarin.mirevo';

let browser: Browser;
let server: CatalogueServer;
// Both variables are filled by this callback, so they may be read inside a test but not while the
// describe blocks are being set up.
shareBrowserAndServer((shared, serving) => ((browser = shared), (server = serving)));

/**
 * isOpen() answers with a promise, which evaluate waits for before handing the boolean back. With
 * no ion-menu in the document this throws instead of reporting a closed menu.
 */
const menuOpen = (app: AppPage) => app.page.evaluate(() => document.querySelector('ion-menu')!.isOpen());

async function waitForMenu(app: AppPage, open: boolean): Promise<void> {
  await eventuallyEqual(() => menuOpen(app), open, `the menu ${open ? 'open' : 'closed'}`);
  // Past its movement, the panel is where the state says.
  await app.page.locator('ion-menu').waitFor({ state: open ? 'visible' : 'hidden' });
}

/**
 * hasText matches any part of the text and ignores case, and a click needs exactly one match. The
 * five labels in use don't contain one another; a new entry such as "Share App Link" would make
 * "Share App" ambiguous.
 */
const entry = (app: AppPage, label: string) => app.page.locator('ion-menu ion-item', { hasText: label });
const selectedTab = (app: AppPage) => app.page.locator('ion-tab-button.tab-selected').getAttribute('tab');

/**
 * The screen's own selector goes before the toggle's because several tab pages carry one, and the
 * click must find exactly one.
 */
async function openWithToggle(app: AppPage, screen: string): Promise<void> {
  await app.page.locator(`${screen} ion-menu-button`).click();
  await waitForMenu(app, true);
}

/**
 * Doesn't wait for the menu afterwards, since some entries close it and "Share App" doesn't: the
 * caller states which it expects.
 */
async function tap(app: AppPage, label: string): Promise<void> {
  await entry(app, label).click();
}

describe('the side menu on the tabs', () => {
  it('looks as it should: toolbar, both lists, white text on the page background', async () => {
    await using app = await openApp(browser, server);
    await app.page.getByText('Latest Poses').waitFor();
    await openWithToggle(app, 'page-home');
    assert.equal(await app.page.locator('ion-menu ion-toolbar ion-title').innerText(), 'Menu');
    // The entries' code comes once the first screen has settled, which may be after the menu opened.
    await app.page.locator('app-menu-entries ion-list-header').nth(1).waitFor();
    // evaluateAll reads whatever is in the document at that moment without retrying, so the wait
    // for the second list header has to come before it.
    const headers = await app.page
      .locator('ion-menu ion-list-header')
      .evaluateAll((list) => list.map((h) => ({ text: (h as HTMLElement).innerText.trim(), weight: getComputedStyle(h.querySelector('strong')!).fontWeight })));
    assert.deepEqual(headers, [
      { text: 'Mirevo', weight: '700' },
      { text: 'Help', weight: '700' },
    ]);
    const items = await app.page.locator('ion-menu ion-item').evaluateAll((list) =>
      list.map((item) => ({
        text: (item as HTMLElement).innerText.trim(),
        icon: item.querySelector('ion-icon')?.getAttribute('name'),
        color: getComputedStyle(item.querySelector('ion-label')!).color,
      })),
    );
    assert.deepEqual(items, [
      { text: 'Home', icon: 'home', color: 'rgb(255, 255, 255)' },
      { text: 'Favourite', icon: 'heart', color: 'rgb(255, 255, 255)' },
      { text: 'Upload Your Pose', icon: 'camera', color: 'rgb(255, 255, 255)' },
      { text: 'Share App', icon: 'share-social', color: 'rgb(255, 255, 255)' },
      { text: 'Rate Us', icon: 'star', color: 'rgb(255, 255, 255)' },
    ]);
    // A custom property comes back much as the stylesheet wrote it, not in normalised form, which
    // is why the pattern below expects ".99" and not "0.99".
    const background = await app.page.locator('ion-menu ion-content').evaluate((el) => getComputedStyle(el).getPropertyValue('--background'));
    // The gradient is the top layer; without a trending picture the layer under it is empty.
    assert.match(background, /^linear-gradient\(to bottom, rgba\(49, 27, 146, \.99\), rgba\(41, 121, 255, \.55\)\).*, none no-repeat/);
    const separator = await app.page.locator('ion-menu hr').evaluate((hr) => getComputedStyle(hr).borderTopColor);
    assert.equal(separator, 'rgb(211, 211, 211)');
  });

  it('"Favourite", "Upload Your Pose" and "Home" close the menu and switch to their tab', async () => {
    await using app = await openApp(browser, server);
    await app.page.getByText('Latest Poses').waitFor();
    await openWithToggle(app, 'page-home');
    await tap(app, 'Favourite');
    await waitForMenu(app, false);
    // Polled, because the menu being closed doesn't by itself say that the tab switch has
    // finished.
    await eventuallyEqual(() => selectedTab(app), 'favourite', 'the selected tab');
    await openWithToggle(app, 'page-favourite');
    await tap(app, 'Upload Your Pose');
    await waitForMenu(app, false);
    await eventuallyEqual(() => selectedTab(app), 'upload', 'the selected tab');
    await app.page.locator('page-upload ion-button', { hasText: 'Select Your Photo' }).waitFor();
    await openWithToggle(app, 'page-upload');
    await tap(app, 'Home');
    await waitForMenu(app, false);
    await eventuallyEqual(() => selectedTab(app), 'poses', 'the selected tab');
    // The tab already shown stays as it is.
    await openWithToggle(app, 'page-home');
    await tap(app, 'Home');
    await waitForMenu(app, false);
    await eventuallyEqual(() => selectedTab(app), 'poses', 'the selected tab');
  });

  it('"Upload Your Pose" brings back a photo that is ready to send', async () => {
    await using app = await openApp(browser, server);
    await app.page.getByText('Latest Poses').waitFor();
    await app.page.locator('ion-tab-button[tab="upload"]').click();
    await app.page.locator('page-upload ion-button', { hasText: 'Select Your Photo' }).click();
    // Listening starts before the click and is awaited only later; a chooser that opened before
    // anyone listened would be missed.
    const chooser = app.page.waitForEvent('filechooser');
    await app.page.locator('ion-action-sheet').getByRole('button', { name: 'Gallary' }).click();
    // A real JPEG made in memory, so the preview has an image it can decode and the test needs no
    // file on disk.
    const photo = await sharp({ create: { width: 64, height: 48, channels: 3, background: '#3366cc' } })
      .jpeg()
      .toBuffer();
    await (await chooser).setFiles({ name: 'pose.jpg', mimeType: 'image/jpeg', buffer: photo });
    const src = await eventually(
      () => app.page.locator('page-upload .preview img').getAttribute('src'),
      (value) => !!value,
      'the preview',
    );
    await openWithToggle(app, 'page-upload');
    await tap(app, 'Home');
    await waitForMenu(app, false);
    await openWithToggle(app, 'page-home');
    await tap(app, 'Upload Your Pose');
    await waitForMenu(app, false);
    // Comparing the address with the one read earlier shows that the same preview survived the
    // trip to Home, not merely that some picture is there.
    await eventuallyEqual(() => app.page.locator('page-upload .preview img').getAttribute('src'), src, 'the same preview');
    // The pattern is anchored because a plain "Upload" would also match a button whose longer text
    // contains that word.
    await app.page.locator('page-upload ion-button', { hasText: /^Upload$/ }).waitFor();
  });

  it('"Share App" leaves the menu open; "Rate Us" closes it and opens the store page', async () => {
    await using app = await openApp(browser, server, { initScripts: [RECORD_SHARE, RECORD_WINDOW_OPEN] });
    await app.page.getByText('Latest Poses').waitFor();
    await openWithToggle(app, 'page-home');
    await tap(app, 'Share App');
    // Staying open can't be polled for, as the first look would already pass. The pause gives a
    // menu that wrongly closes time to do so.
    await app.page.waitForTimeout(600);
    assert.equal(await menuOpen(app), true);
    await entry(app, 'Share App').waitFor({ state: 'visible' });
    await tap(app, 'Rate Us');
    await waitForMenu(app, false);
    const opened = await app.page.evaluate(() => (window as unknown as { __opened: string[][] }).__opened);
    // Comparing the whole list also proves that one window was opened and no more; arguments after
    // the target are left out.
    assert.deepEqual(
      opened.map(([url, target]) => [url, target]),
      [[STORE_PAGE, '_blank']],
    );
  });

  it('draws the trending picture the app-info record names under the gradient', async () => {
    await using app = await openApp(browser, server);
    // Set up after the first load, so it's the reload below that gets the altered record. The
    // server's real answer is kept except for the picture's name.
    await app.page.route('**/versioncheck/index.php*', async (route) => {
      const response = await route.fetch();
      const body = (await response.json()) as { result: Record<string, unknown> };
      await route.fulfill({ response, json: { ...body, result: { ...body.result, trendingIn: 'mirevo-3.webp' } } });
    });
    // Registered before the reload so that a request made early in the start still counts, even
    // though it's awaited only after the menu is open.
    const pictureLoaded = app.page.waitForRequest((request) => request.url().endsWith('/pictures/mirevo-3.webp'));
    await app.page.reload();
    await app.page.getByText('Latest Poses').waitFor();
    await openWithToggle(app, 'page-home');
    await pictureLoaded;
    const background = await app.page.locator('ion-menu ion-content').evaluate((el) => getComputedStyle(el).getPropertyValue('--background'));
    // Splits only at commas that begin a new layer. In "rgba(49, 27, 146, .99)" the commas are
    // followed by numbers, so the gradient stays whole and the result is two layers: gradient,
    // then picture.
    const layers = background.split(/,\s*(?=url\(|linear-gradient\(|none)/);
    assert.equal(layers.length, 2, background);
    assert.match(layers[0], /^linear-gradient\(/);
    assert.equal(layers[1], `url("${new URL('/pictures/mirevo-3.webp', server.url).href}") no-repeat center / cover`);
  });
});

describe('the side menu on the no-connection screen', () => {
  it('tab entries only close it, "Share App" keeps it open and "Rate Us" opens the store', async () => {
    await using app = await openApp(browser, server, { offline: true, initScripts: [RECORD_SHARE, RECORD_WINDOW_OPEN] });
    await app.page.locator('page-internet').waitFor();
    const openByHand = async () => {
      // The screen has no toggle; the menu comes by the edge swipe, or by its controller as here.
      await app.page.evaluate(() => document.querySelector('ion-menu')!.open());
      await waitForMenu(app, true);
    };
    // Each entry closes the menu, so every round opens it again. The root check then shows that no
    // tabs appeared behind it.
    for (const label of ['Home', 'Favourite', 'Upload Your Pose']) {
      await openByHand();
      await tap(app, label);
      await waitForMenu(app, false);
      assert.deepEqual(await shownRoot(app.page), { tabs: 0, internet: 1, maintenance: 0 }, label);
    }
    await openByHand();
    await tap(app, 'Share App');
    await app.page.waitForTimeout(600);
    assert.equal(await menuOpen(app), true);
    await tap(app, 'Rate Us');
    await waitForMenu(app, false);
    // A single recorded address here also shows that neither the three tab entries nor "Share App"
    // opened a window.
    const opened = await app.page.evaluate(() => (window as unknown as { __opened: string[][] }).__opened);
    assert.deepEqual(
      opened.map(([url]) => url),
      [STORE_PAGE],
    );
    assert.deepEqual(await shownRoot(app.page), { tabs: 0, internet: 1, maintenance: 0 });
  });
});
