/*
 * Checks when the end of a terminal command is worth telling. commandEnded compares the status
 * seen before with the session now and yields an EndedCommand or null; tellsCommandEnd then weighs
 * that result by its length and by whether the terminal is in view.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { COMMAND_NOTICE_MS, commandEnded, tellsCommandEnd, type EndedCommand } from "../../../src/shared/terminal/command-notice.ts";
import type { SessionRun } from "../../../src/shared/terminal/session.ts";

interface Looked {
  status: SessionRun;
  atPrompt?: boolean | null;
  lastSubmitAt: number;
  lastOutputAt: number;
}
/**
 * This session passes every check, so each case below changes only what it tests. Its command was
 * submitted at 10,000 and last wrote at 35,000, which gives 25,000 ms.
 */
const idle: Looked = { status: "idle", atPrompt: true, lastSubmitAt: 10_000, lastOutputAt: 35_000 };

test("commandEnded: a submitted line that ran to the prompt, each submission once", () => {
  // counted is the submit time already reported. At 10,000 this submission is old and gives null;
  // at 9,999 it is newer and is reported. Output older than the submission gives 0 ms, not a
  // negative time.
  const cases: { name: string; before: SessionRun | undefined; session: Partial<Looked>; counted?: number; ended: EndedCommand | null }[] = [
    { name: "running to idle at the prompt", before: "running", session: {}, ended: { ms: 25_000, submitted: 10_000 } },
    { name: "nothing seen before", before: undefined, session: {}, ended: null },
    { name: "idle to idle", before: "idle", session: {}, ended: null },
    { name: "still running", before: "running", session: { status: "running" }, ended: null },
    { name: "exited", before: "running", session: { status: "exited" }, ended: null },
    { name: "a program holds the screen", before: "running", session: { atPrompt: false }, ended: null },
    { name: "the prompt not known", before: "running", session: { atPrompt: null }, ended: null },
    { name: "never submitted", before: "running", session: { lastSubmitAt: 0 }, ended: null },
    { name: "the same submission again", before: "running", session: {}, counted: 10_000, ended: null },
    { name: "a later submission", before: "running", session: {}, counted: 9_999, ended: { ms: 25_000, submitted: 10_000 } },
    { name: "output before the submission counts as none", before: "running", session: { lastOutputAt: 9_000 }, ended: { ms: 0, submitted: 10_000 } },
  ];
  for (const c of cases) {
    const session = { ...idle, ...c.session };
    assert.deepEqual(commandEnded(c.before, session, c.counted ?? 0), c.ended, c.name);
  }
});

test("tellsCommandEnd: long enough and out of view", () => {
  const ran = (ms: number): EndedCommand => ({ ms, submitted: 1 });
  assert.equal(COMMAND_NOTICE_MS, 20_000);
  // The limit itself counts as long enough. An undefined fourth value makes the default of 20,000
  // ms apply.
  const cases: [string, EndedCommand | null, boolean, number | undefined, boolean][] = [
    ["25 s out of view", ran(25_000), false, undefined, true],
    ["exactly the limit", ran(20_000), false, undefined, true],
    ["15 s", ran(15_000), false, undefined, false],
    ["in view", ran(25_000), true, undefined, false],
    ["no command", null, false, undefined, false],
    ["a shorter limit given", ran(1_500), false, 1_000, true],
  ];
  for (const [name, ended, inView, min, told] of cases) assert.equal(tellsCommandEnd(ended, inView, min), told, name);
});
