// A project's overview, board and changes page drawn in headless Chromium and pictured for a
// person to look at; a card dragged by the pointer to another column keeps the stage it was given.
import { after, before, test } from "node:test";
import assert from "node:assert/strict";
import { writeFile } from "node:fs/promises";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { openFixturePage } from "../../../fixtures/fixture-page.ts";
import { launchChromium, type ChromiumEngine, type ChromiumWindow } from "../../../../src/platform/chromium/engine.ts";
import { picturesFolder } from "../../../fixtures/pictures.ts";

const FIXTURE = fileURLToPath(new URL("../fixtures/project-pages/", import.meta.url));

/**
 * Set once in before and shared by the tests, which all draw in the same page. That is why each
 * test first shows the page it needs or waits for it.
 */
let engine: ChromiumEngine;
let window: ChromiumWindow;

before(async () => {
  engine = await launchChromium();
  window = await openFixturePage(engine, {
    folder: FIXTURE,
    styles: ["lib/marks.css", "main.css", "components/project/project.css"],
    session: "pevra-project-pages",
    page: "pages.html",
    width: 1100,
    height: 820,
    ready: "pagesReady",
    what: "the project pages to draw",
  });
});

after(async () => {
  // The optional call covers a launch that failed: engine is then still undefined, and a second
  // error here would hide the first.
  await engine?.close();
});

const run = (script: string) => window.page.run(script);

/**
 * Looks before it compares the time, so the check runs at least once, and once more after the last
 * pause even if the deadline passed meanwhile. A check that rejects ends the wait with its own
 * error.
 */
async function until(check: () => Promise<boolean>, what: string, ms = 5_000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`Waited too long for ${what}.`);
    await new Promise((resolve) => setTimeout(resolve, 30));
  }
}

/**
 * The short pause lets the page settle before the capture. The size check is a coarse guard
 * against an empty picture; whether it looks right is for a person to judge, so the path goes to
 * stderr.
 */
async function picture(name: string): Promise<void> {
  await new Promise((resolve) => setTimeout(resolve, 150));
  const png = await window.page.capture();
  assert.ok(png.byteLength > 10_000, `${name} drew something`);
  const file = join(picturesFolder(), `pevra-project-${name}.png`);
  await writeFile(file, png);
  process.stderr.write(`[project] picture of the ${name}: ${file}\n`);
}

/**
 * JSON.stringify turns the selector into a quoted script string, so the quotes inside an attribute
 * selector survive. The result is in CSS pixels of the viewport, the units that the mouse and drag
 * commands take.
 */
const centre = async (selector: string) =>
  (await run(`(() => { const r = document.querySelector(${JSON.stringify(selector)}).getBoundingClientRect(); return [r.left + r.width / 2, r.top + r.height / 2]; })()`)) as [number, number];

test("the overview, the board and the changes page are drawn and pictured", async () => {
  // Compared with false on purpose: while the door is missing the optional chain gives undefined,
  // which must not pass for a visible one.
  await until(async () => (await run("document.querySelector('.pane .pj-publish')?.hidden === false")) === true, "the publish door");
  assert.deepEqual(await run("[...document.querySelectorAll('.pane .pj-shelf')].map((s) => s.getAttribute('aria-label'))"), ["Waiting for you", "At work", "Latest"]);
  assert.equal(await run("document.querySelector('.pane .pj-field') === document.activeElement"), true, "the task field has the keyboard");
  await picture("overview");
  await run("window.show('board')");
  // Reads the first child of the heading alone, so that whatever follows the name in it stays out
  // of the comparison.
  assert.deepEqual(await run("[...document.querySelectorAll('.pane .pj-column h2')].map((h) => h.firstChild.textContent)"), ["To do", "Doing", "In review", "Done"]);
  const widths = (await run("[...document.querySelectorAll('.pane .pj-column')].map((c) => Math.round(c.getBoundingClientRect().width))")) as number[];
  // The page is 1100 wide, so four columns have room for more than 150 each; a squeezed or
  // collapsed column would fail.
  assert.ok(widths.every((width) => width > 150), `four columns side by side: ${widths}`);
  await picture("board");
  await run("window.show('changes')");
  await until(async () => (await run("document.querySelectorAll('.pane .pj-pull').length")) === 2, "the open pull requests");
  await picture("changes");
  await run("window.show('board')");
});

