// The agent programs' entries for the bridge: Claude Code's member of "mcpServers" and Codex's
// block, added, replaced, kept or refused, and what is written read back by a TOML parser.
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import { parse as parseToml } from "smol-toml";
import { claudeEntry, claudeLines, codexLines, ours, withClaudeEntry, withCodexEntry, type EntryResult } from "../../../src/main/door/entries.ts";

/**
 * The space in this path is what makes claudeLines put it in quotes, so the expected command below
 * shows it as one shell word.
 */
const SCRIPT = "/Users/ana/Library/Application Support/Pevra/door/pevra-mcp";
/**
 * Another folder but the same file name, so ours accepts it: a block or entry naming this path is
 * replaced, while one naming npx is refused.
 */
const OLD = "/Users/ana/old/pevra-mcp";
/**
 * The entry in compact form. JSON.stringify keeps the order of members, so this text also serves
 * to check that order, which deepEqual would not.
 */
const ENTRY = JSON.stringify(claudeEntry(SCRIPT));

/**
 * Both refusals about another program carry other: true, while the refusals about an unreadable
 * file carry other: false. The rows below check the flag together with the words.
 */
const CLAUDE_OTHER = "An MCP server called “pevra” of another program stands in ~/.claude.json: Pevra leaves it alone.";
const CODEX_OTHER = "An MCP server called “pevra” of another program stands in Codex’s config.toml: Pevra leaves it alone.";

describe("the lines shown", () => {
  test("Claude Code's: the command with the path as one shell word, then the entry", () => {
    assert.equal(
      claudeLines(SCRIPT),
      `claude mcp add --scope user pevra -- '${SCRIPT}'\n\n# or, in ~/.claude.json under "mcpServers":\n"pevra": {"type":"stdio","command":"${SCRIPT}","args":[],"env":{}}\n`,
    );
    // A path of only letters, slashes and hyphens needs no quotes and is shown bare.
    assert.match(claudeLines("/opt/pevra-mcp"), /^claude mcp add --scope user pevra -- \/opt\/pevra-mcp\n/);
  });

  test("Codex's block", () => {
    // In the path itself there are two double quotes and one backslash. The TOML string puts a
    // backslash before each of the three, and the literals here double those backslashes once more
    // for TypeScript.
    assert.equal(codexLines('/a "b"\\c/pevra-mcp'), '[mcp_servers.pevra]\ncommand = "/a \\"b\\"\\\\c/pevra-mcp"\nargs = []\ntool_timeout_sec = 600\n');
  });

  test("ours", () => {
    // The last part of the path must be exactly pevra-mcp: one character more at the end, or a
    // prefix before it, makes it another program's. A command that is null or a number gives false
    // instead of throwing.
    for (const [command, is] of [["pevra-mcp", true], ["/x/pevra-mcp", true], ["/x/pevra-mcp2", false], ["/x/not-pevra-mcp", false], [null, false], [3, false]] as const) {
      assert.equal(ours(command), is, String(command));
    }
  });
});

