// The first pointer move of a carry, when the board shows its empty cells and takes the arranging
// look, timed over ROUNDS carries (12 unless told) on the Launcher and 60 widgets at 12 columns in
// headless Chromium (target under 4 ms, as for every move); PICTURE=path saves a picture of a carry
// in hand first. Printed with the machine's load average.
import { loadavg } from "node:os";
import { fileURLToPath } from "node:url";
import { openFixturePage } from "../test/fixtures/fixture-page.ts";
import { launchChromium } from "../src/platform/chromium/engine.ts";
import { targets } from "./figures.ts";

/**
 * Repeats a short carry with input sent from Node, while listeners in the page split the move
 * times into `first` and `later` under `window.carryStart`. A press sets the count back to zero,
 * which is how the page knows where a new carry begins. The listeners go in before any carry, so
 * the one made for a picture is counted with the rest. Each carry ends with Escape, a release and
 * a pause before the next.
 */
const tally = targets("dashboard-carry-start");

const FIXTURE = fileURLToPath(new URL("../test/renderer/components/dashboard/fixtures/page/", import.meta.url));
const STYLES = ["lib/marks.css", "main.css", "components/dashboard/agenda-faces/agenda-faces.css", "components/dashboard/dashboard.css", "components/dashboard/dash-page.css", "components/dashboard/dash-head.css"];
/**
 * The fallback applies only when the variable is unset. At least one round is needed, as the
 * medians and extremes have nothing to work on otherwise.
 */
const ROUNDS = Number(process.env.ROUNDS ?? 12);
const TARGET_MS = 4;
const engine = await launchChromium();
try {
  const window = await openFixturePage(engine, {
    folder: FIXTURE, styles: STYLES, session: "pevra-dash-carry-start", page: "dashboard.html",
    width: 2700, height: 1400, ready: "dashReady", what: "the dashboard page to draw",
  });
  const run = (script: string) => window.page.run(script);
  await run(`new Promise((done) => { window.dashTest.page.render(window.dashTest.many(60, 12)); requestAnimationFrame(() => requestAnimationFrame(done)); })`);
  // Only moves after which the gesture reports `moved` are counted, so a move that has not yet
  // started the carry does not use up the place of the first. The time is read before the gesture
  // is looked at, which keeps that check out of the figure.
  await run(`(() => {
    const seen = window.carryStart = { first: [], later: [] };
    let start = 0; let n = 0;
    window.addEventListener('pointerdown', () => { n = 0; }, { capture: true });
    window.addEventListener('pointermove', () => { start = performance.now(); }, { capture: true });
    window.addEventListener('pointermove', () => {
      const t = performance.now() - start;
      const g = window.dashTest.page.gesture;
      if (g === null || !g.moved) return;
      n += 1;
      (n === 1 ? seen.first : seen.later).push(t);
    });
  })()`);
  const head = JSON.parse(await run(`JSON.stringify((() => { const r = document.querySelector('[data-widget="w-0"] .dash-title').getBoundingClientRect(); return { x: r.left + 8, y: r.top + r.height / 2 }; })())`) as string) as { x: number; y: number };
  if (process.env.PICTURE) {
    await window.page.input({ type: "mouseMove", x: head.x, y: head.y });
    await window.page.input({ type: "mouseDown", x: head.x, y: head.y, button: "left", clickCount: 1 });
    for (let s = 1; s <= 20; s++) await window.page.input({ type: "mouseMove", x: head.x + s * 30, y: head.y + s * 12 });
    // The capture waits 400 ms with the button still down, so the picture shows the part being
    // carried.
    await run(`new Promise((done) => setTimeout(done, 400))`);
    const { writeFile } = await import("node:fs/promises");
    await writeFile(process.env.PICTURE, await window.page.capture());
    await window.page.pressKey("Escape");
    await window.page.input({ type: "mouseUp", x: head.x, y: head.y, button: "left", clickCount: 1 });
  }
  for (let r = 0; r < ROUNDS; r++) {
    await window.page.input({ type: "mouseMove", x: head.x, y: head.y });
    await window.page.input({ type: "mouseDown", x: head.x, y: head.y, button: "left", clickCount: 1 });
    // Eight moves of 25 px across and 9 px down. Adding `r` shifts each carry by a pixel: in round
    // 3 the second move is 53 px right and 18 px down of the grab point.
    for (let s = 1; s <= 8; s++) await window.page.input({ type: "mouseMove", x: head.x + s * 25 + r, y: head.y + s * 9 });
    // Sent before the release, so that the key arrives during the carry and each round can grab
    // the same title again.
    await window.page.pressKey("Escape");
    await window.page.input({ type: "mouseUp", x: head.x, y: head.y, button: "left", clickCount: 1 });
    // Keeps work the page still does after a release out of the next carry's first move.
    await run(`new Promise((done) => setTimeout(done, 300))`);
  }
  const p = JSON.parse(await run("JSON.stringify(window.carryStart)") as string) as { first: number[]; later: number[] };
  // Sorts a copy by number and takes the middle; of twelve carries that is index 6, the upper of
  // the two middle ones.
  const med = (l: number[]) => [...l].sort((a, b) => a - b)[Math.floor(l.length / 2)];
  tally.check("first move median ms", med(p.first), "<", TARGET_MS);
  tally.check("later moves median ms", med(p.later), "<", TARGET_MS);
  console.log(`load ${loadavg().map((n) => n.toFixed(2)).join(" ")}; first move over ${p.first.length} carries: median ${med(p.first).toFixed(1)} ms, least ${Math.min(...p.first).toFixed(1)}, most ${Math.max(...p.first).toFixed(1)}; later moves median ${med(p.later).toFixed(2)} ms (target under ${TARGET_MS} ms)`);
} finally {
  await engine.close();
}
tally.done();
