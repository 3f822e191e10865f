/*
 * Checks how a change sent to Orca is named and fingerprinted. The fingerprint hashes the method,
 * session and fields in canonical JSON, so equal changes agree whenever they are made, while the
 * operation id carries the time and fresh random digits and differs on each call. The envelope
 * joins the two with the runtime fence. Fixed hashes pin the canonical form, so a change in key
 * order or in what is left out fails here.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { envelope, operationId, payloadFingerprint, queuedBodyFingerprint } from "../../../../src/main/hosts/orca/envelope.ts";
import { FINGERPRINT_METHOD, NOT_FINGERPRINTED, fingerprintMethodOf } from "../../../../src/shared/hosts/orca/wire.ts";

/**
 * Delivery stands before body and text before images on purpose: the canonical JSON sorts keys at
 * each level, so the order written here must not matter.
 */
const FIELDS = { delivery: "queue-if-active", body: { text: "hi", images: [] } };

test("a payload's fingerprint is the SHA-256 of its canonical JSON", () => {
  // sha256 of {"fields":{"body":{"images":[],"text":"hi"},"delivery":"queue-if-active"},"method":"agentSession.send","sessionId":"sess-1"}
  assert.equal(payloadFingerprint("agentSession.send", "sess-1", FIELDS), "1de49ebdaee582f2cc23f64e49debda005563f46ab3d775819b9e65f1bf44b09");
  // A member that is undefined is left out before hashing. The same hash returns in the queued
  // body test, because a queued body is fingerprinted as a send whose only field is the body.
  assert.equal(payloadFingerprint("agentSession.send", "sess-1", { body: { text: "hi" }, gone: undefined }), "0b67615b072b1cfe365baa193f706c76e919c4d5d34f40440669704347848559");
});

test("the two methods that fingerprint under another name", () => {
  assert.deepEqual(FINGERPRINT_METHOD, {
    "agentSession.respondToApproval": "agentSession.respondTo:approval",
    "agentSession.respondToQuestion": "agentSession.respondTo:question",
  });
  assert.equal(fingerprintMethodOf("agentSession.respondToApproval"), "agentSession.respondTo:approval");
  assert.equal(fingerprintMethodOf("agentSession.respondToQuestion"), "agentSession.respondTo:question");
  // toString and constructor exist on every plain object, so a bare lookup in the table would
  // return a function instead of the method's name.
  for (const method of ["agentSession.send", "agentSession.cancel", "toString", "constructor"]) assert.equal(fingerprintMethodOf(method), method);
});

test("a queued body fingerprints without every key Orca leaves out", () => {
  const body = { text: "hi" };
  const plain = queuedBodyFingerprint("sess-1", body);
  assert.equal(plain, "0b67615b072b1cfe365baa193f706c76e919c4d5d34f40440669704347848559");
  assert.equal(NOT_FINGERPRINTED.length, 13);
  const carried = Object.fromEntries(NOT_FINGERPRINTED.map((key, i) => [key, { by: `someone ${i}` }]));
  assert.equal(queuedBodyFingerprint("sess-1", { ...carried, ...body }), plain);
  assert.equal(queuedBodyFingerprint("sess-1", { from: "a", typedBy: "b", ...body }), plain);
  // An empty list still counts: only the listed keys are dropped, not empty values.
  assert.notEqual(queuedBodyFingerprint("sess-1", { ...body, images: [] }), plain);
  assert.notEqual(queuedBodyFingerprint("sess-2", body), plain);
});

test("an operation id is the time in 13 digits, a dash and 32 hex digits of a fresh UUID", () => {
  const id = operationId(1_700_000_000_123);
  assert.match(id, /^1700000000123-[0-9a-f]{32}$/);
  assert.equal(id.length, 46);
  // Skips the 13 digits and the dash. In a random UUID the 13th hex digit is the version, 4, and
  // the 17th is 8, 9, a or b.
  assert.match(id.slice(14), /^[0-9a-f]{12}4[0-9a-f]{3}[89ab][0-9a-f]{15}$/);
  assert.match(operationId(42), /^0000000000042-[0-9a-f]{32}$/);
  assert.match(operationId(), /^\d{13}-[0-9a-f]{32}$/);
  assert.notEqual(operationId(5), operationId(5));
});

test("two envelopes of one change a millisecond apart differ in id and agree in fingerprint", () => {
  const first = envelope("agentSession.send", "sess-1", FIELDS, 7, 1_700_000_000_000);
  const second = envelope("agentSession.send", "sess-1", FIELDS, 7, 1_700_000_000_001);
  assert.notEqual(first.clientOperationId, second.clientOperationId);
  assert.ok(first.clientOperationId.startsWith("1700000000000-"));
  assert.ok(second.clientOperationId.startsWith("1700000000001-"));
  assert.equal(first.payloadFingerprint, second.payloadFingerprint);
  // The id is blanked because its random part cannot be predicted; the other members are compared
  // exactly.
  assert.deepEqual({ ...first, clientOperationId: "" }, {
    sessionId: "sess-1",
    clientOperationId: "",
    expectedRuntimeFence: 7,
    payloadFingerprint: payloadFingerprint("agentSession.send", "sess-1", FIELDS),
  });
  assert.equal(envelope("agentSession.create", "sess-9", {}, null).expectedRuntimeFence, null);
});
