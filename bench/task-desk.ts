// The task desk's `render` in headless Chromium: 1,000 store changes that touch nothing the desk
// shows (a hovered link, a toast, a task of another project), timed as one run (the page's clock is
// too coarse for one render) and divided by the count, in rounds with a start under way and
// without; the median round printed (target under 0.5 ms), with the machine's load average.
import { loadavg } from "node:os";
import { fileURLToPath } from "node:url";
import { openFixturePage } from "../test/fixtures/fixture-page.ts";
import { launchChromium } from "../src/platform/chromium/engine.ts";
import { targets } from "./figures.ts";

const tally = targets("task-desk");

/**
 * This count is both the number of states drawn in one timed run and the divisor that turns the
 * run's time into one render's.
 */
const CHANGES = 1000;
const ROUNDS = 15;
const FIXTURE = fileURLToPath(new URL("../test/renderer/components/tasks/desk/fixtures/desk-page/", import.meta.url));
/**
 * `FOLDERS[0]` is the project opened on the desk and `FOLDERS[1]` the root of the 200 tasks, so
 * the tasks stay outside the open project.
 */
const FOLDERS = Array.from({ length: 24 }, (_, i) => `/home/u/p${i}`);
const CONTEXT = { folder: FOLDERS[0], repository: true, branch: "main", canIsolate: true, presets: [{ id: "claude", name: "Claude Code", command: "claude" }], scratch: "/home/u/.pevra/quick", last: null };
/**
 * Sorts a copy, so the caller's array keeps its round order. Fifteen rounds give index 7, the true
 * middle; an even count would give the upper of the two middle values.
 */
const median = (times: number[]) => [...times].sort((a, b) => a - b)[Math.floor(times.length / 2)];

const engine = await launchChromium();
try {
  const window = await openFixturePage(engine, { folder: FIXTURE, styles: ["main.css", "components/agent-chip/start-field.css", "components/tasks/desk/desk.css"], session: "pevra-task-desk-bench", page: "desk.html", width: 900, height: 640, ready: "deskReady", what: "the page of the task desk to draw" });
  const run = (script: string) => window.page.run(script);
  // The answers are in place before the desk opens or starts anything. The id "t-bench" is what
  // the pending check further down looks for.
  await run(`deskTest.serve(${JSON.stringify({ "task:context": CONTEXT, "task:create": { taskId: "t-bench" } })})`);
  await run(`deskTest.render(${JSON.stringify(FOLDERS)})`);
  await run(`deskTest.open(${JSON.stringify(FOLDERS[0])})`);
  await run("new Promise((resolve) => setTimeout(resolve, 50))");
  // Builds all the states before the clock starts, so only `render` is timed. By n % 3, state 0
  // gets a new hovered link, state 1 a toast and state 2 a replaced first task. The returned
  // `median` is the run's time divided by 1,000, so a 200 ms run gives 0.2 ms; the median over
  // rounds is taken outside.
  const measure = (label: string) =>
    run(`(() => {
      const desk = deskTest.desk;
      const tasks = Array.from({ length: 200 }, (_, i) => ({ id: "k" + i, title: "Task " + i, phase: "ready", root: ${JSON.stringify(FOLDERS[1])}, createdAt: i }));
      const base = deskTest.stateOf(${JSON.stringify(FOLDERS)}, { tasks });
      const states = Array.from({ length: ${CHANGES} }, (_, n) =>
        n % 3 === 0 ? { ...base, hoverUrl: "https://example.com/" + n } : n % 3 === 1 ? { ...base, toast: "Saved " + n } : { ...base, tasks: [...tasks.slice(1), { ...tasks[0], createdAt: n }] });
      const start = performance.now();
      for (const state of states) desk.render(state);
      return { label: ${JSON.stringify(label)}, median: (performance.now() - start) / ${CHANGES} };
    })()`) as Promise<{ label: string; median: number }>;
  const idle: number[] = [];
  const waiting: number[] = [];
  for (let round = 0; round < ROUNDS; round++) idle.push((await measure("idle")).median);
  // The idle rounds must be over by now, because from here on the desk holds a pending start.
  await run("deskTest.desk.start(false)");
  await run("new Promise((resolve) => setTimeout(resolve, 20))");
  // Without a pending task the second set of rounds would time the idle case again under another
  // label, so the bench stops instead.
  if ((await run("deskTest.desk.state.pending")) !== "t-bench") throw new Error("the start did not wait for its task");
  for (let round = 0; round < ROUNDS; round++) waiting.push((await measure("waiting")).median);
  const load = loadavg().map((each) => each.toFixed(2)).join(" ");
  tally.check("idle render median ms", median(idle), "<", 0.5);
  tally.check("render with a start waiting median ms", median(waiting), "<", 0.5);
  console.log(`task desk render over ${CHANGES} store changes touching nothing it shows (24 projects, 200 tasks): median ${median(idle).toFixed(4)} ms idle, ${median(waiting).toFixed(4)} ms with a start waiting (target under 0.5 ms); load average ${load}`);
} finally {
  await engine.close();
}
tally.done();
