/*
 * Feeds drawn terminal rows to three readers and compares what they make of them. readScreen gives
 * the last words and a waiting menu, survey gives the cleaned rows and the place where the input
 * area begins, and readTurn gives the latest turn as blocks of what was asked, said and done. Most
 * cases are rows in a table with the result expected in full, run by one loop for each table. The
 * length limits are tested apart, because their rows have to be built from the imported constants.
 */
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import { READING_MAX, TURN_CHARS, readScreen, readTurn, survey, type Block, type Reading } from "../../../src/shared/terminal/excerpt.ts";

/**
 * The result for a screen with no words and no menu; a selected of -1 goes with an empty list of
 * choices.
 */
const NOTHING: Reading = { text: "", choices: [], selected: -1 };
/**
 * An empty input area as drawn at the bottom of the screen: a frame of three rows and a hint row
 * below. Cases spread it after their words to show that neither the frame nor the hint is read as
 * text.
 */
const BOX = ["╭────────────────────╮", "│ >                  │", "╰────────────────────╯", "  ? for shortcuts"];
/** A conversation's first bullet, so that the words after it are no welcome text. */
const OPENING = ["⏺ Looking at it.", ""];

/**
 * One screen for readScreen, its rows from top to bottom as drawn, with frames, pointers and
 * indents left in.
 */
interface ScreenCase {
  name: string;
  rows: string[];
  /**
   * Columns of the terminal; left out it becomes 0, which means not known. At 20 the row "The
   * tests pass in th" is exactly full, so "th" and "e end" join to "the end"; with no width the
   * same rows give "th e end". Inside a frame 24 wide the same 20 characters also get a space,
   * because there the frame reached the edge and not the word.
   */
  width?: number;
  /**
   * Compared whole. A choice's key is the digit in front of it, or null in a menu without numbers,
   * and selected is the index of the choice that has the pointer.
   */
  reading: Reading;
}

