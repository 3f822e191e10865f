/*
 * Checks how favorites, bookmarks, saved splits and saved folders turn into tabs, and when an open
 * tab is reused instead of a new one made. Nearly every test builds its own fixture, acts through
 * its favorites, and then reads the shared state together with the loads, toasts and questions the
 * fixture records. Opening answers a tab id at once while loading goes on behind it, so tests that
 * look at loads or at a question card call settle first. Later tests cover agent slots handed to
 * an own-agent engine, the question before a large folder opens, and the toasts for moves and
 * removals.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { ONLY_WEB_FAVORITES, UNKNOWN_FAVORITE, linkOf } from "../../../src/main/browser/favorites.ts";
import { CONVERSATION_GONE } from "../../../src/main/browser/tab-actions.ts";
import { NO_TERMINALS } from "../../../src/main/browser/menu-tools.ts";
import { leaf, split, type LayoutNode } from "../../../src/shared/workspace/layout.ts";
import type { Slot } from "../../../src/shared/workspace/workspace.ts";
import { fixture, type Fixture } from "./fixture.ts";
import { NO_SUCH_FOLDER } from "../../../src/main/own-agent/own-agent.ts";
import { openOwnSlot } from "../../../src/main/start/agent-slot.ts";
import type { WrapInput } from "../../../src/main/tasks/create.ts";
import { PRESETS, engineFolder, makeEngine, recordingDriver } from "../own-agent/fixtures/engine.ts";

const A = "https://a.test/";
const B = "https://b.test/";
const web = (url: string): Slot => ({ kind: "web", url, title: "" });
const pair = (one: Slot, two: Slot): LayoutNode<Slot> => split("row", leaf(one), leaf(two));

/**
 * Copies the ids, so a list taken earlier does not change when tabs are added later.
 */
function tabsOf(f: Fixture): string[] {
  return [...f.state.getActiveSpace().itemIds];
}

function front(f: Fixture): string | null {
  return f.state.getActiveSpace().activeItemId;
}

test("a page favorite opened twice makes one tab; in the background it answers that tab and changes nothing", async () => {
  const f = await fixture();
  // A second tab gives the background open below a front tab that it must leave alone.
  const other = f.state.createWebItem("").id;
  const id = f.favorites.addFavorite(A, "A");
  const first = f.favorites.openFavorite(id)!;
  await f.settle();
  assert.equal(f.item(first).favoriteId, id);
  assert.equal(front(f), first);
  // A load is recorded as the tab's id with its address; one entry means the page was asked for
  // once.
  assert.deepEqual(f.loads, [[first, A]]);
  f.state.activateItem(other);
  assert.equal(f.favorites.openFavorite(id, true), first);
  assert.equal(front(f), other, "the background open leaves the front tab");
  assert.equal(f.favorites.openFavorite(id), first);
  assert.equal(front(f), first);
  assert.equal(tabsOf(f).length, 2);
  // Neither of the two later opens loaded the page again, since the tab still stood at the
  // favorite's address.
  assert.equal(f.loads.length, 1);
});

test("a favorite's tab in front, navigated elsewhere, loads the favorite again unless it is loading", async () => {
  const f = await fixture();
  const id = f.favorites.addFavorite(A);
  const tab = f.favorites.openFavorite(id)!;
  await f.settle();
  await f.tabs.navigate(tab, B);
  await f.settle();
  // The loading flag is set by hand, so the same tab can be tried in both conditions without
  // depending on timing.
  f.state.updateItem(tab, { loading: true });
  // Drops the loads of the first open and of the navigation, so that what follows counts only
  // reloads.
  f.loads.length = 0;
  assert.equal(f.favorites.openFavorite(id), tab);
  assert.deepEqual(f.loads, [], "a loading tab is only brought to the front");
  f.state.updateItem(tab, { loading: false });
  assert.equal(f.favorites.openFavorite(id), tab);
  assert.deepEqual(f.loads, [[tab, A]]);
});

