/*
 * Checks the rules for the app's windows on a headless engine: where they stand, who gets the
 * keyboard, how they close and how a crashed page comes back. `world` builds a fresh state, window
 * set and `WindowTools`, `open` adds a window and lets pending work run, and the tests then read
 * what a page was sent from its `received` list. Cards go through the window's asker: a test takes
 * the id from the last `ask:show` and answers with it. Where pauses matter `setTimeout` is mocked
 * and moved by hand, with `turns()` letting promises settle after a tick.
 */
import { after, afterEach, beforeEach, describe, mock, test } from "node:test";
import { WorkspaceFanOut } from "../../../src/main/state/workspace-fan-out.ts";
import assert from "node:assert/strict";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { HeadlessEngine, type HeadlessPage, type HeadlessWindow } from "../../../src/platform/headless/engine.ts";
import { installCrashLog } from "../../../src/main/base/crashlog.ts";
import { AppState } from "../../../src/main/state/state.ts";
import { WindowSet } from "../../../src/main/windows/window-set.ts";
import type { ChromeWindow } from "../../../src/main/windows/chrome-window.ts";
import { placeWindow } from "../../../src/main/windows/main-window.ts";
import { WindowTools, closeQuestion, boundsOnScreen, cascadeFrom, type WindowToolsDeps } from "../../../src/main/windows/main-windows.ts";
import { ReloadPacer } from "../../../src/main/tabs/reload-pacer.ts";
import type { AskView } from "../../../src/main/asks/view.ts";
import { captureConsole } from "../../fixtures/console.ts";
import { turns } from "../../fixtures/turns.ts";
import { secureWebPreferences } from "../../../src/main/base/security.ts";
import type { Question } from "../../../src/shared/asks/question.ts";

/**
 * Temporary directories made by `world`, one for each call, removed together when the tests are
 * over because a test may still read its crash file.
 */
const made: string[] = [];
after(() => {
  for (const dir of made) rmSync(dir, { recursive: true, force: true, maxRetries: 10 });
});


/**
 * The work area runs from y 25 to 1080 and from x 0 to 1920; the edge cases below are counted from
 * these borders.
 */
const DISPLAY = [{ workArea: { x: 0, y: 25, width: 1920, height: 1055 } }];

/**
 * What a test holds of one set-up. `quits`, `clock` and `flags` are the very objects the kit's
 * callbacks use, so writing `clock.now` changes the time the kit sees. They must be changed in
 * place, not replaced.
 */
interface World {
  kit: WindowTools;
  state: AppState;
  windows: WindowSet<ChromeWindow>;
  engine: HeadlessEngine;
  quits: number[];
  clock: { now: number };
  crashFile: string;
  flags: { quitting: boolean };
}

async function world(overrides: Partial<WindowToolsDeps> = {}): Promise<World> {
  const dir = mkdtempSync(join(tmpdir(), "pevra-windows-"));
  made.push(dir);
  const engine = new HeadlessEngine();
  const state = AppState.createDefault();
  const windows = new WindowSet<ChromeWindow>(state);
  const crash = await installCrashLog(dir, process.pid, { watchProcess: false });
  const quits: number[] = [];
  const clock = { now: 1_000_000 };
  const flags = { quitting: false };
  const kit = new WindowTools({
    os: "linux",
    engine,
    chromeSession: engine.session("pevra-chrome"),
    state,
    windows,
    crash,
    askViews: new Map<number, AskView>(),
    schemeOf: () => ({ seed: null, accent: "mono", attention: "auto", destroy: "auto" }),
    shell: () => ({ sidebar: "full", sidebarWidth: 280, bookmarksOpen: true, favoritesOpen: true, pageChatWidth: 380, projects: "full", projectsWidth: 280, projectFolds: [], reviewWidth: null }),
    uiScalePercent: () => 100,
    saveSoon: () => undefined,
    quitting: () => flags.quitting,
    // Besides counting, it raises the flag that `quitting` reports, so a window destroyed after a
    // quit is treated as one closed while quitting.
    quit: () => {
      quits.push(1);
      flags.quitting = true;
    },
    boardsWritable: true,
    terminals: () => null,
    ownWorking: () => [],
    closeItem: (itemId) => void state.closeItem(itemId),
    showInFolder: async () => undefined,
    openFromPopup: () => undefined,
    tabs: { focusActive: () => undefined, poppedWindow: () => null },
    now: () => clock.now,
    ...overrides,
  });
  return { kit, state, windows, engine, quits, clock, crashFile: crash.file, flags };
}

/**
 * The cast opens up what the headless page adds for tests: its received events, its count of loads
 * and `crash`.
 */
function pageOf(chrome: ChromeWindow): HeadlessPage {
  return chrome.main.page as HeadlessPage;
}

