// The left side bar on the main window's real page in headless Chromium, with the test's own
// bridge: its picture with pinned rows, a split's row and a folder; presses held over redraws;
// the scroll place of a space and the follow of the row in front; real pointer drags; and its
// toast's words, which break a long path with no blank in it inside the toast's box.
import { after, before, test } from "node:test";
import assert from "node:assert/strict";
import { writeFile } from "node:fs/promises";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { openFixturePage } from "../../../fixtures/fixture-page.ts";
import { until } from "../../../fixtures/until.ts";
import { launchChromium, type ChromiumEngine, type ChromiumWindow } from "../../../../src/platform/chromium/engine.ts";
import type { Snapshot } from "../../../../src/shared/workspace/workspace.ts";
import { bookmark, columns, folder, snapshot, space, split, web } from "./records.ts";
import { picturesFolder } from "../../../fixtures/pictures.ts";
import { WRITE_FAILED } from "../../../../src/renderer/components/board/pane.ts";

/**
 * Resolved against this module's own address, so the folder is found whatever directory the test
 * run was started in.
 */
const FIXTURE = fileURLToPath(new URL("./fixtures/page/", import.meta.url));
/** Frames and a glide of the indicator, at a machine load of 50. */
const SETTLE_MS = 60_000;
/**
 * Maps an item's id to the id of the folder it stands in; an item left out stands in no folder.
 * The copy gives each snapshot its own object.
 */
const groupOf = (pairs: Record<string, string>) => ({ ...pairs });

/**
 * One browser and one page serve the tests one after another, so the page's state outlives a test.
 * That is why a test shows its own snapshot before it looks at rows, and why timers, toasts and
 * deadlines set in the page are undone at the end.
 */
let engine: ChromiumEngine;
/**
 * In the test's own code this name is the engine's window; inside the strings handed to run,
 * window is the page's global object.
 */
let window: ChromiumWindow;

// The browser must be up before the page is opened, since the page is opened through it. A failure
// here leaves engine or window unset.
before(async () => {
  engine = await launchChromium();
  window = await openFixturePage(engine, {
    folder: FIXTURE,
    styles: ["lib/marks.css", "components/pickers/pickers.css", "main.css", "components/sidebar/sidebar.css", "components/sidebar/spaces.css"],
    session: "pevra-sidebar",
    page: "sidebar.html",
    width: 1000,
    height: 640,
    ready: "windowReady",
    what: "the main window's page with its side bar",
  });
});

after(async () => {
  // The hook also runs after a failed launch, when engine is still undefined; the optional call
  // keeps that second error from hiding the first.
  await engine?.close();
});

/**
 * Evaluates the text in the page and gives back its value. Nothing of the test's scope exists
 * there, so values go in through JSON.stringify, which also quotes selectors and titles correctly,
 * and results are cast by the caller.
 */
const run = (script: string) => window.page.run(script);
/**
 * The snapshot crosses as JSON, so the page gets new records throughout, even for rows that did
 * not change. Tests that need untouched records to stay the same objects spread the store's
 * current snapshot instead.
 */
const show = (snap: Snapshot) => run(`window.state(${JSON.stringify(snap)})`);
/** What the side bar asks for; the stage's own reports of its boxes and of what it carries are left out. */
const ASKS = /^sidebar:(?!drag)|^(split|folder|tab|closed):|^layout:(set|put|swap|put-beside)$/;
/**
 * With a channel it keeps exact matches; without one it applies ASKS. So "sidebar:drop" and
 * "layout:swap" pass, while a channel beginning "sidebar:drag" or another layout channel is
 * dropped and can't upset a comparison with the full list.
 */
const sent = async (channel?: string) =>
  ((await run("window.sent")) as { channel: string; payload: unknown }[]).filter((each) => (channel ? each.channel === channel : ASKS.test(each.channel)));
/**
 * Starts a new list, so what is read later was sent after this point. Call it after show, once
 * earlier requests no longer matter.
 */
