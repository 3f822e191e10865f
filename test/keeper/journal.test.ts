/*
 * Drives the journal with a clock moved by hand and a disk that can be made full, and checks what
 * it numbers, holds, writes, syncs and reads back. Most tests take a journal already open on a
 * fresh temporary file, append events, move the clock, and compare the lines read back from the
 * file with those forwarded live. Time moves only where a test moves it, so merges, syncs and
 * retries are checked to the millisecond without waiting.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import {
  HELD_MAX_BYTES, Journal, NODE_FILES, readJournal, Withholder, type JournalEvent, type JournalFiles, type JournalLine, type Timers,
} from "../../src/keeper/journal.ts";
import { SECRET_OUTPUT_WITHHELD } from "../../src/shared/agent/secret-commands.ts";

/** A clock and timers that move only when told. */
class FakeTime implements Timers {
  now = 1_000_000;
  private timers: { at: number; run: () => void; id: number }[] = [];
  private next = 1;
  set(run: () => void, ms: number): unknown {
    const id = this.next++;
    this.timers.push({ at: this.now + ms, run, id });
    return id;
  }
  clear(timer: unknown): void {
    this.timers = this.timers.filter((t) => t.id !== timer);
  }
  /**
   * Runs the timers due up to and at the new time, earliest first, with the clock standing at each
   * one's own time while it runs. The list is looked at again each round, so a timer set by a
   * callback also runs in this call if it falls inside the span.
   */
  advance(ms: number): void {
    const until = this.now + ms;
    for (;;) {
      this.timers.sort((a, b) => a.at - b.at);
      const due = this.timers[0];
      if (due === undefined || due.at > until) break;
      this.timers.shift();
      this.now = due.at;
      due.run();
    }
    this.now = until;
  }
}

/** The real files with a switch that makes writes fail as on a full disk, and a count of syncs. */
class Disk implements JournalFiles {
  full = false;
  syncs = 0;
  open = NODE_FILES.open;
  lastByte = NODE_FILES.lastByte;
  close = NODE_FILES.close;
  /**
   * Throws before it touches the file, so a failed write leaves no part of a line behind.
   */
  write(handle: number, text: string): void {
    if (this.full) throw Object.assign(new Error("no space left on device"), { code: "ENOSPC" });
    NODE_FILES.write(handle, text);
  }
  sync(handle: number): void {
    this.syncs += 1;
    NODE_FILES.sync(handle);
  }
}

/**
 * Existing text is written before the journal opens, so the journal finds it as its past. In the
 * result, `full` collects what the journal reported about its waiting bytes, while `disk.full` is
 * the switch a test sets.
 */
function setUp(existing?: string) {
  const file = join(mkdtempSync(join(tmpdir(), "pevra-journal-")), "events.jsonl");
  if (existing !== undefined) writeFileSync(file, existing);
  const time = new FakeTime();
  const disk = new Disk();
  const lines: JournalLine[] = [];
  const full: boolean[] = [];
  const journal = new Journal(file, { now: () => time.now, files: disk, timers: time, onLine: (line) => lines.push(line), onFull: (over) => full.push(over) });
  journal.open();
  const onDisk = () => readJournal(file).lines;
  return { file, time, disk, lines, full, journal, onDisk };
}

const piece = (id: string, text: string, more: Partial<JournalEvent> = {}): JournalEvent => ({ type: "text", id, text, append: true, done: false, parent: null, ...more });
const output = (id: string, text: string): JournalEvent => ({ type: "tool-output", id, text });
const started: JournalEvent = { type: "turn-started", turn: "t1", at: 1, before: null };

