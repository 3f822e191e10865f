// The processes an agent program left running after its turn, kept per conversation. They are found
// among the program's children. Every few seconds their listening ports are looked at again. A stop
// ends everything under them. A pid is acted on only when a fresh snapshot finds it with its kept
// start. So a reused pid is never signalled.
import type { TaskOutput } from "../../shared/agent/driver.ts";
import type { BackgroundTask } from "../../shared/agent/types.ts";
import { SECRET_OUTPUT_WITHHELD, commandPrintsSecrets } from "../../shared/agent/secret-commands.ts";
import {
  WIN_LISTENERS,
  WIN_PROCS,
  lsofOf,
  parseLsof,
  parsePs,
  parseWindowsListeners,
  parseWindowsProcs,
  programName,
  psArgsOf,
  psOf,
  sameCommand,
  shellCommand,
  windowsShellCommand,
  type ProcRow,
} from "../../shared/agent/process-lines.ts";
import { outputTail } from "../../shared/terminal/ansi.ts";
import { messageOf } from "../../shared/base/errors.ts";
import { runCapped } from "../../platform/node/processes.ts";
import type { BehindItem } from "../../shared/agent/process-lines.ts";
import type { Disposable } from "../../shared/base/events.ts";

/** A child is taken only if it began at least this many seconds after the program. */
export const LEFT_AFTER_S = 3;
/** Children never taken: the program's own helpers. */
export const OWN_HELPERS: ReadonlySet<string> = new Set(["caffeinate"]);
/** A pid is still the same process while its start agrees within this many milliseconds. */
export const SAME_START_MS = 4_000;
/** From the polite signal to the hard one. */
export const KILL_AFTER_MS = 2_500;
/** Pace of looks while anything is known. */
export const EVERY_MS = 3_000;
/** Pace of looks while a known process is being stopped. */
export const STOPPING_EVERY_MS = 500;
/** How long an agent asked to end a command is given before the process is ended here. */
export const STOP_WAIT_MS = 3_000;
/** The deepest a process tree is walked below its root. */
export const TREE_DEPTH = 64;
/** A system tool's run: its time limit and the most of its output read. */
export const RUN_TIMEOUT_MS = 5_000;
export const RUN_MAX_BYTES = 8 * 1024 * 1024;
export const OUTPUT_LINES = 200;
export const OUTPUT_LINE_LENGTH = 1_000;

const LOOK_FAILED = "[agent] a look at the processes left behind failed:";
const END_FAILED = "[agent] a process left behind could not be ended:";
const RUN_FAILED = "[agent] a process tool could not be run:";

/** A process kept for a conversation. */
interface BehindProc {
  readonly pid: number;
  readonly pgid: number;
  readonly command: string;
  readonly since: number;
  ports: number[];
  output: boolean;
  stopping: boolean;
  task: string | null;
}

export type { BehindItem };

interface BehindReport {
  readonly agent: number | null;
  readonly tasks: readonly BackgroundTask[];
}

/** One process a program left: its row and the command shown for it. */
export interface Found {
  readonly row: ProcRow;
  readonly command: string;
}

/** A member of a tree to signal, with its start. */
interface Member {
  readonly pid: number;
  readonly since: number;
}

export interface BehindDeps {
  /** The pid of the conversation's running program, or null. */
  pidOf(threadId: string): number | null;
  /** The conversation's list changed. */
  changed(threadId: string, items: readonly BehindItem[]): void;
  /** True when the conversation's agent was asked to end the task. */
  stopTask?(threadId: string, taskId: string): boolean;
  /** The agent's own record of what the task printed. */
  taskOutput?(threadId: string, taskId: string): Promise<TaskOutput | null>;
  stopWaitMs?: number;
  everyMs?: number;
  kill?(pid: number, signal: NodeJS.Signals): void;
  platform?: NodeJS.Platform;
  run?(file: string, args: readonly string[]): Promise<string>;
  now?(): number;
}

const failedTools = new Set<string>();

/** A system tool's standard output as text, whatever its exit; "" when it could not be started. */
export async function runFile(file: string, args: readonly string[]): Promise<string> {
  const run = await runCapped(file, args, { timeoutMs: RUN_TIMEOUT_MS, maxBytes: RUN_MAX_BYTES, endAtCap: true });
  if (run.startError && !failedTools.has(file)) {
    // Told once a run: a machine without the tool would say it every few seconds.
    failedTools.add(file);
    console.warn(RUN_FAILED, file, run.startError.message);
  }
  return run.stdout.toString("utf8");
}

