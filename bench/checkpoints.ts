// Checkpoints of a large folder: the capture of a repository of 20,000 tracked and 5,000 untracked
// files, and then the files and the diffs of a turn that changed 500 of them, between the
// checkpoints before and after it. Each figure is the median of its rounds.
import { execFileSync } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { loadavg, tmpdir } from "node:os";
import { join } from "node:path";
import { quantile, targets } from "./figures.ts";

const tally = targets("checkpoints");

const TRACKED = 20_000;
const UNTRACKED = 5_000;
const CHANGED = 500;
const ROUNDS = 5;
/** The targets, in milliseconds. */
const TARGETS = { capture: 3_000, turn: 1_000 };

/**
 * The whole run lives under this one new directory: the git home, its configuration and the
 * repository. The exit handler below removes it even when a thrown error ends the run, and must do
 * so synchronously because Node runs no asynchronous work at that point.
 */
const scratch = mkdtempSync(join(tmpdir(), "pevra-bench-checkpoints-"));
process.on("exit", () => rmSync(scratch, { recursive: true, force: true }));
// Child git processes inherit these variables, so the user's and the machine's settings can't
// alter the timings. The commit below still needs an identity, which the written file supplies.
process.env.HOME = scratch;
process.env.GIT_CONFIG_GLOBAL = join(scratch, ".gitconfig");
process.env.GIT_CONFIG_NOSYSTEM = "1";
writeFileSync(process.env.GIT_CONFIG_GLOBAL, "[user]\n\tname = Bench\n\temail = bench@example.invalid\n");
/**
 * Loaded dynamically because a static import would be evaluated before the environment is set
 * above.
 */
const { captureCheckpoint, checkpointDiff, checkpointFiles, checkpointRef } = await import("../src/main/own-agent/checkpoints.ts");

const root = join(scratch, "repo");
mkdirSync(root);
const git = (...args: string[]) => execFileSync("git", args, { cwd: root, encoding: "utf8", maxBuffer: 64 * 1024 * 1024 }).trim();
git("init", "-q", "-b", "main");
const body = (i: number, version: string) => Array.from({ length: 20 }, (_, line) => `file ${i} line ${line} ${line === 10 ? version : ""}\n`).join("");
/**
 * Files spread evenly, 200 to each of 100 folders: file 250 lands in src/part50/file250.ts.
 */
const fileOf = (i: number) => join(`src/part${i % 100}`, `file${i}.ts`);
for (let i = 0; i < 100; i++) mkdirSync(join(root, `src/part${i}`), { recursive: true });
for (let i = 0; i < TRACKED; i++) writeFileSync(join(root, fileOf(i)), body(i, "old"));
git("add", "-A");
git("commit", "-q", "-m", "base");
mkdirSync(join(root, "new"));
// Written after the commit and never added, which is what keeps these files untracked.
for (let i = 0; i < UNTRACKED; i++) writeFileSync(join(root, "new", `new${i}.txt`), `new ${i}\n`);

const timed = async <T>(work: () => Promise<T>): Promise<{ ms: number; value: T }> => {
  const started = performance.now();
  const value = await work();
  return { ms: performance.now() - started, value };
};

const captures: number[] = [];
let before = null as Awaited<ReturnType<typeof captureCheckpoint>>;
for (let round = 0; round < ROUNDS; round++) {
  const { ms, value } = await timed(() => captureCheckpoint(root, checkpointRef("bench", `round-${round}-b`)));
  // A partial capture may have skipped work, so its time must not count; the run stops instead.
  if (value === null || value.partial) throw new Error(`the capture failed or was partial: ${JSON.stringify(value)}`);
  captures.push(ms);
  // The last round's checkpoint stays as the turn's starting point, so no file may change until
  // the loop has ended.
  before = value;
}

// Steps of 7 pick 500 distinct tracked files, from 0 to 3,493, five in each folder. Raising the
// count past 2,857 would reach numbers that were never committed.
for (let i = 0; i < CHANGED; i++) writeFileSync(join(root, fileOf(i * 7)), body(i * 7, "new"));
const after = await captureCheckpoint(root, checkpointRef("bench", "turn-a"));
if (before === null || after === null) throw new Error("no checkpoints to compare");
const turns: number[] = [];
let listed = 0;
for (let round = 0; round < ROUNDS; round++) {
  const { ms } = await timed(async () => {
    const files = await checkpointFiles(root, before.commit, after.commit);
    listed = files.length;
    // The turn's view shows the files, then the diffs of the first few the user opens.
    for (const file of files.slice(0, 10)) await checkpointDiff(root, before.commit, after.commit, file.path);
  });
  turns.push(ms);
}
// Exactly the rewritten files must differ between the two checkpoints; any other count means the
// times measured a different job.
if (listed !== CHANGED) throw new Error(`the turn lists ${listed} files, not ${CHANGED}`);

const line = (what: string, times: number[], target: number) =>
  `${what}: median ${quantile(times, 0.5).toFixed(0)} ms, worst ${Math.max(...times).toFixed(0)} ms (target under ${target} ms)`;
tally.check("capture median ms", quantile(captures, 0.5), "<", TARGETS.capture);
tally.check("turn median ms", quantile(turns, 0.5), "<", TARGETS.turn);
console.log(line(`capture of ${TRACKED} tracked and ${UNTRACKED} untracked files`, captures, TARGETS.capture));
console.log(line(`files of a turn that changed ${CHANGED} files, and ten of their diffs`, turns, TARGETS.turn));
console.log(`median of ${ROUNDS} rounds; load average ${loadavg().map((n) => n.toFixed(2)).join(" ")}`);
tally.done();
