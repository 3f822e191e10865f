/*
 * Checks how tiles behave as places in a space's row and as homes that tabs, splits and folders
 * are bound to. Each test builds its own workspace through withTabs, acts on it through AppState's
 * operations, and reads the outcome from the records those operations share. Some tests write a
 * record's fields directly, to reach a state the operations would refuse or tidy up, and then call
 * a settling pass. Change notices are queued, so the test that counts them lets the earlier ones
 * run first.
 */
import { test, describe } from "node:test";
import assert from "node:assert/strict";
import { makeState, settle, changes } from "./helpers.ts";
import type { AppState } from "../../../src/main/state/state.ts";
import type { WebItem } from "../../../src/main/state/records.ts";
import { balancedTree } from "../../../src/shared/workspace/layout.ts";

function withTabs(count: number): { s: AppState; ids: string[] } {
  const s = makeState();
  s.openWindow("w1");
  const ids = Array.from({ length: count }, (_, i) => s.createWebItem(`https://t${i}.example/`, { background: true }).id);
  return { s, ids };
}

/**
 * The cast lets a test read and write the home fields; it checks nothing, so pass only ids of web
 * tabs.
 */
const web = (s: AppState, id: string) => s.getItem(id) as WebItem;

describe("page tiles", () => {
  // The fourth argument of addFavorite is the tile's space: null stands for every space, and
  // leaving it out makes a tile of one space. For b.example both kinds exist until
  // setFavoriteSpace widens the first, and then one tile is left. A page without an address gets
  // no tile.
  test("a page shown as a tile of every space is the tile; for every space a second tile is made, until it is joined", () => {
    const { s } = withTabs(0);
    const everywhere = s.addFavorite("https://a.example/", "A", null, null)!;
    assert.equal(s.addFavorite("https://a.example/"), everywhere);
    const own = s.addFavorite("https://b.example/")!;
    const second = s.addFavorite("https://b.example/", "", null, null)!;
    assert.notEqual(second, own);
    assert.equal(s.setFavoriteSpace(own.id, null), true);
    assert.deepEqual(s.allFavorites().map((f) => [f.url, f.spaceId]), [["https://a.example/", null], ["https://b.example/", null]]);
    assert.equal(s.addFavorite(""), null);
  });

  // True here means the page now has its tile where it was asked for, even though the tile that
  // moved no longer exists. Callers must not go on using its id after a true result. False covers
  // an unknown tile and a move that changes nothing.
  test("a tile moved to a space that shows the page already is gone, and that is done", () => {
    const { s } = withTabs(0);
    const other = s.addSpace("Other");
    s.addFavorite("https://a.example/", "", null, other.id);
    const moving = s.addFavorite("https://a.example/")!;
    assert.equal(s.setFavoriteSpace(moving.id, other.id), true);
    assert.equal(s.getFavorite(moving.id), undefined);
    assert.equal(s.setFavoriteSpace("nope", null), false);
    assert.equal(s.setFavoriteSpace(s.allFavorites()[0].id, other.id), false, "the place it has already");
  });

  // Tiles of every space stand before the space's own, and a move cannot cross that border. Index
  // 0 takes o3 only to the front of the own tiles, behind e2; index 9 takes e1 only to the end of
  // the shared ones, behind e2 and before o3.
  test("moving a tile counts its index in the row its space shows", () => {
    const { s } = withTabs(0);
    for (const url of ["e1", "e2"]) s.addFavorite(`https://${url}.example/`, url, null, null);
    for (const url of ["o1", "o2", "o3"]) s.addFavorite(`https://${url}.example/`, url);
    const o3 = s.allFavorites()[4];
    s.moveFavorite(o3.id, 0);
    assert.deepEqual(s.listFavorites().map((f) => f.title), ["e1", "e2", "o3", "o1", "o2"]);
    s.moveFavorite(s.allFavorites()[0].id, 9);
    assert.deepEqual(s.listFavorites().map((f) => f.title), ["e2", "e1", "o3", "o1", "o2"]);
  });

  test("a tab at a tile keeps it while it navigates; removing the tile frees it", () => {
    const { s, ids } = withTabs(1);
    const tile = s.addFavorite("https://t0.example/")!;
    assert.equal(s.keepItem(ids[0], { favoriteId: tile.id }), true);
    s.updateItem(ids[0], { url: "https://elsewhere.example/" });
    assert.equal(s.liveItemOf({ favoriteId: tile.id })?.id, ids[0]);
    s.removeFavorite(tile.id);
    // The tab's link is checked after this pass, which clears a home whose tile no longer exists.
    s.settleHomes();
    assert.equal(web(s, ids[0]).favoriteId, null);
  });
});

