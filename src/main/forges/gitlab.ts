// GitLab's client, spoken through the user's own glab, run in the folder with glab's own login. It
// covers merge requests, offered issues, and handles called in the user's notes. Each value goes to
// glab as one argument joined to its option by "=". Only task branches and plain refs are passed
// on.
import {
  failed, type CreateInput, type ForgeIssue, type IssueKind, type IssuesAnswer, type LinesAnswer, type PullAnswer,
} from "../../shared/forges/records.ts";
import { MENTIONS_PER_LOOK, MENTION_HANDLE } from "../../shared/forges/issue-rules.ts";
import {
  GITLAB_TITLE_MAX, gitlabEventsAfter, gitlabIssuesFrom, gitlabMentionIssue, gitlabMentionsFrom, gitlabUser, mergeRequestFrom, mergeRequestLines,
} from "../../shared/forges/gitlab-read.ts";
import { MERGE_WAYS, type LineComment, type MergeWay } from "../../shared/forges/task-pulls.ts";
import { isPlainRef, isTaskBranch } from "../../shared/tasks/tasks.ts";
import { cutText, foldSpace } from "../../shared/base/text-cut.ts";
import type { ForgeClient } from "./hosts.ts";
import { ForgeRunner, said, type Environment, type ForgeRun } from "./programs.ts";

export const NOT_THERE = "The program glab is not there";
/**
 * The description is cut to this length with cutText before it becomes an argument. The title has
 * its own limit, GITLAB_TITLE_MAX.
 */
export const BODY_MAX = 60_000;
/**
 * Shared by the issue and merge request listings. No page is named beside it, so a listing covers
 * one page of at most 30 entries.
 */
const PER_PAGE = "--per-page=30";
const JSON_OUT = "--output=json";
const EVENTS_PER_PAGE = 100;
/** glab's variables that keep it from asking, offering updates or colouring. */
export const GLAB_QUIET: Readonly<Record<string, string>> = {
  NO_PROMPT: "1",
  GLAB_NO_PROMPT: "1",
  GLAB_CHECK_UPDATE: "false",
  NO_COLOR: "1",
  CLICOLOR: "0",
};
/** glab's error output when a branch has no merge request. */
const NO_MERGE_REQUEST = /no (?:open )?merge requests?|not found/i;
/** The way flag of each merge way; "merge" takes none. */
const WAY_FLAGS: Readonly<Record<MergeWay, readonly string[]>> = { squash: ["--squash"], merge: [], rebase: ["--rebase"] };
/**
 * glab api replaces :fullpath with the path of the project in the folder it runs in, so these
 * routes work only when the run happens there.
 */
const PROJECT = "projects/:fullpath";

/** Each operation's sentence when glab fails and says nothing. */
export const SENTENCES = {
  issues: "The issues could not be read",
  mergeRequests: "The merge requests could not be read",
  mergeRequest: "The merge request could not be read",
  unreadable: "What the program printed could not be read",
  comments: "The comments could not be read",
  nobody: "glab did not say who is signed in",
  create: "The merge request could not be opened",
  retarget: "The merge request could not be pointed elsewhere",
  ready: "It could not be marked ready",
  land: "The host did not take it in",
  notBranch: "Not a branch Pevra made",
  notName: "Not a name Pevra can pass on",
  noTitle: "A merge request needs a title",
  notWay: "Not a way to merge",
  noLabel: "Merge requests are offered by a label: name one",
} as const;

export interface GitLabOptions {
  /** glab's path, or null when it is missing; looked up anew for every run. */
  program: () => Promise<string | null>;
  /** The environment the agents' programs run with. */
  environment: () => Promise<Environment>;
  timeoutMs?: number;
}

type Parsed = { ok: true; value: unknown } | { ok: false; message: string };

/**
 * Invalid JSON, empty output included, becomes a failure with the given sentence instead of an
 * exception. Nothing is checked about the shape of a value that does parse.
 */
function parse(run: ForgeRun, unreadable: string): Parsed {
  try {
    return { ok: true, value: JSON.parse(run.stdout) };
  } catch {
    return { ok: false, message: unreadable };
  }
}

