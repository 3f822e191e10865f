/*
 * Checks the functions that work on a snapshot after it was taken: fitting its lines into a
 * budget, cutting out a part, finding words, comparing two snapshots and writing the head line. A
 * snapshot here is a flat list in page order, where the depth d of each node carries the tree and
 * a ref names the lines that can be pointed at. The helpers below build such nodes by hand, so the
 * tests need no browser. Expected sizes are worked out from the lines themselves, separately from
 * the functions under test.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import {
  CHANGES_MAX,
  FIND_MAX,
  fitLines,
  findNodes,
  fromNodes,
  isRef,
  pageChanges,
  pageHead,
  SNAPSHOT_MAX,
  withinNodes,
  type SnapshotNode,
} from "../../../src/shared/agent-browser/page-snapshot.ts";

/**
 * The ref is written into the line as well as into its own field, as in a real snapshot. The kind
 * decides what fitting may drop: text goes first, while act, box and head lines stay as long as
 * the budget allows.
 */
const act = (d: number, t: string, ref: string): SnapshotNode => ({ d, t: `${t} [ref=${ref}]`, k: "act", ref });
const box = (d: number, t: string, ref: string): SnapshotNode => ({ d, t: `${t} [ref=${ref}]`, k: "box", ref });
const words = (d: number, t: string): SnapshotNode => ({ d, t: `text: ${t}`, k: "text" });
const head = (d: number, t: string): SnapshotNode => ({ d, t, k: "head" });
/** The size of a node as fitting counts it: its line and a line break. */
const size = (node: SnapshotNode) => 2 * Math.min(node.d, 12) + node.t.length + 3;
const sizeOf = (nodes: SnapshotNode[]) => nodes.reduce((sum, node) => sum + size(node), 0);
const WORDS_NOTE = " lines of words were left out to keep this short (page_read reads them; browser_snapshot with find gives the lines that hold some words).";
const GAP_END = "; within: a part’s ref, or find: some words, gives one part.";

// The digits are required and a frame's key needs digits of its own, so fe3 fails while f1e3
// passes. Nothing is trimmed: a trailing blank makes a ref invalid.
test("refs: e and digits, with a frame's key before them", () => {
  const cases: [string, boolean][] = [["e12", true], ["f1e3", true], ["e", false], ["E12", false], ["fe3", false], ["e1 ", false], ["f12e0", true], ["x1e2", false], ["", false]];
  for (const [text, is] of cases) assert.equal(isRef(text), is, text);
});

test("fitting: whole, without words, or a head and a tail around one gap line", () => {
  const page = [box(0, "main", "e1"), words(1, "Some words of the page"), act(1, 'link "Next"', "e2"), head(1, 'heading "End" [level=2]'), words(1, "More")];
  const whole = sizeOf(page);
  const lines = ["- main [ref=e1]", "  - text: Some words of the page", '  - link "Next" [ref=e2]', '  - heading "End" [level=2]', "  - text: More"];
  assert.equal(whole, lines.join("\n").length + 1, "a node's size is its line and its break");
  assert.deepEqual(fitLines(page, whole), { lines, left: null }, "a budget of exactly the size");
  assert.deepEqual(fitLines(page), { lines, left: null }, "the default budget");
  // One character too few is enough to drop both text lines, not just the one that would make
  // room. The heading stays, because its kind is head and not text.
  assert.deepEqual(fitLines(page, whole - 1), { lines: [lines[0], lines[2], lines[3]], left: `2${WORDS_NOTE}` }, "the words dropped and counted");

  // Headings without a ref alternate with buttons that have one. The intro is a text line and is
  // dropped first, so the place of a line before the gap is also its index in many.
  const many = Array.from({ length: 400 }, (_, i) => (i % 2 ? act(1, `button "B${i}"`, `e${i}`) : head(1, `heading "H${i}" [level=2]`)));
  const budget = 2000;
  const fitted = fitLines([words(0, "intro"), ...many], budget);
  assert.equal(fitted.left, `1${WORDS_NOTE}`);
  const gapAt = fitted.lines.findIndex((line) => line.startsWith("… "));
  assert.equal(fitted.lines.filter((line) => line.startsWith("… ")).length, 1, "one gap line");
  const headSize = fitted.lines.slice(0, gapAt).reduce((sum, line) => sum + line.length + 1, 0);
  const tailSize = fitted.lines.slice(gapAt + 1).reduce((sum, line) => sum + line.length + 1, 0);
  // The head gets 80 % of the budget, 1600 of 2000 characters. The second half of the check shows
  // that it is filled: one more line would go over.
  assert.ok(headSize <= budget * 0.8 && headSize + size(many[gapAt]) > budget * 0.8, `the head fills 80 % (${headSize})`);
  // Counts back from the end: the lines after the gap line are the tail, so this is the index in
  // many of its first node.
  const tailStart = many.length - (fitted.lines.length - gapAt - 1);
  // The tail gets the other 400 characters, filled in the same way. The gap line is counted in
  // neither share.
  assert.ok(tailSize <= budget * 0.2 && tailSize + size(many[tailStart - 1]) > budget * 0.2, `the tail fills 20 % (${tailSize})`);
  assert.equal(fitted.lines[gapAt + 1], `  - ${many[tailStart].t}`, "the tail in page order");
  const leftOut = tailStart - gapAt;
  // A gap may begin with a heading that has no ref, so the note names the first left-out line that
  // has one.
  const firstRef = many.slice(gapAt, tailStart).find((node) => node.ref)?.ref;
  assert.equal(fitted.lines[gapAt], `… ${leftOut} lines in the middle of the page were left out here: browser_snapshot with from: ${firstRef} goes on from there${GAP_END}`);

  const heads = Array.from({ length: 300 }, (_, i) => head(0, `heading "Part ${i}" [level=2]`));
  const noRef = fitLines(heads, 1000).lines.find((line) => line.startsWith("… "));
  assert.match(noRef ?? "", /^… \d+ lines in the middle of the page were left out here; within: /, "no ref among the left-out lines: no from");
  assert.equal(fitLines(heads, 1000).left, null, "nothing of words to note");

  const deep = [act(20, 'button "Deep"', "e1")];
  assert.deepEqual(fitLines(deep).lines, [`${"  ".repeat(12)}- button "Deep" [ref=e1]`], "deeper than 12 is indented as 12");
  // A single line larger than the whole budget fits in neither head nor tail. The gap line is then
  // the only output, and it still names e1 to go on from.
  assert.equal(fitLines([act(0, "x".repeat(SNAPSHOT_MAX), "e1")]).lines[0], "… 1 lines in the middle of the page were left out here: browser_snapshot with from: e1 goes on from there" + GAP_END);
});

