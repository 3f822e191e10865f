// The reading runner: git asked about a repository without changing it or running anything it
// names. Every read goes through `run`: the git found once on PATH, no shell, a time limit, at most
// 16 at once and 4 of them in one repository, each reaped before another takes its turn. A folder
// whose configuration includes or names a FIFO, a device or anything but a regular file, or whose git
// folder holds one where git opens it, which git would wait on, is refused without running git. Hooks, helpers, transports, prompts,
// filters and external diffs are off. So are the system's configuration and the variables that
// point git elsewhere. No read looks inside a submodule. No read throws.
import { constants } from "node:fs";
import { lstat, mkdtemp, open, realpath, rm, utimes, type FileHandle } from "node:fs/promises";
import { homedir, tmpdir } from "node:os";
import { dirname, join, resolve, sep } from "node:path";
import { forgetProgram, programOnPath, runCapped, type CappedRun, type CappedResult } from "../../platform/node/processes.ts";
import { isPlainRef } from "../../shared/tasks/tasks.ts";
import { cutText } from "../../shared/base/text-cut.ts";
import { configLook } from "./config-includes.ts";

export const NULL_DEVICE = "/dev/null";
/** Put before the arguments of every read. */
export const SAFE: readonly string[] = [
  "-c", "core.fsmonitor=false", "-c", `core.hooksPath=${NULL_DEVICE}`, "-c", "safe.bareRepository=explicit",
  "-c", "log.showSignature=false", "-c", "core.sshCommand=", "-c", "credential.helper=",
];
/** Laid over the environment of every read. */
export const SAFE_ENV: Readonly<Record<string, string>> = {
  GIT_OPTIONAL_LOCKS: "0",
  GIT_TERMINAL_PROMPT: "0",
  GIT_ALLOW_PROTOCOL: "none",
  GIT_NO_LAZY_FETCH: "1",
  GIT_CONFIG_NOSYSTEM: "1",
};
/** Removed from the environment of every read, with every numbered configuration variable. */
export const ELSEWHERE: readonly string[] = ["GIT_DIR", "GIT_WORK_TREE", "GIT_INDEX_FILE", "GIT_COMMON_DIR", "GIT_NAMESPACE", "GIT_CONFIG_COUNT"];
const NUMBERED_CONFIG = /^GIT_CONFIG_(?:KEY|VALUE)_\d+$/;
/** Git runs at once in the whole app: each answered once its process was reaped, so no more are ever alive or left unreaped. */
export const GIT_AT_ONCE = 16;
/** Of those, the most one repository holds, so that the reads of others go on beside a slow one. */
export const GIT_AT_ONCE_IN_ONE = 4;
/** How long a folder's look at its configuration's includes stands before the next read looks again. */
export const FOLDER_LOOK_MS = 60_000;
/** Git's own exit status of a command it refuses. */
const REFUSED_STATUS = 128;
const GIT = "git";
/** The longest diff text handed on. */
export const MAX_DIFF = 400_000;
/** The most bytes a read takes from git's output. */
export const RUN_MAX_BYTES = 2 * MAX_DIFF;
/** The longest text of all changes at once, for search. */
export const CHANGES_TEXT_MAX = 10 * MAX_DIFF;
/** A UTF-16 unit takes at most three bytes of UTF-8, so this many bytes hold every text within the cut. */
const CHANGES_TEXT_BYTES = 3 * CHANGES_TEXT_MAX;
/** The oldest git the reads work with, and the oldest whose `merge-tree` merges in memory. */
export const MIN_GIT = { major: 2, minor: 31 } as const;
export const MERGE_TREE_GIT = { major: 2, minor: 38 } as const;
/** How long a read may take, and a merge worked out in memory. */
export const READ_TIMEOUT_MS = 30_000;
export const MERGE_TIMEOUT_MS = 120_000;
/** Untracked files opened to count their lines in a change total, and the largest one counted. */
export const NEW_FILES_COUNTED = 40;
export const NEW_FILE_MAX_BYTES = 524_288;
/** Untracked files handed to the secret scan, and the largest one. */
const SCANNED_FILES = 200;
const SCANNED_FILE_MAX_BYTES = 512_000;
/** Put into every diff and show: no colour, no external diff program, no text conversion. */
export const PLAIN_DIFF: readonly string[] = ["--no-color", "--no-ext-diff", "--no-textconv"];
export const PLAIN_DIFF_ARGS = PLAIN_DIFF;
/** Status and diffs against the working tree compare a submodule's commit only and never start git inside it. */
const NO_SUBMODULE_LOOK = "--ignore-submodules=dirty";
/** A full commit id: a SHA-1 or SHA-256 object name. */
export const HASH = /^[0-9a-f]{40,64}$/;
const SHORT_ID = /^[0-9a-f]{7,64}$/;
const TRUNCATED = "\n… (diff truncated)";
const SUBJECT_MAX = 200;
const BODY_MAX = 2_000;
const COMMIT_FILES_MAX = 40;
const BRANCHES_MAX = 40;
const CONFLICTS_MAX = 20;
const TASK_PREFIX = "pevra";
/** The remote's prefix of a branch name that origin's HEAD points at. */
const ORIGIN = "origin/";
/** The local branches taken as a repository's default when origin names none, in turn. */
const DEFAULT_BRANCHES = ["main", "master"] as const;
/** The keys of the programs a repository's configuration may name for its files: filters and merge drivers. */
const PROGRAM_KEYS = "^(filter\\..*\\.(clean|smudge|process)|merge\\..*\\.driver)$";
const FILTER_KEY = /^filter\.(.+)\.(?:clean|smudge|process)$/;
const DRIVER_KEY = /^merge\.(.+)\.driver$/;
/**
 * What a merge driver of the repository's own is set to instead: git's own three-way merge of the
 * file (the text merge), whose exit status is its count of conflicts. Git hands it the names of
 * files of its own making, never the repository's path.
 */
export const OWN_MERGE = "git merge-file -q --marker-size=%L %A %O %B";
/** Programs of these scopes are the repository's own; the user's global ones stay on. */
const OWN_SCOPES: ReadonlySet<string> = new Set(["local", "worktree"]);
const UNIT = "\x1f";
const RECORD = "\x1e";
const CLONE_TIMEOUT_MS = 600_000;
const CLONE_MAX_BYTES = 1_048_576;
const CLONE_ENV: Readonly<Record<string, string>> = { GIT_TERMINAL_PROMPT: "0", GIT_ALLOW_PROTOCOL: "https:ssh:git", GIT_OPTIONAL_LOCKS: "0" };
const CLONE_SSH = "ssh -o BatchMode=yes";
const SAID_MAX = 400;
/** Line breaks in a file's name, which a patch's header cannot hold. */
const LINE_BREAKS = /[\r\n]/g;
const READ_FLAGS = constants.O_RDONLY | constants.O_NONBLOCK | constants.O_NOFOLLOW;
/** The private folder, in the system's temporary folder, of an index copied for one read. */
const INDEX_COPY_PREFIX = "pevra-index-";
/** The checkout's index is opened without waiting on a FIFO; a link is followed, as git follows it. */
const INDEX_READ_FLAGS = constants.O_RDONLY | constants.O_NONBLOCK;
/** The largest index copied for a read: a larger one is read in place, with the refresh off. */
const INDEX_COPY_MAX_BYTES = 512 * 1024 * 1024;
const INDEX_COPY_CHUNK_BYTES = 1024 * 1024;
/** Why no read runs in a checkout whose index is a FIFO, a device, a folder or anything else. */
export const INDEX_NOT_REGULAR = "This checkout's index is not a regular file";
/** Without a copy of the index, a diff against the working tree may not refresh it. */
const NO_REFRESH: ConfigPairs = [["diff.autoRefreshIndex", "false"]];
/** A copy is written back whole, never split, so no shared index file is written beside the repository's. */
const ON_COPY: ConfigPairs = [["core.splitIndex", "false"]];

