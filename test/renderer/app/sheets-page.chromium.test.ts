// The side sheets of the main window's real page in headless Chromium, over two side bars and a
// stage of the test's own whose panes become pictures: toggles, holds, the peek's arrival and
// leaving, a peek cancelled while its veil is put up, the held rectangles and the kept fold.
import { after, before, beforeEach, test } from "node:test";
import assert from "node:assert/strict";
import { writeFile } from "node:fs/promises";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { openFixturePage } from "../../fixtures/fixture-page.ts";
import { until } from "../../fixtures/until.ts";
import { launchChromium, type ChromiumEngine, type ChromiumWindow } from "../../../src/platform/chromium/engine.ts";
import { picturesFolder } from "../../fixtures/pictures.ts";

const FIXTURE = fileURLToPath(new URL("./fixtures/sheets-page/", import.meta.url));
/** The left side bar's published width and the sheet's inset. */
const LEFT_SHEET = 240 + 8;

/**
 * One engine and one page serve all the tests here, so state left in the page carries over from
 * test to test until beforeEach resets it.
 */
let engine: ChromiumEngine;
let window: ChromiumWindow;

before(async () => {
  engine = await launchChromium();
  window = await openFixturePage(engine, {
    folder: FIXTURE,
    styles: ["lib/marks.css", "main.css"],
    session: "pevra-sheets-page",
    page: "sheets.html",
    width: 1000,
    height: 600,
    ready: "sheetsReady",
    what: "the page with its side sheets to draw",
  });
});

after(async () => {
  // The engine is still unset when the launch itself failed, and the optional call keeps that
  // first error from being joined by a second one.
  await engine?.close();
});

const run = (script: string) => window.page.run(script);
/**
 * The pointer is moved through the browser's input, so the page gets real mouse events with its
 * own hit testing. The default y is halfway down the 600 pixel window.
 */
const move = (x: number, y = 300) => window.page.cdp.send("Input.dispatchMouseEvent", { type: "mouseMoved", x, y });
const shown = async () => run("window.app.sheets.left.shown");
/**
 * The channel is quoted with JSON.stringify because it becomes part of a script's text.
 */
const sentOf = async (channel: string) => (await run(`window.sent.filter((s) => s.channel === ${JSON.stringify(channel)}).map((s) => s.payload)`)) as unknown[];

/** Every test starts with both sheets pinned, nothing held, the pointer over the stage and nothing recorded. */
beforeEach(async () => {
  // Holding is switched off before the waiting pictures are released, so a test that failed with
  // pictures held does not block the next one. The holds are cleared directly, since a leftover
  // name would keep a sheet out.
  await run("window.holdPictures = false; window.takePictures(); window.app.sheets.left.holds.clear(); window.app.sheets.right.holds.clear()");
  await run("document.querySelectorAll('.test-pane').forEach((pane) => pane.classList.remove('picture'))");
  await run("window.app.store.update({ sidebarVisible: true, sidebarPeek: false, projectsVisible: true, projectsPeek: false })");
  await until(async () => (await shown()) === "pinned" && (await run("window.app.sheets.right.shown")) === "pinned", "both sheets pinned");
  await move(500);
  // The short pause lets the effects of the pointer's move arrive before the records are emptied
  // on the next line; the arrays are cut to length 0 rather than replaced, so whatever holds them
  // keeps writing to the same ones.
  await new Promise((resolve) => setTimeout(resolve, 50));
  await run("window.sent.length = 0; window.calls.length = 0");
});

/** Folds the left sheet away without motion, waits until it is drawn and kept so, and forgets what was sent. */
async function hideLeft(): Promise<void> {
  await run("window.app.sheets.toggle('left', true)");
  await until(async () => (await shown()) === "hidden", "the left sheet to fold");
  // The fold is sent some time after the sheet is drawn hidden. Clearing the record before it went
  // out would let it show up among the messages the test itself checks.
  await until(async () => JSON.stringify((await sentOf("shell:set-layout")).at(-1)) === '{"sidebar":"hidden"}', "the fold to be kept");
  await run("window.sent.length = 0");
}

