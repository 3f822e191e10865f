/*
 * Drives HostTabs over a fresh AppState and checks that the app's tabs, folders, pins, notices and
 * messages follow what the agent hosts list. A test changes a host's lists, calls a sync or an
 * action, and reads the result from the state and from what the kit recorded: toasts, messages
 * sent, notices and the calls made to the host. The host's lists are the source and the state is
 * the copy, so a test that expects a change must sync after editing them. Time is moved by hand
 * through the kit, while file reads and writes still run in real time.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { readFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { HELPER_TAG, type HostId } from "../../../src/shared/hosts/agent-hosts.ts";
import type { AgentItem } from "../../../src/shared/workspace/workspace.ts";
import { AgentHostRegistry } from "../../../src/main/hosts/registry.ts";
import { AppState } from "../../../src/main/state/state.ts";
import { BRING_BACK_LOOKS, HostTabs, PIN_WAIT_MS, PLACED_FILE, RESYNC_MS, SYNC_CALM_MS, SYNC_MAX_MS, SYNC_MS, SYNC_QUIET_MS, type HostTabsDeps } from "../../../src/main/hosts/tabs.ts";
import { standInHost } from "../../../src/main/hosts/test-host.ts";
import { PINBOARD_MAX } from "../../../src/shared/workspace/pinboard.ts";
import { until } from "../../fixtures/until.ts";
import { captureConsole } from "../../fixtures/console.ts";
import { lineOf, listingHost, projectOf, type ListingHost } from "./fake-host.ts";

interface After {
  after(fn: () => void): void;
}

function folder(t: After): string {
  const dir = mkdtempSync(join(tmpdir(), "pevra-host-tabs-"));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/** Host tabs over a fresh workspace and the hosts given, on a clock and timers the test moves. */
function kitOf(t: After, hosts: readonly { host: ListingHost["host"] }[], more: Partial<HostTabsDeps> = {}) {
  // Each kit has its own state, registry and profile folder, so two kits in one test share nothing
  // but the hosts handed to both.
  const state = AppState.createDefault();
  const registry = new AgentHostRegistry({ enabled: () => true, marksDir: "/nowhere" });
  for (const one of hosts) registry.add(one.host);
  const clock = { now: 1_000_000 };
  // Timers are kept with the time they fall due and run when a test moves the clock, never by
  // themselves.
  const timers: { at: number; run: () => void }[] = [];
  const toasts: { message: string; undo?: { threadId: string } }[] = [];
  const sent: [string, unknown][] = [];
  const notices: unknown[][] = [];
  const profileDir = folder(t);
  // Most answers are the plainest that let an action go through: deletion is confirmed and nothing
  // is watched. The overrides are spread last, so a test replaces just the ones it is about.
  const tabs = new HostTabs({
    state,
    hosts: registry,
    profileDir,
    scratchDir: join(profileDir, "scratch"),
    send: (channel, payload) => void sent.push([channel, payload]),
    toast: (message, undo) => void toasts.push(undo ? { message, undo } : { message }),
    confirmDestroy: async () => true,
    closeTab: (itemId) => void state.closeItem(itemId),
    wipeSignIns: async () => undefined,
    chatConversations: () => new Set(),
    gitRoot: async () => null,
    presetDriver: () => null,
    sendArchiveArea: () => undefined,
    ownSummaries: () => [],
    ownTasks: () => [],
    decorate: (row) => row,
    keepAwake: () => undefined,
    userMarks: () => ({}),
    // Marks go into the same list as the channel messages, under a name of their own, so their
    // order among the messages can be seen.
    sendMarks: (marks) => void sent.push(["marks", marks]),
    normalise: async (bytes) => bytes,
    watched: () => false,
    onRight: () => true,
    notify: (...args) => void notices.push(args),
    // Resolves at once, so a loop that waits between its looks takes no real time in a test.
    sleep: async () => undefined,
    now: () => clock.now,
    timer: (run, ms) => void timers.push({ at: clock.now + ms, run }),
    ...more,
  });
  /** Moves the clock on, running the timers due. */
  const pass = (ms: number) => {
    // The clock jumps the full distance first, so a callback sees the new time and not the moment
    // it was due. A timer asked for by such a callback counts from there and waits for a later
    // pass, because the list of due ones is already fixed.
    clock.now += ms;
    for (const due of timers.filter((one) => one.at <= clock.now)) {
      // Taken out before it runs, so that it runs once even if its callback moves the clock again.
      timers.splice(timers.indexOf(due), 1);
      due.run();
    }
  };
  const agentTabs = () => state.listItems().filter((item): item is AgentItem => item.kind === "agent");
  const tabOf = (threadId: string) => state.findAgentItem(threadId) ?? null;
  return { state, registry, tabs, clock, timers, toasts, sent, notices, pass, agentTabs, tabOf, profileDir };
}

