/*
 * Tests how long a request's payload may be as JSON text, and how a value is measured against such
 * a limit. `jsonBound` works the limit out from a schema, `payloadBound` keeps it between a floor
 * and the transport's maximum, and `boundOf` looks it up by request name. `surelyLonger` is tested
 * apart from these, on plain values with a given bound. The live requests' larger limits are added
 * up again here, partly from the constants of the request modules.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { v, type Schema } from "../../../src/shared/base/validate.ts";
import { PAYLOAD_FLOOR_CHARS, boundOf, jsonBound, payloadBound, payloadBounds, surelyLonger } from "../../../src/shared/ipc/payload-bound.ts";
import { MAX_PAYLOAD_CHARS } from "../../../src/shared/ipc/transport.ts";
import { invokeChannels } from "../../../src/shared/ipc/contract.ts";
import { MESSAGE_MAX, PICTURES_MAX, PICTURE_DATA_MAX } from "../../../src/shared/ipc/requests-conversations.ts";
import { WAV_BASE64 } from "../../../src/shared/ipc/requests-small-windows.ts";
import { BOARD_TEXT_MAX } from "../../../src/shared/ipc/app-requests.ts";

test("a schema's bound is the longest JSON text of what it accepts", () => {
  const cases: [string, Schema<unknown>, number, unknown][] = [
    ["a text of at most 3, all escaped", v.string({ max: 3 }), 20, "\u0000\u0001\u0002"],
    ["a flag", v.boolean(), 5, false],
    ["a number", v.number(), 24, -2.2250738585072014e-308],
    ["no payload", v.void(), 0, undefined],
    ["one of two names", v.enum(["a", "long"]), 6, "long"],
    ["a literal", v.literal("x"), 3, "x"],
    ["null or a short text", v.nullable(v.string({ max: 0 })), 4, null],
    ["two numbers at most", v.array(v.number(), { max: 2 }), 51, [-1.2345678901234567e-100, -2.2250738585072014e-308]],
    ["an empty list", v.array(v.number(), { max: 0 }), 2, []],
    ["a record", v.object({ a: v.boolean(), bb: v.optional(v.literal(1)) }), 2 + 4 + 5 + 1 + 5 + 1, { a: false, bb: 1 }],
    ["a union", v.union([v.boolean(), v.string({ max: 1 })]), 8, "\u0000"],
  ];
  for (const [label, schema, bound, largest] of cases) {
    assert.equal(jsonBound(schema), bound, label);
    // Catches a bound too low for a value the schema accepts. No payload has no JSON text and
    // counts as length 0.
    assert.ok((JSON.stringify(largest) ?? "").length <= bound, label);
  }
  assert.equal(jsonBound(v.string()), Infinity);
  assert.equal(jsonBound(v.array(v.boolean())), Infinity);
  // A schema that offers nothing but `parse` tells nothing of its size, so it counts as unlimited,
  // like a text or list without a maximum.
  assert.equal(jsonBound({ parse: (value: unknown) => value }), Infinity);
  assert.equal(payloadBound(v.string()), MAX_PAYLOAD_CHARS);
  // The bound of 0 is raised to the floor, just as the infinite one above is cut to the
  // transport's maximum.
  assert.equal(payloadBound(v.void()), PAYLOAD_FLOOR_CHARS);
});

test("most requests are bounded to kilobytes; none beyond the transport's bound", () => {
  const bounds = Object.values(payloadBounds());
  assert.ok(bounds.every((bound) => bound >= PAYLOAD_FLOOR_CHARS && bound <= MAX_PAYLOAD_CHARS));
  const small = bounds.filter((bound) => bound <= 64 * 1024).length;
  assert.ok(small / bounds.length > 0.9, `${small} of ${bounds.length} within 64 KiB`);
  assert.equal(boundOf("app:facts"), PAYLOAD_FLOOR_CHARS);
  // An unknown name gets the widest bound, not the floor.
  assert.equal(boundOf("not:a-request"), MAX_PAYLOAD_CHARS);
});

/** The most any live request's payload may be: past it the main process could stall on one (150 MiB of small records held it two minutes). */
const FEW_MIB = 4 * 1024 * 1024;
/** Room for a request's small fields beside its long texts. */
const FIELDS = 64 * 1024;
/** Escaped JSON of a text of `n` units at most. */
const text = (n: number) => 6 * n;
/** Live requests that carry a recording, pictures or a whole board, each with what its limits add up to. */
const OWN_BOUNDS: Readonly<Record<string, number>> = {
  "chat:send": PICTURES_MAX * PICTURE_DATA_MAX + text(MESSAGE_MAX) + FIELDS,
  "chat:answer": 10 * 14_000_000 + 20 * 20 * text(2000) + text(20_000) + 10 * text(4096) + FIELDS,
  "task:create": PICTURES_MAX * PICTURE_DATA_MAX + text(20_000) + FIELDS,
  "dictation:transcribe": WAV_BASE64.max + FIELDS,
  "board:write": text(BOARD_TEXT_MAX) + FIELDS,
};

