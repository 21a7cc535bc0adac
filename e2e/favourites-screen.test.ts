/*
 * Drives the favourites page in a real browser against a catalogue server, starting each test from
 * a chosen `myFavPoses` list in localStorage and checking the cards, their picture addresses, the
 * requests made and the list stored afterwards. One browser serves the whole file, each suite runs
 * its own server, and each test opens its own app. The page lookups go through `favourite(app)`,
 * so elements of other pages are not counted. Tests with short lists find cards by their index in
 * the DOM. The long-list tests count places across the batch blocks instead, because a block may
 * hold no card elements.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import {
  type AppPage,
  type Browser,
  type CatalogueServer,
  type HeldAppInfo,
  HOLD_LIMIT,
  NOT_FOUND_LINE,
  eventually,
  eventuallyEqual,
  holdAppInfo,
  launchBrowser,
  openApp,
  startServer,
} from './harness.ts';

let browser: Browser;
// Registered outside the suites, so the browser is launched once, before any suite needs it, and
// closed after the last one.
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  await browser.close();
});

const favourite = (app: AppPage) => app.page.locator('page-favourite');
/**
 * Finds only cards that exist in the DOM. With a long list its count is the number built at that
 * moment, not the length of the list; `builtCount` adds up the blocks instead.
 */
const cards = (app: AppPage) => favourite(app).locator('.card');
const emptyText = (app: AppPage) => favourite(app).getByText('You have no favourite pose');

/**
 * Waits for the page's content area, not for any card, so callers still have to wait for the card
 * or the empty text they expect. It has to be called again after a reload.
 */
async function showFavourites(app: AppPage): Promise<void> {
  await app.page.locator('ion-tab-button[tab="favourite"]').click();
  await favourite(app).locator('ion-content').waitFor();
}

/**
 * Reads the attribute rather than the `src` property: the property would turn a relative address
 * into a full one, and a picture without an address could not be told apart as null.
 */
const sources = (app: AppPage) =>
  cards(app)
    .locator('img')
    .evaluateAll((images) => images.map((img) => img.getAttribute('src')));
/**
 * Only the batches near the screen hold their cards; a far one is an empty block that says how many it
 * holds (`--cards`). So a card is found by its place in the whole list, not by its place among the cards.
 */
const builtCount = (app: AppPage) =>
  favourite(app)
    .locator('ul.cards')
    .evaluateAll((blocks) => blocks.reduce((sum, block) => sum + Number((block as HTMLElement).style.getPropertyValue('--cards')), 0));
/**
 * Pairs each built picture with its place in the whole list. If the first block is empty but
 * declares 30 cards, it adds no pairs and the first picture of the second block gets place 30.
 */
const sourcesByPlace = (app: AppPage) =>
  favourite(app)
    .locator('ul.cards')
    .evaluateAll((blocks) => {
      const found: [number, string | null][] = [];
      let place = 0;
      for (const block of blocks) {
        const cards = block.querySelectorAll('li.card img');
        cards.forEach((img, k) => found.push([place + k, img.getAttribute('src')]));
        // Advances by the declared count, not by the pictures found; otherwise an emptied block
        // would shift every place after it.
        place += Number((block as HTMLElement).style.getPropertyValue('--cards'));
      }
      return found;
    });
/**
 * Turns a place in the list into a locator for that card. With blocks of 30 and 10, place 35 is
 * not below 30, so `start` becomes 30; then 35 is below 40, giving block 1, card 5. The locator is
 * positional and looked up again on each use, so after a removal it points at whichever card moved
 * into that position.
 */
const cardAt = (app: AppPage, place: number) =>
  favourite(app)
    .locator('ul.cards')
    .evaluateAll((blocks, place) => {
      let start = 0;
      for (const [b, block] of blocks.entries()) {
        const count = Number((block as HTMLElement).style.getPropertyValue('--cards'));
        if (place < start + count) return { block: b, card: place - start };
        start += count;
      }
      throw new Error(`no card at ${place}`);
    }, place)
    .then(({ block, card }) => favourite(app).locator('ul.cards').nth(block).locator('li.card').nth(card));
