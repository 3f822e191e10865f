/*
 * Exercises the pinboard's rules on a fixture that joins a workspace state, a pinboard over it,
 * the commands sent to the window and the toasts. Most tests go the same way: `put` turns a folder
 * or a tab into an entry and returns its id, the id is opened or given a menu, and the state is
 * read back. A refusal is thrown to a direct caller but becomes a toast when it comes from a menu
 * item. Menu clicks and name changes take effect later, so `settle` is awaited before their
 * results are checked.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { CONVERSATION_GONE } from "../../../src/main/browser/tab-actions.ts";
import { NO_PINNED_THING, NO_TILE_THING, Pinboard, pinboardNamesFollow, type PinboardDeps } from "../../../src/main/browser/pinboard.ts";
import { groupOfRoot, hostOfRoot, nameOfProject } from "../../../src/main/browser/projects.ts";
import { ONLY_PROJECTS_FAVORITE, PINBOARD_MAX, pinboardTitle, type PinboardHostCard } from "../../../src/shared/workspace/pinboard.ts";
import { fixture, shape } from "./fixture.ts";

test("putting a project that is a pinned row on the tiles moves the same entry", async () => {
  const f = await fixture();
  const folder = f.state.projectGroup("/work/site", "Site")!;
  const id = f.pinboard.put({ place: "pinned", groupId: folder.id });
  // The returned id is the one from the first `put`: the project's entry changes place and keeps
  // its identity, so no second entry appears.
  assert.equal(f.pinboard.put({ place: "favorite", groupId: folder.id, toIndex: 0 }), id);
  assert.deepEqual(f.state.listPinboard().map((entry) => [entry.id, entry.place]), [[id, "favorite"]]);
});

test("putting refuses what is no project on the tiles, and what is no thing with its place's words", async () => {
  const f = await fixture();
  const agent = f.state.createAgentItem({ threadId: "thread-1", title: "Chat" });
  const page = f.state.createWebItem("https://a.test/").id;
  // The new private space becomes the active one, and the conversation created next lands in it.
  // The first two tabs must therefore be made before this line.
  f.state.createSpace("Secret", true);
  const hidden = f.state.createAgentItem({ threadId: "thread-2" }).id;
  // The words depend on the thing as well as the place. A conversation could be pinned, so on the
  // tiles it is told that only projects go there, while a web page fits neither place.
  const cases: [string, Parameters<typeof f.pinboard.put>[0], string][] = [
    ["a conversation on the tiles", { place: "favorite", itemId: agent.id }, ONLY_PROJECTS_FAVORITE],
    ["a web page on the tiles", { place: "favorite", itemId: page }, NO_TILE_THING],
    ["a web page pinned", { place: "pinned", itemId: page }, NO_PINNED_THING],
    ["a private space's conversation", { place: "pinned", itemId: hidden }, NO_PINNED_THING],
    ["nothing named", { place: "pinned" }, NO_PINNED_THING],
  ];
  for (const [name, ask, words] of cases) assert.throws(() => f.pinboard.put(ask), { message: words }, name);
  // A refusal leaves nothing behind: no entry was added before the check failed.
  assert.deepEqual(f.state.listPinboard(), []);
});

test("a full place refuses a 49th entry, and a move within it is allowed", async () => {
  const f = await fixture();
  const ids: string[] = [];
  for (let i = 0; i < PINBOARD_MAX; i++) ids.push(f.pinboard.put({ place: "favorite", groupId: f.state.projectGroup(`/p/${i}`, `P${i}`)!.id }));
  const extra = f.state.projectGroup("/p/extra", "Extra")!;
  assert.throws(() => f.pinboard.put({ place: "favorite", groupId: extra.id }), { message: `At most ${PINBOARD_MAX} favorites` });
  // The last index is one below the maximum. Moving within a full place adds no entry, so the
  // limit does not stand in the way.
  f.state.movePinboardEntry(ids[0], "favorite", PINBOARD_MAX - 1);
  assert.equal(f.state.listPinboard().at(-1)?.id, ids[0]);
});

test("a project whose folder is in no space opens its overview in the space in front", async () => {
  const f = await fixture();
  // Pinned through the state itself, because `put` takes the id of a folder and this project has
  // none yet.
  const entry = f.state.pinThing({ ref: { kind: "project", root: "/work/app" }, title: "App", root: "/work/app", hostId: null }, "favorite");
  assert.equal(groupOfRoot(f.state, "/work/app"), null);
  await f.pinboard.openPinboardEntry(entry.id);
  const folder = groupOfRoot(f.state, "/work/app")!;
  assert.equal(folder.name, "App");
  const tab = f.state.items.get(f.state.getActiveSpace().activeItemId!);
  // Gives false for a tab of another kind, so the comparison checks the kind and the page at once.
  assert.equal(tab?.kind === "project" && tab.page, "home");
  assert.deepEqual(f.sent.at(-1), ["window:command", { command: "show-stage", itemId: tab!.id }]);
  assert.equal(nameOfProject(f.state, "/work/app", []), "App");
  // Without a folder or a host that knows the project, its name is the last part of the path.
  assert.equal(nameOfProject(f.state, "/elsewhere/Tool", []), "Tool");
  // Both hosts list the folder, but the first is off, so the second is taken.
  assert.equal(hostOfRoot("/work/app", [{ hostId: "t3", on: false, projects: [{ root: "/work/app", title: "x" }] }, { hostId: "orca", on: true, projects: [{ root: "/work/app", title: "y" }] }]), "orca");
});

test("a pinned conversation opens its tab on the stage, moving it in from a space no window shows; without a tab it is no longer here", async () => {
  const f = await fixture();
  const home = f.state.activeSpaceId;
  f.state.createSpace("Other");
  const agent = f.state.createAgentItem({ threadId: "thread-1", title: "Chat" });
  const id = f.pinboard.put({ place: "pinned", itemId: agent.id });
  // Going back home leaves the conversation's space shown in no window, the case in which its tab
  // has to move.
  f.state.activateSpace(home);
  await f.pinboard.openPinboardEntry(id);
  assert.equal(f.state.spaceOfItem(agent.id)?.id, home);
  assert.equal(f.state.getActiveSpace().activeItemId, agent.id);
  f.state.closeItem(agent.id);
  await assert.rejects(f.pinboard.openPinboardEntry(id), { message: CONVERSATION_GONE });
});

test("the entry's menu: its away words first, its opens, its conversations and its place's items", async () => {
  const f = await fixture();
  const folder = f.state.projectGroup("/work/site", "Site")!;
  const chat = f.state.createAgentItem({ threadId: "thread-1", title: "Fix it" });
  f.state.addToGroup(chat.id, folder.id);
  const tile = f.pinboard.put({ place: "favorite", groupId: folder.id, hostId: "t3" });
  // `shape` writes a disabled item with "(off)" and indents a submenu's items, so the first "off"
  // belongs to the words and the second marks the item as disabled.
  assert.deepEqual(shape(f.pinboard.entryMenu(tile)!), ["T3 Code is off (off)", "-", "Open Overview", "Conversations", "  Fix it", "-", "Pin Instead", "Remove from Favorites"]);
  // A project's page is a thing of its own: pinning it leaves the tile of the same project in
  // place.
  const page = f.pinboard.put({ place: "pinned", groupId: folder.id, page: "changes" });
  assert.deepEqual(shape(f.pinboard.entryMenu(page)!), ["Open Changes", "-", "Unpin"]);
  const talk = f.pinboard.put({ place: "pinned", itemId: chat.id });
  // The tab is closed after pinning, since `put` needs it to find the conversation.
  f.state.closeItem(chat.id);
  assert.deepEqual(shape(f.pinboard.entryMenu(talk)!), ["Not open: settled, or gone from its host (off)", "-", "Open", "-", "Unpin"]);
  f.pinboard.showPinboardMenu(talk);
  assert.ok(f.choose("Open"));
  await f.settle();
  // Nobody awaits a menu click, so the error that `openPinboardEntry` would throw is shown as a
  // toast.
  assert.deepEqual(f.toasts, [CONVERSATION_GONE]);
  f.pinboard.showPinboardMenu(tile);
  assert.ok(f.choose("Pin Instead"));
  assert.equal(f.state.pinboardEntry(tile)?.place, "pinned");
  assert.deepEqual(shape(f.pinboard.entryMenu(tile)!).slice(-2), ["Add to Favorites", "Unpin"]);
  assert.equal(f.pinboard.entryMenu("nope"), null);
});

test("the pinboard's items for a folder's menu follow where its thing stands", async () => {
  const f = await fixture();
  const folder = f.state.projectGroup("/work/site", "Site")!;
  // Builds the items anew for each check, as their labels follow the entry's place at that moment.
  const names = () => shape(f.pinboard.pinboardItems({ groupId: folder.id }, true));
  assert.deepEqual(names(), ["Add to Favorites", "Pin"]);
  f.pinboard.pinboardItems({ groupId: folder.id }, true)[1].click!();
  assert.deepEqual(names(), ["Add to Favorites", "Unpin"]);
  // Adding to the favorites moves the pinned entry, so "Pin" is offered again instead of "Unpin".
  f.pinboard.pinboardItems({ groupId: folder.id }, true)[0].click!();
  assert.deepEqual(names(), ["Remove from Favorites", "Pin"]);
  assert.deepEqual(shape(f.pinboard.pinboardItems({ groupId: folder.id }, false)), ["Remove from Favorites"]);
  assert.deepEqual(f.pinboard.pinboardItems({ itemId: f.state.createWebItem("").id }, true), []);
});

test("the pinboard's names follow their conversation's tab and their project's folder, a project's page too, and an empty name is not taken", async () => {
  const f = await fixture();
  const chat = f.state.createAgentItem({ threadId: "thread-1", title: "Chat" });
  const folder = f.state.projectGroup("/work/site", "Site")!;
  const talk = f.pinboard.put({ place: "pinned", itemId: chat.id });
  const site = f.pinboard.put({ place: "favorite", groupId: folder.id });
  const changes = f.pinboard.put({ place: "pinned", groupId: folder.id, page: "changes" });
  // Started after the entries are put, so the names checked below come from the changes that
  // follow.
  const following = pinboardNamesFollow(f.state);
  const titles = () => Object.fromEntries(f.state.listPinboard().map((entry) => [entry.id, entry.title]));
  f.state.updateItem(chat.id, { title: "Plans" });
  f.state.renameGroup(folder.id, "Website");
  await f.settle();
  assert.deepEqual(titles(), { [talk]: "Plans", [site]: "Website", [changes]: "Website" });
  // The entry stores the project's name alone. The page's name is added when the title is made, so
  // one rename serves both entries.
  assert.equal(pinboardTitle(f.state.pinboardEntry(changes)!, { changes: "Changes" }), "Website · Changes", "the pinned page reads the new name");
  f.state.updateItem(chat.id, { title: "" });
  await f.settle();
  assert.deepEqual(titles(), { [talk]: "Plans", [site]: "Website", [changes]: "Website" }, "an empty title leaves the name");
  following.dispose();
});

test("with the hosts' cards and the settled conversations: away words name the host, a project takes its host, a settled conversation comes back", async () => {
  const f = await fixture();
  const cards: PinboardHostCard[] = [{ hostId: "t3", name: "T3 Code", enabled: true, kind: "needs-pairing" }, { hostId: "orca", name: "Orca", enabled: true, kind: "connected" }];
  const settledIds = new Set(["own-settled", "t3-settled"]);
  const asked: string[] = [];
  let bringsBack = true;
  // Takes the fixture's own services out of its pinboard, so the new one differs only in the
  // members replaced below.
  const deps = (f.pinboard as unknown as { d: PinboardDeps }).d;
  const pinboard = new Pinboard({
    ...deps,
    hostCards: () => cards,
    hostOfRoot: (root) => (root === "/work/orca-app" ? "orca" : null),
    settled: {
      isSettled: (threadId) => settledIds.has(threadId),
      // Null means the conversation could not be brought back. On success it is no longer settled
      // and has a tab again, whose id is returned for opening.
      bringBack: async (threadId) => {
        asked.push(threadId);
        if (!bringsBack) return null;
        settledIds.delete(threadId);
        return f.state.createAgentItem({ threadId, title: "Back" }).id;
      },
    },
  });
  const project = f.state.projectGroup("/work/orca-app", "Orca app")!;
  const tile = pinboard.put({ place: "favorite", groupId: project.id });
  assert.equal(f.state.pinboardEntry(tile)?.hostId, "orca", "pinned without a section, it takes the host that lists it");
  // Leaves an entry whose conversation has no tab: it is pinned through a short-lived one that is
  // then closed.
  const pin = (threadId: string) => {
    const tab = f.state.createAgentItem({ threadId, title: threadId });
    const id = pinboard.put({ place: "pinned", itemId: tab.id });
    f.state.closeItem(tab.id);
    return id;
  };
  // The "t3-" in front of the thread id ties it to that host, whose away words are given.
  // "own-gone" belongs to no host, so it gets the general words.
  const hosted = pin("t3-gone");
  assert.equal(pinboard.pinboardAwayOf(f.state.pinboardEntry(hosted)!), "T3 Code is not paired yet");
  await assert.rejects(pinboard.openPinboardEntry(hosted), { message: "T3 Code is not paired yet" });
  await assert.rejects(pinboard.openPinboardEntry(pin("own-gone")), { message: CONVERSATION_GONE });
  assert.deepEqual(asked, [], "what is not settled is not brought back");

  for (const threadId of ["own-settled", "t3-settled"]) {
    const id = pin(threadId);
    await pinboard.openPinboardEntry(id);
    const tab = f.state.findAgentItem(threadId)!;
    assert.equal(f.state.getActiveSpace().activeItemId, tab.id, threadId);
    assert.deepEqual(f.sent.at(-1), ["window:command", { command: "show-stage", itemId: tab.id }]);
  }
  // The settled check comes before the host's: "t3-settled" opens although its host is still
  // waiting for pairing.
  assert.deepEqual(asked, ["own-settled", "t3-settled"], "settled, it is brought back though its host is not paired");
  bringsBack = false;
  settledIds.add("own-lost");
  // Listed as settled, but `bringBack` returns null this time, so the opening ends with the same
  // words as for a conversation that is gone.
  await assert.rejects(pinboard.openPinboardEntry(pin("own-lost")), { message: CONVERSATION_GONE });
});

test("a pinned project's Open Overview and a pinned page's Open <its title> open that page of the project's tab, in front", async () => {
  const cases: { page: "changes" | "setup" | "settings" | null; label: string; opened: string }[] = [
    { page: null, label: "Open Overview", opened: "home" },
    { page: "changes", label: "Open Changes", opened: "changes" },
    { page: "setup", label: "Open Agent setup", opened: "setup" },
    { page: "settings", label: "Open Settings", opened: "settings" },
  ];
  for (const one of cases) {
    // A new fixture for each page, so the active tab and the last command cannot be left over from
    // the case before.
    const f = await fixture();
    const folder = f.state.projectGroup("/work/site", "Site")!;
    // The overview is reached from the project's own entry, here a tile, and the other pages from
    // an entry pinned for that page.
    const entry = one.page === null ? f.pinboard.put({ place: "favorite", groupId: folder.id }) : f.pinboard.put({ place: "pinned", groupId: folder.id, page: one.page });
    f.pinboard.showPinboardMenu(entry);
    assert.ok(f.choose(one.label), one.label);
    await f.settle();
    const tab = f.state.items.get(f.state.getActiveSpace().activeItemId!);
    assert.deepEqual([tab?.kind, tab?.kind === "project" ? tab.page : null, tab?.kind === "project" ? tab.groupId : null], ["project", one.opened, folder.id], one.label);
    assert.deepEqual(f.sent.at(-1), ["window:command", { command: "show-stage", itemId: tab!.id }], `${one.label}: on the stage`);
  }
});
