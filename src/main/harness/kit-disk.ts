// The kit's reach into a project: a path below the root is reached through real folders only
// (each folder on the way looked at without following a link), a file is read only when it is
// a regular file of at most 1 MiB, a skill folder is walked without links, copied without ever
// writing over a file, and every file is written through a temporary file renamed over it.
import { randomUUID } from "node:crypto";
import { constants } from "node:fs";
import { lstat, mkdir, open, readdir, rename as renameNow } from "node:fs/promises";
import { basename, dirname, join, relative, sep } from "node:path";
import { writeFileAtomic } from "../base/store.ts";
import { readText } from "./files.ts";

export const FILE_BYTES_MAX = 1_048_576;
export const SKILL_FILES_MAX = 300;
export const SKILL_BYTES_MAX = 8_388_608;
const NEW_FILE_MODE = 0o644;
const NOFOLLOW_READ = constants.O_RDONLY | constants.O_NOFOLLOW | constants.O_NONBLOCK;

export const DISK_WORDS = {
  link: " is a link: a skill is copied without links",
  tooMany: `More than ${SKILL_FILES_MAX} files: copy it by hand`,
  tooLarge: "The skill is larger than 8 MB: copy it by hand",
} as const;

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
  const stats = await lstatOrNull(path).catch(() => undefined);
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
  return (await lstatOrNull(path).catch(() => null))?.isDirectory() === true;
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

/** Copies a skill folder's files into a folder that is not there yet; no file is written over. */
export async function copySkill(from: string, to: string): Promise<void> {
  const files = await walkSkill(from);
  if (files.reduce((sum, file) => sum + file.bytes, 0) > SKILL_BYTES_MAX) throw new Error(DISK_WORDS.tooLarge);
  for (const file of files) {
    const target = join(to, file.path);
    await mkdir(dirname(target), { recursive: true });
    const source = await open(join(from, file.path), NOFOLLOW_READ);
    try {
      const bytes = await source.readFile();
      const out = await open(target, "wx", NEW_FILE_MODE);
      try {
        await out.writeFile(bytes);
      } finally {
        await out.close();
      }
    } finally {
      await source.close();
    }
  }
}

/** Writes a file whole through a temporary file in its folder; the folder is made as needed, a mode kept. */
export async function writeWhole(path: string, text: string): Promise<void> {
  await mkdir(dirname(path), { recursive: true });
  const stats = await lstatOrNull(path);
  const mode = stats?.isFile() ? stats.mode & 0o777 : NEW_FILE_MODE;
  await writeFileAtomic(path, text, mode, join(dirname(path), `.${basename(path)}.${randomUUID().slice(0, 8)}.tmp`));
}

/** Moves a file or folder with a rename, the target's parent folder made as needed. */
export async function moveTo(rename: Rename, from: string, to: string): Promise<void> {
  await mkdir(dirname(to), { recursive: true });
  await rename(from, to);
}
