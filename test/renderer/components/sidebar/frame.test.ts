/*
 * Drives a whole side bar in happy-dom and checks what it draws and what it asks for. A test
 * builds a `Snapshot`, draws it with `show`, and makes later changes through `store.update`
 * followed by `flush`; where something outside the store changed, such as a rename or a filter, it
 * calls `bar.render` itself. Results are read from the drawn elements, from `sent` for requests
 * and from `calls` for what the bar asked of its surroundings. All the tests share one page, set
 * up once, while each makes side bars of its own. Some wait in real time, since no clock is mocked
 * here.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import type { Snapshot } from "../../../../src/shared/workspace/workspace.ts";
import { folder, harness, pageGlobals, project, snapshot, space, split, terminal, web } from "./fixtures.ts";
import { NO_FILTER } from "../../../../src/renderer/components/sidebar/filter.ts";
import type { TerminalSession } from "../../../../src/shared/terminal/session-status.ts";
import { timerTurns } from "../../../fixtures/turns.ts";

// Runs as the module loads, before any test. The window is not kept, so tests take their event
// classes from `document.defaultView`.
pageGlobals();

/**
 * The map has no prototype, so looking up an id such as "constructor" finds nothing that was not
 * put there.
 */
const groupOf = (pairs: Record<string, string>) => Object.assign(Object.create(null), pairs) as Record<string, string>;

/** a, b plain; c, d in a split; e in folder f; g pinned. */
function workspace(front: string, more: { collapsed?: boolean; folds?: string[] } = {}): Snapshot {
  // The order here is the order of the space: g comes first but is drawn in the pinned part, while
  // c, d and e are drawn inside their split and folder.
  const items = [web("g", { pinned: true }), web("a"), web("b"), web("c"), web("d"), web("e")];
  return snapshot(
    [
      space("s1", items.map((item) => item.id), {
        activeItemId: front,
        splits: [split("s", ["c", "d"])],
        groups: [folder("f", { collapsed: more.collapsed ?? false })],
        groupOf: groupOf({ e: "f" }),
        folds: (more.folds ?? []) as never,
      }),
    ],
    items,
  );
}

const rows = (root: Element) => [...root.querySelectorAll<HTMLElement>(".item")];
/**
 * Names each element by the id it carries, whether of an item, a split or a folder, so one
 * selector over all three gives a single list in document order.
 */
const ids = (root: Element, selector: string) => [...root.querySelectorAll<HTMLElement>(selector)].map((each) => each.dataset.id ?? each.dataset.splitId ?? each.dataset.groupId);

test("the list draws the pinned part, then the split's row, the rows and the folder, with the front lit", () => {
  const { bar, show } = harness();
  show(workspace("a"));
  assert.deepEqual(ids(bar.pinnedEl, ".item"), ["g"]);
  // `:scope >` takes only direct children of the list. Row e inside the folder and the cells c and
  // d inside the split are therefore left out, and the split and the folder stand for them.
  assert.deepEqual(ids(bar.listEl, ":scope > .item, :scope > .split-row, :scope > .group"), ["a", "b", "s", "f"]);
  assert.deepEqual(ids(bar.listEl, ".pane-cell"), ["c", "d"]);
  assert.deepEqual(ids(bar.listEl, ".item.active"), ["a"]);
  assert.equal(bar.pinRule.hidden, false);
  // The indicator hangs on the element of the front tab, here the row of a.
  assert.equal(bar.left!.indicatorAt?.dataset.id, "a");
});

test("a project folder no host knows, holding only its project's page, counts no tab and says what its room takes", () => {
  const { bar, show } = harness();
  // The folder's one member is the project page pg, and a lies outside it. A project page is not
  // counted as a tab, hence "0", no row, and the words of an empty folder.
  show(snapshot([space("s1", ["a", "pg"], { groups: [folder("g", { name: "Web App", root: "/code/web" })], groupOf: groupOf({ pg: "g" }) })], [web("a"), project("pg", "g")]));
  const block = bar.listEl.querySelector<HTMLElement>(`.group[data-group-id="g"]`);
  assert.deepEqual(
    [block?.querySelector(".group-count")?.textContent, [...(block?.querySelectorAll(".item") ?? [])].length, block?.querySelector(".group-empty")?.textContent],
    ["0", 0, "Drop tabs or splits here"],
  );
});

