/*
 * Runs `dockBadge` over a table of lists, each row labelled so that a failure names its case.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { dockBadge } from "../../src/shared/inbox-count.ts";

test("dockBadge: the largest finite count, rounded down, 0 for none", () => {
  const cases: [string, (number | null | undefined)[], number][] = [
    ["none", [], 0],
    ["the largest", [3, 5, 1], 5],
    ["rounded down", [2.9], 2],
    ["not finite passed over", [Number.NaN, Number.POSITIVE_INFINITY, 4], 4],
    ["missing passed over", [null, undefined, 7], 7],
    ["zeros", [0, 0], 0],
  ];
  for (const [name, counts, badge] of cases) assert.equal(dockBadge(counts), badge, name);
  // A map's values come as an iterator with no length or indexes, so code that needs an array
  // would fail here.
  assert.equal(dockBadge(new Map([["a", 3], ["b", 8]]).values()), 8, "any iterable");
});
