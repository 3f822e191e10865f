// The Wall on the real store, panel switch and render pass in happy-dom, with sessions put into
// the store as the main process would send them.
import { test } from "node:test";
import assert from "node:assert/strict";
import { makeWindow, terminal, window } from "../../app/fixtures/window.ts";
import { columnsFor, Wall, type Reading, type WallDeps } from "../../../../src/renderer/components/terminal/wall.ts";
import type { TerminalSession } from "../../../../src/shared/terminal/session-status.ts";
import type { Item, Snapshot, SpaceView } from "../../../../src/shared/workspace/workspace.ts";
import { timerTurns } from "../../../fixtures/turns.ts";

// The tests share wallWindow, which puts a Wall into a whole window, and each then feeds it
// sessions, spaces and attention through put, which updates the store and runs the render pass
// before it returns. What the Wall drew is read from its elements, and what it asked for is read
// from the calls list. The happy-dom MutationObserver is made global only if there is none yet;
// the test that counts changes to the tiles builds one by its bare name.
globalThis.MutationObserver ??= window.MutationObserver as unknown as typeof MutationObserver;

/**
 * Running unless a test says otherwise, since an exited session gets no tile; the fields come last
 * and so override the defaults.
 */
const session = (id: string, fields: Partial<TerminalSession> = {}): TerminalSession => ({ id, title: `Session ${id}`, status: "running", ...fields });
const space = (id: string, name: string, itemIds: string[], fields: Partial<SpaceView> = {}): SpaceView =>
  ({ id, name, glyph: null, icon: null, colour: null, private: false, itemIds, activeItemId: null, splits: [], groups: [], groupOf: {}, layout: null, ...fields }) as unknown as SpaceView;
/**
 * The first space is the active one, or "s1" when there is none. Items are keyed by id, so of two
 * items with one id the later wins.
 */
const snapshotOf = (spaces: SpaceView[], items: Item[]): Snapshot =>
  ({ spaces, activeSpaceId: spaces[0]?.id ?? "s1", items: Object.fromEntries(items.map((item) => [item.id, item])) }) as unknown as Snapshot;

/** A window with the Wall open, its calls written down. */
function wallWindow(extra: Partial<WallDeps> = {}) {
  const win = makeWindow();
  const calls: string[] = [];
  const element = document.createElement("div");
  win.skeleton.panelLayer.append(element);
  // Each dependency writes one string, so a test can check calls and their order with a single
  // comparison. Text to write goes through JSON.stringify, which shows control characters and is
  // why the expected string has quotes, as in write asks "2". The extra fields come last, so a
  // test can add optional dependencies or replace these.
  const wall = new Wall(element, {
    open: (id) => calls.push(`open ${id}`),
    reply: (id, text) => calls.push(`reply ${id} ${text}`),
    write: (id, data) => calls.push(`write ${id} ${JSON.stringify(data)}`),
    handled: (id) => calls.push(`handled ${id}`),
    close: () => calls.push("close"),
    ...extra,
  });
  // The panel view and the render pass are given the Wall before toggle-wall runs, so that the
  // flush after it finds a Wall to show and draw.
  win.panels.views.set("wall", { element, focus: () => wall.focus() });
  win.pass.wall = wall;
  win.commands.run("toggle-wall");
  win.flush();
  // Flushes straight after the update, so a test can assert on the next line without waiting for a
  // frame.
  const put = (patch: Parameters<typeof win.store.update>[0]) => {
    win.store.update(patch);
    win.flush();
  };
  const tiles = () => [...wall.grid.children] as HTMLElement[];
  const ids = () => tiles().map((tile) => tile.dataset.sessionId);
  // The event bubbles because handlers may sit above the element it is sent to: a tile, the Wall
  // or the window.
  const key = (target: HTMLElement, key: string) => target.dispatchEvent(new window.KeyboardEvent("keydown", { key, bubbles: true, cancelable: true }) as unknown as Event);
  return { ...win, wall, element, calls, put, tiles, ids, key };
}

