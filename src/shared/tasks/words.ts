// The words and small views the windows make of the task records they hold. They cover pull request
// lines, board columns, quoted comments, overviews and scores. They also cover the landing words a
// light agent writes for a task's changes. Pure: no state, no clock, nothing sent.
import { isHelperTitle } from "../hosts/agent-hosts.ts";
import { plainLines } from "../agent/notify-words.ts";
import { valueFaults } from "../base/result-shape.ts";
import { TASK_STAGES, parentOf, type Bead, type NumberedDiffLine, type Pull, type TaskRecord, type TaskStage, type TaskStatus } from "./tasks.ts";
import { cutText, foldSpace } from "../base/text-cut.ts";

/** Picked diff lines quoted in a line comment before the rest are left out. */
export const COMMENT_LINES_MAX = 40;
/** The longest project folder name proposed from a title. */
export const PROJECT_NAME_WORDS_MAX = 40;
/** The longest glance of what an agent said. */
export const GLANCE_MAX = 90;
/** What a conversation waits on that puts it among those waiting for the user. */
export const WAITS = ["approval", "question", "plan", "failed"] as const;

/** The states of an evaluation's cell that have ended. */
const ENDED: ReadonlySet<string> = new Set(["passed", "failed", "error"]);
const SEP = " \u00b7 ";
const ELLIPSIS = "\u2026";
const EN_DASH = "\u2013";
const MORE_LINES = "> [\u2026]";
/** A run of letters and digits of any script. */
const WORD = /[\p{L}\p{N}]+/gu;
/** One part of a path: no white space, "/", backtick, quote, apostrophe or parenthesis. */
const PATH_PART = "[^\\s/`\"'()]+";
/** A path of two parts or more, at the start or after a blank or "(", perhaps absolute or ending in "/". */
const PATH = new RegExp(`(?<=^|[\\s(])/?${PATH_PART}(?:/${PATH_PART})+/?`, "gu");

/** The fields of a pull request its line reads. */
export type PullLineFacts = Pick<Pull, "state" | "draft" | "review" | "checks"> & Partial<Pick<Pull, "mergeable" | "checksState">>;

/** A pull request in the Git panel's words: "Open · 2 of 5 checks failed · approved". */
export function pullRequestWords(pull: PullLineFacts): string {
  const open = pull.state === "open";
  const state = pull.state === "merged" ? "Merged" : pull.state === "closed" ? "Closed" : pull.draft ? "Draft" : "Open";
  const { passed, failed, running } = pull.checks;
  const all = passed + failed + running;
  let checks = "";
  if (all === 0) {
    if (pull.checksState === "failing") checks = "checks failing";
    else if (pull.checksState === "pending") checks = "checks pending";
    else if (pull.checksState === "passing") checks = "checks pass";
  } else if (failed > 0) checks = `${failed} of ${all} checks failed`;
  else if (running > 0) checks = `${passed} of ${all} checks passed so far`;
  else checks = all === 1 ? "Its check passed" : `All ${all} checks passed`;
  const review = !open ? "" : pull.review === "approved" ? "approved" : pull.review === "changes" ? "changes asked for" : pull.review === "required" ? "waits for a review" : "";
  const merges = open && pull.mergeable === false ? "does not merge as it stands" : "";
  return [state, checks, review, merges].filter((part) => part !== "").join(SEP);
}

/** What the board reads of a task beside its bead. */
export type BoardTask = Pick<TaskRecord, "stage" | "outcome"> & { readonly pull?: Pick<Pull, "state"> | null };

/**
 * A task's column on its project's board: where the user put it; done once it landed or its pull
 * request merged; doing while it works, failed, or waits on something other than an answer; review
 * with something to look at; else done.
 */
export function boardStage(task: BoardTask, bead: Bead, more: { readonly answered?: boolean; readonly changed?: boolean } = {}): TaskStage {
  if (task.stage !== undefined && (TASK_STAGES as readonly string[]).includes(task.stage)) return task.stage;
  const pull = task.pull ?? null;
  if (task.outcome || pull?.state === "merged") return "done";
  if (bead === "works" || bead === "failed" || (bead === "waits" && more.answered !== true)) return "doing";
  if (bead === "review" || more.changed === true || pull?.state === "open") return "review";
  return "done";
}

