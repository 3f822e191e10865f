// The right side bar on the main window's real page in headless Chromium, with the test's own
// bridge: pictures of the pinboard with a host's projects, and of two hosts' heads, kinds and
// folders; the pinboard's and the hand orders' real pointer drags; a host's outside mark fetching
// nothing.
import { after, before, test } from "node:test";
import assert from "node:assert/strict";
import { createServer, type Server } from "node:http";
import { writeFile } from "node:fs/promises";
import { join } from "node:path";
import { openRightBarPage } from "../../../fixtures/right-page.ts";
import { until } from "../../../fixtures/until.ts";
import { launchChromium, type ChromiumEngine, type ChromiumWindow } from "../../../../src/platform/chromium/engine.ts";
import type { Item, PinboardEntry, Snapshot } from "../../../../src/shared/workspace/workspace.ts";
import { agent, folder, snapshot, space, web } from "./records.ts";
import { picturesFolder } from "../../../fixtures/pictures.ts";

/** A 2 × 2 PNG, orange. */
const PNG = "data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAYAAABytg0kAAAAEklEQVR4nGP4v4bhPwgzwBgAn1gK/2wrTd8AAAAASUVORK5CYII=";

/**
 * One engine and one page serve all the tests here, so what a test leaves in the store, the search
 * field or the list of sent messages is still there for the next. Tests therefore name the store
 * fields they depend on and call forget before they count messages.
 */
let engine: ChromiumEngine;
let window: ChromiumWindow;
let server: Server;
let fetched = 0;
let port = 0;

before(async () => {
  // Counts whatever request reaches it. The host mark test points an image address here and
  // expects the count to stay at zero.
  server = createServer((_request, response) => {
    fetched += 1;
    response.end("");
  });
  // Port 0 lets the system pick a free one, so the number can be read only once listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  port = (server.address() as { port: number }).port;
  engine = await launchChromium();
  window = await openRightBarPage(engine, "pevra-right");
});

after(async () => {
  // The engine goes first, since a server's close calls back only when its open connections have
  // ended. The optional call covers a launch that failed, where there is no engine to close.
  await engine?.close();
  await new Promise((resolve) => server?.close(resolve));
});

const run = (script: string) => window.page.run(script);
/**
 * The store's fields go in before the snapshot, so the state is drawn with its hosts and
 * visibility already known. Both travel as JSON text inside the script: a field set to undefined
 * is dropped, and functions can't be passed.
 */
const show = (snap: Snapshot, more: Record<string, unknown> = {}) => run(`window.app.store.update(${JSON.stringify(more)}); window.state(${JSON.stringify(snap)})`);
/**
 * Payloads of one channel in the order they were sent, counted since the last forget.
 */
const sent = async (channel: string) => ((await run("window.sent")) as { channel: string; payload: unknown }[]).filter((each) => each.channel === channel).map((each) => each.payload);
const forget = () => run("window.sent = []");
/**
 * Resolves inside the nth animation frame callback. With n = 2 the first callback brings left to 1
 * and asks for another, and the second brings it to 0 and resolves.
 */
const frames = (n = 2) => run(`new Promise((resolve) => { let left = ${n}; const step = () => (--left > 0 ? requestAnimationFrame(step) : resolve(true)); requestAnimationFrame(step); })`);
/**
 * Measured in the view's coordinates at the moment of the call, so a box read while a glide runs
 * is soon stale; callers wait for settled first where that matters. A missing element fails here
 * with its selector rather than later as a null.
 */
const box = async (selector: string) => {
  const found = (await run(`(() => { const e = document.querySelector(${JSON.stringify(selector)}); if (!e) return null; const r = e.getBoundingClientRect(); return { left: r.left, top: r.top, width: r.width, height: r.height }; })()`)) as
    | { left: number; top: number; width: number; height: number }
    | null;
  assert.ok(found, `${selector} is drawn`);
  return found;
};
/**
 * The fractions run down first, then across: 0.85 down a row 40 px high is 34 px below its top.
 * Drop targets depend on these parts of a row or tile, so swapping the two changes what a drag
 * means.
 */
const at = async (selector: string, down = 0.5, across = 0.5) => {
  const b = await box(selector);
  return { x: b.left + b.width * across, y: b.top + b.height * down };
};
/**
 * The halfway stop gives the page a move between press and drop. The frames afterwards let it
 * handle the drop before anything is read.
 */
