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
  const make = () => {
    const term = new FakeTerm();
    terms.push(term);
    return { term: term as unknown as Emulator, fit: { fit: () => undefined } };
  };
  const frame = terminalFrame(page.root);
  new TerminalWindow({ api: main.api, frame, itemId: "t1", views: terminalViews(main.api, make), mac: false }).start();
  await settle();
  await settle();
  assert.equal(frame.toast.textContent, "");
  assert.deepEqual(main.sent("terminal:attach"), [{ sessionId: "s-t1" }, { sessionId: "s-p2" }]);
  const cells = [...frame.body.querySelectorAll(".term-cell")];
  assert.equal(cells.length, 2);
  assert.deepEqual(cells.map((cell) => cell.querySelectorAll(".term").length), [1, 1]);
  assert.equal(frame.parking.children.length, 0);
  main.emit("terminal:output", { batches: [{ sessionId: "s-p2", data: "hel" }] });
  main.emit("terminal:output", { batches: [{ sessionId: "s-p2", data: "lo" }, { sessionId: "s-gone", data: "x" }] });
  assert.deepEqual(terms.map((term) => term.written), [["$ "], ["$ "]], "output waits for the next frame");
  for (const _ of [1, 2]) await new Promise<void>((resolve) => page.window.requestAnimationFrame(() => resolve()));
  assert.deepEqual(terms.map((term) => term.written), [["$ "], ["$ ", "hello"]], "and goes in with one write within two frames");
  main.emit("terminal:exit", { sessionId: "s-t1", exitCode: 2 });
  assert.equal(cells[0].querySelector(".ended")?.textContent, "Session ended · exit 2Close");
  assert.equal(cells[1].querySelector(".ended"), null);
});
