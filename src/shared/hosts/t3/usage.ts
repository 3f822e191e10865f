// What T3 Code says of its providers' plans and of the tokens they used, as the dashboard reads it:
// the ask for a usage summary, each provider's plan windows, the token records of a summary's
// buckets and the providers a summary covers.
import { usageWindowShort } from "../../agent/summary.ts";
import type { PlanUsage, TokenRecord, UsageWindow } from "../../agent/types.ts";
import { MINUTES, PLAN_DRIVERS_T3, noonOf, planDriverOf, providerKind } from "../host-usage.ts";
import { cutText } from "../../base/text-cut.ts";

/** The token records both hosts' usage gives, one type for the dashboard. */
export type { TokenRecord };

export const WARNING_FROM = 80;
export const REACHED_AT = 100;
export const DEFAULT_HOST = "T3 Code";
export const DEFAULT_MODEL_WORDS = "Its default model";
const NAME_MAX = 60;
const SHORT_MAX = 14;
const SOURCE_NAME_MAX = 40;
const MODEL_MAX = 80;
const PROVIDER_MAX = 40;
const LIMIT = "Limit";
const MONTH = "Month";
const MONTHLY = "monthly";
const WEEK_PREFIX = "seven_day_";
const SCOPE_MARK = "·";
const TOKEN_FIELDS = ["uncachedInputTokens", "cachedInputTokens", "cacheCreationTokens", "outputTokens"] as const;
const COVERING: ReadonlySet<string> = new Set(["ok", "partial"]);

type Fields = Readonly<Record<string, unknown>>;
const isFields = (value: unknown): value is Fields => typeof value === "object" && value !== null && !Array.isArray(value);
const rec = (value: unknown): Fields => (isFields(value) ? value : {});
const list = (value: unknown): readonly unknown[] => (Array.isArray(value) ? value : []);
const str = (value: unknown): string => (typeof value === "string" ? value : "");
const finite = (value: unknown): value is number => typeof value === "number" && Number.isFinite(value);

function time(value: unknown): number | null {
  if (typeof value !== "string") return null;
  const at = Date.parse(value);
  return Number.isFinite(at) ? at : null;
}

/** A plan's usage as T3 Code reports it for one provider. */
export interface T3PlanUsage extends PlanUsage {
  readonly source: { readonly id: string; readonly name: string };
  /** The provider's kind, such as "claude" or "codex". */
  readonly provider: string;
  /** "Not reported by" the host, when it gave no window or is unavailable. */
  readonly says?: string;
}




function windowOf(raw: Fields): UsageWindow | null {
  const key = str(raw.id);
  const used = raw.usedPercent;
  if (key === "" || !finite(used)) return null;
  const kind = str(raw.kind);
  const given = raw.windowDurationMins;
  const minutes = finite(given) && given > 0 ? given : Object.hasOwn(MINUTES, kind) ? MINUTES[kind] : null;
  const scoped = list(raw.modelIds).length > 0 || list(raw.providerIds).length > 0 || (key.startsWith(WEEK_PREFIX) && key.length > WEEK_PREFIX.length);
  const name = cutText(str(raw.label).trim(), NAME_MAX) || kind || LIMIT;
  let short: string;
  if (scoped) short = cutText(name.slice(name.lastIndexOf(SCOPE_MARK) + 1).trim() || name, SHORT_MAX);
  else short = kind === MONTHLY ? MONTH : usageWindowShort(minutes);
  const percent = Math.min(100, Math.max(0, used));
  return {
    key,
    name,
    short,
    minutes,
    scoped,
    used: percent,
    resetsAt: time(raw.resetsAt),
    state: percent >= REACHED_AT ? "reached" : percent >= WARNING_FROM ? "warning" : "ok",
  };
}

/** One plan record per provider T3 Code runs (enabled, installed, with an instance id), its windows that have not reset yet. */
export function planOfT3(providers: readonly unknown[], now: number, host = DEFAULT_HOST): T3PlanUsage[] {
  const out: T3PlanUsage[] = [];
  for (const raw of providers) {
    const provider = rec(raw);
    const instanceId = str(provider.instanceId);
    if (provider.enabled === false || provider.installed === false || instanceId === "") continue;
    const kind = str(provider.driver) || instanceId;
    const limits = rec(provider.usageLimits);
    const given = list(limits.windows).map((window) => windowOf(rec(window))).filter((window): window is UsageWindow => window !== null);
    const unavailable = limits.unavailable === true;
    const record: T3PlanUsage = {
      driver: planDriverOf(PLAN_DRIVERS_T3, kind),
      windows: given.filter((window) => window.resetsAt === null || window.resetsAt > now),
      plan: null,
      unavailable,
      at: time(limits.checkedAt) ?? now,
      source: { id: instanceId, name: cutText(str(provider.displayName).trim(), SOURCE_NAME_MAX) || instanceId },
      provider: providerKind(kind),
      ...(given.length === 0 || unavailable ? { says: `Not reported by ${host}` } : {}),
    };
    out.push(record);
  }
  return out;
}


/** The token records of a usage summary's buckets: one per bucket that counted tokens and says when. */
export function usageRecordsOfT3(summary: unknown): TokenRecord[] {
  const out: TokenRecord[] = [];
  for (const raw of list(rec(summary).buckets)) {
    const bucket = rec(raw);
    const totals = rec(bucket.totals);
    let tokens = 0;
    for (const field of TOKEN_FIELDS) {
      const count = totals[field];
      if (finite(count) && count > 0) tokens += count;
    }
    if (tokens <= 0) continue;
    const at = time(bucket.hourStart) ?? noonOf(str(bucket.day));
    if (!Number.isFinite(at)) continue;
    const provider = cutText(str(bucket.provider).trim(), PROVIDER_MAX);
    const record: TokenRecord = { at, tokens, project: "", model: cutText(str(bucket.model).trim(), MODEL_MAX) || DEFAULT_MODEL_WORDS };
    out.push(provider === "" ? record : { ...record, provider });
  }
  return out;
}

/** The providers a usage summary covers: those of its sources that read whole or in part, and of its buckets. */
export function coversOfT3(summary: unknown): string[] {
  const whole = rec(summary);
  const covers = new Set<string>();
  const add = (value: unknown) => {
    const provider = cutText(str(value).trim(), PROVIDER_MAX);
    if (provider !== "") covers.add(provider);
  };
  for (const raw of list(whole.sources)) {
    const source = rec(raw);
    if (COVERING.has(str(source.status))) add(rec(source.fingerprint).provider);
  }
  for (const raw of list(whole.buckets)) add(rec(raw).provider);
  return [...covers];
}
