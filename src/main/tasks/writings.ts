// What an agent writes about a task in the background (a guide, a review): the newest writing of
// each task kept in a file of its own, one writing under way per task at a time, and the last
// failure of each task until the next start.
import { messageOf } from "../../shared/base/errors.ts";
import { DebouncedSaver, keepIfNewer, readJsonFile, writeJsonFileAtomic } from "../base/store.ts";
import type { Disposable } from "../../shared/base/events.ts";

export const SAVE_MS = 200;
/** The version of the file this build writes. */
const WRITINGS_VERSION = 1;

export interface TaskWritingsOptions<T> {
  file: string;
  /** The file's list is kept under this key, beside `version`. */
  listKey: string;
  /** Writings written to the file, the newest. */
  kept: number;
  fromRecord(record: unknown): T | null;
  /** A task's writing, run or failure changed. */
  changed(taskId: string): void;
}

/** The writings, by task; `R` is what is held of a writing under way. */
export class TaskWritings<T extends { taskId: string; writtenAt: number }, R> implements Disposable<Promise<void>> {
  private readonly writings = new Map<string, T>();
  private readonly running = new Map<string, R>();
  private readonly errors = new Map<string, string>();
  private readonly saver = new DebouncedSaver(SAVE_MS);

  constructor(private readonly options: TaskWritingsOptions<T>) {}

  async load(): Promise<void> {
    const raw = await readJsonFile(this.options.file);
    keepIfNewer(this.options.file, raw, WRITINGS_VERSION);
    const list = typeof raw === "object" && raw !== null ? (raw as Record<string, unknown>)[this.options.listKey] : undefined;
    const read = new Map<string, T>();
    for (const record of Array.isArray(list) ? list : []) {
      const writing = this.options.fromRecord(record);
      if (writing !== null) read.set(writing.taskId, writing);
    }
    // A writing kept while the file was read is newer than the file's.
    for (const [taskId, writing] of read) if (!this.writings.has(taskId)) this.writings.set(taskId, writing);
  }

  dispose(): Promise<void> {
    return this.saver.flush();
  }

  get(taskId: string): T | null {
    return this.writings.get(taskId) ?? null;
  }

  /** Keeps a writing in place of the task's last; it is saved. */
  set(writing: T): void {
    this.writings.set(writing.taskId, writing);
    this.save();
  }

  runOf(taskId: string): R | null {
    return this.running.get(taskId) ?? null;
  }

  errorOf(taskId: string): string | null {
    return this.errors.get(taskId) ?? null;
  }

  /** Starts writing in the background unless one is under way; its writing is kept, or its failure held. */
  start(taskId: string, run: R, write: () => Promise<T>): void {
    if (this.running.has(taskId)) return;
    this.running.set(taskId, run);
    this.errors.delete(taskId);
    this.options.changed(taskId);
    write()
      .then(
        (writing) => this.set(writing),
        (error: unknown) => void this.errors.set(taskId, messageOf(error)),
      )
      .finally(() => {
        this.running.delete(taskId);
        this.options.changed(taskId);
      });
  }

  forget(taskId: string): void {
    this.errors.delete(taskId);
    if (this.writings.delete(taskId)) this.save();
  }

  private save(): void {
    this.saver.schedule(() => {
      const kept = [...this.writings.values()].sort((a, b) => b.writtenAt - a.writtenAt).slice(0, this.options.kept);
      return writeJsonFileAtomic(this.options.file, { version: WRITINGS_VERSION, [this.options.listKey]: kept });
    });
  }
}
