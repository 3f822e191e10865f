// Board tabs in the booted app on the real engine: New Board from the menu makes the file and its
// companion and shows its canvas with the status line; another program's change to the file is
// read into the pane; and a quit with a board whose write fails asks first.
import { after, test } from "node:test";
import assert from "node:assert/strict";
import { execFileSync } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import type { ChromiumPage } from "../../../src/platform/chromium/page.ts";
import { serializeBoard, type BoardItem as Drawn } from "../../../src/shared/workspace/board.ts";
import type { BoardItem } from "../../../src/shared/workspace/workspace.ts";
import { companionOf } from "../../../src/shared/workspace/board-ai.ts";
import { conversationIdOf } from "../../../src/shared/hosts/agent-hosts.ts";
import { quitOnChromium, startOnChromium } from "../../fixtures/chromium-app.ts";
import { captureConsole } from "../../fixtures/console.ts";
import { until } from "../../fixtures/until.ts";

/** Where the pictures go when PEVRA_TEST_PICTURES names a folder. */
const PICTURES = process.env.PEVRA_TEST_PICTURES;
const WAIT_MS = 20_000;

const made: string[] = [];
const locked: string[] = [];
after(() => {
  for (const dir of locked) lockFolder(dir, false);
  for (const dir of made) rmSync(dir, { recursive: true, force: true, maxRetries: 10 });
});

/** Makes a folder take no new entries: by its mode, or for the superuser by the immutable flag; false when neither can. */
function lockFolder(folder: string, lock: boolean): boolean {
  if (process.getuid?.() !== 0) {
    execFileSync("chmod", [lock ? "500" : "700", folder]);
    return true;
  }
  try {
    execFileSync("chattr", [lock ? "+i" : "-i", folder], { stdio: "ignore" });
    return true;
  } catch {
    return false;
  }
}

test("New Board makes a board with its companion, its pane follows the file on disk, and a quit with an unwritten board asks", { timeout: 120_000 }, async (t) => {
  const dir = mkdtempSync(join(tmpdir(), "pevra-board-app-"));
  made.push(dir);
  const profile = join(dir, "profile");
  const notes = join(dir, "boards");
  mkdirSync(profile);
  writeFileSync(join(profile, "settings.json"), JSON.stringify({ version: 9, notesDir: notes }));
  // A host of the test's that holds one conversation, which the board's panel shows.
  const host = join(dir, "host.json");
  writeFileSync(host, JSON.stringify({
    hostId: "orca",
    projects: [],
    threads: [{ id: "b1", projectId: "", title: "Plan", lastSaid: "Shall I draw the next steps?" }],
  }));
  const s = await startOnChromium(profile, { env: { PEVRA_T3_HOME: join(dir, "t3"), PEVRA_ORCA_DATA: join(dir, "orca"), PEVRA_HOST_STAND_IN: host } });
  let quitting = false;
  let answer: () => void = () => undefined;
  try {
    const { state, windows, menus } = s.running;
    const window = windows.all()[0]!;
    const page = window.main.page as ChromiumPage;
    assert.equal(windows.within(window.key, () => menus.runCommand("new-board")), true);
    await until(() => state.getActiveItem()?.kind === "board", "the new board's tab in front", WAIT_MS);
    const board = state.getActiveItem() as BoardItem;
    assert.equal(dirname(board.path), notes);
    assert.match(board.path, /\/\d{4}-\d\d-\d\d \d{4}\.board$/);
    assert.ok(existsSync(board.path));
    assert.match(readFileSync(companionOf(board.path), "utf8"), /\S/, "the companion beside it");

    const status = () => page.run(`document.querySelector(".stage .board-pane [role=status]")?.textContent ?? ""`);
    await until(async () => (await status()) === "0 itemsBoard", "the empty board's status line", WAIT_MS);

    // Another program draws on the file: the pane reads it in.
    const shapes: Drawn[] = [
      { id: "idea", kind: "box", x: -260, y: -60, w: 200, h: 90, text: "Idea", colour: "blue" },
      { id: "plan", kind: "note", x: 60, y: -60, w: 200, h: 90, text: "Plan", colour: "yellow" },
      { id: "go", kind: "arrow", from: { shape: "idea" }, to: { shape: "plan" }, text: "then", colour: "plain" },
    ];
    writeFileSync(board.path, serializeBoard({ items: shapes }));
    await until(async () => (await status()) === "3 itemsBoard", "the pane took the file's change", WAIT_MS);
    await until(async () => (await page.run(`document.querySelectorAll(".stage .board-pane .bd-shapes > *").length`)) === 2, "the shapes drawn", WAIT_MS);
    if (PICTURES) writeFileSync(join(PICTURES, "board-tab.png"), await page.capture());

    // The board's conversation, open beside it; never a tab of its own.
    const threadId = conversationIdOf("orca", "b1");
    state.updateItem(board.id, { boardChat: { threadId, open: true, about: "", path: board.path, drawn: [] } });
    await until(async () => (await page.run(`!!document.querySelector(".stage .page-chat:not([hidden])")`)) === true, "the brainstorm panel beside the board", WAIT_MS);
    await new Promise((resolve) => setTimeout(resolve, 800));
    assert.equal(state.listItems().some((item) => item.kind === "agent" && item.threadId === threadId), false, "the board's conversation is no tab");
    if (PICTURES) writeFileSync(join(PICTURES, "board-brainstorm.png"), await page.capture());
    state.updateItem(board.id, { boardChat: undefined });

    // The board's file can no longer be written (its folder takes no new file, so no temporary
    // file beside it): a change waits unwritten, and the quit asks.
    await page.run(`document.querySelector(".stage .board-pane .bd-canvas").focus()`);
    if (!lockFolder(notes, true)) {
      t.diagnostic("no way to make a folder refuse new files here: the quit's question is not tried");
      return;
    }
    locked.push(notes);
    await page.run(`(() => {
      const canvas = document.querySelector(".stage .board-pane .bd-canvas");
      const mac = navigator.platform.startsWith("Mac");
      canvas.dispatchEvent(new KeyboardEvent("keydown", { key: "a", metaKey: mac, ctrlKey: !mac, bubbles: true }));
      canvas.dispatchEvent(new KeyboardEvent("keydown", { key: "Delete", bubbles: true }));
    })()`);
    await until(async () => String(await status()).startsWith("0 items"), "the shapes deleted in the window", WAIT_MS);
    let asked: string | null = null;
    // The question is held until the test has read the status, then answered with the quit's deed.
    const held = new Promise<void>((resolve) => (answer = resolve));
    s.running.askQueue.ask = async (question) => {
      asked = question.title.join(" ");
      await held;
      return { action: question.actions.find((action) => action.role === "destroy")!.id, remember: false };
    };
    s.app.quit();
    quitting = true;
    await until(() => asked !== null, "the quit's question", WAIT_MS);
    assert.equal(asked, "Quit Pevra?");
    await until(async () => String(await status()).startsWith("Not written: "), "the status says why", WAIT_MS);
  } finally {
    if (!quitting) await quitOnChromium(s);
    else {
      answer();
      await captureConsole(async () => void (await s.running.quit.running()));
      await s.engine.close();
    }
  }
});