test("an open tab of exactly the favorite's address is taken only when it stands alone at nothing", async () => {
  const cases: { name: string; make: (f: Fixture, tab: string) => void; url?: string; taken: boolean }[] = [
    { name: "a loose tab", make: () => {}, taken: true },
    { name: "another address", make: () => {}, url: "https://a.test/x", taken: false },
    { name: "a pinned tab", make: (f, tab) => f.state.pinItem(tab, true), taken: false },
    { name: "a tab in a folder", make: (f, tab) => void f.state.createGroup(tab, "F"), taken: false },
    {
      name: "a tab in a split",
      make: (f, tab) => {
        const mate = f.state.createWebItem("", { background: true }).id;
        f.state.createSplitFromTree(split("row", leaf(tab), leaf(mate)), "S");
      },
      taken: false,
    },
    { name: "a tab at a bookmark", make: (f, tab) => void f.state.keepItem(tab, { bookmarkId: f.favorites.addBookmark(A) }), taken: false },
  ];
  // Each case gets a fresh fixture, because a loose tab left by an earlier case could otherwise be
  // taken in a later one.
  for (const { name, make, url, taken } of cases) {
    const f = await fixture();
    const tab = f.state.createWebItem(url ?? A).id;
    make(f, tab);
    const id = f.favorites.addFavorite(A);
    const opened = f.favorites.openFavorite(id)!;
    assert.equal(opened === tab, taken, name);
    // Taken over or newly made, the tab that was opened is tied to the favorite, which is how a
    // later open finds it.
    assert.equal(f.item(opened).favoriteId, id, name);
  }
});

test("a favorite kept in every space gets its own tab in each space", async () => {
  const f = await fixture();
  const id = f.favorites.addFavorite(A);
  // A null space means every space; without this call the favorite would belong to the space it
  // was added in.
  f.favorites.favoriteToSpace(id, null);
  const home = f.state.activeSpaceId;
  const first = f.favorites.openFavorite(id)!;
  // Creating a space also makes it the active one, so the next open happens in Work.
  const work = f.state.createSpace("Work").id;
  const second = f.favorites.openFavorite(id)!;
  assert.notEqual(first, second);
  assert.equal(f.state.spaceOfItem(first)?.id, home);
  assert.equal(f.state.spaceOfItem(second)?.id, work);
  assert.equal(f.favorites.openFavorite(id), second, "the second open in that space reuses its tab");
});

test("a saved split reuses open tabs, a second slot of one address taking a new tab; a saved folder makes new ones", async () => {
  const f = await fixture();
  const open = f.state.createWebItem(A).id;
  // Both slots ask for the same address but one tab cannot fill two places: the first slot takes
  // the open tab and the second gets a new one.
  const made = f.favorites.openArrangement(pair(web(A), web(A)), "Pair")!;
  assert.equal(made.itemIds[0], open);
  assert.notEqual(made.itemIds[1], open);
  assert.equal(made.name, "Pair");
  assert.equal(f.state.getActiveSpace().splits.length, 1);

  const g = await fixture();
  const here = g.state.createWebItem(A).id;
  // Three tabs come out of two members: one from the single tab and two from the split's leaves.
  // The split is kept as a split inside the folder.
  const folder = g.favorites.openSavedFolder({ name: "Kept", members: [{ kind: "tab", slot: web(A) }, { kind: "split", split: { name: "S", root: pair(web(B), web(A)) } }] });
  const inside = g.state.groupItemIds(folder.id);
  assert.equal(inside.length, 3);
  assert.ok(!inside.includes(here), "a saved folder never reuses an open tab");
  assert.equal(g.state.getActiveSpace().splits.length, 1);
  // The folder's first tab ends up in front, not the last one made.
  assert.equal(front(g), inside[0]);
});

test("a favorite of a saved split is made once and then shown; a terminal slot fails with the not-yet words, its tabs before it staying", async () => {
  const f = await fixture();
  const favorite = f.state.addFavorite(A)!;
  // The saved split is written straight into the state, with the address emptied, so the favorite
  // now stands for the split and no longer for a page. It changes the object addFavorite returned,
  // which therefore has to be the one the state holds.
  const splitFav = f.state.apply((s) => {
    favorite.url = "";
    favorite.split = { name: "Duo", root: pair(web(A), web(B)) };
    s.changed = true;
    return favorite;
  });
  const tab = f.favorites.openFavorite(splitFav.id)!;
  const live = f.state.liveSplitOf(splitFav.id)!;
  assert.equal(live.itemIds[0], tab);
  // Puts another tab in front, so the second open has to bring the existing split back instead of
  // making a second one.
  const other = f.state.createWebItem("").id;
  assert.equal(f.state.getActiveSpace().activeItemId, other);
  assert.equal(f.favorites.openFavorite(splitFav.id), tab);
  assert.equal(f.state.getActiveSpace().splits.length, 1);

  const before = tabsOf(f).length;
  const terminal: Slot = { kind: "terminal", presetId: "shell", cwd: "/tmp", title: "T" };
  // The web leaf comes before the terminal leaf and is opened first. The failure does not undo it,
  // which is why the count below grows by exactly one.
  assert.throws(() => f.favorites.openArrangement(pair(web("https://c.test/"), terminal), "X"), { message: NO_TERMINALS });
  assert.equal(tabsOf(f).length, before + 1);
});

