// The main window's real page in headless Chromium with a stage of the test's own: the History
// drawer opened by its command beside the stage under "Today", closed by Escape from its filter,
// and its "Everything" asking on a destroy card beside the button; pictures written for a person.
import { after, before, test } from "node:test";
import assert from "node:assert/strict";
import { writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { openFixturePage } from "../fixtures/fixture-page.ts";
import { until } from "../fixtures/until.ts";
import { launchChromium, type ChromiumEngine, type ChromiumWindow } from "../../src/platform/chromium/engine.ts";

/**
 * Found from this module's own place, so the test does not depend on the folder it is started in.
 */
const FIXTURE = fileURLToPath(new URL("../renderer/app/fixtures/window-page/", import.meta.url));

let engine: ChromiumEngine;
/**
 * One page serves all three tests, which run in order, so each begins with what the one before
 * left: the Wall test starts with the History drawer still open.
 */
let window: ChromiumWindow;

before(async () => {
  engine = await launchChromium();
  window = await openFixturePage(engine, {
    folder: FIXTURE,
    styles: ["marks.css", "pickers.css", "main.css", "sidebar.css"],
    session: "pevra-window-page",
    page: "window.html",
    width: 1100,
    height: 640,
    ready: "windowReady",
    what: "the main window's page to draw",
  });
});

after(async () => {
  await engine?.close();
});

/**
 * Scripts go over as text and hand back plain values such as booleans, strings and lists of
 * numbers; elements are therefore reduced to text or boxes in the page.
 */
const run = (script: string) => window.page.run(script);
/**
 * Pictures are compared with nothing, so a changed look does not fail a test. The name is fixed,
 * and a new run writes over the old file. The path goes to stderr, apart from the test report.
 */
const picture = async (name: string) => {
  const path = join(tmpdir(), `pevra-window-${name}.png`);
  await writeFile(path, await window.page.capture());
  process.stderr.write(`[window] picture "${name}": ${path}\n`);
};
/**
 * Reads the hidden property of an element that has to exist: without a drawer in the page the
 * script throws instead of answering false.
 */
const drawerShown = async () => (await run("!document.querySelector('.drawer').hidden")) === true;

test("the History drawer opens beside the stage under Today, closes by Escape in its filter, and asks before clearing everything", async () => {
  await run("window.command('toggle-history')");
  // Shown and filled are waited for together, since the rows may come after the drawer does.
  await until(async () => (await drawerShown()) && (await run("document.querySelectorAll('.hp-row').length")) === 2, "the drawer with its two pages");
  assert.equal(await run("document.querySelector('.hp-day').textContent"), "Today");
  assert.deepEqual(await run("[...document.querySelectorAll('.hp-row .hp-name')].map((n) => n.textContent)"), ["Page two", "Page one"]);
  const [stage, drawer] = (await run(
    "[document.querySelector('.test-stage'), document.querySelector('.drawer')].map((e) => { const r = e.getBoundingClientRect(); return [r.left, r.right]; })",
  )) as number[][];
  // The stage must end where the drawer begins, with a pixel allowed for fractions, and the drawer
  // must reach 1100, the window's width. A drawer laid over an unnarrowed stage would fail the
  // first half.
  assert.ok(stage[1] <= drawer[0] + 1 && drawer[1] === 1100, "the drawer stands right of the stage, which it narrows");
  // Escape goes to whatever has the keyboard, so the filter must have it before the key is pressed
  // below.
  await until(async () => (await run("document.activeElement?.classList.contains('hp-filter')")) === true, "the filter to take the keyboard");
  await picture("history");

  await window.page.pressKey("Escape");
  await until(async () => !(await drawerShown()), "Escape to close the drawer");
  await picture("history-closed");

  // The command is a toggle: it opens the drawer here because Escape closed it before.
  await run("window.command('toggle-history')");
  await until(drawerShown, "the drawer to open again");
  await run("[...document.querySelectorAll('button')].find((b) => b.textContent === 'Clear…').click()");
  // Clicked without a wait, so the choices have to be there as soon as "Clear…" is clicked;
  // otherwise find gives undefined and the script throws.
  await run("[...document.querySelectorAll('.hp-clear-by')].find((b) => b.textContent === 'Everything').click()");
  await until(async () => (await run("document.querySelector('.test-card') !== null")) === true, "the destroy card");
  const [card, button] = (await run(
    "[document.querySelector('.test-card'), [...document.querySelectorAll('.hp-clear-by')].find((b) => b.textContent === 'Everything')].map((e) => { const r = e.getBoundingClientRect(); return [r.top, r.bottom, r.right]; })",
  )) as number[][];
  // The boxes are top, bottom and right. With the button's bottom at 200, the card's top may lie
  // from 200 up to just under 240, and their right edges must agree within 2 px.
  assert.ok(card[0] >= button[1] && card[0] - button[1] < 40 && Math.abs(card[2] - button[2]) < 2, `the card stands at its box below the button: ${JSON.stringify([card, button])}`);
  assert.equal(await run("document.querySelector('.test-card').textContent.includes('Clear all browsing history?')"), true);
  await picture("history-ask");

  await run("window.cancelCard()");
  // A message sent by mistake may come a moment after the cancel, so it is given 100 ms before the
  // sent list is read.
  await new Promise((resolve) => setTimeout(resolve, 100));
  assert.equal(await run("window.sent.some((s) => s.channel === 'history:clear')"), false, "a cancel sends nothing");
  assert.equal(await run("document.querySelector('.hp-clear-row').hidden"), false, "and keeps the clear row open");
});

test("the Wall opens over the stage on its empty box, draws live sessions as tiles in three columns, and closes by Escape", async () => {
  // The Wall sits in a layer with a hidden flag of its own, so both must be showing; either one
  // hidden counts as closed.
  const wallShown = async () => (await run("!document.querySelector('.panel-layer').hidden && !document.querySelector('.wall').hidden")) === true;
  await run("window.command('toggle-wall')");
  await until(wallShown, "the Wall to open");
  assert.equal(await run("document.querySelector('.wall-none').textContent"), "No live sessions.");
  const [planet, layer] = (await run(
    "[document.querySelector('.wall-empty .empty-planet'), document.querySelector('.panel-layer')].map((e) => { const r = e.getBoundingClientRect(); return [r.left, r.top, r.width, r.height]; })",
  )) as number[][];
  // A width of 0 would mean the planet was not drawn. The rest checks its left and right edges
  // against the layer; height is not looked at.
  assert.ok(planet[2] > 0 && planet[0] > layer[0] && planet[0] + planet[2] < layer[0] + layer[2], "the planet stands inside the Wall");
  await picture("wall-empty");

  const sessions = [
    { id: "a", title: "api server", status: "running", ai: null },
    { id: "b", title: "claude · fix tests", status: "idle", ai: "claude", tail: ["All 12 tests pass.", "Shall I commit?"] },
    { id: "c", title: "build", status: "running", ai: null },
    { id: "d", title: "loose shell", status: "idle", ai: null, tail: ["$ ls", "README.md  src  test"] },
    { id: "e", title: "logs", status: "running", ai: null, lastLine: "GET /health 200" },
  ];
  // The second list gives the order and the third names who waits. Sessions d and e are in
  // neither, so they follow c, a, b in the order they were given.
  await run(`window.sessions(${JSON.stringify(sessions)}, ["c", "a", "b"], ["b"])`);
  await until(async () => (await run("document.querySelectorAll('.wall-tile').length")) === 5, "five tiles");
  // Session d is idle as b is, yet one is counted: waiting comes from the third list, not from the
  // status.
  assert.equal(await run("document.querySelector('.wall-count').textContent"), "5 live · 1 waiting for you");
  assert.deepEqual(await run("[...document.querySelectorAll('.wall-tile')].map((t) => t.dataset.sessionId)"), ["c", "a", "b", "d", "e"]);
  // Rounded to whole pixels, so that fractions of a pixel do not turn one column or row into two
  // in the sets below.
  const boxes = (await run("[...document.querySelectorAll('.wall-tile')].map((t) => { const r = t.getBoundingClientRect(); return [Math.round(r.left), Math.round(r.top)]; })")) as number[][];
  assert.equal(new Set(boxes.slice(0, 3).map(([, top]) => top)).size, 1, "three tiles in the first row");
  // Five tiles with three different left edges: the two of the second row stand under columns of
  // the first.
  assert.equal(new Set(boxes.map(([left]) => left)).size, 3, "in three columns");
  assert.ok(boxes[3][1] > boxes[0][1], "the fourth starts the second row");
  await picture("wall");

  await run("document.querySelector('.wall-tile[data-session-id=\"a\"] .wall-open').click()");
  await until(async () => !(await wallShown()), "Open to close the Wall");
  // The sent list is read whole, so this also shows that no other tab was asked for up to here.
  assert.deepEqual(await run("window.sent.filter((s) => s.channel === 'tab:new').map((s) => s.payload)"), [{ kind: "terminal", sessionId: "a" }], "and ask for the session's tab");
  await run("window.command('toggle-wall')");
  // The waiting session b takes the keyboard though it is third in order. The script gives the id
  // only when a tile has the focus, so focus elsewhere does not pass.
  await until(async () => (await run("document.activeElement?.classList.contains('wall-tile') && document.activeElement.dataset.sessionId")) === "b", "the keyboard on the waiting tile, the tiles in their places");
  await window.page.pressKey("Escape");
  await until(async () => !(await wallShown()), "Escape to close the Wall");
  await picture("wall-closed");
});

test("the launcher over the stage: its field, the row that says where and to whom, and the project list under its chip", async () => {
  await run("window.launcher([{ name: 'pevra', root: '/code/pevra' }, { name: 'site', root: '/code/site' }], 600)");
  // Inserted text goes to the focused element, so the field must have the keyboard before the line
  // below types.
  await until(async () => (await run("document.activeElement?.classList.contains('ln-input')")) === true, "the keyboard in the field");
  await window.page.insertText("Fix the flaky tests");
  assert.equal(await run("document.querySelector('.ln-send').disabled"), false);
  assert.deepEqual(await run("[...document.querySelectorAll('.ln-chip')].map((c) => c.textContent)"), ["No project", "Claude Code"]);
  // With "No project" still on the chip, Return opens the project list, although the text is there
  // and the send button is enabled.
  await window.page.pressKey("Enter");
  await until(async () => (await run("document.querySelector('.ln-pop') !== null")) === true, "Return to open the project list");
  const [row, pop] = (await run(
    "[document.querySelector('.ln-under'), document.querySelector('.ln-pop')].map((e) => { const r = e.getBoundingClientRect(); return [r.left, r.bottom, r.top, r.width]; })",
  )) as number[][];
  // The boxes are left, bottom, top and width, so this is the list's top against the row's bottom.
  // With the row ending at 300, the list may start between 302.5 and 305.5.
  assert.ok(Math.abs(pop[2] - row[1] - 4) < 1.5 && pop[3] >= 220, `the list stands 4 px under the row, at least 220 px wide: ${JSON.stringify([row, pop])}`);
  await picture("launcher");
  await window.page.pressKey("Escape");
  // Escape takes the list away and gives the keyboard to the project chip, so both are asked for
  // at the same moment.
  await until(async () => (await run("document.querySelector('.ln-pop') === null && document.activeElement?.dataset.part === 'project'")) === true, "Escape to close the list");
});
