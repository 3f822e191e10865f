// GitHub's client, spoken through the user's own gh, run in the folder with the user's sign-in.
// Each value goes to gh as one argument joined to its option by "=". So a title or body beginning
// with "-" is never read as an option. Only task branches and plain refs are passed on.
import {
  failed, written, type CommentInput, type CreateInput, type ForgeIssue, type IssueKind, type IssuesAnswer, type LinesAnswer, type PullAnswer,
  type ThreadsAnswer, type WriteAnswer,
} from "../../shared/forges/records.ts";
import {
  MENTIONS_PER_LOOK, MENTION_HANDLE, isPullIssue, issuesFrom, loginFrom, mentionIssue, mentionsFrom, sinceWords,
} from "../../shared/forges/issue-rules.ts";
import { COMMENT_MAX, isThreadId, reviewThreadsFrom } from "../../shared/forges/review-threads.ts";
import {
  MERGE_WAYS, inboxOrder, mergeWaysFrom, pullRequestFrom, pullRequestLines, reviewCommentsFrom, type LineComment, type MergeWay,
} from "../../shared/forges/task-pulls.ts";
import { isPlainRef, isTaskBranch } from "../../shared/tasks/tasks.ts";
import { cutText, foldSpace } from "../../shared/base/text-cut.ts";
import type { ForgeClient } from "./hosts.ts";
import { ForgeRunner, said, type Environment, type ForgeRun } from "./programs.ts";

/**
 * Handed back as the failure message whenever the runner answers null instead of a finished run.
 * It is kept apart from SENTENCES, which holds the words for runs that did happen and for refused
 * input.
 */
export const NOT_THERE = "The program gh is not there";
/** The fields asked of gh for one pull request. */
export const FIELDS = "number,url,title,state,isDraft,reviewDecision,mergeable,statusCheckRollup,reviews";
/**
 * gh refuses a --json list that names a field it does not know, so one misspelt name here fails
 * every listing.
 */
const LIST_FIELDS = "number,title,state,isDraft,headRefName,baseRefName,url";
/**
 * The list fields plus the author and the review decision. Whether the user's own review is asked
 * is not among them, so inbox runs a second query for that.
 */
const INBOX_FIELDS = "number,title,state,isDraft,headRefName,baseRefName,url,author,reviewDecision";
const ISSUE_FIELDS = "number,title,body,url";
/**
 * Adds the head branch to the issue fields, because a labelled pull request is handed on together
 * with its branch.
 */
const PULL_ISSUE_FIELDS = "number,title,body,url,headRefName";
const WAYS_FIELDS = "squashMergeAllowed,mergeCommitAllowed,rebaseMergeAllowed";
const ISSUES_LIMIT = 30;
const LIST_LIMIT = 30;
const INBOX_LIMIT = 50;
const ASKED_OF_ME = "review-requested:@me";
export const TITLE_MAX = 256;
export const BODY_MAX = 60_000;
/** gh's variables that keep it from asking, offering updates or colouring. */
export const GH_QUIET: Readonly<Record<string, string>> = {
  GH_PROMPT_DISABLED: "1",
  GH_NO_UPDATE_NOTIFIER: "1",
  NO_COLOR: "1",
  CLICOLOR: "0",
};
/** gh's error output when a branch has no pull request. */
const NO_PULL = /no pull requests? found/i;
/**
 * gh api fills in {owner} and {repo} from the repository of the folder it runs in. The braces must
 * reach gh as they are, and the run must happen in the project's folder.
 */
const REPO = "repos/{owner}/{repo}";

/** The review threads of a pull request: at most 100, of at most 50 comments each. */
export const THREADS_QUERY = `query($owner: String!, $name: String!, $number: Int!) {
  repository(owner: $owner, name: $name) {
    pullRequest(number: $number) {
      headRefOid
      reviewThreads(first: 100) {
        nodes {
          id
          isResolved
          isOutdated
          path
          line
          startLine
          diffSide
          comments(first: 50) {
            nodes {
              databaseId
              body
              createdAt
              author { login }
            }
          }
        }
      }
    }
  }
}`;
/**
 * Takes the thread's GraphQL node id, not the number of a comment in it. The returned fields are
 * there because a mutation must select something: write looks at the exit code alone.
 */
