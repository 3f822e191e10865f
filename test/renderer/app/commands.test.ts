/*
 * Runs window commands and key presses against a window from the fixtures and reads the result
 * from the store and from the requests sent. Most tests first push a snapshot, because a command
 * is judged by the tab in front, and then run the command by a `window:command` event or by
 * `commands.run`. Panels and views are absent until a test adds them, which lets it check both the
 * refusal and the effect. Tests of keys attach `handleKey` to the shared document's window and
 * take it off again at the end.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { firstUse } from "../../../src/renderer/lib/first-use.ts";
import { SAY } from "../../../src/renderer/app/commands.ts";
import { conversation, makeWindow, snapshot, terminal, web, window } from "./fixtures/window.ts";

/**
 * The event must bubble to reach the listener on the window, and must be cancelable or
 * `defaultPrevented` would stay false whatever the handler did. Dispatch is synchronous, so the
 * returned event already tells whether the key was taken.
 */
const key = (target: EventTarget, name: string) => {
  const event = new window.KeyboardEvent("keydown", { key: name, bubbles: true, cancelable: true }) as unknown as KeyboardEvent;
  target.dispatchEvent(event);
  return event;
};

test("commands the page refuses itself say so in a toast; the others do nothing without their views", () => {
  const w = makeWindow();
  const board = { kind: "board", id: "b1", title: "Plan", path: "/p", pinned: false } as never;
  // A row gives the command, the tabs, the id in front and the toast expected, with null for
  // silence. "ask-command" with a terminal in front is silent here because no terminals view is
  // set; with a view that answers false it does speak, as a later test shows.
  const cases: [string, unknown[], string, string | null][] = [
    ["toggle-focus", [web("a")], "a", SAY.focus],
    ["toggle-reader", [web("a", { url: "" })], "a", SAY.reader],
    ["toggle-reader", [board], "b1", SAY.reader],
    ["bookmark-page", [board], "b1", SAY.bookmark],
    ["agent-allow", [web("a")], "a", SAY.conversationKey],
    ["agent-model", [conversation("c", "th")], "c", null],
    ["ask-command", [web("a")], "a", SAY.askCommand],
    ["ask-command", [terminal("t", "s")], "t", null],
    ["find", [board], "b1", SAY.find],
    ["find", [web("a")], "a", null],
    ["dictate", [web("a")], "a", SAY.dictate],
    ["focus-content", [], "", SAY.layout],
    ["focus-content", [web("a")], "a", null],
    ["zoom-in", [terminal("t", "s")], "t", null],
    ["no-such-command", [web("a")], "a", null],
  ];
  for (const [command, items, front, said] of cases) {
    // Without this reset a row that expects null would still see the toast of the row before it.
    w.store.update({ toast: null });
    // An empty `front` becomes null, so the "focus-content" row without tabs runs with nothing in
    // front.
    w.api.emit("state:changed", snapshot(items as never, front || null));
    w.api.emit("window:command", { command });
    assert.equal(w.store.state.toast, said, command);
  }
  // The last argument names the panes of the split. With "a" alone the same command was refused in
  // the first row of the table; with "a" and "b" it sets `focus`.
  w.api.emit("state:changed", snapshot([web("a"), web("b")], "a", ["a", "b"]));
  w.api.emit("window:command", { command: "toggle-focus" });
  assert.equal(w.store.state.focus, true, "a split of two panes flips the focus");
});

test("bookmark-page sends the address, with the tab's id only for a tab bound to nothing, and says Bookmarked", async () => {
  const w = makeWindow();
  // The first round is a plain tab, the second one bound to a favorite; only the first may send
  // its `itemId`.
  for (const fields of [{}, { favoriteId: "f1" }]) {
    w.api.emit("state:changed", snapshot([web("a", fields)], "a"));
    w.commands.run("bookmark-page");
  }
  // Both requests are read before anything is awaited, so they have to leave during `run` itself.
  // The toast is read only after the pending promises have settled.
  assert.deepEqual(w.api.of("bookmark:add"), [{ url: "https://a.test/", itemId: "a" }, { url: "https://a.test/" }]);
  await w.settle();
  assert.equal(w.store.state.toast, SAY.bookmarked);
});

