// Gecko: Debian's Firefox ESR over WebDriver BiDi through puppeteer-core, which downloads nothing and
// drives the stock browser. Its pages load through the harness's proxy, which cuts the connection
// while the app's own files still come (BiDi's offline switch would stop those too).
import puppeteer, { type Page } from 'puppeteer-core';
import type { CatalogueServer } from '../../catalogue/server.ts';
import { LogBook, findExecutable, throwClosingFaults } from '../page-face.ts';
import { FEATURES as ALL_FEATURES, type Engine, type EngineOpenOptions, type EnginePage, PHONE_VIEWPORT } from './engine-face.ts';
import { preloadScript, switchOnline } from './preload.ts';
import { startProxy } from './proxy.ts';

const FEATURES = ALL_FEATURES.firefox;
/**
 * Tested against `String(error)`, which puts `Error: ` before the message, so the pattern is
 * anchored there. The curly quotes belong to the text, and straight ones would not match.
 */
const BROWSER_LINE = /^Error: Failed to load ‘[^’]+’\. A ServiceWorker passed a promise to FetchEvent\.respondWith\(\) that rejected/;

export function firefoxPath(): string {
  return findExecutable('FIREFOX_PATH', ['firefox-esr', 'firefox'], 'no Firefox found: install firefox-esr or set FIREFOX_PATH');
}

/**
 * Starts one Firefox for all pages. Each `open` then adds a proxy, a browser context and a log
 * book of its own, so cutting the connection of one page does not touch another. The page's
 * `close` releases its proxy and context, and the engine's `close` ends the browser.
 */
export async function launchFirefox(scale: number): Promise<Engine> {
  const browser = await puppeteer.launch({
    browser: 'firefox',
    executablePath: firefoxPath(),
    headless: true,
    extraPrefsFirefox: {
      // The machine's network is closed: background connections only fill the log with refusals.
      'network.captive-portal-service.enabled': false,
      'browser.safebrowsing.update.enabled': false,
      'app.update.enabled': false,
    },
  });
  return {
    name: 'firefox',
    features: FEATURES,
    async open(server: CatalogueServer, options: EngineOpenOptions = {}): Promise<EnginePage> {
      // With null for the console callback the proxy passes the HTML on unchanged: here the driver
      // itself runs the preload script and reports the console.
      const proxy = await startProxy(server.url, null);
      // The proxy is already listening at this point, so it has to be closed when no context can
      // be made, because the caller gets no page to close.
      const context = await browser.createBrowserContext().catch(async (error: unknown) => {
        await proxy.close();
        throw error;
      });
      const page: Page = await context.newPage();
      const book = new LogBook();
      const consoleErrors: string[] = [];
      const pageErrors: string[] = [];
      // The listeners are attached before the first `goto`, so lines logged while the app loads
      // are kept too. Only `error` and `log` messages are recorded, and other console types are
      // dropped.
      page.on('console', (message) => {
        if (message.type() === 'error') consoleErrors.push(message.text());
        else if (message.type() === 'log') book.add(message.text());
      });
      // Gecko reports a load that its offline worker could not answer as a script error of the page,
      // where Chromium puts a console line: it counts as the browser's own line, which a test expects.
      page.on('pageerror', (error) => (BROWSER_LINE.test(String(error)) ? consoleErrors : pageErrors).push(String(error)));
      let online = !options.offline;
      // A page that starts offline still gets its GET requests answered, except those under
      // `/pictures/`, or the app could not load at all. The later `setOffline(true)` is stricter
      // and uses `none`, where every forwarded request fails.
      proxy.mode = online ? 'online' : 'app-files';
      let preload: { identifier: string } | undefined;
      // The script carries the value of `online` as a literal, so it has to be replaced whenever
      // that value changes, or a reload would bring back the old flag. The previous script is
      // removed first, since registered scripts add up. `options` is spread first so that the
      // values after it win.
      const setPreload = async () => {
        if (preload) await page.removeScriptToEvaluateOnNewDocument(preload.identifier);
        preload = await page.evaluateOnNewDocument(preloadScript({ ...options, online, serviceWorkers: options.serviceWorkers ?? 'block', forwardConsole: false }));
      };
      // Must come before `goto`, because a registered script only runs in documents created
      // afterwards.
      await setPreload();
      await page.setViewport({ ...PHONE_VIEWPORT, deviceScaleFactor: scale, isMobile: true, hasTouch: false });
      await page.goto(new URL(options.path ?? '', proxy.url).href).catch(async (error: unknown) => {
        await context.close().catch(() => undefined);
        await proxy.close();
        throw error;
      });
      // Presses at the first point, moves through the rest and lifts at the last. A list of one
      // point skips the loop and is a plain click, which is how `tapAt` uses it. The list must not
      // be empty.
      const pointer = async (points: { x: number; y: number }[]) => {
        await page.mouse.move(points[0]!.x, points[0]!.y);
        await page.mouse.down();
        for (const point of points.slice(1)) {
          await page.mouse.move(point.x, point.y);
          await new Promise((resolve) => setTimeout(resolve, 16));
        }
        await page.mouse.up();
      };
      return {
        engine: 'firefox',
        features: FEATURES,
        origin: proxy.url,
        logs: book.logs,
        consoleErrors,
        pageErrors,
        evaluate: (fn, arg) => page.evaluate(fn as never, arg) as never,
        tapAt: (point) => pointer([point]),
        // Eleven points for ten steps, because k = 0 is the place of the press: from x 100 to 200
        // gives 100, 110 and so on up to 200.
        drag: (from, to) => pointer(Array.from({ length: 11 }, (_, k) => ({ x: from.x + ((to.x - from.x) * k) / 10, y: from.y + ((to.y - from.y) * k) / 10 }))),
        // The order matters. `setPreload` reads `online`, so that is set first, and the proxy
        // switches before the page hears of it, so a handler that fetches again on the `online`
        // event already gets through. The preload serves later loads, while `switchOnline` changes
        // the document that is open now.
        async setOffline(offline) {
          online = !offline;
          proxy.mode = offline ? 'none' : 'online';
          await setPreload();
          await page.evaluate(switchOnline, online);
        },
        goto: async (path) => void (await page.goto(new URL(path, proxy.url).href)),
        reload: async () => void (await page.reload()),
        screenshot: async () => Buffer.from(await page.screenshot()),
        waitForLog: (line, timeoutMs) => book.wait(line, timeoutMs),
        async close() {
          // The violations live on the page's `window`, so they are read before the context
          // closes. A page that can no longer answer counts as having none.
          const violations = await page.evaluate(() => (window as unknown as { __cspViolations?: string[] }).__cspViolations ?? []).catch(() => []);
          await context.close().catch(() => undefined);
          await proxy.close();
          // Comes last because it may throw, and by then the context and the proxy are already
          // released.
          throwClosingFaults({ violations, consoleErrors, pageErrors, expected: options, logs: book.logs, token: server.options.token });
        },
      };
    },
    close: () => browser.close(),
  };
}
