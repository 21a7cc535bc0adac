// The screens look the same in Gecko and WebKit (WebKitGTK, Safari's engine, not Safari) as in
// Chromium: the boxes, corners and colours of the cards, strip, action bars, headers and tab bar, and
// the colours painted at points of each background. The poses are shuffled with one fixed seed, so
// every engine shows the same pictures in the same places.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import sharp from 'sharp';
import { type CatalogueServer, startServer } from './harness.ts';
import { type Engine, type EngineName, launchEngine } from './engines/engine.ts';
import { ENGINE_SCREENS, FIXED_SHUFFLE, openEngineScreen } from './screens.ts';

interface Look {
  box: [number, number, number, number];
  background: string;
  color: string;
  radius: string;
}

/** What to compare on each screen: elements by selector, and background points in CSS pixels. */
const PROBES: Record<string, { elements: string[]; points: [number, number][] }> = {
  'tabs-grid': {
    elements: [
      'page-home ion-header ion-toolbar',
      'page-home ion-fab-button',
      'page-home .strip',
      'page-home .strip .thumb',
      'page-home .view-toggles',
      'page-home .grid-card',
      'ion-tab-bar',
      'ion-tab-button[tab="favourite"]',
    ],
    points: [
      [4, 90],
      [4, 400],
      [4, 700],
      [206, 250],
    ],
  },
  'list-view': {
    elements: ['page-home .list-card', 'page-home .list-card .action-bar', 'page-home .list-card .favourite-toggle', 'page-home .view-toggles'],
    points: [
      [4, 300],
      [4, 700],
    ],
  },
  viewer: {
    elements: ['page-modal ion-header ion-toolbar', 'page-modal .viewer-footer', 'page-modal .viewer-footer .favourite-toggle', 'page-modal .viewer-slides'],
    points: [
      [206, 20],
      [100, 828],
      [206, 80],
    ],
  },
  favourites: {
    elements: ['page-favourite ion-header ion-toolbar', 'page-favourite .card', 'page-favourite .card .action-bar', 'page-favourite .card .favourite-toggle'],
    points: [
      [4, 120],
      [4, 500],
    ],
  },
  'favourites-empty': {
    elements: ['page-favourite ion-header ion-toolbar', 'page-favourite .empty-state'],
    points: [
      [20, 200],
      [20, 700],
    ],
  },
  menu: {
    elements: ['ion-menu ion-content', 'ion-menu ion-item'],
    points: [
      [20, 400],
      [20, 800],
    ],
  },
  'no-connection': {
    elements: ['page-internet'],
    points: [
      [20, 100],
      [206, 430],
      [390, 800],
    ],
  },
  maintenance: {
    elements: ['page-undermaintance ion-toolbar', 'page-undermaintance ion-content'],
    points: [
      [20, 200],
      [206, 600],
    ],
  },
};

/** How far apart two engines may draw the same box (sub-pixel text metrics move a line by one). */
const BOX_SLACK = 2;
/** How far apart one colour channel may be at a background point (gradients are dithered differently). */
const CHANNEL_SLACK = 12;

const ENGINE_ORDER: EngineName[] = ['chromium', 'firefox', 'webkit'];
const seen = new Map<EngineName, Map<string, { looks: (Look | null)[]; points: number[][] }>>();
let server: CatalogueServer;

before(async () => {
  server = await startServer(['--trending', 'mirevo-7.webp']);
});
after(async () => {
  await server?.close();
});

async function lookOf(engine: Engine, screenName: string): Promise<{ looks: (Look | null)[]; points: number[][] }> {
  const screen = ENGINE_SCREENS.find((s) => s.name === screenName)!;
  const probes = PROBES[screenName]!;
  const page = await openEngineScreen(engine, server, screen, [FIXED_SHUFFLE]);
  try {
    const looks = await page.evaluate(
      (selectors) =>
        selectors.map((selector) => {
          const el = [...document.querySelectorAll(selector)].find((e) => {
            const b = e.getBoundingClientRect();
            return b.width > 0 && b.height > 0 && b.bottom > 0 && b.top < innerHeight;
          });
          if (!el) return null;
          const b = el.getBoundingClientRect();
          const style = getComputedStyle(el);
          return {
            box: [b.x, b.y, b.width, b.height].map(Math.round) as [number, number, number, number],
            background: style.backgroundColor,
            color: style.color,
            radius: style.borderTopLeftRadius,
          };
        }),
      probes.elements,
    );
    const scale = await page.evaluate(() => devicePixelRatio);
    const { data, info } = await sharp(await page.screenshot())
      .removeAlpha()
      .raw()
      .toBuffer({ resolveWithObject: true });
    const points = probes.points.map(([x, y]) => {
      const at = (Math.round(y * scale) * info.width + Math.round(x * scale)) * info.channels;
      return [data[at]!, data[at + 1]!, data[at + 2]!];
    });
    return { looks, points };
  } finally {
    await page.close();
  }
}

describe('the look in every engine', { timeout: 900_000 }, () => {
  for (const name of ENGINE_ORDER) {
    it(`measures every screen in ${name}`, async () => {
      const engine = await launchEngine(name);
      try {
        const screens = new Map<string, { looks: (Look | null)[]; points: number[][] }>();
        for (const screenName of Object.keys(PROBES)) {
          screens.set(
            screenName,
            // A driver call that got no answer (MiniBrowser has been seen to hang once in a while on a
            // loaded machine) is the driver's fault, not the look's: that screen is measured once more.
            await lookOf(engine, screenName)
              .catch((error: Error) => {
                if (!/^WebDriver .*(timeout|aborted)/i.test(error.message)) throw error;
                console.log(`${name} ${screenName}: ${error.message}; measuring it again`);
                return lookOf(engine, screenName);
              })
              .catch((error: Error) => {
                throw new Error(`${screenName}: ${error.message}`);
              }),
          );
        }
        seen.set(name, screens);
      } finally {
        await engine.close();
      }
    });
  }

  for (const name of ENGINE_ORDER.slice(1)) {
    it(`${name} draws the boxes, corners and colours that Chromium draws`, () => {
      const chromium = seen.get('chromium');
      const other = seen.get(name);
      assert.ok(chromium && other, 'both engines measured');
      const differences: string[] = [];
      for (const [screenName, probes] of Object.entries(PROBES)) {
        const ours = chromium.get(screenName)!;
        const theirs = other.get(screenName)!;
        probes.elements.forEach((selector, k) => {
          const a = ours.looks[k];
          const b = theirs.looks[k];
          assert.ok(a, `${screenName}: ${selector} is not on Chromium's screen: the probe is wrong`);
          if (!b) return void differences.push(`${screenName}: ${selector} not shown`);
          if (a.box.some((v, i) => Math.abs(v - b.box[i]!) > BOX_SLACK)) differences.push(`${screenName}: ${selector} box ${b.box} (Chromium ${a.box})`);
          for (const key of ['background', 'color', 'radius'] as const) {
            if (a[key] !== b[key]) differences.push(`${screenName}: ${selector} ${key} ${b[key]} (Chromium ${a[key]})`);
          }
        });
        probes.points.forEach(([x, y], k) => {
          const a = ours.points[k]!;
          const b = theirs.points[k]!;
          if (a.some((v, i) => Math.abs(v - b[i]!) > CHANNEL_SLACK)) differences.push(`${screenName}: colour at ${x},${y} rgb(${b}) (Chromium rgb(${a}))`);
        });
      }
      assert.deepEqual(differences, []);
    });
  }
});
