/*
 * Drives the app in a browser through the ways a start can go: online, offline, under maintenance,
 * with another version, with a failing catalogue, and with scripts that do not come or cannot run.
 * One browser serves all suites, while the catalogue servers belong to a suite or, where a fault
 * must be given at start, to a single test. Tests open their own page with `openApp` and give it
 * up through `await using` when the scope ends. A suite's server keeps its options and its request
 * count from one test to the next, so tests set what they need before opening the app and compare
 * counts with one read earlier. Several tests hold a reply or a script on a route until they have
 * seen what shows meanwhile.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import {
  type AppPage,
  type Browser,
  type CatalogueServer,
  type HeldAppInfo,
  RECORD_WINDOW_OPEN,
  eventually,
  eventuallyEqual,
  holdAppInfo,
  launchBrowser,
  menuCodeArrival,
  openApp,
  shownRoot,
  startServer,
} from './harness.ts';

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  await browser.close();
});

/**
 * A locator queries the page anew at each use, so one helper serves to wait for the element, to
 * wait for it to go and to count it.
 */
const spinner = (app: AppPage) => app.page.locator('page-home ion-spinner');
const latestTitle = (app: AppPage) => app.page.getByText('Latest Poses');

/**
 * The computed key overrides one of the three zeros: for 'internet' the counts wanted are tabs 0,
 * internet 1, maintenance 0. A screen left over beside the right one therefore fails as surely as
 * a missing one.
 */
async function expectRoot(app: AppPage, expected: 'tabs' | 'internet' | 'maintenance'): Promise<void> {
  // A replaced screen may take a frame or two to go: exactly one root screen, of the expected kind.
  await eventuallyEqual(() => shownRoot(app.page), { tabs: 0, internet: 0, maintenance: 0, [expected]: 1 }, `the ${expected} screen alone`);
}

