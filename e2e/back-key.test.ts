// The phone's back key as its shell hands it to the page, from the first frame: the App plugin's
// Android code (AppPlugin.java, handleOnBackPressed) has the bridge fire `backbutton` on the document
// (Bridge.java triggerJSEvent, native-bridge.js triggerEvent: a plain event that neither bubbles nor
// can be cancelled), whether or not the app has defined Ionic's app element by then.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { type Browser, type CatalogueServer, type HeldAppInfo, type Page, HOLD_LIMIT, eventuallyEqual, holdAppInfo, openApp, shareBrowserAndServer } from './harness.ts';

let browser: Browser;
let server: CatalogueServer;
shareBrowserAndServer((shared, serving) => ((browser = shared), (server = serving)));

/** A page of the same site before the app, so that leaving the app is seen; one of its own files, so it loads offline too. */
const LANDING = 'manifest.webmanifest';

async function pressBackKey(page: Page): Promise<void> {
  await page
    .evaluate(() => {
      const event = document.createEvent('Events');
      event.initEvent('backbutton', false, false);
      document.dispatchEvent(event);
    })
    // The key that leaves the app takes the page with it.
    .catch(() => undefined);
}

const menuOpen = (page: Page) => page.evaluate(() => document.querySelector('ion-menu')!.isOpen());
const ionicAppDefined = (page: Page) => page.evaluate(() => customElements.get('ion-app') !== undefined);

async function expectLeftApp(page: Page): Promise<void> {
  await eventuallyEqual(async () => new URL(page.url()).pathname, `/${LANDING}`, 'the page before the app');
}

describe('the back key from the first frame', () => {
  const rootScreens: [string, string, () => void, boolean][] = [
    // Without a connection the toolkit's own back-key handling never starts.
    ['the no-connection screen of a start without connection', 'page-internet', () => undefined, true],
    ['the maintenance screen', 'page-undermaintance', () => server.setOptions({ flag: { present: true, value: 0 } }), false],
  ];
  for (const [name, screen, arrange, offline] of rootScreens) {
    it(`on ${name} closes the side menu, then leaves the app`, { timeout: 60_000 }, async () => {
      arrange();
      const app = await openApp(browser, server, { path: LANDING, offline });
      const { page } = app;
      try {
        await page.goto(server.url);
        await page.locator(screen).waitFor();
        if (offline) assert.equal(await ionicAppDefined(page), false);
        await page.evaluate(() => document.querySelector('ion-menu')!.open());
        await eventuallyEqual(() => menuOpen(page), true, 'the menu open');
        await pressBackKey(page);
        await eventuallyEqual(() => menuOpen(page), false, 'the menu closed');
        assert.equal(new URL(page.url()).pathname, '/');
        await page.waitForTimeout(300);
        await pressBackKey(page);
        await expectLeftApp(page);
      } finally {
        server.setOptions({ flag: { present: true, value: 1 } });
        await app.close();
      }
    });
  }

  it('while the first screen still waits for the catalogue closes the side menu, then leaves the app', { timeout: 60_000 }, async () => {
    let reply!: HeldAppInfo;
    await using app = await openApp(browser, server, { path: LANDING, storage: HOLD_LIMIT, beforeLoad: async (page) => void (reply = await holdAppInfo(page)) });
    const { page } = app;
    await page.goto(server.url);
    await reply.sent;
    await page.locator('page-home ion-menu-button').click();
    await eventuallyEqual(() => menuOpen(page), true, 'the menu open');
    await pressBackKey(page);
    await eventuallyEqual(() => menuOpen(page), false, 'the menu closed');
    // All of it before the toolkit's app element, which waits for the first pictures.
    assert.equal(await ionicAppDefined(page), false);
    await page.waitForTimeout(300);
    await pressBackKey(page);
    await expectLeftApp(page);
  });

  it('once the app is up, closes the alert over the viewer, then the viewer, then leaves the app', { timeout: 60_000 }, async () => {
    await using app = await openApp(browser, server, { path: LANDING });
    const { page } = app;
    await page.goto(server.url);
    await page.locator('page-home .grid-card').first().click();
    const viewer = page.locator('ion-modal page-modal');
    await viewer.locator('.swiper-slide-active img').waitFor();
    await viewer.locator('ion-footer').getByRole('button', { name: 'Download' }).click();
    const alert = page.locator('ion-alert');
    await alert.waitFor();
    await eventuallyEqual(() => ionicAppDefined(page), true, "the toolkit's app element");
    // On the phone, where the toolkit counts as hybrid, its own dispatch would start with the app
    // element and handle every key a second time; the app switches it off.
    const toolkitBackKey = await page.evaluate(() =>
      (window as unknown as { Ionic: { config: { getBoolean(key: string, fallback: boolean): boolean } } }).Ionic.config.getBoolean('hardwareBackButton', true),
    );
    assert.equal(toolkitBackKey, false);
    await pressBackKey(page);
    await alert.waitFor({ state: 'detached' });
    await page.waitForTimeout(300);
    assert.equal(await viewer.count(), 1, 'the viewer stays open under the alert');
    await pressBackKey(page);
    await page.locator('ion-modal').waitFor({ state: 'detached' });
    await page.waitForTimeout(300);
    assert.equal(new URL(page.url()).pathname, '/');
    await pressBackKey(page);
    await expectLeftApp(page);
  });
});
