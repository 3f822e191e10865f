/*
 * Pushes text into ChunkRing instances and checks what snapshot and length report afterwards. The
 * limit counts UTF-16 units; a push that goes past it drops older text by whole chunks, and a
 * chunk that reaches the limit alone displaces all before it.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { ChunkRing } from "../../../src/shared/base/ringbuffer.ts";

function pushAll(ring: ChunkRing, chunks: string[]): ChunkRing {
  for (const c of chunks) ring.push(c);
  return ring;
}

test("whole chunks are dropped oldest first", () => {
  const ring = pushAll(new ChunkRing(10), ["abcd", "efgh", "ij"]);
  assert.equal(ring.snapshot(), "abcdefghij");
  assert.equal(ring.length, 10);
  // The ring is exactly full at 10, which is still allowed. One more unit makes 11, so all of
  // "abcd" goes, not just its "a", and 7 units stay.
  ring.push("k");
  assert.equal(ring.snapshot(), "efghijk");
  assert.equal(ring.length, 7);
});

test("a chunk at least as long as the limit replaces everything", () => {
  const cases: [string, string][] = [
    ["a".repeat(15) + "0123456789", "0123456789"],
    ["exactly10!", "exactly10!"],
  ];
  for (const [chunk, kept] of cases) {
    const ring = pushAll(new ChunkRing(10), ["xy", chunk]);
    assert.equal(ring.snapshot(), kept);
    assert.equal(ring.length, kept.length);
  }
});

test("a cut never starts with half a surrogate pair", () => {
  const ring = new ChunkRing(4);
  ring.push("ab😀cd😀"); // the last four units start inside the first emoji
  assert.equal(ring.snapshot(), "cd😀");
  assert.equal(ring.length, 4);
  ring.push("x😀yz😀"); // the last four units start at a whole emoji
  assert.equal(ring.snapshot(), "yz😀");
});

test("empty pushes change nothing, also after a clear", () => {
  const ring = pushAll(new ChunkRing(5), ["ab", ""]);
  assert.equal(ring.snapshot(), "ab");
  ring.clear();
  ring.push("");
  assert.equal(ring.snapshot(), "");
  assert.equal(ring.length, 0);
  ring.push("z");
  assert.equal(ring.snapshot(), "z");
});

test("bad limits are refused", () => {
  for (const limit of [0, -1, 2.5, NaN]) {
    assert.throws(() => new ChunkRing(limit), { name: "RangeError", message: "limit must be a positive integer" });
  }
});

test("a long stream keeps its invariant and the newest text", () => {
  const ring = new ChunkRing(1000);
  let all = "";
  for (let i = 0; i < 20000; i++) {
    const chunk = String(i).repeat((i % 7) + 1);
    ring.push(chunk);
    all += chunk;
    assert.ok(ring.length <= 1000);
  }
  const kept = ring.snapshot();
  assert.equal(kept.length, ring.length);
  assert.ok(all.endsWith(kept));
  // The longest chunk is a five-digit number repeated 7 times, 35 units. Since chunks leave whole
  // and only when the limit is passed, at most 34 units of room can stay unused, so more than 965
  // are kept.
  assert.ok(kept.length > 1000 - 7 * 5);
});
