/*
 * Follows a conversation from its saved form back into a live one. A saved copy goes through JSON,
 * as it would on disk, and is read with a callback that says whether the driver takes the run
 * back. That answer decides if the conversation goes on waiting or is put to rest.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { agentFileFrom, agentFileOf, newThread, reduceThread, type Thread } from "../../../src/shared/agent/index.ts";

/**
 * The two events leave one turn running and one plan request open, which makes the status
 * "waiting". Reading the file back either keeps these three facts or resets them together.
 */
function waitingThread(): Thread {
  let thread = newThread({ id: "e1", presetId: "claude", driver: "claude", cwd: "/p", title: "T", access: "supervised" }, 1);
  thread = reduceThread(thread, { type: "turn-started", turn: "t1", at: 2, before: null }, 2);
  return reduceThread(thread, {
    type: "request",
    request: { id: "r1", kind: "plan", entry: null, at: 3, plan: "do it" },
  }, 3);
}

test("a conversation held by a run that its driver takes back keeps its state", () => {
  const file = JSON.parse(JSON.stringify(agentFileOf(waitingThread(), { run: "run-1", n: 12 })));
  assert.deepEqual(file.kept, { run: "run-1", n: 12 });
  assert.equal(file.version, 1);
  assert.ok(Array.isArray(file.thread.entries));
  const asked: unknown[] = [];
  // The comma expression records the question and then answers yes, so the next lines can check
  // that the callback ran once, with the driver and the mark.
  const back = agentFileFrom(file, 10, (driver, kept) => (asked.push([driver, kept]), true));
  assert.ok(back);
  assert.deepEqual(asked, [["claude", { run: "run-1", n: 12 }]]);
  assert.equal(back.thread.status, "waiting");
  assert.deepEqual(back.thread.requests.map((request) => request.id), ["r1"]);
  assert.equal(back.thread.turns[0].status, "running");
});

test("otherwise the conversation rests", () => {
  const held = JSON.parse(JSON.stringify(agentFileOf(waitingThread(), { run: "run-1", n: 12 })));
  // A refusal clears the request and interrupts the turn, yet the mark itself stays on the result.
  const declined = agentFileFrom(held, 10, () => false);
  assert.ok(declined);
  assert.deepEqual([declined.thread.status, declined.thread.requests.length, declined.thread.turns[0].status], ["idle", 0, "interrupted"]);
  assert.deepEqual(declined.kept, { run: "run-1", n: 12 });

  // Without a second argument no run is saved, so the callback must not be reached at all.
  const plain = agentFileFrom(JSON.parse(JSON.stringify(agentFileOf(waitingThread()))), 10, () => {
    throw new Error("not asked without a run");
  });
  assert.equal(plain?.thread.status, "idle");
  assert.equal(plain?.kept, null);

  // An empty run id fails the mark's own check, so the conversation rests although the callback
  // would say yes.
  const badRun = agentFileFrom({ ...held, kept: { run: "", n: 1 } }, 10, () => true);
  assert.equal(badRun?.kept, null);
  assert.equal(badRun?.thread.status, "idle");
});

test("a file that is not one is refused", () => {
  for (const raw of [null, {}, { version: 1, thread: { id: "x" } }]) {
    assert.equal(agentFileFrom(raw, 10, () => true), undefined);
  }
});

test("the file's version is not looked at", () => {
  const file = JSON.parse(JSON.stringify(agentFileOf(waitingThread())));
  for (const version of [2, undefined, "1"]) assert.equal(agentFileFrom({ ...file, version }, 10, () => true)?.thread.id, "e1");
});