test("an arrangement's terminal slot opens as a terminal tab in the background once the terminals are wired", async () => {
  const asked: unknown[] = [];
  const f = await fixture({
    // The callback uses f before the fixture is assigned to it. That works because it runs only
    // when an arrangement is opened, after the await has finished.
    openTerminal: (slot) => {
      asked.push(slot);
      return f.state.createTerminalItem({ sessionId: "s1", title: slot.title, presetId: slot.presetId, cwd: slot.cwd, tmuxName: null, of: null }, { background: true }).id;
    },
  });
  const terminal: Slot = { kind: "terminal", presetId: "shell", cwd: "/tmp", title: "T" };
  const made = f.favorites.openArrangement(pair(web("https://c.test/"), terminal), "X");
  assert.deepEqual(asked, [{ kind: "terminal", presetId: "shell", cwd: "/tmp", title: "T" }]);
  assert.ok(made, "a split of the two");
  // Sorted by kind, because the order of the tabs is not what is being checked.
  assert.deepEqual(tabsOf(f).map((id) => f.state.getItem(id)?.kind).sort(), ["terminal", "web"]);
});

test("an agent slot opens as a new own conversation only for a preset of the engine's drivers with a folder, else as a shell", async () => {
  const dir = await engineFolder();
  const { driver } = recordingDriver("claude", false);
  // The engine is given a claude driver and no other, which is what makes the codex preset fall
  // back to a shell.
  const { engine } = makeEngine(dir, { drivers: { claude: driver } });
  const cases: { name: string; slot: Slot & { kind: "agent" }; opens: "conversation" | "shell" | "refused" }[] = [
    { name: "a preset of a driver the engine has", slot: { kind: "agent", presetId: "claude", cwd: "/work/p", title: "Mine" }, opens: "conversation" },
    { name: "a preset whose driver the engine lacks", slot: { kind: "agent", presetId: "codex", cwd: "/work/p", title: "Other" }, opens: "shell" },
    { name: "a preset that runs in a terminal", slot: { kind: "agent", presetId: "shell", cwd: "/work/p", title: "Sh" }, opens: "shell" },
    { name: "a preset that is gone", slot: { kind: "agent", presetId: "gone", cwd: "/work/p", title: "Gone" }, opens: "shell" },
    { name: "a slot without a folder", slot: { kind: "agent", presetId: "claude", cwd: "", title: "Nowhere" }, opens: "shell" },
    { name: "a folder the engine refuses", slot: { kind: "agent", presetId: "claude", cwd: "relative/p", title: "Rel" }, opens: "refused" },
  ];
  // The engine is shared by all cases, while the fixture and both recording lists are new for each
  // one.
  for (const c of cases) {
    const terminals: unknown[] = [];
    const wrapped: WrapInput[] = [];
    const f: Fixture = await fixture({
      openTerminal: (slot) => {
        terminals.push(slot);
        return f.state.createTerminalItem({ sessionId: "s1", title: slot.title, presetId: slot.presetId, cwd: slot.cwd, tmuxName: null, of: null }, { background: true }).id;
      },
      // Runs the real openOwnSlot against the engine and only records what it would wrap. When it
      // declines a slot, the arrangement turns to openTerminal; when it throws, the whole open
      // fails.
      openOwnConversation: (slot) => openOwnSlot({ presets: () => PRESETS, ownAgent: engine, state: f.state, wrap: async (input) => void wrapped.push(input) }, slot),
    });
    // The conversation case leaves a record in the shared engine, so the shell cases compare with
    // the count before the open and not with zero.
    const held = engine.records().length;
    if (c.opens === "refused") {
      assert.throws(() => f.favorites.openArrangement(pair(web(A), c.slot), "X"), { message: NO_SUCH_FOLDER }, c.name);
      // The web slot had its tab before the agent slot was refused, and that tab is not taken
      // back.
      assert.equal(tabsOf(f).length, 1, `${c.name}: the tab before it stays`);
      continue;
    }
    assert.ok(f.favorites.openArrangement(pair(web(A), c.slot), "X"), c.name);
    // The pair holds one web tab, so the tab of any other kind is the one made from the agent
    // slot.
    const made = f.state.getItem(tabsOf(f).find((id) => f.state.getItem(id)?.kind !== "web")!);
    if (c.opens === "shell") {
      // The terminal is asked for with preset, folder and title but without the agent kind, and
      // the engine gains no conversation.
      assert.deepEqual([made?.kind, terminals, engine.records().length], ["terminal", [{ presetId: "shell", cwd: c.slot.cwd, title: c.slot.title }], held], c.name);
      continue;
    }
    assert.equal(made?.kind, "agent", c.name);
    const thread = made?.kind === "agent" ? engine.thread(made.threadId) : undefined;
    assert.deepEqual([thread?.presetId, thread?.cwd, thread?.title, made?.title, terminals.length], ["claude", "/work/p", "Mine", "Mine", 0], c.name);
    // The wrap gets the ids of both the thread and the tab, so both have to exist before it is
    // called.
    assert.deepEqual(wrapped, [{ presetId: "claude", cwd: "/work/p", title: "Mine", threadId: thread?.id, tabId: made?.id }], c.name);
  }
});

