// The drops between the library and the tab list on the main window's real page in headless
// Chromium, with real pointer drags: pages saved among the bookmarks, what may not be saved there,
// bookmarks, folders and favorites opened in the list (each request after the answer to the one
// before), the many-tabs card of a folder of 12, a bookmark made a favorite and back, and a
// favorite given to another space's disc, which rings.
import { after, before, test } from "node:test";
import assert from "node:assert/strict";
import { writeFile } from "node:fs/promises";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { openFixturePage } from "../../../fixtures/fixture-page.ts";
import { until } from "../../../fixtures/until.ts";
import { launchChromium, type ChromiumEngine, type ChromiumWindow } from "../../../../src/platform/chromium/engine.ts";
import type { Bookmark, Snapshot } from "../../../../src/shared/workspace/workspace.ts";
import { bookmark, columns, favorite, snapshot, space, terminal, web } from "./records.ts";
import { picturesFolder } from "../../../fixtures/pictures.ts";

/**
 * Resolved from this module's own URL, so the page folder is found whatever directory the tests
 * are started from.
 */
const FIXTURE = fileURLToPath(new URL("./fixtures/page/", import.meta.url));
/**
 * One saved split serves both the bookmark bs and the favorite fs, so the refusals in both
 * directions are tried with the same record. The cast lets the test's column tree stand in a field
 * that has a stricter type.
 */
const SAVED_SPLIT = { name: "Pair", root: columns(["x", "y"]) as never };

/**
 * Both are filled by the before hook. The helpers below read window only when they are called, so
 * they may be defined here but not used before that hook has run.
 */
let engine: ChromiumEngine;
let window: ChromiumWindow;

before(async () => {
  engine = await launchChromium();
  window = await openFixturePage(engine, {
    folder: FIXTURE,
    styles: ["lib/marks.css", "components/pickers/pickers.css", "main.css", "components/sidebar/sidebar.css", "components/sidebar/spaces.css"],
    session: "pevra-library-drops",
    page: "sidebar.html",
    width: 1000,
    height: 720,
    ready: "windowReady",
    what: "the main window's page with its side bar",
  });
  // Each request noted when it is asked and when it is answered; answers come a little later, as the main process's do.
  await run(`(() => {
    window.log = [];
    window.answering = (channel, answer) => {
      window.answers[channel] = (payload) => {
        window.log.push("→ " + channel);
        return new Promise((resolve, reject) => setTimeout(() => {
          window.log.push("← " + channel);
          const given = typeof answer === "function" ? answer(payload) : answer;
          Promise.resolve(given).then(resolve, reject);
        }, 20));
      };
    };
  })()`);
});

// The optional call covers a launch that failed: engine is then still undefined, and the launch
// error is not buried under a second one from this hook.
after(async () => {
  await engine?.close();
});

/**
 * The script is source text evaluated in the page, so test values have to be written into it,
 * quoted or as JSON, and results come back as values the helpers cast.
 */
const run = (script: string) => window.page.run(script);
const show = (snap: Snapshot) => run(`window.state(${JSON.stringify(snap)})`);
/**
 * Turns the page's list of sent requests into [channel, payload] pairs in the order they were
 * sent, so one deepEqual checks channels, payloads and order together.
 */
const sent = async (pattern: RegExp) =>
  ((await run("window.sent")) as { channel: string; payload: unknown }[]).filter((each) => pattern.test(each.channel)).map((each) => [each.channel, each.payload]);
/**
 * The alternatives are prefixes, except sidebar:drop, which has to match to its end. Requests on
 * other channels stay out of the comparisons, so an expected empty list means no library request,
 * not no request at all.
 */
const LIBRARY = /^(bookmark:|favorite:|state:|sidebar:drop$|split:|folder:)/;
/**
 * Clearing the toast matters as much as clearing the requests: two cases in a row expect the same
 * refusal text, and the second would pass on the first one's toast. The log can be replaced by a
 * new array because the answering code looks up window.log at each push.
 */
