/*
 * Pins down which values readWholeNumber turns into a number and which into NaN, with a table for
 * each and a last case for the sign of zero.
 */
import { readWholeNumber } from './whole-number';

describe('whole-number reading', () => {
  // Fractions are cut towards zero: -7.5 gives -7, where rounding down would give -8.
  it.each<[string, unknown, number]>([
    ['a number', 45, 45],
    ['a text of digits', '45', 45],
    ['a text with spaces around', ' 45 ', 45],
    ['digits followed by letters', '45abc', 45],
    ['a fraction, by its whole part', 45.9, 45],
    ['a negative fraction', -7.5, -7],
    ['hexadecimal after 0x', '0x2D', 45],
    ['a sign before hexadecimal', '-0x2d', -45],
    ['a plus sign', '+250', 250],
    ['line breaks and tabs before the digits', '\n\t12', 12],
    ['digits followed by words', '250 poses', 250],
  ])('reads %s', (_case, value, expected) => {
    expect(readWholeNumber(value)).toBe(expected);
  });

  // The array is refused by its type; parseInt alone would read [45] as 45. 2 ** 53 + 1 is stored
  // as 2 ** 53, just past the largest safe integer.
  it.each<[string, unknown]>([
    ['a text that starts with a letter', 'abc'],
    ['an empty text', ''],
    ['a sign alone', '-'],
    ['0x without digits', '0x'],
    ['null', null],
    ['true', true],
    ['false', false],
    ['a missing value', undefined],
    ['an array', [45]],
    ['a record', { value: 45 }],
    ['infinity', Infinity],
    ['a number beyond exact counting', 2 ** 53 + 1],
    ['a text beyond exact counting', '9007199254740993'],
    ['a huge text', '9'.repeat(400)],
  ])('gives not-a-number for %s', (_case, value) => {
    expect(readWholeNumber(value)).toBeNaN();
  });

  // Math.trunc(-0) and parseInt('-0') both yield -0, which === cannot tell from 0 but Object.is
  // can.
  it('reads minus zero as zero', () => {
    expect(Object.is(readWholeNumber(-0), 0)).toBe(true);
    expect(Object.is(readWholeNumber('-0'), 0)).toBe(true);
  });
});
