/*
 * Checks the ways a tab can leave a space and come back: the stack of closed tabs, the closing of
 * many pages at once with its own undo, the archive of old pages, and the marks on archived
 * projects. The first two share data: each page closed in a batch also goes on the stack, so
 * taking it back by one route must remove it from the other. A batch runs in a fixed order: begin,
 * close each page, end, then perhaps bring back. Times are passed in or set by hand, so the age
 * rules don't depend on the clock.
 */
import { test, describe } from "node:test";
import assert from "node:assert/strict";
import { checkInvariants, makeState } from "./helpers.ts";
import type { AppState } from "../../../src/main/state/state.ts";
import type { WebItem } from "../../../src/main/state/records.ts";
import { balancedTree } from "../../../src/shared/workspace/layout.ts";

/**
 * The index is part of each address, so t3 is ids[3] for as long as that tab lives. A reopened
 * page gets a new id, and the tests then have to recognise it by address.
 */
function withTabs(count: number): { s: AppState; ids: string[] } {
  const s = makeState();
  s.openWindow("w1");
  const ids = Array.from({ length: count }, (_, i) => s.createWebItem(`https://t${i}.example/`, { background: true }).id);
  return { s, ids };
}

/**
 * Shortens each address to its host's first part, such as "t0". The cast holds only while the
 * active space contains nothing but web pages.
 */
const urls = (s: AppState) => s.getActiveSpace().itemIds.map((id) => (s.getItem(id) as WebItem).url.replace(/^https:\/\/|\.example\/$/g, ""));

describe("the closed stack", () => {
  test("twenty are kept; reopening goes newest first and then there is nothing", () => {
    const { s, ids } = withTabs(21);
    for (const id of ids) s.closeItem(id);
    assert.equal(s.closed.length, 20);
    const back: string[] = [];
    // Reopening takes the entry off the stack, so the loop ends when null comes back. Of the 21
    // closed, t0 was pushed out, which makes t1 the last to return.
    for (let item = s.reopenClosed(); item; item = s.reopenClosed()) back.push((item as WebItem).url);
    assert.deepEqual(back.slice(0, 2), ["https://t20.example/", "https://t19.example/"]);
    assert.equal(back.length, 20);
    assert.equal(back.at(-1), "https://t1.example/");
  });

  test("a private space's closed tab is offered only while that space is active, and goes with it", () => {
    const { s } = withTabs(0);
    const secret = s.createSpace("Secret", true);
    const tab = s.createWebItem("https://secret.example/");
    s.closeItem(tab.id);
    s.activateSpace(s.spaces[0].id);
    // Neither the listing nor either way of reopening may give the tab away, not even to a caller
    // that knows its id.
    assert.deepEqual([s.listClosed().length, s.reopenClosed(), s.reopenClosedById(tab.id)], [0, null, null]);
    s.activateSpace(secret.id);
    assert.equal(s.listClosed()[0].itemId, tab.id);
    s.activateSpace(s.spaces[0].id);
    // Removing the space must also clear its entry from the stack, or the private address would
    // outlive it.
    s.removeSpace(secret.id);
    s.activateSpace(s.spaces[0].id);
    assert.equal(s.closed.length, 0);
  });

  test("a tab comes back at its old place, at most the end, fresh, in front", () => {
    const { s, ids } = withTabs(8);
    const tab = s.getItem(ids[7]) as WebItem;
    Object.assign(tab, { title: "Seven", customTitle: "Mine", muted: true, pinned: true, pinnedUrl: "https://t7.example/" });
    s.closeItem(ids[7]);
    // With tabs 3 to 6 closed as well, the list has three left, so the old index 7 no longer
    // exists and the tab has to go at the end.
    for (const id of ids.slice(3, 7)) s.closeItem(id);
    // The stack runs from oldest to newest, so this leaves only the entry of ids[7], which was
    // closed first.
    s.closed.splice(1);
    const back = s.reopenClosed() as WebItem;
    assert.notEqual(back.id, ids[7]);
    // The page's title and its pin with the pinned address survive, while the name the user gave
    // and the muting do not.
    assert.deepEqual([back.title, back.customTitle, back.muted, back.pinned, back.pinnedUrl], ["Seven", null, false, true, "https://t7.example/"]);
    assert.equal(s.getActiveSpace().itemIds.at(-1), back.id);
    assert.equal(s.getActiveItem(), back);
  });

  test("a reopened page is again its tile's tab unless another tab took the tile meanwhile", () => {
    for (const taken of [false, true]) {
      const { s, ids } = withTabs(2);
      const tile = s.addFavorite("https://fav.example/")!;
      s.keepItem(ids[0], { favoriteId: tile.id });
      s.closeItem(ids[0]);
      // In the second round another tab is bound to the tile while the first is closed. That tab
      // must keep it, and the reopened page ends with no tile.
      if (taken) s.keepItem(ids[1], { favoriteId: tile.id });
      const back = s.reopenClosed() as WebItem;
      // The binding is read only after the homes are settled, so what is checked is the final
      // owner.
      s.settleHomes();
      assert.equal(back.favoriteId, taken ? null : tile.id, String(taken));
    }
  });

  test("boards and project pages come back as copies; terminals, conversations and blank pages are not kept", () => {
    const { s } = withTabs(0);
    const board = s.createBoardItem({ path: "/b.board" })!;
    const term = s.createTerminalItem();
    const chat = s.createAgentItem({ threadId: "t3-a" });
    const blank = s.createWebItem("");
    const folder = s.projectGroup("/p", "P")!;
    const page = s.openProjectPage(folder.id, "wiki")!;
    for (const id of [board.id, term.id, chat.id, blank.id, page.id]) s.closeItem(id);
    // Newest first: the project page was closed last. Neither entry has a web address, so both
    // show an empty one.
    assert.deepEqual(s.listClosed().map((c) => [c.itemId, c.url]), [[page.id, ""], [board.id, ""]]);
    // The copy must return to its project folder, not loose into the space.
    const again = s.reopenClosed()!;
    assert.deepEqual([again.kind, s.folderOf(again.id)], ["project", folder]);
    // The stack is searched by the id the board had before it was closed.
    assert.equal(s.reopenClosedById(board.id)!.kind, "board");
  });
});

