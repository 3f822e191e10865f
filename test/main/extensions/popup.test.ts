import { test } from "node:test";
import assert from "node:assert/strict";
import { popupBounds } from "../../../src/main/extensions/popup.ts";

test("a popup hangs from the corner, sized 25 × 25 to 800 × 600 and kept inside the window", () => {
  const window = { x: 100, y: 100, width: 1000, height: 700 };
  const cases: [string, { x: number; y: number }, { width: number; height: number }, object, { width: number; height: number }?][] = [
    ["its page's size", { x: 900, y: 40 }, { width: 240, height: 130 }, { x: 660, y: 40, width: 240, height: 130 }],
    ["too small", { x: 900, y: 40 }, { width: 3, height: 0 }, { x: 875, y: 40, width: 25, height: 25 }],
    ["too big", { x: 900, y: 40 }, { width: 5000, height: 5000 }, { x: 100, y: 40, width: 800, height: 600 }],
    ["moved in at the left", { x: 50, y: 40 }, { width: 300, height: 100 }, { x: 0, y: 40, width: 300, height: 100 }],
    ["moved up at the bottom", { x: 900, y: 650 }, { width: 200, height: 200 }, { x: 700, y: 500, width: 200, height: 200 }],
    ["not a number", { x: 900, y: 40 }, { width: Number.NaN, height: Number.POSITIVE_INFINITY }, { x: 875, y: 40, width: 25, height: 25 }],
    ["a small window", { x: 300, y: 10 }, { width: 800, height: 600 }, { x: 0, y: 0, width: 300, height: 200 }, { width: 300, height: 200 }],
  ];
  for (const [what, corner, size, want, content] of cases) {
    assert.deepEqual(popupBounds(corner, size, { ...window, ...(content ?? {}) }), want, what);
  }
});
