// The answers of a Forgejo or Gitea server's API (version 1), as `tea api --include` prints them.
// They are read into the forges' shared records. Every field is checked; nothing throws. Pure: no
// state, no I/O.
import { mentionWords } from "./issue-rules.ts";
import type { ForgeIssue } from "./records.ts";
import { remoteHost } from "./remotes.ts";
import { shownTextOf, type FailingCheck, type LineComment, type MergeWay, type Pull, type PullRequestLine, type PullReview } from "./task-pulls.ts";
import { type Fields, objectOf, textOf, positiveOf as numberOf } from "../base/answer-fields.ts";
import { cutText } from "../base/text-cut.ts";

export const FORGEJO_TITLE_MAX = 256;
const LINE_TITLE_MAX = 200;
const BODY_MAX = 20_000;
const CALL_BODY_MAX = 100_000;
const NAME_MAX = 100;
const LOGIN_MAX = 255;
const REVIEW_BODY_MAX = 4000;
const COMMENT_PATH_MAX = 1000;
const CHECK_NAME_MAX = 200;
const STATE_MAX = 20;
const TIME_MAX = 64;
const ADDRESS_MAX = 2048;
const CHECK_UNNAMED = "A check";
/** A branch name: a letter or digit, then up to 199 letters, digits or `._/+@-`. */
const BRANCH_NAME = /^[A-Za-z0-9][A-Za-z0-9._/+@-]{0,199}$/;
/** An owner's or a repository's name. */
const REPO_PART = /^[A-Za-z0-9_.-]+$/;
/** The scp form: a user name, an at sign, a host, a colon, the path. */
const SCP_FORM = /^[^@\s/:]+@[^:/\s]+:(.*)$/;
/** The draft mark at a title's start: "[WIP]" (spaces allowed inside) or "WIP:", in any case, and the white space after it. */
const DRAFT_MARK = /^\s*(?:\[\s*wip\s*\]|wip:)\s*/i;
const DRAFT_PREFIX = "WIP: ";
/** A status line: "HTTP/", a version, a space and three digits. */
const STATUS_LINE = /^HTTP\/[0-9.]+ (\d{3})/m;
const TOTAL_HEADER = /^x-total-count:[ \t]*(\d+)[ \t]*\r?$/im;
/** A comment's target: an issue's or a pull request's address ending in its number. */
const TARGET = /\/(issues|pulls)\/(\d+)$/;
const HEX_SHA = /^[0-9a-f]{40,64}$/;
/** A web address of a server: http or https, with no white space. */
const WEB_ADDRESS = /^https?:\/\/\S*$/;
const REVIEW_STATES: Readonly<Record<string, PullReview["state"]>> = { APPROVED: "approved", REQUEST_CHANGES: "changes", COMMENT: "commented" };
const PASSED: ReadonlySet<string> = new Set(["success", "skipped", "warning"]);
const FAILED: ReadonlySet<string> = new Set(["failure", "error"]);
const WAY_FIELDS: ReadonlyArray<readonly [MergeWay, string]> = [["squash", "allow_squash_merge"], ["merge", "allow_merge_commits"], ["rebase", "allow_rebase"]];


/** The tea login on the remote's host: its name and its server's address without trailing slashes. */
export interface TeaLogin {
  readonly name: string;
  readonly base: string;
}

/** A parsed answer of `tea api --include`. */
export type TeaAnswer =
  | { readonly ok: true; readonly status: number; readonly body: string; readonly total: number | null }
  | { readonly ok: false; readonly status: number | null };

/** A call of the handle in the user's own comment, before its issue or pull request is read. */
export interface ForgejoMention {
  /** The comment's id. */
  readonly id: number;
  readonly number: number;
  readonly pull: boolean;
  readonly words: string;
  /** The comment's web page, or empty. */
  readonly url: string;
}

const branchOf = (value: unknown): string => (typeof value === "string" && BRANCH_NAME.test(value) ? value : "");
const stateOf = (entry: Fields): Pull["state"] => (entry.merged === true ? "merged" : entry.state === "closed" ? "closed" : "open");

/** Whether a title begins with the draft mark. */
export function hasDraftMark(title: string): boolean {
  return DRAFT_MARK.test(title);
}

/** The title marked as a draft: unchanged when it holds the mark already. */
export function draftTitle(title: string): string {
  return hasDraftMark(title) ? title : `${DRAFT_PREFIX}${title}`;
}

/** The title without its draft mark. */
export function readyTitle(title: string): string {
  return title.replace(DRAFT_MARK, "");
}

const draftOf = (entry: Fields): boolean => entry.draft === true || hasDraftMark(textOf(entry.title, FORGEJO_TITLE_MAX));

/** The "owner/name" a remote's address names, or null. */
export function forgejoRepository(origin: string): string | null {
  if (typeof origin !== "string") return null;
  const address = origin.trim();
  let path: string;
  const scp = address.includes("://") ? null : SCP_FORM.exec(address);
  if (scp !== null) path = scp[1];
  else {
    try {
      path = new URL(address).pathname;
    } catch {
      return null;
    }
  }
  const parts = path.replace(/^\/+|\/+$/g, "").replace(/\.git$/, "").split("/").filter((part) => part !== "");
  if (parts.length < 2) return null;
  const [owner, name] = parts.slice(-2);
  return REPO_PART.test(owner) && REPO_PART.test(name) ? `${owner}/${name}` : null;
}