/**
 * The payloads of one event in the order they came, from the whole life of the page. Tests that
 * care about a single step note the length first and slice from there.
 */
function eventsOf(page: HeadlessPage, name: string): unknown[] {
  return page.received.filter((e) => e.event === name).map((e) => e.payload);
}

/** Opens a window and waits until its page has loaded and shown. */
async function open(w: World, how: Parameters<WindowTools["openWindowNow"]>[0] = {}): Promise<ChromeWindow> {
  const chrome = await w.kit.openWindowNow(how);
  await turns();
  return chrome;
}

/** Opens a window with its palette's page loaded over the window's stage. */
async function openWithPalette(w: World) {
  // The palette's page exists once `opened` has resolved, so loading comes after it. The bounds
  // cover the window's stage before anything is shown.
  const chrome = await open(w);
  const palette = chrome.parts!.palette!;
  await palette.opened;
  await (palette.page() as HeadlessPage).load("pevra://app/overlay.html");
  palette.setBounds({ x: 0, y: 0, width: 1200, height: 800 });
  return { chrome, palette, page: pageOf(chrome) };
}

/** The window's question view once it is there, its page ready. */
async function viewOf(chrome: ChromeWindow): Promise<HeadlessPage> {
  // The asker is told by hand that the view's page is ready, the report a running page would make.
  // Until this is done a test has no card it can measure or answer.
  const view = chrome.parts!.askView;
  await view.opened;
  await turns();
  const page = (view.view()!.window as HeadlessWindow).page;
  chrome.parts!.asker.ready(page.id);
  return page;
}

describe("where windows stand", () => {
  test("saved bounds stand when they overlap a display by 120 × 60 at least", () => {
    // Two cases sit on the limit. From x 1801 to the edge at 1920 there are 119 px, one too few;
    // from x 1800 and y 1020 there are 120 × 60, exactly enough. Bounds that do not stand come
    // back as null, just as missing ones do.
    const cases: [string, { x: number; y: number; width: number; height: number } | null, boolean][] = [
      ["inside", { x: 100, y: 100, width: 1200, height: 800 }, true],
      ["119 wide on screen", { x: 1801, y: 100, width: 1200, height: 200 }, false],
      ["120 × 60 on screen", { x: 1800, y: 1020, width: 1200, height: 800 }, true],
      ["above the screen", { x: 100, y: -900, width: 1200, height: 800 }, false],
      ["none", null, false],
    ];
    for (const [name, bounds, stands] of cases) assert.equal(boundsOnScreen(bounds, DISPLAY) !== null, stands, name);
  });

  test("a window is grown to the least size inside the work area, or takes the standard size in its middle", () => {
    const displays = [{ id: 1, bounds: { x: 0, y: 0, width: 1920, height: 1080 }, workArea: { x: 0, y: 25, width: 1920, height: 1055 }, scaleFactor: 1, primary: true }];
    // With no saved bounds the size is 1560 × 820, centred: (1920 − 1560) / 2 gives x 180, and 25
    // + (1055 − 820) / 2 is 142.5, rounded to 143.
    assert.deepEqual(placeWindow(null, displays), { x: 180, y: 143, width: 1560, height: 820 });
    // The size grows from 600 × 300 to 1000 × 480, which would cross the right and bottom edges.
    // So x goes back to 1920 − 1000 = 920 and y to 1080 − 480 = 600.
    assert.deepEqual(placeWindow({ x: 1500, y: 900, width: 600, height: 300 }, displays), { x: 920, y: 600, width: 1000, height: 480 });
    assert.deepEqual(placeWindow({ x: 10, y: 40, width: 1200, height: 900 }, displays), { x: 10, y: 40, width: 1200, height: 900 });
    // A work area smaller than the least size wins over it: the window fills the 800 × 600 and
    // does not reach past the screen.
    const small = [{ ...displays[0], workArea: { x: 0, y: 0, width: 800, height: 600 } }];
    assert.deepEqual(placeWindow(null, small), { x: 0, y: 0, width: 800, height: 600 });
  });

  test("a new window stands 28 px right and below the one in use, moved back by what would cross that one's display's work area", () => {
    // The id is derived from x, giving 1 and 1921, so that the two displays differ.
    const screen = (x: number, primary: boolean) => ({ id: x + 1, bounds: { x, y: 0, width: 1920, height: 1080 }, workArea: { x, y: 25, width: 1920, height: 1055 }, scaleFactor: 1, primary });
    const two = [screen(0, true), screen(1920, false)];
    // In the second case 700 + 28 + 1200 is 1928, 8 past the edge, so x goes back from 728 to 720
    // while y keeps its 28. On the second display x has room, but 228 + 880 is 1108, 28 below the
    // work area's end, so y returns to 200.
    const cases: { name: string; from: { x: number; y: number; width: number; height: number }; to: { x: number; y: number; width: number; height: number } }[] = [
      { name: "room for the cascade", from: { x: 100, y: 100, width: 1200, height: 800 }, to: { x: 128, y: 128, width: 1200, height: 800 } },
      { name: "at the right edge: moved back on that side only", from: { x: 700, y: 100, width: 1200, height: 800 }, to: { x: 720, y: 128, width: 1200, height: 800 } },
      { name: "filling the work area: it stands over the one in use", from: { x: 0, y: 25, width: 1920, height: 1055 }, to: { x: 0, y: 25, width: 1920, height: 1055 } },
      { name: "larger than the work area: sized to it", from: { x: -10, y: 0, width: 2000, height: 1200 }, to: { x: 0, y: 25, width: 1920, height: 1055 } },
      { name: "on the second display: moved back up within its own work area", from: { x: 2600, y: 200, width: 1200, height: 880 }, to: { x: 2628, y: 200, width: 1200, height: 880 } },
    ];
    for (const c of cases) assert.deepEqual(cascadeFrom(c.from, two), c.to, c.name);
    assert.deepEqual(cascadeFrom({ x: 5, y: 5, width: 100, height: 100 }, []), { x: 33, y: 33, width: 100, height: 100 }, "no display known: the cascade alone");
  });

  test("a wired window keeps its normal bounds in the workspace; a new one cascades from the one in use", async () => {
    const w = await world();
    const first = await open(w, { bounds: { x: 100, y: 100, width: 1200, height: 800 } });
    assert.deepEqual(w.state.windowBounds.get(first.key), { x: 100, y: 100, width: 1200, height: 800 });
    first.win.setBounds({ x: 140, y: 120, width: 1300, height: 820 });
    assert.deepEqual(w.state.windowBounds.get(first.key), { x: 140, y: 120, width: 1300, height: 820 });
    // A maximised window's size is that of the screen; were it stored, the window would have no
    // normal size to return to. The restore further down matters as well, since the cascade is
    // then counted from the normal bounds: 140 + 28 and 120 + 28.
    (first.win as HeadlessWindow).maximize();
    assert.deepEqual(w.state.windowBounds.get(first.key), { x: 140, y: 120, width: 1300, height: 820 }, "maximised: the normal bounds stay");
    first.win.restore();
    assert.deepEqual(w.kit.cascade(), { x: 168, y: 148, width: 1300, height: 820 });
    first.win.setBounds({ x: 700, y: 100, width: 1200, height: 800 });
    assert.deepEqual(w.kit.cascade(), { x: 720, y: 128, width: 1200, height: 800 }, "kept inside the display's work area");
    // In full screen there is no place to step away from, so `cascade` gives null and the caller
    // has to manage without a position.
    first.win.setFullScreen(true);
    assert.equal(w.kit.cascade(), null);
    assert.equal(first.win.isVisible(), true, "shown once its page was ready");
  });
});

