// Random runs of connect, disconnect and app-info reply timings: after every step the screen shown
// must be the one the root-screen rules give, with exactly one of it, and nothing may break. A
// request that failed (offline) is made again at the next connect, and its reply counts as well.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import * as fc from 'fast-check';
import { type Browser, type CatalogueServer, type Page, WAIT_BUDGET_MS, eventually, openApp, shownRoot } from './harness.ts';
import { checkInLanes, shareBrowserAndLanes } from './lanes.ts';

const SEQUENCES = Number(process.env['MIREVO_FLAP_SEQUENCES'] ?? 200);
const LANES = 4;
const SETTLE_MS = 120;
const FAVOURITES = '[3,1,2]';

type Shown = 'tabs' | 'internet' | 'maintenance';

/** Notes in the page when the app-info request leaves, the latest one if it is made again. */
const NOTE_SENDS = `(() => {
  const send = window.fetch;
  window.fetch = function (input, init) {
    if (String(input instanceof Request ? input.url : input).includes('/versioncheck/index.php')) window.appInfoSentAt = Date.now();
    return send.call(this, input, init);
  };
})();`;

/**
 * One run: how the app starts (offline one time in five), what the catalogue answers (maintenance
 * three times in ten) and how late, then 3 to 8 connection changes, each after a pause.
 */
const SEQUENCE = fc.record({
  offline: fc.oneof({ arbitrary: fc.constant(false), weight: 4 }, { arbitrary: fc.constant(true), weight: 1 }),
  flag: fc.oneof({ arbitrary: fc.constant(1), weight: 7 }, { arbitrary: fc.constant(0), weight: 3 }),
  delayMs: fc.integer({ min: 0, max: 499 }),
  steps: fc.array(fc.record({ pauseMs: fc.integer({ min: 0, max: 249 }), online: fc.boolean() }), { minLength: 3, maxLength: 8 }),
});
type Sequence = typeof SEQUENCE extends fc.Arbitrary<infer T> ? T : never;

/** The root-screen rules, kept by the test on their own. */
class Model {
  rootPage: 'tabs' | 'internet' = 'tabs';
  shown: Shown = 'tabs';
  /** A maintenance reply holds for the run: a connect brings its screen back instead of the tabs. */
  maintenance = false;
  startOffline(): void {
    this.rootPage = 'internet';
    this.shown = 'internet';
  }
  connect(): void {
    if (this.rootPage !== 'tabs') {
      this.rootPage = 'tabs';
      this.shown = this.maintenance ? 'maintenance' : 'tabs';
    }
  }
  disconnect(): void {
    if (this.rootPage !== 'internet') {
      this.rootPage = 'internet';
      this.shown = 'internet';
    }
  }
  replied(flag: number): void {
    if (flag === 0) {
      this.maintenance = true;
      this.shown = 'maintenance';
    }
  }
}

let browser: Browser;
let servers: readonly CatalogueServer[];
shareBrowserAndLanes(LANES, (shared, serving) => ((browser = shared), (servers = serving)));

