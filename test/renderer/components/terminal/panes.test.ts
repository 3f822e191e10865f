// The terminal panes view over happy-dom: slots and where they go in view one and split view, a
// choice of the strip and its expiry, the dots of unseen output, presses, drags and keys of the
// strip, dividers, and which cells a new tree keeps.
import { afterEach, beforeEach, test } from "node:test";
import assert from "node:assert/strict";
import { CHOSEN_MS, DRAG_FROM, GAP, slotKey, slotsOf, TermPanes } from "../../../../src/renderer/components/terminal/panes.ts";
import type { LayoutNode } from "../../../../src/shared/workspace/layout.ts";
import type { TerminalPanes } from "../../../../src/shared/terminal/panes.ts";
import type { TerminalItem } from "../../../../src/shared/workspace/workspace.ts";
import { pageWindow } from "../../fixtures/small-page.ts";

/**
 * A layout is a tree of these two kinds: a leaf names a pane, and a split shares its space between
 * a, which comes first, and b. The ratio is the share of a.
 */
const leaf = (value: string): LayoutNode<string> => ({ kind: "leaf", value });
const split = (id: string, direction: "row" | "column", ratio: number, a: LayoutNode<string>, b: LayoutNode<string>): LayoutNode<string> => ({ kind: "split", id, direction, ratio, a, b });

/**
 * The tab's own terminal is a pane as well: its pane id is the tab's id and its session is s-own.
 * With null for panes it is the only shell.
 */
function tab(panes: TerminalPanes | null, id = "t1"): TerminalItem {
  return { kind: "terminal", id, sessionId: "s-own", title: "Own", pinned: false, presetId: "shell", cwd: "/w", tmuxName: null, of: null, panes };
}
const entry = (id: string, sessionId: string) => ({ id, sessionId, cwd: "/w", tmuxName: null });
/** Three shells: the tab's own, p2 and p3, in view one or laid out in a row. */
function three(view: "one" | "split", focus = "t1", ratio = 0.5): TerminalItem {
  // t1 stands on the left, with p2 above p3 on the right. The list names only the added shells,
  // since the tab's own comes from the tab itself, and view is left out for split instead of being
  // set to it.
  const root = split("sp1", "row", ratio, leaf("t1"), split("sp2", "column", 0.5, leaf("p2"), leaf("p3")));
  return tab({ root, list: [entry("p2", "s2"), entry("p3", "s3")], focus, ...(view === "one" ? { view: "one" as const } : {}) });
}

let page: ReturnType<typeof pageWindow>;
let calls: [string, ...unknown[]][];
let clock: { now: number };
let panes: TermPanes;
let host: HTMLElement;

beforeEach(() => {
  page = pageWindow();
  calls = [];
  clock = { now: 10_000 };
  // Makes a handler that logs its name and arguments. All handlers write to one list, so a test
  // checks their order as well as what each was given.
  const record =
    (name: string) =>
    (...args: unknown[]) =>
      void calls.push([name, ...args]);
  panes = new TermPanes({
    onPress: record("press"),
    onShow: record("show"),
    onRatio: record("ratio"),
    freeze: record("freeze"),
    thaw: record("thaw"),
    onNewShell: record("new"),
    onCloseShell: record("close"),
    onStripMenu: record("menu"),
    onMoveShell: record("move"),
    now: () => clock.now,
  });
  // The host hangs in the page, so an event sent to an element inside it can bubble up to the
  // document.
  host = page.document.createElement("div");
  page.root.append(host);
});

afterEach(() => page.window.close());

/**
 * The three ways a title can turn out: s2 has one, s3 has an empty one, and s-own is missing here,
 * which draw also turns into an empty string.
 */
const TITLES: Record<string, string> = { s2: "build", s3: "" };
/**
 * One pass as the window makes it: asShown first puts a recent choice in place of the state's
 * shell, then place draws the result. Passing null for front is not the same as leaving it out:
 * null means that this tab is not the front one.
 */
const draw = (item: TerminalItem, front: string | null = item.id) => panes.place([panes.asShown(item)], new Map([[item.id, host]]), front, (id) => TITLES[id] ?? "");
/**
 * Queried anew at each call, since a pass or a drag may change the names or their order.
 */
const names = () => [...host.querySelectorAll(".term-name")] as HTMLElement[];
const pointer = (target: EventTarget, type: string, x: number, y = 0) =>
  target.dispatchEvent(new page.window.PointerEvent(type, { bubbles: true, button: 0, clientX: x, clientY: y }) as unknown as Event);