describe('starting up', () => {
  let server: CatalogueServer;
  before(async () => {
    server = await startServer();
  });
  after(async () => {
    await server.close();
  });

  it('online shows the tabs, the spinner until the reply, then the poses', async () => {
    // The reply is held until the spinner has been seen: a fixed delay on the server raced the app's
    // start, which on a busy machine took longer than the delay, so that the poses came first.
    let reply!: HeldAppInfo;
    // The hold has to be in place before the page can ask, hence `beforeLoad`. The callback fills
    // `reply`, which the compiler cannot see and the `!` on its declaration vouches for; `void`
    // only drops the value of the assignment.
    await using app = await openApp(browser, server, { beforeLoad: async (page) => void (reply = await holdAppInfo(page)) });
    await expectRoot(app, 'tabs');
    await spinner(app).waitFor();
    await reply.release();
    await latestTitle(app).waitFor();
    // 'detached' wants the spinner out of the document, not merely hidden.
    await spinner(app).waitFor({ state: 'detached' });
    const tabs = await app.page.locator('ion-tab-button').allInnerTexts();
    assert.deepEqual(
      tabs.map((t) => t.trim()),
      ['Poses', 'Favourite', 'Upload'],
    );
    // 'attached' is enough here: an image that has not arrived may have no size yet, and
    // Playwright would not count it as visible.
    await app.page.locator('page-home img').first().waitFor({ state: 'attached' });
  });

  it("asks for the grid's first row before the app's bundle has run, and the grid starts with those pictures", async () => {
    // The bundle is held until both pictures of the first row have been asked for, which only the
    // page's first script can do by then; held for good, the app would never start.
    const asked: string[] = [];
    // The promise's executor runs at once, so `release` is the real resolver before the app is
    // opened; the empty function only gives the variable a value until then.
    let release: () => void = () => undefined;
    const bothAsked = new Promise<void>((resolve) => (release = resolve));
    let heldUntilAsked = false;
    await using app = await openApp(browser, server, {
      beforeLoad: async (page) => {
        page.on('request', (request) => {
          // The pattern ends after a single digit, so positions 0 and 1 count and an address
          // ending in `avoidCache=10` does not.
          if (!/\.webp\?avoidCache=[01]$/.test(request.url())) return;
          asked.push(request.url());
          if (asked.length === 2) release();
        });
        await page.route(/\/main-[^/]*\.js$/, async (route) => {
          // Whichever settles first decides: true once both pictures were asked for, false after
          // 15 seconds. The limit lets the bundle through in the failing case as well, so the test
          // can end in the assertion below, with the addresses seen, rather than hang.
          heldUntilAsked = await Promise.race([bothAsked.then(() => true), new Promise<boolean>((resolve) => setTimeout(() => resolve(false), 15_000))]);
          // `fallback` passes the request on to routes registered earlier, if there are any,
          // before it goes to the network; `continue` would skip them.
          await route.fallback();
        });
      },
    });
    // The title needs the bundle to have run, so by now the route handler has written
    // `heldUntilAsked`.
    await latestTitle(app).waitFor();
    assert.ok(heldUntilAsked, `the first row was asked for while the bundle was held (asked: ${JSON.stringify(asked)})`);
    const firstRow = app.page.locator('page-home .grid-card img');
    // The two requests may have been noted in either order, so the expected list is built by
    // position, 0 before 1. The `src` property gives the full address, as `request.url()` does,
    // where the attribute could hold a relative one.
    await eventuallyEqual(
      () => firstRow.evaluateAll((pictures) => pictures.slice(0, 2).map((picture) => (picture as HTMLImageElement).src)),
      ['=0', '=1'].map((position) => asked.find((address) => address.endsWith(position))),
      'the first row showing the pictures asked for',
    );
  });

  it('offline shows the no-connection screen, still asks, and a connect asks again and brings the poses', async () => {
    // Inside this test the name hides the imported `before` hook. The server has served earlier
    // tests of the suite, so only the difference from this count says anything.
    const before = server.appInfoRequests;
    await using app = await openApp(browser, server, { offline: true });
    await expectRoot(app, 'internet');
    await app.waitForLog('app-info request got no answer');
    // Counts the requests the page made, while `server.appInfoRequests` counts those that arrived.
    // Offline the first goes to 1 and the second stays where it was, and it takes both to show
    // that the app asked in vain.
    const appInfoPosts = () => app.requests.filter((r) => r.startsWith('POST ') && r.includes('/versioncheck/index.php?p=appversion')).length;
    assert.equal(appInfoPosts(), 1);
    assert.equal(server.appInfoRequests, before, 'the request never reached a server while offline');
    assert.equal(await app.page.locator('page-internet ion-header, page-internet button').count(), 0);
    // Held before the connection returns: the connect sets off the second request, and a quick
    // reply could take the spinner away before the test looks for it.
    const retry = await holdAppInfo(app.page);
    await app.context.setOffline(false);
    await app.waitForLog('connect');
    await expectRoot(app, 'tabs');
    await spinner(app).waitFor();
    await retry.release();
    await latestTitle(app).waitFor();
    await spinner(app).waitFor({ state: 'detached' });
    // One request from the offline start and one from the connect make 2, of which only the second
    // reached the server.
    assert.equal(appInfoPosts(), 2);
    assert.equal(server.appInfoRequests, before + 1);
    // Once the catalogue is in, a round trip asks for nothing and the new tabs show the same lists.
    await app.context.setOffline(true);
    await app.waitForLog('disconnect');
    await app.context.setOffline(false);
    // The log already has a 'connect' line from the first round, so only a count of 2 proves the
    // second one.
    await eventuallyEqual(async () => app.logs.filter((l) => l === 'connect').length, 2, 'a second connect');
    await expectRoot(app, 'tabs');
    await latestTitle(app).waitFor();
    assert.equal(appInfoPosts(), 2);
  });

  it('follows disconnect and connect while the tabs show, making a new tabs screen', async () => {
    await using app = await openApp(browser, server);
    await latestTitle(app).waitFor();
    // Leaves the first tab on purpose: a tabs screen that was only hidden and shown again would
    // come back on Favourite, and the check for the Poses tab below would fail.
    await app.page.locator('ion-tab-button[tab="favourite"]').click();
    await app.context.setOffline(true);
    await app.waitForLog('disconnect');
    await expectRoot(app, 'internet');
    await app.context.setOffline(false);
    await app.waitForLog('connect');
    await expectRoot(app, 'tabs');
    // A new tabs screen opens on its first tab again.
    await eventuallyEqual(() => app.page.locator('ion-tab-button[tab="poses"].tab-selected').count(), 1, 'the Poses tab selected');
    // The whole list is compared, so a change reported twice, or a 'connect' written by the online
    // start itself, would fail here too.
    assert.deepEqual(
      app.logs.filter((l) => l === 'connect' || l === 'disconnect'),
      ['disconnect', 'connect'],
    );
  });
});

