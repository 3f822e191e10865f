// The task store: every task of the app's own, kept in "tasks.json" of the profile. It is written
// whole 200 ms after the last change, and read back field by field at start. A conversation an
// outside host holds is answered as a task of its own checkout. The windows get the list after
// every change.
import { lstat } from "node:fs/promises";
import { isAbsolute, resolve } from "node:path";
import { hostOfConversation } from "../../shared/hosts/agent-hosts.ts";
import type { AccessId } from "../../shared/agent/limits.ts";
import { ACCESS_IDS } from "../../shared/agent/limits.ts";
import { aiChoiceFrom } from "../../shared/settings/ai-choice.ts";
import { isPlainObject } from "../../shared/base/validate.ts";
import { taskIssueFrom } from "../../shared/tasks/issue.ts";
import {
  DEFAULT_BRANCH_PREFIX, KEEP_ARCHIVED_MS, RACE_ID, TASK_ERROR_MAX, TASK_EXTRAS_MAX, TASK_NAME_MAX, TASK_NOTE_MAX, TASK_PATH_MAX, TASK_PROMPT_MAX,
  TASK_STAGES, TEAM_COUNT, VERSION, VIEWED_HASH, VIEWED_MAX,
  labelsFrom, parentOf, pullRequestKept, teamFor, titleOf,
  type Changes, type LastStart, type SearchHit, type Task, type TaskCommit, type TaskExtra, type TaskOutcome, type TaskRecord, type TaskStage,
} from "../../shared/tasks/tasks.ts";
import type { FoundSecret } from "../../shared/tasks/secret-scan.ts";
import { cutText, foldSpace } from "../../shared/base/text-cut.ts";
import { inside, type Outcome } from "../git/write.ts";
import { DebouncedSaver, copyBeforeWrite, keepAside, keepIfNewer, readJsonValue, writeJsonTextAtomic } from "../base/store.ts";
import { keysAsWritten, outOfOrder, stringifyInOrder } from "../../shared/base/json-order.ts";
import { keepMarks, marksOf } from "./viewed-marks.ts";
import { ChangeReads } from "./changes.ts";
import type { SpecRead, TaskManagerOptions, TaskStoreCore } from "./core.ts";
import * as making from "./create.ts";
import * as landing from "./landing.ts";
import * as tidy from "./tidy.ts";
import { messageOf } from "../../shared/base/errors.ts";

export type {
  ChangesReader, SessionFacts, SpecRead, SessionStart, StartedSession, StartedThread, TaskManagerOptions, TaskPreset, TaskStartChoices,
  TaskStoreCore, ThreadStart,
} from "./core.ts";

/** The store writes its file this long after its last change. */
export const SAVE_MS = 200;
/** The longest ids, branch names, commit ids, addresses and model names a task keeps. */
const ID_MAX = 64;
const BRANCH_MAX = 200;
const COMMIT_MAX = 64;
const URL_MAX = 2048;
const MODEL_MAX = 200;
/** The longest conversation id whose board stage is kept. */
const HOST_THREAD_ID_MAX = 200;
/** A task's port block begins in this range. */
const PORT_MIN = 1024;
const PORT_MAX = 65_535;
export const CLOSED_WHILE_MADE = "Pevra was closed while it was being made";
const NO_TEAM = "Only a conversation you started has a team of its own.";
const OUTCOMES: ReadonlySet<string> = new Set(["merged", "pushed", "discarded"]);

/** A text of 1 to `max` characters, else null; never cut. */
function text(value: unknown, max: number): string | null {
  return typeof value === "string" && value.length > 0 && value.length <= max ? value : null;
}

/** A text of at most `max` characters, the empty one included, else null. */
function words(value: unknown, max: number): string | null {
  return typeof value === "string" && value.length <= max ? value : null;
}

function absolute(value: unknown): string | null {
  const path = text(value, TASK_PATH_MAX);
  return path !== null && isAbsolute(path) ? path : null;
}

const finite = (value: unknown): value is number => typeof value === "number" && Number.isFinite(value);

function outcomeFrom(value: unknown): TaskOutcome | null {
  if (!isPlainObject(value) || typeof value.how !== "string" || !OUTCOMES.has(value.how)) return null;
  return { how: value.how as TaskOutcome["how"], at: finite(value.at) ? value.at : 0, url: text(value.url, URL_MAX) };
}

