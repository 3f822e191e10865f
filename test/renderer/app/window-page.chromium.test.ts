// The main window's real page in headless Chromium with a stage of the test's own: the History
// drawer opened by its command beside the stage under "Today", closed by Escape from its filter,
// and its "Everything" asking on a destroy card beside the button; the page's later parts built
// after its boot, what was asked of them before then done once they stand; pictures written for a person.
import { after, before, test } from "node:test";
import assert from "node:assert/strict";
import { writeFile } from "node:fs/promises";
import { join } from "node:path";
import { openWindowPage } from "./fixtures/window-page-open.ts";
import { until } from "../../fixtures/until.ts";
import { launchChromium, type ChromiumEngine, type ChromiumWindow } from "../../../src/platform/chromium/engine.ts";
import { picturesFolder } from "../../fixtures/pictures.ts";

/**
 * The engine and the window are made once and shared, so a test starts from the page as the one
 * before left it, and the order of the tests matters. The page's `window.sent` is not emptied
 * between them either, which is why the checks look in it by channel.
 */
let engine: ChromiumEngine;
let window: ChromiumWindow;

before(async () => {
  engine = await launchChromium();
  window = await openWindowPage(engine, "pevra-window-page");
});

after(async () => {
  // If the launch itself failed there is no engine to close, and the error of `before` is the one
  // worth seeing.
  await engine?.close();
});

const run = (script: string) => window.page.run(script);
/**
 * Saves what the page shows as a PNG in the pictures folder and tells its path on stderr. It
 * asserts nothing about how the page looks.
 */
const picture = async (name: string) => {
  const path = join(picturesFolder(), `pevra-window-${name}.png`);
  await writeFile(path, await window.page.capture());
  process.stderr.write(`[window] picture "${name}": ${path}\n`);
};
/**
 * The script's result comes back untyped, so it is compared with `true`; a page without a
 * `.drawer` makes the script throw rather than answer false.
 */
const drawerShown = async () => (await run("!document.querySelector('.drawer').hidden")) === true;

test("the History drawer opens beside the stage under Today, closes by Escape in its filter, and asks before clearing everything", async () => {
  await run("window.command('toggle-history')");
  await until(async () => (await drawerShown()) && (await run("document.querySelectorAll('.hp-row').length")) === 2, "the drawer with its two pages");
  assert.equal(await run("document.querySelector('.hp-day').textContent"), "Today");
  assert.deepEqual(await run("[...document.querySelectorAll('.hp-row .hp-name')].map((n) => n.textContent)"), ["Page two", "Page one"]);
  const [stage, drawer] = (await run(
    "[document.querySelector('.test-stage'), document.querySelector('.drawer')].map((e) => { const r = e.getBoundingClientRect(); return [r.left, r.right]; })",
  )) as number[][];
  // The pairs are left and right edges. The stage may reach 1 px into the drawer, which leaves
  // room for fractional layout, while the drawer's right edge has to be at 1100 exactly.
  assert.ok(stage[1] <= drawer[0] + 1 && drawer[1] === 1100, "the drawer stands right of the stage, which it narrows");
  // Escape is meant to close the drawer from the filter, so the keyboard has to be there before
  // the key is pressed below.
  await until(async () => (await run("document.activeElement?.classList.contains('hp-filter')")) === true, "the filter to take the keyboard");
  await picture("history");

  await window.page.pressKey("Escape");
  await until(async () => !(await drawerShown()), "Escape to close the drawer");
  await picture("history-closed");

  await run("window.command('toggle-history')");
  await until(drawerShown, "the drawer to open again");
  await run("[...document.querySelectorAll('button')].find((b) => b.textContent === 'Clear…').click()");
  // Several buttons share the class `hp-clear-by`, so the one wanted is found by its text.
  await run("[...document.querySelectorAll('.hp-clear-by')].find((b) => b.textContent === 'Everything').click()");
  await until(async () => (await run("document.querySelector('.test-card') !== null")) === true, "the destroy card");
  const [card, button] = (await run(
    "[document.querySelector('.test-card'), [...document.querySelectorAll('.hp-clear-by')].find((b) => b.textContent === 'Everything')].map((e) => { const r = e.getBoundingClientRect(); return [r.top, r.bottom, r.right]; })",
  )) as number[][];
  // The triples are top, bottom and right edge. With the button's bottom at 200, a card whose top
  // is at 206 passes with a gap of 6, one at 240 fails because the gap must stay under 40, and one
  // at 190 fails for covering the button. The right edges may differ by less than 2 px.
  assert.ok(card[0] >= button[1] && card[0] - button[1] < 40 && Math.abs(card[2] - button[2]) < 2, `the card stands at its box below the button: ${JSON.stringify([card, button])}`);
  assert.equal(await run("document.querySelector('.test-card').textContent.includes('Clear all browsing history?')"), true);
  await picture("history-ask");

  await run("window.cancelCard()");
  // Nothing can be polled for when the point is that no message comes, so the test gives one 100
  // ms to show itself before it looks.
  await new Promise((resolve) => setTimeout(resolve, 100));
  assert.equal(await run("window.sent.some((s) => s.channel === 'history:clear')"), false, "a cancel sends nothing");
  assert.equal(await run("document.querySelector('.hp-clear-row').hidden"), false, "and keeps the clear row open");
});

