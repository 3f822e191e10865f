/*
 * Pins down how what comes from T3 Code, or is pasted by the user, becomes typed values, and what
 * bad input turns into. Most groups are tables that run one test per row and compare strictly, so
 * an extra or missing key fails. Socket text is the one input with state: whatever is not yet a
 * whole JSON value is handed back as a rest, and the caller must give that rest to the next call.
 * Failures inside frames are put into words for the user, while ids, scopes and pairing links are
 * each judged from a single text.
 */
import { test, describe } from "node:test";
import assert from "node:assert/strict";
import {
  COPY_CODE,
  LOOPBACK,
  NO_REST,
  REST_MAX,
  T3_SCOPES,
  T3_SCOPE_LIST,
  causeWords,
  isT3Thread,
  pevraThreadId,
  readFrames,
  readOne,
  readPairingPaste,
  readRuntime,
  scopesLacking,
  scopesOf,
  t3ThreadIdOf,
  type FrameRest,
  type T3Frame,
} from "../../../../src/shared/hosts/t3/wire.ts";

describe("readRuntime", () => {
  const cases: [string, unknown, { origin: string; port: number } | null][] = [
    ["a port", { port: 4000 }, { origin: "http://127.0.0.1:4000", port: 4000 }],
    ["a port as numeric text", { port: "4000" }, { origin: "http://127.0.0.1:4000", port: 4000 }],
    ["port 1 and 65535", { port: 65535 }, { origin: "http://127.0.0.1:65535", port: 65535 }],
    ["port 0", { port: 0 }, null],
    ["port 65536", { port: 65536 }, null],
    ["port 12.5", { port: 12.5 }, null],
    ["no port", { origin: "http://127.0.0.1:4000" }, null],
    ["a blank port", { port: " " }, null],
    ["a port that is true", { port: true }, null],
    ["not an object", [4000], null],
    ["null", null, null],
    ["an HTTPS origin on localhost", { port: 4000, origin: "https://localhost:4443/some/path" }, { origin: "https://localhost:4443", port: 4000 }],
    ["an origin on [::1]", { port: 4000, origin: "http://[::1]:4001" }, { origin: "http://[::1]:4001", port: 4000 }],
    ["an origin on a LAN address", { port: 4000, origin: "http://192.168.1.20:4000" }, { origin: "http://127.0.0.1:4000", port: 4000 }],
    ["an origin on another host", { port: 4000, origin: "https://evil.example:4000" }, { origin: "http://127.0.0.1:4000", port: 4000 }],
    ["an origin of another scheme", { port: 4000, origin: "ws://127.0.0.1:4000" }, { origin: "http://127.0.0.1:4000", port: 4000 }],
    ["an origin that does not parse", { port: 4000, origin: "not a url" }, { origin: "http://127.0.0.1:4000", port: 4000 }],
    ["a loopback name as a user's", { port: 4000, origin: "http://127.0.0.1@evil.example:80" }, { origin: "http://127.0.0.1:4000", port: 4000 }],
  ];
  for (const [name, raw, want] of cases) test(name, () => assert.deepEqual(readRuntime(raw), want));
});

