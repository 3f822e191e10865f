// The files git opens for a repository, looked at before git runs there: git opens each include of
// its configuration, the exclude and attribute files the configuration names, and those of its git
// folder (its index, HEAD, sparse patterns, packed refs and alternates too), and waits on a FIFO or
// device for ever. The git folder is found as git finds it, from the
// folder up. Each configuration file, once found regular, is read within a bound and handed to git
// itself to list, outside any repository and without its includes, which are then looked at the
// same way, to git's own depth. The files it names are only looked at with lstat. A configuration
// too large to be read whole, and a file in another user's home, cannot be looked through: git is
// refused there too.
import { fallbackUnlessGone } from "../../platform/failures.ts";
import { messageOf } from "../../shared/base/errors.ts";
import type { Stats } from "node:fs";
import { lstat, realpath, stat } from "node:fs/promises";
import { homedir, userInfo } from "node:os";
import { dirname, isAbsolute, join, resolve } from "node:path";
import { readSmallRegular } from "../../platform/node/regular-file.ts";
import { programOnPath, runCapped } from "../../platform/node/processes.ts";

/** Git reads includes this deep at most. */
const INCLUDE_DEPTH_MAX = 10;
/** A configuration file longer than this is not looked into. */
const CONFIG_MAX_BYTES = 1024 * 1024;
const POINTER_MAX_BYTES = 4096;
const GITDIR_LINE = /^gitdir:\s*(.+?)\s*$/;
/** A configuration's key that names a file to include, as git lists it (section and name in lower case). */
const INCLUDE_KEY = /^(?:include|includeif\..*)\.path$/s;
/** The keys that name a file git opens for a status or a diff, as git lists them, and as they are written. */
const NAMED_FILES: ReadonlyMap<string, string> = new Map([["core.excludesfile", "core.excludesFile"], ["core.attributesfile", "core.attributesFile"]]);
/** The files of a worktree's own git folder git opens for a status or a diff (the sparse patterns with `core.sparseCheckout`). */
const OWN_FOLDER_FILES = ["index", "HEAD", join("info", "sparse-checkout")];
/** Those of the shared git folder. */
const COMMON_FOLDER_FILES = [join("info", "exclude"), join("info", "attributes"), "packed-refs", join("objects", "info", "alternates")];
/** How long git may take to list one configuration. */
const LIST_TIMEOUT_MS = 30_000;
/** Git lists a configuration outside any repository: from the root folder, looking no higher. */
const OUTSIDE = "/";

const factsOf = (path: string): Promise<Stats | null> => lstat(path).catch(fallbackUnlessGone("git", "a configuration file could not be looked at", null));

/**
 * The entries of a configuration's text as git lists them, each key with its value (null for a key
 * written bare), in order: git itself reads it, from its input, without its includes. A text git
 * stops on is listed as far as git read it, as git would read it.
 */
export async function configEntries(text: string): Promise<[string, string | null][]> {
  const env: Record<string, string> = {};
  for (const [name, value] of Object.entries(process.env)) if (value !== undefined && !name.startsWith("GIT_")) env[name] = value;
  Object.assign(env, { GIT_CONFIG_NOSYSTEM: "1", GIT_CEILING_DIRECTORIES: OUTSIDE });
  const listed = await runCapped(programOnPath("git"), ["config", "--file", "-", "--no-includes", "--null", "--list"], {
    env, cwd: OUTSIDE, input: text, timeoutMs: LIST_TIMEOUT_MS, maxBytes: 4 * CONFIG_MAX_BYTES, endAtCap: true,
  });
  // Without a git to list it, no git runs there either: its reads fail to start, and say so.
  if (listed.startError !== null) return [];
  const out = listed.stdout.toString("utf8");
  // An entry ends with a NUL: what follows the last one was cut short.
  return out.slice(0, out.lastIndexOf("\0") + 1).split("\0").slice(0, -1).map((entry) => {
    const cut = entry.indexOf("\n");
    return cut < 0 ? [entry, null] : [entry.slice(0, cut), entry.slice(cut + 1)];
  });
}

