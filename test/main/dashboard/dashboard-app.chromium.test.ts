// The dashboard page in a booted app over the real dashboard service, on a real engine: a board of
// widgets of every form that read canned data is placed once and drawn as the service keeps it; the
// side bar's Dashboard row holds its banner and opens it; a part moved by the keyboard in one window
// is drawn moved in a second with no motion, and the command key with Z takes the move back in both.
import { after, test } from "node:test";
import assert from "node:assert/strict";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { ChromiumPage } from "../../../src/platform/chromium/engine.ts";
import { quitOnChromium, startOnChromium } from "../../fixtures/chromium-app.ts";
import { deckWidgets, writeDashboard } from "../../fixtures/dashboard-profile.ts";
import { until } from "../../fixtures/until.ts";
import { picturesFolder } from "../../fixtures/pictures.ts";
import { builtInCopy } from "../../../src/shared/dashboard/built-in-widgets.ts";
import { checkDeck } from "../../../src/shared/dashboard/deck.ts";

/**
 * The limit of one single wait. A test makes several of them inside its own 180-second limit.
 */
const WAIT_MS = 30_000;
const MOVED = "w-figure";
/**
 * Each test puts its folder here as soon as it is made, so the folder goes at the end even if the
 * test fails halfway.
 */
const made: string[] = [];
after(() => {
  // The retries cover files that are still held for a moment after the app has quit; without them
  // one busy file would fail the clean-up.
  for (const dir of made) rmSync(dir, { recursive: true, force: true, maxRetries: 10 });
});

interface Spot { col: number; row: number }
/**
 * The grid is null until the board has been placed; after that, spots holds a column and row under
 * each part's id.
 */
interface Seen { grid: { columns: number; spots: Record<string, Spot> } | null; order: string[] }

/** The board as the service has it, asked through the page's own bridge. */
const served = async (page: ChromiumPage): Promise<Seen> => JSON.parse(await page.run(
  `pevra.invoke("dashboard:get").then((view) => JSON.stringify({ grid: view.board.grid, order: view.board.order }))`,
) as string) as Seen;
/**
 * The child selector takes the parts that stand directly on the board, by widget id and in
 * document order. Callers compare sets, since document order is not what they check.
 */
const drawn = async (page: ChromiumPage): Promise<string[]> => await page.run(
  `[...document.querySelectorAll(".dash-view .dash-board > .dash-part")].map((el) => el.dataset.widget)`,
) as string[];
/**
 * Gives the place as text, "x,y", from the part's inline style. That is the place the page has
 * set, not a computed value, so two windows can be compared as strings. A part that is not in the
 * page gives an empty string.
 */
const placeOf = (page: ChromiumPage, id: string) => page.run(
  `(() => { const el = document.querySelector('.dash-view [data-widget="${id}"]'); return el ? el.style.getPropertyValue("--x") + "," + el.style.getPropertyValue("--y") : ""; })()`,
) as Promise<string>;

/** Opens the dashboard by the control `by` names and waits for the board drawn. */
async function openDeck(page: ChromiumPage, ids: readonly string[], by: string): Promise<void> {
  // JSON.stringify turns the selector into a quoted script literal, so quotes inside it cannot
  // break the expression.
  await until(async () => (await page.run(`document.querySelector(${JSON.stringify(by)}) !== null`)) === true, `the window's ${by}`, WAIT_MS);
  await page.run(`document.querySelector(${JSON.stringify(by)}).click()`);
  // This wait compares the count alone, so a caller that cares which parts were drawn has to
  // compare the ids itself.
  await until(async () => (await drawn(page)).length === ids.length, "the board drawn", WAIT_MS);
}

