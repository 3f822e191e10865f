// The History lanes in headless Chromium: 8 lanes of 200 commits, `drawThreads` timed once a
// frame (median and p95, target p95 under 16 ms), and a re-read with an equal record, which
// must draw nothing (its mutations counted).
import { fileURLToPath } from "node:url";
import { openFixturePage } from "../test/fixtures/fixture-page.ts";
import { launchChromium } from "../src/platform/chromium/engine.ts";
import { threadsFrom, type ThreadBranch, type ThreadCommit } from "../src/shared/tasks/commit-threads.ts";
import { quantile, targets } from "./figures.ts";

const tally = targets("commit-threads-page");

const LANES = 8;
const COMMITS = 200;
const ROUNDS = 60;
const TARGET_P95_MS = 16;
const FIXTURE = fileURLToPath(new URL("../test/renderer/components/commit-threads/fixtures/threads-page/", import.meta.url));

/**
 * Two hex digits of lane and six of commit, filled up with "a" to the 40 characters of a SHA-1:
 * lane 3, commit 10 starts "0300000a". The fixed widths keep ids distinct as long as the lane
 * stays under 256.
 */
const id = (lane: number, n: number) => `${lane.toString(16).padStart(2, "0")}${n.toString(16).padStart(6, "0")}`.padEnd(40, "a");
const branches: ThreadBranch[] = Array.from({ length: LANES }, (_, lane) => {
  const commits: ThreadCommit[] = [];
  // Counts down, so each lane lists its newest commit first. Times step by a minute per commit
  // plus one millisecond per lane: commit 1 of lane 2 is at 61,002, and no two commits share a
  // time.
  for (let n = COMMITS - 1; n >= 0; n--) {
    const parents = [n === 0 ? id(0, 0) : id(lane, n - 1)];
    commits.push({ sha: id(lane, n), parents, at: 1_000 + n * 60_000 + lane, subject: `lane ${lane} commit ${n} in src/part-${n}.ts`, turnId: n % 3 === 0 ? null : `turn-${n}` });
  }
  // The lanes differ on purpose in state: even ones have local files, lane 3 is committing and
  // lane 2 has a conflict, so the drawing meets each of these cases.
  return {
    taskId: `task-${lane}`, title: `Task ${lane}`, threadId: `thread-${lane}`, parentTaskId: lane === 0 ? null : lane > 4 ? "task-1" : "task-0",
    branch: `pevra/task-${lane}-abc123`, base: lane === 0 ? "main" : "pevra/task-0-abc123", createdAt: lane * 1_000,
    commits, local: lane % 2 === 0 ? ["src/a.ts", "src/b.ts"] : [], committing: lane === 3, conflicts: lane === 2 ? ["src/c.ts"] : [],
  };
});
/**
 * A constant second argument, not the clock, gives the same record on every run.
 */
const record = threadsFrom({ branches, ahead: 12, behind: 3 }, 100_000_000);

const engine = await launchChromium();
try {
  const window = await openFixturePage(engine, { folder: FIXTURE, styles: ["main.css", "components/tasks/review/review.css"], session: "commit-threads-bench", page: "threads.html", width: 480, height: 900, ready: "threadsReady", what: "the commit threads page" });
  // The record travels as JSON inside the expression's source, which works because JSON text is
  // also a valid JavaScript literal. The cast is not checked at run time, so its shape must be
  // kept in step with what the page's bench function returns.
  const { times, rows, mutations } = (await window.page.run(`threadsTest.bench(${JSON.stringify(record)}, ${ROUNDS})`)) as { times: number[]; rows: number; mutations: number };
  const p95 = quantile(times, 0.95);
  tally.check("draw p95 ms", p95, "<", TARGET_P95_MS);
  // Unlike the times, this count does not depend on the machine's speed, so it is held to exactly
  // zero.
  tally.check("re-read mutations", mutations, "=", 0);
  console.log(`drawThreads of ${LANES} lanes of ${COMMITS} commits (${rows} rows): median ${quantile(times, 0.5).toFixed(2)} ms, p95 ${p95.toFixed(2)} ms (target p95 under ${TARGET_P95_MS} ms)${p95 < TARGET_P95_MS ? "" : "  OVER"}`);
  console.log(`a re-read with an equal record: ${mutations} mutations (target 0)${mutations === 0 ? "" : "  OVER"}`);
  await window.close();
} finally {
  // Runs also when opening or timing the page throws; the window's own close is skipped then, and
  // closing the engine is what still ends the browser.
  await engine.close();
}
tally.done();
