// Every screen a user can meet, each reached the way a user reaches it: shared by the accessibility
// test and `npm run screenshots`, so both look at the same screens in the same state.
import { join } from 'node:path';
import sharp from 'sharp';
import { ensureDemoCatalogue } from '../catalogue/demo.ts';
import type { CatalogueOptions } from '../catalogue/options.ts';
import { type AppPage, type Browser, type CatalogueServer, type OpenOptions, type Page, RECORD_WINDOW_OPEN, WAIT_BUDGET_MS, openApp } from './harness.ts';

export interface Screen {
  /** File-name-safe name, e.g. "tabs-grid". */
  readonly name: string;
  /** What it shows, for people. */
  readonly title: string;
  readonly server?: Partial<CatalogueOptions>;
  readonly open?: OpenOptions;
  /** From a freshly opened app to the screen, settled. */
  reach(app: AppPage): Promise<void>;
}

/**
 * The same shuffle at every load and in every engine: a fixed-seed generator in place of Math.random,
 * so that a screen drawn twice shows the same poses, and differs only where the screen itself does.
 */
export const FIXED_SHUFFLE = `{ let seed = 20241; Math.random = () => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648); }`;

/** What each server answered before any screen changed it: every screen starts from there. */
const firstOptions = new WeakMap<CatalogueServer, Partial<CatalogueOptions>>();

/** Runs in the page: whether every picture in view has arrived. */
export function picturesInViewArrived(): boolean {
  return [...document.querySelectorAll('img')].every((img) => {
    const box = img.getBoundingClientRect();
    // checkVisibility: a picture under a hidden tab or overlay may still have a box in view.
    const inView = box.bottom > 0 && box.top < innerHeight && box.right > 0 && box.left < innerWidth && box.width > 0 && img.checkVisibility();
    return !inView || (img.complete && img.naturalWidth > 0);
  });
}

/**
 * Runs in the page: whether, within `timeoutMs`, no animation runs and every box (shadow roots included)
 * stays in place for `framesNeeded` frames running. Every engine's harness passes it to its page.
 */
