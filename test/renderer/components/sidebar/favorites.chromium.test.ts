// The favorites grid on the main window's real page in headless Chromium, with the test's own
// bridge: its picture folded with a live tile; real pointer drags that reorder tiles and make
// favorites of a tab, a split and a folder; the fold tile's flash on a favorite added by a drop;
// the card of a folder favorite; and pictures that may never be fetched from outside.
import { after, before, test } from "node:test";
import assert from "node:assert/strict";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { copyFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { openFixturePage } from "../../../fixtures/fixture-page.ts";
import { installChromeProtocol } from "../../../../src/main/windows/app-scheme.ts";
import { until } from "../../../fixtures/until.ts";
import { launchChromium, type ChromiumEngine, type ChromiumWindow } from "../../../../src/platform/chromium/engine.ts";
import type { Favorite, Item, Snapshot } from "../../../../src/shared/workspace/workspace.ts";
import { favorite, folder, snapshot, space, split, terminal, web } from "./records.ts";
import { picturesFolder } from "../../../fixtures/pictures.ts";

const FIXTURE = fileURLToPath(new URL("./fixtures/page/", import.meta.url));

/**
 * Set once in the setup and shared by the tests. The page keeps its state from one test to the
 * next, so each step shows a whole snapshot, and clears the recorded requests before counting new
 * ones.
 */
let engine: ChromiumEngine;
let window: ChromiumWindow;
let outside: Server;

before(async () => {
  // Answers every request with 404, which is enough for a picture's error event to fire. Port 0
  // lets the system pick a free port, read back in the last test.
  outside = createServer((_request, response) => response.writeHead(404).end());
  await new Promise<void>((resolve) => outside.listen(0, "127.0.0.1", resolve));
  engine = await launchChromium();
  window = await openFixturePage(engine, {
    folder: FIXTURE,
    styles: ["lib/marks.css", "components/pickers/pickers.css", "main.css", "components/sidebar/sidebar.css", "components/sidebar/spaces.css"],
    session: "pevra-favorites",
    page: "sidebar.html",
    width: 1000,
    height: 640,
    ready: "windowReady",
    what: "the main window's page with its side bar",
  });
});

after(async () => {
  // The browser goes first because closing a server calls back only once its connections have
  // ended. The engine is unset if launching it failed.
  await engine?.close();
  await new Promise((resolve) => outside?.close(resolve));
});

const run = (script: string) => window.page.run(script);
/**
 * JSON text is also a valid script literal, so the snapshot can be written straight into the call
 * without quoting trouble.
 */
const show = (snap: Snapshot) => run(`window.state(${JSON.stringify(snap)})`);
/**
 * Reads the bridge's record as [channel, payload] pairs, leaving out channels the pattern does not
 * match, so that unrelated messages do not upset the exact comparisons.
 */
const sent = async (pattern = /^(favorite|split|folder):/) =>
  ((await run("window.sent")) as { channel: string; payload: unknown }[]).filter((each) => pattern.test(each.channel)).map((each) => [each.channel, each.payload]);
const forget = () => run("window.sent = []");
/**
 * Resolves in the nth animation frame: with 2, the first callback brings left to 1 and asks for
 * another, the second brings it to 0. Tests use it after a wait, to give a surplus request or a
 * lingering mark time to appear.
 */
const frames = (n = 2) => run(`new Promise((resolve) => { let left = ${n}; const step = () => (--left > 0 ? requestAnimationFrame(step) : resolve(true)); requestAnimationFrame(step); })`);
const count = (selector: string) => run(`document.querySelectorAll(${JSON.stringify(selector)}).length`) as Promise<number>;
/**
 * The rectangle is copied into a plain object so that its numbers survive the way from the page to
 * Node. They are viewport coordinates, the ones the pointer calls take. A missing element fails
 * here with its selector instead of later with broken coordinates.
 */
const box = async (selector: string) => {
  const found = (await run(`(() => { const e = document.querySelector(${JSON.stringify(selector)}); if (!e) return null; const r = e.getBoundingClientRect(); return { left: r.left, top: r.top, width: r.width, height: r.height }; })()`)) as
    | { left: number; top: number; width: number; height: number }
    | null;
  assert.ok(found, `${selector} is drawn`);
  return found;
};
/**
 * Note the order: share runs down the height, across runs along the width. For a box with left 20
 * and width 50, an across of 0.8 gives x = 60.
 */
const at = async (selector: string, share = 0.5, across = 0.5) => {
  const b = await box(selector);
  return { x: b.left + b.width * across, y: b.top + b.height * share };
};
/**
 * The tile class is part of the selector because a favorite's card carries the same
 * data-favorite-id.
 */
const tile = (id: string) => `.favorites .fav-tile[data-favorite-id="${id}"]`;
const toast = () => run("document.querySelector('.sidebar-left .sb-toast')?.textContent ?? ''") as Promise<string>;
/**
 * Saves what the window shows for a person to look at and prints where; no test compares it.
 */
const picture = async (name: string) => {
  const path = join(picturesFolder(), `pevra-favorites-${name}.png`);
  await writeFile(path, await window.page.capture());
  process.stderr.write(`[favorites] picture "${name}": ${path}\n`);
};

/** `n` favorites f1…; the tabs a, a terminal, a split of c and d, a folder of e; f2 open in the tab t2. */
function grid(n: number, more: { front?: string; favorites?: (list: Favorite[]) => Favorite[] } = {}): Snapshot {
  // Titles repeat after fourteen. The last test relies on the first four, Mail, Docs, Maps and
  // News, for the letters it expects.
  let favorites = Array.from({ length: n }, (_, at) =>
    favorite(`f${at + 1}`, { title: ["Mail", "Docs", "Maps", "News", "Wiki", "Music", "Code", "Chat", "Shop", "Bank", "Film", "Sport", "Zoo", "Art"][at % 14] }),
  );
  if (more.favorites) favorites = more.favorites(favorites);
  const items: Item[] = [
    web("a", { title: "A page" }),
    terminal("term"),
    web("c", { title: "Left" }),
    web("d", { title: "Right" }),
    web("e", { title: "Filed" }),
    web("t2", { title: "Docs", favoriteId: "f2" }),
  ];
  // The space lists all six items in order; the split and the folder only refer to some of them, c
  // and d through the split's members and e through groupOf. The front tab is a unless the caller
  // names another, such as t2 to put the favorite f2 in front.
  return snapshot(
    [
      space("s1", items.map((item) => item.id), {
        activeItemId: more.front ?? "a",
        splits: [split("sp", ["c", "d"], { name: "Pair" })],
        groups: [folder("g", { name: "Filed" })],
        groupOf: { e: "g" },
      }),
    ],
    items,
    { favorites },
  );
}

test("the grid folded past two rows, with an open tile and one in front", async () => {
  await show(grid(14, { front: "t2" }));
  // Fourteen favorites draw eleven tiles, as the fold tile takes the twelfth place. A later test
  // shows that exactly twelve need no fold tile.
  await until(async () => (await count(".favorites .fav-tile")) === 11, "eleven tiles");
  assert.equal(await run("document.querySelector('.favorites .fav-fold').title"), "Show every favorite");
  // The selector holds double quotes, so the script around it must use single ones. The whole
  // class text is compared: f2 is live through its open tab t2, and active because that tab is in
  // front.
  assert.equal(await run(`document.querySelector('${tile("f2")}').className`), "fav-tile active live");
  const [first, twelfth] = await Promise.all([box(tile("f1")), box(".favorites .fav-fold")]);
  assert.ok(twelfth.top > first.top + first.height, "the fold tile ends the second row");
  await picture("folded");
});

test("real drags of tiles reorder the favorites by the half of the tile they are let go on, or to the end off every tile", async () => {
  // toIndex counts places with the dragged tile already taken out. Without f3 the row is f1 f2 f4
  // f5 f6, and the place after f5 is 4. Without f5, the place before f2 is 1. Without f1 three
  // tiles remain, so the end is 3.
  const cases: { name: string; count: number; from: string; to: () => Promise<{ x: number; y: number }>; want: unknown[] }[] = [
    { name: "the third onto the right half of the fifth", count: 6, from: "f3", to: () => at(tile("f5"), 0.5, 0.8), want: [["favorite:move", { id: "f3", toIndex: 4 }]] },
    { name: "the fifth onto the left half of the second", count: 6, from: "f5", to: () => at(tile("f2"), 0.5, 0.2), want: [["favorite:move", { id: "f5", toIndex: 1 }]] },
    {
      name: "the first let go in the grid past the last tile",
      count: 4,
      from: "f1",
      // A point one tile's width beyond the right edge of the last tile, at the same height. The
      // target is a function because it can only be measured once this case's tiles are drawn.
      to: async () => {
        const last = await box(tile("f4"));
        return { x: last.left + last.width * 2, y: last.top + last.height / 2 };
      },
      want: [["favorite:move", { id: "f1", toIndex: 3 }]],
    },
  ];
  for (const { name, count: n, from, to, want } of cases) {
    await show(grid(n));
    await until(async () => (await count(".favorites .fav-tile")) === n, `${name}: the tiles`);
    await forget();
    const start = await at(tile(from));
    const end = await to();
    assert.equal(await window.page.drag([start, { x: (start.x + end.x) / 2, y: end.y }, end]), true, `${name}: a drag starts`);
    // The wait ends as soon as enough requests are there; the two frames after it let a surplus
    // one arrive, which the exact comparison then catches.
    await until(async () => (await sent()).length >= want.length, `${name}: its request`);
    await frames(2);
    assert.deepEqual(await sent(), want, name);
    assert.equal(await count(".favorites .drop-before, .favorites .drop-after, .favorites .dragging, .favorites.drop"), 0, `${name}: no mark left`);
  }
});

test("real drags onto the grid: a web tab moved or copied, a terminal refused, a split and a folder saved", async () => {
  // A moved tab is named by itemId in the request; with Alt held only the address is sent, so the
  // request leaves the tab out. A null toast means that the case does not look at the toast, not
  // that none may show.
  const cases: { name: string; from: string; across?: number; alt?: boolean; want: unknown[]; toast: string | null }[] = [
    { name: "a web tab", from: ".item[data-id=a]", want: [["favorite:add", { url: "https://example.test/a", itemId: "a" }]], toast: "Page moved to Favorites" },
    { name: "a web tab with Alt held", from: ".item[data-id=a]", alt: true, want: [["favorite:add", { url: "https://example.test/a" }]], toast: "Page copied to Favorites" },
    { name: "a terminal", from: ".item[data-id=term]", want: [], toast: "Only web pages, splits and folders can be favorites" },
    { name: "a split", from: ".split-row[data-split-id=sp] .split-sign", want: [["split:favorite", { splitId: "sp" }]], toast: null },
    { name: "a folder", from: ".group[data-group-id=g] .group-head", across: 0.3, want: [["folder:favorite", { groupId: "g" }]], toast: null },
  ];
  for (const { name, from, across = 0.5, alt, want, toast: says } of cases) {
    await show(grid(3));
    await until(async () => (await count(".favorites .fav-tile")) === 3 && (await count(".sidebar-left .split-row")) === 1, "the grid and the list");
    // Clears what the case before left, so that the wait below sees a toast of this drag.
    await run("window.app.store.update({ toast: null })");
    await forget();
    const start = await at(from, 0.5, across);
    const end = await at(tile("f2"));
    assert.equal(await window.page.drag([start, { x: end.x, y: (start.y + end.y) / 2 }, end], alt ? ["Alt"] : []), true, `${name}: a drag starts`);
    if (says !== null) await until(async () => (await toast()) === says, () => `${name}: the toast "${says}"`);
    // For the refused terminal want is empty and this passes at once. Its toast has been awaited
    // by then, and the two frames below are the time in which a wrong request would show.
    await until(async () => (await sent()).length >= want.length, `${name}: its request`);
    await frames(2);
    assert.deepEqual(await sent(), want, name);
    assert.equal(await count(".favorites.drop"), 0, `${name}: the grid's mark goes`);
  }
});

test("a thirteenth favorite added by a drop while folded flashes the fold tile; one added by a key does not", async () => {
  // Wraps animate to count the animations whose id is "fav-flash" and still runs each one. The
  // wrapper stays on the shared page after this test.
  await run(`(() => {
    window.flashes = 0;
    const animate = Element.prototype.animate;
    Element.prototype.animate = function (frames, options) {
      if (options && options.id === "fav-flash") window.flashes += 1;
      return animate.call(this, frames, options);
    };
  })()`);
  await show(grid(12));
  await until(async () => (await count(".favorites .fav-tile")) === 12, "twelve tiles");
  await forget();
  const start = await at(".item[data-id=a]");
  const end = await at(tile("f4"));
  assert.equal(await window.page.drag([start, { x: end.x, y: (start.y + end.y) / 2 }, end]), true);
  await until(async () => (await sent()).length === 1, "the drop's favorite:add");
  // The test plays the main process here, answering the drop's request with a state of thirteen.
  // The drop has to come first, as it is what entitles the new favorite to a flash.
  await show(grid(13));
  await until(async () => (await count(".favorites .fav-fold")) === 1, "the fold tile");
  assert.equal(await run("window.flashes"), 1, "the fold tile flashed");

  // Back to twelve so that the fold tile goes and has to be drawn anew for the key. The flash
  // count is not reset: it stands at 1 from the drop, and must still be 1 at the end.
  await show(grid(12));
  await until(async () => (await count(".favorites .fav-fold")) === 0, "twelve again");
  // The key and the new state come together, as the main process answers a key's command.
  await run(`(() => {
    const grid = document.querySelector(".favorites");
    window.keyed = { at: performance.now(), drawn: 0 };
    new MutationObserver((records, watch) => {
      if (!grid.querySelector(".fav-fold")) return;
      window.keyed.drawn = performance.now();
      watch.disconnect();
    }).observe(grid, { childList: true });
    document.dispatchEvent(new KeyboardEvent("keydown", { key: "d", bubbles: true }));
    window.state(${JSON.stringify(grid(13))});
  })()`);
  await until(async () => (await count(".favorites .fav-fold")) === 1, "the fold tile again");
  // at is taken just before the key is sent, and drawn when the observer first finds the fold tile
  // in the grid, so their difference is how old the key was at the drawing.
  const keyed = (await run("window.keyed")) as { at: number; drawn: number };
  // A key counts for a second; a machine so loaded that the drawing came later cannot tell.
  if (keyed.drawn - keyed.at < 1_000) assert.equal(await run("window.flashes"), 1, "no flash for a key");
  else process.stderr.write(`[favorites] the drawing came ${Math.round(keyed.drawn - keyed.at)} ms after the key: its flash is not judged\n`);
});

/** A folder favorite "Reading" of nine saved members, open in front as the folder r of nine tabs; and a saved folder "Later". */
function reading(): Snapshot {
  const tabs = Array.from({ length: 9 }, (_, at) => web(`r${at}`, { title: `Chapter ${at + 1}` }));
  // The saved members have no titles, while the open tabs are called Chapter 1 to Chapter 9. Rows
  // reading "Chapter" on the card can therefore only come from the open tabs.
  const slot = { kind: "web" as const, url: "https://example.test/x", title: "" };
  const members = (n: number) => Array.from({ length: n }, () => ({ kind: "tab" as const, slot }));
  const favorites = [
    favorite("f1", { title: "Reading", url: "", folder: { name: "Reading", members: members(9) } }),
    favorite("f2", { title: "Later", url: "", folder: { name: "Later", members: members(2) } }),
    favorite("f3", { title: "Mail" }),
  ];
  // The folder r is tied to the favorite by favoriteId, and its tab r4 is in front; that makes f1
  // an open favorite. f2 has no such folder and stands for one that is only saved.
  return snapshot(
    [space("s1", tabs.map((each) => each.id), { activeItemId: "r4", groups: [folder("r", { name: "Reading", favoriteId: "f1" })], groupOf: Object.fromEntries(tabs.map((each) => [each.id, "r"])) })],
    tabs,
    { favorites },
  );
}

test("a folder favorite open in front shows its card 350 ms after the pointer comes, under the grid; the next tile's at once", async () => {
  await show(reading());
  await until(async () => (await count(".favorites .fav-tile")) === 3, "three tiles");
  // Earlier drags may have left the pointer over the grid. Starting outside it makes the next move
  // a real arrival, from which the delay is counted.
  const away = await at(".sidebar-left .new-row");
  await window.page.pointer("move", away.x, away.y);
  // When the pointer came and when the card was put in, seen in the page.
  await run(`(() => {
    window.cardTimes = { over: 0, card: 0, next: null };
    const grid = document.querySelector(".favorites");
    grid.addEventListener("pointerover", (event) => {
      if (!window.cardTimes.over) window.cardTimes.over = performance.now();
      else if (event.target.closest('[data-favorite-id="f2"]')) window.cardTimes.next = document.querySelector('.fav-card[data-favorite-id="f2"]') !== null;
    });
    new MutationObserver(() => {
      if (!window.cardTimes.card && document.querySelector(".fav-card")) window.cardTimes.card = performance.now();
    }).observe(document.querySelector(".sidebar-left"), { childList: true });
  })()`);
  const over = await at(tile("f1"));
  await window.page.pointer("move", over.x, over.y);
  await until(async () => (await count(".fav-card")) === 1, "the card", 10_000);
  // Both times come from the page's own clock, so the delay of the polling does not enter. The
  // observer watches only direct children of the side bar, so a card put deeper would leave its
  // time at 0 and fail the check.
  const times = (await run("window.cardTimes")) as { over: number; card: number };
  // 340 leaves 10 ms of tolerance below the 350 in the test's name. There is no upper bound, as a
  // busy machine may draw late.
  assert.ok(times.card - times.over >= 340, `the card waited ${times.card - times.over} ms`);
  const card = (await run(`(() => {
    const card = document.querySelector(".fav-card");
    return { head: card.querySelector(".fav-card-title").textContent, count: card.querySelector(".fav-card-count").textContent, rows: [...card.querySelectorAll(".fav-card-row")].map((row) => row.textContent) };
  })()`)) as { head: string; count: string; rows: string[] };
  assert.equal(card.head, "Reading");
  assert.equal(card.count, "Folder of 9 · open");
  // Nine tabs give seven rows and one line for the remaining two.
  assert.deepEqual(card.rows, [...Array.from({ length: 7 }, (_, at) => `Chapter ${at + 1}`), "and 2 more"]);
  // Measured in layout, which the card's entrance does not move.
  const placing = `(() => {
    const bar = document.querySelector(".sidebar-left");
    const card = document.querySelector(".fav-card");
    const grid = document.querySelector(".favorites").getBoundingClientRect();
    return { top: card.offsetTop, bottom: card.offsetTop + card.offsetHeight, grid: grid.bottom - bar.getBoundingClientRect().top, height: bar.clientHeight };
  })()`;
  // The grid's bottom is taken relative to the side bar's top to match the card's offsetTop. That
  // is a whole number while the grid's edge may be a fraction, hence the tolerance of under one
  // pixel.
  const placed = (await run(placing)) as { top: number; bottom: number; grid: number; height: number };
  assert.ok(Math.abs(placed.top - (placed.grid + 4)) < 1, `the card stands 4 px under the grid (${placed.top} against ${placed.grid})`);
  await picture("card");

  const next = await at(tile("f2"));
  await window.page.pointer("move", next.x, next.y);
  // The value stays null until the pointer reaches f2. It is then set inside the pointerover event
  // itself, so a card that came by a timer would be recorded as false.
  await until(async () => (await run("window.cardTimes.next")) !== null, "the pointer over the next tile");
  assert.equal(await run("window.cardTimes.next"), true, "the next card shows at once");
  // Two saved members and no open folder, so the count lacks the "· open" that f1 had.
  assert.equal(await run("document.querySelector('.fav-card .fav-card-count').textContent"), "Folder of 2");

  // A side bar too short for the card under the grid keeps it 8 px off its foot.
  await run("document.querySelector('.sidebar-left').style.maxHeight = '340px'");
  // The card has to go first, so that the next one is placed anew in the shortened side bar.
  await window.page.pointer("move", away.x, away.y);
  await until(async () => (await count(".fav-card")) === 0, "the card goes when the pointer leaves the grid");
  const back = await at(tile("f1"));
  await window.page.pointer("move", back.x, back.y);
  await until(async () => (await count(".fav-card")) === 1, "the card again", 10_000);
  const low = (await run(placing)) as { top: number; bottom: number; grid: number; height: number };
  // The difference of bottom and top is the card's height, so this says that its top is higher
  // than 4 px under the grid. Say the grid ends at 100 and the card is 260 high: under the grid it
  // would end at 364, but in a bar of 340 it must end at 332.
  assert.ok(low.bottom < low.grid + 4 + (low.bottom - low.top), "the card no longer stands under the grid");
  assert.ok(Math.abs(low.bottom - (low.height - 8)) < 1.5, `the card ends 8 px above the side bar's foot (${low.bottom} against ${low.height})`);
  // Undoes the height and takes the pointer off the grid, since the page is shared.
  await run("document.querySelector('.sidebar-left').style.maxHeight = ''");
  await window.page.pointer("move", away.x, away.y);
});

/** A picture of one pixel, as the app's icon store serves one. */
const ONE_PIXEL = Buffer.from("iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==", "base64");

test("a favorite's picture from outside, a script address or a malformed icon address draws its letter and fetches nothing; an icon address draws its picture", async () => {
  // The page served as the main window's own, whose pictures may come from the web, with an icon store of one picture.
  const hash = "0123456789abcdef".repeat(4);
  const pages = await engine.windowPages(FIXTURE);
  await copyFile(join(pages, "sidebar.html"), join(pages, "main.html"));
  // A session separate from the first window's, with its own icon store. The protocol is installed
  // before the window opens, because the page itself is loaded through it.
  const session = engine.session("pevra-favorites-main");
  installChromeProtocol(session, pages, { icon: (name) => (name === hash ? { type: "image/png", body: ONE_PIXEL } : null) });
  const main = await engine.openWindow({ session, url: "pevra://app/main.html", bounds: { x: 0, y: 0, width: 1000, height: 640 } });
  await until(async () => (await main.page.run("globalThis.windowReady === true")) === true, "the main page", 10_000);
  const base = `http://127.0.0.1:${(outside.address() as AddressInfo).port}`;
  // One address for each of the four favorites, in order: a web picture, a script that would fetch
  // from the outside server if it ran, an icon name that is not 64 hex digits, and the one name
  // the store knows.
  const favicons = [`${base}/icon.png`, `javascript:void(fetch('${base}/script'))`, "pevra://app/icon/x", `pevra://app/icon/${hash}`];
  const snap = grid(4, { favorites: (list) => list.map((each, at) => ({ ...each, favicon: favicons[at] })) });
  await main.page.run(`window.state(${JSON.stringify(snap)})`);
  await until(async () => (await main.page.run("document.querySelectorAll('.favorites .fav-tile').length")) === 4, "four tiles");
  // An image counts as complete even when its loading failed, so this only says that the attempt
  // is over. The natural width of 1 checked below proves that the picture arrived.
  await until(async () => (await main.page.run("document.querySelector('.favorites img')?.complete === true")) === true, "the icon's picture loaded");
  // Gives the source and width for a tile with a picture, and the letter for one without.
  // getAttribute returns the source as written, so the expected value is the bare path /icon/… and
  // not a full address.
  const drawn = (await main.page.run(
    `[...document.querySelectorAll(".favorites .fav-tile")].map((tile) => { const img = tile.querySelector("img"); return img ? [img.getAttribute("src"), img.naturalWidth] : tile.querySelector(".fav-letter").textContent; })`,
  )) as unknown[];
  assert.deepEqual(drawn, ["M", "D", "M", [`/icon/${hash}`, 1]]);
  // Every address the page asked for, failed ones too, is in its resource timings: only its own origin's.
  const foreign = async () =>
    ((await main.page.run("performance.getEntriesByType('resource').map((entry) => entry.name).filter((name) => !name.startsWith(location.origin + '/'))")) as string[]);
  assert.deepEqual(await foreign(), [], "the page asked nothing of another origin");
  // A picture from outside that a page does draw shows there, so the look above sees such requests.
  await main.page.run(`new Promise((resolve) => { const probe = new Image(); probe.onload = probe.onerror = resolve; probe.src = "${base}/probe.png"; })`);
  // The probe gets a 404 and still leaves an entry, so failed requests are seen too. It being the
  // only one also shows that no favicon was fetched from outside in the meantime.
  assert.deepEqual(await foreign(), [`${base}/probe.png`]);
});
