// One run in the keeper: an agent program started through the Claude Code driver for one
// conversation. Its record ("run.json") and journal live in its own folder. Also the rules for runs
// on disk. They read runs back, settle one whose keeper went without ending it, and sweep an old
// acknowledged one.
import { execFile } from "node:child_process";
import { mkdirSync, readdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from "node:fs";
import { readFile, realpath, stat } from "node:fs/promises";
import { uptime } from "node:os";
import { dirname, join } from "node:path";
import type { AgentCatalog, AgentDriver, DriverAnswer, DriverSession, LaunchRecord, SessionPicture } from "../shared/agent/driver.ts";
import { isLockedProgram, parseProcessLine, type ProcessFacts, type WriterLock } from "../shared/agent/writer-lock.ts";
import type { AccessId } from "../shared/agent/limits.ts";
import type { AgentEvent } from "../shared/agent/types.ts";
import { theMachine } from "../shared/base/machine-words.ts";
import { isPlainObject } from "../shared/base/validate.ts";
import { JOURNAL_FILE, Journal, NODE_TIMERS, readJournal, Withholder, type JournalEvent, type JournalLine, type Timers } from "./journal.ts";

export const RUN_FILE = "run.json";
export const RUN_VERSION = 1;
export const RUN_KEPT_MS = 24 * 60 * 60 * 1000;
export const IMAGE_MAX_BYTES = 5 * 1024 * 1024;
export const ARGS_KEPT = 4;
export const ARG_MAX = 1000;
export const ARGS_READ_MAX = 256;
export const PS_TIMEOUT_MS = 5000;
export const PS_FIELDS = "pid=,pgid=,stat=,etime=,args=";
export const SETTLE_TERM_WAIT_MS = 2000;
/** The end of a run the machine's restart took, the machine named on the platform. */
export const restartWords = (platform: string): string =>
  `${theMachine(platform).replace(/^t/, "T")} restarted: the agent’s program did not survive it`;
export const RESTART_WORDS = restartWords(process.platform);
export const KEEPER_WENT_WORDS = "Pevra’s keeper stopped: the agent’s program went with it";
const RUN_ID = /^[A-Za-z0-9-]{1,64}$/;
const FOLDER_MODE = 0o700;
const FILE_MODE = 0o600;

export type RunState = "live" | "ended" | "lost";

export interface RunRecord {
  version: 1;
  run: string;
  thread: string;
  driver: "claude";
  program: string;
  args: string[];
  cwd: string;
  pid: number | null;
  startedAt: number;
  state: RunState;
  endedAt: number | null;
  acked: number;
}

/** A failure of a call, with the code and words the app is answered with. */
export class CallError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = "CallError";
  }
}

export const ENDED = (): CallError => new CallError("ended", "That run has ended");
export const NOT_A_RUN_CALL = (): CallError => new CallError("bad-message", "Not a call of a run");

/** A run record read back, or null when it is none. */
export function runRecordFrom(value: unknown): RunRecord | null {
  if (!isPlainObject(value)) return null;
  const { run, thread, driver, program, cwd, state, startedAt, args, pid, endedAt, acked } = value;
  if (typeof run !== "string" || !RUN_ID.test(run) || typeof thread !== "string" || !RUN_ID.test(thread)) return null;
  if (driver !== "claude" || typeof program !== "string" || typeof cwd !== "string") return null;
  if (state !== "live" && state !== "ended" && state !== "lost") return null;
  if (typeof startedAt !== "number" || !Number.isFinite(startedAt)) return null;
  return {
    version: RUN_VERSION,
    run,
    thread,
    driver,
    program,
    args: Array.isArray(args) ? args.filter((arg): arg is string => typeof arg === "string").slice(0, ARGS_READ_MAX) : [],
    cwd,
    pid: Number.isSafeInteger(pid) && (pid as number) > 1 ? (pid as number) : null,
    startedAt,
    state,
    endedAt: typeof endedAt === "number" && Number.isFinite(endedAt) ? endedAt : null,
    acked: Number.isSafeInteger(acked) && (acked as number) >= 0 ? (acked as number) : 0,
  };
}

/** The record of a run the keeper takes now. */
export function newRecord(message: { run: string; thread: string; program: string; args: readonly string[]; cwd: string }, now: number): RunRecord {
  return {
    version: RUN_VERSION,
    run: message.run,
    thread: message.thread,
    driver: "claude",
    program: message.program,
    args: message.args.slice(0, ARGS_KEPT).map((arg) => arg.slice(0, ARG_MAX)),
    cwd: message.cwd,
    pid: null,
    startedAt: now,
    state: "live",
    endedAt: null,
    acked: 0,
  };
}

