// The terminal window over its real views: a tab of two shells split in a row draws a terminal
// in each cell, each attached to its session, with the session's output written into it.
import { afterEach, beforeEach, test } from "node:test";
import assert from "node:assert/strict";
import { TerminalWindow, terminalFrame } from "../../../../src/renderer/components/terminal/window-view.ts";
import { terminalViews } from "../../../../src/renderer/components/terminal/views.ts";
import type { Emulator } from "../../../../src/renderer/components/terminal/terminal.ts";
import { fakeMain, pageWindow, settle } from "../../fixtures/small-page.ts";
import { terminalTab } from "../../fixtures/terminal-views.ts";
import { FakeTerm } from "../../fixtures/fake-term.ts";
import { followScheme } from "../../../../src/renderer/lib/scheme.ts";
import { buildScheme } from "../../../../src/shared/look/scheme.ts";
import { parseColour, withAlpha } from "../../../../src/shared/look/colour.ts";

/**
 * Each test mounts a TerminalWindow on a fresh page over a fake main process, drives it by
 * emitting main-process events, and then reads what its FakeTerm objects took in. Control runs
 * from start through settle to an emitted event and, where the work is put off, on to an animation
 * frame of the page's window. The page variable is shared: beforeEach replaces it and afterEach
 * closes its window, so a test may read it only inside its own body.
 */
let page: ReturnType<typeof pageWindow>;
beforeEach(() => {
  page = pageWindow();
});
afterEach(() => {
  page.window.close();
});

test("the terminal window draws its tab's shells in the cells of its body, each attached, output and ends reaching them", async () => {
  const items = { t1: terminalTab("t1", "Build", ["p2"]) };
  const main = fakeMain({
    "state:get": () => ({ items }),
    "settings:get": () => ({ terminal: { fontSize: 13 } }),
    "terminal:attach": () => ({ scrollback: "$ ", info: { status: "running" } }),
  });
  const terms: FakeTerm[] = [];
  // Keeps the terminals in the order the views ask for them, so terms[0] belongs to s-t1 and
  // terms[1] to s-p2, the same order as the attach calls.
  const make = () => {
    const term = new FakeTerm();
    terms.push(term);
    return { term: term as unknown as Emulator, fit: { fit: () => undefined } };
  };
  const frame = terminalFrame(page.root);
  new TerminalWindow({ api: main.api, frame, itemId: "t1", views: terminalViews(main.api, make), mac: false }).start();
  // start() is not awaited, so the test settles twice to let the state, settings and attach
  // requests be answered before it asserts anything.
  await settle();
  await settle();
  assert.equal(frame.toast.textContent, "");
  assert.deepEqual(main.sent("terminal:attach"), [{ sessionId: "s-t1" }, { sessionId: "s-p2" }]);
  const cells = [...frame.body.querySelectorAll(".term-cell")];
  assert.equal(cells.length, 2);
  assert.deepEqual(cells.map((cell) => cell.querySelectorAll(".term").length), [1, 1]);
  assert.equal(frame.parking.children.length, 0);
  main.emit("terminal:output", { batches: [{ sessionId: "s-p2", data: "hel" }] });
  // Both emits land before a frame runs, so "hel" and "lo" must be joined into one "hello". No
  // cell shows s-gone, and its "x" must not turn up in either terminal.
  main.emit("terminal:output", { batches: [{ sessionId: "s-p2", data: "lo" }, { sessionId: "s-gone", data: "x" }] });
  assert.deepEqual(terms.map((term) => term.written), [["$ "], ["$ "]], "output waits for the next frame");
  // Waits for two frames, one after the other, so the test does not depend on which of the two
  // carries the write.
  for (const _ of [1, 2]) await new Promise<void>((resolve) => page.window.requestAnimationFrame(() => resolve()));
  assert.deepEqual(terms.map((term) => term.written), [["$ "], ["$ ", "hello"]], "and goes in with one write within two frames");
  main.emit("terminal:exit", { sessionId: "s-t1", exitCode: 2 });
  // The notice and its Close label run together because textContent puts nothing between elements.
  // The exit is matched by session, so the second cell stays without a notice.
  assert.equal(cells[0].querySelector(".ended")?.textContent, "Session ended · exit 2Close");
  assert.equal(cells[1].querySelector(".ended"), null);
});

test("a new scheme and the system's switch to dark restyle the window's terminals at once and again after the next frame", async () => {
  // The listeners are kept so that the test can flip matches and then run them itself. The object
  // names itself inside addEventListener, which works because that body runs only after the
  // constant is set.
  const dark = { matches: false, listeners: [] as (() => void)[], addEventListener: (_: string, run: () => void) => void dark.listeners.push(run) };
  const still = { matches: false, addEventListener: () => undefined };
  const main = fakeMain({
    "state:get": () => ({ items: { t1: terminalTab("t1", "Build", ["p2"]) } }),
    "settings:get": () => ({ terminal: {} }),
    "terminal:attach": () => ({ scrollback: "", info: { status: "running" } }),
  });
  followScheme({ document, matchMedia: (query) => (query.includes("dark") ? dark : still) as never, subscribe: (listener) => main.api.on("scheme:changed", listener) });
  const terms: FakeTerm[] = [];
  const make = () => {
    const term = new FakeTerm();
    terms.push(term);
    return { term: term as unknown as Emulator, fit: { fit: () => undefined } };
  };
  new TerminalWindow({ api: main.api, frame: terminalFrame(page.root), itemId: "t1", views: terminalViews(main.api, make), mac: false }).start();
  await settle();
  await settle();
  assert.equal(terms.length, 2);
  const grounds = () => terms.map((term) => (term.options.theme as { background?: string } | undefined)?.background);
  // Clears each theme so that the next assertion can pass only if a theme was set since, not
  // because an earlier one was left there.
  const forget = () => terms.forEach((term) => (term.options.theme = undefined));
  const nextFrame = () => new Promise<void>((resolve) => page.window.requestAnimationFrame(() => resolve()));
  forget();
  main.emit("scheme:changed", { seed: "#2e6e84", accent: "mono", attention: "auto", destroy: "auto" });
  assert.deepEqual(grounds(), ["#ffffff", "#ffffff"], "a new scheme: in the light, its terminals stand on paper's white");
  forget();
  dark.matches = true;
  // Setting matches tells nobody by itself. The listeners run after the flag is set, so they read
  // the new value.
  for (const run of dark.listeners) run();
  // The expected ground comes from the same builder with the same seed, so a change to the palette
  // does not break this test. Only a terminal that misses the restyle does.
  const night = buildScheme("#2e6e84", "dark")!.chrome["--g0"];
  assert.deepEqual(grounds(), [night, night], "the system's switch to dark, at once");
  assert.equal(document.documentElement.style.getPropertyValue("--term-bg"), withAlpha(parseColour(night), 1));
  // Cleared once more, because the immediate restyle already left the night colour there and would
  // hide a missing second one.
  forget();
  await nextFrame();
  assert.deepEqual(grounds(), [night, night], "and once more after the next frame");
});
