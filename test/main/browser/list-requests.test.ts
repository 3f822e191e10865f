// The requests of splits, folders, trays and the side bars over a real workspace model, tab
// manager and settings on the headless engine: their errors and toasts, closing and bookmarking in
// turn, moves by hand, and the trays' keep rules applied where tabs come in.
import { after, test } from "node:test";
import assert from "node:assert/strict";
import { fromPreset, type LayoutNode } from "../../../src/shared/workspace/layout.ts";
import { PEEK_AWAY } from "../../../src/main/tabs/stages.ts";
import { listFixture, type ListFixture } from "./list-fixture.ts";

/**
 * One after hook runs done on every fixture collected here, so a test need not tear down its own
 * and a fixture is still released when an assertion throws halfway.
 */
const made: ListFixture[] = [];
after(() => made.forEach((f) => f.done()));

/**
 * Each call builds a fresh model, tab manager and settings, so table tests that call it inside
 * their loop start with no toasts or tabs from the case before.
 */
async function setUp(): Promise<ListFixture> {
  const f = await listFixture();
  made.push(f);
  return f;
}

function webTabs(f: ListFixture, count: number, host = "p"): string[] {
  return Array.from({ length: count }, (_, i) => f.state.createWebItem(`https://${host}${i}.test/`).id);
}

/** A split of the tabs in a row, the later ones added one by one. */
function splitOf(f: ListFixture, ids: readonly string[]): string {
  // The preset gets the first two tabs and the rest go through addToSplit one at a time. Each of
  // those is asserted, so a refused tab fails here instead of leaving a split with fewer panes
  // than the case believes.
  const split = f.state.createSplitFromTree(fromPreset("columns", ids.slice(0, 2)))!;
  for (const id of ids.slice(2)) assert.ok(f.state.addToSplit(split.id, id));
  return split.id;
}

/**
 * Writes a layout tree as one line: direction, ratio to two decimals, then both halves, a leaf
 * being its place in ids. So "row0.60(2,col0.50(0,1))" is pane 2 at 60 % of the width beside panes
 * 0 and 1 stacked in equal halves. A leaf missing from ids would print -1.
 */
function form(tree: LayoutNode<string>, ids: readonly string[]): string {
  if (tree.kind === "leaf") return String(ids.indexOf(tree.value));
  return `${tree.direction === "row" ? "row" : "col"}${tree.ratio.toFixed(2)}(${form(tree.a, ids)},${form(tree.b, ids)})`;
}

/**
 * Answers the error's message, or an empty string when the request went through. As the callers
 * compare with words that are never empty, a request that wrongly succeeds fails the comparison.
 */
async function fails(f: ListFixture, name: string, request: unknown): Promise<string> {
  try {
    await f.call(name, request);
  } catch (error) {
    return (error as Error).message;
  }
  return "";
}

