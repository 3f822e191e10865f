// Landing a task's work: commits, the key scan, changes taken back, merges, restacks and pushes.
// The key scan runs before a commit or push, and says when it could not read everything. Every
// refusal is an {ok, message} with a sentence, never an exception. Merge, restack and push act on
// the store's own live tasks only. Git goes through the runners only.
import { addedForScan, addedSinceScan, commitOf, gitDiffAgainst, originUrl, type ScanText } from "../git/read.ts";
import {
  abortMerge, commitAll, commitChosen, commitSome, fetchBranch, headOf, isMergedInto, isPushed, mergeBaseIn, mergeInWorktree, mergeInto,
  pushBranch, pushMoved, rebaseOnto, restoreFileTo, reverseApply, type ChosenPart, type Outcome,
} from "../git/write.ts";
import { patchLeavingHunks } from "./worktree-files.ts";
import { SECRETS_FOUND_MAX, secretsInDiff, unscanned, type FoundSecret } from "../../shared/tasks/secret-scan.ts";
import { commitSubject, proposeUrl, type Task } from "../../shared/tasks/tasks.ts";
import { cutText } from "../../shared/base/text-cut.ts";
import { patchOfHunk } from "./changes.ts";
import type { TaskStoreCore } from "./core.ts";

/** The longest commit message passed on. */
export const MESSAGE_MAX = 5000;

const LOCAL_ONLY = "This task works in the project\u2019s own folder: commit there yourself, or let its agent";
const NO_BRANCH = "This task has no branch of its own";
const NO_BASE_TO_MERGE = "The project was on no branch when the task was made: there is nothing to merge into";
const NO_BASE = "The project was on no branch when the task was made";
const NO_HEAD = "The branch has no commit to start from";
const HUNK_GONE = "That change is no longer in the file: the review is read again";
const NOT_STACKED = "This task does not stand on another";
const NO_ORIGIN = "The project has no remote called origin";

/** A file chosen for a commit with the header lines of the hunks left out of it. */
export interface CommitPart {
  path: string;
  leave: readonly string[];
}

export interface BaseOutcome extends Outcome {
  /** The files that conflict with the base; none unless the merge stopped on them. */
  conflicts: string[];
}

export interface PushOutcome extends Outcome {
  /** The forge's page that proposes the branch, or null. */
  url: string | null;
}

const refused = (message: string): Outcome => ({ ok: false, message });

/** The task with a branch of its own, ready: the only kind these operations land. */
type Branched = Task & { branch: string };

function branched(task: Task | undefined): Branched | null {
  return task && task.phase === "ready" && task.branch !== null ? (task as Branched) : null;
}

/** Drops the task's kept changes and saves, for a task of the store's own. */
function changed(core: TaskStoreCore, taskId: string): void {
  core.dropChanges(taskId);
  core.touch();
}

/** Commits a task's changes: all, the chosen files, or the chosen files with some hunks left out. */
export async function commit(core: TaskStoreCore, taskId: string, message: string, files?: readonly string[] | null, parts?: readonly CommitPart[] | null): Promise<Outcome> {
  const task = branched(core.get(taskId));
  if (task === null) return refused(LOCAL_ONLY);
  const words = message.trim() === "" ? commitSubject(task.title) : cutText(message, MESSAGE_MAX);
  const checkout = core.checkout(task);
  let result: Outcome;
  if (parts && parts.length > 0) {
    const head = await headOf(checkout, "HEAD");
    if (head === null) return refused(NO_HEAD);
    const whole = [...(files ?? [])];
    const patches: ChosenPart[] = [];
    const untracked = new Set((await core.changes(taskId))?.files.filter((file) => file.untracked).map((file) => file.path) ?? []);
    for (const part of parts) {
      const fresh = untracked.has(part.path);
      const diff = await gitDiffAgainst(checkout, head, part.path, fresh);
      const kept = patchLeavingHunks(diff, part.leave);
      if (kept.kind === "changed") return refused(`${part.path} changed since it was shown: look at it again`);
      if (kept.kind === "nothing") continue;
      // A new file's one hunk is the whole file: it is added whole, as its patch names it outside the checkout.
      if (fresh) whole.push(part.path);
      else patches.push({ path: part.path, patch: kept.patch });
    }
    result = await commitChosen(checkout, words, whole, patches);
  } else if (files) {
    result = await commitSome(checkout, words, files);
  } else {
    result = await commitAll(checkout, words);
  }
  changed(core, taskId);
  return result;
}

