// The host calls against the hosts' test peers: a page conversation's message with its page, a
// branch whose row never comes, and the pages a host's agent showed opened as tabs.
import { test } from "node:test";
import assert from "node:assert/strict";
import { AgentHostRegistry } from "../../../src/main/hosts/registry.ts";
import { BRANCH_UNASKED, HOST_CALLS, forkOnHost, sendToHost, type HostCallKit } from "../../../src/main/hosts/intercept.ts";
import { openShownPage } from "../../../src/main/conversations/wiring.ts";
import { AppState } from "../../../src/main/state/state.ts";
import type { Settings } from "../../../src/shared/settings/settings.ts";
import { untilTurned } from "../../fixtures/until.ts";
import { openedFor, CONVERSATION, sent } from "./t3/acting.ts";
import { connected, follow, listed, withProject } from "./orca/kit.ts";
import { lineOf, listingHost, projectOf } from "./fake-host.ts";

/**
 * The blank line at the end lets the user's words follow the page directly: joined as they stand,
 * they begin a paragraph of their own. A record carries the text without that ending.
 */
const PAGE_TEXT = "The page “Docs” (https://docs.test/)\n\nHow to begin.\n\n";
/**
 * The user's picture and the page's differ in their last byte, so they are distinct data. This one
 * is sent without a name, while the page's comes with its own.
 */
const USER_PNG = Buffer.from("89504e470d0a1a0a01", "hex").toString("base64");
const PAGE_PNG = Buffer.from("89504e470d0a1a0a02", "hex").toString("base64");
const pageChats = {
  forT3: async () => ({ before: PAGE_TEXT, label: "Page “Docs”", images: [{ mediaType: "image/png", data: PAGE_PNG, name: "page.png" }] }),
};
/**
 * Each call of the kit does nothing or answers empty unless a test replaces it. `more` is spread
 * last, so a test's own version wins over the default.
 */
const kitWith = (more: Partial<HostCallKit> = {}): HostCallKit => ({
  pageChats: () => pageChats,
  boardChats: () => null,
  showT3Thread: async () => null,
  tabOf: () => null,
  intoFolder: () => undefined,
  showBeside: () => undefined,
  toast: () => undefined,
  shownPageForTab: async () => "",
  shownPageForFrame: async () => "",
  openShownPage: () => undefined,
  ...more,
});

test("a page conversation's first message to T3 Code carries the page as a hidden record before the words and its picture after the user's", async (t) => {
  const kit = await openedFor(t);
  await sendToHost(kit.link, { threadId: CONVERSATION, text: "What is this?", images: [{ mediaType: "image/png", data: USER_PNG }] }, kitWith());
  // The test's setup may have sent commands of its own, so the message is taken from the end of
  // the list.
  const command = kit.peer.acts.commands.at(-1) as { text: string; context: { records: { kind: string; label: string; payload: { text: string } }[] }; attachments: { name: string }[] };
  const [record] = command.context.records;
  assert.equal(record?.kind, "pevra-page");
  assert.equal(record?.label, "Page “Docs”");
  // The two newlines that close PAGE_TEXT are not carried in the record, so the expected text is
  // trimmed at its end too.
  assert.equal(record?.payload.text, PAGE_TEXT.trimEnd());
  // The pattern is anchored at both ends: a link to the record, a blank line, then the words and
  // nothing else. Page text leaking into the visible message would fail here.
  assert.match(command.text, /^\[[^\]]*\]\(t3-context:\/\/v1\/pevra-page\/[^)]+\)\n\nWhat is this\?$/);
  // The order matters as well as the names. The user's nameless picture is numbered and comes
  // first, and the page's keeps the name it came with.
  assert.deepEqual(command.attachments.map((one) => one.name), ["picture-1.png", "page.png"]);
  assert.match(sent(kit, "message.dispatch").at(-1)!, /"deliveryIntent"|"dispatchMode"/);
});

test("the same message to Orca joins the page's text to the words", async (t) => {
  const kit = await connected(t, (runtime) => {
    withProject(runtime);
    listed(runtime, "s1");
    runtime.addChat("s1", { items: [] });
  });
  await follow(kit, "s1");
  // `forT3` answers a plain object here and a promise in `pageChats` above. Both have to work, so
  // whatever takes the answer must await it.
  await sendToHost(kit.link, { threadId: "orca-s1", text: "What is this?" }, kitWith({ pageChats: () => ({ forT3: () => ({ before: PAGE_TEXT, label: "Page “Docs”" }) }) }));
  const [change] = kit.runtime.changes.of("agentSession.send");
  const blocks = (change!.fields.body as { blocks: { text: string }[] }).blocks;
  // The page's closing blank line survives because it now stands between page and words. The trim
  // changes nothing in this value, which has no space at either end.
  assert.equal(blocks[0]!.text, `${PAGE_TEXT}What is this?`.trim());
});

test("a board whose conversation saw it already sends the words alone, with no context", async () => {
  const fake = listingHost("t3");
  // The label is there but `before` is empty, and the empty text is what decides that no context
  // goes along.
  await sendToHost(fake.host, { threadId: "t3-x", text: "Go on" }, kitWith({ pageChats: () => null, boardChats: () => ({ forT3: () => ({ before: "", label: "Board “Plan”" }) }) }));
  // The strict comparison counts keys, so even a `context` key holding undefined would fail.
  // Steering and images are still given, as false and an empty list.
  assert.deepEqual(fake.calls.find(([name]) => name === "send")?.[1], ["t3-x", { text: "Go on", steer: false, images: [] }]);
});

