// A pass of the pull finder over 500 ready tasks whose branches stand where the forge was last
// asked about them: one git read per task, no forge program started, nothing written. The tasks'
// branches are real, pushed to a local bare origin; the forge is the dispatcher over GitHub's client,
// whose program lookups are counted.
import { execFileSync } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { loadavg, tmpdir } from "node:os";
import { join } from "node:path";
import { quantile, targets } from "./figures.ts";

/**
 * Builds its own world in a temporary folder: a repository whose 500 branches stand at one commit,
 * pushed to a bare origin, and a record file naming that commit as last asked for each task. The
 * finder loads the record, then makes five timed passes over the same tasks. The callbacks handed
 * to it count what a pass should not do, and the record file is deleted beforehand so that its
 * return betrays a write. Timing and counters together decide the exit code.
 */
const tally = targets("pull-find");

const TASKS = 500;
const ROUNDS = 5;
const LIMIT_MS = 5000;

const scratch = mkdtempSync(join(tmpdir(), "pevra-bench-pull-find-"));
process.on("exit", () => rmSync(scratch, { recursive: true, force: true }));
process.env.HOME = scratch;
// The environment is set before the dynamic imports below, because static imports would be
// evaluated ahead of these assignments. Git then reads just the scratch configuration, so a user's
// hooks, signing or aliases cannot change the figures.
process.env.GIT_CONFIG_GLOBAL = join(scratch, ".gitconfig");
process.env.GIT_CONFIG_NOSYSTEM = "1";
writeFileSync(process.env.GIT_CONFIG_GLOBAL, "[user]\n\tname = Bench\n\temail = bench@example.invalid\n");
const { PullFinder, remoteBranchCommit } = await import("../src/main/forges/pull-find.ts");
const { Hosts } = await import("../src/main/forges/hosts.ts");
const { PullRequests } = await import("../src/main/forges/github.ts");
const { originUrl } = await import("../src/main/git/read.ts");

const git = (cwd: string, ...args: string[]) => execFileSync("git", args, { cwd, encoding: "utf8", input: "" }).trim();
const root = join(scratch, "project");
const bare = join(scratch, "origin.git");
mkdirSync(root);
mkdirSync(bare);
git(bare, "init", "-q", "--bare", "-b", "main");
git(root, "init", "-q", "-b", "main");
writeFileSync(join(root, "README.md"), "bench\n");
git(root, "add", "-A");
git(root, "commit", "-q", "-m", "first");
git(root, "remote", "add", "origin", bare);
const head = git(root, "rev-parse", "HEAD");
const branches = Array.from({ length: TASKS }, (_, i) => `pevra/task-${String(i).padStart(3, "0")}-abc123`);
// One git process creates the 500 refs from its standard input, in place of 500 processes. Index 7
// gives the line for pevra/task-007-abc123, and "create" fails if a ref exists already.
execFileSync("git", ["update-ref", "--stdin"], { cwd: root, input: branches.map((branch) => `create refs/heads/${branch} ${head}\n`).join("") });
git(root, "push", "-q", "origin", "refs/heads/pevra/*:refs/heads/pevra/*");
git(root, "fetch", "-q", "origin");

let lookups = 0;
const environment = async () => ({ PATH: "/usr/bin:/bin" });
/**
 * The comma expression counts the lookup, then answers with a program that just exits with
 * failure. The same client stands for both forges below, so lookups for either reach this counter.
 */
const github = new PullRequests({ program: async () => (lookups++, "/bin/false"), environment });
const pulls = new Hosts({ github, gitlab: github, origin: originUrl });
const tasks = branches.map((branch, i) => ({ id: `task-${i}`, folder: root, branch, phase: "ready" as const, pull: null, archivedAt: null }));
const file = join(scratch, "profile", "pull-asked.json");
mkdirSync(join(scratch, "profile"));
// Each task id maps to the commit its branch stands at, which is what makes the refs count as
// unmoved.
writeFileSync(file, JSON.stringify({ version: 1, asked: Object.fromEntries(tasks.map((task) => [task.id, head])) }));

let asked = 0;
let linked = 0;
const finder = new PullFinder({
  file,
  tasks: () => tasks,
  ref: remoteBranchCommit,
  available: (folder) => pulls.available(folder),
  of: (folder, branch) => (asked++, pulls.of(folder, branch)),
  unlinked: () => true,
  link: () => void linked++,
});
await finder.load();
// This must come after the load, which reads the file, and before the passes: if the file exists
// afterwards, a pass wrote it.
rmSync(file);

const times: number[] = [];
for (let round = 0; round < ROUNDS; round++) {
  const started = performance.now();
  await finder.find();
  times.push(performance.now() - started);
}
const written = existsSync(file);
const median = quantile(times, 0.5);
const worst = Math.max(...times);
tally.check("a pass median ms", median, "<", LIMIT_MS);
console.log(`pull finder, ${TASKS} ready tasks with unmoved refs: a pass takes ${median.toFixed(0)} ms (median of ${ROUNDS}), ${worst.toFixed(0)} ms at most, limit ${LIMIT_MS} ms`);
console.log(`forge asked ${asked} times, programs looked up ${lookups} times, tasks linked ${linked}, "pull-asked.json" written: ${written ? "yes" : "no"}`);
console.log(`load average ${loadavg().map((n) => n.toFixed(2)).join(" ")}`);
// Here the slowest pass is held to the limit, where the check above takes the median. Setting the
// exit code lets the tally finish its own work first.
if (worst >= LIMIT_MS || asked !== 0 || lookups !== 0 || linked !== 0 || written) process.exitCode = 1;
tally.done();