export function stillForFrames({ framesNeeded, timeoutMs }: { framesNeeded: number; timeoutMs: number }): Promise<boolean> {
  return new Promise<boolean>((resolve) => {
    const boxes = (): string => {
      const parts: number[] = [];
      const walk = (root: Document | ShadowRoot): void => {
        for (const element of root.querySelectorAll('*')) {
          const box = element.getBoundingClientRect();
          parts.push(box.x, box.y, box.width, box.height);
          if (element.shadowRoot) walk(element.shadowRoot);
        }
      };
      walk(document);
      return parts.join(',');
    };
    const moving = (): boolean => document.getAnimations().some((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity);
    const until = performance.now() + timeoutMs;
    let last = boxes();
    let stillFrames = 0;
    const frame = (): void => {
      const now = boxes();
      stillFrames = now === last && !moving() ? stillFrames + 1 : 0;
      last = now;
      if (stillFrames >= framesNeeded) resolve(true);
      else if (performance.now() > until) resolve(false);
      else requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
}

/** Waits until every picture in view has arrived and nothing on the screen moves any more. */
export async function settle(page: Page): Promise<void> {
  await page.waitForFunction(picturesInViewArrived, undefined, { timeout: WAIT_BUDGET_MS, polling: 100 });
  // A movement can start a few frames after whatever began it (Ionic loads a menu's animation once
  // the menu is shown), so "no animation is running" must hold, with every box in place, frame
  // after frame, shadow roots included, before a screen counts as still.
  const still = await page.evaluate(stillForFrames, { framesNeeded: 15, timeoutMs: WAIT_BUDGET_MS });
  if (!still) throw new Error(`the screen was still moving after ${WAIT_BUDGET_MS} ms`);
}

const home = async (app: AppPage): Promise<void> => {
  await app.page.getByText('Latest Poses').waitFor();
};

async function openTab(app: AppPage, tab: 'favourite' | 'upload'): Promise<void> {
  await home(app);
  await app.page.locator(`ion-tab-button[tab="${tab}"]`).click();
  await app.page.locator(`page-${tab} ion-content`).waitFor();
}

let photo: Buffer | null = null;
/** A photo from the user's gallery: one of the demo pictures, as the JPEG a phone would hold. */
async function galleryPhoto(): Promise<Buffer> {
  photo ??= await sharp(join(await ensureDemoCatalogue(150), 'mirevo-12.webp'))
    .jpeg({ quality: 85 })
    .toBuffer();
  return photo;
}

export const SCREENS: readonly Screen[] = [
  {
    name: 'tabs-grid',
    title: 'Poses: latest strip and the grid',
    reach: home,
  },
  {
    name: 'list-view',
    title: 'Poses as a list, with the action bar',
    async reach(app) {
      await home(app);
      await app.page.getByRole('button', { name: 'List view' }).click();
      await app.page.locator('page-home .list-view .list-card').first().waitFor();
    },
  },
  {
    name: 'viewer',
    title: 'The pose viewer',
    async reach(app) {
      await home(app);
      await app.page.locator('page-home .grid-card').nth(2).click();
      await app.page.locator('ion-modal page-modal .swiper-slide-active img').waitFor();
    },
  },
  {
    name: 'favourites',
    title: 'Favourites with cards',
    open: { storage: { myFavPoses: '[12,5,7]' } },
    reach: (app) => openTab(app, 'favourite').then(() => app.page.locator('page-favourite .card').first().waitFor()),
  },
  {
    name: 'favourites-empty',
    title: 'Favourites, none kept yet',
    reach: (app) => openTab(app, 'favourite').then(() => app.page.getByText('You have no favourite pose').waitFor()),
  },
  {
    name: 'upload-ready',
    title: 'Upload with a photo ready',
    async reach(app) {
      await openTab(app, 'upload');
      await app.page.locator('page-upload ion-button', { hasText: /^Select Your Photo$/ }).click();
      const sheet = app.page.locator('ion-action-sheet');
      await sheet.getByText('Choose Your Photo').waitFor();
      const chooser = app.page.waitForEvent('filechooser');
      await sheet.getByRole('button', { name: 'Gallary' }).click();
      await (await chooser).setFiles({ name: 'our-pose.jpg', mimeType: 'image/jpeg', buffer: await galleryPhoto() });
      await sheet.waitFor({ state: 'detached' });
      await app.page.locator('page-upload .preview img').waitFor();
      await app.page.locator('page-upload ion-button', { hasText: /^Upload$/ }).waitFor();
    },
  },
  {
    name: 'menu',
    title: 'The side menu',
    async reach(app) {
      await home(app);
      // Ionic tells when the menu has finished sliding in; listen before the tap.
      await app.page.evaluate(() => {
        const menu = document.querySelector('ion-menu')!;
        menu.addEventListener('ionDidOpen', () => menu.setAttribute('data-did-open', ''), { once: true });
      });
      await app.page.locator('page-home ion-menu-button').click();
      await app.page.locator('ion-menu[data-did-open]').waitFor({ state: 'visible' });
    },
  },
  {
    name: 'no-connection',
    title: 'No connection',
    open: { offline: true },
    // Its picture comes in a chunk of its own, a moment after the screen.
    reach: (app) => app.page.locator('page-internet[style*="url("]').waitFor(),
  },
  {
    name: 'maintenance',
    title: 'Under maintenance',
    server: { flag: { present: true, value: 0 } },
    reach: (app) => app.page.getByText('Application is under Maintenance!').waitFor(),
  },
  {
    name: 'update-prompt',
    title: 'The update prompt',
    server: { appVersion: { present: true, value: '9.9.9' } },
    open: { initScripts: [RECORD_WINDOW_OPEN] },
    reach: (app) => app.page.locator('ion-alert', { hasText: 'Update Available' }).waitFor(),
  },
];

/** Opens the app as the screen needs it and goes there; the caller closes the app. */
/**
 * Puts the server back to what it answered before any screen changed it, in any engine, then makes the
 * screen's own changes: one screen's update prompt must not come up over the next one's taps.
 */
export function answerFor(server: CatalogueServer, changes: Partial<CatalogueOptions> = {}): void {
  if (!firstOptions.has(server)) {
    const { flag, appVersion, delayMs, fault } = server.options;
    firstOptions.set(server, { flag, appVersion, delayMs, fault });
  }
  server.setOptions({ ...firstOptions.get(server), ...changes });
}

export async function openScreen(browser: Browser, server: CatalogueServer, screen: Screen, extra: OpenOptions = {}): Promise<AppPage> {
  answerFor(server, screen.server);
  const app = await openApp(browser, server, { ...screen.open, ...extra, initScripts: [...(screen.open?.initScripts ?? []), ...(extra.initScripts ?? [])] });
  try {
    await screen.reach(app);
    await settle(app.page);
    return app;
  } catch (error) {
    await app.close().catch(() => undefined);
    throw error;
  }
}
