// The Git panel's one state record, what its builder gives it, and the shape every part's drawing
// reads: the shown task's row, its last read of the changes, the shown diff and the look.
import type { Changes, ChangedFileHashed, NumberedDiffLine, SearchHit, TaskCommit, TaskRecord, TaskStatus } from "../../../../shared/tasks/tasks.ts";
import type { TerminalSession } from "../../../../shared/terminal/session-status.ts";
import type { Pull, ReviewThread as PullThread } from "../../../../shared/forges/task-pulls.ts";
import type { RendererState } from "../../../store.ts";
import type { LinePick } from "./pick.ts";
import type { ReviewLayout } from "./layout.ts";
import type { CommitPick, CommitThreadsPanel } from "../../commit-threads/panel.ts";
import type { GuideExcerpt, GuideState } from "../../../../shared/tasks/guide.ts";
import type { ReviewState as FindingsState } from "../../../../shared/tasks/findings.ts";

/** The parts drawn by key, in no particular order; each keeps the key it was last drawn from. */
export const DRAWN_PARTS = [
  "head",
  "files",
  "diff",
  "actions",
  "pull",
  "guide",
  "tools",
  "diffHead",
  "findings",
  "race",
  "hand",
  "sync",
  "tabs",
  "fallback",
  "hits",
] as const;
export type DrawnPart = (typeof DRAWN_PARTS)[number];

/** What the builder gives the panel. */
export interface ReviewDeps {
  /** Shows an error, or a sentence; an empty sentence shows nothing. */
  report(what: unknown): void;
  homeDir(): string | null;
  /** Brings a tab to the front. */
  activate(itemId: string): void;
  /** Puts words into the field of a conversation's tab. */
  comment(itemId: string, text: string): void;
  newTask(): void;
  close(): void;
  popOut?(taskId: string): void;
  /** The score's callbacks for the History lanes' picks. */
  history?: { chose(pick: CommitPick | null, animate: boolean): void; peek(pick: CommitPick | null): void };
  solo?: boolean;
}

/** The bridge the panel asks the main process through. */
export interface ReviewBridge {
  invoke(channel: string, payload?: unknown): Promise<unknown>;
  /** Listens to an event of the main process for the page's life. */
  on?(event: string, listener: (payload: unknown) => void): unknown;
}

/** The periodic read's clock. */
export interface ReviewClock {
  every(run: () => void, ms: number): unknown;
  stop(handle: unknown): void;
}

export type ReviewThread = RendererState["threads"][number];

/** The shown task with what stands beside it. */
export interface ReviewRow {
  task: TaskRecord;
  session: TerminalSession | null;
  thread: ReviewThread | null;
  status: TaskStatus;
  /** The task's tab is the one in front. */
  front: boolean;
}

/** The last read of the shown task's changes, with its JSON text to tell a repeated answer. */
export interface ChangesRead {
  taskId: string;
  record: Changes | null;
  json: string;
  /** Which kept answer this is: the list's key names it instead of the whole text. */
  seq: number;
}

/** The file whose change is shown; `text` is null while it is read. */
export interface ShownDiff {
  taskId: string;
  path: string;
  untracked: boolean;
  text: string | null;
  /** A commit's change, or null. */
  sha: string | null;
  /** The change since the branch's last commit (commit mode). */
  sinceHead: boolean;
  /** The ask whose text is shown (0 while read): the diff's key names it instead of the text. */
  version: number;
}

export interface ReviewLook {
  split: boolean;
  ignoreSpace: boolean;
}

export interface AgentPreset {
  id: string;
  name: string;
}

export interface TurnFile {
  path: string;
  status: string;
}

export type ReviewTab = "changes" | "history";
export type DeedKind = "push" | "commit" | "back" | "merge" | "restack" | "bring" | "worktree" | "archive" | "pr" | "keep" | "hand";

/** The main process's answer on a task's pull request. */
export interface PullAnswer {
  available: boolean;
  ok: boolean;
  message: string;
  pr: Pull | null;
}