/**
 * Gives the raw text, so tests compare the exact JSON, or null when the key was never written.
 */
const stored = (app: AppPage) => app.page.evaluate(() => localStorage.getItem('myFavPoses'));

describe('the favourites screen', () => {
  let server: CatalogueServer;
  before(async () => {
    server = await startServer();
  });
  after(async () => {
    await server.close();
  });

  it('on a first run shows only the empty state, set down by half the width', async () => {
    // `await using` disposes of the app when the test's scope ends, also when an assertion throws.
    await using app = await openApp(browser, server);
    await showFavourites(app);
    await emptyText(app).waitFor();
    assert.equal(await cards(app).count(), 0);
    assert.equal(await favourite(app).locator('ion-title').innerText(), 'Favourite');
    const look = await favourite(app).evaluate((page) => {
      const heart = page.querySelector('.empty-heart')!;
      const text = page.querySelector('.empty-text')!;
      const content = page.querySelector('ion-content')!.getBoundingClientRect();
      return {
        heart: [getComputedStyle(heart).fontSize, getComputedStyle(heart).color, heart.getAttribute('name')],
        text: [getComputedStyle(text).fontSize, getComputedStyle(text).color, getComputedStyle(text).textAlign],
        // Measured on the block, since the swinging heart's own box moves while it swings.
        offset: Math.round(
          page.querySelector('.empty-state')!.getBoundingClientRect().top + parseFloat(getComputedStyle(page.querySelector('.empty-state')!).paddingTop) - content.top,
        ),
        halfWidth: Math.round(content.width / 2),
      };
    });
    assert.deepEqual(look.heart, ['50px', 'rgb(255, 255, 255)', 'heart']);
    assert.deepEqual(look.text, ['25px', 'rgb(255, 255, 255)', 'center']);
    // The offset runs from the top of the content area to the inside of the block's top padding.
    // For a content area 412 pixels wide, both sides come to 206.
    assert.equal(look.offset, look.halfWidth);
  });

  it('shows three kept favourites as full-width cards in the order they were added', async () => {
    // The numbers neither rise nor fall throughout, so a list sorted either way would fail the
    // order check below.
    await using app = await openApp(browser, server, { storage: { myFavPoses: '[12,5,7]' } });
    await showFavourites(app);
    // Waits for the third card (index 2), because the counts and measurements that follow read the
    // page once and do not retry.
    await cards(app).nth(2).waitFor();
    assert.equal(await emptyText(app).count(), 0);
    assert.deepEqual(
      await sources(app),
      [12, 5, 7].map((n) => `${server.url}pictures/mirevo-${n}.webp?avoidCache=1`),
    );
    const boxes = await cards(app).evaluateAll((list) =>
      list.map((card) => {
        const box = card.getBoundingClientRect();
        const img = card.querySelector('img')!;
        return { left: box.left, width: box.width, imgWidth: img.getBoundingClientRect().width, alt: img.getAttribute('alt'), bottom: box.bottom };
      }),
    );
    // Read in a separate call from `boxes`. Both are relative to the viewport, so the page must
    // not scroll between the two reads.
    const nextTops = await cards(app).evaluateAll((list) => list.map((card) => card.getBoundingClientRect().top));
    for (const [index, box] of boxes.entries()) {
      assert.deepEqual([box.left, box.width, box.imgWidth, box.alt], [0, 412, 412, '']);
      // The gap between one card's bottom and the next card's top. The first card has none above
      // it, and rounding absorbs fractions of a pixel.
      if (index > 0) assert.equal(Math.round(nextTops[index] - boxes[index - 1].bottom), 15);
    }
    const bar = cards(app).first().locator('.action-bar');
    assert.deepEqual(await bar.getByRole('button').evaluateAll((buttons) => buttons.map((b) => b.getAttribute('aria-label'))), ['Download', 'Remove from favourites', 'Share']);
    // Larger side icons and a larger badge in the deeper blue than the other bars, each icon a glyph.
    assert.deepEqual(
      await bar.evaluate((el) => ({
        height: el.getBoundingClientRect().height,
        icons: [...el.querySelectorAll('button > .glyph')].map((glyph) => glyph.getBoundingClientRect().width),
        badge: [el.querySelector('.favourite-toggle')!.getBoundingClientRect().width, getComputedStyle(el.querySelector('.favourite-toggle')!).backgroundColor],
        iconElements: el.querySelectorAll('ion-icon').length,
      })),
      { height: 60, icons: [26, 24, 26], badge: [50, 'rgb(47, 110, 224)'], iconElements: 0 },
    );
    // A tap on a picture opens nothing and changes nothing.
    const logsBefore = app.logs.length;
    await cards(app).first().locator('img').click();
    // There is no event to wait for when nothing should happen, so a short fixed pause gives an
    // unwanted modal or log line time to appear.
    await app.page.waitForTimeout(300);
    assert.equal(await app.page.locator('page-modal, ion-modal').count(), 0);
    assert.equal(app.logs.length, logsBefore);
    assert.equal(await cards(app).count(), 3);
  });

  it('removes the only card with its trash can, without a question, and stores []', async () => {
    await using app = await openApp(browser, server, { storage: { myFavPoses: '[12]' } });
    await showFavourites(app);
    await cards(app).first().getByRole('button', { name: 'Remove from favourites' }).click();
    await emptyText(app).waitFor();
    assert.equal(await cards(app).count(), 0);
    assert.equal(await app.page.locator('ion-alert').count(), 0);
    await eventuallyEqual(() => stored(app), '[]', 'the emptied list stored');
  });

  it('keeps the favourites across a reload, in order, after one was removed', async () => {
    await using app = await openApp(browser, server, { storage: { myFavPoses: '[12,5,7]' } });
    await showFavourites(app);
    await cards(app).nth(1).getByRole('button', { name: 'Remove from favourites' }).click();
    await app.page.waitForFunction(() => document.querySelectorAll('page-favourite .card').length === 2);
    // The stored list must be confirmed before the reload, or the page could be left before the
    // write was done. Removing index 1 from [12,5,7] leaves [12,7].
    await eventuallyEqual(() => stored(app), '[12,7]', 'the shortened list stored');
    await app.page.reload();
    await showFavourites(app);
    await cards(app).nth(1).waitFor();
    assert.deepEqual(
      await sources(app),
      [12, 7].map((n) => `${server.url}pictures/mirevo-${n}.webp?avoidCache=1`),
    );
  });
});

