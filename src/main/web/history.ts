// The history of visited pages: one record per web address in "history.json", the newest 5,000
// kept, searched by every word of a query and ranked by visits and age. Each record keeps its
// lower-cased title and address beside it, so that a search only compares and scores.
import { Emitter, type Disposable } from "../../shared/base/events.ts";
import { DebouncedSaver, keepAside, readJsonFile, writeJsonFileAtomic } from "../base/store.ts";

export const HISTORY_FILE = "history.json";
export const HISTORY_VERSION = 1;
/** Quiet time after the last change before the file is written. */
export const HISTORY_SAVE_MS = 500;
/** The most pages kept: the newest by their last visit. */
export const HISTORY_MAX = 5_000;
export const HISTORY_URL_MAX = 8_192;
export const HISTORY_TITLE_MAX = 300;
/** The most hosts `hostsStartingWith` gives, and the least prefix it answers. */
export const HOSTS_MAX = 3;
export const HOST_PREFIX_MIN = 2;
/** The latest time a record may hold (the largest date). */
const TIME_MAX = 8_640_000_000_000_000;
const HOUR_MS = 3_600_000;

/** One visited page. */
export interface HistoryEntry {
  url: string;
  title: string;
  /** Epoch milliseconds. */
  lastVisit: number;
  /** At least 1. */
  visits: number;
}

interface Kept extends HistoryEntry {
  /** The title and the address, lower-cased, for matching. */
  text: string;
  /** The address's host without a leading "www." label, lower-cased. */
  host: string;
}

export interface HistoryOptions {
  /** The clock; `Date.now` by default. */
  now?: () => number;
  saveMs?: number;
}

