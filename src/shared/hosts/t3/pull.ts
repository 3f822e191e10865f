// Readers of what T3 Code reports about a thread's checkout and pull request: the checkout's standing
// from its git status stream, the pull record from its link, detail, checks and activity, the review
// threads, the merge ways, and one line of words for a stacked git action. Pure: no state, no I/O.
import { cutText } from "../../base/text-cut.ts";
import { MERGE_WAYS, type MergeWay } from "../../forges/task-pulls.ts";
import type { FailingCheck, Pull, PullChecks, PullReview, ReviewComment, ReviewThread } from "../../tasks/tasks.ts";

export type { MergeWay };

/** The host of a pull request reference that names none. */
export const GITHUB_HOST = "github.com";

const TEXT_MAX = 4000;
const REF_MAX = 400;
const URL_MAX = 2048;
const STATE_MAX = 20;
const PROVIDER_MAX = 60;
const PATH_MAX = 4000;
const CHANGED_MAX = 2000;
const CHECK_NAME_MAX = 200;
const HOST_MAX = 200;
const AUTHOR_MAX = 100;
const REVIEW_BODY_MAX = 4000;
const REVIEWS_KEPT = 20;
const THREAD_ID_MAX = 125;
const COMMENT_ID_MAX = 200;
const COMMENT_BODY_MAX = 20_000;
const COMMENT_AT_MAX = 40;
const THREAD_PATH_MAX = 4096;
const SUBJECT_MAX = 200;
const TOAST_MAX = 200;

const CHECK_PASSED: ReadonlySet<string> = new Set(["success", "skipped", "neutral"]);
const CHECK_FAILED: ReadonlySet<string> = new Set(["failure", "cancelled", "action-required"]);
const REVIEW_DECISIONS: Readonly<Record<string, Pull["review"]>> = {
  approved: "approved",
  "changes-requested": "changes",
  "review-required": "required",
};
const MERGEABILITY: Readonly<Record<string, boolean>> = { mergeable: true, conflicting: false };
const CHECKS_STATES = ["passing", "failing", "pending"] as const;
const REVIEW_STATES: Readonly<Record<string, PullReview["state"]>> = {
  approved: "approved",
  APPROVED: "approved",
  "changes-requested": "changes",
  CHANGES_REQUESTED: "changes",
};
const CHECK_UNNAMED = "a check";
const DONE_IN_T3 = "Done in T3 Code";

type Fields = Readonly<Record<string, unknown>>;
type Mutable<T> = { -readonly [K in keyof T]: T[K] };

const record = (value: unknown): Fields =>
  typeof value === "object" && value !== null && !Array.isArray(value) ? (value as Fields) : {};
const list = (value: unknown): readonly unknown[] => (Array.isArray(value) ? value : []);
const text = (value: unknown, max = TEXT_MAX): string => (typeof value === "string" ? cutText(value, max) : "");
const optionalText = (value: unknown, max = TEXT_MAX): string | null =>
  typeof value === "string" && value !== "" ? cutText(value, max) : null;
const count = (value: unknown): number => (typeof value === "number" && Number.isFinite(value) && value >= 0 ? Math.floor(value) : 0);
/** A pull request's number: a number above 0, as a whole number. */
const pullNumber = (value: unknown): number | null =>
  typeof value === "number" && Number.isFinite(value) && value >= 1 ? Math.floor(value) : null;

/** The two halves of a checkout's git status as T3 Code sent them; each null until it has. */
export interface StandingHalves {
  readonly local: Fields | null;
  readonly remote: Fields | null;
}

export interface ChangedFile {
  readonly path: string;
  readonly insertions: number;
  readonly deletions: number;
}

export interface StandingPull {
  readonly number: number;
  readonly url: string;
  readonly title: string;
  readonly state: string;
  readonly draft: boolean;
  readonly base: string;
  readonly head: string;
}

/** A checkout's standing against its remote, as the Git panel shows it. */
export interface Standing {
  readonly isRepo: boolean;
  readonly refName: string | null;
  readonly baseRef: string | null;
  readonly hasPrimaryRemote: boolean;
  readonly hasUpstream: boolean;
  readonly ahead: number;
  readonly behind: number;
  readonly aheadOfDefault: number | null;
  readonly hasWorkingTreeChanges: boolean;
  readonly changed: readonly ChangedFile[];
  readonly provider: string | null;
  readonly pull: StandingPull | null;
}

