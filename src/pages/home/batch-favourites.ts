import type { PoseBatch } from '../../services/pose-batches';

/**
 * The favourites among a batch's own poses, handed out as the same set until one of them changes. A
 * change of favourites is followed pose by pose: only the batches that hold a pose that came or went
 * lose their set, so a tap on a heart costs the same in a list of 30 and in one of 100,000.
 */
export class BatchFavourites {
  /** The favourites the sets below were taken from. */
  private favourites: ReadonlySet<number> | null = null;
  private readonly sets = new WeakMap<PoseBatch, ReadonlySet<number>>();
  /** Which of the batches asked for so far hold a pose: the batches whose set a change of it ends. */
  private readonly holders = new Map<number, PoseBatch[]>();
  private readonly known = new WeakSet<PoseBatch>();

  of(batch: PoseBatch, favourites: ReadonlySet<number>): ReadonlySet<number> {
    if (favourites !== this.favourites) this.follow(favourites);
    let mine = this.sets.get(batch);
    if (!mine) {
      mine = new Set(batch.poses.filter((pose) => favourites.has(pose)));
      this.sets.set(batch, mine);
      if (!this.known.has(batch)) {
        this.known.add(batch);
        for (const pose of batch.poses) {
          const holding = this.holders.get(pose);
          if (holding) holding.push(batch);
          else this.holders.set(pose, [batch]);
        }
      }
    }
    return mine;
  }

  private follow(next: ReadonlySet<number>): void {
    const before = this.favourites;
    this.favourites = next;
    if (!before) return;
    const drop = (pose: number) => {
      for (const batch of this.holders.get(pose) ?? []) this.sets.delete(batch);
    };
    for (const pose of before) if (!next.has(pose)) drop(pose);
    for (const pose of next) if (!before.has(pose)) drop(pose);
  }
}
