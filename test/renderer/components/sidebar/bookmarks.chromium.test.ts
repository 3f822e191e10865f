// The bookmarks in the left list on the main window's real page in headless Chromium: their
// picture with folders, real pointer drags over the section (where a drop lands and its one mark,
// the drags that offer no spot), and the close button that stays harmless under a resting pointer.
import { after, before, test } from "node:test";
import assert from "node:assert/strict";
import { writeFile } from "node:fs/promises";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { openFixturePage } from "../../../fixtures/fixture-page.ts";
import { until } from "../../../fixtures/until.ts";
import { makeState } from "../../../main/state/helpers.ts";
import { launchChromium, type ChromiumEngine, type ChromiumWindow } from "../../../../src/platform/chromium/engine.ts";
import type { Bookmark, Snapshot } from "../../../../src/shared/workspace/workspace.ts";
import { bookmark, snapshot, space, web } from "./records.ts";
import { picturesFolder } from "../../../fixtures/pictures.ts";

const FIXTURE = fileURLToPath(new URL("./fixtures/page/", import.meta.url));

let engine: ChromiumEngine;
let window: ChromiumWindow;

before(async () => {
  engine = await launchChromium();
  // The style sheets are part of the test: the drags aim at measured boxes, so the rows need their
  // real heights and gaps.
  window = await openFixturePage(engine, {
    folder: FIXTURE,
    styles: ["lib/marks.css", "components/pickers/pickers.css", "main.css", "components/sidebar/sidebar.css", "components/sidebar/spaces.css"],
    session: "pevra-sidebar-bookmarks",
    page: "sidebar.html",
    width: 1000,
    height: 720,
    ready: "windowReady",
    what: "the main window's page with its side bar",
  });
  // What marks the bookmarks wear at each drag-over, once the side bar has handled it; what the library was handed.
  await run(`(() => {
    const name = (e) => e.dataset.id ?? e.dataset.folder ?? (e.classList.contains("rule") ? "rule" : "section");
    document.addEventListener("dragover", () => {
      window.seenMarks = [...document.querySelectorAll(".bm-section .drop, .bm-section .drop-before, .bm-section .drop-after, .bm-section.drop-end")]
        .map((e) => name(e) + " " + [...e.classList].filter((c) => c.startsWith("drop")).join(" "));
    });
    window.landed = [];
  })()`);
});

after(async () => {
  await engine?.close();
});

/**
 * The hook above already uses this helper, which works because it gets there only after awaiting
 * the launch, when this line has run.
 */
const run = (script: string) => window.page.run(script);
const show = (snap: Snapshot) => run(`window.state(${JSON.stringify(snap)})`);
/**
 * Picks requests by the beginning of their channel. The default leaves out the rest, such as the
 * tab: requests a close sends.
 */
const sent = async (prefix = "bookmark:") => ((await run("window.sent")) as { channel: string; payload: unknown }[]).filter((each) => each.channel.startsWith(prefix));
/**
 * seenMarks goes back to null, not to an empty list: null means that no drag-over came at all, []
 * that one came and nothing was marked. The cases without a spot rely on that difference.
 */
const forget = () => run("window.sent = []; window.landed = []; window.seenMarks = null");
const box = async (selector: string) => {
  const found = (await run(`(() => { const e = document.querySelector(${JSON.stringify(selector)}); if (!e) return null; const r = e.getBoundingClientRect(); return { left: r.left, top: r.top, width: r.width, height: r.height }; })()`)) as
    | { left: number; top: number; width: number; height: number }
    | null;
  // Fails with the selector's name, where a null box would fail later in the arithmetic of `at`.
  assert.ok(found, `${selector} is drawn`);
  return found;
};
/**
 * `share` runs down the height and `across` along the width. For a box at left 0, top 100, 200
 * wide and 30 high, a share of 0.8 gives x 80 and y 124, in its lower half.
 */
const at = async (selector: string, share = 0.5, across = 0.4) => {
  const b = await box(selector);
  return { x: b.left + b.width * across, y: b.top + b.height * share };
};
const row = (id: string) => `.bm-section .bookmark-row[data-id="${id}"]`;
const folderRow = (path: string) => `.bm-section .bookmark-folder[data-folder="${path}"]`;