const drag = async (from: { x: number; y: number }, to: { x: number; y: number }) => {
  const mid = { x: (from.x + to.x) / 2, y: (from.y + to.y) / 2 };
  assert.equal(await window.page.drag([from, mid, to]), true, "the page starts a drag");
  await frames(3);
};
/** Waits until no glide runs, so that boxes read are where rows rest (a figure at work and the dots twinkle for ever). */
const settled = () =>
  until(async () => (await run("document.getAnimations().filter((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity).length")) === 0, "the glides' end", 10_000);
/**
 * The picture is written out to be looked at and is compared with nothing, so a changed look fails
 * no test; the assertions around each call do the checking.
 */
const picture = async (name: string) => {
  await settled();
  const path = join(picturesFolder(), `pevra-right-${name}.png`);
  await writeFile(path, await window.page.capture());
  process.stderr.write(`[right] picture "${name}": ${path}\n`);
};
/**
 * Any host id but "t3" is named Orca. The mark is null unless given, and roots decide which
 * project folders the host claims.
 */
const card = (hostId: string, more: Record<string, unknown> = {}) => ({ hostId, name: hostId === "t3" ? "T3 Code" : "Orca", enabled: true, kind: "connected", mark: null, roots: [], titles: {}, ...more });
/**
 * A conversation is known by its thread and has no root of its own, so the entry's root is null
 * there; for the other kinds it is copied from the ref.
 */
const pin = (id: string, place: "favorite" | "pinned", ref: PinboardEntry["ref"], title = ""): PinboardEntry => ({ id, place, ref, title, root: ref.kind === "conversation" ? null : ref.root, hostId: null });

/** Projects p0… each a folder of its own with two conversations of the host; one space. */
function projects(count: number, hostOf: (n: number) => string, board: PinboardEntry[] = [], extra: Item[] = []) {
  // Extra items come first in the space and get no folder. The thread id carries the host: with
  // project 3 on "orca", item c3-1 has the thread "orca-p3x1", while the item id says nothing of
  // the host.
  const items: Item[] = [...extra];
  const groups = [];
  const groupOf: Record<string, string> = {};
  for (let n = 0; n < count; n++) {
    groups.push(folder(`f${n}`, { name: `Project ${n}`, root: `/code/p${n}` }));
    for (const k of [0, 1]) {
      const id = `c${n}-${k}`;
      items.push(agent(id, `${hostOf(n)}-p${n}x${k}`, { title: `Talk ${k + 1} of ${n}` }));
      groupOf[id] = `f${n}`;
    }
  }
  // The active item is set to null because the space helper would otherwise put the first item in
  // front, and that would change how rows and heads are drawn.
  return snapshot([space("s1", items.map((item) => item.id), { activeItemId: null, groups, groupOf })], items, { pinboard: board });
}

test("a picture of the right side bar: favorites as tiles, a pinned row, a host's head and its project folders", async () => {
  // The first favorite names a project that is there, the second a root no folder has. That pair
  // is what the remove button's count further down tells apart.
  const board = [
    pin("e1", "favorite", { kind: "project", root: "/code/p0" }, "Project 0"),
    pin("e2", "favorite", { kind: "project", root: "/code/gone" }, "Gone"),
    pin("e3", "pinned", { kind: "page", page: "changes", root: "/code/p1" }),
  ];
  await show(projects(3, () => "t3", board), {
    hosts: [card("t3", { roots: ["/code/p0", "/code/p1", "/code/p2"], mark: PNG })],
    sidebarVisible: false,
  });
  // Three projects go in and two folders are awaited: /code/p0 stands as a favorite tile instead.
  // /code/p1 keeps its folder, as only one of its pages is pinned.
  await until(async () => (await run("document.querySelectorAll('.sidebar-right .group').length")) === 2, "two project folders under T3 Code");
  assert.equal(await run("document.querySelectorAll('.sidebar-right .pb-tile').length"), 2);
  // The entry has an empty title, so the label is made from the root's last part and the page's
  // name: "p1", not the folder's name "Project 1".
  assert.equal(await run("document.querySelector('.sidebar-right .pb-row .label').textContent"), "p1 \u00b7 Changes");
  // A data address is drawn as the host's picture; an http address is refused, as a later test
  // shows.
  assert.equal(await run("document.querySelector('.sidebar-right .host-rule .host-mark').hidden"), false, "the host's picture");
  assert.equal(await run("document.querySelectorAll('.sidebar-right .pb-remove').length"), 1, "only the favorite not open offers its remove button");
  await picture("pinboard");
});

