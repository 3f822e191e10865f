// The number on the app's icon: the most items any open window has waiting.

/** The largest finite count, rounded down; 0 when there is none. */
export function dockBadge(counts: Iterable<number | null | undefined>): number {
  let most = 0;
  for (const count of counts) if (typeof count === "number" && Number.isFinite(count) && count > most) most = count;
  return Math.floor(most);
}
