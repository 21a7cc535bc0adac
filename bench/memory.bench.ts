// What scrolling through a long list costs to hold, beside a plain page of the same pictures (the
// stillness of the screen meanwhile is layout-shift.bench.ts's).
import { type Browser, type CatalogueServer, type Page, launchBrowser } from '../e2e/harness.ts';
import { SCALES, type View, openHome, settleFrames, showView, startBigCatalogue, withCdp } from './home-page.ts';
import { type PageMemory, pageMemory } from './page-memory.ts';

const CARDS = 300;
/** A list ten times as long, to see whether what it holds grows with it. */
const LONG = 3000;
/** Screens beyond the screen whose blocks the app keeps in the document (BLOCK_MARGIN in src/ui/block-window.ts). */
const BLOCK_MARGIN = 1.5;
/** Few enough full-size pictures that their decodes stay within what Chromium lets a page keep. */
const WITHIN_BUDGET = 120;

/**
 * Scrolls as a quick fling does, 100 px every frame (6,000 px/s), until `cards` cards have been on
 * screen whole; on the home screen the toolkit's trigger pages on the way as the end comes near.
 * Returns the picture addresses of those cards, in order: each is noted when it comes on screen,
 * since a list that keeps only the cards near the screen in the document no longer holds the first
 * ones at the end.
 */
function scrollThrough(page: Page, selector: string, cards: number): Promise<string[]> {
  return page.evaluate(
    async ({ selector, cards }) => {
      const content = document.querySelector('page-home ion-content') as HTMLIonContentElement | null;
      const scroller = content ? await content.getScrollElement() : document.scrollingElement!;
      const seen = new Map<string, number>();
      const note = () => {
        for (const card of document.querySelectorAll(selector)) {
          const r = card.getBoundingClientRect();
          if (r.height === 0 || r.top < 0 || r.bottom > innerHeight) continue;
          const img = card.querySelector('img') ?? (card as HTMLImageElement);
          const address = new URL(img.getAttribute('data-src') ?? img.getAttribute('src')!, location.href).href;
          // The home screen's addresses carry their position; the plain page's are in document order.
          const position = Number(new URL(address).searchParams.get('avoidCache') ?? seen.size);
          if (!seen.has(address)) seen.set(address, position);
        }
      };
      const started = performance.now();
      note();
      while (seen.size < cards) {
        if (performance.now() - started > cards * 600) throw new Error(`scrolled for ${Math.round(cards * 0.6)} s without passing ${cards} cards`);
        scroller.scrollTop += 100;
        await new Promise((resolve) => requestAnimationFrame(resolve));
        note();
      }
      return [...seen.entries()]
        .sort((a, b) => a[1] - b[1])
        .slice(0, cards)
        .map(([address]) => address);
    },
    { selector, cards },
  );
}

/**
 * A page of nothing but the given pictures at full size, one under the other, scrolled through the same
 * way. `windowed`, it keeps in the document only the pictures within BLOCK_MARGIN screens of the
 * screen, as the app keeps its blocks, each other one an empty box of its height, put back as the
 * scroll comes near: what windowing alone gives back, with nothing of the app around it.
 */