export const RESOLVE_MUTATION = `mutation($id: ID!) {
  resolveReviewThread(input: { threadId: $id }) { thread { id isResolved } }
}`;
export const UNRESOLVE_MUTATION = `mutation($id: ID!) {
  unresolveReviewThread(input: { threadId: $id }) { thread { id isResolved } }
}`;

/** Each operation's sentence when gh fails and says nothing. */
export const SENTENCES = {
  issues: "The issues could not be read",
  pulls: "The pull requests could not be read",
  pull: "The pull request could not be read",
  unreadable: "What the program printed could not be read",
  create: "The pull request could not be opened",
  retarget: "The pull request could not be pointed elsewhere",
  ready: "It could not be marked ready",
  threads: "Its review threads could not be read",
  noHead: "Its head could not be read",
  comment: "The comment could not be written",
  reply: "The reply could not be written",
  resolve: "It could not be resolved",
  reopen: "It could not be opened again",
  land: "The host did not take it in",
  comments: "The comments could not be read",
  nobody: "gh did not say who is signed in",
  notBranch: "Not a branch Pevra made",
  notName: "Not a name Pevra can pass on",
  noTitle: "A pull request needs a title",
  notPull: "Not a pull request",
  notComment: "Not a comment",
  notThread: "Not a thread",
  noLabel: "Pull requests are offered by a label: name one",
  notWay: "Not a way to merge",
} as const;

export interface PullRequestsOptions {
  /** gh's path, or null when it is missing; looked up anew for every run. */
  program: () => Promise<string | null>;
  /** The environment the agents' programs run with. */
  environment: () => Promise<Environment>;
  timeoutMs?: number;
}

/** What a run answered: its JSON, or the failure to hand back. */
type Parsed = { ok: true; value: unknown } | { ok: false; message: string };

/**
 * Guards the numbers that are put into API paths and fields. 7 passes; 0, -1, 1.5, NaN and the
 * string "7" do not, since isSafeInteger converts nothing.
 */
const wholeNumber = (value: unknown): value is number => Number.isSafeInteger(value) && (value as number) >= 1;

/**
 * Turns JSON.parse's exception into a failure value, so the callers need no try of their own.
 * Empty output counts as unreadable too. The value stays unknown: its shape is left to the reader
 * functions that the callers pass it to.
 */
function parse(run: ForgeRun, unreadable: string): Parsed {
  try {
    return { ok: true, value: JSON.parse(run.stdout) };
  } catch {
    return { ok: false, message: unreadable };
  }
}

/** GitHub's client, through gh. */
export class PullRequests implements ForgeClient {
  private readonly runner: ForgeRunner;

  constructor(options: PullRequestsOptions) {
    // The spread comes first, so the quiet variables and the output mode set here win over
    // anything of the same name in the options.
    this.runner = new ForgeRunner({ ...options, quiet: GH_QUIET, output: "endPastBytes" });
  }

  available(): Promise<boolean> {
    return this.runner.available();
  }

  /**
   * One method serves both kinds, because the answer has the same shape. An empty label means
   * every open issue for "issue", up to the limit, but is refused for "pull" before gh is started.
   */
  async issues(folder: string, label: string, kind: IssueKind = "issue"): Promise<IssuesAnswer> {
    const pulls = kind === "pull";
    if (pulls && label === "") return failed(SENTENCES.noLabel);
    // The label option is left out altogether when the label is empty, rather than sent as
    // "--label=" with nothing behind it.
    const args = pulls
      ? ["pr", "list", `--label=${label}`, "--state=open", `--limit=${ISSUES_LIMIT}`, `--json=${PULL_ISSUE_FIELDS}`]
      : ["issue", "list", ...(label === "" ? [] : [`--label=${label}`]), "--state=open", `--limit=${ISSUES_LIMIT}`, `--json=${ISSUE_FIELDS}`];
    const sentence = pulls ? SENTENCES.pulls : SENTENCES.issues;
    const read = await this.json(folder, args, sentence, sentence);
    return read.ok ? { ok: true, list: issuesFrom(read.value) } : read;
  }

