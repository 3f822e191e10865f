// The agents' environment: the login shell's, asked once and kept, its start-up noise left out and
// its PATH widened with the usual places; the app's own where PEVRA_AGENT_ENV is "inherit" or the
// shell cannot be asked; and a program looked up on its PATH.
import { after, test } from "node:test";
import assert from "node:assert/strict";
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { ASK_HANG_UP_MS, ASK_MAX_BYTES, agentEnvironment, askLoginShell, findAgentProgram, loginShellOf, parseEnvironment, usualPlaces, widened } from "../../../src/main/own-agent/environment.ts";
import { shellHome, stoodDown } from "../../fixtures/shell-start.ts";

/**
 * Folders to delete once the tests are over; a helper that makes one must add it here, or it is
 * left behind.
 */
const made: string[] = [];
after(() => {
  for (const dir of made) rmSync(dir, { recursive: true, force: true, maxRetries: 10 });
});

/**
 * Writes an executable /bin/sh script and returns its path, ready to be used as a shell or as a
 * program.
 */
function script(path: string, body: string): string {
  writeFileSync(path, `#!/bin/sh\n${body}\n`);
  chmodSync(path, 0o755);
  return path;
}

/**
 * Makes one test's folder: a claude program in agent-bin, and a login shell that appends its first
 * argument to the asked file at each run. That file is how the tests count the asks: one line per
 * run, and no file at all while the shell has not been run.
 */
function world() {
  const dir = mkdtempSync(join(tmpdir(), "pevra-agent-env-"));
  made.push(dir);
  const bin = join(dir, "agent-bin");
  mkdirSync(bin);
  script(join(bin, "claude"), "echo claude");
  const asked = join(dir, "asked");
  // A login shell that greets, notes its flags, and gives its programs' folder on PATH.
  const shell = script(join(dir, "login-shell"), `echo "Welcome back"\necho "$1" >> "${asked}"\nFROM_LOGIN=yes PATH="${bin}:$PATH" exec /bin/sh -c "$2"`);
  return { dir, bin, asked, shell };
}

/**
 * Given as warn where the ask has to succeed, since falling back to the app's own environment
 * comes with a warning.
 */
const noWarning = () => assert.fail("no warning expected");

test("the login shell's environment is asked once, with one flag argument, its greeting left out and its PATH widened", async () => {
  const w = world();
  const own = { PATH: "/usr/bin:/bin", HOME: w.dir };
  const environment = agentEnvironment({ env: own, shell: w.shell, warn: noWarning });
  // The second call is made before the first has finished, and both must share one ask: they give
  // the same object, and the asked file holds a single line.
  const [first, second] = await Promise.all([environment(), environment()]);
  assert.equal(first.FROM_LOGIN, "yes");
  // The shell puts bin in front of the PATH it was given, and the usual places follow at the end.
  assert.equal(first.PATH, [w.bin, "/usr/bin", "/bin", ...usualPlaces(w.dir)].join(":"));
  assert.equal(second, first);
  assert.equal(await environment(), first);
  assert.equal(readFileSync(w.asked, "utf8"), "-ilc\n", "the shell is asked once, with -ilc");
  assert.ok(!Object.values(first).some((value) => value?.includes("Welcome back")));
});

test("inherit gives the app's own environment unwidened, read anew at each call", async () => {
  const w = world();
  const own: Record<string, string | undefined> = { PATH: "/usr/bin:/bin", HOME: w.dir, PEVRA_AGENT_ENV: "inherit" };
  const environment = agentEnvironment({ env: own, shell: w.shell, warn: noWarning });
  // The strict equal compares identity here: inherit hands back the very object given as env, not
  // a copy.
  assert.equal(await environment(), own);
  assert.equal(existsSync(w.asked), false, "the shell is not asked");
  own.PEVRA_AGENT_ENV = undefined;
  const asked = await environment();
  assert.equal(asked.FROM_LOGIN, "yes");
  own.PEVRA_AGENT_ENV = "inherit";
  // The PATH comes without the usual places, which shows that this is the app's own environment
  // again and not the shell's.
  assert.equal((await environment()).PATH, "/usr/bin:/bin", "seen at the next call after it is set");
  own.PEVRA_AGENT_ENV = "";
  // An empty value does not count as inherit. The result is the same object as before, so the
  // inherit call in between did not discard what the shell had answered.
  assert.equal(await environment(), asked, "the ask is kept");
  assert.equal(readFileSync(w.asked, "utf8"), "-ilc\n");
});

