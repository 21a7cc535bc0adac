/*
 * Runs saveScreenshot against real PNG files in a temporary folder. Each case starts from the same
 * stored picture, offers another one, and checks both the returned text and the bytes then on
 * disk.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import sharp from 'sharp';
import { NOISE_LEVELS, saveScreenshot } from './screenshot-file.ts';

/** A 4x3 picture of one grey with one pixel `shift` levels lighter, as PNG at the given compression. */
function png(shift: number, compressionLevel: number, width = 4): Promise<Buffer> {
  const data = Buffer.alloc(width * 3 * 3, 100);
  // Bytes 0 to 2 are the three channels of the first pixel, so the shift moves all of them and no
  // other pixel.
  data.fill(100 + shift, 0, 3);
  return sharp(data, { raw: { width, height: 3, channels: 3 } })
    .png({ compressionLevel })
    .toBuffer();
}

test('a screenshot is written only when its picture changed beyond the engines noise, whatever its bytes', async () => {
  const folder = mkdtempSync(join(tmpdir(), 'mirevo-shot-'));
  try {
    const file = join(folder, 'screen.png');
    assert.match(await saveScreenshot(file, await png(0, 9)), /kB$/, 'a new file is written');
    const first = readFileSync(file);
    const cases: [what: string, shot: Promise<Buffer>, kept: boolean][] = [
      ['the same pixels, other bytes', png(0, 1), true],
      ['noise', png(NOISE_LEVELS, 9), true],
      ['one pixel past the noise', png(NOISE_LEVELS + 1, 9), false],
      ['another size', png(0, 9, 5), false],
    ];
    for (const [what, shot, kept] of cases) {
      // Puts the first picture back, since a case that rewrites the file would otherwise become
      // the next one's baseline.
      writeFileSync(file, first);
      const bytes = await shot;
      // With equal bytes, "unchanged" would say nothing about comparing pixels.
      assert.notDeepEqual(bytes, first, `${what}: the case brings other bytes`);
      assert.equal(await saveScreenshot(file, bytes), kept ? 'unchanged' : `${(bytes.length / 1024).toFixed(1)} kB`, what);
      assert.deepEqual(readFileSync(file), kept ? first : bytes, what);
    }
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
});