const leafOf = (word: string): string => word.split(/[/\\]/).pop() ?? word;

/** What the program `agent` left running in a snapshot: its own processes' children that began well after it. */
export function leftBy(rows: readonly ProcRow[], agent: number, windows: boolean): Found[] {
  const program = rows.find((row) => row.pid === agent);
  if (!program) return [];
  const name = programName(program.command);
  const own = new Set([agent]);
  for (const row of rows) if (row.ppid === agent && programName(row.command) === name) own.add(row.pid);
  const found: Found[] = [];
  for (const row of rows) {
    if (!own.has(row.ppid) || own.has(row.pid)) continue;
    if (OWN_HELPERS.has(leafOf(row.command.trim().split(/\s+/, 1)[0] ?? ""))) continue;
    if (row.seconds > program.seconds - LEFT_AFTER_S) continue;
    const command = windows ? windowsShellCommand(row.command) : (shellCommand(row.command) ?? (row.tty !== null ? row.command : null));
    if (command) found.push({ row, command });
  }
  return found;
}

/** The rows under `root`, depth first, each child followed by its own; no deeper than `TREE_DEPTH` steps below. */
export function under(rows: readonly ProcRow[], root: number): ProcRow[] {
  const byParent = new Map<number, ProcRow[]>();
  for (const row of rows) {
    const children = byParent.get(row.ppid);
    if (children) children.push(row);
    else byParent.set(row.ppid, [row]);
  }
  const out: ProcRow[] = [];
  const walk = (pid: number, depth: number) => {
    if (depth > TREE_DEPTH) return;
    for (const child of byParent.get(pid) ?? []) {
      if (child.pid === pid) continue;
      out.push(child);
      walk(child.pid, depth + 1);
    }
  };
  walk(root, 0);
  return out;
}

/** Whether a row is the process that began at `since`. */
export function same(row: ProcRow, since: number, now: number): boolean {
  return Math.abs(now - row.seconds * 1000 - since) <= SAME_START_MS;
}

export class Behind implements Disposable<Promise<void>> {
  private readonly known = new Map<string, Map<number, BehindProc>>();
  private readonly reports = new Map<string, BehindReport>();
  private readonly told = new Map<string, string>();
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private timer: ReturnType<typeof setTimeout> | null = null;
  private looking: Promise<void> | null = null;
  private closed = false;
  private readonly windows: boolean;
  private readonly run: (file: string, args: readonly string[]) => Promise<string>;
  private readonly now: () => number;
  private readonly kill: (pid: number, signal: NodeJS.Signals) => void;

  constructor(private readonly d: BehindDeps) {
    const platform = d.platform ?? process.platform;
    this.windows = platform === "win32";
    this.run = d.run ?? runFile;
    this.now = d.now ?? Date.now;
    this.kill = d.kill ?? ((pid, signal) => process.kill(pid, signal));
    this.ps = [psOf(platform), psArgsOf(platform)];
    this.lsof = lsofOf(platform);
  }

  private readonly ps: [string, readonly string[]];
  private readonly lsof: string;

  list(threadId: string): BehindItem[] {
    return [...(this.known.get(threadId)?.values() ?? [])].map((p) => ({
      pid: p.pid,
      command: p.command,
      since: p.since,
      ports: [...p.ports],
      output: p.output,
      stopping: p.stopping,
    }));
  }

  holds(threadId: string): boolean {
    return (this.known.get(threadId)?.size ?? 0) > 0;
  }

  async turnEnded(threadId: string): Promise<void> {
    const agent = this.d.pidOf(threadId);
    if (agent === null) return;
    const rows = await this.snapshot();
    this.keep(threadId, leftBy(rows, agent, this.windows), this.now());
    this.match(threadId);
    await this.poll();
  }

  async reported(threadId: string, tasks: readonly BackgroundTask[]): Promise<void> {
    const agent = this.d.pidOf(threadId);
    if (tasks.length === 0) this.reports.delete(threadId);
    else this.reports.set(threadId, { agent, tasks: tasks.map((task) => ({ ...task })) });
    if (agent === null) return;
    if (this.unmatched(threadId).length > 0) {
      const rows = await this.snapshot();
      const open = this.unmatched(threadId);
      const found = leftBy(rows, agent, this.windows).filter((one) => open.some((task) => sameCommand(task.command, one.command)));
      this.keep(threadId, found, this.now());
    }
    this.match(threadId);
    await this.poll();
  }

