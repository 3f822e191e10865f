import { test } from "node:test";
import assert from "node:assert/strict";
import { itemsOfKind } from "../../../src/renderer/lib/items-of-kind.ts";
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
