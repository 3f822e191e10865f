// The side conversation in headless Chromium: a real press on "Recommend a setup" draws the
// answer in the picture as signs on the parts, the addition inside its cluster and the legend
// standing over the picture; Diff hides them again. Pictured with the recommendation shown.
import { after, before, test } from "node:test";
import assert from "node:assert/strict";
import { writeFile } from "node:fs/promises";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { openFixturePage } from "../../../fixtures/fixture-page.ts";
import { launchChromium, type ChromiumEngine, type ChromiumWindow } from "../../../../src/platform/chromium/engine.ts";
import { picturesFolder } from "../../../fixtures/pictures.ts";

const FIXTURE = fileURLToPath(new URL("./fixtures/talk-page/", import.meta.url));
const STYLES = ["main.css", "lib/marks.css", "components/harness/harness-place.css", "components/harness/harness-talk.css"];
/**
 * The key of the suggested part. It is pasted into page scripts inside quoted selectors, so it
 * must hold no quotes.
 */
const ADD = "add:.claude/skills/test/SKILL.md";

/**
 * The tests share this window and build on each other: the second fills the log with turns, and
 * the third needs that overflow to have an offset worth keeping.
 */
let engine: ChromiumEngine;
let window: ChromiumWindow;

before(async () => {
  engine = await launchChromium();
  window = await openFixturePage(engine, { folder: FIXTURE, styles: STYLES, session: "talk", page: "talk.html", width: 1300, height: 900, ready: "talkReady", what: "the harness page with its conversation" });
});

after(async () => {
  // Either may be undefined if the setup failed, and the cleanup must not hide that error behind
  // its own.
  await window?.close();
  await engine?.close();
});

/**
 * Writes a page script that gives an element's centre in the viewport, the point a real press
 * needs. JSON.stringify makes the selector a quoted literal, so quotes inside it do not break the
 * script.
 */
const centreOf = (selector: string) => `(() => { const b = document.querySelector(${JSON.stringify(selector)}).getBoundingClientRect(); return [b.left + b.width / 2, b.top + b.height / 2]; })()`;

