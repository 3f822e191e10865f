// The left list's search and trays on the main window's real page in headless Chromium: "/" opens
// the search, typing narrows the rows, the chip of pages open twice or more, and its picture;
// Escape ends the search; a project's tray with today open and an older day folded, and its picture.
import { after, before, test } from "node:test";
import assert from "node:assert/strict";
import { writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { openFixturePage } from "../fixtures/fixture-page.ts";
import { until } from "../fixtures/until.ts";
import { launchChromium, type ChromiumEngine, type ChromiumWindow } from "../../src/platform/chromium/engine.ts";
import type { Snapshot } from "../../src/shared/workspace.ts";
import { folder, snapshot, space, web } from "../renderer/components/sidebar/records.ts";
import { DAY_MS } from "../../src/shared/trays.ts";

/**
 * Resolved from this module's own address, so the folder is found whatever directory the tests are
 * started in.
 */
const FIXTURE = fileURLToPath(new URL("../renderer/components/sidebar/fixtures/page/", import.meta.url));

/**
 * Both tests share this engine and page, and the page isn't reloaded between them. Each test
 * therefore begins by handing the page a whole new snapshot, and the second relies on the first
 * having ended its search.
 */
let engine: ChromiumEngine;
let window: ChromiumWindow;

before(async () => {
  engine = await launchChromium();
  window = await openFixturePage(engine, {
    folder: FIXTURE,
    styles: ["marks.css", "pickers.css", "main.css", "sidebar.css"],
    session: "pevra-sidebar-lens",
    page: "sidebar.html",
    width: 1000,
    height: 640,
    ready: "windowReady",
    what: "the main window's page with its side bar",
  });
});

after(async () => {
  // If the launch failed, `engine` is still undefined here; the optional call keeps the teardown
  // from adding an error of its own.
  await engine?.close();
});

const run = (script: string) => window.page.run(script);
/**
 * Ids come in document order, so comparing the joined list checks the order of the rows as well as
 * which ones are drawn.
 */
const rows = async () => (await run("[...document.querySelectorAll('.sidebar-left .list .item')].map((row) => row.dataset.id)")) as string[];

/** The same address twice, a page on the same site and one elsewhere. */
function pages(): Snapshot {
  // "c" differs from "a" only by its fragment, and the test below expects the two to count as one
  // address. "b" has "docs" in neither its title nor its address, so the search must drop it.
  const items = [
    web("a", { url: "https://docs.test/guide", title: "Guide · Docs" }),
    web("b", { url: "https://news.test/", title: "Morning news" }),
    web("c", { url: "https://docs.test/guide#install", title: "Guide · Docs" }),
    web("d", { url: "https://docs.test/api", title: "API · Docs" }),
  ];
  return snapshot([space("s1", items.map((item) => item.id), { activeItemId: "b" })], items);
}

test("\"/\" opens the search, words narrow the rows, the chips show, and Escape gives the keyboard to the list", async () => {
  await run(`window.state(${JSON.stringify(pages())})`);
  await until(async () => (await rows()).length === 4, "the four rows");
  await run("document.body.focus()");
  await window.page.pressKey("/");
  // The words are typed only once the field has the keyboard, since inserted text goes to whatever
  // holds the focus.
  await until(async () => (await run("document.activeElement?.classList.contains('lens-field') === true")) === true, "the search field with the keyboard");
  await window.page.insertText("docs");
  await until(async () => (await rows()).join() === "a,c,d", "the matching rows");
  // The chip narrows what the words already left: "a,c,d" becomes "a,c", because "d" shares the
  // site but not the address.
  await run("document.querySelector('.sidebar-left [data-chip=\"trait:duplicate\"]').click()");
  await until(async () => (await rows()).join() === "a,c", "the pages open twice");
  const tidy = await run("document.querySelector('.sidebar-left .chip-tidy')?.textContent ?? null");
  // Two pages stand at one address and one of them stays, so 2 - 1 = 1 extra, worded in the
  // singular.
  assert.equal(tidy, "Close 1 extra copy");
  const path = join(tmpdir(), "pevra-sidebar-filter.png");
  // Taken while the words and the chip are both in force; the next step empties the list. The
  // fixed name means a later run overwrites the picture.
  await writeFile(path, await window.page.capture());
  process.stderr.write(`[sidebar] picture "filter": ${path}\n`);

  // The leading space makes this a second word after "docs", and no row holds it.
  await window.page.insertText(" nowhere");
  await until(async () => (await run("document.querySelector('.sidebar-left .lens-none')?.textContent ?? null")) === "No tab matches", "No tab matches");
  await window.page.pressKey("Escape");
  // A single Escape must drop both the words and the chip: with either left, fewer than four rows
  // would return.
  await until(async () => (await rows()).length === 4, "every row again");
  // Read once, without waiting, so the focus must already have moved to the list by the time the
  // rows are back.
  assert.equal(await run("document.activeElement?.classList.contains('list') === true"), true);
  assert.equal(await run("document.querySelector('.sidebar-left .lens-panel').hidden"), true);
});

test("a project's tray kept in another space stands under the trays' rule with today open and an older day folded", async () => {
  // One reading of the clock serves both landing times; five days back falls on an earlier day at
  // any hour.
  const now = Date.now();
  const items = [web("a", { title: "Loose page" }), web("t1", { title: "Made today" }), web("t2", { title: "Kept last week" })];
  // The tray has no root of its own; its `tray` path equals the root of "p-docs", which sits in
  // the other space, "s2".
  const tray = folder("tray-docs", { name: "Docs", root: null, tray: "/code/docs", landed: { t1: now, t2: now - 5 * DAY_MS } });
  const snap = snapshot(
    [
      space("s1", ["a", "t1", "t2"], { activeItemId: "a", groups: [tray], groupOf: { t1: "tray-docs", t2: "tray-docs" } }),
      space("s2", [], { groups: [folder("p-docs", { name: "Docs", root: "/code/docs" }), folder("p-api", { name: "api", root: "/code/api" })] }),
    ],
    items,
  );
  await run(`window.state(${JSON.stringify(snap)})`);
  await until(async () => (await run("document.querySelectorAll('.sidebar-left .ptray-day').length")) === 2, "the tray's two days");
  assert.deepEqual(await run("[...document.querySelectorAll('.sidebar-left .ptray-day')].map((head) => head.classList.contains('folded'))"), [false, true]);
  // "t2" is missing because its day is folded. "t1" comes before "a" although the space lists "a"
  // first, so the tray's rows stand above the loose page.
  assert.deepEqual(await rows(), ["t1", "a"]);
  await until(async () => (await run("document.querySelector('.sidebar-left .item.active')?.dataset.id ?? null")) === "a", "the loose page in front");
  // The indicator has glided onto the row in front.
  await until(async () => (await run("(() => { const i = document.querySelector('.sidebar-left .indicator'); const a = document.querySelector('.sidebar-left .item[data-id=a]'); return Math.abs(i.getBoundingClientRect().top - a.getBoundingClientRect().top) < 1; })()")) === true, "the indicator on the row in front");
  const path = join(tmpdir(), "pevra-sidebar-trays.png");
  // Captured only after the indicator is within a pixel of its row, or the picture could show it
  // halfway.
  await writeFile(path, await window.page.capture());
  process.stderr.write(`[sidebar] picture "trays": ${path}\n`);
});
