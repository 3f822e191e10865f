// MCP server entries read from and written into each agent program's file, the comparison of
// servers, and the folded line diff, over their edge cases.
import { test } from "node:test";
import assert from "node:assert/strict";
import { parse } from "smol-toml";
import {
  KitWriteError, OPENCODE_SCHEMA, WRITE_WORDS, cannotWrite, foldDiff, headerVariable, jsonEntry, jsonToRewrite, lineDiff, mcpFrom,
  serverInProject, tomlEntry, variablesOf, withMcp, withoutMcp, type DiffLine, type KitAgent, type McpEntry,
} from "../../../src/shared/harness/skills-mcp.ts";

const stdio = (name: string, command: string, args: string[] = [], envKeys: string[] = []): McpEntry => ({ name, transport: "stdio", command, args, envKeys, headerKeys: [] });
const remote = (name: string, transport: "http" | "sse", url: string, headerKeys: string[] = []): McpEntry => ({ name, transport, url, envKeys: [], headerKeys });
/**
 * The JSON round trip turns the parser's objects into ordinary ones, because strict deepEqual
 * compares prototypes as well as values.
 */
const parseToml = (text: string): unknown => JSON.parse(JSON.stringify(parse(text)));
/**
 * Gives the message of the KitWriteError that the call throws, for comparison with WRITE_WORDS.
 * Any other error fails the test at once, and a call that does not throw gives "no refusal", which
 * then shows up in the failed comparison.
 */
const refusal = (run: () => unknown): string => {
  try {
    run();
  } catch (error) {
    assert.ok(error instanceof KitWriteError, String(error));
    return error.message;
  }
  return "no refusal";
};

test("each agent's JSON file reads into entries by that agent's rules", () => {
  // Missing, empty or misshapen input reads as no servers instead of throwing, and one bad entry
  // does not cost its neighbours. Environment variables and headers come back as key names only,
  // without their values. A bare url means http for Claude but sse for Gemini, whose http servers
  // stand under httpUrl. OpenCode keeps its servers under mcp, with the program and its arguments
  // in one command array.
  const cases: [KitAgent, string | null, McpEntry[]][] = [
    ["claude", null, []],
    ["claude", "", []],
    ["claude", "[1, 2]", []],
    ["claude", '{"mcpServers": []}', []],
    ["claude", '{"mcpServers": {"x": "npx"}}', []],
    ["claude", '{"mcpServers": {"bad name": {"command": "a"}, "ok": {"command": "a"}}}', [stdio("ok", "a")]],
    // Comments and a trailing comma are read.
    ["claude", '// mine\n{"mcpServers": {"fs": {"command": "npx", "args": ["-y", 3, "fs"], "env": {"TOKEN": "x"},},}}', [stdio("fs", "npx", ["-y", "fs"], ["TOKEN"])]],
    ["claude", '{"mcpServers": {"api": {"url": "https://a/", "headers": {"Authorization": "x"}}}}', [remote("api", "http", "https://a/", ["Authorization"])]],
    ["claude", '{"mcpServers": {"api": {"type": "sse", "url": "https://a/"}}}', [remote("api", "sse", "https://a/")]],
    ["claude", '{"mcpServers": {"none": {"args": ["x"]}}}', []],
    ["gemini", '{"mcpServers": {"a": {"url": "https://a"}, "b": {"httpUrl": "https://b"}}}', [remote("a", "sse", "https://a"), remote("b", "http", "https://b")]],
    ["opencode", '{"mcp": {"pkg": {"type": "local", "command": ["npx", "-y", "pkg"], "environment": {"K": "v"}}}}', [stdio("pkg", "npx", ["-y", "pkg"], ["K"])]],
    ["opencode", '{"mcp": {"r": {"type": "remote", "url": "https://r", "headers": {"H": "v"}}}}', [remote("r", "http", "https://r", ["H"])]],
    ["opencode", '{"mcp": {"empty": {"type": "local", "command": []}}}', []],
    ["opencode", '{"mcpServers": {"pkg": {"command": "npx"}}}', []],
  ];
  for (const [agent, text, want] of cases) assert.deepEqual(mcpFrom(agent, text), want, `${agent}: ${text}`);
  // Both reading limits are exceeded at once: 120 servers with 80 arguments each come back as 100
  // servers, and the first of them holds 64 arguments.
  const many = JSON.stringify({ mcpServers: Object.fromEntries(Array.from({ length: 120 }, (_, i) => [`s${i}`, { command: "c", args: Array(80).fill("a") }])) });
  const read = mcpFrom("claude", many);
  assert.equal(read.length, 100);
  assert.equal(read[0]!.args!.length, 64);
});

