// The dashboard page over a bridge that answers when told: the first view, placing an unplaced
// board once, a hidden page, fitting, parts drawn again only when they change, the keyboard kept,
// the reading timer and the board's name.
import { test } from "node:test";
import assert from "node:assert/strict";
import { frame, list, makePage, note, sized, viewOf } from "./harness.ts";
import { dashboardName } from "../../../../src/shared/settings/readers.ts";
import { checkDeck } from "../../../../src/shared/dashboard/deck.ts";

/**
 * Cells count from 0: the Launcher and "w-a" share row 0 as parts two columns wide, and "w-b"
 * starts row 1. A view made with this grid is a placed board; a view made without one is unplaced,
 * which is what leads a shown page to ask the service for places. Apart from the first two tests,
 * the page's own "dashboard:get" is left unanswered, since a view pushed through render is enough
 * to draw the board.
 */
const GRID_4 = { columns: 4, spots: { launcher: { col: 0, row: 0 }, "w-a": { col: 2, row: 0 }, "w-b": { col: 0, row: 1 } } };

// The page asks for its first view as soon as it is made, so the answer can arrive after a pushed
// view. The pushed one is newer and has to win, which the test checks both by the identity of
// page.view and by the words drawn.
test("the first view is drawn unless a pushed view came before it", async () => {
  const { page, bridge } = makePage();
  const pushed = viewOf([note("w-a", "pushed words")], { grid: GRID_4 });
  page.render(pushed);
  bridge.of("dashboard:get")[0].answer(viewOf([note("w-a", "older words")], { grid: GRID_4 }));
  // The late answer has to be handled before the checks run. Checked straight away, a page that
  // let the older view win could still pass.
  await frame();
  assert.equal(page.view, pushed);
  assert.match(page.deck.textContent ?? "", /pushed words/);
});

test("a failed first view is reported and leaves the page empty", async () => {
  const { page, bridge, reports } = makePage();
  bridge.of("dashboard:get")[0].refuse("The dashboard is not ready");
  await frame();
  assert.equal(reports.length, 1);
  assert.equal(page.deck.children.length, 0);
});

// Placing needs a page that is shown, has a width and holds a board without a grid. The two views
// come before any answer, so the second must see that an ask is already under way and not send
// another.
test("an unplaced board in a shown, drawn page is placed once at the count its width holds", async () => {
  const { page, bridge } = makePage(1000);
  page.setShown(true);
  page.render(viewOf([note("w-a", "x"), list("w-b")]));
  page.render(viewOf([note("w-a", "y"), list("w-b")]));
  const asks = bridge.of("dashboard:place");
  assert.equal(asks.length, 1, "one ask while the first is under way");
  assert.deepEqual(asks[0].payload, { columns: 4 });
  asks[0].answer();
  await frame();
  // The service's placing arrives as a view with a grid. The extra draw runs one more pass over
  // the now placed board, and the count staying at 1 shows that the grid itself stops the asking,
  // not just the ask that was under way.
  page.render(viewOf([note("w-a", "y"), list("w-b")], { grid: GRID_4 }));
  page.draw();
  assert.equal(bridge.of("dashboard:place").length, 1, "a placed board is not asked again");
  page.setShown(false);
});

// A refusal must end the "under way" state, or the board would stay unplaced for good. The retry
// waits for the next drawing pass: one ask before the refusal and one after draw make 2.
test("a refused placing is reported and asked again by the next pass", async () => {
  const { page, bridge, reports } = makePage(1000);
  page.setShown(true);
  page.render(viewOf([list("w-b")]));
  bridge.of("dashboard:place")[0].refuse("A grid of 1 to 12 columns");
  await frame();
  assert.equal(reports.length, 1);
  page.draw();
  assert.equal(bridge.of("dashboard:place").length, 2);
  page.setShown(false);
});

// A page with no width cannot tell how many columns fit. The count is set to 6 by hand so that any
// recount from a width of 0 would show, and the board is unplaced and the page marked shown, so
// the missing width is all that holds the ask back.
test("a hidden page keeps its column count and asks nothing to be placed", () => {
  const { page, bridge } = makePage(0);
  page.columns = 6;
  page.setShown(true);
  page.render(viewOf([list("w-b")]));
  assert.equal(page.columns, 6);
  assert.equal(bridge.of("dashboard:place").length, 0);
  page.setShown(false);
});

// The second setShown(true) changes nothing and sends nothing, so three calls give two messages.
// Both are then refused, and unlike a failed first view or a refused placing, this leaves no
// report.
test("showing tells the service once per change and a refusal of it is not reported", async () => {
  const { page, bridge, reports } = makePage();
  page.setShown(true);
  page.setShown(true);
  page.setShown(false);
  assert.deepEqual(bridge.of("dashboard:showing").map((one) => one.payload), [{ on: true }, { on: false }]);
  for (const one of bridge.of("dashboard:showing")) one.refuse("gone");
  await frame();
  assert.equal(reports.length, 0);
});

