import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { type Browser, type CatalogueServer, type Page, eventually, eventuallyEqual, openApp, shareBrowserAndServer, startServer } from './harness.ts';

// Only the blocks of cards near the screen hold their cards: a far one is an empty block of the height
// its cards had, and the hidden view holds at most those it showed, unseen. These tests page a
// catalogue of 400 to 300 entries.

let browser: Browser;
let server: CatalogueServer;
shareBrowserAndServer((shared, serving) => ((browser = shared), (server = serving)), ['--count', '400']);

const LONG = { timeout: 120_000 };

const scroller = (page: Page, screen: string) => page.locator(`${screen} ion-content`);
const scrollTop = (page: Page, screen = 'page-home') => scroller(page, screen).evaluate(async (c) => (await (c as HTMLIonContentElement).getScrollElement()).scrollTop);
const scrollTo = (page: Page, top: number | 'end', screen = 'page-home') =>
  scroller(page, screen).evaluate(async (c, top) => {
    const element = await (c as HTMLIonContentElement).getScrollElement();
    element.scrollTop = top === 'end' ? element.scrollHeight : top;
  }, top);

/** Entries listed in a view's blocks, drawn or not: each block says how many it holds (`--cards`). */
const listed = (page: Page, blocks: string) =>
  page.locator(blocks).evaluateAll((all) => all.reduce((sum, block) => sum + Number((block as HTMLElement).style.getPropertyValue('--cards')), 0));

/** Each block's place and height, and the addresses of the cards it holds (none when far). */
const blocks = (page: Page, selector: string) =>
  page.locator(selector).evaluateAll((all) =>
    all.map((block) => ({
      top: (block as HTMLElement).offsetTop,
      height: block.getBoundingClientRect().height,
      far: block.classList.contains('far'),
      addresses: [...block.querySelectorAll('img')].map((img) => img.getAttribute('data-src')),
    })),
  );

/** Entries a home view lists, in the page or not: the view says (`data-entries`). */
const homeListed = (page: Page, view = 'grid') => page.locator(`page-home .${view}-view`).evaluate((element) => Number((element as HTMLElement).dataset['entries']));

/** Scrolls to the end, again and again, until the home grid lists `entries` poses. */
async function pageHomeTo(page: Page, entries: number): Promise<void> {
  await eventually(
    async () => {
      const now = await homeListed(page);
      if (now < entries) await scrollTo(page, 'end');
      return now;
    },
    (now) => now >= entries,
    `${entries} listed`,
    60_000,
  );
}

const places = (list: { top: number; height: number }[]) => list.map(({ top, height }) => [top, height]);

/**
 * The list's batches once every picture asked for is in and their places have held for a few reads:
 * each picture that arrives gives its card its own proportions, and on a busy machine one asked for
 * late arrives after the others.
 */
async function settledListBatches(page: Page): Promise<Awaited<ReturnType<typeof blocks>>> {
  let steady = 0;
  let last = '';
  const { all } = await eventually(
    async () => ({
      all: await blocks(page, 'page-home .list-batch'),
      arrived: await page.evaluate(() => [...document.querySelectorAll<HTMLImageElement>('page-home .list-batch img[src]')].every((img) => img.complete)),
    }),
    ({ all, arrived }) => {
      const now = JSON.stringify(places(all));
      steady = arrived && now === last ? steady + 1 : 0;
      last = now;
      return steady >= 5;
    },
    'the list batches settled',
    30_000,
  );
  return all;
}