  /**
   * Works in three steps: ask who is signed in, read the repository's recent comments, then read
   * the issue behind each mention that mentionsFrom picks out. The runs go one after another, and
   * the first that fails ends the whole answer, so a partial list is never passed off as complete.
   */
  async mentions(folder: string, handle: string, since: number): Promise<IssuesAnswer> {
    // A handle of the wrong form yields an empty success, not a failure, and costs no run of gh.
    if (!MENTION_HANDLE.test(handle)) return { ok: true, list: [] };
    const user = await this.json(folder, ["api", "user"], SENTENCES.comments, SENTENCES.comments);
    if (!user.ok) return user;
    const me = loginFrom(user.value);
    if (me === "") return failed(SENTENCES.nobody);
    // GitHub applies "since" to the time of the last update, so an older comment that was edited
    // can come back. That is why since is also given to mentionsFrom below. One page of 100 is
    // read, the newest comments first.
    const asked = `${REPO}/issues/comments?since=${sinceWords(since)}&per_page=100&sort=created&direction=desc`;
    const comments = await this.json(folder, ["api", asked], SENTENCES.comments, SENTENCES.comments);
    if (!comments.ok) return comments;
    const list: ForgeIssue[] = [];
    // The cut comes before the loop because each mention kept costs one more run, or two when it
    // sits on a pull request.
    for (const mention of mentionsFrom(comments.value, me, handle, since).slice(0, MENTIONS_PER_LOOK)) {
      const issue = await this.json(folder, ["api", `${REPO}/issues/${mention.issue}`], SENTENCES.comments, SENTENCES.comments);
      if (!issue.ok) return issue;
      let pull: unknown = null;
      // GitHub serves pull requests through its issues route as well, but without their branches.
      // A mention on number 12 therefore reads issues/12 first, and pulls/12 only if that turns
      // out to be a pull request; otherwise pull stays null.
      if (isPullIssue(issue.value)) {
        const read = await this.json(folder, ["api", `${REPO}/pulls/${mention.issue}`], SENTENCES.comments, SENTENCES.comments);
        if (!read.ok) return read;
        pull = read.value;
      }
      list.push(mentionIssue(mention, issue.value, pull));
    }
    return { ok: true, list };
  }

  async list(folder: string): Promise<LinesAnswer> {
    const read = await this.json(folder, ["pr", "list", "--state=all", `--limit=${LIST_LIMIT}`, `--json=${LIST_FIELDS}`], SENTENCES.pulls, SENTENCES.unreadable);
    return read.ok ? { ok: true, list: pullRequestLines(read.value) } : read;
  }

  async inbox(folder: string): Promise<LinesAnswer> {
    const open = ["pr", "list", "--state=open", `--limit=${INBOX_LIMIT}`];
    const read = await this.json(folder, [...open, `--json=${INBOX_FIELDS}`], SENTENCES.pulls, SENTENCES.unreadable);
    if (!read.ok) return read;
    const asked = await this.json(folder, [...open, `--search=${ASKED_OF_ME}`, "--json=number"], SENTENCES.pulls, SENTENCES.unreadable);
    // A failed second query does not fail the inbox. The set is then empty, and each line is shown
    // as not asked of the user.
    const mine = new Set(asked.ok ? askedNumbers(asked.value) : []);
    return { ok: true, list: inboxOrder(pullRequestLines(read.value).map((line) => ({ ...line, askedOfMe: mine.has(line.number) }))) };
  }

  /**
   * Has three outcomes that callers must tell apart: a pull request, a success with null when the
   * branch has none, and a failure. The methods that change a pull request end here too, through
   * changed.
   */
  async of(folder: string, branch: string): Promise<PullAnswer> {
    if (!isTaskBranch(branch)) return failed(SENTENCES.notBranch);
    const run = await this.runner.run(["pr", "view", branch, `--json=${FIELDS}`], folder);
    if (run === null) return failed(NOT_THERE);
    // gh exits with an error when a branch has no pull request, so its error output decides: "no
    // pull requests found" becomes null, anything else a failure in gh's words or, if it said
    // nothing, in the sentence given.
    if (run.code !== 0) return NO_PULL.test(run.stderr) ? { ok: true, pr: null } : failed(said(run, SENTENCES.pull));
    const read = parse(run, SENTENCES.unreadable);
    return read.ok ? { ok: true, pr: pullRequestFrom(read.value) } : read;
  }

