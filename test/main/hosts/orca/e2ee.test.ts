// The sealing checked against an independent computation: libsodium's box and secret box,
// noble's SHA-256 and HKDF, and the test peer's own transcript encoder.
import { test } from "node:test";
import assert from "node:assert/strict";
import sodium from "libsodium-wrappers";
import { sha256 as nobleSha256 } from "@noble/hashes/sha2.js";
import {
  ClientHandshake, Direction, FrameKind, MAX_COUNTER, NO_PINNED_KEY, SealedChannel, authText, canonicalBytes,
  encodeTranscript, isExactRecord, nonce, openFrame, readAuthReply, saltOf, sealFrame, validateHandshake,
} from "../../../../src/main/hosts/orca/e2ee.ts";
import { ORCA_CLIENT_CAPABILITIES } from "../../../../src/shared/hosts/orca/wire.ts";
import { b64, peerNonce, peerOpen, peerSchedule, peerSeal, peerTranscript, strictB64, TO_DESKTOP, TO_MOBILE } from "./peer.ts";

// libsodium-wrappers gives usable functions only once its WebAssembly has loaded. The wait must
// come before the constants below, because DESKTOP_PUBLIC calls into the library while the module
// is still loading.
await sodium.ready;

/**
 * Counts up from a start and wraps at 256, so bytes(0xff, 2) would be 255, 0. The four fixed
 * values below run 1 to 32, 64 to 95, 128 to 159 and 192 to 223. They share no byte, so a mixed-up
 * key or nonce cannot pass unseen.
 */
const bytes = (from: number, length = 32) => Uint8Array.from({ length }, (_, i) => (from + i) & 0xff);
const CLIENT_SECRET = bytes(1);
const CLIENT_NONCE = bytes(0x40);
const DESKTOP_SECRET = bytes(0x80);
const DESKTOP_NONCE = bytes(0xc0);
const DESKTOP_PUBLIC = sodium.crypto_scalarmult_base(DESKTOP_SECRET);
const PINNED = b64(DESKTOP_PUBLIC);
const TOKEN = "ab".repeat(32);
const utf8 = new TextEncoder();

/**
 * The client nonce must come from the hello being answered, since a ready that echoes another one
 * is refused. The changes are spread last and replace whole top-level members without merging, so
 * a test that alters the selection or context has to give all of it.
 */
function readyFor(hello: { clientNonceB64: string }, changes: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    type: "e2ee_ready",
    v: 2,
    desktopPublicKeyB64: PINNED,
    clientNonceB64: hello.clientNonceB64,
    desktopNonceB64: b64(DESKTOP_NONCE),
    selection: { framing: 2, payloadKinds: ["text", "binary"] },
    context: { protocol: "orca-mobile-e2ee", initiator: "mobile", responder: "desktop", transport: "direct" },
    ...changes,
  };
}

/** A fixed handshake, its channel, and the desktop's side as the independent computation makes it. */
function fixed(draw = { secretKey: CLIENT_SECRET, clientNonce: CLIENT_NONCE }, desktopNonce = DESKTOP_NONCE) {
  const handshake = new ClientHandshake(PINNED, draw);
  const ready = readyFor(handshake.hello, { desktopNonceB64: b64(desktopNonce) });
  const channel = handshake.acceptReady(JSON.stringify(ready));
  assert.ok(channel);
  // The desktop's side starts from the text that would be sent, not from the handshake's own
  // fields, so a fault in writing the hello shows up as a different transcript.
  const hello = JSON.parse(handshake.helloText());
  // X25519 gives both sides the same shared key: here it comes from the client's public key and
  // the desktop's secret, while the handshake holds the opposite halves. The schedule then takes
  // the transcript and both nonces as well.
  const shared = sodium.crypto_box_beforenm(strictB64(hello.clientPublicKeyB64, 32)!, DESKTOP_SECRET);
  const desktop = peerSchedule(shared, peerTranscript(hello, ready), strictB64(hello.clientNonceB64, 32)!, desktopNonce);
  return { handshake, ready, channel, hello, desktop };
}

/** A frame of Orca's, sealed by libsodium for the app to open. */
function orcaFrame(desktop: ReturnType<typeof fixed>["desktop"], text: string, counter: bigint, kind = 0, sessionId = desktop.sessionId): string {
  // Counter, kind and session id are given here and not read from the channel, so a test can seal
  // frames that are early, repeated or of the wrong sort.
  return b64(peerSeal(utf8.encode(text), desktop.toMobileKey, sessionId, TO_MOBILE, counter, kind));
}

