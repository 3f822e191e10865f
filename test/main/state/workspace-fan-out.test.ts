/*
 * Checks how a change to the workspace state spreads to the open windows, the picker card, the
 * little and side windows, the tab manager and the delayed save. Most tests build the fan-out over
 * a real state and window set with recorders in place of the frames. They open a window, change
 * the state, wait for the turn to end, and then read what was recorded. The recorders keep adding
 * to shared arrays, so a test empties them before the change it measures. Two tests boot the whole
 * headless app instead, and one calls the favorites' function directly.
 */
import { after, mock, test } from "node:test";
import assert from "node:assert/strict";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { AppState } from "../../../src/main/state/state.ts";
import { DebouncedSaver } from "../../../src/main/base/store.ts";
import { PaletteShow } from "../../../src/main/palette/show.ts";
import { WindowSet } from "../../../src/main/windows/window-set.ts";
import { favoriteUpdates, WorkspaceFanOut, type FanOutWindow } from "../../../src/main/state/workspace-fan-out.ts";
import type { Running } from "../../../src/main/start/app.ts";
import { HeadlessEngine, type HeadlessPage } from "../../../src/platform/headless/engine.ts";
import type { EnginePage } from "../../../src/platform/engine.ts";
import type { SchemeChoice } from "../../../src/shared/look/scheme.ts";
import { STATE_EVENT } from "../../../src/shared/ipc/events.ts";
import type { Favorite, Item } from "../../../src/shared/workspace/workspace.ts";
import { quit, start, turns } from "../../fixtures/headless-app.ts";
import { heardSnapshots } from "../../fixtures/heard-state.ts";
import { captureConsole } from "../../fixtures/console.ts";

/**
 * Temporary profile directories are gathered here and removed once, after every test has ended, so
 * a test that fails midway still has its directory deleted.
 */
const made: string[] = [];
after(() => {
  for (const dir of made) rmSync(dir, { recursive: true, force: true, maxRetries: 10 });
});

/**
 * Adds recording fields to what the fan-out requires of a window. The page and its card write into
 * the one heard list, so the order between them can be asserted.
 */
interface Win extends FanOutWindow {
  open: boolean;
  main: FanOutWindow["main"] & { pageId: number; titles: string[]; colours: unknown[] };
  parts: { askView: { send(event: string, payload: unknown): void }; fillView?: { isUp(): boolean; send(event: string, payload: unknown): void } | null } | null;
  heard: [string, unknown][];
}

