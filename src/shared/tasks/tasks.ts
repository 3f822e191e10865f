// The task rules and functions the main process and the window pages share. They hold a task's
// limits and the forms of its names. They make a task's branch, worktree folder, port block, team,
// environment and words. The pull requests of tasks are `task-pulls.ts`, re-exported here. Pure: no
// state, no I/O, no waiting.
import { agoWords, type Summary } from "../agent/summary.ts";
import { plainLines } from "../agent/notify-words.ts";
import { SCRIPT_NAME } from "../projects/own-scripts.ts";
import { ENV_LINE, OWN_ENV_PREFIX } from "../projects/project-env.ts";
import type { TerminalSession } from "../terminal/session-status.ts";
import { stringHash } from "../base/string-hash.ts";
import type { AccessId } from "../agent/limits.ts";
import type { AiChoice } from "../ipc/pieces.ts";
import type { Pull, PullFacts } from "../forges/task-pulls.ts";
import { cutText } from "../base/text-cut.ts";

/** The issue a task was started from: `taskIssueFrom` in issue.ts reads one. */
export interface TaskIssue {
  readonly name: string;
  readonly title: string;
  /** An https address without a user part. */
  readonly url: string;
}

export * from "../forges/task-pulls.ts";
export { ROW_ORDER } from "./commit-threads.ts";
export { NOTIFY_SAID_MAX, attentionWords, plainLine, plainLines, type AttentionFacts } from "../agent/notify-words.ts";
export { OWN_SCRIPTS_MAX, SCRIPT_KEYS_MAX, SCRIPT_NAME } from "../projects/own-scripts.ts";
export { ENV_LINE } from "../projects/project-env.ts";
export { FOLDER, SPARSE_MAX } from "./worktree-spec.ts";

/** A task's prompt: a longer one is refused when a task is made, and a stored task holding one is dropped. */
export const TASK_PROMPT_MAX = 20_000;
/** A task's title as kept, and the longest error and note it keeps. */
export const TASK_NAME_MAX = 200;
export const TASK_ERROR_MAX = 500;
export const TASK_NOTE_MAX = 500;
/** The longest path a task keeps: its root, its folder, a viewed file. */
export const TASK_PATH_MAX = 4096;
/** A viewed mark's hash: 12 to 64 lower-case hexadecimal digits, or "gone" for a file that could not be read. */
export const VIEWED_HASH = /^(?:[0-9a-f]{12,64}|gone)$/;
/** Other repositories one task may have worktrees in. */
export const TASK_EXTRAS_MAX = 8;
/** Files marked as looked at in one task; a mark past it drops the first marked. */
export const VIEWED_MAX = 500;
/** The board's columns a task may be put in, in order. */
export const TASK_STAGES = ["todo", "doing", "review", "done"] as const;
/** The board's column names. */
export const STAGE_NAMES: Readonly<Record<(typeof TASK_STAGES)[number], string>> = { todo: "To do", doing: "Doing", review: "In review", done: "Done" };
/** The rows a project overview's "Latest" shelf shows until all are asked for. */
export const RECENT_SHOWN = 5;
/** Tasks kept for later. */
export const DRAFTS_MAX = 200;
export const DRAFT_WHY_MAX = 120;
export const DRAFT_ERROR_MAX = 300;
/** Team colours, numbered from 0. */
export const TEAM_COUNT = 6;
/** The first port of the first port block, the ports in one block, and where blocks stop. */
export const TASK_PORT_FIRST = 41_000;
export const TASK_PORT_BLOCK = 10;
const TASK_PORT_END = 65_000;
/** Lines found by a search of a task's changes. */
export const SEARCH_HITS_MAX = 200;
/** A task's changes read less than this long ago are given again without reading. */
export const CHANGES_FRESH_MS = 1_500;
/** A task put away longer ago than this is dropped when the task file is loaded. */
export const KEEP_ARCHIVED_MS = 30 * 24 * 60 * 60 * 1000;
/** The version written into the task file. */
export const VERSION = 1;
/** An issue's title and address as a task keeps them. */
export const ISSUE_TITLE_MAX = 300;
export const ISSUE_URL_MAX = 2_000;