describe("a window's focus told to its page", () => {
  test("each load of the page tells it whether the window has the focus, as the window stands then", async () => {
    const w = await world();
    const chrome = await open(w);
    const page = chrome.main.page as HeadlessPage;
    const told = () => page.received.filter((one) => one.event === "window:focus").map((one) => (one.payload as { focused: boolean }).focused);
    // The order counts: the window is focused first, so minimising it afterwards is a real change.
    // A reloaded page has forgotten what it was told, which is why the load itself must bring the
    // state again.
    const cases: [string, () => void, boolean][] = [
      ["focused", () => chrome.main.win.focus(), true],
      ["away", () => (chrome.main.win as HeadlessWindow).minimize(), false],
    ];
    for (const [what, make, focused] of cases) {
      make();
      // Counted after `make`, because the change of focus may send an event of its own. What
      // follows the count is then the load's single message.
      const before = told().length;
      await page.load(page.url());
      assert.deepEqual(told().slice(before), [focused], what);
    }
  });
});

describe("a window's away state", () => {
  test("the keyboard going to the window's own palette leaves the window in use; going elsewhere, from the window or from its palette, makes it away", async () => {
    const w = await world();
    const { chrome, palette, page } = await openWithPalette(w);
    const told = () => eventsOf(page, "window:focus").map((one) => (one as { focused: boolean }).focused);
    const win = chrome.win as HeadlessWindow;
    chrome.win.focus();
    // Stands for a shortcut being recorded, during which the menu's keys are left alone. It serves
    // as a second sign of the away state: it has to outlast the palette's opening and end when the
    // window is really left.
    win.setIgnoreMenuKeys(true);
    let before = told().length;
    palette.show("", "new", { through: 60 }, false);
    assert.equal(palette.isVisible(), true);
    assert.equal(chrome.win.isFocused(), false, "the palette has the keyboard");
    // The engine says that the window lost the keyboard, yet the page hears nothing, because the
    // keyboard went to a palette that belongs to the window.
    assert.deepEqual(told().slice(before), [], "the page still counts itself in use");
    assert.equal(win.ignoresMenuKeys(), true, "a shortcut being recorded goes on");
    palette.hide();
    assert.equal(chrome.win.isFocused(), true, "the palette hands the keyboard back");
    // Counted again, so that anything sent while the palette handed the keyboard back is not
    // mistaken for the result of minimising.
    before = told().length;
    win.minimize();
    assert.deepEqual(told().slice(before), [false], "away once the keyboard leaves the window itself");
    assert.equal(win.ignoresMenuKeys(), false, "and the recording ends");
  });
});

