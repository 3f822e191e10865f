/*
 * Tests how Behind finds, lists and stops the shells an agent's program leaves running after a
 * turn. leftBy and under are tried on hand-made process rows first; then Behind runs on a fake
 * system whose ps text and clock the tests change, with signals only recorded; last, a real agent
 * process starts real servers. turnEnded or reported has to come before stop or output, since
 * these work on the items taken by then. Real process groups are noted in started and groups for
 * the after hook to end.
 */
import { after, test } from "node:test";
import assert from "node:assert/strict";
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync, existsSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { setTimeout as sleep } from "node:timers/promises";
import { Behind, leftBy, under, type BehindItem, type BehindDeps } from "../../../src/main/own-agent/behind.ts";
import { SECRET_OUTPUT_WITHHELD } from "../../../src/shared/agent/secret-commands.ts";
import type { ProcRow } from "../../../src/shared/agent/process-lines.ts";

const dir = mkdtempSync(join(tmpdir(), "pevra-behind-"));
const started: ChildProcess[] = [];
/** Process groups the test agent's shells lead. */
const groups: number[] = [];
// The agent and its server shells lead separate groups, so ending one group does not reach the
// others. SIGKILL is needed because the servers and their shells ignore SIGTERM.
after(() => {
  for (const group of [...started.map((child) => child.pid!), ...groups]) {
    try {
      process.kill(-group, "SIGKILL");
    } catch {
      // Ended by the test already.
    }
  }
  rmSync(dir, { recursive: true, force: true });
});

/**
 * pgid defaults to pid, which makes a row the leader of its own group. seconds is the age of the
 * process, so a larger number means an earlier start.
 */
const row = (pid: number, ppid: number, seconds: number, command: string, tty: string | null = null, pgid = pid): ProcRow => ({ pid, ppid, pgid, seconds, tty, command });

test("what a program left: its own helpers' children too, only those begun 3 s or more after it, with a command", () => {
  // Ages are held against the agent's 100 s: pid 20 at 97 began 3 s after it and counts, pid 21 at
  // 98 began 2 s after it and does not. Pid 25 counts through the helper 11, and pid 26 is not
  // listed apart from its parent 20. Pids 22 and 23 began late enough but are left out: caffeinate
  // in spite of its terminal, and bash script.sh, which has neither -c nor a terminal.
  const rows = [
    row(10, 1, 100, "node /opt/claude/cli.js --print"),
    row(11, 10, 99, "node /opt/claude/cli.js helper"),
    row(20, 10, 97, "/bin/zsh -c -l source snap.sh && eval 'npm run dev' < /dev/null"),
    row(21, 10, 98, "bash -c 'npm test'"),
    row(22, 10, 50, "/usr/bin/caffeinate -i -w 10", "ttys001"),
    row(23, 10, 50, "bash script.sh"),
    row(24, 10, 50, "vim notes.md", "ttys002"),
    row(25, 11, 40, "sh -c 'make watch'"),
    row(26, 20, 90, "node vite.js", "ttys003"),
    row(27, 99, 10, "bash -c 'not the agent''s'"),
  ];
  // The shell wrapper is taken off. What eval runs comes without its quotes, while the plain sh -c
  // text keeps them; vim, run on a terminal without a shell, is given whole.
  const found = leftBy(rows, 10, false).map((one) => [one.row.pid, one.command]);
  assert.deepEqual(found, [
    [20, "npm run dev"],
    [24, "vim notes.md"],
    [25, "'make watch'"],
  ]);
  assert.deepEqual(leftBy(rows, 404, false), []);
  // With the Windows flag the text after cmd.exe /c is the command; node.exe began just as late
  // and is not taken.
  const windows = [row(30, 1, 60, "C:\\agent\\codex.exe"), row(31, 30, 10, "cmd.exe /c npm start"), row(32, 30, 10, "node.exe server.js")];
  assert.deepEqual(leftBy(windows, 30, true).map((one) => one.command), ["npm start"]);
});

