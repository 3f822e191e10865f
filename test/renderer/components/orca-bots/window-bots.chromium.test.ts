// The main window's real page with Orca's bots on, in headless Chromium: the right side bar's Bot
// teams and Bots under Orca's divider with the summary, and the bots page opened over the stage in
// its panel, each pictured for a person to look at.
import { after, before, test } from "node:test";
import assert from "node:assert/strict";
import { writeFile } from "node:fs/promises";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { openFixturePage } from "../../../fixtures/fixture-page.ts";
import { until } from "../../../fixtures/until.ts";
import { launchChromium, type ChromiumEngine, type ChromiumWindow } from "../../../../src/platform/chromium/engine.ts";
import { picturesFolder } from "../../../fixtures/pictures.ts";

const FIXTURE = fileURLToPath(new URL("../../app/fixtures/window-bots/", import.meta.url));

/**
 * One browser and one page serve every test here, so each starts from what the one before left.
 * The side bar is pictured first, before any test opens the bots page over the stage.
 */
let engine: ChromiumEngine;
let window: ChromiumWindow;

before(async () => {
  engine = await launchChromium();
  window = await openFixturePage(engine, {
    folder: FIXTURE,
    styles: ["lib/marks.css", "components/pickers/pickers.css", "main.css", "components/sidebar/sidebar.css", "components/sidebar/spaces.css", "components/sidebar/foot/sidebar-foot.css", "components/sidebar/rail.css", "components/stage/top/stage-top.css", "components/sidebar/right/right-bar.css", "components/orca-bots/bots.css"],
    session: "pevra-window-bots",
    page: "window.html",
    width: 1280,
    height: 760,
    ready: "windowReady",
    what: "the main window's page with bots to draw",
  });
  // The colour scheme is fixed to dark, so the pictures do not follow the setting of the machine
  // that draws them.
  await window.page.cdp.send("Emulation.setEmulatedMedia", { features: [{ name: "prefers-color-scheme", value: "dark" }] });
});

after(async () => {
  // The engine is still undefined if the launch failed; the optional call keeps that failure from
  // being followed by a second one here.
  await engine?.close();
});

const run = (script: string) => window.page.run(script);
/**
 * Nothing is compared with the picture, so a test fails here only when capturing or writing does.
 * The path goes to stderr, apart from what is written to stdout.
 */
const picture = async (name: string) => {
  const path = join(picturesFolder(), `pevra-window-bots-${name}.png`);
  await writeFile(path, await window.page.capture());
  process.stderr.write(`[window-bots] picture "${name}": ${path}\n`);
};

test("Orca's divider holds Bot teams, Bots and Agents, the bots' chats under their bot, and the summary", async () => {
  // The later checks read the page once each, so they must wait until all four bot rows are there.
  await until(async () => (await run("document.querySelectorAll('.bot-row').length")) === 4, "the bot rows");
  assert.deepEqual(await run("[...document.querySelectorAll('.kind-rule:not([hidden]) .kind-word')].map((w) => w.textContent)"), ["Bot teams", "Bots", "Agents"]);
  // Rows are read in document order, so this also checks that the team's row stands above the
  // bots.
  assert.deepEqual(await run("[...document.querySelectorAll('.bot-row, .group-row')].map((r) => r.dataset.id)"), ["orca-group:g1", "orca-bot:ada", "orca-bot:bo", "orca-bot:cy", "orca-bot:dee"]);
  assert.equal(await run("document.querySelector('.bot-row.active')?.dataset.botId"), "ada");
  assert.equal(await run("document.querySelector('.bots-summary .bots-words')?.textContent"), "2 at work · 2 ask");
  await picture("side-bar");
});

/**
 * Each entry holds a name for the picture, the target to open and a selector that only counts once
 * the host is no longer hidden.
 */
const TARGETS = [
  ["settings", { kind: "bot", id: "ada" }, ".bp-shelf"],
  ["room", { kind: "group", id: "g1" }, ".bp-room-head"],
  ["new-bot", { kind: "new-bot" }, ".bp-sheet-head"],
] as const;
for (const [name, target, shows] of TARGETS) {
  test(`the bots page shows the ${name} in the bot panel`, async () => {
    await run(`window.openBotPage(${JSON.stringify(target)})`);
    await until(async () => (await run(`!!document.querySelector('.bots-page-host:not([hidden]) ${shows}')`)) === true, `the ${name}`);
    // The wait above ends as soon as the element exists. This pause gives the page time to finish
    // drawing before it is pictured.
    await new Promise((resolve) => setTimeout(resolve, 400));
    await picture(name);
  });
}
