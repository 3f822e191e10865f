import { test, describe } from "node:test";
import assert from "node:assert/strict";
import { changes, checkInvariants, makeState, settle } from "./helpers.ts";
import type { AppState } from "../../../src/main/state/state.ts";
import type { WebItem } from "../../../src/main/state/records.ts";

function withTabs(count: number): { s: AppState; ids: string[] } {
  const s = makeState();
  s.openWindow("w1");
  const ids: string[] = [];
  for (let i = 0; i < count; i++) {
    ids.push(s.createWebItem(`https://t${i}.example/`, { background: true }).id);
  }
  return { s, ids };
}

function tile(s: AppState, id: string, spaceId: string | null = null) {
  s.favorites.push({ id, url: `https://${id}.example/`, title: "", favicon: null, split: null, folder: null, spaceId });
}

function row(s: AppState, id: string) {
  s.bookmarks.push({ id, url: `https://${id}.example/`, title: "", favicon: null, folder: null, split: null, spaceId: s.spaces[0].id });
}

const list = (s: AppState) => s.spaces[0].itemIds;

describe("making tabs", () => {
  test("a fresh web tab", () => {
    const { s } = withTabs(0);
    const tab = s.createWebItem("https://a.example/");
    assert.deepEqual(
      [tab.zoom, tab.favicon, tab.agent, tab.favoriteId, tab.bookmarkId, tab.loading, tab.title],
      [100, null, null, null, null, false, ""],
    );
    assert.equal(s.webItem(tab.id), tab);
    const term = s.createTerminalItem({ cwd: "/tmp" });
    assert.equal(s.webItem(term.id), undefined);
    assert.equal(s.getItem(term.id), term);
    assert.deepEqual([term.title, term.presetId, term.tmuxName], ["Terminal", "shell", null]);
    assert.equal(s.createBoardItem({ path: "/b/Plan.BOARD" })!.title, "Plan");
    assert.equal(s.createBoardItem({ path: "" }), null);
  });

  test("a new tab opens after the front tab, at the end when the front is at home, and never among the pinned", () => {
    const { s, ids } = withTabs(5);
    s.activateItem(ids[2]);
    const next = s.createWebItem("https://new.example/");
    assert.equal(list(s).indexOf(next.id), 3);

    const home = withTabs(3);
    tile(home.s, "fav");
    (home.s.getItem(home.ids[0]) as WebItem).favoriteId = "fav";
    home.s.activateItem(home.ids[0]);
    const last = home.s.createWebItem("https://new.example/");
    assert.equal(list(home.s).at(-1), last.id);

    const pins = withTabs(5);
    for (const id of pins.ids.slice(0, 3)) pins.s.getItem(id)!.pinned = true;
    pins.s.activateItem(pins.ids[0]);
    const after = pins.s.createWebItem("https://new.example/");
    assert.equal(list(pins.s).indexOf(after.id), 3);
  });

  test("a background tab leaves the front and records no tab it came from", () => {
    const { s, ids } = withTabs(2);
    s.activateItem(ids[0]);
    const back = s.createWebItem("https://bg.example/", { background: true });
    assert.equal(s.spaces[0].activeItemId, ids[0]);
    assert.equal(s.cameFrom.has(back.id), false);
  });

  test("a conversation tab is pinned exactly when its conversation is a pinned row", () => {
    const { s } = withTabs(0);
    s.pinboard.push({ id: "p", place: "pinned", ref: { kind: "conversation", threadId: "t3-a" }, title: "", root: null, hostId: "t3" });
    assert.equal(s.createAgentItem({ threadId: "t3-a" }).pinned, true);
    assert.equal(s.createAgentItem({ threadId: "t3-b" }).pinned, false);
    assert.equal(s.findAgentItem("t3-b")!.title, "New task");
  });
});