describe("a window's palette", () => {
  test("a shown window gets its palette: the palette page over it, trusted as the window's, told its schemes, gone with it", async () => {
    const w = await world();
    const chrome = await open(w);
    const palette = chrome.parts!.palette!;
    assert.ok(palette, "made once the window showed");
    await palette.opened;
    const page = palette.page() as HeadlessPage;
    assert.equal(page.url(), "pevra://app/overlay.html");
    // `over` ties the palette's window to the main one. The test finds the palette through its
    // page, as the engine lists it among the other windows.
    assert.equal((w.engine.windows().find((each) => each.page === page) as HeadlessWindow).over, chrome.win);
    assert.equal(w.windows.isTrusted(page), true);
    assert.equal(palette.isVisible(), false, "hidden until opened");
    const choice = { seed: "#2255aa", accent: "mono", attention: "auto", destroy: "auto" } as const;
    // The fan-out shares this world's state and window set, which is how its announcement can find
    // the palette's page. The other callbacks do nothing, so the single `scheme:changed` comes
    // from the call below.
    const fanOut = new WorkspaceFanOut<ChromeWindow>({
      state: w.state,
      windows: w.windows,
      schemeOf: () => choice,
      appScheme: () => choice,
      dark: () => false,
      refreshCards: () => undefined,
      palette: { prune: () => undefined },
      picker: () => null,
      frontPage: () => null,
      tabsFollow: () => undefined,
      saveSoon: () => undefined,
    });
    fanOut.announceScheme();
    assert.deepEqual(eventsOf(page, "scheme:changed"), [choice]);
    chrome.win.destroy();
    // Destroying the main window lets its palette go as well; the turns give that work time to
    // finish before the page is looked for.
    await turns();
    assert.equal(palette.page(), null);
  });
});

describe("the palette's hand-back", () => {
  test("the palette that had the keyboard gives it back to the tab in front: a web tab through the tab manager, a terminal through the window's page", async () => {
    // Records the window key of each call to the tab manager, which shows both that it was asked
    // and for which window.
    const focused: string[] = [];
    const w = await world({ tabs: { focusActive: (key) => void focused.push(key), poppedWindow: () => null } });
    const { chrome, palette, page } = await openWithPalette(w);
    // A web tab is the tab manager's matter alone, so the window's page is told nothing. A
    // terminal is drawn by the window's page, so that page also gets `focus-content`.
    const cases: [what: string, make: () => string, told: unknown[]][] = [
      ["a web tab", () => w.state.createWebItem("https://a.test/").id, []],
      ["a terminal", () => w.state.createTerminalItem({ sessionId: "s1" }).id, [{ command: "focus-content" }]],
    ];
    for (const [what, make, told] of cases) {
      w.state.activateItem(make());
      // Emptied in place, because the callback given to `world` keeps pushing into this same
      // array.
      focused.length = 0;
      const before = eventsOf(page, "window:command").length;
      // The window needs the keyboard before the palette opens; the palette then has it to give
      // back when it hides.
      chrome.win.focus();
      palette.show("", "new", { through: 60 }, false);
      assert.equal(palette.isVisible(), true, what);
      palette.hide();
      assert.ok(focused.includes(chrome.key), `${what}: the tab manager asked`);
      assert.deepEqual(eventsOf(page, "window:command").slice(before), told, what);
    }
  });
});

const NOTICE: Question = {
  kind: "notice",
  raised: "app",
  icon: "info",
  title: ["Go on?"],
  detail: [],
  note: null,
  remember: null,
  actions: [
    { id: "no", label: "Cancel", role: "out" },
    { id: "yes", label: "Go On", role: "go" },
  ],
  start: null,
};

