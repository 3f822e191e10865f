/*
 * Checks the functions that turn a terminal session's record into answers: whether its work
 * finished, whether it awaits a reply, which words and tone describe it, and which title to keep.
 * The checks about a change take the record before and the record now, while the others read a
 * single record. Larger tests are tables of named rows run in a loop, with the row's name as the
 * assertion message, so a failure tells which row broke. No terminal is started; sessions are
 * plain objects that hold only the fields a case needs.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { answered, awaitsReply, finishedWork, programAtWork, sessionStatus, stableTitle, wentQuiet, type TerminalSession } from "../../../src/shared/terminal/session-status.ts";

/**
 * The given fields come after the defaults, so a case that leaves out status describes an idle
 * session.
 */
const session = (fields: Partial<TerminalSession>): TerminalSession => ({ id: "s", status: "idle", ...fields });

test("the session words", () => {
  const running = session({ status: "running" });
  assert.equal(finishedWork(null, session({ ai: "claude" })), false, "no record before");
  // lastSubmitAt is what makes the end of this run count as finished work. The bare session
  // checked further down makes the same change from running to idle without it and does not count.
  const shell = session({ lastSubmitAt: 5 });
  assert.equal(finishedWork(running, shell), true);
  assert.equal(wentQuiet(running, shell), false, "a shell without an AI program does not go quiet");
  assert.equal(wentQuiet(running, session({ ai: "claude" })), true);
  assert.equal(finishedWork(running, session({})), false);
  // The exit outweighs the agent record, which still says waiting from before the program ended.
  assert.equal(awaitsReply(session({ status: "exited", ai: "claude", agent: { phase: "waiting" } })), false);
  // Here the waiting phase outweighs the running status, so the status alone must not decide.
  assert.equal(awaitsReply(session({ status: "running", ai: "claude", agent: { phase: "waiting" } })), true);
  // Without an agent record, an idle AI program counts as waiting; the plain idle shell in the
  // next check does not.
  assert.equal(awaitsReply(session({ status: "idle", ai: "claude" })), true);
  assert.equal(awaitsReply(session({ status: "idle" })), false);
  assert.equal(awaitsReply(session({ status: "running", ai: "claude", agent: { phase: "done", tool: null, detail: null, at: 1 } })), false, "done is not waiting");
});

test("a session answered: a hooked agent that came to wait, else a second of output that stopped", () => {
  const ai = { ai: "claude" };
  // Each row holds a name, the record before, the record now and the answer. With an agent record
  // on the present side, the phase decides: idle after 5000 ms of output is no answer while the
  // phase is still thinking. Without one, the length of the run decides, taken as lastOutputAt now
  // minus runningSince before: 2000 - 1000 = 1000 counts, 1999 - 1000 = 999 does not.
  const cases: [string, Partial<TerminalSession>, Partial<TerminalSession>, boolean][] = [
    ["thinking to waiting", { ...ai, agent: { phase: "thinking" } }, { ...ai, agent: { phase: "waiting" } }, true],
    ["a tool to waiting", { ...ai, agent: { phase: "tool" } }, { ...ai, agent: { phase: "waiting" } }, true],
    ["waiting stays waiting", { ...ai, agent: { phase: "waiting" } }, { ...ai, agent: { phase: "waiting" } }, false],
    ["hooked, and idle after a long run", { ...ai, status: "running", runningSince: 0 }, { ...ai, agent: { phase: "thinking" }, lastOutputAt: 5_000 }, false],
    ["a run of exactly a second", { ...ai, status: "running", runningSince: 1_000 }, { ...ai, lastOutputAt: 2_000 }, true],
    ["a run of less than a second", { ...ai, status: "running", runningSince: 1_000 }, { ...ai, lastOutputAt: 1_999 }, false],
    ["no AI", { status: "running", runningSince: 0 }, { lastOutputAt: 5_000 }, false],
    ["exited", { ...ai, status: "running", runningSince: 0 }, { ...ai, status: "exited", lastOutputAt: 5_000 }, false],
    ["still running", { ...ai, status: "running", runningSince: 0 }, { ...ai, status: "running", lastOutputAt: 5_000 }, false],
  ];
  for (const [what, before, now, expected] of cases) assert.equal(answered(session(before), session(now)), expected, what);
  assert.equal(answered(null, session({ ...ai, agent: { phase: "waiting" } })), false, "no record before");
});

