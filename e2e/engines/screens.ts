// Every screen of e2e/screens.ts, reached the same way in any engine: for the screenshots of each engine
// and the check that the screens look alike in all of them.
import type { CatalogueOptions } from '../../catalogue/options.ts';
import type { CatalogueServer } from '../../catalogue/server.ts';
import { RECORD_WINDOW_OPEN, WAIT_BUDGET_MS } from '../harness.ts';
import { SCREENS, answerFor, picturesInViewArrived, stillForFrames } from '../screens.ts';
import { pageHolds, tap, waitGone, waitShown } from './actions.ts';
import type { Engine, EngineOpenOptions, EnginePage } from './engine.ts';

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

/**
 * Waits for a grid card whose image has a `src`, which shows that the catalogue's data reached the
 * page. The picture itself may still be loading, and `settleScreen` waits for that.
 */
const home = (page: EnginePage) => waitShown(page, 'page-home .grid-card img[src]');

/**
 * Waits for the home grid first, so the tab bar is tapped only once the app has started and has
 * data.
 */
async function openTab(page: EnginePage, tab: 'favourite' | 'upload'): Promise<void> {
  await home(page);
  await tap(page, `ion-tab-button[tab="${tab}"]`);
  await waitShown(page, `page-${tab} ion-content`);
}

/**
 * Keyed by the names in `SCREENS`. `open` holds what a screen needs before the app starts, and
 * `reach` leads from a freshly opened page to the screen, ending with a wait for something that
 * only shows once it is there.
 */
const REACH: Record<string, { open?: EngineOpenOptions; reach(page: EnginePage): Promise<void> }> = {
  'tabs-grid': { reach: home },
  'list-view': {
    async reach(page) {
      await home(page);
      await tap(page, 'page-home [aria-label="List view"]');
      await waitShown(page, 'page-home .list-view .list-card img[src]');
    },
  },
  viewer: {
    async reach(page) {
      await home(page);
      await tap(page, { selector: 'page-home .grid-card', index: 2 });
      await waitShown(page, 'ion-modal page-modal .swiper-slide-active img');
    },
  },
  favourites: { reach: (page) => openTab(page, 'favourite').then(() => waitShown(page, 'page-favourite .card img[src]')) },
  'favourites-empty': { reach: (page) => openTab(page, 'favourite').then(() => waitShown(page, { selector: 'page-favourite *', text: /^You have no favourite pose/ })) },
  'upload-ready': {
    open: { initScripts: [PICK_DEMO_PHOTO] },
    // `PICK_DEMO_PHOTO` has replaced `click` on file inputs, so choosing the gallery opens no
    // native chooser, which a test could not operate, but delivers a JPEG through a `change`
    // event. That happens asynchronously, hence the separate waits for the sheet to go, the
    // preview to come and the button to read `Upload`.
    async reach(page) {
      await openTab(page, 'upload');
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
      await home(page);
      // The listener is added before the tap so that the event cannot be missed. Ionic fires
      // `ionDidOpen` when the menu has finished opening, and the attribute turns that moment into
      // something `waitShown` can look for by selector.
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
  /**
   * May return while pictures are still loading or an animation runs; `openEngineScreen` settles
   * the page afterwards.
   */
  reach(page: EnginePage): Promise<void>;
}

/**
 * Built when the module loads, so a screen added to `SCREENS` without an entry in `REACH` stops
 * the import at once instead of being left out of the engine tests.
 */
export const ENGINE_SCREENS: readonly EngineScreen[] = SCREENS.map((screen) => {
  const own = REACH[screen.name];
  if (!own) throw new Error(`no way to reach ${screen.name} in every engine`);
  // Only `storage` and `offline` are taken over from the shared screen. Anything else it sets in
  // `open`, such as init scripts, has to be given in `REACH` to take effect here.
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
  // Pictures come first and stillness second, because a picture that arrives late can shift the
  // layout after it seemed to be at rest.
  await pageHolds(page, picturesInViewArrived, undefined, Boolean, 'every picture in view arrived');
  // Fifteen frames are about a quarter of a second at 60 Hz. A falsy result means that the page
  // never came to rest within the budget.
  const still = await page.evaluate(stillForFrames, { framesNeeded: 15, timeoutMs: WAIT_BUDGET_MS });
  if (!still) throw new Error(`the screen was still moving after ${WAIT_BUDGET_MS} ms`);
}

/** Opens the app in the engine as the screen needs it and goes there, settled; the caller closes it. */
export async function openEngineScreen(engine: Engine, server: CatalogueServer, screen: EngineScreen, initScripts: string[] = []): Promise<EnginePage> {
  // Set before the page opens, because the app asks the server while it starts.
  answerFor(server, screen.server);
  // The two script lists are joined by hand, since a plain `initScripts` after the spread would
  // replace the screen's own. The caller's scripts come first.
  const page = await engine.open(server, { ...screen.open, initScripts: [...initScripts, ...(screen.open.initScripts ?? [])] });
  try {
    await screen.reach(page);
    await settleScreen(page);
    return page;
  } catch (error) {
    // The caller never receives this page, so it is closed here. `close` itself throws on console
    // errors or CSP violations, and swallowing that keeps the reason the screen was not reached as
    // the error reported.
    await page.close().catch(() => undefined);
    throw error;
  }
}
