// A conversation tab's own window asked through a router as a window reaches it: only a
// conversation opens one, titled by its tab; a handed request activates the tab, raises its main
// window and tells it, and does nothing for a tab that is not a conversation.
import { test } from "node:test";
import assert from "node:assert/strict";
import { HANDED_EVENT, ONLY_CONVERSATION, registerThreadWindowRequests } from "../../../src/main/conversations/window-requests.ts";
import { IpcRouter } from "../../../src/main/ipc/router.ts";
import { HeadlessEngine } from "../../../src/platform/headless/engine.ts";
import { invokeSchemas } from "../../../src/shared/ipc/contract.ts";
import type { Item } from "../../../src/shared/workspace/workspace.ts";

async function setUp() {
  // One conversation and one web tab. Any other id, such as "gone", gives undefined from
  // `getItem`, as a closed tab would.
  const items = new Map<string, Item>([
    ["a1", { kind: "agent", id: "a1", threadId: "t3-x", title: "Fix the build", presetId: "claude", cwd: "/", of: null, nestOpen: false, favoriteId: null } as unknown as Item],
    ["w1", { kind: "web", id: "w1" } as Item],
  ]);
  const done: string[] = [];
  const told: unknown[] = [];
  const engine = new HeadlessEngine();
  // Only the two channels under test are given, with the contract's schemas, so a payload is
  // checked as it would be from a window.
  const router = new IpcRouter(() => true, engine, { schemas: invokeSchemas, channels: ["thread-window:open", "thread-window:hand"] });
  registerThreadWindowRequests(router, {
    state: { getItem: (id) => items.get(id) },
    sides: { show: async (kind, id, title) => (done.push(`show ${kind} ${id} "${title}"`), null) },
    activate: (id) => void done.push(`activate ${id}`),
    raise: (id) => void done.push(`raise ${id}`),
    send: (event, payload) => void told.push([event, payload]),
  });
  const page = await engine.openPage({ session: engine.session("pevra-chrome"), bridge: true, url: "pevra://app/main.html" });
  return { page, done, told };
}

test("a conversation opens in its own window under its title; a web tab or a tab gone is refused", async () => {
  const { page, done } = await setUp();
  await page.invoke("thread-window:open", { itemId: "a1" });
  for (const itemId of ["w1", "gone"]) {
    // Only the end of the message is compared, because text about the channel may stand before the
    // refusal's own words.
    await assert.rejects(page.invoke("thread-window:open", { itemId }), (error: Error) => error.message.endsWith(ONLY_CONVERSATION));
  }
  // Checked after both refusals, so it also proves that neither of them opened a window.
  assert.deepEqual(done, ['show conversation a1 "Fix the build"']);
});

test("a handed request activates the tab, raises its window and tells it the same fields; another tab does nothing", async () => {
  const { page, done, told } = await setUp();
  await page.invoke("thread-window:hand", { itemId: "a1", what: "turn", threadId: "t3-x", turnId: "u2" });
  await page.invoke("thread-window:hand", { itemId: "a1", what: "harness" });
  // This request resolves, where opening the same tab is refused. The lists below hold nothing for
  // "w1", so it had no effect.
  await page.invoke("thread-window:hand", { itemId: "w1", what: "review" });
  // Activating comes before raising for each request, so the window comes up with the tab already
  // chosen.
  assert.deepEqual(done, ["activate a1", "raise a1", "activate a1", "raise a1"]);
  // The second payload has no thread or turn, and the event must not gain them: the strict
  // comparison would fail even on keys set to undefined.
  assert.deepEqual(told, [
    [HANDED_EVENT, { itemId: "a1", what: "turn", threadId: "t3-x", turnId: "u2" }],
    [HANDED_EVENT, { itemId: "a1", what: "harness" }],
  ]);
});
