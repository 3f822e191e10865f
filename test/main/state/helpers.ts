// Shared by the workspace tests: a state with a steady clock and readable ids, the end of a
// task, and the invariants every operation keeps.
import assert from "node:assert/strict";
import { AppState } from "../../../src/main/state/state.ts";
import { leaves } from "../../../src/shared/workspace/layout.ts";

export function makeState(options: { seed?: string } = {}): AppState {
  let n = 0;
  let now = 1_700_000_000_000;
  const prefix = options.seed ?? "id";
  // Each reading of the clock is one second later than the last, so no two moments are equal and
  // orders by time are certain. Ids count up behind the prefix: id1, id2 and so on. Give two
  // states different seeds where their ids must not meet.
  const state = AppState.createDefault({ clock: () => (now += 1000), newId: () => `${prefix}${++n}` });
  return state;
}

// Lets the queued change notice run.
export { settle } from "../../fixtures/turns.ts";

/** Collects the change notices of a state. */
export function changes(state: AppState): { count: () => number } {
  // Counting starts with this call, and notices are queued, so let earlier ones run first and
  // await settle before reading. The count is read through a function because a plain property
  // would hold the number from the time of the return.
  let count = 0;
  state.onChange(() => (count += 1));
  return { count: () => count };
}

/**
 * Walks the spaces once while gathering ids, then compares what it gathered with the state's own
 * maps. The sets of listed tabs and split ids span all spaces, so a tab listed by two spaces fails
 * too.
 */
export function checkInvariants(s: AppState): void {
  assert.ok(s.spaces.length >= 1, "at least one space");
  const spaceIds = new Set<string>();
  const listed = new Set<string>();
  const splitIds = new Set<string>();
  for (const space of s.spaces) {
    assert.ok(!spaceIds.has(space.id), `space ${space.id} once`);
    spaceIds.add(space.id);
    assert.ok(!(space.icon !== null && space.glyph !== null), "never both icon and glyph");
    for (const id of space.itemIds) {
      assert.ok(s.items.has(id), `listed item ${id} exists`);
      assert.ok(!listed.has(id), `item ${id} listed once`);
      listed.add(id);
    }
    assert.ok(space.activeItemId === null || space.itemIds.includes(space.activeItemId), "front tab in the list");
    // Started afresh for each space: a tab is known by now to be listed in one space, and a pane
    // must be a tab of its split's space.
    const inSplit = new Set<string>();
    for (const split of space.splits) {
      assert.ok(!splitIds.has(split.id), "split ids distinct");
      splitIds.add(split.id);
      const panes = leaves(split.root);
      // Order counts as well: itemIds must follow the leaves of the layout tree.
      assert.deepEqual(split.itemIds, panes, "split itemIds are its leaves");
      assert.ok(panes.length >= 2, "a split has two panes or more");
      assert.equal(new Set(panes).size, panes.length, "panes distinct");
      for (const pane of panes) {
        assert.ok(space.itemIds.includes(pane), "pane is a tab of the split's space");
        assert.ok(!inSplit.has(pane), "a tab stands in one split");
        inSplit.add(pane);
      }
    }
    const folders = new Set(space.groups.map((folder) => folder.id));
    // The members themselves are not checked here, only that the folder each one names belongs to
    // the same space.
    for (const member in space.groupOf) assert.ok(folders.has(space.groupOf[member]), "groupOf names a folder of its space");
  }
  // Each listed id was found in the map and seen once, so equal sizes prove that no tab is left
  // outside the spaces.
  assert.equal(listed.size, s.items.size, "every item is listed by a space");
  const shown = [...s.shownIn.values()];
  assert.equal(new Set(shown).size, shown.length, "a space is shown in one window at most");
  for (const id of shown) assert.ok(spaceIds.has(id), "a window shows an existing space");
  for (const id of s.ephemeral) assert.ok(spaceIds.has(id), "a private window's space exists until it is removed");
  assert.ok(s.getActiveSpace(), "an active space");
}