test("tidying and arranging a split: the tiles for 3 and 5 panes, a main pane in front, and the errors", async () => {
  // Five tidied panes become a row of three above a row of two. The row of three is nested: 0.33
  // for the first pane, then the remaining two thirds halved, which gives three equal widths.
  // Without a second entry in ask, the pattern goes out undefined.
  const cases: { panes: number; front?: number; ask: [string, unknown?]; want: string }[] = [
    { panes: 3, ask: ["split:tidy"], want: "row0.50(0,col0.50(1,2))" },
    { panes: 5, ask: ["split:tidy"], want: "col0.50(row0.33(0,row0.50(1,2)),row0.50(3,4))" },
    { panes: 3, front: 2, ask: ["split:arrange", "main-left"], want: "row0.60(2,col0.50(0,1))" },
    { panes: 2, front: 1, ask: ["split:arrange", "main-top"], want: "col0.50(1,0)" },
    { panes: 4, ask: ["split:arrange", "grid"], want: "col0.50(row0.50(0,1),row0.50(2,3))" },
  ];
  for (const c of cases) {
    const f = await setUp();
    const ids = webTabs(f, c.panes);
    const splitId = splitOf(f, ids);
    // Leaves are told by their place in the split's reading order before the request.
    const order = [...f.state.getSplit(splitId)!.itemIds];
    // The arrange request names no pane, so the main place goes to the pane that is active when it
    // arrives. With front 2 of three panes, leaf 2 comes first in the wanted form and 0 and 1
    // share the rest.
    if (c.front !== undefined) f.state.activateItem(order[c.front]);
    await f.call(c.ask[0], { splitId, pattern: c.ask[1] });
    assert.equal(form(f.state.getSplit(splitId)!.root, order), c.want, JSON.stringify(c));
  }
  const f = await setUp();
  const full = splitOf(f, webTabs(f, 8));
  const ninth = f.state.createWebItem("https://ninth.test/").id;
  // The call is made bare, not through fails, so a refusal that threw would end the test here. A
  // full split turns the ninth tab away without an error.
  await f.call("split:add-tab", { splitId: full, itemId: ninth });
  assert.equal(f.state.getSplit(full)!.itemIds.length, 8, "a split of 8 takes no more");
  // Most rows use an id that nothing has. The last one uses a real folder that is empty, so its
  // words come from having nothing to save and not from a missing folder.
  const errors = [
    ["split:tidy", { splitId: "unknown" }, "Nothing to tidy"],
    ["split:arrange", { splitId: "unknown", pattern: "rows" }, "Nothing to arrange"],
    ["split:favorite", { splitId: "unknown" }, "This split cannot be saved yet"],
    ["split:save-bookmark", { splitId: "unknown" }, "This split cannot be saved yet"],
    ["folder:wrap", { itemId: "unknown" }, "Unknown item"],
    ["folder:favorite", { groupId: f.state.createEmptyGroup().id }, "Nothing in this folder can be a favorite yet"],
  ] as const;
  for (const [name, request, words] of errors) assert.equal(await fails(f, name, request), words, name);
});

test("adding a tab to a split and a drop in the side bar answer whether they took, a refusal being false and no error", async () => {
  const f = await setUp();
  const full = splitOf(f, webTabs(f, 8));
  const pair = splitOf(f, webTabs(f, 2, "s"));
  const loose = f.state.createWebItem("https://loose.test/").id;
  const other = f.state.createWebItem("https://other.test/").id;
  const folder = f.state.createEmptyGroup("Box").id;
  // A drop of a tab at the top level, unpinned and with no anchor. The overrides are spread last,
  // so a case names just the fields in which it differs.
  const drop = (id: string, over: Record<string, unknown>) => ({ kind: "item", id, anchor: null, after: true, groupId: null, pinned: false, ...over });
  // The rows share one fixture and run in order. The loose tab is refused by the full split first,
  // so it is still free to join the pair in the third row; likewise the refused folder drop leaves
  // the other tab for the last row. The pair's first pane is looked up while the table is built,
  // before any request runs.
  const CASES: [string, string, unknown, boolean][] = [
    ["a split of eight panes", "split:add-tab", { splitId: full, itemId: loose }, false],
    ["a tab already in the split", "split:add-tab", { splitId: pair, itemId: f.state.getSplit(pair)!.itemIds[0] }, false],
    ["a tab beside a split of two", "split:add-tab", { splitId: pair, itemId: loose }, true],
    ["a tab into a folder with no anchor", "sidebar:drop", drop(other, { groupId: folder }), false],
    ["a tab at the end of the list", "sidebar:drop", drop(other, {}), true],
  ];
  for (const [name, channel, request, took] of CASES) assert.equal(await f.call(channel, request), took, name);
});

test("saving a split or a folder as a favorite says whether the tile was made or brought up to date", async () => {
  const f = await setUp();
  const splitId = splitOf(f, webTabs(f, 2));
  const groupId = f.state.createGroup(webTabs(f, 1, "q")[0], "Q")!.id;
  // Each request is sent twice with the same id: the first makes the tile, the second finds it and
  // updates it. The toasts are compared as one ordered list, so an extra or missing one shows too.
  for (const [name, request] of [["split:favorite", { splitId }], ["split:favorite", { splitId }], ["folder:favorite", { groupId }], ["folder:favorite", { groupId }]] as const) {
    await f.call(name, request);
  }
  assert.deepEqual(f.toasts, ["Split added to Favorites", "Favorite updated", "Folder added to Favorites", "Favorite updated"]);
});

