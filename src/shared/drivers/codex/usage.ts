// The plan's usage as Codex reports it: the windows of one limit, the report of a rate-limit
// notification (part of the picture) and that of the usage request's answer (the whole of it).
import { num, obj, text, type Obj } from "../claude/read.ts";
import { usageWindowName, usageWindowShort } from "../../agent/summary.ts";
import type { UsageReport, UsageWindow } from "../../agent/types.ts";

/** The id of the plan's own limit. */
export const CODEX_LIMIT = "codex";
export const CODEX_SLOTS = ["primary", "secondary"] as const;
const LABEL_MAX = 40;
const SHORT_LABEL_MAX = 8;
const PLAN_MAX = 40;
const OTHER_KEY_MAX = 80;
const OTHERS_MAX = 8;

const finite = (value: unknown): value is number => typeof value === "number" && Number.isFinite(value);

/** The windows of one limit under the id given; the plan's own limit when the id is "codex". */
export function codexWindows(snapshot: unknown, id: string): UsageWindow[] {
  const limit = obj(snapshot);
  const own = id === CODEX_LIMIT;
  const label = (text(limit.limitName) || text(limit.normalModelSlug) || id).trim().slice(0, LABEL_MAX);
  const shortLabel = label.length > SHORT_LABEL_MAX ? `${label.slice(0, SHORT_LABEL_MAX - 1)}…` : label;
  const windows: UsageWindow[] = [];
  for (const slot of CODEX_SLOTS) {
    const window = obj(limit[slot]);
    if (!finite(window.usedPercent)) continue;
    const mins = num(window.windowDurationMins);
    const minutes = mins > 0 ? mins : null;
    const resets = num(window.resetsAt);
    const used = Math.min(100, Math.max(0, Math.floor(window.usedPercent + 0.5)));
    windows.push({
      key: own ? `codex:${slot}` : `codex:${id}:${slot}`,
      name: own ? usageWindowName(minutes) : `${usageWindowName(minutes)} of ${label}`,
      short: own ? usageWindowShort(minutes) : `${shortLabel} ${usageWindowShort(minutes)}`,
      minutes,
      scoped: !own,
      used,
      resetsAt: resets > 0 ? resets * 1000 : null,
      state: used >= 100 ? "reached" : "ok",
    });
  }
  return windows;
}

function planOf(snapshot: Obj): string | null {
  const plan = text(snapshot.planType);
  return plan !== "" && plan.length <= PLAN_MAX ? plan : null;
}

/** The report of an "account/rateLimits/updated" notification: the windows it names. */
export function codexUsage(snapshot: unknown): UsageReport {
  const limit = obj(snapshot);
  return { whole: false, windows: codexWindows(limit, text(limit.limitId) || CODEX_LIMIT), plan: planOf(limit) };
}

/** The report of the answer to "account/rateLimits/read", or null when it names no limit. */
export function codexRateLimits(answer: unknown): UsageReport | null {
  const whole = obj(answer);
  const main = obj(whole.rateLimits);
  const mainId = text(main.limitId) || CODEX_LIMIT;
  const others = Object.entries(obj(whole.rateLimitsByLimitId))
    .filter(([key]) => key !== mainId && key.length <= OTHER_KEY_MAX)
    .slice(0, OTHERS_MAX)
    .map(([key, value]) => [key, obj(value)] as const);
  if (Object.keys(main).length === 0 && others.length === 0) return null;
  const windows = [...codexWindows(main, mainId), ...others.flatMap(([key, limit]) => codexWindows(limit, text(limit.limitId) || key))];
  const plan = planOf(main) ?? others.map(([, limit]) => planOf(limit)).find((found) => found !== null) ?? null;
  return { whole: true, windows, plan };
}