/** The first of tea's logins (its `login list` JSON) whose server is on the host; null when none is, or it is not whole. */
export function teaLogin(logins: unknown, host: string): TeaLogin | null {
  if (!Array.isArray(logins) || host === "") return null;
  const login = logins.map(objectOf).find((each) => typeof each.url === "string" && remoteHost(each.url) === host);
  if (login === undefined || typeof login.name !== "string" || typeof login.url !== "string") return null;
  return { name: login.name, base: login.url.replace(/\/+$/, "") };
}

/**
 * A `tea api --include` run read: the status from the first status line (in the error output
 * first), then the body after the head's blank line and the `x-total-count` header. Not ok when
 * there is no status, or it is 400 or more, or tea failed.
 */
export function teaAnswer(code: number, stdout: string, stderr: string): TeaAnswer {
  const line = STATUS_LINE.exec(stderr) ?? STATUS_LINE.exec(stdout);
  const status = line === null ? null : Number(line[1]);
  if (status === null || status >= 400 || code !== 0) return { ok: false, status };
  let body = stdout;
  let head = stderr;
  if (stdout.startsWith("HTTP/")) {
    const crlf = stdout.indexOf("\r\n\r\n");
    const lf = stdout.indexOf("\n\n");
    const [at, length] = crlf !== -1 ? [crlf, 4] : lf !== -1 ? [lf, 2] : [stdout.length, 0];
    head = stdout.slice(0, at);
    body = stdout.slice(at + length);
  }
  const total = Number(TOTAL_HEADER.exec(head)?.[1]);
  return { ok: true, status, body, total: Number.isSafeInteger(total) ? total : null };
}

/** The reviews that say something, in the server's order. */
function reviewsFrom(value: unknown): PullReview[] {
  if (!Array.isArray(value)) return [];
  const reviews: PullReview[] = [];
  for (const each of value) {
    const review = objectOf(each);
    const state = typeof review.state === "string" && Object.hasOwn(REVIEW_STATES, review.state) ? REVIEW_STATES[review.state] : null;
    if (state === null) continue;
    reviews.push({ author: textOf(objectOf(review.user).login, NAME_MAX), state, body: textOf(review.body, REVIEW_BODY_MAX) });
  }
  return reviews;
}

/** An http or https address without white space, cut to 2048 characters; else null. */
function addressOf(value: unknown): string | null {
  return typeof value === "string" && WEB_ADDRESS.test(value) ? cutText(value, ADDRESS_MAX) : null;
}

/** The review decision: each author's last review that is not a comment; any "changes" wins, then any "approved". */
function decisionOf(reviews: readonly PullReview[]): Pull["review"] {
  const last = new Map<string, PullReview["state"]>();
  for (const review of reviews) if (review.state !== "commented") last.set(review.author, review.state);
  const states = [...last.values()];
  return states.includes("changes") ? "changes" : states.includes("approved") ? "approved" : null;
}

function checksFrom(status: unknown): { checks: Pull["checks"]; failing: FailingCheck[] } {
  const statuses = objectOf(status).statuses;
  const checks = { passed: 0, failed: 0, running: 0 };
  const failing: FailingCheck[] = [];
  for (const each of Array.isArray(statuses) ? statuses : []) {
    const entry = objectOf(each);
    const word = entry.status !== undefined ? textOf(entry.status, STATE_MAX) : textOf(entry.state, STATE_MAX);
    if (PASSED.has(word)) checks.passed++;
    else if (FAILED.has(word)) {
      checks.failed++;
      failing.push({ name: textOf(entry.context, CHECK_NAME_MAX) || CHECK_UNNAMED, url: addressOf(entry.target_url) });
    } else checks.running++;
  }
  return { checks, failing };
}

/** The head commit whose combined status is read, or null. */
export function forgejoHead(pull: unknown): string | null {
  const sha = objectOf(objectOf(pull).head).sha;
  return typeof sha === "string" && HEX_SHA.test(sha) ? sha : null;
}

/** A pull request with its reviews and its head's combined status as a pull record; null without a number. Without a web address its url is empty. */
export function forgejoPullRequestFrom(pull: unknown, reviews: unknown, status: unknown): Pull | null {
  const answer = objectOf(pull);
  const number = numberOf(answer.number);
  if (number === null) return null;
  const url = addressOf(answer.html_url) ?? "";
  const read = reviewsFrom(reviews);
  const { checks, failing } = checksFrom(status);
  return {
    number,
    url,
    title: textOf(answer.title, FORGEJO_TITLE_MAX),
    state: stateOf(answer),
    draft: draftOf(answer),
    review: decisionOf(read),
    checks,
    mergeable: typeof answer.mergeable === "boolean" ? answer.mergeable : null,
    reviews: read,
    failing,
  };
}

