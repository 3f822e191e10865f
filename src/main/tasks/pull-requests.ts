// The windows' requests of pull requests and issues. A task's pull request merges only in a way its
// forge allows. A review comment is written only after a card shows the place and the words. Here
// too are a folder's pull requests, issues and a project's inbox. The lists are kept 60 seconds by
// folder.
import { isAbsolute } from "node:path";
import { driverOf } from "../../shared/agent/summary.ts";
import type { IssuesAnswer, LinesAnswer, PullAnswer, ForgeIssue } from "../../shared/forges/records.ts";
import type { MenuItem } from "../../shared/commands/menu-items.ts";
import type { Question } from "../../shared/asks/question.ts";
import { hostWordsQuestion, mergeQuestion, MERGE_WORDS } from "../../shared/asks/question-cards.ts";
import { checksAsk, reviewAsk, reviewPullPrompt, type MergeWay, type Pull, type PullRequestLine } from "../../shared/forges/task-pulls.ts";
import type { Task } from "../../shared/tasks/tasks.ts";
import { cutText } from "../../shared/base/text-cut.ts";
import type { OpenProject } from "../projects/open.ts";
import type { LaunchStart } from "../hosts/tabs.ts";
import type { Hosts } from "../forges/hosts.ts";
import { gitRoot } from "../git/read.ts";
import { fetchBranch as fetchOrigin } from "../git/write.ts";
import type { IpcRouter } from "../ipc/router.ts";
import type { PresetRecord } from "./agents.ts";
import type { TaskManager } from "./manager.ts";
import { NOT_OPEN, NOT_PUSHED } from "./requests.ts";
import { fallbackUnlessGone } from "../../platform/failures.ts";

/** How long a list answer is given again. */
export const CACHE_MS = 60_000;
/** A menu closed without a choice counts as none this long after. */
export const MENU_CLOSED_MS = 200;
/**
 * Counted in UTF-16 code units by slice in issueLine; a shorter body passes through unchanged.
 */
export const ISSUE_BODY_MAX = 4000;
const REVIEW_TITLE_MAX = 80;

export const NO_BRANCH = "This task has no branch of its own";
export const NO_PULL_YET = "This task has no pull request yet";
export const IN_TERMINAL = "Its agent runs in a terminal: tell it there";
export const NO_PULL = "It has no pull request";
export const NOTHING_TO_SAY = "Nothing to say";
export const NOT_A_FOLDER = "Not a folder";
export const UNKNOWN_CONVERSATION = "Unknown conversation";
export const NO_AGENT = "No agent yet: add one in Settings \u203a Agents";
export const NO_BASE = "The project was on no branch when the task was made";
export const REVIEWED_ON_HOST = "A review is submitted through T3 Code for its threads; this task\u2019s pull request is reviewed on the host";

export const notThere = (program: string): string => `The program ${program} is not there`;
export const notAmong = (n: number): string => `#${n} is not among the open pull requests: ask the host again`;
export const notFetched = (head: string): string => `The branch ${head} could not be fetched from origin`;

/**
 * When available is false or a step fails, ok is false and message holds the words to show. pr may
 * still be set on a failed step, since it then carries the pull request the task last kept; a null
 * pr alone is therefore no sign of failure.
 */
export interface PullResult {
  available: boolean;
  ok: boolean;
  message: string;
  pr: Pull | null;
}

/**
 * A failed read is an answer too: an empty list with the reason in message. An empty list with an
 * empty message means the read worked and found nothing.
 */
export interface ListAnswer<T> {
  list: T[];
  message: string;
}

export interface IssueLine {
  number: number;
  name?: string;
  title: string;
  body: string;
  url: string;
}

/** Answers by folder, each given again for 60 seconds; older ones go whenever one is written. */
export class AnswerCache<T> {
  /**
   * The key is the folder string exactly as given, so two spellings of one folder hold two
   * entries.
   */
  private readonly kept = new Map<string, { at: number; answer: T }>();

  constructor(private readonly now: () => number) {}

  get(folder: string): T | undefined {
    // Age is tested with a strict less-than: an answer kept at 1,000 ms is given up to 60,999 ms
    // and no longer at 61,000 ms. An old entry is only passed over here; set removes it. Because
    // undefined means a miss, callers compare with undefined, so an empty list still counts as a
    // hit.
    const entry = this.kept.get(folder);
    return entry !== undefined && this.now() - entry.at < CACHE_MS ? entry.answer : undefined;
  }

