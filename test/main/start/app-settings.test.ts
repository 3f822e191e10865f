// The settings change and the window's frame requests in the app started on the headless platform.
import { after, test } from "node:test";
import assert from "node:assert/strict";
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Running } from "../../../src/main/start/app.ts";
import { changeSettings, type SettingsFollowers } from "../../../src/main/start/wiring.ts";
import { SettingsStore, type StorePatch } from "../../../src/main/settings/store.ts";
import { screenEdge } from "../../../src/main/windows/requests.ts";
import type { Display } from "../../../src/platform/engine.ts";
import type { HeadlessPage, HeadlessWindow } from "../../../src/platform/headless/engine.ts";
import { captureConsole } from "../../fixtures/console.ts";
import { quit, start, turns } from "../../fixtures/headless-app.ts";

const made: string[] = [];
after(() => {
  for (const dir of made) rmSync(dir, { recursive: true, force: true, maxRetries: 10 });
});

function profile(): string {
  const dir = mkdtempSync(join(tmpdir(), "pevra-settings-"));
  made.push(dir);
  return dir;
}

/**
 * The first window's own page, which may send the requests that other pages are refused.
 */
const mainPage = (running: Running) => running.windows.all()[0].main.page as HeadlessPage;

/**
 * The page of the question cards: it has the bridge too, but it is not the window's own page. The
 * view is made after the window, so it has to be waited for before its page can be taken.
 */
async function askPage(running: Running): Promise<HeadlessPage> {
  const view = running.windows.all()[0].parts!.askView;
  await view.opened;
  await turns();
  return (view.view()!.window as HeadlessWindow).page;
}

/**
 * Turns a request into one comparable text: "answered" when it succeeds, otherwise the message
 * without its channel prefix. "Error invoking 'settings:set': Rejected: not the chrome page"
 * becomes "Rejected: not the chrome page".
 */
const words = (promise: Promise<unknown>) =>
  promise.then(
    () => "answered",
    (error: Error) => error.message.replace(/^Error invoking '[^']+': /, ""),
  );