// A placed board keeps its 4 columns while they can be made to fit. At 2400 px it is held to a
// limited width and centred, at 1000 px it fits as it is, at 700 px it is zoomed down to 0.8425,
// and at 500 px it is laid out again in 2 columns at full size instead of being shrunk further.
test("a board arranged at 4 columns is capped, zoomed and reflowed by width", () => {
  const cases: { width: number; columns: number; capped: boolean; zoom: string | null }[] = [
    { width: 2400, columns: 4, capped: true, zoom: null },
    { width: 1000, columns: 4, capped: false, zoom: null },
    { width: 700, columns: 4, capped: false, zoom: "0.8425" },
    { width: 500, columns: 2, capped: false, zoom: null },
  ];
  for (const one of cases) {
    // A new page for each width keeps the columns, margin and zoom of one case from leaking into
    // the next.
    const { page } = makePage(one.width);
    page.render(viewOf([note("w-a", "x"), list("w-b")], { grid: GRID_4 }));
    assert.equal(page.columns, one.columns, `${one.width} px`);
    assert.equal(page.deck.style.getPropertyValue("margin-left") === "auto", one.capped, `${one.width} px centred`);
    // An unset style property reads as an empty string, which is turned into null to match the
    // table.
    assert.equal(page.deck.style.getPropertyValue("zoom") || null, one.zoom, `${one.width} px zoom`);
  }
});

// Columns are written as they are, while one row is 8 units deep. "w-b" is Large, 2 columns by 2
// rows, and starts in row 1, so --y is 1 × 8 = 8 and --h is 2 × 8 = 16. It ends after row 2, three
// rows down, and the spare row below makes --rows 4 × 8 = 32.
test("the parts stand in reading order, each placed in board units, the depth one row below the lowest", () => {
  const { page } = makePage(1000);
  page.render(viewOf([note("w-a", "x"), list("w-b", "Reviews", "L")], { grid: GRID_4 }));
  const ids = Array.from(page.deck.children).map((el) => (el as HTMLElement).dataset.widget);
  assert.deepEqual(ids, ["launcher", "w-a", "w-b"]);
  const b = page.parts.get("w-b")!;
  assert.deepEqual(["--x", "--y", "--w", "--h"].map((name) => b.style.getPropertyValue(name)), ["0", "8", "2", "16"]);
  assert.equal(page.deck.style.getPropertyValue("--rows"), "32");
});

// Both views share the same widgets and grid, and the second differs only in the state of "w-b".
// Redrawing the untouched parts would lose focus and cost work, so every change in the deck is
// traced back to the part it happened in.
test("a view that changes one widget's state touches that part alone", async () => {
  const { page } = makePage(1000);
  const widgets = [note("w-a", "x"), list("w-b"), list("w-c", "Checks")];
  page.render(viewOf(widgets, { grid: GRID_4 }));
  const touched = new Set<string>();
  const watch = new MutationObserver((records) => {
    for (const record of records) {
      // A text node has no closest, so the search then starts from its parent element. A change
      // whose target is the deck itself belongs to no part and counts as "board", so swapping out
      // a whole part element would fail the test too: the part's element has to stay while its
      // contents change.
      const part = (record.target as Element).closest?.("[data-widget]") ?? (record.target.parentElement?.closest("[data-widget]") ?? null);
      touched.add((part as HTMLElement | null)?.dataset.widget ?? "board");
    }
  });
  watch.observe(page.deck, { subtree: true, childList: true, attributes: true, characterData: true });
  page.render(viewOf(widgets, { grid: GRID_4, states: { "w-b": { error: "It could not be read" } } }));
  // An observer gets its records in a later microtask, and disconnect throws away those not yet
  // delivered. Without this wait the set could be empty whatever was drawn.
  await frame();
  watch.disconnect();
  assert.deepEqual([...touched], ["w-b"]);
});

// A redraw replaces the controls inside a part, which would drop focus to the body. The page finds
// the matching control again by its data-part name, and the check that it is a different element
// proves that a redraw really took place.
test("the keyboard comes back to the control with the same part name after a redraw", () => {
  const { page } = makePage(1000);
  const widgets = [list("w-b")];
  page.render(viewOf(widgets, { grid: GRID_4 }));
  const remove = page.parts.get("w-b")!.querySelector<HTMLElement>("[data-part=\"tool-remove\"]")!;
  remove.focus();
  page.render(viewOf(widgets, { grid: GRID_4, states: { "w-b": { error: "Not now" } } }));
  const now = document.activeElement as HTMLElement;
  assert.notEqual(now, remove, "the part was drawn anew");
  assert.equal(now.dataset.part, "tool-remove");
});

