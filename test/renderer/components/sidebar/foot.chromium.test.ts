// The left side bar's foot on the main window's real page in headless Chromium, fed download news
// and records of what plays as the main process sends them: the list a download opens and puts
// away, the strip's commands and its dots dragged with real pointer events; and the rail on a test
// page over a store folded to it, found by the question cards' finders. Pictures for a person.
import { after, before, test } from "node:test";
import assert from "node:assert/strict";
import { writeFile } from "node:fs/promises";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { openFixturePage } from "../../../fixtures/fixture-page.ts";
import { until } from "../../../fixtures/until.ts";
import { launchChromium, type ChromiumEngine, type ChromiumWindow } from "../../../../src/platform/chromium/engine.ts";
import { picturesFolder } from "../../../fixtures/pictures.ts";

/**
 * Resolved against this module's own URL, so the working directory does not matter.
 */
const FIXTURE = fileURLToPath(new URL("./fixtures/foot/", import.meta.url));
const STYLES = ["lib/marks.css", "components/pickers/pickers.css", "main.css", "components/sidebar/sidebar.css", "components/sidebar/spaces.css", "components/sidebar/foot/sidebar-foot.css", "components/sidebar/rail.css"];
/** Waits on a loaded machine. */
const LONG = 20_000;
/**
 * 1024 × 1024 bytes. The default download below has 1,048,576 of 2,097,152 bytes, which the list
 * words as "1.0 MB of 2.0 MB" and 50 percent.
 */
const MB = 1_048_576;

/**
 * One browser and two pages serve the whole run. Downloads, sent commands and the pointer's place
 * carry over from one test to the next, so the tests depend on their order and on leaving the list
 * closed.
 */
let engine: ChromiumEngine;
let foot: ChromiumWindow;
let rail: ChromiumWindow;

before(async () => {
  engine = await launchChromium();
  const open = (page: string, height: number, what: string) =>
    openFixturePage(engine, { folder: FIXTURE, styles: STYLES, session: "pevra-sidebar-foot", page, width: 900, height, ready: "windowReady", what });
  foot = await open("foot.html", 640, "the main window's page with its foot");
  // Tall enough for every sign of the rail to stand in sight.
  rail = await open("rail.html", 900, "the rail's page");
});

after(async () => {
  // The engine is still undefined if the launch failed; the optional call keeps this hook from
  // adding a second error to the first.
  await engine?.close();
});

/**
 * Saves a capture and prints its path; nothing is compared with it, so a changed look does not
 * fail a test.
 */
const picture = async (window: ChromiumWindow, name: string) => {
  const path = join(picturesFolder(), `pevra-sidebar-${name}.png`);
  await writeFile(path, await window.page.capture());
  process.stderr.write(`[sidebar] picture "${name}": ${path}\n`);
};
/**
 * Measures an element inside the page and copies the rectangle's fields into a plain object that
 * can be returned as a value. An absent element or one of zero width fails here, before a pointer
 * is sent to a meaningless place.
 */
const boxOf = async (window: ChromiumWindow, selector: string) => {
  const found = (await window.page.run(
    `(() => { const e = document.querySelector(${JSON.stringify(selector)}); if (!e) return null; const r = e.getBoundingClientRect(); return { left: r.left, top: r.top, width: r.width, height: r.height }; })()`,
  )) as { left: number; top: number; width: number; height: number } | null;
  assert.ok(found && found.width > 0, `${selector} is drawn`);
  return found;
};

/**
 * Overrides are spread last, so a caller can replace the id, the state or the sizes. Reusing an id
 * updates that download's row; a new id stands for another download.
 */
const download = (more: Record<string, unknown>) => ({
  id: "d1", filename: "report.pdf", url: "http://127.0.0.1/report.pdf", savePath: "", totalBytes: 2 * MB, receivedBytes: MB, state: "progressing", startedAt: Date.now(), ...more,
});
/**
 * What plays by default: running, at half volume and controllable, with overrides spread last.
 */
const playing = (more: Record<string, unknown> = {}) => ({
  itemId: "t1", title: "Tone", subtitle: "127.0.0.1", favicon: null, paused: false, volume: 0.5, muted: false, seekable: true, controllable: true, ...more,
});