export type ConfigPairs = readonly (readonly [string, string])[];

export interface GitRead {
  /** Git's standard output as UTF-8; on failure whatever was read. */
  stdout: string;
  /** 0 on success, git's exit status, or 1 when git could not start, was stopped or printed past the cap. */
  code: number;
  /** The end of git's error output. */
  stderr: string;
  /** Git printed more than the read takes, and was stopped. */
  overCap: boolean;
  /** Git did not finish: it could not start, or was stopped at its time limit. */
  unfinished?: true;
}

export interface StatusEntry {
  path: string;
  /** Git's two status letters. */
  status: string;
  untracked: boolean;
}

export interface NameStatusEntry {
  path: string;
  /** The first letter of git's status. */
  status: string;
}

export interface ChangedFile extends NameStatusEntry {
  untracked: boolean;
}

export interface ChangesRead {
  ahead: number;
  behind: number;
  dirty: number;
  added: number;
  removed: number;
  files: ChangedFile[];
  against: string | null;
  /** Paths that would conflict with the base branch; present only when there are some. */
  conflicts?: string[];
  /** Why the checkout's changes could not be read at all; present only then, with nothing counted. */
  unreadable?: string;
}

export interface RepoFacts {
  root: string;
  main: string;
  branch: string | null;
  head: string | null;
}

export interface StatusRead {
  files: StatusEntry[];
  /** The repository's own filters that were switched off for the read. */
  unfiltered: string[];
}

export interface CommitLine {
  sha: string;
  subject: string;
  at: number;
}

export interface BranchCommit extends CommitLine {
  parents: string[];
}

export interface CommitFacts {
  body: string;
  files: { path: string; added: number; removed: number }[];
}

export interface Standing {
  ahead: number;
  behind: number;
}

export interface UpstreamStanding extends Standing {
  upstream: string;
}

export interface ChangesText {
  /** The whole diff; "" when git failed or it was too large. */
  text: string;
  /** The diff was past the cut: a search cannot say it found nothing. */
  tooLarge: boolean;
}

export interface CloneResult {
  code: number;
  /** The last two lines git wrote to its error output, joined by a space. */
  said: string;
}

/** The programs the repository's own configuration names: filter drivers and merge drivers, each list sorted. */
export interface OwnPrograms {
  filters: string[];
  drivers: string[];
}

export interface RunLimits {
  /** The most bytes taken from git's output. */
  maxBytes?: number;
  timeoutMs?: number;
  /** Written to git's input; else its input is empty. */
  input?: string;
}

export interface HardenedGit {
  root: string;
  /** `limits` lets a listing of a whole repository print past the usual cap. */
  git(args: readonly string[], env?: Readonly<Record<string, string>>, limits?: RunLimits): Promise<GitRead>;
}

/** The app's environment with the read's variables laid over it and those that point elsewhere removed. */
export function readEnvironment(config: ConfigPairs, extra: Readonly<Record<string, string>>): Record<string, string> {
  const env: Record<string, string> = {};
  for (const [name, value] of Object.entries(process.env)) if (value !== undefined) env[name] = value;
  Object.assign(env, SAFE_ENV);
  withoutElsewhere(env);
  Object.assign(env, extra);
  if (config.length > 0) {
    env.GIT_CONFIG_COUNT = String(config.length);
    config.forEach(([key, value], i) => {
      env[`GIT_CONFIG_KEY_${i}`] = key;
      env[`GIT_CONFIG_VALUE_${i}`] = value;
    });
  }
  return env;
}

function withoutElsewhere(env: Record<string, string>): void {
  for (const name of ELSEWHERE) delete env[name];
  for (const name of Object.keys(env)) if (NUMBERED_CONFIG.test(name)) delete env[name];
}

/**
 * The folder whose ".git" (a folder, or the file of a linked worktree) is nearest above `cwd`, the
 * work tree git would take without `core.worktree`; null outside any.
 */
async function ownWorkTree(cwd: string): Promise<string | null> {
  let folder = resolve(cwd);
  for (;;) {
    try {
      const found = await lstat(join(folder, ".git"));
      if (found.isDirectory() || found.isFile()) return folder;
    } catch {
      // None here: the folder above is looked at.
    }
    const up = dirname(folder);
    if (up === folder) return null;
    folder = up;
  }
}

/** Why git does not run in a folder (`configRefusal`'s words), as checkpoints say theirs. */
export const gitOffWords = (why: string): string => `Git is off for this folder: ${why}`;

interface FolderLook {
  readonly at: number;
  /** The repository the folder's reads count against, and why git may not run there, or null. */
  readonly answer: Promise<{ repository: string; refused: string | null }>;
}

const looks = new Map<string, FolderLook>();

/** The folder's repository and its configuration's includes, looked at once a minute before its reads. */
function lookAt(cwd: string): FolderLook["answer"] {
  const now = Date.now();
  const kept = looks.get(cwd);
  if (kept && now - kept.at < FOLDER_LOOK_MS) return kept.answer;
  for (const [folder, look] of looks) if (now - look.at >= FOLDER_LOOK_MS) looks.delete(folder);
  const answer = configLook(cwd).then(({ gitDir, refused }) => {
    if (refused === null) return { repository: gitDir ?? resolve(cwd), refused: null };
    const words = gitOffWords(refused);
    console.warn(`[git] ${cwd}: ${words}`);
    return { repository: gitDir ?? resolve(cwd), refused: words };
  });
  looks.set(cwd, { at: now, answer });
  return answer;
}

let gitsRunning = 0;
/** The gits running in each repository. */
const runningIn = new Map<string, number>();
const gitsWaiting: { repository: string; go: () => void }[] = [];

const mayStart = (repository: string): boolean => gitsRunning < GIT_AT_ONCE && (runningIn.get(repository) ?? 0) < GIT_AT_ONCE_IN_ONE;

function started(repository: string): void {
  gitsRunning++;
  runningIn.set(repository, (runningIn.get(repository) ?? 0) + 1);
}

/** A git of the repository was reaped: the first waiting run whose repository has room takes its turn. */
function ended(repository: string): void {
  gitsRunning--;
  const left = (runningIn.get(repository) ?? 1) - 1;
  if (left === 0) runningIn.delete(repository);
  else runningIn.set(repository, left);
  const next = gitsWaiting.findIndex((waiting) => mayStart(waiting.repository));
  if (next < 0) return;
  const [waiting] = gitsWaiting.splice(next, 1);
  started(waiting.repository);
  waiting.go();
}

/** Git, found on PATH once, run with the arguments; looked for again once the one found is gone. */
export async function runGitProgram(args: readonly string[], o: CappedRun): Promise<CappedResult> {
  const result = await runCapped(programOnPath(GIT), args, o);
  if (result.startError?.code === "ENOENT") forgetProgram(GIT);
  return result;
}