test("a picture of a project's folder holding only its own page, in front: the head stands for it and the room stays", async () => {
  const own: Item = { kind: "project", id: "pg", groupId: "f", page: "home", title: "App", pinned: false, threadId: null };
  // The page is both the folder's sole item and the active one. With no row of its own to be
  // marked, the front has to show on the folder's head.
  const home = space("s1", ["pg"], { activeItemId: "pg", groups: [folder("f", { name: "App", root: "/code/app" })], groupOf: { pg: "f" } });
  await show(snapshot([home], [own]), { hosts: [card("t3", { roots: ["/code/app"] })], sidebarVisible: false });
  await until(async () => (await run("document.querySelector('.sidebar-right .group[data-group-id=f] .group-head.holds-front') !== null")) === true, "the head holding the front");
  // The missing element is turned into null so that the comparison fails with a readable
  // difference instead of a thrown error in the page.
  assert.equal(await run("document.querySelector('.sidebar-right .group[data-group-id=f] .group-empty')?.textContent ?? null"), "Drop tabs or splits here");
  await picture("own-page");
});

test("a picture of two hosts' heads, kinds and folders over 40 projects", async () => {
  // Even numbers go to T3 Code and odd ones to Orca, so each host has 20 of the 40, and the roots
  // below are split by the same rule.
  const hostOf = (n: number) => (n % 2 === 0 ? "t3" : "orca");
  const roots = (host: string) => Array.from({ length: 40 }, (_, n) => n).filter((n) => hostOf(n) === host).map((n) => `/code/p${n}`);
  await show(projects(40, hostOf), {
    hosts: [card("t3", { roots: roots("t3") }), card("orca", { roots: roots("orca"), kind: "connecting" })],
    sidebarVisible: false,
  });
  await until(async () => (await run("document.querySelectorAll('.sidebar-right .group').length")) === 40, "forty project folders");
  // The fold's key names the host and the kind, so folding T3 Code's Agents must leave Orca's 20
  // folders standing: 40 - 20 = 20.
  await run("window.app.projects.setProjectFold('host:t3:agents', true)");
  await until(async () => (await run("document.querySelectorAll('.sidebar-right .group').length")) === 20, "T3 Code's Agents folded");
  // The count is read while the kind is folded, so it has to come from the projects and not from
  // rows on show.
  assert.equal(await run("document.querySelector('.sidebar-right .kind-rule[data-host-id=t3] .kind-count').textContent"), "20");
  assert.deepEqual(await run("[...document.querySelectorAll('.sidebar-right .host-rule')].map((head) => head.dataset.hostId + ':' + head.hidden)"), ["t3:false", "orca:false"]);
  // Orca's card was given the kind "connecting"; a host not yet connected keeps its head and its
  // folders but is marked as away.
  assert.equal(await run("document.querySelector('.sidebar-right .host-rule[data-host-id=orca]').classList.contains('away')"), true);
  await picture("hosts");
  // Folds live in the page's app and not in the snapshot, so the next test's show would not undo
  // this one.
  await run("window.app.projects.setProjectFold('host:t3:agents', false)");
});

