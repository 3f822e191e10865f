/*
 * Pins down how the renderer's Store gathers updates into one notification a frame, what it counts
 * as a change, and what its look-ups answer. The store is given its scheduler, so the tests queue
 * the frames in an array and run them by hand: update, then flush, then see what the listener was
 * told. The record itself changes at the update, not at the flush. The sameData tests hold it to
 * what comparing JSON texts would answer, key order included, and the last two tests read spaces,
 * items and tasks out of hand-made records.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { changedSince, carriesReplies, covers, isDrawer, orbitIn, sameData, Store, taskOfItem, type RendererState, type StoreChange } from "../../src/renderer/store.ts";
import type { TaskRecord } from "../../src/shared/tasks/tasks.ts";
import type { Snapshot } from "../../src/shared/workspace/workspace.ts";
import { applyChanges } from "../../src/shared/workspace/state-delta.ts";

/** A store whose frames run when the test says. */
function framed() {
  // The store's scheduled callbacks wait here and none runs by itself, so a test can look between
  // an update and its notification.
  const frames: (() => void)[] = [];
  const store = new Store((run) => frames.push(run));
  const seen: RendererState[] = [];
  const changes: StoreChange[] = [];
  store.subscribe((change) => {
    seen.push(change.state);
    changes.push(change);
  });
  // The queue is emptied before its callbacks run, so a frame asked for by a listener during a
  // flush waits for the next flush.
  const flush = () => frames.splice(0).forEach((run) => run());
  return { store, seen, changes, flush, frames };
}

test("each notification tells the fields changed since the last one, from the record told then", () => {
  const { store, changes, flush } = framed();
  // Kept for its identity: startState must be this very object, not a record that looks like it.
  const first = store.state;
  const list = ["a"];
  store.update({ attention: list, hoverUrl: "x" });
  store.update({ focus: true });
  // A new array with equal contents. attention still stands among the changed fields below,
  // because the first update of this frame set it.
  store.update({ attention: ["a"] });
  flush();
  assert.equal(changes.length, 1);
  const [one] = changes;
  assert.equal(one.startState, first);
  assert.equal(one.state, store.state);
  assert.deepEqual([...one.changed].sort(), ["attention", "focus", "hoverUrl"], "an equal copy is no change");
  const second = store.state;
  store.update({ hoverUrl: "x" });
  flush();
  assert.equal(changes[1].startState, second);
  assert.deepEqual([...changes[1].changed], [], "the same value again asks for a redraw, and no field changed");
  // The fields are judged between the record last told and the one told now: x to y to x within
  // one frame ends where it began, yet a notification still comes.
  store.update({ hoverUrl: "y" });
  store.update({ hoverUrl: "x" });
  flush();
  assert.deepEqual([...changes[2].changed], [], "a field set and set back within the frame did not change");
  store.update({ hoverUrl: "z" });
  flush();
  assert.deepEqual([...changes[3].changed], ["hoverUrl"]);
  // The comparison is by identity: the change's own set is handed back, not a new one with the
  // same names.
  assert.equal(changedSince(changes[3].startState, store.state, changes[3]), changes[3].changed, "the change's own fields when it runs between the two");
  // changes[1] starts at the second record, not at the first, so its empty set may not answer for
  // this wider span.
  assert.deepEqual([...changedSince(first, store.state, changes[1])].sort(), ["attention", "focus", "hoverUrl"], "else the fields whose values differ");
  assert.equal(changedSince(first, first).size, 0);
});

test("an equal copy changes nothing and keeps the old value; the same value again is a change", () => {
  const { store, seen, flush } = framed();
  const list = ["a", "b"];
  store.update({ attention: list });
  flush();
  assert.equal(seen.length, 1);
  const record = store.state;
  // Equal contents in another array must leave both the record and the list as they were, so code
  // that compares by identity sees no change.
  store.update({ attention: ["a", "b"] });
  flush();
  assert.equal(seen.length, 1, "no listener for an equal copy");
  assert.equal(store.state, record, "the record is not replaced");
  assert.equal(store.state.attention, list, "the old list stays");

  store.update({ hoverUrl: "" });
  flush();
  assert.equal(seen.length, 2, "re-setting the empty hover address redraws once");
});