// Goes through the derivation in its own order, from hello to first frame, so the first assertion
// to fail names the stage where the two computations part.
test("for fixed keys and nonces the hello, transcript, hash, salt, schedule and first frame equal the independent computation", () => {
  const { handshake, ready, channel, hello, desktop } = fixed();
  // Comparing the text and not the parsed object fixes the order of the members too.
  assert.equal(handshake.helloText(), JSON.stringify({
    type: "e2ee_hello",
    v: 2,
    clientPublicKeyB64: b64(sodium.crypto_scalarmult_base(CLIENT_SECRET)),
    clientNonceB64: b64(CLIENT_NONCE),
    capabilities: { framing: [2], payloadKinds: ["text", "binary"] },
    context: { protocol: "orca-mobile-e2ee", initiator: "mobile", responder: "desktop", transport: "direct" },
  }));
  const checked = validateHandshake(hello, ready);
  assert.ok(checked);
  const transcript = encodeTranscript(checked);
  // Strict deepEqual also compares prototypes, and a Buffer never equals a Uint8Array of the same
  // bytes. Copying into a plain Uint8Array leaves only the content to compare, here and in the
  // lines below.
  assert.deepEqual(new Uint8Array(transcript), peerTranscript(hello, ready));
  assert.deepEqual(new Uint8Array(channel.schedule.transcriptHash), nobleSha256(transcript));
  assert.deepEqual(new Uint8Array(channel.schedule.transcriptHash), desktop.transcriptHash);
  assert.deepEqual(new Uint8Array(saltOf(CLIENT_NONCE, DESKTOP_NONCE)), desktop.salt);
  assert.deepEqual(new Uint8Array(channel.schedule.mobileToDesktopKey), desktop.toDesktopKey);
  assert.deepEqual(new Uint8Array(channel.schedule.desktopToMobileKey), desktop.toMobileKey);
  assert.deepEqual(new Uint8Array(channel.schedule.sessionId), desktop.sessionId);
  assert.equal(channel.transcriptHashB64, b64(desktop.transcriptHash));
  const auth = JSON.stringify({ type: "e2ee_auth", v: 2, transcriptHashB64: b64(desktop.transcriptHash), deviceToken: TOKEN, clientCapabilities: ORCA_CLIENT_CAPABILITIES });
  const frame = authText(channel, TOKEN, ORCA_CLIENT_CAPABILITIES);
  // Secret box sealing has no randomness of its own: the same key, nonce and plaintext give the
  // same bytes. The whole frame can therefore be compared, but only while the members of auth
  // stand in the order authText writes them.
  assert.equal(frame, b64(peerSeal(utf8.encode(auth), desktop.toDesktopKey, desktop.sessionId, TO_DESKTOP, 0n)));
  assert.equal(new TextDecoder().decode(peerOpen(strictB64(frame)!, desktop.toDesktopKey, desktop.sessionId, TO_DESKTOP, 0n)!), auth);
  // The authentication took counter 0, so the next frame the app seals is number 1.
  assert.equal(channel.outbound, 1n);
});