/** The fan-out over a real workspace and window set, each window's frame and pages recorded. */
async function fanOutOver(state: AppState, extra: { frontPage?: () => EnginePage | null; listAway?: () => void } = {}) {
  const engine = new HeadlessEngine();
  const windows = new WindowSet<Win>(state);
  const log: string[] = [];
  // Reads whichever space is active at the moment of the call. Called plainly it gives the
  // app-wide choice; run inside windows.within it gives the choice of that window's space.
  const choiceOf = (): SchemeChoice => {
    const space = state.getActiveSpace();
    return { seed: space.colour ?? null, accent: space.accent ?? "mono", attention: "auto", destroy: "auto" };
  };
  // With a space id the window shows that space; without one it is opened as made, and ends up on
  // a space of its own, which the colour test relies on.
  const open = async (spaceId: string | null = null) => {
    const key = windows.nextKey();
    state.openWindow(key, { spaceId, made: spaceId === null });
    const page = await engine.openPage({ session: engine.session("pevra-chrome"), bridge: true, url: "pevra://app/main.html" });
    const heard: [string, unknown][] = [];
    // The announced field starts as the JSON of the window's present choice. The first pass
    // therefore finds nothing new to send, and a scheme event appears only after a real colour
    // change.
    const window: Win = {
      key,
      open: true,
      heard,
      main: {
        pageId: page.id,
        titles: [],
        colours: [],
        // Repeated titles are dropped, so the list holds title changes and not the number of
        // calls.
        setTitle(title) {
          if (this.titles.at(-1) !== title) this.titles.push(title);
        },
        // Every call is kept, unlike the titles, so the length tells how often the frame was
        // recoloured.
        setColours(colours) {
          this.colours.push(colours);
        },
        send: (event, payload) => heard.push([event, payload]),
      },
      parts: { askView: { send: (event, payload) => heard.push([`card ${event}`, payload]) } },
      lastActiveId: null,
      paletteOver: null,
      announced: JSON.stringify(windows.within(key, choiceOf)),
    };
    // The window must be in the set before it is noted as the front one. Each open leaves the
    // newest window in use, so a test that wants an earlier one in use has to note it again.
    windows.add(window);
    windows.noteFront(key);
    return window;
  };
  const saves: number[] = [];
  const saver = new DebouncedSaver(500);
  const picker: string[] = [];
  const fanOut = new WorkspaceFanOut<Win>({
    state,
    windows,
    schemeOf: (key) => windows.within(key, choiceOf),
    appScheme: choiceOf,
    dark: () => false,
    refreshCards: () => log.push("cards"),
    palette: new PaletteShow({
      current: () => null,
      within: (_key, step) => step(),
      holding: () => false,
      activeSpaceId: () => state.activeSpaceId,
      activeWebAddress: () => null,
      activeItemId: () => null,
      material: () => ({ through: 60 }),
    }),
    // The picker, the little windows and the side windows' scheme share one array, which lets a
    // test assert the order in which app-wide colours go out. The side windows' titles go to the
    // log instead.
    picker: () => ({ send: (event) => picker.push(event), close: (how) => picker.push(`close ${how}`) }),
    littles: () => ({ setScheme: (choice) => picker.push(`little ${choice.seed}`) }),
    sides: () => ({
      setScheme: (choice) => picker.push(`side ${choice.seed}`),
      follow: (kind, titles) => log.push(`${kind} ${[...titles.values()].join(",")}`),
    }),
    frontPage: extra.frontPage ?? (() => null),
    ...(extra.listAway ? { listAway: extra.listAway } : {}),
    tabsFollow: () => log.push("tabs"),
    // Records the clock at the moment of writing, not of scheduling. Under the mocked clock the
    // entries are exact milliseconds.
    saveSoon: () => saver.schedule(async () => void saves.push(Date.now())),
  });
  fanOut.onFrontTab((page) => log.push(`select #${page.id}`));
  let passes = 0;
  // The fan-out hears of changes only through this listener, so passes counts exactly how many
  // times it was run.
  state.onChange((snapshot) => {
    passes++;
    fanOut.handleStateChange(snapshot);
  });
  return { windows, open, fanOut, log, picker, saves, passes: () => passes };
}

const stateEvents = (window: Win) => window.heard.filter(([event]) => event === STATE_EVENT).length;
/**
 * Matching the end of the name catches both the page's event and the card's, which carries the
 * "card " prefix.
 */
const schemesTo = (window: Win) => window.heard.filter(([event]) => event.endsWith("scheme:changed")).map(([event]) => event);

test("two changes in one turn are one pass, one snapshot per window and one write 500 ms later; a change 300 ms in moves it to 800", async () => {
  // The clock starts at 0 and moves only by tick, so the write times below can be compared
  // exactly.
  mock.timers.enable({ apis: ["setTimeout", "Date"], now: 0 });
  try {
    const state = AppState.createDefault();
    const { open, saves, passes, log } = await fanOutOver(state);
    const w1 = await open(state.activeSpaceId);
    const w2 = await open();
    await turns(1);
    const before = [stateEvents(w1), stateEvents(w2), passes()];
    // Lets the write caused by opening the windows go out before the lists are emptied. The clock
    // then stands at 1000, the base for the times that follow.
    mock.timers.tick(1000);
    await turns(1);
    saves.length = 0;
    log.length = 0;

    const home = state.spaceShownIn(w1.key)!;
    // No await stands between these two changes; that is what puts them in the same turn.
    state.renameSpace(home, "Desk");
    state.createWebItem("https://a.test/", { spaceId: home, background: true });
    await turns(1);
    assert.equal(passes(), before[2] + 1, "one pass for the turn");
    assert.deepEqual([stateEvents(w1), stateEvents(w2)], [before[0] + 1, before[1] + 1], "one snapshot to each window");
    assert.deepEqual(log.slice(0, 1), ["cards"]);
    assert.equal(log.at(-1), "tabs", "the tab manager follows after the snapshots and side windows");
    assert.deepEqual(w1.main.titles.at(-1), "Desk");

    // The change came at 1000, so at 1499 nothing may be written yet, and one more millisecond
    // brings the write at 1500.
    mock.timers.tick(499);
    await turns(1);
    assert.deepEqual(saves, []);
    mock.timers.tick(1);
    await turns(2);
    assert.deepEqual(saves, [1500]);

    // This burst starts at 1500 and its second change comes at 1800. The 500 ms count again from
    // there: nothing at 2299, written at 2300.
    state.renameSpace(home, "Desk 2");
    await turns(1);
    mock.timers.tick(300);
    state.renameSpace(home, "Desk 3");
    await turns(1);
    mock.timers.tick(499);
    await turns(1);
    assert.deepEqual(saves, [1500], "the later change moved the write");
    mock.timers.tick(1);
    await turns(2);
    assert.deepEqual(saves, [1500, 2300], "written 800 ms after the first change of the burst");
  } finally {
    // Runs even when an assertion fails, since a clock left mocked would stall the timers of later
    // tests.
    mock.timers.reset();
  }
});

