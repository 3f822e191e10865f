/*
 * Checks how `rewriteText` treats a folder's path that stands in a string and in a line comment of
 * one source text. Both mentions change together or not at all.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { rewriteText } from "../../scripts/move.ts";

test("a folder's path is rewritten only when every file in it moves to one folder", () => {
  const files = ["src/renderer/main.ts", "src/renderer/a.css", "src/renderer/b.css"];
  const code = 'const RENDERER = new URL("../src/renderer/", import.meta.url);\n// see src/renderer/\n';
  // Each row holds what moves, the moves as pairs of old and new path, and the text expected back;
  // a row that gives `code` itself expects no change.
  const cases: [string, [string, string][], string][] = [
    ["one file of the folder moves", [["src/renderer/a.css", "src/renderer/c/a.css"]], code],
    ["every file moves, to two folders", [["src/renderer/main.ts", "src/pages/main.ts"], ["src/renderer/a.css", "src/pages/a.css"], ["src/renderer/b.css", "src/other/b.css"]], code],
    [
      "every file moves to one folder",
      [["src/renderer/main.ts", "src/pages/main.ts"], ["src/renderer/a.css", "src/pages/a.css"], ["src/renderer/b.css", "src/pages/b.css"]],
      'const RENDERER = new URL("../src/pages/", import.meta.url);\n// see src/pages/\n',
    ],
  ];
  for (const [what, moves, expected] of cases) assert.equal(rewriteText(code, "bench/x.ts", new Map(moves), files), expected, what);
});