describe('the favourites screen before the app-info reply', () => {
  let server: CatalogueServer;
  before(async () => {
    server = await startServer();
  });
  after(async () => {
    await server.close();
  });

  it('shows the cards at once and loads their pictures once the bucket is known', async () => {
    // Assigned inside the `beforeLoad` callback, which the compiler cannot follow, hence the `!`.
    let reply!: HeldAppInfo;
    // Until then the addresses lead nowhere on this server, and the browser says so for each.
    await using app = await openApp(browser, server, {
      storage: { myFavPoses: '[12,5]', ...HOLD_LIMIT },
      expectErrors: [NOT_FOUND_LINE],
      beforeLoad: async (page) => void (reply = await holdAppInfo(page)),
    });
    await showFavourites(app);
    await cards(app).nth(1).waitFor();
    // Without the bucket the addresses are bare file names; the cards and their order are already
    // final.
    assert.deepEqual(await sources(app), ['mirevo-12.webp?avoidCache=1', 'mirevo-5.webp?avoidCache=1']);
    await reply.release();
    // Waits on the first card only; the comparison after it covers both.
    await app.page.waitForFunction(() => document.querySelector('page-favourite .card img')?.getAttribute('src')?.startsWith('http'));
    assert.deepEqual(
      await sources(app),
      [12, 5].map((n) => `${server.url}pictures/mirevo-${n}.webp?avoidCache=1`),
    );
    // `complete` is also true for a picture that failed to load, so the natural width is what
    // shows that it really arrived.
    await app.page.waitForFunction(() => [...document.querySelectorAll<HTMLImageElement>('page-favourite .card img')].every((img) => img.complete && img.naturalWidth > 0));
  });
});