test("the worked bytes: transcript fields 6 and 7, the nonces of Orca's frame 1 and of the app's frame 0", () => {
  const { channel, hello, ready, desktop } = fixed();
  const transcript = Buffer.from(encodeTranscript(validateHandshake(hello, ready)!));
  // Reads one transcript field: a four-byte big-endian name length, the name, a four-byte value
  // length, the value. Searching for the name with its length in front keeps it from matching
  // inside a longer name. The length is written as a single low byte, so names must be ASCII and
  // shorter than 256.
  const valueOf = (name: string) => {
    const at = transcript.indexOf(Buffer.concat([Buffer.from([0, 0, 0, name.length]), Buffer.from(name)]));
    assert.ok(at >= 0, name);
    const start = at + 4 + name.length;
    return [...transcript.subarray(start + 4, start + 4 + transcript.readUInt32BE(start))];
  };
  // A list starts with its count: one entry, then the number 2 in four bytes. The desktop's
  // selection further down is a single number, so it has no count and takes four bytes instead of
  // eight.
  assert.deepEqual(valueOf("mobile-to-desktop.capabilities.framing"), [0, 0, 0, 1, 0, 0, 0, 2]);
  // Texts in a list each carry their own length, which makes 4 + (4 + 4) + (4 + 6) = 22 bytes.
  assert.deepEqual(valueOf("mobile-to-desktop.capabilities.payload-kinds"), [0, 0, 0, 2, 0, 0, 0, 4, ...Buffer.from("text"), 0, 0, 0, 6, ...Buffer.from("binary")]);
  assert.equal(valueOf("mobile-to-desktop.capabilities.payload-kinds").length, 22);
  assert.deepEqual(valueOf("desktop-to-mobile.selection.framing"), [0, 0, 0, 2]);
  const head = [...desktop.sessionId.subarray(0, 12)];
  // The nonce's 24 bytes open with the first 12 of the session id. Byte 13 is the direction, 1 for
  // Orca's frames and 0 for the app's, and bytes 16 to 23 hold the counter, big-endian. The
  // direction keeps the two sides' nonces apart at equal counters.
  assert.deepEqual([...nonce(channel.schedule.sessionId, Direction.desktopToMobile, FrameKind.text, 1n)], [...head, 2, 1, 0, 0, 0, 0, 0, 0, 0, 0, 0, 1]);
  assert.deepEqual([...peerNonce(desktop.sessionId, TO_MOBILE, 1n)], [...head, 2, 1, 0, 0, 0, 0, 0, 0, 0, 0, 0, 1]);
  const first = strictB64(authText(channel, TOKEN, ORCA_CLIENT_CAPABILITIES))!;
  assert.deepEqual([...first.subarray(0, 24)], [...head, 2, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0]);
});

/**
 * Changes a base64 text of 32 bytes without changing what it decodes to. Its 43 digits carry 258
 * bits, two more than needed, so the low two bits of the last digit are zero in canonical form.
 * The next character sets one of them, as E becomes F, and a lenient decoder would still return
 * the same bytes.
 */
const spareBits = (text: string) => `${text.slice(0, 42)}${String.fromCharCode(text.charCodeAt(42) + 1)}=`;

/**
 * Each entry departs from a good ready in one respect. They are functions of the hello because the
 * ready must echo that handshake's nonce; with a stale one, every case would be refused for the
 * nonce and show nothing about its own change.
 */
const BAD_READIES: { name: string; ready: (hello: { clientNonceB64: string }) => unknown }[] = [
  { name: "one extra member", ready: (hello) => ({ ...readyFor(hello), extra: true }) },
  { name: "no selection", ready: (hello) => { const r = readyFor(hello); delete r.selection; return r; } },
  { name: "framing as the list [2]", ready: (hello) => readyFor(hello, { selection: { framing: [2], payloadKinds: ["text", "binary"] } }) },
  { name: "payload kinds binary then text", ready: (hello) => readyFor(hello, { selection: { framing: 2, payloadKinds: ["binary", "text"] } }) },
  { name: "a selection with an extra member", ready: (hello) => readyFor(hello, { selection: { framing: 2, payloadKinds: ["text", "binary"], more: 1 } }) },
  { name: "framing 3", ready: (hello) => readyFor(hello, { selection: { framing: 3, payloadKinds: ["text", "binary"] } }) },
  { name: "a relay with a valid host id", ready: (hello) => readyFor(hello, { context: { protocol: "orca-mobile-e2ee", initiator: "mobile", responder: "desktop", transport: "relay", relayHostId: "abcdefgh_1234-XY" } }) },
  { name: "a context with an extra member", ready: (hello) => readyFor(hello, { context: { protocol: "orca-mobile-e2ee", initiator: "mobile", responder: "desktop", transport: "direct", relayHostId: "abcdefgh_1234-XY" } }) },
  { name: "another protocol", ready: (hello) => readyFor(hello, { context: { protocol: "orca-e2ee", initiator: "mobile", responder: "desktop", transport: "direct" } }) },
  { name: "the roles swapped", ready: (hello) => readyFor(hello, { context: { protocol: "orca-mobile-e2ee", initiator: "desktop", responder: "mobile", transport: "direct" } }) },
  { name: "the client nonce without its fill", ready: (hello) => readyFor(hello, { clientNonceB64: hello.clientNonceB64.slice(0, 43) }) },
  { name: "the client nonce with its spare bits set", ready: (hello) => readyFor(hello, { clientNonceB64: spareBits(hello.clientNonceB64) }) },
  { name: "another client nonce", ready: (hello) => readyFor(hello, { clientNonceB64: b64(bytes(9)) }) },
  { name: "the desktop key with its spare bits set", ready: (hello) => readyFor(hello, { desktopPublicKeyB64: spareBits(PINNED) }) },
  { name: "the desktop nonce with its spare bits set", ready: (hello) => readyFor(hello, { desktopNonceB64: spareBits(b64(DESKTOP_NONCE)) }) },
  { name: "a desktop nonce of 31 bytes", ready: (hello) => readyFor(hello, { desktopNonceB64: b64(bytes(3, 31)) }) },
  { name: "a desktop key other than the pinned one", ready: (hello) => readyFor(hello, { desktopPublicKeyB64: b64(sodium.crypto_scalarmult_base(bytes(7))) }) },
  { name: "another type", ready: (hello) => readyFor(hello, { type: "e2ee_hello" }) },
  { name: "the version as a text", ready: (hello) => readyFor(hello, { v: "2" }) },
  { name: "version 3", ready: (hello) => readyFor(hello, { v: 3 }) },
  { name: "text that is not JSON", ready: () => "{not json" },
  { name: "JSON null", ready: () => "null" },
  { name: "a list", ready: (hello) => [readyFor(hello)] },
];

