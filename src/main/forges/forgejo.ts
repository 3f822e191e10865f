// The client of Forgejo and Gitea servers, through the user's own tea, which holds the sign-in.
// Each call finds the repository and the tea login from the folder's origin anew. Tea makes one
// request with `tea api --include`. A request's body goes to tea's standard input as JSON, never
// into an argument.
import {
  failed, type CreateInput, type ForgeIssue, type IssueKind, type IssuesAnswer, type LinesAnswer, type PullAnswer,
} from "../../shared/forges/records.ts";
import { MENTIONS_PER_LOOK, MENTION_HANDLE } from "../../shared/forges/issue-rules.ts";
import {
  draftTitle, forgejoHead, forgejoIssuesFrom, forgejoLines, forgejoMentionIssue, forgejoMentionsFrom, forgejoPullRequestFrom, forgejoRepository,
  forgejoReviewComments, forgejoSince, forgejoUser, forgejoWays, readyTitle, teaAnswer, teaLogin,
} from "../../shared/forges/forgejo-read.ts";
import { remoteHost } from "../../shared/forges/remotes.ts";
import { MERGE_WAYS, type LineComment, type MergeWay, type Pull } from "../../shared/forges/task-pulls.ts";
import { isPlainRef, isTaskBranch } from "../../shared/tasks/tasks.ts";
import { cutText } from "../../shared/base/text-cut.ts";
import { readOrigin, type ForgeClient } from "./hosts.ts";
import { ForgeRunner, TERM_GRACE_MS, type Environment } from "./programs.ts";

/**
 * Returned whenever the runner gives null in place of a finished run.
 */
export const NOT_THERE = "The program tea is not there: Forgejo and Gitea are reached through it (tea login add)";
/**
 * One minute for a run of tea, unless the options name another limit.
 */
export const TIMEOUT_MS = 60_000;
/** tea's variables that keep it from colouring. */
export const TEA_QUIET: Readonly<Record<string, string>> = { NO_COLOR: "1", CLICOLOR: "0" };
const ISSUES_LIMIT = 30;
const LIST_LIMIT = 30;
/** The branch lookup's one read, and a page of the pull requests offered as issues. */
const PAGE_LIMIT = 50;
/**
 * The page size asked for, not one to count on: `mentions` works with the number of comments that
 * really came.
 */
const COMMENTS_PAGE = 50;
/** The reviews whose comments are read, the last of the list. */
const REVIEWS_READ = 10;
/**
 * The longest piece of tea's own error text that is passed on in a failure.
 */
const SAID_MAX = 300;

export const SENTENCES = {
  noRemote: "The repository has no remote on a Forgejo or Gitea server",
  noLogins: "tea could not say its logins",
  refused: "The server refused: check tea login and what it may do",
  missing: "The server has no such repository or pull request",
  silent: "The server did not answer",
  unreadable: "What the server answered could not be read",
  nobody: "tea did not say who is signed in",
  notTask: "Not a branch of a task",
  notBranch: "Not a branch",
  noPull: "The branch has no pull request",
  noLabel: "Pull requests are offered by a label: name one",
  notWay: "Not a way to merge",
} as const;
const noLogin = (host: string): string => `tea has no login for ${host}: sign in with tea login add`;

export interface ForgejoOptions {
  /** tea's path, or null when it is missing; looked up anew for every run. */
  program: () => Promise<string | null>;
  /** The environment the agents' programs run with. */
  environment: () => Promise<Environment>;
  /** The address of the folder's remote "origin", or null. */
  origin: (folder: string) => Promise<string | null>;
  /**
   * `TIMEOUT_MS` applies when this is left out.
   */
  timeoutMs?: number;
}

/** Where a folder's pull requests live: the tea login, its server and the repository ("owner/name"). */
export interface ForgejoPlace {
  /**
   * Passed to tea as `--login`, so the request is made with that sign-in.
   */
  readonly login: string;
  /**
   * The start of every request's address; `call` puts "/api/v1/" and the route after it.
   */
  readonly base: string;
  readonly repo: string;
}

