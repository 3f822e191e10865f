// The host usage vocabulary both links and the dashboard's readers share: local days, the drivers
// and provider kinds of what a host reports, plan window lengths, the run ledger's bounds, Orca's
// providers and usage calls, token sources combined with each provider counted once, the sums of
// tokens or turns by day, model or project, and the agents counted. Pure.
import type { DriverId } from "../agent/limits.ts";
import type { PlanUsage, TokenRecord } from "../agent/types.ts";
import { cutText } from "../base/text-cut.ts";

export { RUN_KEEP_MS, RUN_MAX } from "./runs.ts";
export type { TokenRecord };

/** The app's driver of a driver or instance name a host reports, by its beginning; any other is "acp". */
export const DRIVERS: readonly { readonly prefix: string; readonly driver: DriverId }[] = Object.freeze([
  { prefix: "claude", driver: "claude" },
  { prefix: "codex", driver: "codex" },
]);
/** T3 Code's driver names as the app's drivers, matched whole in its plan report; any other is "acp". */
export const PLAN_DRIVERS_T3: Readonly<Record<string, DriverId>> = Object.freeze({ claudeAgent: "claude", claude: "claude", codex: "codex" });
/** Orca's provider keys as the app's drivers, matched whole in its rate limits; any other is "acp". */
export const PLAN_DRIVERS_ORCA: Readonly<Record<string, DriverId>> = Object.freeze({ claude: "claude", codex: "codex" });
/** A plan window's length in minutes by its kind, where the host reports none. */
export const MINUTES: Readonly<Record<string, number>> = Object.freeze({ session: 300, weekly: 10_080 });
/** Orca's fixed plan windows, in order, with the lengths taken when Orca reports none. */
export const ORCA_WINDOWS: readonly { readonly key: string; readonly minutes: number }[] = Object.freeze([
  { key: "session", minutes: 300 },
  { key: "weekly", minutes: 10_080 },
  { key: "monthly", minutes: 43_200 },
]);
/** Orca's provider keys and their names. */
export const ORCA_NAMES: Readonly<Record<string, string>> = Object.freeze({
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
});
/** Orca's usage analytics, by method prefix, in the order they are asked. */
export const ORCA_USAGE: readonly { readonly prefix: string; readonly provider: string }[] = Object.freeze([
  { prefix: "claudeUsage", provider: "claude" },
  { prefix: "codexUsage", provider: "codex" },
  { prefix: "openCodeUsage", provider: "opencode" },
  { prefix: "museUsage", provider: "muse" },
]);
/** The name a plan row's group takes from its driver when the usage names no source. */
export const PROGRAM_NAMES: Readonly<Record<string, string>> = Object.freeze({ claude: "Claude Code", codex: "Codex" });
export const MONTHS: readonly string[] = Object.freeze(["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"]);
/** A provider's name for people, by the lower-case beginning of an agent instance id. */
const AGENT_NAMES: readonly (readonly [string, string])[] = [
  ["claude", "Claude"],
  ["codex", "Codex"],
  ["openai", "Codex"],
  ["gemini", "Gemini"],
  ["google", "Gemini"],
  ["opencode", "OpenCode"],
  ["cursor", "Cursor"],
  ["copilot", "Copilot"],
  ["github", "Copilot"],
  ["amp", "Amp"],
];
/** The project of a run whose project has no name. */
export const NO_PROJECT = "No project";
const KIND_MAX = 40;
const NOON = 12;
const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;
const ORCA_TOKEN_FIELDS = ["inputTokens", "outputTokens", "cacheReadTokens", "cacheWriteTokens"] as const;
/** The plan program whose provider kind differs from its name; "all" asks every provider. */
const PLAN_KINDS: Readonly<Record<string, string | null>> = Object.freeze({ all: null, "claude-code": "claude" });

const pad = (n: number, width = 2): string => String(n).padStart(width, "0");

