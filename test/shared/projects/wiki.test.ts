/*
 * Checks how a project wiki written by an agent is asked for, read back and questioned. The
 * answers of the agent and the stored record are treated as unknown values: pages and file paths
 * are filtered one by one, and what cannot be used becomes a sentence or null, not an exception.
 * The prompt tests cover the other direction, where long text must be cut before it is sent.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { WIKI_ASK_CONTEXT, wikiAnswerFrom, wikiAskPrompt, wikiFromRecord, wikiPagesFrom, wikiPath, wikiPrompt, type Wiki, type WikiPage } from "../../../src/shared/projects/wiki.ts";

/**
 * The files are typed as unknown so that a case can pass values that are not paths.
 */
const page = (title: string, body = "Body.", files: unknown[] = []) => ({ title, body, files });

test("wikiPath: only relative paths inside the project, with their line marks and ./ dropped", () => {
  // Line marks come off in both styles, "#L10-L40" and ":3-9". Only a leading "./" is dropped; a
  // dot segment further in, a doubled slash or any ".." refuses the path instead of resolving it.
  // Drive letters and backslashes are refused on every platform, since the check looks at the text
  // alone.
  const cases: [unknown, string | null][] = [
    ["./docs/intro.md#L10-L40", "docs/intro.md"],
    [" src/a.ts:3-9 ", "src/a.ts"],
    ["src/a.ts#L3", "src/a.ts"],
    ["/etc/passwd", null],
    ["../x", null],
    ["a/../../x", null],
    ["a//b", null],
    ["a/./b", null],
    ["C:/x", null],
    ["c:x", null],
    ["a\\b", null],
    ["a\0b", null],
    ["", null],
    ["x".repeat(501), null],
    [3, null],
  ];
  for (const [value, expected] of cases) assert.equal(wikiPath(value), expected, String(value));
});

test("wikiPagesFrom: files kept only when safe, and once; 12 sections at most, empty ones not counted", () => {
  // The first two entries are the same file once the mark and "./" are gone, so one remains. The
  // rest fall out without spoiling the section.
  const pages = wikiPagesFrom({ pages: [page("Overview", "A", ["./docs/intro.md#L10-L40", "docs/intro.md", "/etc/passwd", "../x", "a//b", "C:/x"])] }) as WikiPage[];
  assert.deepEqual(pages[0].files, ["docs/intro.md"]);
  // The blank section comes first and there are 16 in all. If it took up one of the twelve places,
  // the list would end at S10 and not at S11.
  const fifteen = wikiPagesFrom({ pages: [page("Empty", "   "), ...Array.from({ length: 15 }, (_, i) => page(`S${i}`))] }) as WikiPage[];
  assert.deepEqual(fifteen.map((one) => one.title), Array.from({ length: 12 }, (_, i) => `S${i}`));
  assert.deepEqual(wikiPagesFrom({ pages: [page("  A   long\ttitle ", "x\r\ny\rz")] }), [{ title: "A long title", body: "x\ny\nz", files: [] }]);
  assert.equal(wikiPagesFrom({ pages: [] }), "The agent wrote no section.");
  assert.equal(wikiPagesFrom({}), "The agent did not answer with sections.");
  assert.equal(wikiPagesFrom("pages"), "The agent did not answer with sections.");
});

test("wikiFromRecord: an upper-case head reads as none; a wiki with no valid section is none", () => {
  // A head that is not valid costs only the head, and the wiki is still read. A time that is not a
  // number, or no section left, costs the whole wiki.
  const record = { at: 1, by: "Claude \u00b7 sonnet", head: "ABCDEF1", pages: [page("Overview")] };
  assert.equal(wikiFromRecord(record)?.head, null);
  assert.equal(wikiFromRecord({ ...record, head: "abcdef1" })?.head, "abcdef1");
  assert.equal(wikiFromRecord({ ...record, pages: [page("", "x")] }), null);
  assert.equal(wikiFromRecord({ ...record, at: "now" }), null);
  assert.equal(wikiFromRecord({ ...record, by: "x".repeat(150) })?.by.length, 100);
});

test("wikiAskPrompt: sections carried while they fit in 30000 characters; the question cut", () => {
  // Each body has 12,000 characters: two make 24,000 and fit, while a third would reach 36,000, so
  // S2 and the later ones are left out whole.
  const wiki: Wiki = { at: 1, by: "C", head: "0123456789abcdef", pages: Array.from({ length: 12 }, (_, i) => ({ title: `S${i}`, body: "b".repeat(12_000), files: [] })) };
  const prompt = wikiAskPrompt("Pevra", "Where? ".repeat(400), wiki);
  assert.match(prompt, /## S0\n/);
  assert.match(prompt, /## S1\n/);
  assert.doesNotMatch(prompt, /## S2\n/);
  // The extra 5,000 leave room for the question and the fixed wording around the sections.
  assert.ok(prompt.length < WIKI_ASK_CONTEXT + 5000);
  assert.match(prompt, /written at commit 0123456/);
  // The question has 2,800 characters and is cut at 2,000, even in the middle of a word.
  assert.ok(prompt.includes(`The question:\n${"Where? ".repeat(400).slice(0, 2000)}\n`));
  const none = wikiAskPrompt("Pevra", "Where?", null);
  assert.match(none, /It has no wiki yet/);
  assert.doesNotMatch(none, /The wiki:/);
  assert.match(wikiAskPrompt("P", "Q", { ...wiki, head: null, pages: [wiki.pages[0]] }), /written at commit earlier/);
});

test("wikiPrompt: the steering text's first 4000 characters only", () => {
  // The marker starts right after character 4,000, so its absence shows that the cut is not even
  // one character late.
  const prompt = wikiPrompt("Pevra", `${"s".repeat(4000)}TAIL${"t".repeat(6000)}`);
  assert.match(prompt, /\u201cPevra\u201d/);
  assert.ok(prompt.includes("s".repeat(4000)));
  assert.ok(!prompt.includes("TAIL"));
  assert.doesNotMatch(wikiPrompt("Pevra", null), /asks for these sections/);
});

test("wikiAnswerFrom: the answer trimmed, its files safe, eight at most", () => {
  assert.equal(wikiAnswerFrom([]), "The agent did not answer with an answer");
  assert.equal(wikiAnswerFrom({ answer: "  ", files: [] }), "The agent answered with nothing");
  // The path "../y" is dropped before the limit is applied. Counting it first would leave seven
  // files, f0 to f6, instead of eight.
  const read = wikiAnswerFrom({ answer: " It is `x`. ", files: ["../y", ...Array.from({ length: 10 }, (_, i) => `f${i}`), "f0"] });
  assert.deepEqual(read, { answer: "It is `x`.", files: Array.from({ length: 8 }, (_, i) => `f${i}`) });
});
