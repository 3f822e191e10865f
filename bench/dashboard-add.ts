// Add opened over a gallery of 51 widget cards (the catalogue and 24 saved widgets) and 32 board
// cards (the presets, 24 saved boards and the last board, of up to 14 parts each) in headless
// Chromium: the time from the press of + to Add drawn, on the Widgets and on the Boards shelf
// (target under 150 ms). Printed with the machine's load average.
import { loadavg } from "node:os";
import { fileURLToPath } from "node:url";
import { openFixturePage } from "../test/fixtures/fixture-page.ts";
import { launchChromium } from "../src/platform/chromium/engine.ts";
import { BUILT_IN } from "../src/shared/dashboard/built-in-widgets.ts";
import { SAVED_MAX, type Gallery, type SavedDeck, type SavedWidget } from "../src/shared/dashboard/dash-gallery.ts";
import type { Deck } from "../src/shared/dashboard/deck.ts";
import type { WidgetSpec } from "../src/shared/dashboard/widgets.ts";
import { targets } from "./figures.ts";

/**
 * Prepares saved widgets and boards in Node, sends them into the fixture page as JSON, and lets a
 * loop inside the page press the button and read the clock, so the trip between the two processes
 * is in no figure. The gallery has to be rendered before the first shelf is opened. The page hands
 * its lists of times back as JSON, and the medians are checked here, one shelf after the other.
 */
const tally = targets("dashboard-add");

const FIXTURE = fileURLToPath(new URL("../test/renderer/components/dashboard/fixtures/page/", import.meta.url));
const STYLES = ["lib/marks.css", "main.css", "components/dashboard/agenda-faces/agenda-faces.css", "components/dashboard/dashboard.css", "components/dashboard/dash-page.css", "components/dashboard/dash-head.css"];
const PARTS_MOST = 14;
const RUNS = 5;
const TARGET_MS = 150;

const idOf = (n: number) => n.toString(36).padStart(8, "0");
/**
 * The clone keeps specs made from the same built-in from sharing nested objects. The index wraps
 * round the catalogue, and `id` comes after the spread so that it replaces the built-in's own.
 */
const spec = (n: number, id: string): WidgetSpec => ({ ...(structuredClone(BUILT_IN[n % BUILT_IN.length]) as WidgetSpec), id });
const widgets: SavedWidget[] = Array.from({ length: SAVED_MAX }, (_, n) => ({ id: `c-u-${idOf(n)}`, name: `Saved ${n + 1}`, at: n, spec: spec(n, `w-saved-${n}`) }));
const deckOf = (n: number): Deck => {
  // One part fewer than the most, because the launcher in `order` is the fourteenth. Ids carry the
  // board number, as in w-b3-0, so no two boards share one.
  const parts = Array.from({ length: PARTS_MOST - 1 }, (_, at) => spec(n + at, `w-b${n}-${at}`));
  return { spec: "pevra.dashboard/3", order: ["launcher", ...parts.map((one) => one.id)], grid: null, launcher: { size: "M" }, locked: false, widgets: parts, blocks: [] };
};
const decks: SavedDeck[] = [
  ...Array.from({ length: SAVED_MAX }, (_, n) => ({ id: `d-u-${idOf(n)}`, name: `Board ${n + 1}`, at: n, board: deckOf(n) })),
  { id: "d-last", name: "Before Board 1", at: 99, board: deckOf(99) },
];
const gallery: Partial<Gallery> = { widgets, boards: decks };

const engine = await launchChromium();
try {
  const window = await openFixturePage(engine, {
    folder: FIXTURE, styles: STYLES, session: "pevra-dash-add-bench", page: "dashboard.html",
    width: 1600, height: 1100, ready: "dashReady", what: "the dashboard page to draw",
  });
  const run = (script: string) => window.page.run(script);
  // The first frame callback runs before that frame is painted, so a second one is awaited to let
  // the gallery be drawn before anything is timed.
  const counts = JSON.parse(await run(`new Promise((done) => {
    const { page, placed, withGallery } = window.dashTest;
    const view = withGallery(placed(), ${JSON.stringify(gallery)});
    page.render(view);
    requestAnimationFrame(() => requestAnimationFrame(() => done(JSON.stringify({ widgets: view.gallery.widgets.length, boards: view.gallery.boards.length }))));
  })`) as string) as { widgets: number; boards: number };
  // `click()` runs its handlers before it returns, so `built` holds only their work, while `times`
  // runs on through the next frame callback and a zero timeout to take in the drawing. The second
  // click and its 20 ms wait follow both readings and are not counted. `cards` is what the last
  // run found.
  const shelf = async (which: string): Promise<{ times: number[]; built: number[]; cards: number }> => JSON.parse(await run(`new Promise(async (done) => {
    const { page } = window.dashTest;
    const times = [];
    const built = [];
    let cards = 0;
    for (let n = 0; n < ${RUNS}; n++) {
      page.shelf = ${JSON.stringify(which)};
      const plus = document.querySelector('[data-part="head-add"]');
      const start = performance.now();
      plus.click();
      built.push(performance.now() - start);
      await new Promise((drawn) => requestAnimationFrame(() => setTimeout(drawn, 0)));
      times.push(performance.now() - start);
      cards = document.querySelectorAll('.dash-add-shelf > li').length;
      plus.click();
      await new Promise((gone) => setTimeout(gone, 20));
    }
    done(JSON.stringify({ times, built, cards }));
  })`) as string);
  const ms = (n: number) => `${n.toFixed(1)} ms`;
  // Sorts a copy, since `sort` works in place. Of five runs it takes index 2, the third smallest.
  const median = (list: number[]) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)];
  console.log(`load average ${loadavg().map((n) => n.toFixed(2)).join(" ")}`);
  console.log(`gallery: ${counts.widgets} widget entries, ${counts.boards} board entries of up to ${PARTS_MOST} parts`);
  for (const which of ["widgets", "boards"]) {
    const seen = await shelf(which);
    tally.check(`Add on ${which} median ms`, median(seen.times), "<", TARGET_MS);
    console.log(`Add on ${which} (${seen.cards} cards), press to drawn over ${RUNS} opens: median ${ms(median(seen.times))}, most ${ms(Math.max(...seen.times))} (target under ${TARGET_MS} ms); built in the press itself: median ${ms(median(seen.built))}`);
  }
} finally {
  await engine.close();
}
tally.done();