describe("withClaudeEntry", () => {
  // A result is either compared whole or handed to a function, for rows that look inside the
  // written text or build the wanted text from another call.
  const CASES: { name: string; text: string | null; result: EntryResult | ((result: EntryResult) => void) }[] = [
    { name: "no file", text: null, result: { text: `{\n  "mcpServers": {\n    "pevra": ${JSON.stringify(claudeEntry(SCRIPT), null, 2).replaceAll("\n", "\n    ")}\n  }\n}\n`, change: "added" } },
    { name: "only white space", text: " \n", result: (r) => assert.deepEqual(r, withClaudeEntry(null, SCRIPT)) },
    { name: "not JSON", text: "{ x", result: { refused: "~/.claude.json is not JSON Pevra can read: nothing was changed. Add the entry with the command shown instead.", other: false } },
    { name: "a list", text: "[]", result: { refused: "~/.claude.json does not hold the settings Pevra expects: nothing was changed.", other: false } },
    { name: "mcpServers null", text: '{"mcpServers": null}', result: { refused: 'The "mcpServers" of ~/.claude.json is not a list of servers Pevra can read: nothing was changed.', other: false } },
    { name: "mcpServers a list", text: '{"mcpServers": []}', result: { refused: 'The "mcpServers" of ~/.claude.json is not a list of servers Pevra can read: nothing was changed.', other: false } },
    { name: "another program's pevra", text: '{"mcpServers": {"pevra": {"command": "npx", "args": ["pevra"]}}}', result: { refused: CLAUDE_OTHER, other: true } },
    { name: "a pevra that is no object", text: '{"mcpServers": {"pevra": "x"}}', result: { refused: CLAUDE_OTHER, other: true } },
    { name: "the same entry", text: `{"mcpServers":{"pevra":${ENTRY}}}`, result: { text: `{"mcpServers":{"pevra":${ENTRY}}}`, change: "same" } },
    {
      name: "the same entry with its members in another order",
      text: `{"a": 1, "mcpServers": {"x": {"command": "x"}, "pevra": {"command": "${SCRIPT}", "type": "stdio", "args": [], "env": {}}, "y": {}}, "b": [2]}`,
      // The values equal the wanted entry, but command comes before type, so it is written again
      // and counts as replaced, not as same.
      result: (r) => {
        assert.ok("text" in r && r.change === "replaced");
        const settings = JSON.parse(r.text);
        // Object.keys gives insertion order, so these two checks show that the entry is changed
        // where it stands. Deleting and adding it again would move pevra behind y.
        assert.deepEqual(Object.keys(settings), ["a", "mcpServers", "b"]);
        assert.deepEqual(Object.keys(settings.mcpServers), ["x", "pevra", "y"]);
        // Compared as text, because deepEqual would also pass with the members in the old order.
        assert.equal(JSON.stringify(settings.mcpServers.pevra), ENTRY);
        assert.ok(r.text.endsWith("}\n"));
      },
    },
    {
      name: "an older bridge",
      text: `{"mcpServers": {"pevra": {"type": "stdio", "command": "${OLD}", "args": [], "env": {}}}}`,
      // The file is written anew with an indent of two and a line break at the end, so the
      // one-line layout of the input is not kept.
      result: (r) => assert.deepEqual(r, { text: JSON.stringify({ mcpServers: { pevra: claudeEntry(SCRIPT) } }, null, 2) + "\n", change: "replaced" }),
    },
    {
      name: "settings without servers",
      text: '{"theme": "dark"}',
      // A missing mcpServers is put after the settings already there, and theme keeps its value
      // and its place.
      result: (r) => assert.deepEqual(r, { text: JSON.stringify({ theme: "dark", mcpServers: { pevra: claudeEntry(SCRIPT) } }, null, 2) + "\n", change: "added" }),
    },
  ];
  for (const c of CASES) {
    test(c.name, () => {
      const result = withClaudeEntry(c.text, SCRIPT);
      if (typeof c.result === "function") c.result(result);
      else assert.deepEqual(result, c.result);
    });
  }
});

