// The words and numbers of a plan's usage and a conversation's counts: the program that reports
// it, a window's row name, sentence and amount, short token counts and the time of day.
import type { PlanUsage, UsageWindow } from "../../../shared/agent/types.ts";
import { agentWords } from "../../../shared/hosts/orca/bot-faces.ts";
import { dayStart } from "../../../shared/projects/digest.ts";

const PROGRAMS: Readonly<Record<string, string>> = { claude: "Claude Code", codex: "Codex" };
export const SOME_AGENT = "The agent";
const DAY_MS = 86_400_000;
/** A time this many days from today or more is named by its date: its weekday alone would say another day. */
const WEEK_DAYS = 7;

/** A usage record as the main process reports it, with what may name its reporter. */
export type UsageRecord = PlanUsage & { readonly source?: { readonly name?: string }; readonly provider?: string };

/** A count in short: 999, 1.5k, 12k, 150k, 1.0M. */
export function fmtCount(n: number): string {
  if (n < 1000) return String(n);
  if (n < 100_000) return `${(n / 1000).toFixed(1).replace(/\.0$/, "")}k`;
  if (n < 1_000_000) return `${Math.round(n / 1000)}k`;
  return `${(n / 1_000_000).toFixed(1)}M`;
}

/** The time of day; within a week of today its short weekday first, further away its date, with its year when not this year. */
export function clockOrWeekday(ms: number, now = Date.now(), locale?: string): string {
  const at = new Date(ms);
  const today = new Date(now);
  const clock: Intl.DateTimeFormatOptions = { hour: "numeric", minute: "2-digit" };
  const days = Math.round((dayStart(ms) - dayStart(now)) / DAY_MS);
  if (days === 0) return at.toLocaleTimeString(locale, clock);
  if (Math.abs(days) < WEEK_DAYS) return `${at.toLocaleDateString(locale, { weekday: "short" })} ${at.toLocaleTimeString(locale, clock)}`;
  const year: Intl.DateTimeFormatOptions = at.getFullYear() === today.getFullYear() ? {} : { year: "numeric" };
  return at.toLocaleString(locale, { month: "short", day: "numeric", ...year, ...clock });
}

/** The short weekday, the hour and the two-digit minute. */
export function weekdayClock(ms: number): string {
  return new Date(ms).toLocaleString(undefined, { weekday: "short", hour: "numeric", minute: "2-digit" });
}

/** The program that reports the usage: its source, the known drivers, the provider's name, else "The agent". */
export function usageProgram(driver: string, usage: UsageRecord | null | undefined): string {
  const source = usage?.source?.name;
  if (typeof source === "string" && source !== "") return source;
  if (Object.hasOwn(PROGRAMS, driver)) return PROGRAMS[driver];
  const provider = usage?.provider;
  if (typeof provider === "string" && provider !== "") return agentWords(provider);
  return SOME_AGENT;
}

/** A window's name without a leading "the ", its first letter upper-cased. */
export function usageRowName(window: UsageWindow): string {
  const name = window.name.replace(/^the\s+/i, "");
  return name.charAt(0).toUpperCase() + name.slice(1);
}

export function usageSaid(window: UsageWindow, now = Date.now()): string {
  const words =
    window.state === "reached"
      ? `${window.name}: reached`
      : typeof window.used === "number"
        ? `${Math.round(window.used)}% of ${window.name} used`
        : `${window.name}: near its end`;
  return window.resetsAt === null ? words : `${words}, resets ${clockOrWeekday(window.resetsAt, now)}`;
}

export function usageAmount(window: UsageWindow, now = Date.now()): string {
  if (window.state === "reached") return window.resetsAt === null ? "reached" : `reached · ${clockOrWeekday(window.resetsAt, now)}`;
  return typeof window.used === "number" ? `${Math.round(window.used)}%` : "near";
}

/** The share a window's bar is lit for. */
export function usageShare(window: UsageWindow): number {
  if (window.state === "reached") return 1;
  const percent = typeof window.used === "number" ? window.used : window.state === "warning" ? 80 : 0;
  return Math.min(1, percent / 100);
}
