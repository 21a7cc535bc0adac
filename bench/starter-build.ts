// The blank Ionic tabs starter in bench/starter/, built with its own angular.json, and what both it
// and the app load before they can run.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

const root = fileURLToPath(new URL('..', import.meta.url));
export const STARTER_ROOT = join(root, 'dist', 'starter', 'browser');

let built = false;

/** Builds the starter once per process (the Angular build skips work that is up to date). */
export function buildStarter(): void {
  if (built) return;
  const ng = join(root, 'node_modules', '@angular', 'cli', 'bin', 'ng.js');
  const result = spawnSync(process.execPath, [ng, 'build'], {
    cwd: join(root, 'bench', 'starter'),
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, NG_CLI_ANALYTICS: 'false' },
  });
  if (result.status !== 0 || !existsSync(join(STARTER_ROOT, 'index.html'))) throw new Error('the starter build failed');
  built = true;
}

/** The scripts a web root's index.html loads or preloads before anything runs (lazy chunks excluded): raw and gzip -9 bytes. */
export function initialScripts(webRoot: string): { names: string[]; raw: number; gzip: number } {
  const html = readFileSync(join(webRoot, 'index.html'), 'utf8');
  const tags = [...html.matchAll(/<script[^>]*\ssrc="([^"]+\.js)"|<link[^>]*rel="modulepreload"[^>]*href="([^"]+\.js)"/g)];
  const names = [...new Set(tags.map((m) => m[1] ?? m[2]))];
  let raw = 0;
  let gzip = 0;
  for (const name of names) {
    const bytes = readFileSync(join(webRoot, name));
    raw += bytes.length;
    gzip += gzipSync(bytes, { level: 9 }).length;
  }
  return { names, raw, gzip };
}
