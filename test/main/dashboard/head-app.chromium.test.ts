// The dashboard's head in the booted app over the real dashboard and settings services, with two
// main windows: a style chosen in one draws every part again in the other with no glide, the lock
// set in one takes every toolbar in both, and after a restart "settings.json" holds the style and
// the board is drawn in it, still locked. The Star Chart style draws its lines over the board.
import { test } from "node:test";
import assert from "node:assert/strict";
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { ChromiumPage } from "../../../src/platform/chromium/page.ts";
import { quitOnChromium, startOnChromium, type ChromiumStarted } from "../../fixtures/chromium-app.ts";
import { folder } from "../../fixtures/git-repos.ts";
import { until } from "../../fixtures/until.ts";
import { picturesFolder } from "../../fixtures/pictures.ts";

/**
 * The limit for each single wait. The tests' own limit of 180 seconds has to leave room for
 * several waits and for starting the app.
 */
const WAIT_MS = 20_000;

/**
 * Windows are taken by their place in the app's list: 0 is the one the app starts with, 1 the one
 * opened after it.
 */
const pageOf = (s: ChromiumStarted, at: number) => s.running.windows.all()[at]!.main.page as ChromiumPage;
/**
 * The script is put inside JSON.stringify in the page and parsed here, so it must be one
 * expression whose value JSON can hold. Undefined would come back as something JSON.parse cannot
 * read, and a promise would turn into an empty object.
 */
const run = async <T>(page: ChromiumPage, script: string): Promise<T> => JSON.parse((await page.run(`JSON.stringify(${script})`)) as string) as T;

/**
 * Sends the command once to a page that has just started, then waits for more than one part on the
 * board and for the head's style button. The tests press that button next, so returning earlier
 * would make them fail by chance.
 */
async function showDashboard(page: ChromiumPage): Promise<void> {
  page.focus();
  page.send("window:command", { command: "toggle-tasks" });
  await until(async () => run<boolean>(page, "document.querySelectorAll('.dash-board > .dash-part').length > 1 && document.querySelector('[data-part=\"head-style\"]') !== null"), "the dashboard drawn with its head", WAIT_MS);
}

/**
 * Clicks at the middle of the element as it lies on the screen, so the press goes through the
 * page's real hit testing: an element covered by another would not get it. The selector is written
 * into the script with JSON.stringify because it has quotes of its own.
 */
async function press(page: ChromiumPage, selector: string): Promise<void> {
  const at = await run<{ x: number; y: number } | null>(page, `(() => {
    const el = document.querySelector(${JSON.stringify(selector)});
    if (!el) return null;
    const r = el.getBoundingClientRect();
    return { x: Math.round(r.left + r.width / 2), y: Math.round(r.top + r.height / 2) };
  })()`);
  // Fails here by name, so a missing element is not found out only when a later wait runs out.
  assert.ok(at !== null, `${selector} is drawn`);
  await page.click(at.x, at.y);
}