/** A connected host with one project and the conversations given. */
function hostWith(id: HostId, ...titles: string[]): ListingHost {
  const host = listingHost(id);
  host.lists.projects = [projectOf("p1", "/code/app", "App")];
  // Ids follow the order of the titles, so the first title of a t3 host is the thread t3-c1 and
  // the second t3-c2.
  host.lists.lines = titles.map((title, index) => lineOf(id, `c${index + 1}`, "p1", title));
  return host;
}

test("each shown conversation stands as a tab in its project's folder, titled and pinned as its host lists it", async (t) => {
  const t3 = hostWith("t3", "Fix the sign-in", "Write docs");
  t3.lists.lines[1] = { ...t3.lists.lines[1]!, pinned: true };
  // Two lines that must give no tab: one carries the helper tag, the other has a settled time.
  t3.lists.lines.push(lineOf("t3", "h1", "p1", "Pevra asks: a name", { tags: [HELPER_TAG] }), lineOf("t3", "s1", "p1", "Done", { settled: 5 }));
  const { state, tabs, agentTabs } = kitOf(t, [t3]);
  await tabs.load();
  tabs.syncT3Items();
  const made = agentTabs();
  assert.deepEqual(made.map((tab) => [tab.threadId, tab.title, tab.presetId, tab.pinned]), [
    ["t3-c1", "Fix the sign-in", "t3", false],
    ["t3-c2", "Write docs", "t3", true],
  ], "no helper thread and no settled one");
  // The folder takes its root and name from the project, and the second conversation joins the
  // same one.
  const folder = state.folderOf(made[0]!.id);
  assert.equal(folder?.root, "/code/app");
  assert.equal(folder?.name, "App");
  assert.equal(state.folderOf(made[1]!.id)?.id, folder?.id);
  // A title and a project name change before a single sync, which must carry both over to the tab
  // and the folder already there.
  t3.lists.lines[0] = { ...t3.lists.lines[0]!, title: "Fix the sign-in flow" };
  t3.lists.projects = [projectOf("p1", "/code/app", "The App")];
  tabs.syncT3Items();
  assert.equal(state.getItem(made[0]!.id)?.kind === "agent" && (state.getItem(made[0]!.id) as AgentItem).title, "Fix the sign-in flow");
  assert.equal(state.folderOf(made[0]!.id)?.name, "The App", "the folder follows the project's name");
  assert.equal(agentTabs().length, 2, "a second sync makes nothing twice");
});

test("the test host of a fixture file gives tabs, and they stay while it is away and close once it is off", async (t) => {
  const file = join(folder(t), "host.json");
  // Each call writes the whole file anew from the same base, with the given fields on top, so a
  // field from an earlier call does not linger.
  const describe = (fields: Record<string, unknown>) =>
    writeFileSync(file, JSON.stringify({ hostId: "orca", projects: [{ id: "p1", title: "Site", root: "/code/site" }], threads: [{ id: "a", projectId: "p1", title: "Tidy the CSS" }], ...fields }));
  describe({});
  const host = standInHost(file, () => undefined)!;
  t.after(() => host.dispose());
  const { state, tabs, agentTabs } = kitOf(t, [{ host }]);
  await tabs.load();
  tabs.syncT3Items();
  assert.deepEqual(agentTabs().map((tab) => [tab.threadId, tab.title, state.folderOf(tab.id)?.name]), [["orca-a", "Tidy the CSS", "Site"]]);
  describe({ kind: "not-running" });
  // The host notices the change to its file in its own time, so the test waits for the new state
  // before it syncs.
  await until(() => host.state().kind === "not-running", "the file read again");
  tabs.syncT3Items();
  assert.equal(agentTabs().length, 1, "a host that is away keeps its tabs");
  // The not-running kind is gone from the file again, so this step tells off from merely away:
  // away keeps the tabs, off closes them.
  describe({ enabled: false });
  await until(() => !host.on(), "the host turned off");
  tabs.syncT3Items();
  assert.deepEqual(agentTabs(), [], "a host turned off closes every tab of its");
});

