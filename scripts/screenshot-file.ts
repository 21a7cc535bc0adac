// Where `npm run screenshots` keeps a screenshot: written only when the picture changed, since two PNGs
// of the same screen differ in their bytes and a rewritten file would show as changed.
import { existsSync, statSync, writeFileSync } from 'node:fs';
import sharp from 'sharp';

/**
 * How far a colour channel may stray before a screenshot counts as another picture: the same screen
 * drawn twice comes out a few levels apart where the engines dither gradients and scale pictures
 * (up to 4 in Chromium, 8 in WebKitGTK, here), which no eye sees.
 */
export const NOISE_LEVELS = 8;

/** Whether two pictures show the same, within the engines' noise. */
export async function samePicture(a: string | Buffer, b: string | Buffer): Promise<boolean> {
  const pixels = (picture: string | Buffer) => sharp(picture).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  const [one, other] = await Promise.all([pixels(a), pixels(b)]);
  if (one.info.width !== other.info.width || one.info.height !== other.info.height) return false;
  return one.data.every((level, k) => Math.abs(level - other.data[k]!) <= NOISE_LEVELS);
}

/** Writes the screenshot unless the file already shows the same picture; says which, for the log. */
export async function saveScreenshot(file: string, png: Buffer): Promise<string> {
  if (existsSync(file) && (await samePicture(file, png))) return 'unchanged';
  writeFileSync(file, png);
  return `${(statSync(file).size / 1024).toFixed(1)} kB`;
}