type Method = "GET" | "POST" | "PATCH";
/**
 * `value` is the parsed body, or null when the body was empty. `total` is the full count of a
 * paged listing when `teaAnswer` gave one; `mentions` uses it to find the last pages.
 */
type Answered = { ok: true; value: unknown; total: number | null } | { ok: false; message: string };
type Placed = { ok: true; place: ForgejoPlace } | { ok: false; message: string };
/**
 * A null number with `ok: true` means that no pull request among those read has the branch as its
 * head.
 */
type Numbered = { ok: true; number: number | null } | { ok: false; message: string };
/**
 * The title travels beside the pull request because `ready` must send a whole title back.
 */
type Read = { ok: true; pr: Pull | null; title: string } | { ok: false; message: string };

/**
 * `call` fills the placeholder in with the place's owner and name. It replaces the first
 * occurrence alone, so a path may hold it once.
 */
const REPO = "repos/{repo}";

/** Forgejo's and Gitea's client, through tea. */
export class ForgejoRequests implements ForgeClient {
  private readonly runner: ForgeRunner;

  constructor(private readonly options: ForgejoOptions) {
    // `timeoutMs` stands after the spread, so an undefined one in the options cannot displace the
    // default.
    this.runner = new ForgeRunner({ ...options, timeoutMs: options.timeoutMs ?? TIMEOUT_MS, termGraceMs: TERM_GRACE_MS, quiet: TEA_QUIET, output: "dropPastChars" });
  }

  available(): Promise<boolean> {
    return this.runner.available();
  }

  /** The folder's repository and the tea login on its host. */
  async where(folder: string): Promise<Placed> {
    const origin = await this.origin(folder);
    const repo = origin === null ? null : forgejoRepository(origin);
    // Stops before tea is run when the origin is missing or names no repository.
    if (origin === null || repo === null) return failed(SENTENCES.noRemote);
    const run = await this.runner.run(["login", "list", "--output=json"], folder);
    if (run === null) return failed(NOT_THERE);
    let logins: unknown;
    try {
      // What tea printed decides here, not its exit code: text that is not JSON becomes the
      // sentence about logins.
      logins = JSON.parse(run.stdout);
    } catch {
      return failed(SENTENCES.noLogins);
    }
    const host = remoteHost(origin);
    // The login is matched by the origin's host, so folders on different servers use different
    // sign-ins.
    const login = teaLogin(logins, host);
    if (login === null) return failed(noLogin(host));
    return { ok: true, place: { login: login.name, base: login.base, repo } };
  }

  /** One request of the server's API; `{repo}` in the path stands for the repository. */
  async api(folder: string, method: Method, path: string, body?: unknown): Promise<Answered> {
    const found = await this.where(folder);
    // Looks the place up for a single request. Methods that send several call `where` once and
    // then `call`, which spares a login listing for each request.
    return found.ok ? this.call(folder, found.place, method, path, body) : found;
  }

  /**
   * Offers open issues, or open pull requests, as issues. For issues the label is part of the
   * query. For pull requests the query carries no label, and `forgejoIssuesFrom` gets it with the
   * page that was read.
   */
  async issues(folder: string, label: string, kind: IssueKind = "issue"): Promise<IssuesAnswer> {
    const pulls = kind === "pull";
    // An empty label is allowed for issues, where it means no label filter, but refused for pull
    // requests.
    if (pulls && label === "") return failed(SENTENCES.noLabel);
    const path = pulls
      ? `${REPO}/pulls?state=open&limit=${PAGE_LIMIT}`
      : `${REPO}/issues?state=open&type=issues&limit=${ISSUES_LIMIT}${label === "" ? "" : `&labels=${encodeURIComponent(label)}`}`;
    const read = await this.api(folder, "GET", path);
    return read.ok ? { ok: true, list: forgejoIssuesFrom(read.value, pulls ? "pull" : "issue", label) } : read;
  }

