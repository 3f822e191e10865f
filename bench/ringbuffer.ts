// 200,000 pushes of 1-4 KB chunks into a 1 MiB ring, then a snapshot.
import { ChunkRing } from "../src/shared/base/ringbuffer.ts";
import { targets } from "./figures.ts";

const tally = targets("ringbuffer");

const LIMIT = 1_048_576;
const PUSHES = 200_000;
/**
 * Lengths vary from 1,031 characters up and stay below 4,103, colour code and line break included.
 * All is ASCII, so characters and bytes are the same count.
 */
const chunks = Array.from({ length: 64 }, (_, i) => "\x1b[32m" + "y".repeat(1024 + ((i * 977) % 3072)) + "\r\n");

const ring = new ChunkRing(LIMIT);
let bytes = 0;
const start = process.hrtime.bigint();
// The 64 chunks are made beforehand and reused in turn, so building strings isn't timed.
for (let i = 0; i < PUSHES; i++) {
  const chunk = chunks[i % chunks.length];
  ring.push(chunk);
  bytes += chunk.length;
}
const pushed = process.hrtime.bigint();
const text = ring.snapshot();
const done = process.hrtime.bigint();
/**
 * Subtracts as bigint and converts the small difference afterwards, which keeps the nanoseconds
 * exact.
 */
const ms = (a: bigint, b: bigint) => (Number(b - a) / 1e6).toFixed(1);
console.log(`pushes: ${PUSHES} chunks, ${(bytes / 1048576).toFixed(0)} MiB in ${ms(start, pushed)} ms (${(Number(pushed - start) / PUSHES).toFixed(0)} ns a push)`);
console.log(`snapshot: ${text.length} characters in ${ms(pushed, done)} ms`);
tally.done();
