// The keys and the wheel a user works a terminal with on a display with openbox, played by
// xdotool, where the headless engine keeps some of them for itself: `cat -v` on a raw line shows
// each byte the shell gets. Control+W and Control+T reach the shell and close or open nothing;
// Control+Shift+Alt+A opens the Wall and the shell gets nothing of it. A press on the terminal's
// bar leaves it the keyboard, and the palette's Escape gives it back. Every notch of the wheel
// over a pager that reads the mouse reaches it.
import { after, before, test } from "node:test";
import assert from "node:assert/strict";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { displayMissing, VirtualDisplay } from "../../fixtures/display.ts";
import { until } from "../../fixtures/until.ts";
import { quitOnChromium, startOnChromium, type ChromiumStarted } from "../../fixtures/chromium-app.ts";
import { bareShellProfile, catTerminal, type CatTerminal } from "./fixtures/cat-terminal.ts";
import { centre, LONG, firstWindowInFront, onScreen, openPalette, pageRect, shownOver } from "../start/fixtures/on-display.ts";
import { rowsOf } from "../../fixtures/terminal-screen.ts";
import type { EngineWindow } from "../../../src/platform/engine.ts";
import type { ChromiumPage } from "../../../src/platform/chromium/page.ts";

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

/** Cat shows the mark, typed once before: the shell had the keyboard when it was typed. */
async function markArrives(cat: CatTerminal, what: string): Promise<void> {
  let sent = "";
  await until(() => (sent += cat.take()).endsWith(MARK), () => `${what}: the key typed reaching the shell (it got ${JSON.stringify(sent)})`, LONG);
}

test("a press on the terminal's bar leaves the terminal the keyboard; after the palette's Escape the terminal in front takes it back", { skip: missing, timeout: 240_000 }, async () => {
  const started = s!;
  const cat = await catTerminal(started, LONG);
  const bar = onScreen(win!.contentBounds(), await pageRect(win!, ".pane-bar:not([hidden]) .bar-address"));
  display!.click(bar.x + bar.width * 0.75, bar.y + bar.height / 2);
  display!.key(MARK);
  await markArrives(cat, "a key right after a press on the bar");
  assert.equal(await cat.focused(), true, "the terminal kept the keyboard");

  // The keyboard goes to the left side bar's search field, and the palette opens over it.
  const search = onScreen(win!.contentBounds(), await pageRect(win!, ".sidebar-left .lens-field"));
  display!.click(search.x + search.width / 2, search.y + search.height / 2);
  await until(async () => !(await cat.focused()), "the keyboard in the side bar's field", LONG);
  await openPalette(display!, started, win!);
  display!.key("Escape");
  await until(() => shownOver(started, win!).length === 0, "the palette closed", LONG);
  // The page is asked after what the hand-back told it, in the order told: the terminal has the keyboard by then.
  assert.equal(await cat.focused(), true, "the terminal in front took the keyboard back with the palette's Escape");
  display!.key(MARK);
  await markArrives(cat, "a key after the palette's Escape");
  cat.take();
});

test("every notch of the wheel over a pager that reads the mouse reaches it: the pager goes down a line a notch", { skip: missing, timeout: 240_000 }, async () => {
  const started = s!;
  const page = started.running.windows.all()[0].main.page as ChromiumPage;
  const pty = started.running.agents.terminals.pty;
  writeFileSync(join(process.env.HOME!, "long.txt"), Array.from({ length: 400 }, (_, i) => `line ${String(i + 1).padStart(4, "0")}`).join("\n"));
  const tab = started.running.agents.terminalTabs.createTerminal("shell", { cwd: process.env.HOME! });
  let reports = 0;
  const write = pty.write.bind(pty);
  pty.write = (id, data) => {
    if (id === tab.sessionId) reports += data.match(/\x1b\[<65;\d+;\d+M/g)?.length ?? 0;
    write(id, data);
  };
  await until(async () => (await rowsOf(page)).includes("$"), "the prompt", LONG);
  pty.write(tab.sessionId, "less --mouse long.txt\r");
  const top = async () => (await rowsOf(page))[0] ?? "";
  await until(async () => (await top()) === "line 0001", "the pager at the file's top", LONG);
  reports = 0;
  // The wheel steps the terminal's element hears, each a report to the program that reads the mouse.
  await page.run(`window.__notches = 0; document.querySelector('.stage .pane .term').addEventListener('wheel', (event) => { if (event.deltaY > 0) window.__notches += 1; }, { capture: true, passive: true });`);
  const notches = async () => Number(await page.run("window.__notches"));
  const screen = onScreen(win!.contentBounds(), await pageRect(win!, ".stage .pane .term"));
  const at = centre(screen);
  display!.wheel(at.x, at.y, 6, true);
  let seen = "";
  await until(async () => {
    const heard = await notches();
    const line = await top();
    seen = `${heard} notches heard, ${reports} reports written, the pager's top ${JSON.stringify(line)}`;
    return heard > 0 && reports === heard && line === `line ${String(heard + 1).padStart(4, "0")}`;
  }, () => `every notch reaching the pager (${seen})`, LONG);
  pty.write(tab.sessionId, "q");
});
