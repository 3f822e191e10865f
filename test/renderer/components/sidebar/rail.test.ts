// The rail in happy-dom over a store of the test's own: what it shows of favorites, folders,
// spaces and downloads, the pointer's rest that brings the side bar out, the order by time held
// while the pointer is on it, and the buttons kept while nothing it shows changed.
import { afterEach, beforeEach, test } from "node:test";
import assert from "node:assert/strict";
import { DARK_INK, LIGHT_INK, Rail, REST_MS, type RailActions } from "../../../../src/renderer/components/sidebar/rail.ts";
import { Store, type Patch } from "../../../../src/renderer/store.ts";
import type { Favorite, Item, Snapshot } from "../../../../src/shared/workspace/workspace.ts";
import { folder, pageGlobals, snapshot, space, split, web } from "./fixtures.ts";

/**
 * Replaced before each test. The event helpers below read it when they are called, so they build
 * their events from the current test's page.
 */
let window: ReturnType<typeof pageGlobals>;
beforeEach(() => {
  window = pageGlobals();
});
afterEach(async () => {
  await window.happyDOM.close();
});

/**
 * The given fields are spread last and so win over the defaults.
 */
function fav(id: string, more: Partial<Favorite> = {}): Favorite {
  return { id, url: `https://example.test/${id}`, title: `Fav ${id}`, favicon: null, split: null, folder: null, spaceId: null, ...more };
}

/**
 * Mounts a rail over a new store and keeps a log of what it asks for: calls for the actions, sent
 * for the messages to the api. Both arrays stay the same objects, so a test can empty calls
 * between steps and go on reading it.
 */
function railOver(snap: Snapshot, patch: Patch = {}) {
  const store = new Store(() => undefined);
  const calls: string[] = [];
  const sent: { channel: string; payload: unknown }[] = [];
  const names = ["activateItem", "openFavorite", "newTab", "newTerminal", "newBoard", "togglePanel", "showDownloads", "unfold", "peek", "report"];
  // An action is logged as its name and arguments joined by spaces, so openFavorite with f1 and
  // false reads "openFavorite f1 false". An undefined argument would leave a trailing space, so
  // expecting the bare "showDownloads" also checks that none was passed.
  const actions = Object.fromEntries(names.map((name) => [name, (...args: unknown[]) => void calls.push([name, ...args].join(" "))])) as unknown as RailActions;
  const rail = new Rail({ store, actions, api: { invoke: async (channel, payload) => void sent.push({ channel, payload }) }, isLive: () => true });
  document.body.append(rail.el);
  // The store's callback does nothing, so the update has to be followed by a render here before a
  // test sees the change.
  const draw = (more: Patch = {}) => {
    store.update(more);
    rail.render(store.state);
  };
  // The patch is spread last, so a test can override even the hidden side bar.
  store.update({ snapshot: snap, sidebarVisible: false, ...patch });
  rail.render(store.state);
  // Searches again on each call and gives an array, so buttons kept from an earlier call can be
  // compared with the present ones by identity.
  const q = <E extends Element = HTMLElement>(selector: string) => [...rail.el.querySelectorAll<E>(selector)] as unknown as HTMLElement[];
  return { rail, store, calls, sent, draw, q, tabIds: () => q(".rail-tabs .rail-item").map((each) => each.dataset.itemId) };
}

test("at most six favorites show; the others' tabs stand among the tabs, a shown one's does not", () => {
  // Seven favorites, f0 to f6, one more than fits. Tab a belongs to f0, which is shown, so it
  // leaves the tabs; b belongs to f6, which is not, so b stays beside c.
  const favs = Array.from({ length: 7 }, (_, n) => fav(`f${n}`));
  const tabs: Item[] = [web("a", { favoriteId: "f0" }), web("b", { favoriteId: "f6" }), web("c")];
  const r = railOver(snapshot([space("s", ["a", "b", "c"])], tabs, { favorites: favs }));
  const shown = r.q(".rail-fav");
  assert.deepEqual(shown.map((each) => each.getAttribute("aria-label")), favs.slice(0, 6).map((each) => `Favorite ${each.title}`));
  assert.deepEqual(r.tabIds(), ["b", "c"]);
  assert.ok(shown[0].classList.contains("live") && shown[0].classList.contains("active"), "the favorite whose tab is in front");
  shown[1].click();
  assert.deepEqual(r.calls, ["openFavorite f1 false"]);

  const none = railOver(snapshot([space("s", ["c"])], [web("c")]));
  assert.equal(none.rail.launchEl.hidden, true, "no favorite, no group");
});

