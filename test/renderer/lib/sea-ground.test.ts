import { test } from "node:test";
import assert from "node:assert/strict";
import { calmAt, dith, planetGrid, seaGeometry, smoothStep } from "../../../src/renderer/lib/sea-ground.ts";
import { planetCircle } from "../../../src/shared/look/brand-symbol.ts";

test("the 400 × 300 dark sea", () => {
  const sea = seaGeometry(400, 300);
  assert.deepEqual([sea.cols, sea.rows, sea.horizonRow, sea.hz], [80, 60, 50, 250]);
  assert.ok(Math.abs(sea.R - 28.05) < 1e-9);
  const grid = planetGrid(1, sea.px, sea.hz, sea.R);
  assert.equal(grid.step, 4);
  assert.equal(grid.across * grid.step, 52);
  assert.equal(grid.cy - 26, 214);
  const circle = planetCircle(grid);
  assert.deepEqual([circle.cx, circle.cy], [200, 240]);
  assert.ok(Math.abs(circle.r - 24.96) < 1e-9);
});

test("a clearance pushes the horizon down, never below 12 px above the bottom", () => {
  assert.equal(seaGeometry(400, 300, 200).horizonRow, 53, "200 + 1.4 R + 28 ≈ 267.3");
  assert.equal(seaGeometry(400, 300, 1000).horizonRow, Math.round(288 / 5));
  assert.equal(seaGeometry(0, 0).W, 1);
});

test("calm water", () => {
  const box = { calm: [[0.2, 0.2, 0.8, 0.8]] as [number, number, number, number][] };
  assert.equal(calmAt(200, 150, 400, 300, box, "dark"), 0.25);
  assert.equal(calmAt(200, 150, 400, 300, box, "light"), 0.5);
  assert.equal(calmAt(5, 295, 400, 300, box, "dark"), 1);
  assert.equal(calmAt(200, 280, 400, 300, {}, "dark"), 1, "no calm below 0.68 of the height");
  assert.equal(calmAt(200, 30, 400, 300, {}, "dark"), 0.25);
  assert.equal(smoothStep(0, 1, 0.5), 0.5);
  assert.deepEqual([dith(0, 0), dith(1, 0), dith(0, 1), dith(4, 4)], [0.5 / 16, 8.5 / 16, 12.5 / 16, 0.5 / 16]);
});
