// Text files of the web app go out compressed, as any host or CDN in front of a release would send
// them. @fastify/static serves `<file>.br` and `<file>.gz` when the browser takes them, so each text
// file is compressed once per version of it into a private folder that stands before the web root.
// Servers of one process that serve the same web root share the folder (tests start many in a row),
// and it goes when the process ends.
import { rmSync } from 'node:fs';
import type { Stats } from 'node:fs';
import { mkdir, mkdtemp, readFile, rename, rm, stat, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, extname, join } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlib, gzip } from 'node:zlib';

/** The text files that go out compressed, by extension, with the type their copies are served as. */
export const COMPRESSIBLE = new Map([
  ['.html', 'text/html; charset=utf-8'],
  ['.js', 'text/javascript; charset=utf-8'],
  ['.mjs', 'text/javascript; charset=utf-8'],
  ['.css', 'text/css; charset=utf-8'],
  ['.json', 'application/json; charset=utf-8'],
  ['.map', 'application/json; charset=utf-8'],
  ['.webmanifest', 'application/manifest+json; charset=utf-8'],
  ['.txt', 'text/plain; charset=utf-8'],
  ['.svg', 'image/svg+xml'],
]);

// Each copy's time is the source's plus its own step, so the plain file and both copies always carry
// three different ETags (@fastify/send makes them from size and time), even at equal sizes.
export const ENCODINGS = [
  { name: 'br', suffix: '.br', stepMs: 1, encode: (data: Buffer) => promisify(brotliCompress)(data, { params: { [zlib.BROTLI_PARAM_QUALITY]: 9 } }) },
  { name: 'gzip', suffix: '.gz', stepMs: 2, encode: (data: Buffer) => promisify(gzip)(data, { level: 9 }) },
] as const;

export const COPY_SUFFIXES = ENCODINGS.map(({ suffix }) => suffix);

export interface CompressedCopies {
  /** Served before the web root: holds only the copies, under the files' own relative paths. */
  readonly folder: string;
  /** Brings the copies of this file (a path relative to the web root) up to date, or removes them with the file. */
  refresh(relative: string): Promise<void>;
  /** Whether the file's copies are there, as of its last refresh. */
  has(relative: string): boolean;
}

const versionOf = (stats: Stats): string => `${stats.ino}-${stats.size}-${stats.mtimeMs}`;

const byWebRoot = new Map<string, Promise<CompressedCopies>>();
const folders: string[] = [];
process.once('exit', () => {
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
});

/** The copies of this web root's text files (an absolute path). */
export function compressedCopies(webRoot: string): Promise<CompressedCopies> {
  let copies = byWebRoot.get(webRoot);
  if (!copies) {
    copies = makeCopies(webRoot);
    byWebRoot.set(webRoot, copies);
    copies.catch(() => byWebRoot.delete(webRoot));
  }
  return copies;
}

async function makeCopies(webRoot: string): Promise<CompressedCopies> {
  const folder = await mkdtemp(join(tmpdir(), 'mirevo-compressed-'));
  folders.push(folder);
  // What each file's copies were made from; the folder is this server's alone, so memory is the truth.
  const made = new Map<string, string>();
  const making = new Map<string, Promise<void>>();
  let written = 0;

  const drop = async (relative: string): Promise<void> => {
    made.delete(relative);
    await Promise.all(ENCODINGS.map(({ suffix }) => rm(join(folder, relative + suffix), { force: true })));
  };

  const make = async (relative: string, source: Stats): Promise<void> => {
    try {
      const data = await readFile(join(webRoot, relative));
      await mkdir(dirname(join(folder, relative)), { recursive: true });
      await Promise.all(
        ENCODINGS.map(async ({ suffix, stepMs, encode }) => {
          const target = join(folder, relative + suffix);
          // Renamed into place, so a request never reads half a copy.
          const part = `${target}.${++written}.part`;
          await writeFile(part, await encode(data));
          const time = (Math.floor(source.mtimeMs) + stepMs) / 1000;
          await utimes(part, time, time);
          await rename(part, target);
        }),
      );
      made.set(relative, versionOf(source));
    } catch {
      // Without its copies the file still goes out, uncompressed.
      await drop(relative);
    }
  };

  return {
    folder,
    has: (relative) => made.has(relative),
    async refresh(relative) {
      if (!COMPRESSIBLE.has(extname(relative).toLowerCase())) return;
      const source = await stat(join(webRoot, relative)).catch(() => null);
      if (!source?.isFile()) {
        // A file gone from a rebuilt web root must not live on as its copy.
        if (made.has(relative)) await drop(relative);
        return;
      }
      const version = versionOf(source);
      if (made.get(relative) === version) return;
      const key = `${relative}\0${version}`;
      let job = making.get(key);
      if (!job) {
        job = make(relative, source).finally(() => making.delete(key));
        making.set(key, job);
      }
      await job;
    },
  };
}
