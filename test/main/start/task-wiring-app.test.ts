// The booted app on the headless platform, over profiles written before the start: what the
// start hands the agents' tasks, browser and desk reaches them. An own conversation's steps are
// recorded, its leaves listed, and an idle quick chat settled by the sweep and listed in History.
// A page's new tab keeps its opener; a task's own pane stays; a popup's link, a layout the menu
// cannot make and the window page's developer tools go where they should; the kept tasks reach
// the windows once read, and the task list with the own tasks in it; a test host in Orca's place
// follows Settings.
import { after, before, describe, test } from "node:test";
import assert from "node:assert/strict";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import sharp from "sharp";
import type { HeadlessPage, HeadlessWindow } from "../../../src/platform/headless/engine.ts";
import type { HeadlessView } from "../../../src/platform/headless/view.ts";
import { agentFileOf, newThread, reduceThread } from "../../../src/shared/agent/index.ts";
import { TOAST_EVENT } from "../../../src/shared/ipc/events.ts";
import { COMMAND_EVENT } from "../../../src/main/menu/wire.ts";
import { STEPS_EVENT } from "../../../src/main/agent-browser/recordings.ts";
import { quit, start, turns, type Started } from "../../fixtures/headless-app.ts";
import { until } from "../../fixtures/until.ts";

/** The longest a step of the booted app is waited for; far past what it takes on a busy machine. */
const WAIT = 30_000;
/**
 * Filled by folder() and emptied from disk after both groups have ended, when their apps have
 * already quit.
 */
const made: string[] = [];
after(() => {
  for (const dir of made) rmSync(dir, { recursive: true, force: true, maxRetries: 10 });
});

function folder(): string {
  const dir = mkdtempSync(join(tmpdir(), "pevra-task-wiring-"));
  made.push(dir);
  return dir;
}

const mainPage = (s: Started): HeadlessPage => s.running.windows.all()[0]!.main.page as HeadlessPage;
/**
 * Messages stand in the order they arrived, so the last one is the newest and a count taken before
 * a step shows whether the step added one.
 */
const toasts = (page: HeadlessPage) => page.received.filter((e) => e.event === TOAST_EVENT).map((e) => (e.payload as { message: string }).message);
const json = (path: string, value: unknown) => writeFileSync(path, JSON.stringify(value));

/** A conversation of the app's own engine whose one turn ended long ago, nothing left in it to see. */
function restingThread(id: string, cwd: string) {
  // Builds the conversation by running events through the app's own reducer, so the file has the
  // shape the app would write. The times 1 to 4 are milliseconds from the epoch, which makes it
  // idle for far longer than any archive setting. The turn id "t1" is the one the recording test
  // expects.
  let thread = newThread({ id, presetId: "claude", driver: "claude", cwd, title: "Quick words", access: "supervised" }, 1);
  thread = reduceThread(thread, { type: "user", id: "u1", text: "Say hello", images: [], at: 2 }, 2);
  thread = reduceThread(thread, { type: "turn-started", turn: "t1", at: 3, before: null }, 3);
  thread = reduceThread(thread, { type: "turn-ended", status: "completed", error: null, cost: null, at: 4 }, 4);
  return agentFileOf({ ...thread, unseen: false });
}

/** A task record as the task store keeps it. */
const taskRecord = (fields: Record<string, unknown>) => ({ prompt: "Work", presetId: "claude", isolation: "local", repository: false, createdAt: 1, phase: "ready", ...fields });

/** A leave given beyond once for a project, as the approvals file keeps it. */
const leave = (id: string, root: string, driver: string, rule: string) => ({
  id, threadId: "other", root, driver, reach: "project", rule, text: `Bash(${rule}:*)`, where: ".claude/settings.local.json", at: 5, by: "user", undone: null,
  undo: { kind: "claude-file", file: join(root, ".claude", "settings.local.json"), entries: [`Bash(${rule}:*)`] },
});

/** Every list of leaves a harness map shows, wherever it stands. */
function givenRules(value: unknown): string[] {
  // Walks the answer without knowing its layout: lists are flattened, and plain values and null
  // add nothing. A rule shown in two places comes out twice, so comparing with an exact list also
  // catches a repeat.
  if (Array.isArray(value)) return value.flatMap(givenRules);
  if (value === null || typeof value !== "object") return [];
  const record = value as Record<string, unknown>;
  const own = Array.isArray(record.given) ? record.given.map((row) => (row as { rule: string }).rule) : [];
  // The "given" key is left out of the descent because its rows were just read. For example, {
  // layers: [{ given: [{ rule: "npm test" }] }] } has no list at the top, descends through layers,
  // and returns ["npm test"].
  return [...own, ...Object.entries(record).filter(([key]) => key !== "given").flatMap(([, inner]) => givenRules(inner))];
}