test("the Wall opens over the stage on its empty box, draws live sessions as tiles in three columns, and closes by Escape", async () => {
  // The Wall lies inside a panel layer with a hidden mark of its own, so it counts as shown when
  // neither of the two is hidden.
  const wallShown = async () => (await run("!document.querySelector('.panel-layer').hidden && !document.querySelector('.wall').hidden")) === true;
  await run("window.command('toggle-wall')");
  await until(wallShown, "the Wall to open");
  // No sessions have been given to the page yet, so this is the Wall's empty box; the tiles come
  // further down, while the Wall stays open.
  assert.equal(await run("document.querySelector('.wall-none').textContent"), "No live sessions.");
  const [planet, layer] = (await run(
    "[document.querySelector('.wall-empty .empty-planet'), document.querySelector('.panel-layer')].map((e) => { const r = e.getBoundingClientRect(); return [r.left, r.top, r.width, r.height]; })",
  )) as number[][];
  // The boxes are left, top, width and height. A width above zero shows that the planet is laid
  // out at all, and the check against the layer is across the page, not down it.
  assert.ok(planet[2] > 0 && planet[0] > layer[0] && planet[0] + planet[2] < layer[0] + layer[2], "the planet stands inside the Wall");
  await picture("wall-empty");

  const sessions = [
    { id: "a", title: "api server", status: "running", ai: null },
    { id: "b", title: "claude · fix tests", status: "idle", ai: "claude", tail: ["All 12 tests pass.", "Shall I commit?"] },
    { id: "c", title: "build", status: "running", ai: null },
    { id: "d", title: "loose shell", status: "idle", ai: null, tail: ["$ ls", "README.md  src  test"] },
    { id: "e", title: "logs", status: "running", ai: null, lastLine: "GET /health 200" },
  ];
  // The second argument puts c, a and b first, and d and e, which it does not name, follow in the
  // order of the list. The third names b, which the head then counts as the one waiting: five
  // live, one waiting.
  await run(`window.sessions(${JSON.stringify(sessions)}, ["c", "a", "b"], ["b"])`);
  await until(async () => (await run("document.querySelectorAll('.wall-tile').length")) === 5, "five tiles");
  assert.equal(await run("document.querySelector('.wall-count').textContent"), "5 live · 1 waiting for you");
  assert.deepEqual(await run("[...document.querySelectorAll('.wall-tile')].map((t) => t.dataset.sessionId)"), ["c", "a", "b", "d", "e"]);
  // Positions are rounded to whole pixels so that tiles in one row or column compare as equal.
  const boxes = (await run("[...document.querySelectorAll('.wall-tile')].map((t) => { const r = t.getBoundingClientRect(); return [Math.round(r.left), Math.round(r.top)]; })")) as number[][];
  assert.equal(new Set(boxes.slice(0, 3).map(([, top]) => top)).size, 1, "three tiles in the first row");
  // The five tiles give three different left edges, so d and e in the second row line up with
  // columns of the first instead of being spread over the width.
  assert.equal(new Set(boxes.map(([left]) => left)).size, 3, "in three columns");
  assert.ok(boxes[3][1] > boxes[0][1], "the fourth starts the second row");
  await picture("wall");

  await run("document.querySelector('.wall-tile[data-session-id=\"a\"] .wall-open').click()");
  await until(async () => !(await wallShown()), "Open to close the Wall");
  assert.deepEqual(await run("window.sent.filter((s) => s.channel === 'tab:new').map((s) => s.payload)"), [{ kind: "terminal", sessionId: "a" }], "and ask for the session's tab");
  await run("window.command('toggle-wall')");
  // The script answers false or the id of the tile with the keyboard, so waiting for "b" covers
  // both the Wall's being up again and the waiting session's tile being chosen ahead of c, the
  // first in order. Escape is pressed after that.
  await until(async () => (await run("document.activeElement?.classList.contains('wall-tile') && document.activeElement.dataset.sessionId")) === "b", "the keyboard on the waiting tile, the tiles in their places");
  await window.page.pressKey("Escape");
  await until(async () => !(await wallShown()), "Escape to close the Wall");
  await picture("wall-closed");
});

