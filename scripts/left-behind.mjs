// The processes a test run left behind, read from /proc (Linux; elsewhere none are found), and
// their ending. A process is the run's when its environment carries the run's mark, which every
// process the run starts is given (`test-file-mark.mjs`), and it started after the run did. An
// unmarked process that works in the checkout or names a file of it is the user's: it is named,
// never ended. They are ended as a terminal's close ends a shell: hung up first, so that a shell
// still in its start files runs their clean-up (pyenv's lock, say), then asked to end, then killed.
import { readFileSync, readdirSync, readlinkSync } from "node:fs";
import { sep } from "node:path";

/** The run's mark, set by the runner. */
export const RUN_MARK = "PEVRA_TEST_RUN";
/** The test file a process's tree was started from, set in each test file's process. */
export const FILE_MARK = "PEVRA_TEST_FILE";
/** How long the processes found get to end by themselves, then on a hang-up, then on SIGTERM, before SIGKILL. */
const SETTLE_MS = 3_000;
const HANG_UP_MS = 2_000;
const TERM_MS = 2_000;
const POLL_MS = 50;

function read(file) {
  try {
    return readFileSync(file, "utf8");
  } catch {
    return null;
  }
}

/**
 * pid, parent, state, process group, session, terminal (0 for none), the terminal's foreground
 * group and start (in clock ticks since boot) of a process, or null once it is gone.
 */
export function statOf(pid) {
  const stat = read(`/proc/${pid}/stat`);
  if (stat === null) return null;
  // "pid (name) state ppid pgrp session tty_nr tpgid … starttime": the name may hold blanks and brackets.
  const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
  const [ppid, group, session, tty, foreground] = fields.slice(1, 6).map(Number);
  return { pid, state: fields[0], ppid, group, session, tty, foreground, start: Number(fields[19]) };
}

/**
 * Of the processes to end, those a hang-up is sent to: all but the ones in front on a terminal
 * whose session's leader is among them, which the system hangs up itself when that leader ends
 * (a second hang-up could cut their clean-up short).
 */
export function toHangUp(pids) {
  const ending = new Set(pids);
  return pids.filter((pid) => {
    const stat = statOf(pid);
    if (stat === null) return false;
    const inFront = stat.tty !== 0 && stat.group === stat.foreground;
    return stat.session === pid || !inFront || !ending.has(stat.session);
  });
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
    if (mark === runId) run.push({ pid: stat.pid, start: stat.start, command, file: environ?.get(FILE_MARK) ?? null });
    else if (mark === undefined) {
      const cwd = cwdOf(stat.pid);
      if (command.includes(`${root}${sep}`) || (cwd !== null && inside(cwd, root))) alone.push({ pid: stat.pid, command });
    }
  }
  const byPid = (a, b) => a.pid - b.pid;
  return { run: run.sort(byPid), alone: alone.sort(byPid) };
}

/** Whether the process found still lives: its id is not gone, nor another's now. */
const living = (one) => {
  const stat = statOf(one.pid);
  return stat !== null && stat.state !== "Z" && stat.start === one.start;
};

async function waitGone(found, ms) {
  const until = Date.now() + ms;
  let left = found.filter(living);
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
  const still = new Set((await waitGone(first.run, SETTLE_MS)).map((one) => one.pid));
  const { run, alone } = leftBehind(options);
  const ended = run.filter((one) => still.has(one.pid));
  const hangUp = new Set(toHangUp(ended.map((one) => one.pid)));
  for (const one of ended) if (hangUp.has(one.pid)) signal(one, "SIGHUP");
  const unhung = await waitGone(ended, HANG_UP_MS);
  for (const one of unhung) signal(one, "SIGTERM");
  for (const one of await waitGone(unhung, TERM_MS)) signal(one, "SIGKILL");
  return { ended, alone };
}

/** Signals the process found, unless its id is another's by now. */
function signal(one, name) {
  if (!living(one)) return;
  try {
    process.kill(one.pid, name);
  } catch (error) {
    // Gone meanwhile.
    if (error?.code !== "ESRCH") throw error;
  }
}
