/*
 * Checks which requests a window must refuse because they name something that another window
 * shows. One small map from members to spaces serves as the lookup, and tables of request name,
 * payload and expected answer run through it. The first tests pin how a payload is turned into a
 * list of spaces, and the next pin how that list becomes a refusal or null. The last test holds
 * the stricter rule for a window that owns a single terminal tab, which goes by the tab and its
 * sessions instead of by space.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { BRINGS_FORWARD, MEMBER_BY_KIND, ownTabRefusal, SHOWN_ELSEWHERE, SPACE_AS_PLACE, shownElsewhereRefusal, spacesNamed, type SpaceOf } from "../../../src/shared/ipc/window-spaces.ts";
import { isRequestName } from "../../../src/shared/ipc/contract.ts";

// Items i1, i2 in space A; i3 in B; split s1 and group g1 in B.
const HOLDERS: Record<string, string> = { "item:i1": "A", "item:i2": "A", "item:i3": "B", "split:s1": "B", "group:g1": "B" };
/**
 * The key joins kind and id, so an item and a split could share an id without being mixed up. An
 * id with no entry gives null, and such an id must add no space to the result.
 */
const spaceOf: SpaceOf = (kind, id) => HOLDERS[`${kind}:${id}`] ?? null;

test("spacesNamed: item, items, split, group, then the space, each once; a place's space is not named", () => {
  // Traced: itemId i3 gives B, then i1 adds A; the second i3 repeats B, while 5 and "gone" have no
  // holder. s1 and g1 are in B again, and spaceId adds C last.
  assert.deepEqual(spacesNamed("tab:close", { itemId: "i3", itemIds: ["i1", "i3", 5, "gone"], splitId: "s1", groupId: "g1", spaceId: "C" }, spaceOf), ["B", "A", "C"]);
  // Here spaceId says where the item goes, so just the item's own space A is named. In
  // space:rename the same key is the thing acted on and does count.
  assert.deepEqual(spacesNamed("tab:move-to-space", { itemId: "i1", spaceId: "B" }, spaceOf), ["A"]);
  assert.deepEqual(spacesNamed("space:rename", { spaceId: "B" }, spaceOf), ["B"]);
  // A null payload or a bare array names nothing and must not throw.
  assert.deepEqual(spacesNamed("x:y", null, spaceOf), []);
  assert.deepEqual(spacesNamed("x:y", ["i1"], spaceOf), []);
});

test("shownElsewhereRefusal: only what another window shows is refused, and never what is brought forward", () => {
  // This window shows A and another shows B. C is shown by neither, so renaming C passes.
  const lookup = { ownSpace: "A", spaceOf, shownElsewhere: (space: string) => space === "B" };
  // For sidebar:drop the kind decides how id is read: i3 as "item" is refused, but as "tab" it
  // names nothing. The same kind and id under favorite:move pass, so the reading also depends on
  // the request's name.
  const cases: [string, unknown, string | null][] = [
    ["tab:close", { itemId: "i1" }, null],
    ["tab:close", { itemId: "i3" }, SHOWN_ELSEWHERE],
    ["tab:close-many", { itemIds: ["i1", "i3"] }, SHOWN_ELSEWHERE],
    ["split:rename", { splitId: "s1" }, SHOWN_ELSEWHERE],
    ["space:rename", { spaceId: "C" }, null],
    ["tab:move-to-space", { itemId: "i1", spaceId: "B" }, null],
    ["tab:activate", { itemId: "i3" }, null],
    ["space:activate", { spaceId: "B" }, null],
    ["split:activate", { splitId: "s1" }, null],
    ["tab:close", { itemId: "unknown" }, null],
    ["sidebar:drop", { kind: "split", id: "s1", anchor: null, groupId: null }, SHOWN_ELSEWHERE],
    ["sidebar:drop", { kind: "item", id: "i3", anchor: null, groupId: null }, SHOWN_ELSEWHERE],
    ["sidebar:drop", { kind: "item", id: "i1", anchor: null, groupId: null }, null],
    ["sidebar:drop", { kind: "tab", id: "i3", anchor: null, groupId: null }, null],
    ["favorite:move", { kind: "item", id: "i3" }, null],
  ];
  for (const [name, payload, expected] of cases) assert.equal(shownElsewhereRefusal(name, payload, lookup), expected, `${name} ${JSON.stringify(payload)}`);
  assert.equal(shownElsewhereRefusal("tab:close", { itemId: "i3" }, { ...lookup, ownSpace: null }), null, "a window that shows no space refuses nothing");
});

test("every request named as bringing forward or as naming a place is a request of the contract", () => {
  // A misspelt name in these lists would match no request and its exception would be lost without
  // an error, so each is checked against the contract.
  for (const name of [...BRINGS_FORWARD, ...SPACE_AS_PLACE, ...MEMBER_BY_KIND]) assert.ok(isRequestName(name), name);
  assert.deepEqual(spacesNamed("favorite:show-in", { id: "f1", spaceId: "B" }, () => null), []);
});

test("a terminal's own window names only its tab and that tab's sessions", () => {
  const own = { itemId: "t1", sessions: new Set(["s1", "s2"]) };
  // One foreign id refuses the whole request, as with t1 and t2 together, while an empty list or
  // no payload names nothing and passes. The split "s1" is refused although a session has the same
  // id, and a sessionId that is not a text is refused instead of skipped.
  const cases: [string, unknown, string | null][] = [
    ["terminal:write", { sessionId: "s1", data: "x" }, null],
    ["terminal:visible", { sessionIds: ["s1", "s2"] }, null],
    ["terminal:visible", { sessionIds: [] }, null],
    ["terminal:split-pane", { itemId: "t1", side: "right" }, null],
    ["terminal-window:back", { itemId: "t1" }, null],
    ["terminal:list", {}, null],
    ["terminal:list", undefined, null],
    ["sidebar:drop", { kind: "item", id: "t1", anchor: null, groupId: null }, null],
    ["terminal:write", { sessionId: "s9", data: "x" }, SHOWN_ELSEWHERE],
    ["terminal:visible", { sessionIds: ["s1", "s9"] }, SHOWN_ELSEWHERE],
    ["terminal:tmux-rows", { sessionId: 7, rows: 10 }, SHOWN_ELSEWHERE],
    ["terminal:split-pane", { itemId: "t2", side: "right" }, SHOWN_ELSEWHERE],
    ["tab:close-many", { itemIds: ["t1", "t2"] }, SHOWN_ELSEWHERE],
    ["split:rename", { splitId: "s1" }, SHOWN_ELSEWHERE],
    ["space:rename", { spaceId: "A" }, SHOWN_ELSEWHERE],
    ["folder:rename", { groupId: "g1" }, SHOWN_ELSEWHERE],
    ["sidebar:drop", { kind: "item", id: "t2", anchor: null, groupId: null }, SHOWN_ELSEWHERE],
    ["sidebar:drop", { kind: "split", id: "s1", anchor: null, groupId: null }, SHOWN_ELSEWHERE],
  ];
  for (const [name, payload, expected] of cases) assert.equal(ownTabRefusal(name, payload, own), expected, `${name} ${JSON.stringify(payload)}`);
});