test("the Wall's Sessions buttons, in its head and on its empty box, open the Sessions drawer in its place", async () => {
  const wallShown = async () => (await run("!document.querySelector('.panel-layer').hidden && !document.querySelector('.wall').hidden")) === true;
  // The drawer is shared by several panels, so seeing it open is not enough: the sessions panel in
  // it must be the one not hidden.
  const sessionsShown = async () => (await run("!document.querySelector('.drawer').hidden && !document.querySelector('.agents-panel').hidden")) === true;
  const cases: [what: string, sessions: unknown[], button: string][] = [
    ["the head's Sessions over live tiles", [{ id: "a", title: "api server", status: "running", ai: null }], ".wall-head .wall-sessions"],
    ["the empty box's Open Sessions", [], ".wall-empty .wall-open-sessions"],
  ];
  for (const [what, sessions, button] of cases) {
    // The sessions are replaced in each case; the empty list of the second one brings back the
    // Wall's empty box with its own button.
    await run(`window.sessions(${JSON.stringify(sessions)}, [])`);
    await run("window.command('toggle-wall')");
    await until(wallShown, `${what}: the Wall to open`);
    // A button can be in the document and still not be drawn, as the one of the empty box is while
    // there are tiles, so its visibility is asked for before the click.
    assert.equal(await run(`document.querySelector(${JSON.stringify(button)})?.checkVisibility() ?? false`), true, `${what}: the button is drawn`);
    if (sessions.length > 0) await picture("wall-sessions-button");
    await run(`document.querySelector(${JSON.stringify(button)}).click()`);
    await until(sessionsShown, `${what}: the Sessions drawer to open`);
    assert.equal(await wallShown(), false, `${what}: the Wall gives way to it`);
    // The command is a toggle: it closes the drawer that the button opened, and the next case
    // starts with neither the drawer nor the Wall open.
    await run("window.command('toggle-agents')");
    await until(async () => !(await sessionsShown()), `${what}: the drawer to close`);
  }
});