/** GitLab's client, through glab. */
export class GitLabRequests implements ForgeClient {
  private readonly runner: ForgeRunner;

  constructor(options: GitLabOptions) {
    // The quiet variables and the output mode follow the spread, so the options cannot replace
    // them.
    this.runner = new ForgeRunner({ ...options, quiet: GLAB_QUIET, output: "endPastBytes" });
  }

  available(): Promise<boolean> {
    return this.runner.available();
  }

  /**
   * glab lists open entries unless told otherwise, so no state is passed. An empty label drops the
   * option and lists open issues of any label; for "pull" it is refused before glab starts.
   */
  async issues(folder: string, label: string, kind: IssueKind = "issue"): Promise<IssuesAnswer> {
    const pulls = kind === "pull";
    if (pulls && label === "") return failed(SENTENCES.noLabel);
    const labelled = label === "" ? [] : [`--label=${label}`];
    const args = pulls ? ["mr", "list", ...labelled, PER_PAGE, JSON_OUT] : ["issue", "list", ...labelled, PER_PAGE, JSON_OUT];
    const sentence = pulls ? SENTENCES.mergeRequests : SENTENCES.issues;
    const read = await this.json(folder, args, sentence, sentence);
    return read.ok ? { ok: true, list: gitlabIssuesFrom(read.value, pulls ? "pull" : "issue") } : read;
  }

  /**
   * Finds the user's own calls from the project's comment events, then reads the merge request or
   * issue behind each one. The user's name must be known first, because gitlabMentionsFrom is
   * given it to pick the calls. Any failed run ends the whole answer, even when earlier targets
   * were already read.
   */
  async mentions(folder: string, handle: string, since: number): Promise<IssuesAnswer> {
    if (!MENTION_HANDLE.test(handle)) return { ok: true, list: [] };
    const user = await this.json(folder, ["api", "user"], SENTENCES.comments, SENTENCES.comments);
    if (!user.ok) return user;
    const me = gitlabUser(user.value);
    if (me === "") return failed(SENTENCES.nobody);
    // GitLab's "after" takes a calendar date, not a time, so the events can reach further back or
    // be coarser than since. The exact value is handed to gitlabMentionsFrom as well. The newest
    // events come first, in one page.
    const asked = `${PROJECT}/events?action=commented&target_type=note&after=${gitlabEventsAfter(since)}&sort=desc&per_page=${EVENTS_PER_PAGE}`;
    const events = await this.json(folder, ["api", asked], SENTENCES.comments, SENTENCES.comments);
    if (!events.ok) return events;
    const list: ForgeIssue[] = [];
    for (const call of gitlabMentionsFrom(events.value, me, handle, since).slice(0, MENTIONS_PER_LOOK)) {
      // The event already names the kind of its target, so one read is enough. A "MergeRequest"
      // with iid 12 leads to merge_requests/12, and any other target to issues/12. The iid is the
      // number within the project, which is what these routes expect.
      const route = `${PROJECT}/${call.target === "MergeRequest" ? "merge_requests" : "issues"}/${call.iid}`;
      const target = await this.json(folder, ["api", route], SENTENCES.comments, SENTENCES.comments);
      if (!target.ok) return target;
      list.push(gitlabMentionIssue(call, target.value));
    }
    return { ok: true, list };
  }

  /**
   * Needs --all, since glab would otherwise leave out the merged and closed ones that the client
   * contract wants listed too.
   */
  async list(folder: string): Promise<LinesAnswer> {
    const read = await this.json(folder, ["mr", "list", "--all", PER_PAGE, JSON_OUT], SENTENCES.mergeRequests, SENTENCES.unreadable);
    return read.ok ? { ok: true, list: mergeRequestLines(read.value) } : read;
  }

  /**
   * Success with null means the branch has no merge request, which is not a failure. glab reports
   * that case with an error exit, so its error output is tested before the run is counted as
   * failed.
   */
  async of(folder: string, branch: string): Promise<PullAnswer> {
    if (!isTaskBranch(branch)) return failed(SENTENCES.notBranch);
    const run = await this.runner.run(["mr", "view", branch, JSON_OUT], folder);
    if (run === null) return failed(NOT_THERE);
    if (run.code !== 0) return NO_MERGE_REQUEST.test(run.stderr) ? { ok: true, pr: null } : failed(said(run, SENTENCES.mergeRequest));
    const read = parse(run, SENTENCES.unreadable);
    return read.ok ? { ok: true, pr: mergeRequestFrom(read.value) } : read;
  }

