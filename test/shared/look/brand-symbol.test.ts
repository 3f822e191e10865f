/*
 * Pins the geometry and shading of the brand symbol and the wordmark, so that a change to their
 * arithmetic shows up as a changed count, number or path text. Cells from two grids and from the
 * round ball are grouped into rows and compared with expected counts. The later tests check the
 * light function, the number formatter and the path data built from them.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import {
  FULL_GRID, SMALL_GRID, fmt, lightAt, oFill, planetCells, roundBall, wordmarkShapes, type PlanetCell,
} from "../../../src/shared/look/brand-symbol.ts";

/**
 * Counts cells and sand cells per row from top to bottom, whatever order the cells come in.
 */
function perRow(cells: readonly { y: number; sand: boolean }[]): { kept: number[]; sand: number[] } {
  const rows = new Map<number, { kept: number; sand: number }>();
  for (const cell of cells) {
    // Rounding y to thousandths keeps cells of one row together when their floating-point values
    // differ slightly.
    const key = Math.round(cell.y * 1000);
    const row = rows.get(key) ?? { kept: 0, sand: 0 };
    row.kept += 1;
    if (cell.sand) row.sand += 1;
    rows.set(key, row);
  }
  const ordered = [...rows.entries()].sort((a, b) => a[0] - b[0]).map(([, row]) => row);
  return { kept: ordered.map((r) => r.kept), sand: ordered.map((r) => r.sand) };
}

test("kept cells and sand per row", () => {
  const cases: [string, readonly { y: number; sand: boolean; light: number }[], number, number[], number[]][] = [
    ["full", planetCells(FULL_GRID), 145, [7, 9, 11, 13, 13, 13, 13, 13, 13, 13, 11, 9, 7], [7, 8, 9, 9, 9, 8, 7, 6, 5, 3, 0, 0, 0]],
    ["small", planetCells(SMALL_GRID), 52, [4, 6, 8, 8, 8, 8, 6, 4], [4, 5, 6, 5, 4, 3, 0, 0]],
    ["ball", roundBall().cells, 45, [5, 7, 7, 7, 7, 7, 5], [4, 5, 5, 4, 3, 0, 0]],
  ];
  for (const [name, cells, total, kept, sand] of cases) {
    assert.equal(cells.length, total, name);
    assert.deepEqual(perRow(cells), { kept, sand }, name);
    // 0.12 is the floor of the light and 1 its ceiling; the full grid is also checked to reach the
    // floor exactly.
    assert.ok(cells.every((c) => c.light >= 0.12 && c.light <= 1), name);
  }
  const full = planetCells(FULL_GRID) as PlanetCell[];
  assert.equal(Math.min(...full.map((c) => c.light)), 0.12);
  assert.equal(fmt(full[0].w), "5.415");
  assert.equal(fmt(full[0].w * FULL_GRID.corner), "0.758");
  const ball = roundBall();
  assert.deepEqual([ball.cx, ball.cy, ball.r], [15.5, 15.5, 13.5]);
});

test("light and numbers", () => {
  assert.ok(Math.abs(lightAt(0, 0) - 0.623) < 0.001);
  assert.equal(lightAt(0.7, 0.7), 0.12);
  // Three decimals at most, with trailing zeros dropped: 70.4 / 13 = 5.41538 gives "5.415". A tiny
  // negative must come out as "0", not "-0", in the path texts.
  const numbers: [number, string][] = [[80 * 0.88 / 13, "5.415"], [10, "10"], [0.0005, "0.001"], [-0.0001, "0"], [88.8888, "88.889"]];
  for (const [n, want] of numbers) assert.equal(fmt(n), want);
});

test("the ring's two parts end where they should", () => {
  // Both arcs lie on the circle of radius 41 around (214, 70). The sea's chord passes through that
  // centre, and the ink's runs 8 units beyond it, so the two parts overlap in a band.
  assert.equal(oFill("sea"), "M242.991 41.009A41 41 0 0 1 185.009 98.991Z");
  assert.equal(oFill("ink"), "M191.223 104.091A41 41 0 1 1 248.091 47.223Z");
  const shapes = wordmarkShapes("currentColor", "#7fc8c8", { seaClass: "wordmark-sea" });
  assert.deepEqual(shapes.map((s) => s.tag), ["path", "path", "path", "circle"]);
  assert.equal(shapes[2].attrs.class, "wordmark-sea");
  // Without seaClass the third shape still exists but has no class.
  assert.equal(wordmarkShapes("#000", "#fff")[2].attrs.class, undefined);
});
