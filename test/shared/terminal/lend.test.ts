/*
 * Covers the rules for letting something other than the user type into a terminal. terminalAnswer
 * tells a terminal's automatic replies from typed input, writeRefusal limits the size and the pace
 * of writes, and TERMINAL_KEYS maps key names to the characters they send. Time is passed in as a
 * number, so the pace is tested without waiting.
 */
import { test, describe } from "node:test";
import assert from "node:assert/strict";
import { TERMINAL_KEYS, TERMINAL_WRITE_MAX, terminalAnswer, writeRefusal } from "../../../src/shared/terminal/lend.ts";

const ESC = "\x1b";

describe("terminalAnswer", () => {
  // The data has to consist of answers from start to end: one letter after a report, or an ESC
  // inside an OSC text, makes it false, and so does an empty text.
  const CASES: [string, string, boolean][] = [
    ["a cursor position report", `${ESC}[12;40R`, true],
    ["device attributes", `${ESC}[?1;2c`, true],
    ["secondary device attributes", `${ESC}[>0;276;0c`, true],
    ["a status report", `${ESC}[0n`, true],
    ["focus in and out", `${ESC}[I${ESC}[O`, true],
    ["a colour answer ended by BEL", `${ESC}]11;rgb:1e1e/1e1e/1e1e\x07`, true],
    ["a colour answer ended by ST", `${ESC}]10;rgb:ffff/ffff/ffff${ESC}\\`, true],
    ["a device-control string", `${ESC}P1$r0m${ESC}\\`, true],
    ["several answers together", `${ESC}[1;1R${ESC}[?62c${ESC}]11;rgb:0/0/0\x07`, true],
    ["a report followed by a letter", `${ESC}[1;1Ra`, false],
    ["a paste marker", `${ESC}[200~`, false],
    ["a single letter", "a", false],
    ["Return", "\r", false],
    ["an arrow key", `${ESC}[A`, false],
    ["an OSC answer holding ESC", `${ESC}]11;a${ESC}b\x07`, false],
    ["nothing", "", false],
  ];
  for (const [name, data, want] of CASES) test(`${name}: ${want}`, () => assert.equal(terminalAnswer(data), want));
});

describe("writeRefusal", () => {
  const now = 100_000;
  test("4096 characters are let through; 4097 are refused", () => {
    assert.equal(writeRefusal([], now, TERMINAL_WRITE_MAX), null);
    assert.equal(writeRefusal([], now, 4097), "4096 characters is the most one write may type: split it.");
  });

  test("the 20th write in ten seconds goes, the 21st is refused, and 10 s after the first of them one goes again", () => {
    // 19 writes from 9 s to 7.2 s before now, so they lie within the ten seconds and the write
    // asked about is the 20th.
    const writes = Array.from({ length: 19 }, (_, i) => now - 9_000 + i * 100);
    assert.equal(writeRefusal(writes, now, 1), null);
    const twenty = [...writes, now];
    assert.equal(writeRefusal(twenty, now, 1), "20 writes in ten seconds is the most: wait for the output (terminal_wait) and go on.");
    // The first write is then exactly 10 s old and no longer counts, which leaves 19; one
    // millisecond earlier it still does.
    assert.equal(writeRefusal(twenty, twenty[0] + 10_000, 1), null);
    assert.notEqual(writeRefusal(twenty, twenty[0] + 9_999, 1), null);
  });

  test("the size is told before the count", () => {
    // Both limits are broken at once here.
    assert.match(writeRefusal(Array(20).fill(now), now, 5000)!, /^4096 characters/);
  });
});

test("the keys an agent may press", () => {
  assert.deepEqual(Object.keys(TERMINAL_KEYS), ["Enter", "Tab", "Escape", "Backspace", "Up", "Down", "Right", "Left", "C-c", "C-d", "C-z", "C-l"]);
  // Character codes show what a printed control character would hide. Ctrl with a letter is the
  // letter's place in the alphabet, so C-c is 3 and C-z is 26; an arrow is ESC, "[" and a letter
  // from A to D.
  assert.deepEqual(
    Object.values(TERMINAL_KEYS).map((bytes) => [...bytes].map((c) => c.charCodeAt(0))),
    [[13], [9], [27], [127], [27, 91, 65], [27, 91, 66], [27, 91, 67], [27, 91, 68], [3], [4], [26], [12]],
  );
});
