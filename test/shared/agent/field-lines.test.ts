/*
 * Compares FieldLines, which is updated edit by edit, with fieldMarks and fieldStyles run afresh
 * over the whole text. The fresh run is the reference, so these tests show that both ways agree
 * and not that the marks themselves are right. One FieldLines object lives through a whole series
 * of edits, because stale results can only show up after an earlier update.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { fieldMarks, fieldStyles } from "../../../src/shared/agent/composer-text.ts";
import { FieldLines } from "../../../src/shared/agent/field-lines.ts";

const COMMANDS = ["/goal", "x"];
const SPOTS = [1, 3];
const PULLS = [12];

/** Reads a text into the kept lines and checks them against a fresh run over the whole text. */
function check(lines: FieldLines, text: string, what: string): void {
  // update has to come before all, which reports on the text last read. The same three lists go in
  // each time, so between two checks only the text changes.
  lines.update(text, COMMANDS, SPOTS, PULLS);
  const marks = fieldMarks(text, COMMANDS, SPOTS, PULLS);
  assert.deepEqual(lines.all(), { marks, styles: fieldStyles(text, marks) }, `${what}: ${JSON.stringify(text)}`);
}

/** The text with `from`..`to` replaced by `put`. */
function edit(text: string, from: number, to: number, put: string): string {
  return text.slice(0, from) + put + text.slice(to);
}

/**
 * Mixes line kinds, with the command on the first line, so that an edit can also change what a
 * neighbouring line means.
 */
const BASE = [
  "/goal look at @src/main.ts and #12 near [1], then **the login** and *slanted* words.",
  "> a quoted line with `code` in it",
  "- [ ] a list item and https://example.com/page",
  "# A heading with ~~old~~ words",
  "From the conversation “Plans”.",
  "plain words run on",
].join("\n");

test("kept lines equal a whole run over every kind of edit", () => {
  // Finds places in BASE, not in the text as edited so far. A later edit in a row therefore adds
  // the length of the earlier ones: after "```ts\n" is put in, the end of the text lies at
  // BASE.length + 6.
  const at = (needle: string) => BASE.indexOf(needle);
  // Each row: what it is, and the edits made one after another from the base text.
  const cases: [string, [number | string, number | string, string][]][] = [
    ["typing inside a line", [[at("login"), at("login"), "x"], [at("login") + 1, at("login") + 1, "y"]]],
    ["typing at the end", [[BASE.length, BASE.length, "x"], [BASE.length + 1, BASE.length + 1, " **b**"]]],
    ["adding a line break", [[at("and *slanted"), at("and *slanted"), "\n"]]],
    ["removing a line break", [[at("> a quoted") - 1, at("> a quoted"), ""]]],
    ["joining the first line to the second", [[at("> a quoted") - 1, at("> a quoted"), " "]]],
    ["a command typed in and out of the first line", [[0, 1, ""], [0, 0, "/"], [0, 0, "\n"], [0, 1, ""]]],
    ["opening a fence above and closing it below", [[at("- [ ]"), at("- [ ]"), "```ts\n"], [BASE.length + 6, BASE.length + 6, "\n```"]]],
    ["opening and closing a fence, then unclosing it", [[at("# A"), at("# A"), "```\n"], [at("From") + 4, at("From") + 4, "```\n"], [at("From") + 4, at("From") + 7, "``"]]],
    ["a closing run that grows short of the opening", [[0, 0, "````\n"], [at("# A") + 5, at("# A") + 5, "```\n"], [at("# A") + 5, at("# A") + 5, "`"]]],
    ["a fence's closing line given words after it", [[at("> a"), at("> a"), "```\n"], [at("# A") + 4, at("# A") + 4, "```\n"], [at("# A") + 7, at("# A") + 7, " tail"]]],
    ["an edit inside a strong span", [[at("the login") + 3, at("the login") + 4, "**"]]],
    ["an edit that closes an emphasis", [[at("*slanted*") + 8, at("*slanted*") + 9, ""], [at("*slanted*") + 8, at("*slanted*") + 8, "*"]]],
    ["an edit inside inline code", [[at("`code`") + 2, at("`code`") + 2, "`"]]],
    ["pasting many lines", [[at("plain"), at("plain"), `${BASE}\n`.repeat(40)]]],
    ["pasting a fence of many lines", [[at("# A"), at("# A"), `\`\`\`\n${"**x** line\n".repeat(50)}\`\`\`\n`]]],
    ["cutting many lines", [[at("> a"), at("plain"), ""]]],
    ["emptying the text and typing again", [[0, BASE.length, ""], [0, 0, "```"], [3, 3, "\n"]]],
    ["the same line twice, one moved", [[0, 0, "plain words run on\n"], [0, 19, ""]]],
  ];
  for (const [what, edits] of cases) {
    // New for each row but kept through its edits. The base text is checked first, so the first
    // edit already meets filled lines.
    const lines = new FieldLines();
    let text = BASE;
    check(lines, text, what);
    for (const [from, to, put] of edits) {
      text = edit(text, Number(from), Number(to), put);
      check(lines, text, what);
    }
  }
});

