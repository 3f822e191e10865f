/*
 * Checks the pinboard of the right-hand sidebar, meaning its favorite tiles and its pinned rows,
 * by drawing small workspaces and reading the DOM back. A test, or each case of its table, takes a
 * harness from `rightHarness`, hands it a snapshot and host cards through `show`, then looks at
 * classes, titles and hidden flags. A search text has to be on the list before `show`, since the
 * tests here draw once. The drop test also goes through the shared `carried` record, which
 * outlives a harness and is therefore cleared in every case.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { carried } from "../../../../../src/renderer/components/sidebar/record.ts";
import type { PinboardEntry } from "../../../../../src/shared/workspace/workspace.ts";
import { agent, card, entry, folder, pageGlobals, rightHarness, snapshot, space, summary, task, web } from "./fixtures.ts";

/**
 * Set up before a harness is made; the window it gives supplies the event constructors used below.
 */
const window = pageGlobals();

/**
 * The null prototype leaves the map with no inherited keys, so a lookup finds only the ids given
 * here.
 */
const groupOf = (pairs: Record<string, string>) => Object.assign(Object.create(null), pairs) as Record<string, string>;
/**
 * Bubbles and is cancelable unless `init` says otherwise, because `init` is spread last.
 */
const fire = (target: Element, type: string, init: Record<string, unknown> = {}) =>
  target.dispatchEvent(new window.MouseEvent(type, { bubbles: true, cancelable: true, ...init }) as unknown as Event);

/** A project folder "/code/app" holding conversation "a", and a plain web tab "w". */
function workspace(board: PinboardEntry[], front: string | null = "w") {
  // Only "a" is put in folder "f". So a front of "a" brings the project to the front, while the
  // default "w" leaves it behind.
  const items = [agent("a", "t3-one"), web("w")];
  return snapshot([space("s1", ["a", "w"], { activeItemId: front, groups: [folder("f", { name: "App", root: "/code/app" })], groupOf: groupOf({ a: "f" }) })], items, { pinboard: board });
}

test("with no favorite one star cell stands in the tiles' place", () => {
  const { list, show } = rightHarness();
  show(workspace([]));
  const cells = [...list.pinboard.tiles.children] as HTMLElement[];
  assert.equal(cells.length, 1);
  assert.equal(cells[0].title, "Favorites: drop a project or a conversation here");
  assert.ok(cells[0].querySelector("svg"));
  assert.equal(list.pinboard.pinRule.hidden, true, "no pinned row: the rule and the rows are hidden");
  assert.equal(list.pinboard.pins.hidden, true);
});

test("a tile says whether its project is open, in front, busy or away", () => {
  const fav = entry("e1", "favorite", { kind: "project", root: "/code/app" }, { hostId: "t3" });
  // Columns: case name, host cards, further state, tab in front, expected state classes, expected
  // title, and whether a remove button stands. Only the two cases whose host is off or has no card
  // expect the button.
  const cases: [string, Record<string, unknown>[], Partial<{ tasks: unknown[]; threads: unknown[] }>, string | null, string[], string, boolean][] = [
    ["open", [card("t3", { roots: ["/code/app"] })], {}, "w", ["live"], "App \u00b7 T3 Code \u00b7 open", false],
    ["in front", [card("t3", { roots: ["/code/app"] })], {}, "a", ["live", "active"], "App \u00b7 T3 Code \u00b7 open", false],
    ["its host off", [card("t3", { enabled: false })], {}, "w", ["away"], "App \u00b7 T3 Code \u00b7 T3 Code is off", true],
    ["no card at all", [], {}, "w", ["away"], "App \u00b7 t3 \u00b7 T3 Code is off", true],
    [
      "a conversation waits",
      [card("t3", { roots: ["/code/app"] })],
      { tasks: [task("k", "t3-one", { root: "/code/app" })], threads: [summary("t3-one", { status: "waiting" })] },
      "w",
      ["live"],
      "App \u00b7 T3 Code \u00b7 Needs you \u00b7 open",
      false,
    ],
  ];
  for (const [name, hosts, more, front, states, words, removable] of cases) {
    const { list, show } = rightHarness();
    show(workspace([{ ...fav, title: "App" }], front), { hosts, ...(more as object) });
    const tile = list.pinboard.tiles.querySelector<HTMLElement>(".pb-tile") as HTMLElement;
    // Filtering a fixed list gives the classes in the order live, active, away, whatever their
    // order on the element, so the expected lists must keep that order.
    assert.deepEqual(["live", "active", "away"].filter((state) => tile.classList.contains(state)), states, name);
    assert.equal(tile.title, words, name);
    assert.equal(tile.querySelector(".pb-state") !== null, name === "a conversation waits", `${name}: state mark`);
    const remove = list.pinboard.tiles.querySelector<HTMLElement>(".pb-remove");
    assert.equal(remove !== null, removable, `${name}: remove button`);
    if (remove) assert.equal(remove.getAttribute("aria-label"), "Remove App from Favorites");
  }
});

