// The crash log: "logs/crashes.log" in the profile, one JSON line per event, and the running
// marker "running.json" whose presence at start means the previous run did not quit properly.
import { chmodSync, closeSync, constants, mkdirSync, openSync, writeFileSync, writeSync } from "node:fs";
import { unlink } from "node:fs/promises";
import { join } from "node:path";
import { writeJsonFileAtomic } from "./store.ts";
import type { ChildGone, EnginePage } from "../../platform/engine.ts";
import { readRegularTextSync } from "../../platform/node/regular-file.ts";
import { unlessGone } from "../../platform/failures.ts";
import { theMachine } from "../../shared/base/machine-words.ts";

export const LOGS_FOLDER = "logs";
export const CRASH_LOG = "crashes.log";
export const RUNNING_MARKER = "running.json";
export const DETAIL_MAX = 4_000;
/** A log longer than this at start is cut back to its last `LOG_KEEP` characters. */
export const LOG_BOUND = 2_000_000;
export const LOG_KEEP = 1_000_000;
/** The exit code a line gives where the engine does not tell it. */
export const UNKNOWN_EXIT = "unknown";
/** The unclean exit's words, the machine named as the system names it. */
export function uncleanDetail(os: string): string {
  return `The previous run did not remove its marker: it crashed, was killed, or ${theMachine(os)} went down.`;
}
const PRIVATE_FOLDER = 0o700;
const PRIVATE_FILE = 0o600;
/** Appends never wait: a FIFO without a reader in the log's place fails at once. */
const APPEND_FLAGS = constants.O_WRONLY | constants.O_APPEND | constants.O_CREAT | constants.O_NONBLOCK;

export type CrashKind =
  | "unclean-exit"
  | "uncaughtException"
  | "unhandledRejection"
  | "child-process-gone"
  | "chrome-renderer-gone"
  | "tab-renderer-gone"
  | "tab-blank-return";

export interface CrashLog {
  readonly file: string;
  readonly uncleanExit: boolean;
  /** Appends one line now; never fails. */
  record(kind: CrashKind, detail: string): void;
  /** Removes the running marker; never rejects. */
  markCleanExit(): Promise<void>;
}

export interface CrashLogOptions {
  /** Records what reaches the top of the process (the default); tests that share a process turn it off. */
  watchProcess?: boolean;
  /** The system the app runs on, which its words name; the process's own by default. */
  os?: string;
}

/** One line of the log, with its line break. */
export function crashLine(kind: string, detail: string, at = new Date()): string {
  const cut = detail.length > DETAIL_MAX ? detail.slice(0, DETAIL_MAX) + "…" : detail;
  return JSON.stringify({ ts: at.toISOString(), kind, detail: cut }) + "\n";
}

function errorDetail(error: unknown): string {
  if (error instanceof Error) return `${error.message}\n${error.stack ?? ""}`;
  return String(error);
}

function previousRunWasUnclean(marker: string): boolean {
  try {
    const parsed: unknown = JSON.parse(readRegularTextSync(marker));
    return typeof parsed === "object" && parsed !== null && typeof (parsed as { pid?: unknown }).pid === "number";
  } catch {
    return false;
  }
}

function appendNow(file: string, text: string): void {
  const fd = openSync(file, APPEND_FLAGS, PRIVATE_FILE);
  try {
    writeSync(fd, text);
  } finally {
    closeSync(fd);
  }
}

function boundLog(file: string): void {
  try {
    const text = readRegularTextSync(file);
    if (text.length > LOG_BOUND) writeFileSync(file, text.slice(text.length - LOG_KEEP));
  } catch {
    // A missing or unreadable log is left as it is.
  }
}

/** Installs the crash log in the profile folder `dir` for the process `pid`. */
export async function installCrashLog(dir: string, pid = process.pid, options: CrashLogOptions = {}): Promise<CrashLog> {
  const folder = join(dir, LOGS_FOLDER);
  const file = join(folder, CRASH_LOG);
  const marker = join(dir, RUNNING_MARKER);
  mkdirSync(folder, { recursive: true, mode: PRIVATE_FOLDER });
  if (process.platform !== "win32") {
    for (const [path, mode] of [[folder, PRIVATE_FOLDER], [file, PRIVATE_FILE]] as const) {
      try {
        chmodSync(path, mode);
      } catch {
        // The log may not exist yet.
      }
    }
  }
  const uncleanExit = previousRunWasUnclean(marker);
  // A marker that cannot be written fails the start, as a folder for the logs that cannot be made does.
  await writeJsonFileAtomic(marker, { pid, startedAt: new Date().toISOString() });

  const record = (kind: CrashKind, detail: string): void => {
    try {
      const line = crashLine(kind, detail);
      mkdirSync(folder, { recursive: true, mode: PRIVATE_FOLDER });
      appendNow(file, line);
    } catch {
      // The log never fails its callers.
    }
  };
  if (uncleanExit) record("unclean-exit", uncleanDetail(options.os ?? process.platform));
  boundLog(file);

  if (options.watchProcess !== false) {
    process.on("uncaughtException", (error) => record("uncaughtException", errorDetail(error)));
    process.on("unhandledRejection", (reason) => record("unhandledRejection", errorDetail(reason)));
  }

  const markCleanExit = async (): Promise<void> => {
    try {
      appendNow(file, "");
    } catch {
      // The log stays as it is.
    }
    await unlink(marker).catch(unlessGone("crash", "the running marker could not be removed"));
  };
  return { file, uncleanExit, record, markCleanExit };
}

/** A helper process's end as its line tells it: type, a blank, name, ": ", reason and " (exit " code ")". */
export function childGoneDetail(gone: ChildGone): string {
  return `${gone.type} ${gone.name}: ${gone.reason} (exit ${gone.exitCode ?? UNKNOWN_EXIT})`;
}

/** A web page's renderer that ends other than cleanly leaves a line; the app's own pages are the window wiring's. */
export function recordTabGone(crash: Pick<CrashLog, "record">, page: Pick<EnginePage, "onGone">): void {
  page.onGone((gone) => {
    if (gone.reason !== "clean-exit") crash.record("tab-renderer-gone", `${gone.reason} (exit ${gone.exitCode})`);
  });
}
