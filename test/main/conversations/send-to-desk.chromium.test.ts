// A board or a page handed to the task desk from the send picker, in the booted app on a real
// engine: the board's send button opens the picker for the board, and the picker's foot closes
// it and opens New Task holding the board's or the page's clip beside the field, with no host on;
// the smoke run pictures both.
import { after, test } from "node:test";
import assert from "node:assert/strict";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { PNG } from "pngjs";
import type { ChromiumPage } from "../../../src/platform/chromium/engine.ts";
import { keepPicture, runSmokeProcess } from "../../fixtures/smoke-run.ts";
import type { EnginePage, EngineView } from "../../../src/platform/engine.ts";
import { serveSite, type Site } from "../../fixtures/tab-stage.ts";
import { emptyBoard, serializeBoard } from "../../../src/shared/workspace/board.ts";
import { quitOnChromium, startOnChromium } from "../../fixtures/chromium-app.ts";
import { until as waitUntil } from "../../fixtures/until.ts";

/**
 * The limit handed to each `until` of this file. One stuck wait ends after 20 s with its own
 * words, well inside the 180 s that a test is given, so a failure names the step that hung.
 */
const WAIT_MS = 20_000;
/**
 * Each test adds its folders here before it starts the app, so the hook below removes them even
 * when the test fails halfway.
 */
const made: string[] = [];
/**
 * Shared by both tests: the first sets it, the second makes a site only when none is there, so
 * either can run alone. It is closed once, after both.
 */
let site: Site | null = null;
after(async () => {
  await site?.close();
  for (const dir of made) rmSync(dir, { recursive: true, force: true, maxRetries: 10 });
});
const until = (check: () => boolean | Promise<boolean>, what: string | (() => string)) => waitUntil(check, what, WAIT_MS);

/** The picker's own page: its foot is pressed there, as the user's click reaches it. */
function pickerPage(picker: unknown): EnginePage {
  // The parameter is unknown and the cast reaches for `view`, so the type checker would not notice
  // if the picker's field were renamed: this would fail at run time instead.
  return (picker as { view: EngineView }).view.page;
}

test("the board's send button opens its picker, and the picker's foot opens New Task with the board's or the page's clip", { timeout: 180_000 }, async () => {
  site = await serveSite({ "/page": () => ["text/html", "<!doctype html><title>Spring plans</title><p>Plans</p>"] });
  const profile = mkdtempSync(join(tmpdir(), "pevra-send-desk-"));
  made.push(profile);
  const s = await startOnChromium(profile);
  try {
    const { running } = s;
    const { state } = running;
    const [window] = running.windows.all();
    const main = window!.main.page as ChromiumPage;
    // The picker is made once the first window has shown.
    await until(() => running.services.picker() !== null, "the send picker made");
    const picker = running.services.picker()!;
    // Gives the first chip's kind and the clip row's text, such as "board Board · Plans", or null
    // while the desk or its clips are hidden. The waits below turn null into the text "null",
    // which matches neither pattern, so they go on polling.
    const chip = () => main.run(`(() => { const clips = document.querySelector(".desk-view:not([hidden]) .desk-clips:not([hidden])"); return clips ? clips.querySelector(".desk-clip-chip")?.dataset.kind + " " + clips.textContent : null; })()`);
    // The card's button has to exist before it can be clicked, so its page is polled first. The
    // step counts as done only when the picker holds no offer, which lets the next offer be told
    // from this one.
    const startFromFoot = async (what: string) => {
      await until(async () => (await pickerPage(picker).run(`!!document.querySelector(".card .start")`)) === true, `the foot of the ${what}'s card`);
      await pickerPage(picker).run(`document.querySelector(".card .start").click()`);
      await until(() => picker.openOffer() === null, `the ${what}'s card closed`);
    };

    // The file's name is what the clip is later matched by: "Plans.board" has to show as "Board ·
    // Plans".
    const path = join(profile, "Plans.board");
    writeFileSync(path, serializeBoard(emptyBoard()));
    const board = state.createBoardItem({ path })!;
    state.activateItem(board.id);
    await until(async () => (await main.run(`!!document.querySelector(".send-tool")`)) === true, "the board's send button");
    // Takes the middle of the button so the click lands on it wherever the layout puts it: a left
    // edge of 800 and a width of 24 give 812.
    const box = (await main.run(`(() => { const r = document.querySelector(".send-tool").getBoundingClientRect(); return { x: r.x + r.width / 2, y: r.y + r.height / 2 }; })()`)) as { x: number; y: number };
    await main.click(box.x, box.y);
    await until(() => picker.openOffer()?.itemId === board.id, "the picker open for the board");
    // The board does not take the keyboard back from the card.
    await new Promise((resolve) => setTimeout(resolve, 800));
    // The wait above already saw this same offer, so the check only means something after the
    // pause, when a late change of focus would have closed the card.
    assert.equal(picker.openOffer()?.itemId, board.id, "the picker stays open");
    await startFromFoot("board");
    await until(async () => /^board Board · Plans/.test(String(await chip())), () => "the board's clip on the desk");
    assert.equal(await main.run(`document.querySelector(".desk-view").hidden`), false);

    const web = state.createWebItem(`${site.origin}/page`);
    state.activateItem(web.id);
    // The title comes from the served HTML, so seeing it shows that the page has loaded. The clip
    // is matched by the same title further down.
    await until(() => state.webItem(web.id)?.title === "Spring plans", "the page");
    // The page's picker is opened over the bridge at a fixed point, so this half does not depend
    // on where a button stands.
    await main.run(`pevra.invoke("send:open", { itemId: ${JSON.stringify(web.id)}, x: 900, y: 40 })`);
    await until(() => picker.openOffer()?.itemId === web.id, "the picker open for the page");
    await startFromFoot("page");
    // The pattern is anchored on the kind, so the board's clip left from the first half cannot
    // satisfy it.
    await until(async () => /^page .*Spring plans/.test(String(await chip())), () => "the page's clip on the desk");
  } finally {
    // Runs on failure too: the app has to be gone before the `after` hook deletes the profile it
    // works in.
    await quitOnChromium(s);
  }
});

