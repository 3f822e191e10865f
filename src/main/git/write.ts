// The writing runner: every change git makes to a repository for a task. It runs as the user's own
// git, with their configuration, hooks and network. Prompts are off, and the variables that point
// git elsewhere are removed. Names and paths are checked first, and paths follow "--". Each answers
// {ok, message} with a sentence. No operation throws.
import { lstat, mkdir, mkdtemp, rm, stat, unlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { basename, dirname, isAbsolute, join, resolve, sep } from "node:path";
import { isPlainRef, isTaskBranch } from "../../shared/tasks/tasks.ts";
import { cutText } from "../../shared/base/text-cut.ts";
import { HASH, conflictLines, literal, parsePorcelain, realOrNull, runGitProgram } from "./read.ts";

export { HASH } from "./read.ts";

/** Removed from the environment of every write; the numbered configuration variables stay. */
export const WRITE_ELSEWHERE: readonly string[] = ["GIT_DIR", "GIT_WORK_TREE", "GIT_INDEX_FILE", "GIT_COMMON_DIR", "GIT_NAMESPACE"];
export const WRITE_TIMEOUT_MS = 120_000;
/** The time limit of a push or a fetch. */
export const NETWORK_TIMEOUT_MS = 90_000;
export const WRITE_MAX_BYTES = 4_000_000;
const SAID_MAX = 400;
const SAID_LINES = 3;
/** Paths named in a refusal before the rest are counted. */
const PATHS_NAMED = 3;
/** Paths named when a rebase stops. */
const REBASE_PATHS_NAMED = 5;
/** A commit a stacked task began at: full or abbreviated to 7 digits or more. */
const FROM_ID = /^[0-9a-f]{7,64}$/;
/** What a rebase or a merge under way leaves in the repository. */
const UNDER_WAY = ["rebase-merge", "rebase-apply", "MERGE_HEAD"] as const;
const REBASE_UNDER_WAY = ["rebase-merge", "rebase-apply"] as const;

const NOT_MADE = "Not a name Pevra makes";
const NOT_OUR_WORKTREE = "Not one of Pevra\u2019s worktrees";
const NOT_OUR_BRANCH = "Not a branch Pevra made";
const NOT_PASSABLE = "Not a name Pevra can pass on";
const NOT_TASK_FILE = "Not a file of the task";
const NO_MESSAGE = "A commit needs a message";

export interface WriteResult {
  /** 0 on success, git's exit status, or 1 when git could not start, ran past its time or printed past the cap. */
  code: number;
  stdout: string;
  /** Git's error output; when that is empty, the failure's own message. */
  stderr: string;
}

export interface Outcome {
  ok: boolean;
  /** A sentence for the user; "" when there is nothing to say. */
  message: string;
}

export interface MergeOutcome extends Outcome {
  conflicts?: string[];
  overlap?: string[];
}

export interface BaseMergeOutcome extends Outcome {
  conflicts: string[];
}

/** One part of a file chosen for a commit: its path and the patch of the hunks to commit. */
export interface ChosenPart {
  path: string;
  patch: string;
}

const done = (message = ""): Outcome => ({ ok: true, message });
const refused = (message: string): Outcome => ({ ok: false, message });

function writeEnvironment(): Record<string, string> {
  const env: Record<string, string> = {};
  for (const [name, value] of Object.entries(process.env)) if (value !== undefined) env[name] = value;
  env.GIT_TERMINAL_PROMPT = "0";
  for (const name of WRITE_ELSEWHERE) delete env[name];
  return env;
}

/** Runs the user's git with prompts off; never fails. */
export async function git(args: readonly string[], cwd: string, timeoutMs = WRITE_TIMEOUT_MS): Promise<WriteResult> {
  // A write may wait on the network for long: it runs beside the reads, never in their turn.
  const result = await runGitProgram(args, { env: writeEnvironment(), cwd, timeoutMs, maxBytes: WRITE_MAX_BYTES, endAtCap: true });
  const failed = result.code === null || result.timedOut || result.overCap;
  let stderr = result.stderr;
  if (stderr.trim() === "") {
    if (result.startError) stderr = `git could not be started: ${result.startError.message}`;
    else if (result.timedOut) stderr = `git was stopped after ${Math.round(timeoutMs / 1000)} s`;
    else if (result.overCap) stderr = `git printed more than ${WRITE_MAX_BYTES} bytes and was stopped`;
  }
  return { code: failed ? 1 : (result.code ?? 1), stdout: result.stdout.toString("utf8"), stderr };
}

/** The words of a failed command: its last three lines of error and then standard output, without hints; else the fallback. */
export function said(result: Pick<WriteResult, "stdout" | "stderr">, fallback: string): string {
  const lines = `${result.stderr}\n${result.stdout}`
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter((line) => line !== "" && !line.startsWith("hint:"));
  return cutText(lines.length === 0 ? fallback : lines.slice(-SAID_LINES).join(" \u00b7 "), SAID_MAX);
}

/** The folder, resolved, lies strictly below the parent. */
export function inside(folder: string, parent: string): boolean {
  const root = resolve(parent);
  return resolve(folder).startsWith(root.endsWith(sep) ? root : root + sep);
}

/**
 * A path a window names: not empty, not absolute, no ".." segment (at "/" or "\"), no NUL. A name
 * that begins with "-" is a file's name like any other: it reaches git only after "--", as a literal.
 */
export function isInnerPath(path: string): boolean {
  if (path === "" || isAbsolute(path) || path.includes("\0")) return false;
  return !path.split(/[\\/]/).includes("..");
}

/**
 * The path with every link resolved, as far as it exists; the rest is joined on. Null when a part
 * that is there cannot be resolved (a link that leads nowhere).
 */
export async function realPathOf(path: string): Promise<string | null> {
  const rest: string[] = [];
  let at = resolve(path);
  for (;;) {
    const real = await realOrNull(at);
    if (real !== null) return join(real, ...rest);
    try {
      await lstat(at);
      return null;
    } catch {
      // Not there: look at the folder above it.
    }
    const up = dirname(at);
    if (up === at) return null;
    rest.unshift(basename(at));
    at = up;
  }
}

/** The folder lies below the parent once the links of both are resolved. */
export async function insideReally(folder: string, parent: string): Promise<boolean> {
  const [realFolder, realParent] = await Promise.all([realPathOf(folder), realPathOf(parent)]);
  return realFolder !== null && realParent !== null && inside(realFolder, realParent);
}

const lines = (out: string): string[] => out.split("\n").map((line) => line.trim()).filter((line) => line !== "");

/** The first three paths, and how many more. */
function named(paths: readonly string[]): string {
  const first = paths.slice(0, PATHS_NAMED).join(", ");
  return paths.length > PATHS_NAMED ? `${first} and ${paths.length - PATHS_NAMED} more` : first;
}

const files = (n: number): string => `${n} ${n === 1 ? "file" : "files"}`;

async function madeParent(folder: string): Promise<Outcome | null> {
  try {
    await mkdir(dirname(folder), { recursive: true });
    return null;
  } catch (error) {
    return refused(`The folder for the worktree could not be made: ${(error as Error).message}`);
  }
}

/** Adds a worktree on a new task branch at a commit; with sparse folders it checks out only those. */
export async function addWorktree(main: string, folder: string, branch: string, commit: string, sparse: readonly string[] = []): Promise<Outcome> {
  if (!isTaskBranch(branch) || !HASH.test(commit) || !isAbsolute(folder)) return refused(NOT_MADE);
  const parent = await madeParent(folder);
  if (parent) return parent;
  const checkout = sparse.length > 0 ? ["--no-checkout"] : [];
  const added = await git(["worktree", "add", "--no-track", ...checkout, "-b", branch, "--", folder, commit], main);
  if (added.code !== 0) return refused(said(added, "git worktree add failed"));
  return sparse.length > 0 ? checkOutInPart(folder, sparse) : done();
}

/** Checks out only the folders given (in cone mode, with the top folder's own files). */
export async function checkOutInPart(folder: string, sparse: readonly string[]): Promise<Outcome> {
  const set = await git(["sparse-checkout", "set", "--cone", "--", ...sparse], folder);
  if (set.code !== 0) return refused(said(set, "git sparse-checkout set failed"));
  const read = await git(["read-tree", "-mu", "HEAD"], folder);
  return read.code === 0 ? done() : refused(said(read, "git read-tree failed"));
}

/** Sets up the worktree's submodules, all the way down. */
export async function initSubmodules(folder: string): Promise<Outcome> {
  if (!isAbsolute(folder)) return refused("Not a folder");
  const updated = await git(["submodule", "update", "--init", "--recursive"], folder);
  return updated.code === 0 ? done() : refused(said(updated, "git submodule update failed"));
}

/** Removes one of the app's worktrees; one that git no longer lists once pruned counts as removed. */
export async function removeWorktree(main: string, folder: string, worktreesDir: string, force = false): Promise<Outcome> {
  const [real, realDir] = await Promise.all([realPathOf(folder), realPathOf(worktreesDir)]);
  if (real === null || realDir === null || !inside(real, realDir)) return refused(NOT_OUR_WORKTREE);
  const removed = await git(["worktree", "remove", ...(force ? ["--force"] : []), "--", folder], main);
  if (removed.code === 0) return done();
  await git(["worktree", "prune"], main);
  const list = await git(["worktree", "list", "--porcelain"], main);
  const listed = list.code !== 0 || list.stdout.split("\n").some((line) => line === `worktree ${folder}` || line === `worktree ${real}`);
  return listed ? refused(said(removed, "git worktree remove failed")) : done();
}

/** Makes a worktree again for a task branch that is still there. */
export async function restoreWorktree(main: string, folder: string, branch: string, worktreesDir: string, sparse: readonly string[] = []): Promise<Outcome> {
  if (!isTaskBranch(branch) || !(await insideReally(folder, worktreesDir))) return refused(NOT_OUR_WORKTREE);
  await git(["worktree", "prune"], main);
  const parent = await madeParent(folder);
  if (parent) return parent;
  const checkout = sparse.length > 0 ? ["--no-checkout"] : [];
  const added = await git(["worktree", "add", ...checkout, "--", folder, branch], main);
  if (added.code !== 0) return refused(said(added, "git worktree add failed"));
  return sparse.length > 0 ? checkOutInPart(folder, sparse) : done();
}

export async function deleteBranch(main: string, branch: string, force = false): Promise<Outcome> {
  if (!isTaskBranch(branch)) return refused(NOT_OUR_BRANCH);
  const deleted = await git(["branch", force ? "-D" : "-d", branch], main);
  return deleted.code === 0 ? done() : refused(said(deleted, "git branch -d failed"));
}

export async function renameTaskBranch(main: string, from: string, to: string): Promise<Outcome> {
  if (!isTaskBranch(from) || !isTaskBranch(to)) return refused(NOT_OUR_BRANCH);
  const renamed = await git(["branch", "-m", from, to], main);
  return renamed.code === 0 ? done() : refused(said(renamed, "git branch -m failed"));
}

/** Nothing is staged (for the paths given), by `diff --cached --quiet`. */
async function nothingStaged(folder: string, paths: readonly string[] = []): Promise<boolean> {
  const only = paths.length > 0 ? ["--", ...paths.map(literal)] : [];
  return (await git(["diff", "--cached", "--quiet", ...only], folder)).code === 0;
}

/** Commits everything in the worktree. */
export async function commitAll(folder: string, message: string): Promise<Outcome> {
  const text = message.trim();
  if (text === "") return refused(NO_MESSAGE);
  const added = await git(["add", "-A"], folder);
  if (added.code !== 0) return refused(said(added, "git add failed"));
  if (await nothingStaged(folder)) return refused("Nothing to commit");
  const committed = await git(["commit", "-m", text], folder);
  return committed.code === 0 ? done("Committed") : refused(said(committed, "git commit failed"));
}

/** Commits only the files given, whatever else is staged. */
export async function commitSome(folder: string, message: string, paths: readonly string[]): Promise<Outcome> {
  const text = message.trim();
  if (text === "") return refused(NO_MESSAGE);
  if (paths.length === 0) return refused("No file is chosen");
  if (!paths.every(isInnerPath)) return refused(NOT_TASK_FILE);
  const specs = paths.map(literal);
  const added = await git(["add", "-A", "--", ...specs], folder);
  if (added.code !== 0) return refused(said(added, "git add failed"));
  if (await nothingStaged(folder, paths)) return refused("Nothing of those files to commit");
  const committed = await git(["commit", "-m", text, "--", ...specs], folder);
  return committed.code === 0 ? done(`Committed ${files(paths.length)}`) : refused(said(committed, "git commit failed"));
}

/** Runs `work` with a new folder of the system's temporary folder, removed afterwards whatever happened. */
async function withScratch<T>(prefix: string, work: (dir: string) => Promise<T>): Promise<T | Outcome> {
  let dir: string;
  try {
    dir = await mkdtemp(join(tmpdir(), prefix));
  } catch (error) {
    return refused(`A temporary folder could not be made: ${(error as Error).message}`);
  }
  try {
    return await work(dir);
  } finally {
    await rm(dir, { recursive: true, force: true }).catch((error: unknown) => console.warn("[git] a temporary folder could not be removed:", dir, error));
  }
}

/** Commits whole files and the chosen hunks of others; a patch that no longer applies stages nothing and names its file. */
export async function commitChosen(folder: string, message: string, whole: readonly string[], parts: readonly ChosenPart[]): Promise<Outcome> {
  const text = message.trim();
  if (text === "") return refused(NO_MESSAGE);
  if (whole.length === 0 && parts.length === 0) return refused("No change is chosen");
  if (!whole.every(isInnerPath) || !parts.every((part) => isInnerPath(part.path))) return refused(NOT_TASK_FILE);
  const reset = await git(["reset", "-q"], folder);
  if (reset.code !== 0) return refused(said(reset, "git reset failed"));
  if (whole.length > 0) {
    const added = await git(["add", "-A", "--", ...whole.map(literal)], folder);
    if (added.code !== 0) return refused(said(added, "git add failed"));
  }
  const staged = await withScratch("pevra-commit-", async (dir): Promise<Outcome | null> => {
    for (const [index, part] of parts.entries()) {
      const file = join(dir, `${index}.patch`);
      await writeFile(file, part.patch);
      const applied = await git(["apply", "--cached", "--whitespace=nowarn", "--", file], folder);
      if (applied.code !== 0) {
        await git(["reset", "-q"], folder);
        return refused(`${part.path} changed since it was shown: look at it again (${said(applied, "git apply failed")})`);
      }
    }
    return null;
  }).catch((error: unknown) => refused(`The chosen changes could not be written: ${(error as Error).message}`));
  if (staged !== null) return staged;
  if (await nothingStaged(folder)) return refused("Nothing of what was chosen to commit");
  const committed = await git(["commit", "-q", "-m", text], folder);
  if (committed.code !== 0) return refused(said(committed, "git commit failed"));
  const n = whole.length + parts.length;
  return done(parts.length > 0 ? `Committed the chosen changes of ${files(n)}` : `Committed ${files(n)}`);
}

/** Takes a file back to how it was at a commit; a file the task made is removed from the index and the disk. */
export async function restoreFileTo(folder: string, commit: string, file: string): Promise<Outcome> {
  if (!isInnerPath(file) || !HASH.test(commit) || !(await insideReally(join(folder, file), folder))) return refused(NOT_TASK_FILE);
  if ((await git(["cat-file", "-e", `${commit}:${file}`], folder)).code === 0) {
    const restored = await git(["restore", "--source", commit, "--staged", "--worktree", "--", literal(file)], folder);
    return restored.code === 0 ? done(`${file} is as it was`) : refused(said(restored, "git restore failed"));
  }
  const known = await git(["cat-file", "-e", `${commit}^{commit}`], folder);
  if (known.code !== 0) return refused(said(known, "git restore failed"));
  await git(["rm", "-q", "-f", "--cached", "--ignore-unmatch", "--", literal(file)], folder);
  try {
    await unlink(join(folder, file));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "ENOENT") return refused(`${file} could not be removed: ${(error as Error).message}`);
  }
  return done(`${file} is gone again`);
}

