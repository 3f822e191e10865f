/*
 * Checks the menus of favorites, bookmarks and bookmark folders: which items they hold and what
 * the items do. The fixture gives a state, the favorites under test and a fake engine that keeps
 * the last popup. Some tests build a menu directly and compare its flattened form with a table.
 * Others show the menu, choose an item by its label and then look at the state, the toasts, the
 * copied text or the questions asked. Actions that run on after the click need settle before the
 * result is read.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { CONVERSATION_ADDRESS } from "../../../src/shared/hosts/agent-hosts.ts";
import { NO_TERMINALS } from "../../../src/main/browser/menu-tools.ts";
import { leaf, split } from "../../../src/shared/workspace/layout.ts";
import type { SavedFolder, SavedSplit, Slot } from "../../../src/shared/workspace/workspace.ts";
import { fixture, shape, type Fixture } from "./fixture.ts";

const A = "https://a.test/";
/**
 * Two web pages side by side, kept without titles. It serves both as a favorite's split and as a
 * bookmark's, to show that the two menus treat a saved split alike: there is no address to copy.
 */
const SAVED_SPLIT: SavedSplit = { name: "Duo", root: split("row", leaf({ kind: "web", url: A, title: "" }), leaf({ kind: "web", url: "https://b.test/", title: "" })) };
const SAVED_FOLDER: SavedFolder = { name: "Kept", members: [{ kind: "tab", slot: { kind: "web", url: A, title: "" } }] };

/** A tile of a saved split or folder, kept by the active space. */
function savedFavorite(f: Fixture, saved: { split?: SavedSplit; folder?: SavedFolder }): string {
  // Pushes the tile straight into the state, since no tab or split is open that it could be made
  // from. Its url stays empty, and only one of split and folder is given in each use; the changed
  // flag marks the edit for apply.
  return f.state.apply((s) => {
    const id = s.newId();
    s.favorites.push({ id, url: "", title: "Saved", favicon: null, split: saved.split ?? null, folder: saved.folder ?? null, spaceId: s.activeSpaceId });
    s.changed = true;
    return id;
  });
}

/** A tile of the conversation's address, its tab standing at it. */
function conversationTile(f: Fixture, itemId: string, threadId: string): string {
  // The tile alone is not enough: keepItem ties the tab to it, and through that tie the tile's
  // menu finds which conversation to archive.
  const tile = f.state.addFavorite(CONVERSATION_ADDRESS + threadId, "Chat", null)!;
  f.state.keepItem(itemId, { favoriteId: tile.id });
  return tile.id;
}

/**
 * The part that all six tables share. In the flattened form "[ ]" and "[x]" are check marks, the
 * two spaces in front mean a submenu's item, and "(off)" a disabled one. "Work" is listed alone
 * because the active space is not offered as a target.
 */
const TAIL = ["-", "[ ] Show in Every Space", "Move to Space", "  Work", "-"];

test("the favorite's menu of each kind matches its golden table", async () => {
  const f = await fixture();
  f.state.createSpace("Work");
  // createSpace puts the new space in front, so the first one is activated again; the tiles below
  // then belong to it, and "Work" is the other space.
  f.state.activateSpace(f.state.listSpaces()[0].id);
  const page = f.favorites.addFavorite(A, "A");
  const splitFav = savedFavorite(f, { split: SAVED_SPLIT });
  const folderFav = savedFavorite(f, { folder: SAVED_FOLDER });
  // The second member makes the situation and returns the tile's id. It runs only when its row is
  // compared, and what it opens stays open, so "page, no tab" must come before "page with its
  // tab", and each closed split or folder before its open row.
  const rows: [string, () => string | null, string[]][] = [
    ["page, no tab", () => page, ["Open in Background", "Copy Address", "Copy as Markdown Link", ...TAIL, "Add to Bookmarks", "Remove from Favorites"]],
    [
      "page with its tab",
      () => (f.favorites.openFavorite(page), page),
      ["Close Tab", "Copy Address", "Copy as Markdown Link", ...TAIL, "Add to Bookmarks", "Remove from Favorites"],
    ],
    ["split, none open", () => splitFav, ["Open Split", "Update from the Open Split (off)", ...TAIL, "Add to Bookmarks (off)", "Remove from Favorites"]],
    ["split, open", () => (f.favorites.openFavorite(splitFav), splitFav), ["Show Split", "Update from the Open Split", ...TAIL, "Add to Bookmarks (off)", "Remove from Favorites"]],
    ["folder, none open", () => folderFav, ["Open Folder", "Update from the Open Folder (off)", ...TAIL, "Add to Bookmarks (off)", "Remove from Favorites"]],
    ["folder, open", () => (f.favorites.openFavorite(folderFav), folderFav), ["Show Folder", "Update from the Open Folder", ...TAIL, "Add to Bookmarks (off)", "Remove from Favorites"]],
  ];
  for (const [name, make, golden] of rows) assert.deepEqual(shape(f.favorites.favoriteMenu(make()!)!), golden, name);
  // A null space means every space. The tile's tab is still open from the second row, and the
  // slice from 3 to 7 takes just the shared part: the check mark is now set, while "Work" remains
  // a target.
  f.favorites.favoriteToSpace(page, null);
  assert.deepEqual(shape(f.favorites.favoriteMenu(page)!).slice(3, 7), ["-", "[x] Show in Every Space", "Move to Space", "  Work"]);
  assert.equal(f.favorites.favoriteMenu("nope"), null);
});

