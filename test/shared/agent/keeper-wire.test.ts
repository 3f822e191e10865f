/*
 * Tests the wire between the app and its keeper from the bytes up. Frames with a four-byte length
 * are split and joined first, then the parsed messages are checked by direction and type, and last
 * come the proofs each side gives and the path of the socket. Small helpers build raw frames by
 * hand, so that malformed ones can be fed to the reader. Bad framing throws an error with a code,
 * while a bad message gives null.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import {
  agentEvent, encodeFrame, FRAME_MAX, FrameReader, UNPROVED_FRAME_MAX, fromKeeper, keeperProof, keptFromRecord, newKey, newNonce, pevraProof, requestFromRecord,
  runsFromReply, sameProof, SOCKET_FOLDER_NAME, socketInside, hashedSocketFolder, toKeeper, WireError,
} from "../../../src/shared/agent/keeper-wire.ts";

/**
 * Also used further down inside a request event, where its reason is swapped for an object to show
 * that this field has no fixed shape.
 */
const permission = {
  id: "r1", kind: "permission", entry: "tool-1", at: 5, tool: "command", name: "Bash", title: "npm test", detail: "npm test",
  diff: "", choices: [{ id: "allow", label: "Allow" }, { id: "allow-session", label: "Always", option: "o2" }, { id: "deny", label: "Deny" }],
  reason: "tests", offer: { anything: true }, reach: 5,
};
const question = {
  id: "q1", kind: "question", entry: null, at: 5,
  questions: [{ id: "a", header: "H", question: "Which?", options: [{ label: "One", description: "the first" }], multi: false }],
};
const plan = { id: "p1", kind: "plan", entry: null, at: 5, plan: "1. do it" };

test("valid requests pass as they are", () => {
  // These readers are reached here through the wire module, and the identity check holds for them
  // in the same way: no copy is made of a valid request.
  for (const request of [permission, question, plan, { ...plan, choices: [] }]) assert.strictEqual(requestFromRecord(request), request);
});

test("a request outside its limits is refused", () => {
  // Each spoiled row changes one field of a valid sample, so a null points at that field's rule. A
  // field set to undefined counts as missing, as with entry and detail.
  const refused: unknown[] = [
    null, "x", [], { ...plan, kind: "secret" }, { ...plan, kind: undefined },
    { ...plan, id: 5 }, { ...plan, id: "x".repeat(401) }, { ...plan, entry: undefined }, { ...plan, at: "now" }, { ...plan, at: Infinity },
    { ...plan, plan: "x".repeat(400_001) }, { ...plan, choices: [{ id: "maybe", label: "?" }] },
    { ...permission, tool: "hammer" }, { ...permission, title: "x".repeat(4001) }, { ...permission, diff: "x".repeat(121_001) },
    { ...permission, choices: Array.from({ length: 11 }, () => ({ id: "deny", label: "No" })) },
    { ...permission, choices: [{ id: "allow", label: "A", option: 3 }] },
    { ...permission, detail: undefined },
    { ...question, questions: Array.from({ length: 21 }, () => question.questions[0]) },
    { ...question, questions: [{ ...question.questions[0], multi: "no" }] },
    { ...question, questions: [{ ...question.questions[0], options: Array.from({ length: 51 }, () => ({ label: "", description: "" })) }] },
    { ...permission, reason: "r".repeat(1_000_001) },
  ];
  // The label is cut to 100 characters because some of these values run to hundreds of thousands.
  for (const value of refused) assert.equal(requestFromRecord(value), null, JSON.stringify(value)?.slice(0, 100));
  // Such an object cannot be written as JSON. The reader must turn that failure into null and not
  // let the exception out.
  const cyclic: Record<string, unknown> = { ...plan };
  cyclic.self = cyclic;
  assert.equal(requestFromRecord(cyclic), null);
});

