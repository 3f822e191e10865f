import { test } from "node:test";
import assert from "node:assert/strict";
import { closedWords, sidebarActions } from "../../../src/renderer/app/sidebar-actions.ts";
import { pageHead } from "../../../src/renderer/app/head.ts";
import type { Panels } from "../../../src/renderer/app/panels.ts";
import { Store } from "../../../src/renderer/store.ts";
import type { Snapshot } from "../../../src/shared/workspace/workspace.ts";
import { columns, snapshot, space, split, web } from "../components/sidebar/records.ts";

function actionsOver(snap: Snapshot | null = null) {
  const store = new Store(() => undefined);
  store.update({ snapshot: snap });
  const sent: [string, unknown][] = [];
  const ended: number[] = [];
  const head = pageHead({ store, setTimer: () => 0, clearTimer: () => undefined });
  const actions = sidebarActions({
    store,
    api: { invoke: async (channel: string, payload?: unknown) => void sent.push([channel, payload]) },
    isLive: () => true,
    head,
    panels: {} as Panels,
    endDrag: () => ended.push(1),
    closeItem: (itemId) => sent.push(["close", itemId]),
    sheets: {
      holdSidebar: (reason) => sent.push(["hold", reason]),
      releaseSidebar: (reason) => sent.push(["release", reason]),
      toggleSidebar: () => sent.push(["toggle", "left"]),
      toggleProjects: () => sent.push(["toggle", "right"]),
    },
  });
  return { store, sent, ended, actions };
}

test("tabs closed together: the toast counts them, and its Undo reopens exactly those, the last closed first, in one request", () => {
  const cases: [number, string][] = [[1, "Closed 1 tab"], [3, "Closed 3 tabs"]];
  for (const [count, words] of cases) assert.equal(closedWords(count, "tab"), words);
  assert.equal(closedWords(1, "page"), "Closed 1 page");
  const { store, sent, actions } = actionsOver();
  actions.closedTogether(["x1", "x2", "x3"]);
  assert.equal(store.state.toast, "Closed 3 tabs");
  assert.deepEqual(store.state.toastUndo, { reopen: 3, closedIds: ["x1", "x2", "x3"] });
  actions.undoClose(["x1", "x2", "x3"]);
  assert.equal(store.state.toast, null, "the toast goes at once");
  assert.deepEqual(sent, [["closed:reopen-by-id", { ids: ["x3", "x2", "x1"] }]]);
});

test("a tab let go in a row's middle joins the shown split beside it, else makes two columns", () => {
  const panes = (n: number) => Array.from({ length: n }, (_, at) => `p${at}`);
  const shown = (ids: string[]) => {
    const items = [...ids.map((id) => web(id)), web("a"), web("b")];
    const splitOf = split("s", ids);
    return snapshot([space("s1", items.map((item) => item.id), { splits: [splitOf], layout: { root: columns(ids), itemIds: ids, splitId: "s" } })], items);
  };
  const cases: { name: string; snap: Snapshot; item: string; other: string; want: [string, unknown] }[] = [
    { name: "a pane of the shown split", snap: shown(panes(3)), item: "p1", other: "a", want: ["layout:put-beside", { pane: 1, itemId: "a", zone: "right" }] },
    { name: "a split of 8 panes", snap: shown(panes(8)), item: "p1", other: "a", want: ["layout:set", { kind: "columns", itemIds: ["p1", "a"] }] },
    { name: "a row in no split", snap: shown(panes(2)), item: "a", other: "b", want: ["layout:set", { kind: "columns", itemIds: ["a", "b"] }] },
    { name: "the other already a pane", snap: shown(panes(3)), item: "p0", other: "p2", want: ["layout:set", { kind: "columns", itemIds: ["p0", "p2"] }] },
  ];
  for (const { name, snap, item, other, want } of cases) {
    const { sent, actions } = actionsOver(snap);
    actions.splitWith(item, other);
    assert.deepEqual(sent, [want], name);
  }
});

test("the end of a drag, and pane puts, end every drag of the window first", () => {
  const { ended, sent, actions } = actionsOver();
  actions.dragItem(null);
  assert.equal(ended.length, 1);
  actions.assignPane(2, "a");
  actions.insertPane(1, "b", "auto");
  assert.equal(ended.length, 3);
  assert.deepEqual(sent, [["layout:put", { pane: 2, itemId: "a" }], ["layout:put-beside", { pane: 1, itemId: "b", zone: "auto" }]]);
});
