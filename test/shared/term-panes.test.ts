/*
 * Checks how the panes of a terminal tab are parsed, read and prepared for disk. Raw layout
 * objects go through parsePanes, which either repairs them or returns null, and the readers then
 * answer questions about order, focus and sessions on a tab that holds the result. The tab itself
 * counts as the pane "T": it is a leaf of the tree, but its session and folder live on the tab and
 * not in the list.
 */
import { test, describe } from "node:test";
import assert from "node:assert/strict";
import {
  cycledPane,
  focusedPane,
  paneOfSession,
  panesOnDisk,
  parsePanes,
  terminalsOf,
  withFocus,
  type PaneHolder,
} from "../../src/shared/term-panes.ts";
import { leaves } from "../../src/shared/layout.ts";

const L = (value: string) => ({ kind: "leaf", value });
const S = (a: unknown, b: unknown, direction = "row") => ({ kind: "split", id: "s", direction, ratio: 0.5, a, b });
/**
 * Leans to the right: chain(["T", "A", "B"]) is a split of T and a split of A and B, so the leaves
 * read in the order of ids. An empty array would recurse without end.
 */
const chain = (ids: string[]): unknown => (ids.length === 1 ? L(ids[0]) : S(L(ids[0]), chain(ids.slice(1))));
const entry = (id: string) => ({ id, sessionId: `live-${id}`, cwd: `/w/${id}`, tmuxName: null });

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
    assert.equal(paneOfSession(t, ""), null);
    assert.equal(withFocus(t, "T"), null);
  });

  test("three shells: order, focus, cycling and sessions", () => {
    const t = tab(parsePanes({ root: chain(["T", "A", "B"]), list: [entry("A"), entry("B")], focus: "B" }, "T"));
    assert.deepEqual(terminalsOf(t).map((p) => p.id), ["T", "A", "B"]);
    assert.equal(focusedPane(t), "B");
    // The order wraps at both ends: from B, the last, one step forward is T.
    assert.equal(cycledPane(t, 1), "T");
    assert.equal(cycledPane(t, -1), "A");
    assert.equal(paneOfSession(t, "own"), "T");
    // parsePanes has emptied the sessions of A and B, so one is put back on a copy before it can
    // be found.
    assert.equal(paneOfSession({ ...t, panes: { ...t.panes!, list: [{ ...entry("A"), sessionId: "x" }, entry("B")] } }, "x"), "A");
    assert.equal(withFocus(t, "B"), null);
    assert.equal(withFocus(t, "Z"), null);
    assert.equal(withFocus(t, "A")?.focus, "A");
    assert.equal(t.panes!.focus, "B");
  });

  test("panesOnDisk empties every session and keeps the rest", () => {
    const panes = { root: chain(["T", "A"]) as never, list: [entry("A")], focus: "A", view: "one" as const };
    const disk = panesOnDisk(panes)!;
    assert.deepEqual(disk.list, [{ ...entry("A"), sessionId: "" }]);
    assert.equal(disk.view, "one");
    assert.equal(panes.list[0].sessionId, "live-A");
    assert.equal(panesOnDisk(null), null);
  });
});

describe("parsePanes", () => {
  test("drops the tab's own id and repeated entries; sessions are emptied; focus and view repaired", () => {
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
    // An unknown view must leave no key at all; a key holding undefined would fail here.
    assert.equal("view" in panes, false);
    assert.equal(parsePanes({ root: chain(["T", "A"]), list: [entry("A")], focus: "A", view: "one" }, "T")!.view, "one");
  });

  test("unknown and repeated leaves are taken out", () => {
    // Q has no entry in the list and the second T repeats a leaf, so both go and T and A remain.
    const panes = parsePanes({ root: S(S(L("T"), L("Q")), S(L("A"), L("T"))), list: [entry("A")], focus: "A" }, "T")!;
    assert.deepEqual(leaves(panes.root), ["T", "A"]);
  });

  test("refuses a tree of one leaf, of nine, or without the tab's own id", () => {
    const nine = ["T", "a", "b", "c", "d", "e", "f", "g", "h"];
    assert.equal(parsePanes({ root: chain(nine), list: nine.slice(1).map(entry) }, "T"), null);
    // Eight leaves are the most accepted. The list has seven entries for them, since T is the tab
    // itself.
    assert.notEqual(parsePanes({ root: chain(nine.slice(0, 8)), list: nine.slice(1, 8).map(entry) }, "T"), null);
    assert.equal(parsePanes({ root: L("T"), list: [] }, "T"), null);
    assert.equal(parsePanes({ root: chain(["A", "B"]), list: [entry("A"), entry("B")] }, "T"), null);
    assert.equal(parsePanes("panes", "T"), null);
  });
});
