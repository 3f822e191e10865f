/*
 * Writes log lines into a temporary folder under a fixed time and reads the files back, filling
 * the log by hand to reach the size at which it is moved aside.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { mkdtempSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { keeperLog, LOG_MAX_BYTES } from "../../src/keeper/log.ts";

test("log lines are JSON with their time and kind; past 1 MiB the log moves to keeper.log.1 before the next line", () => {
  const dir = mkdtempSync(join(tmpdir(), "pk-log-"));
  const log = keeperLog(dir, () => Date.UTC(2026, 0, 2, 3, 4, 5, 6));
  log("run-started", { run: "r1", pid: 7 });
  assert.deepEqual(JSON.parse(readFileSync(join(dir, "keeper.log"), "utf8")), { at: "2026-01-02T03:04:05.006Z", kind: "run-started", run: "r1", pid: 7 });
  assert.equal(statSync(join(dir, "keeper.log")).mode & 0o777, 0o600);
  // The filler has no newline, so the busy line is appended to it and ends the file's only line.
  // That takes the log past the limit, and the next call moves it.
  writeFileSync(join(dir, "keeper.log"), "x".repeat(LOG_MAX_BYTES));
  log("busy");
  assert.equal(readFileSync(join(dir, "keeper.log"), "utf8").split("\n").length, 2, "exactly 1 MiB is not past it");
  log("pevra-came");
  assert.equal(JSON.parse(readFileSync(join(dir, "keeper.log"), "utf8")).kind, "pevra-came");
  assert.ok(readFileSync(join(dir, "keeper.log.1"), "utf8").endsWith('"kind":"busy"}\n'));
  // The folder doesn't exist, and the call must still return without throwing.
  keeperLog(join(dir, "missing"))("dropped");
});
