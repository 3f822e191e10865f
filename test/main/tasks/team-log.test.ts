/*
 * Runs a team log against real files in temporary folders: how a note is tidied when added, how
 * many notes a lead keeps, and what a later log reads back. Each test takes its log from logIn,
 * whose make opens another log on the same path to stand for a restart. Both logs report changed
 * leads into one shared list. The tests await dispose before reading the file, because add returns
 * the note itself and nothing to wait on for the write.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { mkdtemp, readFile, readdir, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { TEAM_LOG_FILE, TeamLog } from "../../../src/main/tasks/team-log.ts";

const NOW = 1_700_000_000_000;

/**
 * The clock is read through the object at each call, so a caller that passes its own can move time
 * after the log is made.
 */
async function logIn(clock = { now: NOW }) {
  const dir = await mkdtemp(join(tmpdir(), "pevra-team-log-"));
  const file = join(dir, TEAM_LOG_FILE);
  const told: string[] = [];
  const make = () => new TeamLog({ file, changed: (lead) => void told.push(lead), now: () => clock.now });
  return { file, told, make, log: make() };
}

test("add: a new id, the clock's time or the one given, words made one kind of line end, trimmed and cut; the change told at once", async () => {
  const { log, told } = await logIn();
  const to = ["c1"];
  const added = log.add({ lead: "lead", from: "c2", to, kind: "peer", text: "  one\r\ntwo\r " + "x".repeat(3000) });
  // Changes the caller's array after the add; had the log kept that array, the note would now name
  // c3 too.
  to.push("c3");
  assert.match(added.id, /^[0-9a-f-]{36}$/);
  assert.equal(added.at, NOW);
  assert.deepEqual(added.to, ["c1"], "the recipients are copied");
  assert.equal(added.text.length, 2000);
  assert.ok(added.text.startsWith("one\ntwo\n"));
  assert.equal(log.add({ lead: "lead", from: "user", to: [], kind: "resume", text: "", at: 5 }).at, 5);
  assert.deepEqual(told, ["lead", "lead"]);
  added.to.push("changed outside");
  assert.deepEqual(log.of("lead")[0].to, ["c1"], "what is given out is a copy");
});

test("a lead with 401 notes keeps its newest 400 in the order they were added; other leads keep theirs", async () => {
  const { log } = await logIn();
  log.add({ lead: "other", from: "user", to: ["o1"], kind: "user", text: "first of another team" });
  // The times run backwards while the notes are added, so note 401 has the earliest time. Keeping
  // the newest by time would drop note 401, while keeping by order of adding drops note 1.
  for (let i = 1; i <= 401; i++) log.add({ lead: "lead", from: "c1", to: ["c2"], kind: "peer", text: `note ${i}`, at: NOW - i });
  const kept = log.of("lead");
  assert.equal(kept.length, 400);
  assert.deepEqual([kept[0].text, kept[399].text], ["note 2", "note 401"]);
  assert.deepEqual(log.of("other").map((note) => note.text), ["first of another team"]);
});

test("the file is written after the quiet time and at shutdown, read back note by note, and forget drops a lead's notes", async () => {
  const { log, file, make, told } = await logIn();
  log.add({ lead: "lead", from: "lead", to: ["c1"], kind: "tell", text: "Start with the tests" });
  log.add({ lead: "lead-2", from: "c9", to: ["lead-2"], kind: "report", text: "Done" });
  await log.dispose();
  const written = JSON.parse(await readFile(file, "utf8"));
  assert.equal(written.version, 1);
  assert.deepEqual(written.notes.map((note: { text: string }) => note.text), ["Start with the tests", "Done"]);

  // One note has an id with a space and an exclamation mark, the other is a copy of the first with
  // an unknown kind. Neither may take the good notes down with it.
  written.notes.push({ id: "bad id!", at: NOW, lead: "lead", from: "c1", to: [], kind: "peer", text: "x" }, { ...written.notes[0], kind: "shout" });
  await writeFile(file, JSON.stringify(written));
  const again = make();
  await again.load();
  assert.deepEqual(again.of("lead").map((note) => note.text), ["Start with the tests"], "the notes that do not read are dropped");
  assert.deepEqual(again.of("lead-2").map((note) => note.kind), ["report"]);

  // The list still holds the leads told by the two adds, so it is emptied to leave only what
  // forget reports.
  told.length = 0;
  again.forget("lead");
  again.forget("nobody");
  assert.deepEqual(told, ["lead"], "forgetting a lead without notes changes nothing");
  await again.dispose();
  const third = make();
  await third.load();
  assert.deepEqual(third.of("lead"), []);
  assert.equal(third.of("lead-2").length, 1);
});

test("a missing, unreadable or foreign file gives an empty log", async () => {
  // Null stands for no file at all; the others are broken JSON, another version, and an array
  // where an object belongs.
  for (const text of [null, "{ not json", JSON.stringify({ version: 2, notes: [] }), JSON.stringify([1, 2])]) {
    const { file, make } = await logIn();
    if (text !== null) await writeFile(file, text);
    const log = make();
    await log.load();
    assert.deepEqual(log.of("lead"), [], String(text));
  }
  const { file, make, told } = await logIn();
  const later = JSON.stringify({ version: 2, notes: ["of a later build"] });
  await writeFile(file, later);
  const log = make();
  await log.load();
  // One added note gives dispose something to write, which is when the foreign file would
  // otherwise be lost.
  log.add({ lead: "lead", from: "user", to: [], kind: "resume", text: "" });
  await log.dispose();
  const dir = dirname(file);
  const aside = (await readdir(dir)).filter((name) => name.startsWith(`${TEAM_LOG_FILE}.unreadable-`));
  assert.equal(aside.length, 1, "a log of another version is set aside before it is written over");
  assert.equal(await readFile(join(dir, aside[0]), "utf8"), later);
  assert.equal(JSON.parse(await readFile(file, "utf8")).notes.length, 1);
  assert.deepEqual(told, ["lead"]);
});
