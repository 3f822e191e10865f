// The simulator drawer in headless Chromium: a running device's screen drawn from its frames at the
// drawer's width, given to the conversation in front, and pictured.
import { after, before, test } from "node:test";
import assert from "node:assert/strict";
import { writeFile } from "node:fs/promises";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { openFixturePage } from "../../../fixtures/fixture-page.ts";
import { launchChromium, type ChromiumEngine, type ChromiumWindow } from "../../../../src/platform/chromium/engine.ts";
import { picturesFolder } from "../../../fixtures/pictures.ts";

/**
 * The page folder is resolved from this module's own URL, so the test finds it whatever folder it
 * is run from.
 */
const FIXTURE = fileURLToPath(new URL("./fixtures/sim-page/", import.meta.url));
const PICTURE = join(picturesFolder(), "pevra-simulator-drawer.png");

let engine: ChromiumEngine;
let window: ChromiumWindow;
/**
 * `window` is read when a script is run, not when this is defined, so the helper can stand here
 * before the `before` hook has assigned it.
 */
const run = (script: string) => window.page.run(script);

before(async () => {
  engine = await launchChromium();
  window = await openFixturePage(engine, { folder: FIXTURE, styles: ["main.css"], session: "simulator", page: "sim.html", width: 900, height: 760, ready: "simReady", what: "the simulator drawer" });
});

after(async () => {
  // Both are optional because a failed launch or page opening leaves one or both unassigned; an
  // engine that did start is then still closed.
  await window?.close();
  await engine?.close();
});

test("a running device's screen stands in the drawer in its own shape, is taken again, and reaches the conversation in front", async () => {
  const box = (await run(
    "(() => { const r = document.querySelector('.sim-screen').getBoundingClientRect(); const d = document.querySelector('.drawer').getBoundingClientRect(); return { w: r.width, h: r.height, room: d.width }; })()",
  )) as { w: number; h: number; room: number };
  assert.ok(box.w > 0 && box.w <= box.room, `the screen stands in the drawer: ${JSON.stringify(box)}`);
  // 844 / 390 is about 2.164, so a screen drawn 300 px wide must stand between about 643 and 655
  // px high. The tolerance leaves room for rounding but not for a stretched picture.
  assert.ok(Math.abs(box.h / box.w - 844 / 390) < 0.02, `its shape is kept: ${JSON.stringify(box)}`);
  assert.equal(await run("document.querySelector('.sim-device-line').textContent"), "iPhone 15 · iOS 17.2");
  await run("document.querySelector('.sim-give').click()");
  const attached = (await run("window.simTest.attached")) as [string, number][];
  assert.equal(attached.length, 1);
  assert.equal(attached[0][0], "image/png");
  // Real time has to pass here, since the loop runs in the page and the test holds none of its
  // waits; two frames must have been counted by the end of it.
  await new Promise((done) => setTimeout(done, 900));
  assert.ok(((await run("window.simTest.frames")) as number) >= 2, "the screen is taken again while the drawer is open");
  await writeFile(PICTURE, await window.page.capture());
});
