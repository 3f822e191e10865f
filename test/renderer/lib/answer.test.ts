// Picking a menu choice: its number, or arrows from the highlighted choice and Return 120 ms later.
import { afterEach, beforeEach, mock, test } from "node:test";
import assert from "node:assert/strict";
import { CONFIRM_AFTER_MS, pressChoice } from "../../../src/renderer/lib/answer.ts";
import type { Reading } from "../../../src/shared/terminal/excerpt.ts";

/**
 * With a key on each choice the number alone decides, so neither the highlighted row nor the wait
 * comes into it.
 */
const NUMBERED: Reading = {
  text: "Do you want to proceed?",
  choices: [{ label: "1. Yes", key: "1" }, { label: "2. Yes, and don't ask again", key: "2" }, { label: "3. No", key: "3" }],
  selected: 0,
};
/**
 * Choices without a key can only be reached by arrows, counted from selected; -1 stands for no
 * highlight.
 */
const plain = (selected: number): Reading => ({
  text: "Pick one",
  choices: [{ label: "Apple", key: null }, { label: "Pear", key: null }, { label: "Plum", key: null }, { label: "Fig", key: null }],
  selected,
});

// Each test gets a fresh mock clock, so a Return still pending in one cannot be written in the
// next.
beforeEach(() => mock.timers.enable({ apis: ["setTimeout"] }));
afterEach(() => mock.timers.reset());

/**
 * at0 is what is written at once, later the whole list after the wait. The arrows are index minus
 * selected: 2 - 0 gives two downs, 1 - 3 gives two ups. A selected of -1 counts as 0, so index 1
 * needs one down, not two.
 */
const CASES: { name: string; reading: Reading; index: number; at0: string[]; later: string[] }[] = [
  { name: "a numbered choice types its number alone", reading: NUMBERED, index: 1, at0: ["2"], later: ["2"] },
  { name: "an unknown index does nothing", reading: NUMBERED, index: 3, at0: [], later: [] },
  { name: "a negative index does nothing", reading: plain(0), index: -1, at0: [], later: [] },
  { name: "two places below: two downs in one write, Return after the wait", reading: plain(0), index: 2, at0: ["\x1b[B\x1b[B"], later: ["\x1b[B\x1b[B", "\r"] },
  { name: "two places above: two ups", reading: plain(3), index: 1, at0: ["\x1b[A\x1b[A"], later: ["\x1b[A\x1b[A", "\r"] },
  { name: "nothing highlighted counts from the first", reading: plain(-1), index: 1, at0: ["\x1b[B"], later: ["\x1b[B", "\r"] },
];

for (const c of CASES) {
  test(`press a choice: ${c.name}`, () => {
    const written: string[] = [];
    pressChoice(c.reading, c.index, (data) => void written.push(data));
    assert.deepEqual(written, c.at0);
    mock.timers.tick(CONFIRM_AFTER_MS - 1);
    assert.deepEqual(written, c.at0, "no Return before 120 ms");
    mock.timers.tick(1);
    assert.deepEqual(written, c.later);
  });
}

test("press a choice: the highlighted one is confirmed on the next turn, with no arrow", () => {
  const written: string[] = [];
  pressChoice(plain(2), 2, (data) => void written.push(data));
  assert.deepEqual(written, []);
  // No arrow needs time to take effect, so the delay is zero, yet the Return still goes through a
  // timer and not straight out of the call.
  mock.timers.tick(0);
  assert.deepEqual(written, ["\r"]);
});