const SCREENS: ScreenCase[] = [
  { name: "an empty screen", rows: [], reading: NOTHING },
  { name: "blank rows only", rows: ["", "   ", "\t"], reading: NOTHING },
  {
    name: "a numbered menu under its question, the pointer on the first",
    rows: ["⏺ I need to edit a file.", "", "Do you want to make this edit to sum.js?", "❯ 1. Yes", "  2. Yes, and don't ask again", "  3. No"],
    reading: {
      text: "Do you want to make this edit to sum.js?",
      choices: [
        { label: "1. Yes", key: "1" },
        { label: "2. Yes, and don't ask again", key: "2" },
        { label: "3. No", key: "3" },
      ],
      selected: 0,
    },
  },
  {
    name: "the pointer lower, a long choice's rest joined to it, a blank-free menu in a frame",
    rows: ["│ Allow this command?      │", "│   1. Yes                 │", "│ › 2. No, and tell the    │", "│        agent what to do  │", "│   3. Later               │"],
    reading: {
      text: "Allow this command?",
      choices: [
        { label: "1. Yes", key: "1" },
        { label: "2. No, and tell the agent what to do", key: "2" },
        { label: "3. Later", key: "3" },
      ],
      selected: 1,
    },
  },
  {
    name: "a menu without numbers counts with a hint to confirm within 3 rows below",
    rows: ["Which model?", "  ❯ Opus", "    Sonnet", "    Haiku", "", "", "  Enter to confirm · Esc to exit"],
    reading: { text: "Which model?", choices: [{ label: "Opus", key: null }, { label: "Sonnet", key: null }, { label: "Haiku", key: null }], selected: 0 },
  },
  {
    name: "a menu without numbers and with no hint near is the input line",
    rows: [...OPENING, "Which model?", "  ❯ Opus", "    Sonnet", "", "", "", "  Esc to cancel"],
    reading: { text: "Which model?", choices: [], selected: -1 },
  },
  {
    name: "a single row with a pointer is the input line",
    rows: [...OPENING, "The tests pass now.", "", "> "],
    reading: { text: "The tests pass now.", choices: [], selected: -1 },
  },
  {
    name: "the program's own input line is not read as its words",
    rows: ["❯ fix the tests", "  please"],
    reading: NOTHING,
  },
  {
    name: "a boxed input area, status rows and frames between it and the last words",
    rows: [...OPENING, "⏺ All 12 tests pass.", "", "✻ Thinking… (esc to interrupt)", "· Worked for 12s", "Cooked for 1m 12s", "──────────", ...BOX],
    reading: { text: "All 12 tests pass.", choices: [], selected: -1 },
  },
  {
    name: "a bottom corner without its top in reach is passed over",
    rows: [...OPENING, "Done with it.", "╰──────╯", "", ...Array.from({ length: 17 }, () => "   ")],
    reading: { text: "Done with it.", choices: [], selected: -1 },
  },
  {
    name: "a welcome screen reads nothing",
    rows: ["╭──────────────────────╮", "│ ✻ Welcome!           │", "│                      │", "│   /help for help     │", "╰──────────────────────╯", "", ...BOX],
    reading: NOTHING,
  },
  {
    name: "a paragraph of more than 8 rows is read from its last 8",
    rows: [...OPENING, ...Array.from({ length: 10 }, (_, i) => `line ${i}`), ...BOX],
    reading: { text: "line 2 line 3 line 4 line 5 line 6 line 7 line 8 line 9", choices: [], selected: -1 },
  },
  {
    name: "the question looked for in the paragraphs above, joined down to the menu",
    rows: ["⏺ Edit", "", "Shall I apply", "the change?", "", "It touches two files.", "❯ 1. Yes", "  2. No"],
    reading: { text: "Shall I apply the change? It touches two files.", choices: [{ label: "1. Yes", key: "1" }, { label: "2. No", key: "2" }], selected: 0 },
  },
  {
    name: "without a question above, the menu reads the first paragraph alone; a bullet's paragraph ends the search",
    rows: ["⏺ Should it be done?", "", "Pick one.", "❯ 1. Yes", "  2. No"],
    reading: { text: "Pick one.", choices: [{ label: "1. Yes", key: "1" }, { label: "2. No", key: "2" }], selected: 0 },
  },
  {
    name: "CJK rows join with no space",
    rows: [...OPENING, "テストは全部", "通りました。", ...BOX],
    reading: { text: "テストは全部通りました。", choices: [], selected: -1 },
  },
  {
    name: "a row that filled the width joins the next with no space",
    width: 20,
    rows: [...OPENING, "The tests pass in th", "e end, all of them.", ...BOX],
    reading: { text: "The tests pass in the end, all of them.", choices: [], selected: -1 },
  },
  {
    name: "a row that filled the width counts only with the width known",
    rows: [...OPENING, "The tests pass in th", "e end, all of them.", ...BOX],
    reading: { text: "The tests pass in th e end, all of them.", choices: [], selected: -1 },
  },
  {
    name: "rows whose frame reaches the width did not break a word",
    width: 24,
    rows: [...OPENING, "│ The tests pass in th │", "│ e end, all of them.  │", ...BOX],
    reading: { text: "The tests pass in th e end, all of them.", choices: [], selected: -1 },
  },
  {
    name: "block elements before a row are cleaned away",
    rows: [...OPENING, " ▐▛███▜▌  Ready when you are.", ...BOX],
    reading: { text: "Ready when you are.", choices: [], selected: -1 },
  },
];

describe("readScreen", () => {
  // A case without a width runs with 0, the width not known.
  for (const c of SCREENS) test(c.name, () => assert.deepEqual(readScreen(c.rows, c.width ?? 0), c.reading));

  test("a reading longer than the longest text is cut to one less and an ellipsis", () => {
    // 80 words of 5 characters less the last blank make 399 characters, which has to be more than
    // READING_MAX for the cut to show.
    const words = "word ".repeat(80).trim();
    const text = readScreen([...OPENING, words, ...BOX]).text;
    assert.equal(text.length, READING_MAX);
    assert.equal(text, words.slice(0, READING_MAX - 1) + "…");
    // The third argument replaces the longest text: at 10 there is room for the 9 characters of
    // "word word" and the ellipsis, which counts towards the limit.
    assert.equal(readScreen([...OPENING, words, ...BOX], 0, 10).text, "word word…");
    assert.equal(readScreen([...OPENING, "x".repeat(READING_MAX), ...BOX]).text, "x".repeat(READING_MAX), "exactly the longest stands");
  });

  test("a menu and nothing above it: no text, the choices", () => {
    // The menu starts on the first row, so the search for a question finds no rows above it and
    // must still return the choices.
    assert.deepEqual(readScreen(["❯ 1. Yes", "  2. No"]), { text: "", choices: [{ label: "1. Yes", key: "1" }, { label: "2. No", key: "2" }], selected: 0 });
  });
});