/** Writes the record through a temporary file renamed over "run.json". */
export function saveRecord(dir: string, record: RunRecord): void {
  mkdirSync(dir, { recursive: true, mode: FOLDER_MODE });
  const temporary = join(dir, `${RUN_FILE}.${process.pid}.tmp`);
  writeFileSync(temporary, JSON.stringify(record), { mode: FILE_MODE });
  renameSync(temporary, join(dir, RUN_FILE));
}

/** Writes the record in place as "run.json". */
export function writeRecordInPlace(dir: string, record: RunRecord): void {
  writeFileSync(join(dir, RUN_FILE), JSON.stringify(record), { mode: FILE_MODE });
}

export interface DiskRun {
  dir: string;
  record: RunRecord;
  /** The last good number of its journal. */
  last: number;
}

/** Every run on disk whose folder is named by its record's id; a missing runs folder has none. */
export function runsOnDisk(runsDir: string): DiskRun[] {
  let names: string[];
  try {
    names = readdirSync(runsDir);
  } catch {
    return [];
  }
  const found: DiskRun[] = [];
  for (const name of names.sort()) {
    if (!RUN_ID.test(name)) continue;
    const dir = join(runsDir, name);
    let record: RunRecord | null;
    try {
      record = runRecordFrom(JSON.parse(readFileSync(join(dir, RUN_FILE), "utf8")));
    } catch {
      continue;
    }
    if (record === null || record.run !== name) continue;
    found.push({ dir, record, last: readJournal(join(dir, JOURNAL_FILE)).last });
  }
  return found;
}

/** One process as `ps` tells of it, or null. */
export function processFacts(pid: number, now: () => number = Date.now): Promise<ProcessFacts | null> {
  return new Promise((resolve) => {
    execFile("ps", ["-ww", "-o", PS_FIELDS, "-p", String(pid)], { timeout: PS_TIMEOUT_MS }, (error, stdout) => {
      const out = String(stdout ?? "");
      if (error !== null && out.trim() === "") return resolve(null);
      const line = out.split("\n").find((one) => one.trim() !== "");
      resolve(line === undefined ? null : parseProcessLine(line, now()));
    });
  });
}

export interface SettleFacilities {
  facts(pid: number): Promise<ProcessFacts | null>;
  signalGroup(pgid: number, signal: NodeJS.Signals): void;
  wait(ms: number): Promise<void>;
  /** When the machine booted, ms. */
  bootedAt(): number;
}

export const NODE_SETTLE: SettleFacilities = {
  facts: (pid) => processFacts(pid),
  signalGroup(pgid, signal) {
    try {
      process.kill(-pgid, signal);
    } catch {
      // A group that is gone or not ours is left alone.
    }
  },
  wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  bootedAt: () => Date.now() - uptime() * 1000,
};

/** The lock facts of a run's program as its record names it. */
function lockOf(record: RunRecord, pid: number): WriterLock {
  return { version: 1, threadId: record.thread, pid, pgid: pid, program: record.program, args: record.args, startedAt: record.startedAt, owner: 0 };
}

/**
 * Settles a run whose keeper went while it was live: its program ended when it still runs, its
 * journal ended with the words, its record marked lost. Returns the words.
 */
export async function settleLost(dir: string, record: RunRecord, now: number, facilities: SettleFacilities = NODE_SETTLE, timers: Timers = NODE_TIMERS): Promise<string> {
  const words = record.startedAt < facilities.bootedAt() ? RESTART_WORDS : KEEPER_WENT_WORDS;
  if (record.pid !== null) {
    const facts = await facilities.facts(record.pid);
    if (facts !== null && isLockedProgram(facts, lockOf(record, record.pid))) {
      facilities.signalGroup(record.pid, "SIGTERM");
      await facilities.wait(SETTLE_TERM_WAIT_MS);
      facilities.signalGroup(record.pid, "SIGKILL");
    }
  }
  const file = join(dir, JOURNAL_FILE);
  const lines = readJournal(file).lines;
  const lastLine = lines.at(-1);
  if (lastLine === undefined || !("x" in lastLine)) {
    const journal = new Journal(file, { now: () => now, timers });
    journal.open();
    journal.exit(words);
  }
  record.state = "lost";
  record.endedAt ??= now;
  record.pid = null;
  writeRecordInPlace(dir, record);
  return words;
}

/** Removes an ended run's folder a day after its end once every line is acknowledged; true when removed. */
export function sweepRun(dir: string, record: RunRecord, last: number, now: number): boolean {
  if (record.state === "live" || record.endedAt === null || now - record.endedAt < RUN_KEPT_MS || record.acked < last) return false;
  rmSync(dir, { recursive: true, force: true });
  return true;
}

