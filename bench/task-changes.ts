// The task store's changes reads under the review's load: 20 tasks over a repository of 5,000
// changed files (in the project's own checkout and three worktrees) asked every 500 ms for a minute
// (BENCH_SECONDS for another span), with the reads in flight and the git processes started, counted
// by a stand-in first on PATH; the hashing of 300 files unchanged in size and time, which reads no
// file's contents; a search over a 700 KB diff that finds 200 lines; and a task's changes asked
// through the router as a page asks them, fresh (aimed under 1 s) and again within 1,500 ms (aimed
// under 5 ms).
import { execFileSync } from "node:child_process";
import { mkdirSync, mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync } from "node:fs";
import { loadavg, tmpdir } from "node:os";
import { delimiter, join } from "node:path";
import { quantile, targets } from "./figures.ts";

/**
 * Of the four parts, only the last one's two medians go through the tally; the others report their
 * counts and times as text.
 */
const tally = targets("task-changes");

const CHANGED = 5_000;
const TASKS = 20;
const WORKTREES = 3;
const POLL_MS = 500;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 60);
const HASHED = 300;
const SEARCH_ROUNDS = 9;
const SEARCH_LIMIT_MS = 300;
const ROUTED_ROUNDS = 5;
const ROUTED_AGAIN = 10;
const FRESH_AIM_MS = 1000;
const AGAIN_AIM_MS = 5;

const scratch = mkdtempSync(join(tmpdir(), "pevra-bench-tasks-"));
// An exit handler can do only synchronous work, hence rmSync. It also runs when the bench ends by
// an uncaught error, so the four large checkouts are not left behind.
process.on("exit", () => rmSync(scratch, { recursive: true, force: true }));
// Home and git configuration point into the scratch folder, so the user's own hooks, signing or
// aliases cannot change the figures. They are set before the imports below, which are dynamic so
// that the modules load with this environment already in place.
process.env.HOME = scratch;
process.env.GIT_CONFIG_GLOBAL = join(scratch, ".gitconfig");
process.env.GIT_CONFIG_NOSYSTEM = "1";
writeFileSync(process.env.GIT_CONFIG_GLOBAL, "[user]\n\tname = Bench\n\temail = bench@example.invalid\n");
const { TaskManager } = await import("../src/main/tasks/manager.ts");
const git = await import("../src/main/git/read.ts");
const { registerGitRequests } = await import("../src/main/tasks/git-requests.ts");
const { IpcRouter } = await import("../src/main/ipc/router.ts");
const { HeadlessEngine } = await import("../src/platform/headless/engine.ts");
const { invokeSchemas } = await import("../src/shared/ipc/contract.ts");

const load = () => loadavg().map((n) => n.toFixed(2)).join(" ");
/**
 * Runs git synchronously and throws when it fails. The buffer of 256 MiB leaves ample room for the
 * diff read in the search part.
 */
const run = (cwd: string, ...args: string[]) => execFileSync("git", args, { cwd, encoding: "utf8", maxBuffer: 1 << 28 }).trim();
const body = (i: number, version: string) => Array.from({ length: 20 }, (_, line) => `file ${i} line ${line} ${line === 10 ? version : ""}\n`).join("");
const path = (i: number) => `src/part${i % 50}/file${i}.ts`;

/** A store over the task records given, in a profile of its own, with starters that are never called. */
function storeOf(name: string, records: unknown[], reader?: object) {
  // The records are written to tasks.json before the manager is made, and the caller has to await
  // load() before it asks for a task. Without a reader no `git` option is passed and the manager
  // uses its own.
  const profile = join(scratch, name);
  mkdirSync(profile, { recursive: true });
  writeFileSync(join(profile, "tasks.json"), JSON.stringify({ version: 1, tasks: records }));
  // A start by mistake rejects with a clear message and does not launch anything.
  const refuse = () => Promise.reject(new Error("not started in a benchmark"));
  return new TaskManager({
    file: join(profile, "tasks.json"), promptsDir: join(profile, "tasks"), worktreesDir: join(scratch, "worktrees"), scratchDir: join(profile, "scratch"),
    presets: () => [], startSession: refuse, session: () => undefined, endSession: () => undefined, changed: () => undefined,
    worktreeHome: () => null, worktreeRoots: () => [], outside: () => undefined, startThread: refuse, endThread: async () => undefined, renameThread: () => undefined,
    setUp: async () => null, projectEnv: () => ({}), extrasKept: () => undefined, busy: () => false, mergedInto: () => undefined,
    ...(reader ? { git: reader } : {}),
  });
}
/**
 * The branch decides the isolation: with one the task is a worktree task, with null it works in
 * the project's own checkout.
 */
