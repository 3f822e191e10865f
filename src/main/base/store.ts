// Store files: every store keeps one JSON file and writes it whole, atomically, one write per
// file at a time. Unreadable files are set aside and the store starts from its defaults.
import { copyFileSync, existsSync, constants as fsConstants, statSync } from "node:fs";
import { readdir, rename, mkdir, chmod, unlink, lstat } from "node:fs/promises";
import { basename, dirname, join, resolve } from "node:path";
import { messageOf } from "../../shared/base/errors.ts";
import { readRegularText } from "../../platform/node/regular-file.ts";
import { writeThroughTemp } from "../../platform/node/own-file.ts";
import { unlessGone } from "../../platform/failures.ts";
import { settled } from "../../shared/base/errors.ts";

const PRIVATE_FILE_MODE = 0o600;
const PRIVATE_FOLDER_MODE = 0o700;
/** "<file>.<pid>.tmp": the temporary file of a write by process <pid>. */
const TEMP_NAME = /^(.+)\.(\d+)\.tmp$/;
/** A failed save is tried again this long after it failed, the wait doubling with each failure in a row. */
const SAVE_AGAIN_MS = 1_000;
/** The longest wait before a failed save is tried again. */
const SAVE_AGAIN_LONGEST_MS = 30_000;

/** The newest write asked for each resolved path, while it has not settled. */
const writing = new Map<string, Promise<void>>();
/** Files read in part, by resolved path: each is copied aside once, before it is first written over. */
const copyBefore = new Map<string, KeptAside>();

/** A file set aside, or copied aside, and why. */
export interface KeptAside {
  file: string;
  /** Where the file (or its copy) now is. */
  keptAs: string;
  why: string;
}

/** Told of each file that `readJsonFile` set aside. */
export type AsideListener = (kept: KeptAside) => void;

/**
 * The parsed JSON of a file, or null when it is missing; an unreadable file is set aside. The file
 * is opened without blocking and read only when it is a regular file (or a folder, which fails
 * as one): a FIFO or a device in its place is set aside unread, never waited on.
 */
export async function readJsonFile(file: string, aside?: AsideListener): Promise<unknown> {
  const read = await readJsonValue(file, aside);
  return read === null ? null : read.value;
}

