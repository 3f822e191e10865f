/*
 * Drives a terminal window page over a fake main process and recorded terminal views, checking
 * what it draws, what it asks and where the keyboard goes. A test starts a window, lets the first
 * answers land with settle(), then emits main-process events, presses keys or calls the callbacks
 * the window gave its views. Results are read from the frame's elements, from the requests in
 * main.asked and from the calls in views.calls. Many assertions look at the newest call or at a
 * count taken earlier, so the order of steps within a test matters.
 */
import { test, mock } from "node:test";
import assert from "node:assert/strict";
import { TerminalWindow, terminalFrame } from "../../../../src/renderer/components/terminal/window-view.ts";
import type { TerminalItem } from "../../../../src/shared/workspace/workspace.ts";
import { fakeMain, keyDown, pageWindow, settle } from "../../fixtures/small-page.ts";
import { recordingViews, terminalTab } from "../../fixtures/terminal-views.ts";
import { TOAST_MS, idFromHash } from "../../../../src/renderer/lib/side-page.ts";

/**
 * The ids are the session halves of the view keys used below, such as t1|s-p2, so a title given
 * here ends up as the name of pane p2.
 */
const SESSIONS = [
  { id: "s-t1", title: "zsh", status: "running" },
  { id: "s-p2", title: "htop", status: "idle" },
];

/**
 * By default tab t1 holds a second pane p2. The window is started but its answers are not awaited,
 * so a caller sees the bare frame first and needs settle() before it looks at terminals.
 */
function page(itemId = "t1", items: Record<string, unknown> = { t1: terminalTab("t1", "Build", ["p2"]) }) {
  const { window, document, root } = pageWindow();
  const main = fakeMain({ "state:get": () => ({ items }), "settings:get": () => ({ terminal: { fontSize: 13 } }) });
  const recorded = recordingViews();
  const frame = terminalFrame(root);
  const view = new TerminalWindow({ api: main.api, frame, itemId, views: recorded.make, mac: false });
  view.start();
  return { window, document, root, main, frame, view, views: recorded.views() };
}

/**
 * Keys the tabs by id as the state's items are. Called with no tab it gives empty items, which is
 * how the tests make the shown tab disappear.
 */
const state = (...tabs: TerminalItem[]) => ({ items: Object.fromEntries(tabs.map((tab) => [tab.id, tab])) });

test("the frame stands in order under the title Pevra; the state and settings are asked together and drawn", async () => {
  const { document, root, main, frame, views } = page();
  assert.deepEqual([...root.children].map((el) => el.className), ["term-head", "term-body", "term-parking", "term-toast"]);
  assert.equal(root.getAttribute("data-term-ground"), "");
  assert.deepEqual([frame.parking.hidden, frame.toast.hidden, frame.toast.getAttribute("role")], [true, true, "status"]);
  assert.deepEqual(
    [frame.field.type, frame.field.placeholder, frame.field.getAttribute("aria-label"), frame.field.spellcheck, frame.field.hidden],
    ["search", "Find", "Find in the terminal", false, true],
  );
  assert.equal(frame.count.getAttribute("aria-live"), "polite");
  assert.equal(frame.count.nextElementSibling, frame.field);
  assert.equal(document.title, "Pevra");
  // Read before settle(), so both requests must already be out: neither may wait for the other's
  // answer.
  assert.deepEqual(main.asked.map((a) => a.channel), ["state:get", "settings:get"]);
  await settle();
  // Settings have to be the very first call on the views, ahead of the first sync, so that
  // terminals are not drawn with other settings and then changed.
  assert.deepEqual(views.calls[0], ["setSettings", { fontSize: 13 }]);
  assert.deepEqual([frame.title.textContent, document.title], ["Build", "Build"]);
  // A sync carries the keys of the terminals to draw, as tab id and session id, and then the key
  // that takes the keyboard, or null for none.
  assert.deepEqual(views.calls.at(-1), ["sync", ["t1|s-t1", "t1|s-p2"], "t1|s-t1"]);
  assert.equal(frame.body.querySelectorAll(".recorded-terminal").length, 2);
  assert.equal(document.activeElement, views.terminals.get("t1|s-t1"));
});

