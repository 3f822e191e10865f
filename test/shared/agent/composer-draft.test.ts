// A conversation's whole draft: cut to what one message may carry in the composer's order, read
// back from a store or a window without trusting it, and made one text.
import { test } from "node:test";
import assert from "node:assert/strict";
import { cutDraft, draftFrom, draftLength, draftOfText, draftPartsOf, draftText, NO_DRAFT, type DraftParts } from "../../../src/shared/agent/composer-draft.ts";
import { clipOf, withClips } from "../../../src/shared/agent/context-clip.ts";
import { TEXT_MAX } from "../../../src/shared/agent/limits.ts";

/**
 * Cases name just the parts they are about and are spread over this. The comparison still covers
 * all six fields, so a part that should have been cut shows up if it stays.
 */
const NOTHING: DraftParts = { words: "", clips: [], pastes: [], quotes: [], files: [], pulls: [] };
const clip = clipOf("page", "P", "page words");
/**
 * What a chip adds to a message, its surrounding words included: the length of a one-character
 * text with the chip, less that character. Measuring it keeps the bounds below right when the
 * wording of the block changes.
 */
const block = withClips(".", [clip]).length - 1;

test("a draft past its bound keeps the words, the pastes, the chips, the quotes, the files and the pull requests in that order, the one crossing cut", () => {
  // With "hello" as 5, a bound of 8 leaves 3 of "pasted", and everything later goes. A bound of 9
  // is used up by "past", so "more" is dropped and not kept as an empty paste. A chip pays for its
  // whole block, so 3 missing characters shorten "page words" to "page wo". The name "ab" takes
  // the last 2 of 7, which leaves no room for the file's contents, so the file goes. A pull
  // request is kept whole or not at all. Cutting "a😀b" at 2 would halve the emoji, so only "a"
  // stays.
  const cases: { name: string; max: number; parts: Partial<DraftParts>; kept: Partial<DraftParts>; cut: boolean }[] = [
    { name: "everything fits", max: 100, parts: { words: "hello", pastes: ["p1"], quotes: [{ text: "q", turn: null }] }, kept: { words: "hello", pastes: ["p1"], quotes: [{ text: "q", turn: null }] }, cut: false },
    { name: "at the bound exactly", max: 7, parts: { words: "hello", pastes: ["p1"] }, kept: { words: "hello", pastes: ["p1"] }, cut: false },
    { name: "the words past it", max: 3, parts: { words: "hello", pastes: ["p1"] }, kept: { words: "hel" }, cut: true },
    { name: "a paste crossing, the rest left out", max: 8, parts: { words: "hello", pastes: ["pasted", "more"], files: [{ name: "f", text: "x" }] }, kept: { words: "hello", pastes: ["pas"] }, cut: true },
    { name: "a paste ending at the bound, the next one left out", max: 9, parts: { words: "hello", pastes: ["past", "more"] }, kept: { words: "hello", pastes: ["past"] }, cut: true },
    { name: "a chip counts its block", max: 5 + block, parts: { words: "hello", clips: [clip], quotes: [{ text: "q", turn: "t" }] }, kept: { words: "hello", clips: [clip] }, cut: true },
    { name: "a chip cut to the room its block leaves", max: 5 + block - 3, parts: { words: "hello", clips: [clip] }, kept: { words: "hello", clips: [{ ...clip, text: "page wo" }] }, cut: true },
    { name: "a file's name counts, and a file whose name alone does not fit goes", max: 7, parts: { words: "hello", files: [{ name: "ab", text: "cd" }, { name: "z", text: "" }] }, kept: { words: "hello", files: [] }, cut: true },
    { name: "the pull requests last", max: 12, parts: { words: "hi", pulls: [{ number: 1, ref: "acme#1" }, { number: 2, ref: "acme#2" }] }, kept: { words: "hi", pulls: [{ number: 1, ref: "acme#1" }] }, cut: true },
    { name: "a pair of surrogates is not split", max: 2, parts: { words: "a😀b" }, kept: { words: "a" }, cut: true },
  ];
  for (const c of cases) {
    const parts = { ...NOTHING, ...c.parts };
    const { draft, cut } = cutDraft(parts, c.max);
    const kept = { ...NOTHING, ...c.kept };
    // A draft holds its chips inside the text, so it is split into parts again before comparing.
    assert.deepEqual(draftPartsOf(draft), kept, c.name);
    assert.equal(cut, c.cut, c.name);
    // Checked apart from the parts, because a cut draft may end below its bound, as the emoji case
    // does at 1 of 2.
    assert.ok(draftLength(draft) <= c.max, `${c.name}: ${draftLength(draft)} within ${c.max}`);
  }
});

