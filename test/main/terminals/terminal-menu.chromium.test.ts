// The terminal's context menu quoting into a conversation, in the booted app on the real engine:
// bash inside tmux beside a test host's conversation in one split, its screen selected from the
// menu, then the right press that asks for the menu again leaves the selection to it, and the
// menu's quote item puts the selection beside the conversation's field as a terminal clip, which
// the conversation's draft carries to its host.
import { after, test } from "node:test";
import assert from "node:assert/strict";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { STAND_IN_VARIABLE } from "../../../src/main/hosts/test-host.ts";
import type { ChromiumPage } from "../../../src/platform/chromium/page.ts";
import type { PopupPlace } from "../../../src/platform/engine.ts";
import type { MenuItem } from "../../../src/shared/commands/menu-items.ts";
import { HEAD } from "../../../src/shared/agent/context-clip.ts";
import { DEFAULT_TERMINAL_SETTINGS } from "../../../src/shared/ipc/constants.ts";
import { quitOnChromium, startOnChromium } from "../../fixtures/chromium-app.ts";
import { pointOf, rowsOf } from "../../fixtures/terminal-screen.ts";
import { until as waitUntil } from "../../fixtures/until.ts";
import { picturesFolder } from "../../fixtures/pictures.ts";

const WAIT_MS = 30_000;
const CHAT = "orca-chat-1";
const PICTURES = picturesFolder();
const RC = ["PS1='$ '", "PROMPT_COMMAND=", "HISTFILE=/dev/null", ""].join("\n");

const made: string[] = [];
// The fixture ends each profile's tmux server before these folders go.
after(() => {
  for (const dir of made) rmSync(dir, { recursive: true, force: true, maxRetries: 10 });
});

const until = (check: () => boolean | Promise<boolean>, what: string) => waitUntil(check, what, WAIT_MS);

test("the menu's quote item puts the terminal's selection beside the conversation's field, and its draft carries it", { timeout: 180_000 }, async () => {
  const dir = mkdtempSync(join(tmpdir(), "pevra-terminal-quote-"));
  made.push(dir);
  const [profile, home, tmux, project] = ["profile", "home", "tmux", "project"].map((name) => join(dir, name));
  for (const folder of [profile, home, tmux, project]) mkdirSync(folder);
  // Sessions kept: the shell runs inside tmux, which reads the mouse.
  writeFileSync(join(profile, "settings.json"), JSON.stringify({ version: 9, terminal: { ...DEFAULT_TERMINAL_SETTINGS, persistSessions: true } }));
  writeFileSync(join(home, ".bashrc"), RC);
  writeFileSync(join(home, ".bash_profile"), ". ~/.bashrc\n");
  const described = join(dir, "host.json");
  writeFileSync(described, JSON.stringify({ hostId: "orca", projects: [{ id: "p1", title: "Docs", root: project }], threads: [{ id: "chat-1", projectId: "p1", title: "Fix the docs" }] }));
  Object.assign(process.env, { HOME: home, SHELL: "/bin/bash", TMUX_TMPDIR: tmux });
  const s = await startOnChromium(profile, { env: { [STAND_IN_VARIABLE]: described } });
  try {
    const { running, engine } = s;
    const { state } = running;
    const window = running.windows.all()[0];
    const page = window.main.page as ChromiumPage;
    const popped: { items: readonly MenuItem[]; at: PopupPlace }[] = [];
    const popupMenu = engine.popupMenu.bind(engine);
    engine.popupMenu = (template, at, closed) => {
      popped.push({ items: template, at });
      popupMenu(template, at, closed);
    };
    const drafts: [string, string][] = [];
    await until(() => running.agents.hosts.hosts.owner(CHAT) !== null, "the test host's conversation");
    const host = running.agents.hosts.hosts.owner(CHAT)!;
    const draft = host.draft.bind(host);
    host.draft = (threadId, kept) => {
      drafts.push([threadId, kept.text]);
      draft(threadId, kept);
    };

    const chat = state.findAgentItem(CHAT) ?? state.createAgentItem({ threadId: CHAT, title: "Fix the docs", presetId: "orca", cwd: project });
    const terminal = running.agents.terminalTabs.createTerminal("shell", { cwd: project });
    assert.ok(state.setLayout("columns", [terminal.id, chat.id]));
    state.activateItem(terminal.id);
    await until(async () => (await rowsOf(page)).includes("$"), "the prompt");
    assert.notEqual(running.agents.terminals.pty.get(terminal.sessionId)?.tmux ?? null, null, "inside tmux");
    running.agents.terminals.pty.write(terminal.sessionId, "echo quote-me\r");
    await until(async () => (await rowsOf(page)).includes("quote-me"), "the output");

    const rightPress = async (picture?: string) => {
      const before = popped.length;
      const windows = engine.windows().length;
      const spot = (await pointOf(page, "quote-me"))!;
      await page.pressWith("move", spot.x, spot.y);
      await page.pressWith("press", spot.x, spot.y, [], "right");
      await page.pressWith("release", spot.x, spot.y, [], "right");
      await until(() => popped.length > before && engine.windows().length > windows, "the menu up");
      // The menu goes as a choice closes it; the choice is then made as the engine makes it.
      const menu = engine.windows().at(-1)!;
      await new Promise((resolve) => setTimeout(resolve, 300));
      if (picture) {
        const file = join(PICTURES, `pevra-${picture}.png`);
        writeFileSync(file, await menu.page.capture());
        process.stderr.write(`[terminal menu] picture "${picture}": ${file}\n`);
      }
      await menu.page.pressKey("Escape").catch(() => undefined);
      await until(() => engine.windows().length === windows, "the menu gone");
      return popped.at(-1)!;
    };
    const click = (menu: { items: readonly MenuItem[] }, label: string) => {
      const item = menu.items.find((each) => each.label === label);
      assert.ok(item?.click, `the menu offers ${label}: ${menu.items.map((each) => each.label).join(", ")}`);
      item.click();
    };

    // Nothing selected: Copy off and no quote item. Select All comes back to the main window's terminal.
    const first = await rightPress();
    assert.equal(first.at.window, window.win);
    assert.equal(first.items[0]!.enabled, false);
    assert.equal(first.items.some((item) => item.label?.startsWith("Quote to")), false);
    click(first, "Select All");
    await until(async () => (await page.run("document.querySelectorAll('.term .xterm-selection div').length > 0")) === true, "the screen selected");

    // The press that asks for the menu leaves the selection to it, though tmux reads the mouse.
    const second = await rightPress("terminal-menu-quote");
    assert.equal(second.items[0]!.enabled, true, "Copy, with the selection");
    click(second, "Quote to “Fix the docs”");
    await until(() => drafts.some(([threadId]) => threadId === CHAT), "the conversation's draft kept");
    const [, text] = drafts.find(([threadId]) => threadId === CHAT)!;
    assert.ok(text.startsWith(HEAD + "Terminal · "), text.slice(0, 120));
    assert.match(text, /^Context from Pevra: Terminal · [^\n]+ · \d+ lines?\n/);
    assert.ok(text.includes("$ echo quote-me\nquote-me\n$"), text);
    assert.match(text, /\n\nFrom the terminal “[^”]+”\.\n`{4,}$/);
  } finally {
    await quitOnChromium(s);
  }
});
