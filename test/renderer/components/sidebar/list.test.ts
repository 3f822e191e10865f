/*
 * Feeds hand-built snapshots to planList and compares the ids it returns for the walk, the pinned
 * tabs, the pinned splits and the pages the broom takes. Most snapshots are built by of and
 * planned through plan, and said turns a walk step into a short word so that an expected list
 * reads as plain strings. The table cases are independent of one another, while the last test
 * carries one snapshot through a row of changes. That test plans the space once before its loop,
 * so each later call meets a space object that has been planned before.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { planList, type ListPlan, type WalkStep } from "../../../../src/renderer/components/sidebar/list.ts";
import type { Item, Snapshot } from "../../../../src/shared/workspace/workspace.ts";
import { agent, folder, project, snapshot, space, split, web } from "./fixtures.ts";

/**
 * The default state, with no linked host and nothing archived. The wide unknown[] types let a case
 * give host records of its own under this constant's type.
 */
const NO_HOSTS: { hosts: unknown[]; archiveArea: { projects: unknown[] } } = { hosts: [], archiveArea: { projects: [] } };

/** The walk as short words: "a", "split:s1", "folder:f1[a,b]". */
function said(step: WalkStep): string {
  if (step.kind === "item") return step.item.id;
  if (step.kind === "split") return `split:${step.split.id}`;
  // Reached only for a folder, since the two checks above have returned for the other kinds. A
  // folder g with tabs b and c reads "folder:g[b,c]", and one with nothing inside keeps its
  // brackets, "folder:empty[]".
  return `folder:${step.folder.id}[${step.entries.map((entry) => (entry.kind === "item" ? entry.item.id : `split:${entry.split.id}`)).join(",")}]`;
}

/**
 * Plans the first space only. A case that leaves its state out passes undefined, for which the
 * default steps in.
 */
function plan(snap: Snapshot, state = NO_HOSTS): ListPlan {
  return planList(snap.spaces[0], snap, state);
}

/**
 * The space's tab ids are taken from the items in their order, so the order of the array is the
 * tab order the walk is checked against. The argument more goes to the space and extra to the
 * snapshot. An id that names no item cannot be made this way, so the case that needs one calls
 * snapshot itself.
 */
const of = (items: Item[], more: Parameters<typeof space>[2] = {}, extra: Partial<Snapshot> = {}) => snapshot([space("s1", items.map((item) => item.id), more)], items, extra);

