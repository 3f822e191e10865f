// Quorvel's answers read into the forges' shared records. A pull request carries its fence: the
// version, head, target, merge route and observed base a change is made against. Every field is
// checked; nothing throws. Pure: no state, no I/O.
import type { ForgeIssue } from "./records.ts";
import type { LineComment, MergeWay, Pull, PullRequestLine, PullReview } from "./task-pulls.ts";
import { objectOf, textOf, positiveOf as numberOf } from "../base/answer-fields.ts";

/** Quorvel's host and its staging host. */
export const QUORVEL_HOSTS: ReadonlySet<string> = new Set(["quorvel.com", "staging.quorvel.com"]);
/** The forms a remote is tried against, in order: http or https, ssh, scp; each gives the host and the path. */
const REMOTES: readonly RegExp[] = [
  /^https?:\/\/(?:[^@/\s]*@)?([^@/:\s]+)(?::\d+)?\/(.+)$/i,
  /^ssh:\/\/(?:[^@/\s]*@)?([^@/:\s]+)(?::\d+)?\/(.+)$/i,
  /^(?:[^@/\s]*@)?([^@/:\s]+):(.+)$/,
];
const REPOSITORY = /^([A-Za-z0-9_.-]{1,100})\/([A-Za-z0-9_.-]{1,100})$/;
const BRANCH_NAME = /^[A-Za-z0-9][A-Za-z0-9._/+@-]{0,199}$/;
export const OID = /^[0-9a-f]{40}$/;
export const ALL_WAYS: readonly MergeWay[] = ["merge", "squash", "rebase"];

const TITLE_MAX = 256;
const LINE_TITLE_MAX = 200;
const NAME_MAX = 100;
const BODY_MAX = 20_000;
const COMMENT_PATH_MAX = 500;
const CONFLICTS_MAX = 40;
const PROBLEM_MAX = 300;

export interface QuorvelPlace {
  /** Quorvel's host or its staging host, in lower case. */
  readonly host: string;
  /** Owner and name joined by a slash. */
  readonly repo: string;
}

/** What a change of a pull request is made against, read just before it. */
export interface QuorvelFence {
  readonly version: number;
  readonly state: string;
  readonly head: string | null;
  readonly target: string;
  readonly route: string | null;
  readonly observedBase: string | null;
}

const branchOf = (value: unknown): string => {
  const text = textOf(value, 300);
  return BRANCH_NAME.test(text) ? text : "";
};
const countOf = (value: unknown): number => numberOf(value) ?? 0;
const oidOf = (value: unknown): string | null => (typeof value === "string" && OID.test(value) ? value : null);
const stateOf = (value: unknown): Pull["state"] => (value === "merged" ? "merged" : value === "closed" ? "closed" : "open");

/** A list answer's entries: its `items` when that is a list. */
export function quorvelItems(answer: unknown): readonly unknown[] {
  const items = objectOf(answer).items;
  return Array.isArray(items) ? items : [];
}

/** The host and repository a remote names on Quorvel, or null; the first form that matches decides. */
export function quorvelRepository(origin: string): QuorvelPlace | null {
  const address = typeof origin === "string" ? origin.trim() : "";
  for (const form of REMOTES) {
    const match = form.exec(address);
    if (match === null) continue;
    const host = match[1].toLowerCase();
    const path = match[2].replace(/\/+$/, "").replace(/\.git$/, "");
    if (!QUORVEL_HOSTS.has(host) || !REPOSITORY.test(path)) return null;
    return { host, repo: path };
  }
  return null;
}

export function isQuorvelRemote(origin: string): boolean {
  return quorvelRepository(origin) !== null;
}

/** The repository's route after the API base. */
export function quorvelPath(place: QuorvelPlace): string {
  const [owner, name] = place.repo.split("/");
  return `/repos/${encodeURIComponent(owner)}/${encodeURIComponent(name)}`;
}

const pageOf = (place: QuorvelPlace, kind: "pull" | "issues", number: number): string => `https://${place.host}/${place.repo}/${kind}/${number}`;

/** An actor's name: a local actor's handle, a GitHub actor's login; null for an empty name or any other kind. */
export function actorName(actor: unknown): string | null {
  const fields = objectOf(actor);
  const name = fields.kind === "local" ? textOf(fields.handle, NAME_MAX) : fields.kind === "github" ? textOf(fields.login, NAME_MAX) : "";
  return name === "" ? null : name;
}

/** The fence of one pull request, or the sentence when it gives no version. */
export function quorvelFence(pull: unknown): QuorvelFence | string {
  const fields = objectOf(pull);
  if (typeof fields.version !== "number" || !Number.isFinite(fields.version)) return "Quorvel did not say the pull request\u2019s version";
  return {
    version: fields.version,
    state: typeof fields.state === "string" ? fields.state : "",
    head: oidOf(fields.headOid),
    target: typeof fields.targetBranch === "string" ? fields.targetBranch : "",
    route: typeof fields.mergeRoute === "string" ? fields.mergeRoute : null,
    observedBase: oidOf(fields.observedBaseOid),
  };
}