// All rows share one store, so each patch is judged against what the rows before it left. The
// first uiScale of 110 gives "zoom 110"; the same patch again gives no zoom step, because the
// value no longer changes. Adding, removing or moving a row can therefore alter what later rows
// must expect.
test("what follows a change runs in the table's order, each row when its setting changed", async () => {
  const dir = profile();
  const settings = new SettingsStore(join(dir, "settings.json"), { platform: "linux" });
  await settings.load();
  const ran: string[] = [];
  // Each follower only writes down its call with the values it was given, so the order and the
  // arguments are compared together.
  const followers: SettingsFollowers = {
    setTheme: (theme) => ran.push(`theme ${theme}`),
    setUiScale: (percent) => ran.push(`zoom ${percent}`),
    refreshDark: () => ran.push("dark pages"),
    applySummon: (summon, float, shot) => ran.push(`summon ${summon} ${float} ${shot}`),
    applyMenu: () => ran.push("menu"),
    configureUpdater: (updates) => ran.push(`updater ${updates.auto}`),
    switchHost: (hostId, on) => ran.push(`${hostId} ${on}`),
    judgeAwake: () => ran.push("awake"),
    // Takes just the two values the keeper depends on. A change of notifications.replyBar alone
    // therefore expects no keeper step, while agentDone does.
    configureKeeper: (next) => ran.push(`keeper ${next.agentsAwake} ${next.notifications.agentDone}`),
    clearSettled: () => ran.push("clear settled"),
    // Gives way to the event loop between its two entries. If the change did not wait for the
    // door, a later step such as "tell 110" would land between "door" and "door done".
    syncDoor: async () => {
      ran.push("door");
      await new Promise((resolve) => setImmediate(resolve));
      ran.push("door done");
    },
    setBlocking: (on) => ran.push(`blocker ${on}`),
    tell: (next) => ran.push(`tell ${next.uiScale}`),
    announceScheme: () => ran.push("schemes"),
  };
  // The blocker is switched to the setting on every change, right after the zoom; the door, waited for, before the hosts and the keeper.
  const cases: [StorePatch, string[]][] = [
    [{ uiScale: 110 }, ["theme system", "zoom 110", "blocker true", "tell 110", "schemes"]],
    [{ uiScale: 110 }, ["theme system", "blocker true", "tell 110", "schemes"]],
    [{ darkSites: ["a.test"] }, ["theme system", "blocker true", "dark pages", "tell 110", "schemes"]],
    [{ darkSites: ["a.test"] }, ["theme system", "blocker true", "dark pages", "tell 110", "schemes"]],
    [{ floatShortcut: "Alt+F" }, ["theme system", "blocker true", "summon null Alt+F null", "tell 110", "schemes"]],
    [{ shortcuts: [{ id: "new-tab", keys: ["Ctrl+Y"] }] }, ["theme system", "blocker true", "menu", "tell 110", "schemes"]],
    [{ shortcuts: [{ id: "new-tab", keys: ["Ctrl+Y"] }] }, ["theme system", "blocker true", "tell 110", "schemes"]],
    [{ updates: { auto: false } }, ["theme system", "blocker true", "updater false", "tell 110", "schemes"]],
    [{ t3: true }, ["theme system", "blocker true", "t3 true", "tell 110", "schemes"]],
    [{ t3: true }, ["theme system", "blocker true", "tell 110", "schemes"]],
    [{ orca: true, agentsAwake: false }, ["theme system", "blocker true", "orca true", "keeper false true", "awake", "tell 110", "schemes"]],
    [{ agentsAwake: false }, ["theme system", "blocker true", "tell 110", "schemes"]],
    [{ notifications: { agentDone: false } }, ["theme system", "blocker true", "keeper false false", "tell 110", "schemes"]],
    [{ notifications: { agentDone: false } }, ["theme system", "blocker true", "tell 110", "schemes"]],
    [{ notifications: { replyBar: false } }, ["theme system", "blocker true", "tell 110", "schemes"]],
    [{ clearSettledAfterDays: 3 }, ["theme system", "blocker true", "clear settled", "tell 110", "schemes"]],
    [{ clearSettledAfterDays: 3 }, ["theme system", "blocker true", "tell 110", "schemes"]],
    [{ t3Browser: true }, ["theme system", "blocker true", "door", "door done", "tell 110", "schemes"]],
    [{ door: true }, ["theme system", "blocker true", "tell 110", "schemes"]],
    [{ door: false }, ["theme system", "blocker true", "door", "door done", "tell 110", "schemes"]],
    [{ blockTrackers: false }, ["theme system", "blocker false", "tell 110", "schemes"]],
    [{ blockTrackers: false }, ["theme system", "blocker false", "tell 110", "schemes"]],
    [{ blockTrackers: true, door: true, t3: false, clearSettledAfterDays: 5 }, ["theme system", "blocker true", "door", "door done", "t3 false", "clear settled", "tell 110", "schemes"]],
    [{ theme: "dark", uiScale: 120 }, ["theme dark", "zoom 120", "blocker true", "tell 120", "schemes"]],
  ];
  // The rows must run one after another, each awaited, since they share the store and the record.
  // Two of them show what counts as a change: after t3Browser is switched on, setting door to true
  // calls for no door step, but setting it to false does.
  for (const [patch, expected] of cases) {
    // Emptied in place, because the followers hold on to this very array; a new one would not
    // receive their entries.
    ran.length = 0;
    await changeSettings({ settings, followers }, patch);
    assert.deepEqual(ran, expected, JSON.stringify(patch));
  }
});

