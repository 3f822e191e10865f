// The first-run sheet in headless Chromium over a recording bridge: the browsers row by what was
// found, the default-browser row from source, the arrows round the themes, Tab kept in the sheet,
// Escape taken before the window's own handler, the host tiles (pictured for a person), the look
// put back by Later and kept by Start Browsing, and an earlier opening's answers dropped.
import { after, before, test } from "node:test";
import assert from "node:assert/strict";
import { writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { openFixturePage } from "../../../fixtures/fixture-page.ts";
import { launchChromium, type ChromiumEngine, type ChromiumWindow } from "../../../../src/platform/chromium/engine.ts";

const FIXTURE = fileURLToPath(new URL("../fixtures/first-run/", import.meta.url));
const NO_HOSTS = { t3: false, orca: false };
/**
 * The default counts test the wording: 12,345 needs a thousands comma, and a single page of
 * history needs the singular. A false flag, such as history, is set apart from its count, which
 * stays at 1.
 */
const found = (browser: string, over: Record<string, unknown> = {}) => ({
  browser, bookmarks: true, history: true, extensions: 0, bookmarkCount: 12_345, spaces: 0, historyCount: 1, ...over,
});
/**
 * Answers by bridge channel. An override replaces a channel's whole answer and is not merged into
 * it, so a test that changes browsers must give hostApps and packaged again.
 */
const base = (over: Record<string, unknown> = {}) => ({
  "settings:get": { theme: "light", dashboardStyle: "quiet-desk" },
  "first-run:found": { browsers: [], hostApps: NO_HOSTS, packaged: false },
  "host:cards": [],
  "default-browser:check": { isDefault: false, packaged: false },
  ...over,
});

/**
 * One engine and one page serve all the tests, so what a test leaves behind in the page is still
 * there for the next one. Tests start with open() or put the sheet away themselves.
 */
let engine: ChromiumEngine;
let window: ChromiumWindow;

before(async () => {
  engine = await launchChromium();
  window = await openFixturePage(engine, {
    folder: FIXTURE, styles: ["main.css", "first-run.css"], session: "pevra-first-run", page: "first-run.html",
    width: 900, height: 1000, ready: "sheetReady", what: "the first-run sheet to draw",
  });
});

after(async () => {
  // The engine is still unset if the launch failed, and the optional call keeps that first error
  // from being followed by a second one here.
  await engine?.close();
});

const run = (script: string) => window.page.run(script);
/**
 * The value crosses from the page as JSON text, so the script must be an expression whose result
 * JSON can hold; elements have to be reduced to strings and flags first.
 */
const json = async <T>(script: string): Promise<T> => JSON.parse((await run(`JSON.stringify(${script})`)) as string) as T;
/**
 * Two animation frames let pending drawing happen, and the further 20 ms leave room for work
 * queued after it. Checks made without this wait could read the sheet as it was before.
 */
const settle = () => run("new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(done, 20))))");
/**
 * Gives the focused element's data-part, or its class when it has none. That is why Start Browsing
 * shows up as "fr-start primary" and a theme as "theme:dark".
 */
const active = () => run("document.activeElement?.dataset.part ?? document.activeElement?.className ?? null");

/** Opens the sheet anew over the answers, the one before put away by Later. */
async function open(answers: Record<string, unknown>): Promise<void> {
  await run("sheetTest.sheet.isOpen() && document.querySelector('.fr-later').click()");
  await settle();
  // The record is emptied only after the earlier sheet has closed and settled, so the messages
  // sent by that closing are not counted in the new test. Setting length to 0 keeps the same array
  // in use.
  await run(`sheetTest.sent.length = 0; sheetTest.open(${JSON.stringify(answers)})`);
  await settle();
}

test("the browsers row: absent with none found, only the first of three on, each line as its counts say", async () => {
  await open(base());
  assert.equal(await run("document.querySelector('.fr-row-bring')"), null);
  // Arc adds spaces, and Brave has its history flag off while its count is still 1, so the flag
  // decides whether history is named. Counts of zero, such as Chrome's spaces and extensions, are
  // left out of the line.
  await open(base({ "first-run:found": { browsers: [found("Google Chrome"), found("Arc", { spaces: 3 }), found("Brave", { history: false })], hostApps: NO_HOSTS, packaged: false } }));
  const lines = await json<{ name: string; says: string; on: string }[]>(`[...document.querySelectorAll('.fr-browser')].map((line) => ({
    name: line.querySelector('.fr-bname').textContent, says: line.querySelector('.fr-says').textContent, on: line.querySelector('.fr-switch').getAttribute('aria-checked') }))`);
  assert.deepEqual(lines, [
    { name: "Google Chrome", says: "12,345 bookmarks · 1 page of history", on: "true" },
    { name: "Arc", says: "3 spaces · 12,345 bookmarks · 1 page of history", on: "false" },
    { name: "Brave", says: "12,345 bookmarks", on: "false" },
  ]);
});

test("from source the default-browser switch is off, disabled and says why", async () => {
  await open(base());
  const row = await json<{ says: string; on: string; disabled: boolean }>(`(() => { const s = document.querySelector('.fr-row-default .fr-switch');
    return { says: document.querySelector('.fr-row-default .fr-says').textContent, on: s.getAttribute('aria-checked'), disabled: s.disabled }; })()`);
  assert.deepEqual(row, { says: "Needs the packaged app: this Pevra runs from source.", on: "false", disabled: true });
});

test("Arrow Right on the last theme picks the first; Tab from Start Browsing goes to the first part and Shift+Tab back", async () => {
  // Dark is the last theme, so Arrow Right from it has to wrap round to System, the first.
  await open(base({ "settings:get": { theme: "dark", dashboardStyle: "quiet-desk" } }));
  assert.equal(await active(), "fr-start primary", "Start Browsing has the keyboard");
  // Start Browsing is the last stop in the sheet, so this Tab wraps to the top. Among the themes
  // it lands on the chosen one, not on the first.
  await window.page.pressKey("Tab");
  assert.equal(await active(), "theme:dark", "the first part is the chosen theme");
  await window.page.pressKey("ArrowRight");
  await settle();
  assert.equal(await active(), "theme:system");
  assert.equal(await run("document.querySelector('[data-part=\"theme:system\"]').getAttribute('aria-checked')"), "true");
  // The arrow both moves the focus and picks the theme, and it sends exactly one change holding
  // the theme alone.
  assert.deepEqual(await json("sheetTest.sent.filter(([c]) => c === 'settings:set').map(([, p]) => p)"), [{ theme: "system" }]);
  // Shift+Tab wraps the other way, from the first part back to Start Browsing.
  await window.page.pressKey("Tab", ["Shift"]);
  assert.equal(await active(), "fr-start primary");
});

test("Escape anywhere in the window acts as Later and never reaches the window's own handler", async () => {
  await open(base());
  // With nothing focused inside the sheet, the key doesn't start from one of its elements, so a
  // listener on the sheet alone would miss it.
  await run("document.activeElement.blur()");
  await window.page.pressKey("Escape");
  await settle();
  assert.equal(await run("sheetTest.sheet.isOpen()"), false);
  assert.equal(await run("sheetTest.windowEscapes"), 0);
  assert.deepEqual(await json("sheetTest.sent.filter(([c]) => c === 'first-run:closed').map(([, p]) => p)"), [{ started: false }]);
  // The control for the zero above: the same key now raises the counter to 1, which shows that the
  // window's handler was listening and that the open sheet had held the key back.
  await window.page.pressKey("Escape");
  assert.equal(await run("sheetTest.windowEscapes"), 1, "with the sheet gone the window hears it");
});

test("host tiles: T3 Code connected first, Orca not on this Mac with Get opening its site behind", async () => {
  // Only T3 Code has a card. Orca's tile comes without one, and hostApps reports it as not found,
  // hence "Not on this Mac".
  const t3 = { hostId: "t3", name: "T3 Code", kind: "connected", enabled: true, mark: null, said: "", pairQuick: null, capabilities: { openApp: true } };
  await open(base({ "host:cards": [t3] }));
  const tiles = await json<{ host: string; says: string }[]>(`[...document.querySelectorAll('.fr-tile')].map((tile) => ({ host: tile.dataset.host, says: tile.querySelector('.fr-says').textContent }))`);
  assert.deepEqual(tiles, [{ host: "t3", says: "Connected" }, { host: "orca", says: "Not on this Mac" }]);
  // The picture is for a person to look at and is compared with nothing. Its name is fixed, so
  // each run overwrites the last one in the temporary folder.
  const png = await window.page.capture();
  const path = join(tmpdir(), "pevra-first-run-sheet.png");
  await writeFile(path, png);
  process.stderr.write(`[first-run] picture of the sheet: ${path}\n`);
  // No earlier test presses a tile, so the single opened entry belongs to this press. The tile's
  // own message shows that the sheet is still there after it.
  await run("document.querySelector('[data-part=\"host:orca\"]').click()");
  await settle();
  assert.equal(await run("sheetTest.opened.length"), 1);
  assert.equal(await run("document.querySelector('.fr-tile[data-host=\"orca\"] .fr-said').textContent"), "Orca’s site is open in a tab");
});

test("Dark and Rose, then Later, send one settings change back and put the space's own colour back; Start Browsing keeps them", async () => {
  // The same two choices are made for each button, and only the way out differs. Later must send
  // back the theme and style in one message and the colour for space s1; Start Browsing must send
  // neither kind.
  for (const [button, back] of [
    [".fr-later", { settings: [{ theme: "light", dashboardStyle: "quiet-desk" }], colours: [{ spaceId: "s1", colour: "#2e6e84" }] }],
    [".fr-start", { settings: [], colours: [] }],
  ] as const) {
    await open(base());
    await run("document.querySelector('[data-part=\"theme:dark\"]').click(); document.querySelector('[data-part=\"colour:rose\"]').click()");
    await settle();
    // The choices have already sent changes of their own. Emptying the record here leaves only
    // what the closing button sends.
    await run("sheetTest.sent.length = 0");
    await run(`document.querySelector('${button}').click()`);
    await settle();
    assert.deepEqual(await json("sheetTest.sent.filter(([c]) => c === 'settings:set').map(([, p]) => p)"), back.settings, button);
    assert.deepEqual(await json("sheetTest.sent.filter(([c]) => c === 'space:set-colour').map(([, p]) => p)"), back.colours, button);
  }
});

test("opened again while the first opening's answers are under way, the sheet uses only the new ones", async () => {
  await run("sheetTest.sheet.isOpen() && document.querySelector('.fr-later').click()");
  await settle();
  // The second argument names the channel whose answer is held back, so this opening is still
  // waiting for its browsers when Later closes it. The shared open() can't be used, as it takes no
  // such list.
  await run(`sheetTest.open(${JSON.stringify(base())}, ["first-run:found"])`);
  await run("document.querySelector('.fr-later').click()");
  await run(`sheetTest.open(${JSON.stringify(base({ "first-run:found": { browsers: [found("Vivaldi")], hostApps: NO_HOSTS, packaged: false } }))})`);
  // The new opening draws Vivaldi before the old answer is released, so a late Brave would have to
  // replace or join a finished row.
  await settle();
  // Answers the request left over from the closed opening. If the sheet took it, Brave would
  // appear in the list read below.
  await run(`sheetTest.letGo("first-run:found", ${JSON.stringify({ browsers: [found("Brave")], hostApps: NO_HOSTS, packaged: false })})`);
  await settle();
  assert.deepEqual(await json("[...document.querySelectorAll('.fr-browser .fr-bname')].map((el) => el.textContent)"), ["Vivaldi"]);
});