  set(folder: string, answer: T): T {
    const now = this.now();
    // The test is the exact complement of the one in get, so an entry that could still be given is
    // never dropped. Deleting from a Map while iterating it is allowed in JavaScript.
    for (const [key, entry] of this.kept) if (now - entry.at >= CACHE_MS) this.kept.delete(key);
    this.kept.set(folder, { at: now, answer });
    return answer;
  }

  /**
   * Counts old entries as well, until the next set clears them.
   */
  size(): number {
    return this.kept.size;
  }
}

/** The lines of a comment's place: "5–9", or the line alone. */
export function linesOf(line: number, startLine: number | null): string {
  return startLine !== null && startLine < line ? `${startLine}\u2013${line}` : String(line);
}

/** An issue of a forge or tracker as the desk reads it. */
export function issueLine(issue: ForgeIssue): IssueLine {
  // The name key is left out altogether when the issue has none, rather than being present as
  // undefined.
  return {
    number: issue.number,
    ...(issue.name !== undefined ? { name: issue.name } : {}),
    title: issue.title,
    body: issue.body.slice(0, ISSUE_BODY_MAX),
    url: issue.url,
  };
}

export interface PullRequestsDeps {
  manager: TaskManager;
  pulls: Hosts;
  /** The open issues of a tracker whose key is kept, else null; a key that cannot be read counts as none. */
  linear(): Promise<IssuesAnswer | null>;
  jira(): Promise<IssuesAnswer | null>;
  /** Whether the task's commits may leave: nothing that looks like a key, or the user said so. */
  secretsAllowed(taskId: string): Promise<boolean>;
  confirm(question: Question): Promise<boolean>;
  /** A card in the window; the chosen action's id, or null. */
  ask(question: Question): Promise<string | null>;
  popupAt(items: readonly MenuItem[], x: number, y: number, closed: () => void): void;
  /** Sends words to a conversation of the app's own agent; null when it holds none of that id. */
  ownSender(threadId: string): ((text: string) => Promise<void>) | null;
  /** The working folder of a conversation the engine or a host holds, or null. */
  threadFolder(threadId: string): string | null;
  openProjects(): OpenProject[];
  presets(): readonly PresetRecord[];
  launch(start: LaunchStart): Promise<string>;
  /**
   * The clock of the three answer caches, in milliseconds; Date.now when left out.
   */
  now?: () => number;
}

export class PullRequests {
  /**
   * These three caches share one clock but not their entries: the same folder may have its pull
   * requests, issues and inbox read at different times, and each grows old by itself.
   */
  readonly lists: AnswerCache<ListAnswer<PullRequestLine>>;
  readonly issues: AnswerCache<ListAnswer<IssueLine>>;
  readonly inboxes: AnswerCache<ListAnswer<PullRequestLine>>;
  /** Each project's inbox as last read, whatever its age: the list its page shows. */
  private readonly lastInbox = new Map<string, readonly PullRequestLine[]>();
  /** The merge way last chosen for a project folder while the app runs. */
  private readonly chosenWay = new Map<string, MergeWay>();

  constructor(private readonly d: PullRequestsDeps) {
    const now = d.now ?? Date.now;
    this.lists = new AnswerCache(now);
    this.issues = new AnswerCache(now);
    this.inboxes = new AnswerCache(now);
  }

  /** Runs a forge step of a task's pull request; what the forge answered is kept with the task. */
  async pullRequest(taskId: string, step: (task: Task) => Promise<PullAnswer>): Promise<PullResult> {
    // This snapshot of the task is what the step works on. Past the next checks it has a branch
    // and is ready, which is why the steps below may write task.branch! without testing it again.
    const task = this.d.manager.get(taskId);
    const available = await this.d.pulls.available(task?.folder);
    if (!task || !task.branch || task.phase !== "ready") return { available, ok: false, message: NO_BRANCH, pr: null };
    if (!available) return { available, ok: false, message: notThere(await this.d.pulls.programOf(task.folder)), pr: null };
    const answer = await step(task);
    // The task is read anew because the step may have taken long, and the pull request kept by now
    // is the one to show beside the failure.
    if (!answer.ok) return { available, ok: false, message: answer.message, pr: this.d.manager.get(taskId)?.pull ?? null };
    // Writes only when something differs. Undefined and null count as the same, so a task that had
    // no pull request and still has none is not written. The comparison is of JSON text, so the
    // same fields in another order count as a change.
    if (JSON.stringify(answer.pr) !== JSON.stringify(task.pull ?? null)) this.d.manager.setPull(taskId, answer.pr);
    return { available, ok: true, message: "", pr: answer.pr };
  }