test("columns follow the number of live sessions", () => {
  // The counts sit on the edges: two columns from 2, three from 5, four from 10, and no more than
  // four even at 40. The values match the square root rounded up and held between 1 and 4: 5 gives
  // 2.24 and so 3, while 0 still gives 1.
  assert.deepEqual([0, 1, 2, 4, 5, 9, 10, 40].map(columnsFor), [1, 1, 2, 2, 3, 3, 4, 4]);
  const w = wallWindow();
  // One Wall takes all four counts in turn, so the columns must also follow a change and not just
  // the first drawing. The number is checked as a field and as the custom property on the grid,
  // which is read back as a string.
  for (const [count, columns] of [[1, 1], [3, 2], [7, 3], [12, 4]]) {
    const sessions = Array.from({ length: count }, (_, n) => session(`x${n}`));
    w.put({ snapshot: snapshotOf([space("s1", "Home", [])], []), sessions });
    assert.equal(w.tiles().length, count);
    assert.equal(w.wall.columns, columns, `${count} sessions`);
    assert.equal(w.wall.grid.style.getPropertyValue("--wall-columns"), String(columns));
  }
});

test("the order of the side bar, one tile a session, tab-less sessions after with their last lines", () => {
  const w = wallWindow();
  const items = [terminal("ta", "a"), terminal("tb", "b"), terminal("tb2", "b"), terminal("tdead", "dead"), terminal("tc", "c")];
  // Traced through the spaces: tb gives b, ta gives a, tc gives c, tb2 is skipped because b
  // already has its tile, and tdead is dropped because its session exited. Then loose and pane,
  // which no tab shows, follow in the order of the sessions list. Neither the order of items nor
  // that of sessions matches this, so a Wall that followed either would fail.
  const spaces = [space("s1", "Work", ["tb", "ta"], { colour: "#f0e060" }), space("s2", "Home", ["tc", "tb2", "tdead"], { colour: "#203050", icon: null })];
  const sessions = [
    session("loose", { tail: ["$ make", "done"], lastLine: "done" }),
    session("c", { status: "idle", ai: "claude" }),
    session("a"),
    session("b"),
    session("dead", { status: "exited" }),
    session("pane", { lastLine: "only line" }),
  ];
  w.put({ snapshot: snapshotOf(spaces, items), sessions, attention: ["c"] });
  assert.deepEqual(w.ids(), ["b", "a", "c", "loose", "pane"]);
  assert.equal(w.wall.count.textContent, "5 live · 1 waiting for you");
  const [b, , c, loose, pane] = w.tiles();
  assert.equal(b.querySelector(".wall-space-name")?.textContent, "Work", "placed by its first tab");
  assert.equal(b.getAttribute("aria-label"), "Session b, in Work, running. Enter opens it");
  // The ink is chosen by the space's colour: the light #f0e060 gets dark ink, the dark #203050
  // gets white.
  assert.equal((b.querySelector(".wall-disc") as HTMLElement).style.color, "#1c2230", "dark ink on a light colour");
  assert.equal((c.querySelector(".wall-disc") as HTMLElement).style.color, "#ffffff");
  assert.equal(c.querySelector(".wall-disc")?.textContent, "H", "the space's letter");
  assert.ok(c.classList.contains("waiting"));
  // The session's status is idle, but being in the attention list takes its place in the label.
  assert.equal(c.getAttribute("aria-label"), "Session c, in Home, waiting for you. Enter opens it");
  assert.equal(loose.querySelector(".wall-space")?.textContent, "no tab");
  assert.equal((loose.querySelector(".wall-space") as HTMLElement).title, "This session has no tab: Open gives it one here");
  assert.equal(loose.getAttribute("aria-label"), "Session loose, running. Enter opens it");
  // Without a tab there is no screen to show, so the last lines stand in its place; for b, which
  // has a tab, it is the lines that are hidden.
  assert.equal((loose.querySelector(".wall-screen") as HTMLElement).hidden, true);
  assert.equal(loose.querySelector(".wall-tail")?.textContent, "$ make\ndone");
  // This session has no tail, so its lastLine is used. The loose one has both, and there the tail
  // wins.
  assert.equal(pane.querySelector(".wall-tail")?.textContent, "only line");
  assert.equal((b.querySelector(".wall-tail") as HTMLElement).hidden, true);
  // render returns the screen element for each tab that got a tile, keyed by the tab's id and not
  // the session's. tb2 is absent because its session is drawn at tb, and loose and pane are absent
  // because they have no tab.
  const places = w.wall.render(w.store.state)!;
  assert.deepEqual([...places.keys()], ["tb", "ta", "tc"]);
  assert.equal(places.get("tb"), b.querySelector(".wall-screen"));

  w.put({ sessions: sessions.map((each) => (each.id === "a" ? { ...each, status: "exited" as const } : each)) });
  assert.deepEqual(w.ids(), ["b", "c", "loose", "pane"], "an exited session's tile goes");
  // The tile must leave the map as well as the grid, or the map would keep tiles for sessions that
  // have ended.
  assert.equal(w.wall.tiles.has("a"), false);

  w.put({ snapshot: null });
  assert.equal(w.wall.render(w.store.state), null, "without a snapshot no places");
  assert.deepEqual(w.ids(), ["b", "c", "loose", "pane"], "and it keeps what it showed");

  w.put({ snapshot: snapshotOf(spaces, items), sessions: [] });
  assert.equal(w.wall.grid.hidden, true);
  assert.equal(w.wall.empty.hidden, false);
  assert.equal(w.wall.count.textContent, "");
  // The two sentences meet without a space because they are separate elements whose text is read
  // as one.
  assert.match(w.wall.empty.textContent ?? "", /No live sessions\.Start one in Sessions\./);
  assert.ok(w.wall.empty.querySelector("svg.empty-planet"));
  assert.equal(w.element.querySelector(".wall-sessions, .wall-open-sessions"), null, "no Sessions buttons without the drawer");
});

