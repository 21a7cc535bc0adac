// Chromium through the harness's own Playwright pages, so the cross-engine tests meet it exactly as
// every other browser test does.
import { type CatalogueServer, launchBrowser, openApp } from '../harness.ts';
import { FEATURES as ALL_FEATURES, type Engine, type EngineOpenOptions, type EnginePage, type Point } from './engine-face.ts';

const FEATURES = ALL_FEATURES.chromium;

/**
 * One browser serves the whole engine, while each `open` call gets its own app, page and context
 * from `openApp`. Closing a page therefore leaves the others running, and the browser goes only
 * with the engine's own `close`.
 */
export async function launchChromium(scale: number, executablePath?: string): Promise<Engine> {
  const browser = await launchBrowser(executablePath);
  return {
    name: 'chromium',
    features: FEATURES,
    async open(server: CatalogueServer, options: EngineOpenOptions = {}): Promise<EnginePage> {
      const app = await openApp(browser, server, { ...options, deviceScaleFactor: scale });
      const { page, context } = app;
      let cdp: Awaited<ReturnType<typeof context.newCDPSession>> | undefined;
      // Playwright's touchscreen only taps: a moving finger goes through the DevTools protocol.
      const touch = async (type: 'touchStart' | 'touchMove' | 'touchEnd', at?: Point) => {
        // The session is made at the first touch event and then reused, so a page that is never
        // dragged opens none and `close` has nothing to detach.
        cdp ??= await context.newCDPSession(page);
        // `touchEnd` comes without a point because the protocol wants an empty list once the
        // finger is lifted. The constant id makes the moves belong to the finger that was put
        // down.
        await cdp.send('Input.dispatchTouchEvent', { type, touchPoints: at ? [{ x: Math.round(at.x), y: Math.round(at.y), id: 1 }] : [] });
      };
      return {
        engine: 'chromium',
        features: FEATURES,
        origin: server.url,
        logs: app.logs,
        consoleErrors: app.consoleErrors,
        pageErrors: app.pageErrors,
        evaluate: (fn, arg) => page.evaluate(fn as never, arg) as never,
        tapAt: (point) => page.touchscreen.tap(Math.round(point.x), Math.round(point.y)),
        async drag(from, to) {
          await touch('touchStart', from);
          // The moves run from one tenth of the way to the whole way: a drag from x 100 to 200
          // starts at 100, then sends 110, 120 and so on up to exactly 200. The pause of about one
          // 60 Hz frame spreads them over time, as a real finger would.
          for (let step = 1; step <= 10; step += 1) {
            await touch('touchMove', { x: from.x + ((to.x - from.x) * step) / 10, y: from.y + ((to.y - from.y) * step) / 10 });
            await page.waitForTimeout(16);
          }
          await touch('touchEnd');
        },
        setOffline: (offline) => context.setOffline(offline),
        goto: async (path) => void (await page.goto(new URL(path, server.url).href)),
        reload: async () => void (await page.reload()),
        screenshot: () => page.screenshot(),
        waitForLog: (line, timeoutMs) => app.waitForLog(line, timeoutMs),
        async close() {
          // A failed detach is swallowed so that `app.close()` still runs.
          await cdp?.detach().catch(() => undefined);
          await app.close();
        },
      };
    },
    close: () => browser.close(),
  };
}
