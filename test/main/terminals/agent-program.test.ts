// An agent program in a real terminal session (the test folder's fake one): its hook lines reach the
// follower and the sessions of its project, and what its screen says is read from the rows a
// terminal emulator or tmux holds after its output.
import { after, afterEach, describe, test } from "node:test";
import assert from "node:assert/strict";
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import xterm from "@xterm/headless";
import { AGENT_LOG_NAME, AgentLog, projectKey, stateFor, type AgentLogLine } from "../../../src/main/terminals/agentlog.ts";
import { shellQuote } from "../../../src/main/terminals/launch.ts";
import { Notifier } from "../../../src/main/terminals/notify.ts";
import { findTmux } from "../../../src/main/terminals/tmux.ts";
import { readScreen, readTurn, type Reading, type Turn } from "../../../src/shared/terminal/excerpt.ts";
import { DEFAULT_NOTIFICATIONS } from "../../../src/shared/ipc/constants.ts";
import type { PtyManager } from "../../../src/main/terminals/pty.ts";
import { createHeadlessPlatform } from "../../../src/platform/index.ts";
import { until } from "../../fixtures/until.ts";
import { CUSTOM_PRESET, FIXTURES, Recorded, SHELL_PRESET } from "./fixtures/sessions.ts";

/**
 * Home, sockets, hook log and both projects lie under this one folder, so removing it at the end
 * clears up after the tests in one step.
 */
const root = mkdtempSync(join(tmpdir(), "pevra-agent-program-"));
const home = join(root, "home");
const sockets = join(root, "sockets");
const hooks = join(root, "hooks");
const project = join(root, "work", "site");
const elsewhere = join(root, "other", "place");
for (const folder of [home, hooks, project, elsewhere]) mkdirSync(folder, { recursive: true });
mkdirSync(sockets, { mode: 0o700 });
process.env.HOME = home;
process.env.SHELL = "/bin/bash";
// tmux keeps its server socket under this folder, so a server started with this environment is
// separate from one the user has running. It is set before any session is created.
process.env.TMUX_TMPDIR = sockets;
const TMUX = findTmux();
const SLOW = 30_000;
const SIZE = { cols: 80, rows: 40 };
const FAKE_AGENT = join(FIXTURES, "fake-agent.mjs");
/**
 * The assignment in front of the command gives the log folder to this one program. The paths are
 * quoted for the shell, and `process.execPath` runs the fake agent with the same Node as the
 * tests.
 */
const fakeAgentLine = `PEVRA_AGENT_LOG_DIR=${shellQuote(hooks)} ${shellQuote(process.execPath)} ${shellQuote(FAKE_AGENT)}`;

after(() => {
  rmSync(root, { recursive: true, force: true });
});

/** The rows of an emulated terminal after the output, and which continue a wrapped line. */
async function emulated(output: string): Promise<{ rows: string[]; wrapped: boolean[] }> {
  // The emulator has the sessions' own size; with other columns the rows would wrap in other
  // places than the program's output did.
  const terminal = new xterm.Terminal({ ...SIZE, allowProposedApi: true });
  // `write` queues the output and parses it later, so the buffer is read after its callback; read
  // at once, it could still be blank.
  await new Promise<void>((resolve) => terminal.write(output, resolve));
  const buffer = terminal.buffer.active;
  const rows: string[] = [];
  const wrapped: boolean[] = [];
  // `buffer.length` counts the rows scrolled off the top as well as the visible 40.
  for (let i = 0; i < buffer.length; i++) {
    const line = buffer.getLine(i)!;
    rows.push(line.translateToString(true));
    // The flag sits on the row that continues, so `wrapped[i]` says that row i belongs to row i -
    // 1. The text above it is taken without its trailing blanks.
    wrapped.push(line.isWrapped);
  }
  terminal.dispose();
  return { rows, wrapped };
}

/**
 * Waits for the window title the fake program sets for a step, a mark that does not depend on how
 * the screen's words are laid out. The mark stays in the scrollback, so waiting for the same step
 * twice in one session would return at once.
 */
const drawn = (m: PtyManager, id: string, step: string) => until(() => m.scrollback(id).includes(`\x1b]0;drawn ${step}\x07`), `the fake program's ${step} screen`, SLOW);

/**
 * At 87 characters this is longer than the 80 columns, so it takes two rows on screen and
 * `readTurn` has to join them again.
 */
const SAID = "I will run the tests first to see which one fails and why it fails, then fix the cause.";
/**
 * `selected` is an index into `choices`, so 0 is the first; a screen without a menu reads -1.
 * `key` is what would be typed to choose the entry.
 */
const MENU: Reading = {
  text: "Do you want to make this edit to sum.js?",
  choices: [
    { label: "1. Yes", key: "1" },
    { label: "2. Yes, and don't ask again this session", key: "2" },
    { label: "3. No, and tell the agent what to do differently", key: "3" },
  ],
  selected: 0,
};
/**
 * Spoken text comes as one line, while a tool's output keeps its line breaks. The menu's question
 * ends the turn as an `asks` block, without the choices.
 */