test("the foot: a download opens the list and it goes 5 s after; the strip's commands and its dragged dots", async () => {
  const run = (script: string) => foot.page.run(script);
  // Both arguments are turned into JSON so that they stand as literals in the script text,
  // whatever quotes they contain.
  const tell = (event: string, payload: unknown) => run(`window.tell(${JSON.stringify(event)}, ${JSON.stringify(payload)})`);
  // Reads the page's whole log of sent messages, which is not emptied between steps. The counts
  // below therefore add up: 2 after pause and play, 3 after the volume.
  const commands = async () =>
    ((await run("window.sent.filter((s) => s.channel === 'now-playing:command').map((s) => s.payload.command)")) as unknown[]);
  const listOpen = async () => (await run("!document.querySelector('.sidebar-left .downloads').hidden")) === true;

  // The command the Downloads menu item sends, before any download.
  await tell("window:command", { command: "show-downloads" });
  await until(listOpen, "the list shown by the command", LONG);
  assert.equal(await run("document.querySelector('.sidebar-left .downloads').textContent"), "No downloads yet");
  assert.equal(await run("document.querySelector('.sidebar-left .downloads-button').getAttribute('aria-pressed')"), "true");
  await picture(foot, "downloads");
  await run("document.querySelector('.sidebar-left .downloads-button').click()");
  await until(async () => !(await listOpen()), "the list closed by its button", LONG);

  await tell("download:progress", download({}));
  await until(listOpen, "the list opened by the download", LONG);
  assert.equal(await run("document.querySelector('.dl-size').textContent"), "1.0 MB of 2.0 MB");
  assert.equal(await run("document.querySelector('.dl-bar').getAttribute('aria-valuenow')"), "50");
  assert.equal(await run("document.querySelector('.dock-badge').textContent"), "1");

  await tell("now-playing:changed", playing());
  await until(async () => (await run("!document.querySelector('.now-playing').hidden")) === true, "the strip", LONG);
  assert.equal(await run("document.querySelector('.np-title').textContent"), "Tone");
  // Half volume lights 4 dots, the starting point for the drag further down.
  assert.equal(await run("document.querySelectorAll('.np-dot.on').length"), 4);
  assert.equal(await run("document.querySelector('.np-dots').getAttribute('aria-valuetext')"), "50 percent");
  await picture(foot, "foot");

  await run("document.querySelector('.np-button[title=Pause]').click()");
  // The test plays the main process here: the strip shows Play once a record says paused, so this
  // has to come before the click on Play.
  await tell("now-playing:changed", playing({ paused: true }));
  await until(async () => (await run("document.querySelector('.np-button[title=Play]') !== null")) === true, "the play button");
  await run("document.querySelector('.np-button[title=Play]').click()");
  await until(async () => (await commands()).length === 2, "two commands");
  assert.deepEqual(await commands(), [{ kind: "pause" }, { kind: "play" }]);

  // A real drag over the dots: a record meanwhile leaves them, one command goes at the release.
  const dots = await boxOf(foot, ".np-dots");
  const y = dots.top + dots.height / 2;
  // The press lands at a tenth of the width and the moves go to 0.3 and 0.7, so the dots have to
  // follow the pointer and not just the first press.
  await foot.page.pointer("press", dots.left + dots.width * 0.1, y);
  await foot.page.pointer("move", dots.left + dots.width * 0.3, y);
  // This record of full volume arrives while the pointer is down. If it were taken up, it would
  // pull the dots away from the user's hand.
  await tell("now-playing:changed", playing({ volume: 1 }));
  await foot.page.pointer("move", dots.left + dots.width * 0.7, y);
  // Six dots belong to the pointer at 0.7 of the width, neither the 4 of the old volume nor the
  // full volume just reported.
  assert.equal(await run("document.querySelectorAll('.np-dot.on').length"), 6, "the dots stay where the pointer has them");
  assert.equal((await commands()).length, 2, "nothing sent while sliding");
  // The release is 40 pixels beyond the right edge, which would come to more than 1 if taken as it
  // is; the command expected below carries exactly 1.
  await foot.page.pointer("move", dots.left + dots.width + 40, y);
  await foot.page.pointer("release", dots.left + dots.width + 40, y);
  await until(async () => (await commands()).length === 3, "the volume command at the release", LONG);
  assert.deepEqual((await commands())[2], { kind: "volume", value: 1 });

  // The download completes: the list goes by itself 5 s later, not before.
  await tell("download:progress", download({ state: "completed", receivedBytes: 2 * MB }));
  await until(async () => (await run("document.querySelector('.dl-do')?.textContent")) === "Show", "the Show button", LONG);
  // The timer runs in the page, so the 3 s do not stretch with the round trips of the test. Null
  // means the look has not happened yet, which keeps it apart from an answer of false.
  await run("window.early = null; setTimeout(() => (window.early = !document.querySelector('.sidebar-left .downloads').hidden), 3000)");
  await until(async () => (await run("window.early")) !== null, "the 3 s look", LONG);
  assert.equal(await run("window.early"), true, "still open at 3 s");
  await until(async () => !(await listOpen()), "the list put away", LONG);
  assert.equal(await run("document.querySelector('.dock-badge').hidden"), true);
});

