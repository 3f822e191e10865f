/*
 * Checks the pure functions that sit between the app and Orca's wire: reading a pasted access
 * link, writing canonical JSON, wording refusals, and turning session ids and permission modes
 * into the app's own and back. The paste cases start from one good offer, change a member or the
 * wrapping, encode it as a code and compare the answer with either the link or the exact sentence
 * shown to the user. Several offers are wrong in two ways, which fixes the order of the checks.
 * The other tests are tables of inputs and answers, and no state passes between them.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import {
  ACCESS_OF_ORCA_PERMISSION, COPY_ACCESS_LINK, NOT_AN_ACCESS_LINK, ORCA_PERMISSION_OF_ACCESS, accessOfOrcaPermission,
  canonicalJson, orcaSessionIdOf, orcaThreadId, readAccessPaste, refusalWords, type AccessLink, type AccessPaste,
} from "../../../../src/shared/hosts/orca/wire.ts";
import { ACCESS_IDS } from "../../../../src/shared/agent/index.ts";

/**
 * Three times 16 digits make 48, the shortest token accepted; the cases below refuse 47 and 129
 * and take 128. Only lower-case hexadecimal digits pass.
 */
const TOKEN = "0123456789abcdef".repeat(3);
/**
 * 44 characters with one sign of fill, the standard base64 form of 32 bytes. The cases refuse a
 * shorter key and one in the url alphabet.
 */
const KEY = `${"A".repeat(42)}E=`;
const OFFER = { v: 2, endpoint: "ws://127.0.0.1:4545/", deviceToken: TOKEN, publicKeyB64: KEY, pairedDeviceId: "device-7", scope: "runtime" };
/**
 * What the reader makes of OFFER: the version is checked but not handed on, and the endpoint loses
 * its final slash. Cases state their differences from this record.
 */
const LINK: AccessLink = { endpoint: "ws://127.0.0.1:4545", deviceToken: TOKEN, publicKeyB64: KEY, pairedDeviceId: "device-7", scope: "runtime" };

function code(value: unknown): string {
  // A text is encoded as it stands and anything else as JSON. That lets a case carry broken or
  // bare JSON: code("{") holds a single brace, and code("null") the JSON null.
  return Buffer.from(typeof value === "string" ? value : JSON.stringify(value), "utf8").toString("base64url");
}

/**
 * A change set to undefined takes the member out of the offer, while null stays in it. The relay
 * case needs the difference, because a relay of null is refused like any other relay.
 */
function offer(changes: Record<string, unknown>): string {
  const record: Record<string, unknown> = { ...OFFER, ...changes };
  for (const key of Object.keys(record)) if (record[key] === undefined) delete record[key];
  return `orca://pair?code=${code(record)}`;
}

const NO_PASTE = `Paste the access link from Orca. ${COPY_ACCESS_LINK}`;
/**
 * These links are looked for before web addresses, so an https address with /pair? and a token
 * gets this answer and not WEB. The match ignores case.
 */
const T3_LINK = "That is a pairing link of T3 Code’s: paste it into T3 Code’s block above";
const WEB = `That is a web address (Orca’s Browser link, perhaps), not the Access link, which begins with orca://pair. ${COPY_ACCESS_LINK}`;
const NO_CODE = `That Orca link holds no code (it was cut short?). ${COPY_ACCESS_LINK}`;
/**
 * The answer when the characters could be a code but do not decode to UTF-8 JSON. Characters
 * outside the alphabet, a code that is too long, or JSON that is no record get the plain sentence
 * without the brackets.
 */
const UNREAD = `${NOT_AN_ACCESS_LINK} (what was pasted does not read as one; it may be cut short)`;
const NOT_WHOLE = `${NOT_AN_ACCESS_LINK} (its token or key is not whole)`;
/**
 * Only a number is repeated to the user. A version given as text, a missing one and a JSON list
 * are all told as "none".
 */
const version = (v: string) => `That access link is of another version than Pevra reads (${v}; Pevra reads 2). Update Orca, then make a new link`;
/**
 * The place is named as the offer wrote it, so port 80 and capital letters stay, which a parsed
 * URL would drop or change. A user before the host is left out, and an endpoint that cannot be
 * parsed becomes "another address".
 */
