/**
 * Takes medians on a sorted copy and formats times and sizes for printing.
 */
export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  // 1, 2, 3, 4 gives 2.5; an empty array gives NaN.
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

export const ms = (value: number): string => `${value.toFixed(1)} ms`;
/**
 * Units are 1024 bytes: 1536 prints as 1.5 kB.
 */
export const kb = (bytes: number): string => `${(bytes / 1024).toFixed(1)} kB`;