test("a branch whose row T3 Code never lists answers no tab, and its words still reach T3 Code", async (t) => {
  const kit = await openedFor(t);
  const toasts: string[] = [];
  // Counted before the fork, so that the commands of the setup are left out of the slices and
  // indexes below.
  const before = kit.peer.acts.commands.length;
  // The spaces around the words are there on purpose: both the branch's title and its first
  // message are expected without them. The kit's default `showT3Thread` answers null, which stands
  // for the row that never comes.
  const answer = await forkOnHost(kit.link, { threadId: CONVERSATION, turnId: null, text: "  Try the other way  " }, kitWith({ toast: (message) => void toasts.push(message) }));
  assert.deepEqual(answer, { itemId: "" });
  // A toast ends the wait as well as the two commands do. A refused branch then fails at the
  // checks below, with the toasts printed, rather than by running out of time.
  await untilTurned(() => kit.peer.acts.commands.length >= before + 2 || toasts.length > 0, "the branch's words sent");
  const types = kit.peer.acts.commands.slice(before).map((one) => (one as { type: string }).type);
  assert.equal(types[0], "thread.fork");
  assert.equal((kit.peer.acts.commands[before] as { title?: string }).title, "Try the other way");
  // Only toasts that begin with BRANCH_UNASKED count against the branch; another toast does not
  // fail this line.
  assert.deepEqual(toasts.filter((one) => one.startsWith(BRANCH_UNASKED)), [], toasts.join("; "));
  assert.equal(types[1], "message.dispatch");
  assert.equal((kit.peer.acts.commands[before + 1] as { text: string }).text, "Try the other way");
});

test("a branch with its tab goes into the source's folder and beside it when asked", async () => {
  const fake = listingHost("t3");
  fake.answers.set("fork", async () => "t3-new");
  const moves: string[] = [];
  // The source sits in folder f1 and the new tab in none, so the branch has to be moved to end up
  // next to its source.
  const tabs: Record<string, { id: string; folderId: string | null }> = { "t3-x": { id: "src", folderId: "f1" }, "t3-new": { id: "new", folderId: null } };
  const kit = kitWith({
    showT3Thread: async (threadId, front) => (moves.push(`show ${threadId} ${front}`), "new"),
    tabOf: (threadId) => tabs[threadId] ?? null,
    intoFolder: (tabId, folderId) => void moves.push(`into ${tabId} ${folderId}`),
    showBeside: (anchor, tabId) => void moves.push(`beside ${anchor} ${tabId}`),
  });
  assert.deepEqual(await forkOnHost(fake.host, { threadId: "t3-x", turnId: "run-1", beside: true }, kit), { itemId: "new" });
  // The order is part of the check: the tab must be shown before it has an id to move, then it
  // enters the source's folder, then it is placed beside the source. The false says it is not
  // brought to the front.
  assert.deepEqual(moves, ["show t3-new false", "into new f1", "beside src new"]);
  assert.deepEqual(fake.calls.find(([name]) => name === "fork")?.[1], ["t3-x", "run-1", undefined], "no words: the host names it");
});

test("opening a shown page twice brings the same tab; a tab of that address in another space does not count", async () => {
  const state = AppState.createDefault();
  const registry = new AgentHostRegistry({ enabled: () => true, marksDir: "/nowhere" });
  const t3 = listingHost("t3");
  t3.lists.projects = [projectOf("p1", "/code/app", "App")];
  t3.lists.lines = [lineOf("t3", "x", "p1", "Work")];
  registry.add(t3.host);
  const address = "pevra-page://k1/page1.html";
  const home = state.getActiveSpace();
  const other = state.createSpace("Other");
  // A tab with the same address is put in the other space first, as the one that must not be
  // found.
  const elsewhere = state.createWebItem("", { background: true, spaceId: other.id });
  state.updateItem(elsewhere.id, { url: address });
  // The first space is brought back to the front, whichever one was left active above, so the
  // space in front holds no tab of the address.
  state.activateSpace(home.id);
  let opened = 0;
  const d = {
    state,
    settings: { get: () => ({ trayKeep: [] }) as unknown as Settings },
    toast: () => undefined,
    hosts: registry,
    tabActions: {
      // Stands in for the app's own opening of tabs: it counts the calls and really adds a tab to
      // the state, so the second `openShownPage` has something to find.
      openInNewTab: (url: string) => {
        opened++;
        const tab = state.createWebItem("", {});
        state.updateItem(tab.id, { url });
        return tab;
      },
    },
  };
  openShownPage(d as never, "t3-x", address);
  openShownPage(d as never, "t3-x", address);
  assert.equal(opened, 1, "the space in front had none: one tab, then that one again");
  // Only the items of the space in front are searched, so the tab made in the other space cannot
  // satisfy this lookup.
  const tab = state.getActiveSpace().itemIds.map((id) => state.webItem(id)).find((one) => one?.url === address)!;
  assert.equal(state.getActiveSpace().activeItemId, tab.id);
  // The folder's tray is the path of project p1, reached through the line that places conversation
  // x in that project.
  assert.equal(state.folderOf(tab.id)?.tray, "/code/app", "in the project's tray");
});

test("an own conversation's shown pages are refused", async () => {
  const { OWN_CALLS } = await import("../../../src/main/conversations/handlers.ts");
  // The refusal must be thrown straight from the call, because `assert.throws` does not accept a
  // rejected promise. The message is compared whole.
  assert.throws(() => OWN_CALLS["chat:open-host-page"]({ threadId: "own-1", id: "p" }), { message: "Only a host’s conversation shows pages this way" });
  assert.throws(() => OWN_CALLS["chat:host-page-url"]({ threadId: "own-1", id: "p" }), { message: "Only a host’s conversation shows pages this way" });
  assert.equal(typeof HOST_CALLS["chat:open-host-page"], "function");
});
