// A run's journal, "events.jsonl": every event numbered and appended as one JSON line. Streamed
// text is merged within 50 ms. Lines sync within a second, or at once where a loss would matter.
// While the disk is full, lines are held in memory and tried again. Its reader passes over damaged
// lines. The withholder in front blanks what secret-printing commands print.
import { closeSync, fstatSync, fsyncSync, openSync, readFileSync, readSync, writeSync } from "node:fs";
import { agentEvent } from "../shared/agent/keeper-wire.ts";
import { SECRET_OUTPUT_WITHHELD, withholds } from "../shared/agent/secret-commands.ts";

export const JOURNAL_VERSION = 1;
export const JOURNAL_FILE = "events.jsonl";
export const MERGE_MS = 50;
export const SYNC_MS = 1000;
export const RETRY_MS = 10_000;
export const HELD_MAX_BYTES = 32 * 1024 * 1024;
/** The longest words of an end line as read back. */
export const SAID_MAX = 8000;
/** Event types synced to the disk before the next event is taken. */
export const SYNCED_AT_ONCE: ReadonlySet<string> = new Set(["turn-started", "turn-ended", "request"]);
const FILE_MODE = 0o600;
const LINE_FEED = 0x0a;

export type JournalEvent = Record<string, unknown> & { type: string };

export interface EventLine {
  readonly v: 1;
  readonly n: number;
  readonly at: number;
  readonly e: JournalEvent;
}

export interface EndLine {
  readonly v: 1;
  readonly n: number;
  readonly at: number;
  readonly x: { readonly said: string | null };
}

export type JournalLine = EventLine | EndLine;

/** How the journal reaches its file; the real one is synchronous Node I/O. */
export interface JournalFiles {
  /** Opens the file for appending (made with mode 0600) and returns its handle. */
  open(file: string): number;
  /** The file's last byte, or null when it is empty or missing. */
  lastByte(file: string): number | null;
  write(handle: number, text: string): void;
  sync(handle: number): void;
  close(handle: number): void;
}

export interface Timers {
  set(run: () => void, ms: number): unknown;
  clear(timer: unknown): void;
}

export interface JournalOptions {
  now?: () => number;
  files?: JournalFiles;
  timers?: Timers;
  /** Each line as it is numbered, written yet or not. */
  onLine?: (line: JournalLine) => void;
  /** A write failed; true when more than `HELD_MAX_BYTES` wait. */
  onFull?: (overHeld: boolean) => void;
}

export const NODE_FILES: JournalFiles = {
  open: (file) => openSync(file, "a", FILE_MODE),
  lastByte(file) {
    let handle: number;
    try {
      handle = openSync(file, "r");
    } catch {
      return null;
    }
    try {
      const size = fstatSync(handle).size;
      if (size === 0) return null;
      const byte = Buffer.alloc(1);
      readSync(handle, byte, 0, 1, size - 1);
      return byte[0];
    } finally {
      closeSync(handle);
    }
  },
  write(handle, text) {
    const bytes = Buffer.from(text, "utf8");
    let done = 0;
    while (done < bytes.length) done += writeSync(handle, bytes, done, bytes.length - done);
  },
  sync: (handle) => fsyncSync(handle),
  close: (handle) => closeSync(handle),
};

/** Timers that do not by themselves keep the process alive. */
export const NODE_TIMERS: Timers = {
  set(run, ms) {
    const timer = setTimeout(run, ms);
    timer.unref();
    return timer;
  },
  clear: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
};

/** Whether an event grows the held line rather than making its own. */
export function grows(event: JournalEvent): boolean {
  if (event.type === "tool-output") return true;
  return (event.type === "text" || event.type === "thinking") && event.append === true && event.done === false;
}

/** Whether an event's line is synced before the next event is taken. */
export function syncsAtOnce(event: JournalEvent): boolean {
  return SYNCED_AT_ONCE.has(event.type) || (event.type === "tool" && event.tool === "command");
}