describe('the no-connection screen without an offline copy', () => {
  let server: CatalogueServer;
  before(async () => {
    server = await startServer();
  });
  after(async () => {
    await server.close();
  });

  // No worker holds the files (a first visit before it installed, or a browser without one): what the
  // screen shows must already be in the page when the connection goes.
  it('shows its picture once the connection has gone', async () => {
    // Resolved from the outset so that the variable can be awaited; `beforeLoad` replaces it
    // before the page loads, early enough not to miss the arrival.
    let menuCodeCame: Promise<unknown> = Promise.resolve();
    await using app = await openApp(browser, server, {
      beforeLoad: (page) => {
        menuCodeCame = menuCodeArrival(page);
      },
    });
    const { page } = app;
    await latestTitle(app).waitFor();
    // The menu's code comes once the first screen has settled; the page is then left to finish what it fetches.
    await menuCodeCame;
    // Playwright calls the network idle after 500 ms without a connection. Cutting sooner could
    // break off something the screen needs, or let a late request of the start be counted against
    // the screen.
    await page.waitForLoadState('networkidle', { timeout: 30_000 });
    // Marks where the start's requests end; `slice(asked)` below keeps only those made after this
    // point.
    const asked = app.requests.length;
    await app.context.setOffline(true);
    await expectRoot(app, 'internet');
    const decoded = await eventually(
      () =>
        page.locator('page-internet').evaluate(async (el) => {
          // The computed value is `url("...")` for a picture and `none` without one. Loading the
          // same address into a new `Image` and decoding it shows that its data can be had
          // offline. Success gives a size such as 800x600 and ends the wait; either of the two
          // texts makes `eventually` look again.
          const match = /^url\("(.+)"\)$/.exec(getComputedStyle(el).backgroundImage);
          if (!match) return 'no picture';
          const picture = new Image();
          picture.src = match[1]!;
          return picture.decode().then(
            () => `${picture.naturalWidth}x${picture.naturalHeight}`,
            () => 'not decoded',
          );
        }),
      (size) => /^\d+x\d+$/.test(size),
      'the picture drawn',
    );
    // The wait accepts any digits, `0x0` among them, so a picture without a size is ruled out
    // separately.
    assert.notEqual(decoded, '0x0');
    // Requests under `/pictures/` are left out of the comparison: they are for the catalogue's
    // poses, not for this screen.
    assert.deepEqual(
      app.requests.slice(asked).filter((request) => !request.includes('/pictures/')),
      [],
      'nothing asked of the network for the screen',
    );
  });
});

