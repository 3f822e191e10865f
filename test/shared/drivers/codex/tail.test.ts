/*
 * Checks OutputTail, which keeps the end of a growing output within a maximum length. Seeded
 * random pieces are given both to it and to a plain reference that replays them from the start,
 * and the two must agree whenever they are read. Chosen long lines then test the borders at
 * 16,384.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { OutputTail } from "../../../../src/shared/drivers/codex/tail.ts";

/** The rule written plainly: add, and when longer than max keep what follows the first break among the last max, else those last max. */
function plainly(pieces: readonly string[], max: number): { text: string; cut: boolean } {
  let text = "";
  let cut = false;
  for (const piece of pieces) {
    text += piece;
    // A text of exactly max is not cut. The flag is only ever set, so one cut marks the output for
    // good.
    if (text.length <= max) continue;
    const end = text.slice(text.length - max);
    const brk = end.indexOf("\n");
    // With max 4, "abc\nde" ends in "c\nde" and leaves "de", so the result may be much shorter
    // than max.
    text = brk === -1 ? end : end.slice(brk + 1);
    cut = true;
  }
  return { text, cut };
}

/** A small seeded generator, so that a failure is the same on every run. */
function random(seed: number): () => number {
  let state = seed;
  return () => {
    // The remainder keeps the state below 2^31, so the returned number is at least 0 and below 1.
    state = (state * 1_103_515_245 + 12_345) % 2_147_483_648;
    return state / 2_147_483_648;
  };
}

test("the kept tail is what the plain rule keeps, read between any pieces, for pieces with and without line breaks", () => {
  // A chance of 0 gives no breaks at all, so that row tests the bare cut by length.
  for (const [seed, max, breakEvery] of [[1, 64, 0.05], [2, 64, 0.5], [3, 200, 0.01], [4, 10, 0], [5, 33, 0.2]] as const) {
    const next = random(seed);
    const tail = new OutputTail(max);
    const given: string[] = [];
    for (let i = 0; i < 2_000; i++) {
      // Lengths run from 0 to 39, so empty pieces occur, and with max 10 one piece can overflow
      // the tail alone.
      const length = Math.floor(next() * 40);
      let piece = "";
      for (let j = 0; j < length; j++) piece += next() < breakEvery ? "\n" : String.fromCharCode(97 + Math.floor(next() * 26));
      given.push(piece);
      tail.add(piece);
      if (i % 97 === 0 || i === 1_999) assert.deepEqual({ text: tail.text, cut: tail.cut }, plainly(given, max), `seed ${seed}, piece ${i}`);
    }
  }
});

test("a long line without a break keeps its last characters and reads as cut; a break later in its end is cut at", () => {
  const digits = "0123456789".repeat(2_000);
  const cases: { name: string; pieces: string[]; text: string; cut: boolean }[] = [
    { name: "20,000 characters in one piece", pieces: ["a".repeat(19_000) + "b".repeat(1_000)], text: "a".repeat(15_384) + "b".repeat(1_000), cut: true },
    { name: "20,000 characters in pieces of 7", pieces: digits.match(/.{1,7}/g)!, text: digits.slice(-16_384), cut: true },
    { name: "exactly 16,384", pieces: ["x".repeat(16_384)], text: "x".repeat(16_384), cut: false },
    { name: "a break near the end of a long line", pieces: ["y".repeat(20_000), "\nlast"], text: "last", cut: true },
  ];
  for (const one of cases) {
    const tail = new OutputTail(16_384);
    for (const piece of one.pieces) tail.add(piece);
    // Length and sameness are compared instead of the texts, so a failure does not print thousands
    // of characters.
    assert.deepEqual({ length: tail.text.length, same: tail.text === one.text, cut: tail.cut }, { length: one.text.length, same: true, cut: one.cut }, one.name);
  }
});
