/*
 * Tests which space each window shows, what opening, using and closing windows does to that, and
 * what snapshots and change notices carry. A space is shown by one window at most, so asking for a
 * space shown elsewhere raises that window. Operations act on the window in use, and snapshotFor
 * changes it just for the time of its call. Changes made in one task are gathered into one notice,
 * which the tests wait for with settle. The last test checks that snapshots can be compared
 * without keeping old ones in memory.
 */
import { test, describe } from "node:test";
import assert from "node:assert/strict";
import { runInNewContext } from "node:vm";
import { setFlagsFromString } from "node:v8";
import { keyedStep } from "../../../src/main/state/windows.ts";
import { changes, checkInvariants, makeState, settle } from "./helpers.ts";
import type { Snapshot } from "../../../src/main/state/records.ts";

describe("windows", () => {
  test("setting the active space to one another window shows raises that window and changes nothing else", () => {
    const s = makeState();
    const home = s.getActiveSpace();
    s.openWindow("w1");
    const other = s.openWindow("w2", { made: true });
    s.useWindow("w1");
    const raised: string[] = [];
    s.onRaise((key) => raised.push(key));
    // Returns true although no window changes its space: what changes is the window in use, from
    // w1 to w2.
    assert.equal(s.activateSpace(other.id), true);
    assert.deepEqual(raised, ["w2"]);
    assert.equal(s.windowHere(), "w2");
    assert.equal(s.spaceShownIn("w1"), home.id);
    assert.equal(s.spaceShownIn("w2"), other.id);
    checkInvariants(s);
  });

  test("openWindow takes the asked space when free, else the last window's, else the first free, else a new one", () => {
    const s = makeState();
    const [a] = s.spaces;
    const b = s.addSpace("B");
    const c = s.addSpace("C");
    s.openWindow("w1", { spaceId: a.id });
    s.openWindow("w2", { spaceId: b.id });
    // A is taken by w1 and the last window's space, B, by w2, so the search reaches the first free
    // space, C.
    assert.equal(s.openWindow("w3", { spaceId: a.id }).id, c.id, "idle (B) is shown; the first free is C");
    s.closeWindow("w2");
    assert.equal(s.openWindow("w4", { spaceId: a.id }).id, b.id, "B is idle again and free");
    // A, B and C are now shown by w1, w4 and w3, so a fourth space is made and its name takes the
    // new count.
    const made = s.openWindow("w5", { spaceId: a.id });
    assert.equal(made.name, "Space 4");
    assert.equal(s.spaces.length, 4);
    checkInvariants(s);
  });

  test("a new window's space takes the colours of the space that was active", () => {
    const s = makeState();
    s.setSpaceColours(s.spaces[0].id, { colour: "#123456", accent: "violet" });
    s.openWindow("w1");
    const made = s.openWindow("w2", { made: true });
    assert.deepEqual([made.colour, made.accent], ["#123456", "violet"]);
    const secret = s.openWindow("w3", { private: true });
    assert.equal(secret.name, "Private");
    assert.equal(secret.private, true);
    assert.equal(s.isEphemeral(secret.id), true);
  });

  test("closing a window: a made space goes only when empty, a private one always", () => {
    const s = makeState();
    s.openWindow("w1");
    const made = s.openWindow("w2", { made: true });
    assert.deepEqual(s.closeWindow("w2"), { spaceId: made.id, remove: true });
    const kept = s.openWindow("w3", { made: true });
    // openWindow puts the new window in use, so this tab lands in w3's space and turns the answer
    // from remove to keep. The private space below has a tab as well and must still go.
    s.createWebItem("https://a.example/");
    assert.deepEqual(s.closeWindow("w3"), { spaceId: kept.id, remove: false });
    const secret = s.openWindow("w4", { private: true });
    s.createWebItem("https://b.example/");
    assert.deepEqual(s.closeWindow("w4"), { spaceId: secret.id, remove: true });
  });

  test("after the last window closes its space stays active and the next window shows it", () => {
    const s = makeState();
    s.addSpace("B");
    const b = s.spaces[1];
    s.openWindow("w1", { spaceId: b.id });
    s.closeWindow("w1");
    assert.equal(s.activeSpaceId, b.id);
    // No space is asked for here. The window gets B because the closed window's space was
    // remembered, although Home is free and comes first.
    assert.equal(s.openWindow("w2").id, b.id);
  });

  test("closing the window in use hands it to the later opened of the others", () => {
    const s = makeState();
    s.openWindow("w1");
    s.openWindow("w2", { made: true });
    s.openWindow("w3", { made: true });
    s.useWindow("w1");
    s.closeWindow("w1");
    // w2 and w3 are both open when w1 closes, and w3 was opened later. Closing the remaining two
    // then leaves the key "w2", so windowHere has a value even with no window open.
    assert.equal(s.windowHere(), "w3");
    s.closeWindow("w3");
    s.closeWindow("w2");
    assert.equal(s.windowHere(), "w2", "with none open the key stays");
  });

  test("bounds are kept only for open windows; saved windows are taken once", () => {
    const s = makeState();
    s.openWindow("w1");
    s.setWindowBounds("w1", { x: 1, y: 2, width: 800, height: 600 });
    // No window w9 is open, so its bounds are dropped and leave no entry behind.
    s.setWindowBounds("w9", { x: 1, y: 2, width: 800, height: 600 });
    assert.deepEqual([...s.windowBounds.keys()], ["w1"]);
    s.restoring = [{ spaceId: s.spaces[0].id, bounds: null, made: false }];
    assert.equal(s.takeWindowsToRestore().length, 1);
    // The first call empties the list, so a second caller cannot restore the same windows again.
    assert.deepEqual(s.takeWindowsToRestore(), []);
  });
});