/** What the Git panel puts into the conversation's field about picked diff lines: the place, the lines quoted, the words. */
export function lineComment(path: string, picked: readonly Pick<NumberedDiffLine, "text" | "line" | "was">[], words: string): string {
  const numbered = picked.filter((each) => each.line !== null);
  const numbers = numbered.map((each) => each.line as number);
  const wasOnly = numbered.length > 0 && numbered.every((each) => each.was);
  let place = "";
  if (numbers.length > 0) {
    const low = Math.min(...numbers);
    const high = Math.max(...numbers);
    place = low === high ? ` line ${low}` : ` lines ${low}${EN_DASH}${high}`;
  }
  const lines = [`On ${path}${place}${wasOnly ? " (as it was)" : ""}:`];
  for (const each of picked.slice(0, COMMENT_LINES_MAX)) lines.push(`> ${each.text}`);
  if (picked.length > COMMENT_LINES_MAX) lines.push(MORE_LINES);
  lines.push(words.trim());
  return `${lines.join("\n")}\n`;
}

/** The words that mark an issue as closed by a pull request. */
const CLOSING_WORDS = "close|closes|closed|closing|fix|fixes|fixed|fixing|resolve|resolves|resolved|resolving";

const escapeRegExp = (text: string): string => text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");

/** A pull request's body with the issue's closing line, unless it already names the issue as closed. */
export function withClosingLine(body: string, issue: { readonly name: string }): string {
  const names = new RegExp(`(?:^|[^\\p{L}\\p{N}])(?:${CLOSING_WORDS}):?\\s+${escapeRegExp(issue.name)}(?![\\p{L}\\p{N}-])`, "iu");
  if (names.test(body)) return body;
  const kept = body.trimEnd();
  const line = `Closes ${issue.name}`;
  return kept === "" ? line : `${kept}\n\n${line}`;
}

/** A stop of a review guide as the quote reads it. */
export interface GuideStopFacts {
  readonly title: string;
  readonly summary: string;
  readonly attention: { readonly kind: string; readonly note: string } | null;
  readonly excerpts: readonly { readonly path: string; readonly start: number; readonly end: number; readonly side: "new" | "old" }[];
  readonly files: readonly { readonly path: string }[];
}

/** A stop of the review guide quoted for the task's conversation, followed by a blank line. */
export function stopQuote(stop: GuideStopFacts, index: number, count: number): string {
  const lines = [`Stop ${index + 1} of ${count} of the review guide: ${stop.title}`, "", stop.summary.trim()];
  if (stop.attention) lines.push("", `To look closely at (${stop.attention.kind}): ${stop.attention.note}`);
  const places = [
    ...stop.excerpts.map((each) => `${each.path}:${each.start}-${each.end}${each.side === "old" ? " (removed lines)" : ""}`),
    ...stop.files.map((each) => each.path),
  ];
  if (places.length > 0) lines.push("", `Where: ${places.join(", ")}`);
  const quoted = lines.join("\n").split("\n").map((line) => (line === "" ? ">" : `> ${line}`));
  return `${quoted.join("\n")}\n\n`;
}

/** A new project's folder name from a task's title: its words in lower case joined by "-", within 40 characters. */
export function projectNameFrom(title: string): string {
  const [first, ...rest] = title.normalize("NFKC").toLowerCase().match(WORD) ?? [];
  if (first === undefined) return "";
  if (first.length > PROJECT_NAME_WORDS_MAX) return cutText(first, PROJECT_NAME_WORDS_MAX);
  let name = first;
  for (const word of rest) {
    if (name.length + 1 + word.length > PROJECT_NAME_WORDS_MAX) break;
    name += `-${word}`;
  }
  return name;
}

export type OverviewKind = (typeof WAITS)[number] | "done";

