// Editing a shell's command line in the booted app on the real engine: bash at its prompt (its
// home, rc file and tmux folder temporary), clicks that move its cursor, the word and line keys,
// prompt jumps, a full-screen program left alone, a paste that cannot end its bracket early, and
// a printed path opened with the command modifier.
import { after, test } from "node:test";
import assert from "node:assert/strict";
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { PNG } from "pngjs";
import { TMUX_FOLDER } from "../../../src/main/base/agent-folders.ts";
import { DEFAULT_TERMINAL_SETTINGS } from "../../../src/shared/ipc/constants.ts";
import type { ChromiumPage } from "../../../src/platform/chromium/page.ts";
import type { PopupPlace } from "../../../src/platform/engine.ts";
import { quitOnChromium, startOnChromium, type ChromiumStarted } from "../../fixtures/chromium-app.ts";
import { pointOf, promptRow, rowWith, rowsOf, selectionTops } from "../../fixtures/terminal-screen.ts";
import { tmuxAt } from "../../fixtures/tmux-servers.ts";
import { until } from "../../fixtures/until.ts";
import { picturesFolder } from "../../fixtures/pictures.ts";

/**
 * The rows are compared with this bare prompt, so nothing of the machine's own prompt may get in.
 * The paste step depends on bracketed paste being on.
 */
const RC = ["PS1='$ '", "PROMPT_COMMAND=", "HISTFILE=/dev/null", "bind 'set enable-bracketed-paste on'", ""].join("\n");
/** The command modifier off macOS. */
const MOD = process.platform === "darwin" ? "Meta" : "Control";

/**
 * Filled by `boot`, so folders are removed even when a test fails halfway.
 */
const made: string[] = [];
// The fixture ends each profile's tmux server before these folders go.
after(() => {
  for (const dir of made) rmSync(dir, { recursive: true, force: true, maxRetries: 10 });
});

const delay = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * What `boot` hands to a test: the running app, its main page, the temporary folders and the
 * record of what was sent to the shell.
 */
interface Rig {
  s: ChromiumStarted;
  page: ChromiumPage;
  dir: string;
  /**
   * The session's working folder, which a printed relative path is resolved against.
   */
  project: string;
  /**
   * Named to the app as PEVRA_OPEN_PATH_LOG. A path asked to open is found here as a line, so the
   * test needs no program to show it.
   */
  log: string;
  /** The profile's tmux folder. */
  tmux: string;
  /** Everything written to the sessions since the last `take`. */
  take(): string;
}

/**
 * Starts the app on a fresh profile with one shell tab and returns once it can be typed into. The
 * folders, rc files, settings and environment have to be in place before the app starts, and the
 * recorder before the tab is made. `keep` becomes persistSessions; with it on, the session lives
 * in tmux.
 */
async function boot(keep: boolean): Promise<Rig> {
  const dir = mkdtempSync(join(tmpdir(), "pevra-line-editing-"));
  made.push(dir);
  const [profile, home, tmux, project] = ["profile", "home", "tmux", "project"].map((name) => join(dir, name));
  for (const folder of [profile, home, tmux, project, join(project, "src")]) mkdirSync(folder);
  writeFileSync(join(home, ".bashrc"), RC);
  // A login bash reads .bash_profile and not .bashrc, so this one passes it on and both ways of
  // starting give the same prompt.
  writeFileSync(join(home, ".bash_profile"), ". ~/.bashrc\n");
  writeFileSync(join(project, "src", "app.ts"), "export {};\n");
  writeFileSync(join(profile, "settings.json"), JSON.stringify({ version: 9, terminal: { ...DEFAULT_TERMINAL_SETTINGS, persistSessions: keep } }));
  // Set on this process before the app is started in it. HOME leads bash to the rc file above, and
  // TMUX_TMPDIR keeps tmux's sockets in the temporary folder.
  Object.assign(process.env, { HOME: home, SHELL: "/bin/bash", TMUX_TMPDIR: tmux });
  const log = join(dir, "opened.log");
  const s = await startOnChromium(profile, { env: { PEVRA_OPEN_PATH_LOG: log } });
  const pty = s.running.agents.terminals.pty;
  let written = "";
  // Bound to its object, because the replacement below calls it as a plain function. The
  // replacement notes the data and passes it on unchanged, so `written` holds typed text, arrow
  // steps and pastes while the shell works as usual.
  const write = pty.write.bind(pty);
  pty.write = (id, data) => {
    written += data;
    write(id, data);
  };
  s.running.agents.terminalTabs.createTerminal("shell", { cwd: project });
  const page = s.running.windows.all()[0].main.page as ChromiumPage;
  // The prompt ends in a blank, but the rows are compared without it.
  await until(async () => (await rowsOf(page)).includes("$"), "the prompt", 30_000);
  // Text goes to whatever has the focus. Sent before xterm's hidden text field has it, the first
  // letters would miss the shell.
  await until(async () => (await page.run("document.activeElement?.classList.contains('xterm-helper-textarea') === true")) === true, "the terminal with the keyboard");
  return {
    s,
    page,
    dir,
    project,
    log,
    tmux: join(profile, TMUX_FOLDER),
    // Reading also empties the record, so each look covers only what was sent since the one
    // before. Inside an `until` loop this drops the data of tries that did not match.
    take: () => {
      const all = written;
      written = "";
      return all;
    },
  };
}