/** How T3 Code is asked about a thread's pull request. */
export interface PullRef {
  readonly projectId: string;
  readonly host: string;
  readonly repository: string;
  readonly number: number;
}

export interface CheckCount {
  readonly counts: PullChecks;
  readonly failing: readonly FailingCheck[];
}


/** Where a numbered comment stands in T3 Code. */
export interface CommentPlace {
  readonly threadId: string;
  readonly commentId: string;
}

export interface ActivityThreads {
  readonly threads: readonly ReviewThread[];
  readonly commentIds: ReadonlyMap<number, CommentPlace>;
}

export interface StackedWords {
  readonly ok: true;
  readonly message: string;
  readonly prUrl: string | null;
  readonly prNumber: number | null;
}

const halfOf = (value: unknown): Fields | null => (typeof value === "object" && value !== null && !Array.isArray(value) ? (value as Fields) : null);

/** The halves after one event of T3 Code's git status stream. */
export function foldStanding(known: StandingHalves | null | undefined, event: unknown): StandingHalves {
  const was: StandingHalves = known ?? { local: null, remote: null };
  const fields = record(event);
  switch (fields._tag) {
    case "snapshot":
      return { local: halfOf(fields.local), remote: halfOf(fields.remote) };
    case "localUpdated":
      return { local: halfOf(fields.local), remote: was.remote };
    case "remoteUpdated":
      return { local: was.local, remote: halfOf(fields.remote) };
    default:
      return was;
  }
}

function changedOf(files: unknown): ChangedFile[] {
  const changed: ChangedFile[] = [];
  for (const each of list(files)) {
    const file = record(each);
    const path = text(file.path, PATH_MAX);
    if (path === "") continue;
    changed.push({ path, insertions: count(file.insertions), deletions: count(file.deletions) });
    if (changed.length === CHANGED_MAX) break;
  }
  return changed;
}

function standingPullOf(value: unknown): StandingPull | null {
  const pr = record(value);
  const number = pullNumber(pr.number);
  if (number === null) return null;
  return {
    number,
    url: text(pr.url, URL_MAX),
    title: text(pr.title, REF_MAX),
    state: text(pr.state, STATE_MAX) || "open",
    draft: pr.isDraft === true,
    base: text(pr.baseRef, REF_MAX),
    head: text(pr.headRef, REF_MAX),
  };
}

/** The standing of a checkout from the two halves of its git status. */
export function standingOf(localHalf: unknown, remoteHalf: unknown): Standing {
  const local = record(localHalf);
  const remote = record(remoteHalf);
  return {
    isRepo: local.isRepo !== false,
    refName: optionalText(local.refName, REF_MAX),
    baseRef: optionalText(record(local.branchChanges).baseRef, REF_MAX),
    hasPrimaryRemote: local.hasPrimaryRemote === true,
    hasUpstream: remote.hasUpstream === true,
    ahead: count(remote.aheadCount),
    behind: count(remote.behindCount),
    aheadOfDefault: typeof remote.aheadOfDefaultCount === "number" ? count(remote.aheadOfDefaultCount) : null,
    hasWorkingTreeChanges: local.hasWorkingTreeChanges === true,
    changed: changedOf(record(local.workingTree).files),
    provider: optionalText(record(local.sourceControlProvider).kind, PROVIDER_MAX),
    pull: standingPullOf(remote.pr),
  };
}

/** T3 Code's checks counted, with the failing ones named, in its order; placeholders are skipped. */
export function checksOf(checks: unknown): CheckCount {
  let passed = 0;
  let failed = 0;
  let running = 0;
  const failing: FailingCheck[] = [];
  for (const each of list(checks)) {
    const check = record(each);
    if (check.placeholder === true) continue;
    const status = typeof check.status === "string" ? check.status : "";
    if (CHECK_PASSED.has(status)) passed++;
    else if (CHECK_FAILED.has(status)) {
      failed++;
      failing.push({ name: text(check.name, CHECK_NAME_MAX) || CHECK_UNNAMED, url: optionalText(check.url, URL_MAX) });
    } else running++;
  }
  return { counts: { passed, failed, running }, failing };
}