  read(taskId: string, ask: boolean): Promise<PullResult> {
    // Without ask the kept pull request is handed back as the step's answer, so it equals what the
    // task holds and nothing is written. The availability check in pullRequest still runs first.
    return this.pullRequest(taskId, async (task) => (ask ? this.d.pulls.of(task.folder, task.branch!) : { ok: true, pr: task.pull ?? null }));
  }

  open(taskId: string, title: string, body: string, draft: boolean): Promise<PullResult> {
    return this.pullRequest(taskId, async (task) => {
      // The order matters: a missing base ends it before anything leaves the machine, the secrets
      // check comes before the push, and the push before the creation, since the forge needs the
      // branch to be there. Each refusal returns its own message and skips the later steps.
      if (!task.base) return { ok: false, message: NO_BASE };
      if (!(await this.d.secretsAllowed(task.id))) return { ok: false, message: NOT_PUSHED };
      const pushed = await this.d.manager.push(task.id);
      if (!pushed.ok) return { ok: false, message: pushed.message };
      return this.d.pulls.create(task.folder, { title, body, base: task.base, branch: task.branch!, draft });
    });
  }

  ready(taskId: string): Promise<PullResult> {
    return this.pullRequest(taskId, (task) => this.d.pulls.ready(task.folder, task.branch!));
  }

  /** The way to merge: the card with the proposed way, the menu of others at the press's point. */
  async mergeWay(title: string, base: string | null, ways: readonly MergeWay[], x: number, y: number, proposed?: MergeWay): Promise<MergeWay | null> {
    if (ways.length === 0) return null;
    // A proposed way counts only while the forge still allows it; otherwise squash is taken if
    // allowed, else the first in the list. With squash allowed and a remembered way that is no
    // longer in ways, the card proposes squash.
    const way = proposed !== undefined && ways.includes(proposed) ? proposed : ways.includes("squash") ? "squash" : ways[0]!;
    const chosen = await this.d.ask(mergeQuestion(title, base, way, ways.length > 1));
    // The card answers with the id of its action: the way itself confirms it, "another" opens the
    // menu, and anything else, a dismissed card's null included, means no merge.
    if (chosen === way) return way;
    if (chosen !== "another") return null;
    const others = ways.filter((one) => one !== way);
    return new Promise<MergeWay | null>((resolve) => {
      // Both a click and the menu's closing end in settle, and the first to arrive wins. The flag
      // makes the later call do nothing.
      let settled = false;
      const settle = (value: MergeWay | null) => {
        if (settled) return;
        settled = true;
        resolve(value);
      };
      const items: MenuItem[] = others.map((one) => ({ label: MERGE_WORDS[one].label, sublabel: MERGE_WORDS[one].words, click: () => settle(one) }));
      // Closing does not settle at once: a click reported up to 200 ms after the close still
      // counts as the choice. Without this wait, a close reported first would turn that choice
      // into null.
      this.d.popupAt(items, x, y, () => void setTimeout(() => settle(null), MENU_CLOSED_MS));
    });
  }

  merge(taskId: string, x: number, y: number): Promise<PullResult> {
    return this.pullRequest(taskId, async (task) => {
      const ways = await this.d.pulls.ways(task.folder);
      const way = await this.mergeWay(task.pull?.title ?? task.title, task.base, ways, x, y, this.chosenWay.get(task.root));
      // Declining is not an error: the pull request is read from the forge again and returned like
      // any other answer. This also happens when the forge allows no way at all, as mergeWay then
      // returns null without a card.
      if (way === null) return this.d.pulls.of(task.folder, task.branch!);
      // Remembered per project root before the merge is tried, so the choice is proposed next time
      // even if the forge refuses this merge.
      this.chosenWay.set(task.root, way);
      return this.d.pulls.land(task.folder, task.branch!, way);
    });
  }

  async review(taskId: string): Promise<PullResult> {
    const task = this.d.manager.get(taskId);
    return { available: true, ok: false, message: REVIEWED_ON_HOST, pr: task?.pull ?? null };
  }

  /** The folder and number of the pull request the task keeps, or null. */
  private kept(taskId: string): { folder: string; number: number; task: Task } | null {
    // Goes only by what the task has stored and asks no forge. The number is taken here once, so a
    // comment or reply goes to the pull request its card named, even if the task's record changes
    // while the card is open.
    const task = this.d.manager.get(taskId);
    const number = task?.pull?.number;
    return task && typeof number === "number" ? { folder: task.folder, number, task } : null;
  }

