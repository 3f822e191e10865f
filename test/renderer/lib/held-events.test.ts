import { test } from "node:test";
import assert from "node:assert/strict";
import { HeldEvents } from "../../../src/renderer/lib/held-events.ts";
import type { PageBridge } from "../../../src/renderer/lib/api.ts";

/** A bridge whose events the test tells. */
function bridgeOf() {
  const listeners = new Map<string, ((payload: unknown) => void)[]>();
  const api: PageBridge = {
    boot: { scheme: null, shell: null },
    invoke: async (channel) => `answered ${channel}`,
    on: (channel, listener) => {
      listeners.set(channel, [...(listeners.get(channel) ?? []), listener]);
      return () => listeners.set(channel, (listeners.get(channel) ?? []).filter((each) => each !== listener));
    },
    pathForFile: async () => "",
    dropProjectIcon: async () => undefined,
  };
  const tell = (channel: string, payload: unknown) => (listeners.get(channel) ?? []).forEach((listener) => listener(payload));
  return { api, tell, listeners };
}

test("events of the held channels are kept from the start and given in the order they came once released; then each as it comes", () => {
  const { api, tell } = bridgeOf();
  const held = new HeldEvents(["task:show", "settings:open"], api);
  tell("task:show", 1);
  tell("settings:open", 2);
  tell("task:show", 3);
  const heard: string[] = [];
  const late = held.bridge(api);
  late.on("settings:open", (payload) => heard.push(`open ${String(payload)}`));
  late.on("task:show", (payload) => heard.push(`show ${String(payload)}`));
  tell("task:show", 4);
  assert.deepEqual(heard, [], "nothing is given before the release");
  held.release();
  assert.deepEqual(heard, ["show 1", "open 2", "show 3", "show 4"]);
  tell("settings:open", 5);
  assert.deepEqual(heard.at(-1), "open 5");
});

test("the held bridge passes other channels and requests on as they are; a listener stops when asked, and one that throws stops no other", async (t) => {
  const told = t.mock.method(console, "error", () => undefined);
  const { api, tell, listeners } = bridgeOf();
  const held = new HeldEvents(["task:show"], api);
  const late = held.bridge(api);
  const heard: string[] = [];
  late.on("state:changed", (payload) => heard.push(`state ${String(payload)}`));
  assert.equal(listeners.get("state:changed")?.length, 1, "heard on the bridge itself");
  tell("state:changed", 1);
  assert.equal(await late.invoke("state:get"), "answered state:get");
  late.on("task:show", () => {
    throw new Error("a broken part");
  });
  const stop = late.on("task:show", (payload) => heard.push(`show ${String(payload)}`));
  held.release();
  tell("task:show", 2);
  stop();
  tell("task:show", 3);
  assert.deepEqual(heard, ["state 1", "show 2"]);
  assert.equal(told.mock.callCount(), 2, "the broken listener is told each time");
});
