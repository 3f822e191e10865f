// The bots in headless Chromium: the side bar's Bot teams and Bots rows with their faces, and the
// bots page in its panel (a bot's Settings page, a room with a thread, the New bot sheet on the
// sea), captured for a person to look at; the calm box around what floats on the sea, and the
// colour chooser placed below its Custom button, and above it near the window's bottom.
import { after, before, test } from "node:test";
import assert from "node:assert/strict";
import { writeFile } from "node:fs/promises";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { openFixturePage } from "../../../fixtures/fixture-page.ts";
import { launchChromium, type ChromiumEngine, type ChromiumWindow } from "../../../../src/platform/chromium/engine.ts";
import { picturesFolder } from "../../../fixtures/pictures.ts";

const FIXTURE = fileURLToPath(new URL("../fixtures/bots/", import.meta.url));
/**
 * How long show() waits, in milliseconds, after changing the target and before anything is
 * measured or captured.
 */
const SEA_MS = 400;

/**
 * One browser and one page serve all the tests, so the colour scheme, window size, scroll position
 * and shown target carry over from one test to the next. A test that depends on one of these has
 * to set it first.
 */
let engine: ChromiumEngine;
let window: ChromiumWindow;

before(async () => {
  engine = await launchChromium();
  window = await openFixturePage(engine, {
    folder: FIXTURE,
    styles: ["lib/marks.css", "components/pickers/pickers.css", "components/sidebar/sidebar.css", "components/orca-bots/bots.css"],
    session: "pevra-bots",
    page: "bots.html",
    width: 1100,
    height: 800,
    ready: "botsReady",
    what: "the bots' page to draw",
  });
  // The page starts dark, which the sea tests below rely on when they expect data-sea to be
  // "dark".
  await window.page.cdp.send("Emulation.setEmulatedMedia", { features: [{ name: "prefers-color-scheme", value: "dark" }] });
});

after(async () => {
  // The engine is still undefined if the launch itself failed, hence the optional call.
  await engine?.close();
});

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Saves what the window shows now and prints the path, so a person can open the picture. Nothing
 * compares the pixels; the test fails only if the PNG is 10,000 bytes or smaller.
 */
async function picture(name: string): Promise<void> {
  const png = await window.page.capture();
  assert.ok(png.byteLength > 10_000);
  const path = join(picturesFolder(), `pevra-bots-${name}.png`);
  await writeFile(path, png);
  process.stderr.write(`[bots] picture of ${name}: ${path}\n`);
}

async function show(target: Record<string, unknown>): Promise<void> {
  // The page runs source text, so the target is written into the call as JSON, which is also a
  // valid JavaScript literal.
  await window.page.run(`botsPage.show(${JSON.stringify(target)})`);
  await wait(SEA_MS);
}

test("a bot's Settings page and the side bar's rows are pictured", async () => {
  await show({ kind: "bot", id: "ada" });
  assert.equal(await window.page.run("document.querySelectorAll('.bp-shelf').length"), 12);
  assert.equal(await window.page.run("document.querySelectorAll('.side .bot-row').length"), 4);
  assert.equal(await window.page.run("document.querySelectorAll('.side .group-row').length"), 2);
  // A large count is cut to "99+" in the row.
  assert.equal(await window.page.run("document.querySelector('[data-id=\"orca-bot:dee\"] .bot-waits').textContent"), "99+");
  await picture("settings");
  await window.page.run("document.querySelector('.panel-view').scrollTop = 900");
  await wait(100);
  await picture("settings-lower");
});

for (const [name, target] of [["room", { kind: "group", id: "g1" }], ["new-bot", { kind: "new-bot" }]] as const) {
  test(`the ${name} floats on the sea inside one calm box`, async () => {
    await show(target);
    // The shape crosses from the page as a JSON string and is parsed here; the raw string is kept
    // for the failure message below.
    const shape = (await window.page.run("JSON.stringify(botsPage.seaShape())")) as string;
    const { horizon, radius, calm } = JSON.parse(shape) as { horizon: number; radius: number; calm?: number[][] };
    assert.deepEqual([horizon, radius], [0.8, 0.07]);
    assert.equal(calm?.length, 1);
    // The box's edges are fractions of the page, so lying inside it sideways means left above 0
    // and right below 1.
    const [left, top, right, bottom] = calm![0];
    assert.ok(left < right && top < bottom && left > 0 && right < 1, `a box inside the page: ${shape}`);
    assert.ok((await window.page.run("botsPage.clearance()")) as number > 0);
    assert.equal(await window.page.run("document.querySelector('.panel-view').dataset.sea"), "dark");
    await picture(name);
  });
}

