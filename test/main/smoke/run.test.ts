// The smoke run's steps that open pages, played on the real tabs of a booted app.
import { after, test } from "node:test";
import assert from "node:assert/strict";
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { colourOfStep, keyOfStep, SmokeRun, type SmokeContext } from "../../../src/main/smoke/run.ts";
import { smokeTerminals } from "../../../src/main/smoke/terminal-steps.ts";
import type { HeadlessPage } from "../../../src/platform/headless/engine.ts";
import { captureConsole } from "../../fixtures/console.ts";
import { quit, start, turns } from "../../fixtures/headless-app.ts";
import { until } from "../../fixtures/until.ts";

const made: string[] = [];
after(() => {
  for (const dir of made) rmSync(dir, { recursive: true, force: true, maxRetries: 10 });
});

function smokeRun(dir: string, s: Awaited<ReturnType<typeof start>>): SmokeRun {
  return new SmokeRun(dir, smokeRunContext(s));
}

/**
 * Joins the run to the services of a booted app. Opening, palette and terminal steps act for real,
 * while displays, theme, colour and quit are stubs, so a step that uses one of those changes
 * nothing unless a test puts its own function in its place.
 */
function smokeRunContext(s: Awaited<ReturnType<typeof start>>): SmokeContext {
  const { state, windows, askQueue, services, palette } = s.running;
  return {
    window: windows.all()[0],
    state,
    tabs: services.tabs,
    askQueue,
    displays: () => [],
    setTheme: async () => {},
    setColour: async () => {},
    // A step must not end the app under the test; each test closes it itself with quit(s).
    quit: () => {},
    ...smokeTerminals({ state: s.running.state, tabs: s.running.agents.terminalTabs, pty: s.running.agents.terminals.pty }),
    openInNewTab: (url, background) => services.tabActions.openInNewTab(url, background),
    openTyped: (input, itemId) => services.tabActions.openUrl(input, itemId, false),
    showPalette: (query) => palette.showPalette("new", query),
  };
}

test("the open and url steps open pages in tabs as the policy and the address field allow", async () => {
  const dir = mkdtempSync(join(tmpdir(), "pevra-smoke-"));
  made.push(dir);
  const s = await start(dir);
  const { state } = s.running;
  const run = smokeRun(dir, s);
  // Reads the state anew at each call, so the checks below see the tabs as they are after the
  // latest step.
  const urls = () => state.webItems().map((tab) => tab.url);
  await run.step({ open: "https://a.test/", background: true });
  // Refused by the policy on addresses: the list checked next still holds the one page opened
  // before it.
  await run.step({ open: "javascript:alert(1)" });
  await turns();
  assert.deepEqual(urls(), ["https://a.test/"], "a refused address opens nothing");
  assert.notEqual(state.getActiveItem()?.id, state.webItems()[0].id, "in the background");
  await run.step({ url: "localhost:8080/x" });
  await turns();
  assert.deepEqual(urls(), ["https://a.test/", "http://localhost:8080/x"], "no web tab in front: a new one");
  // Now the localhost tab is in front, so the address replaces its page and the count stays at
  // two. A plain host name gets https, unlike localhost above.
  await run.step({ url: "b.test" });
  await turns();
  assert.deepEqual(urls(), ["https://a.test/", "https://b.test"], "into the web tab in front");
  // The refusal is told on the console instead of thrown, so the step resolves and the words have
  // to be captured.
  const said = await captureConsole(() => run.step({ url: "javascript:x" }));
  assert.match(said.join("\n"), /\[smoke\] the address could not be opened: Blocked: javascript is not allowed in a tab/);
  await quit(s);
});