test("a tile without a picture shows its own session's last lines: its terminal's in the window, else the newest told, while the Wall is open too", () => {
  const screens = new Map<string, string[]>([["pane", ["x", "y", "z"]]]);
  // Returns null for a session without a terminal in this window, which sends the Wall back to the
  // lines it was told or the record's tail.
  const w = wallWindow({ lines: (id, count) => screens.get(id)?.slice(-count) ?? null });
  const sessions = [session("a"), session("pane", { tail: ["3", "0", "0"] }), session("loose", { tail: ["$ make"] })];
  w.put({ snapshot: snapshotOf([space("s1", "Home", ["ta"])], [terminal("ta", "a")]), sessions });
  const tail = (id: string) => w.element.querySelector(`.wall-tile[data-session-id="${id}"] .wall-tail`)?.textContent;
  assert.equal(tail("pane"), "x\ny\nz", "the window's terminal of the session, not the record's old lines");
  assert.equal(tail("loose"), "$ make", "no terminal of it here: the record's lines");

  // The steps build on each other in this order, and each gives the lines expected for pane and
  // then for loose. heard must draw by itself, since no flush follows it. Lines told for pane are
  // ignored because its terminal here comes first: of y, z, w, v, u it shows the last four. For
  // loose, told lines outlast a pass with the same record but give way to a newer one, so "built"
  // becomes "done".
  const steps: [string, () => void, string, string][] = [
    ["told while open", () => w.wall.heard(w.store.session("loose")!, ["$ make", "built"]), "x\ny\nz", "$ make\nbuilt"],
    ["a pass with the same record keeps what was told", () => w.put({ attention: [] }), "x\ny\nz", "$ make\nbuilt"],
    ["the pane's terminal printed, and was told", () => (screens.set("pane", ["y", "z", "w", "v", "u"]), w.wall.heard(w.store.session("pane")!, ["ignored"])), "z\nw\nv\nu", "$ make\nbuilt"],
    ["a newer record holds newer lines than those told before it", () => w.put({ sessions: sessions.map((each) => (each.id === "loose" ? { ...each, tail: ["done"] } : each)) }), "z\nw\nv\nu", "done"],
  ];
  for (const [what, step, pane, loose] of steps) {
    step();
    assert.deepEqual([tail("pane"), tail("loose")], [pane, loose], what);
  }
});