describe("where a card's keyboard goes back to", () => {
  test("after an answer the keyboard goes where it was when the card came: the window's page, or the active tab through the tab manager as that window's", async () => {
    const focused: string[] = [];
    const w = await world({ tabs: { focusActive: (key) => void focused.push(key), poppedWindow: () => null } });
    const chrome = await open(w);
    const page = await viewOf(chrome);
    const asker = chrome.parts!.asker;
    // Each case names the place noted before the card, the window keys the tab manager should be
    // asked for, and whether the window itself must end with the keyboard.
    const cases: [where: "chrome" | "page", tabFocused: string[], chromeFocused: boolean][] = [
      ["page", [chrome.key], false],
      ["chrome", [], true],
    ];
    for (const [where, tabFocused, chromeFocused] of cases) {
      focused.length = 0;
      // Takes the keyboard from any view first, so the end of the previous case cannot pass for
      // the result of this one. The place is noted before `ask`, since what counts is where the
      // keyboard was when the card came.
      w.engine.focusView(null);
      asker.noteFocus(where);
      const answer = asker.ask(NOTICE, { at: "window" });
      await turns();
      // Both cases use the same ask view, so its list still holds the earlier card; the last entry
      // is the one to measure and answer.
      const shown = eventsOf(page, "ask:show").at(-1) as { id: string };
      asker.measured(page.id, shown.id, { width: 300, height: 120 });
      // The card's own view taking the keyboard and giving it back stirs the window's focus: no place the user chose.
      w.engine.blurWindow(chrome.win as HeadlessWindow);
      chrome.win.focus();
      w.engine.blurWindow(chrome.win as HeadlessWindow);
      asker.answered(page.id, shown.id, "yes", false, true);
      assert.deepEqual(await answer, { action: "yes", remember: false });
      // An exact comparison: noted as `page` the tab manager is asked once with this window's key,
      // and noted as `chrome` it is not asked at all.
      assert.deepEqual(focused, tabFocused, `noted ${where}`);
      if (chromeFocused) assert.equal(chrome.win.isFocused(), true, `noted ${where}: the window's page takes the keyboard`);
    }
  });
});

describe("a card about a tab in a window of its own", () => {
  test("stands mid-top in that window's own ask view, gives the keyboard back to that window's page, and goes with that window", async () => {
    // Starts as null and is filled once the second window is open. The callback reads the variable
    // at each call, so from then on the item "tab" is found in that window and any other id is
    // not.
    let popped: HeadlessWindow | null = null;
    const w = await world({ tabs: { focusActive: () => undefined, poppedWindow: (itemId) => (itemId === "tab" ? popped : null) } });
    const chrome = await open(w);
    // The main window's ask view is made ready too. Otherwise its empty list of `ask:show` events
    // later on would prove nothing.
    const main = await viewOf(chrome);
    popped = (await w.engine.openWindow({ session: w.engine.session("pevra-chrome"), bounds: { x: 0, y: 0, width: 520, height: 720 }, show: true })) as HeadlessWindow;
    const tab = await w.engine.openView(secureWebPreferences(w.engine.session("web")));
    tab.setWindow(popped);
    const asker = chrome.parts!.asker;
    const answer = asker.ask(NOTICE, { at: "address", itemId: "tab" });
    await turns();
    const over = w.engine.windows().filter((each) => (each as HeadlessWindow).over === popped) as HeadlessWindow[];
    assert.equal(over.length, 1, "an ask view over the window of its own");
    const own = over[0].page as HeadlessPage;
    assert.equal(own.url(), "pevra://app/ask.html");
    assert.equal(w.windows.isTrusted(own), true);
    // The page lies over the other window but is counted to the main window, whose asker owns the
    // card. Its messages therefore lead back to the asker that is waiting for them.
    assert.equal(w.windows.ofContents(own)?.key, chrome.key, "its page is the main window's own");
    assert.equal(asker.ownsView(own.id), true);
    asker.ready(own.id);
    const shown = eventsOf(own, "ask:show").at(-1) as { id: string; shape: string };
    assert.equal(shown.shape, "at");
    assert.deepEqual(eventsOf(main, "ask:show"), [], "nothing in the main window");
    asker.measured(own.id, shown.id, { width: 300, height: 120 });
    const place = eventsOf(own, "ask:place").at(-1) as { mid: boolean; notch: unknown };
    assert.deepEqual([place.mid, place.notch], [false, null], "mid-top, with no notch");
    // Nothing holds the keyboard just before the answer, so the focused tab afterwards is the work
    // of the hand-back.
    w.engine.focusView(null);
    asker.answered(own.id, shown.id, "yes", false, true);
    assert.deepEqual(await answer, { action: "yes", remember: false });
    assert.equal(tab.isFocused(), true, "the keyboard back to the window's own page");

    const again = asker.ask(NOTICE, { at: "address", itemId: "tab" });
    await turns();
    // Destroyed windows are filtered out, so a view left from the first card cannot be counted as
    // the one made for the second.
    const lent = w.engine.windows().filter((each) => (each as HeadlessWindow).over === popped && !each.isDestroyed());
    assert.equal(lent.length, 1, "the next card about it makes the window's view again");
    const second = (w.engine.windows().find((each) => (each as HeadlessWindow).over === popped && !each.isDestroyed()) as HeadlessWindow).page as HeadlessPage;
    popped.close();
    await turns();
    assert.equal(w.engine.windows().some((each) => !each.isDestroyed() && (each as HeadlessWindow).over === popped), false, "the view went with its window");
    assert.equal(asker.ownsView(second.id), false);
    // `Promise.race` gives "waits" if the card is still unanswered after the turns. Had closing
    // the window settled the card, `again` would have won with its answer.
    assert.equal(await Promise.race([again, turns().then(() => "waits")]), "waits", "its card waits on for the tab, in the main window");
  });
});

