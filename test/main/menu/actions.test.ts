/*
 * Runs the menu's actions against recorded services instead of a real window. `world` builds the
 * services and passes them to menuBare, which returns the actions; a test sets the tab, split or
 * palette in `state`, calls an action and compares `calls` with the expected list, order included.
 * Actions that start asynchronous work return before it is done, so those tests await `settle`
 * before they look. The last test covers wrapMenuActions, which puts the opening of a window in
 * front of actions that need one.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { ACTION_NAMES, actionNeeds, menuBare, wrapMenuActions, type MenuServices } from "../../../src/main/menu/actions.ts";
import type { AgentItem, Item, TerminalItem, WebItem } from "../../../src/shared/workspace/workspace.ts";
import { settle } from "../../fixtures/turns.ts";

/**
 * The name of the service that was asked, then its arguments as passed. What the service answered
 * is not part of it.
 */
type Call = [string, ...unknown[]];

function webTab(id: string, over: Partial<WebItem> = {}): WebItem {
  return {
    kind: "web", id, url: `https://${id}.test/`, title: id, favicon: null, pinned: false, loading: false,
    canGoBack: true, canGoForward: true, crashed: false, error: null, audible: false, video: false, pip: false,
    muted: false, zoom: 100, asleep: false, poppedOut: false, customTitle: null, pinnedUrl: null, favoriteId: null,
    bookmarkId: null, agent: null, ...over,
  };
}

/**
 * With one shell `panes` stays null, which is how the actions tell a plain terminal from a split
 * one.
 */
function terminalTab(id: string, shells = 1): TerminalItem {
  const item: TerminalItem = {
    kind: "terminal", id, sessionId: `s-${id}`, title: "sh", pinned: false, presetId: "shell", cwd: "/w", tmuxName: null,
    of: null, panes: null,
  };
  if (shells > 1) {
    // The list holds the shells beyond the first, because the first goes by the tab's own id.
    // terminalTab("t2", 2) gives the leaves "t2" and "t2p0" with the focus on "t2". The tree has
    // room for just one extra shell, so ask for two at most.
    const extra = Array.from({ length: shells - 1 }, (_, i) => ({ id: `${id}p${i}`, sessionId: `s${i}`, cwd: "/w", tmuxName: null }));
    item.panes = {
      root: { kind: "split", id: "sp", direction: "row", ratio: 0.5, a: { kind: "leaf", value: id }, b: { kind: "leaf", value: extra[0].id } },
      list: extra,
      focus: id,
    };
  }
  return item;
}

/**
 * The last part of `cwd` matters: the toast about a missing script calls the project "app" after
 * it.
 */
function agentTab(id: string, cwd = "/projects/app"): AgentItem {
  return { kind: "agent", id, threadId: `t-${id}`, title: id, pinned: false, presetId: "claude", cwd, of: null, nestOpen: false, favoriteId: null };
}

/** Services that record what they are asked; the tab in front and the split in front are settable. */
function world(over: Partial<MenuServices> = {}) {
  // The services read `state` at the moment they are asked, so a test can change it after the
  // actions are made. `calls` is held by reference as well, which is why tests empty it with
  // `length = 0` instead of replacing it.
  const calls: Call[] = [];
  const state = { active: null as Item | null, split: [] as Item[], palette: null as "new" | "current" | null };
  const rec =
    (name: string, answer?: unknown) =>
    (...args: unknown[]) => {
      calls.push([name, ...args]);
      return answer;
    };
  const services: MenuServices = {
    toast: rec("toast"),
    uiCommand: rec("uiCommand"),
    openSettingsAt: rec("openSettingsAt"),
    focusChrome: rec("focusChrome"),
    focusActive: rec("focusActive"),
    // Questions such as this one are answered but not recorded, so `calls` lists what an action
    // did and not what it looked up.
    activeItem: () => state.active,
    activeSplitItems: () => state.split,
    updateItem: rec("updateItem"),
    paletteMode: () => state.palette,
    hidePalette: rec("hidePalette"),
    showPalette: rec("showPalette"),
    reload: rec("reload"),
    back: rec("back"),
    forward: rec("forward"),
    setMuted: rec("setMuted"),
    printPage: rec("printPage"),
    zoomPage: rec("zoomPage"),
    togglePictureInPicture: rec("togglePictureInPicture", Promise.resolve(true)) as (id: string) => Promise<boolean>,
    openPageChat: rec("openPageChat"),
    splitTerminal: rec("splitTerminal"),
    addShell: rec("addShell"),
    closeTerminalPane: rec("closeTerminalPane"),
    createSpace: rec("createSpace"),
    // Written out because it must both record the id and return a split; the comma expression does
    // the two in turn. It gives the same split for any id.
    takeClosedSplit: (id: string) => (calls.push(["takeClosedSplit", id]), { name: "Research", root: { kind: "leaf" as const, value: { kind: "web" as const, url: "u", title: "x" } } }),
    openArrangement: rec("openArrangement"),
    reopenClosedById: rec("reopenClosedById"),
    // Fails by default so that a test can see the reason turn into a toast.
    createBoard: () => Promise.reject(new Error("the folder is read-only")),
    extensionOptionsUrl: (path: string) => (path === "/none" ? null : `chrome-extension://x/options.html`),
    // Null means that no tab was made, and the options action reports that with a toast of its
    // own.
    createTab: (url: string) => (calls.push(["createTab", url]), null),
    // With no task root and no scripts of the user's, a name is looked up among the project's
    // scripts unless a test overrides these.
    taskRootOf: () => null,
    ownScripts: () => [],
    runOwnScript: rec("runOwnScript"),
    projectScripts: async () => ["test", "dev"],
    runScript: rec("runScript"),
    ...over,
  };
  return { calls, state, services, actions: menuBare(services) };
}