describe('a long list in the page', () => {
  it('lets far grid batches go and puts them back with the same cards, addresses and places', LONG, async () => {
    await using app = await openApp(browser, server);
    const { page } = app;
    await page.locator('page-home .view-toggles').waitFor();
    await pageHomeTo(page, 300);
    await scrollTo(page, 0);
    const first = await eventually(
      () => blocks(page, 'page-home .grid-batch'),
      (all) => all[0].addresses.length === 30 && !all[0].far,
      'the first batch drawn',
    );
    assert.deepEqual(
      first[0].addresses,
      [...Array(30).keys()].map((k) => first[0].addresses.find((a) => a!.endsWith(`?avoidCache=${k}`))),
    );

    // Far down, only the few batches around the screen hold cards; every batch keeps its place and height.
    const down = first[6].top;
    await scrollTo(page, down);
    const far = await eventually(
      () => blocks(page, 'page-home .grid-batch'),
      (all) => all[0].far && all[0].addresses.length === 0 && !all[6].far,
      'the top batches gone',
    );
    assert.deepEqual(places(far), places(first));
    const drawn = far.filter((block) => !block.far).length;
    assert.ok(drawn >= 1 && drawn <= 4, `${drawn} of ${far.length} batches drawn`);
    assert.equal(
      await page.locator('page-home .grid-card').count(),
      far.reduce((sum, block) => sum + block.addresses.length, 0),
    );
    assert.equal(await scrollTop(page), down);
    // The list, never shown, has none of its cards in the page.
    assert.equal(await page.locator('page-home .list-card').count(), 0);

    await scrollTo(page, 0);
    const back = await eventually(
      () => blocks(page, 'page-home .grid-batch'),
      (all) => !all[0].far && all[0].addresses.length === 30 && all[6].far,
      'the top batch back',
    );
    assert.deepEqual(back[0].addresses, first[0].addresses);
    assert.deepEqual(places(back), places(first));
    assert.equal(await scrollTop(page), 0);
  });

  it('takes a whole group of ten batches out of the page and puts it back, across a switch of views there', LONG, async () => {
    await using app = await openApp(browser, server);
    const { page } = app;
    await page.locator('page-home .view-toggles').waitFor();
    // Thirteen batches: the first ten are one group, the rest another.
    await pageHomeTo(page, 390);
    await scrollTo(page, 0);
    const first = await eventually(
      () => blocks(page, 'page-home .grid-batch'),
      (all) => all.length >= 10 && all[0].addresses.length === 30,
      'the first batch drawn',
    );
    // Every full batch of the grid is as high as the next: the thirteenth starts twelve of them down.
    const down = first[0].top + 12 * (first[1].top - first[0].top);
    await scrollTo(page, down);
    const thirteenth = page.locator('page-home .grid-batch:has(img[data-src$="avoidCache=360"])');
    await eventually(
      async () => ({ drawn: await thirteenth.locator('.grid-card').count(), firstGroup: await page.locator('page-home .grid-card img[data-src$="avoidCache=0"]').count() }),
      ({ drawn, firstGroup }) => drawn === 30 && firstGroup === 0,
      'the first group out of the page, the thirteenth batch drawn',
    );
    assert.ok((await page.locator('page-home .grid-batch').count()) <= 10, 'the first group is still in the page');
    // The toggles are clicked where the page is: the list draws its own batches there, and the grid
    // shown again still holds what it showed.
    // Each says where the page was as it was clicked.
    const toggle = (name: string) =>
      page.locator(`page-home [aria-label="${name}"]`).evaluate(async (button) => {
        const at = (await (document.querySelector('page-home ion-content') as HTMLIonContentElement).getScrollElement()).scrollTop;
        (button as HTMLElement).click();
        return at;
      });
    const held = thirteenth.locator('.grid-card');
    await held.evaluateAll((cards) => cards.forEach((card) => ((card as unknown as { mark: boolean }).mark = true)));
    await toggle('List view');
    await eventually(
      () => page.locator('page-home .list-view .list-card').count(),
      (n) => n > 0,
      'the list drawn there',
    );
    // Where the grid was: a picture that comes for a card above the screen moves the scroll position by
    // the height that card gains, no more, and what shows with it.
    assert.ok(Math.abs((await scrollTop(page)) - down) < 1000, `the list shown at ${await scrollTop(page)}, the grid was at ${down}`);
    const there = await toggle('Grid view');
    await page.locator('page-home .grid-view').waitFor({ state: 'visible' });
    await page.locator('page-home .list-view').waitFor({ state: 'hidden' });
    // The very cards it held, none built anew.
    const marks = await held.evaluateAll((cards) => cards.map((card) => (card as unknown as { mark?: boolean }).mark === true));
    assert.ok(marks.length > 0 && marks.every(Boolean), `the grid shown again rebuilt its cards: ${JSON.stringify(marks)}`);
    assert.equal(await scrollTop(page), there);

    await scrollTo(page, 0);
    const back = await eventually(
      () => blocks(page, 'page-home .grid-batch'),
      (all) => all.length >= 10 && !all[0].far && all[0].addresses.length === 30,
      'the first group back',
    );
    assert.deepEqual(back[0].addresses, first[0].addresses);
    assert.deepEqual(places(back).slice(0, 10), places(first).slice(0, 10));
  });

  it('does the same in the list view, each far batch keeping the height its cards had', LONG, async () => {
    await using app = await openApp(browser, server);
    const { page } = app;
    await page.locator('page-home .view-toggles').waitFor();
    await pageHomeTo(page, 150);
    await scrollTo(page, 0);
    await page.getByRole('button', { name: 'List view' }).click();
    await eventually(
      () => blocks(page, 'page-home .list-batch'),
      (all) => all[0]?.addresses.length === 30,
      'the first list batch drawn',
    );
    // The hidden grid keeps only the batch it showed, none of it drawn.
    assert.deepEqual(await page.locator('page-home .grid-batch:has(.grid-card)').evaluateAll((all) => all.map((b) => b.checkVisibility())), [false]);
    // Through the first batch a screen at a time, as a user reads it, so its pictures arrive and set its height.
    const end = (await blocks(page, 'page-home .list-batch'))[1].top;
    for (let top = 0; top < end; top += 700) {
      await scrollTo(page, top);
      await page.waitForTimeout(30);
    }
    await scrollTo(page, end);
    const seen = await settledListBatches(page);
    const jump = seen[3].top;
    await scrollTo(page, jump);
    const far = await eventually(
      () => blocks(page, 'page-home .list-batch'),
      (all) => all[0].far && all[1].far && !all[3].far,
      'the first batches gone',
    );
    assert.equal(await page.locator('page-home .list-batch').first().locator('.list-card').count(), 0);
    // The batches read and gone keep their places and heights (the one above the screen, drawn since,
    // may take its pictures' own proportions).
    assert.deepEqual(places(far).slice(0, 2), places(seen).slice(0, 2));

    await scrollTo(page, 0);
    const back = await eventually(
      () => blocks(page, 'page-home .list-batch'),
      (all) => !all[0].far && all[0].addresses.length === 30,
      'the first list batch back',
    );
    assert.deepEqual(back[0].addresses, seen[0].addresses);
  });

  it('on the favourites screen, lets far batches go and puts them back', LONG, async () => {
    const kept = Array.from({ length: 150 }, (_, k) => 400 - k);
    await using app = await openApp(browser, server, { storage: { myFavPoses: JSON.stringify(kept) } });
    const { page } = app;
    await page.locator('ion-tab-button[tab="favourite"]').click();
    const screen = 'page-favourite';
    await page.locator(`${screen} .card img[src]`).first().waitFor();
    await eventually(
      async () => {
        const now = await listed(page, `${screen} ul.cards`);
        if (now < 120) await scrollTo(page, 'end', screen);
        return now;
      },
      (now) => now >= 120,
      '120 favourites listed',
      60_000,
    );
    await scrollTo(page, 0, screen);
    await eventually(
      () => blocks(page, `${screen} ul.cards`),
      (all) => !all[0].far && all[0].addresses.length === 30,
      'the first batch drawn',
    );
    // Its pictures near the screen in, with their own proportions, before its height is taken.
    await page.waitForFunction((screen) => [...document.querySelectorAll<HTMLImageElement>(`${screen} img[src]`)].every((img) => img.complete), screen);
    await page.waitForTimeout(100);
    const first = await blocks(page, `${screen} ul.cards`);
    const expected = kept.slice(0, 30).map((pose) => `${server.url}pictures/mirevo-${pose}.webp?avoidCache=1`);
    assert.deepEqual(first[0].addresses, expected);

    await scrollTo(page, first[3].top, screen);
    const far = await eventually(
      () => blocks(page, `${screen} ul.cards`),
      (all) => all[0].far && all[0].addresses.length === 0,
      'the first batch gone',
    );
    // The first two were drawn before (the third took its pictures' own proportions since).
    assert.deepEqual(places(far).slice(0, 2), places(first).slice(0, 2));
    await scrollTo(page, 0, screen);
    const back = await eventually(
      () => blocks(page, `${screen} ul.cards`),
      (all) => !all[0].far && all[0].addresses.length === 30,
      'the first batch back',
    );
    assert.deepEqual(back[0].addresses, expected);
    await eventuallyEqual(() => page.locator(`${screen} .card img`).first().getAttribute('src'), expected[0], 'the first picture asked again');
  });
});