test("the page draws the service's board; a move in one window is drawn in a second with no motion and taken back", { timeout: 180_000 }, async () => {
  const dir = mkdtempSync(join(tmpdir(), "pevra-dashboard-app-"));
  made.push(dir);
  const profile = join(dir, "profile");
  mkdirSync(profile, { recursive: true });
  // The home and data folders all point into the temporary folder, so the run does not depend on
  // what the computer's user has there. The later keys win over any of the same name from
  // writeDashboard.
  const env = { ...writeDashboard(profile), HOME: join(dir, "home"), PEVRA_T3_HOME: join(dir, "t3"), PEVRA_ORCA_DATA: join(dir, "orca"), PEVRA_AGENT_LOGS: "none" };
  mkdirSync(env.HOME);
  // The Launcher is a part of the board but not one of the deck's widgets, so its id is added by
  // hand to make the full list of parts.
  const ids = ["launcher", ...deckWidgets().map((one) => one.id as string)];
  const s = await startOnChromium(profile, { env });
  try {
    const { windows } = s.running;
    const first = windows.all()[0]!.main.page as ChromiumPage;
    await openDeck(first, ids, ".rail-home");
    // The unplaced board is placed once, at the columns the page holds, and drawn as placed.
    await until(async () => (await served(first)).grid !== null, "the board placed", WAIT_MS);
    // Kept as the starting point: the last check of this test compares the moved part's spot with
    // it.
    const placed = await served(first);
    // Sets leave the order out of the comparison. They would also hide a part drawn twice, which
    // the count in openDeck rules out.
    assert.deepEqual(new Set(Object.keys(placed.grid!.spots)), new Set(ids));
    assert.deepEqual(new Set(await drawn(first)), new Set(ids));
    // One script gathers all the faces, so they come from the same moment. A missing figure or
    // note gives an empty text and fails its match below, while a missing w-failing throws in the
    // page.
    const faces = await first.run(`(() => {
      const text = (id) => document.querySelector('.dash-view [data-widget="' + id + '"]')?.textContent ?? "";
      return { figure: text("w-figure"), list: document.querySelectorAll('.dash-view [data-widget="w-list"] .wf-row').length,
        failed: document.querySelector('.dash-view [data-widget="w-failing"]').classList.contains("dash-failed"), note: text("w-note") };
    })()`) as { figure: string; list: number; failed: boolean; note: string };
    assert.match(faces.figure, /182/);
    assert.ok(faces.list > 0, "the list has rows");
    assert.equal(faces.failed, true, "the failing widget is drawn failed");
    assert.match(faces.note, /Ship the board on Friday/);

    // The command runs with the first window as its context, and true says that it was carried
    // out; the window itself appears later, hence the wait.
    assert.equal(windows.within(windows.all()[0]!.key, () => s.running.menus.runCommand("new-window")), true);
    await until(() => windows.all().length === 2, "the second window", WAIT_MS);
    const second = windows.all()[1]!.main.page as ChromiumPage;
    // The side bar's Dashboard row holds its banner within it, and opens the dashboard too.
    await until(async () => (await second.run(`document.querySelector(".home-area .dash-banner") !== null`)) === true, "the Dashboard row", WAIT_MS);
    // Boxes are rounded to whole pixels as left, top, width, height, so index 3 below is the
    // height, and fractions of a pixel cannot part the banner from its button.
    const row = await second.run(`(() => {
      const box = (selector) => { const b = document.querySelector(selector).getBoundingClientRect(); return [b.left, b.top, b.width, b.height].map(Math.round); };
      return { row: box(".home-area"), button: box(".home-area .dash-banner"), art: box(".home-area .db-art") };
    })()`) as { row: number[]; button: number[]; art: number[] };
    assert.equal(row.row[3], 48, "the row is 48 px high");
    assert.deepEqual(row.art, row.button, "the banner stands within its button");
    // Computed anew at each call, because the value changes when the dashboard opens. The trim
    // drops white space that a custom property may keep around its value.
    const waterLine = () => second.run(`getComputedStyle(document.querySelector(".home-area .db-art")).getPropertyValue("--db-line").trim()`);
    // Checked before the second window opens its dashboard, as opening it moves the line from 27px
    // to 41px.
    assert.equal(await waterLine(), "27px", "the orb stands in the water while the dashboard is behind");
    await openDeck(second, ids, ".home-area .dash-banner");
    await until(async () => (await waterLine()) === "41px", "the orb clear of the water with the dashboard in front", WAIT_MS);
    // Has to be read before the key is pressed: both the wait for the move and the wait for its
    // return compare with this text.
    const before = await placeOf(second, MOVED);
    assert.equal(before, await placeOf(first, MOVED), "both windows draw one board");
    // The second window notes every motion its parts make from here on.
    await second.run(`(() => {
      window.__dashMotions = 0;
      const board = document.querySelector(".dash-view .dash-board");
      new MutationObserver(() => { window.__dashMotions += board.getAnimations({ subtree: true }).length; }).observe(board, { subtree: true, attributes: true, attributeFilter: ["style"] });
    })()`);
    // A key press goes to the element in focus, so the part takes the focus before Alt and the
    // arrow move it.
    await first.run(`document.querySelector('.dash-view [data-widget="${MOVED}"]').focus()`);
    await first.pressKey("ArrowDown", ["Alt"]);
    await until(async () => (await placeOf(second, MOVED)) !== before, "the move drawn in the second window", WAIT_MS);
    assert.equal(await placeOf(first, MOVED), await placeOf(second, MOVED));
    // The observer's callback runs as a microtask right after the style change. Once the wait
    // above has seen the new place, the count already includes that change.
    assert.equal(await second.run("window.__dashMotions"), 0, "the second window draws the move with no motion");

    // The focus is set again, so the test does not rely on it outliving the redraw that followed
    // the move.
    await first.run(`document.querySelector('.dash-view [data-widget="${MOVED}"]').focus()`);
    await first.pressKey("KeyZ", [process.platform === "darwin" ? "Meta" : "Control"]);
    await until(async () => (await placeOf(second, MOVED)) === before, "the move taken back in the second window", WAIT_MS);
    // The wait above proves what is drawn; this proves that the service itself holds the first
    // spot again.
    assert.deepEqual((await served(first)).grid!.spots[MOVED], placed.grid!.spots[MOVED]);
  } finally {
    // Quits after a failed check too, and before the after hook deletes the folder the app was
    // using.
    await quitOnChromium(s);
  }
});

