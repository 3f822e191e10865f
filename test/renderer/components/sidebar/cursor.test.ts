/*
 * Drives the keyboard's cursor through the lists of the side bars: key() sends a keydown, the
 * list's handler moves the cursor or acts on its row, and marked() or bar.cursor.key tells where
 * it stands. The cursor is held as a key and not as an element, which lets it survive a redraw as
 * long as its row comes back. Three kinds of list are used: the left bar, the right bar, and a
 * small one built by hand in hostsAndDays(). As messages change nothing here, a folded or changed
 * state is always shown as a new snapshot.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import type { Draft } from "../../../../src/shared/tasks/tasks.ts";
import type { Snapshot } from "../../../../src/shared/workspace/workspace.ts";
import { agent, folder, harness, pageGlobals, snapshot, space, split, web } from "./fixtures.ts";
import { card, rightHarness, task } from "./right/fixtures.ts";
import { handleListKey, keyOf, ListCursor, type CursorHost } from "../../../../src/renderer/components/sidebar/cursor.ts";

// Has to run before an element is made. The window is not kept: the helpers below take their event
// classes from document.defaultView.
pageGlobals();

/**
 * A map without a prototype, so that looking up an item's id cannot find an inherited name such as
 * "constructor".
 */
const groupOf = (pairs: Record<string, string>) => Object.assign(Object.create(null), pairs) as Record<string, string>;
/** a; a split of c and d with d in front of the split; b; a folder f of e. */
function workspace(front = "a", collapsed = false): Snapshot {
  // Gives the stops a, the split, b, the head of f, and e inside it. The folder comes last, so
  // folding it makes its head the end of the list.
  const items = [web("a"), web("c"), web("d"), web("b"), web("e")];
  return snapshot(
    [space("s1", items.map((item) => item.id), { activeItemId: front, splits: [split("s", ["c", "d"])], groups: [folder("f", { collapsed })], groupOf: groupOf({ e: "f" }) })],
    items,
  );
}
/**
 * Returns what dispatchEvent returns: false once a handler has prevented the default, true
 * otherwise. The last test reads this, and it works only because the event is cancelable.
 */
const key = (target: Element, name: string, more: KeyboardEventInit = {}) =>
  target.dispatchEvent(new (document.defaultView as unknown as { KeyboardEvent: typeof KeyboardEvent }).KeyboardEvent("keydown", { key: name, bubbles: true, cancelable: true, ...more }));
/**
 * Returns a list, so a second row marked by mistake would show. A folder's head has no id of its
 * own and is named by the group around it, which is why "f" stands for a head.
 */
const marked = (root: Element) => [...root.querySelectorAll<HTMLElement>(".kbd")].map((row) => row.dataset.id ?? (row.closest(".group") as HTMLElement | null)?.dataset.groupId);

test("the arrows walk the rows, a split is one stop landing on its lit cell, and the ends hold", () => {
  const { bar, show } = harness();
  const layout = { splitId: "s", itemIds: ["c", "d"] } as never;
  const snap = workspace();
  // Puts d in front inside the split. Without this the split's stop would be its first cell, c, as
  // the next test shows.
  snap.spaces[0].layout = layout;
  snap.spaces[0].activeItemId = "d";
  show(snap);
  bar.listEl.focus();
  // Each step starts where the one before it ended. The repeated a and the repeated e are the two
  // ends, where the cursor stays instead of going round.
  const cases: [string, string][] = [
    ["ArrowUp", "f"], ["ArrowUp", "b"], ["ArrowUp", "d"], ["ArrowUp", "a"], ["ArrowUp", "a"],
    ["ArrowDown", "d"], ["ArrowDown", "b"], ["ArrowDown", "f"], ["ArrowDown", "e"], ["ArrowDown", "e"],
  ];
  // With no cursor, ↑ goes to the last row: e inside the folder.
  key(bar.listEl, "ArrowUp");
  assert.deepEqual(marked(bar.listEl), ["e"]);
  for (const [name, want] of cases) {
    key(bar.listEl, name);
    assert.deepEqual(marked(bar.listEl), [want], `${name} to ${want}`);
  }
});