test("which tabs stand in the left list, and in which part", () => {
  // The record has no prototype, so looking up an id finds only the pairs given here and no
  // inherited name such as toString.
  const groupOf = (pairs: Record<string, string>) => Object.assign(Object.create(null), pairs) as Record<string, string>;
  // A split is filed by its own id, not by its panes' ids. With tabs a to e, panes c and d in
  // split s, and both b and s filed under f, the walk gives a, then f at b's place holding b and
  // s, then e, then the folder without tabs.
  const cases: { name: string; snap: Snapshot; state?: typeof NO_HOSTS; walk: string[]; pinned?: string[]; pinnedSplits?: string[] }[] = [
    {
      name: "homes, projects' tabs and the app's own asks have no row; a quick chat has",
      snap: of([
        web("a"),
        web("fav", { favoriteId: "f" }),
        web("bm", { bookmarkId: "b" }),
        agent("chat", "t1"),
        agent("quick", "t2", { quick: true }),
        agent("ask", "t3", { quick: true, title: "Pevra asks" }),
        agent("ask2", "t4", { quick: true, title: "Pevra asks: the branch" }),
        project("p", "g1"),
      ]),
      walk: ["a", "quick"],
    },
    {
      name: "a tab in a project folder a linked host knows has no row",
      snap: of([web("a"), web("b")], { groups: [folder("g", { root: "/code/x" })], groupOf: groupOf({ b: "g" }) }),
      state: { hosts: [{ hostId: "t3", enabled: true, roots: ["/code/x"] }], archiveArea: { projects: [] } },
      walk: ["a"],
    },
    {
      name: "a project folder no host knows stands as an ordinary folder with its tray's tabs inside it",
      snap: of([web("a"), web("b"), web("c")], {
        groups: [folder("g", { root: "/code/x" }), folder("t", { root: null, tray: "/code/x" })],
        groupOf: groupOf({ b: "g", c: "t" }),
      }),
      walk: ["a", "folder:g[b,c]"],
    },
    {
      name: "a hostless project folder holding only an off host's conversations, and a retired one, stand nowhere",
      snap: of([web("a"), agent("c", "t3-abc"), web("r")], {
        groups: [folder("g", { root: "/code/off" }), folder("h", { root: "/code/old" })],
        groupOf: groupOf({ c: "g", r: "h" }),
      }),
      state: { hosts: [], archiveArea: { projects: [], retired: ["/code/old"] } as never },
      walk: ["a"],
    },
    {
      name: "a hostless project folder holding an off host's conversations and its project's page stands nowhere",
      snap: of([web("a"), agent("c", "t3-abc"), project("pg", "g"), agent("d", "t3-def")], {
        groups: [folder("g", { root: "/code/off" })],
        groupOf: groupOf({ c: "g", pg: "g", d: "g" }),
      }),
      walk: ["a"],
    },
    {
      name: "a hostless project folder holding only its project's page stands as an empty folder at the end",
      snap: of([web("a"), project("pg", "g")], { groups: [folder("g", { root: "/code/new" })], groupOf: groupOf({ pg: "g" }) }),
      walk: ["a", "folder:g[]"],
    },
    {
      name: "a pinned tab in an unpinned split stands with its split; a pinned split stands in the pinned part",
      snap: of([web("a", { pinned: true }), web("b", { pinned: true }), web("c"), web("d"), web("e")], {
        splits: [split("s", ["b", "c"]), split("p", ["d", "e"], { pinned: true })],
      }),
      walk: ["split:s"],
      pinned: ["a"],
      pinnedSplits: ["p"],
    },
    {
      name: "a folder stands once at its first tab, a split inside it as one entry; an empty folder of the user's own stands at the end",
      snap: of([web("a"), web("b"), web("c"), web("d"), web("e")], {
        splits: [split("s", ["c", "d"])],
        groups: [folder("f"), folder("empty")],
        groupOf: groupOf({ b: "f", s: "f" }),
      }),
      walk: ["a", "folder:f[b,split:s]", "e", "folder:empty[]"],
    },
    {
      name: "a tab filed under a folder the space does not have stands as if in no folder; ids naming no item are skipped",
      snap: snapshot([space("s1", ["a", "gone", "b"], { groupOf: Object.assign(Object.create(null), { b: "nowhere" }) })], [web("a"), web("b")]),
      walk: ["a", "b"],
    },
  ];
  // A case that names no pinned tabs or splits still checks them, because the defaults expect both
  // lists to be empty.
  for (const { name, snap, state, walk, pinned = [], pinnedSplits = [] } of cases) {
    const made = plan(snap, state);
    assert.deepEqual(made.walk.map(said), walk, name);
    assert.deepEqual(made.pinnedTabs.map((item) => item.id), pinned, name);
    assert.deepEqual(made.pinnedSplits.map((each) => each.id), pinnedSplits, name);
  }
});

test("the broom's pages are the shown ordinary pages in no folder", () => {
  // Four of the five pages each fail one condition: b is pinned, c and d are panes of the split s,
  // and e is popped out. That leaves a.
  const snap = of([web("a"), web("b", { pinned: true }), web("c"), web("d"), web("e", { poppedOut: true })], {
    splits: [split("s", ["c", "d"])],
  });
  assert.deepEqual(plan(snap).sweepIds, ["a"]);
});

test("with no space or no snapshot the list is empty", () => {
  // planList is called directly, because plan reads snap.spaces and would throw on a null
  // snapshot.
  const empty = planList(null, null, NO_HOSTS);
  assert.deepEqual([empty.walk, empty.pinnedTabs, empty.pinnedSplits], [[], [], []]);
});

