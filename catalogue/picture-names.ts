// A picture's file is mirevo-<n>.webp with n from 1, written without leading zeros: one name for one
// number both ways, so mirevo-07.webp is no second name for picture 7, and a name too long to be a
// number is no picture at all.
const PICTURE_FILE = /^mirevo-([1-9]\d*)\.webp$/;

export const pictureName = (n: number): string => `mirevo-${n}.webp`;

/** The number a picture file carries, or null for any other name. */
export function pictureNumber(name: string): number | null {
  const n = Number(PICTURE_FILE.exec(name)?.[1] ?? NaN);
  return Number.isSafeInteger(n) ? n : null;
}

export const isPictureName = (name: string): boolean => pictureNumber(name) !== null;
