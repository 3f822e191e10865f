// The task store's records at the bottom of its folder: what the store is given, what starts a
// task's agent, and the core that `create.ts`, `changes.ts`, `landing.ts` and `tidy.ts` work on,
// so that none of them imports the store itself.
import type { AccessId } from "../../shared/agent/limits.ts";
import type { TerminalSession } from "../../shared/terminal/session-status.ts";
import type { Changes, Task } from "../../shared/tasks/tasks.ts";
import type { ChangesRead } from "../git/read.ts";

/** An agent preset as the store reads it: its id, its program and its environment lines. */
export interface TaskPreset {
  readonly id: string;
  readonly command: string;
  readonly env?: readonly string[];
  readonly [field: string]: unknown;
}

/** How a task's agent starts: the conversation's choices, and two of the store's own. */
export interface TaskStartChoices {
  readonly access?: AccessId | null;
  readonly plan?: boolean;
  readonly model?: string | null;
  readonly effort?: string | null;
  /** The first message is held until this time. */
  readonly after?: number;
  /** Start the agent in a terminal even when it could run as a conversation. */
  readonly terminal?: boolean;
  /** Open its tab behind the one in front. */
  readonly behind?: boolean;
}

/** What starts a task's agent in a terminal session. */
export interface SessionStart {
  preset: TaskPreset;
  cwd: string;
  title: string;
  /** The file holding the prompt, or null. */
  promptFile: string | null;
  /** The tab whose session the new one replaces, or null for a new tab. */
  tabId: string | null;
  /** The project's folder. */
  root: string;
  behind: boolean;
  env: Record<string, string>;
}

/** What starts a task's agent as a conversation of the app's own agent. */
export interface ThreadStart {
  preset: TaskPreset;
  cwd: string;
  title: string;
  prompt: string;
  root: string;
  start: TaskStartChoices;
  images?: readonly string[];
  /** The conversation the task answers to, or null. */
  parent: string | null;
}

export interface StartedSession {
  sessionId: string;
  tabId: string;
}

export interface StartedThread {
  threadId: string;
  tabId: string;
}

/** What the store reads of a terminal session. */
export type SessionFacts = Pick<TerminalSession, "status" | "ai">;

export interface TaskManagerOptions {
  /** The path of "tasks.json". */
  file: string;
  /** The folder of prompt files. */
  promptsDir: string;
  /** The app's own folder of worktrees: the home when the settings name none, and always a worktree root. */
  worktreesDir: string;
  /** The worktree folder the settings name now, or null. */
  worktreeHome: () => string | null;
  /** Every worktree folder the settings have named. */
  worktreeRoots: () => readonly string[];
  /** The folder of quick chats, each in a folder of its own directly inside it. */
  scratchDir: string;
  /** The first part of task branches; "pevra" when not given (the start gives none). */
  branchPrefix?: string;
  /** Whether new worktrees get their submodules; they do when not given (the start gives none). */
  submodules?: boolean;
  /** The clock in milliseconds; a test's own, the start takes the real one. */
  now?: () => number;
  /** The agent presets of the settings. */
  presets: () => readonly TaskPreset[];
  /** The record an outside host's view makes for a conversation it holds, or nothing. */
  outside: (taskId: string) => Task | null | undefined;
  startSession: (start: SessionStart) => Promise<StartedSession>;
  session: (sessionId: string) => SessionFacts | null | undefined;
  endSession: (sessionId: string) => void | Promise<void>;
  /** Null when the preset cannot run as a conversation of the app's own. */
  startThread: (start: ThreadStart) => Promise<StartedThread | null>;
  endThread: (threadId: string) => Promise<void>;
  renameThread: (threadId: string, title: string) => void | Promise<void>;
  /** Runs the project's own worktree scripts; gives a sentence for the note, or null. */
  setUp: (task: Task) => Promise<string | null>;
  projectEnv: (folder: string) => Record<string, string> | Promise<Record<string, string>>;
  extrasKept: (title: string, folders: readonly string[]) => void;
  /** Whether the task's conversation is in the middle of a turn: a lead that is busy is not merged into. */
  busy: (task: Task) => boolean;
  /** A child task was merged into its lead's worktree. */
  mergedInto: (child: Task, lead: Task) => void;
  /** Given the live tasks after every change. */
  changed: (list: Task[]) => void;
  /** The reading runner's reads of a task's changes; the git module's when not given (the start gives none). */
  git?: Partial<ChangesReader>;
}

/** The store as the modules beside it work on it. */
export interface TaskStoreCore {
  readonly options: TaskManagerOptions;
  readonly prefix: string;
  now(): number;
  /** Every record held, put-away ones included, in the order they were added. */
  held(): Task[];
  /** The held task of that id that is not put away. */
  live(id: string): Task | undefined;
  /** The live task of that id, else the outside record. */
  get(id: string): Task | undefined;
  add(task: Task): void;
  touch(): void;
  fail(task: Task, message: string): void;
  /** Records where the next task's card begins, read by the store's rule. */
  remember(raw: unknown): void;
  dropChanges(taskId: string): void;
  /** The folder new worktrees go in. */
  worktreeHome(): string;
  isQuick(task: Pick<Task, "root" | "folder">): boolean;
  checkout(task: Pick<Task, "branch" | "folder" | "root">): string;
  /** The worktree root a folder lies in. */
  rootFor(folder: string): string;
  changes(taskId: string, fresh?: boolean): Promise<Changes | null>;
  /** One changed file's diff against where the task parted from its start. */
  diff(taskId: string, path: string, untracked: boolean): Promise<string>;
  worktreeSpec(root: string): Promise<SpecRead>;
}

/** The reading runner's reads that the changes take, one stand-in for them all in a test. */
export interface ChangesReader {
  changesAgainst(root: string, base: string, baseBranch: string | null): Promise<ChangesRead>;
  gitDiffAgainst(root: string, against: string, file: string, untracked: boolean, ignoreSpace: boolean): Promise<string>;
  headCommit(root: string): Promise<string | null>;
  gitCommitsSince(root: string, against: string, max: number): Promise<{ sha: string; subject: string; at: number }[]>;
  gitCommitFiles(root: string, sha: string): Promise<{ path: string; status: string }[]>;
  gitCommitDiff(root: string, sha: string, file: string, ignoreSpace: boolean): Promise<string>;
  gitChangesText(root: string, against: string): Promise<{ text: string; tooLarge: boolean }>;
}

/** A project's worktree spec: the folders to check out (none: all), or the sentence that says what is wrong. */
export interface SpecRead {
  sparse: readonly string[];
  problem: string | null;
}