test("a part, the rest from a line, and the lines that hold some words", () => {
  const page = [
    box(0, "navigation", "e1"),
    act(1, 'link "Home"', "e2"),
    box(0, "main", "e3"),
    box(1, 'form "Order"', "e4"),
    act(2, 'textbox "Name"', "e5"),
    words(2, "Pay by card"),
    act(1, 'button "Send"', "e6"),
  ];
  // A part runs from its ref to the next line of the same or a smaller depth. The form at depth 1
  // takes the two lines at depth 2 and stops at the Send button. Depths are moved up so that the
  // part starts at 0.
  assert.deepEqual(withinNodes(page, "e4"), [{ ...page[3], d: 0 }, { ...page[4], d: 1 }, { ...page[5], d: 1 }]);
  assert.deepEqual(withinNodes(page, "e6"), [{ ...page[6], d: 0 }], "the last line alone");
  // Going on from a ref keeps the rest of the page with its depths unchanged, unlike a part.
  assert.deepEqual(fromNodes(page, "e5"), page.slice(4));
  for (const cut of [withinNodes, fromNodes]) assert.equal(cut(page, "e99"), null, `${cut.name} of an unknown ref`);

  // The words are trimmed, their blanks collapsed and case ignored, which leaves "pay by". The
  // result also holds main and the form, the lines above the match, but they do not count as
  // matches.
  assert.deepEqual(findNodes(page, "  PAY   by "), { nodes: [page[2], page[3], page[5]], matches: 1 });
  // The card line has an e only in its leading "text:", so the search covers the whole line. Lines
  // that match and also stand above a match appear once.
  assert.deepEqual(findNodes(page, "e"), { nodes: page, matches: 7 }, "each line once");
  assert.deepEqual(findNodes(page, " ").matches, 7, "empty words match every line");

  // The 70 items sit at depth 12 under a list at depth 1, so a jump in depth must not break the
  // search for the lines above.
  const list = [box(0, "main", "e1"), box(1, "list", "e2"), ...Array.from({ length: 70 }, (_, i) => words(12, `item ${i} of the sale`))];
  const found = findNodes(list, "Of The Sale");
  assert.equal(found.matches, FIND_MAX);
  assert.deepEqual(found.nodes, list.slice(0, 2 + FIND_MAX), "the first 60 with the lines above them");
});