test("the bookmark's menu of a page and of a split, with its folders and spaces", async () => {
  const f = await fixture();
  // A folder is a path with slashes. "Top" holds no bookmark itself, yet the menu lists it, as the
  // parent of "Top/Sub".
  const page = f.favorites.addBookmark(A, { title: "A", folder: "Top/Sub" });
  f.favorites.addBookmark("https://b.test/", { folder: "Other" });
  // Written straight into the state, as no open split is there to bookmark; it has no folder and
  // no address.
  const splitMark = f.state.apply((s) => {
    const id = s.newId();
    s.bookmarks.push({ id, url: "", title: "Duo", favicon: null, folder: null, split: SAVED_SPLIT, spaceId: s.activeSpaceId });
    s.changed = true;
    return id;
  });
  // The check mark stands at the bookmark's own folder, shown as a path, while the last item names
  // only its last part, "Sub".
  const folders = ["  [ ] No folder", "  [ ] Top", "  [x] Top › Sub", "  [ ] Other", "  -", "  New Folder…", "  New Subfolder in “Sub”…"];
  assert.deepEqual(shape(f.favorites.bookmarkMenu(page)!), [
    "Open in Background",
    "Copy Address",
    "Copy as Markdown Link",
    "-",
    "Rename…",
    "Move to Folder",
    ...folders,
    "Move to Space (off)",
    "Add to Favorites",
    "-",
    "Remove Bookmark",
  ]);
  // Opening the bookmark gives it a tab, which turns the first item from opening into closing. The
  // second space made next is what enables "Move to Space", disabled above with only one.
  f.favorites.openBookmark(page);
  f.state.createSpace("Work");
  f.state.activateSpace(f.state.listSpaces()[0].id);
  assert.deepEqual(shape(f.favorites.bookmarkMenu(page)!).slice(0, 1), ["Close Tab"]);
  // The split has no single address, so both copies and the favorite are disabled. It lies in no
  // folder, so the item for a new subfolder is left out instead of being disabled.
  assert.deepEqual(shape(f.favorites.bookmarkMenu(splitMark)!), [
    "Open in Background",
    "Copy Address (off)",
    "Copy as Markdown Link (off)",
    "-",
    "Rename…",
    "Move to Folder",
    "  [x] No folder",
    "  [ ] Top",
    "  [ ] Top › Sub",
    "  [ ] Other",
    "  -",
    "  New Folder…",
    "Move to Space",
    "  Work",
    "Add to Favorites (off)",
    "-",
    "Remove Bookmark",
  ]);
  assert.equal(f.favorites.bookmarkMenu("nope"), null);
});

