/*
 * Checks RunLedger, which notes the runs heard on hosts' thread lines and keeps them in a JSON
 * file. The clock is injected and fixed, so a run's age is exact, while the files are real ones in
 * a temporary folder. The tests follow a run from heard() into memory, through the merge with what
 * the file held, to the delayed save, and cover flush, a failing save and the time after dispose.
 */
import { test, mock } from "node:test";
import assert from "node:assert/strict";
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync, statSync, mkdirSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { RUN_SAVE_DELAY_MS, RunLedger } from "../../../src/main/hosts/run-ledger.ts";

const NOW = Date.parse("2025-06-10T12:00:00Z");
const DAY = 86_400_000;
/**
 * A thread's line as a host would list it, cut down to what the ledger needs. The model is null,
 * which the ledger reports as "Its default model".
 */
const line = (id: string, at: number) => ({ threadId: "t3-x", projectId: "p", model: null, latestRun: { id, at } });
const folder = () => mkdtempSync(join(tmpdir(), "pevra-runs-"));

test("a run is noted once, however often its line is heard, and old runs are left", async () => {
  const dir = folder();
  const ledger = new RunLedger({ file: join(dir, "host-runs.json"), now: () => NOW });
  // heard() answers whether the run was newly noted: true the first time, false for the same id
  // again or for a run too old to keep.
  assert.equal(ledger.heard(line("r1", NOW - 1000)), true);
  assert.equal(ledger.heard(line("r1", NOW - 1000)), false, "the same run heard again");
  assert.equal(ledger.heard(line("r2", NOW - 32 * DAY)), false, "began 32 days ago");
  assert.deepEqual((await ledger.since(0)).map((run) => [run.id, run.model]), [["r1", "Its default model"]]);
  // Flushing first settles the pending save, so nothing is written after the folder is removed.
  await ledger.flush();
  rmSync(dir, { recursive: true });
});

test("the file's runs are merged with the runs heard before it was read, each once", async () => {
  const dir = folder();
  const file = join(dir, "host-runs.json");
  writeFileSync(file, JSON.stringify({ version: 1, runs: [
    { id: "old", at: NOW - 40 * DAY, threadId: "t" },
    { id: "kept", at: NOW - DAY, threadId: "t", projectId: "p", model: "m" },
  ] }));
  const ledger = new RunLedger({ file, now: () => NOW });
  // "kept" is in the file and is also heard before the file was read. Matching by id leaves one of
  // it, and the 40 day old run drops out.
  ledger.heard(line("kept", NOW - DAY));
  ledger.heard(line("new", NOW - 10));
  assert.deepEqual((await ledger.since(0)).map((run) => run.id), ["kept", "new"]);
  await ledger.flush();
  assert.deepEqual(JSON.parse(readFileSync(file, "utf8")).runs.map((run: { id: string }) => run.id), ["kept", "new"]);
  rmSync(dir, { recursive: true });
});

test("a save waits 2 s from the first change; flush with nothing new writes nothing; a failed save is told", async (t) => {
  const dir = folder();
  const file = join(dir, "host-runs.json");
  const ledger = new RunLedger({ file, now: () => NOW });
  // Lets the read of the file finish under real timers, before setTimeout is mocked.
  await ledger.since(0);
  t.mock.timers.enable({ apis: ["setTimeout"] });
  ledger.heard(line("a", NOW));
  t.mock.timers.tick(RUN_SAVE_DELAY_MS / 2);
  ledger.heard(line("b", NOW));
  // One second passes before "b" and one after, so the save falls due two seconds after "a". Had
  // "b" restarted the wait, it would be due at three.
  t.mock.timers.tick(RUN_SAVE_DELAY_MS / 2);
  t.mock.timers.reset();
  await ledger.flush();
  // The timer only starts the write, so the file is polled for up to about half a second.
  for (let i = 0; i < 50 && !existsSync(file); i++) await new Promise((resolve) => setTimeout(resolve, 10));
  assert.equal(JSON.parse(readFileSync(file, "utf8")).runs.length, 2, "a later change did not put the save off");
  const written = statSync(file).mtimeMs;
  // Leaves a gap, so a needless second write would show as a later modification time.
  await new Promise((resolve) => setTimeout(resolve, 20));
  await ledger.flush();
  assert.equal(statSync(file).mtimeMs, written);

  mkdirSync(join(dir, "blocked"));
  writeFileSync(join(dir, "blocked", "x"), "");
  // The path runs through "x", which is a plain file and not a folder, so the save has to fail.
  const failing = new RunLedger({ file: join(dir, "blocked", "x", "host-runs.json"), now: () => NOW });
  failing.heard(line("c", NOW));
  const warn = mock.method(console, "warn", () => undefined);
  await failing.flush();
  const told = warn.mock.calls.map((call) => String(call.arguments[0]));
  warn.mock.restore();
  assert.ok(told.includes("[runs] the ledger could not be saved:"), told.join("|"));
  assert.equal((await failing.since(0)).length, 1, "the runs stay in memory");
  rmSync(dir, { recursive: true });
});

test("once disposed, what waits is written and a later run is written at once, with no timer left", async () => {
  const dir = folder();
  const file = join(dir, "host-runs.json");
  const ledger = new RunLedger({ file, now: () => NOW });
  ledger.heard(line("a", NOW));
  await ledger.dispose();
  assert.deepEqual(JSON.parse(readFileSync(file, "utf8")).runs.map((run: { id: string }) => run.id), ["a"]);
  ledger.heard(line("late", NOW));
  // The late run is written without a timer; flush waits for that write to end before the file is
  // read.
  await ledger.flush();
  assert.deepEqual(JSON.parse(readFileSync(file, "utf8")).runs.map((run: { id: string }) => run.id), ["a", "late"]);
  rmSync(dir, { recursive: true });
});