for (const c of BAD_READIES) {
  test(`a ready gives null: ${c.name}`, () => {
    const handshake = new ClientHandshake(PINNED, { secretKey: CLIENT_SECRET, clientNonce: CLIENT_NONCE });
    const ready = c.ready(handshake.hello);
    // Strings go in as they are, which lets the table hold text that is not JSON. Even that must
    // give null and not throw.
    assert.equal(handshake.acceptReady(typeof ready === "string" ? ready : JSON.stringify(ready)), null);
  });
}

// Only the set of members is fixed, not their order. This also shows that the ready the table
// above starts from is accepted when nothing is changed.
test("a ready in its order or another order of members is taken alike", () => {
  const handshake = new ClientHandshake(PINNED);
  const ready = readyFor(handshake.hello);
  const reordered = Object.fromEntries(Object.entries(ready).reverse());
  assert.ok(handshake.acceptReady(JSON.stringify(reordered)));
});

test("a frame opens only as the very next frame of Orca's; anything else gives null and leaves the count", () => {
  const { channel, desktop } = fixed();
  // Another client secret with the same nonce is enough for a different shared key, transcript and
  // session id.
  const other = fixed({ secretKey: bytes(2), clientNonce: CLIENT_NONCE });
  const frame0 = orcaFrame(desktop, "zero", 0n);
  const frame1 = orcaFrame(desktop, "one", 1n);
  const frame2 = orcaFrame(desktop, "two", 2n);
  // Checks the count as well as the null. A refused frame that used up a number would leave the
  // channel waiting for frame 2 and shut out the real frame 1, which still has to open after all
  // the cases below.
  const refused = (text: string, what: string) => {
    const before = channel.inbound;
    assert.equal(channel.openText(text), null, what);
    assert.equal(channel.inbound, before, what);
  };
  refused(frame1, "frame 1 before frame 0");
  assert.equal(channel.openText(frame0), "zero");
  refused(frame0, "frame 0 again");
  refused(frame2, "frame 2 before frame 1");
  // Works on freshly decoded bytes, so the frame's own text stays whole for the later cases.
  const flip = (text: string, at: number) => {
    const raw = strictB64(text)!;
    raw[at] ^= 0x01;
    return b64(raw);
  };
  /** A frame whose nonce is the expected one, sealed around a header changed at one byte. */
  const wrongHeader = (at: number) => {
    // The sealed header is 42 bytes: session id in 0 to 31, direction in 32, kind in 33 (left at 0
    // for text) and the big-endian counter in 34 to 41.
    const head = new Uint8Array(42);
    head.set(desktop.sessionId, 0);
    head[32] = TO_MOBILE;
    new DataView(head.buffer).setBigUint64(34, 1n);
    head[at] ^= 0x01;
    const frameNonce = peerNonce(desktop.sessionId, TO_MOBILE, 1n);
    // The box is sealed anew around the changed header, so its tag is valid and the nonce is the
    // expected one. Only comparing the header itself can refuse such a frame; a byte flipped after
    // sealing would already fail at the tag.
    const box = sodium.crypto_secretbox_easy(new Uint8Array([...head, ...utf8.encode("one")]), frameNonce, desktop.toMobileKey);
    return b64(new Uint8Array([...frameNonce, ...box]));
  };
  const wrapped = frame1.replace(/(.{76})/g, "$1\n");
  // The flip positions follow the frame's layout: nonce in 0 to 23, tag in 24 to 39, header in 40
  // to 81, payload from 82. Flipping byte 23 turns counter 1 into 0.
  const cases: [string, string][] = [
    [b64(strictB64(channel.sealText("mine"))!), "a frame the app sealed itself"],
    [orcaFrame(desktop, "one", 1n, 1), "a binary frame"],
    [orcaFrame(desktop, "one", 1n, 0, other.desktop.sessionId), "a frame of another session id"],
    [b64(peerSeal(utf8.encode("one"), other.desktop.toMobileKey, other.desktop.sessionId, TO_MOBILE, 1n)), "a frame of another connection"],
    [b64(peerSeal(utf8.encode("one"), desktop.toDesktopKey, desktop.sessionId, TO_MOBILE, 1n)), "a frame under the other direction's key"],
    [wrongHeader(20), "a header naming another session id past the nonce's 12 bytes"],
    [wrongHeader(32), "a header naming the other direction"],
    [wrongHeader(33), "a header naming the other kind"],
    [wrongHeader(41), "a header naming another counter"],
    [flip(frame1, 3), "a byte flipped in the nonce's session id"],
    [flip(frame1, 23), "a byte flipped in the nonce's counter"],
    [flip(frame1, 30), "a byte flipped in the tag"],
    [flip(frame1, 50), "a byte flipped in the header"],
    [flip(frame1, strictB64(frame1)!.length - 1), "a byte flipped in the payload"],
    [b64(strictB64(orcaFrame(desktop, "", 1n))!.subarray(0, 81)), "a frame of 81 bytes"],
    [frame1.replaceAll("+", "-").replaceAll("/", "_"), "base64url"],
    [frame1.replace(/=+$/, ""), "base64 without its fill"],
    [wrapped, "base64 wrapped in lines"],
    ["", "an empty text"],
  ];
  // Frame 1 is 85 bytes, so 116 characters of base64, and gets one line break after the 76th.
  // Without a break the text would equal frame1 and the loop below would pass over it.
  assert.ok(wrapped.includes("\n"));
  // The base64url case changes nothing if the frame happens to hold neither + nor /. It would then
  // be the real frame 1 and open, so an unchanged text is left out.
  for (const [text, what] of cases) if (text !== frame1) refused(text, what);
  assert.equal(channel.openText(frame1), "one");
  assert.equal(channel.openText(frame2), "two");
  // An empty payload makes the shortest frame, 24 + 16 + 42 = 82 bytes, which is why 81 was
  // refused above. It opens as an empty text, so callers must compare with null and not test for a
  // truthy value.
  const empty = orcaFrame(desktop, "", 3n);
  assert.equal(strictB64(empty)!.length, 82);
  assert.equal(channel.openText(empty), "");
  assert.equal(channel.inbound, 4n);
});

