/*
 * Checks the tab, address and history menus as data: facts about a tab go in, rows come out, and a
 * row's click calls an act. Small builders supply a tab and its facts with defaults that a case
 * overrides, while a recorder takes the place of the acts and logs what a click called. Rows are
 * compared as lists of labels, so their order counts as much as their presence. The last test goes
 * further: it sets up an app state and two fake hosts, takes facts and acts from hostedMenu, and
 * feeds them to the same tabMenuItems as the others.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import type { MenuItem } from "../../../src/shared/commands/menu-items.ts";
import type { AgentItem, Item, TerminalItem, WebItem } from "../../../src/shared/workspace/workspace.ts";
import {
  addressMenuItems,
  historyMenuItems,
  markdownLink,
  linkTitle,
  tabMenuItems,
  type OwnFacts,
  type TabMenuActs,
  type TabMenuFacts,
  type TaskFacts,
} from "../../../src/main/browser/tab-menus.ts";

/**
 * The defaults describe a loaded, awake tab with no name of its own, favorite or bookmark. The
 * overrides are spread last and win, so web({ url: "" }) is the same tab without an address.
 */
function web(over: Partial<WebItem> = {}): WebItem {
  return {
    kind: "web", id: "w", url: "https://x.test/", title: "X", favicon: null, pinned: false, loading: false, canGoBack: false,
    canGoForward: false, crashed: false, error: null, audible: false, video: false, pip: false, muted: false, zoom: 100,
    asleep: false, poppedOut: false, customTitle: null, pinnedUrl: null, favoriteId: null, bookmarkId: null, agent: null, ...over,
  };
}
const terminal: TerminalItem = { kind: "terminal", id: "t", sessionId: "s", title: "zsh", pinned: false, presetId: "", cwd: "/", tmuxName: null, of: null, panes: null };
const agent: AgentItem = { kind: "agent", id: "a", threadId: "thread-1", title: "Chat", pinned: true, presetId: "", cwd: "", of: null, nestOpen: false, favoriteId: null };
/**
 * The cast through unknown skips the check against Item, so the compiler will not report it here
 * when a board's fields change.
 */
const board = { kind: "board", id: "b", path: "/b.board", title: "Board", pinned: false } as unknown as Item;

/** Labels with "-" for a separator, "(off)" for a disabled item and " ›" for a submenu. */
function labels(items: readonly MenuItem[]): string[] {
  // Only an explicit false counts as disabled. A row without the field is enabled, so ORDER_ROWS
  // reads "Move Up (off)", "Move Down".
  return items.map((item) =>
    item.type === "separator" ? "-" : `${item.label}${item.enabled === false ? " (off)" : ""}${item.submenu ? " ›" : ""}`,
  );
}

function recorder(): { acts: TabMenuActs; done: unknown[][] } {
  const done: unknown[][] = [];
  // Any name read from this proxy gives a function that logs the name and its arguments: copy("x")
  // leaves ["copy", "x"] in done. A group of acts such as task would therefore read as a function
  // too, not as an object of acts, so tests that click rows of a group have to lay the group over
  // the proxy.
  const acts = new Proxy({} as TabMenuActs, { get: (_t, name) => (...args: unknown[]) => void done.push([name, ...args]) });
  return { acts, done };
}

/**
 * The defaults leave out each optional group: no rows for ordering or spaces, no task, no own
 * conversation. A case adds only the facts whose rows it wants to see.
 */
function facts(item: Item, over: Partial<TabMenuFacts> = {}): TabMenuFacts {
  return { item, orderRows: null, favoriteId: null, poppedOut: false, spaceRows: [], inSplit: false, task: null, own: null, ...over };
}

const ORDER_ROWS: MenuItem[] = [{ label: "Move Up", enabled: false }, { label: "Move Down" }];
/**
 * The times end at 1, 2 and 3 so that a logged snooze tells which row was clicked.
 */
const OWN: OwnFacts = { markable: false, snoozedUntil: null, snoozeTimes: [{ name: "For an Hour", until: 1 }, { name: "Until This Evening", until: 2 }, { name: "Until Tomorrow Morning", until: 3 }], resident: false };
/**
 * hasLabels picks between "Add Labels…" and "Labels…", and stackable adds New Task on Top.
 */
const TASK: TaskFacts = { hasLabels: false, stackable: false };

const TAIL = ["-", "Close", "Close Others"];
const WEB = ["Duplicate", "Copy Address", "Copy as Markdown Link", "Open in Default Browser"];