function reviewsOf(answer: unknown): PullReview[] {
  const reviews: PullReview[] = [];
  for (const each of quorvelItems(answer)) {
    const review = objectOf(each);
    if (typeof review.dismissedAt === "string") continue;
    const author = actorName(review.author);
    if (author === null) continue;
    const state = review.verdict === "approve" ? "approved" : review.verdict === "request_changes" ? "changes" : "commented";
    reviews.push({ author, state, body: textOf(review.body, BODY_MAX) });
  }
  return reviews;
}

/** A pull request with its status and reviews as a `Pull`, or null without a whole number above 0. */
export function quorvelPullRequestFrom(pull: unknown, place: QuorvelPlace, status: unknown, reviews: unknown): Pull | null {
  const fields = objectOf(pull);
  const number = numberOf(fields.number);
  if (number === null) return null;
  const read = reviewsOf(reviews);
  const standing = new Map<string, PullReview["state"]>();
  for (const review of read) if (review.state !== "commented") standing.set(review.author, review.state);
  const states = [...standing.values()];
  const checks = objectOf(objectOf(status).checks);
  const total = countOf(checks.total);
  const failing = countOf(checks.failing);
  const pending = countOf(checks.pending);
  const conflicts = textOf(objectOf(objectOf(status).merge).conflicts, CONFLICTS_MAX);
  return {
    number,
    url: pageOf(place, "pull", number),
    title: textOf(fields.title, TITLE_MAX),
    state: stateOf(fields.state),
    draft: fields.draft === true,
    review: states.includes("changes") ? "changes" : states.includes("approved") ? "approved" : null,
    checks: { passed: Math.max(0, total - failing - pending), failed: failing, running: pending },
    mergeable: conflicts === "conflicting" ? false : conflicts === "none" ? true : null,
    reviews: read,
    failing: [],
  };
}

/** A list of pull requests as list lines; entries without a whole number above 0 are skipped. */
export function quorvelLines(answer: unknown, place: QuorvelPlace): PullRequestLine[] {
  const lines: PullRequestLine[] = [];
  for (const each of quorvelItems(answer)) {
    const pull = objectOf(each);
    const number = numberOf(pull.number);
    if (number === null) continue;
    lines.push({
      number,
      title: textOf(pull.title, LINE_TITLE_MAX),
      state: stateOf(pull.state),
      draft: pull.draft === true,
      head: branchOf(pull.sourceBranch),
      base: branchOf(pull.targetBranch),
      url: pageOf(place, "pull", number),
    });
  }
  return lines;
}

/** A list of issues as offered issues; entries without a whole number above 0 are skipped. */
export function quorvelIssues(answer: unknown, place: QuorvelPlace): ForgeIssue[] {
  const issues: ForgeIssue[] = [];
  for (const each of quorvelItems(answer)) {
    const issue = objectOf(each);
    const number = numberOf(issue.number);
    if (number === null) continue;
    issues.push({ number, title: textOf(issue.title, TITLE_MAX), body: textOf(issue.description, BODY_MAX), url: pageOf(place, "issues", number), branch: null });
  }
  return issues;
}

/** A list of inline comments: those on a path, at most one page. */
export function quorvelReviewComments(answer: unknown): LineComment[] {
  const comments: LineComment[] = [];
  for (const each of quorvelItems(answer)) {
    const comment = objectOf(each);
    const path = textOf(comment.path, COMMENT_PATH_MAX);
    if (path === "") continue;
    comments.push({ author: actorName(comment.author) ?? "", path, line: numberOf(comment.line), body: textOf(comment.body, BODY_MAX) });
  }
  return comments;
}

/** The ways a status allows: those it lists that no blocker names; "merge" alone when none is left; all three without a list. */
export function quorvelWays(status?: unknown): MergeWay[] {
  const merge = objectOf(objectOf(status).merge);
  if (!Array.isArray(merge.strategies)) return [...ALL_WAYS];
  const listed = merge.strategies;
  const blocked = new Set<unknown>();
  for (const blocker of Array.isArray(merge.blockers) ? merge.blockers : []) {
    const names = objectOf(blocker).blockedStrategies;
    if (Array.isArray(names)) for (const name of names) blocked.add(name);
  }
  const ways = ALL_WAYS.filter((way) => listed.includes(way) && !blocked.has(way));
  return ways.length === 0 ? ["merge"] : ways;
}

/** The sentence of a request Quorvel refused. */
export function quorvelProblem(status: number, text: string): string {
  if (status === 401) return "Quorvel refused the token: enter it again in Settings \u203a Agents";
  if (status === 403) return "Quorvel refused: the token may not do this";
  if (status === 404) return "Quorvel has no such repository or pull request, or the token cannot see it";
  if (status === 429) return "Quorvel asks to wait: too many requests for now";
  let said = "";
  try {
    const answer = objectOf(JSON.parse(text));
    said = textOf(answer.detail, PROBLEM_MAX) || textOf(answer.title, PROBLEM_MAX);
  } catch {
    said = "";
  }
  return said !== "" ? `Quorvel: ${said}` : `Quorvel answered ${status}`;
}