const key = (target: EventTarget, name: string) => target.dispatchEvent(new page.window.KeyboardEvent("keydown", { key: name, bubbles: true }) as unknown as Event);

test("slot keys: the tab and its session, or the tab and the pane while it has none; slots in shell order", () => {
  assert.equal(slotKey("t1", { id: "p2", sessionId: "s2" }), "t1|s2");
  assert.equal(slotKey("t1", { id: "p2", sessionId: "" }), "t1|-p2");
  // The tab's own shell comes first and then the list in its order; the focus on p3 marks its slot
  // but does not move it.
  assert.deepEqual(slotsOf(three("one", "p3")).map((slot) => [slot.key, slot.paneId, slot.focused]), [["t1|s-own", "t1", false], ["t1|s2", "p2", false], ["t1|s3", "p3", true]]);
});

test("a tab without panes record: view one, its own terminal in the shown cell, a strip of one name marked single", () => {
  const places = draw(tab(null));
  assert.deepEqual([...places.keys()], ["t1|s-own"]);
  assert.ok(places.get("t1|s-own")?.classList.contains("shown"));
  assert.equal(host.querySelector(".term-strip")?.classList.contains("single"), true);
  // No session title is known for s-own, so the name falls back to the tab's title.
  assert.deepEqual(names().map((el) => [el.textContent, el.getAttribute("aria-selected")]), [["Own", "true"]]);
  assert.equal(host.querySelector(".term-strip-list")?.getAttribute("aria-label"), "Shells");
});

test("view one of three shells gives the shown slot an element and parks the others; names from the sessions, the tab, else Shell", () => {
  const places = draw(three("one", "p2"));
  // Only the shown slot has an entry. A caller must read a missing key as a parked terminal, not
  // as a closed one.
  assert.deepEqual([...places.keys()], ["t1|s2"]);
  assert.equal(places.get("t1|s2")?.dataset.paneId, "p2");
  // Only the selected name has tabIndex 0, so Tab stops once in the strip. "Shell" is the last
  // resort: s3 has an empty title and p3 is not the tab's own shell.
  assert.deepEqual(names().map((el) => [el.textContent, el.getAttribute("aria-selected"), el.tabIndex]), [["Own", "false", -1], ["build", "true", 0], ["Shell", "false", -1]]);
  assert.equal(host.querySelector(".term-strip")?.classList.contains("single"), false);
});

test("a chosen shell shows at once; the state's shell wins at the first pass more than 2000 ms later", () => {
  const item = three("one", "t1");
  // The item keeps t1 as its focus throughout, so p3 is shown by the choice alone. The choice is
  // made at 10000 and still holds at 12000; at 12001 it gives way.
  panes.choose("t1", "p3");
  assert.deepEqual([...draw(item).keys()], ["t1|s3"]);
  clock.now += CHOSEN_MS;
  assert.deepEqual([...draw(item).keys()], ["t1|s3"], "still within 2000 ms");
  clock.now += 1;
  assert.deepEqual([...draw(item).keys()], ["t1|s-own"]);
  // The pass that found the choice too old also removed it, so an old choice cannot come back
  // later.
  assert.equal(panes.chosen.size, 0);
  panes.choose("t1", "p9");
  // The same object comes back, not a copy: with no valid choice there is nothing to change in the
  // item.
  assert.equal(panes.asShown(item), item, "a pane that is no shell of the tab is dropped");
});

test("dots only on hidden shells in view one, gone when shown or laid out", () => {
  draw(three("one", "t1"));
  // News comes by session id, while the dots are read by pane id. No draw follows before the
  // check, so the dot appears on the name at once.
  panes.news("s-own");
  panes.news("s2");
  const dotted = () => names().filter((el) => el.classList.contains("unseen")).map((el) => el.dataset.paneId);
  assert.deepEqual(dotted(), ["p2"], "not on the shown one");
  assert.equal(names()[1].getAttribute("aria-label"), "build, new output");
  // Showing p2 must clear its entry in unseen too, not just the mark on the name, or the dot would
  // be back at the next pass.
  draw(three("one", "p2"));
  assert.deepEqual([dotted(), [...panes.unseen]], [[], []], "shown: gone");
  panes.news("s3");
  assert.deepEqual(dotted(), ["p3"]);
  draw(three("split", "p2"));
  assert.deepEqual([dotted(), [...panes.unseen]], [[], []], "laid out: gone");
  // In split view all shells are in sight, so the news is not even remembered; otherwise a dot
  // would appear on the way back to view one.
  panes.news("s3");
  assert.deepEqual([...panes.unseen], [], "never in split view");
});

