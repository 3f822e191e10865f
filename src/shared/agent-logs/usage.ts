// The agent programs' usage as counted from their own logs: one request's tokens, the hourly
// buckets they are summed into, the places each program worked in, the marks by which lines are
// found without parsing them, the state file read back field by field, and the project a
// bucket's folder belongs to.
import { isRecord } from "../base/validate.ts";
import { cutText } from "../base/text-cut.ts";

/** The six programs read, in the order a pass reads them. */
export const PROVIDERS = ["claude", "codex", "gemini", "qwen", "copilot", "opencode"] as const;
export type Provider = (typeof PROVIDERS)[number];

/** Usage, keys and places older than this are dropped; logs not changed within it are not read. */
export const LOG_KEEP_MS = 31 * 24 * 3_600_000;
export const HOUR_MS = 3_600_000;
export const MODEL_MAX = 80;
export const CWD_MAX = 1_024;
export const KEY_MAX = 300;
/** Session hashes kept per place. */
export const PLACE_SESSIONS_MAX = 200;
export const STATE_VERSION = 1;
/** A provider id as read back: a lower-case letter, then up to 39 letters, digits or dashes. */
export const PROVIDER = /^[a-z][a-z0-9-]{0,39}$/;
const DEFAULT_PROVIDER = "claude";

/** The bytes that mark a line worth parsing, as each program writes them. */
export const CLAUDE_MARK = '"usage":';
export const GEMINI_MARK = '"tokens":{';
export const QWEN_MARK = '"usageMetadata":{';
export const CODEX_MARKS = ['"token_count"', '"token_usage_record"', '"turn_context"', '"session_meta"'] as const;
export const COPILOT_MARKS = ['"session.start"', '"session.shutdown"'] as const;

/** One request's usage as a parser yields it. */
export interface LogUsage {
  /** Names the request in its program's log; reading it again gives the same key. */
  readonly key?: string;
  readonly at: number;
  /** A whole number above 0. */
  readonly tokens: number;
  readonly provider: string;
  readonly model: string;
  readonly cwd: string;
}

export interface UsageBucket {
  hour: number;
  provider: string;
  model: string;
  cwd: string;
  tokens: number;
}

export interface WorkedPlace {
  provider: string;
  cwd: string;
  at: number;
  /** Hashes of the sessions seen there, oldest first. */
  sessions: string[];
}

export interface CodexCarry {
  model: string;
  cwd: string;
  /** The file has shown a per-response record. */
  ledger: boolean;
  /** The last cumulative total seen, as its JSON text. */
  lastTotal: string | null;
}

export interface CopilotCarry {
  cwd: string;
  /** Model to the tokens counted for it in this file so far. */
  counted: Record<string, number>;
}

export interface LogFileState {
  size: number;
  ino: number;
  offset: number;
  carry?: CodexCarry;
  cwd?: string;
  copilot?: CopilotCarry;
  sig?: string;
}

/** The whole state, as "agent-logs.json" holds it. */
export interface LogsState {
  files: Map<string, LogFileState>;
  buckets: Map<string, UsageBucket>;
  /** Key hash to the hour of its request. */
  keys: Map<string, number>;
  /** By provider and folder. */
  places: Map<string, WorkedPlace>;
}

export const emptyCodexCarry = (): CodexCarry => ({ model: "", cwd: "", ledger: false, lastTotal: null });
export const emptyCopilotCarry = (): CopilotCarry => ({ cwd: "", counted: {} });
export const emptyLogsState = (): LogsState => ({ files: new Map(), buckets: new Map(), keys: new Map(), places: new Map() });

/** The start of the hour that holds the time. */
export function hourOf(at: number): number {
  return Math.floor(at / HOUR_MS) * HOUR_MS;
}

export const bucketKey = (hour: number, provider: string, model: string, cwd: string): string => JSON.stringify([hour, provider, model, cwd]);
export const placeKey = (provider: string, cwd: string): string => JSON.stringify([provider, cwd]);

/** Adds a usage to the bucket of its hour, program, model and folder, made when missing. */
export function addToBuckets(buckets: Map<string, UsageBucket>, usage: Pick<LogUsage, "at" | "tokens" | "provider" | "model" | "cwd">): void {
  const hour = hourOf(usage.at);
  const key = bucketKey(hour, usage.provider, usage.model, usage.cwd);
  const bucket = buckets.get(key);
  if (bucket) bucket.tokens += usage.tokens;
  else buckets.set(key, { hour, provider: usage.provider, model: usage.model, cwd: usage.cwd, tokens: usage.tokens });
}

/** A count read from a log: a finite number above 0, rounded down; anything else 0. */
export function countOf(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) && value > 0 ? Math.floor(value) : 0;
}

const num = (value: unknown): value is number => typeof value === "number" && Number.isFinite(value);
const text = (value: unknown): string => (typeof value === "string" ? value : "");

function codexCarryOf(raw: Record<string, unknown>): CodexCarry {
  const carry = emptyCodexCarry();
  if (typeof raw.model === "string") carry.model = cutText(raw.model, MODEL_MAX);
  if (typeof raw.cwd === "string") carry.cwd = cutText(raw.cwd, CWD_MAX);
  if (typeof raw.ledger === "boolean") carry.ledger = raw.ledger;
  if (typeof raw.lastTotal === "string") carry.lastTotal = raw.lastTotal;
  return carry;
}