const forget = () => run("window.sent = []");
/**
 * Resolves inside the n-th animation frame callback. With n = 2 the first callback takes left to 1
 * and asks for another frame, the second takes it to 0 and resolves.
 */
const frames = (n = 2) => run(`new Promise((resolve) => { let left = ${n}; const step = () => (--left > 0 ? requestAnimationFrame(step) : resolve(true)); requestAnimationFrame(step); })`);
/** A box of the first element the selector finds, in page pixels. */
const box = async (selector: string) => {
  // A missing element comes back as null rather than as an exception in the page, so the assertion
  // below can name the selector. The four numbers are copied into a plain object to be carried
  // over.
  const found = (await run(`(() => { const e = document.querySelector(${JSON.stringify(selector)}); if (!e) return null; const r = e.getBoundingClientRect(); return { left: r.left, top: r.top, width: r.width, height: r.height }; })()`)) as
    | { left: number; top: number; width: number; height: number }
    | null;
  assert.ok(found, `${selector} is drawn`);
  return found;
};
/**
 * The vertical share comes first, then the horizontal one, both from 0 to 1 and both the middle by
 * default. For a row with its top at 100 and a height of 30, a share of 0.15 gives y = 104.5.
 */
const at = async (selector: string, share = 0.5, across = 0.5) => {
  const b = await box(selector);
  return { x: b.left + b.width * across, y: b.top + b.height * share };
};
/** A point of a row brought into the list's sight first: a hand drags only onto what it sees. */
const seenAt = async (selector: string, share = 0.5, across = 0.5) => {
  // "nearest" leaves the list where it is when the row is already in sight. A selector that finds
  // nothing passes here and fails in box, with its name in the message.
  await run(`document.querySelector(${JSON.stringify(selector)})?.scrollIntoView({ block: "nearest" })`);
  return at(selector, share, across);
};
/**
 * Saves what the page shows now, for a person to look at; no assertion compares it. The path goes
 * to stderr, apart from what the test run reports on stdout.
 */
const picture = async (name: string) => {
  const path = join(picturesFolder(), `pevra-sidebar-${name}.png`);
  await writeFile(path, await window.page.capture());
  process.stderr.write(`[sidebar] picture "${name}": ${path}\n`);
};

/** Pinned g and h; a, b; a split of c and d named "Docs"; a folder "Reading" of e and f. */
function reading(front = "a"): Snapshot {
  // Eight records, but the list draws six .item rows: g, h, a, b, e and f. The split's c and d are
  // drawn as .pane-cell elements inside one row, which is why tests wait for the number 6.
  const items = [
    web("g", { pinned: true, title: "Mail" }),
    web("h", { pinned: true, title: "Calendar" }),
    web("a", { title: "Example Domain" }),
    web("b", { title: "<img src=x onerror=alert(1)>" }),
    web("c", { title: "Guide" }),
    web("d", { title: "Reference" }),
    web("e", { title: "An essay" }),
    web("f", { title: "A paper" }),
  ];
  // The ids given to the space keep the order of the items. The split and the folder refer to the
  // same ids, so an id renamed above must be renamed in both.
  return snapshot(
    [
      space("s1", items.map((item) => item.id), {
        activeItemId: front,
        splits: [split("docs", ["c", "d"], { name: "Docs" })],
        groups: [folder("reading", { name: "Reading" })],
        groupOf: groupOf({ e: "reading", f: "reading" }),
      }),
    ],
    items,
  );
}

