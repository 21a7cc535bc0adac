// The app's main ways through, in whichever engine MIREVO_ENGINE names (Chromium by default; `firefox`
// is Gecko, `webkit` is WebKitGTK, Safari's engine but not Safari). Where the engine, as driven here,
// lacks a feature (touch events, Web Share, file sharing), the case says so and checks the app's fallback.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { type CatalogueServer, RECORD_WINDOW_OPEN, eventually, eventuallyEqual, startServer } from './harness.ts';
import { pageHolds, tap, waitGone, waitShown } from './engines/actions.ts';
import { type Engine, type EngineOpenOptions, type EnginePage, FEATURES, PageLost, chosenEngine, launchEngine } from './engines/engine.ts';

/**
 * Settled once as the module loads, because the titles of the tests below are built from it.
 */
const ENGINE = chosenEngine();
/** Browser lines of an offline reload in Chromium's words; the other engines report none of these. */
const OFFLINE_LINES = [
  /^Failed to load resource: net::ERR_INTERNET_DISCONNECTED$/,
  /^Failed to load resource: the server responded with a status of 504 \(Gateway Timeout\)$/,
  /^Failed to load resource: net::ERR_FAILED$/,
  /^An unknown error occurred when fetching the script\.$/,
  /^the offline cache could not be registered/,
  // Gecko's word for the app-info request that the offline worker could not pass on.
  /^Error: Failed to load ‘[^’]+’\. A ServiceWorker passed a promise to FetchEvent\.respondWith\(\) that rejected/,
];

/**
 * One engine and one server serve the whole file. Tests that change the server's options must
 * therefore put them back.
 */
let engine: Engine;
let server: CatalogueServer;
before(async () => {
  engine = await launchEngine(ENGINE);
  // 300 poses: paging goes to the end of the catalogue in both views.
  server = await startServer(['--count', '300']);
});
// The optional calls matter when `before` failed half way: the server may never have been started,
// and the engine must still be closed.
after(async () => {
  await server?.close();
  await engine?.close();
});

/** Runs `body` on a new page, once more on another if the engine let go of the first (PageLost). */
async function withApp(options: EngineOpenOptions, body: (page: EnginePage) => Promise<void>): Promise<void> {
  // The loop has no end condition of its own; it leaves by the return or the throw below, after
  // two attempts at most. The body may run twice, so it must not rely on anything done on the
  // first page.
  for (let attempt = 1; ; attempt += 1) {
    const page = await engine.open(server, options);
    // The error is wrapped in an object so that a thrown null or undefined still counts as a
    // failure.
    let failure: { error: unknown } | null = null;
    try {
      await body(page);
    } catch (error) {
      failure = { error };
    }
    if (!failure) {
      // Outside the `try`, so an error collected by the page and thrown on closing fails the test
      // and is not tried again.
      await page.close();
      return;
    }
    // The test's own failure comes first: closing after it may fail on what it left behind.
    await page.close().catch(() => undefined);
    // Any other error is passed on at once, and so is a second PageLost. A failed assertion is
    // therefore never repeated until it happens to pass.
    if (!(failure.error instanceof PageLost) || attempt > 1) throw failure.error;
    console.log(`# the engine let go of the page (${failure.error.message}); once more on a new page`);
  }
}

const LATEST = { selector: 'page-home ion-list-header, page-home h2, page-home ion-label, page-home div, page-home span', text: 'Latest Poses' };
/**
 * Waits for a grid picture that has been given its `src`, which is later than the card itself
 * appearing. The 20 seconds leave room for a slow start.
 */
const homeShown = (page: EnginePage) => waitShown(page, 'page-home .grid-card img[src]', 20_000);
const count = (page: EnginePage, selector: string) => page.evaluate((s) => document.querySelectorAll(s).length, selector);
/**
 * Counts all three possible root screens together, so one comparison shows that the expected one
 * is there and the other two are not.
 */
