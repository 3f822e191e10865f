// Carrying a part across a board of the Launcher and 60 widgets on 12 columns in headless Chromium
// with 500 trusted pointer moves: the time of `landed` (target under 0.5 ms), of the move handler
// (target under 4 ms), and how often a preview was drawn again while the aimed cell stayed
// (target never). Printed with the machine's load average.
import { loadavg } from "node:os";
import { fileURLToPath } from "node:url";
import { openFixturePage } from "../test/fixtures/fixture-page.ts";
import { launchChromium } from "../src/platform/chromium/engine.ts";
import { targets } from "./figures.ts";

/**
 * Takes two measurements on one rendered board. The first calls `landed` in a loop inside the
 * page; the second sends real input from Node while listeners in the page gather figures in
 * `window.dashBench`. The listeners must be in place before the drag begins, and their figures are
 * read once it has ended. Both sets of times go through the same quantile helper, and the medians
 * are what the targets judge.
 */
const tally = targets("dashboard-arrange");

const FIXTURE = fileURLToPath(new URL("../test/renderer/components/dashboard/fixtures/page/", import.meta.url));
const STYLES = ["lib/marks.css", "main.css", "components/dashboard/agenda-faces/agenda-faces.css", "components/dashboard/dashboard.css", "components/dashboard/dash-page.css", "components/dashboard/dash-head.css"];
const WIDGETS = 60;
const COLUMNS = 12;
const MOVES = 500;
const LANDINGS = 500;
const LANDED_TARGET_MS = 0.5;
const MOVE_TARGET_MS = 4;