export interface ReviewState {
  taskId: string | null;
  /** The task in front at the last `render`: the front is followed when it changes. */
  frontWas: string | null;
  row: ReviewRow | null;
  last: RendererState | null;
  open: boolean;
  timer: unknown;
  changes: ChangesRead | null;
  diff: ShownDiff | null;
  /** The count of diffs asked for: only the newest ask's answer is kept. */
  diffAsk: number;
  /** The count of changes answers kept. */
  readsKept: number;
  /** A turn's change shown instead of all the changes; `files` is null while read. */
  turn: { taskId: string | null; threadId: string; turnId: string; files?: TurnFile[] | null } | null;
  /** The branch's commits since the task began, read at one count of commits ahead. */
  commits: { taskId: string; ahead: number; list: TaskCommit[] | null } | null;
  /** The commit whose files are listed, or null for all the changes. */
  scope: { taskId: string; sha: string | null } | null;
  search: { taskId: string; query: string; hits: SearchHit[] | null; more: boolean } | null;
  /** The line of a pressed hit, waiting for its file's rows to be drawn. */
  found: { path: string; line: number; was: boolean } | null;
  promoteFor: string | null;
  promoteParent: string | null;
  promoting: boolean;
  look: ReviewLook;
  busy: DeedKind | null;
  committing: boolean;
  leftOut: Set<string>;
  leftOutHunks: Map<string, Set<string>>;
  tab: ReviewTab;
  /** A pull request being written. */
  proposing: boolean;
  /** The History lanes and their commit count (null until read); a commit chosen before they existed. */
  history: CommitThreadsPanel | null;
  historyCount: number | null;
  pendingPick: string | null;
  /** The quick chats' folder, once the main process said it. */
  scratchDir: string | null;
  presets: readonly AgentPreset[];
  /** The pull request answer for one task; `value` is null while the first one is awaited. */
  pull: { taskId: string; value: PullAnswer | null } | null;
  pullDraft: boolean;
  reviewing: boolean;
  /** The task whose landing words are being written. */
  wordsFor: string | null;
  /** The review threads as last read for one task; `list` null when that read failed. */
  threads: { taskId: string; list: PullThread[] | null; message: string } | null;
  /** The reply being written in each thread, by thread id. */
  replies: Map<string, string>;
  /** The resolved threads the user opened. */
  unfolded: Set<string>;
  /** The diff row the keyboard is at, and the picked rows. */
  cursor: number | null;
  picked: LinePick | null;
  /** The rows of the drawn diff, without the file's meta lines. */
  diffRows: NumberedDiffLine[];
  /** The review state last answered for one task; `state` null while the first answer is awaited. */
  findings: { taskId: string; state: FindingsState | null } | null;
  /** The findings put aside are listed too. */
  showAside: boolean;
  /** The guide state last answered for one task; `state` null while the first answer is awaited. */
  guide: { taskId: string; state: GuideState | null } | null;
  /** The stop in front. */
  guideAt: number;
  /** The excerpt to bring into sight once its file's diff is drawn. */
  guideTarget: GuideExcerpt | null;
  /** The diff's line elements the last marking marked, what it was made from and the drawing it marked. */
  guideMarks: { cells: HTMLElement[]; key: string | null; over: Element | null };
  drawn: Record<DrawnPart, string | null>;
}

export function initialReviewState(): ReviewState {
  return {
    taskId: null,
    frontWas: null,
    row: null,
    last: null,
    open: false,
    timer: null,
    changes: null,
    diff: null,
    diffAsk: 0,
    readsKept: 0,
    turn: null,
    commits: null,
    scope: null,
    search: null,
    found: null,
    promoteFor: null,
    promoteParent: null,
    promoting: false,
    look: { split: false, ignoreSpace: false },
    busy: null,
    committing: false,
    leftOut: new Set(),
    leftOutHunks: new Map(),
    tab: "changes",
    proposing: false,
    history: null,
    historyCount: null,
    pendingPick: null,
    scratchDir: null,
    presets: [],
    pull: null,
    pullDraft: true,
    reviewing: false,
    wordsFor: null,
    threads: null,
    replies: new Map(),
    unfolded: new Set(),
    cursor: null,
    picked: null,
    diffRows: [],
    findings: null,
    showAside: false,
    guide: null,
    guideAt: 0,
    guideTarget: null,
    guideMarks: { cells: [], key: null, over: null },
    drawn: Object.fromEntries(DRAWN_PARTS.map((part) => [part, null])) as Record<DrawnPart, string | null>,
  };
}