test("popping a split out and back; a split of terminals cannot move", async () => {
  const f = await setUp();
  const ids = webTabs(f, 2);
  const splitId = splitOf(f, ids);
  await f.settle();
  await f.call("split:pop-out", { splitId });
  assert.deepEqual(ids.map((id) => f.tabs.isPoppedOut(id)), [true, true]);
  await f.call("split:pop-in", { splitId });
  assert.deepEqual(ids.map((id) => f.tabs.isPoppedOut(id)), [false, false]);
  const terms = splitOf(f, [f.state.createTerminalItem().id, f.state.createTerminalItem().id]);
  await f.call("split:pop-out", { splitId: terms });
  // This is the whole list of toasts, so it also proves that popping the web split out and back
  // said nothing.
  assert.deepEqual(f.toasts, ["Only web panes can move to a window"]);
});

test("closing a split remembers it, brings its tile up to date first, and asks each pane in turn", async () => {
  const f = await setUp();
  const ids = webTabs(f, 3);
  const splitId = splitOf(f, ids);
  // The tile is saved while the panes still stand side by side. A root direction of "column" found
  // in it later therefore cannot stem from this first save.
  const tile = f.state.favoriteSplit(splitId)!.favorite;
  f.state.arrangeSplit(splitId, "rows");
  // A tab outside the split, there to show that closing takes the split's own panes and nothing
  // beside them.
  const term = f.state.createTerminalItem().id;
  await f.call("split:close", { splitId });
  assert.ok(ids.every((id) => !f.state.items.has(id)), "every pane closed");
  assert.ok(f.state.items.has(term));
  assert.equal(f.state.closedSplits.length, 1);
  // Both saved the arrangement by rows made after the tile.
  const direction = (tree: LayoutNode<unknown>) => (tree.kind === "split" ? tree.direction : "leaf");
  assert.deepEqual([direction(f.state.getFavorite(tile.id)!.split!.root), direction(f.state.closedSplits[0].saved.root)], ["column", "column"]);
  // Closing a split that does not exist resolves quietly, unlike tidying or arranging one, which
  // fail with words. A throw here would fail the test.
  await f.call("split:close", { splitId: "unknown" });
});

test("bookmarking a split: where it goes, and with move which panes close and what the toast says", async () => {
  const cases: { web: number; terminals: number; move: boolean; toast: string }[] = [
    { web: 2, terminals: 0, move: false, toast: "Split bookmarked" },
    { web: 2, terminals: 0, move: true, toast: "Split moved to Bookmarks" },
    { web: 1, terminals: 1, move: true, toast: "Split moved to Bookmarks · 1 that is not a page stays open" },
    { web: 1, terminals: 2, move: true, toast: "Split moved to Bookmarks · 2 that are not pages stay open" },
  ];
  for (const c of cases) {
    const f = await setUp();
    // A bookmark already in the list serves as beforeId. The new one must land ahead of it, which
    // simply adding at the end would not do.
    const before = f.state.addBookmark("https://first.test/", "First")!;
    const web = webTabs(f, c.web);
    const terms = Array.from({ length: c.terminals }, () => f.state.createTerminalItem().id);
    const splitId = splitOf(f, [...web, ...terms]);
    await f.call("split:save-bookmark", { splitId, folder: "Work", beforeId: before.id, move: c.move });
    const label = JSON.stringify(c);
    assert.deepEqual(f.toasts, [c.toast], label);
    assert.deepEqual(f.state.listBookmarks().map((mark) => (mark.split ? `split in ${mark.folder}` : mark.url)), ["split in Work", "https://first.test/"], label);
    // Web panes are gone exactly when move is set; without it they all stay open. Terminals are
    // checked on the next line and stay in both cases, which is what the count in the toast tells
    // the user.
    assert.deepEqual(web.map((id) => f.state.items.has(id)), web.map(() => !c.move), label);
    assert.ok(terms.every((id) => f.state.items.has(id)), label);
  }
});

