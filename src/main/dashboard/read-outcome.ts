// What one read of a widget's source gives back: its rows or finished data, and the Activity entries
// that say what it reached; a failed read throws one sentence carrying the entries made before it,
// or, when trying again cannot mend it, a lasting failure.
import type { ActivityEntry } from "../../shared/dashboard/widgets.ts";

/** An Activity entry as a read makes it; the dashboard adds the time and the widget. */
export type ReadEntry = Omit<ActivityEntry, "at" | "widgetId" | "title">;

/** One flat row of a read. */
export type ReadRow = Readonly<Record<string, unknown>>;

export interface ReadOutcome {
  read?: { rows: ReadRow[]; unit?: string; vs?: string };
  data?: unknown;
  activity?: ReadEntry[];
}

/** A read that fails the same however often it is tried, as one this computer cannot make: no second read mends it. */
export class LastingFailure extends Error {
  constructor(message: string) {
    super(message);
    this.name = "LastingFailure";
  }
}

/** A failed read: its words, and the entries made before it failed. */
export class ReadFailure extends Error {
  constructor(message: string, readonly activity: readonly ReadEntry[]) {
    super(message);
    this.name = "ReadFailure";
  }
}