const stateWord = (value: unknown): Pull["state"] => (value === "merged" || value === "closed" ? value : "open");
const reviewWord = (value: unknown): Pull["review"] =>
  typeof value === "string" && Object.hasOwn(REVIEW_DECISIONS, value) ? REVIEW_DECISIONS[value] : null;
const mergeableWord = (value: unknown): boolean | null =>
  typeof value === "string" && Object.hasOwn(MERGEABILITY, value) ? MERGEABILITY[value] : null;
const checksStateWord = (value: unknown): Pull["checksState"] | null =>
  CHECKS_STATES.find((word) => word === value) ?? null;

/** What a pull record is made of, as read from T3 Code's values. */
interface PullParts {
  readonly number: unknown;
  readonly url: unknown;
  readonly title: unknown;
  readonly state: unknown;
  readonly draft: unknown;
  readonly review: Pull["review"];
  readonly checks: PullChecks;
  readonly mergeable: unknown;
  readonly reviews: readonly PullReview[];
  readonly failing: readonly FailingCheck[];
  readonly base: unknown;
}

/** The pull record, or null without a number or an address. Made as one literal: rows are made for every line on every list change. */
function pullFrom(parts: PullParts): Mutable<Pull> | null {
  const number = pullNumber(parts.number);
  const url = text(parts.url, URL_MAX);
  if (number === null || url === "") return null;
  const pull: Mutable<Pull> = {
    number,
    url,
    title: text(parts.title, REF_MAX) || `#${number}`,
    state: stateWord(parts.state),
    draft: parts.draft === true,
    review: parts.review,
    checks: parts.checks,
    mergeable: mergeableWord(parts.mergeable),
    reviews: parts.reviews,
    failing: parts.failing,
  };
  const base = optionalText(parts.base, REF_MAX);
  if (base !== null) pull.base = base;
  return pull;
}

/** The pull record of T3 Code's pull request link, with nothing counted. */
export function pullOfLink(link: unknown): Pull | null {
  const fields = record(link);
  const snapshot = record(fields.snapshot);
  const pull = pullFrom({
    number: fields.number,
    url: fields.url,
    title: snapshot.title,
    state: snapshot.state,
    draft: snapshot.isDraft,
    review: reviewWord(snapshot.reviewDecision),
    checks: { passed: 0, failed: 0, running: 0 },
    mergeable: snapshot.mergeability,
    reviews: [],
    failing: [],
    base: snapshot.baseBranch,
  });
  const checksState = checksStateWord(snapshot.checksState);
  if (pull !== null && checksState !== null) pull.checksState = checksState;
  return pull;
}

/** How T3 Code is asked about the pull request of a link, or null without a number or a repository. */
export function pullRefOfLink(link: unknown, projectId: string): PullRef | null {
  const fields = record(link);
  const number = pullNumber(fields.number);
  const repository = text(fields.repository, REF_MAX);
  if (number === null || repository === "") return null;
  return { projectId, host: text(fields.host, HOST_MAX) || GITHUB_HOST, repository, number };
}

/** The detail itself, or its `pullRequest` member when it has one. */
const detailOf = (detail: unknown): Fields => {
  const fields = record(detail);
  return halfOf(fields.pullRequest) ?? fields;
};

function reviewsOf(activity: unknown): PullReview[] {
  const reviews: PullReview[] = [];
  for (const each of list(record(activity).comments)) {
    const comment = record(each);
    if (comment.kind !== "review") continue;
    const decision = comment.reviewState;
    reviews.push({
      author: text(record(comment.author).login, AUTHOR_MAX),
      state: typeof decision === "string" && Object.hasOwn(REVIEW_STATES, decision) ? REVIEW_STATES[decision] : "commented",
      body: text(comment.body, REVIEW_BODY_MAX),
    });
  }
  return reviews.slice(-REVIEWS_KEPT);
}