async function plainPage(browser: Browser, server: CatalogueServer, addresses: string[], scale: number, windowed = false): Promise<{ held: PageMemory; dropped: PageMemory }> {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 }, deviceScaleFactor: scale, isMobile: true, hasTouch: true });
  try {
    const page = await context.newPage();
    // Served from the catalogue's own origin, as the app's pictures are to the app.
    const address = new URL('plain-page.html', server.url).href;
    await page.route(address, (route) =>
      route.fulfill({
        contentType: 'text/html',
        body: `<!doctype html><meta name="viewport" content="width=device-width"><body style="margin:0">
        ${addresses.map((a) => `<div><img src="${a}" style="display:block;width:100%"></div>`).join('\n')}</body>`,
      }),
    );
    await page.goto(address);
    await page.waitForFunction(() => [...document.images].every((img) => img.complete), undefined, { timeout: 120_000 });
    if (windowed) {
      await page.evaluate((margin) => {
        const windows = new IntersectionObserver(
          (entries) => {
            for (const { target, isIntersecting } of entries) {
              const box = target as HTMLElement;
              const picture = box.querySelector('img');
              if (!isIntersecting) picture?.remove();
              else if (!picture) {
                const again = document.createElement('img');
                again.style.cssText = 'display:block;width:100%';
                again.src = box.dataset['src']!;
                box.append(again);
              }
            }
          },
          { rootMargin: `${margin * 100}% 0px` },
        );
        for (const box of document.querySelectorAll<HTMLElement>('body > div')) {
          // The box keeps the height its picture gave it, and the address to ask for again.
          box.style.height = `${box.getBoundingClientRect().height}px`;
          box.dataset['src'] = box.querySelector('img')!.src;
          windows.observe(box);
        }
      }, BLOCK_MARGIN);
    }
    await scrollThrough(page, windowed ? 'body > div[data-src]' : 'img', addresses.length);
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

/** The home screen in `view`, scrolled through until `cards` cards have been on screen: what its renderer then holds, and those cards' picture addresses. */
async function appAfterScrolling(browser: Browser, server: CatalogueServer, scale: number, view: View, cards: number): Promise<{ memory: PageMemory; addresses: string[] }> {
  const app = await openHome(browser, server, [], scale);
  try {
    await settleFrames(app.page);
    await app.page.waitForTimeout(1000);
    if (view === 'list') await showView(app.page, 'list');
    const addresses = await scrollThrough(app.page, view === 'grid' ? 'page-home .grid-card' : 'page-home .list-card', cards);
    await settleFrames(app.page);
    await app.page.waitForTimeout(500);
    return { memory: await withCdp(app.page, (cdp) => pageMemory(cdp)), addresses };
  } finally {
    await app.close();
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
        const { memory: appMemory, addresses } = await appAfterScrolling(browser, server, scale, view, CARDS);
        const plain = await plainPage(browser, server, addresses, scale);
        const windowed = (await plainPage(browser, server, addresses, scale, true)).held;
        const label = `scale ${scale}, ${view} view`;
        console.log(
          `${label}: renderer memory after scrolling through ${CARDS} cards ${mb(appMemory.pss)}; a plain page of the same ${CARDS} pictures at full size ${mb(plain.held.pss)}; ratio ${(appMemory.pss / plain.held.pss).toFixed(2)}. The plain page after dropping all its pictures: ${mb(plain.dropped.pss)} (${(plain.dropped.pss / plain.held.pss).toFixed(2)} of what it held); keeping only those within ${BLOCK_MARGIN} screens in the document: ${mb(windowed.pss)} (${(windowed.pss / plain.held.pss).toFixed(2)})`,
        );
        console.log(
          `${label}: of that, decoded pictures kept for drawing ${breakdown(appMemory)} beside the plain page's ${breakdown(plain.held)} (${(appMemory.pictures / plain.held.pictures).toFixed(2)}), after dropping its pictures ${breakdown(plain.dropped)}, keeping only the near ones ${breakdown(windowed)}; everything else ${mb(appMemory.pss - appMemory.pictures)} beside ${mb(plain.held.pss - plain.held.pictures)} (${((appMemory.pss - appMemory.pictures) / (plain.held.pss - plain.held.pictures)).toFixed(2)})`,
        );
        if (view === 'grid') {
          const { memory: longMemory } = await appAfterScrolling(browser, server, scale, view, LONG);
          console.log(
            `${label}: renderer memory after scrolling through ${LONG} cards ${mb(longMemory.pss)}, of which pictures ${breakdown(longMemory)}; ratio to ${CARDS} cards ${(longMemory.pss / appMemory.pss).toFixed(2)}`,
          );
          // With nothing taken back by the browser on either side, the plain page and its windowed
          // copy show what leaving the document gives back, apart from the budget both fill above.
          const few = addresses.slice(0, WITHIN_BUDGET);
          const [whole, near] = [(await plainPage(browser, server, few, scale)).held, (await plainPage(browser, server, few, scale, true)).held];
          console.log(
            `scale ${scale}: the plain page of the first ${WITHIN_BUDGET} pictures ${mb(whole.pss)}, of which pictures ${breakdown(whole)}; keeping only those within ${BLOCK_MARGIN} screens in the document ${mb(near.pss)}, of which pictures ${breakdown(near)}; ratio ${(near.pss / whole.pss).toFixed(2)}`,
          );
        }
      }
    }
  } finally {
    await browser.close();
    await server.close();
  }
}
