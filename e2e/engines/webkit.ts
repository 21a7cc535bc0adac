// WebKit: WebKitGTK's MiniBrowser over classic WebDriver (Debian's webkit2gtk-driver), on an Xvfb
// display the harness starts itself. WebKitGTK is the engine of Safari, not Safari. Classic WebDriver
// runs no script before the page's own and reports no console, so the pages load through the
// harness's proxy, which puts the first script into the start page and carries console lines back.
import type { CatalogueServer } from '../../catalogue/server.ts';
import { LogBook, throwClosingFaults } from '../page-face.ts';
import { FEATURES as ALL_FEATURES, type Engine, type EngineOpenOptions, type EnginePage, PHONE_VIEWPORT, type Point, callSource } from './engine-face.ts';
import { type WebDriver, startDisplay, startDriver, webkitPaths } from './webkit-driver.ts';
import { preloadScript, switchOnline } from './preload.ts';
import { startProxy } from './proxy.ts';

const FEATURES = ALL_FEATURES.webkit;

/** How long a new session may take to start before the driver is started afresh and asked again. */
const SESSION_START_MS = 30_000;
const SESSION_STARTS = 3;

export async function launchWebKit(scale: number): Promise<Engine> {
  const paths = webkitPaths();
  const screen = await startDisplay(paths.xvfb, scale);
  let current = await startDriver(paths.driver, screen.display, scale);
  const stop = () => {
    current.stop();
    screen.process.kill();
  };
  process.once('exit', stop);
  const capabilities = {
    // A load or script that hangs fails within a test's time rather than WebDriver's five minutes.
    alwaysMatch: { timeouts: { pageLoad: 30_000, script: 30_000 }, 'webkitgtk:browserOptions': { binary: paths.browser, args: ['--automation', '--full-screen'] } },
  };
  /**
   * On a busy machine WebKitGTK's driver now and then never answers a new session (its MiniBrowser
   * starts but the automation link does not come up), and it stays stuck for every later one: the
   * driver and its browsers are then replaced and the session asked for again.
   */
  const newSession = async (): Promise<{ driver: WebDriver; at: string }> => {
    const failures: string[] = [];
    for (let attempt = 1; attempt <= SESSION_STARTS; attempt += 1) {
      try {
        const { sessionId } = await current.driver.call<{ sessionId: string }>('POST', '/session', { capabilities }, SESSION_START_MS);
        return { driver: current.driver, at: `/session/${sessionId}` };
      } catch (error) {
        failures.push((error as Error).message);
        current.stop();
        current = await startDriver(paths.driver, screen.display, scale);
      }
    }
    throw new Error(`no WebKit session after ${SESSION_STARTS} tries: ${failures.join('; ')}`);
  };

  return {
    name: 'webkit',
    features: FEATURES,
    async open(server: CatalogueServer, options: EngineOpenOptions = {}): Promise<EnginePage> {
      const book = new LogBook();
      const consoleErrors: string[] = [];
      const pageErrors: string[] = [];
      const proxy = await startProxy(server.url, (line) => {
        if (line.type === 'pageerror') pageErrors.push(line.text);
        else if (line.type === 'error') consoleErrors.push(line.text);
        else if (line.type === 'log') book.add(line.text);
      });
      let online = !options.offline;
      proxy.mode = online ? 'online' : 'app-files';
      proxy.preload = () => preloadScript({ ...options, online, serviceWorkers: options.serviceWorkers ?? 'block', forwardConsole: true });
      // A session is a browser of its own: nothing stored, cached or registered carries over.
      const fail = async (error: unknown): Promise<never> => {
        await proxy.close();
        throw error;
      };
      const { driver, at } = await newSession().catch(fail);
      const failOpen = async (error: unknown): Promise<never> => {
        await driver.call('DELETE', at).catch(() => undefined);
        return fail(error);
      };
      await driver.call('POST', `${at}/window/rect`, PHONE_VIEWPORT).catch(failOpen);
      let calls = 0;
      const evaluate = async <T, A>(fn: (arg: A) => T | Promise<T>, arg?: A): Promise<T> => {
        // The answer travels as text the page wrote itself, and stays in the page a minute: now and
        // then, under load, the driver fails to read back a script's result ("Could not parse script
        // result"), and the answer is then fetched again rather than the script run twice.
        const id = `${++calls}`;
        const script = `const done = arguments[arguments.length - 1];
          const answered = (answer) => {
            const text = JSON.stringify(answer);
            const kept = (window.__driverAnswers ??= {});
            kept[${JSON.stringify(id)}] = text;
            setTimeout(() => delete kept[${JSON.stringify(id)}], 60000);
            done(text);
          };
          Promise.resolve().then(() => ${callSource(fn as never)}(arguments[0])).then((value) => answered({ ok: value === undefined ? null : value }), (error) => answered({ error: String((error && error.stack) || error) }));`;
        const text = await driver.call<string>('POST', `${at}/execute/async`, { script, args: [arg ?? null] }).catch(async (error: Error) => {
          if (!error.message.includes('Could not parse script result')) throw error;
          const kept = await driver.call<string | null>('POST', `${at}/execute/sync`, {
            script: `return (window.__driverAnswers ?? {})[${JSON.stringify(id)}] ?? null;`,
            args: [],
          });
          if (kept === null) throw error;
          return kept;
        });
        const result = JSON.parse(text) as { ok?: T; error?: string };
        if (result.error !== undefined) throw new Error(`in the page: ${result.error}`);
        return result.ok as T;
      };
      const pointer = async (points: Point[]) => {
        const moves = points.slice(1).map((p) => ({ type: 'pointerMove', duration: 16, origin: 'viewport', x: Math.round(p.x), y: Math.round(p.y) }));
        await driver.call('POST', `${at}/actions`, {
          actions: [
            {
              type: 'pointer',
              id: 'finger',
              parameters: { pointerType: 'mouse' },
              actions: [
                { type: 'pointerMove', duration: 0, origin: 'viewport', x: Math.round(points[0]!.x), y: Math.round(points[0]!.y) },
                { type: 'pointerDown', button: 0 },
                ...moves,
                { type: 'pointerUp', button: 0 },
              ],
            },
          ],
        });
        await driver.call('DELETE', `${at}/actions`);
      };
      await driver.call('POST', `${at}/url`, { url: new URL(options.path ?? '', proxy.url).href }).catch(failOpen);
      return {
        engine: 'webkit',
        features: FEATURES,
        origin: proxy.url,
        logs: book.logs,
        consoleErrors,
        pageErrors,
        evaluate,
        tapAt: (point) => pointer([point]),
        drag: (from, to) => pointer(Array.from({ length: 11 }, (_, k) => ({ x: from.x + ((to.x - from.x) * k) / 10, y: from.y + ((to.y - from.y) * k) / 10 }))),
        async setOffline(offline) {
          online = !offline;
          proxy.mode = offline ? 'none' : 'online';
          await evaluate(switchOnline, online);
        },
        goto: async (path) => void (await driver.call('POST', `${at}/url`, { url: new URL(path, proxy.url).href })),
        reload: async () => void (await driver.call('POST', `${at}/refresh`, {})),
        screenshot: async () => Buffer.from(await driver.call<string>('GET', `${at}/screenshot`), 'base64'),
        waitForLog: (line, timeoutMs) => book.wait(line, timeoutMs),
        async close() {
          const violations = await evaluate(() => (window as unknown as { __cspViolations?: string[] }).__cspViolations ?? []).catch(() => []);
          // Lines still on their way from the page arrive before the checks.
          await new Promise((resolve) => setTimeout(resolve, 200));
          await driver.call('DELETE', at).catch(() => undefined);
          await proxy.close();
          throwClosingFaults({ violations, consoleErrors, pageErrors, expected: options, logs: book.logs, token: server.options.token });
        },
      };
    },
    async close() {
      stop();
      process.off('exit', stop);
    },
  };
}
