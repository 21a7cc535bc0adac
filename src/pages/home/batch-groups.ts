import type { PoseBatch } from '../../services/pose-batches';

/** Batches of a view drawn in one block, with the position of its first batch among them. */
export interface BatchGroup {
  readonly start: number;
  readonly batches: readonly PoseBatch[];
}

/** Three hundred entries a block: a 3,000-entry view is ten blocks, however long the list grows to be. */
export const GROUP_SIZE = 10;

/**
 * Puts every `GROUP_SIZE` neighbouring batches in a group. A group far from the screen is skipped by the
 * browser as a whole, batches and all, so a change that reaches every child of a view (hiding it) reaches
 * a handful of groups instead of every batch. A group that has not changed is handed out again as the
 * same object, and so are its batches.
 */
export class BatchGrouper {
  private groups: BatchGroup[] = [];

  group(batches: readonly PoseBatch[]): readonly BatchGroup[] {
    const count = Math.ceil(batches.length / GROUP_SIZE);
    this.groups.length = Math.min(this.groups.length, count);
    for (let g = 0; g < count; g += 1) {
      const members = batches.slice(g * GROUP_SIZE, (g + 1) * GROUP_SIZE);
      const before = this.groups[g];
      if (before && before.batches.length === members.length && members.every((batch, k) => batch === before.batches[k])) continue;
      this.groups[g] = { start: g * GROUP_SIZE, batches: members };
    }
    return [...this.groups];
  }
}
