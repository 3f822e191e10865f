// The engine's processes on this machine: its browser processes and every process under them. Each
// is told apart by the `--type` switch of its command line. Each gets its resident memory and
// processor share. Linux's /proc is read at once, the share measured since the last reading.
// Elsewhere ps lists them in the background, and each reading gives the last list.
import { readFileSync, readdirSync } from "node:fs";
import { join } from "node:path";
import type { ProcessMetric } from "../types.ts";
import { messageOf } from "../../shared/base/errors.ts";
import { processAlive } from "./lock.ts";
import { runCapped } from "./processes.ts";

/** The platform's kind of an engine process by the value of its `--type` switch. */
export const ENGINE_TYPES: Readonly<Record<string, string>> = Object.freeze({
  renderer: "Tab",
  "gpu-process": "GPU",
  utility: "Utility",
  zygote: "Zygote",
  broker: "Sandbox helper",
  ppapi: "Pepper Plugin",
});
/** The kind of an engine process that names no type: its own browser process. */
export const ENGINE_BROWSER_TYPE = "Engine";
/** The kind of a type this table does not know. */
export const UNKNOWN_TYPE = "Unknown";
const TYPE_SWITCH = "--type=";
const SERVICE_SWITCH = "--utility-sub-type=";
/** Processor ticks a second of /proc's figures (USER_HZ, the same on every Linux the engine runs on). */
export const TICKS_PER_SECOND = 100;
/** Where the system lists its processes. */
export const PROC_DIR = "/proc";
/** A process that ended while it was read is no longer there to measure. */
const GONE_CODES: ReadonlySet<string> = new Set(["ENOENT", "ESRCH"]);
const VM_RSS = /^VmRSS:\s+(\d+)\s+kB/m;
const DIGITS = /^\d+$/;
/** ps's list of every process: id, parent, resident KiB, processor share, the whole command line, no header. */
export const ENGINE_PS_ARGS: readonly string[] = ["-axww", "-o", "pid=,ppid=,rss=,%cpu=,command="];
export const ENGINE_PS_MS = 10_000;
export const ENGINE_PS_MAX = 16 * 1024 * 1024;
/** A list younger than this is not asked for again. */
export const LIST_FRESH_MS = 2_000;
const PS_LINE = /^\s*(\d+)\s+(\d+)\s+(\d+)\s+(\S+)\s+(.*)$/;
const ARG_BREAK = /[\0 ]/;

/** One process as the system lists it. */
export interface ProcRow {
  readonly pid: number;
  readonly ppid: number;
  /** Processor ticks used since it began, user and system. */
  readonly ticks: number;
}

/** A service's readable name from its interface name: "network.mojom.NetworkService" is "Network Service". */
export function serviceName(subType: string): string {
  const last = subType.slice(subType.lastIndexOf(".") + 1);
  return last.replace(/([a-z0-9])([A-Z])/g, "$1 $2");
}

/** The kind and name of an engine process from its arguments. */
export function engineKind(argv: readonly string[]): { type: string; name: string } {
  const type = argv.find((arg) => arg.startsWith(TYPE_SWITCH))?.slice(TYPE_SWITCH.length);
  if (type === undefined) return { type: ENGINE_BROWSER_TYPE, name: "" };
  const service = argv.find((arg) => arg.startsWith(SERVICE_SWITCH))?.slice(SERVICE_SWITCH.length);
  return { type: Object.hasOwn(ENGINE_TYPES, type) ? ENGINE_TYPES[type] : UNKNOWN_TYPE, name: service ? serviceName(service) : "" };
}

/** The roots alive and every process under them, each once, roots first in their order. */
export function descendantsOf(rows: readonly ProcRow[], roots: readonly number[]): number[] {
  const known = new Set(rows.map((row) => row.pid));
  const children = new Map<number, number[]>();
  for (const row of rows) {
    if (row.ppid === row.pid) continue;
    const list = children.get(row.ppid);
    if (list) list.push(row.pid);
    else children.set(row.ppid, [row.pid]);
  }
  const out: number[] = [];
  const seen = new Set<number>();
  const stack = roots.filter((pid) => known.has(pid)).reverse();
  while (stack.length > 0) {
    const pid = stack.pop()!;
    if (seen.has(pid)) continue;
    seen.add(pid);
    out.push(pid);
    const kids = children.get(pid) ?? [];
    for (let i = kids.length - 1; i >= 0; i--) stack.push(kids[i]);
  }
  return out;
}

/** The parent and ticks of a line of /proc/<pid>/stat, read after the name's closing bracket (a name may hold blanks and brackets). */
export function statRow(pid: number, text: string): ProcRow | null {
  const close = text.lastIndexOf(")");
  if (close < 0) return null;
  // After the name: state, ppid, pgrp, session, tty, tpgid, flags, minflt, cminflt, majflt, cmajflt, utime, stime.
  const fields = text.slice(close + 2).split(" ");
  const [ppid, utime, stime] = [Number(fields[1]), Number(fields[11]), Number(fields[12])];
  if (!Number.isInteger(ppid) || !Number.isFinite(utime) || !Number.isFinite(stime)) return null;
  return { pid, ppid, ticks: utime + stime };
}