test("← and → move between a split's cells; ← from a folder's tab goes to its head, and on the head folds", () => {
  const { bar, show, sent } = harness();
  show(workspace());
  bar.listEl.focus();
  // The first ↓ starts the cursor at a and the second takes it to the split. The tab in front is
  // a, so the split has no lit cell and is entered at c.
  key(bar.listEl, "ArrowDown");
  key(bar.listEl, "ArrowDown");
  assert.deepEqual(marked(bar.listEl), ["c"]);
  key(bar.listEl, "ArrowRight");
  assert.deepEqual(marked(bar.listEl), ["d"]);
  key(bar.listEl, "ArrowRight");
  assert.deepEqual(marked(bar.listEl), ["d"], "nothing at the end");
  key(bar.listEl, "ArrowLeft");
  assert.deepEqual(marked(bar.listEl), ["c"]);
  // Sets the cursor by key without walking there. From e, ← leads to the head of the folder around
  // it; the same key on the head then folds it.
  bar.cursor.place("e");
  key(bar.listEl, "ArrowLeft");
  assert.deepEqual(marked(bar.listEl), ["f"]);
  key(bar.listEl, "ArrowRight");
  assert.deepEqual(sent.filter((each) => each.channel === "folder:toggle"), [], "→ on an open head does nothing");
  key(bar.listEl, "ArrowLeft");
  assert.deepEqual(sent.filter((each) => each.channel === "folder:toggle").map((each) => each.payload), [{ groupId: "f" }]);
  // Shows the folder folded, with the cursor still on its head. The total becomes 2: one message
  // from ← on the open head and one from → on the folded head.
  show(workspace("a", true));
  key(bar.listEl, "ArrowRight");
  assert.equal(sent.filter((each) => each.channel === "folder:toggle").length, 2, "→ on a folded head opens it");
});

test("the cursor is drawn only while the list has the keyboard and the keys moved it; Escape takes it away", () => {
  const { bar, show, calls } = harness();
  show(workspace());
  bar.listEl.focus();
  // The press puts the cursor on a without drawing it, so the next ↓ goes on to c instead of
  // starting again at the top.
  (bar.listEl.querySelector(".item[data-id='a']") as HTMLElement).dispatchEvent(new (document.defaultView as unknown as { MouseEvent: typeof MouseEvent }).MouseEvent("click", { bubbles: true, detail: 1 }));
  bar.listEl.focus();
  assert.deepEqual(marked(bar.listEl), [], "a pointer's press is not marked");
  key(bar.listEl, "ArrowDown");
  assert.deepEqual(marked(bar.listEl), ["c"], "on from the pressed row");
  key(bar.listEl, "ArrowUp");
  key(bar.listEl, "Enter");
  // The first "a" comes from the pointer's press and the second from Enter, which acts on the row
  // under the cursor just as a press does.
  assert.deepEqual(calls.filter((call) => call.name === "activateItem").map((call) => call.args[0]), ["a", "a"]);
  assert.deepEqual(marked(bar.listEl), ["a"], "a press by key keeps the cursor drawn");
  // With b in front, the cursor moves along from a to b and stays drawn, so the next arrow starts
  // at the tab the user sees.
  show(workspace("b"));
  assert.deepEqual(marked(bar.listEl), ["b"], "the cursor follows the tab in front");
  key(bar.listEl, "Escape");
  assert.equal(bar.cursor.key, null);
  assert.deepEqual(marked(bar.listEl), []);
});