test("only the front moving between two plain rows replaces no row; a front in a folded folder draws in full and marks its head", () => {
  const { bar, store, flush, show } = harness();
  show(workspace("a"));
  const before = rows(bar.listEl);
  const added: Node[] = [];
  new (document.defaultView as unknown as { MutationObserver: typeof MutationObserver }).MutationObserver((records) => {
    for (const record of records) added.push(...record.addedNodes);
  }).observe(bar.listEl, { childList: true, subtree: true });
  // `workspace` builds a whole new snapshot, so rows are kept because they show the same, not
  // because they were handed the same snapshot. Only the front differs, a before and b now.
  store.update({ snapshot: workspace("b") });
  flush();
  assert.deepEqual(rows(bar.listEl), before, "the same row elements");
  assert.deepEqual(ids(bar.listEl, ".item.active"), ["b"]);
  assert.equal(bar.left!.indicatorAt?.dataset.id, "b");

  // Row e is not drawn while its folder is folded, so the folder's head takes over both the mark
  // of the front and the indicator.
  store.update({ snapshot: workspace("e", { collapsed: true }) });
  flush();
  const head = bar.listEl.querySelector(".group[data-group-id='f'] .group-head");
  assert.ok(head?.classList.contains("holds-front"), "the folded folder's head holds the front");
  assert.equal(bar.left!.indicatorAt, head);
  assert.equal(bar.listEl.querySelector(".item[data-id='e']"), null);
});

test("a section folded that holds the front marks its rule; its rows are not drawn", () => {
  // Tab a lies in the browsing section and g in the pinned one. Each case folds the section its
  // front is in, so the mark must land on that section's own rule.
  const cases: { folds: string[]; front: string; marked: "pin" | "rest" }[] = [
    { folds: ["browsing"], front: "a", marked: "rest" },
    { folds: ["pinned"], front: "g", marked: "pin" },
  ];
  for (const { folds, front, marked } of cases) {
    const { bar, show } = harness();
    show(workspace(front, { folds }));
    const rule = marked === "pin" ? bar.pinRule : bar.restRule;
    assert.ok(rule.classList.contains("holds-front") && rule.classList.contains("folded"), folds.join());
    assert.equal(bar.listEl.querySelector(`.item[data-id='${front}']`), null, folds.join());
    // The button names what a press would do, so on a folded section it starts with "Unfold".
    assert.match(rule.querySelector(".rule-fold")?.getAttribute("aria-label") ?? "", /^Unfold /);
  }
});

test("a title that looks like markup is text in its row, its cell and its tooltip", () => {
  // If this were put in as HTML anywhere, an `img` element would appear in the bar. Tab a shows it
  // in a plain row, and b in a cell of a split.
  const title = "<img src=x onerror=alert(1)>";
  const items = [web("a", { title }), web("b", { title }), web("c")];
  const { bar, show } = harness();
  show(snapshot([space("s1", ["a", "b", "c"], { splits: [split("s", ["b", "c"])] })], items));
  assert.equal(bar.el.querySelector("img"), null, "no element made of it");
  assert.equal(bar.listEl.querySelector(".item[data-id='a'] .label")?.textContent, title);
  const cell = bar.listEl.querySelector<HTMLElement>(".pane-cell[data-id='b']");
  assert.equal(cell?.title, title);
  assert.equal(cell?.getAttribute("aria-label"), `Show ${title}`);
});

