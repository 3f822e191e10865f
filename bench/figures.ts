// Figures the benchmarks print.

/** The value at `share` (0.5 the median, 0.95 the p95) of the values, sorted; NaN for none. */
export function quantile(values: readonly number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))] ?? NaN;
}