test("the pinboard's real drags: the star takes a folder from the left list, a tile moves, a web tab gives nothing, a pinned row leaves", async () => {
  // No favorite: the left list shows the project folder as its own (no host knows it).
  const items = [agent("a", "t3-one", { title: "Fix it" }), web("n", { title: "Notes" }), web("w", { title: "A page" })];
  const home = space("s1", ["a", "n", "w"], { activeItemId: null, groups: [folder("f", { name: "App", root: "/code/app" })], groupOf: { a: "f", n: "f" } });
  await show(snapshot([home], items), { hosts: [], sidebarVisible: true });
  await until(async () => (await run("document.querySelector('.sidebar-left .group[data-group-id=f]') !== null")) === true, "the folder in the left list");
  await settled();
  // Clears the messages after the drawing has come to rest, so the counts below hold what the drag
  // sent and nothing from the setup.
  await forget();
  // The head is gripped 30 % across. With no entries the pinboard shows its empty place, and that
  // is the drop target.
  await drag(await at(".sidebar-left .group[data-group-id=f] .group-head", 0.5, 0.3), await at(".sidebar-right .pb-empty"));
  await until(async () => (await sent("pinboard:add")).length === 1, "pinboard:add");
  // The message names the folder by its id in the space, not by its root, and 0 is the first place
  // on an empty board.
  assert.deepEqual(await sent("pinboard:add"), [{ place: "favorite", groupId: "f", toIndex: 0 }]);

  // A web tab of no project: no mark over the tiles or the pinned rows, and nothing sent.
  const board = [
    pin("e1", "favorite", { kind: "project", root: "/x/one" }, "One"),
    pin("e2", "favorite", { kind: "project", root: "/x/two" }, "Two"),
    pin("e3", "favorite", { kind: "project", root: "/x/three" }, "Three"),
    pin("e4", "pinned", { kind: "conversation", threadId: "t3-one" }),
  ];
  // The fourth entry's thread is item "a", so its pinned row carries that item's id, which the
  // last drag of this test uses to find it.
  await show(snapshot([home], items, { pinboard: board }), { hosts: [], sidebarVisible: true });
  await until(async () => (await run("document.querySelectorAll('.sidebar-right .pb-tile').length")) === 3, "three tiles");
  await settled();
  await forget();
  const from = await at(".sidebar-left .item[data-id=w]");
  const tiles = await at(".sidebar-right .pb-cell[data-entry-id=e2]");
  // Called directly because this drag needs two real stops, a tile and then the pinned rows. It
  // must still count as begun: the tab can be dragged, and it is the pinboard that refuses it.
  assert.equal(await window.page.drag([from, tiles, await at(".sidebar-right .pb-pin")]), true);
  await frames(3);
  assert.deepEqual([...(await sent("pinboard:add")), ...(await sent("pinboard:move"))], []);
  assert.equal(await run("document.querySelectorAll('.sidebar-right .drop, .sidebar-right .drop-before, .sidebar-right .drop-after').length"), 0);

  // A tile moved two places right: the spot's index less one, since the tile itself no longer counts.
  await forget();
  // The third tile is hit a quarter of the way across, so the spot is before it, at index 2. With
  // the dragged tile taken out that is 2 - 1 = 1, and the order becomes Two, One, Three.
  await drag(await at(".pb-cell[data-entry-id=e1] .pb-tile"), await at(".pb-cell[data-entry-id=e3] .pb-tile", 0.5, 0.25));
  await until(async () => (await sent("pinboard:move")).length === 1, "pinboard:move");
  assert.deepEqual(await sent("pinboard:move"), [{ id: "e1", place: "favorite", toIndex: 1 }]);

  // A pinned conversation's row dragged into the list below leaves the pinboard.
  await forget();
  // The drop lands low in the open area, 90 % down, clear of the pinned rows above.
  await drag(await at(".pb-pin .item[data-id=a]"), await at(".sidebar-right .open-area", 0.9));
  await until(async () => (await sent("pinboard:remove")).length === 1, "pinboard:remove");
  // The entry's own id is sent, not the dragged row's item id "a"; the conversation itself stays
  // open.
  assert.deepEqual(await sent("pinboard:remove"), [{ id: "e4" }]);
  assert.equal(await run("document.querySelectorAll('.sidebar-right .dragging').length"), 0);
});

test("a conversation dropped on the bottom 30 % of another in its project sends the place's whole list, it after that one", async () => {
  // The order map is emptied so that the rows start as the snapshot has them, c0-0 above c0-1, and
  // the swap can be seen.
  await show(projects(1, () => "t3", [], []), { hosts: [card("t3", { roots: ["/code/p0"] })], sidebarVisible: false, rightOrder: {} });
  await until(async () => (await run("document.querySelectorAll('.sidebar-right .group .item').length")) === 2, "the two rows");
  await settled();
  await forget();
  // 0.85 down is inside the bottom 30 %, which begins at 0.70, so the row is dropped after c0-1.
  await drag(await at(".sidebar-right .item[data-id='c0-0']"), await at(".sidebar-right .item[data-id='c0-1']", 0.85));
  await until(async () => (await sent("right-order:set")).length === 1, "right-order:set");
  // The saved order holds thread ids, not item ids: c0-1 is "t3-p0x1". The key joins host, kind
  // and project root, so an order belongs to one place only.
  assert.deepEqual(await sent("right-order:set"), [{ key: "t3:agents:/code/p0", ids: ["t3-p0x1", "t3-p0x0"] }]);
  // The rows are read by item id here, so this checks that the thread ids sent lead back to the
  // right rows.
  await until(async () => (await run("[...document.querySelectorAll('.sidebar-right .group .item')].map((row) => row.dataset.id).join(' ')")) === "c0-1 c0-0", "the rows in the new order");
});