const forget = () => run("window.sent = []; window.log = []; window.app.store.update({ toast: null })");
const toast = () => run("document.querySelector('.sidebar-left .sb-toast')?.textContent ?? ''") as Promise<string>;
/** The element's box once it is drawn: a drawing held by the press before can come a little later. */
const box = async (selector: string) => {
  const read = async () =>
    (await run(`(() => { const e = document.querySelector(${JSON.stringify(selector)}); if (!e) return null; const r = e.getBoundingClientRect(); return { left: r.left, top: r.top, width: r.width, height: r.height }; })()`)) as
      | { left: number; top: number; width: number; height: number }
      | null;
  // Most elements are already there, so the first read avoids polling. Only a null result goes on
  // to wait, and the wait stores the box it found in the same variable, which is why the result
  // can be asserted non-null.
  let found = await read();
  if (!found) {
    await until(async () => (found = await read()) !== null, `${selector} is drawn`, 15_000);
  }
  return found!;
};
/**
 * Gives a point inside the element as fractions of its box: share runs down the height, across
 * along the width. A row at top 100 with height 30 and share 0.8 gives y 124, in its lower half;
 * share 0.2 gives 106, in its upper half.
 */
const at = async (selector: string, share = 0.5, across = 0.4) => {
  const b = await box(selector);
  return { x: b.left + b.width * across, y: b.top + b.height * share };
};
/**
 * These four selectors name the part of the page as well as the id, since the same record can be
 * drawn in more than one place.
 */
const row = (id: string) => `.bm-section .bookmark-row[data-id="${id}"]`;
const folderRow = (path: string) => `.bm-section .bookmark-folder[data-folder="${path}"]`;
const tile = (id: string) => `.favorites .fav-tile[data-favorite-id="${id}"]`;
const tab = (id: string) => `.sidebar-left .item[data-id="${id}"]`;
/**
 * The target is a function so that its box is measured just before the press, after the start
 * point, and not when the table of cases is built, when its page state is not shown yet.
 */
async function drag(from: string, to: () => Promise<{ x: number; y: number }>, alt = false, across = 0.4): Promise<void> {
  const start = await at(from, 0.5, across);
  const end = await to();
  // The middle point stays 3 px beside the start and goes half the way down or up, so the pointer
  // moves in steps instead of jumping. From (100, 200) to (400, 600) it passes (103, 400).
  const ok = await window.page.drag([start, { x: start.x + 3, y: (start.y + end.y) / 2 }, end], alt ? ["Alt"] : []);
  assert.equal(ok, true, `a drag starts from ${from}`);
}

/**
 * The ids run from m0 to m11 and the titles from Chapter 1 to Chapter 12. The count of 12 is what
 * the many-tabs card has to show later.
 */
const many = Array.from({ length: 12 }, (_, n) => bookmark(`m${n}`, "Many", { title: `Chapter ${n + 1}` }));

/** Two spaces, s1 open: the tabs a, b and a terminal; favorites f1 (open in t1) and fs (a saved split); bookmarks b1 in Work, bs (a saved split), twelve in Many. */
function library(bookmarks: Bookmark[] = [bookmark("b1", "Work", { title: "Handbook" }), bookmark("bs", null, { url: "", title: "Pair", split: SAVED_SPLIT }), ...many]): Snapshot {
  // The tab c belongs to s2, so it is not among the open space's tabs. The tab t1 carries
  // favoriteId f1, which makes f1 a live favorite: moving it to the bookmarks sends t1 along as
  // itemId.
  const items = [web("a", { title: "Example" }), web("b", { title: "Another" }), terminal("term"), web("t1", { title: "Mail", favoriteId: "f1" }), web("c", { title: "Elsewhere" })];
  // Many starts collapsed, so its twelve rows do not push the other drop targets down the page.
  return snapshot(
    [space("s1", ["a", "b", "term", "t1"], { name: "Work", activeItemId: "a" }), space("s2", ["c"], { name: "Home" })],
    items,
    { bookmarks, favorites: [favorite("f1", { title: "Mail" }), favorite("fs", { url: "", title: "Pair", split: SAVED_SPLIT })], collapsedFolders: ["Many"] },
  );
}

