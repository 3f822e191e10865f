/*
 * Exercises subscriptions from both ends: emitters that call listeners, and stores that let go of
 * disposables. An emitter's event method hands back a disposable, a store collects such
 * disposables, and tiedTo makes a store that empties itself when another event fires. The tests
 * follow what was heard, in which order, and how many subscriptions remain. Failures inside
 * listeners or releases go to console.error, which is swapped out while they are provoked.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { DisposableStore, Emitter, liveSubscriptions, tiedTo, toDisposable } from "../../../src/shared/base/events.ts";

/**
 * The finally block puts console.error back even when run throws, so a failing test cannot silence
 * later ones. It is put back as soon as run returns, so run has to do its logging synchronously.
 */
function quietly<T>(run: () => T): { result: T; logged: unknown[][] } {
  const logged: unknown[][] = [];
  const original = console.error;
  console.error = (...args: unknown[]) => void logged.push(args);
  try {
    return { result: run(), logged };
  } finally {
    console.error = original;
  }
}

test("an emitter calls each listener in order; a disposed subscription hears nothing", () => {
  const emitter = new Emitter<[number]>();
  const heard: string[] = [];
  const a = emitter.event((n) => heard.push(`a${n}`));
  emitter.event((n) => heard.push(`b${n}`));
  emitter.fire(1);
  a.dispose();
  // Disposing again must change nothing: the size below is still 1, for the listener that was
  // never let go.
  a.dispose();
  emitter.fire(2);
  assert.deepEqual(heard, ["a1", "b1", "b2"]);
  assert.equal(emitter.size, 1);
});

test("one function subscribed twice is heard twice and let go once per disposable", () => {
  const emitter = new Emitter<[]>();
  let count = 0;
  const listener = () => void count++;
  const first = emitter.event(listener);
  emitter.event(listener);
  emitter.fire();
  first.dispose();
  emitter.fire();
  // The first fire reaches both subscriptions and the second fire only the remaining one: 2 + 1 =
  // 3.
  assert.equal(count, 3);
});

test("a throwing listener is logged under the area and the others still run", () => {
  const emitter = new Emitter<[]>("tabs");
  let later = 0;
  emitter.event(() => {
    throw new Error("boom");
  });
  emitter.event(() => void later++);
  const { logged } = quietly(() => emitter.fire());
  assert.equal(later, 1);
  assert.equal(logged.length, 1);
  assert.equal(logged[0]![0], "[tabs] a listener failed:");
  const named = new Emitter<[]>("bridge", "a listener of toast");
  named.event(() => {
    throw new Error("boom");
  });
  assert.equal(quietly(() => named.fire()).logged[0]![0], "[bridge] a listener of toast failed:");
});

test("listeners added or removed while firing take effect from the next fire", () => {
  const emitter = new Emitter<[]>();
  const heard: string[] = [];
  const second = emitter.event(() => heard.push("second"));
  emitter.event(() => {
    heard.push("adder");
    second.dispose();
    emitter.event(() => heard.push("late"));
  });
  emitter.fire();
  // The listener for "late" was added during this fire, so it is not called in it.
  assert.deepEqual(heard, ["second", "adder"]);
});

test("a disposed emitter drops its listeners and takes no new one", () => {
  const emitter = new Emitter<[]>();
  emitter.event(() => assert.fail("heard after dispose"));
  emitter.dispose();
  emitter.event(() => assert.fail("heard after dispose"));
  emitter.fire();
  assert.equal(emitter.size, 0);
});

test("a store lets go of what it holds once, newest first, and at once after it is disposed", () => {
  const order: string[] = [];
  const store = new DisposableStore();
  store.add(toDisposable(() => order.push("first")));
  store.add(toDisposable(() => order.push("second")));
  // Releasing an item disposes it at once and takes it out of the store, which is why it leads the
  // order and does not appear again at the store's own dispose.
  const released = store.add(toDisposable(() => order.push("released")));
  store.release(released);
  store.dispose();
  store.dispose();
  store.add(toDisposable(() => order.push("late")));
  assert.deepEqual(order, ["released", "second", "first", "late"]);
  assert.equal(store.isDisposed, true);
  assert.equal(store.size, 0);
});

test("a failing release is logged and the rest are still let go", () => {
  const store = new DisposableStore("main");
  let released = 0;
  store.add(toDisposable(() => void released++));
  store.add(toDisposable(() => {
    throw new Error("stuck");
  }));
  // Items go newest first, so the throwing one runs before the counter; a count of 1 shows that
  // the loop went on after the failure.
  const { logged } = quietly(() => store.dispose());
  assert.equal(released, 1);
  assert.equal(logged[0]![0], "[main] letting go failed:");
});

test("a tied store lets go when its owner ends, and stops watching the owner", () => {
  const closed = new Emitter<[]>();
  const source = new Emitter<[string]>();
  const heard: string[] = [];
  // The store holds its own subscription on closed. That one has to go as well when closed fires,
  // or the owner would keep a listener for a finished life.
  const life = tiedTo(closed.event);
  life.add(source.event((word) => heard.push(word)));
  source.fire("open");
  closed.fire();
  source.fire("after");
  assert.deepEqual(heard, ["open"]);
  assert.equal(source.size, 0);
  assert.equal(closed.size, 0);
});

test("the live count follows subscriptions through every way of letting go", () => {
  // The count spans all emitters of the process, and earlier tests leave listeners behind, so only
  // differences from this start are compared.
  const before = liveSubscriptions();
  const emitter = new Emitter<[]>();
  const other = new Emitter<[]>();
  const one = emitter.event(() => {});
  emitter.event(() => {});
  const life = tiedTo(other.event);
  life.add(emitter.event(() => {}));
  // Two direct subscriptions, the one tiedTo makes on other, and the one added to life make 4.
  assert.equal(liveSubscriptions(), before + 4);
  one.dispose();
  one.dispose();
  assert.equal(liveSubscriptions(), before + 3);
  other.fire();
  // Firing other ends the added subscription and the watch on other itself: 3 - 2 = 1.
  assert.equal(liveSubscriptions(), before + 1);
  emitter.dispose();
  emitter.event(() => {});
  assert.equal(liveSubscriptions(), before);
});
