/*
 * Tests the page's copy of the workspace snapshot, kept up from numbered messages that are either
 * whole or only the changes since an earlier one. Messages are made with stateMessage, pass
 * through JSON so that no object is shared with the sender, and reach listeners as full snapshots.
 * The first two tests go through the bridge, with a port whose answers the test controls; the last
 * drives StateCopy directly, to decide when idle work runs. Changes apply only on top of the
 * snapshot they name as their base.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { makeBridge, type BridgePort } from "../../src/preload/bridge.ts";
import { StateCopy } from "../../src/preload/state-copy.ts";
import { STATE_EVENT } from "../../src/shared/ipc/events.ts";
import { stateMessage } from "../../src/shared/workspace/state-delta.ts";
import { settle } from "../fixtures/turns.ts";

type Rec = Record<string, unknown>;

function page(answer: () => Promise<unknown>) {
  let deliver: (event: string, payload: unknown) => void = () => {};
  const asked: string[] = [];
  const port: BridgePort = {
    invoke(channel) {
      asked.push(channel);
      return answer();
    },
    pathOf: async () => "",
    drop: async () => undefined,
    listen(listener) {
      deliver = listener;
    },
  };
  const pevra = makeBridge(port, []);
  const heard: Rec[] = [];
  pevra.on(STATE_EVENT, (snapshot) => heard.push(snapshot as Rec));
  /** A message as the main process sends it: through JSON. */
  const send = (message: unknown) => deliver(STATE_EVENT, JSON.parse(JSON.stringify(message)));
  return { pevra, heard, asked, send };
}

const one = { items: { a: { id: "a", title: "A" }, b: { id: "b", title: "B" } }, spaces: [{ id: "s", itemIds: ["a", "b"] }], activeSpaceId: "s" };
/**
 * Each snapshot differs from the one before in one place: the title of b here, and the order of
 * itemIds in three. That lets the first test tell which objects may be replaced.
 */
const two = { ...one, items: { ...one.items, b: { id: "b", title: "B2" } } };
const three = { ...two, spaces: [{ id: "s", itemIds: ["b", "a"] }] };

test("the listener hears the whole snapshot each time; what did not change is the same object as before", () => {
  const { heard, asked, send } = page(async () => null);
  send(stateMessage(1, one, null));
  send(stateMessage(2, two, { seq: 1, snapshot: one }));
  send(stateMessage(3, three, { seq: 2, snapshot: two }));
  assert.deepEqual(heard, [one, two, three]);
  const [first, second, third] = heard as { items: Rec; spaces: Rec[] }[];
  // Strict equality compares identity here, so an equal but rebuilt object would fail.
  assert.equal(second.items.a, first.items.a, "the unchanged tab is the object the page had");
  assert.notEqual(second.items.b, first.items.b);
  assert.equal(second.spaces, first.spaces, "an unchanged field is the page's own");
  assert.equal(third.items, second.items);
  assert.deepEqual(asked, [], "nothing was asked");
});

test("changes that do not fit the copy make it ask for the whole once; the answer counts unless a newer snapshot came first", async () => {
  let answer!: (value: unknown) => void;
  const { heard, asked, send } = page(() => new Promise((resolve) => (answer = resolve)));
  send(stateMessage(7, two, { seq: 6, snapshot: one }));
  // These changes do not fit either, but the first request is still unanswered, so no second one
  // goes out.
  send(stateMessage(8, three, { seq: 7, snapshot: two }));
  assert.deepEqual(asked, ["state:get"], "a page loaded again holds no copy: it asks once");
  answer(two);
  await settle();
  assert.deepEqual(heard, [two]);
  send(stateMessage(9, three, null));
  assert.deepEqual(heard, [two, three], "the next message after asking is whole");

  // The copy stands at 9 and these changes build on 10, so it asks again. Message 12 is whole and
  // arrives before the answer, so the late answer must be dropped or it would put an older
  // snapshot back.
  send(stateMessage(11, one, { seq: 10, snapshot: three }));
  send(stateMessage(12, two, null));
  answer(one);
  await settle();
  assert.deepEqual(heard, [two, three, two], "an answer older than a whole snapshot taken meanwhile is let be");

  // The base 12 fits the copy, so this gets as far as being applied and fails there, as the order
  // names an id not in spaces. That leads to the third request, after those for 7 and 11.
  const broken = { seq: 13, base: 12, changes: { spaces: { kind: "list", order: ["missing"] } } };
  const errors: unknown[] = [];
  const error = console.error;
  console.error = (...args: unknown[]) => errors.push(args[0]);
  try {
    send(broken);
  } finally {
    console.error = error;
  }
  assert.deepEqual(errors, ["[bridge] the snapshot's changes were not applied:"]);
  assert.equal(asked.length, 3);
  for (const bad of [null, "x", { seq: "1", whole: one }]) send(bad);
  assert.equal(heard.length, 3, "a message of no known form is let be");
});

test("with spares made while the page is idle, each snapshot heard is the snapshot made whole, and stays so after later changes", () => {
  const idle: (() => void)[] = [];
  const heard: Rec[] = [];
  // The asking function rejects, so a step whose changes did not fit would leave a gap in heard.
  const copy = new StateCopy(() => Promise.reject(new Error("nothing is asked")), (snapshot) => heard.push(snapshot), (run) => idle.push(run));
  const tabs = (count: number, title: (n: number) => string) => Object.fromEntries(Array.from({ length: count }, (_, n) => [`t${n}`, { id: `t${n}`, title: title(n) }]));
  // Each step: the snapshot after it, and whether the page was idle before it came.
  const steps: [Rec, boolean][] = [
    [{ items: tabs(5, String), lastActive: { t0: 1 }, activeSpaceId: "s" }, false],
    [{ items: tabs(5, (n) => (n === 2 ? "two" : String(n))), lastActive: { t0: 1 }, activeSpaceId: "s" }, true],
    [{ items: tabs(5, (n) => (n === 2 ? "two" : n === 4 ? "four" : String(n))), lastActive: { t0: 1 }, activeSpaceId: "s" }, false],
    [{ items: tabs(6, (n) => (n === 2 ? "two" : n === 4 ? "four" : String(n))), lastActive: { t0: 1, t5: 2 }, activeSpaceId: "s" }, true],
    [{ items: tabs(3, String), lastActive: { t5: 2 }, activeSpaceId: "s2" }, true],
    [{ items: tabs(3, String), lastActive: { t5: 3 }, activeSpaceId: "s2" }, true],
    [{ items: tabs(3, (n) => `again ${n}`), lastActive: { t5: 3 }, activeSpaceId: "s2" }, true],
  ];
  let sent: { seq: number; snapshot: Rec } | null = null;
  steps.forEach(([snapshot, wasIdle], at) => {
    // splice(0) empties the queue before its work runs, so work queued meanwhile waits for the
    // next idle step.
    if (wasIdle) for (const run of idle.splice(0)) run();
    copy.take(JSON.parse(JSON.stringify(stateMessage(at + 1, snapshot, sent))));
    sent = { seq: at + 1, snapshot };
  });
  // heard holds the objects themselves, so comparing after the last step also catches an early
  // snapshot altered by a later message.
  assert.deepEqual(heard, steps.map(([snapshot]) => snapshot));
  for (const run of idle.splice(0)) run();
  assert.deepEqual(heard, steps.map(([snapshot]) => snapshot), "no snapshot heard was changed by the spares made after it");
});
