// The agent programs' usage, read from their own logs and OpenCode's database, never changed. A
// pass reads the newest logs first, up to a byte budget. Every request's tokens count once, in
// hourly buckets per program, model and folder. The last 31 days are kept in "agent-logs.json". It
// is written 2 s after a change, and by `flush` at quit.
import { createHash } from "node:crypto";
import { join } from "node:path";
import { readSmallRegular } from "../../platform/node/regular-file.ts";
import { messageOf } from "../../shared/base/errors.ts";
import {
  CLAUDE_MARK, CODEX_MARKS, COPILOT_MARKS, GEMINI_MARK, LOG_KEEP_MS, PLACE_SESSIONS_MAX, PROVIDERS, QWEN_MARK,
  addToBuckets, emptyCodexCarry, emptyCopilotCarry, emptyLogsState, hourOf, placeKey, pruneLogs, restoreLogs, savedLogs,
  type LogFileState, type LogUsage, type LogsState, type Provider, type UsageBucket,
} from "../../shared/agent-logs/usage.ts";
import { claudeUsageOf, codexUsageOf, copilotUsageOf, geminiFileUsage, geminiUsageOf, openCodeUsageOf, qwenUsageOf } from "../../shared/agent-logs/parsers.ts";
import { readJsonFile, writeJsonFileAtomic } from "../base/store.ts";
import { markedLines, readLines } from "./lines.ts";
import { GeminiRoots, LOG_FOLDERS, OPENCODE_FOLDER, listLogs, openCodeFiles, statOf, type LogProgram } from "./places.ts";
import { OPENCODE_ROWS_MAX, OVERLAP_MS, askOpenCode } from "./opencode.ts";

export const AGENT_LOGS_FILE = "agent-logs.json";
/** The environment variable naming the home the logs are looked for under; "none" reads nothing. */
export const AGENT_LOGS_VARIABLE = "PEVRA_AGENT_LOGS";
/** Log bytes read in one pass. */
export const PASS_BUDGET = 256 * 1024 * 1024;
/** The largest Gemini CLI session file read whole. */
export const WHOLE_MAX = 64 * 1024 * 1024;
export const SAVE_DELAY_MS = 2_000;
const HASH_LENGTH = 16;

const MARKS: Record<"claude" | "gemini" | "qwen" | "codex" | "copilot", readonly Buffer[]> = {
  claude: [Buffer.from(CLAUDE_MARK)],
  gemini: [Buffer.from(GEMINI_MARK)],
  qwen: [Buffer.from(QWEN_MARK)],
  codex: CODEX_MARKS.map((mark) => Buffer.from(mark)),
  copilot: COPILOT_MARKS.map((mark) => Buffer.from(mark)),
};

/** The first 16 characters of a text's SHA-256, in base64url. */
export function hashOf(text: string): string {
  return createHash("sha256").update(text).digest("base64url").slice(0, HASH_LENGTH);
}

/** The home the logs are looked for under: none for "none" or an empty value, the variable's value when set, else the user's home. */
export function agentLogsHome(env: Readonly<Record<string, string | undefined>>, userHome: string): string | null {
  const value = env[AGENT_LOGS_VARIABLE];
  if (value === undefined) return userHome;
  return value === "" || value === "none" ? null : value;
}

export interface AgentLogsOptions {
  /** The folder the programs' folders are looked for under, or null to read nothing. */
  home(): string | null;
  /** "agent-logs.json" in the profile folder. */
  file: string;
  now?: () => number;
  budget?: number;
  /** How a database is asked; OpenCode's isolated reader by default. */
  ask?: typeof askOpenCode;
}

export interface PassAnswer {
  /** The programs present, in the order of `PROVIDERS`. */
  providers: Provider[];
  /** Log bytes consumed in the pass. */
  bytes: number;
  /** Some log was left with bytes unread. */
  behind: boolean;
}

export interface WorkedIn {
  provider: string;
  cwd: string;
  at: number;
  /** How many sessions were seen there. */
  sessions: number;
}

interface FoundLog {
  path: string;
  program: LogProgram;
  ino: number;
  size: number;
  mtime: number;
  whole: boolean;
  /** Gemini CLI's project folder of the session. */
  cwd?: string;
  /** Copilot CLI's session id: the name of the file's folder. */
  sessionId?: string;
}

export class AgentLogs {
  private state: LogsState = emptyLogsState();
  private readonly loaded: Promise<void>;
  private pass: Promise<PassAnswer> | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  /** Once disposed, a change is written at once rather than after a delay. */
  private disposed = false;
  private writes: Promise<void> = Promise.resolve();
  private readonly now: () => number;
  private readonly budget: number;