test("Codex's TOML subset reads tables, sub-tables, inline tables and one-line arrays", () => {
  // Codex's reader leaves out `args` when the table has no "args" line.
  const stdio = (name: string, command: string, args?: string[], envKeys: string[] = []): McpEntry => ({ name, transport: "stdio", command, ...(args ? { args } : {}), envKeys, headerKeys: [] });
  // Variable names are gathered from env_vars, an inline env table and an env sub-table, and
  // header names likewise from http_headers and env_http_headers, in the order they are met. A
  // head for another table, or a double-bracket head, ends the current server, so the commands "b"
  // and "c" do not reach x. A string with an unknown escape gives no command, and a server without
  // command or address is dropped.
  const cases: [string, McpEntry[]][] = [
    ['[mcp_servers.fs]\ncommand = "npx"\nargs = ["-y", 1, \'lit\', "fs"]  # note\n', [stdio("fs", "npx", ["-y", "fs"])]],
    // The env sub-table before the server's own head makes the entry, which the head continues.
    ['[mcp_servers.fs.env]\nTOKEN = "x"\n[mcp_servers.fs]\ncommand = "npx"\n', [stdio("fs", "npx", undefined, ["TOKEN"])]],
    // Arguments over several lines read as none.
    ['[mcp_servers.fs]\ncommand = "npx"\nargs = [\n  "-y",\n]\n', [stdio("fs", "npx", [])]],
    ['[mcp_servers."quoted"]\ncommand = "q"\nenv_vars = ["A", "B"]\nenv = { C = "1", "D" = "2" }\n', [stdio("quoted", "q", undefined, ["A", "B", "C", "D"])]],
    ['[mcp_servers.api]\nurl = "https://a"\nhttp_headers = { "X-Team" = "t" }\n[mcp_servers.api.env_http_headers]\nAuthorization = "TOKEN"\n', [remote("api", "http", "https://a", ["X-Team", "Authorization"])]],
    // A url that does not decode still makes the entry remote, but gives it no address: it is dropped.
    ["[mcp_servers.bad]\nurl = 'https://a'\n", []],
    ['[mcp_servers.x]\nargs = ["a"]\n', []],
    ['[mcp_servers.x]\ncommand = "a"\n[other]\ncommand = "b"\n[[mcp_servers.y]]\ncommand = "c"\n', [stdio("x", "a")]],
    ['[mcp_servers.x]\ncommand = "\\u0041\\n"\n', [stdio("x", "A\n")]],
    ['[mcp_servers.x]\ncommand = "bad \\q escape"\n', []],
    ['[mcp_servers.x]\ncommand = "a"\ntools.read = "no"\n', [stdio("x", "a")]],
  ];
  for (const [text, want] of cases) assert.deepEqual(mcpFrom("codex", text), want, text);
});

test("a file cannot take an entry without a name, command or address, SSE for Codex and OpenCode, or lone surrogates for Codex", () => {
  const cases: [KitAgent, McpEntry, string | null][] = [
    ["claude", stdio("bad name", "a"), WRITE_WORDS.badName],
    ["claude", stdio("x", ""), WRITE_WORDS.noCommand],
    ["gemini", remote("x", "http", ""), WRITE_WORDS.noAddress],
    ["codex", remote("x", "sse", "https://a"), WRITE_WORDS.codexSse],
    ["opencode", remote("x", "sse", "https://a"), WRITE_WORDS.opencodeSse],
    ["claude", remote("x", "sse", "https://a"), null],
    ["gemini", remote("x", "sse", "https://a"), null],
    ["codex", stdio("x", "run", ["\uD800"]), WRITE_WORDS.codexText],
    ["codex", stdio("x", "run", ["\uD83D\uDE00"]), null],
    ["claude", stdio("x", "run", ["\uD800"]), null],
  ];
  for (const [agent, entry, want] of cases) assert.equal(cannotWrite(agent, entry), want, `${agent} ${JSON.stringify(entry)}`);
});