const record = (id: string, root: string, folder: string, base: string, branch: string | null) => ({
  id, prompt: "p", presetId: "claude", root, folder, repository: true, isolation: branch ? "worktree" : "local", branch, base: "main", baseCommit: base, phase: "ready",
});

// A project of 5,000 files, each changed in its own checkout and in three worktrees.
const root = join(scratch, "project");
mkdirSync(root);
run(root, "init", "-q", "-b", "main");
for (let i = 0; i < CHANGED; i++) {
  mkdirSync(join(root, `src/part${i % 50}`), { recursive: true });
  writeFileSync(join(root, path(i)), body(i, "old"));
}
run(root, "add", "-A");
run(root, "commit", "-q", "-m", "base");
const base = run(root, "rev-parse", "HEAD");
const checkouts: { folder: string; branch: string | null }[] = [{ folder: root, branch: null }];
for (let w = 0; w < WORKTREES; w++) {
  const branch = `pevra/bench-${w}-abc12${w}`;
  const folder = join(scratch, "worktrees", `bench-${w}`);
  // All worktrees start from the same base commit, each on a branch of its own, as git does not
  // check out one branch in two worktrees by default.
  run(root, "worktree", "add", "-q", "-b", branch, folder, base);
  checkouts.push({ folder, branch });
}
// Writes 20,000 files in all. The folder's name is part of the text, so the same file has
// different contents in each checkout and one checkout's result cannot pass for another's.
for (const { folder } of checkouts) for (let i = 0; i < CHANGED; i++) writeFileSync(join(folder, path(i)), body(i, `new ${folder}`));

// Git processes counted by a stand-in first on PATH.
const bin = join(scratch, "bin");
mkdirSync(bin);
const spawnLog = join(scratch, "spawns");
writeFileSync(spawnLog, "");
const realGit = (process.env.PATH ?? "").split(delimiter).map((dir) => join(dir, "git")).find((file) => {
  try {
    execFileSync(file, ["--version"], { stdio: "ignore" });
    return true;
  } catch {
    return false;
  }
})!;
// Notes one line for each start and then replaces itself with the real git, so arguments, output
// and exit code pass through unchanged. Appending keeps the notes of processes running at the same
// time from overwriting each other.
writeFileSync(join(bin, "git"), `#!/bin/sh\necho x >> "${spawnLog}"\nexec "${realGit}" "$@"\n`, { mode: 0o755 });
process.env.PATH = `${bin}${delimiter}${process.env.PATH}`;
/**
 * A start writes "x" and a newline, two characters, so six characters mean three processes.
 */
const spawns = () => readFileSync(spawnLog, "utf8").length / 2;

// 1. Twenty tasks asked every 500 ms.
let inFlight = 0;
let mostInFlight = 0;
let reads = 0;
/**
 * Wraps the real read to count it. The number in flight goes up before the await and down in
 * finally, so a failed read does not stay counted.
 */
const counted = {
  changesAgainst: async (folder: string, start: string, branch: string | null) => {
    reads++;
    mostInFlight = Math.max(mostInFlight, ++inFlight);
    try {
      return await git.changesAgainst(folder, start, branch);
    } finally {
      inFlight--;
    }
  },
};
/**
 * Twenty tasks over four checkouts put five on each: tasks 0, 4, 8, 12 and 16 share the project's
 * own.
 */
const tasks = Array.from({ length: TASKS }, (_, i) => {
  const at = checkouts[i % checkouts.length];
  return record(`task-${i}`, root, at.folder, base, at.branch);
});
const polled = storeOf("polled", tasks, counted);
await polled.load();
/**
 * Taken after loading, so the processes of the setup and of load() stay out of the count.
 */