test("a rename keeps its text through a redraw; Escape sends nothing; a page renamed to its own title sends the empty name", async () => {
  const { bar, store, flush, show, sent } = harness();
  // The title of b is random, so each call gives a snapshot that differs in what it shows, even
  // when a keeps its name. The update in the middle of the rename thus has something to redraw.
  const custom = (name: string | null) =>
    snapshot([space("s1", ["a", "b"])], [web("a", { customTitle: name, title: "Own title" }), web("b", { title: `b ${Math.random()}` })]);
  show(custom("Mine"));
  bar.renames.start("item", "a");
  // The snapshot has not changed, so the field of the started rename is drawn by rendering the
  // present state again.
  bar.render(store.state);
  await timerTurns();
  let field = bar.listEl.querySelector<HTMLInputElement>("input.rename");
  assert.equal(field?.value, "Mine");
  assert.equal(document.activeElement, field, "the field takes the keyboard");
  field!.value = "Mi";
  // Setting `value` from a script fires no event, so the typing has to be announced by hand.
  field!.dispatchEvent(new (document.defaultView as unknown as { Event: typeof Event }).Event("input"));
  // Puts the caret between the two letters of "Mi", a place it would not be in by chance after a
  // redraw.
  field!.setSelectionRange(1, 1);
  store.update({ snapshot: custom("Mine") });
  flush();
  // Looked up again because the redraw may have put another element in its place. What must last
  // is the text, the focus and the caret.
  field = bar.listEl.querySelector<HTMLInputElement>("input.rename");
  assert.equal(field?.value, "Mi", "the typed text stays");
  assert.equal(document.activeElement, field, "and the keyboard");
  assert.deepEqual([field?.selectionStart, field?.selectionEnd], [1, 1], "and the caret");

  // Reads `field` at each call, so after the second rename starts it types into the new field.
  const key = (name: string) => field!.dispatchEvent(new (document.defaultView as unknown as { KeyboardEvent: typeof KeyboardEvent }).KeyboardEvent("keydown", { key: name, bubbles: true }));
  key("Escape");
  assert.equal(sent.some((each) => each.channel === "tab:rename"), false, "Escape sends nothing");

  bar.renames.start("item", "a");
  bar.render(store.state);
  field = bar.listEl.querySelector<HTMLInputElement>("input.rename");
  // The same as the page's own title, so the custom name is given up and an empty title is sent.
  // It is the only rename sent in the whole test, as Escape sent none.
  field!.value = "Own title";
  key("Enter");
  assert.deepEqual(sent.filter((each) => each.channel === "tab:rename").map((each) => each.payload), [{ itemId: "a", title: "" }]);
});

test("closing: a split asks first at its row; a folder of one tab closes at once, of two asks", async () => {
  const asked: string[] = [];
  const items = [web("a"), web("b"), web("c"), web("d"), web("e")];
  // The split holds three tabs and each folder holds one. Only the close buttons of the split and
  // of folder "one" are pressed.
  const snap = snapshot(
    [space("s1", ["a", "b", "c", "d", "e"], { splits: [split("s", ["a", "b", "c"], { name: "Docs" })], groups: [folder("one"), folder("two")], groupOf: groupOf({ d: "one", e: "two" }) })],
    items,
  );
  const { bar, show, sent } = harness({}, async () => true);
  // Stands in for the bar's own question: it notes the title, the label of the second action and
  // the class of the element it is anchored to, and then answers yes.
  (bar as unknown as { confirm: unknown }).confirm = async (question: { title: string[]; actions: { label: string }[] }, anchor: () => Element | null) => {
    asked.push(`${question.title.join("")} | ${question.actions[1].label} | ${anchor()?.className}`);
    return true;
  };
  show(snap);
  bar.listEl.querySelector<HTMLElement>(".split-row .row-close")?.click();
  bar.listEl.querySelector<HTMLElement>(".group[data-group-id='one'] .group-tool[title='Close the folder and its tabs']")?.click();
  await timerTurns();
  assert.deepEqual(asked, ["Close 3 tabs in “Docs”? | Close 3 Tabs | split-row"]);
  // The split was pressed first but comes second. Its request waits for the answer to the
  // question, while the folder of one tab asks nothing and sends at once.
  assert.deepEqual(sent.filter((each) => /:close$/.test(each.channel)).map((each) => [each.channel, each.payload]), [
    ["folder:close", { groupId: "one" }],
    ["split:close", { splitId: "s" }],
  ]);
});

