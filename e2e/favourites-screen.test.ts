import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { type AppPage, type Browser, type CatalogueServer, eventuallyEqual, launchBrowser, openApp, startServer } from './harness.ts';

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  await browser.close();
});

const favourite = (app: AppPage) => app.page.locator('page-favourite');
const cards = (app: AppPage) => favourite(app).locator('.card');
const emptyText = (app: AppPage) => favourite(app).getByText('You have no favourite pose');

async function showFavourites(app: AppPage): Promise<void> {
  await app.page.locator('ion-tab-button[tab="favourite"]').click();
  await favourite(app).locator('ion-content').waitFor();
}

const sources = (app: AppPage) => cards(app).locator('img').evaluateAll((images) => images.map((img) => img.getAttribute('src')));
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
    const app = await openApp(browser, server);
    try {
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
          offset: Math.round(page.querySelector('.empty-state')!.getBoundingClientRect().top + parseFloat(getComputedStyle(page.querySelector('.empty-state')!).paddingTop) - content.top),
          halfWidth: Math.round(content.width / 2),
        };
      });
      assert.deepEqual(look.heart, ['50px', 'rgb(255, 255, 255)', 'heart']);
      assert.deepEqual(look.text, ['25px', 'rgb(255, 255, 255)', 'center']);
      assert.equal(look.offset, look.halfWidth);
      assert.deepEqual(app.pageErrors, []);
    } finally {
      await app.close();
    }
  });

  it('shows three kept favourites as full-width cards in the order they were added', async () => {
    const app = await openApp(browser, server, { storage: { myFavPoses: '[12,5,7]' } });
    try {
      await showFavourites(app);
      await cards(app).nth(2).waitFor();
      assert.equal(await emptyText(app).count(), 0);
      assert.deepEqual(await sources(app), [12, 5, 7].map((n) => `${server.url}pictures/mirevo-${n}.webp?avoidCache=1`));
      const boxes = await cards(app).evaluateAll((list) => list.map((card) => {
        const box = card.getBoundingClientRect();
        const img = card.querySelector('img')!;
        return { left: box.left, width: box.width, imgWidth: img.getBoundingClientRect().width, alt: img.getAttribute('alt'), bottom: box.bottom };
      }));
      const nextTops = await cards(app).evaluateAll((list) => list.map((card) => card.getBoundingClientRect().top));
      for (const [index, box] of boxes.entries()) {
        assert.deepEqual([box.left, box.width, box.imgWidth, box.alt], [0, 412, 412, '']);
        if (index > 0) assert.equal(Math.round(nextTops[index] - boxes[index - 1].bottom), 15);
      }
      const bar = cards(app).first().locator('.action-bar');
      assert.deepEqual(
        await bar.getByRole('button').evaluateAll((buttons) => buttons.map((b) => b.getAttribute('aria-label'))),
        ['Download', 'Remove from favourites', 'Share'],
      );
      // A tap on a picture opens nothing and changes nothing.
      const logsBefore = app.logs.length;
      await cards(app).first().locator('img').click();
      await app.page.waitForTimeout(300);
      assert.equal(await app.page.locator('page-modal, ion-modal').count(), 0);
      assert.equal(app.logs.length, logsBefore);
      assert.equal(await cards(app).count(), 3);
      assert.deepEqual(app.pageErrors, []);
    } finally {
      await app.close();
    }
  });

  it('removes the only card with its trash can, without a question, and stores []', async () => {
    const app = await openApp(browser, server, { storage: { myFavPoses: '[12]' } });
    try {
      await showFavourites(app);
      await cards(app).first().getByRole('button', { name: 'Remove from favourites' }).click();
      await emptyText(app).waitFor();
      assert.equal(await cards(app).count(), 0);
      assert.equal(await app.page.locator('ion-alert').count(), 0);
      await eventuallyEqual(() => stored(app), '[]', 'the emptied list stored');
    } finally {
      await app.close();
    }
  });

  it('keeps the favourites across a reload, in order, after one was removed', async () => {
    const app = await openApp(browser, server, { storage: { myFavPoses: '[12,5,7]' } });
    try {
      await showFavourites(app);
      await cards(app).nth(1).getByRole('button', { name: 'Remove from favourites' }).click();
      await app.page.waitForFunction(() => document.querySelectorAll('page-favourite .card').length === 2);
      await eventuallyEqual(() => stored(app), '[12,7]', 'the shortened list stored');
      await app.page.reload();
      await showFavourites(app);
      await cards(app).nth(1).waitFor();
      assert.deepEqual(await sources(app), [12, 7].map((n) => `${server.url}pictures/mirevo-${n}.webp?avoidCache=1`));
    } finally {
      await app.close();
    }
  });
});

describe('the favourites screen before the app-info reply', () => {
  let server: CatalogueServer;
  before(async () => {
    server = await startServer(['--delay-ms', '2500']);
  });
  after(async () => {
    await server.close();
  });

  it('shows the cards at once and loads their pictures once the bucket is known', async () => {
    // Until then the addresses lead nowhere on this server, and the browser says so for each.
    const app = await openApp(browser, server, { storage: { myFavPoses: '[12,5]' }, expectErrors: [/^Failed to load resource: the server responded with a status of 404 \(Not Found\)$/] });
    try {
      await showFavourites(app);
      await cards(app).nth(1).waitFor();
      assert.deepEqual(await sources(app), ['mirevo-12.webp?avoidCache=1', 'mirevo-5.webp?avoidCache=1']);
      await app.page.waitForFunction(() => document.querySelector('page-favourite .card img')?.getAttribute('src')?.startsWith('http'), null, { timeout: 10_000 });
      assert.deepEqual(await sources(app), [12, 5].map((n) => `${server.url}pictures/mirevo-${n}.webp?avoidCache=1`));
      await app.page.waitForFunction(() => [...document.querySelectorAll<HTMLImageElement>('page-favourite .card img')].every((img) => img.complete && img.naturalWidth > 0));
    } finally {
      await app.close();
    }
  });
});
