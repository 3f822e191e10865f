// Files for pages: the pictures of a drag from another app, the files a conversation may give a
// page (checked, then read through the handle that passed the checks), and a fuzzy search of a
// folder as the user types.
import { constants } from "node:fs";
import { lstat, open, readdir, realpath, stat, type FileHandle } from "node:fs/promises";
import { basename, extname, join, relative, resolve, sep } from "node:path";
import { fuzzyLower, fuzzyScoreOf, fuzzyTarget, type FuzzyTarget } from "../../shared/base/fuzzy.ts";
import { pictureTypeOf, type PictureType } from "../../shared/base/picture-type.ts";
import { messageOf } from "../../shared/base/errors.ts";
import type { ScriptHost } from "../../platform/node/script-host.ts";
import { fallbackUnlessGone, unlessGone } from "../../platform/failures.ts";

export const UPLOAD_FILES_MAX = 5;
export const UPLOAD_BYTES_MAX = 25 * 1024 * 1024;
export const PICTURE_MAX = 8 * 1024 * 1024;
export const INDEX_FILES_MAX = 20_000;
export const INDEX_REUSE_MS = 30_000;
/** How much less a folder scores than a file that matches as well. */
export const FOLDER_LESS = 0.5;
/** Folders of version control, dependencies, builds and caches, never entered. */
export const SKIPPED_FOLDERS: ReadonlySet<string> = new Set([
  ".git", ".hg", ".svn", "node_modules", "vendor", "dist", "build", "out", "target", ".next", ".cache", "__pycache__", ".venv",
]);
/** Names like a key or a secret, in any case. */
const SECRET_NAMES = [
  /^\.?env(\..*)?$/i,
  /^id_(rsa|dsa|ecdsa|ed25519)(\.pub)?$/i,
  /\.(pem|key|p8|p12|pfx|kdbx|keychain|asc|gpg)$/i,
  /^(credentials|secrets?)(\.[a-z]+)?$/i,
];
const PICTURE_ENDINGS: Readonly<Record<PictureType, readonly string[]>> = {
  "image/png": [".png"],
  "image/jpeg": [".jpg", ".jpeg"],
  "image/gif": [".gif"],
  "image/webp": [".webp"],
};
const DRAG_LIMIT = { timeoutMs: 5_000, maxBytes: 16 * 1024 * 1024 };
/** The file names and the PNG picture on the drag pasteboard. */
const DRAG_SCRIPT = `ObjC.import("AppKit");
function run() {
  const board = $.NSPasteboard.pasteboardWithName($.NSPasteboardNameDrag);
  const files = ObjC.deepUnwrap(board.propertyListForType("NSFilenamesPboardType")) || [];
  const png = board.dataForType("public.png");
  return JSON.stringify({ files: Array.isArray(files) ? files : [], png: png.isNil() ? null : png.base64EncodedStringWithOptions(0).js });
}`;

const WORDS = {
  none: "Name a file to give the page (one a line).",
  many: `At most ${UPLOAD_FILES_MAX} files at once.`,
  missing: (name: string) => `There is no file ${name}.`,
  outside: (name: string) =>
    `${name} is not in this conversation’s folder: only its own files, and what the user attached to it, can be given to a page.`,
  hidden: (name: string) => `${name} is hidden, or in a hidden folder: it is not given to a page.`,
  secret: (name: string) => `${name} is named like a key or a secret: it is not given to a page.`,
  notFile: (name: string) => `${name} is not a file.`,
  large: (name: string) => `${name} is larger than 25 MB.`,
  changed: (path: string) => `${path} is no longer the file the user allowed: nothing was given to the page.`,
} as const;

export interface GivenFile {
  /** Its real path, links followed. */
  path: string;
  bytes: Uint8Array;
  /** The device and inode of the file checked. */
  dev: number;
  ino: number;
}

export interface DraggedPicture {
  mediaType: PictureType;
  /** base64 */
  data: string;
  name: string;
}

export interface FoundFile {
  /** Relative to the folder searched; a folder's ends with "/". */
  path: string;
  /** Its last step; a folder's ends with "/". */
  name: string;
}

/** Whether the file name is named like a key or a secret. */
export function secretLike(name: string): boolean {
  return SECRET_NAMES.some((pattern) => pattern.test(name));
}

function isInside(path: string, root: string): boolean {
  return path === root || path.startsWith(root.endsWith(sep) ? root : root + sep);
}

