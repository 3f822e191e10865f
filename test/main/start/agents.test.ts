// The agent section in a booted app on the headless platform: what counts as watched, a notice's
// press, outside links, the floating field and the window in front, the keep-awake switch over a
// working test host, and the hosts woken on resume.
import { after, describe, test } from "node:test";
import assert from "node:assert/strict";
import { conversationIdOf } from "../../../src/shared/hosts/agent-hosts.ts";
import { existsSync, mkdtempSync, readFileSync, renameSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import sharp from "sharp";
import type { Running } from "../../../src/main/start/app.ts";
import { ExternalInbox } from "../../../src/main/start/external.ts";
import { FLOAT_PAGE } from "../../../src/main/windows/float.ts";
import { PROBLEMS } from "../../../src/main/desktop/front-window.ts";
import { LITTLE_PAGE } from "../../../src/main/windows/little.ts";
import { commandNoticeMs } from "../../../src/main/terminals/notify.ts";
import type { HeadlessPage, HeadlessPlatform, HeadlessWindow } from "../../../src/platform/index.ts";
import type { TerminalSessionRecord } from "../../../src/shared/terminal/session.ts";
import { mergeSummaries } from "../../../src/shared/agent/summary-changes.ts";
import type { Summary } from "../../../src/shared/agent/summary.ts";
import { until } from "../../fixtures/until.ts";
import { assertFamiliesLive, quit, start, turns } from "../../fixtures/headless-app.ts";

const made: string[] = [];
after(() => {
  for (const dir of made) rmSync(dir, { recursive: true, force: true, maxRetries: 10 });
});

function folder(): string {
  const dir = mkdtempSync(join(tmpdir(), "pevra-agents-start-"));
  made.push(dir);
  return dir;
}

/**
 * The cast holds because these apps are started on the headless platform, whose pages let a test
 * send requests with `invoke` and read the events in `received`.
 */
const mainPage = (running: Running): HeadlessPage => running.windows.all()[0].main.page as HeadlessPage;
/**
 * Matched by the start of the address, since a page's address can go on after it, as the little
 * window's does with its tab's id. Gives undefined while no such window is open.
 */
const windowOf = (platform: HeadlessPlatform, url: string): HeadlessWindow | undefined =>
  platform.engine.windows().find((window) => window.page.url().startsWith(url));

/** A shell session's record as the terminal manager lists it. */
function session(id: string, fields: Partial<TerminalSessionRecord> = {}): TerminalSessionRecord {
  return {
    id, kind: "shell", presetId: "shell", title: "zsh", cwd: "/work/site", command: "/bin/zsh", args: [], pid: 100, agent: null, ai: null, tmux: null,
    status: "running", runningSince: 0, exitCode: null, createdAt: 0, lastOutputAt: 0, lastSubmitAt: 0, lastLine: "", tail: [], attached: false,
    cols: 80, rows: 24, atPrompt: false, ...fields,
  };
}

/** A booted app whose first space holds a terminal tab of session "s1" with a second pane of "s2", and a web tab in front. */
async function withTerminal(env: NodeJS.ProcessEnv = {}, inbox = new ExternalInbox()) {
  const dir = folder();
  const s = await start(dir, { PEVRA_T3_HOME: join(dir, "t3"), PEVRA_ORCA_DATA: join(dir, "orca"), ...env }, undefined, { inbox });
  const { state } = s.running;
  const terminal = state.createTerminalItem({ sessionId: "s1", title: "Build", cwd: dir });
  state.updateItem(terminal.id, {
    panes: { root: { kind: "split", direction: "row", ratio: 0.5, a: { kind: "leaf", value: terminal.id }, b: { kind: "leaf", value: "p2" } }, list: [{ id: "p2", sessionId: "s2", cwd: dir, tmuxName: null }], focus: terminal.id },
  });
  const web = state.createWebItem("");
  state.activateItem(web.id);
  await turns();
  return { s, dir, terminal, web };
}

describe("the agent section of a booted app", () => {
  test("the float, front-window, notifications and inbox requests are live", async (t) => {
    const { s } = await withTerminal();
    t.after(() => quit(s));
    await assertFamiliesLive(mainPage(s.running), ["float", "front-window", "notifications", "inbox"]);
  });

  test("a terminal is watched only where its window is seen and shows it", async (t) => {
    const { s, terminal, web } = await withTerminal();
    t.after(() => quit(s));
    const { running } = s;
    const { isWatched, sessionsInView } = running.agents.notices;
    const window = running.windows.all()[0];
    window.win.focus();
    assert.equal(isWatched("s1"), false, "a web tab is in front");
    running.state.activateItem(terminal.id);
    assert.equal(isWatched("s1"), true, "in front of its focused window");
    assert.equal(isWatched("s2"), true, "its second pane counts as the tab");
    // Until a window reports, all the panes of its front tab count as watched. After a report only
    // the sessions it names do: an empty list turns s1 off, and ["s2"] leaves s2 alone.
    sessionsInView(window.key, []);
    assert.equal(isWatched("s1"), false, "the window reported no sessions in view");
    sessionsInView(window.key, ["s2"]);
    assert.deepEqual([isWatched("s1"), isWatched("s2")], [false, true]);
    // The last report still names s2, so this shows that a minimised window outweighs what it
    // reported.
    window.win.minimize();
    assert.equal(isWatched("s2"), false, "a minimised window is not seen");
    window.win.restore();
    window.win.show(true);

    // The main window is turned to the web tab next, so that only this window of the terminal's
    // own can make s1 count as watched.
    const own = await running.agents.handles.sideWindows.show("terminal", terminal.id, "Build");
    assert.ok(own);
    running.state.activateItem(web.id);
    own.focus();
    assert.equal(isWatched("s1"), true, "in a focused window of its own, whatever the main window shows");
    own.minimize();
    assert.equal(isWatched("s1"), false, "its own window minimised");
    assert.equal(isWatched("nobody"), false);
  });

  test("a command of 25 s ending unseen raises one entry; its press shows the tab with that pane in focus", async (t) => {
    const { s, terminal, web } = await withTerminal();
    t.after(() => quit(s));
    const { running } = s;
    const page = mainPage(running);
    const { notifier } = running.agents.notices;
    // The first list shows both commands running. The notifier needs this earlier state, for it is
    // the change from running to idle that tells an end.
    notifier.handleSessions([session("s1"), session("s2")]);
    // The run is counted from the last submit to the last output: 26,000 - 1,000 = 25,000 ms, more
    // than the 20,000 that `commandNoticeMs` gives when nothing else is set.
    const ended = session("s2", { status: "idle", atPrompt: true, lastSubmitAt: 1_000, lastOutputAt: 26_000, lastLine: "done" });
    notifier.handleSessions([session("s1"), ended]);
    // The same list once more: s2 is idle in both, so there is no new change, and the inbox must
    // still hold a single entry.
    notifier.handleSessions([session("s1"), ended]);
    const entries = (await page.invoke("inbox:list")) as { id: string; title: string; body: string }[];
    assert.deepEqual(entries.map(({ title, body }) => ({ title, body })), [{ title: "zsh", body: "Command finished · done" }]);
    assert.ok(page.received.some((each) => each.event === "inbox:changed"));
    // Raising an entry must leave the user's tab in front. Only the press below may change it.
    assert.equal(running.state.getActiveItem()?.id, web.id);

    await page.invoke("inbox:open", { id: entries[0].id });
    assert.equal(running.state.getActiveItem()?.id, terminal.id);
    const tab = running.state.getItem(terminal.id);
    // The focus was on the first pane. It moves to p2 because the command that ended ran in s2,
    // that pane's session.
    assert.equal(tab?.kind === "terminal" ? tab.panes?.focus : null, "p2");
    assert.ok(page.received.some((each) => each.event === "window:command" && (each.payload as { command: string; itemId: string }).itemId === terminal.id));
    await page.invoke("inbox:clear");
    assert.deepEqual(await page.invoke("inbox:list"), []);
  });

  test("the badge shows the most any open window counts; a window's count goes with its page", async (t) => {
    const { s } = await withTerminal();
    t.after(() => quit(s));
    const { running, platform } = s;
    const second = await running.windowTools.openWindowNow({});
    await until(() => second.main.shown, "the second window shown");
    // Each window's count is kept apart, and the badge takes the highest: 3 and 5 give 5, not 8.
    // When the second window closes, its 5 goes with it and the first window's 3 is left.
    await mainPage(running).invoke("notifications:badge", { count: 3 });
    await (second.main.page as HeadlessPage).invoke("notifications:badge", { count: 5 });
    assert.equal(platform.desktop.badgeCount, 5);
    second.win.close();
    await until(() => platform.desktop.badgeCount === 3, "the closed window's count dropped");
  });

  test("a link from outside opens in a little window, and as a tab in front with externalLinks \u201ctab\u201d", async (t) => {
    const inbox = new ExternalInbox();
    const { s } = await withTerminal({}, inbox);
    t.after(() => quit(s));
    const { running, platform } = s;
    // Every window made from here on, kept even once gone: the headless tab has no view to move into it.
    const opened: HeadlessWindow[] = [];
    // Bound to its engine, since the wrapper below calls it as a plain function. The wrapper hands
    // back the same window, so the app notices no difference.
    const openWindow = platform.engine.openWindow.bind(platform.engine);
    platform.engine.openWindow = async (options) => {
      const window = await openWindow(options);
      opened.push(window);
      return window;
    };
    const before = running.state.listItems().length;
    inbox.push("https://example.test/one");
    // A push only hands the link over and the tab is made later, so the test waits for the count
    // to grow before it takes the last item.
    await until(() => running.state.listItems().length === before + 1, "the tab behind");
    const little = running.state.listItems().at(-1)!;
    // The tab's id stands encoded after the # of the window's address, which ties this window to
    // this very tab. The search goes through `opened`, because the platform's own list no longer
    // holds a window that has closed.
    await until(() => opened.some((window) => window.page.url() === `${LITTLE_PAGE}#${encodeURIComponent(little.id)}`), "its little window");
    assert.equal(little.kind === "web" ? little.url : null, "https://example.test/one");
    assert.notEqual(running.state.getActiveItem()?.id, little.id, "made behind");

    await mainPage(running).invoke("settings:set", { externalLinks: "tab" });
    // The setting is read for each link: the same inbox and the same app now give a tab in front.
    inbox.push("https://example.test/two");
    await until(() => running.state.listItems().length === before + 2, "the second tab");
    assert.equal(running.state.getActiveItem()?.id, running.state.listItems().at(-1)?.id, "in front");
  });

  test("the floating field shows, and takes the window in front from a file or says why it cannot", async (t) => {
    const dir = folder();
    const picture = join(dir, "front.png");
    writeFileSync(picture, await sharp({ create: { width: 40, height: 30, channels: 3, background: "#3366cc" } }).png().toBuffer());
    // PEVRA_FRONT_WINDOW makes this file stand for the window in front, so no real desktop window
    // has to be captured.
    const { s } = await withTerminal({ PEVRA_FRONT_WINDOW: picture });
    t.after(() => quit(s));
    const { running, platform } = s;
    const page = mainPage(running);
    await page.invoke("front-window:take");
    // The float is looked up anew at each try, since its window may not exist yet. Undefined is
    // not true, so the wait goes on.
    await until(() => windowOf(platform, FLOAT_PAGE)?.page.received.some((each) => each.event === "float:show") === true, "the picture sent");
    const float = windowOf(platform, FLOAT_PAGE)!;
    assert.equal(float.isVisible(), true);
    const shown = float.page.received.find((each) => each.event === "float:show")!.payload as { picture: { mediaType: string; app: string; title: string; data: string }; problem: null };
    // The bytes are replaced by whether there are any, so the comparison does not hang on the
    // encoder's output. A PNG goes in and a JPEG comes out, with the file's name as the title.
    assert.deepEqual({ ...shown.picture, data: shown.picture.data.length > 0 }, { mediaType: "image/jpeg", app: "Test App", title: "front.png", data: true });
    await page.invoke("float:hide");
    assert.equal(float.isVisible(), false);
    await page.invoke("float:show");
    assert.equal(float.isVisible(), true);

    // A second app without the picture's setting has no window in front to take. Its float must
    // still show, with the problem's words in place of a picture.
    const other = await withTerminal();
    t.after(() => quit(other.s));
    await mainPage(other.s.running).invoke("front-window:take");
    const refused = windowOf(other.s.platform, FLOAT_PAGE);
    await until(() => refused?.page.received.some((each) => each.event === "float:show") === true, "the refusal sent");
    const words = refused!.page.received.find((each) => each.event === "float:show")!.payload as { problem: string };
    assert.equal(words.problem, PROBLEMS.noWindow);
  });

  test("a working test host holds one blocker while agentsAwake is on; resume wakes every host", async (t) => {
    const dir = folder();
    const file = join(dir, "host.json");
    // The conversation with the status "running" is what makes the host count as working, and so
    // what keeps the computer awake.
    writeFileSync(file, JSON.stringify({ hostId: "orca", kind: "connected", projects: [{ id: "p1", root: "/code/app" }], threads: [{ id: "c1", projectId: "p1", title: "Works", status: "running" }] }));
    const { s } = await withTerminal({ PEVRA_HOST_STAND_IN: file });
    t.after(() => quit(s));
    const { running, platform } = s;
    const page = mainPage(running);
    // Asks for the decision now, so the test need not wait for the app to come to it by itself.
    running.agents.keepAwake.judge();
    assert.equal(platform.power.held.size, 1);
    await page.invoke("settings:set", { agentsAwake: false });
    assert.equal(platform.power.held.size, 0);
    await page.invoke("settings:set", { agentsAwake: true });
    assert.equal(platform.power.held.size, 1);
    // `held` counts the blockers in force and `started` those ever begun: one from the first
    // judging, let go when the setting went off, and one when it came on again.
    assert.equal(platform.power.started, 2);

    const woken: string[] = [];
    for (const host of running.agents.hosts.hosts.all()) {
      // The original is bound and still called, so each host really wakes and the list only notes
      // in which order.
      const wake = host.wake.bind(host);
      host.wake = () => {
        woken.push(host.id);
        wake();
      };
    }
    platform.power.resume();
    assert.deepEqual(woken, ["t3", "orca"]);
  });
});

describe("a hosted conversation that needs the user in a booted app", () => {
  test("notifies while no window has told its right side bar, and then only while some window lists it", async (t) => {
    const dir = folder();
    const file = join(dir, "host.json");
    writeFileSync(file, JSON.stringify({ hostId: "orca", kind: "connected", projects: [{ id: "p1", root: "/code/app" }], threads: [{ id: "c1", projectId: "p1", title: "Works", status: "idle" }] }));
    const { s } = await withTerminal({ PEVRA_HOST_STAND_IN: file });
    t.after(() => quit(s));
    const { running, platform } = s;
    const page = mainPage(running);
    const shown = () => platform.desktop.notifications!.shown.map((one) => one.title);
    // Windows know a hosted conversation by an id made from the host's id and the host's own
    // thread id. The bare "c1" would match no row.
    const threadId = conversationIdOf("orca", "c1");
    // No window has said yet which rows it lists, so nothing can be ruled out and the notice is
    // raised.
    running.agents.hostTabs.tellAttention(threadId, "Works", "done");
    await until(() => shown().length === 1, "a notice before any window told its rows");
    // An empty list is an answer, unlike no answer at all: now it is known that no window lists
    // the conversation, and the "failed" told next raises nothing.
    await page.invoke("send:rows", { threadIds: [] });
    running.agents.hostTabs.tellAttention(threadId, "Works", "failed");
    await page.invoke("send:rows", { threadIds: [threadId] });
    running.agents.hostTabs.tellAttention(threadId, "Works", "request");
    // All three notices would bear the title "Works", so the count carries the proof: three were
    // told and two are shown, the middle one dropped.
    await until(() => shown().length === 2, "a notice once the window lists it");
    assert.deepEqual(shown(), ["Works", "Works"], "none while no window listed it");
  });
});

describe("the agents' secret asks in a booted app", () => {
  test("an ask reaches the conversation's windows and, out of sight, the inbox; the window's answer settles it; the value stays out", async (t) => {
    const { s } = await withTerminal({ PEVRA_VAULTS: "none", PEVRA_OP: "none" });
    t.after(() => quit(s));
    const { running } = s;
    const page = mainPage(running);
    await assertFamiliesLive(page, ["vault"]);
    assert.deepEqual(await page.invoke("vault:list"), { vaults: [] });
    const value = "sk_booted_7e21";
    // The promise is kept and not awaited here: it settles once the user answers, which happens
    // further down. An await on this line would hold the test for good.
    const reply = running.agents.secretAsks.ask("c-unseen", "STRIPE_KEY", "to deploy");
    const asked = page.received.filter((each) => each.event === "secrets:asked").at(-1)?.payload as { threadId: string; asks: { id: string; name: string }[] };
    assert.equal(asked.threadId, "c-unseen");
    assert.deepEqual(asked.asks.map((ask) => ask.name), ["STRIPE_KEY"]);
    // The event and the request must give the same list, so a window opened after the ask learns
    // of it as well.
    assert.deepEqual(await page.invoke("chat:secret-asks", { threadId: "c-unseen" }), asked.asks);
    const entries = (await page.invoke("inbox:list")) as { body: string }[];
    // No tab shows this conversation, so the ask also goes to the inbox. The entry names the
    // secret but holds no value, for there is none yet.
    assert.deepEqual(entries.map((entry) => entry.body), ["Asks you for a secret \u00b7 STRIPE_KEY"]);
    await page.invoke("chat:secret-answer", { threadId: "c-unseen", id: asked.asks[0]!.id, value });
    assert.match(await reply, /^The user gave `STRIPE_KEY`/);
    assert.deepEqual(await page.invoke("chat:secret-asks", { threadId: "c-unseen" }), []);
    // The value went from the page to the app. It must come back neither in an event to the page
    // nor in the reply to the agent, which only says that it was given.
    assert.ok(!JSON.stringify(page.received).includes(value));
    assert.ok(!(await reply).includes(value));
  });
});

test("the least run of a command whose end is told", () => {
  // The setting counts only in an app that is not packaged, and only as a number above zero. "0",
  // "abc" and a missing value all fall back to 20 seconds.
  const CASES = [
    { value: "5000", packaged: false, ms: 5_000 },
    { value: "5000", packaged: true, ms: 20_000 },
    { value: "0", packaged: false, ms: 20_000 },
    { value: "abc", packaged: false, ms: 20_000 },
    { value: "abc", packaged: true, ms: 20_000 },
    { value: undefined, packaged: false, ms: 20_000 },
  ];
  for (const c of CASES) {
    // A missing value is tried with the key absent, as in a real environment, where a variable
    // cannot be undefined.
    const env = c.value === undefined ? {} : { PEVRA_COMMAND_NOTICE_MS: c.value };
    assert.equal(commandNoticeMs(env, c.packaged), c.ms, JSON.stringify(c));
  }
});

describe("the quit of a booted app", () => {
  test("ends without waiting for the keeper client's close, which is asked for", async () => {
    const dir = folder();
    const s = await start(dir, { PEVRA_T3_HOME: join(dir, "t3"), PEVRA_ORCA_DATA: join(dir, "orca") });
    const keeper = s.running.agents.keeper;
    const close = keeper.dispose.bind(keeper);
    let asked = 0;
    let closed!: () => void;
    // A close that ends only when the test says so, as one whose keeper holds the socket open does.
    keeper.dispose = () => {
      asked += 1;
      return new Promise<void>((resolve) => (closed = resolve)).then(close);
    };
    let timer: ReturnType<typeof setTimeout> | undefined;
    // If the quit did wait for the close, it would not end by itself. After 60 s the guard gives
    // "held", so the test fails with a clear value and does not hang.
    const guard = new Promise<"held">((resolve) => (timer = setTimeout(() => resolve("held"), 60_000)));
    const ended = await Promise.race([quit(s).then(() => "ended" as const), guard]);
    // A timer left running would keep the process alive for the rest of its minute.
    clearTimeout(timer);
    // Now the held close may go on to the real one, so the keeper's client does not outlive the
    // test.
    closed();
    assert.equal(ended, "ended");
    assert.equal(asked, 1);
  });
});

describe("tabs the agents drive in a booted app", () => {
  test("a driven tab's entry takes its title from the own agent and its tone from the one the tab's window gave", async (t) => {
    const dir = folder();
    const { mkdirSync } = await import("node:fs");
    const { agentFileOf } = await import("../../../src/shared/agent/index.ts");
    const { restingThread } = await import("../../fixtures/tasked-profile.ts");
    const env = { PEVRA_T3_HOME: join(dir, "t3"), PEVRA_ORCA_DATA: join(dir, "orca") };
    // Its tab kept from the last run, so that the start keeps the conversation.
    const first = await start(dir, env);
    first.running.state.createAgentItem({ threadId: "own-driver", title: "Book the trip" });
    await quit(first);
    mkdirSync(join(dir, "agents"), { recursive: true });
    // Written between the two runs, while no app is open that could write over it. The second
    // start then finds both the tab and its conversation.
    writeFileSync(join(dir, "agents", "own-driver.json"), JSON.stringify(agentFileOf(restingThread("own-driver", dir, "Book the trip"))));
    const s = await start(dir, env);
    t.after(() => quit(s));
    const { running } = s;
    const page = mainPage(running);
    const web = running.state.createWebItem("https://a.test/");
    running.state.updateItem(web.id, { agent: { threadId: "own-driver", lent: true } });
    // The tone is sent before the driving is noted, so that the entry made by the note can already
    // carry it.
    await page.invoke("send:tones", { tones: [{ threadId: "own-driver", tone: 6 }] });
    running.services.agents.driving.note(web.id, "own-driver");
    // The latest event counts. Its title comes from the conversation's file, its tone 6 from the
    // window's request, and its item id from the driven web tab.
    const told = page.received.filter((each) => each.event === "driven-tabs:changed").at(-1)?.payload as { itemId: string; title: string; tone: number }[];
    assert.deepEqual(told.map(({ itemId, title, tone }) => ({ itemId, title, tone })), [{ itemId: web.id, title: "Book the trip", tone: 6 }]);
  });
});

describe("the app's own conversations", () => {
  test("are read at start, shown through the window's requests, kept words in, renamed with their tab, and let go when nothing names them", async () => {
    const dir = folder();
    const first = await start(dir);
    const tab = first.running.state.createAgentItem({ threadId: "own-kept", title: "Kept" });
    await quit(first);
    const { agentFileOf, newThread, reduceThread } = await import("../../../src/shared/agent/index.ts");
    // The thread is built from the same events a live turn gives, so the file has a shape the app
    // itself would store: one completed turn. The numbers 1 to 4 are its times in order.
    const stored = (id: string) => {
      let thread = newThread({ id, presetId: "claude", driver: "claude", cwd: "/work/p", title: `Stored ${id}`, access: "supervised" }, 1);
      thread = reduceThread(thread, { type: "user", id: "u1", text: "Hello", images: [], at: 2 }, 2);
      thread = reduceThread(thread, { type: "turn-started", turn: "t1", at: 3, before: null }, 3);
      return JSON.stringify(agentFileOf(reduceThread(thread, { type: "turn-ended", status: "completed", error: null, cost: null, at: 4 }, 4)));
    };
    const { mkdirSync, existsSync, readFileSync } = await import("node:fs");
    // Without `recursive` this throws if the folder exists, so it rests on the first run leaving
    // none behind, even with a tab that names a conversation.
    mkdirSync(join(dir, "agents"));
    writeFileSync(join(dir, "agents", "own-kept.json"), stored("own-kept"));
    writeFileSync(join(dir, "agents", "own-unnamed.json"), stored("own-unnamed"));

    const second = await start(dir);
    const page = mainPage(second.running);
    // No tab names "own-unnamed", so its file must go. "own-kept" stays because the tab from the
    // first run still names it.
    await until(() => !existsSync(join(dir, "agents", "own-unnamed.json")), "the unnamed conversation let go");
    const view = (await page.invoke("chat:get", { threadId: "own-kept" })) as { thread: { title: string; turns: unknown[] }; agent: string; seq: number };
    // The title is the file's "Stored own-kept" and not the tab's "Kept". The sequence number is
    // 0, as nothing has changed the conversation since the start.
    assert.deepEqual([view.thread.title, view.thread.turns.length, view.agent, view.seq], ["Stored own-kept", 1, "Claude Code", 0]);
    const list = (await page.invoke("chat:list")) as { id: string }[];
    // The list may hold hosts' conversations too, so only ids that start with "own-" are compared.
    assert.deepEqual(list.map((one) => one.id).filter((id) => id.startsWith("own-")), ["own-kept"]);
    assert.equal(list[0].id, "own-kept");
    // A name that leads out of the conversation's folder is answered with null, not with a file or
    // an error.
    assert.equal(await page.invoke("chat:picture", { threadId: "own-kept", name: "../x.png" }), null);
    assert.deepEqual(await page.invoke("chat:preset-models", { presetId: "claude" }), { models: [], commands: [], skills: [], modes: [], version: null });
    await page.invoke("chat:draft", { threadId: "own-kept", text: "unsent words" });
    await page.invoke("chat:seen", { threadId: "own-kept" });
    // The spaces at the ends go and the double one inside becomes one. The conversation takes the
    // cleaned title as well, not just the tab.
    second.running.services.tabActions.rename(tab.id, "  Renamed  tab ");
    assert.equal(second.running.agents.ownAgent.thread("own-kept")?.title, "Renamed tab");
    await quit(second);
    // Read after the quit, by which time the draft, the seen mark and the new title must all be on
    // disk.
    const file = JSON.parse(readFileSync(join(dir, "agents", "own-kept.json"), "utf8"));
    assert.deepEqual([file.thread.draft, file.thread.unseen, file.thread.title], ["unsent words", false, "Renamed tab"]);
  });
});

describe("the turns of the app's own conversations", () => {
  test("a turn the last quit cut off waits for Go On, which meets the refusal, as a message does; the notice says why, and the quit asks nothing", async () => {
    const dir = folder();
    // A tab names the conversation, and a web tab stands in front of it, so that it is not watched.
    const first = await start(dir);
    first.running.state.createAgentItem({ threadId: "own-cut", title: "Cut" });
    first.running.state.activateItem(first.running.state.createWebItem("").id);
    await quit(first);
    const { agentFileOf, newThread, reduceThread } = await import("../../../src/shared/agent/index.ts");
    const { ENGINE_STARTS_NOTHING, GO_ON_AFTER_CLOSE } = await import("../../../src/shared/agent/words.ts");
    const { mkdirSync, existsSync } = await import("node:fs");
    let thread = newThread({ id: "own-cut", presetId: "claude", driver: "claude", cwd: dir, title: "Cut", access: "supervised" }, 1);
    // The turn starts and has no "turn-ended" after it: this is how a conversation looks on disk
    // when the app closed in the middle of its work.
    thread = reduceThread(thread, { type: "turn-started", turn: "t1", at: 2, before: null }, 2);
    thread = reduceThread(thread, { type: "user", id: "u1", text: "Build it", images: [], at: 2 }, 2);
    mkdirSync(join(dir, "agents"));
    writeFileSync(join(dir, "agents", "own-cut.json"), JSON.stringify(agentFileOf(thread)));
    // The note that an earlier quit leaves behind. It names the conversations whose turns were cut
    // off.
    writeFileSync(join(dir, "agents", "go-on.json"), JSON.stringify({ version: 1, at: 3, threads: ["own-cut"] }));
    const s = await start(dir);
    const { agents } = s.running;
    const page = mainPage(s.running);
    await until(() => !existsSync(join(dir, "agents", "go-on.json")), "the note of the cut-off turns read and removed");
    // Reading the file turns the unfinished turn into an interrupted, closed one and the
    // conversation to idle. The note makes it ready for Go On but starts nothing.
    const rested = agents.ownAgent.thread("own-cut")!;
    assert.deepEqual([rested.status, rested.turns[0].status, rested.turns[0].closed], ["idle", "interrupted", true], "nothing went on by itself");
    await page.invoke("chat:resume", { threadId: "own-cut" });
    const delivered = agents.ownAgent.need("own-cut").sent?.text ?? "";
    // The text sent is a note about the cut, an empty line, then the go-on words. The 2 stands for
    // the two line breaks, so a longer text proves that the note itself is not empty.
    assert.ok(delivered.endsWith(`\n\n${GO_ON_AFTER_CLOSE}`) && delivered.length > GO_ON_AFTER_CLOSE.length + 2, "the cut note goes before the go-on words");
    await page.invoke("chat:send", { threadId: "own-cut", text: "And the tests" });
    const after = agents.ownAgent.thread("own-cut")!;
    // The first turn is the one that was cut off, so it is left out. The user's entry holds the
    // go-on words without the note and is marked "resume", while a typed message has no origin.
    const words = after.turns.slice(1).map((turn) => {
      const user = turn.entries.find((entry) => entry.kind === "user");
      return [user?.kind === "user" ? user.text : null, user?.kind === "user" ? user.origin : null, turn.status, turn.error];
    });
    assert.deepEqual(words, [
      [GO_ON_AFTER_CLOSE, "resume", "failed", ENGINE_STARTS_NOTHING],
      ["And the tests", undefined, "failed", ENGINE_STARTS_NOTHING],
    ]);
    assert.deepEqual([after.status, after.statusText], ["failed", ENGINE_STARTS_NOTHING]);
    const notices = agents.notices.notifier.inbox().filter((one) => one.title === "Cut");
    assert.ok(notices.length > 0, "an unwatched conversation's failure is told");
    // A notice's body is cut to 140 characters, so the expected words are cut in the same way.
    assert.equal(notices[0].body, `Stopped · ${ENGINE_STARTS_NOTHING}`.slice(0, 140));
    assert.deepEqual(await page.invoke("chat:plan-usage"), []);
    // The quit stands here and not in a cleanup hook, because the last check looks at what it left
    // on disk.
    await quit(s);
    assert.equal(existsSync(join(dir, "agents", "go-on.json")), false, "a quit that cuts nothing off notes nothing");
  });
});

describe("the tasks of the app's own conversations", () => {
  test("keep their tabs and held conversations at start, one whose file is gone made again in its tab, and a task’s rename renames its conversation", async () => {
    const dir = folder();
    const first = await start(dir);
    const kept = first.running.state.createAgentItem({ threadId: "own-task", title: "Kept" });
    const gone = first.running.state.createAgentItem({ threadId: "own-gone", title: "Gone" });
    await quit(first);
    const { agentFileOf, newThread } = await import("../../../src/shared/agent/index.ts");
    const { mkdirSync } = await import("node:fs");
    mkdirSync(join(dir, "agents"));
    const thread = newThread({ id: "own-task", presetId: "claude", driver: "claude", cwd: dir, title: "Stored", access: "supervised" }, 1);
    writeFileSync(join(dir, "agents", "own-task.json"), JSON.stringify(agentFileOf(thread)));
    // Each task names both its conversation and its tab, so the start can tell which tab a
    // conversation belongs to even when the conversation's file is missing.
    const task = (id: string, threadId: string, tabId: string) => ({ id, title: id, prompt: "", presetId: "claude", root: dir, folder: dir, threadId, tabId, phase: "ready", createdAt: 1 });
    // task-b names "own-gone", for which no file was written. That is the conversation the start
    // has to make again.
    writeFileSync(join(dir, "tasks.json"), JSON.stringify({ tasks: [task("task-a", "own-task", kept.id), task("task-b", "own-gone", gone.id)] }));

    const second = await start(dir);
    const { state, agents } = second.running;
    // The engine has Claude Code's driver: the conversation whose file is gone is made again, a new one in the same tab.
    assert.equal(second.said.some((line) => line.startsWith("[tasks] could not give a task its conversation again:")), false, second.said.join("\n"));
    const threads = state.listItems().flatMap((item) => (item.kind === "agent" ? [[item.id, item.threadId]] : []));
    assert.equal(threads.length, 2);
    assert.deepEqual(threads[0], [kept.id, "own-task"]);
    // The tab keeps its id, so it stays in its place, while the conversation inside gets a new id
    // in place of "own-gone".
    const [goneTab, made] = threads[1]!;
    assert.equal(goneTab, gone.id);
    assert.notEqual(made, "own-gone");
    assert.equal(agents.ownAgent.thread(made!)?.driver, "claude", "a conversation of Pevra's own");
    // The title is cleaned as a tab's is: "  Renamed   task " becomes "Renamed task". It is read
    // from the conversation, which shows that the rename went beyond the task.
    await mainPage(second.running).invoke("task:rename", { taskId: "task-a", title: "  Renamed   task " });
    await until(() => agents.ownAgent.thread("own-task")?.title === "Renamed task", "the task's conversation renamed");
    await quit(second);
  });

  test("a task of the Claude Code or Codex preset is a conversation of Pevra's own, with its driver's capabilities, whose turn fails with the refusal's words", async () => {
    const { ENGINE_STARTS_NOTHING } = await import("../../../src/shared/agent/words.ts");
    const { DRIVER_CAPABILITIES } = await import("../../../src/shared/agent/driver.ts");
    const dir = folder();
    // No tab is named here, so the start has to make one for each task, and the test finds it by
    // its preset.
    const task = (id: string, presetId: string) => ({ id, title: id, prompt: "", presetId, root: dir, folder: dir, threadId: `own-${id}`, tabId: null, phase: "ready", createdAt: 1 });
    writeFileSync(join(dir, "tasks.json"), JSON.stringify({ tasks: [task("task-claude", "claude"), task("task-codex", "codex")] }));
    const s = await start(dir);
    const { state, agents } = s.running;
    const page = mainPage(s.running);
    assert.deepEqual((["claude", "codex", "acp"] as const).map((driver) => agents.ownAgent.hasDriver(driver)), [true, true, true]);
    for (const [presetId, driver] of [["claude", "claude"], ["codex", "codex"]] as const) {
      const tab = state.listItems().find((item) => item.kind === "agent" && item.presetId === presetId);
      // Besides failing with a clear message, this narrows the type, so that `threadId` can be
      // read below.
      assert.ok(tab?.kind === "agent", `${presetId}: its conversation's tab`);
      const view = (await page.invoke("chat:get", { threadId: tab.threadId })) as { thread: { driver: string }; capabilities: { access: readonly string[]; steer: boolean; plan: boolean } };
      assert.equal(view.thread.driver, driver);
      const caps = DRIVER_CAPABILITIES[driver];
      assert.deepEqual([view.capabilities.access, view.capabilities.steer, view.capabilities.plan], [caps.access, caps.steer, caps.plan], `${presetId}: its driver's capabilities`);
      await page.invoke("chat:send", { threadId: tab.threadId, text: "Fix the parser" });
      // The send may be answered before the turn has failed, so the test waits for the status
      // before it reads the error.
      await until(() => agents.ownAgent.thread(tab.threadId)?.turns.at(-1)?.status === "failed", `${presetId}: the turn failed`);
      assert.equal(agents.ownAgent.thread(tab.threadId)!.turns.at(-1)!.error, ENGINE_STARTS_NOTHING);
    }
    await quit(s);
  });
});

describe("the old folders' tidy", () => {
  test("runs once a profile after the first page loads: a folder only the former conversations hold is retired, a mark that names no host taken off", async () => {
    const { AppState } = await import("../../../src/main/state/state.ts");
    const { serialize } = await import("../../../src/main/state/state-file.ts");
    const { STATE_FILE } = await import("../../../src/main/state/state-store.ts");
    const dir = folder();
    const state = AppState.createDefault();
    // This group holds nothing but a tab of the app's former conversation, which is what makes it
    // one to retire.
    const old = state.projectGroup("/old/app", "Old app")!;
    const chat = state.createAgentItem({ threadId: "own-former", title: "Former" });
    state.addToGroup(chat.id, old.id);
    state.projectGroup("/live/site", "Site");
    // A web tab in this group shows that it is still in use, so it must not appear among the
    // retired folders.
    state.addToGroup(state.createWebItem("https://site.test/").id, state.projectGroup("/live/site", "Site")!.id);
    // The null stands for no host. Such a mark is what the tidy takes off again, which the last
    // check of this test confirms.
    state.archiveProject("/mine", "Mine", 1_000, null);
    writeFileSync(join(dir, STATE_FILE), JSON.stringify(serialize(state)));
    const { agentFileOf, newThread } = await import("../../../src/shared/agent/index.ts");
    const { mkdirSync } = await import("node:fs");
    mkdirSync(join(dir, "agents"));
    const thread = newThread({ id: "own-former", presetId: "claude", driver: "claude", cwd: dir, title: "Former", access: "supervised" }, 1);
    writeFileSync(join(dir, "agents", "own-former.json"), JSON.stringify(agentFileOf(thread)));
    const s = await start(dir);
    // The tidy runs some time after the start and leaves both files behind. Waiting for the two of
    // them makes sure that neither is read too early.
    await until(() => existsSync(join(dir, "hostless-unarchived")) && existsSync(join(dir, "retired-folders.json")), "the tidy ran", 20_000);
    const retired = JSON.parse(readFileSync(join(dir, "retired-folders.json"), "utf8")) as { folders: { root: string; why: string }[] };
    assert.deepEqual(retired.folders.map((one) => [one.root, one.why]), [["/old/app", "engine"]]);
    // The mark holds the time of the tidy and how many folders it retired, here 1. The other mark
    // counts apart: none retired and one archived project brought back.
    assert.match(readFileSync(join(dir, "tidied-old-folders"), "utf8"), /^\d{4}-\d\d-\d\dT[\d:.]+Z 1\n$/);
    assert.match(readFileSync(join(dir, "hostless-unarchived"), "utf8"), / retired 0 back 1\n$/);
    assert.equal(s.running.state.isProjectArchived("/mine", null), false);
    await quit(s);
  });
});

describe("a test host that changes all the time", () => {
  const CONVERSATIONS = 2_000;
  const REWRITE_MS = 150;
  const BUSY_MS = 5_000;
  const ASK_EVERY_MS = 50;

  test("with 2,000 conversations rewritten every 150 ms the window keeps answering, and its copy ends equal to the host's", async (t) => {
    const dir = folder();
    const file = join(dir, "host.json");
    // A few whole files, each changing what every conversation last said, made before the clock runs.
    const texts = [0, 1, 2, 3].map((round) =>
      JSON.stringify({
        hostId: "orca",
        kind: "connected",
        projects: [{ id: "p1", title: "App", root: "/code/app" }],
        threads: Array.from({ length: CONVERSATIONS }, (_, at) => ({ id: `c${at}`, projectId: "p1", title: `Conversation ${at}`, status: at % 3 === 0 ? "running" : "idle", lastSaid: `Round ${round} of ${at}` })),
      }),
    );
    let round = 0;
    const write = () => {
      // The whole text goes to a file beside the real one and is then moved over it. A rename
      // replaces the file in one step, so the host cannot read one that is half written.
      writeFileSync(`${file}.next`, texts[round++ % texts.length]!);
      renameSync(`${file}.next`, file);
    };
    write();
    const { s } = await withTerminal({ PEVRA_HOST_STAND_IN: file });
    t.after(() => quit(s));
    const page = mainPage(s.running);
    await until(() => s.running.agents.hosts.hosts.summaries().length === CONVERSATIONS, "the host's conversations listed");

    // Cards sent while the app started are not counted: only events after this place belong to the
    // busy time.
    const heardBefore = page.received.length;
    const writer = setInterval(write, REWRITE_MS);
    const trips: number[] = [];
    const cpuBefore = process.cpuUsage();
    const began = performance.now();
    try {
      while (performance.now() - began < BUSY_MS) {
        const asked = performance.now();
        await page.invoke("app:facts");
        trips.push(performance.now() - asked);
        await new Promise((done) => setTimeout(done, ASK_EVERY_MS));
      }
    } finally {
      // In a `finally`, so that a failed request does not leave the writer running. It must also
      // have stopped before the comparison below, which needs a last file that stays the last.
      clearInterval(writer);
    }
    const cpu = process.cpuUsage(cpuBefore);
    // cpuUsage counts microseconds, so the division by 1,000 gives milliseconds, as in the time
    // that passed: 1,500,000 over 5,000 ms is 0.3 of a core. The app runs in this process, so the
    // test's own work is counted too.
    const share = (cpu.user + cpu.system) / 1_000 / (performance.now() - began);
    trips.sort((a, b) => a - b);
    const median = trips[Math.floor(trips.length / 2)]!;
    // 5,000 / 150 is about 33 writes, and half of that, 17 or more, is asked for. Timers may run
    // late on a busy machine, but too few writes would prove nothing.
    assert.ok(round > BUSY_MS / REWRITE_MS / 2, `the file was rewritten ${round} times`);
    // The median is judged and not the slowest trip, so one pause of the machine does not fail the
    // test.
    assert.ok(median < 100, `a request's median round trip is ${median.toFixed(1)} ms`);
    assert.ok(share < 0.5, `the process used ${share.toFixed(2)} of a core`);
    const cards = page.received.slice(heardBefore).filter((each) => each.event === "hosts:cards").length;
    assert.ok(cards <= 1, `the host's unchanged cards were sent ${cards} times`);

    // Plays the window's part: it merges every summaries event since the start, in order. A merge
    // that gives nothing leaves the copy as it was.
    const copy = () => {
      let summaries: readonly Summary[] = [];
      for (const each of page.received) if (each.event === "agent:summaries") summaries = mergeSummaries(summaries, each.payload) ?? summaries;
      return summaries;
    };
    const truth = async () => (await page.invoke("chat:list")) as Summary[];
    // The test host makes its lines' times for the moment it is read: they are left out.
    const timeless = (list: readonly Summary[]) => JSON.stringify(list.map(({ workingSince: _w, updatedAt: _u, askAt: _a, ...rest }) => rest));
    // `round` counts the writes, so the last file written is number round - 1: after 7 writes that
    // is 6 % 4 = 2, and each conversation must begin with "Round 2 ".
    const last = `Round ${(round - 1) % texts.length} `;
    await until(async () => {
      const now = await truth();
      // The first half waits until the host itself has read the last file, the second until the
      // window has caught up. Without the first, both could agree on an older round.
      return now.every((summary) => summary.lastSaid.startsWith(last)) && timeless(copy()) === timeless(now);
    }, "the window's copy equal to the host's last file");
    // Two empty lists would also pass the wait above, so the number is checked by itself.
    assert.equal(copy().length, CONVERSATIONS);
  });
});
