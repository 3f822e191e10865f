/*
 * Tests how tabs are gathered into folders: project folders, their overview pages, trays that
 * collect pages sent to a conversation, and the filing of many conversation tabs at once. Most
 * tests start from withTabs, which gives a fresh state with one window and a number of background
 * tabs, then change folders and compare where the tabs stand. A folder is found by its root or its
 * tray path, so asking twice gives the same object. The last group runs the same tabs through
 * one-by-one calls and through fileAgentTabs and expects equal states.
 */
import { test, describe } from "node:test";
import assert from "node:assert/strict";
import { checkInvariants, makeState } from "./helpers.ts";
import type { AppState } from "../../../src/main/state/state.ts";
import type { WebItem } from "../../../src/main/state/records.ts";
import { balancedTree } from "../../../src/shared/workspace/layout.ts";

function withTabs(count: number): { s: AppState; ids: string[] } {
  const s = makeState();
  s.openWindow("w1");
  const ids = Array.from({ length: count }, (_, i) => s.createWebItem(`https://t${i}.example/`, { background: true }).id);
  return { s, ids };
}

const sent = { threadId: "t3-chat", title: "Chat" };
const project = { root: "/code/p", name: "P" };

describe("project folders", () => {
  test("found or made; the quick root's folders are named Quick chats unless the user named them", () => {
    const { s } = withTabs(0);
    // A name of spaces alone counts as no name and gives "Project". The second call finds the
    // folder by its root and ignores the new name. A root that is not an absolute path gives null.
    const p = s.projectGroup("/code/p", "  ")!;
    assert.equal(p.name, "Project");
    assert.equal(s.projectGroup("/code/p", "Other"), p);
    assert.equal(s.projectGroup("relative", "R"), null);
    const scratch = s.projectGroup("/tmp/scratch", "scratch")!;
    // This folder's name differs from the last part of its root, so it counts as named by the user
    // and survives setQuickRoot, while "scratch" becomes "Quick chats".
    const named = s.projectGroupIn(s.addSpace("Two"), "/tmp/scratch", "My chats");
    s.setQuickRoot("/tmp/scratch");
    assert.deepEqual([scratch.name, named.name], ["Quick chats", "My chats"]);
    assert.equal(s.projectGroup("/tmp/scratch", "x"), scratch);
    // Once the quick root is set, a folder made for it takes the name "Quick chats" whatever name
    // the caller passes.
    assert.equal(s.projectGroupIn(s.addSpace("Three"), "/tmp/scratch", "x").name, "Quick chats");
  });

  test("a shared project folder: where it is already, else the active space, else the first that is not private", () => {
    const { s } = withTabs(0);
    const two = s.addSpace("Two");
    const there = s.projectGroupIn(two, "/p", "P");
    assert.deepEqual(s.sharedProjectGroup("/p", "P"), { group: there, spaceId: two.id });
    s.createSpace("Secret", true);
    // The private space just made cannot hold a shared folder, so the search goes on to the first
    // space. When the next lines make every space private, the answer is null and callers must
    // handle that.
    assert.equal(s.sharedProjectGroup("/q", "Q")!.spaceId, s.spaces[0].id);
    for (const space of s.spaces) space.private = true;
    assert.equal(s.sharedProjectGroup("/r", "R"), null);
  });

  test("new things land in the project the list is focused on", () => {
    const { s } = withTabs(0);
    const p = s.projectGroup("/p", "P")!;
    assert.equal(s.landingProject(), null);
    s.setLens(s.activeSpaceId, { kind: "project", groupId: p.id });
    // The landing project is read before the tab is made and then handed to landByMode. The later
    // tab in space Two is refused because the folder stands in another space.
    const landing = s.landingProject();
    const tab = s.createWebItem("https://new.example/");
    assert.equal(s.landByMode(tab.id, landing), true);
    assert.equal(s.folderOf(tab.id), p);
    const elsewhere = s.createWebItem("https://else.example/", { spaceId: s.addSpace("Two").id });
    assert.equal(s.landByMode(elsewhere.id, landing), false);
  });
});

