// Agent presets tied to the agent hosts: a preset as a choice on T3 Code and back, the days since a
// project was used, and where a lead conversation's child starts.
import type { HostId } from "./agent-hosts.ts";
import { driverOf, type PresetLike } from "../agent/summary.ts";
import { T3_PRESET } from "./t3/wire.ts";

const DAY_MS = 86_400_000;
const WEEK_DAYS = 7;
/** T3 Code's provider instance for each driver it runs. */
const INSTANCES = [["claude", "claudeAgent"], ["codex", "codex"]] as const;

/** The task desk's pick of a host's agent. */
export interface HostAgentChoice {
  readonly hostId: HostId;
  readonly instanceId: string;
  readonly model: string | null;
  readonly effort: string | null;
}

/** An agent preset as read here. */
export interface StartPreset extends PresetLike {
  readonly id: string;
  readonly model?: string | null;
}

/** The lead conversation's host, and whether that host makes a worktree for a conversation. */
export interface LeadPlace {
  readonly hostId: HostId | null;
  readonly worktree: boolean;
}

export interface ChildPlace {
  host?: HostId;
  isolation?: "local";
  onTop?: null;
}

function given(text: string | null | undefined): string | null {
  return typeof text === "string" && text !== "" ? text : null;
}

/** A preset as a choice on T3 Code: only presets of Claude Code and Codex have one. */
export function choiceOfPreset(presets: readonly StartPreset[], presetId: string, model?: string | null): HostAgentChoice | null {
  const preset = presets.find((each) => each.id === presetId);
  if (!preset) return null;
  const driver = driverOf(preset);
  const instance = INSTANCES.find(([each]) => each === driver);
  if (!instance) return null;
  return { hostId: "t3", instanceId: instance[1], model: given(model) ?? given(preset.model) ?? null, effort: null };
}

/** The preset a choice stands for: the first of its driver, else the first preset, else T3 Code's. */
export function presetFor(presets: readonly StartPreset[], choice: Pick<HostAgentChoice, "instanceId"> | null): string {
  const wanted = INSTANCES.find(([, instanceId]) => instanceId === choice?.instanceId)?.[0];
  const preset = wanted === undefined ? undefined : presets.find((each) => driverOf(each) === wanted);
  return (preset ?? presets[0])?.id ?? T3_PRESET;
}

/** The local calendar date of a time, as a count of days. */
function dayNumber(ms: number): number {
  const date = new Date(ms);
  return Date.UTC(date.getFullYear(), date.getMonth(), date.getDate()) / DAY_MS;
}

/** How long ago a time was, in calendar days of the local time zone. */
export function lastWords(ms: number, now: number = Date.now()): string {
  const days = dayNumber(now) - dayNumber(ms);
  if (days <= 0) return "Today";
  if (days === 1) return "Yesterday";
  if (days < WEEK_DAYS) return `${days} days ago`;
  return new Date(ms).toLocaleDateString(undefined, { month: "short", day: "numeric" });
}

/** Where a child conversation starts: in its lead's host, in the project itself where that host makes no worktrees. */
export function childPlace(lead: LeadPlace | null, elsewhere: boolean): ChildPlace {
  if (!lead || lead.hostId === null || elsewhere) return {};
  return lead.worktree ? { host: lead.hostId } : { host: lead.hostId, isolation: "local", onTop: null };
}