/**
 * Runs git (`runGitProgram`) in its folder, at most 16 at once in the whole app and 4 in one
 * repository, first come first served among those with room; a folder git would wait in is
 * refused with git's status of a refusal and the words why.
 */
export async function runGit(args: readonly string[], o: CappedRun): Promise<CappedResult> {
  const { repository, refused } = await lookAt(o.cwd ?? process.cwd());
  if (refused !== null) return { code: REFUSED_STATUS, signal: null, stdout: Buffer.alloc(0), stderr: refused, timedOut: false, overCap: false, startError: null };
  if (mayStart(repository)) started(repository);
  else await new Promise<void>((go) => gitsWaiting.push({ repository, go }));
  try {
    return await runGitProgram(args, o);
  } finally {
    ended(repository);
  }
}

/** Runs git with the safe options and environment, within its time limit; never fails. */
export async function run(
  args: readonly string[],
  cwd: string,
  config: ConfigPairs = [],
  extra: Readonly<Record<string, string>> = {},
  limits: RunLimits = {},
): Promise<GitRead> {
  const timeoutMs = limits.timeoutMs ?? READ_TIMEOUT_MS;
  const workTree = await ownWorkTree(cwd);
  const result = await runGit([...SAFE, ...args], {
    env: readEnvironment(config, workTree === null ? extra : { GIT_WORK_TREE: workTree, ...extra }),
    cwd,
    timeoutMs,
    maxBytes: limits.maxBytes ?? RUN_MAX_BYTES,
    endAtCap: true,
    input: limits.input,
  });
  if (result.timedOut) console.warn(`[git] git ${args[0] ?? ""} in ${cwd} was stopped after ${Math.round(timeoutMs / 1000)} s`);
  return {
    stdout: result.stdout.toString("utf8"),
    code: result.overCap || result.timedOut || result.code === null ? 1 : result.code,
    stderr: result.stderr,
    overCap: result.overCap,
    ...(result.timedOut || result.startError !== null ? { unfinished: true as const } : {}),
  };
}

type Version = { readonly major: number; readonly minor: number };
const versionWords = (version: Version): string => `${version.major}.${version.minor}`;

/** A `git version` line's first dotted number is at least the version given. */
function isAtLeast(line: string, least: Version): boolean {
  const found = /(\d+)\.(\d+)/.exec(line);
  if (found === null) return false;
  const major = Number(found[1]);
  return major > least.major || (major === least.major && Number(found[2]) >= least.minor);
}

/** A `git version` line names git 2.31 or newer. */
export function gitIsRecent(line: string): boolean {
  return isAtLeast(line, MIN_GIT);
}

let versionAnswer: Promise<string | null> | null = null;
let usableAnswer: Promise<boolean> | null = null;
let mergeTreeAnswer: Promise<boolean> | null = null;

/** Git's `git version` line, asked once for the life of the process; null when git is missing or fails. */
function versionLine(): Promise<string | null> {
  versionAnswer ??= run(["version"], homedir()).then((read) => (read.code === 0 ? read.stdout.trim() : null));
  return versionAnswer;
}

/** Whether git is there and recent enough for the reads; asked once for the life of the process. */
export function usable(): Promise<boolean> {
  usableAnswer ??= versionLine().then((line) => {
    if (line === null) return false;
    if (gitIsRecent(line)) return true;
    if (/\d+\.\d+/.test(line)) console.warn(`[git] ${line} is older than ${versionWords(MIN_GIT)}: the Changes view is off`);
    return false;
  });
  return usableAnswer;
}

/** Whether git's `merge-tree` can work a merge out in memory (2.38 and later); said once when it cannot. */
export function mergeTreeUsable(): Promise<boolean> {
  mergeTreeAnswer ??= Promise.all([versionLine(), usable()]).then(([line, reads]) => {
    if (line === null || !reads) return false;
    if (isAtLeast(line, MERGE_TREE_GIT)) return true;
    console.warn(`[git] ${line} is older than ${versionWords(MERGE_TREE_GIT)}: conflicts are not foreseen`);
    return false;
  });
  return mergeTreeAnswer;
}

/** Git's one-line answer without its line break. */
const oneLine = (read: GitRead): string => read.stdout.replace(/\r?\n$/, "");

/** The top folder of the repository that holds the folder, or null. */
export async function gitRoot(cwd: string): Promise<string | null> {
  if (!(await usable())) return null;
  const read = await run(["rev-parse", "--show-toplevel"], cwd);
  const root = oneLine(read);
  return read.code === 0 && root.trim() !== "" ? root : null;
}

/** The filter and merge drivers the repository's own configuration sets up, each once, sorted. */
export async function ownPrograms(root: string): Promise<OwnPrograms> {
  const read = await run(["config", "--show-scope", "--name-only", "--get-regexp", PROGRAM_KEYS], root);
  if (read.code !== 0) return { filters: [], drivers: [] };
  const filters = new Set<string>();
  const drivers = new Set<string>();
  for (const line of read.stdout.split("\n")) {
    const tab = line.indexOf("\t");
    if (tab < 0 || !OWN_SCOPES.has(line.slice(0, tab))) continue;
    const key = line.slice(tab + 1).trim();
    const filter = FILTER_KEY.exec(key);
    if (filter) filters.add(filter[1]);
    const driver = DRIVER_KEY.exec(key);
    if (driver) drivers.add(driver[1]);
  }
  return { filters: [...filters].sort(), drivers: [...drivers].sort() };
}

/** The names of the filters the repository's own configuration sets up, each once, sorted. */
export async function ownFilters(root: string): Promise<string[]> {
  return (await ownPrograms(root)).filters;
}

/** The configuration that switches the named filters off. */
export function withoutFilters(names: readonly string[]): [string, string][] {
  return names.flatMap((name): [string, string][] => [
    [`filter.${name}.clean`, ""],
    [`filter.${name}.smudge`, ""],
    [`filter.${name}.process`, ""],
    [`filter.${name}.required`, "false"],
  ]);
}

/** The configuration that puts git's own merge in place of the named merge drivers. */
export function withoutMergeDrivers(names: readonly string[]): [string, string][] {
  return names.map((name): [string, string] => [`merge.${name}.driver`, OWN_MERGE]);
}

/** The configuration that switches off the repository's own filters and merge drivers. */
export function withoutPrograms(programs: OwnPrograms): [string, string][] {
  return [...withoutFilters(programs.filters), ...withoutMergeDrivers(programs.drivers)];
}

/** A runner in the repository's top folder with its own filters and merge drivers off, or null outside a repository. */
export async function hardenedGit(cwd: string): Promise<HardenedGit | null> {
  const root = await gitRoot(cwd);
  if (root === null) return null;
  const config = withoutPrograms(await ownPrograms(root));
  return { root, git: (args, env = {}, limits = {}) => run(args, root, config, env, limits) };
}

const filtersOff = async (root: string): Promise<[string, string][]> => withoutPrograms(await ownPrograms(root));

/** What a diff against the working tree runs with so that it leaves the checkout's index alone. */
export interface IndexCopy {
  env: Record<string, string>;
  config: ConfigPairs;
  /** Why git may not be run on the checkout's index at all (it is not a regular file, or git is off for the folder), else null. */
  refused: string | null;
  drop(): Promise<void>;
}

