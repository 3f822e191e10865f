/*
 * Tests the record of several shells in one terminal tab: a tree of splits whose leaves are pane
 * ids, a list with the details of the added panes, the focus and an optional view. The tab's own
 * first shell is a leaf too, but its session, folder and tmux name stand on the tab and not in the
 * list. The with… functions return a new record, or null when a change is refused or would change
 * nothing; withoutPane returns a patch for the tab itself. Trees are built by small helpers and
 * compared as short text such as "r(T,c(A,B))".
 */
import { test, describe } from "node:test";
import assert from "node:assert/strict";
import {
  MAX_TERMINAL_PANES,
  chainOf,
  cycledPane,
  focusedPane,
  halfSize,
  heirOf,
  laidAlong,
  paneOfSession,
  panesOnDisk,
  parsePanes,
  sessionsOf,
  shownSessionsOf,
  terminalsOf,
  viewOf,
  withFocus,
  withMoved,
  withRatio,
  withShell,
  withSplit,
  withView,
  withoutPane,
  type PaneEntry,
  type PaneHolder,
  type TerminalPanes,
} from "../../../src/shared/terminal/panes.ts";
import { leaves, type LayoutNode } from "../../../src/shared/workspace/layout.ts";

const L = (value: string) => ({ kind: "leaf", value });
/**
 * Every split gets the same id "s" and ratio 0.5, so a test that looks a split up by its id takes
 * its tree from chainOf instead.
 */
const S = (a: unknown, b: unknown, direction = "row") => ({ kind: "split", id: "s", direction, ratio: 0.5, a, b });
/**
 * Nests to the right: T, A, B become a split of T and a split of A and B.
 */
const chain = (ids: string[]): unknown => (ids.length === 1 ? L(ids[0]) : S(L(ids[0]), chain(ids.slice(1))));
/**
 * The session, folder and entry all carry the id, so a result shows which pane a value came from.
 */
const entry = (id: string) => ({ id, sessionId: `live-${id}`, cwd: `/w/${id}`, tmuxName: null });

/**
 * With null the tab has a single shell and no record at all; its pane id is then the tab's own id,
 * "T".
 */
function tab(panes: PaneHolder["panes"] = null): PaneHolder {
  return { id: "T", sessionId: "own", cwd: "/home", tmuxName: "t1", panes };
}

describe("readers", () => {
  test("a tab without panes", () => {
    const t = tab();
    assert.deepEqual(terminalsOf(t), [{ id: "T", sessionId: "own", cwd: "/home", tmuxName: "t1" }]);
    assert.equal(focusedPane(t), "T");
    assert.equal(cycledPane(t, 1), "T");
    assert.equal(paneOfSession(t, "own"), "T");
    // An empty session means no live shell, so it matches no pane.
    assert.equal(paneOfSession(t, ""), null);
    // There is no record to change, and the only pane has the focus already.
    assert.equal(withFocus(t, "T"), null);
  });

  test("three shells: order, focus, cycling and sessions", () => {
    // The record goes through parsePanes, which empties the sessions of the list; the lookup of
    // "x" below therefore has to put one back.
    const t = tab(parsePanes({ root: chain(["T", "A", "B"]), list: [entry("A"), entry("B")], focus: "B" }, "T"));
    assert.deepEqual(terminalsOf(t).map((p) => p.id), ["T", "A", "B"]);
    assert.equal(focusedPane(t), "B");
    // B is the last of T, A, B, so one step forward goes round to the first.
    assert.equal(cycledPane(t, 1), "T");
    assert.equal(cycledPane(t, -1), "A");
    assert.equal(paneOfSession(t, "own"), "T");
    assert.equal(paneOfSession({ ...t, panes: { ...t.panes!, list: [{ ...entry("A"), sessionId: "x" }, entry("B")] } }, "x"), "A");
    assert.equal(withFocus(t, "B"), null);
    assert.equal(withFocus(t, "Z"), null);
    assert.equal(withFocus(t, "A")?.focus, "A");
    // withFocus returned a copy above; the tab still has its old focus.
    assert.equal(t.panes!.focus, "B");
  });

  test("panesOnDisk empties every session and keeps the rest", () => {
    const panes = { root: chain(["T", "A"]) as never, list: [entry("A")], focus: "A", view: "one" as const };
    const disk = panesOnDisk(panes)!;
    // A session belongs to a running shell and means nothing after a restart, while the folder and
    // the tmux name are kept.
    assert.deepEqual(disk.list, [{ ...entry("A"), sessionId: "" }]);
    assert.equal(disk.view, "one");
    assert.equal(panes.list[0].sessionId, "live-A");
    assert.equal(panesOnDisk(null), null);
  });
});