describe("withCodexEntry", () => {
  // The block ends with one line break of its own. A line break added after it in the rows below
  // therefore makes a blank line, and a table head put right after it stands on the next line.
  const BLOCK = codexLines(SCRIPT);
  // An added block is set off by one blank line, whether the text before it ends with no, one or
  // two line breaks. A replaced block takes everything up to the next table head, comments
  // included, but leaves the blank line before that head. A block that is the same gives the text
  // back unchanged, even with extra blank lines at its end.
  const CASES: { name: string; text: string | null; result: EntryResult }[] = [
    { name: "no file", text: null, result: { text: BLOCK, change: "added" } },
    { name: "an empty file", text: "", result: { text: BLOCK, change: "added" } },
    { name: "a file ending without a line break", text: 'model = "o3"', result: { text: `model = "o3"\n\n${BLOCK}`, change: "added" } },
    { name: "a file ending with one line break", text: 'model = "o3"\n', result: { text: `model = "o3"\n\n${BLOCK}`, change: "added" } },
    { name: "a file ending with a blank line", text: 'model = "o3"\n\n', result: { text: `model = "o3"\n\n${BLOCK}`, change: "added" } },
    { name: "the same block", text: `a = 1\n\n${BLOCK}\n[x]\ny = 2\n`, result: { text: `a = 1\n\n${BLOCK}\n[x]\ny = 2\n`, change: "same" } },
    { name: "the same block at the end with blank lines", text: `${BLOCK}\n\n`, result: { text: `${BLOCK}\n\n`, change: "same" } },
    {
      name: "a head with a comment, the bridge's command and another time-out: replaced in place, the tables after it kept",
      text: `a = 1\n\n  [ mcp_servers . "pevra" ]  # Pevra\ncommand = '${OLD}' # old\nargs = []\ntool_timeout_sec = 60\n\n[mcp_servers.other]\ncommand = "x"\n`,
      result: { text: `a = 1\n\n${BLOCK}\n[mcp_servers.other]\ncommand = "x"\n`, change: "replaced" },
    },
    {
      name: "a block running to the end",
      text: `[mcp_servers.pevra]\ncommand = "${OLD}"`,
      result: { text: BLOCK, change: "replaced" },
    },
    {
      name: "a block followed at once by a table",
      text: `[mcp_servers.pevra]\ncommand = "${OLD}"\n[x]\n`,
      result: { text: `${BLOCK}[x]\n`, change: "replaced" },
    },
    { name: "another program's server", text: '[mcp_servers.pevra]\ncommand = "npx"\n', result: { refused: CODEX_OTHER, other: true } },
    { name: "a block without a command", text: "[mcp_servers.pevra]\nargs = []\n", result: { refused: CODEX_OTHER, other: true } },
    { name: "another table's command does not count", text: "[mcp_servers.pevra]\n[y]\ncommand = \"/a/pevra-mcp\"\n", result: { refused: CODEX_OTHER, other: true } },
  ];
  for (const c of CASES) test(c.name, () => assert.deepEqual(withCodexEntry(c.text, SCRIPT), c.result));

  test("a line inside a multi-line string is no table head: the file's own lines are kept, an unclosed one refused", () => {
    // A search line by line would take the second line for the bridge's block and replace it,
    // breaking the string around it. The right answer is to add a block at the end.
    const inside = `notes = """\n[mcp_servers.pevra]\ncommand = "/a/pevra-mcp"\n[x]\n"""\n`;
    const added = withCodexEntry(inside, SCRIPT);
    assert.deepEqual(added, { text: `${inside}\n${BLOCK}`, change: "added" });
    // Here the block is real and the string is inside it. The [y] does not end the block, so the
    // block runs to [x], and the why member goes with it.
    const within = `[mcp_servers.pevra]\ncommand = "${OLD}"\nwhy = \'\'\'\n[y]\n\'\'\'\n[x]\nz = 1\n`;
    const replaced = withCodexEntry(within, SCRIPT);
    assert.deepEqual(replaced, { text: `${BLOCK}[x]\nz = 1\n`, change: "replaced" });
    // parseToml throws on text that is not valid TOML, so a string cut in half would fail here
    // even if the comparisons above were changed with it.
    for (const result of [added, replaced]) assert.ok("text" in result && parseToml(result.text));
    // While a string is open, a line that looks like a head may be part of it, so the text is
    // refused as a whole rather than changed on a guess.
    assert.equal((withCodexEntry('a = """\n[mcp_servers.pevra]\n', SCRIPT) as { refused: string }).refused, "Codex’s config.toml holds a string or an array that is never closed: nothing was changed.");
  });

  test("what it writes parses as TOML and holds mcp_servers.pevra with a time-out of 600", () => {
    // In order: a new file, a block after a table whose last line has no line break, a block
    // replaced in front of another table, and a path with quotes, a backslash and a tab.
    const texts = [
      withCodexEntry(null, SCRIPT),
      withCodexEntry('model = "o3"\n[profiles.x]\nmodel = "y"', SCRIPT),
      withCodexEntry(`[mcp_servers.pevra] # here\ncommand = "${OLD}"\ntool_timeout_sec = 5\n\n[mcp_servers.other]\ncommand = "x"\n`, SCRIPT),
      withCodexEntry(null, '/odd "path"\\with\ttab/pevra-mcp'),
    ];
    for (const result of texts) {
      assert.ok("text" in result);
      // TOML forbids defining a table twice, so a second [mcp_servers.pevra] left beside the first
      // would make the parser throw.
      const parsed = parseToml(result.text) as { mcp_servers: Record<string, { command: string; args: unknown[]; tool_timeout_sec: number }> };
      // The third text came in with a time-out of 5, so 600 there shows that the old value is
      // overwritten, not kept.
      assert.equal(parsed.mcp_servers.pevra.tool_timeout_sec, 600);
      assert.deepEqual(parsed.mcp_servers.pevra.args, []);
      assert.ok(ours(parsed.mcp_servers.pevra.command));
    }
    // ours looks only at the end of the path, so the loop above would miss a folder name spoilt by
    // escaping. Here the parsed command must equal the given path character by character.
    const odd = withCodexEntry(null, '/odd "path"\\with\ttab/pevra-mcp');
    assert.ok("text" in odd);
    assert.equal((parseToml(odd.text) as { mcp_servers: { pevra: { command: string } } }).mcp_servers.pevra.command, '/odd "path"\\with\ttab/pevra-mcp');
  });
});