test("the left list shows the pinned rows, a split's row and a folder, the front lit, a markup title as text", async () => {
  await show(reading());
  // The drawing is waited for, since the page may still show the rows of the snapshot before it.
  await until(async () => (await run("document.querySelectorAll('.sidebar-left .item').length")) === 6, "the rows");
  assert.deepEqual(await run("[...document.querySelectorAll('.sidebar-left .pinned .item')].map((r) => r.textContent)"), ["Mail", "Calendar"]);
  assert.deepEqual(await run("[...document.querySelectorAll('.sidebar-left .pane-cell')].map((r) => r.getAttribute('aria-label'))"), ["Show Guide", "Show Reference"]);
  assert.equal(await run("document.querySelector('.group .group-name').textContent"), "Reading");
  // The title reads as markup. Equal text shows that it was kept letter for letter, and the count
  // of img elements that follows shows that it was not parsed as well.
  assert.equal(await run("document.querySelector('.item[data-id=b] .label').textContent"), "<img src=x onerror=alert(1)>");
  assert.equal(await run("document.querySelectorAll('.sidebar-left img').length"), 0, "no element made of the title");
  // Both boxes are taken from the same drawing at rest; the comparison allows less than 1 px, as
  // layout may leave fractions.
  const [indicator, row] = await Promise.all([box(".sidebar-left .indicator"), box(".item[data-id=a]")]);
  assert.ok(Math.abs(indicator.top - row.top) < 1 && Math.abs(indicator.height - row.height) < 1, "the indicator stands on the row in front");
  await picture("list");
});

test("the indicator follows the row in front when what stands above it grows or shrinks, though no tab row changed", async () => {
  await show(reading("a"));
  await until(async () => (await run("document.querySelectorAll('.sidebar-left .item').length")) === 6, "the rows");
  // Each change keeps every record it does not touch, as the page's bridge does.
  const marks = (count: number) => JSON.stringify(Array.from({ length: count }, (_, n) => bookmark(`m${n}`)));
  // Builds a piece of source for an object literal, in which now is a variable of the page script
  // that the loop writes around it. The spreads keep the other items' records identical, so a
  // redraw can't be owed to them.
  const retitle = (id: string, title: string) => `items: { ...now.items, ${id}: { ...now.items.${id}, title: ${JSON.stringify(title)} } }`;
  // What happens, the fields laid over the current snapshot, and the number of bookmark rows
  // expected afterwards. The steps build on one another: three bookmarks stay through the second
  // step, one through the fourth, so their order matters.
  const steps: [string, string, number][] = [
    ["three bookmarks above", `bookmarks: ${marks(3)}`, 3],
    ["another row's title changes", retitle("b", "Retitled"), 3],
    ["one bookmark left", `bookmarks: ${marks(1)}`, 1],
    ["the front's own title changes", retitle("a", "Example, again"), 1],
    ["no bookmarks", "bookmarks: []", 0],
  ];
  // Compares the tops as they stand on the page. Bookmarks drawn above push the row down without
  // touching it, and an indicator left at its old place would then show a gap of their height.
  const gap = () =>
    run(`(() => {
      const row = document.querySelector(".sidebar-left .item[data-id=a]").getBoundingClientRect();
      const mark = document.querySelector(".sidebar-left .indicator").getBoundingClientRect();
      return Math.abs(mark.top - row.top);
    })()`) as Promise<number>;
  for (const [what, change, count] of steps) {
    // Starts from the snapshot in the store, not from reading(), so that unchanged records keep
    // their identity and the earlier steps stay in force.
    await run(`(() => { const now = window.app.store.state.snapshot; window.state({ ...now, ${change} }); })()`);
    await until(async () => (await run(`document.querySelectorAll(".sidebar-left .bookmark-row").length`)) === count, `${what}: drawn`);
    // Polled rather than asserted once, because the indicator may glide to its new place over
    // several frames.
    await until(async () => (await gap()) < 1, `${what}: the indicator on the row in front`);
  }
});

