// An Orca chat's journal: a 20,000-item session taken by `reset` (its replay, target under 300 ms),
// then 5,000 stream batches of one to three items taken by `take` (target under 1 ms a batch at the
// median), with the p95 and the events made.
import { loadavg } from "node:os";
import { OrcaThread } from "../src/shared/hosts/orca/thread/index.ts";
import { largeJournal, laterBatches } from "../test/shared/hosts/orca/thread/fixtures/large.ts";
import { targets } from "./figures.ts";

const tally = targets("orca-journal");

const SESSION = 20_000;
const BATCHES = 5_000;
const RESETS = 5;
const EPOCH = "e1";

/**
 * Nearest rank on a sorted copy: the index is the length times `p`, rounded down and held to the
 * last slot. Five resets at 0.5 give index 2, the third smallest; 5,000 takes at 0.95 give index
 * 4,750. The copy matters, since `resets[0]` is printed as the first run and must stay in its
 * place.
 */
function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))];
}

const items = largeJournal(SESSION);
const tail = { ok: true, page: { epoch: EPOCH, fence: 1, items, submissions: [], queuedMessages: [], window: { nextCursor: { epoch: EPOCH, sequence: SESSION } } } };
/**
 * Every batch carries the tail's epoch and fence, and the sequences run on from its `nextCursor`
 * without a gap: 20,000, 20,001 and so on. They are all made here so that no building falls inside
 * a timing.
 */
const batches = laterBatches(SESSION, BATCHES).map((batch, i) => ({
  type: "batch",
  fence: 1,
  batch: { cursor: { epoch: EPOCH, sequence: SESSION + i }, items: batch, removedItemIds: [], submissions: [] },
}));

console.log(`load average ${loadavg().map((n) => n.toFixed(2)).join(" ")}`);

const resets: number[] = [];
let thread = new OrcaThread({ now: () => 1_800_000_000_000 });
let told = 0;
for (let run = 0; run < RESETS; run++) {
  // A new thread for each run makes every reset start from nothing. The last one stays in `thread`
  // and is what the batches below are streamed into, in order.
  thread = new OrcaThread({ now: () => 1_800_000_000_000 });
  const start = performance.now();
  told = thread.reset(tail).length;
  resets.push(performance.now() - start);
}
tally.check("reset median ms", percentile(resets, 0.5), "<", 300);
console.log(`reset of ${SESSION} items: first ${resets[0].toFixed(1)} ms, median ${percentile(resets, 0.5).toFixed(1)} ms (target under 300 ms), ${told} events`);

const takes: number[] = [];
let events = 0;
for (const event of batches) {
  const start = performance.now();
  events += thread.stream(event).events.length;
  takes.push(performance.now() - start);
}
tally.check("take median ms", percentile(takes, 0.5), "<", 1);
console.log(
  `${BATCHES} batches by take: median ${(percentile(takes, 0.5) * 1000).toFixed(0)} µs (target under 1 ms), `
    + `p95 ${(percentile(takes, 0.95) * 1000).toFixed(0)} µs, max ${Math.max(...takes).toFixed(2)} ms, ${events} events`,
);
tally.done();
