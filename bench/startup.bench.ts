// Start-up cost beside a blank Ionic tabs starter served the same way: what must be downloaded
// before anything runs, and how long a cold load takes until the first pose picture is painted
// (Element Timing on the first screen's pictures), against the starter's first paint, on this
// machine's CPU and on one slowed down four times as a slow phone's is.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { type Browser, type CatalogueServer, launchBrowser, openApp, startServer } from '../e2e/harness.ts';
import { WEB_ROOT } from '../scripts/build-web.ts';
import { STARTER_ROOT, buildStarter, initialScripts } from './starter-build.ts';
import { kb, median, ms } from './stats.ts';

const RUNS = 9;
const SCALES = [2.6, 1];
/** Chromium's CPU slow-down factors: this machine as it is, and a slow phone. */
const CPU_RATES = [1, 4];

/** Records the paint entries, the earliest render of an element named "first-poses" and the longest task. */
const PAINT_TIMES = `window.__paints = {};
  window.__longest = 0;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.__longest = Math.max(window.__longest, entry.duration);
  }).observe({ type: 'longtask', buffered: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.__paints[entry.name] = entry.startTime;
  }).observe({ type: 'paint', buffered: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.identifier !== 'first-poses') continue;
      const at = entry.renderTime || entry.loadTime;
      window.__paints.firstPose = Math.min(window.__paints.firstPose ?? Infinity, at);
    }
  }).observe({ type: 'element', buffered: true });`;

type Paints = Record<string, number>;

async function coldLoad(browser: Browser, server: CatalogueServer, deviceScaleFactor: number, cpuRate: number, until: string): Promise<Paints> {
  const app = await openApp(browser, server, {
    deviceScaleFactor,
    initScripts: [PAINT_TIMES],
    // Set before the page loads, so the whole start runs slowed down (the session lives as long as the page).
    beforeLoad: async (page) => {
      if (cpuRate === 1) return;
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
    },
  });
  try {
    await app.page.waitForFunction((name) => (window as unknown as { __paints: Paints }).__paints[name] !== undefined, until, { timeout: 30_000 });
    const paints = await app.page.evaluate(() => (window as unknown as { __paints: Paints }).__paints);
    // The longest task on the way to the app's own first screen (the starter's: its tab bar drawn).
    const ownFirstScreen = until === 'firstPose' ? 'page-home .grid-card img.picture-loaded' : 'app-root ion-tab-bar.hydrated';
    await app.page.waitForFunction((selector) => document.querySelector(selector) !== null, ownFirstScreen, { timeout: 30_000 });
    const longest = await app.page.evaluate(() => (window as unknown as { __longest: number }).__longest);
    // A fixed piece of script, timed once the paint is in: says how much slower the CPU really ran.
    const loop = await app.page.evaluate(() => {
      const start = performance.now();
      let sum = 0;
      for (let k = 0; k < 20_000_000; k += 1) sum += k % 7;
      return sum < 0 ? 0 : performance.now() - start;
    });
    return { ...paints, loop, longest };
  } finally {
    await app.close();
  }
}

/**
 * The JavaScript fetched (gzip -9, read from the build's own files) until the first screen has
 * settled: the app's, until every picture of its first screen (the grid's eight, the strip's three) is
 * shown; the starter's, which shows no pictures, until its load and a second after.
 */
async function settledScripts(browser: Browser, server: CatalogueServer, webRoot: string, starter: boolean): Promise<number> {
  const app = await openApp(browser, server);
  try {
    if (starter) {
      await app.page.waitForLoadState('load');
      await app.page.waitForTimeout(1000);
    } else {
      await app.page.waitForFunction(
        () => document.querySelectorAll('page-home .grid-card img.picture-loaded').length >= 8 && document.querySelectorAll('page-home .thumb img.picture-loaded').length >= 3,
        undefined,
        { timeout: 30_000 },
      );
    }
    const paths = await app.page.evaluate(() => {
      const until = performance.now();
      return performance
        .getEntriesByType('resource')
        .filter((e) => e.startTime <= until)
        .map((e) => new URL(e.name).pathname)
        .filter((p) => p.endsWith('.js'));
    });
    return [...new Set(paths)].reduce((sum, path) => sum + gzipSync(readFileSync(join(webRoot, path)), { level: 9 }).length, 0);
  } finally {
    await app.close();
  }
}