test("a press holds the redraws of a row whose title keeps changing until it is let go, at most 2 s", async () => {
  await show(reading());
  await forget();
  // A new title about every 50 ms gives the side bar a constant reason to redraw the very row
  // being pressed. The timer lives in the page, so the finally below has to stop it even when an
  // assertion fails, or it would go on into the later tests.
  await run("window.ticker = setInterval(() => window.retitle('a', 'Title ' + Date.now()), 50)");
  try {
    // What the press lands on, and whether it still stands as it was when the press ends, is seen in the page.
    const watchPress = `(() => {
      window.pressSeen = null;
      addEventListener("pointerdown", (event) => {
        const row = event.target.closest(".item");
        const title = row.textContent;
        addEventListener("pointerup", () => (window.pressSeen = row.isConnected && row.textContent === title), { capture: true, once: true });
      }, { capture: true, once: true });
    })()`;
    // Set before the press, as its listener has to catch that pointerdown. Listening on the window
    // in the capture phase, it reads the row at pointerup before handlers further down the path
    // can react and redraw; once removes both listeners after use.
    await run(watchPress);
    const point = await at(".item[data-id=a]");
    await window.page.pointer("press", point.x, point.y);
    // At 50 ms a title, about eight changes fall due during the press, so an unchanged row is no
    // accident of timing.
    await new Promise((resolve) => setTimeout(resolve, 400));
    await window.page.pointer("release", point.x, point.y);
    await until(async () => (await run("window.pressSeen")) !== null, "the press's end");
    // True needs both: the same element still in the document and the same text in it. A row
    // replaced by a fresh copy would fail even if it looked alike.
    assert.equal(await run("window.pressSeen"), true, "nothing is drawn while pressed");
    // A browser sends the click to what the press and the release have in common, so a row swapped
    // in between would lose it. The request's arrival proves the hold from the user's side.
    await until(async () => (await sent("tab:activate")).length === 1, "the click's tab:activate");
    assert.deepEqual((await sent("tab:activate"))[0].payload, { itemId: "a" });
    // The label and the stored title are read in one script, so the ticker can't change the title
    // between the two reads. Polling covers the moments when the store is ahead of the drawing.
    await until(async () => (await run("document.querySelector('.item[data-id=a] .label').textContent === window.app.store.state.snapshot.items.a.title")) === true, "the newest title drawn");

    // Held 2.5 s: the cap lets the drawings through at 2 s; a timer the press starts, due at 1.5 s, sees none yet.
    await run(`(() => {
      window.earlyDrawn = null;
      window.heldRow = null;
      addEventListener("pointerdown", (event) => {
        const row = event.target.closest(".item");
        window.heldRow = row;
        setTimeout(() => (window.earlyDrawn = !row.isConnected), 1500);
      }, { capture: true, once: true });
    })()`);
    // The second press uses the point measured before; the new titles have not moved the row.
    await window.page.pointer("press", point.x, point.y);
    // The page's own timer does the looking, so the 1.5 s run from the pointerdown itself and not
    // from when the test's messages arrive. The last argument is the wait's limit in milliseconds.
    await until(async () => (await run("window.earlyDrawn")) !== null, "the 1.5 s look", 10_000);
    assert.equal(await run("window.earlyDrawn"), false, "held at 1.5 s");
    // A redraw replaces the row's element, so the held one leaving the document is the sign that
    // drawing has resumed. The pointer is still down here; the release comes after, which leaves
    // the cap as the cause.
    await until(async () => (await run("!window.heldRow.isConnected")) === true, "the drawings let through by the cap", 10_000);
    await window.page.pointer("release", point.x, point.y);
  } finally {
    await run("clearInterval(window.ticker)");
  }
});

/** Two spaces: s1 short, s2 of 80 tabs. */
function long(front: string): Snapshot {
  // Eighty rows are far more than a window 640 px high can show, so l0 and l79 are not in sight
  // together. The ids l0 to l79 follow the order in the list.
  const many = Array.from({ length: 80 }, (_, n) => web(`l${n}`, { title: `Long page ${n}` }));
  const short = [web("a"), web("b")];
  return snapshot(
    [space("s1", ["a", "b"]), space("s2", many.map((item) => item.id), { activeItemId: front })],
    [...short, ...many],
    { activeSpaceId: "s2" },
  );
}

