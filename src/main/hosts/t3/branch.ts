// A T3 Code thread's checkout as a task of the review. The task store gets a task record for the
// thread, so the app's own git reads its checkout; what git says of a checkout alone is read once
// for all the threads in it. While the review looks, T3 Code's git status of it is followed; a
// status stream that ended is followed anew after a wait that doubles up to a minute, the watch
// answering from what it had meanwhile. What changes the branch on the host goes through T3 Code,
// so T3 Code's thread shows it.
import { isAbsolute } from "node:path";
import type { HostProject } from "../../../shared/hosts/agent-hosts.ts";
import type { HostLine } from "../../../shared/hosts/rows.ts";
import { messageOf, plainWords } from "../../../shared/base/errors.ts";
import type { About, Question } from "../../../shared/asks/question.ts";
import { destroyQuestion } from "../../../shared/asks/question-cards.ts";
import {
  foldStanding, mergeWaysOf, pullOfDetail, pullOfLink, pullRefOfLink, stackedWords, standingOf, threadsOfActivity,
  type ActivityThreads, type PullRef, type Standing, type StandingHalves,
} from "../../../shared/hosts/t3/pull.ts";
import { T3_PRESET, T3_THREAD_PREFIX, t3ThreadIdOf } from "../../../shared/hosts/t3/wire.ts";
import { checksAsk, commitSubject, isPlainRef, reviewAsk, type MergeWay, type Pull, type ReviewThread, type Task, type TaskRecord } from "../../../shared/tasks/tasks.ts";
import { commitIn, defaultBranchOf, HASH, type HardenedGit } from "../../git/read.ts";
import { FolderReads } from "../../git/folder-reads.ts";
import { HOST_TASK_FIELDS, type BranchTasks, type ChangesLike, type CommitAnswer, type HunkChoice, type RemoteStanding } from "../branch-tasks.ts";
import { REVIEW_KIND, type T3Side } from "./side.ts";
import type { VcsWatch } from "./calls.ts";
import type { T3Link } from "./link.ts";
import type { Disposable } from "../../../shared/base/events.ts";

/** A watch not asked for this long is let go at the next tidy. */
export const WATCH_IDLE_MS = 180_000;
/** How long a new watch waits for T3 Code's first status. */
export const FIRST_STANDING_MS = 6_000;
export const TIDY_EVERY_MS = 60_000;
/**
 * A watch whose status stream ended is made again no sooner than this after the end, the wait
 * doubling with each end up to a minute; a stream that stood a minute starts it over.
 */
export const STREAM_WAIT_FIRST_MS = 2_000;
export const STREAM_WAIT_MAX_MS = 60_000;
/** How often, and how far apart, the line is read again for the link of a pull request just opened. */
export const LINK_TRIES = 25;
export const LINK_TRY_MS = 200;
export const COMMIT_MESSAGE_MAX = 10_000;
/** The event on which a review open on the task reads its changes afresh and asks for its pull request again. */
export const CHECKOUT_EVENT = "task:t3-changes";

export const BRANCH_WORDS = {
  notListed: "T3 Code does not list this conversation",
  projectNotListed: "T3 Code does not list the project",
  keyInCommit: "Not committed: take the key out first, or keep it in a file the project ignores",
  keyInPush: "Not pushed: a commit of the task holds what looks like a key",
  noPull: "This conversation has no pull request yet",
  notLinked: "T3 Code has not linked it to the thread yet",
  wordsNotChanged: "its words could not be changed: ",
  notDraft: "it could not be made a draft: ",
  readThreads: "Read the threads again first",
  noWorktree: "This conversation works in the project’s own folder: there is no worktree to remove",
  merged: "Merged on the host. Its worktree stays until you remove it from the review.",
  putAway: "This conversation is held by T3 Code: settle or archive it from its row; its worktree is removed from the review",
  noModel: "T3 Code writes a commit message itself when none is given; Pevra does not ask a model for one here",
  held: "This conversation is held by T3 Code: do this in T3 Code",
  removeTitle: (title: string) => `Remove the worktree of “${title}”?`,
  removeDeed: "Remove Worktree",
  removed: (title: string) => `The worktree of “${title}” was removed by T3 Code`,
  removedPath: (path: string) => `Removed ${path}`,
  keeps: (branch: string) => `${branch} keeps its commits; the folder goes`,
  notKept: "Not kept anywhere else: ",
  itsBranch: "Its branch",
} as const;

/** The review's requests that T3 Code holds and the app does not do for it. */
const HELD = new Set(["task:restack", "task:race-pick", "task:promote"]);
const VERDICTS = new Set(["approve", "request-changes"]);
/** An upstream name kept: letters, digits, dots, underscores, slashes and dashes. */
const UPSTREAM = /^[A-Za-z0-9._/-]+$/;
const STOPPED = "Stopped";
const WINDOW: About = { at: "window" };

type Fields = Readonly<Record<string, unknown>>;
type Viewed = Readonly<Record<string, string>>;

