// The main window's real page in headless Chromium with a stage of the test's own: the History
// drawer opened by its command beside the stage under "Today", closed by Escape from its filter,
// and its "Everything" asking on a destroy card beside the button; pictures written for a person.
import { after, before, test } from "node:test";
import assert from "node:assert/strict";
import { writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { openFixturePage } from "../fixtures/fixture-page.ts";
import { until } from "../fixtures/until.ts";
import { launchChromium, type ChromiumEngine, type ChromiumWindow } from "../../src/platform/chromium/engine.ts";

const FIXTURE = fileURLToPath(new URL("../renderer/app/fixtures/window-page/", import.meta.url));

let engine: ChromiumEngine;
let window: ChromiumWindow;

before(async () => {
  engine = await launchChromium();
  window = await openFixturePage(engine, {
    folder: FIXTURE,
    styles: ["marks.css", "pickers.css", "main.css"],
    session: "pevra-window-page",
    page: "window.html",
    width: 1100,
    height: 640,
    ready: "windowReady",
    what: "the main window's page to draw",
  });
});

after(async () => {
  await engine?.close();
});

const run = (script: string) => window.page.run(script);
const picture = async (name: string) => {
  const path = join(tmpdir(), `pevra-window-${name}.png`);
  await writeFile(path, await window.page.capture());
  process.stderr.write(`[window] picture "${name}": ${path}\n`);
};
const drawerShown = async () => (await run("!document.querySelector('.drawer').hidden")) === true;

test("the History drawer opens beside the stage under Today, closes by Escape in its filter, and asks before clearing everything", async () => {
  await run("window.command('toggle-history')");
  await until(async () => (await drawerShown()) && (await run("document.querySelectorAll('.hp-row').length")) === 2, "the drawer with its two pages");
  assert.equal(await run("document.querySelector('.hp-day').textContent"), "Today");
  assert.deepEqual(await run("[...document.querySelectorAll('.hp-row .hp-name')].map((n) => n.textContent)"), ["Page two", "Page one"]);
  const [stage, drawer] = (await run(
    "[document.querySelector('.test-stage'), document.querySelector('.drawer')].map((e) => { const r = e.getBoundingClientRect(); return [r.left, r.right]; })",
  )) as number[][];
  assert.ok(stage[1] <= drawer[0] + 1 && drawer[1] === 1100, "the drawer stands right of the stage, which it narrows");
  await until(async () => (await run("document.activeElement?.classList.contains('hp-filter')")) === true, "the filter to take the keyboard");
  await picture("history");

  await window.page.pressKey("Escape");
  await until(async () => !(await drawerShown()), "Escape to close the drawer");
  await picture("history-closed");

  await run("window.command('toggle-history')");
  await until(drawerShown, "the drawer to open again");
  await run("[...document.querySelectorAll('button')].find((b) => b.textContent === 'Clear…').click()");
  await run("[...document.querySelectorAll('.hp-clear-by')].find((b) => b.textContent === 'Everything').click()");
  await until(async () => (await run("document.querySelector('.test-card') !== null")) === true, "the destroy card");
  const [card, button] = (await run(
    "[document.querySelector('.test-card'), [...document.querySelectorAll('.hp-clear-by')].find((b) => b.textContent === 'Everything')].map((e) => { const r = e.getBoundingClientRect(); return [r.top, r.bottom, r.right]; })",
  )) as number[][];
  assert.ok(card[0] >= button[1] && card[0] - button[1] < 40 && Math.abs(card[2] - button[2]) < 2, `the card stands at its box below the button: ${JSON.stringify([card, button])}`);
  assert.equal(await run("document.querySelector('.test-card').textContent.includes('Clear all browsing history?')"), true);
  await picture("history-ask");

  await run("window.cancelCard()");
  await new Promise((resolve) => setTimeout(resolve, 100));
  assert.equal(await run("window.sent.some((s) => s.channel === 'history:clear')"), false, "a cancel sends nothing");
  assert.equal(await run("document.querySelector('.hp-clear-row').hidden"), false, "and keeps the clear row open");
});