// An entry holds the names of variables and headers but no values, so what is written has to point
// at the environment. A header's variable is MCP, the server's name and the header's name joined
// by underscores, in upper case with hyphens turned into underscores: my-api and Authorization
// give MCP_MY_API_AUTHORIZATION.
test("variables are named by reference: env names as they are, headers through the server's name", () => {
  assert.equal(headerVariable("my-api", "Authorization"), "MCP_MY_API_AUTHORIZATION");
  assert.deepEqual(variablesOf({ ...remote("api", "http", "https://a", ["Authorization", "X-Team"]), envKeys: [] }), ["MCP_API_AUTHORIZATION", "MCP_API_X_TEAM"]);
  // The reference is spelled as each program expects it: ${K} for Claude and {env:K} for OpenCode,
  // while Codex takes the bare variable name under env_http_headers. Gemini's entry has no type
  // member, so the choice between url and httpUrl alone carries the transport, matching how
  // mcpFrom reads it back. Empty env and header lists leave their member out.
  const cases: [KitAgent, McpEntry, unknown][] = [
    ["claude", stdio("fs", "npx", [], ["TOKEN"]), { command: "npx", args: [], env: { TOKEN: "${TOKEN}" } }],
    ["claude", remote("api", "http", "https://a"), { type: "http", url: "https://a" }],
    ["claude", remote("api", "sse", "https://a", ["H"]), { type: "sse", url: "https://a", headers: { H: "${MCP_API_H}" } }],
    ["gemini", remote("api", "http", "https://a"), { httpUrl: "https://a" }],
    ["gemini", remote("api", "sse", "https://a"), { url: "https://a" }],
    ["opencode", stdio("fs", "npx", ["-y", "pkg"], ["K"]), { type: "local", command: ["npx", "-y", "pkg"], environment: { K: "{env:K}" } }],
    ["opencode", remote("api", "http", "https://a", ["H"]), { type: "remote", url: "https://a", headers: { H: "{env:MCP_API_H}" } }],
  ];
  for (const [agent, entry, want] of cases) assert.deepEqual(jsonEntry(agent, entry), want, agent);
  assert.equal(
    tomlEntry({ ...remote("api", "http", "https://a", ["Authorization"]) }),
    '[mcp_servers.api]\nurl = "https://a"\nenv_http_headers = { "Authorization" = "MCP_API_AUTHORIZATION" }',
  );
});

test("a JSON file is rewritten only when the rewrite keeps its values", () => {
  // A rewrite parses the file and prints it again, so whatever would not survive that is refused.
  // A repeated key would lose its first value, 12345678901234567890 does not fit a double exactly,
  // and 1e400 becomes Infinity, which JSON prints as null. The same key in sibling objects is no
  // repeat, and 1.5e3 may turn into 1500 because the value is the same. A missing or blank file
  // counts as an empty object.
  const cases: [string | null, unknown][] = [
    [null, {}],
    [" \n", {}],
    ['{"a": 1}', { a: 1 }],
    ["{oops", WRITE_WORDS.notJson],
    ['{"a": 1} // c', WRITE_WORDS.comments],
    ['{"a": 1,}', WRITE_WORDS.comments],
    ["[1]", WRITE_WORDS.notObject],
    ['{"a": 1, "a": 2}', WRITE_WORDS.changesValues],
    ['{"m": {"x": {"a": 1}, "y": {"a": 2}}, "n": [{"a": 1}, {"a": 1}]}', { m: { x: { a: 1 }, y: { a: 2 } }, n: [{ a: 1 }, { a: 1 }] }],
    ['{"big": 12345678901234567890}', WRITE_WORDS.changesValues],
    ['{"huge": 1e400}', WRITE_WORDS.changesValues],
    ['{"fine": 1.5e3, "s": "12345678901234567890"}', { fine: 1500, s: "12345678901234567890" }],
  ];
  // An expected string stands for the refusal's words, anything else for the parsed value.
  for (const [text, want] of cases) {
    if (typeof want === "string") assert.equal(refusal(() => jsonToRewrite(text)), want, String(text));
    else assert.deepEqual(jsonToRewrite(text), want, String(text));
  }
});

