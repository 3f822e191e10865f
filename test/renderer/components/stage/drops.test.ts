// Drop zones, their words and what a drop asks, in happy-dom; and a divider's drag that ends
// however the pointer goes.
import { test } from "node:test";
import assert from "node:assert/strict";
import { MAX_PANES } from "../../../../src/shared/workspace/layout.ts";
import { dropWords, zoneAt, type Zone } from "../../../../src/renderer/components/stage/geometry.ts";
import { drop, startPaneDrag, zoneFor } from "../../../../src/renderer/components/stage/drops.ts";
import { L, S, makeStage, snapshot, web, window } from "./fixtures/stage.ts";

// A point is given as fractions of the pane's width and height. At (0.1, 0.1) both left and top
// are near and left wins; (0.3, 0.8) lies in the middle half across, so the bottom gets it. A
// point exactly on a quarter line, as (0.25, 0.25), belongs to the middle.
test("the zone of a point of a pane: the side quarters take the corners", () => {
  const cases: [number, number, Zone][] = [
    [0.1, 0.1, "left"],
    [0.9, 0.95, "right"],
    [0.5, 0.1, "top"],
    [0.3, 0.8, "bottom"],
    [0.5, 0.5, "center"],
    [0.25, 0.25, "center"],
  ];
  for (const [x, y, zone] of cases) assert.equal(zoneAt(x, y, false), zone, `(${x}, ${y})`);
  // With the last argument true the same points all give the middle, even those in the corners.
  for (const [x, y] of cases) assert.equal(zoneAt(x, y, true), "center");
});

// The pane count changes a tab's words: on the left of a lone pane it makes two columns, while on
// an edge among four it adds a pane. On the middle, one pane is replaced, but with two the tab is
// shown there.
test("a drop's words by what is dragged, the zone and the panes on the stage", () => {
  const cases: ["pane" | "tab", Zone, number, string][] = [
    ["pane", "center", 2, "Swap panes"],
    ["pane", "left", 3, "Move here"],
    ["tab", "center", 2, "Show here"],
    ["tab", "center", 1, "Replace"],
    ["tab", "left", 1, "Two columns"],
    ["tab", "right", 1, "Two columns"],
    ["tab", "top", 1, "Two rows"],
    ["tab", "bottom", 1, "Two rows"],
    ["tab", "bottom", 4, "Add a pane"],
  ];
  for (const [what, zone, count, words] of cases) assert.equal(dropWords(what, zone, count), words, `${what} ${zone} ${count}`);
});

/**
 * Nests each new leaf to the right of the whole tree so far: `s0` joins `p0` and `p1`, then `s1`
 * joins that pair and `p2`. The result is as many panes as the layout allows, which no drop may
 * exceed.
 */
const eight = () => {
  const ids = Array.from({ length: MAX_PANES }, (_, i) => `p${i}`);
  let tree = L(ids[0]);
  ids.slice(1).forEach((id, i) => (tree = S(`s${i}`, "row", tree, L(id))));
  return { ids, tree };
};

test("what a drop asks, by what is dragged and where it lands", async (t) => {
  // A case sets either `tab` or `pane`. A null `root` is a lone pane, where an edge drop asks for
  // a new layout, with the tab first for left and top and second for right and bottom. The leaf
  // `gone` names no item of the snapshot, so that pane is empty and even an edge drop simply shows
  // the tab.
  const cases: { name: string; ids: string[]; root: ReturnType<typeof L> | null; tab?: string; pane?: number; target: number; zone: Zone; asked: unknown[][] }[] = [
    { name: "a tab on the left of the only pane", ids: ["a"], root: null, tab: "t", target: 0, zone: "left", asked: [["setLayout", "columns", ["t", "a"]]] },
    { name: "a tab on the right of the only pane", ids: ["a"], root: null, tab: "t", target: 0, zone: "right", asked: [["setLayout", "columns", ["a", "t"]]] },
    { name: "a tab on the top of the only pane", ids: ["a"], root: null, tab: "t", target: 0, zone: "top", asked: [["setLayout", "rows", ["t", "a"]]] },
    { name: "a tab on the bottom of the only pane", ids: ["a"], root: null, tab: "t", target: 0, zone: "bottom", asked: [["setLayout", "rows", ["a", "t"]]] },
    { name: "a tab on the middle of the only pane", ids: ["a"], root: null, tab: "t", target: 0, zone: "center", asked: [["activate", "t"]] },
    { name: "a tab on the middle of a pane of a split", ids: ["a", "b"], root: S("x", "row", L("a"), L("b")), tab: "t", target: 1, zone: "center", asked: [["assignPane", 1, "t"]] },
    { name: "a tab on an edge of a pane of a split", ids: ["a", "b"], root: S("x", "row", L("a"), L("b")), tab: "t", target: 0, zone: "top", asked: [["insertPane", 0, "t", "top"]] },
    { name: "a tab on an edge of an empty pane", ids: ["a"], root: S("x", "row", L("a"), L("gone")), tab: "t", target: 1, zone: "left", asked: [["activate", "t"]] },
    { name: "a pane on another's middle", ids: ["a", "b"], root: S("x", "row", L("a"), L("b")), pane: 0, target: 1, zone: "center", asked: [["swapPanes", 0, 1]] },
    { name: "a pane on another's edge", ids: ["a", "b"], root: S("x", "row", L("a"), L("b")), pane: 1, target: 0, zone: "bottom", asked: [["movePane", 1, 0, "bottom"]] },
    { name: "a pane on itself", ids: ["a", "b"], root: S("x", "row", L("a"), L("b")), pane: 1, target: 1, zone: "left", asked: [] },
  ];
  for (const c of cases) {
    await t.test(c.name, () => {
      const s = makeStage();
      // The dragged tab joins the snapshot's items without being in the tree: it is open but in no
      // pane, which is what makes it something to place.
      s.show(snapshot([...c.ids, ...(c.tab ? [c.tab] : [])].map((id) => web(id)), c.ids[0], c.root));
      s.stage.setDraggingItem(c.tab ?? null);
      // Compared with undefined because 0 is a valid pane index and would fail a plain truth test.
      if (c.pane !== undefined) startPaneDrag(s.stage, c.pane);
      s.calls.length = 0;
      drop(s.stage, s.stage.panes[c.target], c.zone);
      // Drag mode calls are left out, as every case is about the request the drop makes; an empty
      // list means that it made none.
      assert.deepEqual(s.calls.filter((call) => call[0] !== "onDragMode"), c.asked);
      assert.equal(s.stage.drag.pane, null);
    });
  }
});