test("keys typed in a field of the list or the search row never move the cursor", () => {
  const { bar, show, flush } = harness();
  show(workspace());
  // Starting a rename only records it; the field exists once the bar has been rendered and the
  // waiting work flushed.
  bar.renames.start("item", "b");
  bar.render(bar.store.state);
  flush();
  const field = bar.listEl.querySelector<HTMLInputElement>("input.rename");
  assert.ok(field, "the rename field stands");
  // The event bubbles from the field up to the list, where the handler has to notice that it was
  // typed in a field. The cursor was never placed, so a null key proves that the arrow did
  // nothing.
  key(field, "ArrowDown");
  assert.equal(bar.cursor.key, null);
  bar.lens!.field.focus();
  key(bar.lens!.field, "ArrowUp");
  assert.equal(bar.cursor.key, null);
});

test("the cursor follows the list as it is drawn anew: a row added, its row taken away, a folder folded", () => {
  const { bar, show } = harness();
  // Builds a new snapshot on each call, because it is changed afterwards. The tab x is put between
  // the split and b.
  const withX = () => {
    const snap = workspace();
    snap.items.x = web("x");
    snap.spaces[0].itemIds = ["a", "c", "d", "x", "b", "e"];
    return snap;
  };
  // The steps share one bar, so each goes on from the cursor the last one left. In the third, x
  // has gone and with it the cursor, so ↓ begins at a. In the fourth, three presses lead from a
  // over c and b to f, and the other two stay there.
  const steps: { name: string; snap: Snapshot; downs: number; want: string }[] = [
    { name: "onto the split", snap: workspace(), downs: 2, want: "c" },
    { name: "a tab put after the split is the next stop", snap: withX(), downs: 1, want: "x" },
    { name: "its row gone, ↓ starts again from the top", snap: workspace(), downs: 1, want: "a" },
    { name: "the folder folded: its head is the last stop", snap: workspace("a", true), downs: 5, want: "f" },
  ];
  bar.listEl.focus();
  for (const { name, snap, downs, want } of steps) {
    show(snap);
    for (let n = 0; n < downs; n++) key(bar.listEl, "ArrowDown");
    assert.deepEqual(marked(bar.listEl), [want], name);
  }
});

/**
 * A list of the test's own: a project drawn under T3 Code and again under Orca, then a tray with
 * two days, the first folded, the second open with one page; each day's head folds its day when pressed.
 */
function hostsAndDays() {
  // A div takes the keyboard only with a tabindex; -1 lets focus() reach it without making it a
  // stop for the Tab key.
  const list = document.createElement("div");
  list.tabIndex = -1;
  const sent: { channel: string; payload: unknown }[] = [];
  const pressed: string[] = [];
  let searchOn = true;
  const ended: string[] = [];
  const block = (data: Record<string, string>, ...rows: HTMLElement[]) => {
    const el = Object.assign(document.createElement("div"), { className: "group" });
    Object.assign(el.dataset, data);
    const head = Object.assign(document.createElement("div"), { className: "group-head" });
    el.append(head, ...rows);
    return el;
  };
  const row = (id: string) => {
    const el = Object.assign(document.createElement("div"), { className: "item" });
    el.dataset.id = id;
    return el;
  };
  // A day has the class of a head as well, so it is walked like one, but it carries the day and
  // its tray's group itself. Its click listener only records the press, which shows that the keys
  // fold a day by pressing it and not by sending a message.
  const day = (key: string, folded: boolean) => {
    const el = Object.assign(document.createElement("div"), { className: `group-head ptray-day${folded ? " folded" : ""}` });
    Object.assign(el.dataset, { day: key, groupId: "tray" });
    el.addEventListener("click", () => pressed.push(`day ${key}`));
    return el;
  };
  // The project p appears twice, and its second block is marked as such. That mark is what lets
  // two heads with the same group id have different keys.
  list.append(
    block({ groupId: "p", host: "t3" }, row("x")),
    block({ groupId: "p", host: "orca", second: "true" }, row("y")),
    block({ groupId: "tray" }, day("2026-01-02", true), day("2026-01-01", false), row("z")),
  );
  const el = document.createElement("aside");
  el.append(list);
  // Takes the place of what an earlier test left in the body, and attaches the list, without which
  // it could not hold the keyboard.
  document.body.replaceChildren(el);
  const bar: CursorHost = {
    el,
    listEl: list,
    pinnedEl: document.createElement("div"),
    cursor: new ListCursor(),
    bringIntoSight: () => undefined,
    send: (channel, payload) => void sent.push({ channel, payload }),
    // Returns whether a search was on and turns it off, so a second call gives false. ended keeps
    // a line for each call.
    endSearch: () => {
      ended.push(searchOn ? "ended" : "off");
      const was = searchOn;
      searchOn = false;
      return was;
    },
  };
  list.addEventListener("keydown", (event) => handleListKey(bar, event));
  return { bar, list, sent, pressed, ended };
}

