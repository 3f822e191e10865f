/*
 * Checks how saved pins are read back: a single ref, its key, and the whole board, where a bad
 * entry is dropped without losing the rest.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { PINBOARD_MAX, parsePinboard, pinboardKey, refFrom } from "../../src/shared/pinboard.ts";

const project = (n: number, place = "favorite") => ({ id: `p${n}`, place, ref: { kind: "project", root: `/p/${n}` }, title: `P${n}` });

test("refs", () => {
  assert.deepEqual(refFrom({ kind: "page", root: "/r", page: "wiki", extra: 1 }), { kind: "page", root: "/r", page: "wiki" });
  // A relative root, an unknown page and a thread id that names an object's prototype are all
  // refused.
  for (const bad of [{ kind: "project", root: "rel" }, { kind: "page", root: "/r", page: "nope" }, { kind: "conversation", threadId: "__proto__" }, null]) {
    assert.equal(refFrom(bad), null);
  }
  assert.equal(pinboardKey({ kind: "page", root: "/r", page: "wiki" }), "page:wiki:/r");
});

test("the board read back entry by entry, favorites first", () => {
  assert.equal(parsePinboard({}), null);
  const board = parsePinboard([
    { id: "c1", place: "favorite", ref: { kind: "conversation", threadId: "t3-x" }, title: "x".repeat(300), root: "rel", hostId: "t3" },
    project(1, "pinned"),
    project(2),
    { ...project(3), id: "p2" },
    { ...project(4), ref: { kind: "project", root: "/p/2" } },
    { ...project(5), place: "side" },
    { id: "pg", place: "pinned", ref: { kind: "page", root: "/p/2", page: "home" }, hostId: "nope", root: "/ignored" },
    "junk",
  ])!;
  // p2 is the one favorite left. The second p2 repeats an id, p4 repeats a ref, and "side" is no
  // place. A conversation cannot be a favorite, so c1 becomes pinned and keeps its turn.
  assert.deepEqual(board.map((e) => e.id), ["p2", "c1", "p1", "pg"]);
  const c1 = board[1];
  assert.equal(c1.place, "pinned");
  assert.equal(c1.title.length, 200);
  assert.equal(c1.root, null);
  assert.equal(c1.hostId, "t3");
  // A page takes its root from its ref, not from the entry's own field.
  assert.deepEqual([board[3].root, board[3].hostId, board[3].title], ["/p/2", null, ""]);
});

test("a place holds at most 48 entries", () => {
  const board = parsePinboard(Array.from({ length: 50 }, (_, i) => project(i)))!;
  assert.equal(board.length, PINBOARD_MAX);
  assert.equal(board.at(-1)!.id, "p47");
});