test("the palette step opens the new-tab palette with its text; a capture lays the pictures of the panes' pages at their panes, never the palette's", async () => {
  const dir = mkdtempSync(join(tmpdir(), "pevra-smoke-"));
  made.push(dir);
  const s = await start(dir);
  const { state, services } = s.running;
  const window = s.running.windows.all()[0];
  const overlay = window.parts!.palette!;
  // The overlay has to be open before it is given bounds and asked for its page.
  await overlay.opened;
  overlay.setBounds({ x: 0, y: 40, width: 1000, height: 700 });
  const run = smokeRun(dir, s);
  const told = () => (window.main.page as HeadlessPage).received.filter((e) => e.event === "smoke:capture-panes");
  // A capture sends the window's page two messages: the pictures to lay out, then an empty set to
  // drop them. The one before the last is therefore what was laid out, provided that a capture has
  // just been made.
  const laidOut = () => told().at(-2)?.payload as { pictures: unknown[]; panes: Record<string, string> };
  await run.step({ palette: "127" });
  assert.equal(overlay.showing("new"), true);
  // The last palette:open counts, as the page may have received earlier ones.
  const opened = (overlay.page() as HeadlessPage).received.filter((e) => e.event === "palette:open").at(-1)?.payload as { query: string };
  assert.equal(opened.query, "127");
  await run.capture("palette");
  assert.deepEqual(laidOut(), { pictures: [], panes: {} }, "no tab shown, and no picture of the palette");

  // A split of two pages, one in reader view, and a page alone.
  await run.step({ open: "https://a.test/" });
  await run.step({ open: "https://b.test/" });
  // The two pages just opened are the space's items at this point, so a is a.test and b is b.test.
  const [a, b] = state.getActiveSpace().itemIds;
  await run.step({ layout: "columns" });
  // Both sides are sorted because the order of the panes isn't the point here; the slice keeps the
  // sort from reordering the state's own array.
  assert.deepEqual(state.activeSplitOf(state.getActiveSpace())?.itemIds.slice().sort(), [a, b].sort());
  // Each pane's page has to exist before the capture, or there might be nothing to picture in it.
  for (const id of [a, b]) await services.tabs.pageFor(id);
  await run.capture("split");
  assert.deepEqual(Object.keys(laidOut().panes).sort(), [a, b].sort(), "each pane's page pictured");
  assert.ok(Object.values(laidOut().panes).every((data) => data.startsWith("data:image/png;base64,")));
  assert.deepEqual(told().at(-1)?.payload, { pictures: [], panes: {} }, "and dropped after the picture");
  services.tabs.setReader(b, true);
  // Reader view may come on some time after the call, so its state is polled; a capture taken too
  // early could still picture b.
  await until(() => services.tabs.isReader(b), "reader view on");
  await run.capture("reader");
  assert.deepEqual(Object.keys(laidOut().panes), [a], "a page in reader view is not pictured");
  // A window command gives the window's page the keyboard: the palette goes.
  await run.step({ command: "toggle-wall" });
  assert.equal(overlay.isVisible(), false);
  assert.equal(overlay.view(), null);
  await quit(s);
});

test("the group, layout and split steps make a folder, a split of the front and its neighbour, and arrange the shown split", async () => {
  const dir = mkdtempSync(join(tmpdir(), "pevra-smoke-"));
  made.push(dir);
  const s = await start(dir);
  const { state, windows, askQueue, services } = s.running;
  // Built by hand without openTyped and showPalette, which the steps of this test don't need.
  const run = new SmokeRun(dir, {
    window: windows.all()[0],
    state,
    tabs: services.tabs,
    askQueue,
    displays: () => [],
    setTheme: async () => {},
    setColour: async () => {},
    quit: () => {},
    ...smokeTerminals({ state: s.running.state, tabs: s.running.agents.terminalTabs, pty: s.running.agents.terminals.pty }),
    openInNewTab: (url, background) => services.tabActions.openInNewTab(url, background),
  });
  // Four pages give the items the indices 0 to 3, which the group and activate steps below count
  // by.
  for (const page of ["a", "b", "c", "d"]) await run.step({ open: `https://${page}.test/` });
  await turns();
  const ids = state.getActiveSpace().itemIds;
  // Indices 1 and 2 are b and c. Index 9 lies past the four items and is skipped without failing
  // the step.
  await run.step({ group: [1, 2, 9], name: "Reading" });
  // A function and not a value, so that each check looks at the space as it is after the step
  // before it.
  const space = () => state.getActiveSpace();
  const reading = space().groups.find((group) => group.name === "Reading");
  assert.ok(reading, "the folder is made");
  assert.deepEqual([ids[1], ids[2]].map((id) => space().groupOf[id]), [reading.id, reading.id], "of the items at those indices; an index outside is left out");

  // Page d, opened last, is in front until now. Bringing the first page forward makes it the one
  // that the layout step splits with a neighbour.
  await run.step({ activate: 0 });
  await run.step({ layout: "columns" });
  const shown = state.activeSplitOf(space());
  assert.ok(shown && shown.itemIds.includes(ids[0]) && shown.itemIds.length === 2, "a split of the front and a neighbour");
  // Acts on the split that is shown: names it, pins it and puts it into a folder called Kept,
  // which no earlier step made. The split is filed under its own id in groupOf, not under the ids
  // of its two tabs.
  await run.step({ split: { name: "Pair", folder: "Kept", pinned: true } });
  const kept = space().groups.find((group) => group.name === "Kept");
  const split = space().splits.find((each) => each.id === shown.id);
  assert.deepEqual([split?.name, split?.pinned, space().groupOf[shown.id]], ["Pair", true, kept?.id]);
  await quit(s);
});