test("bookmarking a folder: what is saved, what closes with move, whether the folder stays, and the words", async () => {
  // saved counts bookmarks, not tabs: a split and a page give 2, though three pages close. kept
  // counts members that cannot be a bookmark, with or without move. The folder goes away just when
  // move is set and nothing was kept, so a folder of conversations alone stays even when a move
  // was asked.
  const cases: {
    name: string;
    pages: number;
    chats: number;
    split?: boolean;
    twice?: boolean;
    move: boolean;
    answer: { saved: number; kept: number };
    toast: string;
    folderStays: boolean;
  }[] = [
    { name: "two pages and a conversation, moved", pages: 2, chats: 1, move: true, answer: { saved: 2, kept: 1 }, toast: "Moved 2 into “Reading” · 1 that cannot be a bookmark stays", folderStays: true },
    { name: "the same, kept", pages: 2, chats: 1, move: false, answer: { saved: 2, kept: 1 }, toast: "Bookmarked 2 into “Reading” · 1 that cannot be a bookmark stays", folderStays: true },
    { name: "pages only, moved", pages: 2, chats: 0, move: true, answer: { saved: 2, kept: 0 }, toast: "Moved 2 into “Reading”", folderStays: false },
    { name: "a split and a page, moved", pages: 1, chats: 0, split: true, move: true, answer: { saved: 2, kept: 0 }, toast: "Moved 2 into “Reading”", folderStays: false },
    { name: "two conversations", pages: 0, chats: 2, move: true, answer: { saved: 0, kept: 2 }, toast: "Nothing to bookmark in this folder", folderStays: true },
    { name: "a page bookmarked there before", pages: 1, chats: 2, twice: true, move: false, answer: { saved: 1, kept: 2 }, toast: "Bookmarked 1 into “Reading” · 2 that cannot be a bookmark stay", folderStays: true },
  ];
  for (const c of cases) {
    const f = await setUp();
    const groupId = f.state.createEmptyGroup("Reading").id;
    const pages = webTabs(f, c.pages);
    const chats = Array.from({ length: c.chats }, (_, i) => f.state.createAgentItem({ threadId: `thread-${i}`, title: `Chat ${i}` }).id);
    const members = [...pages, ...chats];
    // The split joins the folder as one member under its own id, and its panes are left out of
    // pages, so the count of open pages at the end covers the loose pages alone.
    if (c.split) members.push(splitOf(f, webTabs(f, 2, "s")));
    for (const id of members) assert.ok(f.state.addToGroup(id, groupId));
    // The same address as the folder's first page, filed beforehand under the same folder name.
    // The answer still says 1 saved, and the count of bookmarks further down must be 1 as well, so
    // the page was not entered twice.
    if (c.twice) f.state.addBookmark(`https://p0.test/`, "P0", null, "Reading");
    const answer = await f.call("folder:save-bookmarks", { groupId, move: c.move });
    assert.deepEqual(answer, c.answer, c.name);
    assert.deepEqual(f.toasts, [c.toast], c.name);
    assert.equal(f.state.listBookmarks().filter((mark) => mark.folder === "Reading").length, c.answer.saved, c.name);
    assert.equal(f.state.findGroup(groupId) !== null, c.folderStays, c.name);
    assert.ok(chats.every((id) => f.state.items.has(id)), c.name);
    assert.equal(pages.filter((id) => f.state.items.has(id)).length, c.move ? 0 : c.pages, c.name);
  }
});

test("bookmarking a folder makes one bookmark folder named like it, cleaned as a rename cleans a name", async () => {
  // A slash in the name becomes the look-alike ∕, and the result is cut to length. In the last
  // case 60 letters plus "/2024/05" make 68 characters; what is left is 60 + 1 + 3 = 64, ending in
  // "∕202".
  const CASES = [
    { name: "Work/2024", want: "Work∕2024" },
    { name: "A / B", want: "A ∕ B" },
    { name: `${"n".repeat(60)}/2024/05`, want: `${"n".repeat(60)}∕202` },
  ];
  for (const c of CASES) {
    const f = await setUp();
    const groupId = f.state.createEmptyGroup(c.name).id;
    const [page] = webTabs(f, 1);
    const split = splitOf(f, webTabs(f, 2, "s"));
    for (const id of [page, split]) assert.ok(f.state.addToGroup(id, groupId));
    await f.call("folder:save-bookmarks", { groupId, move: false });
    // A page and a split are both saved, and both must carry the very same cleaned name. If one
    // path skipped the cleaning, two folders would appear here.
    assert.deepEqual(f.state.bookmarkFolders(), [c.want], c.name);
    assert.deepEqual(f.state.listBookmarks().map((mark) => mark.folder), [c.want, c.want], c.name);
  }
});