test("frame sealing checks its key, session id and counter", () => {
  const key = bytes(5);
  const session = bytes(6);
  // Wrong arguments throw, unlike a bad frame, which gives null. The last case asks for 2 to the
  // 64th, one more than eight bytes can hold, with 90 bytes of input so that the length is not
  // what stops it.
  const cases: [() => unknown, string][] = [
    [() => sealFrame(new Uint8Array(0), bytes(5, 31), session, 0, 0, 0n), "Invalid E2EE key length: 31"],
    [() => sealFrame(new Uint8Array(0), key, bytes(6, 33), 0, 0, 0n), "Invalid E2EE session id length: 33"],
    [() => sealFrame(new Uint8Array(0), key, session, 0, 0, -1n), "Invalid E2EE counter: -1"],
    [() => openFrame(new Uint8Array(90), key, session, 0, 0, MAX_COUNTER + 1n), "Invalid E2EE counter: 18446744073709551616"],
  ];
  for (const [run, words] of cases) assert.throws(run, { message: words });
  // The highest counter is itself still usable: its eight nonce bytes are all 255 and the frame
  // opens on the peer's side.
  const last = sealFrame(utf8.encode("last"), key, session, Direction.desktopToMobile, FrameKind.text, MAX_COUNTER);
  assert.deepEqual([...last.subarray(16, 24)], [255, 255, 255, 255, 255, 255, 255, 255]);
  assert.equal(new TextDecoder().decode(peerOpen(last, key, session, TO_MOBILE, MAX_COUNTER)!), "last");
});

