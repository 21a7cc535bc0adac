import type { PoseBatch } from '../../services/pose-batches';

/**
 * The favourites among a batch's own poses, handed out as the same set until one of them changes: a
 * tap on a heart then reaches the one batch that shows that pose, not every batch of a long list.
 */
export class BatchFavourites {
  /** Each batch's set, and the favourites it was taken from: the page asks again at every update, mostly of the same. */
  private readonly given = new WeakMap<PoseBatch, { from: ReadonlySet<number>; mine: ReadonlySet<number> }>();

  of(batch: PoseBatch, favourites: ReadonlySet<number>): ReadonlySet<number> {
    const before = this.given.get(batch);
    if (before?.from === favourites) return before.mine;
    const mine = new Set(batch.poses.filter((pose) => favourites.has(pose)));
    const same = before && before.mine.size === mine.size && [...mine].every((pose) => before.mine.has(pose));
    const kept = same ? before.mine : mine;
    this.given.set(batch, { from: favourites, mine: kept });
    return kept;
  }
}
