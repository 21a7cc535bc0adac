/*
 * Exercises the pure list functions that decide whether another window's write missed this
 * window's changes, and which changes to make again. The tables give the lists before and after
 * the write; no storage or service is involved.
 */
import { type OwnWrite, oneTapApart, replayMissed } from './favourite-changes';

describe('one tap apart', () => {
  it.each<[number[], number[], boolean]>([
    [[1, 2], [1, 2], true],
    [[1, 2], [1, 2, 3], true],
    [[1, 2, 1], [2], true],
    [[1, 2], [1], true],
    [[1, 2], [2, 1], false],
    [[1, 2], [1, 3], false],
    [[1], [1, 2, 3], false],
    [[1, 2, 3], [3], false],
  ])('%j to %j: %s', (before, after, expected) => {
    // From [1,2,1] to [2] is one tap because a remove takes out both 1s; from [1,2,3] to [3] is
    // not, as two different poses are gone.
    expect(oneTapApart(before, after)).toBe(expected);
  });
});

describe('changes another window wrote over', () => {
  // `before` is the list the write started from, not its result.
  const add = (before: number[], pose: number): OwnWrite => ({ before, change: { pose, mode: 1 } });
  const remove = (before: number[], pose: number): OwnWrite => ({ before, change: { pose, mode: 2 } });
  it.each<[string, number[], number[], OwnWrite[], number[] | null]>([
    ['the other built on this write', [12, 5], [12, 5, 7], [add([12], 5)], null],
    ['the other took out what this window added, having seen it', [12, 5], [12], [add([12], 5)], null],
    ['both added to the same list', [12, 5], [12, 7], [add([12], 5)], [12, 7, 5]],
    ['the other removed from the list this window added to', [12, 5], [], [add([12], 5)], [5]],
    ['this window removed, the other added to the old list', [], [12, 7], [remove([12], 12)], [7]],
    ['the other missed two writes of this window', [12, 5, 6], [12, 7], [add([12], 5), add([12, 5], 6)], [12, 7, 5, 6]],
    ['the other built on an older write of this window', [12, 5, 6], [12, 5, 7], [add([12], 5), add([12, 5], 6)], [12, 5, 7, 6]],
    ['this window added again, the other built on the list under that', [12, 7, 5], [12, 7, 9], [add([12, 7], 5)], [12, 7, 9, 5]],
    ['no write of this window explains it', [1, 2], [9, 8], [add([1], 2)], null],
  ])('%s', (_case, before, after, own, expected) => {
    // Own writes are tried newest first. In the two-write case [12,5] cannot become [12,7] by one
    // tap but [12] can, so both 5 and 6 are added again.
    expect(replayMissed(before, after, own)?.list ?? null).toEqual(expected);
  });

  it("the changes made again count as this window's writes, so a later stale write over them finds them too", () => {
    const first = replayMissed([12, 5], [12, 7], [{ before: [12], change: { pose: 5, mode: 1 } }])!;
    expect(first.list).toEqual([12, 7, 5]);
    // The other window's news of the replay had not come when it added 9 to [12, 7].
    expect(replayMissed(first.list, [12, 7, 9], first.writes)?.list).toEqual([12, 7, 9, 5]);
  });
});
