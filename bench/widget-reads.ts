// The widget reader's heavy pure steps: a 4 MiB robots.txt through `robotsAllows` (target under
// 200 ms), 3,000 rows of ps read and cut into trees (target under 50 ms), 3,000 token records and
// 20,000 kept runs made into rows (target under 20 ms) and a feed of 5,000 entries read into rows
// (target under 50 ms), printed.
import { feedRows, robotsAllows } from "../src/main/dashboard/feeds.ts";
import { cutTrees, psRows } from "../src/main/terminals/process-trees.ts";
import { runRecords, usageBy, usageByDay, type TokenRecord } from "../src/shared/hosts/host-usage.ts";
import { FEED_MAX } from "../src/shared/dashboard/widget-reads.ts";
import { spread, targets } from "./figures.ts";

/**
 * Builds its inputs once at load, by index arithmetic, so each run measures the same data. `timed`
 * then takes four synchronous steps through nine rounds each, and the median of each is held
 * against its target. Two steps also check the size of their result and throw, so that a step
 * which loses work is not reported as a fast one. `tally` gathers the checks and is closed last.
 */
const tally = targets("widget-reads");

const ROUNDS = 9;
const ROBOTS_TARGET_MS = 200;
const FEED_TARGET_MS = 50;
const FEED_ENTRIES = 5_000;
const PS_ROWS = 3_000;
const PS_TARGET_MS = 50;
const MAIN = 100;
const TOKEN_RECORDS = 3_000;
const KEPT_RUNS = 20_000;
const USAGE_TARGET_MS = 20;
const NOW = Date.UTC(2025, 4, 14, 12);
const HOUR = 3_600_000;

// A robots file of long star patterns that never match the path, in groups of one agent each.
const block = `User-agent: *\n${Array.from({ length: 40 }, (_, i) => `Disallow: /${"*a".repeat(20)}*b${i}`).join("\n")}\n\n`;
/**
 * Whole groups are repeated up to or past the limit and then cut to it, so the last group may end
 * in the middle of a line.
 */
const robots = block.repeat(Math.ceil(FEED_MAX / block.length)).slice(0, FEED_MAX);
/**
 * The path holds no `b`, so a pattern can run through all its stars and still fail at its closing
 * `*b`.
 */
const path = `/${"a".repeat(2_000)}?page=2`;

const feed = JSON.stringify({
  items: Array.from({ length: FEED_ENTRIES }, (_, i) => ({ id: i, title: `Entry ${i} ${"t".repeat(300)}`, score: i * 1.5, open: i % 2 === 0, tags: ["a"], nested: { x: 1 } })),
});

// The app, 40 agents and 40 terminals with children, the rest other processes of the system.
const ps = Array.from({ length: PS_ROWS }, (_, i) => {
  const pid = MAIN + i;
  // Row 0 is the app (pid 100) and rows 1 to 80 are its children (101 to 180). Rows 81 to 999 hang
  // under those: row 81 has pid 181 and parent 100 + 1 + 1 = 102.
  const ppid = i === 0 ? 1 : i <= 80 ? MAIN : i < 1_000 ? MAIN + 1 + (i % 80) : 1;
  return `${String(pid).padStart(6)} ${String(ppid).padStart(6)} ${String(pid).padStart(6)} ${1_000 + i} ${(i % 7) * 0.3} /usr/local/bin/node /opt/tools/worker-${i}.js --flag`;
}).join("\n");
/**
 * The roots are the pids 101 to 180 given to rows 1 to 80 above; change the two together.
 */
const asked = Array.from({ length: 80 }, (_, i) => ({ id: `t${i}`, kind: i < 40 ? "agent" : "terminal", title: `T${i}`, roots: [{ pid: MAIN + 1 + i, role: i < 40 ? "agent" : "shell" }] }));

/**
 * 720 hours are 30 days: the oldest record is 719 hours back, inside the 30-day span asked for
 * below.
 */
const tokenRecords: TokenRecord[] = Array.from({ length: TOKEN_RECORDS }, (_, i) => ({
  at: NOW - (i % 720) * HOUR, tokens: 1_000 + i, project: `project-${i % 12}`, model: `model-${i % 5}`, provider: i % 2 === 0 ? "claude" : "codex",
}));
const keptRuns = Array.from({ length: KEPT_RUNS }, (_, i) => ({ at: NOW - (i % 720) * HOUR, projectId: `p-${i % 30}`, model: `model-${i % 4}` }));

function timed(run: () => void): number[] {
  const times: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const started = performance.now();
    run();
    times.push(performance.now() - started);
  }
  return times;
}

const robotsTimes = timed(() => robotsAllows(robots, "Pevra", path));
const psTimes = timed(() => {
  // The 80 asked roots and one tree more make 81.
  if (cutTrees(psRows(ps), MAIN, asked, new Map()).trees.length !== 81) throw new Error("the trees were not all cut");
});
const usageTimes = timed(() => {
  usageByDay(tokenRecords, "tokens", 30, NOW);
  usageBy(tokenRecords, "tokens", "model", NOW - 30 * 24 * HOUR);
  // Converted once a round and read by both groupings below; the conversion counts toward the
  // target.
  const turns = runRecords(keptRuns, (id) => `Project ${id}`);
  usageByDay(turns, "turns", 30, NOW);
  usageBy(turns, "turns", "project", NOW - 30 * 24 * HOUR);
});
const feedTimes = timed(() => {
  // The JSON is parsed inside the timed step, so the figure covers text to rows.
  if (feedRows(JSON.parse(feed), "/items", null).length !== FEED_ENTRIES) throw new Error("the feed lost entries");
});
/**
 * Sorts a copy, as `spread` gets the same array later; of nine times it takes index 4, the fifth
 * smallest.
 */
const median = (times: number[]) => [...times].sort((a, b) => a - b)[Math.floor(times.length / 2)];
tally.check("robots.txt median ms", median(robotsTimes), "<", ROBOTS_TARGET_MS);
tally.check("ps rows median ms", median(psTimes), "<", PS_TARGET_MS);
tally.check("usage rows median ms", median(usageTimes), "<", USAGE_TARGET_MS);
tally.check("feed rows median ms", median(feedTimes), "<", FEED_TARGET_MS);
console.log(`widget reads: a robots.txt of ${robots.length} characters: ${spread(robotsTimes)} (target under ${ROBOTS_TARGET_MS} ms)`);
console.log(`widget reads: ${PS_ROWS} rows of ps into trees: ${spread(psTimes)} (target under ${PS_TARGET_MS} ms)`);
console.log(`widget reads: ${TOKEN_RECORDS} token records and ${KEPT_RUNS} kept runs to rows: ${spread(usageTimes)} (target under ${USAGE_TARGET_MS} ms)`);
console.log(`widget reads: a feed of ${FEED_ENTRIES} entries into rows: ${spread(feedTimes)} (target under ${FEED_TARGET_MS} ms)`);
// Setting the exit code instead of exiting lets `done` still run.
if (median(robotsTimes) >= ROBOTS_TARGET_MS || median(psTimes) >= PS_TARGET_MS || median(usageTimes) >= USAGE_TARGET_MS || median(feedTimes) >= FEED_TARGET_MS) process.exitCode = 1;
tally.done();
