// Bitbucket Cloud's answers read into the forges' shared records. Here too are the routes, the list
// query and the key's owner. Only the owner's comments count for handle calls. Every field is
// checked; nothing throws. Pure: no state, no I/O.
import { mentionWords } from "./issue-rules.ts";
import type { ForgeIssue, Mention } from "./records.ts";
import type { FailingCheck, LineComment, MergeWay, Pull, PullRequestLine, PullReview } from "./task-pulls.ts";
import { type Fields, objectOf, textOf, positiveOf as idOf } from "../base/answer-fields.ts";
import { cutText } from "../base/text-cut.ts";

/** Bitbucket Cloud's API, version 2.0; every route follows it. */
export const BITBUCKET_API = "https://api.bitbucket.org/2.0";
export const BITBUCKET_WEB_HOST = "bitbucket.org";
const WEB_HOSTS: ReadonlySet<string> = new Set([BITBUCKET_WEB_HOST, `www.${BITBUCKET_WEB_HOST}`]);
/** The scp form: a user name, an at sign, a host, a colon, the path. */
const SCP_FORM = /^[^@\s/:]+@([^:/\s]+):(.+)$/;
const PATH_PART = /^[A-Za-z0-9_.-]{1,100}$/;
const BRANCH_NAME = /^[A-Za-z0-9][A-Za-z0-9._/+@-]{0,199}$/;
const ALL_STATES = ["OPEN", "MERGED", "DECLINED", "SUPERSEDED"] as const;
const ALL_WAYS: readonly MergeWay[] = ["squash", "merge", "rebase"];
/** The strategies that stand for each way, the one sent first. */
const WAY_STRATEGIES: Readonly<Record<MergeWay, readonly string[]>> = {
  squash: ["squash", "squash_fast_forward"],
  merge: ["merge_commit"],
  rebase: ["rebase_fast_forward", "rebase_merge"],
};

const TITLE_MAX = 256;
const LINE_TITLE_MAX = 200;
const NAME_MAX = 100;
const CHECK_NAME_MAX = 200;
const STATE_MAX = 20;
const PARTICIPANT_STATE_MAX = 40;
const COMMENT_PATH_MAX = 500;
const BODY_MAX = 20_000;
const CALL_BODY_MAX = 100_000;
const ACCOUNT_ID_MAX = 128;
const UUID_MAX = 64;
const TIME_MAX = 64;
const ERROR_MAX = 300;
const REVIEWER = "A reviewer";
const BUILD = "A build";

export interface BitbucketPlace {
  readonly workspace: string;
  readonly slug: string;
}

/** The key's owner. */
export interface BitbucketMe {
  readonly accountId: string;
  readonly uuid: string;
}

const webOf = (value: unknown): string | null =>
  typeof value === "string" && value.startsWith("https://") && !/\s/.test(value) ? cutText(value, 2048) : null;
const branchOf = (value: unknown): string => {
  const text = textOf(value, 300);
  return BRANCH_NAME.test(text) ? text : "";
};
const stateOf = (value: unknown): Pull["state"] => {
  const word = textOf(value, STATE_MAX).toUpperCase();
  return word === "MERGED" ? "merged" : word === "DECLINED" || word === "SUPERSEDED" ? "closed" : "open";
};

/** A page's entries: its `values` when that is a list. */
export function pageValues(page: unknown): readonly unknown[] {
  const values = objectOf(page).values;
  return Array.isArray(values) ? values : [];
}

/** The workspace and slug a remote names on Bitbucket Cloud, or null. */
export function bitbucketRepository(origin: string): BitbucketPlace | null {
  const address = typeof origin === "string" ? origin.trim() : "";
  let host: string;
  let path: string;
  const scp = address.includes("://") ? null : SCP_FORM.exec(address);
  if (scp !== null) {
    host = scp[1];
    path = scp[2];
  } else {
    try {
      const url = new URL(address);
      host = url.hostname;
      path = url.pathname;
    } catch {
      return null;
    }
  }
  if (!WEB_HOSTS.has(host.toLowerCase())) return null;
  const parts = path.replace(/^\/+|\/+$/g, "").replace(/\.git$/, "").split("/");
  if (parts.length !== 2 || !parts.every((part) => PATH_PART.test(part))) return null;
  return { workspace: parts[0], slug: parts[1] };
}

export function isBitbucketRemote(origin: string): boolean {
  return bitbucketRepository(origin) !== null;
}

/** The repository's API path. */
export function bitbucketPath(place: BitbucketPlace): string {
  return `/repositories/${encodeURIComponent(place.workspace)}/${encodeURIComponent(place.slug)}`;
}