test("a card dragged to another column keeps its stage", async () => {
  await run("window.show('board')");
  assert.equal(await run("document.querySelector('.pj-card[data-task-id=\"login\"]').closest('.pj-column').dataset.stage"), "doing");
  const cdp = window.page.cdp;
  const [x, y] = await centre('.pane .pj-card[data-task-id="login"]');
  // The listener is in place before the mouse moves, or the event could pass unheard. With
  // interception on, Chromium hands over the drag's data instead of starting a drag of the system,
  // which a headless run could not steer.
  const intercepted = new Promise<unknown>((resolve) => cdp.on("Input.dragIntercepted", (event: { data: unknown }) => resolve(event.data)));
  await cdp.send("Input.setInterceptDrags", { enabled: true });
  await cdp.send("Input.dispatchMouseEvent", { type: "mouseMoved", x, y });
  await cdp.send("Input.dispatchMouseEvent", { type: "mousePressed", x, y, button: "left", buttons: 1, clickCount: 1 });
  // A press alone starts no drag: the pointer has to travel a little with the button held. Five
  // steps take it 30 to the right and 20 down.
  for (let step = 1; step <= 5; step++) await cdp.send("Input.dispatchMouseEvent", { type: "mouseMoved", x: x + step * 6, y: y + step * 4, button: "left", buttons: 1 });
  // Without the race a drag that never starts would leave the test hanging; this way it fails
  // after five seconds with a clear message.
  const data = await Promise.race([intercepted, new Promise((_, reject) => setTimeout(() => reject(new Error("No drag began.")), 5_000))]);
  await cdp.send("Input.setInterceptDrags", { enabled: false });
  const [dx, dy] = await centre('.pane .pj-column[data-stage="review"]');
  // The browser allows a drop where the target accepted the drag before, so dragEnter and dragOver
  // must come ahead of it, with the same data that was intercepted.
  for (const type of ["dragEnter", "dragOver"] as const) await cdp.send("Input.dispatchDragEvent", { type, x: dx, y: dy, data: data as never });
  assert.equal(await run("document.querySelector('.pane .pj-column[data-stage=\"review\"]').classList.contains('drop')"), true, "the column marks itself");
  await cdp.send("Input.dispatchDragEvent", { type: "drop", x: dx, y: dy, data: data as never });
  await cdp.send("Input.dispatchMouseEvent", { type: "mouseReleased", x: dx, y: dy, button: "left", buttons: 0, clickCount: 1 });
  // First the stored stage is awaited, then the drawn card, so a failure tells whether the drop
  // was not taken or the board was not redrawn.
  await until(async () => (await run("window.stageOf('login')")) === "review", "the stage to be set");
  await until(async () => (await run("document.querySelector('.pane .pj-card[data-task-id=\"login\"]').closest('.pj-column').dataset.stage")) === "review", "the card in its new column");
  assert.equal(await run("document.querySelector('.pane .pj-card[data-task-id=\"login\"]').classList.contains('placed')"), true);
  assert.equal(await run("document.querySelectorAll('.pane .pj-column.drop').length"), 0, "no column keeps the mark");
  await picture("board-placed");
});

test("the team and evals pages are drawn and pictured", async () => {
  await run("window.show('team')");
  await until(async () => (await run("document.querySelectorAll('.pane .pj-team-line').length")) === 5, "the team's chat");
  const bubbles = (await run("[...document.querySelectorAll('.pane .pj-team-line')].map((line) => Math.round(line.getBoundingClientRect().left))")) as number[];
  // The left edges are compared: the fifth line must start further right than the first, which
  // shows that it is set apart.
  assert.ok(bubbles[4]! > bubbles[0]!, `the user's own words stand on the other side: ${bubbles}`);
  // The folded height is measured before the click and the open one after it. The second click
  // folds the report again, so the picture shows the page as it first appears.
  const folded = (await run("Math.round(document.querySelector('.pane .pj-team-folded').getBoundingClientRect().height)")) as number;
  await run("document.querySelector('.pane .pj-team-more').click()");
  const open = (await run("Math.round(document.querySelector('.pane .pj-team-report .pj-team-text').getBoundingClientRect().height)")) as number;
  assert.ok(open > folded, `Show all unfolds the report: ${folded} then ${open}`);
  await run("document.querySelector('.pane .pj-team-more').click()");
  await picture("team");
  await run("window.show('evals')");
  // The grid is filled some time after the page is shown, so the picture waits for its four cells.
  await until(async () => (await run("document.querySelectorAll('.pane .pj-evals-grid td').length")) === 4, "the evals grid");
  await picture("evals");
});