/** The git folder of the folder's repository, found from the folder up as git finds it; null outside one. */
async function gitFolderOf(cwd: string): Promise<{ gitDir: string; top: string } | null> {
  for (let folder = resolve(cwd); ; folder = dirname(folder)) {
    const dotGit = join(folder, ".git");
    const facts = await factsOf(dotGit);
    if (facts?.isDirectory()) return { gitDir: dotGit, top: folder };
    if (facts?.isFile()) {
      const pointer = await readSmallRegular(dotGit, POINTER_MAX_BYTES).catch(fallbackUnlessGone("git", "a .git file could not be read", null));
      const named = GITDIR_LINE.exec(pointer?.text.split("\n")[0] ?? "")?.[1];
      return named === undefined ? null : { gitDir: resolve(folder, named), top: folder };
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
 * A path of the configuration as git takes it: "~/" from the home folder, "~name/" from the home of
 * the user who runs the app when it is that user's, a relative one from the folder `from`; null
 * for another user's home, which is not looked into.
 */
function configPath(path: string, from: string): string | null {
  if (path === "~" || path.startsWith("~/")) return join(homedir(), path.slice(1));
  if (path.startsWith("~")) {
    const slash = path.indexOf("/");
    const name = slash < 0 ? path.slice(1) : path.slice(1, slash);
    const own = ownUser();
    return own !== null && name === own.name ? join(own.home, slash < 0 ? "" : path.slice(slash)) : null;
  }
  return isAbsolute(path) ? path : resolve(from, path);
}

/** Why git is not run where the configuration includes `file`, in words that follow what is off. */
export const strayIncludeWords = (file: string): string => `its git configuration includes ${file}, which is not a regular file, so git would wait on it.`;
/** The same for a configuration file of the repository's own that is not a regular file. */
export const strayConfigWords = (file: string): string => `its git configuration ${file} is not a regular file, so git would wait on it.`;
/** The same for a file the configuration names (`key` as git lists it) that is not a regular file. */
export const strayNamedWords = (key: string, file: string): string => `its git configuration names ${file} as ${key}, which is not a regular file, so git would wait on it.`;
/** The same for a file of the git folder that is not a regular file. */
export const strayFolderWords = (file: string): string => `its git folder holds ${file}, which is not a regular file, so git would wait on it.`;
/** The same for a file the configuration names in another user's home, named as it is written. */
export const otherHomeNamedWords = (key: string, path: string): string => `its git configuration names ${path} as ${key}, in another user's home folder, which is not looked into, so git could wait on it.`;
/** The same for a configuration file that cannot be read whole. */
export const tooLargeWords = (file: string): string => `its git configuration ${file} is too large to be checked (over 1 MiB).`;
/** The same for an include in another user's home, named as it is written. */
export const otherHomeWords = (path: string): string => `its git configuration includes ${path}, in another user's home folder, which is not looked into, so git could wait on it.`;

/**
 * The folder's repository as git would find it: its git folder (null outside one), and why git is
 * not run there (`configRefusal`), or null.
 */
export async function configLook(cwd: string): Promise<{ gitDir: string | null; refused: string | null }> {
  const found = await gitFolderOf(cwd);
  return { gitDir: found?.gitDir ?? null, refused: found === null ? null : await refusalIn(found.gitDir, found.top) };
}

/**
 * Why git is not run in the folder, in words that follow what is off: the first file of the
 * repository's own configuration (its config, its worktree's, and what they include, at any depth),
 * of the exclude and attribute files it names, or of those of its git folder, that is there but not
 * a regular file, so that git would wait on it, that is a configuration too large to be read whole,
 * or that stands in another user's home. Null when there is none or the folder is in no
 * repository. A link is judged by what it leads to.
 */
export async function configRefusal(cwd: string): Promise<string | null> {
  return (await configLook(cwd)).refused;
}

/** What a configuration file's read tells of it: its text, or why git is refused (`stray`'s words when it is not a regular file). */
async function readConfig(file: string, real: string, stray: (file: string) => string): Promise<{ text: string } | { refused: string } | null> {
  try {
    return { text: (await readSmallRegular(real, CONFIG_MAX_BYTES)).text };
  } catch (error) {
    const code = (error as { code?: unknown }).code;
    if (code === "EFBIG") return { refused: tooLargeWords(file) };
    if (code === "ENOTREGULAR") return { refused: stray(file) };
    return fallbackUnlessGone("git", "a configuration file could not be read", null)(error);
  }
}

/** Whether the file is absent or regular, a link judged by what it leads to. */
async function absentOrRegular(file: string): Promise<boolean> {
  const facts = await factsOf(file);
  if (facts === null) return true;
  const target = facts.isSymbolicLink() ? await stat(file).catch(fallbackUnlessGone("git", "a configuration link could not be followed", null)) : facts;
  return target === null || target.isFile();
}

async function refusalIn(gitDir: string, top: string): Promise<string | null> {
  const seen = new Set<string>();
  /** The files the configuration names, with the key that names each, as written. */
  const named: [string, string][] = [];
  const look = async (file: string, depth: number): Promise<string | null> => {
    const stray = depth === 0 ? strayConfigWords : strayIncludeWords;
    if (!(await absentOrRegular(file))) return stray(file);
    const real = await realpath(file).catch(fallbackUnlessGone("git", "a configuration file could not be resolved", null));
    if (real === null || seen.has(real) || depth > INCLUDE_DEPTH_MAX) return null;
    seen.add(real);
    const read = await readConfig(file, real, stray);
    if (read === null || "refused" in read) return read?.refused ?? null;
    for (const [key, value] of await configEntries(read.text)) {
      if (value === null || value === "") continue;
      const name = NAMED_FILES.get(key);
      if (name !== undefined) named.push([name, value]);
      if (!INCLUDE_KEY.test(key)) continue;
      const included = configPath(value, dirname(file));
      const found = included === null ? otherHomeWords(value) : await look(included, depth + 1);
      if (found !== null) return found;
    }
    return null;
  };
  const common = await commonFolderOf(gitDir);
  for (const file of [join(common, "config"), join(gitDir, "config.worktree")]) {
    const found = await look(file, 0);
    if (found !== null) return found;
  }
  for (const [key, path] of named) {
    const file = configPath(path, top);
    if (file === null) return otherHomeNamedWords(key, path);
    if (!(await absentOrRegular(file))) return strayNamedWords(key, file);
  }
  const folderFiles = [...OWN_FOLDER_FILES.map((name) => join(gitDir, name)), ...COMMON_FOLDER_FILES.map((name) => join(common, name))];
  for (const file of folderFiles) if (!(await absentOrRegular(file))) return strayFolderWords(file);
  return null;
}
