/*
 * Feeds fixed strings to the tmux parsers and compares what they return, then checks the
 * configuration on a real file system, the last time with a second process reading the file while
 * this one rewrites it. No tmux is started: grep -E stands in for its pattern matching. Most table
 * tests pass the raw input as the assertion message, so a failure names its row. The two file
 * tests each work in a temporary folder and remove it in finally, so no test depends on another.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { spawn, spawnSync } from "node:child_process";
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createInterface } from "node:readline";
import { until } from "../../fixtures/until.ts";
import { SOCKET_PATH_MAX } from "../../../src/shared/base/socket-path.ts";
import {
  TMUX_CONF_LINES, eregEscape, newSessionArgs, parseDeadStatus, parsePaneAnswer, parsePaneLife, parsePosition, parseSessionList, promptPattern, tmuxConfig, tmuxServer,
} from "../../../src/main/terminals/tmux.ts";

/**
 * Run as a process of its own: tmuxConfig is synchronous, so a reader in this process could never
 * overlap a rewrite.
 */
const FILE_READER = join(import.meta.dirname, "fixtures", "file-reader.mjs");
/** The reads that must fall while the file is being rewritten. */
const READS_DURING = 3_000;
/** The rewrites are given up after this many, whatever the reader did. */
const REWRITES_AT_MOST = 200_000;

test("tmux's pane answer is read by position: an empty paste field (tmux 3.3) moves no flag", () => {
  // The fields are paste, alternate, mouse and mode, one space apart. " 1 1 0" has an empty first
  // field, so paste is null and the two ones stay with alternate and mouse. Trimming the front
  // would shift them all by one.
  const cases: [string, string, ReturnType<typeof parsePaneAnswer>][] = [
    ["3.3's answer for a full-screen program", " 1 1 0\n", { bracketedPaste: null, alternate: true, mouse: true, mode: false }],
    ["a newer tmux, a program taking pastes", "1 0 0 0\n", { bracketedPaste: true, alternate: false, mouse: false, mode: false }],
    ["copy mode, the line end not read as a mode", "0 0 0 1\n", { bracketedPaste: false, alternate: false, mouse: false, mode: true }],
    ["no mode: the line end alone", "0 0 0 0\n", { bracketedPaste: false, alternate: false, mouse: false, mode: false }],
    ["an empty mode field", "0 0 0 \n", { bracketedPaste: false, alternate: false, mouse: false, mode: false }],
    ["a Windows line end", " 0 0 1\r\n", { bracketedPaste: null, alternate: false, mouse: false, mode: true }],
  ];
  for (const [what, out, flags] of cases) assert.deepEqual(parsePaneAnswer(out), flags, what);
});

test("a dead pane's exit status: none while it lives, after a signal or when the field is no code", () => {
  // A status of 0 is a real answer and differs from null, so "1 0" must give 0 while "1 " gives
  // null.
  const cases: [string, number | null][] = [
    ["1 2\n", 2],
    ["1 0\n", 0],
    ["1 255\r\n", 255],
    ["0 \n", null],
    ["1 \n", null],
    ["1 -1\n", null],
    ["", null],
  ];
  for (const [out, status] of cases) assert.equal(parseDeadStatus(out), status, JSON.stringify(out));
});

test("a pane's program, whether it ended, and the server's process", () => {
  // A process id that is empty, 0 or negative becomes null, and the dead flag is still read from
  // the second field.
  const cases: [string, ReturnType<typeof parsePaneLife>][] = [
    ["812 0 700\n", { pid: 812, dead: false, server: 700 }],
    ["812 1 700\n", { pid: 812, dead: true, server: 700 }],
    [" 1 \n", { pid: null, dead: true, server: null }],
    ["0 0 -1\n", { pid: null, dead: false, server: null }],
    ["", { pid: null, dead: false, server: null }],
  ];
  for (const [out, life] of cases) assert.deepEqual(parsePaneLife(out), life, JSON.stringify(out));
});

test("a pane's copy-mode position", () => {
  // The position is the third field less the second: 8 - 20 = -12, and 9 - 0 = 9. Outside the mode
  // it is infinite, and a mode without numbers gives null, not 0.
  const cases: [string, ReturnType<typeof parsePosition>][] = [
    ["0  \n", { inMode: false, position: Number.POSITIVE_INFINITY, scrolled: false }],
    ["1 20 8\n", { inMode: true, position: -12, scrolled: true }],
    ["1 0 9\n", { inMode: true, position: 9, scrolled: false }],
    ["1  \n", null],
  ];
  for (const [out, position] of cases) assert.deepEqual(parsePosition(out), position, JSON.stringify(out));
});

test("prompt texts are searched for literally, from the start of a line", () => {
  assert.equal(eregEscape("a.b[c](d)*+?{e}|^$\\"), "a\\.b\\[c\\]\\(d\\)\\*\\+\\?\\{e\\}\\|\\^\\$\\\\");
  // The group keeps ^ in front of both prompts. Without it the anchor would bind only the first.
  assert.equal(promptPattern(["$ ", "(venv) ~ %"]), "^(\\$ |\\(venv\\) ~ %)");
  // grep -E reads the pattern as tmux does: only the literal prompts match.
  const lines = ["$ ls", "x$ ls", "(venv) ~ % make", "venv ~ % make"].join("\n");
  // "x$ ls" fails on the anchor. "venv ~ % make" fails because the parentheses are literal; read
  // as a group they would match it.
  const grep = spawnSync("grep", ["-E", promptPattern(["$ ", "(venv) ~ %"])], { input: lines, encoding: "utf8" });
  assert.equal(grep.stdout, "$ ls\n(venv) ~ % make\n");
});

