/*
 * Pins a guide through a change: the prompt that asks for it, the reading of the answered stops,
 * and the reading of a stored guide. guideStopsFrom returns the stops or a sentence of faults,
 * while guideFromRecord returns the guide or null. Lines and paths in an otherwise well-formed
 * answer are put right or dropped without failing it.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { GUIDE_DIFF_MAX, cutMarked, guideFromRecord, guidePrompt, guideStopsFrom, type GuideStop } from "../../../src/shared/tasks/guide.ts";

/**
 * A stop with all seven properties, since a missing one is a fault even where its list would be
 * empty.
 */
const stop = (more: Partial<GuideStop> = {}): GuideStop => ({
  title: "The contract",
  summary: "The store keeps one record a task.",
  attention: null,
  excerpts: [],
  files: [],
  notes: [],
  questions: [],
  ...more,
});

test("guideStopsFrom: a wrong answer is named by its first five faults at most", () => {
  // `as never` lets the wrong kind past the type checker, so that the check at run time meets it.
  const cases: [string, unknown, RegExp][] = [
    ["nine stops", { stops: Array.from({ length: 9 }, () => stop()) }, /^The guide does not have its shape: \$\.stops: has 9 items, more than 8$/],
    ["an attention kind outside the five", { stops: [stop({ attention: { kind: "style" as never, note: "n" } })] }, /^The guide does not have its shape: \$\.stops\[0\]\.attention\.kind: "style" is not one of/],
    ["a stop lacking questions", { stops: [(({ questions: _, ...rest }) => rest)(stop())] }, /^The guide does not have its shape: \$\.stops\[0\]: "questions" is missing$/],
  ];
  for (const [what, value, expected] of cases) assert.match(guideStopsFrom(value) as string, expected, what);
  // Eight stops are within the limit, so the faults come from the stops themselves. Each lacks six
  // properties, and five faults are named in all.
  const many = guideStopsFrom({ stops: Array.from({ length: 8 }, () => ({ title: "" })) }) as string;
  assert.equal(many.replace("The guide does not have its shape: ", "").split("; ").length, 5);
});

test("guideStopsFrom: an excerpt's reversed lines are put in order, and paths outside the project dropped", () => {
  // The start lies after the end: 40 and 12 come back as 12 and 40.
  const excerpt = (path: string) => ({ path, side: "new" as const, start: 40, end: 12, caption: "" });
  const stops = guideStopsFrom({
    stops: [stop({ excerpts: [excerpt("src/a.ts"), excerpt("../x"), excerpt("/etc/passwd")], files: [{ path: "C:/x", note: "" }, { path: "./b.ts", note: "b" }] })],
  }) as GuideStop[];
  // A path that climbs out, an absolute one and one with a drive letter lose their entry and not
  // the stop. "./b.ts" stays, without its "./".
  assert.deepEqual(stops[0].excerpts, [{ path: "src/a.ts", side: "new", start: 12, end: 40, caption: "" }]);
  assert.deepEqual(stops[0].files, [{ path: "b.ts", note: "b" }]);
});

test("guideFromRecord: a record of another agent or without its time is dropped", () => {
  // A record that reads well; the lines after the first change one field each. An id of 65
  // characters or an empty list of stops refuses the whole record.
  const good = { taskId: "t1", key: "k", writtenAt: 5, agent: "codex", stops: [stop()] };
  assert.equal(guideFromRecord(good)?.agent, "codex");
  assert.equal(guideFromRecord({ ...good, agent: "gemini" }), null);
  assert.equal(guideFromRecord({ ...good, writtenAt: undefined }), null);
  assert.equal(guideFromRecord({ ...good, taskId: "x".repeat(65) }), null);
  assert.equal(guideFromRecord({ ...good, stops: [] }), null);
});

test("guidePrompt: the parts in tags, each cut with its mark, and preferences only when given", () => {
  const diff = "+".repeat(GUIDE_DIFF_MAX + 10);
  // The preferences are two blanks, which count as none, so their tag is left out.
  const prompt = guidePrompt("Fix it", "main", "", "", diff, "  ");
  assert.match(prompt, /"Fix it"/);
  assert.match(prompt, /against `main`/);
  assert.match(prompt, /<stat>\n\(nothing\)\n<\/stat>/);
  assert.match(prompt, /<commits>\n\(none: the changes are not committed yet\)\n<\/commits>/);
  // The mark names the limit and not the length of the diff, and it stands inside the tag on a
  // line of its own.
  assert.match(prompt, new RegExp(`\\n\\[\u2026 cut at ${GUIDE_DIFF_MAX} characters\\]\\n</diff>`));
  assert.doesNotMatch(prompt, /<preferences>/);
  assert.match(guidePrompt("T", "main", "M a", "abc one", "d", "Short stops"), /<preferences>\nShort stops\n<\/preferences>$/);
  // The limit counts the kept text alone; the mark comes on top of it.
  assert.equal(cutMarked("abcdef", 3), "abc\n[\u2026 cut at 3 characters]");
});