/** How many pixels differ between two pictures of the same size. */
function changedPixels(a: PNG, b: PNG): number {
  let changed = 0;
  // Steps four bytes at a time over RGBA data and compares only the first, the red one. A
  // difference of 24 or less is ignored: 200 against 180 does not count, 200 against 170 does.
  for (let at = 0; at < a.data.length; at += 4) if (Math.abs(a.data[at]! - b.data[at]!) > 24) changed++;
  return changed;
}

test("the smoke run pictures the board's picker and New Task holding the board's and the page's clip", { timeout: 180_000 }, async () => {
  site ??= await serveSite({ "/page": () => ["text/html", "<!doctype html><title>Spring plans</title><p>Plans</p>"] });
  const profile = mkdtempSync(join(tmpdir(), "pevra-send-desk-smoke-"));
  const out = mkdtempSync(join(tmpdir(), "pevra-send-desk-out-"));
  made.push(profile, out);
  // The names given to `capture` are the ones read back below, so the two lists have to change
  // together. The waits are fixed times in milliseconds, there to let each view settle before it
  // is pictured.
  const steps = [
    { command: "new-board" }, { wait: 3_000 }, { capture: "board" },
    { click: ".send-tool" }, { wait: 1_500 }, { capture: "board-picker" },
    { pick: ".start" }, { wait: 1_500 }, { capture: "board-task" },
    { open: `${site.origin}/page` }, { wait: 3_000 }, { click: ".send-tool" }, { wait: 1_500 },
    { pick: ".start" }, { wait: 1_500 }, { capture: "page-task" },
  ];
  const { code, stderr } = await runSmokeProcess(profile, out, steps);
  assert.equal(code, 0, stderr);
  // A zero exit code is not taken as enough: stderr must also be free of steps that found no
  // target and of lines from the picker or the sending.
  assert.doesNotMatch(stderr, /nothing to (click|pick)|\[picker\]|\[send\]/);
  const [board, picker, boardTask, pageTask] = ["board", "board-picker", "board-task", "page-task"].map((name) => PNG.sync.read(readFileSync(keepPicture(out, name, "send-desk"))));
  // The three limits follow how much of the window should change: a card, then the whole stage,
  // then only a clip. Two equal pictures count 0 and fail each of them.
  assert.ok(changedPixels(board!, picker!) > 2_000, "the card stands over the board");
  assert.ok(changedPixels(picker!, boardTask!) > 20_000, "New Task covers the stage");
  assert.ok(changedPixels(boardTask!, pageTask!) > 100, "another clip beside the field");
});
