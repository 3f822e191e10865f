import { test } from "node:test";
import assert from "node:assert/strict";
import { awaitsReply, finishedWork, wentQuiet, type TerminalSession } from "../../src/shared/session-status.ts";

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
