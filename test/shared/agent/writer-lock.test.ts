/*
 * Checks how a stored writer lock is read and how a running process is recognised as the program
 * it names. lockFromRecord validates the record, parseProcessLine turns a line of ps into facts
 * with the help of elapsedMs, and isLockedProgram compares the two, with runsProgram judging the
 * command line. The tests go through these steps in that order, on fixed text and numbers, so no
 * real process is looked up.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { elapsedMs, isLockedProgram, lockFromRecord, parseProcessLine, runsProgram, type ProcessFacts, type WriterLock } from "../../../src/shared/agent/writer-lock.ts";

/**
 * A valid record from which the cases are made by changing one field at a time, so a refusal can
 * be put down to that field.
 */
const STORED = { version: 1, threadId: "conv-1", pid: 4242, pgid: 4242, program: "/usr/local/bin/claude", args: ["--verbose"], startedAt: 1_700_000_000_000, owner: 77 };

test("a stored lock reads back only when it is valid", () => {
  // Null means the whole record is refused: a bad pid, program, id or start leaves nothing to
  // identify a process by. Other fields are mended instead: a missing group takes the pid, a
  // missing or negative owner becomes 0, and arguments that are too long or not strings are
  // dropped. A group that is present but invalid, such as 1, is still refused.
  const cases: [string, unknown, Partial<WriterLock> | null][] = [
    ["a whole lock", STORED, { pid: 4242, pgid: 4242, owner: 77, args: ["--verbose"] }],
    ["pid 1", { ...STORED, pid: 1 }, null],
    ["a pid that is not whole", { ...STORED, pid: 42.5 }, null],
    ["no program", { ...STORED, program: undefined }, null],
    ["a blank program", { ...STORED, program: "  " }, null],
    ["a program of 4097 characters", { ...STORED, program: "p".repeat(4097) }, null],
    ["a program of 4096 characters", { ...STORED, program: "p".repeat(4096) }, { program: "p".repeat(4096) }],
    ["no group", { ...STORED, pgid: undefined }, { pgid: 4242 }],
    ["group 1", { ...STORED, pgid: 1 }, null],
    ["no owner", { ...STORED, owner: undefined }, { owner: 0 }],
    ["a negative owner", { ...STORED, owner: -3 }, { owner: 0 }],
    ["an id with a dot", { ...STORED, threadId: "a.b" }, null],
    ["an id of 65 characters", { ...STORED, threadId: "a".repeat(65) }, null],
    ["a start of 0", { ...STORED, startedAt: 0 }, null],
    ["an endless start", { ...STORED, startedAt: Infinity }, null],
    ["another version", { ...STORED, version: 9 }, { version: 1 }],
    ["an argument of 1001 characters is dropped, not cut", { ...STORED, args: ["a".repeat(1001), "--second", 3] }, { args: ["--second"] }],
    ["more than four arguments", { ...STORED, args: ["1", "2", "3", "4", "5"] }, { args: ["1", "2", "3", "4"] }],
    ["arguments that are no list", { ...STORED, args: "--verbose" }, { args: [] }],
    ["a list", [STORED], null],
    ["null", null, null],
  ];
  for (const [label, raw, expected] of cases) {
    const lock = lockFromRecord(raw);
    if (expected === null) assert.equal(lock, null, label);
    else for (const [key, value] of Object.entries(expected)) assert.deepEqual(lock?.[key as keyof WriterLock], value, `${label}: ${key}`);
  }
});

test("ps elapsed times read in milliseconds, other forms not at all", () => {
  // The form is [[days-]hours:]minutes:seconds. For 2-01:05:03 that is 172,800 + 3,600 + 300 + 3 =
  // 176,703 seconds. Days need the hours as well, so 2-05:03 is refused and not guessed at.
  const cases: [string, number | null][] = [
    ["05:03", 303_000],
    ["01:05:03", 3_903_000],
    ["2-01:05:03", 176_703_000],
    ["  00:00  ", 0],
    ["05", null],
    ["2-01", null],
    ["2-05:03", null],
    ["1:2:3:4", null],
    ["", null],
  ];
  for (const [etime, expected] of cases) assert.equal(elapsedMs(etime), expected, etime);
});

