// The journal's order kept as items are stored, revised in other places, turned into other kinds and
// removed, checked against a plain sort of what is stored; and the revision gate.
import { test } from "node:test";
import assert from "node:assert/strict";
import { Journal, readItem, tellingOf, type OrcaItem } from "../../../../../src/shared/hosts/orca/thread/index.ts";
import { seeded } from "./fixtures/large.ts";

/**
 * Two of these four, the user's message and the turn, belong to the marks that the journal also
 * keeps apart, so revisions often move an item into or out of them.
 */
const BODIES = [
  { kind: "message", role: "user" },
  { kind: "message", role: "assistant" },
  { kind: "turn" },
  { kind: "status" },
];

/**
 * The ranges are small on purpose: 8 sequences, 2 indexes and 3 times give 48 places, so ties are
 * common and the order of first storing has to decide.
 */
function randomItem(random: () => number, id: string, revision: number): OrcaItem {
  return readItem({
    itemId: id,
    revision,
    sequence: Math.floor(random() * 8),
    sequenceIndex: Math.floor(random() * 2),
    observedAt: Math.floor(random() * 3),
    body: BODIES[Math.floor(random() * BODIES.length)],
  }) as OrcaItem;
}

test("the journal keeps its items, and the user's messages and turns apart, in order through any changes", () => {
  for (let seed = 1; seed <= 200; seed++) {
    const random = seeded(seed);
    const journal = new Journal();
    // The tie-breaker. A revision keeps the item's number, but a removal drops it, so an item that
    // comes back counts as new and goes after its equals.
    const firstStored = new Map<string, number>();
    const stored = new Map<string, OrcaItem>();
    let count = 0;
    for (let step = 0; step < 60; step++) {
      const id = `i${Math.floor(random() * 12)}`;
      if (random() < 0.15) {
        journal.remove(id);
        stored.delete(id);
        firstStored.delete(id);
        continue;
      }
      const item = randomItem(random, id, (stored.get(id)?.revision ?? 0) + 1);
      journal.put(item);
      stored.set(id, item);
      if (!firstStored.has(id)) firstStored.set(id, count++);
    }
    // The plain sort that the journal is checked against: by sequence, index, time, and last by
    // first storing.
    const want = [...stored.values()].sort((a, b) =>
      a.sequence - b.sequence || a.sequenceIndex - b.sequenceIndex || a.observedAt - b.observedAt
      || (firstStored.get(a.itemId) as number) - (firstStored.get(b.itemId) as number));
    const ids = (items: Iterable<OrcaItem>) => [...items].map((item) => item.itemId);
    assert.deepEqual(ids(journal.walk()), ids(want), `seed ${seed}`);
    assert.deepEqual(ids(journal.walkBack()), ids(want).reverse(), `seed ${seed}`);
    const marks = want.filter((item) => item.body.kind === "turn" || (item.body.kind === "message" && item.body.role === "user"));
    assert.deepEqual(ids(journal.walkMarks()), ids(marks), `seed ${seed}: marks`);
    assert.equal(journal.lastSequence(), want.at(-1)?.sequence ?? null);
    // Walks backwards from the given item and leaves that item out, so the third item yields the
    // second and then the first.
    if (want.length > 2) assert.deepEqual(ids(journal.before(want[2])), [want[1].itemId, want[0].itemId]);
  }
});

test("the revision gate: nothing at a revision told already or lower, the first telling, then later ones", () => {
  const at = (revision: number) => readItem({ itemId: "x", revision }) as OrcaItem;
  // Undefined means never told, which differs from revision 0: an item at revision 0 must still
  // get its first telling.
  assert.equal(tellingOf(undefined, at(0)), "first");
  assert.equal(tellingOf(3, at(3)), null);
  assert.equal(tellingOf(3, at(2)), null);
  assert.equal(tellingOf(3, at(4)), "again");
});
