/*
 * Checks how the app attaches hidden text to a message for a host and how it takes that text out
 * again for display. Long text is cut into parts, each part becomes a record, and a Markdown link
 * beside the user's words names each record by an id hashed from the text and the words. The note
 * about the app goes to T3 Code as such a record and to Orca as plain words. shownWords undoes
 * both forms and also removes the old page and board preambles.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import {
  BOARD_CHANGED, BOARD_FIRST, BOARD_INSTRUCTIONS_END, BOARD_INSTRUCTIONS_START, CONTEXT_PAYLOAD_MAX, CONTEXT_RECORDS_MAX, JSON_HEAD,
  PAGE_SELECTED, PEVRA_ABOUT_BEFORE, pevraAbout, contextLabel, contextParts, fnv, shownWords, withHiddenContext, withPevraAbout,
  withoutOldBoard, withoutOldPage, type HostContext,
} from "../../../src/shared/hosts/host-context.ts";
import { PAGE_CHAT_INSTRUCTIONS, PAGE_CHAT_INSTRUCTIONS_BEFORE } from "../../../src/shared/agent-browser/page-chat.ts";

/**
 * The platform is passed in as a fixed value, so the expected note does not depend on the machine
 * that runs the tests.
 */
const MAC = "darwin";
const ABOUT = pevraAbout(MAC);

/** Every part's payload as the largest record writes it: a part number and a clip kind beside the text. */
const payloadLength = (text: string) => JSON.stringify({ text, part: "200/200", clip: "selection" }).length;
const isHigh = (code: number) => code >= 0xd800 && code <= 0xdbff;

/**
 * The limit applies after JSON escaping, where a quote or backslash takes two characters and
 * U+0001 takes six, so the text's own length is not enough to go by. The single letter before the
 * emoji shifts every surrogate pair by one, so a plain cut at 45,000 would fall inside a pair.
 */
const TEXTS: [string, string][] = [
  ["quotes", '"'.repeat(100_000)],
  ["backslashes", "\\".repeat(90_000)],
  ["control characters", "\u0001\u001f\b".repeat(40_000)],
  ["emoji", "😀".repeat(70_000)],
  ["emoji after one letter", `a${"😀".repeat(70_000)}`],
  ["long lines", Array.from({ length: 30 }, (_, i) => `${i}`.padEnd(9000, "x")).join("\n")],
  ["mixed", Array.from({ length: 3000 }, (_, i) => `line ${i} "quoted" \\ \t 😀 ${"é".repeat(i % 50)}`).join("\n")],
  ["short", "one line"],
];

test("contextParts: every payload fits a record and the parts join back to the text", () => {
  for (const [name, text] of TEXTS) {
    const parts = contextParts(text);
    assert.equal(parts.join(""), text, name);
    for (const part of parts) {
      assert.ok(payloadLength(part) <= CONTEXT_PAYLOAD_MAX, `${name}: ${payloadLength(part)}`);
      assert.notEqual(part, "", name);
      assert.ok(!isHigh(part.charCodeAt(part.length - 1)), `${name}: a part never ends inside a surrogate pair`);
    }
  }
  assert.deepEqual(contextParts(""), []);
});

test("contextParts: a part ends after a line break past half its size, else at its size", () => {
  // Half the size is 22,500. The break after 30,000 characters is past it, so that part has 30,001
  // with the break included; the one after 20,000 is too early, so the cut falls at the full size.
  // The third text has 59,501 characters and still stays whole, because the size matters only when
  // the rest does not fit one record.
  const size = 45_000;
  const late = `${"a".repeat(30_000)}\n${"b".repeat(70_000)}`;
  assert.equal(contextParts(late)[0].length, 30_001, "a line break past half the size");
  const early = `${"a".repeat(20_000)}\n${"b".repeat(80_000)}`;
  assert.equal(contextParts(early)[0].length, size, "a line break before half the size is not taken");
  const fits = `${"a".repeat(59_000)}\n${"b".repeat(500)}`;
  assert.deepEqual(contextParts(fits), [fits], "the rest fits whole");
});

