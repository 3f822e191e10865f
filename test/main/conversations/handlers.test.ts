/*
 * Runs settleItem and bringBack against hand-built dependencies whose calls land in an array, so
 * that routing and timing can be compared as plain lists. The first test is a table over who holds
 * the tab's conversation: a host, the app itself, or nobody. The second keeps the work behind a
 * gate that the test opens, to show that the answer comes before the work and that a later failure
 * still reaches warn.
 */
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
      // Each fake logs its call and then answers through the comma operator. The host's settling
      // answers true and the task's false, so the value settleItem returns also shows which one it
      // passed on.
      settleT3: async (itemId: string) => (calls.push(`host settles ${itemId}`), true),
      settleOwn: async (itemId: string) => (calls.push(`task settles ${itemId}`), false),
      bringBackT3: async (threadId: string) => (calls.push(`host brings back ${threadId}`), null),
      bringBackOwn: async (threadId: string, groupId: string | null) => (calls.push(`task brings back ${threadId} into ${groupId}`), "tab2"),
      warn: () => undefined,
    };
    assert.equal(await settleItem(d, "tab1"), one.settled, one.name);
    if (one.tab !== null) await bringBack(d, one.tab, "g1");
    // bringBack does not wait for the work it starts, so one turn of the event loop passes before
    // the calls are compared.
    await new Promise((resolve) => setImmediate(resolve));
    assert.deepEqual(calls, one.calls, one.name);
  }
});

test("bringing back answers before the work is done, hosted or own, and a failure after the answer is logged", async () => {
  const cases = [
    { name: "a hosted conversation", hosted: true, fails: false },
    { name: "an own conversation whose worktree is made again", hosted: false, fails: false },
    { name: "an own conversation whose bringing back fails", hosted: false, fails: true },
  ];
  for (const one of cases) {
    const order: string[] = [];
    let release!: () => void;
    // A promise's executor runs at once, so release is already set when the constructor returns;
    // the `!` above tells the compiler so.
    const gate = new Promise<void>((resolve) => (release = resolve));
    const work = async (): Promise<string | null> => {
      await gate;
      order.push("worked");
      if (one.fails) throw new Error("no worktree");
      return "tab2";
    };
    const warned: string[] = [];
    const d = {
      isHosted: () => one.hosted,
      bringBackT3: work,
      bringBackOwn: work,
      warn: (what: string, error: unknown) => void warned.push(`${what}: ${(error as Error).message}`),
    };
    // The gate opens in a later turn of the event loop, after the promise callbacks already
    // waiting. A bringBack that awaited its work would therefore put "worked" ahead of "answered".
    setImmediate(release);
    // As the router awaits a handler's answer.
    await bringBack(d, "c1", null);
    order.push("answered");
    await gate;
    // After the gate, the work still has to push or throw, and its rejection has to travel to
    // warn; a full turn leaves room for both.
    await new Promise((resolve) => setImmediate(resolve));
    assert.deepEqual(order, ["answered", "worked"], one.name);
    assert.deepEqual(warned, one.fails ? ["a settled conversation could not be brought back: no worktree"] : [], one.name);
  }
});