test("survey: where the input area stands, and the rows cleaned", () => {
  // Rows with nothing but blanks give null and no empty survey, so a caller has to check before it
  // reads any member.
  assert.equal(survey(["", " "]), null);
  // Row 0 holds the words, row 1 is blank and the box's top is row 2, which puts the end of the
  // readable part at row 1.
  const boxed = survey(["words", "", ...BOX])!;
  assert.equal(boxed.inputArea, true);
  assert.equal(boxed.end, 1, "the row above the box's top");
  assert.equal(boxed.rows[3], ">", "the frame's sides cleaned away");
  // A blank row is quiet and a row of words is not.
  assert.equal(boxed.quiet(1), true);
  assert.equal(boxed.quiet(0), false);
  const plain = survey(["one", "  two", "three"])!;
  assert.equal(plain.inputArea, false);
  // With no box found, the end is the index of the last row with text and not a count of rows: 2
  // for three rows.
  assert.equal(plain.end, 2, "the last row with text");
  // The indent survives the cleaning: it is still 2 here although the joined text below shows no
  // extra blanks.
  assert.equal(plain.indent(1), 2);
  // Both ends are included, so 0 to 2 joins three rows.
  assert.equal(plain.join(0, 2), "one two three");
  assert.deepEqual([plain.choices, plain.selected], [[], -1]);
});

/**
 * One screen for readTurn and the blocks expected from it.
 */
interface TurnCase {
  name: string;
  rows: string[];
  width?: number;
  /**
   * One flag for each row, true where the terminal itself broke the line and the row continues the
   * one before it. In the case with flags, row 1 continues row 0, so "lon" and "ger" join tight;
   * row 4 continues row 3, which ends in a blank, so that join keeps a space.
   */
  wrapped?: boolean[];
  /**
   * In the order of the screen, oldest first.
   */
  blocks: Block[];
}

/**
 * The latest line of the user starts the turn: the older bullet above "❯ fix the failing test" is
 * not in the result. A bullet with a "⎿" row below it is something done, one without is something
 * said, and neighbouring plain paragraphs become one block with blank lines between. Where a width
 * is given, a row is joined to the next when it was broken for lack of room: "⏺ This sentence is
 * long enough" takes 30 of 32 columns, so "that" could not follow on it, whereas "Short." had room
 * left and stays a line of its own.
 */