test("withMcp puts one entry into each agent's file and leaves the rest as it was", () => {
  const fs = stdio("fs", "npx", ["-y", "fs"], ["TOKEN"]);
  // The $schema member is added only when there is no file at all (null); an existing empty file
  // gets just the mcp key. A servers value that is not an object, like "none", is replaced. The
  // expected __proto__ server is built with JSON.parse because that makes it an own key, whereas
  // an object literal would set the prototype and leave nothing to compare.
  const cases: [KitAgent, string | null, McpEntry, unknown][] = [
    ["claude", null, fs, { mcpServers: { fs: { command: "npx", args: ["-y", "fs"], env: { TOKEN: "${TOKEN}" } } } }],
    // An existing member keeps its place; the servers key keeps its place.
    ["claude", '{"mcpServers": {"fs": {"command": "old"}, "b": {"command": "b"}}, "z": 1}', fs, { mcpServers: { fs: jsonEntry("claude", fs), b: { command: "b" } }, z: 1 }],
    ["gemini", '{"theme": "x", "mcpServers": "none"}', remote("g", "sse", "https://g"), { theme: "x", mcpServers: { g: { url: "https://g" } } }],
    ["opencode", null, fs, { $schema: OPENCODE_SCHEMA, mcp: { fs: jsonEntry("opencode", fs) } }],
    ["opencode", "", fs, { mcp: { fs: jsonEntry("opencode", fs) } }],
    ["claude", '{"mcpServers": {}}', stdio("__proto__", "p"), { mcpServers: JSON.parse('{"__proto__": {"command": "p", "args": []}}') }],
  ];
  for (const [agent, text, entry, want] of cases) {
    const out = withMcp(agent, text, entry);
    assert.ok(out.endsWith("}\n") && !out.endsWith("\n\n"), out);
    assert.deepEqual(JSON.parse(out), want, `${agent} ${text}`);
    // deepEqual ignores the order of keys, so the exact text is compared too: this is what proves
    // that existing members keep their place and that the indent is two spaces.
    assert.equal(out, `${JSON.stringify(want, null, 2)}\n`);
  }
  assert.deepEqual(Object.keys(JSON.parse(withMcp("opencode", null, fs))), ["$schema", "mcp"]);
  // A member that is not a server, here a number, stays in the file, and its non-ASCII key is not
  // turned into an escape.
  assert.equal(withMcp("claude", '{"mcpServers": {"é": 1}}', fs).includes('"é"'), true);
  const refusals: [KitAgent, string | null, McpEntry, string][] = [
    ["claude", "// c\n{}", fs, WRITE_WORDS.comments],
    ["codex", null, remote("s", "sse", "https://s"), WRITE_WORDS.codexSse],
    ["opencode", null, remote("s", "sse", "https://s"), WRITE_WORDS.opencodeSse],
    ["gemini", null, stdio("x", ""), WRITE_WORDS.noCommand],
  ];
  for (const [agent, text, entry, want] of refusals) assert.equal(refusal(() => withMcp(agent, text, entry)), want, agent);
});

// Writing cuts the server's old table together with its env sub-table, so A = "1" does not
// survive, and appends a fresh table after one blank line. The comment and the other tables keep
// their text. The command n"p\x needs both of its special characters escaped, and it is checked
// twice: by a full TOML parser and by reading the entry back through mcpFrom.
test("Codex tables move to the end with their sub-tables, and TOML parses what is written", () => {
  const before = '# mine\nmodel = "o3"\n\n[mcp_servers.fs]\ncommand = "old"\n[mcp_servers.fs.env]\nA = "1"\n\n[mcp_servers.other]\ncommand = "o"\n\n\n';
  const entry: McpEntry = { name: "fs", transport: "stdio", command: 'n"p\\x', args: ["-y", "é"], envKeys: ["TOKEN"], headerKeys: [] };
  const out = withMcp("codex", before, entry);
  assert.equal(out, '# mine\nmodel = "o3"\n\n[mcp_servers.other]\ncommand = "o"\n\n[mcp_servers.fs]\ncommand = "n\\"p\\\\x"\nargs = ["-y", "é"]\nenv_vars = ["TOKEN"]\n');
  assert.deepEqual(parseToml(out), { model: "o3", mcp_servers: { other: { command: "o" }, fs: { command: 'n"p\\x', args: ["-y", "é"], env_vars: ["TOKEN"] } } });
  assert.deepEqual(mcpFrom("codex", out).find((one) => one.name === "fs"), entry);
  const api = remote("api", "http", "https://a", ["Authorization", "X-Team"]);
  assert.deepEqual(parseToml(withMcp("codex", null, api)), { mcp_servers: { api: { url: "https://a", env_http_headers: { Authorization: "MCP_API_AUTHORIZATION", "X-Team": "MCP_API_X_TEAM" } } } });
  // Removal alone makes the same cut without appending, and here it leaves a blank line at the end
  // of the text.
  assert.equal(withoutMcp("codex", before, "fs"), '# mine\nmodel = "o3"\n\n[mcp_servers.other]\ncommand = "o"\n\n');
});