test("the launcher over the stage: its field, the row that says where and to whom, and the project list under its chip", async () => {
  await run("window.launcher([{ name: 'pevra', root: '/code/pevra' }, { name: 'site', root: '/code/site' }], 600)");
  await until(async () => (await run("document.activeElement?.classList.contains('ln-input')")) === true, "the keyboard in the field");
  // The text goes to whichever element has the keyboard, which is why the field's focus is waited
  // for first.
  await window.page.insertText("Fix the flaky tests");
  assert.equal(await run("document.querySelector('.ln-send').disabled"), false);
  assert.deepEqual(await run("[...document.querySelectorAll('.ln-chip')].map((c) => c.textContent)"), ["No project", "Claude Code"]);
  // With a text but "No project" in the chip, Return opens the project list; it does not send.
  await window.page.pressKey("Enter");
  await until(async () => (await run("document.querySelector('.ln-pop') !== null")) === true, "Return to open the project list");
  const [row, pop] = (await run(
    "[document.querySelector('.ln-under'), document.querySelector('.ln-pop')].map((e) => { const r = e.getBoundingClientRect(); return [r.left, r.bottom, r.top, r.width]; })",
  )) as number[][];
  // The boxes are left, bottom, top and width, so `pop[2]` is the list's top and `row[1]` the
  // row's bottom. With the row's bottom at 300, a list at 304 is off by 0 and passes, and one at
  // 306 is off by 2 and fails.
  assert.ok(Math.abs(pop[2] - row[1] - 4) < 1.5 && pop[3] >= 220, `the list stands 4 px under the row, at least 220 px wide: ${JSON.stringify([row, pop])}`);
  await picture("launcher");
  await window.page.pressKey("Escape");
  // Escape takes away the list and puts the keyboard back on the project chip, so the launcher can
  // be worked on from there.
  await until(async () => (await run("document.querySelector('.ln-pop') === null && document.activeElement?.dataset.part === 'project'")) === true, "Escape to close the list");
});

test("the launcher's row gives way in a part under 100 px high, its why in one under 520 px wide, measured on the part", async () => {
  // The sizes lie on both sides of each limit: 510 and 530 wide around 520, and 99 and 100 high,
  // where 100 itself still shows the row. The 600 × 99 part is wide enough for the why, which goes
  // all the same because the row does.
  const cases: [width: number, height: number, row: boolean, why: boolean][] = [
    [530, 120, true, true],
    [510, 120, true, false],
    [600, 99, false, false],
    [600, 100, true, true],
  ];
  for (const [width, height, row, why] of cases) {
    // The box of the case before is taken out first, as `querySelector` would otherwise find its
    // row and measure the wrong part.
    await run("document.querySelectorAll('.test-dashboard').forEach((box) => box.remove())");
    await run(`window.launcher([{ name: 'pevra', root: '/code/pevra' }], ${width}, ${height})`);
    await until(async () => (await run("document.querySelector('.ln-why') !== null")) === true, `${width} × ${height}: the row drawn`);
    // The callback of the first frame runs before that frame is painted; the second one runs after
    // it, when styles that depend on the part's size have been applied.
    await run("new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)))");
    const shown = (await run("[document.querySelector('.ln-under'), document.querySelector('.ln-why')].map((e) => e.checkVisibility())")) as boolean[];
    assert.deepEqual(shown, [row, row && why], `${width} × ${height}: the row, the why`);
  }
  await run("document.querySelectorAll('.test-dashboard').forEach((box) => box.remove())");
});

