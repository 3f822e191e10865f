/*
 * Runs the side sheets in a happy-dom window whose frames, timers and clock are moved by hand, and
 * checks their shapes, saved folds, timing and boxes. A store update queues a frame, flush runs
 * it, and the subscription hands the new state to the sheets' pass. Timed steps need wait, and
 * answers from the bridge need settle followed by another flush before their effect is drawn. What
 * a sheet is asked to be can be read at once, while what is shown follows the pass.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { Window } from "happy-dom";
import { Sheets } from "../../../src/renderer/app/sheets.ts";
import { noViews } from "../../../src/renderer/app/views.ts";
import { Commands } from "../../../src/renderer/app/commands.ts";
import { pageHead } from "../../../src/renderer/app/head.ts";
import { Store } from "../../../src/renderer/store.ts";
import { FakeBridge, type Timer } from "./fixtures/window.ts";

/** Sheets over a side bar element of the test's own, with timers and the clock in the test's hands. */
function setUp(folds = { left: "full", right: "full" }) {
  const win = new Window({ width: 1000, height: 600 });
  const doc = win.document as unknown as Document;
  const api = new FakeBridge();
  const frames: (() => void)[] = [];
  const store = new Store((run) => void frames.push(run));
  const timers: (Timer & { at: number })[] = [];
  let now = 0;
  const views = noViews();
  const sideBar = doc.createElement("aside");
  doc.body.append(sideBar);
  views.sidebar = { el: sideBar, cancelDrag: () => undefined };
  const root = doc.createElement("div");
  const edge = () => doc.createElement("div");
  const held: string[] = [];
  // The terminals only record being told to hold or release their sizes, which is all the strip
  // test needs from them.
  views.terminals = { focusActive: () => undefined, holdSizes: (on) => held.push(`hold ${on}`) };
  const sheets = new Sheets({
    store,
    api,
    isLive: () => true,
    views,
    root,
    content: doc.createElement("div"),
    edges: { left: edge(), right: edge() },
    folds,
    mac: false,
    shown: () => [],
    win: win as never,
    doc,
    now: () => now,
    setTimer: (run, ms) => {
      const timer = { run, ms, done: false, at: now + ms };
      timers.push(timer);
      return timer;
    },
    // A cleared timer stays in the list but is marked done, and wait skips it just as it skips one
    // that has run.
    clearTimer: (handle) => void ((handle as Timer).done = true),
    reduced: () => false,
    keyDriven: () => false,
  });
  // This stands in for the window's pass: without it the store would change and the sheets would
  // not be drawn from it.
  store.subscribe(({ state }) => sheets.pass(state));
  const flush = () => {
    // The length is read afresh each round, so frames queued by a running frame are run in the
    // same flush.
    while (frames.length > 0) frames.shift()!();
  };
  /** Runs the timers due within `ms` from now, in order. */
  const wait = (ms: number) => {
    const until = now + ms;
    for (;;) {
      // The earliest open timer is picked anew each round, because a callback may start or clear
      // others that fall within the same wait.
      const due = timers.filter((t) => !t.done).sort((a, b) => a.at - b.at)[0];
      if (!due || due.at > until) break;
      // The clock is set to the timer's due time before it runs, so a timer started inside it
      // counts from that moment and not from the end of the wait. The maximum keeps the clock from
      // going back.
      now = Math.max(now, due.at);
      due.done = true;
      due.run();
    }
    now = until;
  };
  const settle = async () => {
    // Several turns of the event loop let a chain of promises finish, including one that is
    // rejected.
    for (let i = 0; i < 5; i++) await new Promise((resolve) => setImmediate(resolve));
  };
  // The head's timers do not fire, so nothing it would take down after a delay disappears during a
  // test.
  const head = pageHead({ store, setTimer: () => null, clearTimer: () => undefined });
  return { api, store, sheets, flush, wait, settle, timers, held, head, root, doc };
}

test("the sheet commands act only from the shapes they name: hide-sidebar leaves a peek, show-sidebar pins it", () => {
  const cases: [string, "pinned" | "peeking" | "hidden", "pinned" | "peeking" | "hidden"][] = [
    ["hide-sidebar", "peeking", "peeking"],
    ["show-sidebar", "peeking", "pinned"],
    ["show-sidebar", "hidden", "pinned"],
    ["show-sidebar", "pinned", "pinned"],
    ["hide-sidebar", "pinned", "hidden"],
    ["toggle-sidebar", "peeking", "pinned"],
    ["show-projects", "hidden", "hidden"],
    ["hide-projects", "pinned", "pinned"],
  ];
  for (const [command, from, to] of cases) {
    const w = setUp();
    const commands = new Commands({ store: w.store, api: w.api, isLive: () => true, head: w.head, panels: {} as never });
    commands.views.sheets = w.sheets;
    w.store.update({ sidebarVisible: from !== "hidden", sidebarPeek: from === "peeking", projectsVisible: !command.endsWith("projects") || from !== "hidden" });
    if (command === "show-projects") w.store.update({ projectsVisible: false });
    commands.run(command);
    const side = command.endsWith("projects") ? "right" : "left";
    const wanted = command === "show-projects" ? "pinned" : command === "hide-projects" ? "hidden" : to;
    // No flush comes between the command and this check, so the answer reflects the command itself
    // and not a later pass.
    assert.equal(w.sheets.asked(side), wanted, `${command} from ${from}`);
  }
});