test("a ps line gives a process's facts", () => {
  // A fixed now, because ps gives the time since the start and the start is worked out backwards:
  // 01:05 is 65 s, so now minus 65,000.
  const now = 1_000_000_000;
  // The columns are pid, group, state, elapsed time and the command, which may hold spaces itself.
  // A state that begins with Z marks a zombie. One unreadable column, such as the elapsed time 05,
  // makes the whole line null, and so does the header line.
  const cases: [string, ProcessFacts | null][] = [
    ["  4242  4242 Ss   01:05 /usr/local/bin/claude --verbose  ", { pid: 4242, pgid: 4242, zombie: false, startedAt: now - 65_000, args: "/usr/local/bin/claude --verbose" }],
    ["4243 4242 Z+ 2-01:05:03 [claude] <defunct>", { pid: 4243, pgid: 4242, zombie: true, startedAt: now - 176_703_000, args: "[claude] <defunct>" }],
    ["4242 4242 S 05 claude", null],
    ["PID PGID STAT ELAPSED COMMAND", null],
    ["", null],
  ];
  for (const [line, expected] of cases) assert.deepEqual(parseProcessLine(line, now), expected, line);
});

test("a command line runs the locked program by its path, or by its name among its first three words, with its first argument", () => {
  // The blank first argument is skipped, so --verbose is the one a command line must contain.
  const lock = { program: "/opt/tools/bin/claude", args: ["", "--verbose"] };
  // The name may come after an interpreter, so node with a script called claude matches. In the
  // env line claude is the fourth word, one too far, and it fails even though --verbose is there.
  const cases: [string, { program: string; args: string[] }, string, boolean][] = [
    ["its whole path", lock, "/opt/tools/bin/claude --verbose -p", true],
    ["an interpreter running a script of the same name", lock, "node /home/me/.npm/bin/claude --verbose", true],
    ["the name as the fourth word", lock, "env A=1 B=2 claude --verbose", false],
    ["without the first argument that is not blank", lock, "/opt/tools/bin/claude -p", false],
    ["another program", lock, "/usr/bin/vim --verbose", false],
    ["a lock without arguments needs the program only", { program: "/opt/tools/bin/claude", args: [] }, "claude", true],
    ["a second argument is not needed", { program: "/bin/codex", args: ["app-server", "--listen"] }, "codex app-server", true],
  ];
  for (const [label, one, args, expected] of cases) assert.equal(runsProgram(args, one), expected, label);
});

test("a process is the locked program only with its ids, alive, started within 5 s of the lock", () => {
  // STORED is valid, as the first test shows, so the lock is not null here.
  const lock = lockFromRecord(STORED)!;
  // Started 1 s after the lock's own time, since the two moments need not be equal.
  const facts: ProcessFacts = { pid: 4242, pgid: 4242, zombie: false, startedAt: STORED.startedAt + 1_000, args: "/usr/local/bin/claude --verbose" };
  // A pid can be given to another process once the first has ended, so the pid alone proves
  // nothing. The start may differ by 5 s, that limit included: 5 s before is accepted and 10 s
  // after is not, though the command line is the same.
  const cases: [string, Partial<ProcessFacts>, boolean][] = [
    ["the program itself", {}, true],
    ["started 5 s before the lock", { startedAt: STORED.startedAt - 5_000 }, true],
    ["the pid running another program started 10 s apart", { startedAt: STORED.startedAt + 10_000 }, false],
    ["a zombie", { zombie: true }, false],
    ["another group", { pgid: 4243 }, false],
    ["another pid", { pid: 4243 }, false],
    ["another command line", { args: "/bin/sleep 30" }, false],
  ];
  // Each case changes one fact of a process that otherwise matches, so each condition is shown to
  // be enough to refuse it.
  for (const [label, change, expected] of cases) assert.equal(isLockedProgram({ ...facts, ...change }, lock), expected, label);
});