test("a settled conversation stays out of the tabs until its host follows, whatever else changes, and comes back 8.2 s on if it never does", async (t) => {
  const t3 = hostWith("t3", "Fix the sign-in");
  const orca = hostWith("orca", "Other");
  const { tabs, toasts, pass, tabOf, timers } = kitOf(t, [t3, orca]);
  await tabs.load();
  tabs.syncT3Items();
  const tab = tabOf("t3-c1")!;
  assert.equal(await tabs.settleT3(tab.id), true);
  // The host is asked to settle the thread, but its own line stays unsettled for the rest of the
  // test. That is what a sync would go by if the settle were not remembered.
  assert.deepEqual(t3.calls.filter(([name]) => name === "settle"), [["settle", ["t3-c1", true]]]);
  assert.equal(tabOf("t3-c1"), null, "closed at once");
  assert.deepEqual(toasts, [{ message: "“Fix the sign-in” is settled in T3 Code: its project’s folder keeps it", undo: { threadId: "t3-c1" } }]);
  // Seven seconds pass, and the other host lists something new in each, so the syncs have real
  // changes to work on. None of them may bring the settled tab back while the host still has time
  // to follow.
  for (let step = 0; step < 7; step++) {
    orca.lists.lines.push(lineOf("orca", `n${step}`, "p1", `New ${step}`));
    pass(1_000);
    tabs.syncT3Items();
    assert.equal(tabOf("t3-c1"), null, `still out after ${step + 1} s`);
  }
  assert.ok(timers.some((one) => one.at >= 1_000_000 + RESYNC_MS - 1), "a sync is asked 8.2 s on");
  // The clock stands at 7 s, so this brings it to 8.3 s, past the 8.2 s at which the sync was
  // asked. The further 100 ms run a timer that this first one may ask for in turn.
  pass(1_300);
  pass(100);
  assert.notEqual(tabOf("t3-c1"), null, "T3 Code still shows it unsettled: its tab comes back");
});

test("settling an Orca chat's tab is refused in Orca's words and the tab stays", async (t) => {
  const orca = hostWith("orca", "A chat");
  const refusal = "Orca has no settled chats: close the chat instead (Orca keeps it), or do this in Orca";
  // answers sets what the host does for a call by name. The rejection ends in settleT3, which
  // answers false and shows the error's message unchanged, so the caller sees no exception.
  orca.answers.set("settle", () => Promise.reject(new Error(refusal)));
  const { tabs, toasts, tabOf } = kitOf(t, [orca]);
  await tabs.load();
  tabs.syncT3Items();
  assert.equal(await tabs.settleT3(tabOf("orca-c1")!.id), false);
  assert.deepEqual(toasts, [{ message: refusal }]);
  assert.notEqual(tabOf("orca-c1"), null);
});

test("archiving and deleting say the host's words; a declined delete does nothing", async (t) => {
  const orca = hostWith("orca", "A chat", "Another");
  // confirmDestroy reads this at each call, so the same kit can first decline and then agree.
  let sure = false;
  const wiped: string[] = [];
  const { tabs, toasts, tabOf } = kitOf(t, [orca], { confirmDestroy: async () => sure, wipeSignIns: async (id) => void wiped.push(id) });
  await tabs.load();
  tabs.syncT3Items();
  await tabs.archiveT3(tabOf("orca-c1")!.id);
  // splice empties the list as it is compared, so the check further down sees what came after the
  // archiving and nothing else. Deleting shows no toast.
  assert.deepEqual(toasts.splice(0), [{ message: "“A chat” is closed in Orca, which keeps it: open it again in Orca" }]);
  assert.equal(tabOf("orca-c1"), null);
  await tabs.deleteT3(tabOf("orca-c2")!.id);
  assert.notEqual(tabOf("orca-c2"), null, "declined");
  sure = true;
  await tabs.deleteT3(tabOf("orca-c2")!.id);
  assert.equal(tabOf("orca-c2"), null);
  // The sign-ins are wiped for the deleted conversation alone: neither the archived one nor the
  // declined attempt left an entry.
  assert.deepEqual(wiped, ["orca-c2"]);
  assert.deepEqual(toasts, []);
  // One remove is expected although deleteT3 ran twice, so a declined delete never reached the
  // host.
  assert.deepEqual(orca.calls.filter(([name]) => name === "archive" || name === "remove").map(([name, args]) => [name, args[0]]), [["archive", "orca-c1"], ["remove", "orca-c2"]]);
});