/** In the space's order: w1 and w2 in Work, o1 in Other, d1 in Work/Docs, t1 and t2 on the top level; a page open for w2. */
const SHELF: Bookmark[] = [
  bookmark("w1", "Work", { title: "Handbook" }),
  bookmark("w2", "Work", { title: "Roadmap" }),
  bookmark("o1", "Other", { title: "Recipes" }),
  bookmark("d1", "Work/Docs", { title: "API reference" }),
  bookmark("t1", null, { title: "News" }),
  bookmark("t2", null, { title: "Weather" }),
];

function shelf(bookmarks: Bookmark[] = SHELF, live = true, front = "a"): Snapshot {
  // With `live`, tab lw is tied to bookmark w2 by its bookmarkId, which makes w2 the one bookmark
  // with an open page.
  const tabs = [web("a", { title: "Example Domain" }), web("b", { title: "Another page" }), ...(live ? [web("lw", { title: "Roadmap", bookmarkId: "w2", url: "https://example.test/bm/w2" })] : [])];
  return snapshot([space("s1", tabs.map((tab) => tab.id), { activeItemId: front })], tabs, { bookmarks });
}

/**
 * SHELF gives 9: six bookmarks and the three folders Work, Work/Docs and Other.
 */
const drawnRows = () => run("document.querySelectorAll('.bm-section .bookmark-row, .bm-section .bookmark-folder').length") as Promise<number>;

test("the section shows the space's bookmarks in their folders, under the trays' place and above the other tabs; the indicator on the live one in front", async () => {
  // lw is in front here, so the indicator belongs on w2's row in the section and not on a row of
  // the tab list.
  await show(shelf(SHELF, true, "lw"));
  await until(async () => (await drawnRows()) === 9, "the bookmarks' rows");
  assert.deepEqual(
    await run("[...document.querySelectorAll('.bm-section .bookmark-row, .bm-section .bookmark-folder')].map((r) => r.querySelector('.bookmark-name').textContent)"),
    ["Work", "Handbook", "Roadmap", "Docs", "API reference", "Other", "Recipes", "News", "Weather"],
  );
  assert.equal(await run("document.querySelector('.sidebar-left .item[data-id=lw]')"), null, "the bookmark's page stands in its row alone");
  const lit = await box(`${row("w2")}.active`);
  // Measured again until it fits, since the indicator may still be on its way; less than a pixel
  // of difference counts as in place.
  await until(async () => {
    const indicator = await box(".sidebar-left .indicator");
    return Math.abs(indicator.top - lit.top) < 1 && Math.abs(indicator.height - lit.height) < 1;
  }, "the indicator on the bookmark in front");
  const path = join(picturesFolder(), "pevra-sidebar-bookmarks.png");
  await writeFile(path, await window.page.capture());
  process.stderr.write(`[sidebar] picture "bookmarks": ${path}\n`);
});

