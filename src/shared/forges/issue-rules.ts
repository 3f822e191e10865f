// Work started from a forge. A handle call is a line of "@" and the handle, outside code fences and
// quotes, with the words after it. GitHub's issue lists are read as offered issues. A call becomes
// an issue once its issue is read. Only the user's own comments count. Pure: no state, no I/O.
import { cutText } from "../base/text-cut.ts";
import { webAddress } from "./task-pulls.ts";
import type { ForgeIssue, Mention } from "./records.ts";

/** A handle: a letter or digit, then up to 38 letters, digits or "-". */
export const MENTION_HANDLE = /^[A-Za-z0-9][A-Za-z0-9-]{0,38}$/;
export const MENTION_WORDS_MAX = 4000;
/** One look for calls reads at most this many of them. */
export const MENTIONS_PER_LOOK = 10;

/** A fence mark: at most three spaces, then three or more backticks or tildes. */
const FENCE = /^ {0,3}(`{3,}|~{3,})/;
/** A quote line: at most three spaces, then ">". */
const QUOTE = /^ {0,3}>/;
/** The number that ends an issue's API address. */
const ISSUE_IN_URL = /\/issues\/(\d+)$/;
/** An issue's address: http or https, with no blank in it. */
const LINK = /^https?:\/\/\S+$/;
/** The latest time a date can hold. */
const LATEST_MS = 8.64e15;

type Fields = Readonly<Record<string, unknown>>;

const fieldsOf = (value: unknown): Fields | null =>
  typeof value === "object" && value !== null && !Array.isArray(value) ? (value as Fields) : null;
const textOf = (value: unknown): string => (typeof value === "string" ? value : "");
const wholeNumber = (value: unknown): number | null =>
  typeof value === "number" && Number.isSafeInteger(value) && value >= 1 ? value : null;

/** Follows the fences of a body line by line: each line is a fence mark, inside a fence, or outside. */
function fenceReader(): (line: string) => "mark" | "inside" | "outside" {
  let open: { char: string; length: number } | null = null;
  return (line) => {
    const mark = FENCE.exec(line)?.[1];
    if (open === null) {
      if (mark === undefined) return "outside";
      open = { char: mark[0], length: mark.length };
      return "mark";
    }
    if (mark !== undefined && mark[0] === open.char && mark.length >= open.length) {
      open = null;
      return "mark";
    }
    return "inside";
  };
}

/**
 * The words of the first call of the handle in a comment's body ("" for a call with none), or null
 * when the body holds no call or the handle is not a handle. Lines in code fences and quote lines
 * are never calls; the words run from the call to the end of the body, quote lines left out.
 */
export function mentionWords(body: string, handle: string): string | null {
  if (typeof body !== "string" || !MENTION_HANDLE.test(handle)) return null;
  const call = new RegExp(`^ {0,3}@${handle}(?![\\p{L}\\p{N}-])[:,]?(?:$|\\s+(.*)$)`, "iu");
  const lines = body.replace(/\r\n?/g, "\n").split("\n");
  const fences = fenceReader();
  for (let i = 0; i < lines.length; i++) {
    const line = lines[i];
    if (fences(line) !== "outside" || QUOTE.test(line)) continue;
    const found = call.exec(line);
    if (found === null) continue;
    const words = [found[1] ?? ""];
    const later = fenceReader();
    for (const rest of lines.slice(i + 1)) if (later(rest) !== "outside" || !QUOTE.test(rest)) words.push(rest);
    return cutText(words.join("\n").trim(), MENTION_WORDS_MAX);
  }
  return null;
}

/** A time's milliseconds since the epoch, or null when it is no time. */
function timeOf(value: unknown): number | null {
  if (typeof value !== "string") return null;
  const ms = Date.parse(value);
  return Number.isFinite(ms) ? ms : null;
}

/**
 * The user's own calls of the handle among GitHub's issue comments, made at or after `since`
 * (ms since the epoch), oldest (lowest id) first. `me` is the user's login.
 */
export function mentionsFrom(comments: unknown, me: string, handle: string, since: number): Mention[] {
  if (!Array.isArray(comments) || typeof me !== "string" || me === "") return [];
  const login = me.toLowerCase();
  const mentions: Mention[] = [];
  for (const each of comments) {
    const comment = fieldsOf(each);
    if (comment === null) continue;
    if (textOf(fieldsOf(comment.user)?.login).toLowerCase() !== login) continue;
    const at = timeOf(comment.created_at);
    if (at === null || at < since) continue;
    const id = wholeNumber(comment.id);
    const issue = wholeNumber(Number(ISSUE_IN_URL.exec(textOf(comment.issue_url))?.[1]));
    if (id === null || issue === null) continue;
    const words = mentionWords(textOf(comment.body), handle);
    if (words === null) continue;
    mentions.push({ id, issue, words, url: webAddress(comment.html_url) ?? "" });
  }
  return mentions.sort((a, b) => a.id - b.id);
}

/** An http or https address as it came, uncut; anything else is none. */
function linkOf(value: unknown): string {
  return typeof value === "string" && LINK.test(value) ? value : "";
}

/** gh's list of issues or pull requests as offered issues; entries without a whole number of 1 or more are dropped. */
export function issuesFrom(list: unknown): ForgeIssue[] {
  if (!Array.isArray(list)) return [];
  const issues: ForgeIssue[] = [];
  for (const each of list) {
    const entry = fieldsOf(each);
    const number = wholeNumber(entry?.number);
    if (entry === null || number === null) continue;
    const branch = textOf(entry.headRefName);
    issues.push({ number, title: textOf(entry.title), body: textOf(entry.body), url: linkOf(entry.url), branch: branch === "" ? null : branch });
  }
  return issues;
}

/** A call made an offered issue, from its issue (GitHub's answer) and, for a pull request, its pull request. */
export function mentionIssue(mention: Mention, issue: unknown, pull: unknown): ForgeIssue {
  const fields = fieldsOf(issue) ?? {};
  const branch = textOf(fieldsOf(fieldsOf(pull)?.head)?.ref);
  return {
    number: mention.id,
    name: `#${mention.issue}`,
    title: textOf(fields.title),
    body: textOf(fields.body),
    url: webAddress(fields.html_url) ?? "",
    branch: branch === "" ? null : branch,
    words: mention.words,
    comment: mention.url,
  };
}

/** Whether GitHub's answer about an issue says it is a pull request. */
export function isPullIssue(issue: unknown): boolean {
  const pull = fieldsOf(issue)?.pull_request;
  return pull !== undefined && pull !== null;
}

/** The signed-in user's login from GitHub's answer about the user, or "". */
export function loginFrom(user: unknown): string {
  return textOf(fieldsOf(user)?.login).trim();
}

/** A time as GitHub's `since` takes it: ISO 8601 in UTC to the whole second, ending "Z"; the epoch for anything earlier. */
export function sinceWords(since: number): string {
  const ms = Number.isFinite(since) ? Math.min(Math.max(since, 0), LATEST_MS) : 0;
  return new Date(Math.floor(ms / 1000) * 1000).toISOString().replace(/\.\d{3}Z$/, "Z");
}
