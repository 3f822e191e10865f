// The stage's record in happy-dom: panes matched to items by item, what render marks and
// places, and that drawing measures nothing.
import { test } from "node:test";
import assert from "node:assert/strict";
import { L, S, makeStage, snapshot, terminal, web, window } from "./fixtures/stage.ts";

/**
 * Terminals are used where a test needs a body to put a view into, since show returns a placement
 * for them and none for web items.
 */
const items = (...ids: string[]) => ids.map(terminal);

test("matchPanes keeps each item's pane and view, reuses a left pane in its place and moves only panes out of place", () => {
  const s = makeStage();
  const abc = S("x", "row", L("A"), S("y", "row", L("B"), L("C")));
  // Items D and E are in the snapshot but not in the tree, so they get no pane yet. The returned
  // map holds the bodies of A, B and C, and each gets a view of its own that can be recognised
  // later.
  const placed = s.show(snapshot(items("A", "B", "C", "D", "E"), "A", abc));
  const views = new Map([...placed].map(([id, body]) => [id, body.appendChild(document.createElement("section"))]));
  const before = new Map(s.stage.panes.map((pane) => [pane.itemId, pane.el]));
  // A view keeps the keyboard only while its pane is not taken out of the document.
  const key = views.get("B")!.appendChild(document.createElement("button"));
  // Focus works as a probe for moves: taking an element out of the document, even to put it
  // straight back, drops its focus. If B's pane were inserted again during the next render, the
  // button would no longer be the active element.
  key.focus();

  // D comes in between A and B, within a new split z. Putting one new element before B is enough
  // for the right order, so A, B and C can stay where they are.
  const adbc = S("x", "row", L("A"), S("z", "row", L("D"), S("y", "row", L("B"), L("C"))));
  s.show(snapshot(items("A", "B", "C", "D", "E"), "A", adbc));
  const after = s.stage.panes;
  assert.deepEqual(after.map((pane) => pane.itemId), ["A", "D", "B", "C"]);
  for (const id of ["A", "B", "C"]) {
    const pane = after.find((each) => each.itemId === id)!;
    assert.equal(pane.el, before.get(id), `${id} keeps its element`);
    assert.equal(pane.body.firstElementChild, views.get(id), `${id} keeps its view`);
  }
  // The loop above has shown that three of the elements are the old ones, so four different
  // elements mean that D's is the one new pane.
  assert.equal(new Set(after.map((pane) => pane.el)).size, 4, "one pane was made");
  assert.equal(document.activeElement, key, "B's pane was not moved");

  const bEl = before.get("B");
  // B leaves the tree and E stands at the same place, index 2. The element B had is handed to E
  // rather than thrown away and made anew.
  const aecTree = S("x", "row", L("A"), S("z", "row", L("D"), S("y", "row", L("E"), L("C"))));
  s.show(snapshot(items("A", "B", "C", "D", "E"), "A", aecTree));
  assert.equal(s.stage.panes[2].el, bEl, "E takes B's element at its place");
  assert.deepEqual(
    [...s.stage.panesEl.children].map((el) => (el as HTMLElement).dataset.item),
    ["A", "D", "E", "C"],
    "document order is reading order",
  );
  // The index on each element has to follow the new order too: the pane now holding E was numbered
  // 1 in the first tree and is 2 here.
  assert.deepEqual([...s.stage.panesEl.children].map((el) => (el as HTMLElement).dataset.pane), ["0", "1", "2", "3"]);
});