test("during the follow, a drawing after a scroll that was not a wheel's brings the row in front back into sight", async () => {
  await show(long("l0"));
  await until(async () => (await run("document.querySelectorAll('.sidebar-left .item').length")) === 80, "the long list");
  // Already quoted as a string literal for the page's scripts, so it is written into them without
  // further quoting.
  const list = JSON.stringify(".sidebar-left .list");
  const inSight = (id: string) =>
    run(`(() => { const l = document.querySelector(${list}).getBoundingClientRect(); const r = document.querySelector('.item[data-id=${id}]').getBoundingClientRect(); return r.top >= l.top - 1 && r.bottom <= l.bottom + 1; })()`);
  // A wheel's glide left by an earlier drawing ends first.
  const top = () => run(`document.querySelector(${list}).scrollTop`);
  // At rest means that scrollTop reads the same before and after five frames. A glide still
  // running would move the list during the measurements that follow.
  await until(async () => {
    const was = await top();
    await frames(5);
    return (await top()) === was;
  }, "the list at rest");
  await run("window.front('l79')");
  await until(async () => (await inSight("l79")) === true, "the front in sight");
  // The follow's own drawings end before the list is scrolled away: one drawn after the scroll would bring the front back unasked.
  await until(async () => {
    // The same test of rest as above, now for the scroll that the change of front has caused.
    const was = await top();
    await frames(5);
    return (await top()) === was;
  }, "the list at rest on the front");
  // The follow is kept going whatever the machine's load; the scroll is a script's (a scrollbar's, a key's), not a wheel's.
  await run("window.app.sidebar.left.followUntil = performance.now() + 60000");
  // Rows 3 and 5 are not the one in front, so their new titles cause a drawing and nothing else.
  // Two rounds show that the follow survives its first correction.
  for (const [n, title] of [[3, "Changed once"], [5, "Changed twice"]] as const) {
    await run(`document.querySelector(${list}).scrollTop = 0`);
    await frames(2);
    // No drawing has been asked for since the scroll, so the front has to be out of sight. Without
    // this check the wait below could pass on a list that had not moved.
    assert.equal(await inSight("l79"), false, "scrolled away");
    await run(`window.retitle('l${n}', ${JSON.stringify(title)})`);
    await until(async () => (await inSight("l79")) === true, `the front back in sight after "${title}"`);
  }
  // A deadline in the past ends the follow; the minute granted above would otherwise reach into
  // later tests and pull their lists back to the front.
  await run("window.app.sidebar.left.followUntil = 0");
  // The next test starts from another space, as after any other.
  await show(reading());
  await until(async () => (await run("document.querySelectorAll('.sidebar-left .item').length")) === 6, "the other space");
});

test("a space left scrolled halfway comes back at that place; a wheel turn during the follow keeps the user's scroll", async () => {
  await show(long("l0"));
  await until(async () => (await run("document.querySelectorAll('.sidebar-left .item').length")) === 80, "the long list");
  const list = ".sidebar-left .list";
  // Scrolled by a wheel, as a user would: a scroll of a script's during the show's follow would be
  // followed back to the row in front.
  const top = async () => (await run(`document.querySelector(${JSON.stringify(list)}).scrollTop`)) as number;
  // scrollHeight less clientHeight is the furthest the list can scroll. A content of 2400 px seen
  // through 500 px, for instance, gives 1900, and so a middle of 950.
  const middle = (await run(`(() => { const l = document.querySelector(${JSON.stringify(list)}); return (l.scrollHeight - l.clientHeight) / 2; })()`)) as number;
  const wheelAt = await at(list);
  await window.page.wheel(wheelAt.x, wheelAt.y, 0, middle);
  // Starts at a value no scroll place can have, so the first round can't take itself for rest. The
  // bound of 100 rules out a list still at 0 because the wheel has not taken effect yet.
  let half = -1;
  await until(async () => {
    const was = half;
    await frames(2);
    half = await top();
    return half > 100 && half === was;
  }, "the wheel's scroll to stand");
  // The short space has two rows and nothing to scroll, so the place of s2 can't simply remain in
  // the list: it has to be remembered and put back.
  await run("window.openSpace('s1')");
  await until(async () => (await run("document.querySelectorAll('.sidebar-left .item').length")) === 2, "the short space");
  await run("window.openSpace('s2')");
  // Compared with what the wheel really reached, not with the middle asked for; 1 px is allowed
  // for rounding.
  await until(async () => Math.abs(((await run(`document.querySelector(${JSON.stringify(list)}).scrollTop`)) as number) - half) <= 1, "the place kept");

  // The front far below: the list follows it, until a wheel turn in the list.
  await run("window.front('l79')");
  await until(async () => (await run(`(() => { const l = document.querySelector(${JSON.stringify(list)}); const r = document.querySelector('.item[data-id=l79]').getBoundingClientRect(); const b = l.getBoundingClientRect(); return r.bottom <= b.bottom + 1; })()`)) === true, "the front in sight");
  const point = await at(list);
  // The scroll place the follow has reached, kept as the mark from which the wheel's turn is
  // measured.
  const followed = (await run(`document.querySelector(${JSON.stringify(list)}).scrollTop`)) as number;
  // A negative distance turns upwards, away from l79 at the bottom. More than 100 px of the 400 is
  // enough below to tell the turn from a small adjustment.
  await window.page.wheel(point.x, point.y, 0, -400);
  await until(async () => ((await run(`document.querySelector(${JSON.stringify(list)}).scrollTop`)) as number) < followed - 100, "the wheel's scroll");
  const wheeled = (await run(`document.querySelector(${JSON.stringify(list)}).scrollTop`)) as number;
  // Makes the list draw again, the moment at which a follow still in force would bring l79 back.
  // Equality with the place read just before shows that the wheel ended it.
  await run("window.retitle('l3', 'Changed')");
  await frames(3);
  assert.equal(await run(`document.querySelector(${JSON.stringify(list)}).scrollTop`), wheeled, "the list does not jump back to the front");
});

