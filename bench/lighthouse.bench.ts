// Lighthouse (mobile, simulated throttling) on the demo build as the catalogue server serves it, beside a
// blank Ionic tabs starter (bench/starter/) built and served the same way, so the figures say what the
// app costs over what Ionic itself costs on this machine.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import lighthouse from 'lighthouse';
import { chromiumPath, startServer } from '../e2e/harness.ts';
import { STARTER_ROOT, buildStarter, initialScripts } from './starter-build.ts';
import { kb, median } from './stats.ts';

const root = fileURLToPath(new URL('..', import.meta.url));
const RUNS = 5;
const CATEGORIES = ['performance', 'accessibility', 'best-practices'] as const;
type Category = (typeof CATEGORIES)[number];
export type Scores = Record<Category, number>;
/** The timings behind the performance score, in ms as Lighthouse simulates them. */
const METRICS = {
  'first-contentful-paint': 'first contentful paint',
  'largest-contentful-paint': 'largest contentful paint',
  'total-blocking-time': 'total blocking time',
  'speed-index': 'speed index',
} as const;
type Metric = keyof typeof METRICS;

export interface Finding {
  category: Category;
  id: string;
  title: string;
}

/** A headless Chromium of this machine with a debugging port for Lighthouse to drive. */
async function startChromium(): Promise<{ port: number; stop: () => void }> {
  const profile = mkdtempSync(join(tmpdir(), 'mirevo-lighthouse-'));
  const child: ChildProcess = spawn(
    chromiumPath(),
    [
      '--headless=new',
      '--remote-debugging-port=0',
      `--user-data-dir=${profile}`,
      '--no-sandbox',
      '--no-first-run',
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      'about:blank',
    ],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  const port = await new Promise<number>((resolve, reject) => {
    let text = '';
    const timer = setTimeout(() => reject(new Error(`Chromium gave no debugging port: ${text}`)), 20_000);
    child.stderr!.on('data', (chunk: Buffer) => {
      text += chunk;
      const match = /DevTools listening on ws:\/\/[^:]+:(\d+)\//.exec(text);
      if (match) {
        clearTimeout(timer);
        resolve(Number(match[1]));
      }
    });
    child.on('exit', (code) => reject(new Error(`Chromium ended (${code}): ${text}`)));
  });
  return {
    port,
    stop() {
      child.kill();
      rmSync(profile, { recursive: true, force: true });
    },
  };
}

/** One Lighthouse run: the three scores and every audit that lost points in accessibility or best practices. */
async function audit(url: string, port: number): Promise<{ scores: Scores; metrics: Record<Metric, number>; findings: Finding[] }> {
  const result = await lighthouse(url, { port, output: 'json', logLevel: 'error', onlyCategories: [...CATEGORIES], formFactor: 'mobile', throttlingMethod: 'simulate' });
  if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
  const { categories, audits } = result.lhr;
  const scores = Object.fromEntries(CATEGORIES.map((c) => [c, categories[c]?.score ?? 0])) as Scores;
  const metrics = Object.fromEntries(Object.keys(METRICS).map((m) => [m, audits[m]?.numericValue ?? NaN])) as Record<Metric, number>;
  const findings: Finding[] = [];
  for (const category of ['accessibility', 'best-practices'] as const) {
    for (const ref of categories[category]?.auditRefs ?? []) {
      const a = audits[ref.id];
      if (ref.weight > 0 && a && a.score !== null && a.score < 1) findings.push({ category, id: ref.id, title: a.title });
    }
  }
  return { scores, metrics, findings };
}

/** Median scores over RUNS runs of Lighthouse against the given web root (after one warm-up), and the findings of them all. */
export async function scoreWebRoot(webRoot: string, path: string, port: number): Promise<{ scores: Scores; metrics: Record<Metric, number>; findings: Finding[] }> {
  const server = await startServer(['--web-root', webRoot]);
  try {
    const runs = [];
    // The first load in a browser pays for its cold start (it scored the app's first run 0.15 lower),
    // so each web root gets one run that is thrown away, and neither side is the one that warms it up.
    await audit(new URL(path, server.url).href, port);
    for (let i = 0; i < RUNS; i += 1) runs.push(await audit(new URL(path, server.url).href, port));
    const scores = Object.fromEntries(CATEGORIES.map((c) => [c, median(runs.map((r) => r.scores[c]))])) as Scores;
    const metrics = Object.fromEntries(Object.keys(METRICS).map((m) => [m, median(runs.map((r) => r.metrics[m as Metric]))])) as Record<Metric, number>;
    const seen = new Map<string, Finding>();
    for (const finding of runs.flatMap((r) => r.findings)) seen.set(`${finding.category}/${finding.id}`, finding);
    return { scores, metrics, findings: [...seen.values()] };
  } finally {
    await server.close();
  }
}

export async function run(): Promise<void> {
  buildStarter();
  // As the browsing benchmarks do, MIREVO_BENCH_WEB_ROOT scores another build (a copy of an older one).
  const webRoot = process.env['MIREVO_BENCH_WEB_ROOT'] ?? join(root, 'dist', 'mirevo', 'browser');
  const chromium = await startChromium();
  try {
    const app = await scoreWebRoot(webRoot, '', chromium.port);
    const starter = await scoreWebRoot(STARTER_ROOT, '', chromium.port);
    const cell = (value: number) => value.toFixed(2).padStart(9);
    const ratio = (a: number, b: number) => `${(a / b).toFixed(2)}x`.padStart(9);
    const version = (JSON.parse(readFileSync(join(root, 'node_modules', 'lighthouse', 'package.json'), 'utf8')) as { version: string }).version;
    const appJs = initialScripts(webRoot);
    const starterJs = initialScripts(STARTER_ROOT);
    const viewport = (html: string) => /<meta name="viewport" content="([^"]*)"/.exec(html)?.[1] ?? 'none';
    const starterViewport = viewport(readFileSync(join(STARTER_ROOT, 'index.html'), 'utf8'));
    console.log(`Lighthouse ${version}, mobile, simulated throttling, median of ${RUNS} runs after a warm-up run each`);
    console.log(`viewport tags: Mirevo "${viewport(readFileSync(join(webRoot, 'index.html'), 'utf8'))}", starter "${starterViewport}"`);
    console.log(`${'figure'.padEnd(28)}${'Mirevo'.padStart(9)}${'starter'.padStart(9)}${'ratio'.padStart(9)}`);
    console.log(
      `${'initial JS, gzip -9 (kB)'.padEnd(28)}${(appJs.gzip / 1024).toFixed(1).padStart(9)}${(starterJs.gzip / 1024).toFixed(1).padStart(9)}${ratio(appJs.gzip, starterJs.gzip)}`,
    );
    for (const category of CATEGORIES) {
      console.log(`${category.padEnd(28)}${cell(app.scores[category])}${cell(starter.scores[category])}${ratio(app.scores[category], starter.scores[category])}`);
    }
    const time = (value: number) => `${Math.round(value)} ms`.padStart(9);
    for (const [metric, label] of Object.entries(METRICS) as [Metric, string][]) {
      console.log(`  ${label.padEnd(26)}${time(app.metrics[metric])}${time(starter.metrics[metric])}${ratio(app.metrics[metric], starter.metrics[metric])}`);
    }
    for (const [name, result] of [
      ['Mirevo', app],
      ['starter', starter],
    ] as const) {
      for (const finding of result.findings) console.log(`${name}: ${finding.category} loses points on ${finding.id} (${finding.title})`);
    }
    console.log(`(initial JS raw: Mirevo ${kb(appJs.raw)}, starter ${kb(starterJs.raw)})`);
    for (const category of ['accessibility', 'best-practices'] as const) {
      if (app.scores[category] < 0.95) console.log(`Mirevo's ${category} score ${app.scores[category].toFixed(2)} is below 0.95`);
    }
    // One line to quote: every score and every timing against the starter, the blocking time among them,
    // so that a summary cannot leave out the figure that reads worst.
    const against = (a: number, b: number) => `${(a / b).toFixed(2)}x`;
    console.log(
      `in short, Mirevo against the starter: ${CATEGORIES.map((c) => `${c} ${app.scores[c].toFixed(2)} / ${starter.scores[c].toFixed(2)}`).join(', ')}; ${(Object.entries(METRICS) as [Metric, string][]).map(([m, label]) => `${label} ${against(app.metrics[m], starter.metrics[m])}`).join(', ')}`,
    );
  } finally {
    chromium.stop();
  }
}
