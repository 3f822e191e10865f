/*
 * Checks the ledger of recent runs: adding the latest run of a conversation, dropping old ones,
 * and reading the ledger back from loosely typed data. The current time is passed in, so the age
 * limits can be tested against a fixed moment. Adding returns a new list, or null when there is
 * nothing to note.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { RUN_KEEP_MS, RUN_MAX2, noteRun, runsOf, type HostRun } from "../../../src/shared/hosts/runs.ts";

const NOW = Date.parse("2025-06-01T00:00:00Z");
const DAY = 86_400_000;
/**
 * The default model applies only when the argument is left out. An explicit null gets through and
 * stands for the provider's default.
 */
const line = (id: string, at: number, model: string | null = "gpt") => ({ threadId: "t3-a", projectId: "p", model, latestRun: { id, at } });

test("a run is noted once, within 31 days", () => {
  const kept: HostRun[] = [{ id: "old", at: NOW - 40 * DAY, threadId: "t", projectId: "", model: "m" }, { id: "r1", at: NOW - DAY, threadId: "t", projectId: "", model: "m" }];
  // The id alone decides whether a run is known: r1 is refused although its time here is newer
  // than the one kept.
  const cases: [string, Parameters<typeof noteRun>[1], boolean][] = [
    ["no latest run", { threadId: "t", projectId: "", model: null }, false],
    ["a null latest run", { threadId: "t", projectId: "", model: null, latestRun: null }, false],
    ["an empty id", line("", NOW), false],
    ["a time that is not finite", line("r9", Number.NaN), false],
    ["32 days ago", line("r9", NOW - 32 * DAY), false],
    ["kept already", line("r1", NOW), false],
    ["new", line("r2", NOW - 1), true],
  ];
  for (const [name, heard, noted] of cases) assert.equal(noteRun(kept, heard, NOW) !== null, noted, name);
  const after = noteRun(kept, line("r2", NOW - 1, null), NOW)!;
  // Adding also prunes, so the entry 40 days old disappears in the same step.
  assert.deepEqual(after.map((run) => [run.id, run.model]), [["r1", "m"], ["r2", "Its default model"]], "the old run goes, the default model is named");
});

test("with the ledger full, a new run drops the first noted", () => {
  // The times repeat every ten entries, so they do not rise along the list. The ledger keeps the
  // order of noting, with r0 leaving at the front and the new run at the end.
  const full: HostRun[] = Array.from({ length: RUN_MAX2 }, (_, i) => ({ id: `r${i}`, at: NOW - 1000 + (i % 10), threadId: "t", projectId: "", model: "m" }));
  const after = noteRun(full, line("new", NOW), NOW)!;
  assert.equal(after.length, RUN_MAX2);
  assert.deepEqual([after[0]!.id, after.at(-1)!.id], ["r1", "new"]);
});

test("the runs file is read entry by entry", () => {
  const raw = {
    version: 7,
    runs: [
      { id: "a".repeat(250), at: NOW - DAY, threadId: "t1", projectId: 4, model: "m".repeat(90) },
      { id: "b", at: NOW - RUN_KEEP_MS - 1, threadId: "t1" },
      { id: "c", at: "1", threadId: "t1" },
      { id: "d", at: NOW, threadId: null },
      { id: "e", at: NOW, threadId: "t2", projectId: "p", model: null },
      "junk",
    ],
  };
  // The long id is cut to 200 characters and the model to 80, and a projectId that is a number
  // becomes empty. An entry one millisecond past the limit, one with a time in text, one without a
  // thread and a bare string are each skipped without losing the rest.
  assert.deepEqual(runsOf(raw, NOW).map((run) => [run.id.length, run.threadId, run.projectId, run.model.length]), [[200, "t1", "", 80], [1, "t2", "p", "Its default model".length]]);
  for (const other of [null, {}, { runs: {} }, []]) assert.deepEqual(runsOf(other, NOW), []);
});