test("the tab's menu shows the rows of each kind of tab, with one space and with two", () => {
  // An empty spaceRows leaves out Move to Space; one row, for the other space, is enough to bring
  // it in.
  const two = { spaceRows: [{ label: "Work" }] };
  // Each case holds a name, the facts and the complete list of labels, so a row that appears,
  // vanishes or moves fails it. A tab without an address, for instance, loses its bookmark and
  // favorite rows but keeps the copy rows.
  const cases: [string, TabMenuFacts, string[]][] = [
    ["web", facts(web()), ["Pin", "Bookmark This Page", "Add to Favorites", ...WEB, "Open in Its Own Window", ...TAIL]],
    ["web, two spaces", facts(web(), two), ["Pin", "Bookmark This Page", "Add to Favorites", ...WEB, "Open in Its Own Window", "Move to Space ›", ...TAIL]],
    ["web at a favorite, popped out, in a split", facts(web({ pinned: true }), { favoriteId: "f", poppedOut: true, inSplit: true }),
      ["Unpin", "Bookmark This Page", "Remove from Favorites", ...WEB, "Bring Back to This Window", "-", "Remove from Split", ...TAIL]],
    ["web without an address", facts(web({ url: "" })), ["Pin", ...WEB, "Open in Its Own Window", ...TAIL]],
    ["terminal", facts(terminal), ["Pin", "Kill Session", ...TAIL]],
    ["terminal, two spaces", facts(terminal, two), ["Pin", "Kill Session", "Move to Space ›", ...TAIL]],
    ["a conversation neither a host lists nor the app keeps", facts(agent), ["Unpin", "Bookmark This Conversation", ...TAIL]],
    ["an own conversation at a favorite, two spaces", facts(agent, { favoriteId: "f", own: OWN, ...two }),
      ["Unpin", "Bookmark This Conversation", "Remove from Favorites", "Open a Terminal Here, Beside", "Snooze ›", "Keep as a Resident", "Move to Space ›", ...TAIL]],
    ["board, ordered by hand", facts(board, { orderRows: ORDER_ROWS }),
      ["Move Up (off)", "Move Down", "-", "Pin", ...TAIL]],
  ];
  // No row is clicked here, so the acts only have to exist. The case's name is the message shown
  // when the lists differ.
  for (const [name, given, expected] of cases) assert.deepEqual(labels(tabMenuItems(given, recorder().acts)), expected, name);
});

test("a task's terminal and an own conversation: their task's rows, unread, snooze or wake, labels, resident and archive, in their order", () => {
  const { acts, done } = recorder();
  // The new object has the recorder as its prototype: task and own are real properties that lead
  // back to the recorder, and other names fall through to it. A click that calls an act in either
  // group is thus logged in the same done list under the act's bare name.
  const actsOf = Object.assign(Object.create(acts) as TabMenuActs, { task: acts, own: acts });
  // These cases change one fact at a time or several together. In the last, snoozedUntil 9 turns
  // Snooze into Wake, hasLabels gives "Labels…", and resident swaps the Keep row for No Longer a
  // Resident and drops Archive.
  const cases: [string, TabMenuFacts, string[]][] = [
    ["a task's terminal", facts(terminal, { task: TASK }), ["Pin", "Show Task", "Kill Session", ...TAIL]],
    ["a task's terminal in a worktree of its own", facts(terminal, { task: { ...TASK, stackable: true } }), ["Pin", "Show Task", "New Task on Top", "Kill Session", ...TAIL]],
    ["an own conversation of a task, seen, in a worktree", facts(agent, { own: { ...OWN, markable: true }, task: { hasLabels: false, stackable: true } }),
      ["Unpin", "Bookmark This Conversation", "Open a Terminal Here, Beside", "Snooze ›", "Show Task", "Mark as Unread", "Add Labels…", "New Task on Top", "Keep as a Resident", "Archive", ...TAIL]],
    ["a snoozed resident of a task with labels", facts(agent, { own: { ...OWN, snoozedUntil: 9, resident: true }, task: { hasLabels: true, stackable: false } }),
      ["Unpin", "Bookmark This Conversation", "Open a Terminal Here, Beside", "Wake", "Show Task", "Labels…", "No Longer a Resident", ...TAIL]],
  ];
  for (const [name, given, expected] of cases) assert.deepEqual(labels(tabMenuItems(given, actsOf)), expected, name);

  // The flags are set so that each row clicked below is present; find() would otherwise give
  // undefined and the click would throw.
  const rows = tabMenuItems(facts(agent, { own: { ...OWN, markable: true }, task: { hasLabels: true, stackable: true } }), actsOf);
  const snooze = rows.find((item) => item.label === "Snooze")!.submenu!;
  assert.deepEqual(labels(snooze), ["For an Hour", "Until This Evening", "Until Tomorrow Morning"]);
  snooze[2]!.click!();
  for (const label of ["Show Task", "Mark as Unread", "Labels…", "New Task on Top", "Keep as a Resident", "Archive"]) rows.find((item) => item.label === label)!.click!();
  // The log follows the order of the clicks. The third snooze time ends at 3, hence ["snooze", 3],
  // and Keep as a Resident passes true.
  assert.deepEqual(done, [["snooze", 3], ["showTask"], ["markUnread"], ["editLabels"], ["newTaskOnTop"], ["setResident", true], ["archive"]]);
});