/** The pull record of T3 Code's detail, counted from its checks and reviewed from its activity. */
export function pullOfDetail(detail: unknown, checksAnswer: unknown, activity?: unknown): Pull | null {
  const fields = detailOf(detail);
  if (pullNumber(fields.number) === null) return null;
  const answered = record(checksAnswer).checks;
  const { counts, failing } = checksOf(Array.isArray(answered) ? answered : fields.checks);
  const reviews = reviewsOf(activity);
  const review = reviewWord(fields.reviewDecision)
    ?? (reviews.some((each) => each.state === "changes") ? "changes" : reviews.some((each) => each.state === "approved") ? "approved" : null);
  return pullFrom({
    number: fields.number,
    url: fields.url,
    title: fields.title,
    state: fields.state,
    draft: fields.isDraft,
    review,
    checks: counts,
    mergeable: fields.mergeability,
    reviews,
    failing,
    base: fields.baseBranch,
  });
}

/** The ways T3 Code may merge the pull request, squash first; merge when it allows none. */
export function mergeWaysOf(detail: unknown): MergeWay[] {
  const allowed = record(detailOf(detail).mergeCapabilities);
  const ways = MERGE_WAYS.filter((way) => allowed[way] === true);
  return ways.length > 0 ? ways : ["merge"];
}

function commentOf(value: unknown, id: number): ReviewComment {
  const comment = record(value);
  return {
    id,
    author: text(record(comment.author).login, AUTHOR_MAX) || "someone",
    body: text(comment.body, COMMENT_BODY_MAX),
    at: text(comment.createdAt, COMMENT_AT_MAX),
  };
}

/** The review threads of T3 Code's activity, their comments numbered on from `first` across all threads. */
export function threadsOfActivity(activity: unknown, first = 1): ActivityThreads {
  const fields = record(activity);
  const threads: ReviewThread[] = [];
  const commentIds = new Map<number, CommentPlace>();
  let next = first;
  const all = [
    ...list(fields.reviewThreads).map((thread) => ({ thread, overview: false })),
    ...list(fields.overviewThreads).map((thread) => ({ thread, overview: true })),
  ];
  for (const { thread: each, overview } of all) {
    const thread = record(each);
    const id = text(thread.id, THREAD_ID_MAX);
    if (id === "") continue;
    const comments = list(thread.comments).map((value) => {
      const number = next++;
      commentIds.set(number, { threadId: id, commentId: text(record(value).id, COMMENT_ID_MAX) });
      return commentOf(value, number);
    });
    threads.push({
      id,
      resolved: thread.isResolved === true,
      outdated: thread.isOutdated === true,
      path: overview ? "" : text(thread.path, THREAD_PATH_MAX),
      line: pullNumber(thread.line),
      startLine: null,
      side: thread.side === "left" ? "LEFT" : "RIGHT",
      comments,
    });
  }
  return { threads, commentIds };
}

/** What T3 Code's stacked git action did, in one line. */
export function stackedWords(result: unknown): StackedWords {
  const fields = record(result);
  const commit = record(fields.commit);
  const push = record(fields.push);
  const pr = record(fields.pr);
  const parts: string[] = [];
  if (commit.status === "created") {
    const subject = text(commit.subject, SUBJECT_MAX);
    parts.push(subject === "" ? "Committed" : `Committed: ${subject}`);
  } else if (commit.status === "skipped_no_changes") parts.push("Nothing to commit");
  if (push.status === "pushed") {
    const upstream = text(push.upstreamBranch, REF_MAX);
    parts.push(upstream === "" ? "Pushed" : `Pushed to ${upstream}`);
  } else if (push.status === "skipped_up_to_date") parts.push("Already pushed");
  if (pr.status === "created") parts.push(`Pull request #${count(pr.number)} opened`);
  else if (pr.status === "opened_existing") parts.push(`Pull request #${count(pr.number)} is open already`);
  const message = parts.join(" · ") || text(record(fields.toast).title, TOAST_MAX) || DONE_IN_T3;
  return {
    ok: true,
    message,
    prUrl: optionalText(pr.url, URL_MAX),
    prNumber: typeof pr.number === "number" && Number.isFinite(pr.number) ? pr.number : null,
  };
}
