// A board's words typed in the booted app on a display (openbox), as a user types them: a note made
// with the note tool, its words typed and the edit left open, and Control+Q pressed at once. The
// quit writes them: the file holds them, and the next start reads them.
import { test } from "node:test";
import assert from "node:assert/strict";
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { HeadlessPage } from "../../../src/platform/headless/engine.ts";
import type { BoardItem } from "../../../src/shared/workspace/workspace.ts";
import type { Shape } from "../../../src/shared/workspace/board.ts";
import { displayMissing } from "../../fixtures/display.ts";
import { quit, start } from "../../fixtures/headless-app.ts";
import { captureConsole } from "../../fixtures/console.ts";
import { until } from "../../fixtures/until.ts";
import { appInFront, centre, LONG, onScreen, pageRect } from "../start/fixtures/on-display.ts";

const SCREEN = { width: 1400, height: 900 };
const WORDS = "Call the printer";
const CANVAS = ".stage .board-pane .bd-canvas";

const notesOf = (text: string) => (JSON.parse(text) as { items: Shape[] }).items.filter((item) => item.kind === "note").map((note) => note.text);

test("a note's words typed and Control+Q pressed at once, the edit still open, are in the file and at the next start", { skip: displayMissing(true), timeout: 600_000 }, async (t) => {
  let profile = "";
  const { display, s, win, stop } = await appInFront("board-words", SCREEN, (dir) => {
    profile = join(dir, "profile");
    mkdirSync(profile);
    writeFileSync(join(profile, "settings.json"), JSON.stringify({ version: 9, notesDir: join(dir, "boards") }));
    return profile;
  });
  t.after(stop);
  let path = "";
  try {
    const { state, windows, menus } = s.running;
    assert.equal(windows.within(windows.all()[0]!.key, () => menus.runCommand("new-board")), true);
    await until(() => state.getActiveItem()?.kind === "board", "the new board's tab in front", LONG);
    path = (state.getActiveItem() as BoardItem).path;
    const status = () => win.page.run(`document.querySelector(".stage .board-pane [role=status]")?.textContent ?? ""`);
    await until(async () => (await status()) === "0 itemsBoard", "the empty board drawn", LONG);

    // The canvas takes the keyboard, the note tool is picked by its key, a click makes the note.
    await until(async () => (await pageRect(win, CANVAS)).width > 0, "the canvas in its place", LONG);
    const canvas = onScreen(win.contentBounds(), await pageRect(win, CANVAS));
    const middle = centre(canvas);
    display.click(middle.x - canvas.width / 4, middle.y - canvas.height / 4);
    await until(async () => (await win.page.run(`document.activeElement === document.querySelector(${JSON.stringify(CANVAS)})`)) === true, "the canvas with the keyboard", LONG);
    display.key("n");
    await until(async () => (await win.page.run(`document.querySelector(".stage .board")?.dataset.tool`)) === "note", "the note tool", LONG);
    display.click(middle.x, middle.y);
    await until(async () => (await win.page.run(`document.activeElement?.classList.contains("bd-words") === true`)) === true, "the note's words open", LONG);
    display.type(WORDS);
    display.key("ctrl+q");
    await until(() => s.running.quit.running() !== null, "the quit Control+Q asked for", LONG);
  } finally {
    await captureConsole(async () => {
      s.app.quit();
      await s.running.quit.running();
    });
  }
  assert.deepEqual(notesOf(readFileSync(path, "utf8")), [WORDS], "the file holds the words");

  // The next start reads them.
  const next = await start(profile);
  try {
    const page = next.running.windows.all()[0]!.main.page as HeadlessPage;
    const itemId = next.running.state.listItems().find((item) => item.kind === "board")!.id;
    assert.deepEqual(notesOf((await page.invoke("board:read", { itemId })) as string), [WORDS]);
  } finally {
    await quit(next);
  }
});