describe('the favourites screen with a long list', () => {
  let server: CatalogueServer;
  // The home screen lists poses 1 to 60 only, so none of the pictures it asks for is a favourite's.
  before(async () => {
    server = await startServer(['--total-record', '60']);
  });
  after(async () => {
    await server.close();
  });

  // Not in number order, so that order on screen can only come from the list: the 90 pictures from
  // 150 down to 61, then 910 more numbers (no picture has them: they are never near the screen here).
  const kept = [...Array.from({ length: 90 }, (_, k) => 150 - k), ...Array.from({ length: 910 }, (_, k) => 151 + k)];
  // A function rather than a list worked out in advance, because `server` is only set once the
  // `before` hook has run.
  const address = (pose: number) => `${server.url}pictures/mirevo-${pose}.webp?avoidCache=1`;
  // Cuts each logged request after its first space to get the address and keeps those of
  // favourites. Log order and repeats are preserved, so the result can be compared with the list
  // directly.
  const asked = (app: AppPage) => {
    const ours = new Set(kept.map(address));
    return app.requests.map((r) => r.slice(r.indexOf(' ') + 1)).filter((url) => ours.has(url));
  };
  // A duration of 0 jumps without animation, so the cards in between do not pass slowly through
  // the screen.
  const scrollToEnd = (app: AppPage) =>
    favourite(app)
      .locator('ion-content')
      .evaluate((content: HTMLIonContentElement) => content.scrollToBottom(0));

  it('with 1,000 kept builds one batch, asks only for the pictures near the screen, and scrolling builds the rest in order', async () => {
    await using app = await openApp(browser, server, { storage: { myFavPoses: JSON.stringify(kept) } });
    await showFavourites(app);
    // Needed before the next wait: `every` on an empty set is true, so without one addressed
    // picture that wait would end at once.
    await cards(app).first().locator('img[src]').waitFor();
    await app.page.waitForFunction(() => [...document.querySelectorAll<HTMLImageElement>('page-favourite .card img[src]')].every((img) => img.complete));
    const onScreen = await cards(app)
      .locator('img')
      .evaluateAll(
        (images) =>
          images.filter((img) => {
            const box = img.getBoundingClientRect();
            // Counts a card's picture even if only partly visible; one that merely touches the
            // edge is left out.
            return box.bottom > 0 && box.top < innerHeight;
          }).length,
      );
    assert.equal(await cards(app).count(), 30);
    const first = asked(app);
    // The pictures on screen and the next ones down, at most two screens' worth, all in list order.
    assert.ok(first.length >= onScreen && first.length <= 2 * onScreen, `${first.length} pictures asked for, ${onScreen} on screen`);
    // The number of requests may vary with the screen, but whatever was asked for must be an
    // unbroken run from the top of the list.
    assert.deepEqual(first, kept.slice(0, first.length).map(address));
    // A card far from the screen has no picture address yet.
    const built = await sources(app);
    assert.deepEqual(built.slice(0, first.length), first);
    assert.ok(built.slice(first.length).every((src) => src === null));

    // Scrolling to the end of what is built builds the next batches, each card still in list order.
    for (const count of [60, 90]) {
      // Each jump reaches only the end of what is built so far, so the next one must wait until
      // the new batch has been added.
      await scrollToEnd(app);
      await eventually(
        () => builtCount(app),
        (n) => n >= count,
        `${count} cards`,
      );
    }
    await eventually(
      () => sourcesByPlace(app),
      (list) => [58, 59, 60, 61].every((place) => list.some(([at, src]) => at === place && src !== null)),
      'the pictures around the second batch boundary',
    );
    // For example, place 60 must show `kept[60]`, which is pose 90. Pictures still without an
    // address are skipped.
    for (const [place, src] of await sourcesByPlace(app)) if (src !== null) assert.equal(src, address(kept[place]), `card ${place}`);
    // Only pictures that came near the screen were asked for: none for the cards scrolled past in one jump.
    assert.ok(asked(app).length < 20, `${asked(app).length} pictures asked for`);
  });

  it('removes a card of a later batch at once and moves the following ones up', async () => {
    await using app = await openApp(browser, server, { storage: { myFavPoses: JSON.stringify(kept.slice(0, 40)) } });
    await showFavourites(app);
    await scrollToEnd(app);
    await eventually(
      () => builtCount(app),
      (count) => count === 40,
      '40 cards',
    );
    // Place 35 holds pose 115. Once it is removed, place 34 still shows 116, while 114 and 113
    // move up to places 35 and 36.
    await (await cardAt(app, 35)).getByRole('button', { name: 'Remove from favourites' }).click();
    await eventually(
      () => builtCount(app),
      (count) => count === 39,
      '39 cards',
    );
    // The card tapped was in view, so its neighbours have their pictures: the next pose took its place.
    await eventuallyEqual(
      () => sourcesByPlace(app).then((list) => [34, 35, 36].map((place) => list.find(([at]) => at === place)?.[1])),
      [kept[34], kept[36], kept[37]].map(address),
      'the cards around the removed one',
    );
    // The expected list is filtered by index, so exactly one entry goes and the order of the rest
    // is checked too.
    assert.equal(await stored(app), JSON.stringify(kept.slice(0, 40).filter((_, k) => k !== 35)));
  });
});