test("the tab's menu copies a Markdown link with the brackets of the tab's name escaped", () => {
  const { acts, done } = recorder();
  // The tab's own name wins over its page title "X". Markdown ends a link's text at an unmatched
  // closing bracket, so both brackets are escaped.
  const tab = web({ customTitle: "a [b]", url: "https://x.test/" });
  const items = tabMenuItems(facts(tab), acts);
  items.find((item) => item.label === "Copy as Markdown Link")!.click!();
  assert.deepEqual(done, [["copy", "[a \\[b\\]](https://x.test/)"]]);
});

test("a link's title falls back from the tab's own name to its page title, its host, then New Tab", () => {
  // Each case takes away one more source. An empty title counts as missing, and since web() fills
  // in "X", the last two cases must set it to "" to reach the host and then New Tab.
  const cases: [Partial<WebItem>, string][] = [
    [{ customTitle: "Mine", title: "Page" }, "Mine"],
    [{ title: "Page" }, "Page"],
    [{ title: "", url: "https://x.test/a" }, "x.test"],
    [{ title: "", url: "" }, "New Tab"],
  ];
  for (const [over, title] of cases) assert.equal(linkTitle(web(over)), title);
  assert.equal(markdownLink("[x]", "https://y.test/"), "[\\[x\\]](https://y.test/)");
});

test("the address menu without a tab has Paste and Go as its only enabled item; with an address every item is", () => {
  const acts = { copy: () => {}, pasteAndGo: () => {}, bookmarkTab: () => {}, favoriteTab: () => {}, savePdf: () => {} };
  const enabled = (items: MenuItem[]) => items.filter((item) => item.type !== "separator" && item.enabled !== false).map((item) => item.label);
  const all = ["Copy Address", "Copy as Markdown Link", "Paste and Go", "Bookmark This Page", "Add to Favorites", "Save as PDF…"];
  // Without a tab there is no address to copy, keep or save, while pasting brings its own.
  assert.deepEqual(enabled(addressMenuItems(null, acts)), ["Paste and Go"]);
  assert.deepEqual(enabled(addressMenuItems(web(), acts)), all);
  assert.deepEqual(labels(addressMenuItems(web(), acts)), [...all.slice(0, 3), "-", ...all.slice(3)]);
});

test("the history menu shows the 12 nearest entries, by title with the address under it, else by address", () => {
  const long = `https://x.test/${"p".repeat(100)}`;
  // Entries run from the nearest back: entry k has history index 19 - k. Entry 0 has an address of
  // 115 characters, to be cut to 80, and entry 1 has no title, so its address becomes the label
  // and is not repeated below.
  const entries = Array.from({ length: 20 }, (_, k) => ({ index: 19 - k, title: k === 1 ? "" : `Page ${k}`, address: k === 0 ? long : `https://x.test/${k}` }));
  const went: number[] = [];
  const items = historyMenuItems(entries, (index) => went.push(index));
  assert.equal(items.length, 12);
  assert.deepEqual(items.slice(0, 3).map((item) => [item.label, item.sublabel]), [
    ["Page 0", long.slice(0, 80)],
    ["https://x.test/1", undefined],
    ["Page 2", "https://x.test/2"],
  ]);
  // The twelfth row is entry 11, whose index is 19 - 11 = 8. The click passes on that history
  // index, not the row's position.
  items[11].click!();
  assert.deepEqual(went, [8]);
  assert.deepEqual(historyMenuItems([], () => {}), []);
});

