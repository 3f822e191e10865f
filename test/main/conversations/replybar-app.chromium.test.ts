// The reply strip in the booted app on the real engine: a test program named "claude" on the
// terminals' PATH prints a question and a numbered menu and waits, in a terminal out of view; the
// strip rises with the menu's choices, the third reaches the program as "3", and a reply typed in
// the field reaches it as a line.
import { after, test } from "node:test";
import assert from "node:assert/strict";
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { DEFAULT_TERMINAL_SETTINGS } from "../../../src/shared/ipc/constants.ts";
import type { ChromiumPage } from "../../../src/platform/chromium/page.ts";
import { quitOnChromium, startOnChromium } from "../../fixtures/chromium-app.ts";
import { until } from "../../fixtures/until.ts";

const RC = ["PS1='$ '", "PROMPT_COMMAND=", "HISTFILE=/dev/null", ""].join("\n");
/** The program: a question over a numbered menu, one key read, then a line read. */
const PROGRAM = `#!/bin/bash
printf 'Which way should I go?\\n\\n\\u276f 1. Left\\n  2. Right\\n  3. Up\\n\\nEnter to confirm \\u00b7 Esc to cancel\\n'
IFS= read -r -n1 choice
echo "chose:$choice" >> "$REPLY_LOG"
# As such programs do, the menu is taken off the screen once answered.
printf '\\033[2J\\033[HGoing that way. Anything else?\\n'
IFS= read -r words
echo "line:$words" >> "$REPLY_LOG"
sleep 600
`;

const made: string[] = [];
// The fixture ends each profile's tmux server before these folders go.
after(() => {
  for (const dir of made) rmSync(dir, { recursive: true, force: true, maxRetries: 10 });
});

test("a waiting AI in a terminal out of view is answered from the reply strip: a menu's third choice, then a line", { timeout: 120_000 }, async () => {
  const dir = mkdtempSync(join(tmpdir(), "pevra-replybar-app-"));
  made.push(dir);
  const [profile, home, tmux, project, bin] = ["profile", "home", "tmux", "project", "bin"].map((name) => join(dir, name));
  for (const folder of [profile, home, tmux, project, bin]) mkdirSync(folder);
  const log = join(dir, "replies.log");
  writeFileSync(join(home, ".bashrc"), `${RC}export PATH="${bin}:$PATH"\nexport REPLY_LOG="${log}"\n`);
  writeFileSync(join(home, ".bash_profile"), ". ~/.bashrc\n");
  writeFileSync(join(bin, "claude"), PROGRAM);
  chmodSync(join(bin, "claude"), 0o755);
  writeFileSync(join(profile, "settings.json"), JSON.stringify({ version: 9, terminal: { ...DEFAULT_TERMINAL_SETTINGS, persistSessions: false } }));
  Object.assign(process.env, { HOME: home, SHELL: "/bin/bash", TMUX_TMPDIR: tmux });
  const s = await startOnChromium(profile);
  try {
    const tabs = s.running.agents.terminalTabs;
    const pty = s.running.agents.terminals.pty;
    tabs.createTerminal("shell", { cwd: project });
    await until(() => pty.list().length === 1, "the first session");
    const first = pty.list()[0].id;
    // A second terminal in front: the first is out of view.
    tabs.createTerminal("shell", { cwd: project });
    await until(() => pty.list().length === 2, "the second session");
    const page = s.running.windows.all()[0].main.page as ChromiumPage;
    await new Promise((resolve) => setTimeout(resolve, 1500));
    pty.write(first, "claude\r");
    await until(async () => (await page.run("document.querySelector('.replybar.open') !== null")) === true, "the strip up", 30_000);
    const choices = (await page.run("[...document.querySelectorAll('.rb-choice')].map((one) => one.textContent)")) as string[];
    assert.deepEqual(choices, ["1. Left", "2. Right", "3. Up"]);
    await page.run("document.querySelectorAll('.rb-choice')[2].click()");
    await until(() => existsSync(log) && readFileSync(log, "utf8").includes("chose:3"), "the program told 3", 10_000);
    // Answered from the strip, the session is expected back: its next stop raises the strip again.
    await until(async () => (await page.run("document.querySelector('.replybar.open') !== null && !document.querySelector('.rb-field').hidden")) === true, "the strip back with its field", 30_000).catch(async (error: unknown) => {
      const seen = await page.run("JSON.stringify({ open: !!document.querySelector('.replybar.open'), line: document.querySelector('.rb-line')?.textContent, choices: document.querySelectorAll('.rb-choice').length, sessions: window.__pevraDebug ?? null })");
      throw new Error(`${String(error)}: ${seen}; session ${JSON.stringify(pty.get(first))}`);
    });
    await page.run("(() => { const field = document.querySelector('.rb-field'); field.focus(); field.value = 'left it is'; field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true })); })()");
    await until(() => readFileSync(log, "utf8").includes("line:left it is"), "the program told the line", 10_000);
  } finally {
    await quitOnChromium(s);
  }
});
