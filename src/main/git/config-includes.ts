// The files a repository's own configuration includes, looked at without git. Git opens each
// include for every command, and waits on a FIFO or device for ever. The git folder is found as git
// finds it, from the folder up. Then its configuration and every include, to git's own depth, are
// looked at with lstat before reading. A file too large to be read whole, and an include in another
// user's home, cannot be looked through: git is refused there too.
import { fallbackUnlessGone } from "../../platform/failures.ts";
import { messageOf } from "../../shared/base/errors.ts";
import type { Stats } from "node:fs";
import { lstat, realpath, stat } from "node:fs/promises";
import { homedir, userInfo } from "node:os";
import { dirname, isAbsolute, join, resolve } from "node:path";
import { readSmallRegular } from "../../platform/node/regular-file.ts";

/** Git reads includes this deep at most. */
const INCLUDE_DEPTH_MAX = 10;
/** A configuration file longer than this is not looked into. */
const CONFIG_MAX_BYTES = 1024 * 1024;
const POINTER_MAX_BYTES = 4096;
const GITDIR_LINE = /^gitdir:\s*(.+?)\s*$/;
/** The sections whose "path" names a file to include. */
const INCLUDE_SECTIONS: ReadonlySet<string> = new Set(["include", "includeif"]);
const SECTION_HEAD = /^\[\s*([A-Za-z0-9.-]+)(?:\s+"(?:[^"\\]|\\.)*")?\s*\]/;
const KEY = /^([A-Za-z][A-Za-z0-9-]*)\s*(?:=\s*(.*))?$/;
const ESCAPES: Readonly<Record<string, string>> = { n: "\n", t: "\t", b: "\b", "\\": "\\", '"': '"' };

const factsOf = (path: string): Promise<Stats | null> => lstat(path).catch(fallbackUnlessGone("git", "a configuration file could not be looked at", null));

/** A value as git reads it: quotes joined, escapes told, a comment outside quotes left out. */
export function configValue(raw: string): string {
  let out = "";
  let quoted = false;
  let pending = "";
  for (let at = 0; at < raw.length; at++) {
    const char = raw[at];
    if (char === "\\" && at + 1 < raw.length) {
      out += pending + (ESCAPES[raw[at + 1]] ?? raw[at + 1]);
      pending = "";
      at++;
    } else if (char === '"') {
      out += pending;
      pending = "";
      quoted = !quoted;
    } else if (!quoted && (char === "#" || char === ";")) {
      break;
    } else if (!quoted && (char === " " || char === "\t")) {
      pending += char;
    } else {
      out += pending + char;
      pending = "";
    }
  }
  return out.trimStart();
}

/** The paths a configuration's include sections name, in order, as written. */
export function includePaths(text: string): string[] {
  const paths: string[] = [];
  let section = "";
  for (const raw of text.split("\n")) {
    let line = raw.trim();
    const head = SECTION_HEAD.exec(line);
    if (head !== null) {
      section = head[1].split(".")[0].toLowerCase();
      line = line.slice(head[0].length).trim();
    }
    const pair = KEY.exec(line);
    if (pair === null || !INCLUDE_SECTIONS.has(section) || pair[1].toLowerCase() !== "path" || pair[2] === undefined) continue;
    const path = configValue(pair[2]);
    if (path !== "") paths.push(path);
  }
  return paths;
}

/** The git folder of the folder's repository, found from the folder up as git finds it; null outside one. */
async function gitFolderOf(cwd: string): Promise<string | null> {
  for (let folder = resolve(cwd); ; folder = dirname(folder)) {
    const dotGit = join(folder, ".git");
    const facts = await factsOf(dotGit);
    if (facts?.isDirectory()) return dotGit;
    if (facts?.isFile()) {
      const pointer = await readSmallRegular(dotGit, POINTER_MAX_BYTES).catch(fallbackUnlessGone("git", "a .git file could not be read", null));
      const named = GITDIR_LINE.exec(pointer?.text.split("\n")[0] ?? "")?.[1];
      return named === undefined ? null : resolve(folder, named);
    }
    if (dirname(folder) === folder) return null;
  }
}

/** The shared git folder of a linked worktree's, or the folder itself. */
async function commonFolderOf(gitDir: string): Promise<string> {
  const pointer = await readSmallRegular(join(gitDir, "commondir"), POINTER_MAX_BYTES).catch(fallbackUnlessGone("git", "a worktree's commondir could not be read", null));
  const named = pointer?.text.trim() ?? "";
  return named === "" ? gitDir : resolve(gitDir, named);
}

