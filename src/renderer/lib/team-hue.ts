// Team hues: each lead task that works, or whose tasks work, holds one of eight hues while it
// works and for twenty minutes after, so that leads at work together are told apart. Computed
// once per store state; the held hues live as long as the page.
import { parentOf, type TaskRecord } from "../../shared/tasks/tasks.ts";
import { byId, taskStateIn, type RendererState } from "../store.ts";
import { stringHash } from "../../shared/base/string-hash.ts";
import { HUES } from "../../shared/look/hues.ts";

export { HUES };
export const PREFERRED_HUES = 4;
export const HELD_MS = 20 * 60 * 1000;
const HUE_COUNT = HUES.length;
const LEAD_CHAIN = 8;

export interface Held {
  tone: number;
  /** When the lead was first seen not working; null while it works. */
  stopped: number | null;
}

export interface WorkingLead {
  id: string;
  preferred: number;
  since: number;
  front: boolean;
}

/** A task record with the team a lead may carry. */
type TeamTask = TaskRecord & { readonly team?: number | null };

interface Hues {
  held: ReadonlyMap<string, Held>;
  working: ReadonlySet<string>;
}

let held: Map<string, Held> = new Map();
const perState = new WeakMap<RendererState, Hues>();

/** Each task list's tasks by their conversation (the first of each), made once per list. */
const byThreadOf = new WeakMap<readonly TaskRecord[], Map<string, TaskRecord>>();

function taskOfThread(tasks: readonly TaskRecord[], threadId: string): TaskRecord | undefined {
  let index = byThreadOf.get(tasks);
  if (!index) {
    index = new Map();
    for (const each of tasks) if (each.threadId && !index.has(each.threadId)) index.set(each.threadId, each);
    byThreadOf.set(tasks, index);
  }
  return index.get(threadId);
}

/** The task at the head of a task's chain of parent conversations, or null when a link is missing. */
export function leadOf(task: TaskRecord, tasks: readonly TaskRecord[]): TaskRecord | null {
  let at = task;
  for (let step = 0; step < LEAD_CHAIN; step++) {
    const parent = parentOf(at);
    if (parent === null) return at;
    const up = taskOfThread(tasks, parent);
    if (!up) return null;
    at = up;
  }
  return at;
}

export function preferredHue(task: TeamTask): number {
  return typeof task.team === "number" && Number.isInteger(task.team) && task.team >= 0
    ? task.team % PREFERRED_HUES
    : stringHash(task.id) % PREFERRED_HUES;
}

/** The held hues after one computation: stopped leads kept for a while, working leads given hues. */
export function allocate(
  before: ReadonlyMap<string, Held>,
  working: readonly WorkingLead[],
  now: number,
  alive: ReadonlySet<string>,
): Map<string, Held> {
  const workingIds = new Set(working.map((lead) => lead.id));
  const next = new Map<string, Held>();
  for (const [id, entry] of before) {
    if (!alive.has(id)) continue;
    if (workingIds.has(id)) {
      next.set(id, { tone: entry.tone, stopped: null });
      continue;
    }
    const stopped = entry.stopped ?? now;
    if (now - stopped < HELD_MS) next.set(id, { tone: entry.tone, stopped });
  }
  // How many held entries wear each hue, kept as hues are given and taken back.
  const wearing = new Array<number>(HUE_COUNT).fill(0);
  for (const entry of next.values()) wearing[entry.tone] += 1;
  for (const lead of working) {
    if (next.has(lead.id)) continue;
    let tone = wearing[lead.preferred] === 0 ? lead.preferred : -1;
    for (let hue = 0; tone < 0 && hue < HUE_COUNT; hue++) if (wearing[hue] === 0) tone = hue;
    if (tone < 0) {
      let oldest: [string, Held] | null = null;
      for (const item of next) {
        if (item[1].stopped !== null && (oldest === null || item[1].stopped < oldest[1].stopped!)) oldest = item;
      }
      if (oldest === null) continue;
      next.delete(oldest[0]);
      tone = oldest[1].tone;
      wearing[tone] -= 1;
    }
    next.set(lead.id, { tone, stopped: null });
    wearing[tone] += 1;
  }
  return next;
}