test("the layout and insert steps lay the active space out and put a tab beside a pane; a step that cannot be made says so", async () => {
  const dir = mkdtempSync(join(tmpdir(), "pevra-smoke-"));
  made.push(dir);
  const s = await start(dir);
  const { state } = s.running;
  const run = smokeRun(dir, s);
  for (const url of ["https://one.test/", "https://two.test/", "https://three.test/"]) await run.step({ open: url });
  await turns();
  // Finds a tab by a part of its address, so the part has to fit one tab alone; with no match the
  // id is read from undefined and the test throws.
  const byUrl = (text: string) => state.webItems().find((tab) => tab.url.includes(text))!.id;
  // The shape of the split that holds the first page, as text, or null when it is in none. Ids and
  // ratios become undefined, which JSON leaves out, so two trees compare by kind, direction and
  // the tabs in their leaves. The expected objects must name their keys in the same order, since
  // plain strings are compared.
  const form = () => {
    const split = state.getActiveSpace().splits.find((each) => each.itemIds.includes(byUrl("one")));
    return split ? JSON.stringify(split.root, (key, value) => (key === "id" || key === "ratio" ? undefined : value)) : null;
  };
  // The third page is in front after the opening; with the first one forward its neighbour is the
  // second, which the expected tree below relies on.
  await run.step({ activateUrl: "one" });
  await run.step({ layout: "columns" });
  assert.equal(form(), JSON.stringify({ kind: "split", direction: "row", a: { kind: "leaf", value: byUrl("one") }, b: { kind: "leaf", value: byUrl("two") } }));
  // Panes count from 0, so pane 1 is the second page. The zone "bottom" turns that leaf into a
  // column with the second page above and the third below, while the first page keeps its place on
  // the left: row(one, two) becomes row(one, column(two, three)).
  await run.step({ insert: { item: "three", pane: 1, zone: "bottom" } });
  const column = { kind: "split", direction: "column", a: { kind: "leaf", value: byUrl("two") }, b: { kind: "leaf", value: byUrl("three") } };
  assert.equal(form(), JSON.stringify({ kind: "split", direction: "row", a: { kind: "leaf", value: byUrl("one") }, b: column }));
  // Neither insert can be made: the third page already stands in the split, and the other asks for
  // a pane 9 that the split doesn't have. Each writes one line and resolves, so a run goes on
  // after a bad step.
  const said = await captureConsole(async () => {
    await run.step({ insert: { item: "three", pane: 0, zone: "left" } });
    await run.step({ insert: { item: 0, pane: 9, zone: "middle" } });
  });
  assert.equal(said.filter((line) => line.startsWith("[smoke] the insert")).length, 2, said.join("\n"));
  await quit(s);
});

