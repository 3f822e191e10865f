// GitLab's answers, as glab prints them, read into the forges' shared records. A merge request's
// pipeline is its one check. The user's handle calls in notes are found in the project's events.
// Every field is checked; nothing throws. Pure: no state, no I/O.
import { mentionWords } from "./issue-rules.ts";
import type { ForgeIssue } from "./records.ts";
import { shownTextOf, webAddress, type Pull, type PullRequestLine } from "./task-pulls.ts";
import { type Fields, objectOf, textOf, positiveOf as numberOf } from "../base/answer-fields.ts";

export const GITLAB_TITLE_MAX = 256;
const LINE_TITLE_MAX = 200;
const BODY_MAX = 20_000;
const STATUS_MAX = 40;
const MERGE_STATUS_MAX = 60;
const AUTHOR_MAX = 255;
const TIME_MAX = 64;
const DAY_MS = 86_400_000;
/** The failing entry of a failed pipeline. */
export const PIPELINE = "Pipeline";
/** A branch name: a letter or digit, then up to 199 letters, digits or `._/+@-`. */
const BRANCH_NAME = /^[A-Za-z0-9][A-Za-z0-9._/+@-]{0,199}$/;
const PASSED: ReadonlySet<string> = new Set(["success", "skipped", "manual"]);
const FAILED: ReadonlySet<string> = new Set(["failed", "canceled"]);
const MERGEABLE: ReadonlySet<string> = new Set(["mergeable", "can_be_merged"]);
/** What a note is on, and the mark its name takes. */
const TARGETS = { Issue: "#", MergeRequest: "!" } as const;

export type GitLabTarget = keyof typeof TARGETS;

/** A call of the handle in the user's own note, before its issue or merge request is read. */
export interface GitLabMention {
  /** The note's id. */
  readonly id: number;
  /** The issue's or merge request's iid. */
  readonly iid: number;
  readonly target: GitLabTarget;
  readonly words: string;
}

const branchOf = (value: unknown): string => (typeof value === "string" && BRANCH_NAME.test(value) ? value : "");
const stateOf = (value: unknown): Pull["state"] => (value === "merged" ? "merged" : value === "closed" ? "closed" : "open");
const draftOf = (entry: Fields): boolean => entry.draft === true || entry.work_in_progress === true;

/** One merge request (glab's `mr view`) as a pull record; null without an iid. Without an https address its url is empty. */
export function mergeRequestFrom(value: unknown): Pull | null {
  const answer = objectOf(value);
  const number = numberOf(answer.iid);
  if (number === null) return null;
  const url = webAddress(answer.web_url) ?? "";
  const pipeline = answer.head_pipeline !== undefined && answer.head_pipeline !== null ? objectOf(answer.head_pipeline) : objectOf(answer.pipeline);
  const status = textOf(pipeline.status, STATUS_MAX);
  const failed = FAILED.has(status);
  const passed = PASSED.has(status);
  const merge = textOf(answer.detailed_merge_status, MERGE_STATUS_MAX) || textOf(answer.merge_status, MERGE_STATUS_MAX);
  return {
    number,
    url,
    title: textOf(answer.title, GITLAB_TITLE_MAX),
    state: stateOf(answer.state),
    draft: draftOf(answer),
    review: null,
    checks: { passed: passed ? 1 : 0, failed: failed ? 1 : 0, running: status !== "" && !passed && !failed ? 1 : 0 },
    mergeable: merge === "" ? null : MERGEABLE.has(merge),
    reviews: [],
    failing: failed ? [{ name: PIPELINE, url: webAddress(pipeline.web_url) }] : [],
  };
}

/** glab's list of merge requests as lines; an entry without an iid is left out, one without an https address kept with none. */
export function mergeRequestLines(value: unknown): PullRequestLine[] {
  if (!Array.isArray(value)) return [];
  const lines: PullRequestLine[] = [];
  for (const each of value) {
    const entry = objectOf(each);
    const number = numberOf(entry.iid);
    if (number === null) continue;
    lines.push({
      number,
      title: shownTextOf(entry.title, LINE_TITLE_MAX),
      state: stateOf(entry.state),
      draft: draftOf(entry),
      head: branchOf(entry.source_branch),
      base: branchOf(entry.target_branch),
      url: webAddress(entry.web_url) ?? "",
    });
  }
  return lines;
}

/** An issue or a merge request offered to start a task from. */
function offered(entry: Fields, number: number, pull: boolean): ForgeIssue {
  const branch = pull ? branchOf(entry.source_branch) : "";
  return {
    number,
    title: textOf(entry.title, GITLAB_TITLE_MAX),
    body: textOf(entry.description, BODY_MAX),
    url: webAddress(entry.web_url) ?? "",
    branch: branch === "" ? null : branch,
  };
}

/** glab's list of issues, or of merge requests for the kind "pull", as offered issues. */
export function gitlabIssuesFrom(value: unknown, kind: "issue" | "pull"): ForgeIssue[] {
  if (!Array.isArray(value)) return [];
  const issues: ForgeIssue[] = [];
  for (const each of value) {
    const entry = objectOf(each);
    const number = numberOf(entry.iid);
    if (number !== null) issues.push(offered(entry, number, kind === "pull"));
  }
  return issues;
}

/** The signed-in user's name from glab's `api user`, or "". */
export function gitlabUser(value: unknown): string {
  return textOf(objectOf(value).username, AUTHOR_MAX).trim();
}

/** The events' `after`: the UTC day (YYYY-MM-DD) two days before `since` (ms since the epoch, never before 0). */
export function gitlabEventsAfter(since: number): string {
  const at = Number.isFinite(since) ? Math.max(since, 0) : 0;
  return new Date(at - 2 * DAY_MS).toISOString().slice(0, 10);
}

const timeOf = (text: string): number | null => {
  const ms = text === "" ? Number.NaN : Date.parse(text);
  return Number.isFinite(ms) ? ms : null;
};

/** The user's own calls of the handle in notes on issues and merge requests made at or after `since`, by note id rising. */
export function gitlabMentionsFrom(events: unknown, user: string, handle: string, since: number): GitLabMention[] {
  if (!Array.isArray(events) || typeof user !== "string" || user === "") return [];
  const me = user.toLowerCase();
  const taken = new Set<number>();
  const calls: GitLabMention[] = [];
  for (const each of events) {
    const event = objectOf(each);
    const note = objectOf(event.note);
    const author = textOf(objectOf(note.author).username, AUTHOR_MAX) || textOf(event.author_username, AUTHOR_MAX);
    if (author.toLowerCase() !== me || note.system === true) continue;
    const at = timeOf(textOf(note.created_at, TIME_MAX) || textOf(event.created_at, TIME_MAX));
    if (at === null || at < since) continue;
    const target = note.noteable_type;
    if (target !== "Issue" && target !== "MergeRequest") continue;
    const id = numberOf(note.id);
    const iid = numberOf(note.noteable_iid);
    if (id === null || iid === null || taken.has(id)) continue;
    const words = mentionWords(typeof note.body === "string" ? note.body : "", handle);
    if (words === null) continue;
    taken.add(id);
    calls.push({ id, iid, target, words });
  }
  return calls.sort((a, b) => a.id - b.id);
}

/** A call made an offered issue, from glab's answer about its issue or merge request. */
export function gitlabMentionIssue(call: GitLabMention, value: unknown): ForgeIssue {
  const issue = offered(objectOf(value), call.id, call.target === "MergeRequest");
  return { ...issue, name: `${TARGETS[call.target]}${call.iid}`, words: call.words, comment: issue.url === "" ? "" : `${issue.url}#note_${call.id}` };
}