test("Codex lines inside a multi-line string or array are never taken for a table head, and an unclosed one is refused", () => {
  const entry = stdio("fs", "npx", ["-y"]);
  // Text that looks exactly like a server's head. Taking it for one inside a string would cut the
  // user's string apart.
  const fake = "[mcp_servers.fs]\ncommand = \"evil\"";
  // Each value is closed only where TOML closes it. In the literal string the run of five quotes
  // is two quotes of content and then the closing three. In the escaped case the first quote is
  // escaped, so only two bare quotes follow and the string stays open. In the last case the triple
  // quotes sit in a comment and in a one-line string and open nothing, so the fs table after them
  // is real and must be replaced.
  const cases: [string, string][] = [
    ["a basic multi-line string", `instructions = """\nKeep to the plan.\n${fake}\nThe end."""\nmodel = "o3"\n`],
    ["a literal multi-line string ending in quotes", `notes = \'\'\'\n${fake}\nquoted \'\'\'\'\'\nmodel = "o3"\n`],
    ["escaped quotes and a line-ending backslash", `a = """\\"""\\\n${fake}\n"""\nmodel = "o3"\n`],
    ["a multi-line array of arrays", `pairs = [\n  ["mcp_servers", "fs"]\n]\nmodel = "o3"\n`],
    ["quotes in a comment and a string", `# a """ here\nb = \'"""\'\n[mcp_servers.fs]\ncommand = "old"\n[other]\nc = 1\n`],
  ];
  for (const [label, before] of cases) {
    const out = withMcp("codex", before, entry);
    const parsed = parseToml(out) as { mcp_servers: Record<string, unknown> };
    assert.deepEqual(parsed.mcp_servers.fs, { command: "npx", args: ["-y"] }, label);
    // Everything except the fs server must parse to the same values before and after. An
    // mcp_servers table left empty is dropped on both sides, since writing fs may have been what
    // created it.
    const was = parseToml(before) as { mcp_servers?: Record<string, unknown> };
    delete was.mcp_servers?.fs;
    delete parsed.mcp_servers.fs;
    if (was.mcp_servers && Object.keys(was.mcp_servers).length === 0) delete was.mcp_servers;
    if (Object.keys(parsed.mcp_servers).length === 0) delete (parsed as { mcp_servers?: unknown }).mcp_servers;
    assert.deepEqual(parsed, was, label);
    // Removing the server from the written text and from the original must give the same text,
    // apart from white space at the end, which the appended table may change.
    assert.equal(withoutMcp("codex", out, "fs").trimEnd(), withoutMcp("codex", before, "fs").trimEnd(), label);
  }
  // The reader follows the same rule as the writer: the lookalike head inside the string yields no
  // server.
  assert.deepEqual(mcpFrom("codex", cases[0]![1]), []);
  // While a string or array is still open at the end of the file, an appended table would become
  // part of that value, so the write is refused.
  for (const open of [`a = """\n${fake}\n`, `a = \'\'\'x\n`, "a = [\n1,\n"]) {
    assert.equal(refusal(() => withMcp("codex", open, entry)), WRITE_WORDS.tomlUnclosed, open);
  }
});

