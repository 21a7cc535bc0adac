// First load and a paging step in each engine a phone's browser has: Chromium, Gecko (Firefox ESR) and
// WebKit (WebKitGTK's MiniBrowser: Safari's engine, not Safari), each beside the blank Ionic starter
// loaded in the same engine in the same run. Element Timing is Chromium's alone, so every engine is
// timed the same way here: the first animation frame after the event is seen in the page.
// `npm run bench -- engines`.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { ENGINES, type EngineName, type EnginePage, launchEngine } from '../e2e/engines/engine.ts';
import { type CatalogueServer, eventually, startServer } from '../e2e/harness.ts';
import { WEB_ROOT } from '../scripts/build-web.ts';
import { STARTER_ROOT, buildStarter } from './starter-build.ts';
import { kb, median, ms } from './stats.ts';

const RUNS = 5;
// As the other benchmarks do, MIREVO_BENCH_WEB_ROOT measures another build (a copy of an older one).
const webRoot = process.env['MIREVO_BENCH_WEB_ROOT'] ?? WEB_ROOT;

/**
 * Frame by frame from the first script on: when a tab bar first has a box (the starter's, or the app's
 * page's own first screen's or the app's own, whichever comes first; the app's own apart) and when a
 * first-screen pose picture is first drawn, loaded.
 */
const FRAME_TIMES = `window.__times = {};
  const look = () => {
    const t = window.__times;
    const bar = document.querySelector('ion-tab-bar');
    const drawn = bar && bar.getBoundingClientRect().height > 0;
    if (t.appTabBar === undefined && drawn) t.appTabBar = performance.now();
    const early = document.querySelector('.boot-tab-bar');
    if (t.tabBar === undefined && (drawn || (early && early.getBoundingClientRect().height > 0))) t.tabBar = performance.now();
    const pose = document.querySelector('img[elementtiming="first-poses"].picture-loaded');
    if (t.firstPose === undefined && pose && pose.complete && pose.naturalWidth > 0) t.firstPose = performance.now();
    if (t.tabBar === undefined || (!window.__starter && (t.firstPose === undefined || t.appTabBar === undefined))) requestAnimationFrame(look);
  };
  requestAnimationFrame(look);`;

interface Times {
  tabBar?: number;
  appTabBar?: number;
  firstPose?: number;
}

async function coldLoad(page: EnginePage, starter: boolean): Promise<{ times: Times; scripts: string[] }> {
  const times = await eventually(
    () => page.evaluate(() => (window as unknown as { __times: Times }).__times),
    (t) => t.tabBar !== undefined && (starter || (t.firstPose !== undefined && t.appTabBar !== undefined)),
    'the first frames',
    30_000,
  );
  // The scripts asked for before the moment timed: what the first screen waited for (the deferred
  // code that follows the first row is left out).
  const until = starter ? times.tabBar! : times.firstPose!;
  const scripts = await page.evaluate(
    (until) =>
      performance
        .getEntriesByType('resource')
        .filter((e) => e.startTime <= until)
        .map((e) => new URL(e.name).pathname)
        .filter((p) => p.endsWith('.js') && !p.startsWith('/__engine/')),
    until,
  );
  return { times, scripts };
}

/** The scripts' bytes as a server would send them (gzip -9), read from the build's own files. */
function gzipBytes(root: string, paths: string[]): number {
  return [...new Set(paths)].reduce((sum, path) => sum + gzipSync(readFileSync(join(root, path)), { level: 9 }).length, 0);
}

