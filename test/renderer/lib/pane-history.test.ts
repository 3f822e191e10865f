import { test } from "node:test";
import assert from "node:assert/strict";
import { modelWords, PaneHistory, ROWS, lastRows, stampOf, type ScreenRows } from "../../../src/renderer/lib/pane-history.ts";
import type { TerminalSession } from "../../../src/shared/terminal/session-status.ts";

const shot = (count: number, cols = 80): ScreenRows => ({
  rows: Array.from({ length: count }, (_, n) => `row ${n}`),
  cols,
  wrapped: Array.from({ length: count }, (_, n) => n % 3 === 0),
});

/** A pane history over sessions the test changes, with the test's own window rows and requests. */
function history() {
  const sessions = new Map<string, TerminalSession>();
  const asked: { sessionId: string; rows: number; answer(rows: ScreenRows | null): void; fail(): void }[] = [];
  const arrived: string[] = [];
  const local = shot(3, 40);
  const panes = new PaneHistory({
    session: (id) => sessions.get(id) ?? null,
    local: (id, max) => (id === "gone" ? null : lastRows(local, max)),
    ask: (sessionId, rows) =>
      new Promise((resolve, reject) => asked.push({ sessionId, rows, answer: resolve, fail: () => reject(new Error("tmux did not answer")) })),
    arrived: (id) => arrived.push(id),
  });
  const put = (id: string, fields: Partial<TerminalSession>) => sessions.set(id, { id, status: "idle", tmux: "pevra-1", lastOutputAt: 100, ...fields });
  const settle = () => new Promise((resolve) => setImmediate(resolve));
  return { panes, sessions, asked, arrived, local, put, settle };
}

test("modelWords: the short words of a model's id", () => {
  const cases: [string | null, string][] = [
    ["claude-sonnet-4-5-20250929", "Sonnet 4.5"],
    ["claude-3-5-sonnet-latest", "3.5 Sonnet"],
    ["gemini-2.5-pro", "2.5 Pro"],
    ["openai/gpt-5", "GPT-5"],
    ["gpt-4.1-mini", "GPT-4.1 Mini"],
    ["gpt-4o", "GPT 4o"],
    ["o3", "o3"],
    ["  ", ""],
    [null, ""],
    ["anthropic/claude-opus-4-1-2-LATEST", "Opus 4.1 2"],
  ];
  for (const [id, words] of cases) assert.equal(modelWords(id), words, String(id));
});

test("a stamp names one quiet spell of a tmux session", () => {
  const base: TerminalSession = { id: "a", status: "idle", tmux: "pevra-1", lastOutputAt: 5 };
  assert.equal(stampOf({ ...base, tmux: null }), null);
  assert.equal(stampOf({ ...base, status: "running" }), null);
  assert.equal(stampOf({ ...base, status: "exited" }), null);
  assert.notEqual(stampOf(base), null);
  assert.notEqual(stampOf(base), stampOf({ ...base, lastOutputAt: 6 }), "new output is a new spell");
  const long = shot(10);
  assert.equal(lastRows(long, 10), long, "the record itself when it fits");
  assert.deepEqual(lastRows(long, 4), { rows: long.rows.slice(6), cols: 80, wrapped: long.wrapped.slice(6) });
});

test("a session outside tmux, or running, is read locally and asks nothing", () => {
  const { panes, put, asked, local } = history();
  put("plain", { tmux: null });
  put("busy", { status: "running" });
  for (const id of ["plain", "busy"]) {
    assert.deepEqual(panes.transcript(id, 240), local, id);
    assert.equal(panes.ready(id), null, id);
  }
  assert.equal(panes.transcript("gone", 240), null, "no terminal holds it and nothing is kept");
  assert.equal(asked.length, 0);
});

test("a quiet tmux session: one request a spell, its last rows after the answer, a new spell asks again", async () => {
  const { panes, put, asked, arrived, local, settle } = history();
  put("a", {});
  assert.deepEqual(panes.transcript("a", 240), local, "the first read answers locally");
  assert.equal(asked.length, 1);
  assert.equal(asked[0].rows, ROWS);
  const waiting = panes.ready("a");
  assert.ok(waiting, "a request is under way");
  panes.transcript("a", 600);
  assert.equal(panes.ready("a"), waiting, "the same request");
  assert.equal(asked.length, 1, "later reads start none");

  const answer = shot(500, 120);
  asked[0].answer(answer);
  await waiting;
  assert.deepEqual(arrived, ["a"]);
  assert.deepEqual(panes.transcript("a", 240), { rows: answer.rows.slice(260), cols: 120, wrapped: answer.wrapped.slice(260) });
  assert.equal(panes.transcript("a", 600), answer, "a read of more gets all of it");
  assert.equal(panes.ready("a"), null, "nothing to wait for");

  put("a", { lastOutputAt: 200 });
  assert.deepEqual(panes.transcript("a", 240), local, "a new spell does not read the old answer");
  assert.equal(asked.length, 2);
  put("a", { lastOutputAt: 300 });
  panes.transcript("a", 240);
  assert.equal(asked.length, 3, "and the next spell asks again");
  asked[1].answer(shot(9));
  await settle();
  assert.deepEqual(arrived, ["a"], "an answer that comes after new output calls no one");
  assert.deepEqual(panes.transcript("a", 240), local, "and is never read");
  assert.notEqual(panes.ready("a"), null, "the newer request stays under way");
  asked[2].answer(shot(7));
  await settle();
  assert.deepEqual(arrived, ["a", "a"]);
  assert.equal(panes.transcript("a", 240)?.rows.length, 7);
});

test("a failed request keeps the local rows for that spell and still calls arrived", async () => {
  const { panes, put, asked, arrived, local, settle } = history();
  put("a", {});
  panes.transcript("a", 240);
  asked[0].fail();
  await settle();
  assert.deepEqual(arrived, ["a"]);
  assert.deepEqual(panes.transcript("a", 240), local);
  assert.equal(asked.length, 1, "no second request for the same spell");
  put("b", {});
  panes.transcript("b", 240);
  asked[1].answer(null);
  await settle();
  assert.deepEqual(panes.transcript("b", 240), local, "an answer of none reads locally too");
  assert.equal(panes.ready("b"), null);
});