const isFields = (value: unknown): value is Fields => typeof value === "object" && value !== null && !Array.isArray(value);
const text = (value: unknown): string => (typeof value === "string" ? value : "");
const given = (value: string | null | undefined): string | null => (typeof value === "string" && value !== "" ? value : null);
/** A branch name kept only when git may be handed it as a ref. */
const plainRef = (name: string | null | undefined): string | null => (typeof name === "string" && isPlainRef(name) ? name : null);
const plural = (n: number, one: string, many: string): string => `${n} ${n === 1 ? one : many}`;
/** T3 Code's error in the user's words. */
const wordsOf = (error: unknown): string => plainWords(messageOf(error));
const refFields = (ref: PullRef): Fields => ({ projectId: ref.projectId, host: ref.host, repository: ref.repository, number: ref.number });

/** The viewed marks of a side row's data: each path with a text hash. */
function viewedOf(data: unknown): Viewed | null {
  const viewed = isFields(data) && isFields(data.viewed) ? data.viewed : null;
  if (viewed === null) return null;
  const marks: Record<string, string> = {};
  for (const [path, hash] of Object.entries(viewed)) if (typeof hash === "string") marks[path] = hash;
  return marks;
}

const hasMarks = (viewed: Viewed | null): viewed is Viewed => viewed !== null && Object.keys(viewed).length > 0;

/** What a read of a T3 thread's changes holds, as far as this service reads it. */
export interface BranchChanges extends ChangesLike {
  readonly ahead: number;
  readonly dirty: number;
}

export type T3BranchLink = Pick<
  T3Link,
  | "line" | "project" | "vcsStatus" | "stackedAction" | "pullDetail" | "pullChecks" | "pullActivity" | "pullAction" | "pullUpdate"
  | "pullReview" | "pullReply" | "pullResolve" | "removeWorktree"
>;

export interface T3BranchDeps<C extends BranchChanges> {
  readonly link: T3BranchLink;
  readonly side: Pick<T3Side, "get" | "set">;
  readonly tasks: BranchTasks<C>;
  /** An event to the windows. */
  send(event: string, payload: unknown): void;
  /** The lists and the task list are sent again soon. */
  changed(): void;
  /** The key guard: whether to go on with what a commit (of these files, else all) or a push would take. */
  secretsAllowed(taskId: string, what: "commit" | "push", files?: readonly string[]): Promise<boolean>;
  confirmed(question: Question, about: About): Promise<boolean>;
  /** Asks how to merge, at the point of the press; null when the user chose no way. */
  mergeWay(title: string, base: string | null, ways: readonly MergeWay[], point: Point): Promise<MergeWay | null>;
  /** A message to the thread's agent through T3 Code, not steering. */
  tell(conversationId: string, text: string): Promise<void>;
  toast(message: string): void;
  /** Epoch milliseconds; the system clock by default. */
  readonly now?: () => number;
}

export interface Point {
  readonly x: number;
  readonly y: number;
}

/** The answer to a pull request request, in the shape of the task store's own. */
export interface PullAnswer {
  readonly available: boolean;
  readonly ok: boolean;
  readonly message: string;
  readonly pr: Pull | null;
}

export interface ThreadsAnswer {
  readonly threads: readonly ReviewThread[];
  readonly message: string;
}

/** The review following one thread's checkout. */
interface Watch {
  readonly cwd: string;
  /** What the watch was made for: a change of either ends it. */
  readonly branch: string | null;
  readonly worktreePath: string | null;
  /** T3 Code's status folded, and read; null until its first event. */
  standing: StandingHalves | null;
  standingText: string;
  read: Standing | null;
  stop: () => void;
  alive: boolean;
  /** When the watch was made, and, once its stream ended, when it may be made again. */
  readonly openedAt: number;
  againAt: number;
  lastAsked: number;
  base: string | null;
  baseCommit: string | null;
  upstream: string | null;
  repository: boolean;
  /** The record last given out, changed in place for the watch's life. */
  task: Task | null;
  detail: Pull | null;
  ways: MergeWay[];
  threads: ActivityThreads | null;
  viewed: Viewed | null;
  /** The next read of the changes must be fresh. */
  dirty: boolean;
  /** The task store's last answer, which a watch whose stream ended gives again until it is made anew. */
  changes: BranchChanges | null;
  /** The base learnt once, or being learnt; one learning at a time, and one more when asked during it. */
  learnt: boolean;
  learning: Promise<void> | null;
  learnAgain: boolean;
  /** Settles once the first status came (or 6 s passed) and the base was learnt once. */
  ready: Promise<void>;
}

/** Where a thread works: its line, its project, the project's root and the folder followed. */
interface Place {
  readonly line: HostLine;
  readonly project: HostProject | null;
  readonly root: string;
  readonly worktree: string | null;
  readonly cwd: string;
}

export class T3Branch<C extends BranchChanges = BranchChanges> implements Disposable {
  private readonly watches = new Map<string, Watch>();
  /** Whether a thread's checkout was a repository when last read; it outlives the watch. */
  private readonly known = new Map<string, boolean>();
  /** The wait after a thread's status stream last ended; it outlives the watch. */
  private readonly waits = new Map<string, number>();
  /** The checkouts whose stream's end was said, until a stream of theirs tells something again. */
  private readonly endSaid = new Set<string>();
  /** Git's answers about each checkout, shared by the threads working in it. */
  private readonly folders: FolderReads;
  /** The last changes read for a watch whose stream ended, by checkout and base, when read: its siblings made anew take them for a minute. */
  private readonly deadChanges = new Map<string, { at: number; changes: BranchChanges }>();
  private readonly tidy: ReturnType<typeof setInterval>;
  private readonly now: () => number;