test("86 actions; each is made only when every service it asks is there", () => {
  // A fixed count, so adding or removing an action fails here until the number is changed with it.
  assert.equal(ACTION_NAMES.length, 86);
  // An action whose services are absent is left out of the object altogether, which is why the
  // tests call actions with "!".
  assert.deepEqual(menuBare({}), {});
  const onlyCommands = menuBare({ uiCommand: () => {} });
  assert.ok(onlyCommands.find && onlyCommands.toggleSidebar && onlyCommands.agentKey && onlyCommands.downloads);
  assert.equal(onlyCommands.toggleReader, undefined, "reader view also needs the tab in front and a toast");
  assert.equal(onlyCommands.newTab, undefined);
  // An action without needs would be made even from an empty set of services, against the
  // assertion above.
  for (const name of ACTION_NAMES) assert.ok(actionNeeds(name).length > 0, name);
});

test("page actions with a terminal in front: toasts for some, nothing for the others", () => {
  const { calls, state, actions } = world();
  state.active = terminalTab("t1");
  actions.toggleReader!();
  actions.print!();
  actions.pictureInPicture!();
  actions.askAboutPage!();
  actions.reload!();
  actions.forceReload!();
  actions.back!();
  actions.forward!();
  actions.toggleMute!();
  // Nine actions ran and four spoke up. The two reloads, back, forward and mute do nothing at all
  // when the tab in front is not a web tab.
  assert.deepEqual(calls, [
    ["toast", "Reader View works in a web tab"],
    ["toast", "Print works in a web tab"],
    ["toast", "Picture in Picture works in a web tab"],
    ["toast", "Ask About This Page works in a web tab"],
  ]);
});

test("page actions with a web tab in front ask the page", () => {
  const { calls, state, actions } = world();
  // Starts muted, so the toggle must ask for false; with the default it could not be told from an
  // action that simply mutes.
  state.active = webTab("w1", { muted: true });
  actions.toggleReader!();
  actions.print!();
  actions.askAboutPage!();
  actions.forceReload!();
  actions.toggleMute!();
  actions.zoomIn!();
  actions.focusAddress!();
  assert.deepEqual(calls, [
    ["uiCommand", "toggle-reader"],
    ["printPage", "w1"],
    ["openPageChat", "w1", true],
    ["reload", "w1", true],
    ["setMuted", "w1", false],
    ["zoomPage", "w1", "in"],
    ["showPalette", "current", "https://w1.test/"],
  ]);
  calls.length = 0;
  state.active = terminalTab("t1");
  // Zoom does not toast with a terminal in front: it goes to the window as a command, where a web
  // tab had zoomPage called with its id.
  actions.zoomIn!();
  actions.zoomReset!();
  assert.deepEqual(calls, [["uiCommand", "zoom-in"], ["uiCommand", "zoom-reset"]]);
});

test("New Tab hides the new-tab palette, else opens it", () => {
  const { calls, state, actions } = world();
  state.palette = "new";
  actions.newTab!();
  // A palette open on the current tab is not closed: New Tab turns it into the new-tab one. The
  // recorded services never change `state.palette`, so each step sets it by hand.
  state.palette = "current";
  actions.newTab!();
  state.palette = null;
  actions.newTab!();
  assert.deepEqual(calls, [["hidePalette"], ["showPalette", "new"], ["showPalette", "new"]]);
});