function extrasFrom(value: unknown): TaskExtra[] {
  if (!Array.isArray(value)) return [];
  const extras: TaskExtra[] = [];
  for (const entry of value.slice(0, TASK_EXTRAS_MAX)) {
    if (!isPlainObject(entry)) continue;
    const root = absolute(entry.root);
    const folder = absolute(entry.folder);
    const branch = text(entry.branch, BRANCH_MAX);
    const baseCommit = text(entry.baseCommit, COMMIT_MAX);
    if (root !== null && folder !== null && branch !== null && baseCommit !== null) extras.push({ root, folder, branch, baseCommit });
  }
  return extras;
}

/** The first 500 stored marks that are sound, in `order` (the stored text's), else in the map's own. */
function viewedFrom(value: unknown, order: readonly string[] | undefined): [string, string][] {
  if (!isPlainObject(value)) return [];
  const paths = order?.filter((path) => Object.hasOwn(value, path)) ?? Object.keys(value);
  const kept: [string, string][] = [];
  for (const path of paths.slice(0, VIEWED_MAX)) {
    const hash = value[path];
    if (path.length > 0 && path.length <= TASK_PATH_MAX && typeof hash === "string" && VIEWED_HASH.test(hash)) kept.push([path, hash]);
  }
  return kept;
}

/** Whether any stored task's marks name a path that a parse lists out of the text's order. */
function marksOutOfOrder(tasks: readonly unknown[]): boolean {
  return tasks.some((entry) => isPlainObject(entry) && isPlainObject(entry.viewed) && Object.keys(entry.viewed).some(outOfOrder));
}

/**
 * A stored task read back, or null when it lacks a valid id, prompt, preset, root or folder. Other
 * fields are kept when valid; an over-long text reads as null, never cut. Its viewed marks keep
 * `viewedOrder`, the order the stored text wrote them in, when given.
 */
export function taskFromRecord(value: unknown, viewedOrder?: readonly string[]): Task | null {
  if (!isPlainObject(value)) return null;
  const id = text(value.id, ID_MAX);
  const prompt = words(value.prompt, TASK_PROMPT_MAX);
  const presetId = text(value.presetId, ID_MAX);
  const root = absolute(value.root);
  const folder = absolute(value.folder);
  if (id === null || prompt === null || presetId === null || root === null || folder === null) return null;
  const stored = value.phase;
  const phase = stored === "failed" || stored === "preparing" ? "failed" : "ready";
  // Built in the record's order of fields; the optional ones are present only when set.
  const task = {
    id,
    title: text(value.title, TASK_NAME_MAX) ?? titleOf(prompt),
    prompt,
    presetId,
    root,
    repository: value.repository === true,
    isolation: value.isolation === "worktree" ? "worktree" : "local",
    branch: text(value.branch, BRANCH_MAX),
    base: text(value.base, BRANCH_MAX),
    baseCommit: text(value.baseCommit, COMMIT_MAX),
    folder,
    sessionId: text(value.sessionId, ID_MAX),
    threadId: text(value.threadId, ID_MAX),
    tabId: text(value.tabId, ID_MAX),
    createdAt: finite(value.createdAt) ? value.createdAt : 0,
    phase,
    error: stored === "preparing" ? CLOSED_WHILE_MADE : words(value.error, TASK_ERROR_MAX),
    note: words(value.note, TASK_NOTE_MAX),
    copied: finite(value.copied) ? value.copied : 0,
    outcome: outcomeFrom(value.outcome),
    pull: pullRequestKept(value.pull),
    askedBy: text(value.askedBy, ID_MAX),
  } as Task;
  const parent = text(value.parent, ID_MAX);
  if (parent !== null) task.parent = parent;
  if (Number.isInteger(value.team) && (value.team as number) >= 0 && (value.team as number) < TEAM_COUNT) task.team = value.team as number;
  if (value.teamTalk === true) task.teamTalk = true;
  const issue = taskIssueFrom(value.issue);
  if (issue !== null) task.issue = issue;
  task.stackedOn = text(value.stackedOn, ID_MAX);
  const extras = extrasFrom(value.extras);
  if (extras.length > 0) task.extras = extras;
  task.archivedAt = finite(value.archivedAt) ? value.archivedAt : null;
  if (Number.isInteger(value.port) && (value.port as number) >= PORT_MIN && (value.port as number) <= PORT_MAX) task.port = value.port as number;
  if (finite(value.cleared)) task.cleared = value.cleared;
  if (typeof value.race === "string" && RACE_ID.test(value.race)) task.race = value.race;
  if (finite(value.handed)) task.handed = value.handed;
  if ((TASK_STAGES as readonly unknown[]).includes(value.stage)) task.stage = value.stage as TaskStage;
  if (value.named === "you" || value.named === "agent") task.named = value.named;
  const labels = Array.isArray(value.labels) ? labelsFrom(value.labels.filter((label) => typeof label === "string").join(",")) : [];
  if (labels.length > 0) task.labels = labels;
  const viewed = viewedFrom(value.viewed, viewedOrder);
  if (viewed.length > 0) keepMarks(task, viewed);
  if (value.made === true) task.made = true;
  return task;
}

