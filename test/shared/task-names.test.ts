import { test } from "node:test";
import assert from "node:assert/strict";
import { NAME_SHAPE, NAME_TITLE_MAX, cut } from "../../src/shared/task-names.ts";
import { valueFaults } from "../../src/shared/result-shape.ts";

test("cut: the text when it fits, else its first characters and an ellipsis, a surrogate pair kept whole", () => {
  const cases: [string, number, string][] = [
    ["short", 10, "short"],
    ["exactly", 7, "exactly"],
    ["a".repeat(81), NAME_TITLE_MAX - 1, `${"a".repeat(79)}\u2026`],
    [`${"a".repeat(78)}\u{1F600}x`, 79, `${"a".repeat(78)}\u2026`],
  ];
  for (const [text, max, want] of cases) assert.equal(cut(text, max), want, `${text.length} at ${max}`);
});

test("NAME_SHAPE: a title and branch words, both needed, nothing else", () => {
  assert.deepEqual(valueFaults(NAME_SHAPE, { title: "Fix the login", branch: "fix-login" }), []);
  assert.ok(valueFaults(NAME_SHAPE, { title: "Fix" }).length > 0, "the branch words are needed");
  assert.ok(valueFaults(NAME_SHAPE, { title: "Fix", branch: "fix", more: 1 }).length > 0, "no other field");
  assert.equal(NAME_SHAPE.properties.title.description, "At most six words, in the language the user wrote in");
  assert.equal(NAME_SHAPE.properties.branch.description, "Two to five lower-case English words joined by hyphens");
});