test("a refused change changes nothing and tells no one; keys that reach the door and folders come only from the window's own page", async () => {
  const dir = profile();
  const s = await start(dir);
  const { running, platform } = s;
  const page = mainPage(running);
  const cards = await askPage(running);
  // Counts the change events the page has received since it opened, so the later figures are
  // totals and not differences.
  const told = () => page.received.filter((each) => each.event === "settings:changed").length;
  const before = await page.invoke("settings:get");
  const warnings = await captureConsole(async () => {
    // The theme in the patch is valid by itself. It must not be applied either, which the
    // comparison with the earlier settings and the engine's theme confirms below.
    assert.equal(await words(page.invoke("settings:set", { theme: "dark", nope: 1 })), "Rejected: $.nope: unexpected key");
    assert.equal(await words(page.invoke("settings:set", { theme: "dark", uiScale: 80 })), "Rejected: $.uiScale: expected >= 90");
  });
  // One console line for each of the two refusals.
  assert.equal(warnings.length, 2);
  assert.deepEqual(await page.invoke("settings:get"), before);
  assert.equal(platform.engine.themeSource, "system");
  assert.equal(told(), 0);

  // Three patches hold one restricted key each. The last pairs a permitted theme with
  // downloadsDir, and even a null there makes the whole patch refused, not just that key.
  for (const patch of [{ door: true }, { notesDir: "/tmp/notes" }, { ownScripts: [] }, { theme: "dark", downloadsDir: null }]) {
    assert.equal(await words(cards.invoke("settings:set", patch)), "Rejected: not the chrome page", JSON.stringify(patch));
  }
  assert.deepEqual(await page.invoke("settings:get"), before, "refused whole");
  assert.equal(await words(cards.invoke("settings:set", { theme: "dark" })), "answered", "other keys come from any trusted page");
  assert.equal(await words(page.invoke("settings:set", { door: true, notesDir: "/tmp/notes" })), "answered");
  // Read from disk right after the answer, so the change has been saved by the time the page hears
  // of it.
  assert.deepEqual(JSON.parse(readFileSync(join(dir, "settings.json"), "utf8")).notesDir, "/tmp/notes");
  // Two changes were accepted, the theme from the card page and the door with the notes folder
  // from the window's page. The six refused ones sent nothing.
  assert.equal(told(), 2);
  // The facts follow the setting without a restart.
  assert.equal(((await page.invoke("app:facts")) as { notesDir: string }).notesDir, "/tmp/notes");
  await quit(s);
});

test("a change of the shortcuts rebuilds the menu at once; a settings file that cannot be written leaves everything as it was", async () => {
  const dir = profile();
  const s = await start(dir);
  const { running, platform } = s;
  const page = mainPage(running);
  // Kept to be compared by identity: a rebuild puts a new menu object in place, whatever its
  // entries say.
  const menu = platform.engine.applicationMenu;
  await page.invoke("settings:set", { shortcuts: [{ id: "new-tab", keys: ["Ctrl+Y"] }] });
  assert.notEqual(platform.engine.applicationMenu, menu, "rebuilt before the answer");

  const before = await page.invoke("settings:get");
  // The shortcut change has already sent its event, so the count is taken here and must stay the
  // same through the failed write.
  const told = page.received.filter((each) => each.event === "settings:changed").length;
  // The file's place holds a folder: the write cannot replace it.
  rmSync(join(dir, "settings.json"));
  // Replacing a file fails when a folder stands at its name, and this works without relying on
  // file permissions.
  mkdirSync(join(dir, "settings.json"));
  const failure = await words(page.invoke("settings:set", { theme: "dark", uiScale: 130 }));
  // The error code for this differs between operating systems, so any of the four is accepted.
  assert.match(failure, /EISDIR|EEXIST|ENOTEMPTY|EPERM/);
  // The values in memory must match what was there before the attempt; otherwise the app would
  // show a setting that is lost at the next start.
  assert.deepEqual(await page.invoke("settings:get"), before);
  assert.equal(platform.engine.themeSource, "system", "no side effect ran");
  // A zoom of 1 is 100 percent; had the follower run, the page would stand at 1.3.
  assert.equal(page.zoom(), 1);
  assert.equal(page.received.filter((each) => each.event === "settings:changed").length, told, "no window was told");
  // The folder is taken away before the quit, so that a write at that point finds its place free
  // again.
  rmSync(join(dir, "settings.json"), { recursive: true });
  await quit(s);
});

