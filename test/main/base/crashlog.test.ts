/*
 * Runs the crash log against throwaway profile folders and reads back the files it leaves: a
 * marker that stands while the app runs, and a log with one JSON object per line. A marker found
 * at the next start means the previous run did not end cleanly, so several tests plant one by hand
 * before installing. Most tests install inside the test process, while the handling of uncaught
 * errors is tried in a child process.
 */
import { after, test, describe } from "node:test";
import assert from "node:assert/strict";
import { spawnSync } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { childGoneDetail, crashLine, installCrashLog, uncleanDetail } from "../../../src/main/base/crashlog.ts";
import type { ChildGone } from "../../../src/platform/engine.ts";

/**
 * Passed to the installs made in this process, leaving the test runner's own uncaught errors
 * alone; the last test covers the watching.
 */
const quiet = { watchProcess: false };

const made: string[] = [];
after(() => {
  for (const dir of made) rmSync(dir, { recursive: true, force: true, maxRetries: 10 });
});

function profile(): string {
  const dir = mkdtempSync(join(tmpdir(), "pevra-crash-"));
  made.push(dir);
  return dir;
}

/**
 * Gives the log as records, and an empty list when the file is missing or empty. The last line
 * break is trimmed first, as the empty text after it would not parse as JSON.
 */
function logLines(dir: string): { ts: string; kind: string; detail: string }[] {
  const file = join(dir, "logs", "crashes.log");
  const text = existsSync(file) ? readFileSync(file, "utf8") : "";
  return text === "" ? [] : text.trimEnd().split("\n").map((line) => JSON.parse(line));
}