test("the tiles follow the spaces and tabs as they change, new output or not between", () => {
  const w = wallWindow();
  const sessions = [session("a"), session("b"), session("c")];
  const items = [terminal("ta", "a"), terminal("tb", "b"), terminal("tc", "c")];
  // One record of tabs while only the spaces change, as the main process sends it.
  const tabs = snapshotOf([], items).items;
  // Each snapshot carries the very same items object, so a Wall that worked out its places again
  // only when the items changed would show old names and old spaces here.
  const withTabs = (spaces: SpaceView[]): Snapshot => ({ ...snapshotOf(spaces, []), items: tabs });
  // A session without a tab has no space name in its chip, so the whole chip is read, which gives
  // "no tab".
  const chips = () => w.tiles().map((tile) => `${tile.dataset.sessionId} ${(tile.querySelector(".wall-space-name") ?? tile.querySelector(".wall-space"))?.textContent}`);
  // Passes with new output alone come between the changes to check that the latest places are
  // kept, not an earlier set. In the last step the items change too: a loses its tab and moves
  // behind c, to the end.
  const steps: [string, Parameters<typeof w.put>[0], string[]][] = [
    ["as first drawn", { snapshot: withTabs([space("s1", "Work", ["tb", "ta"]), space("s2", "Home", ["tc"])]), sessions }, ["b Work", "a Work", "c Home"]],
    ["new output alone", { sessions: sessions.map((each) => ({ ...each, lastOutputAt: 5 })) }, ["b Work", "a Work", "c Home"]],
    ["a space renamed", { snapshot: withTabs([space("s1", "Work", ["tb", "ta"]), space("s2", "House", ["tc"])]) }, ["b Work", "a Work", "c House"]],
    ["a tab moved to the other space", { snapshot: withTabs([space("s1", "Work", ["tb"]), space("s2", "House", ["ta", "tc"])]) }, ["b Work", "a House", "c House"]],
    ["new output again", { sessions: sessions.map((each) => ({ ...each, lastOutputAt: 9 })) }, ["b Work", "a House", "c House"]],
    ["a tab closed, its session left", { snapshot: snapshotOf([space("s1", "Work", ["tb"]), space("s2", "House", ["tc"])], items.filter((item) => item.id !== "ta")) }, ["b Work", "c House", "a no tab"]],
  ];
  for (const [what, patch, expected] of steps) {
    w.put(patch);
    assert.deepEqual(chips(), expected, what);
  }
});