describe('the availability flag', () => {
  let server: CatalogueServer;
  before(async () => {
    server = await startServer();
  });
  after(async () => {
    await server.close();
  });

  // Each flag is JSON text, parsed before it goes to the server: `0` becomes a number and `"0"` a
  // string. The text also tells the tests apart by name.
  for (const flag of ['0', '"0"', '""', 'false']) {
    it(`flag ${flag} shows the maintenance screen`, async () => {
      // The option stays on the suite's server until it is set again, so it is set before the app
      // opens and asks.
      server.setOptions({ flag: { present: true, value: JSON.parse(flag) } });
      await using app = await openApp(browser, server);
      await expectRoot(app, 'maintenance');
      await app.page.getByText('Application is under Maintenance!').waitFor();
      assert.equal(await app.page.locator('page-undermaintance ion-title').innerText(), 'Under Maintenance');
    });
  }

  it('holds maintenance across a disconnect and a connect, asking for nothing more', async () => {
    server.setOptions({ flag: { present: true, value: 0 } });
    await using app = await openApp(browser, server);
    await expectRoot(app, 'maintenance');
    // Counted once the reply has come: the page's load event may come before the request arrives.
    const before = server.appInfoRequests;
    // The other tabs' code comes once the page is idle; cut before that, it could not come at all.
    await app.page.waitForLoadState('networkidle');
    await app.context.setOffline(true);
    await app.waitForLog('disconnect');
    await expectRoot(app, 'internet');
    await app.context.setOffline(false);
    await app.waitForLog('connect');
    await expectRoot(app, 'maintenance');
    await app.page.getByText('Application is under Maintenance!').waitFor();
    assert.equal(await spinner(app).count(), 0);
    // Unlike the start without a connection, where the connect had to ask because no answer had
    // come, this app already has its reply. The maintenance screen is made anew after the
    // reconnect without a further request arriving.
    assert.equal(server.appInfoRequests, before);
  });

  for (const flag of ['1', 'true', 'null', '"abc"', 'missing']) {
    it(`flag ${flag} builds the lists`, async () => {
      // `missing` is not JSON and is sorted out before the parse: it leaves the field out of the
      // reply, whereas `null` sends the field with a null in it.
      server.setOptions({ flag: flag === 'missing' ? { present: false } : { present: true, value: JSON.parse(flag) } });
      await using app = await openApp(browser, server);
      await latestTitle(app).waitFor();
      // Read once, without waiting: the title is already showing, so the app has settled on its
      // tabs.
      assert.equal((await shownRoot(app.page)).maintenance, 0);
    });
  }
});

describe('the update prompt', () => {
  let server: CatalogueServer;
  before(async () => {
    server = await startServer();
  });
  after(async () => {
    await server.close();
  });

  // The version is set before the app opens, because the reply it gets while starting carries it.
  // The caller owns the returned page and has to bind it with `await using`, as nothing here
  // closes it.
  async function openWithVersion(version: { present: false } | { present: true; value: unknown }): Promise<AppPage> {
    server.setOptions({ appVersion: version });
    const app = await openApp(browser, server, { initScripts: [RECORD_WINDOW_OPEN] });
    await latestTitle(app).waitFor();
    return app;
  }

  const prompt = (app: AppPage) => app.page.locator('ion-alert', { hasText: 'Update Available' });

  // The installed version is 1.0.0, as the test without a prompt shows. A difference in either
  // direction, a missing field and a value of another type all bring the prompt.
  for (const [name, version] of [
    ['a different version text', { present: true, value: '9.9.9' }],
    ['a missing version', { present: false }],
    ['the number 1 against 1.0.0', { present: true, value: 1 }],
  ] as const) {
    it(`shows for ${name}`, async () => {
      await using app = await openWithVersion(version);
      await prompt(app).waitFor();
      assert.match(await prompt(app).innerText(), /Do you want to Update Version\?/);
    });
  }

  it('does not show for the installed version', async () => {
    await using app = await openWithVersion({ present: true, value: '1.0.0' });
    // There is no event to wait for when nothing should happen, so a prompt is given half a second
    // to appear before the count.
    await app.page.waitForTimeout(500);
    assert.equal(await prompt(app).count(), 0);
  });

  it('"Update" opens the store page and "Cancel" writes its line', async () => {
    {
      // The inner block closes this app before the second one opens, so the log and the recorded
      // calls of the two runs stay apart.
      await using app = await openWithVersion({ present: true, value: '2.0.0' });
      await prompt(app).getByRole('button', { name: 'Update' }).click();
      const opened = await eventually(
        () => app.page.evaluate(() => (window as unknown as { __opened: string[][] }).__opened),
        (list) => list.length > 0,
        'the store page opened',
      );
      // Each entry holds the arguments of one `window.open` call, address first and target second;
      // one click must make one call.
      assert.equal(opened.length, 1);
      assert.equal(opened[0][0], 'https://play.google.com/store/apps/details?id=com.tovarin.mirevo');
      assert.equal(opened[0][1], '_blank');
      assert.equal(app.logs.includes('Cancel clicked'), false);
      await prompt(app).waitFor({ state: 'detached' });
    }
    await using again = await openWithVersion({ present: true, value: '2.0.0' });
    await prompt(again).getByRole('button', { name: 'Cancel' }).click();
    await again.waitForLog('Cancel clicked');
    const opened = await again.page.evaluate(() => (window as unknown as { __opened: string[][] }).__opened);
    // An empty list is wanted, not a missing one: had the recorder not been installed, `__opened`
    // would be undefined and the comparison would fail.
    assert.deepEqual(opened, []);
  });
});

