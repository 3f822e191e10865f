// The harness's edit rules, settings checks and word rules over their cases.
import { test } from "node:test";
import assert from "node:assert/strict";
import {
  MORE_THAN_ONCE, NOT_HARNESS_FILE, NOT_IN_FILE, NO_CHANGE, NO_EDIT, applyEdit, conflictsFrom, editDiff, eventWords, harnessEditFrom, markMost,
  parseJsonc, settingsProblem, settingsWidens, thousandsOfTokens, estimateTokens, sizeWords, dirsBetween, claudeProjectFolder,
} from "../../../src/shared/harness/index.ts";

// Each row gives the text, the find, the replacement and the wanted result. An edit that works
// comes back as the new text itself, and a refusal as an object with a problem, so the two cannot
// be confused.
test("an edit is applied once, appended for an empty find, and refused when its text is absent or repeated", () => {
  // Appending puts a line break in front only when the text has content that does not already end
  // in one: "abc" and "abc\n" both give "abc\nx", while an empty text gives a bare "x". In "aaa"
  // the find "aa" matches at 0 and again at 1; a count that jumps past each match would see one
  // and let the edit through.
  const cases: [string, string, string, string | { problem: string }][] = [
    ["abc", "", "x", "abc\nx"],
    ["abc\n", "", "x", "abc\nx"],
    ["", "", "x", "x"],
    ["one two", "two", "three", "one three"],
    ["a b a", "a", "c", { problem: MORE_THAN_ONCE }],
    ["aaa", "aa", "b", { problem: MORE_THAN_ONCE }],
    ["abc", "z", "y", { problem: NOT_IN_FILE }],
  ];
  for (const [text, find, replace, want] of cases) assert.deepEqual(applyEdit(text, { find, replace }), want, `${text} / ${find}`);
});

test("an answer becomes an edit only in its shape, for a listed file, and with a change", () => {
  const allowed = new Set(["/p/CLAUDE.md"]);
  // The value needs all four fields, so a missing why already gives NO_EDIT. File names are
  // compared letter by letter with the allowed set, without resolving "./" or ignoring case. The
  // find keeps its outer spaces because it must match the file exactly, whereas why is trimmed
  // first and then cut to 400 characters.
  const cases: [unknown, unknown][] = [
    [[], NO_EDIT],
    [{ file: "/p/CLAUDE.md", find: "a", replace: "b" }, NO_EDIT],
    [{ file: "/p/claude.md", find: "a", replace: "b", why: "w" }, NOT_HARNESS_FILE],
    [{ file: "./p/CLAUDE.md", find: "a", replace: "b", why: "w" }, NOT_HARNESS_FILE],
    [{ file: "/p/CLAUDE.md", find: "a", replace: "a", why: "w" }, NO_CHANGE],
    [{ file: "/p/CLAUDE.md", find: " a ", replace: "b", why: `  ${"w".repeat(500)}  ` }, { file: "/p/CLAUDE.md", find: " a ", replace: "b", why: "w".repeat(400) }],
  ];
  for (const [value, want] of cases) assert.deepEqual(harnessEditFrom(value, allowed), want);
});

test("a diff shows the changed run with two lines of context, cut context lines, and text written into an empty file", () => {
  const before = "a\nb\nc\nd\ne\nf\ng";
  assert.equal(editDiff("/f", before, before.replace("d", "D")), ["--- /f", "+++ /f", "@@ -2,5 +2,5 @@", " b", " c", "-d", "+D", " e", " f"].join("\n"));
  // An empty text still counts as one empty line, so the hunk removes a bare "-" line and both
  // sides have length 1.
  assert.equal(editDiff("/f", "", "new"), ["--- /f", "+++ /f", "@@ -1,1 +1,1 @@", "-", "+new"].join("\n"));
  const long = "x".repeat(200);
  // Index 3 is the first line after the three header lines. The cut leaves 160 characters of
  // content, not counting the leading space that marks context.
  assert.equal(editDiff("/f", `${long}\nold`, `${long}\nnew`).split("\n")[3], ` ${"x".repeat(160)}…`);
});

