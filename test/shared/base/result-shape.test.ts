/*
 * Pins a small schema checker in two halves. shapeProblem judges a shape before it is used and
 * returns the first problem as a sentence, or null; valueFaults then tests a value against a shape
 * and returns a list of faults. Both put a path starting at $ before what they found in a part,
 * and the exact wording and order are part of what is tested. kindOf supplies the names of kinds
 * that type faults are worded with.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { kindOf, shapeProblem, valueFaults } from "../../../src/shared/base/result-shape.ts";

/**
 * The refusal of an unknown keyword lists the accepted ones in this order, so taking a new keyword
 * means extending this text too.
 */
const TAKEN = "(only type, properties, required, additionalProperties, items, enum, minimum, maximum, minLength, maxLength, minItems, maxItems, description, title)";

/** A shape nesting `levels` object parts below the whole, each with one property "a". */
function nested(levels: number): Record<string, unknown> {
  let shape: Record<string, unknown> = { type: "string" };
  // Built from the inside out: nested(0) is the bare string part, and nested(2) is an object whose
  // a is an object whose a is a string. The string therefore sits exactly `levels` steps below the
  // whole.
  for (let i = 0; i < levels; i++) shape = { type: "object", properties: { a: shape } };
  return shape;
}

test("shapeProblem: acceptable shapes", () => {
  // An enum may stand without a type. The 32-level row is the deepest shape taken; its partner
  // with 33 is refused in the next test.
  const cases: [string, unknown][] = [
    ["only an enum", { enum: [1, 2] }],
    ["an enum of every kind of scalar", { enum: ["a", 1.5, true, false, null] }],
    ["types as a list", { type: ["string", "null"] }],
    ["every keyword", {
      type: "object", title: "Findings", description: "what was found", additionalProperties: false, required: ["items"],
      properties: { items: { type: "array", minItems: 0, maxItems: 30, items: { type: "object", properties: { n: { type: "number", minimum: -1.5, maximum: 10 }, s: { type: "string", minLength: 1, maxLength: 200 } } } } },
    }],
    ["32 levels deep", nested(32)],
  ];
  for (const [name, shape] of cases) assert.equal(shapeProblem(shape), null, name);
});

test("shapeProblem: the first problem found, in the walk's order, with its path", () => {
  // Serialising comes first: a cycle or a BigInt makes JSON.stringify throw, and undefined gives
  // no text, which is answered with the size message. Size is counted in UTF-8 bytes, so 33,000 é
  // make 66,000 bytes and pass the limit of 65,536. Where a part has two problems, only the first
  // is told, as with pattern before format. JSON.parse is used for the __proto__ row because an
  // object literal would set the prototype and not an own key.
  const cases: [string, unknown, string][] = [
    ["a cycle", (() => { const shape: Record<string, unknown> = { type: "object" }; shape.properties = { self: shape }; return shape; })(), "The shape is not JSON."],
    ["a big number", { type: "integer", minimum: 10n }, "The shape is not JSON."],
    ["nothing", undefined, "A shape is 64 KiB at most."],
    ["over 64 KiB", { type: "string", description: "x".repeat(65_536) }, "A shape is 64 KiB at most."],
    ["over 64 KiB in UTF-8 bytes", { type: "string", description: "\u00e9".repeat(33_000) }, "A shape is 64 KiB at most."],
    ["33 levels deep", nested(33), `$${".properties.a".repeat(33)}: a shape nests 32 deep at most.`],
    ["not an object", [], "$: a part of a shape is an object ({\"type\": \u2026})."],
    ["a text", "string", "$: a part of a shape is an object ({\"type\": \u2026})."],
    ["the keyword pattern", { type: "string", pattern: "^a", format: "date" }, `$: \u201cpattern\u201d is not taken ${TAKEN}.`],
    ["no type", { description: "x" }, "$: a part names its \"type\" (or an \"enum\" of values)."],
    ["an empty list of types", { type: [] }, "$: a part names its \"type\" (or an \"enum\" of values)."],
    ["the type date", { type: "date" }, "$: \"type\" is one of object, array, string, number, integer, boolean, null."],
    ["a type among the list unknown", { type: ["string", 3] }, "$: \"type\" is one of object, array, string, number, integer, boolean, null."],
    ["a description not words", { type: "string", title: "ok", description: 3 }, "$: \"description\" is words."],
    ["a title not words", { type: "string", title: null }, "$: \"title\" is words."],
    ["a minimum not a number", { type: "number", minimum: "1" }, "$: \"minimum\" is a number."],
    ["a maximum not finite", { type: "number", maximum: null }, "$: \"maximum\" is a number."],
    ["a length below 0", { type: "string", minLength: -1 }, "$: \"minLength\" is a whole number from 0."],
    ["a count not whole", { type: "array", maxItems: 1.5 }, "$: \"maxItems\" is a whole number from 0."],
    ["an empty enum", { enum: [] }, "$: \"enum\" is a list of 1 to 200 values."],
    ["an enum of 201", { enum: Array.from({ length: 201 }, (_, i) => i) }, "$: \"enum\" is a list of 1 to 200 values."],
    ["an enum not a list", { enum: "a" }, "$: \"enum\" is a list of 1 to 200 values."],
    ["an enum holding a list", { enum: ["a", ["b"]] }, "$: the values of \"enum\" are words, numbers, true, false or null."],
    ["additionalProperties as a shape", { type: "object", additionalProperties: {} }, "$: \"additionalProperties\" is true or false here."],
    ["required not names", { type: "object", required: "a" }, "$: \"required\" is a list of names."],
    ["required naming a property not described", { type: "object", required: ["a", "b"], properties: { a: { type: "null" } } }, "$: \"b\" is required but not among \"properties\"."],
    ["properties as a list", { type: "object", properties: [] }, "$: \"properties\" is an object of shapes."],
    ["a property's part", { type: "object", properties: { a: { type: "string" }, b: { type: "text" } } }, "$.properties.b: \"type\" is one of object, array, string, number, integer, boolean, null."],
    ["properties before items", { type: "array", items: { type: "x" }, properties: { a: {} } }, "$.properties.a: a part names its \"type\" (or an \"enum\" of values)."],
    ["the items part", { type: "array", items: [{ type: "string" }] }, "$.items: a part of a shape is an object ({\"type\": \u2026})."],
    ["a key of the object's own", JSON.parse('{"type": "object", "__proto__": {}}'), `$: \u201c__proto__\u201d is not taken ${TAKEN}.`],
  ];
  for (const [name, shape, problem] of cases) assert.equal(shapeProblem(shape), problem, name);
});

