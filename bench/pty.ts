// Terminal sessions on real pseudo-terminals: 200 MB of output (`yes` through `head`) streamed to one
// view (target at least 50 MB/s, event-loop lag p99 under 50 ms), beside what a bare reader of the same
// pseudo-terminal gets (the system's line-end translation bounds output of short lines) and 200 MB
// in two long lines; then 50 sessions, 40 idle, with the ps calls of the status tick counted (target
// at most 2 per running and quiet session in a tick, none for the rest).
import { mkdtempSync, rmSync } from "node:fs";
import { createRequire } from "node:module";
import { loadavg, tmpdir } from "node:os";
import { join } from "node:path";
import { monitorEventLoopDelay } from "node:perf_hooks";
import { PtyManager, STATUS_TICK_MS, type PtyCallbacks, type TerminalPreset } from "../src/main/terminals/pty.ts";
import { runCapped } from "../src/platform/node/processes.ts";
import { targets } from "./figures.ts";

const tally = targets("pty");

const STREAM_BYTES = 200_000_000;
/** The bare reader's share: enough for a steady figure. */
const BARE_BYTES = 50_000_000;
const SESSIONS = 50;
const IDLE = 40;
const TARGETS = { mbPerSecond: 50, lagP99Ms: 50, psPerTick: 2 };
const SHELL: TerminalPreset = { id: "shell", name: "Shell", kind: "shell", command: "", args: [] };
const DEADLINE_MS = 300_000;

const home = mkdtempSync(join(tmpdir(), "pevra-bench-pty-"));
process.env.HOME = home;
process.env.SHELL = "/bin/bash";