test("a bookmark folder of 12 asks first, one of 11 does not; a count that changes while the card is up answers null", async () => {
  const f = await fixture();
  // Six bookmarks go into Top and five into Top/Sub, 11 in all: the count takes in subfolders, and
  // 11 still opens without a question.
  for (let i = 0; i < 11; i++) f.favorites.addBookmark(`https://s${i}.test/`, { folder: i < 6 ? "Top" : "Top/Sub" });
  const groupId = await f.favorites.openBookmarkFolder("Top");
  assert.ok(groupId);
  assert.equal(f.asked.length, 0);
  assert.equal(f.state.groupItemIds(groupId).length, 11);

  // The twelfth bookmark reaches the number that asks. The second argument moves the folder, so
  // its bookmarks leave the library once the tabs are open.
  f.favorites.addBookmark("https://s11.test/", { folder: "Top/Sub" });
  const asking = f.favorites.openBookmarkFolder("Top", true);
  // The promise stays pending until the card is answered, so it must not be awaited before the
  // answer is given.
  await f.settle();
  assert.equal(f.asked.length, 1);
  assert.deepEqual(f.asked[0].question.title, ["Open 12 tabs from ", { site: "Top" }, "?"]);
  f.asked[0].answer("open");
  const moved = await asking;
  assert.equal(f.state.groupItemIds(moved!).length, 12);
  assert.equal(f.state.bookmarksUnder("Top").length, 0, "moving takes the bookmarks out of the library");

  for (let i = 0; i < 12; i++) f.favorites.addBookmark(`https://t${i}.test/`, { folder: "Again" });
  const changing = f.favorites.openBookmarkFolder("Again");
  await f.settle();
  // The card was raised for 12 bookmarks and there are now 13, so even the answer "open" no longer
  // fits and nothing opens.
  f.favorites.addBookmark("https://t12.test/", { folder: "Again" });
  f.asked[0].answer("open");
  assert.equal(await changing, null);
  const declined = f.favorites.openBookmarkFolder("Again");
  await f.settle();
  // Answers go to the first entry each time, which relies on an answered card having left the
  // list.
  f.asked[0].answer("cancel");
  assert.equal(await declined, null);
});

test("adding: a favorite refuses what a tab may not open, a bookmark takes any address; conversations are no longer here", async () => {
  const f = await fixture();
  // The same addresses run through both paths: a favorite throws for each of them, while a
  // bookmark keeps each and answers an id.
  for (const address of ["mailto:a@b.test", "file:///etc/passwd", "javascript:alert(1)", "pevra://app/main.html"]) {
    assert.throws(() => f.favorites.addFavorite(address), { message: ONLY_WEB_FAVORITES }, address);
    assert.ok(f.favorites.addBookmark(address), address);
  }
  const conversation = "pevra://conversation/abcdef12";
  assert.throws(() => f.favorites.addFavorite(conversation), { message: CONVERSATION_GONE });
  // The one kind of address in this test that a bookmark refuses as well.
  assert.throws(() => f.favorites.addBookmark(conversation), { message: CONVERSATION_GONE });
  const tab = f.state.createWebItem(A).id;
  f.state.updateItem(tab, { title: "Page A" });
  const id = f.favorites.addFavorite(A);
  assert.equal(f.state.getFavorite(id)?.title, "Page A", "the title of an open tab of that address");
  // Adding the same page twice answers the existing tile, even with a different title.
  assert.equal(f.favorites.addFavorite(A, "Other"), id, "the tile of that page there already");
  assert.equal(f.favorites.addBookmark(A, { folder: "F" }), f.favorites.addBookmark(A, { folder: "F" }));
  await assert.rejects(f.favorites.openFavoriteAnywhere("nope"), { message: UNKNOWN_FAVORITE });
  // Adding refuses a conversation address, so it is written into the state directly. Index 0 is
  // the favorite of A, the only one added here, as the refused ones left nothing behind.
  const kept = f.state.apply((s) => {
    const favorite = s.favorites[0];
    favorite.url = conversation;
    s.changed = true;
    return favorite.id;
  });
  await assert.rejects(f.favorites.openFavoriteAnywhere(kept), { message: CONVERSATION_GONE });
  // With an agent tab open whose thread id matches the end of the address, the favorite that was
  // just refused answers that tab.
  const agent = f.state.createAgentItem({ threadId: "abcdef12", title: "Chat" }, { background: true });
  assert.equal(await f.favorites.openFavoriteAnywhere(kept), agent.id);
});