/** Reads at most `max` bytes and one more through the handle: more than `max` means the file is too large. */
async function readUpTo(handle: FileHandle, max: number): Promise<Uint8Array | null> {
  const buffer = Buffer.alloc(max + 1);
  let filled = 0;
  while (filled < buffer.length) {
    const { bytesRead } = await handle.read(buffer, filled, buffer.length - filled, filled);
    if (bytesRead === 0) break;
    filled += bytesRead;
  }
  return filled > max ? null : new Uint8Array(buffer.buffer, buffer.byteOffset, filled);
}

/**
 * The files named (one a line) that a page may be given: each in one of the roots, not hidden,
 * not named like a secret, a regular file of at most 25 MiB. Throws one sentence for the first
 * name refused.
 */
export async function uploadable(files: string, roots: readonly string[], base: string): Promise<GivenFile[]> {
  const names = files.split(/\r\n|\r|\n/).map((line) => line.trim()).filter((line) => line !== "");
  if (names.length === 0) throw new Error(WORDS.none);
  if (names.length > UPLOAD_FILES_MAX) throw new Error(WORDS.many);
  const realRoots: string[] = [];
  for (const root of roots) {
    const real = await realpath(root).catch(fallbackUnlessGone("files", "a folder could not be resolved", null));
    if (real !== null) realRoots.push(real);
  }
  const given: GivenFile[] = [];
  for (const name of names) {
    const real = await realpath(resolve(base, name)).catch(fallbackUnlessGone("files", "a file could not be resolved", null));
    if (real === null) throw new Error(WORDS.missing(name));
    const root = realRoots.find((r) => isInside(real, r));
    if (root === undefined) throw new Error(WORDS.outside(name));
    if (relative(root, real).split(sep).some((part) => part.startsWith("."))) throw new Error(WORDS.hidden(name));
    if (secretLike(basename(real))) throw new Error(WORDS.secret(name));
    if (given.some((file) => file.path === real)) continue;
    given.push({ path: real, ...(await readChecked(real, name)) });
  }
  return given;
}

/**
 * Whether each file checked is still the one given: its real path the same, a regular file reached
 * through no link, of the same size, device and inode. Throws one sentence for the first that is not.
 */
export async function stillGiven(files: readonly GivenFile[]): Promise<void> {
  for (const file of files) {
    const now = await lstat(file.path).catch(fallbackUnlessGone("files", "a file could not be read", null));
    const real = await realpath(file.path).catch(fallbackUnlessGone("files", "a file could not be resolved", null));
    const same = now !== null && now.isFile() && real === file.path && now.dev === file.dev && now.ino === file.ino && now.size === file.bytes.length;
    if (!same) throw new Error(WORDS.changed(file.path));
  }
}

/** The bytes of a regular file, read through a handle that did not follow a link and is the file checked, with its device and inode. */
async function readChecked(real: string, name: string): Promise<Pick<GivenFile, "bytes" | "dev" | "ino">> {
  let handle: FileHandle;
  try {
    handle = await open(real, constants.O_RDONLY | constants.O_NOFOLLOW | (constants.O_NONBLOCK ?? 0));
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    throw new Error(code === "ENOENT" ? WORDS.missing(name) : WORDS.notFile(name));
  }
  try {
    const held = await handle.stat();
    if (!held.isFile()) throw new Error(WORDS.notFile(name));
    // The path must still lead, through no link, to the very file held.
    const now = await stat(real).catch(fallbackUnlessGone("files", "a file could not be read", null));
    const again = await realpath(real).catch(fallbackUnlessGone("files", "a file could not be resolved", null));
    if (!now || again !== real || now.ino !== held.ino || now.dev !== held.dev) throw new Error(WORDS.notFile(name));
    if (held.size > UPLOAD_BYTES_MAX) throw new Error(WORDS.large(name));
    const bytes = await readUpTo(handle, UPLOAD_BYTES_MAX);
    if (bytes === null) throw new Error(WORDS.large(name));
    return { bytes, dev: held.dev, ino: held.ino };
  } finally {
    await handle.close().catch(unlessGone("files", "a file could not be closed"));
  }
}

/** A picture file of at most 8 MiB whose name and first bytes agree on its type, or null. */
async function pictureFile(path: string): Promise<DraggedPicture | null> {
  let handle: FileHandle;
  try {
    handle = await open(path, constants.O_RDONLY | (constants.O_NONBLOCK ?? 0));
  } catch {
    return null;
  }
  try {
    const held = await handle.stat();
    if (!held.isFile() || held.size > PICTURE_MAX) return null;
    const bytes = await readUpTo(handle, PICTURE_MAX);
    const type = bytes && pictureTypeOf(bytes);
    if (!bytes || !type || !PICTURE_ENDINGS[type].includes(extname(path).toLowerCase())) return null;
    return { mediaType: type, data: Buffer.from(bytes).toString("base64"), name: basename(path) };
  } finally {
    await handle.close().catch(unlessGone("files", "a file could not be closed"));
  }
}

