/*
 * Drives the terminal session manager through real shells, once for each of bash and dash found on
 * the machine, and checks what reaches its listeners. Each test gets a fresh Recorded, whose
 * manager creates the sessions and whose lists, batches, exits and tails record what was
 * announced. Commands go in as keystrokes ending in a carriage return, and since a shell answers
 * in its own time, tests poll with until before asserting. The sessions share one temporary home
 * folder, so files written there are kept apart by shell name or session id. Environment variables
 * are changed on the test process itself before a session is created, and tests that alter PATH or
 * TMUX put them back in a finally.
 */
import { after, afterEach, beforeEach, describe, test } from "node:test";
import assert from "node:assert/strict";
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { basename, join } from "node:path";
import { shellQuote } from "../../../src/main/terminals/launch.ts";
import { IDLE_AFTER_MS, REDRAW_MS, SCROLLBACK_CHARS } from "../../../src/main/terminals/pty.ts";
import { CMDLINE_MAX } from "../../../src/main/terminals/foreground.ts";
import { RUNNING_SHOWN, shownCommand } from "../../../src/main/terminals/running.ts";
import { NAME_SHOWN_MAX } from "../../../src/shared/terminal/ai-cli.ts";
import { until } from "../../fixtures/until.ts";
import { ARGV_WRITER, CUSTOM_PRESET, KEYS_PROGRAM, Recorded, SHELL_PRESET, keysLog } from "./fixtures/sessions.ts";
import { endHungUp, treeOf } from "../../fixtures/processes.ts";

// The shells read a home of their own, not the user's profile.
const home = mkdtempSync(join(tmpdir(), "pevra-pty-"));
// Set on the test process so that shells started later inherit it. It is also the folder a session
// gets when it is created with a relative one.
process.env.HOME = home;
/**
 * A shell that is not installed is skipped. With neither present the loop below registers no
 * tests.
 */
const SHELLS = ["/bin/bash", "/bin/dash"].filter((shell) => existsSync(shell));
/**
 * The limit handed to until where a wait depends on a shell or another program getting its work
 * done.
 */
const SLOW = 30_000;
/** What a name drawn from a program's arguments never holds: C0 and C1 controls, direction marks. */
const UNDRAWN = /[\u0000-\u001f\u007f-\u009f\u200e\u200f\u202a-\u202e\u2066-\u2069]/;
/**
 * Both paths and the node binary are quoted because the shell parses this line; the closing
 * carriage return is the Enter that runs it.
 */
const keysCommand = (log: string) => `${shellQuote(process.execPath)} ${shellQuote(KEYS_PROGRAM)} ${shellQuote(log)}\r`;

after(() => rmSync(home, { recursive: true, force: true }));

