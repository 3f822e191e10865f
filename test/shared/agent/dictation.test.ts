/*
 * Turns samples into WAV bytes, tests whether bytes are such a recording, and reduces a
 * transcriber's output to one line of words. wavOf and isDictationWav have to agree on the header,
 * so the rejected recordings are mostly wavOf's own bytes with one header field changed.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import {
  isDictationWav,
  LEAVE_MS,
  transcriptOf,
  WAV_MAX_BASE64,
  WAV_MAX_BYTES,
  wavOf,
} from "../../../src/shared/agent/dictation.ts";
import { WAV_BASE64 } from "../../../src/shared/ipc/requests-small-windows.ts";

test("a recording is a 44-byte header and the samples clamped, scaled and rounded", () => {
  const bytes = wavOf([0, 1, -1, 0.5, 2, -3]);
  assert.equal(bytes.length, 44 + 12);
  // Reads from the start of the underlying buffer, so the offsets are right only while wavOf
  // returns an array that begins there.
  const view = new DataView(bytes.buffer);
  const text = (at: number) => String.fromCharCode(...bytes.subarray(at, at + 4));
  assert.deepEqual([text(0), text(8), text(12), text(36)], ["RIFF", "WAVE", "fmt ", "data"]);
  // All fields are little-endian. The first size leaves out the 8 bytes before its end: 36
  // remaining header bytes plus 12 of samples.
  assert.deepEqual(
    [view.getUint32(4, true), view.getUint32(16, true), view.getUint16(20, true), view.getUint16(22, true)],
    [36 + 12, 16, 1, 1],
  );
  // 16,000 samples a second at 2 bytes each make 32,000 bytes a second.
  assert.deepEqual(
    [view.getUint32(24, true), view.getUint32(28, true), view.getUint16(32, true), view.getUint16(34, true), view.getUint32(40, true)],
    [16_000, 32_000, 2, 16, 12],
  );
  const samples = Array.from({ length: 6 }, (_, i) => view.getInt16(44 + 2 * i, true));
  // Full scale is not symmetric: 1 gives 32767 and -1 gives -32768. The inputs 2 and -3 land on
  // the same ends instead of wrapping round.
  assert.deepEqual(samples, [0, 32767, -32768, 16384, 32767, -32768]);
  assert.equal(wavOf([0, 1, -1, 0.5]).length, 52);
  assert.ok(isDictationWav(bytes));
});

test("the limits of a recording agree with the request's", () => {
  // 44 header bytes and 4,000,000 of samples, which is 125 seconds of sound.
  assert.equal(WAV_MAX_BYTES, 4_000_044);
  assert.equal(WAV_MAX_BASE64, WAV_BASE64.max);
  assert.equal(LEAVE_MS, 135_000);
});

test("only a recording as the window makes it passes the test", () => {
  const good = wavOf(new Array(100).fill(0.1));
  // slice copies the bytes, so each change starts from an intact recording.
  const changed = (at: number, set: (view: DataView) => void) => {
    const copy = good.slice();
    set(new DataView(copy.buffer));
    return copy;
  };
  const cases: [string, Uint8Array, boolean][] = [
    ["the window's own", good, true],
    ["the largest", new Uint8Array([...wavOf([]).subarray(0, 44), ...new Uint8Array(WAV_MAX_BYTES - 44)]), true],
    ["stereo", changed(22, (v) => v.setUint16(22, 2, true)), false],
    ["44.1 kHz", changed(24, (v) => v.setUint32(24, 44_100, true)), false],
    ["8 bits", changed(34, (v) => v.setUint16(34, 8, true)), false],
    ["not PCM", changed(20, (v) => v.setUint16(20, 3, true)), false],
    ["not RIFF", changed(0, (v) => v.setUint8(0, 0x52 + 1)), false],
    ["data elsewhere", changed(36, (v) => v.setUint8(36, 0x4c)), false],
    ["too short", good.subarray(0, 43), false],
    ["4,000,045 bytes", new Uint8Array([...good.subarray(0, 44), ...new Uint8Array(WAV_MAX_BYTES - 43)]), false],
  ];
  for (const [what, bytes, ok] of cases) assert.equal(isDictationWav(bytes), ok, what);
});

test("a transcript drops colours, time ranges and bracketed lines, and is one line", () => {
  // A line that is only bracketed remarks disappears, but brackets among spoken words stay. Time
  // ranges go with or without hours, and with a dot or a comma before the milliseconds.
  const cases: [string, string][] = [
    ["hello world\n", "hello world"],
    ["\x1b[32mgreen\x1b[0m words", "green words"],
    ["[00:00.000 --> 00:01.500]  Hello there.\n[00:01.500 --> 00:03.000] How are you?", "Hello there. How are you?"],
    ["[00:00:01.000 --> 00:00:02,000] long form", "long form"],
    ["[BLANK_AUDIO]\n(music) [applause]\nwords (with an aside)\n", "words (with an aside)"],
    ["  one  \r\n\r\n  two  ", "one two"],
    ["", ""],
  ];
  for (const [output, transcript] of cases) assert.equal(transcriptOf(output), transcript, JSON.stringify(output));
  assert.equal(transcriptOf("x".repeat(30_000)).length, 20_000);
});