/** A list of pull requests as lines; an entry without a number is left out, one without a web address kept with none. */
export function forgejoLines(value: unknown): PullRequestLine[] {
  if (!Array.isArray(value)) return [];
  const lines: PullRequestLine[] = [];
  for (const each of value) {
    const entry = objectOf(each);
    const number = numberOf(entry.number);
    if (number === null) continue;
    lines.push({
      number,
      title: shownTextOf(entry.title, LINE_TITLE_MAX),
      state: stateOf(entry),
      draft: draftOf(entry),
      head: branchOf(objectOf(entry.head).ref),
      base: branchOf(objectOf(entry.base).ref),
      url: addressOf(entry.html_url) ?? "",
    });
  }
  return lines;
}

function offered(entry: Fields, number: number, pull: boolean): ForgeIssue {
  const branch = pull ? branchOf(objectOf(entry.head).ref) : "";
  return {
    number,
    title: textOf(entry.title, FORGEJO_TITLE_MAX),
    body: textOf(entry.body, BODY_MAX),
    url: addressOf(entry.html_url) ?? "",
    branch: branch === "" ? null : branch,
  };
}

const hasLabel = (entry: Fields, label: string): boolean =>
  Array.isArray(entry.labels) && entry.labels.some((each) => objectOf(each).name === label);

/** Issues, or for the kind "pull" the pull requests carrying exactly the label, as offered issues. */
export function forgejoIssuesFrom(value: unknown, kind: "issue" | "pull", label: string): ForgeIssue[] {
  if (!Array.isArray(value)) return [];
  const issues: ForgeIssue[] = [];
  for (const each of value) {
    const entry = objectOf(each);
    const number = numberOf(entry.number);
    if (number === null || (kind === "pull" && !hasLabel(entry, label))) continue;
    issues.push(offered(entry, number, kind === "pull"));
  }
  return issues;
}

/** One review's comments on lines; those without a path or words are left out. */
export function forgejoReviewComments(value: unknown): LineComment[] {
  if (!Array.isArray(value)) return [];
  const comments: LineComment[] = [];
  for (const each of value) {
    const entry = objectOf(each);
    const path = textOf(entry.path, COMMENT_PATH_MAX);
    const body = textOf(entry.body, REVIEW_BODY_MAX);
    if (path === "" || body === "") continue;
    comments.push({ author: textOf(objectOf(entry.user).login, NAME_MAX), path, line: numberOf(entry.position !== undefined ? entry.position : entry.line), body });
  }
  return comments;
}

/** The merge ways the repository allows, squash alone when it allows none. */
export function forgejoWays(value: unknown): MergeWay[] {
  const repository = objectOf(value);
  const ways = WAY_FIELDS.filter(([, field]) => repository[field] === true).map(([way]) => way);
  return ways.length > 0 ? ways : ["squash"];
}

/** The signed-in user's login from the answer of `user`, or "". */
export function forgejoUser(value: unknown): string {
  return textOf(objectOf(value).login, LOGIN_MAX).trim();
}

/** A time as the comments' `since` takes it: UTC to the whole second, ending "Z", never before the epoch. */
export function forgejoSince(since: number): string {
  const ms = Number.isFinite(since) ? Math.min(Math.max(since, 0), 8.64e15) : 0;
  return new Date(Math.floor(ms / 1000) * 1000).toISOString().replace(/\.\d{3}Z$/, "Z");
}

const timeOf = (text: string): number | null => {
  const ms = text === "" ? Number.NaN : Date.parse(text);
  return Number.isFinite(ms) ? ms : null;
};

/** The user's own calls of the handle among the repository's comments made at or after `since`, by comment id rising. */
export function forgejoMentionsFrom(comments: unknown, user: string, handle: string, since: number): ForgejoMention[] {
  if (!Array.isArray(comments) || typeof user !== "string" || user === "") return [];
  const me = user.toLowerCase();
  const taken = new Set<number>();
  const calls: ForgejoMention[] = [];
  for (const each of comments) {
    const comment = objectOf(each);
    if (textOf(objectOf(comment.user).login, LOGIN_MAX).toLowerCase() !== me) continue;
    const at = timeOf(textOf(comment.created_at, TIME_MAX));
    if (at === null || at < since) continue;
    const target = TARGET.exec(textOf(comment.pull_request_url, ADDRESS_MAX) || textOf(comment.issue_url, ADDRESS_MAX));
    const id = numberOf(comment.id);
    const number = target === null ? null : numberOf(Number(target[2]));
    if (target === null || id === null || number === null || taken.has(id)) continue;
    const words = mentionWords(textOf(comment.body, CALL_BODY_MAX), handle);
    if (words === null) continue;
    taken.add(id);
    calls.push({ id, number, pull: target[1] === "pulls", words, url: addressOf(comment.html_url) ?? "" });
  }
  return calls.sort((a, b) => a.id - b.id);
}

/** A call made an offered issue, from the server's answer about its issue or pull request. */
export function forgejoMentionIssue(call: ForgejoMention, value: unknown): ForgeIssue {
  return { ...offered(objectOf(value), call.id, call.pull), name: `#${call.number}`, words: call.words, comment: call.url };
}