function frontThread(state: RendererState): string | null {
  const snapshot = state.snapshot;
  if (!snapshot) return null;
  const space = snapshot.spaces.find((each) => each.id === snapshot.activeSpaceId);
  const itemId = space?.activeItemId;
  const item = itemId && Object.hasOwn(snapshot.items, itemId) ? snapshot.items[itemId] : null;
  return item && item.kind === "agent" ? item.threadId : null;
}

/** The hues of a state, computed once per state object. */
export function tonesIn(state: RendererState, now = Date.now()): Hues {
  const known = perState.get(state);
  if (known) return known;
  // The state's own list when nothing is archived, so that its index by conversation is shared
  // with the lookups of the figures' hues that follow.
  const tasks = state.tasks.some((task) => task.archivedAt) ? state.tasks.filter((task) => !task.archivedAt) : state.tasks;
  const front = frontThread(state);
  const frontLeads = new Set<string>();
  if (front !== null) {
    for (const task of tasks) {
      if (task.threadId !== front) continue;
      const lead = leadOf(task, tasks);
      if (lead) frontLeads.add(lead.id);
    }
  }
  const working: WorkingLead[] = [];
  const met = new Set<string>();
  for (const task of tasks) {
    if (taskStateIn(state, task).bead !== "works") continue;
    const lead = leadOf(task, tasks);
    if (!lead || met.has(lead.id)) continue;
    met.add(lead.id);
    const thread = lead.threadId ? byId(state.threads, lead.threadId) : null;
    working.push({
      id: lead.id,
      preferred: preferredHue(lead),
      since: thread?.workingSince ?? task.createdAt ?? 0,
      front: frontLeads.has(lead.id),
    });
  }
  // Ties are broken by the ids' code units: a locale's collation would cost its first use dearly.
  working.sort((a, b) => Number(b.front) - Number(a.front) || a.since - b.since || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
  const alive = new Set<string>();
  for (const task of tasks) if (parentOf(task) === null) alive.add(task.id);
  held = allocate(held, working, now, alive);
  const hues: Hues = { held: held, working: met };
  perState.set(state, hues);
  return hues;
}

/** The held hue of the task's lead, or null. */
export function toneOf(state: RendererState, task: TaskRecord): number | null {
  const lead = leadOf(task, state.tasks);
  if (!lead) return null;
  return tonesIn(state).held.get(lead.id)?.tone ?? null;
}

/** The hue a task's figure is drawn in: its lead's held hue, else a resting lead's preferred one. */
export function figureToneOf(state: RendererState, task: TaskRecord): number | null {
  const lead = leadOf(task, state.tasks);
  if (!lead) return null;
  const hues = tonesIn(state);
  const entry = hues.held.get(lead.id);
  if (entry) return entry.tone;
  return hues.working.has(lead.id) ? null : preferredHue(lead);
}

/** The figures' hues in a state as one text: the same while no figure's hue may have changed. */
export function huesKey(state: RendererState): string {
  const hues = tonesIn(state);
  const held = [...hues.held].map(([id, entry]) => `${id}:${entry.tone}`).join(" ");
  return `${held}|${[...hues.working].join(" ")}`;
}

/** The hue held for the task's lead at the last computation, without computing anew. */
export function lastToneOf(task: TaskRecord, tasks: readonly TaskRecord[]): number | null {
  const lead = leadOf(task, tasks);
  return lead ? (held.get(lead.id)?.tone ?? null) : null;
}

/** The hue each conversation's figure wears, in the state's order; hueless ones left out. */
export function tonesByThread(state: RendererState): { threadId: string; tone: number }[] {
  const out: { threadId: string; tone: number }[] = [];
  for (const task of state.tasks) {
    if (!task.threadId) continue;
    const tone = figureToneOf(state, task);
    if (tone !== null) out.push({ threadId: task.threadId, tone });
  }
  return out;
}