test("streamed pieces merge within 50 ms of the first, timed at it, and anything else ends the merge", () => {
  type Step = [number, JournalEvent];
  const cases: [string, Step[], [number, number, string | null][]][] = [
    ["three pieces within 50 ms", [[0, piece("a", "x")], [20, piece("a", "y")], [45, piece("a", "z")]], [[1, 0, "xyz"]]],
    ["a piece 60 ms after the first", [[0, piece("a", "x")], [40, piece("a", "y")], [60, piece("a", "z")]], [[1, 0, "xy"], [2, 60, "z"]]],
    ["a piece of another entry", [[0, piece("a", "x")], [10, piece("b", "y")], [20, piece("a", "z")]], [[1, 0, "x"], [2, 10, "y"], [3, 20, "z"]]],
    ["thinking of the same id is another line", [[0, piece("a", "x")], [10, piece("a", "y", { type: "thinking" })]], [[1, 0, "x"], [2, 10, "y"]]],
    ["another event ends it", [[0, piece("a", "x")], [10, started]], [[1, 0, "x"], [2, 10, null]]],
    ["a final piece is a line of its own", [[0, piece("a", "x")], [10, piece("a", "y", { done: true })]], [[1, 0, "x"], [2, 10, "y"]]],
    ["a piece that does not append is a line of its own", [[0, piece("a", "x", { append: false })], [10, piece("a", "y", { append: false })]], [[1, 0, "x"], [2, 10, "y"]]],
    ["command output merges too", [[0, output("c", "1\n")], [30, output("c", "2\n")]], [[1, 0, "1\n2\n"]]],
  ];
  for (const [name, steps, want] of cases) {
    const { time, journal, onDisk, lines } = setUp();
    const start = time.now;
    for (const [at, event] of steps) {
      // Offsets count from the start while advance takes a difference: 0, 20 and 45 move the clock
      // by 0, 20 and 25.
      time.advance(start + at - time.now);
      journal.append(event);
    }
    // Lets the timer of a piece still held run out, or the last line would be missing from the
    // file.
    time.advance(1000);
    const got = onDisk().map((line) => [line.n, line.at - start, "e" in line ? ((line.e.text as string | undefined) ?? null) : null]);
    assert.deepEqual(got, want, name);
    assert.deepEqual(lines.map((line) => line.n), want.map(([n]) => n), `${name}: forwarded as numbered`);
  }
});

test("a held piece counts in the last number and is released by its timer", () => {
  const { time, journal, onDisk } = setUp();
  journal.append(piece("a", "x"));
  assert.equal(journal.last, 1);
  assert.deepEqual(onDisk(), []);
  time.advance(50);
  assert.equal(onDisk().length, 1);
  journal.append(piece("a", "y"));
  journal.flush();
  assert.equal(onDisk().length, 2, "flush numbers and writes the held line");
});

test("turn starts, turn ends, requests and commands are synced at once; other lines within a second", () => {
  const tool = (kind: string): JournalEvent => ({ type: "tool", id: "t", name: "X", tool: kind, title: "", detail: "", path: null, parent: null, at: 1 });
  const cases: [string, JournalEvent, boolean][] = [
    ["turn-started", started, true],
    ["turn-ended", { type: "turn-ended", status: "completed", error: null, cost: null, at: 1 }, true],
    ["request", { type: "request", request: { id: "r", kind: "plan", entry: null, at: 1, plan: "p" } }, true],
    ["a command", tool("command"), true],
    ["a read", tool("read"), false],
    ["a notice", { type: "notice", id: "n", level: "info", text: "hi" }, false],
  ];
  // Where the line was synced at once, the count must still be 1 after the full second: no second
  // sync follows for the same line.
  for (const [name, event, atOnce] of cases) {
    const { time, disk, journal } = setUp();
    journal.append(event);
    assert.equal(disk.syncs, atOnce ? 1 : 0, `${name}: at once`);
    time.advance(999);
    assert.equal(disk.syncs, atOnce ? 1 : 0, `${name}: before the second`);
    time.advance(1);
    assert.equal(disk.syncs, 1, `${name}: within the second`);
  }
});

