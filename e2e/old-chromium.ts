// Chromium builds of past years stand in for the Android System WebView an unupdated phone still has.
// They come from the npm registry as dev dependencies (packed with brotli, built for headless use) and
// are unpacked once into .cache/, outside the tracked files.
import { createReadStream, createWriteStream, existsSync, mkdirSync, readFileSync, renameSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { fileURLToPath } from 'node:url';
import { createBrotliDecompress } from 'node:zlib';

const root = fileURLToPath(new URL('..', import.meta.url));

/** The oldest Chromium the app runs in, whole: the floor the Android shell asks of a WebView. */
export const FLOOR_CHROMIUM = 'chromium-at-floor';
/** A Chromium below that floor, which must be told the truth: it is too old. */
export const BELOW_FLOOR_CHROMIUM = 'chromium-below-floor';

/** The path of the unpacked browser of the dev dependency `alias` (one of the two above). */
export async function oldChromium(alias: string): Promise<string> {
  const packageDir = join(root, 'node_modules', alias);
  const { version } = JSON.parse(readFileSync(join(packageDir, 'package.json'), 'utf8')) as { version: string };
  const dir = join(root, '.cache', 'old-chromium', version);
  const executable = join(dir, 'chromium');
  if (existsSync(executable)) return executable;
  mkdirSync(dir, { recursive: true });
  // Test files run side by side: each unpacks into a file of its own and the last rename wins, whole.
  const partial = `${executable}.${process.pid}`;
  try {
    await pipeline(createReadStream(join(packageDir, 'bin', 'chromium.br')), createBrotliDecompress(), createWriteStream(partial, { mode: 0o755 }));
    renameSync(partial, executable);
  } finally {
    rmSync(partial, { force: true });
  }
  return executable;
}

/** The major version a browser reports, e.g. 103 for "103.0.5058.0". */
export const majorOf = (version: string) => Number(version.split('.')[0]);