test("every live request is bounded by its own limits: a few MiB, or what its pictures or recording add up to", () => {
  // A request without its own entry is held to 4 MiB. For `chat:answer` the entry comes to
  // 145,231,296 characters, of which 140,000,000 are ten items of 14,000,000 counted without the
  // sixfold escaping.
  const over = invokeChannels.filter((name) => boundOf(name) > (OWN_BOUNDS[name] ?? FEW_MIB));
  // Comparing with an empty list makes a failure print each request that is over, with its bound
  // and its limit.
  assert.deepEqual(over.map((name) => [name, boundOf(name), OWN_BOUNDS[name] ?? FEW_MIB]), []);
  for (const name of Object.keys(OWN_BOUNDS)) {
    assert.ok(invokeChannels.includes(name as never), `${name} is a live request`);
    // A schema without limits would get exactly the transport's maximum, so staying below it shows
    // that the request's own limits count.
    assert.ok(boundOf(name) < MAX_PAYLOAD_CHARS, `${name} is bounded below the transport`);
  }
  // Among them the two whose lists could multiply to far more than any use.
  assert.ok(boundOf("settings:set") <= 3 * 1024 * 1024 && boundOf("right-order:set") <= 1.1 * 1024 * 1024);
});

test("base64 is counted a character a unit, and its text is held to the alphabet", () => {
  const schema = v.base64({ min: 4, max: 8 });
  // Eight characters and two quotes; counted as ordinary text it would be 8 × 6 + 2, 50.
  assert.equal(jsonBound(schema), 10);
  for (const good of ["AAAA", "ab+/Zz09", "AAAAAA==", "QQ=="]) assert.equal(schema.parse(good), good);
  const bad: [unknown, string][] = [
    [1, "$: expected a string"],
    ["AA", "$: expected at least 4 characters"],
    ["A".repeat(9), "$: expected at most 8 characters"],
    ["AA\nAA", "$: expected base64"],
    ["AA\u0000A", "$: expected base64"],
    ["A=AA", "$: expected base64"],
    ["data:AA", "$: expected base64"],
  ];
  for (const [value, message] of bad) assert.throws(() => schema.parse(value), { message }, JSON.stringify(value));
});

test("a capped list's bound is its cap, and a value past it is refused with the path", () => {
  const schema = v.capped(v.array(v.string({ max: 100 }), { max: 100 }), 50);
  // Without the cap, 100 texts of up to 602 characters, 99 commas and two brackets would allow
  // 60,301.
  assert.equal(jsonBound(schema), 50);
  assert.equal(jsonBound(v.capped(v.string({ max: 2 }), 50)), 14, "the smaller of the cap and the parts' bound");
  assert.deepEqual(schema.parse(["a".repeat(40)]), ["a".repeat(40)]);
  // As JSON this list has 67 characters, although each text and the number of items are within
  // their limits.
  assert.throws(() => schema.parse(["a".repeat(30), "b".repeat(30)], "$.ids"), { message: "$.ids: expected at most 50 characters in all" });
  // This list is past the cap too, at 105 characters, but the item's own refusal is the one
  // reported.
  assert.throws(() => schema.parse(["x".repeat(101)]), { message: "$[0]: expected at most 100 characters" });
});

test("a payload is told longer than its bound only when its JSON surely is, in time bounded by the bound", () => {
  const cycle: Record<string, unknown> = { a: "x" };
  cycle.self = cycle;
  const fits: [string, unknown, number][] = [
    ["a text that fits", { url: "a".repeat(98) }, 108],
    ["nothing", undefined, 0],
    ["a cycle", cycle, 50],
    ["a date", new Date(0), 10],
    ["many small texts that fit", Array.from({ length: 100 }, () => "ab"), 501],
  ];
  // False means no more than "not surely longer": the date's JSON has 26 characters against a
  // bound of 10 and still passes. The first and last rows fit their bounds exactly, at 108 and
  // 501.
  for (const [label, value, bound] of fits) assert.equal(surelyLonger(value, bound), false, label);
  const big = "x".repeat(64 * 1024 * 1024);
  const many = Array.from({ length: 1_000_000 }, () => "abc");
  // The check must not walk what it measures: of a million items it reads about as many as the bound.
  let reads = 0;
  const counted = new Proxy(many, {
    get(target, key, receiver) {
      // Counts reads of items only; `length` and method names are not made of digits.
      if (typeof key === "string" && /^\d+$/.test(key)) reads++;
      return Reflect.get(target, key, receiver);
    },
  });
  assert.equal(surelyLonger({ url: big }, 4096), true);
  assert.equal(surelyLonger(counted, 4096), true);
  // Each item adds six characters with its comma, so about 683 of them already exceed 4,096. The
  // limit leaves room for a check that counts only one character an item.
  assert.ok(reads <= 4096 + 1, `${reads} of ${many.length} items read`);
});