function cssBytes(webRoot: string): { raw: number; gzip: number; brotli: number } {
  const html = readFileSync(join(webRoot, 'index.html'), 'utf8');
  let raw = 0;
  let gzip = 0;
  let brotli = 0;
  for (const [, name] of html.matchAll(/<link[^>]*rel="stylesheet"[^>]*href="([^"]+\.css)"/g)) {
    const bytes = readFileSync(join(webRoot, name));
    raw += bytes.length;
    gzip += gzipSync(bytes, { level: 9 }).length;
    brotli += brotliCompressSync(bytes).length;
  }
  return { raw, gzip, brotli };
}

export async function run(): Promise<void> {
  buildStarter();
  // As the browsing benchmarks do, MIREVO_BENCH_WEB_ROOT measures another build (a copy of an older one).
  const webRoot = process.env['MIREVO_BENCH_WEB_ROOT'] ?? WEB_ROOT;
  const app = initialScripts(webRoot);
  const starter = initialScripts(STARTER_ROOT);
  const ratio = (a: number, b: number) => `${(a / b).toFixed(2)}x`;
  console.log(`initial JavaScript (${app.names.join(', ')}): ${kb(app.gzip)} gzip -9, ${kb(app.raw)} raw`);
  console.log(`starter's initial JavaScript: ${kb(starter.gzip)} gzip -9, ${kb(starter.raw)} raw`);
  console.log(`  ratio to the starter: ${ratio(app.gzip, starter.gzip)} gzip -9, ${ratio(app.raw, starter.raw)} raw`);
  const css = cssBytes(webRoot);
  console.log(`initial styles: ${kb(css.raw)} raw, ${kb(css.gzip)} gzip -9, ${kb(css.brotli)} brotli`);

  const browser = await launchBrowser();
  const appServer = await startServer(['--web-root', webRoot]);
  const starterServer = await startServer(['--web-root', STARTER_ROOT]);
  try {
    const appSettled = await settledScripts(browser, appServer, webRoot, false);
    const starterSettled = await settledScripts(browser, starterServer, STARTER_ROOT, true);
    console.log(
      `JavaScript fetched until the first screen has settled: ${kb(appSettled)} gzip -9 (${ratio(appSettled, starterSettled)} the starter's ${kb(starterSettled)}, until its load and a second)`,
    );
    console.log(`cold loads on loopback, phone viewport, median of ${RUNS} runs, app and starter taking turns:`);
    let unthrottledLoop = 0;
    for (const cpuRate of CPU_RATES)
      for (const scale of SCALES) {
        const firstPose: number[] = [];
        const appPaint: number[] = [];
        const starterPaint: number[] = [];
        const loops: number[] = [];
        const appLongest: number[] = [];
        const starterLongest: number[] = [];
        for (let i = 0; i < RUNS; i += 1) {
          const paints = await coldLoad(browser, appServer, scale, cpuRate, 'firstPose');
          loops.push(paints['loop']);
          firstPose.push(paints['firstPose']);
          appPaint.push(paints['first-contentful-paint']);
          appLongest.push(paints['longest']);
          const starterPaints = await coldLoad(browser, starterServer, scale, cpuRate, 'first-contentful-paint');
          starterPaint.push(starterPaints['first-contentful-paint']);
          starterLongest.push(starterPaints['longest']);
        }
        const base = median(starterPaint);
        if (cpuRate === 1) unthrottledLoop = median(loops);
        const slowedBy = unthrottledLoop ? ` (a fixed loop ran ${(median(loops) / unthrottledLoop).toFixed(2)}x as long as unslowed)` : '';
        console.log(`  CPU ${cpuRate}x${cpuRate === 1 ? '' : slowedBy}, device scale ${scale}: starter's first contentful paint ${ms(base)}`);
        console.log(`    Mirevo first contentful paint ${ms(median(appPaint))} (${ratio(median(appPaint), base)} the starter's)`);
        console.log(
          `    Mirevo first pose picture painted ${ms(median(firstPose))} (${ratio(median(firstPose), base)} the starter's first paint; min ${ms(Math.min(...firstPose))}, max ${ms(Math.max(...firstPose))})`,
        );
        console.log(
          `    longest task until the first screen is the app's own: Mirevo ${ms(median(appLongest))} (max ${ms(Math.max(...appLongest))}), the starter ${ms(median(starterLongest))} (max ${ms(Math.max(...starterLongest))})`,
        );
      }
  } finally {
    await browser.close();
    await appServer.close();
    await starterServer.close();
  }
}