describe('offline and online flapping', () => {
  it(`keeps the screen to the rules over ${SEQUENCES} random sequences`, { timeout: 30 * 60_000 }, async () => {
    const seed = Number(process.env['MIREVO_FLAP_SEED'] ?? Date.now() % 1_000_000);
    let steps = 0;

    async function runSequence({ offline, flag, delayMs, steps: changes }: Sequence, server: CatalogueServer): Promise<void> {
      server.setOptions({ flag: { present: true, value: flag }, delayMs });
      const model = new Model();
      const story: string[] = [`${offline ? 'offline' : 'online'} start, flag ${flag}, reply after ${delayMs} ms`];

      let online = !offline;
      let sentAt = 0;
      let reply: 'pending' | 'arrived' | 'failed' = 'pending';
      let settled: () => void = () => undefined;
      let replySettled = new Promise<void>((resolve) => (settled = resolve));
      const isAppInfo = (url: string) => url.includes('/versioncheck/index.php');

      if (offline) model.startOffline();
      const listen = (page: Page) => {
        page.on('request', (r) => {
          if (!isAppInfo(r.url())) return;
          sentAt = Date.now();
          // A connect after a failed request (an offline start) asks again.
          if (reply === 'failed') {
            reply = 'pending';
            replySettled = new Promise<void>((resolve) => (settled = resolve));
            story.push('asked again');
          }
        });
        page.on('response', (r) => {
          if (!isAppInfo(r.url()) || reply !== 'pending') return;
          reply = 'arrived';
          model.replied(flag);
          story.push('reply arrived');
          settled();
        });
        page.on('requestfailed', (r) => {
          if (!isAppInfo(r.url()) || reply !== 'pending') return;
          reply = 'failed';
          story.push('request failed');
          settled();
        });
      };
      const awaitReply = () =>
        Promise.race([replySettled, new Promise<void>((_, reject) => setTimeout(() => reject(new Error(`${story.join('; ')}; the app-info request never ended`)), 10_000))]);
      // The app's own code arrives whatever the connection, as on the phone or from the web build's
      // offline cache: the rules under test are about the catalogue and the screens, not code loading.
      await using app = await openApp(browser, server, { offline, appFilesCached: true, storage: { myFavPoses: FAVOURITES }, beforeLoad: listen, initScripts: [NOTE_SENDS] });
      // The request event reaches this process some time after the page sent the request; on a busy
      // machine that lag has passed the guards' margin and let a connection change cross a reply that
      // the test did not yet expect. The page's own clock says when it really went out.
      const sentInPage = async () => Math.min(sentAt, (await app.page.evaluate(() => (window as unknown as { appInfoSentAt?: number }).appInfoSentAt)) ?? sentAt);
      const replyDueSoon = async (margin: number) => reply === 'pending' && sentAt > 0 && Date.now() >= (await sentInPage()) + delayMs - margin;
      // The screen must come to the expected state and stay there: a replaced screen may take a
      // frame or two to go, so the check polls briefly, then confirms after a further pause.
      const check = async (what: string) => {
        // A connect after a failed request asks again at once, but the request may not have been
        // seen yet: wait for it, or the guard below misses a reply due during the check.
        if (online && reply === 'failed')
          await eventually(
            async () => reply,
            (r) => r !== 'failed',
            `${story.join('; ')}; the request asked again`,
            2000,
          );
        // A reply due during the check would change the expectation under it: let it come first.
        if (await replyDueSoon(150 + SETTLE_MS)) await awaitReply();
        const expected = () => ({ tabs: 0, internet: 0, maintenance: 0, [model.shown]: 1 });
        // A screen whose code comes on demand (maintenance) may take seconds to show on a loaded
        // machine: the budget is for that, and a screen already right ends the wait at once.
        const deadline = Date.now() + WAIT_BUDGET_MS;
        let counts = await shownRoot(app.page);
        while (JSON.stringify(counts) !== JSON.stringify(expected()) && Date.now() < deadline) {
          await app.page.waitForTimeout(25);
          counts = await shownRoot(app.page);
        }
        await app.page.waitForTimeout(SETTLE_MS);
        counts = await shownRoot(app.page);
        steps += 1;
        assert.deepEqual(counts, expected(), `${story.join('; ')}; after ${what}: expected ${model.shown}; the app's log: ${JSON.stringify(app.logs)}`);
      };

      await app.page.locator('app-tabs, page-internet, page-undermaintance').first().waitFor({ state: 'attached' });
      await check('start');
      for (const { pauseMs, online: goOnline } of changes) {
        await app.page.waitForTimeout(pauseMs);
        // A change of connection too close to the reply's arrival would leave their order unknown:
        // then the reply is awaited first, so the model knows which came first.
        if (await replyDueSoon(150)) await awaitReply();
        story.push(goOnline ? 'connect' : 'disconnect');
        await app.context.setOffline(!goOnline);
        if (goOnline !== online) {
          online = goOnline;
          if (goOnline) model.connect();
          else model.disconnect();
        }
        await check(story.at(-1)!);
      }
      if (reply === 'pending') {
        if (!online) {
          story.push('connect');
          await app.context.setOffline(false);
          model.connect();
          online = true;
        }
        await awaitReply();
      }
      await check('the end');
      const stored = await app.page.evaluate(() => localStorage.getItem('myFavPoses'));
      assert.equal(stored, FAVOURITES, 'favourites unchanged');
    }

    const { passed, failures } = await checkInLanes(servers, SEQUENCE, { runs: SEQUENCES, seed }, runSequence);
    console.log(`flapping: ${passed} sequences and ${steps} steps checked (seed ${seed}), ${failures.length} failed`);
    assert.deepEqual(failures.slice(0, 3), []);
  });
});