  async output(threadId: string, pid: number): Promise<TaskOutput | null> {
    const p = this.known.get(threadId)?.get(pid);
    if (!p || p.task === null || !this.d.taskOutput) return null;
    if (commandPrintsSecrets(p.command)) return { text: SECRET_OUTPUT_WITHHELD, cut: false };
    const told = await this.d.taskOutput(threadId, p.task);
    if (!told) return null;
    const tail = outputTail(told.text, OUTPUT_LINES, OUTPUT_LINE_LENGTH);
    return { text: tail.text, cut: told.cut || tail.cut };
  }

  async stop(threadId: string, pid: number): Promise<void> {
    const p = this.known.get(threadId)?.get(pid);
    if (!p || p.stopping) return;
    p.stopping = true;
    this.tell();
    if (p.task !== null && this.d.stopTask?.(threadId, p.task) === true) {
      this.later(() => this.end(threadId, pid, false), this.d.stopWaitMs ?? STOP_WAIT_MS);
      this.soon();
      return;
    }
    await this.end(threadId, pid, false);
  }

  async gone(threadId: string): Promise<void> {
    for (const pid of [...(this.known.get(threadId)?.keys() ?? [])]) await this.end(threadId, pid, true);
    this.reports.delete(threadId);
    this.told.delete(threadId);
  }

  async dispose(): Promise<void> {
    this.closed = true;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    if (this.known.size === 0) return;
    const rows = await this.snapshot();
    const now = this.now();
    for (const procs of this.known.values()) {
      for (const p of procs.values()) {
        const row = rows.find((one) => one.pid === p.pid);
        if (row && same(row, p.since, now)) this.signal(row, this.treeOf(rows, row, now), "SIGTERM");
      }
    }
    this.known.clear();
    this.reports.clear();
    this.told.clear();
  }

  private async snapshot(): Promise<ProcRow[]> {
    if (this.windows) return parseWindowsProcs(await this.run("powershell.exe", WIN_PROCS), this.now());
    return parsePs(await this.run(this.ps[0], this.ps[1]));
  }

  private keep(threadId: string, found: readonly Found[], now: number): void {
    const procs = this.known.get(threadId) ?? new Map<number, BehindProc>();
    for (const { row, command } of found) {
      if (procs.has(row.pid)) continue;
      procs.set(row.pid, { pid: row.pid, pgid: row.pgid, command, since: now - row.seconds * 1000, ports: [], output: false, stopping: false, task: null });
    }
    if (procs.size > 0) this.known.set(threadId, procs);
  }

  /** The tasks of the conversation's report, while the program that made it still runs. */
  private reportOf(threadId: string): readonly BackgroundTask[] | null {
    const report = this.reports.get(threadId);
    return report && report.agent !== null && report.agent === this.d.pidOf(threadId) ? report.tasks : null;
  }

  private unmatched(threadId: string): BackgroundTask[] {
    const taken = new Set([...(this.known.get(threadId)?.values() ?? [])].map((p) => p.task));
    return (this.reportOf(threadId) ?? []).filter((task) => task.command !== "" && !taken.has(task.id));
  }

  private match(threadId: string): void {
    const procs = this.known.get(threadId);
    const tasks = this.reportOf(threadId);
    if (!procs || !tasks) return;
    const sorted = [...procs.values()].sort((a, b) => a.since - b.since || a.pid - b.pid);
    const taken = new Set(sorted.flatMap((p) => (p.task === null ? [] : [p.task])));
    for (const p of sorted) {
      if (p.task !== null) continue;
      const task = tasks.find((one) => !taken.has(one.id) && one.command !== "" && sameCommand(one.command, p.command));
      if (!task) continue;
      p.task = task.id;
      taken.add(task.id);
    }
    for (const p of sorted) if (tasks.some((task) => task.id === p.task && task.output)) p.output = true;
  }

  private treeOf(rows: readonly ProcRow[], head: ProcRow, now: number): Member[] {
    return [head, ...under(rows, head.pid)].map((row) => ({ pid: row.pid, since: now - row.seconds * 1000 }));
  }

  private async end(threadId: string, pid: number, drop: boolean): Promise<void> {
    if (!this.known.get(threadId)?.get(pid)) return;
    const rows = await this.snapshot();
    const now = this.now();
    const p = this.known.get(threadId)?.get(pid);
    if (!p) return;
    const head = rows.find((row) => row.pid === pid);
    const alive = head !== undefined && same(head, p.since, now);
    if (alive) {
      const tree = this.treeOf(rows, head, now);
      this.signal(head, tree, "SIGTERM");
      this.later(() => this.killLeft(head, tree), KILL_AFTER_MS);
    }
    if (drop || !alive) this.remove(threadId, p);
    this.tell();
    if (alive && !drop) this.soon();
  }

