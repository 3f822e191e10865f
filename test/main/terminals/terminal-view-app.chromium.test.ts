// The terminal view in a booted app on the real engine, over bash sessions of the app's own (no
// tmux but for an exit's code read from it): a scrollback replayed with its queries, bell and
// clipboard write kept in; the sizes a divider drag and a glide tell; an ended pane and its Close;
// clipboard writes and folder reports from the shell; a composed word; the tab in a window of its
// own and back. The test's own typing goes to the sessions unrecorded; what the window sends is
// recorded where the main process takes it.
import { after, before, test } from "node:test";
import assert from "node:assert/strict";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { TMUX_FOLDER } from "../../../src/main/base/agent-folders.ts";
import { SHELL_PRESET } from "../../../src/main/terminals/restore.ts";
import { shellQuote } from "../../../src/main/terminals/launch.ts";
import type { ChromiumPage } from "../../../src/platform/chromium/page.ts";
import { SHOWN_ELSEWHERE } from "../../../src/shared/ipc/window-spaces.ts";
import type { TerminalPanes } from "../../../src/shared/terminal/panes.ts";
import { quitOnChromium, startOnChromium, type ChromiumStarted } from "../../fixtures/chromium-app.ts";
import { endTmuxServer, tmuxAt } from "../../fixtures/tmux-servers.ts";
import { until } from "../../fixtures/until.ts";
import { CUSTOM_PRESET, FIXTURES } from "./fixtures/sessions.ts";
import { picturesFolder } from "../../fixtures/pictures.ts";

/**
 * Longest single wait. It is shorter than the timeout of each test below, so one stuck wait fails
 * with its own words before the test as a whole runs out.
 */
const WAIT_MS = 30_000;
/** Quiet this long, a terminal's sizes have settled. */
const QUIET_MS = 1_200;
/** Lines of output before the replayed queries: enough that replaying them takes a while. */
const FILLER_LINES = 20_000;
/** What a terminal without a session says. */
const NO_SESSION = "[Pevra] this terminal has no live session yet";

/**
 * Runs as the module loads, ahead of the before hook. Everything the tests make lies under this
 * one folder, so the after hook clears it with a single removal.
 */
const root = mkdtempSync(join(tmpdir(), "pevra-terminal-app-"));
const [home, sockets, profile, hooks] = ["home", "sockets", "profile", "hooks"].map((name) => join(root, name));
mkdirSync(home);
mkdirSync(hooks);
mkdirSync(sockets, { mode: 0o700 });
// The app runs in this process, so its environment is set before it starts. The home is a new,
// empty folder: bash finds no startup files of the user's there that could change the prompt the
// tests look for.
process.env.HOME = home;
process.env.TMUX_TMPDIR = sockets;
process.env.SHELL = "/bin/bash";

let s: ChromiumStarted;
/**
 * These four lists are shared by all the tests, which run one after another. A test empties a list
 * in place, or notes its length, just before the step it measures, because the wrappers set up
 * below keep pushing to the same arrays.
 */
const writes: { sessionId: string; data: string; at: number }[] = [];
const resizes: { sessionId: string; cols: number; rows: number; at: number }[] = [];
const bells: string[] = [];
const attached: string[] = [];
/** The test's own typing into a session, not recorded. */
let type: (sessionId: string, data: string) => void;

before(async () => {
  // The hook folder given here is the one the Wall test's menu program appends its event line to;
  // with another folder the app would not be told that the program waits.
  s = await startOnChromium(profile, { env: { PEVRA_AGENT_LOG_DIR: hooks } });
  const pty = s.running.agents.terminals.pty;
  // Bound before the method is replaced: `type` keeps the plain write, so what a test types never
  // appears in `writes`, while calls made through the replaced method do.
  const write = pty.write.bind(pty);
  type = write;
  pty.write = (sessionId, data) => {
    writes.push({ sessionId, data, at: Date.now() });
    write(sessionId, data);
  };
  const resize = pty.resize.bind(pty);
  // The time kept with each size is what `sizesSettled` measures its quiet from.
  pty.resize = (sessionId, cols, rows) => {
    resizes.push({ sessionId, cols, rows, at: Date.now() });
    resize(sessionId, cols, rows);
  };
  const attach = pty.attach.bind(pty);
  // The result is handed back unchanged, so the caller gets its attachment as before and the list
  // only notes who asked.
  pty.attach = (sessionId) => {
    attached.push(sessionId);
    return attach(sessionId);
  };
  const notifier = s.running.agents.notices.notifier;
  const bell = notifier.handleBell.bind(notifier);
  // Noted before the real handler runs, so a bell counts as told even where the handler then
  // decides to show nothing for it.
  notifier.handleBell = (session) => {
    bells.push(session.id);
    bell(session);
  };
});

