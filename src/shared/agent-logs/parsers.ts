// The six programs' usage records read into `LogUsage`: one line (or one database row, or one
// whole session file) at a time. A line that is not JSON, not an object, or of no usage gives
// nothing; a count is taken only when it is a finite number above 0.
import { isRecord } from "../base/validate.ts";
import { cutText } from "../base/text-cut.ts";
import { CWD_MAX, KEY_MAX, MODEL_MAX, countOf, type CodexCarry, type CopilotCarry, type LogUsage } from "./usage.ts";

/** The model Claude Code names for records it made itself. */
export const CLAUDE_SYNTHETIC = "<synthetic>";
const CLAUDE_COUNTS = ["input_tokens", "cache_read_input_tokens", "cache_creation_input_tokens", "output_tokens"] as const;

type Fields = Record<string, unknown>;

/** The JSON object of a line, or null; a nesting too deep for the parser counts as not JSON. */
export function objectOf(line: string): Fields | null {
  try {
    const value: unknown = JSON.parse(line);
    return isRecord(value) ? value : null;
  } catch {
    return null;
  }
}

const text = (value: unknown): string => (typeof value === "string" ? value : "");
const fields = (value: unknown): Fields => (isRecord(value) ? value : {});
const sum = (record: Fields, names: readonly string[]): number => names.reduce((total, name) => total + countOf(record[name]), 0);

/** A time from a text that parses as a date, else null. */
export function timeOf(value: unknown): number | null {
  if (typeof value !== "string") return null;
  const at = Date.parse(value);
  return Number.isFinite(at) ? at : null;
}

const model = (value: unknown): string => cutText(text(value), MODEL_MAX);
const folder = (value: unknown): string => cutText(text(value), CWD_MAX);
const key = (value: string): string => cutText(value, KEY_MAX);

/** One Claude Code line: an assistant record's request, and each advisor iteration within it. */
export function claudeUsageOf(line: string): LogUsage[] {
  const record = objectOf(line);
  if (record === null || record.type !== "assistant") return [];
  const at = timeOf(record.timestamp);
  const message = fields(record.message);
  const name = model(message.model);
  const usage = message.usage;
  if (at === null || name === "" || name === CLAUDE_SYNTHETIC || !isRecord(usage) || Object.keys(usage).length === 0) return [];
  const id = text(message.id);
  const requestId = text(record.requestId);
  const requestKey = id === "" && requestId === "" ? undefined : `claude:${id}:${requestId}`;
  const cwd = folder(record.cwd);
  const found: LogUsage[] = [];
  const tokens = sum(usage, CLAUDE_COUNTS);
  if (tokens > 0) found.push({ ...(requestKey !== undefined ? { key: requestKey } : {}), at, tokens, provider: "claude", model: name, cwd });
  const iterations = Array.isArray(usage.iterations) ? usage.iterations : [];
  iterations.forEach((raw, index) => {
    const step = fields(raw);
    const stepModel = model(step.model);
    if (step.type !== "advisor_message" || stepModel === "" || stepModel === CLAUDE_SYNTHETIC) return;
    const stepTokens = sum(step, CLAUDE_COUNTS);
    if (stepTokens <= 0) return;
    found.push({ ...(requestKey !== undefined ? { key: `${requestKey}:advisor:${index}` } : {}), at, tokens: stepTokens, provider: "claude", model: stepModel, cwd });
  });
  return found;
}

/** The tokens of a Codex usage record: its total when given, else input and output. */
export function codexTokens(usage: unknown): number {
  const record = fields(usage);
  if (typeof record.total_tokens === "number") return countOf(record.total_tokens);
  return countOf(record.input_tokens) + countOf(record.output_tokens);
}

/** One Codex line, read in file order with the file's carry, which it may change. */
export function codexUsageOf(line: string, carry: CodexCarry): LogUsage[] {
  const record = objectOf(line);
  if (record === null) return [];
  const payload = fields(record.payload);
  if (record.type === "session_meta") {
    if (carry.cwd === "") carry.cwd = folder(payload.cwd);
    return [];
  }
  if (record.type === "turn_context") {
    const named = model(payload.model);
    const cwd = folder(payload.cwd);
    if (named !== "") carry.model = named;
    if (cwd !== "") carry.cwd = cwd;
    return [];
  }
  const at = timeOf(record.timestamp);
  if (at === null || carry.model === "") return [];
  const counted = (tokens: number, withKey?: string): LogUsage[] =>
    tokens > 0 ? [{ ...(withKey !== undefined ? { key: withKey } : {}), at, tokens, provider: "codex", model: carry.model, cwd: carry.cwd }] : [];
  if (record.type === "token_usage_record") {
    const responseId = text(payload.response_id);
    if (responseId === "") return [];
    carry.ledger = true;
    return counted(codexTokens(payload.usage), key(`codex:${responseId}`));
  }
  if (payload.type !== "token_count") return [];
  const info = fields(payload.info);
  const total = info.total_token_usage === undefined ? null : JSON.stringify(info.total_token_usage);
  if (carry.ledger) {
    if (total !== null) carry.lastTotal = total;
    return [];
  }
  if (total !== null) {
    if (total === carry.lastTotal) return [];
    carry.lastTotal = total;
  }
  return counted(codexTokens(info.last_token_usage));
}