/** A world whose workspace holds a board tab, so that its windows are asked to write their boards. */
async function boardWorld(): Promise<World> {
  const w = await world();
  w.state.createBoardItem({ path: "/boards/plan.board", title: "Plan" });
  return w;
}

describe("writing the boards before a close", () => {
  beforeEach(() => mock.timers.enable({ apis: ["setTimeout"] }));
  afterEach(() => mock.timers.reset());

  test("every waiter counts the page's one answer; a newer request does not make an older one count nothing", async () => {
    const w = await boardWorld();
    const chrome = await open(w);
    // Two waiters are started before any answer, and the page is asked twice. Its one answer of 2
    // settles both, so a page that writes its boards once does not leave the other waiter to its
    // time limit.
    const first = w.kit.keepBoards([chrome]);
    const second = w.kit.keepBoards();
    assert.equal(eventsOf(pageOf(chrome), "board:write-all").length, 2);
    w.kit.boardsWritten(chrome, 2);
    assert.deepEqual(await Promise.all([first, second]), [2, 2]);
    w.kit.boardsWritten(chrome, 5);
    assert.equal(chrome.kept.size, 0, "an answer nobody waits for changes nothing");
  });

  test("a page that does not answer is waited for 2.5 s and then counts 0, as a crashed page or a gone window does", async () => {
    const w = await boardWorld();
    const quiet = await open(w);
    const crashed = await open(w);
    const gone = await open(w);
    // The three windows fail in different ways: one stays silent, one has a crashed page and one
    // is destroyed. All are passed on, so the total of 0 also shows that a gone window does not
    // make the call fail.
    pageOf(crashed).crash();
    gone.win.destroy();
    const asked = w.kit.keepBoards([quiet, crashed, gone]);
    // One millisecond before the limit the result must still be open. The flag is set through
    // `then`, which lets the test look at the promise without waiting for it.
    mock.timers.tick(2_499);
    let settled = false;
    void asked.then(() => (settled = true));
    await turns();
    assert.equal(settled, false);
    mock.timers.tick(1);
    assert.equal(await asked, 0);
    // The waiter is taken out when its time is up, so an answer that comes late finds nobody to
    // settle.
    assert.equal(quiet.kept.size, 0);
  });

  test("without the board requests no page holds boards, and none is asked", async () => {
    const w = await world({ boardsWritable: false });
    const chrome = await open(w);
    assert.equal(await w.kit.keepBoards(), 0);
    assert.deepEqual(eventsOf(pageOf(chrome), "board:write-all"), []);
  });
});

