// What a widget must be allowed before it reaches beyond the app: each source's approval key, a
// spec's keys and model-run record with its hash, the question the widget's face asks, and the
// two clock rules of its refresh (the next daily read, whether a moment lies within its hours).
import { EVERY_SAYS, modelRunsOf, reachOf, type Pace, type WidgetProjects, type WidgetSource, type WidgetSpec } from "./widgets.ts";

const AI_KEY = "ai:dashboard";
const FNV_START = 0x811c9dc5;
const FNV_PRIME = 0x01000193;
const WEEKEND = new Set([0, 6]);
const HOURS_PATTERN = /^(\d{2}):(\d{2})-(\d{2}):(\d{2})$/;

/** The question for each key form, given the words of how often; the folder's is the one for any other key. */
const ASKS: readonly { prefix: string; ask: (rest: string, how: string) => string }[] = [
  { prefix: AI_KEY, ask: (_, how) => `Ask your AI for dashboard widgets to look the prices up (one run each time), ${how}` },
  { prefix: "program:", ask: (program, how) => `Read with ${program}, as your account, ${how}` },
  { prefix: "host:", ask: (host, how) => `Fetch from ${host} ${how}` },
  { prefix: "mcp:", ask: (server, how) => `Start your MCP server “${server}” and read one resource, ${how}` },
  { prefix: "files:", ask: (_, how) => `Let the model read files in the widget’s projects, ${how}` },
  { prefix: "run:", ask: (_, how) => `Run your model with the prompt on its back, ${how}` },
];

export interface ModelApproval {
  readonly key: string;
  readonly hash: string;
  readonly program: string;
  readonly model: string;
  readonly prompt: string;
  readonly hosts: readonly string[];
  readonly files: boolean;
}

export interface Permissions {
  readonly keys: readonly string[];
  readonly model: ModelApproval | null;
}

/** The host name of an address as the platform parses it, lower-case; empty when it does not parse. */
function hostOf(url: unknown): string {
  try {
    return new URL(String(url)).hostname;
  } catch {
    return "";
  }
}

/** The approval key of one source, or null for a source that reaches nothing beyond the app. */
export function approvalOf(source: WidgetSource): string | null {
  switch (source.kind) {
    case "program": return `program:${String(source.program)}`;
    case "web": return `host:${hostOf(source.url)}`;
    case "mcp": return `mcp:${String(source.server)}`;
    case "quotes": return AI_KEY;
    case "local.files": return source.in === "projects" ? null : `folder:${String(source.in)}`;
    default: return null;
  }
}

/** 32-bit FNV-1a over a text's UTF-16 code units, as eight lower-case hex digits. */
export function runHash(text: string): string {
  let hash = FNV_START;
  for (let i = 0; i < text.length; i++) hash = Math.imul(hash ^ text.charCodeAt(i), FNV_PRIME) >>> 0;
  return hash.toString(16).padStart(8, "0");
}

const projectsKey = (projects: WidgetProjects) => (projects.mode === "chosen" ? projects.chosen.join(",") : projects.mode);

/** A spec's approval keys, each once, and the approval record of its model runs (null without one or without a model). */
export function permissionsOf(spec: WidgetSpec): Permissions {
  const keys = new Set<string>();
  for (const source of spec.sources) {
    const key = approvalOf(source);
    if (key !== null) keys.add(key);
  }
  const runs = modelRunsOf(spec);
  if (runs.length === 0) return { keys: [...keys], model: null };
  const { hosts, files } = reachOf(runs);
  for (const host of hosts) keys.add(`host:${host}`);
  if (files) keys.add(`files:${projectsKey(spec.projects)}`);
  const model = spec.model;
  if (model.use === "none") return { keys: [...keys], model: null };
  const program = model.use === "chosen" ? model.program : "light";
  const named = model.use === "chosen" ? model.model : "light";
  const prompt = runs.map((run) => run.prompt).join("\n\n");
  const caps = { tokensPerRun: model.caps.tokensPerRun, runsPerDay: model.caps.runsPerDay, tokensPerDay: model.caps.tokensPerDay };
  const projects = spec.projects.mode === "chosen" ? { mode: spec.projects.mode, chosen: spec.projects.chosen } : { mode: spec.projects.mode };
  const hash = runHash(JSON.stringify([program, named, caps, prompt, hosts, files, projects]));
  return { keys: [...keys], model: { key: `run:${spec.id}`, hash, program, model: named, prompt, hosts, files } };
}

/** The question a widget's face asks for a key, at the widget's pace. */
export function approvalAsks(key: string, every: Pace): string {
  const how = every === "manual" ? "when you press Refresh"
    : every === "1d" ? "once a day while Pevra is open"
    : `at most every ${EVERY_SAYS[every]} while Pevra is open`;
  const form = ASKS.find((row) => key.startsWith(row.prefix));
  if (form !== undefined) return form.ask(key.slice(form.prefix.length), how);
  return `Read files in ${key.startsWith("folder:") ? key.slice("folder:".length) : key} ${how}`;
}

/** The next daily read at the local time `at` ("HH:MM"), given the last read; it may lie in the past. */
export function nextDaily(at: string, last: number | null, now: number, days: "every-day" | "weekdays" = "every-day"): number {
  const [hour, minute] = at.split(":").map(Number);
  const today = new Date(now);
  let day = 0;
  const moment = () => new Date(today.getFullYear(), today.getMonth(), today.getDate() + day, hour, minute, 0, 0);
  if (last !== null && last >= moment().getTime()) day += 1;
  if (days === "weekdays") while (WEEKEND.has(moment().getDay())) day += 1;
  return moment().getTime();
}

/** Whether the local time of `now` lies within "HH:MM-HH:MM" (which may pass midnight); true without a span. */
export function withinHours(between: string | undefined, now: number): boolean {
  if (between === undefined) return true;
  const match = HOURS_PATTERN.exec(between);
  if (match === null) return true;
  const start = Number(match[1]) * 60 + Number(match[2]);
  const end = Number(match[3]) * 60 + Number(match[4]);
  const local = new Date(now);
  const minutes = local.getHours() * 60 + local.getMinutes();
  return start <= end ? start <= minutes && minutes < end : minutes >= start || minutes < end;
}