test("a host card whose mark is an outside address draws the project glyph, and the page fetches nothing", async () => {
  // Set back to zero here because the server counts for the whole run, and the claim is about this
  // page state alone.
  fetched = 0;
  await show(projects(1, () => "t3"), { hosts: [card("t3", { roots: ["/code/p0"], mark: `http://127.0.0.1:${port}/mark.png` })], sidebarVisible: false });
  await until(async () => (await run("document.querySelector('.sidebar-right .host-rule') !== null")) === true, "the host's head");
  // An absence can't be waited for, so a few frames give the page time to draw the head and begin
  // a fetch if it were going to.
  await frames(4);
  assert.equal(await run("document.querySelector('.sidebar-right .host-rule .host-glyph').hidden"), false);
  // Hiding the picture would not be enough, since an image with a src is fetched even when hidden;
  // the attribute must not be there at all.
  assert.equal(await run("document.querySelector('.sidebar-right .host-rule .host-mark').getAttribute('src')"), null);
  assert.equal(await run("[...document.querySelectorAll('img')].some((img) => (img.getAttribute('src') ?? '').startsWith('http'))"), false);
  assert.equal(fetched, 0);
});

test("the folder menu's Change Icon… brings the hidden right side bar out with the project's icons across it under the folder's head; Escape folds it away", async () => {
  // The right side bar starts hidden, so the test can see it come out for the popover and go back
  // afterwards.
  await show(projects(2, () => "t3"), { hosts: [card("t3", { roots: ["/code/p0", "/code/p1"] })], sidebarVisible: false, projectsVisible: false });
  await until(async () => (await run("document.querySelectorAll('.sidebar-right .group').length")) === 2, "two project folders");
  // Plays the message the folder menu's choice sends to the page; the native menu itself is not
  // opened.
  await run(`window.fire("project-mark:choose-icon", { groupId: "f1" })`);
  await until(async () => (await run("document.querySelector('.sidebar-right .pi-pop') !== null")) === true, "the project's icons opening");
  assert.equal(await run("window.app.store.state.projectsVisible"), true, "the side bar is held out");
  assert.equal(await run("document.querySelector('.pi-pop').getAttribute('aria-label')"), "Icon of Project 1");
  // Both boxes are read next, and the side bar and the popover may still be gliding until this
  // returns.
  await settled();
  const head = await box('.sidebar-right .group[data-group-id="f1"] .group-head');
  const pop = await box(".sidebar-right .pi-pop");
  // Either side of the head will do, since which one is used depends on the room in the view.
  // Overlapping fails both halves.
  assert.ok(pop.top >= head.top + head.height || pop.top + pop.height <= head.top, "the popover stands under the head (or above it), never over it");
  await picture("project-icon");
  // A dispatched event runs its listeners before the call returns, so the popover's absence and
  // the folded side bar are checked at once, with no waiting.
  await run(`document.querySelector('.pi-pop').dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true, cancelable: true }))`);
  assert.equal(await run("document.querySelector('.pi-pop')"), null);
  assert.equal(await run("window.app.store.state.projectsVisible"), false, "the hold went, and the side bar folded away");
});