/** The fields of a conversation's summary the overview reads. */
export interface OverviewThread {
  readonly title?: string;
  readonly askAt: number | null;
  readonly updatedAt: number;
}

/** A task as the project pages know it: the record, its conversation's summary, its status and bead. */
export interface TaskFact<Thread extends OverviewThread = OverviewThread> {
  readonly task: Pick<TaskRecord, "id" | "title" | "threadId" | "createdAt" | "quick" | "parent" | "askedBy">;
  readonly thread: Thread | null;
  readonly status: TaskStatus;
  readonly bead: Bead;
}

export interface OverviewOptions<Thread extends OverviewThread = OverviewThread> {
  /** What a conversation waits for, or null. */
  readonly kindOf: (thread: Thread) => OverviewKind | null;
  /** Whether the side bar lists a conversation; every one when absent. */
  readonly listed?: (threadId: string) => boolean;
}

export interface OverviewRow<Thread extends OverviewThread = OverviewThread> {
  readonly fact: TaskFact<Thread>;
  /** The lead's child tasks; 0 for a child's row. */
  readonly kids: number;
  readonly kidsAtWork: number;
  /** The lead or a child has an answer nobody read; false for a child's row. */
  readonly unread: boolean;
  /** The lead's task when the row is a child's. */
  readonly lead: TaskFact<Thread>["task"] | null;
}

export interface Overview<Thread extends OverviewThread = OverviewThread> {
  readonly waiting: OverviewRow<Thread>[];
  readonly working: OverviewRow<Thread>[];
  readonly recent: OverviewRow<Thread>[];
  readonly unread: number;
}

const waits = (kind: OverviewKind | null): boolean => kind !== null && (WAITS as readonly string[]).includes(kind);
const rowTime = (row: OverviewRow<OverviewThread>): number => row.fact.thread?.askAt ?? row.fact.thread?.updatedAt ?? row.fact.task.createdAt ?? 0;
const newestFirst = <T extends OverviewRow<OverviewThread>>(rows: T[]): T[] => rows.sort((a, b) => rowTime(b) - rowTime(a));

/**
 * The overview of a project's tasks and conversations: what waits for the user (children too, each
 * naming its lead), the teams at work, and the rest lately; each newest first. The app's own asks
 * and quick chats are left out; a child stands under the top of its chain of parent conversations.
 */
export function overviewOf<Thread extends OverviewThread>(facts: readonly TaskFact<Thread>[], options: OverviewOptions<Thread>): Overview<Thread> {
  const kept = facts.filter((fact) => !fact.task.quick && !isHelperTitle(fact.task.title ?? "") && !isHelperTitle(fact.thread?.title ?? ""));
  const byThread = new Map<string, TaskFact<Thread>>();
  for (const fact of kept) if (fact.task.threadId && !byThread.has(fact.task.threadId)) byThread.set(fact.task.threadId, fact);
  const topOf = (fact: TaskFact<Thread>): TaskFact<Thread> => {
    const seen = new Set([fact]);
    let at = fact;
    for (;;) {
      const parent = parentOf(at.task);
      const up = parent === null ? undefined : byThread.get(parent);
      if (up === undefined || seen.has(up)) return at;
      seen.add(up);
      at = up;
    }
  };
  const groups = new Map<TaskFact<Thread>, TaskFact<Thread>[]>();
  for (const fact of kept) {
    const top = topOf(fact);
    const members = groups.get(top) ?? [];
    if (!groups.has(top)) groups.set(top, members);
    if (top !== fact) members.push(fact);
  }
  const shown = (fact: TaskFact<Thread>): boolean => !fact.task.threadId || options.listed === undefined || options.listed(fact.task.threadId);
  const kindOf = (fact: TaskFact<Thread>): OverviewKind | null => {
    if (fact.thread !== null) return options.kindOf(fact.thread);
    if (fact.bead === "failed") return "failed";
    if (fact.bead === "waits") return fact.status.text === "answered" ? "done" : "question";
    return null;
  };
  const overview = { waiting: [] as OverviewRow<Thread>[], working: [] as OverviewRow<Thread>[], recent: [] as OverviewRow<Thread>[], unread: 0 };
  for (const [lead, members] of groups) {
    const group = [lead, ...members];
    const kinds = new Map(group.map((fact) => [fact, kindOf(fact)]));
    for (const fact of group) if (shown(fact) && kinds.get(fact) === "done") overview.unread++;
    for (const member of members) {
      if (shown(member) && waits(kinds.get(member) ?? null)) overview.waiting.push({ fact: member, kids: 0, kidsAtWork: 0, unread: false, lead: lead.task });
    }
    if (!shown(lead)) continue;
    const row: OverviewRow<Thread> = {
      fact: lead,
      kids: members.length,
      kidsAtWork: members.filter((member) => member.bead === "works").length,
      unread: group.some((fact) => shown(fact) && kinds.get(fact) === "done"),
      lead: null,
    };
    if (waits(kinds.get(lead) ?? null)) overview.waiting.push(row);
    else if (lead.bead === "works" || row.kidsAtWork > 0) overview.working.push(row);
    else overview.recent.push(row);
  }
  newestFirst(overview.waiting);
  newestFirst(overview.working);
  newestFirst(overview.recent);
  return overview;
}