// The grid still has a spot for "w-b" in the second view, so it is the widget list that decides
// which parts stand. The entries in sigs and handles must go along with the element, or a widget
// that returns under the same id would meet stale ones.
test("parts no longer on the board are taken out and forgotten", () => {
  const { page } = makePage(1000);
  page.render(viewOf([note("w-a", "x"), list("w-b")], { grid: GRID_4 }));
  page.render(viewOf([note("w-a", "x")], { grid: GRID_4 }));
  assert.equal(page.deck.querySelector("[data-widget=\"w-b\"]"), null);
  assert.equal(page.sigs.has("w-b") || page.handles.has("w-b"), false);
});

test("a widget read with nothing to show says Reading… only from one second on", async (t) => {
  // The clock is faked before the page is made, so that the timer set by the first drawing runs on
  // it.
  t.mock.timers.enable({ apis: ["setTimeout", "Date"], now: 1_000_000 });
  const { page } = makePage(1000);
  page.render(viewOf([list("w-b")], { grid: GRID_4, states: { "w-b": { reading: true } } }));
  const time = () => page.parts.get("w-b")!.querySelector(".dash-time")!.textContent;
  assert.equal(time(), "");
  // The text appears at 1020 ms and not at exactly 1000, so a drawing made by the timer falls
  // surely past the one second limit. 1019 and then 1 more step across that edge.
  t.mock.timers.tick(1019);
  assert.equal(time(), "");
  t.mock.timers.tick(1);
  assert.equal(time(), "Reading…");
});

// Before the first view there is no Launcher to focus, so the request is remembered and met once
// the first drawing has made it. Later requests go through at once, which brings the count to 2.
test("the Launcher is asked for the keyboard before the first view and takes it at the first pass", () => {
  const { page, launcherFocus } = makePage(1000);
  page.focusLauncher();
  assert.equal(launcherFocus.count, 0);
  page.render(viewOf([list("w-b")], { grid: GRID_4 }));
  assert.equal(launcherFocus.count, 1);
  page.focusLauncher();
  assert.equal(launcherFocus.count, 2);
});

// The lock takes away the toolbar and the pointer to the arrange keys, as neither would be of use.
// The name and the tab stop stay, so a locked board can still be walked and read by keyboard.
test("each part is a tab stop named by its title and size, pointing at the arrange keys unless locked", () => {
  for (const locked of [false, true]) {
    const { page } = makePage(1000);
    page.render(viewOf([list("w-b", "Reviews", "L")], { grid: GRID_4, locked }));
    const launcher = page.parts.get("launcher")!;
    const b = page.parts.get("w-b")!;
    assert.equal(launcher.getAttribute("aria-label"), "Launcher, Medium");
    assert.equal(b.getAttribute("aria-label"), "Reviews, Large");
    assert.equal(b.tabIndex, 0);
    assert.equal(b.getAttribute("aria-describedby"), locked ? null : "dash-arrange-keys", `locked ${locked}`);
    assert.equal(b.querySelector(".dash-tools") === null, locked);
  }
});

// Blanks are trimmed again after the cut. 39 letters, a blank and "b" are 41 characters; cutting
// to 40 leaves a blank at the end, and taking that off gives 39. A name of blanks alone falls back
// to "Dashboard", and setName passes its words through the same rules before they become the
// deck's label.
test("the dashboard's name folds blanks, is cut to 40 and is never empty", () => {
  const cases: [string, string][] = [
    ["  My   board \n", "My board"], ["", "Dashboard"], ["   ", "Dashboard"],
    [`${"a".repeat(39)} b`, "a".repeat(39)], ["x".repeat(50), "x".repeat(40)],
  ];
  for (const [name, want] of cases) assert.equal(dashboardName(name), want, JSON.stringify(name));
  const { page } = makePage();
  page.setName("  Work ");
  assert.equal(page.deck.getAttribute("aria-label"), "Work");
});

// With no grid the column count follows the width, 10 at 2400 px and 4 at 1000, whereas a board
// arranged at 4 stays at 4 on the wider page. The three children are the Launcher and the two
// widgets.
test("a page whose width changes keeps its parts and refits them", () => {
  const { page } = makePage(2400);
  page.render(viewOf([note("w-a", "x"), list("w-b")]));
  assert.equal(page.columns, 10);
  sized(page.el, 1000, 800);
  page.draw();
  assert.equal(page.columns, 4);
  assert.equal(page.deck.children.length, 3);
});

