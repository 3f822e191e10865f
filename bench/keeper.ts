// The keeper's wire and journal at size: 100 MB of 1 KB frames read in 64 KiB chunks (target at
// least 100 MB a second); one 4 MiB frame pushed a byte at a time (under 2 s); "run.follow" from
// n − 10 of a run whose journal is 100 MB (under 1.5 s); "runs.list" of 200 dormant runs with 1 MB
// journals each (under 500 ms). The calls go to a Keeper in this process over its socket.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { loadavg, tmpdir } from "node:os";
import { join } from "node:path";
import { claudeDriver } from "../src/main/own-agent/claude-driver.ts";
import { encodeFrame, FrameReader, FRAME_MAX, newKey } from "../src/shared/agent/keeper-wire.ts";
import { Keeper } from "../src/keeper/keeper.ts";
import { RawClient } from "../test/keeper/fixtures/keeper-process.ts";
import { targets } from "./figures.ts";

/**
 * Times the frame reader alone on bytes in memory, then two calls to a keeper whose runs were
 * written to disk beforehand. `journalText` and `dormantRun` make those runs, and `keeperOn` puts
 * them in place, starts the keeper and returns a client that is ready to call. `follow` and `list`
 * each use a keeper and folder of their own, and take them down at the end. Where a result has the
 * wrong number of items, the time is replaced by NaN so that a quick wrong answer does not count
 * as a good one.
 */
const tally = targets("keeper");

const MB = 1024 * 1024;
const FRAMES_BYTES = 100 * MB;
const FRAME_BODY = 1024;
const CHUNK = 64 * 1024;
const FRAMES_TARGET = 100 * MB;
const BYTEWISE_TARGET_MS = 2000;
const JOURNAL_BYTES = 100 * MB;
const LINE_BYTES = 1024;
const FOLLOW_TARGET_MS = 1500;
const DORMANT_RUNS = 200;
const DORMANT_BYTES = 1 * MB;
const LIST_TARGET_MS = 500;

const verdict = (ok: boolean) => (ok ? "" : "  UNDER");

function frames(): void {
  const one = encodeFrame({ t: "ev", run: "r1", n: 1, at: 1, e: { type: "text", id: "a", text: "" } });
  // An empty-text frame shows how much of the body is fixed; its first four bytes are left out of
  // that count. The rest is filled with one-byte characters, so the body comes to 1,024 bytes and
  // the frame to 1,028.
  const pad = FRAME_BODY - (one.length - 4);
  const frame = encodeFrame({ t: "ev", run: "r1", n: 1, at: 1, e: { type: "text", id: "a", text: "x".repeat(pad) } });
  const count = Math.floor(FRAMES_BYTES / frame.length);
  // The frames are laid end to end in one buffer before the clock starts: 102,001 of them fit in
  // 100 MB, and the incomplete last one is dropped by the rounding.
  const all = new Uint8Array(count * frame.length);
  for (let i = 0; i < count; i += 1) all.set(frame, i * frame.length);
  const reader = new FrameReader();
  let read = 0;
  const started = performance.now();
  // A chunk is not a whole number of frames: the first holds 63 and 772 bytes of the next. The
  // reader therefore has to carry a partial frame from one push to the next, which is part of what
  // is timed.
  for (let at = 0; at < all.length; at += CHUNK) read += reader.push(all.subarray(at, at + CHUNK)).length;
  const seconds = (performance.now() - started) / 1000;
  const rate = all.length / seconds;
  tally.check("frames a second", rate, ">=", FRAMES_TARGET);
  console.log(`frames: ${read} frames of 1 KB, ${(all.length / MB).toFixed(0)} MB in 64 KiB chunks in ${(seconds * 1000).toFixed(0)} ms: ${(rate / MB).toFixed(0)} MB a second (target at least ${FRAMES_TARGET / MB})${verdict(rate >= FRAMES_TARGET)}`);
}

function bytewise(): void {
  const base = encodeFrame({ t: "reply", req: 1, data: "" });
  // The text is sized to bring the body to exactly `FRAME_MAX`; one more character would go past
  // it.
  const frame = encodeFrame({ t: "reply", req: 1, data: "x".repeat(FRAME_MAX - (base.length - 4)) });
  const reader = new FrameReader();
  let read = 0;
  const started = performance.now();
  // The frame arrives in over four million pushes. A reader that copied all it had so far on each
  // push would do quadratic work, which this loop would show at once.
  for (let at = 0; at < frame.length; at += 1) read += reader.push(frame.subarray(at, at + 1)).length;
  const ms = performance.now() - started;
  // NaN compares false with every number, so a reader that gave no frame, or more than one, cannot
  // come in under the target.
  tally.check("a frame a byte at a time ms", read === 1 ? ms : NaN, "<", BYTEWISE_TARGET_MS);
  console.log(`one 4 MiB frame a byte at a time: ${read} frame in ${ms.toFixed(0)} ms (target under ${BYTEWISE_TARGET_MS})${verdict(ms < BYTEWISE_TARGET_MS && read === 1)}`);
}

