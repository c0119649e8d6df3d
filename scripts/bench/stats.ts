/**
 * Reduces a run's measurements to their median and extremes, sorting a copy so the caller's array
 * keeps its order, and throws on an empty list.
 */
export type Summary = { median: number; min: number; max: number };

export function summarize(values: readonly number[]): Summary {
  if (values.length === 0) throw new Error('Nothing was measured');
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  const median = sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
  return { median, min: sorted[0]!, max: sorted[sorted.length - 1]! };
}
