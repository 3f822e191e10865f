/*
 * Checks sameShape, which decides by the kind of the starting value whether an answer may be kept.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import "./fixtures/window.ts";
import { sameShape } from "../../../src/renderer/app/index.ts";

test("a side read's answer takes its place only in the shape the place starts with", () => {
  // An empty list is refused where the place starts as {}, so a list does not pass for a record
  // although both are objects in JavaScript.
  const cases: [string, unknown, unknown, boolean][] = [
    ["a list for a list", [{ hostId: "t3" }], [], true],
    ["nothing for a list", undefined, [], false],
    ["null for a list", null, [], false],
    ["a record for a list", { hosts: [] }, [], false],
    ["a record for a record", { projects: [], threads: [] }, { projects: [], threads: [] }, true],
    ["a list for a record", [], {}, false],
    ["nothing for a record", undefined, {}, false],
    ["anything for a place that starts empty", "x", null, true],
  ];
  for (const [what, answer, start, kept] of cases) assert.equal(sameShape(answer, start), kept, what);
});