test("keys move between tiles by one or by a row and stop at the ends; Return and a press open", () => {
  const w = wallWindow();
  w.put({ snapshot: snapshotOf([space("s1", "Home", [])], []), sessions: ["a", "b", "c", "d", "e"].map((id) => session(id)) });
  assert.equal(w.wall.columns, 3);
  w.frames.length = 0;
  w.wall.focus();
  const tiles = w.tiles();
  const at = () => tiles.indexOf(document.activeElement as HTMLElement);
  assert.equal(at(), 0);
  // With three columns the rows are 0, 1, 2 and 3, 4. Right goes from 0 to 1 and Down adds a row
  // to reach 4; a second Down would be 7, past the last tile, so the focus stays. Left gives 3 and
  // Up gives 0, where another Up or Left stays as well.
  const moves: [string, number][] = [["ArrowRight", 1], ["ArrowDown", 4], ["ArrowDown", 4], ["ArrowRight", 4], ["ArrowLeft", 3], ["ArrowUp", 0], ["ArrowUp", 0], ["ArrowLeft", 0]];
  for (const [key, want] of moves) {
    w.key(tiles[at()], key);
    assert.equal(at(), want, key);
  }
  w.key(tiles[2], "Enter");
  // A press anywhere on the tile opens its session. The Open button lies inside the tile, so its
  // press must not be counted a second time by the tile.
  tiles[1].querySelector<HTMLElement>(".wall-tail")!.click();
  tiles[3].querySelector<HTMLElement>(".wall-open")!.click();
  assert.deepEqual(w.calls, ["open c", "open b", "open d"], "the Open button opens once");

  w.put({ attention: ["d"] });
  w.wall.focus();
  // Index 3 is d, the one session in the attention list; without a waiting tile, focus went to
  // index 0 above.
  assert.equal(at(), 3, "the keyboard goes to the first waiting tile");
});

test("a pass whose inputs did not change touches no element of a tile", async () => {
  const w = wallWindow();
  const items = [terminal("ta", "a")];
  const sessions = [session("a", { lastOutputAt: 1 }), session("b", { tail: ["one"], lastOutputAt: 1 })];
  w.put({ snapshot: snapshotOf([space("s1", "Home", ["ta"])], items), sessions });
  const changes: MutationRecord[] = [];
  const watch = new MutationObserver((records) => changes.push(...records));
  // Watches the whole subtree for added or removed nodes, attributes and text, so that even
  // setting an attribute to the value it already has would show up.
  watch.observe(w.wall.grid, { subtree: true, childList: true, attributes: true, characterData: true });
  // Each pass brings new session objects that differ only in lastOutputAt, so a Wall that compared
  // the objects themselves would draw again and fail here.
  for (let n = 2; n < 6; n++) w.put({ sessions: sessions.map((each) => ({ ...each, lastOutputAt: n })) });
  // A MutationObserver delivers its records after the running code has finished, so the test gives
  // up a turn before reading them.
  await timerTurns(1);
  assert.deepEqual(changes.map((record) => `${record.type} ${record.attributeName ?? ""}`), [], "output alone changes nothing drawn");
  w.put({ sessions: sessions.map((each) => (each.id === "b" ? { ...each, tail: ["one", "two"] } : each)) });
  await timerTurns(1);
  // The length is checked first because every() is true for an empty list. Index 1 is b, which has
  // no tab and so stands after a.
  assert.ok(changes.length > 0 && changes.every((record) => w.tiles()[1].contains(record.target)), "a new tail changes only its tile");
  watch.disconnect();
});

