// The processes a test run left behind, read from /proc (Linux; elsewhere none are found), and
// their ending. A process is the run's when its environment carries the run's mark, which every
// process the run starts is given (`test-file-mark.mjs`), and it started after the run did. An
// unmarked process that works in the checkout or names a file of it is the user's: it is named,
// never ended.
import { readFileSync, readdirSync, readlinkSync } from "node:fs";
import { sep } from "node:path";

/** The run's mark, set by the runner. */
export const RUN_MARK = "PEVRA_TEST_RUN";
/** The test file a process's tree was started from, set in each test file's process. */
export const FILE_MARK = "PEVRA_TEST_FILE";
/** How long the processes found get to end by themselves, and then on SIGTERM, before SIGKILL. */
const SETTLE_MS = 3_000;
const TERM_MS = 2_000;
const POLL_MS = 50;

function read(file) {
  try {
    return readFileSync(file, "utf8");
  } catch {
    return null;
  }
}

/** pid, parent, state and start (in clock ticks since boot) of a process, or null once it is gone. */
export function statOf(pid) {
  const stat = read(`/proc/${pid}/stat`);
  if (stat === null) return null;
  // "pid (name) state ppid … starttime": the name may hold blanks and brackets.
  const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
  return { pid, state: fields[0], ppid: Number(fields[1]), start: Number(fields[19]) };
}

function environOf(pid) {
  const environ = read(`/proc/${pid}/environ`);
  if (environ === null) return null;
  const found = new Map();
  for (const entry of environ.split("\0")) {
    const at = entry.indexOf("=");
    if (at > 0) found.set(entry.slice(0, at), entry.slice(at + 1));
  }
  return found;
}

function cwdOf(pid) {
  try {
    return readlinkSync(`/proc/${pid}/cwd`);
  } catch {
    return null;
  }
}

const inside = (path, root) => path === root || path.startsWith(root + sep);

/**
 * The living processes that started at or after `since` (clock ticks since boot, as statOf gives),
 * with their command lines: `run`, those of the run `runId`, with the test file that started them
 * where their environment tells it; `alone`, those without any run's mark that work in `root` or
 * name a file of it.
 */
export function leftBehind({ root, runId, since, runner = process.pid }) {
  const run = [];
  const alone = [];
  if (process.platform !== "linux") return { run, alone };
  for (const entry of readdirSync("/proc")) {
    if (!/^\d+$/.test(entry)) continue;
    const stat = statOf(Number(entry));
    if (!stat || stat.pid === runner || stat.state === "Z" || stat.start < since) continue;
    const command = (read(`/proc/${stat.pid}/cmdline`) ?? "").split("\0").filter(Boolean).join(" ");
    if (!command) continue;
    const environ = environOf(stat.pid);
    const mark = environ?.get(RUN_MARK);
    if (mark === runId) run.push({ pid: stat.pid, command, file: environ?.get(FILE_MARK) ?? null });
    else if (mark === undefined) {
      const cwd = cwdOf(stat.pid);
      if (command.includes(`${root}${sep}`) || (cwd !== null && inside(cwd, root))) alone.push({ pid: stat.pid, command });
    }
  }
  const byPid = (a, b) => a.pid - b.pid;
  return { run: run.sort(byPid), alone: alone.sort(byPid) };
}

const living = (pid) => {
  const stat = statOf(pid);
  return stat !== null && stat.state !== "Z";
};

async function waitGone(pids, ms) {
  const until = Date.now() + ms;
  let left = pids.filter(living);
  while (left.length > 0 && Date.now() < until) {
    await new Promise((resolve) => setTimeout(resolve, POLL_MS));
    left = left.filter(living);
  }
  return left;
}

/**
 * `ended`: the processes of the run still living once the stragglers had time to end, which it then
 * ends; `alone`: the unmarked processes in the checkout, as `leftBehind` finds them, left running.
 */
export async function sweep(options) {
  const first = leftBehind(options);
  if (first.run.length === 0) return { ended: [], alone: first.alone };
  // A process that ends with its parent or its input may need a moment.
  const still = new Set(await waitGone(first.run.map((one) => one.pid), SETTLE_MS));
  const { run, alone } = leftBehind(options);
  const ended = run.filter((one) => still.has(one.pid));
  for (const one of ended) signal(one.pid, "SIGTERM");
  for (const pid of await waitGone(ended.map((one) => one.pid), TERM_MS)) signal(pid, "SIGKILL");
  return { ended, alone };
}

function signal(pid, name) {
  try {
    process.kill(pid, name);
  } catch (error) {
    // Gone meanwhile.
    if (error?.code !== "ESRCH") throw error;
  }
}