describe("readOne", () => {
  // A request id may come as numeric text, so "5" becomes 5. Null and "" must not, since Number()
  // turns both into 0 and the frame would be taken for request 0; such frames become `other` under
  // their own tag. A missing `exit` still ends its request, as a failure with a null cause. Values
  // that are no list become an empty one. Something that is not a record is named by its type,
  // with lists and null told apart from objects.
  const cases: [string, unknown, T3Frame][] = [
    ["a chunk", { _tag: "Chunk", requestId: 3, values: [1, 2] }, { kind: "chunk", requestId: 3, values: [1, 2] }],
    ["a chunk without values", { _tag: "Chunk", requestId: 3, values: "x" }, { kind: "chunk", requestId: 3, values: [] }],
    ["a success", { _tag: "Exit", requestId: 1, exit: { _tag: "Success", value: { a: 1 } } }, { kind: "exit", requestId: 1, exit: { ok: true, value: { a: 1 } } }],
    [
      "a failure",
      { _tag: "Exit", requestId: 2, exit: { _tag: "Failure", cause: { _tag: "Fail", error: { message: "Not found" } } } },
      { kind: "exit", requestId: 2, exit: { ok: false, error: "Not found", cause: { _tag: "Fail", error: { message: "Not found" } } } },
    ],
    ["an exit without its exit", { _tag: "Exit", requestId: 2 }, { kind: "exit", requestId: 2, exit: { ok: false, error: "T3 Code refused it", cause: null } }],
    ["an exit of request \"5\"", { _tag: "Exit", requestId: "5", exit: { _tag: "Success", value: 1 } }, { kind: "exit", requestId: 5, exit: { ok: true, value: 1 } }],
    ["an exit without requestId", { _tag: "Exit", exit: { _tag: "Success" } }, { kind: "other", tag: "Exit" }],
    ["a chunk of request null", { _tag: "Chunk", requestId: null, values: [] }, { kind: "other", tag: "Chunk" }],
    ["a chunk of request \"\"", { _tag: "Chunk", requestId: "", values: [] }, { kind: "other", tag: "Chunk" }],
    ["a ping", { _tag: "Ping" }, { kind: "ping" }],
    ["a pong", { _tag: "Pong" }, { kind: "pong" }],
    ["a defect", { _tag: "Defect", defect: { message: "boom" } }, { kind: "defect", text: "boom" }],
    ["an unknown tag", { _tag: "Hello" }, { kind: "other", tag: "Hello" }],
    ["no tag", { requestId: 1 }, { kind: "other", tag: "" }],
    ["a number", 5, { kind: "other", tag: "number" }],
    ["a list", [1], { kind: "other", tag: "array" }],
    ["null", null, { kind: "other", tag: "null" }],
  ];
  for (const [name, frame, want] of cases) test(name, () => assert.deepEqual(readOne(frame), want));
});

describe("causeWords", () => {
  const cyclic: Record<string, unknown> = { _tag: "Fail" };
  // The loop is closed after creation, because an object literal cannot refer to itself.
  cyclic.cause = cyclic;
  // The list begins with the loop again and only then holds words, so the search must skip what it
  // has already seen and go on, not give up.
  cyclic.left = [cyclic, { detail: "found past the loop" }];
  // Wraps the leaf in the given number of Fail causes, so deep(2, x) has x two levels down. The
  // wrappers hold no words of their own, which leaves the leaf as the only thing to find.
  const deep = (levels: number, leaf: unknown): unknown => (levels === 0 ? leaf : { _tag: "Fail", cause: deep(levels - 1, leaf) });
  // The order of search is what these rows fix: a cause's own message, reason and detail, then the
  // causes inside it, and its tag last. So an outer `reason` beats an inner `message`, yet the
  // inner tag `Inner` beats `Outer`. Inner causes go by a set order and not by that of the keys:
  // `defect` wins although it is written last. Fail, Die and Failure only wrap and are never
  // shown; if nothing else is found, the stock sentence is used.
  const cases: [string, unknown, string][] = [
    ["a Fail whose error holds the message", { _tag: "Fail", error: { message: "Not found" } }, "Not found"],
    ["a Fail with nothing else", { _tag: "Fail" }, "T3 Code refused it"],
    ["a tag with no words", { _tag: "NotFound" }, "NotFound"],
    ["message before reason before detail", { detail: "d", reason: "r", message: "m" }, "m"],
    ["an empty message passes to reason", { message: "", reason: "r" }, "r"],
    ["its own words before its inner ones", { reason: "outer", error: { message: "inner" } }, "outer"],
    ["inner causes in their order", { right: { message: "right" }, left: { message: "left" }, defect: { message: "defect" } }, "defect"],
    ["a sequence's left before its right", { _tag: "Sequential", left: { _tag: "Die" }, right: { message: "second" } }, "second"],
    ["an inner tag before the outer one", { _tag: "Outer", cause: { _tag: "Inner" } }, "Inner"],
    ["a list's elements", [{ _tag: "Fail" }, { message: "second" }], "second"],
    ["wrappers are no words", { _tag: "Die", defect: { _tag: "Failure" } }, "T3 Code refused it"],
    ["a text is not a cause", "words", "T3 Code refused it"],
    ["null", null, "T3 Code refused it"],
    ["a cause that contains itself", cyclic, "found past the loop"],
    ["words at level 8", deep(8, { message: "deep enough" }), "deep enough"],
    ["words at level 9 are not looked for", deep(9, { message: "too deep" }), "T3 Code refused it"],
    ["a 20-deep cause", deep(20, { message: "far too deep" }), "T3 Code refused it"],
  ];
  for (const [name, cause, want] of cases) test(name, () => assert.equal(causeWords(cause), want));

  test("a 20-deep cyclic chain ends", () => {
    const chain: Record<string, unknown>[] = Array.from({ length: 20 }, () => ({ _tag: "Fail" }));
    // Each link points to the next and the last back to the first, as (19 + 1) % 20 is 0. With 20
    // links the ring is longer than the 8 levels that are searched, and none of them holds words.
    chain.forEach((link, at) => (link.cause = chain[(at + 1) % chain.length]));
    assert.equal(causeWords(chain[0]), "T3 Code refused it");
  });
});