describe('favourites the browser will not keep', () => {
  let server: CatalogueServer;
  before(async () => {
    server = await startServer();
  });
  after(async () => {
    await server.close();
  });

  // A full store: every write to localStorage throws, as Chromium's own does when the quota is used up.
  const QUOTA_FULL = `window.__toasts = [];
    const setItem = Storage.prototype.setItem;
    Storage.prototype.setItem = function (key, value) {
      if (this === localStorage) throw new DOMException("Failed to execute 'setItem' on 'Storage': the quota has been exceeded.", 'QuotaExceededError');
      return setItem.call(this, key, value);
    };
    new MutationObserver((records) => {
      for (const record of records) for (const node of record.addedNodes) if (node.nodeName === 'ION-TOAST') window.__toasts.push(node);
    }).observe(document, { childList: true, subtree: true });`;
  // Reads the toasts recorded by the observer, so one that has already left the page still counts.
  const toastMessages = (app: AppPage) => app.page.evaluate(() => (window as unknown as { __toasts: HTMLIonToastElement[] }).__toasts.map((toast) => toast.message));

  it('keeps the change for the run and says once that favourites could not be saved', async () => {
    await using app = await openApp(browser, server, { storage: { myFavPoses: '[12,5,7]' }, initScripts: [QUOTA_FULL] });
    await showFavourites(app);
    await cards(app).first().getByRole('button', { name: 'Remove from favourites' }).click();
    const toast = app.page.locator('ion-toast');
    await toast.getByText('Favourites could not be saved on this device').waitFor();
    await eventually(
      () => cards(app).count(),
      (count) => count === 2,
      'two cards',
    );
    // The two-card wait above makes sure the first card is now pose 5, not the one just removed.
    await cards(app).first().getByRole('button', { name: 'Remove from favourites' }).click();
    await eventually(
      () => cards(app).count(),
      (count) => count === 1,
      'one card',
    );
    await eventually(
      () => Promise.resolve(app.logs.filter((line) => line.includes('quota')).length),
      (count) => count === 2,
      'two failed writes logged',
    );
    // The first toast has gone by itself; the second failure added none.
    await toast.waitFor({ state: 'detached', timeout: 10_000 });
    // Checked after both failed writes are logged and the toast has gone; an earlier read could
    // miss a second toast.
    assert.deepEqual(await toastMessages(app), ['Favourites could not be saved on this device']);
    // The replaced `setItem` throws before anything is written, so the text from the start is
    // still there although the screen is down to one card.
    assert.equal(await stored(app), '[12,5,7]');

    // Nothing was kept, so the next start shows what storage still holds.
    await app.page.reload();
    await showFavourites(app);
    await eventuallyEqual(
      () => sources(app),
      [12, 5, 7].map((n) => `${server.url}pictures/mirevo-${n}.webp?avoidCache=1`),
    );
  });
});
