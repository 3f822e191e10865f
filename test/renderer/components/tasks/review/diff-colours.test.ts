/*
 * Checks the colouring of diff rows, which rebuilds a hunk's old and new texts, parses each with
 * the grammar of the file's language and gives a fragment per row, or null for a plain one.
 * `colourRows` colours a whole diff at once, while `rowColours` works hunk by hunk as rows are
 * asked for; the last test holds the two to the same result. Grammars load asynchronously and stay
 * loaded for the whole run, so the order of the tests matters.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { Window } from "happy-dom";
import { languageNamed } from "../../../../../src/shared/base/languages.ts";
import { grammarOf } from "../../../../../src/renderer/components/tasks/review/code-grammar.ts";
import { COLOURED_ROWS_MAX, colourRows, grammarsReady, rowColours, type DiffRow } from "../../../../../src/renderer/components/tasks/review/diff-colours.ts";

const window = new Window();
// Static imports have already run by now, so the imported modules can count on `document` only
// when their functions are called, not while they load.
(globalThis as { document?: unknown }).document = window.document;

/**
 * The fragment is cloned because appending a fragment moves its children out, which would leave
 * the caller's row empty for a second look.
 */
const html = (fragment: DocumentFragment | null) => {
  if (fragment === null) return null;
  const box = document.createElement("div");
  box.appendChild(fragment.cloneNode(true));
  return box.innerHTML;
};
/**
 * Looks at top-level children only; a plain text node has no className and adds nothing, so a row
 * without colours gives an empty list.
 */
const classesIn = (fragment: DocumentFragment | null) =>
  fragment ? [...fragment.childNodes].flatMap((node) => ((node as Element).className ? [(node as Element).className] : [])) : [];

test("a diff asked for before the grammars loaded stays plain and tells when they have; asked again, it is coloured", async () => {
  const rows: DiffRow[] = [
    { kind: "hunk", text: "@@ -1 +1 @@" },
    { kind: "add", text: "+return 1;" },
  ];
  // This has to come before the tests that await `grammarsReady`: once the grammars are loaded
  // `ready` is undefined and there is no early answer to see.
  const early = rowColours("x.ts", rows);
  assert.equal(early.row(1), null);
  assert.ok(early.ready, "a promise of the grammars");
  await early.ready;
  const later = rowColours("x.ts", rows);
  assert.equal(later.ready, undefined);
  assert.ok(classesIn(later.row(1)).includes("tok-keyword"));
});

test("grammars by language", () => {
  const cases: [string, boolean][] = [
    ["text", false], ["makefile", false], ["javascript", true], ["typescript", true], ["json", true], ["markdown", true],
    ["css", true], ["html", true], ["vue", true], ["python", true], ["yaml", true], ["rust", true], ["go", true], ["sql", true],
    ["ini", true], ["csharp", true], ["dotenv", false], ["mermaid", false], ["zig", false],
  ];
  for (const [id, has] of cases) assert.equal(grammarOf({ id }) !== null, has, id);
  // The same object must come back for the same language; the row by row test relies on it when it
  // replaces `parse` on the grammar it fetched.
  assert.equal(grammarOf({ id: "rust" }), grammarOf({ id: "rust" }), "made once");
  assert.equal(grammarOf(null), null);
  assert.ok(languageNamed("ts"));
});

test("a hunk's new and old texts are coloured apart; hunk, meta and no-newline rows stay plain", async () => {
  await grammarsReady();
  const rows: DiffRow[] = [
    { kind: "meta", text: "diff --git a/x.ts b/x.ts" },
    { kind: "hunk", text: "@@ -1,3 +1,3 @@" },
    { kind: "same", text: " const a = `" },
    { kind: "del", text: "-old text" },
    { kind: "add", text: "+return 1;" },
    { kind: "same", text: " `;" },
    { kind: "same", text: "\\ No newline at end of file" },
  ];
  // The new text reads "const a = `", "return 1;", "`;" and the old one has "old text" in the
  // middle. Parsed alone, "return 1;" would give a keyword; only the surrounding rows make it part
  // of a string.
  const out = colourRows("src/x.ts", rows);
  assert.deepEqual([out[0], out[1], out[6]], [null, null, null]);
  assert.ok(classesIn(out[2]).includes("tok-keyword"));
  assert.ok(classesIn(out[3]).some((c) => c.includes("tok-string")), "the removed line sits inside the old text's template string");
  assert.ok(classesIn(out[4]).some((c) => c.includes("tok-string")), "and so does the added one in the new text");
  assert.equal(out[3]!.textContent, "old text");
});

