// Reviews over a real repository, the material read by the guides' store, and reviewers asked
// through Pevra's own AI on the scripted test host answering from fixture files.
import { test } from "node:test";
import assert from "node:assert/strict";
import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { folder, repo, sh, write } from "../../fixtures/git-repos.ts";
import { askingHost, fixture } from "../../fixtures/asking-host.ts";
import { until } from "../../fixtures/until.ts";
import { changesAgainst, gitDiffAgainst, gitLogSince } from "../../../src/main/git/read.ts";
import { Guides } from "../../../src/main/tasks/guides.ts";
import { IN_A_TERMINAL, REVIEWS_KEPT, Reviews, copiedFindings, handFindings } from "../../../src/main/tasks/reviews.ts";

/**
 * Both are offered as reviewers, but setup gives an agent to claude alone, so gemini is the listed
 * reviewer that cannot be asked.
 */
const REVIEWERS = [{ id: "claude", name: "Claude" }, { id: "gemini", name: "Gemini" }];

/**
 * Builds Reviews over a real repository with one commit, its material read through Guides and its
 * agents answering from the list given. The options and the file come back too, so that a test can
 * write records first or build a second store over the same file, as after a restart.
 */
function setup(answers: unknown[] = []) {
  const root = repo({ "a.txt": "one\ntwo\n" });
  // Taken before a test writes anything, so each later write to a.txt counts as a change against
  // this commit.
  const base = sh(root, "rev-parse", "HEAD");
  const asking = askingHost(answers);
  const guides = new Guides({
    file: join(folder("profile"), "guides.json"),
    // Git is read anew on each call, so rewriting a.txt is enough to move the material under a
    // finished review.
    changes: async () => {
      const read = await changesAgainst(root, base);
      return read.against === null ? null : { folder: root, against: read.against, base: "main", title: "Keep lines", files: read.files };
    },
    diff: (_, path, untracked) => gitDiffAgainst(root, base, path, untracked),
    log: gitLogSince,
    program: () => null,
    instructions: () => "",
    changed: () => undefined,
  });
  // One entry for each call of changed. Its length tells how far a review has come: a start adds
  // one and its end another, whether it succeeds or fails.
  const told: string[] = [];
  const file = join(folder("profile"), "reviews.json");
  const options = {
    file,
    material: (taskId: string) => guides.material(taskId),
    reviewers: () => REVIEWERS,
    // Null is how a reviewer without an agent shows itself; the review then ends with an error in
    // the state instead of throwing.
    agent: (presetId: string) => (presetId === "claude" ? asking.agent("Pevra asks: a review by Claude", null, { instanceId: "claudeAgent", model: null }) : null),
    changed: (taskId: string) => told.push(taskId),
    timeoutMs: 10_000,
  };
  return { root, asking, told, file, options, reviews: new Reviews(options) };
}

/**
 * The count is the total since setup, not the number of new calls: a first review ends at 2, a
 * second at 4, and a mark in between shifts both by one.
 */
const ended = (told: string[], count: number) => until(() => told.length >= count, "the review ended");