test("a recommendation is drawn as signs on the parts, the addition in its cluster, and a legend", async () => {
  const page = window.page;
  // The chip has no selector of its own, so it is found by its words and given a data-press mark
  // for centreOf to aim at. If it is missing, the script throws in the page.
  const chip = (await page.run(`(() => { const el = [...document.querySelectorAll('.hx-chip')].find((one) => one.textContent === 'Recommend a setup'); el.dataset.press = '1'; return true; })()`)) as boolean;
  assert.ok(chip);
  const [x, y] = (await page.run(centreOf('[data-press="1"]'))) as number[];
  await page.click(x!, y!);
  const deadline = Date.now() + 5_000;
  // The answer may be drawn some time after the press, so the page is asked every 50 ms for the
  // added part, five seconds at most.
  while ((await page.run(`!!document.querySelector('[data-key="${ADD}"]')`)) !== true) {
    assert.ok(Date.now() < deadline, "the recommendation drawn");
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  // Everything is measured in one run, so the boxes belong to the same drawing. A sign counts as
  // standing by its pebble when their centres are under 20 px apart, and the legend may start 1 px
  // above the picture.
  const drawn = (await page.run(`(() => {
    const box = (el) => { const b = el.getBoundingClientRect(); return [b.left, b.top, b.right, b.bottom]; };
    const within = (a, b) => a[0] >= b[0] && a[1] >= b[1] && a[2] <= b[2] && a[3] <= b[3];
    const badge = (key) => { const el = document.querySelector('[data-key="' + key + '"]'); const mark = el.querySelector('.hx-mark').getBoundingClientRect(); const sign = el.querySelector('.hx-badge'); const s = sign.getBoundingClientRect(); return [sign.textContent, Math.hypot(s.left + s.width / 2 - (mark.left + mark.width / 2), s.top + s.height / 2 - (mark.top + mark.height / 2)) < 20]; };
    const legend = document.querySelector('.hx-legend');
    const picture = document.querySelector('.hx-box').getBoundingClientRect();
    const l = legend.getBoundingClientRect();
    return {
      signs: ['part:pdf', '${ADD}', 'part:CLAUDE.md', 'part:AGENTS.md'].map(badge),
      inCluster: within(box(document.querySelector('[data-key="${ADD}"]')), box(document.querySelector('[data-key="cl:skills"]'))),
      legend: [legend.hidden, legend.textContent, l.top >= picture.top - 1 && l.bottom <= picture.bottom],
    };
  })()`)) as { signs: [string, boolean][]; inCluster: boolean; legend: [boolean, string, boolean] };
  assert.deepEqual(drawn.signs, [["−", true], ["+", true], ["~", true], ["?", true]], "each sign stands by its pebble");
  assert.ok(drawn.inCluster, "the addition stands inside the skills cluster");
  // The first value is the hidden flag, so false means the legend shows. Its text gives the number
  // of parts for each sign, here one each, and the tokens before and after, with nothing between
  // the elements.
  assert.deepEqual(drawn.legend, [false, "− 1+ 1~ 1? 1≈3.4k → ≈2.5k✕", true]);
  await new Promise((resolve) => setTimeout(resolve, 400));
  const file = join(picturesFolder(), "pevra-harness-recommendation.png");
  await writeFile(file, await page.capture());
  process.stderr.write(`[talk] picture with the recommendation shown: ${file}\n`);
  // Diff must already be pressed once a recommendation is shown; the press that follows therefore
  // turns it off.
  const diff = (await page.run(`(() => { const el = [...document.querySelectorAll('.hx-toggle')].find((one) => one.textContent === 'Diff'); el.dataset.press = '2'; return el.getAttribute('aria-pressed'); })()`)) as string;
  assert.equal(diff, "true");
  const [dx, dy] = (await page.run(centreOf('[data-press="2"]'))) as number[];
  await page.click(dx!, dy!);
  // Turning it off takes away the added part, the legend and the signs together.
  assert.deepEqual(await page.run(`[!!document.querySelector('[data-key="${ADD}"]'), document.querySelector('.hx-legend').hidden, document.querySelectorAll('.hx-badge').length]`), [false, true, 0]);
});

test("an answer scrolls the log so that its question stands at the top, 8 px below the edge", async () => {
  const page = window.page;
  // Twelve old turns are put in directly. Setting told to their number marks them as already
  // shown, so drawing does not scroll to them, and clearing asked makes the question chips
  // available again. The second drawing, from offset 0, is the one that must leave the log where
  // it is.
  await page.run(`(() => {
    const place = window.place;
    for (let i = 0; i < 12; i++) place.turns.push({ kind: "ask", state: "done", words: "Earlier question " + i, said: "An earlier answer that takes a line or two of the column to say what it has to say.", lights: [] });
    place.told = place.turns.length;
    place.asked.clear();
    place.drawChat();
    place.log.scrollTop = 0;
    place.drawChat();
    return true;
  })()`);
  assert.equal(await page.run("window.place.log.scrollTop"), 0, "without a new turn the offset is kept");
  // A log that barely overflows could not scroll far enough to bring the last question to the top,
  // so the room is checked before the gap is measured.
  assert.ok((await page.run("window.place.log.scrollHeight > window.place.log.clientHeight + 200")) as boolean, "the log overflows");
  await page.run(`[...document.querySelectorAll('.hx-chip')].find((one) => one.textContent === 'What is never used?').click()`);
  // The new question is the last of the reader's own turns. It is measured right after the click
  // without waiting, so the answer has to be drawn within the click itself.
  const gap = (await page.run(`(() => { const log = window.place.log; const mine = [...log.querySelectorAll('.hx-you')].at(-1); return mine.getBoundingClientRect().top - log.getBoundingClientRect().top; })()`)) as number;
  assert.ok(Math.abs(gap - 8) <= 1, `the question stands ${gap} px below the log's top`);
  assert.equal(await page.run(`[...window.place.log.querySelectorAll('.hx-you')].at(-1).textContent`), "What is never used?");
});

test("drawn again without a new turn, the log keeps its place under a short answer", async () => {
  const page = window.page;
  // Asked is cleared first so that the chip is offered whatever was asked before. The log still
  // holds the turns of the test above.
  await page.run(`(() => { window.place.asked.clear(); window.place.drawChat(); [...document.querySelectorAll('.hx-chip')].find((one) => one.textContent === 'What costs the most at start?').click(); return true; })()`);
  const before = (await page.run("window.place.log.scrollTop")) as number;
  // At an offset of 0 the comparison below would also pass if drawing threw the log back to its
  // top.
  assert.ok(before > 0);
  // No turn was added since the answer, so this drawing must not scroll to the question again or
  // lose the offset when the log is rebuilt.
  await page.run("window.place.drawChat()");
  assert.equal(await page.run("window.place.log.scrollTop"), before, "drawn again, the log stays");
});
