/*
 * Checks how a forge's command-line program is found, run, bounded and put into words, with small
 * shell scripts in scratch folders taking the programs' place. The lookup tests yield a path,
 * ForgeRunner turns a path into a run with code, stdout and stderr, and `said` turns such a run
 * into one sentence. The runner tests cover both output modes, which differ in what happens past a
 * stream's bound and in how a run is stopped at its time limit. The last test drives the four real
 * clients through that time limit.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { chmodSync, existsSync, mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { ForgeRunner, TERM_GRACE_MS, forgeProgramSettings, programLookup, said, type ForgeOutput } from "../../../src/main/forges/programs.ts";
import { AzureRequests } from "../../../src/main/forges/azure.ts";
import { ForgejoRequests } from "../../../src/main/forges/forgejo.ts";
import { PullRequests } from "../../../src/main/forges/github.ts";
import { GitLabRequests } from "../../../src/main/forges/gitlab.ts";
import type { ForgeClient } from "../../../src/main/forges/hosts.ts";
import { scratch } from "./fixtures/gh.ts";
import { captureWarnings } from "../../fixtures/console.ts";

const OUTPUTS: readonly ForgeOutput[] = ["endPastBytes", "dropPastChars"];

/**
 * Counted up for every folder, so two tests that use the same name still get separate ones:
 * `bounds-3` and `bounds-4`, say.
 */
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
  // writeFileSync creates files without the execute bits, and both the lookup and the start of the
  // program depend on them.
  chmodSync(path, 0o755);
  return path;
};

test("forgeProgramSettings: the four variables as the app started, trimmed, empty when unset", () => {
  // `none` shows the trimming, az has no variable set and so becomes empty, and HOME shows that
  // other variables are left out.
  assert.deepEqual(forgeProgramSettings({ PEVRA_GH: " none ", PEVRA_GLAB: "/opt/glab", PEVRA_TEA: "tea2", HOME: "/h" }), { gh: "none", glab: "/opt/glab", tea: "tea2", az: "" });
});

test("programLookup: none, a path, a name and the default name on the agents' PATH, found anew on each run", async () => {
  const first = dir("first");
  const second = dir("second");
  // The relative entry in the middle must not stop the search: `gh` and `glab` below are found in
  // the folder after it.
  const path = `${first}:relative:${second}`;
  const env = async () => ({ PATH: path });
  const gh = program(second, "gh", "exit 0");
  const other = program(first, "gh-beta", "exit 0");
  // This file stands earlier on PATH than the real `gh` but lacks the execute bits, so a lookup
  // that only tested for existence would answer the wrong path.
  writeFileSync(join(first, "gh"), "not runnable");
  assert.equal(await programLookup("gh", "none", env)(), null);
  assert.equal(await programLookup("gh", "", env)(), gh, "the first runnable file of the default name");
  assert.equal(await programLookup("gh", "gh-beta", env)(), other);
  assert.equal(await programLookup("gh", gh, async () => ({ PATH: "" }))(), gh, "a path is that file, whatever PATH holds");
  assert.equal(await programLookup("gh", join(first, "missing"), env)(), null);
  assert.equal(await programLookup("gh", "bin/gh", env)(), null, "a relative path is no program");
  // One lookup function is kept and called twice, before and after the program is written. A
  // result remembered from the first call would make the second answer null.
  const lookup = programLookup("glab", "", env);
  assert.equal(await lookup(), null);
  const glab = program(second, "glab", "exit 0");
  assert.equal(await lookup(), glab, "a program installed after start is found at its next run");
});

test("said: the last line that shows words, error output first, cut to 400; else the operation's sentence", () => {
  // Each row holds stdout, stderr and the expected sentence. In the second row stderr has only
  // blanks, so the last line of stdout is taken; in the third both are empty and the fallback
  // sentence is left.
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
  // The failure message is the JSON form of stderr, since the raw text holds control characters
  // that would not show in a report.
  for (const [stdout, stderr, sentence] of cases) assert.equal(said({ code: 1, stdout, stderr }, "The sentence"), sentence, JSON.stringify(stderr));
});