test("closing a folder asks each of its tabs, its splits' panes too, then dissolves it once empty", async () => {
  const f = await setUp();
  const groupId = f.state.createEmptyGroup("Box").id;
  const pages = webTabs(f, 2);
  const panes = webTabs(f, 2, "s");
  const outside = f.state.createWebItem("https://outside.test/").id;
  for (const id of [pages[0], splitOf(f, panes)]) f.state.addToGroup(id, groupId);
  // The tile is saved with two members, a page and a split. The second page joins the folder
  // afterwards, so finding three members at the end needs an update made while the tabs were still
  // there.
  const tile = f.state.favoriteGroup(groupId)!.favorite;
  f.state.addToGroup(pages[1], groupId);
  await f.call("folder:close", { groupId });
  // Filtering down to the ids still open makes a failure name the tabs that were left behind.
  assert.deepEqual([...pages, ...panes].filter((id) => f.state.items.has(id)), []);
  assert.ok(f.state.items.has(outside));
  assert.equal(f.state.findGroup(groupId), null);
  assert.equal(f.state.getFavorite(tile.id)!.folder!.members.length, 3, "the tile was brought up to date before the tabs closed");
});

test("a page sent into a tray and moved out by hand loses its mark and stays put: by take-out, dissolve, drop or a tray drop", async () => {
  // Each way gets the fixture, the tab and the tray it lies in, and ignores what it does not need.
  // A drop on another project's tray counts as a move by hand too, although the page ends up in a
  // tray again.
  const moves: { name: string; move: (f: ListFixture, tab: string, tray: string) => Promise<unknown> }[] = [
    { name: "taken out", move: (f, tab) => f.call("folder:take-out", { itemId: tab }) },
    { name: "the tray dissolved", move: (f, _tab, tray) => f.call("folder:dissolve", { groupId: tray }) },
    { name: "dropped at the top level", move: (f, tab) => f.call("sidebar:drop", { kind: "item", id: tab, anchor: null, after: true, groupId: null, pinned: false }) },
    { name: "put into a folder", move: (f, tab) => f.call("folder:add", { itemId: tab, groupId: f.state.createEmptyGroup("Own").id }) },
    { name: "dropped on another project's tray", move: (f, tab) => f.call("tray:add", { itemId: tab, root: "/work/beta", spaceId: f.state.activeSpaceId }) },
  ];
  for (const { name, move } of moves) {
    const f = await setUp();
    // The page is opened in the background and another one is opened after it, so the page being
    // sent is not the one in front.
    const tab = f.state.createWebItem("https://sent.test/", { background: true }).id;
    f.state.createWebItem("https://front.test/");
    assert.ok(f.state.sendIntoTray(tab, { threadId: "thread-1", title: "T" }, { root: "/work/alpha", name: "Alpha" }), name);
    // The tray's id is taken before the move, because dissolving needs it and the tab may have no
    // folder, or a different one, afterwards.
    const tray = f.state.folderOf(tab)!.id;
    await move(f, tab, tray);
    const item = f.state.webItem(tab)!;
    assert.deepEqual([item.sent, item.stayPut], [undefined, true], name);
    // This is what stayPut does: a later send, even from another thread, answers false and leaves
    // the page where the user put it.
    assert.equal(f.state.sendIntoTray(tab, { threadId: "thread-2", title: "T" }, { root: "/work/alpha", name: "Alpha" }), false, name);
  }
});

