// The menus in a booted app on the headless backend: applied by the tail, rebuilt at once for a
// change of keys and soon after a change of the workspace, their items reaching the workspace and
// the windows, a page that records a key, the Dock menu, the global shortcuts and the default
// browser.
import { after, describe, test } from "node:test";
import { until } from "../../fixtures/until.ts";
import assert from "node:assert/strict";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { bootstrap, type Running } from "../../../src/main/start/app.ts";
import { createHeadlessPlatform, type HeadlessOptions, type HeadlessPlatform } from "../../../src/platform/index.ts";
import type { HeadlessMac } from "../../../src/platform/headless/app.ts";
import type { HeadlessPage, HeadlessWindow } from "../../../src/platform/headless/engine.ts";
import { menuItemAt } from "../../../src/shared/commands/menu-items.ts";
import { fromPreset } from "../../../src/shared/workspace/layout.ts";
import { sendWindowCommand } from "../../../src/main/menu/wire.ts";
import { captureConsole } from "../../fixtures/console.ts";
import { turns } from "../../fixtures/turns.ts";

/**
 * Every temporary folder the tests make, the profiles from start and the script folders alike.
 * They go in one sweep after the last test, so no folder is pulled from under an app that is still
 * quitting.
 */
const made: string[] = [];
after(() => {
  for (const dir of made) rmSync(dir, { recursive: true, force: true, maxRetries: 10 });
});


/**
 * The two ends a test works with: the platform is where keys, menu presses and window events come
 * in, and running is where their effect on the workspace and the windows is read.
 */
interface Started {
  platform: HeadlessPlatform;
  running: Running;
}

/**
 * Boots an app on a profile of its own. The order matters: prepare writes its files before
 * bootstrap, so the app finds them at its start, and the profile folder is set before the platform
 * says it is ready. The environment is empty unless a test gives one, so the machine's own
 * variables are not handed to the app.
 */
async function start(options: HeadlessOptions = {}, env: NodeJS.ProcessEnv = {}, prepare?: (profile: string) => void): Promise<Started> {
  const dir = mkdtempSync(join(tmpdir(), "pevra-menus-"));
  made.push(dir);
  prepare?.(dir);
  const platform = createHeadlessPlatform(options);
  platform.app.setUserDataFolder(dir);
  platform.app.emitReady();
  // Assigned inside the callback below, which the type checker cannot follow, hence the mark. It
  // holds a value by the return because captureConsole is awaited.
  let running!: Running;
  await captureConsole(async () => {
    running = await bootstrap({ platform, hooks: { activate: () => undefined, secondInstance: () => undefined }, env, crashLog: { watchProcess: false } });
    await running.shown;
    await turns();
  });
  return { platform, running };
}

/**
 * Asks the app to quit and then waits for the quit under way to end. Without that wait a test
 * would finish while the app still works in its profile, and what it prints would escape the
 * capture.
 */
async function quit(s: Started): Promise<void> {
  await captureConsole(async () => {
    s.platform.app.quit();
    await s.running.quit.running();
  });
}

/**
 * Looked up afresh at each call, so after a window closes and another opens this gives the new
 * one. With no window left it is undefined.
 */
const firstWindow = (s: Started) => s.running.windows.all()[0];
const mainPage = (s: Started) => firstWindow(s).main.page as HeadlessPage;
/**
 * Reads the menu the engine holds at the moment of the call, so a test sees a rebuild by asking
 * again; an item kept from before would still show the old key or state. Labels run from the top
 * menu down.
 */
const menuItem = (s: Started, ...path: string[]) => menuItemAt(s.platform.engine.applicationMenu ?? [], path);
/**
 * The page's list of received events keeps growing, so this gives every toast since the boot.
 * Comparing the whole list therefore also shows that no other toast came.
 */
const toasts = (page: HeadlessPage) => page.received.filter((e) => e.event === "toast").map((e) => (e.payload as { message: string }).message);