// ---- seeded random workspaces ----

/** A small seeded generator (mulberry32). */
export function seeded(seed: number): { next: () => number; int: (n: number) => number; pick: <T>(list: readonly T[]) => T; chance: (p: number) => boolean } {
  // The state is held as an unsigned 32-bit number, so a negative or fractional seed is taken too.
  let a = seed >>> 0;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    // Math.imul multiplies within 32 bits; an ordinary product could pass the range of exact
    // integers and lose its low bits.
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Division by 2 to the power 32 gives a number from 0 up to but not including 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  // Gives 0 to n - 1; int(10), for example, gives 0 to 9. An empty list makes pick return
  // undefined despite its type, so callers pass lists with something in them.
  const int = (n: number) => Math.floor(next() * n);
  return { next, int, pick: (list) => list[int(list.length)], chance: (p) => next() < p };
}

const ACCENT_LIST = ["mono", "blue", "violet", "green", "amber", "rose"] as const;
const ICONS = ["home", "code", "book", "moon"];
const PAGES = ["home", "changes", "wiki", "board"] as const;

/**
 * A large workspace built through the operations, with folders, trays, homes, favorites,
 * bookmarks, pins, archives and windows set on its records, every text within its bounds.
 */
export function randomWorkspace(seed: number, tabs = 600, icon = ""): AppState {
  // Everything random comes from this one generator, so a seed gives the same workspace each time.
  // A draw added, removed or moved changes all that follows it for every seed.
  const r = seeded(seed);
  const s = makeState({ seed: `r${seed}-` });
  // Draws 1 to n characters from 17, one of them a space. Trimming can shorten the text or empty
  // it, and then it becomes "x", so the result is never blank.
  const text = (n: number) => Array.from({ length: 1 + r.int(n) }, () => "abcdefghij klmnop"[r.int(17)]).join("").trim() || "x";
  // One space is given an empty name on purpose, to cover that input.
  for (let i = 0; i < 7; i++) s.addSpace(i === 3 ? "" : `Space ${text(20)}`);
  s.spaces[2].private = true;
  // Copied before any window is opened, so tiles, bookmarks and archives below are not placed in
  // the spaces that the windows made for themselves.
  const real = [...s.spaces];
  for (const space of s.spaces) {
    if (r.chance(0.3)) s.setSpaceMark(space.id, { icon: r.pick(ICONS) });
    else if (r.chance(0.3)) s.setSpaceMark(space.id, { glyph: text(3) });
    // Padding keeps six digits for small numbers: 0x1a2b becomes #001a2b.
    if (r.chance(0.5)) s.setSpaceColours(space.id, { colour: `#${r.int(0xffffff).toString(16).padStart(6, "0")}`, accent: r.pick(ACCENT_LIST) });
    if (r.chance(0.5)) s.setOrder(space.id, r.pick(["newest", "oldest", "kind"] as const));
    if (r.chance(0.5)) s.setFold(space.id, r.pick(["browsing", "projects", "host:t3"] as const), true);
    if (r.chance(0.3)) s.setProjectRoot(space.id, `/code/${text(8)}`);
    const project = s.projectGroupIn(space, `/code/p${s.spaces.indexOf(space)}`, `Project ${text(10)}`);
    project.hostFolds = { t3: r.chance(0.5) };
    project.colour = r.chance(0.5) ? "team-3" : "#00ff00";
    // The order of these folders matters: further down, groups[0] is taken as the project's
    // folder, groups[1] as this plain one and groups[2] as the tray.
    space.groups.push({ id: s.newId(), name: `Folder ${text(10)}`, collapsed: r.chance(0.5), favoriteId: null, root: null });
    space.groups.push({
      id: s.newId(), name: "Tray", collapsed: false, favoriteId: null, root: null, tray: project.root!,
      dayFolds: Object.assign(Object.create(null), { "2024-05-01": true }),
    });
    if (r.chance(0.5)) s.setLens(space.id, { kind: "project", groupId: project.id });
  }
  for (let i = 0; i < tabs; i++) {
    const space = r.pick(s.spaces);
    const options = { spaceId: space.id, background: r.chance(0.7) };
    // Of ten values, 0 to 5 give a web tab, 6 a terminal, 7 a board, 8 a conversation and 9 a
    // project page, so about six tabs in ten are web tabs.
    const kind = r.int(10);
    let id: string;
    if (kind < 6) {
      const tab = s.createWebItem(`https://site${r.int(50)}.example/${text(30)}`, options);
      s.updateItem(tab.id, { title: text(80), favicon: icon || (r.chance(0.3) ? `data:image/png;base64,${text(20)}` : null), muted: r.chance(0.1), zoom: 150, loading: true });
      if (r.chance(0.2)) s.setCustomTitle(tab.id, text(40));
      if (r.chance(0.1)) s.updateItem(tab.id, { pinned: true, pinnedUrl: tab.url });
      if (r.chance(0.1)) s.updateItem(tab.id, { agent: { threadId: `t3-a${i}`, lent: r.chance(0.5) } });
      if (r.chance(0.1)) s.updateItem(tab.id, { pageChat: { threadId: `pc${i}`, open: true, about: text(100) } });
      if (r.chance(0.1)) s.updateItem(tab.id, { sent: { threadId: `t3-s${i}`, title: text(30), at: 1_700_000_000_000 + i }, stayPut: true });
      id = tab.id;
    } else if (kind === 6) {
      const term = s.createTerminalItem({ cwd: `/code/${text(8)}`, sessionId: `live${i}`, tmuxName: r.chance(0.5) ? `tm${i}` : null, presetId: "claude" }, options);
      if (r.chance(0.3)) {
        // The tree and the list have to agree: one leaf is the terminal's own id, the other the id
        // of the single entry in the list, which is also the pane in focus.
        s.updateItem(term.id, {
          panes: {
            root: { kind: "split", id: `tp${i}`, direction: "row", ratio: 0.4, a: { kind: "leaf", value: term.id }, b: { kind: "leaf", value: `pane${i}` } },
            list: [{ id: `pane${i}`, sessionId: `live-p${i}`, cwd: "/tmp", tmuxName: null }],
            focus: `pane${i}`,
            ...(r.chance(0.5) ? { view: "one" } : {}),
          },
        });
      }
      id = term.id;
    } else if (kind === 7) {
      const board = s.createBoardItem({ path: `/boards/${text(10)}.board` }, options)!;
      if (r.chance(0.3)) s.updateItem(board.id, { boardChat: { threadId: `bc${i}`, open: false, about: text(40), path: board.path, drawn: ["a", "b"] } });
      id = board.id;
    } else if (kind === 8) {
      const agent = s.createAgentItem({ threadId: r.chance(0.5) ? `t3-th${i}` : `own${i}`, title: text(60), presetId: "codex", cwd: "/code", quick: r.chance(0.2) }, options);
      if (r.chance(0.2)) s.updateItem(agent.id, { of: `t3-parent${i}`, nestOpen: true });
      id = agent.id;
    } else {
      // Only the project's folder has a root; the plain folder and the tray have null there.
      const folder = space.groups.find((g) => g.root !== null)!;
      const page = r.pick(PAGES);
      // The page names its folder in groupId, and the groupOf entry is written by hand to match.
      id = s.insertItem({ kind: "project", id: s.newId(), groupId: folder.id, page, title: text(50), pinned: false, threadId: r.chance(0.3) ? `t3-x${i}` : null }, options).id;
      space.groupOf[id] = folder.id;
    }
    // Three values in ten put the tab in a folder; 3 to 9 leave it where it is. Project pages skip
    // the last case, as they are in the project's folder already.
    const roll = r.int(10);
    if (roll === 0) space.groupOf[id] = space.groups[1].id;
    else if (roll === 1) space.groupOf[id] = space.groups[2].id;
    else if (roll === 2 && kind !== 9) space.groupOf[id] = space.groups[0].id;
  }
  for (const space of s.spaces) {
    for (let k = 0; k < 3 && space.itemIds.length > 4; k++) {
      // Tabs that are panes already are left out, since a tab can stand in one split only. The
      // list is made again in each round because the round before may have used three.
      const ids = space.itemIds.filter((id) => !s.splitOfItem(id));
      if (ids.length < 3) break;
      // The split is to be made in this space, so the space is made the active one first.
      s.activateSpace(space.id);
      const [a, b, c] = [ids[r.int(ids.length)], ids[r.int(ids.length)], ids[r.int(ids.length)]];
      // The three draws may meet; the round is then given up without another draw, so a space can
      // end with fewer than three splits.
      if (a === b || b === c || a === c) continue;
      const split = s.createSplitFromTree({
        kind: "split", id: `n${k}-${space.id}`, direction: "row", ratio: 0.6,
        a: { kind: "leaf", value: a },
        b: { kind: "split", id: `m${k}-${space.id}`, direction: "column", ratio: 0.3, a: { kind: "leaf", value: b }, b: { kind: "leaf", value: c } },
      }, `Split ${text(10)}`);
      // The split may have been refused. A split's membership is kept under its own id, not under
      // those of its panes.
      if (split && r.chance(0.5)) space.groupOf[split.id] = space.groups[1].id;
    }
  }
  s.openWindow("w1", { spaceId: s.spaces[0].id });
  s.openWindow("w2", { spaceId: s.spaces[1].id });
  // This window gets a space of its own, which needs a tab put in it by name, as the loop above
  // has already run.
  const made = s.openWindow("w3", { made: true });
  s.createWebItem("https://made.example/", { spaceId: made.id });
  s.setWindowBounds("w1", { x: 10, y: 20, width: 1200, height: 800 });
  // A negative x covers a window on a screen to the left of the main one.
  s.setWindowBounds("w3", { x: -300, y: 0, width: 640, height: 480 });
  const secret = s.openWindow("w4", { private: true });
  for (let i = 0; i < 5; i++) s.createTerminalItem({ cwd: "/secret" }, { spaceId: secret.id });
  s.useWindow("w1");
  // Functions and not constants, so each tile or bookmark gets a slot and ids of its own and
  // shares no object with another.
  const slot = () => ({ kind: "web" as const, url: `https://slot${r.int(9)}.example/`, title: text(30) });
  const savedSplit = () => ({ name: text(20), root: { kind: "split" as const, id: s.newId(), direction: "row" as const, ratio: 0.5, a: { kind: "leaf" as const, value: slot() }, b: { kind: "leaf" as const, value: { kind: "board" as const, path: "/b.board", title: "b" } } } });
  for (let i = 0; i < 40; i++) {
    const spaceId = r.chance(0.3) ? null : r.pick(real).id;
    // 0 and 1 give a page tile, 2 a split and 3 a folder. The address is empty for the last two,
    // so a tile is one of the three kinds and never a mix.
    const shape = r.int(4);
    s.favorites.push({
      id: s.newId(), url: shape < 2 ? `https://fav${i}.example/` : "", title: text(40), favicon: icon || null,
      split: shape === 2 ? savedSplit() : null,
      folder: shape === 3 ? { name: text(20), members: [{ kind: "tab", slot: slot() }, { kind: "split", split: savedSplit() }], root: "/code/x" } : null,
      spaceId,
    });
  }
  for (let i = 0; i < 150; i++) {
    // Every tenth bookmark, 15 of the 150, holds a split in place of an address.
    s.bookmarks.push({
      id: s.newId(), url: i % 10 === 0 ? "" : `https://bm${i}.example/`, title: text(60), favicon: icon || null,
      folder: r.chance(0.5) ? `Work/${text(10).replaceAll(" ", "")}` : null,
      split: i % 10 === 0 ? savedSplit() : null, spaceId: r.pick(real).id,
    });
  }
  // Tabs are bound only to tiles and rows that stand for a single page, so those with a split or
  // folder are left out.
  const favorites = s.favorites.filter((f) => f.split === null && f.folder === null && f.url !== "");
  const rows = s.bookmarks.filter((b) => b.split === null);
  for (const item of s.items.values()) {
    // A tab gets a tile or a row but not both. These are written directly, without keepItem, so
    // two tabs may draw the same home.
    if (item.kind === "web" && r.chance(0.1)) item.favoriteId = r.pick(favorites).id;
    else if (item.kind === "web" && r.chance(0.1)) item.bookmarkId = r.pick(rows).id;
  }
  for (const space of s.spaces) for (const split of space.splits) if (r.chance(0.3)) split.favoriteId = s.favorites.find((f) => f.split)?.id ?? null;
  for (let i = 0; i < 10; i++) s.pinboard.push({ id: s.newId(), place: "favorite", ref: { kind: "project", root: `/code/pin${i}` }, title: text(30), root: `/code/pin${i}`, hostId: r.chance(0.5) ? "orca" : null });
  const threads = [...s.items.values()].filter((item) => item.kind === "agent").slice(0, 30);
  for (const item of threads) {
    // Tells the type checker that threadId can be read; the list holds conversations only.
    if (item.kind !== "agent") continue;
    s.pinboard.push({ id: s.newId(), place: "pinned", ref: { kind: "conversation", threadId: item.threadId }, title: text(30), root: r.chance(0.5) ? "/code/p1" : null, hostId: "t3" });
  }
  s.pinboard.push({ id: s.newId(), place: "pinned", ref: { kind: "page", root: "/code/pin1", page: "wiki" }, title: "W", root: "/code/pin1", hostId: null });
  // Comes after the last pin is pushed, since pins added straight to the pinboard pass through no
  // operation.
  s.mirrorPins();
  // The times fall as i grows, so the list stands newest first.
  for (let i = 0; i < 100; i++) s.archived.push({ id: s.newId(), url: `https://old${i}.example/`, title: text(40), favicon: icon || null, spaceId: r.pick(real).id, archivedAt: 1_600_000_000_000 - i });
  for (let i = 0; i < 12; i++) {
    // Covers three forms of the host in turn: left out, null and "t3". The keys tell them apart:
    // "*|/code/arch0", "-|/code/arch1", "t3|/code/arch2".
    const hostId = i % 3 === 0 ? undefined : i % 3 === 1 ? null : ("t3" as const);
    // The spread leaves the field off altogether when there is no host, as a field set to
    // undefined would differ from a missing one in a strict deep comparison.
    const mark = { root: `/code/arch${i}`, name: text(30), archivedAt: 1_650_000_000_000 - i * 7, ...(hostId === undefined ? {} : { hostId }) };
    s.archivedProjects.set(`${hostId === undefined ? "*" : (hostId ?? "-")}|${mark.root}`, mark);
  }
  for (const space of real) if (r.chance(0.5)) s.folded.set(space.id, new Set(["Work", `Work/${text(5)}`]));
  return s;
}

/** Opens a read-back workspace's saved windows as the bootstrap does, with `activeSpaceId` in use. */
export function reopenWindows(s: AppState, activeSpaceId: string | null): void {
  // Windows get new keys by their place in the saved list, from w1 on, so callers must not expect
  // the keys used before saving.
  const saved = s.takeWindowsToRestore();
  saved.forEach((window, index) => {
    const key = `w${index + 1}`;
    s.openWindow(key, { spaceId: window.spaceId, madeHere: window.made });
    if (window.bounds) s.setWindowBounds(key, window.bounds);
  });
  // If no id is given or no window shows that space, the window in use is left as opening them
  // made it.
  const key = activeSpaceId ? s.windowShowing(activeSpaceId) : null;
  if (key) s.useWindow(key);
}
