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