const elsewhere = (where: string) =>
  `That link was made for another device (it names ${where}), and Orca opened itself to the network for it. Make a new one for this computer: `
  + "in Orca, under Share this computer, choose This computer, press Create link, then press the copy button beside Access link. Revoke the old one in Orca under Active links";

/** A code of exactly this many characters: an offer padded out to 3/4 as many bytes. */
function codeOfLength(length: number): string {
  // Base64 writes 3 bytes as 4 characters, so 131,072 characters need 98,304 bytes. The length has
  // to be a multiple of 4, or the code could not come out exact.
  const bytes = (length / 4) * 3;
  const bare = JSON.stringify({ ...OFFER, pad: "" });
  // The bare offer already holds the empty pad member, so only the missing bytes are added.
  // Counting characters as bytes holds because the whole record is ASCII.
  const padded = JSON.stringify({ ...OFFER, pad: "x".repeat(bytes - bare.length) });
  const made = code(padded);
  // Guards the helper itself: if the padding were off by one, the two cases at the length limit
  // would test some other length.
  assert.equal(made.length, length);
  return made;
}

/**
 * In this offer the six signs begin at byte 186, a multiple of 3, so they encode as Pz8/ and Pj4+.
 * The code thus holds both characters in which the standard alphabet differs from the url one. A
 * change in the length of an earlier member of OFFER shifts them and may lose that.
 */
const standard = Buffer.from(JSON.stringify({ ...OFFER, pairedDeviceId: "???>>>" })).toString("base64");

/**
 * A text is the refusal wanted, and a record holds the changes to LINK, so {} means LINK itself.
 * The order of checks shows where two things are wrong: version 1 with a bad token reports the
 * version, a bad token with a relay reports the token, and a far endpoint with another scope
 * reports the endpoint.
 */