test("a move under 4 pixels is a press that shows the shell; a longer one drags the name and asks to move it", () => {
  draw(three("one", "t1"));
  // The page has no layout of its own, so each name gets a box of 100 pixels, side by side from 0,
  // 100 and 200. The drag finds its place among the names from these.
  const boxes = names().map((_, index) => ({ left: index * 100, width: 100, top: 0, height: 20, right: index * 100 + 100, bottom: 20, x: index * 100, y: 0 }));
  names().forEach((el, index) => (el.getBoundingClientRect = () => boxes[index] as DOMRect));
  const first = names()[0];
  pointer(first, "pointerdown", 10);
  // Three pixels of movement, one short of DRAG_FROM, still count as a press. Moves and the
  // release go to the document and not to the name, as a drag goes on after the pointer has left
  // it.
  pointer(page.document, "pointermove", 10 + DRAG_FROM - 1);
  pointer(page.document, "pointerup", 10 + DRAG_FROM - 1);
  assert.deepEqual(calls, [["show", "t1", "t1"]]);
  calls.length = 0;
  pointer(first, "pointerdown", 10);
  // 260 lies in the third box and past its middle at 250, so the name lands last, at index 2.
  pointer(page.document, "pointermove", 260);
  pointer(page.document, "pointerup", 260);
  assert.deepEqual(calls, [["move", "t1", "t1", 2]]);
  // There is no draw after the release: the strip shows the new order by itself, before any new
  // state arrives.
  assert.deepEqual(names().map((el) => el.dataset.paneId), ["p2", "p3", "t1"]);
});

test("a name in split view is not dragged; Delete on the only name does nothing, on one of several closes it; arrows wrap", () => {
  draw(three("split", "t1"));
  pointer(names()[0], "pointerdown", 10);
  // Far beyond DRAG_FROM, yet in split view the gesture stays a press and ends in a show.
  pointer(page.document, "pointermove", 300);
  pointer(page.document, "pointerup", 300);
  assert.deepEqual(calls, [["show", "t1", "t1"]]);
  calls.length = 0;
  key(names()[1], "Delete");
  assert.deepEqual(calls, [["close", "t1", "p2"]]);
  key(names()[0], "ArrowLeft");
  assert.equal(names()[2].tabIndex, 0, "Left from the first goes to the last");
  // Placing nothing takes the tab's strip away, so the single-shell case starts afresh with no
  // names left from the three.
  panes.place([], new Map(), null, () => "");
  calls.length = 0;
  draw(tab(null));
  key(names()[0], "Delete");
  key(names()[0], "Backspace");
  assert.deepEqual(calls, []);
});

test("the strip's + asks for a new shell; a right click asks for its menu naming the pane under the pointer", () => {
  draw(three("one", "t1"));
  (host.querySelector(".term-strip-add") as HTMLElement).click();
  names()[1].dispatchEvent(new page.window.MouseEvent("contextmenu", { bubbles: true, cancelable: true }) as unknown as Event);
  // Sent to the strip itself and not to a name, so the menu is asked for with null as the pane.
  host.querySelector(".term-strip")?.dispatchEvent(new page.window.MouseEvent("contextmenu", { bubbles: true, cancelable: true }) as unknown as Event);
  (names()[2].querySelector(".term-name-close") as HTMLElement).click();
  assert.deepEqual(calls, [["new", "t1"], ["menu", "t1", "p2"], ["menu", "t1", null], ["close", "t1", "p3"]]);
});

test("split view: each slot in its pane's cell, the ring only on the front tab's focused pane, a press on another cell asks for the keyboard", () => {
  const places = draw(three("split", "p2"));
  assert.deepEqual([...places.keys()], ["t1|s-own", "t1|s2", "t1|s3"]);
  assert.deepEqual([...places.values()].map((cell) => cell.classList.contains("ring")), [false, true, false]);
  // p2 already has the focus, so this press asks for nothing; only the one on p3 shows up in
  // calls.
  pointer(places.get("t1|s2")!, "pointerdown", 0);
  pointer(places.get("t1|s3")!, "pointerdown", 0);
  assert.deepEqual(calls, [["press", "t1", "p3"]]);
  const beside = draw(three("split", "p2"), null);
  assert.ok([...beside.values()].every((cell) => !cell.classList.contains("ring")), "a tab beside the front one shows no ring");
  // The row divider belongs to the outer split sp1; the one between p2 and p3 is a column divider.
  const divider = host.querySelector(".term-divider.row") as HTMLElement;
  assert.deepEqual([divider.getAttribute("role"), divider.title], ["separator", "Drag to resize · double-click to centre"]);
});

