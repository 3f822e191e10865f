// What holds a shell's terminal: on Linux read from /proc (a folder laid out as /proc here), with
// no program asked; ps only where /proc does not list the shell, and on other systems. A program's
// arguments are read within their bound and come without controls or direction marks.
import { after, test } from "node:test";
import assert from "node:assert/strict";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { CMDLINE_MAX, foregroundCommand } from "../../../src/main/terminals/foreground.ts";
import type { CappedResult } from "../../../src/platform/node/processes.ts";
import type { ProcessRunner } from "../../../src/main/terminals/tmux.ts";

const proc = mkdtempSync(join(tmpdir(), "pevra-foreground-"));
after(() => rmSync(proc, { recursive: true, force: true }));

/** A process in the folder: its stat line (group and terminal's group in front) and its arguments. */
function listed(pid: number, name: string, group: number, front: number, argv: readonly string[] | null): void {
  mkdirSync(join(proc, String(pid)));
  // After the name come the state, parent, group, session, terminal and the terminal's front
  // group: for pid 200 they are S 1 200 200 34816 210. The name may hold brackets and blanks
  // itself, as pid 300's does, so the fields can only be counted from the last closing bracket.
  writeFileSync(join(proc, String(pid), "stat"), `${pid} (${name}) S 1 ${group} ${group} 34816 ${front} 4194560 0 0 0 0 0 0 0 0 20 0 1 0 0 0 0\n`);
  // Each argument ends in a NUL, as in the real /proc. An empty list makes an empty file, null
  // makes none.
  if (argv) writeFileSync(join(proc, String(pid), "cmdline"), argv.map((arg) => `${arg}\0`).join(""));
}

listed(100, "bash", 100, 100, ["-bash"]);
// The front group 210 is not the shell's own 200, so the arguments of process 210 are the answer.
// For pid 100 the two are equal, which gives the empty text.
listed(200, "bash", 200, 210, ["-bash"]);
listed(210, "node", 210, 210, ["node", "/opt/tools/claude", "--resume", ""]);
listed(300, "we) ird (name", 300, 300, ["x"]);
listed(400, "bash", 400, -1, ["-bash"]);
listed(500, "bash", 500, 510, ["-bash"]);
listed(600, "bash", 600, 610, ["-bash"]);
// No arguments must give null: the empty text already means that the shell is at its prompt.
listed(610, "sh", 610, 610, []);
listed(800, "bash", 800, 810, ["-bash"]);
// Only the control characters and marks go. ESC and BEL vanish, while the printable "]0;title" of
// the sequence stays in the answer.
listed(810, "x", 810, 810, ["\x1b]0;title\x07\u202eevil\u2066", "--flag\u0085\u009b\u200e\u200f\u202a", "\ttab"]);
listed(900, "bash", 900, 910, ["-bash"]);
// "é" takes two bytes, and only the first fits after CMDLINE_MAX - 1 letters. The half character
// is dropped, and "after" lies past the bound.
listed(910, "x", 910, 910, [`${"x".repeat(CMDLINE_MAX - 1)}\u00e9`, "after"]);
listed(1000, "bash", 1000, 1010, ["-bash"]);
listed(1010, "x", 1010, 1010, ["\x1b\x07", "\u202e"]);

const answer = (stdout: string, code = 0): CappedResult => ({ code, signal: null, stdout: Buffer.from(stdout), stderr: "", timedOut: false, overCap: false, startError: null });

/** A ps that answers for pid 700: its group 700 and vim's group 710 in front. */
function recordingPs(asked: string[][]): ProcessRunner {
  return async (file, args) => {
    asked.push([file, ...args]);
    // Two questions are asked in turn: the shell's group with the front group, then the arguments
    // of the front group's leader. For 700 the first gives 710, and the second gives vim.
    if (args.includes("pgid=,tpgid=")) return args.includes("700") ? answer(" 700   710\n") : args.includes("1100") ? answer(" 1100 1110\n") : answer("", 1);
    return args.includes("1110") ? answer("\x1b[2Jvim\u202e notes.md\x07\n") : answer("vim notes.md\n");
  };
}

test("on Linux the foreground comes from /proc and no program is asked while /proc lists the shell", async () => {
  const cases: { what: string; pid: number; platform?: NodeJS.Platform; wanted: string | null; ps: boolean }[] = [
    { what: "the shell at its prompt", pid: 100, wanted: "", ps: false },
    { what: "a program in front, its arguments joined", pid: 200, wanted: "node /opt/tools/claude --resume", ps: false },
    { what: "a name holding brackets and blanks", pid: 300, wanted: "", ps: false },
    { what: "no terminal", pid: 400, wanted: null, ps: false },
    { what: "the group in front gone", pid: 500, wanted: null, ps: false },
    { what: "a leader with no arguments", pid: 600, wanted: null, ps: false },
    { what: "a shell /proc does not list: ps is asked", pid: 700, wanted: "vim notes.md", ps: true },
    { what: "arguments holding controls and direction marks", pid: 800, wanted: "]0;titleevil --flag tab", ps: false },
    { what: "arguments past the bound: read up to it, a character cut at its end left out", pid: 900, wanted: "x".repeat(CMDLINE_MAX - 1), ps: false },
    { what: "arguments of controls and marks alone", pid: 1000, wanted: null, ps: false },
    { what: "ps's answer holding controls and direction marks", pid: 1100, wanted: "[2Jvim notes.md", ps: true },
    { what: "another system: ps is asked", pid: 100, platform: "darwin", wanted: null, ps: true },
    { what: "Windows: nothing is asked", pid: 100, platform: "win32", wanted: null, ps: false },
    { what: "no process id", pid: 0, wanted: null, ps: false },
  ];
  // The folder is passed in each case, so the darwin case shows that it is not read there: pid 100
  // is listed at its prompt and would give the empty text, but this ps knows no 100 and the answer
  // is null.
  for (const { what, pid, platform = "linux", wanted, ps } of cases) {
    const asked: string[][] = [];
    assert.equal(await foregroundCommand(recordingPs(asked), pid, platform, proc), wanted, what);
    assert.equal(asked.length > 0, ps, `${what}: ps asked`);
  }
});