/** A moment's local day as "YYYY-MM-DD". */
export function localDay(at: number): string {
  const date = new Date(at);
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** The local noon of a "YYYY-MM-DD" day in ms; not a number for another form or a day that does not exist. */
export function noonOf(day: string): number {
  const match = DAY.exec(day);
  if (match === null) return Number.NaN;
  const [year, month, date] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const noon = new Date(year, month - 1, date, NOON);
  return noon.getFullYear() === year && noon.getMonth() === month - 1 && noon.getDate() === date ? noon.getTime() : Number.NaN;
}

/** The ask of a host's usage summary. */
export type UsageAsk = {
  readonly sinceDay: string;
  readonly untilDay: string;
  readonly timeZone: string;
  readonly resolution: "hour";
};

/** Today's date in a time zone, as year, month and day; in UTC for a zone the platform does not know. */
function dayIn(now: number, timeZone: string): { year: number; month: number; day: number; zone: string } {
  let format: Intl.DateTimeFormat;
  let zone = timeZone;
  try {
    format = new Intl.DateTimeFormat("en-US", { timeZone, year: "numeric", month: "numeric", day: "numeric" });
  } catch {
    zone = "UTC";
    format = new Intl.DateTimeFormat("en-US", { timeZone: zone, year: "numeric", month: "numeric", day: "numeric" });
  }
  const parts = format.formatToParts(now);
  const part = (type: Intl.DateTimeFormatPartTypes): number => Number(parts.find((one) => one.type === type)?.value);
  return { year: part("year"), month: part("month"), day: part("day"), zone };
}

/** The ask of the usage of the last `days` days (today included) in a time zone, by the hour. */
export function usageAsk(days: number, now: number, timeZone: string): UsageAsk {
  const { year, month, day, zone } = dayIn(now, timeZone);
  const back = Math.max(1, Math.floor(Number.isFinite(days) ? days : 1)) - 1;
  // Calendar days counted back from today's noon: a change of clock on the way moves no day.
  const since = new Date(Date.UTC(year, month - 1, day - back, NOON));
  const written = (y: number, m: number, d: number) => `${pad(y, 4)}-${pad(m)}-${pad(d)}`;
  return {
    sinceDay: written(since.getUTCFullYear(), since.getUTCMonth() + 1, since.getUTCDate()),
    untilDay: written(year, month, day),
    timeZone: zone,
    resolution: "hour",
  };
}

/** The agent program family a driver or provider instance name stands for. */
export function driverOfInstance(instanceId: string): DriverId {
  return DRIVERS.find((one) => instanceId.startsWith(one.prefix))?.driver ?? "acp";
}

/** The driver a plan report names in so many words, by a host's own table; any other name is "acp". */
export function planDriverOf(drivers: Readonly<Record<string, DriverId>>, name: string): DriverId {
  return Object.hasOwn(drivers, name) ? drivers[name] : "acp";
}

/** A provider's kind from an id: "claude" and "codex" by their beginnings, else its last part in plain letters. */
export function providerKind(id: string): string {
  const whole = id.trim().toLowerCase();
  const part = whole.slice(whole.lastIndexOf(":") + 1);
  if (part.startsWith("claude")) return "claude";
  if (part.startsWith("codex")) return "codex";
  return cutText(part.replace(/[^a-z0-9-]/g, ""), KIND_MAX);
}

/** What of a plan usage names the provider it counts for. */
export interface UsageOwner {
  readonly driver: DriverId;
  readonly provider?: string;
  readonly source?: { readonly id: string };
}

/** An agent instance id in words: its provider's name, else the id, trimmed, with its first letter upper-cased. */
export function agentWords(id: string): string {
  const trimmed = id.trim();
  const lower = trimmed.toLowerCase();
  const known = AGENT_NAMES.find(([start]) => lower.startsWith(start));
  if (known !== undefined) return known[1];
  return trimmed === "" ? "" : trimmed.charAt(0).toUpperCase() + trimmed.slice(1);
}

/** The provider a plan usage counts for: its own, else its driver unless "acp", else the kind of its source's id. */
export function usageKind(usage: UsageOwner): string {
  if (usage.provider) return usage.provider;
  if (usage.driver !== "acp") return usage.driver;
  return providerKind(usage.source?.id ?? "");
}

/** The provider kind a plan source's program asks for: null for every provider. */
export function planKind(program: string): string | null {
  return Object.hasOwn(PLAN_KINDS, program) ? PLAN_KINDS[program] : program;
}

type Fields = Readonly<Record<string, unknown>>;

/** An Orca usage row's tokens: its total when it gives one, else its parts added; what is not above 0 counts nothing. */
export function tokensOfRow(row: Fields): number {
  const total = row.totalTokens;
  if (typeof total === "number") return Number.isFinite(total) && total > 0 ? total : 0;
  let sum = 0;
  for (const field of ORCA_TOKEN_FIELDS) {
    const tokens = row[field];
    if (typeof tokens === "number" && Number.isFinite(tokens) && tokens > 0) sum += tokens;
  }
  return sum;
}

/** What a run of the ledger gives a turn record. */
export interface LedgerRun {
  readonly at: number;
  readonly projectId: string;
  readonly model: string;
}

/** One turn record per run: its time, no tokens, its project's name (or "No project") and its model. */
export function runRecords(runs: readonly LedgerRun[], projectName: (id: string) => string | null | undefined): TokenRecord[] {
  return runs.map((run) => ({ at: run.at, tokens: 0, project: projectName(run.projectId) || NO_PROJECT, model: run.model }));
}

export interface UsageRow {
  readonly key: string;
  readonly label: string;
  readonly value: number;
}

/** Tokens or turns of the records at or after the start, summed by model or project in the order each was first met. */
export function usageBy(records: readonly TokenRecord[], of: "tokens" | "turns", by: "model" | "project", start: number): UsageRow[] {
  const sums = new Map<string, number>();
  for (const record of records) {
    if (!(record.at >= start)) continue;
    const name = record[by];
    sums.set(name, (sums.get(name) ?? 0) + (of === "tokens" ? record.tokens : 1));
  }
  return [...sums].map(([name, value]) => ({ key: name, label: name, value }));
}

/** A plan usage record as a host reports it: which source and provider, and words in place of windows. */
export interface HostPlanUsage extends PlanUsage {
  readonly source?: { readonly id: string; readonly name: string };
  readonly provider?: string;
  readonly says?: string;
}

/** The tokens of one model over the last 7 or 30 days, for sources that count models apart from days. */
export interface ModelSpan {
  readonly days: number;
  readonly provider: string;
  readonly model: string;
  readonly tokens: number;
}

/** What one source of tokens gives, and the provider kinds it counted. */
export interface TokenSource {
  readonly records: readonly TokenRecord[];
  readonly models?: readonly ModelSpan[];
  readonly covers: readonly string[];
  readonly what?: string;
}

/** The sources in order, each provider taken from the first source that counts it; a source's own records are never held to its own covers. */
export function combineTokens(sources: readonly TokenSource[]): { records: TokenRecord[]; models: ModelSpan[] } {
  const covered = new Set<string>();
  const records: TokenRecord[] = [];
  const models: ModelSpan[] = [];
  const fresh = (provider: string | undefined) => provider === undefined || provider === "" || !covered.has(provider);
  for (const source of sources) {
    for (const record of source.records) if (fresh(record.provider)) records.push(record);
    for (const span of source.models ?? []) if (fresh(span.provider)) models.push(span);
    for (const provider of source.covers) covered.add(provider);
  }
  return { records, models };
}

/** One day of usage: its tokens or turns, and the part of them up to the present time of day. */
export interface DayRow {
  readonly key: string;
  readonly day: string;
  readonly x: string;
  readonly y: number;
  readonly untilNow: number;
}

/** The last `days` local calendar days, oldest first, each with its sum and the part of it no later in its day than now is in today. */
export function usageByDay(records: readonly TokenRecord[], of: "tokens" | "turns", days: number, now: number): DayRow[] {
  const today = new Date(now);
  // The time of day on the clock, so that a day with a clock change is cut at the same hour.
  const clockOf = (at: number) => {
    const date = new Date(at);
    return ((date.getHours() * 60 + date.getMinutes()) * 60 + date.getSeconds()) * 1000 + date.getMilliseconds();
  };
  const nowOfDay = clockOf(now);
  const rows: DayRow[] = [];
  for (let back = days - 1; back >= 0; back--) {
    const start = new Date(today.getFullYear(), today.getMonth(), today.getDate() - back);
    const end = new Date(today.getFullYear(), today.getMonth(), today.getDate() - back + 1).getTime();
    let y = 0;
    let untilNow = 0;
    for (const record of records) {
      if (record.at < start.getTime() || record.at >= end) continue;
      const amount = of === "tokens" ? record.tokens : 1;
      y += amount;
      if (clockOf(record.at) <= nowOfDay) untilNow += amount;
    }
    const day = localDay(start.getTime());
    rows.push({ key: day, day, x: back === 0 ? "Today" : `${MONTHS[start.getMonth()]} ${start.getDate()}`, y, untilNow });
  }
  return rows;
}

export type AgentsCounted = "at-work" | "waiting" | "all";
/** What `countAgents` reads of a conversation's summary. */
export type CountedSummary = { readonly id: string; readonly status: string; readonly waiting: number; readonly ask: unknown; readonly snooze: number | null };
const AT_WORK: ReadonlySet<string> = new Set(["working", "starting"]);

/** The conversations at work, waiting (a request or an ask, not snoozed past now), or all; a host's helper agents never count. */
export function countAgents(summaries: readonly CountedSummary[], what: AgentsCounted, now: number, helpers: ReadonlySet<string>): number {
  return summaries.filter((one) => {
    if (helpers.has(one.id)) return false;
    if (what === "at-work") return AT_WORK.has(one.status);
    if (what === "waiting") return (one.waiting > 0 || (one.ask !== null && one.ask !== undefined)) && !(one.snooze !== null && one.snooze > now);
    return true;
  }).length;
}

/** The reports of the hosts that are on and report plans, in order. */
export interface HostPlans {
  readonly host: string;
  readonly usage: readonly HostPlanUsage[];
}

const SIGNATURE_STEP_MS = 600_000;
const JOINED_ID_MAX = 240;
const JOINED_NAME_MAX = 80;
const NOT_REPORTED_BY = "Not reported by ";
export const NO_HOST_REPORTS = "No host reports its plan usage";

/** What two hosts' records of one plan agree on: each whole window's length, used share and reset to 10 minutes; empty when unavailable. */
function signatureOf(usage: HostPlanUsage): string {
  if (usage.unavailable) return "";
  return usage.windows
    .filter((window) => !window.scoped && window.used !== null)
    .map((window) => `${window.minutes ?? "-"}:${Math.round(window.used!)}:${window.resetsAt === null ? "-" : Math.round(window.resetsAt / SIGNATURE_STEP_MS)}`)
    .sort()
    .join("|");
}

/** The hosts' plan records, one plan shown once: records that agree are joined and named by their hosts; words of silence once a kind. */
export function plansOfHosts(hosts: readonly HostPlans[]): HostPlanUsage[] {
  const figured = new Set(hosts.flatMap(({ usage }) => usage.filter((one) => one.says === undefined).map(usageKind)));
  const silent = new Map<string, { usage: HostPlanUsage; hosts: string[] }>();
  for (const { host, usage } of hosts) {
    for (const one of usage) {
      const kind = usageKind(one);
      if (one.says === undefined || figured.has(kind)) continue;
      const kept = silent.get(kind);
      if (kept === undefined) silent.set(kind, { usage: one, hosts: [host] });
      else if (!kept.hosts.includes(host)) kept.hosts.push(host);
    }
  }
  const quiet = [...silent.values()].map(({ usage, hosts: names }) => (names.length > 1 ? { ...usage, says: `${NOT_REPORTED_BY}${names.join(" or ")}` } : usage));
  const speaking = hosts.map(({ host, usage }) => ({ host, usage: usage.filter((one) => one.says === undefined) })).filter(({ usage }) => usage.length > 0);
  if (speaking.length <= 1) return [...(speaking[0]?.usage ?? []), ...quiet];
  const joined: { usage: HostPlanUsage; signature: string; hosts: string[] }[] = [];
  for (const { host, usage } of speaking) {
    for (const one of usage) {
      const signature = signatureOf(one);
      const twin = signature === "" ? undefined : joined.find((other) =>
        other.signature === signature && other.usage.driver === one.driver && other.usage.source?.name === one.source?.name && !other.hosts.includes(host));
      if (twin !== undefined) twin.hosts.push(host);
      else joined.push({ usage: one, signature, hosts: [host] });
    }
  }
  return [
    ...joined.map(({ usage, hosts: names }) => ({
      ...usage,
      provider: usageKind(usage),
      source: {
        id: cutText(`${names.join("+")}:${usage.source?.id ?? usage.driver}`, JOINED_ID_MAX),
        name: cutText(`${usage.source?.name ?? usage.driver} · ${names.join(", ")}`, JOINED_NAME_MAX),
      },
    })),
    ...quiet,
  ];
}

/** A record for each provider the agents' logs show that no record gives, saying no host reports it. */
export function unreportedOfLogs(usage: readonly HostPlanUsage[], logged: readonly string[], now: number, name: (kind: string) => string = agentWords): HostPlanUsage[] {
  const given = new Set(usage.map(usageKind));
  return logged.filter((kind) => !given.has(kind)).map((kind) => ({
    driver: "acp", windows: [], plan: null, unavailable: false, at: now, source: { id: `logs:${kind}`, name: name(kind) }, provider: kind, says: NO_HOST_REPORTS,
  }));
}

const WEEKDAYS = Object.freeze(["Sun", "Mon", "Tue", "Wed", "Thu", "Fri", "Sat"]);

/** When a window resets, in words: the time, and its weekday when that is not today. */
function resetWords(at: number, now: number): string {
  const time = new Date(at).toLocaleTimeString("en-US", { hour: "numeric", minute: "2-digit" });
  return `Resets ${localDay(at) === localDay(now) ? "" : `${WEEKDAYS[new Date(at).getDay()]} `}${time}`;
}

/** One row of a plan widget: a window's used share of its limit, or a quiet row for a plan that says nothing. */
export interface PlanRow {
  readonly key: string;
  readonly label: string;
  readonly value: number;
  readonly limit: number;
  readonly note?: string;
  readonly group: string;
  readonly state?: "ok" | "warning" | "reached";
  readonly quiet?: true;
}

/** The rows of a plan source for its program: each record's whole windows, and a model's own only near or at its end, shortest first. */
export function planRecords(usage: readonly HostPlanUsage[], program: string, now: number): PlanRow[] {
  const kind = planKind(program);
  const rows: PlanRow[] = [];
  for (const one of usage) {
    const own = usageKind(one);
    if (kind !== null && own !== kind) continue;
    const name = one.source?.name || (Object.hasOwn(PROGRAM_NAMES, one.driver) ? PROGRAM_NAMES[one.driver] : "") || agentWords(own);
    const group = one.plan ? `${name} · ${one.plan}` : name;
    const id = one.source?.id ?? one.driver;
    if (one.says !== undefined || one.unavailable || one.windows.length === 0) {
      rows.push({ key: `${id}:none`, label: "Plan", value: 0, limit: 100, note: one.says ?? `${NOT_REPORTED_BY}${name}`, group, quiet: true });
      continue;
    }
    const shown = one.windows
      .filter((window) => window.used !== null && (!window.scoped || window.state !== "ok"))
      .sort((a, b) => (a.minutes === b.minutes ? 0 : a.minutes === null ? 1 : b.minutes === null ? -1 : a.minutes - b.minutes));
    for (const window of shown) {
      rows.push({
        key: `${id}:${window.key}`, label: window.short, value: window.used!, limit: 100,
        ...(window.resetsAt === null ? {} : { note: resetWords(window.resetsAt, now) }), group, state: window.state,
      });
    }
  }
  return rows;
}
