// The conversations' summaries on their way to the windows: a whole list when the set or order of
// conversations changed, else only the summaries that changed; and each window's merge of either
// into its copy.
import { keptWhereSame } from "../base/kept-records.ts";
import { isRecord } from "../base/validate.ts";
import type { Summary } from "./summary.ts";

/** What "agent:summaries" carries: the whole list, or the changed summaries of an unchanged list. */
export type SummariesPayload = readonly Summary[] | { readonly changed: readonly Summary[] };

/** What was last told, to tell only what differs from it. */
export interface SummariesTold {
  /** Null before the first send, which is whole. */
  readonly ids: readonly string[] | null;
  readonly said: ReadonlyMap<string, string>;
}

export const NOTHING_TOLD: SummariesTold = { ids: null, said: new Map() };

/**
 * What to send for the list now, against what was told: null when nothing changed, the whole list
 * when the conversations or their order changed, else the changed ones; with what is told after.
 */
export function summariesToSend(told: SummariesTold, list: readonly Summary[]): { payload: SummariesPayload | null; told: SummariesTold } {
  const ids = list.map((summary) => summary.id);
  const said = new Map<string, string>();
  for (const summary of list) said.set(summary.id, JSON.stringify(summary));
  const before = told.ids;
  const sameList = before !== null && said.size === ids.length && ids.length === before.length && ids.every((id, at) => before[at] === id);
  const next = { ids, said };
  if (!sameList) return { payload: list, told: next };
  const changed = list.filter((summary) => told.said.get(summary.id) !== said.get(summary.id));
  return { payload: changed.length === 0 ? null : { changed }, told: next };
}

/**
 * A window's copy after a payload of "agent:summaries": a whole list (bare or under "summaries")
 * replaces it; changed summaries take their conversation's place, and one the copy lacks goes at
 * its end; a summary of a whole list that reads as the copy's is the copy's own record, so that
 * what was drawn from it stands. Null for a payload of neither shape.
 */
export function mergeSummaries(copy: readonly Summary[], payload: unknown): readonly Summary[] | null {
  if (Array.isArray(payload)) return keptWhereSame(copy, payload as Summary[]);
  if (!isRecord(payload)) return null;
  if (Array.isArray(payload.summaries)) return keptWhereSame(copy, payload.summaries as Summary[]);
  if (!Array.isArray(payload.changed)) return null;
  const changed = new Map<string, Summary>();
  for (const summary of payload.changed as Summary[]) if (isRecord(summary) && typeof summary.id === "string") changed.set(summary.id, summary);
  const merged = copy.map((summary) => {
    const next = changed.get(summary.id);
    if (next === undefined) return summary;
    changed.delete(summary.id);
    return next;
  });
  return [...merged, ...changed.values()];
}