/** A quick chat: in the quick chats' folder and not a git repository. */
export function isQuick(state: Pick<ReviewState, "scratchDir">, task: TaskRecord): boolean {
  return state.scratchDir !== null && task.root === state.scratchDir && task.repository !== true;
}

/** The panel's own read of this task's changes, or nothing. */
export function changesOf(state: Pick<ReviewState, "changes">, taskId: string): ChangesRead | null {
  return state.changes?.taskId === taskId ? state.changes : null;
}

/** Seen: the file has a hash and the task's viewed marks hold that same hash for its path. */
export function isSeen(task: TaskRecord, file: ChangedFileHashed): boolean {
  return file.hash !== undefined && task.viewed !== undefined && Object.hasOwn(task.viewed, file.path) && task.viewed[file.path] === file.hash;
}

/** The shown diff when it is one of this task's files under all its changes (not a commit's, not a turn's). */
export function listedDiff(state: Pick<ReviewState, "diff" | "turn">, taskId: string): ShownDiff | null {
  const diff = state.diff;
  return diff !== null && diff.taskId === taskId && diff.sha === null && state.turn === null ? diff : null;
}

/** What the parts' drawings reach of the panel. */
export interface ReviewView {
  readonly state: ReviewState;
  readonly deps: ReviewDeps;
  loadDiff(taskId: string, path: string, untracked: boolean): void;
  markViewed(task: TaskRecord, file: ChangedFileHashed, on: boolean): void;
  /** Saves one field of the look in Settings; the panel follows when Settings tell it. */
  saveLook(patch: { reviewSplit?: boolean; reviewIgnoreSpace?: boolean }): void;
  openFile(taskId: string, path: string): void;
}

/** What the landing parts reach beyond the reading: the deeds, commit mode, the tools and the promote row. */
export interface LandingView extends ReviewView {
  readonly layout: ReviewLayout;
  /** Runs one deed; whether it succeeded (false when another runs). */
  act(what: DeedKind, run: () => Promise<unknown>): Promise<boolean>;
  enterCommit(): void;
  leaveCommit(): void;
  /** Asks the task's agent for the landing words. */
  writeWords(): void;
  commit(): Promise<void>;
  takeBackFile(taskId: string, path: string, anchor: Element): Promise<void>;
  takeBackHunk(taskId: string, path: string, header: string, anchor: Element): Promise<void>;
  toggleFile(path: string, on: boolean): void;
  toggleHunk(path: string, header: string, on: boolean): void;
  chooseCommit(sha: string | null): void;
  searchTyped(): void;
  runSearch(): void;
  openHit(taskId: string, hit: SearchHit): void;
  loadCommitDiff(taskId: string, sha: string, path: string): void;
  loadTurnDiff(path: string): void;
  show(taskId: string): void;
  promote(): void;
  pickFolder(): void;
  /** Starts writing a pull request. */
  propose(): void;
  setTab(tab: ReviewTab): void;
  /** Asks the main process; a request's answer or its failure. */
  invoke(channel: string, payload?: unknown): Promise<unknown>;
  draw(): void;
}

/** A part's key: the JSON text of what it shows; it is drawn again only when this differs. */
export function keyed(state: ReviewState, part: DrawnPart, values: unknown): boolean {
  const key = JSON.stringify(values);
  if (state.drawn[part] === key) return false;
  state.drawn[part] = key;
  return true;
}