// Starts from the closed list the test before leaves. The page tells a pointer that moved into the
// list from one the list opened beneath; the first must hold it and the second must not.
test("a list a download opened: a pointer resting where it opened does not hold it, one moving in it does until it leaves", async () => {
  const run = (script: string) => foot.page.run(script);
  const tell = (event: string, payload: unknown) => run(`window.tell(${JSON.stringify(event)}, ${JSON.stringify(payload)})`);
  const listOpen = async () => (await run("!document.querySelector('.sidebar-left .downloads').hidden")) === true;
  // Start and end of a download share the id, and the file name is derived from it.
  const news = (id: string, state: string) => tell("download:progress", download({ id, filename: `${id}.bin`, state, startedAt: Date.now() }));
  /** Whether the list is still open `ms` from now, read by a timer of the page. */
  const openAfter = async (ms: number) => {
    // The answer is reset to null first; otherwise the wait below could pick up the result of an
    // earlier look.
    await run(`window.look = null; setTimeout(() => (window.look = !document.querySelector('.sidebar-left .downloads').hidden), ${ms})`);
    await until(async () => (await run("window.look")) !== null, `the look ${ms} ms on`, LONG);
    return (await run("window.look")) === true;
  };

  // The pointer rests, unmoved, where the list is about to open.
  await tell("now-playing:changed", null);
  // The dock is measured only once the strip is gone, so that the box is taken from the layout the
  // list will open in.
  await until(async () => (await run("document.querySelector('.now-playing').hidden")) === true, "the strip gone");
  const dock = await boxOf(foot, ".sidebar-left .sb-dock");
  const rest = { x: dock.left + 60, y: dock.top - 20 };
  // The pointer is placed before the download news and not moved again until the list has closed.
  // A move in between would count as use of the list and spoil the case.
  await foot.page.pointer("move", rest.x, rest.y);
  await news("r1", "progressing");
  await until(listOpen, "the list opened under the resting pointer", LONG);
  // Without this check the case could pass with the pointer beside the list, proving nothing about
  // a resting one.
  assert.equal(await run(`document.elementFromPoint(${rest.x}, ${rest.y})?.closest('.downloads') !== null`), true, "the pointer rests on the list");
  await news("r1", "completed");
  await until(async () => !(await listOpen()), "the list put away though the pointer rests on it", LONG);

  await news("r2", "progressing");
  await until(listOpen, "the list opened again", LONG);
  const list = await boxOf(foot, ".sidebar-left .downloads");
  // Two moves to different points inside the list give it real movement, unlike the resting case
  // above.
  await foot.page.pointer("move", list.left + 20, list.top + 10);
  await foot.page.pointer("move", list.left + 40, list.top + 14);
  await news("r2", "completed");
  // The look is at 6.5 s, well past the 5 s after which an unheld list goes.
  assert.equal(await openAfter(6_500), true, "held past 5 s by the pointer moving in it");
  await foot.page.pointer("move", 600, 200);
  // The pointer's leaving starts a shorter wait of 1.5 s. A look at 1 s falls inside it, and the
  // wait that follows covers the closing.
  assert.equal(await openAfter(1_000), true, "not put away before 1.5 s");
  await until(async () => !(await listOpen()), "the list put away after the pointer left", LONG);
});