test("trays: a drop on a project's tray makes it in that space under the project's name (a host's title where no folder has it); unknown spaces change nothing", async () => {
  const f = await setUp();
  // The folder's name differs from the last part of its root, so a tray called "Alpha Project"
  // must have taken its name from this folder and not from the path.
  const project = f.state.projectGroup("/work/alpha", "Alpha Project")!;
  const other = f.state.addSpace("Other").id;
  const ids = webTabs(f, 2);
  const splitId = splitOf(f, ids);
  // The request resolves without an error although the space is unknown, and the pane has no
  // folder afterwards.
  await f.call("tray:add", { itemId: splitId, root: "/work/alpha", spaceId: "nowhere" });
  assert.equal(f.state.folderOf(ids[0]), null);
  await f.call("tray:add", { itemId: splitId, root: "/work/alpha", spaceId: f.state.activeSpaceId });
  const tray = f.state.folderOf(ids[0])!;
  // The request named the split, yet both panes answer with the same tray, whose tray field holds
  // the project's root.
  assert.deepEqual([tray.tray, tray.name, f.state.folderOf(ids[1])?.id], ["/work/alpha", project.name, tray.id]);
  const lone = f.state.createWebItem("https://lone.test/").id;
  // No folder and no host knows this root, so the tray is named by the last part of the path,
  // "gamma". The page also changes space, because the tray is made in the one the request names.
  await f.call("tray:add", { itemId: lone, root: "/work/gamma", spaceId: other });
  const gamma = f.state.folderOf(lone)!;
  assert.deepEqual([gamma.name, f.state.spaceOfItem(lone)?.id], ["gamma", other]);
  // The spaces around the title check that it is trimmed before it names the tray.
  f.hostProjects.push({ hostId: "t3", on: false, projects: [{ root: "/work/delta", title: "  Delta Shop  " }] });
  const listed = f.state.createWebItem("https://delta.test/").id;
  await f.call("tray:add", { itemId: listed, root: "/work/delta", spaceId: f.state.activeSpaceId });
  assert.equal(f.state.folderOf(listed)?.name, "Delta Shop", "a host's project, even one of a host that is off, is named by its title");
  await f.call("tray:fold-day", { groupId: gamma.id, key: "2026-06-10", folded: true });
  // The strict deepEqual compares prototypes as well as keys; the spread turns the folds into a
  // plain object so that the contents alone decide.
  assert.deepEqual({ ...gamma.dayFolds }, { "2026-06-10": true });
});

test("keep rules: set per project, both limits null dropping the rule; applied where pages come into a tray", async () => {
  const root = "/work/alpha";
  /** A tray of five pages landed a minute apart, the oldest first, and a page in front outside it. */
  const setUpTray = async () => {
    const f = await setUp();
    const tray = f.state.trayFor(root, "Alpha")!.id;
    const pages: string[] = [];
    for (let i = 0; i < 5; i++) {
      // The clock moves before each page is made, so the five landing times lie 60,000 ms apart
      // and "oldest" has one clear answer: pages[0].
      f.clock.now += 60_000;
      const id = f.state.createWebItem(`https://t${i}.test/`, { background: true }).id;
      f.state.addToGroup(id, tray);
      pages.push(id);
    }
    f.clock.now += 60_000;
    return { f, tray, pages };
  };
  {
    const { f, pages } = await setUpTray();
    // With five pages and a limit of three, the two oldest are over it. The first of them is now
    // in front and is spared, and no younger page goes in its place, so one page moves and four
    // stay.
    f.state.activateItem(pages[0]);
    assert.deepEqual(await f.call("tray:set-keep", { root, days: null, items: 3 }), { moved: 1 }, "the oldest is in front and stays");
    assert.deepEqual(pages.map((id) => f.state.items.has(id)), [true, false, true, true, true]);
    assert.deepEqual(f.toasts, ["1 older page of “Alpha” went to History › Archived"]);
    assert.deepEqual(f.settings.get().trayKeep, [{ root, days: null, items: 3 }]);
    assert.deepEqual(f.changes.at(-1)?.trayKeep, [{ root, days: null, items: 3 }], "the saved settings went out");
    // A second project's rule is stored before the first is dropped, to show that two null limits
    // remove the rule of the named root and leave the other as it was.
    await f.call("tray:set-keep", { root: "/work/beta", days: 2, items: null });
    assert.deepEqual(await f.call("tray:set-keep", { root, days: null, items: null }), { moved: 0 });
    assert.deepEqual(f.settings.get().trayKeep, [{ root: "/work/beta", days: 2, items: null }]);
  }
  const comings: { name: string; come: (f: ListFixture, tab: string, tray: string) => Promise<unknown> }[] = [
    { name: "folder:add", come: (f, tab, tray) => f.call("folder:add", { itemId: tab, groupId: tray }) },
    { name: "tray:add", come: (f, tab) => f.call("tray:add", { itemId: tab, root, spaceId: f.state.activeSpaceId }) },
    {
      name: "sidebar:drop",
      // The drop names the tray's first page as anchor and lands before it. An anchor is needed,
      // since a drop into a folder without one is refused.
      come: (f, tab, tray) => f.call("sidebar:drop", { kind: "item", id: tab, anchor: f.state.groupItemIds(tray)[0], after: false, groupId: tray, pinned: false }),
    },
  ];
  for (const { name, come } of comings) {
    const { f, tray, pages } = await setUpTray();
    // The rule is written straight to the settings, and five pages at a limit of five are not over
    // it. The coming page makes six, so exactly one has to go, and that is t0.
    await f.settings.update({ trayKeep: [{ root, days: null, items: 5 }] });
    const tab = f.state.createWebItem("https://new.test/").id;
    // Another page takes the front before the move, so neither the newcomer nor the oldest page is
    // spared for being the active one.
    f.state.createWebItem("https://front.test/");
    await come(f, tab, tray);
    assert.deepEqual([f.state.folderOf(tab)?.id, f.state.items.has(pages[0])], [tray, false], name);
    assert.equal(f.state.listArchived()[0]?.url, "https://t0.test/", name);
  }
});