async function until(check: () => boolean, what: string): Promise<void> {
  const deadline = Date.now() + DEADLINE_MS;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`${what} did not happen`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

function quiet(more: Partial<PtyCallbacks>): PtyCallbacks {
  return { onData() {}, onExit() {}, onSessionsChanged() {}, ...more };
}

/** The bare pseudo-terminal library reading the same kind of output: what the system itself allows. */
async function bare(command: string, bytes: number): Promise<number> {
  const pty = createRequire(import.meta.url)("node-pty") as typeof import("node-pty");
  const child = pty.spawn("/bin/sh", ["-c", command], { name: "xterm-256color", cols: 100, rows: 30, cwd: home, env: process.env });
  let received = 0;
  const started = performance.now();
  child.onData((data) => (received += data.length));
  await new Promise<void>((resolve) => child.onExit(() => resolve()));
  const seconds = (performance.now() - started) / 1000;
  console.log(`  a bare reader of the same pseudo-terminal: ${(bytes / 1e6).toFixed(0)} MB written in ${seconds.toFixed(2)} s, ${(bytes / 1e6 / seconds).toFixed(1)} MB/s (${(received / 1e6).toFixed(0)} M characters read)`);
  return bytes / 1e6 / seconds;
}

async function stream(what: string, command: string, bytes: number): Promise<void> {
  let received = 0;
  let tail = "";
  let ended = false;
  const manager = new PtyManager(
    quiet({
      onData(_id, data) {
        received += data.length;
        tail = (tail + data.slice(-32)).slice(-32);
        if (tail.includes("END-42")) ended = true;
      },
    }),
    join(home, "tmux"),
  );
  const session = manager.create({ preset: SHELL, cwd: home });
  manager.attach(session.id);
  manager.write(session.id, "echo READY-$((1+1))\r");
  await until(() => tail.includes("READY-2"), "the shell");
  received = 0;
  const lag = monitorEventLoopDelay({ resolution: 10 });
  lag.enable();
  const started = performance.now();
  manager.write(session.id, `${command}; echo END-$((6*7))\r`);
  await until(() => ended, "the end of the stream");
  const seconds = (performance.now() - started) / 1000;
  lag.disable();
  const mbPerSecond = bytes / 1e6 / seconds;
  const p99 = lag.percentile(99) / 1e6;
  tally.check(`${what} MB/s`, mbPerSecond, ">=", TARGETS.mbPerSecond);
  tally.check(`${what} event-loop lag p99 ms`, p99, "<", TARGETS.lagP99Ms);
  console.log(
    `${what}: ${(bytes / 1e6).toFixed(0)} MB written (${(received / 1e6).toFixed(0)} M characters to one view) in ${seconds.toFixed(2)} s: ${mbPerSecond.toFixed(1)} MB/s (target at least ${TARGETS.mbPerSecond})${mbPerSecond >= TARGETS.mbPerSecond ? "" : "  UNDER"}; ` +
      `event-loop lag p99 ${p99.toFixed(1)} ms, max ${(lag.max / 1e6).toFixed(1)} ms (target under ${TARGETS.lagP99Ms})${p99 < TARGETS.lagP99Ms ? "" : "  OVER"}`,
  );
  await manager.disposeAndWait(1_500);
}

async function ticks(): Promise<void> {
  // ps calls by the shell they ask about: a group question names the shell, and its answer names the
  // group in front, which the command-line question then names.
  const calls: { at: number; shell: number }[] = [];
  const frontOf = new Map<number, number>();
  let counting = false;
  const manager = new PtyManager(
    quiet({
      run: async (file, args, o) => {
        const result = await runCapped(file, args, o);
        if (file !== "ps") return result;
        const pid = Number(args.at(-1));
        if (args[1] === "pgid=,tpgid=") {
          const front = Number(result.stdout.toString().trim().split(/\s+/)[1]);
          if (front > 0) frontOf.set(front, pid);
          if (counting) calls.push({ at: Date.now(), shell: pid });
        } else if (counting) {
          calls.push({ at: Date.now(), shell: frontOf.get(pid) ?? -1 });
        }
        return result;
      },
    }),
    join(home, "tmux"),
  );
  const made = Array.from({ length: SESSIONS }, () => manager.create({ preset: SHELL, cwd: home }));
  await until(() => manager.list().every((session) => session.status === "idle"), "every session idle");
  const busy = made.slice(IDLE);
  const busyPids = new Set(busy.map((session) => session.pid));
  counting = true;
  const started = Date.now();
  // Ten sessions print, then stay quiet with a program in front: each is running and quiet until a tick looks.
  for (const session of busy) manager.write(session.id, "echo busy; sleep 60\r");
  await until(() => busy.every((session) => manager.get(session.id)!.status === "running"), "the busy sessions running");
  await until(() => manager.list().every((session) => session.status === "idle"), "the busy sessions idle again");
  // Two ticks more with every session idle.
  const idleSince = Date.now();
  await new Promise((resolve) => setTimeout(resolve, 2 * STATUS_TICK_MS + 100));
  counting = false;
  const tickOf = (at: number) => Math.floor((at - started) / STATUS_TICK_MS);
  const perTick = new Map<string, number>();
  for (const call of calls) {
    const key = `${call.shell}@${tickOf(call.at)}`;
    perTick.set(key, (perTick.get(key) ?? 0) + 1);
  }
  const most = Math.max(0, ...perTick.values());
  const toBusy = calls.filter((call) => busyPids.has(call.shell)).length;
  const toRest = calls.length - toBusy;
  const afterIdle = calls.filter((call) => call.at > idleSince).length;
  tally.check("most ps calls for one session in a tick", most, "<=", TARGETS.psPerTick);
  tally.check("ps calls for idle sessions", toRest + afterIdle, "=", 0);
  console.log(
    `${SESSIONS} sessions, ${IDLE} idle: ${calls.length} ps calls over ${tickOf(Date.now()) + 1} ticks; ${toBusy} for the ${busy.length} running and quiet sessions, ` +
      `at most ${most} for one session in a tick (target at most ${TARGETS.psPerTick})${most <= TARGETS.psPerTick ? "" : "  OVER"}; ` +
      `${toRest} for the idle ones and ${afterIdle} once all were idle (target none)${toRest === 0 && afterIdle === 0 ? "" : "  OVER"}`,
  );
  await manager.disposeAndWait(1_500);
}

try {
  await stream("yes through head", `yes | head -c ${STREAM_BYTES}`, STREAM_BYTES);
  await bare(`yes | head -c ${BARE_BYTES}`, BARE_BYTES);
  await stream("one line without line ends", `head -c ${STREAM_BYTES} /dev/zero | tr '\\0' y`, STREAM_BYTES);
  await ticks();
} finally {
  rmSync(home, { recursive: true, force: true });
}
console.log(`load average ${loadavg().map((n) => n.toFixed(2)).join(" ")}`);
tally.done();