test("a list a download opened: a second download during the countdown stops it, a press closes it, the keyboard on Show holds it", async () => {
  const run = (script: string) => foot.page.run(script);
  const tell = (event: string, payload: unknown) => run(`window.tell(${JSON.stringify(event)}, ${JSON.stringify(payload)})`);
  const listOpen = async () => (await run("!document.querySelector('.sidebar-left .downloads').hidden")) === true;
  const news = (id: string, state: string) => tell("download:progress", download({ id, filename: `${id}.bin`, state, startedAt: Date.now() }));
  const openAfter = async (ms: number) => {
    await run(`window.look = null; setTimeout(() => (window.look = !document.querySelector('.sidebar-left .downloads').hidden), ${ms})`);
    await until(async () => (await run("window.look")) !== null, `the look ${ms} ms on`, LONG);
    return (await run("window.look")) === true;
  };
  // Parks the pointer away from the side bar, as it would otherwise hold the list and hide what
  // the countdown does.
  await foot.page.pointer("move", 600, 200);
  await until(async () => !(await listOpen()), "the list closed from before", LONG);

  // A second download starts 2 s into the countdown of the first.
  await news("s1", "progressing");
  await until(listOpen, "the list opened by the first", LONG);
  await news("s1", "completed");
  const second = JSON.stringify(download({ id: "s2", filename: "s2.bin" }));
  // The page's own timer starts the second download, so it falls at 2 s even while the test waits
  // for its look. Its start time is computed when the timer fires, and being spread last it
  // replaces the one serialized earlier.
  await run(`setTimeout(() => window.tell("download:progress", { ...${second}, startedAt: Date.now() }), 2000)`);
  // The first countdown would have ended at 5 s. At 6.5 s the second download has been running for
  // about 4.5 s, so an open list shows that the countdown was stopped.
  assert.equal(await openAfter(6_500), true, "the second download stopped the countdown");
  await news("s2", "completed");
  // A press on the Downloads button closes it at once, countdown or not.
  const button = await boxOf(foot, ".sidebar-left .downloads-button");
  // Moves onto the button before pressing, as a hand would, so hover handling takes part too.
  await foot.page.pointer("move", button.left + button.width / 2, button.top + button.height / 2);
  await foot.page.pointer("press", button.left + button.width / 2, button.top + button.height / 2);
  await foot.page.pointer("release", button.left + button.width / 2, button.top + button.height / 2);
  await until(async () => !(await listOpen()), "the list closed by the press", LONG);
  assert.equal(await run("document.querySelector('.sidebar-left .downloads-button').getAttribute('aria-pressed')"), "false");
  await foot.page.pointer("move", 600, 200);

  // The keyboard on the newest row's Show button holds the list; tabbing out lets it go 1.5 s later.
  await news("k1", "progressing");
  await until(listOpen, "the list opened by the download", LONG);
  await news("k1", "completed");
  await until(async () => (await run("document.querySelector('.dl-row[data-id=k1] .dl-do')?.textContent")) === "Show", "k1's Show button", LONG);
  // The pointer is parked elsewhere, so focus alone can be what holds the list during this look.
  await run("document.querySelector('.dl-row[data-id=k1] .dl-do').focus()");
  assert.equal(await openAfter(6_500), true, "held past 5 s by the keyboard");
  const inList = () => run("document.querySelector('.sidebar-left .downloads').contains(document.activeElement)");
  // Tabs on until focus is outside the list, whatever number of controls its rows hold. The cap of
  // 20 turns a focus that never gets out into a failed assertion below, not an endless loop.
  for (let presses = 0; (await inList()) && presses < 20; presses++) await foot.page.pressKey("Tab");
  assert.equal(await inList(), false, "the keyboard left the list");
  assert.equal(await openAfter(1_000), true, "not put away before 1.5 s");
  await until(async () => !(await listOpen()), "the list put away after the keyboard left", LONG);
});

