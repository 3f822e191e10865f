// The T3 Code link's wire under load: a 20-MB frame arriving in 2,000 websocket messages and 50,000
// small messages read into frames, and call round trips against the test peer over a real websocket
// on 127.0.0.1, one at a time and 32 in flight.
import { loadavg } from "node:os";
import { NO_REST, readFrames, type FrameRest } from "../src/shared/hosts/t3/wire.ts";
import { pair, socketAddress } from "../src/main/hosts/t3/auth.ts";
import { T3Socket } from "../src/main/hosts/t3/client.ts";
import { APP_VERSION, T3Peer } from "../test/main/hosts/t3/peer.ts";
import { wsClient } from "../test/main/hosts/t3/kit.ts";
import { quantile, targets } from "./figures.ts";

/**
 * Only the big frame's median is checked against a target; the small messages and the round trips
 * are printed for comparison.
 */
const tally = targets("t3-wire");

const BIG_FRAME_CHARS = 20 * 1024 * 1024;
const BIG_MESSAGES = 2_000;
const SMALL_MESSAGES = 50_000;
const ROUNDS = 7;
const CALLS = 4_000;
const IN_FLIGHT = [1, 32] as const;
const TARGETS = { bigMs: 300 } as const;

/** A stream's chunk of thread events with quotes, backslashes and brackets in their texts. */
function bigFrame(chars: number): string {
  const values: unknown[] = [];
  let size = 0;
  // Adds values until their JSON, with one character each for the comma, reaches the size asked.
  // The envelope around them is not counted, so the frame comes out slightly longer than that.
  for (let i = 0; size < chars; i++) {
    const value = { type: "item.delta", itemId: `item-${i}`, text: `line ${i}: "quoted" {braces} [brackets] C:\\path\\to\\file \u00e9 ${"x".repeat(i % 200)}` };
    values.push(value);
    size += JSON.stringify(value).length + 1;
  }
  return JSON.stringify({ _tag: "Chunk", requestId: 7, values });
}

/**
 * Cuts the text into at most `count` pieces that join back to it. Rounding the size up can leave
 * empty pieces at the end, which are dropped: five characters in four pieces give sizes 2, 2 and
 * 1.
 */
function pieces(text: string, count: number): string[] {
  const size = Math.ceil(text.length / count);
  return Array.from({ length: count }, (_, i) => text.slice(i * size, (i + 1) * size)).filter((piece) => piece !== "");
}

function timed(run: () => void): number[] {
  const times: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    const start = process.hrtime.bigint();
    run();
    times.push(Number(process.hrtime.bigint() - start) / 1e6);
  }
  return times;
}

const big = bigFrame(BIG_FRAME_CHARS);
const bigMessages = pieces(big, BIG_MESSAGES);
let bigFrames = 0;
const bigTimes = timed(() => {
  // The rest belongs to one stream: it carries the unfinished frame from message to message and
  // has to start empty each round, or a round would begin with what the last one left.
  let rest: FrameRest = NO_REST;
  bigFrames = 0;
  for (const message of bigMessages) {
    const read = readFrames(rest, message);
    rest = read.rest;
    bigFrames += read.frames.length;
  }
});
// The messages are parts of a single frame, so any other count means the reader split it or never
// finished it, and its time would say nothing.
if (bigFrames !== 1) throw new Error(`the big frame read as ${bigFrames} frames`);

/**
 * One message in ten is a ping, so 5,000 pings stand among 45,000 chunks, and each message is a
 * whole frame by itself.
 */
const small = Array.from({ length: SMALL_MESSAGES }, (_, i) =>
  JSON.stringify(i % 10 === 0 ? { _tag: "Ping" } : { _tag: "Chunk", requestId: 1 + (i % 40), values: [{ type: "item.delta", itemId: `item-${i}`, text: `word ${i} "said"` }] }));
const smallTimes = timed(() => {
  let rest: FrameRest = NO_REST;
  for (const message of small) rest = readFrames(rest, message).rest;
});

/** Calls per second over one socket, with `inFlight` calls waiting at a time. */
async function roundTrips(socket: T3Socket, inFlight: number): Promise<number> {
  // The workers share this count. The test and the decrement run with no await between them, so no
  // two workers take the same call and exactly 4,000 are made, with n from 3,999 down to 0.
  let left = CALLS;
  const start = process.hrtime.bigint();
  await Promise.all(
    Array.from({ length: inFlight }, async () => {
      while (left > 0) {
        left -= 1;
        await socket.call("echo", { n: left });
      }
    }),
  );
  // Nanoseconds become seconds first: 4,000 calls in half a second give 8,000.
  return CALLS / (Number(process.hrtime.bigint() - start) / 1e9);
}

const peer = await T3Peer.start();
const perSecond = new Map<number, number>();
try {
  peer.methods.set("echo", (payload) => ({ value: payload }));
  // The steps depend on each other: the code the peer issues is exchanged for a credential, and
  // the credential is needed to get the socket's address.
  const credential = await pair(fetch, peer.origin, peer.issueCode(), "Pevra");
  const address = await socketAddress(fetch, credential, peer.origin.replace("http:", "ws:"), 2, { surface: "pevra", version: APP_VERSION });
  const socket = new T3Socket(address, wsClient, (why) => console.log(`the socket ended: ${why}`));
  await socket.opened();
  // A warm-up of 4,000 calls whose result is dropped, so that connection and compile costs do not
  // fall on the first measured figure.
  await roundTrips(socket, 8);
  for (const inFlight of IN_FLIGHT) perSecond.set(inFlight, await roundTrips(socket, inFlight));
  socket.close();
  // Faults the peer noted make the figures void, so they throw before anything is printed; the
  // finally block still closes the peer.
  if (peer.faults.length > 0) throw new Error(`the peer found faults: ${peer.faults.join("; ")}`);
} finally {
  await peer.close();
}

const bigMs = quantile(bigTimes, 0.5);
tally.check("big message ms", bigMs, "<", TARGETS.bigMs);
console.log(
  `readFrames of a ${(big.length / 1024 / 1024).toFixed(1)}M-character frame in ${bigMessages.length} messages: ` +
    `${bigMs.toFixed(1)} ms in all (target under ${TARGETS.bigMs} ms)${bigMs < TARGETS.bigMs ? "" : "  OVER"}`,
);
const smallMs = quantile(smallTimes, 0.5);
// Milliseconds times 1,000 over 50,000 messages: 25 ms is 0.50 µs a message.
console.log(`readFrames of ${SMALL_MESSAGES} small messages: ${smallMs.toFixed(1)} ms, ${((smallMs * 1000) / SMALL_MESSAGES).toFixed(2)} µs a message`);
for (const inFlight of IN_FLIGHT) {
  console.log(`call round trips against the test peer, ${inFlight} in flight: ${Math.round(perSecond.get(inFlight)!)} a second (${CALLS} calls)`);
}
console.log(`medians of ${ROUNDS} rounds; load average ${loadavg().map((n) => n.toFixed(2)).join(" ")}`);
tally.done();