test("a single press on a folder's name folds it 260 ms later; a double press renames it instead; Alt on its sign folds everything", async () => {
  const { bar, show, sent, store } = harness();
  show(workspace("a"));
  const name = () => bar.listEl.querySelector<HTMLElement>(".group[data-group-id='f'] .group-name")!;
  const MouseEvent = (document.defaultView as unknown as { MouseEvent: typeof globalThis.MouseEvent }).MouseEvent;
  // `detail` is the count of presses in a row, 1 for a single one.
  name().dispatchEvent(new MouseEvent("click", { bubbles: true, detail: 1 }));
  assert.equal(sent.length, 0, "not at once");
  // Real time: 320 ms is enough for the 260 ms wait to run out.
  await new Promise((resolve) => setTimeout(resolve, 320));
  assert.deepEqual(sent.map((each) => each.channel), ["folder:toggle"]);

  // Empties the array in place, because the harness keeps pushing to this same one.
  sent.length = 0;
  // The order a browser sends for a double press: two clicks counting 1 and 2, then `dblclick`.
  // The fold that the first click put off must be dropped, or the folder would fold under the name
  // field.
  name().dispatchEvent(new MouseEvent("click", { bubbles: true, detail: 1 }));
  name().dispatchEvent(new MouseEvent("click", { bubbles: true, detail: 2 }));
  name().dispatchEvent(new MouseEvent("dblclick", { bubbles: true, detail: 2 }));
  await new Promise((resolve) => setTimeout(resolve, 320));
  assert.equal(sent.length, 0, "a double press folds nothing");
  assert.equal(bar.renames.group, "f");
  assert.ok(bar.listEl.querySelector(".group[data-group-id='f'] input.rename"), "the name field stands");
  // Ends the rename and draws the head again without its field before the next press.
  bar.renames.stop("group");
  bar.render(store.state);

  // `sent` is still empty here, so the single message expected below shows that Alt sends the
  // request for all folders and no toggle of this one.
  bar.listEl.querySelector<HTMLElement>(".group[data-group-id='f'] .group-sign")!.dispatchEvent(new MouseEvent("click", { bubbles: true, altKey: true }));
  assert.deepEqual(sent.map((each) => [each.channel, each.payload]), [["sidebar:collapse-all", { collapsed: true }]]);
});

test("the toast's Undo reopens exactly the tabs closed together, by id, the last closed first", () => {
  const { bar, store, flush, calls } = harness();
  store.update({ toast: "Closed 3 tabs", toastUndo: { reopen: 3, closedIds: ["x1", "x2", "x3"] } });
  flush();
  const toast = bar.toastEl;
  assert.equal(toast.hidden, false);
  assert.equal(toast.querySelector(".toast-words")?.textContent, "Closed 3 tabs");
  const undo = toast.querySelector<HTMLElement>(".toast-do");
  assert.equal(undo?.textContent, "Undo");
  // Equal in content but made of new objects. The toast must compare what it shows, or its button
  // would be replaced, perhaps between a press and its release.
  store.update({ toast: "Closed 3 tabs", toastUndo: { reopen: 3, closedIds: ["x1", "x2", "x3"] } });
  flush();
  assert.equal(toast.querySelector(".toast-do"), undo, "the same toast is not drawn again");
  undo?.click();
  // `args` lists the arguments of one call, so the outer array is the calls, the next the
  // arguments, and the innermost the ids, passed as one argument.
  assert.deepEqual(calls.filter((call) => call.name === "undoClose").map((call) => call.args), [[["x1", "x2", "x3"]]]);
});

test("an unarchive toast's Undo clears the toast and brings back its project with its host and its all flag, or each root of its list with neither", () => {
  // An `unarchive` that is one project sends one request with its host, and with `all` only if it
  // was given. A list sends one request for each root, with a null host. The strict comparison
  // also fails on an `all` that is present but undefined.
  const cases: { undo: unknown; want: unknown[] }[] = [
    { undo: { unarchive: { root: "/work/site", hostId: "t3", all: true } }, want: [{ root: "/work/site", hostId: "t3", all: true }] },
    { undo: { unarchive: { root: "/work/site", hostId: null } }, want: [{ root: "/work/site", hostId: null }] },
    { undo: { unarchive: ["/work/site", "/work/docs"] }, want: [{ root: "/work/site", hostId: null }, { root: "/work/docs", hostId: null }] },
  ];
  for (const { undo, want } of cases) {
    const { bar, store, flush, sent, calls } = harness();
    store.update({ toast: "Archived", toastUndo: undo });
    flush();
    bar.toastEl.querySelector<HTMLElement>(".toast-do")!.click();
    assert.deepEqual(sent.filter((each) => each.channel === "archive:restore-project").map((each) => each.payload), want, JSON.stringify(undo));
    // Cleared by the same press, so the Undo cannot be pressed a second time.
    assert.deepEqual([store.state.toast, store.state.toastUndo], [null, null], "the toast is cleared");
    assert.deepEqual(calls.filter((call) => call.name === "undoClose"), [], "nothing closed is reopened");
  }
});