test("a space's colour goes only to the window that shows it, and app-wide only when it is the window in use's", async () => {
  const state = AppState.createDefault();
  const { open, windows, picker } = await fanOutOver(state);
  const w1 = await open(state.activeSpaceId);
  const w2 = await open();
  await turns(1);
  const w2Space = state.spaceShownIn(w2.key)!;
  // Opening the second window left it in use, so the first is put back in front before the second
  // one's space is coloured.
  windows.noteFront(w1.key);
  for (const window of [w1, w2]) window.heard.length = 0;

  state.setSpaceColour(w2Space, "#aa3355");
  await turns(1);
  assert.deepEqual(schemesTo(w1), [], "the other window is sent nothing");
  assert.deepEqual(schemesTo(w2), ["scheme:changed", "card scheme:changed"]);
  assert.equal(w2.main.colours.length, 1, "its frame takes the new colours");
  assert.deepEqual(picker, [], "the window in use's choice did not change");

  windows.noteFront(w2.key);
  state.setSpaceColour(w2Space, "#2255aa");
  await turns(1);
  assert.deepEqual(picker, ["scheme:changed", "little #2255aa", "side #2255aa"]);
  assert.deepEqual(schemesTo(w1), []);
  state.renameSpace(w2Space, "Same colours");
  await turns(1);
  // Two colour changes with two events each, page and card, make 4. The rename causes a pass but
  // adds none.
  assert.equal(schemesTo(w2).length, 4, "an unchanged choice is not sent again");
  assert.equal(picker.length, 3);
});

test("a window whose active item moved closes the picker card; the front page is told to the extension host once", async () => {
  const state = AppState.createDefault();
  // The first two are separate objects with the same id, so a single "select #7" shows that pages
  // are told apart by id and not by object.
  const pages = [{ id: 7 }, { id: 7 }, { id: 9 }] as EnginePage[];
  let front: EnginePage | null = null;
  const { open, picker, log } = await fanOutOver(state, { frontPage: () => front });
  const w1 = await open(state.activeSpaceId);
  await turns(1);
  picker.length = 0;
  const tab = state.createWebItem("https://a.test/");
  await turns(1);
  assert.equal(w1.lastActiveId, tab.id);
  assert.deepEqual(picker, ["close elsewhere"]);
  state.updateItem(tab.id, { title: "A" });
  await turns(1);
  assert.deepEqual(picker, ["close elsewhere"], "the same active item is no move");

  log.length = 0;
  for (const page of pages) {
    front = page;
    // Changing the front page alone starts no pass; the new title is there to cause one.
    state.updateItem(tab.id, { title: `A ${page.id}` });
    await turns(1);
  }
  assert.deepEqual(log.filter((line) => line.startsWith("select")), ["select #7", "select #9"]);
  // The trailing space is what remains when there are no titles to join: the kind, a space and an
  // empty list.
  assert.ok(log.includes("conversation ") && log.includes("terminal "), "the side windows follow the conversation and terminal tabs");
});