describe("parsePanes", () => {
  test("drops the tab's own id and repeated entries; sessions are emptied; focus and view repaired", () => {
    // The list holds one fault of each sort: T is the tab itself, the second A repeats an id and
    // loses to the first, B has a folder that is no text and an empty tmux name, and X has no leaf
    // in the tree. A focus on no leaf falls back to the tab's own pane.
    const panes = parsePanes(
      {
        root: chain(["T", "A", "B"]),
        list: [entry("T"), entry("A"), { id: "A", cwd: "/again" }, { id: "B", cwd: 5, tmuxName: "" }, entry("X")],
        focus: "nowhere",
        view: "split",
      },
      "T",
    )!;
    assert.deepEqual(panes.list, [
      { id: "A", sessionId: "", cwd: "/w/A", tmuxName: null },
      { id: "B", sessionId: "", cwd: "", tmuxName: null },
    ]);
    assert.equal(panes.focus, "T");
    // Split view is stored as a missing key, not as the word "split", so the test asks for the key
    // and not for its value.
    assert.equal("view" in panes, false);
    assert.equal(parsePanes({ root: chain(["T", "A"]), list: [entry("A")], focus: "A", view: "one" }, "T")!.view, "one");
  });

  test("unknown and repeated leaves are taken out", () => {
    // Q has no entry and the second T repeats a leaf. Each is taken out and its split gives way to
    // the other side, which leaves T and A.
    const panes = parsePanes({ root: S(S(L("T"), L("Q")), S(L("A"), L("T"))), list: [entry("A")], focus: "A" }, "T")!;
    assert.deepEqual(leaves(panes.root), ["T", "A"]);
  });

  test("refuses a tree of one leaf, of nine, or without the tab's own id", () => {
    // The tab's own shell counts towards the limit: T and eight others are refused, T and seven
    // are accepted.
    const nine = ["T", "a", "b", "c", "d", "e", "f", "g", "h"];
    assert.equal(parsePanes({ root: chain(nine), list: nine.slice(1).map(entry) }, "T"), null);
    assert.notEqual(parsePanes({ root: chain(nine.slice(0, 8)), list: nine.slice(1, 8).map(entry) }, "T"), null);
    assert.equal(parsePanes({ root: L("T"), list: [] }, "T"), null);
    assert.equal(parsePanes({ root: chain(["A", "B"]), list: [entry("A"), entry("B")] }, "T"), null);
    assert.equal(parsePanes("panes", "T"), null);
  });
});

/** A tree as text: "r(T,c(A,B))", with each split's ratio after its letter when asked. */
function shape(tree: LayoutNode<string>, ratios = false): string {
  if (tree.kind === "leaf") return tree.value;
  // Rounded to three places, so that a third reads as 0.333.
  const ratio = ratios ? String(Math.round(tree.ratio * 1000) / 1000) : "";
  return `${tree.direction === "row" ? "r" : "c"}${ratio}(${shape(tree.a, ratios)},${shape(tree.b, ratios)})`;
}

function ratiosOf(tree: LayoutNode<string>): number[] {
  // A split's own ratio comes before those of its sides, which for a chain gives the order from
  // the outside in.
  return tree.kind === "leaf" ? [] : [tree.ratio, ...ratiosOf(tree.a), ...ratiosOf(tree.b)];
}

/** A tab of the own pane T and the panes named, laid out as the tree given (or a row chain). */
function tabOf(ids: string[], more: Partial<TerminalPanes> = {}): PaneHolder {
  // The fields of the second argument are spread last and win over the defaults. The list does not
  // pass through parsePanes, so its sessions stay live.
  const root = (more.root ?? chainOf(["T", ...ids], "row")!) as LayoutNode<string>;
  return tab({ root, list: ids.map(entry), focus: "T", ...more });
}

