// What Orca reports of the agents' spending, as the dashboard's records: the plans' windows from
// Orca's rate limits, and the tokens of its usage analytics by day and by model. Pure; never throws.
import { usageWindowName, usageWindowShort } from "../agent/summary.ts";
import type { DriverId } from "../agent/limits.ts";
import type { PlanUsage, TokenRecord, UsageWindow } from "../agent/types.ts";
import { cutText } from "../base/text-cut.ts";

/** The token records both hosts' usage gives, one type for the dashboard. */
export type { TokenRecord };

/** Orca's usage analytics, by method prefix, in the order they are asked. */
export const ORCA_USAGE: readonly { readonly prefix: string; readonly provider: string }[] = [
  { prefix: "claudeUsage", provider: "claude" },
  { prefix: "codexUsage", provider: "codex" },
  { prefix: "openCodeUsage", provider: "opencode" },
  { prefix: "museUsage", provider: "muse" },
];
/** Orca's fixed plan windows, in order, with their lengths in minutes. */
export const ORCA_WINDOWS: readonly { readonly key: string; readonly minutes: number }[] = [
  { key: "session", minutes: 300 },
  { key: "weekly", minutes: 10_080 },
  { key: "monthly", minutes: 43_200 },
];
/** Orca's provider keys and their names. */
export const ORCA_NAMES: Readonly<Record<string, string>> = {
  claude: "Claude",
  codex: "Codex",
  gemini: "Gemini",
  opencodeGo: "OpenCode Go",
  kimi: "Kimi",
  antigravity: "Antigravity",
  minimax: "MiniMax",
  grok: "Grok",
  cursor: "Cursor",
  zcode: "Z Code",
  muse: "Muse",
};
export const DEFAULT_MODEL_WORDS = "Its default model";
export const NOT_REPORTED = "Not reported by Orca";
export const NOT_REPORTED_YET = "Not reported by Orca yet";
const UNKNOWN_MODEL = "unknown";
const MODEL_WEEK_MINUTES = 10_080;
const MODEL_WEEK = /^([a-z][A-Za-z0-9]*)Weekly$/;
const MONTHLY = "monthly";
const UNAVAILABLE: ReadonlySet<string> = new Set(["error", "unavailable"]);
const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;
const WARNING_FROM = 80;
const REACHED_AT = 100;
const SHORT_MAX = 14;
const PLAN_MAX = 40;
const SOURCE_ID_MAX = 80;
const SOURCE_NAME_MAX = 40;
const MODEL_MAX = 80;
const KIND_MAX = 40;
const TOKEN_FIELDS = ["inputTokens", "outputTokens", "cacheReadTokens", "cacheWriteTokens"] as const;
const DRIVER_OF_KEY: Readonly<Record<string, DriverId>> = { claude: "claude", codex: "codex" };

/** A plan usage record as a host reports it: which source and provider, and words in place of windows. */
export interface HostPlanUsage extends PlanUsage {
  readonly source?: { readonly id: string; readonly name: string };
  readonly provider?: string;
  readonly says?: string;
}


/** The tokens of one model over the last days. */
export interface ModelSpan {
  readonly days: number;
  readonly provider: string;
  readonly model: string;
  readonly tokens: number;
}

type Fields = Readonly<Record<string, unknown>>;
const isFields = (value: unknown): value is Fields => typeof value === "object" && value !== null && !Array.isArray(value);
const finite = (value: unknown): number | null => (typeof value === "number" && Number.isFinite(value) ? value : null);
const textOf = (value: unknown): string => (typeof value === "string" ? value : "");

/** A provider's kind from an id: "claude" and "codex" by their beginnings, else the id's last part in plain letters. */
export function providerKind(id: string): string {
  const text = id.trim().toLowerCase();
  const last = text.slice(text.lastIndexOf(":") + 1);
  if (last.startsWith("claude")) return "claude";
  if (last.startsWith("codex")) return "codex";
  return last.replace(/[^a-z0-9-]/g, "").slice(0, KIND_MAX);
}

/** The local noon of a "YYYY-MM-DD" day in ms; not a number for any other text. */
export function noonOf(day: string): number {
  const match = DAY.exec(day);
  if (match === null) return Number.NaN;
  const [year, month, date] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const noon = new Date(year, month - 1, date, 12);
  return noon.getFullYear() === year && noon.getMonth() === month - 1 && noon.getDate() === date ? noon.getTime() : Number.NaN;
}

