import { test } from "node:test";
import assert from "node:assert/strict";
import { hostRange, keyMove, keyPick, placeWords, pressRow, threadsWords, type PickPlace } from "../../../../../src/renderer/components/tasks/review/pick.ts";
import type { NumberedDiffLine } from "../../../../../src/shared/tasks/tasks.ts";

type Row = Pick<NumberedDiffLine, "kind" | "line" | "was">;
const hunk: Row = { kind: "hunk", line: null, was: false };
const del = (line: number): Row => ({ kind: "del", line, was: true });
const add = (line: number): Row => ({ kind: "add", line, was: false });
const same = (line: number): Row => ({ kind: "same", line, was: false });

// hunk, removed 10..12, added 10..13, then an unchanged 14
const ROWS: Row[] = [hunk, del(10), del(11), del(12), add(10), add(11), add(12), add(13), same(14)];

test("a pick maps to the forge's line, start line and side", () => {
  // Rows 1 to 7 cover both sides, and the new side wins: the start is row 4 (added 10) and the end
  // is row 7 (added 13). The old side is named only when the pick holds nothing but removed rows.
  const cases: { what: string; from: number; to: number; want: unknown }[] = [
    { what: "removed 10-12 with added 10-13", from: 1, to: 7, want: { line: 13, startLine: 10, side: "RIGHT" } },
    { what: "one line sends no start line", from: 5, to: 5, want: { line: 11, startLine: null, side: "RIGHT" } },
    { what: "removed only is the old side", from: 1, to: 3, want: { line: 12, startLine: 10, side: "LEFT" } },
    { what: "added then unchanged stay on the new side", from: 6, to: 8, want: { line: 14, startLine: 12, side: "RIGHT" } },
    { what: "a hunk row picks nothing", from: 0, to: 0, want: null },
  ];
  for (const { what, from, to, want } of cases) assert.deepEqual(hostRange(ROWS, { from, to }), want, what);
  assert.equal(hostRange(ROWS, null), null);
});

test("the place words take both sides' numbers together", () => {
  assert.equal(placeWords(ROWS, { from: 0, to: 0 }), "These lines");
  assert.equal(placeWords(ROWS, { from: 4, to: 4 }), "Line 10");
  // Rows 1 to 8 hold removed 10 to 12, added 10 to 13 and unchanged 14, so the lowest and highest
  // numbers are 10 and 14.
  assert.equal(placeWords(ROWS, { from: 1, to: 8 }), "Lines 10\u201314");
});

test("the keyboard moves among numbered rows; Shift grows the pick from its anchor", () => {
  const none: PickPlace = { cursor: null, picked: null };
  assert.deepEqual(keyMove(ROWS, none, "ArrowDown", true), { cursor: 1, picked: { from: 1, to: 1 } }, "Shift+Down from nothing picks the first numbered row");
  assert.deepEqual(keyMove(ROWS, { cursor: 1, picked: { from: 1, to: 1 } }, "ArrowDown", true), { cursor: 2, picked: { from: 1, to: 2 } }, "then grows by one");
  // The anchor is row 1 and the cursor row 3, so Up moves the far end to row 2 and the anchor
  // stays.
  assert.deepEqual(keyMove(ROWS, { cursor: 3, picked: { from: 1, to: 3 } }, "ArrowUp", true), { cursor: 2, picked: { from: 1, to: 2 } }, "Up shrinks from the cursor's end");
  assert.deepEqual(keyMove(ROWS, none, "ArrowUp", false), { cursor: 8, picked: null }, "Up with no cursor goes to the last numbered row");
  assert.deepEqual(keyMove(ROWS, { cursor: 8, picked: null }, "ArrowDown", false), { cursor: 8, picked: null }, "Down at the last stays");
  assert.deepEqual(keyMove(ROWS, { cursor: 1, picked: null }, "ArrowUp", false), { cursor: 1, picked: null }, "Up at the first stays: the hunk row is not a stop");
  // Home stops at row 1, as row 0 has no number. The anchor is row 4, yet the pick is still
  // written low to high.
  assert.deepEqual(keyMove(ROWS, { cursor: 4, picked: null }, "Home", true), { cursor: 1, picked: { from: 1, to: 4 } }, "Shift+Home picks from the row left");
  assert.equal(keyMove([hunk], none, "ArrowDown", false), null);
  assert.deepEqual(keyPick(ROWS, none), { cursor: 1, picked: { from: 1, to: 1 } });
  assert.deepEqual(keyPick(ROWS, { cursor: 2, picked: { from: 1, to: 3 } }), { cursor: 2, picked: { from: 1, to: 3 } }, "inside the pick it stays");
});

test("a press picks a row, grows with Shift, and lets the only picked row go", () => {
  assert.equal(pressRow(ROWS, { cursor: null, picked: null }, 0, false), null, "a hunk header");
  assert.deepEqual(pressRow(ROWS, { cursor: null, picked: null }, 2, false), { cursor: 2, picked: { from: 2, to: 2 } });
  // Letting the row go clears the pick but leaves the cursor on row 2.
  assert.deepEqual(pressRow(ROWS, { cursor: 2, picked: { from: 2, to: 2 } }, 2, false), { cursor: 2, picked: null });
  assert.deepEqual(pressRow(ROWS, { cursor: 2, picked: { from: 2, to: 2 } }, 6, true), { cursor: 6, picked: { from: 2, to: 6 } });
});

test("the threads button's words", () => {
  const t = (resolved: boolean) => ({ resolved });
  assert.equal(threadsWords(null), "Threads");
  assert.equal(threadsWords([]), "No Threads");
  assert.equal(threadsWords([t(false)]), "1 Thread");
  // The open count appears when resolved and open threads are mixed; three of one sort give the
  // bare total.
  assert.equal(threadsWords([t(false), t(true), t(false)]), "3 Threads \u00b7 2 Open");
  assert.equal(threadsWords([t(false), t(false), t(false)]), "3 Threads");
  assert.equal(threadsWords([t(true), t(true), t(true)]), "3 Threads");
});
