// Thousands of random operations of the whole workspace model, several seeds: after every step the
// records keep their invariants, and the state file written reads back equal.
import { test } from "node:test";
import assert from "node:assert/strict";
import { AppState } from "../../../src/main/state/state.ts";
import { LIMITS } from "../../../src/main/state/records.ts";
import { SnapshotKeep } from "../../../src/main/state/workspace.ts";
import { keyedStep } from "../../../src/main/state/windows.ts";
import type { Snapshot } from "../../../src/main/state/records.ts";
import { ChangeMemo, snapshotChanges } from "../../../src/shared/workspace/state-delta.ts";
import type { PersistedState as FileState } from "../../../src/main/state/state-file.ts";
import { MAX_PANES, type LayoutNode } from "../../../src/shared/workspace/layout.ts";
import { PINBOARD_MAX, pinboardKey, pinboardLimitWords, ONLY_PROJECTS_FAVORITE } from "../../../src/shared/workspace/pinboard.ts";
import { atHome, homeOf } from "../../../src/shared/workspace/home.ts";
import { PROJECT_PAGES } from "../../../src/shared/ipc/constants.ts";
import { checkInvariants, makeState, seeded } from "./helpers.ts";

const SEEDS = [11, 23, 37, 41];
const STEPS = 1500;
const ROUND_TRIP_EVERY = 7;
const REFUSALS = new Set([ONLY_PROJECTS_FAVORITE, pinboardLimitWords("favorite"), pinboardLimitWords("pinned"), "That cannot be pinned"]);
const ROOTS = ["/code/alpha", "/code/beta", "/code/gamma", "/scratch"];
const PATHS = ["Work", "Work/Deep", "a/b/c/d", "a/b/c/d/e", " Read / Later ", "x//y", "///", "Other"];
const ZONES = ["left", "right", "top", "bottom", "auto"] as const;
const PATTERNS = ["columns", "rows", "grid", "main-left", "main-top"] as const;
const PRESETS = ["single", "columns", "rows", "triple", "grid"] as const;

const onDisk = (s: AppState): FileState => JSON.parse(JSON.stringify(s.serialize()));

/** What the reader does on purpose: tiles and bookmarks of spaces not written move to every space or the first. */
function expectedBack(file: FileState): FileState {
  const written = new Set(file.spaces.map((space) => space.id));
  const first = file.spaces[0]?.id;
  return {
    ...file,
    favorites: file.favorites.map((f) => (f.spaceId !== null && !written.has(f.spaceId) ? { ...f, spaceId: null } : f)),
    bookmarks: file.bookmarks.map((b) => (!written.has(b.spaceId) && first ? { ...b, spaceId: first } : b)),
  };
}

function roundTrip(s: AppState, label: string): void {
  const file = onDisk(s);
  const back = AppState.fromPersisted(file, { clock: s.clock, newId: s.newId })!;
  assert.ok(back, `${label}: the file is read`);
  checkInvariants(back);
  const saved = back.takeWindowsToRestore();
  saved.forEach((window, index) => {
    const key = `w${index + 1}`;
    back.openWindow(key, { spaceId: window.spaceId, madeHere: window.made });
    if (window.bounds) back.setWindowBounds(key, window.bounds);
  });
  const expected = expectedBack(file);
  const key = file.activeSpaceId ? back.windowShowing(file.activeSpaceId) : null;
  if (key) back.useWindow(key);
  const again = onDisk(back);
  if (saved.length && !key) {
    // No reopened window shows the active space: the bootstrap's first window decides it.
    assert.ok(again.spaces.some((space) => space.id === file.activeSpaceId));
    again.activeSpaceId = expected.activeSpaceId;
  }
  assert.deepEqual(again, expected, `${label}: the state file reads back equal`);
}

