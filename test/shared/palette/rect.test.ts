/*
 * Checks the palette's box as figures, from a stage rectangle and the height the page asks for,
 * and then checks that paletteHeightMost agrees with the box actually given.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { paletteHeightMost, paletteRect } from "../../../src/shared/palette/rect.ts";

test("the palette stands centred in the stage's upper part, its height within bounds", () => {
  // The wanted tops fit two fifths of the stage height less 28, but at least 24: 800 gives 320 -
  // 28 = 292. Below stay 24 free, so 5000 becomes 800 - 292 - 24 = 484. The height never falls
  // under 56, even on a stage too small for it.
  const cases: [Parameters<typeof paletteRect>, ReturnType<typeof paletteRect>][] = [
    [[{ x: 0, y: 0, width: 1200, height: 800 }, 300.4], { x: 270, y: 292, width: 660, height: 300 }],
    [[{ x: 280, y: 40, width: 600, height: 500 }, 10], { x: 304, y: 212, width: 552, height: 56 }],
    [[{ x: 0, y: 0, width: 1200, height: 800 }, 5000], { x: 270, y: 292, width: 660, height: 484 }],
    [[{ x: 0, y: 0, width: 30, height: 60 }, 200], { x: 15, y: 24, width: 0, height: 56 }],
    [[{ x: 0, y: 0, width: 800, height: 100 }, 80], { x: 70, y: 24, width: 660, height: 56 }],
  ];
  for (const [[content, height], want] of cases) assert.deepEqual(paletteRect(content, height), want, JSON.stringify([content, height]));
});

test("the greatest height a page is told to keep within is the tallest box the window is made", () => {
  for (const height of [60, 100, 130, 131, 520, 700, 800, 900, 1333]) {
    const content = { x: 0, y: 0, width: 1200, height };
    // An absurdly large request makes paletteRect answer with its upper bound.
    assert.equal(paletteHeightMost(height), paletteRect(content, Number.MAX_SAFE_INTEGER).height, `a stage ${height} px tall`);
  }
  assert.equal(paletteHeightMost(900), 544, "a stage 900 px tall: its top at 332, 24 px left below");
});