test("a full disk holds lines in order, forwards them all the same, and tries again every 10 s", () => {
  const { time, disk, journal, lines, full, onDisk } = setUp();
  journal.append(started);
  disk.full = true;
  journal.append({ type: "notice", id: "n1", level: "info", text: "one" });
  journal.append({ type: "notice", id: "n2", level: "info", text: "two" });
  assert.deepEqual(lines.map((line) => line.n), [1, 2, 3]);
  assert.equal(journal.waiting, 2);
  // One report for each line that could not be written; false means the waiting bytes are within
  // the limit, not that the disk has room.
  assert.deepEqual(full, [false, false]);
  time.advance(10_000);
  assert.deepEqual(full, [false, false, false], "the retry failed and was told");
  disk.full = false;
  time.advance(9_999);
  assert.equal(onDisk().length, 1);
  time.advance(1);
  assert.deepEqual(onDisk().map((line) => line.n), [1, 2, 3]);
  assert.equal(journal.waiting, 0);
});

test("past 32 MiB waiting a full disk is told as full, and an end written meanwhile closes after the retry", () => {
  const { time, disk, journal, full, onDisk } = setUp();
  disk.full = true;
  // With 32 MiB (33,554,432 bytes) this gives 84 + 1 = 85 pieces. 83 lines of a little over
  // 400,000 bytes stay below the limit and the 84th passes it, so the crossing is at index 83 and
  // one more line follows.
  const count = Math.ceil(HELD_MAX_BYTES / 400_000) + 1;
  let waiting = 0;
  let crossing = -1;
  for (let i = 0; i < count; i += 1) {
    const event = piece(`a${i}`, "x".repeat(400_000), { done: true });
    waiting += Buffer.byteLength(`${JSON.stringify({ v: 1, n: i + 1, at: time.now, e: event })}\n`);
    if (crossing === -1 && waiting > HELD_MAX_BYTES) crossing = i;
    journal.append(event);
  }
  assert.equal(full.indexOf(true), crossing, "told as full once the waiting bytes pass the limit");
  assert.equal(full.at(-1), true);
  // The end line takes its number now, 86, and waits behind the 85 held lines until the retry
  // writes them all.
  const end = journal.exit("bye");
  assert.equal(end, count + 1);
  disk.full = false;
  time.advance(10_000);
  const read = onDisk();
  assert.equal(read.length, count + 1);
  assert.equal(journal.waiting, 0);
  assert.deepEqual((read.at(-1) as { x: unknown }).x, { said: "bye" });
});

test("the end line is the last: later events are dropped and a second end returns the first one's number", () => {
  const { journal, onDisk } = setUp();
  journal.append(started);
  journal.append(piece("a", "x"));
  assert.equal(journal.exit(null), 3, "the held piece is numbered before the end");
  journal.append(started);
  assert.equal(journal.exit("again"), 3);
  const read = onDisk();
  assert.deepEqual(read.map((line) => line.n), [1, 2, 3]);
  assert.deepEqual((read[2] as { x: unknown }).x, { said: null });
});

test("a journal on an existing file goes on from its last good number; a cut last line stays one damaged line", () => {
  const good = (n: number) => JSON.stringify({ v: 1, n, at: 1, e: started });
  // Each case gives the file's text, its last good number and the damaged count once the end line
  // is added. A cut tail has no newline, so the end line must start on a line of its own; joined
  // to the tail it would be unreadable too. The number 3 of the cut line is given again, to the
  // end line.
  const cases: [string, string, number, number][] = [
    ["whole lines", `${good(1)}\n${good(2)}\n`, 2, 0],
    ["a last line cut mid-way", `${good(1)}\n${good(2)}\n{"v":1,"n":3,"at":1,"e":{"ty`, 2, 1],
    ["a cut line alone", `{"v":1,"n":1`, 0, 1],
  ];
  for (const [name, existing, last, damagedAfter] of cases) {
    const { file, journal } = setUp(existing);
    assert.equal(journal.last, last, name);
    assert.equal(journal.exit("The keeper stopped"), last + 1, name);
    const read = readJournal(file);
    assert.equal(read.last, last + 1, `${name}: the end line reads back`);
    assert.deepEqual((read.lines.at(-1) as { x: unknown }).x, { said: "The keeper stopped" }, name);
    assert.equal(read.damaged, damagedAfter, `${name}: damaged`);
  }
});