/** One Gemini CLI message record, of the session whose folder is `cwd`. */
export function geminiMessage(raw: unknown, cwd: string): LogUsage[] {
  const record = fields(raw);
  const id = text(record.id);
  const at = timeOf(record.timestamp);
  if (record.type !== "gemini" || id === "" || at === null) return [];
  const counts = fields(record.tokens);
  const total = countOf(counts.total);
  const tokens = total > 0 ? total : sum(counts, ["input", "output", "thoughts", "tool"]);
  return tokens > 0 ? [{ key: key(`gemini:${id}`), at, tokens, provider: "gemini", model: model(record.model), cwd: folder(cwd) }] : [];
}

/** One line of a Gemini CLI ".jsonl" session. */
export function geminiUsageOf(line: string, cwd: string): LogUsage[] {
  const record = objectOf(line);
  return record === null ? [] : geminiMessage(record, cwd);
}

/** A whole Gemini CLI ".json" session: the messages of its "messages" list. */
export function geminiFileUsage(content: string, cwd: string): LogUsage[] {
  const record = objectOf(content);
  if (record === null || !Array.isArray(record.messages)) return [];
  return record.messages.flatMap((message) => geminiMessage(message, cwd));
}

/** One Qwen Code line. */
export function qwenUsageOf(line: string): LogUsage[] {
  const record = objectOf(line);
  if (record === null || record.type !== "assistant") return [];
  const uuid = text(record.uuid);
  const at = timeOf(record.timestamp);
  if (uuid === "" || at === null) return [];
  const counts = fields(record.usageMetadata);
  const total = countOf(counts.totalTokenCount);
  const tokens = total > 0 ? total : sum(counts, ["promptTokenCount", "candidatesTokenCount", "thoughtsTokenCount"]);
  return tokens > 0 ? [{ key: key(`qwen:${uuid}`), at, tokens, provider: "qwen", model: model(record.model), cwd: folder(record.cwd) }] : [];
}

/** One line of a Copilot CLI session's events, with the file's carry: shutdowns count what their cumulative totals grew by. */
export function copilotUsageOf(line: string, carry: CopilotCarry, sessionId: string): LogUsage[] {
  const record = objectOf(line);
  if (record === null) return [];
  const data = fields(record.data);
  if (record.type === "session.start") {
    if (carry.cwd === "") carry.cwd = folder(fields(data.context).cwd);
    return [];
  }
  const at = timeOf(record.timestamp);
  if (record.type !== "session.shutdown" || at === null) return [];
  const found: LogUsage[] = [];
  for (const [name, metrics] of Object.entries(fields(data.modelMetrics))) {
    const usage = fields(fields(metrics).usage);
    const total = countOf(usage.inputTokens) + countOf(usage.outputTokens);
    const before = Object.hasOwn(carry.counted, name) ? carry.counted[name]! : 0;
    if (total <= before) continue;
    carry.counted[name] = total;
    found.push({ key: key(`copilot:${sessionId}:${name}:${total}`), at, tokens: total - before, provider: "copilot", model: model(name), cwd: carry.cwd });
  }
  return found;
}

/** The columns each OpenCode query answers. */
export interface OpenCodeRow {
  readonly id?: unknown;
  readonly session?: unknown;
  readonly at?: unknown;
  readonly updated?: unknown;
  readonly model?: unknown;
  readonly total?: unknown;
  readonly input?: unknown;
  readonly output?: unknown;
  readonly reasoning?: unknown;
  readonly cache_read?: unknown;
  readonly cache_write?: unknown;
  readonly folder?: unknown;
}

/** One OpenCode message row. */
export function openCodeUsageOf(row: OpenCodeRow): LogUsage[] {
  const id = text(row.id);
  if (id === "" || typeof row.at !== "number" || !Number.isFinite(row.at)) return [];
  const total = countOf(row.total);
  const tokens = total > 0 ? total : countOf(row.input) + countOf(row.output) + countOf(row.reasoning) + countOf(row.cache_read) + countOf(row.cache_write);
  return tokens > 0 ? [{ key: key(`opencode:${id}`), at: row.at, tokens, provider: "opencode", model: model(row.model), cwd: folder(row.folder) }] : [];
}
