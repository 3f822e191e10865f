/*
 * Checks sameLessFront against a plain yardstick: byText writes both values as JSON without
 * activeItemId and compares the texts. The table rows state no expected answer; each must give
 * whatever byText gives for the same pair. The second test does this for records made by
 * applyChanges, from both sides, and then against a third record.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { sameLessFront } from "../../../../src/renderer/components/sidebar/quick.ts";
import { applyChanges } from "../../../../src/shared/workspace/state-delta.ts";

/** What comparing the two JSON texts without any "activeItemId" would answer. */
const byText = (a: unknown, b: unknown) => {
  // Returning undefined from the replacer drops the key at every depth, so { id: "s",
  // activeItemId: "a" } is written as {"id":"s"}. The text keeps the order of keys, which is why
  // the same pairs in another order count as different.
  const text = (value: unknown) => JSON.stringify(value, (key, inner) => (key === "activeItemId" ? undefined : inner));
  return text(a) === text(b);
};

test("two snapshots are the same but for the front exactly when their JSON texts without it are", () => {
  const shared = { id: "x", itemIds: ["a", "b"] };
  // The odd rows follow JSON's own rules: undefined and functions vanish from a record but turn
  // into null in a list, and so do NaN and Infinity wherever they stand.
  const cases: [string, unknown, unknown][] = [
    ["only the front differs", { spaces: [{ id: "s", activeItemId: "a" }] }, { spaces: [{ id: "s", activeItemId: "b" }] }],
    ["the front at any depth", { a: { b: [{ activeItemId: 1, c: 2 }] } }, { a: { b: [{ c: 2, activeItemId: 9 }] } }],
    ["a front only on one side", { id: "s", activeItemId: "a" }, { id: "s" }],
    ["a title differs", { items: { a: { title: "A" } } }, { items: { a: { title: "B" } } }],
    ["keys in another order", { a: 1, b: 2 }, { b: 2, a: 1 }],
    ["an undefined value is left out", { a: 1, b: undefined }, { a: 1 }],
    ["a function is left out", { a: 1, f: () => 1 }, { a: 1 }],
    ["an undefined in a list is null", [1, undefined], [1, null]],
    ["NaN and Infinity are null", [Number.NaN, Infinity], [null, null]],
    ["a number and its text differ", { a: 1 }, { a: "1" }],
    ["a list and a record differ", { a: [] }, { a: {} }],
    ["the same records shared", { spaces: [shared], items: shared }, { spaces: [shared], items: shared }],
    ["lists of different length", { a: [1, 2] }, { a: [1] }],
    ["a date by its text", { at: new Date(5) }, { at: new Date(5) }],
    ["dates that differ", { at: new Date(5) }, { at: new Date(6) }],
  ];
  for (const [name, a, b] of cases) assert.equal(sameLessFront(a, b), byText(a, b), name);
});

test("a record the snapshot's changes made from another is compared with it as their texts without the front would be", () => {
  // A function, so each case starts from new records. The undefined note in c is not written to
  // the text, so putting "n" there counts as a change.
  const start = () => ({ a: { id: "a", title: "A", activeItemId: "x" }, b: { id: "b", title: "B" }, c: { id: "c", note: undefined } });
  const cases: [string, Record<string, unknown>][] = [
    ["nothing put", {}],
    ["a tab put again as it was", { put: { b: { id: "b", title: "B" } } }],
    ["only a tab's front", { put: { a: { id: "a", title: "A", activeItemId: "y" } } }],
    ["a title", { put: { b: { id: "b", title: "B2" } } }],
    ["a value left out, now written", { put: { c: { id: "c", note: "n" } } }],
    ["a key that is left out, put", { put: { d: undefined } }],
    ["a tab gone", { drop: ["b"] }],
    ["a tab added", { put: { e: { id: "e" } } }],
    ["one gone and put again, now last", { drop: ["a"], put: { a: { id: "a", title: "A", activeItemId: "x" } } }],
  ];
  for (const [name, change] of cases) {
    const before = start();
    const after = applyChanges({ items: before }, { items: { kind: "keyed", ...change } }).items;
    assert.equal(sameLessFront(after, before), byText(after, before), name);
    assert.equal(sameLessFront(before, after), byText(before, after), `${name}, the other way`);
    // The third record's b is titled "Else". In after, b is titled "B" or "B2" or is gone, so the
    // answer is false in every case.
    assert.equal(sameLessFront(after, { ...before, b: { id: "b", title: "Else" } }), false, `${name}: against a record it was not made from, every key counts`);
  }
});
