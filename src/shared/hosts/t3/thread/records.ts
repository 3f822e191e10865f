// T3 Code's records as the thread mirror reads them: field by field, never refused whole; the
// thread's facts, the access modes both ways, and the statuses of runs and items.
import type { AccessId } from "../../../agent/limits.ts";
import { isRecord } from "../../../base/validate.ts";

/** One of T3 Code's records as it sent it. */
export type T3Record = Readonly<Record<string, unknown>>;

export const EFFORT_OPTIONS: ReadonlySet<string> = new Set(["effort", "reasoningEffort"]);

/** T3's runtime mode to the app's access mode; any other mode reads as "full". */
export const ACCESS_OF_MODE: Readonly<Record<string, AccessId>> = Object.freeze({
  "approval-required": "supervised",
  "auto-accept-edits": "accept-edits",
  auto: "auto",
  "full-access": "full",
});

/** The app's access mode to T3's runtime mode. */
export const MODE_OF_ACCESS: Readonly<Record<AccessId, string>> = Object.freeze({
  supervised: "approval-required",
  "accept-edits": "auto-accept-edits",
  auto: "auto",
  full: "full-access",
});

/** A run at work. */
export const ACTIVE_RUN: ReadonlySet<string> = new Set(["preparing", "starting", "running", "waiting"]);
/** A run that ended. */
export const ENDED_RUN: ReadonlySet<string> = new Set(["completed", "interrupted", "failed", "cancelled", "rolled_back"]);
/** An item that ended. */
export const ENDED_ITEM: ReadonlySet<string> = new Set(["completed", "failed", "declined", "cancelled", "interrupted", "expired"]);

const NO_FIELDS: T3Record = Object.freeze({});
const NO_ITEMS: readonly unknown[] = Object.freeze([]);

/** The value when it is a record, else an empty one. */
export function rec(value: unknown): T3Record {
  return isRecord(value) ? value : NO_FIELDS;
}

/** The value when it is a list, else an empty one. */
export function list(value: unknown): readonly unknown[] {
  return Array.isArray(value) ? value : NO_ITEMS;
}

/** The value when it is text, else empty text. */
export function str(value: unknown): string {
  return typeof value === "string" ? value : "";
}

/** The value when it is a finite number, else null. */
export function num(value: unknown): number | null {
  return typeof value === "number" && Number.isFinite(value) ? value : null;
}

/** Milliseconds since the epoch of a text the platform's date parser reads, else null. */
export function time(value: unknown): number | null {
  if (typeof value !== "string") return null;
  const at = Date.parse(value);
  return Number.isFinite(at) ? at : null;
}

/** An option of a model selection. */
export interface T3Option {
  readonly id: string;
  readonly value: unknown;
}

export interface ForkedFrom {
  readonly threadId: string;
  readonly runId: string;
}

/** What the mirror knows of the thread from T3's thread record. */
export interface T3Facts {
  readonly title: string;
  readonly projectId: string;
  readonly providerInstanceId: string;
  readonly model: string | null;
  readonly options: readonly T3Option[];
  readonly runtimeMode: string;
  readonly interactionMode: string;
  readonly branch: string | null;
  readonly worktreePath: string | null;
  readonly archivedAt: number | null;
  readonly settled: number | null;
  readonly snoozedUntil: number | null;
  readonly lastVisitedAt: number | null;
  readonly deletedAt: number | null;
  readonly forkedFrom: ForkedFrom | null;
}

const orNull = (text: string): string | null => (text === "" ? null : text);

export function factsOf(raw: unknown): T3Facts {
  const thread = rec(raw);
  const selection = rec(thread.modelSelection);
  const options: T3Option[] = [];
  for (const option of list(selection.options)) {
    const id = str(rec(option).id);
    if (id !== "") options.push({ id, value: rec(option).value });
  }
  const fork = rec(thread.forkedFrom);
  const forkThread = str(fork.threadId);
  const forkRun = str(fork.runId);
  return {
    title: str(thread.title),
    projectId: str(thread.projectId),
    providerInstanceId: str(thread.providerInstanceId) || str(selection.instanceId),
    model: orNull(str(selection.model)),
    options,
    runtimeMode: str(thread.runtimeMode) || "full-access",
    interactionMode: str(thread.interactionMode) || "default",
    branch: orNull(str(thread.branch)),
    worktreePath: orNull(str(thread.worktreePath)),
    archivedAt: time(thread.archivedAt),
    settled: thread.settledOverride === "settled" ? (time(thread.settledAt) ?? 1) : null,
    snoozedUntil: time(thread.snoozedUntil),
    lastVisitedAt: time(thread.lastVisitedAt),
    deletedAt: time(thread.deletedAt),
    forkedFrom: fork.type === "run" && forkThread !== "" && forkRun !== "" ? { threadId: forkThread, runId: forkRun } : null,
  };
}

/** The effort of a model selection's options: the first effort option's value when it is text. */
export function effortOf(options: readonly T3Option[]): string | null {
  const option = options.find((candidate) => EFFORT_OPTIONS.has(candidate.id));
  return option !== undefined && typeof option.value === "string" ? option.value : null;
}

/** The app's access mode of a T3 runtime mode. */
export function accessOf(runtimeMode: string): AccessId {
  return Object.hasOwn(ACCESS_OF_MODE, runtimeMode) ? ACCESS_OF_MODE[runtimeMode] : "full";
}

/** T3's order of items: by `ordinal`, then by `startedAt`, both rising, absent ones counting as 0. */
export function byOrdinal(a: T3Record, b: T3Record): number {
  return (num(a.ordinal) ?? 0) - (num(b.ordinal) ?? 0) || (time(a.startedAt) ?? 0) - (time(b.startedAt) ?? 0);
}

/** The records in `byOrdinal` order, each record's keys read once; the held order kept among equals. */
export function sortedByOrdinal(records: readonly T3Record[]): T3Record[] {
  // Held records mostly come in rising ordinals already; with no two equal, no other key decides.
  let rising = true;
  for (let i = 1; i < records.length && rising; i++) rising = (num(records[i - 1].ordinal) ?? 0) < (num(records[i].ordinal) ?? 0);
  if (rising) return records.slice();
  return records
    .map((record, seat) => ({ record, ordinal: num(record.ordinal) ?? 0, startedAt: time(record.startedAt) ?? 0, seat }))
    .sort((a, b) => a.ordinal - b.ordinal || a.startedAt - b.startedAt || a.seat - b.seat)
    .map((keyed) => keyed.record);
}

/** The records sorted by their `ordinal` alone, rising (absent counts as 0), the held order kept among equals. */
export function byOrdinalOnly(records: Iterable<T3Record>): T3Record[] {
  return [...records].sort((a, b) => (num(a.ordinal) ?? 0) - (num(b.ordinal) ?? 0));
}