test("each row has a key of its own: a project drawn again under another host's, and each day of a tray", () => {
  const { list } = hostsAndDays();
  // The first block has a host too, yet its key has no suffix; only the repeated one becomes
  // group:p@orca. A day's key is made of its tray and its date, which keeps equal dates in two
  // trays apart.
  const keys = [...list.querySelectorAll<HTMLElement>(".item, .group-head")].map((row) => keyOf(row));
  assert.deepEqual(keys, ["group:p", "x", "group:p@orca", "y", "group:tray", "day:tray:2026-01-02", "day:tray:2026-01-01", "z"]);
});

test("↓ walks every head and day to the end; Return and the arrows fold a day as its press does, and a project in its host's section only", () => {
  const { bar, list, sent, pressed } = hostsAndDays();
  list.focus();
  const walked: string[] = [];
  // Nine presses for eight rows: the last one finds no further row and leaves the cursor at z.
  for (let i = 0; i < 9; i++) {
    key(list, "ArrowDown");
    walked.push(bar.cursor.key ?? "");
  }
  assert.deepEqual(walked, ["group:p", "x", "group:p@orca", "y", "group:tray", "day:tray:2026-01-02", "day:tray:2026-01-01", "z", "z"]);
  const toggles = () => sent.filter((each) => each.channel === "folder:toggle").map((each) => each.payload);
  // Each case gives the cursor, the key, the presses expected on days and the messages expected
  // for folders. → acts on the folded day alone and ← on the open one alone, while Enter acts on
  // both heads and days. Both blocks of p send their host, but the tray has none and its message
  // leaves hostId out.
  const cases: [cursor: string, name: string, days: string[], folders: unknown[]][] = [
    ["day:tray:2026-01-02", "Enter", ["day 2026-01-02"], []],
    ["day:tray:2026-01-02", "ArrowRight", ["day 2026-01-02"], []],
    ["day:tray:2026-01-02", "ArrowLeft", [], []],
    ["day:tray:2026-01-01", "ArrowLeft", ["day 2026-01-01"], []],
    ["day:tray:2026-01-01", "ArrowRight", [], []],
    ["group:p@orca", "Enter", [], [{ groupId: "p", hostId: "orca" }]],
    ["group:p", "ArrowLeft", [], [{ groupId: "p", hostId: "t3" }]],
    ["group:tray", "Enter", [], [{ groupId: "tray" }]],
  ];
  for (const [cursor, name, days, folders] of cases) {
    pressed.length = 0;
    sent.length = 0;
    bar.cursor.place(cursor);
    key(list, name);
    assert.deepEqual([pressed, toggles()], [days, folders], `${name} on ${cursor}`);
  }
});

test("Escape in the list takes the cursor away and ends a search that is on, once", () => {
  const { bar, list, ended } = hostsAndDays();
  list.focus();
  key(list, "ArrowDown");
  key(list, "Escape");
  assert.equal(bar.cursor.key, null);
  key(list, "Escape");
  // Both presses reach endSearch: the first ends the search, and the second finds it already off.
  assert.deepEqual(ended, ["ended", "off"]);
});

const ROOT = "/code/app";
/**
 * The folder is the path that the project has as its root, and that is what places the task under
 * the project. For "a" the id becomes draft-a-0000.
 */
