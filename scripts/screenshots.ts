// `npm run screenshots`: every screen of the demo build, as a 412x860 phone shows it, into
// docs/screenshots/ for the README. Drives the same screens as the accessibility test, against the demo
// catalogue on a free loopback port, so the pictures stay true to the app.
import { mkdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { launchBrowser, startServer } from '../e2e/harness.ts';
import { SCREENS, openScreen } from '../e2e/screens.ts';
import { ensureWebBuild } from './build-web.ts';

const root = fileURLToPath(new URL('..', import.meta.url));
const OUT = join(root, 'docs', 'screenshots');

ensureWebBuild();
mkdirSync(OUT, { recursive: true });
const browser = await launchBrowser();
// A trending picture under the page backgrounds, as a real catalogue would name one.
const server = await startServer(['--trending', 'mirevo-7.webp']);
let failed = false;
try {
  for (const screen of SCREENS) {
    const file = join(OUT, `${screen.name}.png`);
    try {
      const app = await openScreen(browser, server, screen, { deviceScaleFactor: 1 });
      try {
        await app.page.screenshot({ path: file });
      } finally {
        await app.close();
      }
      console.log(`${screen.name}.png  ${(statSync(file).size / 1024).toFixed(1)} kB  ${screen.title}`);
    } catch (error) {
      failed = true;
      console.error(`mirevo: ${screen.name}: ${(error as Error).message}`);
    }
  }
} finally {
  await server.close();
  await browser.close();
}
process.exitCode = failed ? 1 : 0;