test("a shell that fails, or prints no environment, leaves the app's own widened, with a warning, and is not asked again", async () => {
  const w = world();
  const own = { PATH: "/usr/bin:/bin", HOME: w.dir };
  // Three ways to fail: a non-zero exit, a clean exit with only one of the two marks printed, and
  // a shell that does not exist.
  const cases = [
    ["exits with 3", script(join(w.dir, "broken-shell"), `echo x >> "${w.asked}"; echo nothing; exit 3`)],
    ["prints one mark", script(join(w.dir, "one-mark"), `echo x >> "${w.asked}"; printf '__PEVRA_ENV__A=1'`)],
    ["cannot start", join(w.dir, "no-such-shell")],
  ] as const;
  for (const [name, shell] of cases) {
    const warned: string[] = [];
    const environment = agentEnvironment({ env: own, shell, warn: (message) => void warned.push(message) });
    assert.deepEqual(await environment(), { ...own, PATH: ["/usr/bin", "/bin", ...usualPlaces(w.dir)].join(":") }, name);
    // Two more calls, after which there must still be one warning: a failure is kept just as a
    // success is.
    assert.deepEqual(await environment(), await environment(), name);
    assert.equal(warned.length, 1, name);
    assert.match(warned[0]!, /^\[agents\] the login shell's environment could not be read, the app's own is used: /, name);
  }
  // Two lines for three cases, because the shell that does not exist cannot write one.
  assert.equal(readFileSync(w.asked, "utf8"), "x\nx\n", "each shell asked once");
});

/** A throwaway home whose bash start-up files hold the edge cases. */
function bashHome(profile: string) {
  const home = mkdtempSync(join(tmpdir(), "pevra-agent-home-"));
  made.push(home);
  writeFileSync(join(home, ".bash_profile"), profile);
  return home;
}

test("bash in a throwaway home: greetings, values over lines and with '=', the ask's marker variable, PATH's order and empty entries", async () => {
  // Bash turns the \n inside $'...' into a real line break, so reading the output line by line
  // would cut MULTI short, and splitting at every '=' would break EQUALS. The PATH has four empty
  // entries: two in front, one in the middle and one at the end.
  const profile = [
    "echo 'Good morning'",
    "echo x >> \"$HOME/asked\"",
    "[ \"$PEVRA_RESOLVING_ENVIRONMENT\" = 1 ] && export SAW_RESOLVING=yes",
    "export MULTI=$'line one\\nline two=x'",
    "export EQUALS='a=b=c'",
    "export PATH=\"::/opt/homebrew/bin:/usr/bin::/bin:\"",
  ].join("\n");
  const home = bashHome(profile);
  const own = { PATH: "/usr/bin:/bin", HOME: home, SHELL: "/bin/bash" };
  const env = await agentEnvironment({ env: own, warn: noWarning })();
  assert.equal(env.MULTI, "line one\nline two=x");
  assert.equal(env.EQUALS, "a=b=c");
  assert.equal(env.SAW_RESOLVING, "yes", "the shell is told it is being asked");
  assert.equal(env.PEVRA_RESOLVING_ENVIRONMENT, undefined, "and that is not kept");
  // /opt/homebrew/bin keeps the first place the profile gave it. It is also the first of the usual
  // places, so slice(1) takes it out of what is added at the end.
  assert.equal(env.PATH, ["/opt/homebrew/bin", "/usr/bin", "/bin", ...usualPlaces(home).slice(1)].join(":"));
  assert.ok(!Object.values(env).some((value) => value?.includes("Good morning")));
  assert.equal(readFileSync(join(home, "asked"), "utf8"), "x\n");

  // The trap makes bash exit with 1 after the environment has been printed, and what was printed
  // must then not be used.
  const failing = bashHome("export FROM_PROFILE=yes\ntrap 'exit 1' EXIT");
  const warned: string[] = [];
  const fallback = await agentEnvironment({ env: { PATH: "/bin", HOME: failing, SHELL: "/bin/bash" }, warn: (message) => void warned.push(message) })();
  assert.equal(fallback.FROM_PROFILE, undefined, "printed, then exit 1: the app's own");
  assert.equal(fallback.PATH, ["/bin", ...usualPlaces(failing)].join(":"));
  assert.equal(warned.length, 1);
});

test("a login shell cut short in its start files is hung up: the lock they took, as pyenv's, is gone with it", async () => {
  const dir = mkdtempSync(join(tmpdir(), "pevra-agent-env-"));
  made.push(dir);
  for (const holder of ["shell", "script"] as const) {
    // Past the cap while the lock is held.
    const { home, lock, taken } = shellHome(dir, { holder, prints: ASK_MAX_BYTES + 1 });
    await assert.rejects(askLoginShell("/bin/bash", { PATH: "/usr/bin:/bin", HOME: home }), /printed more than/, holder);
    // A lock that was never taken would also pass the check that it is gone, so its taking is
    // checked first.
    assert.ok(existsSync(taken), `${holder}: the lock was taken`);
    // The ask's rejection does not show that the processes have ended, so their end is waited for,
    // up to the hang-up time and 30 s more.
    assert.ok(await stoodDown(home, ASK_HANG_UP_MS + 30_000), `${holder}: the shell and what it ran ended`);
    assert.equal(existsSync(lock), false, `${holder}: the lock is gone`);
  }
});

