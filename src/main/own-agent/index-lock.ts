// A git index lock left by a cut-off run, moved aside so git works again. Only a plain file at
// least 3 s old, held open by no process, is moved. No other git may be at work in the repository.
// The lock must not change between the look and the move. `lsof` tells who holds what; whatever
// cannot be told, nothing is moved.
import { lstat, realpath, rename } from "node:fs/promises";
import { basename, dirname, isAbsolute, join, relative, resolve, sep } from "node:path";
import { runCapped } from "../../platform/node/processes.ts";
import { readSmallRegular } from "../../platform/node/regular-file.ts";
import { hardenedGit } from "../git/read.ts";
import { fallbackUnlessGone } from "../../platform/failures.ts";

/** A lock younger than this may still be git's own at work. */
export const INDEX_LOCK_STALE_MS = 3000;
/** Past the lock's coming of age, before the second look. */
const LOOK_AGAIN_AFTER_MS = 100;
const LOOKS = 2;
export const LSOF_TIMEOUT_MS = 10_000;
export const LSOF_MAX_BYTES = 4 * 1024 * 1024;
/** `lsof` exits with 1 when it finds nothing. */
const LSOF_ANSWERS: ReadonlySet<number | null> = new Set([0, 1]);
export const ASIDE_PREFIX = "index.lock.stale-";
/** Numbered names tried after the dated one. */
const ASIDE_VARIANTS = 9;
/** A linked worktree's git folder names its work tree's ".git" in this file. */
const WORKTREE_POINTER = "gitdir";
const POINTER_MAX_BYTES = 4096;
const WORKTREE_LINE = "worktree ";

/** Where a work tree's index lock lies. */
export interface RepoPlace {
  /** The absolute path of "index.lock" in the work tree's git folder. */
  lock: string;
  root: string;
  /** The absolute git folder; a linked worktree's own. */
  gitDir: string;
}

/** The repository around a work tree: its shared git folder and every work tree it has. */
export interface RepoTrees {
  commonDir: string;
  trees: string[];
}

export interface MovedLock {
  lock: string;
  aside: string;
  root: string;
}

export type IndexLockVerdict = "held" | "wait" | "move";

export interface TidyFacilities {
  now?: () => number;
  sleep?: (ms: number) => Promise<void>;
  where?: (cwd: string) => Promise<RepoPlace | null>;
  held?: (lock: string, places: readonly string[]) => Promise<boolean | null>;
  /** The repository's work trees when the git folder is the work tree's own, else null. */
  trees?: (where: RepoPlace) => Promise<RepoTrees | null>;
}

export function indexLockVerdict(ageMs: number, held: boolean): IndexLockVerdict {
  if (held) return "held";
  return ageMs < INDEX_LOCK_STALE_MS ? "wait" : "move";
}

/** The work tree's index lock, top folder and git folder; null outside a repository or when git fails. */
export async function whereOf(cwd: string): Promise<RepoPlace | null> {
  const repo = await hardenedGit(cwd);
  if (repo === null) return null;
  // Asked as git names it, not as an absolute path, which git would give with links followed: a
  // link named "index.lock" must be seen as the link.
  const read = await repo.git(["rev-parse", "--git-path", "index.lock", "--absolute-git-dir"]);
  if (read.code !== 0) return null;
  const [lock, gitDir] = read.stdout.split("\n").map((line) => line.trim());
  if (!lock || !gitDir) return null;
  return { lock: resolve(repo.root, lock), root: repo.root, gitDir };
}

const realOrNull = (path: string): Promise<string | null> => realpath(path).catch(fallbackUnlessGone("agent", "a path could not be resolved", null));

/**
 * The work trees of the repository whose git folder `where` names, when that folder belongs to
 * `where.root`: a linked worktree's git folder names the root's ".git" back, a main one's work tree
 * is the root. Null for a git folder of another working folder, or when anything cannot be read.
 */
export async function ownTreesOf(where: RepoPlace): Promise<RepoTrees | null> {
  const repo = await hardenedGit(where.root);
  if (repo === null) return null;
  const common = await repo.git(["rev-parse", "--path-format=absolute", "--git-common-dir"]);
  const listing = await repo.git(["worktree", "list", "--porcelain", "-z"]);
  if (common.code !== 0 || listing.code !== 0) return null;
  const commonDir = common.stdout.trim();
  const trees = listing.stdout.split("\0").filter((field) => field.startsWith(WORKTREE_LINE)).map((field) => field.slice(WORKTREE_LINE.length));
  if (commonDir === "" || trees.length === 0) return null;
  const [root, gitDir, shared] = await Promise.all([realOrNull(where.root), realOrNull(where.gitDir), realOrNull(commonDir)]);
  if (root === null || gitDir === null || shared === null) return null;
  let tree: string | null;
  if (gitDir === shared) tree = await realOrNull(trees[0]);
  else {
    const pointer = await readSmallRegular(join(where.gitDir, WORKTREE_POINTER), POINTER_MAX_BYTES).catch(fallbackUnlessGone("agent", "a worktree's pointer could not be read", null));
    const named = pointer?.text.trim() ?? "";
    tree = named === "" ? null : await realOrNull(dirname(resolve(where.gitDir, named)));
  }
  return tree === root ? { commonDir, trees } : null;
}