const CASES: { name: string; paste: string; want: string | Partial<AccessLink> }[] = [
  { name: "the link Orca copies", paste: offer({}), want: {} },
  { name: "in angle brackets", paste: `<${offer({})}>`, want: {} },
  { name: "in straight quotation marks", paste: `  "${offer({})}"\n`, want: {} },
  { name: "in curly quotation marks", paste: `“${offer({})}”`, want: {} },
  { name: "in single curly quotation marks and brackets", paste: `‘<${offer({})}>’`, want: {} },
  { name: "the code after a fragment mark", paste: `orca://pair#${code(OFFER)}`, want: {} },
  { name: "the scheme and pair in any case", paste: `ORCA://Pair?code=${code(OFFER)}`, want: {} },
  { name: "the code as a later query member", paste: `orca://pair?x=1&code=${code(OFFER)}#other`, want: {} },
  { name: "a bare code", paste: code(OFFER), want: {} },
  { name: "a code in standard base64 with its fill", paste: standard, want: { pairedDeviceId: "???>>>" } },
  { name: "the same code in base64url without fill", paste: standard.replaceAll("+", "-").replaceAll("/", "_").replace(/=+$/, ""), want: { pairedDeviceId: "???>>>" } },
  { name: "a code of exactly 131,072 characters", paste: codeOfLength(131_072), want: {} },
  { name: "nothing pasted", paste: "  \n ", want: NO_PASTE },
  { name: "only quotation marks", paste: "“”", want: NO_PASTE },
  { name: "T3 Code's scheme", paste: "t3code:pair?abc", want: T3_LINK },
  { name: "T3 Code's named scheme", paste: "T3Code-Dev://x", want: T3_LINK },
  { name: "a web address holding /pair? and a token", paste: "https://host.example/pair?x=1&token=abc", want: T3_LINK },
  { name: "a /pair# with a token", paste: "http://h/PAIR#a&TOKEN=1", want: T3_LINK },
  { name: "a web address", paste: "https://orca.example/browser", want: WEB },
  { name: "a web address in capitals", paste: "HTTP://ORCA.EXAMPLE", want: WEB },
  { name: "an Orca link with neither a query code nor a fragment", paste: "orca://pair", want: NO_CODE },
  { name: "an Orca link with an empty code", paste: "orca://pair?code=", want: NO_CODE },
  { name: "an Orca fragment broken by white space", paste: "orca://pair#abc def", want: NO_CODE },
  { name: "another scheme", paste: "mailto:someone@example.com", want: NOT_AN_ACCESS_LINK },
  { name: "a code one character too long", paste: `${codeOfLength(131_072)}=`, want: NOT_AN_ACCESS_LINK },
  { name: "a code with a character outside base64url", paste: `orca://pair?code=ab!c`, want: NOT_AN_ACCESS_LINK },
  { name: "a bare text with a blank", paste: "abc def", want: NOT_AN_ACCESS_LINK },
  { name: "a code cut short", paste: code(OFFER).slice(0, 40), want: UNREAD },
  { name: "a code that is not UTF-8", paste: Buffer.from([0xff, 0xfe, 0x7b]).toString("base64url"), want: UNREAD },
  { name: "a code with fill inside", paste: "eyJ2Ijoy=fQ", want: UNREAD },
  { name: "JSON null", paste: code("null"), want: NOT_AN_ACCESS_LINK },
  { name: "a JSON number", paste: code("42"), want: NOT_AN_ACCESS_LINK },
  { name: "a JSON text", paste: code('"orca"'), want: NOT_AN_ACCESS_LINK },
  { name: "JSON true", paste: code("true"), want: NOT_AN_ACCESS_LINK },
  { name: "a JSON list goes on to the version", paste: code("[2]"), want: version("none") },
  { name: "the version as a text", paste: offer({ v: "2" }), want: version("none") },
  { name: "version 3", paste: offer({ v: 3 }), want: version("3") },
  { name: "no version", paste: offer({ v: undefined }), want: version("none") },
  { name: "the version before the token", paste: offer({ v: 1, deviceToken: "x" }), want: version("1") },
  { name: "a token of 47 digits", paste: offer({ deviceToken: "a".repeat(47) }), want: NOT_WHOLE },
  { name: "a token of 129 digits", paste: offer({ deviceToken: "a".repeat(129) }), want: NOT_WHOLE },
  { name: "a token with an upper-case digit", paste: offer({ deviceToken: `A${"a".repeat(47)}` }), want: NOT_WHOLE },
  { name: "a token that is not a text", paste: offer({ deviceToken: 12 }), want: NOT_WHOLE },
  { name: "a token of 48 digits", paste: offer({ deviceToken: "b".repeat(48) }), want: { deviceToken: "b".repeat(48) } },
  { name: "a token of 128 digits", paste: offer({ deviceToken: "c".repeat(128) }), want: { deviceToken: "c".repeat(128) } },
  { name: "a key of 42 characters", paste: offer({ publicKeyB64: `${"A".repeat(42)}=` }), want: NOT_WHOLE },
  { name: "a key in the url alphabet", paste: offer({ publicKeyB64: `${"-".repeat(43)}=` }), want: NOT_WHOLE },
  { name: "the token before the endpoint", paste: offer({ deviceToken: "", relay: {} }), want: NOT_WHOLE },
  { name: "an endpoint on localhost", paste: offer({ endpoint: "ws://localhost:5151/" }), want: { endpoint: "ws://127.0.0.1:5151" } },
  { name: "an endpoint on [::1]", paste: offer({ endpoint: "ws://[::1]:5151/" }), want: { endpoint: "ws://127.0.0.1:5151" } },
  { name: "an endpoint on wss", paste: offer({ endpoint: "wss://127.0.0.1:4545/" }), want: elsewhere("127.0.0.1:4545") },
  { name: "an endpoint without a port", paste: offer({ endpoint: "ws://127.0.0.1/" }), want: elsewhere("127.0.0.1") },
  { name: "an endpoint on the scheme's default port", paste: offer({ endpoint: "ws://127.0.0.1:80/" }), want: elsewhere("127.0.0.1:80") },
  { name: "an endpoint named with its default port", paste: offer({ endpoint: "ws://localhost:80/" }), want: elsewhere("localhost:80") },
  { name: "an endpoint with a user, as written", paste: offer({ endpoint: "wss://me@Orca.Example:443/x" }), want: elsewhere("Orca.Example:443") },
  { name: "an endpoint with another path", paste: offer({ endpoint: "ws://127.0.0.1:4545/runtime" }), want: elsewhere("127.0.0.1:4545") },
  { name: "an endpoint with a query", paste: offer({ endpoint: "ws://127.0.0.1:4545/?a=1" }), want: elsewhere("127.0.0.1:4545") },
  { name: "an endpoint with an empty query", paste: offer({ endpoint: "ws://127.0.0.1:4545/?" }), want: elsewhere("127.0.0.1:4545") },
  { name: "an endpoint on the network", paste: offer({ endpoint: "ws://192.168.1.20:4545/" }), want: elsewhere("192.168.1.20:4545") },
  { name: "an endpoint that does not parse", paste: offer({ endpoint: "not an address" }), want: elsewhere("another address") },
  { name: "no endpoint", paste: offer({ endpoint: undefined }), want: elsewhere("another address") },
  { name: "a relay beside a local endpoint", paste: offer({ relay: { hostId: "x" } }), want: elsewhere("127.0.0.1:4545") },
  { name: "a relay of null", paste: offer({ relay: null }), want: elsewhere("127.0.0.1:4545") },
  { name: "the endpoint before the scope", paste: offer({ endpoint: "ws://10.0.0.1:1/", scope: "bots" }), want: elsewhere("10.0.0.1:1") },
  { name: "no scope", paste: offer({ scope: undefined }), want: { scope: "runtime" } },
  { name: "a scope that is not a text", paste: offer({ scope: 5 }), want: { scope: "runtime" } },
  { name: "another scope", paste: offer({ scope: "bots.read" }), want: `That link is for bots.read, not for chats and projects. ${COPY_ACCESS_LINK}` },
  { name: "no paired device id", paste: offer({ pairedDeviceId: undefined }), want: { pairedDeviceId: null } },
  { name: "a paired device id that is not a text", paste: offer({ pairedDeviceId: 9 }), want: { pairedDeviceId: null } },
];