// These tests share one app and run in order. The sweep comes last because it settles the
// conversation and closes its tab, which the tests before it use as it stood at start.
describe("a kept quick chat of the app's own engine", () => {
  const CHAT = "own-quick";
  let s: Started;
  let page: HeadlessPage;
  let scratch: string;

  before(async () => {
    // All the profile's files must be written before the start, since the app is to find them as
    // kept from an earlier run.
    const dir = folder();
    scratch = join(dir, "scratch");
    const chatFolder = join(scratch, "chat-1");
    mkdirSync(chatFolder, { recursive: true });
    mkdirSync(join(dir, "agents"));
    writeFileSync(join(dir, "agents", `${CHAT}.json`), JSON.stringify(restingThread(CHAT, chatFolder)));
    // The threadId joins this task to the conversation file written above. The chat's folder lies
    // inside the scratch folder, which is also the task's root and the project of the leaves
    // below.
    json(join(dir, "tasks.json"), { version: 1, tasks: [taskRecord({ id: "quick-1", title: "Quick words", root: scratch, folder: chatFolder, threadId: CHAT })] });
    // The two leaves share a root and differ in their driver, so a list with only "npm test" shows
    // that the agent program is what tells them apart. Both were given in another conversation, so
    // they reach this one through the project.
    json(join(dir, "approvals.json"), { version: 1, given: [leave("11111111-1111-4111-8111-111111111111", scratch, "claude", "npm test"), leave("22222222-2222-4222-8222-222222222222", scratch, "codex", "make")] });
    s = await start(dir, { PEVRA_USER_DATA: dir, HOME: join(dir, "home") });
    page = mainPage(s);
  });
  after(() => quit(s));

  test("a step its agent takes in a lent tab is added to its last turn's recording, and the windows are told the turn's steps", async () => {
    const jpeg = await sharp({ create: { width: 8, height: 6, channels: 3, background: "#204080" } }).jpeg().toBuffer();
    // These are the very callbacks the start handed to the agents' browser. Calling one directly
    // tests the wiring without an agent driving a tab.
    const { deps } = s.running.services.agents.browser;
    deps.recorded(CHAT, "tab-1", "Pressed “Buy”", jpeg);
    await until(() => page.received.some((e) => e.event === STEPS_EVENT), "the turn's steps told", WAIT);
    // The step is counted under "t1" although that turn has ended: a step goes to the
    // conversation's last turn, running or not. Exactly one event is expected for one step.
    assert.deepEqual(page.received.filter((e) => e.event === STEPS_EVENT).map((e) => e.payload), [{ threadId: CHAT, turnId: "t1", steps: 1 }]);
    assert.deepEqual(await page.invoke("recording:counts", { threadId: CHAT }), { t1: 1 });
    deps.recorded("t3-not-the-engines", "tab-1", "Pressed", jpeg);
    // Nothing is expected to happen here, so there is no event to wait for; pending work gets its
    // turns before the count is read.
    await turns();
    assert.deepEqual(await page.invoke("recording:counts", { threadId: "t3-not-the-engines" }), {}, "a conversation the engine does not hold records nothing");
  });

  test("its agent setup lists the leaves given for its project, of its own agent program only", async () => {
    assert.deepEqual(givenRules(await page.invoke("harness:layers", { threadId: CHAT })), ["npm test"]);
  });

  test("idle past “Archive after”, the sweep settles it, counts it in the toast, and History lists it among the archived", async () => {
    // The conversation's last event is at 4 milliseconds past the epoch, so 24 hours have long
    // gone by.
    await page.invoke("settings:set", { archiveAfterHours: 24 });
    // The tab is looked up before the sweep because its id is needed afterwards to show that it is
    // gone.
    const tab = s.running.state.findAgentItem(CHAT);
    assert.ok(tab, "it stands as a tab at start");
    s.running.sweep.sweep();
    // The sweep starts the settling and returns; this promise has to be awaited before the results
    // are read.
    await s.running.sweep.settling;
    // A conversation that is missing altogether also turns into null here, so the check fails for
    // it too, not only for one left unsettled.
    assert.notEqual(s.running.agents.ownAgent.thread(CHAT)?.settled ?? null, null, "settled");
    assert.equal(s.running.state.getItem(tab.id), undefined, "its tab closed");
    assert.ok(toasts(page).includes("1 tab archived · History › Archived"));
    const chats = (await page.invoke("archive:quick-chats")) as { threadId: string; taskId: string }[];
    assert.deepEqual(chats.map((chat) => [chat.threadId, chat.taskId]), [[CHAT, "quick-1"]]);
  });
});

