/*
 * Checks how the files and hunks left out of a commit turn into what is sent, and when a file's
 * box counts as mixed. Both functions take the same two inputs: a set of paths left out whole, and
 * a map from a path to the hunk headers unticked in it. An empty result stands for leaving nothing
 * out, and a tracked file with some hunks unticked moves from `files` to `partial`.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { commitSends, mixedFile } from "../../../../../src/renderer/components/tasks/review/commit-sends.ts";

const A1 = "@@ -1,3 +1,4 @@";
const A2 = "@@ -10,2 +11,3 @@ function b()";
const tracked = (path: string) => ({ path, untracked: false });
const FILES = [tracked("a.txt"), tracked("b.txt"), { path: "new.txt", untracked: true }];

test("what a commit sends, from the files and hunks left out", () => {
  const cases: { what: string; out?: string[]; hunks?: [string, string[]][]; want: unknown }[] = [
    { what: "nothing left out sends neither files nor partial", want: {} },
    { what: "one hunk of a.txt unticked", hunks: [["a.txt", [A1]]], want: { files: ["b.txt", "new.txt"], partial: [{ path: "a.txt", leave: [A1] }] } },
    { what: "untick then tick again leaves an empty set", hunks: [["a.txt", []]], want: {} },
    { what: "a file left out whole with hunks unticked sends neither", out: ["a.txt"], hunks: [["a.txt", [A1, A2]]], want: { files: ["b.txt", "new.txt"] } },
    { what: "an untracked file's headers are no partial", hunks: [["new.txt", [A1]]], want: {} },
    { what: "a path no longer changed is no partial", hunks: [["gone.txt", [A1]]], want: {} },
    { what: "an untracked file left out by its box", out: ["new.txt"], want: { files: ["a.txt", "b.txt"] } },
    {
      what: "partial in the order files first had a hunk unticked, headers in unticking order",
      hunks: [["b.txt", [A2, A1]], ["a.txt", [A1]]],
      want: { files: ["new.txt"], partial: [{ path: "b.txt", leave: [A2, A1] }, { path: "a.txt", leave: [A1] }] },
    },
  ];
  for (const { what, out = [], hunks = [], want } of cases) {
    // Map and Set keep insertion order, so the order written in a case is the order in which
    // `partial` and `leave` must come back; deepEqual compares arrays position by position.
    const map = new Map(hunks.map(([path, headers]) => [path, new Set(headers)]));
    assert.deepEqual(commitSends(FILES, new Set(out), map), want, what);
  }
  const two = commitSends([tracked("a.txt"), tracked("b.txt")], new Set(), new Map([["a.txt", new Set([A1])]]));
  assert.deepEqual(two, { files: ["b.txt"], partial: [{ path: "a.txt", leave: [A1] }] }, "a.txt with that hunk, b.txt whole");
});

test("a file box stands mixed only while checked with hunks left out", () => {
  // The empty set for b.txt is what remains after a hunk is unticked and ticked again, so an entry
  // in the map is not enough to make a box mixed.
  const hunks = new Map([["a.txt", new Set([A1])], ["b.txt", new Set<string>()]]);
  assert.equal(mixedFile("a.txt", new Set(), hunks), true);
  assert.equal(mixedFile("a.txt", new Set(["a.txt"]), hunks), false);
  assert.equal(mixedFile("b.txt", new Set(), hunks), false);
});