describe("the broom", () => {
  test("five pages, one kept: the undo brings back four beside their old neighbours, in their folders", () => {
    const { s, ids } = withTabs(7);
    const space = s.getActiveSpace();
    const project = s.projectGroup("/p", "P")!;
    // These two now share a split, which makes them something other than ordinary pages. The
    // closing must leave them out even though they are asked for.
    s.setLayout("columns", [ids[5], ids[6]]);
    s.activateItem(ids[0]);
    const pages = ids.slice(0, 5);
    // The ids are handed over in reverse to show that the closing keeps the order of the list, not
    // that of the request.
    const begun = s.beginClosingPages(space.id, [...ids].reverse())!;
    assert.deepEqual(begun.ids, pages, "ordinary pages in list order");
    // The folder is set by hand in the space and in the closing's own record, after the pages were
    // picked. So t2 is part of the closing and also has a folder for the undo to restore.
    space.groupOf[ids[2]] = project.id;
    const closing = s.closedPages.at(-1)!;
    closing.pages.get(ids[2])!.groupId = project.id;
    const kept = ids[3];
    const closed = pages.filter((id) => id !== kept);
    for (const id of closed) s.closeItem(id);
    // The kept page is reported along with the closed ones, but it is still open and so is not
    // counted or brought back.
    assert.equal(s.endClosingPages(begun.id, [...closed, kept]), 4);
    assert.equal(s.bringPagesBack(begun.id), 4);
    assert.deepEqual(urls(s).slice(0, 5), ["t0", "t1", "t2", "t3", "t4"]);
    // The undo puts pages back by their neighbours. Settling then moves t2, the one in a project
    // folder, ahead of the loose pages, giving t2, t0, t1, t3, t4.
    s.settleShelves();
    assert.deepEqual(urls(s).slice(0, 5), ["t2", "t0", "t1", "t3", "t4"]);
    assert.equal(s.folderOf(s.getActiveSpace().itemIds[0])?.root, "/p");
    assert.equal((s.getActiveItem() as WebItem).url, "https://t0.example/", "the front comes back");
    // Pages brought back must leave the stack, or reopening would open each of them a second time.
    assert.equal(s.closed.length, 0, "the stack forgets them");
    assert.equal(s.bringPagesBack(begun.id), 0);
    checkInvariants(s);
  });

  test("a page reopened from the stack is not brought back twice; the front stays when the user moved it", () => {
    const { s, ids } = withTabs(5);
    const space = s.getActiveSpace();
    s.activateItem(ids[0]);
    const begun = s.beginClosingPages(space.id, ids.slice(0, 3))!;
    for (const id of begun.ids) s.closeItem(id);
    s.endClosingPages(begun.id, begun.ids);
    // With t0, t1 and t2 gone, the front passes to the next page still open.
    assert.equal(space.activeItemId, ids[3]);
    // This takes t2, the newest, off the stack, so the undo below has only t0 and t1 left to bring
    // back.
    s.reopenClosed();
    // The front is no longer where the closing left it, so the undo must not move it back to t0.
    s.activateItem(ids[4]);
    assert.equal(s.bringPagesBack(begun.id), 2);
    assert.equal(s.getActiveItem()!.id, ids[4]);
    assert.deepEqual(urls(s).sort(), ["t0", "t1", "t2", "t3", "t4"]);
  });

  test("nothing to close gives null; a sixth closing ends the first one's undo", () => {
    const { s, ids } = withTabs(7);
    const space = s.getActiveSpace();
    s.pinItem(ids[6], true);
    // The pinned page is the only one asked for and is not closed this way, so there is nothing to
    // begin.
    assert.equal(s.beginClosingPages(space.id, [ids[6]]), null);
    assert.equal(s.beginClosingPages("gone", ids), null);
    const first = s.beginClosingPages(space.id, [ids[0]])!;
    s.closeItem(ids[0]);
    s.endClosingPages(first.id, [ids[0]]);
    // These five closings, added to the first, make six. Five are kept, so the oldest record goes
    // and its undo brings back nothing, although its page really was closed.
    for (let i = 1; i <= 5; i++) s.beginClosingPages(space.id, [ids[i]]);
    assert.equal(s.closedPages.length, 5);
    assert.equal(s.bringPagesBack(first.id), 0);
    // A closing that ends with no page closed has nothing to undo, so its record is dropped and
    // four remain.
    assert.equal(s.endClosingPages(s.closedPages[0].id, []), 0);
    assert.equal(s.closedPages.length, 4);
  });
});

