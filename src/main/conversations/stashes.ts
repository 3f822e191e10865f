// The stash: words put aside from any conversation's field, newest first, at most 20, shared by
// every conversation and kept in "stashes.json" of the profile folder. Read once at the first
// request (an entry too long is cut, one without an id or words dropped, at most 20 read); written
// whole 200 ms after a change and at quit.
import { randomUUID } from "node:crypto";
import { messageOf } from "../../shared/base/errors.ts";
import { STASH_MAX, STASH_TEXT_MAX, type Stash } from "../../shared/tasks/tasks.ts";
import { DebouncedSaver, keepIfNewer, readJsonValue, writeJsonFileAtomic } from "../base/store.ts";
import type { Disposable } from "../../shared/base/events.ts";

export const STASHES_FILE = "stashes.json";
export const STASHES_VERSION = 1;
export const STASH_THREAD_MAX = 64;
export const STASH_TITLE_MAX = 200;
/** The list is written this long after its last change. */
export const STASHES_SAVE_MS = 200;
const STASH_ID = /^[A-Za-z0-9-]{1,64}$/;

export { STASH_MAX, type Stash };

export interface StashesOptions {
  /** The path of "stashes.json". */
  file: string;
  now?: () => number;
}

/** What an add is given: the words, the conversation they came from and its title then. */
export interface NewStash {
  threadId: string;
  text: string;
  title: string;
}

/** Carriage return and line feed pairs, and lone carriage returns, made line feeds. */
export function lineFeeds(text: string): string {
  return text.replace(/\r\n?/g, "\n");
}

/**
 * A stored entry as it reads back, or null without an id or words: its words, conversation id and
 * title cut to their limits, an id or title that is not a text read as empty, a time that is not one as 0.
 */
export function stashFrom(raw: unknown): Stash | null {
  if (raw === null || typeof raw !== "object") return null;
  const r = raw as Record<string, unknown>;
  if (typeof r.id !== "string" || !STASH_ID.test(r.id)) return null;
  const text = typeof r.text === "string" ? r.text.slice(0, STASH_TEXT_MAX) : "";
  if (text.trim() === "") return null;
  const threadId = typeof r.threadId === "string" ? r.threadId.slice(0, STASH_THREAD_MAX) : "";
  const title = typeof r.title === "string" ? r.title.slice(0, STASH_TITLE_MAX) : "";
  const at = typeof r.at === "number" && Number.isFinite(r.at) && r.at >= 0 ? r.at : 0;
  return { id: r.id, text, at, threadId, title };
}

export class Stashes implements Disposable<Promise<void>> {
  private list: Stash[] = [];
  private loading: Promise<void> | null = null;
  private readonly saver = new DebouncedSaver(STASHES_SAVE_MS);
  private readonly now: () => number;

  constructor(private readonly options: StashesOptions) {
    this.now = options.now ?? Date.now;
  }

  /** Every entry, newest first. */
  async all(): Promise<Stash[]> {
    await this.loaded();
    return this.copies();
  }

  /** Puts words at the head of the list (the oldest past 20 leaves); blank words change nothing. */
  async add(entry: NewStash): Promise<Stash[]> {
    await this.loaded();
    if (entry.text.trim() === "") return this.copies();
    const stash: Stash = {
      id: randomUUID(),
      text: lineFeeds(entry.text).slice(0, STASH_TEXT_MAX),
      at: this.now(),
      threadId: entry.threadId.slice(0, STASH_THREAD_MAX),
      title: entry.title.slice(0, STASH_TITLE_MAX),
    };
    this.list = [stash, ...this.list].slice(0, STASH_MAX);
    this.changed();
    return this.copies();
  }

  /** Removes an entry and gives it, or null when it is not in the list. */
  async take(id: string): Promise<Stash | null> {
    await this.loaded();
    const found = this.list.find((one) => one.id === id);
    if (!found) return null;
    this.list = this.list.filter((one) => one !== found);
    this.changed();
    return { ...found };
  }

  /** Removes an entry and gives the list. */
  async drop(id: string): Promise<Stash[]> {
    await this.loaded();
    const kept = this.list.filter((one) => one.id !== id);
    if (kept.length !== this.list.length) {
      this.list = kept;
      this.changed();
    }
    return this.copies();
  }

  /** Writes what waits to be written. */
  dispose(): Promise<void> {
    return this.saver.flush();
  }

  private loaded(): Promise<void> {
    this.loading ??= this.load();
    return this.loading;
  }

  private async load(): Promise<void> {
    let read: { value: unknown } | null = null;
    try {
      read = await readJsonValue(this.options.file);
    } catch (error) {
      console.warn("[stash] could not be read:", messageOf(error));
    }
    const value = read?.value as { version?: unknown; stashes?: unknown } | null | undefined;
    keepIfNewer(this.options.file, value, STASHES_VERSION);
    const raw = value !== null && typeof value === "object" && Array.isArray(value.stashes) ? (value.stashes as unknown[]) : [];
    const list: Stash[] = [];
    const ids = new Set<string>();
    for (const each of raw) {
      if (list.length === STASH_MAX) break;
      const stash = stashFrom(each);
      if (stash === null || ids.has(stash.id)) continue;
      ids.add(stash.id);
      list.push(stash);
    }
    this.list = list;
  }

  private changed(): void {
    this.saver.schedule(() => writeJsonFileAtomic(this.options.file, { version: STASHES_VERSION, stashes: this.list }));
  }

  private copies(): Stash[] {
    return this.list.map((one) => ({ ...one }));
  }
}
