// The Wall over a terminal tab split into two shells, each in its own tmux session, in the booted
// app on the real engine: the tab's tile pictures the tab's own shell, the other shell's tile shows
// that shell's last lines, and both follow what their shells print while the Wall is open.
import { after, test } from "node:test";
import assert from "node:assert/strict";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { TMUX_FOLDER } from "../../../src/main/base/agent-folders.ts";
import { DEFAULT_TERMINAL_SETTINGS } from "../../../src/shared/ipc/constants.ts";
import type { ChromiumPage } from "../../../src/platform/chromium/page.ts";
import { quitOnChromium, startOnChromium } from "../../fixtures/chromium-app.ts";
import { picturesFolder } from "../../fixtures/pictures.ts";
import { tmuxAt } from "../../fixtures/tmux-servers.ts";
import { until as waitUntil } from "../../fixtures/until.ts";

const WAIT_MS = 30_000;
const RC = ["PS1='$ '", "PROMPT_COMMAND=", "HISTFILE=/dev/null", ""].join("\n");

const made: string[] = [];
// The fixture ends each profile's tmux server before these folders go.
after(() => {
  for (const dir of made) rmSync(dir, { recursive: true, force: true, maxRetries: 10 });
});

const until = (check: () => boolean | Promise<boolean>, what: string | (() => string)) => waitUntil(check, what, WAIT_MS);

interface TileText {
  sessionId: string;
  /** The rows of the terminal pictured in the tile, blank ones left out. */
  picture: string[];
  /** The last lines it shows, when it shows them. */
  tail: string[] | null;
}

/** The lines the shells printed, of those a tile shows. */
const printed = (lines: readonly string[]) => lines.filter((line) => /^(own|other)-\d$/.test(line));

const TILES = `[...document.querySelectorAll('.wall-tile')].map((tile) => {
  const tail = tile.querySelector('.wall-tail');
  return {
    sessionId: tile.dataset.sessionId,
    picture: [...tile.querySelectorAll('.wall-screen .xterm-rows > div')].map((row) => row.textContent.replace(/\\u00a0/g, ' ').trimEnd()).filter((row) => row !== ''),
    tail: tail.hidden ? null : tail.textContent.split('\\n'),
  };
})`;

test("each tile of a split tab's shells shows its own session's lines, and follows them while the Wall is open", { timeout: 180_000 }, async () => {
  const dir = mkdtempSync(join(tmpdir(), "pevra-wall-panes-"));
  made.push(dir);
  const [profile, home, tmux] = ["profile", "home", "tmux"].map((name) => join(dir, name));
  for (const folder of [profile, home, tmux]) mkdirSync(folder);
  writeFileSync(join(home, ".bashrc"), RC);
  writeFileSync(join(home, ".bash_profile"), ". ~/.bashrc\n");
  writeFileSync(join(profile, "settings.json"), JSON.stringify({ version: 9, terminal: { ...DEFAULT_TERMINAL_SETTINGS, persistSessions: true } }));
  Object.assign(process.env, { HOME: home, SHELL: "/bin/bash", TMUX_TMPDIR: tmux });
  const s = await startOnChromium(profile);
  try {
    const { running } = s;
    const pty = running.agents.terminals.pty;
    const page = running.windows.all()[0].main.page as ChromiumPage;
    const tab = running.agents.terminalTabs.createTerminal("shell", { cwd: home });
    const paneId = running.agents.terminalTabs.splitTerminal(tab.id, null, "right");
    const item = running.state.getItem(tab.id);
    const other = item?.kind === "terminal" ? item.panes?.list.find((pane) => pane.id === paneId)?.sessionId : undefined;
    assert.ok(other, "the second shell's session");
    assert.equal(item?.kind === "terminal" ? item.panes?.focus : null, paneId, "the second shell has the keyboard, as after a split");
    const own = tab.sessionId;
    const captured = (sessionId: string) => {
      const name = pty.get(sessionId)?.tmux;
      assert.ok(name, "inside tmux");
      return tmuxAt(join(profile, TMUX_FOLDER), "capture-pane", "-p", "-t", `=${name}:`).stdout.split("\n").map((line) => line.trimEnd()).filter((line) => line !== "");
    };
    for (const id of [own, other]) await until(() => captured(id).includes("$"), `a prompt in ${id}`);
    pty.write(own, "for n in 1 2 3; do echo own-$n; done\r");
    pty.write(other, "for n in 1 2 3; do echo other-$n; done\r");
    for (const [id, last] of [[own, "own-3"], [other, "other-3"]]) await until(() => captured(id).includes(last), `${last} printed`);

    running.menus.runCommand("wall");
    let tiles: TileText[] = [];
    const read = async () => (tiles = (await page.run(TILES)) as TileText[]);
    const tileOf = (sessionId: string) => tiles.find((tile) => tile.sessionId === sessionId);
    await until(async () => (await read(), tileOf(own)?.picture.includes("own-3") === true && tileOf(other)?.tail?.includes("other-3") === true), () => `each tile with its own lines: ${JSON.stringify(tiles)}`);
    assert.deepEqual(tiles.map((tile) => tile.sessionId), [own, other], "the tab's session, then the other shell's");
    // Of the lines the two shells printed, each tile holds only its own shell's.
    assert.deepEqual(printed(tileOf(own)!.picture), ["own-1", "own-2", "own-3"], "the tab's tile");
    assert.equal(tileOf(own)!.tail, null);
    assert.deepEqual(printed(tileOf(other)!.tail!), ["other-1", "other-2", "other-3"], "the other shell's tile, its last four lines");
    assert.deepEqual(tileOf(other)!.picture, []);

    // While the Wall is open, both follow their shells.
    pty.write(own, "echo own-4\r");
    pty.write(other, "echo other-4\r");
    await until(async () => (await read(), tileOf(own)?.picture.includes("own-4") === true && tileOf(other)?.tail?.includes("other-4") === true), () => `the tiles following their shells: ${JSON.stringify(tiles)}`);
    assert.deepEqual(printed(tileOf(other)!.tail!), ["other-3", "other-4"]);
    assert.deepEqual(printed(tileOf(own)!.picture), ["own-1", "own-2", "own-3", "own-4"]);
    const file = join(picturesFolder(), "pevra-wall-split-panes.png");
    writeFileSync(file, await page.capture());
    process.stderr.write(`[wall] picture: ${file}\n`);
  } finally {
    await quitOnChromium(s);
  }
});