/** The checkouts whose index was too large to copy, said once each. */
const saidTooLarge = new Set<string>();

/**
 * A private copy of the checkout's index, for diffs against the working tree: such a diff refreshes
 * the index it reads and writes it back, whatever the optional locks say, which would take the
 * index lock from under the user's own git. Without a copy the refresh is switched off. The copy
 * keeps the index's time, by which git tells the entries it may trust by their size and time from
 * those of files changed as the index was written, whose contents it must compare. The index is
 * opened without waiting and copied from that descriptor, so a FIFO or a device there is refused at
 * once (git, which would wait on it for good, is not to be run), and a file swapped in meanwhile is
 * not what gets copied.
 */
export async function indexCopy(root: string): Promise<IndexCopy> {
  const none: IndexCopy = { env: {}, config: NO_REFRESH, refused: null, drop: async () => {} };
  // A folder git is off for (its index a FIFO among the causes) is told in the refusal's words.
  const { refused } = await lookAt(root);
  if (refused !== null) return { ...none, refused };
  const where = await run(["rev-parse", "--git-path", "index"], root);
  if (where.code !== 0) return none;
  let source: FileHandle;
  try {
    source = await open(resolve(root, oneLine(where)), INDEX_READ_FLAGS);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "ENOENT") console.warn("[git] the index could not be opened for a read:", (error as Error).message);
    return none;
  }
  let dir: string | null = null;
  try {
    // The time of the very file copied: git writes a new index in its place, never into this one.
    const info = await source.stat();
    if (!info.isFile()) return { ...none, refused: INDEX_NOT_REGULAR };
    if (info.size > INDEX_COPY_MAX_BYTES) {
      if (!saidTooLarge.has(root)) console.warn(`[git] ${root}: the index is over ${INDEX_COPY_MAX_BYTES / 1_048_576} MB and is read in place, not copied`);
      saidTooLarge.add(root);
      return none;
    }
    dir = await mkdtemp(join(tmpdir(), INDEX_COPY_PREFIX));
    const copy = join(dir, "index");
    await copyOut(source, copy, info.size);
    await utimes(copy, info.atime, info.mtime);
    const made = dir;
    return { env: { GIT_INDEX_FILE: copy }, config: ON_COPY, refused: null, drop: () => removeFolder(made) };
  } catch (error) {
    console.warn("[git] the index could not be copied for a read:", (error as Error).message);
    if (dir !== null) await removeFolder(dir);
    return none;
  } finally {
    await source.close().catch((error: unknown) => console.warn("[git] the index could not be closed:", (error as Error).message));
  }
}

/** The first `size` bytes of an open file, written to a new file of this user's alone. */
async function copyOut(source: FileHandle, path: string, size: number): Promise<void> {
  const target = await open(path, "wx", 0o600);
  try {
    const buffer = Buffer.allocUnsafe(Math.max(1, Math.min(size, INDEX_COPY_CHUNK_BYTES)));
    for (let at = 0; at < size; ) {
      const { bytesRead } = await source.read(buffer, 0, Math.min(buffer.length, size - at), at);
      if (bytesRead === 0) break;
      for (let written = 0; written < bytesRead; ) {
        written += (await target.write(buffer, written, bytesRead - written, at + written)).bytesWritten;
      }
      at += bytesRead;
    }
  } finally {
    await target.close();
  }
}

async function removeFolder(dir: string): Promise<void> {
  await rm(dir, { recursive: true, force: true }).catch((error: unknown) => console.warn("[git] a temporary folder could not be removed:", dir, error));
}

/**
 * Runs reads against the working tree on a copy of the checkout's index, removed afterwards; gives
 * `refused` at once, and runs nothing, when the index is not a regular file.
 */
export async function onIndexCopy<T, R>(root: string, reads: (index: IndexCopy) => Promise<T>, refused: R): Promise<T | R> {
  const index = await indexCopy(root);
  if (index.refused !== null) return refused;
  try {
    return await reads(index);
  } finally {
    await index.drop();
  }
}

/** A path of the repository as one literal pathspec: no glob, no magic. */
export const literal = (path: string): string => `:(literal)${path}`;

/** The path resolves inside the folder, not to it. */
function within(root: string, path: string): string | null {
  const full = resolve(root, path);
  return full.startsWith(root.endsWith(sep) ? root : root + sep) ? full : null;
}

/** A resolved path is the folder or lies inside it. */
const isWithinOrAt = (folder: string, path: string): boolean => path === folder || path.startsWith(folder.endsWith(sep) ? folder : folder + sep);

/** Whole numbers from 1; the fallback for anything else. */
const most = (max: number, fallback: number): number => (Number.isSafeInteger(max) && max > 0 ? max : fallback);

/** The text itself when it is within `MAX_DIFF`, else its first `MAX_DIFF` characters and a mark. */
export function clip(text: string): string {
  return text.length <= MAX_DIFF ? text : `${cutText(text, MAX_DIFF)}${TRUNCATED}`;
}

/** A diff read's text: clipped, marked when git was stopped at the cap, "" when it failed. */
function diffText(read: GitRead, failed = read.code !== 0): string {
  if (read.overCap) return `${cutText(read.stdout, MAX_DIFF)}${TRUNCATED}`;
  return failed ? "" : clip(read.stdout);
}

/** The insertions and deletions of git's short statistics, 0 when absent. */
export function parseShortstat(out: string): { added: number; removed: number } {
  const added = /(\d+) insertions?\(\+\)/.exec(out);
  const removed = /(\d+) deletions?\(-\)/.exec(out);
  return { added: added ? Number(added[1]) : 0, removed: removed ? Number(removed[1]) : 0 };
}

/** A command's output as a whole number of 0 or more; 0 for anything else. */
export function count(out: string): number {
  const text = out.trim();
  return /^\d+$/.test(text) ? Number(text) : 0;
}

const byPath = <T extends { path: string }>(a: T, b: T): number => a.path.localeCompare(b.path);

/** `status --porcelain=v1 -z` output as entries, sorted by path; a rename shows once, under its new path. */
export function parsePorcelain(out: string): StatusEntry[] {
  const pieces = out.split("\0");
  const entries: StatusEntry[] = [];
  for (let i = 0; i < pieces.length; i++) {
    const piece = pieces[i];
    if (piece.length < 4) continue;
    const status = piece.slice(0, 2);
    entries.push({ path: piece.slice(3), status, untracked: status === "??" });
    if (status[0] === "R" || status[0] === "C") i++;
  }
  return entries.sort(byPath);
}

/** `--name-status -z` output (made with `--no-renames`) as pairs of status letter and path. */
export function parseNameStatus(out: string): NameStatusEntry[] {
  const pieces = out.split("\0");
  const entries: NameStatusEntry[] = [];
  for (let i = 0; i + 1 < pieces.length; i += 2) {
    const status = pieces[i].trim();
    const path = pieces[i + 1];
    if (status === "" || path.trim() === "") continue;
    entries.push({ path, status: status[0] });
  }
  return entries;
}

/** The paths of a conflicting `merge-tree --write-tree --name-only` answer: the lines after the tree id. */
export function conflictLines(out: string): string[] {
  return out.split("\n").slice(1).map((line) => line.trim()).filter((line) => line !== "").slice(0, CONFLICTS_MAX);
}

