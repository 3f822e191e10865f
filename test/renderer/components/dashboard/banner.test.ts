// The banner's pattern and its layers.
import { test } from "node:test";
import assert from "node:assert/strict";
import "./widgets/harness.ts";
import { dashBannerArt, hash3, spread } from "../../../../src/renderer/components/dashboard/banner.ts";

test("hash3 and the spreads make the same picture every time", () => {
  // The third pair works out to 41, 15. Results lie from 0 up to but not including 1, and the same
  // pairs hashed again below must give equal numbers.
  const samples = [[0, 0], [70, 13], [-29 + 70, 15], [9, 2]].map(([a, b]) => hash3(a, b));
  assert.ok(samples.every((n) => n >= 0 && n < 1));
  assert.deepEqual(samples, [[0, 0], [70, 13], [-29 + 70, 15], [9, 2]].map(([a, b]) => hash3(a, b)));
  assert.equal(hash3(0, 0), 0);
  // Both view boxes are centred on zero: the wide one runs from -116 to 116, the narrow from -16
  // to 16.
  for (const wide of [true, false]) {
    const one = spread(wide);
    assert.equal(one.getAttribute("width"), wide ? "232" : "32");
    assert.equal(one.getAttribute("viewBox"), wide ? "-116 0 232 14" : "-16 0 32 14");
    assert.equal(one.outerHTML, spread(wide).outerHTML);
    // Two empty pictures would also compare equal, so some cells must be drawn.
    assert.ok(one.querySelectorAll("rect").length > 0);
  }
  const art = dashBannerArt();
  assert.deepEqual(Array.from(art.children).map((child) => child.className), ["db-water", "db-surface", "db-cells", "db-stage"]);
  assert.equal(art.querySelector(".db-orb svg")?.getAttribute("width"), "32");
});