test("a remembered left fold of rail starts the sheet hidden with the fold hidden, and the first pass keeps hidden", async () => {
  const w = setUp({ left: "rail", right: "hidden" });
  w.sheets.restoreFold();
  assert.deepEqual([w.store.state.sidebarVisible, w.store.state.sidebarFold, w.store.state.projectsVisible], [false, "hidden", false]);
  w.flush();
  // Exactly one save is expected: the left fold went from "rail" to "hidden" and is written, while
  // the right one did not change.
  assert.deepEqual(w.api.of("shell:set-layout"), [{ sidebar: "hidden" }], "the right fold was already hidden");
});

test("the arrival of a peek whose pointer left the page asks where the pointer is: a sheet it is over stays", async () => {
  // Builds the main process's answer in coordinates of a 1000 by 600 content area, with a flag
  // telling whether the window touches the screen's left edge.
  const at = (x: number, y: number, edge = false) => ({ x, y, width: 1000, height: 600, screenEdge: { left: edge, right: false } });
  // The two rows at x -40 differ only in the screen edge flag: there the pointer cannot be told
  // from one pressed against the sheet, so it counts as over it. At y 650 the pointer is past the
  // 600 high content, and a null or failed answer counts as not over.
  const cases: [string, () => unknown, boolean][] = [
    ["over the sheet", () => at(100, 300), true],
    ["pushed past the window against the screen's edge", () => at(-40, 300, true), true],
    ["past the window, not at the screen's edge", () => at(-40, 300), false],
    ["below the content", () => at(100, 650), false],
    ["right of the sheet", () => at(400, 300), false],
    ["the window is gone", () => null, false],
    ["the question failed", () => Promise.reject(new Error("gone")), false],
  ];
  for (const [what, answer, stays] of cases) {
    const w = setUp({ left: "hidden", right: "full" });
    w.sheets.restoreFold();
    w.flush();
    w.api.answers.set("pointer:read", answer);
    w.sheets.peek("left");
    w.flush();
    assert.equal(w.sheets.left.shown, "peeking", what);
    w.wait(220);
    // The order matters: the timer asks the question, settling brings the answer, and the flush
    // draws what follows from it.
    await w.settle();
    w.flush();
    assert.equal(w.api.of("pointer:read").length, 1, what);
    assert.equal(w.sheets.asked("left"), stays ? "peeking" : "hidden", what);
  }
});

test("the strips' room holds the terminals' sizes while open and lets go 320 ms after an animated close, 60 ms after an instant one", () => {
  // With motion the clock goes to 319 ms and then to 320, without it to 59 and then 60, which pins
  // the release to the exact millisecond.
  for (const [animate, ms] of [[true, 320], [false, 60]] as const) {
    const w = setUp();
    w.sheets.stripRoom(true, animate, 48);
    w.sheets.stripRoom(false, animate, 0);
    assert.deepEqual(w.held, ["hold true"]);
    w.wait(ms - 1);
    assert.deepEqual(w.held, ["hold true"], "not before its time");
    w.wait(1);
    assert.deepEqual(w.held, ["hold true", "hold false"]);
  }
});

test("a veiled sheet's box is in page units under a CSS zoom of the page's root: the right one ends at the window's right edge", () => {
  const { sheets, doc } = setUp();
  const root = doc.documentElement as unknown as Record<string, unknown>;
  // These boxes are measured without zoom and serve as the base that the zoomed ones are worked
  // out from.
  const plain = { left: sheets.boxOf("left"), right: sheets.boxOf("right") };
  assert.equal(plain.right.x + plain.right.width, 1000);
  assert.deepEqual([plain.left.x, plain.left.height], [0, 600]);
  for (const zoom of [1.25, 2]) {
    // The property is set on the root by hand, and is configurable so that the second round can
    // define it again.
    Object.defineProperty(root, "currentCSSZoom", { value: zoom, configurable: true });
    // The window measures 800 by 480 page units at a zoom of 1.25 and 500 by 300 at 2. A sheet
    // keeps its own width unless the window has become narrower, and the right one starts at the
    // window's width less its own.
    const [width, height] = [1000 / zoom, 600 / zoom];
    const right = sheets.boxOf("right");
    assert.deepEqual(sheets.boxOf("left"), { ...plain.left, width: Math.round(Math.min(plain.left.width, width)), height: Math.round(height) }, `the left box at ${zoom}`);
    assert.deepEqual(right, { x: Math.round(width - Math.min(plain.right.width, width)), y: 0, width: Math.round(Math.min(plain.right.width, width)), height: Math.round(height) }, `the right box at ${zoom}`);
  }
});