for (const shell of SHELLS) {
  describe(`terminal sessions over ${basename(shell)}`, () => {
    let rec: Recorded;
    // A function rather than a value: rec is replaced before each test, and is still unset while
    // the describe body runs.
    const shown = () => rec.manager;
    beforeEach(() => {
      // Set before the manager exists and creates sessions. Shell presets take their command and
      // default title from it, as the first test asserts.
      process.env.SHELL = shell;
      rec = new Recorded(join(home, "tmux"));
    });
    // Returning the promise makes the runner wait for the sessions to end before the next test
    // replaces rec.
    afterEach(() => rec.end());

    test("output reaches an attached view in batches, and a session without one sends nothing but keeps it", async () => {
      const m = shown();
      const chunks: { id: string; data: string }[] = [];
      // Listens to raw chunks before either session exists, giving a reference to compare the
      // batches with.
      m.onOutput((id, data) => chunks.push({ id, data }));
      const quiet = m.create({ preset: SHELL_PRESET, cwd: home });
      const watched = m.create({ preset: SHELL_PRESET, cwd: home });
      assert.equal(watched.title, basename(shell));
      assert.equal(watched.command, shell);
      const first = m.attach(watched.id);
      assert.equal(first.info.attached, true);
      // Chunks up to here are already in the scrollback that attach returned. No await separates
      // the two lines, so no chunk can slip between them.
      const seenBefore = chunks.filter((chunk) => chunk.id === watched.id).length;
      // The shell echoes the typed text too, but that echo reads END-$((6*7)). END-42 appears only
      // once the command has run, so waiting for it cannot match the keystrokes.
      m.write(quiet.id, "head -c 3000000 /dev/zero | tr '\\0' x; echo; echo END-$((6*7))\r");
      m.write(watched.id, "i=0; while [ $i -lt 3000 ]; do echo line-$i; i=$((i+1)); done; echo END-$((6*7))\r");
      await until(() => rec.data(watched.id).includes("END-42"), "the watched session's output", SLOW);
      await until(() => m.scrollback(quiet.id).includes("END-42"), "the quiet session's output", SLOW);

      assert.equal(rec.batches.filter((batch) => batch.id === quiet.id).length, 0, "no batch for a session without a view");
      const after = chunks.filter((chunk) => chunk.id === watched.id).slice(seenBefore);
      // Comparing the joined text catches a lost, repeated or reordered chunk in one check.
      assert.equal(rec.data(watched.id), after.map((chunk) => chunk.data).join(""), "every chunk after the attach, once");
      const batches = rec.batches.filter((batch) => batch.id === watched.id).length;
      // Batching must really merge: fewer hand-overs than chunks, not one for each.
      assert.ok(batches < after.length, `${after.length} chunks came in ${batches} batches`);

      const kept = m.scrollback(quiet.id);
      // Three million characters overflow the ring, so its length has to end close under the
      // limit: at most SCROLLBACK_CHARS, and less than 70,000 below it.
      assert.ok(kept.length <= SCROLLBACK_CHARS && kept.length > SCROLLBACK_CHARS - 70_000, `the ring keeps ${kept.length} characters`);
      const later = m.attach(quiet.id);
      assert.ok(later.scrollback.includes("END-42"), "a later view gets it in its scrollback");
      assert.ok(later.info.tail.includes("END-42"), "the last lines");
      assert.equal(later.info.lastLine, later.info.tail.at(-1));
    });

    test("the last lines are read across chunks: a command typed a letter at a time is one line, the prompt after it the last", async () => {
      const m = shown();
      const s = m.create({ preset: SHELL_PRESET, cwd: home });
      // Typing before the prompt is drawn could put the letters ahead of it, and the line under
      // test would no longer be prompt plus command.
      await until(() => /[$#] $/.test(m.scrollback(s.id)), "a prompt", SLOW);
      const command = "echo typed-$((6*7))";
      for (const letter of command) {
        const before = m.scrollback(s.id).length;
        m.write(s.id, letter);
        // Waiting for each echo before sending the next letter makes the letters arrive in
        // separate chunks, which is the case the line reader has to join.
        await until(() => m.scrollback(s.id).length > before, `the echo of ${letter}`, SLOW);
      }
      assert.ok(rec.session(s.id).tail.at(-1)?.endsWith(command), `the line being typed is last: ${JSON.stringify(rec.session(s.id).tail)}`);
      m.write(s.id, "\r");
      // The scrollback pattern above expects a space after the prompt sign and this one does not:
      // tail lines come without their trailing blank.
      await until(() => rec.session(s.id).tail.includes("typed-42") && /[$#]$/.test(rec.session(s.id).tail.at(-1) ?? ""), "the output and the prompt", SLOW);
      const { tail, lastLine } = rec.session(s.id);
      // The first of the last three lines is reduced to whether it ends with the command, since
      // the prompt text in front of it differs between shells.
      assert.deepEqual(tail.slice(-3).map((line, at) => (at === 0 ? line.endsWith(command) : line)), [true, "typed-42", tail.at(-1)], JSON.stringify(tail));
      assert.equal(lastLine, tail.at(-1));
    });

    test("the sessions' output is handed on in shared passes, each session at most once in a pass", async () => {
      const passes: string[][] = [];
      let open = false;
      const counted = new Recorded(join(home, "tmux"), {
        onData: (id) => {
          // Groups calls by turn. The first onData opens a pass and queues a microtask to close
          // it, so calls made in the same synchronous run join it. A and B handed on together give
          // [A, B]; a later A opens a new pass, [A].
          if (!open) {
            open = true;
            passes.push([]);
            queueMicrotask(() => (open = false));
          }
          passes.at(-1)!.push(id);
        },
      });
      // This Recorded is separate from the one afterEach ends, so the test has to end it itself,
      // even when an assertion fails.
      try {
        const loop = "i=0; while [ $i -lt 3000 ]; do echo line-$i; i=$((i+1)); done; echo END-$((6*7))\r";
        const ids = [0, 1].map(() => counted.manager.create({ preset: SHELL_PRESET, cwd: home }).id);
        for (const id of ids) counted.manager.attach(id);
        for (const id of ids) counted.manager.write(id, loop);
        // The leading newline ties the match to a line of output that starts with END-42.
        await until(() => ids.every((id) => counted.manager.scrollback(id).includes("\nEND-42")), "both sessions' output", SLOW);
        // Waits for the open pass to close, so the checks below don't read a half-filled one.
        await until(() => passes.flat().length > 0 && !open, "the last pass");
        for (const pass of passes) assert.equal(new Set(pass).size, pass.length, `a pass hands each session once: ${pass.join(" ")}`);
        // Without this, passes that each carried a single session would satisfy the loop above as
        // well.
        assert.ok(passes.some((pass) => pass.length === 2), "both sessions' output in one pass");
      } finally {
        await counted.end();
      }
    });

    test("a view attached while output streams gets the scrollback and then only what came after", async () => {
      const m = shown();
      const chunks: string[] = [];
      const s = m.create({ preset: SHELL_PRESET, cwd: home });
      m.onOutput((id, data) => id === s.id && chunks.push(data));
      // Attached in the same synchronous run as create, so this view is there before the shell's
      // first output can be read.
      const first = m.attach(s.id);
      m.write(s.id, "i=0; while [ $i -lt 4000 ]; do echo row-$i; i=$((i+1)); done; echo END-$((6*7))\r");
      // More than eight chunks means the stream is under way, so the second attach lands in the
      // middle of it.
      await until(() => chunks.length > 8, "some of the output", SLOW);
      const second = m.attach(s.id);
      // Read directly after attach. Output still waiting for a batch at that moment must have been
      // handed on before attach returned; handed on later, it would show up both in
      // second.scrollback and in handedLater.
      const from = rec.batches.length;
      await until(() => m.scrollback(s.id).includes("END-42") && rec.data(s.id).includes("END-42"), "the whole output", SLOW);
      // This test has one session, so total lengths can be compared without filtering by id. They
      // match once no chunk is still waiting for its batch.
      await until(() => rec.batches.map((batch) => batch.data).join("").length === chunks.join("").length, "the last batch");
      const handedLater = rec.batches.slice(from).filter((batch) => batch.id === s.id).map((batch) => batch.data).join("");
      // Holds because the ring has dropped nothing: 4,000 rows come to roughly 39,000 characters.
      // A loop long enough to overflow it would break the equality without any output being lost.
      assert.equal(first.scrollback + rec.data(s.id), m.scrollback(s.id), "the first view: everything, once");
      assert.equal(second.scrollback + handedLater, m.scrollback(s.id), "nothing shown twice, nothing missed");
    });

    test("idle after more than 2 s of quiet, once identified; a title alone or a redraw just after a resize leaves it idle", async () => {
      const m = shown();
      const log = join(home, `keys-idle-${basename(shell)}.log`);
      const arrived: { at: number; data: string }[] = [];
      const s = m.create({ preset: SHELL_PRESET, cwd: home });
      m.onOutput((id, data) => id === s.id && arrived.push({ at: Date.now(), data }));
      m.write(s.id, keysCommand(log));
      await until(() => m.scrollback(s.id).includes("keys ready"), "the keys program", SLOW);
      await until(() => rec.session(s.id).status === "idle", "idle", SLOW);
      // Looks at the first list that said idle rather than the current record, since the order of
      // events is what is tested. listedAt is read with the same index as lists.
      const firstIdle = rec.lists.findIndex((list) => list.some((each) => each.id === s.id && each.status === "idle"));
      const told = rec.lists[firstIdle].find((each) => each.id === s.id)!;
      // False, not null: null would mean the foreground was still unknown when idle was announced.
      assert.equal(told.atPrompt, false, "identified before it was told idle: the program holds the terminal");
      assert.ok(rec.listedAt[firstIdle] - told.lastOutputAt > IDLE_AFTER_MS, "more than 2 s of quiet");

      m.write(s.id, "t");
      // The whole output here is a title sequence, which sets a window title and prints nothing on
      // the screen.
      await until(() => m.scrollback(s.id).includes("\x1b]0;a title\x07"), "the title");
      assert.equal(rec.session(s.id).status, "idle", "a title alone wakes nothing");

      const resizedAt = Date.now();
      m.resize(s.id, 90, 20);
      await until(() => arrived.some((chunk) => chunk.data.includes("redraw")), "the redraw", SLOW);
      const redrawAt = arrived.find((chunk) => chunk.data.includes("redraw"))!.at;
      // Checked only if the redraw arrived in time. On a slow machine it may come after the
      // window, and then waking the session is legitimate.
      if (redrawAt - resizedAt < REDRAW_MS) assert.equal(rec.session(s.id).status, "idle", "a redraw within 500 ms of a resize wakes nothing");

      // Lets the resize window run out, with 100 ms to spare, so that the text printed next cannot
      // pass for a redraw.
      await until(() => Date.now() - resizedAt > REDRAW_MS + 100, "the redraw time to pass");
      const from = rec.lists.length;
      m.write(s.id, "p");
      await until(() => rec.session(s.id).status === "running", "printed text to wake it", SLOW);
      const woke = rec.announced(s.id, from);
      assert.equal(woke.filter((each) => each.status === "running").length, 1, "the wake is announced once");
      // Waking starts a new running period; the start time from before the idle spell must not be
      // carried over.
      assert.ok(woke[0].runningSince >= resizedAt);
      m.write(s.id, "q");
    });

    test("the program in front: the prompt, sleep 100, a job that ignores ^C", async () => {
      const m = shown();
      const s = m.create({ preset: SHELL_PRESET, cwd: home });
      // A null from identify does not by itself mean a prompt, as sleep below gives null as well.
      // atPrompt tells the two apart.
      await until(async () => (await m.identify(s.id, true)) === null && rec.session(s.id).atPrompt === true, "the shell at its prompt", SLOW);
      assert.equal(await m.runningCommand(s.id), null);
      m.write(s.id, "sleep 100\r");
      await until(async () => (await m.runningCommand(s.id)) === "sleep 100", "sleep in front", SLOW);
      assert.equal(await m.identify(s.id, true), null);
      assert.equal(rec.session(s.id).atPrompt, false);
      assert.equal(rec.session(s.id).ai, null);
      assert.equal(await m.interruptJob(s.id), true, "^C ends sleep");

      // The job says when its trap is set: a ^C before that ends it, as it should.
      const armed = join(home, `armed-${s.id}`);
      // An empty trap makes sh ignore the interrupt, and an ignored signal stays ignored in the
      // programs it starts, so sleep survives ^C too.
      m.write(s.id, `sh -c 'trap "" INT; touch ${armed}; sleep 100'\r`);
      await until(async () => existsSync(armed) && ((await m.runningCommand(s.id))?.startsWith("sh -c") ?? false), "the job that ignores ^C", SLOW);
      const started = Date.now();
      assert.equal(await m.interruptJob(s.id), false);
      // False is the answer after giving up, so the call must have used its full wait first.
      assert.ok(Date.now() - started >= 4_000, "it waited 4 s");
      // An unknown session has no job left to stop, so this counts as success instead of throwing.
      assert.equal(await m.interruptJob("no-such-session"), true);
    });

    test("an agent program in front: none for vim in a shell, vim for an agent preset, none back at the prompt", async () => {
      const m = shown();
      const plain = m.create({ preset: SHELL_PRESET, cwd: home });
      // The title is blank on purpose, to check the fallback to the preset's name.
      const agent = m.create({ preset: CUSTOM_PRESET, command: "vim -u NONE -i NONE -n", cwd: home, title: "  " });
      assert.equal(agent.title, "Custom", "a blank title gives the preset's name");
      assert.equal(agent.command, "vim -u NONE -i NONE -n");
      m.write(plain.id, "vim -u NONE -i NONE -n\r");
      // Both programs must be in front before identify is asked, or a null for the plain shell
      // could simply mean vim had not started.
      for (const id of [plain.id, agent.id]) await until(async () => (await m.runningCommand(id))?.startsWith("vim") ?? false, "vim in front", SLOW);
      assert.equal(await m.identify(plain.id, true), null);
      assert.equal(await m.identify(agent.id, true), "vim");
      assert.equal(rec.session(agent.id).ai, "vim");
      // Planted so that its removal can be seen once the agent has left.
      m.setAgentState(agent.id, { phase: "thinking", tool: null, detail: null, at: 1 });
      // Without the second argument the earlier answer is reused; passing true, as above, makes it
      // look again.
      assert.equal(await m.identify(agent.id), "vim", "the memo");

      // Escape puts vim in normal mode before the quit command. The preset runs inside a shell, so
      // quitting leaves a prompt and not an exited session.
      m.write(agent.id, "\x1b:q!\r");
      await until(async () => (await m.identify(agent.id, true)) === null, "the agent preset back at its prompt", SLOW);
      const left = rec.session(agent.id);
      assert.equal(left.ai, null);
      assert.equal(left.agent, null, "the hook state of an agent that left goes with it");
      assert.equal(left.atPrompt, true);
    });

    test("a program in front that names itself with controls, direction marks and 100,000 bytes: its line, the agent name and the close-a-shell line hold none and are bounded", async () => {
      const m = shown();
      const name = join(home, `argv0-${basename(shell)}`);
      // Holds an escape sequence, a bell, two C1 controls and three direction marks ahead of the
      // readable part. Keeping it in a file spares the command line from carrying these bytes as
      // keystrokes.
      writeFileSync(name, `\x1b[31m\x07\u0085\u009b\u202e\u2066\u200fevil${"x".repeat(100_000)}`);
      // exec -a replaces the program's argument zero, so the process table shows the hostile name
      // in place of sleep.
      const agent = m.create({ preset: CUSTOM_PRESET, command: `bash -c 'exec -a "$(cat ${shellQuote(name)})" sleep 100'`, cwd: home, title: "Own" });
      let running = "";
      // Control characters are dropped one by one, not whole sequences: the escape goes, while the
      // printable [31m stays in front of evil. The assignment keeps the last value read for the
      // checks below.
      await until(async () => (running = (await m.runningCommand(agent.id)) ?? "").startsWith("[31mevil"), "the named program in front", SLOW);
      assert.doesNotMatch(running, UNDRAWN, "the line");
      assert.ok(Buffer.byteLength(running) <= CMDLINE_MAX, `${running.length} characters read`);
      // [31mevil is 8 characters, so 8 + (NAME_SHOWN_MAX - 9) + 1 for the ellipsis makes exactly
      // NAME_SHOWN_MAX.
      const agentName = `[31mevil${"x".repeat(NAME_SHOWN_MAX - 9)}…`;
      assert.equal(await m.identify(agent.id, true), agentName, "the agent name");
      assert.equal(rec.session(agent.id).ai, agentName);
      // This line counts differently: 8 + (RUNNING_SHOWN - 8) fills the limit, and the ellipsis
      // comes on top of it.
      assert.equal(shownCommand(running), `[31mevil${"x".repeat(RUNNING_SHOWN - 8)}…`, "the close-a-shell line");
    });

    test("an agent preset whose program is missing goes idle at its prompt with no agent in it, also where ps cannot be run", async () => {
      // A ps that fails, first on the path: the process table must still be read.
      const bin = join(home, "failing-ps");
      mkdirSync(bin, { recursive: true });
      writeFileSync(join(bin, "ps"), "#!/bin/sh\nexit 127\n", { mode: 0o755 });
      const path = process.env.PATH;
      process.env.PATH = `${bin}:${path}`;
      try {
        const m = shown();
        const from = rec.lists.length;
        const missing = m.create({ preset: { id: "missing", name: "Missing Agent", kind: "agent", command: "pevra-no-such-agent", args: [] }, cwd: home });
        await until(() => rec.session(missing.id).status === "idle", "the session idle after the shell's complaint", SLOW);
        // The word is optional because bash says "command not found" where dash says "not found".
        assert.match(m.scrollback(missing.id), /pevra-no-such-agent: (command )?not found/);
        const record = rec.session(missing.id);
        assert.deepEqual([record.ai, record.atPrompt, record.agent], [null, true, null]);
        // Goes through every announcement since creation, so an agent name shown for a moment and
        // then withdrawn would fail too.
        assert.deepEqual(rec.announced(missing.id, from).filter((each) => each.ai !== null), [], "never told as an agent's");
      } finally {
        // Later tests run in the same process and need the real ps again.
        process.env.PATH = path;
      }
    });

    test("an exit is told once with its code; kill, remove and the unknown id", async () => {
      const m = shown();
      const exited: string[] = [];
      m.onExited((id) => exited.push(id));
      const s = m.create({ preset: SHELL_PRESET, cwd: home });
      m.write(s.id, "exit 3\r");
      await until(() => rec.session(s.id).status === "exited", "the exit", SLOW);
      const record = rec.session(s.id);
      assert.equal(record.exitCode, 3);
      assert.equal(record.ai, null);
      assert.equal(record.atPrompt, null);
      await until(() => exited.length === 1, "the exited event");
      assert.deepEqual(rec.exits, [{ id: s.id, code: 3 }]);
      // An exited session that is still listed takes these calls without throwing, unlike the
      // unknown id further down.
      m.write(s.id, "dropped\r");
      m.resize(s.id, 50, 10);
      m.reply(s.id, "dropped");
      m.kill(s.id);
      assert.equal(m.get(s.id), undefined, "killing an exited session removes it");

      const live = m.create({ preset: SHELL_PRESET, cwd: home });
      m.remove(live.id);
      assert.ok(m.get(live.id), "a live session is not removed");
      // Killing a live session ends its process but keeps the record, now exited, until remove or
      // a second kill takes it away.
      m.kill(live.id);
      await until(() => rec.session(live.id).status === "exited", "the killed session's exit", SLOW);
      m.remove(live.id);
      assert.equal(m.get(live.id), undefined);
      // Two sessions, two exits, in order: the kill on the already exited one told nothing new.
      assert.deepEqual(rec.exits.map((exit) => exit.id), [s.id, live.id]);
      for (const call of [() => m.attach("x"), () => m.write("x", "a"), () => m.resize("x", 2, 2), () => m.rename("x", "t"), () => m.setLent("x", null, false), () => m.scrollback("x"), () => m.reply("x", "a")]) {
        assert.throws(call, /^Error: Unknown terminal session$/);
      }
      // These three accept an unknown id silently, so a caller may use them on a session that has
      // just gone.
      m.detach("x");
      m.kill("x");
      m.setCwd("x", "/");
    });

    test("the record's small changes: title, folder, lend, tails", async () => {
      const m = shown();
      const s = m.create({ preset: SHELL_PRESET, cwd: "relative", size: { cols: 5000, rows: 0 } });
      assert.equal(s.cwd, home);
      // Sizes are clamped instead of refused: 5000 columns become 1000 and 0 rows become 1.
      assert.deepEqual([s.cols, s.rows], [1000, 1]);
      m.rename(s.id, "  ");
      // A blank title restores the default name; other titles are trimmed, as the next rename
      // shows.
      assert.equal(rec.session(s.id).title, basename(shell));
      m.rename(s.id, " build ");
      assert.equal(rec.session(s.id).title, "build");
      m.setCwd(s.id, "not/absolute");
      m.setCwd(s.id, "/tmp");
      assert.equal(rec.session(s.id).cwd, "/tmp");
      m.setLent(s.id, null, true);
      assert.equal(rec.session(s.id).lentPaused, false, "paused only while lent");
      m.setLent(s.id, "t1", true);
      assert.deepEqual([rec.session(s.id).lentTo, rec.session(s.id).lentPaused], ["t1", true]);
      // Switched on before the output is produced, so that tails are recorded while it arrives.
      m.watchTail(true);
      m.write(s.id, "for w in one two three four five; do echo tail-$w; done\r");
      await until(() => rec.tails.some((each) => each.id === s.id && each.tail.includes("tail-five")), "the tail", SLOW);
      for (const each of rec.tails) assert.ok(each.tail.length <= 4);
      // Five lines are printed and a tail holds four, so the first and the fifth can't be in the
      // same one.
      assert.ok(!rec.tails.some((each) => each.tail.includes("tail-one") && each.tail.includes("tail-five")), "four lines at most");
    });

    test("a program's bracketed-paste switch cut in two chunks; a reply of two lines between the markers, Enter 150 ms later", async () => {
      const m = shown();
      const log = join(home, `keys-paste-${basename(shell)}.log`);
      const s = m.create({ preset: SHELL_PRESET, cwd: home });
      m.write(s.id, keysCommand(log));
      await until(() => m.scrollback(s.id).includes("keys ready"), "the keys program", SLOW);
      assert.equal(m.takesPastes(s.id), false);
      m.write(s.id, "b");
      await until(() => m.takesPastes(s.id), "the program to take pastes", SLOW);
      // Counts the entries so far, so the keystroke that switched pasting on is left out of what
      // is compared.
      const from = keysLog(log).length;
      // The newline becomes a space and the two control characters are dropped, which leaves "one
      // two" between the paste markers.
      m.reply(s.id, "one\ntwo\x9b\x01");
      await until(() => keysLog(log).slice(from).some((entry) => entry.data.includes("\r")), "the reply's Enter", SLOW);
      const got = keysLog(log).slice(from);
      const enter = got.findIndex((entry) => entry.data.includes("\r"));
      assert.equal(got[enter].data, "\r", "Enter comes alone");
      assert.equal(got.slice(0, enter).map((entry) => entry.data).join(""), "\x1b[200~one two\x1b[201~");
      // The gap is measured between log entries, and the text may be logged late, so 100 ms is
      // accepted for a pause of 150.
      assert.ok(got[enter].at - got[enter - 1].at >= 100, `Enter ${got[enter].at - got[enter - 1].at} ms after the text`);
      assert.ok(rec.session(s.id).lastSubmitAt > 0);
      assert.equal(m.takesPastes("no-such-session"), false);
      m.write(s.id, "q");
    });

    test("a task prompt reaches the program as one literal argument; tmux's variables do not reach the child", async () => {
      const m = shown();
      // The apostrophe in the folder name would end a single-quoted string, so the paths need
      // proper quoting as well.
      const folder = join(home, `prof'ile-${basename(shell)}`);
      mkdirSync(folder, { recursive: true });
      // Each part would create a file called marker if a shell evaluated it: a substitution,
      // backticks, and a quote that closes the argument. The newline checks that a second line
      // stays in the same argument.
      const prompt = 'Fix $(touch marker) and `touch marker` "; touch marker; "\nsecond line';
      const promptFile = join(folder, "prompt.md");
      writeFileSync(promptFile, prompt);
      const out = join(folder, "argv.json");
      const writer = { id: "writer", name: "Writer", kind: "agent" as const, command: process.execPath, args: [ARGV_WRITER, out] };
      // Makes the test process look as if it ran inside tmux, so that variables passed on by
      // mistake would appear in the child's record.
      process.env.TMUX = "/tmp/not-ours,1,0";
      process.env.TMUX_PANE = "%7";
      let id: string;
      try {
        id = m.create({ preset: writer, promptFile, cwd: folder }).id;
      } finally {
        delete process.env.TMUX;
        delete process.env.TMUX_PANE;
      }
      await until(() => existsSync(out), "the program's record", SLOW);
      const got = JSON.parse(readFileSync(out, "utf8"));
      assert.deepEqual(got.args, [prompt]);
      assert.deepEqual(got.env, { TMUX: null, TMUX_PANE: null, PEVRA_TASK_PROMPT: promptFile });
      // The session's folder is where a relative touch would have left the file.
      assert.equal(existsSync(join(folder, "marker")), false);
      assert.equal(rec.session(id).command, process.execPath);
    });

    test("disposeAndWait returns within 1.5 s though a child ignores its end", async () => {
      const m = shown();
      const s = m.create({ preset: SHELL_PRESET, cwd: home });
      // An empty trap makes the shell ignore hangup, terminate and interrupt. The sum in the echo
      // again separates the output from the typed text.
      m.write(s.id, "trap '' HUP TERM INT; echo TRAPPED-$((1+1))\r");
      await until(() => m.scrollback(s.id).includes("TRAPPED-2"), "the trap", SLOW);
      // Taken while the session is still listed and its processes still hang together; afterwards
      // the leftovers would be hard to find.
      const tree = treeOf(s.pid);
      const started = performance.now();
      await m.disposeAndWait(1_500);
      const took = performance.now() - started;
      try {
        assert.ok(took >= 1_400, `it waited for the exit (${took.toFixed(0)} ms)`);
        // The upper bound is generous so that a loaded machine does not fail it; what matters is
        // that the call does not wait for the child forever.
        assert.ok(took < 15_000, `and returned (${took.toFixed(0)} ms)`);
        assert.deepEqual(m.list(), []);
        assert.deepEqual(rec.exits, [], "no exit told while putting away");
      } finally {
        // The shell ignores the usual signals and would outlive the test, so its process tree is
        // ended here even if an assertion failed.
        await endHungUp(tree);
      }
    });
  });
}