const newPane = (id: string): PaneEntry => ({ id, sessionId: `s-${id}`, cwd: `/n/${id}`, tmuxName: null });
/**
 * Together with T these make the eight panes a tab can hold.
 */
const seven = ["A", "B", "C", "D", "E", "F", "G"];

describe("reading a tab's shells", () => {
  test("views and sessions with and without a record", () => {
    assert.equal(viewOf(tab()), null);
    assert.deepEqual(shownSessionsOf(tab()), ["own"]);
    assert.deepEqual(shownSessionsOf({ ...tab(), sessionId: "" }), []);
    const split = tabOf(["A", "B"]);
    assert.equal(viewOf(split), "split");
    assert.deepEqual(sessionsOf(split), ["own", "live-A", "live-B"]);
    assert.deepEqual(shownSessionsOf(split), ["own", "live-A", "live-B"]);
    const one = tabOf(["A", "B"], { view: "one", focus: "A" });
    assert.equal(viewOf(one), "one");
    assert.deepEqual(shownSessionsOf(one), ["live-A"]);
    // The pane in view has an empty session, so nothing is shown, and the list of sessions leaves
    // that pane out instead of giving "".
    const blank = tab({ ...one.panes!, list: [{ ...entry("A"), sessionId: "" }, entry("B")] });
    assert.deepEqual(shownSessionsOf(blank), []);
    assert.deepEqual(sessionsOf(blank), ["own", "live-B"]);
  });

  test("laidAlong: every split of one direction; a single leaf either way", () => {
    const row = chainOf(["T", "A", "B"], "row")!;
    assert.equal(laidAlong(row, "row"), true);
    assert.equal(laidAlong(row, "column"), false);
    assert.equal(laidAlong(S(L("T"), S(L("A"), L("B"), "column")) as LayoutNode<string>, "row"), false);
    // A leaf has no split that could run the other way.
    assert.equal(laidAlong(L("T") as LayoutNode<string>, "column"), true);
  });

  // The divided side gets one less than half: 39 of 80 columns, 11 of 24 rows. The results are
  // held to at least 2 columns and 1 row, which the last case shows for the undivided side as
  // well, with 0 rows becoming 1.
  const SIZES = [
    { cols: 80, rows: 24, side: "right", want: { cols: 39, rows: 24 } },
    { cols: 80, rows: 24, side: "down", want: { cols: 80, rows: 11 } },
    { cols: 3, rows: 2, side: "right", want: { cols: 2, rows: 2 } },
    { cols: 3, rows: 2, side: "down", want: { cols: 3, rows: 1 } },
    { cols: 1, rows: 0, side: "right", want: { cols: 2, rows: 1 } },
  ];
  for (const c of SIZES) {
    test(`halfSize of ${c.cols} by ${c.rows}, ${c.side}`, () => assert.deepEqual(halfSize(c.cols, c.rows, c.side), c.want));
  }
});

describe("chains", () => {
  for (let n = 2; n <= MAX_TERMINAL_PANES; n++) {
    test(`a chain of ${n}: equal shares, ratios 1/${n} … 1/2 from the outside in`, () => {
      const ids = ["T", ...seven].slice(0, n);
      const tree = chainOf(ids, "column")!;
      assert.deepEqual(leaves(tree), ids);
      assert.equal(laidAlong(tree, "column"), true);
      // For four panes the ratios are 1/4, 1/3, 1/2: the first takes a quarter, the second a third
      // of the remaining three quarters, and so on, which gives each pane the same share.
      assert.deepEqual(ratiosOf(tree), Array.from({ length: n - 1 }, (_, i) => 1 / (n - i)));
    });
  }

  test("split ids are fresh, one per split; no panes, no chain", () => {
    const tree = chainOf(["T", "A", "B"], "row")!;
    // withRatio finds a split by its id, so two splits with one id could not be resized apart.
    assert.equal(tree.kind === "split" && tree.b.kind === "split" && tree.id !== tree.b.id, true);
    assert.equal(chainOf([], "row"), null);
    assert.deepEqual(chainOf(["T"], "row"), L("T"));
  });
});