describe("closing tabs", () => {
  test("the front passes to the next row of the list, skipping tabs at a tile or a bookmark", () => {
    const { s, ids } = withTabs(4);
    tile(s, "fav");
    (s.getItem(ids[2]) as WebItem).favoriteId = "fav";
    s.activateItem(ids[1]);
    s.closeItem(ids[1]);
    assert.equal(s.spaces[0].activeItemId, ids[3]);
    s.closeItem(ids[3]);
    assert.equal(s.spaces[0].activeItemId, ids[0], "the last row hands the front to the row before");
  });

  test("the opener comes back to the front when it is still in the space", () => {
    const { s, ids } = withTabs(3);
    s.activateItem(ids[2]);
    s.setOpener(ids[2], ids[0]);
    assert.equal(s.openerOf(ids[2]), ids[0]);
    s.closeItem(ids[2]);
    assert.equal(s.spaces[0].activeItemId, ids[0]);
  });

  test("closing a tab at a tile brings back the tab that was in front before it", () => {
    const { s, ids } = withTabs(3);
    tile(s, "fav");
    (s.getItem(ids[0]) as WebItem).favoriteId = "fav";
    s.activateItem(ids[2]);
    s.activateItem(ids[0]);
    s.closeItem(ids[0]);
    assert.equal(s.spaces[0].activeItemId, ids[2]);
  });

  test("only pages with an address, boards and project pages go on the closed stack, at most 20", () => {
    const { s } = withTabs(0);
    s.closeItem(s.createTerminalItem().id);
    s.closeItem(s.createAgentItem({ threadId: "t" }).id);
    s.closeItem(s.createWebItem("").id);
    assert.equal(s.closed.length, 0);
    s.closeItem(s.createBoardItem({ path: "/a.board" })!.id);
    for (let i = 0; i < 21; i++) s.closeItem(s.createWebItem(`https://c${i}.example/`).id);
    assert.equal(s.closed.length, 20);
    assert.equal((s.closed[0].item as WebItem).url, "https://c1.example/");
    assert.equal(s.closeItem("nope"), null);
  });

  test("a pane's split dissolves when it is left with one pane", () => {
    const { s, ids } = withTabs(3);
    const leaf = (value: string) => ({ kind: "leaf" as const, value });
    s.createSplitFromTree({ kind: "split", id: "n", direction: "row", ratio: 0.5, a: leaf(ids[0]), b: leaf(ids[1]) });
    assert.equal(s.spaces[0].splits.length, 1);
    s.closeItem(ids[0]);
    assert.equal(s.spaces[0].splits.length, 0);
    checkInvariants(s);
  });
});

describe("order seen and walking", () => {
  test("tiles, then the list, then bookmarks; numbered rows are the list's", () => {
    const { s, ids } = withTabs(4);
    tile(s, "fav");
    row(s, "bm");
    (s.getItem(ids[0]) as WebItem).favoriteId = "fav";
    (s.getItem(ids[1]) as WebItem).bookmarkId = "bm";
    assert.deepEqual(s.orderSeen(), { atFavorites: [ids[0]], list: [ids[2], ids[3]], atBookmarks: [ids[1]] });
    s.activateItemAt(0);
    assert.equal(s.spaces[0].activeItemId, ids[2]);
    s.activateItemAt(-1);
    assert.equal(s.spaces[0].activeItemId, ids[3]);
    assert.equal(s.activateItemAt(5), false);
    s.activateItem(ids[1]);
    s.activateItemByOffset(1);
    assert.equal(s.spaces[0].activeItemId, ids[0], "from the last bookmark to the first tile");
    s.activateItemByOffset(-1);
    assert.equal(s.spaces[0].activeItemId, ids[1]);
  });

  test("homes are settled: a tile of another space, a pinned tab and a second claimant lose their marks", () => {
    const { s, ids } = withTabs(4);
    const other = s.addSpace("Other");
    tile(s, "mine");
    tile(s, "theirs", other.id);
    const tabs = ids.map((id) => s.getItem(id) as WebItem);
    tabs[0].favoriteId = "mine";
    tabs[0].bookmarkId = "stale";
    tabs[1].favoriteId = "mine";
    tabs[2].favoriteId = "theirs";
    tabs[3].favoriteId = "mine";
    tabs[3].pinned = true;
    s.settleHomes();
    assert.deepEqual(tabs.map((t) => [t.favoriteId, t.bookmarkId]), [["mine", null], [null, null], [null, null], [null, null]]);
  });
});