  async create(folder: string, input: CreateInput): Promise<PullAnswer> {
    if (!isTaskBranch(input.branch) || !isPlainRef(input.base)) return failed(SENTENCES.notName);
    // Spaces are folded before the cut, so the limit counts the title as it will be sent. The test
    // for an empty title comes last and sees that same text.
    const title = cutText(foldSpace(input.title), TITLE_MAX);
    if (title === "") return failed(SENTENCES.noTitle);
    const args = ["pr", "create", `--title=${title}`, `--body=${cutText(input.body, BODY_MAX)}`, `--base=${input.base}`, `--head=${input.branch}`];
    if (input.draft) args.push("--draft");
    return this.changed(folder, input.branch, args, SENTENCES.create);
  }

  async retarget(folder: string, branch: string, base: string): Promise<PullAnswer> {
    if (!isTaskBranch(branch) || !isPlainRef(base)) return failed(SENTENCES.notName);
    return this.changed(folder, branch, ["pr", "edit", branch, `--base=${base}`], SENTENCES.retarget);
  }

  async ready(folder: string, branch: string): Promise<PullAnswer> {
    if (!isTaskBranch(branch)) return failed(SENTENCES.notBranch);
    return this.changed(folder, branch, ["pr", "ready", branch], SENTENCES.ready);
  }

  /**
   * An empty list stands for a refused number, a missing gh, a failed run and unreadable output as
   * well as for no comments. Callers cannot tell these apart, as the client contract lets this
   * method never fail.
   */
  async comments(folder: string, number: number): Promise<LineComment[]> {
    if (!wholeNumber(number)) return [];
    const run = await this.runner.run(["api", `${REPO}/pulls/${number}/comments`], folder);
    if (run === null || run.code !== 0) return [];
    const read = parse(run, SENTENCES.unreadable);
    return read.ok ? reviewCommentsFrom(read.value) : [];
  }

  async threads(folder: string, number: number): Promise<ThreadsAnswer> {
    if (!wholeNumber(number)) return failed(SENTENCES.notPull);
    // The two option kinds differ. --field fills in {owner} and {repo} and sends the number as a
    // JSON integer, which the query's Int! needs. --raw-field sends the query as plain text, with
    // no conversion.
    const args = ["api", "graphql", "--field=owner={owner}", "--field=name={repo}", `--field=number=${number}`, `--raw-field=query=${THREADS_QUERY}`];
    const read = await this.json(folder, args, SENTENCES.threads, SENTENCES.threads);
    return read.ok ? { ok: true, ...reviewThreadsFrom(read.value) } : read;
  }

  /**
   * Reads the threads first, only to learn the head commit: GitHub ties a new line comment to a
   * commit_id. The number is not checked here because threads refuses a bad one before anything is
   * written.
   */
  async comment(folder: string, number: number, input: CommentInput): Promise<WriteAnswer> {
    if (typeof input.path !== "string" || input.path === "" || !wholeNumber(input.line) || typeof input.body !== "string") return failed(SENTENCES.comment);
    const read = await this.threads(folder, number);
    if (!read.ok) return read;
    if (read.head === null) return failed(SENTENCES.noHead);
    // Whatever is not "LEFT" is sent as "RIGHT", so GitHub gets one of the two words it knows.
    const side = input.side === "LEFT" ? "LEFT" : "RIGHT";
    // Body, path and commit go as raw fields, so a path such as "123" stays a string and a leading
    // "@" is not taken as a file to read. The line goes as --field because it must arrive as a
    // number.
    const args = [
      "api", "--method=POST", `${REPO}/pulls/${number}/comments`,
      `--raw-field=body=${cutText(input.body, COMMENT_MAX)}`, `--raw-field=commit_id=${read.head}`, `--raw-field=path=${input.path}`,
      `--field=line=${input.line}`, `--raw-field=side=${side}`,
    ];
    const start = input.startLine;
    if (start !== null && wholeNumber(start) && start < input.line) args.push(`--field=start_line=${start}`, `--raw-field=start_side=${side}`);
    return this.write(folder, args, SENTENCES.comment);
  }