test("updates in one frame are told once with the newest record; a function patch sees the last update", () => {
  const { store, seen, flush, frames } = framed();
  store.update({ hoverUrl: "1" });
  store.update({ hoverUrl: "2" });
  // The function receives the record the update before it left, so "2" becomes "23"; the "1" was
  // overwritten before any listener ran.
  store.update((state) => ({ hoverUrl: state.hoverUrl + "3" }));
  assert.equal(frames.length, 1);
  assert.equal(store.state.hoverUrl, "23", "the record changes at once");
  flush();
  assert.deepEqual(seen.map((s) => s.hoverUrl), ["23"]);
});

test("listeners form a set in the order first added, and can be removed", () => {
  const frames: (() => void)[] = [];
  const store = new Store((run) => frames.push(run));
  const calls: string[] = [];
  const a = () => calls.push("a");
  const b = () => calls.push("b");
  store.subscribe(a);
  const stopB = store.subscribe(b);
  // Adding a again neither calls it twice nor moves it behind b, so the first round gives a, b.
  store.subscribe(a);
  store.update({ focus: true });
  frames.splice(0).forEach((run) => run());
  assert.deepEqual(calls, ["a", "b"]);
  stopB.dispose();
  store.update({ focus: false });
  frames.splice(0).forEach((run) => run());
  assert.deepEqual(calls, ["a", "b", "a"]);
});

/** A record of many keys with a record under each, in order or reversed. */
function wide(count: number, reversed = false): Record<string, unknown> {
  const keys = Array.from({ length: count }, (_, i) => `k${i}`);
  if (reversed) keys.reverse();
  // Keys such as k0 are no array indexes, so the object keeps them in insertion order and the
  // reversed record really differs in its text. The values are built anew at each call: k3 holds
  // at: [2], k50 holds at: [3].
  return Object.fromEntries(keys.map((key) => [key, { key, at: [key.length] }]));
}

test("sameData answers as comparing JSON texts would", () => {
  class Point {
    constructor(readonly x: number) {}
  }
  // Each row is two values and the expected answer. Inside a record the rules are JSON's:
  // undefined keys drop out, undefined in an array and NaN count as null, a Date goes by its text,
  // and key order counts. At the top, null and class instances answer false even against their
  // like. In the last row k99 drops out, which leaves the 99 keys k0 to k98.
  const cases: [unknown, unknown, boolean][] = [
    [[], {}, false],
    [new Point(1), new Point(1), false],
    [{ a: 1, b: 2 }, { b: 2, a: 1 }, false],
    [{ a: 1, b: undefined }, { a: 1 }, true],
    [[1, undefined], [1, null], true],
    [{ n: NaN }, { n: null }, true],
    [{ d: new Date(5) }, { d: new Date(5) }, true],
    [{ p: new Point(1) }, { p: { x: 1 } }, true],
    [{ a: [1, { b: "c" }] }, { a: [1, { b: "d" }] }, false],
    [null, null, false],
    [{ big: 1n }, { big: 1n }, false],
    [Object.create(null), {}, true],
    [{ a: 1, b: 2 }, { a: 1, b: 2, c: 3 }, false],
    [{ a: 1, b: 2, c: undefined }, { a: 1, b: 2 }, true],
    [{ a: 1, b: 2 }, { a: 1, c: 2 }, false],
    // Large records (as a window's tabs by id) take another way through the walk.
    [wide(100), wide(100), true],
    [wide(100), { ...wide(100), k50: "changed" }, false],
    [wide(100), wide(100, true), false],
    [wide(100), { ...wide(100), extra: undefined }, true],
    [wide(100), wide(101), false],
    [{ ...wide(100), k99: undefined }, wide(99), true],
  ];
  // The message is built for every row, passing or not, and JSON.stringify throws on a bigint, so
  // the replacer writes it as text.
  for (const [a, b, same] of cases) assert.equal(sameData(a, b), same, `${String(JSON.stringify(a, (_k, v) => (typeof v === "bigint" ? "1n" : v)))}`);
  // Two separate loops of one shape: the walk must end with false instead of following self
  // forever.
  const loop: Record<string, unknown> = {};
  loop.self = loop;
  const other: Record<string, unknown> = {};
  other.self = other;
  assert.equal(sameData(loop, other), false, "what cannot be written is never the same");
});