/** Where the next task's card begins, read back; null without a valid preset. */
export function lastFromRecord(value: unknown): LastStart | null {
  if (!isPlainObject(value)) return null;
  const presetId = text(value.presetId, ID_MAX);
  if (presetId === null) return null;
  const last: LastStart = {
    presetId,
    isolation: value.isolation === "local" ? "local" : "worktree",
    access: (ACCESS_IDS as readonly unknown[]).includes(value.access) ? (value.access as AccessId) : null,
    plan: value.plan === true,
    model: text(value.model, MODEL_MAX),
  };
  const agent = aiChoiceFrom(value.agent);
  if (agent !== null) last.agent = agent;
  return last;
}

/** The kept stages of hosts' conversations, read field by field: a conversation id to a stage. */
function hostStagesFrom(value: unknown): Map<string, TaskStage> {
  const stages = new Map<string, TaskStage>();
  if (!isPlainObject(value)) return stages;
  for (const [threadId, stage] of Object.entries(value)) {
    if (threadId.length > 0 && threadId.length <= HOST_THREAD_ID_MAX && typeof stage === "string" && (TASK_STAGES as readonly string[]).includes(stage)) stages.set(threadId, stage as TaskStage);
  }
  return stages;
}

export class TaskManager {
  private tasks: Task[] = [];
  private last: LastStart | null = null;
  /** The board stages the user gave conversations an outside host holds, by conversation id. */
  private hostStages = new Map<string, TaskStage>();
  private readonly saver = new DebouncedSaver(SAVE_MS);
  private readonly core: TaskStoreCore;
  private readonly reads: ChangeReads;

  constructor(private readonly options: TaskManagerOptions) {
    const prefix = options.branchPrefix ?? DEFAULT_BRANCH_PREFIX;
    this.core = {
      options,
      prefix,
      now: () => this.now(),
      held: () => this.tasks,
      live: (id) => this.live(id),
      get: (id) => this.get(id),
      add: (task) => void this.tasks.push(task),
      touch: () => this.touch(),
      fail: (task, message) => this.fail(task, message),
      remember: (raw) => void (this.last = lastFromRecord(raw)),
      dropChanges: (id) => this.reads.drop(id),
      worktreeHome: () => options.worktreeHome() ?? options.worktreesDir,
      isQuick: (task) => this.isQuick(task),
      checkout: (task) => this.checkout(task),
      rootFor: (folder) => this.rootFor(folder),
      changes: (id, fresh) => this.reads.changes(id, fresh),
      diff: (id, path, untracked) => this.reads.diff(id, path, untracked),
      worktreeSpec: (root) => making.worktreeSpec(root),
    };
    this.reads = new ChangeReads(this.core);
  }

  private now(): number {
    return this.options.now?.() ?? Date.now();
  }

  private live(id: string): Task | undefined {
    return this.tasks.find((task) => task.id === id && task.archivedAt === null);
  }