test("panel commands open at once; show-stage closes a covering panel and keeps a drawer; show-downloads pins the left sheet", () => {
  const w = makeWindow();
  // "history" is added as a drawer and "wall" as a layer over the stage. That difference alone
  // decides whether "show-stage" closes the panel.
  w.addPanel("history");
  w.addPanel("wall", "layer");
  w.api.emit("window:command", { command: "toggle-history" });
  assert.equal(w.store.state.panel, "history");
  assert.equal(w.glides.length, 0, "at once");
  w.commands.run("show-stage");
  assert.equal(w.store.state.panel, "history");
  // `panel` holds a single name, so the wall takes the place of the history drawer left open
  // above.
  w.commands.run("toggle-wall");
  w.commands.run("show-stage");
  assert.equal(w.store.state.panel, null);
  // Starts from the opposite of two expected values: `sidebarVisible` has to go from false to true
  // and `downloadsAuto` from true to false.
  w.store.update({ sidebarVisible: false, downloadsAuto: true });
  w.commands.run("show-downloads");
  const s = w.store.state;
  assert.deepEqual([s.sidebarVisible, s.sidebarPeek, s.downloadsOpen, s.downloadsAuto], [true, false, true, false]);
});

test("Escape: in the History drawer's filter it closes the drawer; in a field on the stage it stays; a covering panel closes wherever", () => {
  const w = makeWindow();
  w.addPanel("history");
  w.addPanel("settings", "layer");
  const filter = document.createElement("input");
  filter.type = "search";
  // The filter sits inside the drawer's own element while the textarea sits on the stage. The same
  // key is judged by where the keyboard is.
  w.panels.views.get("history")!.element.append(filter);
  const stageField = document.createElement("textarea");
  w.skeleton.stageRow.prepend(stageField);
  document.defaultView!.addEventListener("keydown", w.commands.handleKey);

  w.panels.setPanel("history", true);
  stageField.focus();
  // A key that is not prevented is left to the field, so the drawer must still be open after it.
  assert.equal(key(stageField, "Escape").defaultPrevented, false);
  assert.equal(w.store.state.panel, "history", "left to the field on the stage");
  filter.focus();
  assert.equal(key(filter, "Escape").defaultPrevented, true);
  assert.equal(w.store.state.panel, null);
  // A check box is an `input` element too, so a test by tag name alone would wrongly keep the
  // drawer open here.
  const box = document.createElement("input");
  box.type = "checkbox";
  w.skeleton.stageRow.prepend(box);
  w.panels.setPanel("history", true);
  box.focus();
  key(box, "Escape");
  assert.equal(w.store.state.panel, null, "a check box on the stage is no place of typing");

  // The textarea that kept the drawer open above does not keep this panel open, because "settings"
  // was added as a layer.
  w.panels.setPanel("settings", true);
  stageField.focus();
  key(stageField, "Escape");
  assert.equal(w.store.state.panel, null, "a covering panel closes wherever the keyboard is");
  // Left in place, the handler would go on answering keys for this window during the tests that
  // follow.
  document.defaultView!.removeEventListener("keydown", w.commands.handleKey);
});

test("\"/\" typed in a field stays in the field; with nothing focused and no panel it opens the filter", () => {
  const w = makeWindow();
  const opened: number[] = [];
  // A view's entry point is set on `commands.views` after the window is made, so the handler has
  // to look it up when the key arrives.
  w.commands.views.openFilter = () => opened.push(1);
  document.defaultView!.addEventListener("keydown", w.commands.handleKey);
  const field = document.createElement("input");
  field.type = "text";
  document.body.append(field);
  field.focus();
  assert.equal(key(field, "/").defaultPrevented, false);
  assert.equal(opened.length, 0);
  // A plain `div` takes focus only with a `tabIndex`. It is no form field, so the handler must
  // recognise a terminal separately to leave "/" to it.
  const term = document.createElement("div");
  term.className = "terminal";
  term.tabIndex = 0;
  document.body.append(term);
  term.focus();
  assert.equal(key(term, "/").defaultPrevented, false, "typed into a terminal it goes to the terminal");
  // With both blurred nothing holds the keyboard, which is the one state in this test where "/" is
  // taken and the filter opens.
  term.blur();
  field.blur();
  assert.equal(key(document.body, "/").defaultPrevented, true);
  assert.equal(opened.length, 1);
  w.addPanel("history");
  w.panels.setPanel("history", true);
  // The count stays at 1 from the press before the panel was opened.
  key(document.body, "/");
  assert.equal(opened.length, 1, "not with a panel open");
  document.defaultView!.removeEventListener("keydown", w.commands.handleKey);
});

test("\"/\" does nothing while the first-run sheet is up", () => {
  let up = true;
  // `firstRunOpen` reads the variable at each call, so clearing `up` changes the answer without
  // making another window.
  const w = makeWindow({ firstRunOpen: () => up });
  const opened: number[] = [];
  w.commands.views.openFilter = () => opened.push(1);
  document.defaultView!.addEventListener("keydown", w.commands.handleKey);
  assert.equal(key(document.body, "/").defaultPrevented, false);
  assert.equal(opened.length, 0);
  up = false;
  key(document.body, "/");
  assert.equal(opened.length, 1, "once it is gone");
  document.defaultView!.removeEventListener("keydown", w.commands.handleKey);
});

