// The kit's reach into a project. A path below the root is reached through real folders only, never
// a link. A file is read only when it is a regular file of at most 1 MiB. Nothing is written over
// or through a link; each file goes through a temporary file renamed over it. A folder swapped
// since a plan saw it is refused.
import { type BigIntStats } from "node:fs";
import { lstat, mkdir, readdir, rename as renameNow } from "node:fs/promises";
import { dirname, join, relative, sep } from "node:path";
import { writeOwnFile } from "../../platform/node/own-file.ts";
import { readSmallRegular } from "../../platform/node/regular-file.ts";
import { readText } from "./files.ts";
import { fallbackUnlessGone } from "../../platform/failures.ts";

export const FILE_BYTES_MAX = 1_048_576;
export const SKILL_FILES_MAX = 300;
export const SKILL_BYTES_MAX = 8_388_608;
const NEW_FILE_MODE = 0o644;

export const DISK_WORDS = {
  link: " is a link: a skill is copied without links",
  tooMany: `More than ${SKILL_FILES_MAX} files: copy it by hand`,
  tooLarge: "The skill is larger than 8 MB: copy it by hand",
  notMade: "The skill's folder could not be made",
} as const;

/**
 * A folder as the file system knows it, whatever its name since: its device and inode, and its
 * birth time, as a freed inode is soon given to the next folder made.
 */
export interface Identity {
  readonly dev: bigint;
  readonly ino: bigint;
  readonly born: bigint;
}
const identityOf = (stats: BigIntStats): Identity => ({ dev: stats.dev, ino: stats.ino, born: stats.birthtimeNs });
const sameIdentity = (stats: BigIntStats, id: Identity) => stats.dev === id.dev && stats.ino === id.ino && stats.birthtimeNs === id.born;
const identityAt = (path: string) => lstat(path, { bigint: true }).catch((error: NodeJS.ErrnoException) => {
  if (error.code === "ENOENT" || error.code === "ENOTDIR") return null;
  throw error;
});

/** What stands at a project path: nothing, a readable text, or something that is not read. */
export type FileState = { kind: "absent" } | { kind: "text"; text: string } | { kind: "unread" };

/** The renames the kit makes; a test puts a seam over it. */
export type Rename = (from: string, to: string) => Promise<void>;
export const systemRename: Rename = (from, to) => renameNow(from, to);

const lstatOrNull = (path: string) => lstat(path).catch((error: NodeJS.ErrnoException) => {
  if (error.code === "ENOENT" || error.code === "ENOTDIR") return null;
  throw error;
});

/**
 * The first folder between the root and the path (the root itself not looked at, the path's last
 * part neither) that is not a real folder: null when every one is, or stops being there.
 */
export async function linkOnTheWay(root: string, path: string): Promise<string | null> {
  const parts = relative(root, dirname(path)).split(sep).filter((part) => part !== "");
  let at = root;
  for (const part of parts) {
    at = join(at, part);
    const stats = await lstatOrNull(at);
    if (stats === null) return null;
    if (!stats.isDirectory()) return at;
  }
  return null;
}

/** A project file as it stands now: read only through real folders, as a regular file of at most 1 MiB. */
export async function projectFile(root: string, path: string): Promise<FileState> {
  if ((await linkOnTheWay(root, path)) !== null) return { kind: "unread" };
  const stats = await lstatOrNull(path).catch(fallbackUnlessGone("harness", "a project file could not be read", undefined));
  if (stats === null) return { kind: "absent" };
  if (stats === undefined || !stats.isFile() || stats.size > FILE_BYTES_MAX) return { kind: "unread" };
  const text = await readText(path, FILE_BYTES_MAX);
  return text === null ? { kind: "unread" } : { kind: "text", text };
}

export const sameState = (state: FileState, before: string | null) =>
  before === null ? state.kind === "absent" : state.kind === "text" && state.text === before;

/** Whether anything stands at the path, a link included. */
export async function standsThere(path: string): Promise<boolean> {
  return (await lstatOrNull(path)) !== null;
}

/** Whether a real folder (not a link to one) stands at the path. */
export async function realFolder(path: string): Promise<boolean> {
  return (await lstatOrNull(path).catch(fallbackUnlessGone("harness", "a folder could not be read", null)))?.isDirectory() === true;
}

export interface SkillFile {
  path: string;
  bytes: number;
}

