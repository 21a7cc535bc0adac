// Every screen a user can meet, each reached the way a user reaches it: shared by the accessibility
// test and `npm run screenshots`, so both look at the same screens in the same state. The same
// screens are reached in any engine below, for the screenshots of each engine and the check that the
// screens look alike in all of them.
import { join } from 'node:path';
import sharp from 'sharp';
import { ensureDemoCatalogue } from '../catalogue/demo-cache.ts';
import type { CatalogueOptions } from '../catalogue/options.ts';
import { pageHolds, tap, waitGone, waitShown } from './engines/actions.ts';
import type { Engine, EngineOpenOptions, EnginePage } from './engines/engine.ts';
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

/** The user picks a demo picture in the file chooser, as the JPEG a phone's gallery would hold. */
const PICK_DEMO_PHOTO = `HTMLInputElement.prototype.click = function () {
  if (this.type !== 'file') return;
  fetch('/pictures/mirevo-12.webp').then((r) => r.blob()).then(createImageBitmap).then((bitmap) => {
    const canvas = document.createElement('canvas');
    canvas.width = bitmap.width; canvas.height = bitmap.height;
    canvas.getContext('2d').drawImage(bitmap, 0, 0);
    canvas.toBlob((blob) => {
      const files = new DataTransfer();
      files.items.add(new File([blob], 'our-pose.jpg', { type: 'image/jpeg' }));
      this.files = files.files;
      this.dispatchEvent(new Event('change'));
    }, 'image/jpeg', 0.85);
  });
};`;

const engineHome = (page: EnginePage) => waitShown(page, 'page-home .grid-card img[src]');

async function engineOpenTab(page: EnginePage, tab: 'favourite' | 'upload'): Promise<void> {
  await engineHome(page);
  await tap(page, `ion-tab-button[tab="${tab}"]`);
  await waitShown(page, `page-${tab} ion-content`);
}

const REACH: Record<string, { open?: EngineOpenOptions; reach(page: EnginePage): Promise<void> }> = {
  'tabs-grid': { reach: engineHome },
  'list-view': {
    async reach(page) {
      await engineHome(page);
      await tap(page, 'page-home [aria-label="List view"]');
      await waitShown(page, 'page-home .list-view .list-card img[src]');
    },
  },
  viewer: {
    async reach(page) {
      await engineHome(page);
      await tap(page, { selector: 'page-home .grid-card', index: 2 });
      await waitShown(page, 'ion-modal page-modal .swiper-slide-active img');
    },
  },
  favourites: { reach: (page) => engineOpenTab(page, 'favourite').then(() => waitShown(page, 'page-favourite .card img[src]')) },
  'favourites-empty': { reach: (page) => engineOpenTab(page, 'favourite').then(() => waitShown(page, { selector: 'page-favourite *', text: /^You have no favourite pose/ })) },
  'upload-ready': {
    open: { initScripts: [PICK_DEMO_PHOTO] },
    async reach(page) {
      await engineOpenTab(page, 'upload');
      await tap(page, { selector: 'page-upload ion-button', text: 'Select Your Photo' });
      await waitShown(page, { selector: 'ion-action-sheet *', text: 'Choose Your Photo' });
      await tap(page, { selector: 'ion-action-sheet button', text: 'Gallary' });
      await waitGone(page, 'ion-action-sheet');
      await waitShown(page, 'page-upload .preview img');
      await waitShown(page, { selector: 'page-upload ion-button', text: 'Upload' });
    },
  },
  menu: {
    async reach(page) {
      await engineHome(page);
      await page.evaluate(() => {
        const menu = document.querySelector('ion-menu')!;
        menu.addEventListener('ionDidOpen', () => menu.setAttribute('data-did-open', ''), { once: true });
      });
      await tap(page, 'page-home ion-menu-button');
      await waitShown(page, 'ion-menu[data-did-open]');
    },
  },
  // Its picture comes in a chunk of its own, a moment after the screen.
  'no-connection': { reach: (page) => waitShown(page, 'page-internet[style*="url("]') },
  maintenance: { reach: (page) => waitShown(page, { selector: 'page-undermaintance *', text: 'Application is under Maintenance!' }) },
  'update-prompt': { open: { initScripts: [RECORD_WINDOW_OPEN] }, reach: (page) => waitShown(page, { selector: 'ion-alert *', text: 'Update Available' }) },
};

export interface EngineScreen {
  readonly name: string;
  readonly title: string;
  readonly server?: Partial<CatalogueOptions>;
  readonly open: EngineOpenOptions;
  reach(page: EnginePage): Promise<void>;
}

export const ENGINE_SCREENS: readonly EngineScreen[] = SCREENS.map((screen) => {
  const own = REACH[screen.name];
  if (!own) throw new Error(`no way to reach ${screen.name} in every engine`);
  const { storage, offline } = screen.open ?? {};
  return {
    name: screen.name,
    title: screen.title,
    server: screen.server,
    open: { storage, offline, ...own.open, expectErrors: offline ? [/ERR_INTERNET_DISCONNECTED/] : [] },
    reach: own.reach,
  };
});

/** Waits until the pictures in view have arrived and nothing moves, frame after frame. */
export async function settleScreen(page: EnginePage): Promise<void> {
  await pageHolds(page, picturesInViewArrived, undefined, Boolean, 'every picture in view arrived');
  const still = await page.evaluate(stillForFrames, { framesNeeded: 15, timeoutMs: WAIT_BUDGET_MS });
  if (!still) throw new Error(`the screen was still moving after ${WAIT_BUDGET_MS} ms`);
}

/** Opens the app in the engine as the screen needs it and goes there, settled; the caller closes it. */
export async function openEngineScreen(engine: Engine, server: CatalogueServer, screen: EngineScreen, initScripts: string[] = []): Promise<EnginePage> {
  answerFor(server, screen.server);
  const page = await engine.open(server, { ...screen.open, initScripts: [...initScripts, ...(screen.open.initScripts ?? [])] });
  try {
    await screen.reach(page);
    await settleScreen(page);
    return page;
  } catch (error) {
    await page.close().catch(() => undefined);
    throw error;
  }
}