test("the shells of a terminal: none, one, or the next one focused", () => {
  const { calls, state, actions } = world();
  state.active = webTab("w1");
  actions.cycleTerminalPane!(1);
  actions.newShell!();
  actions.splitTerminal!("down");
  actions.closeTerminalPane!();
  state.active = terminalTab("t1");
  actions.cycleTerminalPane!(1);
  assert.deepEqual(calls, [
    ["toast", "Shells are a terminal’s"],
    ["toast", "Shells are a terminal’s"],
    ["toast", "Splitting works in a terminal"],
    ["toast", "Shells are a terminal’s"],
    ["toast", "This terminal has one shell"],
  ]);
  calls.length = 0;
  state.active = terminalTab("t2", 2);
  // One step back from the first of two shells wraps round to the last, so the focus goes from
  // "t2" to "t2p0".
  actions.cycleTerminalPane!(-1);
  assert.equal(calls[0][0], "focusChrome");
  assert.equal(calls[1][0], "updateItem");
  assert.equal(calls[1][1], "t2");
  // The recorded arguments are typed unknown, hence the cast to reach the new focus inside the
  // patch.
  assert.equal((calls[1][2] as unknown as { panes: { focus: string } }).panes.focus, "t2p0");
  calls.length = 0;
  // updateItem was only recorded, so the tab in `state` still has its focus on "t2", and that is
  // the shell the close names.
  actions.splitTerminal!("right");
  actions.closeTerminalPane!();
  assert.deepEqual(calls, [["focusChrome"], ["splitTerminal", "t2", null, "right"], ["closeTerminalPane", "t2", "t2"]]);
});

test("a script runs beside the conversation in front or in the split in front", async () => {
  const { calls, state, actions } = world();
  state.active = webTab("w1");
  // The web tab in front has no project folder; the conversation beside it in the split supplies
  // "/projects/app".
  state.split = [webTab("w1"), agentTab("a1")];
  actions.runScriptNamed!("test");
  // The project's scripts are read through a promise, so the run is not in `calls` until the
  // pending turns are over.
  await settle();
  assert.equal(calls.at(-1)?.[0], "runScript");
  // Compares the folder and the name, leaving whatever else is passed to runScript unchecked.
  assert.deepEqual(calls.at(-1)?.slice(1, 3), ["/projects/app", "test"]);

  actions.runScriptNamed!("lint");
  await settle();
  assert.deepEqual(calls.at(-1), ["toast", "app has no script called “lint”"]);

  // With the split gone, a lone web tab leaves no conversation to take a folder from, so nothing
  // is run.
  state.split = [];
  actions.runScriptNamed!("test");
  await settle();
  assert.deepEqual(calls.at(-1), ["toast", "“test” runs beside a conversation: bring one to the front first"]);

  // The user's own script of the task's root wins over the package script of the same name.
  const own = { id: "o1", root: "/projects/root", name: "test", command: "make test", also: null };
  const second = world({ taskRootOf: () => "/projects/root", ownScripts: () => [own] });
  second.state.active = agentTab("a2");
  second.actions.runScriptNamed!("test");
  await settle();
  assert.deepEqual(second.calls.map((c) => c[0]), ["runOwnScript"]);
  // A strict comparison by identity: the very object from ownScripts is handed on, not a copy of
  // it.
  assert.equal(second.calls[0][1], own);

  const warnings: string[] = [];
  const { warn } = console;
  // Replaced by hand to collect the lines, with an Error reduced to its message. The `settle` has
  // to stay inside the `try`, since the warning comes after the action has returned and would
  // otherwise go to the restored console.
  console.warn = (...args: unknown[]) => void warnings.push(args.map((a) => (a instanceof Error ? a.message : String(a))).join(" "));
  try {
    const failing = world({ projectScripts: () => Promise.reject(new Error("bad package.json")) });
    failing.state.active = agentTab("a3");
    failing.actions.runScriptNamed!("x");
    await settle();
  } finally {
    console.warn = warn;
  }
  assert.deepEqual(warnings, ["[scripts] could not run: bad package.json"]);
});