test("comparing two snapshots", () => {
  // The three equal lines have no ref to tell them apart, so the comparison has to count them.
  // Lines with a ref are paired by that ref.
  const before = [
    box(0, "main", "e1"),
    box(1, 'form "Order"', "e2"),
    act(2, 'button "Add"', "e3"),
    act(2, 'link "Terms"', "e9"),
    words(1, "Three left"),
    words(1, "Three left"),
    words(1, "Three left"),
    act(1, 'link "Help" → /help', "e4"),
  ];
  assert.deepEqual(pageChanges(before, before), { none: true }, "identical");
  const moved = [before[0], before[1], before[3], before[2], ...before.slice(4)];
  assert.deepEqual(pageChanges(before, moved), { none: true }, "a ref's line that only moved");

  const relabelled = before.map((node) => (node.ref === "e3" ? { ...node, t: 'button "Added" [ref=e3]' } : node));
  // The tilde marks a line whose ref stayed while its words changed. The lines above it are given
  // unmarked, to show where it belongs.
  assert.deepEqual(pageChanges(before, relabelled), {
    text: ["  - main [ref=e1]", '    - form "Order" [ref=e2]', '~     - button "Added" [ref=e3]'].join("\n"),
    added: 0,
    changed: 1,
    removed: 0,
  });

  const fewer = before.filter((_, at) => at !== 5 && at !== 6);
  // Lines of words are counted when they go but not named.
  assert.deepEqual(pageChanges(before, fewer), { text: "2 lines went away.", added: 0, changed: 0, removed: 2 }, "the last of a repeated line go");

  const gone = [before[0], before[1], before[2], words(1, "Two left"), words(1, "Three left"), words(1, "Three left")];
  // Three lines went: one of the repeated words and two links. Only the links are named. The name
  // of the Help link ends before its arrow, which here takes the ref along, as act writes the ref
  // last.
  assert.deepEqual(pageChanges(before, gone), {
    text: ["  - main [ref=e1]", "+   - text: Two left", '3 lines went away, among them: link "Terms" [ref=e9]; link "Help".'].join("\n"),
    added: 1,
    changed: 0,
    removed: 3,
  });
  assert.deepEqual(pageChanges([act(0, 'button "A"', "e1")], []), { text: '1 line went away, among them: button "A" [ref=e1].', added: 0, changed: 0, removed: 1 });

  const seven = Array.from({ length: 7 }, (_, i) => words(0, `kept ${i}`));
  const newLines = (n: number) => Array.from({ length: n }, (_, i) => act(0, `button "New ${i}"`, `e${100 + i}`));
  // Null means the changes are too many to be worth listing. Twelve new lines are still listed
  // even when they are the whole page, 12 of 12. Thirteen are not, neither as 13 of 20 nor as 13
  // of 13.
  assert.equal(pageChanges(seven, [...seven, ...newLines(13)]), null, "thirteen new of twenty");
  // Four of the seven old lines are gone here as well, so the new page has 3 + 12 = 15 lines.
  assert.equal((pageChanges(seven, [...seven.slice(0, 3), ...newLines(12)]) as { added: number }).added, 12, "twelve new of fifteen");
  assert.equal((pageChanges([], newLines(12)) as { added: number }).added, 12, "twelve new of twelve");
  assert.equal(pageChanges([], newLines(13)), null);

  // One changed line is longer than CHANGES_MAX by itself, so the text cannot fit. Doubling the
  // budget with the third argument lets the same change through.
  const long = [act(0, `button "${"w".repeat(CHANGES_MAX)}"`, "e1")];
  assert.equal(pageChanges([act(0, 'button "short"', "e1")], long), null, "past the budget");
  assert.notEqual(pageChanges([act(0, 'button "short"', "e1")], long, CHANGES_MAX * 2), null);
});

test("the head line: the title, the address and how far the page goes", () => {
  // Length is height over view: 1404 / 600 gives 2.3 screens, while 630 / 600 still counts as one.
  // The percentage is taken of the way that can be scrolled: 700 of 2000 - 600 = 1400 is 50 %. Two
  // pixels down still counts as the top. A view of 0 must not be divided by and reads as one
  // screen. Titles have their white space collapsed and are cut to 200 characters.
  const cases: [string, string, { y: number; height: number; view: number }, string][] = [
    ["one screen", "Shop", { y: 0, height: 600, view: 600 }, "Page: Shop · https://a.test/ (it fits in one screen)"],
    ["just over one screen", "Shop", { y: 0, height: 630, view: 600 }, "Page: Shop · https://a.test/ (it fits in one screen)"],
    ["no viewport", "Shop", { y: 0, height: 5000, view: 0 }, "Page: Shop · https://a.test/ (it fits in one screen)"],
    ["at its top", "Shop", { y: 2, height: 1404, view: 600 }, "Page: Shop · https://a.test/ (2.3 screens long, at its top; the lines cover all of it)"],
    ["at its end", "Shop", { y: 804, height: 1404, view: 600 }, "Page: Shop · https://a.test/ (2.3 screens long, scrolled 100% down; the lines cover all of it)"],
    ["half way", "Shop", { y: 700, height: 2000, view: 600 }, "Page: Shop · https://a.test/ (3.3 screens long, scrolled 50% down; the lines cover all of it)"],
    ["an empty title", "  \n ", { y: 0, height: 600, view: 600 }, "Page: Untitled · https://a.test/ (it fits in one screen)"],
    ["white space in a title", " Big \n  Sale ", { y: 0, height: 600, view: 600 }, "Page: Big Sale · https://a.test/ (it fits in one screen)"],
    ["a long title", "t".repeat(300), { y: 0, height: 600, view: 600 }, `Page: ${"t".repeat(200)} · https://a.test/ (it fits in one screen)`],
  ];
  for (const [what, title, scroll, line] of cases) assert.equal(pageHead({ title, url: "https://a.test/", scroll }), line, what);
});
