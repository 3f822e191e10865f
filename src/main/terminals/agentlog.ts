// The hook log of agent programs run by hand in the app's terminals. Their hooks append JSON lines
// to "events.jsonl" in the folder `PEVRA_AGENT_LOG_DIR` names. The follower reads only what was
// appended since it last looked. The log is opened without blocking, through no link at its last
// step. It is read only while it is a regular file.
import { constants, lstatSync, watch, type FSWatcher, type Stats } from "node:fs";
import { open, type FileHandle } from "node:fs/promises";
import { dirname, resolve } from "node:path";
import { cutText } from "../../shared/base/text-cut.ts";
import { Emitter, type Event, type Disposable } from "../../shared/base/events.ts";
import type { AgentState } from "../../shared/terminal/session.ts";

export const AGENT_LOG_VARIABLE = "PEVRA_AGENT_LOG_DIR";
export const AGENT_LOG_NAME = "events.jsonl";
/** How often the log is looked at besides the folder's changes (ms). */
export const AGENT_LOG_POLL_MS = 2_000;
/** A line without its end is dropped once more bytes than this have gathered. */
export const MAX_LINE_BYTES = 1_000_000;
export const DETAIL_MAX = 100;
/** The most bytes read in one go; a longer stretch is read in several within one poll. */
export const READ_CHUNK_BYTES = 4 * 1024 * 1024;

const LINE_FEED = 0x0a;
const OPEN_FLAGS = constants.O_RDONLY | constants.O_NONBLOCK | constants.O_NOFOLLOW;

/** One line of the log. */
export interface AgentLogLine {
  /** When it happened (ms): its own time, else when it was read. */
  ts: number;
  event: string;
  /** The agent program's own session id. */
  session: string;
  /** The project: the last two parts of its folder's path. */
  project: string;
  tool: string;
  detail: string;
}

/** What each hook event makes of a session's agent state; an event not named gives none. */
const STATES: Readonly<Record<string, (event: AgentLogLine) => Omit<AgentState, "at">>> = {
  UserPromptSubmit: () => ({ phase: "thinking", tool: null, detail: null }),
  PostToolUse: () => ({ phase: "thinking", tool: null, detail: null }),
  PreToolUse: (event) => ({ phase: "tool", tool: event.tool || null, detail: event.detail || null }),
  Stop: () => ({ phase: "waiting", tool: null, detail: null }),
  Notification: (event) => ({ phase: "waiting", tool: null, detail: event.detail || null }),
  SessionStart: () => ({ phase: "waiting", tool: null, detail: "Session started" }),
  SessionEnd: () => ({ phase: "done", tool: null, detail: null }),
};

/** The log's file from the environment; null when the variable is unset or empty. */
export function agentLogFile(env: NodeJS.ProcessEnv = process.env): string | null {
  const folder = env[AGENT_LOG_VARIABLE];
  return folder ? resolve(folder, AGENT_LOG_NAME) : null;
}

const text = (value: unknown): string => (typeof value === "string" ? value : "");

/** One line read as an event; null for a line that is no JSON object with `event` and `project` as texts. */
export function parseLine(line: string, now: number = Date.now()): AgentLogLine | null {
  let value: unknown;
  try {
    value = JSON.parse(line);
  } catch {
    return null;
  }
  if (value === null || typeof value !== "object" || Array.isArray(value)) return null;
  const record = value as Record<string, unknown>;
  const event = text(record.event);
  const project = text(record.project);
  if (event === "" || project === "") return null;
  const at = typeof record.ts === "string" ? Date.parse(record.ts) : Number.NaN;
  return {
    ts: Number.isFinite(at) ? at : now,
    event,
    session: text(record.session),
    project,
    tool: text(record.tool),
    detail: cutText(text(record.detail), DETAIL_MAX),
  };
}

/** The agent state an event gives; null for an event that changes nothing. */
export function stateFor(event: AgentLogLine): AgentState | null {
  const make = Object.hasOwn(STATES, event.event) ? STATES[event.event] : undefined;
  return make ? { ...make(event), at: event.ts } : null;
}

/** A session's project as the log names it: the last two parts of its folder. */
export function projectKey(folder: string): string {
  return folder.split("/").filter((part) => part !== "").slice(-2).join("/");
}

/**
 * The complete lines of the bytes read, and how many bytes they took (through the last line
 * feed). Without a line feed nothing is taken, unless the bytes are more than `MAX_LINE_BYTES`:
 * then all are taken, and dropped.
 */
export function completeLines(bytes: Uint8Array): { lines: string[]; used: number } {
  const end = bytes.lastIndexOf(LINE_FEED);
  if (end === -1) return { lines: [], used: bytes.length > MAX_LINE_BYTES ? bytes.length : 0 };
  const lines = Buffer.from(bytes.buffer, bytes.byteOffset, end).toString("utf8").split("\n");
  return { lines, used: end + 1 };
}