  /**
   * commentId is the comment's number in the REST API, which the threads query asks for as
   * databaseId. A thread's node id does not fit this route.
   */
  async reply(folder: string, number: number, commentId: number, body: string): Promise<WriteAnswer> {
    if (!wholeNumber(number) || !wholeNumber(commentId)) return failed(SENTENCES.notComment);
    const args = ["api", "--method=POST", `${REPO}/pulls/${number}/comments/${commentId}/replies`, `--raw-field=body=${cutText(body, COMMENT_MAX)}`];
    return this.write(folder, args, SENTENCES.reply);
  }

  async resolve(folder: string, threadId: string, resolved: boolean): Promise<WriteAnswer> {
    if (!isThreadId(threadId)) return failed(SENTENCES.notThread);
    const args = ["api", "graphql", `--field=id=${threadId}`, `--raw-field=query=${resolved ? RESOLVE_MUTATION : UNRESOLVE_MUTATION}`];
    return this.write(folder, args, resolved ? SENTENCES.resolve : SENTENCES.reopen);
  }

  /**
   * Each failure ends in mergeWaysFrom(null), so the fallback is chosen in one place and this
   * method never reports an error.
   */
  async ways(folder: string): Promise<MergeWay[]> {
    const run = await this.runner.run(["repo", "view", `--json=${WAYS_FIELDS}`], folder);
    if (run === null || run.code !== 0) return mergeWaysFrom(null);
    const read = parse(run, SENTENCES.unreadable);
    return mergeWaysFrom(read.ok ? read.value : null);
  }

  /**
   * The way becomes the name of an option, such as --squash. It is checked at run time because the
   * MergeWay type no longer exists then, and an unchecked string could turn into another option.
   */
  async land(folder: string, branch: string, way: MergeWay): Promise<PullAnswer> {
    if (!isTaskBranch(branch)) return failed(SENTENCES.notBranch);
    if (!MERGE_WAYS.includes(way)) return failed(SENTENCES.notWay);
    return this.changed(folder, branch, ["pr", "merge", branch, `--${way}`], SENTENCES.land);
  }

  /** Runs gh and reads its JSON: a failed run gives `said`'s sentence, output that is not JSON `unreadable`. */
  private async json(folder: string, args: readonly string[], sentence: string, unreadable: string): Promise<Parsed> {
    const run = await this.runner.run(args, folder);
    if (run === null) return { ok: false, message: NOT_THERE };
    if (run.code !== 0) return { ok: false, message: said(run, sentence) };
    return parse(run, unreadable);
  }

  /** A write that answers nothing. */
  private async write(folder: string, args: readonly string[], sentence: string): Promise<WriteAnswer> {
    // The output is ignored and only the exit code counts. Writes that should answer with the pull
    // request go through changed instead.
    const run = await this.runner.run(args, folder);
    if (run === null) return failed(NOT_THERE);
    return run.code === 0 ? written : failed(said(run, sentence));
  }

  /** A change of the branch's pull request, answered by the pull request as it now stands. */
  private async changed(folder: string, branch: string, args: readonly string[], sentence: string): Promise<PullAnswer> {
    const run = await this.runner.run(args, folder);
    if (run === null) return failed(NOT_THERE);
    if (run.code !== 0) return failed(said(run, sentence));
    // The answer is read afresh, not built from gh's output. A failure can therefore also come
    // from this second read, after the change itself went through.
    return this.of(folder, branch);
  }
}

/** The numbers of gh's list of pull requests asked with the number alone. */
function askedNumbers(value: unknown): number[] {
  if (!Array.isArray(value)) return [];
  // Entries without a usable number are dropped one by one: [{ number: 7 }, null, { number: "8" }]
  // maps to 7, null and "8", and the filter leaves [7].
  return value.map((entry) => (typeof entry === "object" && entry !== null ? (entry as { number?: unknown }).number : null)).filter(wholeNumber);
}