describe("snapshots and change notices", () => {
  test("ten changes in one task give one change and one snapshot per window, each of its own space", async () => {
    const s = makeState();
    s.openWindow("w1");
    s.openWindow("w2", { made: true });
    s.openWindow("w3", { made: true });
    await settle();
    const seen: Snapshot[] = [];
    const perWindow: Map<string, Snapshot>[] = [];
    s.onChange((snap) => {
      seen.push(snap);
      perWindow.push(new Map(s.windowKeys().map((key) => [key, s.snapshotFor(key)])));
    });
    // The ten tabs go to the window in use. Choosing w2 makes it differ from the first window, so
    // a notice that took its snapshot from the wrong window would show.
    s.useWindow("w2");
    for (let i = 0; i < 10; i++) s.createWebItem(`https://example.com/${i}`);
    assert.equal(seen.length, 0, "nothing before the task ends");
    await settle();
    assert.equal(seen.length, 1);
    assert.equal(perWindow.length, 1);
    const [burst] = perWindow;
    assert.deepEqual([...burst.keys()], ["w1", "w2", "w3"]);
    for (const [key, snap] of burst) {
      assert.equal(snap.activeSpaceId, s.spaceShownIn(key), key);
      // Three windows are open, so a snapshot lists the two spaces shown by the others and leaves
      // out its own.
      assert.equal(snap.elsewhere?.length, 2);
      assert.ok(!snap.elsewhere!.includes(snap.activeSpaceId));
    }
    assert.equal(seen[0].activeSpaceId, s.spaceShownIn("w2"));
    assert.equal(burst.get("w2")!.spaces.find((sp) => sp.id === s.spaceShownIn("w2"))!.itemIds.length, 10);
    // The listener took a snapshot for each window, and that must not leave another window in use
    // afterwards.
    assert.equal(s.windowHere(), "w2");
  });

  test("a listener that changes the workspace gives a second notice after its task", async () => {
    const s = makeState();
    s.openWindow("w1");
    await settle();
    const count = changes(s);
    let once = false;
    s.onChange(() => {
      // Without this guard each notice would make a tab, which brings another notice, and the
      // count would not come to rest at 2.
      if (!once) {
        once = true;
        s.createWebItem("https://again.example/");
      }
    });
    s.createWebItem("https://first.example/");
    await settle();
    assert.equal(count.count(), 2);
  });

  test("snapshots taken while a notice is delivered see what a listener changed before them", async () => {
    const s = makeState();
    s.openWindow("w1");
    s.openWindow("w2", { made: true });
    await settle();
    let made = "";
    const counts: number[] = [];
    s.onChange(() => {
      counts.push(Object.keys(s.snapshotFor("w1").items).length);
      if (!made) made = s.createWebItem("https://listener.example/").id;
      counts.push(Object.keys(s.snapshotFor("w2").items).length);
    });
    s.createWebItem("https://first.example/");
    await settle();
    // The first notice counts one tab, then two after the listener adds its own, so a snapshot may
    // not be reused across a change within one delivery. Later entries come from the second notice
    // and are left out. Both windows count tabs of either space.
    assert.deepEqual(counts.slice(0, 2), [1, 2]);
    assert.ok(s.snapshot().items[made]);
  });

  test("snapshotFor gives that window's space and puts the window in use back", () => {
    const s = makeState();
    s.openWindow("w1");
    const two = s.openWindow("w2", { made: true });
    s.useWindow("w1");
    assert.equal(s.snapshotFor("w2").activeSpaceId, two.id);
    assert.equal(s.windowHere(), "w1");
    assert.equal(s.snapshot().elsewhere?.[0], two.id);
    s.closeWindow("w2");
    // Checks for the key itself, since a key holding undefined would also read as missing.
    assert.equal("elsewhere" in s.snapshot(), false, "no key with one window");
  });

  test("a snapshot shares no list with the model", () => {
    const s = makeState();
    s.openWindow("w1");
    const a = s.createWebItem("https://a.example/");
    const b = s.createWebItem("https://b.example/");
    s.createSplitFromTree({ kind: "split", id: "n", direction: "row", ratio: 0.5, a: { kind: "leaf", value: a.id }, b: { kind: "leaf", value: b.id } });
    const snap = s.snapshot();
    const space = snap.spaces[0];
    // Changes the snapshot's lists and one tab's record, then looks at the model. Each list there
    // must still have its two ids and the title must be unchanged, so a reader can alter a
    // snapshot without harming the state.
    space.itemIds.push("x");
    space.splits[0].itemIds.push("x");
    space.layout!.itemIds.push("x");
    snap.items[a.id].title = "changed";
    assert.equal(s.spaces[0].itemIds.length, 2);
    assert.equal(s.spaces[0].splits[0].itemIds.length, 2);
    assert.equal(s.getItem(a.id)!.title, "");
    assert.deepEqual(space.layout!.splitId, s.spaces[0].splits[0].id);
    assert.equal(snap.canReopen, false);
  });
});

