/*
 * Tests sending workspace state as differences: two snapshots are compared into per-field changes,
 * the changes travel as JSON, and the receiver applies them to its copy to get the next snapshot.
 * Fields travel as keyed records, lists with ids, plain values or removals. Untouched parts must
 * stay the very same objects, and the copy itself must never be altered. The memo, the spares and
 * the named keys save work, so their tests compare the outcome with the plain path.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { ChangeMemo, ChangesMisfit, KeyedSpares, applyChanges, keysChangedFrom, sameValue, snapshotChanges, stateMessage } from "../../../src/shared/workspace/state-delta.ts";

type Rec = Record<string, unknown>;

const tab = (id: string, title = id, more: Rec = {}) => ({ id, kind: "web", title, favicon: null, ...more });
/**
 * The extra fields are spread last, so a case can override a default such as groups.
 */
const space = (id: string, itemIds: string[], more: Rec = {}) => ({ id, name: id, itemIds, splits: [], groups: [], groupOf: {}, layout: null, ...more });

/**
 * Builds new objects on each call, so a test can change one snapshot in place while the one before
 * keeps its values.
 */
function base(): Rec {
  return {
    spaces: [space("s1", ["a", "b"]), space("s2", ["c"])],
    activeSpaceId: "s1",
    items: { a: tab("a"), b: tab("b"), c: tab("c") },
    favorites: [{ id: "f1", url: "https://f.test/", title: "F", favicon: null, split: null, folder: null, spaceId: null }],
    bookmarks: [],
    pinboard: [],
    archivedProjects: [{ root: "/p", name: "P", archivedAt: 1 }],
    collapsedFolders: [],
    canReopen: false,
    lastActive: { a: 1, b: 2 },
  };
}

/** Travels as JSON does, so nothing of the copy is shared with what it was made from. */
const wire = <T>(value: T): T => JSON.parse(JSON.stringify(value));

