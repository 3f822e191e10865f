// The harness drawer in headless Chromium: its bands of chips and its context bar drawn within the
// drawer's width, and pictured.
import { after, before, test } from "node:test";
import assert from "node:assert/strict";
import { writeFile } from "node:fs/promises";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { openFixturePage } from "../../../fixtures/fixture-page.ts";
import { launchChromium, type ChromiumEngine, type ChromiumWindow } from "../../../../src/platform/chromium/engine.ts";
import { picturesFolder } from "../../../fixtures/pictures.ts";

/**
 * Resolved from this module's own address, so the folder is found whatever the working directory
 * is.
 */
const FIXTURE = fileURLToPath(new URL("./fixtures/harness-page/", import.meta.url));
const PICTURE = join(picturesFolder(), "pevra-harness-drawer.png");

/**
 * Both are assigned in `before`. `run` looks `window` up when it is called, so it can be defined
 * ahead of the page.
 */
let engine: ChromiumEngine;
let window: ChromiumWindow;
const run = (script: string) => window.page.run(script);

before(async () => {
  engine = await launchChromium();
  window = await openFixturePage(engine, { folder: FIXTURE, styles: ["main.css"], session: "harness", page: "harness.html", width: 900, height: 760, ready: "harnessReady", what: "the harness drawer" });
});

// The optional calls matter when `before` fails partway, as either value may then be unset. The
// window is closed ahead of the engine that holds it.
after(async () => {
  await window?.close();
  await engine?.close();
});

test("the bands' chips wrap within the drawer and the bar's segments take their shares of its width", async () => {
  // The script measures inside the page and returns plain numbers and strings, since live elements
  // could not be handed over to the test.
  const drawn = (await run(`(() => {
    const room = document.querySelector('.drawer').getBoundingClientRect();
    const chips = [...document.querySelectorAll('.hd-chip')].map((chip) => chip.getBoundingClientRect());
    const bar = document.querySelector('.hd-bar').getBoundingClientRect();
    const harness = document.querySelector('.hd-bar-harness').getBoundingClientRect();
    const rest = document.querySelector('.hd-bar-rest').getBoundingClientRect();
    const skills = [...document.querySelectorAll('[data-layer="skills"] .hd-chip')].map((chip) => chip.textContent);
    return { left: room.left, right: room.right, chips: chips.map((r) => [r.left, r.right, r.height]), bar: bar.width, harness: harness.width, rest: rest.width, skills };
  })()`)) as { left: number; right: number; chips: [number, number, number][]; bar: number; harness: number; rest: number; skills: string[] };
  // Without this check an empty list would pass the loop below unnoticed.
  assert.ok(drawn.chips.length > 0);
  for (const [left, right, height] of drawn.chips) {
    // Half a pixel is allowed on the right for fractional layout widths.
    assert.ok(left >= drawn.left && right <= drawn.right + 0.5, `a chip stands within the drawer: ${left}–${right} in ${drawn.left}–${drawn.right}`);
    assert.ok(height > 0);
  }
  // Four skills are named and the last chip counts the others, six in all.
  assert.deepEqual(drawn.skills, ["pdf", "review", "deploy", "lint", "+2"]);
  // 12,360 of 200,000 is 6.18 % of the bar. The rest is 150,000 − 12,360 = 137,640, or 68.82 %, so
  // together they fill 75 %. Each may be off by one hundredth of the bar's width.
  assert.ok(Math.abs(drawn.harness / drawn.bar - 12_360 / 200_000) < 0.01, `the harness's share: ${drawn.harness} of ${drawn.bar}`);
  assert.ok(Math.abs(drawn.rest / drawn.bar - (150_000 - 12_360) / 200_000) < 0.01, `the rest's share: ${drawn.rest} of ${drawn.bar}`);
  // Written last, so a run that fails an assertion leaves no new picture.
  await writeFile(PICTURE, await window.page.capture());
});
