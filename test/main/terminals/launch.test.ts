/*
 * Checks what a terminal session starts with: its shell, folder, size and environment, and the
 * line typed into it. Most tests are tables for functions that take the platform or the
 * environment as arguments, so one machine can check the answers for others. The quoting is also
 * tried on a real shell, and the start folder on this machine's own folders.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { spawnSync } from "node:child_process";
import { homedir, tmpdir } from "node:os";
import { join } from "node:path";
import { captureConsole } from "../../fixtures/console.ts";
import {
  defaultShell, ensureSpawnHelperExecutable, ptyEnvironment, sessionEnvironment, sessionSize, shellQuote, startFolder, typedLine,
} from "../../../src/main/terminals/launch.ts";

test("shellQuote: plain words stay, others are single-quoted and read back literally by the shell", () => {
  const cases: [string, string][] = [
    ["claude", "claude"],
    ["--model=o3", "--model=o3"],
    ["a/b.c:d@e%f+g_h-i", "a/b.c:d@e%f+g_h-i"],
    ["", "''"],
    ["two words", "'two words'"],
    ["it's", "'it'\\''s'"],
    ["$(touch x)", "'$(touch x)'"],
  ];
  for (const [word, quoted] of cases) assert.equal(shellQuote(word), quoted, word);
  const hard = ["it's", "$(touch x) `y` \"; z; \"", "line\nfeed", "*", "~", "!x", "\\"];
  // printf uses its format again for each argument and ends each with a NUL, the one byte an
  // argument cannot hold. So the word with a line feed comes back whole too, and the split leaves
  // one empty text at the end to cut off.
  const out = spawnSync("/bin/sh", ["-c", `printf '%s\\0' ${hard.map(shellQuote).join(" ")}`], { encoding: "utf8" }).stdout;
  assert.deepEqual(out.split("\0").slice(0, -1), hard);
});

test("the size rules: rounded, held to 2..1000 columns and 1..500 rows, 100 x 30 by default", () => {
  // Each side falls back by itself: NaN columns become 100 while 24.4 rows still round to 24.
  const cases: [{ cols?: number; rows?: number } | undefined, { cols: number; rows: number }][] = [
    [{ cols: 1, rows: 0 }, { cols: 2, rows: 1 }],
    [{ cols: 5000, rows: 800 }, { cols: 1000, rows: 500 }],
    [undefined, { cols: 100, rows: 30 }],
    [{ cols: 99.6 }, { cols: 100, rows: 30 }],
    [{ cols: Number.NaN, rows: 24.4 }, { cols: 100, rows: 24 }],
  ];
  for (const [asked, size] of cases) assert.deepEqual(sessionSize(asked), size, JSON.stringify(asked));
});

test("the shell and the folder a session starts with", () => {
  assert.equal(defaultShell({ SHELL: "/bin/dash" }, "linux"), "/bin/dash");
  assert.equal(defaultShell({ SHELL: "" }, "linux"), "/bin/bash");
  assert.equal(defaultShell({}, "darwin"), "/bin/zsh");
  // COMSPEC names another shell here, and it does not change the answer.
  assert.equal(defaultShell({ COMSPEC: "C:\\cmd.exe" }, "win32"), "powershell.exe");
  assert.equal(startFolder(tmpdir()), tmpdir());
  // A relative folder, one that does not exist and none at all each lead to the home folder.
  assert.equal(startFolder("relative/folder"), homedir());
  assert.equal(startFolder(join(tmpdir(), "no-such-folder-pevra")), homedir());
  assert.equal(startFolder(undefined), homedir());
});

test("the environment: the framework's variables and tmux's out, the terminal's in, the prompt file named", () => {
  const base = { PATH: "/bin", ELECTRON_RUN_AS_NODE: "1", ELECTRON_NO_ATTACH_CONSOLE: "1", LANG: "", TMUX: "/tmp/x,1,0", TMUX_PANE: "%1", TERM: "dumb" };
  const env = ptyEnvironment(base);
  // An empty LANG counts as unset, and the given TERM is replaced. tmux's variables are still in
  // at this stage; sessionEnvironment takes them out.
  assert.deepEqual(env, { PATH: "/bin", LANG: "en_US.UTF-8", TMUX: "/tmp/x,1,0", TMUX_PANE: "%1", TERM: "xterm-256color", COLORTERM: "truecolor", TERM_PROGRAM: "Pevra" });
  assert.equal(ptyEnvironment({ LANG: "de_DE.UTF-8" }).LANG, "de_DE.UTF-8");
  // TMUX comes from the caller's variables as well as from the base, so it has to be removed after
  // the two are merged.
  const session = sessionEnvironment({ TMUX: "given", EXTRA: "1" }, "/p/prompt.md", base);
  assert.equal(session.EXTRA, "1");
  assert.equal(session.PEVRA_TASK_PROMPT, "/p/prompt.md");
  assert.ok(!("TMUX" in session) && !("TMUX_PANE" in session), "tmux's variables never reach the child, whoever gave them");
});

test("the typed line: custom as given, a preset's words quoted, the prompt file read in double quotes", () => {
  // The carriage return at the end is the Enter key. Outside tmux the shell finds the prompt file
  // through its variable; inside tmux the path itself is typed, quoted, so /p/it's becomes
  // '/p/it'\''s'. The double quotes around the substitution keep the whole prompt one argument.
  const cases: { name: string; line: string | null; t: Parameters<typeof typedLine>[0] }[] = [
    { name: "nothing to type", line: null, t: { presetId: "shell", command: "", args: [], inTmux: false } },
    { name: "custom", line: "npm run dev && exit 0 || exit 1\r", t: { presetId: "custom", command: "npm run dev && exit 0 || exit 1", args: ["ignored"], inTmux: false } },
    { name: "a preset", line: "claude --model 'a b'\r", t: { presetId: "claude", command: "claude", args: ["--model", "a b"], inTmux: false } },
    { name: "a prompt file", line: 'codex "$(cat "$PEVRA_TASK_PROMPT")"\r', t: { presetId: "codex", command: "codex", args: [], promptFile: "/p/it's", inTmux: false } },
    { name: "a prompt file inside tmux", line: `codex "$(cat '/p/it'\\''s')"\r`, t: { presetId: "codex", command: "codex", args: [], promptFile: "/p/it's", inTmux: true } },
  ];
  for (const c of cases) assert.equal(typedLine(c.t), c.line, c.name);
});

test("the spawn helper's check finds the pseudo-terminal library and, where none is built (off macOS), does nothing", async () => {
  // A throw would fail the test by itself, and anything said on the console would be caught here.
  const said = await captureConsole(() => {
    ensureSpawnHelperExecutable("linux", process.arch);
    ensureSpawnHelperExecutable("darwin", "arm64");
    ensureSpawnHelperExecutable("win32", "x64");
  });
  assert.deepEqual(said, []);
});