/** The pictures of a message that lie right in the conversation's files folder, each at most 5 MiB. */
export async function readImages(images: readonly { path: string; mediaType: string }[], filesDir: string): Promise<SessionPicture[]> {
  let folder: string;
  try {
    folder = await realpath(filesDir);
  } catch {
    return [];
  }
  const taken: SessionPicture[] = [];
  for (const image of images) {
    try {
      const real = await realpath(image.path);
      if (dirname(real) !== folder) continue;
      const facts = await stat(real);
      if (!facts.isFile() || facts.size > IMAGE_MAX_BYTES) continue;
      const bytes = await readFile(real);
      if (bytes.length > IMAGE_MAX_BYTES) continue;
      taken.push({ path: real, mediaType: image.mediaType, data: bytes.toString("base64") });
    } catch {
      // A picture that cannot be read is left out.
    }
  }
  return taken;
}

/** What a run needs of the keeper. */
export interface RunHost {
  readonly driver: AgentDriver;
  now(): number;
  readonly timers?: Timers;
  line(run: Run, line: JournalLine): void;
  catalog(run: Run, catalog: AgentCatalog): void;
  changed(run: Run): void;
  event(run: Run, event: AgentEvent): void;
  log(kind: string, fields?: Record<string, unknown>): void;
}

/** The "run.start" message as a run takes it. */
export interface StartMessage {
  run: string;
  thread: string;
  program: string;
  args: string[];
  cwd: string;
  env: Record<string, string>;
  launch: LaunchRecord;
  title: string;
  agent: string;
}

export interface RunInfo {
  run: string;
  thread: string;
  driver: "claude";
  pid: number | null;
  startedAt: number;
  state: RunState;
  n: number;
  busy: boolean;
  door: { url: string; token: string } | null;
  can: Record<string, never> | { steer: boolean };
}

export class Run {
  readonly journal: Journal;
  private session: DriverSession | null = null;
  private readonly withholder = new Withholder();
  door: { url: string; token: string } | null = null;
  title = "";
  agent = "";
  catalog: AgentCatalog | null = null;
  busy = false;
  readonly asking = new Set<string>();
  followed = false;

  constructor(
    readonly record: RunRecord,
    readonly dir: string,
    private readonly host: RunHost,
  ) {
    this.journal = new Journal(join(dir, JOURNAL_FILE), {
      now: () => host.now(),
      timers: host.timers,
      onLine: (line) => host.line(this, line),
      onFull: (over) => host.log(over ? "journal-full" : "journal-waits", { run: record.run }),
    });
  }

  get id(): string {
    return this.record.run;
  }

  get live(): boolean {
    return this.record.state === "live";
  }

  /** The process id of the live program, or null. */
  get pid(): number | null {
    return this.record.pid;
  }

  start(message: StartMessage): void {
    mkdirSync(this.dir, { recursive: true, mode: FOLDER_MODE });
    this.journal.open();
    this.door = message.launch.door === null ? null : { url: message.launch.door.url, token: message.launch.door.token };
    this.title = message.title;
    this.agent = message.agent;
    this.save();
    this.session = this.host.driver.start({
      program: message.program,
      args: message.args,
      cwd: message.cwd,
      env: message.env,
      launch: message.launch,
      thread: { id: message.thread, title: message.title, agent: message.agent },
      usageByCaller: true,
      now: () => this.host.now(),
      emit: (event) => this.emit(event),
      catalog: (catalog) => {
        this.catalog = catalog;
        this.host.catalog(this, catalog);
      },
      exited: (words) => this.ended(words),
    });
    const pid = this.session?.pid?.() ?? null;
    this.record.pid = typeof pid === "number" && pid > 0 ? pid : null;
    this.save();
    this.host.log("run-started", { run: this.id, pid: this.record.pid });
  }

  /** What the running program can do now; empty when its session says nothing. */
  can(): Record<string, never> | { steer: boolean } {
    const said = this.session?.can?.();
    return said !== undefined && typeof said.steer === "boolean" ? { steer: said.steer } : {};
  }