function isWebAddress(url: unknown): url is string {
  return typeof url === "string" && url.length <= HISTORY_URL_MAX && /^https?:\/\/[^/?#\s]/i.test(url);
}

function hostOf(url: string): string {
  try {
    return new URL(url).hostname.toLowerCase().replace(/^www\./, "");
  } catch {
    return "";
  }
}

/** A visited page read from a file or another browser, cleaned; null when it cannot be kept. */
export function checkEntry(raw: unknown): HistoryEntry | null {
  if (!raw || typeof raw !== "object") return null;
  const { url, title, lastVisit, visits } = raw as Record<string, unknown>;
  if (!isWebAddress(url)) return null;
  if (typeof lastVisit !== "number" || !Number.isFinite(lastVisit) || lastVisit < 0 || lastVisit > TIME_MAX) return null;
  if (typeof visits !== "number" || !Number.isFinite(visits) || visits < 1) return null;
  if (title !== undefined && typeof title !== "string") return null;
  return { url, title: (title ?? "").slice(0, HISTORY_TITLE_MAX), lastVisit, visits: Math.floor(visits) };
}

/** Ten times log2 of visits plus one, less log2 of the hours since the last visit plus one. */
export function historyScore(visits: number, lastVisit: number, now: number): number {
  const hours = Math.max(0, (now - lastVisit) / HOUR_MS);
  return 10 * Math.log2(visits + 1) - Math.log2(hours + 1);
}

function plain({ url, title, lastVisit, visits }: HistoryEntry): HistoryEntry {
  return { url, title, lastVisit, visits };
}

function limitOf(limit: number): number {
  return Number.isFinite(limit) ? Math.max(0, Math.floor(limit)) : 0;
}

export class HistoryStore {
  private readonly pages = new Map<string, Kept>();
  private readonly saver: DebouncedSaver;
  private readonly changes = new Emitter<[]>("history");
  private readonly now: () => number;
  /** Why the file read was not a history of this build's: it is set aside before the first save. */
  private foreign: string | null = null;

  constructor(
    readonly file: string,
    options: HistoryOptions = {},
  ) {
    this.now = options.now ?? Date.now;
    this.saver = new DebouncedSaver(options.saveMs ?? HISTORY_SAVE_MS);
  }

  /** Reads the file; one of another version or shape gives an empty history. */
  async load(): Promise<void> {
    this.pages.clear();
    const data = await readJsonFile(this.file);
    if (data === null) return;
    const record = data as { version?: unknown; entries?: unknown };
    if (typeof data !== "object" || Array.isArray(data) || record.version !== HISTORY_VERSION || !Array.isArray(record.entries)) {
      this.foreign = "it is not a history of this version";
      return;
    }
    for (const raw of record.entries) {
      const entry = checkEntry(raw);
      if (entry) this.merge(entry);
    }
    this.trim();
  }

  /** The listener hears every change, before the save that follows it. */
  onChange(listener: () => void): Disposable {
    return this.changes.event(listener);
  }

  /** A visit of a web address: a new page, or one more visit of a known one. */
  visit(address: string): void {
    if (!isWebAddress(address)) return;
    const now = this.now();
    const known = this.pages.get(address);
    if (known) {
      known.visits += 1;
      known.lastVisit = now;
    } else {
      this.pages.set(address, this.keep({ url: address, title: "", lastVisit: now, visits: 1 }));
      if (this.pages.size > HISTORY_MAX) this.dropOldest();
    }
    this.changed();
  }

  /** The title of a known page. */
  setTitle(address: string, title: string): void {
    const known = this.pages.get(address);
    if (!known || typeof title !== "string") return;
    const cut = title.slice(0, HISTORY_TITLE_MAX);
    if (cut === known.title) return;
    known.title = cut;
    known.text = `${cut}\n${known.url}`.toLowerCase();
    this.changed();
  }

  get(address: string): HistoryEntry | undefined {
    const known = this.pages.get(address);
    return known ? plain(known) : undefined;
  }

  /** The pages visited last, newest first. */
  recent(limit: number): HistoryEntry[] {
    return [...this.pages.values()]
      .sort((a, b) => b.lastVisit - a.lastVisit)
      .slice(0, limitOf(limit))
      .map(plain);
  }

  /** The pages whose title and address hold every word of the query, best first. */
  search(query: string, limit: number): HistoryEntry[] {
    const words = query.toLowerCase().split(/\s+/).filter((word) => word !== "");
    const now = this.now();
    const found: { page: Kept; score: number }[] = [];
    for (const page of this.pages.values()) {
      if (words.every((word) => page.text.includes(word))) found.push({ page, score: historyScore(page.visits, page.lastVisit, now) });
    }
    found.sort((a, b) => b.score - a.score || b.page.lastVisit - a.page.lastVisit);
    return found.slice(0, limitOf(limit)).map(({ page }) => plain(page));
  }

  /** Hosts longer than the prefix that begin with it, best first by the summed score of their pages. */
  hostsStartingWith(prefix: string): string[] {
    const start = prefix.trim().toLowerCase();
    if (start.length < HOST_PREFIX_MIN) return [];
    const now = this.now();
    const sums = new Map<string, number>();
    for (const page of this.pages.values()) {
      if (page.host.length <= start.length || !page.host.startsWith(start)) continue;
      sums.set(page.host, (sums.get(page.host) ?? 0) + historyScore(page.visits, page.lastVisit, now));
    }
    return [...sums]
      .sort((a, b) => b[1] - a[1])
      .slice(0, HOSTS_MAX)
      .map(([host]) => host);
  }

  /**
   * Merges another browser's visits: a known page keeps the larger count, the later visit and its
   * own title unless it had none. Gives how many new pages are still kept after the trim.
   */
  importEntries(entries: readonly unknown[]): number {
    const added = new Set<string>();
    for (const raw of entries) {
      const entry = checkEntry(raw);
      if (!entry) continue;
      if (!this.pages.has(entry.url)) added.add(entry.url);
      this.merge(entry);
    }
    this.trim();
    let kept = 0;
    for (const url of added) if (this.pages.has(url)) kept++;
    this.changed();
    return kept;
  }

  remove(address: string): void {
    if (this.pages.delete(address)) this.changed();
  }

  clear(): void {
    if (this.pages.size === 0) return;
    this.pages.clear();
    this.changed();
  }

  /** Removes the pages last visited at or after `ms`. */
  clearSince(ms: number): void {
    let removed = false;
    for (const [url, page] of this.pages) {
      if (page.lastVisit >= ms) removed = this.pages.delete(url) || removed;
    }
    if (removed) this.changed();
  }

  /** Writes the file now when a write is pending and waits for every write begun; never rejects. */
  async flush(): Promise<void> {
    await this.saver.flush();
  }

  /** How many pages are kept. */
  get size(): number {
    return this.pages.size;
  }

  private keep(entry: HistoryEntry): Kept {
    return { ...entry, text: `${entry.title}\n${entry.url}`.toLowerCase(), host: hostOf(entry.url) };
  }

  private merge(entry: HistoryEntry): void {
    const known = this.pages.get(entry.url);
    if (!known) {
      this.pages.set(entry.url, this.keep(entry));
      return;
    }
    known.visits = Math.max(known.visits, entry.visits);
    known.lastVisit = Math.max(known.lastVisit, entry.lastVisit);
    if (known.title === "" && entry.title !== "") {
      known.title = entry.title;
      known.text = `${entry.title}\n${known.url}`.toLowerCase();
    }
  }

  private dropOldest(): void {
    let oldest: Kept | null = null;
    for (const page of this.pages.values()) if (!oldest || page.lastVisit < oldest.lastVisit) oldest = page;
    if (oldest) this.pages.delete(oldest.url);
  }

  /** Keeps the newest pages only. */
  private trim(): void {
    if (this.pages.size <= HISTORY_MAX) return;
    const newest = [...this.pages.values()].sort((a, b) => b.lastVisit - a.lastVisit).slice(0, HISTORY_MAX);
    this.pages.clear();
    for (const page of newest) this.pages.set(page.url, page);
  }

  private changed(): void {
    this.changes.fire();
    this.saver.schedule(() => this.save());
  }

  /** Writes the file; a failure reaches the saver, which logs it and tries again. */
  private async save(): Promise<void> {
    if (this.foreign !== null) {
      const why = this.foreign;
      this.foreign = null;
      await keepAside(this.file, new Error(why));
    }
    await writeJsonFileAtomic(this.file, { version: HISTORY_VERSION, entries: [...this.pages.values()].map(plain) });
  }
}
