// Reading another browser's files without trusting them: only regular files (links followed,
// then a FIFO, socket or device refused), each kind with a size cap, opened without blocking so
// a file swapped for a FIFO between the look and the open cannot hang the main process.
import { constants } from "node:fs";
import { open, stat, type FileHandle } from "node:fs/promises";
import { basename } from "node:path";

/** Size caps per kind of file read from another browser's profile. */
export const FILE_CAPS = {
  bookmarks: 64 * 1024 * 1024,
  sidebar: 64 * 1024 * 1024,
  preferences: 32 * 1024 * 1024,
  manifest: 1024 * 1024,
  messages: 4 * 1024 * 1024,
  icon: 512 * 1024,
  history: 2 * 1024 * 1024 * 1024,
} as const;

const CHUNK = 1024 * 1024;
const READ_FLAGS = constants.O_RDONLY | constants.O_NONBLOCK;

function shown(path: string): string {
  return `“${basename(path)}”`;
}

/** Whether the path names a regular file, links followed. */
export async function isRegularFile(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isFile();
  } catch {
    return false;
  }
}

/** Opens a regular file of at most `cap` bytes for reading; gives the handle and its size. */
async function openCapped(path: string, cap: number): Promise<{ handle: FileHandle; size: number }> {
  let handle: FileHandle;
  try {
    handle = await open(path, READ_FLAGS);
  } catch {
    throw new Error(`The file ${shown(path)} could not be read.`);
  }
  try {
    const info = await handle.stat();
    if (!info.isFile()) throw new Error(`${shown(path)} is not a regular file, so it was not read.`);
    if (info.size > cap) throw new Error(`The file ${shown(path)} is too large to read.`);
    return { handle, size: info.size };
  } catch (error) {
    await handle.close();
    throw error;
  }
}

/** A regular file's bytes, at most `cap` of them; a file that grows past the cap while read is refused. */
export async function readCapped(path: string, cap: number): Promise<Buffer> {
  const { handle, size } = await openCapped(path, cap);
  try {
    const chunks: Buffer[] = [];
    let total = 0;
    // Sized for the file as it stands; a file that grew is read on in chunks up to one byte past the cap.
    let buffer = Buffer.allocUnsafe(Math.min(size, cap) + 1);
    while (total <= cap) {
      const { bytesRead } = await handle.read(buffer, 0, Math.min(buffer.length, cap + 1 - total), null);
      if (bytesRead === 0) break;
      chunks.push(buffer.subarray(0, bytesRead));
      total += bytesRead;
      buffer = Buffer.allocUnsafe(CHUNK);
    }
    if (total > cap) throw new Error(`The file ${shown(path)} is too large to read.`);
    return chunks.length === 1 ? chunks[0] : Buffer.concat(chunks, total);
  } finally {
    await handle.close();
  }
}

/** A regular file's text as UTF-8, at most `cap` bytes. */
export async function readTextCapped(path: string, cap: number): Promise<string> {
  return (await readCapped(path, cap)).toString("utf8");
}

/** A regular JSON file's value, at most `cap` bytes; rejects with a sentence when it is not JSON. */
export async function readJsonCapped(path: string, cap: number): Promise<unknown> {
  const text = await readTextCapped(path, cap);
  try {
    return JSON.parse(text.charCodeAt(0) === 0xfeff ? text.slice(1) : text);
  } catch {
    throw new Error(`The file ${shown(path)} is not JSON.`);
  }
}

/** The first bytes of a file are not the ones its kind begins with. */
export class WrongKind extends Error {}

/**
 * Copies a regular file of at most `cap` bytes to a new file `to` (mode 0600, never one that is
 * there already). The source is only read. With `head`, a file whose first bytes differ is
 * refused (`WrongKind`) before anything is copied.
 */
export async function copyCapped(from: string, to: string, cap: number, head?: Uint8Array): Promise<void> {
  const { handle } = await openCapped(from, cap);
  try {
    if (head) {
      const first = Buffer.alloc(head.length);
      const { bytesRead } = await handle.read(first, 0, head.length, 0);
      if (bytesRead < head.length || !first.equals(head)) throw new WrongKind(`${shown(from)} is not the kind of file expected.`);
    }
    const out = await open(to, constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL, 0o600);
    try {
      const buffer = Buffer.allocUnsafe(CHUNK * 4);
      let total = 0;
      for (;;) {
        const { bytesRead } = await handle.read(buffer, 0, buffer.length, total);
        if (bytesRead === 0) break;
        total += bytesRead;
        if (total > cap) throw new Error(`The file ${shown(from)} is too large to read.`);
        let written = 0;
        while (written < bytesRead) written += (await out.write(buffer, written, bytesRead - written)).bytesWritten;
      }
    } finally {
      await out.close();
    }
  } finally {
    await handle.close();
  }
}