function checkMore(s: AppState, label: string): void {
  checkInvariants(s);
  for (const place of ["favorite", "pinned"] as const) {
    assert.ok(s.pinboard.filter((e) => e.place === place).length <= PINBOARD_MAX, `${label}: at most 48 ${place}`);
  }
  const firstPinned = s.pinboard.findIndex((e) => e.place === "pinned");
  if (firstPinned >= 0) assert.ok(s.pinboard.slice(firstPinned).every((e) => e.place === "pinned"), `${label}: favorites first`);
  assert.ok(s.pinboard.every((e) => e.place === "pinned" || e.ref.kind === "project"), `${label}: only projects are favorites`);
  assert.equal(new Set(s.pinboard.map((e) => pinboardKey(e.ref))).size, s.pinboard.length, `${label}: one entry per thing`);
  assert.equal(new Set(s.pinboard.map((e) => e.id)).size, s.pinboard.length, `${label}: entry ids distinct`);
  const rows = new Set(s.pinboard.filter((e) => e.place === "pinned" && e.ref.kind === "conversation").map((e) => (e.ref as { threadId: string }).threadId));
  for (const space of s.spaces) {
    for (const split of space.splits) assert.ok(split.itemIds.length <= MAX_PANES, `${label}: at most eight panes`);
    if (space.private) continue;
    for (const id of space.itemIds) {
      const item = s.items.get(id)!;
      if (item.kind === "agent") assert.equal(item.pinned, rows.has(item.threadId), `${label}: a conversation's pin follows the board`);
    }
  }
  for (const b of s.bookmarks) {
    assert.ok(s.getSpace(b.spaceId), `${label}: a bookmark's space exists`);
    if (b.folder !== null) {
      const parts = b.folder.split("/");
      assert.ok(parts.length <= LIMITS.folderDepth && parts.every((p) => p !== "" && p === p.trim() && p.length <= 64), `${label}: clean folder ${b.folder}`);
    }
    assert.ok(b.url !== "" || b.split !== null, `${label}: a bookmark has an address or a split`);
  }
  for (const f of s.favorites) assert.ok(f.spaceId === null || s.getSpace(f.spaceId), `${label}: a tile's space exists`);
  assert.ok(s.archived.length <= 300 && s.closed.length <= 20 && s.closedSplits.length <= 10 && s.closedPages.length <= 5);
  // Homes once settled: a tile or row holds one tab of a space, and only a tab that stands alone.
  s.settleHomes();
  const tiles = new Map(s.favorites.map((f) => [f.id, f]));
  for (const space of s.spaces) {
    const held = new Set<string>();
    const panes = new Set(space.splits.flatMap((sp) => sp.itemIds));
    for (const id of space.itemIds) {
      const item = s.items.get(id)!;
      if (!atHome(item)) continue;
      const home = homeOf(item)!;
      const key = "favoriteId" in home ? `f${home.favoriteId}` : `b${home.bookmarkId}`;
      assert.ok(!held.has(key), `${label}: one tab per home`);
      held.add(key);
      assert.ok(!item.pinned && !panes.has(id) && !space.groups.some((g) => g.id === space.groupOf[id]), `${label}: a tab at home stands alone`);
      if ("favoriteId" in home) {
        const tile = tiles.get(home.favoriteId)!;
        assert.ok(tile && tile.split === null && tile.folder === null && (tile.spaceId === null || tile.spaceId === space.id));
      } else {
        const row = s.getBookmark(home.bookmarkId)!;
        assert.ok(row && row.split === null && row.spaceId === space.id);
      }
    }
    // The project shelves stand first.
    const project = (id: string) => {
      const split = space.splits.find((sp) => sp.itemIds.includes(id));
      const folder = space.groups.find((g) => g.id === space.groupOf[split ? split.id : id]);
      return folder && folder.root !== null ? folder.id : null;
    };
    const keys = space.itemIds.map(project);
    const firstLoose = keys.indexOf(null);
    if (firstLoose >= 0) assert.ok(keys.slice(firstLoose).every((k) => k === null), `${label}: project tabs first`);
  }
}

