// Settings › General › Files › Boards in a booted app on the real engine: the folder chosen in the
// system's dialog is where the next New Board lands, and "Show the folder" makes it and opens it.
import { after, test } from "node:test";
import assert from "node:assert/strict";
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import type { BoardItem } from "../../../src/shared/workspace/workspace.ts";
import { quitOnChromium, startOnChromium } from "../../fixtures/chromium-app.ts";
import { until } from "../../fixtures/until.ts";

/**
 * Four waits use this limit, 80 seconds at the worst against the test's 120, so a wait that gets
 * stuck usually fails under its own label before the whole test runs out of time.
 */
const WAIT_MS = 20_000;
const made: string[] = [];
// Runs once the tests are over, when the app has already quit in its finally; the retries cover
// files that are still held for a moment.
after(() => {
  for (const dir of made) rmSync(dir, { recursive: true, force: true, maxRetries: 10 });
});

test("the boards folder chosen in Settings takes the next board, and Show the folder makes and opens it", { timeout: 120_000 }, async () => {
  const dir = mkdtempSync(join(tmpdir(), "pevra-boards-folder-"));
  made.push(dir);
  const s = await startOnChromium(join(dir, "profile"));
  try {
    const { state, windows, menus } = s.running;
    const window = windows.all()[0]!;
    const page = window.main.page;
    const run = (script: string) => page.run(script);
    page.send("window:command", { command: "toggle-settings" });
    // An expression, not an element: it is pasted into each script, so the button is looked up
    // afresh in the page each time. The checkVisibility test passes over a button that is in the
    // document but not rendered.
    const boardsButton = `[...document.querySelectorAll("button")].find((b) => b.title === "Pevra’s own folder for boards" && b.checkVisibility())`;
    await until(async () => (await run(`!!${boardsButton}`)) === true, "the Boards row in Settings", WAIT_MS);
    const chosen = join(dir, "My boards");
    // The dialog's answer is set before the click that opens the dialog, so it is already there
    // when the app asks.
    s.desktop.answer(chosen);
    await run(`${boardsButton}.click()`);
    // The chosen path is now a button's title. JSON.stringify puts it in double quotes, which the
    // attribute selector needs because "My boards" has a space in it.
    await until(async () => (await run(`!!document.querySelector('button[title=${JSON.stringify(chosen)}]')`)) === true, "the chosen folder shown", WAIT_MS);
    assert.equal(s.desktop.asked.at(-1)?.kind, "folder");

    const show = `[...document.querySelectorAll("button")].find((b) => b.textContent === "Show the folder")`;
    await run(`${show}.click()`);
    await until(() => s.desktop.opened.some((one) => one.kind === "path" && one.target === chosen), "the folder opened", WAIT_MS);
    // The test only named this folder in the dialog's answer and made nothing there, so its
    // existence is the app's work.
    assert.ok(existsSync(chosen), "made before it was opened");

    assert.equal(windows.within(window.key, () => menus.runCommand("new-board")), true);
    await until(() => state.getActiveItem()?.kind === "board", "the new board's tab in front", WAIT_MS);
    assert.equal(dirname((state.getActiveItem() as BoardItem).path), chosen);
  } finally {
    await quitOnChromium(s);
  }
});
