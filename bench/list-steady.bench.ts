// How still the home list stays, and how whole it shows each picture, after the user has been through
// the grid (which learns the pictures' shapes): layout shift and jumps of the first card on screen in
// flings up and down, jumps and the up arrow; cards shown in a box not their picture's own
// proportions, empty bands or crops; and whether each card's zoom-in plays as it comes on screen.
import { type Browser, type CatalogueServer, type Page, launchBrowser, openApp } from '../e2e/harness.ts';
import { SCALES, settleFrames, startBigCatalogue, throttleCpu } from './home-page.ts';

const CPU_RATES = [1, 4] as const;
const LATE_MS = [0, 200] as const;
/** The grid's pass, before the list shows: its pictures' shapes are known from then on. */
const GRID_CARDS = 300;
/** How far down the list each motion goes before coming back up to the top. */
const LIST_CARDS = 60;
/** Reading pace, and how far it reads before going back. */
const READING = { speed: 1000, cards: 30 } as const;
/** A quick fling, where most pictures come while their cards are on screen. */
const QUICK = { speed: 8000, cards: 60 } as const;

type Motion = { speed: number } | { jump: number; everyMs: number };
const MOTIONS: Motion[] = [{ speed: 3000 }, { speed: 8000 }, { speed: 12_000 }, { jump: 0.8, everyMs: 100 }];
const label = (motion: Motion) => ('speed' in motion ? `fling at ${motion.speed.toLocaleString('en')} px/s` : `jumps of ${motion.jump} screen every ${motion.everyMs} ms`);

/**
 * The page's own recorder, `window.__steady`. Layout shifts no input caused, by phase. At each frame of
 * a motion (`frame`, called before the motion's own scroll, `scrolled` after it): the first card on
 * screen and where its bottom edge is, read from the layout (its block's box and its place in it, not
 * the zoom-in's scaled box), to tell whether what shows of it moved by other than the scroll (a jump:
 * its top may be above the screen, where a change moves nothing seen); each card on screen whose
 * picture has arrived, whether its box has the picture's proportions, spans the card, and leaves no
 * band or crop in the card; each card's first frame on screen and whether its zoom-in is then playing
 * from its start; and each zoom-in that starts while its card is off screen.
 */
const RECORDER = `
(() => {
  const phases = {};
  let phase = 'load';
  const of = (name) => (phases[name] ??= { shift: 0, jumps: 0, worstJump: 0, cards: {}, offScreenZooms: 0, by: {} });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      if (e.hadRecentInput) continue;
      const record = of(phase);
      record.shift += e.value;
      const node = e.sources[0]?.node;
      const name = node instanceof Element ? node.localName + [...node.classList].map((c) => '.' + c).join('') : String(node?.nodeName ?? 'unknown');
      record.by[name] = (record.by[name] ?? 0) + e.value;
    }
  }).observe({ type: 'layout-shift', buffered: true });
  const scroller = () => document.querySelector('page-home ion-content')?.shadowRoot?.querySelector('.inner-scroll');
  const screen = () => { const s = scroller(); const r = s.getBoundingClientRect(); return { top: r.top + s.clientTop, bottom: r.top + s.clientTop + s.clientHeight }; };
  const id = (card) => card.querySelector('img')?.getAttribute('data-src') ?? '';
  // A card's top and height as laid out: its block has no transform, the card's offsets none either.
  const place = (card) => {
    const block = card.parentElement;
    return { top: block.getBoundingClientRect().top + card.offsetTop - block.offsetTop, height: card.offsetHeight };
  };
  const cards = () => document.querySelectorAll('page-home .list-view:not([hidden]) .list-card');
  const zoomAt = (card) => card.getAnimations().find((a) => a.animationName === 'zoom-in');
  document.addEventListener('animationstart', (event) => {
    if (event.animationName !== 'zoom-in') return;
    const card = event.target; const p = place(card); const s = screen();
    if (p.top + p.height <= s.top || p.top >= s.bottom) of(phase).offScreenZooms += 1;
  }, true);
  let before = null;
  window.__steady = {
    phase(name) { phase = name; of(name); before = null; },
    phases,
    frame(jumps = true) {
      const s = screen(); const now = performance.now(); const record = of(phase);
      let first = null;
      for (const card of cards()) {
        const p = place(card);
        if (p.top + p.height <= s.top || p.top >= s.bottom) continue;
        first ??= { card, bottom: p.top + p.height };
        const key = id(card);
        const seen = (record.cards[key] ??= { at: now, zoomFromStart: false, zoomLooked: false, wrongBox: false, band: false });
        if (!seen.zoomLooked) {
          const zoom = zoomAt(card);
          if (zoom && (zoom.currentTime ?? 0) <= 100 + (now - seen.at)) { seen.zoomFromStart = (zoom.currentTime ?? 0) <= 150; seen.zoomLooked = true; }
          else if (zoom || now - seen.at > 250) seen.zoomLooked = true;
        }
        const img = card.querySelector('img');
        if (!img || !img.complete || img.naturalWidth === 0) continue;
        const style = getComputedStyle(img);
        const w = parseFloat(style.width); const h = parseFloat(style.height);
        if (Math.abs(h - (w * img.naturalHeight) / img.naturalWidth) > 1) seen.wrongBox = true;
        const bar = card.querySelector('app-action-bar')?.offsetHeight ?? 0;
        if (Math.abs(card.clientWidth - w) > 1 || Math.abs(card.clientHeight - h - bar) > 1) { seen.band = true; }
      }
      if (jumps && before && first && before.card === first.card) {
        const jump = Math.abs(first.bottom - before.bottom + before.scrolled);
        if (jump > 1) { record.jumps += 1; record.worstJump = Math.max(record.worstJump, jump); }
      }
      before = first ? { card: first.card, bottom: first.bottom, scrollTop: scroller().scrollTop, scrolled: 0 } : null;
    },
    scrolled() {
      if (before) before.scrolled = scroller().scrollTop - before.scrollTop;
    },
  };
})();
`;