test("the favorite step turns the front tab's favorite on and off, kept in every space when asked", async () => {
  const dir = mkdtempSync(join(tmpdir(), "pevra-smoke-"));
  made.push(dir);
  const s = await start(dir);
  const { state } = s.running;
  const run = smokeRun(dir, s);
  // Each tile as its address and its reach; a spaceId of null means that it shows in every space.
  const tiles = () => state.snapshot().favorites.map((each) => [each.url, each.spaceId === null ? "every space" : "its space"]);
  // Whether the tab in front belongs to a favorite; null stands for a front that is no web tab, so
  // it can't pass for false.
  const frontHome = () => {
    const front = state.getActiveItem();
    return front?.kind === "web" ? front.favoriteId !== null : null;
  };
  await run.step({ open: "https://a.test/" });
  await run.step({ favorite: true });
  await run.step({ open: "https://b.test/" });
  await run.step({ favorite: true, everywhere: true });
  await turns();
  // The newer favorite comes first: b.test was added after a.test.
  assert.deepEqual(tiles(), [["https://b.test/", "every space"], ["https://a.test/", "its space"]]);
  assert.equal(frontHome(), true, "the tab stands at its tile");
  // The step toggles and doesn't set: b.test is still in front and already a favorite, so the same
  // true removes it. It does so without repeating everywhere, though the tile was in every space.
  await run.step({ favorite: true });
  await turns();
  assert.deepEqual(tiles(), [["https://a.test/", "its space"]], "a second time takes it off");
  await quit(s);
});

test("the bookmark step keeps a tab at its tile there, bookmarks an empty path on the top level, and plays without a warning", async () => {
  const dir = mkdtempSync(join(tmpdir(), "pevra-smoke-"));
  made.push(dir);
  const s = await start(dir);
  const { state } = s.running;
  const run = smokeRun(dir, s);
  const marks = () => state.snapshot().bookmarks.map((each) => [each.url, each.folder]);
  // Three cases in one go: a tab that already has a tile is bookmarked, a plain tab is bookmarked
  // into a folder, and that same tab again with an empty path.
  const warned = await captureConsole(async () => {
    await run.step({ open: "https://a.test/" });
    await run.step({ favorite: true });
    await run.step({ bookmark: "Work/Docs" });
    await run.step({ open: "https://c.test/" });
    await run.step({ bookmark: "Work/Docs" });
    await run.step({ bookmark: "" });
  });
  await turns();
  // The empty path gives a folder of null, the top level, and adds a third bookmark although
  // c.test already has one.
  assert.deepEqual(marks(), [["https://a.test/", "Work/Docs"], ["https://c.test/", "Work/Docs"], ["https://c.test/", null]]);
  const front = state.getActiveItem();
  // Index 1 is c.test in Work/Docs. The later bookmark at index 2 leaves the tab's link alone.
  assert.equal(front?.kind === "web" ? front.bookmarkId : null, state.snapshot().bookmarks[1].id, "the tab stands at its first bookmark");
  // Bookmarking a.test made a mark in the list, yet its tab keeps the favorite's id and gets no
  // bookmark id.
  assert.ok(Object.values(state.snapshot().items).some((item) => item.kind === "web" && item.url === "https://a.test/" && item.bookmarkId === null && item.favoriteId !== null), "a tab at its tile stays there");
  assert.equal(warned.some((line) => line.includes("nothing plays")), false, warned.join("\n"));
  await quit(s);
});

test("the bookmark step bookmarks the page in front into that folder, and the page stands at its bookmark", async () => {
  const dir = mkdtempSync(join(tmpdir(), "pevra-smoke-"));
  made.push(dir);
  const s = await start(dir);
  const run = smokeRun(dir, s);
  const { state } = s.running;
  for (const page of ["a", "b"]) await run.step({ open: `https://${page}.test/` });
  await turns();
  const front = state.getActiveItem();
  assert.equal(front?.kind, "web");
  await run.step({ bookmark: "Work/Docs" });
  const [kept] = state.listBookmarks();
  assert.deepEqual([kept?.url, kept?.folder], [front?.kind === "web" ? front.url : null, "Work/Docs"]);
  // The link runs both ways: the bookmark holds the page's address, and the tab holds the
  // bookmark's id.
  assert.equal(state.webItem(front!.id)?.bookmarkId, kept?.id);
  await quit(s);
});

