/*
 * Covers the plain functions behind watching a page's security key requests. `readNotes` turns a
 * watcher's raw answer into start and end notes, `outcome` picks the words to show after a request
 * has ended, `secureOrigin` decides where a watcher may go, and two helpers turn bytes into names.
 * They take their inputs as arguments, elapsed time included, so the tests need neither a browser
 * nor a clock.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import {
  documentToken, keyEventName, outcome, readNotes, secureOrigin,
  type KeyEnding, type KeyOutcome, type KeyRequest,
} from "../../../src/shared/web/webauthn.ts";

/**
 * A well-formed start note. Cases spread it and change one field, so a dropped note can only be
 * due to that field.
 */
const START = { t: "start", id: 1, kind: "get", uv: "preferred", discoverable: false, timeout: 60_000 };
const END = { t: "end", id: 1, how: "error", name: "NotAllowedError" };

test("a watcher's answer is read within its bounds: 20 notes at most, each whole and well formed or dropped", () => {
  // Out-of-range values are not all treated alike. An id past a billion drops its note, while a
  // timeout past its most is lowered to it and a fraction is rounded down. Infinity is dropped,
  // not lowered. A null timeout is a valid "none", but a missing one makes the note malformed.
  const cases: [string, unknown, unknown[]][] = [
    ["not an array", { 0: START, length: 1 }, []],
    ["a start as sent", [START], [START]],
    ["an end as sent", [END, { ...END, how: "ok", name: null }], [END, { ...END, how: "ok", name: null }]],
    ["an id of 0", [{ ...START, id: 0 }], []],
    ["an id of a fraction", [{ ...START, id: 1.5 }], []],
    ["an id past a billion", [{ ...START, id: 1_000_000_001 }, { ...START, id: 1_000_000_000 }], [{ ...START, id: 1_000_000_000 }]],
    ["an id as text", [{ ...START, id: "1" }], []],
    ["a timeout of 0", [{ ...START, timeout: 0 }], []],
    ["a timeout below 0", [{ ...START, timeout: -5 }], []],
    ["a timeout of 1.5, taken as 1", [{ ...START, timeout: 1.5 }], [{ ...START, timeout: 1 }]],
    ["a timeout past its most", [{ ...START, timeout: 1e12 }], [{ ...START, timeout: 10_000_000_000 }]],
    ["a timeout that is not finite", [{ ...START, timeout: Infinity }], []],
    ["no timeout", [{ ...START, timeout: null }], [{ ...START, timeout: null }]],
    ["a timeout left out", [{ t: "start", id: 1, kind: "get", uv: "preferred", discoverable: false }], []],
    ["an unknown kind", [{ ...START, kind: "sign" }], []],
    ["an unknown verification", [{ ...START, uv: "always" }], []],
    ["discoverable as text", [{ ...START, discoverable: "true" }], []],
    ["an unknown ending", [{ ...END, how: "aborted" }], []],
    ["a name of 40 letters", [{ ...END, name: "A".repeat(40) }], [{ ...END, name: "A".repeat(40) }]],
    ["a name of 41 letters", [{ ...END, name: "A".repeat(41) }], []],
    ["a name of other signs", [{ ...END, name: "Not-Allowed" }], []],
    ["an empty name", [{ ...END, name: "" }], []],
    ["an unknown note", [{ t: "focus", id: 1 }], []],
    ["no object", [null, "start", 3], []],
  ];
  for (const [what, raw, notes] of cases) assert.deepEqual(readNotes(raw), notes, what);
  // The ids run from 1 to 21 and every note is valid, so the ids that come back show that the
  // first 20 are kept and the last is left out.
  const many = Array.from({ length: 21 }, (_, at) => ({ ...START, id: at + 1 }));
  assert.deepEqual(readNotes(many).map((note) => note.id), many.slice(0, 20).map((note) => note.id), "21 notes give the first 20");
  // Notes come back with the known fields only, so a page cannot pass extra data along inside one.
  assert.deepEqual(readNotes([{ ...START, extra: "x".repeat(10) }]), [START], "fields beyond the note's are not kept");
});

