/*
 * Checks how the members of a tab list are classed by kind and sorted. The order is a stored word
 * that may be unknown, so listOrderFrom falls back to "arranged", the order in which the members
 * were given.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { kindOfTab, lastUsed, listOrderFrom, orderMembers } from "../../../src/shared/workspace/list-order.ts";

const member = (key: string, kind: "web" | "agent" | "terminal" | "board" | "split" | "folder", ids: string[]) => ({
  key,
  kind,
  ids,
  items: [],
  project: false,
});

test("kindOfTab and listOrderFrom", () => {
  assert.equal(kindOfTab({ kind: "web" }, false), "web");
  // The second argument marks a terminal that runs an agent.
  assert.equal(kindOfTab({ kind: "terminal" }, true), "agent");
  assert.equal(kindOfTab({ kind: "terminal" }, false), "terminal");
  assert.equal(kindOfTab({ kind: "project" }, false), "board");
  assert.equal(listOrderFrom("newest"), "newest");
  assert.equal(listOrderFrom("sideways"), "arranged");
  assert.equal(listOrderFrom(null), "arranged");
});

test("orderMembers sorts stably by last use or kind", () => {
  const members = [
    member("never", "web", ["n"]),
    member("folder", "folder", ["f1", "f2"]),
    member("old", "agent", ["o"]),
    member("tie", "board", ["t"]),
    member("new", "terminal", ["x"]),
  ];
  // The time for n is NaN, which counts as 0 and so as the oldest; left alone it would upset the
  // comparisons.
  const times = { f1: 10, f2: 500, o: 100, t: 100, x: 900, n: Number.NaN };
  assert.equal(lastUsed(members[1], times), 500, "a folder counts by its latest tab");
  assert.equal(lastUsed(members[0], times), 0);
  const keys = (order: string) => orderMembers(members, order, times).map((m) => m.key);
  assert.deepEqual(keys("newest"), ["new", "folder", "old", "tie", "never"]);
  // old and tie share the time 100 and keep their given order in both directions, so this is not
  // simply the newest list reversed.
  assert.deepEqual(keys("oldest"), ["never", "old", "tie", "folder", "new"]);
  assert.deepEqual(keys("kind"), ["never", "old", "new", "tie", "folder"]);
  assert.deepEqual(keys("arranged"), ["never", "folder", "old", "tie", "new"]);
  assert.deepEqual(keys("other"), keys("arranged"));
});