  /**
   * Reads the file; an unreadable one is set aside, and one that cannot be set aside, or that a
   * newer version wrote (read as far as this one knows it), is copied aside before it is written over.
   */
  async load(): Promise<void> {
    const file = this.options.file;
    let setAside = false;
    const read = await readJsonValue(file, () => void (setAside = true));
    keepIfNewer(file, read?.value, VERSION);
    let raw: unknown = null;
    let text = "";
    if (read === null) {
      // A file not there is a first start.
      if (!setAside && (await lstat(file).then(() => true, () => false))) copyBeforeWrite(file, "it could not be read");
    } else if (!isPlainObject(read.value)) {
      await keepAside(file, new Error("it holds no task list"), () => void (setAside = true));
      if (!setAside) copyBeforeWrite(file, "it holds no task list");
    } else {
      raw = read.value;
      text = read.text;
    }
    const record = isPlainObject(raw) ? raw : {};
    this.last = lastFromRecord(record.last);
    this.hostStages = hostStagesFrom(record.hostStages);
    const oldest = this.now() - KEEP_ARCHIVED_MS;
    const seen = new Set<string>();
    const tasks: Task[] = [];
    const entries: readonly unknown[] = Array.isArray(record.tasks) ? record.tasks : [];
    // The text is walked for the marks' order only where a parse would have lost it.
    const orders = marksOutOfOrder(entries) ? keysAsWritten(text, ["tasks", "*", "viewed"]) : new Map<string, string[]>();
    for (const [at, entry] of entries.entries()) {
      const task = taskFromRecord(entry, orders.get(String(at)));
      if (task === null || seen.has(task.id) || (task.archivedAt !== null && task.archivedAt <= oldest)) continue;
      seen.add(task.id);
      tasks.push(task);
    }
    this.tasks = tasks;
    const leads = tasks.filter((task) => task.archivedAt === null && task.team === undefined && parentOf(task) === null);
    for (const task of leads.sort((a, b) => a.createdAt - b.createdAt)) task.team = teamFor(tasks, task.root);
  }

  lastStart(): LastStart | null {
    return this.last;
  }

  /** Records the choices of a conversation the task desk started in an outside host. */
  rememberStart(raw: unknown): void {
    this.last = lastFromRecord(raw);
    this.touch();
  }

  /** Copies of the live tasks, newest first; a task whose terminal session is gone is listed without it. */
  list(): Task[] {
    return this.tasks
      .filter((task) => task.archivedAt === null)
      .sort((a, b) => b.createdAt - a.createdAt)
      .map((task) => ({ ...task, sessionId: task.sessionId !== null && this.options.session(task.sessionId) ? task.sessionId : null }));
  }

  /** The live task of that id, else the outside host's record; read it, never change it. */
  get(taskId: string): Task | undefined {
    return this.live(taskId) ?? this.options.outside(taskId) ?? undefined;
  }

  ofThread(threadId: string): Task | undefined {
    return this.tasks.find((task) => task.threadId === threadId && task.archivedAt === null) ?? this.options.outside(threadId) ?? undefined;
  }

  ofSession(sessionId: string): Task | undefined {
    return this.tasks.find((task) => task.sessionId === sessionId && task.archivedAt === null);
  }

  /** Copies of every live task as stored, for restoring their tabs at start. */
  kept(): Task[] {
    return this.tasks.filter((task) => task.archivedAt === null).map((task) => ({ ...task }));
  }

  /** Saves after the quiet wait and tells the windows at once. */
  touch(): void {
    this.saver.schedule(() => this.save());
    this.options.changed(this.list());
  }

  flush(): Promise<void> {
    return this.saver.flush();
  }

  dispose(): Promise<void> {
    return this.saver.flush();
  }

  private save(): Promise<void> {
    const file = this.options.file;
    const record = { version: VERSION, tasks: this.tasks, last: this.last, hostStages: Object.fromEntries(this.hostStages) };
    const tasks = new Set<object>(this.tasks);
    // Each task's marks are written in the order they were set.
    return writeJsonTextAtomic(file, stringifyInOrder(record, (holder, name) => (name === "viewed" && tasks.has(holder) ? marksOf(holder as Task) : null)));
  }

  isQuick(task: Pick<Task, "root" | "folder">): boolean {
    const scratch = resolve(this.options.scratchDir);
    return resolve(task.root) === scratch && inside(task.folder, scratch) && resolve(task.folder, "..") === scratch;
  }

  fail(task: Task, message: string): void {
    task.phase = "failed";
    task.error = cutText(message, TASK_ERROR_MAX);
    this.touch();
  }