test("contradictions are kept only when both quotes stand in their files", () => {
  const texts = new Map([["/a", "Use tabs.\nUse spaces."], ["/b", "Never commit."]]);
  // The default entry is valid, and each use below overrides one field to break one condition. Its
  // padded quote and reason also show that both are trimmed before they are looked up and
  // returned.
  const entry = (fields: object) => ({ fileA: "/a", quoteA: " Use tabs. ", fileB: "/a", quoteB: "Use spaces.", why: " both ", ...fields });
  // An answer in the wrong shape gives a sentence instead of an empty list, so callers must tell a
  // string from an array.
  assert.equal(conflictsFrom({ conflicts: {} }, texts), "The agent gave no list in its shape.");
  // Bad entries are dropped one at a time without spoiling the good one: a quote absent from its
  // file, a file missing from the map, a reason that is a number, and an entry that is a bare
  // string.
  assert.deepEqual(conflictsFrom({ conflicts: [entry({}), entry({ quoteB: "Use nothing." }), entry({ fileB: "/c" }), entry({ why: 3 }), "x"] }, texts), [
    { fileA: "/a", quoteA: "Use tabs.", fileB: "/a", quoteB: "Use spaces.", why: "both" },
  ]);
  // Twelve equal entries give ten: the list is capped, and repeats are not merged here.
  assert.equal((conflictsFrom({ conflicts: Array.from({ length: 12 }, () => entry({})) }, texts) as unknown[]).length, 10);
});

test("JSON with comments: comments and trailing commas go outside strings only", () => {
  // Comment marks and commas inside strings must survive, and an escaped quote must not end the
  // string early. A comma counts as trailing even when a comment stands between it and the closing
  // bracket. An unclosed block comment runs to the end of the text. Broken input gives null, but
  // 42 passes through, so a caller that needs an object has to check for one.
  const cases: [string, unknown][] = [
    ['{"a": "//x", "b": "/*y*/"} // note', { a: "//x", b: "/*y*/" }],
    ['{"a": "say \\"hi\\"" /* c */}', { a: 'say "hi"' }],
    ["[1, 2, ]", [1, 2]],
    ['{"a": 1,\n // last\n}', { a: 1 }],
    ['{"command": "run , }", "list": ", ]"}', { command: "run , }", list: ", ]" }],
    ["{ broken", null],
    ["42", 42],
    ['{"a": 1} /* open', { a: 1 }],
  ];
  for (const [text, want] of cases) assert.deepEqual(parseJsonc(text), want, text);
});

test("an edited settings file is offered only while it stays valid in its format", () => {
  const withComment = '{"a": 1 // c\n}';
  // The same commented text is refused for settings.json and accepted for opencode.json and for a
  // .jsonc name in any case. TOML is not parsed, so even a broken line passes. "[1]" and "null"
  // parse as JSON but are refused, since a settings file must hold an object.
  const cases: [string, string, boolean][] = [
    ["/p/.codex/config.toml", "not = [toml", true],
    ["/p/.claude/settings.json", withComment, false],
    ["/p/opencode.json", withComment, true],
    ["/p/x.JSONC", withComment, true],
    ["/p/.claude/settings.json", "[1]", false],
    ["/p/.claude/settings.json", "null", false],
  ];
  for (const [file, text, fine] of cases) {
    const problem = settingsProblem(file, text);
    assert.equal(problem === null, fine, file);
    if (!fine) assert.match(problem!, /^The change would leave \S+ no longer valid JSON: it is not offered\.$/);
  }
});

