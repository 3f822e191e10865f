/*
 * Runs Items against a real Store and page head, with a fake bridge in place of the main process.
 * The fixture writes board keeping, terminal focus and tab closing into one `order` list, which
 * shows whether a board was written before its tab was closed. Some of this work ends in later
 * turns, so tests call `settle` before they read the results.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { Items } from "../../../src/renderer/app/items.ts";
import { noViews } from "../../../src/renderer/app/views.ts";
import { pageHead } from "../../../src/renderer/app/head.ts";
import { Store } from "../../../src/renderer/store.ts";
import { FakeBridge, snapshot, terminal, web } from "./fixtures/window.ts";

const board = (id: string) => ({ kind: "board", id, title: id }) as never;

/**
 * `keep` stands for the writing of boards and resolves to the number left unwritten, so 0 lets a
 * close go on.
 */
function setUp(keep: (itemId?: string) => Promise<number>) {
  const api = new FakeBridge();
  // The function given to Store runs its argument at once, so no update waits for a frame.
  const store = new Store((run) => run());
  const head = pageHead({ store, setTimer: () => null, clearTimer: () => undefined });
  const views = noViews();
  const order: string[] = [];
  views.boards = {
    keep: async (itemId) => {
      order.push(`keep ${itemId ?? "all"}`);
      return keep(itemId);
    },
  };
  views.terminals = { focusActive: () => order.push("terminal focus") };
  api.answers.set("tab:close", (payload) => void order.push(`close ${(payload as { itemId: string }).itemId}`));
  const items = new Items({ store, api, isLive: () => true, views, run: head.run, report: head.report });
  items.listen();
  store.update({ snapshot: snapshot([web("w"), board("b"), terminal("t", "s1")], "w") });
  const settle = async () => {
    // Five turns of the event loop give chained promises, such as keep, then close, then a toast,
    // time to finish.
    for (let i = 0; i < 5; i++) await new Promise((resolve) => setImmediate(resolve));
  };
  return { api, store, items, order, settle };
}

test("closing a board writes it first; a board left unwritten keeps its tab open; other tabs close at once", async () => {
  // Either failure stops before "close b", but only the rejected one has a message to show; a
  // count of 1 leaves the toast at null.
  const cases: [string, string, () => Promise<number>, string[], string | null][] = [
    ["a board written", "b", async () => 0, ["keep b", "close b"], null],
    ["a board whose write failed", "b", async () => 1, ["keep b"], null],
    ["a board whose keep threw", "b", () => Promise.reject(new Error("Could not write the board: disk full")), ["keep b"], "Could not write the board: disk full"],
    ["a web tab", "w", async () => 0, ["close w"], null],
  ];
  for (const [what, itemId, keep, order, toast] of cases) {
    const w = setUp(keep);
    await w.items.closeItem(itemId);
    await w.settle();
    assert.deepEqual(w.order, order, what);
    assert.equal(w.store.state.toast, toast, what);
  }
  const w = setUp(async () => 0);
  // Replaces the fixture's answer for closing, so this attempt is not written into `order` and
  // shows itself only through the toast.
  w.api.answers.set("tab:close", () => Promise.reject(new Error("Rejected: itemId")));
  await w.items.closeItem("w");
  await w.settle();
  assert.equal(w.store.state.toast, "Rejected: itemId", "a failed close is a toast");
});

test("the request to write the boards is answered with how many are still unwritten", async () => {
  for (const [left, answered] of [[0, 0], [2, 2]] as const) {
    const w = setUp(async () => left);
    w.api.emit("board:write-all");
    await w.settle();
    // A keep without an item id means all the boards; its count goes back on "board:written".
    assert.deepEqual(w.order, ["keep all"]);
    assert.deepEqual(w.api.of("board:written"), [{ left: answered }]);
  }
});

test("focusContent: nothing with no item in front or a covering panel; a terminal takes the keyboard; any other item is made active again", async () => {
  const w = setUp(async () => 0);
  w.items.focusContent();
  assert.deepEqual(w.api.of("tab:activate"), [{ itemId: "w" }]);
  w.store.update({ panel: "settings" });
  w.items.focusContent();
  assert.equal(w.api.of("tab:activate").length, 1, "a covering panel keeps it");
  w.store.update({ panel: null, snapshot: snapshot([terminal("t", "s1")], "t") });
  w.items.focusContent();
  assert.deepEqual(w.order, ["terminal focus"]);
  w.store.update({ snapshot: snapshot([], null) });
  w.items.focusContent();
  // Still the single activation from the first call. This also covers the terminal in front, which
  // took the keyboard without sending "tab:activate".
  assert.equal(w.api.of("tab:activate").length, 1);
});