  constructor(private readonly options: AgentLogsOptions) {
    this.now = options.now ?? Date.now;
    this.budget = options.budget ?? PASS_BUDGET;
    this.loaded = readJsonFile(options.file).then(
      (raw) => {
        this.state = restoreLogs(raw);
      },
      (error: unknown) => console.warn("[agent-logs] the counts could not be read:", messageOf(error)),
    );
  }

  /** One reading pass; a call while one is under way shares it. */
  read(): Promise<PassAnswer> {
    this.pass ??= this.loaded.then(() => this.readOnce()).finally(() => {
      this.pass = null;
    });
    return this.pass;
  }

  /** Copies of the buckets from the start of the hour that holds the time. */
  async since(time: number): Promise<UsageBucket[]> {
    await this.loaded;
    const from = hourOf(time);
    return [...this.state.buckets.values()].filter((bucket) => bucket.hour >= from).map((bucket) => ({ ...bucket }));
  }

  /** The places worked in at or after the time, the latest first. */
  async workedIn(time: number): Promise<WorkedIn[]> {
    await this.loaded;
    return [...this.state.places.values()]
      .filter((place) => place.at >= time)
      // Places of one moment keep one order, whichever program's logs were read first.
      .sort((a, b) => b.at - a.at || a.provider.localeCompare(b.provider) || a.cwd.localeCompare(b.cwd))
      .map((place) => ({ provider: place.provider, cwd: place.cwd, at: place.at, sessions: place.sessions.length }));
  }

  /** Writes at once when a save is pending; else nothing. */
  async flush(): Promise<void> {
    if (this.timer === null) return this.writes;
    clearTimeout(this.timer);
    this.timer = null;
    return this.save();
  }

  /** Writes what waits; a change after this is written at once, with no timer left behind. */
  dispose(): Promise<void> {
    this.disposed = true;
    return this.flush();
  }

  private changed(): void {
    if (this.disposed) {
      void this.save();
      return;
    }
    this.timer ??= setTimeout(() => {
      this.timer = null;
      void this.save();
    }, SAVE_DELAY_MS);
  }

  private save(): Promise<void> {
    this.writes = this.writes.then(async () => {
      await this.loaded;
      try {
        await writeJsonFileAtomic(this.options.file, savedLogs(this.state));
      } catch (error) {
        console.warn("[agent-logs] the counts could not be saved:", messageOf(error));
      }
    });
    return this.writes;
  }

  private async readOnce(): Promise<PassAnswer> {
    const now = this.now();
    const cutoff = now - LOG_KEEP_MS;
    const home = this.options.home();
    const answer: PassAnswer = { providers: [], bytes: 0, behind: false };
    if (home === null) return answer;
    const present = new Set<Provider>();
    const found: FoundLog[] = [];
    const seen = new Set<string>();
    for (const [program, parts] of LOG_FOLDERS) {
      const folder = join(home, ...parts);
      const logs = await listLogs(folder, program);
      if (logs.length === 0) continue;
      present.add(program);
      const roots = program === "gemini" ? new GeminiRoots(folder) : null;
      for (const relative of logs) {
        const path = join(folder, ...relative);
        seen.add(path);
        const stats = await statOf(path);
        if (stats === null || !stats.isFile() || stats.mtimeMs < cutoff) continue;
        const log: FoundLog = { path, program, ino: stats.ino, size: stats.size, mtime: stats.mtimeMs, whole: program === "gemini" && path.endsWith(".json") };
        if (roots !== null) log.cwd = await roots.rootOf(relative[0]!);
        if (program === "copilot") log.sessionId = relative[0]!;
        found.push(log);
      }
    }
    const databases = await openCodeFiles(join(home, ...OPENCODE_FOLDER), cutoff);
    if (databases.length > 0) present.add("opencode");
    for (const database of databases) seen.add(database.path);
    for (const path of [...this.state.files.keys()]) if (!seen.has(path)) this.state.files.delete(path);

    let changed = false;
    let budget = this.budget;
    found.sort((a, b) => b.mtime - a.mtime);
    for (const log of found) {
      let file = this.state.files.get(log.path);
      if (file === undefined || file.ino !== log.ino || log.size < file.offset || (log.whole && log.size !== file.size)) {
        file = { size: log.size, ino: log.ino, offset: 0 };
        if (log.program === "codex") file.carry = emptyCodexCarry();
        if (log.program === "copilot") file.copilot = emptyCopilotCarry();
        this.state.files.set(log.path, file);
      }
      file.size = log.size;
      if (log.cwd !== undefined) file.cwd = log.cwd;
      if (file.offset >= file.size) continue;
      if (budget <= 0) {
        answer.behind = true;
        continue;
      }
      const consumed = log.whole ? await this.readWhole(log, file, now) : await this.readByLines(log, file, budget, now);
      budget -= consumed;
      answer.bytes += consumed;
      if (consumed > 0) changed = true;
      if (file.offset < file.size) answer.behind = true;
    }
    for (const database of databases) {
      const read = await this.readOpenCode(database.path, database.sig, now);
      if (read.rows > 0) changed = true;
      if (read.more) answer.behind = true;
    }
    pruneLogs(this.state, cutoff);
    if (changed) this.changed();
    answer.providers = PROVIDERS.filter((provider) => present.has(provider));
    return answer;
  }