describe("project pages", () => {
  test("one overview tab per folder, turned to the page asked for", () => {
    const { s, ids } = withTabs(2);
    const p = s.projectGroup("/p", "P")!;
    s.addToGroup(ids[0], p.id);
    s.addToGroup(ids[1], p.id);
    const home = s.openProjectPage(p.id, "home")!;
    // The overview goes to the head of the folder: index 0, ahead of both tabs added before it.
    assert.deepEqual([home.title, s.getActiveSpace().itemIds.indexOf(home.id)], ["Overview", 0]);
    const changes = s.openProjectPage(p.id, "changes")!;
    // The same item is turned to the new page and retitled, so a folder does not gather one
    // overview tab per page kind.
    assert.equal(changes, home);
    assert.equal(home.title, "Changes");
    assert.equal(s.getActiveItem(), home);
    const plain = s.createEmptyGroup("plain");
    assert.equal(s.openProjectPage(plain.id, "home"), null);
  });

  test("a conversation's page stands after its conversation's tab", () => {
    const { s, ids } = withTabs(1);
    const p = s.projectGroup("/p", "P")!;
    const chat = s.createAgentItem({ threadId: "t3-a" }, { background: true });
    s.addToGroup(chat.id, p.id);
    s.addToGroup(ids[0], p.id);
    const page = s.openProjectPage(p.id, "wiki", "t3-a")!;
    const list = s.getActiveSpace().itemIds;
    assert.equal(list.indexOf(page.id), list.indexOf(chat.id) + 1);
    // With a conversation given, the page kind is part of what identifies the tab: the same kind
    // finds the same tab, another kind makes a second one. The plain overview above is reused
    // across kinds instead.
    assert.equal(s.openProjectPage(p.id, "wiki", "t3-a"), page);
    assert.notEqual(s.openProjectPage(p.id, "evals", "t3-a"), page);
  });

  test("asked for from a space that no window shows it in, the page moves there into that space's folder of the project", () => {
    const { s } = withTabs(0);
    const p = s.projectGroup("/p", "P")!;
    const origin = s.getActiveSpace();
    const here = s.createSpace("Here");
    s.activateSpace(origin.id);
    s.activateSpace(here.id);
    // The folder p stands in the origin space, but the page is asked for from Here. The page
    // therefore lands in a second folder in Here with the same root, and p stays a separate
    // folder.
    const page = s.openProjectPage(p.id, "home", null, here.id)!;
    assert.equal(s.spaceOfItem(page.id), here);
    const folder = s.folderOf(page.id)!;
    assert.equal(folder.root, "/p");
    assert.notEqual(folder, p);
    // The page carries its folder's id in its own record as well as in the space's folder map, so
    // a move between spaces has to update both.
    assert.equal((s.getItem(page.id) as { groupId: string }).groupId, folder.id);
    checkInvariants(s);
  });
});