async function pagingStep(page: EnginePage): Promise<number> {
  return page.evaluate(async () => {
    const scroller = await (document.querySelector('page-home ion-content') as HTMLIonContentElement).getScrollElement();
    // Entries listed, not cards drawn: the grid keeps only the batches near the screen drawn, so a
    // step may draw no more cards than it takes away; every batch says how many it stands for (an
    // older build draws every card and says nothing).
    const listed = () =>
      Math.max(
        document.querySelectorAll('page-home .grid-card').length,
        [...document.querySelectorAll<HTMLElement>('page-home .grid-batch')].reduce((sum, block) => sum + (Number(block.style.getPropertyValue('--cards')) || 0), 0),
      );
    const before = listed();
    const start = performance.now();
    scroller.scrollTop = scroller.scrollHeight;
    for (;;) {
      await new Promise((resolve) => requestAnimationFrame(resolve));
      if (listed() >= before + 30) return performance.now() - start;
      if (performance.now() - start > 20_000) throw new Error('no paging step within 20 s');
    }
  });
}

async function measure(name: EngineName, app: CatalogueServer, starter: CatalogueServer) {
  const engine = await launchEngine(name);
  const appTabBar: number[] = [];
  const appOwnTabBar: number[] = [];
  const firstPose: number[] = [];
  const starterTabBar: number[] = [];
  const paging: number[] = [];
  let appJs = 0;
  let starterJs = 0;
  try {
    for (let i = 0; i < RUNS; i += 1) {
      const appPage = await engine.open(app, { initScripts: [FRAME_TIMES] });
      try {
        const { times, scripts } = await coldLoad(appPage, false);
        appTabBar.push(times.tabBar!);
        appOwnTabBar.push(times.appTabBar!);
        firstPose.push(times.firstPose!);
        appJs = gzipBytes(webRoot, scripts);
        paging.push(await pagingStep(appPage));
      } finally {
        await appPage.close();
      }
      const starterPage = await engine.open(starter, { initScripts: ['window.__starter = true;', FRAME_TIMES] });
      try {
        const { times, scripts } = await coldLoad(starterPage, true);
        starterTabBar.push(times.tabBar!);
        starterJs = gzipBytes(STARTER_ROOT, scripts);
      } finally {
        await starterPage.close();
      }
    }
  } finally {
    await engine.close();
  }
  return {
    appTabBar: median(appTabBar),
    appOwnTabBar: median(appOwnTabBar),
    firstPose: median(firstPose),
    starterTabBar: median(starterTabBar),
    paging: median(paging),
    appJs,
    starterJs,
  };
}

export async function run(): Promise<void> {
  buildStarter();
  const app = await startServer(['--count', '300', '--web-root', webRoot]);
  const starter = await startServer(['--web-root', STARTER_ROOT]);
  const ratio = (a: number, b: number) => `${(a / b).toFixed(2)}x`;
  try {
    console.log(`cold loads on loopback, 412x860 at device scale 2, median of ${RUNS} runs, app and starter taking turns in each engine:`);
    const results = new Map<EngineName, Awaited<ReturnType<typeof measure>>>();
    for (const name of ENGINES) {
      const r = await measure(name, app, starter);
      results.set(name, r);
      const title = name === 'webkit' ? 'webkit (WebKitGTK, not Safari)' : name;
      console.log(`  ${title}:`);
      console.log(`    JavaScript fetched before the first pose: ${kb(r.appJs)} gzip -9 (${ratio(r.appJs, r.starterJs)} the starter's ${kb(r.starterJs)})`);
      console.log(
        `    tab bar drawn ${ms(r.appTabBar)} (${ratio(r.appTabBar, r.starterTabBar)} the starter's ${ms(r.starterTabBar)}); the app's own, once started, ${ms(r.appOwnTabBar)} (${ratio(r.appOwnTabBar, r.starterTabBar)})`,
      );
      console.log(`    first pose picture drawn ${ms(r.firstPose)} (${ratio(r.firstPose, r.starterTabBar)} the starter's tab bar)`);
      console.log(
        `    paging step (30 more cards after a scroll to the end) ${ms(r.paging)}${name === 'chromium' ? '' : ` (${ratio(r.paging, results.get('chromium')!.paging)} Chromium's)`}`,
      );
    }
  } finally {
    await app.close();
    await starter.close();
  }
}
