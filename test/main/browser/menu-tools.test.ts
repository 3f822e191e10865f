/*
 * Checks how menus are built, popped and run against a headless engine, which holds the popped
 * menu until the test picks an item from it. Each test makes its own engine, model, window set and
 * kit through one set-up call, so nothing carries over from one test to the next. Several tests
 * keep one window in front while popping the menu in another, which shows whose window an item
 * acts on. The effects are read back from recorded toasts and sent events.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { disabled, MenuTools, needing, roundRect, type MenuWindow } from "../../../src/main/browser/menu-tools.ts";
import { WindowSet } from "../../../src/main/windows/window-set.ts";
import { HeadlessEngine, type HeadlessWindow } from "../../../src/platform/headless/engine.ts";
import type { MenuItem } from "../../../src/shared/commands/menu-items.ts";
import { WindowModelFixture } from "../../fixtures/window-model.ts";
import { settle } from "../../fixtures/turns.ts";

interface Win extends MenuWindow {
  open: boolean;
  win: HeadlessWindow;
  main: { pageId: number; send(event: string, payload: unknown): void };
}

/**
 * The default scale of 125 percent turns a page point into 1.25 times its value. The returned
 * toasts and sent arrays are the live ones, filled as the kit calls back.
 */
async function setUp(scale = 125) {
  const engine = new HeadlessEngine();
  const model = new WindowModelFixture();
  const windows = new WindowSet<Win>(model);
  const session = engine.session("pevra-chrome");
  const sent: [string, string, unknown][] = [];
  const open = async (space: string) => {
    const win = await engine.openWindow({ session, bounds: { x: 0, y: 0, width: 800, height: 600 } });
    const key = windows.nextKey();
    // The window's key is stored with each event, so a test can tell which window a message went
    // to.
    const window: Win = { key, open: true, win, main: { pageId: win.page.id, send: (event, payload) => sent.push([key, event, payload]) } };
    windows.add(window);
    model.shown.set(key, space);
    return window;
  };
  const toasts: string[] = [];
  const spaces = [
    { id: "A", name: "Home" },
    { id: "B", name: "Work" },
    { id: "C", name: "Play" },
  ];
  const kit = new MenuTools({
    engine,
    windows,
    spaces: () => spaces,
    uiScalePercent: () => scale,
    // The window in use is read when the toast is made, not when the menu popped, so the prefix
    // shows where a failure was reported.
    toast: (message) => toasts.push(`${model.here}: ${message}`),
    sendHere: (event, payload) => windows.current()?.main.send(event, payload),
  });
  return { engine, model, windows, open, kit, toasts, sent };
}

test("a menu pops in the window in use at the page point times the interface scale, rounded; with no window, free-standing", async () => {
  const { engine, open, kit, windows } = await setUp();
  // Popped before any window is open: the point is dropped too, and the engine gets null for x and
  // y.
  kit.popupAt([{ label: "Nothing" }], 10.4, 20.6);
  assert.deepEqual([engine.popup?.window, engine.popup?.x, engine.popup?.y], [null, null, null]);
  assert.equal(kit.inWindow(), undefined);
  const w1 = await open("A");
  const w2 = await open("B");
  windows.noteFront(w2.key);
  kit.popupAt([{ label: "Nothing" }], 10.4, 20.6);
  // 10.4 times 1.25 is 13, and 20.6 times 1.25 is 25.75, rounded to 26.
  assert.deepEqual([engine.popup?.window, engine.popup?.x, engine.popup?.y], [w2.win, 13, 26]);
  assert.deepEqual(kit.inWindow(), { window: w2.win });
  assert.notEqual(w1.win, w2.win);
  // Unlike a popup's point, a scaled rectangle keeps its fractions: a height of 10 becomes 12.5.
  assert.deepEqual(kit.scaleRect({ x: 8, y: 4, width: 100, height: 10 }), { x: 10, y: 5, width: 125, height: 12.5 });
});

test("items run as the window they popped in; a throw or a rejection becomes a toast there; closed runs once", async () => {
  const { engine, model, open, kit, windows, toasts } = await setUp();
  await open("A");
  const w2 = await open("B");
  windows.noteFront("w1");
  const ran: string[] = [];
  let closed = 0;
  // w2 is in use only while this callback runs. The items are chosen after it has returned, with
  // w1 in use again, so they can name w2 only if the menu remembered its window.
  windows.within(w2.key, () =>
    kit.popupAt(
      [
        { label: "Here", click: () => ran.push(`here in ${model.here}`) },
        { label: "Throws", click: () => { throw new Error("That could not be done."); } },
        { label: "Rejects", click: () => Promise.reject(new Error("That went wrong later.")) },
        { label: "More", submenu: [{ label: "Deep", click: () => ran.push(`deep in ${model.here}`) }] },
      ],
      0,
      0,
      () => closed++,
    ),
  );
  assert.equal(model.here, "w1", "the window in front is in use again");
  // Kept because choosing an item empties engine.popup, while the template and the closed callback
  // are still needed below.
  const popped = engine.popup;
  assert.ok(engine.choosePopupItem("Here"));
  assert.equal(engine.popup, null);
  assert.equal(closed, 1);
  // A second call by hand, after the choice has already closed the menu.
  popped?.closed?.();
  assert.equal(closed, 1, "closed runs once");
  assert.deepEqual(ran, ["here in w2"]);

  for (const label of ["Throws", "Rejects"]) {
    // Each choice uses up the popup, so the same template is popped anew for every label. Its
    // items have been through the kit once already, yet each failure still gives a single toast.
    windows.within(w2.key, () => kit.popupAt(popped?.template ?? [], 0, 0));
    assert.ok(engine.choosePopupItem(label));
  }
  windows.within(w2.key, () => kit.popupAt(popped?.template ?? [], 0, 0));
  assert.ok(engine.choosePopupItem("More", "Deep"));
  // The rejection is handled in a later turn, so its toast is there only after settling. By then
  // w1 is in use again, whereas the throw was reported while the item still ran as w2.
  await settle();
  assert.deepEqual(ran, ["here in w2", "deep in w2"]);
  assert.deepEqual(toasts, ["w2: That could not be done.", "w1: That went wrong later."], "a later failure goes to the window in use then");
});

