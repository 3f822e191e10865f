// The booted app on the headless platform: every request of the conversation, terminal, preset
// terminal, own AI and dictation families has its handler; a terminal tab made, split and closed
// through the window's requests; an agent's folder asked in its own dialog; dictation refused to
// the palette's page, not ok without a program, and the microphone given to the dictating page
// alone. An own conversation's served page opens beside it, and its sign-ins are kept whole.
import { after, test } from "node:test";
import assert from "node:assert/strict";
import { mkdirSync, mkdtempSync, realpathSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { HeadlessPage } from "../../../src/platform/index.ts";
import type { TerminalItem } from "../../../src/shared/workspace/workspace.ts";
import { DICTATION_WORDS } from "../../../src/main/desktop/dictation.ts";
import { assertFamiliesLive, quit, start } from "../../fixtures/headless-app.ts";
import { agentFileOf, newThread, reduceThread, type Thread } from "../../../src/shared/agent/index.ts";
import { until } from "../../fixtures/until.ts";
import { OWN_THREAD, OWN_TITLE, taskedProfile } from "../../fixtures/tasked-profile.ts";
import { agentSession } from "../../../src/main/web/sessions.ts";
import type { Question } from "../../../src/shared/asks/question.ts";

/**
 * The temp folders the tests make, removed together once all have run. A test adds its folder
 * right after making it, so a later failure leaves nothing behind. maxRetries lets the removal try
 * again while a file is still busy.
 */
const made: string[] = [];
after(() => {
  for (const dir of made) rmSync(dir, { recursive: true, force: true, maxRetries: 10 });
});

test("a booted app: the five families live; a terminal made, split and closed; dictation for the conversation pages alone", async () => {
  const dir = mkdtempSync(join(tmpdir(), "pevra-reach-app-"));
  made.push(dir);
  const home = join(dir, "home");
  // The home and both hosts' data are pointed into the temp folder, so the app doesn't start from
  // the ones this machine really has. PATH is passed on so that the shells and commands run below
  // can be found.
  const s = await start(join(dir, "profile"), { PEVRA_AGENT_ENV: "inherit", PEVRA_T3_HOME: join(dir, "t3"), PEVRA_ORCA_DATA: join(dir, "orca"), HOME: home, PATH: process.env.PATH });
  try {
    const { state, windows } = s.running;
    const window = windows.all()[0]!;
    const page = window.main.page as HeadlessPage;
    await assertFamiliesLive(page, ["chat", "terminal", "agent-terminal", "ai", "dictation"]);

    // Sessions kept in tmux would outlive the test.
    const { terminal } = (await page.invoke("settings:get")) as { terminal: Record<string, unknown> };
    // The terminal settings are read first and sent back whole with one field changed, so the
    // others keep their values.
    await page.invoke("settings:set", { terminal: { ...terminal, persistSessions: false } });
    const { sessionId, itemId } = (await page.invoke("agent-terminal:start", { presetId: "shell", cwd: dir, title: "Work" })) as { sessionId: string; itemId: string };
    const tab = state.getItem(itemId) as TerminalItem;
    assert.equal(tab.sessionId, sessionId);
    assert.equal(tab.cwd, dir);
    assert.equal(tab.tmuxName, null);
    // Splitting moves the focus to the new pane. Closing that pane leaves a single one, and panes
    // goes back to null instead of describing a split of one.
    const { paneId } = (await page.invoke("terminal:split-pane", { itemId, side: "right" })) as { paneId: string };
    assert.equal((state.getItem(itemId) as TerminalItem).panes?.focus, paneId);
    assert.deepEqual(await page.invoke("terminal:close-pane", { itemId, paneId }), { closed: true });
    assert.equal((state.getItem(itemId) as TerminalItem).panes, null);
    // With open set to false a session starts without a tab: itemId is null, and the session list
    // is the place where it can still be found.
    const { sessionId: alone, itemId: none } = (await page.invoke("agent-terminal:start", { presetId: "shell", open: false })) as { sessionId: string; itemId: null };
    assert.equal(none, null);
    assert.ok(((await page.invoke("terminal:list")) as { id: string }[]).some((one) => one.id === alone));
    // The folder an agent works in is asked with a dialog that may make folders.
    s.platform.desktop.answer(home);
    assert.deepEqual(await page.invoke("agent-terminal:pick-folder"), { path: home });
    assert.deepEqual(s.platform.desktop.asked.at(-1), { kind: "folder", title: "Working directory", create: true });
    await assert.rejects(page.invoke("ai:shell-command", { itemId: "gone", words: "x", lines: "" }), /That terminal is gone/);
    await assert.rejects(page.invoke("chat:run-command", { threadId: "t3-x", command: "pwd" }), /This conversation has no folder to run it in/);
    await assert.rejects(page.invoke("chat:open-terminal", { threadId: "t3-x" }), /held by T3 Code/, "a hosted conversation's terminal is its host's");

    const palette = window.parts!.palette!;
    // The palette has a page of its own, and it is asked for here once the palette has finished
    // opening.
    await palette.opened;
    const palettePage = palette.page() as HeadlessPage;
    await assert.rejects(palettePage.invoke("dictation:begin"), { message: "Error invoking 'dictation:begin': Rejected: not a conversation’s page" });
    // Two kinds of refusal: a page that may not dictate gets a rejected request, while the right
    // page without a dictation program gets an ordinary answer with ok false and words to show.
    // The same request succeeds once the setting below names a command.
    assert.deepEqual(await page.invoke("dictation:begin"), { ok: false, message: DICTATION_WORDS.unnamed });
    await page.invoke("settings:set", { dictation: "sh -c 'echo words' {file}" });
    assert.deepEqual(await page.invoke("dictation:begin"), { ok: true, message: "" });
    const chrome = s.platform.engine.session("pevra-chrome");
    // Asks the session's permission check whether a page may use the microphone, with the same
    // origin for both pages. The origin can't tell them apart, so the answer has to depend on
    // which page is dictating.
    const hears = (one: HeadlessPage) => chrome.checkPermission(one, "media", "pevra://app", "audio");
    assert.equal(hears(page), true, "the dictating page");
    assert.equal(hears(palettePage), false, "another of the app's pages");
    await page.invoke("dictation:end");
    assert.equal(hears(page), false, "once the leave ended");
  } finally {
    // Runs even when an assertion above fails, so that the app doesn't stay open with its
    // terminals and hold files in the folder to be removed.
    await quit(s);
  }
});

// Boots the app twice over one profile. The first run saves a tab for the conversation, the
// conversation's file is written while the app is down, and the second run starts with both.
test("a booted app's own conversation: commands run in its folder, a terminal is lent to it from its menu, the lent terminal's menu names it, its words are the sent messages and its served address opens beside it, or in front of its space from another", async () => {
  const dir = mkdtempSync(join(tmpdir(), "pevra-reach-own-"));
  made.push(dir);
  const profile = join(dir, "profile");
  // The path is resolved because pwd is compared with it below: where the temp folder is reached
  // through a symbolic link, as on macOS, the two would differ.
  const work = realpathSync(mkdtempSync(join(dir, "work-")));
  const env = { PEVRA_AGENT_ENV: "inherit", PEVRA_T3_HOME: join(dir, "t3"), PEVRA_ORCA_DATA: join(dir, "orca"), HOME: join(dir, "home"), PATH: process.env.PATH };
  const first = await start(profile, env);
  first.running.state.createAgentItem({ threadId: "own-r", title: "Tab" });
  await quit(first);
  // Made without the recursive option, so this line throws if the first run has already left an
  // agents folder in the profile.
  mkdirSync(join(profile, "agents"));
  // Builds the saved conversation by running events through reduceThread, so the file has the
  // shape the reducer gives it. The turn is started and ended, which leaves none under way at the
  // next start. The times 1 to 4 just set the order.
  let thread: Thread = { ...newThread({ id: "own-r", presetId: "claude", driver: "claude", cwd: work, title: "Tidy the parser", access: "supervised" }, 1), served: ["http://localhost:3000/"] };
  thread = reduceThread(thread, { type: "user", id: "u1", text: "Serve the site", images: [], at: 2 }, 2);
  thread = reduceThread(thread, { type: "turn-started", turn: "t1", at: 3, before: null }, 3);
  thread = reduceThread(thread, { type: "turn-ended", status: "completed", error: null, cost: null, at: 4 }, 4);
  writeFileSync(join(profile, "agents", "own-r.json"), JSON.stringify(agentFileOf(thread)));

  const s = await start(profile, env);
  try {
    const page = s.running.windows.all()[0]!.main.page as HeadlessPage;
    assert.deepEqual(await page.invoke("chat:run-command", { threadId: "own-r", command: "pwd" }), { output: `${work}\n`, code: 0 });
    const { terminal } = (await page.invoke("settings:get")) as { terminal: Record<string, unknown> };
    await page.invoke("settings:set", { terminal: { ...terminal, persistSessions: false } });
    const { sessionId } = (await page.invoke("agent-terminal:start", { presetId: "shell", cwd: work, title: "Work" })) as { sessionId: string };
    const engine = s.platform.engine;
    // The request opens a native menu, which the headless engine keeps as its popup; an item is
    // then chosen by its label. If the label isn't there, the assertion prints the ones that were.
    await page.invoke("chat:lend-menu", { threadId: "own-r", x: 1, y: 1 });
    assert.ok(engine.choosePopupItem("Terminal: Work"), JSON.stringify(engine.popup?.template.map((item) => item.label)));
    await page.invoke("terminal:lent-menu", { sessionId, x: 1, y: 1 });
    // The terminal's own menu now has one item, whose second line names the conversation by the
    // title in its file, “Tidy the parser”, and not by the tab's title “Tab”.
    assert.deepEqual(engine.popup?.template.map((item) => item.sublabel), ["“Tidy the parser” no longer reads or types here"]);
    engine.choosePopupItem("Take It Back");

    assert.deepEqual(await page.invoke("chat:sent-messages"), ["Serve the site"]);
    const { state } = s.running;
    // Looks the tabs up afresh at each call, in listing order: after the second opening below,
    // index 0 is the first page and index 1 the new one.
    const served = () => state.listItems().filter((item) => item.kind === "web" && item.url === "http://localhost:3000/").map((item) => item.id);
    const conversation = state.findAgentItem("own-r")!;
    await page.invoke("chat:open-served", { threadId: "own-r" });
    // The request may answer before the tab exists, so the count is waited for.
    await until(() => served().length === 1, "the served address opened in a tab");
    assert.deepEqual(state.splitOfItem(served()[0]!)?.itemIds, [conversation.id, served()[0]], "beside the conversation, in a split of the two");
    assert.equal(state.getActiveItem()?.id, conversation.id, "made in the background");

    // From another space, the served page comes to the front of the conversation's space, and that space shows.
    const home = state.activeSpaceId;
    const { spaceId } = (await page.invoke("space:create", { name: "Elsewhere" })) as { spaceId: string };
    await page.invoke("space:activate", { spaceId });
    assert.equal(state.activeSpaceId, spaceId);
    // The same request now behaves otherwise because another space is showing: it makes a second
    // tab although the address is already open, puts it in front and switches back to the
    // conversation's space.
    await page.invoke("chat:open-served", { threadId: "own-r" });
    await until(() => served().length === 2, "the served address opened again");
    assert.deepEqual([state.activeSpaceId, state.getActiveItem()?.id], [home, served()[1]]);
  } finally {
    await quit(s);
  }
});

/** The app booted over a fresh profile whose own conversation belongs to a task. */
async function startTasked(name: string) {
  const dir = mkdtempSync(join(tmpdir(), `pevra-reach-${name}-`));
  made.push(dir);
  const seeded = taskedProfile(dir);
  return start(seeded.profile, seeded.env);
}

test("a booted app's own conversation keeps its sign-ins with their domains and paths, and asks in its own words before it signs out", async () => {
  const s = await startTasked("kept");
  try {
    const page = s.running.windows.all()[0]!.main.page as HeadlessPage;
    const from = agentSession(OWN_THREAD);
    // One cookie names a domain and so reaches its subdomains; the next names none and belongs to
    // its host alone, under /admin. A copy that gave the second a domain would send it to more
    // sites than before, and one that lost the first's domain would sign out the sibling hosts.
    await from.cookies.set({ url: "https://app.example.test/", domain: ".example.test", name: "wide", value: "1", secure: true });
    await from.cookies.set({ url: "https://app.example.test/admin/", name: "narrow", value: "2", path: "/admin" });
    assert.deepEqual(await page.invoke("chat:keep-sign-ins", { threadId: OWN_THREAD, on: true }), { keep: true });
    // The partition's name is asked for after keeping is turned on. Passed to agentSession it
    // gives the kept profile; without it the call gives the conversation's own session, where the
    // cookies were set.
    const name = s.running.browser.keptSignIns.partitionOf(OWN_THREAD)!;
    const copied = (await agentSession(OWN_THREAD, name).cookies.get()).map((cookie) => [cookie.name, cookie.value, cookie.domain, cookie.path, cookie.secure]);
    // Sorted by name first, so the check doesn't depend on the order in which the session returns
    // its cookies.
    assert.deepEqual(copied.sort(), [["narrow", "2", "app.example.test", "/admin", true], ["wide", "1", ".example.test", "/", true]], "a domain's cookie keeps its domain, a host's its host alone");

    const asked: Question[] = [];
    // Replaces the app's queue of questions, so nothing waits for a person: the question is
    // recorded and answered with Cancel. The request must then report keep as still true, with
    // nothing signed out.
    s.running.askQueue.ask = async (question) => {
      asked.push(question);
      return { action: "cancel", remember: false };
    };
    assert.deepEqual(await page.invoke("chat:keep-sign-ins", { threadId: OWN_THREAD, on: false }), { keep: true }, "Cancel keeps them");
    assert.deepEqual([asked[0]?.title, asked[0]?.detail], [
      ["Sign out of the sites this conversation’s tabs used?"],
      [`What “${OWN_TITLE}”’s tabs kept on this computer is deleted: sign-ins, sites’ storage, cache. From now on they keep nothing after Pevra quits.`],
    ]);
  } finally {
    await quit(s);
  }
});

test("a booted app's own conversation's open page moves to the kept profile as its sign-ins are kept, and leaves it at Sign Out, at once", async () => {
  const s = await startTasked("moves");
  try {
    const { state } = s.running;
    const page = s.running.windows.all()[0]!.main.page as HeadlessPage;
    const tabs = s.running.services.tabs;
    const tab = state.createWebItem("https://app.example.test/").id;
    // Marks the tab as the conversation's own, not lent to it. That moves its page from the
    // ordinary session to the conversation's, which is waited for before keeping is turned on.
    state.setAgentOf(tab, { threadId: OWN_THREAD, lent: false });
    // Reads the tab's contents anew at each call, so the answer follows the tab if a move gives it
    // other contents.
    const sessionOfPage = () => tabs.contentsFor(tab)?.session;
    await until(() => sessionOfPage() === agentSession(OWN_THREAD), "the page on the conversation's own session");

    assert.deepEqual(await page.invoke("chat:keep-sign-ins", { threadId: OWN_THREAD, on: true }), { keep: true });
    const name = s.running.browser.keptSignIns.partitionOf(OWN_THREAD)!;
    // Checked without waiting: the page has to be on the kept profile by the time the request
    // answers, so that nothing it does next lands in the session left behind.
    assert.equal(sessionOfPage(), agentSession(OWN_THREAD, name), "at once on the kept profile");

    // This time the question is answered with go, so signing out proceeds and the request reports
    // keep as false.
    s.running.askQueue.ask = async () => ({ action: "go", remember: false });
    assert.deepEqual(await page.invoke("chat:keep-sign-ins", { threadId: OWN_THREAD, on: false }), { keep: false }, "signed out");
    assert.equal(sessionOfPage(), agentSession(OWN_THREAD), "at once off the profile just cleared");
    // The change of session is immediate but the page still has to load again, so its address is
    // waited for.
    await until(() => tabs.contentsFor(tab)?.url() === "https://app.example.test/", "the address loaded again");
  } finally {
    await quit(s);
  }
});