test("changes, applied to a copy of the snapshot before, give the snapshot after; the rest is the copy's own objects", () => {
  // Each row has a label, a change made in place to the later snapshot, and the exact changes
  // expected. A list names its order only when ids come, go or move: replacing s1's itemIds gives
  // put alone, reversing the spaces gives order alone, and a new s0 at the front needs both.
  const cases: [string, (s: Rec) => void, Rec][] = [
    ["nothing changed", () => {}, {}],
    ["a record changed", (s) => ((s.items as Rec).b = tab("b", "New title")), { items: { kind: "keyed", put: { b: tab("b", "New title") } } }],
    ["a record added", (s) => ((s.items as Rec).d = tab("d")), { items: { kind: "keyed", put: { d: tab("d") } } }],
    ["a record removed", (s) => delete (s.items as Rec).c, { items: { kind: "keyed", drop: ["c"] } }],
    ["a time changed and one went", (s) => (s.lastActive = { a: 5 }), { lastActive: { kind: "keyed", put: { a: 5 }, drop: ["b"] } }],
    ["a value", (s) => (s.activeSpaceId = "s2"), { activeSpaceId: { kind: "value", value: "s2" } }],
    ["a list of values", (s) => (s.collapsedFolders = ["Work"]), { collapsedFolders: { kind: "value", value: ["Work"] } }],
    ["a list without ids, changed inside", (s) => ((s.archivedProjects as Rec[])[0].name = "Q"), { archivedProjects: { kind: "value", value: [{ root: "/p", name: "Q", archivedAt: 1 }] } }],
    ["a field that appears", (s) => (s.elsewhere = ["s2"]), { elsewhere: { kind: "value", value: ["s2"] } }],
    ["spaces reordered", (s) => (s.spaces as Rec[]).reverse(), { spaces: { kind: "list", order: ["s2", "s1"] } }],
    ["a space added at the front", (s) => (s.spaces as Rec[]).unshift(space("s0", [])), { spaces: { kind: "list", order: ["s0", "s1", "s2"], put: [space("s0", [])] } }],
    ["a space removed", (s) => (s.spaces as Rec[]).splice(0, 1), { spaces: { kind: "list", order: ["s2"] } }],
    [
      "a nested list: a tab moved within its space",
      (s) => ((s.spaces as Rec[])[0].itemIds = ["b", "a"]),
      { spaces: { kind: "list", put: [space("s1", ["b", "a"])] } },
    ],
    [
      "deep inside a nested record: a folder's landing time",
      (s) => ((s.spaces as Rec[])[1].groups = [{ id: "g", name: "G", landed: { c: 9 } }]),
      { spaces: { kind: "list", put: [space("s2", ["c"], { groups: [{ id: "g", name: "G", landed: { c: 9 } }] })] } },
    ],
    [
      "a favorite replaced by another and one changed",
      (s) => (s.favorites = [{ id: "f2", url: "https://g.test/", title: "G", favicon: "pevra://app/icon/" + "a".repeat(64), split: null, folder: null, spaceId: null }]),
      { favorites: { kind: "list", order: ["f2"], put: [{ id: "f2", url: "https://g.test/", title: "G", favicon: "pevra://app/icon/" + "a".repeat(64), split: null, folder: null, spaceId: null }] } },
    ],
    ["lists with a repeated id travel whole", (s) => (s.bookmarks = [{ id: "x" }, { id: "x" }]), { bookmarks: { kind: "value", value: [{ id: "x" }, { id: "x" }] } }],
    ["a field gone", (s) => delete s.canReopen, { canReopen: { kind: "gone" } }],
  ];
  for (const [what, change, expected] of cases) {
    const before = base();
    const after = base();
    change(after);
    // The trip through JSON keeps the applied changes from sharing objects with the later
    // snapshot, so a match below cannot come from a shared reference.
    const changes = wire(snapshotChanges(before, after));
    assert.deepEqual(changes, expected, what);
    const copy = wire(before);
    const made = applyChanges(copy, changes);
    assert.deepEqual(made, wire(after), what);
    assert.deepEqual(copy, wire(before), `${what}: the copy is not touched`);
    // Strict equal compares objects by identity, so this proves that records outside put were
    // carried over and not cloned. An identity lost here would make unchanged records look changed
    // to code that compares references.
    for (const field of ["items", "lastActive"]) {
      const now = made[field] as Rec | undefined;
      for (const id of Object.keys(now ?? {})) {
        // A dropped id never gets here, because the loop runs over the keys of the result.
        if (!(field in changes) || !(id in (((changes[field] as Rec).put ?? {}) as Rec))) assert.equal(now![id], (copy[field] as Rec)[id], `${what}: ${field}.${id} is the copy's own`);
      }
    }
    // Spaces are matched by id and not by index, since a case may reorder them: after the
    // reversal, entry 0 is the copy's s2.
    for (const [at, entry] of ((made.spaces as Rec[]) ?? []).entries()) {
      const put = ((changes.spaces as Rec | undefined)?.put as Rec[] | undefined) ?? [];
      if (!put.some((each) => each.id === entry.id)) assert.equal(entry, (copy.spaces as Rec[]).find((each) => each.id === entry.id), `${what}: space ${at} is the copy's own`);
    }
    if (!("favorites" in changes)) assert.equal(made.favorites, copy.favorites, `${what}: an unchanged field is the copy's own`);
  }
});

// Spares are copies of keyed records built before a change arrives. Handing one out twice would
// let a later result overwrite an earlier one, so a second use has to yield a different object.
test("changes applied to spare copies made ahead give what copies made then give; a spare serves once, and only its own record", () => {
  const cases: [string, Rec][] = [
    ["a record changed", { items: { kind: "keyed", put: { b: tab("b", "New title") } } }],
    ["a record added and one gone", { items: { kind: "keyed", put: { d: tab("d") }, drop: ["a"] } }],
    ["times changed and a tab's title", { items: { kind: "keyed", put: { c: tab("c", "C2") } }, lastActive: { kind: "keyed", put: { a: 5 }, drop: ["b"] } }],
    ["a value only", { activeSpaceId: { kind: "value", value: "s2" } }],
  ];
  for (const [what, changes] of cases) {
    const copy = wire(base());
    const spares = new KeyedSpares();
    // Preparing comes before applying, and the spares belong to the records of this very copy.
    spares.prepare(copy);
    const made = applyChanges(copy, changes, spares);
    // The same changes applied without spares give the reference result.
    assert.deepEqual(made, applyChanges(copy, changes), what);
    assert.deepEqual(copy, wire(base()), `${what}: the copy is not touched`);
    // The spares of the changed fields were used up by the first call, so this one has to make its
    // own copies and must not return the earlier objects.
    const again = applyChanges(copy, changes, spares);
    for (const field of ["items", "lastActive"]) {
      if (field in changes) assert.notEqual(again[field], made[field], `${what}: the spare of ${field} served once`);
    }
  }
  const spares = new KeyedSpares();
  spares.prepare(wire(base()));
  // Equal in content to the prepared copy but a separate object, which shows that spares are
  // matched by identity and not by value.
  const other = wire(base());
  const made = applyChanges(other, cases[0][1], spares);
  assert.deepEqual(made, applyChanges(other, cases[0][1]), "a spare of an equal record that is not this one is not used");
  assert.equal(spares.take((wire(base()) as { items: Rec }).items), null);
});