describe("heirOf", () => {
  // r(T, c(A, r(B, C))) and r(c(T, A), B): the first side's heir follows it, the second's precedes it.
  const deep = S(L("T"), S(L("A"), S(L("B"), L("C")), "column")) as LayoutNode<string>;
  // B shows which end is taken: its neighbour side holds T and A, and the heir is A, the leaf next
  // to it, not T.
  const left = S(S(L("T"), L("A"), "column"), L("B")) as LayoutNode<string>;
  // Tree, closed pane and the pane that takes its place; null where the pane is not in the tree or
  // has no neighbour.
  const CASES: [LayoutNode<string>, string, string | null][] = [
    [deep, "T", "A"],
    [deep, "A", "B"],
    [deep, "B", "C"],
    [deep, "C", "B"],
    [left, "T", "A"],
    [left, "A", "T"],
    [left, "B", "A"],
    [left, "Q", null],
    [L("T") as LayoutNode<string>, "T", null],
  ];
  for (const [tree, pane, heir] of CASES) {
    test(`${pane} in ${shape(tree)} is followed by ${heir}`, () => assert.equal(heirOf(tree, pane), heir));
  }
});

describe("withSplit and withShell", () => {
  test("a tab without a record split below its own pane: a column, own above, focus on the new pane, no view", () => {
    const panes = withSplit(tab(), "T", newPane("N"), "down")!;
    // "Down" gives a column, with the old pane as the first side and the new one below it.
    assert.equal(shape(panes.root, true), "c0.5(T,N)");
    assert.deepEqual(panes.list, [newPane("N")]);
    assert.equal(panes.focus, "N");
    assert.equal("view" in panes, false);
  });

  test("a split of a tab in view one lays it out; the target stays first", () => {
    const panes = withSplit(tabOf(["A", "B"], { view: "one" }), "A", newPane("N"), "right")!;
    // Only A's leaf is replaced, by a split of A and N; the rest of the tree stands.
    assert.equal(shape(panes.root), "r(T,r(r(A,N),B))");
    assert.equal("view" in panes, false);
    // The list takes the new entry at its end although N stands before B in the tree: the order of
    // the shells comes from the tree, not from the list.
    assert.deepEqual(panes.list.map((p) => p.id), ["A", "B", "N"]);
  });

  test("a new shell of a tab without a record: view one, a row at 0.5, focus on it", () => {
    const panes = withShell(tab(), newPane("N"))!;
    assert.equal(shape(panes.root, true), "r0.5(T,N)");
    assert.equal(panes.view, "one");
    assert.equal(panes.focus, "N");
  });

  test("a new shell in view one is last in a new row chain; in split view it is split off the focused pane", () => {
    // The column of T and A is given up: in view one the tree only keeps the order, so it is
    // rebuilt as an even row with N last.
    const one = withShell(tabOf(["A"], { root: S(L("T"), L("A"), "column") as LayoutNode<string>, view: "one" }), newPane("N"))!;
    assert.equal(shape(one.root, true), "r0.333(T,r0.5(A,N))");
    assert.equal(one.view, "one");
    // In split view the layout is visible, so only the focused pane A gives up room.
    const split = withShell(tabOf(["A", "B"], { focus: "A" }), newPane("N"))!;
    assert.equal(shape(split.root), "r(T,r(r(A,N),B))");
    assert.equal(split.focus, "N");
    assert.equal("view" in split, false);
  });

  const full = tabOf(seven);
  // Each call is wrapped in a function so that it runs inside its own test. All of them must
  // return null: a ninth pane, a target that is no leaf, an id already taken by a leaf or by the
  // tab, or an id with a blank in it.
  const REFUSED: [string, () => TerminalPanes | null][] = [
    ["a split of a tab of eight", () => withSplit(full, "A", newPane("N"), "right")],
    ["a new shell of a tab of eight", () => withShell(full, newPane("N"))],
    ["a split of a pane that is no leaf", () => withSplit(tabOf(["A"]), "Q", newPane("N"), "right")],
    ["a split whose new id is a leaf", () => withSplit(tabOf(["A"]), "T", newPane("A"), "right")],
    ["a split whose new id is the tab's", () => withSplit(tab(), "T", newPane("T"), "right")],
    ["a new shell whose id is a leaf", () => withShell(tabOf(["A"]), newPane("A"))],
    ["a new pane whose id is no pane id", () => withShell(tab(), newPane("a b"))],
  ];
  for (const [name, run] of REFUSED) test(`refused: ${name}`, () => assert.equal(run(), null));

  test("seven panes take an eighth", () => {
    // T and six panes make seven, so the new one is the eighth and last allowed.
    assert.equal(leaves(withShell(tabOf(seven.slice(0, 6)), newPane("N"))!.root).length, MAX_TERMINAL_PANES);
  });
});

