// Figures the benchmarks print.
import { loadavg } from "node:os";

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

/** How a figure is held against its limit. */
export type Test = "<" | "<=" | ">" | ">=" | "=";

const TESTS: Record<Test, (value: number, limit: number) => boolean> = {
  "<": (value, limit) => value < limit,
  "<=": (value, limit) => value <= limit,
  ">": (value, limit) => value > limit,
  ">=": (value, limit) => value >= limit,
  "=": (value, limit) => value === limit,
};

/** The word `all.ts` reads a bench's last line by. */
export const SUMMARY_WORDS = "targets met";

/** One target's outcome. */
export interface Outcome {
  what: string;
  value: number;
  test: Test;
  limit: number;
  met: boolean;
}

/** A bench's targets: each `check` records one outcome; `done` prints the summary line, last. */
export interface Targets {
  /** Records whether `value` keeps `test` against `limit` (a value that is not a number misses); returns it. */
  check(what: string, value: number, test: Test, limit: number): boolean;
  readonly outcomes: readonly Outcome[];
  /** Prints "<name>: N of M targets met (load average X)" and gives the count met. */
  done(): number;
}

export function targets(name: string): Targets {
  const outcomes: Outcome[] = [];
  return {
    outcomes,
    check(what, value, test, limit) {
      const met = Number.isFinite(value) && TESTS[test](value, limit);
      outcomes.push({ what, value, test, limit, met });
      return met;
    },
    done() {
      const met = outcomes.filter((outcome) => outcome.met).length;
      const missed = outcomes.filter((outcome) => !outcome.met).map((outcome) => `${outcome.what} ${round(outcome.value)} (${outcome.test} ${outcome.limit})`);
      console.log(`${name}: ${met} of ${outcomes.length} ${SUMMARY_WORDS} (load average ${loadavg()[0].toFixed(2)})${missed.length ? `; missed: ${missed.join("; ")}` : ""}`);
      return met;
    },
  };
}

function round(value: number): string {
  return Number.isFinite(value) ? String(Number(value.toPrecision(4))) : String(value);
}