test("the authentication reply's codes", () => {
  const { channel } = fixed();
  const hash = channel.transcriptHashB64;
  // Null is what openText gives for a frame that does not open. For parsed replies a text in
  // error.code comes first, then the type, then "unknown", so a code of 5 falls back to "x". A
  // reply of the right type with another hash or a version "2" is not accepted and reports its own
  // type as the code.
  const cases: [string | null, ReturnType<typeof readAuthReply>][] = [
    [JSON.stringify({ type: "e2ee_authenticated", v: 2, transcriptHashB64: hash }), { ok: true }],
    [null, { ok: false, code: "not_sealed" }],
    ["{", { ok: false, code: "not_json" }],
    [JSON.stringify({ type: "e2ee_error", error: { code: "device_revoked" } }), { ok: false, code: "device_revoked" }],
    [JSON.stringify({ error: { code: "unauthorized" } }), { ok: false, code: "unauthorized" }],
    [JSON.stringify({ type: "e2ee_rejected" }), { ok: false, code: "e2ee_rejected" }],
    [JSON.stringify({ type: "e2ee_authenticated", v: 2, transcriptHashB64: b64(bytes(0)) }), { ok: false, code: "e2ee_authenticated" }],
    [JSON.stringify({ type: "e2ee_authenticated", v: "2", transcriptHashB64: hash }), { ok: false, code: "e2ee_authenticated" }],
    [JSON.stringify({ type: "x", error: { code: 5 } }), { ok: false, code: "x" }],
    ["null", { ok: false, code: "unknown" }],
    ["[1]", { ok: false, code: "unknown" }],
    ["{}", { ok: false, code: "unknown" }],
  ];
  for (const [text, reply] of cases) assert.deepEqual(readAuthReply(text, channel), reply, String(text));
});

test("two connections with the same pinned key derive different session ids and keys", () => {
  // With no draw given, each handshake makes its own key pair and nonce, and these alone set the
  // two connections apart: the pinned key and the desktop's nonce are the same for both.
  const first = new ClientHandshake(PINNED);
  const second = new ClientHandshake(PINNED);
  assert.notEqual(first.hello.clientPublicKeyB64, second.hello.clientPublicKeyB64);
  assert.notEqual(first.hello.clientNonceB64, second.hello.clientNonceB64);
  const a = first.acceptReady(JSON.stringify(readyFor(first.hello)))!;
  const b = second.acceptReady(JSON.stringify(readyFor(second.hello)))!;
  assert.notDeepEqual(a.schedule.sessionId, b.schedule.sessionId);
  assert.notDeepEqual(a.schedule.mobileToDesktopKey, b.schedule.mobileToDesktopKey);
  assert.notDeepEqual(a.schedule.desktopToMobileKey, b.schedule.desktopToMobileKey);
  assert.equal(b.openText(a.sealText("x")), null);
});

test("a pinned key that is not the canonical base64 of 32 bytes fails the handshake at once", () => {
  // Replacing the fill with A gives 44 valid digits that decode to 33 bytes, and 31 bytes is
  // canonical but too short. The constructor throws where acceptReady would give null, so no hello
  // is ever made for such a key.
  for (const key of ["", PINNED.slice(0, 43), spareBits(PINNED), PINNED.replace(/=$/, "A"), b64(bytes(1, 31)), `${PINNED}\n`]) {
    assert.throws(() => new ClientHandshake(key), { message: NO_PINNED_KEY }, JSON.stringify(key));
  }
  assert.equal(NO_PINNED_KEY, "The pairing link names no key of Orca’s");
});

test("canonical base64 and exact records", () => {
  assert.deepEqual(new Uint8Array(canonicalBytes("AAE=")!), new Uint8Array([0, 1]));
  // AAE= is 0, 1 with its spare bits zero; AAF= decodes to the same two bytes but sets a spare
  // bit. A value that is not a string gives null too.
  for (const text of ["AAF=", "AAE", "AA E=", "AAE=\n", "-_8=", 5]) assert.equal(canonicalBytes(text), null, String(text));
  assert.equal(canonicalBytes("AAE=", 3), null);
  assert.equal(isExactRecord({ a: 1, b: 2 }, ["b", "a"]), true);
  for (const value of [{ a: 1 }, { a: 1, b: 2, c: 3 }, [1, 2], null, "ab"]) assert.equal(isExactRecord(value, ["a", "b"]), false, JSON.stringify(value));
  // Here b is inherited and only a is the object's own. A check with the in operator would find
  // both, so this holds the function to own members.
  assert.equal(isExactRecord(Object.create({ b: 2 }, { a: { value: 1, enumerable: true } }), ["a", "b"]), false);
  assert.ok(new SealedChannel(fixed().channel.schedule).openText("") === null);
});