test("a profile's server: the socket in its tmux folder while the path fits a socket's address, else a label of its own", () => {
  // Pads the profile's name until its socket path has SOCKET_PATH_MAX characters plus extra, so
  // fitting(0) is the longest that fits.
  const fitting = (extra: number) => "/p" + "x".repeat(SOCKET_PATH_MAX - "/p/tmux/pevra".length + extra);
  assert.equal(Buffer.byteLength(join(fitting(0), "tmux", "pevra")), SOCKET_PATH_MAX);
  assert.deepEqual(tmuxServer(join(fitting(0), "tmux")), ["-S", join(fitting(0), "tmux", "pevra")], "a path of the most bytes");
  assert.deepEqual(tmuxServer(join("/p", "a", "..", "tmux")), ["-S", "/p/tmux/pevra"]);
  // Counted in bytes: "é" takes two.
  for (const folder of [join(fitting(1), "tmux"), join(fitting(-1) + "é", "tmux")]) {
    // Both folders lead to one byte over the limit. The second has only SOCKET_PATH_MAX
    // characters, so a check on string length would let it through.
    const label = tmuxServer(folder);
    assert.equal(label[0], "-L", folder);
    assert.match(label[1], /^pevra-[0-9a-f]{16}$/);
    assert.deepEqual(tmuxServer(folder), label, "the same profile finds its server again");
    assert.notDeepEqual(tmuxServer(folder + "2"), label, "another profile has another");
  }
});

test("tmux's session list: each name and whether its pane's program ended", () => {
  // The name is all that follows the first space, so "two words" stays whole. The empty line and
  // the line with a blank name give no entry.
  assert.deepEqual(parseSessionList("0 pevra-1\n1 pevra-2\n\n0  \n0 two words\n"), [
    { name: "pevra-1", dead: false },
    { name: "pevra-2", dead: true },
    { name: "two words", dead: false },
  ]);
  assert.deepEqual(parseSessionList(""), []);
});

test("the configuration file is written whole, privately, and the client's arguments name it", () => {
  const folder = mkdtempSync(join(tmpdir(), "pevra-tmux-conf-"));
  try {
    const file = tmuxConfig(join(folder, "tmux"));
    assert.equal(readFileSync(file, "utf8"), TMUX_CONF_LINES.join("\n") + "\n");
    // The mask drops the file type bits that mode holds beside the permissions.
    assert.equal(statSync(file).mode & 0o777, 0o600);
    assert.equal(statSync(join(folder, "tmux")).mode & 0o777, 0o700);
    assert.equal(TMUX_CONF_LINES.length, 20);
    const server = tmuxServer(join(folder, "tmux"));
    // With -A tmux attaches to the session if it exists and creates it otherwise, so the same
    // arguments serve both cases.
    assert.deepEqual(newSessionArgs(server, file, "pevra-1", "/w", "/bin/zsh"), ["-S", join(folder, "tmux", "pevra"), "-f", file, "new-session", "-A", "-s", "pevra-1", "-c", "/w", "/bin/zsh", "-l"]);
    const open = join(folder, "open");
    mkdirSync(open);
    // Set by chmod because the umask would cut a mode given to mkdirSync.
    chmodSync(open, 0o777);
    assert.throws(() => tmuxConfig(open), /is not the user's own/, "a folder others may write is refused: tmux runs what the file says");
    assert.equal(existsSync(join(open, "tmux.conf")), false);
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
});

test("the configuration rewritten while a server may be reading it: every read gets it whole", async () => {
  const folder = mkdtempSync(join(tmpdir(), "pevra-tmux-conf-"));
  const whole = TMUX_CONF_LINES.join("\n") + "\n";
  const file = tmuxConfig(join(folder, "tmux"));
  // Each session made rewrites it; three made at once once had a server start from an empty file.
  const reader = spawn(process.execPath, [FILE_READER, file, whole], { stdio: ["pipe", "pipe", "inherit"] });
  const lines = createInterface({ input: reader.stdout });
  let read = 0;
  // The reader prints its running count as plain numbers and its totals once as JSON, so a leading
  // brace tells them apart.
  const totals = new Promise<{ reads: number; torn: number }>((resolve) => {
    lines.on("line", (line) => {
      if (line.startsWith("{")) resolve(JSON.parse(line));
      else read = Number(line);
    });
  });
  try {
    await until(() => read > 0, "the reader's first reads", 30_000);
    // Reads made before the rewrites began are not counted.
    const from = read;
    let rewrites = 0;
    while (read - from < READS_DURING && rewrites < REWRITES_AT_MOST) {
      for (let i = 0; i < 20; i++) tmuxConfig(join(folder, "tmux"));
      rewrites += 20;
      // Gives the event loop a turn to take in the reader's lines. Without it read would never
      // change and the loop would run to its limit.
      await new Promise((resolve) => setImmediate(resolve));
    }
    assert.ok(read - from >= READS_DURING, `the reader read ${read - from} times during ${rewrites} rewrites`);
    // The totals are awaited only after the reader's input has ended.
    reader.stdin.end();
    const { reads, torn } = await totals;
    assert.equal(torn, 0, `${torn} of ${reads} reads got the file cut short or missing`);
    assert.deepEqual(readdirSync(join(folder, "tmux")), ["tmux.conf"], "no temporary file is left");
  } finally {
    reader.kill();
    rmSync(folder, { recursive: true, force: true });
  }
});