  async mentions(folder: string, handle: string, since: number): Promise<IssuesAnswer> {
    // A handle of the wrong form gives an empty list and not a failure, and tea is not run.
    if (!MENTION_HANDLE.test(handle)) return { ok: true, list: [] };
    const found = await this.where(folder);
    if (!found.ok) return found;
    const place = found.place;
    const user = await this.call(folder, place, "GET", "user");
    if (!user.ok) return user;
    const me = forgejoUser(user.value);
    // An empty name means the signed-in user could not be told, and `forgejoMentionsFrom` needs it
    // below.
    if (me === "") return failed(SENTENCES.nobody);
    // Every page is asked with the same `since` and limit, so the page numbers computed below
    // refer to one listing.
    const page = (n: number) => this.call(folder, place, "GET", `${REPO}/issues/comments?since=${encodeURIComponent(forgejoSince(since))}&limit=${COMMENTS_PAGE}&page=${n}`);
    const first = await page(1);
    if (!first.ok) return first;
    let comments: unknown[] = Array.isArray(first.value) ? first.value : [];
    const size = comments.length;
    // More comments exist than the first page holds, so the last two pages are read in its place.
    // The check for a size above zero also keeps the division below from dividing by zero.
    if (size > 0 && first.total !== null && first.total > size) {
      // Divides by the size received, since a server may give fewer than were asked for. With 120
      // comments and 50 received, `last` is 3 and pages 2 and 3 are read. With 70 it is 2, so
      // pages 1 and 2 are used.
      const last = Math.ceil(first.total / size);
      comments = [];
      for (const n of [last - 1, last]) {
        // Page 1 is already at hand, so it is not asked for again. The total exceeds the size
        // here, so `last` is at least 2 and the loop never asks for page 0.
        const read = n === 1 ? first : await page(n);
        if (!read.ok) return read;
        if (Array.isArray(read.value)) comments.push(...read.value);
      }
    }
    const list: ForgeIssue[] = [];
    // Each mention kept costs one more run of tea, so the list is cut before the targets are read,
    // one after another.
    for (const call of forgejoMentionsFrom(comments, me, handle, since).slice(0, MENTIONS_PER_LOOK)) {
      // Pull requests and issues have separate routes; the mention's `pull` flag chooses between
      // them.
      const target = await this.call(folder, place, "GET", `${REPO}/${call.pull ? "pulls" : "issues"}/${call.number}`);
      if (!target.ok) return target;
      list.push(forgejoMentionIssue(call, target.value));
    }
    return { ok: true, list };
  }

  async list(folder: string): Promise<LinesAnswer> {
    const read = await this.api(folder, "GET", `${REPO}/pulls?state=all&sort=recentupdate&limit=${LIST_LIMIT}`);
    return read.ok ? { ok: true, list: forgejoLines(read.value) } : read;
  }

  async of(folder: string, branch: string): Promise<PullAnswer> {
    const read = await this.found(folder, branch);
    return read.ok ? { ok: true, pr: read.pr } : read;
  }

  /**
   * Opens the pull request, then finds it again by its branch through `of`, so the number in the
   * server's answer is not needed.
   */
  async create(folder: string, input: CreateInput): Promise<PullAnswer> {
    if (!isTaskBranch(input.branch) || !isPlainRef(input.base)) return failed(SENTENCES.notTask);
    // The draft state is carried by the title: the request has no draft field of its own.
    const title = input.draft ? draftTitle(input.title) : input.title;
    const made = await this.api(folder, "POST", `${REPO}/pulls`, { title, body: input.body, base: input.base, head: input.branch });
    return made.ok ? this.of(folder, input.branch) : made;
  }

  /** The base must be a plain ref; the branch, only compared with the pull requests' heads, may be any. */
  async retarget(folder: string, branch: string, base: string): Promise<PullAnswer> {
    if (!isPlainRef(base)) return failed(SENTENCES.notBranch);
    const found = await this.where(folder);
    if (!found.ok) return found;
    const number = await this.numberOf(folder, found.place, branch);
    // Separates two outcomes: a failed lookup is passed on, while a branch without a pull request
    // is a success with null.
    if (!number.ok || number.number === null) return number.ok ? { ok: true, pr: null } : number;
    const changed = await this.call(folder, found.place, "PATCH", `${REPO}/pulls/${number.number}`, { base });
    return changed.ok ? this.answer(this.read(folder, found.place, number.number)) : changed;
  }