/** a, b, c; an 8-pane split on the stage; a split q of two not shown; folder f of f1; pinned g. */
function drops(): Snapshot {
  // The panes p0 to p7 fill the split on the stage, and q1 and q2 the one beside it, which makes
  // the ten cells the drag tests wait for. f1 is the folder's sole row and g the sole pinned one.
  const panes = Array.from({ length: 8 }, (_, n) => web(`p${n}`, { title: `Pane ${n}` }));
  const items = [web("g", { pinned: true }), web("a"), web("b"), web("c"), ...panes, web("q1"), web("q2"), web("f1")];
  const eight = split("eight", panes.map((pane) => pane.id), { name: "Eight" });
  return snapshot(
    [
      space("s1", items.map((item) => item.id), {
        activeItemId: "p0",
        splits: [eight, split("q", ["q1", "q2"])],
        groups: [folder("f", { name: "Folder" })],
        groupOf: groupOf({ f1: "f" }),
        layout: { root: columns(eight.itemIds), itemIds: eight.itemIds, splitId: "eight" },
      }),
    ],
    items,
  );
}

test("real drags: into a split, before and after a row, onto a full split and its cells, a pane on a pane, into a folder", async () => {
  await show(drops());
  await until(async () => (await run("document.querySelectorAll('.sidebar-left .pane-cell').length")) === 10, "the split rows");
  // Points are functions, as a row's place has to be measured when its case runs. want lists the
  // exact requests in their order; an empty list means the drop must be refused. The snapshot is
  // shown once, and each want is written for that state.
  const cases: { name: string; from: () => Promise<{ x: number; y: number }>; to: () => Promise<{ x: number; y: number }>; want: [string, unknown][] }[] = [
    { name: "the middle band of a row in no split", from: () => seenAt(".item[data-id=a]"), to: () => seenAt(".item[data-id=b]", 0.5), want: [["layout:set", { kind: "columns", itemIds: ["b", "a"] }]] },
    {
      name: "the top 30 % of a row",
      from: () => seenAt(".item[data-id=a]"),
      // 0.15 is the middle of the top 30 %, well clear of the band that makes a split; the drop
      // then says after: false.
      to: () => seenAt(".item[data-id=c]", 0.15),
      want: [["sidebar:drop", { kind: "item", id: "a", anchor: "c", after: false, groupId: null, pinned: false, spaceId: "s1" }]],
    },
    {
      name: "the bottom 30 % of a row",
      from: () => seenAt(".item[data-id=a]"),
      // 0.85 is the middle of the bottom 30 %. The anchor is the same c, and only after differs
      // from the case above.
      to: () => seenAt(".item[data-id=c]", 0.85),
      want: [["sidebar:drop", { kind: "item", id: "a", anchor: "c", after: true, groupId: null, pinned: false, spaceId: "s1" }]],
    },
    { name: "the row of a split of 8 panes", from: () => seenAt(".item[data-id=a]"), to: () => seenAt(".split-row[data-split-id=eight] .split-sign"), want: [] },
    { name: "a cell of a split of 8 panes", from: () => seenAt(".item[data-id=a]"), to: () => seenAt(".pane-cell[data-id=p2]"), want: [["layout:put", { pane: 2, itemId: "a" }]] },
    {
      name: "a pane on another pane of its split, not on the stage",
      // q is not the split on the stage, so it is activated first and the swap follows. The swap's
      // numbers are places within q: q1 is pane 0 and q2 is pane 1.
      from: () => seenAt(".pane-cell[data-id=q1]"),
      to: () => seenAt(".pane-cell[data-id=q2]"),
      want: [["split:activate", { splitId: "q" }], ["layout:swap", { pane: 0, withPane: 1 }]],
    },
    { name: "a folder's head", from: () => seenAt(".item[data-id=a]"), to: () => seenAt(".group[data-group-id=f] .group-head", 0.5, 0.3), want: [["folder:add", { itemId: "a", groupId: "f" }]] },
    { name: "a folder on a pinned row", from: () => seenAt(".group[data-group-id=f] .group-head", 0.5, 0.3), to: () => seenAt(".item[data-id=g]"), want: [] },
    { name: "a folder on its own row", from: () => seenAt(".group[data-group-id=f] .group-head", 0.5, 0.3), to: () => seenAt(".item[data-id=f1]"), want: [] },
  ];
  for (const { name, from, to, want } of cases) {
    await forget();
    // The rows are measured at rest: a glide of the drop before would move them under the pointer.
    await until(async () => (await run("document.getAnimations().filter((each) => each.playState === 'running').length")) === 0, `${name}: the rows at rest`);
    const start = await from();
    const end = await to();
    // A point halfway gives the pointer a path with a move between the press and the drop, not a
    // single jump.
    const mid = { x: (start.x + end.x) / 2, y: (start.y + end.y) / 2 };
    assert.equal(await window.page.drag([start, mid, end]), true, `${name}: the page starts a drag`);
    await frames(3);
    // With an empty want this passes at once. The 50 ms after it give a request that should not
    // come the time to show itself before the comparison.
    await until(async () => (await sent()).length >= want.length, `${name}: its requests`);
    await new Promise((resolve) => setTimeout(resolve, 50));
    assert.deepEqual((await sent()).map((each) => [each.channel, each.payload]), want, name);
    // Counts the marks of a row being carried and of a place to drop. They must go after refused
    // drops too, or the next case would start with a list still marked.
    assert.equal(await run("document.querySelectorAll('.sidebar-left .dragging, .sidebar-left .drop-before, .sidebar-left .drop-after, .sidebar-left .drop-into, .sidebar-left .drop').length"), 0, `${name}: no mark left`);
  }
});