const spawnsBefore = spawns();
const waits: number[] = [];
let asked = 0;
let pending = 0;
const ended = Date.now() + SECONDS * 1000;
while (Date.now() < ended) {
  // The asks of a tick are started without waiting for their answers, as a polling page would do.
  // A read slower than 500 ms therefore meets the next tick's asks, about 2,400 in a full minute.
  for (const task of tasks) {
    const started = performance.now();
    asked++;
    pending++;
    // A failed ask is logged and leaves no sample in waits, but still lowers pending, so the wait
    // below can end.
    void polled.changes(task.id).then(
      () => waits.push(performance.now() - started),
      (error: unknown) => console.error("a read failed:", error),
    ).finally(() => pending--);
  }
  await new Promise((resolve) => setTimeout(resolve, POLL_MS));
}
// The last asks outlive the polling time. Their waits and git processes belong to the figures, so
// these are read only after the count is back at 0.
while (pending > 0) await new Promise((resolve) => setTimeout(resolve, 20));
const polledSpawns = spawns() - spawnsBefore;
// The asks set against the git reads show how many asks were answered by a read that others
// shared.
console.log(`${TASKS} tasks over ${checkouts.length} checkouts of ${CHANGED} changed files, asked every ${POLL_MS} ms for ${SECONDS} s: ${asked} asks, ${reads} git reads (${(reads / SECONDS).toFixed(2)} a second), at most ${mostInFlight} in flight, ${polledSpawns} git processes (${(polledSpawns / SECONDS).toFixed(1)} a second); an ask waited median ${quantile(waits, 0.5).toFixed(1)} ms, p95 ${quantile(waits, 0.95).toFixed(1)} ms, worst ${Math.max(...waits).toFixed(1)} ms`);

// 2. Hashing 300 files whose size and time did not change reads none of them.
const files = Array.from({ length: HASHED }, (_, i) => ({ path: path(i), status: "M", untracked: false }));
/**
 * A fixed list stands in for git's answer, so the two times below are not blurred by a real diff
 * of 5,000 files.
 */
const listed = { changesAgainst: async () => ({ ahead: 0, behind: 0, dirty: HASHED, added: 0, removed: 0, files, against: base }) };
const hashing = storeOf("hashing", [record("h", root, root, base, null)], listed);
await hashing.load();
const then = new Date("2020-01-01T00:00:00Z");
// Gives the files one fixed time before the first read, the same one that is put back after they
// are rewritten.
for (let i = 0; i < HASHED; i++) utimesSync(join(root, path(i)), then, then);
let started = performance.now();
const first = await hashing.changes("h", true);
const firstMs = performance.now() - started;
// Same size, same time, other bytes: a read of the contents would change the hash.
for (let i = 0; i < HASHED; i++) {
  const full = join(root, path(i));
  const text = readFileSync(full, "utf8");
  // "new" and "NEW" have the same length, so the size stays. Writing moves the file's time, and
  // the utimes call after it puts that back.
  writeFileSync(full, text.replace("new", "NEW"));
  utimesSync(full, then, then);
}
started = performance.now();
const second = await hashing.changes("h", true);
const secondMs = performance.now() - started;
/**
 * Compares the two answers by position, which works because both come from the same list in the
 * same order. A missing hash does not count as kept, so two answers without hashes give 0 and not
 * 300.
 */
const kept = second?.files.filter((file, i) => file.hash !== undefined && file.hash === first?.files[i].hash).length ?? 0;
console.log(`hashing ${HASHED} files: ${firstMs.toFixed(1)} ms reading them, ${secondMs.toFixed(1)} ms again with size and time unchanged; ${kept} of ${HASHED} hashes kept, so ${HASHED - kept} files' contents read`);