test("a split's sign opens its patterns beside it, holding the side bar out; a pattern arranges it; a press outside closes it", async () => {
  const { bar, show, sent, calls } = harness();
  const items = [web("a"), web("b"), web("c"), web("x")];
  // "s" has three panes and is open to every pattern checked below. "one" has a single pane, which
  // leaves nothing to arrange.
  show(snapshot([space("s1", ["a", "b", "c", "x"], { splits: [split("s", ["a", "b", "c"], { name: "Three" }), split("one", ["x"])] })], items));
  // Finds the sign again at each use, so the test does not hold on to an element that a redraw
  // replaced.
  const sign = (id: string) => bar.listEl.querySelector<HTMLElement>(`.split-row[data-split-id='${id}'] .split-sign`)!;
  sign("s").click();
  const pop = bar.el.querySelector(".arrange-pop");
  assert.equal(pop?.getAttribute("aria-label"), "Arrange the panes of Three");
  assert.deepEqual([...pop!.querySelectorAll("button")].map((button) => button.title), ["Columns", "Rows", "Grid", "Main pane on the left", "Main pane on top"]);
  assert.equal(pop?.querySelector(".on")?.getAttribute("title"), "Columns", "its present pattern is marked");
  assert.equal(sign("s").getAttribute("aria-expanded"), "true");
  // The hold keeps the side bar out while the patterns are open, under the name "arrange".
  assert.deepEqual(calls.filter((call) => call.name === "hold").map((call) => call.args), [["arrange"]]);
  sign("s").click();
  assert.equal(bar.el.querySelector(".arrange-pop"), null, "its own sign closes it");

  // Opened again, because the press on its own sign has just closed it.
  sign("s").click();
  [...bar.el.querySelectorAll<HTMLElement>(".arrange-pop button")].find((button) => button.title === "Rows")!.click();
  assert.deepEqual(sent.map((each) => [each.channel, each.payload]), [["split:arrange", { splitId: "s", pattern: "rows" }]]);
  assert.equal(bar.el.querySelector(".arrange-pop"), null);

  sign("one").click();
  assert.equal(bar.el.querySelectorAll(".arrange-pop button").length, 0, "a split of one pane offers no pattern");
  // The press outside comes in a later turn than the click that opened the patterns.
  await timerTurns();
  const PointerEvent = (document.defaultView as unknown as { PointerEvent: typeof globalThis.PointerEvent }).PointerEvent;
  document.body.dispatchEvent(new PointerEvent("pointerdown", { bubbles: true }));
  assert.equal(bar.el.querySelector(".arrange-pop"), null, "a press outside closes it");
  // The patterns were opened three times and closed in three ways: by the sign, by choosing one,
  // and by a press outside. A way that forgot its release would leave the side bar held out.
  assert.equal(calls.filter((call) => call.name === "hold").length, calls.filter((call) => call.name === "release").length, "every hold is released");
});

test("the New button and a right-click in the list ask for the New menu, a rule's right-click for its section", () => {
  const { bar, show, sent } = harness();
  show(workspace("a"));
  const MouseEvent = (document.defaultView as unknown as { MouseEvent: typeof globalThis.MouseEvent }).MouseEvent;
  bar.newButton.click();
  // The rule lies between the button and the list in this order, so its "browsing" is expected
  // second, with the pointer's 40 and 50 passed on for the menu's place.
  bar.restRule.dispatchEvent(new MouseEvent("contextmenu", { bubbles: true, cancelable: true, clientX: 40, clientY: 50 }));
  bar.listEl.dispatchEvent(new MouseEvent("contextmenu", { bubbles: true, cancelable: true, clientX: 60, clientY: 70 }));
  // Sends no request, which is why four presses give only three menus.
  bar.statusEl.dispatchEvent(new MouseEvent("contextmenu", { bubbles: true, cancelable: true, clientX: 1, clientY: 1 }));
  const menus = sent.filter((each) => each.channel === "sidebar:new-menu").map((each) => each.payload as { section: unknown; x: number; y: number });
  assert.deepEqual(menus.map((menu) => menu.section), [null, "browsing", null], "the footer has none of its own");
  assert.deepEqual([menus[1].x, menus[1].y], [40, 50]);
});