test("a change to a tile's head draws what it changed again and keeps the rest of the head as it stands", () => {
  const w = wallWindow();
  const home = space("s1", "Home", ["ta"], { colour: "#3d7bd9" });
  const sessions = [session("a")];
  w.put({ snapshot: snapshotOf([home], [terminal("ta", "a")]), sessions });
  // The same tile object is held through all the cases, so the test also fails if a change makes
  // the Wall replace the tile itself.
  const tile = w.wall.tiles.get("a")!;
  // dot and chip say whether that part's first child must be a new element after the change; label
  // is the whole aria-label expected then.
  type Case = { name: string; put: () => Parameters<typeof w.put>[0]; dot: boolean; chip: boolean; label: string };
  let now = home;
  // Starts from the last name and colour, so the changes add up, and builds a new space each time.
  // With no fields it gives equal values in new objects, which must not make the chip anew.
  const respace = (fields: Partial<SpaceView>) => {
    now = space("s1", now.name, ["ta"], { colour: now.colour, ...fields });
    return { snapshot: snapshotOf([now], [terminal("ta", "a")]) };
  };
  // put is a function so that respace runs when its case comes up; if it ran while the table was
  // built, all the spaces would be made before the first case was drawn. The order matters, since
  // later labels hold earlier changes: Build, Work and the wait all stay.
  const cases: Case[] = [
    { name: "new output", put: () => ({ sessions: [session("a", { lastOutputAt: 5 })] }), dot: false, chip: false, label: "Session a, in Home, running. Enter opens it" },
    { name: "the session turns idle", put: () => ({ sessions: [session("a", { status: "idle" })] }), dot: true, chip: false, label: "Session a, in Home, idle. Enter opens it" },
    { name: "it wants the user", put: () => ({ attention: ["a"] }), dot: true, chip: false, label: "Session a, in Home, waiting for you. Enter opens it" },
    { name: "it is renamed", put: () => ({ sessions: [session("a", { status: "idle", title: "Build" })] }), dot: false, chip: false, label: "Build, in Home, waiting for you. Enter opens it" },
    { name: "its space is renamed", put: () => respace({ name: "Work" }), dot: false, chip: true, label: "Build, in Work, waiting for you. Enter opens it" },
    { name: "its space takes another colour", put: () => respace({ colour: "#ffd84a" }), dot: false, chip: true, label: "Build, in Work, waiting for you. Enter opens it" },
    { name: "the same space drawn again", put: () => respace({}), dot: false, chip: false, label: "Build, in Work, waiting for you. Enter opens it" },
  ];
  for (const each of cases) {
    // The elements are taken before the change and compared by identity after it, which tells a
    // part made anew from one left standing even when both look the same.
    const dot = tile.dot.firstElementChild;
    const disc = tile.chip.firstElementChild;
    w.put(each.put());
    assert.equal(tile.dot.firstElementChild !== dot, each.dot, `${each.name}: the dot made anew`);
    assert.equal(tile.chip.firstElementChild !== disc, each.chip, `${each.name}: the chip made anew`);
    assert.equal(tile.el.getAttribute("aria-label"), each.label, each.name);
  }
  assert.equal(tile.title.textContent, "Build");
  assert.equal(tile.status.textContent, "waiting for you");
  assert.ok(tile.dot.firstElementChild?.classList.contains("attention"), "the dot shows the wait");
  assert.equal(tile.chip.querySelector(".wall-space-name")?.textContent, "Work");
  assert.equal((tile.chip.querySelector(".wall-disc") as HTMLElement).style.background, "#ffd84a", "the disc wears the space's new colour");
});

