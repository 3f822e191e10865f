/*
 * Tests the board's grid arithmetic: packing parts into columns, refitting them to another width,
 * landing a drop, and choosing column counts and sizes. Most tests are tables of inputs with exact
 * results, so a failure names its case. One test instead runs 300 seeded random boards through
 * packing, refitting and dropping in turn, and checks only what must hold for any result. The
 * older places, measured in finer units with x, y, w and h, have a test of their own. No state is
 * shared between tests beyond a few constant spans and helpers.
 */
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import {
  COLUMN_LEAST, COLUMN_MOST, COLUMNS_MAX, ROW_EVEN, ROW_UNITS, ROWS_MAX, SIZE_NAMES, SIZE_ORDER, SIZE_SPAN, ZOOM_LEAST, deckFit, cellsOverlap, clampCell, columnsFor, fit, isFree, nearestSize, pack, place, readingOrder, spanIn, stepSize,
  type DeckFit, type Cell, type Cells, type Span,
} from "../../../src/shared/dashboard/dash-grid.ts";
import { clampPlace, fromFlow, wholePlaces } from "../../../src/shared/dashboard/dash-places.ts";
import type { WidgetSize } from "../../../src/shared/dashboard/widgets.ts";

/**
 * Turns a table into the lookup by id that pack and fit ask for. An id missing from the table
 * gives undefined, so each table must name every id its test uses.
 */
const spans = (table: Record<string, Span>) => (id: string) => table[id];
const M = { cols: 2, rows: 1 };
const S = { cols: 1, rows: 1 };

test("a size's span is cut to the grid's columns and keeps its rows", () => {
  const cases: [WidgetSize, number, Span][] = [
    ["XL", 3, { cols: 3, rows: 2 }],
    ["W", 1, { cols: 1, rows: 1 }],
    ["L", 1, { cols: 1, rows: 2 }],
    ["M", 12, { cols: 2, rows: 1 }],
    ["S", 1, { cols: 1, rows: 1 }],
  ];
  for (const [size, columns, span] of cases) assert.deepEqual(spanIn(size, columns), span, `${size} on ${columns}`);
});

// On 3 columns a fills 0 and 1 of row 0 and b takes column 2, so c, 2 wide, starts row 1. The
// second "a" adds nothing and does not move the first.
test("packing takes the first free position and places an id once", () => {
  const cells = pack(["a", "b", "c", "a"], spans({ a: M, b: S, c: M }), 3);
  assert.deepEqual(cells, { a: { col: 0, row: 0, cols: 2, rows: 1 }, b: { col: 2, row: 0, cols: 1, rows: 1 }, c: { col: 0, row: 1, cols: 2, rows: 1 } });
});

test("refitting keeps what fits and moves what no longer does to the first free cell from its row", () => {
  // The span of 4 is first cut to the 3 columns, and at full width column 0 is the only start
  // left, so the wished column 2 gives way.
  const narrowed = fit({ w: { col: 2, row: 0 } }, spans({ w: { cols: 4, rows: 1 } }), 3);
  assert.deepEqual(narrowed, { w: { col: 0, row: 0, cols: 3, rows: 1 } });
  // Both are 2 wide and share column 1. The earlier a stays and b goes to row 1 in its own column,
  // although columns 2 and 3 of row 0 are free.
  const kept = fit({ a: { col: 0, row: 0 }, b: { col: 1, row: 0 } }, spans({ a: M, b: M }), 4);
  assert.deepEqual(kept, { a: { col: 0, row: 0, cols: 2, rows: 1 }, b: { col: 1, row: 1, cols: 2, rows: 1 } }, "an overlap moves down");
});