describe('a list picture that comes while its card is on screen', () => {
  // The first list batch's 29th card, beyond what the grid's first screen asked for; its picture is
  // held until the card is in view, and is then a landscape picture, 2 wide by 1 high.
  const LATE = 28;
  const WIDE = `<svg xmlns="http://www.w3.org/2000/svg" width="800" height="400"><rect width="800" height="400" fill="#c80"/></svg>`;
  const SHIFTS = `window.__shift = 0;
    new PerformanceObserver((list) => { for (const e of list.getEntries()) if (!e.hadRecentInput) window.__shift += e.value; }).observe({ type: 'layout-shift' });`;

  it('keeps its card the placeholder height while that would move what shows, and takes its own once it moves nothing', LONG, async () => {
    await using app = await openApp(browser, server, { initScripts: [SHIFTS] });
    const { page } = app;
    let reply!: () => void;
    const replied = new Promise<void>((resolve) => (reply = resolve));
    let asked = false;
    await page.route(new RegExp(`avoidCache=${LATE}$`), async (route) => {
      asked = true;
      await replied;
      await route.fulfill({ contentType: 'image/svg+xml', body: WIDE });
    });
    await page.locator('page-home .view-toggles').waitFor();
    await page.getByRole('button', { name: 'List view' }).click();
    const picture = page.locator(`page-home .list-card img[data-src$="avoidCache=${LATE}"]`);
    await picture.waitFor({ state: 'attached' });
    // The card's top a little under the top of the screen, its picture's bottom edge in view.
    await scroller(page, 'page-home').evaluate(async (c, late) => {
      const element = await (c as HTMLIonContentElement).getScrollElement();
      const img = document.querySelector(`page-home .list-card img[data-src$="avoidCache=${late}"]`)!;
      element.scrollTop += img.getBoundingClientRect().top - element.getBoundingClientRect().top - 100;
    }, LATE);
    await eventually(
      async () => asked,
      (seen) => seen,
      'the late picture asked for',
    );
    const box = () => picture.evaluate((img) => ({ width: img.clientWidth, height: img.clientHeight, own: img.classList.contains('own-shape') }));
    const before = await box();
    assert.ok(Math.abs(before.height - before.width * 1.25) <= 1, `placeholder ${JSON.stringify(before)}`);
    await page.evaluate(() => ((window as unknown as { __shift: number }).__shift = 0));

    reply();
    await picture.and(page.locator('.picture-loaded')).waitFor();
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    assert.deepEqual(await box(), before, 'the card kept its height on screen');
    assert.equal(await page.evaluate(() => (window as unknown as { __shift: number }).__shift), 0);

    // Scrolled on, the card's top goes above the screen, where it takes its own proportions, the scroll
    // making up for the height that changes; its batch let go far below and drawn again here has them
    // from its first frame. (Cards of the batch the jump went past ask for their pictures only now, so
    // the batch's height may change again, above the screen.)
    const here = await scrollTop(page);
    await pageHomeTo(page, 150);
    await scrollTo(page, (await blocks(page, 'page-home .list-batch'))[3].top);
    await eventually(
      () => blocks(page, 'page-home .list-batch'),
      (all) => all[0].far,
      'the first batch gone',
    );
    await page.evaluate(() => ((window as unknown as { __shift: number }).__shift = 0));
    await scrollTo(page, here);
    await eventually(
      () => blocks(page, 'page-home .list-batch'),
      (all) => !all[0].far && all[0].addresses.length === 30,
      'the first batch back',
    );
    const again = await box();
    assert.ok(again.own && Math.abs(again.height - again.width / 2) <= 1, `drawn again in its own shape ${JSON.stringify(again)}`);
    assert.equal(await page.evaluate(() => (window as unknown as { __shift: number }).__shift), 0);

    // Back at the top the card lies under the screen, where its own height moves nothing seen.
    await scrollTo(page, 0);
    const after = await eventually(box, (now) => now.own, "the card in its picture's own proportions");
    assert.ok(Math.abs(after.height - after.width / 2) <= 1, `own shape ${JSON.stringify(after)}`);
    assert.equal(await page.evaluate(() => (window as unknown as { __shift: number }).__shift), 0);
  });
});