test("a kept mark counts only with a run's id and an event number in range", () => {
  // The number must be a whole one: 1.5 and the string "3" both fail. In the id a hyphen passes,
  // but an underscore or a space does not.
  const cases: [unknown, { run: string; n: number } | null][] = [
    [{ run: "run-1", n: 0 }, { run: "run-1", n: 0 }],
    [{ run: "A".repeat(64), n: 2 ** 40 }, { run: "A".repeat(64), n: 2 ** 40 }],
    [{ run: "run-1", n: 12, extra: true }, { run: "run-1", n: 12 }],
    [{ run: "A".repeat(65), n: 1 }, null],
    [{ run: "", n: 1 }, null],
    [{ run: "run_1", n: 1 }, null],
    [{ run: "run 1", n: 1 }, null],
    [{ run: "run-1", n: -1 }, null],
    [{ run: "run-1", n: 2 ** 40 + 1 }, null],
    [{ run: "run-1", n: 1.5 }, null],
    [{ run: "run-1", n: "3" }, null],
    [{ run: "run-1" }, null],
    [null, null],
    [["run-1", 1], null],
  ];
  for (const [value, mark] of cases) assert.deepEqual(keptFromRecord(value), mark, JSON.stringify(value));
});

// ---------------------------------------------------------------------------------------------
// Frames

const MiB4 = 4 * 1024 * 1024;

/**
 * The false asks for big-endian order, so 4 MiB + 1 becomes the bytes 00 40 00 01. With the order
 * reversed the reader would see a different length.
 */
function lengthBytes(length: number): Uint8Array {
  const out = new Uint8Array(4);
  new DataView(out.buffer).setUint32(0, length, false);
  return out;
}

/**
 * The length counts the body's bytes, not its characters, and leaves out the four bytes of the
 * prefix itself. Nothing checks the body here, which lets the tests frame broken JSON.
 */
function frameOf(body: Uint8Array): Uint8Array {
  const out = new Uint8Array(4 + body.length);
  out.set(lengthBytes(body.length), 0);
  out.set(body, 4);
  return out;
}

const bodyOf = (text: string): Uint8Array => new TextEncoder().encode(text);

/**
 * Null means that nothing was thrown. An error of another class fails the test, so a stray
 * TypeError cannot pass for a refusal.
 */
function codeOf(run: () => unknown): string | null {
  try {
    run();
    return null;
  } catch (error) {
    assert.ok(error instanceof WireError, String(error));
    return error.code;
  }
}

test("a frame reader refuses bad frames with their codes, a length as soon as its four bytes are there", () => {
  // The two length cases carry no body, so the refusal must come from the prefix alone. The byte
  // 0xff is never valid UTF-8; a lenient decoder would replace it and the JSON would then parse,
  // so decoding has to be strict. In the last case the ping before the bad length is not returned,
  // because the same push throws.
  const cases: [string, Uint8Array, string][] = [
    ["length 0", lengthBytes(0), "empty"],
    ["length over 4 MiB, no body yet", lengthBytes(MiB4 + 1), "too-large"],
    ["a body of []", frameOf(bodyOf("[]")), "not-object"],
    ["a body of null", frameOf(bodyOf("null")), "not-object"],
    ["a body of 3", frameOf(bodyOf("3")), "not-object"],
    ["a body that is a string", frameOf(bodyOf('"x"')), "not-object"],
    ["a body that is not JSON", frameOf(bodyOf("{nope")), "not-json"],
    ["JSON with a bad UTF-8 byte inside a string", frameOf(new Uint8Array([...bodyOf('{"t":"'), 0xff, ...bodyOf('"}')])), "not-json"],
    ["a good frame, then a bad one in the same chunk", new Uint8Array([...frameOf(bodyOf('{"t":"ping"}')), ...lengthBytes(0)]), "empty"],
  ];
  for (const [name, chunk, code] of cases) {
    const reader = new FrameReader();
    assert.equal(codeOf(() => reader.push(chunk)), code, name);
    // After a fault the reader can no longer tell where the next frame starts. A well-framed body
    // pushed afterwards is therefore refused too, with a code of its own.
    assert.equal(codeOf(() => reader.push(frameOf(bodyOf("{}")))), "bad-message", `${name}: broken for good`);
  }
});