test("the folder's menu for 0, 1 and 12 bookmarks", async () => {
  const f = await fixture();
  f.favorites.addBookmark(A, { folder: "One" });
  // Six bookmarks with an odd number go into "Many" and six with an even one into "Many/Inner".
  // "Open All (12)" below therefore counts the nested ones too.
  for (let i = 0; i < 12; i++) f.favorites.addBookmark(`https://s${i}.test/`, { folder: i % 2 ? "Many" : "Many/Inner" });
  // The end of the table, with the move items passed in because they depend on whether another
  // space exists and whether the folder has members.
  const tail = (moves: string[]) => ["Rename Folder…", ...moves, "-", "Remove Folder (keep bookmarks)", "Delete Folder and Bookmarks"];
  // A folder name that nothing uses still gets a menu, with its opening items disabled, unlike an
  // unknown bookmark or favorite, which gives null.
  assert.deepEqual(shape(f.favorites.folderMenu("None")), ["Open All (0) (off)", "Open as a Folder of Tabs (off)", ...tail(["Move to Space (off)"])]);
  assert.deepEqual(shape(f.favorites.folderMenu("One")), ["Open All (1)", "Open as a Folder of Tabs", ...tail(["Move to Space (off)"])]);
  f.state.createSpace("Work");
  f.state.activateSpace(f.state.listSpaces()[0].id);
  assert.deepEqual(shape(f.favorites.folderMenu("Many")), ["Open All (12)", "Open as a Folder of Tabs", ...tail(["Move to Space", "  Work"])]);
  assert.deepEqual(shape(f.favorites.folderMenu("None")).slice(3, 4), ["Move to Space (off)"], "no members, no move");
});

test("the folder menu acts on the space it was built in, even with another space in front", async () => {
  const f = await fixture();
  const home = f.state.activeSpaceId;
  for (const url of [A, "https://b.test/"]) f.favorites.addBookmark(url, { folder: "F" });
  f.favorites.addBookmark("https://c.test/", { folder: "F/Deep" });
  const work = f.state.createSpace("Work").id;
  // The same folder name in the second space, which is in front since it was made. Only the space
  // can tell the two folders apart.
  f.favorites.addBookmark("https://w.test/", { folder: "F" });
  f.state.activateSpace(home);
  f.favorites.showBookmarkFolderMenu("F", 10, 20);
  // The switch comes between showing the menu and choosing from it. An action that looked up the
  // active space at the click would delete the folder of the wrong space.
  f.state.activateSpace(work);
  assert.ok(f.choose("Delete Folder and Bookmarks"));
  await f.settle();
  assert.equal(f.asked.length, 1);
  // Three, because "F/Deep" counts as part of "F"; the bookmark of the same folder in "Work" is
  // not among them.
  assert.deepEqual(f.asked[0].question.title, ["Remove “F” and its 3 bookmarks?"]);
  assert.deepEqual(f.asked[0].question.actions.map((action) => action.label), ["Cancel", "Remove 3 Bookmarks"]);
  f.asked[0].answer("go");
  await f.settle();
  assert.equal(f.state.bookmarksUnder("F", home).length, 0);
  assert.equal(f.state.bookmarksUnder("F", work).length, 1, "the space in front keeps its own folder");

  // Now the menu is built with "Work" in front, so the same choice removes the other folder.
  f.favorites.showBookmarkFolderMenu("F", 0, 0);
  assert.ok(f.choose("Delete Folder and Bookmarks"));
  await f.settle();
  // An answered question leaves the list, so the new one is at index 0 again, and the length of 0
  // checked further down means that nothing was asked.
  f.asked[0].answer("go");
  await f.settle();
  assert.equal(f.state.bookmarksUnder("F", work).length, 0);
  f.favorites.addBookmark(A, { folder: "Empty" });
  // Both folders "F" are gone by now, so the first bookmark listed is the one just added; removing
  // it leaves its folder with no members.
  f.state.removeBookmark(f.state.listBookmarks()[0].id);
  f.favorites.showBookmarkFolderMenu("Empty", 0, 0);
  assert.ok(f.choose("Delete Folder and Bookmarks"));
  assert.equal(f.asked.length, 0, "an empty folder goes without a question");
});