async function press(page: ChromiumPage, code: string, ...modifiers: ("Alt" | "Control" | "Meta" | "Shift")[]): Promise<void> {
  await page.pressKey(code, modifiers);
}

/** A click at a point: pressed and let go, with a travel and a hold when asked. */
async function click(page: ChromiumPage, at: { x: number; y: number }, options: { travel?: [number, number]; hold?: number; modifiers?: ("Control" | "Meta")[] } = {}): Promise<void> {
  const [dx, dy] = options.travel ?? [0, 0];
  const modifiers = options.modifiers ?? [];
  // Moved there first, so the page sees the pointer over the spot before the button goes down.
  await page.pressWith("move", at.x, at.y, modifiers);
  await page.pressWith("press", at.x, at.y, modifiers);
  if (options.hold) await delay(options.hold);
  // The move comes while the button is down, which makes it a drag. A travel of [3, 4] is the root
  // of 9 + 16, so 5 pixels.
  if (dx !== 0 || dy !== 0) await page.pressWith("move", at.x + dx, at.y + dy, modifiers);
  await page.pressWith("release", at.x + dx, at.y + dy, modifiers);
}

/**
 * Waits until the prompt's row reads exactly `want`. Each try keeps the row it saw, so on a
 * time-out the error can be thrown again with what stood there instead.
 */
async function line(page: ChromiumPage, want: string, what: string): Promise<void> {
  let last = "";
  await until(
    async () => {
      last = await promptRow(page);
      return last === want;
    },
    `${what}: ${JSON.stringify(want)}`,
    10_000,
  ).catch((error: unknown) => {
    throw new Error(`${String(error)} (the line reads ${JSON.stringify(last)})`);
  });
}

/** Whether the command's last line of output stands right above a fresh prompt. */
async function doneWith(page: ChromiumPage, last: string): Promise<boolean> {
  // Empty rows are dropped first, as the screen may go on below the prompt. Whole rows are
  // compared, so the command line "$ seq 1 60; echo one" is not taken for the output "one".
  const rows = (await rowsOf(page)).filter((row) => row !== "");
  return rows.at(-1) === "$" && rows.at(-2) === last;
}

/**
 * Control-C makes bash give up the line and print a new prompt. The pause lets late data arrive
 * before `take` throws it away, so the next check starts from an empty record.
 */
async function clearLine(r: Rig): Promise<void> {
  await press(r.page, "KeyC", "Control");
  await line(r.page, "$", "the line given up");
  await delay(300);
  r.take();
}

