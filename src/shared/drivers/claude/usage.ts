// The usage of a Claude Code plan: the windows it names, read from its rate-limit lines (a report of
// some windows) and from its answer to the app's "get_usage" request (the whole plan).
import type { UsageReport, UsageWindow } from "../../agent/types.ts";
import { isObj, list, obj, text } from "./read.ts";

type WindowShape = Omit<UsageWindow, "used" | "resetsAt" | "state">;

/** The windows Claude Code names, by its own name for them. */
export const CLAUDE_WINDOWS: Readonly<Record<string, WindowShape>> = {
  five_hour: { key: "five_hour", name: "5 hours", short: "5h", minutes: 300, scoped: false },
  seven_day: { key: "seven_day", name: "the week", short: "Week", minutes: 10080, scoped: false },
  seven_day_opus: { key: "seven_day_opus", name: "the week of Opus", short: "Opus", minutes: 10080, scoped: true },
  seven_day_sonnet: { key: "seven_day_sonnet", name: "the week of Sonnet", short: "Sonnet", minutes: 10080, scoped: true },
  seven_day_oauth_apps: { key: "seven_day_oauth_apps", name: "the week of other apps", short: "Apps", minutes: 10080, scoped: true },
  seven_day_overage_included: { key: "model:Veved", name: "the week of Veved", short: "Veved", minutes: 10080, scoped: true },
  overage: { key: "overage", name: "usage credits", short: "Credits", minutes: null, scoped: true },
};

const PLAN_WINDOWS = ["five_hour", "seven_day", "seven_day_opus", "seven_day_sonnet", "seven_day_oauth_apps"] as const;
const MODELS_READ = 8;
const NAME_MAX = 40;
const SHORT_MAX = 10;
const SHORT_CUT = 9;
const TIME_TEXT_MAX = 64;
/** Below this a number of the epoch is seconds; at or above it, milliseconds. */
const SECONDS_BELOW = 100_000_000_000;
const PERCENT_ABOVE = 1.5;
const WEEK_MINUTES = 10080;

type State = UsageWindow["state"];

/** A share read as a whole percent: above 1.5 a percent already, else a fraction. */
export function percentOf(share: unknown): number | null {
  if (typeof share !== "number" || !Number.isFinite(share)) return null;
  const percent = share > PERCENT_ABOVE ? share : share * 100;
  return Math.min(100, Math.max(0, Math.round(percent)));
}

/** A time in milliseconds from seconds, milliseconds or a date text. */
export function timeOf(value: unknown): number | null {
  if (typeof value === "number") {
    if (!Number.isFinite(value) || value <= 0) return null;
    return value < SECONDS_BELOW ? value * 1000 : value;
  }
  if (typeof value === "string" && value.length <= TIME_TEXT_MAX) {
    const at = Date.parse(value);
    return Number.isFinite(at) && at > 0 ? at : null;
  }
  return null;
}

export function windowState(status: unknown, used: number | null): State {
  if (status === "rejected" || (used !== null && used >= 100)) return "reached";
  if (status === "allowed_warning") return "warning";
  return "ok";
}

/** The week's window of one model, by its display name. */
export function modelWindow(name: string): WindowShape {
  const short = name.length > SHORT_MAX ? `${name.slice(0, SHORT_CUT)}…` : name;
  return { key: `model:${name}`, name: `the week of ${name}`, short, minutes: WEEK_MINUTES, scoped: true };
}

/** The windows of a rate-limit line's `rate_limit_info`; `spends` when usage credits are spent. */
export function claudeUsage(info: unknown, spends: boolean): UsageReport {
  const given = obj(info);
  const windows: UsageWindow[] = [];
  const unified = given.unifiedWindows;
  if (isObj(unified)) {
    for (const [name, value] of Object.entries(unified)) {
      const shape = CLAUDE_WINDOWS[name];
      if (shape === undefined || !Object.hasOwn(CLAUDE_WINDOWS, name) || !isObj(value)) continue;
      const used = percentOf(value.utilization);
      if (used === null) continue;
      windows.push({ ...shape, used, resetsAt: timeOf(value.resetsAt), state: windowState(value.status, used) });
    }
  }
  const name = text(given.rateLimitType);
  const known = Object.hasOwn(CLAUDE_WINDOWS, name) ? CLAUDE_WINDOWS[name] : undefined;
  const shape: WindowShape = known ?? {
    key: name || "limit",
    name: name === "" ? "the limit" : name.replace(/_/g, " "),
    short: "Limit",
    minutes: null,
    scoped: name !== "",
  };
  const state: State = given.status === "rejected" && !spends ? "reached" : given.status === "allowed_warning" ? "warning" : "ok";
  const same = windows.findIndex((window) => window.key === shape.key);
  if (same >= 0) {
    if (state === "reached") windows[same] = { ...windows[same], state };
  } else {
    windows.unshift({ ...shape, used: percentOf(given.utilization), resetsAt: timeOf(given.resetsAt), state });
  }
  return { whole: false, windows };
}

function planWindow(shape: WindowShape, raw: unknown, windows: UsageWindow[]): void {
  if (!isObj(raw) || windows.some((window) => window.key === shape.key)) return;
  const utilization = raw.utilization;
  if (typeof utilization !== "number" || !Number.isFinite(utilization)) return;
  const used = Math.min(100, Math.max(0, Math.round(utilization)));
  windows.push({ ...shape, used, resetsAt: timeOf(raw.resets_at), state: used >= 100 ? "reached" : "ok" });
}

/** The whole plan in the `response` of the program's answer to "get_usage", or null. */
export function claudePlanUsage(answer: unknown): UsageReport | null {
  if (!isObj(answer)) return null;
  const kind = answer.subscription_type;
  const plan = typeof kind === "string" && kind.length <= NAME_MAX ? kind : null;
  if (answer.rate_limits_available === false) return { whole: true, windows: [], plan, unavailable: true };
  if (answer.rate_limits_available !== true || !isObj(answer.rate_limits)) return null;
  const limits = answer.rate_limits;
  const windows: UsageWindow[] = [];
  for (const name of PLAN_WINDOWS) planWindow(CLAUDE_WINDOWS[name], limits[name], windows);
  for (const item of list(answer.model_scoped).slice(0, MODELS_READ)) {
    const model = text(obj(item).display_name).trim();
    if (model === "" || model.length > NAME_MAX) continue;
    const fixed = `seven_day_${model.toLowerCase()}`;
    if (windows.some((window) => window.key === fixed)) continue;
    planWindow(modelWindow(model), item, windows);
  }
  if (windows.length === 0) return null;
  return { whole: true, windows, plan };
}