describe("the archive", () => {
  const HOUR = 3_600_000;

  test("stale loose pages are archived; the front, pinned, split, foldered, bound and private ones are not", () => {
    const { s, ids } = withTabs(8);
    const now = 1_800_000_000_000;
    for (const id of ids) s.lastActive.set(id, now - 6 * HOUR);
    s.activateItem(ids[0]);
    s.lastActive.set(ids[0], now - 6 * HOUR);
    s.pinItem(ids[1], true);
    s.createSplitFromTree(balancedTree([ids[2], ids[3]]));
    s.activateItem(ids[0]);
    s.createGroup(ids[4]);
    s.keepItem(ids[5], { favoriteId: s.addFavorite("https://fav.example/")!.id });
    // Without a recorded time the page's age is unknown. The sweep gives it the current time
    // instead of taking it for very old.
    s.lastActive.delete(ids[7]);
    const secret = s.createSpace("Secret", true);
    const hidden = s.createWebItem("https://hidden.example/", { spaceId: secret.id, background: true });
    // Time 0 makes this the oldest page of all, so only its private space can be what spares it.
    s.lastActive.set(hidden.id, 0);
    s.activateSpace(s.spaces[0].id);
    // The times are set again once the set-up is done, so whatever those steps did to them, these
    // seven are six hours old against a limit of five. A page that is spared is then spared for
    // its state, not its age.
    for (const id of [ids[0], ids[1], ids[2], ids[3], ids[4], ids[5], ids[6]]) s.lastActive.set(id, now - 6 * HOUR);
    const made = s.archiveStale(5 * HOUR, now);
    assert.deepEqual(made.map((a) => a.url), ["https://t6.example/"]);
    assert.equal(s.lastActiveAt(ids[7]), now, "a tab with no time counts from this sweep");
    assert.deepEqual(s.archiveStale(5 * HOUR, now), []);
    // A limit of 0 switches the sweep off. The page ids[7] is loose and would otherwise qualify
    // with its age of 0.
    assert.deepEqual(s.archiveStale(0, now), []);
  });

  test("the archive keeps its 300 newest at the next archiving", () => {
    const { s, ids } = withTabs(2);
    // The entries are pushed directly and run from newest to oldest, with times from 310 down to
    // 1, so the list is over its limit before the sweep.
    for (let i = 0; i < 310; i++) s.archived.push({ id: `a${i}`, url: "https://old.example/", title: "", favicon: null, spaceId: "x", archivedAt: 310 - i });
    s.lastActive.set(ids[1], 0);
    s.activateItem(ids[0]);
    // The page t1 is 10,000 ms old against a limit of 1, and it goes in at the head. The 300 kept
    // are t1 and a0 to a298.
    s.archiveStale(1, 10_000);
    assert.equal(s.archived.length, 300);
    assert.equal(s.archived[0].url, "https://t1.example/");
    assert.equal(s.archived.at(-1)!.id, "a298");
  });

  test("a fresh start archives pages in folders and at tiles, not pinned or blank ones; a split left with one pane dissolves", () => {
    const { s, ids } = withTabs(5);
    const blank = s.createWebItem("", { background: true });
    s.pinItem(ids[0], true);
    s.createGroup(ids[1]);
    s.keepItem(ids[2], { favoriteId: s.addFavorite("https://fav.example/")!.id });
    const term = s.createTerminalItem({}, { background: true });
    // The terminal is not a page and stays, so archiving ids[3] leaves this split with a single
    // pane.
    s.createSplitFromTree(balancedTree([ids[3], term.id]));
    // The four are the page in the folder, the one at the tile, the one in the split and the loose
    // one.
    assert.equal(s.archiveAll(), 4);
    assert.deepEqual(s.getActiveSpace().itemIds.sort(), [ids[0], blank.id, term.id].sort());
    assert.equal(s.getActiveSpace().splits.length, 0);
    // Whatever was in front may have been archived, so the front must be one of the three items
    // left.
    assert.ok(s.getActiveSpace().itemIds.includes(s.getActiveSpace().activeItemId!));
    checkInvariants(s);
  });

  test("restoring and removing archived tabs", () => {
    const { s } = withTabs(1);
    s.archived.push({ id: "gone-space", url: "https://r.example/", title: "R", favicon: null, spaceId: "nowhere", archivedAt: 1 });
    assert.equal(s.restoreArchived("missing"), null);
    // The space in the entry does not exist, so the page opens in the active one, in front, and
    // its entry leaves the archive.
    const tab = s.restoreArchived("gone-space")!;
    assert.deepEqual([tab.url, tab.title, s.spaceOfItem(tab.id), s.getActiveItem()], ["https://r.example/", "R", s.getActiveSpace(), tab]);
    s.archived.push({ id: "x", url: "https://x.example/", title: "", favicon: null, spaceId: "s", archivedAt: 1 });
    s.archived.push({ id: "y", url: "https://y.example/", title: "", favicon: null, spaceId: "s", archivedAt: 1 });
    s.removeArchived("x");
    assert.deepEqual(s.listArchived().map((a) => a.id), ["y"]);
    // Null stands for the whole archive, not for an entry without an id.
    s.removeArchived(null);
    assert.deepEqual(s.listArchived(), []);
  });
});