  /** The hard signal to what of a tree still runs with the start it had. */
  private async killLeft(head: ProcRow, tree: readonly Member[]): Promise<void> {
    const rows = await this.snapshot();
    const now = this.now();
    const left = tree.filter((member) => rows.some((row) => row.pid === member.pid && same(row, member.since, now)));
    if (left.length > 0) {
      // The group is signalled only while its leader is the same process: a group id outlives no leader safely.
      const leads = left.some((member) => member.pid === head.pid);
      this.signal(leads ? head : { ...head, pgid: -1 }, left, "SIGKILL");
    }
    await this.poll();
  }

  private safe(pid: number): boolean {
    return pid > 1 && pid !== process.pid && pid !== process.ppid;
  }

  private signal(head: ProcRow, tree: readonly Member[], name: NodeJS.Signals): void {
    if (this.windows) {
      if (!this.safe(head.pid)) return;
      const args = ["/PID", String(head.pid), "/T", ...(name === "SIGKILL" ? ["/F"] : [])];
      void this.run("taskkill", args);
      return;
    }
    const send = (pid: number) => {
      try {
        this.kill(pid, name);
      } catch {
        // Gone already, or not ours to signal.
      }
    };
    if (head.pgid === head.pid && this.safe(head.pid)) send(-head.pid);
    for (const member of [...tree].reverse()) if (this.safe(member.pid)) send(member.pid);
  }

  private remove(threadId: string, p: BehindProc): void {
    const procs = this.known.get(threadId);
    if (procs?.get(p.pid) !== p) return;
    procs.delete(p.pid);
    if (procs.size === 0) this.known.delete(threadId);
  }

  private async look(): Promise<void> {
    if (this.known.size === 0) return;
    const rows = await this.snapshot();
    const now = this.now();
    const byPid = new Map(rows.map((row) => [row.pid, row]));
    const trees = new Map<BehindProc, number[]>();
    for (const [threadId, procs] of this.known) {
      for (const p of [...procs.values()]) {
        const row = byPid.get(p.pid);
        if (!row || !same(row, p.since, now)) this.remove(threadId, p);
        else trees.set(p, [p.pid, ...under(rows, p.pid).map((one) => one.pid)]);
      }
    }
    const pids = [...new Set([...trees.values()].flat())];
    if (pids.length === 0) return;
    const ports = this.windows
      ? parseWindowsListeners(await this.run("powershell.exe", WIN_LISTENERS))
      : parseLsof(await this.run(this.lsof, ["-nP", "-a", "-p", pids.join(","), "-iTCP", "-sTCP:LISTEN", "-Fpn"]));
    for (const [p, tree] of trees) p.ports = [...new Set(tree.flatMap((pid) => ports.get(pid) ?? []))].sort((a, b) => a - b);
  }

  private tell(): void {
    for (const threadId of new Set([...this.known.keys(), ...this.told.keys()])) {
      const items = this.list(threadId);
      const text = JSON.stringify(items);
      if (this.told.get(threadId) === text) continue;
      if (items.length === 0) this.told.delete(threadId);
      else this.told.set(threadId, text);
      this.d.changed(threadId, items);
    }
  }

  private poll(): Promise<void> {
    if (this.looking) return this.looking;
    const looking = this.look()
      .catch((error: unknown) => console.warn(LOOK_FAILED, messageOf(error)))
      .finally(() => {
        this.looking = null;
        if (this.closed) return;
        this.tell();
        this.schedule();
      });
    this.looking = looking;
    return looking;
  }

  private schedule(): void {
    if (this.closed || this.timer || this.known.size === 0) return;
    const stopping = [...this.known.values()].some((procs) => [...procs.values()].some((p) => p.stopping));
    const everyMs = this.d.everyMs ?? EVERY_MS;
    this.timer = setTimeout(
      () => {
        this.timer = null;
        void this.poll();
      },
      stopping ? Math.min(everyMs, STOPPING_EVERY_MS) : everyMs,
    );
    this.timer.unref?.();
  }

  private soon(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.schedule();
  }

  /** A step after a wait that does not keep the app from quitting; its failure is logged. */
  private later(step: () => Promise<void>, ms: number): void {
    if (this.closed) return;
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      step().catch((error: unknown) => console.warn(END_FAILED, messageOf(error)));
    }, ms);
    timer.unref?.();
    this.timers.add(timer);
  }
}