  async threads(taskId: string) {
    const pull = this.kept(taskId);
    if (pull === null) return { threads: [], message: NO_PULL };
    const answer = await this.d.pulls.threads(pull.folder, pull.number);
    return answer.ok ? { threads: answer.threads, message: "" } : { threads: [], message: answer.message };
  }

  /**
   * Here threadId names a review thread at the forge, not a conversation of the app as it does in
   * threadPulls.
   */
  async resolve(taskId: string, threadId: string, resolved: boolean) {
    const pull = this.kept(taskId);
    if (pull === null) return { ok: false, message: NO_PULL };
    return this.d.pulls.resolve(pull.folder, threadId, resolved);
  }

  async comment(taskId: string, path: string, line: number, startLine: number | null, side: "LEFT" | "RIGHT", body: string) {
    const pull = this.kept(taskId);
    if (pull === null) return { ok: false, message: NO_PULL };
    const words = body.trim();
    if (words === "") return { ok: false, message: NOTHING_TO_SAY };
    const where = `${path}:${linesOf(line, startLine)}${side === "LEFT" ? " (as it was)" : ""}`;
    // The card shows the trimmed words, and the same trimmed words are sent. Declining gives ok
    // false with an empty message, which sets it apart from a failure that has something to say.
    if (!(await this.d.confirm(hostWordsQuestion({ title: `Comment on #${pull.number}?`, where, words, deed: "Comment" })))) return { ok: false, message: "" };
    return this.d.pulls.comment(pull.folder, pull.number, { path, line, startLine, side, body: words });
  }

  async reply(taskId: string, commentId: number, body: string) {
    const pull = this.kept(taskId);
    if (pull === null) return { ok: false, message: NO_PULL };
    const words = body.trim();
    if (words === "") return { ok: false, message: NOTHING_TO_SAY };
    if (!(await this.d.confirm(hostWordsQuestion({ title: `Reply on #${pull.number}?`, where: "In its thread", words, deed: "Reply" })))) return { ok: false, message: "" };
    return this.d.pulls.reply(pull.folder, pull.number, commentId, words);
  }

  async handFeedback(taskId: string, what: "checks" | "review"): Promise<void> {
    const task = this.d.manager.get(taskId);
    const pull = task?.pull ?? null;
    if (!task || pull === null) throw new Error(NO_PULL_YET);
    // Null covers both a task without a conversation and one whose conversation the app's own
    // agent does not hold. Unlike the comment methods, this one throws its refusals instead of
    // returning them.
    const send = task.threadId === null ? null : this.d.ownSender(task.threadId);
    if (send === null) throw new Error(IN_TERMINAL);
    // The checks are worded from the kept pull request alone; a review first fetches its comments
    // from the forge.
    const words = what === "checks" ? checksAsk(pull) : reviewAsk(pull, await this.d.pulls.comments(task.folder, pull.number));
    await send(words);
  }

  async folderPulls(folder: string): Promise<ListAnswer<PullRequestLine>> {
    if (!isAbsolute(folder)) return { list: [], message: NOT_A_FOLDER };
    const cached = this.lists.get(folder);
    if (cached !== undefined) return cached;
    const answer: LinesAnswer = await this.d.pulls.list(folder);
    // Failures are kept as well, so for 60 seconds the same message is given again without another
    // call to the forge.
    return this.lists.set(folder, answer.ok ? { list: answer.list, message: "" } : { list: [], message: answer.message });
  }

  threadPulls(threadId: string): Promise<ListAnswer<PullRequestLine>> {
    const folder = this.d.threadFolder(threadId);
    return folder === null ? Promise.resolve({ list: [], message: UNKNOWN_CONVERSATION }) : this.folderPulls(folder);
  }

  private projectCheck(folder: string): void {
    // The folder must equal an open project's folder character for character; inbox and reviewPull
    // both pass through here before doing anything else.
    if (!this.d.openProjects().some((project) => project.folder === folder)) throw new Error(NOT_OPEN);
  }

  async inbox(folder: string, fresh: boolean): Promise<ListAnswer<PullRequestLine>> {
    this.projectCheck(folder);
    // fresh skips only the reading of the cache; the new answer is still stored, so later calls
    // without it benefit.
    const cached = fresh ? undefined : this.inboxes.get(folder);
    if (cached !== undefined) return cached;
    const answer = await this.d.pulls.inbox(folder);
    const list = answer.ok ? answer.list : [];
    // Set together with the cache but never aged out, so reviewPull can still find a line the page
    // shows after 60 seconds. A failed read stores an empty list here, and reviewPull then finds
    // no number until a later read succeeds.
    this.lastInbox.set(folder, list);
    return this.inboxes.set(folder, { list, message: answer.ok ? "" : answer.message });
  }