const isGoneProcess = (error: unknown) => GONE_CODES.has(String((error as { code?: unknown } | null)?.code));

/** The state /proc gives a process that has ended and waits for its parent to read its end. */
const ZOMBIE_STATE = "Z";
/** How often the processes of an engine that was told to end are looked at until they have. */
const ENDED_LOOK_MS = 5;

/**
 * Whether a process still runs: a null signal reaches it, and where /proc tells, it is not an
 * ended one its parent has yet to read (an ended helper whose engine went waits on the system's).
 */
export function processRunning(pid: number, dir: string = PROC_DIR): boolean {
  if (!processAlive(pid)) return false;
  try {
    const text = readFileSync(join(dir, String(pid), "stat"), "utf8");
    // The state follows the name's closing bracket and a blank.
    return text[text.lastIndexOf(")") + 2] !== ZOMBIE_STATE;
  } catch {
    return process.platform !== "linux";
  }
}

/** The processes that still run once all of them have ended or `withinMs` has gone by. */
export async function processesEnded(pids: readonly number[], withinMs: number, running: (pid: number) => boolean = processRunning): Promise<number[]> {
  const until = Date.now() + withinMs;
  let left = pids.filter((pid) => running(pid));
  while (left.length > 0 && Date.now() < until) {
    await new Promise((resolve) => setTimeout(resolve, ENDED_LOOK_MS));
    left = left.filter((pid) => running(pid));
  }
  return left;
}

/** Every process /proc lists, with its parent and ticks. */
function procRows(dir: string): ProcRow[] {
  const rows: ProcRow[] = [];
  for (const entry of readdirSync(dir)) {
    if (!DIGITS.test(entry)) continue;
    const pid = Number(entry);
    const text = procText(dir, pid, "stat");
    const row = text === null ? null : statRow(pid, text);
    if (row !== null) rows.push(row);
  }
  return rows;
}

/** A file of the process, or null once the process has ended. */
function procText(dir: string, pid: number, file: string): string | null {
  try {
    return readFileSync(join(dir, String(pid), file), "utf8");
  } catch (error) {
    if (!isGoneProcess(error)) console.error(`[platform] process ${pid} could not be measured:`, messageOf(error));
    return null;
  }
}

/** A command line's words; a process that set its own title (the engine's zygote children do) lists them with blanks between. */
function argvOf(cmdline: string): string[] {
  return cmdline.split(ARG_BREAK).filter((arg) => arg !== "");
}

/** Reads the engine's processes from /proc, each reading's processor share measured since the one before. */
export class EngineProcesses {
  private lastTicks = new Map<number, number>();
  private lastAt: bigint | null = null;

  constructor(private readonly dir: string = PROC_DIR) {}

  /** The processes under the roots (the engine's browser processes), with their kinds by `--type`. */
  read(roots: readonly number[]): ProcessMetric[] {
    if (roots.length === 0) return [];
    const at = process.hrtime.bigint();
    const seconds = this.lastAt === null ? 0 : Number(at - this.lastAt) / 1e9;
    const rows = procRows(this.dir);
    const byPid = new Map(rows.map((row) => [row.pid, row]));
    const ticks = new Map<number, number>();
    const metrics: ProcessMetric[] = [];
    for (const pid of descendantsOf(rows, roots)) {
      const row = byPid.get(pid)!;
      const read = this.readOne(pid);
      if (read === null) continue;
      ticks.set(pid, row.ticks);
      const before = this.lastTicks.get(pid);
      const cpuPercent = before === undefined || seconds <= 0 ? 0 : (Math.max(0, row.ticks - before) / TICKS_PER_SECOND / seconds) * 100;
      metrics.push({ pid, ...engineKind(read.argv), workingSetKB: read.rssKB, cpuPercent });
    }
    this.lastTicks = ticks;
    this.lastAt = at;
    return metrics;
  }

  private readOne(pid: number): { argv: string[]; rssKB: number } | null {
    const cmdline = procText(this.dir, pid, "cmdline");
    const status = procText(this.dir, pid, "status");
    if (cmdline === null || status === null) return null;
    return { argv: argvOf(cmdline), rssKB: Number(VM_RSS.exec(status)?.[1] ?? 0) };
  }
}

/** A helper process of the engine as a look found it: its kind and name by its command line. */
export interface EngineHelper {
  readonly pid: number;
  readonly type: string;
  readonly name: string;
}

/** The kinds that are no helper: a page's renderer, and the engine's own browser process. */
const NOT_HELPERS: ReadonlySet<string> = new Set([ENGINE_TYPES.renderer, ENGINE_BROWSER_TYPE]);

