import { test } from "node:test";
import assert from "node:assert/strict";
import { Window } from "happy-dom";
import { LINE_SHOWN_MAX, LINE_SLACK, fontAdvances, leastAdvances, shownPart, writeText, type Advances } from "../../../src/renderer/lib/line-cut.ts";

/** Every printable letter 10 px wide, but "i" 4 px. */
const TEN: Advances = (() => {
  const advances = leastAdvances(1).map((width) => (width > 0 ? 10 : 0));
  advances["i".charCodeAt(0)] = 4;
  return advances;
})();
/** A room whose letters' budget, slack and all, is 105 px: ten of the wide letters, or 26 "i"s, fit. */
const ROOM = 105 / LINE_SLACK;

const widthOf = (text: string, advances: Advances) =>
  [...text].reduce((sum, letter) => sum + (letter.length === 1 && letter.charCodeAt(0) < advances.length ? advances[letter.charCodeAt(0)] : 0), 0);

test("a line is cut just past its room, counted in its letters' advances, and written whole when it fits", () => {
  const cases: { line: string; shown: string }[] = [
    { line: "short", shown: "short" },
    { line: "a".repeat(10), shown: "a".repeat(10) },
    { line: "a".repeat(50), shown: "a".repeat(11) },
    { line: "i".repeat(50), shown: "i".repeat(27) },
    { line: `${"a".repeat(10)}${"i".repeat(40)}`, shown: `${"a".repeat(10)}${"i".repeat(2)}` },
    // Letters outside ASCII count nothing: the line runs on to the most it is written with.
    { line: "é".repeat(LINE_SHOWN_MAX + 5), shown: "é".repeat(LINE_SHOWN_MAX) },
    // A pair of surrogates is never split where the cut falls between them.
    { line: `${"😀".repeat(LINE_SHOWN_MAX)}`, shown: "😀".repeat(LINE_SHOWN_MAX / 2) },
    { line: `${"é".repeat(LINE_SHOWN_MAX - 1)}😀x`, shown: "é".repeat(LINE_SHOWN_MAX - 1) },
    { line: `${"a".repeat(10)}😀${"a".repeat(5)}`, shown: `${"a".repeat(10)}😀a` },
  ];
  for (const { line, shown } of cases) {
    const cut = shownPart(line, TEN, ROOM);
    assert.equal(cut, shown, line);
    if (cut === line) continue;
    assert.ok(line.startsWith(cut), `${line}: the start of the line`);
    const wide = widthOf(cut, TEN);
    if (cut.length < LINE_SHOWN_MAX - 1) assert.ok(wide > ROOM * LINE_SLACK, `${line}: the cut part runs past the room (${wide})`);
  }
  assert.equal(shownPart("a".repeat(50), TEN, ROOM * 3).length, 32, "a wider room keeps more");
});

test("without a canvas the least advances of the system fonts are counted, at the font's size", () => {
  const { document } = new Window();
  const measured = fontAdvances(document as unknown as Document, "13px sans-serif", 13);
  assert.deepEqual([...measured], [...leastAdvances(13)]);
  const at = (letter: string) => measured[letter.charCodeAt(0)];
  assert.ok(at("i") < at("r") && at("r") < at("m"), "narrow, middling and other letters");
  assert.equal(measured[0x1f], 0, "a control character counts nothing");
  assert.equal(measured.length, 0x7f);
});

test("a line's text is rewritten only between what it keeps at its start and at its end", () => {
  const { document } = new Window();
  const cases: { was: string; next: string; write: [number, number, string] | null }[] = [
    { was: "example palett · result 3", next: "example palette · result 3", write: [14, 0, "e"] },
    { was: "example palette · result 3", next: "example palett · result 3", write: [14, 1, ""] },
    { was: "abc · one", next: "xbc · one", write: [0, 1, "x"] },
    { was: "one · abc", next: "one · abd", write: [8, 1, "d"] },
    { was: "first", next: "other", write: [0, 5, "other"] },
    { was: "", next: "new line", write: [0, 0, "new line"] },
    { was: "gone", next: "", write: [0, 4, ""] },
    { was: "aaa", next: "aa", write: [2, 1, ""] },
    { was: "ab", next: "abab", write: [2, 0, "ab"] },
    { was: "😀 a", next: "😁 a", write: [1, 1, "\ude01"] },
    { was: "same", next: "same", write: null },
  ];
  for (const { was, next, write } of cases) {
    const line = document.createTextNode(was) as unknown as Text;
    const writes: [number, number, string][] = [];
    const replace = line.replaceData.bind(line);
    line.replaceData = (offset: number, count: number, data: string) => {
      writes.push([offset, count, data]);
      replace(offset, count, data);
    };
    writeText(line, next);
    assert.equal(line.data, next, `${was} → ${next}`);
    assert.deepEqual(writes, write === null ? [] : [write], `${was} → ${next}: the write`);
  }
});