  /** The worktree root a folder lies in: the first of the app's folder and the settings' folders that holds it. */
  rootFor(folder: string): string {
    const roots = [this.options.worktreesDir, ...this.options.worktreeRoots()];
    return roots.find((root) => inside(folder, root)) ?? this.options.worktreesDir;
  }

  /** Where a task's git reads run: its worktree when it has a branch of its own, else its project's folder. */
  checkout(task: Pick<Task, "branch" | "folder" | "root">): string {
    return task.branch ? task.folder : task.root;
  }

  adopt(taskId: string, tabId: string | null, sessionId: string | null): void {
    const task = this.live(taskId);
    if (!task || (task.tabId === tabId && task.sessionId === sessionId)) return;
    task.tabId = tabId;
    task.sessionId = sessionId;
    this.touch();
  }

  adoptThread(taskId: string, tabId: string | null, threadId: string | null): void {
    const task = this.live(taskId);
    if (!task || (task.tabId === tabId && task.threadId === threadId && task.sessionId === null)) return;
    task.tabId = tabId;
    task.threadId = threadId;
    task.sessionId = null;
    this.touch();
  }

  /** The task goes on without its conversation, when it still names that one. */
  dropThread(taskId: string, threadId: string): void {
    const task = this.live(taskId);
    if (!task || task.threadId !== threadId) return;
    task.threadId = null;
    this.touch();
  }

  setPreset(taskId: string, presetId: string): void {
    const task = this.live(taskId);
    if (!task || task.presetId === presetId) return;
    task.presetId = presetId;
    this.touch();
  }

  setPull(taskId: string, pull: Task["pull"]): void {
    const task = this.live(taskId);
    if (!task || JSON.stringify(task.pull) === JSON.stringify(pull)) return;
    task.pull = pull;
    this.touch();
  }

  rename(taskId: string, title: string, by: "you" | "agent" = "you"): void {
    const task = this.live(taskId);
    const name = cutText(foldSpace(title), TASK_NAME_MAX);
    if (!task || name === "") return;
    task.title = name;
    task.named = by;
    const threadId = task.threadId;
    if (threadId !== null) {
      Promise.resolve()
        .then(() => this.options.renameThread(threadId, name))
        .catch((error: unknown) => console.warn("[tasks] the conversation could not be renamed:", messageOf(error)));
    }
    this.touch();
  }

  setTeamTalk(taskId: string, on: boolean): void {
    const task = this.live(taskId);
    if (!task || parentOf(task) !== null) throw new Error(NO_TEAM);
    if (on) task.teamTalk = true;
    else delete task.teamTalk;
    this.touch();
  }

  setLabels(taskId: string, labels: readonly string[]): void {
    const task = this.live(taskId);
    if (!task) return;
    const kept = labelsFrom(labels.join(","));
    if (kept.length > 0) task.labels = kept;
    else delete task.labels;
    this.touch();
  }

  /** Sets or clears a task's board stage; a conversation of an outside host keeps it by its conversation id. */
  setStage(taskId: string, stage: TaskStage | null): void {
    const task = this.live(taskId);
    if (task) {
      if (stage === null) delete task.stage;
      else task.stage = stage;
      this.touch();
      return;
    }
    // A host's conversation is its own task: its id is the conversation's, whether or not a branch view knows it.
    const threadId = this.options.outside(taskId)?.threadId ?? (hostOfConversation(taskId) !== null ? taskId : null);
    if (threadId === null) return;
    if (stage === null) this.hostStages.delete(threadId);
    else this.hostStages.set(threadId, stage);
    this.touch();
  }

  /** A host's row of a conversation with the board stage the user gave it, if any. */
  withHostStage<R extends TaskRecord>(row: R): R {
    const stage = row.threadId ? this.hostStages.get(row.threadId) : undefined;
    return stage === undefined ? row : { ...row, stage };
  }

  /** A conversation gone for good takes its board stage with it. */
  forgetHostStage(threadId: string): void {
    if (this.hostStages.delete(threadId)) this.touch();
  }

  setHanded(taskId: string, at: number | null): void {
    const task = this.live(taskId);
    if (!task) return;
    if (at === null) delete task.handed;
    else task.handed = at;
    this.touch();
  }