test("Escape ends the pointing of page marks in the page in front, unless it closed a panel or the keyboard is in a field", () => {
  const w = makeWindow();
  document.defaultView!.addEventListener("keydown", w.commands.handleKey);
  w.api.emit("state:changed", snapshot([web("a")], "a"));
  // Three presses of Escape follow with the same marks in the store: the first closes the panel,
  // the second is left to the field, and only the third sends "mark:toggle".
  w.store.update({ marks: { itemId: "a", pointing: true } });
  w.addPanel("history");
  w.panels.setPanel("history", true);
  key(document.body, "Escape");
  assert.deepEqual([w.store.state.panel, w.api.of("mark:toggle")], [null, []], "the Escape that closes a panel does not end the pointing");
  const field = document.createElement("input");
  document.body.append(field);
  field.focus();
  assert.equal(key(field, "Escape").defaultPrevented, false);
  field.blur();
  assert.equal(key(document.body, "Escape").defaultPrevented, true);
  assert.deepEqual(w.api.of("mark:toggle"), [{ itemId: "a" }]);
  // The marks still name the tab in front but nothing points, so the count stays at the one
  // request already sent.
  w.store.update({ marks: { itemId: "a", pointing: false } });
  key(document.body, "Escape");
  assert.equal(w.api.of("mark:toggle").length, 1, "nothing points");
  document.defaultView!.removeEventListener("keydown", w.commands.handleKey);
});

test("Escape ends the pointing of the page that points in any pane of the split in front, and never of a tab this window does not show", () => {
  const w = makeWindow();
  document.defaultView!.addEventListener("keydown", w.commands.handleKey);
  // "a" is in front and shares the split with "b", while "c" is open but in no pane.
  w.api.emit("state:changed", snapshot([web("a"), web("b"), web("c")], "a", ["a", "b"]));
  const CASES: [string, string, number][] = [
    ["the active pane points", "a", 1],
    ["the other pane points", "b", 1],
    ["a tab out of the split points", "c", 0],
  ];
  for (const [name, itemId, asked] of CASES) {
    // Emptying the log makes each row count its own requests only.
    w.api.sent.length = 0;
    w.store.update({ marks: { itemId, pointing: true } });
    // For "b" the key is taken and the request names "b", not the active "a". For "c" the key is
    // not taken and nothing is sent.
    assert.equal(key(document.body, "Escape").defaultPrevented, asked === 1, name);
    assert.deepEqual(w.api.of("mark:toggle"), asked === 1 ? [{ itemId }] : [], name);
  }
  document.defaultView!.removeEventListener("keydown", w.commands.handleKey);
});

test("the zoom commands, clear-terminal and focus-content reach the terminals when a terminal is in front, and only then; focus-content not under a covering panel", () => {
  const w = makeWindow();
  const calls: unknown[][] = [];
  // Each stub logs its name and arguments, so one list proves the order, the values and the
  // absence of further calls.
  w.commands.views.terminals = {
    zoom: (delta, itemId) => void calls.push(["zoom", delta, itemId]),
    clearActive: () => void calls.push(["clear"]),
    focusActive: () => void calls.push(["focus"]),
    askCommandActive: () => false,
  };
  w.api.emit("state:changed", snapshot([terminal("t", "s")], "t"));
  for (const command of ["zoom-in", "zoom-out", "zoom-reset", "clear-terminal", "focus-content"]) w.commands.run(command);
  // A panel over the stage covers the terminal: it is not in front, and keeps no keyboard.
  w.store.update({ panel: "settings" });
  // A terminal is still the front tab at this point; only the panel in the store keeps the focus
  // call away.
  w.commands.run("focus-content");
  w.store.update({ panel: null });
  w.api.emit("state:changed", snapshot([web("a")], "a"));
  // With a web tab in front the same commands must add nothing to the list.
  for (const command of ["zoom-in", "clear-terminal", "focus-content"]) w.commands.run(command);
  // Five entries for the first five commands: zoom passes 1, -1 and null for the reset, each with
  // the terminal's id. The calls made under "settings" and on the web tab left no trace.
  assert.deepEqual(calls, [["zoom", 1, "t"], ["zoom", -1, "t"], ["zoom", null, "t"], ["clear"], ["focus"]]);
});