/**
 * The engine's helper processes (all under its browser processes but the pages' renderers), looked
 * at through /proc. Each look gives the helpers that stood at the last look and are gone now (an
 * ended one its parent has yet to read counts as gone), by the kind they last showed: a process
 * forked from a zygote takes its own kind only once it runs. The helpers of a browser process
 * that no longer runs are not told, as the engine's own end takes its helpers with it; once none
 * runs, nothing is read.
 */
export class EngineHelperWatch {
  /** Each helper of the last look, with the browser process it stood under. */
  private helpers = new Map<number, { helper: EngineHelper; root: number }>();

  constructor(private readonly dir: string = PROC_DIR) {}

  look(roots: readonly number[]): EngineHelper[] {
    const running = roots.filter((pid) => this.stands(pid));
    if (running.length === 0) {
      this.helpers.clear();
      return [];
    }
    const rows = procRows(this.dir);
    const standing = new Set<number>();
    const helpers = new Map<number, { helper: EngineHelper; root: number }>();
    for (const root of running) {
      for (const pid of descendantsOf(rows, [root])) {
        if (roots.includes(pid)) continue;
        const cmdline = procText(this.dir, pid, "cmdline");
        // No command line: it ended as it was read, or ended and waits for its parent to read its end.
        if (cmdline === null || cmdline === "") continue;
        standing.add(pid);
        const kind = engineKind(argvOf(cmdline));
        if (!NOT_HELPERS.has(kind.type)) helpers.set(pid, { helper: { pid, ...kind }, root });
      }
    }
    const gone = [...this.helpers.values()].filter(({ helper, root }) => !standing.has(helper.pid) && running.includes(root)).map(({ helper }) => helper);
    this.helpers = helpers;
    return gone;
  }

  /** An engine that ended stands in /proc until its parent reads its end: it counts as gone, so the helpers it left are not told. */
  private stands(pid: number): boolean {
    const text = procText(this.dir, pid, "stat");
    return text !== null && text[text.lastIndexOf(")") + 2] !== ZOMBIE_STATE;
  }
}

/** One process of ps's list. */
export interface PsRow extends ProcRow {
  readonly rssKB: number;
  readonly cpu: number;
  readonly argv: readonly string[];
}

/** The rows of ps's output (see `ENGINE_PS_ARGS`); a comma may stand as the share's decimal sign. */
export function enginePsRows(text: string): PsRow[] {
  const rows: PsRow[] = [];
  for (const line of text.split("\n")) {
    const match = PS_LINE.exec(line);
    if (match === null) continue;
    const cpu = Number(match[4].replace(",", "."));
    rows.push({ pid: Number(match[1]), ppid: Number(match[2]), ticks: 0, rssKB: Number(match[3]), cpu: Number.isFinite(cpu) ? cpu : 0, argv: match[5].split(ARG_BREAK) });
  }
  return rows;
}

/** The metrics of the processes under the roots in a list of ps. */
export function psMetrics(rows: readonly PsRow[], roots: readonly number[]): ProcessMetric[] {
  const byPid = new Map(rows.map((row) => [row.pid, row]));
  return descendantsOf(rows, roots).map((pid) => {
    const row = byPid.get(pid)!;
    return { pid, ...engineKind(row.argv), workingSetKB: row.rssKB, cpuPercent: row.cpu };
  });
}

async function listed(): Promise<string> {
  const run = await runCapped("ps", ENGINE_PS_ARGS, { timeoutMs: ENGINE_PS_MS, maxBytes: ENGINE_PS_MAX, endAtCap: true });
  const text = run.stdout.toString("utf8");
  if (text.trim() === "") throw run.startError ?? new Error(run.stderr.trim() || `ps ended with ${run.code ?? run.signal}`);
  return text;
}

/** The engine's processes where no /proc lists them: each reading gives ps's last list and asks for a new one once it is two seconds old. */
export class EngineProcessList {
  private rows: readonly PsRow[] = [];
  private at = Number.NEGATIVE_INFINITY;
  private asking: Promise<void> | null = null;

  constructor(
    private readonly list: () => Promise<string> = listed,
    private readonly now: () => number = Date.now,
  ) {}

  read(roots: readonly number[]): ProcessMetric[] {
    if (roots.length === 0) return [];
    if (this.asking === null && this.now() - this.at >= LIST_FRESH_MS) {
      this.asking = this.list().then(
        (text) => {
          this.rows = enginePsRows(text);
          this.at = this.now();
        },
        (error: unknown) => console.error("[platform] the engine's processes could not be listed:", messageOf(error)),
      ).finally(() => void (this.asking = null));
    }
    return psMetrics(this.rows, roots);
  }

  /** Settles once the list asked for has come. */
  async listed(): Promise<void> {
    await this.asking;
  }
}
