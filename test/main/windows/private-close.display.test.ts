// A private window closed by its keys in the whole app on a display (openbox), played by xdotool:
// with a quiet program holding its terminal (`sleep 600`, no output for seconds) it asks "Close
// Private Window?" and Escape keeps it; once the shell is back at its prompt it closes asking
// nothing.
import { after, before, test } from "node:test";
import assert from "node:assert/strict";
import type { Question } from "../../../src/shared/asks/question.ts";
import type { ChromiumPage } from "../../../src/platform/chromium/page.ts";
import { displayMissing, type VirtualDisplay } from "../../fixtures/display.ts";
import type { ChromiumStarted } from "../../fixtures/chromium-app.ts";
import { rowsOf } from "../../fixtures/terminal-screen.ts";
import { until } from "../../fixtures/until.ts";
import { bareShellProfile } from "../terminals/fixtures/cat-terminal.ts";
import { appInFront, LONG, type AppInFront } from "../start/fixtures/on-display.ts";

const SCREEN = { width: 1400, height: 900 };
const ASK_PAGE = "pevra://app/ask.html";
const missing = displayMissing(true);

let app: AppInFront | null = null;
let display: VirtualDisplay | null = null;
let s: ChromiumStarted | null = null;

before(async () => {
  if (missing) return;
  app = await appInFront("private-close", SCREEN, bareShellProfile);
  ({ display, s } = app);
});

after(async () => {
  await app?.stop();
});

test("a private window whose terminal a quiet program holds asks before it closes; with the shell at its prompt it closes asking nothing", { skip: missing, timeout: 300_000 }, async () => {
  const started = s!;
  const { state, windows } = started.running;
  const pty = started.running.agents.terminals.pty;

  // Control+Shift+N: a private window, in front with the keyboard.
  display!.key("ctrl+shift+n");
  await until(() => windows.all().some((each) => each.isPrivate), "the private window", LONG);
  const own = windows.all().find((each) => each.isPrivate)!;
  await until(() => own.win.isVisible() && own.win.isFocused(), "the private window in front with the keyboard", LONG);
  const page = own.main.page as ChromiumPage;
  const space = state.spaceShownIn(own.key)!;
  const tab = started.running.agents.terminalTabs.createTerminal("shell", { cwd: process.env.HOME!, spaceId: space });
  state.activateItem(tab.id);
  const focused = async () => (await page.run("document.activeElement?.classList.contains('xterm-helper-textarea') === true")) === true;
  await until(async () => (await rowsOf(page)).includes("$"), "the shell's prompt", LONG);
  await until(async () => own.win.isFocused() && (await focused()), "the terminal with the keyboard, its window in front", LONG);

  // A quiet program: its echo, then nothing; its session turns idle with the shell off its prompt.
  display!.type("sleep 600");
  display!.key("Return");
  let rows: string[] = [];
  await until(
    async () => {
      rows = await rowsOf(page);
      return pty.get(tab.sessionId)?.status === "idle" && pty.get(tab.sessionId)?.atPrompt === false;
    },
    () => `the program quiet in the terminal (${JSON.stringify({ rows: rows.filter(Boolean), status: pty.get(tab.sessionId)?.status, atPrompt: pty.get(tab.sessionId)?.atPrompt })})`,
    LONG,
  );
  const cards = () => started.engine.windows().filter((each) => each.over === own.win && each.page.url() === ASK_PAGE && each.isVisible());
  display!.key("ctrl+shift+w");
  await until(async () => cards().length === 1 && String(await cards()[0].page.run("document.body.textContent")).includes("Close Private Window?"), "the close question", LONG);
  assert.match(String(await cards()[0].page.run("document.body.textContent")), /A conversation or a terminal is at work in it/);
  display!.key("Escape");
  await until(() => cards().length === 0, "the question answered", LONG);
  assert.equal(own.win.isDestroyed(), false, "Escape keeps the window");

  // The program ended: the shell at its prompt, the window closes asking nothing.
  await page.run("document.querySelector('.stage .xterm-helper-textarea')?.focus()");
  await until(async () => own.win.isFocused() && (await focused()), "the terminal with the keyboard again", LONG);
  display!.key("ctrl+c");
  await until(() => pty.get(tab.sessionId)?.status === "idle" && pty.get(tab.sessionId)?.atPrompt === true, "the shell back at its prompt", LONG);
  const asked: Question[] = [];
  own.parts!.asker.ask = async (question) => (asked.push(question), null);
  display!.key("ctrl+shift+w");
  await until(() => own.win.isDestroyed(), "the private window closed", LONG);
  assert.deepEqual(asked, [], "nothing asked");
});
