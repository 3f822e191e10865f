// The agenda faces in headless Chromium. A to-do face of 50 rows: `update` with an unchanged input
// (target under 0.3 ms), and a tick with the glide of the rows when it leaves, measured and started
// (target under 5 ms). A calendar face of 500 events (the calendar helper's limit) over 7 days: each
// of the four views built and put on the page, laid out (target under 10 ms each). Medians of the
// rounds are printed, with the machine's load average.
import { loadavg } from "node:os";
import { fileURLToPath } from "node:url";
import { openFixturePage } from "../test/fixtures/fixture-page.ts";
import { manyRows } from "../test/renderer/components/dashboard/agenda-faces/fixtures/rows.ts";
import { launchChromium } from "../src/platform/chromium/engine.ts";
import { targets } from "./figures.ts";

const tally = targets("agenda-faces");

const FIXTURE = fileURLToPath(new URL("../test/renderer/components/dashboard/agenda-faces/fixtures/faces/", import.meta.url));
const TODO_ROWS = 50;
const EVENTS = 500;
const UPDATES = 1000;
const ROUNDS = 21;
const VIEWS = [["agenda", 534, 266], ["next", 500, 110], ["day", 600, 460], ["week", 900, 300]] as const;

const NOW = new Date(2026, 11, 28, 12).getTime();
const { todos } = manyRows(TODO_ROWS, NOW);
const { events } = manyRows(EVENTS, NOW);

const engine = await launchChromium();
try {
  const window = await openFixturePage(engine, {
    folder: FIXTURE, styles: ["main.css", "components/dashboard/agenda-faces/agenda-faces.css"], session: "pevra-agenda-bench", page: "faces.html",
    width: 1400, height: 1000, ready: "facesReady", what: "the agenda faces to draw",
  });
  const run = (script: string) => window.page.run(script);
  await run(`facesTest.slot("todo", "todo", 420, 600)`);
  await run(`facesTest.feed("todo", ${JSON.stringify({ rows: todos, now: NOW })})`);
  const unchanged = (await run(`(() => {
    const face = facesTest.faces.get("todo");
    const input = face.input;
    const times = [];
    for (let round = 0; round < ${ROUNDS}; round++) {
      const start = performance.now();
      for (let i = 0; i < ${UPDATES}; i++) face.update({ ...input });
      times.push((performance.now() - start) / ${UPDATES});
    }
    return times.sort((a, b) => a - b)[Math.floor(times.length / 2)];
  })()`)) as number;
  const tick = (await run(`(async () => {
    const face = facesTest.faces.get("todo");
    const rows = ${JSON.stringify(todos)};
    const times = [];
    for (let round = 0; round < ${ROUNDS}; round++) {
      const key = rows[round % 20].key;
      facesTest.feed("todo", { rows, now: ${NOW} });
      await new Promise((resolve) => requestAnimationFrame(resolve));
      let start = performance.now();
      face.tick(key, true);
      document.body.offsetHeight;
      let took = performance.now() - start;
      facesTest.feed("todo", { rows: rows.map((row) => (row.key === key ? { ...row, done: true } : row)), now: ${NOW} });
      document.body.offsetHeight;
      face.dropPending(key);
      start = performance.now();
      face.draw("glide");
      document.body.offsetHeight;
      took += performance.now() - start;
      times.push(took);
      for (const one of document.getAnimations()) one.finish();
    }
    return times.sort((a, b) => a - b)[Math.floor(times.length / 2)];
  })()`)) as number;
  const built: string[] = [];
  for (const [view, width, height] of VIEWS) {
    await run(`facesTest.slot(${JSON.stringify(view)}, "agenda", ${width}, ${height})`);
    await run("new Promise((resolve) => setTimeout(resolve, 50))");
    const median = (await run(`(() => {
      const face = facesTest.faces.get(${JSON.stringify(view)});
      const rows = ${JSON.stringify(events)};
      const times = [];
      for (let round = 0; round < ${ROUNDS}; round++) {
        const start = performance.now();
        facesTest.feed(${JSON.stringify(view)}, { rows, now: ${NOW} + round * 60000, show: ${view === "next" ? "undefined" : JSON.stringify(view)} });
        document.body.offsetHeight;
        times.push(performance.now() - start);
      }
      if (face.el.dataset.view !== ${JSON.stringify(view)}) throw new Error("the face drew " + face.el.dataset.view);
      return times.sort((a, b) => a - b)[Math.floor(times.length / 2)];
    })()`)) as number;
    built.push(`${view} ${median.toFixed(2)} ms`);
  }
  const load = loadavg().map((each) => each.toFixed(2)).join(" ");
  tally.check("unchanged update median ms", unchanged, "<", 0.3);
  tally.check("tick median ms", tick, "<", 5);
  console.log(`to-do face of ${TODO_ROWS} rows: update with an unchanged input, median ${unchanged.toFixed(4)} ms (target under 0.3 ms); a tick with its glide measured and started, median ${tick.toFixed(2)} ms (target under 5 ms)`);
  for (const each of built) tally.check(`${each.split(" ")[0]} view ms`, parseFloat(each.split(" ")[1]), "<", 10);
  console.log(`calendar face of ${EVENTS} events over 7 days, each view built and laid out, medians: ${built.join(", ")} (target under 10 ms each); load average ${load}`);
} finally {
  await engine.close();
}
tally.done();
