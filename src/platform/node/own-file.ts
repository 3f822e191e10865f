// The app's own files in folders that others may write to as well. A file is written whole into a
// temporary file of an unguessable name beside it. That file is made without following a link,
// flushed, and renamed over the name. Whatever stood at the name is replaced, never written
// through. A FIFO is never opened. A regular file's mode is kept. A text, or the pieces of one, is
// encoded a chunk at a time, so a long one is never copied whole.
import { randomBytes } from "node:crypto";
import { closeSync, constants, openSync, renameSync, unlinkSync, writeFileSync, type Stats } from "node:fs";
import { lstat, open, rename, unlink, type FileHandle } from "node:fs/promises";
import { basename, dirname, join } from "node:path";
import { unlessGone } from "../failures.ts";

/** The mode of a file made new where none is asked for. */
export const OWN_FILE_MODE = 0o600;
/** The mode of a file made new for others to read as well: an export, a picture saved. */
export const READABLE_FILE_MODE = 0o644;
/** The permission bits kept of a file replaced; a set-user or set-group bit is never carried over. */
const MODE_BITS = 0o777;
/** Created here and now: never a name that stands already, never through a link. */
const NEW_FLAGS = constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL | constants.O_NOFOLLOW;
/** The bytes encoded before each write of a text. */
export const WRITE_CHUNK_BYTES = 1 << 20;
/** UTF-8 bytes of one UTF-16 unit at most: a lone surrogate or a character below U+10000. */
const UNIT_BYTES_MAX = 3;

/** What a file is written with: bytes, a text, or the pieces of a text written one after another. */
export type FileData = string | Uint8Array | readonly string[];

export interface OwnWrite {
  /** The mode of a file made new, or of one that replaces something not a regular file. */
  readonly newMode?: number;
  /** The mode the file gets whatever stood there. */
  readonly mode?: number;
  /** Nothing may stand at the name yet (EEXIST otherwise, a dangling link included). */
  readonly exclusive?: boolean;
}

/** What stands at the path, not following a link; null when nothing does. */
async function standingAt(path: string): Promise<Stats | null> {
  try {
    return await lstat(path);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return null;
    throw error;
  }
}

/** "<folder>/.<name>.<pid>-<random>.tmp": a temporary name beside the file that nobody can plant in advance. */
function tempBeside(path: string): string {
  return join(dirname(path), `.${basename(path)}.${process.pid}-${randomBytes(6).toString("hex")}.tmp`);
}

/**
 * Writes `data` into `temp` (created exclusively with `mode`, flushed) and renames it over `file`;
 * a temporary file left by a write cut short is removed, and the write's own failure is told.
 */
export async function writeThroughTemp(file: string, data: FileData, mode: number, temp: string): Promise<void> {
  await fillNew(temp, data, mode);
  try {
    await rename(temp, file);
  } catch (error) {
    await unlink(temp).catch(unlessGone("files", "a temporary file left by a failed rename could not be removed"));
    throw error;
  }
}

/**
 * Makes `path` exclusively with `mode` (a link or anything else there refuses it, untouched),
 * fills and flushes it; a file cut short is removed and the write's own failure told.
 */
async function fillNew(path: string, data: FileData, mode: number): Promise<void> {
  const handle = await open(path, NEW_FLAGS, mode);
  try {
    try {
      if (data instanceof Uint8Array) await handle.writeFile(data);
      else await writePieces(handle, typeof data === "string" ? [data] : data);
      // The mode asked for, whatever the process's umask took from it.
      await handle.chmod(mode);
      await handle.sync();
    } finally {
      await handle.close();
    }
  } catch (error) {
    await unlink(path).catch(unlessGone("files", "a torn file could not be removed"));
    throw error;
  }
}

function isHighSurrogate(code: number): boolean {
  return code >= 0xd800 && code <= 0xdbff;
}

/** Writes all of `bytes`, however many writes that takes. */
async function writeAll(handle: FileHandle, bytes: Buffer, length: number): Promise<void> {
  for (let at = 0; at < length; ) at += (await handle.write(bytes, at, length - at)).bytesWritten;
}

/**
 * Writes the UTF-8 bytes of the pieces' join through one buffer of `WRITE_CHUNK_BYTES`: a piece is
 * never cut inside a character, and a surrogate pair split between two pieces is written as the pair.
 */
async function writePieces(handle: FileHandle, pieces: readonly string[]): Promise<void> {
  let units = 0;
  for (const piece of pieces) units += piece.length;
  const buffer = Buffer.allocUnsafe(Math.min(WRITE_CHUNK_BYTES, units * UNIT_BYTES_MAX));
  const cut = Math.floor(buffer.length / UNIT_BYTES_MAX);
  let used = 0;
  let held = "";
  for (let i = 0; i <= pieces.length; i++) {
    // A high surrogate ending a piece waits for the next piece, the last one for none.
    let piece = i < pieces.length ? held + pieces[i] : held;
    held = "";
    if (i < pieces.length && isHighSurrogate(piece.charCodeAt(piece.length - 1))) {
      held = piece.slice(-1);
      piece = piece.slice(0, -1);
    }
    for (let at = 0; at < piece.length; ) {
      let end = Math.min(at + cut, piece.length);
      if (end < piece.length && isHighSurrogate(piece.charCodeAt(end - 1))) end--;
      if (used + (end - at) * UNIT_BYTES_MAX > buffer.length) {
        await writeAll(handle, buffer, used);
        used = 0;
      }
      used += buffer.write(at === 0 && end === piece.length ? piece : piece.slice(at, end), used);
      at = end;
    }
  }
  await writeAll(handle, buffer, used);
}

/**
 * Replaces `file` at once with `data`, the way `writeThroughTemp` does but without waiting or the
 * flush: a reader opening the name meanwhile reads the old text or the new one, whole, never a file
 * cut short. For a file a program reads on its own schedule, rewritten while it may be reading.
 */
export function replaceFileSync(file: string, data: string, mode: number): void {
  const temp = tempBeside(file);
  const fd = openSync(temp, NEW_FLAGS, mode);
  try {
    try {
      writeFileSync(fd, data);
    } finally {
      closeSync(fd);
    }
    renameSync(temp, file);
  } catch (error) {
    try {
      unlinkSync(temp);
    } catch (cleanup) {
      unlessGone("files", "a temporary file left by a failed write could not be removed")(cleanup);
    }
    throw error;
  }
}

/**
 * Writes a file whole as the app's own: through a temporary file in its folder and a rename, never
 * through a link or into a FIFO at its name; a regular file's mode is kept. The folder must stand.
 */
export async function writeOwnFile(path: string, data: FileData, options: OwnWrite = {}): Promise<void> {
  const before = await standingAt(path);
  if (options.exclusive === true && before !== null) {
    throw Object.assign(new Error(`${basename(path)} is there already`), { code: "EEXIST" });
  }
  const mode = options.mode ?? (before?.isFile() ? before.mode & MODE_BITS : (options.newMode ?? OWN_FILE_MODE));
  if (options.exclusive !== true) return writeThroughTemp(path, data, mode, tempBeside(path));
  // A new file is made at its name at once: O_EXCL fails when anything stands there, a link included.
  await fillNew(path, data, mode);
}
