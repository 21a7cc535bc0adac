// Opening the viewer at the first pose of a short and of a long list: the time until its first slide
// shows the picture, with the picture in the browser's cache (as the grid left it) and with the cache
// switched off, and what each opening asks of the network.
import { launchBrowser } from '../e2e/harness.ts';
import { RUNS, busyTime, openHome, pageTo, settleFrames, startBigCatalogue, withCdp } from './home-page.ts';
import { median, ms } from './stats.ts';

const SIZES = [30, 3000] as const;
const CACHES = ['warm', 'cold'] as const;

export async function run(): Promise<void> {
  const browser = await launchBrowser();
  const server = await startBigCatalogue();
  try {
    const figures = new Map<string, { wall: number; busy: number; requests: number; slides: number }[]>();
    const app = await openHome(browser, server);
    const { page } = app;
    await withCdp(page, async (cdp) => {
      await cdp.send('Network.enable');
      // The first opening also fetches the viewer's code; it is not what a long list changes.
      await page.locator('page-home .grid-card').first().click();
      await page.locator('page-modal .swiper-slide-active img').waitFor();
      await page.keyboard.press('Escape');
      await page.locator('ion-modal').waitFor({ state: 'detached' });
      for (const size of SIZES) {
        await pageTo(page, size);
        await page.locator('page-home ion-content').evaluate(async (c) => (c as HTMLIonContentElement).scrollToTop(0));
        await settleFrames(page);
        for (let run = 0; run < RUNS; run += 1) {
          for (const cache of CACHES) {
            await cdp.send('Network.setCacheDisabled', { cacheDisabled: cache === 'cold' });
            const before = app.requests.length;
            let wall = 0;
            const busy = await busyTime(cdp, async () => {
              wall = await page.evaluate(() => new Promise<number>((resolve) => {
                const card = document.querySelector<HTMLElement>('page-home .grid-card')!;
                requestAnimationFrame(() => {
                  const start = performance.now();
                  card.click();
                  const check = () => {
                    const img = document.querySelector<HTMLImageElement>('ion-modal page-modal .swiper-slide-active img');
                    if (img?.complete && img.naturalWidth > 0) requestAnimationFrame(() => resolve(performance.now() - start));
                    else requestAnimationFrame(check);
                  };
                  requestAnimationFrame(check);
                });
              }));
            });
            await page.waitForTimeout(700);
            const key = `${cache}/${size}`;
            figures.set(key, [...(figures.get(key) ?? []), {
              wall,
              busy,
              requests: app.requests.slice(before).filter((r) => r.includes('/pictures/')).length,
              slides: await page.locator('ion-modal page-modal .swiper-slide img').count(),
            }]);
            await page.keyboard.press('Escape');
            await page.locator('ion-modal').waitFor({ state: 'detached' });
            await cdp.send('Network.setCacheDisabled', { cacheDisabled: false });
            await settleFrames(page);
          }
        }
      }
    });
    await app.close();
    const of = (cache: string, size: number) => figures.get(`${cache}/${size}`)!;
    for (const cache of CACHES) {
      const [short, long] = SIZES.map((s) => median(of(cache, s).map((f) => f.wall)));
      const [shortBusy, longBusy] = SIZES.map((s) => median(of(cache, s).map((f) => f.busy)));
      console.log(`viewer open at the first pose, cache ${cache} (median of ${RUNS}): tap to its picture shown ${ms(short)} at 30 listed, ${ms(long)} at 3,000; 3,000 / 30 = ${(long / short).toFixed(2)}. Main-thread work ${ms(shortBusy)} and ${ms(longBusy)}; 3,000 / 30 = ${(longBusy / shortBusy).toFixed(2)}`);
    }
    for (const size of SIZES) {
      const [warm, cold] = CACHES.map((c) => median(of(c, size).map((f) => f.wall)));
      console.log(`viewer on ${size} listed: cold / warm = ${(cold / warm).toFixed(2)}; picture requests per opening, warm max ${Math.max(...of('warm', size).map((f) => f.requests))}, cold max ${Math.max(...of('cold', size).map((f) => f.requests))}; slides holding a picture max ${Math.max(...of('warm', size).map((f) => f.slides))}`);
    }
  } finally {
    await browser.close();
    await server.close();
  }
}