test("a session is at work while its output flows or a program other than its shell holds it, quiet too", () => {
  // atPrompt can be true, false, null or absent, and the last two count as not at work. Status
  // outweighs it at both ends: running is at work even at the prompt, and exited is not even with
  // atPrompt false.
  const cases: [string, Pick<TerminalSession, "status" | "atPrompt">, boolean][] = [
    ["output flowing", { status: "running", atPrompt: true }, true],
    ["a quiet program", { status: "idle", atPrompt: false }, true],
    ["the shell at its prompt", { status: "idle", atPrompt: true }, false],
    ["not yet known", { status: "idle", atPrompt: null }, false],
    ["never identified", { status: "idle" }, false],
    ["ended", { status: "exited", atPrompt: false }, false],
  ];
  // session is the row's own pair of fields here and hides the helper of that name, so
  // programAtWork gets nothing but status and atPrompt.
  for (const [what, session, atWork] of cases) assert.equal(programAtWork(session), atWork, what);
});

test("sessionStatus: words and tone from the exit, the hooks, the mark or the status", () => {
  // The boolean is the attention mark passed beside the session. It yields to an exit and to an
  // agent phase: a marked session that is thinking still reads "thinking". Only rows without
  // either turn the mark into "waiting for you". The cast to never lets a row pass a phase that
  // the type check might refuse.
  const cases: [string, Partial<TerminalSession>, boolean, string, string][] = [
    ["exited with a code", { status: "exited", exitCode: 2 }, true, "ended · exit 2", "exited"],
    ["exited without one", { status: "exited", exitCode: null }, false, "ended", "exited"],
    ["a tool with its detail", { status: "running", agent: { phase: "tool", tool: "Bash", detail: "npm test" } }, false, "Bash · npm test", "running"],
    ["a tool without a name", { status: "running", agent: { phase: "tool" } }, false, "tool", "running"],
    ["thinking", { status: "running", agent: { phase: "thinking", detail: "x" } }, true, "thinking", "running"],
    ["waiting with a detail", { agent: { phase: "waiting", detail: "Allow Bash?" } }, false, "waiting for you · Allow Bash?", "attention"],
    ["waiting at the start", { agent: { phase: "waiting", detail: "Session started" } }, false, "waiting for you", "attention"],
    ["another phase", { agent: { phase: "ended" as never } }, true, "session ended", "idle"],
    ["done", { status: "running", agent: { phase: "done", tool: null, detail: null, at: 1 } }, false, "session ended", "idle"],
    ["marked, without hooks", { status: "idle" }, true, "waiting for you", "attention"],
    ["running, unmarked", { status: "running" }, false, "running", "running"],
    ["idle, unmarked", { status: "idle" }, false, "idle", "idle"],
  ];
  for (const [name, fields, attention, text, tone] of cases) {
    assert.deepEqual(sessionStatus(session(fields), attention), { text, tone }, name);
  }
});

test("stableTitle: a program's title without its leading status marks", () => {
  // A mark goes only when a blank follows it, so "*build" keeps its star. A bracketed group may
  // hold up to three signs: "[!!!] deploy" becomes "deploy", while "[!!!!] deploy" stays whole. If
  // nothing but marks would be dropped, the trimmed title is kept, so a title never turns empty
  // just because it is all marks.
  const cases: [string, string, string][] = [
    ["a spinner sign", "⠋ npm run build", "npm run build"],
    ["a star and blanks", "✳  Claude Code", "Claude Code"],
    ["bracketed marks", "[*] build [ok]", "build [ok]"],
    ["three signs in brackets", "[!!!] deploy", "deploy"],
    ["marks one after another", "● [*] ✻ agent", "agent"],
    ["an emoji with its variation selector", "⚠️ tests", "tests"],
    ["an emoji beyond the first plane", "🔴 server", "server"],
    ["four signs in brackets stay", "[!!!!] deploy", "[!!!!] deploy"],
    ["letters in brackets stay", "[ab] deploy", "[ab] deploy"],
    ["a path stays", "~/src vim", "~/src vim"],
    ["a quote, a dot, a dollar sign stay", '"x" y', '"x" y'],
    ["a hyphen stays", "- list", "- list"],
    ["a sign without a blank stays", "*build", "*build"],
    ["a title of marks only kept whole", "  ✳ [*] ", "✳ [*]"],
    ["blanks trimmed", "  zsh  ", "zsh"],
    ["empty", "", ""],
  ];
  for (const [name, title, stable] of cases) assert.equal(stableTitle(title), stable, name);
});