test("with eight panes a tab gets the middle anywhere; a pane still gets the edges", () => {
  const s = makeStage();
  const { ids, tree } = eight();
  s.show(snapshot([...ids, "t"].map((id) => web(id)), ids[0], tree));
  const at = (x: number, y: number) => new window.MouseEvent("dragover", { clientX: x, clientY: y }) as unknown as MouseEvent;
  const pane = s.stage.panes[3];
  // Gives the pane a fixed box, so that the points below have known fractions: (101, 2) is 0.01
  // across and 0.005 down, which would be the left edge if edges were on offer.
  pane.el.getBoundingClientRect = () => ({ left: 100, top: 0, width: 100, height: 400 }) as DOMRect;
  s.stage.setDraggingItem("t");
  // Two opposite corners and the centre all give the middle, since a tab on an edge would need one
  // pane more than the limit.
  for (const [x, y] of [[101, 2], [199, 399], [150, 200]]) assert.equal(zoneFor(s.stage, pane, at(x, y)), "center");
  s.stage.endDrag();
  // Moving a pane leaves the count as it was, so the full stage does not take its edges away. The
  // tab's drag is ended first, so the stage holds one drag at a time.
  startPaneDrag(s.stage, 0);
  assert.equal(zoneFor(s.stage, pane, at(101, 2)), "left");
});

test("a tab dragged over a pane shows its zone's words; over its own pane nothing; drag mode is told on, then off", () => {
  const s = makeStage();
  s.show(snapshot([web("a"), web("b")], "a", S("x", "row", L("a"), L("b"))));
  for (const pane of s.stage.panes) pane.el.getBoundingClientRect = () => ({ left: 0, top: 0, width: 200, height: 200 }) as DOMRect;
  s.stage.setDraggingItem("b");
  const over = (index: number, x: number, y: number) => {
    // A plain event has no coordinates, so they are assigned to it afterwards.
    const event = new window.Event("dragover", { cancelable: true, bubbles: true }) as unknown as DragEvent;
    Object.assign(event, { clientX: x, clientY: y });
    s.stage.panes[index].el.dispatchEvent(event);
    // A browser lets a drop happen where `dragover` was prevented, so this tells whether the pane
    // would take the tab.
    return event.defaultPrevented;
  };
  // 10 of 200 px is 0.05 across, the left quarter; with two panes on the stage its words are those
  // for adding one.
  assert.equal(over(0, 10, 100), true, "a takes the drag");
  const hint = s.stage.panes[0].dropHint;
  assert.deepEqual([hint.hidden, hint.dataset.zone, hint.textContent], [false, "left", "Add a pane"]);
  assert.equal(over(1, 10, 100), false, "b is the tab dragged");
  assert.equal(s.stage.panes[1].dropHint.hidden, true);
  assert.ok(s.stage.el.classList.contains("dragging"));
  s.stage.endDrag();
  assert.equal(hint.hidden, true);
  assert.ok(!s.stage.el.classList.contains("dragging"));
  // One call each way although `dragover` came twice: the mode follows the start and end of the
  // drag, not its moves.
  assert.deepEqual(s.of("onDragMode"), [[true], [false]]);
});

