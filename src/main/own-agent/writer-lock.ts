// Writer locks: one small file per conversation in the folder "locks", naming the program started
// for it. A left lock is looked at before another program starts and before each turn. When its
// process is still that program, its whole group is ended. The lock goes either way. On Windows,
// without process groups, nothing is written and nothing is stopped.
import { mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { runCapped } from "../../platform/node/processes.ts";
import { messageOf } from "../../shared/base/errors.ts";
import {
  ARG_MAX, ARGS_KEPT, LOCK_THREAD_ID, LOCK_VERSION, isLockedProgram, lockFromRecord, parseProcessLine, type ProcessFacts, type WriterLock,
} from "../../shared/agent/writer-lock.ts";

export const LOCKS_DIR = "locks";
/** After the terminate signal, the wait for the group to go; after the kill signal, the same. */
export const TERM_WAIT_MS = 2000;
export const KILL_WAIT_MS = 1000;
/** How long a release waits for the process to go before it leaves the lock for the next look. */
export const RELEASE_WAIT_MS = 8000;
/** The step of a wait for a group to go; a release steps twice this. */
export const POLL_MS = 50;
const PS_TIMEOUT_MS = 5000;
const PS_MAX_BYTES = 1_048_576;
const PS_FIELDS = "pid=,pgid=,stat=,etime=,args=";
const LOCK_WORDS = "[agent] the lock of a conversation could not be written:";

export type Signal = NodeJS.Signals | 0;

/** The outside facilities a lock looks through. */
export interface WriterFacilities {
  facts?: (pid: number) => Promise<ProcessFacts | null>;
  signal?: (pgid: number, signal: Signal) => boolean;
  alive?: (pid: number) => boolean;
  sleep?: (ms: number) => Promise<void>;
  now?: () => number;
}

export interface WriterLocksOptions extends WriterFacilities {
  /** The locks folder. */
  dir: string;
  /** The system the locks run on; this process's when not given. */
  platform?: NodeJS.Platform;
}

/** A program just started for a conversation. */
export interface StartedProgram {
  pid: number;
  /** Its file, as the program lookup found it. */
  program: string;
  /** The preset's arguments, not the driver's. */
  args: readonly string[];
}

export type ClearResult = { found: false } | { found: true; stopped: boolean; ownRun: boolean; lock: WriterLock };

/** The facts `ps` tells of one process; null when it fails or the process is not there. */
export async function psFacts(pid: number): Promise<ProcessFacts | null> {
  const run = await runCapped("ps", ["-ww", "-o", PS_FIELDS, "-p", String(pid)], { timeoutMs: PS_TIMEOUT_MS, maxBytes: PS_MAX_BYTES });
  const out = run.stdout.toString("utf8");
  if (run.code !== 0 && out.trim() === "") return null;
  const line = out.split("\n").find((one) => one.trim() !== "");
  return line === undefined ? null : parseProcessLine(line, Date.now());
}

const refusedForPermission = (error: unknown): boolean => (error as NodeJS.ErrnoException).code === "EPERM";

/** Sends a signal to a whole process group; a probe (0) refused for permission finds the group there. */
export function signalGroup(pgid: number, signal: Signal): boolean {
  try {
    process.kill(-pgid, signal);
    return true;
  } catch (error) {
    return signal === 0 && refusedForPermission(error);
  }
}

/** Whether a process exists; one refused for permission does. */
export function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return refusedForPermission(error);
  }
}

/** A lock file that cannot be removed stays, and the next start or turn looks at it again. */
function removeQuietly(path: string): void {
  try {
    rmSync(path, { force: true });
  } catch {
    // Left for the next look.
  }
}

/** A timer that does not keep the process from exiting. */
const restFor = (ms: number): Promise<void> =>
  new Promise((resolve) => {
    setTimeout(resolve, ms).unref();
  });

