// When the Git panel reads the shown task's changes, and whether the read is fresh (a fresh read
// is never answered from the main process's memory of the last 1500 ms).
import type { Changes } from "../../../../shared/tasks/tasks.ts";

/** The periodic read while the panel is on screen. */
export const REFRESH_MS = 4000;

export type ReadOccasion = "opened" | "timer" | "show" | "front" | "turn-ended";

/** The reading cadence: each occasion and whether its read is fresh. */
export const CADENCE: Readonly<Record<ReadOccasion, { readonly fresh: boolean }>> = {
  /** The panel comes on screen. */
  opened: { fresh: true },
  /** Every `REFRESH_MS` while on screen. */
  timer: { fresh: false },
  /** Told to show a task. */
  show: { fresh: true },
  /** The front task changed while the panel is open. */
  front: { fresh: true },
  /** The shown task's status left "working" while the panel is open. */
  "turn-ended": { fresh: true },
};

/** The changes answer as the panel keeps it: a record, or null when git has nothing to compare. */
export function changesAnswer(answer: unknown): Changes | null {
  if (answer === null || typeof answer !== "object") return null;
  const files = (answer as { files?: unknown }).files;
  return Array.isArray(files) ? (answer as Changes) : null;
}