test("with SHELL empty, zsh is the shell asked", { skip: existsSync("/bin/zsh") ? false : "zsh is not installed" }, async () => {
  const home = mkdtempSync(join(tmpdir(), "pevra-agent-zsh-"));
  made.push(home);
  // Zsh reads .zshrc only when interactive and sets ZSH_VERSION itself, so a version number in
  // FROM_ZSH shows both which shell ran and that its start file was read.
  writeFileSync(join(home, ".zshrc"), "echo 'zsh says hello'\nexport FROM_ZSH=$ZSH_VERSION\n");
  assert.equal(loginShellOf({ SHELL: "" }), "/bin/zsh");
  assert.equal(loginShellOf({}), "/bin/zsh");
  const env = await agentEnvironment({ env: { PATH: "/usr/bin:/bin", HOME: home, SHELL: "" }, warn: noWarning })();
  assert.match(env.FROM_ZSH ?? "", /^\d+\.\d+/);
});

test("widening keeps the user's order, drops empty entries and adds only what is missing", () => {
  const places = usualPlaces("/home/u");
  assert.deepEqual(places, ["/opt/homebrew/bin", "/usr/local/bin", "/home/u/.local/bin", "/home/u/bin", "/home/u/.npm-global/bin", "/home/u/.bun/bin", "/home/u/.cargo/bin"]);
  // In the first case /home/u/bin is already there, so it stays in front and is not added again;
  // in the last there is no PATH, and the usual places alone make one.
  const cases: [string | undefined, string][] = [
    ["/home/u/bin:/usr/bin", "/home/u/bin:/usr/bin:/opt/homebrew/bin:/usr/local/bin:/home/u/.local/bin:/home/u/.npm-global/bin:/home/u/.bun/bin:/home/u/.cargo/bin"],
    [":/usr/bin::", "/usr/bin:" + places.join(":")],
    [undefined, places.join(":")],
  ];
  for (const [path, widenedPath] of cases) {
    // The undefined case leaves the PATH key out altogether rather than setting it to undefined.
    const env: Record<string, string> = path === undefined ? { HOME: "/home/u" } : { HOME: "/home/u", PATH: path };
    assert.deepEqual(widened(env, places), { HOME: "/home/u", PATH: widenedPath }, String(path));
  }
});

test("a program is found on the agents' PATH, or by its own path, and missing ones are null", async () => {
  const w = world();
  const environment = agentEnvironment({ env: { PATH: "/usr/bin:/bin", HOME: w.dir }, shell: w.shell });
  // Found only through the login shell, whose PATH is the one that holds agent-bin.
  assert.equal(await findAgentProgram("claude", environment), join(w.bin, "claude"));
  assert.equal(await findAgentProgram("codex", environment), null);
  // A name with a slash is taken as a path of its own and not looked up on PATH; if nothing is
  // there, the answer is null.
  assert.equal(await findAgentProgram(join(w.bin, "claude"), environment), join(w.bin, "claude"));
  assert.equal(await findAgentProgram(join(w.bin, "gone"), environment), null);
  assert.equal(await findAgentProgram("./nothing/here", environment), null);
  assert.equal(await findAgentProgram(" ", environment), null);
});

test("the printed environment is read between its first and last marks only", () => {
  // Between the marks lie A=1, B=x=y, =no and an empty entry, parted by NUL. The name ends at the
  // first '=', so B keeps x=y, and the entries without a name are dropped.
  assert.deepEqual(parseEnvironment("noise MARKA=1\0B=x=y\0=no\0\0MARK more", "MARK"), { A: "1", B: "x=y" });
  // Without a second argument the mark is __PEVRA_ENV__. One that turns up in the middle stays
  // part of the variable's name, because only the outermost two count as borders.
  assert.deepEqual(parseEnvironment("__PEVRA_ENV__A=1\0__PEVRA_ENV__B=2\0__PEVRA_ENV__"), { A: "1", "__PEVRA_ENV__B": "2" });
  assert.equal(parseEnvironment("no marks at all", "MARK"), null);
  // A single mark encloses nothing, so the result is null, which agentEnvironment takes as a
  // failed ask, and not an empty environment.
  assert.equal(parseEnvironment("one MARK only", "MARK"), null);
});