test("a tree is walked depth first and no deeper than 64 steps below its root", () => {
  // Depth first gives 2, 3, 4, 5, where a walk level by level would give 2, 3, 5, 4.
  const rows = [row(2, 1, 0, "a"), row(3, 2, 0, "b"), row(4, 3, 0, "c"), row(5, 2, 0, "d")];
  assert.deepEqual(under(rows, 1).map((one) => one.pid), [2, 3, 4, 5]);
  // Each pid hangs from the one before it. Pid 2 is the root's own child and 64 further steps end
  // at pid 66, which makes 65 rows of the 100.
  const chain = Array.from({ length: 100 }, (_, i) => row(i + 2, i + 1, 0, "x"));
  assert.equal(under(chain, 1).length, 65);
});

/** A fake system: a ps answer per snapshot, lsof's answer, and the signals sent. */
function fakeSystem(ps: () => string, lsof = "") {
  const signals: [number, string][] = [];
  const told: [string, BehindItem[]][] = [];
  let clock = 1_000_000;
  const deps: BehindDeps = {
    pidOf: () => 10,
    // The list is copied, so told keeps which items each call named even if the array changes
    // later.
    changed: (threadId, items) => void told.push([threadId, [...items]]),
    kill: (pid, signal) => void signals.push([pid, signal]),
    platform: "linux",
    run: async (file) => (file === "ps" ? ps() : lsof),
    now: () => clock,
    stopWaitMs: 0,
    everyMs: 60_000,
  };
  return { deps, signals, told, tick: (ms: number) => (clock += ms) };
}

/**
 * The agent is pid 10 at age 01:40, which is 100 s; a child at 01:00 therefore began 40 s after
 * it, well past the 3 s.
 */
const PS_HEAD = "   10     1    10    01:40 ?        node /opt/claude/cli.js\n";

test("a reused pid is dropped and never signalled; a quit ends each known process once, politely", async () => {
  let ps = `${PS_HEAD}  500    10   500    01:00 ?        bash -c npm run dev\n  501   500   500    00:59 ?        node vite.js\n`;
  const sys = fakeSystem(() => ps);
  const behind = new Behind(sys.deps);
  await behind.turnEnded("t");
  assert.deepEqual(behind.list("t").map((one) => one.command), ["npm run dev"]);
  assert.ok(behind.holds("t"));
  sys.tick(30_000);
  // The pid now runs a process begun 10 s ago, not 90 s ago.
  ps = `${PS_HEAD}  500     1   500    00:10 ?        bash -c npm run dev\n`;
  // stop has to look at ps again before it signals: pid and command still match here, and only the
  // start time shows that the process is another one.
  await behind.stop("t", 500);
  assert.deepEqual(sys.signals, []);
  assert.deepEqual(behind.list("t"), []);
  assert.equal(behind.holds("t"), false);
  assert.deepEqual(sys.told.map(([, items]) => items.map((one) => one.stopping)), [[false], [true], []], "shown, stopping, then one empty list");

  ps = `${PS_HEAD}  600    10   600    01:00 ?        bash -c make watch\n  601   600   600    00:59 ?        node watch.js\n`;
  await behind.turnEnded("u");
  await behind.dispose();
  // A negative pid names a whole process group. The child gets its own signal after the group, and
  // the shell comes last.
  assert.deepEqual(sys.signals, [
    [-600, "SIGTERM"],
    [601, "SIGTERM"],
    [600, "SIGTERM"],
  ]);
  assert.deepEqual(behind.list("u"), []);
  const told = sys.told.length;
  // In a stop the hard signal comes at least 2.5 s after the polite one, so 3 s of real time is
  // enough to show one.
  await sleep(3_000);
  assert.equal(sys.signals.length, 3, "no hard signal follows a quit");
  assert.equal(sys.told.length, told, "and the windows are not told");
});