  async ready(folder: string, branch: string): Promise<PullAnswer> {
    if (!isTaskBranch(branch)) return failed(SENTENCES.notTask);
    const found = await this.where(folder);
    if (!found.ok) return found;
    const number = await this.numberOf(folder, found.place, branch);
    if (!number.ok || number.number === null) return number.ok ? { ok: true, pr: null } : number;
    // The current title must be read first, because the ready state is set by sending a changed
    // title.
    const read = await this.read(folder, found.place, number.number);
    if (!read.ok || read.pr === null) return read.ok ? { ok: true, pr: null } : read;
    // Starts from the whole title that `read` kept, so the rest of the user's wording goes back
    // with it.
    const changed = await this.call(folder, found.place, "PATCH", `${REPO}/pulls/${number.number}`, { title: readyTitle(read.title) });
    return changed.ok ? this.answer(this.read(folder, found.place, number.number)) : changed;
  }

  /** The comments of the pull request's last ten reviews; empty when they cannot be read. */
  async comments(folder: string, number: number): Promise<LineComment[]> {
    // The number becomes part of the route, so 0, negative numbers and fractions end here with an
    // empty list.
    if (!Number.isSafeInteger(number) || number < 1) return [];
    const found = await this.where(folder);
    if (!found.ok) return [];
    const reviews = await this.call(folder, found.place, "GET", `${REPO}/pulls/${number}/reviews`);
    if (!reviews.ok || !Array.isArray(reviews.value)) return [];
    const comments: LineComment[] = [];
    // The negative slice takes the end of the list: of 14 reviews it keeps the 5th to the 14th,
    // and of 6 it keeps all.
    for (const review of reviews.value.slice(-REVIEWS_READ)) {
      const id = (review as { id?: unknown } | null)?.id;
      // A review without a usable id has no address for its comments, so it is skipped and the
      // others are still read.
      if (!Number.isSafeInteger(id)) continue;
      const read = await this.call(folder, found.place, "GET", `${REPO}/pulls/${number}/reviews/${id as number}/comments`);
      // One review that cannot be read costs its own comments and not the whole list.
      if (read.ok) comments.push(...forgejoReviewComments(read.value));
    }
    return comments;
  }

  async ways(folder: string): Promise<MergeWay[]> {
    const read = await this.api(folder, "GET", REPO);
    // A failed read is handed on as null, so `forgejoWays` decides what is offered then.
    return forgejoWays(read.ok ? read.value : null);
  }

  /**
   * Finds the branch's pull request, asks the server to merge it, then reads it again to answer
   * with its state after the merge.
   */
  async land(folder: string, branch: string, way: MergeWay = "squash"): Promise<PullAnswer> {
    if (!MERGE_WAYS.includes(way)) return failed(SENTENCES.notWay);
    const read = await this.found(folder, branch);
    if (!read.ok) return read;
    if (read.pr === null) return failed(SENTENCES.noPull);
    const number = read.pr.number;
    // The way is sent as it stands, so the words in `MERGE_WAYS` have to be ones the server knows.
    // The same request asks for the branch to be deleted after the merge.
    const merged = await this.call(folder, read.place, "POST", `${REPO}/pulls/${number}/merge`, { Do: way, delete_branch_after_merge: true });
    return merged.ok ? this.answer(this.read(folder, read.place, number)) : merged;
  }

  /** The branch's pull request as `read` gives it, with the place it was found in. */
  private async found(folder: string, branch: string): Promise<(Read & { ok: true; place: ForgejoPlace }) | { ok: false; message: string }> {
    if (!isTaskBranch(branch)) return failed(SENTENCES.notTask);
    const found = await this.where(folder);
    if (!found.ok) return found;
    const number = await this.numberOf(folder, found.place, branch);
    if (!number.ok) return number;
    // The place is returned even without a pull request, so the result has one shape and `land`
    // can use it without a second lookup.
    if (number.number === null) return { ok: true, pr: null, title: "", place: found.place };
    const read = await this.read(folder, found.place, number.number);
    return read.ok ? { ...read, place: found.place } : read;
  }

