/*
 * Checks what becomes of runs recorded on disk: reading a run.json back, listing the run folders,
 * settling a run whose keeper went away, and sweeping one that ended long enough ago. One good
 * record is the ground for the tables, which change a field or two at a time. Settling reaches
 * processes, signals, waits and the boot time only through the facilities handed to it, so the
 * tests give it fakes that note what was asked, then read run.json and the journal back from
 * scratch folders.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { ProcessFacts } from "../../src/shared/agent/writer-lock.ts";
import { readJournal } from "../../src/keeper/journal.ts";
import { sigtermWords } from "../../src/keeper/keeper.ts";
import {
  KEEPER_WENT_WORDS, RESTART_WORDS, restartWords, RUN_KEPT_MS, runRecordFrom, runsOnDisk, settleLost, sweepRun, type RunRecord, type SettleFacilities,
} from "../../src/keeper/run.ts";

const T = 1_800_000_000_000;
/**
 * The pid, program and first argument here are what the process facts further down have to match
 * before a signal is sent.
 */
const record: RunRecord = {
  version: 1, run: "run-1", thread: "t1", driver: "claude", program: "/usr/local/bin/claude", args: ["--preset", "x"], cwd: "/w",
  pid: 4242, startedAt: T, state: "live", endedAt: null, acked: 0,
};

test("a run record reads back only with its ids, driver, paths, state and start; odd optional fields fall back", () => {
  // A null in the last column means the whole record is refused; an object names the fields that
  // come back changed. Process id 1 belongs to the system's first process, so it is dropped like a
  // fraction. Version 7 is still read, and comes back as version 1.
  const cases: [string, unknown, Partial<RunRecord> | null][] = [
    ["a good record", record, {}],
    ["pid 1", { ...record, pid: 1 }, { pid: null }],
    ["pid 2.5", { ...record, pid: 2.5 }, { pid: null }],
    ["acked -1", { ...record, acked: -1 }, { acked: 0 }],
    ["endedAt a string", { ...record, endedAt: "soon" }, { endedAt: null }],
    ["args not a list", { ...record, args: "x" }, { args: [] }],
    ["args with numbers", { ...record, args: ["a", 3, "b"] }, { args: ["a", "b"] }],
    ["version 7", { ...record, version: 7 }, {}],
    ["a run id with a space", { ...record, run: "run 1" }, null],
    ["another driver", { ...record, driver: "codex" }, null],
    ["another state", { ...record, state: "resting" }, null],
    ["no start", { ...record, startedAt: undefined }, null],
    ["a list", [record], null],
  ];
  for (const [name, value, change] of cases) assert.deepEqual(runRecordFrom(value), change === null ? null : { ...record, ...change }, name);
});

test("runs on disk are those whose folder is named by their record's run", () => {
  const runs = mkdtempSync(join(tmpdir(), "pk-runs-"));
  // A string is written as it stands, so that a file which is not JSON can be put on disk too.
  const put = (folder: string, value: unknown) => {
    mkdirSync(join(runs, folder));
    writeFileSync(join(runs, folder, "run.json"), typeof value === "string" ? value : JSON.stringify(value));
  };
  put("run-1", record);
  put("run-2", { ...record, run: "run-3" });
  put("run-4", "{not json");
  put("bad name", { ...record, run: "bad name" });
  // run-2 holds a record for run-3, and run-4 does not parse. "bad name" agrees with its folder,
  // but the space makes the id itself invalid.
  assert.deepEqual(runsOnDisk(runs).map((disk) => disk.record.run), ["run-1"]);
  assert.deepEqual(runsOnDisk(join(runs, "missing")), []);
});

/**
 * The default boot time lies a second before the run's start, so the run counts as begun since the
 * boot. The wait returns at once and only notes its length, and facts gives the same answer for
 * whatever pid is asked.
 */
function facilities(facts: ProcessFacts | null, bootedAt = T - 1000) {
  const signals: [number, string][] = [];
  const waits: number[] = [];
  const given: SettleFacilities = {
    facts: async () => facts,
    signalGroup: (pgid, signal) => void signals.push([pgid, signal]),
    wait: async (ms) => void waits.push(ms),
    bootedAt: () => bootedAt,
  };
  return { given, signals, waits };
}

/**
 * This process leads its own group, started 300 ms after the record was made, and carries one
 * argument more than the record lists; all of that still counts as the run's program.
 */
const program: ProcessFacts = { pid: 4242, pgid: 4242, zombie: false, startedAt: T + 300, args: "/usr/local/bin/claude --preset x --print" };

