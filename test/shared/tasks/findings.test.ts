/*
 * Pins the way of a review's findings: the prompt that asks for them, the reading of the answer,
 * the reading of a stored record, and the words that ask for a fix. findingsFrom is strict and
 * returns a sentence of faults when the answer is not of the shape. findingsFromRecord is lenient
 * and skips or repairs single items. fixWords takes findings in the form that the readers produce.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { FINDINGS_MAX, findingsFrom, findingsFromRecord, findingsPrompt, fixWords, type Finding } from "../../../src/shared/tasks/findings.ts";

/**
 * A finding as the reviewer answers it, with "" and 0 where there is no file or line. The shape
 * wants all six properties, so the helper fills them in.
 */
const item = (weight: string, title: string, more: Record<string, unknown> = {}) => ({ weight, title, file: "", line: 0, detail: "It breaks.", fix: "", ...more });

test("findingsFrom: heaviest first, equal weights in the reviewer's order, numbered in the new order", () => {
  // The two critical findings keep their order, b before d. Ids are given after the sort, so f1 is
  // the heaviest finding and not the first one answered.
  const read = findingsFrom({ findings: [item("low", "a"), item("critical", "b"), item("high", "c"), item("critical", "d")] }) as Finding[];
  assert.deepEqual(read.map((one) => [one.id, one.weight, one.title]), [["f1", "critical", "b"], ["f2", "critical", "d"], ["f3", "high", "c"], ["f4", "low", "a"]]);
  // The answer's "" and 0 both become null, so later code has one value for "no place".
  assert.ok(read.every((one) => one.state === "open" && one.line === null && one.file === null));
});

test("findingsFrom: a file loses one leading ./ or b/, blanks read as the change as a whole; texts trimmed", () => {
  // One prefix goes and no more: "b/b/c.ts" becomes "b/c.ts", which keeps a real folder named b.
  const read = findingsFrom({ findings: [item("low", " x ", { file: "./src/a.ts", line: 3 }), item("low", "y", { file: "b/b/c.ts" }), item("low", "z", { file: "   " })] }) as Finding[];
  assert.deepEqual(read.map((one) => [one.title, one.file, one.line]), [["x", "src/a.ts", 3], ["y", "b/c.ts", null], ["z", null, null]]);
});

test("findingsFrom: an answer not of the shape names five faults at most", () => {
  assert.match(findingsFrom({}) as string, /^The review does not have its shape: \$: "findings" is missing$/);
  // Eight items, each with a wrong weight and its other properties missing, hold far more than
  // five faults. The count splits on "; ", the mark between two faults.
  const bad = findingsFrom({ findings: Array.from({ length: 8 }, () => ({ weight: "huge" })) }) as string;
  assert.equal(bad.replace("The review does not have its shape: ", "").split("; ").length, 5);
  // The limit is 30, and 31 items are refused as a whole, not cut as they are in a stored record.
  assert.match(findingsFrom({ findings: Array.from({ length: 31 }, () => item("low", "a")) }) as string, /has 31 items, more than 30/);
  // Taking `fix` out by destructuring leaves a finding that lacks the property, which is a fault
  // where an empty text is not.
  const { fix: _, ...noFix } = item("low", "a");
  const wrong: [string, unknown, RegExp][] = [
    ["a line of -1", item("low", "a", { line: -1 }), /\$\.findings\[0\]\.line: -1 is under 0/],
    ["an unknown weight", item("minor", "a"), /\$\.findings\[0\]\.weight: "minor" is not one of/],
    ["a missing fix", noFix, /\$\.findings\[0\]: "fix" is missing/],
    ["an extra property", item("low", "a", { why: "x" }), /\$\.findings\[0\]: "why" is not one of its properties/],
  ];
  for (const [what, one, expected] of wrong) assert.match(findingsFrom({ findings: [one] }) as string, expected, what);
  assert.deepEqual(findingsFrom({ findings: [] }), [], "an empty list is a review that found nothing");
});

test("findingsFromRecord: ids cut to 16, unknown states read as open, the first 30 items only", () => {
  // There are 42 items. The first 30 are the long id, the unknown weight and 28 of the generated
  // ones.
  const record = {
    taskId: "t", key: "k", writtenAt: 1, by: { presetId: "claude", name: "Claude" },
    items: [
      { id: "x".repeat(20), weight: "high", title: "t", detail: "d", state: "later", line: 0, file: "" },
      { id: "f2", weight: "odd", title: "t", detail: "d" },
      ...Array.from({ length: 40 }, (_, i) => ({ id: `g${i}`, weight: "low", title: "t", detail: "d", state: "dismissed", line: 4, file: "a" })),
    ],
  };
  const read = findingsFromRecord(record);
  assert.ok(read);
  assert.equal(read.items[0].id, "x".repeat(16));
  assert.equal(read.items[0].state, "open");
  assert.equal(read.items[0].file, null);
  // The cut to 30 comes before the weights are checked. One of those 30 is skipped and no later
  // item takes its place, so 29 remain.
  assert.equal(read.items.length, FINDINGS_MAX - 1, "the unknown weight skipped among the first 30");
  assert.equal(read.items[1].state, "dismissed");
  // The reviewer's preset id must not be empty, or the whole record is refused.
  assert.equal(findingsFromRecord({ ...record, by: { presetId: "", name: "C" } }), null);
});

test("fixWords: one finding, or several with a head that counts them", () => {
  // The second finding has no file, line or fix, so it shows which lines of the text are left out.
  const one: Finding = { id: "f1", weight: "high", title: "Saves drop the last line", file: "src/a.ts", line: 9, detail: "The loop stops early.", fix: "Loop to the end.", state: "open" };
  const two: Finding = { ...one, id: "f2", weight: "low", title: "Whole change", file: null, line: null, fix: "" };
  assert.equal(
    fixWords([one], "Claude"),
    "Fix this finding from Claude's review of your changes. Check that it is real first; if it is not, say why and change nothing.\n\nHigh: Saves drop the last line\nWhere: src/a.ts line 9\nWhat is wrong: The loop stops early.\nHow Claude would fix it: Loop to the end.",
  );
  const words = fixWords([one, two], "Codex");
  assert.match(words, /^Fix these 2 findings from Codex's review of your changes, the heaviest first\. Check that each is real first; where one is not, say why and leave it\.\n\n/);
  // With null for the file and "" for the fix, the "Where" and "How" lines are missing altogether.
  // The `$` shows that nothing follows.
  assert.match(words, /\n\nLow: Whole change\nWhat is wrong: The loop stops early\.$/);
});

test("findingsPrompt: the weights told with their meanings and the parts in tags", () => {
  // The fourth argument is the list of commits. Left empty, it gives the sentence in brackets, so
  // the tag is not blank.
  const prompt = findingsPrompt("T", "main", "M a.ts", "", "diff");
  assert.match(prompt, /- "critical": loses data, opens a hole in security, or breaks what the change is for\n- "high"/);
  assert.match(prompt, /<stat>\nM a\.ts\n<\/stat>\n\n<commits>\n\(none: the changes are not committed yet\)\n<\/commits>\n\n<diff>\ndiff\n<\/diff>$/);
});
