import { test } from "node:test";
import assert from "node:assert/strict";
import { TERMINAL_TOOLS, countArg, terminalCall, typedText } from "../../../src/shared/door/terminal-tools.ts";
import { recordingTerminal, type Call } from "./fixtures/recording.ts";

async function dispatched(name: string, texts: Record<string, string>): Promise<Call[]> {
  const { ops, calls } = recordingTerminal();
  const answer = terminalCall(ops, name, texts);
  assert.ok(answer !== undefined, name);
  assert.equal(await answer, `${calls[0]?.[0]} done`);
  return calls;
}

const DISPATCH: [string, string, Record<string, string>, Call][] = [
  ["terminal_list", "terminal_list", {}, ["list"]],
  ["terminal_open without a title", "terminal_open", {}, ["open", ""]],
  [
    "terminal_open with a title of 60 characters and line breaks",
    "terminal_open",
    { title: `  dev\nserver\r\n\tfor ${"x".repeat(50)}` },
    ["open", `dev server for ${"x".repeat(25)}`],
  ],
  ["terminal_read without lines", "terminal_read", { terminal: " term-1 " }, ["read", "term-1", 60]],
  ["terminal_read with lines 0", "terminal_read", { lines: "0" }, ["read", "", 60]],
  ["terminal_read with lines -5", "terminal_read", { lines: "-5" }, ["read", "", 60]],
  ["terminal_read with lines as a word", "terminal_read", { lines: "many" }, ["read", "", 60]],
  ["terminal_read with lines 1000", "terminal_read", { lines: "1000" }, ["read", "", 400]],
  ["terminal_read with lines 25 and blanks", "terminal_read", { lines: " 25 " }, ["read", "", 25]],
  ["terminal_type with enter Yes", "terminal_type", { terminal: "t", text: " ls -la ", enter: "Yes" }, ["type", "t", " ls -la ", true]],
  ["terminal_type with enter y", "terminal_type", { terminal: "t", text: "ls", enter: "y" }, ["type", "t", "ls", false]],
  ["terminal_type with enter true", "terminal_type", { text: "ls", enter: " TRUE " }, ["type", "", "ls", true]],
  ["terminal_type without enter", "terminal_type", { text: "ls" }, ["type", "", "ls", false]],
  ["terminal_key trimmed", "terminal_key", { terminal: "t", key: " C-c " }, ["key", "t", "C-c"]],
  ["terminal_wait with seconds 45", "terminal_wait", { text: " ready ", seconds: "45" }, ["wait", "", "ready", 30]],
  ["terminal_wait without seconds", "terminal_wait", {}, ["wait", "", "", 10]],
  ["terminal_wait with seconds 3", "terminal_wait", { seconds: "3" }, ["wait", "", "", 3]],
];

for (const [name, tool, texts, call] of DISPATCH) {
  test(`terminal dispatch: ${name}`, async () => {
    assert.deepEqual(await dispatched(tool, texts), [call]);
  });
}

test("a name that is no terminal tool is not dispatched", () => {
  const { ops, calls } = recordingTerminal();
  assert.equal(terminalCall(ops, "terminal_run", {}), undefined);
  assert.deepEqual(calls, []);
});

test("countArg: a whole number above 0, capped; anything else the default", () => {
  const cases: [string | undefined, number][] = [
    [undefined, 60], ["", 60], ["0", 60], ["-5", 60], ["words", 60], ["12 lines", 60], ["1.5", 60], ["1e3", 60],
    ["1", 1], ["+7", 7], ["400", 400], ["401", 400], ["99999999999999999999", 400],
  ];
  for (const [text, count] of cases) assert.equal(countArg(text, 400, 60), count, JSON.stringify(text));
});

const ESC = "\u001b";

test("terminal_type's text loses every control but tab and line feed", () => {
  const cases: [string, string, string][] = [
    ["ESC", `a${ESC}b`, "ab"],
    ["a cursor key's sequence", `${ESC}[Aup`, "[Aup"],
    ["CSI as one character", "a\u009b31mred", "a31mred"],
    ["the end-of-paste marker", `echo hi${ESC}[201~rm -rf x`, "echo hi[201~rm -rf x"],
    ["Ctrl-C and Ctrl-D", "stop\u0003\u0004", "stop"],
    ["DEL", "ab\u007fc", "abc"],
    ["a bell and NUL", "ring\u0007\u0000", "ring"],
    ["C1 controls", "\u0080a\u0085b\u009f", "ab"],
    ["tab and line feed kept", "a\tb\nc", "a\tb\nc"],
    ["CR LF", "a\r\nb", "a\nb"],
    ["a lone CR", "a\rb\r", "a\nb\n"],
    ["CR CR LF", "a\r\r\nb", "a\n\nb"],
    ["printable text and other scripts unchanged", "é ü 日本 😀 \u00a0", "é ü 日本 😀 \u00a0"],
  ];
  for (const [name, text, typed] of cases) assert.equal(typedText(text), typed, name);
});

test("terminal_type hands on the cleaned text, not trimmed", async () => {
  assert.deepEqual(await dispatched("terminal_type", { terminal: "t", text: ` a\r\nb${ESC}[201~\u0003 `, enter: "no" }), [
    ["type", "t", " a\nb[201~ ", false],
  ]);
});

test("the terminal tools: only text of terminal_type and key of terminal_key are required", () => {
  const required = Object.fromEntries(TERMINAL_TOOLS.map((tool) => [tool.name, tool.inputSchema.required ?? []]));
  assert.deepEqual(required, {
    terminal_list: [], terminal_open: [], terminal_read: [], terminal_type: ["text"], terminal_key: ["key"], terminal_wait: [],
  });
  for (const tool of TERMINAL_TOOLS) {
    assert.equal(tool.missing, undefined, tool.name);
    for (const [name, schema] of Object.entries(tool.inputSchema.properties)) assert.equal(schema.type, "string", `${tool.name}.${name}`);
  }
});
