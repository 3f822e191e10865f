import assert from "node:assert/strict";
import { test } from "node:test";
import type { Snapshot } from "../../../../src/shared/workspace/workspace.ts";
import { folder, harness, pageGlobals, snapshot, space, split, web } from "./fixtures.ts";

pageGlobals();

const groupOf = (pairs: Record<string, string>) => Object.assign(Object.create(null), pairs) as Record<string, string>;
/** a; a split of c and d with d in front of the split; b; a folder f of e. */
function workspace(front = "a", collapsed = false): Snapshot {
  const items = [web("a"), web("c"), web("d"), web("b"), web("e")];
  return snapshot(
    [space("s1", items.map((item) => item.id), { activeItemId: front, splits: [split("s", ["c", "d"])], groups: [folder("f", { collapsed })], groupOf: groupOf({ e: "f" }) })],
    items,
  );
}
const key = (target: Element, name: string, more: KeyboardEventInit = {}) =>
  target.dispatchEvent(new (document.defaultView as unknown as { KeyboardEvent: typeof KeyboardEvent }).KeyboardEvent("keydown", { key: name, bubbles: true, cancelable: true, ...more }));
const marked = (root: Element) => [...root.querySelectorAll<HTMLElement>(".kbd")].map((row) => row.dataset.id ?? (row.closest(".group") as HTMLElement | null)?.dataset.groupId);

test("the arrows walk the rows, a split is one stop landing on its lit cell, and the ends hold", () => {
  const { bar, show } = harness();
  const layout = { splitId: "s", itemIds: ["c", "d"] } as never;
  const snap = workspace();
  snap.spaces[0].layout = layout;
  snap.spaces[0].activeItemId = "d";
  show(snap);
  bar.listEl.focus();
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
  key(bar.listEl, "ArrowDown");
  key(bar.listEl, "ArrowDown");
  assert.deepEqual(marked(bar.listEl), ["c"]);
  key(bar.listEl, "ArrowRight");
  assert.deepEqual(marked(bar.listEl), ["d"]);
  key(bar.listEl, "ArrowRight");
  assert.deepEqual(marked(bar.listEl), ["d"], "nothing at the end");
  key(bar.listEl, "ArrowLeft");
  assert.deepEqual(marked(bar.listEl), ["c"]);
  bar.cursor.place("e");
  key(bar.listEl, "ArrowLeft");
  assert.deepEqual(marked(bar.listEl), ["f"]);
  key(bar.listEl, "ArrowRight");
  assert.deepEqual(sent.filter((each) => each.channel === "folder:toggle"), [], "→ on an open head does nothing");
  key(bar.listEl, "ArrowLeft");
  assert.deepEqual(sent.filter((each) => each.channel === "folder:toggle").map((each) => each.payload), [{ groupId: "f" }]);
  show(workspace("a", true));
  key(bar.listEl, "ArrowRight");
  assert.equal(sent.filter((each) => each.channel === "folder:toggle").length, 2, "→ on a folded head opens it");
});

test("the cursor is drawn only while the list has the keyboard and the keys moved it; Escape takes it away", () => {
  const { bar, show, calls } = harness();
  show(workspace());
  bar.listEl.focus();
  (bar.listEl.querySelector(".item[data-id='a']") as HTMLElement).dispatchEvent(new (document.defaultView as unknown as { MouseEvent: typeof MouseEvent }).MouseEvent("click", { bubbles: true, detail: 1 }));
  bar.listEl.focus();
  assert.deepEqual(marked(bar.listEl), [], "a pointer's press is not marked");
  key(bar.listEl, "ArrowDown");
  assert.deepEqual(marked(bar.listEl), ["c"], "on from the pressed row");
  key(bar.listEl, "ArrowUp");
  key(bar.listEl, "Enter");
  assert.deepEqual(calls.filter((call) => call.name === "activateItem").map((call) => call.args[0]), ["a", "a"]);
  assert.deepEqual(marked(bar.listEl), ["a"], "a press by key keeps the cursor drawn");
  show(workspace("b"));
  assert.deepEqual(marked(bar.listEl), ["b"], "the cursor follows the tab in front");
  key(bar.listEl, "Escape");
  assert.equal(bar.cursor.key, null);
  assert.deepEqual(marked(bar.listEl), []);
});

test("keys typed in a field of the list or the search row never move the cursor", () => {
  const { bar, show, flush } = harness();
  show(workspace());
  bar.renames.start("item", "b");
  bar.render(bar.store.state);
  flush();
  const field = bar.listEl.querySelector<HTMLInputElement>("input.rename");
  assert.ok(field, "the rename field stands");
  key(field, "ArrowDown");
  assert.equal(bar.cursor.key, null);
  bar.lens!.field.focus();
  key(bar.lens!.field, "ArrowUp");
  assert.equal(bar.cursor.key, null);
});

test("the cursor follows the list as it is drawn anew: a row added, its row taken away, a folder folded", () => {
  const { bar, show } = harness();
  const withX = () => {
    const snap = workspace();
    snap.items.x = web("x");
    snap.spaces[0].itemIds = ["a", "c", "d", "x", "b", "e"];
    return snap;
  };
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
