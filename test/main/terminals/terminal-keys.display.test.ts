// The keys a user presses in a terminal on a display with openbox, played by xdotool, where the
// headless engine keeps some of them for itself: `cat -v` on a raw line shows each byte the shell
// gets. Control+W and Control+T reach the shell and close or open nothing; Control+Shift+Alt+A
// opens the Wall and the shell gets nothing of it.
import { after, before, test } from "node:test";
import assert from "node:assert/strict";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { displayMissing, VirtualDisplay } from "../../fixtures/display.ts";
import { until } from "../../fixtures/until.ts";
import { quitOnChromium, startOnChromium, type ChromiumStarted } from "../../fixtures/chromium-app.ts";
import { bareShellProfile, catTerminal } from "./fixtures/cat-terminal.ts";
import { LONG, firstWindowInFront, shownOver } from "../start/fixtures/on-display.ts";
import type { EngineWindow } from "../../../src/platform/engine.ts";

const SCREEN = { width: 1400, height: 900 };
/** Typed after each press: once it arrives, everything the press sent has arrived before it. */
const MARK = "z";
const missing = displayMissing(true);

let display: VirtualDisplay | null = null;
let s: ChromiumStarted | null = null;
let win: EngineWindow | null = null;
let dir = "";

before(async () => {
  if (missing) return;
  display = await VirtualDisplay.start({ wm: true, ...SCREEN });
  dir = mkdtempSync(join(tmpdir(), "pevra-terminal-keys-display-"));
  const profile = bareShellProfile(dir);
  s = await startOnChromium(profile, { display: display.env });
  // The empty window's palette, which would take the keyboard from the terminal, is closed first.
  win = await firstWindowInFront(display, s);
});

after(async () => {
  if (s) await quitOnChromium(s);
  await display?.stop();
  if (dir) rmSync(dir, { recursive: true, force: true, maxRetries: 10 });
});

test("on a display Control+W and Control+T reach the shell alone, and Control+Shift+Alt+A opens the Wall alone", { skip: missing, timeout: 240_000 }, async () => {
  const started = s!;
  const ran: string[] = [];
  const runMenuKey = started.engine.runMenuKey.bind(started.engine);
  started.engine.runMenuKey = (id) => {
    ran.push(id);
    runMenuKey(id);
  };
  const cat = await catTerminal(started, LONG);
  const { page, shown, focused } = cat;
  let sent = "";
  const mark = async (what: string) => {
    display!.key(MARK);
    await until(() => (sent += cat.take()).endsWith(MARK), `the mark after ${what}`, LONG);
    const got = sent;
    sent = "";
    return got;
  };
  assert.equal(await mark("cat's start"), MARK);

  display!.key("ctrl+w");
  assert.equal(await mark("Control+W"), "\x17" + MARK);
  display!.key("ctrl+t");
  assert.equal(await mark("Control+T"), "\x14" + MARK);
  assert.deepEqual([...ran], [], "Control+W and Control+T run no menu item");
  assert.equal(started.running.state.getItem(cat.itemId)?.id, cat.itemId, "the terminal's tab stays");
  assert.equal(shownOver(started, win!).length, 0, "no palette opened");

  display!.key("ctrl+shift+alt+a");
  await until(() => ran.includes("cas+A"), "the Wall's key run", LONG);
  await until(async () => (await page.run("document.querySelector('.wall')?.closest('[hidden]') === null")) === true, "the Wall open", LONG);
  display!.key("Escape");
  await until(async () => (await page.run("document.querySelector('.wall')?.closest('[hidden]') !== null")) === true, "the Wall closed", LONG);
  await page.run("document.querySelector('.stage .xterm-helper-textarea')?.focus()");
  await until(focused, "the terminal with the keyboard again", LONG);
  assert.equal(await mark("Control+Shift+Alt+A"), MARK, "the shell got nothing of the Wall's key");
  let seen = "";
  await until(async () => (seen = await shown()) === `${MARK}^W${MARK}^T${MARK}${MARK}`, () => `cat showing what it got (${JSON.stringify(seen)})`, LONG);
});