  async create(folder: string, input: CreateInput): Promise<PullAnswer> {
    if (!isTaskBranch(input.branch) || !isPlainRef(input.base)) return failed(SENTENCES.notName);
    // Folded first and cut second, then tested for emptiness, so the title that is tested is
    // exactly the one sent.
    const title = cutText(foldSpace(input.title), GITLAB_TITLE_MAX);
    if (title === "") return failed(SENTENCES.noTitle);
    // --yes answers glab's confirmation in advance, as nobody is there to type it. The branch and
    // base have passed their checks above, before any argument is built.
    const args = [
      "mr", "create", `--title=${title}`, `--description=${cutText(input.body, BODY_MAX)}`, `--target-branch=${input.base}`,
      `--source-branch=${input.branch}`, "--yes",
    ];
    if (input.draft) args.push("--draft");
    return this.changed(folder, input.branch, args, SENTENCES.create);
  }

  async retarget(folder: string, branch: string, base: string): Promise<PullAnswer> {
    if (!isTaskBranch(branch) || !isPlainRef(base)) return failed(SENTENCES.notName);
    return this.changed(folder, branch, ["mr", "update", branch, `--target-branch=${base}`], SENTENCES.retarget);
  }

  /**
   * GitLab's draft mark is lifted by an update of the merge request, so this uses the same
   * subcommand as retarget with another option.
   */
  async ready(folder: string, branch: string): Promise<PullAnswer> {
    if (!isTaskBranch(branch)) return failed(SENTENCES.notBranch);
    return this.changed(folder, branch, ["mr", "update", branch, "--ready"], SENTENCES.ready);
  }

  /** GitLab's notes on lines are not read. */
  async comments(): Promise<LineComment[]> {
    return [];
  }

  /**
   * Answers without asking the project, so a way listed here can still be refused by the host in
   * land. The copy keeps a caller that changes its list from changing MERGE_WAYS.
   */
  async ways(): Promise<MergeWay[]> {
    return [...MERGE_WAYS];
  }

  async land(folder: string, branch: string, way: MergeWay = "squash"): Promise<PullAnswer> {
    if (!isTaskBranch(branch)) return failed(SENTENCES.notBranch);
    // Must come before WAY_FLAGS is indexed: an unknown way would give undefined there, and
    // spreading that throws instead of answering a failure.
    if (!MERGE_WAYS.includes(way)) return failed(SENTENCES.notWay);
    // "squash" adds --squash and "rebase" adds --rebase, while "merge" adds nothing and leaves
    // glab without a flag for the way.
    return this.changed(folder, branch, ["mr", "merge", branch, "--yes", ...WAY_FLAGS[way]], SENTENCES.land);
  }

  /** Runs glab and reads its JSON: a failed run gives `said`'s sentence, output that is not JSON `unreadable`. */
  private async json(folder: string, args: readonly string[], sentence: string, unreadable: string): Promise<Parsed> {
    // Null means there was no program to run, so no exit code or error output exists to look at.
    // That is why it is tested before run.code.
    const run = await this.runner.run(args, folder);
    if (run === null) return { ok: false, message: NOT_THERE };
    if (run.code !== 0) return { ok: false, message: said(run, sentence) };
    return parse(run, unreadable);
  }

  /** A change of the branch's merge request, answered by the merge request as it now stands. */
  private async changed(folder: string, branch: string, args: readonly string[], sentence: string): Promise<PullAnswer> {
    const run = await this.runner.run(args, folder);
    if (run === null) return failed(NOT_THERE);
    if (run.code !== 0) return failed(said(run, sentence));
    // Reads the merge request again, so the caller gets its state after the change. If this read
    // fails, the answer is a failure although the change was made.
    return this.of(folder, branch);
  }
}