/** Runs `lsof` without host or port names; `ok` when it answered. */
export async function lsof(args: readonly string[]): Promise<{ stdout: string; ok: boolean }> {
  const run = await runCapped("lsof", ["-nP", ...args], { timeoutMs: LSOF_TIMEOUT_MS, maxBytes: LSOF_MAX_BYTES });
  return { stdout: run.stdout.toString("utf8"), ok: run.startError === null && !run.timedOut && !run.overCap && LSOF_ANSWERS.has(run.code) };
}

const isWithinOrAt = (folder: string, path: string): boolean => path === folder || path.startsWith(folder.endsWith(sep) ? folder : folder + sep);

/** The git processes of an `lsof` field listing whose working folder lies in one of the places and whose parent is not `self`. */
export function gitsWorkingIn(output: string, places: readonly string[], self: number): number[] {
  const found = new Set<number>();
  let pid = 0;
  let parent = 0;
  let command = "";
  const judge = (folder: string) => {
    const git = command === "git" || command.startsWith("git-");
    if (pid > 0 && git && parent !== self && places.some((place) => isWithinOrAt(place, folder))) found.add(pid);
  };
  for (const line of output.split("\n")) {
    const value = line.slice(1);
    switch (line[0]) {
      case "p":
        pid = Number(value) || 0;
        parent = 0;
        command = "";
        break;
      case "R":
        parent = Number(value) || 0;
        break;
      case "c":
        command = value;
        break;
      case "n":
        judge(value);
        break;
    }
  }
  return [...found];
}

/** Whether a process holds the lock open or a git works in one of the places; null when `lsof` cannot tell. */
export async function heldBy(lock: string, places: readonly string[]): Promise<boolean | null> {
  const holders = await lsof(["-t", "--", lock]);
  if (!holders.ok) return null;
  if (holders.stdout.trim() !== "") return true;
  const gits = await lsof(["-a", "-c", "git", "-d", "cwd", "-FpRcn"]);
  if (!gits.ok) return null;
  return gitsWorkingIn(gits.stdout, places, process.pid).length > 0;
}

const two = (n: number) => String(n).padStart(2, "0");

/** The dated name a lock is moved to, in local time. */
export function asideName(at: Date): string {
  const day = `${at.getFullYear()}${two(at.getMonth() + 1)}${two(at.getDate())}`;
  return `${ASIDE_PREFIX}${day}-${two(at.getHours())}${two(at.getMinutes())}${two(at.getSeconds())}`;
}

const factsOf = (path: string) => lstat(path).catch(fallbackUnlessGone("agents", "an index lock could not be read", null));

/** Moves a stale index lock of the folder's repository aside; the move, or null when nothing was moved. */
export async function tidyIndexLock(cwd: string, facilities: TidyFacilities = {}): Promise<MovedLock | null> {
  const now = facilities.now ?? (() => Date.now());
  const sleep = facilities.sleep ?? ((ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms)));
  const where = await (facilities.where ?? whereOf)(cwd).catch(fallbackUnlessGone("agents", "a repository's index lock could not be found", null));
  if (where === null) return null;
  const own = await (facilities.trees ?? ownTreesOf)(where).catch(fallbackUnlessGone("agent", "the work trees of a repository could not be listed", null));
  if (own === null) return null;
  const places = [...new Set([where.root, where.gitDir, own.commonDir, ...own.trees])];
  for (let look = 1; look <= LOOKS; look += 1) {
    const facts = await factsOf(where.lock);
    if (facts === null || !facts.isFile()) return null;
    const held = await (facilities.held ?? heldBy)(where.lock, places).catch(fallbackUnlessGone("agents", "the holders of an index lock could not be read", null));
    if (held === null) return null;
    const age = now() - facts.mtimeMs;
    const verdict = indexLockVerdict(age, held);
    if (verdict === "held") return null;
    if (verdict === "wait") {
      if (look < LOOKS) await sleep(Math.ceil(INDEX_LOCK_STALE_MS - age + LOOK_AGAIN_AFTER_MS));
      continue;
    }
    const again = await factsOf(where.lock);
    if (again === null || again.ino !== facts.ino || again.mtimeMs !== facts.mtimeMs) return null;
    const base = join(dirname(where.lock), asideName(new Date(now())));
    for (let variant = 0; variant <= ASIDE_VARIANTS; variant += 1) {
      const aside = variant === 0 ? base : `${base}-${variant}`;
      if ((await factsOf(aside)) !== null) continue;
      try {
        await rename(where.lock, aside);
        return { lock: where.lock, aside, root: where.root };
      } catch {
        return null;
      }
    }
    return null;
  }
  return null;
}

/** The notice of a moved lock: named from the top folder when it lies inside it, else whole. */
export function movedLockWords(moved: MovedLock): string {
  const inner = relative(moved.root, moved.lock);
  const named = inner !== "" && inner.split(sep)[0] !== ".." && !isAbsolute(inner) ? inner : moved.lock;
  return `A git lock was left by the run that was stopped (${named}), and no git was using it: Pevra moved it aside to ${basename(moved.aside)}, beside it, so that git works again.`;
}