// One app serves all these tests, and tabs opened by one are still there for the next. Each test
// therefore compares with counts it took itself, or looks for its own ids and addresses.
describe("the tabs, windows and hosts of a booted app", () => {
  let s: Started;
  let page: HeadlessPage;
  let project: string;

  before(async () => {
    const dir = folder();
    project = join(dir, "project");
    mkdirSync(project);
    // The task is kept with neither a conversation nor a session; the pane test later gives it a
    // session through adopt.
    json(join(dir, "tasks.json"), { version: 1, tasks: [taskRecord({ id: "task-1", title: "Shell work", presetId: "shell", root: project, folder: project })] });
    json(join(dir, "drafts.json"), { version: 2, drafts: [{ id: "draft-01", prompt: "Later", presetId: "claude", folder: project, createdAt: 3 }] });
    const host = join(dir, "host.json");
    // The hostId "orca" decides whose place this host takes, and "connected" is the state the last
    // test finds it in.
    json(host, { hostId: "orca", kind: "connected", projects: [], conversations: [] });
    // The data folders of T3 and Orca and the home folder point into the temporary folder, so what
    // is installed on the machine does not shape the test. PEVRA_DEV makes this the developer
    // build whose menu is pressed below.
    s = await start(dir, { PEVRA_DEV: "1", PEVRA_HOST_STAND_IN: host, PEVRA_T3_HOME: join(dir, "t3"), PEVRA_ORCA_DATA: join(dir, "orca"), HOME: join(dir, "home") });
    page = mainPage(s);
  });
  after(() => quit(s));

  test("the kept tasks reach the windows once their file is read", async () => {
    await until(() => page.received.some((e) => e.event === "drafts:changed"), "the kept tasks sent", WAIT);
    const sent = page.received.find((e) => e.event === "drafts:changed")!.payload as { id: string; prompt: string }[];
    assert.deepEqual(sent.map((draft) => [draft.id, draft.prompt]), [["draft-01", "Later"]]);
  });

  test("the windows are told the task list once the own tasks are read, and never one without them", async () => {
    // Gives one array of task ids for each list sent, oldest first, so a list sent too early stays
    // visible after a fuller one follows.
    const lists = () => page.received.filter((e) => e.event === "task:list-changed").map((e) => (e.payload as { id: string }[]).map((task) => task.id));
    await until(() => lists().length > 0, "a task list told", WAIT);
    // Every list since the start is checked, not just the newest: a first list sent before the
    // task file was read would lack "task-1" and fail here.
    for (const ids of lists()) assert.ok(ids.includes("task-1"), `a list without the own task: ${ids.join(", ")}`);
  });

  test("a layout the menu cannot make sends the keyboard back to the page, with no toast", async () => {
    const before = toasts(page).length;
    const commands = () => page.received.filter((e) => e.event === COMMAND_EVENT).map((e) => (e.payload as { command: string }).command);
    // The start has already sent commands of its own, perhaps; only those past this count belong
    // to the press.
    const sent = commands().length;
    // True says that the menu item was found and pressed, not that a layout was made.
    assert.equal(s.platform.engine.pressMenuItem("View", "Layout", "Two Columns"), true);
    await turns();
    assert.deepEqual(commands().slice(sent), ["focus-content"]);
    assert.equal(toasts(page).length, before);
  });

  test("a tab a page opens keeps the page's tab as its opener: closing it brings the opener back to the front", async () => {
    const { state } = s.running;
    const opener = state.createWebItem("https://a.test/").id;
    // This tab gives the strip a neighbour that is not the opener. Without it, closing the new tab
    // could land on the opener by mere position and prove nothing.
    state.createWebItem("https://b.test/");
    state.activateItem(opener);
    await until(() => s.running.services.tabs.contentsFor(opener) !== undefined, "the opener's page", WAIT);
    // Within this test the name page means the opener's own page and hides the window's page of
    // the group.
    const page = s.running.services.tabs.contentsFor(opener)!;
    const view = s.platform.engine.views().find((one) => one.page === page) as HeadlessView;
    // Plays the engine's report of a link opened with a user's click into a new foreground tab;
    // the app's handler does the rest.
    view.fire.windowOpen({ url: "https://a.test/sign-in", isMainFrame: true, disposition: "foreground-tab", userGesture: true, frameName: "_blank" });
    await until(() => state.getActiveSpace().activeItemId !== opener, "the new tab in front", WAIT);
    const opened = state.getActiveSpace().activeItemId!;
    assert.equal(state.openerOf(opened), opener);
    await s.running.services.tabActions.askToClose(opened);
    assert.equal(state.getActiveSpace().activeItemId, opener, "not the tab beside it");
  });

  test("the pane of a task's own session is refused, with the words of its view; the task and its agent stay", async () => {
    const tabs = s.running.agents.terminalTabs;
    const tab = tabs.createTerminal("shell", { cwd: project });
    s.running.tasks.manager.adopt("task-1", tab.id, tab.sessionId);
    // A second shell is added so that the tab would survive losing a pane. The refusal then comes
    // from whose session the pane holds, not from it being the last one.
    assert.ok(tabs.addShell(tab.id));
    // The tab's first pane goes by the tab's own id, so this asks to close the pane of the session
    // the task adopted.
    assert.deepEqual(await page.invoke("terminal:close-pane", { itemId: tab.id, paneId: tab.id }), { closed: false });
    assert.equal(toasts(page).at(-1), "This shell is the task’s own: close the tab to put the task away");
    assert.equal(s.running.tasks.manager.get("task-1")?.sessionId, tab.sessionId);
    assert.notEqual(s.running.agents.terminals.pty.get(tab.sessionId)?.status, "exited");
  });

  test("a link of an extension's popup out of its own origin opens in a tab in front, and the popup closes", async () => {
    const popup = s.running.windows.all()[0]!.parts!.extPopup!;
    await popup.open("chrome-extension://abcdefghijklmnopabcdefghijklmnop/popup.html", { x: 900, y: 40 });
    const view = popup.current() as HeadlessView;
    // Plays a main-frame navigation by click from the extension's origin to a web address. It
    // leaves the popup's origin, so it is to be carried over to a tab.
    view.fire.navigationStart({ url: "https://docs.test/help", isMainFrame: true, inPage: false, userGesture: true });
    await until(() => s.running.state.webItems().some((item) => item.url === "https://docs.test/help"), "the link in a tab", WAIT);
    const tab = s.running.state.webItems().find((item) => item.url === "https://docs.test/help")!;
    // The tab's address alone would also fit one opened in the background, so being the active
    // item is checked apart.
    assert.equal(s.running.state.getActiveSpace().activeItemId, tab.id);
    assert.equal(popup.isOpen(), false);
  });

  test("a developer build's Toggle Chrome DevTools opens the window page's developer tools, and closes them", async () => {
    const win = s.running.windows.all()[0]!.win as HeadlessWindow;
    assert.equal(s.platform.engine.pressMenuItem("View", "Developer", "Toggle Chrome DevTools"), true);
    await until(() => win.devToolsOpen, "the developer tools open", WAIT);
    // The same item is pressed again: it closes the tools only if they are open, which is why the
    // opening was waited for first.
    assert.equal(s.platform.engine.pressMenuItem("View", "Developer", "Toggle Chrome DevTools"), true);
    await until(() => !win.devToolsOpen, "the developer tools closed", WAIT);
  });

  test("a test host in Orca's place is turned off by Settings, and on again", async () => {
    const orca = s.running.agents.hosts.hosts.get("orca")!;
    assert.equal(orca, s.running.agents.hosts.standIn);
    assert.equal(orca.state().kind, "connected");
    // Turning it on first makes the next line a real change, whatever the setting stood at before.
    await page.invoke("settings:set", { orca: true });
    await page.invoke("settings:set", { orca: false });
    assert.equal(orca.state().kind, "off");
    await page.invoke("settings:set", { orca: true });
    assert.equal(orca.state().kind, "connected");
  });
});
