// The end of a long command told while another app stands in front, on a display with openbox:
// Pevra's window is neither minimised nor hidden, but the desktop's focus is on another app's
// window, so its terminal is not watched, its window hears that it lost the focus, and the notice
// is told; once Pevra is in front again the next command's end is not.
import { after, before, test } from "node:test";
import assert from "node:assert/strict";
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { displayMissing, VirtualDisplay } from "../../fixtures/display.ts";
import { until } from "../../fixtures/until.ts";
import { quitOnChromium, startOnChromium, type ChromiumStarted } from "../../fixtures/chromium-app.ts";
import { bareShellProfile } from "../terminals/fixtures/cat-terminal.ts";
import { firstWindowInFront, LONG } from "../start/fixtures/on-display.ts";
import type { EngineWindow } from "../../../src/platform/engine.ts";

const SCREEN = { width: 1200, height: 800 };
/** The shortest run of a command whose end is told, for this test. */
const NOTICE_MS = 1_000;
/** The other app's window, named so that it is found. */
const OTHER = "another-app";
const missing = displayMissing(true);

let display: VirtualDisplay | null = null;
let s: ChromiumStarted | null = null;
let win: EngineWindow | null = null;
let other: ChildProcess | null = null;
let dir = "";

before(async () => {
  if (missing) return;
  display = await VirtualDisplay.start({ wm: true, ...SCREEN });
  dir = mkdtempSync(join(tmpdir(), "pevra-notices-display-"));
  s = await startOnChromium(bareShellProfile(dir), { display: display.env, env: { PEVRA_COMMAND_NOTICE_MS: String(NOTICE_MS) } });
  win = await firstWindowInFront(display, s);
});

after(async () => {
  other?.kill();
  if (s) await quitOnChromium(s);
  await display?.stop();
  if (dir) rmSync(dir, { recursive: true, force: true, maxRetries: 10 });
});

test("a command's end is told while another app's window has the desktop's focus, and not while Pevra's has it", { skip: missing, timeout: 240_000 }, async () => {
  const { running } = s!;
  const tab = running.agents.terminalTabs.createTerminal("shell", { cwd: process.env.HOME! });
  const { isWatched, notifier } = running.agents.notices;
  const pty = running.agents.terminals.pty;
  const blurs: number[] = [];
  win!.onBlur(() => blurs.push(Date.now()));
  await until(() => pty.get(tab.sessionId)?.atPrompt === true, "the shell at its prompt", LONG);
  await until(() => isWatched(tab.sessionId), "the terminal watched in Pevra's window in front", LONG);

  /** Runs a command that takes longer than the notice's shortest run, and waits for the shell's prompt after it. */
  const ran = async (word: string) => {
    const before = pty.get(tab.sessionId)?.lastSubmitAt ?? 0;
    pty.write(tab.sessionId, `sleep ${(NOTICE_MS * 2) / 1000}; echo ${word}\r`);
    await until(() => (pty.get(tab.sessionId)?.lastSubmitAt ?? 0) > before, `${word}'s command submitted`, LONG);
    await until(() => pty.get(tab.sessionId)?.status === "idle" && pty.get(tab.sessionId)?.tail.includes(word) === true, () => `${word}'s command ended (${JSON.stringify(pty.get(tab.sessionId))})`, LONG);
  };
  const told = () => notifier.inbox().filter((notice) => notice.body.startsWith("Command finished") && notice.title === "bash");

  other = spawn("xmessage", ["-name", OTHER, "another app's window"], { env: display!.env, stdio: "ignore" });
  await until(() => display!.windows().some((each) => each.name === OTHER), "the other app's window", LONG);
  display!.activate(display!.windows().find((each) => each.name === OTHER)!.id);
  await until(() => !win!.isFocused(), "Pevra's window no longer focused", LONG);
  assert.equal(win!.isVisible() && !win!.isMinimized(), true, "it stays shown behind the other app");
  assert.ok(blurs.length > 0, "the window heard that it lost the focus");
  assert.equal(isWatched(tab.sessionId), false, "its terminal is not watched");
  await ran("first-done");
  await until(() => told().length === 1, "the command's end told", LONG);

  display!.activate(display!.windows().find((each) => each.name.startsWith("Pevra"))!.id);
  await until(() => win!.isFocused(), "Pevra's window focused again", LONG);
  assert.equal(isWatched(tab.sessionId), true);
  await ran("second-done");
  assert.equal(told().length, 1, "nothing told of a command that ended in front of the user");
});