test("a style chosen in one window draws in the other at once and stays after a restart; the lock reaches both", { timeout: 180_000 }, async () => {
  const profile = folder("dash-head-app");
  mkdirSync(profile, { recursive: true });
  // Not a const, because the app is started a second time on the same profile folder further down.
  let s = await startOnChromium(profile);
  try {
    const { windows } = s.running;
    const first = pageOf(s, 0);
    await showDashboard(first);
    // The menu command runs on behalf of the first window, as if chosen there, and true says that
    // it was carried out.
    assert.equal(windows.within(windows.all()[0]!.key, () => s.running.menus.runCommand("new-window")), true);
    await until(() => windows.all().length === 2, "the second window", WAIT_MS);
    const second = pageOf(s, 1);
    // This asks through page.run itself, since the ready state is already a plain string and needs
    // no JSON.
    await until(async () => (await second.run("document.readyState")) === "complete", "the second window's page", WAIT_MS);
    await showDashboard(second);
    // Each part's drawing in the second window is marked, so a new drawing shows.
    const marked = await run<number>(second, `(() => {
      window.dashGlides = 0;
      const faces = document.querySelectorAll('.dash-board > .dash-part:not(.dash-launcher) > .dash-face');
      for (const el of faces) el.dataset.seen = "1";
      new MutationObserver(() => {
        for (const el of document.querySelectorAll('.dash-board > .dash-part')) window.dashGlides += el.getAnimations().length;
      }).observe(document.querySelector('.dash-board'), { subtree: true, childList: true, attributes: true });
      return faces.length;
    })()`);
    // Without this the check below would pass for nothing: if no face had been marked, none could
    // be found still marked.
    assert.ok(marked > 1, "the second window draws the board's widgets");
    await press(first, "[data-part=\"head-style\"]");
    await until(async () => run<boolean>(first, "document.querySelector('.dash-style-menu') !== null"), "the style menu", WAIT_MS);
    await press(first, "[data-part=\"menu-style-sumi-night\"]");
    // The press was made in the first window, so this wait is what shows that the choice travelled
    // to the second without a reload.
    await until(async () => run<string>(second, "document.querySelector('.dash-page').dataset.ds").then((ds) => ds === "sumi-night"), "the style in the second window", WAIT_MS);
    const redrawn = await run<{ kept: number; glides: number; label: string }>(second, `({
      kept: document.querySelectorAll('.dash-face[data-seen]').length,
      glides: window.dashGlides,
      label: document.querySelector('[data-part="head-style"]').getAttribute('aria-label'),
    })`);
    // A new drawing has new elements without the mark, so kept is 0 only if every marked face was
    // replaced. Glides adds up the animations found on the parts at each change of the board, and
    // must stay 0. Both are read once, with no waiting, so a late redraw would show as a failure.
    assert.deepEqual(redrawn, { kept: 0, glides: 0, label: "Dashboard style: Sumi Night" });
    // The lock set in the first window reaches the second through the service.
    await press(first, "[data-part=\"head-more\"]");
    await until(async () => run<boolean>(first, "document.querySelector('[data-part=\"menu-lock\"]') !== null"), "the board menu", WAIT_MS);
    await press(first, "[data-part=\"menu-lock\"]");
    for (const page of [first, second]) {
      // Both signs are needed: the class says that the page knows of the lock, and the absence of
      // toolbars says that the parts were drawn accordingly.
      await until(async () => run<boolean>(page, "document.querySelector('.dash-page').classList.contains('dash-locked') && document.querySelectorAll('.dash-tools').length === 0"), "the lock drawn", WAIT_MS);
    }
  } finally {
    // The app is closed before the file below is read, so settings that are written only on the
    // way out are in it too.
    await quitOnChromium(s);
  }
  assert.equal((JSON.parse(readFileSync(join(profile, "settings.json"), "utf8")) as { dashboardStyle?: unknown }).dashboardStyle, "sumi-night");
  // The same profile folder, so what is drawn now can come only from what the first run stored.
  s = await startOnChromium(profile);
  try {
    const page = pageOf(s, 0);
    await showDashboard(page);
    assert.equal(await run<string>(page, "document.querySelector('.dash-page').dataset.ds"), "sumi-night");
    // The lock has to survive the restart along with the style, although only the style was looked
    // for in "settings.json".
    assert.equal(await run<boolean>(page, "document.querySelector('.dash-page').classList.contains('dash-locked')"), true);
    await press(page, "[data-part=\"head-more\"]");
    // The "?? ''" covers the time before the menu is drawn: it keeps undefined out of JSON, so the
    // wait goes on in place of failing.
    await until(async () => run<string>(page, "document.querySelector('[data-part=\"menu-lock\"]')?.textContent ?? ''").then((words) => words === "Unlock Layout"), "the board menu offering Unlock", WAIT_MS);
  } finally {
    await quitOnChromium(s);
  }
});

/**
 * What one look at the page gives, in two kinds of units. The boxes, width and unit are pixels,
 * while places are in the board's grid: x and w count columns, y and h count rows. A row's pixel
 * position is therefore y times unit. The paths stand in drawing order: edges, frame, long ticks,
 * short ticks.
 */
interface Chart {
  paths: string[];
  svg: number[];
  deck: number[];
  width: number;
  unit: number;
  places: { x: number; y: number; w: number; h: number }[];
}

/** The chart's four paths, its box and the deck's (left, top, width, height), the deck's own width and row unit, and the parts' places. */
const chartOf = (page: ChromiumPage) => run<Chart | null>(page, `(() => {
  const svg = document.querySelector('.dash-page > svg.dl-chart');
  if (svg === null) return null;
  const deck = document.querySelector('.dash-board');
  const box = (el) => { const b = el.getBoundingClientRect(); return [b.left, b.top, b.width, b.height]; };
  const style = getComputedStyle(deck);
  const number = (el, name) => Number(el.style.getPropertyValue(name));
  return {
    paths: [...svg.querySelectorAll('path')].map((path) => path.getAttribute('d')),
    svg: box(svg), deck: box(deck), width: deck.offsetWidth,
    unit: parseFloat(style.getPropertyValue('--dash-uh') || style.getPropertyValue('--dash-row-unit')),
    places: [...deck.querySelectorAll(':scope > .dash-part')].map((el) => ({ x: number(el, '--x'), y: number(el, '--y'), w: number(el, '--w'), h: number(el, '--h') })),
  };
})()`);