test("New Terminal Beside makes the terminal behind the tab in front, then shows it beside that tab; with no tab in front, in front", async () => {
  const cases: { active: Item | null; want: Call[] }[] = [
    { active: webTab("w1"), want: [["createTerminal", true], ["showBeside", "w1", "t9"]] },
    { active: null, want: [["createTerminal", false]] },
  ];
  for (const { active, want } of cases) {
    const log: Call[] = [];
    // Both services are missing from the defaults, so this action exists only because they are
    // passed here. They share one log, which lets the order of making and showing be compared.
    const { state, actions } = world({
      // The id of the tab returned here must come back as the second argument of showBeside.
      createTerminal: async (background) => (log.push(["createTerminal", background]), terminalTab("t9")),
      showBeside: (besideId, newId) => void log.push(["showBeside", besideId, newId]),
    });
    state.active = active;
    actions.newTerminalBeside!();
    await settle();
    assert.deepEqual(log, want);
  }
});

test("failures of started work come back as toasts", async () => {
  const { calls, actions } = world();
  actions.newBoard!();
  actions.extensionOptions!("/none");
  actions.extensionOptions!("/ext");
  await settle();
  // The order is that of the outcomes, not of the calls: the board was asked for first, but its
  // failure arrives through a rejected promise, after the two options actions have done their
  // immediate part.
  assert.deepEqual(calls, [
    ["toast", "This extension has no options page"],
    ["createTab", "chrome-extension://x/options.html"],
    ["toast", "Could not create a board: the folder is read-only"],
    ["toast", "Extensions do not run in a private space"],
  ]);
});

test("a closed split comes back as an arrangement, a closed tab by its id", () => {
  const { calls, actions } = world();
  // The prefix "split-" selects the path and is removed, leaving "abc". An id without it is passed
  // on whole.
  actions.reopenClosedEntry!("split-abc");
  actions.reopenClosedEntry!("tab-1");
  assert.deepEqual(calls, [
    ["takeClosedSplit", "abc"],
    ["openArrangement", { kind: "leaf", value: { kind: "web", url: "u", title: "x" } }, "Research"],
    ["reopenClosedById", "tab-1"],
  ]);
});

test("Settings places, and a new space with a tab", () => {
  const { calls, actions } = world();
  actions.clearBrowsingData!();
  actions.keyboardShortcuts!();
  actions.importBrowser!();
  actions.newSpaceWithTab!();
  actions.newPrivateSpace!();
  // Both kinds of space go through createSpace, told apart by the last argument. The new-tab
  // palette follows the first, and not the private one.
  assert.deepEqual(calls, [
    ["openSettingsAt", "Privacy", "Clear browsing data"],
    ["openSettingsAt", "Shortcuts"],
    ["openSettingsAt", "General", "Import from another browser"],
    ["createSpace", undefined, false],
    ["showPalette", "new"],
    ["createSpace", undefined, true],
  ]);
});

test("wrapped actions open a window first when they need one", () => {
  const log: Call[] = [];
  // Opening a window is only recorded and does not set this flag, so every action up to the
  // assignment below finds no window.
  let open = false;
  const bare = {
    newTab: () => log.push(["newTab"]),
    newWindow: () => log.push(["newWindow"]),
    closeWindow: () => log.push(["closeWindow"]),
    quit: () => log.push(["quit"]),
    quitAndStopAgents: () => log.push(["quitAndStopAgents"]),
    activateSpace: (id: string) => log.push(["activateSpace", id]),
  };
  const wrapped = wrapMenuActions(bare, {
    // Asked again at each call, so one wrapped object serves both halves of the test.
    hasWindow: () => open,
    openPlainWindow: () => log.push(["openPlainWindow"]),
    openWindowOnSpace: (id) => log.push(["openWindowOnSpace", id]),
  });
  wrapped.newTab!();
  wrapped.newWindow!();
  wrapped.closeWindow!();
  wrapped.quit!();
  wrapped.quitAndStopAgents!();
  wrapped.activateSpace!("s9");
  open = true;
  wrapped.newTab!();
  // Without a window, New Tab gets a plain one first and activateSpace gets one on its own space,
  // then still runs. The new, close and two quit actions go straight through, and so does the
  // second New Tab, once a window is there.
  assert.deepEqual(log, [
    ["openPlainWindow"], ["newTab"], ["newWindow"], ["closeWindow"], ["quit"], ["quitAndStopAgents"],
    ["openWindowOnSpace", "s9"], ["activateSpace", "s9"], ["newTab"],
  ]);
  // Wrapping neither drops nor adds an action. The names are sorted because their order is not
  // what is being checked.
  assert.deepEqual(Object.keys(wrapped).sort(), Object.keys(bare).sort());
});