test("render: what the panes show and carry", async (t) => {
  const three = S("x", "row", L("a"), S("y", "column", L("b"), L("c")));
  // In each case placed names the items whose body show returns, and boxes names those in the list
  // sent to onPanes. A terminal is in the first, a web page in the second, and an item missing
  // from the snapshot in neither.
  const cases: {
    name: string;
    items: ReturnType<typeof web>[];
    root: ReturnType<typeof L> | null;
    active: string;
    patch?: Record<string, unknown>;
    /**
     * A grip or hue that is left out is not checked, while an empty hue says that the property
     * must not be set. Classes have to be listed in the order of the marks below.
     */
    panes: { item: string; kind: string; lip: boolean; classes: string[]; grip?: string; hue?: string }[];
    placed: string[];
    boxes: string[];
  }[] = [
    {
      name: "focus mode in a split of three gives the active pane alone, without a lip",
      items: [web("a"), web("b"), web("c")],
      root: three,
      active: "b",
      patch: { focus: true },
      panes: [{ item: "b", kind: "web", lip: false, classes: ["active", "focus"] }],
      placed: [],
      boxes: ["b"],
    },
    {
      name: "a split of three web panes, each gripped",
      items: [web("a"), web("b"), web("c", { customTitle: "<i>Own</i>" })],
      root: three,
      active: "a",
      panes: [
        { item: "a", kind: "web", lip: true, classes: ["active", "multi", "gripped"], grip: "Move a" },
        { item: "b", kind: "web", lip: true, classes: ["multi", "gripped"] },
        { item: "c", kind: "web", lip: true, classes: ["multi", "gripped"], grip: "Move <i>Own</i>" },
      ],
      placed: [],
      boxes: ["a", "b", "c"],
    },
    {
      name: "an item the snapshot lacks is an empty pane with no placement and no box",
      items: [terminal("a")],
      root: S("x", "row", L("a"), L("gone")),
      active: "a",
      panes: [
        { item: "a", kind: "terminal", lip: true, classes: ["active", "multi", "gripped"] },
        { item: "gone", kind: "empty", lip: true, classes: ["multi", "gripped"], grip: "Move Empty pane" },
      ],
      placed: ["a"],
      boxes: [],
    },
    {
      name: "a lent page that an agent drives, paused, in its team's hue",
      items: [web("a", { agent: { threadId: "t1", lent: true } }), web("b", { agent: { threadId: "t2", lent: true } })],
      root: S("x", "row", L("a"), L("b")),
      active: "a",
      patch: { driving: [{ itemId: "a", threadId: "t1", paused: true, tone: 3 }, { itemId: "b", threadId: "t2", paused: false, tone: null }] },
      panes: [
        { item: "a", kind: "web", lip: true, classes: ["active", "multi", "gripped", "driven", "taken"], hue: "var(--team-3)" },
        { item: "b", kind: "web", lip: true, classes: ["multi", "gripped", "driven"], hue: "" },
      ],
      placed: [],
      boxes: ["a", "b"],
    },
    {
      name: "a page not lent is not driven though the list names it",
      items: [web("a")],
      root: null,
      active: "a",
      patch: { driving: [{ itemId: "a", threadId: "t1", paused: false, tone: 1 }] },
      panes: [{ item: "a", kind: "web", lip: false, classes: ["active"], hue: "" }],
      placed: [],
      boxes: ["a"],
    },
  ];
  for (const c of cases) {
    await t.test(c.name, () => {
      // A new stage for each case, so no class, hue or label can linger from the case before.
      const s = makeStage();
      // There is no layout engine in happy-dom, so the stage's size has to be given by hand.
      s.size(900, 600);
      const placed = s.show(snapshot(c.items, c.active, c.root), c.patch);
      // Other classes on a pane are ignored. Filtering this list, rather than reading the
      // element's own, gives a fixed order to compare in.
      const marks = ["active", "multi", "focus", "gripped", "driven", "taken"];
      assert.deepEqual(
        s.stage.panes.map((pane) => ({
          item: pane.itemId,
          kind: pane.el.dataset.kind,
          lip: !pane.lip.hidden,
          classes: marks.filter((mark) => pane.el.classList.contains(mark)),
          ...(c.panes.find((p) => p.item === pane.itemId)?.grip !== undefined ? { grip: pane.grip.getAttribute("aria-label") } : {}),
          ...(c.panes.find((p) => p.item === pane.itemId)?.hue !== undefined ? { hue: pane.el.style.getPropertyValue("--drive-hue") } : {}),
        })),
        c.panes,
      );
      assert.deepEqual([...placed.keys()], c.placed);
      // A title such as <i>Own</i> would add a second child to the grip if it were read as markup.
      for (const pane of s.stage.panes) assert.equal(pane.grip.children.length, 1, "a label never becomes markup");
      // Rendering only makes a layout due, and the boxes go out when the frame runs. One list is
      // sent even if it is empty, as in the case with a terminal beside a missing item.
      s.frame();
      const sent = s.of("onPanes");
      assert.equal(sent.length, 1);
      assert.deepEqual((sent[0][0] as { itemId: string }[]).map((box) => box.itemId), c.boxes);
    });
  }
});

// With the stage covered, the pages have to be told to go, so an empty list is sent rather than
// none. The second layout finds the same list as last time and keeps quiet.
test("a covering panel shows no pane and sends one empty list; a second layout sends nothing more", () => {
  const s = makeStage();
  s.size(900, 600);
  s.show(snapshot([web("a"), web("b")], "a", S("x", "row", L("a"), L("b"))), { panel: "settings" });
  assert.equal(s.stage.panes.length, 0);
  assert.equal(s.stage.panesEl.children.length, 0);
  s.frame();
  s.stage.layoutNow();
  // Read from the outside in: the calls, of which there is one, then its arguments, of which there
  // is one, which is an empty list.
  assert.deepEqual(s.of("onPanes"), [[[]]]);
});

