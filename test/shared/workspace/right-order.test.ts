/*
 * Checks the keys and id lists that order a side bar: which strings count as keys, how a stored
 * list is cleaned, and how one id is moved. The move helpers return a new array, or null when the
 * order would stay as it is, so a caller can skip saving.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { agentsKey, cleanIds, isOrderKey, moved, ordered, projectsKey, stepped } from "../../../src/shared/workspace/right-order.ts";

test("isOrderKey names the places of the right side bar", () => {
  const cases: [unknown, boolean][] = [
    ["orca:bots", true],
    ["orca:teams", true],
    [projectsKey("t3"), true],
    ["t3:projects:extra", false],
    ["other:projects", false],
    ["t3:agents:relative", false],
    [agentsKey("orca", "/a:b/c"), true],
    ["t3:agents:", false],
    ["", false],
    [`t3:agents:/${"x".repeat(4200)}`, false],
    [5, false],
  ];
  for (const [key, expected] of cases) assert.equal(isOrderKey(key), expected, String(key).slice(0, 40));
});

test("cleanIds keeps usable ids once, the first 2,000", () => {
  // The second "a", the empty string, the number and the 4,097-character id all go, and the rest
  // keep their order.
  assert.deepEqual(cleanIds(["a", "", 3, "a", "b", "x".repeat(4097)]), ["a", "b"]);
  const many = Array.from({ length: 2500 }, (_, i) => `id${i}`);
  assert.deepEqual(cleanIds(many), many.slice(0, 2000));
  assert.deepEqual(cleanIds("a"), []);
});

test("moved, stepped and ordered", () => {
  const ids = ["a", "b", "c"];
  assert.deepEqual(moved(ids, "c", "a", false), ["c", "a", "b"]);
  assert.deepEqual(moved(ids, "a", "c", true), ["b", "c", "a"]);
  assert.equal(moved(ids, "b", "a", true), null);
  assert.equal(moved(ids, "a", "a", true), null);
  assert.equal(moved(ids, "z", "a", true), null);
  assert.equal(stepped(ids, "a", -1), null);
  assert.deepEqual(stepped(ids, "a", 1), ["b", "a", "c"]);
  assert.equal(stepped(ids, "c", 1), null);
  assert.equal(stepped(ids, "z", 1), null);
  const rows = ["p", "q", "r", "s"].map((id) => ({ id }));
  // "r" and "p" lead because the saved order names them; "gone" matches no row and is skipped; "q"
  // and "s" follow in their own order.
  assert.deepEqual(ordered(rows, ["r", "gone", "p"], (row) => row.id).map((row) => row.id), ["r", "p", "q", "s"]);
  assert.deepEqual(ordered(rows, [], (row) => row.id), rows);
});