test("a kept review width of 2000 px is drawn at the largest width, leaving the stage 360 px; in a row under 680 px the drawer is 320 px", async () => {
  // Gives the rounded widths of the drawer, the stage and the whole row, in that order. Each is a
  // sum over a group of elements, because the stage's share here is made of two.
  const widths = async () =>
    (await run(
      // The stage's share is the test's stage and the real one beside it.
      "[[document.querySelector('.drawer')], [document.querySelector('.test-stage'), document.querySelector('.stage')], [document.querySelector('.stage-row')]].map((all) => Math.round(all.reduce((sum, e) => sum + e.getBoundingClientRect().width, 0)))",
    )) as number[];
  await run("window.review(2000)");
  await until(async () => (await drawerShown()) && (await run("!document.querySelector('.gp-grip').hidden")) === true, "the review drawer with its grip");
  const [drawer, stage, row] = await widths();
  // The kept 2000 px gives way to what the row allows, up to 1400: a row of 900 px draws the
  // drawer at 540, one of 1900 at 1400. The grip's largest value below is expected at the row less
  // 360, which is the same number while the row is at most 1760 px wide.
  assert.equal(drawer, Math.min(row - 360, 1400), "the largest width");
  // The widths were rounded on the way, so the stage may read 359 and still have its share.
  assert.ok(stage >= 360 - 1, `the stage keeps its share: ${stage}`);
  assert.equal(await run("document.querySelector('.gp-grip').getAttribute('aria-valuemax')"), String(row - 360));
  await picture("review-wide");

  // Changing an element's style fires no resize event, so the test sends one to have the widths
  // worked out again.
  await run("document.querySelector('.app').style.width = '600px'; window.dispatchEvent(new Event('resize'))");
  await until(async () => (await widths())[0] === 320, "a narrow row to draw the drawer 320 px wide");
  // The 320 px is how the drawer is drawn in a narrow row, not a new choice: the kept width has to
  // outlive it, so that a wider row can use it again.
  assert.equal(await run("window.reviewKept()"), 2000, "the kept width is not changed");
  // An empty width gives the app its own size back, and the command closes the drawer; the tests
  // that follow share this page and need both.
  await run("document.querySelector('.app').style.width = ''; window.dispatchEvent(new Event('resize')); window.command('toggle-review')");
  await until(async () => !(await drawerShown()), "the drawer to close");
  assert.equal(await run("document.querySelector('.gp-grip').hidden"), true);
});

/**
 * m1, m2 and m5 have no folder and are the three rows of the top level. m3 is in Work and m4 in
 * Work/Reviews, so Work counts 2, its own and its child's, and Reviews counts 1.
 */
const BOOKMARKS = [
  { id: "m1", url: "http://127.0.0.1/a", title: "Alpha notes", favicon: null, folder: null, split: null, spaceId: "s1" },
  { id: "m2", url: "http://127.0.0.1/b", title: "Beta plan", favicon: null, folder: null, split: null, spaceId: "s1" },
  { id: "m3", url: "http://127.0.0.1/c", title: "Quarterly report", favicon: null, folder: "Work", split: null, spaceId: "s1" },
  { id: "m4", url: "http://127.0.0.1/d", title: "Design review", favicon: null, folder: "Work/Reviews", split: null, spaceId: "s1" },
  { id: "m5", url: "pevra://conversation/thread-0001", title: "Fix the flaky tests", favicon: null, folder: null, split: null, spaceId: "s1" },
];

/** The centre of the first element the selector finds. */
const centre = async (selector: string) =>
  (await run(`(() => { const r = document.querySelector(${JSON.stringify(selector)}).getBoundingClientRect(); return [r.left + r.width / 2, r.top + r.height / 2]; })()`)) as [number, number];

