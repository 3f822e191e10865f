/*
 * Runs the schema builders of v against tables of values, one for refusals with their exact
 * message and one for accepted values with their result. A schema's parse either returns the value
 * or throws a ValidationError whose path starts at "$" and grows by field names and list indexes
 * on the way down. The remaining tests cover what a table row cannot show: repeated parses,
 * copying and key order, and errors of other kinds passing through a union.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { v, ValidationError, fail, isPlainObject, type Schema } from "../../../src/shared/base/validate.ts";

/**
 * Marks rows where undefined is the value under test, so it does not look like a forgotten entry.
 */
const ABSENT = undefined;

/** [label, schema, value, message of the refusal] */
const REFUSALS: [string, Schema<unknown>, unknown, string][] = [
  ["string: not a text", v.string(), 5, "$: expected a string"],
  ["string: min 1 refuses the empty text", v.string({ min: 1 }), "", "$: expected at least 1 characters"],
  ["string: max counts UTF-16 units", v.string({ max: 1 }), "😀", "$: expected at most 1 characters"],
  ["string: length before pattern", v.string({ max: 2, pattern: /^a+$/ }), "bbb", "$: expected at most 2 characters"],
  ["string: pattern", v.string({ pattern: /^[a-z]+$/ }), "A", "$: does not match the expected pattern"],
  ["string: prefix pattern", v.string({ pattern: /^https:/ }), "http://x", "$: does not match the expected pattern"],
  ["number: text", v.number(), "5", "$: expected a finite number"],
  ["number: NaN", v.number(), NaN, "$: expected a finite number"],
  ["number: Infinity", v.number(), -Infinity, "$: expected a finite number"],
  ["number: int", v.number({ int: true }), 2.5, "$: expected an integer"],
  ["number: min", v.number({ min: 0.5 }), 0.25, "$: expected >= 0.5"],
  ["number: max", v.number({ max: 100000 }), 100001, "$: expected <= 100000"],
  ["number: negative min", v.number({ min: -32768 }), -40000, "$: expected >= -32768"],
  ["boolean", v.boolean(), 0, "$: expected a boolean"],
  ["literal: text", v.literal("attachment"), "picture", '$: expected "attachment"'],
  ["literal: number is not its text", v.literal(1), "1", "$: expected 1"],
  ["enum", v.enum(["svg", "png"]), "gif", '$: expected one of "svg", "png"'],
  ["enum: not a text", v.enum(["svg", "png"]), null, '$: expected one of "svg", "png"'],
  ["optional refuses null", v.optional(v.string()), null, "$: expected a string"],
  ["nullable hands absent on", v.nullable(v.string()), ABSENT, "$: expected a string"],
  ["array: not a list", v.array(v.string()), { length: 0 }, "$: expected an array"],
  ["array: max before entries", v.array(v.string(), { max: 8 }), Array(9).fill(1), "$: expected at most 8 items"],
  ["array: entry at its index", v.object({ symbols: v.array(v.string({ pattern: /^[A-Z]+$/ })) }),
    { symbols: ["A", "B", "C", "d"] }, "$.symbols[3]: does not match the expected pattern"],
  ["object: list", v.object({}), [], "$: expected an object"],
  ["object: null", v.object({}), null, "$: expected an object"],
  ["object: class instance", v.object({}), new Date(0), "$: expected an object"],
  ["object: map", v.object({}), new Map(), "$: expected an object"],
  ["object: bytes", v.object({}), new Uint8Array(2), "$: expected an object"],
  ["object: extra key", v.object({ a: v.string() }), { a: "x", x: 1 }, "$.x: unexpected key"],
  ["object: extra key before a bad field", v.object({ a: v.string() }), { a: 1, x: 1 }, "$.x: unexpected key"],
  ["object: extra key whose value is absent", v.object({}), { x: ABSENT }, "$.x: unexpected key"],
  ["object: missing required text", v.object({ url: v.string() }), {}, "$.url: expected a string"],
  ["object: __proto__ is no key of the shape", v.object({ a: v.optional(v.string()) }),
    JSON.parse('{"__proto__": {"a": 1}}'), "$.__proto__: unexpected key"],
  ["object: constructor is no key of the shape", v.object({}), { constructor: 1 }, "$.constructor: unexpected key"],
  ["object: nested paths", v.object({ rows: v.array(v.array(v.number())) }), { rows: [[1], [2], ["3"]] },
    "$.rows[2][0]: expected a finite number"],
  ["object: field in a list", v.object({ parts: v.array(v.object({ id: v.string() })) }), { parts: [{ id: 1 }] },
    "$.parts[0].id: expected a string"],
  ["void refuses null", v.void(), null, "$: expected no payload"],
  ["void refuses an empty record", v.void(), {}, "$: expected no payload"],
  ["union lists every variant", v.object({
    what: v.union([
      v.object({ kind: v.literal("attachment"), name: v.string() }),
      v.object({ kind: v.literal("picture") }),
    ]),
  }), { what: { kind: "file" } },
  '$.what: no variant matched ($.what.kind: expected "attachment" | $.what.kind: expected "picture")'],
  ["union nests a union", v.union([v.union([v.literal(1), v.literal(2)]), v.string()]), true,
    "$: no variant matched ($: no variant matched ($: expected 1 | $: expected 2) | $: expected a string)"],
];

