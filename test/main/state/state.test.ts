/*
 * Tests the workspace state as a whole: its starting shape, its rules under a long random run, and
 * how listeners hear of changes and raised windows. The random run draws weighted operations from
 * one seeded source and calls checkInvariants after each step. Change notices arrive after the
 * current task, so the tests await settle before they look at what was heard. Raise notices come
 * during the call itself, so the raise test has no await.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { AppState } from "../../../src/main/state/state.ts";
import { newSpace } from "../../../src/main/state/spaces.ts";
import type { Workspace } from "../../../src/main/state/workspace.ts";
import { arrange } from "../../../src/shared/workspace/layout.ts";
import { checkInvariants, makeState, seeded, settle } from "./helpers.ts";

test("the default state: one Home space, active, no window, nothing else", () => {
  const s = AppState.createDefault();
  assert.deepEqual(s.spaces.map((sp) => [sp.name, sp.colour, sp.accent, sp.order, sp.itemIds.length]), [["Home", null, null, "arranged", 0]]);
  assert.equal(s.activeSpaceId, s.spaces[0].id);
  assert.equal(s.windowHere(), "w1");
  assert.deepEqual([s.favorites, s.bookmarks, s.pinboard, s.closed, s.archived], [[], [], [], [], []]);
  // With no window open the active space comes from idle, so a bad id written here reaches
  // getActiveSpace, which must fall back to the first space instead of giving undefined.
  s.idle = "nowhere";
  assert.equal(s.getActiveSpace(), s.spaces[0], "an active space id that names no space gives the first space");
});

test("a seeded run of operations keeps every invariant after each step", async () => {
  const r = seeded(20240501);
  const s = makeState();
  let windows = 0;
  const ops: Record<string, () => void> = {
    web: () => void s.createWebItem(`https://x${r.int(30)}.example/`, { background: r.chance(0.5), spaceId: r.chance(0.3) ? r.pick(s.spaces).id : undefined }),
    terminal: () => void s.createTerminalItem({ cwd: "/tmp" }, { background: r.chance(0.5) }),
    board: () => void s.createBoardItem({ path: `/b/${r.int(9)}.board` }),
    agent: () => void s.createAgentItem({ threadId: `t3-${r.int(20)}` }),
    close: () => {
      const items = s.listItems();
      if (items.length) s.closeItem(r.pick(items).id);
    },
    move: () => {
      const items = s.listItems();
      if (items.length) s.moveItem(r.pick(items).id, r.int(12) - 2);
    },
    moveToSpace: () => {
      const items = s.listItems();
      if (items.length) s.moveItemToSpace(r.pick(items).id, r.pick(s.spaces).id, r.chance(0.5));
    },
    activate: () => {
      const items = s.listItems();
      if (items.length) s.activateItem(r.pick(items).id);
    },
    walk: () => void s.activateItemByOffset(r.chance(0.5) ? 1 : -1),
    showHere: () => {
      const items = s.listItems();
      if (items.length) s.showHere(r.pick(items).id);
    },
    split: () => {
      const space = s.getActiveSpace();
      // The random filter can leave no id or a single one, so the split call below also gets input
      // too small for a split. The cut sets an upper limit of 2 to 5 panes.
      const ids = space.itemIds.filter(() => r.chance(0.5)).slice(0, 2 + r.int(4));
      s.createSplitFromTree(arrange(ids, r.pick(["columns", "rows", "grid", "main-left", "main-top"] as const)));
    },
    unsplit: () => {
      const items = s.listItems();
      if (items.length) s.removeFromSplit(r.pick(items).id);
    },
    folder: () => {
      const space = r.pick(s.spaces);
      const folder = r.chance(0.5) ? s.projectGroupIn(space, `/p${r.int(3)}`, "P") : space.groups[0];
      // Writes the folder map directly instead of calling addToGroup, so the invariants are also
      // tried on a membership that no operation arranged.
      if (folder && space.itemIds.length) space.groupOf[r.pick(space.itemIds)] = folder.id;
    },
    space: () => void (r.chance(0.5) ? s.createSpace(r.chance(0.2) ? "" : "S") : s.activateSpaceByOffset(r.chance(0.5) ? 1 : -1)),
    removeSpace: () => void s.removeSpace(r.pick(s.spaces).id),
    openWindow: () => {
      if (s.windowKeys().length < 4) s.openWindow(`w${++windows}`, { made: r.chance(0.3), private: r.chance(0.2), spaceId: r.pick(s.spaces).id });
    },
    closeWindow: () => {
      const keys = s.windowKeys();
      if (!keys.length) return;
      // closeWindow gives back the space and whether it should go. Removing it is the caller's
      // part, done on the next line.
      const { spaceId, remove } = s.closeWindow(r.pick(keys));
      if (remove && spaceId) s.removeSpace(spaceId, true);
    },
    useWindow: () => {
      const keys = s.windowKeys();
      if (keys.length) s.useWindow(r.pick(keys));
    },
  };
  const names = Object.keys(ops);
  // Four operations weigh 4 and the other fourteen weigh 1, 30 in total, so tabs and splits come
  // up often enough to give the rarer operations something to work on.
  const weights = names.map((name) => (["web", "activate", "close", "split"].includes(name) ? 4 : 1));
  const total = weights.reduce((a, b) => a + b, 0);
  let announced = 0;
  let splitSteps = 0;
  s.onChange(() => (announced += 1));
  for (let step = 0; step < 3000; step++) {
    let roll = r.int(total);
    let at = 0;
    // Walks the weights until the roll falls inside one. A roll of 5 loses 4 for web and 1 for
    // terminal, reaches 0 and picks board. It ends because the roll starts below the total.
    while (roll >= weights[at]) roll -= weights[at++];
    const name = names[at];
    ops[name]();
    try {
      checkInvariants(s);
    } catch (error) {
      throw new Error(`step ${step} (${name}): ${(error as Error).message}`);
    }
    if (s.spaces.some((space) => space.splits.length > 0)) splitSteps += 1;
    // Steps 0, 50, 100 and so on, 60 in the run, send the state through JSON text and back. The
    // await here also lets pending notices out, since the loop has no other pause.
    if (step % 50 === 0) {
      const back = AppState.fromPersisted(JSON.parse(JSON.stringify(s.serialize())))!;
      checkInvariants(back);
      await settle();
    }
  }
  await settle();
  assert.ok(announced > 0);
  assert.ok(s.items.size > 0);
  // Guards the test itself: a run in which splits hardly ever formed would pass the invariants
  // without having tried them on splits.
  assert.ok(splitSteps > 300, `splits stood in ${splitSteps} steps`);
});

test("the door: a change an operation marks is announced, also when the operation fails; none for no change", async (t) => {
  const s = makeState();
  s.openWindow("w1");
  // Lets the notice from opening the window go out before the listeners are added, so heard starts
  // empty.
  await settle();
  const heard: string[] = [];
  s.onChange((snap) => heard.push(snap.activeSpaceId));
  const gone = s.onChange(() => heard.push("gone"));
  gone.dispose();
  const logged = t.mock.method(console, "error", () => undefined);
  // Stands between two working listeners, so the "after" entry proves that delivery goes on past
  // the throw.
  s.onChange(() => {
    throw new Error("a listener fails");
  });
  s.onChange((snap) => heard.push(`after ${snap.spaces.length}`));

  assert.equal(s.activateSpace(s.activeSpaceId), false);
  s.setFold("no such space", "browsing", true);
  await settle();
  assert.deepEqual(heard, [], "nothing changed, nothing announced");

  const failing = (w: Workspace) => {
    newSpace(w, "Half", false, null);
    w.changed = true;
    throw new Error("the operation fails");
  };
  // apply passes the error on to its caller, yet the space added before the throw stays. The later
  // "after 2" counts Home and Half.
  assert.throws(() => s.apply(failing), /the operation fails/);
  await settle();
  assert.deepEqual(heard, [s.activeSpaceId, "after 2"], "the failed operation's change is announced; a failing listener stops no other");
  assert.equal(logged.mock.callCount(), 1);
  assert.equal(s.changed, false);
});

test("a window an operation brings forward is raised before the operation returns", () => {
  const s = makeState();
  s.openWindow("w1");
  const other = s.openWindow("w2", { made: true });
  s.useWindow("w1");
  const raised: string[] = [];
  // Records the window in use at the moment of the raise. The entry "w2 w2" shows that the switch
  // had already happened when the listener ran.
  s.onRaise((key) => raised.push(`${key} ${s.windowHere()}`));
  s.activeSpaceId = other.id;
  assert.deepEqual(raised, ["w2 w2"]);
  assert.equal(s.spaceShownIn("w1"), s.spaces[0].id);
});