test("a press on a row holds the drawings; one in a rename field holds nothing", () => {
  const { bar, show, store } = harness();
  show(workspace("a"));
  const PointerEvent = (document.defaultView as unknown as { PointerEvent: typeof globalThis.PointerEvent }).PointerEvent;
  // Pressed on the label inside the row, so the event must bubble up to where the bar listens.
  const press = (target: Element) => target.dispatchEvent(new PointerEvent("pointerdown", { bubbles: true, button: 0 }));
  // Goes to the window and not to the row, since a pointer can be let go anywhere.
  const release = () => document.defaultView?.dispatchEvent(new PointerEvent("pointerup", { bubbles: true }));
  press(bar.listEl.querySelector(".item[data-id='a'] .label")!);
  assert.equal(bar.pressing, true);
  release();
  assert.equal(bar.pressing, false);
  bar.renames.start("item", "b");
  bar.render(store.state);
  // A press in a text field places the caret or selects, and is not the start of a press on the
  // row, so drawing is not held.
  press(bar.listEl.querySelector("input.rename")!);
  assert.equal(bar.pressing, false);
});

test("bringIntoSight scrolls the list alone, 4 px past the row, and not at all for a row in sight", () => {
  const { bar } = harness();
  const list = bar.listEl;
  // happy-dom computes no layout, so the measures the scrolling reads are put on the elements by
  // hand. They are configurable so that they can be defined again.
  const define = (el: object, values: Record<string, number | null>) => {
    for (const [key, value] of Object.entries(values)) Object.defineProperty(el, key, { configurable: true, get: () => value });
  };
  define(list, { clientHeight: 200 });
  // The view is 200 px high and a row 28. Above the view, 100 - 4 gives 96; near the top, 2 - 4
  // would be -2 and stops at 0. Below it, the row ends at 628, and 628 - 200 + 4 gives 432. A row
  // from 120 to 148 lies within 50 to 250, so nothing moves.
  const cases: { name: string; top: number; scroll: number; want: number }[] = [
    { name: "above the view", top: 100, scroll: 300, want: 96 },
    { name: "near the top, never below 0", top: 2, scroll: 50, want: 0 },
    { name: "below the view", top: 600, scroll: 0, want: 600 + 28 - 200 + 4 },
    { name: "in the view", top: 120, scroll: 50, want: 50 },
  ];
  for (const { name, top, scroll, want } of cases) {
    const row = document.createElement("div");
    list.append(row);
    define(row, { offsetTop: top, offsetHeight: 28 });
    // Makes the list the element from which the row's `offsetTop` is measured.
    Object.defineProperty(row, "offsetParent", { configurable: true, get: () => list });
    list.scrollTop = scroll;
    let set = scroll;
    // Covers the list's own `scrollTop` with a plain variable, so the test reads back exactly the
    // value that was set, with no layout to limit it.
    Object.defineProperty(list, "scrollTop", { configurable: true, get: () => set, set: (value: number) => (set = value) });
    bar.bringIntoSight(row);
    assert.equal(list.scrollTop, want, name);
    row.remove();
    // Takes the cover off again, so the next case sets the real `scrollTop` first. This works
    // because the property was defined as configurable.
    delete (list as { scrollTop?: number }).scrollTop;
  }
});

test("the same state delivered twice is drawn in full the second time", () => {
  const { bar, store, flush, show } = harness();
  show(workspace("a"));
  let full = 0;
  const list = bar.left!;
  const draw = list.renderItems.bind(list);
  // Set on this one object in front of its method: it counts each full draw and then does the real
  // one, so the list keeps working while it is watched.
  list.renderItems = (state) => {
    full += 1;
    draw(state);
  };
  store.update({ snapshot: workspace("a") });
  // The new state is drawn directly here, and the flush then delivers that same state again. The
  // two together must come to exactly one full draw.
  bar.render(store.state);
  flush();
  assert.equal(full, 1);
});