test("a favorite's picture on the rail: only a data picture or the app's icon address, else its letter", () => {
  const hash = "cd".repeat(32);
  // The first two addresses must never reach an image, so those buttons show "F", the first letter
  // of "Fav f0" and "Fav f1". The app's own address is turned into the path /icon/ with its hash,
  // and the data picture is kept as it is.
  const favicons = ["https://tracker.test/i.png", "javascript:alert(1)", `pevra://app/icon/${hash}`, "data:image/png;base64,iVBORw0KGgo="];
  const r = railOver(snapshot([space("s", ["c"])], [web("c")], { favorites: favicons.map((favicon, n) => fav(`f${n}`, { favicon })) }));
  // A button without an image has no src, so its text is compared instead.
  assert.deepEqual(
    r.q(".rail-fav").map((each) => each.querySelector("img")?.getAttribute("src") ?? each.textContent),
    ["F", "F", `/icon/${hash}`, "data:image/png;base64,iVBORw0KGgo="],
  );
});

test("folders, splits and a focus: their buttons and words", () => {
  const items = [web("a"), web("b"), web("c"), web("d")];
  // Tab a is in the folder g, c in the project folder p, and b and d are panes of one split with d
  // in front.
  const s = space("s", ["a", "b", "c", "d"], {
    groups: [folder("g", { name: "Reading" }), folder("p", { name: "Pevra", root: "/code/pevra" })],
    groupOf: Object.assign(Object.create(null), { a: "g", c: "p" }),
    splits: [split("sp", ["b", "d"], { name: "" })],
    activeItemId: "d",
  });
  const r = railOver(snapshot([s], items));
  const folderBtn = r.q(".rail-folder")[0];
  assert.equal(folderBtn.title, "Reading · 1 tabs");
  assert.equal(folderBtn.getAttribute("aria-label"), "Folder Reading, 1 tabs");
  const splitBtn = r.q(".rail-split")[0];
  assert.equal(splitBtn.title, "Split · 2 panes");
  assert.ok(splitBtn.classList.contains("active"));
  // The split's first pane is b, but d is the active one, so the click must ask for d.
  splitBtn.click();
  assert.deepEqual(r.calls, ["activateItem d"], "the pane in front stays in front");
  assert.equal(r.q(".rail-lens")[0].getAttribute("aria-label"), "All");

  // The space is the same but for its lens on p. Only c is filed there, so c alone is left among
  // the tabs, as a tab and not as a folder's button.
  r.draw({ snapshot: snapshot([{ ...s, lens: { kind: "project", groupId: "p" } }], items) });
  assert.equal(r.q(".rail-folder").length, 0, "with a focus, folders are not gathered");
  assert.deepEqual(r.tabIds(), ["c"]);
  const lens = r.q(".rail-lens")[0];
  assert.equal(lens.getAttribute("aria-label"), "Focus on Pevra");
  assert.equal(lens.title, "Only “Pevra” · press to show everything");
  lens.click();
  assert.deepEqual(r.sent.at(-1), { channel: "space:set-lens", payload: { spaceId: "s", lens: null } });
});

test("a space's own colour reaches its button only as a hex colour, with an ink that reads on it", () => {
  // Each row holds a colour and the ink expected on it. The light yellow takes the dark ink and
  // the dark blue the light one; a null ink means that neither property may be set.
  const cases: [string | null, string | null][] = [
    ["#f4e9a0", DARK_INK],
    ["#20304a", LIGHT_INK],
    ["red; background: url(x)", null],
    [null, null],
  ];
  for (const [colour, ink] of cases) {
    const r = railOver(snapshot([space("s", ["a"], { colour, name: "Work" })], [web("a")]));
    const button = r.q(".rail-space")[0];
    // An unset property reads as an empty string, which is turned into null to match the table.
    assert.equal(button.style.getPropertyValue("--space-ink") || null, ink, String(colour));
    // The colour is expected only where an ink is. The text with a semicolon and a url must
    // therefore leave no trace in the button's style.
    assert.equal(button.style.getPropertyValue("--space-colour") || null, ink ? colour : null);
    assert.equal(button.getAttribute("aria-label"), "Space Work");
    r.rail.el.remove();
  }
});

