// What most browser test files start with: one browser and one catalogue server for all their tests.
import { after, before } from 'node:test';
import { type Browser, type CatalogueServer, launchBrowser, startServer } from './harness.ts';

/**
 * Starts a browser and a catalogue server (with the default options) before the file's tests, hands
 * them to `take`, and closes both after the tests.
 */
export function shareBrowserAndServer(take: (browser: Browser, server: CatalogueServer) => void): void {
  let browser: Browser | undefined;
  let server: CatalogueServer | undefined;
  before(async () => {
    browser = await launchBrowser();
    server = await startServer();
    take(browser, server);
  });
  after(async () => {
    await server?.close();
    await browser?.close();
  });
}