test("a keyed record made from changes names the keys it may differ at from the one it was made from", () => {
  // Null means the changed keys cannot be named and a reader has to compare everything. Dropping
  // "a" and putting it again moves it from first to last, so the key order changes too, which a
  // list of changed keys would not tell.
  const cases: [string, Rec, string[] | null][] = [
    ["a record changed", { put: { b: tab("b", "New") } }, ["b"]],
    ["one added and one gone", { put: { d: tab("d") }, drop: ["a"] }, ["a", "d"]],
    ["one gone and put again moves it last: no keys named", { put: { a: tab("a") }, drop: ["a"] }, null],
  ];
  for (const [what, change, keys] of cases) {
    const copy = wire(base());
    const items = applyChanges(copy, { items: { kind: "keyed", ...change } }).items as Rec;
    // Sorting makes the check independent of the order in which the keys are named.
    assert.deepEqual(keysChangedFrom(copy.items as Rec, items)?.toSorted() ?? null, keys, what);
    // The link between two records holds for the exact objects and in one direction, from the
    // older to the newer.
    assert.equal(keysChangedFrom(wire(copy.items as Rec), items), null, `${what}: not from an equal record it was not made from`);
    assert.equal(keysChangedFrom(items, copy.items as Rec), null, `${what}: not the other way`);
  }
});

test("equality as the values travel: an undefined key is no key", () => {
  // An undefined key vanishes in JSON but null survives, so { a: 1, b: undefined } equals { a: 1 }
  // while { a: null } differs from { a: undefined }. An array never equals an object with the same
  // indexes.
  const cases: [unknown, unknown, boolean][] = [
    [{ a: 1, b: undefined }, { a: 1 }, true],
    [{ a: 1 }, { a: 1, b: 2 }, false],
    [[1, [2, { x: "y" }]], [1, [2, { x: "y" }]], true],
    [[1, 2], { 0: 1, 1: 2 }, false],
    [null, {}, false],
    [{ a: null }, { a: undefined }, false],
  ];
  for (const [a, b, same] of cases) {
    assert.equal(sameValue(a, b), same, JSON.stringify([a, b]));
    // Swapping the sides catches a comparison that walks the keys of one side and misses extra
    // keys on the other.
    assert.equal(sameValue(b, a), same, JSON.stringify([b, a]));
  }
});

test("the memo compares a field that several snapshots share once", () => {
  const before = base();
  const after = { ...base(), items: { ...(base().items as Rec), a: tab("a", "Changed") } };
  const memo = new ChangeMemo();
  const one = snapshotChanges(before, after, memo);
  // The spread keeps the same items object, so the memo meets the same before and after pair again
  // and can return its earlier answer.
  const two = snapshotChanges({ ...before, activeSpaceId: "s2" }, after, memo);
  assert.equal(one.items, two.items, "the same change object");
  // Reusing the items change must not carry over the rest: this earlier snapshot had "s2", so the
  // active space is a change here although it was none in the first comparison.
  assert.deepEqual(two.activeSpaceId, { kind: "value", value: "s1" });
});