test("a pin the user made stays while the host is asked; refused, the tab takes the host's pin again and the refusal is shown", async (t) => {
  const t3 = hostWith("t3", "Pin me");
  let refuse: (error: Error) => void = () => undefined;
  // The promise stays open until the test calls refuse, which holds the pin in the state of having
  // been asked but not answered.
  t3.answers.set("pin", () => new Promise<void>((_, reject) => (refuse = reject)));
  const { state, tabs, toasts, tabOf, pass } = kitOf(t, [t3]);
  await tabs.load();
  tabs.syncT3Items();
  const id = tabOf("t3-c1")!.id;
  // This changes the app's state alone. t3PinsFollow then finds that the tab and the host's line
  // differ and asks the host.
  state.pinItem(id, true);
  tabs.t3PinsFollow();
  assert.deepEqual(t3.calls.filter(([name]) => name === "pin"), [["pin", ["t3-c1", true]]]);
  // The host's line still says unpinned here. A sync that followed it blindly would undo the
  // user's pin before the host had answered.
  tabs.syncT3Items();
  assert.equal(tabOf("t3-c1")!.pinned, true, "kept while asked");
  tabs.t3PinsFollow();
  assert.equal(t3.calls.filter(([name]) => name === "pin").length, 1, "asked once");
  refuse(new Error("T3 Code could not pin it"));
  // The refusal arrives through a promise, after the current code has run, so it has to be waited
  // for.
  await until(() => toasts.length > 0, "the refusal");
  assert.deepEqual(toasts, [{ message: "T3 Code could not pin it" }]);
  assert.equal(tabOf("t3-c1")!.pinned, false, "the host's pin again");
  // A pin the host took is followed; one it never shows lasts no longer than the wait.
  t3.answers.set("pin", async () => undefined);
  // This time the host accepts, but its line never turns pinned. The tab may differ from the line
  // for PIN_WAIT_MS, after which a sync takes the host's word again.
  state.pinItem(id, true);
  tabs.t3PinsFollow();
  pass(PIN_WAIT_MS);
  tabs.syncT3Items();
  assert.equal(tabOf("t3-c1")!.pinned, false, "the wait over, the host's pin holds");
});

test("a host that pins more conversations than the pinboard holds: every tab stands, the rest unpinned and said once, and the host is asked to unpin none", async (t) => {
  // Two more than fit, so exactly two tabs must be left unpinned.
  const t3 = hostWith("t3", ...Array.from({ length: PINBOARD_MAX + 2 }, (_, n) => `Talk ${n}`));
  t3.lists.lines = t3.lists.lines.map((line) => ({ ...line, pinned: true }));
  const { tabs, agentTabs } = kitOf(t, [t3]);
  await tabs.load();
  // Two syncs and two warnings in all: one for each conversation left over, and no repeat in the
  // second round.
  const warned = await captureConsole(() => {
    tabs.syncT3Items();
    tabs.syncT3Items();
  });
  assert.deepEqual([agentTabs().length, agentTabs().filter((tab) => tab.pinned).length], [PINBOARD_MAX + 2, PINBOARD_MAX]);
  assert.equal(warned.filter((line) => line.includes("stands unpinned")).length, 2, "once for each");
  // The two leftover tabs are unpinned while the host has them pinned, which looks just like a
  // user taking a pin off. Passing that on would remove pins at the host that nobody touched.
  tabs.t3PinsFollow();
  assert.deepEqual(t3.calls.filter(([name]) => name === "pin"), []);
});

test("a project whose folder the user removed gets no new one; its new conversations' tabs make their own", async (t) => {
  const t3 = hostWith("t3", "First");
  const { state, tabs, tabOf, profileDir } = kitOf(t, [t3]);
  await tabs.load();
  tabs.syncT3Items();
  // The sync does not wait for this write, so the test polls, and a file that does not exist yet
  // reads as empty text.
  await until(async () => (await readFile(join(profileDir, PLACED_FILE), "utf8").catch(() => "")) !== "", "the placed projects written");
  assert.deepEqual(JSON.parse(await readFile(join(profileDir, PLACED_FILE), "utf8")), { placed: ["p1"] });
  const folderId = state.folderOf(tabOf("t3-c1")!.id)!.id;
  // The folder goes but the conversation stays listed. Since p1 is in the placed set, the next
  // sync must leave the project without a folder.
  state.ungroup(folderId);
  tabs.syncT3Items();
  assert.equal(state.getActiveSpace().groups.filter((group) => group.root === "/code/app").length, 0, "no folder made again");
  // The placed set holds back a folder for the project as such, not one that a new conversation's
  // tab needs to stand in.
  t3.lists.lines.push(lineOf("t3", "c2", "p1", "Second"));
  tabs.syncT3Items();
  assert.equal(state.folderOf(tabOf("t3-c2")!.id)?.root, "/code/app", "a new tab makes the project's folder");
  // Read again at the next start: the placed set is kept.
  const again = kitOf(t, [t3]);
  // The file must be there before load. The number 4 is no project id, and it must not keep the
  // rest of the list from being used.
  writeFileSync(join(again.profileDir, PLACED_FILE), JSON.stringify({ placed: ["p1", 4, "p9"] }));
  await again.tabs.load();
  // Without conversations no tab can bring the folder with it, so an empty list of folders shows
  // that p1 was remembered from the file.
  t3.lists.lines = [];
  again.tabs.syncT3Items();
  assert.deepEqual(again.state.getActiveSpace().groups, []);
});