test("a divider dragged past the end stops at 0.88, freezing the tab's terminals until the release; a double-click sends 0.5", () => {
  draw(three("split", "t1", 0.3));
  const box = host.querySelector(".term-split.row") as HTMLElement;
  // Of the 507 pixels the gap takes 7, which leaves 500 to share, so the ratios below are easy to
  // follow.
  box.getBoundingClientRect = () => ({ left: 100, top: 0, width: 507, height: 300, right: 607, bottom: 300, x: 100, y: 0 }) as DOMRect;
  const first = box.firstElementChild as HTMLElement;
  assert.equal(first.style.flexBasis, `calc((100% - ${GAP}px) * 0.3000)`);
  const divider = host.querySelector(".term-divider.row") as HTMLElement;
  pointer(divider, "pointerdown", 250);
  assert.ok(host.querySelector(".term-grid")?.classList.contains("resizing-across"));
  // The ratio comes from where the pointer is, less the box's left edge and half the gap; the
  // press at 250 does not enter into it.
  pointer(page.document, "pointermove", 350);
  assert.equal(first.style.flexBasis, `calc((100% - ${GAP}px) * 0.4930)`, "(350 - 100 - 3.5) / 500, shown at once");
  // The state still says 0.3, and a pass that applied it now would pull the divider out from under
  // the pointer.
  draw(three("split", "t1", 0.3));
  assert.equal(first.style.flexBasis, `calc((100% - ${GAP}px) * 0.4930)`, "a pass during the drag leaves it");
  // (2000 - 100 - 3.5) / 500 is about 3.79, far past the end, so the limit of 0.88 applies.
  pointer(page.document, "pointermove", 2000);
  pointer(page.document, "pointerup", 2000);
  // The ratio is sent once, on release; the moves in between only changed the style. The terminals
  // are thawed before it goes out.
  assert.deepEqual(calls, [["freeze", ["t1|s-own", "t1|s2", "t1|s3"]], ["thaw"], ["ratio", "t1", "sp1", 0.88]]);
  assert.equal(host.querySelector(".term-grid")?.classList.contains("resizing-across"), false);
  calls.length = 0;
  divider.dispatchEvent(new page.window.MouseEvent("dblclick", { bubbles: true }) as unknown as Event);
  assert.deepEqual(calls, [["ratio", "t1", "sp1", 0.5]]);
  assert.equal(first.style.flexBasis, `calc((100% - ${GAP}px) * 0.5000)`);
});

test("a ratio change keeps the cells; a new layout rebuilds them reusing the cells of panes that stay; view one and back makes new ones", () => {
  // Maps pane ids to their elements, so that the comparisons below are by identity: a cell built
  // anew for the same pane would count as changed.
  const cells = () => new Map([...host.querySelectorAll(".term-cell")].map((el) => [(el as HTMLElement).dataset.paneId, el]));
  draw(three("split", "t1", 0.5));
  const before = cells();
  draw(three("split", "t1", 0.7));
  assert.deepEqual([...cells()].map(([id, el]) => [id, el === before.get(id)]), [["t1", true], ["p2", true], ["p3", true]]);
  // Another split id and direction, with p2 gone and p3 first. The tree is new, but the cells of
  // p3 and t1 must move into it as they are.
  const laidAgain = tab({ root: split("sp9", "column", 0.5, leaf("p3"), leaf("t1")), list: [entry("p3", "s3")], focus: "t1" });
  draw(laidAgain);
  assert.deepEqual([...cells()].map(([id, el]) => [id, el === before.get(id)]), [["p3", true], ["t1", true]]);
  // View one has no use for the split cells and they are not kept for later, so the way back to
  // split view builds each anew.
  draw(three("one", "t1"));
  draw(three("split", "t1"));
  assert.ok([...cells()].every(([id, el]) => el !== before.get(id)));
});

test("a tab no longer placed loses its grid; one that comes back gets a new one", () => {
  draw(tab(null));
  const grid = host.querySelector(".term-grid");
  // The tab is still in the list but has no host in the map; that alone is enough to take its grid
  // away.
  panes.place([tab(null)], new Map(), null, () => "");
  assert.equal(host.querySelector(".term-grid"), null);
  draw(tab(null));
  assert.notEqual(host.querySelector(".term-grid"), grid);
});