test("a frame reader joins lengths and bodies split over chunks and reads frames back to back", () => {
  // The é takes two bytes, so this body is 18 bytes long for 17 characters and the frame is 22
  // bytes.
  const one = frameOf(bodyOf('{"t":"a","x":"é"}'));
  const two = frameOf(bodyOf('{"t":"b"}'));
  const both = new Uint8Array([...one, ...two]);
  // One reader must give the same two messages however the bytes arrive. Byte by byte is the
  // hardest split, as it parts both lengths and the two bytes of the é. The cut at one.length + 3
  // leaves three of the second length's four bytes in the first chunk.
  const splits: [string, Uint8Array[]][] = [
    ["whole", [both]],
    ["the length in two chunks", [both.subarray(0, 2), both.subarray(2)]],
    ["byte by byte", Array.from(both, (byte) => new Uint8Array([byte]))],
    ["cut inside the second length", [both.subarray(0, one.length + 3), both.subarray(one.length + 3)]],
    ["cut inside a two-byte character", [both.subarray(0, 16), both.subarray(16)]],
    ["a body cut, the next frame whole behind its end", [both.subarray(0, 10), both.subarray(10)]],
    ["a body in three pieces", [both.subarray(0, 6), both.subarray(6, 12), both.subarray(12)]],
  ];
  for (const [name, chunks] of splits) {
    const reader = new FrameReader();
    // A push returns the messages that its chunk completes, which may be none, one or several, and
    // flatMap joins them in order.
    const got = chunks.flatMap((chunk) => reader.push(chunk));
    assert.deepEqual(got, [{ t: "a", x: "é" }, { t: "b" }], name);
  }
});

test("a body of exactly 4 MiB is read and encoded; one byte more is refused before anything is sent", () => {
  const message = { t: "reply", req: 1, data: "" };
  // The message with empty data is 31 characters of plain ASCII, so characters equal bytes and the
  // padding is 4,194,304 - 31 = 4,194,273.
  const pad = MiB4 - JSON.stringify(message).length;
  const big = { ...message, data: "x".repeat(pad) };
  const frame = encodeFrame(big);
  // The limit applies to the body, so the whole frame may be four bytes longer than 4 MiB.
  assert.equal(frame.length, 4 + MiB4);
  const reader = new FrameReader();
  // A length exactly at the limit is accepted, and the reader waits for the rest with an empty
  // list.
  assert.deepEqual(reader.push(frame.subarray(0, 1000)), []);
  assert.equal((reader.push(frame.subarray(1000))[0] as { data: string }).data.length, pad);
  assert.equal(codeOf(() => encodeFrame({ ...message, data: "x".repeat(pad + 1) })), "too-large");
  // JSON.stringify(undefined) gives undefined and not a string, so there is no body to frame. This
  // shares the code of an oversized one.
  assert.equal(codeOf(() => encodeFrame(undefined)), "too-large");
});

test("a reader bound to 1 KiB refuses a longer length at its 4 bytes, and takes 4 MiB once widened", () => {
  // With version and nonce at 64 characters each, this hello is 183 bytes, well below the small
  // limit.
  const hello = frameOf(bodyOf(JSON.stringify({ t: "hello", protocols: [2, 1], version: "v".repeat(64), nonce: "a".repeat(64) })));
  const small = new FrameReader(UNPROVED_FRAME_MAX);
  assert.deepEqual(small.push(hello), [{ t: "hello", protocols: [2, 1], version: "v".repeat(64), nonce: "a".repeat(64) }], "a hello fits");
  // The same reader has just read a good frame, so the limit applies to each new length and not to
  // the first one alone.
  assert.equal(codeOf(() => small.push(lengthBytes(UNPROVED_FRAME_MAX + 1))), "too-large");
  const widened = new FrameReader(UNPROVED_FRAME_MAX);
  // Widening changes the limit of an existing reader, so the connection does not need a new one
  // that would lose bytes already held.
  widened.widen(FRAME_MAX);
  const big = frameOf(bodyOf(JSON.stringify({ t: "x", data: "y".repeat(100_000) })));
  assert.equal((widened.push(big)[0] as { data: string }).data.length, 100_000);
  // Asking for 8 MiB has no effect beyond the fixed maximum: one byte over 4 MiB is still refused
  // at its prefix.
  widened.widen(FRAME_MAX * 2);
  assert.equal(codeOf(() => widened.push(lengthBytes(MiB4 + 1))), "too-large", "never past 4 MiB");
});

