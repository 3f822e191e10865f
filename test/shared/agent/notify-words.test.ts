/*
 * Checks the words a notification shows, from the agent's raw text to the finished line. Reading
 * goes in steps: a saying is pulled out of JSON where the text is JSON, the Markdown is stripped
 * into plain lines, and the first of those lines is put behind a short head that depends on the
 * reason. Two lengths apply: 90 characters for a single plain line, and 140 for a notice body
 * counted with its head.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { NOTICE_BODY_MAX, NOTIFY_SAID_MAX, attentionWords, noticeWords, plainLine, plainLines, sayingOfJson } from "../../../src/shared/agent/notify-words.ts";

// Two results that look alike must stay apart. Null means the text is no JSON object or list, so
// it can be read as ordinary words, and even a quoted string counts as that. An empty string means
// the text began like JSON but held nothing to say, as with a cut-off object, so raw braces don't
// reach the reader.
test("sayingOfJson: a text, a list's first saying, an object's first saying key; null for no JSON", () => {
  const cases: [string, string, string | null][] = [
    ["plain words", "All done.", null],
    ["a text", ' "done" ', null],
    ["an object's summary", '{"summary": "Tests pass", "title": "Later"}', "Tests pass"],
    ["the keys in order", '{"result": "r", "answer": "a", "message": "m"}', "m"],
    ["an empty field passed over", '{"message": "", "text": "t"}', "t"],
    ["a field that is no text passed over", '{"message": 3, "summary": {"text": "deep"}, "answer": "a"}', "a"],
    ["a list's first that says something", '[1, {"other": "x"}, {"text": "second"}, "third"]', "second"],
    ["texts in a list", '["first", "second"]', "first"],
    ["lists in lists", '[[["deep"]]]', "deep"],
    ["nothing found", '{"other": "x"}', ""],
    ["broken JSON", '{"summary": "cut', ""],
    ["leading blanks", '  \n {"text": "t"}', "t"],
  ];
  for (const [name, text, saying] of cases) assert.equal(sayingOfJson(text), saying, name);
});

// Marks go but words stay: a link keeps its text, a picture its alternative text, and list numbers
// vanish with either a dot or a bracket. Fenced code is dropped with its contents for both fence
// styles. Seven hash marks stay because Markdown headings end at six.
test("plainLines: a JSON summary's lines; Markdown without marks, code, rules or tables", () => {
  const cases: [string, string, string[]][] = [
    ["a JSON object's summary", JSON.stringify({ summary: "## Fixed\n- the **parser**\n- the `lexer`" }), ["Fixed", "the parser", "the lexer"]],
    [
      "a heading, a list and a code block",
      "# Done\n\nI changed:\n\n1. `sum.js`\n2) the tests\n* a [link](https://x.test) and ![a picture](p.png)\n\n```js\nconst x = 1;\n```\n~~~\nmore code\n~~~\nAfter.",
      ["Done", "I changed:", "sum.js", "the tests", "a link and a picture", "After."],
    ],
    ["rules and tables", "Above\n---\n***\n| a | b |\n|---|---|\nBelow", ["Above", "Below"]],
    ["quotes and emphasis", "> quoted _words_ and __strong__ ones\n>> twice", ["quoted words and strong ones", "twice"]],
    ["white space folded", "  many    spaces\there  ", ["many spaces here"]],
    ["brackets, tags and JSON fields", 'Here:\n{\n"name": "x",\n[1, 2]\n<div>\n</div>\nwords', ["Here:", "words"]],
    ["a field in a text's JSON", '  "key": 1', []],
    ["broken JSON says nothing", '{"summary": ', []],
    ["heading marks without words", "###\nword", ["word"]],
    ["a heading of seven marks is kept", "####### seven", ["####### seven"]],
  ];
  for (const [name, said, lines] of cases) assert.deepEqual(plainLines(said), lines, name);
});

test("plainLine: the first plain line, cut to 89 characters and an ellipsis", () => {
  assert.equal(plainLine("```\ncode\n```\n\n**Hello** there\nsecond"), "Hello there");
  assert.equal(plainLine(""), "");
  const exact = "a".repeat(NOTIFY_SAID_MAX);
  assert.equal(plainLine(exact), exact, "90 characters stand");
  assert.equal(plainLine(exact + "b"), "a".repeat(89) + "…");
  // The text is 110 characters long. Its first 89 are the 88 letters and a blank, and that blank
  // goes before the ellipsis is put on, which leaves 89 characters in total.
  const spaced = "a".repeat(88) + " b" + "c".repeat(20);
  assert.equal(plainLine(spaced), "a".repeat(88) + "…", "blanks before the cut removed");
});

// The reason picks which fact is read, so a request given only `said` shows its head alone,
// without the colon.
test("attentionWords: why, and the plain line of what about", () => {
  const long = "x".repeat(100);
  const cases: [string, string, Parameters<typeof attentionWords>[1], string][] = [
    ["a request", "request", { ask: "Allow **Bash**?" }, "Asks you: Allow Bash?"],
    ["a request without its ask", "request", { said: "other" }, "Asks you"],
    ["a long ask", "request", { ask: long }, `Asks you: ${"x".repeat(89)}…`],
    ["a failure", "failed", { failed: "The host went away" }, "Stopped: The host went away"],
    ["a failure without words", "failed", { failed: "" }, "Stopped"],
    ["finished", "done", { said: '{"message": "All tests pass"}' }, "Finished: All tests pass"],
    ["finished, another reason", "idle", { said: null }, "Finished"],
  ];
  for (const [name, why, facts, words] of cases) assert.equal(attentionWords(why, facts), words, name);
});

// Unlike `attentionWords`, the separator stays when there are no words, and the 90-character line
// cut does not apply: the 120 letters behind the 11 characters of "Finished · " make 131 and stand
// whole. A longer body is cut at 140 without an ellipsis.
test("noticeWords: an own conversation's notice body, its head and what about cut to 140 characters as a whole", () => {
  const long = "Pevra no longer starts an agent’s program itself: its AI goes only through the host you chose in Settings › Agents. This conversation was one of Pevra’s own";
  const cases: [string, Parameters<typeof noticeWords>[0], Parameters<typeof noticeWords>[1], string][] = [
    ["a failure, cut whole", "failed", { failed: long }, `Stopped · ${long}`.slice(0, 140)],
    ["a failure without words", "failed", { failed: "" }, "Stopped · "],
    ["a request", "request", { ask: "Allow   Bash?" }, "Asks you · Allow Bash?"],
    ["finished: the first plain line", "done", { said: "## Done\n\nAll tests pass" }, "Finished · Done"],
    ["finished: a line longer than a line's cut", "done", { said: "y".repeat(120) }, `Finished · ${"y".repeat(120)}`.slice(0, 140)],
  ];
  for (const [name, why, facts, words] of cases) assert.equal(noticeWords(why, facts), words, name);
  assert.equal(noticeWords("failed", { failed: long }).length, NOTICE_BODY_MAX);
});