describe("the menus of a booted app", () => {
  test("the tail applies the menus; a change of keys applies them at once, and the old key runs nothing", async () => {
    const s = await start();
    const { engine } = s.platform;
    // The menu keeps the key in its form for both systems. The press below names the real key,
    // Alt+Control+N, which matches because this app does not run as macOS; the macOS test presses
    // Alt+Command+N for the same text.
    assert.equal(menuItem(s, "File", "New Space")?.accelerator, "Alt+CommandOrControl+N");
    assert.equal(engine.pressAccelerator("Alt+Control+N"), true);
    assert.equal(s.running.state.listSpaces().length, 2);
    assert.equal(s.running.state.spaceShownIn(firstWindow(s).key), s.running.state.listSpaces()[1].id, "the new space is in front");

    // Nothing is waited for between this call and the next check: the new key must stand once the
    // settings call has answered, unlike a change of the workspace, which reaches the menus later.
    await mainPage(s).invoke("settings:set", { shortcuts: [{ id: "new-space", keys: ["Control+F9"] }] });
    assert.equal(menuItem(s, "File", "New Space")?.accelerator, "Control+F9", "no wait for the rebuild");
    assert.equal(engine.pressAccelerator("Alt+Control+N"), false);
    assert.equal(engine.pressAccelerator("Control+F9"), true);
    // Home, one space from the first press and one from Control+F9 make three; the old key's press
    // in between added none.
    assert.equal(s.running.state.listSpaces().length, 3);
    await quit(s);
  });

  test("an item's action reaches its service; an item whose service the app lacks is disabled and does nothing", async () => {
    const s = await start();
    const { engine } = s.platform;
    const { state } = s.running;
    const home = state.getActiveSpace();
    // The new space comes to the front, so Next Space has to wrap from the last of the two back to
    // Home. The press follows at once, before the menus have been rebuilt for the second space.
    state.createSpace("Second");
    assert.equal(engine.pressMenuItem("Spaces", "Next Space"), true);
    assert.equal(state.getActiveSpace().id, home.id);

    // New Board makes a board file and opens its tab.
    assert.notEqual(menuItem(s, "File", "New Board")?.enabled, false);
    assert.equal(engine.pressMenuItem("File", "New Board"), true);
    // The board's file is written before its tab appears, so the press returning true does not yet
    // mean the tab is there.
    await until(() => state.getActiveItem()?.kind === "board", "the new board's tab in front");
    assert.equal(state.getActiveSpace().id, home.id);
    // New Tab opens the new-tab palette of the window in use.
    const palette = firstWindow(s).parts!.palette!;
    // The palette must have finished opening and have a box before the key is pressed, because the
    // check after the key looks at once, with no wait.
    await palette.opened;
    palette.setBounds({ x: 0, y: 40, width: 800, height: 560 });
    assert.notEqual(menuItem(s, "File", "New Tab")?.enabled, false);
    assert.equal(engine.pressAccelerator("Control+T"), true);
    assert.equal(palette.showing("new"), true);
    palette.hide();

    const page = mainPage(s);
    // The board made above is still the tab in front, and it has no shells. The item still counts
    // as pressed, and the page is told why nothing moved.
    assert.equal(engine.pressMenuItem("View", "Shells", "Show Next Shell"), true);
    assert.deepEqual(toasts(page), ["Shells are a terminal’s"]);
    assert.equal(engine.pressMenuItem("Window", "Minimize"), true);
    assert.equal(firstWindow(s).win.isMinimized(), true);
    await captureConsole(async () => {
      assert.equal(engine.pressMenuItem("File", "New Private Window"), true);
      // The press returns before the private window exists; these turns give it time to open.
      await turns(20);
    });
    const [, second] = s.running.windows.all();
    assert.ok(second?.isPrivate, "a private window opened");
    // Not just the window is marked private: the space it shows is private too.
    assert.equal(state.getSpace(state.spaceShownIn(second.key)!)?.private, true);
    await quit(s);
  });

  test("a window command's item hands the command to the page in use; Find's key too", async () => {
    const s = await start();
    const { engine } = s.platform;
    const page = mainPage(s);
    // The names of the commands the page was sent, oldest first. The menu item and Control+F each
    // add one "find", which is why the list below holds it twice.
    const commands = () => page.received.filter((e) => e.event === "window:command").map((e) => (e.payload as { command: string }).command);
    assert.equal(engine.pressMenuItem("History", "Show All History"), true);
    assert.equal(engine.pressMenuItem("Edit", "Find…"), true);
    assert.equal(engine.pressAccelerator("Control+F"), true);
    assert.deepEqual(commands(), ["toggle-history", "find", "find"]);
    const win = firstWindow(s).win as HeadlessWindow;
    // Takes the keyboard away first, so that the two commands below can be told apart: the first
    // must leave the window unfocused and the second must focus it. Both still reach the page.
    s.platform.engine.blurWindow(win);
    sendWindowCommand(firstWindow(s), "show-stage");
    assert.equal(win.isFocused(), false, "show-stage leaves the keyboard where it is");
    sendWindowCommand(firstWindow(s), "toggle-wall");
    assert.equal(win.isFocused(), true, "a command for a key, an item or the palette gives the page the keyboard");
    assert.deepEqual(commands().slice(-2), ["show-stage", "toggle-wall"]);
    await quit(s);
  });

  test("the items that go to a Settings page open it in the window in use, at its heading", async () => {
    const s = await start();
    const { engine } = s.platform;
    const page = mainPage(s);
    // Finds where a label stands by walking the menus depth first, so the cases need not say which
    // menu holds an item. It gives the labels from the top menu to the item, ready for menuItem
    // and pressMenuItem, or null when no item has that label.
    const pathOf = (label: string): string[] | null => {
      const walk = (items: readonly { label?: string; submenu?: unknown }[], path: string[]): string[] | null => {
        for (const each of items) {
          // An item without a label, such as a separator, takes an empty string in the path; it
          // never equals a label looked for.
          const here = [...path, each.label ?? ""];
          if (each.label === label) return here;
          const found = Array.isArray(each.submenu) ? walk(each.submenu, here) : null;
          if (found) return found;
        }
        return null;
      };
      return walk(engine.applicationMenu ?? [], []);
    };
    // Each label with the exact payload its press must send. The comparison is strict, so a case
    // without a heading also fails if the payload carries a heading key set to undefined.
    const cases: [string, Record<string, string>][] = [
      ["Check for Updates…", { section: "About", heading: "Updates" }],
      ["Manage Extensions…", { section: "Extensions" }],
      ["Clear Browsing Data…", { section: "Privacy", heading: "Clear browsing data" }],
      ["Import from Another Browser…", { section: "General", heading: "Import from another browser" }],
      ["Keyboard Shortcuts", { section: "Shortcuts" }],
    ];
    for (const [label, asked] of cases) {
      const path = pathOf(label);
      assert.ok(path, `${label} is in the menus`);
      assert.notEqual(menuItem(s, ...path)?.enabled, false, `${label} is enabled`);
      // Marks where the page's events end before the press, so that the slice holds this item's
      // events alone. Equality with a list of one also rules out a second opening.
      const before = page.received.length;
      assert.equal(engine.pressMenuItem(...path), true, label);
      const sent = page.received.slice(before).filter((e) => e.event === "settings:open").map((e) => e.payload);
      assert.deepEqual(sent, [asked], label);
    }
    await quit(s);
  });

  test("the menus follow the workspace 400 ms after a change", async () => {
    const s = await start();
    s.running.state.createSpace("Later");
    // The spaces are the radio items of the Spaces menu; filtering on that type leaves out
    // commands such as Next Space.
    const spaces = () => (menuItem(s, "Spaces")?.submenu ?? []).filter((item) => item.type === "radio").map((item) => item.label);
    assert.deepEqual(spaces(), ["Home"]);
    // A timer due before the menus' one runs first, so this holds on a loaded machine too.
    await new Promise((resolve) => setTimeout(resolve, 300));
    assert.deepEqual(spaces(), ["Home"]);
    // A deadline in milliseconds, which hides the imported until inside this test. The loop below
    // ends quietly when it passes, and the check after it then reports the labels found.
    const until = Date.now() + 5_000;
    while (spaces().length < 2 && Date.now() < until) await new Promise((resolve) => setTimeout(resolve, 20));
    assert.deepEqual(spaces(), ["Home", "Later"]);
    // The space was brought to the front when it was made, so its item is the one checked until
    // Home is pressed.
    assert.equal(menuItem(s, "Spaces", "Later")?.checked, true);
    assert.equal(s.platform.engine.pressMenuItem("Spaces", "Home"), true);
    assert.equal(s.running.state.getActiveSpace().name, "Home");
    await quit(s);
  });

  test("while the main window's page records a key the menu answers none of its keys, until it stops, loses the keyboard or loads again", async () => {
    const s = await start();
    const { engine } = s.platform;
    const window = firstWindow(s);
    const win = window.win as HeadlessWindow;
    const page = mainPage(s);
    const count = () => s.running.state.listSpaces().length;

    await page.invoke("shortcuts:recording", { on: true });
    // The window is passed with the key because recording belongs to a window: the menu stands
    // aside for keys pressed in the one whose page records.
    assert.equal(engine.pressAccelerator("Alt+Control+N", win), false);
    assert.equal(count(), 1);
    await page.invoke("shortcuts:recording", { on: false });
    assert.equal(engine.pressAccelerator("Alt+Control+N", win), true);
    assert.equal(count(), 2);

    await page.invoke("shortcuts:recording", { on: true });
    // No message ends this recording; losing the keyboard must do it. Otherwise a page that never
    // said it had stopped would leave the window's menu keys dead. The reload below checks the
    // same for a page that starts over.
    engine.blurWindow(win);
    assert.equal(engine.pressAccelerator("Alt+Control+N", win), true, "the window lost the keyboard");
    await page.invoke("shortcuts:recording", { on: true });
    await page.reload();
    assert.equal(engine.pressAccelerator("Alt+Control+N", win), true, "the page loaded again");
    // One space at the start and three presses that ran: after the recording was turned off, after
    // the blur and after the reload. The press made while recording added none.
    assert.equal(count(), 4);

    const cards = window.parts!.askView;
    await cards.opened;
    await turns();
    const cardPage = (cards.view()!.window as HeadlessWindow).page;
    // The ask view is another page inside the same window. Being in the window is not enough to
    // silence its menu keys: the call is refused by which page sent it.
    await assert.rejects(cardPage.invoke("shortcuts:recording", { on: true }), {
      message: "Error invoking 'shortcuts:recording': Rejected: not the chrome page",
    });
    await quit(s);
  });

  test("on macOS the Dock menu is set; with every window closed a menu action opens a window first", async () => {
    const s = await start({ os: "darwin" });
    const mac = s.platform.app.macos as HeadlessMac;
    const { state } = s.running;
    assert.ok(mac.dockMenu?.some((item) => item.label === "New Space"));
    assert.equal(menuItem(s, "File", "New Space")?.accelerator, "Alt+CommandOrControl+N");
    assert.equal(s.platform.engine.pressAccelerator("Alt+Command+N"), true);
    assert.equal(state.listSpaces().length, 2);

    await captureConsole(async () => {
      // The listener is set before the close is asked for, so the event cannot come and go
      // unheard.
      const closed = new Promise<void>((resolve) => firstWindow(s).win.onClosed(resolve));
      firstWindow(s).win.close();
      await closed;
      await turns();
    });
    assert.equal(s.running.windows.all().length, 0);
    assert.equal(s.platform.app.exitCode, null, "macOS keeps the app without windows");
    await captureConsole(async () => {
      assert.equal(mac.pressDockItem("New Space"), true);
      await turns(20);
    });
    assert.equal(s.running.windows.all().length, 1, "the Dock item brought a window first");
    // The two spaces outlived the window, and the Dock item added one more: the action ran once,
    // after its window was there.
    assert.equal(state.listSpaces().length, 3);
    await quit(s);
  });

  test("off macOS Control+Q from the main window's page quits through the quit's checks; on macOS it runs no item", async () => {
    const s = await start();
    const { engine, app } = s.platform;
    const page = mainPage(s);
    // A board tab: the quit's first check asks the page to write its boards.
    s.running.state.createBoardItem({ path: "/boards/plan.board", title: "Plan" });
    // Waits for the event from before the key is pressed, since the quit may ask the page straight
    // away.
    const asked = page.next("board:write-all");
    assert.equal(engine.pressAccelerator("Control+Q", firstWindow(s).win as HeadlessWindow), true);
    await asked;
    assert.equal(s.running.quit.flags.quitting, true);
    assert.equal(app.ended, false, "the quit waits for the boards");
    await captureConsole(async () => {
      // The page's answer is what lets the quit go on; up to here it has begun but not ended. The
      // app ends by this road, so the first app needs no call to quit at the end.
      await page.invoke("board:written", { left: 0 });
      await s.running.quit.running();
    });
    assert.equal(app.exitCode, 0);

    const mac = await start({ os: "darwin" });
    // False means no menu item took the key. The flag below shows that no quit began by another
    // way either.
    for (const key of ["Control+Q", "Command+Q"]) assert.equal(mac.platform.engine.pressAccelerator(key), false, key);
    assert.equal(mac.running.quit.flags.quitting, false);
    await quit(mac);
  });

  test("global shortcuts follow their settings, the summon brings the window forward with its new-tab palette, a taken one is told, and the quit releases them", async () => {
    const s = await start({ takenShortcuts: ["Control+Alt+K"] });
    const { app } = s.platform;
    const page = mainPage(s);
    await page.invoke("settings:set", { summonShortcut: "Control+Alt+Space" });
    assert.deepEqual([...app.globalShortcuts.keys()], ["Control+Alt+Space"]);
    // The stage's box, as the window's page reports it, which the palette stands in.
    firstWindow(s).parts!.palette!.setBounds({ x: 0, y: 40, width: 1000, height: 700 });
    // Minimized first, so that the summon has a window to bring back and the check after it means
    // something.
    firstWindow(s).win.minimize();
    assert.equal(app.pressGlobalShortcut("Control+Alt+Space"), true);
    await turns();
    assert.equal(firstWindow(s).win.isMinimized(), false, "the summon brought the window forward");
    await until(() => firstWindow(s).parts?.palette?.showing("new") === true, "the summon's new-tab palette");

    // The headless platform was told at the start that this key is taken. The old shortcut is let
    // go even though the new one fails, so none is left registered, and the next free key
    // registers as usual.
    await page.invoke("settings:set", { summonShortcut: "Control+Alt+K" });
    assert.equal(app.globalShortcuts.size, 0);
    assert.deepEqual(toasts(page), ["Could not register “Control+Alt+K” (taken or not a valid shortcut)"]);
    await page.invoke("settings:set", { summonShortcut: "Control+Alt+J" });
    assert.equal(app.globalShortcuts.size, 1);
    await quit(s);
    assert.equal(app.globalShortcuts.size, 0);
  });

  test("the default browser: an unpackaged build never registers; the test value answers from a flag", async () => {
    const plain = await start();
    const page = mainPage(plain);
    assert.deepEqual(await page.invoke("default-browser:check", { set: true }), { isDefault: false, packaged: false });
    assert.equal(plain.platform.app.defaultFor.size, 0);
    await quit(plain);

    const tested = await start({}, { PEVRA_TEST_DEFAULT_BROWSER: "1" });
    const asks = mainPage(tested);
    // With set false the call just asks; with set true it also makes the app the default. The
    // third call shows that the answer is remembered between calls.
    assert.deepEqual(await asks.invoke("default-browser:check", { set: false }), { isDefault: false, packaged: true });
    assert.deepEqual(await asks.invoke("default-browser:check", { set: true }), { isDefault: true, packaged: true });
    assert.deepEqual(await asks.invoke("default-browser:check", { set: false }), { isDefault: true, packaged: true });
    assert.equal(tested.platform.app.defaultFor.size, 0, "the system was not asked");
    await quit(tested);
  });
  test("the View and File menus reach the tab in front: Reload is on, Close Tab closes it", async () => {
    const s = await start();
    const { state } = s.running;
    const tab = state.createWebItem("https://zoom.test/").id;
    await turns();
    // The tab's contents come some turns after its item. The wait is bounded at twenty rounds, so
    // a tab that never loads ends in a failed check, not in a hang.
    for (let i = 0; i < 20 && !s.running.services.tabs.contentsFor(tab); i++) await turns();
    await turns(10);
    assert.equal(typeof menuItem(s, "View", "Reload")?.click, "function");
    // Calls the item's own action directly, not through the engine's press. Closing takes some
    // turns, hence the bounded wait below.
    menuItem(s, "File", "Close Tab")!.click!();
    for (let i = 0; i < 20 && state.items.has(tab); i++) await turns();
    assert.equal(state.items.has(tab), false);
    await quit(s);
  });
  test("File › Run a Script runs beside the conversation of the split in front: its own script of its folder, else a toast", async () => {
    const s = await start();
    const { engine } = s.platform;
    const { state } = s.running;
    const folder = mkdtempSync(join(tmpdir(), "pevra-run-script-"));
    made.push(folder);
    const page = mainPage(s);
    // The script's terminal is not kept in tmux past the test.
    const { terminal } = (await page.invoke("settings:get")) as { terminal: Record<string, unknown> };
    await page.invoke("settings:set", {
      terminal: { ...terminal, persistSessions: false },
      scriptKeys: [{ name: "greet", key: "Control+F8" }],
      ownScripts: [{ id: "s1", root: folder, name: "greet", command: "true", also: null }],
    });
    // Both halves are needed: while the item is missing its enabled reads as undefined, which also
    // differs from false, so the second half alone would pass too early.
    await until(() => menuItem(s, "File", "Run a Script", "Run “greet”") !== null && menuItem(s, "File", "Run a Script", "Run “greet”")?.enabled !== false, "the item on");
    assert.equal(engine.pressMenuItem("File", "Run a Script", "Run “greet”"), true);
    await until(() => toasts(page).length > 0, "the toast");
    assert.deepEqual(toasts(page), ["“greet” runs beside a conversation: bring one to the front first"]);
    const web = state.createWebItem("about:blank");
    const chat = state.createAgentItem({ threadId: "own-script", title: "Chat", presetId: "claude", cwd: folder });
    state.createSplitFromTree(fromPreset("columns", [web.id, chat.id]));
    // The web tab is in front, not the conversation beside it, so the script has to be placed by
    // looking through the split for its conversation.
    state.activateItem(web.id);
    // The ids of all items before the press, so that the terminal found below is surely the one
    // this press made.
    const before = new Set(state.listSpaces().flatMap((space) => space.itemIds));
    assert.equal(engine.pressMenuItem("File", "Run a Script", "Run “greet”"), true);
    await until(() => state.listSpaces().flatMap((space) => space.itemIds).some((id) => !before.has(id) && state.getItem(id)?.kind === "terminal"), "a terminal beside it");
    const tab = state.listSpaces().flatMap((space) => space.itemIds).map((id) => state.getItem(id)).find((item) => item?.kind === "terminal" && !before.has(item.id));
    // The test on kind lets the type checker allow cwd. Were the item no terminal, it would give
    // false and the comparison would fail.
    assert.deepEqual([tab?.title, tab?.kind === "terminal" && tab.cwd], ["greet", folder]);
    await quit(s);
  });

  test("File › Run a Script runs the own script of the root of the task that holds the conversation, in the conversation's folder", async () => {
    const root = mkdtempSync(join(tmpdir(), "pevra-task-root-"));
    const worktree = mkdtempSync(join(tmpdir(), "pevra-task-worktree-"));
    made.push(root, worktree);
    // Root and folder differ on purpose: the script is kept under the root while the conversation
    // stands in the worktree, so the checks below can tell which of the two was used for what.
    const task = { id: "task-a", title: "A", prompt: "", presetId: "claude", root, folder: worktree, threadId: "own-gone", tabId: null, phase: "ready", createdAt: 1 };
    // The task has to be in the profile before the boot, because its conversation is expected
    // among the items without the test making one.
    const s = await start({}, {}, (profile) => writeFileSync(join(profile, "tasks.json"), JSON.stringify({ tasks: [task] })));
    const { engine } = s.platform;
    const { state } = s.running;
    const page = mainPage(s);
    // The script's terminal is not kept in tmux past the test.
    const { terminal } = (await page.invoke("settings:get")) as { terminal: Record<string, unknown> };
    await page.invoke("settings:set", {
      terminal: { ...terminal, persistSessions: false },
      scriptKeys: [{ name: "greet", key: "Control+F8" }],
      ownScripts: [{ id: "s1", root, name: "greet", command: "true", also: null }],
    });
    const chat = state.listItems().find((item) => item.kind === "agent");
    assert.ok(chat?.kind === "agent" && chat.cwd === worktree, "the task's conversation stands in its worktree");
    state.activateItem(chat.id);
    await until(() => menuItem(s, "File", "Run a Script", "Run “greet”")?.enabled !== false, "the item on");
    const before = new Set(state.listItems().map((item) => item.id));
    assert.equal(engine.pressMenuItem("File", "Run a Script", "Run “greet”"), true);
    await until(() => state.listItems().some((item) => !before.has(item.id) && item.kind === "terminal"), "the task root's script beside it");
    const tab = state.listItems().find((item) => item.kind === "terminal" && !before.has(item.id));
    // The name comes from the script kept under the task's root, while the terminal opens in the
    // conversation's folder, the worktree.
    assert.deepEqual([tab?.title, tab?.kind === "terminal" && tab.cwd], ["greet", worktree]);
    assert.deepEqual(toasts(page), [], "not looked for in the worktree's package.json");
    await quit(s);
  });
});