// ---------------------------------------------------------------------------------------------
// Messages

const NONCE = "a".repeat(64);
/**
 * The 64 digits include the letters a to f, so the upper-case case below really differs from this
 * value.
 */
const MAC = "0123456789abcdef".repeat(4);
/**
 * Each field is present even when it holds null or false. The checker tells null from missing, and
 * setting mode to undefined makes the whole message fail.
 */
const launch = {
  model: null, effort: null, access: "supervised", plan: false, resume: null, rewind: null, suggest: false, mode: null, door: null,
};
/**
 * A valid start message that the cases copy and spoil in one place, so that a refusal has a single
 * cause.
 */
const start = {
  t: "run.start", req: 1, run: "r1", thread: "t1", driver: "claude", program: "/bin/claude", args: [], cwd: "/tmp", env: { HOME: "/h" },
  launch, title: "T", agent: "A",
};
/**
 * Builds a start message whose launch carries a door. The default token is 48 lower-case hex
 * digits, so a case that passes just a URL tests the URL.
 */
const door = (url: string, token = "f".repeat(48)) => ({ ...start, launch: { ...launch, door: { url, token } } });

test("messages to the keeper pass or fail by the rule of their type", () => {
  // Many rules are shown as pairs around an edge: req passes at 2^31 and fails one above, env
  // passes with 4096 entries and fails with 4097. Messages in this direction may not carry extra
  // fields, neither at the top nor inside launch. The __proto__ case goes through JSON.parse
  // because that creates a real field of this name, while an object literal would set the
  // prototype and leave no field to find.
  const cases: [string, unknown, boolean][] = [
    ["hello", { t: "hello", protocols: [2, 1], version: "1.0", nonce: NONCE }, true],
    ["hello, nonce in upper case", { t: "hello", protocols: [2], version: "1", nonce: "A".repeat(64) }, false],
    ["hello, nonce of 63 digits", { t: "hello", protocols: [2], version: "1", nonce: "a".repeat(63) }, false],
    ["auth", { t: "auth", mac: MAC }, true],
    ["auth, mac in upper case", { t: "auth", mac: MAC.toUpperCase() }, false],
    ["auth with an extra field", { t: "auth", mac: MAC, more: 1 }, false],
    ["ping", { t: "ping", req: 1 }, true],
    ["ping, req 0", { t: "ping", req: 0 }, false],
    ["ping, req 2^31", { t: "ping", req: 2 ** 31 }, true],
    ["ping, req 2^31 + 1", { t: "ping", req: 2 ** 31 + 1 }, false],
    ["ping, req 1.5", { t: "ping", req: 1.5 }, false],
    ["ping without req", { t: "ping" }, false],
    ["an unknown type", { t: "run.fly", req: 1, run: "r1" }, false],
    ["no type", { req: 1 }, false],
    ["a type from the other direction", { t: "busy" }, false],
    ["__proto__ as a field", JSON.parse('{"t":"ping","req":1,"__proto__":{}}'), false],
    ["run.start", start, true],
    ["run.start, env of 4097 entries", { ...start, env: Object.fromEntries(Array.from({ length: 4097 }, (_, i) => [`V${i}`, ""])) }, false],
    ["run.start, env of 4096 entries", { ...start, env: Object.fromEntries(Array.from({ length: 4096 }, (_, i) => [`V${i}`, ""])) }, true],
    ["run.start, env value of 128 Ki + 1", { ...start, env: { A: "x".repeat(128 * 1024 + 1) } }, false],
    ["run.start, env name of 257", { ...start, env: { ["A".repeat(257)]: "" } }, false],
    ["run.start, env name beginning with a digit", { ...start, env: { "1A": "" } }, false],
    ["run.start, 257 args", { ...start, args: Array.from({ length: 257 }, () => "") }, false],
    ["run.start, relative program", { ...start, program: "claude" }, false],
    ["run.start, cwd with NUL", { ...start, cwd: "/tmp/\0x" }, false],
    ["run.start, run with a space", { ...start, run: "r 1" }, false],
    ["run.start, launch missing a field", { ...start, launch: { ...launch, mode: undefined } }, false],
    ["run.start, launch with an extra field", { ...start, launch: { ...launch, extra: 1 } }, false],
    ["run.start, launch with 65 dirs", { ...start, launch: { ...launch, dirs: Array.from({ length: 65 }, () => "/a") } }, false],
    ["run.start, launch with 64 dirs", { ...start, launch: { ...launch, dirs: Array.from({ length: 64 }, () => "/a") } }, true],
    ["run.start, effort of 65", { ...start, launch: { ...launch, effort: "x".repeat(65) } }, false],
    ["run.start, 9 options", { ...start, launch: { ...launch, options: Array.from({ length: 9 }, () => ({})) } }, false],
    ["door on 127.0.0.1", door("http://127.0.0.1:8123/mcp"), true],
    ["door on another host", door("http://localhost:8123/mcp"), false],
    ["door on another address", door("http://127.0.0.2:8123/mcp"), false],
    ["door over https", door("https://127.0.0.1:8123/mcp"), false],
    ["door without /mcp", door("http://127.0.0.1:8123/"), false],
    ["door with a six-digit port", door("http://127.0.0.1:123456/mcp"), false],
    ["door with a token in upper case", door("http://127.0.0.1:1/mcp", "F".repeat(48)), false],
    ["run.send", { t: "run.send", req: 2, run: "r1", id: "m1", text: "hi", images: [{ path: "/a.png", mediaType: "image/png" }], steer: false }, true],
    ["run.send, image of another type", { t: "run.send", req: 2, run: "r1", id: "m1", text: "", images: [{ path: "/a", mediaType: "image/bmp" }], steer: false }, false],
    ["run.send, 9 images", { t: "run.send", req: 2, run: "r1", id: "m1", text: "", images: Array.from({ length: 9 }, () => ({ path: "/a", mediaType: "image/png" })), steer: false }, false],
    ["run.answer", { t: "run.answer", req: 3, run: "r1", answer: { requestId: "q", choice: "allow" } }, true],
    ["run.answer, unknown answer field", { t: "run.answer", req: 3, run: "r1", answer: { requestId: "q", maybe: 1 } }, false],
    ["run.answer, 51 answers", { t: "run.answer", req: 3, run: "r1", answer: { requestId: "q", answers: Object.fromEntries(Array.from({ length: 51 }, (_, i) => [`q${i}`, []])) } }, false],
    ["run.setOption, a long string", { t: "run.setOption", req: 1, run: "r1", id: "o", value: "x".repeat(401) }, false],
    ["run.setOption, a number", { t: "run.setOption", req: 1, run: "r1", id: "o", value: 3 }, false],
    ["run.forgetLeave, 51 updates", { t: "run.forgetLeave", req: 1, run: "r1", updates: Array.from({ length: 51 }, () => 1) }, false],
    ["run.follow at 2^40", { t: "run.follow", req: 1, run: "r1", after: 2 ** 40 }, true],
    ["run.follow past 2^40", { t: "run.follow", req: 1, run: "r1", after: 2 ** 40 + 1 }, false],
    ["ack, negative", { t: "ack", req: 1, run: "r1", n: -1 }, false],
    ["config", { t: "config", req: 1, notify: { asks: true, done: false, failed: true }, awake: true }, true],
    ["config, notify missing failed", { t: "config", req: 1, notify: { asks: true, done: false }, awake: true }, false],
  ];
  // The test looks at whether the result is null, not at its content.
  for (const [name, value, ok] of cases) assert.equal(toKeeper(value) !== null, ok, name);
});