test("text dragged in from a web page that names a split, a folder or a tab sends nothing anywhere", async () => {
  await show(drops());
  await until(async () => (await run("document.querySelectorAll('.sidebar-left .pane-cell').length")) === 10, "the split rows");
  await forget();
  // One target of each kind that the list draws, the new-tab row included. With the three texts
  // that makes 18 drops, checked together at the end.
  const targets = [".item[data-id=b]", ".pinned .item[data-id=g]", ".split-row[data-split-id=q] .split-sign", ".pane-cell[data-id=p1]", ".group[data-group-id=f] .group-head", ".sidebar-left .new-row"];
  // These have the form of a split's, a folder's and a tab's name, and q, f and a exist in the
  // snapshot. The text alone must therefore not be taken for a drag begun in the list.
  for (const text of ["split:q", "folder:f", "a"]) {
    for (const target of targets) {
      const end = await at(target);
      // The drag enters 3 px above the point and then moves onto it, so the target sees a movement
      // before the drop.
      await window.page.dragIn([{ x: end.x, y: end.y - 3 }, end], text);
    }
  }
  await frames(3);
  assert.deepEqual(await sent(), []);
});

test("the indicator stands on the row in front when the front leaves a folder of one tab for the row after it, and on", async () => {
  const items = [web("p", { title: "Before" }), web("a", { title: "In the folder" }), web("b", { title: "After the folder" }), web("z", { title: "Last" })];
  // Keeps a alone in the folder whichever row is in front; a step changes activeItemId and nothing
  // else in the space.
  const spaces = (front: string) => [space("s1", items.map((item) => item.id), { activeItemId: front, groups: [folder("work", { name: "Work" })], groupOf: groupOf({ a: "work" }) })];
  await show(snapshot(spaces("a"), items));
  await until(async () => (await run("document.querySelectorAll('.sidebar-left .item').length")) === 4, "the rows");
  /** How far the indicator stands from the lit row, which must be the one in front. */
  const gap = (front: string) =>
    run(`(() => {
      const row = document.querySelector(".sidebar-left .item.active");
      if (row?.dataset.id !== ${JSON.stringify(front)}) return -1;
      const mark = document.querySelector(".sidebar-left .indicator").getBoundingClientRect();
      return Math.abs(mark.top - row.getBoundingClientRect().top);
    })()`) as Promise<number>;
  // Each step is what a press on the row or a key sends: the front and the times the tabs were last in front.
  for (const [at, front] of ["b", "z", "a", "b", "p", "b"].entries()) {
    // lastActive grows with the steps, from 1 to 6, so the row now in front has the latest time; b
    // is given 1, then 4, then 6. Inside this loop at is the step's number and hides the helper of
    // that name.
    await run(`(() => { const now = window.app.store.state.snapshot; window.state({ ...now, lastActive: { ...now.lastActive, ${front}: ${at + 1} }, spaces: ${JSON.stringify(spaces(front))} }); })()`);
    await until(async () => {
      const off = await gap(front);
      // The gap is -1 while another row is lit, so the lower bound keeps a drawing not yet done
      // from counting as a good one.
      return off >= 0 && off < 1;
    }, `step ${at} to ${front}: the indicator on the row in front`, SETTLE_MS);
  }
});

