// Orca's wire: the fingerprint (canonical JSON and SHA-256) of a 400,000-character message body
// (target under 5 ms); 10,000 frames of 4 KB sealed and opened with tweetnacl, which the app uses
// (target above 30 MB/s), and with libsodium for comparison; 1,000 calls in turn to the test peer
// over a real socket on 127.0.0.1, with the median round trip.
import { loadavg } from "node:os";
import sodium from "libsodium-wrappers";
import { OrcaSocket } from "../src/main/hosts/orca/client.ts";
import { Direction, FrameKind, SealedChannel, openFrame, sealFrame } from "../src/main/hosts/orca/e2ee.ts";
import { payloadFingerprint } from "../src/main/hosts/orca/envelope.ts";
import { canonicalJson } from "../src/shared/hosts/orca/wire.ts";
import { openWebSocket } from "../src/platform/node/websocket.ts";
import { OrcaPeer, peerOpen, peerSeal } from "../test/main/hosts/orca/peer.ts";
import { targets } from "./figures.ts";

const tally = targets("orca-wire");

const BODY_CHARS = 400_000;
const FINGERPRINT_ROUNDS = 40;
const FRAMES = 10_000;
const FRAME_BYTES = 4096;
const CALLS = 1_000;

/**
 * For an even count this takes the upper of the two middle values, not their mean: 40 rounds give
 * index 20, the 21st smallest.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[sorted.length >> 1];
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))];
}

/**
 * For synchronous work only. Given a function that returns a promise, it would time no more than
 * the call.
 */
function timed(run: () => void): number {
  const start = performance.now();
  run();
  return performance.now() - start;
}

/**
 * The payload of all frames is 10,000 × 4,096 bytes, or 40.96 MB of a million bytes each, so 1,000
 * ms gives "41.0". Overhead added by sealing or base64 is not counted. The result is text, which
 * is why the check below turns it back into a number.
 */
const megabytes = (ms: number) => ((FRAMES * FRAME_BYTES) / 1e6 / (ms / 1000)).toFixed(1);

// libsodium-wrappers loads its WebAssembly asynchronously, and its functions, `randombytes_buf`
// among them, may be used only after this.
await sodium.ready;
console.log(`load average ${loadavg().map((n) => n.toFixed(2)).join(" ")}`);

// The fingerprint of one long message.
const line = "A line of the agent's words, with “quotes”, a \"quote\", a tab\tand é. ";
/**
 * Repeated past the length and then cut to exactly 400,000 UTF-16 units. The line's quotes and tab
 * have to be escaped in JSON, and its curly quotes and é take more than one byte in UTF-8, so the
 * body costs more than plain letters would.
 */
const text = line.repeat(Math.ceil(BODY_CHARS / line.length)).slice(0, BODY_CHARS);
const fields = { body: { text, images: [], attachments: [] }, delivery: "queue-if-active" };
const canonicalTimes: number[] = [];
const fingerprintTimes: number[] = [];
for (let i = 0; i < FINGERPRINT_ROUNDS; i++) {
  // The canonical JSON is timed on its own over the same method, session and fields, to show how
  // much of the fingerprint's time it takes.
  canonicalTimes.push(timed(() => canonicalJson({ method: "agentSession.send", sessionId: "sess-1", fields })));
  fingerprintTimes.push(timed(() => payloadFingerprint("agentSession.send", "sess-1", fields)));
}
tally.check("fingerprint median ms", median(fingerprintTimes), "<", 5);
console.log(
  `fingerprint of a ${BODY_CHARS.toLocaleString("en")}-character body: median ${median(fingerprintTimes).toFixed(2)} ms, best ${Math.min(...fingerprintTimes).toFixed(2)} ms `
    + `(canonical JSON alone ${median(canonicalTimes).toFixed(2)} ms; target under 5 ms)`,
);