test("kept lines start again when the commands, spots or pull requests change", () => {
  const lines = new FieldLines();
  const text = "/goal see [1] and #12\n/x [3]";
  lines.update(text, COMMANDS, SPOTS, PULLS);
  // The text stays the same, so the true result comes from the changed lists alone. The last row
  // brings back the first lists, which is why the repeated call after the loop must return false.
  for (const [commands, spots, pulls] of [[[], [], []], [["/goal"], [3], [12]], [COMMANDS, SPOTS, PULLS]] as const) {
    assert.equal(lines.update(text, commands, spots, pulls), true);
    const marks = fieldMarks(text, commands, spots, pulls);
    assert.deepEqual(lines.all().marks, marks);
  }
  assert.equal(lines.update(text, COMMANDS, SPOTS, PULLS), false);
});

/** A small random generator, the same on every run. */
function random(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 1103515245 + 12345) & 0x7fffffff;
    return state / 0x80000000;
  };
}

/**
 * Many pieces are only halves of a mark and gain a meaning from what lands beside them, such as
 * "](" or a fence without its partner.
 */
const PIECES = ["```", "````", "```js", "   ```", "`", "``", "*", "**", "***", "_", "__", "~~", "[", "]", "(", ")", "](", "@", "#", "# ", "#12", "model:", "a/b", "x", "word", " ", "  ", "\n", "\n\n", "> ", "- ", "1. ", "[ ] ", "[3]", "[1]", "https://e.x/", ".", ",", "/goal ", "é", "日", "\r"];

test("kept lines equal a whole run over random edits", () => {
  // The seed is fixed, so a failure comes back at the same round and step. Adding, removing or
  // reordering calls of next changes every text after that point.
  const next = random(98);
  const piece = () => PIECES[Math.floor(next() * PIECES.length)];
  for (let round = 0; round < 60; round++) {
    const lines = new FieldLines();
    let text = "";
    for (let i = 0; i < 40; i++) text += piece();
    check(lines, text, "start");
    for (let step = 0; step < 40; step++) {
      // The extra 1 lets an edit start at the very end of the text.
      const from = Math.floor(next() * (text.length + 1));
      // About half of the edits only insert. The others replace up to 11 characters, held to the
      // end of the text.
      const to = Math.min(text.length, from + (next() < 0.5 ? 0 : Math.floor(next() * 12)));
      let put = "";
      // Puts in no piece to three pieces. With nothing removed either, the step checks that
      // reading the same text again changes nothing.
      for (let n = Math.floor(next() * 4); n > 0; n--) put += piece();
      text = edit(text, from, to, put);
      check(lines, text, `round ${round}, step ${step}`);
    }
  }
});