/** Takes a patch out of the worktree's files (not the index). */
export async function reverseApply(folder: string, patch: string): Promise<Outcome> {
  return withScratch("pevra-hunk-", async (dir) => {
    const file = join(dir, "change.patch");
    await writeFile(file, patch);
    const applied = await git(["apply", "-R", "--whitespace=nowarn", "--", file], folder);
    return applied.code === 0 ? done() : refused(said(applied, "git apply -R failed"));
  }).catch((error: unknown) => refused(`The change could not be written: ${(error as Error).message}`));
}

const currentBranch = async (folder: string): Promise<string | null> => {
  const read = await git(["symbolic-ref", "--quiet", "--short", "HEAD"], folder);
  const name = read.stdout.trim();
  return read.code === 0 && name !== "" ? name : null;
};

const mergeUnderWay = async (folder: string): Promise<boolean> => (await git(["rev-parse", "--verify", "--quiet", "MERGE_HEAD"], folder)).code === 0;

/** No tracked file has changes that are not committed; untracked files do not count. */
async function clean(folder: string): Promise<boolean> {
  const read = await git(["status", "--porcelain", "--untracked-files=no"], folder);
  return read.code === 0 && read.stdout.trim() === "";
}

/** Merges a task branch into the base branch checked out in the project's own checkout; a conflict is taken back. */
export async function mergeInto(main: string, base: string, branch: string): Promise<Outcome> {
  if (!isTaskBranch(branch) || !isPlainRef(base)) return refused(NOT_PASSABLE);
  const current = await currentBranch(main);
  if (current !== base) return refused(`The project is on ${current ?? "no branch"}, not on ${base}: switch it to ${base} first`);
  if (!(await clean(main))) return refused(`${base} has changes that are not committed: commit or stash them first`);
  const merged = await git(["merge", "--no-edit", branch], main);
  if (merged.code === 0) return done(`Merged into ${base}`);
  if (await mergeUnderWay(main)) {
    await abortMerge(main);
    return refused(`It does not merge cleanly into ${base} (taken back): bring ${base} into the task first`);
  }
  return refused(said(merged, "git merge failed"));
}