test("the side bars: a drag makes the pages step aside; a peeking sheet's rectangles are scaled and rounded", async () => {
  const f = await setUp();
  const id = f.state.createWebItem("https://a.test/").id;
  await f.settle();
  const view = f.view(id)!;
  // The pane is placed first so that the view has known bounds to hide, move and come back to.
  f.tabs.setPanes([{ itemId: id, x: 10, y: 40, width: 500, height: 600 }]);
  await f.call("sidebar:drag", { active: true });
  assert.equal(view.isVisible(), false);
  await f.call("sidebar:drag", { active: false });
  assert.equal(view.isVisible(), true);
  // At 200 %, a sheet 2.8 page units wide reaches the pane 5 points in; one of 2.6 (5.2, rounded to 5) does not.
  f.scale.percent = 200;
  f.tabs.setPanes([{ itemId: id, x: 5, y: 40, width: 500, height: 600 }]);
  // The scale is 200 %, so widths double before rounding: 2.6 becomes 5.2 and then 5, which just
  // touches the pane at x 5 and moves nothing. Below, 2.8 becomes 5.6 and then 6, which overlaps
  // it by one point.
  await f.call("sidebar:peek", { rects: [{ x: 0, y: 20, width: 2.6, height: 300 }] });
  assert.deepEqual(view.bounds(), { x: 5, y: 40, width: 500, height: 600 });
  await f.call("sidebar:peek", { rects: [{ x: 0, y: 20, width: 2.8, height: 300 }] });
  // The page steps aside by moving left, keeping its height, width and y. Its right edge ends at
  // -PEEK_AWAY, outside the window.
  assert.deepEqual(view.bounds(), { x: -500 - PEEK_AWAY, y: 40, width: 500, height: 600 });
  // An empty list ends the peek, and the page returns to the bounds that setPanes gave it.
  await f.call("sidebar:peek", { rects: [] });
  assert.deepEqual(view.bounds(), { x: 5, y: 40, width: 500, height: 600 });
});