const TURN_AT_MENU: Turn = {
  blocks: [
    { kind: "you", text: "fix the failing test in sum.js" },
    { kind: "said", text: SAID },
    { kind: "did", text: "Bash(npm test)\n⎿  1 failing: adds two numbers\n   expected 3, got 4" },
    { kind: "said", text: "The sum adds one too many; the fix is in sum.js." },
    { kind: "asks", text: "Edit file\n\nDo you want to make this edit to sum.js?" },
  ],
};

describe("the fake agent program in a terminal session", () => {
  let rec: Recorded | null = null;
  let log: AgentLog | null = null;
  // The follower stops before the sessions end, so hook lines written while they close do not
  // reach a listener that calls the manager. The optional calls let this also run after a test
  // that failed early or was skipped.
  afterEach(async () => {
    log?.dispose();
    log = null;
    await rec?.end();
    rec = null;
  });

  test("its hook lines reach the follower as events in order, with their states, and become its project's sessions' hook state", async () => {
    rec = new Recorded(join(root, "tmux"));
    const m = rec.manager;
    log = new AgentLog(join(hooks, AGENT_LOG_NAME));
    const events: AgentLogLine[] = [];
    // The agents wiring's part: each state goes to the sessions of its project with an agent program in front.
    log.onEvent((event) => {
      // Recorded before the state is looked at, so an event that gives no state would still be in
      // the list.
      events.push(event);
      const state = stateFor(event);
      if (!state) return;
      for (const session of m.list()) {
        // `projectKey` brings a session's folder into the form the hook lines use: the folder
        // ending in work/site becomes `work/site`.
        if (session.status === "exited" || projectKey(session.cwd) !== event.project) continue;
        // The shell in the same folder passes the project check, and `identify` is what keeps the
        // state from it. The answer comes later and is not awaited, so a session's state can lag
        // behind its event.
        void m.identify(session.id).then((ai) => ai && m.setAgentState(session.id, state));
      }
    });
    // Started after the listener is in place, so the first lines have someone to go to.
    log.start();
    const shellHere = m.create({ preset: SHELL_PRESET, cwd: project, size: SIZE });
    const shellElsewhere = m.create({ preset: SHELL_PRESET, cwd: elsewhere, size: SIZE });
    const agent = m.create({ preset: CUSTOM_PRESET, command: fakeAgentLine, cwd: project, size: SIZE });
    const phase = () => {
      const state = rec!.session(agent.id).agent;
      return state && `${state.phase}${state.detail ? ` (${state.detail})` : ""}`;
    };
    const named = () => events.map((event) => event.event).join(", ");

    await drawn(m, agent.id, "welcome");
    await until(() => phase() === "waiting (Session started)", () => `the start's state (${phase()})`, SLOW);
    // Each row is a key, the last event it leads to and the state that follows. `p` alone brings
    // three events, UserPromptSubmit, PreToolUse and PostToolUse, so the wait is for the last of
    // them.
    for (const [key, last, state] of [
      ["p", "PostToolUse", "thinking"],
      ["m", "Notification", "waiting (The agent needs your permission to use Edit)"],
      ["1", "Stop", "waiting"],
    ] as const) {
      m.write(agent.id, key);
      // Both are awaited because the state is set after the event is recorded; going on at the
      // event alone could send the next key too early.
      await until(() => events.at(-1)?.event === last && phase() === state, () => `${last} and ${state} (${named()}; ${phase()})`, SLOW);
    }
    m.write(agent.id, "q");
    // Here the event alone is awaited: the program is quitting, and by then it may no longer be
    // found in front of the session.
    await until(() => events.at(-1)?.event === "SessionEnd", () => `the end (${named()})`, SLOW);

    assert.deepEqual(
      events.map((event) => [event.event, event.project, event.tool, event.detail]),
      [
        ["SessionStart", "work/site", "", ""],
        ["UserPromptSubmit", "work/site", "", ""],
        ["PreToolUse", "work/site", "Bash", "npm test"],
        ["PostToolUse", "work/site", "Bash", ""],
        ["Notification", "work/site", "", "The agent needs your permission to use Edit"],
        ["PostToolUse", "work/site", "Edit", ""],
        ["Stop", "work/site", "", ""],
        ["SessionEnd", "work/site", "", ""],
      ],
    );
    assert.deepEqual(
      events.map((event) => stateFor(event)?.phase),
      ["waiting", "thinking", "tool", "thinking", "waiting", "thinking", "waiting", "done"],
    );
    // Equal times pass, as two events may fall in the same tick of the clock.
    assert.ok(events.every((event, i) => i === 0 || event.ts >= events[i - 1].ts), "the program's own times, in order");

    // The session's states as announced, each change once.
    const announced = rec.announced(agent.id).map((s) => s.agent && [s.agent.phase, s.agent.tool, s.agent.detail].join("|"));
    // A list is announced for other changes too, so the same state can repeat. Comparing with the
    // entry before keeps one of a run: a, a, b gives a, b.
    const changes = announced.filter((each, i) => each !== null && each !== announced[i - 1]);
    const expected = ["waiting||Session started", "thinking||", "tool|Bash|npm test", "thinking||", "waiting||The agent needs your permission to use Edit", "thinking||", "waiting||"];
    // Only the first seven are compared, since a state for the program's end may or may not follow
    // them.
    assert.deepEqual(changes.slice(0, expected.length), expected);
    // One shell fails on the program in front, the other on the project, so both conditions are
    // covered.
    for (const shell of [shellHere, shellElsewhere]) {
      assert.ok(rec.announced(shell.id).every((s) => s.agent === null), "a shell at its prompt, or of another project, gets no hook state");
    }

    // The notifier over the same lists: the two turns to waiting are told, the start is not.
    const notifier = new Notifier({ settings: () => DEFAULT_NOTIFICATIONS, inbox: () => {}, isWatched: () => false, reveal: () => {}, desktop: createHeadlessPlatform().desktop });
    for (const list of rec.lists) notifier.handleSessions(list);
    const waiting = notifier.inbox().map((notice) => notice.body).filter((body) => body.startsWith("Waiting"));
    // The newest notice comes first: the plain one is from the Stop, the one about permission from
    // the menu before it. The waiting state of the session's start gives none.
    assert.deepEqual(waiting, ["Waiting for you", "Waiting for you · The agent needs your permission to use Edit"]);
  });

  test("its screens read through a terminal emulator: a welcome, a boxed input under status rows, a numbered menu, a turn", async () => {
    rec = new Recorded(join(root, "tmux"));
    const m = rec.manager;
    const agent = m.create({ preset: CUSTOM_PRESET, command: fakeAgentLine, cwd: project, size: SIZE });
    // Each call plays the whole scrollback into a new emulator, so a reading does not depend on
    // the one before.
    const screenNow = async () => {
      const { rows, wrapped } = await emulated(m.scrollback(agent.id));
      return { reading: readScreen(rows, SIZE.cols), turn: readTurn(rows, SIZE.cols, wrapped), wrapped };
    };

    await drawn(m, agent.id, "welcome");
    assert.deepEqual((await screenNow()).reading, { text: "", choices: [], selected: -1 }, "a welcome screen reads nothing");

    m.write(agent.id, "p");
    await drawn(m, agent.id, "working");
    const working = await screenNow();
    assert.ok(working.wrapped.includes(true), "the terminal wrapped the long sentence");
    // The reading flattens the rows into one line with single spaces; the turn of the same screen
    // keeps the breaks of the tool's output.
    assert.equal(working.reading.text, "Bash(npm test) ⎿  1 failing: adds two numbers expected 3, got 4", "the words above the box and its status rows");
    assert.deepEqual(working.turn.blocks.map((block) => block.kind), ["you", "said", "did"]);
    assert.equal(working.turn.blocks[1].text, SAID, "the wrapped row joined to its line");

    m.write(agent.id, "m");
    await drawn(m, agent.id, "menu");
    const menu = await screenNow();
    assert.deepEqual(menu.reading, MENU);
    assert.deepEqual(menu.turn, TURN_AT_MENU);

    // Answers with the second entry although the first is selected. The screen that follows must
    // read without choices, though the menu is still in the scrollback.
    m.write(agent.id, "2");
    await drawn(m, agent.id, "answered");
    assert.deepEqual((await screenNow()).reading, { text: "Fixed: sum.js adds the two numbers once.", choices: [], selected: -1 });
    m.write(agent.id, "q");
  });

  test("inside tmux, its menu read from the pane's history", { skip: TMUX === null ? "tmux is not installed" : false }, async () => {
    rec = new Recorded(join(root, "tmux"));
    const m = rec.manager;
    const agent = m.create({ preset: CUSTOM_PRESET, command: fakeAgentLine, cwd: project, size: SIZE, tmuxName: "pevra-fa0e1a2b" });
    assert.equal(agent.tmux, "pevra-fa0e1a2b");
    await drawn(m, agent.id, "welcome");
    m.write(agent.id, "p");
    await drawn(m, agent.id, "working");
    m.write(agent.id, "m");
    await drawn(m, agent.id, "menu");
    // The drawn mark shows that the output reached the manager. The pane's rows are asked from
    // tmux separately and may be missing or behind, so they are polled until the three choices are
    // there.
    await until(async () => readScreen((await m.paneHistory(agent.id, 240))?.rows ?? [], SIZE.cols).choices.length === 3, "the menu in tmux's rows", SLOW);
    const history = (await m.paneHistory(agent.id, 240))!;
    assert.equal(history.cols, SIZE.cols);
    assert.deepEqual(readScreen(history.rows, history.cols), MENU);
    assert.deepEqual(readTurn(history.rows.slice(-600), history.cols, history.wrapped), TURN_AT_MENU);
    m.write(agent.id, "q");
    m.kill(agent.id);
    // The kill is waited out, so the session has ended before the clean-up starts.
    await until(() => rec!.session(agent.id).status === "exited", "the session's end", SLOW);
  });
});