interface Card {
  zoomFromStart: boolean;
  wrongBox: boolean;
  band: boolean;
}
interface Phase {
  shift: number;
  jumps: number;
  worstJump: number;
  cards: Record<string, Card>;
  offScreenZooms: number;
  by: Record<string, number>;
}

/**
 * Moves the home screen's content as a finger's fling does, by the distance the time gone by gives at
 * each frame (so the app's own making up for a height above the screen is kept), or by jumps; down
 * until the `cards`-th card of the list has gone by the middle of the screen, or up to the top.
 */
function move(page: Page, motion: Motion, down: boolean, cards: number): Promise<void> {
  return page.evaluate(
    async ({ motion, down, cards }) => {
      const steady = (window as unknown as { __steady: { frame(): void; scrolled(): void } }).__steady;
      const scroller = await (document.querySelector('page-home ion-content') as HTMLIonContentElement).getScrollElement();
      const wanted = `page-home .list-view img[data-src$="avoidCache=${cards - 1}"]`;
      const done = () => {
        if (!down) return scroller.scrollTop <= 0;
        const img = document.querySelector(wanted);
        return img !== null && img.getBoundingClientRect().bottom < scroller.getBoundingClientRect().top + scroller.clientHeight / 2;
      };
      const started = performance.now();
      let last = started;
      const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
      while (!done()) {
        if (performance.now() - started > 180_000) throw new Error('moved for three minutes without getting there');
        if ('speed' in motion) await frame();
        else await new Promise((resolve) => setTimeout(resolve, motion.everyMs));
        steady.frame();
        const now = performance.now();
        const by = 'speed' in motion ? (motion.speed * (now - last)) / 1000 : motion.jump * scroller.clientHeight;
        last = now;
        scroller.scrollTop += down ? by : -by;
        steady.scrolled();
      }
      // What the last motion left to settle, seen as still as it should be.
      for (let k = 0; k < 30; k += 1) {
        await frame();
        steady.frame();
      }
    },
    { motion, down, cards },
  );
}

/** Watches the screen, without moving it, for `ms`. */
function watchStill(page: Page, ms: number): Promise<void> {
  return page.evaluate(async (ms) => {
    const steady = (window as unknown as { __steady: { frame(): void } }).__steady;
    const until = performance.now() + ms;
    while (performance.now() < until) {
      await new Promise((resolve) => requestAnimationFrame(resolve));
      steady.frame();
    }
  }, ms);
}

const setPhase = (page: Page, name: string) => page.evaluate((name) => (window as unknown as { __steady: { phase(n: string): void } }).__steady.phase(name), name);
const phases = (page: Page) => page.evaluate(() => (window as unknown as { __steady: { phases: Record<string, Phase> } }).__steady.phases);

interface Setup {
  scale: number;
  cpuRate: number;
  lateMs: number;
  gridPass: boolean;
}

/** A fresh home screen; after the grid's pass when asked, then the list shown where that left it. */
async function openList(browser: Browser, server: CatalogueServer, setup: Setup) {
  const app = await openApp(browser, server, {
    initScripts: [RECORDER],
    deviceScaleFactor: setup.scale,
    beforeLoad: async (page) => throttleCpu(await page.context().newCDPSession(page), setup.cpuRate),
  });
  await app.page.locator('page-home .view-toggles').waitFor({ timeout: 30_000 });
  await settleFrames(app.page);
  if (setup.gridPass) {
    await app.page.evaluate(async (cards) => {
      const scroller = await (document.querySelector('page-home ion-content') as HTMLIonContentElement).getScrollElement();
      const wanted = `page-home .grid-view img[data-src$="avoidCache=${cards - 1}"]`;
      const started = performance.now();
      while (!document.querySelector(wanted) || document.querySelector(wanted)!.getBoundingClientRect().bottom > scroller.getBoundingClientRect().bottom) {
        if (performance.now() - started > 120_000) throw new Error(`no grid card ${cards} after two minutes`);
        await new Promise((resolve) => setTimeout(resolve, 100));
        scroller.scrollTop += 0.8 * scroller.clientHeight;
      }
    }, GRID_CARDS);
    await settleFrames(app.page);
  }
  if (setup.lateMs) {
    const late = setup.lateMs;
    await app.page.route(/\/pictures\/[^/?]+\.webp/, (route) => setTimeout(() => void route.continue().catch(() => undefined), late));
  }
  // Clicked where the page is (as a screen reader does), not scrolled into view: after the grid's pass
  // the list shows there, with blocks above the screen it has never drawn.
  await app.page.locator('page-home [aria-label="List view"]').evaluate((button) => (button as HTMLElement).click());
  await settleFrames(app.page);
  await app.page.waitForTimeout(500);
  return app;
}

