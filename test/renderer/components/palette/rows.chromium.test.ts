// The palette's rows in headless Chromium: rows far from what shows of the list skip their layout
// yet hold their text, and come in before they show whichever way they come near (a scroll, an
// arrow, a taller list or window); a long line is written only as far as the widest row shows.
import { after, before, test } from "node:test";
import assert from "node:assert/strict";
import { fileURLToPath } from "node:url";
import { openFixturePage } from "../../../fixtures/fixture-page.ts";
import { until } from "../../../fixtures/until.ts";
import { launchChromium, type ChromiumEngine, type ChromiumWindow } from "../../../../src/platform/chromium/engine.ts";
import { PALETTE_WIDTH_MAX, paletteHeightMost } from "../../../../src/shared/palette/rect.ts";

const FIXTURE = fileURLToPath(new URL("../fixtures/palette-rows/", import.meta.url));
const WINDOW_HEIGHT = 900;
/**
 * At 40 px a row, 40 rows make 1600 px, more than the 900 px window can show, so a full list
 * always has rows out of view.
 */
const ROWS = 40;
const TITLES = Array.from({ length: ROWS }, (_, i) => `row ${i}`);
const WAIT_MS = 20_000;

/**
 * What the page reports for each row. Showing and laid out are kept apart because a row may be
 * laid out shortly before it shows; the tests hold that a showing row is laid out and that a far
 * one is neither.
 */
interface Row {
  title: string;
  far: boolean;
  laidOut: boolean;
  showing: boolean;
  selected: boolean;
}

/**
 * Engine and page are shared by all the tests, so each one opens the palette at its own height
 * before it gives an answer.
 */
let engine: ChromiumEngine;
let window: ChromiumWindow;

before(async () => {
  engine = await launchChromium();
  window = await openFixturePage(engine, {
    folder: FIXTURE,
    styles: ["overlay.css"],
    session: "pevra-palette-rows",
    page: "palette-rows.html",
    width: PALETTE_WIDTH_MAX,
    height: WINDOW_HEIGHT,
    ready: "paletteReady",
    what: "the palette's page to start",
  });
});

after(async () => {
  await engine?.close();
});

const rows = async () => (await window.page.run("palette.rows()")) as Row[];
/** The rows that show but are not laid out, by title. */
const unlaid = (drawn: Row[]) => drawn.filter((row) => row.showing && !row.laidOut).map((row) => row.title);
/**
 * Made to be polled: it reads the rows afresh at each call. It is also true for an empty list, so
 * it says nothing about whether rows were drawn at all.
 */
const allShowingLaidOut = async () => unlaid(await rows()).length === 0;

test("rows far from what shows of the list skip their layout yet hold their text", async () => {
  await window.page.run(`palette.open(520)`);
  await window.page.run(`palette.answer("row", ${JSON.stringify(TITLES)})`);
  const drawn = await rows();
  assert.deepEqual(drawn.map((row) => row.title), TITLES, "every row's text is written");
  assert.deepEqual(unlaid(drawn), [], "every row that shows is laid out");
  const far = drawn.filter((row) => row.far);
  // About ten of the 40 rows show, so at least 20 must be far even with some laid out ahead near
  // the edge.
  assert.ok(far.length >= ROWS / 2, `most rows of a list that shows ten are far (${far.length})`);
  assert.ok(far.every((row) => !row.showing && !row.laidOut), "a far row neither shows nor is laid out");
  assert.equal(drawn.filter((row) => row.showing).length < 12, true);
  const heights = (await window.page.run("palette.heights()")) as number[];
  // The last height told is compared with the box as it stands. Rows that skip their layout must
  // still count towards it with their full height.
  assert.equal(heights.at(-1), await window.page.run("palette.boxHeight()"), "the height told is the box's, far rows and all");
});

test("the height told is the box's: as tall as a few rows need, and cut at the tallest window the stage makes with the list scrolling", async () => {
  // Each height is tried with a list that fits and one that does not. The case of three rows must
  // stay the first that does not scroll, since the sum below measures from it.
  const cases = [
    { windowHeight: 520, rows: 3, scrolls: false },
    { windowHeight: 520, rows: ROWS, scrolls: true },
    { windowHeight: WINDOW_HEIGHT, rows: 11, scrolls: false },
    { windowHeight: WINDOW_HEIGHT, rows: ROWS, scrolls: true },
  ];
  let fewRows = 0;
  for (const { windowHeight, rows: count, scrolls } of cases) {
    await window.page.run(`palette.open(${windowHeight})`);
    await window.page.run(`palette.answer("height ${windowHeight} ${count}", ${JSON.stringify(TITLES.slice(0, count))})`);
    const box = (await window.page.run("palette.boxHeight()")) as number;
    const told = ((await window.page.run("palette.heights()")) as number[]).at(-1);
    const what = `${count} rows under a window ${windowHeight} px tall`;
    assert.equal(told, box, `${what}: the height told`);
    assert.equal(await window.page.run("palette.listScrolls()"), scrolls, `${what}: the list scrolls`);
    if (scrolls) assert.equal(box, paletteHeightMost(windowHeight), `${what}: the box is as tall as the tallest window made`);
    else {
      assert.ok(box < paletteHeightMost(windowHeight), `${what}: the box is as tall as its rows (${box})`);
      // From 3 rows to 11 the box must grow by (11 - 3) * 40 = 320 px. While fewRows is 0 there is
      // no earlier box to measure from, so the first case skips this.
      if (fewRows > 0) assert.equal(box - fewRows, (count - 3) * 40, "each row adds its 40 px");
      fewRows = box;
    }
  }
});