/** Merges a task branch into a lower task's worktree, only when it merges cleanly and touches nothing the lower task has not committed. */
export async function mergeInWorktree(folder: string, into: string, branch: string): Promise<MergeOutcome> {
  if (!isTaskBranch(branch) || !isPlainRef(into)) return refused(NOT_PASSABLE);
  if ((await currentBranch(folder)) !== into) return refused(`The lead\u2019s worktree is not on ${into}`);
  if (!(await nothingStaged(folder))) return refused(`${into} has staged changes: commit them first`);
  const tree = await git(["merge-tree", "--write-tree", "--name-only", "--no-messages", "HEAD", branch], folder);
  if (tree.code === 1) {
    const conflicts = conflictLines(tree.stdout);
    const where = conflicts.length > 0 ? ` in ${named(conflicts)}` : "";
    return { ...refused(`It conflicts with ${into}${where}: bring ${into} into the task and resolve it there`), conflicts };
  }
  const treeId = tree.stdout.split("\n")[0].trim();
  if (tree.code !== 0 || !HASH.test(treeId)) return refused(said(tree, "git merge-tree failed"));
  const [changed, status] = await Promise.all([
    git(["diff", "--name-only", "-z", "HEAD", treeId], folder),
    git(["status", "--porcelain=v1", "-z", "--untracked-files=all"], folder),
  ]);
  if (changed.code !== 0) return refused(said(changed, "git diff failed"));
  if (status.code !== 0) return refused(said(status, "git status failed"));
  const touched = new Set(changed.stdout.split("\0").filter((path) => path !== ""));
  const overlap = parsePorcelain(status.stdout).map((entry) => entry.path).filter((path) => touched.has(path));
  if (overlap.length > 0) return { ...refused(`The lead has changes it has not committed in ${named(overlap)}: they are committed first`), overlap };
  const merged = await git(["merge", "--no-ff", "--no-edit", branch], folder);
  if (merged.code === 0) return done(`Merged into ${into}`);
  if (await mergeUnderWay(folder)) await abortMerge(folder);
  return refused(said(merged, "git merge failed"));
}