test("spaces with waiting pages, and the downloads' button", () => {
  const items = [web("a"), web("b"), web("c")];
  // Both waiting tabs, b and c, are in the second space, so its count is 2.
  const r = railOver(snapshot([space("s", ["a"]), space("t", ["b", "c"], { name: "Other" })], items, { activeSpaceId: "s" }), { asking: ["b", "c"] });
  const other = r.q(".rail-space")[1];
  assert.equal(other.title, "Other · 2 waiting for you");
  assert.equal(other.getAttribute("aria-label"), "Space Other, 2 waiting for you");
  other.click();
  assert.deepEqual(r.sent.at(-1), { channel: "space:activate", payload: { spaceId: "t" } });

  // Only downloads in progress light the dot and are counted: two progressing and one cancelled
  // give "2 in progress". A finished one is enough to show the button, without the dot.
  const states: [string[], boolean, boolean, string][] = [
    // download states, button hidden, dot hidden, tooltip
    [[], true, true, "Downloads"],
    [["completed"], false, true, "Downloads"],
    [["progressing", "progressing", "cancelled"], false, false, "Downloads · 2 in progress"],
  ];
  for (const [kinds, hidden, dotHidden, title] of states) {
    r.draw({ downloads: kinds.map((state, n) => ({ id: `d${n}`, state })) });
    assert.equal(r.rail.downloadsBtn.hidden, hidden, kinds.join());
    assert.equal(r.rail.downloadsDot.hidden, dotHidden);
    assert.equal(r.rail.downloadsBtn.title, title);
  }
  r.rail.downloadsBtn.click();
  assert.deepEqual(r.calls, ["showDownloads"]);
});

test("a drawing whose fingerprint did not change makes no element; a change of what it shows does", () => {
  const r = railOver(snapshot([space("s", ["a", "b"])], [web("a"), web("b")]));
  const before = r.q("button");
  // The address under the pointer and a's loading state both change, and neither may lead to a new
  // button.
  r.draw({ hoverUrl: "https://example.test/", snapshot: { ...r.store.state.snapshot!, items: { ...r.store.state.snapshot!.items, a: web("a", { loading: true }) } } });
  assert.deepEqual(r.q("button"), before, "a page loading makes nothing anew");
  r.draw({ snapshot: { ...r.store.state.snapshot!, items: { ...r.store.state.snapshot!.items, a: web("a", { title: "Renamed" }) } } });
  // The button now first is compared by identity with the one that stood for a before; a new title
  // must have made another.
  assert.notEqual(r.q(".rail-item")[0], before.find((each) => each.dataset.itemId === "a"));
});

test("the fingerprint weighs every tab, the last as the first: what a change shows redraws, what it does not keeps every button", () => {
  const ids = ["a", "b", "c", "d"];
  // A function, so each case starts from its own snapshot. The use times fall from a to d, so
  // newest first gives the same order as the ids.
  const base = () => snapshot([space("s", ids, { order: "newest" })], ids.map((id) => web(id)), { lastActive: { a: 4, b: 3, c: 2, d: 1 } });
  // Most rows change the last or a middle tab, so a fingerprint that weighed only the first ones
  // would fail. Giving d the time 9 moves it ahead of a, whose time is 4, so the order becomes d,
  // a, b, c.
  const cases: { name: string; change: (snap: Snapshot) => Snapshot; anew: boolean }[] = [
    { name: "the last tab loading", change: (snap) => ({ ...snap, items: { ...snap.items, d: web("d", { loading: true }) } }), anew: false },
    { name: "the same use times in a new record", change: (snap) => ({ ...snap, lastActive: { ...snap.lastActive } }), anew: false },
    { name: "the last tab retitled", change: (snap) => ({ ...snap, items: { ...snap.items, d: web("d", { title: "Renamed" }) } }), anew: true },
    { name: "a middle tab muted", change: (snap) => ({ ...snap, items: { ...snap.items, c: web("c", { muted: true }) } }), anew: true },
    { name: "the last tab used last, ordered newest first", change: (snap) => ({ ...snap, lastActive: { ...snap.lastActive, d: 9 } }), anew: true },
    { name: "the last tab closed", change: (snap) => ({ ...snap, spaces: [{ ...snap.spaces[0], itemIds: ["a", "b", "c"] }] }), anew: true },
    { name: "the space renamed", change: (snap) => ({ ...snap, spaces: [{ ...snap.spaces[0], name: "Other" }] }), anew: true },
  ];
  for (const { name, change, anew } of cases) {
    const r = railOver(base());
    const before = r.q("button");
    r.draw({ snapshot: change(r.store.state.snapshot!) });
    const after = r.q("button");
    // Kept means the same number of buttons and the very same element at each place. One new,
    // moved or missing button is enough to count as drawn anew.
    const kept = after.length === before.length && after.every((each, at) => each === before[at]);
    assert.equal(kept, !anew, `${name}: ${anew ? "drawn anew" : "every button kept"}`);
    r.rail.el.remove();
  }
});

