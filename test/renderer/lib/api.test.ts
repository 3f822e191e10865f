/*
 * Checks that a request nobody awaits hands its rejection to a callback, and that the logging
 * callback writes it to the console in readable words, with settle() letting the promises finish
 * before anything is read.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { logFailure, sendRequest } from "../../../src/renderer/lib/api.ts";
import { captureConsole } from "../../fixtures/console.ts";
import { settle } from "../../fixtures/turns.ts";

const bridgeOf = (answer: (channel: string) => Promise<unknown>) => ({ invoke: (channel: string) => answer(channel) });

test("a request nobody waits for reports its failure, and nothing when it is answered", async () => {
  const reported: unknown[] = [];
  // Only tab:close is answered, so of the two requests below exactly one may be reported.
  const api = bridgeOf((channel) => (channel === "tab:close" ? Promise.resolve(null) : Promise.reject(new Error(`Error invoking '${channel}': Rejected: not the chrome page`))));
  sendRequest(api, "tab:close", { itemId: "t1" }, (error) => reported.push(error));
  sendRequest(api, "shell:set-layout", { sidebarWidth: 300 }, (error) => reported.push(error));
  await settle();
  assert.equal(reported.length, 1);
  assert.match(String(reported[0]), /shell:set-layout/);
});

test("a page without toasts logs the failure under its area, in the words the user reads", async () => {
  const api = bridgeOf(() => Promise.reject(new Error("Error invoking 'palette:run': Rejected: $.action: unexpected key")));
  const said = await captureConsole(async () => {
    sendRequest(api, "palette:run", {}, logFailure("palette", "its choice could not be run"));
    await settle();
  });
  // The wrapping up to the channel name is cut, but the rest stays whole, including the colons
  // inside it.
  assert.deepEqual(said, ["[palette] its choice could not be run: Rejected: $.action: unexpected key"]);
});