test("a snapshot's record of tabs knows its step from the last one, yet keeps no earlier record alive", async () => {
  setFlagsFromString("--expose-gc");
  // A flag set while running does not add gc to the context already there. A new context gets it,
  // so the function is fetched from one.
  const gc = runInNewContext("gc") as () => void;
  const s = makeState();
  s.openWindow("w1");
  const ids = Array.from({ length: 50 }, (_, i) => s.createWebItem(`https://site${i}.test/`, { background: true }).id);
  let first: object | null = s.snapshot().items;
  const gone = new WeakRef(first);
  s.updateItem(ids[3], { title: "Three" });
  const second = s.snapshot().items;
  // One tab was retitled between the two records, so the step holds that id alone and nothing to
  // drop.
  assert.deepEqual(keyedStep(first, second), { put: [ids[3]], drop: [] });
  // Five more records follow. If each held on to the one before it, the chain would still reach
  // the first and the check at the end would fail.
  for (let round = 0; round < 5; round++) {
    s.updateItem(ids[round], { title: `Round ${round}` });
    s.snapshot();
  }
  // Let go of the first record here, then of everything the last job held.
  first = null;
  // A WeakRef keeps its target alive until the current job ends, so the collection has to wait for
  // a later one.
  await settle();
  gc();
  assert.equal(gone.deref(), undefined, "the first record went");
  // A record that is not a known predecessor gives null, which differs from an empty step: it
  // means the difference is unknown.
  assert.equal(keyedStep({}, s.snapshot().items), null);
});