test("Remove Folder (keep bookmarks) puts all of a nested folder's bookmarks into its parent", async () => {
  const f = await fixture();
  // The folder removed is itself nested and has a folder inside, which covers both directions of
  // the move.
  f.favorites.addBookmark(A, { folder: "P/F" });
  f.favorites.addBookmark("https://b.test/", { folder: "P/F/G" });
  f.favorites.addBookmark("https://c.test/", { folder: "Top" });
  f.favorites.showBookmarkFolderMenu("P/F", 0, 0);
  assert.ok(f.choose("Remove Folder (keep bookmarks)"));
  const folders = () => Object.fromEntries(f.state.listBookmarks().map((bookmark) => [bookmark.url, bookmark.folder]));
  // The bookmark of "P/F/G" lands in "P" as well and not in "P/G": the inner folder is dissolved
  // along with the outer one.
  assert.deepEqual(folders(), { [A]: "P", "https://b.test/": "P", "https://c.test/": "Top" });
  f.favorites.showBookmarkFolderMenu("Top", 0, 0);
  assert.ok(f.choose("Remove Folder (keep bookmarks)"));
  // A top folder has no parent, so its bookmark ends up in no folder, which is null and not an
  // empty name.
  assert.equal(folders()["https://c.test/"], null);
});

test("Open All opens 11 at once with the first in front, and asks first at 12", async () => {
  const f = await fixture();
  // Eleven is the last number that opens without a question; the twelfth bookmark is added further
  // down to cross the limit.
  for (let i = 0; i < 11; i++) f.favorites.addBookmark(`https://s${i}.test/`, { folder: "F" });
  f.favorites.showBookmarkFolderMenu("F", 0, 0);
  assert.ok(f.choose("Open All (11)"));
  await f.settle();
  assert.equal(f.state.getActiveSpace().itemIds.length, 11);
  // The tab in front is the one of the first bookmark, and not of the last one opened.
  assert.equal(f.item(f.state.getActiveSpace().activeItemId!).bookmarkId, f.state.listBookmarks()[0].id);
  f.favorites.addBookmark("https://s11.test/", { folder: "F" });
  f.favorites.showBookmarkFolderMenu("F", 0, 0);
  assert.ok(f.choose("Open All (12)"));
  await f.settle();
  assert.equal(f.asked.length, 1);
  f.asked[0].answer("cancel");
  await f.settle();
  // Cancel opens nothing: the eleven tabs are those of the first round.
  assert.equal(f.state.getActiveSpace().itemIds.length, 11);
});

test("menu actions: copies, moves to folders with a rename asked, updates, and a failing action's toast", async () => {
  const f = await fixture();
  const mark = f.favorites.addBookmark(A, { title: "A [1]", folder: "Top" });
  f.favorites.showBookmarkMenu(mark, 10, 20);
  assert.deepEqual([f.engine.popup?.x, f.engine.popup?.y], [10, 20]);
  assert.ok(f.choose("Copy as Markdown Link"));
  await f.settle();
  // The brackets in the title are escaped, since a bare "]" would end the link's text too early in
  // Markdown.
  assert.deepEqual(f.copied, ["[A \\[1\\]](https://a.test/)"]);
  f.favorites.showBookmarkMenu(mark, 0, 0);
  assert.ok(f.choose("Move to Folder", "New Subfolder in “Top”…"));
  // The folder is made at once under a placeholder name and the bookmark moved into it. The event
  // checked next asks the page to start renaming that folder, so the id sent must be the full
  // path.
  assert.equal(f.state.getBookmark(mark)?.folder, "Top/New folder");
  assert.deepEqual(f.sent.at(-1), ["rename:start", { kind: "bookmark-folder", id: "Top/New folder" }]);
  // The menu is shown again before each choice because the bookmark's folder has changed and the
  // items depend on it.
  f.favorites.showBookmarkMenu(mark, 0, 0);
  assert.ok(f.choose("Move to Folder", "No folder"));
  assert.equal(f.state.getBookmark(mark)?.folder, null);

  // A split of a page and a terminal. This fixture wires no terminals, so opening it is an action
  // that is bound to fail.
  const tile = f.state.apply((s) => {
    const id = s.newId();
    const terminal: Slot = { kind: "terminal", presetId: "shell", cwd: "/tmp", title: "T" };
    const page: Slot = { kind: "web", url: A, title: "" };
    s.favorites.push({ id, url: "", title: "T", favicon: null, split: { name: "T", root: split<Slot>("row", leaf(page), leaf(terminal)) }, folder: null, spaceId: s.activeSpaceId });
    s.changed = true;
    return id;
  });
  f.favorites.showFavoriteMenu(tile);
  // No position is passed for a favorite, in contrast to the bookmark's menu, which kept its 10
  // and 20 above.
  assert.equal(f.engine.popup?.x, null, "the favorite's menu pops at the pointer");
  assert.ok(f.choose("Open Split"));
  // The error thrown inside the menu's action ends up as a toast; a click has no caller that could
  // catch it.
  assert.deepEqual(f.toasts, [NO_TERMINALS]);

  const kept = f.favorites.addFavorite("https://k.test/");
  // openFavorite returns the id of the tab it opened, and that tab is what "Close Tab" closes at
  // the end of the test.
  f.state.updateItem(f.favorites.openFavorite(kept)!, { title: "K" });
  f.favorites.showFavoriteMenu(kept);
  assert.ok(f.choose("Add to Bookmarks"));
  assert.equal(f.state.listBookmarks().at(-1)?.url, "https://k.test/");
  f.favorites.showFavoriteMenu(kept);
  assert.ok(f.choose("Close Tab"));
  assert.equal(f.closed.length, 1);
});