test("a search that brings the pinned rows and every block's rows back: the rows in view are drawn in its frame, and the last row reached by keys is scrolled to and drawn", async () => {
  const count = 40;
  const items: Item[] = [];
  const groups = [];
  const groupOf: Record<string, string> = {};
  for (let n = 0; n < count; n++) {
    groups.push(folder(`f${n}`, { name: `Project ${n}`, root: `/code/p${n}` }));
    for (let k = 0; k < 10; k++) {
      // Ten talks in each of 40 projects make 400 rows, far more than the view holds, so many of
      // them may be left undrawn until needed.
      items.push(agent(`c${n}-${k}`, `t3-p${n}x${k}`, { title: `Talk ${k} of project ${n}` }));
      groupOf[`c${n}-${k}`] = `f${n}`;
    }
  }
  // The first talk of 16 projects pinned: under "talk 7" they hide, and they come back above the blocks.
  const board = Array.from({ length: 16 }, (_, n) => pin(`pin${n}`, "pinned", { kind: "conversation", threadId: `t3-p${n}x0` }));
  const roots = groups.map((group) => group.root as string);
  // The side bar is asked for by name because the test before this one ends with it folded away.
  await show(snapshot([space("s1", items.map((item) => item.id), { activeItemId: null, groups, groupOf })], items, { pinboard: board }), {
    hosts: [card("t3", { roots })], sidebarVisible: false, projectsVisible: true,
  });
  await until(async () => (await run("document.querySelectorAll('.sidebar-right .list > .group').length")) === count, "forty project folders");
  // Each block down to its "Talk 7": many short blocks stand near the view.
  await run(`(() => { const field = document.querySelector('.sidebar-right .project-search'); field.value = "talk 7"; field.dispatchEvent(new Event('input')); })()`);
  await frames(4);

  // The words change in a task of their own; what the engine drew is read at the next frame, before that frame's own work.
  const seen = (await run(`new Promise((resolve) => setTimeout(() => {
    const list = document.querySelector('.sidebar-right .list');
    const field = document.querySelector('.sidebar-right .project-search');
    field.value = "t";
    field.dispatchEvent(new Event('input'));
    requestAnimationFrame(() => requestAnimationFrame(() => {
      const view = list.getBoundingClientRect();
      const inView = (element) => { const box = element.getBoundingClientRect(); return box.bottom > view.top && box.top < view.bottom; };
      resolve({
        hidden: list.querySelectorAll('.item[hidden]').length,
        rowsInView: [...list.querySelectorAll('.item')].filter(inView).length,
        blankInView: [...list.querySelectorAll('.item')].filter((row) => inView(row) && !row.checkVisibility({ contentVisibilityAuto: true })).map((row) => row.dataset.id),
        lightInView: [...list.querySelectorAll('.row-later')].filter(inView).map((row) => row.dataset.id),
      });
    }));
  }))`)) as { hidden: number; rowsInView: number; blankInView: string[]; lightInView: string[] };
  // Each title starts with "Talk", so the search "t" matches all the rows.
  assert.equal(seen.hidden, 0, "every row is back");
  // Without this floor an empty view would pass the two checks after it, as no row in view means
  // no blank row either.
  assert.ok(seen.rowsInView > 10, `the view is full of rows (${seen.rowsInView})`);
  assert.deepEqual(seen.blankInView, [], "no row in view is left undrawn");
  assert.deepEqual(seen.lightInView, [], "no row in view is a light row");
  await picture("search-back");

  // The keys go to the last row, far down: it is scrolled into the list and drawn, and Return chooses its tab.
  await run("document.querySelector('.sidebar-right .list').focus()");
  // With no row chosen yet, going up starts from the end of the list, which makes the farthest row
  // the first one picked.
  await window.page.pressKey("ArrowUp");
  // In view means the whole row lies within the list, a stricter rule than the overlap used above.
  // Drawn needs both the engine to have rendered it and the row to be past its light stage.
  const last = () => run(`(() => {
    const list = document.querySelector('.sidebar-right .list');
    const row = list.querySelector('.item.kbd');
    const view = list.getBoundingClientRect();
    const box = row.getBoundingClientRect();
    return { id: row.dataset.id, inView: box.top >= view.top && box.bottom <= view.bottom, drawn: row.checkVisibility({ contentVisibilityAuto: true }) && !row.classList.contains('row-later') };
  })()`);
  await until(async () => {
    const now = (await last()) as { inView: boolean; drawn: boolean };
    return now.inView && now.drawn;
  }, "the last row brought into sight and drawn", 10_000);
  // The last project is number 39 and its last talk number 9, so the id is "c39-9".
  assert.deepEqual(await last(), { id: `c${count - 1}-9`, inView: true, drawn: true });
  await picture("search-back-last");
  await forget();
  await window.page.pressKey("Enter");
  // The search runs over all that was sent, whatever the channel. The quotes around the id keep it
  // from matching as part of a longer one.
  await until(async () => JSON.stringify(await run("window.sent")).includes(`"c${count - 1}-9"`), "the last row's tab chosen");
  // The search words stay in the shared page, and left there they would filter the rows of the
  // tests that follow.
  await run(`(() => { const field = document.querySelector('.sidebar-right .project-search'); field.value = ""; field.dispatchEvent(new Event('input')); })()`);
});