// Each ending gets a fresh stage and must leave the same state behind. A path that missed its
// clean-up would keep the `resizing` class on the panes after the pointer is gone.
test("a divider's drag ends as a release does when the window loses the focus or the capture goes, and never leaves the panes resizing", async (t) => {
  for (const ending of ["blur", "lostpointercapture", "pointercancel", "pointerup"]) {
    await t.test(ending, () => {
      const s = makeStage();
      s.size(1000, 600);
      s.show(snapshot([web("a"), web("b")], "a", S("x", "row", L("a"), L("b"))));
      s.frame();
      const handle = s.stage.dividers.get("x")!;
      assert.ok(handle, "the split has its handle");
      handle.dispatchEvent(new window.PointerEvent("pointerdown", { button: 0, clientX: 500, clientY: 300, bubbles: true, cancelable: true, pointerId: 1 }) as never);
      assert.ok(s.stage.panesEl.classList.contains("resizing"));
      // The move goes to the window, not the handle, as the pointer is by now 200 px away from
      // where it was pressed.
      window.dispatchEvent(new window.PointerEvent("pointermove", { clientX: 700, clientY: 300, bubbles: true, pointerId: 1 }) as never);
      // Losing the capture is told to the element that held it; the other three endings are heard
      // on the window.
      const target = ending === "lostpointercapture" ? handle : window;
      target.dispatchEvent(new window.PointerEvent(ending === "blur" ? "blur" : ending, { bubbles: true, pointerId: 1 }) as never);
      assert.ok(!s.stage.panesEl.classList.contains("resizing"));
      assert.ok(!handle.classList.contains("active"));
      assert.equal(s.stage.liveRoot, null);
      // The pointer stopped at 700 of 1000 px, hence 0.7. A single entry also shows that the move
      // itself reported nothing: the ratio goes out when the drag ends.
      assert.deepEqual(s.of("onRatio"), [["x", 0.7]]);
      // After a blur or a lost capture the real release can still arrive. It must find nothing to
      // end, or the same ratio would be reported twice.
      window.dispatchEvent(new window.PointerEvent("pointerup", { bubbles: true, pointerId: 1 }) as never);
      assert.equal(s.of("onRatio").length, 1, "a drag ends once");
    });
  }
});

test("the pane's and the divider's own handling: what each press, click and menu asks", async (t) => {
  // `a` is the active pane, so a press in its body has nothing to ask. The grip's press must not
  // activate either, although the same press on that pane's body does.
  const cases: { name: string; act: (s: ReturnType<typeof makeStage>) => void; asked: unknown[][] }[] = [
    { name: "a press on another pane activates it", act: (s) => s.stage.panes[1].body.dispatchEvent(new window.MouseEvent("mousedown", { bubbles: true }) as never), asked: [["activate", "b"]] },
    { name: "a press on the active pane asks nothing", act: (s) => s.stage.panes[0].body.dispatchEvent(new window.MouseEvent("mousedown", { bubbles: true }) as never), asked: [] },
    { name: "a press on a lip does not activate", act: (s) => s.stage.panes[1].grip.dispatchEvent(new window.MouseEvent("mousedown", { bubbles: true }) as never), asked: [] },
    { name: "the close button removes its pane", act: (s) => s.stage.panes[1].close.click(), asked: [["removePane", 1]] },
    {
      name: "the lip's menu at the pointer",
      // The menu request carries the item, the pane's index and the pointer's position, so the
      // menu can open where the pointer was.
      act: (s) => s.stage.panes[1].lip.dispatchEvent(new window.MouseEvent("contextmenu", { bubbles: true, cancelable: true, clientX: 600, clientY: 9 }) as never),
      asked: [["paneMenu", "b", 1, 600, 9]],
    },
    { name: "a double-click centres the divider", act: (s) => s.stage.dividers.get("x")!.dispatchEvent(new window.MouseEvent("dblclick", { bubbles: true }) as never), asked: [["onRatio", "x", 0.5]] },
    {
      name: "the divider's menu at the pointer",
      // A divider is named by the id of its split, `x`, the same id that its ratio is reported
      // under.
      act: (s) => s.stage.dividers.get("x")!.dispatchEvent(new window.MouseEvent("contextmenu", { bubbles: true, cancelable: true, clientX: 500, clientY: 40 }) as never),
      asked: [["dividerMenu", "x", 500, 40]],
    },
  ];
  for (const c of cases) {
    await t.test(c.name, () => {
      const s = makeStage();
      s.size(1000, 600);
      s.show(snapshot([web("a"), web("b")], "a", S("x", "row", L("a"), L("b"))));
      s.frame();
      // Clears what showing the stage called. The whole list is compared afterwards, so an extra
      // request fails a case as surely as a wrong one.
      s.calls.length = 0;
      c.act(s);
      assert.deepEqual(s.calls, c.asked);
    });
  }
});
