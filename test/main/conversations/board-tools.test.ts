// The windows' board conversation requests through the router, before and after the board
// conversations are built: opening one says it is not ready; closing a panel or telling a drawing
// landed then does nothing, and once built a drawing told twice is taken once.
import { test } from "node:test";
import assert from "node:assert/strict";
import { IpcRouter } from "../../../src/main/ipc/router.ts";
import { registerBoardChatRequests, startBoardTools } from "../../../src/main/conversations/board-tools.ts";
import { NOT_READY } from "../../../src/main/agent-browser/page-tools.ts";
import { AppState } from "../../../src/main/state/state.ts";
import { HeadlessEngine } from "../../../src/platform/headless/engine.ts";
import { invokeSchemas } from "../../../src/shared/ipc/contract.ts";

/**
 * Turns a request into plain data, so that a refusal can be compared beside answers. The prefix
 * naming the channel is cut: "Error invoking 'board-chat:open': X" becomes X. A resolved undefined
 * stays apart from a refusal as { value: undefined }.
 */
const answerOf = (promise: Promise<unknown>) => promise.then((value) => ({ value }), (error: Error) => ({ refused: error.message.replace(/^Error invoking '[^']+': /, "") }));

test("before the board conversations are built only opening one fails, with Not ready yet; once built a drawing is taken once", async () => {
  const engine = new HeadlessEngine();
  const router = new IpcRouter(() => true, engine, { schemas: invokeSchemas, channels: Object.keys(invokeSchemas) });
  const state = AppState.createDefault();
  // No host is ever found, and hostFor fails the test if called, so a conversation made by mistake
  // cannot pass unnoticed.
  const tools = startBoardTools({
    state,
    hosts: { of: () => null, isHosted: () => false },
    pevraAi: { hostFor: () => assert.fail("no conversation is made") } as never,
    own: null,
    letConversationGo: () => undefined,
    flush: async () => undefined,
    send: () => undefined,
  });
  // Registered before build, so the channels already answer while the conversations do not exist
  // yet.
  registerBoardChatRequests(router, tools);
  const page = await engine.openPage({ session: engine.session("pevra-chrome"), bridge: true, url: "pevra://app/main.html" });
  const ask = (channel: string, payload: unknown) => answerOf(page.invoke(channel, payload));
  // The awaits inside the array run one after another, in the order listed.
  assert.deepEqual(
    [
      await ask("board-chat:open", { itemId: "b1" }),
      await ask("board-chat:close", { itemId: "b1" }),
      await ask("board-chat:drawn", { itemId: "b1", turnId: "turn-1" }),
    ],
    [{ refused: NOT_READY }, { value: undefined }, { value: undefined }],
  );

  tools.build();
  const item = state.createBoardItem({ path: "/nowhere/Plan.board", title: "Plan" })!;
  // The record is written by hand because no conversation can be launched here. Its panel is
  // closed, and a drawing is still taken.
  state.updateItem(item.id, { boardChat: { threadId: "t3-x", open: false, about: "", path: item.path, drawn: [] } });
  // The second request starts after the first has been answered, so the turn is already recorded
  // and the claim returns false.
  assert.deepEqual(
    [await ask("board-chat:drawn", { itemId: item.id, turnId: "turn-1" }), await ask("board-chat:drawn", { itemId: item.id, turnId: "turn-1" })],
    [{ value: true }, { value: false }],
  );
});