/** The name and home folder of the user who runs the app, or null where the system knows none. */
function ownUser(): { name: string; home: string } | null {
  try {
    const { username, homedir: home } = userInfo();
    return { name: username, home };
  } catch (error) {
    // No entry for this process's user: no "~name/" is its own.
    console.warn("[git] the user who runs the app is not known:", messageOf(error));
    return null;
  }
}

/**
 * An include's path as git takes it: "~/" from the home folder, "~name/" from the home of the user
 * who runs the app when it is that user's, a relative one from the including file's folder; null
 * for another user's home, which is not looked into.
 */
function includedPath(path: string, from: string): string | null {
  if (path === "~" || path.startsWith("~/")) return join(homedir(), path.slice(1));
  if (path.startsWith("~")) {
    const slash = path.indexOf("/");
    const name = slash < 0 ? path.slice(1) : path.slice(1, slash);
    const own = ownUser();
    return own !== null && name === own.name ? join(own.home, slash < 0 ? "" : path.slice(slash)) : null;
  }
  return isAbsolute(path) ? path : resolve(dirname(from), path);
}

/** Why git is not run where the configuration includes `file`, in words that follow what is off. */
export const strayIncludeWords = (file: string): string => `its git configuration includes ${file}, which is not a regular file, so git would wait on it.`;
/** The same for a configuration file that cannot be read whole. */
export const tooLargeWords = (file: string): string => `its git configuration ${file} is too large to be checked (over 1 MiB).`;
/** The same for an include in another user's home, named as it is written. */
export const otherHomeWords = (path: string): string => `its git configuration includes ${path}, in another user's home folder, which is not looked into, so git could wait on it.`;

/**
 * The folder's repository as git would find it: its git folder (null outside one), and why git is
 * not run there (`configRefusal`), or null.
 */
export async function configLook(cwd: string): Promise<{ gitDir: string | null; refused: string | null }> {
  const gitDir = await gitFolderOf(cwd);
  return { gitDir, refused: gitDir === null ? null : await refusalIn(gitDir) };
}

/**
 * Why git is not run in the folder, in words that follow what is off: the first file of the
 * repository's own configuration (its config, its worktree's, and what they include, at any depth)
 * that is there but not a regular file, so that git would wait on it, that is too large to be read
 * whole, or that stands in another user's home. Null when there is none or the folder is in no
 * repository. A link is judged by what it leads to.
 */
export async function configRefusal(cwd: string): Promise<string | null> {
  return (await configLook(cwd)).refused;
}

/** What a configuration file's read tells of it: its text, or why git is refused. */
async function readConfig(file: string, real: string): Promise<{ text: string } | { refused: string } | null> {
  try {
    return { text: (await readSmallRegular(real, CONFIG_MAX_BYTES)).text };
  } catch (error) {
    const code = (error as { code?: unknown }).code;
    if (code === "EFBIG") return { refused: tooLargeWords(file) };
    if (code === "ENOTREGULAR") return { refused: strayIncludeWords(file) };
    return fallbackUnlessGone("git", "a configuration file could not be read", null)(error);
  }
}

async function refusalIn(gitDir: string): Promise<string | null> {
  const seen = new Set<string>();
  const look = async (file: string, depth: number): Promise<string | null> => {
    const facts = await factsOf(file);
    if (facts === null) return null;
    const target = facts.isSymbolicLink() ? await stat(file).catch(fallbackUnlessGone("git", "a configuration link could not be followed", null)) : facts;
    if (target === null) return null;
    if (!target.isFile()) return strayIncludeWords(file);
    const real = await realpath(file).catch(fallbackUnlessGone("git", "a configuration file could not be resolved", null));
    if (real === null || seen.has(real) || depth > INCLUDE_DEPTH_MAX) return null;
    seen.add(real);
    const read = await readConfig(file, real);
    if (read === null || "refused" in read) return read?.refused ?? null;
    for (const path of includePaths(read.text)) {
      const included = includedPath(path, file);
      const found = included === null ? otherHomeWords(path) : await look(included, depth + 1);
      if (found !== null) return found;
    }
    return null;
  };
  const common = await commonFolderOf(gitDir);
  for (const file of [join(common, "config"), join(gitDir, "config.worktree")]) {
    const found = await look(file, 0);
    if (found !== null) return found;
  }
  return null;
}