/**
 * The first four rows below share this shape. For { n: 0, m: 1 } the fault inside n comes before
 * the one about the undescribed m, which belongs to the object itself and so has the path $.
 */
const SHAPE = { type: "object", properties: { n: { type: "integer", minimum: 1 } }, required: ["n"], additionalProperties: false };

test("valueFaults: each fault with its path, in the order found", () => {
  // Four emoji take eight UTF-16 units but count as 4 characters, so maxLength 4 accepts them,
  // while minLength 5 and maxLength 3 together give two faults.
  const ten = "\u{1F600}".repeat(4);
  // A value of the wrong type gets that single fault, and its enum is not tested. An integer
  // satisfies number, but a fraction does not satisfy integer. Missing names follow the order of
  // required, and the value's present properties come after them; an undescribed one is a fault
  // only where additionalProperties is false, so z passes in two rows. Enum values are compared
  // strictly, which is why the list [1] does not match 1.
  const cases: [string, unknown, unknown, string[]][] = [
    ["a property under its minimum and one not described", SHAPE, { n: 0, m: 1 }, ["$.n: 0 is under 1", "$: \"m\" is not one of its properties"]],
    ["a missing property", SHAPE, {}, ["$: \"n\" is missing"]],
    ["a list for an object", SHAPE, [], ["$: is an array, not object"]],
    ["the shape met", SHAPE, { n: 3 }, []],
    ["a whole number is a number", { type: "number" }, 3, []],
    ["a fraction is no integer", { type: "integer" }, 2.5, ["$: is a number, not integer"]],
    ["null among the types", { type: ["string", "null"] }, null, []],
    ["null for a text", { type: "string" }, null, ["$: is a null, not string"]],
    ["the types joined", { type: ["string", "boolean"] }, 1, ["$: is an integer, not string or boolean"]],
    ["not JSON", { type: "number" }, Number.NaN, ["$: is not JSON, not number"]],
    ["undefined", { type: "string" }, undefined, ["$: is not JSON, not string"]],
    ["code points, not units", { type: "string", maxLength: 4 }, ten, []],
    ["too long in code points", { type: "string", maxLength: 3, minLength: 5 }, ten, ["$: is 4 characters, fewer than 5", "$: is 4 characters, more than 3"]],
    ["an enum", { enum: ["a", "b"] }, "c", ["$: \"c\" is not one of \"a\", \"b\""]],
    ["an enum compared strictly", { enum: [1, "1", null] }, true, ["$: true is not one of 1, \"1\", null"]],
    ["a list never in an enum", { enum: [1] }, [1], ["$: [1] is not one of 1"]],
    ["a type fault says nothing of the enum", { type: "string", enum: ["a"] }, 1, ["$: is an integer, not string"]],
    ["both bounds", { type: "number", minimum: 5, maximum: 1 }, 3, ["$: 3 is under 5", "$: 3 is over 1"]],
    ["numbers as JSON writes them", { type: "number", maximum: 1e20 }, 1e21, ["$: 1e+21 is over 100000000000000000000"]],
    ["a list's length and its items", { type: "array", minItems: 3, items: { type: "string" } }, ["a", 2], ["$: has 2 items, fewer than 3", "$[1]: is an integer, not string"]],
    ["too many items", { type: "array", maxItems: 1 }, [1, 2], ["$: has 2 items, more than 1"]],
    ["required in its order, then properties in the object's", { type: "object", required: ["b", "a"], properties: { a: {}, b: {}, c: { type: "string" } } }, { c: 1, z: 2 }, ["$: \"b\" is missing", "$: \"a\" is missing", "$.c: is an integer, not string"]],
    ["other properties pass unless refused", { type: "object", properties: {} }, { z: 1 }, []],
    ["deep paths", { type: "object", properties: { list: { type: "array", items: { type: "object", properties: { "a b": { type: "boolean" } } } } } }, { list: [{}, { "a b": "no" }] }, ["$.list[1].a b: is a string, not boolean"]],
    ["a part that is not an object is passed over", { type: "object", properties: { a: "string" } }, { a: 1 }, []],
  ];
  for (const [name, shape, value, faults] of cases) assert.deepEqual(valueFaults(shape, value), faults, name);
});