const kept = (id: string): Draft => ({ id: `draft-${id}-0000`, prompt: `Write the ${id} guide`, presetId: "claude", folder: ROOT, createdAt: 1 });
const inProject = (ids: string[]) => Object.assign(Object.create(null), Object.fromEntries(ids.map((id) => [id, "f1"]))) as Record<string, string>;

/** The right side bar: the project under T3 Code with conversation c, again under Orca with d, and one task kept for later under each. */
function rightWithKept() {
  const harnessed = rightHarness();
  const opened: string[] = [];
  // Opened tasks are recorded apart from the harness's own calls, so a test can show that a task
  // was opened and that nothing else was called.
  (harnessed.bar.actions as { openDraft?: (draft: Draft) => void }).openDraft = (draft) => opened.push(draft.id);
  const snap = snapshot([space("s1", ["c", "d"], { groups: [folder("f1", { name: "App", root: ROOT })], groupOf: inProject(["c", "d"]) })], [agent("c", "t3-one"), agent("d", "orca-two")]);
  // Both hosts list the project's root, so the project is drawn under each of them, and the one
  // kept task with it.
  harnessed.show(snap, { hosts: [card("t3", { roots: [ROOT] }), card("orca", { roots: [ROOT] })], drafts: [kept("a")] });
  return { ...harnessed, opened };
}

/** The left side bar: the project as a folder holding page w, with its task kept for later after it. */
function leftWithKept() {
  const harnessed = harness();
  const opened: string[] = [];
  (harnessed.bar.actions as { openDraft?: (draft: Draft) => void }).openDraft = (draft) => opened.push(draft.id);
  // The tasks go into the store together with the snapshot in a single update, and flush() then
  // draws the two at once.
  harnessed.store.update({ snapshot: snapshot([space("s1", ["w"], { groups: [folder("f1", { name: "App", root: ROOT })], groupOf: inProject(["w"]) })], [web("w")]), drafts: [kept("a")] });
  harnessed.flush();
  return { ...harnessed, opened };
}

test("↓ stops on each kept task's row, in every section that draws it, and Return there opens it once", () => {
  const { bar, opened, calls, sent } = rightWithKept();
  bar.listEl.focus();
  const walked: string[] = [];
  // Seven presses for six rows, so the last entry repeats: the end holds on a kept task as well.
  for (let n = 0; n < 7; n++) {
    key(bar.listEl, "ArrowDown");
    const row = bar.listEl.querySelector<HTMLElement>(".kbd");
    // Notes the cursor's key beside the section of the marked row. The task has the same draftId
    // in both sections, so the id alone could not tell whether the mark had moved on to the
    // second.
    walked.push(`${bar.cursor.key} on ${row?.dataset.id ?? row?.dataset.draftId ?? "head"} of ${(row?.closest(".group") as HTMLElement | null)?.dataset.host}`);
  }
  assert.deepEqual(walked, [
    "group:f1 on head of t3", "c on c of t3", "draft:draft-a-0000 on draft-a-0000 of t3",
    "group:f1@orca on head of orca", "d on d of orca", "draft:draft-a-0000@orca on draft-a-0000 of orca", "draft:draft-a-0000@orca on draft-a-0000 of orca",
  ]);
  key(bar.listEl, "Enter");
  assert.deepEqual([opened, calls, sent.filter((each) => each.channel === "folder:toggle")], [["draft-a-0000"], [], []], "opened once, nothing else");
});