/**
 * The paths (up to 20) a merge of the two would conflict in, found without merging: none when git
 * merges them cleanly (exit status 0), null ("not known") for a git older than 2.38 or any other
 * outcome.
 */
async function mergeConflicts(root: string, ours: string, theirs: string, config: ConfigPairs): Promise<string[] | null> {
  if (!(await mergeTreeUsable())) return null;
  const read = await run(["merge-tree", "--write-tree", "--name-only", "--no-messages", ours, theirs], root, config, {}, { timeoutMs: MERGE_TIMEOUT_MS });
  if (read.code === 1) return conflictLines(read.stdout);
  return read.code === 0 ? [] : null;
}

/** The paths (up to 20) a merge of a ref into HEAD would conflict in; null when that is not known. */
export async function wouldConflict(root: string, ref: string): Promise<string[] | null> {
  if (!isPlainRef(ref)) return null;
  return mergeConflicts(root, "HEAD", ref, await filtersOff(root));
}

/** The folder with every link resolved, or null when it cannot be. */
export async function realOrNull(path: string): Promise<string | null> {
  try {
    return await realpath(path);
  } catch {
    return null;
  }
}

/** A small file's text, or that it was past the limit; null for anything else. */
type SmallRead = { text: string } | { large: true } | null;

/**
 * A small regular file inside the root: not through a link, not past `maxBytes` (told apart), without
 * a NUL character, its text valid UTF-8, or with bad bytes replaced when `lenient`; null for anything else.
 */
async function smallRead(root: string, realRoot: string, path: string, maxBytes: number, lenient = false): Promise<SmallRead> {
  const full = within(root, path);
  if (full === null) return null;
  try {
    const folder = await realpath(dirname(full));
    if (!isWithinOrAt(realRoot, folder)) return null;
    const handle = await open(full, READ_FLAGS);
    try {
      const info = await handle.stat();
      if (!info.isFile()) return null;
      if (info.size > maxBytes) return { large: true };
      const bytes = await handle.readFile();
      if (bytes.length > maxBytes) return { large: true };
      if (bytes.includes(0)) return null;
      return { text: new TextDecoder("utf-8", { fatal: !lenient }).decode(bytes) };
    } finally {
      await handle.close();
    }
  } catch {
    return null;
  }
}

/** A small regular text file inside the root as text: not through a link, not past `maxBytes`, valid UTF-8 without a NUL character; null for anything else. */
async function smallText(root: string, realRoot: string, path: string, maxBytes: number): Promise<string | null> {
  const read = await smallRead(root, realRoot, path, maxBytes);
  return read !== null && "text" in read ? read.text : null;
}

/** The lines of the first 40 untracked files that are small regular text files inside the root. */
export async function newFileLines(root: string, paths: readonly string[]): Promise<number> {
  const realRoot = await realOrNull(root);
  if (realRoot === null) return 0;
  const counts = await Promise.all(
    paths.slice(0, NEW_FILES_COUNTED).map(async (path) => {
      const text = await smallText(root, realRoot, path, NEW_FILE_MAX_BYTES);
      if (text === null || text === "") return 0;
      const pieces = text.split("\n").length;
      return text.endsWith("\n") ? pieces - 1 : pieces;
    }),
  );
  return counts.reduce((sum, n) => sum + n, 0);
}

/** The status of the checkout with the repository's own filters off, and the names of those filters. */
export async function gitStatus(root: string): Promise<StatusRead> {
  if (!(await usable())) return { files: [], unfiltered: [] };
  const filters = await ownFilters(root);
  const read = await run(["status", "--porcelain=v1", "-z", "--untracked-files=all", NO_SUBMODULE_LOOK], root, withoutFilters(filters));
  return read.code === 0 ? { files: parsePorcelain(read.stdout), unfiltered: filters } : { files: [], unfiltered: [] };
}

/** An untracked file's diff against the null device, so the whole file shows as added; git's status 1 says they differ. */
async function newFileDiff(root: string, full: string, config: ConfigPairs): Promise<string> {
  try {
    const info = await lstat(full);
    if (!info.isFile() && !info.isSymbolicLink()) return "";
  } catch {
    return "";
  }
  const read = await run(["diff", ...PLAIN_DIFF, "--no-index", "--", NULL_DEVICE, full], root, config);
  return diffText(read, read.code !== 0 && read.code !== 1);
}

/** One file's diff against HEAD, else its staged diff (a repository without commits); "" for a path outside the root. */
export async function gitDiff(root: string, file: string, untracked: boolean): Promise<string> {
  if (!(await usable())) return "";
  const full = within(root, file);
  if (full === null) return "";
  const config = await filtersOff(root);
  if (untracked) return newFileDiff(root, full, config);
  const read = await onIndexCopy(
    root,
    (index) => run(["diff", ...PLAIN_DIFF, NO_SUBMODULE_LOOK, "HEAD", "--", literal(file)], root, [...config, ...index.config], index.env),
    null,
  );
  if (read === null) return "";
  if (read.overCap || (read.code === 0 && read.stdout.trim() !== "")) return diffText(read);
  return diffText(await run(["diff", ...PLAIN_DIFF, NO_SUBMODULE_LOOK, "--cached", "--", literal(file)], root, config));
}

const NO_CHANGES = (): ChangesRead => ({ ahead: 0, behind: 0, dirty: 0, added: 0, removed: 0, files: [], against: null });
/** What a read gives that git was not run for: a failure with no output. */
const NOT_RUN: GitRead = { stdout: "", code: 1, stderr: "", overCap: false };

/**
 * A checkout's changes since `base` (a full commit id, the task's base commit): its merge base
 * with HEAD, the files changed since then and the untracked ones, the commits ahead and behind
 * `baseBranch`, the line counts and the paths that would conflict with `baseBranch`.
 */
export async function changesAgainst(root: string, base: string, baseBranch: string | null = null): Promise<ChangesRead> {
  if (!(await usable()) || !HASH.test(base)) return NO_CHANGES();
  const [config, mergeBase, index] = await Promise.all([filtersOff(root), run(["merge-base", "HEAD", base], root), indexCopy(root)]);
  if (index.refused !== null) return { ...NO_CHANGES(), unreadable: index.refused };
  const found = mergeBase.stdout.trim();
  const against = mergeBase.code === 0 && HASH.test(found) ? found : null;
  const branch = baseBranch !== null && isPlainRef(baseBranch) ? baseBranch : null;
  const none = NOT_RUN;
  const onCopy = [...config, ...index.config];
  const [status, names, ahead, behind, short] = await Promise.all([
    run(["status", "--porcelain=v1", "-z", "--untracked-files=all", NO_SUBMODULE_LOOK], root, config),
    against ? run(["diff", ...PLAIN_DIFF, NO_SUBMODULE_LOOK, "--name-status", "-z", "--no-renames", against, "--"], root, onCopy, index.env) : none,
    against ? run(["rev-list", "--count", `${against}..HEAD`, "--"], root) : none,
    branch ? run(["rev-list", "--count", `HEAD..${branch}`, "--"], root) : none,
    against ? run(["diff", ...PLAIN_DIFF, NO_SUBMODULE_LOOK, "--shortstat", "--no-renames", against, "--"], root, onCopy, index.env) : none,
  ]).finally(() => index.drop());
  const entries = status.code === 0 ? parsePorcelain(status.stdout) : [];
  const untracked = entries.filter((entry) => entry.untracked).map((entry) => entry.path);
  const behindCount = behind.code === 0 ? count(behind.stdout) : 0;
  const [conflicts, newLines] = await Promise.all([
    branch !== null && behindCount > 0 ? mergeConflicts(root, "HEAD", branch, config) : Promise.resolve(null),
    newFileLines(root, untracked),
  ]);
  const lines = short.code === 0 ? parseShortstat(short.stdout) : { added: 0, removed: 0 };
  const files = new Map<string, ChangedFile>();
  if (names.code === 0) for (const entry of parseNameStatus(names.stdout)) files.set(entry.path, { ...entry, untracked: false });
  for (const path of untracked) files.set(path, { path, status: "?", untracked: true });
  return {
    ahead: ahead.code === 0 ? count(ahead.stdout) : 0,
    behind: behindCount,
    dirty: entries.length,
    added: lines.added + newLines,
    removed: lines.removed,
    files: [...files.values()].sort(byPath),
    against,
    ...(conflicts !== null && conflicts.length > 0 ? { conflicts } : {}),
  };
}

