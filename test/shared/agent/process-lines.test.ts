/*
 * Checks the parsers that turn the text of system tools into process rows, listening ports and
 * readable commands. One half reads snapshots: `ps` and `lsof` on Unix, JSON from PowerShell on
 * Windows, both ending in the same row shape. The other half works on a single command line,
 * taking off shell wrappers and quoting until the command itself is left, so that two spellings of
 * it can be compared or its program named. Unreadable input is skipped or answered with null or an
 * empty result.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import {
  cimDate,
  etimeSeconds,
  parseLsof,
  parsePs,
  parseWindowsListeners,
  parseWindowsProcs,
  programName,
  rows,
  sameCommand,
  shellCommand,
  shellWord,
  shownCommand,
  windowsShellCommand,
} from "../../../src/shared/agent/process-lines.ts";

// The form is days, hours, minutes and seconds with the larger parts optional: 1-02:03:04 is
// 86,400 + 7,200 + 180 + 4 = 93,784 seconds. Four parts joined by colons are refused, as days need
// the dash.
test("elapsed times of ps", () => {
  const cases: [string, number | null][] = [
    ["05:03", 303],
    ["  1-02:03:04 ", 93_784],
    ["02:00:00", 7_200],
    ["-", null],
    ["1:2:3:4", null],
    ["", null],
  ];
  for (const [text, seconds] of cases) assert.equal(etimeSeconds(text), seconds, text);
});

// Blanks inside a command are kept as printed while those at its end go. Both "?" and "??" mean no
// terminal. Process 103 is skipped for its missing time and 104 for its missing command, without
// disturbing the rows after them.
test("a ps snapshot: terminals, commands and lines skipped", () => {
  const text = [
    "  101     1   101    05:03 ??       /usr/bin/node  server.js  ",
    "  102   101   101 1-02:03:04 pts/3  bash -c npm run dev",
    "  103   101   101        - ?       skipped: no elapsed time",
    "  104   101   101    00:01 -        ",
    "not a row",
    "  105   101   101    00:07 ?        sleep 9",
  ].join("\n");
  assert.deepEqual(parsePs(text), [
    { pid: 101, ppid: 1, pgid: 101, seconds: 303, tty: null, command: "/usr/bin/node  server.js" },
    { pid: 102, ppid: 101, pgid: 101, seconds: 93_784, tty: "pts/3", command: "bash -c npm run dev" },
    { pid: 105, ppid: 101, pgid: 101, seconds: 7, tty: null, command: "sleep 9" },
  ]);
});

// A "p" field sets the process that the "n" fields after it belong to. After the unreadable "pnot"
// there is no such process, so port 9999 is dropped instead of being credited to 200. Port 0 is
// dropped as well.
test("listening ports of lsof's fields: every address form, each port once per pid", () => {
  const text = ["p200", "f3", "n*:5173", "n127.0.0.1:8080", "n[::1]:8080", "pnot", "n*:9999", "p201", "n*:0", "n[::]:3000", ""].join("\n");
  assert.deepEqual([...parseLsof(text)], [
    [200, [5173, 8080]],
    [201, [3000]],
  ]);
});

test("PowerShell's answers: one object is one row, nothing is none, creation dates in either form", () => {
  assert.deepEqual(rows(""), []);
  assert.deepEqual(rows("not json"), []);
  assert.deepEqual(rows('[{"a":1},2,null,{"b":2}]'), [{ a: 1 }, { b: 2 }]);
  // This is ten seconds after the creation date in the rows below, hence their `seconds: 10`. With
  // no process group given, `pgid` repeats the process's own id.
  const now = 1_700_000_010_000;
  const one = '{"ProcessId":7,"ParentProcessId":4,"CreationDate":"/Date(1700000000000)/","CommandLine":"cmd.exe /c npm start"}';
  assert.deepEqual(parseWindowsProcs(one, now), [{ pid: 7, ppid: 4, pgid: 7, seconds: 10, tty: null, command: "cmd.exe /c npm start" }]);
  // Only the first row survives: the second has process id 0 and the third a date that can't be
  // read. A null command line becomes an empty string.
  const many = JSON.stringify([
    { ProcessId: 8, ParentProcessId: 7, CreationDate: { value: "/Date(1700000000000)/" }, CommandLine: null },
    { ProcessId: 0, ParentProcessId: 0, CreationDate: "/Date(1)/" },
    { ProcessId: 9, ParentProcessId: 7, CreationDate: "never" },
  ]);
  assert.deepEqual(parseWindowsProcs(many, now), [{ pid: 8, ppid: 7, pgid: 8, seconds: 10, tty: null, command: "" }]);
  assert.equal(cimDate("/Date(1700000000000)/"), cimDate({ value: "/Date(1700000000000)/" }));
  assert.equal(cimDate("/Date(-5)/"), -5);
  assert.equal(cimDate("2024-01-02T03:04:05Z"), Date.UTC(2024, 0, 2, 3, 4, 5));
  assert.equal(cimDate(12), null);
  const listeners = JSON.stringify([
    { OwningProcess: 8, LocalPort: 3000 },
    { OwningProcess: 8, LocalPort: 3000 },
    { OwningProcess: 0, LocalPort: 80 },
  ]);
  assert.deepEqual([...parseWindowsListeners(listeners)], [[8, [3000]]]);
  assert.deepEqual([...parseWindowsListeners('{"OwningProcess":5,"LocalPort":22}')], [[5, [22]]]);
});

// Only the first word is taken. Inside double quotes a backslash goes before a quote or a dollar
// sign but stays before "n". An empty pair of quotes is a real, empty word, whereas an unclosed
// quote gives null.
test("one shell word with its quoting undone", () => {
  const cases: [string, string | null][] = [
    ["'npm run dev' > /dev/null", "npm run dev"],
    ['"say \\"hi\\" \\$HOME \\n" rest', 'say "hi" $HOME \\n'],
    ["a\\ b c", "a b"],
    ["end\\", "end\\"],
    ["''", ""],
    ["'never closed", null],
    ['"never closed', null],
    [" leading", null],
    ["", null],
  ];
  for (const [text, word] of cases) assert.equal(shellWord(text), word, text);
});

// Normally the rest of the line after the options is returned with its quotes still on. If the
// script holds an `eval`, its word is unquoted and returned instead, and an unclosed one falls
// back to the whole script.
test("the script a shell was given", () => {
  const snapshot = "/bin/zsh -c -l source /tmp/snapshot.sh && eval 'npm run dev' < /dev/null && pwd -P >| /tmp/cwd";
  const cases: [string, string | null][] = [
    ["bash -c 'npm run dev'", "'npm run dev'"],
    ["/bin/bash -lc npm start", "npm start"],
    ["zsh -l -c make watch", "make watch"],
    [snapshot, "npm run dev"],
    ["bash -c", null],
    ["bash -c   ", null],
    ["bash script.sh", null],
    ["bash -x script.sh", null],
    ["node server.js", null],
    ["sandbox-exec -p '(version 1)' bash -c make", null],
    ["/usr/bin/sandbox-exec -f profile.sb -- /bin/bash -c 'make serve'", "'make serve'"],
    ["bash -c eval 'unclosed", "eval 'unclosed"],
    ["sh -c true; eval \"vite --port 5173\"", "vite --port 5173"],
  ];
  for (const [line, script] of cases) assert.equal(shellCommand(line), script, line);
});

// Here the outer quotes are undone, and the shell's name and option are matched in either case.
test("the command a Windows shell was given", () => {
  const cases: [string, string | null][] = [
    ['"C:\\Program Files\\Git\\bin\\bash.exe" -c "npm run dev"', "npm run dev"],
    ["C:\\Windows\\System32\\cmd.exe /C npm start", "npm start"],
    ['cmd /c "npm test"', "npm test"],
    ["cmd.exe /k dir", null],
    ["pwsh -NoProfile -Command 'npm run serve'", "npm run serve"],
    ["powershell.exe -c", null],
    ["BASH.EXE script.sh", null],
    ["node.exe server.js", null],
    ['"" -c x', null],
  ];
  for (const [line, command] of cases) assert.equal(windowsShellCommand(line), command, line);
});

// Unwrapping is narrower than in `shellCommand`: the joined "-lc" comes off, but a separate "-l
// -c" and an unlisted shell such as ksh stay as they are. The first row shows a quote escaped
// inside single quotes being restored.
test("a command as shown and compared", () => {
  const shown: [string, string][] = [
    ["bash -c 'echo '\\''hi'\\'''", "echo 'hi'"],
    ['/bin/sh -c "npm run dev"', "npm run dev"],
    ["zsh -lc 'npm run dev'", "npm run dev"],
    ["zsh -l -c 'npm run dev'", "zsh -l -c 'npm run dev'"],
    ["ksh -c 'npm run dev'", "ksh -c 'npm run dev'"],
    ["  npm run dev  ", "npm run dev"],
    ["bash -c npm start", "npm start"],
  ];
  for (const [command, text] of shown) assert.equal(shownCommand(command), text, command);
  // Both sides are unwrapped and their runs of blanks folded before they are compared.
  assert.ok(sameCommand("npm  run   dev", "zsh -c 'npm run dev'"));
  assert.ok(!sameCommand("npm run dev", "npm run build"));
});

// An interpreter followed by a script gives the script's name without folder or extension. If an
// option comes next, the interpreter's own name is used, and "bun run dev" gives "run" because the
// second word is taken as it stands.
test("the program a command line runs", () => {
  const cases: [string, string][] = [
    ["/usr/local/bin/claude --print", "claude"],
    ["node /usr/lib/node_modules/@x/codex/bin/cli.js app-server", "cli"],
    ["node --inspect server.js", "node"],
    ["python3 -m http.server", "python3"],
    ["python tool.py", "tool"],
    ['"C:\\Program Files\\nodejs\\node.EXE" "C:\\x\\gemini.mjs"', "gemini"],
    ["C:\\tools\\codex.exe", "codex"],
    ["bun run dev", "run"],
    ["", ""],
  ];
  for (const [line, name] of cases) assert.equal(programName(line), name, line);
});