test("a review's findings, heaviest first; stale once the changes move, still handed on", async () => {
  const { root, reviews, told, asking } = setup([fixture("review")]);
  write(root, "a.txt", "one\n");
  // An id outside REVIEWERS throws at once from the call itself, unlike gemini, who is listed and
  // fails later through the state.
  assert.throws(() => reviews.review("t", "codex"), { message: "That agent cannot review here." });
  reviews.review("t", "claude");
  assert.deepEqual((await reviews.state("t")).running, { presetId: "claude", name: "Claude" });
  await ended(told, 2);
  const state = await reviews.state("t");
  assert.equal(state.error, null);
  // A finding may have no place: f2 is about the changes as a whole, so its file and line are both
  // null.
  assert.deepEqual(state.findings?.items.map((item) => [item.id, item.weight, item.file, item.line]), [["f1", "critical", "a.txt", 3], ["f2", "high", null, null], ["f3", "low", "a.txt", 1]]);
  assert.deepEqual(state.reviewers, [{ presetId: "claude", name: "Claude" }, { presetId: "gemini", name: "Gemini" }]);
  assert.equal(state.stale, false);
  assert.match(asking.asked[0].prompt, /"Keep lines"[\s\S]*<stat>\nM a\.txt\n<\/stat>/);
  // No new review is asked for here. The state alone notices that the diff is no longer the one
  // reviewed, and the findings stay.
  write(root, "a.txt", "one\nthree\n");
  assert.equal((await reviews.state("t")).stale, true);
  const sent: string[] = [];
  // Null for the ids means the findings still open, here all three, joined into a single text.
  await handFindings(reviews, "t", null, async (text) => void sent.push(text));
  assert.match(sent[0], /^Fix these 3 findings from Claude's review of your changes, the heaviest first\.[\s\S]*Critical: The last line is lost\nWhere: a\.txt line 3/);
  assert.deepEqual((await reviews.state("t")).findings?.items.map((item) => item.state), ["sent", "sent", "sent"]);
  // All three are marked sent by now, so nothing is open and the sender is not called.
  await handFindings(reviews, "t", null, async (text) => void sent.push(text));
  assert.equal(sent.length, 1, "findings already sent are not handed on again");
  // Nothing is open here either, yet it rejects, so a missing sender is refused before the
  // findings are looked at.
  await assert.rejects(handFindings(reviews, "t", null, null), { message: IN_A_TERMINAL });
});

test("marking: put aside, brought back; a state it has already, or an unknown id, saves and tells nothing", async () => {
  const { root, reviews, told } = setup([fixture("review")]);
  write(root, "a.txt", "one\n");
  reviews.review("t", "claude");
  await ended(told, 2);
  // Two findings marked in one call tell once: 2 from the review and 1 from here make 3.
  reviews.mark("t", ["f1", "f3"], "dismissed");
  assert.equal(told.length, 3);
  // f1 is put aside already and f9 does not exist, so no finding changes and the count stays at 3.
  reviews.mark("t", ["f1", "f9"], "dismissed");
  reviews.mark("nobody", ["f1"], "open");
  assert.equal(told.length, 3);
  assert.deepEqual(reviews.open("t", null).items.map((item) => item.id), ["f2"]);
  // Naming ids does not bring back what was put aside: only open findings are copied, and with
  // none the answer is null.
  assert.deepEqual(copiedFindings(reviews, "t", ["f1", "f3"]), null, "every named finding put aside: nothing");
  assert.equal(copiedFindings(reviews, "t", null)?.toast, "The finding is on the clipboard");
  reviews.mark("t", ["f1"], "open");
  assert.equal(copiedFindings(reviews, "t", null)?.toast, "2 findings are on the clipboard");
  // A task without a review gives an empty list and an empty name, so callers need no check for
  // null.
  assert.deepEqual(reviews.open("nobody", null), { items: [], by: "" });
});

test("failures: nothing changed, no agent for the reviewer, an answer not of the shape; the former review stays", async () => {
  // Only two answers for four reviews that start: the first two fail before an agent is asked and
  // use none up.
  const { root, reviews, told } = setup([fixture("review"), { findings: [{ weight: "huge" }] }]);
  reviews.review("t", "claude");
  await ended(told, 2);
  assert.equal((await reviews.state("t")).error, "The task has changed nothing to review yet.");
  assert.equal((await reviews.state("t")).can, false);
  write(root, "a.txt", "one\n");
  reviews.review("t", "gemini");
  // Two failed reviews, each with a start and an end, make 4.
  await ended(told, 4);
  assert.equal((await reviews.state("t")).error, "Gemini cannot be asked for a review through a host.");
  reviews.review("t", "claude");
  reviews.review("t", "claude");
  assert.equal(told.length, 5, "a second start while one runs does nothing");
  assert.equal((await reviews.state("t")).error, null, "a new start clears the error");
  await ended(told, 6);
  // Leaves time for a second end to arrive, which would raise the count to 7.
  await new Promise((resolve) => setTimeout(resolve, 30));
  assert.equal(told.length, 6, "the one start ends once");
  const first = (await reviews.state("t")).findings;
  reviews.review("t", "claude");
  await ended(told, 8);
  const state = await reviews.state("t");
  assert.match(state.error ?? "", /^The review does not have its shape: \$\.findings\[0\]/);
  // The malformed answer sets the error but does not replace the findings of the review before it.
  assert.deepEqual(state.findings, first);
});

test("with 51 tasks reviewed the oldest is gone from the file and after a restart; unreadable records dropped", async () => {
  const { file, options } = setup();
  // writtenAt follows n, which makes t0 the oldest and the one to go.
  const review = (n: number) => ({ taskId: `t${n}`, key: "k", writtenAt: n, by: { presetId: "claude", name: "Claude" }, items: [{ id: "f1", weight: "low", title: "x", detail: "y", state: "sent" }] });
  // 51 sound records and one with an empty taskId, which is not taken in.
  writeFileSync(file, JSON.stringify({ version: 1, reviews: [...Array.from({ length: 51 }, (_, i) => review(i)), { taskId: "" }] }));
  const reviews = new Reviews(options);
  await reviews.load();
  // A mark that changes nothing saves nothing, so the record starts as sent and is opened here to
  // cause a write.
  reviews.mark("t50", ["f1"], "open");
  // Awaited before the file is read, so that the pending save is on disk.
  await reviews.dispose();
  const kept = JSON.parse(readFileSync(file, "utf8")).reviews as { taskId: string }[];
  assert.equal(kept.length, REVIEWS_KEPT);
  assert.ok(!kept.some((one) => one.taskId === "t0"));
  const again = new Reviews(options);
  await again.load();
  assert.equal(again.open("t0", null).by, "");
  assert.deepEqual(again.open("t50", null).items.map((item) => item.state), ["open"]);
});
