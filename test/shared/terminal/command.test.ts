/*
 * Checks both ends of asking for a shell command in plain words: the prompt built from the user's
 * words and the terminal's recent lines, and the reading of the answer that comes back. Prompts
 * are split into lines and compared by position, so wording, order and blank lines are held fixed.
 * Answers go through commandFrom, which gives a cleaned command with its sentence, or null.
 */
import { test, describe } from "node:test";
import assert from "node:assert/strict";
import { COMMAND_SHAPE, commandFrom, commandPrompt } from "../../../src/shared/terminal/command.ts";

describe("commandPrompt", () => {
  const RULES = [
    "Write one shell command line that does what the user asks. Reply with the JSON asked for, nothing else.",
    "- The shell is zsh on macOS; the command runs in /Users/u/app.",
    '- "command": one line, as typed at the prompt (join steps with && where there are several); no comments, no prompt sign, no code fence. Prefer what is safe to read again: never delete, overwrite or push unless the words ask for it.',
    '- "says": one short sentence in the language the user wrote in: what it does.',
    "",
    "What the user asks:",
  ];

  test("its lines, exactly", () => {
    // Both texts come in untidy: the words lose the blanks around them and the terminal's lines
    // lose the blank rows after them, while the two blanks inside "a  b" stay.
    const text = commandPrompt("  list the big files \n", "zsh", "/Users/u/app", "$ ls\na  b\n\n  ", "darwin");
    assert.deepEqual(text.split("\n"), [
      ...RULES,
      "<<<",
      "list the big files",
      ">>>",
      "",
      "The terminal’s last lines (what was run and printed; it may be what the words are about):",
      "<<<",
      "$ ls",
      "a  b",
      ">>>",
    ]);
  });

  test("the system the app runs on is named: Linux anywhere but macOS", () => {
    assert.equal(commandPrompt("x", "bash", "/home/u", "", "linux").split("\n")[1], "- The shell is bash on Linux; the command runs in /home/u.");
  });

  test("the words are cut at 2000; the lines keep their last 6000 after “…”", () => {
    // 2001 characters: the X in place 2000 must stay and the Y must go.
    const words = "w".repeat(1999) + "XY";
    // The four blank characters at the end have to be dropped before the cut; counted in, they
    // would push four b's out of the last 6000.
    const lines = "a".repeat(10) + "b".repeat(6000) + "   \n";
    const parts = commandPrompt(words, "bash", "/", lines, "linux").split("\n");
    assert.equal(parts[7], "w".repeat(1999) + "X");
    assert.equal(parts[12], "…" + "b".repeat(6000));
    const exact = "c".repeat(6000);
    assert.equal(commandPrompt("x", "bash", "/", exact, "linux").split("\n")[12], exact);
  });
});

describe("commandFrom", () => {
  // Each row holds a name, the answer as parsed JSON and the result wanted, null meaning refused.
  // A line break, carriage return, escape or DEL refuses the whole command instead of being
  // stripped; a tab passes. A "says" that is missing or no text becomes "" and does not cost the
  // command.
  const CASES: [string, unknown, { command: string; says: string } | null][] = [
    ["a plain answer", { command: "ls -la", says: "Lists  the\nfiles." }, { command: "ls -la", says: "Lists the files." }],
    ["a fenced command with a prompt sign", { command: "```bash\n$ du -sh * | sort -h\n```", says: "Sizes." }, { command: "du -sh * | sort -h", says: "Sizes." }],
    ["a bare fence", { command: "```\ngit status\n```" }, { command: "git status", says: "" }],
    ["a tab inside", { command: "printf 'a\tb'", says: 7 }, { command: "printf 'a\tb'", says: "" }],
    ["two lines", { command: "cd x\nls", says: "" }, null],
    ["a carriage return", { command: "ls\rrm -rf /", says: "" }, null],
    ["an escape", { command: "echo \x1b[31m", says: "" }, null],
    ["DEL", { command: "ls\x7f", says: "" }, null],
    ["nothing left", { command: "```\n\n```", says: "" }, null],
    ["too long", { command: "x".repeat(2001) }, null],
    ["2000 characters", { command: "x".repeat(2000) }, { command: "x".repeat(2000), says: "" }],
    ["no command", { says: "hi" }, null],
    ["a text", "ls", null],
    ["null", null, null],
  ];
  for (const [name, answer, want] of CASES) test(name, () => assert.deepEqual(commandFrom(answer), want));

  test("the sentence is cut to 200", () => {
    assert.equal(commandFrom({ command: "ls", says: "s".repeat(300) })!.says.length, 200);
  });
});

test("the command shape asks for the two texts and nothing else", () => {
  // The round trip through JSON leaves the plain data that would be sent, without keys whose value
  // is undefined.
  assert.deepEqual(JSON.parse(JSON.stringify(COMMAND_SHAPE)), {
    type: "object",
    properties: {
      command: { type: "string", description: "One shell command line, as typed at the prompt" },
      says: { type: "string", description: "One short sentence: what it does" },
    },
    required: ["command", "says"],
    additionalProperties: false,
  });
});