test("with the steps of keyed records, only the keys they name are compared, and to the same changes", () => {
  const items = base().items as Rec;
  const before = { ...base(), items };
  // The last two columns are the step: keys that may have been put, and keys dropped. A named key
  // is a hint and not proof of a change, so "a" put anew with equal content must yield no change.
  const cases: [string, Rec, string[], string[]][] = [
    ["one changed", { ...items, a: tab("a", "Changed") }, ["a"], []],
    ["one put anew but equal", { ...items, a: tab("a", (items.a as Rec).title as string) }, ["a"], []],
    ["one new and one gone", { b: items.b, c: tab("c", "New") }, ["c"], ["a"]],
    ["a key named that did not change", { ...items }, ["b"], []],
  ];
  for (const [what, next, put, drop] of cases) {
    const after = { ...base(), items: next };
    // The step is given for this exact pair of objects and null for any other, so it is never
    // applied to records it does not describe.
    const memo = new ChangeMemo((was, now) => (was === items && now === next ? { put, drop } : null));
    // The comparison without a memo serves as the reference.
    assert.deepEqual(snapshotChanges(before, after, memo), snapshotChanges(before, after), what);
  }
  const unrelated = { ...base(), items: { ...items, a: tab("a", "Other") } };
  const named = new ChangeMemo(() => null);
  assert.deepEqual(snapshotChanges(before, unrelated, named).items, { kind: "keyed", put: { a: tab("a", "Other") } }, "without a step, every key");
});

test("a message is whole without a snapshot sent before, else the changes from that one", () => {
  const snapshot = base();
  assert.deepEqual(stateMessage(1, snapshot, null), { seq: 1, whole: snapshot });
  // base carries the number of the snapshot the changes start from, here 1, so a receiver can tell
  // whether its copy is the right one to apply them to.
  assert.deepEqual(stateMessage(2, { ...snapshot, canReopen: true }, { seq: 1, snapshot }), { seq: 2, base: 1, changes: { canReopen: { kind: "value", value: true } } });
});

test("changes that do not fit the copy are refused whole, and no key reaches a prototype", () => {
  const copy = wire(base());
  // Each entry breaks the expected form in its own way: an order naming an id that is neither in
  // the copy nor put, a list entry without an id, an array where a record belongs, an unknown
  // kind, or no change object at all.
  const misfits: unknown[] = [
    null,
    { spaces: { kind: "list", order: ["s1", "nope"] } },
    { spaces: { kind: "list", order: "s1" } },
    { spaces: { kind: "list", put: [{ title: "no id" }] } },
    { items: { kind: "keyed", put: [] } },
    { items: { kind: "keyed", drop: "a" } },
    { activeSpaceId: { kind: "list" } },
    { activeSpaceId: { kind: "shuffle" } },
    { items: "x" },
  ];
  for (const changes of misfits) assert.throws(() => applyChanges(copy, changes), ChangesMisfit, JSON.stringify(changes));
  // JSON.parse makes "__proto__" an ordinary own key, whereas an object literal would set the
  // prototype. Parsing text is therefore needed to build this input.
  const hostile = JSON.parse('{"items":{"kind":"keyed","put":{"__proto__":{"polluted":true}}},"__proto__":{"kind":"value","value":{"polluted":true}}}');
  const made = applyChanges(copy, hostile);
  assert.equal(({} as Rec).polluted, undefined);
  assert.equal(Object.getPrototypeOf(made), Object.prototype);
  assert.equal(Object.getPrototypeOf(made.items), Object.prototype);
  // The descriptor reports own properties only. A plain read would return the same value if the
  // key had wrongly become the prototype.
  assert.deepEqual(Object.getOwnPropertyDescriptor(made.items, "__proto__")?.value, { polluted: true });
  // A later change carries that key over as the record's own, in its place, not as a prototype.
  const later = applyChanges(made, { items: { kind: "keyed", put: { late: { id: "late" } } } });
  assert.equal(Object.getPrototypeOf(later.items), Object.prototype);
  assert.deepEqual(Object.getOwnPropertyDescriptor(later.items as Rec, "__proto__")?.value, { polluted: true });
  assert.deepEqual(Object.keys(later.items as Rec), [...Object.keys(made.items as Rec), "late"]);
  // Neither the refused changes nor the applied ones left a trace on the copy.
  assert.deepEqual(copy, wire(base()));
});