test("contextParts: past 200 parts the last part says what was left out", () => {
  // This is enough for 205 full parts, five more than may be sent.
  const text = "x".repeat(45_000 * 205);
  const parts = contextParts(text);
  assert.equal(parts.length, CONTEXT_RECORDS_MAX);
  const last = parts[parts.length - 1];
  // The text itself has no line break, so the last one in this part is where the note begins.
  const kept = last.slice(0, last.lastIndexOf("\n"));
  // The number is worked out from the lengths alone and then compared with the one in the note.
  const left = text.length - parts.slice(0, -1).join("").length - kept.length;
  assert.ok(last.endsWith(`\n… ${left} characters left out …`), last.slice(-60));
  assert.ok(payloadLength(last) <= CONTEXT_PAYLOAD_MAX);
  assert.equal(parts.slice(0, -1).join("") + kept, text.slice(0, text.length - left));
});

test("fnv: FNV-1a over code units", () => {
  // For ASCII a code unit equals a byte, so these are the usual FNV-1a values; the empty text
  // gives the hash's starting value.
  const cases: [string, string][] = [["", "811c9dc5"], ["a", "e40c292c"], ["abc", "1a47e90b"], ["foobar", "bf9cf968"]];
  for (const [text, hash] of cases) assert.equal(fnv(text), hash, text);
});

test("contextLabel: one line without brackets or backslashes, at most 200 characters", () => {
  // The label stands between the square brackets of a Markdown link, where a bracket or backslash
  // of its own could break the link. The long label is cut to 199 characters and the ellipsis
  // makes 200. In the last case a cut at 199 would split the first emoji, so only the 198 letters
  // stay before the ellipsis.
  const cases: [string, string, string][] = [
    ["Page “a [b]\nc”", "pevra-page", "Page “a b c”"],
    ["  x\\y  ", "k", "x y"],
    ["[]", "fallback", "fallback"],
    ["", "fallback", "fallback"],
    [`${"w ".repeat(150)}`, "k", `${"w ".repeat(100).trimEnd()}…`],
    ["a".repeat(200), "k", "a".repeat(200)],
    [`${"a".repeat(198)}😀😀`, "k", `${"a".repeat(198)}…`],
  ];
  for (const [label, fallback, made] of cases) assert.equal(contextLabel(label, fallback), made, label);
});