/**
 * The event bubbles, so it travels from the button it is sent to up to the rail.
 */
const move = (target: Element) => target.dispatchEvent(new window.PointerEvent("pointermove", { bubbles: true }) as unknown as Event);
const fire = (target: Element, type: string) => target.dispatchEvent(new window.PointerEvent(type, { bubbles: true }) as unknown as Event);

test("the pointer resting 400 ms on a tab brings the side bar out; on the tools, bookmarks or favorites it does not", (t) => {
  // The timers are mocked before the rail is built, so that each wait runs only when the test
  // ticks.
  t.mock.timers.enable({ apis: ["setTimeout"] });
  const r = railOver(snapshot([space("s", ["a"])], [web("a")], { favorites: [fav("f")] }));
  const peeks = () => r.calls.filter((each) => each === "peek").length;
  // The number is how many looks are expected once the full rest has passed.
  const places: [string, number][] = [
    [".rail-tabs .rail-item", 1],
    [".rail-space", 1],
    [".rail-tools .rail-button", 0],
    [".rail-library .rail-button", 0],
    [".rail-fav", 0],
  ];
  for (const [selector, looks] of places) {
    r.calls.length = 0;
    fire(r.rail.el, "pointerenter");
    move(r.q(selector)[0]);
    // Stopping one millisecond short and then adding it pins the wait from both sides: nothing
    // before REST_MS, and the look exactly at it.
    t.mock.timers.tick(REST_MS - 1);
    assert.equal(peeks(), 0, `${selector}: not before ${REST_MS} ms`);
    t.mock.timers.tick(1);
    assert.equal(peeks(), looks, selector);
    // Leaving ends the round, so the next place starts with a new entry and no rest left over from
    // this one.
    fire(r.rail.el, "pointerleave");
  }

  r.calls.length = 0;
  const tab = r.q(".rail-tabs .rail-item")[0];
  fire(r.rail.el, "pointerenter");
  move(tab);
  // Two halves of the rest pass with a move between them. Since the first move that is the full
  // 400 ms, but since the second only 200, so no look may come.
  t.mock.timers.tick(REST_MS / 2);
  move(tab);
  t.mock.timers.tick(REST_MS / 2);
  assert.equal(peeks(), 0, "every move starts the rest again");
  // After a press even three full rests bring no look. Only the leave and enter further down make
  // the rail ready for one again.
  fire(tab, "pointerdown");
  move(tab);
  t.mock.timers.tick(REST_MS * 3);
  assert.equal(peeks(), 0, "after a press, no look");
  fire(r.rail.el, "pointerleave");
  fire(r.rail.el, "pointerenter");
  move(tab);
  t.mock.timers.tick(REST_MS);
  assert.equal(peeks(), 1, "until the pointer has left and come back");

  r.calls.length = 0;
  // No timer is ticked after this event, so the look has to come from the drag itself.
  r.rail.el.dispatchEvent(new window.Event("dragenter", { bubbles: true }) as unknown as Event);
  assert.deepEqual(r.calls, ["peek"], "a drag brings it out at once");
});

test("ordered newest first, a tab brought to the front keeps its place until the pointer leaves", () => {
  const items = [web("a"), web("b"), web("c")];
  // Makes a snapshot with the same tabs and other use times, so the order by time is the only
  // thing that can change between two draws.
  const at = (times: Record<string, number>) => snapshot([space("s", ["a", "b", "c"], { order: "newest" })], items, { lastActive: times });
  const r = railOver(at({ a: 3, b: 2, c: 1 }));
  assert.deepEqual(r.tabIds(), ["a", "b", "c"]);
  fire(r.rail.el, "pointerenter");
  // With the time 9, c would come first, but the pointer has entered the rail and the drawn order
  // must hold.
  r.draw({ snapshot: at({ a: 3, b: 2, c: 9 }) });
  assert.deepEqual(r.tabIds(), ["a", "b", "c"], "held while the pointer is on the rail");
  // Nothing is drawn by the test after this, so the leave itself must make the rail take up the
  // new order c, a, b.
  fire(r.rail.el, "pointerleave");
  assert.deepEqual(r.tabIds(), ["c", "a", "b"], "drawn in the new order once it has left");
});