const root = (page: EnginePage) =>
  page.evaluate(() => ({
    tabs: document.querySelectorAll('app-tabs').length,
    internet: document.querySelectorAll('page-internet').length,
    maintenance: document.querySelectorAll('page-undermaintance').length,
  }));

type View = 'grid' | 'list';

/**
 * Entries listed in a view. Only the blocks near the screen hold their cards; a far one is an empty
 * block that says how many entries it stands for (`--cards`), so the count comes from the blocks.
 */
const listed = (page: EnginePage, view: View) => page.evaluate((view) => Number(document.querySelector<HTMLElement>(`page-home .${view}-view`)!.dataset['entries']), view);

/** Scrolls the home screen to its end until `n` entries are listed in the view. */
async function pageTo(page: EnginePage, view: View, n: number): Promise<void> {
  // Each poll scrolls to the end as it is at that moment, waits 100 ms and counts. The scroll has
  // to be repeated because every new batch moves the end further down. A view already at `n`
  // passes on the first poll.
  await eventually(
    async () => {
      await page.evaluate(async () => {
        const scroller = await (document.querySelector('page-home ion-content') as HTMLIonContentElement).getScrollElement();
        scroller.scrollTop = scroller.scrollHeight;
        await new Promise((resolve) => setTimeout(resolve, 100));
      });
      return listed(page, view);
    },
    (seen) => seen >= n,
    `${n} listed in the ${view} view`,
    60_000,
  );
}

/** The pose of every position in the view, read half a screen at a time from the top to the end, as a user would see them. */
async function posesInOrder(page: EnginePage, view: View): Promise<number[]> {
  // Position to pose. Half-screen steps meet many cards twice, and the second sighting simply
  // writes the same entry again.
  const found = new Map<number, number>();
  // A few screens a call, each answered as one plain text: a driver bounds how long one script may
  // run, the list view is long, and WebKitGTK's driver has been seen to fail to read a larger result.
  for (let from = 0, done = false; !done; from += 6) {
    const seen = JSON.parse(
      await page.evaluate(
        async ({ view, from }) => {
          const scroller = await (document.querySelector('page-home ion-content') as HTMLIonContentElement).getScrollElement();
          // With a scroller 800 px high the step is 400: the first call stops at 0 to 2000, and
          // the next, starting from k = 6, goes on at 2400.
          const step = scroller.clientHeight / 2;
          const pairs: [number, number][] = [];
          for (let k = from; k < from + 6; k += 1) {
            // The height is read again at every stop. The pairs found so far in this call go back
            // with `done`, so the last few are not lost.
            if (k * step >= scroller.scrollHeight) return JSON.stringify({ pairs, done: true });
            scroller.scrollTop = k * step;
            // Two frames give the page time to fill the blocks that have just come near the
            // screen.
            await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
            for (const img of document.querySelectorAll(`page-home .${view}-card img`)) {
              const match = /mirevo-(\d+)\.webp\?avoidCache=(\d+)$/.exec(img.getAttribute('data-src') ?? img.getAttribute('src') ?? '');
              // Turned round from the address: `mirevo-12.webp?avoidCache=7` becomes [7, 12],
              // position first, ready to be the map's key and value.
              if (match) pairs.push([Number(match[2]), Number(match[1])]);
            }
          }
          return JSON.stringify({ pairs, done: false });
        },
        { view, from },
      ),
    ) as { pairs: [number, number][]; done: boolean };
    for (const [position, pose] of seen.pairs) found.set(position, pose);
    done = seen.done;
  }
  // Puts the entries in position order and then drops the positions. A missed position shows as a
  // shorter list, which the comparison with all 300 poses catches.
  return [...found.entries()].sort(([a], [b]) => a - b).map(([, pose]) => pose);
}

const scrollTop = (page: EnginePage) => page.evaluate(async () => (await (document.querySelector('page-home ion-content') as HTMLIonContentElement).getScrollElement()).scrollTop);

