/*
 * Checks that outputBatches turns an unknown payload into a list of well-formed batches, keeping
 * their order, and gives an empty list instead of throwing when the payload has no such list.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { outputBatches } from "../../../src/shared/terminal/output.ts";

/**
 * One bad entry costs only itself, not its neighbours, and empty data is still valid data.
 */
const PAYLOADS: { name: string; payload: unknown; batches: { sessionId: string; data: string }[] }[] = [
  { name: "batches in order", payload: { batches: [{ sessionId: "a", data: "1" }, { sessionId: "b", data: "" }] }, batches: [{ sessionId: "a", data: "1" }, { sessionId: "b", data: "" }] },
  { name: "a malformed entry left out", payload: { batches: [null, { sessionId: 1, data: "x" }, { sessionId: "a" }, "a", { sessionId: "c", data: "3" }] }, batches: [{ sessionId: "c", data: "3" }] },
  { name: "the old single form", payload: { sessionId: "a", data: "1" }, batches: [] },
  { name: "no record", payload: "a", batches: [] },
  { name: "null", payload: null, batches: [] },
];
for (const c of PAYLOADS) {
  test(`a "terminal:output" payload: ${c.name}`, () => {
    assert.deepEqual(outputBatches(c.payload), c.batches);
  });
}
