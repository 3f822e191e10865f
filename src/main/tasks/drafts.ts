// Tasks kept for later: their words, agent preset and project folder, and why they were kept, in
// "drafts.json" of the profile, oldest first, 200 at most. A draft being started carries a mark the
// windows see that is never written, so a restart leaves none starting for ever.
import { randomUUID } from "node:crypto";
import { DRAFTS_MAX, DRAFT_ERROR_MAX, DRAFT_WHY_MAX, TASK_PROMPT_MAX, draftFromRecord, type Draft } from "../../shared/tasks/tasks.ts";
import { cutText, foldSpace } from "../../shared/base/text-cut.ts";
import { isPlainObject } from "../../shared/base/validate.ts";
import { DebouncedSaver, keepIfNewer, readJsonValue, writeJsonFileAtomic } from "../base/store.ts";
import type { Disposable } from "../../shared/base/events.ts";

export const DRAFTS_FILE = "drafts.json";
export const DRAFTS_VERSION = 2;
export const DRAFTS_SAVE_MS = 200;
export const NO_DRAFT_WORDS = "A task kept for later needs its words";
export const DRAFTS_FULL = `${DRAFTS_MAX} tasks kept for later at most: start or take out one first`;
/** What a failure without words is recorded as. */
export const NOT_STARTED = "could not be started";

type Kept = { -readonly [K in keyof Draft]: Draft[K] };

export interface DraftsOptions {
  /** The path of "drafts.json". */
  file: string;
  now?(): number;
  /** Told the whole list of views after every change. */
  changed(views: Draft[]): void;
}

export class Drafts implements Disposable<Promise<void>> {
  private drafts: Kept[] = [];
  private readonly starting = new Set<string>();
  /** An older file's list, written back as it was found. */
  private auto: { value: unknown } | null = null;
  private readonly saver = new DebouncedSaver(DRAFTS_SAVE_MS);

  constructor(private readonly options: DraftsOptions) {}

  /** Reads the file; the tasks kept while it was read stand after those it holds. */
  async load(): Promise<void> {
    const read = await readJsonValue(this.options.file);
    keepIfNewer(this.options.file, read?.value, DRAFTS_VERSION);
    const record = read !== null && isPlainObject(read.value) ? read.value : {};
    const drafts: Kept[] = [];
    for (const entry of Array.isArray(record.drafts) ? record.drafts : []) {
      const draft = draftFromRecord(entry);
      if (draft === null) continue;
      const { starting: _starting, ...kept } = draft;
      drafts.push(kept);
    }
    const kept = new Set(drafts.map((draft) => draft.id));
    this.drafts = [...drafts, ...this.drafts.filter((draft) => !kept.has(draft.id))].slice(-DRAFTS_MAX);
    this.auto = Object.hasOwn(record, "auto") ? { value: record.auto } : null;
    this.starting.clear();
  }

  dispose(): Promise<void> {
    return this.saver.flush();
  }

  all(): Draft[] {
    return this.drafts.map((draft) => this.view(draft));
  }

  get(id: string): Draft | undefined {
    const draft = this.drafts.find((one) => one.id === id);
    return draft ? this.view(draft) : undefined;
  }

  add(prompt: string, presetId: string, folder: string, why?: string | null): Draft {
    const words = prompt.replace(/\r\n?/g, "\n").trim();
    if (words === "") throw new Error(NO_DRAFT_WORDS);
    if (this.drafts.length >= DRAFTS_MAX) throw new Error(DRAFTS_FULL);
    const reason = cutText(foldSpace(why ?? ""), DRAFT_WHY_MAX);
    const draft: Kept = {
      id: randomUUID(),
      prompt: cutText(words, TASK_PROMPT_MAX),
      presetId,
      folder,
      createdAt: this.options.now?.() ?? Date.now(),
      ...(reason === "" ? {} : { why: reason }),
    };
    this.drafts.push(draft);
    this.touch();
    return { ...draft };
  }

  remove(id: string): void {
    const kept = this.drafts.filter((draft) => draft.id !== id);
    const dropped = kept.length !== this.drafts.length;
    this.starting.delete(id);
    if (!dropped) return;
    this.drafts = kept;
    this.touch();
  }

  fail(id: string, error: string): void {
    const draft = this.drafts.find((one) => one.id === id);
    if (!draft) return;
    draft.error = cutText(foldSpace(error), DRAFT_ERROR_MAX) || NOT_STARTED;
    this.touch();
  }

  clearError(id: string): void {
    const draft = this.drafts.find((one) => one.id === id);
    if (!draft || draft.error === undefined) return;
    delete draft.error;
    this.touch();
  }

  /** Marks or unmarks a known draft as being started; tells the windows, never saves. */
  setStarting(id: string, on: boolean): void {
    if (!this.drafts.some((draft) => draft.id === id) || this.starting.has(id) === on) return;
    if (on) this.starting.add(id);
    else this.starting.delete(id);
    this.options.changed(this.all());
  }

  private view(draft: Kept): Draft {
    return this.starting.has(draft.id) ? { ...draft, starting: true } : { ...draft };
  }

  private touch(): void {
    this.options.changed(this.all());
    this.saver.schedule(() =>
      writeJsonFileAtomic(this.options.file, {
        version: DRAFTS_VERSION,
        drafts: this.drafts,
        ...(this.auto === null ? {} : { auto: this.auto.value }),
      }),
    );
  }
}