type Rand = ReturnType<typeof seeded>;

/**
 * Every window's snapshot, given from kept copies, equals one made afresh and shares nothing with
 * the model; and the changes from the snapshot given before it, found at the keys the model says
 * it changed, are those found by comparing every key.
 */
function snapshotCheck(): (s: AppState, label: string) => void {
  let before: Snapshot | null = null;
  return (s, label) => {
    for (const key of s.windowKeys()) {
      const given = s.snapshotFor(key);
      const kept = s.kept;
      s.kept = new SnapshotKeep();
      const fresh = s.snapshotFor(key);
      s.kept = kept;
      assert.deepEqual(given, fresh, `${label}: the snapshot of ${key} is as one made afresh`);
      for (const [id, item] of s.items) {
        const copy = given.items[id] as unknown as Record<string, unknown>;
        assert.notEqual(copy, item, `${label}: a tab's copy is not the tab`);
        for (const [field, value] of Object.entries(item)) {
          if (typeof value === "object" && value !== null) assert.notEqual(copy[field], value, `${label}: ${field} of a tab's copy is its own`);
        }
      }
      if (before !== null) {
        const [was, now] = [before, given] as unknown as Record<string, unknown>[];
        assert.deepEqual(snapshotChanges(was, now, new ChangeMemo(keyedStep)), snapshotChanges(was, now), `${label}: the changes at the keys named`);
      }
      before = given;
    }
  };
}