test("real drags over the bookmarks: where each lands and its one mark, and the drags that offer no spot", async () => {
  await show(shelf());
  await until(async () => (await drawnRows()) === 9, "the bookmarks' rows");
  // The room between the section's last row and the next rule.
  const below = async () => {
    const [section, rule] = await Promise.all([box(".bm-section"), box(".sidebar-left .rule[data-section=browsing]")]);
    const bottom = section.top + section.height;
    // Without a gap the point would fall on a row or on the rule, and the case would test another
    // target.
    assert.ok(rule.top - bottom >= 1, "room under the last row");
    // Half-way down the gap: with the section ending at 300 and the rule at 308, y is 304.
    return { x: section.left + section.width * 0.4, y: (bottom + rule.top) / 2 };
  };
  // `to` is a function so that its point is measured when its case runs, on the page as it then
  // stands. An empty `want` means that the drop must send nothing.
  const cases: { name: string; from: string; to: () => Promise<{ x: number; y: number }>; mark: string[]; want: [string, unknown][] }[] = [
    { name: "a bookmark over its own row", from: row("t1"), to: () => at(row("t1"), 0.6), mark: [], want: [] },
    { name: "a folder over its own row", from: folderRow("Work"), to: () => at(folderRow("Work"), 0.6), mark: [], want: [] },
    { name: "a folder over a folder inside it", from: folderRow("Work"), to: () => at(folderRow("Work/Docs")), mark: [], want: [] },
    { name: "a folder over a bookmark inside it", from: folderRow("Work"), to: () => at(row("d1")), mark: [], want: [] },
    {
      name: "a bookmark on the lower half of a folder's last row",
      from: row("t1"),
      // Below o1 means before whatever follows o1 in the space's order, and that is d1, although
      // d1 lies in Work/Docs. `folder` says where the bookmark goes, `beforeId` only its place in
      // the one long order.
      to: () => at(row("o1"), 0.8),
      mark: ["o1 drop-after"],
      want: [["bookmark:drop", { id: "t1", folder: "Other", beforeId: "d1" }]],
    },
    { name: "a bookmark on the upper half of a row", from: row("t2"), to: () => at(row("w1"), 0.2), mark: ["w1 drop-before"], want: [["bookmark:drop", { id: "t2", folder: "Work", beforeId: "w1" }]] },
    { name: "a bookmark on a folder's row", from: row("t1"), to: () => at(folderRow("Work/Docs")), mark: ["Work/Docs drop"], want: [["bookmark:drop", { id: "t1", folder: "Work/Docs", beforeId: null }]] },
    { name: "a bookmark on the rule", from: row("d1"), to: () => at(".bm-section > .rule", 0.5, 0.6), mark: ["rule drop"], want: [["bookmark:drop", { id: "d1", folder: null, beforeId: null }]] },
    { name: "a bookmark under every row", from: row("w1"), to: below, mark: ["section drop-end"], want: [["bookmark:drop", { id: "w1", folder: null, beforeId: null }]] },
    { name: "a folder into another folder", from: folderRow("Other"), to: () => at(folderRow("Work")), mark: ["Work drop"], want: [["bookmark:drop-folder", { folder: "Other", into: "Work", beforeId: null }]] },
  ];
  for (const { name, from, to, mark, want } of cases) {
    await forget();
    const start = await at(from);
    const end = await to();
    // Two pixels to the side, so the middle point differs from the start even in the cases that
    // end on their own row, a tenth of its height away.
    const mid = { x: start.x + 2, y: (start.y + end.y) / 2 };
    // True shows that the row could be picked up, so in the cases without a spot it is the target
    // that turns the drop down.
    assert.equal(await window.page.drag([start, mid, end]), true, `${name}: the page starts a drag`);
    // With an empty `want` this holds at once, as nothing is less than zero requests. The pause
    // after it is then what gives an unwanted request time to appear.
    await until(async () => (await sent()).length >= want.length, `${name}: its requests`);
    await new Promise((resolve) => setTimeout(resolve, 50));
    // The page's listener overwrites the list at each drag-over, so this is the last one before
    // the drop. Comparing the whole list also shows that there was no second mark.
    assert.deepEqual(await run("window.seenMarks"), mark, `${name}: the mark at the last drag-over`);
    assert.deepEqual((await sent()).map((each) => [each.channel, each.payload]), want, name);
    assert.equal(await run("document.querySelectorAll('.bm-section .dragging, .bm-section .drop, .bm-section .drop-before, .bm-section .drop-after, .bm-section.drop-end').length"), 0, `${name}: no mark left`);
  }

  // The main process puts the bookmark let go on the lower half of Other's last row at Other's end.
  const s = makeState();
  // This "w1" names a window and has nothing to do with the bookmark w1.
  s.openWindow("w1");
  // The state gives bookmarks ids of its own, so the shelf's short names are mapped to them; each
  // name also serves as the title, which makes the result readable.
  const ids = new Map<string, string>();
  for (const each of SHELF) ids.set(each.id, s.addBookmark(`https://${each.id}.example/`, each.id, null, each.folder)!.id);
  // The same folder and neighbour as in the request for the lower half of o1, so this closes the
  // gap between what the side bar sends and where the bookmark ends up.
  s.placeBookmarkAt(ids.get("t1")!, "Other", ids.get("d1")!);
  const other = s.listBookmarks().filter((each) => each.folder === "Other").map((each) => each.title);
  assert.deepEqual(other, ["o1", "t1"]);
});