/**
 * `index` is the place in the list the viewer was opened on, counted from 0 like the card indexes
 * given to `tap`.
 */
const viewerAt = (page: EnginePage, index: number) => waitShown(page, `ion-modal page-modal .swiper-slide-active[data-position="${index}"] img`);
/**
 * To be awaited after `viewerAt`: the slide can already be the active one while it is still
 * moving, and a footer tap then might act on the slide before.
 */
const viewerStill = (page: EnginePage) =>
  pageHolds(
    page,
    () => {
      const slides = document.querySelector<HTMLElement & { swiper?: { animating: boolean } }>('page-modal .viewer-slides')?.swiper;
      return slides !== undefined && !slides.animating;
    },
    undefined,
    Boolean,
    'the slides at rest',
  );

/** Records downloads (links with a download name) and clipboard writes, letting neither leave the page. */
const RECORD_SAVES = `window.__saved = []; window.__copied = [];
HTMLAnchorElement.prototype.click = function () {
  if (this.download) window.__saved.push({ name: this.download, blob: this.href.startsWith('blob:') });
};
if (navigator.clipboard) {
  const write = navigator.clipboard.writeText.bind(navigator.clipboard);
  navigator.clipboard.writeText = (text) => { window.__copied.push(text); return write(text); };
}`;

/** The user picks a photo in the file chooser: a drawn JPEG, handed to the input the app opened. */
const PICK_PHOTO = `HTMLInputElement.prototype.click = function () {
  if (this.type !== 'file') return;
  const canvas = document.createElement('canvas');
  canvas.width = 600; canvas.height = 800;
  const g = canvas.getContext('2d'); g.fillStyle = '#c85'; g.fillRect(0, 0, 600, 800);
  canvas.toBlob((blob) => {
    const files = new DataTransfer();
    files.items.add(new File([blob], 'our-pose.jpg', { type: 'image/jpeg' }));
    this.files = files.files;
    this.dispatchEvent(new Event('change'));
  }, 'image/jpeg', 0.8);
};`;

