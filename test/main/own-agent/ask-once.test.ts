/*
 * Checks that askOnce hands an ask unchanged to the agent's via and passes back its answer or its
 * refusal. The fake agent runs the real jsonIn over fixed words, so the table shows which texts
 * hold exactly one JSON value, while a list shared with the agent records the asks it was given.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { NO_DIRECT_ASK, askOnce, type AskingAgent, type OnceAsk } from "../../../src/main/own-agent/ask-once.ts";
import { jsonIn } from "../../../src/shared/agent/json-in.ts";

const ASK: OnceAsk = { prompt: "Name the task", shape: { type: "object" }, what: "a task name", timeoutMs: 20_000 };

/** An agent whose host answers with these words, read as the app's asks read them. */
function answering(words: string, asked: OnceAsk[]): AskingAgent {
  return {
    driver: "claude",
    model: "sonnet",
    by: "T3 Code",
    via: async (ask) => {
      asked.push(ask);
      const value = jsonIn(words);
      // jsonIn answers undefined for two objects as well as for a bare null, so both cases end in
      // this error, worded with the ask's own what.
      if (value === undefined) throw new Error(`T3 Code gave no ${ask.what} in its shape.`);
      return value;
    },
  };
}

test("a one-shot ask's answer is the one JSON object or array in what the agent wrote", async () => {
  const cases: [string, string, unknown][] = [
    ["a bare object", '{"name": "Fix login"}', { name: "Fix login" }],
    ["prose with a fenced json block", 'Here you are:\n```json\n{"name": "Fix login"}\n```\nAnything else?', { name: "Fix login" }],
    ["prose with the object inline, nothing after it", 'My answer is {"name": "Fix login"}', { name: "Fix login" }],
    ["two objects with prose between", '{"name": "A"} or perhaps {"name": "B"}', new Error("T3 Code gave no a task name in its shape.")],
    ["a bare array", '["a", "b"]', ["a", "b"]],
    ["null", "null", new Error("T3 Code gave no a task name in its shape.")],
  ];
  for (const [name, words, answer] of cases) {
    const asked: OnceAsk[] = [];
    // Not awaited here, because a rejection must reach assert.rejects below instead of ending the
    // test.
    const asking = askOnce(answering(words, asked), ASK);
    if (answer instanceof Error) await assert.rejects(asking, { message: answer.message }, name);
    else assert.deepEqual(await asking, answer, name);
    assert.deepEqual(asked, [ASK], `${name}: the ask is handed on whole`);
  }
  await assert.rejects(askOnce({ driver: "codex", model: null }, ASK), { message: NO_DIRECT_ASK }, "an agent without via starts nothing");
  // Strict deepEqual tells a missing key from one set to undefined, so even an added timeoutMs:
  // undefined would fail the last check.
  const { timeoutMs: _left, ...untimed } = ASK;
  const asked: OnceAsk[] = [];
  await askOnce(answering("{}", asked), untimed);
  assert.deepEqual(asked, [untimed], "no time limit is made up");
});