test("a step's key is read as the keymap reads it, its colour as a hex or a colour's name", () => {
  // Each row is the step's text, the platform and the key expected. A chord is the modifiers'
  // letters, a plus and the key, so Control+Shift+T gives "cs+T". The letters keep a fixed order
  // whatever the text says: Alt+CommandOrControl+] gives "ca+]". CommandOrControl is Control on
  // linux and Meta on darwin. A code such as KeyA is taken but has no chord, and an unknown
  // modifier or an empty text makes the whole key null.
  const keys: [string, string, ReturnType<typeof keyOfStep>][] = [
    ["Escape", "linux", { code: "Escape", modifiers: [], chord: "+Escape" }],
    ["Enter", "linux", { code: "Enter", modifiers: [], chord: "+Return" }],
    ["Control+Shift+T", "linux", { code: "KeyT", modifiers: ["Control", "Shift"], chord: "cs+T" }],
    ["CommandOrControl+L", "linux", { code: "KeyL", modifiers: ["Control"], chord: "c+L" }],
    ["CommandOrControl+L", "darwin", { code: "KeyL", modifiers: ["Meta"], chord: "m+L" }],
    ["Alt+CommandOrControl+]", "linux", { code: "BracketRight", modifiers: ["Control", "Alt"], chord: "ca+]" }],
    ["Shift+F5", "linux", { code: "F5", modifiers: ["Shift"], chord: "s+F5" }],
    ["KeyA", "linux", { code: "KeyA", modifiers: [], chord: null }],
    ["Hyper+T", "linux", null],
    ["", "linux", null],
  ];
  for (const [text, platform, want] of keys) assert.deepEqual(keyOfStep(text, platform), want, `${text} on ${platform}`);
  // Names are trimmed and read without regard to case, and a hex comes back in lower case. The
  // short form #abc is refused like an unknown name: both give undefined.
  const colours: [string, string | undefined][] = [
    ["#2E6E84", "#2e6e84"],
    ["teal", "#237a7a"],
    [" Cerulean ", "#2e6e84"],
    ["chartreuse", undefined],
    ["#abc", undefined],
  ];
  for (const [text, want] of colours) assert.equal(colourOfStep(text), want, text);
});

test("the press, click, find, command and colour steps play as a user would, and each that cannot says so", async () => {
  const dir = mkdtempSync(join(tmpdir(), "pevra-smoke-"));
  made.push(dir);
  const s = await start(dir);
  const { state } = s.running;
  const page = s.running.windows.all()[0].main.page as HeadlessPage;
  const told: string[] = [];
  const ran: string[] = [];
  const clicked: string[] = [];
  // The later entries override those spread from the shared context, so these three must stay
  // below the spread.
  const run = new SmokeRun(dir, {
    ...smokeRunContext(s),
    setColour: async (colour) => void told.push(String(colour)),
    // Says whether the chord was taken. push returns the new length, which is above 0, so cs+T is
    // noted and answered true; for other chords the && stops first and nothing is noted.
    menuKey: (chord) => chord === "cs+T" && ran.push(chord) > 0,
    menuCommand: (id) => id === "new-terminal" && clicked.push(id) > 0,
  });
  // Steps that work are mixed with steps that fail, which also shows that a failed one doesn't
  // stop those after it.
  const said = await captureConsole(async () => {
    await run.step({ press: "Control+Shift+T" });
    await run.step({ press: "Shift+Escape" });
    await run.step({ press: "Control+Nothing" });
    await run.step({ click: { x: 600, y: 300 } });
    await run.step({ click: ".no-such-button" });
    await run.step({ find: "needle" });
    await run.step({ command: "toggle-wall" });
    await run.step({ command: "toggle-everything" });
    await run.step({ command: "new-terminal" });
    await run.step({ command: "new-board" });
    await run.step({ colour: "teal" });
    await run.step({ colour: "chartreuse" });
    await run.step({ space: { name: "Named", colour: "rose" } });
    await run.step({ space: { name: "Plain", colour: "nope" } });
  });
  assert.deepEqual(ran, ["cs+T"], "a chord the keymap holds runs its command");
  assert.deepEqual(clicked, ["new-terminal"], "a command of the table runs its menu item");
  // menuKey answered false for Shift+Escape, so the key went on to the page. Control+Shift+T was
  // taken and must not show up here, and the unknown key never got this far.
  assert.deepEqual(page.typed, ["[Shift+Escape]"], "another key reaches the page");
  assert.deepEqual(page.clicks, [{ x: 600, y: 300 }]);
  // The page receives many other events, so only the two kinds that the find and command steps
  // send are compared, in their order.
  const sent = page.received.filter((each) => each.event === "find:show" || each.event === "window:command").map((each) => [each.event, each.payload]);
  assert.deepEqual(sent, [["find:show", { text: "needle" }], ["window:command", { command: "toggle-wall" }]]);
  // The refused colour never reaches setColour, so one value is told, already turned from its name
  // into a hex.
  assert.deepEqual(told, ["#237a7a"]);
  const spaces = state.listSpaces();
  // A refused colour doesn't stop the space itself from being made: Plain is there, with some
  // other colour.
  assert.deepEqual(spaces.slice(-2).map((space) => space.name), ["Named", "Plain"]);
  assert.equal(spaces.at(-2)!.colour, "#a8475e", "a colour's name is taken");
  assert.notEqual(spaces.at(-1)!.colour, "nope", "a refused colour is not set");
  const lines = said.join("\n");
  for (const words of [
    `the key "Control+Nothing" is unknown`,
    `nothing to click at ".no-such-button"`,
    `the command "toggle-everything" is unknown`,
    `no menu item runs the command "new-board" in this build`,
    `the colour "chartreuse" is refused`,
    `the colour "nope" is refused`,
  ]) assert.ok(lines.includes(`[smoke] ${words}`), `${words} in:\n${lines}`);
  // One line for each of the six failed steps; a seventh would mean that a step expected to work
  // had complained.
  assert.equal(said.length, 6, lines);
  await quit(s);
});