test("render reads no box and no computed style, and two renders in a frame give one layout", () => {
  const s = makeStage();
  s.size(900, 600);
  // The counters go on the prototype so that a read on any element is caught, including panes made
  // during the render.
  const proto = window.HTMLElement.prototype as unknown as Record<string, unknown>;
  let reads = 0;
  const boxOf = proto.getBoundingClientRect as () => DOMRect;
  const styleOf = window.getComputedStyle.bind(window);
  const offset = Object.getOwnPropertyDescriptor(window.HTMLElement.prototype, "offsetWidth");
  proto.getBoundingClientRect = function (this: unknown) {
    reads++;
    return boxOf.call(this);
  };
  // The comma counts the read and then hands on the real result, so the code under test behaves as
  // usual.
  (window as unknown as Record<string, unknown>).getComputedStyle = (el: never) => (reads++, styleOf(el));
  // It has to stay configurable, or the original descriptor could not be put back afterwards.
  Object.defineProperty(window.HTMLElement.prototype, "offsetWidth", { configurable: true, get: () => (reads++, 0) });
  try {
    const stageBox = s.stage.el.getBoundingClientRect;
    // A box function set on the stage's own element would hide the one on the prototype, so this
    // one is wrapped separately.
    s.stage.el.getBoundingClientRect = () => (reads++, stageBox());
    s.show(snapshot([web("a"), web("b"), web("c")], "a", S("x", "row", L("a"), S("y", "column", L("b"), L("c")))));
    // The second render changes the active item and turns focus mode on, so it has real work to do
    // and cannot pass by being the same as the first.
    s.show(snapshot([web("a"), web("b"), web("c")], "b", S("x", "row", L("a"), S("y", "column", L("b"), L("c")))), { focus: true });
    // Checked before any frame runs, since measuring is the business of the layout. Both renders
    // share the one that is pending.
    assert.equal(reads, 0, "render measured something");
    assert.equal(s.pending(), 1, "one layout is due");
  } finally {
    // Restored even when an assertion fails, as the other tests in this process use the same
    // window.
    proto.getBoundingClientRect = boxOf;
    (window as unknown as Record<string, unknown>).getComputedStyle = styleOf;
    if (offset) Object.defineProperty(window.HTMLElement.prototype, "offsetWidth", offset);
  }
});

test("setSnapshots shows each pane's picture by its item and the overlay, and an empty set hides them", () => {
  const s = makeStage();
  s.show(snapshot([web("a"), web("b")], "a", S("x", "row", L("a"), L("b"))));
  // Gives one entry for each pane in reading order and the overlay's last, with null for a picture
  // that is hidden.
  const shown = () => [...s.stage.panes.map((pane) => (pane.snap.hidden ? null : pane.snap.getAttribute("src"))), s.stage.overlaySnap.hidden ? null : s.stage.overlaySnap.getAttribute("src")];
  // Item a has no picture in the set and stays hidden, and the entry for an item without a pane is
  // passed over without an error.
  s.stage.setSnapshots({ b: "data:image/png;base64,Qg==", gone: "data:image/png;base64,Rw==" }, "data:image/png;base64,Tw==");
  assert.deepEqual(shown(), [null, "data:image/png;base64,Qg==", "data:image/png;base64,Tw=="]);
  s.stage.setSnapshots({}, null);
  assert.deepEqual(shown(), [null, null, null]);
});

test("a press in a pane not in front brings its item forward, even where a view inside keeps the press to itself; a press on the lip does not", () => {
  // The activated list holds the arguments of each activate call, so [["a"]] means exactly one
  // call for a and an empty list means none. Item b is in front in all the cases, which makes pane
  // 0 the one to bring forward.
  const cases: { name: string; pane: number; target: (pane: { body: HTMLElement; grip: HTMLElement }) => HTMLElement; activated: string[][] }[] = [
    { name: "a press in the view", pane: 0, target: (pane) => pane.body.querySelector<HTMLElement>(".view")!, activated: [["a"]] },
    { name: "a press the view keeps from the page", pane: 0, target: (pane) => pane.body.querySelector<HTMLElement>(".kept")!, activated: [["a"]] },
    { name: "a press on the lip's grip", pane: 0, target: (pane) => pane.grip, activated: [] },
    { name: "a press in the pane in front", pane: 1, target: (pane) => pane.body.querySelector<HTMLElement>(".view")!, activated: [] },
  ];
  for (const c of cases) {
    const s = makeStage();
    const placed = s.show(snapshot(items("a", "b"), "b", S("x", "row", L("a"), L("b"))));
    for (const id of ["a", "b"]) {
      const view = window.document.createElement("div") as unknown as HTMLElement;
      view.className = "view";
      const kept = window.document.createElement("div") as unknown as HTMLElement;
      kept.className = "kept";
      // As a terminal inside tmux does: the press never travels on from there.
      kept.addEventListener("mousedown", (event) => event.stopPropagation(), true);
      view.append(kept);
      placed.get(id)!.append(view);
    }
    // The event bubbles as a real press does, and dispatching is synchronous, so the calls can be
    // read at once without running a frame.
    c.target(s.stage.panes[c.pane]).dispatchEvent(new window.MouseEvent("mousedown", { bubbles: true }) as unknown as Event);
    assert.deepEqual(s.of("activate"), c.activated, c.name);
  }
});
