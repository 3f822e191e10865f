// A task team's commit threads: 9 lanes of 200 commits each, the children merged into the lead
// now and then (target under 10 ms).
import { loadavg } from "node:os";
import { threadsFrom, type ThreadBranch, type ThreadCommit } from "../src/shared/tasks/commit-threads.ts";
import { quantile, targets } from "./figures.ts";

const tally = targets("commit-threads");

const LANES = 9;
const COMMITS = 200;
const ROUNDS = 51;
const TARGET_MS = 10;

const id = (lane: number, n: number) => `${lane.toString(16).padStart(2, "0")}${n.toString(16).padStart(6, "0")}`.padEnd(40, "a");
const branches: ThreadBranch[] = Array.from({ length: LANES }, (_, lane) => {
  const commits: ThreadCommit[] = [];
  for (let n = COMMITS - 1; n >= 0; n--) {
    const parents = [n === 0 ? id(0, 0) : id(lane, n - 1)];
    // True for n = 24, 49 and so on to 199, eight times. The remainder by 8 then runs 0 to 7, so
    // each child lane is merged into lane 0 once: commit 24 takes lane 1, commit 199 takes lane 8.
    // The second parent is commit n - 1 of that lane, which is always older than the merge.
    if (lane === 0 && n % 25 === 24) parents.push(id(1 + (n % (LANES - 1)), n - 1));
    commits.push({ sha: id(lane, n), parents, at: 1_000 + n * 60_000 + lane, subject: `lane ${lane} commit ${n}`, turnId: n % 3 === 0 ? null : `turn-${n}` });
  }
  return {
    taskId: `task-${lane}`, title: `Task ${lane}`, threadId: `thread-${lane}`, parentTaskId: lane === 0 ? null : lane > 4 ? "task-1" : "task-0",
    branch: `pevra/task-${lane}-abc123`, base: lane === 0 ? "main" : "pevra/task-0-abc123", createdAt: lane * 1_000,
    commits, local: lane % 2 === 0 ? ["src/a.ts", "src/b.ts"] : ["src/a.ts"], committing: lane === 3, conflicts: lane === 2 ? ["src/c.ts"] : [],
  };
});

/**
 * Built once, outside the timing, and shared by all rounds, so the rounds compare only if
 * threadsFrom leaves its input unchanged.
 */
const input = { branches, ahead: 12, behind: 3 };
let rows = 0;
const times: number[] = [];
// There is no warm-up here: the slower first rounds count too. They hardly move the median of 51,
// but can well be the worst time printed.
for (let round = 0; round < ROUNDS; round++) {
  const started = performance.now();
  // Keeping the row count uses the result of each call and gives the summary its number.
  rows = threadsFrom(input, 100_000_000).rows.length;
  times.push(performance.now() - started);
}
const median = quantile(times, 0.5);
tally.check("threadsFrom median ms", median, "<", TARGET_MS);
console.log(`threadsFrom of ${LANES} lanes of ${COMMITS} commits (${rows} rows): median ${median.toFixed(2)} ms, worst ${Math.max(...times).toFixed(2)} ms (target under ${TARGET_MS} ms)${median < TARGET_MS ? "" : "  OVER"}`);
console.log(`median of ${ROUNDS} rounds; load average ${loadavg().map((n) => n.toFixed(2)).join(" ")}`);
tally.done();