test("reports: only reported commands are taken, the first begun takes the first task, and output keeps secrets back", async () => {
  const ps = `${PS_HEAD}  700    10   700    01:00 ?        bash -c npm run dev\n  701    10   701    00:50 ?        bash -c npm run dev\n  702    10   702    00:40 ?        bash -c cat .env\n  703    10   703    00:40 ?        bash -c npm run build\n`;
  const sys = fakeSystem(() => ps);
  const asked: string[] = [];
  const behind = new Behind({
    ...sys.deps,
    taskOutput: async (_threadId, taskId) => {
      asked.push(taskId);
      return { text: `\u001b[32mready\u001b[0m on ${taskId}\n\n`, cut: taskId === "b" };
    },
  });
  const task = (id: string, command: string, output = true) => ({ id, command, description: "", output });
  // Task b matches npm run dev once its shell wrapper and extra spaces are gone. Pid 700 is 60 s
  // old and 701 is 50 s old, so a goes to 700 and b to 701. No task names the command of 703, and
  // x has no command, so neither adds an item.
  await behind.reported("t", [task("a", "npm run dev"), task("b", "zsh -c 'npm   run dev'"), task("s", "cat .env"), task("x", "")]);
  assert.deepEqual(behind.list("t").map((one) => [one.pid, one.output]), [
    [700, true],
    [701, true],
    [702, true],
  ]);
  assert.deepEqual(await behind.output("t", 700), { text: "ready on a", cut: false });
  assert.deepEqual(await behind.output("t", 701), { text: "ready on b", cut: true });
  assert.deepEqual(await behind.output("t", 702), { text: SECRET_OUTPUT_WITHHELD, cut: false });
  assert.equal(await behind.output("t", 999), null);
  // Task s is absent because the output of cat .env is withheld without asking the agent for it.
  assert.deepEqual(asked, ["a", "b"]);
  // A later report without the tasks keeps what was taken and its output.
  await behind.reported("t", [task("c", "npm run build", false)]);
  assert.deepEqual(behind.list("t").map((one) => [one.pid, one.output]), [
    [700, true],
    [701, true],
    [702, true],
    [703, false],
  ]);
  await behind.dispose();
});

test("a report of an earlier program, or of none, never counts", async () => {
  const ps = `${PS_HEAD}  700    10   700    01:00 ?        bash -c npm run dev\n`;
  const sys = fakeSystem(() => ps);
  // pidOf reads this variable at each call, so the test can let the program start between two
  // reports.
  let agent: number | null = null;
  const behind = new Behind({ ...sys.deps, pidOf: () => agent, taskOutput: async () => ({ text: "x", cut: false }) });
  const tasks = [{ id: "a", command: "npm run dev", description: "", output: true }];
  await behind.reported("t", tasks);
  agent = 10;
  await behind.turnEnded("t");
  // The turn's end finds the process, but without output: the report made while no program ran was
  // not kept for later.
  assert.deepEqual(behind.list("t").map((one) => one.output), [false]);
  assert.equal(await behind.output("t", 700), null);
  await behind.reported("t", tasks);
  assert.deepEqual(behind.list("t").map((one) => one.output), [true]);
  await behind.dispose();
});

// A test agent: leads its own group; under 2 s after itself a shell that would be taken, 3.5 s after
// itself a shell whose script runs an HTTP server on 127.0.0.1. Both ignore the polite signal.
const SERVER = `
import { createServer } from "node:http";
import { writeFileSync } from "node:fs";
process.on("SIGTERM", () => {});
const server = createServer((_q, r) => r.end("ok"));
server.listen(0, "127.0.0.1", () => writeFileSync(process.argv[2], String(server.address().port)));
`;
/**
 * The child at 1.8 s falls short of the 3 s limit and the servers at 3.5 s pass it. detached gives
 * each server shell its own group, and the closing "; true" keeps bash from replacing itself with
 * node, so shell and server stay two processes. The interval keeps the agent alive.
 */
const AGENT = `
import { spawn } from "node:child_process";
const [script, portFile] = process.argv.slice(2);
setTimeout(() => spawn("bash", ["-c", "sleep 60; true"], { stdio: "ignore" }), 1_800);
const serve = (file) => spawn("bash", ["-c", \`trap '' TERM; \${process.execPath} \${script} \${file}; true\`], { stdio: "ignore", detached: true });
setTimeout(() => (serve(portFile), serve(portFile + "-2")), 3_500);
setInterval(() => {}, 1_000);
`;