for (const c of CASES) {
  test(`an access paste: ${c.name}`, () => {
    const read = readAccessPaste(c.paste);
    // Both outcomes are compared whole, so a refusal must not carry a link, and a link must not
    // carry members beyond those of LINK.
    const want: AccessPaste = typeof c.want === "string" ? { ok: false, why: c.want } : { ok: true, link: { ...LINK, ...c.want } };
    assert.deepEqual(read, want);
  });
}

test("reading a paste never throws", () => {
  // These reach steps that can throw if left unguarded: a lone percent sign for URL decoding, an
  // open brace for the JSON parser, a record as endpoint. The last is far over the length limit.
  // Only the refusal is checked here, not its words.
  for (const paste of ["\u0000", "orca://pair?code=%", code("{"), code('{"v":2,"endpoint":{}}'), "\ud800", "#".repeat(200_000)]) {
    const read = readAccessPaste(paste);
    // The paste serves as the failure message, cut to 20 characters because one of them has
    // 200,000.
    assert.equal(read.ok, false, paste.slice(0, 20));
  }
});

/**
 * The same value must give the same text whatever order its members were set in. Sorting by UTF-16
 * units puts the emoji, whose first unit is D83D, before FFFF; by code points it would come after.
 * A value that JSON cannot hold vanishes as a member but becomes null in a list, so that the
 * places of the other elements stay.
 */
const CANONICAL: { name: string; value: unknown; json: string }[] = [
  { name: "members sorted, absent ones left out", value: { b: 1, a: 2, c: undefined }, json: '{"a":2,"b":1}' },
  { name: "a null member stays", value: { z: null, a: [] }, json: '{"a":[],"z":null}' },
  { name: "nested records sorted, lists in order", value: { z: { y: 1, x: [3, 1, { d: 1, c: 2 }] }, a: {} }, json: '{"a":{},"z":{"x":[3,1,{"c":2,"d":1}],"y":1}}' },
  { name: "keys by UTF-16 code units", value: { "\uffff": 5, "😀": 4, é: 3, z: 2, Z: 1 }, json: '{"Z":1,"z":2,"é":3,"😀":4,"\uffff":5}' },
  { name: "numbers in the shortest form, not finite ones as null", value: [1, -0, 0.1, 1e21, 2 ** 53, NaN, Infinity, -Infinity], json: "[1,0,0.1,1e+21,9007199254740992,null,null,null]" },
  { name: "an absent element as null", value: [undefined, () => 1, null, true, false], json: "[null,null,null,true,false]" },
  { name: "a function member as absent", value: { f: () => 1, s: Symbol("x"), n: 0 }, json: '{"n":0}' },
  { name: "only the quote, the backslash and control characters escaped", value: 'q"b\\ \b\f\n\r\t\u0001\u001f\u007f é 😀 \u2028 /', json: '"q\\"b\\\\ \\b\\f\\n\\r\\t\\u0001\\u001f\u007f é 😀 \u2028 /"' },
  { name: "a lone surrogate escaped as the standard serializer does", value: { "\udc00": "a\ud800b" }, json: '{"\\udc00":"a\\ud800b"}' },
  { name: "absent at the top", value: undefined, json: "null" },
  { name: "an empty text", value: "", json: '""' },
];

