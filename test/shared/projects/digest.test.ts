/*
 * Builds small conversations around a fixed afternoon and checks what the day's digest counts, how
 * it is put into words and into the prompt for suggestions, and how the agent's answer is read.
 * Every digest gets the same SINCE and NOW, so the results do not depend on the day the tests run.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { dayStart, digestWords, projectDigest, suggestPrompt, suggestionsFrom, type DigestLine, type DigestTurn } from "../../../src/shared/projects/digest.ts";

/**
 * Months count from zero, so 11 is December. The time is local, as dayStart's midnight is.
 */
const NOW = new Date(2026, 11, 29, 15, 0).getTime();
const SINCE = dayStart(NOW);
/**
 * A plain turn ended one minute before NOW and so counts as today's; tests override just what they
 * look at.
 */
const turn = (more: Partial<DigestTurn> = {}): DigestTurn => ({ endedAt: NOW - 60_000, files: [], runs: [], note: null, said: "", you: "", ...more });
const line = (threadId: string, turns: DigestTurn[], more: Partial<DigestLine> = {}): DigestLine => ({ threadId, title: threadId, cwd: "/p", waitsSince: null, turns, ...more });

test("dayStart is local midnight", () => {
  assert.equal(SINCE, new Date(2026, 11, 29).getTime());
});

test("projectDigest: turns of today counted, a running one as now and working", () => {
  const digest = projectDigest(
    [
      line("old", [turn({ endedAt: SINCE - 1 })]),
      line("running", [turn({ endedAt: SINCE - 5, said: "yesterday" }), turn({ endedAt: null, you: "Go on" })], { waitsSince: 3 }),
    ],
    SINCE,
    NOW,
  );
  assert.equal(digest.conversations, 1);
  // The running turn has no end, so NOW stands in as its time. It has said nothing yet, so the row
  // shows the user's words and not yesterday's reply.
  assert.deepEqual(digest.rows, [{ threadId: "running", title: "running", turns: 1, files: 0, failed: 0, said: "Go on", at: NOW, waits: true, working: true }]);
});

test("projectDigest: files with no lines do not count; a file of two conversations counts once for the project", () => {
  const digest = projectDigest(
    [
      line("a", [turn({ endedAt: NOW - 10, files: [{ path: "/p/src/x.ts", added: 3, removed: 1 }, { path: "/p/moved.ts", added: 0, removed: 0 }], runs: [{ ok: true }, { ok: false }], note: { did: "Fixed x" } })]),
      line("b", [turn({ endedAt: NOW - 5, files: [{ path: "/p/src/x.ts", added: 2, removed: 0 }, { path: "/elsewhere/y.ts", added: 1, removed: 0 }], said: "Done" })], { cwd: "/p/" }),
    ],
    SINCE,
    NOW,
  );
  // x.ts is counted once and y.ts once, though lines add up over both conversations: 3 + 2 + 1 =
  // 6. moved.ts changed no lines and is left out.
  assert.deepEqual([digest.files, digest.added, digest.removed, digest.ran, digest.failed], [2, 6, 1, 2, 1]);
  // The conversation that ended last comes first, and a note's words serve as the summary where
  // there is one.
  assert.deepEqual(digest.rows.map((row) => [row.threadId, row.files, row.failed, row.said]), [["b", 2, 0, "Done"], ["a", 1, 1, "Fixed x"]]);
  assert.equal(digestWords(digest), "2 conversations \u00b7 2 turns \u00b7 2 files +6 \u22121 \u00b7 2 commands, 1 failed");
  assert.match(suggestPrompt("P", digest), /Done here today \(2 conversations[^\n]*\):\n- \u201cb\u201d: Done\n- \u201ca\u201d: Fixed x \(1 command failed\)/);
});

test("digestWords: the singular for exactly one; nothing for no turn", () => {
  const digest = projectDigest([line("a", [turn({ runs: [{ ok: true }] }), turn({ runs: [{ ok: true }] }), turn()])], SINCE, NOW);
  // Parts with nothing to tell, here files and failures, are left out instead of shown as zero.
  assert.equal(digestWords(digest), "1 conversation \u00b7 3 turns \u00b7 2 commands");
  const none = projectDigest([], SINCE, NOW);
  assert.equal(digestWords(none), "");
  assert.match(suggestPrompt("P", none), /\n\nNothing was done here today\.\n\n/);
});

test("suggestionsFrom: titles made one line and cut at a word, repeats dropped, five at most", () => {
  const words = Array.from({ length: 20 }, () => "word").join(" ");
  const one = (title: string, prompt = "Do it") => ({ title, why: " Because\nof x ", prompt });
  const read = suggestionsFrom({ tasks: [one(words), one("w".repeat(100)), one("Same"), one("Same"), one("Empty", "  "), one("C"), one("D"), one("E")] });
  // A bad answer comes back as a sentence, so this must hold before the titles can be read.
  assert.ok(Array.isArray(read));
  // Fifteen words and the ellipsis make 75 characters. The unbroken run has no blank to cut at, so
  // 79 letters and the ellipsis fill all 80. Dropped tasks use up none of the five places, so E is
  // the first one over.
  assert.deepEqual(read.map((one) => one.title), [`${Array.from({ length: 15 }, () => "word").join(" ")}\u2026`, `${"w".repeat(79)}\u2026`, "Same", "C", "D"]);
  assert.ok(read[0].title.length <= 80);
  assert.equal(read[0].why, "Because of x");
  assert.deepEqual(suggestionsFrom({ tasks: [] }), []);
  assert.equal(suggestionsFrom({ list: [] }), "The agent gave no suggestions in their shape.");
});