describe("homes", () => {
  // The four refused tabs are one pinned, one in a folder and two panes of a split. The fifth
  // already holds the tile, so a refusal that came after the holder was released would show in the
  // last check.
  test("keepItem refuses a tab that cannot stand alone, and changes nothing", async () => {
    const { s, ids } = withTabs(5);
    const tile = s.addFavorite("https://x.example/")!;
    s.keepItem(ids[4], { favoriteId: tile.id });
    s.pinItem(ids[0], true);
    s.createGroup(ids[1]);
    s.createSplitFromTree(balancedTree([ids[2], ids[3]]));
    // Notices from the setup must have run before counting starts, or they would be counted as the
    // work of the refused calls.
    await settle();
    const seen = changes(s);
    for (const id of ids.slice(0, 4)) assert.equal(s.keepItem(id, { favoriteId: tile.id }), false);
    await settle();
    assert.equal(seen.count(), 0);
    assert.equal(web(s, ids[4]).favoriteId, tile.id, "the tab that held it keeps it");
  });

  // A home has one tab and a tab has one home: taking a tile clears the former holder, going to a
  // row clears the tab's tile, and null clears the home altogether.
  test("a tab put at a held tile takes it from the other; a conversation's tab has no row home", () => {
    const { s, ids } = withTabs(2);
    const tile = s.addFavorite("https://x.example/")!;
    s.keepItem(ids[0], { favoriteId: tile.id });
    assert.equal(s.keepItem(ids[1], { favoriteId: tile.id }), true);
    assert.deepEqual([web(s, ids[0]).favoriteId, web(s, ids[1]).favoriteId], [null, tile.id]);
    const chat = s.createAgentItem({ threadId: "t3-x" });
    const row = s.addBookmark("https://r.example/")!;
    assert.equal(s.keepItem(chat.id, { bookmarkId: row.id }), false);
    assert.equal(s.keepItem(ids[1], { bookmarkId: row.id }), true);
    assert.deepEqual([web(s, ids[1]).favoriteId, web(s, ids[1]).bookmarkId], [null, row.id]);
    assert.equal(s.keepItem(ids[1], null), true);
    assert.equal(web(s, ids[1]).bookmarkId, null);
  });

  test("settling: the tile wins over the row, the first tab of a home keeps it", () => {
    const { s, ids } = withTabs(3);
    const tile = s.addFavorite("https://x.example/")!;
    const row = s.addBookmark("https://r.example/")!;
    // Written straight onto the records, since keepItem would not leave a tab with two homes or
    // two tabs at one tile.
    Object.assign(web(s, ids[0]), { favoriteId: tile.id, bookmarkId: row.id });
    Object.assign(web(s, ids[1]), { favoriteId: tile.id });
    Object.assign(web(s, ids[2]), { bookmarkId: "gone" });
    s.settleHomes();
    assert.deepEqual(ids.map((id) => [web(s, id).favoriteId, web(s, id).bookmarkId]), [[tile.id, null], [null, null], [null, null]]);
  });

  // The order comes from the tabs and not from when the folders were made: P is made first, but
  // the tab at index 1 is of Q, so Q's tabs 1 and 4 lead, then P's 3 and 5, then the loose 0 and
  // 2.
  test("the project shelves stand first, project by project in the order each first stood", () => {
    const { s, ids } = withTabs(6);
    const space = s.getActiveSpace();
    const p = s.projectGroupIn(space, "/p", "P");
    const q = s.projectGroupIn(space, "/q", "Q");
    space.groupOf[ids[1]] = q.id;
    space.groupOf[ids[3]] = p.id;
    space.groupOf[ids[4]] = q.id;
    space.groupOf[ids[5]] = p.id;
    s.settleShelves();
    assert.deepEqual(space.itemIds, [ids[1], ids[4], ids[3], ids[5], ids[0], ids[2]]);
  });
});