/** A branch as a BBQL string's inside: backslashes and double quotes escaped. */
function bbqlText(branch: string): string {
  return branch.replace(/\\/g, "\\\\").replace(/"/g, '\\"');
}

/** The query of a list of pull requests in all four states, the latest updated first, of one branch when given. */
export function bitbucketListQuery(size: number, branch?: string): string {
  const query = `${ALL_STATES.map((state) => `state=${state}`).join("&")}&pagelen=${size}&sort=-updated_on`;
  if (branch === undefined) return query;
  const states = ALL_STATES.map((state) => `state = "${state}"`).join(" OR ");
  return `${query}&q=${encodeURIComponent(`source.branch.name = "${bbqlText(branch)}" AND (${states})`)}`;
}

/** The key's owner from `/user`, or null when it names none. */
export function bitbucketMe(answer: unknown): BitbucketMe | null {
  const user = objectOf(answer);
  const accountId = textOf(user.account_id, ACCOUNT_ID_MAX);
  const uuid = textOf(user.uuid, UUID_MAX);
  return accountId === "" && uuid === "" ? null : { accountId, uuid };
}

/** A pull request's page: its own https address, else the one made on the web host. */
function pageOf(pull: Fields, place: BitbucketPlace, number: number): string {
  return (
    webOf(objectOf(objectOf(pull.links).html).href) ??
    `https://${BITBUCKET_WEB_HOST}/${encodeURIComponent(place.workspace)}/${encodeURIComponent(place.slug)}/pull-requests/${number}`
  );
}

const timeOf = (value: unknown): number | null => {
  const text = textOf(value, TIME_MAX);
  if (text === "") return null;
  const ms = Date.parse(text);
  return Number.isFinite(ms) ? ms : null;
};

/** The earliest time any member of any entry of an activity page gives, or null when none does. */
export function bitbucketOldest(page: unknown): number | null {
  let oldest: number | null = null;
  for (const entry of pageValues(page)) {
    for (const member of Object.values(objectOf(entry))) {
      const fields = objectOf(member);
      const time = timeOf(textOf(fields.created_on, TIME_MAX) || fields.date);
      if (time !== null && (oldest === null || time < oldest)) oldest = time;
    }
  }
  return oldest;
}

/** The owner's calls of the handle in activity entries, made at or after `since`, by comment id rising. */
export function bitbucketMentionsFrom(entries: readonly unknown[], owner: BitbucketMe | null, handle: string, since: number): Mention[] {
  if (owner === null) return [];
  const calls: Mention[] = [];
  const taken = new Set<number>();
  for (const entry of entries) {
    const fields = objectOf(entry);
    const comment = objectOf(fields.comment);
    const user = objectOf(comment.user);
    const accountId = textOf(user.account_id, ACCOUNT_ID_MAX);
    const uuid = textOf(user.uuid, UUID_MAX);
    const mine = (owner.accountId !== "" && accountId === owner.accountId) || (owner.uuid !== "" && uuid === owner.uuid);
    if (!mine || comment.deleted === true) continue;
    const at = timeOf(comment.created_on);
    if (at === null || at < since) continue;
    const id = idOf(comment.id);
    const issue = idOf(objectOf(fields.pull_request).id);
    if (id === null || issue === null || taken.has(id)) continue;
    const words = mentionWords(textOf(objectOf(comment.content).raw, CALL_BODY_MAX), handle);
    if (words === null) continue;
    taken.add(id);
    calls.push({ id, issue, words, url: webOf(objectOf(objectOf(comment.links).html).href) ?? "" });
  }
  return calls.sort((a, b) => a.id - b.id);
}

/** A call made an offered issue from its pull request. */
export function bitbucketMentionIssue(call: Mention, pull: unknown, place: BitbucketPlace): ForgeIssue {
  const fields = objectOf(pull);
  const branch = branchOf(objectOf(objectOf(fields.source).branch).name);
  return {
    number: call.id,
    name: `#${call.issue}`,
    title: textOf(fields.title, TITLE_MAX),
    body: textOf(fields.description, BODY_MAX),
    url: pageOf(fields, place, call.issue),
    branch: branch === "" ? null : branch,
    words: call.words,
    comment: call.url,
  };
}

/** A page of pull requests as list lines; entries without a whole number above 0 are skipped. */
export function bitbucketLines(page: unknown, place: BitbucketPlace): PullRequestLine[] {
  const lines: PullRequestLine[] = [];
  for (const each of pageValues(page)) {
    const pull = objectOf(each);
    const number = idOf(pull.id);
    if (number === null) continue;
    lines.push({
      number,
      title: textOf(pull.title, LINE_TITLE_MAX),
      state: stateOf(pull.state),
      draft: pull.draft === true,
      head: branchOf(objectOf(objectOf(pull.source).branch).name),
      base: branchOf(objectOf(objectOf(pull.destination).branch).name),
      url: pageOf(pull, place, number),
    });
  }
  return lines;
}

function reviewsOf(participants: unknown): PullReview[] {
  const reviews: PullReview[] = [];
  for (const each of Array.isArray(participants) ? participants : []) {
    const participant = objectOf(each);
    const word = textOf(participant.state, PARTICIPANT_STATE_MAX);
    const state = word === "changes_requested" ? "changes" : word === "approved" || participant.approved === true ? "approved" : null;
    if (state === null) continue;
    const user = objectOf(participant.user);
    const author = textOf(user.display_name, NAME_MAX) || textOf(user.nickname, NAME_MAX) || REVIEWER;
    reviews.push({ author, state, body: "" });
  }
  return reviews;
}

/** A pull request and its commit statuses as a `Pull`, or null without a whole number above 0. */
export function bitbucketPullRequestFrom(pull: unknown, place: BitbucketPlace, statuses: unknown): Pull | null {
  const fields = objectOf(pull);
  const number = idOf(fields.id);
  if (number === null) return null;
  const reviews = reviewsOf(fields.participants);
  let passed = 0;
  let failed = 0;
  let running = 0;
  const failing: FailingCheck[] = [];
  for (const each of pageValues(statuses)) {
    const status = objectOf(each);
    const state = textOf(status.state, STATE_MAX).toUpperCase();
    if (state === "SUCCESSFUL") passed++;
    else if (state === "INPROGRESS") running++;
    else if (state === "FAILED" || state === "STOPPED") {
      failed++;
      failing.push({ name: textOf(status.name, CHECK_NAME_MAX) || textOf(status.key, CHECK_NAME_MAX) || BUILD, url: webOf(status.url) });
    }
  }
  return {
    number,
    url: pageOf(fields, place, number),
    title: textOf(fields.title, TITLE_MAX),
    state: stateOf(fields.state),
    draft: fields.draft === true,
    review: reviews.some((review) => review.state === "changes") ? "changes" : reviews.some((review) => review.state === "approved") ? "approved" : null,
    checks: { passed, failed, running },
    mergeable: null,
    reviews,
    failing,
  };
}

/** A page of a pull request's comments: the inline ones not deleted, at most one page. */
export function bitbucketReviewComments(page: unknown): LineComment[] {
  const comments: LineComment[] = [];
  for (const each of pageValues(page)) {
    const comment = objectOf(each);
    const inline = objectOf(comment.inline);
    const path = textOf(inline.path, COMMENT_PATH_MAX);
    if (path === "" || comment.deleted === true) continue;
    const user = objectOf(comment.user);
    comments.push({
      author: textOf(user.display_name, NAME_MAX) || textOf(user.nickname, NAME_MAX),
      path,
      line: idOf(inline.to) ?? (inline.to === undefined || inline.to === null ? idOf(inline.from) : null),
      body: textOf(objectOf(comment.content).raw, BODY_MAX),
    });
  }
  return comments;
}

const strategiesOf = (pull: unknown): string[] => {
  const listed = objectOf(objectOf(objectOf(pull).destination).branch).merge_strategies;
  return Array.isArray(listed) ? listed.filter((each): each is string => typeof each === "string") : [];
};

/** The ways the pull request's destination lets it merge: all three when it lists none, "squash" alone when it lists none of theirs. */
export function bitbucketWays(pull: unknown): MergeWay[] {
  const listed = strategiesOf(pull);
  if (listed.length === 0) return [...ALL_WAYS];
  const ways = ALL_WAYS.filter((way) => WAY_STRATEGIES[way].some((strategy) => listed.includes(strategy)));
  return ways.length === 0 ? ["squash"] : ways;
}

/** The strategy sent for a way: the first of its names the destination lists, else its first name. */
export function bitbucketStrategy(way: MergeWay, pull: unknown): string {
  const listed = strategiesOf(pull);
  const names = WAY_STRATEGIES[way];
  return names.find((name) => listed.includes(name)) ?? names[0];
}

/** The sentence of a request Bitbucket refused. */
export function bitbucketProblem(status: number, text: string): string {
  if (status === 401) return "Bitbucket refused the key: enter it again in Settings \u203a Agents (an API token goes with your Atlassian email)";
  if (status === 403) return "Bitbucket refused: the key may not do this (its scopes)";
  if (status === 404) return "Bitbucket has no such repository or pull request, or the key cannot see it";
  if (status === 429) return "Bitbucket asks to wait: too many requests for now";
  let message = "";
  try {
    message = textOf(objectOf(objectOf(JSON.parse(text)).error).message, ERROR_MAX);
  } catch {
    message = "";
  }
  return message.trim() !== "" ? `Bitbucket: ${message}` : `Bitbucket answered ${status}`;
}