for (const c of CANONICAL) {
  test(`canonical JSON: ${c.name}`, () => {
    // The texts are compared and not the parsed values, since parsing would hide the order of
    // members and the escapes.
    assert.equal(canonicalJson(c.value), c.json);
  });
}

test("refusals in words", () => {
  // The message comes first, then the code, then the fixed words, and a member counts only if it
  // is a text: code 7 with a null message gives the fixed words. A reason that is not empty is
  // added in brackets to whichever was chosen.
  const cases: [unknown, string][] = [
    [{ code: "stale", message: "The chat moved on", details: { reason: "fence 4 is behind 6" } }, "The chat moved on (fence 4 is behind 6)"],
    [{ code: "busy" }, "busy"],
    [{ code: "busy", details: { reason: "" } }, "busy"],
    [{ code: 7, message: null, details: { reason: "why" } }, "Orca refused it (why)"],
    [{}, "Orca refused it"],
    [null, "Orca refused it"],
    ["busy", "Orca refused it"],
    [["busy"], "Orca refused it"],
  ];
  for (const [refusal, words] of cases) assert.equal(refusalWords(refusal), words, JSON.stringify(refusal));
});

test("Orca's chats as conversation ids and back", () => {
  // The last one is the longest that fits: 59 characters and the 5 of the prefix make 64, the
  // limit for a conversation id.
  for (const session of ["abc-123", "sess:7/x y", "é😀", "a".repeat(59)]) {
    const id = orcaThreadId(session);
    assert.ok(id.startsWith("orca-"), id);
    assert.equal(orcaSessionIdOf(id), session);
  }
  // A character outside the plain set becomes an underscore and its hexadecimal code. Writing can
  // therefore lengthen an id, and the limit applies to the written form.
  assert.equal(orcaThreadId("a/b"), "orca-a_2fb");
  // Ids that must not be read as Orca's chats. Sixty letters give 65 characters with the prefix,
  // one too many. Twenty-one slashes are a short session id, but at three characters each they are
  // written as 63, so they are refused too.
  const cases: [string, string][] = [
    ["t3-3f2b8c1e", "a T3 Code thread"],
    ["3f2b8c1e-9a4d-4e5f-8a6b-7c8d9e0f1a2b", "an id of the app's own"],
    [orcaThreadId("a".repeat(60)), "a conversation id over 64 characters"],
    [orcaThreadId("a".repeat(62)), "a written form of 62 characters"],
    [orcaThreadId("/".repeat(21)), "a written form of 63 characters"],
    ["orca-", "an empty session id"],
  ];
  for (const [id, what] of cases) assert.equal(orcaSessionIdOf(id), null, what);
});

test("Orca's permission modes and the app's access modes", () => {
  // Each access mode has to survive the way to a permission mode and back, so no two of them may
  // share a permission mode that reads back as only one.
  for (const access of ACCESS_IDS) assert.equal(accessOfOrcaPermission(ORCA_PERMISSION_OF_ACCESS[access]), access);
  // Object.keys keeps the order of these names, so the order in the table is checked along with
  // its members.
  assert.deepEqual(Object.keys(ACCESS_OF_ORCA_PERMISSION), ["ask", "default", "accept-edits", "auto", "full-access", "own"]);
  // Two permission modes lead to the same access mode, so the way back from Orca's modes is not
  // one to one.
  for (const mode of ["default", "ask"]) assert.equal(accessOfOrcaPermission(mode), "supervised");
  // Whatever the table does not know reads as "full", values that are no text included. The last
  // two are names a plain object inherits, so a bare lookup would return something from the
  // prototype instead of finding nothing.
  for (const mode of ["own", "yolo", "", 3, null, "toString", "__proto__"]) assert.equal(accessOfOrcaPermission(mode), "full", String(mode));
});
