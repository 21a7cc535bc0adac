// What a finger on the app's own controls sees, and the viewer's badge and slides.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { type Browser, type CatalogueServer, type Page, eventuallyEqual, openApp, shareBrowserAndServer } from './harness.ts';

let browser: Browser;
let server: CatalogueServer;
shareBrowserAndServer((shared, serving) => ((browser = shared), (server = serving)));

/** The pressed wash of a control: whether the toolkit marks it pressed and how much of the wash shows. */
const pressedLook = (page: Page, selector: string) =>
  page
    .locator(selector)
    .first()
    .evaluate((el) => [el.classList.contains('ion-activated'), getComputedStyle(el, '::after').opacity]);

const onScreen = (box: string) => {
  const { y, height } = JSON.parse(box) as { y: number; height: number };
  return y >= 0 && y + height <= 860;
};

/** Puts a finger on the control and keeps it there until `lift` is called; `touched` is the box it aimed at. */
async function fingerDown(page: Page, selector: string): Promise<{ lift: () => Promise<void>; touched: string }> {
  const target = page.locator(selector).first();
  // The content scrolls inside the toolkit's own scroller, which scrolling into view does not move;
  // scrolling to the end may page in a batch and move the arrow again, so this goes on until the
  // control stays put in the middle of the screen.
  const where = async () => {
    await target.evaluate(async (el) => {
      const scroller = await el.closest('ion-content')!.getScrollElement();
      scroller.scrollTop += el.getBoundingClientRect().top - innerHeight / 2;
    });
    return JSON.stringify(await target.boundingBox());
  };
  let last = '';
  const deadline = Date.now() + 20_000;
  for (let seen = await where(); seen !== last || !onScreen(seen); seen = await where()) {
    if (Date.now() > deadline) throw new Error(`${selector} did not stay put on screen within 20 s; last seen at ${seen}`);
    last = seen;
    await page.waitForTimeout(200);
  }
  const box = JSON.parse(last) as { x: number; y: number; width: number; height: number };
  const cdp = await page.context().newCDPSession(page);
  const point = { x: Math.round(box.x + box.width / 2), y: Math.round(box.y + box.height / 2), id: 1 };
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  const lift = async () => {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchCancel', touchPoints: [] });
    await cdp.detach();
  };
  return { lift, touched: last };
}

async function expectPressedFeedback(page: Page, selector: string): Promise<void> {
  assert.deepEqual(await pressedLook(page, selector), [false, '0'], `${selector} at rest`);
  // On a busy machine a batch can page in between reading the control's place and the touch, so the
  // finger lands beside it: that touch says nothing about the feedback, and the finger goes down again.
  for (let attempt = 1; ; attempt += 1) {
    const { lift, touched } = await fingerDown(page, selector);
    try {
      await eventuallyEqual(() => pressedLook(page, selector), [true, '1'], `${selector} pressed`, 5_000);
      await lift();
      break;
    } catch (error) {
      const moved = JSON.stringify(await page.locator(selector).first().boundingBox()) !== touched;
      await lift();
      if (attempt === 3 || !moved) throw error;
      await eventuallyEqual(() => page.evaluate(() => document.querySelector('.ion-activated') === null), true, 'the stray press let go');
    }
  }
  await eventuallyEqual(() => pressedLook(page, selector), [false, '0'], `${selector} let go`);
}

/** WCAG contrast of two `rgb(…)` colours. */
function contrast(a: string, b: string): number {
  const luminance = (colour: string) => {
    const [r, g, b] = colour
      .match(/[\d.]+/g)!
      .slice(0, 3)
      .map((v) => {
        const c = Number(v) / 255;
        return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      });
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

describe('touch feedback', () => {
  it('the strip, the grid, the view toggles, the up arrow and both action bars show they are pressed', async () => {
    await using app = await openApp(browser, server, { storage: { myFavPoses: '[3]' } });
    const { page } = app;
    await page.getByText('Latest Poses').waitFor();
    for (const selector of ['page-home .thumb', 'page-home .grid-card', 'page-home [aria-label="Grid view"]', 'page-home [aria-label="List view"]', 'page-home .to-top']) {
      await expectPressedFeedback(page, selector);
    }
    await page.getByRole('button', { name: 'List view' }).click();
    await page.locator('page-home .list-card').first().waitFor();
    for (const name of ['Download', 'Add to favourites', 'Share']) {
      await expectPressedFeedback(page, `page-home .list-card .action-bar [aria-label="${name}"]`);
    }
    await page.locator('ion-tab-button[tab="favourite"]').click();
    await page.locator('page-favourite .card').waitFor();
    for (const name of ['Download', 'Remove from favourites', 'Share']) {
      await expectPressedFeedback(page, `page-favourite .action-bar [aria-label="${name}"]`);
    }
  });
});

describe('the viewer', () => {
  it('has a heart badge that stands out from its footer and slides exactly between header and footer', async () => {
    await using app = await openApp(browser, server);
    const { page } = app;
    await page.getByText('Latest Poses').waitFor();
    await page.locator('page-home .grid-card').first().click();
    const viewer = page.locator('ion-modal page-modal');
    const picture = viewer.locator('.swiper-slide-active img.picture-loaded');
    await picture.waitFor();
    // Past the opening movement, the boxes are where they stay.
    await eventuallyEqual(() => viewer.evaluate((el) => el.getBoundingClientRect().top), 0, 'the viewer in place');

    const colours = await viewer.evaluate((el) => ({
      footer: getComputedStyle(el.querySelector('.viewer-footer')!).backgroundColor,
      badge: getComputedStyle(el.querySelector('.favourite-toggle')!).backgroundColor,
    }));
    const ratio = contrast(colours.badge, colours.footer);
    assert.ok(ratio >= 3, `badge ${colours.badge} on footer ${colours.footer}: ${ratio.toFixed(2)}:1`);

    const boxes = await viewer.evaluate((el) => {
      const rect = (selector: string) => el.querySelector(selector)!.getBoundingClientRect();
      return { header: rect('ion-header'), slides: rect('.viewer-slides'), footer: rect('ion-footer'), picture: rect('.swiper-slide-active img') };
    });
    assert.ok(Math.abs(boxes.slides.top - boxes.header.bottom) < 1, `slides start at ${boxes.slides.top}, header ends at ${boxes.header.bottom}`);
    assert.ok(Math.abs(boxes.slides.bottom - boxes.footer.top) < 1, `slides end at ${boxes.slides.bottom}, footer starts at ${boxes.footer.top}`);
    const middle = (box: { top: number; bottom: number }) => (box.top + box.bottom) / 2;
    assert.ok(Math.abs(middle(boxes.picture) - middle(boxes.slides)) < 1, 'the picture sits in the middle of the space');
    assert.ok(boxes.picture.height <= 0.8 * 860 + 1, `picture ${boxes.picture.height}px high`);
  });
});