describe('a failing catalogue', () => {
  for (const [fault, line] of [
    ['no-result', 'app-info reply has no result record'],
    ['status-500', 'app-info request failed: 500 Internal Server Error'],
  ] as const) {
    it(`${fault} logs the error and the Poses tab says the poses could not be loaded`, async () => {
      // The fault is an argument of the server's start, so each case needs a server of its own.
      // `await using` disposes in reverse order, which closes the app before the server it talks
      // to.
      await using server = await startServer(['--fault', fault]);
      // The browser's own line for the failed request; a reply without a result is no failed load.
      const expectErrors = fault === 'status-500' ? [/^Failed to load resource: the server responded with a status of 500 \(Internal Server Error\)$/] : [];
      await using app = await openApp(browser, server, { expectErrors });
      await app.waitForLog(line);
      await app.page.locator('page-home').getByText('Could not load the poses.').waitFor();
      await spinner(app).waitFor({ state: 'detached' });
      // The spinner is gone by now, so a count of zero means the title did not come, not that it
      // is still to come. The failure stays within the tab: the root screen is still the tabs.
      assert.equal(await latestTitle(app).count(), 0);
      await expectRoot(app, 'tabs');
    });
  }
});

describe('a first visit whose scripts do not arrive', { timeout: 90_000 }, () => {
  let server: CatalogueServer;
  before(async () => {
    server = await startServer();
  });
  after(async () => {
    await server.close();
  });

  // A lookup by role passes over hidden elements, so this finds the message only when it is shown.
  // The checks for its absence count `.start-failed` instead, which finds a hidden one as well.
  const message = (app: AppPage) => app.page.getByRole('alert');

  it('says, once a script of the app did not come, that the connection broke off, and its "Try again" loads the app', async () => {
    // The route reads this at every request, so clearing it later opens the way without touching
    // the route.
    let cut = true;
    await using app = await openApp(browser, server, {
      expectErrors: [/^Failed to load resource: net::ERR_INTERNET_DISCONNECTED$/],
      beforeLoad: (page) => void page.route(/\/main-[^/]*\.js$/, (route) => (cut ? route.abort('internetdisconnected') : route.fallback())),
    });
    await message(app).getByText('The connection broke off while the app was on its way.').waitFor({ state: 'visible', timeout: 20_000 });
    // Anchored at both ends, the pattern fixes the whole text: heading, reason, advice and link,
    // with nothing before, between or after them.
    assert.match(
      await message(app).innerText(),
      /^Mirevo could not load\s+The connection broke off while the app was on its way\.\s+Check your connection, then try again\.\s+Try again$/,
    );
    // Has to come before the click: the link loads the app again, and that load asks for the main
    // script at once.
    cut = false;
    await message(app).getByRole('link', { name: 'Try again' }).click();
    await latestTitle(app).waitFor();
    assert.equal(await app.page.locator('.start-failed').count(), 0);
  });

  it('says, while the main script is still coming, that the app is still loading, not that the connection broke', async () => {
    // Held until the message has been read: the app then starts as on any slow connection.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    // A page does not reach its load event while its main script is held, so waiting for that
    // event here would never end. 'commit' returns as soon as the navigation has begun to receive
    // the page.
    await using app = await openApp(browser, server, {
      waitUntil: 'commit',
      beforeLoad: (page) =>
        void page.route(/\/main-[^/]*\.js$/, async (route) => {
          await held;
          await route.fallback();
        }),
    });
    // The script is let go even if an assertion throws; otherwise the route handler would still be
    // waiting on `held` while the app is being closed.
    try {
      await message(app).getByText('The connection is slow: the app is still on its way.').waitFor({ state: 'visible', timeout: 20_000 });
      assert.match(await message(app).innerText(), /^Mirevo is still loading\s+The connection is slow: the app is still on its way\.\s+Wait a moment, or try again\.\s+Try again$/);
    } finally {
      release();
    }
    await latestTitle(app).waitFor();
    // The app's start takes the message out of the document altogether; one merely hidden would be
    // counted.
    assert.equal(await app.page.locator('.start-failed').count(), 0);
  });

  // A browser without what the build calls gets the code, which then fails: as it is read (Object.hasOwn
  // came with Chrome 93, and Angular calls it at every component), or in the bootstrap, which the app
  // catches. What is missing is taken away here before the app runs, as such a browser never had it.
  for (const { name, initScript, pageErrors, consoleError } of [
    { name: 'as it is read', initScript: 'delete Object.hasOwn;', pageErrors: ['TypeError: Object.hasOwn is not a function'], consoleError: null },
    { name: 'in the bootstrap', initScript: 'window.matchMedia = undefined;', pageErrors: [], consoleError: /^TypeError: matchMedia is not a function/ },
  ]) {
    // An error nobody catches arrives as a page error, a caught and logged one as a console error,
    // so each case expects one kind and leaves the other empty. The text is escaped before it
    // becomes a pattern, because the dot in `Object.hasOwn` would otherwise match any character.
    it(`says, once the code came and failed ${name}, that this browser is too old, without "Try again"`, async () => {
      await using app = await openApp(browser, server, {
        initScripts: [initScript],
        expectErrors: consoleError ? [consoleError] : [],
        expectPageErrors: pageErrors.map((line) => new RegExp(`^${RegExp.escape(line)}$`)),
      });
      await message(app).getByText('This browser is too old for Mirevo').waitFor({ state: 'visible', timeout: 20_000 });
      const text = await message(app).innerText();
      assert.match(text, /update Android System WebView and Chrome from the Play Store/);
      // Trying again cannot help a browser that lacks a function, so neither the advice about the
      // connection nor the link may appear, in upper or lower case.
      assert.doesNotMatch(text, /connection|Try again/i);
      // The page's first script and the app's bundle may each meet the same missing function.
      assert.deepEqual([...new Set(app.pageErrors)], pageErrors);
      if (consoleError) assert.equal(app.consoleErrors.filter((line) => consoleError.test(line)).length, 1);
    });
  }

  it('is never seen on a start that works, even a slow one', async () => {
    // Looks at every frame, from before the first script, whether the message is shown.
    const watch = `window.__failedShown = false;
      const look = () => {
        const el = document.querySelector('.start-failed');
        if (el && getComputedStyle(el).visibility === 'visible') window.__failedShown = true;
        if (el || !document.querySelector('app-root')) requestAnimationFrame(look);
      };
      requestAnimationFrame(look);`;
    // The watcher goes on as long as the message element exists or `app-root` has not been parsed,
    // and ends once the app has removed the element. It tests visibility rather than presence,
    // since the element may be in the page unseen.
    await using app = await openApp(browser, server, {
      initScripts: [watch],
      beforeLoad: (page) =>
        void page.route(/\/main-[^/]*\.js$/, async (route) => {
          // Long enough to count as a slow start, yet short enough that the message must not have
          // come up by then.
          await new Promise((resolve) => setTimeout(resolve, 2000));
          await route.fallback();
        }),
    });
    await latestTitle(app).waitFor();
    assert.equal(await app.page.locator('.start-failed').count(), 0);
    // Strictly false: had the watcher never run, the value would be undefined and the test would
    // fail rather than pass unwatched.
    assert.equal(await app.page.evaluate(() => (window as unknown as { __failedShown: boolean }).__failedShown), false);
  });
});