test("a hosted conversation's tab: unread, wake or snooze, auto-settle, copies, archive or Orca's close, and delete", async () => {
  const { hostedMenu } = await import("../../../src/main/conversations/wiring.ts");
  const { AppState } = await import("../../../src/main/state/state.ts");
  const { AgentHostRegistry } = await import("../../../src/main/hosts/registry.ts");
  const { lineOf, listingHost, projectOf } = await import("../hosts/fake-host.ts");
  const state = AppState.createDefault();
  const hosts = new AgentHostRegistry({ enabled: () => true, marksDir: "/nowhere" });
  const t3 = listingHost("t3");
  const orca = listingHost("orca");
  for (const host of [t3, orca]) {
    host.lists.projects = [projectOf("p1", "/code/app", "App")];
    // Both hosts can snooze, but only t3 can auto-settle, which is why that row is expected in its
    // menu alone.
    host.lists.caps = { snooze: true, autoSettle: host === t3 };
    host.answers.set("snoozeTimes", () => [{ label: "Later", when: "18:00", until: 5_000 }]);
    hosts.add(host.host);
  }
  t3.lists.lines = [lineOf("t3", "c1", "p1", "Work", { lastVisited: 1, lastRunEnded: 2, branch: "fix/x" })];
  orca.lists.lines = [lineOf("orca", "c2", "p1", "Chat", { snoozedUntil: 9_000 })];
  // A thread id is the host's name, a dash and the id of its line, so "t3-c1" finds line c1 of t3.
  // "own-1" belongs to neither host, and hostedMenu answers null for it.
  const made = (threadId: string) => state.createAgentItem({ threadId, title: "t", presetId: "", cwd: "" });
  const tabs = { t3: made("t3-c1"), orca: made("orca-c2"), own: made("own-1") };
  const toasts: string[] = [];
  // Deleting rejects here so that the end of the test can see the error's message arrive as a
  // toast.
  const hostTabs = { markUnreadT3: () => undefined, archiveT3: async () => undefined, deleteT3: async () => Promise.reject(new Error("Orca said no")) };
  const sent: [string, unknown][] = [];
  const menu = (itemId: string) => hostedMenu({ state, hosts, hostTabs: hostTabs as never, toast: (m) => void toasts.push(m), send: (event, payload) => void sent.push([event, payload]) }, itemId, 1_000);
  assert.equal(menu(tabs.own.id), null);
  const tail = ["Mark as Unread", "Open a Terminal Here, Beside"];
  const { acts, done } = recorder();
  const rows = (itemId: string) => {
    const hosted = menu(itemId)!;
    // The hosted acts are the real ones and reach the state and the hosts. Others, such as
    // copying, still fall through to the recorder.
    return tabMenuItems(facts(state.getItem(itemId)!, { hosted: hosted.facts }), Object.assign(Object.create(acts) as TabMenuActs, { hosted: hosted.acts }));
  };
  const t3Rows = rows(tabs.t3.id);
  const from = (items: readonly MenuItem[]) => labels(items).slice(labels(items).indexOf(tail[0]!));
  assert.deepEqual(from(t3Rows), [...tail, "Snooze ›", "Auto-settle ›", "Copy ›", "Archive", "Delete…", "-", "Close", "Close Others"]);
  const snooze = t3Rows.find((item) => item.label === "Snooze")!.submenu!;
  assert.deepEqual(labels(snooze), ["Later  ·  18:00", "-", "Custom…"]);
  // Custom… brings the tab to the front and has its window ask for the time.
  state.activateItem(tabs.own.id);
  // The own conversation was put in front first, so finding t3's tab there afterwards proves that
  // the click moved it.
  snooze.at(-1)!.click!();
  assert.equal(state.getActiveSpace().activeItemId, tabs.t3.id);
  assert.deepEqual(sent, [["agent:choose-snooze", { itemId: tabs.t3.id }]]);
  const copy = t3Rows.find((item) => item.label === "Copy")!.submenu!;
  assert.deepEqual(labels(copy), ["Path", "Branch", "Thread ID"]);
  for (const item of copy) item.click!();
  // The path is the project's, the branch is the line's, and the copied id is the host's own "c1",
  // without the "t3-" in front.
  assert.deepEqual(done.map((one) => one[1]), ["/code/app", "fix/x", "c1"]);
  const orcaRows = rows(tabs.orca.id);
  assert.deepEqual(labels(orcaRows).slice(labels(orcaRows).indexOf(tail[1]!)), [tail[1], "Wake", "Copy ›", "Close in Orca", "Delete…", "-", "Close", "Close Others"], "no unread row for a conversation not seen");
  orcaRows.find((item) => item.label === "Wake")!.click!();
  // Waking is a snooze with null for its time, and the host gets the full thread id.
  assert.deepEqual(orca.calls.filter(([name]) => name === "snooze").map(([, args]) => args), [["orca-c2", null]]);
  orcaRows.find((item) => item.label === "Delete…")!.click!();
  // The rejection is handled after the click has returned; one turn of the event loop lets that
  // happen before the toasts are read.
  await new Promise((done) => setImmediate(done));
  assert.deepEqual(toasts, ["Orca said no"]);
});