test("each answer leaves the highlight over its selected row, in view, and the height told right, whatever moved since the last", async () => {
  const told = async () => ((await window.page.run("palette.heights()")) as number[]).at(-1);
  // The steps build on each other: one without a window height goes on in the palette the last
  // step left, scrolled and selected as it was. Reordering them changes what each one tests.
  const steps: { what: string; before?: string; windowHeight?: number; rows: number }[] = [
    { what: "a first answer", windowHeight: 520, rows: ROWS },
    { what: "the same rows with new text", rows: ROWS },
    { what: "fewer rows", rows: 5 },
    { what: "more rows again", rows: ROWS },
    { what: "the list scrolled to its end", before: "palette.scrollList(palette.listHeight())", rows: ROWS },
    { what: "a taller window", windowHeight: WINDOW_HEIGHT, rows: ROWS },
    { what: "a shorter window", windowHeight: 520, rows: ROWS },
    { what: "the selection moved down, then the same rows", before: "palette.key('ArrowDown')", rows: ROWS },
  ];
  for (const [at, { what, before, windowHeight, rows: count }] of steps.entries()) {
    if (windowHeight !== undefined) await window.page.run(`palette.open(${windowHeight})`);
    // Runs after any opening and before the answer, so the scroll or the key press is already in
    // place when the new rows arrive.
    if (before) await window.page.run(before);
    // The step's number is added to every title, so even the same rows arrive with new text.
    await window.page.run(`palette.answer("step ${at}", ${JSON.stringify(TITLES.slice(0, count).map((title) => `${title} ${at}`))})`);
    const placed = (await window.page.run("palette.placed()")) as { off: number; height: number; scrollTop: number; selectedShows: boolean };
    // Both differences between the highlight and the selected row must be exactly 0, so a
    // highlight left where an earlier answer put it fails here.
    assert.deepEqual({ off: placed.off, height: placed.height, shows: placed.selectedShows }, { off: 0, height: 0, shows: true }, `${what}: the highlight over the selected row, in view`);
    assert.equal(await told(), await window.page.run("palette.boxHeight()"), `${what}: the height told`);
    assert.deepEqual(unlaid(await rows()), [], `${what}: every row that shows is laid out`);
  }
});

test("a row's lines read the latest answer's text, whichever part of them changed", async () => {
  await window.page.run(`palette.open(${WINDOW_HEIGHT})`);
  const long = "a long title that runs on ".repeat(20);
  // Each answer changes another part of the lines: the start, a single row, a line emptied, or one
  // that grows at its end. The two emoji share the first half of their UTF-16 pair, so treating
  // that half as common text would split a character. The long lines change at their far end,
  // beyond what shows, then at their first letter.
  const answers: string[][] = [
    ["example · one", "example · two", "example · three"],
    ["example p · one", "example p · two", "example p · three"],
    ["example · one", "example · two", "example · three"],
    ["other · one", "example · two", "example"],
    ["other · one", "", "example · three · four"],
    ["😀 · one", "😁 · two", "x"],
    [`${long}1`, `${long}2`, `x${long}`],
    [`${long}2`, `${long.slice(0, 40)}1`, `y${long}`],
  ];
  for (const titles of answers) {
    const subtitles = titles.map((title) => `site.test/${title}`);
    await window.page.run(`palette.answer("lines", ${JSON.stringify(titles)}, ${JSON.stringify(subtitles)})`);
    const lines = (await window.page.run("palette.lines()")) as [string, string][];
    assert.equal(lines.length, titles.length);
    lines.forEach(([title, subtitle], at) => {
      const whole = [titles[at], subtitles[at]];
      // A line under 100 characters must be drawn whole. A longer one may be cut, but what is
      // drawn must be its own beginning and at least 60 characters long, so text left from the
      // answer before would be noticed.
      for (const [drawn, line] of [[title, whole[0]], [subtitle, whole[1]]]) {
        if (line.length < 100) assert.equal(drawn, line, `row ${at} after ${titles.join(" / ")}`);
        else assert.ok(line.startsWith(drawn) && drawn.length >= 60, `row ${at}: the start of a long line (${drawn.length})`);
      }
    });
  }
  assert.deepEqual(await window.page.run("palette.overruns()"), [true, true], "a long line cut to what shows still runs past its row");
});

