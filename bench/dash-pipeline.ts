// A widget's pipe at its largest reads: 5,000 entries of 12 fields through sort, dedupe, pick and
// limit (held under 50 ms), and 200 advisories of 50 packages each matched against 5,000 lockfile rows.
// Run: npx tsx bench/dash-pipeline.ts
import { performance } from "node:perf_hooks";
import { advisoryRecords, type Advisory } from "../src/shared/dashboard/advisories.ts";
import { runSteps, type Read, type Row } from "../src/shared/dashboard/widget-pipe.ts";
import type { WidgetSpec, WidgetStep } from "../src/shared/dashboard/widgets.ts";
import { targets } from "./figures.ts";

const tally = targets("dash-pipeline");

const ENTRIES = 5_000;
const PIPE_BUDGET_MS = 50;
const ROUNDS = 10;
/**
 * Fixed, so times and results do not change with the day of the run. Months count from zero in
 * Date.UTC, so 4 is May.
 */
const NOW = Date.UTC(2024, 4, 10);

/**
 * Fills in only the sources and the steps. The double cast hides the missing fields from the type
 * checker, so if runSteps came to read another field, this would still compile and fail only when
 * run.
 */
const specOf = (sources: string[], transform: WidgetStep[]) => ({ sources: sources.map((id) => ({ id, kind: "test" })), transform }) as unknown as WidgetSpec;

/**
 * Ids wrap at 4,000, so the last 1,000 rows repeat the ids of the first 1,000 and give dedupe
 * something to drop. The multiplier scatters the points (row 1 gets 919, row 2 gets 838), so sort
 * does not start from ordered rows; each value comes up five times, which adds ties.
 */
function entries(): Row[] {
  return Array.from({ length: ENTRIES }, (_, i) => ({
    id: `e${i % 4_000}`, title: `Entry ${i}`, points: (i * 7919) % 1000, comments: i % 50, author: `a${i % 30}`, time: NOW - i * 60_000,
    url: `https://example.com/${i}`, tag: i % 2 === 0 ? "even" : "odd", score: i / 3, status: "ok", day: "2024-05-10", note: "x",
  }));
}

/**
 * Takes the fastest of ten rounds, since other load on the machine can only add time; slow first
 * rounds drop out as well.
 */
function best(run: () => unknown): number {
  let least = Infinity;
  for (let i = 0; i < ROUNDS; i++) {
    const start = performance.now();
    run();
    least = Math.min(least, performance.now() - start);
  }
  return least;
}

const rows = entries();
/**
 * Sort and dedupe name fields of the raw rows, while pick builds new ones such as key and
 * subtitle, so those two stand before it.
 */
const pipe = specOf(["a"], [
  { step: "sort", by: "points", order: "desc" },
  { step: "dedupe", by: "id" },
  { step: "pick", fields: { key: "/id", title: "/title", subtitle: "{points} points · {comments} comments", link: "https://example.com/item?id={id}" } },
  { step: "limit", n: 50 },
]);
/**
 * Each round gets a new Map but the same rows array. A step that sorted it in place would hand
 * later rounds sorted rows and flatter the best time.
 */
const pipeMs = best(() => runSteps(pipe, new Map<string, Read>([["a", { rows }]]), NOW));
tally.check("pipe ms", pipeMs, "<", PIPE_BUDGET_MS);
console.log(`sort, dedupe, pick, limit of ${ENTRIES} entries: ${pipeMs.toFixed(1)} ms (budget ${PIPE_BUDGET_MS} ms)`);

/**
 * Names 10,000 packages in all, wrapping at 2,000, so each name comes up five times: advisory 40
 * starts again at pkg-0.
 */
const advisories: Advisory[] = Array.from({ length: 200 }, (_, a) => ({
  id: `GHSA-${a}`, cve: null, summary: "s", severity: "high", url: "https://github.com/advisories/x", published: NOW,
  vulnerable: Array.from({ length: 50 }, (_, p) => ({ ecosystem: "npm", name: `pkg-${(a * 50 + p) % 2_000}`, range: ">= 1.0.0, < 1.5.0 || >= 2.0.0-rc.1, < 2.0.3", patched: null })),
}));
/**
 * The versions fall on both sides of the range: row 0 is 1.0.0 and row 7 is 2.0.2, both inside,
 * while row 1 is 2.1.1 and row 2 is 3.2.2, both outside.
 */
const lock: Row[] = Array.from({ length: ENTRIES }, (_, i) => ({ project: `p${i % 10}`, package: `pkg-${i % 2_000}`, version: `${1 + (i % 3)}.${i % 7}.${i % 5}` }));
const advisoryRows = advisoryRecords(advisories);
const match = specOf(["adv", "lock"], [{ step: "match", against: "lock", key: "package", version: "vulnerableRange" }]);
let hits = 0;
const matchMs = best(() => {
  hits = runSteps(match, new Map<string, Read>([["adv", { rows: advisoryRows as unknown as Row[] }], ["lock", { rows: lock }]]), NOW).length;
});
console.log(`match of ${advisoryRows.length} advisory rows against ${lock.length} lockfile rows: ${matchMs.toFixed(1)} ms, ${hits} hits`);
// Setting the exit code instead of exiting marks the run as failed yet lets it go on to the tally
// below.
if (pipeMs > PIPE_BUDGET_MS) {
  console.error(`over budget: ${pipeMs.toFixed(1)} ms`);
  process.exitCode = 1;
}
tally.done();