export class WriterLocks {
  private readonly facts: (pid: number) => Promise<ProcessFacts | null>;
  private readonly signal: (pgid: number, signal: Signal) => boolean;
  private readonly alive: (pid: number) => boolean;
  private readonly sleep: (ms: number) => Promise<void>;
  private readonly now: () => number;
  private readonly unix: boolean;

  constructor(private readonly o: WriterLocksOptions) {
    this.facts = o.facts ?? psFacts;
    this.signal = o.signal ?? signalGroup;
    this.alive = o.alive ?? processAlive;
    this.sleep = o.sleep ?? restFor;
    this.now = o.now ?? (() => Date.now());
    this.unix = (o.platform ?? process.platform) !== "win32";
  }

  file(threadId: string): string {
    return join(this.o.dir, `${threadId}.json`);
  }

  /** The lock on disk; null when there is none or it does not read as one. */
  read(threadId: string): WriterLock | null {
    if (!LOCK_THREAD_ID.test(threadId)) return null;
    try {
      return lockFromRecord(JSON.parse(readFileSync(this.file(threadId), "utf8")));
    } catch {
      return null;
    }
  }

  /** Writes the lock of a program just started, at once, so that a crash a moment later finds it. */
  take(threadId: string, program: StartedProgram): void {
    if (!this.unix || !LOCK_THREAD_ID.test(threadId)) return;
    const lock: WriterLock = {
      version: LOCK_VERSION,
      threadId,
      pid: program.pid,
      pgid: program.pid,
      program: program.program,
      args: program.args.slice(0, ARGS_KEPT).map((arg) => arg.slice(0, ARG_MAX)),
      startedAt: this.now(),
      owner: process.pid,
    };
    const file = this.file(threadId);
    const temporary = `${file}.${process.pid}.tmp`;
    try {
      mkdirSync(this.o.dir, { recursive: true, mode: 0o700 });
      writeFileSync(temporary, JSON.stringify(lock), { mode: 0o600 });
      renameSync(temporary, file);
    } catch (error) {
      console.warn(LOCK_WORDS, messageOf(error));
      removeQuietly(temporary);
    }
  }

  /** Removes the lock only while it still names `pid`: a newer program may have taken it. */
  drop(threadId: string, pid: number): void {
    if (this.read(threadId)?.pid === pid) removeQuietly(this.file(threadId));
  }

  /** The program ended or was asked to: its lock goes once its process has gone, within 8 s. */
  async release(threadId: string, pid: number): Promise<void> {
    if (!this.unix) return;
    const until = this.now() + RELEASE_WAIT_MS;
    while (this.alive(pid) && this.now() < until) await this.sleep(2 * POLL_MS);
    if (!this.alive(pid)) this.drop(threadId, pid);
  }

  /** Before a program starts or a turn begins: ends the locked program unless it is `keep`, and removes the lock. */
  async clear(threadId: string, keep: number | null): Promise<ClearResult> {
    if (!this.unix) return { found: false };
    const lock = this.read(threadId);
    if (lock === null || lock.pid === keep) return { found: false };
    const facts = await this.facts(lock.pid);
    const stopped = facts !== null && isLockedProgram(facts, lock) ? await this.stop(lock) : false;
    this.drop(threadId, lock.pid);
    return { found: true, stopped, ownRun: lock.owner === process.pid, lock };
  }

  /** Ends the lock's group: terminate, up to 2 s, then kill; true once there was a group to end. */
  async stop(lock: WriterLock): Promise<boolean> {
    if (!this.signal(lock.pgid, "SIGTERM")) return false;
    if (await this.gone(lock.pgid, TERM_WAIT_MS)) return true;
    this.signal(lock.pgid, "SIGKILL");
    await this.gone(lock.pgid, KILL_WAIT_MS);
    return true;
  }

  /** Whether the group has gone within `ms`. */
  async gone(pgid: number, ms: number): Promise<boolean> {
    const until = this.now() + ms;
    for (;;) {
      if (!this.signal(pgid, 0)) return true;
      if (this.now() >= until) return false;
      await this.sleep(POLL_MS);
    }
  }
}