describe("tiles of splits and folders", () => {
  test("a split tile: made and bound, brought up to date, refreshed, and given up when its split closes", () => {
    const { s, ids } = withTabs(3);
    const split = s.createSplitFromTree(balancedTree([ids[0], ids[1]]), "Pair")!;
    const made = s.favoriteSplit(split.id)!;
    assert.deepEqual([made.updated, made.favorite.url, made.favorite.title, split.favoriteId], [false, "", "Pair", made.favorite.id]);
    s.addToSplit(split.id, ids[2]);
    const again = s.favoriteSplit(split.id)!;
    assert.deepEqual([again.updated, again.favorite.id], [true, made.favorite.id]);
    assert.equal(s.liveSplitOf(made.favorite.id), split);
    assert.equal(s.refreshFavorite(made.favorite.id), true);
    const saved = made.favorite.split;
    s.dissolveSplit(split.id);
    assert.equal(s.refreshFavorite(made.favorite.id), false);
    // A strict comparison of the same object: a refresh that finds no live split must leave the
    // saved one untouched, as it is all that remains to open the tile from.
    assert.equal(made.favorite.split, saved);
    const broken = s.createSplitFromTree(balancedTree([ids[0], ids[1]]))!;
    // Removing the record alone leaves a split with a pane that has no tab, which cannot be saved
    // as a tile.
    s.items.delete(ids[1]);
    assert.equal(s.favoriteSplit(broken.id), null);
  });

  test("a folder tile saves its members; a folder of only blank tabs and project pages cannot be one", () => {
    const { s } = withTabs(0);
    const blank = s.createWebItem("");
    const folder = s.createGroup(blank.id, "Empty")!;
    assert.equal(s.favoriteGroup(folder.id), null);
    const page = s.createWebItem("https://page.example/");
    s.addToGroup(page.id, folder.id);
    const a = s.createWebItem("https://a.example/");
    const b = s.createBoardItem({ path: "/b.board" })!;
    const split = s.createSplitFromTree(balancedTree([a.id, b.id]), "Duo")!;
    s.addToGroup(split.id, folder.id);
    const saved = s.savedFolderOf(folder.id)!;
    // The blank tab is passed over and the split counts as one member, so three members in the
    // folder give two saved ones.
    assert.deepEqual(saved.members.map((m) => m.kind), ["tab", "split"]);
    assert.equal(saved.root, undefined);
    const tile = s.favoriteGroup(folder.id)!.favorite;
    assert.deepEqual([tile.title, folder.favoriteId, tile.folder!.name], ["Empty", tile.id, "Empty"]);
    s.renameGroup(folder.id, "Reading");
    assert.deepEqual([tile.title, tile.folder!.name], ["Reading", "Reading"]);
  });

  test("removing a tile unbinds its splits and folders in every space; a tile may follow a split only where it is shown", () => {
    const { s, ids } = withTabs(2);
    const home = s.getActiveSpace();
    const split = s.createSplitFromTree(balancedTree(ids))!;
    const tile = s.favoriteSplit(split.id)!.favorite;
    const other = s.addSpace("Other");
    // The answer is the tile's id where a split may stay bound to it, and null otherwise. A tile
    // of every space can be kept in a space where no split holds it yet.
    assert.equal(s.keepsFavorite(tile.id, other), null, "a tile of another space");
    assert.equal(s.keepsFavorite(tile.id, home), null, "a split of that space is bound already");
    s.setFavoriteSpace(tile.id, null);
    assert.equal(s.keepsFavorite(tile.id, other), tile.id);
    s.setFavoriteSpace(tile.id, other.id);
    assert.equal(split.favoriteId, null, "going to one space lets go of the others' splits");
    s.bindSplit(split.id, tile.id);
    assert.equal(split.favoriteId, tile.id);
    s.removeFavorite(tile.id);
    assert.equal(split.favoriteId, null);
  });
});