test("quick chats stand outside folders in the space in front, or the first open one; the last leaving “Quick chats” dissolves it; one made a project moves into it", async (t) => {
  const t3 = hostWith("t3");
  t3.lists.projects.push(projectOf("scratch", "/t3/scratch", "No project"));
  // scratchId names the project whose conversations count as quick chats; its title plays no part
  // in this setup.
  t3.lists.scratchId = "scratch";
  t3.lists.lines = [lineOf("t3", "q1", "scratch", "What is a monad?")];
  const { state, tabs, tabOf } = kitOf(t, [t3]);
  await tabs.load();
  const home = state.getActiveSpace();
  // The private space is made the active one, so the sync has to pass it over and use the first
  // open space instead.
  const secret = state.createSpace("Secret", true);
  state.activateSpace(secret.id);
  tabs.syncT3Items();
  const quick = tabOf("t3-q1")!;
  assert.equal(quick.quick, true);
  assert.equal(state.spaceOfItem(quick.id)?.id, home.id, "never in a private space");
  assert.equal(state.folderOf(quick.id), null);
  assert.ok(!state.listSpaces().some((space) => space.groups.some((group) => group.root === "/t3/scratch")), "the quick chats' project gets no folder");

  state.activateSpace(home.id);
  // The chat is put into a folder of that name as a user might do. The sync takes it out again,
  // and the folder goes because nothing is left in it.
  const folder = state.createEmptyGroup("Quick chats");
  assert.ok(state.addToGroup(quick.id, folder.id));
  tabs.syncT3Items();
  assert.equal(state.folderOf(quick.id), null);
  assert.equal(state.findGroup(folder.id), null, "the emptied “Quick chats” folder is dissolved");

  // The same conversation now belongs to p1. Its tab must lose the quick field altogether, not
  // merely have it set to false, and move into the project's folder.
  t3.lists.lines = [{ ...t3.lists.lines[0]!, projectId: "p1" }];
  tabs.syncT3Items();
  const moved = tabOf("t3-q1")!;
  assert.equal(moved.quick, undefined, "no longer a quick chat");
  assert.equal(state.folderOf(moved.id)?.root, "/code/app");
});

test("while a quick chat is being begun, the sync makes no quick chat's tab", async (t) => {
  const t3 = hostWith("t3");
  t3.lists.projects.push(projectOf("scratch", "/t3/scratch", "No project"));
  t3.lists.scratchId = "scratch";
  t3.lists.lines = [lineOf("t3", "q1", "scratch", "Hello")];
  const { tabs, tabOf } = kitOf(t, [t3]);
  await tabs.load();
  // The entry names another tab than that of q1, yet it holds q1 back: while the set has an entry,
  // a new quick chat in the list may be the one being begun. Once it is empty, the next sync makes
  // the tab.
  tabs.quickBeginning.add("draft-tab");
  tabs.syncT3Items();
  assert.equal(tabOf("t3-q1"), null);
  tabs.quickBeginning.clear();
  tabs.syncT3Items();
  assert.notEqual(tabOf("t3-q1"), null);
});