function run(seed: number, check: (s: AppState, label: string) => void = checkMore): void {
  const r: Rand = seeded(seed);
  const s = makeState({ seed: `s${seed}-` });
  s.openWindow("w1");
  s.addSpace("Work");
  let windowCount = 1;
  const pick = <T>(list: readonly T[], bogus?: T): T | undefined => (bogus !== undefined && r.chance(0.05) ? bogus : list.length ? r.pick(list) : bogus);
  const itemIds = () => [...s.items.keys()];
  const anyItem = () => pick(itemIds(), "nope") ?? "nope";
  const activeIds = () => s.getActiveSpace().itemIds;
  const activeItem = () => pick(activeIds(), "nope") ?? "nope";
  const anySpace = () => pick(s.spaces.map((sp) => sp.id), "gone") ?? "gone";
  const splits = () => s.spaces.flatMap((sp) => sp.splits.map((split) => split.id));
  const anySplit = () => pick(splits(), "nosplit") ?? "nosplit";
  const groups = () => s.spaces.flatMap((sp) => sp.groups.map((g) => g.id));
  const anyGroup = () => pick(groups(), "nogroup") ?? "nogroup";
  const anyBookmark = () => pick(s.bookmarks.map((b) => b.id), "nobm") ?? "nobm";
  const anyFavorite = () => pick(s.favorites.map((f) => f.id), "nofav") ?? "nofav";
  const anyEntry = () => pick(s.pinboard.map((e) => e.id), "noentry") ?? "noentry";
  const anyPath = () => (r.chance(0.6) && s.bookmarkFolders().length ? r.pick(s.bookmarkFolders()) : r.pick(PATHS));
  const openKeys = () => s.windowKeys();
  const tree = (ids: string[]): LayoutNode<string> | null => {
    if (ids.length === 0) return null;
    if (ids.length === 1) return { kind: "leaf", value: ids[0] };
    const half = 1 + r.int(ids.length - 1);
    return { kind: "split", id: `n${r.int(1e9)}`, direction: r.chance(0.5) ? "row" : "column", ratio: 0.5, a: tree(ids.slice(0, half))!, b: tree(ids.slice(half))! };
  };
  const someIds = (n: number) => {
    const pool = [...activeIds()];
    const out: string[] = [];
    while (out.length < n && pool.length) out.push(pool.splice(r.int(pool.length), 1)[0]);
    return out;
  };
  const thread = () => (r.chance(0.5) ? `t3-th${r.int(60)}` : `own${r.int(60)}`);

  const ops: [number, string, () => unknown][] = [
    // spaces and windows
    [2, "createSpace", () => s.spaces.length < 8 && s.createSpace(r.chance(0.3) ? "" : `S${r.int(99)}`, r.chance(0.1))],
    [1, "addSpace", () => s.spaces.length < 8 && s.addSpace()],
    [3, "activateSpace", () => s.activateSpace(anySpace())],
    [1, "activateSpaceByOffset", () => s.activateSpaceByOffset(r.chance(0.5) ? 1 : -1)],
    [1, "renameSpace", () => s.renameSpace(anySpace(), `N${r.int(9)}`, r.chance(0.5) ? "🙂🙂🙂" : undefined)],
    [1, "setLens", () => {
      const space = s.getActiveSpace();
      const folder = pick(space.groups);
      s.setLens(space.id, folder && r.chance(0.7) ? { kind: "project", groupId: folder.id } : null);
    }],
    [1, "setOrder", () => s.setOrder(anySpace(), r.pick(["arranged", "newest", "oldest", "kind"] as const))],
    [1, "moveSpace", () => s.moveSpace(anySpace(), r.int(8))],
    [1, "removeSpace", () => s.spaces.length > 2 && s.removeSpace(anySpace(), r.chance(0.2))],
    [1, "openWindow", () => {
      if (openKeys().length >= 4) return;
      const key = `w${++windowCount}`;
      const roll = r.int(4);
      s.openWindow(key, roll === 0 ? { private: true } : roll === 1 ? { made: true } : { spaceId: anySpace() });
    }],
    [1, "closeWindow", () => {
      const key = pick(openKeys());
      if (!key || openKeys().length < 2) return;
      const { spaceId, remove } = s.closeWindow(key);
      if (remove && spaceId) s.removeSpace(spaceId, true);
    }],
    [2, "useWindow", () => { const key = pick(openKeys()); if (key) s.useWindow(key); }],
    [1, "setWindowBounds", () => { const key = pick(openKeys()); if (key) s.setWindowBounds(key, { x: r.int(500), y: 3, width: 900, height: 700 }); }],
    // tabs
    [8, "createWebItem", () => s.items.size < 90 && s.createWebItem(r.chance(0.1) ? "" : `https://www.site${r.int(12)}.example/p${r.int(5)}`, { background: r.chance(0.4), spaceId: r.chance(0.2) ? anySpace() : undefined })],
    [2, "createTerminalItem", () => s.items.size < 90 && s.createTerminalItem({ cwd: r.pick(ROOTS), presetId: "claude" }, { background: r.chance(0.5) })],
    [1, "createBoardItem", () => s.items.size < 90 && s.createBoardItem({ path: `/b/${r.int(9)}.board` })],
    [3, "createAgentItem", () => s.items.size < 90 && s.createAgentItem({ threadId: thread(), title: `Task ${r.int(99)}`, cwd: r.pick(ROOTS) })],
    [2, "updateItem", () => {
      const id = anyItem();
      s.updateItem(id, s.webItem(id) && r.chance(0.5) ? { url: `https://www.site${r.int(12)}.example/q` } : { title: `T${r.int(50)}` });
    }],
    [1, "setCustomTitle", () => s.setCustomTitle(anyItem(), r.chance(0.3) ? "" : ` Mine ${r.int(9)} `)],
    [2, "moveItem", () => s.moveItem(anyItem(), r.int(40))],
    [5, "activateItem", () => s.activateItem(anyItem())],
    [1, "activateItemByOffset", () => s.activateItemByOffset(r.chance(0.5) ? 1 : -1)],
    [1, "activateItemAt", () => s.activateItemAt(r.int(6) - 1)],
    [1, "showHere", () => s.showHere(anyItem())],
    [2, "moveItemToSpace", () => s.moveItemToSpace(anyItem(), anySpace(), r.chance(0.3))],
    [5, "closeItem", () => s.closeItem(anyItem())],
    [1, "setAgentOf", () => s.setAgentOf(anyItem(), r.chance(0.5) ? { threadId: thread(), lent: true } : null)],
    [1, "setOpener", () => s.setOpener(anyItem(), anyItem())],
    // splits
    [3, "setLayout", () => s.setLayout(r.pick(PRESETS), r.chance(0.5) ? someIds(1 + r.int(4)) : [], r.chance(0.5) ? 0.3 : undefined)],
    [3, "createSplitFromTree", () => s.createSplitFromTree(tree(someIds(r.int(10))), r.chance(0.5) ? `Sp${r.int(9)}` : undefined)],
    [2, "assignPane", () => s.assignPane(r.int(5), activeItem())],
    [3, "insertPane", () => s.insertPane(r.int(4), activeItem(), r.pick(ZONES))],
    [1, "movePane", () => s.movePane(r.int(4), r.int(4), r.pick(["left", "right", "top", "bottom"] as const))],
    [1, "swapPanes", () => s.swapPanes(r.int(4), r.int(4))],
    [2, "removePane", () => s.removePane(r.int(4))],
    [1, "setSplitRatio", () => { const id = s.activeSplitOf(s.getActiveSpace())?.root; if (id?.kind === "split") s.setSplitRatio(id.id, r.next()); }],
    [1, "flipSplit", () => { const id = s.activeSplitOf(s.getActiveSpace())?.root; if (id?.kind === "split") s.flipSplit(id.id); }],
    [1, "resetLayoutRatios", () => s.resetLayoutRatios()],
    [2, "addToSplit", () => s.addToSplit(anySplit(), activeItem())],
    [1, "arrangeSplit", () => s.arrangeSplit(anySplit(), r.pick(PATTERNS))],
    [1, "tidySplit", () => s.tidySplit(anySplit())],
    [1, "renameSplit", () => s.renameSplit(anySplit(), r.chance(0.2) ? "  " : `Named ${r.int(9)}`)],
    [1, "toggleSplit", () => s.toggleSplit(anySplit())],
    [2, "pinSplit", () => s.pinSplit(anySplit(), r.chance(0.5))],
    [1, "moveSplit", () => s.moveSplit(anySplit(), r.int(30))],
    [1, "dissolveSplit", () => s.dissolveSplit(anySplit())],
    [1, "activateSplit", () => s.activateSplit(anySplit())],
    [1, "cycleSplit", () => s.cycleSplit(r.chance(0.5) ? 1 : -1)],
    [1, "removeFromSplit", () => s.removeFromSplit(anyItem())],
    [2, "moveSplitToSpace", () => s.moveSplitToSpace(anySplit(), anySpace())],
    [1, "recordClosedSplit", () => s.recordClosedSplit(anySplit())],
    [1, "takeClosedSplit", () => { const entry = pick(s.closedSplits); s.takeClosedSplit(entry?.id ?? "x"); }],
    [1, "addSplitBookmark", () => s.addSplitBookmark(anySplit(), r.chance(0.5) ? anyPath() : null, r.chance(0.3) ? anyBookmark() : undefined)],
    [1, "setStageBox", () => s.setStageBox(300 + r.int(1200), 300 + r.int(900))],
    // favorites and homes
    [2, "addFavorite", () => s.addFavorite(`https://www.site${r.int(12)}.example/p${r.int(5)}`, "Fav", null, r.chance(0.3) ? null : anySpace())],
    [1, "setFavoriteSpace", () => s.setFavoriteSpace(anyFavorite(), r.chance(0.4) ? null : anySpace())],
    [1, "moveFavorite", () => s.moveFavorite(anyFavorite(), r.int(10))],
    [1, "updateFavorite", () => s.updateFavorite(anyFavorite(), { title: `F${r.int(9)}`, favicon: r.chance(0.5) ? "data:image/png;base64,AA" : null })],
    [1, "removeFavorite", () => s.removeFavorite(anyFavorite())],
    [2, "favoriteSplit", () => s.favoriteSplit(anySplit())],
    [1, "favoriteGroup", () => s.favoriteGroup(anyGroup())],
    [2, "refreshFavorite", () => {
      const bound = s.spaces.flatMap((sp) => [...sp.splits, ...sp.groups].filter((m) => m.favoriteId !== null).map((m) => [m.favoriteId!, sp.id] as const));
      const [favoriteId, spaceId] = pick(bound) ?? [anyFavorite(), anySpace()];
      s.refreshFavorite(favoriteId, r.chance(0.8) ? spaceId : anySpace());
    }],
    [4, "keepItem", () => {
      const homes = [
        ...s.listFavorites().map((f) => ({ favoriteId: f.id })),
        ...s.listBookmarks().map((b) => ({ bookmarkId: b.id })),
      ];
      const loose = activeIds().filter((id) => s.webItem(id) && !s.getItem(id)!.pinned && !s.splitOfItem(id));
      s.keepItem(pick(loose, activeItem()) ?? activeItem(), r.chance(0.15) ? null : (pick(homes) ?? null));
    }],
    [1, "bindSplit", () => s.bindSplit(anySplit(), anyFavorite())],
    [1, "bindGroup", () => s.bindGroup(anyGroup(), pick(s.favorites.filter((f) => f.folder !== null).map((f) => f.id), "nofav") ?? "nofav")],
    [1, "liveItemOf", () => { const f = pick(s.favorites); if (f) s.liveItemOf({ favoriteId: f.id }); }],
    // bookmarks
    [4, "addBookmark", () => s.addBookmark(`https://www.site${r.int(12)}.example/b${r.int(4)}`, "B", null, r.chance(0.6) ? anyPath() : null, r.chance(0.2) ? anyBookmark() : undefined, r.chance(0.2) ? anySpace() : undefined)],
    [1, "removeBookmark", () => s.removeBookmark(anyBookmark())],
    [1, "updateBookmark", () => s.updateBookmark(anyBookmark(), r.chance(0.5) ? { title: " New " } : { folder: r.chance(0.3) ? null : anyPath() })],
    [1, "moveBookmark", () => s.moveBookmark(anyBookmark(), r.int(12))],
    [1, "placeBookmarkAt", () => s.placeBookmarkAt(anyBookmark(), r.chance(0.3) ? null : anyPath(), r.chance(0.5) ? anyBookmark() : null)],
    [1, "moveBookmarkToSpace", () => s.moveBookmarkToSpace(anyBookmark(), anySpace())],
    [1, "iconSeen", () => s.iconSeen(`https://www.site${r.int(12)}.example/b${r.int(4)}`, `data:image/png;base64,${r.int(99)}`)],
    [1, "toggleFolder", () => s.toggleFolder(anyPath())],
    [1, "renameFolder", () => s.renameFolder(anyPath(), r.chance(0.3) ? "a/b" : `R${r.int(5)}`)],
    [2, "moveFolder", () => s.moveFolder(anyPath(), r.chance(0.3) ? null : anyPath())],
    [2, "placeFolder", () => s.placeFolder(anyPath(), r.chance(0.3) ? null : anyPath(), r.chance(0.5) ? anyBookmark() : null)],
    [1, "removeFolder", () => s.removeFolder(anyPath())],
    [1, "moveFolderToSpace", () => s.moveFolderToSpace(anyPath(), anySpace())],
    // folders
    [2, "createGroup", () => s.createGroup(anyItem(), r.chance(0.3) ? "" : `G${r.int(9)}`)],
    [1, "createEmptyGroup", () => s.createEmptyGroup()],
    [3, "addToGroup", () => s.addToGroup(r.chance(0.2) ? anySplit() : anyItem(), anyGroup())],
    [1, "removeFromGroup", () => s.removeFromGroup(r.chance(0.2) ? anySplit() : anyItem())],
    [1, "renameGroup", () => s.renameGroup(anyGroup(), `Renamed ${r.int(9)}`)],
    [1, "setGroupColour", () => s.setGroupColour(anyGroup(), r.pick(["team-2", "#ABCDEF", "nope", null]))],
    [1, "toggleGroup", () => s.toggleGroup(anyGroup(), r.chance(0.4) ? r.pick(["t3", "orca"] as const) : undefined)],
    [1, "ungroup", () => s.ungroup(anyGroup())],
    [4, "dropMember", () => {
      const kind = r.pick(["item", "item", "split", "group"] as const);
      const agents = [...s.items.values()].filter((item) => item.kind === "agent").map((item) => item.id);
      const id = kind === "item" ? (r.chance(0.3) ? (pick(agents) ?? anyItem()) : anyItem()) : kind === "split" ? anySplit() : anyGroup();
      const space = s.getActiveSpace();
      s.dropMember(kind, id, r.chance(0.3) ? null : activeItem(), r.chance(0.5), r.chance(0.4) ? (pick(space.groups)?.id ?? null) : null, r.chance(0.2), r.chance(0.2) ? anySpace() : null);
    }],
    [1, "moveGroupToSpace", () => s.moveGroupToSpace(anyGroup(), anySpace())],
    [1, "collapseAll", () => s.collapseAll(r.chance(0.5))],
    // projects and trays
    [2, "projectGroup", () => s.projectGroup(r.pick(ROOTS), r.chance(0.3) ? "scratch" : `Proj ${r.int(9)}`)],
    [1, "sharedProjectGroup", () => s.sharedProjectGroup(r.pick(ROOTS), "Shared")],
    [1, "setQuickRoot", () => s.setQuickRoot("/scratch")],
    [2, "landByMode", () => {
      const project = s.landingProject();
      const tab = s.createWebItem("https://landed.example/");
      s.landByMode(tab.id, project);
    }],
    [2, "openProjectPage", () => s.openProjectPage(anyGroup(), r.pick(PROJECT_PAGES), r.chance(0.3) ? thread() : null, r.chance(0.3) ? anySpace() : null)],
    [1, "trayFor", () => s.trayFor(r.pick(ROOTS), `Tray ${r.int(3)}`, r.chance(0.5) ? anySpace() : null)],
    [3, "sendIntoTray", () => {
      const before = s.placesOf([anyItem()]);
      s.sendIntoTray([...before.keys()][0], { threadId: thread(), title: "Sent" }, r.chance(0.8) ? { root: r.pick(ROOTS), name: "P" } : null);
    }],
    [2, "keptByHand", () => {
      const id = anyItem();
      const before = s.placesOf([id]);
      s.removeFromGroup(id);
      s.keptByHand(before);
    }],
    [1, "trayPages", () => s.trayPages(anyGroup())],
    [1, "archivePages", () => { const tray = pick(s.getActiveSpace().groups.filter((g) => g.tray !== undefined)); if (tray) s.archivePages(s.trayPages(tray.id).map((p) => p.id)); }],
    [1, "foldTrayDay", () => s.foldTrayDay(anyGroup(), `2024-0${1 + r.int(9)}-1${r.int(9)}`, r.chance(0.5))],
    // pinboard
    [2, "pinThing", () => {
      const tabs = [...s.items.values()].filter((item) => item.kind === "agent" || item.kind === "project").map((item) => item.id);
      const projects = s.spaces.flatMap((sp) => sp.groups.filter((g) => g.root !== null).map((g) => g.id));
      const ask = r.chance(0.5) ? { itemId: pick(tabs, "nope") ?? "nope" } : { groupId: pick(projects, "nogroup") ?? "nogroup", page: r.chance(0.5) ? r.pick(PROJECT_PAGES) : undefined };
      const thing = s.pinboardThing(ask, r.chance(0.3) ? "orca" : null);
      if (thing) s.pinThing(thing, r.chance(0.5) ? "favorite" : "pinned", r.chance(0.5) ? r.int(60) - 5 : undefined);
    }],
    [1, "movePinboardEntry", () => s.movePinboardEntry(anyEntry(), r.chance(0.5) ? "favorite" : "pinned", r.int(60))],
    [1, "removePinboardEntry", () => s.removePinboardEntry(anyEntry())],
    [1, "renamePinboardEntry", () => s.renamePinboardEntry(anyEntry(), `E${r.int(9)}`)],
    [3, "pinItem", () => s.pinItem(anyItem(), r.chance(0.6))],
    [1, "fillPinboard", () => {
      for (let i = 0; i < 6; i++) {
        try {
          s.pinThing({ ref: { kind: "project", root: `/pins/p${r.int(80)}` }, title: "P", root: null, hostId: null }, r.chance(0.5) ? "favorite" : "pinned");
        } catch (error) {
          if (!REFUSALS.has((error as Error).message)) throw error;
        }
      }
    }],
    // closed and archived
    [2, "reopenClosed", () => s.reopenClosed()],
    [1, "reopenClosedById", () => s.reopenClosedById(pick(s.listClosed().map((c) => c.itemId)) ?? "x")],
    [2, "broom", () => {
      const space = s.getActiveSpace();
      const begun = s.beginClosingPages(space.id, space.itemIds);
      if (!begun) return;
      const closed = begun.ids.filter(() => r.chance(0.7));
      for (const id of closed) s.closeItem(id);
      s.endClosingPages(begun.id, closed);
    }],
    [2, "bringPagesBack", () => s.bringPagesBack(pick(s.closedPages.map((c) => c.id)) ?? "x")],
    [1, "archiveStale", () => s.archiveStale(r.pick([1, 60_000, 3_600_000]))],
    [1, "archiveAll", () => r.chance(0.2) && s.archiveAll()],
    [1, "restoreArchived", () => s.restoreArchived(pick(s.archived.map((a) => a.id), "gone") ?? "gone")],
    [1, "removeArchived", () => s.removeArchived(r.chance(0.1) ? null : (pick(s.archived.map((a) => a.id)) ?? "gone"))],
    [1, "archiveProject", () => s.archiveProject(r.pick(ROOTS), r.chance(0.5) ? "" : "Named", undefined, r.pick([undefined, null, "t3", "orca"] as const))],
    [1, "unarchiveProject", () => s.unarchiveProject(r.pick(ROOTS), r.pick([undefined, null, "t3"] as const))],
  ];
  const total = ops.reduce((sum, [weight]) => sum + weight, 0);
  const choose = () => {
    let roll = r.int(total);
    for (const op of ops) if ((roll -= op[0]) < 0) return op;
    return ops[0];
  };
  for (let step = 0; step < STEPS; step++) {
    const [, name, act] = choose();
    const label = `seed ${seed} step ${step} ${name}`;
    const throwing = name === "pinThing" || name === "movePinboardEntry" || name === "pinItem";
    const before = throwing ? onDisk(s) : null;
    try {
      act();
    } catch (error) {
      if (!throwing || !REFUSALS.has((error as Error).message)) throw new Error(`${label}: ${(error as Error).stack}`);
      assert.deepEqual(onDisk(s), before, `${label}: a refusal changes nothing`);
    }
    check(s, label);
    if (check === checkMore && step % ROUND_TRIP_EVERY === 0) roundTrip(s, label);
  }
}

for (const seed of SEEDS) {
  test(`a random sequence of every operation keeps the invariants (seed ${seed})`, () => run(seed));
}

for (const seed of SEEDS) {
  test(`after every step of a random sequence, the snapshots from kept copies are as fresh ones (seed ${seed})`, () => run(seed, snapshotCheck()));
}