  // Making and moving tasks (create.ts).

  create(input: making.CreateInput): Promise<Task> {
    return making.create(this.core, input);
  }

  scratch(): Promise<string> {
    return making.scratch(this.core);
  }

  worktreeSpec(root: string): Promise<SpecRead> {
    return making.worktreeSpec(root);
  }

  promote(taskId: string, destination: string): Promise<Task> {
    return making.promote(this.core, taskId, destination);
  }

  toWorktree(taskId: string): Promise<Task> {
    return making.toWorktree(this.core, taskId);
  }

  addExtra(taskId: string, folder: string): Promise<TaskExtra> {
    return making.addExtra(this.core, taskId, folder);
  }

  restart(taskId: string, projectVariables: Readonly<Record<string, string>> = {}): Promise<Task> {
    return making.restart(this.core, taskId, projectVariables);
  }

  wrap(input: making.WrapInput): Promise<void> {
    return making.wrap(this.core, input);
  }

  // Reading a task's changes (changes.ts).

  changes(taskId: string, fresh = false): Promise<Changes | null> {
    return this.reads.changes(taskId, fresh);
  }

  diff(taskId: string, path: string, untracked: boolean, ignoreSpace = false, sinceHead = false): Promise<string> {
    return this.reads.diff(taskId, path, untracked, ignoreSpace, sinceHead);
  }

  commits(taskId: string): Promise<TaskCommit[]> {
    return this.reads.commits(taskId);
  }

  commitDiff(taskId: string, sha: string, path: string, ignoreSpace = false): Promise<string> {
    return this.reads.commitDiff(taskId, sha, path, ignoreSpace);
  }

  search(taskId: string, query: string): Promise<{ hits: SearchHit[]; more: boolean }> {
    return this.reads.search(taskId, query);
  }

  /** Whether the mark was taken: a hash of another form than a reload reads back is refused. */
  setViewed(taskId: string, path: string, hash: string | null): boolean {
    return this.reads.setViewed(taskId, path, hash);
  }

  rebranch(taskId: string, branch: string): Promise<boolean> {
    return this.reads.rebranch(taskId, branch);
  }

  /** Forgets a task's cached changes, so that the next ask reads them again. */
  dropChanges(taskId: string): void {
    this.reads.drop(taskId);
  }

  // Landing a task's work (landing.ts): refusals are results, never exceptions.

  commit(taskId: string, message: string, files?: readonly string[] | null, parts?: readonly landing.CommitPart[] | null): Promise<Outcome> {
    return landing.commit(this.core, taskId, message, files, parts);
  }

  secretsBefore(taskId: string, what: "commit" | "push", files?: readonly string[] | null): Promise<FoundSecret[]> {
    return landing.secretsBefore(this.core, taskId, what, files);
  }

  takeBackFile(taskId: string, path: string): Promise<Outcome> {
    return landing.takeBackFile(this.core, taskId, path);
  }

  takeBackHunk(taskId: string, path: string, header: string): Promise<Outcome> {
    return landing.takeBackHunk(this.core, taskId, path, header);
  }

  merge(taskId: string): Promise<Outcome> {
    return landing.merge(this.core, taskId);
  }

  bringBase(taskId: string): Promise<landing.BaseOutcome> {
    return landing.bringBase(this.core, taskId);
  }

  giveUpBase(taskId: string): Promise<void> {
    return landing.giveUpBase(this.core, taskId);
  }

  restack(taskId: string): Promise<Outcome> {
    return landing.restack(this.core, taskId);
  }

  push(taskId: string): Promise<landing.PushOutcome> {
    return landing.push(this.core, taskId);
  }

  // Clearing, restoring and putting away (tidy.ts).

  /** Null once the worktree is gone; otherwise why it stays. */
  clearWorktree(taskId: string): Promise<string | null> {
    return tidy.clearWorktree(this.core, taskId);
  }

  restoreWorktree(taskId: string): Promise<Outcome> {
    return tidy.restoreWorktree(this.core, taskId);
  }

  archive(taskId: string, discard = false): Promise<tidy.ArchiveResult> {
    return tidy.archive(this.core, taskId, discard);
  }

  letExtrasGo(task: Task): Promise<void> {
    return tidy.letExtrasGo(this.core, task);
  }
}