const summary = (phase: Phase | undefined) => {
  if (!phase) return 'not reached';
  const cards = Object.values(phase.cards);
  const count = (test: (c: Card) => boolean) => cards.filter(test).length;
  return (
    `shift ${phase.shift.toFixed(4)}` +
    (phase.shift > 0 ? ` (most by ${Object.entries(phase.by).sort((a, b) => b[1] - a[1])[0][0]})` : '') +
    `, ${phase.jumps} jumps over 1 px` +
    (phase.jumps ? ` (worst ${phase.worstJump.toFixed(0)} px)` : '') +
    `; of ${cards.length} cards on screen ${count((c) => c.wrongBox)} not in their own proportions, ${count((c) => c.band)} with a band or crop, ` +
    `${count((c) => c.zoomFromStart)} seen zooming from the start; ${phase.offScreenZooms} zoom-ins started off screen`
  );
};

async function flings(browser: Browser, server: CatalogueServer, setup: Setup, head: string): Promise<void> {
  for (const motion of MOTIONS) {
    const app = await openList(browser, server, setup);
    try {
      await setPhase(app.page, 'up to the top, blocks above never drawn');
      await move(app.page, motion, false, 0);
      await setPhase(app.page, `down through ${LIST_CARDS} cards`);
      await move(app.page, motion, true, LIST_CARDS);
      await setPhase(app.page, 'up to the top again');
      await move(app.page, motion, false, 0);
      for (const [name, phase] of Object.entries(await phases(app.page))) {
        if (name !== 'load') console.log(`${head}, ${label(motion)}, ${name}: ${summary(phase)}`);
      }
    } finally {
      await app.close();
    }
  }
  // The up arrow, from the end of a quick fling down.
  const app = await openList(browser, server, setup);
  try {
    await move(app.page, { speed: 8000 }, true, LIST_CARDS);
    await setPhase(app.page, 'up arrow');
    // Clicked from the page, not as an input, so that the shifts it brings about are counted. The
    // toolkit's scroll sets each frame's position itself, so no jump is told from it on the way; what
    // the cards show is looked at all the same.
    await app.page.evaluate(async () => {
      const steady = (window as unknown as { __steady: { frame(jumps: boolean): void } }).__steady;
      const scroller = await (document.querySelector('page-home ion-content') as HTMLIonContentElement).getScrollElement();
      (document.querySelector('page-home .to-top') as HTMLElement).click();
      const deadline = performance.now() + 30_000;
      while (scroller.scrollTop > 0 && performance.now() < deadline) {
        await new Promise((resolve) => requestAnimationFrame(resolve));
        steady.frame(false);
      }
    });
    await setPhase(app.page, 'at the top after the up arrow');
    await watchStill(app.page, 1500);
    for (const name of ['up arrow', 'at the top after the up arrow']) console.log(`${head}, ${name}: ${summary((await phases(app.page))[name])}`);
  } finally {
    await app.close();
  }
}

/**
 * With late replies and no grid pass before (no picture's shape known): down at reading pace, and in a
 * quick fling, then back up over the same cards.
 */
async function reading(browser: Browser, server: CatalogueServer, setup: Setup, head: string): Promise<void> {
  for (const { speed, cards } of [READING, QUICK]) {
    const app = await openList(browser, server, setup);
    try {
      const pace = { speed };
      await setPhase(app.page, `down through ${cards} cards`);
      await move(app.page, pace, true, cards);
      await setPhase(app.page, 'back up over them');
      await move(app.page, pace, false, 0);
      for (const [name, phase] of Object.entries(await phases(app.page))) if (name !== 'load') console.log(`${head}, no grid pass, ${label(pace)}, ${name}: ${summary(phase)}`);
    } finally {
      await app.close();
    }
  }
}

export async function run(): Promise<void> {
  const browser = await launchBrowser();
  const server = await startBigCatalogue();
  const only = process.env['MIREVO_BENCH_LIST_STEADY'];
  try {
    for (const cpuRate of CPU_RATES) {
      for (const scale of SCALES) {
        const head = (lateMs: number) => `CPU ${cpuRate}x, scale ${scale}, replies ${lateMs ? `${lateMs} ms late` : 'on time'}`;
        if (only !== 'flings') await reading(browser, server, { scale, cpuRate, lateMs: 200, gridPass: false }, head(200));
        if (only === 'reading') continue;
        for (const lateMs of LATE_MS) await flings(browser, server, { scale, cpuRate, lateMs, gridPass: true }, `${head(lateMs)}, after the grid`);
      }
    }
  } finally {
    await browser.close();
    await server.close();
  }
}