/** One line of what an agent said: its first plain line (or its last), paths cut to their last part, at most 90 characters. */
export function glanceLine(text: string, last = false): string {
  const lines = plainLines(text);
  const line = (last ? lines[lines.length - 1] : lines[0]) ?? "";
  const short = line
    .replace(PATH, (path) => {
      const parts = path.replace(/\/$/, "").split("/");
      return parts[parts.length - 1];
    })
    .replace(/\s+/g, " ")
    .trim();
  return short.length > GLANCE_MAX ? `${cutText(short, GLANCE_MAX - 1).trimEnd()}${ELLIPSIS}` : short;
}

export interface WikiIndexEntry {
  readonly file: string;
  /** Indexes (from 0) of the pages that name it, in page order. */
  readonly sections: number[];
}

/** Every file the wiki's pages name, with the pages that name it, sorted by file. */
export function wikiIndex(pages: readonly { readonly files: readonly string[] }[]): WikiIndexEntry[] {
  const index = new Map<string, number[]>();
  pages.forEach((page, at) => {
    for (const file of page.files) {
      const sections = index.get(file) ?? [];
      if (!index.has(file)) index.set(file, sections);
      if (!sections.includes(at)) sections.push(at);
    }
  });
  return [...index].sort(([a], [b]) => a.localeCompare(b)).map(([file, sections]) => ({ file, sections }));
}

export type EvalCellState = "working" | "passed" | "failed" | "error";

/** An agent's score in an evaluation run: the cases it passed, those that ended, and all of them. */
export function evalScore(run: { readonly cells: readonly { readonly presetId: string; readonly state: EvalCellState }[] }, presetId: string): { passed: number; ended: number; of: number } {
  const cells = run.cells.filter((cell) => cell.presetId === presetId);
  return {
    passed: cells.filter((cell) => cell.state === "passed").length,
    ended: cells.filter((cell) => ENDED.has(cell.state)).length,
    of: cells.length,
  };
}

/** A workflow run as its results read it. */
export interface WorkflowRunFacts {
  readonly phases: readonly {
    readonly title: string;
    readonly tasks: readonly { readonly title: string; readonly result: { readonly value: unknown } | null }[];
  }[];
}

export interface WorkflowResult {
  readonly phase: string;
  readonly task: string;
  readonly value: unknown;
}

/** The results of a workflow's tasks, phase by phase and task by task, of those that have one. */
export function workflowResults(run: WorkflowRunFacts): WorkflowResult[] {
  return run.phases.flatMap((phase) => phase.tasks.filter((task) => task.result !== null).map((task) => ({ phase: phase.title, task: task.title, value: task.result?.value })));
}