  constructor(private readonly deps: T3BranchDeps<C>) {
    this.now = deps.now ?? Date.now;
    this.folders = new FolderReads({ now: this.now });
    this.tidy = setInterval(() => this.tidyUp(), TIDY_EVERY_MS);
    this.tidy.unref();
  }

  // ── Called by others ──

  /** The id when it names a thread that T3 Code lists; else null. */
  own(taskId: unknown): string | null {
    if (typeof taskId !== "string" || t3ThreadIdOf(taskId) === null) return null;
    return this.deps.link.line(taskId) !== null ? taskId : null;
  }

  /** The task record of a listed T3 thread whose checkout is known, as the task store keeps its own. */
  task(taskId: string): Task | undefined {
    if (this.own(taskId) === null) return undefined;
    const place = this.placeOf(taskId);
    if (place === null) return undefined;
    const watch = this.watches.get(taskId);
    const record = this.recordOf(taskId, place, watch);
    if (watch === undefined) return record;
    if (watch.task === null) watch.task = record;
    else {
      Object.assign(watch.task, record);
      if (record.viewed === undefined) delete watch.task.viewed;
    }
    return watch.task;
  }

  /** A host's task row with what the watch learnt; a T3 thread's row without a watch gets the last known repository. */
  decorate<R extends TaskRecord>(row: R): R {
    const watch = this.watches.get(row.id);
    if (watch === undefined) {
      // A T3 thread's row is told by its id's prefix alone: decoding every id would cost more than the decorating.
      if (!row.id.startsWith(T3_THREAD_PREFIX)) return row;
      const repository = this.known.get(row.id) ?? true;
      return row.repository === repository ? row : { ...row, repository };
    }
    return {
      ...row,
      repository: watch.repository,
      base: row.base ?? watch.base,
      baseCommit: row.baseCommit ?? watch.baseCommit,
      ...(watch.detail !== null ? { pull: watch.detail } : {}),
      ...(hasMarks(watch.viewed) ? { viewed: watch.viewed } : {}),
    };
  }

  /** A thread's line changed in T3 Code's shell. */
  heard(line: HostLine, before: HostLine | null): void {
    const id = line.threadId;
    const watch = this.watches.get(id);
    if (watch === undefined) return;
    if (before !== null && before.branch === line.branch && before.worktreePath === line.worktreePath && JSON.stringify(before.pullLink) === JSON.stringify(line.pullLink)) {
      return;
    }
    if (before !== null && (before.branch !== line.branch || before.worktreePath !== line.worktreePath)) this.drop(id, watch);
    else {
      watch.detail = null;
      watch.dirty = true;
    }
    this.told(id);
  }

  /** Answers the review's requests for a listed T3 thread before the task store's; anything else goes on. */
  intercept(channel: string, request: unknown): { value: Promise<unknown> } | undefined {
    const fields = isFields(request) ? request : {};
    const id = this.own(fields.taskId);
    if (id === null) return undefined;
    const answer = (value: Promise<unknown>) => ({ value });
    if (HELD.has(channel)) return answer(Promise.reject(new Error(BRANCH_WORDS.held)));
    switch (channel) {
      case "task:changes":
        return answer(this.changes(id, fields.fresh === true));
      case "task:commit":
        return answer(this.commit(
          id,
          text(fields.message),
          Array.isArray(fields.files) ? (fields.files as string[]) : undefined,
          Array.isArray(fields.partial) ? (fields.partial as HunkChoice[]) : undefined,
        ));
      case "task:push":
        return answer(this.push(id));
      case "task:pr":
        return answer(this.pull(id, fields.ask === true));
      case "task:pr-open":
        return answer(this.createPull(id, text(fields.title), text(fields.body), fields.draft === true));
      case "task:pr-ready":
        return answer(this.ready(id));
      case "task:pr-merge":
        return answer(this.land(id, { x: typeof fields.x === "number" ? fields.x : 0, y: typeof fields.y === "number" ? fields.y : 0 }));
      case "task:pr-review": {
        const verdict = typeof fields.verdict === "string" && VERDICTS.has(fields.verdict) ? (fields.verdict as "approve" | "request-changes") : "comment";
        return answer(this.review(id, verdict, text(fields.body)));
      }
      case "task:hand-feedback":
        return answer(this.hand(id, fields.what === "checks" ? "checks" : "review"));
      case "task:pr-threads":
        return answer(this.threads(id));
      case "task:pr-reply":
        return answer(this.reply(id, Number(fields.commentId), text(fields.body)));
      case "task:pr-resolve":
        return answer(this.resolve(id, text(fields.threadId), fields.resolved === true));
      case "task:mark-viewed":
        return answer(this.viewed(id, text(fields.path), typeof fields.hash === "string" ? fields.hash : null));
      case "task:remove-worktree":
        return answer(this.removeWorktree(id));
      case "task:put-away":
        return answer(Promise.resolve({ ok: false, message: BRANCH_WORDS.putAway }));
      case "task:write-words":
        return answer(Promise.resolve({ ok: false, message: BRANCH_WORDS.noModel }));
      default:
        return undefined;
    }
  }

