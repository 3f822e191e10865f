// The rules of a conversation's writer lock: the lock file read back, and whether a running process
// (as `ps` tells of it) is still the program the lock names, so that a process given the same id
// later is never ended in its place. The main process and the keeper apply the same rules.
import { isRecord } from "../base/validate.ts";

export const LOCK_VERSION = 1;
/** The preset's arguments a lock keeps, and the longest of them. */
export const ARGS_KEPT = 4;
export const ARG_MAX = 1000;
export const PROGRAM_MAX = 4096;
/** The most a process's start may lie from the lock's time for it to be the locked program. */
export const START_SLACK_MS = 5000;
/** A conversation's id as a lock names it. */
export const LOCK_THREAD_ID = /^[A-Za-z0-9-]{1,64}$/;
/** A `ps` elapsed time: [[days-]hours:]minutes:seconds. */
const ELAPSED = /^\s*(?:(?:(\d+)-)?(\d+):)?(\d+):(\d+)\s*$/;
/** A `ps` line of pid, group, state, elapsed time and the command line. */
const PROCESS_LINE = /^\s*(\d+)\s+(\d+)\s+(\S+)\s+(\S+)\s+(.*)$/;
/** Command-line words looked at for the program's name, so that an interpreter's script counts. */
const WORDS_LOOKED_AT = 3;

export interface WriterLock {
  version: typeof LOCK_VERSION;
  threadId: string;
  pid: number;
  pgid: number;
  /** The program file started, as its lookup found it. */
  program: string;
  /** The first arguments of the preset, each within `ARG_MAX`. */
  args: string[];
  startedAt: number;
  /** The app process that wrote the lock; 0 when unknown. */
  owner: number;
}

/** One process as `ps` tells of it. */
export interface ProcessFacts {
  pid: number;
  pgid: number;
  zombie: boolean;
  /** The time now less its elapsed time. */
  startedAt: number;
  /** Its whole command line, trimmed. */
  args: string;
}

const isPid = (value: unknown): value is number => Number.isSafeInteger(value) && (value as number) > 1;

/** A lock read from its stored record; null when it is not a valid one. */
export function lockFromRecord(raw: unknown): WriterLock | null {
  if (!isRecord(raw)) return null;
  const { pid, pgid, threadId, program, startedAt, owner, args } = raw;
  if (!isPid(pid) || (pgid !== undefined && !isPid(pgid))) return null;
  if (typeof threadId !== "string" || !LOCK_THREAD_ID.test(threadId)) return null;
  if (typeof program !== "string" || program.trim() === "" || program.length > PROGRAM_MAX) return null;
  if (typeof startedAt !== "number" || !Number.isFinite(startedAt) || startedAt <= 0) return null;
  const kept = Array.isArray(args) ? args.filter((arg): arg is string => typeof arg === "string" && arg.length <= ARG_MAX).slice(0, ARGS_KEPT) : [];
  return {
    version: LOCK_VERSION,
    threadId,
    pid,
    pgid: pgid ?? pid,
    program,
    args: kept,
    startedAt,
    owner: Number.isSafeInteger(owner) && (owner as number) > 0 ? (owner as number) : 0,
  };
}

/** A `ps` elapsed time in milliseconds; null for any other form. */
export function elapsedMs(etime: string): number | null {
  const found = ELAPSED.exec(etime);
  if (!found) return null;
  const [days, hours, minutes, seconds] = [found[1], found[2], found[3], found[4]].map((part) => Number(part ?? 0));
  return (((days * 24 + hours) * 60 + minutes) * 60 + seconds) * 1000;
}

/** The facts of one line of `ps -o pid=,pgid=,stat=,etime=,args=`; null when it does not read. */
export function parseProcessLine(line: string, now: number): ProcessFacts | null {
  const found = PROCESS_LINE.exec(line);
  if (!found) return null;
  const elapsed = elapsedMs(found[4]);
  if (elapsed === null) return null;
  return { pid: Number(found[1]), pgid: Number(found[2]), zombie: found[3].startsWith("Z"), startedAt: now - elapsed, args: found[5].trim() };
}

const lastPart = (path: string): string => path.slice(path.lastIndexOf("/") + 1);

/** Whether a command line runs the lock's program, with its first argument when it has one. */
export function runsProgram(args: string, lock: Pick<WriterLock, "program" | "args">): boolean {
  const name = lastPart(lock.program);
  const words = args.trim().split(/\s+/).slice(0, WORDS_LOOKED_AT);
  const program = args.includes(lock.program) || words.some((word) => lastPart(word) === name);
  if (!program) return false;
  const first = lock.args.find((arg) => arg.trim() !== "");
  return first === undefined || args.includes(first);
}

/** Whether a process is still the program the lock names: same ids, alive, started with it, running it. */
export function isLockedProgram(facts: ProcessFacts, lock: WriterLock): boolean {
  return facts.pid === lock.pid
    && facts.pgid === lock.pgid
    && !facts.zombie
    && Math.abs(facts.startedAt - lock.startedAt) <= START_SLACK_MS
    && runsProgram(facts.args, lock);
}