test("space names and targets, the order items, rounded rectangles and items of a missing service", async () => {
  const { engine, open, kit, sent, windows } = await setUp();
  await open("A");
  await open("B");
  assert.equal(kit.spaceName("B"), "Work");
  assert.equal(kit.spaceName("gone"), "the space");
  const moved: string[] = [];
  // The space passed in is left out of its own targets, and the others keep their order. Choosing
  // one hands over its id, not its name.
  const targets = kit.spaceTargets("B", (spaceId) => moved.push(spaceId));
  assert.deepEqual(targets.map((item) => item.label), ["Home", "Play"]);
  kit.popupAt(targets, 0, 0);
  engine.choosePopupItem("Play");
  assert.deepEqual(moved, ["C"]);

  const order = kit.orderItems({ token: "row-1", up: false, down: true, keys: true });
  assert.deepEqual(order.map((item) => [item.label, item.enabled]), [["Move Up", false], ["Move Down", true]]);
  // With w1 in front and the menu popped in w2, a move sent to the front window would show up
  // under the wrong key.
  windows.noteFront("w1");
  windows.within("w2", () => kit.popupAt(order, 0, 0));
  // The refused choice leaves the menu up, so Move Down can be picked from the same popup, and it
  // sends nothing, as the single entry in sent shows.
  assert.equal(engine.choosePopupItem("Move Up"), false, "a disabled item does not run");
  assert.ok(engine.choosePopupItem("Move Down"));
  assert.deepEqual(sent, [["w2", "right-order:move", { token: "row-1", by: 1, keys: true }]], "the move goes to the window whose menu it was");
  assert.deepEqual(kit.orderItems({ token: "t", up: true, down: false }).map((item) => item.enabled), [true, false]);

  // Halves round up, so 1.5 gives 2 and -2.5 gives -2, while negative sizes become 0. The strict
  // comparison tells -0 from 0, so a height of -0.4 has to come out as plain 0.
  for (const [rect, rounded] of [
    [{ x: 1.5, y: -2.5, width: 10.49, height: 0.5 }, { x: 2, y: -2, width: 10, height: 1 }],
    [{ x: 0.2, y: 0.7, width: -3, height: -0.4 }, { x: 0, y: 1, width: 0, height: 0 }],
  ] as const) {
    assert.deepEqual(roundRect(rect), rounded);
  }

  const items: MenuItem[] = [{ label: "New Terminal", click: () => undefined }, { type: "separator" }, { label: "More", submenu: [{ label: "Split", click: () => undefined }] }];
  const shown = disabled(items);
  // Items with a label lose their click and are switched off, submenu parents included. The
  // separator gets no enabled value at all.
  assert.deepEqual(shown.map((item) => [item.label, item.enabled, typeof item.click]), [["New Terminal", false, "undefined"], [undefined, undefined, "undefined"], ["More", false, "undefined"]]);
  assert.equal(shown[2].submenu?.[0].enabled, false);
  assert.equal(needing("tabs", items)[0].enabled, undefined, "a service that exists keeps its items");
  assert.equal(needing("ownAgent", items)[0].click, items[0].click, "a service built keeps its items as they are");
});

test("a menu popped at the pointer pops in the window in use with no point, its items guarded alike", async () => {
  const { engine, model, open, kit, windows, toasts } = await setUp();
  await open("A");
  const w2 = await open("B");
  windows.noteFront("w1");
  const ran: string[] = [];
  windows.within(w2.key, () =>
    kit.popupHere([
      { label: "Here", click: () => ran.push(`here in ${model.here}`) },
      { label: "Throws", click: () => { throw new Error("That could not be done."); } },
    ]),
  );
  // Null coordinates mean that no point was given, though the window is still the one in use when
  // the menu popped.
  assert.deepEqual([engine.popup?.window, engine.popup?.x, engine.popup?.y], [w2.win, null, null]);
  const template = engine.popup?.template ?? [];
  assert.ok(engine.choosePopupItem("Here"));
  windows.within(w2.key, () => kit.popupHere(template));
  assert.ok(engine.choosePopupItem("Throws"));
  assert.deepEqual(ran, ["here in w2"]);
  assert.deepEqual(toasts, ["w2: That could not be done."]);
});