test("no id, a tab that is no terminal or a gone tab gives an empty window and no message", async () => {
  // The last id is a name that plain objects inherit: a bare lookup in the empty items would find
  // a function, so the window must not take an inherited member for a tab.
  const cases: [string, Record<string, unknown>][] = [
    ["", { t1: terminalTab("t1", "Build") }],
    ["w1", { w1: { kind: "web", id: "w1", title: "Orders" } }],
    ["gone", { t1: terminalTab("t1", "Build") }],
    ["toString", {}],
  ];
  for (const [itemId, items] of cases) {
    const { document, frame, view, views } = page(itemId, items);
    await settle();
    assert.deepEqual([view.shown, frame.body.children.length, frame.toast.hidden, document.title], [null, 0, true, "Pevra"], itemId);
    // Even with nothing to show the views get a sync, with no keys and no focus, so terminals from
    // an earlier drawing could not linger.
    assert.deepEqual(views.calls.at(-1), ["sync", [], null], itemId);
  }
  // Percent escapes are decoded, so t%2F1 becomes t/1. The last hash ends in a cut-off escape, on
  // which decodeURIComponent would throw; it has to give the empty id just as a missing hash does.
  assert.deepEqual([idFromHash("#t%2F1"), idFromHash(""), idFromHash("#%E0%A4%A")], ["t/1", "", ""]);
});

test("a session list changing only statuses places nothing; a new session title, panes or tab title places again", async () => {
  const { main, frame, views, document } = page();
  await settle();
  main.emit("terminal:sessions", SESSIONS);
  // Taken after the first list, whose titles may themselves cause a placement, so the numbers
  // below count later changes only.
  const placed = views.placed;
  for (const status of ["idle", "running", "exited"]) main.emit("terminal:sessions", SESSIONS.map((s) => ({ ...s, status, idleFor: 3 })));
  assert.equal(views.placed, placed, "only statuses changed");
  assert.equal(frame.body.querySelector<HTMLElement>("[data-pane=p2]")!.dataset.name, "htop");
  // Only the title of s-p2 differs from the last list, and that is enough for one more placement
  // because the pane shows it as its name.
  main.emit("terminal:sessions", [SESSIONS[0], { ...SESSIONS[1], title: "vim" }]);
  assert.equal(views.placed, placed + 1);
  assert.equal(frame.body.querySelector<HTMLElement>("[data-pane=p2]")!.dataset.name, "vim");
  main.emit("state:changed", state(terminalTab("t1", "Build", ["p2"], "p2")));
  assert.equal(views.placed, placed + 2, "the focus moved");
  assert.equal(document.activeElement, views.terminals.get("t1|s-p2"));
  main.emit("state:changed", state(terminalTab("t1", "Deploy", ["p2"], "p2")));
  assert.deepEqual([views.placed, frame.title.textContent, document.title], [placed + 3, "Deploy", "Deploy"]);
  // With the tab gone the views are emptied by a sync that does not count as a placement, which is
  // why the total below goes from 3 to 4 and not to 5.
  main.emit("state:changed", state());
  assert.deepEqual(views.calls.at(-1), ["sync", [], null]);
  // This tab equals the one drawn before it vanished. If the window still compared against that
  // old drawing it would see no change and stay empty.
  main.emit("state:changed", state(terminalTab("t1", "Deploy", ["p2"], "p2")));
  assert.equal(views.placed, placed + 4, "a tab drawn again after none is placed afresh");
});

