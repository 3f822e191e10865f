// The task desk's shelf in headless Chromium, keys sent through the DevTools protocol: the arrow
// keys walk the cards and wrap at both ends, Home and End go to the first and the last, the lit
// card holds the shelf's one Tab stop; and a picture of the shelf with the project list open.
import { after, before, test } from "node:test";
import assert from "node:assert/strict";
import { writeFile } from "node:fs/promises";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { openFixturePage } from "../../fixtures/fixture-page.ts";
import { launchChromium, type ChromiumEngine, type ChromiumWindow } from "../../../src/platform/chromium/engine.ts";
import { picturesFolder } from "../../fixtures/pictures.ts";

const FIXTURE = fileURLToPath(new URL("../../renderer/components/tasks/desk/fixtures/shelf-page/", import.meta.url));
const PICTURE = join(picturesFolder(), "pevra-task-desk-shelf-row.png");
const NAMES = ["shop", "api", "notes", "web", "docs", "mobile"];
/**
 * The page is given bare names to render, yet its cards are compared with these full paths, so the
 * page's fixture has to build the same root for a name: shop gives /home/u/code/shop.
 */
const root = (name: string) => `/home/u/code/${name}`;
/**
 * The reply to chat:import-folders. The project list shows each folder by its last part and in
 * this order, so the picture test expects billing and then cli.
 */
const FOUND = [
  { folder: "/home/u/old/billing", programs: ["claude", "codex"], sessions: 4, at: 5 },
  { folder: "/home/u/old/cli", programs: ["codex"], sessions: 1, at: 4 },
];

let engine: ChromiumEngine;
let window: ChromiumWindow;
const run = (script: string) => window.page.run(script);
const focused = () => run("shelfTest.focused()") as Promise<string | null>;
/**
 * Waits 30 ms inside the page, which gives it time to redraw and move the focus before the next
 * read.
 */
const settle = () => run("new Promise((resolve) => setTimeout(resolve, 30))");

// The answers are served before the render, and the render comes before the open, so whatever the
// shelf asks for while drawing already has its reply. If the page never reports shelfReady, the
// tests have no shelf to read.
before(async () => {
  engine = await launchChromium();
  window = await openFixturePage(engine, {
    folder: FIXTURE,
    styles: ["main.css", "lib/marks.css", "components/agent-chip/start-field.css", "components/tasks/desk/desk.css", "components/tasks/desk/desk-lists.css"],
    session: "pevra-desk-shelf-row",
    page: "shelf.html",
    width: 900,
    height: 700,
    ready: "shelfReady",
    what: "the page of the task desk's shelf",
  });
  await run(`shelfTest.serve(${JSON.stringify({ "chat:import-folders": FOUND })})`);
  // Six projects; the chosen one, mobile, the oldest: the three most recent, then mobile.
  await run(`shelfTest.render(${JSON.stringify(NAMES)}, 6)`);
  await run(`shelfTest.open(${JSON.stringify(root("mobile"))})`);
  await settle();
});

// Both calls are optional because a launch or a page that failed leaves its variable unset; the
// window goes before the engine that owns it.
after(async () => {
  await window?.close();
  await engine?.close();
});

test("the shelf shows the three most recent and the chosen one; its keys wrap at both ends and Home and End work", async () => {
  // Each card becomes root:host:tabIndex. A card with no host has nothing between its colons, as
  // in /home/u/code/shop::-1, while api reads :t3:-1.
  const cards = (await run("[...document.querySelectorAll('.desk-card')].map((card) => card.dataset.root + ':' + card.dataset.host + ':' + card.tabIndex)")) as string[];
  assert.deepEqual(cards, [`${root("shop")}::-1`, `${root("api")}:t3:-1`, `${root("notes")}::-1`, `${root("mobile")}::0`]);
  await run("document.querySelector('.desk-card.lit').focus()");
  // Once a recent card is chosen, mobile leaves the shelf and web, the fourth most recent, comes back.
  const steps: [string, string][] = [
    ["ArrowRight", "shop"],
    ["ArrowLeft", "web"],
    ["ArrowUp", "notes"],
    ["Home", "shop"],
    ["ArrowUp", "web"],
    ["ArrowDown", "shop"],
    ["End", "web"],
    ["ArrowDown", "shop"],
    ["ArrowRight", "api"],
  ];
  // Starting on mobile, the last card, ArrowRight wraps to shop. Choosing shop swaps mobile for
  // web, so the row is shop, api, notes, web and ArrowLeft wraps to web. The order of the steps
  // matters, since each starts where the one before it landed.
  for (const [key, lands] of steps) {
    await window.page.pressKey(key);
    await settle();
    const host = lands === "api" ? "t3" : "";
    assert.equal(await focused(), `card:${root(lands)}:${host}`, `${key} lands on ${lands}`);
    // The focus and the lit card have to move together; checking only the focus would miss a key
    // that moves without choosing.
    assert.equal(await run("document.querySelector('.desk-card.lit')?.dataset.root"), root(lands), `${key} chooses ${lands}`);
  }
  await window.page.pressKey("ArrowRight", ["Meta"]);
  await settle();
  assert.equal(await focused(), `card:${root("api")}:t3`, "with Command held the keys do nothing");
});

// Goes on from the state the test before left: api is lit, second of four cards. Tab must
// therefore skip notes and web, and Shift+Tab must come back to api and not to web.
test("the lit card holds the shelf's one Tab stop", async () => {
  await run("document.querySelector('.desk-card.lit').focus()");
  const lit = await focused();
  await window.page.pressKey("Tab");
  assert.equal(await focused(), "desk-all", "Tab leaves the cards for All projects…");
  await window.page.pressKey("Tab", ["Shift"]);
  assert.equal(await focused(), lit, "and back lands on the lit card, not the last");
  await window.page.pressKey("Tab", ["Shift"]);
  // The focus may be on nothing the page names, and String turns that null into text that
  // startsWith can read.
  assert.notEqual(String(await focused()).startsWith("card:"), true, "no other card is a Tab stop");
});

test("a picture of the shelf with the project list open", async () => {
  await run("document.querySelector('.desk-all').click()");
  await settle();
  assert.equal(await focused(), "desk-find");
  const shown = (await run("[...document.querySelectorAll('.desk-chip-name, .desk-dashed, .desk-found-name')].map((each) => each.textContent)")) as string[];
  // The selector returns elements in document order, so this also fixes the order of the sections:
  // projects, then the dashed buttons, then the found folders.
  assert.deepEqual(shown, [...NAMES, "Another folder…", "Clone a repository…", "New project…", "billing", "cli"]);
  await writeFile(PICTURE, await window.page.capture());
});