test("withHiddenContext: records named by links before or after the words", () => {
  assert.deepEqual(withHiddenContext("hello", "pevra-page", "Page", "  \n"), { text: "hello", context: null }, "a blank context changes nothing");

  const one = withHiddenContext("What is this?", "pevra-page", "Page “Docs”", "The page's text");
  // The words are part of the hash, so the same page sent with another question gets another id.
  // The NUL marks where the context ends and the words begin.
  const stamp = fnv("The page's text\u0000What is this?");
  assert.deepEqual(one, {
    text: `[Page “Docs”](t3-context://v1/pevra-page/page-${stamp}-1)\n\nWhat is this?`,
    context: { version: 1, records: [{ version: 1, contextId: `page-${stamp}-1`, kind: "pevra-page", label: "Page “Docs”", payload: { text: "The page's text" } }] },
  });

  const after = withHiddenContext("Hi", "pevra-quick", "", "Be brief.", "after");
  assert.equal(after.text, `Hi\n\n[pevra-quick](t3-context://v1/pevra-quick/quick-${fnv("Be brief.\u0000Hi")}-1)`, "the kind names a record without a label");

  const alone = withHiddenContext("", "pevra-board", "Board “Plan”", "x");
  assert.equal(alone.text, `[Board “Plan”](t3-context://v1/pevra-board/board-${fnv("x\u0000")}-1)`, "empty words: the links alone");

  // This splits into 45,000, 45,000 and 30,000 characters. The three records share one stamp and
  // differ in their last number; only a split text gets part numbers in its label and payload.
  const long = "y".repeat(120_000);
  const split = withHiddenContext("words", "pevra-board", "Board “Plan”", long);
  const records = split.context!.records;
  const splitStamp = fnv(`${long}\u0000words`);
  assert.deepEqual(records.map((each) => [each.contextId, each.label, each.payload.part]), [
    [`board-${splitStamp}-1`, "Board “Plan” (1/3)", "1/3"],
    [`board-${splitStamp}-2`, "Board “Plan” (2/3)", "2/3"],
    [`board-${splitStamp}-3`, "Board “Plan” (3/3)", "3/3"],
  ]);
  assert.equal(records.map((each) => each.payload.text).join(""), long);
  assert.equal(
    split.text,
    `${records.map((each) => `[${each.label}](t3-context://v1/pevra-board/${each.contextId})`).join(" ")}\n\nwords`,
    "the links stand together, joined by single spaces",
  );
});

test("withPevraAbout: a hidden record for T3 Code, plain words for another host", () => {
  const page: HostContext = withHiddenContext("q", "pevra-page", "Page", "text").context!;
  const t3 = withPevraAbout("t3", "Fix it", page, MAC);
  const stamp = fnv(`${ABOUT}\u0000Fix it`);
  assert.equal(t3.text, `Fix it\n\n[Pevra](t3-context://v1/pevra-about/about-${stamp}-1)`);
  // The page's records stay first and the note is added behind them, so neither replaces the
  // other.
  assert.deepEqual(t3.context, {
    version: 1,
    records: [...page.records, { version: 1, contextId: `about-${stamp}-1`, kind: "pevra-about", label: "Pevra", payload: { text: ABOUT } }],
  });
  assert.equal(withPevraAbout("t3", "", null, MAC).context!.records.length, 1);
  // Orca gets the note as visible text after a blank line, and the page's context passes through
  // unchanged.
  assert.deepEqual(withPevraAbout("orca", "Fix it", page, MAC), { text: `Fix it\n\n${ABOUT}`, context: page });
  assert.deepEqual(withPevraAbout("orca", "", null, MAC), { text: ABOUT, context: null });
});

test("the note names the machine of the platform it is sent from: the Mac on macOS, the computer elsewhere", () => {
  // The third column must not match, which catches a note that names both machines.
  const cases: [string, string, RegExp][] = [
    [MAC, "Pevra, the user’s desktop web browser and agent workspace on this Mac. ", /computer/],
    ["linux", "Pevra, the user’s desktop web browser and agent workspace on this computer. ", /\bMac\b/],
  ];
  for (const [platform, words, absent] of cases) {
    for (const host of ["orca", "t3"] as const) {
      const sent = withPevraAbout(host, "Fix it", null, platform);
      const note = host === "t3" ? sent.context!.records[0]!.payload.text : sent.text;
      assert.ok(note.includes(words), `${platform} ${host}`);
      assert.doesNotMatch(note, absent, `${platform} ${host}`);
    }
  }
});

/**
 * Only null is left out of the join, so empty instructions still leave two line breaks at the
 * start; the case of a later page question slices them off.
 */
const pageBefore = (instructions: string, about: string, selection: string | null) =>
  [instructions, about, selection === null ? null : `${PAGE_SELECTED}:\n\`\`\`\n${selection}\n\`\`\``].filter((part) => part !== null).join("\n\n") + "\n\n";
const board = "The board “Plan”:\n\n- a shape\n\n### JSON\n\n```json\n{\"shapes\":[]}\n```\n\n";
const boardInstructions = `${BOARD_INSTRUCTIONS_START} Edit with board-ops; do so only when asked, ${BOARD_INSTRUCTIONS_END}`;

test("shownWords: the app's links, note and old preambles are taken out", () => {
  const t3 = withPevraAbout("t3", "Fix it", null, MAC).text;
  const page = withHiddenContext("What is this?", "pevra-page", "Page “Docs”", "text").text;
  // A link goes only if its kind is one of the app's own, so the kind "other" stays. The note is
  // taken when it stands alone or after a blank line at the end, and only once: with both wordings
  // present the last goes and the earlier one stays.
  const cases: [string, string, string][] = [
    ["the about link", t3, "Fix it"],
    ["the about link alone", withPevraAbout("t3", "", null, MAC).text, ""],
    ["a page link before the words", page, "What is this?"],
    ["an image-marked link", "![x](t3-context://v1/pevra-clip/page-0011aabb-1-1) words", "words"],
    ["a link of an unknown kind stays", "see [x](t3-context://v1/other/abc)", "see [x](t3-context://v1/other/abc)"],
    ["an Orca message with the note", `Fix it\n\n${ABOUT}`, "Fix it"],
    ["the note alone", ABOUT, ""],
    ["the earlier wording", `Fix it\n\n${PEVRA_ABOUT_BEFORE}`, "Fix it"],
    ["the note sent from a computer that is no Mac", `Fix it\n\n${pevraAbout("linux")}`, "Fix it"],
    ["the note not after a blank line stays", `Fix it ${ABOUT}`, `Fix it ${ABOUT}`],
    ["only one wording is taken", `Fix it\n\n${PEVRA_ABOUT_BEFORE}\n\n${ABOUT}`, `Fix it\n\n${PEVRA_ABOUT_BEFORE}`],
    ["the old page preamble", `${pageBefore(PAGE_CHAT_INSTRUCTIONS, "About: Docs — https://d.example", "some words")}What is this?`, "What is this?"],
    ["the old page preamble in the earlier wording", `${pageBefore(PAGE_CHAT_INSTRUCTIONS_BEFORE, "About: Docs — https://d.example", null)}Why?`, "Why?"],
    ["a later page question", `${pageBefore("", "Now about: Other — https://o.example", null).slice(2)}And this?`, "And this?"],
    ["the old board preamble", `${boardInstructions}${board}Add a box`, "Add a box"],
    ["a changed board", `${BOARD_CHANGED}Plan”:\n\n- two shapes${JSON_HEAD}{}\n\`\`\`\n\nMove it`, "Move it"],
    ["plain words", "Just words", "Just words"],
  ];
  for (const [name, text, shown] of cases) assert.equal(shownWords(text), shown, name);
});

test("withoutOldPage and withoutOldBoard take only their own preambles", () => {
  // The fence has four backticks, so the line of three inside does not close it, although a blank
  // line follows. Stopping there would leave "not the end" in the user's words.
  const selection = `${PAGE_SELECTED}, cut after 4,000 characters:\n\`\`\`\`\nwords with \`\`\`\n\`\`\`\n\nnot the end\n\`\`\`\`\n\nthe question`;
  const pageCases: [string, string, string][] = [
    ["a selection fenced with four backticks", selection, "the question"],
    ["a selection line not ending with a colon", `${PAGE_SELECTED}\n\`\`\`\nx\n\`\`\`\n\nq`, `${PAGE_SELECTED}\n\`\`\`\nx\n\`\`\`\n\nq`],
    ["a selection never closed", `${PAGE_SELECTED}:\n\`\`\`\nx`, `${PAGE_SELECTED}:\n\`\`\`\nx`],
    ["instructions without a blank line", `${PAGE_CHAT_INSTRUCTIONS}\nq`, `${PAGE_CHAT_INSTRUCTIONS}\nq`],
    ["instructions then a question", `${PAGE_CHAT_INSTRUCTIONS}\n\nq`, "q"],
    ["an About line without instructions stays", "About: x\n\nq", "About: x\n\nq"],
    ["a Now about line needs its blank line", "Now about: x\nq", "Now about: x\nq"],
  ];
  for (const [name, text, left] of pageCases) assert.equal(withoutOldPage(text), left, name);

  // Instructions and board are taken separately: in the last case the board's code block is not
  // closed, so the board stays while the instructions before it go. The instructions must run from
  // their first words to their last on one line.
  const boardCases: [string, string, string][] = [
    ["instructions alone", `${boardInstructions}q`, "q"],
    ["instructions over two lines stay", `${BOARD_INSTRUCTIONS_START}\n${BOARD_INSTRUCTIONS_END}q`, `${BOARD_INSTRUCTIONS_START}\n${BOARD_INSTRUCTIONS_END}q`],
    ["a first board", `${board}q`, "q"],
    ["a board without its JSON heading stays", `${BOARD_FIRST}Plan”:\n\nq`, `${BOARD_FIRST}Plan”:\n\nq`],
    ["a board never closed: the instructions still go", `${boardInstructions}${BOARD_FIRST}P”:${JSON_HEAD}{`, `${BOARD_FIRST}P”:${JSON_HEAD}{`],
  ];
  for (const [name, text, left] of boardCases) assert.equal(withoutOldBoard(text), left, name);
});
