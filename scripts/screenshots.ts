// `npm run screenshots`: every screen of the demo build, as a 412x860 phone shows it, into
// docs/screenshots/ for the README: Chromium's at the top, Gecko's and WebKit's (WebKitGTK, Safari's
// engine, not Safari) in docs/screenshots/<engine>/. Drives the same screens as the accessibility test,
// against the demo catalogue on a free loopback port, so the pictures stay true to the app. The poses
// are shuffled with one fixed seed, so a screenshot changes only when its screen does.
// `npm run screenshots -- chromium` (or firefox, webkit) takes one engine's only.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { launchBrowser, startServer } from '../e2e/harness.ts';
import { ENGINES, type EngineName, launchEngine } from '../e2e/engines/engine.ts';
import { ENGINE_SCREENS, FIXED_SHUFFLE, SCREENS, openEngineScreen, openScreen } from '../e2e/screens.ts';
import { ensureWebBuild } from './build-web.ts';
import { saveScreenshot } from './screenshot-file.ts';

const root = fileURLToPath(new URL('..', import.meta.url));
const OUT = join(root, 'docs', 'screenshots');

const asked = process.argv.slice(2).filter((a) => a !== '--') as EngineName[];
for (const name of asked) if (!ENGINES.includes(name)) throw new Error(`no engine ${name}: one of ${ENGINES.join(', ')}`);
const engines = asked.length > 0 ? asked : ENGINES;

ensureWebBuild();
mkdirSync(OUT, { recursive: true });
const browser = await launchBrowser();
// A trending picture under the page backgrounds, as a real catalogue would name one.
const server = await startServer(['--trending', 'mirevo-7.webp']);
let failed = false;
try {
  if (engines.includes('chromium')) await chromiumScreens();
  for (const name of engines.filter((e) => e !== 'chromium')) await engineScreens(name);
} finally {
  await server.close();
  await browser.close();
}
process.exitCode = failed ? 1 : 0;

async function engineScreens(name: EngineName): Promise<void> {
  const folder = join(OUT, name);
  mkdirSync(folder, { recursive: true });
  const engine = await launchEngine(name, { deviceScaleFactor: 1 });
  try {
    for (const screen of ENGINE_SCREENS) {
      const file = join(folder, `${screen.name}.png`);
      try {
        const page = await openEngineScreen(engine, server, screen, [FIXED_SHUFFLE]);
        let saved: string;
        try {
          saved = await saveScreenshot(file, await page.screenshot());
        } finally {
          await page.close();
        }
        console.log(`${name}/${screen.name}.png  ${saved}  ${screen.title}`);
      } catch (error) {
        failed = true;
        console.error(`mirevo: ${name} ${screen.name}: ${(error as Error).message}`);
      }
    }
  } finally {
    await engine.close();
  }
}

async function chromiumScreens(): Promise<void> {
  for (const screen of SCREENS) {
    const file = join(OUT, `${screen.name}.png`);
    try {
      const app = await openScreen(browser, server, screen, { deviceScaleFactor: 1, initScripts: [FIXED_SHUFFLE] });
      let saved: string;
      try {
        saved = await saveScreenshot(file, await app.page.screenshot());
      } finally {
        await app.close();
      }
      console.log(`${screen.name}.png  ${saved}  ${screen.title}`);
    } catch (error) {
      failed = true;
      console.error(`mirevo: ${screen.name}: ${(error as Error).message}`);
    }
  }
}
