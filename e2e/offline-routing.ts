// How a test's page goes without a connection while the app's own files still come, as the offline
// cache of the web build (or the phone, which has them on board) would give them.
import type { BrowserContext, Route } from 'playwright-core';
import type { CatalogueServer } from '../catalogue/server.ts';

/**
 * The app's own files still arrive (from the server, as a cached web app would give them), but the
 * browser reports no connection from the first moment and every other request fails as offline.
 */
export async function startOffline(context: BrowserContext, server: CatalogueServer, keepAppFiles: boolean): Promise<void> {
  // The route stays until the browser is online again: dropped first, it would leave a moment in which
  // the app's own files (a lazy chunk asked for just then) met the still-offline network.
  let online = false;
  if (!keepAppFiles) await serveAppFiles(context, server, (route) => (online ? route.fallback() : route.abort('internetdisconnected')));
  await context.setOffline(true);
  if (keepAppFiles) return;
  // Once the test goes online, requests take their normal way again.
  const setOffline = context.setOffline.bind(context);
  context.setOffline = async (offline: boolean) => {
    if (offline) return setOffline(true);
    online = true;
    await setOffline(false);
    await context.unroute('**/*');
  };
}

/**
 * Answers the app's own files from the server whatever the browser's connection, as the offline
 * cache of the web build (or the phone, which has them on board) would; `other` decides the rest.
 */
export async function serveAppFiles(context: BrowserContext, server: CatalogueServer, other: (route: Route) => Promise<void>): Promise<void> {
  const origin = new URL(server.url).origin;
  await context.route('**/*', async (route) => {
    const request = route.request();
    const url = new URL(request.url());
    if (url.origin === origin && request.method() === 'GET' && !url.pathname.startsWith('/pictures/')) {
      const response = await fetchAppFile(url);
      if (response === null) return await route.abort('failed');
      await route.fulfill({ status: response.status, headers: Object.fromEntries(response.headers), body: Buffer.from(await response.arrayBuffer()) });
    } else {
      await other(route);
    }
  });
}

/**
 * A cached file never fails to come, but this stand-in fetches it over a kept-alive connection that the
 * server may close just as it is reused (more often on a loaded machine): it asks again on a new one.
 * A handler that threw would leave the page's request pending for good, so after three tries the
 * request fails as the page would see it.
 */
async function fetchAppFile(url: URL): Promise<Response | null> {
  for (let tries = 0; tries < 3; tries += 1) {
    try {
      return await fetch(url);
    } catch {
      // The next try opens a fresh connection.
    }
  }
  return null;
}
