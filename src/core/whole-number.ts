/**
 * Reads a value as a whole number the way the catalogue size is read: leading white space, an
 * optional sign, then the longest run of digits (hexadecimal after 0x). NaN when there is no
 * digit, and also when the number is too large to count with exactly.
 */
export function readWholeNumber(value: unknown): number {
  let result: number;
  if (typeof value === 'number') {
    // The decimal text of a finite number starts with its whole part, so truncation reads it.
    result = Number.isFinite(value) ? Math.trunc(value) : NaN;
  } else if (typeof value === 'string') {
    result = Number.parseInt(value);
  } else {
    return NaN;
  }
  if (!Number.isSafeInteger(result)) return NaN;
  return result === 0 ? 0 : result;
}