  /** Stops the tidy and every status stream, and forgets the watches. */
  dispose(): void {
    clearInterval(this.tidy);
    for (const [id, watch] of [...this.watches]) this.drop(id, watch);
  }

  // ── The review's operations ──

  /** The store's changes of the thread, with where it stands against its upstream. */
  async changes(id: string, fresh: boolean): Promise<(C & { remote: RemoteStanding }) | null> {
    const watch = await this.watch(id);
    if (watch === null) return null;
    // Nothing tells a watch whose stream ended of a change: it answers from what it had until it is
    // made anew, and then from what another thread of its checkout read in the last minute.
    const dead = !watch.alive && !fresh && !watch.dirty;
    const key = `${watch.cwd}\0${watch.baseCommit ?? ""}\0${watch.base ?? ""}`;
    const sibling = this.deadChanges.get(key);
    const kept = dead ? ((watch.changes ?? (sibling !== undefined && this.now() - sibling.at < STREAM_WAIT_MAX_MS ? sibling.changes : null)) as C | null) : null;
    const read = kept ?? (await this.deps.tasks.changes(id, fresh || this.takeDirty(watch)));
    watch.changes = read;
    if (read === null) return null;
    if (kept === null && !watch.alive) this.keepDead(key, read);
    const status = watch.read;
    return {
      ...read,
      remote: {
        upstream: watch.upstream,
        ahead: status?.ahead ?? 0,
        behind: status?.behind ?? 0,
        hasRemote: status !== null ? status.hasPrimaryRemote : watch.upstream !== null,
      },
    };
  }

  /** The thread's pull request: as known, or read from T3 Code when asked. */
  async pull(id: string, ask: boolean): Promise<PullAnswer> {
    const watch = await this.watch(id);
    const line = this.deps.link.line(id);
    if (watch === null || line === null) return { available: false, ok: false, message: BRANCH_WORDS.notListed, pr: null };
    const available = this.available(watch, line);
    const linked = pullOfLink(line.pullLink);
    const ref = pullRefOfLink(line.pullLink, line.projectId);
    if (!ask || ref === null) return { available, ok: true, message: "", pr: watch.detail ?? linked };
    const input = refFields(ref);
    const quietly = (read: Promise<Fields>, what: string): Promise<Fields> =>
      read.catch((error: unknown) => {
        console.warn(`[t3-branch] a pull request's ${what} could not be read:`, wordsOf(error));
        return {};
      });
    try {
      const [detail, checks, activity] = await Promise.all([
        this.deps.link.pullDetail(input),
        quietly(this.deps.link.pullChecks(input), "checks"),
        quietly(this.deps.link.pullActivity(input), "activity"),
      ]);
      const pr = pullOfDetail(detail, checks, activity) ?? linked;
      watch.detail = pr;
      watch.ways = mergeWaysOf(detail);
      this.deps.changed();
      return { available, ok: true, message: "", pr };
    } catch (error) {
      return { available, ok: false, message: wordsOf(error), pr: watch.detail ?? linked };
    }
  }

  /** Commits through T3 Code's git action, or with the task store when hunks are chosen. */
  async commit(id: string, message: string, files?: readonly string[], hunks?: readonly HunkChoice[]): Promise<CommitAnswer> {
    const watch = await this.watch(id);
    const line = this.deps.link.line(id);
    if (watch === null || line === null) return { ok: false, message: BRANCH_WORDS.notListed };
    const looked = files !== undefined || hunks !== undefined ? [...(files ?? []), ...(hunks ?? []).map((hunk) => hunk.path)] : undefined;
    if (!(await this.deps.secretsAllowed(id, "commit", looked))) return { ok: false, message: BRANCH_WORDS.keyInCommit };
    if (hunks !== undefined && hunks.length > 0) {
      const answer = await this.deps.tasks.commit(id, message, files, hunks);
      watch.dirty = true;
      return answer;
    }
    const commitMessage = message.trim() === "" ? commitSubject(line.title) : message.slice(0, COMMIT_MESSAGE_MAX);
    try {
      const result = await this.deps.link.stackedAction({
        cwd: watch.cwd,
        action: "commit",
        commitMessage,
        ...(files !== undefined ? { filePaths: files } : {}),
        conversationId: id,
      });
      watch.dirty = true;
      return { ok: true, message: stackedWords(result).message };
    } catch (error) {
      watch.dirty = true;
      return { ok: false, message: wordsOf(error) };
    }
  }

  /** Pushes through T3 Code, which sets the upstream as it does. */
  async push(id: string): Promise<CommitAnswer & { url: null }> {
    const watch = await this.watch(id);
    if (watch === null) return { ok: false, message: BRANCH_WORDS.notListed, url: null };
    if (!(await this.deps.secretsAllowed(id, "push"))) return { ok: false, message: BRANCH_WORDS.keyInPush, url: null };
    try {
      const result = await this.deps.link.stackedAction({ cwd: watch.cwd, action: "push", conversationId: id });
      watch.dirty = true;
      return { ok: true, message: stackedWords(result).message, url: null };
    } catch (error) {
      watch.dirty = true;
      return { ok: false, message: wordsOf(error), url: null };
    }
  }