describe("readFrames", () => {
  /** Reads messages in turn, giving every frame and the last rest. */
  function readAll(messages: readonly string[]): { frames: T3Frame[]; rest: FrameRest; dropped: number[] } {
    // The rest begins as NO_REST and is replaced after each message, as a caller must do with a
    // real socket.
    let rest = NO_REST;
    const frames: T3Frame[] = [];
    const dropped: number[] = [];
    for (const message of messages) {
      const read = readFrames(rest, message);
      frames.push(...read.frames);
      rest = read.rest;
      // One count per message, zeros included, so a test can tell which message caused a drop.
      dropped.push(read.dropped);
    }
    return { frames, rest, dropped };
  }
  const ping = JSON.stringify({ _tag: "Ping" });
  // These values mislead a reader that merely counts brackets and quotes: brackets inside a text,
  // escaped quotes, and texts and a key that end in a backslash. In JSON that last backslash is
  // doubled, so the quote after it does close the text.
  const values = ["a \"quoted\" {brace} [list] \\ value", "ends in a backslash \\", "\\\"", { "k\\": [] }];
  const chunk = JSON.stringify({ _tag: "Chunk", requestId: 1, values });
  const chunkFrame: T3Frame = { kind: "chunk", requestId: 1, values };

  test("one message holding a list of a Ping and a Chunk gives both in order", () => {
    assert.deepEqual(readAll([`[${ping},${chunk}]`]).frames, [{ kind: "ping" }, chunkFrame]);
  });

  test("a frame split over two messages gives nothing for the first and the frame for the second", () => {
    // The first 20 characters are `{"_tag":"Chunk","req`, which breaks off inside a key.
    const first = readFrames(NO_REST, chunk.slice(0, 20));
    assert.deepEqual(first.frames, []);
    assert.equal(first.rest.text, chunk.slice(0, 20));
    const second = readFrames(first.rest, chunk.slice(20));
    assert.deepEqual(second.frames, [chunkFrame]);
    // Strict equality on an object means identity: once all is read, the rest is the shared
    // NO_REST itself and not merely an empty one.
    assert.equal(second.rest, NO_REST);
  });

  test("a frame split at every place, even inside an escape, reads whole", () => {
    // Runs from 1 to one less than the length, so neither piece is ever empty.
    for (let at = 1; at < chunk.length; at++) {
      const read = readAll([chunk.slice(0, at), chunk.slice(at)]);
      assert.deepEqual(read.frames, [chunkFrame], `split at ${at}`);
      assert.equal(read.rest.text, "", `split at ${at}`);
    }
  });

  test("a frame cut at random places into many pieces reads whole once", () => {
    let seed = 7;
    // A generator with a fixed seed gives the same cuts on every run, so a failing round can be
    // repeated. Results lie from 0 up to but not including 1.
    const random = () => ((seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31) / 2 ** 31);
    for (let round = 0; round < 200; round++) {
      // Takes 1 to 8 cuts, each strictly inside the text. The Set removes equal cuts, which would
      // give empty pieces, and the comparer is needed because sort() orders numbers as text by
      // default.
      const cuts = [...new Set(Array.from({ length: 1 + Math.floor(random() * 8) }, () => 1 + Math.floor(random() * (chunk.length - 1))))].sort((a, b) => a - b);
      // Pairs each start with the next cut: cuts 5 and 9 in a text of 20 give 0 to 5, 5 to 9 and 9
      // to 20.
      const pieces = [0, ...cuts].map((from, at) => chunk.slice(from, [...cuts, chunk.length][at]));
      // Rounds with a later piece that is valid JSON by itself, such as a lone digit or `[]`, are
      // skipped. Such a piece counts as a whole message and makes the reader drop what it holds,
      // so the frame could not come out whole.
      if (pieces.slice(1).some((piece) => { try { JSON.parse(piece); return true; } catch { return false; } })) continue;
      assert.deepEqual(readAll(pieces).frames, [chunkFrame], `cut at ${cuts.join(", ")}`);
    }
  });

  test("a frame in many pieces reads once it is whole", () => {
    const long = JSON.stringify({ _tag: "Chunk", requestId: 1, values: ["x".repeat(1000)] });
    // The text has 1044 characters, which makes ten pieces of 97 and one of 74. The `?? []` is
    // there because match() gives null when nothing matches.
    const pieces = long.match(/.{1,97}/gs) ?? [];
    const read = readAll(pieces);
    assert.deepEqual(read.frames, [{ kind: "chunk", requestId: 1, values: ["x".repeat(1000)] }]);
    assert.deepEqual(read.dropped.filter((n) => n > 0), []);
  });

  test("garbage followed by a whole message gives the whole one's frames, and drops the garbage", () => {
    // The garbage opens brackets that never close, so at first it is held like any unfinished
    // value. The ping parses by itself, which shows that the held text was not its beginning; the
    // 12 characters are counted as dropped then, not when they arrived.
    const read = readAll(["{{{ not json", ping, chunk]);
    assert.deepEqual(read.frames, [{ kind: "ping" }, chunkFrame]);
    assert.deepEqual(read.dropped, [0, "{{{ not json".length, 0]);
    assert.equal(read.rest, NO_REST);
  });

  test("a value that ended and did not parse is never parsed again", () => {
    const first = readFrames(NO_REST, "{x}");
    assert.deepEqual(first.frames, []);
    // Another value begins after one that ended badly, and from then on the rest is marked dead:
    // more text cannot make the whole valid.
    const second = readFrames(first.rest, " {");
    assert.equal(second.rest.dead, true);
    const third = readFrames(second.rest, '"a":1}');
    assert.deepEqual(third.frames, []);
    // A dead rest still collects text, so its length goes on counting towards what is dropped
    // later.
    assert.equal(third.rest.text, '{x} {"a":1}');
  });

  test("an extra closing bracket leaves a rest that can never parse", () => {
    // The bracket closes something that was never opened. The two later messages would make a Ping
    // together, but neither is whole by itself, so neither frees the reader from the bad
    // beginning.
    const read = readAll(["]", '{"_tag":', '"Ping"}']);
    assert.deepEqual(read.frames, []);
    assert.equal(read.rest.dead, true);
  });

  test("blanks alone are held without a word, and dropped without one", () => {
    // The blanks are held as a rest and discarded when the ping arrives, but the count stays 0
    // because nothing of meaning was lost.
    const read = readAll(["  \n", ping]);
    assert.deepEqual(read.frames, [{ kind: "ping" }]);
    assert.deepEqual(read.dropped, [0, 0]);
  });

  test("text that no value begins with is never parsed again", () => {
    // No JSON value begins with `<`, so the rest is dead without any bracket having closed.
    const read = readAll(["<html>", '{"_tag":', '"Ping"}']);
    assert.deepEqual(read.frames, []);
    assert.equal(read.rest.dead, true);
    assert.equal(read.rest.text, '<html>{"_tag":"Ping"}');
  });

  test("a bare value split over messages reads whole", () => {
    // Values without brackets have no closing sign, so `tr` has to be held until `true` parses.
    // Not being a record, it is then named by its type.
    assert.deepEqual(readAll(["tr", "ue"]).frames, [{ kind: "other", tag: "boolean" }]);
  });

  test("a rest past 64 MiB is dropped", () => {
    // The opening part has 41 characters, so this text is 59 short of REST_MAX and is still held.
    const big = `{"_tag":"Chunk","requestId":1,"values":["${"x".repeat(REST_MAX - 100)}`;
    const first = readFrames(NO_REST, big);
    assert.equal(first.rest.text.length, big.length);
    // Another 100 characters take the total to 41 over the limit. Everything goes, the new message
    // included, and the count covers both.
    const second = readFrames(first.rest, "x".repeat(100));
    assert.deepEqual(second.frames, []);
    assert.equal(second.rest, NO_REST);
    assert.equal(second.dropped, big.length + 100);
  });
});