const textEvent = { type: "text", id: "e1", text: "hi", append: true, done: false, parent: null };
/**
 * Wraps an event in a numbered message of run r1, so the cases can vary the inner event while the
 * outer fields stay valid.
 */
const ev = (e: unknown) => ({ t: "ev", run: "r1", n: 1, at: 5, e });

test("messages from the keeper and the events inside them pass or fail by their rules", () => {
  // The rules here are looser in places than in the other direction: an event, or a model in the
  // catalog, may have unknown fields. An error may carry req 0, which a ping may not. The
  // numbering of events starts at 1, so 0 fails, although a kept mark accepts 0.
  const cases: [string, unknown, boolean][] = [
    ["hello", { t: "hello", protocol: 2, version: "1", build: "1", nonce: NONCE, mac: MAC }, true],
    ["hello without build", { t: "hello", protocol: 2, version: "1", nonce: NONCE, mac: MAC }, false],
    ["busy", { t: "busy" }, true],
    ["reply without data", { t: "reply", req: 1 }, true],
    ["reply with data", { t: "reply", req: 1, data: { runs: [] } }, true],
    ["error with req 0", { t: "error", req: 0, code: "failed", message: "x" }, true],
    ["error, message over 2000", { t: "error", req: 1, code: "failed", message: "x".repeat(2001) }, false],
    ["ev of a text event", ev(textEvent), true],
    ["ev of an event with an extra field", ev({ ...textEvent, more: { anything: true } }), true],
    ["ev of an unknown event type", ev({ type: "dance", id: "x" }), false],
    ["ev of a text event missing append", ev({ ...textEvent, append: undefined }), false],
    ["ev numbered 0", { ...ev(textEvent), n: 0 }, false],
    ["ev of a permission request with reason", ev({ type: "request", request: { ...permission, reason: { any: "thing" } } }), true],
    ["ev of a request of an unknown kind", ev({ type: "request", request: { ...plan, kind: "vote" } }), false],
    ["ev of tool-done with a fractional exit code", ev({ type: "tool-done", id: "t", status: "done", output: null, diff: null, exitCode: 1.5, at: 1 }), false],
    ["ev of a turn's end", ev({ type: "turn-ended", status: "completed", error: null, cost: null, at: 1, usage: {} }), true],
    ["exited", { t: "exited", run: "r1", n: 9, said: null }, true],
    ["exited, said over 8000", { t: "exited", run: "r1", n: 9, said: "x".repeat(8001) }, false],
    ["catalog", { t: "catalog", run: "r1", catalog: { models: [{ id: "m", name: "M", more: 1 }], commands: [], modes: [], version: null } }, true],
    ["catalog without version", { t: "catalog", run: "r1", catalog: { models: [], commands: [], modes: [] } }, false],
    ["facts, steer", { t: "facts", run: "r1", can: { steer: true } }, true],
    ["facts, another can", { t: "facts", run: "r1", can: { fly: true } }, false],
    ["caught-up", { t: "caught-up", run: "r1" }, true],
    ["a type of the other direction", { t: "ping", req: 1 }, false],
  ];
  for (const [name, value, ok] of cases) assert.equal(fromKeeper(value) !== null, ok, name);
  // Looking up this name in a plain object finds its prototype and not undefined, so an unknown
  // type could seem known. The result has to be null as for other unknown types.
  assert.equal(agentEvent({ ...textEvent, type: "__proto__" }), null);
  // A text of 400,000 characters is still within the limits, so long output does not have to be
  // cut to this size.
  assert.equal(agentEvent({ ...textEvent, text: "x".repeat(400_000) }) !== null, true);
});