test("settling a lost run signals its program's group only when that process is still the run's program", async () => {
  // Each refusal spoils one thing. Process ids are used again by the system, so a matching number
  // alone must not bring a signal to a stranger's group.
  const cases: [string, ProcessFacts | null, boolean][] = [
    ["the run's program", program, true],
    ["gone", null, false],
    ["a zombie", { ...program, zombie: true }, false],
    ["another group", { ...program, pgid: 99 }, false],
    ["started 6 s after the record", { ...program, startedAt: T + 6000 }, false],
    ["another program with the id", { ...program, args: "/usr/sbin/sshd -D" }, false],
    ["the program without its first argument", { ...program, args: "/usr/local/bin/claude --print" }, false],
  ];
  for (const [name, facts, signalled] of cases) {
    const dir = mkdtempSync(join(tmpdir(), "pk-settle-"));
    const { given, signals, waits } = facilities(facts);
    // The record is copied so that a change settleLost made to its argument could not leak into
    // the next case.
    const words = await settleLost(dir, { ...record }, T + 10_000, given);
    assert.equal(words, KEEPER_WENT_WORDS, name);
    // The group is asked to end with SIGTERM and then killed with SIGKILL, with a single wait of
    // 2,000 ms. Where the process is not the run's, neither signal nor wait happens, but the run
    // is settled all the same.
    assert.deepEqual(signals, signalled ? [[4242, "SIGTERM"], [4242, "SIGKILL"]] : [], name);
    assert.deepEqual(waits, signalled ? [2000] : [], name);
    const back = runRecordFrom(JSON.parse(readFileSync(join(dir, "run.json"), "utf8")));
    assert.deepEqual([back?.state, back?.pid, back?.endedAt], ["lost", null, T + 10_000], name);
  }
});

test("a lost run that began before the Mac's boot is settled with the restart's words; one already ended gets no second end line", async () => {
  const dir = mkdtempSync(join(tmpdir(), "pk-settle-"));
  // The boot at T + 5,000 comes after the run's start at T, which is what selects the restart's
  // words.
  const before = facilities(null, T + 5000);
  assert.equal(await settleLost(dir, { ...record, pid: null }, T + 10_000, before.given), RESTART_WORDS);
  const file = join(dir, "events.jsonl");
  // Lines with an x hold what the keeper said itself; the others carry an event.
  assert.deepEqual(readJournal(file).lines.map((line) => ("x" in line ? line.x.said : "event")), [RESTART_WORDS]);
  await settleLost(dir, { ...record, pid: null }, T + 20_000, facilities(null).given);
  assert.equal(readJournal(file).lines.length, 1, "no second end line");
  const cut = mkdtempSync(join(tmpdir(), "pk-settle-"));
  // The second line stops in the middle of its JSON and has no line feed, as an interrupted write
  // leaves it.
  writeFileSync(join(cut, "events.jsonl"), `${JSON.stringify({ v: 1, n: 1, at: 1, e: { type: "session-lost" } })}\n{"v":1,"n":2,"at":1,"e":{"typ`);
  await settleLost(cut, { ...record, pid: null }, T + 10_000, facilities(null).given);
  const read = readJournal(join(cut, "events.jsonl"));
  // The end line has to start on a line of its own; joined to the fragment, it would be unreadable
  // with it. It takes number 2 because the fragment does not count as a line, only as damage.
  assert.deepEqual(read.lines.map((line) => line.n), [1, 2], "the end line after a cut line reads back");
  assert.equal(read.damaged, 1);
});

test("the restart's words name the Mac on macOS only, and the keeper's stop too", () => {
  assert.deepEqual([restartWords("darwin"), restartWords("linux")], [
    "The Mac restarted: the agent’s program did not survive it",
    "The computer restarted: the agent’s program did not survive it",
  ]);
  assert.deepEqual([sigtermWords("darwin"), sigtermWords("linux")], [
    "The keeper was stopped (a restart of the Mac, a logout, or the user): the agent’s program went with it",
    "The keeper was stopped (a restart of the computer, a logout, or the user): the agent’s program went with it",
  ]);
});

test("an ended run is swept a day after its end only once every line is acknowledged", () => {
  const ended = { ...record, state: "ended" as const, endedAt: T, acked: 10 };
  // The numbers are the last line written and the present time. With 10 acknowledged and 11
  // written, even thirty times the keeping period does not free the run. A lost run without an end
  // time has no age to measure, so it stays too.
  const cases: [string, RunRecord, number, number, boolean][] = [
    ["acknowledged, a day old", ended, 10, T + RUN_KEPT_MS, true],
    ["a moment short of a day", ended, 10, T + RUN_KEPT_MS - 1, false],
    ["a line not acknowledged", ended, 11, T + 30 * RUN_KEPT_MS, false],
    ["live", { ...ended, state: "live" }, 10, T + 30 * RUN_KEPT_MS, false],
    ["lost without an end time", { ...ended, state: "lost", endedAt: null }, 10, T + 30 * RUN_KEPT_MS, false],
  ];
  for (const [name, rec, last, now, swept] of cases) {
    const dir = mkdtempSync(join(tmpdir(), "pk-sweep-"));
    assert.equal(sweepRun(dir, rec, last, now), swept, name);
  }
});