describe("ids and scopes", () => {
  test("a T3 thread's conversation id and back", () => {
    // A character that cannot stand in the id is written as an underscore and its two hex digits:
    // a blank becomes _20 and a slash _2f.
    const cases: [string, string][] = [
      ["abc-123", "t3-abc-123"],
      ["a b/c", "t3-a_20b_2fc"],
    ];
    for (const [own, id] of cases) {
      assert.equal(pevraThreadId(own), id);
      assert.equal(t3ThreadIdOf(id), own);
      assert.equal(isT3Thread(id), true);
    }
    // Each is refused for its own reason: another prefix, an escape cut short, an escape for the
    // plain letter A, no prefix, and nothing after the prefix. Refusing _41 keeps one spelling per
    // thread, so that two ids cannot mean the same one.
    for (const id of ["orca-abc", "t3-a_2", "t3-a_41", "abc", "t3-"]) {
      assert.equal(t3ThreadIdOf(id), null, id);
      assert.equal(isT3Thread(id), false, id);
    }
  });

  test("the scopes, asked in their order", () => {
    // The order is part of what is checked, since the scopes are sent as one text.
    assert.equal(T3_SCOPES, "orchestration:read orchestration:operate source-control:write diagnostics:read");
    assert.deepEqual(T3_SCOPE_LIST.map((s) => s.name), ["Read threads", "Act in threads", "Git through T3 Code", "Usage"]);
    assert.deepEqual(scopesOf("  orchestration:read \t\n diagnostics:read "), ["orchestration:read", "diagnostics:read"]);
    assert.deepEqual(scopesOf(""), []);
    // What is lacking comes in the order of the app's own list, whatever the order of those
    // granted; a scope the app does not know is ignored.
    assert.deepEqual(scopesLacking(["diagnostics:read", "orchestration:read", "other"]), ["orchestration:operate", "source-control:write"]);
  });
});