describe("trays", () => {
  test("a tray per root and space, renamed after its project", () => {
    const { s } = withTabs(0);
    const tray = s.trayFor("/code/p", "P")!;
    // A tray keeps its path in tray and leaves root null, which sets it apart from a project
    // folder of the same path. The spreads give ordinary objects, since strict deepEqual also
    // compares prototypes.
    assert.deepEqual([tray.tray, tray.root, tray.name, { ...tray.landed }, { ...tray.dayFolds }], ["/code/p", null, "P", {}, {}]);
    assert.equal(s.trayFor("/code/p", " Renamed ")!, tray);
    assert.equal(tray.name, "Renamed");
    assert.equal(s.trayFor("nope", "x"), null);
  });

  test("what a send moves into the tray, and what it only marks", () => {
    // Each row has a label, a step that prepares the page, and whether the send should move it.
    // The two that move are a loose page and one in another project's tray; the other places are
    // left as they are.
    const cases: [string, (s: AppState, id: string) => void, boolean][] = [
      ["a loose page", () => {}, true],
      ["a page in another project's tray", (s, id) => s.addToGroup(id, s.trayFor("/code/q", "Q")!.id), true],
      ["a pinned page", (s, id) => s.pinItem(id, true), false],
      ["a pane", (s, id) => { s.createSplitFromTree(balancedTree([id, s.createWebItem("https://o.example/", { background: true }).id])); }, false],
      ["a page at a tile", (s, id) => { s.keepItem(id, { favoriteId: s.addFavorite("https://t.example/")!.id }); }, false],
      ["a page that stays put", (s, id) => s.updateItem(id, { stayPut: true }), false],
      ["a page of a private space", (s, id) => { s.moveItemToSpace(id, s.createSpace("Secret", true).id); }, false],
      ["a page in a plain folder", (s, id) => { s.createGroup(id); }, false],
      ["a page in this project's tray", (s, id) => s.addToGroup(id, s.trayFor("/code/p", "P")!.id), false],
    ];
    for (const [what, arrange, moves] of cases) {
      const { s, ids } = withTabs(1);
      arrange(s, ids[0]);
      // Read after the row's own setup, so a page that must not move is compared with the place
      // the setup gave it, and not with its loose start.
      const before = s.folderOf(ids[0]);
      assert.equal(s.sendIntoTray(ids[0], sent, project), moves, what);
      const tab = s.getItem(ids[0]) as WebItem;
      // The mark is set in every row, also where the page stays in place, so the mark alone does
      // not tell that a page is in a tray.
      assert.deepEqual([tab.sent?.threadId, tab.sent?.title], ["t3-chat", "Chat"], what);
      const after = s.folderOf(ids[0]);
      if (moves) assert.equal(after?.tray, "/code/p", what);
      else assert.equal(after, before, what);
    }
  });

  test("a sent page taken out of its tray by hand loses its mark and stays put", () => {
    const { s, ids } = withTabs(1);
    s.sendIntoTray(ids[0], sent, project);
    // The places must be read before the drop: keptByHand compares them with the present ones to
    // find which pages left their tray.
    const before = s.placesOf(ids);
    s.dropMember("item", ids[0], null, false, null, false);
    s.keptByHand(before);
    const tab = s.getItem(ids[0]) as WebItem;
    // Losing the mark alone would let the next send pull the page back in. The stayPut flag is
    // what makes the send below return false and leave the page loose.
    assert.deepEqual([tab.sent, tab.stayPut], [undefined, true]);
    assert.equal(s.sendIntoTray(ids[0], sent, project), false);
    assert.equal(s.folderOf(ids[0]), null);
  });

  test("landing times: kept, else the last-active time; members that left are forgotten", () => {
    const { s, ids } = withTabs(3);
    const tray = s.trayFor("/code/p", "P")!;
    const space = s.getActiveSpace();
    // Written straight into the map, so no landing time is recorded for this tab. settleTrays has
    // to fill it in from the last-active time, while the time addToGroup gave the second tab must
    // survive unchanged.
    space.groupOf[ids[0]] = tray.id;
    s.addToGroup(ids[1], tray.id);
    const landed = tray.landed![ids[1]];
    s.settleTrays();
    assert.equal(tray.landed![ids[0]], s.lastActiveAt(ids[0]));
    assert.equal(tray.landed![ids[1]], landed);
    s.removeFromGroup(ids[0]);
    s.settleTrays();
    assert.deepEqual(Object.keys(tray.landed!), [ids[1]]);
  });

  test("a tray's pages: its own web tabs in no split, held when in front, pinned or at home", () => {
    const { s, ids } = withTabs(4);
    const tray = s.trayFor("/code/p", "P")!;
    for (const id of ids) s.addToGroup(id, tray.id);
    s.createSplitFromTree(balancedTree([ids[2], ids[3]]));
    s.activateItem(ids[0]);
    // Of four tabs in the tray, the two in the split are missing from the list. The front tab is
    // listed but held, and the second is free. A folder that is no tray gives an empty list.
    assert.deepEqual(s.trayPages(tray.id).map((p) => [p.id, p.held]), [[ids[0], true], [ids[1], false]]);
    assert.deepEqual(s.trayPages(s.createEmptyGroup().id), []);
  });

  test("archiving pages passes over the front tab, the split in front, private and blank pages; the archive keeps 300", () => {
    const { s, ids } = withTabs(4);
    const blank = s.createWebItem("", { background: true });
    s.activateItem(ids[0]);
    // Puts the first two tabs in the split in front. With the blank page and the private one also
    // passed over, six ids go in and two come out archived.
    s.setLayout("columns", [ids[0], ids[1]]);
    const secret = s.createSpace("Secret", true);
    const hidden = s.createWebItem("https://hidden.example/", { spaceId: secret.id, background: true });
    s.activateSpace(s.spaces[0].id);
    // 299 old entries and two new ones make 301, one over the limit, so one old entry has to go.
    for (let i = 0; i < 299; i++) s.archived.push({ id: `old${i}`, url: "https://old.example/", title: "", favicon: null, spaceId: "x", archivedAt: i });
    const made = s.archivePages([ids[0], ids[1], ids[2], ids[3], blank.id, hidden.id], 5);
    assert.deepEqual(made.map((a) => a.url), ["https://t2.example/", "https://t3.example/"]);
    assert.equal(s.archived.length, 300);
    // The archive has the newest first, so t3 stands before t2, while the returned list keeps the
    // order in which the ids were passed.
    assert.deepEqual(s.archived.slice(0, 2).map((a) => a.url), ["https://t3.example/", "https://t2.example/"]);
    assert.equal(s.getItem(ids[2]), undefined);
    checkInvariants(s);
  });

  test("day folds of a tray", () => {
    const { s } = withTabs(0);
    const tray = s.trayFor("/code/p", "P")!;
    s.foldTrayDay(tray.id, "2024-05-01", true);
    // A key not written as year-month-day is ignored, and so is a fold on a folder that is no
    // tray. One entry is left of the three calls.
    s.foldTrayDay(tray.id, "May 1", true);
    s.foldTrayDay(s.createEmptyGroup().id, "2024-05-01", true);
    assert.deepEqual({ ...tray.dayFolds }, { "2024-05-01": true });
  });
});