test("a list opened with the button: its rows' words, the badge's count, and no countdown", async () => {
  const run = (script: string) => foot.page.run(script);
  const listOpen = async () => (await run("!document.querySelector('.sidebar-left .downloads').hidden")) === true;
  // A hidden badge reads as null, so old text left in a hidden element is not mistaken for a
  // count.
  const badge = () => run("(() => { const b = document.querySelector('.sidebar-left .dock-badge'); return b.hidden ? null : b.textContent; })()");
  const button = await boxOf(foot, ".sidebar-left .downloads-button");
  await foot.page.pointer("press", button.left + button.width / 2, button.top + button.height / 2);
  await foot.page.pointer("release", button.left + button.width / 2, button.top + button.height / 2);
  // Takes the pointer off the button and away from the list, so that the list staying open later
  // cannot be put down to hovering.
  await foot.page.pointer("move", 600, 200);
  await until(listOpen, "the list opened by the button", LONG);

  // 120 under way, then four newer: only the eight newest are listed.
  const base = Date.now();
  // Start times rise by one millisecond, which gives the rows a definite order: u119 is the newest
  // of these and u0 the oldest.
  const many = Array.from({ length: 120 }, (_, n) => download({ id: `u${n}`, filename: `u${n}.bin`, startedAt: base + n }));
  const rows: [Record<string, unknown>, string, string | null, string | null | undefined][] = [
    // download, size words, button, bar value (undefined: no bar; null: a bar without a value)
    [{ id: "half" }, "1.0 MB of 2.0 MB", "Cancel", "50"],
    [{ id: "unknown", totalBytes: 0, receivedBytes: 3 * 1024 }, "3.0 KB", "Cancel", null],
    [{ id: "gone", state: "cancelled" }, "cancelled", null, undefined],
    [{ id: "done", state: "completed", receivedBytes: 2 * MB }, "2.0 MB", "Show", undefined],
  ];
  // Starting 1,000 ms after the base puts these four after u119, which is at 119 ms. The position
  // in the table is added, so the last entry, done, is the newest and comes first in the list.
  const newer = rows.map(([more], at) => download({ filename: `${String(more.id)}.bin`, startedAt: base + 1_000 + at, ...more }));
  await run(`${JSON.stringify([...many, ...newer])}.forEach((each) => window.tell("download:progress", each))`);
  await until(async () => (await run("document.querySelectorAll('.dl-row').length")) === 8, "eight rows", LONG);
  // 122 are under way: the 120 plus half and unknown, which keep the default state. The badge
  // counts beyond the eight listed rows and is capped at 99+.
  assert.equal(await badge(), "99+");
  // Newest first: the four table entries in reverse, then the four latest of the 120.
  assert.deepEqual(await run("[...document.querySelectorAll('.dl-row')].map((row) => row.dataset.id)"), ["done", "gone", "unknown", "half", "u119", "u118", "u117", "u116"]);
  // Two kinds of nothing are kept apart. A row without a bar yields "none", while a bar without a
  // value yields null from getAttribute. With a total of 0 there is no percentage, so unknown
  // shows just the 3.0 KB received and a bar without a value.
  for (const [more, size, act, value] of rows) {
    const row = `document.querySelector('.dl-row[data-id=${String(more.id)}]')`;
    assert.deepEqual(
      await run(`(() => { const r = ${row}, bar = r.querySelector('[role=progressbar]'); return [r.querySelector('.dl-size').textContent, r.querySelector('button')?.textContent ?? null, bar ? bar.getAttribute('aria-valuenow') : 'none']; })()`),
      [size, act, value === undefined ? "none" : value],
      String(more.id),
    );
  }
  await run("document.querySelector('.dl-row[data-id=done] button').click()");
  assert.deepEqual(await run("window.sent.filter((s) => s.channel === 'download:show').map((s) => s.payload)"), [{ id: "done" }]);

  // All end: no badge, and a list the user opened stays past the countdown.
  await run(`${JSON.stringify([...many, ...newer].map((each) => ({ ...each, state: "completed" })))}.forEach((each) => window.tell("download:progress", each))`);
  await until(async () => (await badge()) === null, "no badge once none is under way", LONG);
  // 6.5 s is past the 5 s of a list that a download opened, so a countdown started by the endings
  // would show here.
  await run("window.look = null; setTimeout(() => (window.look = !document.querySelector('.sidebar-left .downloads').hidden), 6500)");
  await until(async () => (await run("window.look")) !== null, "the look 6.5 s on", LONG);
  assert.equal(await run("window.look"), true, "a list opened with the button stays");
  await run("document.querySelector('.sidebar-left .downloads-button').click()");
  await until(async () => !(await listOpen()), "the list closed by its button", LONG);
});