/** One file's diff against a full commit id, white space ignored when asked. */
export async function gitDiffAgainst(root: string, against: string, file: string, untracked: boolean, ignoreSpace = false): Promise<string> {
  if (!(await usable())) return "";
  const full = within(root, file);
  if (full === null) return "";
  const config = await filtersOff(root);
  if (untracked) return newFileDiff(root, full, config);
  if (!HASH.test(against)) return "";
  const space = ignoreSpace ? ["--ignore-all-space"] : [];
  const args = ["diff", ...PLAIN_DIFF, NO_SUBMODULE_LOOK, ...space, against, "--", literal(file)];
  return diffText(await onIndexCopy(root, (index) => run(args, root, [...config, ...index.config], index.env), NOT_RUN));
}

/** Every tracked change since a full commit id as one diff, up to its own cut, for search. */
export async function gitChangesText(root: string, against: string): Promise<ChangesText> {
  if (!(await usable()) || !HASH.test(against)) return { text: "", tooLarge: false };
  const args = ["diff", ...PLAIN_DIFF, NO_SUBMODULE_LOOK, "--no-renames", against, "--"];
  const config = await filtersOff(root);
  const read = await onIndexCopy(root, (index) => run(args, root, [...config, ...index.config], index.env, { maxBytes: CHANGES_TEXT_BYTES }), NOT_RUN);
  if (read.overCap || read.stdout.length > CHANGES_TEXT_MAX) return { text: "", tooLarge: true };
  return { text: read.code === 0 ? read.stdout : "", tooLarge: false };
}

/** One file's diff within one commit. */
export async function gitCommitDiff(root: string, sha: string, file: string, ignoreSpace = false): Promise<string> {
  if (!(await usable()) || !HASH.test(sha) || within(root, file) === null) return "";
  const space = ignoreSpace ? ["--ignore-all-space"] : [];
  const args = ["show", ...PLAIN_DIFF, "--format=", "--no-renames", ...space, sha, "--", literal(file)];
  return diffText(await run(args, root, await filtersOff(root)));
}

/** What the secret scan reads: the added lines, and whether anything it should read was left out. */
export interface ScanText {
  /** A diff of added lines. */
  text: string;
  /** Git gave no diff, or one cut short: what it lacks was not scanned. */
  failed: boolean;
  /** New files left unread: those past the first 200, and those over 512,000 bytes. */
  unread: string[];
}

/**
 * The lines a commit of the checkout would add, for the secret scan: the diff against HEAD with no
 * context, then each untracked file that is not ignored as a hunk of added lines (binary files
 * aside), with what could not be read said.
 */
export async function addedForScan(root: string, files: readonly string[] | null = null): Promise<ScanText> {
  if (!(await usable())) return { text: "", failed: true, unread: [] };
  const only = files === null ? [] : ["--", ...files.map(literal)];
  const config = await filtersOff(root);
  const diffArgs = ["diff", ...PLAIN_DIFF, NO_SUBMODULE_LOOK, "-U0", "HEAD", ...(files === null ? ["--"] : only)];
  // Listing the untracked files reads the checkout's index too: neither runs on one that is refused.
  const read = await onIndexCopy(
    root,
    (index) => Promise.all([run(diffArgs, root, [...config, ...index.config], index.env), run(["ls-files", "--others", "--exclude-standard", "-z", ...only], root)]),
    null,
  );
  if (read === null) return { text: "", failed: true, unread: [] };
  const [diff, others] = read;
  let text = diff.code === 0 ? diff.stdout : "";
  const failed = diff.code !== 0;
  if (others.code !== 0) return { text, failed: true, unread: [] };
  const listed = others.stdout.split("\0").filter((path) => path !== "");
  const paths = listed.slice(0, SCANNED_FILES);
  const unread = listed.slice(SCANNED_FILES);
  const realRoot = await realOrNull(root);
  if (realRoot === null) return { text, failed: true, unread };
  const bodies = await Promise.all(paths.map((path) => smallRead(root, realRoot, path, SCANNED_FILE_MAX_BYTES, true)));
  const large: string[] = [];
  paths.forEach((path, i) => {
    const body = bodies[i];
    if (body !== null && "large" in body) large.push(path);
    if (body === null || !("text" in body) || body.text === "") return;
    const lines = (body.text.endsWith("\n") ? body.text.slice(0, -1) : body.text).split("\n");
    text += `\n+++ b/${path.replace(LINE_BREAKS, "?")}\n@@ -0,0 +1,${lines.length} @@\n${lines.map((line) => `+${line}`).join("\n")}\n`;
  });
  return { text, failed, unread: [...large, ...unread] };
}

/**
 * The lines a commit of the checkout would add, for the secret scan: the diff against HEAD with no
 * context, then each untracked file that is not ignored as a hunk of added lines.
 */
export async function addedForCommit(root: string, files: readonly string[] | null = null): Promise<string> {
  return (await addedForScan(root, files)).text;
}

/** The diff with no context of the commits from a full commit id to HEAD, for a push; failed when git gave none, or one cut short. */
export async function addedSinceScan(root: string, since: string): Promise<ScanText> {
  if (!(await usable()) || !HASH.test(since)) return { text: "", failed: true, unread: [] };
  const read = await run(["diff", ...PLAIN_DIFF, "-U0", `${since}..HEAD`, "--"], root, await filtersOff(root));
  return { text: read.code === 0 ? read.stdout : "", failed: read.code !== 0, unread: [] };
}

/** The diff with no context of the commits from a full commit id to HEAD, for a push. */
export async function addedSince(root: string, since: string): Promise<string> {
  return (await addedSinceScan(root, since)).text;
}

const secondsToMs = (text: string): number => (/^\d+$/.test(text) ? Number(text) * 1000 : 0);