const unmerged = async (folder: string): Promise<string[]> => lines((await git(["diff", "--name-only", "--diff-filter=U"], folder)).stdout);

/** Brings the base (the local branch, else origin's) into the task; on conflicts the merge stays for the task's agent. */
export async function mergeBaseIn(folder: string, base: string): Promise<BaseMergeOutcome> {
  if (!isPlainRef(base)) return { ...refused(NOT_PASSABLE), conflicts: [] };
  if (!(await clean(folder))) return { ...refused("The task has changes that are not committed: commit them first"), conflicts: [] };
  const local = (await git(["rev-parse", "--verify", "--quiet", `refs/heads/${base}`], folder)).code === 0;
  const merged = await git(["merge", "--no-edit", local ? base : `origin/${base}`], folder);
  if (merged.code === 0) {
    return { ...done(/already up to date/i.test(merged.stdout) ? `Already up to date with ${base}` : `Brought ${base} in`), conflicts: [] };
  }
  if (!(await mergeUnderWay(folder))) return { ...refused(said(merged, "git merge failed")), conflicts: [] };
  const conflicts = await unmerged(folder);
  const n = conflicts.length;
  return { ...refused(n === 1 ? `1 file conflicts with ${base}` : `${n} files conflict with ${base}`), conflicts };
}