test("ForgeRunner: an argument list without a shell, the agents' environment and the quiet variables, in the folder", async () => {
  const bin = dir("runner");
  // Arguments go to stdout, each closed by a bar so that their borders can be seen; the folder and
  // the two variables go to stderr.
  const echo = program(bin, "echoes", 'printf "%s|" "$@"; printf "%s %s %s" "$PWD" "$AGENTS" "$QUIET" >&2');
  const folder = dir("work");
  for (const output of OUTPUTS) {
    // QUIET is set on both sides, `no` in the environment and `1` in the quiet variables. The
    // expected `1` proves that the quiet ones win.
    const runner = new ForgeRunner({ program: async () => echo, environment: async () => ({ PATH: "/usr/bin:/bin", AGENTS: "yes", QUIET: "no" }), quiet: { QUIET: "1" }, output });
    // A shell would run `$(id)`, split at `;` and expand `*`. All of them come back as typed, and
    // `a b` remains a single argument.
    assert.deepEqual(await runner.run(["--title=$(id)", "a b", ";", "*"], folder), { code: 0, stdout: "--title=$(id)|a b|;|*|", stderr: `${folder} yes 1` }, output);
    assert.equal(await runner.available(), true);
    const missing = new ForgeRunner({ program: async () => null, environment: async () => ({}), quiet: {}, output });
    // With no program found the run is null, which sets it apart from a run that failed and has a
    // code.
    assert.equal(await missing.run(["x"], folder), null);
    assert.equal(await missing.available(), false);
  }
});

/**
 * One stream filled to its bound or just past it, with the outcome expected in that output mode.
 */
interface BoundRow {
  readonly output: ForgeOutput;
  readonly stream: "stdout" | "stderr";
  /** The program prints `count` of this character and then `more` on the stream, then exits with 3. */
  readonly char: string;
  readonly count: number;
  readonly more?: string;
  /** What the run answers: its code, how many of the characters the stream keeps, and whether it was ended at the bound. */
  readonly code: number;
  /**
   * Counted in characters even where the bound is in bytes: 2,000,000 `é` are 4,000,000 bytes on
   * the pipe but a string of length 2,000,000.
   */
  readonly kept: number;
  readonly cut: boolean;
}

// Bytes for gh and glab ("é" is two), characters for tea and az ("€" is three bytes, split across the pipe's pieces).
const BOUNDS: readonly BoundRow[] = [
  { output: "endPastBytes", stream: "stdout", char: "é", count: 2_000_000, code: 3, kept: 2_000_000, cut: false },
  { output: "endPastBytes", stream: "stdout", char: "é", count: 2_000_000, more: "x", code: 1, kept: 2_000_000, cut: true },
  { output: "endPastBytes", stream: "stderr", char: "é", count: 2_000_000, code: 3, kept: 2_000_000, cut: false },
  { output: "endPastBytes", stream: "stderr", char: "é", count: 2_000_000, more: "x", code: 1, kept: 2_000_000, cut: true },
  { output: "dropPastChars", stream: "stdout", char: "€", count: 4_000_000, code: 3, kept: 4_000_000, cut: false },
  { output: "dropPastChars", stream: "stdout", char: "€", count: 4_000_001, code: 3, kept: 4_000_000, cut: false },
  { output: "dropPastChars", stream: "stderr", char: "€", count: 200_000, code: 3, kept: 200_000, cut: false },
  { output: "dropPastChars", stream: "stderr", char: "€", count: 200_001, code: 3, kept: 200_000, cut: false },
];

