/*
 * Checks which project folders are reported as leftovers of the former engine. Tabs and splits are
 * assigned to folders, folders are judged together by their root across the spaces, and a root is
 * given only if something of the former engine is there and nothing else holds it. Tasks count
 * too: one of the former engine can be the only trace, while one of a host keeps the root out.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { oldEngineFolders, type ItemLike, type SpaceLike, type TaskLike } from "../../../src/shared/agent/old-folders.ts";

/**
 * In these fixtures the "own-" thread ids stand for the former engine's conversations, unless
 * `quick` is set. The id "gone" used below has no entry here on purpose: an unknown tab must hold
 * its folder.
 */
const items: Record<string, ItemLike> = {
  old1: { kind: "agent", threadId: "own-1" },
  old2: { kind: "agent", threadId: "own-2" },
  quick: { kind: "agent", threadId: "own-q", quick: true },
  hosted: { kind: "agent", threadId: "t3-abc" },
  web: { kind: "web" },
};

/**
 * `groupOf` maps a tab's or a split's id to a folder's id. Panes of a split are found through the
 * split, so they need no entry themselves.
 */
function space(groups: SpaceLike["groups"], groupOf: Record<string, string>, itemIds: string[], splits: SpaceLike["splits"] = []): SpaceLike {
  return { itemIds, splits, groups, groupOf };
}

const project = (id: string, root: string, name = id) => ({ id, name, root });

test("gives project folders whose members are all leftovers of the former engine", () => {
  const cases: [string, SpaceLike[], TaskLike[] | undefined, { root: string; name: string }[]][] = [
    ["one leftover", [space([project("f", "/r")], { old1: "f" }, ["old1"])], undefined, [{ root: "/r", name: "f" }]],
    ["a leftover and a web tab", [space([project("f", "/r")], { old1: "f", web: "f" }, ["old1", "web"])], [], []],
    ["a quick chat is not a leftover", [space([project("f", "/r")], { quick: "f" }, ["quick"])], [], []],
    ["a hosted conversation is not a leftover", [space([project("f", "/r")], { hosted: "f" }, ["hosted"])], [], []],
    ["an id without an item", [space([project("f", "/r")], { old1: "f", gone: "f" }, ["old1", "gone"])], [], []],
    ["a tray is skipped", [space([{ id: "t", name: "t", root: null, tray: "/r" }], { old1: "t" }, ["old1"])], [], []],
    ["a folder without root is skipped", [space([{ id: "f", name: "f", root: null }], { old1: "f" }, ["old1"])], [], []],
    [
      "a split's panes belong by the split's membership",
      [space([project("f", "/r")], { s1: "f" }, ["old1", "old2"], [{ id: "s1", itemIds: ["old1", "old2"] }])],
      [],
      [{ root: "/r", name: "f" }],
    ],
    ["no tabs but a former engine's task", [space([project("f", "/r")], {}, [])], [{ root: "/r", threadId: "own-9" }], [{ root: "/r", name: "f" }]],
    ["a task of a host holds the root", [space([project("f", "/r")], { old1: "f" }, ["old1"])], [{ root: "/r", threadId: "orca-x" }], []],
    ["nothing at all", [space([project("f", "/r")], {}, [])], [], []],
    [
      "the first folder's name, the roots in the order met",
      [
        space([project("b", "/b"), project("a", "/a", "first a")], { old1: "a", old2: "b" }, ["old1", "old2"]),
        space([project("a2", "/a", "second a")], { old1: "a2" }, ["old1"]),
      ],
      [],
      [
        { root: "/b", name: "b" },
        { root: "/a", name: "first a" },
      ],
    ],
    [
      "another space's web tab in the same root holds it",
      [space([project("a", "/a")], { old1: "a" }, ["old1"]), space([project("a2", "/a")], { web: "a2" }, ["web"])],
      [],
      [],
    ],
  ];
  for (const [label, spaces, tasks, expected] of cases) {
    assert.deepEqual(oldEngineFolders(spaces, (id) => items[id], tasks), expected, label);
  }
});

// The second assertion's lookup answers with a leftover for any id, so only the membership reading
// can give the empty result. Its `groupOf` has no own entry, yet `{}["constructor"]` yields an
// inherited function, which must not count as a folder.
test("a folder map given as a Map, and an inherited key, are read as the workspace holds them", () => {
  const map = new Map([["old1", "f"]]);
  assert.deepEqual(oldEngineFolders([space([project("f", "/r")], {}, ["old1"])].map((s) => ({ ...s, groupOf: map })), (id) => items[id], []), [
    { root: "/r", name: "f" },
  ]);
  assert.deepEqual(oldEngineFolders([space([project("constructor", "/r")], {}, ["constructor"])], () => items.old1, []), []);
});