describe("archived projects", () => {
  test("marks by section; a mark of before the sections counts in every section", () => {
    const { s } = withTabs(0);
    // A blank name is replaced by the last part of the path, here "app".
    assert.equal(s.archiveProject("/code/app", "  ", 5, "t3"), true);
    // The project is already marked in this section, so the first mark stays with its time of 5.
    assert.equal(s.archiveProject("/code/app", "", 6, "t3"), false);
    assert.deepEqual(s.listArchivedProjects(), [{ root: "/code/app", name: "app", archivedAt: 5, hostId: "t3" }]);
    // Null is a section of its own, while leaving the argument out asks whether there is a mark in
    // any section.
    assert.deepEqual([s.isProjectArchived("/code/app", "t3"), s.isProjectArchived("/code/app", null), s.isProjectArchived("/code/app")], [true, false, true]);
    assert.equal(s.archiveProject("/old", "Old", 7), true);
    assert.deepEqual([s.isProjectArchived("/old", "orca"), s.isProjectArchived("/old", null)], [true, true]);
    // The mark on /old names no section, so it can't be lifted for one alone; the call without a
    // section removes it.
    assert.equal(s.unarchiveProject("/old", null), false);
    assert.equal(s.unarchiveProject("/old"), true);
    assert.equal(s.archiveProject("", "x"), false);
    assert.equal(s.archiveProject("/x", "x", 1, "zed" as never), false);
  });

  test("a project folder counts only outside private spaces", () => {
    const { s } = withTabs(0);
    // The folder does exist here, but a project open only in a private space must not be reported.
    // The same folder in an ordinary space then is.
    s.projectGroupIn(s.createSpace("Secret", true), "/p", "P");
    assert.equal(s.hasProjectFolder("/p"), false);
    s.projectGroupIn(s.spaces[0], "/p", "P");
    assert.equal(s.hasProjectFolder("/p"), true);
  });
});