test("a project of 300 conversations: the rows scrolled to far down are drawn within two frames, and every row soon after", async () => {
  const ids = Array.from({ length: 300 }, (_, n) => `t${n}`);
  const items = ids.map((id) => agent(id, `t3-long-${id}`, { title: `Long talk ${id}` }));
  const home = space("s1", ids, { activeItemId: null, groups: [folder("long", { name: "Long", root: "/code/long" })], groupOf: Object.fromEntries(ids.map((id) => [id, "long"])) });
  await show(snapshot([home], items), { hosts: [card("t3", { roots: ["/code/long"] })], sidebarVisible: false, projectsVisible: true });
  // Light rows count here too: all 300 must have their place from the start, so that the scroll
  // height is right before the content is drawn.
  await until(async () => (await run("document.querySelectorAll('.sidebar-right .group-rows > .item').length")) === 300, "every conversation's row in its place");
  // The jump to the end skips the rows between. The two nested frames leave the page one painted
  // frame to swap the light rows now in view for full ones.
  const seen = (await run(`new Promise((resolve) => {
    const list = document.querySelector('.sidebar-right .list');
    list.scrollTop = list.scrollHeight;
    requestAnimationFrame(() => requestAnimationFrame(() => {
      const view = list.getBoundingClientRect();
      const inView = (element) => { const box = element.getBoundingClientRect(); return box.bottom > view.top && box.top < view.bottom; };
      resolve({ rows: [...list.querySelectorAll('.item')].filter(inView).length, light: [...list.querySelectorAll('.row-later')].filter(inView).map((row) => row.dataset.id) });
    }));
  })`)) as { rows: number; light: string[] };
  assert.ok(seen.rows > 10, `the view is full of rows (${seen.rows})`);
  assert.deepEqual(seen.light, [], "no light row in view");
  // Rows out of sight are filled in later, so this waits up to ten seconds, while the rows in view
  // were held to two frames.
  await until(async () => (await run("document.querySelectorAll('.sidebar-right .row-later').length")) === 0, "every row drawn", 10_000);
  assert.equal(await run("document.querySelector('.sidebar-right .item[data-id=t299] .label').textContent"), "Long talk t299");
});

