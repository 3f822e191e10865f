/*
 * Tests a store that keeps records by id and also lists them by keys read from the records
 * themselves, here their run and type. Records go in through put and come out in the order first
 * held, either together through values or for one key through of, first and some. The rule under
 * test is that order: storing a record again may move it to another key but does not change its
 * place until the store is cleared.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { Held } from "../../../../../src/shared/hosts/t3/thread/held.ts";
import { str } from "../../../../../src/shared/hosts/t3/thread/records.ts";

const held = () => new Held({ run: (record) => str(record.runId), type: (record) => str(record.type) });
const ids = (records: readonly Record<string, unknown>[]) => records.map((record) => record.id);

test("records keep their place when stored again, and each key gives them in the order held", () => {
  const store = held();
  store.put("a", { id: "a", runId: "r1", type: "x" });
  store.put("b", { id: "b", runId: "r2", type: "x" });
  store.put("c", { id: "c", runId: "r1", type: "y" });
  // The run changes from r1 to r2, so a must leave one list and enter the other ahead of b, which
  // was there first.
  store.put("a", { id: "a", runId: "r2", type: "x", v: 2 });
  assert.deepEqual([...store.values()].map((record) => record.id), ["a", "b", "c"]);
  assert.deepEqual(ids(store.of("run", "r2")), ["a", "b"], "a moved in after b, yet is held before it");
  assert.deepEqual(ids(store.of("run", "r1")), ["c"]);
  assert.equal(store.first("run", "r2", (record) => record.id !== "a")?.id, "b");
  assert.equal(store.some("type", "y", (record) => record.runId === "r1"), true);
  store.put("c", { id: "c", runId: "", type: "y" });
  assert.deepEqual(ids(store.of("run", "r1")), []);
  assert.deepEqual(ids(store.of("run", "")), [], "no key keeps a record out of an index");
  assert.equal(store.get("a")?.v, 2);
});

test("cleared, nothing is held and places begin again", () => {
  const store = held();
  store.put("a", { id: "a", runId: "r1" });
  store.clear();
  assert.equal(store.size, 0);
  assert.deepEqual(store.of("run", "r1"), []);
  store.put("b", { id: "b", runId: "r1" });
  store.put("a", { id: "a", runId: "r1" });
  assert.deepEqual(ids(store.of("run", "r1")), ["b", "a"]);
});

test("records moving between keys, back and forth and read or not between moves, each stand once in the order held", () => {
  // A record that leaves a key and joins it again, more times than a list lets lie before it is tidied.
  const store = held();
  // runs and order are a plain model of the store: the latest run of an id, and the ids as first
  // put. Wanted lists are worked out from them.
  const runs = new Map<string, string>();
  let seed = 7;
  const next = (n: number): number => {
    // The fixed seed repeats the same moves, so a failing step can be found again. The low 8 bits
    // are dropped below because they repeat in short cycles.
    seed = (Math.imul(seed, 1_103_515_245) + 12_345) >>> 0;
    return (seed >>> 8) % n;
  };
  const order: string[] = [];
  for (let step = 0; step < 2_000; step++) {
    const id = `i${next(40)}`;
    const runId = ["", "r1", "r2", "r3"][next(4)];
    if (!runs.has(id)) order.push(id);
    runs.set(id, runId);
    store.put(id, { id, runId });
    if (next(5) === 0) {
      const key = ["r1", "r2", "r3"][next(3)];
      assert.deepEqual(ids(store.of("run", key)), order.filter((held) => runs.get(held) === key), `step ${step}, ${key}`);
    }
  }
  for (const key of ["r1", "r2", "r3"]) assert.deepEqual(ids(store.of("run", key)), order.filter((held) => runs.get(held) === key), key);
  assert.deepEqual([...store.values()].map((record) => record.id), order);
});