test("find reads 1 of 12, steps with Return and back with Shift+Return, wraps to 12 of 12, and says No results", async () => {
  const { window, frame, views } = page();
  await settle();
  views.callbacks.onFind("t1");
  assert.equal(frame.field.hidden, false);
  const type = (text: string) => {
    frame.field.value = text;
    frame.field.dispatchEvent(new window.Event("input") as unknown as Event);
  };
  type("err");
  assert.equal(frame.count.textContent, "1 of 12");
  assert.deepEqual(views.calls.at(-1), ["search", "t1", "err", true, false]);
  // The steps share one position and must run in this order: from hit 1 forward to 2, back to 1,
  // back past the start to 12, then forward past the end to 1.
  const steps: [Record<string, unknown>, string][] = [
    [{}, "2 of 12"],
    [{ shiftKey: true }, "1 of 12"],
    [{ shiftKey: true }, "12 of 12"],
    [{}, "1 of 12"],
  ];
  for (const [extra, count] of steps) {
    const event = keyDown(window, frame.field, "Enter", extra);
    assert.deepEqual([frame.count.textContent, event.defaultPrevented], [count, true]);
  }
  // While an input method is composing, Return accepts its text. The key must neither step to
  // another hit nor be prevented, so the count stays at 1 of 12.
  assert.equal(keyDown(window, frame.field, "Enter", { isComposing: true }).defaultPrevented, false, "a composition keeps its Return");
  assert.equal(frame.count.textContent, "1 of 12");
  // Sets the recorded views to report zero hits for this text, since other searches here find 12.
  views.hits.zzz = 0;
  type("zzz");
  assert.equal(frame.count.textContent, "No results");
  // An emptied field drops the search instead of looking for an empty text, and the count goes
  // blank rather than reading No results.
  type("");
  assert.deepEqual([frame.count.textContent, views.calls.at(-1)], ["", ["clearSearch", "t1"]]);
});

test("Escape closes the field and the next key goes to the focused terminal, also after a redraw", async () => {
  const { window, document, main, frame, views } = page();
  await settle();
  const target = views.terminals.get("t1|s-t1")!;
  // Both rounds use the same page, so the second also shows that the field can be opened again
  // after Escape closed it.
  for (const redraw of [false, true]) {
    // The shortcut is pressed inside the terminal, so the page has to catch it there before it
    // counts as typing.
    keyDown(window, target, "f", { ctrlKey: true });
    assert.equal(document.activeElement, frame.field);
    frame.field.value = "err";
    if (redraw) {
      // Changes the title and moves the focused pane to p2 while the field is open. The sync must
      // then name no terminal to focus, or the user's typing would jump out of the field.
      main.emit("state:changed", state(terminalTab("t1", "Build again", ["p2"], "p2")));
      assert.deepEqual(views.calls.at(-1), ["sync", ["t1|s-t1", "t1|s-p2"], null], "a redraw keeps the keyboard in the field");
      assert.equal(document.activeElement, frame.field);
    }
    const escape = keyDown(window, frame.field, "Escape");
    assert.deepEqual([escape.defaultPrevented, frame.field.hidden, frame.count.textContent], [true, true, ""]);
    assert.ok(views.calls.some((call) => call[0] === "clearSearch"));
    // Emptied just before the key press, so the list holds nothing but the letter typed after
    // Escape.
    views.typed.length = 0;
    // Sent to whatever element has the focus now, as a real keyboard would do, so it fails if
    // Escape left the focus on the page or in the field.
    keyDown(window, document.activeElement!, "l");
    // The pane is looked up when the field closes, not remembered from when it opened: after the
    // redraw the letter belongs to p2, although the field was opened from t1's own terminal.
    assert.deepEqual(views.typed, [["l", redraw ? "t1|s-p2" : "t1|s-t1"]], redraw ? "after a redraw that moved the focus" : "without a redraw");
  }
});