// A single snapshot sets up the rail, then real pointer moves check when it asks for the side bar
// to come out. The page records such a request as a "peek" call.
test("the rail over a store folded to it: its words, its rest, and the finders", async () => {
  const run = (script: string) => rail.page.run(script);
  const web = (id: string, more: Record<string, unknown> = {}) => ({
    kind: "web", id, url: `http://127.0.0.1/${id}`, title: `Page ${id}`, favicon: null, pinned: false, loading: false, audible: false, muted: false, customTitle: null, favoriteId: null, bookmarkId: null, poppedOut: false, ...more,
  });
  // One more than the rail draws: f0 to f5 have buttons, while f6, the favorite of tab a, is left
  // over.
  const favorites = Array.from({ length: 7 }, (_, n) => ({ id: `f${n}`, url: `http://127.0.0.1/f${n}`, title: `Fav ${n}`, favicon: null, split: null, folder: null, spaceId: null }));
  const items = Object.fromEntries([web("a", { favoriteId: "f6" }), web("b", { muted: true, pinned: true }), web("c"), web("d")].map((each) => [each.id, each]));
  const space = (id: string, name: string, itemIds: string[], more: Record<string, unknown> = {}) => ({
    id, name, glyph: null, icon: null, colour: null, accent: null, private: false, itemIds, activeItemId: itemIds[0] ?? null, projectRoot: null, splits: [],
    groups: [], groupOf: {}, lens: null, order: "arranged", folds: [], layout: null, ...more,
  });
  const snapshot = {
    spaces: [
      space("s1", "Work", ["a", "b", "c", "d"], { groups: [{ id: "g", name: "Reading", collapsed: false, favoriteId: null, root: null }], groupOf: { d: "g" }, colour: "#f4e9a0" }),
      space("s2", "Play", [], { colour: "#20304a" }),
    ],
    activeSpaceId: "s1", items, favorites, bookmarks: [], pinboard: [], archivedProjects: [], collapsedFolders: [], canReopen: false, lastActive: {},
  };
  await run(`window.show(${JSON.stringify(snapshot)}, { downloads: [{ id: "x", state: "progressing" }, { id: "y", state: "progressing" }] })`);
  await until(async () => (await run("document.querySelectorAll('.rail-fav').length")) === 6, "six favorites", LONG);
  // Tab a is listed though it belongs to a favorite, as f6 has no button of its own. The pinned b
  // and the foldered d do not appear among the loose tabs.
  assert.deepEqual(await run("[...document.querySelectorAll('.rail-tabs .rail-item')].map((b) => b.dataset.itemId)"), ["a", "c"]);
  assert.equal(await run("document.querySelector('.rail-folder').title"), "Reading · 1 tabs");
  // The space's colour is a pale yellow, on which the mark is expected in a dark tone.
  assert.equal(await run("getComputedStyle(document.querySelector('.rail-space[data-space-id=s1] .rail-mark')).color"), "rgb(28, 34, 48)");
  assert.equal(await run("document.querySelector('.rail-tools [title^=Downloads]').title"), "Downloads · 2 in progress");
  assert.equal(await run("window.found('row', 'c') && window.found('space', 's2')"), true, "the finders find a tab's and a space's buttons");
  await picture(rail, "rail");

  // Counts since the page opened and is not reset, so the expected totals run 1, still 1, 2 and
  // finally 3.
  const peeks = async () => ((await run("window.calls.filter((c) => c === 'peek').length")) as number);
  const tab = await boxOf(rail, ".rail-tabs .rail-item[data-item-id=c]");
  await rail.page.pointer("move", tab.left + tab.width / 2, tab.top + tab.height / 2);
  await until(async () => (await peeks()) === 1, "the rest on a tab to bring the side bar out", LONG);
  await rail.page.pointer("move", 600, 300);
  // The page's look is due after the rail's own rest would be.
  for (const place of [".rail-tools .rail-button", ".rail-library .rail-button", ".rail-fav"]) {
    // Leaving the rail first makes the coming move a fresh arrival, so a rest carried over from
    // the previous button cannot affect the result.
    await rail.page.pointer("move", 600, 300);
    const box = await boxOf(rail, place);
    // The pointer stops in the middle of the button and stays there for the whole 0.8 s look.
    await rail.page.pointer("move", box.left + box.width / 2, box.top + box.height / 2);
    await run("window.later = null; setTimeout(() => (window.later = window.calls.filter((c) => c === 'peek').length), 800)");
    await until(async () => (await run("window.later")) !== null, "a look 0.8 s later", LONG);
    assert.equal(await run("window.later"), 1, `resting on ${place} brings nothing out`);
  }

  // After a press, resting brings nothing out until the pointer has left and come back.
  const middle = { x: tab.left + tab.width / 2, y: tab.top + tab.height / 2 };
  await rail.page.pointer("move", middle.x, middle.y);
  await rail.page.pointer("press", middle.x, middle.y);
  await rail.page.pointer("release", middle.x, middle.y);
  // A move of 2 pixels within the same tab must not count as coming back. Without it, the case
  // would cover only a pointer that stays perfectly still after a press.
  await rail.page.pointer("move", middle.x + 2, middle.y);
  await run("window.later = null; setTimeout(() => (window.later = window.calls.filter((c) => c === 'peek').length), 1200)");
  await until(async () => (await run("window.later")) !== null, "a look 1.2 s after the press", LONG);
  assert.equal(await run("window.later"), 1, "no look after a press");
  await rail.page.pointer("move", 600, 300);
  // Same spot as before, but now reached from outside the rail, which makes resting count again.
  await rail.page.pointer("move", middle.x, middle.y);
  await until(async () => (await peeks()) === 2, "a look once the pointer came back", LONG);
  await rail.page.pointer("move", 600, 300);

  // A drag that comes onto the rail brings the side bar out at once.
  await rail.page.dragIn([{ x: 600, y: 300 }, { x: middle.x, y: middle.y }], "http://127.0.0.1/dropped");
  // The third request comes from the drag; the pointer was taken off the rail beforehand so that a
  // rest cannot supply it.
  await until(async () => (await peeks()) === 3, "the drag's look", LONG);
});

