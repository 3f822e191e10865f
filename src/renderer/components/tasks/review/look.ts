// The diff's look the Git panel takes from the settings: two columns, whitespace changes hidden.
import type { ReviewLook } from "./state.ts";

/** The diff's look of a settings record; both off unless set. */
export function lookOf(settings: unknown): ReviewLook {
  const record = (settings ?? {}) as { reviewSplit?: unknown; reviewIgnoreSpace?: unknown };
  return { split: record.reviewSplit === true, ignoreSpace: record.reviewIgnoreSpace === true };
}