async function shown(snap: Snapshot = library()): Promise<void> {
  await show(snap);
  // The section's rows too: a drawing held by the last drop's press lands later, and moves the rows under it.
  const rows = `document.querySelectorAll('.bm-section .bookmark-row, .bm-section .bookmark-folder').length ${snap.bookmarks.length > 0 ? "> 0" : "=== 0"}`;
  // Waits for the whole picture a drag depends on: both favorite tiles, the tab a, and bookmark
  // rows that agree with the snapshot. For a snapshot without bookmarks the test is for zero rows,
  // so rows left from an earlier state hold the drag back too.
  await until(async () => (await run(`document.querySelectorAll('.favorites .fav-tile').length === 2 && !!document.querySelector('${tab("a")}') && ${rows}`)) === true, "the grid and the list", 15_000);
  // Comes last, so that requests or toasts raised while the state was being drawn are not counted
  // as the drop's.
  await forget();
}

// Each case shows its own snapshot, drags once, and then compares the toast, the requests and the
// leftover marks. A copy differs from a move by the missing itemId: without it the request does
// not name the tab.
test("a tab on the rule of a space without bookmarks becomes the first bookmark; a terminal and a saved split are refused with their words", async () => {
  const cases: { name: string; snap: Snapshot; from: string; to: () => Promise<{ x: number; y: number }>; alt?: boolean; want: unknown[]; says: string }[] = [
    {
      name: "a web tab on the empty section's rule",
      snap: library([]),
      from: tab("a"),
      // The rule is the only target when the section has no rows. A drop on it carries folder
      // null, the top level of the bookmarks.
      to: () => at(".bm-section > .rule", 0.5, 0.6),
      want: [["bookmark:add", { url: "https://example.test/a", title: "Example", folder: null, itemId: "a" }]],
      says: "Page moved to Bookmarks",
    },
    {
      name: "a web tab copied onto a folder's row",
      snap: library(),
      from: tab("b"),
      to: () => at(folderRow("Work")),
      alt: true,
      want: [["bookmark:add", { url: "https://example.test/b", title: "Another", folder: "Work" }]],
      says: "Page copied to Bookmarks",
    },
    { name: "a terminal among the bookmarks", snap: library(), from: tab("term"), to: () => at(row("b1")), want: [], says: "Only web pages can be bookmarked" },
    { name: "a split favorite among the bookmarks", snap: library(), from: tile("fs"), to: () => at(row("b1")), want: [], says: "Saved splits move between Favorites and Bookmarks from their menus" },
    { name: "a split bookmark onto the grid", snap: library(), from: row("bs"), to: () => at(tile("f1")), want: [], says: "Saved splits move between Favorites and Bookmarks from their menus" },
  ];
  for (const { name, snap, from, to, alt, want, says } of cases) {
    await shown(snap);
    await drag(from, to, alt);
    // The toast is awaited before the requests are read. In the refused cases it is the one sign
    // that the drop has been handled, and without it an empty request list would prove nothing.
    await until(async () => (await toast()) === says, () => `${name}: the toast "${says}"`, 15_000);
    assert.deepEqual(await sent(LIBRARY), want, name);
    // Checked after refusals as well as after successful drops, since the drop marks and the
    // dragging class have to go in both.
    assert.equal(await run("document.querySelectorAll('.sidebar-left .drop, .sidebar-left .drop-before, .sidebar-left .drop-after, .sidebar-left .dragging').length"), 0, `${name}: no mark left`);
  }
});