// The parts below run in order over one list of 40 rows, which is answered only here. Each is
// awaited and scrolls back where it needs to, so the next starts from a known place.
test("rows come in before they show: a scroll, an arrow walk, a taller list and a taller window", async (t) => {
  await window.page.run(`palette.open(520)`);
  await window.page.run(`palette.answer("row", ${JSON.stringify(TITLES)})`);

  await t.test("a scroll to the end", async () => {
    await window.page.run("palette.scrollList(palette.listHeight())");
    // Rows come in some time after the scroll, so this is polled and not read once.
    await until(allShowingLaidOut, "the rows at the end laid out", WAIT_MS);
    const drawn = await rows();
    assert.equal(drawn[0].far, true, "the first row went far");
    await window.page.run("palette.scrollList(0)");
    await until(allShowingLaidOut, "the first rows laid out again", WAIT_MS);
  });

  await t.test("an arrow walk: the row it reaches is laid out at once, with no frame between", async () => {
    // The whole walk runs in one task of the page, so nothing waits for a frame or an observer.
    const missed = (await window.page.run(`(() => {
      const missed = [];
      for (let n = 1; n < ${ROWS}; n++) {
        palette.key("ArrowDown");
        const row = palette.rows().find((each) => each.selected);
        if (!row || !row.laidOut || !row.showing) missed.push(n);
      }
      return missed;
    })()`)) as number[];
    // The walk presses the arrow 39 times, from the first row to the last, and notes the number of
    // each press whose row was not ready. An empty list means every row was laid out as soon as it
    // was selected.
    assert.deepEqual(missed, []);
    assert.equal((await rows()).at(-1)?.selected, true);
  });

  await t.test("a taller list at the next opening", async () => {
    await window.page.run("palette.scrollList(0)");
    await until(allShowingLaidOut, "the first rows laid out", WAIT_MS);
    const before = (await rows()).filter((row) => row.showing).length;
    await window.page.run(`palette.open(${WINDOW_HEIGHT})`);
    // The palette opens taller with no new answer, so the extra rows have to come in for the ones
    // already there. Asking for more showing rows than before keeps the wait from ending on the
    // old, shorter list.
    await until(async () => (await rows()).filter((row) => row.showing).length > before && (await allShowingLaidOut()), "the taller list's rows laid out", WAIT_MS);
  });

  await t.test("a taller window under a list it cut", async () => {
    // A height of 3000 lets the list grow past the 900 px page, so now the window's edge cuts it
    // off and not its own scrolling.
    await window.page.run("palette.open(3000)");
    await until(async () => (await rows()).some((row) => !row.showing), "the window cutting the list", WAIT_MS);
    await until(allShowingLaidOut, "the rows above the window's bottom laid out", WAIT_MS);
    assert.ok((await rows()).some((row) => row.far), "rows under the window's bottom are far");
    // Twice the height is 1800 px, enough for 40 rows of 40 px, which take 1600. Every row can
    // then show without a scroll or a new answer, so only the change of window can bring them in.
    await window.page.cdp.send("Emulation.setDeviceMetricsOverride", { width: PALETTE_WIDTH_MAX, height: 2 * WINDOW_HEIGHT, deviceScaleFactor: 1, mobile: false });
    try {
      await until(async () => (await rows()).every((row) => row.showing), "the whole list showing", WAIT_MS);
      await until(allShowingLaidOut, "the rows the taller window shows laid out", WAIT_MS);
    } finally {
      // Cleared even when a wait fails, as the next test uses the same page and expects its usual
      // height.
      await window.page.cdp.send("Emulation.clearDeviceMetricsOverride");
    }
  });
});

test("a long line is written only as far as the widest row shows, and still runs past it", async () => {
  await window.page.run(`palette.open(${WINDOW_HEIGHT})`);
  // The limit is read from the page, so the test follows it when it changes.
  const LINE_SHOWN_MAX = (await window.page.run("palette.lineShownMax")) as number;
  // Each of the page font's narrow and middling letters, a space and a wide one, then some outside ASCII, each a whole line.
  const letters = ["i", "l", "'", ".", "|", ",", "!", "f", "r", "t", "I", "J", "1", "-", "/", '"', " i", "e", "W", "ı", "і", "ا", "\u0301a"];
  for (const letter of letters) {
    // Twice the limit makes sure that every line has to be cut. Narrow letters are the hard case,
    // since it takes the most of them to fill a row.
    const line = letter.repeat(2 * LINE_SHOWN_MAX);
    await window.page.run(`palette.answer("x", [${JSON.stringify(line)}], [${JSON.stringify(line)}])`);
    const [row] = await rows();
    assert.ok(row.title.length < line.length && row.title.length <= LINE_SHOWN_MAX, `${letter}: the title is cut (${row.title.length})`);
    // The other side of the limit: cut too short, a line would end inside its row and look
    // complete although text is missing.
    assert.deepEqual(await window.page.run("palette.overruns()"), [true, true], `${letter}: title and subtitle still run past the row`);
  }
  await window.page.run(`palette.answer("x", ["A title that fits"], ["and its subtitle"])`);
  // The same row held a cut line just before, so this also shows that a short text replaces it
  // whole.
  assert.equal((await rows())[0].title, "A title that fits", "a line that fits is written whole");
});
