import { BatchFavourites } from './batch-favourites';
import type { PoseBatch } from '../../services/pose-batches';

describe('BatchFavourites', () => {
  it('hands a batch a new set only when a favourite among its own poses comes or goes', () => {
    const favourites = new BatchFavourites();
    const a: PoseBatch = { start: 0, poses: [3, 1, 2] };
    const b: PoseBatch = { start: 3, poses: [5, 4, 6] };
    const first = [a, b].map((batch) => favourites.of(batch, new Set([1, 5])));
    expect(first.map((set) => [...set])).toEqual([[1], [5]]);

    // 4 joins b only: a keeps the very set it had, so its cards are not looked at again.
    const second = [a, b].map((batch) => favourites.of(batch, new Set([1, 5, 4])));
    expect(second[0]).toBe(first[0]);
    expect(second[1]).not.toBe(first[1]);
    expect([...second[1]].sort()).toEqual([4, 5]);

    // 1 leaves a; a pose no batch shows changes nothing for either.
    const third = [a, b].map((batch) => favourites.of(batch, new Set([5, 4, 99])));
    expect([...third[0]]).toEqual([]);
    expect(third[1]).toBe(second[1]);
  });
});

describe('BatchFavourites in a long list', () => {
  it('looks at the poses of the one batch that holds a pose whose favourite changed, and at no other', () => {
    const favourites = new BatchFavourites();
    let reads = 0;
    const read = new Set<number>();
    // 100,020 poses in batches of 30, each batch counting the times its poses are looked at.
    const batches: PoseBatch[] = Array.from({ length: 3334 }, (_, b) => {
      const poses = Array.from({ length: 30 }, (_, k) => b * 30 + k + 1);
      return {
        start: b * 30,
        get poses() {
          reads += 1;
          read.add(b);
          return poses;
        },
      };
    });
    const askAll = (set: ReadonlySet<number>) => batches.map((batch) => favourites.of(batch, set));
    const first = askAll(new Set([7, 50_000]));
    reads = 0;
    read.clear();

    // 99,999 is in batch 3333; 7 leaves batch 0.
    for (const [change, batch] of [
      [new Set([7, 50_000, 99_999]), 3333],
      [new Set([50_000, 99_999]), 0],
    ] as const) {
      const now = askAll(change);
      expect([...read]).toEqual([batch]);
      expect(now.filter((set, k) => set !== first[k]).length).toBe(batch === 0 ? 2 : 1);
      read.clear();
    }
    expect(reads).toBeLessThanOrEqual(2);
    expect([...askAll(new Set([50_000, 99_999]))[1666]]).toEqual([50_000]);
  });
});