  /** Starts a task that reviews one of the project's open pull requests; gives its id. */
  async reviewPull(folder: string, number: number): Promise<string> {
    this.projectCheck(folder);
    const line = this.lastInbox.get(folder)?.find((one) => one.number === number);
    if (!line) throw new Error(notAmong(number));
    // A preset qualifies only as an agent with a non-blank command and a known driver. Among
    // those, the one used by the first task listed for this folder is preferred, else the first
    // that qualifies.
    const able = this.d.presets().filter((preset) => preset.kind === "agent" && preset.command.trim() !== "" && driverOf(preset) !== null);
    const newest = this.d.manager.list().find((task) => task.root === folder);
    const preset = able.find((one) => one.id === newest?.presetId) ?? able[0];
    if (!preset) throw new Error(NO_AGENT);
    const root = await gitRoot(folder);
    // The fetch has to come before the launch, because the new worktree starts from the remote
    // branch: a head of fix-login is launched from origin/fix-login. A folder outside a git
    // repository ends with the same message.
    if (root === null || !(await fetchOrigin(root, line.head))) throw new Error(notFetched(line.head));
    return this.d.launch({
      prompt: reviewPullPrompt(line),
      presetId: preset.id,
      cwd: folder,
      isolation: "worktree",
      from: `origin/${line.head}`,
      title: cutText(`Review #${line.number}: ${line.title}`, REVIEW_TITLE_MAX),
      start: { access: "supervised", plan: false, behind: true },
    });
  }

  async folderIssues(folder: string): Promise<ListAnswer<IssueLine>> {
    if (!isAbsolute(folder)) return { list: [], message: NOT_A_FOLDER };
    const cached = this.issues.get(folder);
    if (cached !== undefined) return cached;
    // Wraps only the two trackers, whose failed read can fall back to null and leave the other
    // lists usable. The forge's read is not wrapped: if it rejects, the whole call rejects and
    // nothing is cached.
    const quiet = (read: () => Promise<IssuesAnswer | null>) => read().catch(fallbackUnlessGone("tasks", "issues could not be read", null));
    const answers = await Promise.all([this.d.pulls.issues(folder, "", "issue"), quiet(this.d.linear), quiet(this.d.jira)]);
    // Promise.all keeps the order of its inputs, so the forge's issues come first, then Linear's,
    // then Jira's, whichever answers first.
    const list = answers.flatMap((answer) => (answer?.ok ? answer.list.map(issueLine) : []));
    // Messages show only when no issue was found: if the forge fails but Linear gives two issues,
    // message is empty. If the forge says A, Linear is null and Jira says B, it reads "A · B".
    const message = list.length > 0 ? "" : answers.flatMap((answer) => (answer && !answer.ok ? [answer.message] : [])).join(" \u00b7 ");
    return this.issues.set(folder, { list, message });
  }
}

export function registerPullRequests(router: IpcRouter, p: PullRequests): void {
  router.handle("task:pr", ({ taskId, ask }) => p.read(taskId, ask));
  router.handle("task:pr-open", ({ taskId, title, body, draft }) => p.open(taskId, title, body, draft));
  router.handle("task:pr-ready", ({ taskId }) => p.ready(taskId));
  router.handle("task:pr-merge", ({ taskId, x, y }) => p.merge(taskId, x, y));
  router.handle("task:pr-review", ({ taskId }) => p.review(taskId));
  router.handle("task:pr-threads", ({ taskId }) => p.threads(taskId));
  router.handle("task:pr-resolve", ({ taskId, threadId, resolved }) => p.resolve(taskId, threadId, resolved));
  router.handle("task:pr-comment", ({ taskId, path, line, startLine, side, body }) => p.comment(taskId, path, line, startLine, side, body));
  router.handle("task:pr-reply", ({ taskId, commentId, body }) => p.reply(taskId, commentId, body));
  router.handle("task:hand-feedback", ({ taskId, what }) => p.handFeedback(taskId, what));
  router.handle("task:repo-pulls", ({ folder }) => p.folderPulls(folder));
  router.handle("task:issues", ({ folder }) => p.folderIssues(folder));
  router.handle("chat:pull-requests", ({ threadId }) => p.threadPulls(threadId));
  // A request that leaves fresh out is treated as false and may be answered from the cache.
  router.handle("project:pulls", ({ folder, fresh }) => p.inbox(folder, fresh === true));
  router.handle("project:review-pull", ({ folder, number }) => p.reviewPull(folder, number));
}