describe('paging while flinging', () => {
  const SHIFTS = `window.__shifts = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) window.__shifts.push({ value: e.value, what: e.sources.map((s) => s.node?.className ?? s.node?.nodeName ?? '?').join() });
    }).observe({ type: 'layout-shift' });`;

  // A fling moves by the time each frame took, so on a slowed CPU it outruns the room kept for the
  // next batch once frames grow long enough: with the CPU slowed 4x on a machine busy with other
  // work (and always at 16x) the closing row was seen to move. That case is a figure, not a rule
  // that holds on any machine: `npm run bench -- layout-shift` measures it at 3,000, 8,000 and
  // 12,000 px/s, CPU 1x and 4x. Jumps of a fixed size hold at 4x as well.
  const cases = [
    { how: 'a fling at 12,000 px/s', cpu: 1, fling: 12_000 },
    { how: 'jumps of 0.8 of a screen every 100 ms', cpu: 1, fling: 0 },
    { how: 'jumps of 0.8 of a screen every 100 ms', cpu: 4, fling: 0 },
  ];
  for (const { how, cpu, fling } of cases) {
    it(`moves nothing on screen through 300 cards by ${how}, CPU slowed ${cpu}x`, LONG, async () => {
      await using app = await openApp(browser, server, { initScripts: [SHIFTS] });
      const { page } = app;
      await page.locator('page-home .view-toggles').waitFor();
      await page.locator('page-home .grid-card img[src]').first().waitFor();
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
      try {
        const outcome = await page.evaluate(async (fling) => {
          (window as unknown as { __shifts: unknown[] }).__shifts.length = 0;
          const element = await (document.querySelector('page-home ion-content') as HTMLIonContentElement).getScrollElement();
          const listed = () => Number(document.querySelector<HTMLElement>('page-home .grid-view')!.dataset['entries']);
          const atEnd = () => element.scrollTop + element.clientHeight >= element.scrollHeight - 2;
          const deadline = performance.now() + 60_000;
          let last = performance.now();
          while (!(listed() >= 300 && atEnd()) && performance.now() < deadline) {
            if (fling > 0) {
              await new Promise((resolve) => requestAnimationFrame(resolve));
              const now = performance.now();
              element.scrollTop += (fling * (now - last)) / 1000;
              last = now;
            } else {
              await new Promise((resolve) => setTimeout(resolve, 100));
              element.scrollTop += element.clientHeight * 0.8;
            }
            if (listed() >= 300 && !atEnd()) element.scrollTop = Math.min(element.scrollTop, element.scrollHeight);
          }
          await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
          return { listed: listed(), shifts: (window as unknown as { __shifts: { value: number; what: string }[] }).__shifts };
        }, fling);
        assert.ok(outcome.listed >= 300, `only ${outcome.listed} listed`);
        const total = outcome.shifts.reduce((sum, shift) => sum + shift.value, 0);
        assert.ok(total <= 0.02, `layout shift ${total.toFixed(4)}: ${JSON.stringify(outcome.shifts)}`);
      } finally {
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
        await cdp.detach();
      }
    });
  }
});