test("valueFaults: values shown as JSON, cut past 60 characters", () => {
  const long = "x".repeat(100);
  // With its two quotes the text is 102 characters, so 59 are kept and the ellipsis makes 60.
  const [fault] = valueFaults({ enum: ["a"] }, long);
  assert.equal(fault, `$: ${JSON.stringify(long).slice(0, 59)}\u2026 is not one of "a"`);
  const object = { key: "v".repeat(80), more: [1, 2, 3] };
  assert.equal(valueFaults({ enum: [1] }, object)[0], `$: ${JSON.stringify(object).slice(0, 59)}\u2026 is not one of 1`);
  // 58 letters and two quotes make exactly 60, the longest text shown whole.
  const exact = "y".repeat(58);
  assert.equal(valueFaults({ enum: [1] }, exact)[0], `$: ${JSON.stringify(exact)} is not one of 1`, "60 characters are shown whole");
  // JSON.stringify drops an undefined property and writes an undefined array element as null, and
  // the message shows just that.
  assert.equal(valueFaults({ enum: [1] }, { a: undefined, b: [undefined] })[0], '$: {"b":[null]} is not one of 1', "as JSON writes them");
  // The opening quote and 57 letters fill 58 units, so a cut after 59 would fall between the two
  // halves of the emoji. The whole emoji is dropped instead, leaving 58 units before the ellipsis.
  const pair = `${"z".repeat(57)}\u{1F600}tail`;
  assert.equal(valueFaults({ enum: [1] }, pair)[0], `$: "${"z".repeat(57)}\u2026 is not one of 1`, "a character is not split");
});

test("valueFaults: at most 20 faults, and nothing tested past 32 levels", () => {
  // All 100 numbers are wrong for a string list, yet the faults end at 20.
  assert.equal(valueFaults({ type: "array", items: { type: "string" } }, Array.from({ length: 100 }, (_, i) => i)).length, 20);
  // The limit also holds inside one object: 30 required names are missing and 20 are reported.
  assert.equal(valueFaults({ type: "object", required: Array.from({ length: 30 }, (_, i) => `k${i}`), properties: Object.fromEntries(Array.from({ length: 30 }, (_, i) => [`k${i}`, {}])) }, {}).length, 20);
  // A shape deeper than the rule (never taken by shapeProblem) stops at its 33rd level.
  let value: unknown = "leaf";
  // The value nests 40 objects, deeper than both shapes' limits need, so the depth of the shape
  // and not the end of the value decides the two results below.
  for (let i = 0; i < 40; i++) value = { a: value };
  assert.deepEqual(valueFaults(nested(40), value), [`$${".a".repeat(33)}: nests too deep`]);
  // At 32 steps down the shape asks for a string, while the value still has 8 objects left there.
  // That gives an ordinary type fault, so level 32 is still tested and level 33 is the first
  // refused.
  assert.deepEqual(valueFaults(nested(32), JSON.parse(JSON.stringify(value))), [`$${".a".repeat(32)}: is an object, not string`]);
});

test("kindOf: the kind a value is", () => {
  // Whole numbers have a kind of their own, -0 among them. "other" covers what JSON has no form
  // for: Infinity, undefined, functions and BigInt; valueFaults words such values as "not JSON".
  const cases: [unknown, string][] = [[null, "null"], [[], "array"], [1, "integer"], [-0, "integer"], [1.5, "number"], [Infinity, "other"], ["", "string"], [false, "boolean"], [{}, "object"], [undefined, "other"], [() => 1, "other"], [1n, "other"]];
  for (const [value, kind] of cases) assert.equal(kindOf(value), kind, String(value));
});
