import { test } from "node:test";
import assert from "node:assert/strict";
import {
  SIZE_ORDER, cellsOverlap, clampCell, fit, pack, place, readingOrder, spanIn, type Cell, type Cells, type Span,
} from "../../../src/shared/dashboard/dash-grid.ts";
import { clampPlace, fromFlow, wholePlaces } from "../../../src/shared/dashboard/dash-places.ts";
import type { WidgetSize } from "../../../src/shared/dashboard/widgets.ts";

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

test("packing takes the first free position and places an id once", () => {
  const cells = pack(["a", "b", "c", "a"], spans({ a: M, b: S, c: M }), 3);
  assert.deepEqual(cells, { a: { col: 0, row: 0, cols: 2, rows: 1 }, b: { col: 2, row: 0, cols: 1, rows: 1 }, c: { col: 0, row: 1, cols: 2, rows: 1 } });
});

test("refitting keeps what fits and moves what no longer does to the first free cell from its row", () => {
  const narrowed = fit({ w: { col: 2, row: 0 } }, spans({ w: { cols: 4, rows: 1 } }), 3);
  assert.deepEqual(narrowed, { w: { col: 0, row: 0, cols: 3, rows: 1 } });
  const kept = fit({ a: { col: 0, row: 0 }, b: { col: 1, row: 0 } }, spans({ a: M, b: M }), 4);
  assert.deepEqual(kept, { a: { col: 0, row: 0, cols: 2, rows: 1 }, b: { col: 1, row: 1, cols: 2, rows: 1 } }, "an overlap moves down");
});

test("a dropped part swaps with the one part of its span it lands on, else pushes the others down", () => {
  const sideBySide: Cells = { a: { col: 0, row: 0, cols: 2, rows: 1 }, b: { col: 2, row: 0, cols: 2, rows: 1 } };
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
    const before = structuredClone(cells);
    assert.deepEqual(place(cells, id, at, span, 4), want, name);
    assert.deepEqual(cells, before, `${name}: the cells given are not changed`);
  }
  assert.deepEqual(clampCell(-3.4, 2.6, M, 4), { col: 0, row: 3, cols: 2, rows: 1 });
});

test("the older places are clamped, flowed and made whole", () => {
  assert.equal(clampPlace({ x: 40, y: 0, w: 12, h: 8 }, { w: 8, h: 5 }).x, 36);
  assert.equal(clampPlace({ x: 0, y: 0, w: 4, h: 8 }, { w: 8, h: 5 }).w, 8);
  assert.equal(clampPlace({ x: 0, y: -7, w: 12, h: 8 }, { w: 8, h: 5 }).y, 0);
  assert.deepEqual(clampPlace({ x: 0.5, y: 1.5, w: 11.5, h: 47.5 }, { w: 1, h: 1 }), { x: 1, y: 2, w: 12, h: 48 }, "halves round up");
  assert.deepEqual(fromFlow(["launcher", "a", "b"], { launcher: { cols: 2, rows: 1 }, a: { cols: 1, rows: 1 }, b: { cols: 4, rows: 1 } }), {
    launcher: { x: 0, y: 0, w: 24, h: 8 }, a: { x: 24, y: 0, w: 12, h: 8 }, b: { x: 0, y: 8, w: 48, h: 8 },
  });
  const least = () => ({ w: 8, h: 5 });
  const wanted = () => ({ w: 12, h: 8 });
  const whole = wholePlaces({ a: { x: 0, y: 0, w: 24, h: 8 }, b: { x: 12, y: 4, w: 24, h: 8 }, gone: { x: 0, y: 0, w: 8, h: 8 } }, ["a", "b", "c"], least, wanted);
  assert.deepEqual(whole, { a: { x: 0, y: 0, w: 24, h: 8 }, b: { x: 12, y: 8, w: 24, h: 8 }, c: { x: 24, y: 0, w: 12, h: 8 } });
});

/** A small generator with a seed, so a failure is the same every run. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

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
    const refitted = fit(Object.fromEntries(ids.map((id) => [id, { col: Math.floor(next() * 12), row: Math.floor(next() * 40) }])), spanOf(other), other);
    assertSound(refitted, other, `fit ${round}`);
    const dropped = ids[Math.floor(next() * count)];
    const at = { col: Math.floor(next() * 14) - 1, row: Math.floor(next() * 30) };
    const landed = place(refitted, dropped, at, spanIn(sizes[dropped], other), other);
    assertSound(landed, other, `place ${round}`);
    assert.deepEqual(Object.keys(landed).sort(), [...ids].sort(), `place ${round} keeps every part`);
  }
});

test("reading order goes by row, then column, then id by code units", () => {
  const spots = { b: { col: 0, row: 1 }, a: { col: 1, row: 0 }, Z: { col: 0, row: 1 }, c: { col: 0, row: 0 } };
  assert.deepEqual(readingOrder(spots), ["c", "a", "Z", "b"]);
  const cell = (col: number, row: number, cols: number, rows: number): Cell => ({ col, row, cols, rows });
  assert.equal(cellsOverlap(cell(0, 0, 2, 1), cell(2, 0, 1, 1)), false, "touching edges do not overlap");
  assert.equal(cellsOverlap(cell(0, 0, 2, 2), cell(1, 1, 1, 1)), true);
});