const engine = await launchChromium();
try {
  const window = await openFixturePage(engine, {
    folder: FIXTURE, styles: STYLES, session: "pevra-dash-arrange-bench", page: "dashboard.html",
    width: 2700, height: 1400, ready: "dashReady", what: "the dashboard page to draw",
  });
  const run = (script: string) => window.page.run(script);
  // The script must itself give a JSON string. `T` is only asserted, so a changed script needs its
  // type changed by hand.
  const json = async <T>(script: string): Promise<T> => JSON.parse((await run(script)) as string) as T;
  await run(`new Promise((done) => { window.dashTest.page.render(window.dashTest.many(${WIDGETS}, ${COLUMNS})); requestAnimationFrame(() => requestAnimationFrame(done)); })`);
  // Every call starts from the same `base`, so the landings don't build on each other. Column and
  // row wrap separately: n = 25 aims at column 1, row 5, and the pairs repeat after 60 landings.
  const landings = await json<{ times: number[]; parts: number; columns: number }>(`JSON.stringify((() => {
    const { page, landed } = window.dashTest;
    const base = page.layoutNow();
    const times = [];
    for (let n = 0; n < ${LANDINGS}; n++) {
      const start = performance.now();
      landed(page, base, "w-7", { col: n % ${COLUMNS}, row: n % 20 }, "L");
      times.push(performance.now() - start);
    }
    return { times, parts: Object.keys(base.cells).length, columns: page.columns };
  })())`);
  // Finds a point to grab, 8 px into the first widget's title and halfway down it. The deck's
  // height is cut so that the path stays above y = 1300: a deck starting at 100 and 3000 tall
  // counts as 1200.
  const head = await json<{ x: number; y: number; deck: { left: number; top: number; width: number; height: number } }>(`JSON.stringify((() => {
    const head = document.querySelector('[data-widget="w-0"] .dash-title').getBoundingClientRect();
    const deck = document.querySelector('.dash-board').getBoundingClientRect();
    return { x: head.left + 8, y: head.top + head.height / 2, deck: { left: deck.left, top: deck.top, width: deck.width, height: Math.min(deck.height, 1300 - deck.top) } };
  })())`);
  // The capture listener on window starts the clock on the way down and the bubbling one stops it
  // on the way back, so the difference covers the handlers between them. The time is taken before
  // the bookkeeping, which therefore costs nothing in the figures. A preview counts as redrawn
  // when it is a different object; if the aimed cell is still, say, 3:2, it counts in `stayed` as
  // well.
  await run(`(() => {
    const { page, cellNear, metrics } = window.dashTest;
    const seen = window.dashBench = { times: [], redrawn: 0, stayed: 0, aimed: 0 };
    let start = 0;
    let preview = null;
    let cell = null;
    window.addEventListener('pointermove', () => { start = performance.now(); }, { capture: true });
    window.addEventListener('pointermove', () => {
      seen.times.push(performance.now() - start);
      const gesture = page.gesture;
      if (gesture === null || !gesture.moved) return;
      const deck = page.deck.getBoundingClientRect();
      const m = metrics(page);
      const at = cellNear(page, gesture.last.x - deck.left - gesture.grabX, gesture.last.y - deck.top - gesture.grabY, m);
      const key = at.col + ':' + at.row;
      const changed = page.preview !== preview;
      if (changed) seen.redrawn += 1;
      if (changed && key === cell) seen.stayed += 1;
      if (key !== cell) seen.aimed += 1;
      preview = page.preview;
      cell = key;
    });
  })()`);
  await window.page.input({ type: "mouseMove", x: head.x, y: head.y });
  await window.page.input({ type: "mouseDown", x: head.x, y: head.y, button: "left", clickCount: 1 });
  for (let n = 1; n <= MOVES; n++) {
    const share = n / MOVES;
    // Sweeps the deck from left to right three times while going down it once, 20 px inside its
    // edges. At move 100 the share is 0.2, so the pointer is 60% across and 20% down.
    const x = head.deck.left + 20 + ((head.deck.width - 40) * ((share * 3) % 1));
    const y = head.deck.top + 20 + (head.deck.height - 40) * share;
    await window.page.input({ type: "mouseMove", x, y });
  }
  // Escape is sent while the button is still down, so the page gets it with the carry in hand; the
  // release follows back at the starting point.
  await window.page.pressKey("Escape");
  await window.page.input({ type: "mouseUp", x: head.x, y: head.y, button: "left", clickCount: 1 });
  const moves = await json<{ times: number[]; redrawn: number; stayed: number; aimed: number }>("JSON.stringify(window.dashBench)");
  const sorted = (list: number[]) => [...list].sort((a, b) => a - b);
  // Takes the entry at that share of a sorted copy: 0.95 of 500 entries is index 475. The cap
  // keeps a share of 1 inside the list, which must not be empty.
  const at = (list: number[], share: number) => sorted(list)[Math.min(list.length - 1, Math.floor(list.length * share))];
  const ms = (n: number) => `${n.toFixed(3)} ms`;
  console.log(`load average ${loadavg().map((n) => n.toFixed(2)).join(" ")}`);
  tally.check("landed median ms", at(landings.times, 0.5), "<", LANDED_TARGET_MS);
  console.log(`landed on ${landings.parts} parts at ${landings.columns} columns (${LANDINGS} landings): median ${ms(at(landings.times, 0.5))}, p95 ${ms(at(landings.times, 0.95))}, most ${ms(Math.max(...landings.times))} (target under ${LANDED_TARGET_MS} ms)`);
  tally.check("move handler median ms", at(moves.times, 0.5), "<", MOVE_TARGET_MS);
  console.log(`move handler (${moves.times.length} trusted moves): median ${ms(at(moves.times, 0.5))}, p95 ${ms(at(moves.times, 0.95))}, most ${ms(Math.max(...moves.times))} (target under ${MOVE_TARGET_MS} ms)`);
  // Each time is paired with its index before sorting, so the six slowest can still be placed
  // along the drag. The count starts with the move made before the press.
  console.log(`slowest moves: ${moves.times.map((t, i) => [t, i]).sort((a, b) => b[0] - a[0]).slice(0, 6).map(([t, i]) => `#${i} ${t.toFixed(1)}`).join(", ")}`);
  tally.check("previews drawn again while the cell stayed", moves.stayed, "=", 0);
  console.log(`previews drawn ${moves.redrawn} for ${moves.aimed} aimed cells; drawn again while the aimed cell stayed: ${moves.stayed} (target 0)`);
} finally {
  await engine.close();
}
tally.done();