test("the colour chooser opens below its Custom button, and above it near the window's bottom", async () => {
  await show({ kind: "bot", id: "ada" });
  // Measures button and chooser in one call, so both come from the same layout. The numbers are
  // copied into a plain object because only a string is passed back. It needs an open chooser:
  // with none, the query gives null and the call throws.
  const place = async () =>
    JSON.parse(
      (await window.page.run(`(() => {
        const anchor = document.querySelector('[data-shelf="This bot"] .bp-custom').getBoundingClientRect();
        const chooser = document.querySelector('.obt-cc').getBoundingClientRect();
        return JSON.stringify({ anchorTop: anchor.top, anchorBottom: anchor.bottom, anchorLeft: anchor.left, top: chooser.top, bottom: chooser.bottom, left: chooser.left });
      })()`)) as string,
    ) as Record<string, number>;
  await window.page.run("document.querySelector('[data-shelf=\"This bot\"] .bp-custom').click()");
  await wait(200);
  const below = await place();
  // Rounded, since layout can give fractions of a pixel. Below the button the 6 px gap runs from
  // the button's bottom to the chooser's top, and the left edges line up.
  assert.equal(Math.round(below.top - below.anchorBottom), 6);
  assert.equal(Math.round(below.left), Math.round(below.anchorLeft));
  await picture("chooser-below");
  // The same button closes the chooser, which also leaves it shut for the second half, where a
  // press must open it again.
  await window.page.run("document.querySelector('[data-shelf=\"This bot\"] .bp-custom').click()");
  assert.equal(await window.page.run("document.querySelectorAll('.obt-cc').length"), 0, "a second press closes it");
  // A shorter window brings the button near its bottom.
  await window.page.cdp.send("Emulation.setDeviceMetricsOverride", { width: 1100, height: 520, deviceScaleFactor: 1, mobile: false });
  await wait(100);
  await window.page.run("document.querySelector('[data-shelf=\"This bot\"] .bp-custom').click()");
  await wait(200);
  const above = await place();
  // Now the gap is taken the other way round, from the chooser's bottom to the button's top, and
  // is again 6 px.
  assert.equal(Math.round(above.anchorTop - above.bottom), 6);
  await picture("chooser-above");
  // The key is sent to whichever element has the focus and bubbles up from there, as a real key
  // press would.
  await window.page.run("document.activeElement.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))");
  assert.equal(await window.page.run("document.querySelectorAll('.obt-cc').length"), 0, "Escape closes it");
  // Gives the shared window its own size back for the tests that follow.
  await window.page.cdp.send("Emulation.clearDeviceMetricsOverride");
});

test("the light look", async () => {
  await window.page.cdp.send("Emulation.setEmulatedMedia", { features: [{ name: "prefers-color-scheme", value: "light" }] });
  await show({ kind: "new-bot" });
  await picture("new-bot-light");
  await show({ kind: "bot", id: "bo" });
  await picture("settings-light");
});

test("the Memory pill's page stands its Memory shelf 24 px below the page's top", async () => {
  // The test before this one leaves the page in the light scheme.
  await window.page.cdp.send("Emulation.setEmulatedMedia", { features: [{ name: "prefers-color-scheme", value: "dark" }] });
  // Going by another bot first makes the next show a change of target, so the page for ada is not
  // simply the one left by an earlier test.
  await show({ kind: "bot", id: "bo" });
  await show({ kind: "bot", id: "ada", at: "memory" });
  // Measured from the panel's own top rather than the window's, so the panel's place in the window
  // does not matter.
  const gap = (await window.page.run(`(() => {
    const page = document.querySelector('.panel-view');
    return document.querySelector('[data-shelf="Memory"]').getBoundingClientRect().top - page.getBoundingClientRect().top;
  })()`)) as number;
  assert.equal(Math.round(gap), 24);
  await picture("memory");
  // The link has no attribute of its own to search by, so it is found by its words within the
  // Schedules shelf.
  await window.page.run(`[...document.querySelectorAll('[data-shelf="Schedules"] .bp-link')].find((b) => b.textContent === "Add Schedule").click()`);
  await window.page.run(`document.querySelector('.bp-form').scrollIntoView({ block: "center" })`);
  await new Promise((resolve) => setTimeout(resolve, 150));
  const height = (await window.page.run("document.querySelector('.bp-form .bp-field').getBoundingClientRect().height")) as number;
  // Under 40 px means the field was not stretched by the form's layout.
  assert.ok(height < 40, `the form's name field is one line high: ${height}`);
  await picture("schedule-form");
});

test("a redraw keeps the shelf at the top where it stood, the shelves above laid out or not", async () => {
  await show({ kind: "bot", id: "bo" });
  await show({ kind: "bot", id: "ada" });
  const place = `(() => {
    const page = document.querySelector('.panel-view');
    return document.querySelector('[data-shelf="Chats"]').getBoundingClientRect().top - page.getBoundingClientRect().top;
  })()`;
  // Brings the Chats shelf to 100 px below the panel's top: with the shelf 900 px down, scrollTop
  // grows by 900 - 100 = 800.
  await window.page.run(`(() => {
    const page = document.querySelector('.panel-view');
    page.scrollTop += document.querySelector('[data-shelf="Chats"]').getBoundingClientRect().top - page.getBoundingClientRect().top - 100;
  })()`);
  await new Promise((resolve) => setTimeout(resolve, 100));
  // The place is measured rather than taken to be 100, because a scroll is held to the page's
  // range. The name hides the imported before hook inside this test.
  const before = (await window.page.run(place)) as number;
  // Each redraw is compared with the first measurement, not the previous one, so small shifts that
  // add up over the three would show.
  for (let i = 0; i < 3; i += 1) {
    await window.page.run("botsPage.render()");
    await new Promise((resolve) => setTimeout(resolve, 50));
    assert.equal(Math.round((await window.page.run(place)) as number), Math.round(before));
  }
});