test("the pointer over the window's content with the display edges it reaches; the buttons do nothing off macOS; the last input", async () => {
  const s = await start(profile());
  const { running, platform } = s;
  const page = mainPage(running);
  const cards = await askPage(running);
  const win = running.windows.all()[0].win as HeadlessWindow;
  win.setBounds({ x: 0, y: 40, width: 1000, height: 700 });
  platform.engine.movePointer(130, 90);
  // The pointer is given in screen coordinates and answered relative to the content: 130 - 0 = 130
  // across and 90 - 40 = 50 down. The content begins at x 0, the display's left edge, but its
  // right side at 1000 does not reach the other edge.
  assert.deepEqual(await page.invoke("pointer:read"), { x: 130, y: 50, width: 1000, height: 700, screenEdge: { left: true, right: false } });
  assert.equal(await words(cards.invoke("pointer:read")), "Rejected: not the chrome page");
  assert.equal(await page.invoke("window:title-buttons", { visible: false }), undefined);
  assert.equal(await words(cards.invoke("window:title-buttons", { visible: false })), "Rejected: not the chrome page");
  // The flag tells whether the last input was a key, so it has to turn from false to true as the
  // kind of input changes.
  win.userInput("pointer");
  assert.equal(await page.invoke("window:last-input-key"), false);
  win.userInput("key");
  assert.equal(await page.invoke("window:last-input-key"), true);
  await quit(s);

  // Builds a display whose work area equals its bounds; the first one is the primary.
  const display = (id: number, x: number, width: number): Display => ({
    id, bounds: { x, y: 0, width, height: 1000 }, workArea: { x, y: 0, width, height: 1000 }, scaleFactor: 1, primary: id === 1,
  });
  // Side by side, the first covers 0 to 1440 and the second 1440 to 3360.
  const two = [display(1, 0, 1440), display(2, 1440, 1920)];
  // The display that counts is the one holding most of the content. In the third row the content
  // spans 1300 to 2300, with 140 pixels on the first display and 860 on the second: it begins left
  // of 1440, so it reaches the second's left edge, and 2300 falls short of 3360. The first row
  // shows that an edge counts even with another display beyond it, and the last that content
  // hanging over an edge reaches it.
  for (const [content, edge] of [
    [{ x: 0, y: 0, width: 1440, height: 900 }, { left: true, right: true }],
    [{ x: 1500, y: 0, width: 1860, height: 900 }, { left: false, right: true }],
    [{ x: 1300, y: 0, width: 1000, height: 900 }, { left: true, right: false }],
    [{ x: 100, y: 0, width: 800, height: 900 }, { left: false, right: false }],
    [{ x: -20, y: 0, width: 800, height: 900 }, { left: true, right: false }],
  ] as const) {
    assert.deepEqual(screenEdge(content, two), edge, JSON.stringify(content));
  }
});

test("a web page whose renderer ends badly leaves a line in the crash log; one that exits cleanly leaves none", async () => {
  const dir = profile();
  const s = await start(dir);
  const { running } = s;
  const tab = running.state.createWebItem("https://a.test/");
  // The tab's page is made after the item, so the loop gets a few turns before the page is looked
  // up.
  await turns();
  const page = running.services.tabs.contentsFor(tab.id) as HeadlessPage | undefined;
  assert.ok(page, "the tab has its page");
  // The clean exit comes first, so a wrongly written line for it would stand in the list ahead of
  // the crash.
  page.crash("clean-exit", 0);
  page.crash("crashed", 139);
  // The log holds one JSON object per line; trimming drops the final line break, which would
  // otherwise leave an empty text that cannot be parsed.
  const lines = readFileSync(join(dir, "logs", "crashes.log"), "utf8").trim().split("\n").map((line) => JSON.parse(line));
  // Filtered by kind, so other entries in the same log do not disturb the comparison.
  assert.deepEqual(lines.filter((line) => line.kind === "tab-renderer-gone").map((line) => line.detail), ["crashed (exit 139)"]);
  await quit(s);
});

test("each helper process of the engine that goes leaves its line in the crash log; a marker that cannot be written ends the start", async () => {
  const dir = profile();
  const s = await start(dir);
  s.platform.engine.helperGone({ type: "GPU", name: "", reason: "crashed", exitCode: 9 });
  // Covers the second form of the line: a name is present and the exit code is null, which is
  // written as "unknown". The first event has an empty name, which leaves "GPU : crashed" with its
  // space before the colon.
  s.platform.engine.helperGone({ type: "Utility", name: "Network Service", reason: "gone", exitCode: null });
  const lines = readFileSync(join(dir, "logs", "crashes.log"), "utf8").trim().split("\n").map((line) => JSON.parse(line));
  assert.deepEqual(lines.filter((line) => line.kind === "child-process-gone").map((line) => line.detail), ["GPU : crashed (exit 9)", "Utility Network Service: gone (exit unknown)"]);
  await quit(s);

  const blocked = profile();
  // With a folder at the marker's name the write fails with EISDIR. The start must pass that on
  // rather than run without a marker, and no quit follows because nothing was started.
  mkdirSync(join(blocked, "running.json"));
  await assert.rejects(start(blocked), { code: "EISDIR" });
});
