// The app's own facts kept beside T3 Code's threads and projects, one JSON file per kind in
// "t3-side". Its rows follow what T3 Code does to what they name, so no feature watches T3 Code
// itself. A kind is read once, on its first ask. One loop writes every change.
import { join } from "node:path";
import type { HostLine } from "../../../shared/hosts/rows.ts";
import { messageOf } from "../../../shared/base/errors.ts";
import { Emitter, type Event } from "../../../shared/base/events.ts";
import { keepIfNewer, readJsonFile, writeJsonFileAtomic } from "../../base/store.ts";

/** The review's viewed marks of a T3 thread's files. */
export const REVIEW_KIND = "review";
/** How long a gone row is kept after it went: 30 days. */
export const GONE_KEEP_MS = 30 * 24 * 60 * 60 * 1000;
export const SIDE_FILE_VERSION = 1;
/** A kind's name: a lower-case letter, then up to 40 lower-case letters, digits or dashes. */
export const KIND_NAME = /^[a-z][a-z0-9-]{0,40}$/;
/** The title of a thread that went without one. */
export const GONE_TITLE = "Thread";

export const SIDE_WORDS = {
  notKind: (name: string) => `Not a kind of the side store: ${name}`,
} as const;

export type SideBy = "thread" | "project";

/** A thread that T3 Code deleted or no longer lists: a title to show for it, and when it went. */
export interface GoneMark {
  readonly title: string;
  readonly at: number;
}

/** A row beside a T3 thread or project; the fields in the order the file holds them. */
export interface SideRow {
  /** T3 Code's own id of the thread or project. */
  readonly key: string;
  readonly by: SideBy;
  /** A project row's own key; a thread row's T3 project, kept current as T3 Code moves the thread. */
  readonly projectId: string | null;
  /** The feature's own content. */
  readonly data: unknown;
  readonly updatedAt: number;
  readonly settled: boolean;
  readonly archived: boolean;
  readonly gone: GoneMark | null;
  readonly projectGone: number | null;
}

export interface T3SideOptions {
  /** The folder of the kinds' files. */
  readonly folder: string;
  /** Epoch milliseconds; the system clock by default. */
  readonly now?: () => number;
}

type Rows = Map<string, SideRow>;
type Fields = Readonly<Record<string, unknown>>;

const isFields = (value: unknown): value is Fields => typeof value === "object" && value !== null && !Array.isArray(value);
const rowKey = (by: SideBy, key: string): string => `${by}:${key}`;
const isLive = (row: SideRow): boolean => row.gone === null && row.projectGone === null && !row.archived;

function goneOf(value: unknown): GoneMark | null {
  if (!isFields(value) || typeof value.at !== "number" || !Number.isFinite(value.at)) return null;
  return { title: typeof value.title === "string" ? value.title : GONE_TITLE, at: value.at };
}

/** A stored row read field by field; null without a text key. */
function rowOf(value: unknown): SideRow | null {
  if (!isFields(value) || typeof value.key !== "string") return null;
  const by: SideBy = value.by === "project" ? "project" : "thread";
  return {
    key: value.key,
    by,
    projectId: typeof value.projectId === "string" ? value.projectId : null,
    data: value.data ?? null,
    updatedAt: typeof value.updatedAt === "number" && Number.isFinite(value.updatedAt) ? value.updatedAt : 0,
    settled: value.settled === true,
    archived: value.archived === true,
    gone: goneOf(value.gone),
    projectGone: typeof value.projectGone === "number" && Number.isFinite(value.projectGone) ? value.projectGone : null,
  };
}

/** Whether two rows hold the same marks T3 Code's reports set. */
const sameMarks = (a: SideRow, b: SideRow): boolean =>
  a.settled === b.settled && a.archived === b.archived && a.projectId === b.projectId && JSON.stringify(a.gone) === JSON.stringify(b.gone);

export class T3Side {
  private readonly kinds = new Map<string, Rows>();
  private readonly reading = new Map<string, Promise<Rows>>();
  private readonly changedKinds = new Set<string>();
  private readonly changes = new Emitter<[kind: string]>("t3-side");
  private writing: Promise<void> = Promise.resolve();
  private looping = false;
  private readonly now: () => number;

  /** Told the kind's name each time a kind changes. */
  readonly onChange: Event<[kind: string]> = this.changes.event;

  constructor(private readonly options: T3SideOptions) {
    this.now = options.now ?? Date.now;
  }

  // ── For features ──

  /** The rows of a kind: the live ones, or all of them. */
  async rows(kind: string, all = false): Promise<SideRow[]> {
    const rows = [...(await this.kind(kind)).values()];
    return all ? rows : rows.filter(isLive);
  }

  async get(kind: string, by: SideBy, key: string): Promise<SideRow | null> {
    return (await this.kind(kind)).get(rowKey(by, key)) ?? null;
  }

  /** Makes or replaces a row with the feature's data; T3 Code's marks are carried over. */
  async set(kind: string, by: SideBy, key: string, data: unknown, projectId: string | null = null): Promise<SideRow> {
    const rows = await this.kind(kind);
    const earlier = rows.get(rowKey(by, key));
    const row: SideRow = {
      key,
      by,
      projectId: by === "project" ? key : (projectId ?? earlier?.projectId ?? null),
      data,
      updatedAt: this.now(),
      settled: earlier?.settled ?? false,
      archived: earlier?.archived ?? false,
      gone: earlier?.gone ?? null,
      projectGone: earlier?.projectGone ?? null,
    };
    rows.set(rowKey(by, key), row);
    this.markChanged(kind);
    return row;
  }

