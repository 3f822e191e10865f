/*
 * Checks the turn requests against a real engine that refuses to start a program, so a turn fails
 * at once with known words and no agent has to run. A request goes through ownTurnCalls into the
 * engine, and the tests then read the conversation back to see which turn or queued message it
 * left. The last test stands apart: it feeds usage reports to PlanUsages and compares the merged
 * list sent after each one.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { mkdtemp } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { ownTurnCalls, PlanUsages, USAGE_EVENT } from "../../../../src/main/own-agent/requests/turns.ts";
import { HELPER_NOT_ALONE } from "../../../../src/main/own-agent/sessions.ts";
import { ENGINE_STARTS_NOTHING, GO_ON_AFTER_CLOSE } from "../../../../src/shared/agent/words.ts";
import type { PlanUsage, UsageWindow } from "../../../../src/shared/agent/types.ts";
import { engineFolder, makeEngine, recordingDriver } from "../fixtures/engine.ts";

/**
 * The refusal is constant, so whatever begins a turn here ends it as failed with
 * ENGINE_STARTS_NOTHING. Each call makes a new engine folder and working folder, so tests share no
 * state.
 */
async function refusing() {
  const made = makeEngine(await engineFolder(), { drivers: { claude: recordingDriver("claude", false).driver }, refuse: () => ENGINE_STARTS_NOTHING });
  const thread = made.engine.create({ presetId: "claude", cwd: await mkdtemp(join(tmpdir(), "pevra-plain-")), title: "Own" });
  return { ...made, thread, calls: ownTurnCalls(made.engine) };
}

/**
 * Takes the first user entry of a turn. Its origin is undefined for a typed message and "resume"
 * for Go On.
 */
const userOf = (turn: { entries: readonly { kind: string }[] }) => turn.entries.find((entry) => entry.kind === "user") as { text: string; origin?: string; images: string[] } | undefined;

test("a sent message meets the refusal; Go On sends the go-on words as a resumption; a held one waits in the queue", async () => {
  const { engine, thread, calls, clock } = await refusing();
  await calls["chat:send"]({ threadId: thread.id, text: "Fix it", images: [{ mediaType: "image/png", data: "iVBORw0KGgo=" }] });
  await calls["chat:resume"]({ threadId: thread.id });
  // The time is a minute ahead on the engine's own clock, so the message is queued and no third
  // turn appears in the comparison below.
  await calls["chat:send"]({ threadId: thread.id, text: "Later", after: clock.now + 60_000 });
  const after = engine.thread(thread.id)!;
  assert.deepEqual(
    after.turns.map((turn) => [userOf(turn)?.text, userOf(turn)?.origin, userOf(turn)?.images.length, turn.status, turn.error]),
    [
      ["Fix it", undefined, 1, "failed", ENGINE_STARTS_NOTHING],
      [GO_ON_AFTER_CLOSE, "resume", 0, "failed", ENGINE_STARTS_NOTHING],
    ],
  );
  assert.deepEqual(after.queue.map((message) => message.text), ["Later"]);
  // The id survives the edit: the same one is used to change the text and then to send it.
  const held = after.queue[0].id;
  calls["chat:queue-edit"]({ threadId: thread.id, id: held, text: "Later, changed" });
  assert.equal(engine.thread(thread.id)!.queue[0].text, "Later, changed");
  await calls["chat:queue-send"]({ threadId: thread.id, id: held });
  assert.deepEqual(userOf(engine.thread(thread.id)!.turns.at(-1)!)?.text, "Later, changed", "sent now, as a turn of its own at rest");
  assert.deepEqual(engine.thread(thread.id)!.queue, []);
  // The message was held for a later time, so the conversation's timers are cleared before the
  // test ends.
  engine.clearTimers(engine.need(thread.id));
});

test("what the turn requests refuse or answer without a program", async () => {
  const { thread, calls } = await refusing();
  // The rows share one conversation and run in order, so the failed turn of the first is already
  // there for the rest. The third value is either the answer or the message of the error thrown.
  const cases: [string, () => unknown, string | unknown][] = [
    ["a fresh session at rest begins, and its turn meets the refusal", () => calls["chat:send"]({ threadId: thread.id, text: "x", fresh: true }), undefined],
    ["an unknown conversation", () => calls["chat:send"]({ threadId: "nobody", text: "x" }), "Unknown conversation"],
    ["a helper without a program", () => calls["chat:stop-helper"]({ threadId: thread.id, callId: "call_1" }), HELPER_NOT_ALONE],
    ["a stop of one at rest", () => calls["chat:interrupt"]({ threadId: thread.id }), undefined],
    ["usage asked of no program", () => calls["chat:usage"]({ threadId: thread.id, press: true }), false],
  ];
  for (const [name, run, want] of cases) {
    let got: unknown;
    try {
      got = await run();
    } catch (error) {
      // A thrown message takes the place of the answer, so refusals and plain answers go through
      // one comparison.
      got = (error as Error).message;
    }
    assert.deepEqual(got, want, name);
  }
});

const windowOf = (key: string, used: number | null, resetsAt: number | null): UsageWindow =>
  ({ key, name: key, short: key, minutes: null, scoped: false, used, resetsAt, state: "ok" });

test("the plans' usage is merged per driver and every driver's record is sent on each report", () => {
  const sent: (readonly PlanUsage[])[] = [];
  // The clock stands at 1_000, before the reset times of 5_000 and 9_000, so no window used here
  // is past its reset.
  const usages = new PlanUsages({ send: (event, list) => (assert.equal(event, USAGE_EVENT), void sent.push(list)), now: () => 1_000 });
  usages.report("claude", { whole: true, windows: [windowOf("5h", 10, 5_000), windowOf("week", 20, 9_000)], plan: "max" });
  usages.report("codex", { whole: true, windows: [windowOf("5h", 3, 5_000)] });
  // A partial report keeps the windows it does not name, and the plan.
  usages.report("claude", { whole: false, windows: [windowOf("5h", 40, 5_000)] });
  // This is the fourth report, yet three lists were sent: one without a plan from an unknown
  // driver causes no send.
  usages.report("shell", { whole: true, windows: [windowOf("5h", 1, 5_000)] });
  assert.equal(sent.length, 3, "a driver that reports no plan is not kept");
  const last = sent.at(-1)!;
  assert.deepEqual(last.map((one) => one.driver), ["claude", "codex"]);
  // The partial report moved 5h from 10 to 40, while week kept its 20 from the first report.
  assert.deepEqual(last[0].windows.map((one) => [one.key, one.used]), [["5h", 40], ["week", 20]]);
  assert.equal(last[0].plan, "max");
  assert.deepEqual(usages.list(), last);
});