test("the dashboard's button: its name, and its dot for what calls for the user", () => {
  // A thread that calls for nothing unless the given fields say so.
  const thread = (more: Record<string, unknown>) => ({ id: "th", waiting: 0, unseen: false, snooze: null, ...more }) as never;
  const r = railOver(snapshot([space("s", ["a"])], [web("a")]));
  assert.equal(r.rail.homeBtn.title, "Dashboard: start an agent");
  r.rail.setDashboardName("Crew");
  assert.equal(r.rail.homeBtn.getAttribute("aria-label"), "Crew: start an agent");
  // The rows are patched onto the same store one after another, so the second row empties
  // attention to show that a waiting thread lights the dot alone. In the third, the thread is
  // unseen but snoozed for another minute, and the dot stays off.
  const cases: [Patch, boolean][] = [
    [{ attention: ["session-1"] }, true],
    [{ attention: [], threads: [thread({ waiting: 1 })] }, true],
    [{ threads: [thread({ unseen: true, snooze: Date.now() + 60_000 })] }, false],
    [{ threads: [] }, false],
  ];
  for (const [patch, lit] of cases) {
    r.draw(patch);
    assert.equal(!r.rail.homeDot.hidden, lit, JSON.stringify(patch));
  }
  r.rail.homeBtn.click();
  assert.deepEqual(r.calls, ["togglePanel dashboard"]);
});

test("a folder's most urgent task gives its bead and line", () => {
  const items: Item[] = [
    { kind: "agent", id: "c1", threadId: "th1", title: "Fix it", pinned: false, presetId: "claude", cwd: "/w", of: null, nestOpen: false, favoriteId: null } as Item,
    { kind: "agent", id: "c2", threadId: "th2", title: "Quiet one", pinned: false, presetId: "claude", cwd: "/w", of: null, nestOpen: false, favoriteId: null } as Item,
  ];
  // The quiet c2 stands before c1 in the space, so the folder's line has to be chosen by urgency
  // and not by taking the first tab.
  const s = space("s", ["c2", "c1"], { groups: [folder("g", { name: "Work" })], groupOf: Object.assign(Object.create(null), { c1: "g", c2: "g" }) });
  // The defaults describe an idle thread with nothing waiting or unseen; th1 differs by one
  // waiting request and its last words.
  const summary = (id: string, more: Record<string, unknown>) => ({ id, status: "idle", waiting: 0, unseen: false, snooze: null, ask: null, askAt: null, lastSaid: "", doing: "", failed: null, updatedAt: Date.now(), ...more });
  const r = railOver(snapshot([s], items), {
    tasks: [{ id: "k1", phase: "ready", threadId: "th1" }, { id: "k2", phase: "ready", threadId: "th2" }] as never,
    threads: [summary("th1", { waiting: 1, lastSaid: "Which  branch?" }), summary("th2", {})] as never,
  });
  const button = r.q(".rail-folder")[0];
  // The second line comes from c1, whose thread has one request waiting. The double space in its
  // last words is drawn as a single one.
  assert.equal(button.title, "Work · 2 tabs\nFix it: Answered: Which branch?");
  assert.equal(button.getAttribute("aria-label"), "Folder Work, 2 tabs, Waits for you");
  assert.ok(button.querySelector(".rail-bead.b-waits"));
});

test("a space's menu from the rail is asked at the pointer in page units, the root's CSS zoom undone", () => {
  const r = railOver(snapshot([space("s", ["c"]), space("t", [])], [web("c")]));
  // With a zoom of 1.25, a pointer at 125 and 250 lies at 125 / 1.25 = 100 and 250 / 1.25 = 200 in
  // page units, which are the numbers the menu must be asked with.
  Object.defineProperty(document.documentElement, "currentCSSZoom", { value: 1.25, configurable: true });
  const button = r.q("[data-space-id='t']")[0];
  assert.ok(button, "the space's button");
  // Taken from the page's own window, so the event belongs to the document it is dispatched in.
  const MouseEvent = (document.defaultView as unknown as { MouseEvent: typeof globalThis.MouseEvent }).MouseEvent;
  button.dispatchEvent(new MouseEvent("contextmenu", { bubbles: true, cancelable: true, clientX: 125, clientY: 250 }));
  // Comparing the whole filtered list also checks that the menu is asked for exactly once.
  assert.deepEqual(r.sent.filter((each) => each.channel === "space:menu").map((each) => each.payload), [{ spaceId: "t", x: 100, y: 200 }]);
});