test("the foot, once the screen can be read: a reply field or the menu's choices", () => {
  const readings = new Map<string, Reading>([
    ["asks", { text: "Which one?", choices: [{ label: "1. Yes", key: "1" }, { label: "2. No", key: "2" }], selected: 0 }],
    ["says", { text: "Done. Anything else?", choices: [], selected: -1 }],
  ]);
  const pressed: string[] = [];
  const w = wallWindow({
    // The screen's only row is the session's id, which lets readScreen find the reading by
    // rows[0]. A session not in the map reads as empty text without choices.
    screen: (id) => ({ rows: [id], cols: 80 }),
    readScreen: (rows) => readings.get(rows[0]) ?? { text: "", choices: [], selected: -1 },
    // Sends the choice's own key, or Return if it has none. The write function comes from the Wall
    // and ends in the write dependency for that session, so choosing "2. No" is written down as
    // write asks "2".
    pressChoice: (reading, index, write) => {
      pressed.push(reading.choices[index].label);
      write(reading.choices[index].key ?? "\r");
    },
  });
  const sessions = [session("asks", { status: "idle", ai: "claude" }), session("says", { status: "idle", ai: "claude" }), session("shell", { status: "idle" })];
  w.put({ snapshot: snapshotOf([space("s1", "Home", [])], []), sessions });
  const [asks, says, shell] = w.tiles();
  const foot = (tile: HTMLElement) => tile.querySelector<HTMLElement>(".wall-foot")!;
  const field = (tile: HTMLElement) => tile.querySelector<HTMLInputElement>(".wall-reply")!;
  // shell is idle like the other two but has no ai set, and so its foot stays hidden.
  assert.equal(foot(shell).hidden, true, "no AI waits there");
  assert.equal(field(asks).hidden, true, "a menu hides the field");
  assert.deepEqual([...asks.querySelectorAll(".wall-choice")].map((b) => [b.textContent, b.getAttribute("aria-current")]), [["1. Yes", "true"], ["2. No", null]]);
  assert.equal(field(says).placeholder, "Reply to Session says…");
  assert.equal(says.querySelector(".wall-line")?.textContent, "Done. Anything else?");

  asks.querySelectorAll<HTMLElement>(".wall-choice")[1].click();
  assert.deepEqual(pressed, ["2. No"]);
  // The answer goes out first and the session is then marked handled. There is no "open asks",
  // although the foot lies inside a tile that opens on a press.
  assert.deepEqual(w.calls, ['write asks "2"', "handled asks"], "a press on the foot does not open");

  w.calls.length = 0;
  field(says).value = "   ";
  w.key(field(says), "Enter");
  assert.deepEqual(w.calls, [], "blanks send nothing");
  // The trailing space is sent as typed: the text is checked for blanks only to decide whether to
  // send, and is not trimmed.
  field(says).value = "go on ";
  let reached = 0;
  const count = () => reached++;
  // Counts the keys that get as far as the window. Arrows and Return typed in the field must not,
  // or they could also move between tiles or open one; Escape must, so that it can still close the
  // Wall.
  window.addEventListener("keydown", count);
  w.key(field(says), "ArrowDown");
  w.key(field(says), "Enter");
  assert.deepEqual(w.calls, ["reply says go on ", "handled says"]);
  assert.equal(field(says).value, "");
  assert.equal(reached, 0, "the field keeps its keys");
  w.key(field(says), "Escape");
  assert.equal(reached, 1, "Escape reaches the window");
  // The window is shared by the tests in this file, so the listener is taken off again.
  window.removeEventListener("keydown", count);
  field(says).value = "kept";
  // The new titles force each head and placeholder to change, while words typed but not yet sent
  // must stay in the field.
  w.put({ sessions: sessions.map((each) => ({ ...each, title: `${each.title}!` })) });
  assert.equal(field(says).value, "kept", "a redraw keeps the words");
  assert.equal(field(says).placeholder, "Reply to Session says!…");
});

test("with a Sessions drawer, the head and the empty box have buttons that turn it on or off", () => {
  // Giving openSessions is what makes the two buttons appear. The function names w before w is
  // set, which works because it runs only on a click.
  const w = wallWindow({ openSessions: () => w.calls.push("sessions") });
  const head = w.element.querySelector<HTMLElement>(".wall-sessions")!;
  assert.equal(head.title, "Sessions: start, rename and stop sessions");
  head.click();
  w.element.querySelector<HTMLElement>(".wall-open-sessions")!.click();
  w.element.querySelector<HTMLElement>(".wall-close")!.click();
  assert.deepEqual(w.calls, ["sessions", "sessions", "close"]);
});

test("toggle-wall opens the Wall at once and Escape closes it", () => {
  // wallWindow has already run toggle-wall and flushed once, so the first assertions check the
  // opening itself.
  const w = wallWindow();
  assert.equal(w.store.state.panel, "wall");
  assert.equal(w.element.hidden, false);
  assert.equal(w.skeleton.panelLayer.hidden, false);
  // The key goes straight to the command handler and not through the page. It changes the store,
  // and the panel is hidden by the flush that follows.
  w.commands.handleKey(new window.KeyboardEvent("keydown", { key: "Escape", cancelable: true }) as unknown as KeyboardEvent);
  w.flush();
  assert.equal(w.store.state.panel, null);
  assert.equal(w.element.hidden, true);
});
