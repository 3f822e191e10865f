// The tab actions in a booted app on the headless platform: renaming, Close Others, held popups
// and refused sign-ins, pages that close themselves, the extension host's hooks, what is known of
// an address, media, and the import of another browser's history.
import { after, test } from "node:test";
import assert from "node:assert/strict";
import { mkdtempSync, renameSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { HeadlessPage } from "../../../src/platform/headless/engine.ts";
import type { HeadlessView } from "../../../src/platform/headless/view.ts";
import type { Question } from "../../../src/shared/asks/question.ts";
import type { TerminalSessionRecord } from "../../../src/shared/terminal/session.ts";
import { TabActions, type TabActionsDeps } from "../../../src/main/browser/tab-actions.ts";
import { AppState } from "../../../src/main/state/state.ts";
import type { PtyManager } from "../../../src/main/terminals/pty.ts";
import { quit, start, turns, type Started } from "../../fixtures/headless-app.ts";
import { captureConsole } from "../../fixtures/console.ts";
import { until } from "../../fixtures/until.ts";
import { CONVERSATION_TASK, OWN_THREAD, TERMINAL_TASK, taskedProfile } from "../../fixtures/tasked-profile.ts";

const ICON = "data:image/png;base64,iVBORw0KGgo=";

/**
 * Each folder made by `folder` is listed here and removed once after the whole file, so a test
 * need not clean up even when it fails. The retries help where a file is briefly still held.
 */
const made: string[] = [];
after(() => {
  for (const dir of made) rmSync(dir, { recursive: true, force: true, maxRetries: 10 });
});

function folder(name = "pevra-tab-actions-"): string {
  const dir = mkdtempSync(join(tmpdir(), name));
  made.push(dir);
  return dir;
}

/**
 * Takes the first window's page, so it suits tests that act in the window the app starts with. The
 * cast gives access to `invoke` and to `received`, the events sent to that page.
 */
function mainPage(s: Started): HeadlessPage {
  return s.running.windows.all()[0].main.page as HeadlessPage;
}

/**
 * Finds the view by the identity of its page. The tab must already have a page, so callers first
 * wait for `contentsFor`; the casts would otherwise let an undefined through.
 */
function viewOf(s: Started, itemId: string): HeadlessView {
  const page = s.running.services.tabs.contentsFor(itemId)!;
  return s.platform.engine.views().find((view) => view.page === page) as HeadlessView;
}

/** Every question asked, answered by `answer` (none: left unanswered until the test says). */
function watchAsks(s: Started, answer: (question: Question) => string | null = () => null): Question[] {
  const asked: Question[] = [];
  // Replaces the app's ask function, so no dialog is involved. A later replacement takes over all
  // further questions, while the list returned earlier keeps what it gathered.
  s.running.askQueue.ask = async (question) => {
    asked.push(question);
    const action = answer(question);
    return action === null ? null : { action, remember: false };
  };
  return asked;
}

test("renaming a web tab sets its own name, trimmed, and white space clears it; another tab takes the title", async () => {
  const s = await start(folder());
  const { state } = s.running;
  const page = mainPage(s);
  const tab = state.createWebItem("https://a.test/").id;
  const board = state.createBoardItem({ path: "/tmp/b.board" })!.id;
  // The order matters: the second case clears the name the first one set. Run first, it would find
  // null without having cleared anything.
  const cases: [string, string, string | null][] = [
    [tab, "  Mine  ", "Mine"],
    [tab, "   ", null],
  ];
  for (const [itemId, title, name] of cases) {
    await page.invoke("tab:rename", { itemId, title });
    assert.equal(state.webItem(itemId)?.customTitle, name, JSON.stringify(title));
  }
  // A board has no separate name of its own, so the rename replaces its title directly.
  await page.invoke("tab:rename", { itemId: board, title: "Plan" });
  assert.equal((state.items.get(board) as { title: string }).title, "Plan");
  // An id that no tab has must be passed over quietly; a rejected invoke would fail the test here.
  await page.invoke("tab:rename", { itemId: "gone", title: "x" });
  await quit(s);
});

test("a terminal tab's rename renames its own session; closing it takes its panes' exited sessions out of the manager", () => {
  const state = AppState.createDefault();
  const sessions = new Map<string, TerminalSessionRecord["status"]>([["own", "running"], ["pane-exited", "exited"], ["pane-live", "idle"]]);
  const told: string[] = [];
  // Starts as null and is read through `terminals()` at each use, so the same actions object can
  // be tried before and after a manager exists.
  let manager: Pick<PtyManager, "get" | "rename" | "remove"> | null = null;
  const actions = new TabActions({
    state,
    terminals: () => manager,
    tasks: () => null,
    send: () => undefined,
  } as unknown as TabActionsDeps);
  const tab = state.createTerminalItem({ sessionId: "own", title: "Shell" });
  // Without a manager there is no session to rename, yet the tab's own title must change all the
  // same.
  actions.rename(tab.id, "Before the manager");
  assert.equal(state.getItem(tab.id)?.title, "Before the manager");

  manager = {
    get: (id) => (sessions.has(id) ? ({ id, status: sessions.get(id) } as TerminalSessionRecord) : undefined),
    rename: (id, title) => void told.push(`rename ${id} ${title}`),
    remove: (id) => void told.push(`remove ${id}`),
  };
  actions.rename(tab.id, "Builds");
  assert.equal(state.getItem(tab.id)?.title, "Builds");
  // The session "gone" is missing from the map, so `get` answers undefined: the tab takes its new
  // title, but `told` gains no second rename.
  const loose = state.createTerminalItem({ sessionId: "gone", title: "Old" });
  actions.rename(loose.id, "Renamed");
  assert.deepEqual(told, ["rename own Builds"], "a session the manager does not know is left alone");

  // The tab's own leaf carries the tab's id and stands for session "own"; leaves A and B lead
  // through `list` to an exited and an idle session.
  state.updateItem(tab.id, {
    panes: {
      root: { kind: "split", id: "s1", direction: "row", ratio: 0.5, a: { kind: "leaf", value: tab.id }, b: { kind: "split", id: "s2", direction: "row", ratio: 0.5, a: { kind: "leaf", value: "A" }, b: { kind: "leaf", value: "B" } } },
      list: [
        { id: "A", sessionId: "pane-exited", cwd: "", tmuxName: null },
        { id: "B", sessionId: "pane-live", cwd: "", tmuxName: null },
      ],
      focus: tab.id,
    },
  });
  // Emptied in place because the manager's functions push into this very array; what follows then
  // counts the closing alone.
  told.length = 0;
  actions.closeItem(tab.id);
  assert.equal(state.getItem(tab.id), undefined);
  // Only the exited pane's session is taken out here. The running "own" and the idle "pane-live"
  // must not appear in this list.
  assert.deepEqual(told, ["remove pane-exited"]);
});

test("a booted app's rename reaches a terminal's task, an own conversation's task and conversation, and the Sessions panel's rename its tab", async () => {
  const dir = folder("pevra-renames-");
  const seeded = taskedProfile(dir);
  const s = await start(seeded.profile, seeded.env);
  try {
    const { state } = s.running;
    const page = mainPage(s);
    // Asks through the page each time, so the title is the one a window would be given, not a
    // record held from before the rename.
    const titleOfTask = async (taskId: string) => ((await page.invoke("task:list")) as { id: string; title?: string }[]).find((task) => task.id === taskId)?.title;

    // The terminal tab the start gave the task again, with a shell of its own.
    const terminal = state.getItem(s.running.tasks.manager.get(TERMINAL_TASK)!.tabId!)!;
    await page.invoke("tab:rename", { itemId: terminal.id, title: "Deploy the site" });
    // The kind is checked first, so a tab that is not a terminal yields false in place of a title
    // and fails the comparison.
    assert.deepEqual([state.getItem(terminal.id)?.kind === "terminal" && state.getItem(terminal.id)?.title, await titleOfTask(TERMINAL_TASK)], ["Deploy the site", "Deploy the site"]);

    const conversation = state.findAgentItem(OWN_THREAD)!;
    await page.invoke("tab:rename", { itemId: conversation.id, title: "Mend the login" });
    assert.equal(await titleOfTask(CONVERSATION_TASK), "Mend the login", "the task takes the name");
    // The task's title is right as soon as the invoke resolves, but the conversation's may follow
    // later, so this one is waited for.
    await until(() => s.running.agents.ownAgent.thread(OWN_THREAD)?.title === "Mend the login", "the task's conversation renamed");
    assert.equal(state.findAgentItem(OWN_THREAD)?.title, "Mend the login");

    // Sessions kept in tmux would outlive the test.
    const { terminal: kept } = (await page.invoke("settings:get")) as { terminal: Record<string, unknown> };
    // The other terminal settings are spread in first so that changing one does not drop them.
    // This has to come before the session is started below.
    await page.invoke("settings:set", { terminal: { ...kept, persistSessions: false } });
    const { sessionId, itemId } = (await page.invoke("agent-terminal:start", { presetId: "shell", cwd: seeded.work, title: "Shell" })) as { sessionId: string; itemId: string };
    // Here the name travels the other way: the rename is addressed to the session, and the tab
    // that holds it must follow.
    await page.invoke("agent-terminal:rename", { sessionId, title: "Logs" });
    const sessions = (await page.invoke("terminal:list")) as { id: string; title: string }[];
    assert.deepEqual([sessions.find((one) => one.id === sessionId)?.title, (state.getItem(itemId) as { title: string }).title], ["Logs", "Logs"]);
  } finally {
    await quit(s);
  }
});

test("a hosted conversation's rename asks its host, says a refusal, and the tab keeps its name until the host lists another", async () => {
  const dir = folder("pevra-rename-hosted-");
  const root = folder("pevra-rename-project-");
  const host = join(dir, "host.json");
  // Writes the whole list beside the real file and then renames it into place, so the app, which
  // may read at any moment, does not meet half-written JSON.
  const describe = (threads: { id: string; title: string }[]) => {
    writeFileSync(`${host}.next`, JSON.stringify({ hostId: "orca", kind: "connected", projects: [{ id: "p1", title: "Shop", root }], threads: threads.map((one) => ({ ...one, projectId: "p1" })) }));
    renameSync(`${host}.next`, host);
  };
  // The list has to exist before the app starts, since the start is given this file's path as its
  // host.
  describe([{ id: "c1", title: "Fix the cart" }]);
  const s = await start(join(dir, "profile"), { PEVRA_HOST_STAND_IN: host, PEVRA_ORCA_DATA: join(dir, "orca"), PEVRA_T3_HOME: join(dir, "t3") });
  try {
    const { state } = s.running;
    const page = mainPage(s);
    // Searches the items anew on every call, because the host's list can add or change tabs
    // between two looks. The thread id joins the host's id and the conversation's: "orca" and "c1"
    // give "orca-c1".
    const tabOf = (threadId: string) => state.listItems().find((item) => item.kind === "agent" && item.threadId === threadId);
    await until(() => tabOf("orca-c1") !== undefined, "the host's conversation stands as a tab");
    await page.invoke("tab:rename", { itemId: tabOf("orca-c1")!.id, title: "The cart mended" });
    const toasts = () => page.received.filter((e) => e.event === "toast").map((e) => (e.payload as { message: string }).message);
    await until(() => toasts().includes("Orca (a stand-in) has no conversation to act on"), "the host's refusal told");
    // The host lists again, its old title unchanged: the tab keeps the name it was given.
    describe([{ id: "c1", title: "Fix the cart" }, { id: "c2", title: "Another" }]);
    // The second conversation serves as a signal: once its tab stands, the new list has been taken
    // in, so the unchanged name checked next is not merely a list still unread.
    await until(() => tabOf("orca-c2") !== undefined, "the host's list read again");
    assert.equal((tabOf("orca-c1") as { title: string }).title, "The cart mended");
    // "Cart fixed" differs from the "Fix the cart" listed before, so it counts as a new title from
    // the host and replaces the name given here.
    describe([{ id: "c1", title: "Cart fixed" }, { id: "c2", title: "Another" }]);
    await until(() => (tabOf("orca-c1") as { title: string }).title === "Cart fixed", "a title the host gives later wins");
  } finally {
    await quit(s);
  }
});

test("Close Others asks the other tabs of the same place, never pinned tabs, tabs at a favorite or conversations", async () => {
  const s = await start(folder());
  const { state } = s.running;
  const make = (name: string) => state.createWebItem(`https://${name}.test/`).id;
  const [me, other, pinned, favorite] = ["me", "other", "pinned", "favorite"].map(make);
  state.pinItem(pinned, true);
  // Made a favorite by the same action object that closes the others, so both work on the same
  // state.
  s.running.services.tabActions.favoriteTab(favorite);
  const chat = state.createAgentItem({ threadId: "thread-9" }).id;
  await turns();
  await s.running.services.tabActions.closeOthers(me);
  // Reads as a row in the order of the ids: only `other`, the second, may be gone.
  assert.deepEqual(
    [me, other, pinned, favorite, chat].map((id) => state.items.has(id)),
    [true, false, true, true, true],
  );
  await quit(s);
});

test("a held popup asks once per tab and opens in the background on a yes; a refused sign-in offers the opener's page, and a hand-over that fails is logged and told", async () => {
  const s = await start(folder());
  const { state } = s.running;
  const tabs = s.running.services.tabs;
  const answers: Record<string, string> = {};
  const asked = watchAsks(s, (question) => answers[JSON.stringify(question.title)] ?? null);
  const opener = state.createWebItem("https://shop.test/cart").id;
  const tab = state.createWebItem("https://accounts.google.com/").id;
  // The opener is what the sign-in part below depends on: its address, and not the tab's own, is
  // what gets handed over.
  state.setOpener(tab, opener);
  await until(() => tabs.contentsFor(tab) !== undefined, "the page");
  const actions = s.running.services.tabActions;

  // The promise's function runs at once, so `release` is set before anyone can call it. Until it
  // is called, the question stays open.
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  s.running.askQueue.ask = async (question) => {
    asked.push(question);
    await held;
    return { action: "allow", remember: false };
  };
  // Both calls run without an await between them, so the second arrives while the first question
  // is surely unanswered. The count is read right after, which requires the question to be asked
  // within the call.
  actions.popupBlocked(tab, "https://accounts.google.com", "https://pop.test/");
  actions.popupBlocked(tab, "https://accounts.google.com", "https://pop2.test/");
  assert.equal(asked.length, 1, "the second popup is dropped while the first question is up");
  release();
  await until(() => state.webItems().some((t) => t.url === "https://pop.test/"), "the popup in a tab");
  // The second popup is not queued for later: even after the first is answered it gets no tab.
  assert.ok(!state.webItems().some((t) => t.url === "https://pop2.test/"));
  assert.equal(state.getActiveItem()?.id, tab, "in the background");

  // Puts a fresh ask function in place of the held one, so the next question is answered "open" at
  // once.
  watchAsks(s, () => "open");
  viewOf(s, tab).fire.navigated("https://accounts.google.com/v3/signin/rejected?continue=https://mail.test/");
  await until(() => s.platform.desktop.opened.length === 1, "the page handed over");
  // The address is the opener's cart page, neither the refused sign-in page nor the one named in
  // its `continue` part.
  assert.deepEqual(s.platform.desktop.opened, [{ kind: "address", target: "https://shop.test/cart" }]);

  // A hand-over the desktop fails is logged and told in the tab's window.
  await turns();
  const page = mainPage(s);
  const toasts = () => page.received.filter((e) => e.event === "toast").map((e) => (e.payload as { message: string }).message);
  s.platform.desktop.failing = "No default browser is set";
  // The navigation and the wait both stay inside the callback, because only what is printed while
  // it runs is gathered.
  const said = await captureConsole(async () => {
    viewOf(s, tab).fire.navigated("https://accounts.google.com/v3/signin/rejected?continue=https://mail.test/");
    await until(() => toasts().includes("No default browser is set"), "the failure told");
  });
  // Compares the whole output, so a second line printed meanwhile would fail this as well.
  assert.deepEqual(said, ["[sign-in] could not hand the page over: No default browser is set"]);
  await quit(s);
});

test("a page that closes itself closes its tab; the extension host's tabs are refused in a private space", async () => {
  const s = await start(folder());
  const { state, windowTools } = s.running;
  const tabs = s.running.services.tabs;
  const actions = s.running.services.tabActions;
  const tab = state.createWebItem("https://self.test/").id;
  // The page comes some time after the item, and `viewOf` needs it, hence the wait before firing.
  await until(() => tabs.contentsFor(tab) !== undefined, "the page");
  viewOf(s, tab).fire.closedItself();
  await until(() => !state.items.has(tab), "the tab closed");

  const page = await actions.createTabForExtension("https://ext.test/", false);
  assert.ok(page, "a page for the extension");
  // Inside this test `made` is an item's id and hides the list of folders above. It is read while
  // the page still has its tab, since closing breaks that link.
  const made = tabs.itemIdFor(page);
  assert.equal(state.webItem(made!)?.url, "https://ext.test/");
  actions.closeTabOfPage(page!);
  assert.equal(state.items.has(made!), false);
  // Refused for three different reasons: text that is no address, a script address, and an address
  // inside an extension. Each answers null and does not throw.
  for (const url of ["not an address", "javascript:1", "chrome-extension://abc/page.html"]) {
    assert.equal(await actions.createTabForExtension(url, true), null, url);
  }
  await windowTools.openWindowNow({ private: true });
  await turns();
  // Counted after the private window has opened, so whatever that added is not mistaken for a tab
  // of the extension. The address was accepted earlier in the test, so the refusal here comes from
  // the space.
  const count = state.items.size;
  assert.equal(await actions.createTabForExtension("https://ext.test/", true), null);
  assert.equal(state.items.size, count, "no tab is made in a private space");
  await quit(s);
});

test("what is known of an address, a tab's preview, a conversation's nest and pausing what plays", async () => {
  const profile = folder();
  const SITE_ICON = "data:image/png;base64,U0lURQ==";
  // Written before the start so that the icons are there for the app to load. The key is a bare
  // host name.
  writeFileSync(join(profile, "site-icons.json"), JSON.stringify({ "seen.test": SITE_ICON }));
  const s = await start(profile);
  const { state, history } = s.running;
  const page = mainPage(s);
  state.addBookmark("https://b.test/", "Booked", ICON);
  history.visit("https://h.test/");
  history.setTitle("https://h.test/", "Visited");
  const infos: [string, unknown][] = [
    ["https://b.test/", { title: "Booked", icon: ICON }],
    ["https://h.test/", { title: "Visited", icon: null }],
    ["https://none.test/", { title: "", icon: null }],
    ["https://www.seen.test/page", { title: "", icon: SITE_ICON }],
  ];
  for (const [url, info] of infos) assert.deepEqual(await page.invoke("url:info", { url }), info, url);

  const tab = state.createWebItem("https://p.test/").id;
  state.updateItem(tab, { title: "P" });
  assert.deepEqual(await page.invoke("tab:preview", { itemId: tab }), { image: null, title: "P", url: "https://p.test/" });
  const chat = state.createAgentItem({ threadId: "thread-7", title: "Chat" }).id;
  // A conversation has no web address, so its preview gives an empty string and not null.
  assert.deepEqual(await page.invoke("tab:preview", { itemId: chat }), { image: null, title: "Chat", url: "" });
  await page.invoke("nest:toggle", { itemId: chat, open: true });
  await page.invoke("nest:toggle", { itemId: tab, open: true });
  assert.equal((state.items.get(chat) as { nestOpen: boolean }).nestOpen, true);
  // Tests for the property itself, because a stored false or undefined would pass a looser check
  // although the web tab had been changed.
  assert.equal(Object.hasOwn(state.items.get(tab)!, "nestOpen"), false, "only a conversation's tab has a nest");
  // Nothing plays in this app, so pausing with no tab named reports zero, and the play command to
  // a conversation's tab reports that nothing was done.
  assert.deepEqual(await page.invoke("media:pause", { itemId: null }), { paused: 0 });
  assert.deepEqual(await page.invoke("now-playing:command", { itemId: chat, command: { kind: "play" } }), { done: false });
  await quit(s);
});

test("Import history asks for a file through the router; a cancel answers null", async () => {
  const s = await start(folder());
  const page = mainPage(s);
  // Left without an await on purpose: the call settles only when the dialog is answered, which
  // happens further down, so awaiting it here would hang.
  const asked = page.invoke("history:import");
  await until(() => s.platform.desktop.pending().length === 1, "the open dialog");
  assert.equal((s.platform.desktop.pending()[0] as { title: string }).title, "Import history");
  // A null answer stands for the person cancelling the dialog, and the request passes it on as
  // null and does not reject.
  s.platform.desktop.answer(null);
  assert.equal(await asked, null);
  await quit(s);
});

test("activating a tab or showing a project's tab brings it to the front and tells its window to show the stage", async () => {
  const s = await start(folder());
  const { state } = s.running;
  const page = mainPage(s);
  const first = state.createWebItem("https://one.test/").id;
  state.createWebItem("https://two.test/");
  const other = state.createSpace("Other");
  const away = state.createWebItem("https://away.test/", { spaceId: other.id }).id;
  // Returns to the first space so that "Other" is on show in no window, which is the condition for
  // its tab to be brought over.
  state.activateSpace(state.listSpaces()[0].id);
  await turns();
  // Filters the events received so far at each call, keeping only window commands in the order
  // they arrived.
  const commands = () => page.received.filter((e) => e.event === "window:command").map((e) => e.payload);
  await page.invoke("tab:activate", { itemId: first });
  assert.equal(state.getActiveItem()?.id, first);
  await page.invoke("tab:show-project", { itemId: away });
  // The item changes its space; the window does not switch to "Other".
  assert.equal(state.spaceOfItem(away)?.id, state.activeSpaceId, "a tab of a space no window shows comes here");
  assert.equal(state.getActiveItem()?.id, away);
  // The full list is compared, so each request must send exactly one command, and making the tabs
  // and spaces beforehand must send none.
  assert.deepEqual(commands(), [
    { command: "show-stage", itemId: first },
    { command: "show-stage", itemId: away },
  ]);
  await quit(s);
});