describe("closing a window", () => {
  test("the question's words: title, icon, sentences and deed", () => {
    // The columns are private, boards left, things at work, then the words expected. Work in
    // progress decides the icon and the deed: the last case has one unwritten board as well, yet
    // it shows "power" and "Close Window", with the two sentences joined in one detail.
    const cases: [boolean, number, number, string, string, string, string][] = [
      [false, 2, 0, "Close Window?", "file", "2 boards could not be written: the last change may be lost.", "Close Without Saving"],
      [true, 0, 1, "Close Private Window?", "power", "A conversation or a terminal is at work in it: closing the window ends it, and erases everything in it.", "Close Window"],
      [true, 1, 3, "Close Private Window?", "power", "1 board could not be written: the last change may be lost. 3 conversations and terminals are at work in it: closing the window ends them, and erases everything in it.", "Close Window"],
    ];
    for (const [isPrivate, left, working, title, icon, detail, deed] of cases) {
      const question = closeQuestion(isPrivate, left, working);
      assert.deepEqual([question.title, question.icon, question.detail, question.actions.map((a) => [a.id, a.label, a.role])], [
        [title],
        icon,
        [detail],
        [["cancel", "Cancel", "out"], ["go", deed, "destroy"]],
      ]);
    }
  });

  test("boards left ask before the close; Cancel keeps the window, the deed closes it and its space stays", async () => {
    const w = await boardWorld();
    // A second window stays open throughout. On Linux closing the last one would quit the app
    // instead, and the question tested here would not come.
    const first = await open(w);
    const second = await open(w);
    const spaceId = w.state.spaceShownIn(second.key)!;
    const view = await viewOf(second);

    // Not awaited, because the close first waits for the page's boards, and the test has to give
    // that answer itself. After `boardsWritten` another round of turns brings the card.
    let asking = w.kit.askToCloseWindow(second);
    await turns();
    void w.kit.askToCloseWindow(second);
    assert.equal(eventsOf(pageOf(second), "board:write-all").length, 1, "a second close while asking asks nothing more");
    w.kit.boardsWritten(second, 2);
    await turns();
    const show = eventsOf(view, "ask:show").at(-1) as { id: string; question: { title: string[]; detail: string[] }; shape: string };
    assert.deepEqual([show.question.title, show.question.detail, show.shape], [["Close Window?"], ["2 boards could not be written: the last change may be lost."], "mid"]);
    second.parts!.asker.answered(view.id, show.id, "cancel", false, false);
    await asking;
    assert.equal(second.win.isDestroyed(), false);

    // Asking again after Cancel has to work: the guard that swallowed the second close while the
    // first was open must be gone once that one is answered.
    asking = w.kit.askToCloseWindow(second);
    await turns();
    w.kit.boardsWritten(second, 1);
    await turns();
    const again = eventsOf(view, "ask:show").at(-1) as { id: string };
    second.parts!.asker.answered(view.id, again.id, "go", false, false);
    await asking;
    assert.equal(second.win.isDestroyed(), true);
    // The window leaves the set and shows no space any more, while the space itself is kept in the
    // state. Those are separate records, and removing the space along with the window would lose
    // its tabs.
    assert.equal(w.windows.get(second.key), undefined);
    assert.equal(w.state.spaceShownIn(second.key), null);
    assert.ok(w.state.getSpace(spaceId), "the space stays for the next window");
    assert.equal(first.win.isDestroyed(), false);
  });

  test("the last window on a system that quits with it quits instead; a window that closes while quitting stays saved", async () => {
    const w = await world();
    const only = await open(w);
    await w.kit.askToCloseWindow(only);
    assert.deepEqual(w.quits, [1]);
    assert.equal(only.win.isDestroyed(), false, "the quit sequence asks its own questions");
    // `askToCloseWindow` has called `quit` by now, which raised the quitting flag. This destroy
    // therefore counts as part of the quit, and the window keeps its space in the saved state.
    only.win.destroy();
    assert.ok(w.state.spaceShownIn(only.key), "closed while quitting: it opens again at the next start");

    // The same steps under macOS, where the last window is closed like any other and no quit is
    // asked for.
    const mac = await world({ os: "darwin", boardsWritable: false });
    const lone = await open(mac);
    await mac.kit.askToCloseWindow(lone);
    assert.deepEqual(mac.quits, []);
    assert.equal(lone.win.isDestroyed(), true, "on macOS the app stays open without windows");
  });

  test("a last window that the engine let go without asking stays saved for the quit that follows; another one goes", async () => {
    const w = await world();
    const kept = await open(w);
    const other = await open(w);
    // Here the windows are destroyed without `askToCloseWindow`, so the rule has to hold on the
    // closing itself. The first one to go still leaves another open and is forgotten; the second
    // is the last and keeps its space.
    other.win.destroy();
    assert.equal(w.state.spaceShownIn(other.key), null);
    kept.win.destroy();
    assert.deepEqual(w.quits, [], "the platform's last-window quit comes by itself");
    assert.ok(w.state.spaceShownIn(kept.key));
  });
});