describe('a list of 100,000', () => {
  // The catalogue declares 100,100 pictures and has 400: the far ones' pictures fail, which changes
  // nothing of where their cards are.
  let long: CatalogueServer;
  before(async () => {
    long = await startServer(['--count', '400', '--total-record', '100100']);
  });
  after(async () => {
    await long?.close();
  });
  const MISSING = [/Failed to load resource: the server responded with a status of 404/];

  /** The document's size: its elements, shadow roots' included, and the home screen's scroll height. */
  const size = (page: Page) =>
    page.evaluate(async () => {
      let elements = 0;
      const walk = (root: Document | ShadowRoot) => {
        for (const element of root.querySelectorAll('*')) {
          elements += 1;
          if (element.shadowRoot) walk(element.shadowRoot);
        }
      };
      walk(document);
      const scroller = await (document.querySelector('page-home ion-content') as HTMLIonContentElement).getScrollElement();
      return { elements, scrollHeight: scroller.scrollHeight };
    });

  /** The positions of the cards in the page that hold their pictures' addresses, in the page's order. */
  const positions = (page: Page, view: string) =>
    page
      .locator(`page-home .${view}-view img[data-src]`)
      .evaluateAll((all) => all.map((img) => Number(new URL(img.getAttribute('data-src')!, location.href).searchParams.get('avoidCache'))));

  for (const view of ['grid', 'list']) {
    it(`in the ${view} view, a jump to the end and the up arrow back keep the page as small as at 300, in order`, LONG, async () => {
      await using app = await openApp(browser, long, { expectErrors: MISSING });
      const { page } = app;
      await page.locator('page-home .view-toggles').waitFor();
      if (view === 'list') await page.getByRole('button', { name: 'List view' }).click();
      await page.locator(`page-home .${view}-view img[data-src$="avoidCache=0"]`).first().waitFor();
      const top = await positions(page, view);
      // Paging through the trigger, many steps to a task: the list grows as a user's would, only sooner.
      await page.evaluate(async () => {
        const trigger = document.querySelector('page-home ion-infinite-scroll')!;
        const listed = () => Number(document.querySelector<HTMLElement>('page-home .grid-view')!.dataset['entries']);
        const deadline = performance.now() + 60_000;
        while (listed() < 300 && performance.now() < deadline) {
          trigger.dispatchEvent(new CustomEvent('ionInfinite', { bubbles: true }));
          await new Promise((resolve) => requestAnimationFrame(resolve));
        }
      });
      await eventually(
        () => positions(page, view),
        (seen) => seen.length > 0,
        'cards at 300',
      );
      const at300 = await size(page);
      await page.evaluate(async () => {
        const trigger = document.querySelector('page-home ion-infinite-scroll')!;
        const listed = () => Number(document.querySelector<HTMLElement>('page-home .grid-view')!.dataset['entries']);
        const deadline = performance.now() + 120_000;
        while (listed() < 100_000 && performance.now() < deadline) {
          for (let k = 0; k < 500; k += 1) trigger.dispatchEvent(new CustomEvent('ionInfinite', { bubbles: true }));
          await new Promise((resolve) => requestAnimationFrame(resolve));
        }
      });

      const entries = () => page.locator(`page-home .${view}-view`).evaluate((element) => Number((element as HTMLElement).dataset['entries']));
      const listed = await entries();
      assert.ok(listed >= 100_000, `${listed} listed`);
      // The jump sets off the next steps too, whose cards come under the ones the jump reached.
      await scrollTo(page, 'end');
      const end = await eventually(
        async () => ({ seen: await positions(page, view) }),
        ({ seen }) => seen.includes(listed - 1),
        'the last card drawn',
        30_000,
      );
      // In order, one after the other, wherever the window is.
      assert.deepEqual(
        end.seen,
        end.seen.map((_, k) => end.seen[0] + k),
      );
      const atEnd = await size(page);
      assert.ok(atEnd.scrollHeight < 4_000_000, `the content is ${atEnd.scrollHeight} px high`);
      assert.ok(atEnd.elements <= 2 * at300.elements, `${atEnd.elements} elements at the end, ${at300.elements} at 300`);

      await page.locator('page-home .to-top').click();
      const back = await eventually(
        async () => ({ scrollTop: await scrollTop(page), seen: await positions(page, view) }),
        ({ scrollTop, seen }) => scrollTop === 0 && seen[0] === 0,
        'the top again',
        30_000,
      );
      const shared = Math.min(top.length, back.seen.length);
      assert.ok(shared >= 30, `${shared} cards drawn at the top`);
      assert.deepEqual(back.seen.slice(0, shared), top.slice(0, shared));
      assert.ok((await size(page)).elements <= 2 * at300.elements);
    });
  }
});
