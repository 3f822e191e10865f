// A name drawn from outside text, cut to a number of characters with "…": counted in characters,
// never splitting one, and quick on a text far past the cut.
import { test } from "node:test";
import assert from "node:assert/strict";
import { cutShown } from "../../../src/shared/base/text-cut.ts";

test("a text is cut after its first characters with \"…\", a character of two units counted once", () => {
  const cases: [string, string, number, string][] = [
    ["shorter", "vim", 5, "vim"],
    ["exactly the number", "abcde", 5, "abcde"],
    ["one more", "abcdef", 5, "abcde…"],
    ["characters of two units, whole", "😀😀😀", 3, "😀😀😀"],
    ["characters of two units, cut", "😀😀😀😀", 3, "😀😀😀…"],
    ["a text of twice the units in characters of two", "😀".repeat(5), 5, "😀".repeat(5)],
    ["far past the cut", "x".repeat(100_000), 63, `${"x".repeat(63)}…`],
    ["nothing kept", "abc", 0, "…"],
  ];
  for (const [what, text, kept, wanted] of cases) assert.equal(cutShown(text, kept), wanted, what);
});
