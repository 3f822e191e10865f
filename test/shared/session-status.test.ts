import { test } from "node:test";
import assert from "node:assert/strict";
import { answered, awaitsReply, finishedWork, wentQuiet, type TerminalSession } from "../../src/shared/session-status.ts";

const session = (fields: Partial<TerminalSession>): TerminalSession => ({ id: "s", status: "idle", ...fields });

test("the session words", () => {
  const running = session({ status: "running" });
  assert.equal(finishedWork(null, session({ ai: "claude" })), false, "no record before");
  const shell = session({ lastSubmitAt: 5 });
  assert.equal(finishedWork(running, shell), true);
  assert.equal(wentQuiet(running, shell), false, "a shell without an AI program does not go quiet");
  assert.equal(wentQuiet(running, session({ ai: "claude" })), true);
  assert.equal(finishedWork(running, session({})), false);
  assert.equal(awaitsReply(session({ status: "exited", ai: "claude", agent: { phase: "waiting" } })), false);
  assert.equal(awaitsReply(session({ status: "running", ai: "claude", agent: { phase: "waiting" } })), true);
  assert.equal(awaitsReply(session({ status: "idle", ai: "claude" })), true);
  assert.equal(awaitsReply(session({ status: "idle" })), false);
});

test("a session answered: a hooked agent that came to wait, else a second of output that stopped", () => {
  const ai = { ai: "claude" };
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