test("a change of sessions or their marks alone draws the left list again where the list shows them", () => {
  const { bar, store, flush, show } = harness();
  const items = [web("a"), terminal("t1"), terminal("t2"), terminal("t3")];
  // t1 and t2 share a split and are drawn as cells, t3 is a plain row, and a is the front.
  show(snapshot([space("s1", items.map((item) => item.id), { activeItemId: "a", splits: [split("sp", ["t1", "t2"])] })], items));
  const put = (patch: Parameters<typeof store.update>[0]) => {
    store.update(patch);
    flush();
  };
  // Looks only at the cells of splits, so the row of t3 never appears in this list, even when its
  // program asks.
  const waits = () => [...bar.listEl.querySelectorAll<HTMLElement>(".pane-cell")].filter((cell) => cell.querySelector(".dot.attention")).map((cell) => cell.dataset.id);
  const rows = () => [...bar.listEl.querySelectorAll<HTMLElement>(".item, .pane-cell")].map((row) => row.dataset.id);
  // An idle session with `ai` set is one that asks for the user. A running one, without it, does
  // not.
  const idle = (id: string): TerminalSession => ({ id, title: id, status: "idle", ai: "claude" });
  const running = (id: string): TerminalSession => ({ id, title: id, status: "running" });
  // The cases build on one another, since a patch replaces only the fields it names and the rest
  // stays from the case before. They must run in this order: the fourth takes away the mark that
  // the third set.
  const cases: { name: string; filter?: boolean; patch: Parameters<typeof store.update>[0]; waits: (string | undefined)[]; rows: (string | undefined)[] }[] = [
    { name: "new output of a session with no tab here", patch: { sessions: [running("elsewhere")] }, waits: [], rows: ["a", "t1", "t2", "t3"] },
    { name: "a mark of a session with no tab here", patch: { attention: ["elsewhere"] }, waits: [], rows: ["a", "t1", "t2", "t3"] },
    { name: "a mark of a terminal in the split", patch: { attention: ["elsewhere", "session-t1"] }, waits: ["t1"], rows: ["a", "t1", "t2", "t3"] },
    { name: "its mark taken away with new output", patch: { attention: ["elsewhere"], sessions: [running("elsewhere"), running("session-t1")] }, waits: [], rows: ["a", "t1", "t2", "t3"] },
    { name: "with the filter on those that call, a terminal's program asks", filter: true, patch: { sessions: [idle("session-t3")] }, waits: [], rows: ["t3"] },
    { name: "and stops asking", filter: true, patch: { sessions: [running("session-t3")] }, waits: [], rows: [] },
  ];
  for (const each of cases) {
    // True only for the first case with a filter; the next one keeps the filter already set.
    if (each.filter && bar.lens!.filter.traits.length === 0) {
      // Copies `NO_FILTER` instead of changing it, because it is shared. The filter sits on the
      // lens and not in the store, so the bar has to be rendered by hand.
      bar.lens!.filter = { ...NO_FILTER, traits: ["calls"] };
      bar.render(store.state);
    }
    put(each.patch);
    assert.deepEqual(waits(), each.waits, `${each.name}: the cells that wait`);
    assert.deepEqual(rows(), each.rows, `${each.name}: the rows`);
  }
});