  async call(message: Record<string, unknown> & { t: string }, agentsDir: string): Promise<unknown> {
    const session = this.session;
    if (session === null) throw ENDED();
    switch (message.t) {
      case "run.send": {
        const images = message.images as { path: string; mediaType: string }[];
        const pictures = await readImages(images, join(agentsDir, "files", this.record.thread));
        if (this.session !== session) throw ENDED();
        const steer = message.steer === true;
        if (!steer) {
          this.busy = true;
          this.host.changed(this);
        }
        session.send(message.id as string, message.text as string, pictures, steer);
        return {};
      }
      case "run.interrupt":
        session.interrupt();
        return {};
      case "run.answer":
        session.answer(message.answer as DriverAnswer);
        return { permissions: session.lastSentPermissions?.() ?? [] };
      case "run.setAccess":
        return { ok: session.setAccess(message.access as AccessId, message.plan as boolean) };
      case "run.setModel":
        return { ok: session.setModel(message.model as string | null, message.effort as string | null) };
      case "run.setMode":
        session.setMode?.(message.mode as string);
        return {};
      case "run.setOption":
        return { ok: session.setOption?.(message.id as string, message.value as string | boolean) ?? false };
      case "run.compact":
        session.compact?.(message.id as string);
        return {};
      case "run.stopHelper":
        return { ok: session.stopHelper?.(message.callId as string) ?? false };
      case "run.stopTask":
        return { ok: session.stopTask?.(message.taskId as string) ?? false };
      case "run.taskOutput": {
        const tail = (await session.taskOutput?.(message.taskId as string)) ?? null;
        return { tail: tail === null ? null : { text: tail.text, cut: tail.cut } };
      }
      case "run.forgetLeave":
        return { ok: session.forgetLeave?.(message.updates as Record<string, unknown>[]) ?? false };
      case "run.askUsage":
        return { ok: session.askUsageNow?.() ?? false };
      default:
        throw NOT_A_RUN_CALL();
    }
  }

  /** An event from the driver: filtered, journaled, noticed. */
  emit(event: AgentEvent): void {
    const filtered = this.withholder.filter(event as unknown as JournalEvent) as unknown as AgentEvent;
    if (filtered.type === "turn-ended") {
      this.busy = false;
      this.asking.clear();
    } else if (filtered.type === "request") this.asking.add(filtered.request.id);
    else if (filtered.type === "request-gone") this.asking.delete(filtered.id);
    if (this.session !== null) this.journal.append(filtered as unknown as JournalEvent);
    this.host.event(this, filtered);
    if (filtered.type === "turn-ended" || filtered.type === "request" || filtered.type === "request-gone") this.host.changed(this);
  }

  /** The program ended by itself. */
  ended(words: string | null): void {
    if (!this.live) return;
    this.session = null;
    this.busy = false;
    this.asking.clear();
    this.journal.exit(words);
    this.record.state = "ended";
    this.record.endedAt = this.host.now();
    this.record.pid = null;
    this.save();
    this.host.log("run-ended", { run: this.id, by: "itself" });
    this.host.changed(this);
  }

  /** Stops the live program with the words of its end. */
  stop(words: string | null): void {
    if (!this.live || this.session === null) return;
    const session = this.session;
    this.session = null;
    session.stop();
    this.busy = false;
    this.asking.clear();
    this.journal.exit(words);
    this.record.state = "ended";
    this.record.endedAt = this.host.now();
    this.save();
    this.host.log("run-ended", { run: this.id, by: "asked" });
    this.host.changed(this);
  }

  ack(n: number): void {
    if (n <= this.record.acked) return;
    this.record.acked = Math.min(n, this.journal.last);
    this.save();
  }

  save(): void {
    try {
      saveRecord(this.dir, this.record);
    } catch {
      this.host.log("run-not-saved", { run: this.id });
    }
  }

  info(): RunInfo {
    return {
      run: this.id,
      thread: this.record.thread,
      driver: "claude",
      pid: this.record.pid,
      startedAt: this.record.startedAt,
      state: this.record.state,
      n: this.journal.last,
      busy: this.busy,
      door: this.door,
      can: this.can(),
    };
  }
}

/** The run list's entry of a dormant run. */
export function dormantInfo(disk: DiskRun): RunInfo {
  const { record } = disk;
  return {
    run: record.run,
    thread: record.thread,
    driver: "claude",
    pid: null,
    startedAt: record.startedAt,
    state: record.state,
    n: disk.last,
    busy: false,
    door: null,
    can: {},
  };
}

/** Whether a path names a regular file with an execute bit. */
export function isProgram(path: string): boolean {
  try {
    const facts = statSync(path, { throwIfNoEntry: false });
    return facts !== undefined && facts.isFile() && (facts.mode & 0o111) !== 0;
  } catch {
    return false;
  }
}

/** Whether a path names a directory. */
export function isFolder(path: string): boolean {
  try {
    return statSync(path, { throwIfNoEntry: false })?.isDirectory() ?? false;
  } catch {
    return false;
  }
}
