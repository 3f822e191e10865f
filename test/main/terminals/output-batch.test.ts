/*
 * Checks that output added for several sessions within one turn is held back and reaches the
 * sender as a single payload, either once microtasks run or earlier through a flush.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { OutputBatcher } from "../../../src/main/terminals/output-batch.ts";
import type { TerminalOutput } from "../../../src/shared/terminal/output.ts";

test("the batches of one turn travel as one message, a session's joined, and a flush sends what waits at once", async () => {
  const sent: TerminalOutput[] = [];
  const batcher = new OutputBatcher((payload) => sent.push(payload));
  batcher.add("s1", "a");
  batcher.add("s2", "b");
  batcher.add("s1", "c");
  batcher.add("s3", "");
  assert.deepEqual(sent, [], "nothing before the turn ends");
  // One awaited microtask is enough for the batch to go out. The empty string added for s3 left no
  // entry in it.
  await Promise.resolve();
  assert.deepEqual(sent, [{ batches: [{ sessionId: "s1", data: "ac" }, { sessionId: "s2", data: "b" }] }]);
  batcher.add("s1", "last");
  batcher.flush();
  assert.deepEqual(sent.at(-1), { batches: [{ sessionId: "s1", data: "last" }] }, "before an exit, the output that came before it");
  await Promise.resolve();
  batcher.flush();
  assert.equal(sent.length, 2, "nothing sent twice, nothing sent for nothing");
});