  /** Deletes a row, whatever its marks; gives whether there was one. */
  async remove(kind: string, by: SideBy, key: string): Promise<boolean> {
    const rows = await this.kind(kind);
    if (!rows.delete(rowKey(by, key))) return false;
    this.markChanged(kind);
    return true;
  }

  /** Reads the kinds, so that T3 Code's changes reach their rows before any feature asks. */
  async open(kinds: readonly string[]): Promise<void> {
    await Promise.all(kinds.map((kind) => this.kind(kind)));
  }

  /** The kinds in memory. */
  loaded(): string[] {
    return [...this.kinds.keys()];
  }

  /** Settles once every change made so far is on disk (or failed to be). */
  async settle(): Promise<void> {
    await Promise.all(this.reading.values());
    while (this.looping || this.changedKinds.size > 0) await this.writing;
  }

  // ── For the T3 link: the kinds in memory only, at once ──

  /** A thread's line changed in T3 Code's shell. */
  heard(line: HostLine, before: HostLine | null): void {
    if (
      before !== null &&
      (before.settled !== null) === (line.settled !== null) &&
      before.archived === line.archived &&
      before.projectId === line.projectId &&
      before.deleted === line.deleted
    ) {
      return;
    }
    const now = this.now();
    this.eachThreadRow(line.id, (row) => ({
      ...row,
      settled: line.settled !== null,
      archived: line.archived,
      projectId: line.projectId,
      gone: line.deleted ? (row.gone ?? { title: line.title, at: now }) : null,
    }));
  }

  /** T3 Code deleted the thread. */
  removed(t3ThreadId: string, title: string): void {
    const now = this.now();
    this.eachThreadRow(t3ThreadId, (row) => (row.gone !== null ? row : { ...row, gone: { title: title || GONE_TITLE, at: now } }));
  }

  /** T3 Code removed the project. */
  projectRemoved(projectId: string): void {
    const now = this.now();
    for (const [kind, rows] of this.kinds) {
      const key = rowKey("project", projectId);
      const row = rows.get(key);
      if (row === undefined || row.projectGone !== null) continue;
      rows.set(key, { ...row, projectGone: now });
      this.markChanged(kind);
    }
  }

  /** A full snapshot of T3 Code's active and archived threads. */
  reconcile(lines: readonly HostLine[]): void {
    const byId = new Map<string, HostLine>();
    for (const line of lines) byId.set(line.id, line);
    const now = this.now();
    for (const [kind, rows] of this.kinds) {
      let changed = false;
      for (const [key, row] of rows) {
        if (row.by !== "thread") continue;
        const line = byId.get(row.key);
        const next: SideRow =
          line === undefined
            ? row.gone !== null ? row : { ...row, gone: { title: GONE_TITLE, at: now } }
            : { ...row, settled: line.settled !== null, archived: line.archived, projectId: line.projectId, gone: null };
        if (next === row || sameMarks(next, row)) continue;
        rows.set(key, next);
        changed = true;
      }
      if (changed) this.markChanged(kind);
    }
  }

  // ── Inside ──

  /** Changes a thread's row in every kind in memory, marking the kinds where it changed. */
  private eachThreadRow(t3ThreadId: string, change: (row: SideRow) => SideRow): void {
    const key = rowKey("thread", t3ThreadId);
    for (const [kind, rows] of this.kinds) {
      const row = rows.get(key);
      if (row === undefined) continue;
      const next = change(row);
      if (next === row || sameMarks(next, row)) continue;
      rows.set(key, next);
      this.markChanged(kind);
    }
  }

  /** A kind's rows, read on its first ask; asks during that read wait for it. */
  private kind(name: string): Promise<Rows> {
    if (!KIND_NAME.test(name)) return Promise.reject(new Error(SIDE_WORDS.notKind(name)));
    const held = this.kinds.get(name);
    if (held !== undefined) return Promise.resolve(held);
    let read = this.reading.get(name);
    if (read === undefined) {
      read = this.read(name).finally(() => this.reading.delete(name));
      this.reading.set(name, read);
    }
    return read;
  }

  private async read(name: string): Promise<Rows> {
    const stored = await readJsonFile(this.fileOf(name));
    keepIfNewer(this.fileOf(name), stored, SIDE_FILE_VERSION);
    const rows: Rows = new Map();
    const oldest = this.now() - GONE_KEEP_MS;
    let dropped = false;
    for (const value of isFields(stored) && Array.isArray(stored.rows) ? stored.rows : []) {
      const row = rowOf(value);
      if (row === null) continue;
      if (row.gone !== null && row.gone.at < oldest) {
        dropped = true;
        continue;
      }
      rows.set(rowKey(row.by, row.key), row);
    }
    this.kinds.set(name, rows);
    if (dropped) this.markChanged(name);
    return rows;
  }

  private fileOf(kind: string): string {
    return join(this.options.folder, `${kind}.json`);
  }

  private markChanged(kind: string): void {
    this.changedKinds.add(kind);
    this.changes.fire(kind);
    if (!this.looping) this.writing = this.writeLoop();
  }

  /** Writes every changed kind in turn, after the current step, until none is left. */
  private async writeLoop(): Promise<void> {
    this.looping = true;
    try {
      await Promise.resolve();
      while (this.changedKinds.size > 0) {
        const kinds = [...this.changedKinds];
        this.changedKinds.clear();
        for (const kind of kinds) {
          const rows = this.kinds.get(kind);
          if (rows === undefined) continue;
          try {
            await writeJsonFileAtomic(this.fileOf(kind), { version: SIDE_FILE_VERSION, rows: [...rows.values()] });
          } catch (error) {
            console.warn(`[t3-side] a kind could not be written: ${kind}: ${messageOf(error)}`);
          }
        }
      }
    } finally {
      this.looping = false;
    }
  }
}