test("a bookmark let go in the list opens in the background, the state is read, it is dropped there and only then leaves the library", async () => {
  // Opening answers with a, a tab the shown snapshot already holds. The store does not change
  // during the test, so the state read afterwards still contains the opened id and the drop can be
  // asked for as a single item.
  await run(`window.answering("bookmark:open", "a"); window.answering("state:get", () => window.app.store.state.snapshot); window.answering("sidebar:drop", undefined); window.answering("bookmark:remove", undefined)`);
  try {
    const cases: { name: string; to: () => Promise<{ x: number; y: number }>; alt: boolean; drop: Record<string, unknown>; says: string; toastUp?: boolean }[] = [
      {
        name: "on the lower half of a tab's row",
        // At 0.8 of the row's height the pointer is below the middle, so the drop names b as
        // anchor with after true.
        to: () => at(tab("b"), 0.8),
        alt: false,
        drop: { kind: "item", id: "a", anchor: "b", after: true, groupId: null, pinned: false },
        says: "Moved to the tabs",
      },
      {
        name: "at the end of the list with Alt held",
        // Aims 6 px above the new-tab row, past the last tab, where no row can be the anchor. The
        // drop then has anchor null and after false, which stands for the end of the list.
        to: async () => {
          const newRow = await box(".sidebar-left .new-row");
          return { x: newRow.left + newRow.width / 2, y: newRow.top - 6 };
        },
        alt: true,
        drop: { kind: "item", id: "a", anchor: null, after: false, groupId: null, pinned: false },
        says: "Opened (kept in the library)",
      },
      {
        name: "on a toast standing over the list's end",
        // The toast covers the end of the list, so a drop on it has to count as a drop at that
        // end, with the same payload as the case before.
        to: () => at(".sidebar-left .sb-toast", 0.5, 0.5),
        alt: true,
        drop: { kind: "item", id: "a", anchor: null, after: false, groupId: null, pinned: false },
        says: "Opened (kept in the library)",
        toastUp: true,
      },
    ];
    for (const { name, to, alt, drop, says, toastUp } of cases) {
      await shown();
      if (toastUp) {
        // Has to follow shown(), which ends by clearing the toast. The wait after it makes sure
        // there is something to aim at before the drag measures its target.
        await run("window.app.store.update({ toast: 'Saved' })");
        await until(async () => (await toast()) === "Saved", `${name}: the toast up`, 15_000);
      }
      await drag(row("b1"), to, alt);
      await until(async () => (await toast()) === says, () => `${name}: the toast "${says}"`, 15_000);
      // With Alt the chain ends after the drop, because the bookmark is kept. Without it the
      // removal comes last, so a bookmark is given up only once its tab has its place.
      const asked = ["bookmark:open", "state:get", "sidebar:drop", ...(alt ? [] : ["bookmark:remove"])];
      // Strict pairs prove the waiting: two requests asked together would log two arrows out in a
      // row. A move gives eight entries, a copy six.
      assert.deepEqual(await run("window.log"), asked.flatMap((channel) => [`→ ${channel}`, `← ${channel}`]), `${name}: each after the answer to the one before`);
      assert.deepEqual(await sent(LIBRARY), [
        ["bookmark:open", { id: "b1", background: true }],
        ["state:get", undefined],
        ["sidebar:drop", drop],
        ...(alt ? [] : [["bookmark:remove", { id: "b1" }]]),
      ], name);
    }
  } finally {
    // The page is shared by all tests here, so the delayed answers are taken away even when a case
    // fails, and later tests get the page's own behavior back.
    await run(`for (const channel of ["bookmark:open", "state:get", "sidebar:drop", "bookmark:remove"]) delete window.answers[channel]`);
  }
});

test("a bookmark folder of 12 let go in the list raises the many-tabs card; declined, nothing opens and the toast says so", async () => {
  // Stands in for the main process: it counts the folder's bookmarks in the shown snapshot, raises
  // the card, and holds its answer until the card is answered. Accepting gives the id of a tab
  // folder, declining gives null.
  await run(`window.answering("bookmark:open-folder", async ({ folder }) => {
    const count = window.app.store.state.snapshot.bookmarks.filter((each) => each.folder === folder).length;
    return (await window.raise(window.manyTabs(count, folder))) ? "g9" : null;
  })`);
  try {
    await shown();
    await drag(folderRow("Many"), () => at(tab("b"), 0.2), false, 0.3);
    await until(async () => (await run("document.querySelector('.test-card')?.textContent ?? ''")) !== "", "the card", 15_000);
    assert.match((await run("document.querySelector('.test-card').textContent")) as string, /^Open 12 tabs from Many\? · .*Open 12 Tabs/);
    // Declining turns the pending request's answer into null. The toast awaited next therefore
    // shows that the side bar handled an empty answer and not only that the card closed.
    await run("window.answer(false)");
    await until(async () => (await toast()) === "Nothing in this folder to open", "the toast of nothing opened", 15_000);
    assert.deepEqual(await sent(LIBRARY), [["bookmark:open-folder", { folder: "Many", move: true }]], "nothing is dropped");
  } finally {
    await run(`delete window.answers["bookmark:open-folder"]`);
  }
});