test("ask-command opens the ask box in the terminal with the keyboard, and says where it works when there is none", () => {
  const w = makeWindow();
  let open = true;
  const asked: number[] = [];
  w.commands.views.terminals = {
    zoom: () => undefined,
    clearActive: () => undefined,
    focusActive: () => undefined,
    // The stub's answer follows `open`, which the loop sets before each run: true means the box
    // was shown, false that no terminal had the keyboard.
    askCommandActive: () => {
      asked.push(1);
      return open;
    },
  };
  w.api.emit("state:changed", snapshot([terminal("t", "s")], "t"));
  for (const [shown, said] of [[true, null], [false, SAY.askCommand]] as const) {
    open = shown;
    w.store.update({ toast: null });
    w.commands.run("ask-command");
    assert.equal(w.store.state.toast, said);
  }
  // The view was asked in both rounds, so the toast of the second comes from its false answer and
  // not from a check made beforehand.
  assert.equal(asked.length, 2);
});

test("the conversation keys call the view's keyCommand on the conversation in front, and allow or deny that did nothing say so", () => {
  const w = makeWindow();
  const asked: [string, string][] = [];
  let answer = false;
  // The comma expression logs the call and then returns the current `answer`, which tells the
  // command whether anything was done.
  w.commands.views.conversations = { keyCommand: (itemId, what) => (asked.push([itemId, what]), answer) };
  w.api.emit("state:changed", snapshot([conversation("c", "th")], "c"));
  // A false answer brings a toast for allow and deny alone; model and turn-back give the same
  // answer and stay silent.
  const rows: [string, boolean, string | null][] = [
    ["agent-allow", false, SAY.nothingWaits],
    ["agent-deny", false, SAY.nothingWaits],
    ["agent-allow", true, null],
    ["agent-model", false, null],
    ["agent-turn-back", false, null],
    ["agent-turn-on", true, null],
  ];
  for (const [command, did, said] of rows) {
    answer = did;
    w.store.update({ toast: null });
    w.commands.run(command);
    assert.equal(w.store.state.toast, said, command);
  }
  // The view receives the command's name without "agent-", so "agent-turn-back" arrives as
  // "turn-back".
  assert.deepEqual(asked, [["c", "allow"], ["c", "deny"], ["c", "allow"], ["c", "model"], ["c", "turn-back"], ["c", "turn-on"]]);
  w.api.emit("state:changed", snapshot([web("a")], "a"));
  w.store.update({ toast: null });
  w.commands.run("agent-allow");
  assert.equal(w.store.state.toast, SAY.conversationKey);
  // The web tab is refused before the view is reached, which keeps the count at the six calls of
  // the table.
  assert.equal(asked.length, 6, "not asked for a web tab");
});

test("the New Task commands say the dashboard is missing until it is built, then open it, or wait for the later parts that build it; new-agent opens the task card", async () => {
  const cases: [string, boolean, string | null, string | null][] = [
    ["toggle-tasks", false, SAY.noDashboard, null],
    ["new-task", false, SAY.noDashboard, null],
    ["toggle-tasks", true, null, "dashboard"],
    ["new-task", true, null, "dashboard"],
  ];
  for (const [command, built, said, panel] of cases) {
    // A new window for each row keeps a toast or an open panel from passing into the next one.
    const w = makeWindow();
    if (built) w.addPanel("dashboard", "layer");
    w.api.emit("window:command", { command });
    assert.deepEqual([w.store.state.toast, w.store.state.panel], [said, panel], `${command}, dashboard built: ${built}`);
  }
  // Asked while the later parts that build it load, the dashboard opens once they stand.
  for (const command of ["toggle-tasks", "new-task"]) {
    let built: () => void = () => undefined;
    // The promise's executor runs at once, so `built` is already the resolver when it is called
    // below.
    const loads = new Promise<void>((resolve) => (built = resolve));
    // The loader names `w`, which is declared only after it. That works because it waits for
    // `loads` before it reads `w`, and `built` is called once the window exists.
    const later = firstUse(async () => {
      await loads;
      w.addPanel("dashboard", "layer");
      return {};
    }, "the later parts");
    const w = makeWindow({ later });
    w.api.emit("window:command", { command });
    // While loading, neither the "no dashboard" toast nor the panel may show: the command is
    // waiting, not refused.
    assert.deepEqual([w.store.state.toast, w.store.state.panel], [null, null], `${command} while the later parts load`);
    built();
    await later.ready();
    // `ready` settles for this test and for the waiting command alike. A few more microtask turns
    // let the command's own continuation run before the store is read.
    for (let turn = 0; turn < 5; turn++) await Promise.resolve();
    assert.deepEqual([w.store.state.toast, w.store.state.panel], [null, "dashboard"], `${command} once they stand`);
  }
  const w = makeWindow();
  let cards = 0;
  // The card is reached through a view's function, so "new-agent" needs no dashboard panel.
  w.commands.views.newTask = () => cards++;
  w.api.emit("window:command", { command: "new-agent" });
  assert.equal(cards, 1);
});
