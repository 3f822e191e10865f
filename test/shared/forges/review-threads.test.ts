/*
 * Checks how the answer to a GraphQL query for review threads becomes a head commit and a list of
 * threads, and which thread ids are accepted. Small builders make a valid answer, thread and
 * comment, and the tests override single fields to spoil them.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { COMMENT_MAX, THREAD_PATH_MAX, isThreadId, reviewThreadsFrom } from "../../../src/shared/forges/review-threads.ts";

const HEAD = "a".repeat(40);
const ID = "PRRT_kwDOAbc123";

/** The threads query's answer around the thread nodes given. */
const answer = (nodes: unknown[], headRefOid: unknown = HEAD) => ({ data: { repository: { pullRequest: { headRefOid, reviewThreads: { nodes } } } } });
/**
 * The id has no default because it decides whether a comment is kept.
 */
const note = (databaseId: unknown, more: Record<string, unknown> = {}) => ({ databaseId, body: "Why?", createdAt: "2026-12-01T10:00:00Z", author: { login: "ada" }, ...more });
const thread = (more: Record<string, unknown> = {}) => ({
  id: ID, isResolved: false, isOutdated: false, path: "src/a.ts", line: 12, startLine: null, diffSide: "RIGHT", comments: { nodes: [note(1)] }, ...more,
});

test("reviewThreadsFrom: a thread with its comments as the panel draws it", () => {
  assert.deepEqual(reviewThreadsFrom(answer([thread({ isResolved: true, isOutdated: true, startLine: 10, diffSide: "LEFT" })])), {
    head: HEAD,
    threads: [{
      id: ID, resolved: true, outdated: true, path: "src/a.ts", line: 12, startLine: 10, side: "LEFT",
      comments: [{ id: 1, author: "ada", body: "Why?", at: "2026-12-01T10:00:00Z" }],
    }],
  });
});

// Four of the five threads go: one has no comment with a positive whole id, two have ids of the
// wrong form and one has no path. The fifth is full of odd values, yet stays because its id, path
// and first comment can be used.
test("reviewThreadsFrom: what is dropped, cut and read plainly", () => {
  const read = reviewThreadsFrom(answer([
    thread({ comments: { nodes: [note(null), note(0), note("3"), note(2.5)] } }),
    thread({ id: "PRRT_x" }),
    thread({ id: "MDU_thread1" }),
    thread({ path: null }),
    thread({
      id: "PRRT_kept",
      path: "p".repeat(5000),
      line: 0,
      startLine: -1,
      diffSide: "left",
      isResolved: "yes",
      comments: { nodes: [note(4, { author: null, body: "b".repeat(30_000), createdAt: 5 }), note(5, { body: 7 })] },
    }),
  ], "ABC"));
  assert.equal(read.head, null, "a head that is not 40 lower-case hex digits");
  assert.equal(read.threads.length, 1);
  const [kept] = read.threads;
  assert.equal(kept.path.length, THREAD_PATH_MAX);
  // The side must be exactly "LEFT" and isResolved exactly true; "left" and "yes" fall back to
  // RIGHT and false.
  assert.deepEqual([kept.line, kept.startLine, kept.side, kept.resolved], [null, null, "RIGHT", false]);
  assert.deepEqual(kept.comments.map((c) => [c.id, c.author, c.body.length, c.at]), [[4, "someone", COMMENT_MAX, ""]]);
});

test("reviewThreadsFrom: at most 100 threads of 50 comments; anything else reads as none", () => {
  // Both lists are longer than their limits, 120 threads against 100 and 60 comments against 50,
  // and have valid ids, so only the limits can shorten them.
  const many = Array.from({ length: 120 }, (_, i) => thread({ id: `PRRT_t${1000 + i}`, comments: { nodes: Array.from({ length: 60 }, (_, j) => note(j + 1)) } }));
  const read = reviewThreadsFrom(answer(many));
  assert.equal(read.threads.length, 100);
  assert.equal(read.threads[0].comments.length, 50);
  for (const value of [null, [], "x", { data: null }, { data: { repository: { pullRequest: { reviewThreads: 3 } } } }]) {
    assert.deepEqual(reviewThreadsFrom(value), { head: null, threads: [] });
  }
});

test("isThreadId: PRRT_ and 4 to 120 letters, digits, _ or -", () => {
  // The bounds count the characters after the prefix: 4 and 120 pass, 3 and 121 fail. The leading
  // space shows that nothing is trimmed.
  for (const [id, ok] of [
    ["PRRT_abcd", true], ["PRRT_" + "a".repeat(120), true], ["PRRT_" + "a".repeat(121), false], ["PRRT_abc", false],
    ["prrt_abcd", false], ["PRRT_ab cd", false], ["PRRT_ab/cd", false], [" PRRT_abcd", false], [42, false],
  ] as const) assert.equal(isThreadId(id), ok, String(id));
});
