import { test } from "node:test";
import assert from "node:assert/strict";
import { itemsOfKind } from "../../../src/renderer/lib/items-of-kind.ts";
import { applyChanges } from "../../../src/shared/workspace/state-delta.ts";
import type { Item } from "../../../src/shared/workspace/workspace.ts";
import { agent, project, terminal, web } from "../components/sidebar/records.ts";

test("a record's tabs of one kind come in the record's order, and a new record's are its own", () => {
  const items: Record<string, Item> = Object.fromEntries([web("a"), agent("c", "t1"), web("b"), project("p", "f"), terminal("x")].map((item) => [item.id, item]));
  const ids = (record: Record<string, Item> | undefined, kind: Parameters<typeof itemsOfKind>[1]) => itemsOfKind(record, kind).map((item) => item.id);
  assert.deepEqual(ids(items, "web"), ["a", "b"]);
  assert.deepEqual(ids(items, "agent"), ["c"]);
  assert.deepEqual(ids(items, "board"), []);
  assert.deepEqual(ids(undefined, "web"), []);
  const { b: _gone, ...fewer } = items;
  const retitled: Record<string, Item> = { ...fewer, a: { ...items.a, title: "Again" } };
  assert.deepEqual(ids(retitled, "web"), ["a"], "the new record's pages, the one gone left out");
  assert.equal(itemsOfKind(retitled, "web")[0].title, "Again");
  assert.deepEqual(ids(items, "web"), ["a", "b"], "the first record's still");
});

test("a record the snapshot's changes made from one already walked has the lists a walk of it gives", () => {
  const kinds = ["web", "agent", "terminal", "project", "board"] as const;
  const start = (): Record<string, Item> => Object.fromEntries([web("a"), agent("c", "t1"), web("b"), terminal("x"), web("d"), project("p", "f")].map((item) => [item.id, item]));
  const cases: [string, Record<string, unknown>][] = [
    ["a page retitled", { put: { b: web("b", { title: "New" }) } }],
    ["two changed, of two kinds", { put: { d: web("d", { title: "D" }), c: agent("c", "t2") } }],
    ["a page gone", { drop: ["a"] }],
    ["the only terminal gone", { drop: ["x"] }],
    ["a new page and a new board", { put: { e: web("e"), n: { kind: "board", id: "n", path: "/b", title: "B", pinned: false } } }],
    ["the only terminal gone and another come", { drop: ["x"], put: { y: terminal("y") } }],
    ["a tab now of another kind", { put: { b: agent("b", "t3") } }],
    ["a key the record puts first", { put: { 7: web("7") } }],
    ["one gone and put again", { drop: ["a"], put: { a: web("a", { title: "Back" }) } }],
    ["a key gone that was never there", { drop: ["nowhere"] }],
  ];
  const walk = (items: Record<string, Item>, kind: string) => Object.values(items).filter((item) => item.kind === kind);
  for (const [what, change] of cases) {
    const before = start();
    for (const kind of kinds) itemsOfKind(before, kind);
    const after = applyChanges({ items: before }, { items: { kind: "keyed", ...change } }).items as Record<string, Item>;
    for (const kind of kinds) assert.deepEqual(itemsOfKind(after, kind), walk(after, kind), `${what}: ${kind}`);
    for (const kind of kinds) assert.deepEqual(itemsOfKind(before, kind), walk(before, kind), `${what}: the earlier record's ${kind} as they were`);
    const next = applyChanges({ items: after }, { items: { kind: "keyed", put: { z: web("z") } } }).items as Record<string, Item>;
    assert.deepEqual(itemsOfKind(next, "web"), walk(next, "web"), `${what}, then a page added`);
  }
});