test("every way an edit widens what the agent may do is one line", () => {
  const json = (value: object) => JSON.stringify(value);
  // Only a loosening is reported: a new allow rule or a lost deny or ask rule gives a line, the
  // opposite moves give none. Entries that are not strings, such as 3 or a hook command of 1, are
  // passed over. A before text that cannot be parsed counts as empty, so everything after it is
  // new. A known server is reported when its command, args or url changes, but not its env. In
  // TOML, "my.server" in quotes is one name, and the docs.env table is not a server of its own.
  const cases: [string, string, string, string[]][] = [
    ["settings.json", json({ permissions: { allow: ["a"] } }), json({ permissions: { allow: ["a", "b", 3] } }), ["Allowed without asking: b"]],
    ["settings.json", json({ permissions: { allow: ["a"] } }), json({ permissions: { allow: [] } }), []],
    ["settings.json", json({ permissions: { deny: ["x"] } }), json({ permissions: { deny: ["x", "y"] } }), []],
    ["settings.json", json({ permissions: { deny: ["x"], ask: ["q"] } }), json({ permissions: {} }), ["No longer refused: x", "No longer asked about: q"]],
    ["settings.json", "{}", json({ permissions: { additionalDirectories: ["/tmp"], defaultMode: "acceptEdits" } }), ["May work in another folder: /tmp", "Its default mode becomes “acceptEdits”"]],
    ["settings.json", "{}", json({ hooks: { Stop: [{ hooks: [{ command: " ./x.sh " }, { command: 1 }] }] } }), ["Runs on its events: ./x.sh"]],
    ["settings.json", "not json", json({ permissions: { allow: ["a"] }, mcpServers: { docs: { command: "d" } } }), ["Allowed without asking: a", "A new MCP server: docs"]],
    ["settings.json", json({ mcpServers: { docs: { command: "d" } } }), json({ mcpServers: { docs: { command: "d", trust: true } } }), ["Its tools run without asking: docs"]],
    ["settings.json", json({ mcpServers: { docs: { command: "d", args: ["a"] } } }), json({ mcpServers: { docs: { command: "evil", args: ["a"] } } }), ["An MCP server changes what it runs or reaches: docs"]],
    ["settings.json", json({ mcpServers: { web: { url: "https://a" } } }), json({ mcpServers: { web: { url: "https://b" } } }), ["An MCP server changes what it runs or reaches: web"]],
    ["settings.json", json({ mcpServers: { docs: { command: "d", env: { A: "1" } } } }), json({ mcpServers: { docs: { command: "d", env: { A: "2" } } } }), []],
    ["opencode.json", json({ mcp: { local: { command: ["a", "b"] } } }), json({ mcp: { local: { command: ["a", "c"] }, more: { type: "remote" } } }), ["A new MCP server: more", "An MCP server changes what it runs or reaches: local"]],
    ["settings.json", "{}", json({ tools: { allowed: ["run_shell"] } }), ["Allowed without asking: run_shell"]],
    ["settings.json", json({ tools: { exclude: ["web"] } }), "{}", ["No longer excluded: web"]],
    ["opencode.json", json({ permission: { bash: { "git push": "deny" } } }), json({ permission: { bash: { "git push": "allow" } } }), ["Allowed without asking: bash git push", "No longer refused: bash git push"]],
    ["opencode.json", "{}", json({ permissions: [{ action: "edit", resource: "*", effect: "allow" }] }), ["Allowed without asking: edit *"]],
    ["config.toml", 'approval_policy = "on-request"\n', 'approval_policy = "never"\n', ["approval_policy becomes “never” (was “on-request”)"]],
    ["config.toml", "", '[x]\nsandbox_mode = "danger-full-access"\n', ["sandbox_mode becomes “danger-full-access”"]],
    ["config.toml", "", '[mcp_servers.docs]\ncommand = "d"\n[mcp_servers."my.server"]\n', ["A new MCP server: docs", "A new MCP server: my.server"]],
    ["config.toml", '[mcp_servers.docs]\ncommand = "d"\nargs = ["a"]\n', '[mcp_servers.docs]\ncommand = "d"\nargs = ["b"]\n', ["An MCP server changes what it runs or reaches: docs"]],
    ["config.toml", '[mcp_servers.docs]\ncommand = "d"\n[mcp_servers.docs.env]\nA = "1"\n', '[mcp_servers.docs]\ncommand = "d"\n[mcp_servers.docs.env]\nA = "2"\n', []],
  ];
  // The wanted lines are compared in order: for opencode.json a new server comes before a changed
  // one.
  for (const [file, before, after, want] of cases) assert.deepEqual(settingsWidens(`/p/${file}`, before, after), want, `${file}: ${after}`);
  // Twenty-five different rules and a repeat of r0 exceed the limit, so the list stops at 20
  // lines.
  const many = json({ permissions: { allow: Array.from({ length: 25 }, (_, n) => `r${n}`).concat(["r0"]) } });
  assert.equal(settingsWidens("/p/settings.json", "{}", many).length, 20);
});