test("Show in Every Space, chosen on a tile kept everywhere, keeps it in the active space only; the favorite key toggles the front page's tile", async () => {
  const f = await fixture();
  const home = f.state.activeSpaceId;
  const id = f.favorites.addFavorite(A);
  f.favorites.showFavoriteMenu(id);
  assert.ok(f.choose("Show in Every Space"));
  // A null spaceId is the stored form of "every space".
  assert.equal(f.state.getFavorite(id)?.spaceId, null);
  f.favorites.showFavoriteMenu(id);
  assert.ok(f.choose("Show in Every Space"));
  // The second choice does not bring back an older value: it ties the tile to the space in front
  // at that moment, which is why the toast names "Home".
  assert.equal(f.state.getFavorite(id)?.spaceId, home);
  assert.deepEqual(f.toasts, ["Favorite shows in every space", "Favorite moved to Home"]);

  const tab = f.state.createWebItem("https://t.test/").id;
  // Works on the front tab, the one just created. It makes a tile for the tab's address and ties
  // the tab to it, as the next check shows; a second call removes the tile.
  f.favorites.toggleFavoriteForActive();
  const tile = f.state.findFavoriteByUrl("https://t.test/");
  assert.equal(f.item(tab).favoriteId, tile?.id);
  f.favorites.toggleFavoriteForActive();
  assert.equal(f.state.findFavoriteByUrl("https://t.test/"), undefined);
  f.state.createWebItem("");
  f.favorites.toggleFavoriteForActive();
  // The one tile left is that of the first half of the test. The empty tab is in front when the
  // key is pressed and adds nothing.
  assert.equal(f.state.listFavorites().length, 1, "a tab without an address makes no tile");
});

test("a conversation tile's Archive settles its conversation, a refusal told; without the conversations wired it shows disabled", async () => {
  const settled: string[] = [];
  let refusal: string | null = null;
  const f = await fixture({
    // Notes the call before it may throw, so a refused try is recorded too. The refusal is read at
    // each call, which lets the test turn it on between two clicks.
    settleItem: async (itemId) => {
      settled.push(itemId);
      if (refusal) throw new Error(refusal);
      return true;
    },
  });
  const chat = f.state.createAgentItem({ threadId: "t3-a", title: "Work" });
  const tile = conversationTile(f, chat.id, "t3-a");
  // Builds the menu anew on each use, so a click goes to an item made from the state as it is
  // then.
  const archive = () => f.favorites.favoriteMenu(tile)!.find((item) => item.label === "Archive")!;
  // Compared with false instead of true, because an enabled item may leave the field out.
  assert.notEqual(archive().enabled, false);
  archive().click!();
  refusal = "T3 Code is not running";
  archive().click!();
  // The click returns before its promise has failed; one turn of the event loop lets the rejection
  // get to the toast.
  await new Promise((next) => setImmediate(next));
  // Both clicks reached the conversation and only the second, refused one left a toast; a success
  // is not announced.
  assert.deepEqual([settled, f.toasts], [[chat.id, chat.id], ["T3 Code is not running"]]);

  // This fixture gets no settleItem. The item stays in the menu, but it is disabled and has no
  // click handler at all.
  const bare = await fixture();
  const other = bare.state.createAgentItem({ threadId: "t3-b", title: "Other" });
  const item = bare.favorites.favoriteMenu(conversationTile(bare, other.id, "t3-b"))!.find((one) => one.label === "Archive")!;
  assert.deepEqual([item.enabled, item.click], [false, undefined]);
});
