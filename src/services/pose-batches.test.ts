/*
 * Checks that BatchCutter splits a pose list into batches of 30 and reuses the full ones between
 * calls, which toBe shows by object identity.
 */
import { BatchCutter } from './pose-batches';

/**
 * Both ends are included, so range(31, 60) has 30 entries.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, k) => from + k);

describe('BatchCutter', () => {
  it('cuts by 30 and hands out the full batches again as the same objects after an append', () => {
    const cutter = new BatchCutter();
    const list = range(1, 45);
    const first = cutter.cut(list);
    expect(first.map((b) => [b.start, b.poses.length])).toEqual([
      [0, 30],
      [30, 15],
    ]);
    // Appends to the same array: the last batch grows from 15 poses to 30, so it must be a new
    // object, while the full first one is kept.
    list.push(...range(46, 75));
    const second = cutter.cut(list);
    expect(second.map((b) => [b.start, b.poses.length])).toEqual([
      [0, 30],
      [30, 30],
      [60, 15],
    ]);
    expect(second[0]).toBe(first[0]);
    expect(second[1]).not.toBe(first[1]);
    expect(second[1].poses).toEqual(range(31, 60));
    expect(second[2].poses).toEqual(range(61, 75));
  });

  it('starts afresh for a different list and gives nothing for an empty one', () => {
    const cutter = new BatchCutter();
    const first = cutter.cut(range(1, 30));
    const other = cutter.cut([9, 8, 7]);
    expect(other).toEqual([{ start: 0, poses: [9, 8, 7] }]);
    expect(other[0]).not.toBe(first[0]);
    expect(cutter.cut([])).toEqual([]);
  });
});
