/*
 * Checks two small syntaxes about worktrees: the folder list under "sparse" in
 * .pevra/worktree.json, and the include rules of a .worktreeinclude. worktreeSpecFrom gives a
 * cleaned list or a sentence with the problem, while includeRules gives a matcher for single paths
 * and a list of git pathspecs. globToRegExp turns a glob into the source of a pattern, without
 * anchors. The tests hand over plain text and paths, so no such file has to exist.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { globToRegExp, includeRules, worktreeSpecFrom } from "../../../src/shared/tasks/worktree-spec.ts";

test("worktreeSpecFrom: the folders a worktree checks out, or what is wrong", () => {
  const many = JSON.stringify({ sparse: Array.from({ length: 65 }, (_, i) => `f${i}`) });
  // Folders are cleaned before repeats are dropped, so "app/ " and "app" count as one. Null and a
  // list have their own cases because typeof calls both "object".
  const cases: [string, string, ReturnType<typeof worktreeSpecFrom>][] = [
    ["no key", "{}", { sparse: [] }],
    ["other keys", '{"other": 1}', { sparse: [] }],
    ["trimmed, trailing slashes gone, repeats and blanks dropped", '{"sparse": ["app/ ", "app", " lib//", "", "  "]}', { sparse: ["app", "lib"] }],
    ["letters of any script, numbers and the allowed signs", '{"sparse": ["données/v2.1", "a_b@c+d e-f"]}', { sparse: ["données/v2.1", "a_b@c+d e-f"] }],
    ["64 at most", JSON.stringify({ sparse: Array.from({ length: 64 }, (_, i) => `f${i}`) }), { sparse: Array.from({ length: 64 }, (_, i) => `f${i}`) }],
    ["65", many, "\u201csparse\u201d names 64 folders at most"],
    ["not JSON", "{sparse", ".pevra/worktree.json is not JSON"],
    ["null", "null", ".pevra/worktree.json is not an object"],
    ["a list", "[]", ".pevra/worktree.json is not an object"],
    ["a number", "3", ".pevra/worktree.json is not an object"],
    ["not a list", '{"sparse": "app"}', "\u201csparse\u201d in .pevra/worktree.json is a list of folders"],
    ["not strings", '{"sparse": ["app", 1]}', "\u201csparse\u201d in .pevra/worktree.json is a list of folders"],
  ];
  for (const [name, text, want] of cases) assert.deepEqual(worktreeSpecFrom(text), want, name);
  // "ok" stands first to show that one bad folder refuses the whole list and is not just left out.
  for (const folder of ["../x", "./x", "/x", "-x", "a//b", "a/./b", "a/../b", "a\\b", "a*", "a:b"]) {
    assert.equal(worktreeSpecFrom(JSON.stringify({ sparse: ["ok", folder] })), `\u201c${folder}\u201d is not a folder of the project, named from its top`, folder);
  }
  // The folder is 101 characters long and is quoted up to 80, so the "*" that makes it wrong does
  // not show in the sentence.
  const long = "x".repeat(100);
  assert.equal(worktreeSpecFrom(JSON.stringify({ sparse: [`${long}*`] })), `\u201c${"x".repeat(80)}\u201d is not a folder of the project, named from its top`);
});

test("globToRegExp: whole folders, anything, within a segment, and every other character as itself", () => {
  const cases: [string, string, boolean][] = [
    ["a/**/b", "a/b", true], ["a/**/b", "a/x/y/b", true], ["a/**/b", "ab", false],
    ["a/**", "a/x/y", true], ["*.pem", "x.pem", true], ["*.pem", "d/x.pem", false],
    ["?.txt", "a.txt", true], ["?.txt", "/.txt", false], ["a+b(c).txt", "a+b(c).txt", true], ["a.b", "axb", false],
  ];
  for (const [glob, path, is] of cases) assert.equal(new RegExp(`^${globToRegExp(glob)}$`, "su").test(path), is, `${glob} ${path}`);
});

test("includeRules: the paths a .worktreeinclude copies, the last matching rule deciding, and its pathspecs", () => {
  const cases: [string, string, [string, boolean][]][] = [
    ["an unanchored name at any depth and everything inside a folder of that name", ".env", [
      [".env", true], ["app/.env", true], [".env/local", true], ["x.env", false], [".envrc", false],
    ]],
    ["anchored at the top", "/.env", [[".env", true], ["app/.env", false], [".env/local", true]]],
    ["a folder rule: only what lies inside folders of that name", "config/", [
      ["config/a.json", true], ["app/config/b/c", true], ["config", false], ["app/config", false],
    ]],
    ["a negation after a rule", "secrets/*.pem\n!secrets/test.pem", [
      ["secrets/a.pem", true], ["secrets/test.pem", false], ["secrets/deep/a.pem", false], ["app/secrets/a.pem", false],
    ]],
    ["classes and escapes are no part of the syntax: such a line is ignored whole", "*.[ch]\nfoo\\*bar\n\\#x", [["a.c", false], ["foo*bar", false], ["#x", false]]],
    ["comments, blank lines, CRLF, an empty negation and .. segments", "# c\r\n\r\n!\r\n../up\r\na/../b\r\nkeep.txt  \r\n", [["keep.txt", true], ["up", false], ["b", false]]],
  ];
  for (const [name, text, paths] of cases) {
    const rules = includeRules(text);
    for (const [path, is] of paths) assert.equal(rules.matches(path), is, `${name}: ${path}`);
  }
  // Each positive rule gives two pathspecs, for the path itself and for what lies below it.
  // Negations give none, so secrets/test.pem is still found by them, and matches() has to decide
  // in the end.
  assert.deepEqual(includeRules(".env\n/top/\nsecrets/*.pem\n!secrets/test.pem").pathspecs, [
    ":(glob)**/.env", ":(glob)**/.env/**", ":(glob)top", ":(glob)top/**", ":(glob)secrets/*.pem", ":(glob)secrets/*.pem/**",
  ]);
  assert.deepEqual(includeRules("# nothing\n!x\n").pathspecs, []);
});
