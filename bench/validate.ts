// Parse cost of typical request payloads and of one maximal message record.
import { v } from "../src/shared/base/validate.ts";
import { targets } from "./figures.ts";

const tally = targets("validate");

/**
 * The lookahead refuses the three names that have a special meaning as object keys, and only as
 * the whole id: `constructor` fails, `constructor1` passes.
 */
const ID = /^(?!(?:__proto__|constructor|prototype)$)[A-Za-z0-9_-]{1,64}$/;
const id = v.string({ min: 1, max: 64, pattern: ID });
const typical = v.object({
  spaceId: id,
  title: v.string({ max: 200 }),
  index: v.number({ int: true, min: 0, max: 10000 }),
  pinned: v.optional(v.boolean()),
  ids: v.array(id, { max: 100 }),
});
const message = v.object({ conversationId: id, text: v.string({ max: 400_000 }), attachments: v.array(id, { max: 20 }) });

/**
 * Each id is 24 fixed characters and 12 padded digits, so 36, within the limit of 64.
 */
const payload = {
  spaceId: "space-1",
  title: "A tab title of some length",
  index: 42,
  pinned: true,
  ids: Array.from({ length: 20 }, (_, i) => `3f2b8c1e-9a4d-4e6b-8f0a-${String(i).padStart(12, "0")}`),
};
/**
 * The text is exactly as long as `message` allows; one more character would be over its limit.
 */
const big = { conversationId: "t3-abcdef", text: "x".repeat(400_000), attachments: [] };

function time(label: string, runs: number, fn: () => void): void {
  // Up to 1,000 untimed runs first, so the engine has warmed the code before the clock starts.
  for (let i = 0; i < Math.min(runs, 1000); i++) fn();
  const start = process.hrtime.bigint();
  for (let i = 0; i < runs; i++) fn();
  const us = Number(process.hrtime.bigint() - start) / 1000;
  console.log(`${label}: ${runs} parses, ${(us / 1000).toFixed(1)} ms, ${(us / runs).toFixed(2)} µs per parse`);
}

time("typical payload (5 fields, 20 ids)", 100_000, () => typical.parse(payload));
time("maximal message (400,000 characters)", 1_000, () => message.parse(big));
tally.done();