describe("withView", () => {
  test("one at a time keeps the tree; a second time is refused", () => {
    // A tree of mixed directions, to show that view one leaves the layout as it was.
    const t = tabOf(["A", "B"], { root: S(L("T"), S(L("A"), L("B"), "column")) as LayoutNode<string> });
    const one = withView(t, "one")!;
    assert.equal(one.view, "one");
    assert.equal(shape(one.root), "r(T,c(A,B))");
    assert.equal(withView({ ...t, panes: one }, "one"), null);
  });

  test("a layout of the same form keeps its sizes: equal or resized, it is refused", () => {
    const chained = tabOf(["A", "B"]);
    assert.equal(withView(chained, "row"), null);
    // The ids from chainOf are fresh each time, so the root's has to be read from the tree.
    const resized = withRatio(chained, (chained.panes!.root as { id: string }).id, 0.7)!;
    // A chain that already runs that way is left alone, since a new one would throw away the 0.7
    // set by hand.
    assert.equal(withView({ ...chained, panes: resized }, "row"), null);
    const column = withView(chained, "column")!;
    assert.equal(shape(column.root, true), "c0.333(T,c0.5(A,B))");
  });

  test("back from view one, a new chain even where the tree had that form, with no view", () => {
    const t = tabOf(["A", "B"], { view: "one", focus: "B" });
    const row = withView(t, "row")!;
    assert.equal(shape(row.root, true), "r0.333(T,r0.5(A,B))");
    // Compared by reference: the two trees have the same form, yet the root must be a new one,
    // because coming back from view one lays the shells out afresh.
    assert.notEqual(row.root, t.panes!.root);
    assert.equal("view" in row, false);
    assert.equal(row.focus, "B");
  });

  test("a nested layout becomes a chain in shell order; a tab without a record is refused", () => {
    const t = tabOf(["A", "B"], { root: S(S(L("A"), L("T"), "column"), L("B")) as LayoutNode<string> });
    // The order is read from the leaves, A, T, B, so the tab's own pane does not have to come
    // first.
    assert.equal(shape(withView(t, "row")!.root), "r(A,r(T,B))");
    assert.equal(withView(tab(), "row"), null);
  });
});

describe("withMoved", () => {
  // The order is T, A, B at the places 0, 1, 2.
  const one = tabOf(["A", "B"], { view: "one", focus: "A" });
  // Name, tab, pane, index and the tree wanted, null meaning refused. The index is rounded and
  // then held within the row: 0.6 becomes 1, 7 becomes 2 and -3 becomes 0. Moving works in view
  // one alone, where the tree stands for an order.
  const CASES: [string, PaneHolder, string, number, string | null][] = [
    ["an index past the end moves it last", one, "T", 7, "r(A,r(B,T))"],
    ["an index is rounded", one, "B", 0.6, "r(T,r(B,A))"],
    ["an index below 0 moves it first", one, "B", -3, "r(B,r(T,A))"],
    ["its own place is refused", one, "A", 1, null],
    ["an unknown pane is refused", one, "Q", 0, null],
    ["split view is refused", tabOf(["A", "B"]), "T", 2, null],
    ["a tab without a record is refused", tab(), "T", 0, null],
  ];
  for (const [name, t, pane, index, want] of CASES) {
    test(name, () => {
      const moved = withMoved(t, pane, index);
      assert.equal(moved === null ? null : shape(moved.root), want);
      if (moved) {
        assert.equal(moved.view, "one");
        assert.equal(moved.focus, "A");
        // Moving changes the tree alone; the list keeps its entries in their old order.
        assert.deepEqual(moved.list, one.panes!.list);
      }
    });
  }
});