describe("installCrashLog", () => {
  test("a first start is clean, writes its marker, and keeps the log private", async () => {
    const dir = profile();
    const crash = await installCrashLog(dir, 4321, quiet);
    assert.equal(crash.uncleanExit, false);
    assert.equal(crash.file, join(dir, "logs", "crashes.log"));
    const marker = JSON.parse(readFileSync(join(dir, "running.json"), "utf8"));
    assert.equal(marker.pid, 4321);
    assert.match(marker.startedAt, /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    // The mask drops the file type bits, leaving the permissions: owner only for the marker, the
    // logs folder and the log.
    assert.equal(statSync(join(dir, "running.json")).mode & 0o777, 0o600);
    assert.equal(statSync(join(dir, "logs")).mode & 0o777, 0o700);
    crash.record("child-process-gone", "GPU : crashed (exit 9)");
    assert.equal(statSync(crash.file).mode & 0o777, 0o600);
    assert.deepEqual(logLines(dir).map((l) => [l.kind, l.detail]), [["child-process-gone", "GPU : crashed (exit 9)"]]);
  });

  test("a marker that cannot be written fails the install, which the start waits for", async () => {
    const dir = profile();
    // A folder standing where the marker belongs makes the write fail with EISDIR on any account,
    // which taking away permissions would not do for root.
    mkdirSync(join(dir, "running.json"));
    await assert.rejects(installCrashLog(dir, 7, quiet), { code: "EISDIR" });
  });

  test("a helper process's end is written as its type, name, reason and exit code, an untold code as unknown", () => {
    const cases: [ChildGone, string][] = [
      [{ type: "GPU", name: "", reason: "crashed", exitCode: 9 }, "GPU : crashed (exit 9)"],
      [{ type: "Utility", name: "Network Service", reason: "gone", exitCode: null }, "Utility Network Service: gone (exit unknown)"],
    ];
    for (const [gone, detail] of cases) assert.equal(childGoneDetail(gone), detail);
  });

  test("only a readable marker with a numeric pid counts as an unclean end", async () => {
    // The pid must be a number: the text "12" does not count, and "null" is valid JSON that holds
    // no pid at all.
    const cases: [string, boolean][] = [
      ['{"pid": 12, "startedAt": "x"}', true],
      ['{"pid": "12"}', false],
      ["not json", false],
      ["null", false],
    ];
    for (const [marker, unclean] of cases) {
      const dir = profile();
      writeFileSync(join(dir, "running.json"), marker);
      const crash = await installCrashLog(dir, 1, quiet);
      assert.equal(crash.uncleanExit, unclean, marker);
      // The unclean end is also written to the log during the install, while an unusable marker
      // leaves no line.
      assert.deepEqual(logLines(dir).map((l) => [l.kind, l.detail]), unclean ? [["unclean-exit", uncleanDetail(process.platform)]] : [], marker);
    }
  });

  test("the unclean end's words name the Mac on macOS only", async () => {
    const cases: [string, string][] = [
      ["darwin", "The previous run did not remove its marker: it crashed, was killed, or the Mac went down."],
      ["linux", "The previous run did not remove its marker: it crashed, was killed, or the computer went down."],
    ];
    for (const [os, words] of cases) {
      const dir = profile();
      writeFileSync(join(dir, "running.json"), '{"pid": 12}');
      // The system is passed in, so both wordings are checked whatever machine runs the test.
      await installCrashLog(dir, 1, { ...quiet, os });
      assert.deepEqual(logLines(dir).map((l) => l.detail), [words], os);
    }
  });

  test("a line holds ts, kind and detail in that order, the detail cut to 4,000 characters", () => {
    const at = new Date("2026-01-02T03:04:05.678Z");
    assert.equal(crashLine("k", "d", at), '{"ts":"2026-01-02T03:04:05.678Z","kind":"k","detail":"d"}\n');
    // 5,000 characters become 4,000 and an ellipsis, 4,001 in all; a detail of exactly 4,000 is
    // left whole, without the ellipsis.
    const long = JSON.parse(crashLine("k", "y".repeat(5_000), at)).detail;
    assert.equal(long, "y".repeat(4_000) + "…");
    assert.equal(JSON.parse(crashLine("k", "y".repeat(4_000), at)).detail.length, 4_000);
  });

  test("a log of more than 2,000,000 characters is cut to its last 1,000,000 at start", async () => {
    // The second size sits right on the limit and stays uncut, since only a longer log is
    // shortened.
    for (const [size, kept] of [
      [2_500_000, 1_000_000],
      [2_000_000, 2_000_000],
    ]) {
      const dir = profile();
      mkdirSync(join(dir, "logs"));
      // The closing "z" shows which end survives: a cut that kept the start of the log would lose
      // it.
      const text = "a".repeat(size - 1) + "z";
      writeFileSync(join(dir, "logs", "crashes.log"), text);
      await installCrashLog(dir, 1, quiet);
      const after = readFileSync(join(dir, "logs", "crashes.log"), "utf8");
      assert.equal(after.length, kept);
      assert.ok(after.endsWith("z"));
    }
  });

  test("the clean exit removes the marker and leaves the log; a missing marker is no failure", async () => {
    const dir = profile();
    const crash = await installCrashLog(dir, 1, quiet);
    await crash.markCleanExit();
    assert.ok(!existsSync(join(dir, "running.json")));
    assert.ok(existsSync(crash.file));
    // The second call finds no marker to remove and must still resolve.
    await crash.markCleanExit();
    const next = await installCrashLog(dir, 2, quiet);
    assert.equal(next.uncleanExit, false);
  });

  test("a folder that cannot hold the logs fails the install; a log that cannot be written fails nobody", async () => {
    const dir = profile();
    // A plain file takes the place of the logs folder, so the folder cannot be made and the
    // install rejects.
    writeFileSync(join(dir, "logs"), "a file in the way");
    await assert.rejects(installCrashLog(dir, 1, quiet));
    const ok = profile();
    const crash = await installCrashLog(ok, 1, quiet);
    // The folder is put in the log's place only after the install, so the install succeeds and the
    // later write is what fails. The bare record call is the check: if it threw, the test would
    // fail.
    mkdirSync(join(ok, "logs", "crashes.log"));
    crash.record("tab-blank-return", "x");
  });

  test("what reaches the top of the process is recorded and the process goes on", () => {
    const dir = profile();
    const fixture = join(dirname(fileURLToPath(import.meta.url)), "..", "..", "fixtures", "crash-thrower.ts");
    // A child process is needed because errors at the top of this one would reach the test runner.
    // The tsx loader lets node run the TypeScript fixture, which gets the profile folder as its
    // argument.
    const run = spawnSync(process.execPath, ["--import", "tsx", fixture, dir], { encoding: "utf8" });
    assert.equal(run.status, 0, run.stderr);
    // The output and exit status 0 show that the child went on after both errors.
    assert.equal(run.stdout, "alive\n");
    const lines = logLines(dir);
    assert.deepEqual(lines.map((l) => l.kind), ["uncaughtException", "unhandledRejection"]);
    // A thrown Error is logged as its message followed by its stack, whereas a rejection with a
    // plain text gives just that text.
    assert.match(lines[0].detail, /^thrown at the top\nError: thrown at the top\n\s+at /);
    assert.equal(lines[1].detail, "a plain reason");
  });
});