test("reading back passes over damaged lines, counts them, and leaves a cut tail uncounted", () => {
  const line = (n: number, more: Record<string, unknown> = {}) => JSON.stringify({ v: 1, n, at: 1, e: started, ...more });
  const file = join(mkdtempSync(join(tmpdir(), "pevra-journal-")), "events.jsonl");
  // Six of these count as damaged: the text that is not JSON, version 2, number 5 after 7, the
  // first 8 with its incomplete event, the end line whose words are a number, and the array. The
  // empty line is not counted. The jump from 1 to 7 is allowed, and since the first 8 was rejected
  // the second can still use that number.
  const text = [
    line(1), "", "not json", line(2, { v: 2 }), line(7), line(5), line(8, { e: { type: "text", id: "a" } }), line(8, { extra: "dropped" }),
    JSON.stringify({ v: 1, n: 9, at: 2, x: { said: "x".repeat(9000) } }), JSON.stringify({ v: 1, n: 10, at: 2, x: { said: 3 } }), "[1]",
  ].join("\n") + "\n" + line(11);
  writeFileSync(file, text);
  const read = readJournal(file);
  assert.deepEqual(read.lines.map((l) => l.n), [1, 7, 8, 9]);
  assert.equal(read.damaged, 6);
  assert.equal(read.last, 9);
  assert.equal(((read.lines[3] as { x: { said: string } }).x.said).length, 8000);
  assert.equal("extra" in read.lines[2], false);
  assert.deepEqual(readJournal(file, 7).lines.map((l) => l.n), [8, 9]);
  // The path runs through a regular file, so it cannot exist; such a journal reads as empty
  // instead of throwing.
  assert.deepEqual(readJournal(join(file, "missing")), { lines: [], damaged: 0, last: 0 });
});

test("a command that prints secrets has its output blanked before the journal; another command keeps its own", () => {
  const { file, journal, lines } = setUp();
  // Only the tool event carries the command line, so one withholder must see the whole stream in
  // order to know which later outputs to blank.
  const withholder = new Withholder();
  const tool = (id: string, detail: string): JournalEvent => ({ type: "tool", id, name: "Bash", tool: "command", title: detail, detail, path: null, parent: null, at: 1 });
  const events: JournalEvent[] = [
    tool("s", "printenv"),
    output("s", "TOKEN=hunter2\n"),
    { type: "tool-done", id: "s", status: "done", output: "TOKEN=hunter2", diff: null, exitCode: 0, at: 2 },
    tool("p", "ls"),
    output("p", "a.txt\n"),
    { type: "tool-done", id: "p", status: "done", output: "a.txt", diff: null, exitCode: 0, at: 3 },
    tool("q", "gh auth token"),
    { type: "tool-done", id: "q", status: "failed", output: null, diff: null, exitCode: 1, at: 4 },
  ];
  for (const event of events) journal.append(withholder.filter(event));
  journal.exit(null);
  const raw = readFileSync(file, "utf8");
  assert.equal(raw.includes("hunter2"), false, "not in the file");
  assert.equal(JSON.stringify(lines).includes("hunter2"), false, "not forwarded");
  assert.ok(raw.includes("printenv"), "the command line itself stays");
  const done = readJournal(file).lines.flatMap((line) => ("e" in line && line.e.type === "tool-done" ? [[line.e.id, line.e.output]] : []));
  // A null output stays null even for a withheld command.
  assert.deepEqual(done, [["s", SECRET_OUTPUT_WITHHELD], ["p", "a.txt"], ["q", null]]);
  // The file holds JSON, where the newline is a backslash and an n; with it the search finds the
  // streamed output and not the done event's.
  assert.ok(raw.includes("a.txt\\n"));
});
