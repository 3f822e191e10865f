// The dashboard page in headless Chromium with the Launcher and 60 widgets of every form: 200 pushed
// views each changing one widget's state, with the median and p95 of `render` and how many parts
// each view touched (target: median under 3 ms, one part a view), and the style and layout the page
// then needs before its frame; and 50 ⌥→ steps on 12 columns (target under 8 ms a step). Printed
// with the machine's load average.
import { loadavg } from "node:os";
import { fileURLToPath } from "node:url";
import { openFixturePage } from "../test/fixtures/fixture-page.ts";
import { launchChromium } from "../src/platform/chromium/engine.ts";
import { targets } from "./figures.ts";

/**
 * Runs two loops inside the page on the same board: first whole views handed to `render`, then key
 * presses on one widget. An untimed first render fills the board, so the timed ones measure
 * updates and not the first drawing. The lists of times come back as JSON, and medians and p95 are
 * worked out here. The steps need the board that the views leave behind.
 */
const tally = targets("dashboard-page");

const FIXTURE = fileURLToPath(new URL("../test/renderer/components/dashboard/fixtures/page/", import.meta.url));
const STYLES = ["lib/marks.css", "main.css", "components/dashboard/agenda-faces/agenda-faces.css", "components/dashboard/dashboard.css", "components/dashboard/dash-page.css"];
const WIDGETS = 60;
const COLUMNS = 12;
const VIEWS = 200;
const STEPS = 50;

const engine = await launchChromium();
try {
  const window = await openFixturePage(engine, {
    folder: FIXTURE, styles: STYLES, session: "pevra-dash-bench", page: "dashboard.html",
    width: 2700, height: 1400, ready: "dashReady", what: "the dashboard page to draw",
  });
  const run = (script: string) => window.page.run(script);
  // Each view is built and the observer attached before the clock starts. Asking for the deck's
  // rectangle forces style and layout at once, so `settled` is the render time plus that work. The
  // loop never yields, so the observer's callback could not run in between; `takeRecords` fetches
  // the changes directly. A text node is traced through its parent to the nearest widget, and the
  // set counts a widget once however many records it has. Changes outside any widget count for no
  // part.
  const views = JSON.parse(await run(`new Promise((done) => {
    const { page, many } = window.dashTest;
    page.render(many(${WIDGETS}, ${COLUMNS}));
    requestAnimationFrame(() => requestAnimationFrame(() => {
      const times = [];
      const settled = [];
      const touched = [];
      for (let n = 0; n < ${VIEWS}; n++) {
        const view = many(${WIDGETS}, ${COLUMNS}, n);
        const parts = new Set();
        const watch = new MutationObserver(() => undefined);
        watch.observe(page.deck, { subtree: true, childList: true, attributes: true, characterData: true });
        const start = performance.now();
        page.render(view);
        times.push(performance.now() - start);
        page.deck.getBoundingClientRect();
        settled.push(performance.now() - start);
        for (const record of watch.takeRecords()) {
          const part = (record.target.nodeType === 1 ? record.target : record.target.parentElement)?.closest('[data-widget]');
          if (part) parts.add(part.dataset.widget);
        }
        watch.disconnect();
        touched.push(parts.size);
      }
      done(JSON.stringify({ times, settled, touched }));
    }));
  })`) as string) as { times: number[]; settled: number[]; touched: number[] };
  // `dispatchEvent` returns after the handlers have run, so the clock covers the whole step. Focus
  // is given before timing, each time, in case a step has moved it. Right and left take turns, 25
  // each, so the widget is not pushed steadily towards one edge.
  const steps = JSON.parse(await run(`(() => {
    const { page } = window.dashTest;
    const el = page.parts.get("w-0");
    const times = [];
    for (let n = 0; n < ${STEPS}; n++) {
      el.focus();
      const start = performance.now();
      el.dispatchEvent(new KeyboardEvent("keydown", { key: n % 2 === 0 ? "ArrowRight" : "ArrowLeft", altKey: true, bubbles: true, cancelable: true }));
      times.push(performance.now() - start);
    }
    return JSON.stringify({ times, columns: page.columns });
  })()`) as string) as { times: number[]; columns: number };
  const sorted = (list: number[]) => [...list].sort((a, b) => a - b);
  // With 200 views, 0.5 picks index 100 and 0.95 index 190 of the sorted copy. The cap matters
  // only for a share of 1.
  const at = (list: number[], share: number) => sorted(list)[Math.min(list.length - 1, Math.floor(list.length * share))];
  const ms = (n: number) => `${n.toFixed(3)} ms`;
  console.log(`load average ${loadavg().map((n) => n.toFixed(2)).join(" ")}`);
  tally.check("pushed view render median ms", at(views.times, 0.5), "<", 3);
  console.log(`render of a pushed view changing one widget (${VIEWS} views, ${WIDGETS} widgets): median ${ms(at(views.times, 0.5))}, p95 ${ms(at(views.times, 0.95))} (target median under 3 ms)`);
  console.log(`render with the style and layout after it: median ${ms(at(views.settled, 0.5))}, p95 ${ms(at(views.settled, 0.95))}`);
  // Judged by the largest count and not the median, so a single view that touches two parts misses
  // the target.
  tally.check("most parts touched a view", Math.max(...views.touched), "<=", 1);
  console.log(`parts touched a view: median ${at(views.touched, 0.5)}, most ${Math.max(...views.touched)} (target 1)`);
  tally.check("step median ms", at(steps.times, 0.5), "<", 8);
  console.log(`⌥→ step on ${steps.columns} columns (${STEPS} steps): median ${ms(at(steps.times, 0.5))}, p95 ${ms(at(steps.times, 0.95))} (target under 8 ms)`);
} finally {
  await engine.close();
}
tally.done();
