// Reading a file that something else may have put in place. It is opened without blocking and read
// only when it is a regular file. So a FIFO or a device there is refused at once, never waited on.
// It is read to a bound. A last-step link is followed only where the caller says it is the user's
// own, or where its real path stays inside the folder it was looked for in.
import { closeSync, constants, fstatSync, openSync, readFileSync, readSync, type Stats } from "node:fs";
import { open, realpath, stat } from "node:fs/promises";
import { dirname, isAbsolute, join, sep } from "node:path";

const READ_FLAGS = constants.O_RDONLY | constants.O_NONBLOCK;
const SMALL_READ_FLAGS = READ_FLAGS | constants.O_NOFOLLOW;
/** Mode bits that let others than the owner change a file or what a folder holds. */
const WRITABLE_BY_OTHERS = 0o022;

/** The error of a file that is not a regular one; a folder fails as reading it does (EISDIR). */
function refusal(info: Stats): Error | null {
  if (info.isFile() || info.isDirectory()) return null;
  const kind = info.isFIFO() ? "a FIFO" : info.isSocket() ? "a socket" : info.isCharacterDevice() || info.isBlockDevice() ? "a device" : "something else";
  return Object.assign(new Error(`${kind} is in its place, not a regular file`), { code: "ENOTREGULAR" });
}

/** A regular file's text as UTF-8; rejects as reading would (ENOENT for a missing one), or for a file of another kind. */
export async function readRegularText(file: string): Promise<string> {
  const handle = await open(file, READ_FLAGS);
  try {
    const refused = refusal(await handle.stat());
    if (refused) throw refused;
    return await handle.readFile("utf8");
  } finally {
    await handle.close();
  }
}

/** `readRegularText`, at once: for the few files read before anything else may run. */
export function readRegularTextSync(file: string): string {
  const fd = openSync(file, READ_FLAGS);
  try {
    const refused = refusal(fstatSync(fd));
    if (refused) throw refused;
    return readFileSync(fd, "utf8");
  } finally {
    closeSync(fd);
  }
}

/** A small file's text, its bytes, and what its open descriptor is. */
export interface SmallFile {
  readonly text: string;
  readonly bytes: Buffer;
  readonly stats: Stats;
}

/** How a small file is opened: a link at the path's last step is refused unless `followLink`. */
export interface SmallReadOptions {
  /** A link the user made (a board kept elsewhere) is followed; what it names is still tested. */
  readonly followLink?: boolean;
  /** A longer file gives its first `maxBytes` instead of being refused. */
  readonly upTo?: boolean;
}

/**
 * A regular file of at most `maxBytes`, read through a descriptor opened without blocking and
 * without following a link at the path's last step; rejects as opening would (ENOENT, ELOOP for
 * a link), for a file of another kind (ENOTREGULAR), and for one longer than the bound (EFBIG).
 */
export async function readSmallRegular(file: string, maxBytes: number, options: SmallReadOptions = {}): Promise<SmallFile> {
  const handle = await open(file, options.followLink === true ? READ_FLAGS : SMALL_READ_FLAGS);
  try {
    const stats = await handle.stat();
    if (!stats.isFile()) throw refusal(stats) ?? Object.assign(new Error("a folder is in its place, not a regular file"), { code: "ENOTREGULAR" });
    const buffer = Buffer.alloc(Math.min(stats.size, maxBytes) + 1);
    let length = 0;
    while (length < buffer.length) {
      const { bytesRead } = await handle.read(buffer, length, buffer.length - length, length);
      if (bytesRead === 0) break;
      length += bytesRead;
    }
    return smallFile(buffer, length, maxBytes, stats, options);
  } finally {
    await handle.close();
  }
}

/** `readSmallRegular`, at once: for the few small files read before anything else may run. */
export function readSmallRegularSync(file: string, maxBytes: number, options: SmallReadOptions = {}): SmallFile {
  const fd = openSync(file, options.followLink === true ? READ_FLAGS : SMALL_READ_FLAGS);
  try {
    const stats = fstatSync(fd);
    if (!stats.isFile()) throw refusal(stats) ?? Object.assign(new Error("a folder is in its place, not a regular file"), { code: "ENOTREGULAR" });
    const buffer = Buffer.alloc(Math.min(stats.size, maxBytes) + 1);
    let length = 0;
    while (length < buffer.length) {
      const bytesRead = readSync(fd, buffer, length, buffer.length - length, length);
      if (bytesRead === 0) break;
      length += bytesRead;
    }
    return smallFile(buffer, length, maxBytes, stats, options);
  } finally {
    closeSync(fd);
  }
}

/** The file read into `buffer`, `length` bytes of it; one longer than `maxBytes` is refused unless `upTo`. */
function smallFile(buffer: Buffer, length: number, maxBytes: number, stats: Stats, options: SmallReadOptions): SmallFile {
  if (length > maxBytes && options.upTo !== true) throw Object.assign(new Error(`longer than ${maxBytes} bytes`), { code: "EFBIG" });
  const bytes = buffer.subarray(0, Math.min(length, maxBytes));
  return { text: bytes.toString("utf8"), bytes, stats };
}

/** Why a file or its folder is not this user's own alone, or null when both are. */
export function notOwnWhyOf(file: string, fileStats: Stats, folderStats: Stats): string | null {
  const uid = process.getuid?.();
  if (uid === undefined) return null;
  for (const [path, info] of [[file, fileStats], [dirname(file), folderStats]] as const) {
    if (info.uid !== uid) return `${path} belongs to another user`;
    if ((info.mode & WRITABLE_BY_OTHERS) !== 0) return `${path} may be changed by other users`;
  }
  return null;
}

/** `notOwnWhyOf` for a file read with `readSmallRegular`, its folder looked at now. */
export async function notOwnWhy(file: string, stats: Stats): Promise<string | null> {
  return notOwnWhyOf(file, stats, await stat(dirname(file)));
}

/**
 * The real path of `relative` inside the real folder `root`, or null when it leaves the folder,
 * is absolute or does not exist.
 */
export async function insideFolder(root: string, relative: string): Promise<string | null> {
  if (!relative || isAbsolute(relative) || relative.includes("\0")) return null;
  try {
    const base = await realpath(root);
    const found = await realpath(join(base, relative));
    return found.startsWith(base + sep) ? found : null;
  } catch {
    return null;
  }
}