/**
 * A complete entry of the run list, with null for a missing process id and door. One unknown field
 * added to it spoils the whole list.
 */
const info = {
  run: "r1", thread: "t1", driver: "claude", pid: null, startedAt: 1, state: "live", n: 0, busy: false, door: null, can: {},
};

test("a run list is taken whole or not at all, and an odd pevraLeft alone is dropped", () => {
  // A bad run makes the whole reply null, so a caller does not mistake a partial list for the full
  // one. A pevraLeft that is missing or no number becomes null and leaves the runs intact. The
  // list may hold 1000 runs but not 1001.
  const cases: [string, unknown, { runs: unknown[]; pevraLeft: number | null } | null][] = [
    ["a good list", { runs: [info], pevraLeft: 7 }, { runs: [info], pevraLeft: 7 }],
    ["pevraLeft not a number", { runs: [info], pevraLeft: "7" }, { runs: [info], pevraLeft: null }],
    ["pevraLeft missing", { runs: [] }, { runs: [], pevraLeft: null }],
    ["a run with an unknown field", { runs: [info, { ...info, extra: 1 }], pevraLeft: 7 }, null],
    ["a run of another driver", { runs: [{ ...info, driver: "codex" }] }, null],
    ["1000 runs", { runs: Array.from({ length: 1000 }, () => info) }, { runs: Array.from({ length: 1000 }, () => info), pevraLeft: null }],
    ["1001 runs", { runs: Array.from({ length: 1001 }, () => info) }, null],
    ["no list", { pevraLeft: 7 }, null],
  ];
  for (const [name, data, want] of cases) assert.deepEqual(runsFromReply(data), want, name);
});

