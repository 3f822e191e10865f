// Checkpoints of a conversation's working folder: git commits under
// "refs/pevra/checkpoints/<id>/<name>". They are made on a private index, so a capture never writes
// the user's branch, index or files. Git goes through the hardened runner, with "--" before every
// path. A repository whose configuration includes a non-regular file gets no git at all. No
// function throws.
import { randomUUID } from "node:crypto";
import { rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { isAbsolute, join } from "node:path";
import { cutText } from "../../shared/base/text-cut.ts";
import { configRefusal } from "../git/config-includes.ts";
import { HASH, PLAIN_DIFF_ARGS, hardenedGit, literal, parseNameStatus, type GitRead, type HardenedGit, type RunLimits } from "../git/read.ts";
import { fallbackUnlessGone, unlessGone } from "../../platform/failures.ts";

export const CHECKPOINT_REFS = "refs/pevra/checkpoints/";
/** More untracked files than this and a checkpoint holds the tracked files only. */
export const UNTRACKED_MAX = 20_000;
/** What a checkpoint's message says when it holds the tracked files only. */
export const PARTIAL_MARK = "tracked files only";
/** The longest diff of one file handed on. */
export const CHECKPOINT_DIFF_MAX = 400_000;
export const DIFF_LEFT_OUT = "\n… the rest of this diff is left out …\n";
export const CHECKPOINT_MESSAGE = "pevra checkpoint";
export const PARTIAL_MESSAGE = `${CHECKPOINT_MESSAGE} (${PARTIAL_MARK})`;
/** The private index's file in the system's temporary folder: this and a random UUID. */
export const PRIVATE_INDEX_PREFIX = "pevra-index-";
/** Who makes a checkpoint commit, whatever the user's configuration says. */
export const CHECKPOINT_IDENTITY: Readonly<Record<string, string>> = {
  GIT_AUTHOR_NAME: "Pevra",
  GIT_AUTHOR_EMAIL: "checkpoints@pevra.invalid",
  GIT_COMMITTER_NAME: "Pevra",
  GIT_COMMITTER_EMAIL: "checkpoints@pevra.invalid",
};
/** A private index is one file, never split into a shared part beside the repository's. */
const PRIVATE: readonly string[] = ["-c", "core.splitIndex=false"];
const THREAD_ID = /^[A-Za-z0-9-]{1,64}$/;
const CHECKPOINT_REF = /^refs\/pevra\/checkpoints\/[A-Za-z0-9-]{1,64}\/[A-Za-z0-9-]{1,80}$/;
/** The mode of a submodule's entry: its commit, which a capture keeps as HEAD has it. */
const GITLINK_MODE = "160000";
/** What a listing of every file of a large repository may print. */
const LISTING: RunLimits = { maxBytes: 64 * 1024 * 1024 };
/** Runs of `clean` at most: one that prints nothing ends them. */
const CLEAN_RUNS = 3;

/** What is said of a folder where git is not run, and why (`configRefusal`'s words). */
export const checkpointsOffWords = (why: string): string => `Checkpoints are off for this folder: ${why}`;

export const RESTORE_WORDS = {
  notCheckpoint: "Not a checkpoint",
  noRepository: "There is no repository here to take the files back in",
  gone: "That checkpoint is gone",
  undoNotKept: "The state before taking back could not be kept, so nothing was changed",
  branchStays: "The branch could not be moved back",
  notBack: "Git could not put the files back",
  trackedOnly: "The files Git tracks are back; new files were left as they are",
  off: "Checkpoints are off for this folder",
} as const;

export interface Checkpoint {
  commit: string;
  /** It holds the files Git tracks only. */
  partial: boolean;
}

export interface CheckpointFile {
  path: string;
  /** The first letter of git's name-status: A, M, D, T and so on. */
  status: string;
}

export interface RestoreResult {
  ok: boolean;
  /** Words for the user; "" when there is nothing to say. */
  message: string;
}

/** What the functions run on: the repository's opener, how many untracked files a capture takes, and who hears that checkpoints are off. */
export interface CheckpointFacilities {
  open?: (cwd: string) => Promise<HardenedGit | null>;
  untrackedMax?: number;
  /** Told by a capture with the words of why the folder's checkpoints are off. */
  off?: (why: string) => void;
}

export interface RestoreOptions extends CheckpointFacilities {
  /** Where the folder as it stands is kept before the files go back. */
  undoRef: string;
  /** Whether the branch may be moved back to the checkpoint's parent too. */
  moveBranch: boolean;
}

/** Why checkpoints are off for the folder, in words; null when they are not. */
export async function checkpointsOffWhy(cwd: string): Promise<string | null> {
  const why = await configRefusal(cwd).catch(fallbackUnlessGone("agent", "the folder's git configuration could not be looked through", null));
  return why === null ? null : checkpointsOffWords(why);
}

/** The folder's repository opened, or null outside one and where checkpoints are off (no git runs there). */
async function openFor(cwd: string, facilities: CheckpointFacilities): Promise<HardenedGit | null> {
  if ((await checkpointsOffWhy(cwd)) !== null) return null;
  return (facilities.open ?? hardenedGit)(cwd);
}

/** The ref of a conversation's checkpoint. */
export function checkpointRef(threadId: string, name: string): string {
  return `${CHECKPOINT_REFS}${threadId}/${name}`;
}

export const isCheckpointRef = (ref: string): boolean => CHECKPOINT_REF.test(ref);

const hashOf = (read: GitRead): string | null => {
  const out = read.stdout.trim();
  return read.code === 0 && HASH.test(out) ? out : null;
};

/** A NUL-separated listing's names. */
const names = (out: string): number => out.split("\0").filter((name) => name !== "").length;

/** The submodules' paths of the private index; null when it cannot be listed. */
async function gitlinks(privately: (args: readonly string[], limits?: RunLimits) => Promise<GitRead>): Promise<string[] | null> {
  const read = await privately(["ls-files", "--stage", "-z"], LISTING);
  if (read.code !== 0) return null;
  return read.stdout.split("\0").filter((entry) => entry.startsWith(`${GITLINK_MODE} `)).map((entry) => entry.slice(entry.indexOf("\t") + 1));
}

/** Takes the folder as it stands in a repository already open; null when any step fails. */
async function captureIn(repo: HardenedGit, ref: string, untrackedMax: number): Promise<Checkpoint | null> {
  const index = join(tmpdir(), `${PRIVATE_INDEX_PREFIX}${randomUUID()}`);
  const env = { ...CHECKPOINT_IDENTITY, GIT_INDEX_FILE: index };
  const privately = (args: readonly string[], limits?: RunLimits) => repo.git([...PRIVATE, ...args], env, limits);
  try {
    const parent = hashOf(await repo.git(["rev-parse", "--verify", "--quiet", "HEAD^{commit}"]));
    if (parent !== null && (await privately(["read-tree", parent])).code !== 0) return null;
    const links = parent === null ? [] : await gitlinks(privately);
    if (links === null) return null;
    const untracked = await repo.git(["ls-files", "--others", "--exclude-standard", "-z"], {}, LISTING);
    const partial = untracked.code !== 0 || names(untracked.stdout) > untrackedMax;
    const spec = [".", ...links.map((path) => `:(exclude,literal)${path}`)];
    if ((await privately(["add", partial ? "-u" : "-A", "--", ...spec])).code !== 0) return null;
    const tree = hashOf(await privately(["write-tree"]));
    if (tree === null) return null;
    const message = partial ? PARTIAL_MESSAGE : CHECKPOINT_MESSAGE;
    const commit = hashOf(await privately(["commit-tree", tree, ...(parent === null ? [] : ["-p", parent]), "-m", message]));
    if (commit === null) return null;
    if ((await repo.git(["update-ref", ref, commit])).code !== 0) return null;
    return { commit, partial };
  } finally {
    await Promise.all([index, `${index}.lock`].map((path) => rm(path, { force: true }).catch(unlessGone("agents", "a checkpoint's index could not be removed"))));
  }
}

/** Takes a checkpoint of the folder under `ref`; null for a ref that is not a checkpoint's, outside a repository, or when git fails. */
export async function captureCheckpoint(cwd: string, ref: string, facilities: CheckpointFacilities = {}): Promise<Checkpoint | null> {
  if (!isCheckpointRef(ref)) return null;
  const off = await checkpointsOffWhy(cwd);
  if (off !== null) {
    facilities.off?.(off);
    return null;
  }
  const repo = await (facilities.open ?? hardenedGit)(cwd);
  if (repo === null) return null;
  return captureIn(repo, ref, facilities.untrackedMax ?? UNTRACKED_MAX);
}

/** The files changed between two checkpoints, sorted by path; empty when either is not a hash, they are the same, or git fails. */
export async function checkpointFiles(cwd: string, from: string, to: string, facilities: CheckpointFacilities = {}): Promise<CheckpointFile[]> {
  if (!HASH.test(from) || !HASH.test(to) || from === to) return [];
  const repo = await openFor(cwd, facilities);
  if (repo === null) return [];
  const read = await repo.git(["diff", "--name-status", "-z", "--no-renames", from, to]);
  if (read.code !== 0) return [];
  return parseNameStatus(read.stdout).sort((a, b) => a.path.localeCompare(b.path));
}

/** A path of the repository that stays inside it: not empty, not absolute, no ".." part. */
const isInnerFile = (file: string): boolean => file !== "" && !isAbsolute(file) && !file.split(/[\\/]/).includes("..");

/** The plain unified diff of one file between two checkpoints, whatever git's exit code, cut at 400,000 characters. */
export async function checkpointDiff(cwd: string, from: string, to: string, file: string, facilities: CheckpointFacilities = {}): Promise<string> {
  if (!HASH.test(from) || !HASH.test(to) || !isInnerFile(file)) return "";
  const repo = await openFor(cwd, facilities);
  if (repo === null) return "";
  const out = (await repo.git(["diff", ...PLAIN_DIFF_ARGS, from, to, "--", literal(file)])).stdout;
  return out.length > CHECKPOINT_DIFF_MAX ? `${cutText(out, CHECKPOINT_DIFF_MAX)}${DIFF_LEFT_OUT}` : out;
}

/**
 * Puts the folder's files back to a checkpoint, after keeping the folder as it stands under
 * `undoRef`. New files are cleaned away only when both the checkpoint and the undo capture hold
 * every untracked file, so that no file is deleted that no checkpoint holds.
 */
export async function restoreCheckpoint(cwd: string, commit: string, options: RestoreOptions): Promise<RestoreResult> {
  const refused = (message: string): RestoreResult => ({ ok: false, message });
  if (!HASH.test(commit)) return refused(RESTORE_WORDS.notCheckpoint);
  if ((await checkpointsOffWhy(cwd)) !== null) return refused(RESTORE_WORDS.off);
  const repo = await (options.open ?? hardenedGit)(cwd);
  if (repo === null) return refused(RESTORE_WORDS.noRepository);
  const facts = await repo.git(["log", "-1", "--format=%s%x00%P", commit]);
  if (facts.code !== 0) return refused(RESTORE_WORDS.gone);
  const [subject = "", parents = ""] = facts.stdout.trim().split("\0");
  const parent = parents.trim().split(/\s+/)[0] ?? "";
  if (!isCheckpointRef(options.undoRef)) return refused(RESTORE_WORDS.undoNotKept);
  const undo = await captureIn(repo, options.undoRef, options.untrackedMax ?? UNTRACKED_MAX);
  if (undo === null) return refused(RESTORE_WORDS.undoNotKept);

  if (options.moveBranch && HASH.test(parent)) {
    const head = hashOf(await repo.git(["rev-parse", "--verify", "--quiet", "HEAD^{commit}"]));
    if (head !== null && head !== parent && (await repo.git(["merge-base", "--is-ancestor", parent, "HEAD"])).code === 0) {
      if ((await repo.git(["reset", "--soft", parent])).code !== 0) return refused(RESTORE_WORDS.branchStays);
    }
  }
  if ((await repo.git(["restore", "--source", commit, "--worktree", "--staged", "--", "."])).code !== 0) return refused(RESTORE_WORDS.notBack);
  const trackedOnly = subject.includes(PARTIAL_MARK) || undo.partial;
  if (!trackedOnly) {
    for (let run = 0; run < CLEAN_RUNS; run += 1) {
      const cleaned = await repo.git(["clean", "-fd", "--", "."]);
      if (cleaned.stdout.trim() === "") break;
    }
  }
  await repo.git(["reset", "--quiet", "--", "."]);
  return { ok: true, message: trackedOnly ? RESTORE_WORDS.trackedOnly : "" };
}

/** Removes every checkpoint ref of a conversation, one after the other; stops quietly when git fails. */
export async function dropCheckpoints(cwd: string, threadId: string, facilities: CheckpointFacilities = {}): Promise<void> {
  if (!THREAD_ID.test(threadId)) return;
  const repo = await openFor(cwd, facilities);
  if (repo === null) return;
  const listed = await repo.git(["for-each-ref", "--format=%(refname)", `${CHECKPOINT_REFS}${threadId}/`]);
  if (listed.code !== 0) return;
  for (const line of listed.stdout.split("\n")) {
    const ref = line.trim();
    if (isCheckpointRef(ref)) await repo.git(["update-ref", "-d", ref]);
  }
}