describe("new conversation tabs filed in one pass", () => {
  type Setup = (s: AppState) => void;
  /** Tabs a, b, c and project X holding x1 (front: b). */
  const base: Setup = (s) => {
    const [a, b] = ["a", "b"].map((name) => s.createWebItem(`https://${name}.example/`, { background: true }).id);
    s.createWebItem("https://c.example/", { background: true });
    const x = s.sharedProjectGroup("/code/x", "X")!;
    const x1 = s.createAgentItem({ threadId: "t3-x1", title: "x1" }, { background: true });
    s.addToGroup(x1.id, x.group.id);
    s.activateItem(b);
    void a;
  };
  // Cutting six characters takes off "/code/", so the root "/code/x" gives the name "X".
  const conversation = (n: number, root: string) => ({ init: { threadId: `t3-new${n}`, title: `new ${n}`, presetId: "t3" }, root, name: root.slice(6).toUpperCase() });
  const cases: { name: string; setup: Setup; tabs: ReturnType<typeof conversation>[] }[] = [
    { name: "into a folder with tabs and into new ones, the front tab loose", setup: base, tabs: [conversation(1, "/code/x"), conversation(2, "/code/y"), conversation(3, "/code/x"), conversation(4, "/code/z"), conversation(5, "/code/y")] },
    {
      name: "the front tab inside the first of two projects",
      setup: (s) => {
        base(s);
        const w = s.sharedProjectGroup("/code/w", "W")!;
        s.addToGroup(s.createAgentItem({ threadId: "t3-w1", title: "w1" }, { background: true }).id, w.group.id);
        s.activateItem(s.findAgentItem("t3-x1")!.id);
      },
      tabs: [conversation(1, "/code/x"), conversation(2, "/code/y"), conversation(3, "/code/x")],
    },
    {
      name: "a pinned head and no front tab",
      setup: (s) => {
        // Background tabs do not come to the front, so this space has two pinned tabs, one loose
        // tab and no active one. New folders have to find their place without a front tab to go
        // by.
        for (const name of ["p", "q"]) s.pinItem(s.createWebItem(`https://${name}.example/`, { background: true }).id, true);
        s.createWebItem("https://r.example/", { background: true });
      },
      tabs: [conversation(1, "/code/y"), conversation(2, "/code/y")],
    },
    {
      name: "a split standing in the folder",
      setup: (s) => {
        base(s);
        const x = s.sharedProjectGroup("/code/x", "X")!;
        const x2 = s.createAgentItem({ threadId: "t3-x2", title: "x2" }, { background: true });
        const x3 = s.createAgentItem({ threadId: "t3-x3", title: "x3" }, { background: true });
        const split = s.createSplitFromTree(balancedTree([x2.id, x3.id]))!;
        // The split's own id is passed, so both panes enter the folder as one unit, and a new tab
        // must not land between them.
        s.addToGroup(split.id, x.group.id);
      },
      tabs: [conversation(1, "/code/x")],
    },
    {
      name: "a folder in another space, and a root that is no absolute path",
      setup: (s) => {
        base(s);
        s.projectGroupIn(s.addSpace("Two"), "/code/w", "W");
      },
      tabs: [conversation(1, "/code/w"), conversation(2, "code/rel"), conversation(3, "/code/x"), conversation(4, "/code/w")],
    },
  ];

  for (const { name, setup, tabs } of cases) {
    test(`stand as each made and filed one by one would: ${name}`, () => {
      const one = makeState();
      setup(one);
      for (const tab of tabs) {
        const shared = one.sharedProjectGroup(tab.root, tab.name);
        // A root that is no absolute path has no folder, so no tab is made for it. fileAgentTabs
        // must do the same and answer null at that position, keeping its results in step with its
        // input.
        if (!shared) continue;
        const made = one.createAgentItem(tab.init, { background: true, spaceId: shared.spaceId });
        one.addToGroup(made.id, shared.group.id);
      }
      const all = makeState();
      setup(all);
      const made = all.fileAgentTabs(tabs);
      assert.deepEqual(made.map((tab) => tab?.threadId ?? null), tabs.map((tab) => (tab.root.startsWith("/") ? tab.init.threadId : null)));
      // Both states are settled first, so the comparison is of final orders and not of a stage in
      // between.
      for (const s of [one, all]) s.settleHomes();
      checkInvariants(all);
      assert.deepEqual(
        all.spaces.map((space) => ({ ids: space.itemIds, groupOf: { ...space.groupOf }, front: space.activeItemId })),
        one.spaces.map((space) => ({ ids: space.itemIds, groupOf: { ...space.groupOf }, front: space.activeItemId })),
      );
      // Ids and insertion order are compared too. This works only while makeState gives repeatable
      // ids and fileAgentTabs makes its tabs in the order of the list.
      assert.deepEqual([...all.items.values()], [...one.items.values()]);
    });
  }

  test("new projects beside the front tab's take their places in the order their first tab comes", () => {
    const s = makeState();
    base(s);
    s.activateItem(s.findAgentItem("t3-x1")!.id);
    s.fileAgentTabs([conversation(1, "/code/y"), conversation(2, "/code/z"), conversation(3, "/code/y")]);
    s.settleHomes();
    const space = s.getActiveSpace();
    const titles = space.itemIds.map((id) => s.items.get(id)!.title);
    // Project y comes first because its first tab does, and "new 3" joins "new 1" there. That puts
    // it ahead of "new 2", which opens project z after it.
    assert.deepEqual(titles.slice(0, 4), ["x1", "new 1", "new 3", "new 2"]);
  });
});
