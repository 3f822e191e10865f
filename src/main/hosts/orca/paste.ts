// Reads a long paste Orca keeps as a file of its attachment store. The file is opened first, never
// through a link at its last step, never waiting on a pipe. It is judged by the open descriptor. It
// is read only when its resolved path still names the opened file. So no link lies on the way, and
// no check-then-open race exists.
import { closeSync, constants, fstatSync, openSync, readSync, realpathSync, statSync } from "node:fs";
import { posix } from "node:path";
import { ORCA_PASTE_MAX, isOrcaAttachmentPath } from "../../../shared/hosts/orca/thread/messages.ts";

const OPEN_FLAGS = constants.O_RDONLY | constants.O_NOFOLLOW | constants.O_NONBLOCK;

/** The size in bytes with commas between thousands. */
function bytesWords(size: number): string {
  return String(size).replace(/\B(?=(\d{3})+$)/g, ",");
}

/** The text without its last character (a whole code point). */
function withoutLast(text: string): string {
  const last = text.charCodeAt(text.length - 1);
  const pair = last >= 0xdc00 && last <= 0xdfff && text.length > 1;
  const before = text.charCodeAt(text.length - 2);
  return text.slice(0, pair && before >= 0xd800 && before <= 0xdbff ? -2 : -1);
}

function readOpened(fd: number, path: string): string | null {
  const opened = fstatSync(fd);
  if (!opened.isFile()) return null;
  if (realpathSync.native(path) !== path) return null;
  const named = statSync(path);
  if (named.dev !== opened.dev || named.ino !== opened.ino) return null;
  const size = opened.size;
  const buffer = Buffer.alloc(Math.min(size, ORCA_PASTE_MAX));
  let read = 0;
  while (read < buffer.length) {
    const got = readSync(fd, buffer, read, buffer.length - read, read);
    if (got === 0) break;
    read += got;
  }
  const text = buffer.subarray(0, read).toString("utf8");
  if (text.includes("\u0000")) return null;
  if (size <= ORCA_PASTE_MAX) return text;
  return `${withoutLast(text)}\n… (${bytesWords(size)} bytes in all)`;
}

/** The text of a paste file of Orca's attachment store, at most 512 KiB of it; null when it cannot be read as one. */
export function readOrcaPaste(path: string): string | null {
  if (!isOrcaAttachmentPath(path) || !posix.isAbsolute(path) || path.includes("\u0000")) return null;
  let fd: number;
  try {
    fd = openSync(path, OPEN_FLAGS);
  } catch {
    // Missing, a link, or not ours to read: the paste stands as unreadable in the words.
    return null;
  }
  try {
    return readOpened(fd, path);
  } catch {
    return null;
  } finally {
    closeSync(fd);
  }
}