/** The id that joins the tasks of one race. */
export const RACE_ID = /^[A-Za-z0-9-]{8,64}$/;
/** A forge's issue ("#" and 1 to 9 digits) or a tracker's key (a capital, up to 9 capitals or digits, "-", 1 to 9 digits). */
export const ISSUE_NAME = /^(#\d{1,9}|[A-Z][A-Z0-9]{0,9}-\d{1,9})$/;
/** The prefix of a task branch when none of the right form is given. */
export const DEFAULT_BRANCH_PREFIX = "pevra";
/** Letters and digits of a task's id that end its branch. */
const BRANCH_TAIL_LENGTH = 6;
/** The package runners a project's scripts run with. */
export const PACKAGE_RUNNERS: readonly string[] = ["npm", "pnpm", "yarn", "bun"];

/** The longest slug of a branch name. */
export const TASK_SLUG_MAX = 32;
const SLUG_NONE = "task";
/** The subject of a commit whose task has no title. */
const UNTITLED_SUBJECT = "Task";
/** A branch prefix: a lower-case letter or digit, then up to 29 of lower-case letters, digits and "-". */
export const BRANCH_PREFIX = /^[a-z0-9][a-z0-9-]{0,29}$/;
/** A task branch: a prefix, "/", then groups of lower-case letters and digits joined by single hyphens. */
const TASK_BRANCH = /^[a-z0-9][a-z0-9-]{0,29}\/[a-z0-9]+(?:-[a-z0-9]+)*$/;
export const TASK_BRANCH_MAX = 80;
/** Files named in a phrase before the rest are counted. */
const FILES_NAMED = 8;
/** Conflicted files named before the rest are counted. */
const CONFLICTS_NAMED = 20;
/** A hunk's header: where it starts on the old side and on the new. */
const HUNK_HEADER = /^@@ -(\d+)(?:,\d+)? \+(\d+)(?:,\d+)? @@/;

export type TaskPhase = "preparing" | "ready" | "failed";

/** The fields of a task record these functions read. */
export interface TaskRecord {
  readonly id: string;
  readonly title?: string;
  readonly phase: TaskPhase;
  readonly error?: string | null;
  readonly root?: string;
  /** The folder was in a git repository when the task was made. */
  readonly repository?: boolean;
  /** A quick chat: it stands in a host's "no project"; present only when so. */
  readonly quick?: true;
  /** Works in the project's own checkout, or in a worktree of its own. */
  readonly isolation?: "local" | "worktree";
  /** The branch it was started from, which merges go into. */
  readonly base?: string | null;
  /** The commit it started from. */
  readonly baseCommit?: string | null;
  /** Where its agent works: the worktree, or the folder it was started in. */
  readonly folder?: string;
  readonly threadId?: string | null;
  readonly sessionId?: string | null;
  /** The tab that shows it. */
  readonly tabId?: string | null;
  /** What the user should know about how its worktree was made. */
  readonly note?: string | null;
  /** Files copied into its worktree by the project's `.worktreeinclude`. */
  readonly copied?: number;
  /** The task whose branch this one stands on. */
  readonly stackedOn?: string | null;
  /** Paths the user marked as viewed, each with the file's hash then. */
  readonly viewed?: Readonly<Record<string, string>>;
  /** The agent preset it was started with. */
  readonly presetId?: string;
  /** Shared by the tasks given the same words, each by another agent. */
  readonly race?: string;
  /** When its work went into the project's folder, not committed; absent while it is not there. */
  readonly handed?: number;
  readonly createdAt?: number;
  readonly archivedAt?: number | null;
  readonly subagent?: boolean;
  readonly parent?: string | null;
  readonly askedBy?: string | null;
  readonly outcome?: { readonly how: string } | null;
  readonly prompt?: string;
  readonly branch?: string | null;
  /** Its pull request as the forge last told it. */
  readonly pull?: Pull | null;
  /** The issue it was started from. */
  readonly issue?: TaskIssue;
  /** The user's labels, present only when there are some. */
  readonly labels?: readonly string[];
  /** The board column the user put it in; present only when so. */
  readonly stage?: TaskStage;
  /** The team colour of a lead task, 0 to 5; present only when set. */
  readonly team?: number;
  /** The first port of its block of ten; present only when set. */
  readonly port?: number;
}

/** How a task ended: merged, pushed, or put away with its work thrown away. */
export interface TaskOutcome {
  how: "merged" | "pushed" | "discarded";
  at: number;
  url: string | null;
}

/** A worktree of the task's own in another repository. */
export interface TaskExtra {
  /** That repository's main checkout. */
  root: string;
  folder: string;
  branch: string;
  baseCommit: string;
}

/** A task as the task store keeps it and the windows get it; optional fields are present only when set. */
export interface Task {
  id: string;
  title: string;
  prompt: string;
  presetId: string;
  /** The project: the main checkout, the repository's top folder, the scratch folder, or the folder itself. */
  root: string;
  repository: boolean;
  isolation: "local" | "worktree";
  branch: string | null;
  base: string | null;
  baseCommit: string | null;
  folder: string;
  sessionId: string | null;
  threadId: string | null;
  tabId: string | null;
  createdAt: number;
  phase: TaskPhase;
  error: string | null;
  note: string | null;
  copied: number;
  outcome: TaskOutcome | null;
  pull: Pull | null;
  askedBy: string | null;
  parent?: string;
  team?: number;
  teamTalk?: true;
  issue?: TaskIssue;
  stackedOn: string | null;
  extras?: TaskExtra[];
  archivedAt: number | null;
  port?: number;
  cleared?: number;
  race?: string;
  handed?: number;
  stage?: TaskStage;
  named?: "you" | "agent";
  labels?: string[];
  viewed?: Record<string, string>;
  /** Its worktree and branch were made for it (by adding the worktree), and are its own to remove. */
  made?: true;
}

/** Where the card that starts the next task begins. */
export interface LastStart {
  presetId: string;
  isolation: "local" | "worktree";
  access: AccessId | null;
  plan: boolean;
  model: string | null;
  agent?: AiChoice;
}

/** One changed file of a task, with the hash that tells whether it changed since it was marked viewed. */
export interface ChangedFileHashed {
  path: string;
  /** Git's letter, or "?" for an untracked file. */
  status: string;
  untracked: boolean;
  /** 16 hexadecimal digits, or "gone"; absent past the first 300 files or for a path outside the checkout. */
  hash?: string;
}

/** A task's changes against where it parted from its start. */
export interface Changes {
  ahead: number;
  behind: number;
  dirty: number;
  added: number;
  removed: number;
  files: ChangedFileHashed[];
  against: string | null;
  conflicts?: string[];
  /** Why the checkout's changes could not be read at all; present only then, with nothing counted. */
  unreadable?: string;
}

/** A line of a task's changes that holds a search's words. */
export interface SearchHit {
  path: string;
  untracked: boolean;
  kind: "add" | "del" | "same";
  /** The new side's number, or the old side's for a removed line. */
  line: number;
  text: string;
}

/** A commit of a task, with the files it touched. */
export interface TaskCommit {
  sha: string;
  subject: string;
  at: number;
  files: { path: string; status: string; untracked: false }[];
}

export type TaskStage = (typeof TASK_STAGES)[number];

/** What a task's worktree holds that its base does not. */
export interface TaskChanges {
  readonly ahead: number;
  readonly dirty: number;
  readonly files: number;
}

export type TaskStatusKind = "preparing" | "failed" | "landed" | "needs-you" | "working" | "review" | "idle";
export interface TaskStatus {
  kind: TaskStatusKind;
  text: string;
}

export const BEADS = ["waits", "failed", "review", "works", "quiet"] as const;
export type Bead = (typeof BEADS)[number];
/** A bead's urgency, lowest first. */
export const BEAD_RANK: Readonly<Record<Bead, number>> = { waits: 0, failed: 1, review: 2, works: 3, quiet: 4 };

type StatusSession = Pick<TerminalSession, "status" | "ai" | "agent">;
type StatusThread = Pick<Summary, "status" | "waiting" | "doing" | "failed" | "unseen">;

function changesWords(changes: TaskChanges): string {
  const parts: string[] = [];
  if (changes.files > 0) parts.push(`${changes.files} ${changes.files === 1 ? "file" : "files"}`);
  if (changes.dirty > 0) parts.push("not committed");
  return parts.length ? parts.join(" · ") : "to review";
}

/** Where a task stands; the first rule that applies decides. */
export function taskStatus(
  task: TaskRecord,
  session: StatusSession | null,
  changes: TaskChanges | null,
  attention = false,
  thread: StatusThread | null = null,
): TaskStatus {
  if (task.phase === "preparing") return { kind: "preparing", text: "preparing" };
  if (task.phase === "failed") return { kind: "failed", text: task.error || "could not be made" };
  if (task.outcome) return { kind: "landed", text: task.outcome.how };
  if (thread) {
    if (thread.waiting > 0 || thread.status === "waiting") return { kind: "needs-you", text: "asks you" };
    if (thread.status === "working" || thread.status === "starting") return { kind: "working", text: thread.doing || "working" };
    if (thread.status === "failed") return { kind: "failed", text: thread.failed || "stopped" };
    if (thread.unseen) return { kind: "needs-you", text: "answered" };
  }
  const left = session !== null && session.status === "idle" && !session.ai;
  const live = session !== null && session.status !== "exited" && !left;
  if (live) {
    const phase = session.agent?.phase ?? null;
    if (phase === "waiting" || (attention && phase === null)) return { kind: "needs-you", text: "waits for you" };
    if (phase === "thinking") return { kind: "working", text: "thinking" };
    if (phase === "tool") return { kind: "working", text: session.agent?.tool || "working" };
    if (phase === null && session.status === "running") return { kind: "working", text: "working" };
  }
  if (changes && (changes.ahead > 0 || changes.dirty > 0 || changes.files > 0)) return { kind: "review", text: changesWords(changes) };
  if (thread) return { kind: "idle", text: "quiet" };
  if (!live && session !== null) return { kind: "idle", text: "agent ended" };
  return { kind: "idle", text: live ? "idle" : "no agent" };
}

/** The bead of a status kind. */
export function beadOfStatus(kind: string): Bead {
  switch (kind) {
    case "needs-you":
      return "waits";
    case "failed":
      return "failed";
    case "working":
    case "preparing":
      return "works";
    case "review":
      return "review";
    default:
      return "quiet";
  }
}

/** The conversation a task answers to: its parent, else the one that asked for it, else null. */
export function parentOf(task: Pick<TaskRecord, "parent" | "askedBy">): string | null {
  return task.parent || task.askedBy || null;
}

/** Common words that say nothing about what a task needs. */
const STOP: ReadonlySet<string> = new Set(
  ("the and for with when use this that you your its are not from into onto about what which then than also any all our can " +
    "should would make made one two an at by do go if in is it me my no of on or so to up us we be as am re vs").split(" "),
);
/** What separates words: anything but letters, digits, "+" and "#". */
const WORD_GAP = /[^\p{L}\p{N}+#]+/u;
const SIGN_ENDS = /^[+#]+|[+#]+$/g;
const WORD_MIN = 2;
/** The shorter of two words told apart by a final "s" has at least this many letters. */
const PLURAL_MIN = 3;

export interface Word {
  raw: string;
  low: string;
}

/** The words of a text, each once, without the common ones and those shorter than two characters. */
export function wordsOf(text: string): Word[] {
  const words: Word[] = [];
  const seen = new Set<string>();
  for (const piece of text.split(WORD_GAP)) {
    const raw = piece.replace(SIGN_ENDS, "");
    const low = raw.toLowerCase();
    if (low.length < WORD_MIN || STOP.has(low) || seen.has(low)) continue;
    seen.add(low);
    words.push({ raw, low });
  }
  return words;
}

/** The fields of an agent preset the choice reads. */
export interface ChoosablePreset {
  readonly id: string;
  readonly name: string;
  readonly kind: string;
  readonly command: string;
  /** The user's words on what the agent is good at. */
  readonly use?: string;
}

/** One task as the choice remembers it. */
export interface ChoiceHistoryLine {
  readonly presetId: string;
  readonly root: string | null | undefined;
  /** The task landed, is in review or is idle. */
  readonly finished: boolean;
  readonly createdAt: number;
}

export type ChoiceRule = "named" | "use" | "last" | "default";
export interface AgentChoice {
  presetId: string;
  why: string;
  rule: ChoiceRule;
}

/** A preset that can take a task: an agent with a program to start. */
export function canTakeTask(preset: Pick<ChoosablePreset, "kind" | "command">): boolean {
  return preset.kind === "agent" && typeof preset.command === "string" && preset.command.trim() !== "";
}

const wordsMatch = (a: string, b: string): boolean => {
  if (a === b) return true;
  const [short, long] = a.length < b.length ? [a, b] : [b, a];
  return long === short + "s" && short.length >= PLURAL_MIN;
};

const escaped = (text: string): string => text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");

/** The name stands in the words as a whole word, case ignored, its blanks matching any white space. */
function named(words: string, name: string): boolean {
  const trimmed = name.trim();
  if (trimmed.length < WORD_MIN) return false;
  const body = trimmed.split(/\s+/u).map(escaped).join("\\s+");
  return new RegExp(`(?<![\\p{L}\\p{N}])${body}(?![\\p{L}\\p{N}])`, "iu").test(words);
}

/**
 * Which agent a typed task goes to, and why: an agent named in the words, else the one whose use
 * words match best, else the one used last in this project, else the fallback or the first able.
 */
export function chooseAgent(
  words: string,
  presets: readonly ChoosablePreset[],
  history: readonly ChoiceHistoryLine[],
  root: string | null,
  fallback: string | null,
): AgentChoice | null {
  const able = presets.filter(canTakeTask);
  if (able.length === 0) return null;
  const here = root === null ? [] : history.filter((line) => line.root === root);
  const finished = (id: string) => here.filter((line) => line.presetId === id && line.finished).length;
  const counted = (why: string, id: string) => {
    const n = finished(id);
    return n > 0 ? `${why} · ${n}× here` : why;
  };
  let newest: ChoiceHistoryLine | null = null;
  for (const line of here) if (newest === null || line.createdAt > newest.createdAt) newest = line;
  const lastUsed = newest?.presetId ?? null;

  const byName = able.find((preset) => named(words, preset.name));
  if (byName) return { presetId: byName.id, why: counted("named", byName.id), rule: "named" };

  const typed = wordsOf(words).map((word) => word.low);
  let best: { preset: ChoosablePreset; score: number; matched: string[] } | null = null;
  for (const preset of able) {
    const matched = wordsOf(preset.use ?? "")
      .filter((word) => typed.some((each) => wordsMatch(each, word.low)))
      .map((word) => word.raw);
    if (matched.length === 0) continue;
    const score = matched.length + finished(preset.id);
    const better = best === null || score > best.score || (score === best.score && preset.id === lastUsed && best.preset.id !== lastUsed);
    if (better) best = { preset, score, matched };
  }
  if (best) return { presetId: best.preset.id, why: counted(best.matched.slice(0, 2).join(", "), best.preset.id), rule: "use" };

  const last = lastUsed === null ? undefined : able.find((preset) => preset.id === lastUsed);
  if (last) return { presetId: last.id, why: counted("last used here", last.id), rule: "last" };

  const chosen = able.find((preset) => preset.id === fallback) ?? able[0];
  return { presetId: chosen.id, why: "the default", rule: "default" };
}

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;
/** Under this many hours a wait is told in hours, past it in days. */
const HOURS_TOLD = 48;

/** How long something has waited: "now" under a minute, then "12 m", "5 h" under 48 hours, else "3 d". */
export function waitedWords(spanMs: number): string {
  const span = Math.max(0, spanMs);
  if (span < MINUTE_MS) return "now";
  if (span < HOUR_MS) return `${Math.floor(span / MINUTE_MS)} m`;
  if (span < HOURS_TOLD * HOUR_MS) return `${Math.floor(span / HOUR_MS)} h`;
  return `${Math.floor(span / DAY_MS)} d`;
}

/** What a task's line may add: its pull request, the size of its changes, and the time now. */
export interface BeadExtras {
  readonly pull?: PullFacts | null;
  readonly changes?: { readonly added: number; readonly removed: number } | null;
  readonly now?: number;
}

type BeadThread = Pick<Summary, "ask" | "askAt" | "lastSaid" | "doing" | "updatedAt">;

const capitalised = (text: string): string => text.charAt(0).toUpperCase() + text.slice(1);
const folded = (text: string): string => text.replace(/\s+/g, " ").trim();

/** A pull request in one line: "PR #12 · 2 checks fail · approved". */
export function pullWords(pull: PullFacts, withReview = false): string {
  const checks = pull.checks;
  let checkWords = "";
  if (checks && checks.failed > 0) checkWords = `${checks.failed} ${checks.failed === 1 ? "check fails" : "checks fail"}`;
  else if (checks && checks.running > 0) checkWords = "checks running";
  else if (checks && checks.passed > 0) checkWords = "checks pass";
  const review = withReview ? (pull.review === "approved" ? "approved" : pull.review === "changes" ? "changes asked" : "") : "";
  const head = `PR #${pull.number}${pull.state === "open" ? "" : ` ${pull.state}`}`;
  return [head, pull.state === "open" ? checkWords : "", review].filter((part) => part !== "").join(" · ");
}

/** What a task's bead says, and since when it has waited (ms) when it waits on a question. */
export function beadSays(status: TaskStatus, thread: BeadThread | null, extras: BeadExtras = {}): { text: string; since: number | null } {
  const pull = extras.pull ?? null;
  switch (status.kind) {
    case "failed":
      return { text: `Failed: ${status.text}`, since: null };
    case "needs-you": {
      const ask = thread?.ask ?? null;
      if (ask) {
        let text = ask.title;
        if (ask.kind === "permission") {
          const line = ask.detail.split("\n")[0].trim();
          if (line !== "") text = `Run ${line}?`;
          else if (ask.tool === "edit") text = `Change ${ask.what ?? ""}?`;
          else if (ask.tool === "read") text = `Read ${ask.what ?? ""}?`;
          else text = `${ask.title}?`;
        }
        return { text, since: thread?.askAt ?? null };
      }
      const said = thread ? folded(plainLines(thread.lastSaid).join(" ")) : "";
      if (said !== "") return { text: `Answered: ${said}`, since: null };
      return { text: thread ? "Answered" : capitalised(status.text), since: null };
    }
    case "working":
    case "preparing":
      return { text: thread?.doing || capitalised(status.text), since: null };
    case "review": {
      const changes = extras.changes;
      const size = changes && (changes.added > 0 || changes.removed > 0) ? `+${changes.added} \u2212${changes.removed}` : status.text;
      return { text: [size, pull ? pullWords(pull) : ""].filter((part) => part !== "").join(" · "), since: null };
    }
    case "landed":
      return { text: [capitalised(status.text), pull ? `PR #${pull.number}` : ""].filter((part) => part !== "").join(" · "), since: null };
    default:
      if (pull) return { text: pullWords(pull), since: null };
      if (thread) return { text: `Done ${agoWords(thread.updatedAt, extras.now ?? Date.now())}`, since: null };
      return { text: capitalised(status.text), since: null };
  }
}

/** A task's state in words, and, while it waits on a question, for how long: "Run npm test? · waits 5 m". */
export function beadLine(status: TaskStatus, thread: BeadThread | null, extras: BeadExtras = {}): string {
  const says = beadSays(status, thread, extras);
  if (says.since === null) return says.text;
  return `${says.text} · waits ${waitedWords((extras.now ?? Date.now()) - says.since)}`;
}

/** The longest line of a task's card. */
export const CARD_LINE_MAX = 140;

type CardThread = BeadThread & Pick<Summary, "workingSince" | "queued">;

/** The lines of a task's card: no line twice, none empty, each at most 140 characters. */
export function agentCardLines(status: TaskStatus, thread: CardThread | null, extras: BeadExtras = {}): string[] {
  const now = extras.now ?? Date.now();
  const lines = [beadLine(status, thread, { ...extras, now })];
  if (status.kind === "working" && thread?.workingSince != null) {
    const span = waitedWords(now - thread.workingSince);
    lines.push(span === "now" ? "Began just now" : `For ${span}`);
  }
  if (extras.pull) lines.push(pullWords(extras.pull, true));
  const queued = thread?.queued ?? 0;
  if (queued > 0) lines.push(`${queued} ${queued === 1 ? "message waits" : "messages wait"} its turn`);
  const said = thread ? folded(thread.lastSaid) : "";
  if (said !== "" && status.kind !== "needs-you") lines.push(`Said: ${said}`);
  const kept: string[] = [];
  for (const line of lines) {
    const cut = line.length > CARD_LINE_MAX ? `${line.slice(0, CARD_LINE_MAX - 1)}\u2026` : line;
    if (cut !== "" && !kept.includes(cut)) kept.push(cut);
  }
  return kept;
}

/** The longest title made from a prompt, and the longest commit subject made from a title. */
export const TASK_TITLE_MAX = 72;
export const TASK_LABELS_MAX = 5;
export const TASK_LABEL_MAX = 24;
/** One label: a letter or digit, then up to 23 letters, digits, spaces, ".", "_", "/" or "-". */
export const TASK_LABEL = /^[\p{L}\p{N}][\p{L}\p{N} ._/-]{0,23}$/u;
const NEW_TASK = "New task";

/** A task's name from its words: the first line that holds any, blanks folded, at most 72 characters. */
export function titleOf(prompt: string): string {
  for (const raw of prompt.split(/\r?\n/)) {
    const line = raw.replace(/\s+/g, " ").trim();
    if (line === "") continue;
    if (line.length <= TASK_TITLE_MAX) return line;
    let cut = cutText(line, TASK_TITLE_MAX - 1);
    const space = cut.lastIndexOf(" ");
    if (space > TASK_TITLE_MAX / 2) cut = cut.slice(0, space);
    return `${cut.trimEnd()}\u2026`;
  }
  return NEW_TASK;
}

/** The labels written with commas: each of the label's form, none twice but for letter case, at most 5. */
export function labelsFrom(words: string): string[] {
  const kept: string[] = [];
  const seen = new Set<string>();
  for (const piece of words.split(",")) {
    const label = piece.replace(/\s+/g, " ").trim();
    if (!TASK_LABEL.test(label)) continue;
    const low = label.toLowerCase();
    if (seen.has(low)) continue;
    seen.add(low);
    kept.push(label);
    if (kept.length === TASK_LABELS_MAX) break;
  }
  return kept;
}

/**
 * The slug of a title for a branch name: Latin letters without their marks, lower case, words joined
 * by "-" while they fit in 32 characters; "task" when no word is left.
 */
export function slugOf(title: string): string {
  const words = title
    .normalize("NFKD")
    .replace(/\p{M}+/gu, "")
    .toLowerCase()
    .split(/[^a-z0-9]+/)
    .filter((word) => word !== "");
  if (words.length === 0) return SLUG_NONE;
  let slug = words[0].slice(0, TASK_SLUG_MAX);
  for (const word of words.slice(1)) {
    if (slug.length + 1 + word.length > TASK_SLUG_MAX) break;
    slug += `-${word}`;
  }
  return slug;
}

/** The name has the form of a task branch, which the git writing runner alone acts on. */
export function isTaskBranch(name: string): boolean {
  return name.length <= TASK_BRANCH_MAX && TASK_BRANCH.test(name);
}

/** A ref name that may be handed to git: a letter or digit, then up to 199 of letters, digits and `._/+@-`. */
const PLAIN_REF = /^[A-Za-z0-9][A-Za-z0-9._/+@-]{0,199}$/;
/** What a plain ref may not hold, and how it may not end. */
const REF_FAULT = /\.\.|@\{|(?:\/|\.lock|\.)$/;

/** The name may be handed to git as a ref: it cannot be read as an option, a range or a reflog entry. */
export function isPlainRef(name: string): boolean {
  return PLAIN_REF.test(name) && !REF_FAULT.test(name);
}

/** The longest commit subject made from a title. */
export const COMMIT_SUBJECT_MAX = 72;

/** A commit subject from a task's title: white space folded, one trailing "…" dropped, "Task" when nothing is left, 72 characters at most. */
export function commitSubject(title: string): string {
  const folded = (typeof title === "string" ? title : "").replace(/\s+/g, " ").trim();
  const words = (folded.endsWith("…") ? folded.slice(0, -1) : folded).trim();
  return cutText(words === "" ? UNTITLED_SUBJECT : words, COMMIT_SUBJECT_MAX);
}

/** File names in one phrase: the first 8, and how many more. */
export function filesWords(names: readonly string[]): string {
  const named = names.slice(0, FILES_NAMED).join(", ");
  return names.length > FILES_NAMED ? `${named} and ${names.length - FILES_NAMED} more` : named;
}

/** What a child task's agent is told when its lead had changes it had not committed. */
export function childPendingNote(branch: string, uncommitted: readonly string[]): string {
  return `(Pevra: your worktree starts from ${branch} as last committed. The task that started you had changes it had not committed in ${filesWords(uncommitted)}; they are not in your worktree.)`;
}

/** The team (0 to 5) of an id: its string hash modulo the team count. */
export function teamOfId(id: string): number {
  return stringHash(id) % TEAM_COUNT;
}

const isTeam = (team: unknown): team is number => Number.isInteger(team) && (team as number) >= 0 && (team as number) < TEAM_COUNT;

type TeamFacts = Pick<TaskRecord, "root" | "archivedAt" | "parent" | "askedBy" | "team">;

/** The team a new lead task of a project takes: the one worn by the fewest live lead tasks there, the lowest on a tie. */
export function teamFor(tasks: readonly TeamFacts[], root: string): number {
  const counts: number[] = new Array<number>(TEAM_COUNT).fill(0);
  for (const task of tasks) {
    if (task.root !== root || (task.archivedAt ?? null) !== null || parentOf(task) !== null || !isTeam(task.team)) continue;
    counts[task.team]++;
  }
  let best = 0;
  for (let team = 1; team < TEAM_COUNT; team++) if (counts[team] < counts[best]) best = team;
  return best;
}

/** Steps walked up from a task to its lead. */
const FIGURE_STEPS = 8;

/** A task's place in a team: a lead or a child, the team's colour, and its face among its siblings. */
export interface Figure {
  level: "lead" | "child";
  team: number;
  face: number;
}

type FigureFacts = Pick<TaskRecord, "id" | "threadId" | "parent" | "askedBy" | "team" | "createdAt">;

const teamOf = (task: FigureFacts): number => (isTeam(task.team) ? task.team : teamOfId(task.id));

/** Where a task stands: its lead found up to eight steps above it, its team that lead's, its face among its siblings. */
export function figureOf(task: FigureFacts, tasks: readonly FigureFacts[]): Figure {
  const above = parentOf(task);
  let face = 0;
  if (above !== null) {
    const siblings = tasks
      .filter((each) => parentOf(each) === above)
      .sort((a, b) => (a.createdAt ?? 0) - (b.createdAt ?? 0) || a.id.localeCompare(b.id));
    face = Math.max(0, siblings.findIndex((each) => each.id === task.id));
  }
  let current = task;
  for (let step = 0; step < FIGURE_STEPS; step++) {
    const up = parentOf(current);
    if (up === null) break;
    const found = tasks.find((each) => each.threadId === up);
    if (found === undefined) return { level: "child", team: teamOfId(up), face };
    current = found;
  }
  return current === task ? { level: "lead", team: teamOf(task), face: 0 } : { level: "child", team: teamOf(current), face };
}

/** What ends a task's branch: the first 6 ASCII letters and digits of its id, in lower case. */
export function branchTail(taskId: string): string {
  return taskId.replace(/[^A-Za-z0-9]+/g, "").slice(0, BRANCH_TAIL_LENGTH).toLowerCase();
}

/** The words of a branch and the id's tail, joined by "-" (the words alone when the id has no letter or digit). */
const withTail = (words: string, taskId: string): string => {
  const tail = branchTail(taskId);
  return tail === "" ? words : `${words}-${tail}`;
};

/** A task's branch: the prefix (else "pevra"), "/", the title's slug, "-" and the id's tail. */
export function branchFor(title: string, taskId: string, prefix = DEFAULT_BRANCH_PREFIX): string {
  const head = BRANCH_PREFIX.test(prefix) ? prefix : DEFAULT_BRANCH_PREFIX;
  return `${head}/${withTail(slugOf(title), taskId)}`;
}

/** A task branch named again: its prefix (else "pevra"), "/", the new words, "-" and the id's tail. */
export function renamedBranch(branch: string, words: string, taskId: string): string {
  const slash = branch.indexOf("/");
  return `${slash < 0 ? DEFAULT_BRANCH_PREFIX : branch.slice(0, slash)}/${withTail(words, taskId)}`;
}

/** A task's worktree folder name: the branch after its last slash. */
export function worktreeNameFor(branch: string): string {
  return branch.slice(branch.lastIndexOf("/") + 1);
}

/**
 * The first port block from 41,000 by tens, below 65,000, that overlaps no port another task
 * holds (entries that are not whole numbers are ignored); 41,000 when every block is held.
 */
export function freePortBlock(held: readonly unknown[]): number {
  const ports = held.filter((port): port is number => Number.isInteger(port));
  for (let start = TASK_PORT_FIRST; start + TASK_PORT_BLOCK <= TASK_PORT_END; start += TASK_PORT_BLOCK) {
    if (!ports.some((port) => port > start - TASK_PORT_BLOCK && port < start + TASK_PORT_BLOCK)) return start;
  }
  return TASK_PORT_FIRST;
}

/** The variables an agent preset's lines set: each trimmed NAME=value line, none of the app's own, the later of a name winning. */
export function presetEnvironment(lines: readonly string[] | null | undefined): Record<string, string> {
  const found = new Map<string, string>();
  for (const raw of lines ?? []) {
    const line = typeof raw === "string" ? ENV_LINE.exec(raw.trim()) : null;
    if (line !== null && !line[1].startsWith(OWN_ENV_PREFIX)) found.set(line[1], line[2]);
  }
  return Object.fromEntries(found);
}

type EnvironmentFacts = Pick<TaskRecord, "id" | "title" | "root" | "folder" | "branch" | "base" | "port">;

/** The variables a task's agent is told its task by: always its id, title, project and folder; its branch, base and ports when it has them. */
export function taskEnvironment(task: EnvironmentFacts): Record<string, string> {
  const env: Record<string, string> = {
    PEVRA_TASK_ID: task.id,
    PEVRA_TASK_TITLE: task.title ?? "",
    PEVRA_PROJECT_ROOT: task.root ?? "",
    PEVRA_WORKTREE: task.folder ?? "",
  };
  if (task.branch) env.PEVRA_BRANCH = task.branch;
  if (task.base) env.PEVRA_BASE = task.base;
  if (typeof task.port === "number") {
    env.PEVRA_PORT = String(task.port);
    env.PEVRA_PORTS = `${task.port}-${task.port + TASK_PORT_BLOCK - 1}`;
  }
  return env;
}

/** A project's package scripts, as its package file gives them. */
export interface ProjectScripts {
  readonly runner: string;
  readonly scripts: readonly { readonly name: string }[];
}

/** The command that runs one of a project's scripts; null for a name not of the form or not among them, or a runner not known. */
export function scriptCommand(project: ProjectScripts, name: string): string | null {
  if (!PACKAGE_RUNNERS.includes(project.runner) || !SCRIPT_NAME.test(name)) return null;
  if (!project.scripts.some((script) => script.name === name)) return null;
  return `${project.runner} run ${name}`;
}

/** Where a child task starts: the lead task's branch and the child's base, each null when there is none. */
export interface ChildStart {
  readonly leadBranch: string | null;
  readonly base: string | null;
}

/** What the lead is told of a child task that starts for it; empty when there is nothing to say. */
export function childStartWords(start: ChildStart, uncommitted: readonly string[]): string {
  if (start.leadBranch === null) return start.base === null ? "" : `It starts from ${start.base}, apart from your work.`;
  const from = `It starts from your branch ${start.leadBranch} as last committed, and is merged back into it.`;
  if (uncommitted.length === 0) return from;
  return `${from} What you have not committed (${filesWords(uncommitted)}) is not in it: commit first what it needs.`;
}

/** What a task's agent is told when bringing its base into its branch stopped on conflicts. */
export function baseConflictWords(base: string, files: readonly string[]): string {
  const named = files.slice(0, CONFLICTS_NAMED).map((file) => `\`${file}\``).join(", ");
  const more = files.length > CONFLICTS_NAMED ? ` and ${files.length - CONFLICTS_NAMED} more` : "";
  const stopped = files.length === 0
    ? `Bringing \`${base}\` into this branch stopped on conflicts.`
    : `Bringing \`${base}\` into this branch stopped on conflicts in ${named}${more}.`;
  return `${stopped} Put each file together so that it keeps what both sides meant, check that the project still builds and its tests pass, finish the merge with \`git add\` and \`git commit --no-edit\`, and change nothing else.`;
}

/** A task kept for later, to start when the user says. */
export interface Draft {
  readonly id: string;
  readonly prompt: string;
  readonly presetId: string;
  /** The project's root. */
  readonly folder: string;
  readonly createdAt: number;
  readonly why?: string;
  readonly error?: string;
  /** The main process starts it now. */
  readonly starting?: boolean;
}

const DRAFT_ID = /^[A-Za-z0-9-]{8,64}$/;
const DRAFT_PRESET_MAX = 64;
const DRAFT_FOLDER_MAX = 4096;

/** A kept task read from any value, or null when it is none. */
export function draftFromRecord(value: unknown): Draft | null {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return null;
  const raw = value as Record<string, unknown>;
  const { id, prompt, presetId, folder } = raw;
  if (typeof id !== "string" || !DRAFT_ID.test(id)) return null;
  if (typeof prompt !== "string" || prompt.trim() === "") return null;
  if (typeof presetId !== "string" || presetId.length < 1 || presetId.length > DRAFT_PRESET_MAX) return null;
  if (typeof folder !== "string" || !folder.startsWith("/") || folder.length > DRAFT_FOLDER_MAX) return null;
  const text = (field: unknown, max: number) => (typeof field === "string" && field.trim() !== "" ? cutText(field, max) : undefined);
  const why = text(raw.why, DRAFT_WHY_MAX);
  const error = text(raw.error, DRAFT_ERROR_MAX);
  return {
    id, prompt: cutText(prompt, TASK_PROMPT_MAX), presetId, folder,
    createdAt: typeof raw.createdAt === "number" && Number.isFinite(raw.createdAt) ? raw.createdAt : 0,
    ...(why === undefined ? {} : { why }),
    ...(error === undefined ? {} : { error }),
    ...(raw.starting === true ? { starting: true } : {}),
  };
}

/** A kept task's line: why it could not start, that it starts, or that it waits. */
export function draftLine(draft: Pick<Draft, "error" | "starting">, agent: string): string {
  if (draft.error) return `Could not start \u00b7 ${draft.error}`;
  if (draft.starting) return `Starting \u00b7 ${agent} \u00b7 own worktree`;
  return `Waiting for you \u00b7 ${agent}`;
}

export type DiffLineKind = "hunk" | "meta" | "add" | "del" | "same";

/** One line of a unified diff, its first character included. */
export interface DiffLine {
  readonly kind: DiffLineKind;
  readonly text: string;
}

/** A diff line with its number: the new side's, or the old side's for a removed line (`was`); null for hunk and meta lines. */
export interface NumberedDiffLine extends DiffLine {
  readonly line: number | null;
  readonly was: boolean;
}

/** The lines of a diff's text, without the empty line after its last line end. */
function linesOf(diff: string): string[] {
  if (diff === "") return [];
  return (diff.endsWith("\n") ? diff.slice(0, -1) : diff).split("\n");
}

/** The kind of each line: hunk headers open a hunk, "diff --git" closes it, and outside one every line is meta. */
export function diffLines(diff: string): DiffLine[] {
  const lines: DiffLine[] = [];
  let inHunk = false;
  for (const text of linesOf(diff)) {
    let kind: DiffLineKind;
    if (text.startsWith("@@")) {
      kind = "hunk";
      inHunk = true;
    } else if (text.startsWith("diff --git")) {
      kind = "meta";
      inHunk = false;
    } else if (!inHunk) kind = "meta";
    else kind = text.startsWith("+") ? "add" : text.startsWith("-") ? "del" : "same";
    lines.push({ kind, text });
  }
  return lines;
}

/**
 * The lines of a diff numbered from their hunk's header: added and unchanged lines take the new
 * side's number, removed lines the old side's; a "\ No newline at end of file" mark takes none.
 */
export function numberedDiffLines(diff: string): NumberedDiffLine[] {
  const numbered: NumberedDiffLine[] = [];
  let old = 0;
  let now = 0;
  for (const { kind, text } of diffLines(diff)) {
    let line: number | null = null;
    if (kind === "hunk") {
      const header = HUNK_HEADER.exec(text);
      old = header === null ? 0 : Number(header[1]);
      now = header === null ? 0 : Number(header[2]);
    } else if (kind === "add") line = now++;
    else if (kind === "del") line = old++;
    else if (kind === "same" && !text.startsWith("\\")) {
      old++;
      line = now++;
    }
    numbered.push({ kind, text, line, was: kind === "del" });
  }
  return numbered;
}

/** The shortest and longest interval of a heartbeat, in minutes (seven days). */
export const EVERY_MIN = 5;
export const EVERY_MAX = 10_080;
const EVERY_WORDS = /^(\d{1,5})\s*(m|mins?|minutes?|h|hrs?|hours?|d|days?)?$/i;
const EVERY_UNIT: Readonly<Record<string, number>> = { m: 1, h: 60, d: 1_440 };

/** An interval's words as minutes ("30", "2h", "1 day"), or null when they do not read or lie outside 5 minutes to 7 days. */
export function parseEvery(words: string): number | null {
  const read = EVERY_WORDS.exec(words.trim());
  if (!read) return null;
  const unit = (read[2] ?? "m").toLowerCase();
  const minutes = Number(read[1]) * EVERY_UNIT[unit[0] === "h" ? "h" : unit[0] === "d" ? "d" : "m"];
  return minutes >= EVERY_MIN && minutes <= EVERY_MAX ? minutes : null;
}

/** A pull request named in a message: its number and its one-line reference for the agent. */
export interface NamedPull {
  number: number;
  ref: string;
}

export const PULLS_NAMED_HEAD = "Pull requests named above, as the repository’s host lists them:";

/** The message with the named pull requests whose "#" and number stand in the typed words listed after it. */
export function withPullRequests(text: string, named: readonly NamedPull[], typed: string): string {
  const lines = named
    .filter((pull) => Number.isSafeInteger(pull.number) && pull.number >= 0)
    .filter((pull) => new RegExp(`(?<![\\p{L}\\p{N}_#])#${pull.number}(?!\\p{N})`, "u").test(typed))
    .map((pull) => `- ${pull.ref}`);
  if (lines.length === 0) return text;
  return `${text.trimEnd()}\n\n${PULLS_NAMED_HEAD}\n${lines.join("\n")}`;
}

/** Entries the stash keeps; a newer one pushes the oldest out. */
export const STASH_MAX = 20;
/** The longest words one stash entry keeps. */
export const STASH_TEXT_MAX = 400_000;

/** One entry of the stash, the words put aside from a conversation's field. */
export interface Stash {
  id: string;
  text: string;
  /** When it was put aside, milliseconds; 0 when the stored record had no valid time. */
  at: number;
  threadId: string;
  /** The conversation's title then. */
  title: string;
}

const STASH_SNIPPET_MAX = 60;

/** A stash entry's label: its first line, trimmed, cut to 60 characters with "…"; "(empty)" for none. */
export function stashSnippet(text: string): string {
  const line = text.trim().split(/\r\n|\r|\n/, 1)[0]?.trim() ?? "";
  if (line === "") return "(empty)";
  return line.length > STASH_SNIPPET_MAX ? `${line.slice(0, STASH_SNIPPET_MAX - 1)}…` : line;
}

/** How often a heartbeat comes again, of its minutes: whole days, else whole hours, else minutes. */
export function everyWords(minutes: number): string {
  const day = EVERY_UNIT.d;
  if (minutes >= day && minutes % day === 0) return minutes === day ? "Every day" : `Every ${minutes / day} days`;
  if (minutes >= 60 && minutes % 60 === 0) return minutes === 60 ? "Every hour" : `Every ${minutes / 60} hours`;
  return `Every ${minutes} minutes`;
}

/** Rows and characters per cell a workflow task's result shows at most. */
export const RESULT_ROWS_MAX = 50;
export const RESULT_CELL_MAX = 200;

export interface ResultTable {
  readonly columns: readonly string[];
  readonly rows: readonly (readonly string[])[];
  /** How many rows were left out. */
  readonly more: number;
}

/** A workflow task's result laid out as a table: the fields of its records as columns, else one column "value". */
export function resultTable(value: unknown, rowsMax = RESULT_ROWS_MAX, cellMax = RESULT_CELL_MAX): ResultTable {
  const cell = (one: unknown): string => {
    const text = typeof one === "string" ? one : one === undefined ? "" : (JSON.stringify(one) ?? "");
    return text.length > cellMax ? `${text.slice(0, cellMax - 1)}…` : text;
  };
  const isRecordValue = (one: unknown): one is Record<string, unknown> => typeof one === "object" && one !== null && !Array.isArray(one);
  const records = isRecordValue(value) ? [value] : Array.isArray(value) && value.length > 0 && value.every(isRecordValue) ? value : null;
  if (records) {
    const columns: string[] = [];
    for (const record of records) for (const key of Object.keys(record)) if (!columns.includes(key)) columns.push(key);
    const rows = records.slice(0, rowsMax).map((record) => columns.map((key) => cell(Object.hasOwn(record, key) ? record[key] : undefined)));
    return { columns, rows, more: records.length - rows.length };
  }
  if (Array.isArray(value)) return { columns: ["value"], rows: value.slice(0, rowsMax).map((one) => [cell(one)]), more: Math.max(0, value.length - rowsMax) };
  return { columns: ["value"], rows: [[cell(value)]], more: 0 };
}
