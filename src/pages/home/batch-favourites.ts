import type { PoseBatch } from '../../services/pose-batches';

/**
 * The favourites among a batch's own poses, handed out as the same set until one of them changes: a
 * tap on a heart then reaches the one batch that shows that pose, not every batch of a long list.
 */
export class BatchFavourites {
  private readonly given = new WeakMap<PoseBatch, ReadonlySet<number>>();

  of(batch: PoseBatch, favourites: ReadonlySet<number>): ReadonlySet<number> {
    const mine = new Set(batch.poses.filter((pose) => favourites.has(pose)));
    const before = this.given.get(batch);
    if (before && before.size === mine.size && [...mine].every((pose) => before.has(pose))) return before;
    this.given.set(batch, mine);
    return mine;
  }
}
