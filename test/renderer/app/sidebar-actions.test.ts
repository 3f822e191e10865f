/*
 * Runs the sidebar's actions over a real store and page head, with recording lists in place of the
 * main process, the sheets and the end of a drag. An action reads the store's snapshot to choose
 * its request, which lands in `sent` in the order it was made, so a test can compare the whole
 * list. Waiting is played too: callbacks handed to `later` pile up in `waits`, and a test runs
 * them by hand, changing the snapshot between two of them. Each call of the helper makes fresh
 * lists, so nothing carries over between cases.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { closedWords, sidebarActions } from "../../../src/renderer/app/sidebar-actions.ts";
import { pageHead } from "../../../src/renderer/app/head.ts";
import type { Panels } from "../../../src/renderer/app/panels.ts";
import { Store } from "../../../src/renderer/store.ts";
import type { Snapshot } from "../../../src/shared/workspace/workspace.ts";
import { columns, snapshot, space, split, web } from "../components/sidebar/records.ts";

/**
 * Builds the actions with the given snapshot already in the store. `shows` is the answer of the
 * view that is asked to show a helper: true ends the search, false means it cannot look yet and is
 * to be asked again.
 */
function actionsOver(snap: Snapshot | null = null, shows: (itemId: string, title: string) => boolean = () => true) {
  const store = new Store(() => undefined);
  store.update({ snapshot: snap });
  // Requests, closes and sheet calls share this one list, so comparing it whole also proves that
  // nothing else was asked.
  const sent: [string, unknown][] = [];
  const ended: number[] = [];
  const waits: (() => void)[] = [];
  const looked: string[] = [];
  const head = pageHead({ store, setTimer: () => 0, clearTimer: () => undefined });
  // The invoke below is an async function without an await, so its push happens during the call
  // and the tests can compare `sent` without waiting.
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
    // The look is noted before the answer is given, so refused looks count as well.
    showHelper: (itemId, title) => {
      looked.push(`${itemId} ${title}`);
      return shows(itemId, title);
    },
    // Checks the pause on each request for one and keeps the callback instead of starting a timer;
    // a search of 40 pauses then takes no real time.
    later: (run, ms) => {
      assert.equal(ms, 50);
      waits.push(run);
    },
  });
  return { store, sent, ended, actions, waits, looked };
}

test("tabs closed together: the toast counts them, and its Undo reopens exactly those, the last closed first, in one request", () => {
  const cases: [number, string][] = [[1, "Closed 1 tab"], [3, "Closed 3 tabs"]];
  for (const [count, words] of cases) assert.equal(closedWords(count, "tab"), words);
  assert.equal(closedWords(1, "page"), "Closed 1 page");
  const { store, sent, actions } = actionsOver();
  actions.closedTogether(["x1", "x2", "x3"]);
  assert.equal(store.state.toast, "Closed 3 tabs");
  // The undo keeps the ids in the order they were closed; the reversal is made by undoClose when
  // it builds its request.
  assert.deepEqual(store.state.toastUndo, { reopen: 3, closedIds: ["x1", "x2", "x3"] });
  actions.undoClose(["x1", "x2", "x3"]);
  assert.equal(store.state.toast, null, "the toast goes at once");
  // Given x1, x2, x3, the one request holds x3, x2, x1. Three separate requests, or the closing
  // order, would fail this comparison.
  assert.deepEqual(sent, [["closed:reopen-by-id", { ids: ["x3", "x2", "x1"] }]]);
});

test("a tab let go in a row's middle joins the shown split beside it, else makes two columns", () => {
  const panes = (n: number) => Array.from({ length: n }, (_, at) => `p${at}`);
  // Makes a space whose shown layout is the split of the given ids. The items a and b belong to
  // the space but to no pane, so they serve as the rows from outside.
  const shown = (ids: string[]) => {
    const items = [...ids.map((id) => web(id)), web("a"), web("b")];
    const splitOf = split("s", ids);
    return snapshot([space("s1", items.map((item) => item.id), { splits: [splitOf], layout: { root: columns(ids), itemIds: ids, splitId: "s" } })], items);
  };
  // A place beside the row is asked for when the row is a pane of the shown split, the split has
  // room and the other is not in it: p1 of three panes gives pane 1, zone right. With 8 panes,
  // with a row outside the split, or with both already panes, the request becomes a fresh layout
  // of two columns, the row first.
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
  // A null item is the end of a drag. It raises the count to 1 and sends nothing, as the final
  // list of two requests shows.
  actions.dragItem(null);
  assert.equal(ended.length, 1);
  actions.assignPane(2, "a");
  actions.insertPane(1, "b", "auto");
  // One end from dragItem and one from each of the two pane puts.
  assert.equal(ended.length, 3);
  assert.deepEqual(sent, [["layout:put", { pane: 2, itemId: "a" }], ["layout:put-beside", { pane: 1, itemId: "b", zone: "auto" }]]);
});

test("a helper is shown in its lead: the lead's tab is asked for here, then the helper looked for at once and every 50 ms, 40 more times at most, while the lead is in front", () => {
  const lead = web("lead");
  const front = (id: string) => snapshot([space("s1", ["lead", "other"], { activeItemId: id })], [lead, web("other")]);
  // `comesAfter` is the number of the played wait before which the lead comes to the front, with 0
  // for a lead that is there from the start; `waits` counts the pauses and leaves out the first
  // try, which is made at once.
  const cases: { name: string; front: string; comesAfter: number | null; looks: number; waits: number }[] = [
    { name: "the lead already in front", front: "lead", comesAfter: 0, looks: 1, waits: 0 },
    { name: "the lead in front after three tries", front: "other", comesAfter: 3, looks: 1, waits: 3 },
    { name: "a lead that never comes", front: "other", comesAfter: null, looks: 0, waits: 40 },
  ];
  for (const one of cases) {
    const { store, sent, actions, waits, looked } = actionsOver(front(one.front));
    actions.showHelper("lead", "Explore the repo");
    // Compared before any wait is run: the lead's tab is asked for even when it is already in
    // front.
    assert.deepEqual(sent, [["tab:show-project", { itemId: "lead" }]], one.name);
    let tries = 0;
    // A try that fails puts one more callback into `waits`, so the loop ends when the action gives
    // up or has succeeded. With the lead due at 3, the first two waits still find the other tab
    // and wait again, and the third finds the lead and stops.
    while (waits.length > 0) {
      tries += 1;
      // The snapshot changes before the callback runs, so this very try sees the lead in front.
      if (tries === one.comesAfter) store.update({ snapshot: front("lead") });
      waits.shift()!();
    }
    assert.equal(tries, one.waits, `${one.name}: the tries after the first`);
    assert.deepEqual(looked, Array.from({ length: one.looks }, () => "lead Explore the repo"), `${one.name}: the helper looked for only with the lead in front`);
  }
  // Here the lead is in front throughout and the view refuses, so each try does look: 1 at once
  // and 40 after pauses make 41. In the case of a lead that stays away the same 41 tries give no
  // look at all.
  const refused = actionsOver(front("lead"), () => false);
  refused.actions.showHelper("lead", "Explore the repo");
  while (refused.waits.length > 0) refused.waits.shift()!();
  assert.equal(refused.looked.length, 41, "a view that cannot look yet is asked again, 41 times in all");
});