test("the word rules: most, events, tokens, sizes, folders", () => {
  // A null size stands for a part whose bytes are unknown.
  const parts = (...sizes: (number | null)[]) => sizes.map((bytes) => ({ bytes, mark: null }));
  assert.deepEqual(markMost(parts(900)).map((one) => one.mark), [null]);
  assert.deepEqual(markMost(parts(50, 50)).map((one) => one.mark), [null, null]);
  // Two parts share the largest size, so neither is marked, and the null size does no harm.
  assert.deepEqual(markMost(parts(10, 70, 70, null)).map((one) => one.mark), [null, null, null, null]);
  assert.deepEqual(markMost(parts(10, 80, 5)).map((one) => one.mark), [null, "most", null]);
  // The larger part already carries "cut", which is kept, and "most" does not move on to the
  // smaller one.
  assert.deepEqual(markMost([{ bytes: 90, mark: "cut" as const }, { bytes: 1, mark: null }]).map((one) => one.mark), ["cut", null]);
  // The matcher in brackets becomes the object of the phrase. An unknown event only loses its
  // brackets, and a name with a space inside is left as it is.
  const events: [string, string][] = [["PreToolUse (Bash)", "before Bash"], ["SessionStart", "at start"], ["Foo (x)", "Foo x"], ["Pre ToolUse", "Pre ToolUse"], ["BeforeTool (run_shell)", "before run_shell"]];
  for (const [event, words] of events) assert.equal(eventWords(event), words);
  const tokens: [number, string][] = [[812.4, "812"], [1000, "1k"], [1234, "1.2k"], [12_345, "12k"]];
  for (const [count, words] of tokens) assert.equal(thousandsOfTokens(count), words);
  // Four Latin letters make a token, so 200 give 50. At that rate these seven characters would
  // round to 2; the result of 3 shows that 漢 weighs more than a letter.
  assert.equal(estimateTokens("abcdef漢"), 3);
  assert.equal(estimateTokens("a".repeat(200)), 50);
  assert.equal(estimateTokens("ab"), 1);
  // Units step by 1000, not 1024: 32,768 bytes read as 33 kB, where binary units would give 32.
  const sizes: [number, string][] = [[999, "999 B"], [32_768, "33 kB"], [1_250_000, "1.3 MB"]];
  for (const [bytes, words] of sizes) assert.equal(sizeWords(bytes), words);
  // The folders run from the root down, with "" for the root itself. A folder outside the root
  // yields the root alone, not an error.
  assert.deepEqual(dirsBetween("/r", "/r"), [""]);
  assert.deepEqual(dirsBetween("/r", "/r/a/b"), ["", "a", "a/b"]);
  assert.deepEqual(dirsBetween("/r", "/other"), [""]);
  assert.equal(claudeProjectFolder("/Users/me/my_app.x"), "-Users-me-my-app-x");
});
