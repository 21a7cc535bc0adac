/*
 * Exercises the drawing and the cache with real files in throwaway folders and, where separate
 * processes matter, with child Node processes. The first group shares one catalogue of four
 * pictures made before its tests, and the test that deletes a picture also has it restored. In the
 * second group, each test that writes a cache makes its own folder and removes it in a finally
 * block.
 */
import assert from 'node:assert/strict';
import { execFile, spawn } from 'node:child_process';
import { mkdir, readdir, readFile, rm, stat, utimes, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { promisify } from 'node:util';
import sharp from 'sharp';
import { demoPictureSvg, renderDemoPicture } from './demo-picture.ts';
import { ensureDemoCatalogue } from './demo-cache.ts';
import { removeFolder, tempFolder } from './fixtures.ts';

/**
 * Rejects when the child exits with a non-zero code, so a crash in a child fails the test that
 * started it.
 */
const run = promisify(execFile);

/**
 * Reads the size from the SVG text alone, so hundreds of pictures can be checked without rendering
 * them.
 */
function svgSize(n: number): { width: number; height: number } {
  const match = /<svg[^>]* width="(\d+)" height="(\d+)"/.exec(demoPictureSvg(n));
  assert.ok(match, `picture ${n} has no size`);
  return { width: Number(match[1]), height: Number(match[2]) };
}

describe('demo catalogue files', () => {
  let cache: string;
  let folder: string;
  before(async () => {
    cache = await tempFolder();
    folder = await ensureDemoCatalogue(4, { cacheDir: cache });
  });
  after(() => removeFolder(cache));

  test('holds exactly mirevo-1..4.webp, each a small, real WebP picture', async () => {
    assert.equal(folder, join(cache, '4'));
    assert.deepEqual((await readdir(folder)).sort(), ['mirevo-1.webp', 'mirevo-2.webp', 'mirevo-3.webp', 'mirevo-4.webp']);
    const sizes = new Set<string>();
    for (let n = 1; n <= 4; n++) {
      const bytes = await readFile(join(folder, `mirevo-${n}.webp`));
      assert.equal(bytes.subarray(0, 4).toString('latin1'), 'RIFF');
      assert.equal(bytes.subarray(8, 12).toString('latin1'), 'WEBP');
      // The length in a RIFF header leaves out the first eight bytes, which are the tag and the
      // length field itself.
      assert.equal(bytes.readUInt32LE(4) + 8, bytes.length, 'RIFF length matches the file');
      assert.ok(bytes.length < 64 * 1024, `picture ${n} is ${bytes.length} bytes`);
      const { format, width, height } = await sharp(bytes).metadata();
      assert.equal(format, 'webp');
      assert.deepEqual({ width, height }, svgSize(n));
      sizes.add(`${width}x${height}`);
    }
    assert.ok(sizes.size > 1, 'sizes vary from picture to picture');
  });

  test('rendering is deterministic and differs between numbers', async () => {
    const again = await renderDemoPicture(3);
    assert.deepEqual(again, await readFile(join(folder, 'mirevo-3.webp')));
    assert.notDeepEqual(again, await renderDemoPicture(4));
  });

  test('a complete folder is reused as it is', async () => {
    const before = await stat(join(folder, 'mirevo-1.webp'));
    assert.equal(await ensureDemoCatalogue(4, { cacheDir: cache }), folder);
    const now = await stat(join(folder, 'mirevo-1.webp'));
    // A picture written again would show a new inode or modification time, even with the same
    // bytes.
    assert.deepEqual([now.ino, now.mtimeMs], [before.ino, before.mtimeMs]);
  });

  test('a folder with a picture missing is made whole again, leaving no temp folders', async () => {
    // With picture 2 gone the folder no longer counts as complete. The other three are linked into
    // a temp folder and only 2 is drawn. Renaming onto the non-empty target fails, so the old
    // folder is moved aside and deleted before the next attempt; the links keep the pictures alive
    // through that.
    await rm(join(folder, 'mirevo-2.webp'));
    assert.equal(await ensureDemoCatalogue(4, { cacheDir: cache }), folder);
    assert.deepEqual(await readFile(join(folder, 'mirevo-2.webp')), await renderDemoPicture(2));
    assert.deepEqual((await readdir(cache)).sort(), ['4']);
  });
});

describe('demo catalogue generation', () => {
  test('picture shapes: mostly portrait, some landscape and square, within bounds', () => {
    const shapes = { portrait: 0, landscape: 0, square: 0 };
    for (let n = 1; n <= 150; n++) {
      const { width, height } = svgSize(n);
      assert.ok(width >= 480 && width <= 900 && height >= 480 && height <= 1200, `picture ${n} is ${width}x${height}`);
      shapes[width === height ? 'square' : width < height ? 'portrait' : 'landscape']++;
    }
    // pictureSize aims at 65% portrait, 20% landscape and 15% square, about 97, 30 and 22 of 150,
    // which leaves these limits wide room. The generator is seeded, so the counts do not vary
    // between runs.
    assert.ok(shapes.portrait > 75, JSON.stringify(shapes));
    assert.ok(shapes.landscape > 5 && shapes.square > 5, JSON.stringify(shapes));
  });

  test("each picture's number stays whole and readable inside the app's cover crops", () => {
    // A grid card on a 412 px phone, and a thumbnail of the latest strip.
    const crops = [
      { width: 190, height: 137, minDigit: 18 },
      { width: 130, height: 130, minDigit: 14 },
    ];
    for (let n = 1; n <= 400; n++) {
      const svg = demoPictureSvg(n);
      const { width, height } = svgSize(n);
      const plate = /<g id="number"><rect x="([\d.]+)" y="([\d.]+)" width="([\d.]+)" height="([\d.]+)"/.exec(svg);
      assert.ok(plate, `picture ${n} has a number plate`);
      const [x, y, w, h] = plate.slice(1).map(Number);
      for (const crop of crops) {
        // The larger ratio makes the picture cover the crop, and the overhang is cut equally on
        // both sides. A 480x768 picture on the card has scale 190 / 480 = 0.396, so 346 of its 768
        // rows are seen, from 211 to 557.
        const scale = Math.max(crop.width / width, crop.height / height);
        const seenWidth = crop.width / scale;
        const seenHeight = crop.height / scale;
        const left = (width - seenWidth) / 2;
        const top = (height - seenHeight) / 2;
        const where = `picture ${n} (${width}x${height}) in a ${crop.width}x${crop.height} crop`;
        assert.ok(x >= left && x + w <= left + seenWidth, `${where}: plate x ${x}..${x + w} outside ${left}..${left + seenWidth}`);
        assert.ok(y >= top && y + h <= top + seenHeight, `${where}: plate y ${y}..${y + h} outside ${top}..${top + seenHeight}`);
        // The plate is the digits' height and a fifth of it above and below.
        assert.ok((h / 1.4) * scale >= crop.minDigit, `${where}: digits ${((h / 1.4) * scale).toFixed(1)} px tall`);
      }
    }
  });

  test('progress is told from 0 to the count while drawing, and not at all when the cache has them', async () => {
    const cache = await tempFolder();
    try {
      const told: [number, number][] = [];
      await ensureDemoCatalogue(5, { cacheDir: cache, onProgress: (drawn, total) => told.push([drawn, total]) });
      // Pictures are drawn in parallel and may finish in any order, but the workers raise one
      // shared counter, so the reported numbers still climb one by one.
      assert.deepEqual(
        told,
        [0, 1, 2, 3, 4, 5].map((drawn) => [drawn, 5]),
      );
      told.length = 0;
      await ensureDemoCatalogue(5, { cacheDir: cache, onProgress: (drawn, total) => told.push([drawn, total]) });
      assert.deepEqual(told, []);
    } finally {
      await removeFolder(cache);
    }
  });

  test('processes racing for the same catalogue all get one complete folder', async () => {
    const cache = await tempFolder();
    try {
      // JSON.stringify turns the address and the path into valid string literals, whatever quotes
      // or backslashes they hold.
      const script =
        `import { ensureDemoCatalogue } from ${JSON.stringify(new URL('./demo-cache.ts', import.meta.url).href)};` +
        `process.stdout.write(await ensureDemoCatalogue(6, { cacheDir: ${JSON.stringify(cache)} }));`;
      const outputs = await Promise.all([1, 2, 3].map(() => run(process.execPath, ['--input-type=module', '-e', script]).then(({ stdout }) => stdout)));
      assert.deepEqual(outputs, Array(3).fill(join(cache, '6')));
      // A lone entry shows that the losers removed their temp folders and that nothing moved aside
      // was left behind.
      assert.deepEqual(await readdir(cache), ['6']);
      assert.equal((await readdir(join(cache, '6'))).length, 6);
    } finally {
      await removeFolder(cache);
    }
  });

  test('temp folders left by an interrupted run are swept once stale, fresh ones are left alone', async () => {
    const cache = await tempFolder();
    try {
      // These names carry no process id where ownerGone looks for one, so age alone decides: an
      // hour is past the ten-minute limit, while the other folder was only just made.
      await mkdir(join(cache, '.tmp-2-stale'), { recursive: true });
      await mkdir(join(cache, '.tmp-2-live'), { recursive: true });
      const anHourAgo = new Date(Date.now() - 60 * 60 * 1000);
      await utimes(join(cache, '.tmp-2-stale'), anHourAgo, anHourAgo);
      await ensureDemoCatalogue(2, { cacheDir: cache });
      assert.deepEqual((await readdir(cache)).sort(), ['.tmp-2-live', '2']);
    } finally {
      await removeFolder(cache);
    }
  });

  test('a drawing killed half way is taken up where it stopped, its pictures whole, its folder gone', { timeout: 120_000 }, async () => {
    const cache = await tempFolder();
    try {
      const script =
        `import { ensureDemoCatalogue } from ${JSON.stringify(new URL('./demo-cache.ts', import.meta.url).href)};` +
        `await ensureDemoCatalogue(60, { cacheDir: ${JSON.stringify(cache)}, onProgress: (drawn) => process.stdout.write(drawn + '\\n') });`;
      const child = spawn(process.execPath, ['--input-type=module', '-e', script], { stdio: ['ignore', 'pipe', 'inherit'] });
      let reported = '';
      await new Promise<void>((resolve, reject) => {
        child.stdout.setEncoding('utf8').on('data', (chunk: string) => {
          // A chunk may end in the middle of a number, but a cut number is never larger than the
          // full one, so the kill cannot come before 12 was reported.
          reported += chunk;
          // Killed outright, as a closed terminal or an out-of-memory kill would: nothing gets to tidy up.
          if (reported.split('\n').some((line) => Number(line) >= 12)) child.kill('SIGKILL');
        });
        // Rejecting on a normal end matters: had the child finished all 60, there would be no
        // interrupted folder to test with.
        child.once('close', (_code, signal) => (signal === 'SIGKILL' ? resolve() : reject(new Error(`finished before it was killed: ${reported}`))));
      });
      assert.equal((await readdir(cache)).filter((name) => name.startsWith('.tmp-')).length, 1, 'the killed run left its folder');

      const told: number[] = [];
      // Progress is reported only after a picture has its final name, so at least 12 can be taken
      // over. The dead child's process id in the folder name then lets the sweep remove it at
      // once, though it is far from stale, and that happens after the pictures were linked.
      const folder = await ensureDemoCatalogue(60, { cacheDir: cache, onProgress: (drawn) => told.push(drawn) });
      assert.ok(told[0] >= 12, `went on from ${told[0]} pictures`);
      assert.equal(told.at(-1), 60);
      assert.deepEqual(await readdir(cache), ['60']);
      const names = await readdir(folder);
      assert.equal(names.length, 60, names.join(' '));
      for (const n of [1, 12, 60]) assert.deepEqual(await readFile(join(folder, `mirevo-${n}.webp`)), await renderDemoPicture(n));
    } finally {
      await removeFolder(cache);
    }
  });

  test('pictures of a smaller catalogue are reused for a larger one, and a cut-off picture is not', async () => {
    const cache = await tempFolder();
    try {
      const small = await ensureDemoCatalogue(3, { cacheDir: cache });
      // As a run from before pictures were written under a temporary name could leave one.
      await mkdir(join(cache, '.tmp-5-old'));
      const whole = await renderDemoPicture(4);
      // Ten bytes short, the file still has a valid header, but the length stated there no longer
      // matches its size, so isWholePicture turns it down.
      await writeFile(join(cache, '.tmp-5-old', 'mirevo-4.webp'), whole.subarray(0, whole.length - 10));
      const told: number[] = [];
      const folder = await ensureDemoCatalogue(5, { cacheDir: cache, onProgress: (drawn) => told.push(drawn) });
      // Starting at 3 shows that the small catalogue was taken over and the cut picture was not; 4
      // and 5 are then drawn. Comparing bytes could not show this, as a redrawn picture has the
      // same ones.
      assert.deepEqual(told, [3, 4, 5]);
      assert.deepEqual(await readFile(join(folder, 'mirevo-4.webp')), whole);
      assert.deepEqual(await readFile(join(folder, 'mirevo-2.webp')), await readFile(join(small, 'mirevo-2.webp')));
    } finally {
      await removeFolder(cache);
    }
  });

  test('a size that is not a positive integer is refused', async () => {
    for (const count of [0, -1, 1.5, NaN]) {
      // The count is checked before the file system is touched, so the folder does not need to
      // exist. NaN and 1.5 fail as non-integers, 0 and -1 as too small.
      await assert.rejects(ensureDemoCatalogue(count, { cacheDir: '/nonexistent' }), RangeError);
    }
  });
});
