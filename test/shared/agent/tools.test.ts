/*
 * Checks the helpers that turn a raw tool call into what is shown for it: its kind, a title with
 * detail and path, the word it uses, and diffs made from texts or ready hunks. Most cases are
 * tables of input and expected result, with the input as the failure label. The helpers take loose
 * input, so missing fields, wrong types and empty strings appear beside normal calls. The diff
 * cases compare exact text, including the line numbers in the hunk headers.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import {
  base, callUses, countDiff, describeTool, diffFromHunks, diffOfTexts, oneLine, toolKindOf,
} from "../../../src/shared/agent/tools.ts";

test("tool names read as their kinds", () => {
  // Names match whole and without regard to case, so "READ" is a read but "readme" is not. MCP
  // tools are known by their prefix alone, and whatever is unknown, even "", falls to "other".
  const cases: [string, string][] = [
    ["Read", "read"], ["READ", "read"], ["read_file", "read"], ["MultiEdit", "edit"], ["apply_patch", "edit"],
    ["Bash", "command"], ["commandExecution", "command"], ["KillShell", "command"], ["Glob", "search"], ["ls", "search"],
    ["WebFetch", "fetch"], ["web_search", "web"], ["Task", "agent"], ["TodoWrite", "todo"], ["update_plan", "todo"],
    ["AskUserQuestion", "question"], ["ExitPlanMode", "plan"], ["mcp__files", "mcp"], ["MCP__x__y", "mcp"],
    ["Skill", "other"], ["readme", "other"], ["", "other"],
  ];
  for (const [name, kind] of cases) assert.equal(toolKindOf(name), kind, name);
});

test("a call is described by its kind", () => {
  // The last column lists only the fields that matter to a case. An empty `path` gives way to
  // `filePath`. A web address takes its host as title, text that is no address stands for itself,
  // and a file address, having no host, falls back to the tool's name. Input that is missing or an
  // array is described as `{}`.
  const cases: [string, unknown, Record<string, unknown>][] = [
    ["Read", { file_path: "/a/b/notes.md", offset: 40 }, { tool: "read", title: "notes.md", detail: "/a/b/notes.md from line 40", path: "/a/b/notes.md" }],
    ["Read", {}, { tool: "read", title: "Read", detail: "", path: null }],
    ["Edit", { path: "", filePath: "src/x.ts" }, { tool: "edit", title: "x.ts", detail: "src/x.ts", path: "src/x.ts" }],
    ["Bash", { command: ["ls", "-la"] }, { tool: "command", title: "ls -la", detail: "ls -la", path: null }],
    ["Bash", { description: "List  files" }, { tool: "command", title: "List files", detail: "", path: null }],
    ["shell", { cmd: "git status" }, { tool: "command", title: "git status", detail: "git status" }],
    ["Grep", { pattern: "todo", path: "src" }, { tool: "search", title: "todo", detail: "todo in src" }],
    ["Glob", { glob: "*.ts" }, { tool: "search", title: "*.ts", detail: "*.ts" }],
    ["WebFetch", { url: "https://example.com:8443/a" }, { tool: "fetch", title: "example.com:8443", detail: "https://example.com:8443/a" }],
    ["WebFetch", { url: "not an address" }, { tool: "fetch", title: "not an address" }],
    ["WebFetch", { url: "file:///etc/hosts" }, { tool: "fetch", title: "WebFetch" }],
    ["WebFetch", { url: "" }, { tool: "fetch", title: "WebFetch", detail: "" }],
    ["WebSearch", { query: "node  streams" }, { tool: "web", title: "node streams", detail: "node  streams" }],
    ["Task", { subagent_type: "explorer", prompt: "look\naround" }, { tool: "agent", title: "explorer", detail: "look around" }],
    ["TodoWrite", { todos: [] }, { tool: "todo", title: "The list", detail: "" }],
    ["AskUserQuestion", { questions: [{ question: "Which?" }, {}, { question: "Why?" }] }, { tool: "question", title: "Which?", detail: "Which?\nWhy?" }],
    ["AskUserQuestion", {}, { tool: "question", title: "A question", detail: "" }],
    ["ExitPlanMode", { plan: "1. do" }, { tool: "plan", title: "A plan", detail: "1. do" }],
    ["mcp__files", {}, { tool: "mcp", title: "mcp__files", detail: "from files" }],
    ["mcp__files__read__all", {}, { tool: "mcp", title: "read__all", detail: "from files" }],
    ["Skill", undefined, { tool: "other", title: "Skill", detail: "{}" }],
    ["Thing", [1, 2], { tool: "other", detail: "{}" }],
  ];
  for (const [name, input, want] of cases) {
    const got = describeTool(name, input) as unknown as Record<string, unknown>;
    // Only the listed keys are compared, so a description may have further fields without failing
    // a case.
    for (const [key, value] of Object.entries(want)) assert.deepEqual(got[key], value, `${name} ${key}`);
  }
  const long = describeTool("Bash", { command: "x".repeat(300) });
  // The limit of 120 includes the ellipsis, which leaves 119 characters of the command.
  assert.equal(long.title.length, 120);
  assert.ok(long.title.endsWith("…"));
});

test("the word a call uses", () => {
  assert.equal(callUses("Task", { subagent_type: "  code-reviewer  " }), "code-reviewer");
  assert.equal(callUses("agent", { subagent_type: "a:b@c/d.e_f" }), "a:b@c/d.e_f");
  // A skill may be written as a slash command; the slash is not part of the word. When `skill` is
  // empty, as in the next check, `command` is used instead.
  assert.equal(callUses("Skill", { skill: "/pdf" }), "pdf");
  assert.equal(callUses("Skill", { skill: "", command: "deploy" }), "deploy");
  assert.equal(callUses("Task", { subagent_type: "two words" }), null);
  assert.equal(callUses("Task", { subagent_type: "x".repeat(129) }), null);
  // 128 characters is the longest word accepted; at 129 the result is null, not a cut word.
  assert.equal(callUses("Task", { subagent_type: "x".repeat(128) }), "x".repeat(128));
  // Here case does count: "skill" gives nothing, although `toolKindOf` ignores case.
  assert.equal(callUses("skill", { skill: "pdf" }), null);
  assert.equal(callUses("Read", { subagent_type: "x" }), null);
});

test("diffs of two texts", () => {
  assert.equal(diffOfTexts("a\n", "a\n"), "");
  // A final line break ends the last line and does not start another, so adding or removing it is
  // no difference.
  assert.equal(diffOfTexts("a\nb", "a\nb\n"), "");
  assert.equal(diffOfTexts("", "one\ntwo\n"), "@@ -1,0 +1,2 @@\n+one\n+two");
  assert.equal(diffOfTexts("gone\n", ""), "@@ -1,1 +1,0 @@\n-gone");
  assert.equal(diffOfTexts("a\nb\nc\n", "a\nB\nc\n"), "@@ -1,3 +1,3 @@\n a\n-b\n+B\n c");
  // "\n" is one empty line, whereas "" has no lines at all and gives a count of 0 in the header,
  // as in the cases above.
  assert.equal(diffOfTexts("\n", "x\n"), "@@ -1,1 +1,1 @@\n-\n+x");

  const lines = (n: number) => Array.from({ length: n }, (_, i) => `line ${i}`);
  const near = lines(20);
  const nearAfter = near.slice();
  nearAfter[5] = "changed 5";
  nearAfter[12] = "changed 12"; // six unchanged lines between
  const one = diffOfTexts(near.join("\n"), nearAfter.join("\n"));
  assert.equal(one.split("\n").filter((line) => line.startsWith("@@")).length, 1);
  assert.ok(one.startsWith("@@ -3,14 +3,14 @@"));

  const far = nearAfter.slice();
  far[12] = near[12];
  far[13] = "changed 13"; // seven unchanged lines between
  const two = diffOfTexts(near.join("\n"), far.join("\n"));
  assert.deepEqual(two.split("\n").filter((line) => line.startsWith("@@")), ["@@ -3,7 +3,7 @@", "@@ -11,7 +11,7 @@"]);

  const old = lines(1500).join("\n");
  // The added "!" makes every line differ, so the large texts share none. The result is one
  // header, 1500 removals and then 1400 additions, with no unchanged lines among them.
  const fresh = lines(1400).map((line) => `${line}!`).join("\n");
  const whole = diffOfTexts(old, fresh).split("\n");
  assert.equal(whole[0], "@@ -1,1500 +1,1400 @@");
  assert.equal(whole.length, 1 + 1500 + 1400);
  assert.ok(whole.slice(1, 1501).every((line) => line.startsWith("-")));
  assert.ok(whole.slice(1501).every((line) => line.startsWith("+")));
});

test("a removal comes before an addition, and diffs count their lines", () => {
  const diff = diffOfTexts("x\n", "y\n");
  assert.equal(diff, "@@ -1,1 +1,1 @@\n-x\n+y");
  // The file headers also start with minus and plus signs but are not counted; only the one
  // changed line on each side is.
  assert.deepEqual(countDiff(`--- a.ts\n${diff}\n+++ not counted`), { added: 1, removed: 1 });
  assert.deepEqual(countDiff(""), { added: 0, removed: 0 });
  // Ready hunks are joined as they come: the starts and counts go into the headers unchanged, even
  // a count of 0, and no file header is added.
  assert.equal(
    diffFromHunks([{ oldStart: 4, oldLines: 1, newStart: 4, newLines: 2, lines: [" a", "+b"] }, { oldStart: 9, oldLines: 0, newStart: 10, newLines: 1, lines: ["+c"] }]),
    "@@ -4,1 +4,2 @@\n a\n+b\n@@ -9,0 +10,1 @@\n+c",
  );
});

test("text helpers", () => {
  assert.equal(oneLine("  a \n\t b  "), "a b");
  // The limit counts the ellipsis, so 4 leaves three letters.
  assert.equal(oneLine("abcdef", 4), "abc…");
  // Every kind of white space is folded, whether or not the line has only single spaces elsewhere.
  const folded: readonly [string, string][] = [
    ["npm test -- a", "npm test -- a"], [" a b", "a b"], ["a b ", "a b"], ["a  b", "a b"], ["a\u00a0b", "a b"],
    ["a\u2028b", "a b"], ["\ufeffa", "a"], ["a\tb", "a b"], ["", ""], [" ", ""],
  ];
  // Quoting the text in the label makes spaces at its ends visible when a case fails.
  for (const [text, line] of folded) assert.equal(oneLine(text), line, JSON.stringify(text));
  // A slash at the end is ignored instead of giving an empty name, and backslashes separate
  // folders too.
  assert.equal(base("/a/b/"), "b");
  assert.equal(base("c:\\x\\y.txt"), "y.txt");
  assert.equal(base("plain"), "plain");
});