test("the list: folders made and named, members added and taken out, folds, a drop, everything folded", async () => {
  const f = await setUp();
  const [a, b, c] = webTabs(f, 3);
  // A name of nothing but spaces falls back to "New Folder", while " Later " is trimmed and kept.
  const { groupId } = (await f.call("folder:wrap", { itemId: a, name: "   " })) as { groupId: string };
  const { groupId: empty } = (await f.call("folder:create", { name: " Later " })) as { groupId: string };
  assert.deepEqual([f.state.findGroup(groupId)!.folder.name, f.state.findGroup(empty)!.folder.name], ["New Folder", "Later"]);
  await f.call("folder:add", { itemId: c, groupId });
  assert.deepEqual(f.state.getActiveSpace().itemIds, [a, c, b], "a member follows the folder's last tab");
  await f.call("folder:take-out", { itemId: a });
  assert.deepEqual(f.state.groupItemIds(groupId), [c]);
  await f.call("sidebar:drop", { kind: "group", id: groupId, anchor: a, after: false, groupId: null, pinned: false });
  assert.deepEqual(f.state.getActiveSpace().itemIds, [c, a, b]);
  await f.call("sidebar:collapse-all", { collapsed: true });
  assert.ok(f.state.getActiveSpace().groups.every((folder) => folder.collapsed));
  // Everything was folded just before, so the toggle opens this folder again; that is why
  // collapsed is expected to be false below.
  await f.call("folder:toggle", { groupId });
  await f.call("folder:rename", { groupId, name: "  Mine " });
  await f.call("folder:set-colour", { groupId, colour: "team-3" });
  assert.deepEqual([f.state.findGroup(groupId)!.folder.collapsed, f.state.findGroup(groupId)!.folder.name, f.state.findGroup(groupId)!.folder.colour], [false, "Mine", "team-3"]);
  const other = f.state.addSpace("Other").id;
  await f.call("folder:move-to-space", { groupId, spaceId: other });
  // Moving the folder takes its remaining tab along and also makes the target space the active
  // one.
  assert.deepEqual([f.state.activeSpaceId, f.state.getSpace(other)!.itemIds], [other, [c]]);
  await f.call("folder:settled-menu", { groupId, x: 0, y: 0 });
  assert.equal(f.engine.popup, null, "no settled conversations, no menu");
});

test("a folder's settled conversations pop up at the scaled point only for a project folder of the active space that has some", async () => {
  const f = await setUp();
  const home = f.state.activeSpaceId;
  const other = f.state.addSpace("Other").id;
  f.state.activateSpace(other);
  // This folder is made while the other space is active and so belongs to it. The home space is
  // activated again before the remaining folders are made.
  const away = f.state.projectGroup("/work/away", "away")!;
  f.state.activateSpace(home);
  const project = f.state.projectGroup("/work/app", "app")!;
  const bare = f.state.createEmptyGroup("Loose");
  const empty = f.state.projectGroup("/work/none", "none")!;
  const brought: string[] = [];
  f.settled.menus.set("/work/app", [{ label: "Fix the build  ·  2 hours ago", click: () => void brought.push("fix") }]);
  // The folder of the other space has an entry as well, so its menu stays away because of the
  // space and not for want of conversations.
  f.settled.menus.set("/work/away", [{ label: "Elsewhere", click: () => undefined }]);
  f.scale.percent = 150;
  const cases: { groupId: string; popped: boolean; why: string }[] = [
    { groupId: bare.id, popped: false, why: "a folder with no root" },
    { groupId: empty.id, popped: false, why: "a project with nothing settled" },
    { groupId: away.id, popped: false, why: "a folder of another space" },
    { groupId: "unknown", popped: false, why: "no such folder" },
    { groupId: project.id, popped: true, why: "a project with a settled conversation" },
  ];
  for (const c of cases) {
    // Cleared before each request, so a menu left from an earlier case cannot pass for a new one.
    f.engine.popup = null;
    await f.call("folder:settled-menu", { groupId: c.groupId, x: 10, y: 21 });
    assert.equal(f.engine.popup !== null, c.popped, c.why);
  }
  // At 150 % the point (10, 21) becomes (15, 31.5), and the half is rounded up to 32.
  assert.deepEqual([f.engine.popup!.x, f.engine.popup!.y], [15, 32], "the point times the interface scale, rounded");
  assert.ok(f.engine.choosePopupItem("Fix the build  ·  2 hours ago"));
  assert.deepEqual(brought, ["fix"]);
  assert.ok(f.settled.asked.every((id) => id !== away.id && id !== bare.id), "only the active space's project folders are asked about");
});
