// Opening the viewer on a short and on a long list: the time to its first drawn slide, and what it loads.
import { launchBrowser } from '../e2e/harness.ts';
import { RUNS, busyTime, openHome, pageTo, settleFrames, startBigCatalogue, withCdp } from './home-page.ts';
import { median, ms } from './stats.ts';

const SIZES = [30, 3000] as const;

export async function run(): Promise<void> {
  const browser = await launchBrowser();
  const server = await startBigCatalogue();
  try {
    const wall = new Map<number, number[]>();
    const busy = new Map<number, number[]>();
    const requests = new Map<number, number[]>();
    const slides = new Map<number, number[]>();
    const app = await openHome(browser, server);
    const { page } = app;
    await withCdp(page, async (cdp) => {
      // The first opening also fetches the viewer's code; it is not what a long list changes.
      await page.locator('page-home .grid-card').nth(2).click();
      await page.locator('page-modal .swiper-slide-active img').waitFor();
      await page.keyboard.press('Escape');
      await page.locator('ion-modal').waitFor({ state: 'detached' });
      for (const size of SIZES) {
        await pageTo(page, size);
        await page.locator('page-home ion-content').evaluate(async (c) => (c as HTMLIonContentElement).scrollToTop(0));
        await settleFrames(page);
        for (const figures of [wall, busy, requests, slides]) figures.set(size, []);
        for (let run = 0; run < RUNS; run += 1) {
          const before = app.requests.length;
          let opened = 0;
          busy.get(size)!.push(
            await busyTime(cdp, async () => {
              opened = await page.evaluate(() => new Promise<number>((resolve) => {
                const card = document.querySelectorAll<HTMLElement>('page-home .grid-card')[2];
                requestAnimationFrame(() => {
                  const start = performance.now();
                  card.click();
                  const check = () => {
                    if (document.querySelector('ion-modal page-modal .swiper-slide-active img')) setTimeout(() => resolve(performance.now() - start), 0);
                    else requestAnimationFrame(check);
                  };
                  requestAnimationFrame(check);
                });
              }));
            }),
          );
          wall.get(size)!.push(opened);
          await page.waitForTimeout(700);
          requests.get(size)!.push(app.requests.slice(before).filter((r) => r.includes('/pictures/')).length);
          slides.get(size)!.push(await page.locator('ion-modal page-modal .swiper-slide img').count());
          await page.keyboard.press('Escape');
          await page.locator('ion-modal').waitFor({ state: 'detached' });
          await settleFrames(page);
        }
      }
    });
    await app.close();
    const [short, long] = SIZES.map((s) => median(wall.get(s)!));
    console.log(`viewer open, tap to first slide drawn (median of ${RUNS}): 30 listed ${ms(short)}, 3000 listed ${ms(long)}; 3,000 / 30 = ${(long / short).toFixed(2)}`);
    const [shortBusy, longBusy] = SIZES.map((s) => median(busy.get(s)!));
    console.log(`viewer open, main-thread time (median of ${RUNS}): 30 listed ${ms(shortBusy)}, 3000 listed ${ms(longBusy)}; 3,000 / 30 = ${(longBusy / shortBusy).toFixed(2)}`);
    for (const size of SIZES) {
      console.log(`viewer on ${size}: picture requests per opening max ${Math.max(...requests.get(size)!)} (median ${median(requests.get(size)!)}), slides holding a picture max ${Math.max(...slides.get(size)!)}`);
    }
  } finally {
    await browser.close();
    await server.close();
  }
}
