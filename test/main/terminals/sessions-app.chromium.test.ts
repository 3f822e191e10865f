// The Sessions panel in a booted app on the real engine, over a bash session of the app's own: a
// command typed by the keyboard a letter at a time in a terminal tab, the tab closed, and the
// session's card shows its last lines whole (pictured); one press on its Open brings the tab back.
import { after, before, test } from "node:test";
import assert from "node:assert/strict";
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { TMUX_FOLDER } from "../../../src/main/base/agent-folders.ts";
import { SHELL_PRESET } from "../../../src/main/terminals/restore.ts";
import type { ChromiumPage } from "../../../src/platform/chromium/page.ts";
import { quitOnChromium, startOnChromium, type ChromiumStarted } from "../../fixtures/chromium-app.ts";
import { endTmuxServer } from "../../fixtures/tmux-servers.ts";
import { picturesFolder } from "../../fixtures/pictures.ts";
import { until } from "../../fixtures/until.ts";

const WAIT_MS = 30_000;
/**
 * The typed text holds `$((6*7))` and never "seen-42", so finding "seen-42" proves that the shell
 * ran the command and not merely that it echoed the keys.
 */
const COMMAND = "echo seen-$((6*7))";

const root = mkdtempSync(join(tmpdir(), "pevra-sessions-app-"));
const [home, sockets, profile] = ["home", "sockets", "profile"].map((name) => join(root, name));
mkdirSync(home);
mkdirSync(sockets, { mode: 0o700 });
process.env.HOME = home;
process.env.TMUX_TMPDIR = sockets;
process.env.SHELL = "/bin/bash";

let s: ChromiumStarted;

before(async () => {
  s = await startOnChromium(profile, {});
});

// `s` is unset if the start failed, hence the check. The app quits before its tmux server is
// ended, and the folder goes last, with retries for files still being let go.
after(async () => {
  if (s) await quitOnChromium(s);
  endTmuxServer(join(profile, TMUX_FOLDER));
  rmSync(root, { recursive: true, force: true, maxRetries: 10 });
});

const page = () => s.running.windows.all()[0].main.page as ChromiumPage;
const run = (script: string) => page().run(script);

test("a closed terminal's card shows its command typed a letter at a time as one line, and one press on Open brings its tab back", { timeout: 90_000 }, async () => {
  const pty = s.running.agents.terminals.pty;
  const { state } = s.running;
  // The session is made directly and gets its tab afterwards, so its id is known and its prompt
  // has been printed before anything is drawn.
  const { id } = pty.create({ preset: SHELL_PRESET, cwd: home, tmuxName: null });
  await until(() => /[$#] $/.test(pty.scrollback(id)), "a prompt", WAIT_MS);
  const tab = state.createTerminalItem({ sessionId: id, title: "bash", presetId: "shell", cwd: home, tmuxName: null, of: null });
  state.activateItem(tab.id);
  // `JSON.stringify` turns the selector into a quoted script literal, escaping the quotes around
  // the item id.
  const field = JSON.stringify(`.stage .pane[data-item="${tab.id}"] .xterm-helper-textarea`);
  page().focus();
  await until(async () => (await run(`document.querySelector(${field}) !== null`)) === true, "the terminal drawn", WAIT_MS);
  await run(`document.querySelector(${field}).focus()`);
  // Waiting for the scrollback to grow after each letter makes the echo arrive in many small
  // pieces, which the card must still join into one line.
  for (const letter of COMMAND) {
    const before = pty.scrollback(id).length;
    await page().page.keyboard.type(letter);
    await until(() => pty.scrollback(id).length > before, `the echo of ${letter}`, WAIT_MS);
  }
  await page().pressKey("Enter");
  await until(() => /seen-42\r\n.*[$#] $/s.test(pty.scrollback(id)), "the output and the prompt", WAIT_MS);

  state.closeItem(tab.id);
  // Counts tabs by session id, not item id: the session outlives its tab, and a reopened tab need
  // not have the old item id.
  const tabs = () => Object.values(state.snapshot().items).filter((item) => item.kind === "terminal" && item.sessionId === id).length;
  await until(() => tabs() === 0, "the tab closed", WAIT_MS);
  s.running.windows.all()[0].main.send("window:command", { command: "toggle-agents" });
  const card = `document.querySelector('.ag-card[data-session-id="${id}"]')`;
  const lines = async () => (await run(`[...(${card}?.querySelectorAll(".ag-line") ?? [])].map((line) => line.textContent)`)) as string[];
  await until(async () => (await lines()).includes("seen-42"), "the card's lines", WAIT_MS);
  const shown = await lines();
  // The last three lines are the prompt with the command, the output, and the new prompt.
  // `endsWith` leaves room for whatever prompt bash prints before the command.
  assert.ok(shown.at(-3)?.endsWith(COMMAND), `the command as one line: ${JSON.stringify(shown)}`);
  assert.equal(shown.at(-2), "seen-42");
  assert.match(shown.at(-1) ?? "", /[$#]$/, "the prompt last");
  const picture = join(picturesFolder(), "pevra-sessions-closed-terminal.png");
  await writeFile(picture, await page().capture());
  process.stderr.write(`[sessions] a closed terminal's card: ${picture}\n`);

  // Takes the middle of the button's box, left + width / 2 and top + height / 2, so that a real
  // mouse press lands on it instead of a scripted `click()`.
  const at = (await run(`(() => { const r = ${card}.querySelector(".ag-button.primary").getBoundingClientRect(); return [r.left + r.width / 2, r.top + r.height / 2]; })()`)) as number[];
  await page().page.mouse.click(at[0], at[1]);
  await until(() => tabs() === 1, "the tab back", WAIT_MS);
});