test("off macOS the built-in Network widget says its figures are not read here and offers no Try Again; Memory reads", { timeout: 180_000 }, async () => {
  const dir = mkdtempSync(join(tmpdir(), "pevra-dashboard-network-"));
  made.push(dir);
  const profile = join(dir, "profile");
  mkdirSync(profile, { recursive: true });
  const widgets = ["w-network", "w-memory"].map((id) => builtInCopy(id)!);
  // The order names the Launcher first although it is not among the widgets, and the null grid
  // leaves the placing to the app.
  const deck = { spec: "pevra.dashboard/3", order: ["launcher", ...widgets.map((one) => one.id)], grid: null, launcher: { size: "M" }, locked: false, widgets, blocks: [] };
  // Checked before it is written, so a board that breaks the rules fails here with a plain reason
  // and not later as a wait that runs out.
  assert.ok(checkDeck(deck, { allowTest: false }).ok, "a board the dashboard reads");
  // The file has to be in the profile before the app starts, with the board under its own key.
  writeFileSync(join(profile, "dashboard.json"), JSON.stringify({ board: deck }));
  const env = { HOME: join(dir, "home"), PEVRA_T3_HOME: join(dir, "t3"), PEVRA_ORCA_DATA: join(dir, "orca"), PEVRA_AGENT_LOGS: "none" };
  mkdirSync(env.HOME);
  const s = await startOnChromium(profile, { env });
  try {
    const page = s.running.windows.all()[0]!.main.page as ChromiumPage;
    await openDeck(page, ["launcher", "w-network", "w-memory"], ".rail-home");
    // Gives script text, not an element: each use below splices it into a longer expression that
    // runs in the page.
    const part = (id: string) => `document.querySelector('.dash-view [data-widget="${id}"]')`;
    await until(async () => (await page.run(`${part("w-network")}.classList.contains("dash-failed")`)) === true, "the Network widget failed", WAIT_MS);
    await until(async () => (await page.run(`${part("w-memory")}.querySelectorAll(".wf-bar, .wf-row").length > 0`)) === true, "the Memory widget's bars", WAIT_MS);
    // The words become null if the face has none, and every button within the error is listed, so
    // an empty list proves that there is nothing to press.
    const seen = await page.run(`({ words: ${part("w-network")}.querySelector(".wf-error-words")?.textContent ?? null, buttons: [...${part("w-network")}.querySelectorAll(".wf-error button")].map((el) => el.textContent) })`);
    assert.deepEqual(seen, { words: "The network figures are not read on this computer", buttons: [] });
    // The picture is taken after the checks, so it exists only for a run that passed them.
    writeFileSync(join(picturesFolder(), "pevra-dashboard-network-linux.png"), await page.capture());
  } finally {
    await quitOnChromium(s);
  }
});