test("Ctrl+F in either case opens the find field and selects its text; with Shift, Alt or Command it does nothing", async () => {
  const { window, document, frame, main } = page();
  await settle();
  // An upper-case F without Shift is what Caps Lock gives, so it still opens the field, while the
  // same letter with Shift held does not.
  const cases: [Record<string, unknown>, string, boolean][] = [
    [{ ctrlKey: true, shiftKey: true }, "F", false],
    [{ ctrlKey: true, altKey: true }, "f", false],
    [{ metaKey: true }, "f", false],
    [{}, "f", false],
    [{ ctrlKey: true }, "F", true],
    [{ ctrlKey: true }, "f", true],
  ];
  for (const [extra, key, opens] of cases) {
    // Closed by hand before each case, as an opened field would otherwise make the next case look
    // as if its key had worked.
    frame.field.hidden = true;
    const event = keyDown(window, document.body, key, extra);
    // The key is prevented exactly when the field opens; a combination that is not ours must pass
    // through untouched.
    assert.deepEqual([event.defaultPrevented, !frame.field.hidden], [opens, opens], JSON.stringify([extra, key]));
  }
  frame.field.value = "err";
  keyDown(window, document.body, "f", { ctrlKey: true });
  // The old text stays in the field and is selected from 0 to 3, so the next typed letter replaces
  // it whole.
  assert.deepEqual([frame.field.selectionStart, frame.field.selectionEnd], [0, 3]);
  frame.field.hidden = true;
  main.emit("terminal:menu-action", { itemId: "t1", action: "find", paneId: "p2" });
  assert.equal(frame.field.hidden, false, "the context menu's Find opens it too");
});

test("a failed request shows its sentence without the framework's wrapping until 3500 ms after the latest", async () => {
  // The clock is replaced before the page exists, so the toast's timer is set on the mock and the
  // test can step it to the millisecond.
  mock.timers.enable({ apis: ["setTimeout"] });
  try {
    const { frame, view } = page();
    view.report(new Error("Error invoking remote method 'tab:close': Error: The tab is gone."));
    assert.deepEqual([frame.toast.hidden, frame.toast.textContent], [false, "The tab is gone."]);
    mock.timers.tick(2000);
    // This message has no inner "Error:" after the channel, unlike the first; the wrapping must
    // come off in both shapes.
    view.report(new Error("Error invoking remote method 'terminal:add-shell': A tab holds 8 shells at most."));
    assert.equal(frame.toast.textContent, "A tab holds 8 shells at most.");
    // The first report alone would end at 3500. The second came at 2000 and moves the end to 5500,
    // so the toast still stands at 5499 and goes with the last tick.
    mock.timers.tick(TOAST_MS - 1);
    assert.equal(frame.toast.hidden, false, "the second report started the wait again");
    mock.timers.tick(1);
    assert.equal(frame.toast.hidden, true);
  } finally {
    // Runs even when an assertion fails, so later tests get their real timers back.
    mock.timers.reset();
  }
});