/** Starts a drag of the element at the point by the pointer, the drag held by the protocol; resolves with its data. */
async function startDrag([x, y]: [number, number]): Promise<unknown> {
  const cdp = window.page.cdp;
  // The listener is set before the button goes down, so the event cannot slip by. It stays on
  // after the drag; a later drag's event then settles a promise that is already settled, which
  // does nothing.
  const intercepted = new Promise<unknown>((resolve) => cdp.on("Input.dragIntercepted", (event: { data: unknown }) => resolve(event.data)));
  // With interception on, Chromium hands the drag's data to the protocol instead of starting a
  // drag of the system's, and the test plays the rest of it with drag events.
  await cdp.send("Input.setInterceptDrags", { enabled: true });
  await cdp.send("Input.dispatchMouseEvent", { type: "mouseMoved", x, y });
  await cdp.send("Input.dispatchMouseEvent", { type: "mousePressed", x, y, button: "left", buttons: 1, clickCount: 1 });
  // Five small moves with the button held carry the pointer 30 px right and 20 px down in all,
  // since a press alone, or one too small a move, begins no drag.
  for (let step = 1; step <= 5; step++) await cdp.send("Input.dispatchMouseEvent", { type: "mouseMoved", x: x + step * 6, y: y + step * 4, button: "left", buttons: 1 });
  // A drag that never begins fails here after 5 s instead of hanging. When the drag wins, the
  // timer still rejects later, but the race has already taken up that promise, so no unhandled
  // rejection comes of it.
  const data = await Promise.race([intercepted, new Promise((_, reject) => setTimeout(() => reject(new Error("No drag began.")), 5_000))]);
  await cdp.send("Input.setInterceptDrags", { enabled: false });
  return data;
}

test("the Bookmarks drawer: its tree beside its list; a row dragged out of the window loses its marks by the watchdog, a drop on a folder row is that row's", async () => {
  await run(`window.showBookmarks(${JSON.stringify(BOOKMARKS)})`);
  await until(async () => (await drawerShown()) && (await run("document.querySelectorAll('.bm-row').length")) === 3, "the drawer with the top level's bookmarks");
  // A row's text is its name followed at once by its count, so "Work2" is the folder Work with 2
  // bookmarks.
  assert.deepEqual(await run("[...document.querySelectorAll('.bm-folder')].map((r) => r.textContent)"), ["All bookmarks5", "Work2", "Reviews1"]);
  assert.equal(await run("document.querySelector('.bm-count').textContent"), "5 bookmarks in s1");
  await until(async () => (await run("document.activeElement?.classList.contains('bm-filter')")) === true, "the filter to take the keyboard");
  await picture("bookmarks");

  // Dragged out of the window and let go elsewhere: no drag passes over the page any more.
  const data = await startDrag(await centre('.bm-row[data-id="m1"]'));
  assert.ok(data, "the drag began");
  await until(async () => (await run("document.querySelector('.bm-row[data-id=\"m1\"]').classList.contains('dragging')")) === true, "the row marked as dragged");
  const started = Date.now();
  // No drag event is sent after the start, so nothing but the page's own watchdog can take the
  // mark away. The wait has a limit of its own, 10 s.
  await until(async () => (await run("document.querySelectorAll('.dragging').length")) === 0, "the watchdog to end the drag", 10_000);
  const took = Date.now() - started;
  // The lower limit matters as much as the end: a watchdog that fired at once would strip the
  // marks from a drag that had left the window for a moment.
  assert.ok(took > 1_500, `the marks stay while the drag may still come back (${took} ms)`);

  // The engine still holds the drag the page gave up on; it lets go of it before the next.
  await window.page.cdp.send("Input.dispatchDragEvent", { type: "dragCancel", x: 0, y: 0, data: data as never });
  // `startDrag` leaves the button held down, so it is let go here; the next drag has to begin with
  // a fresh press.
  await window.page.cdp.send("Input.dispatchMouseEvent", { type: "mouseReleased", x: 0, y: 0, button: "left", buttons: 0, clickCount: 1 });

  // Dropped on a folder row.
  const dragged = await startDrag(await centre('.bm-row[data-id="m2"]'));
  const [fx, fy] = await centre('.bm-folder[data-folder="Work"]');
  const cdp = window.page.cdp;
  // A drop is taken by an element that accepted the dragover before it, so the events are played
  // in the browser's own order: enter, over, then the drop below.
  for (const type of ["dragEnter", "dragOver"] as const) await cdp.send("Input.dispatchDragEvent", { type, x: fx, y: fy, data: dragged as never });
  assert.equal(await run("document.querySelector('.bm-folder[data-folder=\"Work\"]').classList.contains('drop-into')"), true, "the folder row marks itself as the target");
  await cdp.send("Input.dispatchDragEvent", { type: "drop", x: fx, y: fy, data: dragged as never });
  await until(async () => (await run("window.sent.some((s) => s.channel === 'bookmark:update')")) === true, "the folder row to take the bookmark");
  // The whole list is compared, so a drop that sent its update twice would fail as well as one
  // that named another folder.
  assert.deepEqual(await run("window.sent.filter((s) => s.channel === 'bookmark:update').map((s) => s.payload)"), [{ id: "m2", folder: "Work" }]);
  await until(async () => (await run("document.querySelectorAll('.dragging, .drop-into').length")) === 0, "the marks to go after the drop");
  await cdp.send("Input.dispatchMouseEvent", { type: "mouseReleased", x: fx, y: fy, button: "left", buttons: 0, clickCount: 1 });
  await run("window.command('toggle-bookmarks')");
  await until(async () => !(await drawerShown()), "the drawer to close");
});

