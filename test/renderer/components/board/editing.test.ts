// The height a shape needs for its typed words, per kind.
import { test } from "node:test";
import assert from "node:assert/strict";
import { heightFor } from "../../../../src/renderer/components/board/editing.ts";
import type { Shape, ShapeKind } from "../../../../src/shared/workspace/board.ts";

/**
 * Only the kind and the height vary. The text stays empty because the height of the words is
 * handed to heightFor as a number, so no layout is needed.
 */
const shape = (kind: ShapeKind, h: number): Shape => ({ id: "s", kind, x: 0, y: 0, w: 160, h, text: "", colour: "plain" });
/** One line of 14-unit words at a line height of 1.38. */
const LINE = 19.32;

test("a shape's height needed follows its kind: notes and boxes only grow, plain text fits its words", () => {
  // The rows fix one sum: words plus 16 for a box, 24 for a note or 8 for plain text, rounded up
  // to a multiple of 8. Two lines of plain text give 38.64 + 8 = 46.64, so 48, though the shape
  // was 96; a box or note would have kept the larger height.
  const cases: { kind: ShapeKind; h: number; words: number; shownAt?: number; needed: number; why: string }[] = [
    { kind: "ellipse", h: 96, words: 10 * LINE, needed: 96, why: "an ellipse keeps its size" },
    { kind: "diamond", h: 112, words: 10 * LINE, needed: 112, why: "a diamond keeps its size" },
    { kind: "box", h: 80, words: LINE, needed: 80, why: "one line fits a box" },
    { kind: "box", h: 80, words: 4 * LINE, needed: 96, why: "77.28 + 16 rounds up to 96" },
    { kind: "box", h: 80, words: 64, needed: 80, why: "exactly 80 stays 80" },
    { kind: "box", h: 80, words: 0, shownAt: 120, needed: 120, why: "never below the height shown while typing" },
    { kind: "note", h: 120, words: 6 * LINE, needed: 144, why: "115.92 + 24 rounds up to 144" },
    { kind: "note", h: 120, words: 0, needed: 120, why: "an emptied note keeps its height" },
    { kind: "text", h: 32, words: LINE, needed: 32, why: "one line of plain text is 32" },
    { kind: "text", h: 32, words: 0, needed: 24, why: "plain text is at least 24" },
    { kind: "text", h: 96, words: 2 * LINE, needed: 48, why: "plain text shrinks to its words" },
    { kind: "text", h: 32, words: 3 * LINE, needed: 72, why: "57.96 + 8 rounds up to 72" },
  ];
  // The reason goes along as the message, so a failing row names itself; the rows after it are not
  // run.
  for (const { kind, h, words, shownAt, needed, why } of cases) assert.equal(heightFor(shape(kind, h), words, shownAt), needed, why);
});
