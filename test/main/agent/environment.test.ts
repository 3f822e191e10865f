// The agents' environment: the login shell's, asked once and kept, its start-up noise left out;
// the app's own where PEVRA_AGENT_ENV is "inherit" or the shell cannot be asked; and a program
// looked up on its PATH.
import { after, test } from "node:test";
import assert from "node:assert/strict";
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { agentEnvironment, findAgentProgram, parseEnvironment } from "../../../src/main/agent/environment.ts";

const made: string[] = [];
// Folders are removed after the last test, because the scripts inside must stay runnable until
// then. The retries help where a file is still held for a moment.
after(() => {
  for (const dir of made) rmSync(dir, { recursive: true, force: true, maxRetries: 10 });
});

/**
 * The mode 755 is what lets the file be started directly as a program; without it the shell could
 * not be launched.
 */
function script(path: string, body: string): string {
  writeFileSync(path, `#!/bin/sh\n${body}\n`);
  chmodSync(path, 0o755);
  return path;
}

function world() {
  const dir = mkdtempSync(join(tmpdir(), "pevra-agent-env-"));
  // Noted before anything is put inside, so the folder is removed even when a later step throws.
  made.push(dir);
  const bin = join(dir, "agent-bin");
  mkdirSync(bin);
  script(join(bin, "claude"), "echo claude");
  // Each start of the fake shell appends one "x" line here, so the file's text is a count of
  // starts. The shell runs its fourth argument as the command, which ties it to the way the caller
  // passes its arguments.
  const asked = join(dir, "asked");
  // A login shell that greets, counts its asks, and gives its programs' folder on PATH.
  const shell = script(join(dir, "login-shell"), `echo "Welcome back"\necho x >> "${asked}"\nFROM_LOGIN=yes PATH="${bin}:$PATH" exec /bin/sh -c "$4"`);
  return { dir, bin, asked, shell };
}

test("the login shell's environment is asked once, its greeting left out; inherit gives the app's own", async () => {
  const w = world();
  const own = { PATH: "/usr/bin:/bin", HOME: w.dir };
  const environment = agentEnvironment({ env: own, shell: w.shell });
  // Both calls begin before either has an answer, so this covers sharing a question still under
  // way. The later call covers reuse of a finished one.
  const [first, second] = await Promise.all([environment(), environment()]);
  assert.equal(first.FROM_LOGIN, "yes");
  assert.ok(first.PATH?.startsWith(`${w.bin}:`));
  // Strict equality on objects compares identity: the callers share one object, not equal copies.
  assert.equal(second, first);
  assert.equal(await environment(), first);
  assert.equal(readFileSync(w.asked, "utf8"), "x\n", "the shell is asked once");
  assert.ok(!Object.values(first).some((value) => value?.includes("Welcome back")));

  const inherited = { ...own, PEVRA_AGENT_ENV: "inherit" };
  // The very object passed in comes back, and the count file still holds one line, so the shell
  // was not started.
  assert.equal(await agentEnvironment({ env: inherited, shell: w.shell })(), inherited);
  assert.equal(readFileSync(w.asked, "utf8"), "x\n");
});

test("a shell that prints no environment, or cannot start, leaves the app's own with a warning", async () => {
  const w = world();
  const own = { PATH: "/usr/bin:/bin" };
  // The first shell starts but prints no marks and exits with 3; the second path does not exist,
  // so starting it fails.
  for (const shell of [script(join(w.dir, "broken-shell"), "echo nothing; exit 3"), join(w.dir, "no-such-shell")]) {
    const warned: string[] = [];
    assert.equal(await agentEnvironment({ env: own, shell, warn: (message) => void warned.push(message) })(), own);
    assert.equal(warned.length, 1);
    assert.match(warned[0]!, /^\[agents\] the login shell's environment could not be read, the app's own is used: /);
  }
});

test("a program is found on the agents' PATH, or by its own path, and missing ones are null", async () => {
  const w = world();
  const environment = agentEnvironment({ env: { PATH: "/usr/bin:/bin" }, shell: w.shell });
  // The given PATH lacks the fake folder, so finding the program shows that the login shell's PATH
  // was searched.
  assert.equal(await findAgentProgram("claude", environment), join(w.bin, "claude"));
  // Null needs codex to be absent from the fake folder and from /usr/bin and /bin, which are
  // searched as well.
  assert.equal(await findAgentProgram("codex", environment), null);
  assert.equal(await findAgentProgram(join(w.bin, "claude"), environment), join(w.bin, "claude"));
  assert.equal(await findAgentProgram(join(w.bin, "gone"), environment), null);
});

test("the printed environment is read between its marks only", () => {
  // Entries end at a NUL and split at their first equals sign, so "B=x=y" gives B the value "x=y".
  // The empty entry before the closing mark adds nothing.
  assert.deepEqual(parseEnvironment("noise MARKA=1\0B=x=y\0\0MARK more", "MARK"), { A: "1", B: "x=y" });
  assert.equal(parseEnvironment("no marks at all", "MARK"), null);
  // Marks with nothing between them count as no answer, not as an empty environment.
  assert.equal(parseEnvironment("MARKMARK", "MARK"), null);
});