test("limits and files that are never coloured", async () => {
  await grammarsReady();
  // `n` counts the hunk row too, so many(COLOURED_ROWS_MAX) is exactly at the limit, and one row
  // more turns the whole diff plain.
  const many = (n: number): DiffRow[] => [{ kind: "hunk", text: "@@" }, ...Array.from({ length: n - 1 }, () => ({ kind: "add" as const, text: "+let x = 1;" }))];
  assert.ok(colourRows("a.js", many(COLOURED_ROWS_MAX)).some((f) => f !== null));
  assert.ok(colourRows("a.js", many(COLOURED_ROWS_MAX + 1)).every((f) => f === null));
  for (const path of ["Makefile", "build.log", "notes.txt"]) assert.ok(colourRows(path, many(3)).every((f) => f === null), path);
  const script: DiffRow[] = [{ kind: "add", text: "+#!/usr/bin/env python3" }, { kind: "add", text: "+def go(): pass" }];
  assert.ok(classesIn(colourRows("bin/tool", script)[1]).includes("tok-keyword"), "a #! line naming python3 colours Python");
});

test("a Markdown fence is parsed in the language it names", async () => {
  await grammarsReady();
  const fence = (word: string): DiffRow[] => [
    { kind: "add", text: "+# Notes" }, { kind: "add", text: "+```" + word }, { kind: "add", text: "+const x: number = 1;" }, { kind: "add", text: "+```" },
  ];
  assert.ok(classesIn(colourRows("README.md", fence("ts"))[2]).includes("tok-keyword"));
  assert.deepEqual(classesIn(colourRows("README.md", fence("nosuchword"))[2]), []);
  assert.equal(html(colourRows("README.md", fence("nosuchword"))[2]), "const x: number = 1;");
});

test("row by row: a row's hunk is coloured when a row of it is first asked for, as the whole diff colours it, and no other hunk", async () => {
  await grammarsReady();
  const rows: DiffRow[] = [];
  for (let h = 0; h < 3; h++) {
    // Each hunk takes five rows, so hunk 1 covers rows 5 to 9: row 5 is its header, 7 the removed
    // line, 8 the added one and 9 the closing backtick.
    rows.push({ kind: "hunk", text: `@@ -${h},2 +${h},2 @@` }, { kind: "same", text: " const s = `" }, { kind: "del", text: `-old ${h}` }, { kind: "add", text: `+new ${h}` }, { kind: "same", text: " `;" });
  }
  // Worked out before `parse` is replaced, so these parses are not counted.
  const whole = colourRows("src/x.ts", rows).map(html);
  const grammar = grammarOf(languageNamed("ts"))!;
  const parse = grammar.parser.parse.bind(grammar.parser);
  let parses = 0;
  grammar.parser.parse = ((...args: Parameters<typeof parse>) => (parses++, parse(...args))) as typeof parse;
  try {
    const colours = rowColours("src/x.ts", rows);
    assert.equal(parses, 0, "nothing is coloured before a row is asked for");
    assert.equal(html(colours.row(8)), whole[8]);
    assert.equal(parses, 2, "its hunk's new and old texts");
    assert.equal(html(colours.row(7)), whole[7]);
    assert.equal(html(colours.row(9)), whole[9]);
    assert.equal(parses, 2, "the same hunk is coloured once");
    assert.deepEqual([colours.row(5), colours.row(-1), colours.row(rows.length)], [null, null, null], "a hunk row and rows outside stay plain");
    assert.equal(parses, 2);
  } finally {
    // The grammar is shared by the whole process, so the counting wrapper has to come off even
    // when an assertion fails.
    grammar.parser.parse = parse;
  }
});