/** Takes a merge under way back; its outcome is not looked at. */
export async function abortMerge(folder: string): Promise<void> {
  await git(["merge", "--abort"], folder);
}

/** Which of the given marks of work under way the worktree's repository holds; null when git cannot say where they are. */
async function underWay(folder: string, marks: readonly string[]): Promise<boolean | null> {
  const read = await git(["rev-parse", ...marks.flatMap((mark) => ["--git-path", mark])], folder);
  if (read.code !== 0) return null;
  const paths = lines(read.stdout);
  if (paths.length !== marks.length) return null;
  const found = await Promise.all(paths.map((path) => stat(resolve(folder, path)).then(() => true, () => false))); // each mark is there or not
  return found.some((there) => there);
}

/** Moves a stacked task's commits since `from` onto its landed base; a rebase that stops is taken back. */
export async function rebaseOnto(folder: string, branch: string, onto: string, from: string): Promise<Outcome> {
  if (!isTaskBranch(branch) || !isPlainRef(onto) || !FROM_ID.test(from)) return refused(NOT_OUR_BRANCH);
  const before = await underWay(folder, UNDER_WAY);
  if (before === null) return refused("Git could not tell whether a rebase or merge is under way");
  if (before) return refused("The task is in the middle of a rebase or merge: finish it first");
  const moved = await git(["rebase", "--onto", onto, from, branch], folder);
  if (moved.code === 0) return done("Moved");
  const conflicts = await unmerged(folder);
  if (await underWay(folder, REBASE_UNDER_WAY)) await git(["rebase", "--abort"], folder);
  if (conflicts.length === 0) return refused(said(moved, "git rebase failed"));
  return refused(`It does not move by itself: ${conflicts.slice(0, REBASE_PATHS_NAMED).join(", ")} would have to be put together by hand. It stays where it was.`);
}

