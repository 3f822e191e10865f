// Picking diff lines to comment on, as pure functions over the diff's rows: where the forge's
// comment goes for a pick, the place words of the comment bar, the keyboard's moves among
// numbered rows, and the threads button's words.
import type { NumberedDiffLine } from "../../../../shared/tasks/tasks.ts";

const EN_DASH = "\u2013";
const DOT = " \u00b7 ";

export interface LinePick {
  from: number;
  to: number;
}

export interface HostRange {
  line: number;
  startLine: number | null;
  side: "LEFT" | "RIGHT";
}

type Row = Pick<NumberedDiffLine, "kind" | "line" | "was">;

/** A row that carries a line number (hunk headers carry none). */
export const numbered = (row: Row): boolean => row.line !== null && row.kind !== "hunk";

/** The picked rows that carry a number, in order. */
export function pickedNumbered<R extends Row>(rows: readonly R[], picked: LinePick | null): R[] {
  if (picked === null) return [];
  return rows.slice(picked.from, picked.to + 1).filter(numbered);
}

/**
 * Where a comment on the forge goes: the last numbered row gives the line and its side; the
 * first numbered row of that same side starts the range when its number is smaller.
 */
export function hostRange(rows: readonly Row[], picked: LinePick | null): HostRange | null {
  const taken = pickedNumbered(rows, picked);
  if (taken.length === 0) return null;
  const last = taken[taken.length - 1];
  const side = last.was ? "LEFT" : "RIGHT";
  const line = last.line as number;
  const first = taken.find((row) => (row.was ? "LEFT" : "RIGHT") === side)!;
  const start = first.line as number;
  return { line, startLine: start < line ? start : null, side };
}

/** The comment bar's place words: the numbers of both sides taken together. */
export function placeWords(rows: readonly Row[], picked: LinePick | null): string {
  const numbers = pickedNumbered(rows, picked).map((row) => row.line as number);
  if (numbers.length === 0) return "These lines";
  const low = Math.min(...numbers);
  const high = Math.max(...numbers);
  return low === high ? `Line ${low}` : `Lines ${low}${EN_DASH}${high}`;
}

export type MoveKey = "ArrowDown" | "ArrowUp" | "Home" | "End";

export interface PickPlace {
  cursor: number | null;
  picked: LinePick | null;
}

/** The numbered row a key moves the cursor to, or null when the diff has none. */
function movedTo(rows: readonly Row[], cursor: number | null, key: MoveKey): number | null {
  const order: number[] = [];
  rows.forEach((row, index) => {
    if (numbered(row)) order.push(index);
  });
  if (order.length === 0) return null;
  if (key === "Home" || (key === "ArrowDown" && cursor === null)) return order[0];
  if (key === "End" || (key === "ArrowUp" && cursor === null)) return order[order.length - 1];
  const at = cursor as number;
  if (key === "ArrowDown") return order.find((index) => index > at) ?? order.filter((index) => index <= at).pop() ?? order[0];
  for (let i = order.length - 1; i >= 0; i--) if (order[i] < at) return order[i];
  return order.find((index) => index >= at) ?? order[order.length - 1];
}

/** The cursor and pick after a move key, with Shift or without; null when nothing moves. */
export function keyMove(rows: readonly Row[], place: PickPlace, key: MoveKey, shift: boolean): PickPlace | null {
  const to = movedTo(rows, place.cursor, key);
  if (to === null) return null;
  if (!shift) return { cursor: to, picked: place.picked };
  const { cursor, picked } = place;
  const anchor = picked !== null && cursor !== null ? (cursor === picked.from ? picked.to : picked.from) : (cursor ?? to);
  return { cursor: to, picked: { from: Math.min(anchor, to), to: Math.max(anchor, to) } };
}

/** A press on a row: the cursor goes there; with Shift the pick grows to it; else it picks that row, or lets the only picked one go. */
export function pressRow(rows: readonly Row[], place: PickPlace, index: number, shift: boolean): PickPlace | null {
  const row = rows[index];
  if (row === undefined || !numbered(row)) return null;
  const { picked } = place;
  if (shift && picked !== null) return { cursor: index, picked: { from: Math.min(picked.from, index), to: Math.max(picked.to, index) } };
  if (picked !== null && picked.from === index && picked.to === index) return { cursor: index, picked: null };
  return { cursor: index, picked: { from: index, to: index } };
}

/** Return or Space: the cursor's row alone is picked unless the cursor stands in the pick. */
export function keyPick(rows: readonly Row[], place: PickPlace): PickPlace | null {
  const cursor = place.cursor ?? movedTo(rows, null, "ArrowDown");
  if (cursor === null) return null;
  const { picked } = place;
  const inside = picked !== null && cursor >= picked.from && cursor <= picked.to;
  return { cursor, picked: inside ? picked : { from: cursor, to: cursor } };
}

/** The threads button's words: "Threads" unread, "No Threads", else the count with the open ones when some are resolved. */
export function threadsWords(list: readonly { resolved: boolean }[] | null): string {
  if (list === null) return "Threads";
  if (list.length === 0) return "No Threads";
  const open = list.filter((each) => !each.resolved).length;
  const count = `${list.length} ${list.length === 1 ? "Thread" : "Threads"}`;
  return open > 0 && open < list.length ? `${count}${DOT}${open} Open` : count;
}