const TURNS: TurnCase[] = [
  { name: "an empty screen", rows: ["", ""], blocks: [] },
  {
    name: "the user's line, a bulleted sentence and a tool call with its result",
    rows: ["⏺ an older turn", "", "❯ fix the failing test", "  in sum.js", "", "⏺ I will run the tests.", "", "⏺ Bash(npm test)", "  ⎿  1 failing", "     expected 3", "", "✻ Thinking…", "", ...BOX],
    blocks: [
      { kind: "you", text: "fix the failing test\nin sum.js" },
      { kind: "said", text: "I will run the tests." },
      { kind: "did", text: "Bash(npm test)\n⎿  1 failing\n   expected 3" },
    ],
  },
  {
    name: "without the user's line the turn starts at the top; allowed and resulting rows are what it did",
    rows: ["⏺ Reading the file.", "  ⎿  Read 40 lines", "", "✔ Allowed: npm test", "", "Plain words after.", ...BOX],
    blocks: [
      { kind: "did", text: "Reading the file.\n⎿  Read 40 lines" },
      { kind: "did", text: "Allowed: npm test" },
      { kind: "said", text: "Plain words after." },
    ],
  },
  {
    name: "indented paragraphs follow their block; after the user's line an indented one is what it did; plain ones join",
    rows: ["> run it", "", "  $ make", "", "⏺ Built.", "", "  Two warnings.", "", "Next I will test.", "", "And then ship.", ...BOX],
    blocks: [
      { kind: "you", text: "run it" },
      { kind: "did", text: "$ make" },
      { kind: "said", text: "Built.\n\nTwo warnings.\n\nNext I will test.\n\nAnd then ship." },
    ],
  },
  {
    name: "with a menu waiting, the paragraphs after the last bullet ask",
    rows: ["> edit it", "", "⏺ I will change sum.js.", "", " Edit file", " ──────", " Do you want to make this edit?", " ❯ 1. Yes", "   2. No"],
    blocks: [
      { kind: "you", text: "edit it" },
      { kind: "said", text: "I will change sum.js." },
      { kind: "asks", text: "Edit file\n\nDo you want to make this edit?" },
    ],
  },
  {
    name: "rows the program wrapped are one line; list items and short rows stay lines",
    width: 32,
    rows: ["⏺ This sentence is long enough", "  that the program wrapped it.", "  - an item", "  - another", "  Short.", "  Next line.", ...BOX],
    blocks: [{ kind: "said", text: "This sentence is long enough that the program wrapped it.\n- an item\n- another\nShort.\nNext line." }],
  },
  {
    name: "rows the terminal wrapped join tight, a wrap at a blank with a space",
    width: 20,
    wrapped: [false, true, false, false, true],
    rows: ["⏺ The build took lon", "ger than before", "", "⏺ And it ended well ", "again"],
    blocks: [
      { kind: "said", text: "The build took longer than before" },
      { kind: "said", text: "And it ended well again" },
    ],
  },
  {
    name: "a row broken after a hyphen or a slash near the width joins tight",
    width: 24,
    rows: ["⏺ See src/shared/excerpt/", "  read.ts for the rules.", ...BOX],
    blocks: [{ kind: "said", text: "See src/shared/excerpt/read.ts for the rules." }],
  },
  {
    name: "CJK rows wrapped by the program join with no space",
    width: 14,
    rows: ["⏺ テストは全部通", "  りました。", ...BOX],
    blocks: [{ kind: "said", text: "テストは全部通りました。" }],
  },
];

describe("readTurn", () => {
  // Without flags an empty list is passed, which marks no row as wrapped by the terminal.
  for (const c of TURNS) test(c.name, () => assert.deepEqual(readTurn(c.rows, c.width ?? 0, c.wrapped ?? []).blocks, c.blocks));

  test("a turn longer than the budget keeps its newest blocks, the oldest kept cut at its start", () => {
    // The blank row before each bullet keeps the long paragraphs apart, so that each becomes a
    // block of its own.
    const paragraph = (mark: string, length: number) => ["", `⏺ ${mark.repeat(length)}`];
    // The budget is spent from the newest block backwards: the 8,000 c's fit whole, the 17,000 b's
    // get what is left, and nothing remains for the a's or the request.
    const rows = ["> go", ...paragraph("a", 5_000), ...paragraph("b", 17_000), ...paragraph("c", 8_000), ...BOX];
    const blocks = readTurn(rows).blocks;
    assert.deepEqual(blocks.map((b) => b.kind), ["said", "said"], "the request and the oldest words dropped");
    assert.equal(blocks[1].text, "c".repeat(8_000));
    // The ellipsis is paid for from the budget too, hence the 1 taken off; it stands at the start
    // because the end of a block is its newest part.
    assert.equal(blocks[0].text, "…" + "b".repeat(TURN_CHARS - 8_000 - 1));
    assert.equal(blocks.reduce((sum, b) => sum + b.text.length, 0), TURN_CHARS);

    // The c's leave 150 characters. That is too little for a useful piece of the b's, so the older
    // block goes entirely and the total stays below the budget.
    const tight = readTurn(["> go", ...paragraph("b", 5_000), ...paragraph("c", TURN_CHARS - 150), ...BOX]).blocks;
    assert.deepEqual(tight.map((b) => b.text.length), [TURN_CHARS - 150], "no room of more than 200: the older block dropped");
  });
});