// Ten minutes for the group, as reading 300 entries in two views through a driver takes many
// separate calls.
describe(`in ${ENGINE}`, { timeout: 600_000 }, () => {
  it('says what it offers, as the page itself sees it', async () => {
    await withApp({}, async (page) => {
      await homeShown(page);
      const seen = await page.evaluate(() => ({ touch: 'ontouchstart' in window, webShare: typeof navigator.share === 'function', width: innerWidth, height: innerHeight }));
      // The feature table decides which paths other tests take, so it is checked here against what
      // the page itself reports, along with the window size.
      assert.deepEqual(seen, { touch: page.features.touch, webShare: page.features.webShare, width: 412, height: 860 });
    });
  });

  describe('a fault in the page fails the test', () => {
    // Each fault names the collection it should land in, so a console error filed as an uncaught
    // one would not pass.
    const faults: { name: string; plant: () => void; seen: (page: EnginePage) => string[] }[] = [
      { name: 'a console error', plant: () => console.error('planted console error'), seen: (page) => page.consoleErrors },
      {
        name: 'an uncaught error',
        // Thrown from a timer so that it reaches the page as an uncaught error; thrown directly it
        // would come back as a failure of the `evaluate` call.
        plant: () =>
          void setTimeout(() => {
            throw new Error('planted uncaught error');
          }),
        seen: (page) => page.pageErrors,
      },
    ];
    for (const fault of faults) {
      it(fault.name, async () => {
        // Opened directly and not through `withApp`, because here closing the page is expected to
        // fail.
        const page = await engine.open(server);
        let closed = false;
        try {
          await homeShown(page);
          await page.evaluate(fault.plant);
          // The report from the page may arrive later than the call that planted the fault, so the
          // collection is polled before closing.
          await eventually(
            async () => fault.seen(page).join(),
            (text) => text.includes('planted'),
            `the ${fault.name} collected`,
          );
          // Set before the close is tried, so that the `finally` does not close the same page a
          // second time if the assertion fails.
          closed = true;
          await assert.rejects(page.close(), /planted (console|uncaught) error/);
        } finally {
          if (!closed) await page.close().catch(() => undefined);
        }
      });
    }
  });

  describe('start-up', () => {
    // A case gives only what differs from a healthy start: `server` is laid over the default
    // options, `open` goes to the new page, and `then` runs once the `expect` screen stands alone.
    const cases: {
      name: string;
      server?: Parameters<CatalogueServer['setOptions']>[0];
      open?: EngineOpenOptions;
      expect: 'tabs' | 'internet' | 'maintenance';
      then: (page: EnginePage) => Promise<void>;
    }[] = [
      {
        name: 'the lists',
        expect: 'tabs',
        async then(page) {
          await homeShown(page);
          await waitShown(page, LATEST);
          await eventuallyEqual(() => count(page, 'page-home .grid-card'), 30, 'the first batch');
          assert.ok((await count(page, 'page-home .strip img')) >= 10);
        },
      },
      {
        name: 'maintenance',
        server: { flag: { present: true, value: 0 } },
        expect: 'maintenance',
        then: (page) => waitShown(page, { selector: 'page-undermaintance *', text: 'Application is under Maintenance!' }),
      },
      { name: 'no connection', open: { offline: true, expectErrors: OFFLINE_LINES }, expect: 'internet', then: (page) => waitShown(page, 'page-internet') },
      {
        name: 'a failed start, then "Try again"',
        server: { fault: 'status-500' },
        open: { expectErrors: [/status of 500/] },
        expect: 'tabs',
        async then(page) {
          await waitShown(page, { selector: 'page-home *', text: 'Could not load the poses.' });
          // The fault is lifted after the message has shown and before the tap, so the retry is
          // the first request to succeed.
          server.setOptions({ fault: 'none' });
          await tap(page, { selector: 'page-home ion-button', text: 'Try again' });
          await homeShown(page);
        },
      },
    ];
    for (const c of cases) {
      it(c.name, async () => {
        // The case's options are spread last and win: maintenance replaces the flag's value 1 with
        // 0 and keeps the fault at `none`.
        server.setOptions({ flag: { present: true, value: 1 }, fault: 'none', ...c.server });
        try {
          await withApp(c.open ?? {}, async (page) => {
            // The computed key overwrites one of the zeros: for `internet` the expected value is
            // tabs 0, internet 1, maintenance 0.
            await eventuallyEqual(() => root(page), { tabs: 0, internet: 0, maintenance: 0, [c.expect]: 1 }, `the ${c.expect} screen alone`, 20_000);
            await c.then(page);
          });
        } finally {
          // The server is shared with the tests that follow, so its options go back to normal even
          // when the case fails.
          server.setOptions({ flag: { present: true, value: 1 }, fault: 'none' });
        }
      });
    }
  });

  it('pages to all 300 in the grid and in the list, each pose once', async () => {
    await withApp({}, async (page) => {
      await homeShown(page);
      await pageTo(page, 'grid', 300);
      const grid = await posesInOrder(page, 'grid');
      await tap(page, 'page-home [aria-label="List view"]');
      await waitShown(page, 'page-home .list-view .list-card');
      // Paging for the list as well, so that the read below starts with all 300 listed there
      // whatever the grid did before.
      await pageTo(page, 'list', 300);
      const list = await posesInOrder(page, 'list');
      // Sorts a copy, because `grid` must keep its own order for the comparison with the list
      // below.
      assert.deepEqual(
        [...grid].sort((a, b) => a - b),
        Array.from({ length: 300 }, (_, k) => k + 1),
        'every pose once in the grid',
      );
      // Both views list the same entries in the same order.
      assert.deepEqual(list, grid);
    });
  });

  it('keeps the scroll position across a switch of views', async () => {
    await withApp({}, async (page) => {
      await homeShown(page);
      // Three batches make both views long enough for position 150 to exist in either.
      await pageTo(page, 'grid', 90);
      await page.evaluate(async () => void ((await (document.querySelector('page-home ion-content') as HTMLIonContentElement).getScrollElement()).scrollTop = 150));
      await tap(page, 'page-home [aria-label="List view"]');
      await waitShown(page, 'page-home .list-view .list-card');
      assert.equal(await scrollTop(page), 150);
      await tap(page, 'page-home [aria-label="Grid view"]');
      await waitShown(page, 'page-home .grid-view .grid-card');
      assert.equal(await scrollTop(page), 150);
    });
  });

  it(`opens the viewer at a card, follows a ${FEATURES[ENGINE].touch ? 'swipe' : 'mouse drag (no touch events here)'}, keeps a favourite, and goes back`, async () => {
    await withApp({}, async (page) => {
      await homeShown(page);
      await tap(page, { selector: 'page-home .grid-card', index: 2 });
      await viewerAt(page, 2);
      await viewerStill(page);
      // The numbers are copied into a plain object, since the result has to leave the page as
      // simple data.
      const slides = await page.evaluate(() => {
        const box = document.querySelector('page-modal .viewer-slides')!.getBoundingClientRect();
        return { x: box.x, y: box.y, width: box.width, height: box.height };
      });
      const y = slides.y + slides.height / 2;
      // Without touch events the app's slides take the mouse's pointer events: the fallback a desktop engine gets.
      await page.drag({ x: slides.x + slides.width * 0.8, y }, { x: slides.x + slides.width * 0.15, y });
      await viewerAt(page, 3);
      await viewerStill(page);
      // Read from the active slide after the drag, so the favourite is checked against the picture
      // on screen and not the card first tapped.
      const pose = await page.evaluate(() => Number(/mirevo-(\d+)\.webp/.exec(document.querySelector('page-modal .swiper-slide-active img')!.getAttribute('src')!)![1]));
      await tap(page, 'page-modal ion-footer [aria-label="Add to favourites"]');
      await waitShown(page, 'page-modal ion-footer [aria-label="Remove from favourites"]');
      assert.deepEqual(await page.evaluate(() => JSON.parse(localStorage.getItem('myFavPoses') ?? '[]')), [pose]);
      await tap(page, 'page-modal [aria-label="Back"]');
      await waitGone(page, 'ion-modal');
      await waitShown(page, LATEST);

      // The favourites tab lists it, and a tap there takes it off again.
      await tap(page, 'ion-tab-button[tab="favourite"]');
      await waitShown(page, 'page-favourite .card img');
      assert.equal(await count(page, 'page-favourite .card'), 1);
      // WebKitGTK's driver has been seen to drop a click on a machine under load, with the card still
      // there untouched: then the finger goes down once more. A tap that landed empties the screen.
      for (let attempt = 1; ; attempt += 1) {
        await tap(page, 'page-favourite .card [aria-label="Remove from favourites"]');
        try {
          await waitShown(page, { selector: 'page-favourite *', text: /^You have no favourite pose/ }, 5_000);
          break;
        } catch (error) {
          // Untouched means that the card is still listed and the storage still holds exactly this
          // pose. If either has changed, the tap had some effect and repeating it would hide a
          // failure.
          const untouched = (await count(page, 'page-favourite .card')) === 1 && (await page.evaluate(() => localStorage.getItem('myFavPoses'))) === JSON.stringify([pose]);
          if (attempt === 2 || !untouched) throw error;
        }
      }
      assert.deepEqual(await page.evaluate(() => JSON.parse(localStorage.getItem('myFavPoses') ?? '[]')), []);
    });
  });

  it('saves a picture as a browser download and shares through the fallback the browser leaves', async () => {
    // The recorder replaces link clicks before the app runs, so a download is noted in the page
    // and no file is written.
    await withApp({ initScripts: [RECORD_SAVES] }, async (page) => {
      await homeShown(page);
      await tap(page, { selector: 'page-home .grid-card', index: 0 });
      await viewerAt(page, 0);
      await viewerStill(page);
      const pose = await page.evaluate(() => Number(/mirevo-(\d+)\.webp/.exec(document.querySelector('page-modal .swiper-slide-active img')!.getAttribute('src')!)![1]));
      await tap(page, 'page-modal ion-footer [aria-label="Download"]');
      await waitShown(page, { selector: 'ion-alert *', text: 'Download successfully in Mirevo folder' });
      // The file is named after the pose, so pose 12 gives `12.jpg`, and it is offered from a blob
      // address, not from the picture's own.
      assert.deepEqual(await page.evaluate(() => (window as unknown as { __saved: unknown[] }).__saved), [{ name: `${pose}.jpg`, blob: true }]);
      // The alert has to be closed and gone before the Share button beneath it is tapped.
      await tap(page, { selector: 'ion-alert button', text: /ok/i });
      await waitGone(page, 'ion-alert');
      await tap(page, 'page-modal ion-footer [aria-label="Share"]');
      // Fails openly instead of skipping, so that an engine with a share sheet is not reported as
      // having passed a case written for the clipboard.
      if (page.features.webShare) {
        throw new Error(`${ENGINE} has a share sheet here: this case needs one that records what it is handed`);
      }
      // No Web Share in this engine as driven here: the text and link go to the clipboard, and a toast says so.
      await waitShown(page, 'ion-toast.share-copied-toast');
      assert.equal(await page.evaluate(() => document.querySelector('ion-toast')!.message), 'Link copied: paste it to share');
      const copied = await page.evaluate(() => (window as unknown as { __copied: string[] }).__copied);
      assert.equal(copied.length, 1);
      // The backslash is doubled because the pattern is built from a string; it keeps the dot
      // literal.
      assert.match(copied[0]!, new RegExp(`mirevo-${pose}\\.webp`));
    });
  });

  it('sends an upload through the fallback of a browser that cannot attach files to an e-mail', async () => {
    // The three scripts stand in for the steps that would leave the page: the download, the file
    // chooser and the opening of a window. The console error about attachments is part of this
    // path, so it is announced as expected.
    await withApp({ initScripts: [RECORD_SAVES, PICK_PHOTO, RECORD_WINDOW_OPEN], expectErrors: [/cannot attach a file to an e-mail/] }, async (page) => {
      await homeShown(page);
      await tap(page, 'ion-tab-button[tab="upload"]');
      await tap(page, { selector: 'page-upload ion-button', text: 'Select Your Photo' });
      await waitShown(page, { selector: 'ion-action-sheet *', text: 'Choose Your Photo' });
      await tap(page, { selector: 'ion-action-sheet button', text: 'Gallary' });
      await waitGone(page, 'ion-action-sheet');
      await waitShown(page, 'page-upload .preview img');
      // Asks with a real file in hand, because a browser may have `canShare` and still refuse
      // files.
      const canShareFiles = await page.evaluate(
        () => typeof navigator.canShare === 'function' && navigator.canShare({ files: [new File(['x'], 'x.jpg', { type: 'image/jpeg' })] }),
      );
      assert.equal(canShareFiles, false, `${ENGINE} can share files here: this case checks the fallback of an engine that cannot`);
      await tap(page, { selector: 'page-upload ion-button', text: 'Upload' });
      await waitShown(page, { selector: 'ion-alert *', text: 'Send your photo by e-mail' });
      const saved = await page.evaluate(() => (window as unknown as { __saved: { name: string }[] }).__saved);
      assert.equal(saved.length, 1, 'the photo went to the downloads');
      const opened = await page.evaluate(() => (window as unknown as { __opened: string[][] }).__opened);
      assert.equal(opened.length, 1);
      // Each recorded opening is a list of arguments; the first one of the first opening is the
      // address.
      assert.match(opened[0]![0]!, /^mailto:/);
    });
  });

  it('closes the topmost overlay on Back, one per Back, and stays in the app', async () => {
    await withApp({ initScripts: [RECORD_SAVES] }, async (page) => {
      await homeShown(page);
      // Goes through the page's history, as a browser's Back button does, and not through a button
      // of the app.
      const back = () => page.evaluate(() => history.back());
      await tap(page, { selector: 'page-home .grid-card', index: 0 });
      await viewerAt(page, 0);
      await viewerStill(page);
      await tap(page, 'page-modal ion-footer [aria-label="Download"]');
      await waitShown(page, 'ion-alert');
      await back();
      await waitGone(page, 'ion-alert');
      // The first Back must take the alert and nothing more; the next one then closes the viewer.
      assert.equal(await count(page, 'ion-modal page-modal'), 1, 'the viewer stays under the alert');
      await back();
      await waitGone(page, 'ion-modal');
      await tap(page, 'page-home ion-menu-button');
      // Asks the menu itself, since its element is in the page whether it is open or closed.
      await pageHolds(page, () => document.querySelector('ion-menu')!.isOpen(), undefined, Boolean, 'the menu open');
      await back();
      await pageHolds(
        page,
        () => document.querySelector('ion-menu')!.isOpen(),
        undefined,
        (open) => !open,
        'the menu closed',
      );
      // After three times Back the page must still be at the app's root address.
      assert.equal(new URL(await page.evaluate(() => location.href)).pathname, '/');
      await waitShown(page, LATEST);
    });
  });

  it('starts offline from the offline cache after one visit', async () => {
    // Service workers are allowed explicitly for this case, and the browser's own lines about
    // failed offline loads are expected.
    await withApp({ serviceWorkers: 'allow', expectErrors: OFFLINE_LINES }, async (page) => {
      // Checked first, because without a worker the reload below would test something else.
      assert.equal(page.features.serviceWorkers, true, `${ENGINE} has no service workers: this case would check the no-connection start instead`);
      await homeShown(page);
      // A worker can be registered without yet controlling the page, and the offline reload
      // depends on one that answers its requests.
      await pageHolds(
        page,
        () => navigator.serviceWorker?.controller !== null && navigator.serviceWorker?.controller !== undefined,
        undefined,
        Boolean,
        'the worker in control',
        60_000,
      );
      // Gives the addresses the worker's manifest marks for prefetching that no cache holds yet.
      // Going offline before this list is empty could leave the reload without one of its files.
      const missing = () =>
        page.evaluate(async () => {
          const manifest = (await (await fetch('/ngsw.json')).json()) as { assetGroups: { installMode: string; urls: string[] }[] };
          const files = manifest.assetGroups.filter((g) => g.installMode === 'prefetch').flatMap((g) => g.urls);
          return (await Promise.all(files.map(async (url) => ((await caches.match(url)) ? null : url)))).filter((url) => url !== null);
        });
      await eventuallyEqual(missing, [], 'every prefetched file in the cache', 60_000);
      await page.setOffline(true);
      // The page has to have noticed the lost connection before it is reloaded.
      await page.waitForLog('disconnect');
      await page.reload();
      await eventuallyEqual(() => root(page), { tabs: 0, internet: 1, maintenance: 0 }, 'the no-connection screen alone', 20_000);
      await page.waitForLog('app-info request got no answer', 20_000);
      // Checked a second time because the failed request arrives after the screen has been chosen,
      // and it must not replace that screen with another.
      assert.deepEqual(await root(page), { tabs: 0, internet: 1, maintenance: 0 }, 'still the no-connection screen after the failure');
    });
  });
});
