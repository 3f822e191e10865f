// The hosts' runs (one turn of a hosted conversation each), as "host-runs.json" keeps them for the
// dashboard's turn counts: a run noted once by its id, the last 31 days and at most 20,000 kept.
import { isRecord } from "../base/validate.ts";
import { cutText } from "../base/text-cut.ts";

/** Runs that began longer ago than this are dropped. */
export const RUN_KEEP_MS = 31 * 24 * 3_600_000;
/** The most runs kept; the oldest noted go first. */
export const RUN_MAX2 = 20_000;
export const RUN_ID_MAX = 200;
export const RUN_MODEL_MAX = 80;
/** The model of a run whose host names none. */
export const DEFAULT_MODEL_WORDS = "Its default model";

export interface HostRun {
  readonly id: string;
  readonly at: number;
  readonly threadId: string;
  readonly projectId: string;
  readonly model: string;
}

/** What a host's conversation line tells of its runs. */
export interface RunLine {
  readonly threadId: string;
  readonly projectId: string;
  readonly model: string | null;
  readonly latestRun?: { readonly id: string; readonly at: number } | null;
}

/** The kept runs with the line's latest run added, or null when there is nothing new to note. */
export function noteRun(runs: readonly HostRun[], line: RunLine, now: number): HostRun[] | null {
  const run = line.latestRun;
  if (!run || run.id === "" || !Number.isFinite(run.at) || run.at < now - RUN_KEEP_MS) return null;
  if (runs.some((one) => one.id === run.id)) return null;
  const kept = runs.filter((one) => one.at >= now - RUN_KEEP_MS);
  kept.push({ id: run.id, at: run.at, threadId: line.threadId, projectId: line.projectId, model: line.model || DEFAULT_MODEL_WORDS });
  return kept.length > RUN_MAX2 ? kept.slice(kept.length - RUN_MAX2) : kept;
}

/** The runs of the parsed "host-runs.json": well-formed entries of the last 31 days, the last 20,000. */
export function runsOf(raw: unknown, now: number): HostRun[] {
  if (!isRecord(raw) || !Array.isArray(raw.runs)) return [];
  const runs: HostRun[] = [];
  for (const entry of raw.runs) {
    if (!isRecord(entry) || typeof entry.id !== "string" || typeof entry.threadId !== "string") continue;
    if (typeof entry.at !== "number" || !(entry.at >= now - RUN_KEEP_MS)) continue;
    runs.push({
      id: cutText(entry.id, RUN_ID_MAX),
      at: entry.at,
      threadId: entry.threadId,
      projectId: typeof entry.projectId === "string" ? entry.projectId : "",
      model: typeof entry.model === "string" ? cutText(entry.model, RUN_MODEL_MAX) : DEFAULT_MODEL_WORDS,
    });
  }
  return runs.length > RUN_MAX2 ? runs.slice(runs.length - RUN_MAX2) : runs;
}