  /** Opens the pull request through T3 Code, then gives it the user's words and the draft asked. */
  async createPull(id: string, title: string, body: string, draft: boolean): Promise<PullAnswer> {
    const watch = await this.watch(id);
    const line = this.deps.link.line(id);
    if (watch === null || line === null) return { available: false, ok: false, message: BRANCH_WORDS.notListed, pr: null };
    if (!(await this.deps.secretsAllowed(id, "push"))) return { available: true, ok: false, message: BRANCH_WORDS.keyInPush, pr: null };
    try {
      const result = await this.deps.link.stackedAction({ cwd: watch.cwd, action: "create_pr", conversationId: id });
      watch.dirty = true;
      const said = stackedWords(result);
      const ref = await this.linkedRef(id, said.prNumber);
      const notes = [said.message];
      if (ref !== null) {
        const words = { ...(title.trim() !== "" ? { title } : {}), ...(body.trim() !== "" ? { body } : {}) };
        if (Object.keys(words).length > 0) {
          try {
            await this.deps.link.pullUpdate({ ...refFields(ref), ...words });
          } catch (error) {
            notes.push(BRANCH_WORDS.wordsNotChanged + wordsOf(error));
          }
        }
        if (draft) {
          try {
            await this.deps.link.pullAction({ ...refFields(ref), action: "draft" });
          } catch (error) {
            notes.push(BRANCH_WORDS.notDraft + wordsOf(error));
          }
        }
      } else if (said.prNumber !== null) notes.push(BRANCH_WORDS.notLinked);
      const read = await this.pull(id, ref !== null);
      return { available: read.available, ok: true, message: notes.join("; "), pr: read.pr };
    } catch (error) {
      return { available: true, ok: false, message: wordsOf(error), pr: watch.detail };
    }
  }

  ready(id: string): Promise<PullAnswer> {
    return this.onPull(id, (ref) => this.deps.link.pullAction({ ...refFields(ref), action: "ready" }));
  }

  review(id: string, verdict: "approve" | "request-changes" | "comment", body: string): Promise<PullAnswer> {
    return this.onPull(id, (ref) => this.deps.link.pullReview({ ...refFields(ref), verdict, body }));
  }

  /** Merges the pull request on the host, the way asked of the user at the point of the press. */
  async land(id: string, point: Point): Promise<PullAnswer> {
    const found = await this.pullPlace(id);
    if (found === null) return { available: true, ok: false, message: BRANCH_WORDS.noPull, pr: null };
    const { watch, line } = found;
    if (watch.ways.length === 0) await this.pull(id, true);
    const known = watch.detail ?? pullOfLink(line.pullLink);
    const way = await this.deps.mergeWay(known?.title ?? line.title, known?.base ?? watch.base, watch.ways.length > 0 ? watch.ways : ["merge"], point);
    if (way === null) return { available: true, ok: false, message: "", pr: known };
    const answer = await this.onPull(id, (ref) => this.deps.link.pullAction({ ...refFields(ref), action: "merge", mergeMethod: way }));
    if (answer.ok && line.worktreePath !== null && line.worktreePath !== "") this.deps.toast(BRANCH_WORDS.merged);
    return answer;
  }

  /** Tells the thread's agent, through T3 Code, of the pull request's failed checks or of its review. */
  async hand(id: string, what: "checks" | "review"): Promise<void> {
    const read = await this.pull(id, true);
    if (!read.ok) throw new Error(read.message);
    if (read.pr === null) throw new Error(BRANCH_WORDS.noPull);
    await this.deps.tell(id, what === "checks" ? checksAsk(read.pr) : reviewAsk(read.pr, []));
  }

  /** The pull request's review threads, their comments numbered from 1. */
  async threads(id: string): Promise<ThreadsAnswer> {
    const found = await this.pullPlace(id);
    if (found === null) return { threads: [], message: BRANCH_WORDS.noPull };
    try {
      const read = threadsOfActivity(await this.deps.link.pullActivity(refFields(found.ref)));
      found.watch.threads = read;
      return { threads: read.threads, message: "" };
    } catch (error) {
      return { threads: [], message: wordsOf(error) };
    }
  }

  /** Replies in the thread whose first comment has this number, as the threads were last read. */
  async reply(id: string, commentNumber: number, body: string): Promise<CommitAnswer> {
    const line = this.deps.link.line(id);
    const ref = line === null ? null : pullRefOfLink(line.pullLink, line.projectId);
    const place = this.watches.get(id)?.threads?.commentIds.get(commentNumber);
    if (ref === null || place === undefined) return { ok: false, message: BRANCH_WORDS.readThreads };
    try {
      await this.deps.link.pullReply({ ...refFields(ref), threadId: place.threadId, body });
      return { ok: true, message: "" };
    } catch (error) {
      return { ok: false, message: wordsOf(error) };
    }
  }

  async resolve(id: string, threadId: string, resolved: boolean): Promise<CommitAnswer> {
    const line = this.deps.link.line(id);
    const ref = line === null ? null : pullRefOfLink(line.pullLink, line.projectId);
    if (ref === null) return { ok: false, message: BRANCH_WORDS.noPull };
    try {
      await this.deps.link.pullResolve({ ...refFields(ref), threadId, resolved });
      return { ok: true, message: "" };
    } catch (error) {
      return { ok: false, message: wordsOf(error) };
    }
  }

