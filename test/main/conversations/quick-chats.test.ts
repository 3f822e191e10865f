/*
 * Takes quick chats through their life against a fake host: a draft tab is made first, its first
 * words launch a conversation on the host, and the same tab then takes on that conversation's id,
 * title and folder. kitOf builds a fresh set of parts for a test, with QuickChats and HostTabs
 * sharing one AppState, so what the first does to a tab is what the second finds when syncT3Items
 * follows the host's list. The tests steer the fakes through the returned handles and read the
 * outcome from the state, the recorded messages and the counters. The last two tests leave
 * launching aside and open conversations by their thread id.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { QUICK_CHAT_TAG, conversationAddress } from "../../../src/shared/hosts/agent-hosts.ts";
import type { AgentItem } from "../../../src/shared/workspace/workspace.ts";
import { AgentHostRegistry } from "../../../src/main/hosts/registry.ts";
import { HostTabs } from "../../../src/main/hosts/tabs.ts";
import { LISTED_LOOKS, NEW_CHAT, NOT_A_NEW_CHAT, QuickChats, quickTitle } from "../../../src/main/conversations/quick-chats.ts";
import { AppState } from "../../../src/main/state/state.ts";
import { lineOf, listingHost, projectOf } from "../hosts/fake-host.ts";

/**
 * Wires the real AppState, AgentHostRegistry, HostTabs and QuickChats to a fake host and stubbed
 * callbacks, over a temp profile removed after the test. Call it once for each independent
 * scenario, since the state, counters and recorded messages live in its closure.
 */
function kitOf(t: { after(fn: () => void): void }) {
  const profileDir = mkdtempSync(join(tmpdir(), "pevra-quick-"));
  t.after(() => rmSync(profileDir, { recursive: true, force: true }));
  const scratchDir = join(profileDir, "scratch");
  const state = AppState.createDefault();
  const t3 = listingHost("t3");
  // The fake host's scratch project has its own folder, /t3/scratch, apart from the app's
  // scratchDir. A test can thus tell from a tab's cwd whether the host's listing was taken over or
  // the draft's folder kept.
  t3.lists.projects = [projectOf("scratch", "/t3/scratch", "No project"), projectOf("p1", "/code/app", "App")];
  t3.lists.scratchId = "scratch";
  const registry = new AgentHostRegistry({ enabled: () => true, marksDir: "/nowhere" });
  registry.add(t3.host);
  const hostTabs = new HostTabs({
    state, hosts: registry, profileDir, scratchDir,
    send: () => undefined, toast: () => undefined, confirmDestroy: async () => true, closeTab: (id) => void state.closeItem(id),
    wipeSignIns: async () => undefined, chatConversations: () => new Set(), gitRoot: async () => null, presetDriver: () => null,
    sendArchiveArea: () => undefined, ownSummaries: () => [], ownTasks: () => [], decorate: (row) => row, keepAwake: () => undefined,
    userMarks: () => ({}), sendMarks: () => undefined, normalise: async () => null, watched: () => false, onRight: () => true,
    notify: () => undefined, sleep: async () => undefined, timer: () => undefined,
  });
  const told: { itemId: string; words: string | null }[] = [];
  let launches = 0;
  /** The host lists a launched chat after this many looks; never when null. */
  const lists = { after: 0 as number | null };
  // Stands in for the host's launch: it numbers the chat q1, q2 and so on, and wraps the current
  // threads answer so that the new line joins the list after a set number of looks. The line
  // carries the tags it was launched with and a title of the host's own.
  t3.answers.set("launch", async (options: { text: string; tags?: string[] }) => {
    launches++;
    const own = `q${launches}`;
    const line = lineOf("t3", own, "scratch", "Monads, briefly", { tags: options.tags ?? [] });
    let looks = 0;
    const threads = t3.answers.get("threads") as () => unknown[];
    t3.answers.set("threads", () => {
      // With lists.after at 0 the first look already lists the chat; at 2 the third would, as
      // looks is compared before it is raised. Null skips the count and the push altogether. The
      // includes check keeps later looks from adding the line twice.
      if (lists.after !== null && looks++ >= lists.after && !t3.lists.lines.includes(line)) t3.lists.lines.push(line);
      return threads();
    });
    // The caller gets the id with the host's prefix, t3-q1, while the listed line was built from
    // the bare q1.
    return `t3-${own}`;
  });
  let slept = 0;
  /** The app's own settled conversations, and each bringing back asked, with whether it was in the background. */
  const settled = new Set<string>();
  // Holds the thread id and the background flag as they reached bringBack, so a test can check
  // that the flag was passed on unchanged.
  const broughtBack: [string, boolean][] = [];
  const quick = new QuickChats({
    state, hosts: registry, hostTabs, scratchDir,
    quickHost: () => null,
    send: (_channel, payload) => void told.push(payload as { itemId: string; words: string | null }),
    isQuickChat: (threadId) => state.findAgentItem(threadId)?.quick === true,
    isSettledOwn: (threadId) => settled.has(threadId),
    // Imitates bringing back a settled conversation: it stops being settled and gets a new tab,
    // whose id is the answer. Passing background on to createAgentItem is what decides whether
    // that tab becomes the active one.
    bringBack: async (threadId, background) => {
      broughtBack.push([threadId, background]);
      settled.delete(threadId);
      return state.createAgentItem({ threadId, title: "Back", presetId: "claude" }, { background }).id;
    },
    // Counts the pauses instead of taking them, so the test of a slow host ends at once and can
    // still check how many there were.
    sleep: async () => void slept++,
  });
  const agentTabs = () => state.listItems().filter((item): item is AgentItem => item.kind === "agent");
  // launches and slept are handed out as functions because they are plain numbers in this closure:
  // returned by value, they would stay at 0.
  return { state, t3, quick, told, hostTabs, lists, agentTabs, launches: () => launches, slept: () => slept, scratchDir, settled, broughtBack };
}