describe("moving and showing", () => {
  test("moving out of a project's folder joins the same project's folder in the other space", () => {
    const { s, ids } = withTabs(2);
    const home = s.spaces[0];
    const folder = s.projectGroupIn(home, "/code/app", "App");
    home.groupOf[ids[0]] = folder.id;
    const other = s.addSpace("Other");
    assert.equal(s.moveItemToSpace(ids[0], other.id), true);
    const made = other.groups.find((g) => g.root === "/code/app")!;
    assert.equal(made.name, "App");
    assert.equal(other.groupOf[ids[0]], made.id);
    assert.equal(home.groupOf[ids[0]], undefined);
    assert.equal(other.activeItemId, ids[0]);
    assert.equal(s.activeSpaceId, other.id);
    assert.equal(s.moveItemToSpace(ids[0], other.id), false);
    checkInvariants(s);
  });

  test("showHere of a tab another window shows raises that window and moves nothing", () => {
    const s = makeState();
    s.openWindow("w1");
    const other = s.openWindow("w2", { made: true });
    const tab = s.createWebItem("https://there.example/");
    s.useWindow("w1");
    const raised: string[] = [];
    s.onRaise((key) => raised.push(key));
    assert.equal(s.showHere(tab.id), true);
    assert.deepEqual(raised, ["w2"]);
    assert.equal(s.spaceOfItem(tab.id)!.id, other.id);
    s.closeWindow("w2");
    s.useWindow("w1");
    assert.equal(s.showHere(tab.id), true);
    assert.equal(s.spaceOfItem(tab.id)!.id, s.spaceShownIn("w1"), "a tab of a space no window shows moves here");
  });

  test("updateItem announces only real changes and never reaches a prototype", async () => {
    const { s, ids } = withTabs(1);
    await settle();
    const count = changes(s);
    const tab = s.getItem(ids[0]) as WebItem;
    assert.equal(s.updateItem(ids[0], { title: tab.title, error: null, zoom: 100 }), false);
    assert.equal(s.updateItem(ids[0], JSON.parse('{"__proto__": {"polluted": true}, "id": "x", "kind": "board"}')), false);
    await settle();
    assert.equal(count.count(), 0);
    assert.equal(s.updateItem(ids[0], { error: { code: -2, description: "Failed", url: tab.url } }), true);
    assert.equal(s.updateItem(ids[0], { error: { code: -2, description: "Failed", url: tab.url } }), false);
    await settle();
    assert.equal(count.count(), 1);
    assert.equal(({} as Record<string, unknown>).polluted, undefined);
    assert.equal(Object.getPrototypeOf(tab), Object.prototype);
    assert.deepEqual([tab.id, tab.kind], [ids[0], "web"]);
  });

  test("custom titles are trimmed and cut; ordinary pages", () => {
    const { s, ids } = withTabs(2);
    s.setCustomTitle(ids[0], `  ${"x".repeat(300)} `);
    assert.equal((s.getItem(ids[0]) as WebItem).customTitle!.length, 200);
    s.setCustomTitle(ids[0], "   ");
    assert.equal((s.getItem(ids[0]) as WebItem).customTitle, null);
    const space = s.spaces[0];
    space.groups.push({ id: "plain", name: "Mine", collapsed: false, favoriteId: null, root: null });
    const project = s.projectGroupIn(space, "/p", "P");
    space.groupOf[ids[0]] = "plain";
    space.groupOf[ids[1]] = project.id;
    assert.equal(s.isOrdinaryPage(s.getItem(ids[0]), space), false);
    assert.equal(s.isOrdinaryPage(s.getItem(ids[1]), space), true);
  });
});