/** A usage row's tokens: its total when it gives one, else its parts added; what is not above 0 counts nothing. */
export function tokensOfRow(row: Fields): number {
  const total = finite(row.totalTokens);
  if (typeof row.totalTokens === "number") return total !== null && total > 0 ? total : 0;
  let sum = 0;
  for (const field of TOKEN_FIELDS) {
    const tokens = finite(row[field]);
    if (tokens !== null && tokens > 0) sum += tokens;
  }
  return sum;
}

/** One token record per daily row with tokens, at noon of its day; anything but a list gives none. */
export function usageRecordsOfOrca(provider: string, rows: unknown): TokenRecord[] {
  if (!Array.isArray(rows)) return [];
  const out: TokenRecord[] = [];
  for (const row of rows) {
    if (!isFields(row)) continue;
    const tokens = tokensOfRow(row);
    const at = noonOf(textOf(row.day));
    if (tokens > 0 && Number.isFinite(at)) out.push({ at, tokens, project: "", model: "", provider });
  }
  return out;
}

/** One span per breakdown row with tokens and a model's name; anything but a list gives none. */
export function modelSpansOfOrca(provider: string, days: number, rows: unknown): ModelSpan[] {
  if (!Array.isArray(rows)) return [];
  const out: ModelSpan[] = [];
  for (const row of rows) {
    if (!isFields(row)) continue;
    const tokens = tokensOfRow(row);
    const name = cutText(textOf(row.label).trim() || textOf(row.key).trim(), MODEL_MAX);
    if (tokens > 0 && name !== "") out.push({ days, provider, model: name === UNKNOWN_MODEL ? DEFAULT_MODEL_WORDS : name, tokens });
  }
  return out;
}

function stateOf(used: number): UsageWindow["state"] {
  return used >= REACHED_AT ? "reached" : used >= WARNING_FROM ? "warning" : "ok";
}

/** One of Orca's windows from its field, when the field holds a used share. */
function windowOf(key: string, field: unknown, fixed: number, model: string | null): UsageWindow | null {
  if (!isFields(field)) return null;
  const percent = finite(field.usedPercent);
  if (percent === null) return null;
  const used = Math.min(100, Math.max(0, percent));
  const length = finite(field.windowMinutes);
  const reset = finite(field.resetsAt);
  const short = model !== null
    ? cutText(model.charAt(0).toUpperCase() + model.slice(1), SHORT_MAX)
    : key === MONTHLY ? "Month" : usageWindowShort(fixed);
  const minutes = length !== null && length > 0 ? length : fixed;
  return {
    key,
    name: model !== null ? `the week of ${short}` : usageWindowName(minutes),
    short,
    minutes,
    scoped: model !== null,
    used,
    resetsAt: reset !== null && reset > 0 ? reset : null,
    state: stateOf(used),
  };
}

/** The plans' windows of Orca's rate limits, one record per provider that gives its status. */
export function planOfOrca(rateLimits: unknown, now: number): HostPlanUsage[] {
  if (!isFields(rateLimits)) return [];
  const out: HostPlanUsage[] = [];
  for (const [key, entry] of Object.entries(rateLimits)) {
    if (!isFields(entry) || typeof entry.provider !== "string" || typeof entry.status !== "string") continue;
    const windows: UsageWindow[] = [];
    for (const fixed of ORCA_WINDOWS) {
      const window = windowOf(fixed.key, entry[fixed.key], fixed.minutes, null);
      if (window !== null) windows.push(window);
    }
    for (const [name, field] of Object.entries(entry)) {
      const model = MODEL_WEEK.exec(name);
      if (model === null) continue;
      const window = windowOf(name, field, MODEL_WEEK_MINUTES, model[1]);
      if (window !== null) windows.push(window);
    }
    const unavailable = UNAVAILABLE.has(entry.status);
    const says = unavailable ? NOT_REPORTED : windows.length === 0 ? NOT_REPORTED_YET : null;
    const plan = cutText(textOf(entry.planType).trim(), PLAN_MAX);
    const at = finite(entry.updatedAt);
    out.push({
      driver: Object.hasOwn(DRIVER_OF_KEY, key) ? DRIVER_OF_KEY[key] : "acp",
      windows: windows.filter((window) => window.resetsAt === null || window.resetsAt > now),
      plan: plan === "" ? null : plan,
      unavailable,
      at: at ?? now,
      source: { id: cutText(`orca:${key}`, SOURCE_ID_MAX), name: Object.hasOwn(ORCA_NAMES, key) ? ORCA_NAMES[key] : cutText(key, SOURCE_NAME_MAX) },
      provider: providerKind(key),
      ...(says === null ? {} : { says }),
    });
  }
  return out;
}