/** The pictures of a drag from another app that carried no file; read on macOS only, empty elsewhere or on failure. */
export async function draggedPictures(host: ScriptHost | null): Promise<DraggedPicture[]> {
  if (!host) return [];
  try {
    const answer = await host.run(DRAG_SCRIPT, [], DRAG_LIMIT);
    if (answer === null) return [];
    const board = JSON.parse(answer) as { files?: unknown; png?: unknown };
    const files = Array.isArray(board.files) ? board.files.filter((f): f is string => typeof f === "string" && f !== "") : [];
    const pictures: DraggedPicture[] = [];
    for (const file of files) {
      const picture = await pictureFile(file);
      if (picture) pictures.push(picture);
    }
    if (pictures.length > 0) return pictures;
    if (typeof board.png !== "string" || board.png === "") return [];
    const bytes = Buffer.from(board.png, "base64");
    if (bytes.length > PICTURE_MAX || pictureTypeOf(bytes) !== "image/png") return [];
    return [{ mediaType: "image/png", data: bytes.toString("base64"), name: "dropped.png" }];
  } catch (error) {
    console.error("[files] the dragged pictures could not be read:", messageOf(error));
    return [];
  }
}

// The folder search.

interface IndexEntry {
  target: FuzzyTarget;
  name: string;
  folder: boolean;
}

interface FolderIndex {
  at: number;
  entries: Promise<IndexEntry[]>;
}

const indexes = new Map<string, FolderIndex>();

/** The folder's files and folders, breadth first, without entering links or the skipped folders. */
async function buildIndex(root: string): Promise<IndexEntry[]> {
  const entries: IndexEntry[] = [];
  let files = 0;
  let level = [""];
  while (level.length > 0 && files < INDEX_FILES_MAX) {
    const next: string[] = [];
    for (const dir of level) {
      const found = await readdir(join(root, dir), { withFileTypes: true }).catch(fallbackUnlessGone("files", "a folder could not be listed", []));
      found.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
      for (const entry of found) {
        const path = dir === "" ? entry.name : `${dir}/${entry.name}`;
        if (entry.isDirectory()) {
          if (SKIPPED_FOLDERS.has(entry.name)) continue;
          entries.push({ target: fuzzyTarget(`${path}/`), name: `${entry.name}/`, folder: true });
          next.push(path);
        } else if (entry.isFile()) {
          if (files >= INDEX_FILES_MAX) break;
          entries.push({ target: fuzzyTarget(path), name: entry.name, folder: false });
          files++;
        }
      }
      if (files >= INDEX_FILES_MAX) break;
    }
    level = next;
  }
  return entries;
}

function indexOf(root: string, now: number): Promise<IndexEntry[]> {
  const kept = indexes.get(root);
  if (kept && now - kept.at < INDEX_REUSE_MS) return kept.entries;
  for (const [key, index] of indexes) if (now - index.at >= INDEX_REUSE_MS) indexes.delete(key);
  const entries = buildIndex(root);
  const index = { at: now, entries };
  indexes.set(root, index);
  entries.catch(() => indexes.get(root) === index && indexes.delete(root));
  return entries;
}

/** The folder's files and folders that best match the query, best first, the shorter path first among equals. */
export async function findFilesIn(
  root: string,
  query: string,
  limit: number,
  o: { now?: () => number } = {},
): Promise<FoundFile[]> {
  const entries = await indexOf(resolve(root), (o.now ?? Date.now)());
  const typed = fuzzyLower(query.trim());
  const scored: { entry: IndexEntry; score: number }[] = [];
  for (const entry of entries) {
    const score = fuzzyScoreOf(typed, entry.target);
    if (score !== null) scored.push({ entry, score: entry.folder ? score - FOLDER_LESS : score });
  }
  scored.sort(
    (a, b) =>
      b.score - a.score ||
      a.entry.target.text.length - b.entry.target.text.length ||
      (a.entry.target.text < b.entry.target.text ? -1 : 1),
  );
  return scored.slice(0, Math.max(0, limit)).map(({ entry }) => ({ path: entry.target.text, name: entry.name }));
}