/** The commits of HEAD since a full commit id, newest first. */
export async function gitCommitsSince(root: string, against: string, max = 50): Promise<CommitLine[]> {
  if (!(await usable()) || !HASH.test(against)) return [];
  const format = "--format=%H%x1f%s%x1f%ct%x1e";
  const read = await run(["log", "--no-decorate", "-n", String(most(max, 50)), format, `${against}..HEAD`, "--"], root);
  if (read.code !== 0) return [];
  const lines: CommitLine[] = [];
  for (const record of read.stdout.split(RECORD)) {
    const fields = record.trim().split(UNIT);
    if (fields.length !== 3 || !HASH.test(fields[0])) continue;
    lines.push({ sha: fields[0], subject: cutText(fields[1], SUBJECT_MAX), at: secondsToMs(fields[2].trim()) });
  }
  return lines;
}

/** The files a commit touched. */
export async function gitCommitFiles(root: string, sha: string): Promise<NameStatusEntry[]> {
  if (!(await usable()) || !HASH.test(sha)) return [];
  const read = await run(["show", ...PLAIN_DIFF, "--format=", "--name-status", "-z", "--no-renames", sha, "--"], root);
  return read.code === 0 ? parseNameStatus(read.stdout) : [];
}

/** Git's one-line log of HEAD since a full commit id. */
export async function gitLogSince(root: string, against: string, max = 50): Promise<string> {
  if (!HASH.test(against)) return "";
  const read = await run(["log", "--oneline", "--no-decorate", "-n", String(most(max, 50)), `${against}..HEAD`, "--"], root);
  return read.code === 0 ? read.stdout : "";
}

/** Lines of fields split at the unit separator, kept when they have exactly `fields` fields, a full id first and a time of digits. */
function fieldLines(out: string, fields: number, timeAt: number): string[][] {
  const kept: string[][] = [];
  for (const line of out.split("\n")) {
    const parts = line.split(UNIT);
    if (parts.length !== fields || !HASH.test(parts[0]) || !/^\d+$/.test(parts[timeAt])) continue;
    kept.push(parts);
  }
  return kept;
}

/** The commits of HEAD since a full commit id, newest first. */
export async function commitsSince(root: string, against: string, max = 60): Promise<CommitLine[]> {
  if (!HASH.test(against)) return [];
  const read = await run(["log", "--no-decorate", "-n", String(most(max, 60)), "--format=%H%x1f%ct%x1f%s", `${against}..HEAD`, "--"], root);
  if (read.code !== 0) return [];
  return fieldLines(read.stdout, 3, 1).map(([sha, at, subject]) => ({ sha, at: Number(at) * 1000, subject: cutText(subject, SUBJECT_MAX) }));
}

/** A branch's first-parent line since a full commit id, newest first. */
export async function branchLine(root: string, since: string, branch: string, max = 200): Promise<BranchCommit[]> {
  if (!HASH.test(since) || !isPlainRef(branch)) return [];
  const format = "--format=%H%x1f%P%x1f%ct%x1f%s";
  const read = await run(["log", "--first-parent", "--no-decorate", "-n", String(most(max, 200)), format, `${since}..refs/heads/${branch}`, "--"], root);
  if (read.code !== 0) return [];
  return fieldLines(read.stdout, 4, 2).map(([sha, parents, at, subject]) => ({
    sha,
    parents: parents.split(" ").filter((id) => HASH.test(id)),
    at: Number(at) * 1000,
    subject: cutText(subject, SUBJECT_MAX),
  }));
}

/** Left and right counts of `rev-list --left-right --count`, or null. */
function leftRight(read: GitRead): Standing | null {
  const found = /^(\d+)\s+(\d+)$/.exec(read.stdout.trim());
  return read.code === 0 && found ? { behind: Number(found[1]), ahead: Number(found[2]) } : null;
}

/** How far a branch stands ahead of and behind a base branch. */
export async function aheadBehind(root: string, base: string, branch: string): Promise<Standing> {
  if (!isPlainRef(base) || !isPlainRef(branch)) return { ahead: 0, behind: 0 };
  const read = await run(["rev-list", "--left-right", "--count", `refs/heads/${base}...refs/heads/${branch}`, "--"], root);
  return leftRight(read) ?? { ahead: 0, behind: 0 };
}

/** How far a branch stands ahead of and behind its copy on a remote; null when the remote has none. */
export async function upstreamAheadBehind(root: string, branch: string, remote = "origin"): Promise<UpstreamStanding | null> {
  if (!isPlainRef(branch) || !isPlainRef(remote)) return null;
  const copy = `refs/remotes/${remote}/${branch}`;
  if ((await run(["rev-parse", "--verify", "--quiet", copy], root)).code !== 0) return null;
  const standing = leftRight(await run(["rev-list", "--left-right", "--count", `${copy}...refs/heads/${branch}`, "--"], root));
  return standing === null ? null : { ...standing, upstream: `${remote}/${branch}` };
}

/** The paths (up to 20) a merge of `theirs` into `ours` would conflict in, found without merging; null when not known. */
export async function conflictsBetween(root: string, ours: string, theirs: string): Promise<string[] | null> {
  if (!isPlainRef(ours) || !isPlainRef(theirs)) return null;
  return mergeConflicts(root, `refs/heads/${ours}`, `refs/heads/${theirs}`, await filtersOff(root));
}

const numstatCount = (text: string): number => (/^\d+$/.test(text) ? Number(text) : 0);

/** A commit's message without its subject, and the lines each of its first 40 files gained and lost. */
export async function commitFacts(root: string, sha: string): Promise<CommitFacts | null> {
  if (!HASH.test(sha)) return null;
  const read = await run(["show", ...PLAIN_DIFF, "--no-renames", "--numstat", "--format=%b%x1e", sha, "--"], root);
  if (read.code !== 0) return null;
  const cut = read.stdout.indexOf(RECORD);
  const body = cut < 0 ? read.stdout : read.stdout.slice(0, cut);
  const files: CommitFacts["files"] = [];
  for (const line of cut < 0 ? [] : read.stdout.slice(cut + 1).split("\n")) {
    const fields = line.split("\t");
    if (fields.length < 3) continue;
    const path = fields.slice(2).join("\t");
    if (path.trim() === "") continue;
    files.push({ path, added: numstatCount(fields[0]), removed: numstatCount(fields[1]) });
    if (files.length === COMMIT_FILES_MAX) break;
  }
  return { body: cutText(body.trim(), BODY_MAX), files };
}

/** The checkout's top folder, the repository's main checkout, its branch and HEAD. */
export async function repoFacts(cwd: string): Promise<RepoFacts | null> {
  const root = await gitRoot(cwd);
  if (root === null) return null;
  const [branch, head, worktrees] = await Promise.all([
    run(["symbolic-ref", "--quiet", "--short", "HEAD"], root),
    run(["rev-parse", "--verify", "--quiet", "HEAD"], root),
    run(["worktree", "list", "--porcelain"], root),
  ]);
  const headId = head.stdout.trim();
  const first = worktrees.code === 0 ? worktrees.stdout.split("\n").find((line) => line.startsWith("worktree ")) : undefined;
  return {
    root,
    main: first === undefined ? root : first.slice("worktree ".length),
    branch: branch.code === 0 && branch.stdout.trim() !== "" ? branch.stdout.trim() : null,
    head: head.code === 0 && HASH.test(headId) ? headId : null,
  };
}

