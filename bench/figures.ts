// Figures the benchmarks print.

/** The value at `share` (0.5 the median, 0.95 the p95) of the values, sorted; NaN for none. */
export function quantile(values: readonly number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))] ?? NaN;
}

/** The median, the p95 and the most of the times, in milliseconds with `digits` decimals. */
export function spread(times: readonly number[], digits = 3): string {
  const sorted = [...times].sort((a, b) => a - b);
  const at = (share: number) => sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))];
  return `median ${at(0.5).toFixed(digits)} ms, p95 ${at(0.95).toFixed(digits)} ms, most ${sorted[sorted.length - 1].toFixed(digits)} ms`;
}
