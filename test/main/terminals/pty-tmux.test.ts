/*
 * Drives real tmux servers through the terminal manager and compares what the manager tells with
 * what tmux itself answers. Sockets, homes and profiles lie under one temporary root, and the
 * environment is set before a server starts, because servers and shells inherit it. The tests poll
 * until a screen, record or log shows the expected state and then take the next step, since shells
 * and tmux answer in their own time. The first group works on one profile folder with a new
 * manager for each test; the second runs several profiles' servers side by side.
 */
import { after, afterEach, beforeEach, describe, test } from "node:test";
import assert from "node:assert/strict";
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { basename, join } from "node:path";
import { shellQuote } from "../../../src/main/terminals/launch.ts";
import type { PtyOptions } from "../../../src/main/terminals/pty.ts";
import { SOCKET_PATH_MAX } from "../../../src/shared/base/socket-path.ts";
import { findTmux, FORMER_SERVER, PANE_DEAD_FORMAT, TMUX_CONF_LINES, tmuxConfig, type ProcessRunner } from "../../../src/main/terminals/tmux.ts";
import { runCapped, type CappedResult } from "../../../src/platform/node/processes.ts";
import { tmuxAt, tmuxOn } from "../../fixtures/tmux-servers.ts";
import { until } from "../../fixtures/until.ts";
import { ARGV_WRITER, CUSTOM_PRESET, KEYS_PROGRAM, Recorded, SHELL_PRESET, keysLog } from "./fixtures/sessions.ts";

// The profiles' tmux servers of these tests live in folders of their own, never the user's.
const root = mkdtempSync(join(tmpdir(), "pevra-tmux-"));
const sockets = join(root, "sockets");
const home = join(root, "home");
/**
 * The apostrophe ends up in every path below this profile, so a path that is not quoted properly
 * in a shell command or in the tmux configuration breaks the tests.
 */
const profile = join(root, "prof'ile");
const configFolder = join(profile, "tmux");
mkdirSync(sockets, { mode: 0o700 });
mkdirSync(home);
mkdirSync(profile);
// tmux places the sockets of servers known by a label below this folder, so the variable has to be
// set before the first tmux call.
process.env.TMUX_TMPDIR = sockets;
process.env.HOME = home;
const TMUX = findTmux();
/**
 * A string skips the tests and is shown as the reason; false lets them run.
 */
const skip = TMUX === null ? "tmux is not installed" : false;
const SLOW = 30_000;
/**
 * The closing `\r` is the Enter that runs the line. Each path is quoted on its own, as the shell
 * in the terminal splits the line again.
 */
const keysCommand = (log: string) => `${shellQuote(process.execPath)} ${shellQuote(KEYS_PROGRAM)} ${shellQuote(log)}\r`;

/**
 * Asks the profile's server directly, past the manager, so the manager's own account can be
 * checked against it.
 */
const tmux = (...args: string[]) => tmuxAt(configFolder, ...args);
/**
 * Without the `=`, tmux would also accept a session whose name merely begins with this one.
 */
const alive = (name: string) => tmux("has-session", "-t", `=${name}`).status === 0;
/**
 * Reading starts up to 2000 lines back in the history, so text that has scrolled off a small pane
 * is still found. Wrapped rows stay split here, unlike in `paneLines`.
 */
const screen = (name: string) => tmux("capture-pane", "-p", "-S", "-2000", "-t", `=${name}:`).stdout;
/** A pane's last four lines with text, wrapped rows joined, as a session's tail holds them. */
const paneLines = (name: string) =>
  tmux("capture-pane", "-p", "-J", "-S", "-40", "-t", `=${name}:`).stdout.split("\n").map((line) => line.trimEnd()).filter((line) => line !== "").slice(-4);
/**
 * The row under the copy mode cursor, which shows where a prompt jump landed.
 */
const cursorLine = (name: string) => tmux("display-message", "-p", "-t", `=${name}:`, "#{copy_cursor_line}").stdout.trimEnd();

after(() => {
  rmSync(root, { recursive: true, force: true });
});