test("a quick chat's title is the first line with words, cut to 80; blank words keep the draft's", () => {
  // Blank lines before the first words are skipped and the spaces around that line trimmed; the
  // second line is dropped. Text with no words gives an empty string, which leaves the title to
  // the caller.
  assert.equal(quickTitle("\n\n  What is a monad?  \nAnd why?"), "What is a monad?");
  assert.equal(quickTitle("x".repeat(100)).length, 80);
  assert.equal(quickTitle("   \n  "), "");
});

test("a begun draft is the same tab with the host's conversation id and preset, and no second tab appears", async (t) => {
  const { state, quick, told, agentTabs, hostTabs, t3 } = kitOf(t);
  const itemId = quick.newChat();
  const draft = state.getItem(itemId) as AgentItem;
  assert.match(draft.threadId, /^draft-[0-9a-f-]{36}$/);
  assert.equal(draft.title, NEW_CHAT);
  assert.equal(draft.quick, true);
  await quick.beginChat(itemId, "What is a monad?\nIn short.");
  const now = state.getItem(itemId) as AgentItem;
  assert.equal(now.threadId, "t3-q1");
  assert.equal(now.presetId, "t3");
  assert.equal(now.title, "Monads, briefly", "the host's title");
  // The cwd is now the host's scratch folder, which shows that the tab took its details from the
  // listed line and not just the id from the launch.
  assert.equal(now.cwd, "/t3/scratch");
  // The host lists t3-q1 by now. Following the list has to recognise the tab by its new thread id,
  // or the chat would get a second tab.
  hostTabs.syncT3Items();
  assert.deepEqual(agentTabs().map((tab) => tab.id), [itemId]);
  // One message with the words and no null after it: the null is sent when a launch fails, to
  // withdraw the words shown.
  assert.deepEqual(told, [{ itemId, words: "What is a monad?\nIn short." }]);
  const [, [launched]] = t3.calls.find(([name]) => name === "launch")!;
  const options = launched as { access: string; tags: string[]; workspace: unknown; root?: string };
  assert.equal(options.access, "supervised");
  assert.deepEqual(options.tags, [QUICK_CHAT_TAG]);
  assert.equal(options.root, undefined, "a quick chat names no project");
});

test("two begin requests for one draft launch one conversation; an item that is no draft is refused", async (t) => {
  const { state, quick, launches } = kitOf(t);
  const itemId = quick.newChat();
  // Both requests start before either is awaited, so the second arrives while the tab is still a
  // draft. It has to resolve without a launch of its own. Once they are done the tab holds a real
  // thread id, and a further request is refused.
  await Promise.all([quick.beginChat(itemId, "Hello"), quick.beginChat(itemId, "Hello")]);
  assert.equal(launches(), 1);
  await assert.rejects(quick.beginChat(itemId, "Again"), { message: NOT_A_NEW_CHAT });
  const web = state.createWebItem("", {});
  await assert.rejects(quick.beginChat(web.id, "Hi"), { message: NOT_A_NEW_CHAT });
});

