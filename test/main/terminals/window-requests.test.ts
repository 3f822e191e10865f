// A terminal tab's own window asked through a router as a window reaches it: only a terminal
// moves out; back closes the window, and a tab still there is activated with the window in front.
import { test } from "node:test";
import assert from "node:assert/strict";
import { ONLY_TERMINAL, registerTerminalWindowRequests } from "../../../src/main/terminals/window-requests.ts";
import { IpcRouter } from "../../../src/main/ipc/router.ts";
import { HeadlessEngine } from "../../../src/platform/headless/engine.ts";
import { invokeSchemas } from "../../../src/shared/ipc/contract.ts";
import type { Item } from "../../../src/shared/workspace/workspace.ts";

/**
 * The channels the router is given, and the ones the tests invoke.
 */
const CHANNELS = ["terminal-window:open", "terminal-window:back", "terminal-window:list"];

async function setUp() {
  const items = new Map<string, Item>([
    ["t1", { kind: "terminal", id: "t1", sessionId: "s1", title: "zsh", pinned: false, presetId: "shell", cwd: "/", tmuxName: null, of: null, panes: null } as Item],
    ["w1", { kind: "web", id: "w1" } as Item],
  ]);
  const done: string[] = [];
  // The ids whose windows are open: show adds, close removes, and the list request is answered
  // from it.
  const open = new Set<string>();
  const engine = new HeadlessEngine();
  const router = new IpcRouter(() => true, engine, { schemas: invokeSchemas, channels: CHANNELS });
  registerTerminalWindowRequests(router, {
    state: { getItem: (id) => items.get(id), activateItem: (id) => (done.push(`activate ${id}`), true) },
    sides: {
      // The comma expression logs, records the id and resolves to its last value, null.
      show: async (kind, id, title) => (done.push(`show ${kind} ${id} "${title}"`), open.add(id), null),
      close: (kind, id) => void (done.push(`close ${kind} ${id}`), open.delete(id)),
      items: () => [...open],
    },
    front: async () => done.push("front"),
  });
  const page = await engine.openPage({ session: engine.session("pevra-chrome"), bridge: true, url: "pevra://app/main.html" });
  return { page, items, done };
}

test("a terminal opens in its own window under its title and is listed; a web tab or a tab gone is refused", async () => {
  const { page, done } = await setUp();
  await page.invoke("terminal-window:open", { itemId: "t1" });
  assert.deepEqual(await page.invoke("terminal-window:list"), ["t1"]);
  // Only the end of the message is compared, so text put in front of it on the way to the page
  // does no harm.
  await assert.rejects(page.invoke("terminal-window:open", { itemId: "w1" }), (error: Error) => error.message.endsWith(ONLY_TERMINAL));
  await assert.rejects(page.invoke("terminal-window:open", { itemId: "gone" }), (error: Error) => error.message.endsWith(ONLY_TERMINAL));
  // One entry after three requests: the two refused ones never reached show.
  assert.deepEqual(done, ['show terminal t1 "zsh"']);
});

test("back closes its window, activates the tab and brings the window forward; a tab gone is only closed", async () => {
  const { page, items, done } = await setUp();
  await page.invoke("terminal-window:open", { itemId: "t1" });
  await page.invoke("terminal-window:back", { itemId: "t1" });
  assert.deepEqual(await page.invoke("terminal-window:list"), []);
  // The tab goes after its window was closed, so the second back adds a close but no activate and
  // no front.
  items.delete("t1");
  await page.invoke("terminal-window:back", { itemId: "t1" });
  assert.deepEqual(done, ['show terminal t1 "zsh"', "close terminal t1", "activate t1", "front", "close terminal t1"]);
});