test("each builder refuses with its exact words and path", () => {
  // The first failing check decides the message, so several rows fix the order. "bbb" breaks both
  // the maximum of 2 and the pattern and must report the length; nine numbers in a list of at most
  // 8 texts report the count; { a: 1, x: 1 } reports the unexpected key x before the wrong type of
  // a. A union collects the messages of all its variants, each with its own full path.
  for (const [label, schema, value, message] of REFUSALS) {
    assert.throws(() => schema.parse(value), (error: unknown) => {
      assert.ok(error instanceof ValidationError, label);
      assert.equal(error.name, "ValidationError", label);
      assert.equal(error.message, message, label);
      // The path is whatever stands before the first colon of the message, for example
      // "$.rows[2][0]". This works as long as no key used in the table contains a colon itself.
      assert.equal(error.path, message.slice(0, message.indexOf(":")), label);
      // assert.throws accepts a checking function only when it returns true, so leaving this out
      // would fail every row.
      return true;
    }, label);
  }
});

/** [label, schema, value, result] */
const ACCEPTS: [string, Schema<unknown>, unknown, unknown][] = [
  ["string without bounds takes the empty text", v.string(), "", ""],
  ["one astral character is two units", v.string({ min: 2, max: 2 }), "😀", "😀"],
  ["number bounds are inclusive", v.number({ min: 0, max: 1, int: true }), 1, 1],
  ["number lower bound", v.number({ min: -1 }), -1, -1],
  ["literal", v.literal("picture"), "picture", "picture"],
  ["optional absent", v.optional(v.string()), ABSENT, ABSENT],
  ["nullable null", v.nullable(v.string()), null, null],
  ["optional around nullable takes null", v.optional(v.nullable(v.string())), null, null],
  ["optional around nullable takes absent", v.optional(v.nullable(v.string())), ABSENT, ABSENT],
  ["void", v.void(), ABSENT, ABSENT],
  ["union takes the first that accepts", v.union([v.string({ max: 1 }), v.string()]), "ab", "ab"],
  ["array of results", v.array(v.number(), { max: 2 }), [1, 2], [1, 2]],
  ["null-prototype record is plain", v.object({ a: v.number() }), Object.assign(Object.create(null), { a: 1 }), { a: 1 }],
];

test("each builder accepts what it should", () => {
  // The strict deepEqual also compares prototypes. The row with a null-prototype record therefore
  // proves that parse returns a new ordinary object, not the input.
  for (const [label, schema, value, result] of ACCEPTS) assert.deepEqual(schema.parse(value), result, label);
});

test("a global pattern stays stateless across parses", () => {
  // A regular expression with the g flag remembers lastIndex between calls to test. After the
  // first match on "a" it would be 1, and the second parse would start past the end and refuse the
  // same text, hence the three rounds.
  const schema = v.string({ pattern: /a/g });
  for (let i = 0; i < 3; i++) assert.equal(schema.parse("a"), "a");
});

test("object rebuilds its result in the shape's order, without absent fields", () => {
  const schema = v.object({ a: v.number(), b: v.optional(v.string()), c: v.optional(v.string()) });
  // The keys are in another order than in the shape, and b is present with the value undefined.
  // The result must list a and then c, and b must be left out entirely, not copied as undefined.
  const input = { c: "z", a: 1, b: undefined };
  const out = schema.parse(input);
  assert.deepEqual(Object.keys(out), ["a", "c"]);
  // In the strict module notEqual compares by identity, so this asks for a fresh object even where
  // the contents agree; the list below is held to the same rule.
  assert.notEqual(out, input);
  const list = [1];
  assert.notEqual(v.array(v.number()).parse(list), list);
});

test("fail throws a ValidationError; isPlainObject tells records from other kinds", () => {
  assert.throws(() => fail("$.a", "bad"), { name: "ValidationError", message: "$.a: bad", path: "$.a" });
  // Stands for records that have a prototype of their own. Only objects whose prototype is
  // Object.prototype or null count as plain among these cases.
  class Thing {}
  const cases: [unknown, boolean][] = [
    [{}, true], [Object.create(null), true], [null, false], [[], false],
    [new Thing(), false], [new Date(), false], [new Map(), false], [Buffer.from("x"), false], ["x", false],
  ];
  // The label is the built-in tag, such as "[object Date]", because String would throw on the
  // object without a prototype.
  for (const [value, plain] of cases) assert.equal(isPlainObject(value), plain, Object.prototype.toString.call(value));
});

test("a non-validation error inside a union is not swallowed", () => {
  const boom: Schema<never> = { parse() { throw new TypeError("boom"); } };
  // The second variant would accept "x", so a union that caught every error would return normally
  // and this check would fail. Only a ValidationError may move it on to the next variant; a fault
  // inside a schema has to reach the caller.
  assert.throws(() => v.union([boom, v.string()]).parse("x"), TypeError);
});