// ---------------------------------------------------------------------------------------------
// Proofs and the socket path

test("each side's proof checks out only for the same key, the same nonces in the same order and its own role", async () => {
  // Two keys and two nonces are enough to vary one input of a proof at a time in the cases below.
  const key = newKey();
  const other = newKey();
  const app = newNonce();
  const keeper = newNonce();
  // This is the same form that the hello message demands: 64 hex digits in lower case.
  assert.match(app, /^[0-9a-f]{64}$/);
  assert.notEqual(app, keeper);
  // The two functions take the nonces in opposite order, each starting with the other side's.
  // Swapping them gives a proof that the last check refuses.
  const fromKeeperSide = await keeperProof(key, app, keeper);
  const fromApp = await pevraProof(key, keeper, app);
  // The same inputs give the same proof, which lets one side compute what it expects and compare
  // it with what arrived.
  assert.ok(sameProof(fromApp, await pevraProof(key, keeper, app)));
  // The first row shows that a side cannot return the proof it was sent, since the role is part of
  // it. A fresh keeper nonce makes an earlier auth useless on a new connection. The upper-case row
  // has the same hex value but must fail as text, and the cuts leave 63 digits, half a byte short,
  // and 62, one whole byte short.
  const refused: [string, string][] = [
    ["the keeper's proof sent back as auth", fromKeeperSide],
    ["another key", await pevraProof(other, keeper, app)],
    ["the nonces swapped", await pevraProof(key, app, keeper)],
    ["an auth replayed on a connection with a new keeper nonce", await pevraProof(key, newNonce(), app)],
    ["the proof in upper case", fromApp.toUpperCase()],
    ["the proof cut to 63 digits", fromApp.slice(0, 63)],
    ["one byte short", fromApp.slice(0, 62)],
  ];
  for (const [name, mac] of refused) assert.equal(sameProof(mac, fromApp), false, name);
});

test("the socket stays in the keeper's folder up to 100 bytes and leaves it past them; an older app's folder was named by the profile", async () => {
  // Gives a folder whose socket path has the wanted length. For 100 that is one slash, 92 letters
  // and the 7 characters of "/k.sock".
  const forLength = (length: number) => "/" + "k".repeat(length - "/".length - "/k.sock".length);
  const at100 = forLength(100);
  assert.equal(socketInside(at100), `${at100}/k.sock`);
  assert.equal(socketInside(forLength(101)), null);
  // Here 46 two-byte letters make 92 bytes, so the full path has 100 bytes but just 54 characters.
  // One more letter gives 101 bytes and null, which a count of characters would let through.
  const wide = "/" + "é".repeat(46);
  assert.equal(new TextEncoder().encode(`${wide}/k.sock`).length, 100);
  assert.equal(socketInside(wide), `${wide}/k.sock`, "counted in UTF-8 bytes");
  assert.equal(socketInside(wide + "k"), null);
  // The folder name is derived from the profile's path, so two profiles get different folders. It
  // must fit the same pattern as the names with a short mixed-case ending.
  const hashed = await hashedSocketFolder("/Users/me/profile");
  assert.match(hashed, SOCKET_FOLDER_NAME);
  assert.notEqual(hashed, await hashedSocketFolder("/Users/me/other"));
  for (const name of ["pevra-keeper-Ab3xY9", hashed]) assert.match(name, SOCKET_FOLDER_NAME);
  // The pattern has to cover the entire name. A slash would make it a path and not a single
  // folder, an empty ending names nothing, and even a trailing newline is refused.
  for (const name of ["pevra-keeper-", "pevra-keeper-../../x", "pevra-keeper-abc/def", "other-Ab3xY9", "pevra-keeper-Ab3xY9\n"]) assert.doesNotMatch(name, SOCKET_FOLDER_NAME, name);
});