test("favorites follow the first web tab at their address: its title when it has one, its icon when it has one", () => {
  const web = (id: string, url: string, title: string, favicon: string | null = null) =>
    ({ id, kind: "web", url, title, favicon }) as unknown as Item;
  const favorite = (id: string, url: string, title: string, favicon: string | null = null, more: Partial<Favorite> = {}): Favorite =>
    ({ id, url, title, favicon, split: null, folder: null, spaceId: "s", ...more }) as Favorite;
  // Two tabs share the first address, so t1 must win over t2. t3 has neither title nor icon, so it
  // has nothing to pass on.
  const items = {
    t1: web("t1", "https://a.test/", "A page", "data:image/png;base64,AA"),
    t2: web("t2", "https://a.test/", "Second A"),
    t3: web("t3", "https://b.test/", ""),
    t4: web("t4", "https://c.test/", "C"),
  };
  const favorites = [
    favorite("f1", "https://a.test/", "Old"),
    favorite("f2", "https://b.test/", "Kept"),
    favorite("f3", "https://c.test/", "C"),
    favorite("f4", "https://a.test/", "Split", null, { split: {} as Favorite["split"] }),
    favorite("f5", "https://a.test/", "Folder", null, { folder: {} as Favorite["folder"] }),
    favorite("f6", "https://none.test/", "None"),
    favorite("f7", "https://a.test/", "A page", "data:image/png;base64,AA"),
  ];
  // Only f1 differs from its tab. f2's tab has an empty title, f3 and f7 already match, f4 is a
  // split, f5 a folder, and f6 has no tab at its address.
  assert.deepEqual(favoriteUpdates({ items, favorites }), [{ id: "f1", title: "A page", favicon: "data:image/png;base64,AA" }]);
});

test("in the app, a favorite takes its open page's title in the pass after the page's", async () => {
  const dir = mkdtempSync(join(tmpdir(), "pevra-fan-out-"));
  made.push(dir);
  const s = await start(dir);
  const { state } = s.running as Running;
  const favorite = state.addFavorite("https://a.test/", "Before")!;
  const tab = state.createWebItem("https://a.test/");
  await turns();
  state.updateItem(tab.id, { title: "After" });
  await turns();
  assert.equal(state.getFavorite(favorite.id)?.title, "After");
  // The favorite is changed by the fan-out itself during a pass, so the window learns of it only
  // if that change leads to another snapshot. The last one heard is therefore checked, not just
  // the state.
  const page = s.running.windows.all()[0].main.page as HeadlessPage;
  const last = heardSnapshots(page).at(-1) as { favorites: Favorite[] } | undefined;
  assert.deepEqual(last?.favorites.map((each) => each.title), ["After"], "the window was sent the favorite's new title");
  await quit(s);
});

test("activating a tab that another window shows brings that window forward, restored, in front and in use", async () => {
  const dir = mkdtempSync(join(tmpdir(), "pevra-raise-"));
  made.push(dir);
  const s = await start(dir);
  const { running } = s;
  const { state, windows, windowTools } = running;
  const tab = state.createWebItem("https://a.test/");
  await turns();
  // Assigned inside the callback below, which the compiler cannot follow, hence the definite
  // assignment mark.
  let second!: ReturnType<typeof windows.all>[number];
  await captureConsole(async () => {
    second = await windowTools.openWindowNow({ made: true });
    await turns();
  });
  const [first] = windows.all();
  // Minimized first, so that the check below proves a restore and not merely a change of front
  // window.
  first.win.minimize();
  // The tab was made while only the first window existed, so it lives in that window's space.
  // Activating it from the second must raise the first and leave both spaces where they are.
  windows.within(second.key, () => state.activateItem(tab.id));
  assert.equal(first.win.isMinimized(), false);
  assert.equal(windows.current()?.key, first.key);
  assert.equal(state.spaceShownIn(second.key) !== state.spaceShownIn(first.key), true, "the space did not move");
  await quit(s);
});

test("the autofill list goes when the front tab of the window that shows it changes, only while it is up", async () => {
  const state = AppState.createDefault();
  let away = 0;
  const { open } = await fanOutOver(state, { listAway: () => void away++ });
  const w1 = await open(state.activeSpaceId);
  await turns(1);
  let up = false;
  // isUp reads the variable at each call, so the test can raise the list later without replacing
  // the view again.
  w1.parts = { ...w1.parts!, fillView: { isUp: () => up, send: () => undefined } };
  state.createWebItem("https://a.test/");
  await turns(1);
  assert.equal(away, 0, "no list was up");
  up = true;
  // A new tab made without the background option becomes the active one, so this moves the front
  // tab while the list is up. The title change after it keeps the same tab and must leave the
  // count at 1.
  const second = state.createWebItem("https://b.test/");
  await turns(1);
  assert.equal(away, 1);
  state.updateItem(second.id, { title: "B" });
  await turns(1);
  assert.equal(away, 1, "the same front tab takes nothing away");
});