test("the conversation panels' kept width is the stage's wanted width once the first load is in", async () => {
  // The kept width reaches the stage some time after the page is up, so it is polled for, with up
  // to 20 s.
  await until(async () => (await run("window.chatWant()")) === 452, "the kept panel width taken", 20_000);
});

test("the page draws first without its later parts, which stand soon after; a key and a menu's page for Settings given as it boots are done once they stand", async () => {
  // The page took this record at its first drawing, so it can be read now, long after the later
  // parts have loaded.
  assert.deepEqual(await run("window.firstDrawn"), { laterLoaded: false, laterScript: false, rows: 2 }, "the first drawing, its two tabs in the side bar, came before the later parts' chunk");
  await until(async () => (await run("document.querySelector('.settings-panel') !== null")) === true, "the later parts built after it");
  const [loadedAt, fetchedAt] = (await run(
    "[performance.getEntriesByType('navigation')[0].loadEventEnd, performance.getEntriesByType('resource').find((entry) => /\\.later-\\w+\\.js$/.test(entry.name))?.startTime]",
  )) as number[];
  // `loadEventEnd` is 0 until the load event is over, hence the first check. Both times count from
  // the page's own start and can be compared; if no such chunk was fetched, the second is missing
  // and the comparison fails.
  assert.ok(loadedAt > 0 && fetchedAt >= loadedAt, `the later parts' chunk is asked for once the page has loaded: ${fetchedAt} after ${loadedAt}`);

  // The shared page booted long ago, so what is asked for during a boot needs a page of its own.
  const early = await openWindowPage(engine, "pevra-window-early", "?early");
  const runEarly = (script: string) => early.page.run(script);
  const stood = (await runEarly("window.early")) as { settingsBuilt: boolean; laterLoaded: boolean; scripts: string[] };
  assert.deepEqual([stood.settingsBuilt, stood.laterLoaded], [false, false], "Settings is not built as the page boots");
  assert.deepEqual(stood.scripts.filter((name) => /\.later-\w+\.js$/.test(name)), [], "nor is the later parts' chunk loaded");
  // `closest` looks at the panel itself as well as its ancestors, so a panel hidden at any level
  // is left out. The rest are told by the text of their current entry.
  const shown = "[...document.querySelectorAll('.settings-panel')].filter((panel) => !panel.closest('[hidden]')).map((panel) => panel.querySelector('[aria-current]')?.textContent)";
  // The lists are compared as JSON because two arrays are never equal by `===`. One entry,
  // "Terminal", also means that a single Settings panel is open.
  await until(async () => JSON.stringify(await runEarly(shown)) === JSON.stringify(["Terminal"]), "Settings open at the page the menu named");
  assert.deepEqual(await runEarly("window.listenedLater"), [], "every event the later parts hear was kept for them from the start");
});