test("ForgeRunner: each stream exactly at its bound is kept whole; one past ends and fails gh's and glab's run, and only drops the rest of tea's and az's", async () => {
  const bin = dir("bounds");
  const env = async () => ({ PATH: "/usr/bin:/bin" });
  for (const row of BOUNDS) {
    const name = `${row.output}, ${row.stream}, ${row.count} × ${row.char}${row.more === undefined ? "" : ` and ${row.more}`}`;
    const to = row.stream === "stderr" ? " >&2" : "";
    // Prints, then exits with its own code: a run ended at the bound has none.
    const script = `{ yes '${row.char}' | head -n ${row.count} | tr -d '\\n'; printf '%s' '${row.more ?? ""}'; }${to}; exit 3`;
    // The row's values are part of the script's name, so every row runs a file of its own. Code 3
    // can come only from the script reaching its last command, and code 1 marks a run that was
    // ended before that.
    const run = (await new ForgeRunner({ program: async () => program(bin, `prints-${row.output}-${row.stream}-${row.count}-${row.more ?? ""}`, script), environment: env, quiet: {}, output: row.output }).run([], bin))!;
    const other = row.stream === "stdout" ? run.stderr : run.stdout;
    // Equality and length are compared in place of the text itself, so a failure does not print
    // millions of characters. `cut === true` turns an absent mark into false.
    assert.deepEqual(
      { code: run.code, kept: run[row.stream] === row.char.repeat(row.kept), length: run[row.stream].length, other, cut: run.cut === true },
      { code: row.code, kept: true, length: row.kept, other: "", cut: row.cut },
      name,
    );
    // A run ended at the bound answers the operation's sentence, not the cut output's last characters.
    if (row.cut) assert.equal(said(run, "Its pull request could not be read"), "Its pull request could not be read", name);
  }
});

test("ForgeRunner: tea's and az's error output keeps its start, where tea's status line is, however long it runs on", async () => {
  const bin = dir("start");
  // 20,000 lines of 21 characters make 420,000, well over the 200,000 kept. Had the end been kept
  // instead of the start, the status line would be lost. The short stdout and code 1 show that the
  // program still ran to its own exit.
  const script = `printf 'HTTP/1.1 404 Not Found\\r\\n' >&2; yes 'debug: a line of tea' | head -n 20000 >&2; echo '{}'; exit 1`;
  const run = (await new ForgeRunner({ program: async () => program(bin, "tea", script), environment: async () => ({ PATH: "/usr/bin:/bin" }), quiet: {}, output: "dropPastChars" }).run([], bin))!;
  assert.deepEqual([run.code, run.stdout, run.stderr.length], [1, "{}\n", 200_000]);
  assert.ok(run.stderr.startsWith("HTTP/1.1 404 Not Found\r\ndebug: a line of tea\n"));
});

