/*
 * Checks stepping through zoom levels, filtering a stored map of zooms by host, and looking one
 * host up in such a map.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { nextZoom, siteZoomFrom, zoomOf } from "../../../src/shared/web/zoom.ts";

test("nextZoom steps with half a percent of slack and stops at the ends", () => {
  // 110.4 counts as being at 110, so "out" goes on to 100; without the slack it would only move to
  // 110. A percentage that is not finite gives 100.
  const cases: [number, string, number][] = [
    [100, "in", 110],
    [100, "out", 90],
    [104, "in", 110],
    [104, "out", 100],
    [110.4, "in", 125],
    [110.4, "out", 100],
    [500, "in", 500],
    [25, "out", 25],
    [10, "out", 25],
    [900, "in", 500],
    [Number.NaN, "in", 100],
    [Number.POSITIVE_INFINITY, "out", 100],
  ];
  for (const [percent, direction, expected] of cases) {
    assert.equal(nextZoom(percent, direction), expected, `${percent} ${direction}`);
  }
});

test("siteZoomFrom keeps zooms in range other than 100 for usable hosts", () => {
  const raw = { "a.test": 120, "b.test": 100, "c.test": 600, "d.test": "150", "": 150, ["h".repeat(300)]: 150, "e.test": 110 };
  assert.deepEqual(siteZoomFrom(raw), { "a.test": 120, "e.test": 110 });
  // With the flag, 120 goes too, while 110, a step of `nextZoom`, stays.
  assert.deepEqual(siteZoomFrom(raw, true), { "e.test": 110 });
  // `JSON.parse` makes `__proto__` an own key, which an object literal would not.
  assert.deepEqual(siteZoomFrom(JSON.parse('{"__proto__": 150, "x.test": 150}')), { "x.test": 150 });
  assert.deepEqual(siteZoomFrom([120]), {});
});

test("zoomOf a host without an entry is 100, inherited names included", () => {
  assert.equal(zoomOf({ "a.test": 150 }, "a.test"), 150);
  // `{}` inherits `constructor`, so only own keys may count.
  assert.equal(zoomOf({}, "constructor"), 100);
});