  /** Marks a file viewed with its content hash, or not with null, in the side store's row of the thread. */
  async viewed(id: string, path: string, hash: string | null): Promise<void> {
    const watch = await this.watch(id);
    const line = this.deps.link.line(id);
    if (watch === null || line === null) return;
    const marks: Record<string, string> = { ...watch.viewed };
    if (hash === null) delete marks[path];
    else marks[path] = hash;
    watch.viewed = marks;
    await this.deps.side.set(REVIEW_KIND, "thread", line.id, { viewed: marks }, line.projectId);
    this.deps.changed();
  }

  /** Removes the thread's worktree through T3 Code, once the user agreed to what would be lost. */
  async removeWorktree(id: string): Promise<CommitAnswer> {
    const watch = await this.watch(id);
    const place = this.placeOf(id);
    if (watch === null || place === null) return { ok: false, message: BRANCH_WORDS.notListed };
    const { line, project, worktree } = place;
    if (worktree === null) return { ok: false, message: BRANCH_WORDS.noWorktree };
    if (project === null) return { ok: false, message: BRANCH_WORDS.projectNotListed };
    const detail = await this.lossesOf(id, watch, line);
    const question = destroyQuestion({ icon: "folder", title: BRANCH_WORDS.removeTitle(line.title), detail, deed: BRANCH_WORDS.removeDeed });
    try {
      if (!(await this.deps.confirmed(question, WINDOW))) return { ok: false, message: "" };
      await this.deps.link.removeWorktree(project.root, worktree);
    } catch (error) {
      return { ok: false, message: wordsOf(error) };
    }
    watch.dirty = true;
    this.deps.toast(BRANCH_WORDS.removed(line.title));
    return { ok: true, message: BRANCH_WORDS.removedPath(worktree) };
  }

  // ── Inside ──

  /** Where a thread works, or null when it is not listed or its folders are not absolute paths. */
  private placeOf(id: string): Place | null {
    const line = this.deps.link.line(id);
    if (line === null) return null;
    const worktree = given(line.worktreePath);
    const project = this.deps.link.project(line.projectId);
    const root = given(project?.root) ?? worktree;
    // A folder named by a path that is not absolute would be resolved from elsewhere: the thread has no checkout.
    if (root === null || !isAbsolute(root) || (worktree !== null && !isAbsolute(worktree))) return null;
    return { line, project, root, worktree, cwd: worktree ?? root };
  }

  private recordOf(id: string, place: Place, watch: Watch | undefined): Task {
    const { line, root, worktree } = place;
    const status = watch?.read ?? null;
    const record: Task = {
      id,
      threadId: id,
      ...HOST_TASK_FIELDS,
      title: line.title,
      presetId: T3_PRESET,
      root,
      repository: watch?.repository ?? this.known.get(id) ?? true,
      isolation: worktree !== null ? "worktree" : "local",
      branch: worktree !== null ? (line.branch ?? status?.refName ?? null) : null,
      base: watch?.base ?? (worktree !== null ? null : plainRef(status?.refName ?? line.branch)),
      baseCommit: watch?.baseCommit ?? null,
      folder: worktree ?? root,
      createdAt: line.createdAt,
      pull: watch?.detail ?? pullOfLink(line.pullLink),
    };
    if (watch !== undefined && hasMarks(watch.viewed)) record.viewed = watch.viewed;
    return record;
  }

  /**
   * The watch of a thread the review asks about, made on the first ask; null without a checkout. A
   * watch whose stream ended answers from what it had until its wait is over.
   */
  private async watch(id: string): Promise<Watch | null> {
    const place = this.placeOf(id);
    if (place === null) return null;
    let watch = this.watches.get(id);
    if (watch !== undefined && (watch.cwd !== place.cwd || (!watch.alive && this.now() >= watch.againAt))) {
      this.drop(id, watch);
      watch = undefined;
    }
    // Every ask waits for the watch's first status and base, not only the one that made it: before
    // them the store would read the thread as having no commit to compare with.
    watch ??= this.open(id, place);
    watch.lastAsked = this.now();
    await watch.ready;
    return watch;
  }