/** A skill folder's regular files by relative path, refusing any link and more than 300 files. */
export async function walkSkill(folder: string): Promise<SkillFile[]> {
  const files: SkillFile[] = [];
  const walk = async (below: string): Promise<void> => {
    const entries = await readdir(join(folder, below), { withFileTypes: true });
    entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
    for (const entry of entries) {
      const path = below === "" ? entry.name : join(below, entry.name);
      if (entry.isSymbolicLink()) throw new Error(path + DISK_WORDS.link);
      if (entry.isDirectory()) await walk(path);
      else if (entry.isFile()) {
        files.push({ path, bytes: (await lstat(join(folder, path))).size });
        if (files.length > SKILL_FILES_MAX) throw new Error(DISK_WORDS.tooMany);
      }
    }
  };
  await walk("");
  return files;
}

/** The identity of each real folder that stands between the root and the path, by its path; the root itself not looked at. */
export async function wayOf(root: string, path: string): Promise<Map<string, Identity>> {
  const way = new Map<string, Identity>();
  let at = root;
  for (const part of relative(root, dirname(path)).split(sep).filter((one) => one !== "")) {
    at = join(at, part);
    const stats = await identityAt(at);
    if (stats === null || !stats.isDirectory()) break;
    way.set(at, identityOf(stats));
  }
  return way;
}

/**
 * The first folder between the root and the path that is no longer what the plan saw: a link or
 * something else in a folder's place, a folder seen then that is gone or another one now. Null
 * when every folder is as seen (one made since, a real folder, counts as such).
 */
export async function wayChanged(root: string, path: string, seen: ReadonlyMap<string, Identity>): Promise<string | null> {
  let at = root;
  for (const part of relative(root, dirname(path)).split(sep).filter((one) => one !== "")) {
    at = join(at, part);
    const stats = await identityAt(at);
    const id = seen.get(at);
    if (stats === null) return id === undefined ? null : at;
    if (!stats.isDirectory() || (id !== undefined && !sameIdentity(stats, id))) return at;
  }
  return null;
}

/** The identity of the real folder at the path; null when none stands there. */
export async function folderIdentity(path: string): Promise<Identity | null> {
  const stats = await identityAt(path);
  return stats !== null && stats.isDirectory() ? identityOf(stats) : null;
}

/** Whether a real folder stands at the path and is the one known by `id`. */
export async function isTheFolder(path: string, id: Identity): Promise<boolean> {
  const stats = await identityAt(path);
  return stats !== null && stats.isDirectory() && sameIdentity(stats, id);
}

/**
 * Makes the folders between the root and the path one at a time, each looked at before the next
 * is made in it: a link on the way is refused in words, never made into or through.
 */
async function makeWay(root: string, path: string): Promise<void> {
  let at = root;
  for (const part of relative(root, dirname(path)).split(sep).filter((one) => one !== "")) {
    at = join(at, part);
    // Not recursive: a link at the name fails it with EEXIST instead of being followed.
    await mkdir(at).catch((error: NodeJS.ErrnoException) => {
      if (error.code !== "EEXIST") throw error;
    });
    if (!(await lstat(at)).isDirectory()) throw new Error(relative(root, at) + DISK_WORDS.link);
  }
}

/**
 * Copies a skill folder's files into a folder made new for them below the root, its parent made
 * as needed through real folders only; nothing that stands is written over or through. Gives the
 * made folder's identity, by which only it is ever moved away again.
 */
export async function copySkill(from: string, to: string, root: string): Promise<Identity> {
  const files = await walkSkill(from);
  if (files.reduce((sum, file) => sum + file.bytes, 0) > SKILL_BYTES_MAX) throw new Error(DISK_WORDS.tooLarge);
  await makeWay(root, to);
  // Not recursive: anything at the name, a link included, fails it with EEXIST.
  await mkdir(to);
  const made = await lstat(to, { bigint: true });
  if (!made.isDirectory()) throw new Error(DISK_WORDS.notMade);
  const folders = new Set<string>();
  for (const file of files) {
    for (let below = dirname(file.path); below !== "."; below = dirname(below)) folders.add(below);
  }
  for (const folder of [...folders].sort((a, b) => a.split(sep).length - b.split(sep).length)) await mkdir(join(to, folder));
  for (const file of files) {
    const { bytes } = await readSmallRegular(join(from, file.path), SKILL_BYTES_MAX);
    await writeOwnFile(join(to, file.path), bytes, { exclusive: true, mode: NEW_FILE_MODE });
  }
  return identityOf(made);
}

/** Writes a file below the root whole through a temporary file in its folder; the folders are made as needed through real ones only, a mode kept. */
export async function writeWhole(root: string, path: string, text: string): Promise<void> {
  await makeWay(root, path);
  await writeOwnFile(path, text, { newMode: NEW_FILE_MODE });
}

/** Moves a file or folder with a rename, the target's parent folder made as needed. */
export async function moveTo(rename: Rename, from: string, to: string): Promise<void> {
  await mkdir(dirname(to), { recursive: true });
  await rename(from, to);
}