/** Whether the folder is in a repository, and whether that has a remote named "origin". */
export async function gitOrigin(folder: string): Promise<{ repository: boolean; origin: boolean }> {
  if ((await run(["rev-parse", "--git-dir"], folder)).code !== 0) return { repository: false, origin: false };
  const remotes = await run(["remote"], folder);
  return { repository: true, origin: remotes.code === 0 && remotes.stdout.split("\n").some((line) => line.trim() === "origin") };
}

/** The address of the remote named "origin", or null. */
export async function originUrl(root: string): Promise<string | null> {
  if (!(await usable())) return null;
  const read = await run(["config", "--get", "remote.origin.url"], root);
  const url = read.stdout.trim();
  return read.code === 0 && url !== "" ? url : null;
}

/** The full commit id a ref names, or null (also, without running git, for a ref that is not a plain ref). */
export async function commitOf(cwd: string, ref: string): Promise<string | null> {
  if (!isPlainRef(ref)) return null;
  const read = await run(["rev-parse", "--verify", "--quiet", `${ref}^{commit}`], cwd);
  const id = read.stdout.trim();
  return read.code === 0 && HASH.test(id) ? id : null;
}

/** The full commit id a plain ref names, read through a runner of its repository; null when it names none. */
export async function commitIn(git: HardenedGit, ref: string): Promise<string | null> {
  if (!isPlainRef(ref)) return null;
  const read = await git.git(["rev-parse", "--verify", "--quiet", `${ref}^{commit}`]);
  const id = read.stdout.trim();
  return read.code === 0 && HASH.test(id) ? id : null;
}

/** Origin's default branch without "origin/", else "main" or "master" when such a local branch exists, else null. */
export async function defaultBranchOf(git: HardenedGit): Promise<string | null> {
  const remote = await git.git(["symbolic-ref", "--quiet", "--short", "refs/remotes/origin/HEAD"]);
  const named = remote.stdout.trim();
  if (remote.code === 0 && named !== "") return named.startsWith(ORIGIN) ? named.slice(ORIGIN.length) : named;
  for (const name of DEFAULT_BRANCHES) {
    if ((await git.git(["rev-parse", "--verify", "--quiet", `refs/heads/${name}`])).code === 0) return name;
  }
  return null;
}

/** HEAD's full commit id, or null. */
export function headCommit(root: string): Promise<string | null> {
  return commitOf(root, "HEAD");
}

/** How many commits HEAD has after a commit id (full, or abbreviated to 7 digits or more); null when git cannot say. */
export async function commitsAfter(root: string, against: string): Promise<number | null> {
  if (!SHORT_ID.test(against)) return null;
  const read = await run(["rev-list", "--count", `${against}..HEAD`, "--"], root);
  const text = read.stdout.trim();
  return read.code === 0 && /^\d+$/.test(text) ? Number(text) : null;
}

/** The branches a task may start from, last committed first: no task branches, no remote's HEAD or bare name, 40 at most. */
export async function listBranches(cwd: string, taskPrefix = TASK_PREFIX): Promise<string[]> {
  const root = await gitRoot(cwd);
  if (root === null) return [];
  const [refs, remoteList] = await Promise.all([
    run(["for-each-ref", "--sort=-committerdate", "--format=%(refname:short)", "refs/heads", "refs/remotes"], root),
    run(["remote"], root),
  ]);
  if (refs.code !== 0) return [];
  const remotes = new Set(remoteList.code === 0 ? remoteList.stdout.split("\n").map((line) => line.trim()).filter((line) => line !== "") : []);
  const taskLike = (segment: string | undefined) => segment === TASK_PREFIX || segment === taskPrefix;
  const kept: string[] = [];
  for (const raw of refs.stdout.split("\n")) {
    const name = raw.trim();
    if (name === "" || name.endsWith("/HEAD") || remotes.has(name) || kept.includes(name)) continue;
    const segments = name.split("/");
    if (taskLike(segments[0]) && segments.length > 1) continue;
    if (remotes.has(segments[0]) && taskLike(segments[1]) && segments.length > 2) continue;
    kept.push(name);
    if (kept.length === BRANCHES_MAX) break;
  }
  return kept;
}

/** The paths a folder's checkout has not committed, changed, staged or untracked, read with its own filters off; null when git cannot say. */
export async function uncommittedOrNull(folder: string): Promise<string[] | null> {
  if (!(await usable())) return null;
  const read = await run(["status", "--porcelain=v1", "-z", "--untracked-files=all", NO_SUBMODULE_LOOK], folder, await filtersOff(folder));
  return read.code === 0 ? parsePorcelain(read.stdout).map((entry) => entry.path) : null;
}

/** The paths a folder's checkout has not committed, changed, staged or untracked, read with its own filters off. */
export async function uncommittedFiles(folder: string): Promise<string[]> {
  return (await uncommittedOrNull(folder)) ?? [];
}

/** The raw listing of untracked files (ignored ones included) that match the pathspecs; null when git is unusable. */
export async function untrackedListing(root: string, pathspecs: readonly string[]): Promise<GitRead | null> {
  if (!(await usable())) return null;
  return run(["ls-files", "--others", "-z", "--", ...pathspecs], root);
}

/** The untracked files (ignored ones included) that match the pathspecs; null when git is unusable or fails. */
export async function untrackedMatching(root: string, pathspecs: readonly string[]): Promise<string[] | null> {
  if (pathspecs.length === 0) return [];
  const read = await untrackedListing(root, pathspecs);
  if (read === null || read.code !== 0) return null;
  return read.stdout.split("\0").filter((path) => path !== "");
}

/** The last two lines of an error output that hold words, joined by a space, at most 400 characters. */
function lastTwoLines(stderr: string): string {
  const lines = stderr.split(/\r?\n/).map((line) => line.trim()).filter((line) => line !== "");
  return cutText(lines.slice(-2).join(" "), SAID_MAX);
}

/** Clones a repository over https, ssh or git's own protocol, without prompts or hooks. */
export async function gitClone(url: string, dest: string, timeoutMs = CLONE_TIMEOUT_MS): Promise<CloneResult> {
  const env: Record<string, string> = {};
  for (const [name, value] of Object.entries(process.env)) if (value !== undefined) env[name] = value;
  Object.assign(env, CLONE_ENV);
  withoutElsewhere(env);
  env.GIT_SSH_COMMAND ??= CLONE_SSH;
  const args = ["-c", `core.hooksPath=${NULL_DEVICE}`, "-c", "core.fsmonitor=false", "clone", "--", url, dest];
  // A clone may take minutes: it runs beside the reads, never in their turn.
  const result = await runGitProgram(args, { env, timeoutMs, maxBytes: CLONE_MAX_BYTES, endAtCap: true });
  const code = result.overCap || result.code === null ? 1 : result.code;
  return { code, said: lastTwoLines(result.stderr) };
}

/** Makes the folder a repository on the branch main with one empty commit "Start"; throws a sentence when it cannot. */
export async function gitStart(folder: string): Promise<void> {
  if ((await run(["rev-parse", "--git-dir"], folder)).code === 0) throw new Error("That folder is in a repository already.");
  if ((await run(["init", "-b", "main"], folder)).code !== 0) throw new Error("Git could not make it a repository.");
  if ((await run(["commit", "--allow-empty", "-m", "Start"], folder)).code !== 0) {
    throw new Error("It is a repository now, without a first commit: Git does not know your name and email yet (git config --global user.name and user.email).");
  }
}