test("toggling a peeking sheet pins it, gliding the stage after its pictures; toggling again hides it with the fold hidden", async () => {
  await hideLeft();
  // At x 100 the pointer is over the area of the 248 pixel sheet, so the arrival check will not
  // send the peek away.
  await move(100);
  assert.equal(await run("window.app.store.state.sidebarFold"), "hidden");
  await run("window.app.sheets.peek('left')");
  await until(async () => (await run("document.querySelector('.app').classList.contains('peeking')")) === true, "the peek to be drawn");
  const [box] = (await sentOf("sidebar:peek")).map((p) => (p as { rects: unknown[] }).rects);
  const height = await run("window.innerHeight");
  // The width is the 240 pixel bar, its 8 pixel inset and 28 pixels of shadow, 276 in all, over
  // the full height of the window.
  assert.deepEqual(box, [{ x: 0, y: 0, width: LEFT_SHEET + 28, height }], "the page views keep out of the sheet and its shadow");
  await until(async () => (await run("window.app.sheets.left.arrival === null")) === true, "the peek to arrive");
  // The picture is kept for a person to look at; no assertion reads it.
  await window.page.capture().then((png) => writeFile(join(picturesFolder(), "pevra-sheet-peeking.png"), png));
  process.stderr.write(`[sheets] picture "peeking": ${join(picturesFolder(), "pevra-sheet-peeking.png")}\n`);

  await run("window.command('toggle-sidebar')");
  await until(async () => (await shown()) === "pinned", "the toggle to pin the peek");
  assert.equal(await run("document.querySelector('.app').classList.contains('sidebar-hidden')"), false);
  const calls = (await run("window.calls")) as string[];
  // The veil's pictures may already stand for every pane the glide moves.
  const pictured = calls.findIndex((call) => call.startsWith("pictures"));
  // A missing picture call gives -1 and fails the first half; a missing glide gives -1 and fails
  // the second, so both calls must be there and in this order.
  assert.ok(pictured >= 0 && pictured < calls.indexOf("glide 260"), `pictures come before the glide: ${calls}`);
  await until(async () => JSON.stringify((await sentOf("sidebar:peek")).at(-1)) === '{"rects":[]}', "the held rectangles to be let go");

  await run("window.command('toggle-sidebar')");
  await until(async () => (await shown()) === "hidden", "the second toggle to hide it");
  assert.equal(await run("window.app.store.state.sidebarFold"), "hidden");
  // hideLeft emptied the record, so the list begins after its own fold: the peek adds nothing, the
  // first toggle adds "full" and the second "hidden".
  assert.deepEqual(await sentOf("shell:set-layout"), [{ sidebar: "full" }, { sidebar: "hidden" }], "the pinned and the hidden fold are kept, the peek is not");
});

test("holds: two holds and one release keep a hidden sheet out, the second release hides it; a hold on a pinned sheet is not kept", async () => {
  await hideLeft();
  await run("window.sent.length = 0");
  // Holds go by name, not by count. After two holds, releasing "colour" twice would bring a plain
  // counter to 0 and hide the sheet at the fourth step, but "ask" still stands, so only its own
  // release hides it.
  const steps: [string, string][] = [
    ["window.app.sheets.holdSidebar('colour')", "pinned"],
    ["window.app.sheets.holdSidebar('ask')", "pinned"],
    ["window.app.sheets.releaseSidebar('colour')", "pinned"],
    ["window.app.sheets.releaseSidebar('colour')", "pinned"],
    ["window.app.sheets.releaseSidebar('ask')", "hidden"],
  ];
  for (const [step, wanted] of steps) {
    await run(step);
    await until(async () => (await shown()) === wanted, `${step} leaves it ${wanted}`);
  }
  assert.deepEqual(await sentOf("shell:set-layout"), [], "no fold is saved while a sheet is held");

  await run("window.app.sheets.toggle('left', true)");
  await until(async () => (await shown()) === "pinned", "pinned again");
  // The hold and its release run in one script, so no frame is drawn between them.
  await run("window.app.sheets.holdSidebar('arrange'); window.app.sheets.releaseSidebar('arrange')");
  // Nothing happening cannot be polled for, so the test gives a wrong hide 100 ms to show itself.
  await new Promise((resolve) => setTimeout(resolve, 100));
  assert.equal(await shown(), "pinned", "the release of a hold never kept does not hide it");
});