/** The findings the scan gives of what was read, and one for what could not be read, within the most. */
function findingsOf(read: ScanText, most = SECRETS_FOUND_MAX): FoundSecret[] {
  const short = read.failed || read.unread.length > 0;
  const found = secretsInDiff(read.text, short ? most - 1 : most);
  if (!short) return found;
  const left = [...(read.failed ? [unscanned()] : []), ...read.unread.map((file) => unscanned(file))];
  return [...found, ...left.slice(0, most - found.length)];
}

/**
 * What looks like a key in what a commit would add (of the files given, else all), or in the commits
 * a push would send (since origin's copy of the branch, else the task's base commit): at most 8.
 * A scan that failed or could not read every new file says so in a finding "could not be scanned".
 */
export async function secretsBefore(core: TaskStoreCore, taskId: string, what: "commit" | "push", files?: readonly string[] | null): Promise<FoundSecret[]> {
  const task = branched(core.get(taskId));
  if (task === null) return [];
  const checkout = core.checkout(task);
  if (what === "commit") return findingsOf(await addedForScan(checkout, files && files.length > 0 ? files : null));
  const since = (await commitOf(checkout, `refs/remotes/origin/${task.branch}`)) ?? task.baseCommit;
  if (since === null) return [];
  return findingsOf(await addedSinceScan(checkout, since));
}

/** Gives a file back the content it had where the task started, in the index and the worktree; nothing is committed. */
export async function takeBackFile(core: TaskStoreCore, taskId: string, path: string): Promise<Outcome> {
  const task = branched(core.get(taskId));
  if (task === null || task.baseCommit === null) return refused(NO_BRANCH);
  const result = await restoreFileTo(core.checkout(task), task.baseCommit, path);
  changed(core, taskId);
  return result;
}

/** Takes one hunk of the review's diff of a file out of the task's worktree. */
export async function takeBackHunk(core: TaskStoreCore, taskId: string, path: string, header: string): Promise<Outcome> {
  const task = branched(core.get(taskId));
  if (task === null || task.baseCommit === null) return refused(NO_BRANCH);
  const patch = patchOfHunk(await core.diff(taskId, path, false), header);
  if (patch === null) {
    core.dropChanges(taskId);
    return refused(HUNK_GONE);
  }
  const result = await reverseApply(core.checkout(task), patch);
  changed(core, taskId);
  return result;
}

/**
 * Merges the task's branch into its base: into the worktree of the live lower task it stands on
 * when that task's branch is the base, else in the project's own checkout.
 */
export async function merge(core: TaskStoreCore, taskId: string): Promise<Outcome> {
  const task = branched(core.live(taskId));
  if (task === null) return refused(NO_BRANCH);
  if (task.base === null) return refused(NO_BASE_TO_MERGE);
  const lower = task.stackedOn === null ? undefined : core.live(task.stackedOn);
  if (lower && lower.isolation === "worktree" && lower.cleared === undefined && lower.branch !== null && lower.branch === task.base) {
    if (core.options.busy({ ...lower })) return refused(`\u201c${lower.title}\u201d is in the middle of a turn: merge when it rests`);
    const result = await mergeInWorktree(lower.folder, lower.branch, task.branch);
    if (result.ok) {
      task.outcome = { how: "merged", at: core.now(), url: null };
      tell(() => core.options.mergedInto({ ...task }, { ...lower }), "the lead could not be told of a merge");
    }
    core.dropChanges(lower.id);
    changed(core, taskId);
    return { ok: result.ok, message: result.message };
  }
  const result = await mergeInto(task.root, task.base, task.branch);
  if (result.ok) task.outcome = { how: "merged", at: core.now(), url: null };
  changed(core, taskId);
  return result;
}