// The order matters: the app quits first, then the tmux server, which outlives its clients, is
// ended, and only then does the folder holding both their files go. A start that failed leaves `s`
// unset, and the rest is still cleaned up.
after(async () => {
  if (s) await quitOnChromium(s);
  endTmuxServer(join(profile, TMUX_FOLDER));
  rmSync(root, { recursive: true, force: true, maxRetries: 10 });
});

/**
 * Looked up at each call, since `s` has no value until the before hook has run.
 */
const page = () => s.running.windows.all()[0].main.page as ChromiumPage;
const run = (script: string) => page().run(script);
const pty = () => s.running.agents.terminals.pty;
/**
 * Used mostly where something must not happen: there is no event to wait for, so the test gives it
 * time to show up and then checks that it did not.
 */
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
/**
 * One entry for each write, not one joined text, so comparing the list also checks how the input
 * was split and that nothing was sent twice.
 */
const sentTo = (sessionId: string) => writes.filter((each) => each.sessionId === sessionId).map((each) => each.data);
const resizesOf = (sessionId: string) => resizes.filter((each) => each.sessionId === sessionId);

/** A bash session of its own, at its prompt. */
async function shell(): Promise<string> {
  const { id } = pty().create({ preset: SHELL_PRESET, cwd: home, tmuxName: null });
  // The raw output has to end in the prompt: `$ ` for a plain user, `# ` for root. Typing before
  // that could mix the echo of the command with the shell's start.
  await until(() => /[$#] $/.test(pty().scrollback(id)), () => `a prompt in ${JSON.stringify(pty().scrollback(id).slice(-200))}`, WAIT_MS);
  return id;
}

/** A terminal tab of the session, in front; with `more`, split beside the shells of those sessions. */
function tabOf(sessionId: string, more: string[] = []): string {
  const { state } = s.running;
  // Made with one pane, whose id is the tab's own id. `cellOf` relies on that when it is given no
  // pane id.
  const tab = state.createTerminalItem({ sessionId, title: "bash", presetId: "shell", cwd: home, tmuxName: null, of: null });
  if (more.length > 0) {
    // Added panes are numbered from p2. `tabOf(a, [b])` gives one row split with the tab's own
    // pane on the left and p2 on the right; a third session would put that whole split on the left
    // of a new one, with p3 on the right.
    const list = more.map((each, n) => ({ id: `p${n + 2}`, sessionId: each, cwd: home, tmuxName: null }));
    const root = list.reduce<TerminalPanes["root"]>(
      (tree, pane, n) => ({ kind: "split", id: `split-${n}`, direction: "row", ratio: 0.5, a: tree, b: { kind: "leaf", value: pane.id } }),
      { kind: "leaf", value: tab.id },
    );
    state.updateItem(tab.id, { panes: { root, list, focus: tab.id } });
  }
  state.activateItem(tab.id);
  return tab.id;
}

/** A selector for a pane's cell in the stage (the tab's own pane by the tab's id). */
const cellOf = (itemId: string, paneId = itemId) => `.stage .pane[data-item="${itemId}"] .term-cell[data-pane-id="${paneId}"]`;
/**
 * The selector holds double quotes itself, so JSON.stringify turns it into a string literal the
 * script can carry. A pane not drawn yet gives an empty text instead of an error, so a wait can go
 * on asking. Rows come joined without line breaks.
 */
const rowsOf = async (itemId: string, paneId?: string) => String(await run(`document.querySelector(${JSON.stringify(`${cellOf(itemId, paneId)} .xterm-rows`)})?.textContent ?? ""`));

/** Waits until no session was resized for a while. */
async function sizesSettled(): Promise<void> {
  // Both parts are needed. With no resize recorded the first holds at once, and only the time
  // since `started` keeps the wait open for one still to come. A step begun at 0 ms with a resize
  // at 900 ms settles after 2,100 ms.
  await until(() => Date.now() - (resizes.at(-1)?.at ?? 0) > QUIET_MS && Date.now() - started > QUIET_MS, "the sizes settled", WAIT_MS);
}
/**
 * When the step being measured began. Callers set it just before `sizesSettled`; an old value
 * would let the wait end before the step's first resize.
 */
let started = 0;

/** The window's page with the keyboard, in that pane's terminal. */
async function keyboardIn(itemId: string, paneId?: string): Promise<void> {
  // The page takes the keyboard first, then the field. An element can be the active one of a page
  // that has no focus, so each of the two is waited for by itself.
  page().focus();
  await until(async () => (await run("document.hasFocus()")) === true, "the window's page taking the keyboard", WAIT_MS);
  const field = JSON.stringify(`${cellOf(itemId, paneId)} .xterm-helper-textarea`);
  await run(`document.querySelector(${field}).focus()`);
  await until(async () => (await run(`document.activeElement === document.querySelector(${field})`)) === true, "the keyboard in the terminal", WAIT_MS);
}

/** Records what a page hands the system clipboard. */
const WATCH_CLIPBOARD = `(() => {
  if (globalThis.copied) return;
  globalThis.copied = [];
  const write = navigator.clipboard.writeText.bind(navigator.clipboard);
  navigator.clipboard.writeText = (text) => (copied.push(text), write(text).catch(() => undefined));
})()`;
/**
 * A page keeps its first recorder: a second call returns early and leaves the list as it was.
 * Later tests therefore compare from the length they found, not from an empty list.
 */
const watchClipboard = () => run(WATCH_CLIPBOARD);
/**
 * The texts the page tried to copy, noted before the system's answer, so a refused write is listed
 * too.
 */
const copied = async () => (await run("globalThis.copied")) as string[];
const base64 = (text: string) => Buffer.from(text).toString("base64");

test("a replayed scrollback sends none of the component's answers, tells no bell and sets no clipboard; typing afterwards goes out", { timeout: 90_000 }, async () => {
  const id = await shell();
  // Written while no window shows the session: only its scrollback holds the queries.
  type(id, `printf 'filler line %s\\n' $(seq 1 ${FILLER_LINES}); printf '\\033[6n\\033[c\\033[5n\\a\\033]52;c;${base64("old copy")}\\a'; echo REPLAY-$((6 * 7))\r`);
  // The shell echoes the typed command, which holds the sum and not its result, so 42 appears only
  // once the line has run. It is printed after the queries, which are then in the scrollback as
  // well. The other markers with sums below work the same way.
  await until(() => pty().scrollback(id).includes("REPLAY-42"), "the queries in the scrollback", WAIT_MS);
  // The recorder and the emptied lists come before the tab is opened, since the replay starts with
  // it and an early answer would otherwise be missed or thrown away.
  await watchClipboard();
  writes.length = 0;
  bells.length = 0;
  const tab = tabOf(id);
  await until(async () => (await rowsOf(tab)).includes("REPLAY-42"), "the replay drawn", WAIT_MS);
  await sleep(800);
  // The three cursor and device queries would each be answered by a write to the session, the bell
  // by an entry in `bells`, and the OSC 52 text by a copy.
  assert.deepEqual({ sent: sentTo(id), bells, copied: await copied() }, { sent: [], bells: [], copied: [] });

  // The other half of the rule: holding back ends with the replay, and a real key still goes out.
  await keyboardIn(tab);
  await page().pressKey("ArrowUp");
  await until(() => sentTo(id).includes("\x1b[A"), "a key typed after the replay", WAIT_MS);
  // Control+C drops whatever the arrow brought back from the shell's history.
  type(id, "\x03");
});

test("a slot without a session says so and asks nothing", { timeout: 60_000 }, async () => {
  // Earlier tests have attached sessions already, so only the entries added from here on are
  // compared.
  const before = attached.length;
  const tab = tabOf("");
  await until(async () => (await rowsOf(tab)).includes(NO_SESSION), "the words", WAIT_MS);
  await sleep(300);
  assert.deepEqual([attached.slice(before), writes.filter((each) => each.sessionId === "")], [[], []]);
});

test("an OSC 52 write reaches the clipboard only with the keyboard in its terminal, a query is not answered; OSC 7 sets the folder, broken encoding nothing; a live bell is told", { timeout: 60_000 }, async () => {
  const id = await shell();
  const tab = tabOf(id);
  await until(async () => /[$#]\s*$/.test(await rowsOf(tab)), "the prompt drawn", WAIT_MS);
  await watchClipboard();
  await keyboardIn(tab);
  const before = (await copied()).length;
  // The é takes two bytes in UTF-8, so the copy is right only if the decoded bytes are read as
  // UTF-8 and not one character for each byte.
  type(id, `printf '\\033]52;c;${base64("fresh é copy")}\\a'\r`);
  await until(async () => (await copied()).length > before, "the copy", WAIT_MS);
  assert.deepEqual((await copied()).slice(before), ["fresh é copy"]);

  writes.length = 0;
  // A question mark in place of the text asks for the clipboard's content. An answer would be a
  // write to the session, which `writes` would show.
  type(id, `printf '\\033]52;c;?\\a'; echo ASKED-$((1 + 1))\r`);
  await until(() => pty().scrollback(id).includes("ASKED-2"), "the query", WAIT_MS);
  await sleep(500);
  assert.deepEqual(sentTo(id), [], "a query gets no answer");

  // The window keeps its focus and only the terminal loses the keyboard, so this separates the two
  // conditions for a copy.
  await run("document.activeElement.blur()");
  type(id, `printf '\\033]52;c;${base64("elsewhere")}\\a'; echo ELSEWHERE-$((1 + 2))\r`);
  // Waits for the drawn rows rather than the scrollback: the word comes after the copy request in
  // the same output, so the terminal has already handled the request once the word is shown.
  await until(async () => (await rowsOf(tab)).includes("ELSEWHERE-3"), "the write drawn", WAIT_MS);
  await sleep(300);
  assert.deepEqual((await copied()).slice(before), ["fresh é copy"], "the keyboard elsewhere: no copy");

  mkdirSync(join(home, "a b"));
  // printf turns `%%` into one percent sign, so the terminal reads `a%20b`, which decodes to the
  // folder `a b`.
  type(id, `printf '\\033]7;file://host${home}/a%%20b\\a'\r`);
  await until(() => pty().get(id)?.cwd === join(home, "a b"), "the percent-decoded folder", WAIT_MS);
  // E0 A4 is the start of a three-byte UTF-8 character with its end missing, so it cannot be
  // decoded. The folder set just before differs from the shell's first one, so a fall back to the
  // home would be noticed too.
  type(id, `printf '\\033]7;file://host${home}/bad%%E0%%A4\\a'; echo BROKEN-$((2 + 2))\r`);
  await until(async () => (await rowsOf(tab)).includes("BROKEN-4"), "the broken report drawn", WAIT_MS);
  await sleep(300);
  assert.equal(pty().get(id)?.cwd, join(home, "a b"), "broken encoding sets nothing");

  // Emptied first because the reports above end in the same byte that rings the bell; only the
  // bare one sent next is meant.
  bells.length = 0;
  type(id, "printf '\\a'\r");
  await until(() => bells.includes(id), "a live bell told", WAIT_MS);
});

test("a composition through the protocol reaches the session once", { timeout: 60_000 }, async () => {
  const id = await shell();
  const tab = tabOf(id);
  await until(async () => /[$#]\s*$/.test(await rowsOf(tab)), "the prompt drawn", WAIT_MS);
  await keyboardIn(tab);
  writes.length = 0;
  // Three unfinished readings come before the final word. The single entry expected below means
  // that none of them was sent and that the word did not go out a second time.
  await page().compose("日本語", ["に", "にほ", "にほんご"]);
  await until(() => sentTo(id).join("").includes("日本語"), "the composed word", WAIT_MS);
  await sleep(400);
  assert.deepEqual(sentTo(id), ["日本語"]);
  type(id, "\x03");
});

test("a divider drag resizes each session once at its end, a glide once at its end; exit 2 shows its ended bar and Close closes that pane", { timeout: 90_000 }, async () => {
  const [a, b, c] = [await shell(), await shell(), await shell()];
  // Opened first, so that the split tab made next is the one in front.
  const other = tabOf(c);
  const tab = tabOf(a, [b]);
  await until(async () => /[$#]\s*$/.test(await rowsOf(tab)) && /[$#]\s*$/.test(await rowsOf(tab, "p2")), "both prompts drawn", WAIT_MS);
  // Opening the tabs resizes their sessions too. That has to be over before the list is emptied,
  // or late sizes would be counted as the drag's.
  started = Date.now();
  await sizesSettled();
  resizes.length = 0;

  const divider = (await run(`(() => { const r = document.querySelector(${JSON.stringify(`.stage .pane[data-item="${tab}"] .term-divider`)}).getBoundingClientRect(); return [r.left + r.width / 2, r.top + r.height / 2]; })()`)) as [number, number];
  // Press, moves and release are sent one by one, so the test can look at the sizes while the
  // button is still down.
  await page().pointer("press", divider[0], divider[1]);
  for (const step of [30, 60, 90, 120, 150]) {
    await page().pointer("move", divider[0] + step, divider[1]);
    await sleep(120);
  }
  // The pointer rests with the button held for the whole quiet time. Sizes told after a mere pause
  // in the movement would show up here; only the release may tell them.
  await sleep(QUIET_MS);
  assert.deepEqual(resizes, [], "nothing told during the drag");
  // Read before the release, while both sessions still have their old sizes, to compare the
  // direction of the change afterwards.
  const [wideBefore, narrowBefore] = [pty().get(a)!.cols, pty().get(b)!.cols];
  await page().pointer("release", divider[0] + 150, divider[1]);
  started = Date.now();
  await sizesSettled();
  assert.deepEqual([resizesOf(a).length, resizesOf(b).length], [1, 1], JSON.stringify(resizes));
  assert.ok(pty().get(a)!.cols > wideBefore && pty().get(b)!.cols < narrowBefore, "the left pane wider, the right narrower");

  // The tab joins a split of the stage with the other tab: its panes glide to half the width.
  resizes.length = 0;
  assert.ok(s.running.state.setLayout("columns", [tab, other]));
  await until(async () => (await run(`document.querySelectorAll(".stage .pane").length`)) === 2, "two stage panes", WAIT_MS);
  // Set anew: the drag's start time is more than the quiet time ago and the list is empty, so with
  // the old value the wait would end at once, in the middle of the glide.
  started = Date.now();
  await sizesSettled();
  // The other tab's session counts here as well, since its pane now shares the stage: one resize
  // for each of the three.
  assert.deepEqual([resizesOf(a).length, resizesOf(b).length, resizesOf(c).length], [1, 1, 1], JSON.stringify(resizes));

  type(b, "exit 2\r");
  const bar = JSON.stringify(`${cellOf(tab, "p2")} .term-ended`);
  // textContent joins the words and the button's label without a space, hence `2Close`.
  await until(async () => (await run(`document.querySelector(${bar})?.textContent ?? ""`)) === "Session ended · exit 2Close", "the ended bar", WAIT_MS);
  await run(`document.querySelector(${bar}).querySelector("button").click()`);
  // With one pane left the tab holds no split any more, which is kept as null and not as a tree of
  // a single leaf.
  await until(() => {
    const item = s.running.state.getItem(tab);
    return item?.kind === "terminal" && item.panes === null;
  }, "the pane closed", WAIT_MS);
  assert.equal(s.running.state.getItem(tab)?.kind, "terminal", "the tab stays with its own shell");
});

test("inside the app's tmux, exit 2 shows its own code in the ended bar", { timeout: 60_000 }, async () => {
  const { id } = pty().create({ preset: SHELL_PRESET, cwd: home, tmuxName: "pevra-e2e2e2e2" });
  // Makes sure the shell really runs inside tmux; outside it the exit code would come straight
  // from the shell and the test would prove nothing about tmux.
  assert.equal(pty().get(id)?.tmux, "pevra-e2e2e2e2");
  const tab = s.running.state.createTerminalItem({ sessionId: id, title: "bash", presetId: "shell", cwd: home, tmuxName: "pevra-e2e2e2e2", of: null });
  s.running.state.activateItem(tab.id);
  await until(async () => /[$#]\s*$/.test(await rowsOf(tab.id)), "the prompt drawn", WAIT_MS);
  type(id, "exit 2\r");
  const bar = JSON.stringify(`${cellOf(tab.id)} .term-ended`);
  let shown = "";
  const ask = (...args: string[]) => tmuxAt(join(profile, TMUX_FOLDER), ...args);
  // What a failed wait reports: the clients, the hook for a dead pane, whether dead panes are
  // kept, and each pane's state with its exit status. Together they tell whether tmux lost the
  // code or the app did not read it.
  const diag = () => [ask("list-clients", "-F", "#{client_name} #{session_name}").stdout, ask("show-hooks", "-g", "pane-died").stdout, ask("show", "-g", "remain-on-exit").stdout, ask("list-panes", "-a", "-F", "#{session_name} #{pane_dead} #{pane_dead_status}").stdout].join(" | ");
  await until(async () => (shown = String(await run(`document.querySelector(${bar})?.textContent ?? ""`))) === "Session ended · exit 2Close", () => `the ended bar (${JSON.stringify(shown)}; the session ${JSON.stringify(pty().get(id)?.status)}, ${JSON.stringify(pty().get(id)?.exitCode)}; ${diag()})`, WAIT_MS);
});

test("a tab in its own window: its shells there, typed into as here, the pane's card meanwhile; a request naming another tab's session refused; Move Back Here", { timeout: 60_000 }, async () => {
  const [id, elsewhere] = [await shell(), await shell()];
  // Its tab comes first, so that the tab under test ends up in front. This second session is the
  // one the new window must not be able to write to.
  const otherTab = tabOf(elsewhere);
  const tab = tabOf(id);
  await until(async () => /[$#]\s*$/.test(await rowsOf(tab)), "the prompt drawn", WAIT_MS);
  const sides = s.running.agents.handles.sideWindows;
  await run(`pevra.invoke("terminal-window:open", { itemId: ${JSON.stringify(tab)} })`);
  await until(() => sides.contents("terminal", tab) !== null, "the terminal window", WAIT_MS);
  const own = sides.contents("terminal", tab) as ChromiumPage;
  await until(async () => /[$#]\s*$/.test(String(await own.run(`document.querySelector(".term-body .xterm-rows")?.textContent ?? ""`))), "its shell drawn there", WAIT_MS);
  await until(async () => (await run(`document.querySelector(${JSON.stringify(`.stage .pane[data-item="${tab}"] .term-away-words`)})?.textContent ?? ""`)) === "In its own window", "the card in the pane", WAIT_MS);

  await own.run(`document.querySelector(".term-body .xterm-helper-textarea").focus()`);
  await own.insertText("echo THERE-$((3 * 3))");
  await own.pressKey("Enter");
  await until(() => pty().scrollback(id).includes("THERE-9"), "typed there, run here", WAIT_MS);

  // A program's copy reaches the clipboard from this window, which has the focus and the keyboard in its terminal.
  const ownCopies = async () => (await own.run("globalThis.copied")) as string[];
  // The new window's page has its own globals, so it needs its own recorder.
  await own.run(WATCH_CLIPBOARD);
  own.focus();
  await until(async () => (await own.run("document.hasFocus()")) === true, "the terminal window taking the keyboard", WAIT_MS);
  await own.run(`document.querySelector(".term-body .xterm-helper-textarea").focus()`);
  type(id, `printf '\\033]52;c;${base64("from its window")}\\a'\r`);
  await until(async () => (await ownCopies()).length > 0, "the copy there", WAIT_MS);
  assert.deepEqual(await ownCopies(), ["from its window"]);
  type(id, "printf '\\033[42m%20s\\033[0m \\033[1;34mblue\\033[0m \\033[31mred\\033[0m\\n' ''\r");
  // The echoed command has colour codes between the two words, so they stand side by side only in
  // the printed line.
  await until(async () => String(await own.run(`document.querySelector(".term-body .xterm-rows").textContent`)).includes("blue red"), "the colours drawn there", WAIT_MS);
  const picture = async (name: string, shown: ChromiumPage) => {
    const file = join(picturesFolder(), `${name}-app.png`);
    await writeFile(file, await shown.capture());
    process.stderr.write(`[terminal view] picture "${name}": ${file}\n`);
  };
  await picture("terminal-window", own);
  await picture("terminal-away", page());
  // In the dark scheme the window's terminal takes the dark ground.
  const ground = () => own.run(`getComputedStyle(document.documentElement).getPropertyValue("--term-bg").trim()`);
  // The light value is read first and the wait looks for any change from it, so the test does not
  // depend on a particular colour.
  const light = await ground();
  await run(`pevra.invoke("settings:set", { theme: "dark" })`);
  await until(async () => (await ground()) !== light, "the dark ground", WAIT_MS);
  await sleep(200);
  await picture("terminal-window-dark", own);
  // Put back so the tests after this one run in the light scheme.
  await run(`pevra.invoke("settings:set", { theme: "light" })`);

  // Both outcomes become a string, so a refusal comes back as its message instead of failing the
  // script.
  const refused = await own.run(`pevra.invoke("terminal:write", { sessionId: ${JSON.stringify(elsewhere)}, data: "x" }).then(() => "done", (error) => error.message)`);
  // The expected words are escaped to be matched as plain text, and may stand inside a longer
  // message.
  assert.match(String(refused), new RegExp(SHOWN_ELSEWHERE.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")));
  assert.ok(!sentTo(elsewhere).includes("x"));

  const back = JSON.stringify(`.stage .pane[data-item="${tab}"] .term-away button:not(.main)`);
  // Beside another tab that is in front, the card's Move Back Here brings the tab to the front.
  assert.ok(s.running.state.setLayout("columns", [otherTab, tab]));
  s.running.state.activateItem(otherTab);
  await until(async () => (await run(`document.querySelector(${back})?.textContent ?? ""`)) === "Move Back Here", "the card beside the tab in front", WAIT_MS);
  // Checked before the click, so that the tab coming to the front afterwards can only be the
  // click's doing.
  assert.equal(s.running.state.getActiveSpace().activeItemId, otherTab);
  await run(`document.querySelector(${back}).click()`);
  await until(() => sides.contents("terminal", tab) === null, "the window closed", WAIT_MS);
  await until(() => s.running.state.getActiveSpace().activeItemId === tab, "the tab in front", WAIT_MS);
  // The word was typed in the other window; finding it here shows the pane is back on the same
  // session with its earlier output.
  await until(async () => /THERE-9/.test(await rowsOf(tab)), "its terminal back in the pane", WAIT_MS);
});

test("a bell out of sight puts its session on the window's attention list, one in view does not", { timeout: 60_000 }, async () => {
  const [hidden, shown] = [await shell(), await shell()];
  tabOf(hidden);
  const front = tabOf(shown);
  await until(async () => /[$#]\s*$/.test(await rowsOf(front)), "the prompt drawn", WAIT_MS);
  bells.length = 0;
  type(hidden, "printf '\\a'\r");
  type(shown, "printf '\\a'\r");
  // Both bells reach the notifier, seen or not. The difference tested is only in what the window's
  // attention list keeps.
  await until(() => bells.includes(hidden) && bells.includes(shown), "both bells told", WAIT_MS);
  // The same command opens and closes the Wall, so calls have to come in pairs; one left open
  // would be closed by the next test's first call.
  const wall = () => s.running.windows.all()[0].main.send("window:command", { command: "toggle-wall" });
  wall();
  // Null means the tile is not there yet, false that it is there and not waiting. The wait below
  // needs the two kept apart.
  const waiting = async (id: string) => (await run(`document.querySelector(${JSON.stringify(`.wall-tile[data-session-id="${id}"]`)})?.classList.contains("waiting") ?? null`)) as boolean | null;
  await until(async () => (await waiting(hidden)) !== null && (await waiting(shown)) !== null, "both tiles", WAIT_MS);
  assert.deepEqual([await waiting(hidden), await waiting(shown)], [true, false]);
  wall();
  await until(async () => (await run(`document.querySelector(".panel-layer").hidden`)) === true, "the Wall closed", WAIT_MS);
});

/** A menu without numbers under a question, then a hook line saying the program waits; keys are read and dropped. */
const UNNUMBERED = `import { appendFileSync } from "node:fs";
const project = process.cwd().split("/").filter(Boolean).slice(-2).join("/");
const rows = ["⏺ The build can go three ways.", "", " Which target should the build use?", " ❯ Production", "   Staging", "   Local only", "", " Enter to confirm · Esc to cancel"];
process.stdout.write("\\x1b[H\\x1b[2J" + rows.join("\\r\\n"));
appendFileSync(process.env.PEVRA_AGENT_LOG_DIR + "/events.jsonl", JSON.stringify({ event: "Notification", project, session: "menu-1", ts: new Date().toISOString(), detail: "asks" }) + "\\n");
process.stdin.setRawMode(true);
process.stdin.resume();
`;

test("the Wall shows each tab's terminal shrunk into its tile, and under a waiting program's tile its question and choices: a number typed, or arrows and Return 120 ms later", { timeout: 90_000 }, async () => {
  const menuProgram = join(root, "menu.mjs");
  writeFileSync(menuProgram, UNNUMBERED);
  const agentLine = (program: string) => `PEVRA_AGENT_LOG_DIR=${shellQuote(hooks)} ${shellQuote(process.execPath)} ${shellQuote(program)}`;
  // Each program gets a folder of its own. The menu program's event names its project by the last
  // two parts of its path, here `work/build`, which keeps it apart from `work/site`.
  const project = (name: string) => {
    const folder = join(root, "work", name);
    mkdirSync(folder, { recursive: true });
    return folder;
  };
  const agent = (program: string, cwd: string) => {
    const { id } = pty().create({ preset: CUSTOM_PRESET, command: agentLine(program), cwd, tmuxName: null });
    s.running.state.createTerminalItem({ sessionId: id, title: "agent", presetId: "custom", cwd, tmuxName: null, of: null });
    return id;
  };
  const numbered = agent(join(FIXTURES, "fake-agent.mjs"), project("site"));
  await until(() => pty().scrollback(numbered).includes("drawn welcome"), "the fake program's welcome", WAIT_MS);
  // Each key is typed only after the program has drawn the state before it, so the keys are not
  // read ahead of the screen they belong to.
  type(numbered, "p");
  await until(() => pty().scrollback(numbered).includes("drawn working"), "the fake program at work", WAIT_MS);
  type(numbered, "m");
  const arrows = agent(menuProgram, project("build"));
  const waiting = (id: string) => pty().get(id)?.agent?.phase === "waiting" && pty().get(id)?.ai !== null;
  await until(() => waiting(numbered) && waiting(arrows), () => `both programs waiting (${JSON.stringify([pty().get(numbered)?.agent, pty().get(arrows)?.agent])})`, WAIT_MS);

  s.running.windows.all()[0].main.send("window:command", { command: "toggle-wall" });
  const tile = (id: string) => JSON.stringify(`.wall-tile[data-session-id="${id}"]`);
  // Gives null until the tile exists. The choice marked as current gets a star in front, so one
  // comparison covers the texts, their order and the mark.
  const foot = async (id: string) =>
    (await run(`(() => { const tile = document.querySelector(${tile(id)}); if (!tile) return null;
      return { line: tile.querySelector(".wall-line").textContent, choices: [...tile.querySelectorAll(".wall-choice")].map((b) => (b.classList.contains("on") ? "* " : "") + b.textContent) }; })()`)) as { line: string; choices: string[] } | null;
  await until(async () => ((await foot(numbered))?.choices.length ?? 0) === 3 && ((await foot(arrows))?.choices.length ?? 0) === 3, "both feet", WAIT_MS);
  assert.deepEqual(await foot(numbered), {
    line: "Do you want to make this edit to sum.js?",
    choices: ["* 1. Yes", "2. Yes, and don't ask again this session", "3. No, and tell the agent what to do differently"],
  });
  assert.deepEqual((await foot(arrows))?.choices, ["* Production", "Staging", "Local only"]);
  const wallPicture = join(picturesFolder(), "terminal-wall-app.png");
  await writeFile(wallPicture, await page().capture());
  process.stderr.write(`[terminal view] picture "terminal-wall": ${wallPicture}\n`);
  const scales = (await run(`[...document.querySelectorAll(".wall-tile .term.mini")].map((el) => Number(el.dataset.scale))`)) as number[];
  assert.ok(scales.length > 0 && scales.every((scale) => scale > 0 && scale <= 1), `terminals shrunk into their tiles (${scales})`);
  // The row under the cursor stands inside its tile's screen, also where the screen is taller than the tile.
  const cursors = (await run(`[...document.querySelectorAll(".wall-tile .term.mini")].map((el) => {
    const cursor = el.querySelector(".xterm-cursor");
    const screen = el.closest(".wall-screen").getBoundingClientRect();
    if (!cursor) return "no cursor";
    const row = cursor.getBoundingClientRect();
    return row.top >= screen.top - 0.5 && row.bottom <= screen.bottom + 0.5 ? "in view" : [row.top, row.bottom, screen.top, screen.bottom].join(" ");
  })`)) as string[];
  // A blinking cursor is drawn only half the time: those drawn now are checked.
  const seen = cursors.filter((each) => each !== "no cursor");
  // At least one cursor has to be drawn, since a check of every entry in an empty list would pass.
  assert.ok(seen.length > 0 && seen.every((each) => each === "in view"), cursors.join(", "));

  writes.length = 0;
  const press = (id: string, index: number) => run(`document.querySelectorAll(${JSON.stringify(`.wall-tile[data-session-id="${id}"] .wall-choice`)})[${index}].click()`);
  await press(numbered, 1);
  await until(() => sentTo(numbered).length > 0, "the number typed", WAIT_MS);
  // Index 2 is `Local only`, two rows below the marked `Production`: two down arrows in one write,
  // then Return in another. The numbered menu takes index 1 as the typed number 2.
  await press(arrows, 2);
  await until(() => sentTo(arrows).length === 2, "the arrows and Return", WAIT_MS);
  await sleep(300);
  assert.deepEqual([sentTo(numbered), sentTo(arrows)], [["2"], ["\x1b[B\x1b[B", "\r"]]);
  const [down, enter] = writes.filter((each) => each.sessionId === arrows);
  // The title's 120 ms are checked as at least 100, which leaves room for the clock and for timers
  // that do not fire exactly.
  assert.ok(enter.at - down.at >= 100, `Return ${enter.at - down.at} ms after the arrows`);
  s.running.windows.all()[0].main.send("window:command", { command: "toggle-wall" });
});