test("ForgeRunner: a time-out and a program that cannot start are failed runs with code 1", async () => {
  const bin = dir("limits");
  const env = async () => ({ PATH: "/usr/bin:/bin" });
  for (const output of OUTPUTS) {
    // `exec` replaces the shell with `sleep`, so the signal reaches the sleeping process itself
    // and no child is left holding the pipes open.
    const slow = new ForgeRunner({ program: async () => program(bin, "slow", "exec sleep 60"), environment: env, quiet: {}, timeoutMs: 200, output });
    const started = Date.now();
    const stopped = (await slow.run([], bin))!;
    assert.equal(stopped.code, 1);
    // Far above the 200 ms limit to bear a slow machine, yet far below the 60 s the program would
    // take.
    assert.ok(Date.now() - started < 20_000, "stopped at its time limit, not at the program's end a minute later");
    assert.equal(said(stopped, "What the program printed could not be read"), "slow took too long: it was stopped after 0.2 s");
    // The contrast to the time-out: a program that fails by itself keeps its own code 3 and its
    // own words.
    const failing = new ForgeRunner({ program: async () => program(bin, "fails", "echo no >&2; exit 3"), environment: env, quiet: {}, output });
    assert.deepEqual(await failing.run([], bin), { code: 3, stdout: "", stderr: "no\n" });
  }
  // A program that cannot start: gh and glab answer without words of their own; tea and az give the system's.
  const gone = join(bin, "gone");
  // The lookup answers a path where no file exists, so the failure comes from starting the
  // program, unlike a null lookup, which gives no run at all.
  const broken = (output: ForgeOutput) => new ForgeRunner({ program: async () => gone, environment: env, quiet: {}, output }).run([], bin);
  assert.deepEqual(await broken("endPastBytes"), { code: 1, stdout: "", stderr: "" });
  const unstarted = (await broken("dropPastChars"))!;
  assert.deepEqual([unstarted.code, unstarted.stdout], [1, ""]);
  assert.match(unstarted.stderr, /ENOENT/);
  // A run cut at the bound answers the operation's sentence whatever its last characters were.
  for (const [name, script] of [["brackets", "head -c 4000001 /dev/zero | tr '\\0' '['"], ["lines", "yes x | head -c 4000001"]]) {
    // Both scripts print 4,000,001 one-byte characters, one past the byte bound. The second ends
    // in a line holding just `x`, which `said` would show if it treated the cut output as the
    // program's own words.
    const cut = (await new ForgeRunner({ program: async () => program(bin, name!, script!), environment: env, quiet: {}, output: "endPastBytes" }).run([], bin))!;
    assert.deepEqual([cut.code, said(cut, "Its pull request could not be read")], [1, "Its pull request could not be read"], name);
  }
});

test("at the time limit tea and az are sent SIGTERM and killed 2 s later when they run on; gh and glab are killed at once", async () => {
  // Fixes the value itself, because the threshold further down is computed from the same constant
  // and would move along with it.
  assert.equal(TERM_GRACE_MS, 2_000);
  const bin = dir("deaf");
  const environment = async () => ({ PATH: "/usr/bin:/bin" });
  // The four clients take different options, so each is wrapped in a function of the program alone
  // and one loop can drive them.
  type Made = (program: () => Promise<string>) => ForgeClient;
  const clients: [string, Made, boolean][] = [
    ["tea", (program) => new ForgejoRequests({ program, environment, origin: async () => "git@codeberg.org:o/r.git", timeoutMs: 200 }), true],
    ["az", (program) => new AzureRequests({ program, environment, origin: async () => "https://dev.azure.com/contoso/web/_git/site", timeoutMs: 200 }), true],
    ["gh", (program) => new PullRequests({ program, environment, timeoutMs: 200 }), false],
    ["glab", (program) => new GitLabRequests({ program, environment, timeoutMs: 200 }), false],
  ];
  for (const [name, made, asked] of clients) {
    // The file appears only when the script's trap has run, which tells a client that sent SIGTERM
    // from one that killed outright.
    const mark = join(bin, `${name}.asked`);
    // Notes each SIGTERM and runs on, so only a kill ends it.
    const path = program(bin, name, `trap 'echo asked >> ${mark}' TERM\nwhile :; do sleep 0.05; done`);
    // Taken from the monotonic clock, so a change of the system time cannot falsify the measured
    // grace.
    const began = performance.now();
    const { result: answer, lines } = await captureWarnings(() => made(async () => path).list(bin));
    // Asked to end, it had its grace before the kill.
    const graced = performance.now() - began >= 200 + TERM_GRACE_MS;
    // Only tea and az have a least duration, 200 + 2,000 = 2,200 ms; for gh and glab
    // `gracedWhenAsked` is true by definition, and the missing mark is their proof. Exactly one
    // warning line is allowed per stopped run.
    assert.deepEqual(
      { ok: answer.ok, asked: existsSync(mark), gracedWhenAsked: !asked || graced, stopped: lines.length === 1 && lines[0]!.endsWith("was stopped after 0.2 s") },
      { ok: false, asked, gracedWhenAsked: true, stopped: true },
      name,
    );
  }
});
