// Builds the demo web app only when its inputs changed since the last build, so a second
// `npm start` (or test run) starts at once.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { pruneAndCheckScripts } from './built-chunks.ts';
import { checkBuildTargets } from './build-targets.ts';

const root = fileURLToPath(new URL('..', import.meta.url));
export const WEB_ROOT = join(root, 'dist', 'mirevo', 'browser');
const STAMP = join(root, 'dist', 'mirevo', '.inputs-hash');
const INPUTS = [
  'src',
  'public',
  'config',
  '.browserslistrc',
  'scripts/built-chunks.ts',
  'scripts/build-targets.ts',
  'angular.json',
  'ngsw-config.json',
  'tsconfig.json',
  'tsconfig.app.json',
  'package.json',
  'package-lock.json',
];

function* files(path: string): Generator<string> {
  if (!existsSync(path)) return;
  if (statSync(path).isDirectory()) {
    for (const name of readdirSync(path).sort()) yield* files(join(path, name));
  } else if (!path.endsWith('.test.ts')) {
    yield path;
  }
}

function inputsHash(configuration: string): string {
  const hash = createHash('sha256').update(configuration);
  for (const input of INPUTS) {
    for (const file of files(join(root, input))) {
      hash.update(relative(root, file)).update('\0').update(readFileSync(file)).update('\0');
    }
  }
  return hash.digest('hex');
}

/** Builds unless the last build came from the same inputs. Returns whether it built. */
export function ensureWebBuild(options: { force?: boolean; configuration?: string } = {}): boolean {
  const configuration = options.configuration ?? 'demo';
  const hash = inputsHash(configuration);
  const upToDate = existsSync(join(WEB_ROOT, 'index.html')) && existsSync(STAMP) && readFileSync(STAMP, 'utf8') === hash;
  if (upToDate && !options.force) return false;
  process.stderr.write(`Building the web app (${configuration})...`);
  const started = Date.now();
  const ng = join(root, 'node_modules', '@angular', 'cli', 'bin', 'ng.js');
  // Angular's own report is a 30-line table of chunks, which buries the address `npm start` prints
  // after it: it is shown only when it says something a user must read, a warning or a failure.
  const result = spawnSync(process.execPath, [ng, 'build', '--configuration', configuration], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'pipe'],
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
    env: { ...process.env, NG_CLI_ANALYTICS: 'false' },
  });
  if (result.error) throw result.error;
  const report = `${result.stdout}${result.stderr}`;
  if (result.status !== 0) {
    process.stderr.write(`\n${report}`);
    throw new Error(`the web build failed (exit code ${result.status})`);
  }
  process.stderr.write(` done in ${Math.round((Date.now() - started) / 1000)} s\n`);
  if (/\bWARNING\b/.test(report)) process.stderr.write(report);
  pruneAndCheckScripts(WEB_ROOT);
  checkBuildTargets(WEB_ROOT);
  writeFileSync(STAMP, hash);
  return true;
}

const LOCK = join(root, 'dist', '.build-lock');
let checked: Promise<void> | undefined;

/**
 * `ensureWebBuild` for processes that may run side by side (browser test files run four at a time):
 * one of them builds while the others wait, then each finds the build current. Checked once a process.
 */
export function ensureWebBuildShared(): Promise<void> {
  checked ??= (async () => {
    mkdirSync(dirname(LOCK), { recursive: true });
    for (;;) {
      try {
        mkdirSync(LOCK);
        break;
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
        // A build takes well under a minute; a lock this old was left by a process that was killed.
        // The lock may be gone already, taken away by the build that held it.
        const held = statSync(LOCK, { throwIfNoEntry: false });
        if (held !== undefined && Date.now() - held.mtimeMs > 10 * 60_000) rmSync(LOCK, { recursive: true, force: true });
        await sleep(500);
      }
    }
    try {
      ensureWebBuild();
    } finally {
      rmSync(LOCK, { recursive: true, force: true });
    }
  })();
  return checked;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  try {
    ensureWebBuild({ force: process.argv.includes('--force') });
  } catch (error) {
    process.stderr.write(`mirevo: ${(error as Error).message}\n`);
    process.exit(1);
  }
}
