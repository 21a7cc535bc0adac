import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { type Browser, type CatalogueServer, type Page, eventually, openApp, shareBrowserAndServer } from './harness.ts';

// The home list after the grid has shown its pictures: what shows stays where it is while blocks above
// the screen are drawn in their pictures' own proportions, and each card zooms in as it comes on screen.

let browser: Browser;
let server: CatalogueServer;
shareBrowserAndServer((shared, serving) => ((browser = shared), (server = serving)), ['--count', '400']);

const LONG = { timeout: 120_000 };

/** Jumps through the grid, a screen at a time, until its `cards`-th card is on screen and every picture asked for has come. */
async function passGrid(page: Page, cards: number): Promise<void> {
  await page.evaluate(async (cards) => {
    const scroller = await (document.querySelector('page-home ion-content') as HTMLIonContentElement).getScrollElement();
    const wanted = `page-home .grid-view img[data-src$="avoidCache=${cards - 1}"]`;
    const deadline = performance.now() + 60_000;
    const reached = () => {
      const card = document.querySelector(wanted);
      return card !== null && card.getBoundingClientRect().bottom <= scroller.getBoundingClientRect().bottom;
    };
    while (!reached()) {
      if (performance.now() > deadline) throw new Error(`grid card ${cards} not reached in a minute`);
      await new Promise((resolve) => setTimeout(resolve, 100));
      scroller.scrollTop += 0.8 * scroller.clientHeight;
    }
  }, cards);
  await eventually(
    () => page.evaluate(() => [...document.querySelectorAll<HTMLImageElement>('page-home .grid-view img[src]')].every((img) => img.complete)),
    (done) => done,
    "the grid's pictures in",
    30_000,
  );
}

/**
 * Flings the content up at `speed` px/s, by the time each frame took, to the top, and returns every
 * frame in which the first card on screen moved by other than the fling (more than 1 px). A card's
 * place is read from the layout (its block's box and its offset in it), not through its zoom-in.
 */
function flingUpWatchingFirstCard(page: Page, speed: number): Promise<{ card: string; by: number }[]> {
  return page.evaluate(async (speed) => {
    const scroller = await (document.querySelector('page-home ion-content') as HTMLIonContentElement).getScrollElement();
    const firstOnScreen = () => {
      const top = scroller.getBoundingClientRect().top;
      for (const card of document.querySelectorAll<HTMLElement>('page-home .list-card')) {
        const block = card.parentElement!;
        const at = block.getBoundingClientRect().top + card.offsetTop - block.offsetTop;
        if (at + card.offsetHeight > top) return { card, at };
      }
      return null;
    };
    const jumps: { card: string; by: number }[] = [];
    const deadline = performance.now() + 60_000;
    let last = performance.now();
    let seen: { card: HTMLElement; at: number; scrolled: number } | null = null;
    while (scroller.scrollTop > 0 && performance.now() < deadline) {
      await new Promise((resolve) => requestAnimationFrame(resolve));
      const now = firstOnScreen();
      if (seen && now && now.card === seen.card && Math.abs(now.at - seen.at + seen.scrolled) > 1)
        jumps.push({ card: now.card.querySelector('img')!.getAttribute('data-src')!, by: Math.round(now.at - seen.at + seen.scrolled) });
      const from = scroller.scrollTop;
      const time = performance.now();
      scroller.scrollTop -= (speed * (time - last)) / 1000;
      last = time;
      seen = now && { ...now, scrolled: scroller.scrollTop - from };
    }
    return jumps;
  }, speed);
}

describe('the home list after the grid', () => {
  it('keeps what shows in place while the blocks above the screen are first drawn, in their pictures’ own proportions', LONG, async () => {
    await using app = await openApp(browser, server);
    const { page } = app;
    await page.locator('page-home .view-toggles').waitFor();
    // Deep enough that the list, shown there, has a block above the screen it has never drawn; the
    // toggle is clicked where the page is (as a screen reader does), not scrolled into view.
    await passGrid(page, 300);
    await page.locator('page-home [aria-label="List view"]').evaluate((button) => (button as HTMLElement).click());
    await page.locator('page-home .list-view .list-card').first().waitFor();
    assert.equal(await page.locator('page-home .list-batch').first().locator('.list-card').count(), 0, 'the first block not drawn yet');
    // The browser's own layout-shift figure for this fling is the benchmark's (list-steady): on a loaded
    // machine a picture that comes late for the card across the top edge still moves the cards under it.
    assert.deepEqual(await flingUpWatchingFirstCard(page, 3000), []);
  });
});

describe('the list cards’ zoom-in', () => {
  /** A card drawn under the screen, its picture already asked for, and its place from the top of the screen. */
  const cardUnderScreen = (page: Page) =>
    page.evaluate(async () => {
      const scroller = await (document.querySelector('page-home ion-content') as HTMLIonContentElement).getScrollElement();
      const bottom = scroller.getBoundingClientRect().bottom;
      const card = [...document.querySelectorAll<HTMLElement>('page-home .list-card')].find(
        (card) => card.querySelector('img[src]') && card.parentElement!.getBoundingClientRect().top + card.offsetTop - card.parentElement!.offsetTop > bottom + 50,
      );
      if (!card) return null;
      return { address: card.querySelector('img')!.getAttribute('data-src')!, below: card.getBoundingClientRect().top - scroller.getBoundingClientRect().top };
    });
  const zoomOf = (page: Page, address: string) =>
    page.evaluate((address) => {
      const card = document.querySelector(`page-home .list-card:has(img[data-src="${address}"])`) as HTMLElement;
      const zoom = card.getAnimations().find((a) => (a as CSSAnimation).animationName === 'zoom-in');
      return { playing: zoom !== undefined, opacity: getComputedStyle(card).opacity };
    }, address);
  const bringOnScreen = (page: Page, by: number) =>
    page.evaluate(async (by) => {
      const scroller = await (document.querySelector('page-home ion-content') as HTMLIonContentElement).getScrollElement();
      scroller.scrollTop += by;
    }, by);

  it('plays as a card comes on screen, not while it waits under it with its picture asked for', LONG, async () => {
    await using app = await openApp(browser, server);
    const { page } = app;
    await page.locator('page-home .view-toggles').waitFor();
    await page.getByRole('button', { name: 'List view' }).click();
    const card = await eventually(
      () => cardUnderScreen(page),
      (found) => found !== null,
      'a card under the screen with its picture asked for',
    );
    assert.deepEqual(await zoomOf(page, card!.address), { playing: false, opacity: '0' });
    await bringOnScreen(page, card!.below - 200);
    await eventually(
      () => zoomOf(page, card!.address),
      (zoom) => zoom.playing,
      'its zoom-in playing on screen',
    );
    await eventually(
      () => zoomOf(page, card!.address),
      (zoom) => !zoom.playing && zoom.opacity === '1',
      'the card shown whole once zoomed in',
    );
  });

  it('is off under the system’s reduce-motion setting, every card shown as it comes', LONG, async () => {
    await using app = await openApp(browser, server, { reducedMotion: 'reduce' });
    const { page } = app;
    await page.locator('page-home .view-toggles').waitFor();
    await page.getByRole('button', { name: 'List view' }).click();
    const card = await eventually(
      () => cardUnderScreen(page),
      (found) => found !== null,
      'a card under the screen with its picture asked for',
    );
    await bringOnScreen(page, card!.below - 200);
    // Shown at once and never played, seen over a few frames.
    for (let k = 0; k < 5; k += 1) {
      assert.deepEqual(await zoomOf(page, card!.address), { playing: false, opacity: '1' });
      await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
    }
  });
});