// Sealing and opening frames.
const key = sodium.randombytes_buf(32);
const sessionId = sodium.randombytes_buf(32);
const payload = sodium.randombytes_buf(FRAME_BYTES);
const sealedNacl: Uint8Array[] = [];
const naclSeal = timed(() => {
  // The loop index is the frame's number. Opening has to give the same key, session, direction and
  // number as sealing did, so both loops count from 0.
  for (let i = 0; i < FRAMES; i++) sealedNacl.push(sealFrame(payload, key, sessionId, Direction.mobileToDesktop, FrameKind.text, BigInt(i)));
});
const naclOpen = timed(() => {
  // A frame that does not open ends the run, so a fast failure can't pass for a fast opening.
  for (let i = 0; i < FRAMES; i++) if (!openFrame(sealedNacl[i], key, sessionId, Direction.mobileToDesktop, FrameKind.text, BigInt(i))) throw new Error("a frame did not open");
});
const sealedSodium: Uint8Array[] = [];
const sodiumSeal = timed(() => {
  for (let i = 0; i < FRAMES; i++) sealedSodium.push(peerSeal(payload, key, sessionId, 0, BigInt(i)));
});
const sodiumOpen = timed(() => {
  for (let i = 0; i < FRAMES; i++) if (!peerOpen(sealedSodium[i], key, sessionId, 0, BigInt(i))) throw new Error("a frame did not open");
});
const frameText = "x".repeat(FRAME_BYTES);
/**
 * One key serves both directions. That lets the frames for the receiving side be sealed by hand
 * below with the same `key`.
 */
const schedule = { mobileToDesktopKey: key, desktopToMobileKey: key, sessionId, transcriptHash: new Uint8Array(32) };
const sending = new SealedChannel(schedule);
const texts: string[] = [];
const channelSeal = timed(() => {
  for (let i = 0; i < FRAMES; i++) texts.push(sending.sealText(frameText));
});
/**
 * The receiving channel is given frames of the other direction, so those sealed above can't be
 * handed back to it. These are sealed anew as desktop to mobile, numbered from 0 and put in
 * base64, outside the timing; `texts` only sets how many.
 */
const reflected = texts.map((_, i) => Buffer.from(sealFrame(Buffer.from(frameText), key, sessionId, Direction.desktopToMobile, FrameKind.text, BigInt(i))).toString("base64"));
/**
 * A second channel, not used before, takes the frames in the order of their numbers.
 */
const receiving = new SealedChannel(schedule);
const channelOpen = timed(() => {
  for (const frame of reflected) if (receiving.openText(frame) === null) throw new Error("a frame did not open");
});
// The two times are added before dividing, so each byte counts once for being both sealed and
// opened. 600 ms and 400 ms give 41.0 MB/s; the target allows about 1,365 ms for the pair.
tally.check("tweetnacl seal and open MB/s", Number(megabytes(naclSeal + naclOpen)), ">", 30);
console.log(
  `${FRAMES.toLocaleString("en")} frames of ${FRAME_BYTES / 1024} KB, tweetnacl (the app's): seal ${megabytes(naclSeal)} MB/s, open ${megabytes(naclOpen)} MB/s, `
    + `both ${megabytes(naclSeal + naclOpen)} MB/s (target above 30 MB/s)`,
);
console.log(`  libsodium-wrappers: seal ${megabytes(sodiumSeal)} MB/s, open ${megabytes(sodiumOpen)} MB/s, both ${megabytes(sodiumSeal + sodiumOpen)} MB/s`);
console.log(`  the app's channel with base64 text: seal ${megabytes(channelSeal)} MB/s, open ${megabytes(channelOpen)} MB/s`);

// Calls in turn to the test peer.
const peer = await OrcaPeer.start();
peer.script.answers["bench.echo"] = (request) => ({ result: request.params });
const socket = new OrcaSocket({
  endpoint: `ws://127.0.0.1:${peer.port}`,
  publicKeyB64: peer.publicKeyB64,
  deviceToken: peer.deviceToken,
  connect: openWebSocket,
  onClose: () => undefined,
});
// Waiting here keeps connecting and the handshake out of the first round trip.
await socket.opened();
const trips: number[] = [];
// Each call is awaited before the next begins, so a trip never includes time spent queued behind
// another.
for (let i = 0; i < CALLS; i++) {
  const start = performance.now();
  await socket.call("bench.echo", { n: i });
  trips.push(performance.now() - start);
}
socket.close();
await peer.stop();
console.log(
  `${CALLS.toLocaleString("en")} calls in turn to the test peer: median round trip ${median(trips).toFixed(3)} ms, 95th percentile ${percentile(trips, 0.95).toFixed(3)} ms`,
);
console.log(`load average ${loadavg().map((n) => n.toFixed(2)).join(" ")}`);
tally.done();