test("pictures of both side bars on their glass in the light and the dark: rows that speak, a split's conversations, a lent terminal's chip, a board's folder, a project's head; the hover card on paper in the light", { timeout: 120_000 }, async () => {
  const now = Date.now();
  const items: Item[] = [
    agent("a", "t3-a", { title: "Fix the cart" }),
    agent("b", "t3-b", { title: "Price rules" }),
    agent("c", "t3-c", { title: "Checkout copy" }),
    web("shop", { title: "Shop" }),
    { kind: "terminal", id: "t1", sessionId: "session-t1", title: "npm run dev", pinned: false, presetId: "shell", cwd: "/code/app", tmuxName: null, of: null, panes: null },
    { kind: "terminal", id: "t2", sessionId: "session-t2", title: "tests", pinned: false, presetId: "shell", cwd: "/code/app", tmuxName: null, of: null, panes: null },
    { kind: "board", id: "bd", path: "/home/u/work/plans/road.board", title: "Road", pinned: false, sent: null } as unknown as Item,
    web("w", { title: "Docs" }),
  ];
  const ids = items.map((item) => item.id);
  // The folder map names "a", "b" and the split "sp". The split's two panes, "c" and "shop",
  // belong to the project through it and have no entry of their own.
  const home = space("s1", ids, {
    activeItemId: "w",
    groups: [folder("f", { name: "App", root: "/code/app" })],
    splits: [{ id: "sp", name: "Copy", root: { kind: "split", direction: "row", ratio: 0.5, a: { kind: "leaf", id: "c" }, b: { kind: "leaf", id: "shop" } } as never, itemIds: ["c", "shop"], collapsed: false, pinned: false, favoriteId: null }],
    groupOf: { a: "f", b: "f", sp: "f" },
  });
  const ask = { id: "r1", kind: "question", title: "Which branch?", detail: "", choices: [] };
  // The title is the thread's id, unlike the item's title, which lets the checks below tell which
  // of the two a text was taken from.
  const talk = (id: string, more: Record<string, unknown>) => ({
    id, title: id, presetId: "claude", driver: "claude", cwd: "/code/app", status: "idle", statusText: "", ask: null, waiting: 0, askAt: null, failed: null, unseen: false,
    doing: "", lastSaid: "", workingSince: null, helpers: 0, queued: 0, served: [], snooze: null, settled: null, resident: false, limited: null, updatedAt: now - 3 * 60_000, ...more,
  });
  await show(snapshot([home], items), {
    hosts: [card("t3", { roots: ["/code/app"] })],
    sidebarVisible: true,
    info: { homeDir: "/home/u", notesDir: "/home/u/notes" },
    tasks: [
      { id: "k1", phase: "ready", threadId: "t3-a", root: "/code/app", createdAt: 0, labels: ["api", "urgent"] },
      { id: "k2", phase: "ready", threadId: "t3-b", root: "/code/app", createdAt: 0 },
      { id: "k3", phase: "ready", threadId: "t3-c", root: "/code/app", createdAt: 0 },
    ],
    threads: [talk("t3-a", { status: "waiting", waiting: 1, ask, askAt: now - 5 * 60_000 }), talk("t3-b", { status: "working", doing: "Reading files" }), talk("t3-c", {})],
    sessions: [{ id: "session-t1", status: "running", lentTo: "t3-a", lentPaused: false }, { id: "session-t2", status: "idle" }],
    attention: ["session-t2"],
  });
  // Four tabs belong to the folder, counting the split's panes, but "shop" is a web page and gets
  // no row here; it shows up only in the mark on c's row.
  await until(async () => (await run("document.querySelectorAll('.sidebar-right .group[data-group-id=f] .item').length")) === 3, "the project's three conversation rows");
  assert.deepEqual(await run("[...document.querySelectorAll('.sidebar-right .group[data-group-id=f] .item')].map((row) => row.dataset.id + (row.classList.contains('speaks') ? ' speaks' : ''))"), ["a speaks", "b", "c speaks"]);
  assert.equal(await run("document.querySelector('.sidebar-right .item[data-id=c] .split-mark').getAttribute('aria-label')"), "In a split with Shop");
  assert.equal(await run("document.querySelector('.sidebar-right .item[data-id=b] .work-mark')?.title"), "At work");
  // The name in the words is the thread's own title, "t3-a", and not its tab's "Fix the cart".
  assert.equal(await run("document.querySelector('.sidebar-left .item[data-id=t1] .row-mark.lent').title"), "Lent to “t3-a”: it reads this terminal and types after your leave");
  // The session is idle; it is its id in the attention list that makes the dot read as waiting.
  assert.equal(await run("document.querySelector('.sidebar-left .item[data-id=t2] .row-mark:has(.dot)').title"), "Waiting for you");
  // The name of the folder right around the board's file, taken from
  // /home/u/work/plans/road.board.
  assert.equal(await run("document.querySelector('.sidebar-left .item[data-id=bd] .row-folder').textContent"), "plans");
  // The speaking row's line stays within the row, its waited time whole.
  const [line, waited] = await Promise.all([box(".sidebar-right .item[data-id=a] .row-line"), box(".sidebar-right .item[data-id=a] .row-waited")]);
  // The half pixel allows for fractions in the measured boxes; a cut-off time would stick out by
  // more.
  assert.ok(waited.left + waited.width <= line.left + line.width + 0.5, "the waited time is drawn whole");
  const head = await at(".sidebar-right .group[data-group-id=f] .group-head", 0.5, 0.4);
  for (const theme of ["light", "dark"] as const) {
    // The look is switched through the engine's media emulation, so the page follows its own
    // colour scheme query as it would on a real system.
    await window.page.cdp.send("Emulation.setEmulatedMedia", { features: [{ name: "prefers-color-scheme", value: theme }] });
    await until(async () => (await run(`matchMedia("(prefers-color-scheme: dark)").matches`)) === (theme === "dark"), `the ${theme} look`);
    assert.equal(await run("document.documentElement.dataset.material"), "glass");
    // The pointer rests on the folder's head so that the picture shows the head as hovered.
    await window.page.pointer("move", head.x, head.y);
    await frames();
    await picture(`side-bars-${theme}`);
    // Read anew in each round, since the row's place could have changed with the look.
    const row = await at(".sidebar-right .item[data-id=b]");
    await window.page.pointer("move", row.x, row.y);
    await until(async () => (await run("document.querySelector('.sidebar-right .agent-card') !== null")) === true, "the hover card", 5_000);
    await frames();
    await picture(`hover-card-${theme}`);
    if (theme === "light") {
      assert.equal(await run("getComputedStyle(document.querySelector('.sidebar-right .agent-card')).backgroundColor"), "rgb(247, 245, 241)", "the card stands on paper");
    }
    // Takes the pointer off the row, so the next round's card has to come from a new hover.
    await window.page.pointer("move", 700, 700);
  }
  // An empty list takes the emulated colour scheme off again.
  await window.page.cdp.send("Emulation.setEmulatedMedia", { features: [] });
});