/** One journal line read from its text, or null when it is no line. */
export function lineFrom(text: string): JournalLine | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== "object" || value === null || Array.isArray(value)) return null;
  const { v, n, at, x, e } = value as Record<string, unknown>;
  if (v !== JOURNAL_VERSION || typeof n !== "number" || !Number.isInteger(n) || n < 1 || typeof at !== "number" || !Number.isFinite(at)) return null;
  if (x !== undefined) {
    if (typeof x !== "object" || x === null || Array.isArray(x)) return null;
    const said = (x as Record<string, unknown>).said;
    if (said !== null && typeof said !== "string") return null;
    return { v: JOURNAL_VERSION, n, at, x: { said: said === null ? null : said.slice(0, SAID_MAX) } };
  }
  const event = agentEvent(e, text.length);
  if (event === null) return null;
  return { v: JOURNAL_VERSION, n, at, e: event as JournalEvent };
}

export interface JournalRead {
  lines: JournalLine[];
  damaged: number;
  last: number;
}

/** The good lines of a journal file numbered above `after`, how many were damaged, and the last good number. */
export function readJournal(file: string, after = 0): JournalRead {
  let text: string;
  try {
    text = readFileSync(file, "utf8");
  } catch {
    return { lines: [], damaged: 0, last: 0 };
  }
  const lines: JournalLine[] = [];
  let damaged = 0;
  let last = 0;
  let start = 0;
  for (;;) {
    const end = text.indexOf("\n", start);
    if (end === -1) break;
    const raw = text.slice(start, end);
    start = end + 1;
    if (raw.trim() === "") continue;
    const line = lineFrom(raw);
    if (line === null || line.n <= last) {
      damaged += 1;
      continue;
    }
    last = line.n;
    if (line.n > after) lines.push(line);
  }
  return { lines, damaged, last };
}

/**
 * The journal of one run. Numbering goes on from the last good number of the file; the file is
 * opened on the first write. A journal whose file ends in a line cut off writes a line feed first,
 * so the cut line stays one damaged line and what follows reads back.
 */
export class Journal {
  private n: number;
  private handle: number | null = null;
  private held: { event: JournalEvent; at: number } | null = null;
  private mergeTimer: unknown = null;
  private syncTimer: unknown = null;
  private retryTimer: unknown = null;
  private unsynced = false;
  private pending: string[] = [];
  private pendingBytes = 0;
  private ended = false;
  private readonly now: () => number;
  private readonly files: JournalFiles;
  private readonly timers: Timers;

  constructor(
    readonly file: string,
    private readonly options: JournalOptions = {},
  ) {
    this.now = options.now ?? Date.now;
    this.files = options.files ?? NODE_FILES;
    this.timers = options.timers ?? NODE_TIMERS;
    this.n = readJournal(file).last;
  }

  /** The last number given, one more while an event is held. */
  get last(): number {
    return this.n + (this.held === null ? 0 : 1);
  }

  /** How many lines wait for the disk. */
  get waiting(): number {
    return this.pending.length;
  }

  get hasEnded(): boolean {
    return this.ended;
  }

  /** Opens the file for appending unless it is open; a failure reaches the caller. */
  open(): void {
    if (this.handle !== null) return;
    const cut = this.files.lastByte(this.file);
    this.handle = this.files.open(this.file);
    if (cut !== null && cut !== LINE_FEED) {
      this.pending.unshift("\n");
      this.pendingBytes += 1;
    }
  }

  append(event: JournalEvent): void {
    if (this.ended) return;
    const at = this.now();
    if (grows(event)) {
      const held = this.held;
      if (held !== null && held.event.type === event.type && held.event.id === event.id && at - held.at <= MERGE_MS) {
        held.event.text = String(held.event.text ?? "") + String(event.text ?? "");
        return;
      }
      this.release();
      this.held = { event: { ...event }, at };
      this.mergeTimer = this.timers.set(() => this.release(), MERGE_MS);
      return;
    }
    this.release();
    this.line({ v: JOURNAL_VERSION, n: this.n + 1, at, e: event }, syncsAtOnce(event));
  }