/** The file's identity, by which a file put in its place is told from the one read. */
function identityOf(stats: Stats): string {
  return `${stats.dev}:${stats.ino}`;
}

export class AgentLog implements Disposable {
  private readonly events = new Emitter<[AgentLogLine]>("agent");
  /** One parsed line, in the file's order. */
  readonly onEvent: Event<[AgentLogLine]> = this.events.event;
  private offset = 0;
  private identity: string | null = null;
  /** What was in the log's place when it was last passed over, so that each is said once. */
  private passedOver: string | null = null;
  private watcher: FSWatcher | null = null;
  private timer: NodeJS.Timeout | null = null;
  private running: Promise<void> | null = null;
  /** A poll came during a read: another read follows it. */
  private again = false;
  /** Not started, following, or stopped: a stopped follower tells nothing more. */
  private phase: "new" | "following" | "stopped" = "new";

  constructor(
    readonly file: string | null = agentLogFile(),
    private readonly pollMs = AGENT_LOG_POLL_MS,
  ) {}

  /** Follows the log from its end now: its folder's changes and a timer that keeps no process alive poll it. */
  start(): void {
    const file = this.file;
    if (!file || this.phase === "following") return;
    this.phase = "following";
    try {
      const stats = lstatSync(file);
      if (!stats.isFile()) throw new Error("not a regular file");
      this.offset = stats.size;
      this.identity = identityOf(stats);
    } catch {
      // Not there (yet): followed from its start once it appears.
      this.offset = 0;
      this.identity = null;
    }
    this.watchFolder(dirname(file));
    this.timer = setInterval(() => void this.poll(), this.pollMs);
    this.timer.unref();
  }

  dispose(): void {
    this.phase = "stopped";
    this.watcher?.close();
    this.watcher = null;
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }

  /** Reads what was appended since the last read; during a read it only asks for another after it. */
  poll(): Promise<void> {
    if (!this.file) return Promise.resolve();
    if (this.running) {
      this.again = true;
      return this.running;
    }
    const run = async () => {
      try {
        do {
          this.again = false;
          await this.read(this.file!);
        } while (this.again && !this.halted());
      } finally {
        this.running = null;
      }
    };
    this.running = run();
    return this.running;
  }

  private halted(): boolean {
    return this.phase === "stopped";
  }

  private watchFolder(folder: string): void {
    try {
      const watcher = watch(folder, { persistent: false }, () => void this.poll());
      watcher.on("error", (error) => {
        console.error("[agent] the hook log's folder is no longer watched:", error);
        watcher.close();
        if (this.watcher === watcher) this.watcher = null;
      });
      this.watcher = watcher;
    } catch (error) {
      // A folder that is not there yet is followed by the timer alone.
      if ((error as NodeJS.ErrnoException).code !== "ENOENT") console.error("[agent] the hook log's folder cannot be watched:", error);
    }
  }

  /** Leaves what is in the log's place unread, said once; the file that takes its place is read from its start. */
  private passOver(what: string, why: string): void {
    if (this.passedOver !== what) console.error(`[agent] the hook log is passed over: ${why}`);
    this.passedOver = what;
    this.identity = null;
    this.offset = 0;
  }

  private async read(file: string): Promise<void> {
    let handle: FileHandle | null = null;
    try {
      handle = await open(file, OPEN_FLAGS);
      const stats = await handle.stat();
      const identity = identityOf(stats);
      if (!stats.isFile()) return this.passOver(identity, `${file} is not a regular file`);
      this.passedOver = null;
      if ((this.identity !== null && identity !== this.identity) || stats.size < this.offset) this.offset = 0;
      this.identity = identity;
      while (this.offset < stats.size && !this.halted()) {
        const length = Math.min(READ_CHUNK_BYTES, stats.size - this.offset);
        const buffer = Buffer.allocUnsafe(length);
        const { bytesRead } = await handle.read(buffer, 0, length, this.offset);
        if (bytesRead === 0) break;
        const { lines, used } = completeLines(buffer.subarray(0, bytesRead));
        if (used === 0) break;
        this.offset += used;
        const now = Date.now();
        for (const line of lines) {
          // A line that long is never read, even once its end came.
          if (line.length > MAX_LINE_BYTES) continue;
          const event = parseLine(line.trim(), now);
          if (event && !this.halted()) this.events.fire(event);
        }
      }
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if (code === "ELOOP") this.passOver(code, `${file} is a link`);
      else if (code !== "ENOENT") console.error("[agent] the hook log could not be read:", error);
    } finally {
      await handle?.close().catch((error: unknown) => console.error("[agent] the hook log could not be closed:", error));
    }
  }
}