test("the toast's Show in Folder asks to show the saved file, and its failure is logged, never a toast", async () => {
  // The request is still recorded in `sent` before it fails, so the test can check both the asking
  // and what follows the failure.
  const { bar, store, flush, sent, calls } = harness({
    "download:show": () => {
      throw new Error("The desktop has no program to open that.");
    },
  });
  store.update({ toast: "Saved page.pdf", toastUndo: { reveal: "d1" } });
  flush();
  const show = bar.toastEl.querySelector<HTMLElement>(".toast-do")!;
  assert.equal(show.textContent, "Show in Folder");
  const logged: string[] = [];
  const warn = console.warn;
  // `console.warn` belongs to the whole process, so it is put back in `finally`, even if the press
  // throws.
  console.warn = (...args: unknown[]) => void logged.push(args.join(" "));
  try {
    show.click();
    // The failure arrives through a promise. One timer turn lets its handler run before the log is
    // read and `warn` is restored.
    await new Promise((resolve) => setTimeout(resolve, 0));
  } finally {
    console.warn = warn;
  }
  assert.deepEqual(sent.filter((each) => each.channel === "download:show").map((each) => each.payload), [{ id: "d1" }]);
  assert.deepEqual(calls.filter((call) => call.name === "report"), [], "no toast of the failure");
  assert.deepEqual(logged, ["[sidebar] a saved file could not be shown: The desktop has no program to open that."]);
  // `part` in place of `reveal` leads to another channel with its own id, though the button is the
  // same.
  store.update({ toast: "Saved notes.md", toastUndo: { part: "p1" } });
  flush();
  bar.toastEl.querySelector<HTMLElement>(".toast-do")!.click();
  assert.deepEqual(sent.filter((each) => each.channel === "part:show").map((each) => each.payload), [{ id: "p1" }], "a saved part is shown by its own request");
});

test("a side bar let go of hears the window no more", () => {
  const { bar, show } = harness();
  show(workspace("a"));
  const PointerEvent = (document.defaultView as unknown as { PointerEvent: typeof globalThis.PointerEvent }).PointerEvent;
  const press = () => bar.listEl.querySelector(".item[data-id='a'] .label")!.dispatchEvent(new PointerEvent("pointerdown", { bubbles: true, button: 0 }));
  const release = () => document.defaultView?.dispatchEvent(new PointerEvent("pointerup", { bubbles: true }));
  // A first press and release before the disposal show that the window's release is normally
  // heard. Without them the end of the test would prove little.
  press();
  release();
  assert.equal(bar.pressing, false, "a release lets go of the press");
  bar.dispose();
  press();
  release();
  // True says two things: the list itself still took the press, and the release on the window no
  // longer reached the bar.
  assert.equal(bar.pressing, true, "the window's release is heard no more");
});

test("the front moving while other fields are set again to their own values takes the quick path", () => {
  const { bar, store, flush, show } = harness();
  show(workspace("a"));
  const list = bar.left!;
  let full = 0;
  const draw = list.renderItems.bind(list);
  list.renderItems = (state) => {
    full += 1;
    draw(state);
  };
  // The front really moves, while `focus` is set to the value it already has. Fields that are
  // named but unchanged must not force a full draw.
  store.update({ snapshot: workspace("b"), focus: store.state.focus, hoverUrl: "" });
  flush();
  assert.equal(full, 0, "nothing is drawn in full");
  assert.deepEqual(ids(bar.listEl, ".item.active"), ["b"]);
  // Setting the very same snapshot object again is not taken as "nothing changed" but draws the
  // list in full, once.
  store.update({ snapshot: store.state.snapshot });
  flush();
  assert.equal(full, 1, "the same snapshot set again draws in full");
});

test("the side bar marks many pages loading past three web tabs loading, whatever else loads, and unmarks it as they end", () => {
  const h = harness();
  const ids = ["a", "b", "c", "d", "e"];
  // Builds the five web tabs anew, loading only those named, with any other items after them. The
  // underscore is there because `with` is a reserved word.
  const with_ = (loading: string[], others: Snapshot["items"][string][] = []) => {
    const items = [...ids.map((id) => web(id, { loading: loading.includes(id) })), ...others];
    return snapshot([space("s1", items.map((item) => item.id), { activeItemId: "a" })], items);
  };
  // The mark needs more than three web tabs loading: three give none and four give it. The
  // terminal is there to show that it does not tip the count, neither beside four nor beside
  // three.
  const steps: [string, Snapshot, boolean][] = [
    ["none loads", with_([]), false],
    ["three load", with_(["a", "b", "c"]), false],
    ["four load", with_(["a", "b", "c", "d"]), true],
    ["a terminal beside them", with_(["a", "b", "c", "d"], [terminal("t")]), true],
    ["one ended", with_(["a", "b", "d"], [terminal("t")]), false],
  ];
  for (const [what, snap, marked] of steps) {
    // The same side bar is used for all the steps, so the last one checks that a mark already set
    // is taken off.
    h.show(snap);
    assert.equal(h.bar.el.classList.contains("many-loading"), marked, what);
  }
});