// 3. A search over a 700 KB diff with 200 hits.
const searched = join(scratch, "searched");
mkdirSync(searched);
run(searched, "init", "-q", "-b", "main");
const lines = (n: number, mark: string) => Array.from({ length: 100 }, (_, line) => `${mark} ${n} line ${line} ${line % 50 === 7 ? "needle" : "hay"} ${"x".repeat(20)}\n`).join("");
const SEARCH_FILES = 88;
for (let i = 0; i < SEARCH_FILES; i++) writeFileSync(join(searched, `f${i}.txt`), lines(i, "old"));
run(searched, "add", "-A");
run(searched, "commit", "-q", "-m", "base");
const searchBase = run(searched, "rev-parse", "HEAD");
for (let i = 0; i < SEARCH_FILES; i++) writeFileSync(join(searched, `f${i}.txt`), lines(i, "new"));
/**
 * The text is ASCII, so its length in characters is also its size in bytes.
 */
const diffBytes = run(searched, "diff", searchBase).length;
const searching = storeOf("searching", [record("s", searched, searched, searchBase, null)]);
await searching.load();
// Asked once before the clock starts, so the task's first changes read does not fall in a search
// round.
await searching.changes("s");
const times: number[] = [];
let found = { hits: [] as unknown[], more: false };
for (let round = 0; round < SEARCH_ROUNDS; round++) {
  started = performance.now();
  found = await searching.search("s", "needle");
  times.push(performance.now() - started);
}
const median = quantile(times, 0.5);
// The limit only chooses the word printed here; being over it does not reach the tally.
console.log(`search of a ${(diffBytes / 1024).toFixed(0)} KB diff: ${found.hits.length} hits (more: ${found.more}), median ${median.toFixed(1)} ms, worst ${Math.max(...times).toFixed(1)} ms (${median < SEARCH_LIMIT_MS ? "under" : "over"} ${SEARCH_LIMIT_MS} ms)`);

// 4. A worktree task's changes through the router, fresh and asked again within 1,500 ms.
const worktree = checkouts[1];
const routed = storeOf("routed", [record("r", root, worktree.folder, base, worktree.branch)]);
await routed.load();
const engine = new HeadlessEngine();
const router = new IpcRouter(() => true, engine, { schemas: invokeSchemas, channels: Object.keys(invokeSchemas) });
registerGitRequests(router, { manager: routed, list: () => routed.list(), answers: null as never, openPathFrom: async () => undefined });
/**
 * The page's invoke goes over the engine's bridge to the router, so the samples include that way
 * as well as the store's own work.
 */
const page = await engine.openPage({ session: engine.session("pevra-chrome"), bridge: true, url: "pevra://app/main.html" });
const fresh: number[] = [];
const again: number[] = [];
let routedFiles = 0;
for (let round = 0; round < ROUTED_ROUNDS; round++) {
  started = performance.now();
  // The count of files is kept and printed, so a fast answer with an incomplete list would show.
  routedFiles = ((await page.invoke("task:changes", { taskId: "r", fresh: true })) as { files: unknown[] }).files.length;
  fresh.push(performance.now() - started);
  // The ten asks follow the fresh one directly, while its answer is still recent. Five rounds give
  // five fresh samples and fifty repeated ones, each kind with a median of its own.
  for (let ask = 0; ask < ROUTED_AGAIN; ask++) {
    started = performance.now();
    await page.invoke("task:changes", { taskId: "r" });
    again.push(performance.now() - started);
  }
}
const freshMedian = quantile(fresh, 0.5);
const againMedian = quantile(again, 0.5);
tally.check("fresh median ms", freshMedian, "<", FRESH_AIM_MS);
tally.check("again median ms", againMedian, "<", AGAIN_AIM_MS);
console.log(`task:changes of ${routedFiles} changed files through the router: fresh median ${freshMedian.toFixed(1)} ms, worst ${Math.max(...fresh).toFixed(1)} ms (${freshMedian < FRESH_AIM_MS ? "under" : "over"} ${FRESH_AIM_MS} ms); again within 1500 ms median ${againMedian.toFixed(2)} ms, worst ${Math.max(...again).toFixed(2)} ms (${againMedian < AGAIN_AIM_MS ? "under" : "over"} ${AGAIN_AIM_MS} ms)`);
console.log(`load average ${load()}`);
tally.done();