function journalText(bytes: number): { text: string; lines: number } {
  const parts: string[] = [];
  let size = 0;
  for (let n = 1; size < bytes; n += 1) {
    const head = JSON.stringify({ v: 1, n, at: 1, e: { type: "text", id: `t${n}`, text: "", append: false, done: true, parent: null } });
    // The padding leaves one byte for the newline: a head of 100 characters gets 923 and the line
    // is 1,024 bytes. As `n` gains digits the head grows and the padding shrinks by as much.
    // `Math.max` is there because `repeat` throws on a negative count.
    const line = head.replace('"text":""', `"text":"${"y".repeat(Math.max(0, LINE_BYTES - head.length - 1))}"`) + "\n";
    parts.push(line);
    size += line.length;
  }
  return { text: parts.join(""), lines: parts.length };
}

function dormantRun(runs: string, id: string, journal: string): void {
  const dir = join(runs, id);
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  // The record describes a run that has ended and has no process, and its `run` is the same as the
  // folder's name.
  const record = { version: 1, run: id, thread: `t-${id}`, driver: "claude", program: "/bin/true", args: [], cwd: "/", pid: null, startedAt: 1, state: "ended", endedAt: 2, acked: 0 };
  writeFileSync(join(dir, "run.json"), JSON.stringify(record), { mode: 0o600 });
  writeFileSync(join(dir, "events.jsonl"), journal, { mode: 0o600 });
}

async function keeperOn(prepare: (runs: string) => void): Promise<{ client: RawClient; keeper: Keeper; root: string }> {
  const root = mkdtempSync(join(tmpdir(), "pk-bench-"));
  const dir = join(root, "keeper");
  mkdirSync(join(dir, "runs"), { recursive: true, mode: 0o700 });
  // The runs are written before the keeper begins, so it finds them on disk as it would after a
  // restart.
  prepare(join(dir, "runs"));
  const key = newKey();
  const keeper = new Keeper({
    dir, socket: join(dir, "k.sock"), agents: join(root, "agents"), version: "bench", notifier: null, key, driver: claudeDriver,
    // The keeper lives in this process, so `exit` does nothing here; a real exit would end the
    // benchmark with the first keeper.
    log: () => undefined, exit: () => undefined,
  });
  await keeper.begin();
  const client = await RawClient.open(join(dir, "k.sock"));
  await client.handshake(key);
  // The handshake must come before any call. The ping is awaited so that the first timed call does
  // not also pay for setting up the connection.
  await client.call("ping");
  return { client, keeper, root };
}

async function follow(): Promise<void> {
  const { text, lines } = journalText(JOURNAL_BYTES);
  const { client, keeper, root } = await keeperOn((runs) => dormantRun(runs, "big", text));
  const started = performance.now();
  // Events are numbered from 1, so `lines` is also the last number. The 100 MB journal has 102,400
  // lines, and following after 102,390 must send exactly the last ten.
  const reply = await client.call("run.follow", { run: "big", after: lines - 10 }, 30_000);
  const ms = performance.now() - started;
  const sent = (reply.data as { lines: number }).lines;
  tally.check("follow ms", sent === 10 ? ms : NaN, "<", FOLLOW_TARGET_MS);
  console.log(`run.follow from n − 10 of a ${(text.length / MB).toFixed(0)} MB journal: ${sent} lines in ${ms.toFixed(0)} ms (target under ${FOLLOW_TARGET_MS})${verdict(ms < FOLLOW_TARGET_MS && sent === 10)}`);
  client.close();
  keeper.end(0);
  rmSync(root, { recursive: true, force: true });
}

async function list(): Promise<void> {
  const { text } = journalText(DORMANT_BYTES);
  const { client, keeper, root } = await keeperOn((runs) => {
    // The journal text is built once and written 200 times, so the keeper faces about 200 MB on
    // disk while this process holds only one copy.
    for (let i = 0; i < DORMANT_RUNS; i += 1) dormantRun(runs, `run-${i}`, text);
  });
  const started = performance.now();
  const reply = await client.call("runs.list", {}, 30_000);
  const ms = performance.now() - started;
  const count = (reply.data as { runs: unknown[] }).runs.length;
  tally.check("list ms", count === DORMANT_RUNS ? ms : NaN, "<", LIST_TARGET_MS);
  console.log(`runs.list of ${count} dormant runs with 1 MB journals in ${ms.toFixed(0)} ms (target under ${LIST_TARGET_MS})${verdict(ms < LIST_TARGET_MS && count === DORMANT_RUNS)}`);
  client.close();
  keeper.end(0);
  rmSync(root, { recursive: true, force: true });
}

frames();
bytewise();
await follow();
await list();
console.log(`load average ${loadavg().map((n) => n.toFixed(2)).join(" ")}`);
tally.done();
