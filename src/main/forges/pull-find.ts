// The pull finder: it finds a pull request opened outside the app for a pushed task branch, and
// links it. The forge is asked only when the remote-tracking branch moved since the last ask. So
// idle tasks cost one git read and no forge call. What was last asked is kept in "pull-asked.json".
import type { PullAnswer } from "../../shared/forges/records.ts";
import type { Pull } from "../../shared/forges/task-pulls.ts";
import { isPlainRef, type Task } from "../../shared/tasks/tasks.ts";
import { run } from "../git/read.ts";
import { keepIfNewer, readJsonFile, writeJsonFileAtomic } from "../base/store.ts";
import type { Disposable } from "../../shared/base/events.ts";

export const PULL_ASKED_FILE = "pull-asked.json";
export const PULL_FIND_MS = 60_000;
/** Another interval for the passes, in milliseconds; unpackaged builds only. */
export const PULL_FIND_VARIABLE = "PEVRA_PULL_FIND_MS";
const FILE_VERSION = 1;
/** A commit id of SHA-1 or SHA-256. */
export const REF = /^[0-9a-f]{40,64}$/;
const REMOTE_BRANCHES = "refs/remotes/origin/";

/** What the finder reads of a task. */
export type FinderTask = Pick<Task, "id" | "folder" | "branch" | "phase" | "pull" | "archivedAt">;

export interface PullFinderOptions {
  /** The path of "pull-asked.json". */
  file: string;
  /** The tasks to look at. */
  tasks: () => readonly FinderTask[];
  /** The commit of the branch's remote-tracking branch in the folder's repository, or "" when there is none. */
  ref: (folder: string, branch: string) => Promise<string>;
  /** Whether the folder's forge can be asked. */
  available: (folder: string) => Promise<boolean>;
  /** The forge's pull request of the branch. */
  of: (folder: string, branch: string) => Promise<PullAnswer>;
  /** Whether the task still has no pull request. */
  unlinked: (taskId: string) => boolean;
  /** Keeps the pull request with the task. */
  link: (taskId: string, pull: Pull) => void;
}

type Fields = Readonly<Record<string, unknown>>;
const isFields = (value: unknown): value is Fields => typeof value === "object" && value !== null && !Array.isArray(value);

/** The interval of the passes: `PEVRA_PULL_FIND_MS` in an unpackaged build when it is a positive number, else 60 s. */
export function pullFindEvery(env: Readonly<Record<string, string | undefined>>, packaged: boolean): number {
  const given = env[PULL_FIND_VARIABLE];
  if (packaged || given === undefined || given === "") return PULL_FIND_MS;
  const ms = Number(given);
  if (Number.isFinite(ms) && ms > 0) return ms;
  console.warn(`[forges] ${PULL_FIND_VARIABLE} is not a number of milliseconds; the pull finder looks every 60 s`);
  return PULL_FIND_MS;
}

/** The commit the branch's remote-tracking branch stands at, in one git read; "" when there is none. */
export async function remoteBranchCommit(folder: string, branch: string): Promise<string> {
  if (!isPlainRef(branch)) return "";
  const read = await run(["rev-parse", "--verify", "--quiet", `${REMOTE_BRANCHES}${branch}`], folder);
  const id = read.stdout.trim();
  return read.code === 0 && REF.test(id) ? id : "";
}

/** Links pull requests opened outside the app to their ready tasks, one pass at a time. */
export class PullFinder implements Disposable {
  /** Task id to the commit its remote-tracking branch had when the forge was last asked. */
  private seen = new Map<string, string>();
  private finding = false;
  private loading: Promise<void> | null = null;
  private timer: ReturnType<typeof setInterval> | null = null;
  private stopped = false;

  constructor(private readonly options: PullFinderOptions) {}

  /** Reads the file once; a pass waits for it. */
  load(): Promise<void> {
    this.loading ??= this.read();
    return this.loading;
  }

  /** One pass over the tasks; nothing when one is running. */
  async find(): Promise<void> {
    if (this.finding) return;
    this.finding = true;
    try {
      await this.load();
      await this.pass();
    } finally {
      this.finding = false;
    }
  }

  /** Loads, then passes every `everyMs` on a timer that keeps no process alive. */
  start(everyMs: number): void {
    if (this.timer !== null || this.stopped) return;
    void this.load();
    this.timer = setInterval(() => this.findNow(), everyMs);
    this.timer.unref();
  }

  /** A task's branch was pushed from the app: a pass now. */
  pushed(): void {
    if (!this.stopped) this.findNow();
  }

  /** Ends the timer for good. */
  dispose(): void {
    this.stopped = true;
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  private findNow(): void {
    this.find().catch((error: unknown) => console.warn(`[forges] a pass of the pull finder failed: ${error instanceof Error ? error.message : String(error)}`));
  }

  private async read(): Promise<void> {
    let kept: unknown;
    try {
      kept = await readJsonFile(this.options.file, (aside) => console.warn(`[forges] ${aside.file} could not be read (${aside.why}): it was set aside`));
    } catch (error) {
      console.warn(`[forges] ${this.options.file} could not be read: ${(error as Error).message}`);
      return;
    }
    keepIfNewer(this.options.file, kept, FILE_VERSION);
    if (!isFields(kept) || kept.version !== FILE_VERSION || !isFields(kept.asked)) return;
    for (const [taskId, commit] of Object.entries(kept.asked)) if (typeof commit === "string" && REF.test(commit)) this.seen.set(taskId, commit);
  }

  private async pass(): Promise<void> {
    const o = this.options;
    const listed = new Set<string>();
    let changed = false;
    for (const task of o.tasks()) {
      listed.add(task.id);
      if (task.branch === null || task.phase !== "ready" || task.pull !== null || task.archivedAt !== null) continue;
      const commit = await o.ref(task.folder, task.branch);
      if (commit === "" || this.seen.get(task.id) === commit) continue;
      this.seen.set(task.id, commit);
      changed = true;
      if (!(await o.available(task.folder))) continue;
      const answer = await o.of(task.folder, task.branch);
      if (answer.ok && answer.pr !== null && o.unlinked(task.id)) o.link(task.id, answer.pr);
    }
    for (const taskId of [...this.seen.keys()]) {
      if (listed.has(taskId)) continue;
      this.seen.delete(taskId);
      changed = true;
    }
    if (changed) await writeJsonFileAtomic(o.file, { version: FILE_VERSION, asked: Object.fromEntries(this.seen) });
  }
}
