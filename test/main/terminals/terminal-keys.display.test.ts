// The keys a user presses in a terminal on a display with openbox, played by xdotool, where the
// headless engine keeps some of them for itself: `cat -v` on a raw line shows each byte the shell
// gets. Control+W and Control+T reach the shell and close or open nothing; Control+Shift+Alt+A
// opens the Wall and the shell gets nothing of it.
import { after, before, test } from "node:test";
import assert from "node:assert/strict";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { displayMissing, VirtualDisplay } from "../../fixtures/display.ts";
import { until } from "../../fixtures/until.ts";
import { quitOnChromium, startOnChromium, type ChromiumStarted } from "../../fixtures/chromium-app.ts";
import { rowsOf } from "../../fixtures/terminal-screen.ts";
import { LONG, paletteTyping, shownOver } from "../start/fixtures/on-display.ts";
import { DEFAULT_TERMINAL_SETTINGS } from "../../../src/shared/ipc/constants.ts";
import type { ChromiumPage } from "../../../src/platform/chromium/page.ts";
import type { EngineWindow } from "../../../src/platform/engine.ts";

const SCREEN = { width: 1400, height: 900 };
const RC = ["PS1='$ '", "PROMPT_COMMAND=", "HISTFILE=/dev/null", ""].join("\n");
const CAT = "stty raw -echo; cat -v";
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
  const [profile, home, tmux] = ["profile", "home", "tmux"].map((name) => join(dir, name));
  for (const folder of [profile, home, tmux]) mkdirSync(folder);
  writeFileSync(join(home, ".bashrc"), RC);
  writeFileSync(join(home, ".bash_profile"), ". ~/.bashrc\n");
  writeFileSync(join(profile, "settings.json"), JSON.stringify({ version: 9, terminal: { ...DEFAULT_TERMINAL_SETTINGS, persistSessions: false } }));
  Object.assign(process.env, { HOME: home, SHELL: "/bin/bash", TMUX_TMPDIR: tmux });
  s = await startOnChromium(profile, { display: display.env });
  win = s.running.windows.all()[0].win;
  display.parkPointer();
  await until(() => display!.windows().length > 0, "the window on the screen", LONG);
  display.activate(display.windows()[0].id);
  await until(() => win!.isFocused(), "the window with the keyboard", LONG);
  // The empty window's palette, which would take the keyboard from the terminal, is closed first.
  await until(() => shownOver(s!, win!).length > 0, "the palette of the empty window", LONG);
  await paletteTyping(display, s, win);
  display.key("Escape");
  await until(() => shownOver(s!, win!).length === 0, "the palette closed", LONG);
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
  const tab = started.running.agents.terminalTabs.createTerminal("shell", { cwd: process.env.HOME! });
  const pty = started.running.agents.terminals.pty;
  let sent = "";
  const write = pty.write.bind(pty);
  pty.write = (id, data) => {
    if (id === tab.sessionId) sent += data;
    write(id, data);
  };
  const page = started.running.windows.all()[0].main.page as ChromiumPage;
  const focused = async () => (await page.run("document.activeElement?.classList.contains('xterm-helper-textarea') === true")) === true;
  await until(async () => (await rowsOf(page)).includes("$"), "the prompt", LONG);
  await until(focused, "the terminal with the keyboard", LONG);
  pty.write(tab.sessionId, `${CAT}\r`);
  await until(async () => (await rowsOf(page)).includes(`$ ${CAT}`), "cat started", LONG);
  sent = "";
  const shown = async () => {
    const rows = await rowsOf(page);
    return rows.slice(rows.lastIndexOf(`$ ${CAT}`) + 1).join("").trimEnd();
  };
  const mark = async (what: string) => {
    display!.key(MARK);
    await until(() => sent.endsWith(MARK), `the mark after ${what}`, LONG);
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
  assert.equal(started.running.state.getItem(tab.id)?.id, tab.id, "the terminal's tab stays");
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