// The same space is shown twice with different activity times. Moving rows at once would slide
// another tab under the pointer, so the new order has to wait until the pointer is gone.
test("the rail ordered newest first keeps a tab brought to the front at its place until the pointer leaves it", async () => {
  const run = (script: string) => rail.page.run(script);
  const page = (id: string) => ({
    kind: "web", id, url: `http://127.0.0.1/${id}`, title: `Page ${id}`, favicon: null, pinned: false, loading: false, audible: false, muted: false, customTitle: null, favoriteId: null, bookmarkId: null, poppedOut: false,
  });
  // Only the active tab and the times vary between the two snapshots. The space's own item order
  // stays p, q, r, so a changed row order comes from lastActive.
  const snapshot = (front: string, lastActive: Record<string, number>) => ({
    spaces: [{ id: "n", name: "News", glyph: null, icon: null, colour: null, accent: null, private: false, itemIds: ["p", "q", "r"], activeItemId: front, projectRoot: null, splits: [], groups: [], groupOf: {}, lens: null, order: "newest", folds: [], layout: null }],
    activeSpaceId: "n", items: Object.fromEntries(["p", "q", "r"].map((id) => [id, page(id)])), favorites: [], bookmarks: [], pinboard: [], archivedProjects: [], collapsedFolders: [], canReopen: false, lastActive,
  });
  // Joined into one string so that a wait can compare the whole order with ===.
  const order = async () => ((await run("[...document.querySelectorAll('.rail-tabs .rail-item')].map((b) => b.dataset.itemId).join()")) as string);
  const front = () => run("document.querySelector('.rail-tabs .rail-item.active')?.dataset.itemId ?? null");
  // The rail test before shares this page, so the pointer is first put where it cannot hold the
  // order.
  await rail.page.pointer("move", 600, 300);
  await run(`window.show(${JSON.stringify(snapshot("p", { p: 3, q: 2, r: 1 }))}, { downloads: [] })`);
  await until(async () => (await order()) === "p,q,r", "the newest first", LONG);

  const tab = await boxOf(rail, ".rail-tabs .rail-item[data-item-id=r]");
  // The pointer has to be on r before the next snapshot arrives, since that is what keeps the
  // order.
  await rail.page.pointer("move", tab.left + tab.width / 2, tab.top + tab.height / 2);
  // r now has the highest time, 4 against 3 and 2, so sorting newest first would give r, p, q.
  await run(`window.show(${JSON.stringify(snapshot("r", { p: 3, q: 2, r: 4 }))})`);
  // Waiting for the active mark shows that the new snapshot has been drawn; reading the order
  // earlier could just see the old rows.
  await until(async () => (await front()) === "r", "r in front", LONG);
  assert.equal(await order(), "p,q,r", "r keeps its place under the pointer");
  await rail.page.pointer("move", 600, 300);
  // No further snapshot is sent: the pointer's leaving alone has to bring the held order up to
  // date.
  await until(async () => (await order()) === "r,p,q", "r first once the pointer left the rail", LONG);
});