function copilotCarryOf(raw: Record<string, unknown>): CopilotCarry {
  const carry = emptyCopilotCarry();
  if (typeof raw.cwd === "string") carry.cwd = cutText(raw.cwd, CWD_MAX);
  if (isRecord(raw.counted)) {
    for (const [model, tokens] of Object.entries(raw.counted)) if (num(tokens)) carry.counted[model] = tokens;
  }
  return carry;
}

/** The state that the parsed content of "agent-logs.json" holds; a file of another version gives an empty state. */
export function restoreLogs(raw: unknown): LogsState {
  const state = emptyLogsState();
  if (!isRecord(raw) || raw.version !== STATE_VERSION) return state;
  if (isRecord(raw.files)) {
    for (const [path, entry] of Object.entries(raw.files)) {
      if (!isRecord(entry) || !num(entry.size) || !num(entry.ino) || !num(entry.offset)) continue;
      const file: LogFileState = { size: entry.size, ino: entry.ino, offset: entry.offset };
      if (typeof entry.cwd === "string") file.cwd = entry.cwd;
      if (typeof entry.sig === "string") file.sig = entry.sig;
      if (isRecord(entry.carry)) file.carry = codexCarryOf(entry.carry);
      if (isRecord(entry.copilot)) file.copilot = copilotCarryOf(entry.copilot);
      state.files.set(path, file);
    }
  }
  if (Array.isArray(raw.buckets)) {
    for (const entry of raw.buckets) {
      if (!isRecord(entry) || !num(entry.hour) || !num(entry.tokens)) continue;
      const provider = typeof entry.provider === "string" && PROVIDER.test(entry.provider) ? entry.provider : DEFAULT_PROVIDER;
      const key = bucketKey(entry.hour, provider, text(entry.model), text(entry.cwd));
      const bucket = state.buckets.get(key);
      if (bucket) bucket.tokens += entry.tokens;
      else state.buckets.set(key, { hour: entry.hour, provider, model: text(entry.model), cwd: text(entry.cwd), tokens: entry.tokens });
    }
  }
  if (isRecord(raw.keys)) {
    for (const [hash, hour] of Object.entries(raw.keys)) if (num(hour)) state.keys.set(hash, hour);
  }
  if (Array.isArray(raw.places)) {
    for (const entry of raw.places) {
      if (!isRecord(entry) || typeof entry.provider !== "string" || !PROVIDER.test(entry.provider) || typeof entry.cwd !== "string" || !num(entry.at)) continue;
      const sessions = Array.isArray(entry.sessions) ? entry.sessions.filter((one): one is string => typeof one === "string").slice(-PLACE_SESSIONS_MAX) : [];
      state.places.set(placeKey(entry.provider, entry.cwd), { provider: entry.provider, cwd: entry.cwd, at: entry.at, sessions });
    }
  }
  return state;
}

/** The state as "agent-logs.json" is written. */
export function savedLogs(state: LogsState): unknown {
  return {
    version: STATE_VERSION,
    files: Object.fromEntries(state.files),
    buckets: [...state.buckets.values()],
    keys: Object.fromEntries(state.keys),
    places: [...state.places.values()],
  };
}

/** Drops the buckets, keys and places from before `cutoff`. */
export function pruneLogs(state: LogsState, cutoff: number): void {
  for (const [key, bucket] of state.buckets) if (bucket.hour < cutoff) state.buckets.delete(key);
  for (const [hash, hour] of state.keys) if (hour < cutoff) state.keys.delete(hash);
  for (const [key, place] of state.places) if (place.at < cutoff) state.places.delete(key);
}

/** A project root and its name, as the dashboard names a bucket's folder. */
export interface NamedRoot {
  readonly root: string;
  readonly name: string;
}

const TRAILING = /[\\/]+$/;
const WORKTREE_TAIL = /[\\/]\.claude[\\/]worktrees([\\/].*)?$/;

/**
 * The project of a folder: the name of the longest root equal to it or holding it (the first
 * listed among equals); else the last part of the folder once a Claude Code worktree's tail
 * (".claude/worktrees/…") is taken off; empty for an empty folder.
 */
export function projectOfFolder(cwd: string, roots: readonly NamedRoot[]): string {
  if (cwd === "") return "";
  const folder = cwd.replace(TRAILING, "");
  let best: { length: number; name: string } | null = null;
  for (const one of roots) {
    const root = one.root.replace(TRAILING, "");
    if (root === "") continue;
    const holds = folder === root || folder.startsWith(`${root}/`) || folder.startsWith(`${root}\\`);
    if (holds && (best === null || root.length > best.length)) best = { length: root.length, name: one.name };
  }
  if (best !== null) return cutText(best.name, MODEL_MAX);
  const outside = folder.replace(WORKTREE_TAIL, "");
  const parts = outside.split(/[\\/]/).filter((part) => part !== "");
  return cutText(parts[parts.length - 1] ?? "", MODEL_MAX);
}
