// What scrolling through a long list costs to hold, beside a plain page of the same pictures, and how
// still the screen stays while it scrolls and pages.
import { type Browser, type CatalogueServer, type Page, launchBrowser } from '../e2e/harness.ts';
import { SCALES, type View, openHome, settleFrames, showView, startBigCatalogue, withCdp } from './home-page.ts';
import { type PageMemory, pageMemory } from './page-memory.ts';

const CARDS = 300;

/** Sums layout shifts that no input caused, split at the moment the page says so. */
const RECORD_SHIFTS = `
  window.__shift = { before: 0, after: 0, counting: 'before' };
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (!e.hadRecentInput) window.__shift[window.__shift.counting] += e.value;
  }).observe({ type: 'layout-shift', buffered: true });
`;

/**
 * Scrolls as a quick fling does, 100 px every frame (6,000 px/s), until the `cards`-th card has been on
 * screen whole; on the home screen the toolkit's trigger pages on the way as the end comes near.
 * Returns the addresses of those cards.
 */
function scrollThrough(page: Page, selector: string, cards: number): Promise<string[]> {
  return page.evaluate(async ({ selector, cards }) => {
    const content = document.querySelector('page-home ion-content') as HTMLIonContentElement | null;
    const scroller = content ? await content.getScrollElement() : document.scrollingElement!;
    // A card's place in the list is the position its address ends with (the plain page: its order).
    // Far cards leave the page, so the addresses are gathered on the way.
    const seen = new Map<number, string>();
    const place = (c: Element, k: number) => Number(/avoidCache=(\d+)$/.exec(c.querySelector('img')?.getAttribute('data-src') ?? '')?.[1] ?? k);
    const gather = () =>
      document.querySelectorAll(selector).forEach((c, k) => {
        const img = c.querySelector('img') ?? (c as HTMLImageElement);
        seen.set(place(c, k), new URL(img.getAttribute('data-src') ?? img.getAttribute('src')!, location.href).href);
      });
    const card = () => [...document.querySelectorAll(selector)].find((c, k) => place(c, k) === cards - 1);
    const started = performance.now();
    while (!card() || card()!.getBoundingClientRect().bottom > innerHeight) {
      if (performance.now() - started > 180_000) throw new Error(`scrolled for three minutes without passing ${cards} cards`);
      gather();
      scroller.scrollTop += 100;
      await new Promise((resolve) => requestAnimationFrame(resolve));
    }
    gather();
    return Array.from({ length: cards }, (_, k) => seen.get(k)!);
  }, { selector, cards });
}

/** A page of nothing but the given pictures at full size, one under the other, scrolled through the same way. */
async function plainPage(browser: Browser, server: CatalogueServer, addresses: string[], scale: number): Promise<{ held: PageMemory; dropped: PageMemory }> {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 }, deviceScaleFactor: scale, isMobile: true, hasTouch: true });
  try {
    const page = await context.newPage();
    // Served from the catalogue's own origin, as the app's pictures are to the app.
    const address = new URL('plain-page.html', server.url).href;
    await page.route(address, (route) => route.fulfill({
      contentType: 'text/html',
      body: `<!doctype html><meta name="viewport" content="width=device-width"><body style="margin:0">
        ${addresses.map((a) => `<img src="${a}" style="display:block;width:100%">`).join('\n')}</body>`,
    }));
    await page.goto(address);
    await page.waitForFunction(() => [...document.images].every((img) => img.complete), undefined, { timeout: 120_000 });
    await scrollThrough(page, 'img', addresses.length);
    await settleFrames(page);
    return await withCdp(page, async (cdp) => {
      const held = await pageMemory(cdp);
      // What a page can give back by itself: every picture element gone, then a garbage collection.
      await page.evaluate(() => document.body.replaceChildren());
      await settleFrames(page);
      await page.waitForTimeout(1000);
      return { held, dropped: await pageMemory(cdp) };
    });
  } finally {
    await context.close();
  }
}

const mb = (value: number): string => `${value.toFixed(0)} MB`;
const breakdown = (memory: PageMemory): string => `${mb(memory.pictures)} (${memory.decodes} decodes; ${memory.purged} more taken back by the browser)`;

export async function run(): Promise<void> {
  const browser = await launchBrowser();
  const server = await startBigCatalogue();
  try {
    for (const scale of SCALES) {
      for (const view of ['grid', 'list'] as View[]) {
        const app = await openHome(browser, server, [RECORD_SHIFTS], scale);
        await settleFrames(app.page);
        await app.page.waitForTimeout(1000);
        if (view === 'list') await showView(app.page, 'list');
        const firstScreen = await app.page.evaluate(() => {
          const shift = (window as unknown as { __shift: { before: number; counting: string } }).__shift;
          shift.counting = 'after';
          return shift.before;
        });
        const addresses = await scrollThrough(app.page, view === 'grid' ? 'page-home .grid-card' : 'page-home .list-card', CARDS);
        await settleFrames(app.page);
        await app.page.waitForTimeout(500);
        const scrolling = await app.page.evaluate(() => (window as unknown as { __shift: { after: number } }).__shift.after);
        const listed = await app.page.evaluate(() =>
          Math.max(
            document.querySelectorAll('page-home .grid-card').length,
            [...document.querySelectorAll<HTMLElement>('page-home .grid-batch')].reduce((sum, block) => sum + (Number(block.style.getPropertyValue('--cards')) || 0), 0),
          ),
        );
        const appMemory = await withCdp(app.page, (cdp) => pageMemory(cdp));
        await app.close();
        const plain = await plainPage(browser, server, addresses, scale);
        console.log(`scale ${scale}, ${view} view: layout shift while the first screen loads ${firstScreen.toFixed(4)}; while scrolling through ${CARDS} cards and paging to ${listed} ${scrolling.toFixed(4)}`);
        const label = `scale ${scale}, ${view} view`;
        console.log(`${label}: renderer memory after scrolling through ${CARDS} cards ${mb(appMemory.pss)}; a plain page of the same ${CARDS} pictures at full size ${mb(plain.held.pss)}; ratio ${(appMemory.pss / plain.held.pss).toFixed(2)}. The plain page after dropping all its pictures: ${mb(plain.dropped.pss)} (${(plain.dropped.pss / plain.held.pss).toFixed(2)} of what it held)`);
        console.log(`${label}: of that, decoded pictures kept for drawing ${breakdown(appMemory)} beside the plain page's ${breakdown(plain.held)} (${(appMemory.pictures / plain.held.pictures).toFixed(2)}), after dropping its pictures ${breakdown(plain.dropped)}; everything else ${mb(appMemory.pss - appMemory.pictures)} beside ${mb(plain.held.pss - plain.held.pictures)} (${((appMemory.pss - appMemory.pictures) / (plain.held.pss - plain.held.pictures)).toFixed(2)})`);
      }
    }
  } finally {
    await browser.close();
    await server.close();
  }
}