  /** Writes the end line, synced, closes the file and returns its number; after the end, the last number. */
  exit(said: string | null): number {
    if (this.ended) return this.n;
    this.release();
    this.line({ v: JOURNAL_VERSION, n: this.n + 1, at: this.now(), x: { said } }, true);
    this.ended = true;
    this.close();
    return this.n;
  }

  /** The held event becomes a line and the file is synced. */
  flush(): void {
    this.release();
    this.sync();
  }

  /** Writes and syncs what is held and pending; the file closes once nothing waits. */
  close(): void {
    this.clear("mergeTimer");
    this.clear("syncTimer");
    this.release();
    this.writePending();
    this.sync();
    if (this.pending.length === 0) this.closeFile();
  }

  private release(): void {
    this.clear("mergeTimer");
    const held = this.held;
    if (held === null) return;
    this.held = null;
    this.line({ v: JOURNAL_VERSION, n: this.n + 1, at: held.at, e: held.event }, false);
  }

  private line(line: JournalLine, atOnce: boolean): void {
    this.n = line.n;
    const text = `${JSON.stringify(line)}\n`;
    this.pending.push(text);
    this.pendingBytes += Buffer.byteLength(text);
    this.writePending();
    if (atOnce) this.sync();
    else if (this.syncTimer === null && this.unsynced) this.syncTimer = this.timers.set(() => this.sync(), SYNC_MS);
    this.options.onLine?.(line);
  }

  private writePending(): void {
    if (this.pending.length === 0) return;
    try {
      this.open();
      while (this.pending.length > 0) {
        const text = this.pending[0];
        this.files.write(this.handle!, text);
        this.pending.shift();
        this.pendingBytes -= Buffer.byteLength(text);
        this.unsynced = true;
      }
    } catch {
      this.options.onFull?.(this.pendingBytes > HELD_MAX_BYTES);
      if (this.retryTimer === null) this.retryTimer = this.timers.set(() => this.retry(), RETRY_MS);
    }
  }

  private retry(): void {
    this.retryTimer = null;
    this.writePending();
    if (this.pending.length > 0) return;
    this.sync();
    if (this.ended) this.closeFile();
  }

  private sync(): void {
    this.clear("syncTimer");
    if (this.handle === null || !this.unsynced) return;
    try {
      this.files.sync(this.handle);
      this.unsynced = false;
    } catch {
      // A failed sync keeps the mark, so the next sync tries again.
    }
  }

  private closeFile(): void {
    this.clear("retryTimer");
    if (this.handle === null) return;
    const handle = this.handle;
    this.handle = null;
    try {
      this.files.close(handle);
    } catch {
      // Everything was written and synced; a failed close loses nothing.
    }
  }

  private clear(name: "mergeTimer" | "syncTimer" | "retryTimer"): void {
    if (this[name] === null) return;
    this.timers.clear(this[name]);
    this[name] = null;
  }
}

/** Blanks the output of commands that print secrets before it reaches the journal. */
export class Withholder {
  private readonly secret = new Set<string>();

  filter(event: JournalEvent): JournalEvent {
    const id = typeof event.id === "string" ? event.id : null;
    if (event.type === "tool") {
      const entry = { tool: String(event.tool ?? ""), title: String(event.title ?? ""), detail: String(event.detail ?? "") };
      if (id !== null && withholds(entry)) this.secret.add(id);
      return event;
    }
    if (id === null || !this.secret.has(id)) return event;
    if (event.type === "tool-output") return { ...event, text: "" };
    if (event.type === "tool-done") {
      this.secret.delete(id);
      return { ...event, output: event.output === null ? null : SECRET_OUTPUT_WITHHELD };
    }
    return event;
  }
}
