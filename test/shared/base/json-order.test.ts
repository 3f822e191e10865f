// Member names in the order a JSON text writes them: read from the text, and written back.
import { test } from "node:test";
import assert from "node:assert/strict";
import { keysAsWritten, outOfOrder, stringifyInOrder } from "../../../src/shared/base/json-order.ts";

// A plain JSON.parse loses this order, because JavaScript lists whole-number keys first. In the
// path, "*" stands for any element of an array, and the result is keyed by the indexes met there,
// joined with "/", as in "0/0".
test("keysAsWritten gives the names of the objects a path reaches, in the text's order, each once", () => {
  const cases: [string, string, readonly string[], [string, string[]][]][] = [
    ["digits after words", '{"tasks":[{"viewed":{"b":1,"2024":2,"a":3}}]}', ["tasks", "*", "viewed"], [["0", ["b", "2024", "a"]]]],
    ["elements without the member, and an empty one", '{"tasks":[{"id":1},{"viewed":{}},{"viewed":{"9":0}}]}', ["tasks", "*", "viewed"], [["1", []], ["2", ["9"]]]],
    ["a name written twice counts where first written", '{"tasks":[{"viewed":{"9":1,"a":2,"9":3}}]}', ["tasks", "*", "viewed"], [["0", ["9", "a"]]]],
    ["strings holding the text's own marks", '{"x":"\\"}]{\\\\","tasks":[ {"viewed" : {"}":1, "\\u0041":2} } ]}', ["tasks", "*", "viewed"], [["0", ["}", "A"]]]],
    ["nested arrays and other members on the way", '{"a":{"viewed":{"z":1}},"tasks":[[{"viewed":{"q":1}}]]}', ["tasks", "*", "*", "viewed"], [["0/0", ["q"]]]],
    ["not JSON", '{"tasks":[{"viewed":{"a":1}', ["tasks", "*", "viewed"], []],
  ];
  for (const [name, text, path, want] of cases) assert.deepEqual([...keysAsWritten(text, path)], want, name);
});

test("keysAsWritten reads a text nested far deeper than a call stack goes", () => {
  const deep = 200_000;
  // One level opens an object and an array, so this text nests 400,000 deep; a reader that
  // recursed for each level would overflow the stack.
  const nest = `${'{"n":['.repeat(deep)}${"]}".repeat(deep)}`;
  const cases: [string, string, readonly string[], [string, string[]][]][] = [
    ["deep before the marks", `{"tasks":[{"deep":${nest},"viewed":{"b":1,"7":2,"a":3}},{"viewed":{"9":1}}]}`, ["tasks", "*", "viewed"], [["0", ["b", "7", "a"]], ["1", ["9"]]]],
    ["deep along the path", `${'{"n":['.repeat(deep)}{"viewed":{"x":1,"1":2}}${"]}".repeat(deep)}`, [...Array.from({ length: deep }, () => ["n", "*"]).flat(), "viewed"], [[Array(deep).fill("0").join("/"), ["x", "1"]]]],
    ["deep and cut short", `{"tasks":[{"deep":${nest.slice(0, -2)},"viewed":{"a":1}}]}`, ["tasks", "*", "viewed"], []],
  ];
  for (const [name, text, path, want] of cases) assert.deepEqual([...keysAsWritten(text, path)], want, name);
});

test("stringifyInOrder writes what JSON.stringify does, with the objects given an order written in it", () => {
  const value = { version: 1, tasks: [{ id: "a", viewed: { x: "1" } }, { id: "b", viewed: { "3": "h", c: "h" } }, { id: "c" }], note: "\u0000order-" };
  const plain = stringifyInOrder(value, () => null);
  assert.equal(plain, JSON.stringify(value, null, 2));
  // The callback sees the object holding a member and the member's name. Null leaves the member in
  // its usual order; a list of pairs is written in the order given.
  const ordered = stringifyInOrder(value, (holder, name) => (name === "viewed" && (holder as { id: string }).id === "b" ? [["c", "h"], ["3", "h"]] : null));
  assert.deepEqual(JSON.parse(ordered), value, "the same value");
  // The order is read from the text, since parsing it would put "3" before "c" again, and the deep
  // comparison above ignores key order.
  assert.deepEqual(keysAsWritten(ordered, ["tasks", "*", "viewed"]).get("1"), ["c", "3"]);
  assert.ok(ordered.includes('\n      "viewed": {\n        "c": "h",\n        "3": "h"\n      }\n'), "indented as the rest");
  // The pairs decide what is written, not the object's own members: an empty list gives an empty
  // object although b is there.
  assert.ok(stringifyInOrder({ a: { b: 1 } }, (_holder, name) => (name === "a" ? [] : null)).includes('"a": {}'));
  // Only canonical array indexes jump ahead in an object's key order. They end at 4294967294,
  // which is 2^32 - 2; a leading zero or a sign makes a name an ordinary string.
  assert.deepEqual(["0", "2024", "4294967294", "4294967295", "01", "-1", "a1"].map(outOfOrder), [true, true, true, false, false, false, false]);
});