  private async readByLines(log: FoundLog, file: LogFileState, budget: number, now: number): Promise<number> {
    const window = { offset: file.offset, size: file.size };
    const session = log.path;
    const handle = (line: string, usages: LogUsage[]): void => usages.forEach((usage, index) => this.count(usage, session, now, line, index));
    const marks = MARKS[log.program];
    const parse = ((): ((line: string) => LogUsage[]) => {
      switch (log.program) {
        case "claude":
          return claudeUsageOf;
        case "gemini":
          return (line) => geminiUsageOf(line, file.cwd ?? "");
        case "qwen":
          return qwenUsageOf;
        case "codex":
          return (line) => codexUsageOf(line, (file.carry ??= emptyCodexCarry()));
        case "copilot":
          return (line) => copilotUsageOf(line, (file.copilot ??= emptyCopilotCarry()), log.sessionId ?? "");
      }
    })();
    const consumed = await readLines(log.path, window, budget, (piece) => markedLines(piece, marks, (line) => handle(line, parse(line))));
    file.offset = window.offset;
    return consumed;
  }

  private async readWhole(log: FoundLog, file: LogFileState, now: number): Promise<number> {
    if (log.size > WHOLE_MAX) {
      file.offset = log.size;
      return 0;
    }
    let text: string;
    try {
      text = (await readSmallRegular(log.path, WHOLE_MAX)).text;
    } catch {
      return 0;
    }
    for (const usage of geminiFileUsage(text, file.cwd ?? "")) this.count(usage, log.path, now);
    file.offset = log.size;
    return log.size;
  }

  /**
   * Asks a database whose signature changed for its rows since the newest seen. A full answer
   * leaves the signature unrecorded, so that the next pass reads on from the newest row counted.
   */
  private async readOpenCode(path: string, sig: string, now: number): Promise<{ rows: number; more: boolean }> {
    const known = this.state.files.get(path);
    if (known?.sig === sig) return { rows: 0, more: false };
    const newest = known?.offset ?? 0;
    const answer = await (this.options.ask ?? askOpenCode)(path, Math.max(0, newest - OVERLAP_MS), now - LOG_KEEP_MS);
    let latest = newest;
    if ("failed" in answer) console.warn("[agent-logs] an OpenCode database could not be read:", answer.failed);
    else {
      for (const row of answer.rows) {
        if (typeof row.updated === "number" && row.updated > latest) latest = row.updated;
        const session = `opencode:${typeof row.session === "string" ? row.session : ""}`;
        for (const usage of openCodeUsageOf(row)) this.count(usage, session, now);
      }
    }
    const rows = "rows" in answer ? answer.rows.length : 0;
    const more = rows >= OPENCODE_ROWS_MAX;
    this.state.files.set(path, { size: 0, ino: 0, offset: latest, ...(more ? (known?.sig !== undefined ? { sig: known.sig } : {}) : { sig }) });
    return { rows, more };
  }

  /**
   * Counts a usage once: a keyed one by its key's hash; one without a key by its program, its
   * session and its line's text, so a log read again from its start never counts it twice.
   */
  private count(usage: LogUsage, session: string, now: number, line?: string, index = 0): void {
    if (usage.at < now - LOG_KEEP_MS) return;
    const key = usage.key ?? (line === undefined ? undefined : `${usage.provider}:${hashOf(session)}:${hashOf(line)}:${index}`);
    if (key !== undefined) {
      const hash = hashOf(key);
      if (this.state.keys.has(hash)) return;
      this.state.keys.set(hash, hourOf(usage.at));
    }
    addToBuckets(this.state.buckets, usage);
    if (usage.cwd === "") return;
    const where = placeKey(usage.provider, usage.cwd);
    const place = this.state.places.get(where);
    const sessionHash = hashOf(session);
    if (place === undefined) {
      this.state.places.set(where, { provider: usage.provider, cwd: usage.cwd, at: usage.at, sessions: [sessionHash] });
      return;
    }
    place.at = Math.max(place.at, usage.at);
    if (!place.sessions.includes(sessionHash)) {
      place.sessions.push(sessionHash);
      if (place.sessions.length > PLACE_SESSIONS_MAX) place.sessions.shift();
    }
  }
}
