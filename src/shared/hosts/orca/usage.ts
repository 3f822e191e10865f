// What Orca reports of the agents' spending, as the dashboard's records: the plans' windows from
// Orca's rate limits, and the tokens of its usage analytics by day and by model. Pure; never throws.
import { usageWindowName, usageWindowShort } from "../../agent/summary.ts";
import type { TokenRecord, UsageWindow } from "../../agent/types.ts";
import { cutText } from "../../base/text-cut.ts";
import {
  ORCA_NAMES, ORCA_WINDOWS, PLAN_DRIVERS_ORCA, noonOf, planDriverOf, providerKind, tokensOfRow, type HostPlanUsage, type ModelSpan,
} from "../host-usage.ts";

/** The token records both hosts' usage gives, one type for the dashboard. */
export type { HostPlanUsage, ModelSpan, TokenRecord };

export const DEFAULT_MODEL_WORDS = "Its default model";
export const NOT_REPORTED = "Not reported by Orca";
export const NOT_REPORTED_YET = "Not reported by Orca yet";
const UNKNOWN_MODEL = "unknown";
const MODEL_WEEK_MINUTES = 10_080;
const MODEL_WEEK = /^([a-z][A-Za-z0-9]*)Weekly$/;
const MONTHLY = "monthly";
const UNAVAILABLE: ReadonlySet<string> = new Set(["error", "unavailable"]);
const WARNING_FROM = 80;
const REACHED_AT = 100;
const SHORT_MAX = 14;
const PLAN_MAX = 40;
const SOURCE_ID_MAX = 80;
const SOURCE_NAME_MAX = 40;
const MODEL_MAX = 80;


type Fields = Readonly<Record<string, unknown>>;
const isFields = (value: unknown): value is Fields => typeof value === "object" && value !== null && !Array.isArray(value);
const finite = (value: unknown): number | null => (typeof value === "number" && Number.isFinite(value) ? value : null);
const textOf = (value: unknown): string => (typeof value === "string" ? value : "");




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
      driver: planDriverOf(PLAN_DRIVERS_ORCA, key),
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