  /** A new watch, stored at once so that asks meanwhile share it, with T3 Code's status stream opened. */
  private open(id: string, place: Place): Watch {
    const watch: Watch = {
      cwd: place.cwd,
      branch: place.line.branch,
      worktreePath: place.line.worktreePath,
      standing: null,
      standingText: "null",
      read: null,
      stop: () => undefined,
      alive: true,
      openedAt: this.now(),
      againAt: 0,
      lastAsked: this.now(),
      base: null,
      baseCommit: null,
      upstream: null,
      repository: this.known.get(id) ?? true,
      task: null,
      detail: null,
      ways: [],
      threads: null,
      viewed: null,
      dirty: false,
      changes: null,
      learnt: false,
      learning: null,
      learnAgain: false,
      ready: Promise.resolve(),
    };
    this.watches.set(id, watch);
    const marks = this.deps.side.get(REVIEW_KIND, "thread", place.line.id).then(
      (row) => {
        if (this.watches.get(id) === watch) watch.viewed = viewedOf(row?.data);
      },
      (error: unknown) => console.warn("[t3-branch] a thread's viewed marks could not be read:", messageOf(error)),
    );
    let firstCame = (): void => undefined;
    const first = new Promise<void>((resolve) => (firstCame = resolve));
    const timer = setTimeout(firstCame, FIRST_STANDING_MS);
    let status: VcsWatch;
    try {
      status = this.deps.link.vcsStatus(place.cwd, (event) => {
        firstCame();
        this.heardStatus(id, watch, event);
      });
    } catch (error) {
      status = { stop: () => undefined, ended: Promise.resolve({ ok: false, error: wordsOf(error) }) };
    }
    watch.stop = status.stop;
    void status.ended.then(({ ok, error }) => {
      watch.alive = false;
      firstCame();
      if (this.watches.get(id) !== watch) return;
      this.ended(id, watch);
      if (ok || error === STOPPED || this.endSaid.has(watch.cwd)) return;
      // Said once a checkout: its other threads' streams end alike.
      this.endSaid.add(watch.cwd);
      console.warn("[t3-branch] the status stream ended:", error);
    });
    watch.ready = Promise.all([marks, first]).then(async () => {
      clearTimeout(timer);
      await (watch.learning ?? (watch.learnt ? undefined : this.learn(id, watch)));
    });
    return watch;
  }

  /** Keeps a checkout's changes read for a watch whose stream ended; those older than a minute go. */
  private keepDead(key: string, changes: BranchChanges): void {
    const now = this.now();
    for (const [each, kept] of this.deadChanges) if (now - kept.at >= STREAM_WAIT_MAX_MS) this.deadChanges.delete(each);
    this.deadChanges.set(key, { at: now, changes });
  }

  /** Sets when a watch whose stream ended may be made again: a wait twice the last, up to a minute, unless the stream stood a minute. */
  private ended(id: string, watch: Watch): void {
    const now = this.now();
    const last = this.waits.get(id);
    const wait = last === undefined || now - watch.openedAt >= STREAM_WAIT_MAX_MS ? STREAM_WAIT_FIRST_MS : Math.min(STREAM_WAIT_MAX_MS, last * 2);
    this.waits.set(id, wait);
    watch.againAt = now + wait;
  }

  /** One value of T3 Code's status stream: a changed standing makes the next read fresh and the base learnt again. */
  private heardStatus(id: string, watch: Watch, event: unknown): void {
    this.endSaid.delete(watch.cwd);
    const folded = foldStanding(watch.standing, event);
    const foldedText = JSON.stringify(folded);
    if (foldedText === watch.standingText) return;
    watch.standing = folded;
    watch.standingText = foldedText;
    watch.read = standingOf(folded.local, folded.remote);
    watch.dirty = true;
    void this.learn(id, watch).then(() => {
      if (this.watches.get(id) === watch) this.told(id);
    });
  }

  /** Learns the base; a learning asked during another runs once more after it. */
  private learn(id: string, watch: Watch): Promise<void> {
    if (watch.learning !== null) {
      watch.learnAgain = true;
      return watch.learning;
    }
    watch.learning = (async () => {
      try {
        do {
          watch.learnAgain = false;
          await this.learnOnce(id, watch);
          watch.learnt = true;
        } while (watch.learnAgain);
      } catch (error) {
        console.warn("[t3-branch] a thread's base could not be learnt:", messageOf(error));
      } finally {
        watch.learning = null;
      }
    })();
    return watch.learning;
  }

  /** The base branch and the commit the review compares with, learnt with the app's own git. */
  private async learnOnce(id: string, watch: Watch): Promise<void> {
    const place = this.placeOf(id);
    if (place === null) return;
    // The checkout's answers are shared by every thread in it that saw it stand as this one did.
    const git = await this.folders.git(watch.cwd, watch.standingText);
    if (git === null) {
      Object.assign(watch, { repository: false, base: null, baseCommit: null, upstream: null });
      this.known.set(id, false);
      return;
    }
    watch.repository = true;
    this.known.set(id, true);
    const said = async (args: readonly string[]): Promise<string> => {
      const read = await git.git(args);
      return read.code === 0 ? read.stdout.trim() : "";
    };
    const upstream = await said(["rev-parse", "--abbrev-ref", "--symbolic-full-name", "@{upstream}"]);
    watch.upstream = upstream !== "" && UPSTREAM.test(upstream) ? upstream : null;
    const status = watch.read;
    const head = () => commitIn(git, "HEAD");
    if (place.worktree === null) {
      // The project's own folder: its own branch, against its upstream, so that the review shows what is not pushed yet.
      watch.base = plainRef(given(status?.refName) ?? given(place.line.branch) ?? given(await said(["rev-parse", "--abbrev-ref", "HEAD"])));
      watch.baseCommit = (watch.upstream !== null ? await commitIn(git, watch.upstream) : null) ?? (await head());
      return;
    }
    const named = given(status?.baseRef) ?? given(status?.pull?.base) ?? given(pullOfLink(place.line.pullLink)?.base);
    const base = named !== null ? await this.localOf(git, named) : await defaultBranchOf(git);
    const own = given(place.line.branch) ?? given(status?.refName);
    if (base === null || !isPlainRef(base) || base === own) {
      watch.base = null;
      watch.baseCommit = await head();
      return;
    }
    watch.base = base;
    const merged = await git.git(["merge-base", "HEAD", base]);
    const found = merged.stdout.trim();
    watch.baseCommit = merged.code === 0 && HASH.test(found) ? found : await head();
  }

