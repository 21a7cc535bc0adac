// How still the home screen stays: layout shift while its first screen loads, and while 300 cards go by
// in a fling at several speeds or in jumps of most of a screen, each view, on this machine's CPU and on
// one slowed down four times; with the element that moved most when anything did.
import { type Browser, type CatalogueServer, type Page, launchBrowser, openApp } from '../e2e/harness.ts';
import { SCALES, type View, settleFrames, showView, startBigCatalogue, throttleCpu } from './home-page.ts';

const CARDS = 300;
const CPU_RATES = [1, 4] as const;
/**
 * A fling at a steady speed, in CSS px per second, or a jump of 0.8 of a screen every 100 ms; with
 * `lateMs`, each picture's reply held back that long, as on a phone's slower connection: how a picture
 * that comes after its card is on screen shows, whatever this machine's own speed.
 */
type Motion = ({ speed: number } | { jump: number; everyMs: number }) & { lateMs?: number };
const MOTIONS: Motion[] = [{ speed: 3000 }, { speed: 8000 }, { speed: 12_000 }, { jump: 0.8, everyMs: 100 }, { speed: 12_000, lateMs: 200 }];
const label = (motion: Motion) =>
  ('speed' in motion ? `fling at ${motion.speed.toLocaleString('en')} px/s` : `jumps of ${motion.jump} screen every ${motion.everyMs} ms`) +
  (motion.lateMs ? `, each picture ${motion.lateMs} ms late` : '');

/**
 * Sums layout shifts that no input caused, split at the moment the page says so, and after that point
 * sums them by the element that moved (the first source of each entry).
 */
const RECORD_SHIFTS = `
  window.__shift = { before: 0, after: 0, counting: 'before', entries: 0, by: {} };
  new PerformanceObserver((list) => {
    const shift = window.__shift;
    for (const e of list.getEntries()) {
      if (e.hadRecentInput) continue;
      shift[shift.counting] += e.value;
      if (shift.counting !== 'after') continue;
      shift.entries += 1;
      const node = e.sources[0]?.node;
      const name = node instanceof Element ? node.localName + [...node.classList].map((c) => '.' + c).join('') : String(node?.nodeName ?? 'unknown');
      shift.by[name] = (shift.by[name] ?? 0) + e.value;
    }
  }).observe({ type: 'layout-shift', buffered: true });
`;

interface Shifts {
  before: number;
  after: number;
  entries: number;
  by: Record<string, number>;
}

/**
 * Moves the home screen's content down as the motion says until the `cards`-th card of the shown view
 * (position cards - 1; its picture address carries it) has gone by on screen. A fling sets the position
 * from the time gone by, as a finger's fling does, so a slow frame makes the next step longer rather
 * than the fling slower; the toolkit's trigger pages on the way as the end comes near.
 */
function moveThrough(page: Page, view: View, motion: Motion, cards: number): Promise<void> {
  return page.evaluate(
    async ({ view, motion, cards }) => {
      const scroller = await (document.querySelector('page-home ion-content') as HTMLIonContentElement).getScrollElement();
      const wanted = `page-home .${view}-view img[data-src$="avoidCache=${cards - 1}"]`;
      const passed = () => {
        const img = document.querySelector(wanted);
        return img !== null && img.getBoundingClientRect().bottom < scroller.getBoundingClientRect().top + scroller.clientHeight / 2;
      };
      const started = performance.now();
      const from = scroller.scrollTop;
      while (!passed()) {
        if (performance.now() - started > 180_000) throw new Error(`moved for three minutes without passing ${cards} cards`);
        if ('speed' in motion) {
          await new Promise((resolve) => requestAnimationFrame(resolve));
          scroller.scrollTop = from + (motion.speed * (performance.now() - started)) / 1000;
        } else {
          await new Promise((resolve) => setTimeout(resolve, motion.everyMs));
          scroller.scrollTop += motion.jump * scroller.clientHeight;
        }
      }
    },
    { view, motion, cards },
  );
}

async function measure(browser: Browser, server: CatalogueServer, scale: number, view: View, cpuRate: number, motion: Motion): Promise<Shifts> {
  const app = await openApp(browser, server, {
    initScripts: [RECORD_SHIFTS],
    deviceScaleFactor: scale,
    // Slowed down from the first byte, so the first screen's figure is the slow phone's too.
    beforeLoad: async (page) => throttleCpu(await page.context().newCDPSession(page), cpuRate),
  });
  try {
    await app.page.locator('page-home .view-toggles').waitFor({ timeout: 30_000 });
    await settleFrames(app.page);
    await app.page.waitForTimeout(1000);
    if (view === 'list') await showView(app.page, 'list');
    const lateMs = motion.lateMs;
    if (lateMs) await app.page.route(/\/pictures\/[^/?]+\.webp/, (route) => setTimeout(() => void route.continue().catch(() => undefined), lateMs));
    await app.page.evaluate(() => ((window as unknown as { __shift: Shifts & { counting: string } }).__shift.counting = 'after'));
    await moveThrough(app.page, view, motion, CARDS);
    await settleFrames(app.page);
    await app.page.waitForTimeout(500);
    return await app.page.evaluate(() => (window as unknown as { __shift: Shifts }).__shift);
  } finally {
    await app.close();
  }
}

export async function run(): Promise<void> {
  const browser = await launchBrowser();
  const server = await startBigCatalogue();
  try {
    for (const cpuRate of CPU_RATES) {
      for (const scale of SCALES) {
        for (const view of ['grid', 'list'] as View[]) {
          const firstScreen: number[] = [];
          for (const motion of MOTIONS) {
            const shifts = await measure(browser, server, scale, view, cpuRate, motion);
            firstScreen.push(shifts.before);
            const [worst, value] = Object.entries(shifts.by).sort((a, b) => b[1] - a[1])[0] ?? ['', 0];
            const most = shifts.entries > 0 ? ` in ${shifts.entries} shifts, most by ${worst} (${value.toFixed(4)})` : '';
            console.log(`CPU ${cpuRate}x, scale ${scale}, ${view} view, ${label(motion)} through ${CARDS} cards: layout shift ${shifts.after.toFixed(4)}${most}`);
          }
          console.log(
            `CPU ${cpuRate}x, scale ${scale}, ${view} view: layout shift while the first screen loads, worst of ${firstScreen.length} loads ${Math.max(...firstScreen).toFixed(4)}`,
          );
        }
      }
    }
  } finally {
    await browser.close();
    await server.close();
  }
}
