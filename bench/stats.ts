/**
 * Summarises timing samples and prints each result on one line beside its baseline. Both
 * statistics sort a copy, so the caller's samples stay in run order, and both need at least one
 * value.
 */
export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/**
 * Nearest rank, without interpolation: for 15 values and p = 90, ceil(13.5) - 1 = 13 picks the
 * 14th smallest. p must be above 0.
 */
export function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
}

/** One printed figure: its value, the baseline measured in the same run, the ratio and the budget. */
export function report(
  name: string,
  value: number,
  unit: string,
  options: { baseline?: number; budget?: string } = {},
): void {
  const parts = [`${name}: ${format(value)} ${unit}`];
  if (options.baseline !== undefined) {
    parts.push(`baseline ${format(options.baseline)} ${unit}`, `ratio ${(value / options.baseline).toFixed(2)}`);
  }
  if (options.budget) parts.push(`budget ${options.budget}`);
  console.log(parts.join(' | '));
}

function format(value: number): string {
  if (Math.abs(value) >= 100) return value.toFixed(0);
  if (Math.abs(value) >= 1) return value.toFixed(2);
  return value.toFixed(4);
}