describe("readPairingPaste", () => {
  // Holds each of the marks a code may contain besides letters and digits: the dot, underscore,
  // tilde and hyphen.
  const CODE = "Abc123._~-xyz";
  // Names are in small letters and IPv6 addresses without brackets, so a link's host has to be
  // brought to that form before it is looked up: `My-Mac.local` and `[fe80::1]` both match.
  const thisMac = new Set([...LOOPBACK, "192.168.1.20", "fe80::1", "my-mac", "my-mac.local"]);
  // Refusals that send the user back to T3 Code end in the same hint. The row for Orca's link does
  // without it, as that text belongs elsewhere.
  const copy = (words: string) => `${words} ${COPY_CODE}`;
  const loopbackLink = `http://127.0.0.1:3773/pair#token=${CODE}`;
  // The checks run in the order of the numbers below, and the first that fails gives the words. A
  // code may have up to 512 characters; 513 is refused for its form, and a paste of 4097 before
  // anything else is read. An app link is opened once only, so one inside another holds no code. A
  // code in the fragment beats one in the query even when it is empty. The origin is kept only for
  // loopback hosts: a link by this machine's LAN address or name is accepted with a null origin.
  const cases: [string, string, ReturnType<typeof readPairingPaste>][] = [
    // 1 to 4: a bare code
    ["a bare code", CODE, { ok: true, token: CODE, origin: null, from: "code" }],
    ["a code with blanks around", `  ${CODE}\n`, { ok: true, token: CODE, origin: null, from: "code" }],
    ["a code in curly quotes", `“${CODE}”`, { ok: true, token: CODE, origin: null, from: "code" }],
    ["a code in single curly quotes and brackets", `<‘${CODE}’>`, { ok: true, token: CODE, origin: null, from: "code" }],
    ["a code in straight quotes", `"'${CODE}'"`, { ok: true, token: CODE, origin: null, from: "code" }],
    ["a code after token=", `token=${CODE}`, { ok: true, token: CODE, origin: null, from: "code" }],
    ["nothing", "  “” ", { ok: false, why: copy("Paste the pairing code or link from T3 Code.") }],
    ["far too long", "a".repeat(4097), { ok: false, why: copy("That is far longer than a pairing code of T3 Code.") }],
    ["just long enough", "a".repeat(512), { ok: true, token: "a".repeat(512), origin: null, from: "code" }],
    ["abc", "abc", { ok: false, why: copy("That is not a pairing code of T3 Code (it is too short).") }],
    ["nine with a dollar", "abcd$efgh", { ok: false, why: copy("That is not a pairing code of T3 Code (it is not letters and digits).") }],
    ["too long a code", "a".repeat(513), { ok: false, why: copy("That is not a pairing code of T3 Code (it is not letters and digits).") }],
    // 5: not a URL
    ["words", "pair me please", { ok: false, why: copy("That is neither a pairing code nor a link of T3 Code.") }],
    // 6: T3 Code's app links
    [
      "an app link holding a loopback link",
      `t3code://pair?pairingUrl=${encodeURIComponent(loopbackLink)}`,
      { ok: true, token: CODE, origin: "http://127.0.0.1:3773", from: "link" },
    ],
    [
      "an app link of a channel holding a loopback link",
      `t3code-nightly://pair?pairingUrl=${encodeURIComponent(loopbackLink)}`,
      { ok: true, token: CODE, origin: "http://127.0.0.1:3773", from: "link" },
    ],
    ["an app link holding an app link", `t3code://pair?pairingUrl=${encodeURIComponent(`t3code://pair?pairingUrl=${encodeURIComponent(loopbackLink)}`)}`, { ok: false, why: copy("That link of T3 Code’s holds no pairing code.") }],
    ["an app link holding a quoted app link", `t3code://pair?pairingUrl=${encodeURIComponent(`"T3CODE://pair?pairingUrl=x"`)}`, { ok: false, why: copy("That link of T3 Code’s holds no pairing code.") }],
    ["an app link to something else", "t3code://thread/abc", { ok: false, why: copy("That link of T3 Code’s holds no pairing code.") }],
    ["an app link without pairingUrl", "t3code://pair?token=abc", { ok: false, why: copy("That link of T3 Code’s holds no pairing code.") }],
    // 7 and 8: other schemes
    ["Orca's link", "orca://access?key=abc", { ok: false, why: "That is an access link of Orca’s: paste it into Orca’s block below" }],
    ["a file link", "file:///etc/passwd", { ok: false, why: copy("That is not a link of T3 Code’s (it begins with file://).") }],
    ["a t3code link of capitals and digits", "t3code-2://pair", { ok: false, why: copy("That is not a link of T3 Code’s (it begins with t3code-2://).") }],
    // 9: not /pair
    ["an address", "http://127.0.0.1:3773/", { ok: false, why: copy("That is an address, not a pairing link of T3 Code (those end in /pair#token=…).") }],
    // 10: the code
    ["a loopback pairing link", loopbackLink, { ok: true, token: CODE, origin: "http://127.0.0.1:3773", from: "link" }],
    ["the code in the query", `http://127.0.0.1:3773/pair?token=${CODE}`, { ok: true, token: CODE, origin: "http://127.0.0.1:3773", from: "link" }],
    ["the fragment wins", `http://127.0.0.1:3773/pair?token=wrongwrong#token=${CODE}`, { ok: true, token: CODE, origin: "http://127.0.0.1:3773", from: "link" }],
    ["an empty fragment code wins too", `http://127.0.0.1:3773/pair?token=${CODE}#token=`, { ok: false, why: copy("That link holds no pairing code.") }],
    ["no code", "http://127.0.0.1:3773/pair", { ok: false, why: copy("That link holds no pairing code.") }],
    ["a short code", "http://127.0.0.1:3773/pair#token=abc", { ok: false, why: copy("The code in that link is not one of T3 Code’s (it is too short).") }],
    ["a bad code", "http://127.0.0.1:3773/pair#token=abcd%24efgh", { ok: false, why: copy("The code in that link is not one of T3 Code’s (it is not letters and digits).") }],
    // 11: a hosted link
    ["a hosted link naming a loopback server", `https://app.t3.codes/pair?host=${encodeURIComponent("http://localhost:3773")}#token=${CODE}`, { ok: true, token: CODE, origin: "http://localhost:3773", from: "link" }],
    ["a hosted link naming no server", `https://app.t3.codes/pair?host=nowhere#token=${CODE}`, { ok: false, why: copy("That hosted link names no server.") }],
    ["a hosted link naming a server of another scheme", `https://app.t3.codes/pair?host=${encodeURIComponent("ftp://127.0.0.1")}#token=${CODE}`, { ok: false, why: copy("That hosted link names no server.") }],
    // 12 to 14: where the server is
    ["a link on [::1]", `http://[::1]:3773/pair#token=${CODE}`, { ok: true, token: CODE, origin: "http://[::1]:3773", from: "link" }],
    ["a link on localhost in capitals", `http://LOCALHOST:3773/pair#token=${CODE}`, { ok: true, token: CODE, origin: "http://localhost:3773", from: "link" }],
    ["a link on this Mac's LAN address", `http://192.168.1.20:3773/pair#token=${CODE}`, { ok: true, token: CODE, origin: null, from: "link" }],
    ["a link on this Mac's IPv6 address", `http://[fe80::1]:3773/pair#token=${CODE}`, { ok: true, token: CODE, origin: null, from: "link" }],
    ["a link on this Mac's name", `http://My-Mac.local:3773/pair#token=${CODE}`, { ok: true, token: CODE, origin: null, from: "link" }],
    ["a link on another machine", `http://192.168.1.99:3773/pair#token=${CODE}`, { ok: false, why: copy("That link is for T3 Code at 192.168.1.99:3773, not on this Mac: Pevra pairs only with T3 Code on this Mac.") }],
    ["a hosted link naming another machine", `https://app.t3.codes/pair?host=${encodeURIComponent("https://box.example")}#token=${CODE}`, { ok: false, why: copy("That link is for T3 Code at box.example, not on this Mac: Pevra pairs only with T3 Code on this Mac.") }],
  ];
  // The platform changes only the wording of a refusal, and the set of names decides which hosts
  // count as this machine.
  for (const [name, text, want] of cases) test(name, () => assert.deepEqual(readPairingPaste(text, "darwin", thisMac), want));

  test("without this Mac's names only loopback names count", () => {
    // The same address is accepted above, where the set holds it; without a set it counts as
    // another machine.
    assert.equal(readPairingPaste(`http://192.168.1.20:3773/pair#token=${CODE}`, "darwin").ok, false);
    assert.deepEqual(readPairingPaste(loopbackLink, "darwin"), { ok: true, token: CODE, origin: "http://127.0.0.1:3773", from: "link" });
  });

  test("off macOS a link for another machine is refused in the same form, naming this computer", () => {
    const cases: [string, string][] = [
      [`http://192.168.1.99:3773/pair#token=${CODE}`, "That link is for T3 Code at 192.168.1.99:3773, not on this computer: Pevra pairs only with T3 Code on this computer."],
      [`https://app.t3.codes/pair?host=${encodeURIComponent("https://box.example")}#token=${CODE}`, "That link is for T3 Code at box.example, not on this computer: Pevra pairs only with T3 Code on this computer."],
    ];
    // The names are passed here too, so the refusal comes from the host being unknown and not from
    // a missing set.
    for (const [text, why] of cases) assert.deepEqual(readPairingPaste(text, "linux", thisMac), { ok: false, why: copy(why) }, text);
    // Loopback links, bare or inside an app link, are accepted off macOS as well.
    for (const text of [loopbackLink, `t3code://pair?pairingUrl=${encodeURIComponent(loopbackLink)}`]) assert.equal(readPairingPaste(text, "linux", thisMac).ok, true, text);
  });
});