test("a real agent's server: its script and port listed after the turn, stopped through its agent, then by signals", { timeout: 30_000 }, async () => {
  const server = join(dir, "server.mjs");
  const agentFile = join(dir, "agent.mjs");
  const portFile = join(dir, "port");
  writeFileSync(server, SERVER);
  writeFileSync(agentFile, AGENT);
  const agent = spawn(process.execPath, [agentFile, server, portFile], { stdio: "ignore", detached: true });
  started.push(agent);
  for (let i = 0; i < 100 && !(existsSync(portFile) && existsSync(`${portFile}-2`)); i++) await sleep(100);
  // A port file exists a moment before its number is written, so finding both files is not yet
  // enough to read them.
  await sleep(200);
  const port = Number(readFileSync(portFile, "utf8"));

  const signals: [number, string, number][] = [];
  const told: BehindItem[][] = [];
  const asked: string[] = [];
  const behind = new Behind({
    pidOf: () => agent.pid!,
    changed: (_threadId, items) => void told.push([...items]),
    // Answers that the task was stopped but ends nothing, so Behind has to go on to signals by
    // itself.
    stopTask: (_threadId, taskId) => {
      asked.push(taskId);
      return true;
    },
    kill: (pid, signal) => {
      signals.push([pid, signal, Date.now()]);
      process.kill(pid, signal);
    },
  });
  await behind.turnEnded("t");
  // Must equal, character for character, the text the agent builds for its first server, because
  // the list and the later report are matched on it.
  const script = `trap '' TERM; ${process.execPath} ${server} ${portFile}; true`;
  const second = Number(readFileSync(`${portFile}-2`, "utf8"));
  const listed = behind.list("t");
  // Noted before any check can fail, so that the after hook ends these shells in every case.
  groups.push(...listed.map((one) => one.pid));
  assert.deepEqual(listed.map((one) => [one.command, one.ports]), [
    [script, [port]],
    [`trap '' TERM; ${process.execPath} ${server} ${portFile}-2; true`, [second]],
  ], "the two scripts with their servers' ports; neither the early child nor the servers themselves");
  assert.deepEqual(told.at(-1), listed);

  await behind.reported("t", [{ id: "bg1", command: script, description: "the server", output: false }]);
  const shell = listed[0]!.pid;
  const asking = Date.now();
  await behind.stop("t", shell);
  assert.deepEqual(asked, ["bg1"]);
  assert.equal(told.at(-1)?.[0]?.stopping, true);
  await sleep(2_500);
  assert.equal(signals.length, 0, "no signal while the agent is given its time");
  for (let i = 0; i < 100 && behind.list("t").length > 1; i++) await sleep(100);
  assert.deepEqual(behind.list("t").map((one) => one.pid), [listed[1]!.pid], "the stopped one has gone");

  const terms = signals.filter(([, signal]) => signal === "SIGTERM");
  const kills = signals.filter(([, signal]) => signal === "SIGKILL");
  // Order and times of a stop: the agent is asked at 0 s, the group gets SIGTERM at 3 s or later,
  // and SIGKILL follows at least 2.5 s after that.
  assert.equal(terms[0]![0], -shell, "the group is signalled first");
  assert.ok(terms[0]![2] - asking >= 3_000);
  assert.ok(terms.some(([pid]) => pid === shell));
  assert.ok(kills.length > 0 && kills[0]![2] - terms[0]![2] >= 2_500, "the hard signal follows 2.5 s later");
  assert.equal(kills[0]![0], -shell);

  // The quit: the polite signal once to what is left, and nothing after it.
  const other = listed[1]!.pid;
  // Emptied in place, since the kill function above goes on pushing to this same array.
  signals.length = 0;
  await behind.dispose();
  // The server's own pid is not known to the test, so a positive pid other than the shell's is
  // called a member.
  assert.deepEqual(signals.map(([pid, signal]) => [pid < 0 ? "group" : pid === other ? "shell" : "member", signal]), [
    ["group", "SIGTERM"],
    ["member", "SIGTERM"],
    ["shell", "SIGTERM"],
  ]);
  assert.equal(signals[0]![0], -other);
  await sleep(3_000);
  assert.equal(signals.length, 3, "no hard signal follows");
  assert.equal(behind.holds("t"), false);
});