test("a helper thread never raises a notice; a watched or unshown conversation neither", (t) => {
  const t3 = hostWith("t3", "Work");
  t3.lists.lines.push(lineOf("t3", "h", "p1", "Pevra asks", { tags: [HELPER_TAG] }));
  // The open question supplies the notice's words: a request for this line reads “Asks you: A
  // question”.
  t3.lists.lines[0] = { ...t3.lists.lines[0]!, pending: { id: "q", kind: "question", blocking: true, at: 0 } };
  // Both values are read at each call, so one kit serves all the cases. No sync runs here, so the
  // notice depends on the host's lines and not on tabs.
  let watched = false;
  let right = true;
  const { tabs, notices } = kitOf(t, [t3], { watched: () => watched, onRight: () => right });
  tabs.tellAttention("t3-h", "Pevra asks", "done");
  tabs.tellAttention("t3-c1", "Work", "request");
  assert.deepEqual(notices, [["t3-c1", "Work", "Asks you: A question", "asks"]]);
  watched = true;
  tabs.tellAttention("t3-c1", "Work", "done");
  watched = false;
  right = false;
  tabs.tellAttention("t3-c1", "Work", "failed");
  // The count is still that of the one request above, so neither the watched call nor the one with
  // onRight false added a notice.
  assert.equal(notices.length, 1);
});

test("bringing back a conversation its host never lists again answers null after 120 looks", async (t) => {
  const t3 = hostWith("t3");
  let slept = 0;
  // Each look sleeps once, so the count of sleeps is the count of looks.
  const { tabs, toasts } = kitOf(t, [t3], { sleep: async () => void slept++ });
  await tabs.load();
  assert.equal(await tabs.bringBackT3("t3-gone"), null);
  assert.equal(slept, BRING_BACK_LOOKS);
  // The host is asked once to unsettle the thread, and the looks that follow do not ask again.
  // Giving up is told by the null answer, without a toast.
  assert.deepEqual(t3.calls.filter(([name]) => name === "settle"), [["settle", ["t3-gone", false]]]);
  assert.deepEqual(toasts, []);
  t3.lists.lines.push(lineOf("t3", "back", "p1", "Back"));
  // No sync is called here: bringBackT3 itself sees to it that the tab stands, and answers with
  // the tab's id, not the thread's.
  const id = await tabs.bringBackT3("t3-back");
  assert.equal(id, tabs["d"].state.findAgentItem("t3-back")?.id);
});

