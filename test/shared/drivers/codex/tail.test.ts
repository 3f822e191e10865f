import { test } from "node:test";
import assert from "node:assert/strict";
import { OutputTail } from "../../../../src/shared/drivers/codex/tail.ts";

/** The rule written plainly: add, and when longer than max keep what follows the first break among the last max. */
function plainly(pieces: readonly string[], max: number): { text: string; cut: boolean } {
  let text = "";
  let cut = false;
  for (const piece of pieces) {
    text += piece;
    if (text.length <= max) continue;
    const end = text.slice(text.length - max);
    const brk = end.indexOf("\n");
    text = brk === -1 ? "" : end.slice(brk + 1);
    cut = true;
  }
  return { text, cut };
}

/** A small seeded generator, so that a failure is the same on every run. */
function random(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 1_103_515_245 + 12_345) % 2_147_483_648;
    return state / 2_147_483_648;
  };
}

test("the kept tail is what the plain rule keeps, read between any pieces, for pieces with and without line breaks", () => {
  for (const [seed, max, breakEvery] of [[1, 64, 0.05], [2, 64, 0.5], [3, 200, 0.01], [4, 10, 0], [5, 33, 0.2]] as const) {
    const next = random(seed);
    const tail = new OutputTail(max);
    const given: string[] = [];
    for (let i = 0; i < 2_000; i++) {
      const length = Math.floor(next() * 40);
      let piece = "";
      for (let j = 0; j < length; j++) piece += next() < breakEvery ? "\n" : String.fromCharCode(97 + Math.floor(next() * 26));
      given.push(piece);
      tail.add(piece);
      if (i % 97 === 0 || i === 1_999) assert.deepEqual({ text: tail.text, cut: tail.cut }, plainly(given, max), `seed ${seed}, piece ${i}`);
    }
  }
});