// The expected lists also fix the order: the record is added on the new side before it is removed
// from the old one, so a failure between the two leaves it in both places rather than in neither.
test("a bookmark dropped on the grid becomes a favorite and then leaves the bookmarks; a favorite dropped among them the other way", async () => {
  const cases: { name: string; from: string; to: () => Promise<{ x: number; y: number }>; alt: boolean; want: unknown[]; says: string }[] = [
    {
      name: "a bookmark onto the grid",
      from: row("b1"),
      to: () => at(tile("f1")),
      alt: false,
      want: [["favorite:add", { url: "https://example.test/bm/b1", title: "Handbook" }], ["bookmark:remove", { id: "b1" }]],
      says: "Bookmark moved to Favorites",
    },
    {
      name: "a live favorite onto a bookmark's upper half",
      from: tile("f1"),
      // In the upper half of b1 the favorite is placed before it, and it takes b1's folder: the
      // request has folder Work and beforeId b1. A drop on the rule has neither.
      to: () => at(row("b1"), 0.2),
      alt: false,
      want: [["bookmark:add", { url: "https://example.test/fav/f1", title: "Mail", folder: "Work", beforeId: "b1", itemId: "t1" }], ["favorite:remove", { id: "f1" }]],
      says: "Favorite moved to Bookmarks",
    },
    {
      name: "a favorite copied onto the rule",
      from: tile("f1"),
      to: () => at(".bm-section > .rule", 0.5, 0.6),
      alt: true,
      want: [["bookmark:add", { url: "https://example.test/fav/f1", title: "Mail", folder: null }]],
      says: "Favorite copied to Bookmarks",
    },
  ];
  for (const { name, from, to, alt, want, says } of cases) {
    await shown();
    await drag(from, to, alt, 0.5);
    await until(async () => (await toast()) === says, () => `${name}: the toast "${says}"`, 15_000);
    assert.deepEqual(await sent(LIBRARY), want, name);
  }
});

test("a favorite dropped on another space's disc moves there, the open space stays in front, and that disc rings for 700 ms", async () => {
  await shown();
  // Wraps the page's animate so that each ring is noted with its disc, duration and Animation
  // object. The real call still runs and its result is returned, so the page behaves as before. It
  // has to be in place before the drag, since the ring starts by itself after the drop.
  await run(`(() => {
    window.rings = [];
    const animate = Element.prototype.animate;
    Element.prototype.animate = function (frames, options) {
      const motion = animate.call(this, frames, options);
      if (options && options.id === "space-landed") window.rings.push({ at: performance.now(), disc: this.closest(".space")?.dataset.spaceId, duration: options.duration, motion });
      return motion;
    };
  })()`);
  await drag(tile("f1"), () => at('.spaces-strip .space[data-space-id="s2"]', 0.5, 0.5), false, 0.5);
  // Here the request itself is awaited, as this drop is not checked by a toast.
  await until(async () => (await sent(/show-in/)).length === 1, "the favorite's move", 15_000);
  // The wider pattern also catches the channels that would move a tab or activate a space, so the
  // single expected entry rules those out.
  assert.deepEqual(await sent(/move-to-space|show-in|space:activate/), [["favorite:show-in", { id: "f1", spaceId: "s2" }]], "only the move: no change of space");
  // Picks out the plain values only; the Animation object stays in the page, where the last step
  // asks it for its state.
  const rings = (await run("window.rings.map(({ disc, duration }) => ({ disc, duration }))")) as { disc: string; duration: number }[];
  assert.deepEqual(rings, [{ disc: "s2", duration: 700 }]);
  // A picture while it may still ring, for a person to look at.
  const path = join(picturesFolder(), "pevra-library-ring.png");
  await writeFile(path, await window.page.capture());
  process.stderr.write(`[library] picture of the ring: ${path}\n`);
  // Waiting for the finished state shows that the ring ran to its end and was not cancelled or
  // left running.
  await until(async () => (await run("window.rings[0].motion.playState")) === "finished", "the ring's end", 10_000);
});