/** What the lead's conversation is told once a child task was merged into its branch. */
export function mergedWords(child: Pick<Task, "title" | "branch">): string {
  return `\u201c${child.title}\u201d (${child.branch || "its branch"}) was merged into your branch. Run the project\u2019s checks on the merged result before you go on.`;
}

/** Calls a callback of the store's, logging what it throws. */
function tell(call: () => void, what: string): void {
  try {
    call();
  } catch (error) {
    console.warn(`[tasks] ${what}:`, error instanceof Error ? error.message : String(error));
  }
}

/** Merges the task's base into its branch in its worktree; on conflicts the merge is left for the task's agent. */
export async function bringBase(core: TaskStoreCore, taskId: string): Promise<BaseOutcome> {
  const task = branched(core.live(taskId));
  if (task === null || task.isolation !== "worktree") return { ...refused(NO_BRANCH), conflicts: [] };
  if (task.base === null) return { ...refused(NO_BASE), conflicts: [] };
  const result = await mergeBaseIn(task.folder, task.base);
  core.touch();
  return result;
}

/** Takes back a merge of the base left midway in the task's worktree. */
export async function giveUpBase(core: TaskStoreCore, taskId: string): Promise<void> {
  const task = branched(core.live(taskId));
  if (task === null || task.isolation !== "worktree") return;
  await abortMerge(task.folder);
  core.touch();
}

/**
 * Moves a stacked task onto the lower task's base once that task has landed (merged, its pull request
 * merged, or its branch in its base): onto origin's copy of the base when it could be fetched, else
 * the local branch. A branch that was pushed as it stood is pushed again, leased on the commit
 * origin's copy was at then; a failed push still leaves the task moved.
 */
export async function restack(core: TaskStoreCore, taskId: string): Promise<Outcome> {
  const task = branched(core.live(taskId));
  if (task === null || task.baseCommit === null) return refused(NO_BRANCH);
  const lower = task.stackedOn === null ? undefined : core.get(task.stackedOn);
  if (!lower || lower.base === null || lower.branch === null) return refused(NOT_STACKED);
  const base = lower.base;
  const landed = lower.outcome?.how === "merged" || lower.pull?.state === "merged" || (await isMergedInto(task.root, lower.branch, base));
  if (!landed) return refused(`\u201c${lower.title}\u201d has not landed yet: it stays on top of it`);
  const fetched = (await originUrl(task.root)) !== null && (await fetchBranch(task.root, base));
  const onto = (fetched ? await headOf(task.root, `refs/remotes/origin/${base}`) : null) ?? (await headOf(task.root, `refs/heads/${base}`));
  const lease = (await isPushed(task.root, task.branch)) ? await headOf(task.root, `refs/remotes/origin/${task.branch}`) : null;
  // Without a commit to name, git is given the name and says what it lacks.
  const moved = await rebaseOnto(task.folder, task.branch, onto ?? base, task.baseCommit);
  if (!moved.ok) return moved;
  task.base = base;
  if (onto !== null) task.baseCommit = onto;
  task.stackedOn = null;
  changed(core, taskId);
  if (lease !== null) {
    const pushed = await pushMoved(task.folder, task.branch, lease);
    if (!pushed.ok) return { ok: true, message: `Moved onto ${base}; the host's copy was not replaced: ${pushed.message}` };
  }
  return { ok: true, message: `Moved onto ${base}` };
}

/** Pushes the task's branch to origin as its upstream; with a base, the forge's page that proposes it. */
export async function push(core: TaskStoreCore, taskId: string): Promise<PushOutcome> {
  const task = branched(core.live(taskId));
  if (task === null) return { ...refused(NO_BRANCH), url: null };
  const remote = await originUrl(task.root);
  if (remote === null) return { ...refused(NO_ORIGIN), url: null };
  const result = await pushBranch(core.checkout(task), task.branch);
  let url: string | null = null;
  if (result.ok) {
    url = task.base === null ? null : proposeUrl(remote, task.base, task.branch);
    task.outcome = { how: "pushed", at: core.now(), url };
  }
  core.touch();
  return { ...result, url };
}
