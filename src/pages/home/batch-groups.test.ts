/*
 * Runs BatchGrouper on what BatchCutter cuts and checks the groups' sizes, starts and object
 * identity. Each test keeps one cutter and one grouper across its calls, because reuse shows only
 * between successive calls.
 */
import { BatchCutter } from '../../services/pose-batches';
import { BatchGrouper } from './batch-groups';

const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, k) => from + k);

describe('BatchGrouper', () => {
  it('puts ten batches in a group and hands out an unchanged group again after an append', () => {
    const cutter = new BatchCutter();
    const grouper = new BatchGrouper();
    const list = range(1, 330);
    const first = grouper.group(cutter.cut(list));
    expect(first.map((g) => [g.start, g.batches.length])).toEqual([[0, 10], [10, 1]]);
    // Group starts count batches while batch starts count entries: 330 entries make eleven
    // batches, so the second group starts at batch 10, whose first entry is at 300.
    expect(first[1].batches[0].start).toBe(300);
    list.push(...range(331, 360));
    const second = grouper.group(cutter.cut(list));
    expect(second.map((g) => [g.start, g.batches.length])).toEqual([[0, 10], [10, 2]]);
    expect(second[0]).toBe(first[0]);
    expect(second[1]).not.toBe(first[1]);
    expect(second[1].batches[0]).toBe(first[1].batches[0]);
    expect(second.flatMap((g) => g.batches).flatMap((b) => b.poses)).toEqual(range(1, 360));
  });

  it('follows a list that was cut afresh, shorter or empty', () => {
    const cutter = new BatchCutter();
    const grouper = new BatchGrouper();
    const long = grouper.group(cutter.cut(range(1, 650)));
    // 650 entries make 22 batches, hence groups of 10, 10 and 2.
    expect(long).toHaveLength(3);
    const short = grouper.group(cutter.cut(range(1, 40)));
    expect(short.map((g) => [g.start, g.batches.map((b) => b.poses.length)])).toEqual([[0, [30, 10]]]);
    expect(short[0]).not.toBe(long[0]);
    expect(grouper.group([])).toEqual([]);
  });
});