/** Like `readJsonFile`, but tells a file that holds the JSON null ({value: null}) from one that gives nothing (null); the text read comes too. */
export async function readJsonValue(file: string, aside?: AsideListener): Promise<{ value: unknown; text: string } | null> {
  let text: string;
  try {
    text = await readRegularText(file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return null;
    await keepAside(file, error, aside);
    return null;
  }
  try {
    return { value: JSON.parse(text), text };
  } catch (error) {
    await keepAside(file, error, aside);
    return null;
  }
}

/** The name a file is set aside under now: "<file>.unreadable-<ms>". */
export function asideName(file: string): string {
  return `${file}.unreadable-${Date.now()}`;
}

/** Moves an unreadable file to "<file>.unreadable-<ms>" and says why; never fails. */
export async function keepAside(file: string, error: unknown, aside?: AsideListener): Promise<void> {
  const keptAs = asideName(file);
  const why = messageOf(error);
  console.warn(`[store] ${basename(file)} cannot be read (${why}); kept as ${basename(keptAs)}`);
  try {
    await rename(file, keptAs);
  } catch {
    // The file keeps its name; it is set aside again next time and replaced by the next write.
    return;
  }
  aside?.({ file, keptAs, why });
}

/**
 * Copies a file that was read only in part to `keptAs` before it is first written over, and says
 * why. Synchronous, so that a write asked for right after it finds the original still in place.
 * True when the original is kept (or gone); false when the copy could not be made (a full disk).
 */
export function keepCopy(file: string, keptAs: string, why: string): boolean {
  try {
    copyFileSync(file, keptAs, fsConstants.COPYFILE_EXCL);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    // Nothing left to keep, or kept already.
    if (code === "ENOENT" || code === "EEXIST") return true;
    console.warn(`[store] ${basename(file)} could not be copied aside: ${messageOf(error)}`);
    return false;
  }
  console.warn(`[store] ${basename(file)} was read in part (${why}); the whole file kept as ${basename(keptAs)}`);
  return true;
}

/**
 * Has a file read in part copied aside once, before the first write over it (`why` says why);
 * gives the copy to be made. Reading the file anew without this forgets it (`forgetCopy`).
 */
export function copyBeforeWrite(file: string, why: string): KeptAside {
  const kept: KeptAside = { file, keptAs: asideName(file), why };
  copyBefore.set(resolve(file), kept);
  return kept;
}

/** The file read whole: nothing of it is to be copied aside. */
export function forgetCopy(file: string): void {
  copyBefore.delete(resolve(file));
}

/** Why a store's record of `version` newer than the store's `own` is kept before it is written over, or null. */
export function newerVersion(record: unknown, own: number): string | null {
  const version = record !== null && typeof record === "object" ? (record as { version?: unknown }).version : undefined;
  return typeof version === "number" && version > own ? `a newer version (${version}) wrote it` : null;
}

/**
 * After a store read its file: when the record names a version newer than `own`, the file is
 * copied aside once before it is first written over; else nothing of it is. Gives the copy to be made, or null.
 */
export function keepIfNewer(file: string, record: unknown, own: number): KeptAside | null {
  const why = newerVersion(record, own);
  if (why === null) {
    forgetCopy(file);
    return null;
  }
  return copyBeforeWrite(file, why);
}

/** Makes the copy a file read in part waits for before a write over it; throws when it cannot be made. */
function copyAsideFirst(file: string): void {
  const key = resolve(file);
  const copy = copyBefore.get(key);
  if (copy === undefined) return;
  // A name taken since the read is never written over: the copy goes beside it.
  let keptAs = copy.keptAs;
  for (let n = 1; existsSync(keptAs); n++) keptAs = `${copy.keptAs}.${n}`;
  if (!keepCopy(copy.file, keptAs, copy.why)) throw new Error(`${basename(file)} could not be copied aside before it is written over`);
  copyBefore.delete(key);
}

/**
 * Removes the temporary files "<name>.<pid>.tmp" in a folder that writes of processes no longer
 * alive left behind; gives their names.
 */
export async function removeStaleTemps(dir: string, alive: (pid: number) => boolean): Promise<string[]> {
  let names: string[];
  try {
    names = await readdir(dir);
  } catch {
    return [];
  }
  const removed: string[] = [];
  for (const name of names) {
    const match = TEMP_NAME.exec(name);
    if (!match) continue;
    const pid = Number(match[2]);
    if (pid === process.pid || (Number.isSafeInteger(pid) && pid > 0 && alive(pid))) continue;
    try {
      await unlink(join(dir, name));
      removed.push(name);
    } catch {
      // Gone already, or a folder of that name: left alone.
    }
  }
  if (removed.length > 0) console.warn(`[store] temporary files of ended runs removed: ${removed.join(", ")}`);
  return removed;
}

/**
 * Writes `value` as two-space JSON through "<file>.<pid>.tmp" (mode 0600, created exclusively,
 * flushed to disk) and a rename. Serialises at the call; writes to one file run in order.
 */
export function writeJsonFileAtomic(file: string, value: unknown): Promise<void> {
  const text = JSON.stringify(value, null, 2);
  if (text === undefined) throw new TypeError("the value cannot be written as JSON");
  return writeJsonTextAtomic(file, text);
}

/** `writeJsonFileAtomic` of a JSON text the caller made, in the same order as the writes of values to the file. */
export function writeJsonTextAtomic(file: string, text: string): Promise<void> {
  const key = resolve(file);
  const before = writing.get(key) ?? Promise.resolve();
  const write = settled(before).then(() => writeNow(key, text));
  writing.set(key, write);
  const settle = () => {
    if (writing.get(key) === write) writing.delete(key);
  };
  write.then(settle, settle);
  return write;
}

async function writeNow(file: string, text: string): Promise<void> {
  await mkdir(dirname(file), { recursive: true });
  await writeFileAtomic(file, text, PRIVATE_FILE_MODE);
}

/**
 * Writes `text` through "<file>.<pid>.tmp" (or the name given), created exclusively with `mode`, flushed to disk and
 * renamed onto the file; the folder must stand. A file read in part is copied aside first (`copyBeforeWrite`). A name planted in advance is removed, never followed.
 */
export async function writeFileAtomic(file: string, text: string, mode: number, temp = `${file}.${process.pid}.tmp`): Promise<void> {
  copyAsideFirst(file);
  await unlink(temp).catch((error: NodeJS.ErrnoException) => {
    if (error.code !== "ENOENT") throw error;
  });
  await writeThroughTemp(file, text, mode, temp);
}

/** Whether the path is an existing folder (a link to one counts). */
export function isFolder(path: string): boolean {
  try {
    return statSync(path).isDirectory();
  } catch {
    return false;
  }
}

/** Whether anything stands at the path, a link (even a broken one) included; a failure other than its absence is thrown. */
export async function standsAt(path: string): Promise<boolean> {
  try {
    await lstat(path);
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return false;
    throw error;
  }
}

/** Sets a folder's mode to 0700; does nothing on Windows; a failure is logged. */
export async function protectFolder(dir: string): Promise<void> {
  if (process.platform === "win32") return;
  await chmod(dir, PRIVATE_FOLDER_MODE).catch(unlessGone("store", `${dir} could not be made private`));
}

/** Creates a folder (and its parents) and makes it private. */
export async function makePrivateFolder(dir: string): Promise<void> {
  await mkdir(dir, { recursive: true, mode: PRIVATE_FOLDER_MODE });
  await protectFolder(dir);
}

type Save = () => Promise<unknown>;

/**
 * Runs a store's newest save after a quiet period; a flush waits for every save begun. Each save
 * writes the store whole as it stands when it runs, so a newer save stands for an older one. A
 * save that fails is logged and stays pending, unless a newer one took its place: it is tried
 * again at the next change, after a wait, and at the next flush.
 */
export class DebouncedSaver {
  readonly delayMs: number;
  /** The longest a change waits for its save while changes keep coming; none when not given. */
  readonly longestMs: number | null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private pending: Save | null = null;
  /** When the oldest change not yet saved was scheduled. */
  private waitingSince: number | null = null;
  private settled: Promise<void> = Promise.resolve();
  /** How many saves were begun: a failed save is kept only while no newer one has begun. */
  private begun = 0;
  /** Saves failed in a row since one last landed. */
  private failures = 0;
  /** The pending save when it is one that failed, kept to be tried again. */
  private failedSave: Save | null = null;

  constructor(delayMs: number, longestMs: number | null = null) {
    this.delayMs = delayMs;
    this.longestMs = longestMs;
  }

  /** Settles when every save begun so far has settled; never rejects. */
  get landed(): Promise<void> {
    return this.settled;
  }

  /** Saves after `delayMs` without a new change, and, with `longestMs`, no later than that after the first one not saved. */
  schedule(save: Save): void {
    this.pending = save;
    this.failedSave = null;
    if (this.timer) clearTimeout(this.timer);
    const now = Date.now();
    this.waitingSince ??= now;
    const left = this.longestMs === null ? this.delayMs : Math.min(this.delayMs, this.waitingSince + this.longestMs - now);
    this.timer = setTimeout(() => void this.flush(), Math.max(0, left));
  }

  /** Drops the pending save and its timer: what it would write is not to be written. */
  drop(): void {
    this.stopTimer();
    this.pending = null;
    this.failedSave = null;
    this.waitingSince = null;
  }

  /**
   * Runs `save` now in place of any pending save, once every save begun has settled; unlike a
   * flush, its failure reaches the caller (and the save stays pending, as a flush's would).
   */
  async saveNow(save: Save): Promise<void> {
    this.drop();
    await this.settled;
    const n = ++this.begun;
    const run = Promise.resolve().then(save);
    this.settled = Promise.all([this.settled, settled(run)]).then(() => undefined);
    try {
      await run;
    } catch (error) {
      this.failed(save, n);
      throw error;
    }
    this.landedOne();
  }

  /**
   * Runs the pending save now and waits for every save begun. A save that was under way and failed
   * meanwhile is tried once more before the flush resolves; one that fails again stays pending.
   */
  async flush(): Promise<void> {
    let ran: Save | null = null;
    for (let round = 0; round < 2; round++) {
      this.stopTimer();
      const save = this.pending;
      this.pending = null;
      this.failedSave = null;
      this.waitingSince = null;
      if (save !== null) this.run((ran = save));
      await this.settled;
      // Only a save that failed while this flush waited is tried again; a change made meanwhile waits its turn.
      if (this.pending === null || this.pending !== this.failedSave || this.pending === ran) return;
    }
  }

  private run(save: Save): void {
    const n = ++this.begun;
    const run = Promise.resolve()
      .then(save)
      .then(
        () => this.landedOne(),
        (error) => {
          console.warn("[store] save failed:", error);
          this.failed(save, n);
        },
      );
    this.settled = Promise.all([this.settled, run]).then(() => undefined);
  }

  private landedOne(): void {
    if (this.failures > 0) console.warn("[store] saving works again");
    this.failures = 0;
  }

  /** Keeps a failed save pending, unless a newer one has begun or waits, and tries it again after a wait that grows. */
  private failed(save: Save, n: number): void {
    this.failures++;
    if (n !== this.begun || this.pending !== null) return;
    this.pending = this.failedSave = save;
    const wait = Math.min(SAVE_AGAIN_MS * 2 ** Math.min(this.failures - 1, 16), SAVE_AGAIN_LONGEST_MS);
    this.stopTimer();
    // The process may end while a save keeps failing: the quit's flush is its last try.
    this.timer = setTimeout(() => void this.flush(), wait);
    this.timer.unref?.();
  }

  private stopTimer(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }
}