test("the views' callbacks ask the main process; closing and adding report a failure, the others ignore it", async () => {
  const { main, frame, views, view } = page();
  await settle();
  const cb = views.callbacks;
  // Each row holds the callback, the one request it must cause, and whether a refusal is shown. A
  // refused focus, ratio, menu or move leaves the toast hidden.
  const cases: [() => void, string, unknown, boolean][] = [
    [() => cb.onClose("t1", "p2"), "terminal:close-pane", { itemId: "t1", paneId: "p2" }, true],
    [() => cb.onCloseShell("t1", "p2"), "terminal:close-pane", { itemId: "t1", paneId: "p2" }, true],
    [() => cb.onNewShell("t1"), "terminal:add-shell", { itemId: "t1" }, true],
    [() => cb.onFocusPane("t1", "p2"), "terminal:focus-pane", { itemId: "t1", paneId: "p2" }, false],
    [() => cb.onPress("t1", "p2"), "terminal:focus-pane", { itemId: "t1", paneId: "p2" }, false],
    [() => cb.onRatio("t1", "split-0", 0.3), "terminal:pane-ratio", { itemId: "t1", splitId: "split-0", ratio: 0.3 }, false],
    [() => cb.onStripMenu("t1", null), "terminal:strip-menu", { itemId: "t1" }, false],
    [() => cb.onStripMenu("t1", "p2"), "terminal:strip-menu", { itemId: "t1", paneId: "p2" }, false],
    [() => cb.onMoveShell("t1", "p2", 0), "terminal:move-shell", { itemId: "t1", paneId: "p2", index: 0 }, false],
  ];
  for (const [call, channel, payload, reported] of cases) {
    frame.toast.hidden = true;
    // Emptied for each row so that the comparison proves one request and no more, and so that
    // asked[0] is the one to refuse.
    main.asked.length = 0;
    call();
    assert.deepEqual(main.asked.map((a) => [a.channel, a.payload]), [[channel, payload]]);
    main.asked[0].refuse();
    await settle();
    assert.equal(frame.toast.hidden, !reported, channel);
  }
  main.asked.length = 0;
  // Redraws the tab without its second pane. Closing its only shell then goes out as tab:close,
  // where the same callback asked terminal:close-pane for p2 above.
  main.emit("state:changed", state(terminalTab("t1", "Build")));
  cb.onClose("t1", "t1");
  assert.deepEqual(main.sent("tab:close"), [{ itemId: "t1" }], "a tab without panes is closed whole");
  main.emit("terminal:sessions", SESSIONS);
  // Sessions are looked up by id in the list last sent, and an unknown id gives undefined rather
  // than an error.
  assert.deepEqual([cb.session("s-p2")?.title, cb.session("nope")], ["htop", undefined]);
  cb.onError("The paste failed.");
  assert.equal(frame.toast.textContent, "The paste failed.");
  cb.onNews("s-p2");
  main.emit("terminal:output", { batches: [{ sessionId: "s-t1", data: "ok\r\n" }] });
  main.emit("terminal:exit", { sessionId: "s-t1", exitCode: 2 });
  main.emit("settings:changed", { terminal: { fontSize: 15 } });
  // The output batch is unpacked into one onData per session, and the settings event hands on only
  // its terminal part. The four calls must come in the order the events did.
  assert.deepEqual(views.calls.slice(-4), [["news", "s-p2"], ["onData", "s-t1", "ok\r\n"], ["onExit", "s-t1", 2], ["setSettings", { fontSize: 15 }]]);
  assert.equal(view.shown?.title, "Build");
});

test("showing a shell from the strip draws it focused at once and asks; the focused one only takes the keyboard back", async () => {
  const { main, views, document } = page();
  await settle();
  main.asked.length = 0;
  views.callbacks.onShow("t1", "p2");
  // Checked with no settle() in between: the choice and the focused drawing are made at once,
  // without waiting for the main process to answer.
  assert.deepEqual(views.calls.slice(-2), [["choose", "t1", "p2"], ["sync", ["t1|s-t1", "t1|s-p2"], "t1|s-p2"]]);
  assert.equal(document.activeElement, views.terminals.get("t1|s-p2"));
  assert.deepEqual(main.sent("terminal:focus-pane"), [{ itemId: "t1", paneId: "p2" }]);
  // p2 is the focused pane by now, so a second press only returns the keyboard to it; another sync
  // or request would be wasted.
  views.callbacks.onShow("t1", "p2");
  assert.deepEqual(views.calls.at(-1), ["focusActive"]);
  assert.equal(main.asked.length, 1, "nothing more is asked");
});

test("a failed first request is reported in the toast", async () => {
  const { root } = pageWindow();
  // No answer is set for state:get, the first request the window makes, so asked[0] is that one
  // and the test refuses it by hand.
  const main = fakeMain({ "settings:get": () => ({}) });
  const frame = terminalFrame(root);
  new TerminalWindow({ api: main.api, frame, itemId: "t1", views: recordingViews().make }).start();
  main.asked[0].refuse();
  await settle();
  assert.deepEqual([frame.toast.hidden, frame.toast.textContent], [false, "Refused."]);
});