test("a launch that fails gives the draft its title back and the words back to the field", async (t) => {
  const { state, quick, told, t3 } = kitOf(t);
  // Switches the fake host off before the launch, which leaves no host to take the chat.
  t3.lists.on = false;
  const itemId = quick.newChat();
  await assert.rejects(quick.beginChat(itemId, "Tell me a joke"), { message: "Conversations need a host: turn on T3 Code or Orca in Settings › Agents" });
  const tab = state.getItem(itemId) as AgentItem;
  assert.equal(tab.title, NEW_CHAT);
  assert.match(tab.threadId, /^draft-/);
  // The words are announced before the outcome is known, so a failure needs the second message:
  // null takes them back for the same tab.
  assert.deepEqual(told, [{ itemId, words: "Tell me a joke" }, { itemId, words: null }]);
  await assert.doesNotReject(quick.beginChat(itemId, "Now?").catch(() => undefined), "it can be begun again");
});

test("a host slow to list the chat is waited for 10 s at most; the tab keeps its draft folder and takes the id", async (t) => {
  const { state, quick, lists, slept, scratchDir, hostTabs } = kitOf(t);
  // The host launches the chat but leaves it out of its list, so every look fails and the waiting
  // runs to its limit of LISTED_LOOKS pauses.
  lists.after = null;
  const itemId = quick.newChat();
  await quick.beginChat(itemId, "Slow one");
  assert.equal(slept(), LISTED_LOOKS);
  const tab = state.getItem(itemId) as AgentItem;
  assert.equal(tab.threadId, "t3-q1");
  // With no listed line to read, the folder stays the app's own scratchDir and the title comes
  // from the first words. The thread id is still right, because the launch itself returned it.
  assert.equal(tab.cwd, scratchDir);
  assert.equal(tab.title, "Slow one");
  // The tab now names a thread the host's list lacks, which looks the same as a chat deleted
  // there. Following the list must not close it.
  hostTabs.syncT3Items();
  assert.equal(state.getItem(itemId)?.kind, "agent", "the following keeps the tab of a chat just launched");
});

test("a draft closed while its chat began is not brought back: the chat comes as an ordinary quick chat", async (t) => {
  const { state, quick, hostTabs, agentTabs } = kitOf(t);
  const itemId = quick.newChat();
  // Left unawaited so that the tab can be closed while the launch is under way. The launch still
  // completes, and the chat gets a new tab when syncT3Items finds it in the host's list.
  const begun = quick.beginChat(itemId, "Close me");
  state.closeItem(itemId);
  await begun;
  hostTabs.syncT3Items();
  assert.deepEqual(agentTabs().map((tab) => [tab.threadId, tab.quick]), [["t3-q1", true]]);
});

test("opening an address: a conversation not here answers null; a quick chat whose address is a favorite is kept at its tile, and back in its folder when the favorite goes", async (t) => {
  const { state, quick } = kitOf(t);
  assert.equal(await quick.openConversation("t3-none", false), null);
  const tab = state.createAgentItem({ threadId: "t3-quick-777", title: "Quick", presetId: "t3", cwd: "", quick: true });
  // The favorite is added by address and knows nothing of the tab yet. Opening the conversation is
  // what ties the two, seen in the tab's favoriteId.
  state.addFavorite(conversationAddress("t3-quick-777")!, "Quick");
  assert.equal(await quick.openConversation("t3-quick-777", false), tab.id);
  assert.equal((state.getItem(tab.id) as AgentItem).favoriteId, state.findFavoriteByUrl(conversationAddress("t3-quick-777")!)!.id);
  // keepItem with null unties the tab from the favorite, and backAmongQuick then gives it a folder
  // again; the order matters, as the second step is for a tab no longer held by a tile.
  state.keepItem(tab.id, null);
  quick.backAmongQuick(tab.id);
  assert.notEqual(state.folderOf(tab.id), null, "back among the quick chats");
});

test("opening an address without a tab: a settled own conversation is brought back, in front unless in the background; anything else answers null", async (t) => {
  const cases: { name: string; settled: boolean; background: boolean; back: boolean }[] = [
    { name: "a settled own conversation", settled: true, background: false, back: true },
    { name: "a settled own conversation in the background", settled: true, background: true, back: true },
    { name: "an own conversation not settled", settled: false, background: false, back: false },
  ];
  for (const { name, settled: isSettled, background, back } of cases) {
    // A new kit for each case, so that settled and broughtBack start empty and one case's tab
    // can't be found by the next.
    const { state, quick, settled, broughtBack } = kitOf(t);
    // This web tab is the active one to begin with. If it still is after the call, the
    // conversation came in the background or not at all.
    const front = state.createWebItem("https://front.test/", {}).id;
    if (isSettled) settled.add("own-aaaa1111");
    const answer = await quick.openConversation("own-aaaa1111", background);
    const tab = state.findAgentItem("own-aaaa1111");
    assert.deepEqual([answer, broughtBack], back ? [tab!.id, [["own-aaaa1111", background]]] : [null, []], name);
    assert.equal(state.getActiveSpace().activeItemId, back && !background ? tab!.id : front, name);
  }
});
