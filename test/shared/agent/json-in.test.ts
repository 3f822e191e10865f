/*
 * Runs one function over samples of an agent's words and compares the object or list it digs out,
 * or undefined when there is none.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { jsonIn } from "../../../src/shared/agent/json-in.ts";

test("jsonIn finds the JSON value in an agent's words", () => {
  // The cases follow a fallback order: the whole text, the first fenced block, then the span of
  // braces. A broken block falls through, but its lone opening brace gives no span. The list in
  // the ts block is lost because the last step looks for braces, not brackets. Valid JSON that is
  // a number, string or null still gives undefined.
  const cases: [string, string, unknown][] = [
    ["the whole text", '  {"name": "Fix login"}\n', { name: "Fix login" }],
    ["a bare list", '["a", "b"]', ["a", "b"]],
    ["a fenced json block in prose", 'Here it is:\n```json\n{"name": "A"}\n```\nDone.', { name: "A" }],
    ["a fenced block without a tag", "Sure.\n```\n[1, 2]\n```", [1, 2]],
    ["only the first fenced block", '```json\n{"n": 1}\n```\n```json\n{"n": 2}\n```', { n: 1 }],
    ["a broken first block, then the braces", 'x ```json\n{"n": \n```', undefined],
    ["the span of braces in prose", 'I think {"a": {"b": 2}} fits best.', { a: { b: 2 } }],
    ["braces that are no JSON", "use {curly} braces", undefined],
    ["prose", "I could not find anything.", undefined],
    ["a bare number", "42", undefined],
    ["a bare string", '"text"', undefined],
    ["null", "null", undefined],
    ["empty", "", undefined],
    ["a block of another language is no fenced block", "```ts\n[1, 2]\n```", undefined],
    ["the tag may be followed by blanks", '```json  \r\n{"n": 3}\r\n```', { n: 3 }],
    ["backticks inside a line do not close the block", '```json\n["a ```b``` c"]\n```', ["a ```b``` c"]],
    ["an empty block is passed over", '```json\n\n```\n{"n": 4}', { n: 4 }],
  ];
  for (const [name, text, value] of cases) assert.deepEqual(jsonIn(text), value, name);
});
