// A file's unified diff rows laid out for the gutter and for two columns: each row's old and new
// line numbers, and the rows paired with removed lines on the left beside the added ones on the
// right. Both take the rows in diff order and give a new list.

/** A hunk head: the old start, an optional count, the new start, an optional count. */
const HUNK_HEAD = /^@@ -(\d+)(?:,\d+)? \+(\d+)(?:,\d+)? @@/;

export interface DiffRowLike {
  readonly kind: string;
  readonly text: string;
}

/** A row's number in the file before the change and after it. */
export interface RowNumbers {
  old: number | null;
  now: number | null;
}

/** One line of the two-column view: a hunk head across both columns, or a left and a right row. */
export type SplitEntry = { kind: "hunk"; at: number } | { kind: "pair"; left: number | null; right: number | null };

const NONE: RowNumbers = Object.freeze({ old: null, now: null }) as RowNumbers;

/** The old and new line number of every row; none for hunk heads and git's no-newline marker. */
export function rowNumbers(rows: readonly DiffRowLike[]): RowNumbers[] {
  const numbers: RowNumbers[] = new Array(rows.length);
  let old = 0;
  let now = 0;
  for (let i = 0; i < rows.length; i++) {
    const { kind, text } = rows[i];
    if (kind === "hunk") {
      const head = HUNK_HEAD.exec(text);
      old = head === null ? 0 : Number(head[1]);
      now = head === null ? 0 : Number(head[2]);
      numbers[i] = { old: null, now: null };
    } else if (text.startsWith("\\")) numbers[i] = { old: null, now: null };
    else if (kind === "add") numbers[i] = { old: null, now: now++ };
    else if (kind === "del") numbers[i] = { old: old++, now: null };
    else if (kind === "same") numbers[i] = { old: old++, now: now++ };
    else numbers[i] = { ...NONE };
  }
  return numbers;
}

/** The rows paired for two columns, top to bottom; indexes point into `rows`. */
export function splitRows(rows: readonly DiffRowLike[]): SplitEntry[] {
  const entries: SplitEntry[] = [];
  let removed: number[] = [];
  let added: number[] = [];
  const flush = () => {
    const length = Math.max(removed.length, added.length);
    for (let i = 0; i < length; i++) entries.push({ kind: "pair", left: removed[i] ?? null, right: added[i] ?? null });
    if (removed.length > 0) removed = [];
    if (added.length > 0) added = [];
  };
  for (let i = 0; i < rows.length; i++) {
    const { kind, text } = rows[i];
    if (kind === "del") {
      if (added.length > 0) flush();
      removed.push(i);
    } else if (kind === "add") added.push(i);
    else {
      flush();
      if (kind === "hunk") entries.push({ kind: "hunk", at: i });
      else if (kind === "same" && !text.startsWith("\\")) entries.push({ kind: "pair", left: i, right: i });
    }
  }
  flush();
  return entries;
}
