// T3 threads' task rows decorated on every list refresh: 5,000 rows (4,000 of T3 threads, 1,000 of
// other tasks) through `decorate` of a `T3Branch` holding 50 watches, each learnt on a real
// repository from a status T3 Code sent (target under 5 ms, the median of 50 runs).
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { loadavg, tmpdir } from "node:os";
import { join } from "node:path";
import { T3Branch, type T3BranchLink } from "../src/main/hosts/t3/branch.ts";
import { T3Side } from "../src/main/hosts/t3/side.ts";
import type { HostProject } from "../src/shared/hosts/agent-hosts.ts";
import { taskOfLine, type HostLine } from "../src/shared/hosts/rows.ts";
import type { TaskRecord } from "../src/shared/tasks/tasks.ts";
import { pevraThreadId } from "../src/shared/hosts/t3/wire.ts";
import { targets } from "./figures.ts";

const tally = targets("t3-branch");

const ROWS = 5_000;
const T3_ROWS = 4_000;
const WATCHES = 50;
const RUNS = 50;
const TARGET_MS = 5;

const scratch = mkdtempSync(join(tmpdir(), "pevra-bench-t3-branch-"));
// An `exit` handler can do only synchronous work, hence `rmSync`. Being tied to the exit, it also
// removes the folder when the run ends on an error.
process.on("exit", () => rmSync(scratch, { recursive: true, force: true }));
const root = join(scratch, "repo");
/**
 * Keeps the machine's system and home git settings out of the repository, which is why the commit
 * below has to name its own author.
 */
const git = (...args: string[]) => execFileSync("git", args, { cwd: root, stdio: "ignore", env: { ...process.env, GIT_CONFIG_NOSYSTEM: "1", HOME: scratch } });
// Not run through `git`, whose working folder is `root`: that folder doesn't exist until this
// command makes it.
execFileSync("git", ["init", "-q", "-b", "main", root], { stdio: "ignore" });
writeFileSync(join(root, "README.md"), "hello\n");
git("add", "-A");
git("-c", "user.name=Bench", "-c", "user.email=bench@example.invalid", "-c", "commit.gpgSign=false", "commit", "-q", "-m", "first");

const project: HostProject = { id: "p1", title: "App", root, icon: null, favicon: null, pinned: false, archived: false, updatedAt: 0, defaultModel: null };
const lines = new Map<string, HostLine>();
// All threads name the branch `main`, as the repository and the status below do. Every third has a
// pull request: 1,334 of the 4,000.
for (let n = 0; n < T3_ROWS; n++) {
  const id = `th${n}`;
  const line = {
    id, threadId: pevraThreadId(id), projectId: "p1", title: `Thread ${n}`, branch: "main", worktreePath: null, createdAt: n, updatedAt: n,
    pullLink: n % 3 === 0 ? { number: n + 1, url: `https://github.com/o/app/pull/${n + 1}`, repository: "o/app", snapshot: { state: "open" } } : undefined,
  } as unknown as HostLine;
  lines.set(line.threadId, line);
}
const status = { _tag: "snapshot", local: { isRepo: true, refName: "main", hasPrimaryRemote: false }, remote: null };
const link = {
  line: (id: string) => lines.get(id) ?? null,
  project: (id: string) => (id === "p1" ? project : null),
  vcsStatus: (_cwd: string, onEvent: (value: unknown) => void) => {
    // Answers on a later turn, so the caller already holds the handle with `stop` when the status
    // arrives. `ended` never settles, which keeps each watch open for the whole run.
    setImmediate(() => onEvent(status));
    return { stop: () => undefined, ended: new Promise<{ ok: boolean; error: string | null }>(() => undefined) };
  },
} as unknown as T3BranchLink;

const branch = new T3Branch({
  link,
  side: new T3Side({ folder: join(scratch, "t3-side") }),
  tasks: { changes: async () => null, commit: async () => ({ ok: false, message: "" }) },
  send: () => undefined,
  changed: () => undefined,
  secretsAllowed: async () => true,
  confirmed: async () => false,
  mergeWay: async () => null,
  tell: async () => undefined,
  toast: () => undefined,
});
const watched = [...lines.keys()].slice(0, WATCHES);
const started = performance.now();
// Waits for all 50 threads to be viewed before any row is timed, so setting the watches up is
// reported by itself and doesn't count towards the runs.
await Promise.all(watched.map((id) => branch.viewed(id, "README.md", "abcd1234")));
const setUp = performance.now() - started;

const rows: TaskRecord[] = [];
for (const line of lines.values()) rows.push(taskOfLine(line, project, null));
// Goes on from the 4,000 thread rows up to 5,000, which mixes in tasks that have no line behind
// them.
for (let n = rows.length; n < ROWS; n++) rows.push({ id: `task-${n}`, phase: "ready", title: `Task ${n}`, repository: true, base: "main", baseCommit: null });

const times: number[] = [];
let kept = 0;
for (let run = 0; run < RUNS; run++) {
  const before = performance.now();
  const decorated = rows.map((row) => branch.decorate(row));
  times.push(performance.now() - before);
  // Uses each run's result, so the work can't be dropped as unneeded, and lets the output show the
  // 5,000 rows a run.
  kept += decorated.length;
}
branch.dispose();
times.sort((a, b) => a - b);
/**
 * With 50 sorted runs this is index 25, the upper of the two middle ones.
 */
const median = times[Math.floor(times.length / 2)];
const [one, five, fifteen] = loadavg().map((load) => load.toFixed(2));
tally.check("decorate median ms", median, "<", TARGET_MS);
console.log(`decorate over ${ROWS} rows (${T3_ROWS} of T3 threads) with ${WATCHES} watches: median ${median.toFixed(3)} ms, fastest ${times[0].toFixed(3)} ms, slowest ${times.at(-1)!.toFixed(3)} ms over ${RUNS} runs (target under ${TARGET_MS} ms)`);
console.log(`${WATCHES} watches made and learnt in ${setUp.toFixed(0)} ms; ${kept / RUNS} rows each run`);
console.log(`load average: ${one} ${five} ${fifteen}`);
// Sets the exit code without ending the process, so the line after it still runs.
if (median >= TARGET_MS) process.exitCode = 1;
tally.done();