test("sameData of a keyed record and one the snapshot's changes made from it answers as their JSON texts do", () => {
  // k7 carries a note that JSON leaves out, so putting k7 without it gives another object with the
  // same text.
  const before = (): Record<string, unknown> => ({ ...wide(100), k7: { key: "k7", at: [2], note: undefined } });
  const cases: [string, Record<string, unknown>][] = [
    ["nothing put", {}],
    ["an equal copy put", { put: { k3: { key: "k3", at: [2] } } }],
    ["a record changed", { put: { k3: { key: "k3", at: [3] } } }],
    ["a record changed deep inside, as written", { put: { k7: { key: "k7", at: [2] } } }],
    ["a record added", { put: { extra: { key: "extra", at: [] } } }],
    ["a record gone", { drop: ["k50"] }],
    ["a key gone that was never there", { drop: ["nowhere"] }],
    ["a key put that JSON leaves out", { put: { k9: undefined } }],
    ["a key JSON leaves out, added", { put: { extra: undefined } }],
    ["one gone and put again, now last", { drop: ["k1"], put: { k1: { key: "k1", at: [2] } } }],
  ];
  for (const [what, change] of cases) {
    const was = before();
    const now = applyChanges({ items: was }, { items: { kind: "keyed", ...change } }).items as Record<string, unknown>;
    // The expected answer is worked out from the texts rather than listed: an equal copy of k3
    // gives true, at: [3] instead of [2] gives false.
    const same = JSON.stringify(was) === JSON.stringify(now);
    assert.equal(sameData(now, was), same, what);
    assert.equal(sameData(was, now), same, `${what}, the other way`);
    assert.equal(sameData({ items: now }, { items: was }), same, `${what}, inside a snapshot`);
    // No case touches k20, so an answer that looked only at the keys changed between was and now
    // would miss this difference.
    assert.equal(sameData(now, { ...was, k20: "other" }), false, `${what}: against a record it was not made from, every key counts`);
  }
});

test("look-ups over the snapshot", () => {
  const { store } = framed();
  assert.equal(store.activeSpace(), null);
  assert.deepEqual(store.allItems(), []);
  const snapshot = {
    spaces: [
      { id: "s1", itemIds: ["t1", "gone"], activeItemId: "t1", groups: [{ id: "g1" }] },
      { id: "s2", itemIds: ["t2"], activeItemId: null, groups: [] },
    ],
    activeSpaceId: "nowhere",
    items: { t1: { id: "t1", kind: "web" }, t2: { id: "t2", kind: "terminal", sessionId: "" } },
  } as unknown as Snapshot;
  store.update({ snapshot });
  assert.equal(store.activeSpace()?.id, "s1", "an unknown active space gives the first");
  assert.equal(store.activeItem()?.id, "t1");
  assert.equal(store.spaceOfItem("t2")?.id, "s2");
  assert.equal(store.spaceOfGroup("g1")?.id, "s1");
  // The space also lists "gone", which has no entry in items; such an id is skipped, not returned
  // as undefined.
  assert.deepEqual(store.itemsOf(store.activeSpace()).map((item) => item.id), ["t1"]);
  const tasks = [{ id: "k", phase: "ready", sessionId: "" }] as TaskRecord[];
  // The item and the task carry the same sessionId, so comparing the ids alone would pair them.
  assert.equal(taskOfItem(tasks, snapshot.items.t2), null, "a terminal without a session has no task");
  assert.equal([isDrawer("review"), isDrawer("wall"), covers("wall"), covers("agents"), carriesReplies("agents"), carriesReplies("tasks")].join(), "true,false,true,false,true,false");
});

test("orbitIn: a maker for each working child, counted among all children, then the finders", () => {
  const { store } = framed();
  const lead: TaskRecord = { id: "lead", phase: "ready", threadId: "th" };
  // This child is archived though its session still runs, so it gets no maker but keeps its place
  // in the count. By createdAt and counted from 0, c1 is 0 and c2 is 1, hence kid: 1 below, while
  // the list holds them the other way round.
  const first: TaskRecord = { id: "c1", phase: "ready", parent: "th", createdAt: 1, archivedAt: 5, sessionId: "s1" };
  const second: TaskRecord = { id: "c2", phase: "ready", askedBy: "th", createdAt: 2, sessionId: "s2" };
  // The thread's two helpers give the two finders at the end of the expected list.
  store.update({
    tasks: [lead, second, first],
    sessions: [
      { id: "s1", status: "running" },
      { id: "s2", status: "running" },
    ],
    threads: [{ id: "th", helpers: 2 } as never],
  });
  assert.deepEqual(orbitIn(store.state, lead), [{ kind: "maker", kid: 1 }, { kind: "finder" }, { kind: "finder" }]);
  assert.deepEqual(orbitIn(store.state, { id: "x", phase: "ready" }), []);
  assert.equal(store.taskState(second).bead, "works");
});
