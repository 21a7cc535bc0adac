// Start-up cost: what a phone must download before the first screen, and how long until the tabs
// and then the poses show, against the embedded catalogue on loopback.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { launchBrowser, openApp, startServer } from '../e2e/harness.ts';
import { WEB_ROOT } from '../scripts/build-web.ts';
import { kb, median, ms } from './stats.ts';

const RUNS = 15;

/** The scripts and styles index.html loads before the app can run (lazy chunks excluded). */
function initialFiles(): string[] {
  const html = readFileSync(join(WEB_ROOT, 'index.html'), 'utf8');
  const names = [...html.matchAll(/(?:src|href)="([^"]+\.(?:js|css))"/g)].map((m) => m[1]);
  return [...new Set(names)];
}

export async function run(): Promise<void> {
  let raw = 0;
  let gzip = 0;
  let brotli = 0;
  let jsGzip = 0;
  for (const name of initialFiles()) {
    const bytes = readFileSync(join(WEB_ROOT, name));
    raw += bytes.length;
    const g = gzipSync(bytes, { level: 9 }).length;
    gzip += g;
    brotli += brotliCompressSync(bytes).length;
    if (name.endsWith('.js')) jsGzip += g;
  }
  console.log(`initial files: ${initialFiles().join(', ')}`);
  console.log(`initial transfer: ${kb(raw)} raw, ${kb(gzip)} gzip, ${kb(brotli)} brotli; JavaScript alone ${kb(jsGzip)} gzip`);

  const browser = await launchBrowser();
  const server = await startServer();
  const tabs: number[] = [];
  const content: number[] = [];
  try {
    for (let i = 0; i < RUNS; i += 1) {
      const app = await openApp(browser, server, {
        initScripts: [
          `new MutationObserver((_, observer) => {
             if (!window.__tabsAt && document.querySelector('app-tabs ion-tab-bar')) window.__tabsAt = performance.now();
             if (!window.__contentAt && document.querySelector('page-home .section-title')) window.__contentAt = performance.now();
             if (window.__tabsAt && window.__contentAt) observer.disconnect();
           }).observe(document, { childList: true, subtree: true });`,
        ],
      });
      await app.page.waitForFunction(() => (window as unknown as { __contentAt?: number }).__contentAt);
      const times = await app.page.evaluate(() => {
        const w = window as unknown as { __tabsAt: number; __contentAt: number };
        return { tabs: w.__tabsAt, content: w.__contentAt };
      });
      tabs.push(times.tabs);
      content.push(times.content);
      await app.close();
    }
  } finally {
    await browser.close();
    await server.close();
  }
  console.log(`navigation to tabs screen shown: median ${ms(median(tabs))} over ${RUNS} runs (min ${ms(Math.min(...tabs))}, max ${ms(Math.max(...tabs))})`);
  console.log(`navigation to poses shown: median ${ms(median(content))} over ${RUNS} runs`);
}
