// New Split and the split ask over a real workspace model: the palette's choice fills the empty
// pane, or the empty pane closes.
import { test } from "node:test";
import assert from "node:assert/strict";
import { PANES_FULL, SplitAsk } from "../../../src/main/browser/split-ask.ts";
import { AppState } from "../../../src/main/state/state.ts";
import type { LayoutNode } from "../../../src/shared/workspace/layout.ts";

/**
 * Builds a workspace with the given number of tabs and a SplitAsk whose toasts, palette openings
 * and closed tabs are recorded. The ids array is fixed here, so any tab made later, such as the
 * one in an empty pane, reads as "new" in shape and active.
 */
function setUp(tabs: number) {
  const state = AppState.createDefault();
  state.openWindow("w1");
  const ids = Array.from({ length: tabs }, (_, i) => state.createWebItem(`https://t.test/${i}`).id);
  const toasts: string[] = [];
  const palettes: string[] = [];
  const closed: string[] = [];
  const ask = new SplitAsk({
    state,
    toast: (message) => toasts.push(message),
    showPalette: (mode) => palettes.push(mode),
    // Closes the tab in the workspace as well as recording it; without that the empty pane would
    // stay in the split and the shapes below could not be reached.
    closeItem: (itemId) => {
      closed.push(itemId);
      state.closeItem(itemId);
    },
  });
  /** The split in front as text: known tabs by number, others as "new", "row"/"column" with the first child's share. */
  const shape = (): string => {
    const split = state.activeSplitOf(state.getActiveSpace());
    const name = (id: string) => (ids.includes(id) ? String(ids.indexOf(id)) : "new");
    const show = (node: LayoutNode<string>): string =>
      node.kind === "leaf" ? name(node.value) : `${node.direction}(${show(node.a)} ${show(node.b)})`;
    return split ? show(split.root) : "none";
  };
  const active = () => {
    const id = state.getActiveSpace().activeItemId;
    return id === null ? "none" : ids.includes(id) ? String(ids.indexOf(id)) : "new";
  };
  return { state, ids, toasts, palettes, closed, ask, shape, active };
}

type Setup = ReturnType<typeof setUp>;

test("New Split, then what the palette does: a chosen tab takes the empty pane, an address loads there, hiding closes it", () => {
  // Each case starts from tab 0 split with an empty pane. A case that leaves out active does not
  // check the tab in front: the comparison then has undefined on both sides.
  const cases: { name: string; then: (f: Setup) => void; shape: string; active?: string; emptyClosed: boolean }[] = [
    {
      name: "an open tab chosen",
      then: (f) => {
        const ask = f.ask.choose();
        // The chosen tab comes to the front while the ask is open; settling puts it in the empty
        // pane and closes the placeholder tab.
        f.state.activateItem(f.ids[2]);
        f.ask.settleSplitAsk(ask);
      },
      shape: "row(0 2)",
      active: "2",
      emptyClosed: true,
    },
    {
      name: "an address chosen",
      then: (f) => {
        const ask = f.ask.choose();
        // The address goes into the placeholder tab itself, so that tab stays and keeps its pane:
        // nothing is closed.
        f.state.updateItem(ask!.itemId, { url: "https://chosen.test/" });
        f.ask.settleSplitAsk(ask);
      },
      shape: "row(0 new)",
      active: "new",
      emptyClosed: false,
    },
    {
      name: "a pane of the same split chosen",
      then: (f) => {
        const ask = f.ask.choose();
        // Tab 0 already fills the other pane. Closing the empty pane leaves a single pane, so the
        // split dissolves and the shape is "none".
        f.state.activateItem(f.ids[0]);
        f.ask.settleSplitAsk(ask);
      },
      shape: "none",
      active: "0",
      emptyClosed: true,
    },
    // The tab in front after is the one closing a tab leaves there.
    { name: "the palette hid", then: (f) => f.ask.endSplitAsk(), shape: "none", emptyClosed: true },
    {
      // The chosen action hides the palette before it loads the address.
      name: "the palette hid after a choice",
      then: (f) => {
        // Choosing before the palette hides is what saves the pane: after choose, endSplitAsk
        // leaves the placeholder open, whereas in the case above, without choose, it closes it.
        const ask = f.ask.choose();
        f.ask.endSplitAsk();
        f.state.updateItem(ask!.itemId, { url: "https://chosen.test/" });
        f.ask.settleSplitAsk(ask);
      },
      shape: "row(0 new)",
      active: "new",
      emptyClosed: false,
    },
  ];
  for (const c of cases) {
    const f = setUp(3);
    f.state.activateItem(f.ids[0]);
    f.ask.splitRight();
    assert.deepEqual([f.shape(), f.active(), f.palettes], ["row(0 new)", "new", ["current"]], c.name);
    // Kept now because the pending ask is gone once the case has run.
    const empty = f.ask.pending()!.itemId;
    c.then(f);
    // Closed means both that closeItem was called for the placeholder and that the workspace no
    // longer has it.
    assert.deepEqual(
      { shape: f.shape(), active: c.active && f.active(), emptyClosed: f.closed.includes(empty) && !f.state.getItem(empty) },
      { shape: c.shape, active: c.active, emptyClosed: c.emptyClosed },
      c.name,
    );
    assert.equal(f.ask.pending(), null, c.name);
  }
});

test("New Split goes right of the active tab's pane; with 8 panes it says so; with no tab it opens the new-tab palette", () => {
  const three = setUp(3);
  // The triple layout is row(0 column(1 2)). Splitting at tab 1 replaces its leaf by row(1 new)
  // and leaves the rest of the tree alone.
  assert.ok(three.state.setLayout("triple", three.ids));
  three.state.activateItem(three.ids[1]);
  three.ask.splitRight();
  assert.equal(three.shape(), "row(0 column(row(1 new) 2))");

  const full = setUp(8);
  assert.ok(full.state.setLayout("columns", full.ids.slice(0, 2)));
  // Two columns plus six inserted panes make eight, the number at which a new split is refused.
  full.ids.slice(2).forEach((id, i) => assert.ok(full.state.insertPane(1 + i, id, "right")));
  const before = full.state.getActiveSpace().itemIds.length;
  full.ask.splitRight();
  assert.deepEqual([full.toasts, full.palettes, full.ask.pending()], [[PANES_FULL], [], null]);
  // The refusal comes before a placeholder tab is made, so the space holds as many tabs as before.
  assert.equal(full.state.getActiveSpace().itemIds.length, before);

  const none = setUp(0);
  none.ask.splitRight();
  assert.deepEqual([none.palettes, none.ask.pending(), none.state.getActiveSpace().itemIds.length], [["new"], null, 0]);
});

test("a second New Split replaces the waiting ask; settling an ask that was replaced leaves the new one waiting", () => {
  const f = setUp(2);
  f.state.activateItem(f.ids[0]);
  f.ask.splitRight();
  const first = f.ask.choose();
  f.ask.splitRight();
  const second = f.ask.pending();
  assert.notEqual(second, first);
  // The first ask is out of date, so settling it must not touch the second ask or its empty pane.
  f.ask.settleSplitAsk(first);
  assert.equal(f.ask.pending(), second);
  f.ask.endSplitAsk();
  assert.equal(f.ask.pending(), null);
  // Ending the ask that still waits closes its placeholder tab, since nothing was chosen for it.
  assert.equal(f.state.getItem(second!.itemId), undefined);
});