test("a tab on the rule of a space without bookmarks is handed to the library on the top level", async () => {
  await show(shelf([], false));
  // Even without bookmarks the section must not be hidden, or there would be no rule to drop on.
  await until(async () => (await run("!document.querySelector('.bm-section').hidden && document.querySelector('.bm-section').classList.contains('empty')")) === true, "the empty section");
  // The real library is kept on the page's own window, because a later script has to find it again
  // to put it back. Its replacement notes only the fields compared below.
  await run("window.keptLibrary = window.app.sidebar.bookmarks.library; window.app.sidebar.bookmarks.library = { land: (spot, copy) => window.landed.push({ folder: spot.folder, beforeId: spot.beforeId, as: spot.as, copy }) }");
  try {
    await forget();
    const start = await at(".sidebar-left .item[data-id=a]");
    const end = await at(".bm-section > .rule", 0.5, 0.6);
    assert.equal(await window.page.drag([start, { x: start.x + 2, y: (start.y + end.y) / 2 }, end]), true);
    await until(async () => ((await run("window.landed.length")) as number) === 1, "the library's landing");
    assert.deepEqual(await run("window.landed"), [{ folder: null, beforeId: null, as: "drop", copy: false }]);
    assert.deepEqual(await run("window.seenMarks"), ["rule drop"]);
    // One drop must have one taker: the library got the tab, so the tab list may not also treat it
    // as a move.
    assert.deepEqual(await sent("sidebar:drop"), [], "the tab list takes nothing");
  } finally {
    // In `finally`, because the next test runs on the same page and would otherwise meet the
    // replacement.
    await run("window.app.sidebar.bookmarks.library = window.keptLibrary");
  }
});

test("after Close tab on a live bookmark, a second press on the same spot removes nothing until the pointer has left the button", async () => {
  await show(shelf());
  await until(async () => (await drawnRows()) === 9, "the bookmarks' rows");
  await forget();
  // Measured once and used for all three clicks: what is tested is a pointer that stays on one
  // spot while the button under it changes its meaning.
  const close = await at(`${row("w2")} .row-close`, 0.5, 0.5);
  // Press and release without a move, so between two clicks the pointer never leaves the button.
  const click = async (point: { x: number; y: number }) => {
    await window.page.pointer("press", point.x, point.y);
    await window.page.pointer("release", point.x, point.y);
  };
  assert.equal(await run(`document.querySelector('${row("w2")} .row-close').title`), "Close tab");
  await click(close);
  // The payload is checked for lw, the tab's id and not the bookmark's, as it is the page that
  // closes.
  await until(async () => (await sent("tab:")).some((each) => (each.payload as { itemId?: string }).itemId === "lw"), "the tab's close");
  // The tab is gone: the same button now removes the bookmark.
  await show(shelf(SHELF, false));
  // The title has to change first; a click before that would fall on the old button and prove
  // nothing about the new one.
  await until(async () => (await run(`document.querySelector('${row("w2")} .row-close').title`)) === "Remove bookmark", "the row without its tab");
  await click(close);
  // Nothing can be awaited for a request that must not come, so a fixed pause stands in for it.
  await new Promise((resolve) => setTimeout(resolve, 100));
  assert.deepEqual(await sent("bookmark:remove"), [], "the second press on the same spot");
  const away = await at(row("t1"));
  // Off to another row and back again: leaving the button is what makes it answer once more, where
  // time alone did not.
  await window.page.pointer("move", away.x, away.y, 3);
  await window.page.pointer("move", close.x, close.y, 3);
  await click(close);
  // Exactly one, so the press that was ignored earlier has not been kept and carried out late.
  await until(async () => (await sent("bookmark:remove")).length === 1, "the removal once the pointer left");
  assert.deepEqual((await sent("bookmark:remove"))[0].payload, { id: "w2" });
});
