// Shared ground of the browser tests: Chromium from this machine, a catalogue server of the test's
// own on a free loopback port, and a phone-sized page whose console is the app's debug log.
import { after, before } from 'node:test';
import { isDeepStrictEqual } from 'node:util';
import { type Browser, type BrowserContext, type Page, type Route, chromium } from 'playwright-core';
import { parseOptions } from '../catalogue/options.ts';
import { type CatalogueServer, startCatalogue } from '../catalogue/server.ts';
import { WEB_ROOT, ensureWebBuildShared } from '../scripts/build-web.ts';
import { serveAppFiles, startOffline } from './offline-routing.ts';
import { LogBook, WAIT_BUDGET_MS, findExecutable, throwClosingFaults } from './page-face.ts';

export type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
export type { CatalogueServer } from '../catalogue/server.ts';
export { WAIT_BUDGET_MS } from './page-face.ts';
export { NO_SHARE_SHEET, RECORD_SHARES, RECORD_WINDOW_OPEN, type RecordedShare, recordShares, recordedShares } from './stand-ins.ts';

export function chromiumPath(): string {
  return findExecutable('CHROME_PATH', ['chromium', 'chromium-browser', 'google-chrome', 'chrome'], 'no Chromium found: install it or set CHROME_PATH');
}

/** Chromium from this machine, or the build at `executablePath` (an older one standing in for a phone's WebView). */
export function launchBrowser(executablePath = chromiumPath()): Promise<Browser> {
  return chromium.launch({
    executablePath,
    headless: true,
    // The machine's network is closed: background connections only fill the log with refusals.
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
}

/** A catalogue server with the given command-line options, on a free port, serving the built app. */
export async function startServer(args: string[] = []): Promise<CatalogueServer> {
  const options = parseOptions(['--port', '0', '--count', '150', '--web-root', WEB_ROOT, ...args]);
  // A test file run on its own builds the app first when its sources changed, as `npm test` does.
  if (options.webRoot === WEB_ROOT) await ensureWebBuildShared();
  if (options.pictures === null) {
    const { ensureDemoCatalogue } = await import('../catalogue/demo-cache.ts');
    await ensureDemoCatalogue(options.count);
  }
  return startCatalogue(options);
}

/**
 * What most browser test files start with: one browser and one catalogue server (with the default
 * options) started before the file's tests and handed to `take`, both closed after the tests.
 */
export function shareBrowserAndServer(take: (browser: Browser, server: CatalogueServer) => void, serverArgs: string[] = []): void {
  let browser: Browser | undefined;
  let server: CatalogueServer | undefined;
  before(async () => {
    browser = await launchBrowser();
    server = await startServer(serverArgs);
    take(browser, server);
  });
  after(async () => {
    await server?.close();
    await browser?.close();
  });
}

export interface AppPage {
  readonly page: Page;
  readonly context: BrowserContext;
  /** Every console line, in order: the app's debug log. */
  readonly logs: string[];
  /** Every request the page made, as "METHOD url", including those that failed. */
  readonly requests: string[];
  /** Uncaught errors and unhandled rejections in the page; close() fails on any that no `expectPageErrors` pattern allows. */
  readonly pageErrors: string[];
  /**
   * Every console.error line, expected or not. Angular reports what it caught in handlers, templates
   * and change detection this way; close() fails on any line that no `expectErrors` pattern allows.
   */
  readonly consoleErrors: string[];
  /** Waits until the debug log holds a line that equals (or matches) the given one. */
  waitForLog(line: string | RegExp, timeoutMs?: number): Promise<string>;
  close(): Promise<void>;
  /** `await using app = await openApp(...)` closes the page (and runs close()'s checks) at the block's end. */
  [Symbol.asyncDispose](): Promise<void>;
}

export interface OpenOptions {
  /** Values put into localStorage before the app starts. */
  storage?: Record<string, string>;
  /** Scripts that run in the page before the app, e.g. to stand in for a browser API. */
  initScripts?: string[];
  /** Start with the browser reporting no connection. */
  offline?: boolean;
  /** The app's own files keep coming while offline, as from the web build's offline cache. */
  appFilesCached?: boolean;
  path?: string;
  /** When opening counts as done: the load event (all the page's scripts in), or the first byte of the page. */
  waitUntil?: 'load' | 'commit';
  /** Device pixels per CSS pixel; a phone's 2 unless said otherwise. */
  deviceScaleFactor?: number;
  /** The system's reduce-motion setting, as the page's media queries see it. */
  reducedMotion?: 'reduce' | 'no-preference';
  /** Lets the app register its offline cache worker; blocked by default so each test starts from the network. */
  serviceWorkers?: 'allow' | 'block';
  /** Runs once the page exists, before it loads the app (awaited): to listen from the very first request. */
  beforeLoad?: (page: Page) => void | Promise<void>;
  /**
   * console.error lines this test expects, such as the browser's own "Failed to load resource: …" for
   * a picture that is missing on purpose; any other one fails the test when the page is closed.
   * Once the test has cut the connection, "Failed to load resource: net::ERR_INTERNET_DISCONNECTED"
   * is expected without saying so.
   */
  expectErrors?: RegExp[];
  /** Uncaught errors this test provokes on purpose; any other one fails the test when the page is closed. */
  expectPageErrors?: RegExp[];
}

const OFFLINE_LOAD_FAILED = /^Failed to load resource: net::ERR_INTERNET_DISCONNECTED$/;

const PHONE = { viewport: { width: 412, height: 860 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true };

export async function openApp(browser: Browser, server: CatalogueServer, options: OpenOptions = {}): Promise<AppPage> {
  const context = await browser.newContext({
    ...PHONE,
    deviceScaleFactor: options.deviceScaleFactor ?? PHONE.deviceScaleFactor,
    acceptDownloads: true,
    serviceWorkers: options.serviceWorkers ?? 'block',
    reducedMotion: options.reducedMotion ?? 'no-preference',
  });
  context.setDefaultTimeout(WAIT_BUDGET_MS);
  // Nothing a test does may reach past this machine: any other host is refused before it is asked.
  await context.route(/^https?:\/\/(?!127\.0\.0\.1[:/]|localhost[:/])/, (route) => route.abort('blockedbyclient'));
  if (options.storage) {
    const entries = JSON.stringify(options.storage);
    // Only on the first load, so reloads see what the app itself wrote.
    await context.addInitScript(`if (!sessionStorage.getItem('seeded')) {
      sessionStorage.setItem('seeded', '1');
      for (const [k, v] of Object.entries(${entries})) localStorage.setItem(k, v);
    }`);
  }
  // Every page counts what the Content Security Policy refused; closing a page with any fails the test.
  await context.addInitScript(`window.__cspViolations = [];
    document.addEventListener('securitypolicyviolation', (e) => window.__cspViolations.push(e.violatedDirective + ' ' + e.blockedURI));`);
  for (const script of options.initScripts ?? []) await context.addInitScript(script);
  const page = await context.newPage();
  const book = new LogBook();
  const pageErrors: string[] = [];
  const consoleErrors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') consoleErrors.push(message.text());
    // The app's debug lines are plain logs; errors are kept apart, above.
    else if (message.type() === 'log') book.add(message.text());
  });
  page.on('pageerror', (error) => pageErrors.push(String(error)));
  const requests: string[] = [];
  page.on('request', (request) => requests.push(`${request.method()} ${request.url()}`));
  // A test that cuts the connection expects the browser's own line for each load that failed for it.
  let wentOffline = options.offline ?? false;
  const setOffline = context.setOffline.bind(context);
  context.setOffline = (offline: boolean) => {
    wentOffline ||= offline;
    return setOffline(offline);
  };
  await options.beforeLoad?.(page);
  if (options.appFilesCached) await serveAppFiles(context, server, (route) => route.fallback());
  if (options.offline) await startOffline(context, server, options.appFilesCached ?? false);
  await page.goto(new URL(options.path ?? '', server.url).href, { waitUntil: options.waitUntil ?? 'load' });

  const close = async () => {
    const violations = await page.evaluate(() => (window as unknown as { __cspViolations?: string[] }).__cspViolations ?? []).catch(() => []);
    await context.close();
    throwClosingFaults({
      violations,
      consoleErrors,
      pageErrors,
      expected: { ...options, expectErrors: [...(options.expectErrors ?? []), ...(wentOffline ? [OFFLINE_LOAD_FAILED] : [])] },
      logs: book.logs,
      token: server.options.token,
    });
  };
  return {
    page,
    context,
    logs: book.logs,
    requests,
    pageErrors,
    consoleErrors,
    waitForLog: (line, timeoutMs) => book.wait(line, timeoutMs),
    close,
    [Symbol.asyncDispose]: close,
  };
}

/** A time limit for the app-info request that no held request reaches while a test looks at the screen. */
export const HOLD_LIMIT = { 'mirevo.appInfoTimeLimitMs': '600000' } as const;

export interface HeldAppInfo {
  /** Resolves once the page has sent its first app-info request. */
  readonly sent: Promise<void>;
  /** Lets every held request go on to the server, and every later one through at once. */
  release(): Promise<void>;
}

/**
 * Holds the page's app-info requests in the browser until the test releases them: a screen that waits
 * for the reply stays up for as long as the test looks at it, however slowly the page starts, where a
 * reply delayed by a fixed time may already be in before the first screen is built. It holds the
 * requests sent after it is called: for the first one, call it before the app loads (`openApp`'s
 * `beforeLoad`), since the page's first script sends it. The app still gives up on a held request after
 * its time limit, which `HOLD_LIMIT` in `storage` puts out of a slow test's way.
 */
export async function holdAppInfo(page: Page): Promise<HeldAppInfo> {
  const held: Route[] = [];
  let released = false;
  let sent!: () => void;
  const firstSent = new Promise<void>((resolve) => (sent = resolve));
  await page.route(
    (url) => url.pathname === '/versioncheck/index.php',
    async (route) => {
      if (released || route.request().method() !== 'POST') return route.fallback();
      held.push(route);
      sent();
    },
  );
  return {
    sent: firstSent,
    async release() {
      released = true;
      await Promise.all(held.splice(0).map((route) => route.fallback()));
    },
  };
}

/**
 * Polls `read` until `check` accepts its value or the deadline passes, then returns the value or fails
 * with the last one seen: for reads that a click or an event only changes at the next render.
 */
export async function eventually<T>(read: () => Promise<T>, check: (value: T) => boolean, what = 'the condition', timeoutMs = WAIT_BUDGET_MS): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await read();
    if (check(value)) return value;
    if (Date.now() > deadline) throw new Error(`${what} did not hold within ${timeoutMs} ms; last seen: ${JSON.stringify(value)}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** Polls until `read` gives a value deeply equal to `expected`. */
export function eventuallyEqual<T>(read: () => Promise<T>, expected: T, what?: string, timeoutMs?: number): Promise<T> {
  return eventually(read, (value) => isDeepStrictEqual(value, expected), what ?? `the value ${JSON.stringify(expected)}`, timeoutMs);
}

/** The browser's own console line for a load answered 404, such as a picture missing on purpose. */
export const NOT_FOUND_LINE = /^Failed to load resource: the server responded with a status of 404 \(Not Found\)$/;

/** Which root screen is shown, read from the page. */
export async function shownRoot(page: Page): Promise<{ tabs: number; internet: number; maintenance: number }> {
  return page.evaluate(() => ({
    tabs: document.querySelectorAll('app-tabs').length,
    internet: document.querySelectorAll('page-internet').length,
    maintenance: document.querySelectorAll('page-undermaintance').length,
  }));
}

/** One finger put down at `from`, moved step by step to `to` and lifted: the touch events the menu's gesture follows. */
export async function dragFinger(page: Page, from: number, to: number, y: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const point = (x: number) => [{ x: Math.round(x), y: Math.round(y), id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(from) });
  for (let step = 1; step <= 12; step += 1) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(from + ((to - from) * step) / 12) });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/**
 * Resolves once the menu's code has come, which the app fetches with its other deferred code once the
 * first screen has settled. Called before the page loads (in `beforeLoad`), so that no answer is missed.
 */
export function menuCodeArrival(page: Page): Promise<unknown> {
  return page.waitForResponse(async (response) => /\/chunk-[^/]*\.js$/.test(response.url()) && /selectors:\[\[[`"']app-menu-entries[`"']\]\]/.test(await response.text()), {
    timeout: 30_000,
  });
}