/** Pushes a task branch to origin and sets it as the branch's upstream. */
export async function pushBranch(folder: string, branch: string): Promise<Outcome> {
  if (!isTaskBranch(branch)) return refused(NOT_OUR_BRANCH);
  const pushed = await git(["push", "--set-upstream", "origin", branch], folder, NETWORK_TIMEOUT_MS);
  return pushed.code === 0 ? done("Pushed") : refused(said(pushed, "git push failed"));
}

/** Pushes a moved task branch over origin's copy only while that copy is still the commit the caller saw. */
export async function pushMoved(folder: string, branch: string, expected: string): Promise<Outcome> {
  if (!isTaskBranch(branch) || !HASH.test(expected)) return refused(NOT_OUR_BRANCH);
  const lease = `--force-with-lease=refs/heads/${branch}:${expected}`;
  const pushed = await git(["push", lease, "origin", branch], folder, NETWORK_TIMEOUT_MS);
  return pushed.code === 0 ? done("Pushed") : refused(said(pushed, "git push failed"));
}

/** Fetches one branch from origin; whether it worked. */
export async function fetchBranch(main: string, branch: string): Promise<boolean> {
  if (!isPlainRef(branch)) return false;
  return (await git(["fetch", "--quiet", "origin", branch], main, NETWORK_TIMEOUT_MS)).code === 0;
}

/** The commit a ref names, or null. */
export async function headOf(main: string, ref: string): Promise<string | null> {
  if (!isPlainRef(ref)) return null;
  const read = await git(["rev-parse", "--verify", "--quiet", `${ref}^{commit}`], main);
  const id = read.stdout.trim();
  return read.code === 0 && id !== "" ? id : null;
}

/** The task branch's work is all in the base. */
export async function isMergedInto(main: string, branch: string, base: string): Promise<boolean> {
  if (!isTaskBranch(branch) || !isPlainRef(base)) return false;
  return (await git(["merge-base", "--is-ancestor", branch, base], main)).code === 0;
}

/** The task branch and origin's copy of it are the same commit. */
export async function isPushed(main: string, branch: string): Promise<boolean> {
  if (!isTaskBranch(branch)) return false;
  const [local, remote] = await Promise.all([
    git(["rev-parse", "--verify", "--quiet", `refs/heads/${branch}`], main),
    git(["rev-parse", "--verify", "--quiet", `refs/remotes/origin/${branch}`], main),
  ]);
  const id = local.stdout.trim();
  return local.code === 0 && remote.code === 0 && id !== "" && id === remote.stdout.trim();
}

/** The branch has a remote set, or some remote has a branch of its name; in doubt, true. */
export async function isKnownElsewhere(main: string, branch: string): Promise<boolean> {
  if (!isPlainRef(branch)) return true;
  const [remote, refs] = await Promise.all([
    git(["config", "--get", `branch.${branch}.remote`], main),
    git(["for-each-ref", "--format=%(refname)", "refs/remotes"], main),
  ]);
  if (remote.code === 0 && remote.stdout.trim() !== "") return true;
  if (refs.code !== 0) return true;
  return lines(refs.stdout).some((ref) => ref.endsWith(`/${branch}`));
}
