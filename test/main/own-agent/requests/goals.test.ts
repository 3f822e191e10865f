/*
 * Checks which presets a conversation can be handed to, and how goal and hand-over requests reach
 * the engine. The engines are plain objects that record their calls, so the tests compare the
 * recorded arguments and their order. The hand-over callback is recorded as well, because it must
 * run only after the engine has accepted the change.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { GOAL_NEEDS_ONE, handOverTargets, ownGoalCalls, type GoalEngine } from "../../../../src/main/own-agent/requests/goals.ts";
import type { Thread } from "../../../../src/shared/agent/types.ts";

/**
 * With the engine below, just one of these is left over: claude is the conversation's own preset,
 * codex is refused by hasDriver, shell is not offered although its program counts as installed,
 * and opencode's lookup throws.
 */
const PRESETS = [
  { id: "claude", name: "Claude Code", command: "claude" },
  { id: "codex", name: "Codex", command: "codex" },
  { id: "gemini", name: "Gemini", command: "gemini", driver: "acp" },
  { id: "shell", name: "Shell", command: "bash" },
  { id: "opencode", name: "OpenCode", command: "opencode", driver: "acp" },
];

test("a conversation may be handed to the other presets with a driver here whose program is installed", async () => {
  const engine = {
    thread: (id: string) => (id === "c1" ? ({ presetId: "claude" } as Thread) : undefined),
    hasDriver: (driver: string) => driver !== "codex",
    installed: async (presetId: string) => {
      // A lookup that fails only drops its own preset; the rest of the list still comes back.
      if (presetId === "opencode") throw new Error("cannot look");
      return true;
    },
  };
  assert.deepEqual(await handOverTargets(engine, PRESETS, "c1"), [{ presetId: "gemini", name: "Gemini" }]);
  assert.deepEqual(await handOverTargets(engine, PRESETS, "nobody"), []);
});

test("a goal request sets the goal by its words, or changes it by what it says", () => {
  const calls: unknown[][] = [];
  const engine = {
    setGoal: (...args: unknown[]) => void calls.push(["set", ...args]),
    goal: (...args: unknown[]) => void calls.push(["change", ...args]),
  } as unknown as GoalEngine;
  const goal = ownGoalCalls(engine, () => [])["chat:goal"];
  goal({ threadId: "c1", text: "Ship it" });
  goal({ threadId: "c1", what: "pause" });
  // The error is thrown at once and not as a rejected promise, and nothing is added to calls.
  assert.throws(() => goal({ threadId: "c1" }), { message: GOAL_NEEDS_ONE });
  assert.deepEqual(calls, [["set", "c1", "Ship it"], ["change", "c1", "pause"]]);
});

test("words win over what for a goal; a hand-over that took names the new preset for its tab and task, one refused names nothing", async () => {
  const calls: unknown[][] = [];
  let preset = "claude";
  const engine = {
    setGoal: (...args: unknown[]) => void calls.push(["set", ...args]),
    goal: (...args: unknown[]) => void calls.push(["change", ...args]),
    thread: () => ({ presetId: preset }) as Thread,
    handOver: async (_id: string, to: string) => {
      if (to === "missing") throw new Error("Not an agent preset here");
      preset = to;
    },
  } as unknown as GoalEngine;
  const handed: string[][] = [];
  const ops = ownGoalCalls(engine, () => [], (threadId, presetId) => void handed.push([threadId, presetId]));
  // Both fields are given here, and the clear is not carried out after the goal is set: a single
  // call is recorded.
  ops["chat:goal"]({ threadId: "c1", text: "Ship it", what: "clear" });
  assert.deepEqual(calls, [["set", "c1", "Ship it"]]);
  await ops["chat:hand-over"]({ threadId: "c1", presetId: "codex" });
  await assert.rejects(ops["chat:hand-over"]({ threadId: "c1", presetId: "missing" }));
  // The refused hand-over leaves no entry, so a tab and task would keep the name of the preset
  // that still holds the conversation.
  assert.deepEqual(handed, [["c1", "codex"]]);
});