describe("a window page whose renderer went", () => {
  beforeEach(() => mock.timers.enable({ apis: ["setTimeout"] }));
  afterEach(() => mock.timers.reset());

  test("is logged and reloaded with a growing pause, capped, and from the short pause again once it stays up", async () => {
    const w = await world();
    const chrome = await open(w);
    const page = pageOf(chrome);
    const loads = page.loads;
    // The world's clock stands still during this loop, as the mocked timers do not move it. The
    // page thus does not seem to have stayed up between crashes, and each pause is twice the one
    // before.
    const expected = [300, 600, 1_200, 2_400];
    for (const [i, pause] of expected.entries()) {
      page.crash("crashed", 139);
      // Each pause is checked from both sides: one millisecond early nothing has loaded, and at
      // the full pause exactly one more load is counted.
      mock.timers.tick(pause - 1);
      await turns();
      assert.equal(page.loads, loads + i, `not yet after ${pause - 1} ms`);
      mock.timers.tick(1);
      await turns();
      assert.equal(page.loads, loads + i + 1, `reloaded after ${pause} ms`);
    }
    assert.deepEqual(eventsOf(page, "scheme:changed").length, expected.length, "told its scheme after each reload");
    // Ten seconds on the world's clock make the last reload count as having lasted, so the next
    // crash waits the first pause of 300 ms again.
    w.clock.now += 10_000;
    page.crash("killed", 9);
    mock.timers.tick(300);
    await turns();
    assert.equal(page.loads, loads + expected.length + 1);
    const lines = readFileSync(w.crashFile, "utf8").trim().split("\n").map((line) => JSON.parse(line));
    assert.deepEqual(lines.map((l) => [l.kind, l.detail]).at(-1), ["chrome-renderer-gone", "killed (exit 9)"]);
    // One line for each of the five crashes so far: four in the loop and one after the clock
    // moved.
    assert.equal(lines.length, expected.length + 1);
    page.crash("clean-exit", 0);
    // A minute is twice the longest pause, so a reload that was merely planned late would have run
    // by now.
    mock.timers.tick(60_000);
    await turns();
    assert.equal(page.loads, loads + expected.length + 1, "a renderer that ended cleanly is not reloaded");
  });

  test("a reload that fails for another reason than a page gone is logged; one of a page that went is not", async () => {
    const w = await world();
    const chrome = await open(w);
    const page = pageOf(chrome);
    const said = await captureConsole(async () => {
      // The page's `reload` is replaced with one that fails. Both errors are plain ones that
      // differ in their words alone, and the single line expected at the end belongs to the first.
      page.reload = () => Promise.reject(new Error("The engine refused the reload"));
      page.crash("crashed", 139);
      mock.timers.tick(300);
      await turns();
      page.reload = () => Promise.reject(new Error("The page has gone"));
      page.crash("crashed", 139);
      // The first reload did not succeed, so the pause has grown: the second crash is tried again
      // after 600 ms, not 300.
      mock.timers.tick(600);
      await turns();
    });
    assert.deepEqual(said, ["[main] a window's page could not be reloaded: The engine refused the reload"]);
  });

  test("the pause doubles up to 30 s", () => {
    let now = 0;
    const pacer = new ReloadPacer(() => now);
    const pauses = Array.from({ length: 9 }, () => pacer.next());
    // The eighth pause would be 38,400 ms by doubling and is held at 30,000, where it stays.
    assert.deepEqual(pauses, [300, 600, 1_200, 2_400, 4_800, 9_600, 19_200, 30_000, 30_000]);
    // The time a page stays up is counted from `loaded`. At 9,999 ms the pause is still the
    // longest one; after a new `loaded` and a full 10,000 ms it starts over at 300.
    pacer.loaded();
    now += 9_999;
    assert.equal(pacer.next(), 30_000, "up less than 10 s: still crashing as it loads");
    pacer.loaded();
    now += 10_000;
    assert.equal(pacer.next(), 300);
  });
});

describe("the toast of editor tabs dropped", () => {
  beforeEach(() => mock.timers.enable({ apis: ["setTimeout"] }));
  afterEach(() => mock.timers.reset());

  test("it names the Mac on macOS only, for one tab and for several", async () => {
    const cases: [NodeJS.Platform, number, string][] = [
      ["darwin", 1, "An editor tab was closed: Pevra has no editor any more. The files are where they were; open them in the app your Mac has for them."],
      ["darwin", 3, "3 editor tabs were closed: Pevra has no editor any more. The files are where they were; open them in the app your Mac has for them."],
      ["linux", 1, "An editor tab was closed: Pevra has no editor any more. The files are where they were; open them in the app your computer has for them."],
      ["linux", 2, "2 editor tabs were closed: Pevra has no editor any more. The files are where they were; open them in the app your computer has for them."],
    ];
    for (const [os, dropped, words] of cases) {
      const w = await world({ os });
      const chrome = await open(w);
      // Set before `firstLoad`, which is expected to report it. A new world for each case keeps
      // the toasts apart, since the test demands exactly one on the page.
      w.state.droppedEditorTabs = dropped;
      w.kit.firstLoad();
      // By 1,500 ms on the mocked timer the toast must have been sent. The count is back at 0
      // afterwards, so the same tabs would not be reported a second time.
      mock.timers.tick(1_500);
      assert.deepEqual(eventsOf(pageOf(chrome), "toast"), [{ message: words }], `${os} ${dropped}`);
      assert.equal(w.state.droppedEditorTabs, 0);
    }
  });
});