describe("terminal sessions inside the app's tmux", { skip }, () => {
  let rec: Recorded;
  beforeEach(() => {
    // dash turns no bracketed paste on at its prompt, so a test program's switch is the only one.
    process.env.SHELL = "/bin/dash";
    // The manager is new but the folder is not: tmux sessions outlive a manager, so a server from
    // an earlier test may still run. That is why the tests use tmux names of their own.
    rec = new Recorded(configFolder);
  });
  // `rec` is read when the hook runs, so a test that puts another manager in its place has that
  // one ended here.
  afterEach(() => rec.end());

  test("a session outlives the manager; a new one attaches by name with the screen there and types nothing again; kill ends it", async () => {
    const name = "pevra-0a1b2c3d";
    // The shell works out the sum, so `typed-21` appears in the output but not in the typed line.
    // Waiting for it proves that the command ran and was not just echoed.
    const made = { preset: CUSTOM_PRESET, command: "echo typed-$((20+1))", tmuxName: name, cwd: home, size: { cols: 80, rows: 24 } };
    // Loading comes before the question, since `tmuxSessionExisted` tells what was there at the
    // load. The session made next does not count as one that existed.
    await rec.manager.loadTmuxSessions();
    assert.equal(rec.manager.tmuxSessionExisted(name), false);
    const first = rec.manager.create(made);
    assert.equal(first.tmux, name);
    assert.equal(readFileSync(join(configFolder, "tmux.conf"), "utf8"), TMUX_CONF_LINES.join("\n") + "\n");
    await until(() => rec.manager.scrollback(first.id).includes("typed-21"), "the typed command's output", SLOW);
    await rec.end();
    assert.ok(alive(name), "the tmux session outlived the manager");

    rec = new Recorded(configFolder);
    await rec.manager.loadTmuxSessions();
    assert.equal(rec.manager.tmuxSessionExisted(name), true);
    // The same options, command included, go in again. As the tmux session exists, the manager
    // attaches to it and leaves the command untyped.
    const again = rec.manager.create(made);
    await until(() => rec.manager.scrollback(again.id).includes("typed-21"), "the screen drawn again", SLOW);
    rec.manager.write(again.id, "echo after-$((1+1))\r");
    await until(() => screen(name).includes("after-2"), "a command after the attach", SLOW);
    // Splitting gives one piece more than there are matches. The output line lacks `echo `, so
    // just the typed line is counted, and a second typing would make it 2.
    assert.equal(screen(name).split("echo typed-").length - 1, 1, "the command was typed once");

    rec.manager.kill(again.id);
    await until(() => !alive(name), "the tmux session's end", SLOW);
    // The end of the tmux session and the exit of its client are seen separately, so both are
    // awaited before the exits are counted.
    await until(() => rec.session(again.id).status === "exited", "the client's exit", SLOW);
    assert.equal(rec.exits.length, 1);
  });

  test("a program's end inside tmux is told with its own exit status, and its tmux session ends", async () => {
    // A tmux client ends with 0 whatever the program returned, so 2 and 130 show that the code
    // comes from the pane. The 0 checks that a real zero is told as well.
    const codes = [2, 0, 130];
    const made = codes.map((code, n) => ({ code, name: `pevra-e${n}e${n}e${n}e${n}`, id: rec.manager.create({ preset: SHELL_PRESET, tmuxName: `pevra-e${n}e${n}e${n}e${n}`, cwd: home }).id }));
    // `capture-pane` also prints the empty rows below the prompt, so the pattern allows white
    // space between the prompt sign and the end.
    for (const { name } of made) await until(() => /[$#]\s*$/.test(screen(name)), `a prompt in ${name}`, SLOW);
    // The prompts are all awaited first, so the three programs end close together and their
    // statuses could be mixed up if they were not kept by session.
    for (const { id, code } of made) rec.manager.write(id, `exit ${code}\r`);
    await until(() => rec.exits.length === made.length, "every exit", SLOW);
    for (const { id, code, name } of made) {
      assert.deepEqual(rec.exits.filter((exit) => exit.id === id), [{ id, code }], name);
      assert.equal(rec.session(id).exitCode, code);
      await until(() => !alive(name), `the end of ${name}`, SLOW);
    }
  });

  test("bash's exit just after a resize, each session the first of a fresh server, ends with its status", async () => {
    process.env.SHELL = "/bin/bash";
    for (const n of [0, 1, 2, 3]) {
      // Ending the server makes the next `create` start a new one, so in each round the session is
      // the first there.
      tmux("kill-server");
      const name = `pevra-r${n}r${n}r${n}r${n}`;
      const { id } = rec.manager.create({ preset: SHELL_PRESET, tmuxName: name, cwd: home });
      await until(() => /[$#]\s*$/.test(screen(name)), `a prompt in ${name}`, SLOW);
      // The resize and the exit follow each other without a wait, so the program can end while
      // tmux is still handling the new size.
      rec.manager.resize(id, 100, 30);
      rec.manager.write(id, "exit 2\r");
      await until(() => rec.exits.some((exit) => exit.id === id), () => `the exit of ${name} (${tmux("list-panes", "-a", "-F", "#{session_name} #{pane_dead} #{pane_dead_status}").stdout})`, SLOW);
      assert.equal(rec.exits.find((exit) => exit.id === id)?.code, 2, name);
    }
  });

  // tmux's answers to the questions of a dead pane's status, as on a busy machine or once its session went.
  const late: CappedResult = { code: null, signal: "SIGKILL", stdout: Buffer.alloc(0), stderr: "", timedOut: true, overCap: false, startError: null };
  // Here tmux did answer, with a failure, which differs from the timeout above: asking again would
  // not bring the session back.
  const gone: CappedResult = { code: 1, signal: null, stdout: Buffer.alloc(0), stderr: "can't find session", timedOut: false, overCap: false, startError: null };
  // The answer says that the pane is dead, but the place after the space, where the status
  // belongs, is empty.
  const noStatus: CappedResult = { code: 0, signal: null, stdout: Buffer.from("1 \n"), stderr: "", timedOut: false, overCap: false, startError: null };
  // `asked` is how many questions are expected in total and `told` the code reported. With two
  // timeouts the third question reaches the real tmux and gets 5; with three the manager stops
  // asking and reports null. The last two answers are final after one question.
  const deadAnswers: { what: string; answers: CappedResult[]; asked: number; told: number | null; n: number }[] = [
    { what: "slow to give is asked for again and told", answers: [late, late], asked: 3, told: 5, n: 1 },
    { what: "never gives in time is told as not known", answers: [late, late, late], asked: 3, told: null, n: 2 },
    { what: "no longer has, its session gone, is told as not known", answers: [gone], asked: 1, told: null, n: 3 },
    { what: "gives none for the dead pane is told as not known", answers: [noStatus], asked: 1, told: null, n: 4 },
  ];
  for (const { what, answers, asked, told, n } of deadAnswers) {
    test(`a program's status that tmux ${what}, never as the client's 0`, async () => {
      // The manager made before the test uses the normal runner, so it is ended and replaced by
      // one whose tmux questions can be answered from here.
      await rec.end();
      const queue = [...answers];
      let questions = 0;
      const run: ProcessRunner = (file, args, o) => {
        // Just the question about a dead pane is intercepted; other tmux calls run for real, so
        // the session itself is genuine.
        if (!args.includes(PANE_DEAD_FORMAT)) return runCapped(file, args, o);
        questions++;
        const answer = queue.shift();
        // Once the prepared answers are used up, the question goes to the real tmux. This is how
        // the first case gets its true status.
        return answer ? Promise.resolve(answer) : runCapped(file, args, o);
      };
      rec = new Recorded(configFolder, { run });
      const name = `pevra-5a5e5a5${n}`;
      const { id } = rec.manager.create({ preset: SHELL_PRESET, tmuxName: name, cwd: home });
      await until(() => /[$#]\s*$/.test(screen(name)), `a prompt in ${name}`, SLOW);
      rec.manager.write(id, "exit 5\r");
      await until(() => rec.exits.some((exit) => exit.id === id), "the exit", SLOW);
      assert.equal(questions, asked, "the questions asked");
      assert.deepEqual(rec.exits.filter((exit) => exit.id === id), [{ id, code: told }]);
      assert.equal(rec.session(id).exitCode, told);
      if (told !== null) await until(() => !alive(name), `the end of ${name}`, SLOW);
      // When the status stayed unknown, the test does not wait for the session's end, so it
      // removes here whatever may be left. For a session already gone, the failed command is
      // ignored.
      tmux("kill-session", "-t", `=${name}`);
    });
  }

  test("a program's end in a server that took none of the app's settings is told as not known, never as the client's 0", async () => {
    // As a server that read its configuration cut short: the pane goes with its session and its status.
    tmux("kill-server");
    // A tmux server reads its configuration when it starts. This session starts it with an empty
    // one, so the manager's client joins a server without the app's settings.
    assert.equal(tmux("-f", "/dev/null", "new-session", "-d", "-s", "pevra-other000").status, 0);
    const name = "pevra-5e77e000";
    const { id } = rec.manager.create({ preset: SHELL_PRESET, tmuxName: name, cwd: home });
    await until(() => /[$#]\s*$/.test(screen(name)), `a prompt in ${name}`, SLOW);
    rec.manager.write(id, "exit 2\r");
    await until(() => rec.exits.some((exit) => exit.id === id), "the exit", SLOW);
    assert.deepEqual(rec.exits.filter((exit) => exit.id === id), [{ id, code: null }]);
    assert.equal(rec.session(id).status, "exited");
    // Left running, this server would also be used by the tests that follow, which rely on the
    // app's settings.
    tmux("kill-server");
  });

  test("at start, a session whose program ended while the app was away is ended, and a live one is known", async () => {
    const config = join(configFolder, "tmux.conf");
    // This session makes sure that a server with the app's settings is up, and it is also the live
    // one that the load has to find.
    rec.manager.create({ preset: SHELL_PRESET, tmuxName: "pevra-11112222", cwd: home });
    await until(() => alive("pevra-11112222"), "the server with the app's configuration", SLOW);
    // The program ends at once, outside the manager's sight, and the settings keep its dead pane.
    // This is the state left when a program ends while the app is closed.
    assert.equal(tmux("-f", config, "new-session", "-d", "-s", "pevra-dead0001", "sh -c 'exit 3'").status, 0);
    await until(() => tmux("display-message", "-p", "-t", "=pevra-dead0001:", "#{pane_dead}").stdout.trim() === "1", "the dead pane kept", SLOW);
    // A second manager over the same folder plays the app's next start, while the first still
    // holds its live session.
    const later = new Recorded(configFolder);
    try {
      await later.manager.loadTmuxSessions();
      assert.equal(later.manager.tmuxSessionExisted("pevra-dead0001"), false);
      assert.equal(later.manager.tmuxSessionExisted("pevra-11112222"), true);
      // Loading does more than leave the dead session out of its answer: it also ends it in tmux.
      assert.equal(alive("pevra-dead0001"), false);
    } finally {
      await later.end();
    }
  });

  test("kill names its tmux session exactly, never one whose name begins with it", async () => {
    const m = rec.manager;
    const short = m.create({ preset: SHELL_PRESET, tmuxName: "pevra-ab12", cwd: home });
    const long = m.create({ preset: SHELL_PRESET, tmuxName: "pevra-ab1234", cwd: home });
    await until(() => alive("pevra-ab12") && alive("pevra-ab1234"), "both tmux sessions", SLOW);
    // The stored name no longer names a session: a bare target would reach the longer name.
    assert.equal(tmux("rename-session", "-t", "=pevra-ab12", "renamed-away").status, 0);
    m.kill(short.id);
    await until(() => rec.session(short.id).status === "exited", "the client's exit", SLOW);
    assert.ok(alive("pevra-ab1234"), "the other session lives");
    assert.equal(rec.session(long.id).status === "exited", false);
    // The manager knows this session by its old name and can no longer reach it, so the test ends
    // it itself.
    tmux("kill-session", "-t", "=renamed-away");
  });

  test("a session given extra variables never runs inside tmux", async () => {
    // A tmux name is given too, and the variables win: the record has no tmux session and none is
    // made under that name. The echo then shows that the variable reached the plain shell.
    const s = rec.manager.create({ preset: SHELL_PRESET, tmuxName: "pevra-0000e1e1", env: { PEVRA_TASK_ID: "t1" }, cwd: home });
    assert.equal(s.tmux, null);
    rec.manager.write(s.id, "echo task-$PEVRA_TASK_ID\r");
    await until(() => rec.manager.scrollback(s.id).includes("task-t1"), "the variable in the plain shell", SLOW);
    assert.equal(alive("pevra-0000e1e1"), false);
  });

  test("a tmux that cannot start leaves a login shell with the command typed, and tells no exit", async () => {
    // A folder where the profile's socket should be: the client can neither reach a server nor start one.
    const blocked = join(root, "blocked", "tmux");
    mkdirSync(join(blocked, "pevra"), { recursive: true });
    await rec.end();
    rec = new Recorded(blocked);
    const made = rec.manager.create({ preset: CUSTOM_PRESET, command: "echo fallback-$((40+2))", tmuxName: "pevra-f0f0f0f0", cwd: home });
    const { id } = made;
    // The record first names the tmux session, because the failure shows up only after the client
    // has started. It turns to null when the plain shell takes over under the same id.
    assert.equal(made.tmux, "pevra-f0f0f0f0");
    await until(() => rec.session(id).tmux === null, "the plain shell in tmux's place", SLOW);
    await until(() => rec.manager.scrollback(id).includes("fallback-42"), "the command in the plain shell", SLOW);
    const record = rec.session(id);
    assert.notEqual(record.status, "exited");
    // The failed tmux client did end, but the terminal goes on in the plain shell, so its end must
    // not be told as the terminal's exit.
    assert.deepEqual(rec.exits, []);
    assert.equal(await rec.manager.paneHistory(id, 10), null, "outside tmux now");
  });

  test("bracketed paste followed through tmux 3.3's mirror of the switch; a reply of two lines between the markers, Enter 150 ms later", async () => {
    const m = rec.manager;
    const log = join(root, "keys-paste.log");
    const s = m.create({ preset: SHELL_PRESET, tmuxName: "pevra-0000b0b0", cwd: home });
    m.write(s.id, keysCommand(log));
    await until(() => m.scrollback(s.id).includes("keys ready"), "the keys program", SLOW);
    // Until tmux has answered once, the manager has no pane state. Waiting for it makes the false
    // below an answer about the program and not a lack of knowledge.
    await until(() => rec.session(s.id).pane !== undefined, "tmux's first answer about the pane", SLOW);
    assert.equal(m.takesPastes(s.id), false);
    m.write(s.id, "b");
    await until(() => m.takesPastes(s.id), "the program to take pastes", SLOW);
    // The log already holds the keys typed before, so the checks look at what comes after this
    // point.
    const from = keysLog(log).length;
    m.reply(s.id, "one\ntwo");
    await until(() => keysLog(log).slice(from).some((entry) => entry.data.includes("\r")), "the reply's Enter", SLOW);
    const got = keysLog(log).slice(from);
    const enter = got.findIndex((entry) => entry.data.includes("\r"));
    // The Enter has to arrive as an entry of its own. Read together with the text, it could be
    // taken as part of the paste.
    assert.equal(got[enter].data, "\r");
    // The newline in the reply has become a space, so the text between the paste markers is a
    // single line. The entries are joined first, because a terminal may deliver the text in
    // several reads.
    assert.equal(got.slice(0, enter).map((entry) => entry.data).join(""), "\x1b[200~one two\x1b[201~");
    // The times are taken where the program reads its input, and its reads can be delayed
    // unevenly, so 100 ms is accepted where the reply waits for 150.
    assert.ok(got[enter].at - got[enter - 1].at >= 100, `Enter ${got[enter].at - got[enter - 1].at} ms after the text`);
    m.write(s.id, "q");
  });

  test("the edit state: the prompt and the pane's flags, a full-screen program not read as taking pastes", async () => {
    const m = rec.manager;
    const log = join(root, "keys-edit.log");
    const s = m.create({ preset: SHELL_PRESET, tmuxName: "pevra-0000e0e0", cwd: home });
    await until(async () => (await m.editState(s.id)).prompt === true, "the shell at its prompt", SLOW);
    // The pane's flags are compared as a whole before the program starts, so the alternate screen
    // seen later is known to be the program's doing.
    assert.deepEqual((await m.editState(s.id)).pane, { alternate: false, mouse: false, mode: false });
    m.write(s.id, keysCommand(log));
    await until(() => m.scrollback(s.id).includes("keys ready"), "the keys program", SLOW);
    m.write(s.id, "a");
    await until(async () => (await m.editState(s.id)).pane?.alternate === true, "the alternate screen", SLOW);
    const state = await m.editState(s.id);
    assert.deepEqual(state, { prompt: false, pane: { alternate: true, mouse: false, mode: false } });
    assert.equal(m.takesPastes(s.id), false, "an empty paste field moves no flag onto it");
    // The program runs below the tmux server and not below the client that the manager started, so
    // looking under the client's process would not find it.
    assert.equal(await m.runningCommand(s.id), `${process.execPath} ${KEYS_PROGRAM} ${log}`, "the pane's own shell is asked");
    m.write(s.id, "q");
    const outside = m.create({ preset: SHELL_PRESET, cwd: home });
    await until(async () => (await m.editState(outside.id)).prompt === true, "the plain shell at its prompt", SLOW);
    // Without tmux there is no pane to ask about, yet the prompt is still recognized.
    assert.equal((await m.editState(outside.id)).pane, null);
    assert.deepEqual(await m.editState("no-such-session"), { prompt: null, pane: null });
  });

  test("a quiet session's tail is its pane's last lines: a command typed past the pane's width whole, and so again once a narrower pane is drawn", async () => {
    const m = rec.manager;
    const name = "pevra-0000a0a0";
    // bash's line editor, as a user's shell has one, draws the line it wraps again.
    process.env.SHELL = "/bin/bash";
    // The output is 6 + 23 = 29 characters, one more than the 28 columns, so tmux wraps it. The
    // typed line, with the prompt and `echo` before it, wraps too.
    const s = m.create({ preset: SHELL_PRESET, tmuxName: name, cwd: home, size: { cols: 28, rows: 12 } });
    await until(async () => (await m.editState(s.id)).prompt === true, "the shell at its prompt", SLOW);
    await until(() => /[$#]\s*$/.test(screen(name)), "the prompt drawn", SLOW);
    // Typed a key at a time, as a user types it: the line runs on past the pane's edge.
    for (const key of "echo RIGHT-BBBBBBBBBBBBBBBBBBBBBBB") {
      m.write(s.id, key);
      // The pause lets the line editor handle each key and redraw the line at the pane's edge,
      // which text written in one go might not bring about.
      await new Promise((resolve) => setTimeout(resolve, 15));
    }
    m.write(s.id, "\r");
    // The anchored pattern matches the output as one unbroken line, so the wait ends when the tail
    // holds it joined and not as two rows.
    await until(() => m.get(s.id)?.status === "idle" && m.get(s.id)!.tail.some((line) => /^RIGHT-B+$/.test(line)), () => `the command's output in the tail (${JSON.stringify(m.get(s.id)?.tail)})`, SLOW);
    const shown = () => paneLines(name);
    const told = () => JSON.stringify(m.get(s.id)?.tail);
    await until(() => told() === JSON.stringify(shown()), () => `the tail as the pane shows its lines (${told()}, shown ${JSON.stringify(shown())})`, SLOW);
    // The last line of the tail is the new prompt, so the output is the second from the end and
    // the typed command the third.
    assert.match(m.get(s.id)!.tail.at(-2)!, /^RIGHT-B{23}$/);
    assert.match(m.get(s.id)!.tail.at(-3)!, /echo RIGHT-B{23}$/, "the typed line whole");
    // A narrower pane: tmux draws its screen again, and the tail follows the pane once that is quiet.
    m.resize(s.id, 20, 12);
    await until(() => told() === JSON.stringify(shown()) && m.get(s.id)!.tail.at(-3)!.endsWith("echo RIGHT-BBBBBBBBBBBBBBBBBBBBBBB"), () => `the tail after the redraw (${told()}, shown ${JSON.stringify(shown())})`, SLOW);
  });

  test("once a pane drawn again was read, its session's tail runs on from the pane's lines, not from the drawing's", async () => {
    const m = rec.manager;
    const name = "pevra-0000d0d0";
    const s = m.create({ preset: SHELL_PRESET, tmuxName: name, cwd: home, size: { cols: 60, rows: 12 } });
    // When each read of the pane's rows began, once it was answered.
    const reads: number[] = [];
    const paneHistory = m.paneHistory.bind(m);
    // The method is replaced on this one manager, so reads that it makes by itself are noted as
    // well. The original is bound first, because it is called without its object.
    m.paneHistory = async (id, max) => {
      const began = Date.now();
      const history = await paneHistory(id, max);
      reads.push(began);
      return history;
    };
    await until(() => /[$#]\s*$/.test(screen(name)), () => `the prompt drawn (${JSON.stringify(screen(name))}, inside ${m.get(s.id)?.tmux}, ${m.get(s.id)?.status})`, SLOW);
    const told = () => JSON.stringify(m.get(s.id)?.tail);
    // The anchors leave out the typed loop, whose row also contains `line-` but has more around
    // it.
    const printed = () => m.get(s.id)!.tail.filter((line) => /^line-\d$/.test(line));
    m.write(s.id, "for n in 1 2 3; do echo line-$n; done\r");
    await until(() => printed().length === 3, () => `the lines in the tail (${told()})`, SLOW);
    // A wider pane: tmux draws its screen again, rows placed by the cursor's moves, which output read line by line cannot follow.
    const before = m.scrollback(s.id).length;
    m.resize(s.id, 70, 12);
    await until(() => m.scrollback(s.id).length > before, "the pane drawn again", SLOW);
    // A read counts if it began after this moment. One that started earlier may hold the pane as
    // it was before the redraw, even if its answer comes later.
    const drawn = Date.now();
    await until(() => reads.some((began) => began > drawn), "the quiet pane read", SLOW);
    // A read the shell's output overtook is not taken: the tail stands as the pane's lines once one was.
    const shown = () => paneLines(name);
    await until(() => told() === JSON.stringify(shown()), () => `the tail as the pane shows its lines (${told()}, shown ${JSON.stringify(shown())})`, SLOW);
    m.write(s.id, "echo line-4\r");
    await until(() => printed().includes("line-4"), () => `the new line in the tail (${told()})`, SLOW);
    // The tail holds four lines: `line-3`, the prompt with the typed command, `line-4` and the new
    // prompt. A tail continued from the redraw's output could hold other rows or repeat some.
    assert.deepEqual(printed(), ["line-3", "line-4"], told());
  });

  test("prompt jumps search the prompt texts literally where tmux 3.3 marks none, and leave copy mode past the last", async () => {
    const m = rec.manager;
    const name = "pevra-0000j0j0";
    const s = m.create({ preset: SHELL_PRESET, tmuxName: name, cwd: home, size: { cols: 100, rows: 10 } });
    // Typed at the prompt once drawn, so the output's lines begin their rows.
    await until(async () => (await m.editState(s.id)).prompt === true, "the shell at its prompt", SLOW);
    await until(() => /[$#]\s*$/.test(screen(name)), "the prompt drawn", SLOW);
    // The echoed texts look like prompts at the start of their rows, and the `seq` output scrolls
    // them out of a pane of 10 rows. Their `$` and parentheses mean something in a regular
    // expression, so a search by pattern would miss them.
    m.write(s.id, "echo '$ (p1) first'; seq 1 30; echo '$ (p2) second'; seq 101 130\r");
    await until(() => screen(name).includes("130"), "the output", SLOW);
    const prompts = ["$ (p1) first", "$ (p2) second"];
    const mode = async () => (await m.editState(s.id)).pane?.mode;

    assert.deepEqual(await m.jumpPrompt(s.id, false, prompts), { moved: false }, "forward outside copy mode does nothing");
    assert.equal(await mode(), false);
    assert.deepEqual(await m.jumpPrompt(s.id, true, prompts), { moved: true }, "back enters copy mode");
    assert.equal(cursorLine(name), "$ (p2) second");
    assert.equal(await mode(), true);
    assert.deepEqual(await m.jumpPrompt(s.id, true, prompts), { moved: true });
    assert.equal(cursorLine(name), "$ (p1) first");
    // The typed command above also contains both texts, but in the middle of its row, so it must
    // not be taken for an earlier prompt. A failed jump back leaves copy mode on.
    assert.deepEqual(await m.jumpPrompt(s.id, true, prompts), { moved: false }, "nothing before the first");
    assert.equal(await mode(), true);
    assert.deepEqual(await m.jumpPrompt(s.id, false, prompts), { moved: true });
    assert.equal(cursorLine(name), "$ (p2) second");
    // There is no later prompt, so the jump returns to the live screen. Leaving copy mode counts
    // as a move.
    assert.deepEqual(await m.jumpPrompt(s.id, false, prompts), { moved: true }, "past the last prompt");
    assert.equal(await mode(), false, "copy mode is left");
    // Without texts there is nothing to find. The check of the mode below makes sure that the
    // failed search does not leave the user in copy mode, where typed keys would not reach the
    // shell.
    assert.deepEqual(await m.jumpPrompt(s.id, true, []), { moved: false }, "no prompt texts: back in and out again");
    assert.equal(await mode(), false);
  });

  test("pane history marks the rows of a line that tmux wrapped", async () => {
    const m = rec.manager;
    const s = m.create({ preset: SHELL_PRESET, tmuxName: "pevra-0000h0h0", cwd: home, size: { cols: 20, rows: 10 } });
    await until(async () => (await m.editState(s.id)).prompt === true, "the shell at its prompt", SLOW);
    // Typed before the prompt is drawn, the output would begin on the prompt's row.
    await until(() => /[$#]\s*$/.test(screen("pevra-0000h0h0")), "the prompt drawn", SLOW);
    // `%.0s` prints its argument with no characters, so the 50 numbers give 50 times `x`. At 20
    // columns these are rows of 20, 20 and 10.
    m.write(s.id, "printf 'x%.0s' $(seq 1 50); echo\r");
    const x20 = "x".repeat(20);
    await until(() => screen("pevra-0000h0h0").includes(x20), "the long line", SLOW);
    await until(async () => {
      const history = await m.paneHistory(s.id, 100);
      // A full row with ten `x` two rows below it is the first of the three. The second full row
      // does not match, because the row two below it is no longer part of the line.
      return history !== null && history.rows.some((row, i) => row === x20 && history.rows[i + 2] === "x".repeat(10));
    }, "the rows", SLOW);
    const history = (await m.paneHistory(s.id, 100))!;
    const at = history.rows.findIndex((row, i) => row === x20 && history.rows[i + 2] === "x".repeat(10));
    assert.equal(history.cols, 20);
    // A mark says that a row continues the one above it, so the first row of the line has none and
    // the two after it do.
    assert.deepEqual(history.wrapped.slice(at, at + 3), [false, true, true]);
    assert.equal(history.rows.length, history.wrapped.length);
    assert.ok((await m.paneHistory(s.id, 3))!.rows.length <= 3);
  });

  for (const shell of ["/bin/bash", "/bin/dash"]) {
    test(`a task prompt reaches the program inside tmux over ${basename(shell)} as one literal argument; no tmux variable reaches the client`, async () => {
      process.env.SHELL = shell;
      const m = rec.manager;
      const folder = join(profile, `task-${basename(shell)}`);
      mkdirSync(folder, { recursive: true });
      // The text holds command substitution in both forms, a quote that could close a string early
      // and a newline. If a shell evaluated any part of it, a file named `marker` would appear.
      const prompt = 'Fix $(touch marker) and `touch marker` "; touch marker; "\nsecond line';
      const promptFile = join(folder, "prompt.md");
      writeFileSync(promptFile, prompt);
      const out = join(folder, "argv.json");
      const writer = { id: "writer", name: "Writer", kind: "agent" as const, command: process.execPath, args: [ARGV_WRITER, out] };
      const name = `pevra-${basename(shell)}0000`;
      // These are the variables a program sees when it is started inside some other tmux. A client
      // that inherited them would take itself for nested and refuse to attach.
      process.env.TMUX = "/tmp/not-ours,1,0";
      process.env.TMUX_PANE = "%7";
      let id: string;
      try {
        id = m.create({ preset: writer, promptFile, cwd: folder, tmuxName: name }).id;
      } finally {
        // The variables are needed just while the session is made. They are removed even if that
        // throws, since later tmux calls in this process would inherit them.
        delete process.env.TMUX;
        delete process.env.TMUX_PANE;
      }
      // Linux keeps a process's starting environment here, with entries separated by NUL
      // characters. The pid is that of the tmux client, not of the program in the pane.
      const client = readFileSync(`/proc/${rec.session(id).pid}/environ`, "utf8").split("\0");
      assert.ok(!client.some((entry) => entry.startsWith("TMUX=") || entry.startsWith("TMUX_PANE=")), "the client gets no tmux variable");
      await until(() => existsSync(out), "the program's record", SLOW);
      // The list has exactly one element, so the prompt was neither split at its spaces nor cut at
      // its newline.
      assert.deepEqual(JSON.parse(readFileSync(out, "utf8")).args, [prompt]);
      assert.equal(rec.session(id).tmux, name, "it ran inside tmux");
      assert.equal(existsSync(join(folder, "marker")), false);
      assert.equal(existsSync(join(home, "marker")), false);
    });
  }
});

describe("each profile's own tmux server", { skip }, () => {
  // One profile's tmux folder holds its socket; the other's path is too long for one, so its server goes by a label.
  const mine = join(root, "mine", "tmux");
  // The repeated letter alone is as long as the longest socket path, so the folder's path is
  // certain to exceed it.
  const theirs = join(root, `theirs-${"x".repeat(SOCKET_PATH_MAX)}`, "tmux");
  // Managers are collected as they are opened, so they are ended after the test even when it fails
  // halfway.
  const opened: Recorded[] = [];
  const open = (folder: string, options: PtyOptions = {}): Recorded => {
    const made = new Recorded(folder, {}, options);
    opened.push(made);
    return made;
  };
  // If no server runs, tmux prints nothing on its standard output and the list is empty. Sorting
  // makes the comparison independent of tmux's order.
  const sessionsOf = (folder: string) => tmuxAt(folder, "list-sessions", "-F", "#{session_name}").stdout.split("\n").filter(Boolean).sort();
  const deadPane = (folder: string, name: string) => tmuxAt(folder, "display-message", "-p", "-t", `=${name}:`, "#{pane_dead}").stdout.trim() === "1";
  /** A session whose program ended at once, kept dead by the profile's settings. */
  const addDead = async (folder: string, name: string) => {
    assert.equal(tmuxAt(folder, "new-session", "-d", "-s", name, "sh -c 'exit 3'").status, 0);
    await until(() => deadPane(folder, name), `the dead pane of ${name}`, SLOW);
  };
  beforeEach(() => {
    process.env.SHELL = "/bin/dash";
  });
  afterEach(async () => {
    // `splice(0)` empties the shared list while handing over its contents, so the next test starts
    // with none. The servers are ended separately, because sessions stay alive when their manager
    // ends.
    for (const made of opened.splice(0)) await made.end();
    for (const folder of [mine, theirs]) tmuxAt(folder, "kill-server");
  });

  test("two profiles side by side: each sees only its own sessions, on a server that read its own configuration, and a start ends none of the other's", async () => {
    const a = open(mine);
    const b = open(theirs);
    await a.manager.loadTmuxSessions();
    await b.manager.loadTmuxSessions();
    a.manager.create({ preset: SHELL_PRESET, tmuxName: "pevra-aaaa0001", cwd: home });
    b.manager.create({ preset: SHELL_PRESET, tmuxName: "pevra-bbbb0001", cwd: home });
    await until(() => sessionsOf(mine).length === 1 && sessionsOf(theirs).length === 1, "a session on each server", SLOW);
    assert.deepEqual(sessionsOf(mine), ["pevra-aaaa0001"]);
    assert.deepEqual(sessionsOf(theirs), ["pevra-bbbb0001"]);
    // Both directions are checked, so neither server can have read the other profile's settings.
    for (const [folder, other] of [[mine, theirs], [theirs, mine]]) {
      const read = tmuxAt(folder, "display-message", "-p", "#{config_files}").stdout;
      assert.ok(read.includes(join(folder, "tmux.conf")), `the server of ${folder} read its profile's configuration: ${read}`);
      assert.ok(!read.includes(join(other, "tmux.conf")), "and not the other profile's");
    }

    await addDead(mine, "pevra-dead000a");
    await addDead(theirs, "pevra-dead000b");
    // Both servers now hold a dead session, but only this profile starts again. Its load must
    // clean up its own and leave the other, which goes when its own profile starts below.
    const b2 = open(theirs);
    await b2.manager.loadTmuxSessions();
    assert.equal(b2.manager.tmuxSessionExisted("pevra-bbbb0001"), true);
    assert.equal(b2.manager.tmuxSessionExisted("pevra-aaaa0001"), false, "the other profile's session is not seen");
    assert.deepEqual(sessionsOf(theirs), ["pevra-bbbb0001"], "its own dead session is ended");
    assert.deepEqual(sessionsOf(mine), ["pevra-aaaa0001", "pevra-dead000a"], "the other profile's sessions are left, the dead one too");
    assert.ok(deadPane(mine, "pevra-dead000a"));

    const a2 = open(mine);
    await a2.manager.loadTmuxSessions();
    assert.equal(a2.manager.tmuxSessionExisted("pevra-aaaa0001"), true);
    assert.equal(a2.manager.tmuxSessionExisted("pevra-bbbb0001"), false);
    assert.deepEqual(sessionsOf(mine), ["pevra-aaaa0001"]);
    assert.deepEqual(sessionsOf(theirs), ["pevra-bbbb0001"]);
  });

  test("a profile's session comes back after its restart; the same name in another profile is another session", async () => {
    const made = { preset: CUSTOM_PRESET, command: "echo kept-$((6*7))", tmuxName: "pevra-cccc0001", cwd: home, size: { cols: 80, rows: 24 } };
    const a = open(mine);
    await a.manager.loadTmuxSessions();
    const first = a.manager.create(made);
    await until(() => a.manager.scrollback(first.id).includes("kept-42"), "the command's output", SLOW);
    await a.end();

    const b = open(theirs);
    await b.manager.loadTmuxSessions();
    assert.equal(b.manager.tmuxSessionExisted(made.tmuxName), false);
    // The name is the same but unknown on this server, so a new session is made and its command
    // typed. The different sum tells the two screens apart.
    const elsewhere = b.manager.create({ ...made, command: "echo other-$((6*8))" });
    await until(() => b.manager.scrollback(elsewhere.id).includes("other-48"), "the other profile's own session", SLOW);
    assert.ok(!b.manager.scrollback(elsewhere.id).includes("kept-42"), "nothing of the first profile's screen");

    const a2 = open(mine);
    await a2.manager.loadTmuxSessions();
    assert.equal(a2.manager.tmuxSessionExisted(made.tmuxName), true);
    // The same call as at the beginning now attaches, since the load found the name. The count at
    // the end shows that the command was not typed a second time.
    const again = a2.manager.create(made);
    await until(() => a2.manager.scrollback(again.id).includes("kept-42"), "the screen drawn again", SLOW);
    assert.ok(!a2.manager.scrollback(again.id).includes("other-48"));
    assert.equal(tmuxAt(mine, "capture-pane", "-p", "-t", `=${made.tmuxName}:`).stdout.split("echo kept-").length - 1, 1, "the command was typed once");
  });

  test("the standard profile attaches its sessions still live on the former shared server there, and leaves that server as it is", async () => {
    const former = (...args: string[]) => tmuxOn(FORMER_SERVER, ...args);
    // The former server, in the tests' own socket folder, started by an earlier version with the settings of then.
    const conf = tmuxConfig(join(root, "then"));
    const standard = join(root, "standard", "tmux");
    try {
      assert.equal(former("-f", conf, "new-session", "-d", "-s", "pevra-f0f00001", "-x", "80", "-y", "24", "/bin/sh").status, 0);
      former("send-keys", "-t", "=pevra-f0f00001:", "echo FORMER-$((40+2))", "Enter");
      await until(() => former("capture-pane", "-p", "-t", "=pevra-f0f00001:").stdout.includes("FORMER-42"), "the marker on the former screen", SLOW);
      assert.equal(former("new-session", "-d", "-s", "pevra-f0f00002", "sh -c 'exit 3'").status, 0);
      await until(() => former("display-message", "-p", "-t", "=pevra-f0f00002:", "#{pane_dead}").stdout.trim() === "1", "the former dead pane", SLOW);

      // This manager is opened without `carryOver`, so it does not see the session on the former
      // server although that one is alive.
      const isolated = open(mine);
      await isolated.manager.loadTmuxSessions();
      assert.equal(isolated.manager.tmuxSessionExisted("pevra-f0f00001"), false, "a profile of its own never looks there");

      const s = open(standard, { carryOver: true });
      await s.manager.loadTmuxSessions();
      assert.equal(s.manager.tmuxSessionExisted("pevra-f0f00001"), true);
      assert.equal(s.manager.tmuxSessionExisted("pevra-f0f00002"), false, "a dead one is not taken");
      // The session was found on the former server, so this attaches there. The command is
      // different on purpose: `typed-again` must not show up on its screen.
      const back = s.manager.create({ preset: CUSTOM_PRESET, command: "echo typed-again", tmuxName: "pevra-f0f00001", cwd: home });
      await until(() => s.manager.scrollback(back.id).includes("FORMER-42"), "the former screen drawn", SLOW);
      assert.equal(tmuxAt(standard, "has-session", "-t", "=pevra-f0f00001").status === 0, false, "not made anew on the profile's own server");
      // This name was not found on the former server, so the session is made on the profile's own,
      // even while a session on the former one is in use.
      const fresh = s.manager.create({ preset: SHELL_PRESET, tmuxName: "pevra-f0f00003", cwd: home });
      await until(() => sessionsOf(standard).includes("pevra-f0f00003"), "a new session on the profile's own server", SLOW);
      assert.equal(fresh.tmux, "pevra-f0f00003");
      assert.ok(!former("display-message", "-p", "#{config_files}").stdout.includes(join(standard, "tmux.conf")), "the former server took no settings");
      assert.equal(former("has-session", "-t", "=pevra-f0f00002").status, 0, "its dead session is left: it may be another profile's");

      assert.ok(!former("capture-pane", "-p", "-t", "=pevra-f0f00001:").stdout.includes("typed-again"), "nothing typed into it again");

      // The manager has to remember which server a session lives on: sent to the profile's own
      // server, this kill would find nothing to end.
      s.manager.kill(back.id);
      await until(() => former("has-session", "-t", "=pevra-f0f00001").status !== 0, "the former session's end", SLOW);
    } finally {
      // The cleanup after each test covers the two other profiles, so these two servers are ended
      // here, also when a check above fails.
      former("kill-server");
      tmuxAt(standard, "kill-server");
    }
  });
});