test("a failed board write's toast keeps its path inside its box", async () => {
  // The repeated part has 19 letters, so one folder name runs to 6 × 19 + 3 = 117 letters without
  // a blank, far wider than the side bar. Normal line breaking finds no place inside it.
  const path = `/home/ada/projects/${"a_long_folder_name_".repeat(6)}end/plans/launch.board`;
  const words = `${WRITE_FAILED}EACCES: permission denied, open '${path}'`;
  await run(`window.app.store.update({ toast: ${JSON.stringify(words)} })`);
  try {
    // Gives null until the toast is visible and has words, so the wait ends on a toast that can be
    // measured. Two measures are needed: overflow tells of text running out of its own element,
    // right of that element standing out of the toast.
    const read = () =>
      run(`(() => {
        const box = document.querySelector(".sidebar-left .sb-toast");
        const said = box?.querySelector(".toast-words");
        if (!box || box.hidden || !said || said.textContent === "") return null;
        const outer = box.getBoundingClientRect();
        const inner = said.getBoundingClientRect();
        return { text: said.textContent, overflow: said.scrollWidth - said.clientWidth, right: inner.right - outer.right };
      })()`) as Promise<{ text: string; overflow: number; right: number } | null>;
    await until(async () => (await read()) !== null, "the toast", SETTLE_MS);
    const shown = (await read())!;
    assert.equal(shown.text, words);
    assert.ok(shown.overflow <= 0, `the words run ${shown.overflow} px past their box`);
    assert.ok(shown.right <= 0, `the words stand ${shown.right} px past the toast`);
  } finally {
    // Clears the store's toast even after a failed assertion, as the page is shared.
    await run("window.app.store.update({ toast: null })");
  }
});