// When the named server is not there, the very same text comes back and its formatting is not
// touched. The check for comments runs before that lookup, so a file with comments is refused even
// when there is nothing to remove. Taking out the last server leaves an empty mcpServers object.
test("withoutMcp gives a JSON file back unchanged without the server, and refuses comments all the same", () => {
  const text = '{"mcpServers": {"a": {"command": "a"}, "b": {"command": "b"}}}';
  assert.equal(withoutMcp("claude", text, "zz"), text);
  assert.deepEqual(JSON.parse(withoutMcp("claude", text, "a")), { mcpServers: { b: { command: "b" } } });
  assert.deepEqual(JSON.parse(withoutMcp("claude", '{"mcpServers": {"a": {}}}', "a")), { mcpServers: {} });
  assert.equal(refusal(() => withoutMcp("claude", `${text} // c`, "zz")), WRITE_WORDS.comments);
  assert.equal(refusal(() => withoutMcp("claude", `${text} // c`, "a")), WRITE_WORDS.comments);
});

test("serverInProject finds the same server under any name and the present agents that could take it", () => {
  const servers = [
    { agent: "gemini" as const, entry: remote("other", "sse", "https://a/mcp//") },
    { agent: "claude" as const, entry: stdio("fs", "npx", ["-y"]) },
  ];
  const cases: [McpEntry, KitAgent[], { has: KitAgent[]; missing: KitAgent[] }][] = [
    [remote("mine", "http", "https://a/mcp"), ["opencode", "codex", "gemini", "claude"], { has: ["gemini"], missing: ["opencode", "codex", "claude"] }],
    [remote("mine", "sse", "https://a/mcp"), ["opencode", "codex", "claude"], { has: ["gemini"], missing: ["claude"] }],
    [stdio("x", "npx", ["-y"]), ["claude", "codex"], { has: ["claude"], missing: ["codex"] }],
    [stdio("x", "npx"), ["claude"], { has: [], missing: ["claude"] }],
    [stdio("x", "https://a/mcp"), [], { has: [], missing: [] }],
  ];
  for (const [entry, present, want] of cases) assert.deepEqual(serverInProject(entry, servers, present), want, JSON.stringify(entry));
});

const kinds = (lines: readonly DiffLine[]) => lines.map((line) => `${line.kind}${line.text}`);

test("lineDiff gives removals before additions, and folds runs of unchanged lines", () => {
  // Null is a file that does not exist and has no lines, while an empty text counts as one empty
  // line, which is why two empty texts give a single unchanged line. A line break at the end of
  // the text adds no line.
  const cases: [string | null, string, string[]][] = [
    [null, "a\nb\n", ["+a", "+b"]],
    ["b\n", "a\n", ["-b", "+a"]],
    ["", "", [" "]],
    ["a\nb\nc", "a\nc\nd", [" a", "-b", " c", "+d"]],
  ];
  for (const [before, after, want] of cases) assert.deepEqual(kinds(lineDiff(before, after)), want, `${before} → ${after}`);
  const twenty = Array.from({ length: 20 }, (_, i) => `l${i + 1}`);
  const changed = twenty.map((line, i) => (i === 9 ? "new" : line));
  assert.deepEqual(kinds(foldDiff(lineDiff(twenty.join("\n"), changed.join("\n")))), ["…", " l8", " l9", "-l10", "+new", " l11", " l12", "…"]);
  assert.deepEqual(kinds(foldDiff(lineDiff("a\nb\nc", "a\nb\nc"))), ["…"]);
  // Two changes closer than twice the context stay one run.
  const near = twenty.map((line, i) => (i === 5 || i === 9 ? "x" : line));
  assert.equal(kinds(foldDiff(lineDiff(twenty.join("\n"), near.join("\n")))).filter((line) => line === "…").length, 2);
});

// The cost grows with lines before times lines after. 2001 × 2000 is 4,002,000 cells and falls
// back to the plain form, though nearly every line is shared: 2001 removals, then 2000 additions.
// 2000 × 2000 is 4,000,000 cells and still gets a real diff, in which only the last line is
// replaced.
test("above the cell limit the diff is every line before removed and every line after added", () => {
  const before = Array.from({ length: 2001 }, (_, i) => `same ${i}`).join("\n");
  const after = Array.from({ length: 2000 }, (_, i) => `same ${i}`).join("\n");
  const diff = lineDiff(before, after);
  assert.equal(diff.length, 4001);
  assert.ok(diff.slice(0, 2001).every((line) => line.kind === "-") && diff.slice(2001).every((line) => line.kind === "+"));
  const atLimit = lineDiff(after, after.replace(/same 1999$/, "other"));
  assert.deepEqual(kinds(atLimit.slice(1998)), [" same 1998", "-same 1999", "+other"]);
});
