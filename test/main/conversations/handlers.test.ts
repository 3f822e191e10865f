import { test } from "node:test";
import assert from "node:assert/strict";
import { bringBack, settleItem } from "../../../src/main/conversations/handlers.ts";

test("settling and bringing back go to the conversation's host, or to the settling of an own conversation's task", async () => {
  const cases: { name: string; tab: string | null; hosted: boolean; settled: boolean; calls: string[] }[] = [
    { name: "a hosted conversation's tab", tab: "t3-a", hosted: true, settled: true, calls: ["host settles tab1", "host brings back t3-a"] },
    { name: "an own conversation's tab", tab: "own-a", hosted: false, settled: false, calls: ["task settles tab1", "task brings back own-a into g1"] },
    { name: "a tab of no conversation", tab: null, hosted: false, settled: false, calls: [] },
  ];
  for (const one of cases) {
    const calls: string[] = [];
    const d = {
      threadOfTab: () => one.tab,
      isHosted: () => one.hosted,
      settleT3: async (itemId: string) => (calls.push(`host settles ${itemId}`), true),
      settleOwn: async (itemId: string) => (calls.push(`task settles ${itemId}`), false),
      bringBackT3: async (threadId: string) => (calls.push(`host brings back ${threadId}`), null),
      bringBackOwn: async (threadId: string, groupId: string | null) => (calls.push(`task brings back ${threadId} into ${groupId}`), "tab2"),
      warn: () => undefined,
    };
    assert.equal(await settleItem(d, "tab1"), one.settled, one.name);
    if (one.tab !== null) await bringBack(d, one.tab, "g1");
    await new Promise((resolve) => setImmediate(resolve));
    assert.deepEqual(calls, one.calls, one.name);
  }
});