  /** A remote branch's local twin when it has one ("origin/main" gives "main"), else the name itself. */
  private async localOf(git: HardenedGit, named: string): Promise<string> {
    const slash = named.indexOf("/");
    if (slash < 0) return named;
    const local = named.slice(slash + 1);
    // The name is tried only as one argument that begins "refs/heads/", which git cannot take for an option.
    const found = local !== "" && (await git.git(["rev-parse", "--verify", "--quiet", `refs/heads/${local}`])).code === 0;
    return found ? local : named;
  }

  /** Whether pull request actions apply: T3 Code names a forge, or sees a primary remote, or the line links one. */
  private available(watch: Watch, line: HostLine): boolean {
    const status = watch.read;
    if (status !== null && status.provider !== null) return true;
    return (status?.hasPrimaryRemote ?? false) || (line.pullLink !== undefined && line.pullLink !== null);
  }

  /** The watch, the line and the pull request's reference, or null when any is missing. */
  private async pullPlace(id: string): Promise<{ watch: Watch; line: HostLine; ref: PullRef } | null> {
    const watch = await this.watch(id);
    const line = this.deps.link.line(id);
    const ref = line === null ? null : pullRefOfLink(line.pullLink, line.projectId);
    return watch === null || line === null || ref === null ? null : { watch, line, ref };
  }

  /** A pull request action through T3 Code, then the pull request read again. */
  private async onPull(id: string, act: (ref: PullRef) => Promise<unknown>): Promise<PullAnswer> {
    const found = await this.pullPlace(id);
    if (found === null) return { available: true, ok: false, message: BRANCH_WORDS.noPull, pr: this.watches.get(id)?.detail ?? null };
    try {
      await act(found.ref);
    } catch (error) {
      return { available: true, ok: false, message: wordsOf(error), pr: found.watch.detail };
    }
    return this.pull(id, true);
  }

  /** The reference of the pull request just opened, once the line links it (the number T3 Code reported, if any). */
  private async linkedRef(id: string, number: number | null): Promise<PullRef | null> {
    for (let tries = 0; tries < LINK_TRIES; tries++) {
      if (tries > 0) await new Promise((resolve) => setTimeout(resolve, LINK_TRY_MS));
      const line = this.deps.link.line(id);
      const ref = line === null ? null : pullRefOfLink(line.pullLink, line.projectId);
      if (ref !== null && (number === null || ref.number === number)) return ref;
    }
    return null;
  }

  /** The detail of the card before a worktree is removed: what would be lost, or that nothing would. */
  private async lossesOf(id: string, watch: Watch, line: HostLine): Promise<string> {
    const status = watch.read;
    const pr = watch.detail ?? pullOfLink(line.pullLink);
    let changes: C | null = null;
    try {
      changes = await this.deps.tasks.changes(id, true);
    } catch (error) {
      console.warn("[t3-branch] a thread's changes could not be read before its worktree goes:", messageOf(error));
    }
    const losses: string[] = [];
    const dirty = changes?.dirty ?? 0;
    if (status?.hasWorkingTreeChanges === true || dirty > 0) {
      losses.push(plural(dirty > 0 ? dirty : (status?.changed.length ?? 0), "file not committed", "files not committed"));
    }
    if (status !== null && status.hasUpstream && status.ahead > 0) losses.push(plural(status.ahead, "commit not pushed", "commits not pushed"));
    else if (status !== null && !status.hasUpstream && (changes?.ahead ?? 0) > 0 && pr?.state !== "merged") {
      losses.push(plural(changes?.ahead ?? 0, "commit on a branch never pushed", "commits on a branch never pushed"));
    }
    if (pr?.state === "open") losses.push(`pull request #${pr.number} is open`);
    const keeps = BRANCH_WORDS.keeps(given(line.branch) ?? BRANCH_WORDS.itsBranch);
    if (losses.length > 0) return `${keeps}. ${BRANCH_WORDS.notKept}${losses.join(", ")}.`;
    return `${keeps}${pr?.state === "merged" ? ` (pull request #${pr.number} is merged)` : ""}.`;
  }

  /** Takes the mark that the next read must be fresh. */
  private takeDirty(watch: Watch): boolean {
    const dirty = watch.dirty;
    watch.dirty = false;
    return dirty;
  }

  /** The windows are told that the thread's checkout changed, and the lists are refreshed. */
  private told(id: string): void {
    this.deps.send(CHECKOUT_EVENT, { taskId: id });
    this.deps.changed();
  }

  private drop(id: string, watch: Watch): void {
    if (this.watches.get(id) === watch) this.watches.delete(id);
    watch.alive = false;
    watch.stop();
  }

  /** Lets go of every watch the review has not asked for in 3 minutes. */
  private tidyUp(): void {
    const oldest = this.now() - WATCH_IDLE_MS;
    for (const [id, watch] of [...this.watches]) {
      if (watch.lastAsked >= oldest) continue;
      this.drop(id, watch);
      this.waits.delete(id);
    }
  }
}