test("a dropped part swaps with the one part of its span it lands on, else pushes the others down", () => {
  const sideBySide: Cells = { a: { col: 0, row: 0, cols: 2, rows: 1 }, b: { col: 2, row: 0, cols: 2, rows: 1 } };
  // A swap needs a former cell to hand over: a leaves column 0 and b takes it. The new part n has
  // none, so b goes down a row instead. Pushing runs on: s moves m to row 1, which moves under to
  // row 2. At the edge, a 2-wide part on 4 columns starts no later than 4 - 2 = 2.
  const cases: [name: string, cells: Cells, id: string, at: { col: number; row: number }, span: Span, want: Cells][] = [
    ["a swap of two M parts", sideBySide, "a", { col: 2, row: 0 }, M,
      { a: { col: 2, row: 0, cols: 2, rows: 1 }, b: { col: 0, row: 0, cols: 2, rows: 1 } }],
    ["an S on an M pushes it down, and the one below it in turn",
      { s: { col: 0, row: 3, cols: 1, rows: 1 }, m: { col: 0, row: 0, cols: 2, rows: 1 }, under: { col: 0, row: 1, cols: 2, rows: 1 } },
      "s", { col: 0, row: 0 }, S,
      { s: { col: 0, row: 0, cols: 1, rows: 1 }, m: { col: 0, row: 1, cols: 2, rows: 1 }, under: { col: 0, row: 2, cols: 2, rows: 1 } }],
    ["a part new to the board never swaps", { b: { col: 2, row: 0, cols: 2, rows: 1 } }, "n", { col: 2, row: 0 }, M,
      { n: { col: 2, row: 0, cols: 2, rows: 1 }, b: { col: 2, row: 1, cols: 2, rows: 1 } }],
    ["a drop past the last column lands at the edge", {}, "n", { col: 5, row: 0 }, M, { n: { col: 2, row: 0, cols: 2, rows: 1 } }],
    ["a drop past the last row lands on row 399", {}, "n", { col: 0, row: 1000 }, M, { n: { col: 0, row: 399, cols: 2, rows: 1 } }],
  ];
  for (const [name, cells, id, at, span, want] of cases) {
    // The copy must be taken before place runs. Comparing cells with itself afterwards would pass
    // even if place had written into it.
    const before = structuredClone(cells);
    assert.deepEqual(place(cells, id, at, span, 4), want, name);
    assert.deepEqual(cells, before, `${name}: the cells given are not changed`);
  }
  // Fractions from a drag are rounded before they are held to the board: row 2.6 becomes 3, and
  // column -3.4 ends at 0.
  assert.deepEqual(clampCell(-3.4, 2.6, M, 4), { col: 0, row: 3, cols: 2, rows: 1 });
});

test("the older places are clamped, flowed and made whole", () => {
  // The older grid is 48 units wide, so a place 12 wide starts at 48 - 12 = 36 at the latest. The
  // second argument is the least size, which lifts a width of 4 to 8 in the next check.
  assert.equal(clampPlace({ x: 40, y: 0, w: 12, h: 8 }, { w: 8, h: 5 }).x, 36);
  assert.equal(clampPlace({ x: 0, y: 0, w: 4, h: 8 }, { w: 8, h: 5 }).w, 8);
  assert.equal(clampPlace({ x: 0, y: -7, w: 12, h: 8 }, { w: 8, h: 5 }).y, 0);
  assert.deepEqual(clampPlace({ x: 0.5, y: 1.5, w: 11.5, h: 47.5 }, { w: 1, h: 1 }), { x: 1, y: 2, w: 12, h: 48 }, "halves round up");
  // One column is 12 units and one row 8, so a span of 2 × 1 becomes 24 by 8. The launcher and a
  // use 36 of the 48 units, which leaves too little for b's 48, and b starts at y 8.
  assert.deepEqual(fromFlow(["launcher", "a", "b"], { launcher: { cols: 2, rows: 1 }, a: { cols: 1, rows: 1 }, b: { cols: 4, rows: 1 } }), {
    launcher: { x: 0, y: 0, w: 24, h: 8 }, a: { x: 24, y: 0, w: 12, h: 8 }, b: { x: 0, y: 8, w: 48, h: 8 },
  });
  const least = () => ({ w: 8, h: 5 });
  const wanted = () => ({ w: 12, h: 8 });
  // Three repairs in one call: b overlaps a and slides down to y 8 with its x kept, gone is not
  // among the ids and is dropped, and c has no place, so it gets the wanted 12 by 8 in the first
  // gap, x 24.
  const whole = wholePlaces({ a: { x: 0, y: 0, w: 24, h: 8 }, b: { x: 12, y: 4, w: 24, h: 8 }, gone: { x: 0, y: 0, w: 8, h: 8 } }, ["a", "b", "c"], least, wanted);
  assert.deepEqual(whole, { a: { x: 0, y: 0, w: 24, h: 8 }, b: { x: 12, y: 8, w: 24, h: 8 }, c: { x: 24, y: 0, w: 12, h: 8 } });
});

