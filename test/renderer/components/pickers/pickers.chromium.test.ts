// Every picker open in headless Chromium, captured in the dark and the light look for a person to
// look at; the drawn faces, sample and chooser checked for what reaches their styles.
import { after, before, test } from "node:test";
import assert from "node:assert/strict";
import { writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { openFixturePage } from "../../../fixtures/fixture-page.ts";
import { launchChromium, type ChromiumEngine, type ChromiumWindow } from "../../../../src/platform/chromium/engine.ts";

/**
 * Resolved from this module's own URL, so the folder the tests are started from does not matter.
 */
const FIXTURE = fileURLToPath(new URL("../fixtures/pickers/", import.meta.url));

/**
 * One engine and one page serve both tests, so the open chooser and the last emulated look carry
 * over from the first to the second.
 */
let engine: ChromiumEngine;
let window: ChromiumWindow;

before(async () => {
  engine = await launchChromium();
  window = await openFixturePage(engine, {
    folder: FIXTURE,
    styles: ["marks.css", "pickers.css"],
    session: "pevra-pickers",
    page: "pickers.html",
    width: 760,
    height: 900,
    ready: "pickersReady",
    what: "the pickers' page to draw",
  });
});

after(async () => {
  // The engine is still undefined if the launch failed, and the optional call keeps that from
  // raising a second error here.
  await engine?.close();
});

test("every picker open is captured in the dark and the light look", async () => {
  await window.page.run("openChooser()");
  assert.equal(await window.page.run("document.querySelectorAll('.obt-cc').length"), 1);
  for (const value of ["dark", "light"]) {
    await window.page.cdp.send("Emulation.setEmulatedMedia", { features: [{ name: "prefers-color-scheme", value }] });
    // Gives the page time to repaint in the new look before the capture.
    await new Promise((resolve) => setTimeout(resolve, 200));
    const png = await window.page.capture();
    // Rules out a nearly empty picture; the pixels themselves are left to the person looking.
    assert.ok(png.byteLength > 10_000);
    const picture = join(tmpdir(), `pevra-pickers-${value}.png`);
    await writeFile(picture, png);
    process.stderr.write(`[pickers] picture of the pickers in the ${value} look: ${picture}\n`);
  }
});

test("a face's ring shows only in the look whose ground it nearly matches", async () => {
  const rings = async () =>
    (await window.page.run("[...document.querySelectorAll('.faces .bot-tile')].map((t) => getComputedStyle(t).boxShadow !== 'none')")) as boolean[];
  // Set explicitly, because the capture test ends in the light look.
  await window.page.cdp.send("Emulation.setEmulatedMedia", { features: [{ name: "prefers-color-scheme", value: "dark" }] });
  const dark = await rings();
  await window.page.cdp.send("Emulation.setEmulatedMedia", { features: [{ name: "prefers-color-scheme", value: "light" }] });
  const light = await rings();
  assert.deepEqual([dark[2], light[2]], [true, false], "#1c2e34 nearly matches the dark ground");
  assert.deepEqual([dark[3], light[3]], [false, true], "#d6c7b4 nearly matches the light ground");
  // The first face is the control: it is near neither ground, so a ring drawn on every tile would
  // fail here.
  assert.deepEqual([dark[0], light[0]], [false, false]);
});
