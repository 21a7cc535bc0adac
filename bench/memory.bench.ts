// What a long list costs to hold, and how still the first screen stays while its pictures arrive.
import { type Page, launchBrowser } from '../e2e/harness.ts';
import { type Footprint, type View, footprint, openHome, pageTo, settleFrames, showView, startBigCatalogue, withCdp } from './home-page.ts';

const RECORD_SHIFTS = `
  window.__shift = 0;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (!e.hadRecentInput) window.__shift += e.value;
  }).observe({ type: 'layout-shift', buffered: true });
`;

/** Shows the list view the moment the content appears, by a click no user made (so shifts count). */
const LIST_AT_ONCE = `
  new MutationObserver((_, observer) => {
    const toggle = document.querySelector('page-home [aria-label="List view"]');
    if (toggle) { observer.disconnect(); toggle.click(); }
  }).observe(document, { childList: true, subtree: true });
`;

const show = (f: Footprint) =>
  `JS heap ${f.jsHeapMB.toFixed(1)} MB, DOM nodes ${f.domNodes} (${f.elements} elements), Chromium PSS ${f.pssMB.toFixed(0)} MB`;

async function scrollThrough(page: Page, view: View, cards: number): Promise<void> {
  const selector = view === 'grid' ? 'page-home .grid-card' : 'page-home .list-card';
  await page.evaluate(async ({ selector, cards }) => {
    const content = document.querySelector('page-home ion-content') as HTMLIonContentElement;
    const scroller = await content.getScrollElement();
    const last = () => document.querySelectorAll(selector)[cards - 1].getBoundingClientRect().bottom;
    while (last() > 0) {
      scroller.scrollTop += scroller.clientHeight * 0.8;
      await new Promise((resolve) => setTimeout(resolve, 60));
    }
  }, { selector, cards });
  await settleFrames(page);
}

export async function run(): Promise<void> {
  const browser = await launchBrowser();
  const server = await startBigCatalogue();
  try {
    for (const view of ['grid', 'list'] as View[]) {
      const app = await openHome(browser, server, view === 'list' ? [RECORD_SHIFTS, LIST_AT_ONCE] : [RECORD_SHIFTS]);
      await settleFrames(app.page);
      await app.page.waitForTimeout(1000);
      const shift = await app.page.evaluate(() => (window as unknown as { __shift: number }).__shift);
      console.log(`${view} view: layout shift while the first screen of pictures loads: CLS ${shift.toFixed(4)}`);
      await withCdp(app.page, async (cdp) => {
        if (view === 'list') await showView(app.page, 'list');
        console.log(`${view} view, 30 listed: ${show(await footprint(app.page, cdp))}`);
        await pageTo(app.page, 3000);
        console.log(`${view} view, after paging to 3,000: ${show(await footprint(app.page, cdp))}`);
        await scrollThrough(app.page, view, 300);
        console.log(`${view} view, after scrolling through 300 cards: ${show(await footprint(app.page, cdp))}`);
      });
      await app.close();
    }
  } finally {
    await browser.close();
    await server.close();
  }
}