describe("withRatio", () => {
  test("sets a split's ratio within its bounds; an unknown split gives an equal copy; no record is refused", () => {
    const t = tabOf(["A"]);
    const id = (t.panes!.root as { id: string }).id;
    assert.equal((withRatio(t, id, 0.3)!.root as { ratio: number }).ratio, 0.3);
    // A ratio is held between 0.12 and 0.88, so neither side can be dragged shut.
    assert.equal((withRatio(t, id, 1)!.root as { ratio: number }).ratio, 0.88);
    assert.equal((withRatio(t, id, 0)!.root as { ratio: number }).ratio, 0.12);
    const same = withRatio(t, "unknown", 0.3)!;
    assert.deepEqual(same, t.panes);
    // An unknown split is not refused with null: the result is a copy with equal content, so a
    // caller cannot tell from null that nothing changed.
    assert.notEqual(same, t.panes);
    assert.equal(withRatio(tab(), id, 0.3), null);
  });
});

describe("withoutPane", () => {
  test("closing the tab's own first shell: the next one's session becomes the tab's, under the tab's id", () => {
    // The focus ends on T either way. If it was on T, the heir takes over that id; if it was on A,
    // that shell now lives under T.
    for (const focus of ["T", "A"]) {
      const patch = withoutPane(tabOf(["A", "B"], { view: "one", focus }), "T")!;
      // The record is checked apart, so it is blanked here. The key itself stays, and strict
      // comparison counts a key holding undefined, hence the same key in the expected value.
      assert.deepEqual({ ...patch, panes: undefined }, { sessionId: "live-A", cwd: "/w/A", tmuxName: null, panes: undefined });
      // The tab's id must outlive its first shell, so it is A's leaf and entry that go, while A's
      // session, folder and tmux name move to the tab.
      assert.equal(shape(patch.panes!.root), "r(T,B)");
      assert.deepEqual(patch.panes!.list, [entry("B")]);
      assert.equal(patch.panes!.focus, "T");
      assert.equal(patch.panes!.view, "one");
    }
    assert.equal(withoutPane(tabOf(["A", "B"], { focus: "B" }), "T")!.panes!.focus, "B");
  });

  test("closing the last shell shows the one before it; a pane without the focus keeps the focus where it was", () => {
    const last = withoutPane(tabOf(["A", "B"], { focus: "B" }), "B")!;
    // B had the focus and goes, so it passes to the heir A; the tab's own session is untouched.
    assert.equal(last.panes!.focus, "A");
    assert.equal(last.sessionId, "own");
    const other = withoutPane(tabOf(["A", "B"], { focus: "B" }), "A")!;
    assert.equal(other.panes!.focus, "B");
    assert.equal(shape(other.panes!.root), "r(T,B)");
  });

  test("a closed pane's split gives way to its other side with that side's splits and ratios", () => {
    const inner = S(L("B"), L("C"), "column") as LayoutNode<string>;
    // S sets 0.5 everywhere, so the inner split is given 0.3 to tell a kept ratio from a fresh
    // one.
    const t = tabOf(["A", "B", "C"], { root: S(S(L("T"), L("A")), { ...inner, ratio: 0.3 }) as LayoutNode<string> });
    const patch = withoutPane(t, "A")!;
    assert.equal(shape(patch.panes!.root, true), "r0.5(T,c0.3(B,C))");
  });

  test("down to one shell there is no record: the survivor is the tab's own", () => {
    // One shell needs no tree, so the record becomes null and the patch carries the remaining
    // shell's details, whichever of the two was closed.
    assert.deepEqual(withoutPane(tabOf(["A"]), "A"), { sessionId: "own", cwd: "/home", tmuxName: "t1", panes: null });
    assert.deepEqual(withoutPane(tabOf(["A"], { focus: "A" }), "T"), { sessionId: "live-A", cwd: "/w/A", tmuxName: null, panes: null });
  });

  test("refused: no record, a pane that is no leaf, an own pane whose heir has no entry", () => {
    assert.equal(withoutPane(tab(), "T"), null);
    assert.equal(withoutPane(tabOf(["A"]), "Q"), null);
    // A is a leaf without an entry, so there is no session or folder for the tab to take over.
    assert.equal(withoutPane(tab({ root: chainOf(["T", "A"], "row")!, list: [], focus: "T" }), "T"), null);
  });

  test("the item is not changed", () => {
    const t = tabOf(["A", "B"]);
    // A deep copy, since a second reference would change along with the tab and hide the fault
    // being looked for.
    const before = structuredClone(t);
    withoutPane(t, "T");
    withShell(t, newPane("N"));
    withMoved(t, "A", 2);
    assert.deepEqual(t, before);
  });
});