test("the words after a request: a failure the user saw a card for and did not cause, by its kind, its wish, its time and its error", () => {
  // The base request. The others change one field each, apart from `verified`, which is a
  // registration that also requires verification.
  const get: KeyRequest = { kind: "get", uv: "preferred", discoverable: false, timeout: 60_000 };
  const create: KeyRequest = { ...get, kind: "create" };
  const passkey: KeyRequest = { ...get, discoverable: true };
  const verified: KeyRequest = { ...create, uv: "required" };
  const untimed: KeyRequest = { ...get, timeout: null };
  type Case = [string, KeyRequest, KeyEnding, string | null, number, { shown?: boolean; pin?: boolean; byUser?: boolean }, KeyOutcome | null];
  // With a timeout of 60,000, an error counts as a timeout from 58,500 on, so 1,500 ms early is
  // still near enough and 58,499 is not. It does not hold for all later times: 100,000 is no
  // timeout, but 180,000 is again. Without a timeout, 180,000 is not one either, but 20 hours is.
  // An ending by the user silences even the PIN warning, and that warning goes before the error's
  // name.
  const cases: Case[] = [
    ["a success", get, "ok", null, 61_000, {}, null],
    ["a cancel", get, "cancelled", null, 61_000, {}, null],
    ["no card on screen", get, "error", "NotAllowedError", 61_000, { shown: false }, null],
    ["ended by the user", get, "error", "NotAllowedError", 61_000, { byUser: true }, null],
    ["past the page's timeout", get, "error", "NotAllowedError", 61_000, {}, "timeout"],
    ["just before the page's timeout", get, "error", "NotAllowedError", 58_500, {}, "timeout"],
    ["too long before it", get, "error", "NotAllowedError", 58_499, {}, "unknown-key"],
    ["at the held least wait", get, "error", "NotAllowedError", 180_000, {}, "timeout"],
    ["between the two", get, "error", "NotAllowedError", 100_000, {}, "unknown-key"],
    ["halfway, a sign-in", get, "error", "NotAllowedError", 30_000, {}, "unknown-key"],
    ["halfway, a registration", create, "error", "NotAllowedError", 30_000, {}, "not-registered"],
    ["halfway, a passkey", passkey, "error", "NotAllowedError", 30_000, {}, "unverified"],
    ["halfway, verification required", verified, "error", "NotAllowedError", 30_000, {}, "unverified"],
    ["no timeout, at 20 hours", untimed, "error", "NotAllowedError", 72_000_000, {}, "timeout"],
    ["no timeout, at 3 minutes", untimed, "error", "NotAllowedError", 180_000, {}, "unknown-key"],
    ["a registration the key holds", create, "error", "InvalidStateError", 2_000, {}, "registered"],
    ["a sign-in with that error", get, "error", "InvalidStateError", 2_000, {}, null],
    ["another error", get, "error", "SecurityError", 61_000, {}, null],
    ["the PIN warning, whatever the name", get, "error", "SecurityError", 2_000, { pin: true }, "pin"],
    ["the PIN warning on a registration held", create, "error", "InvalidStateError", 2_000, { pin: true }, "pin"],
    ["the PIN warning, no name", get, "error", null, 2_000, { pin: true }, "pin"],
    ["the PIN warning, a cancel by the user", get, "error", "NotAllowedError", 2_000, { pin: true, byUser: true }, null],
  ];
  for (const [what, request, how, name, elapsed, flags, words] of cases) {
    // Flags a case leaves out stand for the usual state: the card was shown, with no PIN warning
    // and no ending by the user.
    assert.equal(outcome(request, how, name, elapsed, flags.shown ?? true, flags.pin ?? false, flags.byUser ?? false), words, what);
  }
});

test("only https origins, and plain http on this machine's loopback names, get a watcher", () => {
  const cases: [string, boolean][] = [
    ["https://bank.example", true],
    ["https://bank.example:8443", true],
    ["http://localhost:5173", true],
    ["http://127.0.0.1", true],
    ["http://[::1]:8080", true],
    ["http://bank.example", false],
    ["http://localhost.bank.example", false],
    ["http://127.0.0.2", false],
    ["file:///tmp/page.html", false],
    ["null", false],
    ["", false],
  ];
  for (const [origin, secure] of cases) assert.equal(secureOrigin(origin), secure, origin);
});

test("the event's name is the product's with 24 hexadecimal digits, a document's token 18", () => {
  assert.equal(keyEventName(new Uint8Array(12).fill(0xab)), `pevra-${"ab".repeat(12)}`);
  // Each byte gives two digits, with a leading zero where needed: 0 becomes "00" and 255 becomes
  // "ff". Without the padding, tokens would vary in length.
  assert.equal(documentToken(Uint8Array.from([0, 1, 2, 3, 4, 5, 6, 7, 255])), "0001020304050607ff");
});