test("a space drawn again after its tabs changed is planned as a fresh plan would be, with the tabs' new records", () => {
  const groupOf = (pairs: Record<string, string>) => Object.assign(Object.create(null), pairs) as Record<string, string>;
  // The tabs cover different places in the plan: a and h stand loose, b is pinned, c and d share a
  // split, e is in a plain folder, f in a project folder no host knows, g in that project's tray,
  // and q is a quick chat.
  const items = [
    web("a"), web("b", { pinned: true }), web("c"), web("d"), web("e"), web("f"), web("g"), agent("q", "t1", { quick: true, title: "A quick chat" }), web("h"),
  ];
  const start = snapshot(
    [space("s1", items.map((item) => item.id), {
      splits: [split("s", ["c", "d"])],
      groups: [folder("f1"), folder("p", { root: "/code/x" }), folder("t", { root: null, tray: "/code/x" })],
      groupOf: groupOf({ e: "f1", f: "p", g: "t" }),
    })],
    items,
  );
  /** Everything a plan says, with whether each tab it holds is the snapshot's own record. */
  const says = (made: ListPlan, snap: Snapshot) => {
    // Compares by identity, not by id. A plan that still held the record from before a change
    // would say "a (old record)" where a fresh one says "a", so a stale record fails the test even
    // when every id is right.
    const own = (item: Item) => (item === snap.items[item.id] ? item.id : `${item.id} (old record)`);
    const entries = (list: readonly { kind: string; item?: Item; split?: { id: string } }[]) => list.map((entry) => (entry.item ? own(entry.item) : `split:${entry.split?.id}`));
    // Maps and sets are spread into arrays, so the order of their entries is compared as well as
    // their content.
    return {
      shown: made.shown.map(own), pinned: made.pinnedTabs.map(own), open: made.open.map(own), pinnedSplits: made.pinnedSplits.map((each) => each.id),
      walk: made.walk.map((step) => (step.kind === "item" ? own(step.item) : step.kind === "split" ? `split:${step.split.id}` : `${step.folder.id}[${entries(step.entries).join(",")}]`)),
      trays: [...made.trays].map(([root, list]) => `${root}[${entries(list).join(",")}]`), sweep: made.sweepIds,
      hostless: [...made.hostless], offOnly: [...made.offOnly], roots: [...made.hostlessRoots],
    };
  };
  // Copies the snapshot, its items record and the one changed tab. The spaces array and the space
  // object in it stay the very same, and so do the other tabs' records, which makes the next plan
  // a second drawing of a known space.
  const changed = (snap: Snapshot, id: string, more: Record<string, unknown>): Snapshot => ({ ...snap, items: { ...snap.items, [id]: { ...snap.items[id], ...more } as Item } });
  // The changes add up: a is retitled, then also pinned, then also bound to a bookmark, then also
  // popped out. When h's record goes, its id stays in the space's list, and the last step replaces
  // the items record while each tab in it stays the same object.
  const steps: [string, (snap: Snapshot) => Snapshot][] = [
    ["a title", (snap) => changed(snap, "a", { title: "New" })],
    ["a pane's title", (snap) => changed(snap, "c", { title: "New" })],
    ["a folder's tab's address", (snap) => changed(snap, "e", { url: "https://example.test/next" })],
    ["a hostless project's tab's title", (snap) => changed(snap, "f", { title: "New" })],
    ["a tray's tab's title", (snap) => changed(snap, "g", { title: "New" })],
    ["a tab pinned", (snap) => changed(snap, "a", { pinned: true })],
    ["a pinned tab let go", (snap) => changed(snap, "b", { pinned: false })],
    ["a tab made a favorite", (snap) => changed(snap, "h", { favoriteId: "fav" })],
    ["a tab bound to a bookmark", (snap) => changed(snap, "a", { bookmarkId: "bm" })],
    ["a page popped out", (snap) => changed(snap, "a", { poppedOut: true })],
    ["a quick chat becoming the app's ask", (snap) => changed(snap, "q", { title: "Pevra asks" })],
    ["a quick chat no longer quick", (snap) => changed(snap, "q", { quick: false })],
    ["a tab's record gone", (snap) => ({ ...snap, items: Object.fromEntries(Object.entries(snap.items).filter(([id]) => id !== "h")) })],
    ["nothing but the items record", (snap) => ({ ...snap, items: { ...snap.items } })],
  ];
  let snap = start;
  // The result is dropped; the call is here so that the space has been planned before the first
  // change.
  planList(snap.spaces[0], snap, NO_HOSTS);
  for (const [what, change] of steps) {
    snap = change(snap);
    const again = planList(snap.spaces[0], snap, NO_HOSTS);
    // Spreading the space gives a new object with the same content, so nothing remembered for the
    // old object's identity can serve this plan. The call above passes the unchanged object, and
    // the two must say the same after every step.
    const fresh = planList({ ...snap.spaces[0] }, snap, NO_HOSTS);
    assert.deepEqual(says(again, snap), says(fresh, snap), what);
  }
});