test("a draft read back: a text is a draft of text alone, a record's entries that do not read are dropped, and one past the limit is cut", () => {
  // The words leave 4 characters of the limit free, so the paste of 10 comes back as "pppp".
  const long = { text: "w".repeat(TEXT_MAX - 4), pastes: ["p".repeat(10)] };
  // Damage is handled entry by entry: a text that is a list becomes empty, and a file with a
  // number for its name or a pull request with a fraction for its number is dropped. A quote with
  // an overlong turn loses only the turn and keeps its words. Fields that are absent become empty,
  // and of 70 pastes the first 64 stay. A number or a bare list is no draft at all and gives null,
  // which differs from the empty draft that an empty text gives.
  const cases: { name: string; value: unknown; draft: unknown }[] = [
    { name: "a text", value: withClips("words", [clip]), draft: draftOfText(withClips("words", [clip])) },
    { name: "an empty text", value: "", draft: NO_DRAFT },
    { name: "a record", value: { text: "t", pastes: ["p"], quotes: [{ text: "q", turn: "t1" }], files: [{ name: "n", text: "x" }], pulls: [{ number: 3, ref: "r" }] }, draft: { text: "t", pastes: ["p"], quotes: [{ text: "q", turn: "t1" }], files: [{ name: "n", text: "x" }], pulls: [{ number: 3, ref: "r" }] } },
    {
      name: "entries of the wrong shape",
      value: { text: ["no"], pastes: "p", quotes: [{ text: "" }, { text: "q", turn: "x".repeat(201) }], files: [{ name: 1, text: "x" }], pulls: [{ number: 1.5, ref: "r" }, { number: 2, ref: "" }] },
      draft: { ...NO_DRAFT, quotes: [{ text: "q", turn: null }] },
    },
    { name: "past the limit", value: long, draft: { ...NO_DRAFT, text: long.text, pastes: ["pppp"] } },
    { name: "a list longer than any composer holds", value: { pastes: Array.from({ length: 70 }, (_, n) => `p${n}`) }, draft: { ...NO_DRAFT, pastes: Array.from({ length: 64 }, (_, n) => `p${n}`) } },
    { name: "not a record", value: 7, draft: null },
    { name: "a list", value: ["text"], draft: null },
  ];
  for (const c of cases) assert.deepEqual(draftFrom(c.value), c.draft, c.name);
});

test("the whole draft as one text reads as the message it would make", () => {
  // The chip is stored with the words, but in the message it has to belong to the whole: the
  // quote, the words, the fenced paste and the named file are joined first, and the expected value
  // puts the chip on that full text. Adding it to the words alone would leave it in the middle.
  const draft = { text: withClips("the words", [clip]), pastes: ["a\nb"], quotes: [{ text: "cited", turn: null }], files: [{ name: "f.txt", text: "inside" }], pulls: [] };
  assert.equal(draftText(draft), withClips("> cited\n\nthe words\n\n```\na\nb\n```\n\nThe file “f.txt”:\n```\ninside\n```", [clip]));
  // An empty draft must not leave stray blank lines or fences behind.
  assert.equal(draftText(NO_DRAFT), "");
});