test("the Star Chart style draws its lines over the board: an edge between parts, the outline, the frame and the ticks; another style takes them away", { timeout: 180_000 }, async () => {
  const profile = folder("dash-chart-app");
  mkdirSync(profile, { recursive: true });
  const s = await startOnChromium(profile);
  try {
    const page = pageOf(s, 0);
    await showDashboard(page);
    // A new profile starts in the style that draws no chart, so the lines found later come from
    // the choice made here.
    assert.equal(await chartOf(page), null, "Quiet Desk draws no chart lines");
    await press(page, "[data-part=\"head-style\"]");
    await until(async () => run<boolean>(page, "document.querySelector('.dash-style-menu') !== null"), "the style menu", WAIT_MS);
    await press(page, "[data-part=\"menu-style-star-chart\"]");
    await until(async () => (await chartOf(page)) !== null, "the chart lines", WAIT_MS);
    // The second frame's callback runs after the first frame has been laid out and painted, so
    // lines drawn in answer to a size change are in place before they are measured. It goes
    // through page.run because run would turn the promise into an empty object.
    await page.run("new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)))");
    const chart = (await chartOf(page))!;
    // The board's width divided by the width of one column, both in pixels: 1,200 over 100 would
    // give 12. The division may not come out whole, so the checks below round it.
    const columns = await run<number>(page, "Number(getComputedStyle(document.querySelector('.dash-board')).width.replace('px', '')) / parseFloat(document.querySelector('.dash-board').style.getPropertyValue('--dash-u'))");
    const [edges, frame, long, short] = chart.paths;
    // The board ends at its lowest part: one at y 4 with height 3 makes at least 7 rows.
    const rows = Math.max(...chart.places.map((place) => place.y + place.h));
    const W = chart.width;
    const H = rows * chart.unit;
    // Writes numbers with at most two decimals and no trailing zeros, so 33.333 becomes "33.33"
    // and 100.50 becomes "100.5". The paths are compared as text, so the form must match exactly.
    const two = (n: number) => String(Math.round(n * 100) / 100);
    // The outline runs half a pixel outside the board on each side, from -0.5 to W + 0.5. It
    // closes the first path, after the edges between parts, which is why only the end is compared.
    assert.ok(edges.endsWith(`M-0.5 -0.5H${two(W + 0.5)}V${two(H + 0.5)}H-0.5Z`), `the outline around the board to its lowest part: ${edges.slice(-60)}`);
    // The frame lies 4.75 pixels outside on each side, so its sides are longer by 2 × 4.75 = 9.5.
    // With W at 1,000 it runs from -4.75 to 1,004.75.
    assert.equal(frame, `M-4.75 -4.75h${two(W + 9.5)}v${two(H + 9.5)}h${two(-(W + 9.5))}Z`);
    // Each part's edges that are not the board's own, as the page places the parts.
    const inner = chart.places.reduce((n, place) => n + [place.y !== 0, place.y + place.h !== rows, place.x !== 0, place.x + place.w !== Math.round(columns)].filter(Boolean).length, 0);
    assert.ok(inner > 0, "the board's parts meet");
    // Each stroke begins with one M, so counting that letter counts the strokes; the 1 is the
    // outline.
    assert.equal((edges.match(/M/g) ?? []).length, inner + 1, "one stroke for each edge between parts, then the outline");
    // Counts the ticks that start at -7.5, above the top edge, and run vertically. With 12 columns
    // there are 13 long ones, at the column lines with both ends, and 12 short ones between them.
    const top = (path: string) => (path.match(/M[\d.-]+ -7\.5v/g) ?? []).length;
    assert.deepEqual([top(long), top(short)], [Math.round(columns) + 1, Math.round(columns)], "a tick at every half column along the top");
    // Left, top and width are compared, but not height, and less than half a pixel of difference
    // is let through for rounding in the layout.
    assert.ok([0, 1, 2].every((at) => Math.abs(chart.svg[at] - chart.deck[at]) < 0.5), `the picture over the board: ${chart.svg} ${chart.deck}`);
    const picture = join(picturesFolder(), "pevra-dash-star-chart-app.png");
    // The picture is for a person to look at; no check depends on it, and its path is printed so
    // that it can be found.
    writeFileSync(picture, await page.capture());
    process.stderr.write(`[dashboard] picture of the Star Chart: ${picture}\n`);

    await press(page, "[data-part=\"head-style\"]");
    await until(async () => run<boolean>(page, "document.querySelector('.dash-style-menu') !== null"), "the style menu again", WAIT_MS);
    await press(page, "[data-part=\"menu-style-quiet-desk\"]");
    // Choosing another style must remove the drawing from the page, not only hide it: chartOf
    // gives null only when the element is gone.
    await until(async () => (await chartOf(page)) === null, "the chart lines taken away", WAIT_MS);
  } finally {
    await quitOnChromium(s);
  }
});
