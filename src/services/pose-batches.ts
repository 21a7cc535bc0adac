/** A run of up to 30 neighbouring entries of a pose list, with the position of its first entry. */
export interface PoseBatch {
  readonly start: number;
  readonly poses: readonly number[];
}

export const BATCH_SIZE = 30;

/**
 * Cuts a pose list into batches of 30 by position. Each batch is drawn as a block of its own, so
 * appending to the list adds blocks and leaves the ones drawn before alone: a batch that is full
 * is handed out as the same object every time. Only appending keeps a batch: a list that is a
 * different array starts the cut afresh.
 */
export class BatchCutter {
  private list: readonly number[] | null = null;
  private batches: PoseBatch[] = [];

  cut(list: readonly number[]): readonly PoseBatch[] {
    if (list !== this.list) {
      this.list = list;
      this.batches = [];
    }
    const count = Math.ceil(list.length / BATCH_SIZE);
    this.batches.length = Math.min(this.batches.length, count);
    for (let b = 0; b < count; b += 1) {
      const start = b * BATCH_SIZE;
      const end = Math.min(start + BATCH_SIZE, list.length);
      if (this.batches[b]?.poses.length !== end - start) this.batches[b] = { start, poses: list.slice(start, end) };
    }
    return [...this.batches];
  }
}