/** Characters of the diff put into the landing-words ask. */
export const WORDS_DIFF_MAX = 60_000;
/** Characters of the pull request template put into it. */
export const WORDS_TEMPLATE_MAX = 4_000;
/** Where a repository's pull request template is sought, in order, from the folder the task works in. */
export const PR_TEMPLATE_PATHS: readonly string[] = [
  ".github/pull_request_template.md",
  ".github/PULL_REQUEST_TEMPLATE.md",
  "docs/pull_request_template.md",
  "pull_request_template.md",
  "PULL_REQUEST_TEMPLATE.md",
];

/** The JSON Schema the landing words are answered in. */
export const WORDS_SHAPE = Object.freeze({
  type: "object",
  properties: {
    commit: { type: "string", minLength: 1, maxLength: 4000 },
    title: { type: "string", minLength: 1, maxLength: 200 },
    body: { type: "string", maxLength: 20000 },
  },
  required: ["commit", "title", "body"],
  additionalProperties: false,
});

/** The words a task's changes are landed with. */
export interface LandingWords {
  commit: string;
  title: string;
  body: string;
}

const WORDS_WRONG_SHAPE = "The agent's words were not of the right shape: ";
const WORDS_EMPTY = "The agent wrote no commit message or no title";
const DIFF_LEFT_OUT = "\u2026 the rest of the diff is left out here; the files are in the current directory.";

/** A fenced block around a text, its fence longer than any run of backticks in it. */
function fenced(text: string, info = ""): string {
  const longest = Math.max(2, ...(text.match(/`+/g) ?? []).map((run) => run.length));
  const fence = "`".repeat(longest + 1);
  return `${fence}${info}\n${text.replace(/\n+$/, "")}\n${fence}`;
}

/** The ask for a task's landing words: what to write, the template, the files, the commits and the diff. */
export function wordsPrompt(title: string, base: string, stat: string, log: string, diff: string, template: string | null): string {
  const shown = diff.length > WORDS_DIFF_MAX ? `${cutText(diff, WORDS_DIFF_MAX)}\n${DIFF_LEFT_OUT}` : diff;
  const withTemplate = template !== null && template.trim() !== "";
  const body = withTemplate
    ? "body: the pull request's body in Markdown, filled in after the repository's template below (its headings kept, what does not apply left out), saying what changed and why, and how it was tested if the changes or commits say so."
    : "body: the pull request's body in Markdown: what changed and why in a few short lines or a short list, and how it was tested if the changes or commits say so.";
  const lines = [
    `Write the words these changes are landed with, for the task "${title}" on \`${base}\`. The files are in the current directory as they stand now.`,
    "",
    "commit: a commit message: a subject line of at most 72 characters in the imperative mood saying what the change does, then, only when it helps, a blank line and a few lines on why.",
    "title: the pull request's title, at most 72 characters, as a person would write it.",
    body,
    "Write in the language the task was asked in. Say only what the changes show; invent no tests, issues or numbers.",
  ];
  if (withTemplate) lines.push("", "The repository's pull request template:", fenced(cutText(template, WORDS_TEMPLATE_MAX)));
  lines.push("", "The files changed (status, path):", stat.trim() === "" ? "(none)" : stat.replace(/\n+$/, ""));
  lines.push("", "The commits on the task so far:", log.trim() === "" ? "(none yet: the changes are not committed)" : log.replace(/\n+$/, ""));
  lines.push("", "The diff:", fenced(shown, "diff"));
  return lines.join("\n");
}

/** The landing words of an answer, or the sentence that says why there are none. */
export function wordsFrom(value: unknown): LandingWords | string {
  const faults = valueFaults(WORDS_SHAPE, value);
  if (faults.length > 0) return `${WORDS_WRONG_SHAPE}${faults[0]}`;
  const raw = value as Record<string, string>;
  const commit = raw.commit.replace(/\r\n/g, "\n").trim();
  const title = foldSpace(raw.title);
  const body = raw.body.replace(/\r\n/g, "\n").trim();
  if (commit === "" || title === "") return WORDS_EMPTY;
  return { commit, title, body };
}