test("the agent step runs its command titled in a new terminal in front, and the reply step answers it there; with no terminal in front a reply goes nowhere", async () => {
  const dir = mkdtempSync(join(tmpdir(), "pevra-smoke-"));
  made.push(dir);
  // The profile gets a folder of its own inside dir, so the answer file written next to it doesn't
  // mix with the app's data.
  const s = await start(join(dir, "profile"));
  const { state } = s.running;
  const page = s.running.windows.all()[0].main.page as HeadlessPage;
  // Sessions kept in tmux would outlive the test.
  const { terminal } = (await page.invoke("settings:get")) as { terminal: Record<string, unknown> };
  // The other terminal settings are spread back in, so the write changes persistSessions and keeps
  // the rest as read.
  await page.invoke("settings:set", { terminal: { ...terminal, persistSessions: false } });
  const answered = join(dir, "answered.txt");
  const run = smokeRun(dir, s);
  const said = await captureConsole(async () => {
    await run.step({ open: "https://a.test/" });
    // The front is a web tab here, so there is no terminal to take the text. Were it kept for
    // later, the agent's read would get "to nobody" and the answer awaited below would never come.
    await run.step({ reply: "to nobody" });
    // read blocks until a line arrives, so the file appears only after the reply. printf '%s' adds
    // no newline, which lets the text be compared exactly: a reply of yes writes "got yes".
    await run.step({ agent: `read answer && printf '%s' "got $answer" > '${answered}'`, title: "Asker" });
    await run.step({ reply: "yes" });
    // The shell creates the file before printf fills it, so being there isn't enough and the full
    // text is awaited. The existence check comes first because reading a missing file throws.
    await until(() => existsSync(answered) && readFileSync(answered, "utf8") === "got yes", "the command's answer", 30_000);
  });
  const front = state.getActiveItem();
  assert.deepEqual(front?.kind === "terminal" ? [front.title, front.presetId] : null, ["Asker", "custom"]);
  // One terminal beside the page: the reply was typed into the agent's own terminal and opened no
  // other.
  assert.deepEqual(state.listItems().map((item) => item.kind), ["web", "terminal"]);
  assert.equal(said.filter((line) => line.includes("nothing plays")).length, 0, said.join("\n"));
  await quit(s);
});