test("a peek the pointer leaves before its arrival stays until the arrival check, which sends it away outside the sheet only", async () => {
  // The two positions are x 398, well outside the 248 pixel sheet, and x 247, its last pixel
  // column inside.
  for (const [x, stays] of [[LEFT_SHEET + 150, false], [LEFT_SHEET - 1, true]] as const) {
    await hideLeft();
    await move(2);
    await until(async () => (await shown()) === "peeking", "the edge zone to peek the sheet");
    // The remaining time is worked out inside the page, because the arrival is set on the page's
    // own clock. It is read before the pointer moves, which shows the move came ahead of the
    // arrival.
    const arrives = (await run("window.app.sheets.left.arrives - performance.now()")) as number;
    await move(x);
    assert.equal(await shown(), "peeking", "leaving before the arrival does not send it away");
    assert.ok(arrives > 0, "the arrival lies ahead");
    // At x 398 the arrival check must hide the sheet; at x 247 the test waits for the same check
    // to have run, since a sheet that merely had not been checked yet would also read as peeking.
    if (!stays) await until(async () => (await shown()) === "hidden", "the arrival check to send it away");
    else {
      await until(async () => (await run("window.app.sheets.left.arrival === null")) === true, "the arrival check");
      assert.equal(await shown(), "peeking", `x ${x} is over the sheet`);
    }
    assert.deepEqual(await sentOf("shell:set-layout"), [], "no fold is saved while a sheet peeks");
    await run("window.app.sheets.unpeek('left')");
    await until(async () => (await shown()) === "hidden", "away");
    // hideLeft toggles, so it only hides a sheet that starts pinned; the next case needs that
    // start restored.
    await run("window.app.sheets.toggle('left', true)");
    await until(async () => (await shown()) === "pinned", "pinned for the next case");
    await move(500);
  }
});

test("a peek cancelled while its veil's pictures are taken ends hidden, never drawn, with the veil down", async () => {
  await hideLeft();
  // The observer is in place before the peek begins, so a brief appearance of the class is noted
  // even if it falls between two polls. Pictures are held back to keep the veil half put up while
  // the peek is cancelled.
  await run(`window.drawnPeeking = false;
    new MutationObserver(() => { if (document.querySelector('.app').classList.contains('peeking')) window.drawnPeeking = true; })
      .observe(document.querySelector('.app'), { attributes: true });
    window.holdPictures = true; window.calls.length = 0`);
  await run("window.app.sheets.peek('left')");
  await until(async () => ((await run("window.calls")) as string[]).includes("pictures under 1"), "the veil's pictures to be asked for");
  await run("window.app.sheets.unpeek('left')");
  // The cancel gets time to take effect while the pictures are still outstanding; only then are
  // they released, so the late pictures must find the peek already gone.
  await new Promise((resolve) => setTimeout(resolve, 50));
  await run("window.takePictures()");
  await until(async () => (await run("window.app.sheets.left.veil")) === false, "the veil to come down");
  assert.equal(await shown(), "hidden");
  assert.equal(await run("window.drawnPeeking"), false, "the peek was never drawn");
  assert.ok(((await run("window.calls")) as string[]).includes("veiled false"));
  // An empty list lets go of the area the page views were keeping clear of.
  assert.deepEqual((await sentOf("sidebar:peek")).at(-1), { rects: [] });
});

test("refreshing the veil sends the held rectangles again only when they changed", async () => {
  await hideLeft();
  await move(100);
  await run("window.app.sheets.peek('left')");
  await until(async () => (await shown()) === "peeking", "the peek");
  await until(async () => (await sentOf("sidebar:peek")).length === 1, "the held rectangles");
  for (let n = 0; n < 3; n++) {
    await run("window.app.sheets.refreshVeil()");
    // Each refresh gets time to send something before the next, so a repeated message would be
    // counted below.
    await new Promise((resolve) => setTimeout(resolve, 120));
  }
  assert.equal((await sentOf("sidebar:peek")).length, 1, "unchanged rectangles are not sent again");
  await run("document.documentElement.style.setProperty('--sidebar-w', '300px'); window.app.sheets.refreshVeil()");
  await until(async () => (await sentOf("sidebar:peek")).length === 2, "a wider side bar's rectangle");
  // The wider bar gives 336 where the first rectangle had 240 + 8 + 28, or 276.
  assert.equal(((await sentOf("sidebar:peek"))[1] as { rects: { width: number }[] }).rects[0].width, 300 + 8 + 28);
  // The page is shared, so the override is removed to give later tests the usual bar width.
  await run("document.documentElement.style.removeProperty('--sidebar-w'); window.app.sheets.unpeek('left')");
  await until(async () => (await shown()) === "hidden", "away");
});