test("a conversation's Team row is a stop of its own in its nest: ↓ goes on past it, Return on it opens the team once", () => {
  const { bar, show, on, calls } = rightHarness();
  // The lead's nest is open, so its Team row and the conversation below it are drawn. No tab is in
  // front, so the walk starts from the head.
  const snap = snapshot([space("s1", ["lead", "kid"], { activeItemId: null, groups: [folder("f1", { name: "App", root: ROOT })], groupOf: inProject(["lead", "kid"]) })], [agent("lead", "t3-lead", { nestOpen: true }), agent("kid", "t3-kid")]);
  show(snap, { hosts: [card("t3", { roots: [ROOT] })], tasks: [task("k1", "t3-lead"), task("k2", "t3-kid", { askedBy: "t3-lead" })] });
  bar.listEl.focus();
  const walked: string[] = [];
  for (let n = 0; n < 5; n++) {
    key(bar.listEl, "ArrowDown");
    const row = bar.listEl.querySelector<HTMLElement>(".kbd");
    // The Team row has no id and is known by its class; what has neither is noted as a head.
    walked.push(row?.dataset.id ?? (row?.matches(".nest-team") ? "team" : "head"));
  }
  assert.deepEqual(walked, ["head", "lead", "team", "kid", "kid"]);
  // Goes back one stop from kid to the Team row. Enter there sends the lead's thread with the
  // page, and the empty list of calls shows that the lead's own conversation was not opened as
  // well.
  key(bar.listEl, "ArrowUp");
  key(bar.listEl, "Enter");
  assert.deepEqual([on("project:open-page"), calls], [[{ groupId: "f1", page: "team", threadId: "t3-lead" }], []]);
});

test("Return, Space and the menu key with a row or a row's button holding the keyboard do what that one names, once, wherever the cursor stands", () => {
  type Bar = ReturnType<typeof rightWithKept> | ReturnType<typeof leftWithKept>;
  const sides = { right: rightWithKept, left: leftWithKept } as const;
  // cursor and keyed name two different things in each case, so an action taken on the cursor's
  // row would show up as a wrong result. own marks the cases where a button has the keyboard.
  const cases: { side: keyof typeof sides; cursor: string; keyed: string; name: string; opened: string[]; calls: string[]; menus: unknown[]; own: boolean }[] = [
    { side: "right", cursor: "c", keyed: ".item.draft", name: "Enter", opened: ["draft-a-0000"], calls: [], menus: [], own: false },
    { side: "right", cursor: "c", keyed: ".item.draft", name: " ", opened: ["draft-a-0000"], calls: [], menus: [], own: false },
    { side: "right", cursor: "c", keyed: ".item[data-id='d']", name: "Enter", opened: [], calls: ["showProjectItem d"], menus: [], own: false },
    { side: "right", cursor: "c", keyed: ".item[data-id='d']", name: "ContextMenu", opened: [], calls: [], menus: [{ itemId: "d" }], own: false },
    { side: "right", cursor: "c", keyed: ".item[data-id='d'] .row-close", name: "Enter", opened: [], calls: [], menus: [], own: true },
    { side: "right", cursor: "c", keyed: ".item.draft .draft-drop", name: "Enter", opened: [], calls: [], menus: [], own: true },
    { side: "left", cursor: "w", keyed: ".item.draft", name: "Enter", opened: ["draft-a-0000"], calls: [], menus: [], own: false },
    { side: "left", cursor: "w", keyed: ".item[data-id='w'] .row-close", name: "Enter", opened: [], calls: [], menus: [], own: true },
  ];
  for (const { side, cursor, keyed, name, opened, calls, menus, own } of cases) {
    // A new bar for each case, so the three recorded lists hold nothing but what this one key
    // caused.
    const made: Bar = sides[side]();
    const { bar } = made;
    bar.cursor.place(cursor);
    const target = bar.listEl.querySelector<HTMLElement>(keyed)!;
    // Moves the keyboard to the row or button after the cursor was placed elsewhere. From here the
    // two disagree, and the focused element has to win.
    target.focus();
    const goesOn = key(target, name);
    const what = `${name} on ${keyed} in the ${side} side bar`;
    // Compares tasks opened, actions called and menus asked for in one go, so a key that did the
    // right thing and something else besides would fail too.
    assert.deepEqual(
      [made.opened, made.calls.map((call) => `${call.name} ${call.args[0]}`), made.sent.filter((each) => each.channel === "tab:menu").map((each) => each.payload)],
      [opened, calls, menus],
      what,
    );
    // A button's own press is the browser's: the key is left to it.
    if (own) assert.equal(goesOn, true, `${what}: left to the button`);
  }
});