/** A small generator with a seed, so a failure is the same every run. */
function random(seed: number): () => number {
  // The state stays an unsigned 32-bit whole number: >>> 0 undoes the sign that Math.imul can
  // give. Divided by 2 ** 32 it is at least 0 and below 1, so Math.floor(next() * n) runs from 0
  // to n - 1.
  let state = seed >>> 0;
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

/**
 * Checks what any layout must keep, whatever the positions are: columns within the board and no
 * shared cell. The inner loop starts at i + 1, so each pair is compared once and no cell is
 * compared with itself.
 */
function assertSound(cells: Cells, columns: number, what: string): void {
  const list = Object.entries(cells);
  for (const [id, cell] of list) assert.ok(cell.col >= 0 && cell.col + cell.cols <= columns, `${what}: ${id} passes the last column`);
  for (let i = 0; i < list.length; i++) {
    for (let j = i + 1; j < list.length; j++) {
      assert.ok(!cellsOverlap(list[i][1], list[j][1]), `${what}: ${list[i][0]} overlaps ${list[j][0]}`);
    }
  }
}

test("whatever packing, refitting and landing give, no two cells overlap and none passes the last column", () => {
  // All rounds draw from this one generator, so adding, removing or reordering a call to next()
  // changes every board after it. The round number in a failure message only points to the same
  // board while the draws stay as they are.
  const next = random(159);
  for (let round = 0; round < 300; round++) {
    const columns = 1 + Math.floor(next() * 12);
    const count = 1 + Math.floor(next() * 61);
    const ids = Array.from({ length: count }, (_, i) => `w-${i}`);
    const sizes = Object.fromEntries(ids.map((id) => [id, SIZE_ORDER[Math.floor(next() * SIZE_ORDER.length)]]));
    const spanOf = (at: number) => (id: string) => spanIn(sizes[id], at);
    const packed = pack(ids, spanOf(columns), columns);
    assertSound(packed, columns, `pack ${round}`);
    const other = 1 + Math.floor(next() * 12);
    // Spots are drawn from columns 0 to 11 and rows 0 to 39 whatever the new column count is, so
    // many collide or lie past the edge and fit has real work to do.
    const refitted = fit(Object.fromEntries(ids.map((id) => [id, { col: Math.floor(next() * 12), row: Math.floor(next() * 40) }])), spanOf(other), other);
    assertSound(refitted, other, `fit ${round}`);
    const dropped = ids[Math.floor(next() * count)];
    // The column runs from -1 to 12, which covers drops to the left of the board and past its last
    // column.
    const at = { col: Math.floor(next() * 14) - 1, row: Math.floor(next() * 30) };
    const landed = place(refitted, dropped, at, spanIn(sizes[dropped], other), other);
    assertSound(landed, other, `place ${round}`);
    // assertSound would also pass a board that had lost a part, so the ids are compared as well.
    // Both lists are sorted because key order does not matter here.
    assert.deepEqual(Object.keys(landed).sort(), [...ids].sort(), `place ${round} keeps every part`);
  }
});

test("reading order goes by row, then column, then id by code units", () => {
  const spots = { b: { col: 0, row: 1 }, a: { col: 1, row: 0 }, Z: { col: 0, row: 1 }, c: { col: 0, row: 0 } };
  // Z and b share one cell, so only the id separates them: the code unit of Z is 90 and that of b
  // is 98. A locale's alphabetical order would put b first.
  assert.deepEqual(readingOrder(spots), ["c", "a", "Z", "b"]);
  const cell = (col: number, row: number, cols: number, rows: number): Cell => ({ col, row, cols, rows });
  assert.equal(cellsOverlap(cell(0, 0, 2, 1), cell(2, 0, 1, 1)), false, "touching edges do not overlap");
  assert.equal(cellsOverlap(cell(0, 0, 2, 2), cell(1, 1, 1, 1)), true);
});

test("the sizes in order, each with its span and name, and the grid's bounds", () => {
  // The order of this list is behaviour, not only display: nearestSize settles ties by it and
  // stepSize walks along it.
  assert.deepEqual(SIZE_ORDER.map((size) => [size, `${SIZE_SPAN[size].cols} × ${SIZE_SPAN[size].rows}`, SIZE_NAMES[size]]), [
    ["S", "1 × 1", "Small"], ["M", "2 × 1", "Medium"], ["L", "2 × 2", "Large"], ["W", "4 × 1", "Wide"], ["XL", "4 × 2", "Extra Large"],
  ]);
  assert.deepEqual([ROW_UNITS, ROWS_MAX, COLUMNS_MAX, COLUMN_LEAST, COLUMN_MOST, ZOOM_LEAST, ROW_EVEN.least, ROW_EVEN.most], [8, 400, 12, 200, 420, 0.7, 240, 360]);
});

describe("the window's fit of the board", () => {
  test("columnsFor: one column below two, else an even count of 200 px columns, at most 12", () => {
    // A gutter lies between columns, so 2 columns with a gutter of 16 need 200 + 16 + 200 = 416
    // px, and 415 gives 1. An odd count drops to the even one below: 1199 px holds 5 and gives 4.
    // Zero, negative and NaN widths all give 1.
    const CASES: [width: number, gutter: number, columns: number][] = [
      [399, 0, 1], [400, 0, 2], [1199, 0, 4], [1200, 0, 6], [600, 0, 2], [2400, 0, 12], [5000, 0, 12], [0, 0, 1], [-50, 0, 1],
      [Number.NaN, 0, 1], [416, 16, 2], [415, 16, 1],
    ];
    for (const [width, gutter, columns] of CASES) assert.equal(columnsFor(width, gutter), columns, `${width} px, gutter ${gutter}`);
  });

  // Rounds the three measured numbers before comparing, since 1300 / 6 has no exact decimal form.
  // The column count and the two flags are compared as they are.
  const near = (fit: DeckFit, want: DeckFit, what: string) => {
    assert.deepEqual({ ...fit, cell: Math.round(fit.cell * 100) / 100, zoom: Math.round(fit.zoom * 1e4) / 1e4, rows: Math.round(fit.rows * 1e4) / 1e4 }, want, what);
  };
  const fitOf = (columns: number, cell: number, zoom: number, rows: number, capped = false, reflowed = false): DeckFit =>
    ({ columns, cell, zoom, rows, capped, reflowed });

  test("deckFit keeps an arranged count while its columns can be drawn, and reflows past that", () => {
    // With 4 columns arranged, 700 px gives 175 each, drawn as 200 at a zoom of 175 / 200 = 0.875.
    // At 500 px the zoom would be 0.625, below the least of 0.7, so the board reflows to 2. Rows
    // stay at 1 for cells of 240 to 360 px; outside that they scale, as in 420 / 360 = 1.1667 and
    // 200 / 240 = 0.8333, which is also the floor for narrower cells.
    const CASES: [what: string, width: number, arranged: number | null, want: DeckFit][] = [
      ["1000 px unarranged: 4 of 250", 1000, null, fitOf(4, 250, 1, 1)],
      ["2000 px at 4: capped at 420", 2000, 4, fitOf(4, 420, 1, 1.1667, true)],
      ["700 px at 4: drawn smaller", 700, 4, fitOf(4, 200, 0.875, 0.8333)],
      ["500 px at 4: reflowed to 2", 500, 4, fitOf(2, 250, 1, 1, false, true)],
      ["150 px: one column at its own width", 150, null, fitOf(1, 150, 1, 0.8333)],
      ["1300 px: 6 of 216.67", 1300, null, fitOf(6, 216.67, 1, 0.9028)],
      ["an arranged count of 20 is read as 12", 3000, 20, fitOf(12, 250, 1, 1)],
      ["an arranged count is made whole", 1000, 4.9, fitOf(4, 250, 1, 1)],
      ["an arranged count below 1 is 1", 450, 0, fitOf(1, 420, 1, 1.1667, true)],
      ["6 columns at 1000 px are drawn smaller", 1000, 6, fitOf(6, 200, 0.8333, 0.8333)],
      ["6 columns at 800 px reflow to 4", 800, 6, fitOf(4, 200, 1, 0.8333, false, true)],
      ["no width: 200 px columns, nothing scaled", 0, null, fitOf(1, 200, 1, 1)],
      ["no width keeps the arranged count", 0, 4, fitOf(4, 200, 1, 1)],
      ["one arranged column narrower than 200 is not zoomed", 120, 1, fitOf(1, 120, 1, 0.8333)],
      ["columns of 300 keep the style's rows", 1200, 4, fitOf(4, 300, 1, 1)],
    ];
    for (const [what, width, arranged, want] of CASES) near(deckFit(width, 0, arranged), want, what);
  });

  test("deckFit counts the columns a width holds without its one extra gutter", () => {
    assert.deepEqual(deckFit(1016, 16, null).columns, 4);
    // The extra gutter goes first: 1232 - 16 = 1216. Five steps of 216 fit and six need 1296, so
    // the odd 5 is cut to 4.
    assert.deepEqual(deckFit(1232, 16, null).columns, 4, "1216 px less than 6 × 216");
  });
});

describe("sizes by drag and by keys", () => {
  test("nearestSize lands on the offered size nearest the dragged span, the earlier on a tie", () => {
    const ALL = SIZE_ORDER;
    // Spans are cut to the board before they are compared. On 2 columns W is 2 × 1, the same as M,
    // so M wins as the earlier size, while a form without M gets W.
    const CASES: [what: string, offered: readonly WidgetSize[], cols: number, rows: number, columns: number, want: WidgetSize][] = [
      ["3 × 1 at 4 columns: M and W tie, M stays", ALL, 3, 1, 4, "M"],
      ["4 × 1 at 4 columns", ALL, 4, 1, 4, "W"],
      ["4 × 2 at 4 columns", ALL, 4, 2, 4, "XL"],
      ["2 × 2 at 4 columns", ALL, 2, 2, 4, "L"],
      ["1 × 1 at 4 columns", ALL, 1, 1, 4, "S"],
      ["2 × 1 at 2 columns: M over W", ALL, 2, 1, 2, "M"],
      ["2 × 2 at 2 columns: L over XL", ALL, 2, 2, 2, "L"],
      ["a wide drag at 2 columns of a form without M", ["L", "W", "XL"], 2, 1, 2, "W"],
      ["nothing offered gives M", [], 4, 2, 4, "M"],
      ["a single offered size always", ["XL"], 1, 1, 4, "XL"],
      ["a tall drag of a wide form takes the taller", ["W", "XL"], 1, 9, 4, "XL"],
    ];
    for (const [what, offered, cols, rows, columns, want] of CASES) assert.equal(nearestSize(offered, cols, rows, columns), want, what);
  });

  test("stepSize goes one offered size up or down, and none past either end", () => {
    // Steps follow the order of the sizes, not that of the offered list, so XL, M, W still goes
    // from M to W. A size that is not offered steps from where it would stand: S goes up to M, and
    // L goes down to M.
    const CASES: [offered: readonly WidgetSize[], size: WidgetSize, by: number, want: WidgetSize | null][] = [
      [["S", "M"], "S", 1, "M"], [["S", "M"], "M", 1, null], [["S", "M"], "S", -1, null], [["M", "L", "W", "XL"], "W", -1, "L"],
      [["XL", "M", "W"], "M", 1, "W"], [["M", "W"], "S", 1, "M"], [["M", "W"], "L", -1, "M"], [[], "M", 1, null],
    ];
    for (const [offered, size, by, want] of CASES) assert.equal(stepSize(offered, size, by), want, `${offered.join("")} ${size} ${by}`);
  });

  test("isFree: inside the board and on no cell but those passed over", () => {
    const cells: Cells = { a: { col: 0, row: 0, cols: 2, rows: 1 }, b: { col: 2, row: 1, cols: 2, rows: 2 } };
    // Spans here are cut down to whole numbers, not rounded: 1.7 becomes 1 and fits in column 3 of
    // 4, where 2 would not. The ids in pass are ignored as obstacles, so a part can be tested
    // against a board it already stands on.
    const CASES: [what: string, col: number, row: number, span: Span, pass: readonly string[], want: boolean][] = [
      ["a free 2 × 1 beside a", 2, 0, M, [], true],
      ["2 wide at the last column", 3, 0, M, [], false],
      ["left of column 0", -1, 0, S, [], false],
      ["above row 0", 0, -1, S, [], false],
      ["on a", 1, 0, S, [], false],
      ["on a passed over", 1, 0, S, ["a"], true],
      ["touching b's edge", 0, 1, M, [], true],
      ["a span made whole: 1.7 × 1.2 is 1 × 1", 3, 0, { cols: 1.7, rows: 1.2 }, [], true],
      ["a span wider than the board is held to it", 0, 3, { cols: 9, rows: 1 }, [], true],
      ["below every cell", 0, 9, { cols: 4, rows: 2 }, [], true],
    ];
    for (const [what, col, row, span, pass, want] of CASES) assert.equal(isFree(cells, { col, row }, span, 4, pass), want, what);
  });
});
