import { createHash } from 'node:crypto';
import { copyFile, link, mkdir, mkdtemp, open, readdir, rename, rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { WEBP_SETTINGS, demoPictureSvg, renderDemoPicture } from './demo-picture.ts';
import { pictureName, pictureNumber } from './picture-names.ts';

// A leftover temp folder younger than this may belong to a run that is still
// writing; generating 150 pictures takes seconds, so this is generous.
const STALE_AFTER_MS = 10 * 60 * 1000;
const PARALLEL_RENDERS = 8;

/**
 * The default cache folder is named after what a few pictures look like, so
 * a change to the drawing (or the encoding) never serves pictures of the old
 * one from an earlier run's folder.
 */
export function defaultCacheDir(): string {
  const hash = createHash('sha256').update(JSON.stringify(WEBP_SETTINGS));
  for (const n of [1, 7, 42, 150, 1234]) hash.update(demoPictureSvg(n));
  return fileURLToPath(new URL(`../.cache/demo-catalogue/${hash.digest('hex').slice(0, 10)}/`, import.meta.url));
}

export interface DemoOptions {
  cacheDir?: string;
  /**
   * Told how many pictures are there when drawing starts (those kept from earlier runs), then after
   * each picture drawn; never when the cache has them all.
   */
  onProgress?: (drawn: number, total: number) => void;
}

/**
 * Makes sure `<cacheDir>/<count>/` holds mirevo-1.webp .. mirevo-<count>.webp
 * and returns that folder. The folder only ever appears complete: pictures are
 * rendered into a private temp folder that is renamed into place, so neither
 * an interrupted run nor two processes racing leave a half catalogue behind.
 * A picture is the same wherever it was drawn, so those an interrupted run or
 * another --count left behind are taken over rather than drawn again.
 */
export async function ensureDemoCatalogue(count: number, options: DemoOptions = {}): Promise<string> {
  if (!Number.isSafeInteger(count) || count < 1) throw new RangeError(`demo catalogue size must be a positive integer, got ${count}`);
  const root = options.cacheDir ?? defaultCacheDir();
  const target = join(root, String(count));
  if (await isComplete(target, count)) return target;

  await mkdir(root, { recursive: true });
  // The pid in the name tells a later run whether the one that left it is still drawing.
  const temp = await mkdtemp(join(root, `.tmp-${count}-${process.pid}-`));
  try {
    const kept = await takeOverDrawn(root, temp, count);
    await sweepLeftovers(root);
    await renderAll(count, temp, kept, options.onProgress);
    await install(temp, target, count, root);
  } finally {
    await rm(temp, { recursive: true, force: true });
  }
  return target;
}

/** A whole WebP file: its RIFF header gives the length it has. Older runs wrote pictures in place, and a cut one is short. */
async function isWholePicture(path: string): Promise<boolean> {
  try {
    const file = await open(path);
    try {
      const header = Buffer.alloc(12);
      const { bytesRead } = await file.read(header, 0, 12, 0);
      const { size } = await file.stat();
      return bytesRead === 12 && header.toString('latin1', 0, 4) === 'RIFF' && header.toString('latin1', 8, 12) === 'WEBP' && header.readUInt32LE(4) + 8 === size;
    } finally {
      await file.close();
    }
  } catch {
    return false;
  }
}

/** Links into `temp` every picture up to `count` found whole in the cache's other folders; returns their numbers. */
async function takeOverDrawn(root: string, temp: string, count: number): Promise<Set<number>> {
  const kept = new Set<number>();
  for (const folder of await readdir(root)) {
    const from = join(root, folder);
    if (from === temp) continue;
    const names = await readdir(from).catch(() => [] as string[]);
    for (const name of names) {
      const n = pictureNumber(name);
      if (n === null || n > count || kept.has(n) || !(await isWholePicture(join(from, name)))) continue;
      try {
        // A link stays whole even if the folder it came from is renamed or swept meanwhile.
        await link(join(from, name), join(temp, name)).catch((error: NodeJS.ErrnoException) => {
          if (error.code === 'EPERM' || error.code === 'EXDEV' || error.code === 'ENOTSUP') return copyFile(join(from, name), join(temp, name));
          throw error;
        });
        kept.add(n);
      } catch {
        // Gone meanwhile: it is drawn again.
      }
    }
  }
  return kept;
}

async function isComplete(folder: string, count: number): Promise<boolean> {
  let names: Set<string>;
  try {
    names = new Set(await readdir(folder));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return false;
    throw error;
  }
  for (let n = 1; n <= count; n++) if (!names.has(pictureName(n))) return false;
  return true;
}

async function install(temp: string, target: string, count: number, root: string): Promise<void> {
  for (let attempt = 0; attempt < 5; attempt++) {
    try {
      await rename(temp, target);
      return;
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if (code !== 'ENOTEMPTY' && code !== 'EEXIST' && code !== 'EPERM') throw error;
    }
    // Someone else got there first; theirs is as good as ours if it is whole.
    if (await isComplete(target, count)) return;
    // An incomplete folder (files deleted by hand, say) is moved aside rather
    // than deleted in place, so the swap below stays a single rename.
    const aside = join(root, `.stale-${count}-${process.pid}-${Date.now()}-${attempt}`);
    try {
      await rename(target, aside);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
    await rm(aside, { recursive: true, force: true });
  }
  throw new Error(`could not put the demo catalogue in place at ${target}`);
}

function ownerGone(name: string): boolean {
  const pid = Number(/^\.tmp-\d+-(\d+)-/.exec(name)?.[1] ?? NaN);
  if (!Number.isSafeInteger(pid) || pid === process.pid) return false;
  try {
    process.kill(pid, 0);
    return false;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'ESRCH';
  }
}

async function sweepLeftovers(root: string): Promise<void> {
  const now = Date.now();
  for (const name of await readdir(root)) {
    if (!name.startsWith('.tmp-') && !name.startsWith('.stale-')) continue;
    const path = join(root, name);
    try {
      if (ownerGone(name) || now - (await stat(path)).mtimeMs > STALE_AFTER_MS) await rm(path, { recursive: true, force: true });
    } catch {
      // Another process swept it first.
    }
  }
}

async function renderAll(count: number, folder: string, kept: Set<number>, onProgress?: (drawn: number, total: number) => void): Promise<void> {
  const missing = Array.from({ length: count }, (_, i) => i + 1).filter((n) => !kept.has(n));
  let drawn = kept.size;
  onProgress?.(drawn, count);
  const worker = async (): Promise<void> => {
    for (let n = missing.shift(); n !== undefined; n = missing.shift()) {
      const path = join(folder, pictureName(n));
      // Written under another name first, so a picture under its own name is always whole.
      await writeFile(`${path}.part`, await renderDemoPicture(n));
      await rename(`${path}.part`, path);
      onProgress?.(++drawn, count);
    }
  };
  await Promise.all(Array.from({ length: Math.min(PARALLEL_RENDERS, missing.length) }, worker));
}