// This guards the other tests' fixtures: a board that checkDeck refuses would make them prove
// things about views that cannot occur. Errors are compared as a list of paths and messages, so a
// failure tells what is wrong with which board.
test("the views these tests draw are boards the service could send", () => {
  const cases: [string, ReturnType<typeof viewOf>][] = [
    ["a Note and two lists, unplaced", viewOf([note("w-a", "x"), list("w-b"), list("w-c", "Checks", "L")])],
    ["a Note and a list, placed", viewOf([note("w-a", "x"), list("w-b")], { grid: GRID_4 })],
    ["locked", viewOf([list("w-b")], { grid: GRID_4, locked: true })],
  ];
  for (const [name, view] of cases) {
    const checked = checkDeck(view.board);
    assert.deepEqual(checked.ok ? [] : checked.errors.map((one) => `${one.path}: ${one.message}`), [], name);
  }
});

// Redrawing the board during a carry would pull the part out from under the pointer, so three
// sources of drawing are tried while it is held: the reading timer, a pushed view and the ticker.
// The view must not be lost, though, and is drawn when the carry ends.
test("while a part is carried a view draws the head but not the board; the reading timer and the ticker draw nothing; the carry's end draws the board", async (t) => {
  t.mock.timers.enable({ apis: ["setTimeout", "Date"], now: 1_000_000 });
  const { page } = makePage(1000);
  const doc = page.el.ownerDocument;
  const view = viewOf([note("w-a", "Plans"), list("w-b")], { grid: GRID_4, states: { "w-b": { reading: true } } });
  page.render(view);
  const time = () => page.parts.get("w-b")!.querySelector(".dash-time")!.textContent;
  const placeOf = (id: string) => page.parts.get(id)!.style.getPropertyValue("--y");
  // The Note is carried by its head, the pointer in the middle of the page, clear of its edges.
  const sight = { x: 0, y: 0, left: 0, top: 0, width: 1000, height: 800, right: 1000, bottom: 800 };
  page.layer.getBoundingClientRect = () => ({ ...sight, toJSON: () => sight }) as DOMRect;
  const pointer = (type: string, target: EventTarget, x: number) =>
    target.dispatchEvent(new window.PointerEvent(type, { bubbles: true, button: 0, clientX: x, clientY: 400 }) as unknown as Event);
  pointer("pointerdown", page.parts.get("w-a")!.querySelector(".dash-head")!, 10);
  // The move is sent to the document, not to the part. Going from x 10 to 60 is far enough to turn
  // the press into a carry, which the next check confirms before anything else is tried.
  pointer("pointermove", doc, 60);
  assert.ok(page.release !== null && page.gesture?.kind === "move" && page.gesture.moved, "the carry is held");
  // The page changes its own map as it draws, so a copy is needed to compare with later.
  const sigs = new Map(page.sigs);

  // A widget read for a second with nothing to show, while the carry is held: nothing is drawn.
  t.mock.timers.tick(1020);
  assert.equal(time(), "", "the reading timer drew nothing");
  // A view that moves the list and asks two approvals: the head says so at once, the board waits.
  const asks = { "w-a": { ask: { key: "k-1", says: "Read it?" } }, "w-b": { reading: true }, "w-c": { ask: { key: "k-2", says: "Read that?" } } };
  // "w-b" goes from row 1 to row 3 and "w-c" is new, so a drawn board would show --y 24 and a
  // third widget. The approvals asked by "w-a" and "w-c" give the head its "Allow 2…".
  const moved = viewOf([note("w-a", "Plans"), list("w-b"), note("w-c", "More")], { grid: { columns: 4, spots: { ...GRID_4.spots, "w-b": { col: 0, row: 3 }, "w-c": { col: 2, row: 1 } } }, states: asks });
  page.render(moved);
  assert.equal(page.head.querySelector("[data-part=\"head-allow\"]")?.textContent, "Allow 2…", "the head is drawn at once");
  assert.deepEqual([placeOf("w-b"), page.parts.has("w-c")], ["8", false], "the board is not drawn while the carry is held");
  page.tick();
  assert.deepEqual(new Map(page.sigs), sigs, "the ticker drew nothing");
  assert.equal(time(), "");

  // Escape ends the carry as it began, and its end draws the board the view brought.
  doc.defaultView!.dispatchEvent(new window.KeyboardEvent("keydown", { key: "Escape", bubbles: true, cancelable: true }) as unknown as Event);
  assert.equal(page.release, null);
  // Row 3 × 8 = 24: the waiting view is now on the board. The reading time was kept too, since the
  // clock has stood still since the 1020 ms tick, and "Reading…" can only show if the age counts
  // from the first view.
  assert.deepEqual([placeOf("w-b"), page.parts.has("w-c")], ["24", true]);
  assert.equal(time(), "Reading…");
});
