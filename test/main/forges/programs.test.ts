import { test } from "node:test";
import assert from "node:assert/strict";
import { chmodSync, mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { ForgeRunner, forgeProgramSettings, programLookup, said } from "../../../src/main/forges/programs.ts";
import { scratch } from "./fixtures/gh.ts";

let made = 0;
const dir = (name: string) => {
  const path = join(scratch, `${name}-${++made}`);
  mkdirSync(path, { recursive: true });
  return path;
};
/** A shell script that can be run. */
const program = (folder: string, name: string, body: string): string => {
  const path = join(folder, name);
  writeFileSync(path, `#!/bin/sh\n${body}\n`);
  chmodSync(path, 0o755);
  return path;
};

test("forgeProgramSettings: the four variables as the app started, trimmed, empty when unset", () => {
  assert.deepEqual(forgeProgramSettings({ PEVRA_GH: " none ", PEVRA_GLAB: "/opt/glab", PEVRA_TEA: "tea2", HOME: "/h" }), { gh: "none", glab: "/opt/glab", tea: "tea2", az: "" });
});

test("programLookup: none, a path, a name and the default name on the agents' PATH, found anew on each run", async () => {
  const first = dir("first");
  const second = dir("second");
  const path = `${first}:relative:${second}`;
  const env = async () => ({ PATH: path });
  const gh = program(second, "gh", "exit 0");
  const other = program(first, "gh-beta", "exit 0");
  writeFileSync(join(first, "gh"), "not runnable");
  assert.equal(await programLookup("gh", "none", env)(), null);
  assert.equal(await programLookup("gh", "", env)(), gh, "the first runnable file of the default name");
  assert.equal(await programLookup("gh", "gh-beta", env)(), other);
  assert.equal(await programLookup("gh", gh, async () => ({ PATH: "" }))(), gh, "a path is that file, whatever PATH holds");
  assert.equal(await programLookup("gh", join(first, "missing"), env)(), null);
  assert.equal(await programLookup("gh", "bin/gh", env)(), null, "a relative path is no program");
  const lookup = programLookup("glab", "", env);
  assert.equal(await lookup(), null);
  const glab = program(second, "glab", "exit 0");
  assert.equal(await lookup(), glab, "a program installed after start is found at its next run");
});

test("said: the last line that shows words, error output first, cut to 400; else the operation's sentence", () => {
  const cases: [string, string, string][] = [
    ["out\n", "first\nlast words\n\n", "last words"],
    ["out one\nout two\n", "  \n", "out two"],
    ["", "", "The sentence"],
    ["", "a\r\nb\r\n", "b"],
    ["", `${"y".repeat(600)}\n`, "y".repeat(400)],
    // What it printed is shown: escape sequences, controls and direction marks leave it.
    ["", "\u001b[31merror:\u001b[0m bad\u0007 token\u0000\n", "error: bad token"],
    ["", "\u001b]0;owned\u0007title \u202eroloc\u202c set\u009b2J\n", "title roloc set"],
    ["", "tabbed\twords\u2066\u200f\u061c\n", "tabbed words"],
    ["", "last\n\u001b[2K\u200e\n", "last"],
  ];
  for (const [stdout, stderr, sentence] of cases) assert.equal(said({ code: 1, stdout, stderr }, "The sentence"), sentence, JSON.stringify(stderr));
});

test("ForgeRunner: an argument list without a shell, the agents' environment and the quiet variables, in the folder", async () => {
  const bin = dir("runner");
  const echo = program(bin, "echoes", 'printf "%s|" "$@"; printf "%s %s %s" "$PWD" "$AGENTS" "$QUIET" >&2');
  const folder = dir("work");
  const runner = new ForgeRunner({ program: async () => echo, environment: async () => ({ PATH: "/usr/bin:/bin", AGENTS: "yes", QUIET: "no" }), quiet: { QUIET: "1" } });
  assert.deepEqual(await runner.run(["--title=$(id)", "a b", ";", "*"], folder), { code: 0, stdout: "--title=$(id)|a b|;|*|", stderr: `${folder} yes 1` });
  assert.equal(await runner.available(), true);
  const missing = new ForgeRunner({ program: async () => null, environment: async () => ({}), quiet: {} });
  assert.equal(await missing.run(["x"], folder), null);
  assert.equal(await missing.available(), false);
});

test("ForgeRunner: a time-out, an overflow and a program that cannot start are failed runs with code 1", async () => {
  const bin = dir("limits");
  const env = async () => ({ PATH: "/usr/bin:/bin" });
  const slow = new ForgeRunner({ program: async () => program(bin, "slow", "exec sleep 60"), environment: env, quiet: {}, timeoutMs: 200 });
  const started = Date.now();
  const stopped = (await slow.run([], bin))!;
  assert.equal(stopped.code, 1);
  assert.ok(Date.now() - started < 20_000, "stopped at its time limit, not at the program's end a minute later");
  assert.equal(said(stopped, "What the program printed could not be read"), "slow took too long: it was stopped after 0.2 s");
  const loud = new ForgeRunner({ program: async () => program(bin, "loud", "yes x | head -c 100000"), environment: env, quiet: {}, maxBytes: 1000 });
  assert.equal((await loud.run([], bin))?.code, 1);
  // A run cut at the cap answers the operation's sentence, not the cut output's last characters.
  for (const [name, script] of [["brackets", "head -c 100000 /dev/zero | tr '\\0' '['"], ["lines", "yes x | head -c 100000"]]) {
    const cut = (await new ForgeRunner({ program: async () => program(bin, name!, script!), environment: env, quiet: {}, maxBytes: 1000 }).run([], bin))!;
    assert.deepEqual([cut.code, said(cut, "Its pull request could not be read")], [1, "Its pull request could not be read"], name);
  }
  const broken = new ForgeRunner({ program: async () => join(bin, "gone"), environment: env, quiet: {} });
  assert.equal((await broken.run([], bin))?.code, 1);
  const failing = new ForgeRunner({ program: async () => program(bin, "fails", "echo no >&2; exit 3"), environment: env, quiet: {} });
  assert.deepEqual(await failing.run([], bin), { code: 3, stdout: "", stderr: "no\n" });
});
