import { test } from "node:test";
import assert from "node:assert/strict";
import { Filled, RETRY_FIRST_MS, startFirstLoad, type FirstList, type FirstLoadAnswers } from "../../../src/renderer/app/first-load.ts";
import { pageHead, reportWords, TOAST_MS, UNDO_MS } from "../../../src/renderer/app/head.ts";
import { Store } from "../../../src/renderer/store.ts";
import { settle } from "../../fixtures/turns.ts";


test("the first load sends only live requests, and asks again after a failure, 1 s doubling to 30 s, with one toast", async () => {
  const asked: string[] = [];
  let failures = 3;
  const timers: number[] = [];
  const pending: (() => void)[] = [];
  const reports: unknown[] = [];
  let applied: FirstLoadAnswers | null = null;
  const taken: [FirstList, unknown][] = [];
  startFirstLoad({
    api: {
      invoke: async (channel: string) => {
        asked.push(channel);
        // Only the snapshot's read fails, three times: the counter goes 3, 2, 1 and the fourth
        // request gets an answer.
        if (channel === "state:get" && failures-- > 0) throw new Error("Error invoking 'state:get': No state yet");
        return { channel };
      },
    },
    isLive: (channel) => channel !== "terminal:list" && channel !== "password:list",
    apply: (answers) => void (applied = answers),
    take: (list, answer) => void taken.push([list, answer]),
    filled: new Filled(),
    report: (error) => reports.push(error),
    setTimer: (run, ms) => {
      timers.push(ms);
      pending.push(run);
    },
  });
  // Each round lets the requests settle before running the next retry, since the retry's timer is
  // set only after the failure arrives. Three rounds find a timer; the fourth finds none.
  for (let round = 0; round < 4; round++) {
    await settle();
    pending.shift()?.();
  }
  await settle();
  // Three failures give waits of 1, 2 and 4 s, so the 30 s ceiling is not reached here.
  assert.deepEqual(timers, [RETRY_FIRST_MS, 2_000, 4_000]);
  assert.equal(reports.length, 1, "one toast for the whole run of failures");
  assert.ok(!asked.includes("terminal:list") && !asked.includes("password:list"), "waiting families are not asked");
  assert.deepEqual(applied, {
    snapshot: { channel: "state:get" },
    info: { channel: "app:facts" },
    settings: { channel: "settings:get" },
  });
  // Lists whose channel is not live are taken as empty, without a request.
  assert.deepEqual(taken, [["sessions", []], ["extensions", { channel: "extension:list" }], ["passwords", []]], "the lists taken once each, the waiting families' as they start");
});

test("the first drawing is taken without waiting for the lists, and each list as it comes; a failed list is asked again alone", async () => {
  const answer = new Map<string, (value: unknown) => void>();
  const asked: string[] = [];
  let extensionFailures = 1;
  const timers: (() => void)[] = [];
  const order: string[] = [];
  startFirstLoad({
    api: {
      invoke: (channel: string) => {
        asked.push(channel);
        if (channel === "extension:list" && extensionFailures-- > 0) return Promise.reject(new Error("not yet"));
        // Each request hangs until the test calls its stored resolver, so the test picks the order
        // of the answers.
        return new Promise((resolve) => answer.set(channel, resolve));
      },
    },
    isLive: () => true,
    apply: () => void order.push("drawing"),
    take: (list) => void order.push(list),
    filled: new Filled(),
    report: () => undefined,
    setTimer: (run) => void timers.push(run),
  });
  await settle();
  for (const channel of ["state:get", "app:facts", "settings:get"]) answer.get(channel)!(null);
  await settle();
  assert.deepEqual(order, ["drawing"], "drawn while the lists are still to come");
  // The passwords are answered before the sessions, to show that lists are taken in the order they
  // arrive.
  answer.get("password:list")!([]);
  await settle();
  answer.get("terminal:list")!([]);
  await settle();
  assert.deepEqual(order, ["drawing", "passwords", "sessions"]);
  assert.equal(timers.length, 1, "the failed list alone is asked again");
  timers.shift()!();
  await settle();
  answer.get("extension:list")!([]);
  await settle();
  assert.deepEqual(order, ["drawing", "passwords", "sessions", "extensions"]);
  assert.deepEqual(asked.filter((channel) => channel === "state:get"), ["state:get"], "the drawing's reads asked once");
});

test("a place an event filled after a read was sent keeps the event's value", () => {
  const filled = new Filled();
  // The mark comes after this moment, so the read's snapshot is older than the event's and is
  // dropped, while info, which no event filled, is kept.
  const sent = filled.now();
  filled.mark("snapshot");
  assert.deepEqual(filled.fresh({ snapshot: null, info: null }, sent), { info: null });
  assert.deepEqual(filled.fresh({ snapshot: null }, filled.now()), { snapshot: null }, "a read sent after the event takes its place");
});

test("the toast hides after its time, longer with an Undo; a report drops the bridge's words", () => {
  const timers: { run: () => void; ms: number }[] = [];
  const store = new Store(() => undefined);
  // push returns the new length, which is never 0, so each timer's handle is a distinct number
  // above zero.
  const head = pageHead({ store, setTimer: (run, ms) => timers.push({ run, ms }) && timers.length, clearTimer: () => undefined });
  head.toast("Saved", { undo: "x" });
  assert.equal(timers[0].ms, UNDO_MS);
  head.report(new Error("Error invoking remote method 'tab:close': Error: That tab is gone."));
  assert.equal(store.state.toast, "That tab is gone.");
  assert.equal(timers[1].ms, TOAST_MS);
  // The second toast's timer is the one run, as it belongs to the toast now showing.
  timers[1].run();
  assert.equal(store.state.toast, null);
  // The bridge's opening words go, but "Rejected:" stays; in the report above, the plain "Error:"
  // went as well.
  assert.equal(reportWords("Error invoking 'x:y': Rejected: no"), "Rejected: no");
  head.setPanel("wall");
  head.showStage();
  assert.equal(store.state.panel, null, "the stage comes back from a covering panel");
  head.setPanel("review");
  head.showStage();
  assert.equal(store.state.panel, "review", "a drawer stays");
  // The review drawer is still open here. The first call puts the dashboard in its place, and the
  // second, with the same argument, closes it.
  head.openDashboard(true);
  head.openDashboard(true);
  assert.equal(store.state.panel, null, "a second open closes the dashboard");
});