test("bash's command line: clicks move its cursor, the word and line keys edit it, jumps reach earlier commands, less is left alone, pastes and printed paths", { timeout: 180_000 }, async () => {
  // Without tmux, bash gets the terminal's sequences directly, and an arrow step is "ESC [" with a
  // letter. All the steps share this one shell, so each has to leave a known line behind for the
  // next.
  const r = await boot(false);
  const { page } = r;
  try {
    await page.insertText("echo hello world");
    await line(page, "$ echo hello world", "typed");
    // Throws the typed text out of the record, so the wait after the click sees only what the
    // click sent.
    r.take();

    // A click on "hello" puts the cursor before it; a letter typed lands there.
    await click(page, (await pointOf(page, "hello"))!);
    // "ESC [ D" is the left arrow: the click reaches bash as key steps, and bash moves its own
    // cursor.
    await until(() => r.take().includes("\x1b[D"), "arrow steps sent");
    await page.insertText("X");
    await line(page, "$ echo Xhello world", "a letter where the click was");
    // Past the end of the line: the end.
    const end = (await pointOf(page, "world", 4))!;
    // Six cell widths further right nothing is printed, so the steps must stop at the end of the
    // text.
    await click(page, { x: end.x + end.w * 6, y: end.y });
    await until(() => r.take().includes("\x1b[C"), "steps to the end");
    await page.insertText("Y");
    await line(page, "$ echo Xhello worldY", "a letter at the end");
    r.take();
    // A travel of 5 pixels and a press of 700 ms move nothing.
    await click(page, (await pointOf(page, "Xhello", 1))!, { travel: [3, 4] });
    await click(page, (await pointOf(page, "Xhello", 1))!, { hold: 700 });
    // Nothing can be waited for when nothing should happen, so late steps are given 600 ms to show
    // up.
    await delay(600);
    assert.equal(r.take(), "", "no arrow steps");

    // ⌥⌫ deletes a word, ⌘⌫ the line, ⇧⌥← then a letter replaces the word.
    await press(page, "Backspace", "Alt");
    await line(page, "$ echo Xhello", "⌥⌫ took the word");
    // The line keys are pressed with Meta on each platform; MOD is used only for opening a path.
    await press(page, "Backspace", "Meta");
    await line(page, "$", "⌘⌫ emptied the line");
    await page.insertText("echo hello world");
    await line(page, "$ echo hello world", "typed again");
    // bash knows nothing of the terminal's selection. For the letter to replace "world", the word
    // has to be deleted in bash's own line before "z" goes in.
    await press(page, "ArrowLeft", "Shift", "Alt");
    await press(page, "KeyZ");
    await line(page, "$ echo hello z", "the selected word replaced");
    await clearLine(r);

    // While a command runs a click moves nothing.
    await page.insertText("sleep 3");
    await press(page, "Enter");
    // Time for sleep to start. This and the 800 ms after the click stay well inside its 3 seconds,
    // so the click surely falls while it runs.
    await delay(400);
    r.take();
    const sleeping = (await pointOf(page, "sleep"))!;
    await click(page, sleeping);
    await delay(800);
    // Stricter than looking for arrows: no sequence that starts with "ESC [" may have been sent.
    assert.equal(r.take().includes("\x1b["), false, "no arrow steps while sleep runs");
    await until(async () => (await promptRow(page)) === "$", "the prompt after sleep", 10_000);

    // Three commands, each printing more than a screen: ⌘↑ scrolls to the last and selects it, ⌘↓ comes back.
    for (const word of ["one", "two", "three"]) {
      await page.insertText(`seq 1 60; echo ${word}`);
      await press(page, "Enter");
      // The next command must not be typed while this one still prints, or its text would land
      // among the output.
      await until(() => doneWith(page, word), `the prompt after ${word}`);
    }
    await delay(300);
    await press(page, "ArrowUp", "Meta");
    // The jump puts the command line itself in the first row, not its output; the selection
    // checked next has to be in that same row.
    await until(async () => (await rowsOf(page))[0]?.startsWith("$ seq 1 60; echo three") === true, "the last command line at the top");
    assert.deepEqual(await selectionTops(page), [0], "the command line selected");
    await press(page, "ArrowDown", "Meta");
    await until(async () => (await rowsOf(page)).some((row) => row === "$") && (await selectionTops(page)).length === 0, "back at the bottom with no selection");

    // In less every key and click is less's own.
    await page.insertText("seq 1 200 | less");
    await press(page, "Enter");
    // less shows "(END)" once the end of its input is on the screen and ":" before that. Either
    // one means that it is reading keys, so the second is looked for when the first does not come
    // in time.
    await rowWith(page, "(END)", "less", 10_000).catch(() => rowWith(page, ":", "less"));
    await delay(300);
    r.take();
    await press(page, "ArrowLeft", "Meta");
    await press(page, "Backspace", "Meta");
    await click(page, (await pointOf(page, "5"))!);
    await delay(600);
    const inLess = r.take();
    // \x01 and \x15 are Control-A and Control-U, readline's keys for going to the line's start and
    // for deleting back to it. Two \x7f in a row would be a run of deletions, and the last two are
    // the arrow steps of a click. A single \x7f is let through as less's own key.
    assert.equal(/\x01|\x15|\x7f{2}|\x1b\[D|\x1b\[C/.test(inLess), false, `no line edit reached less: ${JSON.stringify(inLess)}`);
    await press(page, "KeyQ");
    await until(async () => (await promptRow(page)) === "$", "less quit");

    // A paste holding "ESC [201~" runs nothing.
    const pwned = join(r.dir, "pwned");
    // "ESC [201~" is the mark that ends a bracketed paste. Passed on inside the text, it would
    // make bash take the paste as over and the next carriage return as Enter, and `touch` would
    // run. The backslashes are doubled so that the page's script turns them into the characters,
    // not this one.
    await page.run(`(() => {
      const data = new DataTransfer();
      data.setData('text/plain', 'echo safe\\u001b[201~\\rtouch ${pwned}\\r');
      document.activeElement.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }));
    })()`);
    // Long enough for `touch` to have made its file, had the line been run.
    await delay(1500);
    assert.equal(existsSync(pwned), false, "nothing ran");
    await clearLine(r);

    // A printed path, clicked with the command modifier, asks to open it; a plain click opens nothing.
    await page.insertText("echo src/app.ts:12");
    await press(page, "Enter");
    await until(async () => (await rowsOf(page)).includes("src/app.ts:12"), "the path printed");
    const rows = await rowsOf(page);
    // Whole rows are compared, so the typed line "$ echo src/app.ts:12" does not count and the
    // printed one is found.
    const printed = rows.lastIndexOf("src/app.ts:12");
    assert.ok(printed > 0);
    // Terminals that are parked or have no width are passed over. The point lies 20 pixels into
    // the row, within the printed path, at half its height.
    const at = (await page.run(`(() => {
      const term = [...document.querySelectorAll('.term')].find((el) => !el.closest('.term-parking') && el.getBoundingClientRect().width > 0);
      const row = term.querySelectorAll('.xterm-rows > div')[${printed}].getBoundingClientRect();
      return { x: row.left + 20, y: row.top + row.height / 2 };
    })()`)) as { x: number; y: number };
    await click(page, at);
    await delay(800);
    assert.equal(existsSync(r.log), false, "a plain click opens nothing");
    await click(page, at, { modifiers: [MOD] });
    // The opener's log may stand before its line is written in it.
    await until(() => existsSync(r.log) && readFileSync(r.log, "utf8").endsWith("\n"), "the path asked to open");
    // The path is asked for in full, joined to the session's folder, and without the ":12" that
    // was printed after it.
    assert.equal(readFileSync(r.log, "utf8"), `${join(r.project, "src", "app.ts")}\n`);
  } finally {
    // Also reached when a step throws, so the app and its shell do not outlive the test.
    await quitOnChromium(r.s);
  }
});

/** A pane's value of a tmux format, asked of the app's own server. */
function paneValue(r: Rig, name: string, format: string): string {
  // `-p` prints the format's value to standard output, where it can be read, instead of in tmux's
  // status line.
  return tmuxAt(r.tmux, "display-message", "-p", "-t", name, format).stdout.trim();
}

test("inside tmux: a click moves the cursor, a drag selects and copies, ⌘↑ enters copy mode at an earlier prompt and ⌘↓ past the last leaves it", { timeout: 180_000 }, async () => {
  // Sessions are kept this time, so tmux stands between the terminal and bash and would take keys
  // and mouse presses for itself.
  const r = await boot(true);
  const { page } = r;
  try {
    const name = r.s.running.agents.terminals.pty.list()[0]?.tmux;
    assert.ok(name, "the session lives in tmux");
    await page.insertText("echo hello world");
    await line(page, "$ echo hello world", "typed");
    await delay(500);
    // Only what the click sends may count below, so the typed line is dropped from the record.
    r.take();
    await click(page, (await pointOf(page, "hello"))!);
    // tmux keeps the component in application-cursor mode: the steps lead with "O".
    await until(() => r.take().includes("\x1bOD"), "arrow steps sent");
    await page.insertText("X");
    await line(page, "$ echo Xhello world", "a letter where the click was");

    // A drag selects the words in the terminal itself, and the selection is copied.
    const from = (await pointOf(page, "Xhello"))!;
    const to = (await pointOf(page, "world", 4))!;
    // The drag starts a third of a cell before the first letter's point and ends a third past the
    // last letter's, so both letters are in the selection.
    await page.pressWith("move", from.x - from.w / 3, from.y);
    await page.pressWith("press", from.x - from.w / 3, from.y);
    // Six moves with the button down, as a hand would drag: after the third the pointer is
    // halfway.
    for (let step = 1; step <= 6; step++) await page.pressWith("move", from.x + ((to.x + to.w / 3 - from.x) * step) / 6, from.y);
    await page.pressWith("release", to.x + to.w / 3, to.y);
    // A read of the clipboard that is refused counts as "not yet" and is tried again until the
    // time is up.
    await until(async () => (await page.run("navigator.clipboard.readText()").catch(() => null)) === "Xhello world", "the selection copied");
    // The value is 1 while the pane is in a mode. tmux's own mouse handling goes into copy mode on
    // a drag, so 0 shows that the drag stayed in the terminal.
    assert.equal(paneValue(r, name, "#{pane_in_mode}"), "0", "tmux took no press");
    await press(page, "KeyC", "Control");
    await line(page, "$", "the line given up");

    for (const word of ["one", "two"]) {
      await page.insertText(`seq 1 60; echo ${word}`);
      await press(page, "Enter");
      await until(() => doneWith(page, word), `the prompt after ${word}`);
    }
    await delay(500);
    await press(page, "ArrowUp", "Meta");
    await until(() => paneValue(r, name, "#{pane_in_mode}") === "1", "copy mode");
    // This format gives the text of the line under copy mode's cursor, so it tells which prompt
    // the jump reached.
    await until(() => paneValue(r, name, "#{copy_cursor_line}").startsWith("$ seq 1 60; echo two"), "at the last command's prompt");
    await delay(500);
    await press(page, "ArrowUp", "Meta");
    await until(() => paneValue(r, name, "#{copy_cursor_line}").startsWith("$ seq 1 60; echo one"), "up again, still in copy mode");
    // How many jumps lead out is left open: the key is pressed while the pane is still in copy
    // mode, six times at most. Pressed after that, it would no longer be the jump looked at here.
    for (let tries = 0; tries < 6 && paneValue(r, name, "#{pane_in_mode}") === "1"; tries++) {
      await delay(500);
      await press(page, "ArrowDown", "Meta");
      await delay(300);
    }
    await until(() => paneValue(r, name, "#{pane_in_mode}") === "0", "out of copy mode past the last prompt");
  } finally {
    await quitOnChromium(r.s);
  }
});

/** The menu window's picture laid over the window's: the menu's clear pixels show the window. */
function over(base: Uint8Array, top: Uint8Array): Buffer {
  const under = PNG.sync.read(Buffer.from(base));
  const above = PNG.sync.read(Buffer.from(top));
  // Only the area that both pictures cover is mixed; the window's picture keeps its size and
  // whatever lies beyond the menu's.
  for (let y = 0; y < Math.min(under.height, above.height); y++) {
    for (let x = 0; x < Math.min(under.width, above.width); x++) {
      // Pixels lie row by row with 4 bytes each: red, green, blue and alpha. The widths may
      // differ, so each picture needs its own index.
      const a = (y * above.width + x) * 4;
      const u = (y * under.width + x) * 4;
      const alpha = above.data[a + 3] / 255;
      // An alpha of 255 gives the menu's colour, 0 leaves the window's. White at alpha 128 over
      // black gives 255 x 128 / 255 = 128.
      for (let c = 0; c < 3; c++) under.data[u + c] = Math.round(above.data[a + c] * alpha + under.data[u + c] * (1 - alpha));
    }
  }
  return PNG.sync.write(under);
}

/** A picture kept where it can be looked at after the run; its path is said on the test's output. */
function keep(name: string, png: Uint8Array): void {
  const file = join(picturesFolder(), `pevra-terminal-${name}.png`);
  writeFileSync(file, png);
  process.stderr.write(`[terminal tools] picture "${name}": ${file}\n`);
}

test("the find bar counts a terminal's hits, the context menu offers the terminal's actions, the ask box shows a failure in the main process's words", { timeout: 120_000 }, async () => {
  const r = await boot(false);
  const { page, s } = r;
  try {
    await page.insertText("seq 3 | sed s/^/item-/");
    await press(page, "Enter");
    await until(async () => (await rowsOf(page)).includes("item-3"), "the output");
    // Lets the terminal come to rest before the search, so the hits are counted on a finished
    // screen.
    await delay(300);

    page.send("window:command", { command: "find" });
    await until(async () => (await page.run("document.activeElement?.classList.contains('find-input') === true")) === true, "the find field with the keyboard");
    await page.insertText("item-");
    const count = () => page.run("document.querySelector('.find-count')?.textContent ?? null");
    // Four hits for three lines of output: the typed command holds "item-" as well.
    await until(async () => /^\d \/ 4$/.test(String(await count())), "the hits counted");
    const first = String(await count());
    await press(page, "Enter");
    // Only a changed count is asked for, so the test does not depend on which hit was the first.
    await until(async () => String(await count()) !== first, "the next hit");
    await until(async () => (await selectionTops(page)).length > 0, "the hit selected");
    keep("find", await page.capture());
    await press(page, "Escape");
    await until(async () => (await selectionTops(page)).length === 0, "the selection cleared with the bar");

    // The menu is a window of its own. One window more than this means it is up, and the same
    // number again means it is gone.
    const windows = s.engine.windows().length;
    const asked: PopupPlace[] = [];
    const popupMenu = s.engine.popupMenu.bind(s.engine);
    // Notes where the menu is asked for and passes the call on, so the real menu still opens and
    // can be looked at.
    s.engine.popupMenu = (template, at, closed) => {
      asked.push(at);
      popupMenu(template, at, closed);
    };
    const item = (await pointOf(page, "item-2"))!;
    await page.pressWith("move", item.x, item.y);
    await page.pressWith("press", item.x, item.y, [], "right");
    await page.pressWith("release", item.x, item.y, [], "right");
    await until(() => s.engine.windows().length > windows, "the menu up");
    const menu = s.engine.windows().at(-1)!;
    await delay(600);
    const labels = String(await menu.page.run("document.body.innerText"));
    // A label is looked for anywhere in the menu's text, so further entries do no harm; the whole
    // text is in the message when one is missing.
    for (const label of ["Paste", "Select All", "Clear", "Find", "Ask for a Command"]) assert.ok(labels.includes(label), `the menu offers ${label}: ${labels}`);
    // Asked over the window that asked, at the press's point (an interface scale of 100), and drawn there, kept inside the window.
    const mainWindow = s.running.windows.all()[0].win;
    assert.equal(asked.length, 1);
    const at = asked[0]!;
    // The pointer's point is told in whole pixels.
    assert.ok(at.window === mainWindow && Math.abs(at.x! - item.x) <= 1 && Math.abs(at.y! - item.y) <= 1, `asked at ${at.x}, ${at.y} for a press at ${item.x}, ${item.y}`);
    const drawn = (await menu.page.run(
      "(() => { const box = document.querySelector('.m').getBoundingClientRect(); return { left: box.left, top: box.top, width: box.width, height: box.height, iw: innerWidth, ih: innerHeight }; })()",
    )) as { left: number; top: number; width: number; height: number; iw: number; ih: number };
    // Holds a side inside the window: at most `room - size`, and never below 0. A menu 200 wide in
    // a window of 1000, asked at 900, is drawn at 800.
    const inside = (at: number, size: number, room: number) => Math.max(0, Math.min(at, room - size));
    assert.deepEqual([drawn.left, drawn.top], [inside(at.x!, drawn.width, drawn.iw), inside(at.y!, drawn.height, drawn.ih)], "the menu drawn at the press");
    assert.ok(drawn.left > 0, "not at the window's left edge");
    keep("menu", over(await page.capture(), await menu.page.capture()));
    // The menu closes on the key going down: the key's going up may find its page gone.
    await menu.page.pressKey("Escape").catch(() => undefined);
    await until(() => s.engine.windows().length === windows, "the menu gone");

    // The menu's window had the keyboard, so the page is given it back before its ask field is
    // waited for.
    page.focus();
    page.send("window:command", { command: "ask-command" });
    await until(async () => (await page.run("document.activeElement?.classList.contains('term-ask-field') === true")) === true, "the ask field with the keyboard");
    await page.insertText("list the files here, newest first");
    await press(page, "Enter");
    // Which failure comes is left open; the note only has to hold some text within 20 seconds.
    await until(async () => (await page.run("document.querySelector('.term-ask-note.failed')?.textContent ?? ''")) !== "", "the ask's failure shown", 20_000);
    const failed = String(await page.run("document.querySelector('.term-ask-note.failed').textContent"));
    // An error turned into text begins with "Error". The box has to show the message alone.
    assert.equal(failed.startsWith("Error"), false, `the main process's own words: ${failed}`);
    keep("ask", await page.capture());
    await press(page, "Escape");
    // Both are checked in one look, so the box must be gone and the terminal have the focus at the
    // same moment.
    await until(async () => (await page.run("document.querySelector('.term-ask') === null && document.activeElement?.classList.contains('xterm-helper-textarea') === true")) === true, "the box closed, the keyboard back");
  } finally {
    await quitOnChromium(r.s);
  }
});