  /** The number of the first of the 50 most recently updated pull requests, in every state, whose head is the branch. */
  private async numberOf(folder: string, place: ForgejoPlace, branch: string): Promise<Numbered> {
    const read = await this.call(folder, place, "GET", `${REPO}/pulls?state=all&sort=recentupdate&limit=${PAGE_LIMIT}`);
    if (!read.ok) return read;
    // Relies on the query's order by recent update: the first match is the newest. A pull request
    // beyond the 50 read counts as not found.
    return { ok: true, number: forgejoLines(read.value).find((each) => each.head === branch)?.number ?? null };
  }

  /** A pull request with its reviews and its head's statuses, and its whole title; only the pull request's own read can fail. */
  private async read(folder: string, place: ForgejoPlace, number: number): Promise<Read> {
    const pull = await this.call(folder, place, "GET", `${REPO}/pulls/${number}`);
    if (!pull.ok) return pull;
    const reviews = await this.call(folder, place, "GET", `${REPO}/pulls/${number}/reviews`);
    const head = forgejoHead(pull.value);
    // The statuses belong to a commit, which is known only from the pull request's answer, so this
    // call comes after it. Without a head no request is made.
    const status = head === null ? null : await this.call(folder, place, "GET", `${REPO}/commits/${head}/status`);
    const title = (pull.value as { title?: unknown } | null)?.title;
    return {
      ok: true,
      pr: forgejoPullRequestFrom(pull.value, reviews.ok ? reviews.value : null, status?.ok === true ? status.value : null),
      title: typeof title === "string" ? title : "",
    };
  }

  /**
   * Takes the promise of `read` directly and drops the title, which `PullAnswer` does not carry.
   */
  private async answer(reading: Promise<Read>): Promise<PullAnswer> {
    const read = await reading;
    return read.ok ? { ok: true, pr: read.pr } : read;
  }

  private origin(folder: string): Promise<string | null> {
    return readOrigin(this.options.origin, folder);
  }

  /** One `tea api` run at the place: the address after "--", a body as JSON on standard input. */
  private async call(folder: string, place: ForgejoPlace, method: Method, path: string, body?: unknown): Promise<Answered> {
    const [owner, name] = place.repo.split("/");
    // Owner and name are encoded one by one, so the slash between them stays a separator.
    const route = path.replace("{repo}", `${encodeURIComponent(owner)}/${encodeURIComponent(name)}`);
    const args = ["api", "--include", `--login=${place.login}`, `--method=${method}`];
    // The flag is added only when there is a body, and "@-" points tea to standard input, where
    // the run below writes the JSON.
    if (body !== undefined) args.push("--data=@-");
    // The "--" ends the options, so the address after it is read as an argument and not as a flag.
    args.push("--", `${place.base}/api/v1/${route}`);
    const run = await this.runner.run(args, folder, body === undefined ? undefined : JSON.stringify(body));
    if (run === null) return failed(NOT_THERE);
    const answer = teaAnswer(run.code, run.stdout, run.stderr);
    if (!answer.ok) {
      // The statuses with a known meaning get fixed sentences; other failures fall through to
      // tea's own words.
      if (answer.status === 401 || answer.status === 403) return failed(SENTENCES.refused);
      if (answer.status === 404) return failed(SENTENCES.missing);
      // Takes the last line tea wrote to standard error: "a", then "b" and a closing line break
      // give "b". Trimming first keeps that break from producing an empty last line.
      const line = run.stderr.trim().split(/\r?\n/).at(-1)?.trim() ?? "";
      return failed(line === "" ? SENTENCES.silent : cutText(line, SAID_MAX));
    }
    // An empty body is a success with a null value. Parsing it would throw and turn a request that
    // worked into a failure.
    if (answer.body.trim() === "") return { ok: true, value: null, total: answer.total };
    try {
      return { ok: true, value: JSON.parse(answer.body), total: answer.total };
    } catch {
      return failed(SENTENCES.unreadable);
    }
  }
}