test("pinned rows: a conversation's tab row, a project's folder block, and rows for what the list cannot show", () => {
  const board = [
    entry("c1", "pinned", { kind: "conversation", threadId: "t3-one" }),
    entry("c2", "pinned", { kind: "conversation", threadId: "t3-gone" }, { title: "Old talk" }),
    entry("p1", "pinned", { kind: "project", root: "/code/app" }, { hostId: "t3" }),
    entry("g1", "pinned", { kind: "page", page: "changes", root: "/code/app" }),
  ];
  const { list, bar, show } = rightHarness();
  // The host is off, yet "c1" still gets a real row because tab "a" holds its thread. No tab holds
  // "t3-gone", so "c2" falls back to a plain row that gives the reason.
  show(workspace(board), { hosts: [card("t3", { enabled: false })] });
  const pins = [...list.pinboard.pins.querySelectorAll<HTMLElement>(":scope > .pb-pin")];
  assert.deepEqual(pins.map((pin) => pin.dataset.entryId), ["c1", "c2", "p1", "g1"]);
  assert.ok(pins[0].querySelector('.item[data-id="a"]'), "the conversation's own row");
  const gone = pins[1].querySelector<HTMLElement>(".pb-row") as HTMLElement;
  assert.ok(gone.classList.contains("pb-away"));
  assert.equal(gone.querySelector(".pb-why")?.textContent, "T3 Code is off");
  const block = pins[2].querySelector<HTMLElement>(".group") as HTMLElement;
  assert.ok(block.classList.contains("pb-off"), "its host is away");
  assert.equal(block.querySelector<HTMLElement>(".group-head")?.title, "T3 Code is off");
  assert.equal(pins[3].querySelector(".label")?.textContent, "app \u00b7 Changes");
  assert.equal(list.pinboard.pinRule.hidden, false);
  // The single block is the pinned one checked above; a second would mean the project was drawn
  // under its host as well.
  assert.equal(bar.listEl.querySelectorAll(".group").length, 1, "a project on the pinboard stands under no host");
});

test("a pinned conversation whose tab is gone, its host connected, is not open", () => {
  const { list, show } = rightHarness();
  // With the host's card on, "T3 Code is off" can no longer explain the missing tab, so the title
  // has to give the other reason.
  show(workspace([entry("c2", "pinned", { kind: "conversation", threadId: "t3-gone" })]), { hosts: [card("t3")] });
  const row = list.pinboard.pins.querySelector<HTMLElement>(".pb-row") as HTMLElement;
  assert.equal(row.title, "Conversation \u00b7 Not open: settled, or gone from its host");
});

test("while searching, a pinned entry that does not match is left out, and a rule with none left hides", () => {
  const board = [entry("c1", "pinned", { kind: "conversation", threadId: "t3-one" }), entry("g1", "pinned", { kind: "page", page: "changes", root: "/code/app" })];
  const cases: [string, string[]][] = [
    ["", ["c1", "g1"]],
    ["changes", ["g1"]],
    ["chat", ["c1"]],
    ["zebra", []],
  ];
  for (const [words, shown] of cases) {
    const { list, show } = rightHarness();
    list.filterText = words;
    show(workspace(board), { hosts: [card("t3")] });
    assert.deepEqual([...list.pinboard.pins.querySelectorAll<HTMLElement>(".pb-pin")].map((pin) => pin.dataset.entryId), shown, words);
    // The rule follows the rows: "changes" leaves one and keeps it, "zebra" leaves none and hides
    // it.
    assert.equal(list.pinboard.pinRule.hidden, shown.length === 0, words);
  }
});

test("what the pinboard takes: a web tab of no project nothing, a conversation only on the pinned rows", () => {
  // Columns: the id carried, whether it is an item or a group, whether the tiles take it, whether
  // the pinned rows do.
  const cases: [string, "item" | "group", boolean, boolean][] = [
    ["w", "item", false, false],
    ["a", "item", false, true],
    ["f", "group", true, true],
  ];
  for (const [id, kind, tiles, pins] of cases) {
    const { list, show, sent } = rightHarness();
    show(workspace([]), { hosts: [card("t3", { roots: ["/code/app"] })] });
    carried[kind] = id;
    // `dispatchEvent` returns false once a handler calls `preventDefault`, which is how a drop
    // target accepts a drag; the negation turns that into "takes it".
    const over = (element: HTMLElement) => !element.dispatchEvent(new window.MouseEvent("dragover", { bubbles: true, cancelable: true }) as unknown as Event);
    assert.equal(over(list.pinboard.tiles), tiles, `${id} over the tiles`);
    assert.equal(over(list.pinboard.pinRule), pins, `${id} over the pinned rule`);
    // The drop is fired even where the dragover was refused, so "w" and "a" show that the drop
    // itself also adds nothing.
    fire(list.pinboard.tiles, "drop");
    // `carried` is shared by the cases. Left alone, the item "a" would still be set when the group
    // "f" is carried next.
    carried.item = carried.group = null;
    assert.equal(sent.some((each) => each.channel === "pinboard:add"), tiles, `${id}: a drop on the tiles`);
  }
});