test("launchInT3 refuses in its words and launches with the project, the instance and the app's words", async (t) => {
  const t3 = hostWith("t3");
  const orca = listingHost("orca");
  // Orca knows a project of its own and has no worktrees, so the third case gets past the project
  // check and fails on the worktree.
  orca.lists.projects = [projectOf("o1", "/code/orca", "O")];
  orca.lists.caps = { worktree: false };
  t3.answers.set("launch", async () => "t3-new");
  const { registry, tabs } = kitOf(t, [t3, orca]);
  const cases: [string, Parameters<HostTabs["launchInT3"]>[0], string][] = [
    ["a folder no host knows", { prompt: "Hi", cwd: "/code/unknown" }, "T3 Code does not know this project: add it in T3 Code first"],
    ["an agent of another host", { prompt: "Hi", host: "t3", agent: { hostId: "orca" } }, "This project is T3 Code’s: choose one of T3 Code’s agents"],
    ["a worktree on Orca", { prompt: "Hi", cwd: "/code/orca", isolation: "worktree" }, "Orca makes no worktree for a chat: choose “In the project”, or begin it in Orca itself"],
  ];
  // The messages are compared whole because the user reads them as they are.
  for (const [name, start, words] of cases) await assert.rejects(tabs.launchInT3(start), { message: words }, name);
  // With both hosts off there is nothing to launch in, which has its own message. Turning t3 on
  // alone then makes it the launcher.
  t3.lists.on = false;
  orca.lists.on = false;
  await assert.rejects(tabs.launchInT3({ prompt: "Hi" }), { message: "Conversations need a host: turn on T3 Code or Orca in Settings › Agents" });
  t3.lists.on = true;
  assert.equal(registry.launcher()?.id, "t3");
  assert.equal(await tabs.launchInT3({ prompt: "Fix it", cwd: "/code/app", agent: { hostId: "t3", instanceId: "codex", model: "gpt-5" }, start: { access: "auto", behind: true } }), "t3-new");
  // The calls are pairs of a name and its arguments, so this takes the single options object out
  // of the launch call.
  const [, [options]] = t3.calls.find(([name]) => name === "launch")!;
  const launched = options as Record<string, unknown>;
  assert.equal(launched.root, "/code/app");
  assert.equal(launched.instanceId, "codex");
  assert.equal(launched.model, "gpt-5");
  assert.equal(launched.access, "auto");
  // No isolation was asked for, so the conversation runs in the project's root.
  assert.deepEqual(launched.workspace, { type: "root" });
  // The prompt comes first and unchanged, with the app's own words after a blank line. The
  // matching record is the last one in the context.
  assert.match(String(launched.text), /^Fix it\n\n\[/, "the app's words as a hidden record after the text");
  assert.equal((launched.context as { records: { kind: string }[] }).records.at(-1)?.kind, "pevra-about");
});

test("favicons: a picture from a file inside the root; one that climbs out, or a link inside that points out, gives the monogram", async (t) => {
  const root = folder(t);
  const outside = folder(t);
  writeFileSync(join(root, "icon.png"), "PNG-BYTES");
  writeFileSync(join(outside, "secret.png"), "SECRET");
  mkdirSync(join(root, "public"));
  // This path has no “..” in it and looks as if it lay inside the root. It can be told apart only
  // by following the link to where it really leads.
  symlinkSync(join(outside, "secret.png"), join(root, "public", "out.png"));
  writeFileSync(join(root, "logo.SVG"), "<svg/>");
  const t3 = listingHost("t3");
  const { tabs, sent } = kitOf(t, [t3]);
  const inside = await tabs.t3Favicon(root, "icon.png");
  assert.ok(inside && "image" in inside);
  // The kit's normalise gives the bytes back unchanged, so the data URL must hold exactly the
  // bytes of the file.
  assert.equal(inside.image, `data:image/png;base64,${Buffer.from("PNG-BYTES").toString("base64")}`);
  assert.match(inside.id, /^t3-[0-9a-f]{16}$/);
  // Both temporary folders have the same parent, so the first path really reaches the secret file,
  // and the last does so by its full path. logo.SVG lies inside the root and still gives null:
  // being inside is not enough.
  for (const path of ["../" + outside.split("/").pop() + "/secret.png", "public/out.png", "logo.SVG", "missing.png", outside + "/secret.png"]) {
    assert.equal(await tabs.t3Favicon(root, path), null, path);
  }
  // The first project's favicon is the link that points out, so its mark falls back to the
  // initials of “Link Out”, LO. The second has an emoji, which is used as it is.
  t3.lists.projects = [projectOf("p1", root, "Link Out", { favicon: "public/out.png" }), projectOf("p2", "/code/emoji", "E", { icon: { kind: "emoji", value: "🦊", colour: null } })];
  await tabs.refreshT3Marks();
  assert.deepEqual(sent.at(-1), ["marks", { [root]: { glyph: "LO", from: "t3" }, "/code/emoji": { glyph: "🦊", from: "t3" } }]);
  const count = sent.length;
  await tabs.refreshT3Marks();
  assert.equal(sent.length, count, "the same marks are not sent again");
});

test("a failed write of the placed projects is a warning and the set stays", async (t) => {
  const t3 = hostWith("t3", "One");
  const kit = kitOf(t, [t3]);
  await kit.tabs.load();
  rmSync(kit.profileDir, { recursive: true, force: true });
  // A plain file in the folder's place makes the later write fail. It is put there after load, so
  // loading itself is not disturbed.
  writeFileSync(kit.profileDir, "not a folder");
  t.after(() => rmSync(kit.profileDir, { force: true }));
  const warnings = await captureConsole(async () => {
    kit.tabs.syncT3Items();
    // syncT3Items does not wait for its write, so the capture is held open in real time until the
    // warning has come.
    await new Promise((done) => setTimeout(done, 50));
  });
  assert.equal(warnings.length, 1);
  assert.match(warnings[0]!, /^\[t3\] the projects given a folder could not be kept:/);
});

test("against the T3 Code test peer: its thread stands as a tab in its project's folder, and settling it sends T3's settle and closes the tab", async (t) => {
  // Imported inside the test, so the peer's module is loaded when this case runs and not for the
  // others.
  const { openedFor, sent } = await import("./t3/acting.ts");
  const peerKit = await openedFor(t);
  const { state, tabs, toasts, tabOf } = kitOf(t, [{ host: peerKit.link }]);
  await tabs.load();
  tabs.syncT3Items();
  // If the tab is not found under the id built here, the first agent tab is taken; the title check
  // below makes sure that it is the right one.
  const tab = tabOf("t3-" + peerKit.link.threads()[0]!.line.id) ?? state.listItems().find((item): item is AgentItem => item.kind === "agent")!;
  assert.equal(tab.title, "Fix the sign-in flow");
  assert.equal(state.folderOf(tab.id)?.root, "/work/app");
  assert.equal(await tabs.settleT3(tab.id), true);
  // This looks at what reached the peer over the link, where the tests above look at a recorded
  // call.
  assert.ok(sent(peerKit, "thread.settle").length === 1, "T3 Code was asked to settle it");
  assert.equal(tabOf(tab.threadId), null);
  assert.equal(toasts[0]?.message, "“Fix the sign-in flow” is settled in T3 Code: its project’s folder keeps it");
});

test("the sync waits longer while changes keep coming, up to a second; a host quiet for 300 ms meanwhile is synced then, one calm 30 ms after it changes", (t) => {
  const { tabs, pass, sent, clock } = kitOf(t, [hostWith("orca", "Busy")]);
  // A sync is recognised by the task list it sends, so counting that channel counts the syncs.
  const syncs = () => sent.filter(([channel]) => channel === "task:list-changed").length;
  /** How long from a change to its sync, while the host changes again every `every` ms (0: never). */
  const untilSync = (every: number): number => {
    const [began, was] = [clock.now, syncs()];
    let next = began;
    // Time moves in steps of 10 ms and the first change comes at once, so the result is a multiple
    // of 10. With every at 0 the next change is set to Infinity and never comes.
    while (syncs() === was) {
      if (clock.now >= next) {
        tabs.t3Changed();
        next = every > 0 ? next + every : Infinity;
      }
      pass(10);
    }
    return clock.now - began;
  };
  const busy = Array.from({ length: 9 }, () => untilSync(150));
  // The wait starts at 30 ms and doubles with each sync that follows on the last: 60, 120, 240,
  // 480, 960. The next would be 1,920 and is held at SYNC_MAX_MS. Changes 150 ms apart never leave
  // the 300 ms of quiet that would end a wait early.
  assert.deepEqual(busy, [SYNC_MS, 60, 120, 240, 480, 960, SYNC_MAX_MS, SYNC_MAX_MS, SYNC_MAX_MS]);
  // A single change after the busy run would still have the longest wait ahead of it, but nothing
  // follows it, so the sync comes after the quiet time.
  assert.equal(untilSync(0), SYNC_QUIET_MS, "the long wait is cut short once the host is quiet");
  // One millisecond more than the calm time, after which the wait starts again from its shortest.
  pass(SYNC_CALM_MS + 1);
  assert.equal(untilSync(0), SYNC_MS);
  assert.equal(sent.filter(([channel]) => channel === "agent:summaries").length, 1, "summaries that never change are sent once");
});

test("the summaries go whole when the conversations change, else as the changed ones", (t) => {
  const summary = (id: string, statusText = "") => ({ id, title: id, status: "idle", statusText });
  let own = [summary("a"), summary("b")];
  // ownSummaries reads the variable at each sync, so assigning a new list is all it takes to
  // change what the app has.
  const { tabs, sent } = kitOf(t, [], { ownSummaries: () => own });
  const told = () => sent.filter(([channel]) => channel === "agent:summaries").map(([, payload]) => payload);
  tabs.syncAll();
  // The summary of a is a new object with the same content and must not be sent, so the comparison
  // goes by content. Just b is sent, under changed.
  own = [summary("a"), summary("b", "Reading")];
  tabs.syncAll();
  tabs.syncAll();
  own = [summary("a"), summary("b", "Reading"), summary("c")];
  tabs.syncAll();
  // Four syncs give three messages: the second sync of the same list sends nothing, and adding c
  // changes which conversations there are, so the whole list goes again.
  assert.deepEqual(told(), [[summary("a"), summary("b")], { changed: [summary("b", "Reading")] }, own]);
});

test("a sync before the task services stand tells the summaries and no task list, which would lack the own tasks; after, the whole list", (t) => {
  // Null means that the services are not there yet, which differs from an empty list of tasks.
  let own: { id: string }[] | null = null;
  const { tabs, sent } = kitOf(t, [hostWith("orca", "Busy")], { ownTasks: () => own as never });
  const lists = () => sent.filter(([channel]) => channel === "task:list-changed").map(([, list]) => (list as { id: string }[]).map((row) => row.id));
  tabs.syncAll();
  assert.equal(sent.filter(([channel]) => channel === "agent:summaries").length, 1);
  assert.deepEqual(lists(), []);
  own = [{ id: "task-own" }];
  tabs.syncAll();
  // The host's conversation may follow in the same list, so just the first id is compared: the
  // app's own tasks come first.
  assert.deepEqual(lists().map((ids) => ids[0]), ["task-own"]);
});
