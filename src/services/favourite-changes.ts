/** One tap on a heart or a trash can: `mode` 2 takes the pose out, any other mode adds it. */
export interface FavouriteChange {
  readonly pose: number;
  readonly mode: number;
}

/** Mode 2 removes every entry equal to the pose; any other mode appends it. */
export function applyChange(list: readonly number[], { pose, mode }: FavouriteChange): number[] {
  return mode === 2 ? list.filter((entry) => entry !== pose) : [...list, pose];
}

/** Whether a single tap (one that changed nothing included) turns `before` into `after`. */
export function oneTapApart(before: readonly number[], after: readonly number[]): boolean {
  const same = (a: readonly number[], b: readonly number[]) => a.length === b.length && a.every((entry, i) => entry === b[i]);
  if (same(before, after)) return true;
  if (after.length === before.length + 1 && same(before, after.slice(0, -1))) return true;
  const gone = before.find((entry) => !after.includes(entry));
  return gone !== undefined && same(applyChange(before, { pose: gone, mode: 2 }), after);
}

/** A write of this window's: the list it changed and the change. */
export interface OwnWrite {
  readonly before: readonly number[];
  readonly change: FavouriteChange;
}

/**
 * Another window wrote `after` over `before`. Where that write cannot have come from `before` by one
 * tap, it was built on a list that missed this window's latest writes (both read storage within the
 * same few milliseconds, or this window's news had not reached the other yet): those changes are made
 * again on top of what it wrote. Returns them as writes made again, the last one's result being the
 * list to store; null when the other write already holds them.
 */
export function replayMissed(before: readonly number[], after: readonly number[], own: readonly OwnWrite[]): { list: number[]; writes: OwnWrite[] } | null {
  if (oneTapApart(before, after)) return null;
  for (let start = own.length - 1; start >= 0; start -= 1) {
    if (!oneTapApart(own[start]!.before, after)) continue;
    const writes: OwnWrite[] = [];
    let list = [...after];
    for (const { change } of own.slice(start)) {
      writes.push({ before: list, change });
      list = applyChange(list, change);
    }
    return { list, writes };
  }
  return null;
}
