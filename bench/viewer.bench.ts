// Opening the viewer at the first pose of a short and of long lists, each on a fresh page: the time until
// its first slide shows the picture, with the picture in the browser's cache (as the grid left it) and
// with the cache switched off, and what each opening asks of the network.
import { launchBrowser } from '../e2e/harness.ts';
import { RUNS, busyTime, openHome, pageTo, settleFrames, startBigCatalogue, withCdp } from './home-page.ts';
import { median, ms } from './stats.ts';

const SIZES = [30, 3000, 10_000] as const;
const CACHES = ['warm', 'cold'] as const;

export async function run(): Promise<void> {
  const browser = await launchBrowser();
  const server = await startBigCatalogue();
  try {
    const figures = new Map<string, { wall: number; busy: number; requests: number; slides: number }[]>();
    // A page of its own for each size: paging one page from 30 on to the longer lists would time the long
    // ones with code the short one had already warmed, and the growth between them would not show.
    for (const size of SIZES) {
      const app = await openHome(browser, server);
      const { page } = app;
      await withCdp(page, async (cdp) => {
        await cdp.send('Network.enable');
        await pageTo(page, size);
        await page.locator('page-home ion-content').evaluate(async (c) => (c as HTMLIonContentElement).scrollToTop(0));
        await settleFrames(page);
        // The first opening also fetches the viewer's code; it is not what a long list changes.
        await page.locator('page-home .grid-card').first().click();
        await page.locator('page-modal .swiper-slide-active img').waitFor();
        await page.keyboard.press('Escape');
        await page.locator('ion-modal').waitFor({ state: 'detached' });
        await settleFrames(page);
        for (let run = 0; run < RUNS; run += 1) {
          for (const cache of CACHES) {
            await cdp.send('Network.setCacheDisabled', { cacheDisabled: cache === 'cold' });
            const before = app.requests.length;
            let wall = 0;
            const busy = await busyTime(cdp, async () => {
              wall = await page.evaluate(
                () =>
                  new Promise<number>((resolve) => {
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
                  }),
              );
            });
            await page.waitForTimeout(700);
            const key = `${cache}/${size}`;
            figures.set(key, [
              ...(figures.get(key) ?? []),
              {
                wall,
                busy,
                requests: app.requests.slice(before).filter((r) => r.includes('/pictures/')).length,
                slides: await page.locator('ion-modal page-modal .swiper-slide img').count(),
              },
            ]);
            await page.keyboard.press('Escape');
            await page.locator('ion-modal').waitFor({ state: 'detached' });
            await cdp.send('Network.setCacheDisabled', { cacheDisabled: false });
            await settleFrames(page);
          }
        }
      });
      await app.close();
    }
    const of = (cache: string, size: number) => figures.get(`${cache}/${size}`)!;
    for (const cache of CACHES) {
      const walls = SIZES.map((s) => median(of(cache, s).map((f) => f.wall)));
      const busies = SIZES.map((s) => median(of(cache, s).map((f) => f.busy)));
      const at = (values: number[]) => SIZES.map((size, k) => `${ms(values[k])} at ${size.toLocaleString('en')}`).join(', ');
      const against = (values: number[]) =>
        SIZES.slice(1)
          .map((size, k) => `${size.toLocaleString('en')} / 30 = ${(values[k + 1] / values[0]).toFixed(2)}`)
          .join(', ');
      console.log(
        `viewer open at the first pose, fresh page for each size, cache ${cache} (median of ${RUNS}): tap to its picture shown ${at(walls)}; ${against(walls)}. Main-thread work ${at(busies)}; ${against(busies)}`,
      );
    }
    for (const size of SIZES) {
      const [warm, cold] = CACHES.map((c) => median(of(c, size).map((f) => f.wall)));
      console.log(
        `viewer on ${size} listed: cold / warm = ${(cold / warm).toFixed(2)}; picture requests per opening, warm max ${Math.max(...of('warm', size).map((f) => f.requests))}, cold max ${Math.max(...of('cold', size).map((f) => f.requests))}; slides holding a picture max ${Math.max(...of('warm', size).map((f) => f.slides))}`,
      );
    }
  } finally {
    await browser.close();
    await server.close();
  }
}