test("the toasts of removing and moving come exactly when something changed", async () => {
  const f = await fixture();
  const home = f.state.activeSpaceId;
  const work = f.state.createSpace("Work").id;
  f.state.activateSpace(home);
  const fav = f.favorites.addFavorite(A);
  const mark = f.favorites.addBookmark(A, { folder: "F" });
  f.favorites.addBookmark(B, { folder: "F/G" });
  // The rows run in order on one fixture, and each starts from what the last one left, so they
  // cannot be reordered. F counts 2 bookmarks with the one in F/G. After the move to Work only the
  // first is brought back, so removing F in Home reports 1.
  const steps: [string, () => void, string[]][] = [
    ["favorite to its own space", () => f.favorites.favoriteToSpace(fav, home), []],
    ["favorite to an unknown space", () => f.favorites.favoriteToSpace(fav, "nowhere"), []],
    ["favorite to every space", () => f.favorites.favoriteToSpace(fav, null), ["Favorite shows in every space"]],
    ["favorite to every space again", () => f.favorites.favoriteToSpace(fav, null), []],
    ["favorite to Work", () => f.favorites.favoriteToSpace(fav, work), ["Favorite moved to Work"]],
    ["bookmark to its own space", () => f.favorites.bookmarkToSpace(mark, home), []],
    ["unknown bookmark", () => f.favorites.bookmarkToSpace("nope", work), []],
    ["folder to its own space", () => f.favorites.folderToSpace("F", home), []],
    ["folder to Work", () => f.favorites.folderToSpace("F", work), ["Folder moved to Work · 2 bookmarks"]],
    ["folder gone to Work", () => f.favorites.folderToSpace("F", work), []],
    ["bookmark back", () => f.favorites.bookmarkToSpace(mark, home), ["Bookmark moved to Home"]],
    ["a folder of one removed", () => f.favorites.removeFolder("F"), ["Removed “F” · 1 bookmark"]],
    ["an empty folder removed", () => f.favorites.removeFolder("Empty"), ["Folder removed"]],
  ];
  for (const [name, step, toasts] of steps) {
    // Emptied before each step, so a row sees only its own toasts.
    f.toasts.length = 0;
    step();
    assert.deepEqual(f.toasts, toasts, name);
  }
});

test("a Markdown link escapes the title's brackets and falls back to the host", () => {
  // The title is trimmed and only its brackets are escaped. A blank title counts as none, so the
  // second link shows the host a.test.
  assert.equal(linkOf(" A [b] c ", A), "[A \\[b\\] c](https://a.test/)");
  assert.equal(linkOf("  ", "https://a.test/x"), "[a.test](https://a.test/x)");
});

test("a bookmark of another space opens in a new tab of the active space that stands at nothing", async () => {
  const f = await fixture();
  const mark = f.favorites.addBookmark(A);
  f.state.createSpace("Work");
  const tab = f.favorites.openBookmark(mark)!;
  assert.equal(f.state.spaceOfItem(tab)?.name, "Work");
  // The bookmark belongs to Home and the tab to Work, so the tab is not tied to the bookmark.
  assert.equal(f.item(tab).bookmarkId, null);
  await f.settle();
  assert.equal(f.tabs.contentsFor(tab)?.url(), A);
  assert.equal(f.favorites.openBookmark("nope"), null);
  // Keeping a mailto address is allowed, but opening it answers null instead of throwing.
  assert.equal(await f.favorites.openBookmarkAnywhere(f.favorites.addBookmark("mailto:a@b.test")), null, "an address no tab may open opens nothing");
});
