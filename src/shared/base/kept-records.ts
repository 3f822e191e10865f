// A list of records read again whole (a window's copy of what the main process sends), with each
// record that reads as the copy's of its id kept as the copy's own, so that what was drawn from it
// stands; the copy itself when every record is kept in its place.
import { isRecord } from "./validate.ts";

type Fields = Record<string, unknown>;

/** Whether two records hold the same fields with the same values, lists and records compared by their text. */
export function readsSame(a: object, b: object): boolean {
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  for (const key of keys) {
    const x = (a as Fields)[key];
    const y = (b as Fields)[key];
    if (x === y) continue;
    if (typeof x !== "object" || typeof y !== "object" || x === null || y === null || JSON.stringify(x) !== JSON.stringify(y)) return false;
  }
  return true;
}

/** The list, each record that reads as the copy's of its id replaced by that one; the copy itself when nothing differs. */
export function keptWhereSame<T extends { readonly id: string }>(copy: readonly T[], list: readonly T[]): readonly T[] {
  const had = new Map<unknown, T>();
  for (const record of copy) had.set(record.id, record);
  let same = copy.length === list.length;
  const kept = list.map((record, at) => {
    const old = isRecord(record) ? had.get(record.id) : undefined;
    const keep = old !== undefined && readsSame(old, record) ? old : record;
    if (keep !== copy[at]) same = false;
    return keep;
  });
  return same ? copy : kept;
}
